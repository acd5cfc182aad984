/**
 * The shell's bigger flows, which its top level and page globals call: the project actions and recent list,
 * saving, recovery capture and the pending-work check, replacing and opening projects, the read-only mark,
 * the live sharing link with its activity controller, presence and shared history, the history and sharing
 * dialogs, the home drawing and its previews, the shell's event wiring, and the project flows of `projects/`
 * (new, open, install, the home transition and the keyboard shortcuts). They are built over the shell's
 * state and operations, so the shell hands its context to their factory while it sets itself up.
 */

import type { Host } from './host/host.ts';
import type { ShellOperations } from './operations/index.ts';
import type { ShellPageScope } from './state/pagePorts.ts';
import type { SettingsStore } from './state/settingsStore.ts';
import type { ShellState } from './state/shellState.ts';

export interface ShellFlows {
  renderProjectActions(): void;
  renderRecentProject(): void;
  /** Writes a recovery copy while the project is dirty and editable; false otherwise. */
  captureAutomaticRecovery(): unknown;
  /** True (a truthy value) when a restart now would lose or interrupt work. */
  veskUpdateHasPendingWork(): unknown;
  /** True when the open project may be replaced (asking the user when it has changes). */
  confirmProjectReplacement(): unknown;
  setVeskProjectReadOnly(value: unknown): unknown;
  /** Stops the live sharing link. */
  deactivateVeskCloudSession(): unknown;
  /** Builds the collaboration activity controller when the page offers its factory. */
  createCollaborationActivity(): void;
  /** The shell's start once the page content has loaded: its event wiring. */
  initialiseShell(): unknown;
  saveVeskProject(document: unknown, name: unknown, options: unknown): unknown;
  /** Saves for the main process's question on closing, then tells it whether changes are still unsaved. */
  saveVeskProjectBeforeClose?(): Promise<void>;
  /** The history and sharing dialogs, where this page has them; the editor disables their buttons otherwise. */
  openVeskProjectHistory?(): unknown;
  openVeskProjectSharing?(): unknown;
  recordVeskCloudEdit(record: unknown): unknown;
  requestVeskCloudHistory(operation: 'undoCommand' | 'redoCommand', options: unknown): unknown;
  publishVeskCloudPresence(options: unknown): unknown;
  adaptHomePreviewImage(image: HTMLImageElement): void;
  safeProjectAuthor(value: unknown): unknown;
  tickHomeWires(time: number): void;
  routeHomeHarness(): void;
  // The project flows (`projects/`): the home page, new, open and install, the home transition, the
  // shortcuts, the current project's request and snapshot, and the page's own file choices.
  showStartPage(): void;
  newProject(name: unknown, deviceModelVersion?: unknown, progress?: unknown): Promise<boolean>;
  openProjectDescriptor(descriptor: unknown, options?: unknown): Promise<boolean>;
  openRecentProject(id: unknown, row?: unknown): Promise<void>;
  installOpenedProject(document: unknown, fileName?: unknown, options?: unknown): Promise<unknown>;
  currentProjectRequest(document: unknown, name?: unknown, contents?: unknown, extra?: unknown): unknown;
  prepareRecentProjectTransition(): unknown;
  handleVeskUiScaleShortcut(event: KeyboardEvent): void;
  handleVeskProjectSaveShortcut(event: KeyboardEvent): void;
  openProjectFile(file: unknown): Promise<boolean>;
  openFilePicker(): Promise<void>;
  currentProjectSnapshot(): unknown;
}

/** What the flows are built over. */
export interface ShellFlowContext {
  readonly scope: ShellPageScope;
  readonly state: ShellState;
  readonly operations: ShellOperations;
  readonly settings: SettingsStore;
  readonly markConfigPossiblyUnsynced: () => void;
  readonly cancelAutomaticRecovery: () => void;
  readonly createHost: (version?: unknown) => Host;
  readonly installHost: (host: Host) => Host;
  readonly reportError: (message: string, error: unknown) => void;
}

/**
 * Builds the flows. It runs before the update-restart gate adds its capture listeners, so it must only
 * build: listeners and subscriptions belong in `initialiseShell`.
 */
export type ShellFlowFactory = (context: ShellFlowContext) => ShellFlows;

/** The names every set of flows must offer, for the shell's check at load. */
export const SHELL_FLOW_NAMES: readonly (keyof ShellFlows)[] = Object.freeze([
  'renderProjectActions',
  'renderRecentProject',
  'captureAutomaticRecovery',
  'veskUpdateHasPendingWork',
  'confirmProjectReplacement',
  'setVeskProjectReadOnly',
  'deactivateVeskCloudSession',
  'createCollaborationActivity',
  'initialiseShell',
  'saveVeskProject',
  'recordVeskCloudEdit',
  'requestVeskCloudHistory',
  'publishVeskCloudPresence',
  'adaptHomePreviewImage',
  'safeProjectAuthor',
  'tickHomeWires',
  'routeHomeHarness',
  'showStartPage',
  'newProject',
  'openProjectDescriptor',
  'openRecentProject',
  'installOpenedProject',
  'currentProjectRequest',
  'prepareRecentProjectTransition',
  'handleVeskUiScaleShortcut',
  'handleVeskProjectSaveShortcut',
  'openProjectFile',
  'openFilePicker',
  'currentProjectSnapshot',
]);
