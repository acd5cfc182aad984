/**
 * The shell's small operations around the home page and the open project, bound to one page and one shell
 * state. The stateless ones are also published on their own.
 */

import type { ShellPageScope } from '../state/pagePorts.ts';
import type { ShellState } from '../state/shellState.ts';
import { waitForRecentProjectOpeningPaint } from './framePaint.ts';
import { createHomeDrawingControls, type HomeDrawingControls } from './homeDrawing.ts';
import { setShellStatus } from './homeStatus.ts';
import { escapeHtml } from './markup.ts';
import { lightenHomeSchematicComponents } from './previewTint.ts';
import { currentProjectAuthor, projectAuthorInitials } from './projectAuthor.ts';
import { createRecentProjectsLoader } from './recentProjects.ts';
import {
  awaitZarozaVozidevRuntime,
  currentProjectName,
  openWorkspace,
  setVeskProjectSaveRestricted,
} from './workspace.ts';

/** What the operations need of the flows that land beside them. */
export interface ShellOperationHooks {
  /**
   * Runs with a change of the save restriction; it is handed on to setVeskProjectSaveRestricted
   * and not called here.
   */
  readonly renderProjectActions: () => void;
  readonly renderRecentProject: () => void;
  /**
   * Passed to currentProjectAuthor together with the page scope at each call.
   */
  readonly safeProjectAuthor: (value: unknown) => unknown;
  readonly tickHomeWires: (time: number) => void;
  readonly routeHomeHarness: () => void;
  /**
   * Unlike the render and drawing hooks, which are looked up at each call, this one is read once,
   * when the operations are created. Replacing it on the hooks object later has no effect on the
   * recent projects loader.
   */
  readonly reportError: (message: string, error: unknown) => void;
}

/**
 * The bound form of the operations: callers give only the changing arguments, while page, state
 * and hooks are already filled in. The five drawing controls are included through the extended
 * interface.
 */
export interface ShellOperations extends HomeDrawingControls {
  setShellStatus(text?: unknown, tone?: unknown): void;
  loadRecentProjects(): Promise<void>;
  lightenHomeSchematicComponents: typeof lightenHomeSchematicComponents;
  waitForRecentProjectOpeningPaint(): Promise<void>;
  escapeHtml: typeof escapeHtml;
  currentProjectAuthor(): unknown;
  projectAuthorInitials: typeof projectAuthorInitials;
  openWorkspace(options?: unknown): unknown;
  currentProjectName(): string;
  setVeskProjectSaveRestricted(value: unknown): boolean;
  awaitZarozaVozidevRuntime(): Promise<void>;
}

/** The signed-in account's uid as a text; empty when signed out. */
export function currentAccountUid(scope: Pick<ShellPageScope, 'veskCurrentAccountUid'>): string {
  const uid = scope.veskCurrentAccountUid;
  // A uid that is not a text, such as undefined or a number, counts as signed out and is not
  // converted.
  return typeof uid === 'string' ? uid : '';
}

/**
 * Binds the operations to one page scope, one shell state and the hooks. Calling it again with the
 * same state would give a second set of controls working on the same drawing state.
 */
export function createShellOperations(
  scope: ShellPageScope,
  state: ShellState,
  hooks: ShellOperationHooks,
): ShellOperations {
  const drawing = createHomeDrawingControls({
    scope,
    drawing: state.homeDrawing,
    // Wrapped so that the hook is looked up when a frame runs, which lets the hooks object receive
    // its final function after this call.
    tickHomeWires: (time) => hooks.tickHomeWires(time),
    routeHomeHarness: () => hooks.routeHomeHarness(),
  });
  // The drawing controls can be spread into the result because they work through closures and do
  // not use this.
  return Object.freeze({
    ...drawing,
    setShellStatus: (text?: unknown, tone?: unknown) => setShellStatus(scope.document, text, tone),
    loadRecentProjects: createRecentProjectsLoader({
      state,
      // A function and not a value, because the projects service and the account may appear or
      // change on the page after the operations are created.
      projects: () => scope.tarvenix?.projects,
      currentAccount: () => currentAccountUid(scope),
      renderRecentProject: () => hooks.renderRecentProject(),
      reportError: hooks.reportError,
    }),
    lightenHomeSchematicComponents,
    // The page scope also serves as the paint scope, supplying the document, the timer and the
    // animation frames.
    waitForRecentProjectOpeningPaint: () => waitForRecentProjectOpeningPaint(scope),
    escapeHtml,
    currentProjectAuthor: () => currentProjectAuthor(scope, hooks.safeProjectAuthor),
    projectAuthorInitials,
    openWorkspace: (options?: unknown) => openWorkspace(scope, options),
    currentProjectName: () => currentProjectName(state),
    setVeskProjectSaveRestricted: (value: unknown) =>
      setVeskProjectSaveRestricted(state, scope.document, hooks.renderProjectActions, value),
    awaitZarozaVozidevRuntime: () => awaitZarozaVozidevRuntime(scope),
  });
}

export const ZarozaVozidevShellOperations = Object.freeze({
  escapeHtml,
  lightenHomeSchematicComponents,
  projectAuthorInitials,
  createShellOperations,
});
