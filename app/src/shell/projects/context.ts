/**
 * What the project flows are built over: the shell's flow context and the hooks of the flows that land beside
 * them (the cloud session, the recent list, the storage locations). Each hook is called late, when it is
 * needed, so that flows built in any order can reach each other; a missing hook takes its "not offered"
 * answer. The small lookups every flow shares live here too.
 */

import { nextTaskIn } from '../../common/nextTask.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { ShellFlowContext } from '../flows.ts';
import type {
  CloudProjectsGroup,
  EditorHostPort,
  ModelModulePort,
  PersistencePort,
  ProjectsGroup,
  ProjectTextWriterPort,
} from '../state/pagePorts.ts';

export interface ProjectFlowHooks {
  /** Ends the page's cloud session; without it there is no session to end. */
  readonly deactivateVeskCloudSession?: () => unknown;
  /** Starts the cloud session when the open project is linked; without it nothing starts. */
  readonly activateVeskCloudSessionIfLinked?: () => unknown;
  /** The recent list's author check; without it a document's author counts as none. */
  readonly safeProjectAuthor?: (value: unknown) => unknown;
  /** Shows or hides a recent row's opening state. */
  readonly setRecentProjectOpeningState?: (row: unknown, opening: boolean) => unknown;
  /** True when a parts library is configured; otherwise it asks for one and answers false. */
  readonly requirePartsLibraryLocation?: () => boolean;
  /** Re-renders the Storage settings card of the projects folder. */
  readonly renderProjectDirectoryLocation?: () => unknown;
}

export interface ProjectFlowOptions extends ShellFlowContext {
  readonly hooks?: ProjectFlowHooks;
}

export const WINDOW_TITLE = 'Vesk3D';
export const DIRTY_WINDOW_TITLE = '* Vesk3D';
/** The open project of an earlier page life; this page only ever removes it. */
export const LAST_PROJECT_KEY = 'tarvenix-vesk:last-project';
export const OPEN_FAILED_MESSAGE = 'The project could not be opened.';

type Rec = Record<string, unknown>;

/** The lookups of one page that the flows share. */
export interface ProjectFlowBase {
  readonly options: ProjectFlowOptions;
  readonly hooks: ProjectFlowHooks;
  projects(): ProjectsGroup | undefined;
  cloudProjects(): CloudProjectsGroup | undefined;
  editor(): EditorHostPort | undefined;
  model(): ModelModulePort | undefined;
  persistence(): PersistencePort | undefined;
  /** The page's writer of project text in slices, when the editor published one. */
  textWriter(): ProjectTextWriterPort | undefined;
  /** Resolves in a later task of the page, after the page's other work had its turn. */
  pause(): Promise<void>;
  /**
   * Counts a request that puts another project session (or none) in the window's place. A save or recovery copy
   * whose text is written over several tasks sends it only while this count stays as it was when it began: its
   * request would otherwise reach the projects service behind the change, and land in the other project.
   */
  noteSessionChange(): void;
  sessionChanges(): number;
  /** False only when the version-support gate exists and answers false. */
  workspaceAllowed(): boolean;
  status(text: string, tone?: string): void;
  /** "* Vesk3D" while the project has unsaved changes, else "Vesk3D". */
  syncTitle(): void;
  forgetLastProject(): void;
  /** Reloads the recent list; its own failures are handled where it runs. */
  reloadRecent(): Promise<void>;
  /** The signed-in author after the recent list's check, or null. */
  signedInAuthor(): unknown;
  /** The document's metadata author after the recent list's check, or null. */
  documentAuthor(document: unknown): unknown;
  log(message: string, error: unknown): void;
  /** Runs the callback after the current task's promise jobs. */
  later(run: () => void): void;
}

export function metadataOf(document: unknown): Rec {
  return isPlainObject(document) && isPlainObject(document.metadata) ? document.metadata : {};
}

/** A text with something besides blanks, trimmed; else null. */
export function presentText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

export function messageOf(error: unknown): string {
  const message = isPlainObject(error) || error instanceof Error ? (error as Rec).message : undefined;
  return typeof message === 'string' ? message.trim() : '';
}

export function createProjectFlowBase(options: ProjectFlowOptions): ProjectFlowBase {
  const { scope, state, operations } = options;
  const hooks = options.hooks ?? {};
  let sessionChanges = 0;
  const safe = (value: unknown): unknown => {
    if (typeof hooks.safeProjectAuthor !== 'function') return null;
    return hooks.safeProjectAuthor(value) ?? null;
  };
  return Object.freeze({
    options,
    hooks,
    projects: () => scope.tarvenix?.projects,
    cloudProjects: () => scope.tarvenix?.cloudProjects,
    editor: () => scope.ZarozaVozidev,
    model: () => scope.ZarozaVozidevModel,
    persistence: () => scope.ZarozaVozidevPersistence,
    textWriter: () => scope.ZarozaVozidevProjectTextWriter,
    pause: () => nextTaskIn(scope),
    noteSessionChange: () => {
      sessionChanges += 1;
    },
    sessionChanges: () => sessionChanges,
    workspaceAllowed: () => {
      const gate = scope.veskCanEnterWorkspace;
      return !(typeof gate === 'function' && gate.call(scope) === false);
    },
    status: (text: string, tone = '') => operations.setShellStatus(text, tone),
    syncTitle: () => {
      scope.document.title = state.dirty ? DIRTY_WINDOW_TITLE : WINDOW_TITLE;
    },
    forgetLastProject: () => {
      try {
        scope.localStorage?.removeItem?.(LAST_PROJECT_KEY);
      } catch {
        // The key is only ever removed; a refused storage keeps a key nothing reads.
      }
    },
    reloadRecent: async () => {
      try {
        await operations.loadRecentProjects();
      } catch (error) {
        options.reportError('The recent projects could not be reloaded.', error);
      }
    },
    signedInAuthor: () => operations.currentProjectAuthor() ?? null,
    documentAuthor: (document: unknown) => {
      const author = metadataOf(document).author;
      return author === undefined || author === null ? null : safe(author);
    },
    log: (message: string, error: unknown) => options.reportError(message, error),
    later: (run: () => void) => {
      void Promise.resolve().then(run);
    },
  });
}
