/**
 * What the shell uses of its page, written from the shell's side: the bridge object's groups, the page
 * globals that other modules publish, and the page's own facilities (document, storage, timers, frames).
 * The shell is handed one such scope, the page's global object in the application and a fake in tests.
 */

import type { TarvenixThemeApi } from '../theme.ts';
import type { TarvenixUiScaleApi, ZoomPort } from '../uiScale.ts';

export type RecoveryChoice = 'confirm' | 'secondary' | 'cancel';

export interface RecoveryPrompt {
  readonly requestId: string;
  readonly mainExists: boolean;
  readonly createdAt: unknown;
}

/**
 * The bridge object's projects group, as far as the shell uses it. Each request goes to the window's project
 * service; every member is looked up when it is needed, and a missing one takes the caller's fallback.
 */
export interface ProjectsGroup {
  readonly onRecoveryPrompt?: (callback: (prompt: RecoveryPrompt) => void) => unknown;
  readonly answerRecoveryPrompt?: (requestId: string, choice: RecoveryChoice) => unknown;
  readonly clearActive?: () => unknown;
  readonly listRecent?: () => unknown;
  readonly removeRecent?: (id: string) => unknown;
  readonly getLocation?: () => unknown;
  readonly configureLocation?: () => unknown;
  readonly chooseOpen?: () => unknown;
  readonly openRecent?: (id: string) => unknown;
  readonly commitOpen?: (request: object) => unknown;
  readonly confirmReplace?: (request: { readonly name: string; readonly dirty: boolean }) => unknown;
  readonly create?: (request: object) => unknown;
  readonly save?: (request: object) => unknown;
  readonly saveAs?: (request: object) => unknown;
  readonly autosave?: (request: object) => unknown;
  /** Tells the main process, for its question when the window closes, whether changes are unsaved. */
  readonly reportUnsavedState?: (state: { readonly unsaved: boolean; readonly name: string }) => unknown;
}

/** The bridge object's Project Sharing group. */
export interface CloudProjectsGroup {
  readonly getActiveLink?: () => unknown;
  readonly invoke?: (operation: string, request: Readonly<Record<string, unknown>>) => unknown;
}

/** The editor host (`ZarozaVozidev`) as the shell's project flows use it; every member may be missing. */
export interface EditorHostPort {
  readonly show?: (options?: unknown) => unknown;
  readonly refresh?: (options?: Record<string, unknown>) => unknown;
  readonly save?: (options?: Record<string, unknown>) => unknown;
  readonly setStatus?: (message: unknown, tone?: unknown) => unknown;
  readonly closePartsLibrary?: () => unknown;
  readonly closeSettings?: () => unknown;
  readonly getDocument?: () => unknown;
  readonly applyCollaborativeDocument?: (document: unknown, options?: Record<string, unknown>) => unknown;
  readonly recordSavedProjectAuthor?: (source: unknown, author: unknown) => unknown;
}

/** The document model module (`ZarozaVozidevModel`) as the shell uses it. */
export interface ModelModulePort {
  readonly createEmptyDocument?: (options?: { readonly name?: unknown }) => unknown;
  readonly clone?: (document: never) => unknown;
}

/** The persistence module (`ZarozaVozidevPersistence`) as the shell uses it. */
export interface PersistencePort {
  readonly parseProject?: (text: string, options?: never) => unknown;
  readonly stringifyProject?: (document: never) => unknown;
}

/**
 * The page's project text writer (`ZarozaVozidevProjectTextWriter`): the text `stringifyProject` of the persistence
 * module writes, with its checks, written in slices with `pause` awaited between them, so that a large project is
 * written without holding the page.
 */
export interface ProjectTextWriterPort {
  readonly stringifyProjectInSlices?: (
    document: never,
    options: { readonly pause: () => Promise<unknown> },
  ) => Promise<unknown>;
}

export interface ShellBridge {
  readonly projects?: ProjectsGroup;
  readonly cloudProjects?: CloudProjectsGroup;
  readonly runtime?: { readonly appVersion?: unknown };
  readonly zoom?: ZoomPort;
}

/** The storage the settings record lives in. */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** What a confirmation dialog is asked to show. */
export interface ConfirmationChoice {
  readonly title: string;
  readonly tone?: string;
  readonly message: string;
  readonly details?: readonly string[];
  readonly confirmLabel: string;
  readonly secondaryLabel?: string;
}

export interface ConfirmationDialog {
  choose(options: ConfirmationChoice): Promise<unknown> | unknown;
}

/** The editor's confirmation dialog module. */
export interface ConfirmationDialogModule {
  create(options: { document: Document; host: Element }): ConfirmationDialog;
}

/** The page's global object as the shell sees it. Globals of other modules may appear at any time. */
export interface ShellPageScope {
  readonly document: Document;
  readonly localStorage?: SettingsStorage;
  addEventListener(
    type: string,
    listener: (event: Event) => void,
    options?: boolean | AddEventListenerOptions,
  ): void;
  setTimeout(callback: () => void, delay?: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
  requestAnimationFrame?: (callback: (time: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
  matchMedia?: (query: string) => { readonly matches: boolean };
  getComputedStyle?: (element: Element) => {
    readonly display: string;
    readonly transitionProperty?: string;
    readonly transitionDuration?: string;
  };
  tarvenix?: ShellBridge;
  TarvenixTheme?: TarvenixThemeApi;
  TarvenixUiScale?: TarvenixUiScaleApi;
  veskCurrentAccountUid?: unknown;
  getTarvenixProjectAuthor?: () => unknown;
  veskCanEnterWorkspace?: () => unknown;
  ZarozaVozidev?: EditorHostPort;
  ZarozaVozidevModel?: ModelModulePort;
  ZarozaVozidevPersistence?: PersistencePort;
  ZarozaVozidevProjectTextWriter?: ProjectTextWriterPort;
  /** Hands a document to a `Host`; raises the document-loaded event. */
  applyZarozaVozidevProjectData?: (container: unknown, document: unknown) => unknown;
  /** The editor's hook: true while its settings dialog holds unsaved changes. */
  veskSettingsHasUnsavedChanges?: () => unknown;
  /**
   * The editor's hook: true while its documentation export controller runs an export (its `active()`):
   * between the export's chunk requests nothing is in flight and no busy mark shows, yet a restart would cut
   * the export off.
   */
  veskDocumentationExportActive?: () => unknown;
  /** The page's own confirmation, used where the projects service cannot ask. */
  confirm?: (message: string) => boolean;
  dispatchEvent?: (event: Event) => boolean;
  TarvenixZarozaVozidevRuntimeReady?: unknown;
  ZarozaVozidevConfirmationDialog?: ConfirmationDialogModule;
}
