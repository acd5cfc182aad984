/**
 * The details panel beside the table: the anchor record's overview, its author and facts, and its actions in
 * a fixed order, each offered only when its condition holds; in a selection mode, the mode's choices instead.
 * Texts go in as text nodes only: records and their provenance may come from other users.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { PartsLibraryDialogRecord, PartsLibraryDialogSelection } from './normalise.ts';
import {
  allows,
  canInspect,
  capability,
  inProject,
  isLibraryOf,
  isProjectRecord,
  permission,
  type RecordRulesState,
  verbAction,
} from './recordRules.ts';
import type { PartIconsPort } from './rows.ts';

/**
 * One panel button held as plain data, so detailsActions can settle which buttons apply and in
 * what order without touching the DOM; actionButton later turns each entry into an element.
 */
export interface DetailsAction {
  readonly label: string;
  readonly action: string;
  /** The button's variant; a completed button has none. */
  readonly variant: 'primary' | 'secondary' | 'danger' | null;
  /**
   * True for a step already done: the entry stays in the list as a disabled button instead of
   * disappearing.
   */
  readonly complete: boolean;
}

/**
 * Drops the variant of a completed entry, whatever the caller passes, so the button gets the
 * is-complete class and no colour class beside it.
 */
const act = (
  label: string,
  action: string,
  variant: DetailsAction['variant'],
  complete = false,
): DetailsAction => ({ label, action, variant: complete ? null : variant, complete });

/** The actions of the details panel, in the order they are shown. */
export function detailsActions(
  state: RecordRulesState,
  record: PartsLibraryDialogRecord | null,
  selection: PartsLibraryDialogSelection | null,
): DetailsAction[] {
  const replace = selection?.kind === 'replace-project-part';
  // A selection mode returns early, so none of the permission checks below run. With no record,
  // replacing still offers the delete button, while choosing gives an empty list.
  if (selection !== null) {
    const actions: DetailsAction[] = [];
    if (replace) actions.push(act('Delete without replacement', 'delete-without-replacement', 'danger'));
    if (record)
      actions.push(act(selection.actionLabel, replace ? 'choose-replacement' : 'choose-part', 'primary'));
    return actions;
  }
  if (!record) return [];
  const project = isProjectRecord(record);
  const local = isLibraryOf(state, record, 'local');
  const global = isLibraryOf(state, record, 'global');
  // The order of the pushes is the order on screen, so moving a block below moves its button.
  const actions: DetailsAction[] = [];
  if (
    project &&
    record.linked.status !== 'unlinked' &&
    permission(record, 'detach', capability(state, 'detach'))
  )
    actions.push(act('Detach', 'detach', 'secondary'));
  if (project && permission(record, 'promote', capability(state, 'promote')))
    actions.push(act('Add to library', 'promote', 'primary'));
  if (local && permission(record, 'submitGlobal', false))
    actions.push(act('Submit to Global Library', 'submit-global', 'secondary'));
  if (canInspect(state)) actions.push(act('View details', 'inspect', 'secondary'));
  // Both branches carry the same action name; the completed one differs in its label and in being
  // disabled.
  if (global && state.has('save-global-to-local'))
    actions.push(
      record.inLocalLibrary
        ? act('Saved to Local Library', 'save-global-to-local', 'primary', true)
        : act('Save to Local Library', 'save-global-to-local', 'primary'),
    );
  // The strict comparison also covers a missing provider: the optional chain then gives undefined
  // and no button is offered.
  if (global && state.provider?.access.moderator === true && state.has('remove-global-catalog-part'))
    actions.push(act('Remove from Global Library', 'remove-global-catalog-part', 'danger'));
  // A global record gets neither button here, even when it is in the project. For other library
  // records, presence in the project is tested first, so the completed button appears without
  // asking for the addToProject permission.
  if (state.hasProject && record.origin === 'library' && !global) {
    if (inProject(record)) actions.push(act('Added to project', 'add-to-project', 'primary', true));
    else if (permission(record, 'addToProject', capability(state, 'addToProject')))
      actions.push(act('Add to project', 'add-to-project', 'primary'));
  }
  if (allows(state, record, 'edit')) actions.push(act('Edit', verbAction(record, 'edit'), 'secondary'));
  if (allows(state, record, 'delete')) actions.push(act('Delete', verbAction(record, 'delete'), 'danger'));
  return actions;
}

/** The initials of a display name: first letters of the first and last words, one for one word, else "?". */
export function initials(name: string): string {
  // Splitting an empty string yields one empty word, so the filter is what lets a blank name reach
  // the "?" below.
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  // Array.from splits by code point, where indexing the string could cut a character outside the
  // basic plane in half and show a broken glyph.
  const first = Array.from(words[0] as string)[0] as string;
  if (words.length === 1) return first.toUpperCase();
  // Middle words are skipped: "north east lab" gives "NL".
  return `${first}${Array.from(words.at(-1) as string)[0]}`.toUpperCase();
}

/** Whether a photo address may be shown: it parses as a URL with the https scheme. */
export function isHttpsUrl(value: string): boolean {
  // The URL constructor throws on relative or malformed text, so "/a.png" ends in the catch as
  // false, while an http address parses and fails the comparison.
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A local date for a date text, "—" when it is no valid date. */
export function localDate(value: unknown, withTime = false): string {
  // A number is taken as milliseconds since the epoch and anything else is parsed as text. Null
  // becomes the text "null", which does not parse and so ends as the dash.
  const date = new Date(typeof value === 'number' ? value : String(value));
  if (Number.isNaN(date.getTime())) return '—';
  return withTime ? date.toLocaleString() : date.toLocaleDateString();
}

/**
 * Turns null and undefined into an empty string, where String alone would show "null" or
 * "undefined"; a number such as 42 is kept as "42".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The tag name fixes the return type, so callers can set img or button properties without a cast.
 * An empty class name leaves the class attribute off.
 */
function make<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

/** A details action button, or a disabled completed one. */
export function actionButton(document: Document, entry: DetailsAction, recordId: string | null) {
  const button = make(document, 'button', 'wm-global-parts-library-selection-action', entry.label);
  // A button inside a form submits it by default; the explicit type prevents that.
  button.type = 'button';
  // No listener is attached here. The action name and record id travel as data attributes for
  // whatever handles the click.
  button.dataset.globalPartsLibraryAction = entry.action;
  // Skipped for null, since a dataset assignment would store the text "null" as an id.
  if (recordId !== null) button.dataset.recordId = recordId;
  if (entry.complete) {
    button.classList.add('is-complete');
    button.disabled = true;
  } else if (entry.variant) button.classList.add(`is-${entry.variant}`);
  return button;
}

/**
 * Expects a non-blank displayName, which metadataBlock checks before calling, so the initials here
 * do not fall back to "?".
 */
function authorBlock(document: Document, author: Record<string, unknown>): HTMLElement {
  const block = make(document, 'div', 'wm-global-parts-library-author');
  const name = text(author.displayName).trim();
  const photo = text(author.photoUrl).trim();
  if (photo !== '' && isHttpsUrl(photo)) {
    const image = make(document, 'img', 'wm-global-parts-library-author-avatar');
    // The name stands as text beside the picture, so the empty alt keeps screen readers from
    // announcing the image as well; the initials are hidden for the same reason.
    image.alt = '';
    image.draggable = false;
    image.decoding = 'async';
    // Set before src, which starts the load, so the request for the photo carries no referrer.
    image.referrerPolicy = 'no-referrer';
    image.src = photo;
    block.appendChild(image);
  } else {
    const avatar = make(
      document,
      'span',
      'wm-global-parts-library-author-avatar is-initials',
      initials(name),
    );
    avatar.setAttribute('aria-hidden', 'true');
    block.appendChild(avatar);
  }
  const copy = make(document, 'span', 'wm-global-parts-library-author-copy');
  copy.append(make(document, 'small', '', 'Author'), make(document, 'strong', '', name));
  const organisation = text(author.organization).trim();
  if (organisation !== '') copy.appendChild(make(document, 'span', '', organisation));
  block.appendChild(copy);
  return block;
}

/**
 * Returns null when there is no author name, upload date or download count. A count of 0 is still
 * a fact and keeps the block.
 */
function metadataBlock(document: Document, record: PartsLibraryDialogRecord): HTMLElement | null {
  // A missing or malformed author becomes an empty object, so the name reads as blank and the
  // author block is left out.
  const author = isPlainObject(record.provenance.author) ? record.provenance.author : {};
  const hasAuthor = text(author.displayName).trim() !== '';
  const uploadedAt = record.provenance.uploadedAt;
  const uploaded = uploadedAt !== undefined && uploadedAt !== null && uploadedAt !== '';
  if (!hasAuthor && !uploaded && record.downloadCount === null) return null;
  const block = make(document, 'div', 'wm-global-parts-library-selection-metadata');
  if (hasAuthor) block.appendChild(authorBlock(document, author));
  const facts = make(document, 'dl', 'wm-global-parts-library-selection-facts');
  const fact = (label: string, value: string) =>
    facts.append(make(document, 'dt', '', label), make(document, 'dd', '', value));
  // The date row is left out when absent, but the downloads row stays with a dash: a record with
  // only an author shows the author and "Downloads —".
  if (uploaded) fact('Published', localDate(uploadedAt));
  fact('Downloads', record.downloadCount === null ? '—' : record.downloadCount.toLocaleString());
  block.appendChild(facts);
  return block;
}

/**
 * Elements supplied by the caller. Each render overwrites the heading text and replaces the
 * children of the other two, so nothing else placed inside them survives.
 */
export interface DetailsTarget {
  readonly heading: HTMLElement;
  readonly summary: HTMLElement;
  readonly actions: HTMLElement;
}

/** Fills the panel; `visual` builds the record's preview visual (as the rows show it). */
export function renderDetailsPanel(
  document: Document,
  target: DetailsTarget,
  input: {
    readonly state: RecordRulesState;
    readonly record: PartsLibraryDialogRecord | null;
    readonly selection: PartsLibraryDialogSelection | null;
    readonly selectedCount: number;
    readonly icons: PartIconsPort;
    readonly visual: (record: PartsLibraryDialogRecord) => Element;
  },
): void {
  const { record, selection } = input;
  // The count affects only the heading: with 3 selected it reads "3 parts selected", while the
  // body and buttons still describe the one record passed in.
  target.heading.textContent =
    input.selectedCount > 1 ? `${input.selectedCount} parts selected` : 'Part details';
  // Clearing first keeps repeated renders from piling up. With neither a record nor a selection
  // mode, the summary stays empty.
  target.summary.replaceChildren();
  if (!record) {
    if (selection !== null) {
      const empty = make(document, 'div', 'wm-global-parts-library-selection-empty');
      empty.append(
        input.icons.create(document, 'part-unknown', { size: 34 }),
        make(
          document,
          'p',
          '',
          selection.kind === 'choose-project-part'
            ? 'Select a compatible part from the list'
            : 'No compatible replacement is available in this source',
        ),
      );
      target.summary.appendChild(empty);
    }
  } else {
    const overview = make(document, 'div', 'wm-global-parts-library-selection-overview');
    const preview = make(document, 'div', 'wm-global-parts-library-selection-preview');
    preview.appendChild(input.visual(record));
    const copy = make(document, 'div', 'wm-global-parts-library-selection-copy');
    copy.appendChild(make(document, 'strong', '', record.partNumber || 'Unnamed part'));
    // Empty entries are dropped before joining, so a part with type "Gear" and no manufacturer
    // reads "Gear" without a dangling separator.
    const kind = [record.typeLabel || record.type, record.manufacturer].filter((entry) => entry !== '');
    if (kind.length > 0) copy.appendChild(make(document, 'span', '', kind.join(' · ')));
    if (record.description !== '') copy.appendChild(make(document, 'p', '', record.description));
    overview.append(preview, copy);
    target.summary.appendChild(overview);
    const metadata = metadataBlock(document, record);
    if (metadata) target.summary.appendChild(metadata);
  }
  // Runs without a record too, because a replacement can still offer deletion; that button then
  // carries no record id.
  target.actions.replaceChildren(
    ...detailsActions(input.state, record, selection).map((entry) =>
      actionButton(document, entry, record?.id ?? null),
    ),
  );
}
