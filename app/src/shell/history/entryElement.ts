/**
 * One row of the Revisions list: its data attributes (which the list's delegated handlers read), the title
 * line, the message, the meta line, the actions menu and, for a shared revision, the hidden previews area.
 */

import { isPlainObject } from '../../common/plainData.ts';
import { HISTORY_ENTRY_MENU } from '../events/delegatedLists.ts';
import { revisionDateParts } from '../projectHistoryNumbering.ts';
import { relativeTimeLabel } from '../recentProjects/relativeTime.ts';
import { sourceAwareHistoryDisplay } from './display.ts';
import { historyIcon } from './icons.ts';

/**
 * `cloud` changes more than the look of a row: it swaps the menu, shows the author instead of the
 * size and adds the previews area. If `automatic` is set as well, the kind attribute and the menu
 * follow `cloud`, while the title and badge follow `automatic`.
 */
export interface HistoryEntryOptions {
  readonly automatic?: boolean;
  readonly cloud?: boolean;
  /**
   * Read only together with `cloud`; the menu of a local entry offers Restore whatever this says.
   */
  readonly canRestore?: boolean;
  readonly cloudProjectId?: string;
  /** The time relative labels are counted from; now when not given. */
  readonly now?: number;
}

/**
 * `action` ends up in `data-history-action`, and `icon` must be a name `historyIcon` knows, or the
 * button gets an empty drawing.
 */
interface MenuItem {
  readonly caption: string;
  readonly action: string;
  readonly icon: string;
  readonly danger?: boolean;
}

/**
 * The order here is the order of the boxes in a row, and each name is also the value of
 * `data-milestone-preview-kind`.
 */
export const PREVIEW_KINDS = Object.freeze(['schematic', 'harness'] as const);

/**
 * Numbers are kept, so a version of 3 becomes "3", and a missing value becomes an empty attribute
 * instead of the word "undefined".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Content goes in through `textContent`, so markup inside a message or an author's name is shown
 * as plain characters and never parsed.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  documentValue: Document,
  tag: K,
  className?: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const made = documentValue.createElement(tag);
  if (className) made.className = className;
  if (content !== undefined) made.textContent = content;
  return made;
}

/**
 * `cloud` is tested first, so a shared revision gets neither Export nor Delete, even when
 * `automatic` is set too.
 */
function menuItems(options: HistoryEntryOptions): readonly MenuItem[] {
  if (options.cloud) {
    const items: MenuItem[] = [{ caption: 'View revision', action: 'view-cloud', icon: 'preview' }];
    if (options.canRestore)
      items.push({ caption: 'Restore as new head', action: 'restore-cloud', icon: 'restore' });
    return items;
  }
  return [
    { caption: 'Preview', action: 'preview', icon: 'preview' },
    { caption: 'Restore', action: 'restore', icon: 'restore' },
    { caption: 'Export', action: 'export', icon: 'export' },
    { caption: options.automatic ? 'Discard' : 'Delete', action: 'delete', icon: 'delete', danger: true },
  ];
}

// One formatter for every row: `toLocaleString` would build a new one for each, which a long history feels.
const FULL_TIME = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * An unreadable date is returned as written, because `Intl.DateTimeFormat` throws a RangeError
 * when given NaN.
 */
function fullTime(value: string): string {
  const time = Date.parse(value);
  return Number.isFinite(time) ? FULL_TIME.format(time) : value;
}

/**
 * Whole kilobytes, never less than one: 1536 bytes is 1.5 and rounds to "2 KB", while 0, 200 or a
 * missing size all give "1 KB".
 */
function sizeLabel(byteLength: unknown): string {
  const bytes = typeof byteLength === 'number' && Number.isFinite(byteLength) ? byteLength : 0;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Returns a detached row with no listeners of its own. The caller inserts it, and everything a
 * handler needs later has to be in the attributes set here.
 */
export function historyEntryElement(
  entry: unknown,
  options: HistoryEntryOptions,
  documentValue: Document,
): HTMLElement {
  // Anything but a plain object is treated as an empty record, so a damaged entry still yields a
  // row, with an empty id.
  const record = isPlainObject(entry) ? entry : {};
  const automatic = options.automatic === true;
  const cloud = options.cloud === true;
  const display = sourceAwareHistoryDisplay(record, automatic);
  const row = element(documentValue, 'article', 'vesk-history-entry');
  row.setAttribute('data-history-id', text(record.id));
  row.setAttribute('data-history-kind', cloud ? 'cloud' : automatic ? 'automatic' : 'revision');
  row.setAttribute('data-history-source', text(record.source));
  row.setAttribute('data-history-version', text(record.version));
  // The displayed wording is stored, not the raw field: a restored revision without a message
  // carries "Restored shared revision." here.
  row.setAttribute('data-history-message', display.message);
  row.setAttribute('data-history-label', display.label);

  const body = element(documentValue, 'div', 'vesk-history-entry-body');
  const titleLine = element(documentValue, 'div', 'vesk-history-entry-title');
  const when = revisionDateParts(record.createdAt);
  if (automatic) {
    const title = element(documentValue, 'strong', undefined, display.title);
    title.title = display.title;
    titleLine.appendChild(title);
  } else {
    const badge = element(documentValue, 'span', 'vesk-history-badge', display.badge);
    badge.title = display.badge;
    badge.setAttribute('aria-label', display.badge);
    titleLine.appendChild(badge);
    // Numbered revisions have an empty title, so the date stands in for the name. The separate
    // date below is added only when there is a title, which keeps the date from appearing twice.
    titleLine.appendChild(
      element(documentValue, 'span', 'vesk-history-entry-name', display.title || when.date),
    );
    if (display.title) titleLine.appendChild(element(documentValue, 'span', 'vesk-history-date', when.date));
  }
  if (when.time) titleLine.appendChild(element(documentValue, 'span', 'vesk-history-time', when.time));
  body.appendChild(titleLine);

  // A numbered revision has no icon and skips this badge. The drawing itself is hidden from
  // assistive technology, so the wrapper carries the image role and the label.
  if (automatic || display.icon) {
    const kind = element(documentValue, 'span', 'vesk-history-kind-badge');
    kind.setAttribute('role', 'img');
    kind.setAttribute('aria-label', display.badge);
    kind.title = display.badge;
    kind.appendChild(historyIcon(display.icon || 'recovery', documentValue));
    body.appendChild(kind);
  }
  if (display.message) {
    const message = element(documentValue, 'p', 'vesk-history-message', display.message);
    message.title = display.message;
    body.appendChild(message);
  }
  const meta = element(documentValue, 'p', 'vesk-history-meta');
  const createdAt = text(record.createdAt);
  // Passing one `now` for a whole list makes its labels count from the same moment; the exact time
  // is kept in the tooltip.
  const relative = element(documentValue, 'span', undefined, relativeTimeLabel(createdAt, options.now));
  relative.title = fullTime(createdAt);
  meta.appendChild(relative);
  const author = text(record.authorDisplayName);
  // A shared entry without an author gets no second part here, whereas a local entry always shows
  // a size.
  if (cloud) {
    if (author) meta.appendChild(element(documentValue, 'span', undefined, `by ${author}`));
  } else meta.appendChild(element(documentValue, 'span', undefined, sizeLabel(record.byteLength)));
  body.appendChild(meta);
  row.appendChild(body);

  // Only shared rows expand, so only they can take the keyboard focus and announce an expanded
  // state.
  if (cloud) {
    row.tabIndex = 0;
    row.setAttribute('aria-expanded', 'false');
    row.setAttribute('data-cloud-project-id', text(options.cloudProjectId));
    row.setAttribute('data-history-content-hash', text(record.contentHash));
    // A newly built row starts as `idle` at generation 0, whatever an earlier row for the same
    // entry had reached.
    row.setAttribute('data-milestone-preview-state', 'idle');
    row.setAttribute('data-milestone-preview-generation', '0');
    const previews = element(documentValue, 'div', 'vesk-history-previews is-loading');
    previews.setAttribute('data-milestone-previews', '');
    previews.setAttribute('aria-hidden', 'true');
    previews.hidden = true;
    for (const kind of PREVIEW_KINDS) {
      const box = element(documentValue, 'figure', 'vesk-history-preview');
      box.setAttribute('data-milestone-preview-kind', kind);
      // The image has no `src` yet, so building a long list loads nothing.
      const image = element(documentValue, 'img');
      image.alt = '';
      image.draggable = false;
      image.decoding = 'async';
      box.appendChild(image);
      previews.appendChild(box);
    }
    row.appendChild(previews);
  }

  // `menus.ts` finds the menu through this shared class, its button through
  // `data-history-menu-toggle` and the popup through `role="menu"`; changing one here breaks
  // opening and closing.
  const menu = element(documentValue, 'div', HISTORY_ENTRY_MENU);
  const toggle = element(documentValue, 'button', 'vesk-history-menu-toggle');
  // A button without a type submits the form around it, hence the explicit type here and on the
  // items.
  toggle.type = 'button';
  toggle.setAttribute('data-history-menu-toggle', '');
  toggle.setAttribute('aria-haspopup', 'menu');
  toggle.setAttribute('aria-expanded', 'false');
  // The button shows only a hidden drawing, so this label is its whole name, for example "Actions
  // for Revision 3".
  toggle.setAttribute('aria-label', `Actions for ${display.label}`);
  toggle.appendChild(historyIcon('more', documentValue));
  const popup = element(documentValue, 'div', 'vesk-history-menu-popup');
  popup.setAttribute('role', 'menu');
  popup.hidden = true;
  for (const item of menuItems(options)) {
    const button = element(documentValue, 'button', item.danger ? 'is-danger' : undefined);
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    button.setAttribute('data-history-action', item.action);
    button.appendChild(historyIcon(item.icon, documentValue));
    button.appendChild(element(documentValue, 'span', undefined, item.caption));
    popup.appendChild(button);
  }
  menu.append(toggle, popup);
  row.appendChild(menu);
  return row;
}
