/**
 * The Parts Library folder as the dialog shows it: its location read from the storage port, and a new folder
 * chosen, after which everything read from the old one is forgotten and the list loaded again.
 */
import { CodedError } from '../../../common/errors.ts';
import { type ControllerState, type Rec, recordOf } from './controllerState.ts';
import type { PartsLibraryDialogView } from './index.ts';
import { safeCall } from './libraryLoads.ts';
import { errorCode } from './loadErrors.ts';

export interface StorageLocationOptions {
  readonly state: ControllerState;
  /** The library storage port, or null without one. */
  readonly storage: Rec | null;
  /** The dialog view, once it is made. */
  view(): PartsLibraryDialogView;
  offers(name: keyof PartsLibraryDialogView): boolean;
  emptyThumbnails(): void;
  refresh(): Promise<boolean>;
  status(tone: 'success' | 'warning' | 'error', message: string, details?: unknown): void;
}

export function createStorageLocation(options: StorageLocationOptions) {
  const { state, storage, offers, emptyThumbnails, refresh, status } = options;
  const view = () => options.view();

  async function refreshStorageLocation(): Promise<Rec | null> {
    if (!storage || typeof storage.getLocation !== 'function') return null;
    try {
      const location = recordOf(await (storage.getLocation as () => unknown)());
      if (!state.disposed && offers('setStorageLocation'))
        safeCall(() => view().setStorageLocation(location));
      return location;
    } catch (error) {
      if (offers('setStorageLocation')) safeCall(() => view().setStorageLocation({}));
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

  return Object.freeze({ refreshStorageLocation, chooseLibraryFolder });
}
