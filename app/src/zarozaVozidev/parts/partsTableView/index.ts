/**
 * `ZarozaVozidevPartsTableView`: the Parts pane's table of the project's parts, a toolbar with the search box,
 * a live result count and a grouped, sortable, resizable table with a menu of part actions per row. It owns no
 * project data: the pane hands it a `PartsTableViewModel` and it reports every gesture through its callbacks.
 * Between renders it keeps one record per column, group and row, so a render touches the document only where
 * something changed. The table is not virtualised: every row of the listed groups is in the document; in a
 * large table, rows far from the scroll view wait for their cells (nearRows.ts).
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevKeyboardNavigation } from '../../editor/keyboard/keyboardNavigation.ts';
import { ZarozaVozidevPartTypeIcons } from '../../scene/partTypeIcons/index.ts';
import {
  type Callback,
  EMPTY_METRICS,
  make,
  NO_PREVIEWS,
  type PartsTableViewMetrics,
  type PreviewHooks,
  setAttr,
  setDisabled,
  setTabIndex,
  type TableIconsPort,
  type TableKeyboardPort,
  type ViewCore,
} from './core.ts';
import { syncHeaderControls } from './headers.ts';
import { registerListeners } from './interaction.ts';
import { closePartActionMenu } from './menu.ts';
import { ROWS_BUILT_WHOLE, requestNearCells, watchNearRows } from './nearRows.ts';
import { recordOf } from './normalise.ts';
import { createThumbnailPreviews } from './previews.ts';
import { applyModel, applyModelSteps, updatePresentation as patchPresentation, SLICE_END } from './render.ts';
import { endColumnResize } from './resize.ts';
import { primaryCell } from './rows.ts';

export type { PartsTableRowPayload, PartsTableViewMetrics } from './core.ts';
export type { PartsTableColumn } from './normalise.ts';

type Rec = Record<string, unknown>;

export const CALLBACK_NAMES = Object.freeze([
  'onQueryChange',
  'onSortChange',
  'onGroupToggle',
  'onRowActivate',
  'onSelectionClear',
  'onReveal',
  'onEdit',
  'onPartAction',
  'onContextMenu',
  'onThumbnailRequest',
] as const);

export interface PartsTableViewOptions {
  readonly root: HTMLElement;
  readonly document?: Document;
  readonly active?: boolean;
  readonly visible?: boolean;
  readonly ariaLabel?: string;
  readonly caption?: string;
  readonly searchLabel?: string;
  readonly searchPlaceholder?: string;
  /** The constructor of the page's visibility observer; the document window's by default. */
  readonly IntersectionObserver?: unknown;
  readonly [callback: string]: unknown;
}

export interface PartsTableView {
  readonly root: HTMLElement;
  render(model: unknown): boolean;
  setModel(model: unknown): boolean;
  updatePresentation(model: unknown): boolean;
  setActive(active: unknown): boolean;
  setVisible(visible: unknown): boolean;
  getMetrics(): PartsTableViewMetrics;
  dispose(): boolean;
}

export interface PartsTableViewDependencies {
  readonly keyboard?: TableKeyboardPort;
  readonly icons?: TableIconsPort;
  /** The model previews; the published module has them, a view made without them has none. */
  readonly createPreviews?: (core: ViewCore, options: Rec) => PreviewHooks;
  /** Tables of more rows than this give far rows their cells only when needed; 400 unless told. */
  readonly rowsBuiltWhole?: number;
  /** A render in slices puts the rows it adds after every row there was into the document this many at a time. */
  readonly rowsInsertedAtOnce?: number;
}

/** Rows a render in slices puts in at once: a frame styles and lays out this many new rows well within a task's 50 ms. */
const ROWS_INSERTED_AT_ONCE = 1_000;

const DEPENDENCIES_MESSAGE = 'Parts table view dependencies are unavailable.';
const ROOT_MESSAGE = 'PartsTableView requires a pane root and its document.';

const optionText = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function buildStructure(doc: Document, options: Rec) {
  const searchLabel = optionText(options.searchLabel, 'Search parts');
  const view = make(doc, 'section', {
    class: 'wm-parts-table-view',
    'aria-label': optionText(options.ariaLabel, 'Parts'),
  });
  const toolbar = make(doc, 'div', {
    class: 'wm-parts-table-toolbar',
    role: 'toolbar',
    'aria-label': 'Project parts',
  });
  const label = make(doc, 'label', { class: 'wm-parts-table-search-label' });
  const labelText = make(doc, 'span');
  labelText.textContent = searchLabel;
  const search = make(doc, 'input', {
    class: 'wm-parts-table-search',
    type: 'search',
    autocomplete: 'off',
    'aria-label': searchLabel,
    placeholder: optionText(options.searchPlaceholder, `${searchLabel}…`),
  });
  label.append(labelText, search);
  toolbar.appendChild(label);
  const resultCount = make(doc, 'output', {
    class: 'wm-parts-table-result-count',
    'aria-live': 'polite',
    'aria-atomic': 'true',
  });
  const scroll = make(doc, 'div', { class: 'wm-parts-table-scroll' });
  const table = make(doc, 'table', { class: 'wm-parts-table' });
  const caption = make(doc, 'caption');
  caption.textContent = optionText(options.caption, 'Assigned parts');
  const colgroup = make(doc, 'colgroup');
  const head = make(doc, 'thead');
  const headerRow = make(doc, 'tr');
  head.appendChild(headerRow);
  const body = make(doc, 'tbody');
  table.append(caption, colgroup, head, body);
  scroll.appendChild(table);
  view.append(toolbar, resultCount, scroll);
  return { view, search, resultCount, scroll, colgroup, headerRow, body };
}

export function createPartsTableViewModule(dependencies: PartsTableViewDependencies = {}) {
  const { keyboard, icons } = dependencies ?? {};
  if (
    typeof keyboard?.menuDestination !== 'function' ||
    typeof keyboard.isActivationKey !== 'function' ||
    !Array.isArray(keyboard.MENU_KEYS) ||
    typeof icons?.create !== 'function' ||
    typeof icons.has !== 'function'
  )
    throw new CodedError('PARTS_TABLE_VIEW_DEPENDENCIES_UNAVAILABLE', DEPENDENCIES_MESSAGE);
  const createPreviews = dependencies.createPreviews;
  const rowsBuiltWhole = dependencies.rowsBuiltWhole ?? ROWS_BUILT_WHOLE;
  const rowsInsertedAtOnce = Math.max(1, dependencies.rowsInsertedAtOnce ?? ROWS_INSERTED_AT_ONCE);

  function create(given: PartsTableViewOptions): PartsTableView {
    const options = recordOf(given);
    const root = options.root as HTMLElement | undefined;
    const doc = (options.document ?? root?.ownerDocument) as Document | undefined;
    if (!root || typeof root !== 'object' || typeof doc?.createElement !== 'function')
      throw new CodedError('PARTS_TABLE_VIEW_ROOT_REQUIRED', ROOT_MESSAGE);
    const callbacks: Record<string, Callback | undefined> = {};
    for (const name of CALLBACK_NAMES)
      if (typeof options[name] === 'function') callbacks[name] = options[name] as Callback;
    const core: ViewCore = {
      doc,
      root,
      ...buildStructure(doc, options),
      icons: icons as TableIconsPort,
      keyboard: keyboard as TableKeyboardPort,
      callbacks: Object.freeze(callbacks),
      previews: NO_PREVIEWS,
      rowsBuiltWhole,
      rowsInsertedAtOnce,
      cols: new Map(),
      headers: new Map(),
      groups: new Map(),
      rows: new Map(),
      widths: new Map(),
      menu: null,
      drag: null,
      navigation: [],
      lastModel: null,
      lastSort: null,
      lastColumns: [],
      pending: null,
      active: options.active !== false,
      visible: options.visible !== false,
      disposed: false,
      renders: 0,
      presentationUpdates: 0,
      deferredRenders: 0,
      metrics: EMPTY_METRICS,
      nearFrame: null,
      renderTurn: 0,
    };
    root.appendChild(core.view);
    if (createPreviews) core.previews = createPreviews(core, options);
    applyActive(core);
    core.view.hidden = !core.visible;
    const removeListeners = registerListeners(core);
    const stopWatchingNearRows = watchNearRows(core);

    const render = (model: unknown): boolean => {
      if (core.disposed) return false;
      core.renderTurn += 1;
      closePartActionMenu(core, true);
      if (!core.visible) {
        core.pending = { model: recordOf(model) };
        core.deferredRenders += 1;
        return false;
      }
      core.pending = null;
      return applyModel(core, model);
    };

    const view: PartsTableView = {
      root: core.view,
      render,
      setModel: render,
      updatePresentation(model) {
        if (!core.disposed) core.renderTurn += 1;
        const patched = patchPresentation(core, model);
        return patched === 'render' ? render(model) : patched;
      },
      setActive(active) {
        if (core.disposed) return false;
        const next = Boolean(active);
        closePartActionMenu(core, next);
        core.active = next;
        if (!next) core.previews.hide(true);
        applyActive(core);
        if (!next) releaseFocus(core);
        return core.active;
      },
      setVisible(visible) {
        if (core.disposed) return false;
        const next = Boolean(visible);
        if (!next) {
          closePartActionMenu(core, false);
          core.previews.hide(true);
        }
        core.visible = next;
        core.view.hidden = !next;
        if (next && core.pending) {
          core.renderTurn += 1;
          const { model } = core.pending;
          core.pending = null;
          applyModel(core, model);
        }
        if (next) requestNearCells(core);
        return core.visible;
      },
      getMetrics: () => core.metrics,
      dispose() {
        if (core.disposed) return false;
        closePartActionMenu(core, false);
        endColumnResize(core);
        core.previews.hide(true);
        core.disposed = true;
        core.renderTurn += 1;
        core.previews.dispose();
        core.pending = null;
        core.lastModel = null;
        core.navigation = [];
        removeListeners();
        stopWatchingNearRows();
        core.cols.clear();
        core.headers.clear();
        core.groups.clear();
        core.rows.clear();
        core.view.remove();
        return true;
      },
    };
    const frozen = Object.freeze(view);
    cores.set(frozen, core);
    return frozen;
  }

  return Object.freeze({ create });
}

/** The state behind each view the module made, for `renderInSteps`. */
const cores = new WeakMap<PartsTableView, ViewCore>();

const now = (): number => globalThis.performance?.now() ?? Date.now();

/**
 * A full render of `model` in slices, for a table too large to patch in one task: each call of the step runs the
 * render on for about `budgetMs`, or until it has put a lot of new rows in for the next frame to lay out, and
 * answers true once it is done, or once it has given way, to any
 * render, presentation update or slices of the view begun later, to the view being hidden (the model then waits
 * as one rendered while hidden does) or to its disposal. The finished render is the one `render` makes of the
 * model. Null for a view that this module did not make: its caller renders it in one go.
 */
export function renderInSteps(view: unknown, model: unknown, budgetMs: number): (() => boolean) | null {
  const core = cores.get(view as PartsTableView);
  if (core === undefined) return null;
  const turn = ++core.renderTurn;
  const steps = applyModelSteps(core, model, true);
  let done = core.disposed;
  return () => {
    if (done) return true;
    if (core.renderTurn !== turn || core.disposed) {
      done = true;
      return true;
    }
    if (!core.visible) {
      core.pending = { model: recordOf(model) };
      core.deferredRenders += 1;
      done = true;
      return true;
    }
    const until = now() + Math.max(0, budgetMs);
    do {
      const step = steps.next();
      if (step.done) {
        done = true;
        return true;
      }
      // Rows just put in are styled and laid out by the next frame before any more go in.
      if (step.value === SLICE_END) return false;
    } while (now() < until);
    return false;
  };
}

/** Tab stops and disabled states for the active flag. */
function applyActive(core: ViewCore): void {
  const active = core.active;
  setTabIndex(core.search, active ? 0 : -1);
  setDisabled(core.search, !active);
  setAttr(core.view, 'aria-disabled', active ? 'false' : 'true');
  syncHeaderControls(core);
  for (const group of core.groups.values()) setDisabled(group.button, !active);
  for (const record of core.rows.values()) {
    const element = record.element;
    const marked =
      element.getAttribute('aria-selected') === 'true' || element.getAttribute('data-focused') === 'true';
    setTabIndex(element, active && !element.hidden && marked ? 0 : -1);
    const cell = primaryCell(record);
    if (!cell) continue;
    if (cell.trigger) setDisabled(cell.trigger, !active);
    const candidate = cell.icon.classList.contains('has-model-preview-candidate');
    setTabIndex(cell.icon, active && candidate ? 0 : -1);
  }
}

/** On deactivation the focus leaves the view; when the focused element cannot give it up, the root takes it. */
function releaseFocus(core: ViewCore): void {
  const focused = core.doc.activeElement as HTMLElement | null;
  if (!focused || !core.view.contains(focused)) return;
  if (typeof focused.blur === 'function') focused.blur();
  if (core.doc.activeElement && core.view.contains(core.doc.activeElement)) {
    if (core.root.tabIndex < 0 && !core.root.hasAttribute('tabindex')) core.root.tabIndex = -1;
    core.root.focus?.();
  }
}

export const ZarozaVozidevPartsTableView = createPartsTableViewModule({
  keyboard: ZarozaVozidevKeyboardNavigation as unknown as TableKeyboardPort,
  icons: ZarozaVozidevPartTypeIcons as unknown as TableIconsPort,
  createPreviews: createThumbnailPreviews,
});
