/**
 * The rules behind the "Read only links" section that need no page: which links are listed, how their
 * expiry reads, when the list must be drawn again, how a revision is offered in the version choice, and the
 * expiry a creation asks for. Plain values in, plain values out.
 */

import { nextSharedRevisionNumber } from '../../history/display.ts';
import { numberedRevisionEntries, revisionNumberCandidate } from '../../projectHistoryNumbering.ts';

type Rec = Readonly<Record<string, unknown>>;

export const DAY_MS = 86_400_000;
/** The longest delay a page timer keeps; a later expiry is checked again when this one ends. */
export const LONGEST_TIMER_MS = 2_147_483_647;
/** A redraw waits this much past the expiry, so the expired link is certainly in the past by then. */
export const EXPIRY_REDRAW_MARGIN_MS = 10;
export const COPIED_MARK_MS = 5_000;

export const CURRENT_VERSION = 'current';
export const CURRENT_VERSION_LABEL = 'Current project';
export const SNAPSHOT_OPTION_LABEL = 'Read-only link snapshot';
export const SNAPSHOT_NAME = 'Revision';
export const LINK_LABEL = 'Technician view';
export const NO_LINKS = 'No technician links.';
export const PUBLISHED_SNAPSHOT = 'Published snapshot';
export const COPY_LABEL = 'Copy link';
export const COPIED_LABEL = 'Link copied';
export const REFRESHING_LABEL = 'Refreshing technician link';
export const REFRESHING_TITLE = 'Refreshing link';
export const DELETE_LABEL = 'Delete technician link';
export const DELETE_TITLE = 'Delete link';
export const CREATE_LABEL = 'Create link';
export const CREATING_LABEL = 'Creating…';
export const DELETE_QUESTION = 'Delete this technician link now? Anyone using it will lose access.';
export const COPY_PROMPT = 'Copy this technician link:';
/**
 * A link's address is known only to the page that obtained its token; any other copy issues a new token,
 * and the address technicians already hold stops working. The page says so before and after.
 */
export const REISSUE_QUESTION = Object.freeze({
  title: 'Issue a new address for this technician link?',
  message:
    'This window does not know the address that was sent earlier. Copying issues a new address, and the earlier address stops working for everyone who has it.',
  confirmLabel: 'Copy new address',
  tone: 'warning' as const,
});
export const REISSUED_MESSAGE =
  'New link copied. The earlier address of this link no longer works; send technicians the new one.';
export const LOAD_FAILED = 'Read-only links could not be loaded. Retry to check the existing links.';
export const RETRY_LABEL = 'Retry';
export const RETRY_LOADING_LABEL = 'Loading…';
export const SNAPSHOT_FAILED = 'The project snapshot could not be created.';
export const CREATE_FAILED = 'The technician link could not be created.';
export const CHANGE_FAILED = 'The technician link could not be changed.';

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether a link carries no expiry at all (as against one that does not parse). */
export function hasNoExpiry(expiresAt: unknown): boolean {
  return expiresAt === undefined || expiresAt === null || expiresAt === '';
}

function expiryTime(expiresAt: unknown): number {
  return typeof expiresAt === 'string' ? Date.parse(expiresAt) : Number.NaN;
}

/**
 * The expiry a creation asks for: that many whole or part days from now as an ISO time, or null (never)
 * when the value is not a number above 0.
 */
export function technicianLinkExpiry(days: unknown, now: number): string | null {
  const count =
    typeof days === 'number' ? days : typeof days === 'string' && days.trim() ? Number(days) : NaN;
  if (!Number.isFinite(count) || count <= 0) return null;
  const time = now + count * DAY_MS;
  const date = new Date(time);
  return Number.isFinite(date.getTime()) ? date.toISOString() : null;
}

/**
 * "does not expire" without an expiry; "" when it does not parse or is not in the future; else "expires in
 * <n> day(s)", n being the days left rounded up.
 */
export function technicianLinkExpiryLabel(expiresAt: unknown, now: number): string {
  if (hasNoExpiry(expiresAt)) return 'does not expire';
  const time = expiryTime(expiresAt);
  if (!Number.isFinite(time) || time <= now) return '';
  const days = Math.max(1, Math.ceil((time - now) / DAY_MS));
  return `expires in ${days} day${days === 1 ? '' : 's'}`;
}

/** The links a row is drawn for: active ones without an expiry or expiring after now, in the given order. */
export function listedTechnicianLinks(links: unknown, now: number): readonly Rec[] {
  if (!Array.isArray(links)) return [];
  return links.filter((link): link is Rec => {
    if (!isRecord(link) || text(link.id) === '') return false;
    if (text(link.status).trim().toLowerCase() !== 'active') return false;
    return hasNoExpiry(link.expiresAt) || expiryTime(link.expiresAt) > now;
  });
}

/** How long until the list must be drawn again for the earliest expiry, or null when none will expire. */
export function nextExpiryDelay(links: readonly Rec[], now: number): number | null {
  let earliest = Number.POSITIVE_INFINITY;
  for (const link of links) {
    const time = expiryTime(link.expiresAt);
    if (Number.isFinite(time) && time < earliest) earliest = time;
  }
  if (!Number.isFinite(earliest)) return null;
  return Math.min(Math.max(0, earliest - now) + EXPIRY_REDRAW_MARGIN_MS, LONGEST_TIMER_MS);
}

/** A row's meta line: the revision, its version, and the expiry when there is one to say. */
export function technicianLinkMeta(link: Rec, now: number): string {
  const name = text(link.revisionName).trim() || PUBLISHED_SNAPSHOT;
  const versionValue = link.revisionVersion;
  const version =
    typeof versionValue === 'number' && Number.isFinite(versionValue)
      ? String(versionValue)
      : text(versionValue).trim();
  const expiry = technicianLinkExpiryLabel(link.expiresAt, now);
  return `${name}${version ? ` ${version}` : ''}${expiry ? ` · ${expiry}` : ''}`;
}

/** How a revision is offered in the version choice. */
export function revisionOptionLabel(revision: unknown): string {
  const number = revisionNumberCandidate(revision);
  if (number > 0) return `Revision ${number}`;
  const name = isRecord(revision) ? text(revision.name).trim() : '';
  return name || 'Revision';
}

/**
 * The revisions that can be offered, newest first: the numbered revisions only, each under the number the
 * Revisions dialog gives it, so that no two read alike. A restore repeats a revision's content and the state
 * kept before it is a safety copy; neither is a version anyone chose to publish.
 */
export function revisionChoices(
  revisions: unknown,
): readonly { readonly value: string; readonly label: string }[] {
  const choices: { value: string; label: string }[] = [];
  for (const revision of numberedRevisionEntries(revisions)) {
    const id = text(revision.id);
    if (id && revision.revisionNumber !== null)
      choices.push({ value: id, label: revisionOptionLabel(revision) });
  }
  return choices;
}

/** The number the next revision takes, as the service gives it and Revisions then shows it. */
export function nextRevisionNumberOf(revisions: unknown): number {
  return nextSharedRevisionNumber(revisions);
}

/** The number the service says it gave the new revision, else the one it was expected to give. */
export function savedRevisionNumber(made: unknown, expected: number): number {
  const number = isRecord(made) ? made.revisionNumber : undefined;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : expected;
}

/** What a "Current project" link says it saved: the new revision, by the number it now carries. */
export function snapshotRevisionMessage(number: number): string {
  return `Link created. The current project was saved as Revision ${number} for it, which Revisions now lists.`;
}
