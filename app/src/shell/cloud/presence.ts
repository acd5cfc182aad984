/**
 * The people of a shared project as the editor's toolbar shows them: one chip per person (a person working
 * in two windows is one chip), at most five, then a count of the rest. Every session's selection still goes
 * to the editor, which marks it in that person's colour.
 */

import { escapeHtml } from '../operations/markup.ts';
import { projectAuthorInitials } from '../operations/projectAuthor.ts';

/** Participants beyond this many are dropped before anything is shown. */
export const PRESENCE_PARTICIPANT_LIMIT = 24;
/** Chips shown before the "+n" count. */
export const PRESENCE_CHIP_LIMIT = 5;
export const PRESENCE_PALETTE = Object.freeze([
  '#2f87ff',
  '#a855f7',
  '#f97316',
  '#22c55e',
  '#ef4444',
  '#06b6d4',
  '#eab308',
]);
export const NOBODY_PRESENT_LABEL = 'Nobody else is currently working in this shared project';

type Rec = Readonly<Record<string, unknown>>;

export interface PresenceParticipant extends Rec {
  readonly sessionId: string;
  readonly colour: string;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** A stable colour per uid or session id; the empty text counts as "collaborator". */
export function veskPresenceColour(value: unknown): string {
  const text = textOr(value, 'collaborator');
  let hash = 0;
  for (let index = 0; index < text.length; index += 1)
    hash = (Math.imul(hash, 31) + text.charCodeAt(index)) >>> 0;
  return PRESENCE_PALETTE[hash % PRESENCE_PALETTE.length] as string;
}

/** The normalised address when it is an https address; empty otherwise. */
export function safeCloudAvatarUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The participants kept from a notice, with their colours, and the local session. */
export function presenceParticipants(notice: unknown): {
  readonly localSessionId: string | null;
  readonly participants: readonly PresenceParticipant[];
} {
  const record = isRecord(notice) ? notice : {};
  const localSessionId = typeof record.localSessionId === 'string' ? record.localSessionId : null;
  const listed = Array.isArray(record.participants) ? record.participants : [];
  const participants: PresenceParticipant[] = [];
  for (const entry of listed) {
    if (participants.length >= PRESENCE_PARTICIPANT_LIMIT) break;
    if (!isRecord(entry) || typeof entry.sessionId !== 'string') continue;
    const colour = veskPresenceColour(textOr(entry.uid, entry.sessionId));
    participants.push(Object.freeze({ ...entry, sessionId: entry.sessionId, colour }));
  }
  return { localSessionId, participants };
}

function personKey(participant: PresenceParticipant): string {
  return typeof participant.uid === 'string' && participant.uid !== ''
    ? `user:${participant.uid}`
    : `session:${participant.sessionId}`;
}

const nameOf = (participant: Rec): string => textOr(participant.displayName, 'Collaborator');

/**
 * Whether the entry is the window's own. The endpoint hands out session slots ("s0", "s1") per member, so
 * another member's entry may carry the window's session id: when the signed-in user is known, the entry must
 * be that user's too.
 */
export function isOwnPresence(
  participant: PresenceParticipant,
  localSessionId: string | null,
  localUid: string | null = null,
): boolean {
  if (localSessionId === null || participant.sessionId !== localSessionId) return false;
  return localUid === null || typeof participant.uid !== 'string' || participant.uid === localUid;
}

/** One entry per person, the local session first, then by name. */
export function presencePeople(
  participants: readonly PresenceParticipant[],
  localSessionId: string | null,
  localUid: string | null = null,
): PresenceParticipant[] {
  const ordered = [...participants].sort((a, b) => {
    const aLocal = isOwnPresence(a, localSessionId, localUid);
    const bLocal = isOwnPresence(b, localSessionId, localUid);
    if (aLocal !== bLocal) return aLocal ? -1 : 1;
    return textOr(a.displayName, '').localeCompare(textOr(b.displayName, ''));
  });
  const seen = new Set<string>();
  return ordered.filter((participant) => {
    const key = personKey(participant);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function chipLabel(participant: PresenceParticipant, local: boolean): string {
  const where = participant.idle === true ? 'Idle' : textOr(participant.activeView, 'project');
  return `${nameOf(participant)}${local ? ' (you)' : ''} · ${where}`;
}

function chipMarkup(participant: PresenceParticipant, local: boolean): string {
  const classes = ['zaroza-vozidev-presence-chip'];
  if (local) classes.push('is-local');
  if (participant.idle === true) classes.push('is-idle');
  const label = escapeHtml(chipLabel(participant, local));
  const photo = safeCloudAvatarUrl(participant.photoUrl);
  const initials = escapeHtml(projectAuthorInitials(nameOf(participant)));
  const content = photo
    ? `<img src="${escapeHtml(photo)}" alt="" referrerpolicy="no-referrer" data-initials="${initials}">`
    : initials;
  return (
    `<span class="${classes.join(' ')}" style="--wm-presence-colour: ${escapeHtml(participant.colour)}" ` +
    `role="img" title="${label}" aria-label="${label}">${content}</span>`
  );
}

/** A photo that fails to load gives way to the initials. */
function fallBackToInitials(image: HTMLImageElement): void {
  const chip = image.parentElement;
  const initials = image.getAttribute('data-initials') ?? '';
  image.remove();
  if (chip) chip.textContent = initials;
}

/** Replaces the toolbar's presence element's content; the element is hidden while nobody is there. */
export function renderPresenceChips(
  element: HTMLElement,
  people: readonly PresenceParticipant[],
  localSessionId: string | null,
  localUid: string | null = null,
): void {
  const shown = people.slice(0, PRESENCE_CHIP_LIMIT);
  let markup = shown
    .map((person) => chipMarkup(person, isOwnPresence(person, localSessionId, localUid)))
    .join('');
  const more = people.length - shown.length;
  if (more > 0) {
    const title = escapeHtml(`${more} more people`);
    markup += `<span class="zaroza-vozidev-presence-more" title="${title}" aria-label="${title}">+${more}</span>`;
  }
  element.innerHTML = markup;
  for (const image of element.querySelectorAll('img'))
    image.addEventListener('error', () => fallBackToInitials(image), { once: true });
  element.setAttribute(
    'aria-label',
    people.length > 0 ? `Currently working: ${people.map(nameOf).join(', ')}` : NOBODY_PRESENT_LABEL,
  );
  element.hidden = people.length === 0;
}
