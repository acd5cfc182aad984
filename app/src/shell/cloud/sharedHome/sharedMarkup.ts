/**
 * The markup of "Shared with me": invitation rows, project cards, the three empty states and the button that
 * shows removed projects again. Every text from the service is escaped and every attribute value stands in
 * double quotes, so a project's name, an inviter's name or a photo address is only ever text.
 */

import { formatDay } from '../../dates.ts';
import { escapeHtml } from '../../operations/markup.ts';
import { projectAuthorInitials } from '../../operations/projectAuthor.ts';
import { cloudRoleLabel } from '../../operations/projectSharingShell.ts';
import { projectPreviewMarkup } from '../../recentProjects/previewMarkup.ts';
import { relativeTimeLabel } from '../../recentProjects/relativeTime.ts';
import { safeCloudAvatarUrl } from '../presence.ts';
import { isDeletedForOwner, type Rec, sharedProjectName, text } from './listRules.ts';

/**
 * Goes into the card's markup without escaping, as do the other fixed texts here, so it must stay
 * free of characters that HTML reads as markup.
 */
export const DELETED_STATUS = 'Deleted — restore within 30 days';
/**
 * Stands in when the inviter's name is empty after trimming; the avatar's initials are then taken
 * from this text too.
 */
export const DEFAULT_INVITER = 'Project owner';
/**
 * Placed unescaped inside a double-quoted title attribute, so a double quote in this text would
 * end the attribute early.
 */
export const REMOVE_TITLE = 'Remove from this list';
export const SHOW_REMOVED_LABEL = 'Show removed projects';
/**
 * Object.freeze is shallow, so each state is frozen as well as the table. The allHidden text says
 * "below", which holds only while the button from showRemovedMarkup is drawn under it.
 */
export const EMPTY_STATES = Object.freeze({
  noMatch: Object.freeze({ title: 'No matching projects', detail: 'Try a different project name.' }),
  allHidden: Object.freeze({
    title: 'No projects to show',
    detail: 'Your shared projects have been removed from this list. You can show them again below.',
  }),
  none: Object.freeze({
    title: 'No shared projects yet',
    detail: 'Projects shared with your verified email address will appear here automatically.',
  }),
});
/**
 * Taken from the table's keys, so a state added there is accepted by emptyStateMarkup without a
 * second list to keep in step.
 */
export type EmptyStateKind = keyof typeof EMPTY_STATES;

/**
 * The locale is read only for an invitation's expiry day and now only for a card's "Updated" line;
 * either one left out is passed on as undefined.
 */
export interface CardOptions {
  readonly locale?: string;
  readonly now?: number;
}

/**
 * The initials are drawn in every case and the photo is added after them only when
 * safeCloudAvatarUrl returns an address, so a refused photo still leaves something to see. The
 * whole avatar is hidden from screen readers.
 */
function avatar(name: string, photoUrl: unknown): string {
  const photo = safeCloudAvatarUrl(photoUrl);
  const image = photo
    ? `<img class="vesk-cloud-avatar-photo" src="${escapeHtml(photo)}" alt="" referrerpolicy="no-referrer" draggable="false" data-cloud-avatar-photo>`
    : '';
  return `<span class="vesk-cloud-avatar" aria-hidden="true"><span>${escapeHtml(projectAuthorInitials(name))}</span>${image}</span>`;
}

/** An invitation waiting for the user, with its Accept and Decline buttons. */
export function invitationRowMarkup(invitation: Rec, options: CardOptions = {}): string {
  const inviter = text(invitation.inviterDisplayName).trim() || DEFAULT_INVITER;
  // Date.parse gives NaN for a time it cannot read; the finite check below then leaves the expiry
  // out, and the row shows two facts instead of three.
  const expires = Date.parse(text(invitation.expiresAt));
  // Each fact is escaped as it enters the list, because the list is later joined straight into the
  // markup.
  const facts = [`From ${escapeHtml(inviter)}`, escapeHtml(cloudRoleLabel(invitation.role))];
  if (Number.isFinite(expires))
    facts.push(`Expires ${escapeHtml(formatDay(new Date(expires), options.locale))}`);
  // Both buttons carry the same two ids, so either one alone identifies the invitation and its
  // project. The space that ends the first part keeps the attributes apart.
  const ids =
    `data-invitation-id="${escapeHtml(text(invitation.invitationId))}" ` +
    `data-cloud-project-id="${escapeHtml(text(invitation.cloudProjectId))}"`;
  return (
    '<div class="vesk-shared-project-row vesk-shared-invitation-row">' +
    avatar(inviter, invitation.inviterPhotoUrl) +
    `<div class="vesk-shared-invitation-details"><strong class="vesk-recent-name">${escapeHtml(sharedProjectName(invitation))}</strong>` +
    `<span class="vesk-shared-invitation-facts">${facts.join(' · ')}</span></div>` +
    '<div class="vesk-shared-invitation-actions">' +
    `<button type="button" class="vesk-shared-invitation-accept" data-cloud-invitation-accept ${ids}>Accept</button>` +
    `<button type="button" class="vesk-shared-invitation-decline" data-cloud-invitation-decline ${ids}>Decline</button>` +
    '</div></div>'
  );
}

/** One shared project: an openable card, or for its owner a deleted one with Restore. */
export function projectCardMarkup(project: Rec, options: CardOptions = {}): string {
  // The id and the name are escaped once here and reused in several places below; escaping them
  // again would show entities as text.
  const id = escapeHtml(text(project.id));
  const name = escapeHtml(sharedProjectName(project));
  const deleted = isDeletedForOwner(project);
  // Has its own fallback, so a project without a display name reads "Remove project from this
  // list".
  const removeName = escapeHtml(text(project.displayName).trim() || 'project');
  const updated = text(project.updatedAt);
  // The parse only tests that the time is readable; relativeTimeLabel receives the original text.
  // An unreadable time drops the whole line.
  const updatedLine = Number.isFinite(Date.parse(updated))
    ? `<span class="vesk-shared-home-updated">Updated ${escapeHtml(relativeTimeLabel(updated, options.now))}</span>`
    : '';
  // A deleted project gets the fixed status and a Restore button. Any other shows its own status,
  // or "active" when that is empty, and a status line that starts hidden.
  const opening = deleted
    ? `<span class="vesk-shared-home-status">${DELETED_STATUS}</span>` +
      `<button type="button" class="vesk-shared-home-restore" data-cloud-project-restore="${id}">Restore</button>`
    : `<span class="vesk-shared-home-status">${escapeHtml(text(project.status) || 'active')}</span>` +
      '<span class="vesk-shared-home-open-status" role="status" hidden></span>';
  // Attributes that make the card act as a button; tabindex is needed because a div takes no
  // keyboard focus by itself. A deleted card gets none of them, so it carries no open marker. The
  // leading space matters, since the text follows directly after a closing quote.
  const opener = deleted
    ? ''
    : ` role="button" tabindex="0" aria-label="Open ${name}" data-cloud-project-open="${id}" ` +
      `data-cloud-project-role="${escapeHtml(text(project.role))}"`;
  return (
    `<div class="vesk-recent-row vesk-shared-home-card${deleted ? ' is-deleted' : ''}" data-cloud-project-id="${id}"${opener}>` +
    projectPreviewMarkup(project) +
    `<div class="vesk-recent-details"><strong class="vesk-recent-name">${name}</strong>` +
    `<span class="vesk-shared-home-role">${escapeHtml(cloudRoleLabel(project.role))}</span>` +
    updatedLine +
    opening +
    '</div>' +
    `<button type="button" class="vesk-recent-remove" data-cloud-project-remove="${id}" ` +
    `aria-label="Remove ${removeName} from this list" title="${REMOVE_TITLE}"><span aria-hidden="true">×</span></button>` +
    '</div>'
  );
}

export function emptyStateMarkup(kind: EmptyStateKind): string {
  const state = EMPTY_STATES[kind];
  return `<div class="vesk-recent-empty"><strong>${state.title}</strong><span>${state.detail}</span></div>`;
}

export function showRemovedMarkup(): string {
  return `<button type="button" class="vesk-shared-show-removed" data-cloud-project-show-removed>${SHOW_REMOVED_LABEL}</button>`;
}

/**
 * Unlike the fixed texts above, the message comes from the caller and is therefore escaped. The
 * status role lets screen readers announce it.
 */
export function loadingMarkup(message: string): string {
  return (
    '<div class="vesk-recent-empty vesk-shared-loading" role="status">' +
    `<span class="vesk-spinner" aria-hidden="true"></span><span>${escapeHtml(message)}</span></div>`
  );
}
