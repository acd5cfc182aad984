/**
 * The loads of the Parts library dialog: the pages of a provider (a search-first provider by query and cursor, any
 * other listed or searched whole, My Library through its browse index while that rebuilds), the records those
 * depend on, the row set made of them, the access states of the other search-first providers, and the load errors
 * shown in the search area. A load answers only while its query generation is the current one.
 */

import { type ControllerState, type Envelope, listOf, type Rec, recordOf, text } from './controllerState.ts';
import { MAXIMUM_LOADED } from './dialogProjection.ts';
import type { PartsLibraryDialogView } from './index.ts';
import type { EditingServicePort } from './libraryEditing.ts';
import { errorCode, loadErrorMessage } from './loadErrors.ts';

/**
 * The limit sent with one query to a search-first provider; lists fetched whole ignore it.
 */
export const PAGE_SIZE = 20;
/**
 * The pause between one rebuild answer and the next question. The timer is set anew only after an
 * answer arrives, so a slow answer stretches the interval instead of piling up requests.
 */
export const REBUILD_POLL_MS = 200;
/**
 * Recorded for a provider whose access check throws. It is frozen because several entries of the
 * access state map may hold this same object.
 */
const UNAVAILABLE_ACCESS = Object.freeze({
  status: 'unavailable',
  authenticated: false,
  configured: false,
  message: 'The Global Parts Library is unavailable.',
});
/**
 * Stands in when the service has no access check, so that such a service can still be queried. It
 * is returned without being entered in the access state map.
 */
const READY_ACCESS = Object.freeze({ status: 'ready', authenticated: true, configured: true });

/** What the controller needs of the row set projection. */
export interface RowProjectionPort {
  project(input: Rec): unknown;
  /**
   * The ids come back unchecked; the dependency walk turns each into text and skips empty ones.
   */
  directDependencyIds(definition: unknown): readonly unknown[];
}

export interface LibraryLoadsOptions {
  readonly state: ControllerState;
  readonly service: EditingServicePort;
  readonly rows: RowProjectionPort;
  providerList(): Rec[];
  providerById(id: string): Rec | null;
  projectParts(): Rec[];
  /** The dialog view, once it is made. */
  view(): PartsLibraryDialogView;
  /**
   * Asked before an optional view method, such as setLoading, is called.
   */
  offers(name: keyof PartsLibraryDialogView): boolean;
  live(): boolean;
  render(): void;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
}

export const safeCall = (run: () => unknown): void => {
  try {
    run();
  } catch {
    // A view that cannot show a state leaves the controller's state as it is.
  }
};

/**
 * A null provider counts as not search-first, which lets loadMore reject a missing provider with
 * the same test.
 */
export const isSearchFirst = (provider: Rec | null) => provider?.queryMode === 'search-first';

/**
 * The closure keeps no data of its own: everything lasting is in the shared controller state, and
 * the functions coordinate through its generation, cursor and timer.
 */
export function createLibraryLoads(options: LibraryLoadsOptions) {
  const { state, service, rows, providerList, providerById, projectParts, offers, live, render, status } =
    options;
  const view = () => options.view();

  const setSearchError = (message: string) => safeCall(() => view().setSearchError(message));

  // Stops only a poll that is still waiting. A browse request already sent goes on, and its answer
  // is dropped by the generation check if a newer refresh has begun.
  function cancelRebuild(): void {
    if (state.rebuildTimer !== null) clearTimeout(state.rebuildTimer);
    state.rebuildTimer = null;
  }

  // Shows the same message in the search area and as a status, and returns it to the caller. The
  // error code travels only in the status details.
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

  // Fetches without touching the loaded records, so the caller can still discard the page if it
  // was overtaken. The one thing written on the way is the provider's access state.
  async function loadPage(provider: Rec, cursor: string | null) {
    const id = text(provider.id);
    const searchText = state.query.text.trim();
    if (isSearchFirst(provider) && typeof service.queryPage === 'function') {
      const access = await accessStateOf(id);
      // A single character is not sent as a query, but empty text is, so "" and "ab" reach the
      // provider while "a" gives an empty page. The empty revision tells refresh to leave the
      // stored one alone.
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
    // Other providers answer whole, hence the null cursor. Text goes to the service only when the
    // provider declares search and the service offers it; otherwise the full list is fetched.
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
    // Ids are marked before their dependencies are followed, which ends cycles. If loaded A needs
    // B, and B needs C and A, then B and C are fetched, A is skipped, and the result is B, C.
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
          // Fetches run one after another, and one failure rejects the whole load.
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

  // Replaces the provider's whole map. Definitions are cloned so that later changes to the records
  // do not reach the cache, and a dependency record wins over a loaded one with the same id.
  function cacheDefinitions(providerId: string): void {
    const map = new Map<string, Rec>();
    for (const record of [...state.records, ...state.dependencyRecords])
      map.set(record.id, structuredClone(record.definition));
    state.cachedDefinitions.set(providerId, map);
  }

  // Takes both the first browse answer and each later poll. The generation passed in is that of
  // the refresh that started the chain, so a newer refresh ends it.
  function applyBrowse(answer: Rec, generation: number, provider: Rec): void {
    if (!live() || generation !== state.generation) return;
    state.browsing = true;
    // A missing or non-integer total leaves the previous one standing.
    if (Number.isSafeInteger(answer.total)) state.localTotal = answer.total as number;
    const records = Array.isArray(answer.records) ? (answer.records as Envelope[]) : null;
    // An answer without a record array keeps the rows already shown; only the loading state, error
    // and polling below are then updated.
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
    // Loading shows only while there is nothing to list; once records exist, they stay visible
    // during the rebuild.
    if (offers('setLoading')) safeCall(() => view().setLoading(state.records.length === 0 && rebuilding));
    if (error !== '') setSearchError(error);
    // A finished rebuild or a reported error ends the polling.
    if (!rebuilding) return;
    cancelRebuild();
    // The generation sent along is the one from the service's last answer, not the controller's
    // query generation, which is compared locally. Query and types are read when the timer fires.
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
            // A null answer changes nothing and sets no further timer.
            if (next !== null) applyBrowse(recordOf(next), generation, provider);
          },
          (failure: unknown) => {
            if (live() && generation === state.generation)
              reportFailure(failure, 'The library index could not be refreshed.', false);
          },
        );
    }, REBUILD_POLL_MS);
  }

  // Resolves to true when its result was applied and to false when it was disposed of or
  // overtaken. Load errors reject to the caller. Only an explicit false turns the index refresh
  // off.
  async function refresh(refreshFlag: unknown = true): Promise<boolean> {
    if (state.disposed) return false;
    // Makes every load in flight stale. If this call takes 5 and another refresh then takes 6,
    // this one finds 5 outdated after its await and returns false.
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
      if (live()) view().setProjection({ providers: [], records: [] });
      return true;
    }
    if (!providers.some((entry) => entry.id === state.activeProviderId))
      state.activeProviderId = text(providers[0]?.id);
    // Cleared before the first await so that loadMore cannot continue the previous list with its
    // old cursor meanwhile.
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
      // With no browse answer, My Library falls through to the ordinary listing below.
      if (answer !== null && answer !== undefined) {
        applyBrowse(recordOf(answer), generation, provider);
        return true;
      }
    }
    // A loading state shown here belonged to My Library's index rebuild, whose polling has just been
    // cancelled: nothing would ever clear it, and another source's list (an empty one above all) would read
    // "Loading parts…" for as long as the dialog stays open.
    const leftBrowsing = state.browsing;
    state.browsing = false;
    const page = await loadPage(provider, null);
    const dependencies = await dependencyRecordsOf(id, page.records);
    if (stale()) return false;
    // State is replaced only after page and dependencies have both arrived, so an overtaken load
    // never mixes its records with newer ones.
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
    if (leftBrowsing && offers('setLoading')) safeCall(() => view().setLoading(false));
    return true;
  }

  async function loadMore(): Promise<boolean> {
    setSearchError('');
    const provider = providerById(state.activeProviderId);
    if (!live() || state.nextCursor === null || !isSearchFirst(provider)) return false;
    if (state.loadedCount >= MAXIMUM_LOADED) return false;
    const cursor = state.nextCursor;
    // Taking the cursor out also serves as a lock: a second call during the request sees null and
    // returns false.
    state.nextCursor = null;
    // Loading more belongs to the current query, so the generation is read and not raised.
    const generation = state.generation;
    const providerId = state.activeProviderId;
    const current = () => live() && generation === state.generation && providerId === state.activeProviderId;
    try {
      const page = await loadPage(provider as Rec, cursor);
      if (!current()) return false;
      const loaded = new Set(state.records.map((record) => record.id));
      // Pages may overlap: with 20 records held and 3 of the next 20 among them, 17 are added.
      const fresh = page.records.filter((record) => !loaded.has(record.id));
      const dependencies = await dependencyRecordsOf(providerId, [...state.records, ...fresh]);
      if (!current()) return false;
      state.records = [...state.records, ...fresh].slice(0, MAXIMUM_LOADED);
      const known = new Set(state.dependencyRecords.map((record) => record.id));
      // The walk starts afresh over old and new records and may return dependencies already held;
      // those are filtered out.
      state.dependencyRecords = [
        ...state.dependencyRecords,
        ...dependencies.filter((record) => !known.has(record.id)),
      ];
      state.loadedCount = state.records.length;
      // At the maximum the cursor is dropped even if the provider has more, which ends paging.
      state.nextCursor = state.loadedCount < MAXIMUM_LOADED ? page.nextCursor : null;
      state.rowSet = rowSetOf(provider as Rec, true);
      render();
      return true;
    } catch (error) {
      // The error is shown and then rethrown, so callers must still handle the rejection.
      reportFailure(error, 'More Global Library results could not be loaded.', true);
      throw error;
    }
  }

  // Leaves out the active provider, whose access is checked when its page is loaded.
  async function refreshOtherAccessStates(): Promise<void> {
    if (typeof service.accessState !== 'function') return;
    const others = providerList().filter(
      (provider) => isSearchFirst(provider) && provider.id !== state.activeProviderId,
    );
    if (others.length === 0) return;
    await Promise.all(
      others.map(async (provider) => {
        // Each check catches its own failure, so one failing provider neither rejects the group
        // nor prevents the single render afterwards.
        try {
          await accessStateOf(text(provider.id));
        } catch {
          state.accessStates.set(text(provider.id), UNAVAILABLE_ACCESS);
        }
      }),
    );
    render();
  }

  return Object.freeze({
    refresh,
    loadMore,
    refreshOtherAccessStates,
    rowSetOf,
    setSearchError,
    reportFailure,
    cancelRebuild,
  });
}

export type LibraryLoads = ReturnType<typeof createLibraryLoads>;
