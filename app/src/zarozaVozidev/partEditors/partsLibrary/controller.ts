/**
 * `ZarozaVozidevPartsLibraryController`: drives the "Parts library" dialog. It owns the dialog view, reads
 * parts through the parts library service, turns them into library rows and the dialog projection, and carries
 * out the dialog's actions; the project changes only through the parts commands of `projectPort`. Three guards
 * keep late answers out: the query generation (loads, browse answers, polls, pages), the selection epoch with
 * the operation tokens (actions), and the open and disposed flags (every timer and answer).
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartsLibraryProjection } from '../../parts/partsLibraryProjection/index.ts';
import {
  type CoveringRenderer,
  createCadViews,
  type InspectionAssembly,
  type LibraryCadWorkflow,
} from './cadViews.ts';
import { createContributions } from './contributions.ts';
import {
  type ControllerState,
  createState,
  DISPOSED_MESSAGE,
  listOf,
  type ProjectPort,
  policyOf,
  type Rec,
  recordOf,
  selectionModeOf,
  text,
} from './controllerState.ts';
import { buildDialogProjection } from './dialogProjection.ts';
import { createGlobalCall, portOffered } from './globalPort.ts';
import { createGlobalSave } from './globalSave.ts';
import type { PartsLibraryDialogProjection, PartsLibraryDialogView } from './index.ts';
import { ZarozaVozidevGlobalPartsLibraryEditor } from './index.ts';
import { createLibraryEditing, type EditingServicePort, type LibraryPartEditor } from './libraryEditing.ts';
import { createLibraryLoads, isSearchFirst, type RowProjectionPort, safeCall } from './libraryLoads.ts';
import { createLibraryQuery } from './libraryQuery.ts';
import { createProjectActions, type PromotionPlanner } from './projectActions.ts';
import { createStorageLocation } from './storageLocation.ts';
import { createThumbnailCache } from './thumbnailCache.ts';
import { createRowIndex, type RowIndex } from './thumbnailKeys.ts';

export { PAGE_SIZE, REBUILD_POLL_MS, type RowProjectionPort } from './libraryLoads.ts';
export { EAGER_DEBOUNCE_MS, SEARCH_FIRST_DEBOUNCE_MS } from './libraryQuery.ts';

/** What the controller needs of the view module: its `create` and its normaliser. */
export interface DialogViewModule {
  create(options: Rec): PartsLibraryDialogView;
  /**
   * Handed to the projection builder as a bare function, so it has to work without its module as
   * `this`.
   */
  normaliseProjection(input?: unknown): PartsLibraryDialogProjection;
}

/**
 * The parts that are fixed when the module is made, as opposed to the host's options, which come
 * with each `create` call. A test can pass its own view and row projection here.
 */
export interface ControllerDependencies {
  readonly viewModule: DialogViewModule;
  readonly rows: RowProjectionPort;
  /** The promotion and linked-update planner; the project parts one by default. */
  readonly planner?: PromotionPlanner;
}

/** The page's address, against which thumbnail addresses are checked for the application's own origin. */
function baseUrlOf(document: unknown): string {
  // The document given by the host comes first, then the global location. The document is read as
  // an unknown value, so a missing one or one without an address falls through.
  const given = (document as { baseURI?: unknown } | null)?.baseURI;
  if (typeof given === 'string') return given;
  const location = (globalThis as { location?: { href?: unknown } }).location;
  // Without a page address nothing is the application's own: only image data and blob addresses pass.
  return typeof location?.href === 'string' ? location.href : 'about:blank';
}

/**
 * Works in two steps: the dependencies are bound once, and the returned `create` can then be
 * called for several controllers. Each of these has its own state, cache, view and editor, so
 * nothing made inside `create` is shared between them.
 */
export function createPartsLibraryControllerModule(dependencies: ControllerDependencies) {
  const { viewModule, rows, planner } = dependencies;

  function create(options: unknown) {
    // Options that are not a plain object are read as empty and then fail the service check below,
    // so the caller gets the coded error and not a property access failure.
    const given = isPlainObject(options) ? options : {};
    const service = given.partsLibraryService as EditingServicePort;
    if (!isPlainObject(service) || typeof service.providers !== 'function')
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'The Parts Library controller requires a Parts Library service.',
      );
    // Without a project port the dialog can still browse: `document()` then answers null and
    // `projectParts()` an empty list.
    const projectPort = (isPlainObject(given.projectPort) ? given.projectPort : null) as ProjectPort | null;
    const storage = isPlainObject(given.libraryStoragePort) ? given.libraryStoragePort : null;
    const state: ControllerState = createState();
    // Looks the host's callback up at the moment of the call and answers undefined when it is
    // missing. A callback put on the options object later is therefore found too.
    const call = (name: string, ...args: unknown[]): unknown =>
      typeof given[name] === 'function' ? (given[name] as (...a: unknown[]) => unknown)(...args) : undefined;
    const objectOption = <T>(name: string): T | null =>
      typeof given[name] === 'object' && given[name] !== null ? (given[name] as T) : null;
    const workflow = () => objectOption<LibraryCadWorkflow>('cadAssetWorkflow');
    // A renderer without a `supports` method counts as absent, so the callers have one null case
    // to handle.
    const renderer = () => {
      const found = objectOption<CoveringRenderer>('coveringThumbnailRenderer');
      return typeof found?.supports === 'function' ? found : null;
    };
    // A renderer that throws for one definition must not stop the whole list from rendering, so
    // the throw counts as not procedural.
    const isProcedural = (definition: Rec): boolean => {
      try {
        return renderer()?.supports(definition) === true;
      } catch {
        return false;
      }
    };
    const cache = createThumbnailCache();
    // Belongs to the latest render and is replaced by the next one. Code that needs it later has
    // to read it through a function, or it would hold the index of rows no longer shown.
    let rowIndex: RowIndex = createRowIndex();
    // Shared by three modules: library editing sets it, the CAD views read it, and saving a global
    // part drops it. Closing and disposing clear it as well, so that it does not outlive its
    // session.
    let inspection: InspectionAssembly | null = null;
    const globalCall = createGlobalCall(given.globalContributionPort, () => {
      call('onSignInRequest');
    });
    // Being async, it turns a throw of the host's callback into a rejection. Without a `confirm`
    // option it resolves to undefined, which `confirmAndRun` takes as a refusal.
    const confirm = async (request: Rec): Promise<unknown> => call('confirm', request);
    /** The confirmation dialog runs the task once confirmed; without one, confirming first does the same. */
    async function confirmAndRun(request: Rec, task: () => Promise<unknown>): Promise<unknown> {
      if (typeof given.confirmAndRun === 'function')
        return (given.confirmAndRun as (r: Rec, t: () => Promise<unknown>) => unknown)(request, task);
      // Nothing but an exact true runs the task. A missing or merely truthy answer gives false,
      // and the caller sees false in place of the task's result.
      return (await confirm(request)) === true ? task() : false;
    }
    function emptyThumbnails(): void {
      cache.clear();
    }

    function status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void {
      call('onStatus', Object.freeze({ tone, message, details: details ?? null }));
    }

    // Asks the service anew on every call, so a provider registered later shows up on the next
    // render. The label falls back from label to name to id: a provider with just the id `local`
    // is shown as `local`.
    function providerList(): Rec[] {
      const listed = service.providers();
      if (!Array.isArray(listed))
        throw new TypeError('The Parts Library service must expose provider descriptors.');
      return listed.map((entry) => {
        const provider = recordOf(entry);
        return { ...provider, label: text(provider.label) || text(provider.name) || text(provider.id) };
      });
    }
    const providerById = (id: string): Rec | null => providerList().find((entry) => entry.id === id) ?? null;

    // Answers the project's source document and hides the browser's global of the same name within
    // `create`. The page's document is `given.document`.
    const document = (): unknown => projectPort?.getSource() ?? null;
    // The port is asked for parts only when there is a source. Callers may pass a source they
    // already hold, so that several reads work on the same one.
    const projectParts = (source: unknown = document()): Rec[] =>
      source && projectPort ? listOf(projectPort.getParts(source)).map(recordOf) : [];

    // The view, made once the callbacks exist (below).
    let view: PartsLibraryDialogView;
    // View methods other than the basic ones may be missing, so they are checked first. It reads
    // `view` directly and so cannot be called before the view has been made.
    const offers = (name: keyof PartsLibraryDialogView) => typeof view[name] === 'function';
    // Both flags are needed: a closed dialog can be opened again, a disposed controller cannot. An
    // answer that arrives in either state must not touch the view.
    const live = () => state.open && !state.disposed;

    function render(): void {
      if (!live()) return;
      // The index is filled again while the projection is built, so row keys from an earlier list
      // do not remain. The thumbnail cache is separate and keeps its entries across renders.
      rowIndex = createRowIndex();
      const cad = workflow();
      // The result is kept in the state as well as sent to the view, because `open()` shows it
      // again while the same source reloads.
      state.projection = buildDialogProjection(
        {
          rowSet: state.rowSet,
          providers: providerList(),
          activeProviderId: state.activeProviderId,
          accessStates: state.accessStates,
          localTotal: state.localTotal,
          cachedDefinitions: state.cachedDefinitions,
          records: state.records,
          dependencyRecords: state.dependencyRecords,
          projectParts: projectParts(),
          policy: policyOf(given.getProjectLibraryPolicy),
          syncPreviews: state.syncPreviews,
          submissionMarks: state.submissionMarks,
          quota: state.quota,
          savedGlobalRecords: state.savedGlobalRecords,
          nextCursor: state.nextCursor,
          loadedCount: state.loadedCount,
          queryText: state.query.text,
          selectionMode: state.selectionMode,
          thumbnails: {
            index: rowIndex,
            isProcedural,
            canRenderModel: typeof cad?.thumbnail === 'function',
            canRenderProcedural: typeof renderer()?.thumbnail === 'function',
            entry: (key: string) => cache.peek(key),
            contributionOffered: portOffered(given.globalContributionPort),
          },
        },
        viewModule.normaliseProjection,
      );
      view.setProjection(state.projection);
    }

    const loads = createLibraryLoads({
      state,
      service,
      rows,
      providerList,
      providerById,
      projectParts: () => projectParts(),
      // Passed as a function because the view does not exist yet at this point; it is made near
      // the end of `create`. Passing the variable itself would hand over undefined for good.
      view: () => view,
      offers,
      live,
      render,
      status,
    });
    const { refresh, loadMore, refreshOtherAccessStates, rowSetOf, reportFailure, cancelRebuild } = loads;
    const query = createLibraryQuery({ state, loads, providerById, view: () => view, live });
    const { changeProvider, changeQuery, changeCategory, cancelSearching, cancelDebounce } = query;

    // Uses `contributions`, which is declared further down. That works because it first runs from
    // `open()`, after `create` has finished.
    async function loadSubmissionHistory(): Promise<void> {
      try {
        await contributions.loadMarks();
        // The marks decorate rows already listed; a list still loading renders them itself.
        if (state.rowSetProviderId === 'local') render();
      } catch {
        // The marks only decorate My Library rows; without them the rows show none.
      }
    }

    const { refreshStorageLocation, chooseLibraryFolder } = createStorageLocation({
      state,
      storage,
      view: () => view,
      offers,
      emptyThumbnails,
      refresh: () => refresh(),
      status,
    });

    // Opening, closing and disposing.
    const openPrecondition = () => !state.disposed;

    // Raising both counters is what makes running work stale: a load that began under generation 4
    // finds 5 when it ends and stops. A normal close may run it twice, from `close()` and from the
    // view's callback, which just moves the counters further. The two cancels stop work that still
    // waits on a timer.
    function dropSession(): void {
      state.open = false;
      state.generation += 1;
      state.epoch += 1;
      state.selectionMode = null;
      state.pendingLibrarySave = null;
      cancelDebounce();
      cancelRebuild();
    }

    async function open(request: unknown = {}): Promise<boolean> {
      if (!openPrecondition()) return false;
      const options = recordOf(request);
      // Reopening without closing also ends the earlier session, so an action started before it
      // can no longer complete the new selection mode.
      state.epoch += 1;
      state.pendingLibrarySave = null;
      state.selectionMode = selectionModeOf(options.selectionMode);
      state.open = true;
      const providers = providerList();
      const registered = (id: string) => providers.some((entry) => entry.id === id);
      const partId = text(options.partId).trim();
      // A part id that is given but not found is treated like no id at all: the dialog opens
      // without a linked row to reveal.
      const linkedPart = partId === '' ? null : (projectParts().find((part) => part.id === partId) ?? null);
      const linkSource = recordOf(linkedPart?.source);
      const linkedProvider = text(linkSource.providerId);
      const linkFound = linkedPart !== null && registered(linkedProvider);
      // The source is chosen in this order: the linked part's provider, the requested provider,
      // the one last active, `local`, and then the first registered. The search text is kept for
      // the first two and cleared for the others.
      if (linkFound) state.activeProviderId = linkedProvider;
      else if (registered(text(options.providerId))) state.activeProviderId = text(options.providerId);
      else {
        // My Library is the default source: it needs no sign-in and lists without a query.
        if (!registered(state.activeProviderId))
          state.activeProviderId = registered('local') ? 'local' : text(providers[0]?.id);
        state.query = { ...state.query, text: '' };
      }
      const types = state.selectionMode?.permittedTypes ?? null;
      // An ordinary opening drops the category left by an earlier selection. A mode with exactly
      // one type, such as `['wire']`, gives empty text, type `wire` and types `['wire']`. With
      // several types, or none, the query stays as it is.
      if (state.selectionMode === null) state.query = { text: state.query.text, type: null, types: [] };
      else if (types !== null && types.length === 1)
        state.query = { text: '', type: types[0] as string, types: [types[0] as string] };
      // The previous list is shown while loading only if it belongs to the chosen source.
      // Otherwise the dialog starts empty, so that rows of another source do not appear under the
      // new one.
      const projection =
        state.rowSet !== null && state.rowSetProviderId === state.activeProviderId
          ? (state.projection ?? { providers, activeProviderId: state.activeProviderId, records: [] })
          : { providers, activeProviderId: state.activeProviderId, records: [] };
      view.open({ projection, invoker: options.invoker ?? null, loading: true });
      // Worked out before the load, so a source change while it runs does not alter how a failure
      // is worded.
      const searchFirst = isSearchFirst(providerById(state.activeProviderId));
      try {
        // The four requests run side by side, and the first to fail sends control to the catch
        // block while the others go on. Their late answers are held back by the guards, not by
        // this call.
        await Promise.all([
          refreshStorageLocation(),
          refresh(),
          refreshOtherAccessStates(),
          state.activeProviderId === 'local' ? loadSubmissionHistory() : Promise.resolve(),
        ]);
      } catch (error) {
        if (offers('setLoading')) safeCall(() => view.setLoading(false));
        showProjectOnly();
        reportFailure(error, 'The Parts Library could not be loaded.', searchFirst);
        // A dialog that stays open with its load error (and the project's parts) is open: the host keeps the
        // sidebar button expanded until the dialog closes. Only a dialog that is gone rejects.
        if (live() && view.isOpen()) return true;
        throw error;
      }
      // While the index rebuilds and there is nothing to show, the loading state must stay on. The
      // later polls end it once records arrive.
      if (offers('setLoading') && !(state.browsing && state.records.length === 0))
        safeCall(() => view.setLoading(false));
      // The user may have changed the source while the list loaded. If the linked provider is
      // still active, the row is the library one, such as `library:local:w1`; otherwise the
      // project's own row is revealed, such as `project:part:w1`.
      if (linkFound && offers('revealRecord'))
        safeCall(() =>
          view.revealRecord({
            recordId:
              linkedProvider === state.activeProviderId
                ? `library:${state.activeProviderId}:${text(linkSource.sourcePartId)}`
                : `project:${partId}`,
          }),
        );
      return true;
    }

    /** After a failed first load the project's own parts are still listed, beside the load error. */
    function showProjectOnly(): void {
      const provider = providerById(state.activeProviderId);
      // If rows of the active source are already listed, a failed reload leaves them in place and
      // does not replace them with the project's parts alone.
      if (!live() || !provider || state.rowSetProviderId === state.activeProviderId) return;
      state.records = [];
      state.dependencyRecords = [];
      try {
        state.rowSet = rowSetOf(provider, false);
        // Marks the rows as belonging to no source. With the active id here, the next opening
        // would take this short list for a loaded one.
        state.rowSetProviderId = null;
        render();
      } catch {
        // A project whose parts cannot be listed shows the load error alone.
      }
    }

    // Checks before it opens: a disposed controller answers false, an empty id or an unknown part
    // rejects, and the dialog is left untouched in those cases.
    async function openReplacement(request: unknown = {}): Promise<boolean> {
      if (state.disposed) return false;
      const options = recordOf(request);
      const partId = requirePartId(options.partId);
      const part = projectParts().find((entry) => entry.id === partId);
      if (!part) throw new CodedError('NOT_FOUND', `Project part ${partId} is no longer available.`);
      // The part's type becomes the one permitted type, so `open()` starts in that category with
      // no text. A part without a type gives an empty list, which leaves the query alone. The
      // label falls back from part number to description to id.
      return open({
        providerId: options.providerId,
        invoker: options.invoker,
        selectionMode: {
          kind: 'replace-project-part',
          sourcePartId: partId,
          sourceLabel: text(part.partNumber) || text(part.description) || partId,
          permittedTypes: typeof part.type === 'string' ? [part.type] : [],
          includeProject: true,
        },
      });
    }

    function close(): boolean {
      if (!openPrecondition()) return false;
      // The session ends before the view is closed, so whatever the view triggers while closing
      // already finds the dialog not open.
      dropSession();
      cancelSearching();
      const closed = view.close('controller');
      emptyThumbnails();
      return closed;
    }

    function closeView(reason: string): void {
      safeCall(() => view.close(reason));
    }

    // Reached through the view's close callback, so it also covers a close that did not start with
    // the controller. The host is told last, when the session, the inspection and the thumbnails
    // are gone, and may open the dialog again from there.
    function viewClosed(): void {
      dropSession();
      inspection = null;
      editing.forget();
      contributions.forget();
      safeCall(() => editor?.close());
      emptyThumbnails();
      call('onClose');
    }

    function dispose(): boolean {
      if (state.disposed) return false;
      // Set before anything is torn down, so that callbacks and answers arriving during the steps
      // below already meet a disposed controller. It is not set back, which makes the second call
      // answer false.
      state.disposed = true;
      dropSession();
      cancelSearching();
      inspection = null;
      safeCall(() => editor?.dispose());
      safeCall(() => view.dispose());
      emptyThumbnails();
      // The remaining data is released because the host may keep the frozen controller object for
      // longer, and `getProjection()` then answers null.
      state.records = [];
      state.dependencyRecords = [];
      state.rowSet = null;
      state.rowSetProviderId = null;
      state.projection = null;
      state.syncPreviews.clear();
      state.cachedDefinitions.clear();
      state.savedIds.clear();
      state.providerRevisions.clear();
      return true;
    }

    // Trims the id, so ` part:w1 ` is looked up as `part:w1`. A number or blank text is an error
    // and is not converted.
    function requirePartId(value: unknown): string {
      const id = typeof value === 'string' ? value.trim() : '';
      if (id === '')
        throw new CodedTypeError('INVALID_ARGUMENT', 'Project part id must be a non-empty text.');
      return id;
    }

    const actions = createProjectActions({
      state,
      service,
      projectPort,
      providerList,
      providerById,
      document,
      projectParts,
      refresh: () => refresh(),
      render,
      closeView,
      status,
      confirm: (request: Rec) => call('confirm', request),
      // The policy is read on each use and not stored, so a change made by the host applies to the
      // next action or render.
      policy: () => policyOf(given.getProjectLibraryPolicy),
      onProjectPartAction: (request: Rec) => call('onProjectPartAction', request),
      requirePartId,
      ...(planner ? { planner } : {}),
    });

    const cadViews = createCadViews({
      state,
      cache,
      globalCall,
      baseUrl: baseUrlOf(given.document),
      workflow,
      renderer,
      rowIndex: () => rowIndex,
      getGlobal: (id: string) => service.get('global', id),
      // Project rows take their definitions from the project's current parts, library rows from
      // the definitions held for the active source. `editing` is declared below and is reached
      // when the function runs.
      definitionsFor: (scope) =>
        scope === 'project' ? projectParts() : editing.definitions(state.activeProviderId),
      resolveLinkedModelAsset: (part: Rec) => actions.resolveLinkedModelAsset(part),
      setRecordThumbnail: (recordId, thumbnail) => {
        // A thumbnail can be finished after the dialog was closed, so the dialog is checked again
        // at the moment of delivery.
        if (live()) safeCall(() => view.setRecordThumbnail(recordId, thumbnail));
      },
      inspection: () => inspection,
      status,
      onArrangeAccessory:
        typeof given.onArrangeAccessory === 'function'
          ? (request: Rec) => call('onArrangeAccessory', request)
          : null,
    });

    const globalSave = createGlobalSave({
      state,
      service,
      globalCall,
      workflow,
      status,
      render,
      dropInspection: () => {
        inspection = null;
      },
    });

    const editing = createLibraryEditing({
      state,
      service,
      globalCall,
      providerById,
      document,
      // A settings function is called each time the settings are needed. A fixed settings object
      // is cloned, so changes made during editing do not reach the host's object. The currency
      // below is read just once.
      settings: () => {
        if (typeof given.getSettings === 'function') return recordOf((given.getSettings as () => unknown)());
        return isPlainObject(given.settings) ? structuredClone(given.settings) : {};
      },
      currency: text(given.currency),
      // A function again, since the editor is made after this module, and it may be null when
      // there is no part editor.
      editor: () => editor,
      workflow,
      setInspection: (next) => {
        inspection = next;
      },
      refresh: () => refresh(),
      status,
      confirm,
      confirmAndRun,
      saveGlobalToLocal: (record, definition, closure, stagedRoot) =>
        globalSave.saveGlobalToLocal(record, definition, closure, stagedRoot),
    });

    const contributions = createContributions({
      state,
      service,
      globalCall,
      loadHistory:
        typeof given.loadGlobalSubmissionHistory === 'function'
          ? async () => (given.loadGlobalSubmissionHistory as () => unknown)()
          : null,
      workflow,
      view: () => view as unknown as Rec,
      render,
      refresh: () => refresh(),
      // Rebuilds the rows from what the state already holds, without loading again, and then marks
      // them as belonging to the active source. With an unregistered source it does nothing.
      renderLoaded: () => {
        const provider = providerById(state.activeProviderId);
        if (!provider) return;
        state.rowSet = rowSetOf(provider, isSearchFirst(provider));
        state.rowSetProviderId = state.activeProviderId;
        render();
      },
      status,
      confirm,
      confirmAndRun,
      openLibraryEditor: (record, invoker) => editing.openEditorForRecord(record, invoker),
    });

    // The order of the spreads matters: a later key of the same name replaces an earlier one, so
    // the two CAD callbacks at the end win over the modules' callbacks.
    function viewCallbacks(): Rec {
      const folder = storage
        ? {
            onChooseLibraryFolder: () => chooseLibraryFolder(),
            onCopyLibraryFolder: () => (storage.copyLocation as () => unknown)(),
            onRevealLibraryFolder: () => (storage.revealLocation as () => unknown)(),
          }
        : {};
      return {
        ...folder,
        onProviderChange: (payload: unknown) => changeProvider(payload),
        onQueryChange: (payload: unknown) => changeQuery(payload),
        onCategoryChange: (payload: unknown) => changeCategory(payload),
        onLoadMore: () => loadMore(),
        // The dialog is closed before the host is asked to sign in, and the host's answer is
        // returned to the view. The session is dropped first, so running loads cannot publish into
        // the closing dialog.
        onSignInRequest: () => {
          dropSession();
          closeView('sign-in');
          return call('onSignInRequest');
        },
        onClose: () => viewClosed(),
        ...actions.callbacks,
        ...editing.callbacks,
        ...contributions.callbacks,
        onViewCad: (payload: unknown, extra: unknown) => cadViews.onViewCad(payload, extra),
        onThumbnailRequest: (payload: unknown) => cadViews.onThumbnailRequest(payload),
      };
    }

    // The view comes this late because its options contain the callbacks of the modules above.
    // Those modules must not use the view while they are being created.
    view = viewModule.create({
      document: given.document,
      host: given.host,
      hasProject: () => document() !== null,
      ...viewCallbacks(),
    });
    const editor = createLibraryEditor();

    /** The library part editor, made once with the controller; null without the part editor module. */
    function createLibraryEditor(): LibraryPartEditor | null {
      const api = objectOption<{ create?: (options: Rec) => unknown }>('partEditorApi');
      if (typeof api?.create !== 'function') return null;
      try {
        // The function is taken off its module and called without it, so a `create` that relies on
        // `this` would throw here and leave the editor null.
        return createWith(api.create);
      } catch {
        // The dialog still browses and adds parts; the editing actions then answer UNAVAILABLE.
        return null;
      }
    }

    // The editor's callbacks lead back into the modules above: CAD requests go to the CAD views,
    // saving and cancelling to library editing. The editor itself holds no link to the service or
    // the project.
    function createWith(make: (options: Rec) => unknown): LibraryPartEditor {
      return make({
        document: given.document,
        host: given.host,
        createTitle: 'Create library part',
        editTitle: 'Edit library part',
        sizeVariant: 'library',
        openExternal: given.openExternal,
        assetAccess: 'view-only',
        cadAssetWorkflow: given.cadAssetWorkflow,
        onViewCad: (payload: unknown) => cadViews.editorViewCad(payload),
        onThumbnailCad: (payload: unknown) => cadViews.editorThumbnailCad(payload),
        onArrangeAccessory: (payload: unknown) => cadViews.editorArrangeAccessory(payload),
        onSave: (request: unknown) => editing.onSave(request),
        onCancel: (event: unknown) => editing.onCancel(event),
      }) as LibraryPartEditor;
    }

    return Object.freeze({
      open,
      openReplacement,
      close,
      refresh,
      dispose,
      performProjectAction: actions.performProjectAction,
      assessProjectPartUpdateEligibility: actions.assessProjectPartUpdateEligibility,
      resolveLinkedModelAsset: actions.resolveLinkedModelAsset,
      refreshStorageLocation,
      // Forgets what is held for one provider but loads nothing. If its rows are listed, they are
      // dropped from the state, so the next opening starts empty; rows of other sources stay. The
      // view keeps its present content until the next render.
      invalidateProvider: (providerId: unknown) => {
        const id = text(providerId);
        state.cachedDefinitions.delete(id);
        state.providerRevisions.delete(id);
        if (state.rowSetProviderId === id) {
          state.rowSet = null;
          state.rowSetProviderId = null;
        }
        return true;
      },
      // Both sides have to agree, so a view that closed by itself is not reported as open.
      isOpen: () => state.open && view.isOpen(),
      getActiveProviderId: () => state.activeProviderId,
      // Gives a frozen copy, with the list of types copied too, so a caller cannot change the
      // running query through it.
      getQuery: () => Object.freeze({ ...state.query, types: Object.freeze([...state.query.types]) }),
      // Answers the row set and not the dialog projection that `render()` sends to the view. It is
      // null before the first rows exist and after they were invalidated or disposed.
      getProjection: () => (state.rowSet === null ? null : state.rowSet),
      getEditors: () => Object.freeze({ library: view, part: editor }),
    });
  }

  return Object.freeze({ create });
}

/**
 * Derived from what `create` returns, so a method added to the frozen object above appears in the
 * type by itself.
 */
export type PartsLibraryController = ReturnType<
  ReturnType<typeof createPartsLibraryControllerModule>['create']
>;

/**
 * The module wired for the application, with the default planner because none is passed. The casts
 * go through unknown, so a mismatch between these modules and the interfaces above is not reported
 * by the type check.
 */
export const ZarozaVozidevPartsLibraryController = createPartsLibraryControllerModule({
  viewModule: ZarozaVozidevGlobalPartsLibraryEditor as unknown as DialogViewModule,
  rows: ZarozaVozidevPartsLibraryProjection as unknown as RowProjectionPort,
});

export { DISPOSED_MESSAGE };
