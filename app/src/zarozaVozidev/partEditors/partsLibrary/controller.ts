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
  type Envelope,
  listOf,
  type ProjectPort,
  policyOf,
  type Rec,
  recordOf,
  selectionModeOf,
  text,
} from './controllerState.ts';
import { buildDialogProjection, MAXIMUM_LOADED } from './dialogProjection.ts';
import { createGlobalCall, portOffered } from './globalPort.ts';
import { createGlobalSave } from './globalSave.ts';
import type { PartsLibraryDialogProjection, PartsLibraryDialogView } from './index.ts';
import { ZarozaVozidevGlobalPartsLibraryEditor } from './index.ts';
import { createLibraryEditing, type EditingServicePort, type LibraryPartEditor } from './libraryEditing.ts';
import { errorCode, loadErrorMessage } from './loadErrors.ts';
import { createProjectActions, type PromotionPlanner } from './projectActions.ts';
import { createThumbnailCache } from './thumbnailCache.ts';
import { createRowIndex, type RowIndex } from './thumbnailKeys.ts';

export const PAGE_SIZE = 20;
export const SEARCH_FIRST_DEBOUNCE_MS = 250;
export const EAGER_DEBOUNCE_MS = 40;
export const REBUILD_POLL_MS = 200;
const UNAVAILABLE_ACCESS = Object.freeze({
  status: 'unavailable',
  authenticated: false,
  configured: false,
  message: 'The Global Parts Library is unavailable.',
});
const READY_ACCESS = Object.freeze({ status: 'ready', authenticated: true, configured: true });

/** What the controller needs of the view module: its `create` and its normaliser. */
export interface DialogViewModule {
  create(options: Rec): PartsLibraryDialogView;
  normaliseProjection(input?: unknown): PartsLibraryDialogProjection;
}

/** What the controller needs of the row set projection. */
export interface RowProjectionPort {
  project(input: Rec): unknown;
  directDependencyIds(definition: unknown): readonly unknown[];
}

export interface ControllerDependencies {
  readonly viewModule: DialogViewModule;
  readonly rows: RowProjectionPort;
  /** The promotion and linked-update planner; the project parts one by default. */
  readonly planner?: PromotionPlanner;
}

const safeCall = (run: () => unknown): void => {
  try {
    run();
  } catch {
    // A view that cannot show a state leaves the controller's state as it is.
  }
};

/** The page's address, against which thumbnail addresses are checked for the application's own origin. */
function baseUrlOf(document: unknown): string {
  const given = (document as { baseURI?: unknown } | null)?.baseURI;
  if (typeof given === 'string') return given;
  const location = (globalThis as { location?: { href?: unknown } }).location;
  // Without a page address nothing is the application's own: only image data and blob addresses pass.
  return typeof location?.href === 'string' ? location.href : 'about:blank';
}

export function createPartsLibraryControllerModule(dependencies: ControllerDependencies) {
  const { viewModule, rows, planner } = dependencies;

  function create(options: unknown) {
    const given = isPlainObject(options) ? options : {};
    const service = given.partsLibraryService as EditingServicePort;
    if (!isPlainObject(service) || typeof service.providers !== 'function')
      throw new CodedTypeError(
        'INVALID_ARGUMENT',
        'The Parts Library controller requires a Parts Library service.',
      );
    const projectPort = (isPlainObject(given.projectPort) ? given.projectPort : null) as ProjectPort | null;
    const storage = isPlainObject(given.libraryStoragePort) ? given.libraryStoragePort : null;
    const state: ControllerState = createState();
    const call = (name: string, ...args: unknown[]): unknown =>
      typeof given[name] === 'function' ? (given[name] as (...a: unknown[]) => unknown)(...args) : undefined;
    const objectOption = <T>(name: string): T | null =>
      typeof given[name] === 'object' && given[name] !== null ? (given[name] as T) : null;
    const workflow = () => objectOption<LibraryCadWorkflow>('cadAssetWorkflow');
    const renderer = () => {
      const found = objectOption<CoveringRenderer>('coveringThumbnailRenderer');
      return typeof found?.supports === 'function' ? found : null;
    };
    const isProcedural = (definition: Rec): boolean => {
      try {
        return renderer()?.supports(definition) === true;
      } catch {
        return false;
      }
    };
    const cache = createThumbnailCache();
    let rowIndex: RowIndex = createRowIndex();
    let inspection: InspectionAssembly | null = null;
    const globalCall = createGlobalCall(given.globalContributionPort, () => {
      call('onSignInRequest');
    });
    const confirm = async (request: Rec): Promise<unknown> => call('confirm', request);
    /** The confirmation dialog runs the task once confirmed; without one, confirming first does the same. */
    async function confirmAndRun(request: Rec, task: () => Promise<unknown>): Promise<unknown> {
      if (typeof given.confirmAndRun === 'function')
        return (given.confirmAndRun as (r: Rec, t: () => Promise<unknown>) => unknown)(request, task);
      return (await confirm(request)) === true ? task() : false;
    }
    function emptyThumbnails(): void {
      cache.clear();
    }

    function status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void {
      call('onStatus', Object.freeze({ tone, message, details: details ?? null }));
    }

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
    const isSearchFirst = (provider: Rec | null) => provider?.queryMode === 'search-first';

    const document = (): unknown => projectPort?.getSource() ?? null;
    const projectParts = (source: unknown = document()): Rec[] =>
      source && projectPort ? listOf(projectPort.getParts(source)).map(recordOf) : [];

    // The view, made once the callbacks exist (below).
    let view: PartsLibraryDialogView;
    const offers = (name: keyof PartsLibraryDialogView) => typeof view[name] === 'function';
    const live = () => state.open && !state.disposed;

    function render(): void {
      if (!live()) return;
      rowIndex = createRowIndex();
      const cad = workflow();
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

    // The searching indicator: only the search that set it last clears it.
    function setSearching(): number {
      state.searchingCounter += 1;
      safeCall(() => view.setSearching(true));
      return state.searchingCounter;
    }
    function clearSearching(token: number): void {
      if (token === state.searchingCounter) safeCall(() => view.setSearching(false));
    }
    function cancelSearching(): void {
      state.searchingCounter += 1;
      safeCall(() => view.setSearching(false));
    }
    const setSearchError = (message: string) => safeCall(() => view.setSearchError(message));

    function cancelDebounce(): void {
      if (state.debounceTimer !== null) clearTimeout(state.debounceTimer);
      state.debounceTimer = null;
    }
    function cancelRebuild(): void {
      if (state.rebuildTimer !== null) clearTimeout(state.rebuildTimer);
      state.rebuildTimer = null;
    }

    function reportFailure(error: unknown, fallback: string, searchFirst: boolean): string {
      const message = loadErrorMessage(error, fallback, searchFirst);
      setSearchError(message);
      status('error', message, { code: errorCode(error) });
      return message;
    }

    // Loads.
    async function accessStateOf(providerId: string): Promise<Rec> {
      if (typeof service.accessState !== 'function') return READY_ACCESS;
      const answer = recordOf(await service.accessState(providerId));
      state.accessStates.set(providerId, answer);
      return answer;
    }

    async function loadPage(provider: Rec, cursor: string | null) {
      const id = text(provider.id);
      const searchText = state.query.text.trim();
      if (isSearchFirst(provider) && typeof service.queryPage === 'function') {
        const access = await accessStateOf(id);
        if (access.status !== 'ready' || searchText.length === 1)
          return { records: [] as Envelope[], revision: '', nextCursor: null };
        const page = recordOf(
          await service.queryPage(id, {
            query: searchText,
            filters: state.query.types.length > 0 ? { partTypes: [...state.query.types] } : {},
            cursor,
            limit: PAGE_SIZE,
          }),
        );
        return {
          records: listOf(page.records) as Envelope[],
          revision: text(page.providerRevision),
          nextCursor: typeof page.nextCursor === 'string' ? page.nextCursor : null,
        };
      }
      const capabilities = recordOf(provider.capabilities);
      const listed = recordOf(
        searchText !== '' && capabilities.search === true && typeof service.searchAll === 'function'
          ? await service.searchAll(id, searchText)
          : await service.listAll(id),
      );
      return {
        records: listOf(listed.records) as Envelope[],
        revision: text(listed.providerRevision),
        nextCursor: null,
      };
    }

    /** The records the loaded ones depend on but the list lacks, depth first, each fetched once. */
    async function dependencyRecordsOf(providerId: string, loaded: readonly Envelope[]): Promise<Envelope[]> {
      const known = new Set(loaded.map((record) => record.id));
      const fetched = new Map<string, Envelope>();
      const visiting = new Set<string>();
      const byId = (id: string) => loaded.find((record) => record.id === id) ?? fetched.get(id);
      const visit = async (record: Envelope): Promise<void> => {
        if (visiting.has(record.id)) return;
        visiting.add(record.id);
        for (const raw of rows.directDependencyIds(record.definition)) {
          const id = text(raw);
          if (id === '' || visiting.has(id)) continue;
          let next = byId(id);
          if (next === undefined && !known.has(id)) {
            next = (await service.get(providerId, id)) as Envelope;
            fetched.set(id, next);
          }
          if (next !== undefined) await visit(next);
        }
      };
      for (const record of loaded) await visit(record);
      return [...fetched.values()];
    }

    function rowSetOf(provider: Rec, searchApplied: boolean): unknown {
      return rows.project({
        provider,
        records: state.records,
        dependencyRecords: state.dependencyRecords,
        projectParts: projectParts(),
        query: { text: state.query.text, type: state.query.type, types: [...state.query.types] },
        searchApplied,
      });
    }

    function cacheDefinitions(providerId: string): void {
      const map = new Map<string, Rec>();
      for (const record of [...state.records, ...state.dependencyRecords])
        map.set(record.id, structuredClone(record.definition));
      state.cachedDefinitions.set(providerId, map);
    }

    function applyBrowse(answer: Rec, generation: number, provider: Rec): void {
      if (!live() || generation !== state.generation) return;
      state.browsing = true;
      if (Number.isSafeInteger(answer.total)) state.localTotal = answer.total as number;
      const records = Array.isArray(answer.records) ? (answer.records as Envelope[]) : null;
      if (records !== null) {
        state.records = [...records];
        state.dependencyRecords = [...(listOf(answer.dependencyRecords) as Envelope[])];
        state.providerRevisions.delete('local');
        cacheDefinitions('local');
        state.loadedCount = records.length;
        state.rowSet = rowSetOf(provider, answer.searched === true);
        state.rowSetProviderId = 'local';
        render();
      }
      const error = text(answer.error);
      const rebuilding = answer.rebuilding === true && error === '';
      if (offers('setLoading')) safeCall(() => view.setLoading(state.records.length === 0 && rebuilding));
      if (error !== '') setSearchError(error);
      if (!rebuilding) return;
      cancelRebuild();
      state.rebuildTimer = setTimeout(() => {
        state.rebuildTimer = null;
        if (!live() || generation !== state.generation || typeof service.browse !== 'function') return;
        service
          .browse('local', {
            generation: answer.generation,
            query: state.query.text,
            partTypes: [...state.query.types],
          })
          .then(
            (next) => {
              if (next !== null) applyBrowse(recordOf(next), generation, provider);
            },
            (failure: unknown) => {
              if (live() && generation === state.generation)
                reportFailure(failure, 'The library index could not be refreshed.', false);
            },
          );
      }, REBUILD_POLL_MS);
    }

    async function refresh(refreshFlag: unknown = true): Promise<boolean> {
      if (state.disposed) return false;
      const generation = ++state.generation;
      const stale = () => state.disposed || generation !== state.generation;
      cancelRebuild();
      const providers = providerList();
      if (providers.length === 0) {
        state.activeProviderId = '';
        state.records = [];
        state.dependencyRecords = [];
        state.rowSet = null;
        state.rowSetProviderId = null;
        if (live()) view.setProjection({ providers: [], records: [] });
        return true;
      }
      if (!providers.some((entry) => entry.id === state.activeProviderId))
        state.activeProviderId = text(providers[0]?.id);
      state.nextCursor = null;
      state.loadedCount = 0;
      const provider = providerById(state.activeProviderId) as Rec;
      const id = state.activeProviderId;
      if (id === 'local' && typeof service.browse === 'function') {
        const answer = await service.browse('local', {
          refresh: refreshFlag !== false,
          query: state.query.text,
          partTypes: [...state.query.types],
        });
        if (stale()) return false;
        if (answer !== null && answer !== undefined) {
          applyBrowse(recordOf(answer), generation, provider);
          return true;
        }
      }
      state.browsing = false;
      const page = await loadPage(provider, null);
      const dependencies = await dependencyRecordsOf(id, page.records);
      if (stale()) return false;
      state.records = [...page.records];
      state.dependencyRecords = dependencies;
      cacheDefinitions(id);
      if (page.revision !== '') state.providerRevisions.set(id, page.revision);
      state.nextCursor = page.nextCursor;
      state.loadedCount = page.records.length;
      const rowSet = rowSetOf(provider, isSearchFirst(provider));
      if (stale()) return false;
      state.rowSet = rowSet;
      state.rowSetProviderId = id;
      setSearchError('');
      render();
      return true;
    }

    async function loadMore(): Promise<boolean> {
      setSearchError('');
      const provider = providerById(state.activeProviderId);
      if (!live() || state.nextCursor === null || !isSearchFirst(provider)) return false;
      if (state.loadedCount >= MAXIMUM_LOADED) return false;
      const cursor = state.nextCursor;
      state.nextCursor = null;
      const generation = state.generation;
      const providerId = state.activeProviderId;
      const current = () =>
        live() && generation === state.generation && providerId === state.activeProviderId;
      try {
        const page = await loadPage(provider as Rec, cursor);
        if (!current()) return false;
        const loaded = new Set(state.records.map((record) => record.id));
        const fresh = page.records.filter((record) => !loaded.has(record.id));
        const dependencies = await dependencyRecordsOf(providerId, [...state.records, ...fresh]);
        if (!current()) return false;
        state.records = [...state.records, ...fresh].slice(0, MAXIMUM_LOADED);
        const known = new Set(state.dependencyRecords.map((record) => record.id));
        state.dependencyRecords = [
          ...state.dependencyRecords,
          ...dependencies.filter((record) => !known.has(record.id)),
        ];
        state.loadedCount = state.records.length;
        state.nextCursor = state.loadedCount < MAXIMUM_LOADED ? page.nextCursor : null;
        state.rowSet = rowSetOf(provider as Rec, true);
        render();
        return true;
      } catch (error) {
        reportFailure(error, 'More Global Library results could not be loaded.', true);
        throw error;
      }
    }

    async function refreshOtherAccessStates(): Promise<void> {
      if (typeof service.accessState !== 'function') return;
      const others = providerList().filter(
        (provider) => isSearchFirst(provider) && provider.id !== state.activeProviderId,
      );
      if (others.length === 0) return;
      await Promise.all(
        others.map(async (provider) => {
          try {
            await accessStateOf(text(provider.id));
          } catch {
            state.accessStates.set(text(provider.id), UNAVAILABLE_ACCESS);
          }
        }),
      );
      render();
    }

    async function loadSubmissionHistory(): Promise<void> {
      try {
        await contributions.loadMarks();
        // The marks decorate rows already listed; a list still loading renders them itself.
        if (state.rowSetProviderId === 'local') render();
      } catch {
        // The marks only decorate My Library rows; without them the rows show none.
      }
    }

    // The library folder.
    async function refreshStorageLocation(): Promise<Rec | null> {
      if (!storage || typeof storage.getLocation !== 'function') return null;
      try {
        const location = recordOf(await (storage.getLocation as () => unknown)());
        if (!state.disposed && offers('setStorageLocation'))
          safeCall(() => view.setStorageLocation(location));
        return location;
      } catch (error) {
        if (offers('setStorageLocation')) safeCall(() => view.setStorageLocation({}));
        status('warning', 'The Parts Library folder could not be read.', { code: errorCode(error) });
        return null;
      }
    }

    async function chooseLibraryFolder(): Promise<unknown> {
      if (!storage || typeof storage.chooseLocation !== 'function')
        throw new CodedError('UNAVAILABLE', 'Changing the Parts Library folder is unavailable.');
      const answer = recordOf(await (storage.chooseLocation as () => unknown)());
      if (Object.keys(answer).length === 0 || answer.cancelled === true || answer.changed === false) {
        await refreshStorageLocation();
        return answer;
      }
      state.generation += 1;
      emptyThumbnails();
      state.cachedDefinitions.clear();
      state.savedIds.clear();
      state.providerRevisions.clear();
      state.syncPreviews.clear();
      await refreshStorageLocation();
      await refresh();
      status(
        'success',
        answer.openedExisting === true
          ? 'The selected Parts Library folder is now open.'
          : 'The Parts Library was copied to the selected folder.',
      );
      return answer;
    }

    // Opening, closing and disposing.
    const openPrecondition = () => !state.disposed;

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
      state.epoch += 1;
      state.pendingLibrarySave = null;
      state.selectionMode = selectionModeOf(options.selectionMode);
      state.open = true;
      const providers = providerList();
      const registered = (id: string) => providers.some((entry) => entry.id === id);
      const partId = text(options.partId).trim();
      const linkedPart = partId === '' ? null : (projectParts().find((part) => part.id === partId) ?? null);
      const linkSource = recordOf(linkedPart?.source);
      const linkedProvider = text(linkSource.providerId);
      const linkFound = linkedPart !== null && registered(linkedProvider);
      if (linkFound) state.activeProviderId = linkedProvider;
      else if (registered(text(options.providerId))) state.activeProviderId = text(options.providerId);
      else {
        // My Library is the default source: it needs no sign-in and lists without a query.
        if (!registered(state.activeProviderId))
          state.activeProviderId = registered('local') ? 'local' : text(providers[0]?.id);
        state.query = { ...state.query, text: '' };
      }
      const types = state.selectionMode?.permittedTypes ?? null;
      if (state.selectionMode === null) state.query = { text: state.query.text, type: null, types: [] };
      else if (types !== null && types.length === 1)
        state.query = { text: '', type: types[0] as string, types: [types[0] as string] };
      const projection =
        state.rowSet !== null && state.rowSetProviderId === state.activeProviderId
          ? (state.projection ?? { providers, activeProviderId: state.activeProviderId, records: [] })
          : { providers, activeProviderId: state.activeProviderId, records: [] };
      view.open({ projection, invoker: options.invoker ?? null, loading: true });
      const searchFirst = isSearchFirst(providerById(state.activeProviderId));
      try {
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
      if (offers('setLoading') && !(state.browsing && state.records.length === 0))
        safeCall(() => view.setLoading(false));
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
      if (!live() || !provider || state.rowSetProviderId === state.activeProviderId) return;
      state.records = [];
      state.dependencyRecords = [];
      try {
        state.rowSet = rowSetOf(provider, false);
        state.rowSetProviderId = null;
        render();
      } catch {
        // A project whose parts cannot be listed shows the load error alone.
      }
    }

    async function openReplacement(request: unknown = {}): Promise<boolean> {
      if (state.disposed) return false;
      const options = recordOf(request);
      const partId = requirePartId(options.partId);
      const part = projectParts().find((entry) => entry.id === partId);
      if (!part) throw new CodedError('NOT_FOUND', `Project part ${partId} is no longer available.`);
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
      dropSession();
      cancelSearching();
      const closed = view.close('controller');
      emptyThumbnails();
      return closed;
    }

    function closeView(reason: string): void {
      safeCall(() => view.close(reason));
    }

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
      state.disposed = true;
      dropSession();
      cancelSearching();
      inspection = null;
      safeCall(() => editor?.dispose());
      safeCall(() => view.dispose());
      emptyThumbnails();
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

    // Source, search text and category.
    async function changeProvider(payload: unknown): Promise<boolean> {
      if (!openPrecondition()) return false;
      state.epoch += 1;
      state.pendingLibrarySave = null;
      state.activeProviderId = text(recordOf(payload).providerId);
      state.query = { text: '', type: null, types: [] };
      state.nextCursor = null;
      state.loadedCount = 0;
      state.syncPreviews.clear();
      setSearchError('');
      if (!isSearchFirst(providerById(state.activeProviderId))) {
        cancelSearching();
        return refresh();
      }
      const token = setSearching();
      try {
        return await refresh();
      } catch (error) {
        reportFailure(error, 'The Global Parts Library could not be loaded.', true);
        throw error;
      } finally {
        clearSearching(token);
      }
    }

    /** A searchable query sets the indicator; any other cancels it. Either way, the token to clear it with. */
    function searchToken(): number {
      if (searchable()) return setSearching();
      cancelSearching();
      return state.searchingCounter;
    }

    const searchable = () =>
      state.activeProviderId !== '' && (state.query.text.trim().length >= 2 || state.query.types.length > 0);

    function changeQuery(payload: unknown): boolean {
      if (state.disposed) return false;
      state.query = { ...state.query, text: String(recordOf(payload).value ?? '') };
      state.generation += 1;
      setSearchError('');
      cancelDebounce();
      const token = searchToken();
      const searchFirst = isSearchFirst(providerById(state.activeProviderId));
      state.debounceTimer = setTimeout(
        () => {
          state.debounceTimer = null;
          if (!live()) return clearSearching(token);
          refresh(false)
            .catch((error: unknown) => {
              if (live()) reportFailure(error, 'Parts Library search failed.', searchFirst);
            })
            .finally(() => clearSearching(token));
        },
        searchFirst ? SEARCH_FIRST_DEBOUNCE_MS : EAGER_DEBOUNCE_MS,
      );
      return true;
    }

    async function changeCategory(payload: unknown): Promise<boolean> {
      if (state.disposed) return false;
      const types = listOf(recordOf(payload).types).filter(
        (type): type is string => typeof type === 'string',
      );
      state.query = { text: state.query.text, type: types.length === 1 ? (types[0] as string) : null, types };
      setSearchError('');
      if (state.activeProviderId === '') return refresh(false);
      const token = searchToken();
      try {
        return await refresh(false);
      } catch (error) {
        reportFailure(
          error,
          'Parts Library filter failed.',
          isSearchFirst(providerById(state.activeProviderId)),
        );
        throw error;
      } finally {
        clearSearching(token);
      }
    }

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
      definitionsFor: (scope) =>
        scope === 'project' ? projectParts() : editing.definitions(state.activeProviderId),
      resolveLinkedModelAsset: (part: Rec) => actions.resolveLinkedModelAsset(part),
      setRecordThumbnail: (recordId, thumbnail) => {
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
      settings: () => {
        if (typeof given.getSettings === 'function') return recordOf((given.getSettings as () => unknown)());
        return isPlainObject(given.settings) ? structuredClone(given.settings) : {};
      },
      currency: text(given.currency),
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
        return createWith(api.create);
      } catch {
        // The dialog still browses and adds parts; the editing actions then answer UNAVAILABLE.
        return null;
      }
    }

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
      isOpen: () => state.open && view.isOpen(),
      getActiveProviderId: () => state.activeProviderId,
      getQuery: () => Object.freeze({ ...state.query, types: Object.freeze([...state.query.types]) }),
      getProjection: () => (state.rowSet === null ? null : state.rowSet),
      getEditors: () => Object.freeze({ library: view, part: editor }),
    });
  }

  return Object.freeze({ create });
}

export type PartsLibraryController = ReturnType<
  ReturnType<typeof createPartsLibraryControllerModule>['create']
>;

export const ZarozaVozidevPartsLibraryController = createPartsLibraryControllerModule({
  viewModule: ZarozaVozidevGlobalPartsLibraryEditor as unknown as DialogViewModule,
  rows: ZarozaVozidevPartsLibraryProjection as unknown as RowProjectionPort,
});

export { DISPOSED_MESSAGE };
