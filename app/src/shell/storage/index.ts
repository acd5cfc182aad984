/**
 * The shell's storage locations: the projects folder and the parts library folder with their settings
 * cards, the library dialog and its first-run prompt, the library's health, and the gate that keeps
 * projects closed until a library folder is configured. Built once over the page and the shell's state.
 */

import { setShellStatus } from '../operations/homeStatus.ts';
import type { ShellState } from '../state/shellState.ts';
import { createDeferredLibraryPrompt, DEFERRAL_FALLBACK_MS } from './deferredLibraryPrompt.ts';
import { closePartsLibraryDialog, showPartsLibraryDialog } from './libraryDialog.ts';
import {
  isExpectedPartsLibraryLocationError,
  partsLibraryLocationErrorMessage,
  REFUSAL_EXPLANATION,
  REFUSAL_SENTENCE,
} from './libraryErrors.ts';
import { HEALTH_POLL_INTERVAL_MS, HEALTH_POLL_LIMIT, readPartsLibraryHealth } from './libraryHealth.ts';
import { createPartsLibraryFolderOperations, LIBRARY_REQUIRED_MESSAGE } from './partsLibraryFolder.ts';
import { createProjectsFolderOperations } from './projectsFolder.ts';
import { renderPartsLibraryLocation, renderProjectDirectoryLocation } from './storageCards.ts';
import { LIBRARY_DIALOG_MARKUP, STORAGE_SECTION_MARKUP } from './storageMarkup.ts';
import {
  type PartsLibraryGroup,
  type PartsLibraryReply,
  partsLibraryGroupOf,
  projectsGroupOf,
  type StorageScope,
} from './storagePorts.ts';

export type {
  GettingStartedTour,
  PartsLibraryGroup,
  PartsLibraryHealth,
  PartsLibraryReply,
  ProjectsLocationGroup,
  StorageLocation,
  StorageScope,
} from './storagePorts.ts';
export { TOUR_CLOSED_EVENT, TOUR_READY_EVENT } from './storagePorts.ts';

export interface ShellStorageOptions {
  readonly scope: StorageScope;
  /**
   * Shared and changed in place: the prompt, both folder operations and the cards work on this one
   * object, so a copy would cut them off from each other.
   */
  readonly state: ShellState;
  /** Where failures are logged. */
  readonly reportError: (message: string, error: unknown) => void;
}

/**
 * Cancelling the deferred prompt is not offered here; that function is handed only to the library
 * folder operations.
 */
export interface ShellStorage {
  renderProjectDirectoryLocation(): void;
  loadProjectDirectoryLocation(): Promise<void>;
  configureProjectDirectoryLocation(): Promise<void>;
  revealProjectDirectoryLocation(): Promise<void>;
  renderPartsLibraryLocation(): void;
  loadPartsLibraryLocation(): Promise<void>;
  configurePartsLibraryLocation(): Promise<void>;
  revealPartsLibraryLocation(): Promise<void>;
  readPartsLibraryHealth(group: PartsLibraryGroup, refresh?: boolean): Promise<PartsLibraryReply>;
  isPartsLibraryConfigured(): boolean;
  requirePartsLibraryLocation(): boolean;
  showPartsLibraryDialog(message?: unknown): void;
  closePartsLibraryDialog(): void;
  deferPartsLibraryDialogUntilGettingStartedSettles(message?: unknown): void;
  flushDeferredPartsLibraryDialog(): void;
}

/** True while a folder chooser or a library rescan runs: work an update restart must not cut short. */
export function storageChangeRunning(
  state: Pick<ShellState, 'configuringLibrary' | 'configuringProjectDirectory'>,
): boolean {
  return state.configuringLibrary || state.configuringProjectDirectory;
}

/**
 * Builds the parts in dependency order: the projects folder stands alone, the prompt comes next,
 * and the library operations last because they take the prompt's defer and cancel functions.
 * Nothing is loaded or drawn by the wiring shown here; that waits for calls on the returned
 * object.
 */
export function createShellStorage(options: ShellStorageOptions): ShellStorage {
  const { scope, state, reportError } = options;
  const documentValue = scope.document;
  const status = (text: string, tone: string) => setShellStatus(documentValue, text, tone);
  // Uses the page's own timer, so pauses in the library operations and in the health reading
  // follow the same clock as the prompt's fallback.
  const wait = (ms: number) => new Promise<void>((resolve) => scope.setTimeout(resolve, ms));
  // The message goes on unchecked: the dialog turns null or undefined into an empty text and then
  // hides its error line.
  const showDialog = (message?: unknown) => showPartsLibraryDialog(documentValue, message);
  const renderProjects = () => renderProjectDirectoryLocation(documentValue, state);
  const renderLibrary = () => renderPartsLibraryLocation(documentValue, state);

  const projectsFolder = createProjectsFolderOperations({
    state,
    status,
    reportError,
    // Passed as a function, so the group is looked up in the page whenever the operations ask, not
    // fixed while the storage is being built.
    projects: () => projectsGroupOf(scope),
    render: renderProjects,
  });
  let configured = (): boolean => false;
  const prompt = createDeferredLibraryPrompt({
    scope,
    state,
    isConfigured: () => configured(),
    show: showDialog,
  });
  const library = createPartsLibraryFolderOperations({
    state,
    status,
    reportError,
    wait,
    document: documentValue,
    partsLibrary: () => partsLibraryGroupOf(scope),
    render: renderLibrary,
    showDialog,
    defer: prompt.deferPartsLibraryDialogUntilGettingStartedSettles,
    cancelDeferred: prompt.cancelDeferredPartsLibraryDialog,
  });
  configured = library.isPartsLibraryConfigured;

  // The entries written after the two spreads win over members of the same name, so the versions
  // bound to this page's document are the ones callers get.
  return Object.freeze({
    ...projectsFolder,
    ...library,
    deferPartsLibraryDialogUntilGettingStartedSettles:
      prompt.deferPartsLibraryDialogUntilGettingStartedSettles,
    flushDeferredPartsLibraryDialog: prompt.flushDeferredPartsLibraryDialog,
    renderProjectDirectoryLocation: renderProjects,
    renderPartsLibraryLocation: renderLibrary,
    // Callers need not supply a pause function: the page's is added here, and `refresh` counts as
    // false when left out.
    readPartsLibraryHealth: (group: PartsLibraryGroup, refresh = false) =>
      readPartsLibraryHealth(group, refresh, { wait }),
    showPartsLibraryDialog: showDialog,
    closePartsLibraryDialog: () => closePartsLibraryDialog(documentValue),
  });
}

/**
 * Gathers the factory, the running check, the error-line helpers and the constants in one frozen
 * object, with the same values the modules export.
 */
export const ZarozaVozidevShellStorage = Object.freeze({
  createShellStorage,
  storageChangeRunning,
  isExpectedPartsLibraryLocationError,
  partsLibraryLocationErrorMessage,
  REFUSAL_SENTENCE,
  REFUSAL_EXPLANATION,
  LIBRARY_REQUIRED_MESSAGE,
  HEALTH_POLL_LIMIT,
  HEALTH_POLL_INTERVAL_MS,
  DEFERRAL_FALLBACK_MS,
  STORAGE_SECTION_MARKUP,
  LIBRARY_DIALOG_MARKUP,
});
