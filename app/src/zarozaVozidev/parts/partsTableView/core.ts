/**
 * The Parts table view's state: the elements made at creation, the retained records per column, group and row
 * key, the navigation order, the models and flags, the counters, and the small DOM helpers that write only
 * what differs. The feature files (headers, rows, menu, resizing, previews, listeners) take this record; it
 * imports none of them.
 */
import type { NormalisedSort, PartsTableColumn } from './normalise.ts';

type Rec = Record<string, unknown>;
export type Callback = (argument: unknown) => unknown;

export interface PartsTableRowPayload {
  readonly rowId: string;
  readonly groupId: string;
  readonly row: Readonly<Rec> | null;
}

export interface PartsTableViewMetrics {
  readonly renders: number;
  readonly presentationUpdates: number;
  readonly deferredRenders: number;
  readonly groups: number;
  readonly rows: number;
  readonly createdGroups: number;
  readonly reusedGroups: number;
  readonly removedGroups: number;
  readonly createdRows: number;
  readonly reusedRows: number;
  readonly removedRows: number;
}

export interface HeaderRecord {
  readonly cell: HTMLTableCellElement;
  readonly content: HTMLDivElement;
  /** A sort button, or a plain span for a column that is not sortable; kept for the header's life. */
  readonly label: HTMLElement;
  readonly labelText: HTMLSpanElement;
  readonly indicator: HTMLSpanElement | null;
  readonly handle: HTMLSpanElement;
}

export interface GroupRecord {
  readonly row: HTMLTableRowElement;
  readonly cell: HTMLTableCellElement;
  readonly button: HTMLButtonElement;
  readonly label: HTMLSpanElement;
  readonly count: HTMLSpanElement;
  signature: string | null;
}

export interface PrimaryCellRecord {
  readonly kind: 'primary';
  readonly cell: HTMLTableCellElement;
  readonly content: HTMLDivElement;
  readonly icon: HTMLSpanElement;
  glyph: Element | null;
  readonly thumbnail: HTMLImageElement;
  iconFingerprint: string | null;
  readonly text: HTMLSpanElement;
  readonly main: HTMLElement;
  readonly secondary: HTMLElement;
  readonly chip: HTMLSpanElement;
  readonly actions: HTMLSpanElement;
  trigger: HTMLButtonElement | null;
}

export interface PlainCellRecord {
  readonly kind: 'plain';
  readonly cell: HTMLTableCellElement;
}

export type CellRecord = PrimaryCellRecord | PlainCellRecord;

/**
 * What a row's cells stand for, kept as the length and digest (`textDigest`) of its text rather than the text:
 * at 20,000 rows the texts took megabytes, kept only to be compared with the next render's.
 */
export interface CellsSignature {
  readonly length: number;
  readonly digest: number;
}

/** Whether a row's cells stand for what `next` stands for; never for a row without a signature. */
export function sameSignature(next: CellsSignature, kept: CellsSignature | null): boolean {
  return kept !== null && (next === kept || (next.length === kept.length && next.digest === kept.digest));
}

/** What a row waiting for its cells will be given: the row record, columns and signature of its last render. */
export interface WaitingCells {
  readonly source: Readonly<Rec>;
  readonly columns: readonly PartsTableColumn[];
  readonly signature: CellsSignature | null;
}

/** What a row's presentation last wrote on its element, and what from (its tab stop aside, which others move too). */
export interface RowMarks {
  readonly rowKey: string;
  readonly groupKey: string;
  readonly collapsed: boolean;
  readonly visible: boolean;
  readonly active: boolean;
  readonly hidden: boolean;
  readonly className: string;
  readonly selected: boolean;
  readonly semanticFocused: boolean;
  readonly semanticDimmed: boolean;
  readonly semanticRevealed: boolean;
  readonly focused: boolean;
  readonly ariaLabel: string;
}

export interface RowRecord {
  readonly element: HTMLTableRowElement;
  readonly cells: CellRecord[];
  payload: PartsTableRowPayload;
  /** The marks last written on the row's element; null before the first write. */
  marks: RowMarks | null;
  signature: CellsSignature | null;
  /** Set while a row of a large table is far from the scroll view and has no cells yet. */
  waiting: WaitingCells | null;
  /** What the last full sync of the row read and left behind, when that can stand for a sync again. */
  synced: SyncedRow | null;
}

/**
 * A full sync of a row that left its marks and its cells' signature (written, or waiting to be) as the row gives
 * them: the same normalised row (of a frozen source) in the same group, columns and activity finds them so again
 * and writes nothing new.
 */
export interface SyncedRow {
  readonly row: unknown;
  readonly groupKey: string;
  readonly collapsed: boolean;
  /** The columns' part of the signature. */
  readonly columns: string;
  readonly active: boolean;
  readonly marks: RowMarks | null;
  readonly signature: CellsSignature;
}

export interface OpenMenu {
  readonly trigger: HTMLButtonElement;
  readonly menu: HTMLDivElement;
  readonly rowKey: string;
  readonly payload: PartsTableRowPayload;
}

export interface ResizeDrag {
  readonly leftKey: string;
  readonly rightKey: string;
  readonly leftWidth: number;
  readonly rightWidth: number;
  readonly startX: number;
  readonly pointerId: number | null;
}

/** What the part type icons offer the view. */
export interface TableIconsPort {
  has(iconId: unknown): boolean;
  create(documentRef: Document, iconId: string, options: Rec): Element;
}

export interface TableKeyboardPort {
  readonly MENU_KEYS: readonly string[];
  menuDestination<T>(items: Iterable<T>, current: T | null | undefined, key: string): T | null;
  isActivationKey(key: unknown): boolean;
}

/**
 * The model previews' hooks into rendering and the lifecycle. A view without previews takes `NO_PREVIEWS`,
 * whose hooks do nothing.
 */
export interface PreviewHooks {
  /** Marks a primary cell's icon for the row's preview key; runs whenever the row's cells are rewritten. */
  syncThumbnailIcon(icon: HTMLElement, row: Rec): void;
  /** Keeps only the cache entries of the preview keys that some row of the new model carries. */
  prune(rows: readonly Rec[]): void;
  /** Re-selects the preview anchor after the body is patched, when there is an anchor, hovered or focused icon. */
  reselectAnchor(): void;
  /** A full render gave the focus back to this icon. */
  focusIcon(icon: HTMLElement): void;
  /** A removed row's icon stops being observed. */
  unobserve(icon: HTMLElement): void;
  /** Hides the floating preview; with reset, forgets hover, focus and anchor too. */
  hide(reset: boolean): void;
  dispose(): void;
}

export const NO_PREVIEWS: PreviewHooks = Object.freeze({
  syncThumbnailIcon: () => undefined,
  prune: () => undefined,
  reselectAnchor: () => undefined,
  focusIcon: () => undefined,
  unobserve: () => undefined,
  hide: () => undefined,
  dispose: () => undefined,
});

export interface ViewCore {
  readonly doc: Document;
  readonly root: HTMLElement;
  readonly view: HTMLElement;
  readonly search: HTMLInputElement;
  readonly resultCount: HTMLOutputElement;
  readonly scroll: HTMLDivElement;
  readonly colgroup: HTMLTableColElement;
  readonly headerRow: HTMLTableRowElement;
  readonly body: HTMLTableSectionElement;
  readonly icons: TableIconsPort;
  readonly keyboard: TableKeyboardPort;
  readonly callbacks: Readonly<Record<string, Callback | undefined>>;
  previews: PreviewHooks;
  /** Tables of more rows than this give far rows their cells only when needed. */
  readonly rowsBuiltWhole: number;
  /** A render in slices puts rows that go after every row there was into the document this many at a time. */
  readonly rowsInsertedAtOnce: number;
  readonly cols: Map<string, HTMLTableColElement>;
  readonly headers: Map<string, HeaderRecord>;
  readonly groups: Map<string, GroupRecord>;
  readonly rows: Map<string, RowRecord>;
  readonly widths: Map<string, number>;
  menu: OpenMenu | null;
  drag: ResizeDrag | null;
  navigation: string[];
  lastModel: Rec | null;
  lastSort: NormalisedSort | null;
  lastColumns: readonly PartsTableColumn[];
  pending: { model: Rec } | null;
  active: boolean;
  visible: boolean;
  disposed: boolean;
  renders: number;
  presentationUpdates: number;
  deferredRenders: number;
  metrics: PartsTableViewMetrics;
  /** The frame requested to give the rows near the scroll view their cells, while one is. */
  nearFrame: number | null;
  /** Counts the renders and presentation updates begun: a render in slices gives way once another has begun. */
  renderTurn: number;
}

export const EMPTY_METRICS: PartsTableViewMetrics = Object.freeze({
  renders: 0,
  presentationUpdates: 0,
  deferredRenders: 0,
  groups: 0,
  rows: 0,
  createdGroups: 0,
  reusedGroups: 0,
  removedGroups: 0,
  createdRows: 0,
  reusedRows: 0,
  removedRows: 0,
});

export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** Sets an attribute, or removes it for null; writes nothing when it already holds that value. */
export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/** Sets an attribute, or removes it for null, without reading it first: for values known to differ. */
export function putAttr(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

export function setFlag(element: Element, name: string, on: boolean): void {
  setAttr(element, name, on ? 'true' : null);
}

export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

export function setTabIndex(element: HTMLElement, index: number): void {
  if (element.tabIndex !== index || !element.hasAttribute('tabindex')) element.tabIndex = index;
}

export function setDisabled(element: HTMLButtonElement | HTMLInputElement, disabled: boolean): void {
  if (element.disabled !== disabled) element.disabled = disabled;
}

export function make<K extends keyof HTMLElementTagNameMap>(
  documentRef: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
): HTMLElementTagNameMap[K] {
  const element = documentRef.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** Puts a node at a child position of its parent; a node already there does not move. */
export function placeChild(parent: Element, node: Element, index: number): void {
  const current = parent.children[index] ?? null;
  if (current !== node) parent.insertBefore(node, current);
}

/** Focuses an element when it offers it, without scrolling when asked. */
export function focusElement(element: Element | null | undefined, preventScroll = false): void {
  const focus = (element as HTMLElement | null | undefined)?.focus;
  if (typeof focus === 'function') focus.call(element, preventScroll ? { preventScroll: true } : undefined);
}

/** The element's box, or null when it cannot be measured. */
export function measure(element: Element | null | undefined): DOMRect | null {
  const rect = (element as Element | null | undefined)?.getBoundingClientRect;
  if (typeof rect !== 'function') return null;
  const box = rect.call(element);
  return box && Number.isFinite(box.width) && Number.isFinite(box.height) ? box : null;
}

/** The nearest element from `target` up to (and including) the view element that matches the selector. */
export function closestWithin(
  core: ViewCore,
  target: EventTarget | null,
  selector: string,
): HTMLElement | null {
  const element = target as Element | null;
  if (!element || typeof element.closest !== 'function') return null;
  const found = element.closest(selector) as HTMLElement | null;
  return found && core.view.contains(found) ? found : null;
}

/** Fires a callback while the view is active and not disposed; the argument is frozen first. */
export function fire(core: ViewCore, name: string, argument: unknown): boolean {
  const callback = core.callbacks[name];
  if (core.disposed || !core.active || !callback) return false;
  callback(typeof argument === 'object' && argument !== null ? Object.freeze(argument) : argument);
  return true;
}

export function payloadFor(core: ViewCore, rowKey: string): PartsTableRowPayload {
  return core.rows.get(rowKey)?.payload ?? Object.freeze({ rowId: rowKey, groupId: '', row: null });
}
