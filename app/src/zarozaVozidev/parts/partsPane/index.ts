/**
 * `ZarozaVozidevPartsPane`: the controller behind a workspace pane's "parts" view. It owns the pane's
 * `PartsPaneState` store, projects the installed document into the parts table, drives the table view, turns
 * its gestures into state actions and requests to the editor host, and highlights the rows that the shared
 * semantic focus concerns. A hidden pane does not project: it keeps only the last document and publication
 * options and projects once when shown. The pane never awaits; a thumbnail answer goes back to the view as is.
 *
 * Projecting a large project takes seconds, so a page that passes `scheduleProjection` (a function that runs
 * its callback once the next frame is drawn) keeps it off the commit path: a new document is installed at once
 * and projected in the scheduled callback, only the newest of those that came meanwhile. A state change
 * projects at once.
 *
 * The first projection of a large project (at least `openInStepsFrom` wires, 1,000 unless given) is split over
 * several such callbacks, so that no single task holds the page for all of it: the opening steps, each begun in
 * a callback of its own (a step that answers `false` has more to do and runs again, in the same callback while
 * it has had less than `openingStepMs`, 12 unless given, by `clock`, else in the next one), then the table.
 * Each step makes ahead what the table's projection reads and its module keeps with the document: the harness
 * lengths, and the bill of materials where the page passes `openingSteps` (a function of the document giving the
 * steps; the bill of materials is a module the Parts folder does not load). Every table of a large document, the first and those after an edit, is then made
 * in steps of its own where the page passes `projectInSlices` (its bill of materials over the previous one, its
 * rows over the previous table's, its fingerprint in runs), unless the projection needs no build. Meanwhile the
 * pane shows what it showed before with a status line "Loading parts…" over its foot, put up as the document is
 * installed (so that it is drawn with the edit), but never the table of a project that was closed (another one
 * opened in its place): that gives way to an empty table at once. A newer document starts the steps again for
 * itself, and a state change waits for them. A table of thousands of rows is then drawn in slices too, where the page passes
 * `renderInSteps` (at least `renderInStepsFrom` rows, 2,000 unless given; `renderStepMs` a callback, 12 unless
 * given): the status line stays up until the last one, and a newer table or newer marks start the drawing again
 * for themselves.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevSemanticFocus } from '../../editing/session/semanticFocus.ts';
import { projectionInSteps } from '../../harness/projection/createHarnessProjection.ts';
import { type SteppedProjection, ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import {
  type DocumentStateKeeper,
  keepsDocumentStates,
} from '../../model/document/recordChecks/closedDocuments.ts';
import { renderInSteps as renderTableInSteps, ZarozaVozidevPartsTableView } from '../partsTableView/index.ts';
import { ZarozaVozidevPartsPaneState } from '../pure/partsPaneState/index.ts';
import {
  projectInSlices as projectTableInSlices,
  ZarozaVozidevPartsTableProjection,
} from '../pure/partsTableProjection/index.ts';

type Rec = Record<string, unknown>;
type Callback = (...args: unknown[]) => unknown;

/** What the pane uses of the pane state module. */
export interface PaneStatePort {
  createStore(initialState?: unknown): {
    getState(): unknown;
    dispatch(action: unknown): unknown;
    reconcile(projection: unknown): unknown;
  };
}

export interface PaneProjectionPort {
  project(document: unknown, state: unknown, options: unknown): unknown;
  resolveRowIds(projection: unknown, focus: unknown): readonly string[];
  /** The projection module's counters, when it keeps them. */
  metricSnapshot?(): unknown;
}

export interface PaneTableViewPort {
  create(options: Rec): unknown;
}

export interface PaneSemanticFocusPort {
  reference(kind: unknown, id: unknown): unknown;
  create(refs: unknown, options?: unknown): unknown;
  normalize(focus: unknown): { readonly sourcePaneId: string | null } | null;
}

/**
 * The steps that come before the table's projection of a large document, each run in a task of its own; each
 * leaves its result with the document where the table's projection reads it. A step that answers `false` is
 * not finished: it runs again in the next task (a build in slices).
 */
export interface PaneOpeningStepsPort {
  steps(document: unknown): readonly (() => unknown)[];
}

/**
 * The table's projection of a large document over several tasks: null when the projection needs no build, else
 * a step that answers true once the projection (for that state and those options) is kept where `project` finds it.
 */
export type PaneProjectionInSlices = (
  document: unknown,
  state: unknown,
  options: unknown,
) => (() => boolean) | null;

/**
 * A full render of the table in slices: null for a view it cannot render so (the pane renders it in one go),
 * else a step that runs the render on for about `budgetMs` and answers true once it is done or has given way to
 * a later render.
 */
export type PaneRenderInSteps = (view: unknown, model: unknown, budgetMs: number) => (() => boolean) | null;

export interface PartsPaneDependencies {
  readonly paneState?: PaneStatePort;
  readonly projection?: PaneProjectionPort;
  readonly projectInSlices?: PaneProjectionInSlices;
  readonly renderInSteps?: PaneRenderInSteps;
  readonly tableView?: PaneTableViewPort;
  readonly semanticFocus?: PaneSemanticFocusPort;
  readonly openingSteps?: PaneOpeningStepsPort;
}

interface TableView {
  render(model: unknown): unknown;
  setActive(active: boolean): unknown;
  dispose(): unknown;
  setVisible?(visible: boolean): unknown;
  updatePresentation?(model: unknown): unknown;
}

export interface PartsPane {
  readonly id: string;
  readonly root: HTMLElement;
  readonly store: ReturnType<PaneStatePort['createStore']>;
  readonly view: unknown;
  activate(event?: unknown): boolean;
  setActive(active: unknown): boolean;
  setVisible(visible: unknown): boolean;
  setDocument(document: unknown, publicationOptions?: unknown): unknown;
  setSelection(selection: unknown): boolean;
  cancelTransient(): boolean;
  projection(): unknown;
  focusRows(): {
    readonly highlightedRowIds: readonly string[];
    readonly revealedRowIds: readonly string[];
  } | null;
  dispose(): boolean;
}

const EMPTY: readonly string[] = Object.freeze([]);
/** The text of the status line while a large project's table is being made. */
export const LOADING_TEXT = 'Loading parts…';
const OPEN_IN_STEPS_FROM = 1_000;
/** Tables of at least this many rows are rendered in slices where the page schedules. */
const RENDER_IN_STEPS_FROM = 2_000;
/** How long one callback runs the table's own steps. */
const TABLE_STEP_BUDGET_MS = 12;
/** The event the pane's root receives after every projection. */
export const PROJECTED_EVENT = 'zaroza-vozidev:parts-projected';
const asRecord = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const functionOf = (value: unknown): Callback | null =>
  typeof value === 'function' ? (value as Callback) : null;

export function createPartsPaneModule(dependencies: PartsPaneDependencies = {}) {
  const {
    paneState,
    projection: projector,
    tableView,
    semanticFocus,
    openingSteps,
    projectInSlices,
    renderInSteps,
  } = dependencies ?? {};
  if (
    typeof paneState?.createStore !== 'function' ||
    typeof projector?.project !== 'function' ||
    typeof projector.resolveRowIds !== 'function' ||
    typeof tableView?.create !== 'function' ||
    typeof semanticFocus?.create !== 'function' ||
    typeof semanticFocus.normalize !== 'function' ||
    typeof semanticFocus.reference !== 'function'
  )
    throw new CodedError('PARTS_PANE_DEPENDENCIES_UNAVAILABLE', 'Parts pane dependencies are unavailable.');
  const focusModule = semanticFocus;
  const projectionModule = projector;

  function create(given: unknown): PartsPane {
    const options = asRecord(given);
    const id = textOf(options.id);
    const root = options.root as HTMLElement | undefined;
    if (id === '' || typeof root?.appendChild !== 'function')
      throw new CodedError(
        'PARTS_PANE_ROOT_REQUIRED',
        'A stable pane id and retained Parts root are required.',
      );
    const doc = (options.document ?? root.ownerDocument) as Document;
    const readOnly = options.readOnly === true;
    const store = paneState!.createStore(options.state ?? options.initialState);
    const projectionOptions = asRecord(options.projectionOptions);
    const onActivate = functionOf(options.onActivate);
    const onFocus = functionOf(options.onSemanticFocusRequest);
    const onContextMenuRequested = functionOf(options.onPartsContextMenuRequested);
    const onEditRequested = functionOf(options.onEditPartRequested);
    const onActionRequested = functionOf(options.onPartActionRequested);
    const onThumbnail = functionOf(options.onPartThumbnailRequest);
    const schedule = functionOf(options.scheduleProjection);
    let scheduled = false;
    const givenSteps = functionOf(options.openingSteps);
    const stepsOf = (document: unknown): readonly (() => unknown)[] => {
      const steps = givenSteps ? givenSteps(document) : openingSteps?.steps(document);
      return Array.isArray(steps) ? steps.filter((step) => typeof step === 'function') : [];
    };
    const stepsFrom =
      typeof options.openInStepsFrom === 'number' && options.openInStepsFrom >= 0
        ? options.openInStepsFrom
        : OPEN_IN_STEPS_FROM;
    const renderStepsFrom =
      typeof options.renderInStepsFrom === 'number' && options.renderInStepsFrom >= 0
        ? options.renderInStepsFrom
        : RENDER_IN_STEPS_FROM;
    const renderStepMs =
      typeof options.renderStepMs === 'number' && options.renderStepMs >= 0
        ? options.renderStepMs
        : TABLE_STEP_BUDGET_MS;
    /** How long one callback runs the slices of an opening step on, by `clock` (milliseconds). */
    const openingStepMs =
      typeof options.openingStepMs === 'number' && options.openingStepMs >= 0
        ? options.openingStepMs
        : TABLE_STEP_BUDGET_MS;
    const clock = functionOf(options.clock) ?? (() => performance.now());
    const now = (): number => Number(clock());
    /** The table's render in slices while one runs, and whether a callback for its next slice is on its way. */
    let rendering: (() => boolean) | null = null;
    let renderScheduled = false;
    /** The document whose opening steps have all run, and the steps still to run for the one being opened. */
    let stepsDoneFor: unknown = null;
    let opening: {
      readonly document: unknown;
      readonly left: (() => unknown)[];
      /** Whether the table's own steps have been asked for, once the steps before them had run. */
      tableAsked: boolean;
    } | null = null;
    let loadingLine: HTMLElement | null = null;
    if (root.dataset) root.dataset.readOnly = readOnly ? 'true' : 'false';

    let installed: unknown = null;
    let projectedFrom: unknown = null;
    let publication: Rec | null = null;
    let current: Rec | null = null;
    let focus: { readonly sourcePaneId: string | null } | null = null;
    let focusRowIds: readonly string[] = EMPTY;
    let active = options.active === true;
    let visible = options.visible !== false;
    let stale = false;
    /** A focus that came while a newer document waited for its table: drawn with that table. */
    let presentationWaiting = false;
    let disposed = false;
    /**
     * A closed document (another project opened in its place) is let go at once rather than once the new one's
     * table is made: it shares no record the new table could take over, and a large project held meanwhile doubles
     * what the page holds while the next one opens. The keeper is held here, as the registry holds it weakly.
     */
    let keeper: DocumentStateKeeper | null = {
      forgetDocuments(closed) {
        if (isPlainObject(projectedFrom) && closed.hold(projectedFrom)) {
          projectedFrom = null;
          dropClosedTable();
        }
        if (isPlainObject(stepsDoneFor) && closed.hold(stepsDoneFor)) stepsDoneFor = null;
      },
    };
    keepsDocumentStates(keeper);

    const rowOf = (payload: unknown): Rec | null => {
      const given = asRecord(payload);
      const rowId = textOf(given.rowId) || textOf(given.rowKey);
      const byId = asRecord(asRecord(current?.indexes).rowById);
      return rowId !== '' && isPlainObject(byId[rowId]) ? (byId[rowId] as Rec) : null;
    };
    const partIdOf = (row: Rec | null): string => textOf(row?.partId);

    const model = (): Rec => {
      const rendered: Rec = {
        ...(current as Rec),
        highlightedRowIds: focusRowIds,
        revealedRowIds: focusRowIds,
        dimUnfocusedRows: focus !== null && focus.sourcePaneId !== id,
      };
      return rendered;
    };
    const rowsOf = (table: Rec): number => (Array.isArray(table.rows) ? table.rows.length : 0);
    /**
     * A large table is rendered in slices, one callback each, the newest model winning; the status line stays up
     * and the projection is announced once its table is drawn.
     */
    const render = () => {
      rendering = null;
      if (!current) return;
      const stepped =
        schedule !== null && renderInSteps !== undefined && rowsOf(current) >= renderStepsFrom
          ? renderInSteps(view, model(), renderStepMs)
          : null;
      if (stepped === null) view.render(model());
      else {
        rendering = stepped;
        showLoading(true);
        renderLater();
      }
    };
    const renderLater = () => {
      if (renderScheduled || schedule === null) return;
      renderScheduled = true;
      schedule(() => {
        renderScheduled = false;
        const step = rendering;
        if (disposed || step === null) return;
        let finished = true;
        try {
          finished = step();
        } finally {
          if (rendering === step) {
            if (finished) {
              rendering = null;
              projectionDrawn();
            } else renderLater();
          }
        }
      });
    };
    const renderPresentation = () => {
      if (!current) return;
      // A table being rendered in slices is rendered again with the new marks instead.
      if (rendering !== null) render();
      else if (typeof view.updatePresentation === 'function') view.updatePresentation(model());
      else view.render(model());
    };
    const resolveFocusRows = () => {
      focusRowIds = current && focus ? projectionModule.resolveRowIds(current, focus) : EMPTY;
    };

    /**
     * Tells whoever listens on the root (the application's road tests) that the pane projected, with the
     * projection module's counters, so that an incremental rebuild can be told from a full one.
     */
    const announceProjection = () => {
      const Event = (doc.defaultView as (Window & typeof globalThis) | null)?.CustomEvent;
      if (typeof Event !== 'function' || typeof root.dispatchEvent !== 'function') return;
      const metrics = projectionModule.metricSnapshot?.() ?? null;
      root.dispatchEvent(new Event(PROJECTED_EVENT, { detail: Object.freeze({ metrics }) }));
    };

    /**
     * The status line goes after the table, never before it: put up with an edit's frame and taken down with the
     * last slice, a line above would move the whole table down and back, and the page would then place and paint
     * each of its thousands of rows anew in both frames (the pane's style lays the line over the table's foot).
     */
    const showLoading = (shown: boolean) => {
      if (!shown && loadingLine === null) return;
      if (loadingLine === null) {
        loadingLine = doc.createElement('p');
        loadingLine.className = 'zaroza-vozidev-parts-loading';
        loadingLine.setAttribute('role', 'status');
        loadingLine.textContent = LOADING_TEXT;
      }
      if (loadingLine.hidden !== !shown) loadingLine.hidden = !shown;
      if (shown && loadingLine.parentNode !== root) root.appendChild(loadingLine);
    };

    const later = () => {
      if (scheduled || schedule === null) return;
      scheduled = true;
      // Whatever projected meanwhile (a state change, the pane shown) has cleared the stale mark.
      schedule(() => {
        scheduled = false;
        if (stale) project();
      });
    };

    const wiresOf = (document: unknown): number => {
      const wires = asRecord(document).wires;
      return Array.isArray(wires) ? wires.length : 0;
    };

    /**
     * Whether the table may be projected now: true unless this is the first projection of a large document and
     * an opening step is still to run, in which case one step runs (in this task, its slices for about
     * `openingStepMs`) and the next comes later.
     */
    const openingDone = (): boolean => {
      if (schedule === null || stepsDoneFor === installed) return true;
      if (opening === null || opening.document !== installed) {
        if (wiresOf(installed) < stepsFrom) return true;
        // The opening steps come before the first table only; every table of a large document is made in steps.
        opening = {
          document: installed,
          left: projectedFrom === null ? [...stepsOf(installed)] : [],
          tableAsked: false,
        };
      }
      // A step runs in a task of its own: one is already on its way when a state change asks meanwhile.
      if (scheduled) return false;
      let step = opening.left[0];
      if (step === undefined && !opening.tableAsked) {
        // Asked for only now, after the steps that make ahead what the table reads: null when the table needs no
        // build (kept, or the previous one's taken over), and the projection then runs in this task.
        opening.tableAsked = true;
        let sliced: (() => boolean) | null = null;
        try {
          sliced = projectInSlices?.(installed, store.getState(), projectionOptionsFor()) ?? null;
        } catch {
          // The projection in one task reports what failed.
        }
        if (sliced !== null) {
          opening.left.push(sliced);
          step = sliced;
        }
      }
      if (step === undefined) {
        stepsDoneFor = installed;
        opening = null;
        return true;
      }
      showLoading(true);
      // A step that answers false runs on in this callback while it is likely to end within the callback's time,
      // judged by its longest slice so far: one slice a callback would leave the page idle for most of a frame.
      // The next step starts in a callback of its own, as its first call may be long.
      const began = now();
      let longest = 0;
      for (;;) {
        const start = now();
        let finished = true;
        try {
          finished = step() !== false;
        } catch {
          // A step only makes ahead what the table's projection makes anyway, which reports the failure.
        }
        longest = Math.max(longest, now() - start);
        if (finished) {
          opening.left.shift();
          break;
        }
        if (now() - began + longest > openingStepMs) break;
      }
      later();
      return false;
    };

    /**
     * Whether the scheduled projection of a newly installed document will run in steps (as `openingDone` will
     * find): a large document with opening steps still to run before its first table, or whose table needs a
     * build. Asking the sliced projection makes nothing yet: its steps run in the callbacks.
     */
    const runsInSteps = (document: unknown): boolean => {
      if (stepsDoneFor === document || wiresOf(document) < stepsFrom) return false;
      if (projectedFrom === null && stepsOf(document).length > 0) return true;
      try {
        return (projectInSlices?.(document, store.getState(), projectionOptionsFor()) ?? null) !== null;
      } catch {
        // The projection in one task reports what failed.
        return false;
      }
    };

    /**
     * The document projected last goes along with every new one, so that a commit that changed nothing the table
     * reads takes the table over; a parts change token adds the proof of a one-part or one-assignment step.
     */
    const projectionOptionsFor = (): Rec => {
      const token = publication?.partsChangeSet;
      return token !== undefined && token !== null
        ? { ...projectionOptions, previousDocument: projectedFrom, partsChangeSet: token }
        : projectedFrom !== null && projectedFrom !== installed
          ? { ...projectionOptions, previousDocument: projectedFrom }
          : projectionOptions;
    };

    const project = () => {
      if (disposed || installed === null) return;
      if (!visible) {
        stale = true;
        return;
      }
      if (!openingDone()) {
        stale = true;
        return;
      }
      let next = projectionModule.project(installed, store.getState(), projectionOptionsFor()) as Rec;
      publication = null;
      projectedFrom = installed;
      const before = store.getState();
      const after = store.reconcile(next);
      if (after !== before) next = projectionModule.project(installed, after, projectionOptions) as Rec;
      // The same projection object is the same table: the view already shows it, with the current focus rows.
      const unchanged = next === current;
      current = next;
      stale = false;
      resolveFocusRows();
      if (!unchanged) render();
      else if (presentationWaiting) renderPresentation();
      presentationWaiting = false;
      if (rendering === null) projectionDrawn();
    };

    /**
     * The table shown is a closed project's: the pane shows an empty table (with the status line while the next
     * project's table is made in steps) rather than rows of a project that is no longer open. Emptied now, the
     * next table's slices also start from an empty body, so that none of the closed project's rows shows between
     * them.
     */
    const dropClosedTable = () => {
      if (current === null) return;
      current = null;
      rendering = null;
      focusRowIds = EMPTY;
      const empty = projectionModule.project({}, store.getState(), projectionOptions) as Rec;
      view.render({ ...empty, highlightedRowIds: EMPTY, revealedRowIds: EMPTY, dimUnfocusedRows: false });
    };

    const projectionDrawn = () => {
      showLoading(false);
      announceProjection();
    };

    const dispatch = (action: Rec): boolean => {
      const before = store.getState();
      if (store.dispatch(action) === before) return false;
      project();
      return true;
    };

    const referenceOf = (row: Rec): unknown => {
      try {
        const partId = partIdOf(row);
        if (partId !== '') return focusModule.reference('part', partId);
        const usage = (Array.isArray(row.usageIds) ? row.usageIds : [])
          .map(textOf)
          .find((value) => value !== '');
        if (usage) return focusModule.reference('usage', usage);
        const target = asRecord(row.target);
        return focusModule.reference(target.kind, target.id);
      } catch {
        return null;
      }
    };
    const publish = (rows: readonly Rec[], intent: 'highlight' | 'reveal') => {
      if (!onFocus) return;
      const refs = rows.map(referenceOf).filter((ref) => ref !== null);
      onFocus(refs.length === 0 ? null : focusModule.create(refs, { intent, sourcePaneId: id }));
    };
    const selectedRows = (): Rec[] => {
      const ids = asRecord(store.getState()).selectedRowIds;
      const byId = asRecord(asRecord(current?.indexes).rowById);
      return (Array.isArray(ids) ? ids : [])
        .map((rowId) => byId[rowId as string])
        .filter((row): row is Rec => isPlainObject(row));
    };
    const gesture = (handler: (payload: unknown) => unknown) => (payload: unknown) =>
      !disposed && active ? handler(payload) : undefined;

    const handlers: Rec = {
      onQueryChange: gesture((query) => dispatch({ type: 'set-query', query })),
      onSortChange: gesture((request) => {
        const { column, direction } = asRecord(request);
        return dispatch({ type: 'set-sort', column, direction });
      }),
      onGroupToggle: gesture((request) => {
        const { groupId, collapsed } = asRecord(request);
        return dispatch({ type: 'set-group-expanded', groupId, expanded: !collapsed });
      }),
      onRowActivate: gesture((payload) => {
        const row = rowOf(payload);
        if (!row) return;
        const additive = asRecord(payload).additive === true;
        dispatch({ type: additive ? 'toggle-row-selection' : 'select-row', rowId: row.id });
        publish(selectedRows(), 'highlight');
      }),
      onSelectionClear: () => {
        if (disposed) return;
        dispatch({ type: 'select-row', rowId: null });
        onFocus?.(null);
      },
      onReveal: gesture((payload) => {
        const row = rowOf(payload);
        publish(row ? [row] : [], 'reveal');
      }),
      onThumbnailRequest: (payload: unknown) => {
        if (disposed || !visible || !onThumbnail) return null;
        const row = rowOf(payload);
        const partId = partIdOf(row);
        if (!row || partId === '') return null;
        const given = asRecord(payload).row;
        if (
          isPlainObject(given) &&
          (textOf(given.partId) !== partId || given.modelPreviewKey !== row.modelPreviewKey)
        )
          return null;
        return onThumbnail({ paneId: id, partId, row });
      },
    };
    if (!readOnly) {
      handlers.onContextMenu = gesture((payload) => {
        const row = rowOf(payload);
        if (!onContextMenuRequested || !row) return;
        if (!selectedRows().includes(row)) {
          dispatch({ type: 'select-row', rowId: row.id });
          publish(selectedRows(), 'highlight');
        }
        onContextMenuRequested({ paneId: id, event: asRecord(payload).event, rows: selectedRows() });
      });
      handlers.onEdit = gesture((payload) => {
        const row = rowOf(payload);
        const partId = partIdOf(row);
        if (onEditRequested && row && partId !== '') onEditRequested({ paneId: id, partId, row });
      });
      handlers.onPartAction = gesture((payload) => {
        const row = rowOf(payload);
        const partId = partIdOf(row);
        const actionId = textOf(asRecord(payload).actionId);
        const available = asRecord(asRecord(row?.actions)[actionId]).available === true;
        if (onActionRequested && row && partId !== '' && actionId !== '' && available)
          onActionRequested({ paneId: id, actionId, partId, row });
      });
    }

    const viewOptions: Rec = { root, document: doc, active, ...handlers };
    for (const name of ['ariaLabel', 'caption', 'searchLabel'])
      if (options[name] !== undefined) viewOptions[name] = options[name];
    const factory = functionOf(options.tableViewFactory) ?? ((o: unknown) => tableView!.create(o as Rec));
    const created = factory(viewOptions) as Partial<TableView> | null | undefined;
    if (
      !created ||
      typeof created.render !== 'function' ||
      typeof created.setActive !== 'function' ||
      typeof created.dispose !== 'function'
    ) {
      if (created && typeof created.dispose === 'function') created.dispose();
      throw new CodedError('PARTS_TABLE_VIEW_INVALID', 'Parts table view factory returned an invalid view.');
    }
    const view = created as TableView;
    view.setActive(active);
    view.setVisible?.(visible);

    const pane: PartsPane = {
      id,
      root,
      store,
      view,
      activate(event) {
        if (disposed) return false;
        onActivate?.(pane, event);
        return true;
      },
      setActive(next) {
        if (disposed) return false;
        active = next === true;
        view.setActive(active);
        if (!active) dispatch({ type: 'clear-focus' });
        return active;
      },
      setVisible(next) {
        if (disposed) return false;
        const flag = next !== false;
        if (flag !== visible) {
          visible = flag;
          if (visible && stale) project();
          view.setVisible?.(visible);
        }
        return visible;
      },
      setDocument(document, publicationOptions) {
        if (disposed || !isPlainObject(document)) return null;
        const token = asRecord(publicationOptions).partsChangeSet;
        if (document === installed && current && !stale && (token === undefined || token === null))
          return document;
        installed = document;
        if (isPlainObject(publicationOptions)) publication = publicationOptions;
        stale = true;
        if (schedule === null) project();
        else {
          // The status line goes up with the frame that draws the edit, rather than with the first step a frame
          // later, so that the steps after that frame change nothing on the page until the table is made.
          if (visible && runsInSteps(document)) showLoading(true);
          later();
        }
        return document;
      },
      setSelection(selection) {
        if (disposed) return false;
        focus = focusModule.normalize(asRecord(selection).semanticFocus ?? null);
        const fromHere = focus !== null && focus.sourcePaneId === id;
        if (!fromHere && asRecord(store.getState()).selectedRowId != null) {
          store.dispatch({ type: 'select-row', rowId: null });
          project();
          if (!visible || !current) resolveFocusRows();
          return true;
        }
        resolveFocusRows();
        // While a newer document waits for its scheduled table (a delete's commit publishes the document, then
        // the selection it left), the table shown is about to be replaced: its marks are drawn with the new one
        // rather than in the edit's own task.
        if (stale && schedule !== null && installed !== projectedFrom) presentationWaiting = true;
        else renderPresentation();
        return true;
      },
      cancelTransient() {
        if (disposed) return false;
        return dispatch({ type: 'clear-focus' });
      },
      projection: () => (disposed ? null : current),
      focusRows: () =>
        disposed ? null : Object.freeze({ highlightedRowIds: focusRowIds, revealedRowIds: focusRowIds }),
      dispose() {
        if (disposed) return false;
        disposed = true;
        keeper = null;
        installed = null;
        projectedFrom = null;
        current = null;
        publication = null;
        focus = null;
        focusRowIds = EMPTY;
        opening = null;
        stepsDoneFor = null;
        rendering = null;
        loadingLine?.remove();
        view.dispose();
        return true;
      },
    };
    return Object.freeze(pane);
  }

  return Object.freeze({ create });
}

/**
 * The step that makes a document's harness lengths ahead of its bill of materials, when it has bundles: the
 * harness projection in its own steps, one a call (false until it is made), since a large harness takes a
 * quarter of a second to project and a step that runs whole holds the page that long.
 */
export function harnessLengthsStep(document: unknown): readonly (() => unknown)[] {
  const bundles = asRecord(asRecord(document).harness).bundles;
  if (!Array.isArray(bundles) || bundles.length === 0) return [];
  const inSteps = projectionInSteps(ZarozaVozidevHarnessProjection);
  if (inSteps === null) return [() => ZarozaVozidevHarnessProjection.project(document)];
  let projecting: SteppedProjection | null = null;
  return [
    () => {
      projecting ??= inSteps(document);
      return projecting.advance(() => true) !== null;
    },
  ];
}

export const ZarozaVozidevPartsPane = createPartsPaneModule({
  paneState: ZarozaVozidevPartsPaneState as unknown as PaneStatePort,
  projection: ZarozaVozidevPartsTableProjection as unknown as PaneProjectionPort,
  // Each callback runs steps for up to 12 ms, so that a large table takes a few dozen frames rather than hundreds.
  projectInSlices: (document, state, options) =>
    projectTableInSlices(document, state, options, ZarozaVozidevPartsTableProjection, TABLE_STEP_BUDGET_MS),
  tableView: ZarozaVozidevPartsTableView as unknown as PaneTableViewPort,
  renderInSteps: renderTableInSteps,
  semanticFocus: ZarozaVozidevSemanticFocus as unknown as PaneSemanticFocusPort,
  openingSteps: { steps: harnessLengthsStep },
});
