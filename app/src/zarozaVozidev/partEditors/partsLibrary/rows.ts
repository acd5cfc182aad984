/**
 * The browse list's row elements: identity (visual, part number, origin badge or assembly toggle), the plain
 * cells, the library and project cells, the library sync cell with its resync button, the closure and status
 * cells. Every text goes in through text nodes: records may come from other users.
 */
import { keyDetailsText } from './keyDetails.ts';
import type { PartsLibraryDialogRecord } from './normalise.ts';
import { isSafeThumbnailUrl } from './thumbnails.ts';
import { utilityIcon } from './utilityIcons.ts';

export interface PartIconsPort {
  create(document: Document, iconId: string, options?: Record<string, unknown>): Element;
}

export interface RowContext {
  readonly document: Document;
  readonly icons: PartIconsPort;
  /**
   * Not used for the row layout itself; buildRow only hands it on to keyDetailsText.
   */
  readonly ceil: (value: number) => number;
  /**
   * Decides which cells buildRow adds after the common ones. The values it tests for are
   * 'provider:global' and 'project'; any other key counts as a further source.
   */
  readonly sourceKey: string;
  readonly librarySynchronization: boolean;
  /**
   * Read while a row is built, to disable its buttons. markRow does not touch those buttons, so a
   * change of this flag needs the rows built or painted again.
   */
  readonly busy: boolean;
  selected(id: string): boolean;
  /**
   * The id of the one row that takes part in the tab order, or null when there is none.
   */
  anchor(): string | null;
  /**
   * The id of the record being opened, or null; the matching row is marked as busy.
   */
  opening(): string | null;
  expanded(id: string): boolean;
  inProject(record: PartsLibraryDialogRecord): boolean;
}

/**
 * Text is set through textContent, so a part number such as '<b>X</b>' appears as those characters
 * and creates no element. An empty class name is skipped, which avoids an empty class attribute.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className !== '') made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * An empty part number takes the fallback as well, so accessible names never end in nothing.
 */
const partName = (record: PartsLibraryDialogRecord, fallback: string) => record.partNumber || fallback;

function partIcon(context: RowContext, record: PartsLibraryDialogRecord, size: number): Element {
  // The size comes last in the spread and therefore wins over a size in the record's own icon
  // options.
  return context.icons.create(context.document, record.iconId, { ...record.iconOptions, size });
}

/** Paints a visual for the record: its thumbnail when it has a safe one, else the part type icon. */
export function paintVisual(
  context: RowContext,
  visual: HTMLElement,
  record: PartsLibraryDialogRecord,
): { readonly needsThumbnail: boolean } {
  // The class name and the children are reset first, so the same element can be painted again, for
  // example once a thumbnail has arrived, without keeping the old state class or picture.
  visual.className = 'wm-global-parts-library-record-visual';
  visual.replaceChildren();
  // A visual is either a button or a span, and only the button can be disabled.
  if (visual.tagName === 'BUTTON') (visual as HTMLButtonElement).disabled = context.busy;
  const url = record.thumbnailUrl;
  if (url !== '' && isSafeThumbnailUrl(url, context.document.baseURI)) {
    visual.classList.add('has-thumbnail');
    const image = element(context.document, 'img', 'wm-global-parts-library-record-thumbnail');
    // The alternative text is empty because the surrounding visual already carries the accessible
    // name; a second one would be read out twice.
    image.alt = '';
    image.loading = 'eager';
    image.decoding = 'async';
    image.src = url;
    visual.appendChild(image);
    return { needsThumbnail: false };
  }
  // Reached when there is no usable URL. A URL that was refused, or a thumbnail known to be
  // unavailable, gives 'is-fallback', which is final. With neither, the icon is only a placeholder
  // and is marked 'is-loading'.
  visual.classList.add(record.thumbnailUnavailable || url !== '' ? 'is-fallback' : 'is-loading');
  visual.appendChild(partIcon(context, record, 30));
  // True only in the loading case. A refused URL must not ask for a thumbnail again.
  return { needsThumbnail: url === '' && !record.thumbnailUnavailable };
}

/** The record's visual element: its icon, or a 3D model button, or a focusable drawn preview. */
export function buildVisual(context: RowContext, record: PartsLibraryDialogRecord): HTMLElement | null {
  // Null tells buildRow to put a plain icon in the identity cell instead.
  if (!record.hasVisualPreview) return null;
  const { document } = context;
  let visual: HTMLElement;
  // The element is returned empty: paintVisual fills it and sets its class, which is why none is
  // given here.
  if (record.has3dModel) {
    const button = element(document, 'button', '');
    button.type = 'button';
    button.dataset.globalPartsLibraryAction = 'view-cad';
    button.setAttribute('aria-label', `View 3D model for ${partName(record, 'part')}`);
    button.title = 'View 3D model';
    visual = button;
  } else {
    visual = element(document, 'span', '');
    // A span is not focusable by itself; this lets keyboard users reach the preview as they reach
    // the 3D model button.
    visual.tabIndex = 0;
    visual.setAttribute('aria-label', `Preview for ${partName(record, 'covering')}`);
    visual.title = 'Covering preview';
  }
  visual.dataset.recordId = record.id;
  return visual;
}

/**
 * Builds a yes/no cell. The labels are read by position: the first three belong to yes (class,
 * accessible name, title), the last two to no (accessible name, title). The no case adds no class.
 */
function checkCell(
  context: RowContext,
  className: string,
  yes: boolean,
  labels: readonly [yesClass: string, yesLabel: string, yesTitle: string, noLabel: string, noTitle: string],
): HTMLElement {
  const cell = element(context.document, 'span', className);
  cell.setAttribute('role', 'cell');
  if (yes) {
    cell.classList.add(labels[0]);
    cell.append(utilityIcon(context.document, 'check'), context.document.createTextNode('Yes'));
    cell.setAttribute('aria-label', labels[1]);
    cell.title = labels[2];
  } else {
    cell.textContent = '—';
    // A lone dash says nothing to a screen reader, so the accessible name carries the meaning.
    cell.setAttribute('aria-label', labels[3]);
    cell.title = labels[4];
  }
  return cell;
}

function syncCell(context: RowContext, record: PartsLibraryDialogRecord): HTMLElement {
  const { document } = context;
  const cell = element(document, 'span', 'wm-global-parts-library-sync-cell');
  cell.setAttribute('role', 'cell');
  const status = record.linked.status;
  // Tested first, so a record without a project part id counts as unlinked whatever its status
  // says.
  if (record.linked.projectPartId === '' || status === 'unlinked') {
    cell.textContent = '—';
    cell.setAttribute(
      'aria-label',
      record.origin === 'project' ? 'Not linked to a library part' : 'No linked project copy',
    );
  } else if (status === 'provider-unavailable' || status === 'library-unavailable') {
    cell.textContent = '—';
    cell.classList.add('is-unavailable');
    cell.setAttribute('aria-label', 'Not in your library');
    cell.title = 'This project part is not in your library. Select it to add it.';
  } else if (status === 'current') {
    cell.classList.add('is-current');
    cell.appendChild(utilityIcon(document, 'check'));
    cell.setAttribute('aria-label', 'Synced with library');
    cell.title = 'Synced with library';
  } else {
    // Every status not handled above ends here, so a new status shows a resync button until it
    // gets a branch of its own.
    cell.classList.add('needs-sync');
    const button = element(document, 'button', 'wm-global-parts-library-resync');
    button.type = 'button';
    button.dataset.globalPartsLibraryAction = 'synchronize';
    // The button carries the action, the resolution and the record id as data attributes; no
    // listener is attached here.
    button.dataset.resolution = 'accept-source';
    button.dataset.recordId = record.id;
    button.setAttribute('aria-label', `Resync ${partName(record, 'part')} with library`);
    button.title = 'Library version differs. Resync this project part.';
    button.disabled = context.busy;
    button.appendChild(utilityIcon(document, 'synchronize'));
    cell.appendChild(button);
  }
  return cell;
}

/**
 * Global origin is tested before the submission, so a record with both shows only its origin. The
 * label stays empty when neither applies, and then there is no badge at all.
 */
function originBadge(context: RowContext, record: PartsLibraryDialogRecord): HTMLElement | null {
  let label = '';
  let extra = '';
  if (record.globalOrigin)
    label = record.providerId === 'global' ? 'Global Library part' : 'Downloaded from the Global Library';
  else if (record.globalSubmission) {
    const status = record.globalSubmission.status;
    if (status === 'uploading') [label, extra] = ['Uploading to Global Library', 'is-submission-pending'];
    else if (status === 'pending-review')
      [label, extra] = ['Awaiting Global Library review', 'is-submission-pending'];
    else [label, extra] = ['Published to Global Library', 'is-submission-approved'];
  }
  if (label === '') return null;
  const badge = element(context.document, 'span', 'wm-global-parts-library-origin-badge');
  if (extra !== '') badge.classList.add(extra);
  badge.setAttribute('aria-label', label);
  badge.title = label;
  badge.appendChild(utilityIcon(context.document, 'globe'));
  return badge;
}

function assemblyToggle(context: RowContext, record: PartsLibraryDialogRecord): HTMLElement {
  const { document } = context;
  const toggle = element(document, 'button', 'wm-global-parts-library-assembly-toggle');
  toggle.type = 'button';
  toggle.dataset.globalPartsLibraryAction = 'toggle-assembly';
  toggle.dataset.recordId = record.id;
  toggle.setAttribute('aria-label', `Assembly components for ${record.partNumber}`);
  toggle.title = 'Expand or collapse assembly components';
  // Set when the toggle is built. markRow does not update it, so expanding or collapsing needs the
  // row built again.
  toggle.setAttribute('aria-expanded', String(context.expanded(record.id)));
  toggle.disabled = context.busy;
  const badge = element(document, 'span', 'wm-global-parts-library-assembly-badge');
  badge.setAttribute('aria-label', 'Configured assembly');
  badge.title = 'Configured assembly';
  badge.appendChild(utilityIcon(document, 'assembly'));
  const chevron = element(document, 'span', 'wm-global-parts-library-assembly-chevron', '▸');
  // The arrow is hidden from assistive technology because aria-expanded already gives the state.
  chevron.setAttribute('aria-hidden', 'true');
  toggle.append(badge, chevron);
  return toggle;
}

export interface BuiltRow {
  readonly row: HTMLElement;
  /**
   * Null when the record has no preview. Otherwise it is the element to pass to paintVisual again
   * when the picture changes.
   */
  readonly visual: HTMLElement | null;
  readonly needsThumbnail: boolean;
}

/** Updates the selection marks of a rendered row. */
export function markRow(context: RowContext, row: HTMLElement, id: string): void {
  // Only classes and attributes change, so selection can move across existing rows without
  // rebuilding them or reloading their pictures.
  const selected = context.selected(id);
  const opening = context.opening() === id;
  row.classList.toggle('is-selected', selected);
  row.classList.toggle('is-opening', opening);
  row.setAttribute('aria-selected', String(selected));
  row.setAttribute('aria-busy', String(opening));
  // Just the anchor row can be reached with Tab; -1 keeps the others focusable from code. With a
  // null anchor no row is in the tab order.
  row.tabIndex = context.anchor() === id ? 0 : -1;
}

/**
 * Builds a row from left to right: identity, manufacturer, type and details, then the cells that
 * depend on the source and the record. A component row, one listed beneath its assembly, stops
 * after the details.
 */
export function buildRow(
  context: RowContext,
  record: PartsLibraryDialogRecord,
  component: boolean,
): BuiltRow {
  const { document, sourceKey } = context;
  const row = element(document, 'div', 'wm-global-parts-library-record');
  if (component) row.classList.add('is-assembly-component');
  row.dataset.globalPartsLibraryAction = 'select-record';
  row.dataset.recordId = record.id;
  row.setAttribute('role', 'listitem');
  // The same function sets the first state and later updates, so the two cannot drift apart.
  markRow(context, row, record.id);

  const identity = element(document, 'span', 'wm-global-parts-library-record-identity');
  const visual = buildVisual(context, record);
  let needsThumbnail = false;
  if (visual) {
    needsThumbnail = paintVisual(context, visual, record).needsThumbnail;
    identity.appendChild(visual);
  } else identity.appendChild(partIcon(context, record, 30));
  const copy = element(document, 'span', 'wm-global-parts-library-record-identity-copy');
  copy.appendChild(element(document, 'strong', '', record.partNumber || 'Unnamed part'));
  // An assembly shows its toggle in place of an origin badge. A component that is itself an
  // assembly gets no toggle, which keeps the list to one level of nesting.
  if (record.isAssembly && !component) copy.appendChild(assemblyToggle(context, record));
  else {
    const badge = originBadge(context, record);
    if (badge) copy.appendChild(badge);
  }
  identity.appendChild(copy);
  row.appendChild(identity);

  // Each call appends its cell at once, so the order of the calls is the order of the columns.
  const cell = (className: string, text: string) => {
    const made = element(document, 'span', className, text);
    made.setAttribute('role', 'cell');
    row.appendChild(made);
    return made;
  };
  cell('wm-global-parts-library-record-manufacturer', record.manufacturer || '—');
  cell('wm-global-parts-library-record-type', record.typeLabel || record.type || '—');
  cell(
    'wm-global-parts-library-record-details',
    record.componentLabel || keyDetailsText(record, context.ceil),
  );
  if (component) return { row, visual, needsThumbnail };

  // The source picks the cells. 'provider:global' gets the library and project cells but no sync
  // cell; 'project' gets only the sync cell; any other source gets project and sync. Sync cells
  // also need librarySynchronization to be on.
  if (sourceKey === 'provider:global')
    row.appendChild(
      checkCell(context, 'wm-global-parts-library-library-cell', record.inLocalLibrary, [
        'is-in-library',
        'In Local Library',
        'This Global Library part is saved in the Local Library',
        'Not in Local Library',
        'This part has not been saved to the Local Library',
      ]),
    );
  if (sourceKey !== 'project')
    row.appendChild(
      checkCell(context, 'wm-global-parts-library-project-cell', context.inProject(record), [
        'is-in-project',
        'In project',
        'This part is in the project',
        'Not in project',
        'This part has not been added to the project',
      ]),
    );
  if (sourceKey !== 'provider:global' && context.librarySynchronization)
    row.appendChild(syncCell(context, record));
  // Only connectors have this cell. Without a ready summary the text is put together from the
  // counts, for example '3 dependencies: 2 contacts, 1 seals, 0 plugs, 0 accessories'.
  if (record.type === 'connector') {
    const closure = record.dependencyClosure;
    const made = cell(
      'wm-global-parts-library-closure',
      closure.summary ||
        `${closure.total} dependencies: ${closure.contacts} contacts, ${closure.seals} seals, ${closure.plugs} plugs, ${closure.accessories} accessories`,
    );
    made.dataset.dependencyTotal = String(closure.total);
  }
  if (record.linked.status !== 'unlinked') {
    // Hyphens become spaces for reading, so 'provider-unavailable' shows as 'provider
    // unavailable'. The data attribute below keeps the raw status for styling or lookup.
    const made = cell('wm-global-parts-library-linked-status', record.linked.status.replace(/-/g, ' '));
    made.dataset.linkedStatus = record.linked.status;
  }
  return { row, visual, needsThumbnail };
}
