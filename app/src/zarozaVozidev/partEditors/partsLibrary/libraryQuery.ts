/**
 * The source, search text and category of the Parts library dialog: each change starts a new query (a search text
 * after a short pause, at once otherwise), and the searching indicator is shown while a searchable query runs and
 * cleared only by the search that set it last.
 */

import { type ControllerState, listOf, type Rec, recordOf, text } from './controllerState.ts';
import type { PartsLibraryDialogView } from './index.ts';
import { isSearchFirst, type LibraryLoads, safeCall } from './libraryLoads.ts';

export const SEARCH_FIRST_DEBOUNCE_MS = 250;
export const EAGER_DEBOUNCE_MS = 40;

export interface LibraryQueryOptions {
  readonly state: ControllerState;
  readonly loads: LibraryLoads;
  providerById(id: string): Rec | null;
  /** The dialog view, once it is made. */
  view(): PartsLibraryDialogView;
  live(): boolean;
}

export function createLibraryQuery(options: LibraryQueryOptions) {
  const { state, loads, providerById, live } = options;
  const { refresh, reportFailure, setSearchError } = loads;
  const view = () => options.view();
  const openPrecondition = () => !state.disposed;

  // The searching indicator: only the search that set it last clears it.
  function setSearching(): number {
    state.searchingCounter += 1;
    safeCall(() => view().setSearching(true));
    return state.searchingCounter;
  }
  function clearSearching(token: number): void {
    if (token === state.searchingCounter) safeCall(() => view().setSearching(false));
  }
  function cancelSearching(): void {
    state.searchingCounter += 1;
    safeCall(() => view().setSearching(false));
  }

  function cancelDebounce(): void {
    if (state.debounceTimer !== null) clearTimeout(state.debounceTimer);
    state.debounceTimer = null;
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
    const types = listOf(recordOf(payload).types).filter((type): type is string => typeof type === 'string');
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

  return Object.freeze({ changeProvider, changeQuery, changeCategory, cancelSearching, cancelDebounce });
}
