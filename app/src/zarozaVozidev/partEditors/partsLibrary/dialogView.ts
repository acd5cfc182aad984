/**
 * The Parts library dialog view: a modal layer in its host that shows the last projection and turns every
 * click and key into one action with an immutable payload for one controller callback. It keeps no part data
 * of its own: the view state is the source, category, selection, expanded assemblies, panels, busy and
 * searching flags, and a generation raised on every open that makes late answers of older work void.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { focusable, focusQuietly, isElement, suspendSiblings } from '../../parts/dialogKit/modality.ts';
import {
  ACTIONS,
  type ActionData,
  actionErrorMessage,
  buildPayload,
  busyOverlay,
  callbackName,
  LIST_ACTIONS,
  RECORD_ACTIONS,
  resolvedStatus,
  SEARCHING_DROPS,
  type StatusLine,
} from './actions.ts';
import { createBrowseList } from './browseList.ts';
import { hideOpening, showOpening, suspendControls } from './busyState.ts';
import type { DialogCategory } from './categories.ts';
import {
  type ChromeState,
  type DialogSearchPort,
  listStatus,
  renderCategories,
  renderChips,
  renderColumns,
  renderEmpty,
  renderHeader,
  renderSources,
  renderToolbar,
} from './chrome.ts';
import { createContextMenu } from './contextMenu.ts';
import { renderDetailsPanel } from './details.ts';
import { createDialogInput } from './dialogInput.ts';
import { renderLibraryFolder } from './libraryFolder.ts';
import { type Box, folderMenu, recordMenu } from './menuModel.ts';
import type {
  PartsLibraryDialogProjection,
  PartsLibraryDialogProvider,
  PartsLibraryDialogRecord,
} from './normalise.ts';
import { reviseProjection } from './normalise.ts';
import { createPanelState } from './panelState.ts';
import type { RecordRulesState } from './recordRules.ts';
import * as Records from './records.ts';
import type { ReviewContext } from './review.ts';
import { buildVisual, type PartIconsPort, paintVisual, type RowContext } from './rows.ts';
import { buildStructure } from './structure.ts';
import { renderSyncReview } from './syncReview.ts';
import { createThumbnailLoader } from './thumbnails.ts';
import { ROW_HEIGHT } from './virtualWindow.ts';

type Rec = Record<string, unknown>;
type Callback = (payload: Readonly<Rec>, context: { invoker: Element | null }) => unknown;

export type { DialogCategory } from './categories.ts';
export type { DialogSearchPort } from './chrome.ts';

export interface DialogDependencies {
  readonly icons: PartIconsPort;
  readonly ceil: (value: number) => number;
  readonly search: DialogSearchPort | null;
  readonly categories: readonly DialogCategory[];
  readonly normalise: (input: unknown) => PartsLibraryDialogProjection;
  /** The review layout's registry, units and cavity services. */
  readonly review: Pick<ReviewContext, 'registry' | 'units' | 'cavities'>;
}

/**
 * The boolean answers say whether the call took effect: once the view is disposed they are false,
 * and a few calls also refuse for their own reasons (`revealRecord` on an unknown id, for
 * instance). `close` on a view that is already closed still answers true.
 */
export interface PartsLibraryDialogView {
  open(request?: unknown): boolean;
  close(reason?: unknown): boolean;
  dispose(): boolean;
  isOpen(): boolean;
  setProjection(projection: unknown): boolean;
  setLoading(flag: unknown): boolean;
  setStorageLocation(location: unknown): boolean;
  setSubmissionDetail(submission: unknown): boolean;
  setModerationDetail(submission: unknown): boolean;
  setModerationProgress(progress: unknown): boolean;
  revealRecord(request: unknown): boolean;
  setRecordThumbnail(recordId: unknown, thumbnail: unknown): boolean;
  setSubmissions(submissions: unknown): boolean;
  setModerationQueue(queue: unknown, feedback?: unknown): boolean;
  setSearching(flag: unknown): boolean;
  setSearchError(text: unknown): boolean;
}

/**
 * Null and undefined become an empty string, while other falsy values keep their printed form: 0
 * gives "0" and false gives "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function createDialogView(options: Rec, dependencies: DialogDependencies): PartsLibraryDialogView {
  const document = options.document as Document;
  const host = options.host as Element;
  // Asked anew on each call, so the answer follows the host's state, but a change shows up only at
  // the next render. An option that is not a function counts as no project.
  const hasProject = () =>
    typeof options.hasProject === 'function' ? Boolean((options.hasProject as () => unknown)()) : false;
  // Filled once, here: a handler put on `options` later is not seen. An action without an entry is
  // dropped by `dispatch` and reported as absent by the `has` functions handed to the renderers.
  const callbacks = new Map<string, Callback>();
  for (const action of ACTIONS) {
    const name = callbackName(action);
    if (typeof options[name] === 'function') callbacks.set(action, options[name] as Callback);
  }
  const onClose = typeof options.onClose === 'function' ? (options.onClose as Callback) : null;
  const thumbnailCallback =
    typeof options.onThumbnailRequest === 'function'
      ? (options.onThumbnailRequest as (request: { recordId: string; thumbnailKey: string }) => unknown)
      : null;
  const { normalise, icons, categories } = dependencies;
  const parts = buildStructure(document, host);

  // View state.
  let projection = normalise(undefined);
  // Either "project" or "provider:" followed by a provider id. The empty string lasts until the
  // first `validateSource` or `open`, which replace it.
  let sourceKey = '';
  let categoryId = 'all';
  // Ids of selected rows, component rows of expanded assemblies included. It may hold ids that are
  // no longer listed until `renderList` prunes it.
  let selected = new Set<string>();
  // Id of the record the details panel and the synchronisation review describe, and the starting
  // point of keyboard moves when no row has focus. It is separate from `selected` because a
  // multiple selection still needs one current row.
  let anchor: string | null = null;
  // Ids stay here until the assembly is toggled again: neither a new projection nor a reopening
  // clears them, so an assembly that comes back under the same id is shown expanded.
  const expanded = new Set<string>();
  let open = false;
  let destroyed = false;
  let busy = false;
  let searching = false;
  let loadError = '';
  let openingId: string | null = null;
  const panels = createPanelState(document, parts);
  let libraryFolder: { path: string; isDefault: boolean } | null = null;
  // Raised in `open` and not in `close`: an answer that arrives after a close, with no reopening
  // in between, still counts as current and releases the busy state.
  let generation = 0;
  let invokerBack: HTMLElement | null = null;
  let restoreBackground: (() => void) | null = null;
  // Browse list state.
  let listedCount = 0;

  // Stricter than the `destroyed` check of most setters: work that needs rows on screen, such as
  // revealing a record or setting its thumbnail, is refused while the dialog is closed.
  const live = () => open && !destroyed;
  const activeProvider = (): PartsLibraryDialogProvider | null =>
    projection.providers.find((provider) => provider.id === projection.activeProviderId) ?? null;
  const panelCondition = () => panels.shown();
  // An unknown id falls back to the first category, so `categories` must not be empty: the cast
  // would then hide an undefined value from the callers.
  const category = (): DialogCategory =>
    categories.find((entry) => entry.id === categoryId) ?? (categories[0] as DialogCategory);

  const componentRows = (record: PartsLibraryDialogRecord) => Records.componentRows(record);
  const matchesSource = (record: PartsLibraryDialogRecord, key = sourceKey) =>
    Records.matchesSource(record, key, projection.activeProviderId);
  const matchesCategory = Records.matchesCategory;
  const visibleRecords = () =>
    projection.records.filter((record) => matchesSource(record) && matchesCategory(record, category()));
  const navigable = (listed: readonly PartsLibraryDialogRecord[]) => Records.navigable(listed, expanded);
  const findRecord = (id: string) => Records.findRecord(projection, id);
  const inProject = (record: PartsLibraryDialogRecord) => record.linked.projectPartId !== '';

  // Mixes two kinds of value: `busy`, `sourceKey` and the synchronisation data are copied at the
  // time of the call, while selection, anchor, opening and expansion are read through functions. A
  // context kept across a change of the copied values would paint rows in the old state, so
  // callers build a new one for each use.
  const rowContext = (): RowContext => ({
    document,
    icons,
    ceil: dependencies.ceil,
    sourceKey,
    librarySynchronization: projection.librarySynchronization,
    busy,
    selected: (id) => selected.has(id),
    anchor: () => anchor,
    opening: () => openingId,
    expanded: (id) => expanded.has(id),
    inProject,
  });

  // The loader gets functions rather than values because the generation, the scroll offset and the
  // records all change while a thumbnail is under way. Both outcomes end in `setThumbnail`, which
  // stores the result in the projection and repaints the row.
  const thumbnails = createThumbnailLoader({
    callback: thumbnailCallback,
    generation: () => generation,
    live,
    scrollOffset: () => parts.viewport.scrollTop,
    current: (id) => findRecord(id)?.record ?? null,
    apply: (id, url) => {
      setThumbnail(id, url, false);
    },
    markUnavailable: (id) => {
      setThumbnail(id, '', true);
    },
  });

  const list = createBrowseList(document, parts, thumbnails);

  // Status line.
  function setStatus(line: StatusLine): void {
    parts.status.textContent = line.text;
    parts.status.dataset.tone = line.tone;
  }
  /**
   * What the user's last action came to (a refusal, an error, "Added to project.") stays on the status line
   * until the user does something else: the list draws again whenever a load or an index poll answers, and
   * its count must not replace the only sign a click had, however soon after the answer it draws.
   */
  let outcome: StatusLine | null = null;
  function showOutcome(action: string, line: StatusLine): void {
    // For list actions the outcome is shown but not kept, so the next `renderList` can put its
    // count in place of it. Other actions keep theirs until `dispatch`, `selectSource` or `open`
    // clears it.
    outcome = LIST_ACTIONS.has(action) ? null : line;
    setStatus(line);
  }

  // A snapshot, which is why renderers are given a new one at each call. Its `listedCount` is the
  // one of the last `renderList`, so a snapshot taken earlier in the same pass still carries the
  // previous count.
  const chromeState = (): ChromeState => ({
    document,
    parts,
    icons,
    search: dependencies.search,
    categories,
    projection,
    provider: activeProvider(),
    sourceKey,
    category: category(),
    busy,
    searching,
    loadError,
    listedCount,
    panels: panelCondition(),
    hasProject: hasProject(),
    has: (action) => callbacks.has(action),
    // With a null `entry` the count covers the whole source. The key is passed explicitly so that
    // sources other than the current one can be counted too.
    count: (key, entry) =>
      projection.records.filter(
        (record) => matchesSource(record, key) && (entry === null || matchesCategory(record, entry)),
      ).length,
  });

  // Rendering.
  function validateSource(): void {
    const provider = activeProvider();
    const fallback = provider ? `provider:${provider.id}` : 'project';
    // When there is neither a project nor an active provider, the fallback is "project" as well,
    // so the key is never left empty.
    if (sourceKey === '' || (sourceKey === 'project' && !hasProject())) sourceKey = fallback;
    else if (
      sourceKey.startsWith('provider:') &&
      !projection.providers.some((entry) => `provider:${entry.id}` === sourceKey)
    )
      sourceKey = fallback;
    else if (sourceKey !== 'project' && !sourceKey.startsWith('provider:')) sourceKey = fallback;
  }

  const reviewContext = (viewAction: string): ReviewContext => ({
    document,
    ...dependencies.review,
    icons,
    busy,
    viewAction,
  });

  // A shown panel takes the place of the toolbar and the list area. The context factory itself is
  // passed on, so each panel can name its own view action and `busy` is read at the time it is
  // called.
  function renderPanels(): void {
    const shown = panelCondition();
    parts.toolbar.hidden = shown;
    parts.split.hidden = shown;
    panels.render(reviewContext);
  }

  const rulesState = (): RecordRulesState => ({
    provider: activeProvider(),
    activeProviderId: projection.activeProviderId,
    hasProject: hasProject(),
    has: (action) => callbacks.has(action),
  });

  /** The record's visual as the rows show it, for the details panel's preview box. */
  function detailsVisual(record: PartsLibraryDialogRecord): Element {
    const context = rowContext();
    const visual = buildVisual(context, record);
    // A record for which no visual is built gets its own icon, with the size forced to 30 whatever
    // its icon options say.
    if (!visual) return icons.create(document, record.iconId, { ...record.iconOptions, size: 30 });
    paintVisual(context, visual, record);
    return visual;
  }

  // The panel stays open without a record while the projection is in selection mode, since the
  // selection itself then has something to show. A shown panel state hides it in both cases.
  function renderDetails(): void {
    const record = anchor === null ? null : (findRecord(anchor)?.record ?? null);
    const shown = !panelCondition() && (record !== null || projection.selection !== null);
    parts.details.hidden = !shown;
    parts.split.setAttribute('data-selection-panel', shown ? 'open' : 'closed');
    renderDetailsPanel(
      document,
      { heading: parts.detailsHeading, summary: parts.detailsSummary, actions: parts.detailsActions },
      {
        state: rulesState(),
        record,
        selection: projection.selection,
        selectedCount: selected.size,
        icons,
        visual: detailsVisual,
      },
    );
    syncReview();
  }

  /** The synchronisation review of the anchor, when it is a linked project record; none in other rows. */
  function syncReview(): void {
    // Old sections go first, before any early return: this function runs after renders, scrolls
    // and busy changes, and would otherwise leave the section on a former anchor or add a second
    // one to the same row.
    for (const section of Array.from(parts.list.querySelectorAll('.wm-global-parts-library-preview')))
      section.remove();
    const record = anchor === null ? null : (findRecord(anchor)?.record ?? null);
    const linkedProjectRecord = record?.origin === 'project' && record.linked.status !== 'unlinked';
    if (!record || !linkedProjectRecord || !projection.librarySynchronization) return;
    // The row is missing while the anchor lies outside the rendered window. The scroll listener
    // calls this function again after drawing, so the section appears once the row does.
    const row = list.element(record.id);
    if (row) row.appendChild(renderSyncReview(document, record, busy));
  }

  // Selection and anchor are settled before the layout because the rows read both while they are
  // painted. Ids are checked against navigable rows, so a component of a collapsed assembly loses
  // its selection here.
  function renderList(): void {
    const listed = visibleRecords();
    const ids = new Set(navigable(listed).map((record) => record.id));
    selected = new Set([...selected].filter((id) => ids.has(id)));
    // A lost anchor moves to the earliest added id that is still selected. With a and b selected
    // and the anchor on b, a filter that removes b leaves a as both selection and anchor.
    if (anchor === null || !ids.has(anchor)) anchor = selected.values().next().value ?? null;
    // A list that has rows gets a current one: if nothing survived, the first record is selected.
    // An empty list leaves the anchor null, which closes the details panel outside selection mode.
    if (anchor === null && listed.length > 0) {
      anchor = (listed[0] as PartsLibraryDialogRecord).id;
      selected.add(anchor);
    }
    // Components follow their assembly as rows of their own. An expanded assembly with two
    // component rows and then a single part give four rows here, while `listedCount` below is 2,
    // because it counts records and not rows.
    list.layout(
      rowContext(),
      listed.flatMap((record) => [
        { record, component: false },
        ...(record.isAssembly && expanded.has(record.id)
          ? componentRows(record).map((child) => ({ record: child, component: true }))
          : []),
      ]),
    );
    listedCount = listed.length;
    parts.list.hidden = listed.length === 0;
    parts.searching.hidden = !(searching && listed.length === 0);
    parts.viewport.setAttribute('aria-busy', String(searching || openingId !== null));
    setStatus(outcome ?? listStatus(chromeState()));
    renderDetails();
  }

  // The order matters: the source key must be valid before the chrome reads it, and `renderEmpty`
  // follows `renderList` because the latter sets `listedCount`. An open menu is closed first,
  // since its entries were built from the state before this render.
  function renderAll(): void {
    hideMenu();
    validateSource();
    renderChips(chromeState());
    renderHeader(chromeState());
    renderSources(chromeState());
    renderColumns(chromeState());
    renderCategories(chromeState());
    renderToolbar(chromeState());
    renderPanels();
    renderList();
    renderEmpty(chromeState());
    renderFolder();
  }

  function renderFolder(): void {
    renderLibraryFolder(parts, {
      shown: sourceKey === 'provider:local' && callbacks.has('choose-library-folder'),
      busy,
      path: libraryFolder?.path ?? '',
    });
  }

  const bringIntoWindow = (id: string) => list.bringIntoWindow(rowContext(), id);

  // Selection.
  function selectRecord(record: PartsLibraryDialogRecord, toggle: boolean): HTMLElement | null {
    const element = bringIntoWindow(record.id);
    if (!toggle || projection.selection !== null) {
      selected = new Set([record.id]);
      anchor = record.id;
    } else if (selected.has(record.id)) {
      selected.delete(record.id);
      if (anchor === record.id) {
        const order = navigable(visibleRecords()).map((entry) => entry.id);
        // With rows a, b, c, of which a and c are selected, and the anchor on c, removing c moves
        // the anchor to a, the first selected row in list order. Removing the last one leaves no
        // anchor, until the next `renderList` selects the first record again.
        anchor = order.find((id) => selected.has(id)) ?? null;
      }
    } else {
      selected.add(record.id);
      anchor = record.id;
    }
    const context = rowContext();
    list.markAll(context);
    renderDetails();
    return element;
  }

  // The focused row wins over the anchor as starting point, because focus can sit on a row that is
  // not the current one. The move replaces a multiple selection by the single target row.
  function moveSelection(step: 1 | -1, focusedId: string | null): void {
    if (busy || panelCondition()) return;
    const order = navigable(visibleRecords());
    if (order.length === 0) return;
    const start = focusedId ?? anchor;
    let index = order.findIndex((record) => record.id === start);
    // A start that is not listed is placed just outside the list, so one step lands on its edge:
    // in five rows, down gives -1 + 1 = 0 and up gives 5 - 1 = 4. The clamp below keeps a step
    // past either end on the last or first row.
    if (index < 0) index = step > 0 ? -1 : order.length;
    const next = order[Math.min(order.length - 1, Math.max(0, index + step))] as PartsLibraryDialogRecord;
    const element = selectRecord(next, false);
    if (element) {
      focusQuietly(element);
      element.scrollIntoView?.({ block: 'nearest' });
    }
  }

  // Collapsing hides rows that may be selected. The selection then moves to the assembly itself;
  // without that, `renderList` would prune the hidden ids and could jump to the first record of
  // the list.
  function toggleAssembly(record: PartsLibraryDialogRecord): void {
    const wasExpanded = expanded.has(record.id);
    if (wasExpanded) expanded.delete(record.id);
    else expanded.add(record.id);
    if (wasExpanded) {
      const componentIds = new Set(componentRows(record).map((child) => child.id));
      if ([...selected].some((id) => componentIds.has(id))) {
        selected = new Set([record.id]);
        anchor = record.id;
      }
    }
    // The layout is rebuilt in both modes: the window's offsets depend on every row above it.
    renderList();
    bringIntoWindow(record.id);
  }

  // Busy states.
  let restoreControls: (() => void) | null = null;
  // Locks the dialog while a callback's promise is pending; `leaveBusy` is its counterpart and
  // needs the `restoreControls` kept here. With an overlay and a record the row is marked as
  // opening too, otherwise the status line just says that work is going on.
  function enterBusy(record: PartsLibraryDialogRecord | null, overlay: 'opening' | 'removing' | null) {
    busy = true;
    parts.status.dataset.tone = '';
    restoreControls = suspendControls(parts.root);
    if (overlay !== null && record) {
      openingId = record.id;
      const row = list.element(record.id);
      row?.classList.add('is-opening');
      row?.setAttribute('aria-busy', 'true');
      parts.viewport.setAttribute('aria-busy', 'true');
      setStatus(showOpening(parts, record, overlay));
    } else setStatus({ tone: '', text: 'Working...' });
    parts.root.setAttribute('aria-busy', 'true');
  }

  // `busy` is cleared first because the renders at the end read it and would build disabled
  // controls again. `openingId` is read before it is reset, as it is the sole link to the row that
  // carries the marks.
  function leaveBusy(): void {
    busy = false;
    restoreControls?.();
    restoreControls = null;
    if (openingId !== null) {
      const row = list.element(openingId);
      row?.classList.remove('is-opening');
      row?.setAttribute('aria-busy', 'false');
      openingId = null;
    }
    hideOpening(parts);
    parts.viewport.setAttribute('aria-busy', String(searching));
    parts.root.setAttribute('aria-busy', 'false');
    // What was rendered while busy was built disabled and is not among the controls given back above
    // (a projection rendered during a task rebuilds the header, sources and categories).
    renderHeader(chromeState());
    renderSources(chromeState());
    renderCategories(chromeState());
    if (panelCondition()) renderPanels();
    renderFolder();
    syncReview();
  }

  // Dispatch.
  const isInert = () => parts.root.closest('[inert]') !== null;
  // Returns the keyboard user to the control that started the task: one with the same action and,
  // for a record action, the same record id. If that control is gone, the record's row takes the
  // focus. Nothing happens under an inert ancestor, so focus is not pulled from whatever is in
  // front.
  function focusBack(action: string, recordId: string | null): void {
    if (isInert()) return;
    const control = focusable(parts.root).find(
      (element) =>
        element.dataset.globalPartsLibraryAction === action &&
        (recordId === null || element.dataset.recordId === recordId),
    );
    if (control) focusQuietly(control);
    else if (recordId !== null) focusQuietly(list.element(recordId));
  }

  // The single way to a controller callback. A plain result is returned as it is; a promise puts
  // the dialog in the busy state until it settles; a synchronous throw becomes an error on the
  // status line and undefined for the caller. Actions without a callback, and those barred while
  // searching, do nothing.
  function dispatch(action: string, data: ActionData, invoker: Element | null): unknown {
    const aboutRecord = RECORD_ACTIONS.has(action);
    if (searching && (aboutRecord || SEARCHING_DROPS.has(action))) return undefined;
    const callback = callbacks.get(action);
    if (!callback) return undefined;
    const payload = buildPayload(action, data);
    // Taken before the callback runs, because the callback may itself call `open` and raise the
    // generation. Its promise then belongs to older work and its answer is ignored.
    const started = generation;
    const recordId = data.record?.id ?? null;
    // Cleared before the callback, so that a projection the callback sets at once is drawn with
    // its own count and not with the previous action's message.
    outcome = null;
    let result: unknown;
    try {
      result = callback(payload, { invoker });
    } catch (error) {
      showOutcome(action, { tone: 'error', text: actionErrorMessage(error) });
      return undefined;
    }
    const thenable =
      typeof result === 'object' &&
      result !== null &&
      typeof (result as PromiseLike<unknown>).then === 'function';
    if (!thenable) return result;
    enterBusy(data.record ?? null, busyOverlay(action));
    // A reopening has already released the controls of the older task in `open`. Without this
    // check the late answer would end the busy state of the new session and overwrite its status
    // line.
    const current = () => !destroyed && generation === started;
    Promise.resolve(result).then(
      (value) => {
        if (!current()) return;
        leaveBusy();
        showOutcome(action, resolvedStatus(action, value));
        focusBack(action, recordId);
      },
      (error: unknown) => {
        if (!current()) return;
        // A search error the controller has reported through `setSearchError` takes precedence
        // over the rejection's own text for list actions.
        const message = LIST_ACTIONS.has(action) && loadError !== '' ? loadError : actionErrorMessage(error);
        leaveBusy();
        // A failed moderation decision is also recorded in the panels and drawn there. This comes
        // before `showOutcome` and `focusBack`, because the render rewrites the status line and
        // may replace the control that should get the focus.
        if (action === 'approve-moderation-submission' || action === 'reject-moderation-submission') {
          panels.failDecision(message);
          renderAll();
        }
        showOutcome(action, { tone: 'error', text: message });
        focusBack(action, recordId);
      },
    );
    return result;
  }

  // Sources, categories and the search box.
  function resetView(): void {
    parts.viewport.scrollTop = 0;
  }
  function closePanels(): void {
    panels.closeAll();
  }
  // Callers set `sourceKey` first: `validateSource` would accept the former provider as long as it
  // is still listed. The view is drawn with the new provider and an empty query before the
  // controller is told, so the click shows at once and the controller's projection follows.
  function switchProvider(providerId: string, invoker: Element | null): void {
    projection = normalise({ ...projection, activeProviderId: providerId, query: '' });
    renderAll();
    dispatch('set-provider', { dataset: { providerId } }, invoker);
  }

  function selectSource(key: string, invoker: Element | null): void {
    outcome = null;
    if (key === 'project') {
      closePanels();
      sourceKey = 'project';
      resetView();
      // The project source still works with a provider beside it: "local" if present, else the
      // first one. If another provider is active, choosing the project also switches to that one
      // and so dispatches "set-provider"; if it is active already, a render is enough.
      const paired =
        projection.providers.find((provider) => provider.id === 'local') ?? projection.providers[0] ?? null;
      if (!paired || paired.id === projection.activeProviderId) renderAll();
      else switchProvider(paired.id, invoker);
    } else if (key.startsWith('provider:')) {
      closePanels();
      const id = key.slice('provider:'.length);
      sourceKey = key;
      resetView();
      if (id === projection.activeProviderId) renderAll();
      else switchProvider(id, invoker);
    }
  }

  // An empty id means "all". The payload carries the id of the resolved category, so for an
  // unknown id the controller hears the first category's id and not the one passed in.
  function selectCategory(id: string, invoker: Element | null): void {
    categoryId = id || 'all';
    resetView();
    renderAll();
    const chosen = category();
    dispatch(
      'set-category',
      { dataset: { category: chosen.id }, categoryTypes: chosen.types ?? [] },
      invoker,
    );
  }

  // The list is not filtered here: `visibleRecords` looks at source and category, and query
  // results arrive with the controller's next projection. An unchanged value stops early, so no
  // second request goes out for the same text.
  function queryInput(value: string, invoker: Element | null): void {
    if (value === projection.query) return;
    projection = reviseProjection(projection, { query: value });
    renderChips(chromeState());
    dispatch('set-query', { dataset: { value } }, invoker);
  }

  // The context menu.
  const menu = createContextMenu(document, parts.menu);
  function hideMenu(): void {
    menu.hide();
  }
  // A root without width and height has no usable bounds, so the menu is told there is no box
  // instead of getting an empty one.
  function dialogBox(): Box | null {
    const box = parts.root.getBoundingClientRect?.();
    return box && (box.width > 0 || box.height > 0) ? box : null;
  }
  /** The record menu of a row: refused while busy and in a selection mode. */
  function openMenu(record: PartsLibraryDialogRecord, row: HTMLElement, x: number, y: number): void {
    if (busy || projection.selection !== null) return;
    hideMenu();
    // A menu opened on one of several selected rows acts on all of them; on a row outside that
    // selection it first makes that row the sole selection. With a and b selected, a menu on b
    // covers both, one on c covers c alone.
    if (!(selected.size > 1 && selected.has(record.id))) selectRecord(record, false);
    // The chosen records are taken in list order, not in the order they were clicked, which is
    // what the `Set` would give.
    const order = navigable(visibleRecords());
    const chosen = order.filter((entry) => selected.has(entry.id));
    const { menu: model, recordIds } = recordMenu(rulesState(), record, chosen);
    menu.open(model, { x, y }, dialogBox(), { recordIds, returnTo: row });
  }
  function openFolderMenu(x: number, y: number): void {
    if (busy || !libraryFolder) return;
    hideMenu();
    menu.open(folderMenu(rulesState()), { x, y }, dialogBox(), {
      recordIds: [],
      returnTo: parts.storagePath,
    });
  }

  // Listeners.
  const { onClick, onKeyDown, onDoubleClick, onContextMenu, onPageKeyDown } = createDialogInput({
    document,
    parts,
    panels,
    menu,
    view: {
      // Getters, because these variables are reassigned during the dialog's life: plain properties
      // would hand the input handlers the values from creation time.
      get open() {
        return open;
      },
      get busy() {
        return busy;
      },
      get searching() {
        return searching;
      },
      get projection() {
        return projection;
      },
      get libraryFolder() {
        return libraryFolder;
      },
    },
    setAnchor: (id) => {
      anchor = id;
    },
    findRecord,
    rulesState,
    hideMenu,
    openMenu,
    openFolderMenu,
    close: (reason) => close(reason),
    renderAll,
    selectCategory,
    selectSource,
    queryInput,
    selectRecord,
    moveSelection,
    toggleAssembly,
    dispatch,
  });

  // Kept as one table so that `dispose` can remove exactly the function objects that were added.
  const listeners: [EventTarget, string, (event: Event) => void][] = [
    [document, 'keydown', onPageKeyDown],
    [parts.root, 'click', onClick],
    [parts.root, 'dblclick', onDoubleClick],
    [parts.root, 'contextmenu', onContextMenu],
    [parts.root, 'keydown', onKeyDown],
    [parts.search, 'input', () => queryInput(parts.search.value, parts.search)],
    [
      parts.moderation,
      'input',
      (event) => {
        // The panel holds other controls whose input events bubble up here too; just the notes
        // field is stored. The text is kept in `panels` so that it does not depend on the
        // textarea, which a render may rebuild.
        const area = event.target as HTMLTextAreaElement;
        if (area?.dataset?.globalPartsLibraryControl !== 'moderation-notes') return;
        panels.setNotes(area.value);
      },
    ],
    [
      parts.providerSelect,
      'change',
      () => {
        const value = parts.providerSelect.value;
        sourceKey = `provider:${value}`;
        resetView();
        closePanels();
        switchProvider(value, parts.providerSelect);
      },
    ],
    [
      parts.viewport,
      'scroll',
      () => {
        // The scroll may have drawn the anchor's row anew, without its review section, so
        // `syncReview` follows directly.
        list.renderWindow(rowContext(), false);
        syncReview();
        const { viewport } = parts;
        // Asks for the next page two row heights before the end. A viewport shorter than 640, or
        // not yet measured, counts as 640: in a list 4000 high the request starts at an offset of
        // 3360 less two rows. The busy check keeps further scroll events from repeating it while
        // the promise is pending.
        if (
          projection.pagination.hasMore &&
          !busy &&
          viewport.scrollTop + Math.max(viewport.clientHeight, 640) >= list.height() - 2 * ROW_HEIGHT
        )
          dispatch('load-more', { dataset: {} }, null);
      },
    ],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);

  /** The row of `id` (when laid out and rendered) takes the record object the projection now holds. */
  function adoptRecord(id: string): PartsLibraryDialogRecord | null {
    const now = findRecord(id)?.record ?? null;
    if (now) list.adopt(rowContext(), id, now);
    return now;
  }

  // Records are immutable, so a new thumbnail means a new record, a new parent if it is a
  // component, and a new projection. The result tells whether a visual was on screen to repaint;
  // false can also mean the data was stored for a row not rendered now.
  function setThumbnail(id: string, url: string, unavailable: boolean): boolean {
    const found = findRecord(id);
    if (!found?.record.hasVisualPreview) return false;
    const { record, parent } = found;
    const next = deepFreeze({ ...record, thumbnailUrl: url, thumbnailUnavailable: unavailable });
    // Compares by object identity, so `old` must come from the current projection, as the result
    // of `findRecord` does.
    const swap = (list: readonly PartsLibraryDialogRecord[], old: object, by: PartsLibraryDialogRecord) =>
      list.map((entry) => (entry === old ? by : entry));
    // For a component the object to swap in the projection is its parent. The housing row, whose
    // id is the parent's id plus ":housing", keeps its thumbnail in the parent's `housingPreview`;
    // other components are replaced within `assemblyChildren`.
    let replacement = next;
    if (parent)
      replacement = deepFreeze(
        record.id === `${parent.id}:housing`
          ? {
              ...parent,
              housingPreview: {
                ...parent.housingPreview,
                thumbnailUrl: url,
                thumbnailUnavailable: unavailable,
              },
            }
          : { ...parent, assemblyChildren: swap(parent.assemblyChildren, record, next) },
      );
    projection = reviseProjection(projection, {
      records: swap(projection.records, parent ?? record, replacement),
    });
    if (parent) {
      adoptRecord(parent.id);
      // Every component row of the assembly is refreshed, not just the changed one, so that no row
      // keeps a record object belonging to the replaced parent.
      for (const component of componentRows(replacement)) adoptRecord(component.id);
    }
    const fresh = adoptRecord(id) ?? next;
    const visual = list.element(id)?.querySelector<HTMLElement>('.wm-global-parts-library-record-visual');
    if (visual) paintVisual(rowContext(), visual, fresh);
    if (anchor === id) renderDetails();
    return Boolean(visual);
  }

  // Lifecycle.
  function close(reason?: unknown, notify = true): boolean {
    if (destroyed) return false;
    if (!open) return true;
    open = false;
    hideMenu();
    parts.layer.hidden = true;
    // The background has to be given back before the focus moves, because an element in a
    // suspended sibling could not take it.
    restoreBackground?.();
    restoreBackground = null;
    const back = invokerBack;
    invokerBack = null;
    focusQuietly(back);
    if (!notify) return true;
    try {
      // A missing, empty or non-string reason is reported as "controller".
      onClose?.(
        Object.freeze({ reason: typeof reason === 'string' && reason !== '' ? reason : 'controller' }),
        {
          invoker: null,
        },
      );
    } catch {
      // The controller's bookkeeping must not keep the dialog open.
    }
    return true;
  }

  const view: PartsLibraryDialogView = {
    // Also resets a dialog that is already open: source, category, panels and flags start afresh,
    // while the element to return the focus to and the suspended background stay those of the
    // first opening.
    open(request) {
      if (destroyed) return false;
      const given = isPlainObject(request) ? request : {};
      // Accepts either a request object with a `projection` key or the projection itself. The
      // key's presence decides, so a `projection` of undefined is still taken as a request.
      const projectionInput = 'projection' in given ? given.projection : request;
      projection = normalise(projectionInput);
      thumbnails.forget();
      hideMenu();
      const wasOpen = open;
      if (!wasOpen) {
        const chosen = isElement(given.invoker) ? given.invoker : document.activeElement;
        // An element inside the layer is not remembered, since it will be hidden when the focus is
        // due to return.
        invokerBack = isElement(chosen) && !parts.layer.contains(chosen) ? (chosen as HTMLElement) : null;
      }
      categoryId = 'all';
      closePanels();
      const provider = activeProvider();
      sourceKey = provider ? `provider:${provider.id}` : 'project';
      resetView();
      generation += 1;
      outcome = null;
      // A kept restore function means a task was pending. Its answer is void from now on, so the
      // controls have to be given back here, and before `busy` is set from the request, because
      // `leaveBusy` clears that flag.
      if (restoreControls) leaveBusy();
      busy = given.loading === true;
      searching = false;
      loadError = '';
      openingId = null;
      parts.opening.hidden = true;
      open = true;
      parts.layer.hidden = false;
      // Done on the first opening only: a second call would overwrite the function that restores
      // the siblings' state from before the dialog.
      if (!wasOpen) restoreBackground = suspendSiblings(host, parts.layer);
      renderAll();
      if (!focusQuietly(parts.search.disabled ? null : parts.search)) focusQuietly(parts.root);
      return true;
    },
    close,
    dispose() {
      if (destroyed) return false;
      // Must come before `destroyed` is set, as `close` refuses afterwards and the background
      // would stay suspended.
      close('controller', false);
      destroyed = true;
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
      parts.layer.remove();
      return true;
    },
    isOpen: () => live(),
    // Source, category, selection and anchor survive as far as the new records allow;
    // `validateSource` and `renderList` correct the rest. It also works while the dialog is
    // closed, though the next `open` normalises its own input in place of this projection.
    setProjection(input) {
      if (destroyed) return false;
      projection = normalise(input);
      renderAll();
      return true;
    },
    // Sets the flag and draws from it, without the suspended controls or overlay of `enterBusy`.
    // Anything but true ends the busy state.
    setLoading(flag) {
      if (destroyed) return false;
      busy = flag === true;
      renderAll();
      return true;
    },
    setStorageLocation(location) {
      if (destroyed) return false;
      const given = isPlainObject(location) ? location : {};
      // `folder` is read when `path` is null or undefined, but not when it is an empty string. A
      // blank result clears the location, and with it the folder menu.
      const path = text(given.path ?? given.folder).trim();
      libraryFolder = path === '' ? null : { path, isDefault: given.isDefault === true };
      renderFolder();
      return true;
    },
    setSubmissionDetail(submission) {
      if (destroyed) return false;
      panels.showSubmissionDetail(submission);
      renderAll();
      return true;
    },
    setModerationDetail(submission) {
      if (destroyed) return false;
      panels.showModerationDetail(submission);
      renderAll();
      return true;
    },
    setModerationProgress(progress) {
      if (destroyed) return false;
      panels.setProgress(progress);
      return true;
    },
    revealRecord(request) {
      if (!live()) return false;
      const id = text(isPlainObject(request) ? request.recordId : '').trim();
      // Searches top-level records only, so a component's id is refused.
      const record = projection.records.find((entry) => entry.id === id);
      if (!record) return false;
      // Source and category are changed so that the record passes the filters; left as they were,
      // `renderList` could prune the selection set below. The controller is not told of the
      // change, as nothing is dispatched. A project record falls back to the provider source when
      // no project is open.
      sourceKey =
        record.origin === 'project'
          ? 'project'
          : `provider:${record.providerId || projection.activeProviderId}`;
      categoryId = 'all';
      selected = new Set([record.id]);
      anchor = record.id;
      renderAll();
      bringIntoWindow(record.id)?.scrollIntoView?.({ block: 'nearest' });
      return true;
    },
    setRecordThumbnail(recordId, thumbnail) {
      if (!live()) return false;
      const given = isPlainObject(thumbnail) ? thumbnail : {};
      return setThumbnail(text(recordId), text(given.url), given.unavailable === true);
    },
    setSubmissions(list) {
      if (destroyed) return false;
      panels.showSubmissions(list);
      renderAll();
      return true;
    },
    setModerationQueue(queue, feedback) {
      if (destroyed) return false;
      panels.showQueue(queue, feedback);
      renderAll();
      return true;
    },
    setSearching(flag) {
      if (destroyed) return false;
      searching = flag === true;
      renderAll();
      return true;
    },
    setSearchError(message) {
      if (destroyed) return false;
      // An empty or missing message clears the error. The text is also what `dispatch` shows when
      // a list action fails afterwards.
      loadError = text(message);
      renderAll();
      return true;
    },
  };
  return Object.freeze(view);
}
