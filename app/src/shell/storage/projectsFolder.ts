/**
 * The projects folder as the page sees it: reading it, letting the user choose another, showing it in the
 * file manager. One change at a time; a cancelled chooser changes nothing.
 */

import { CodedError } from '../../common/errors.ts';
import type { ShellState } from '../state/shellState.ts';
import { locationPath } from './storageCards.ts';
import type { ProjectsLocationGroup } from './storagePorts.ts';

/**
 * Three operations share one shell state: a location is read or chosen through the projects group,
 * stored in `projectDirectoryLocation`, and `render` is then called to redraw from it. Failures go
 * to `reportError` with the error and to `status` as a short text, so the operations' own catches
 * keep a rejected request from reaching the caller. The group is fetched anew through `projects()`
 * on every call.
 */
export interface StorageFlowContext {
  readonly state: ShellState;
  readonly status: (text: string, tone: string) => void;
  readonly reportError: (message: string, error: unknown) => void;
}

export interface ProjectsFolderOptions extends StorageFlowContext {
  readonly projects: () => ProjectsLocationGroup | undefined;
  readonly render: () => void;
}

export interface ProjectsFolderOperations {
  loadProjectDirectoryLocation(): Promise<void>;
  configureProjectDirectoryLocation(): Promise<void>;
  revealProjectDirectoryLocation(): Promise<void>;
}

/**
 * An answer that is not an object, such as undefined or null, counts as cancelled too, so it never
 * replaces the stored location.
 */
function isCancelled(answer: unknown): boolean {
  return (
    typeof answer !== 'object' || answer === null || (answer as { cancelled?: unknown }).cancelled === true
  );
}

export function createProjectsFolderOperations(options: ProjectsFolderOptions): ProjectsFolderOperations {
  const { state, status, reportError, render } = options;

  async function loadProjectDirectoryLocation(): Promise<void> {
    try {
      const getLocation = options.projects()?.getLocation;
      // Thrown inside the try so that a missing service takes the same path as a failed request.
      if (typeof getLocation !== 'function')
        throw new CodedError('UNAVAILABLE', 'The projects folder service is unavailable.');
      state.projectDirectoryLocation = await getLocation();
      render();
    } catch (error) {
      reportError('The projects folder location could not be read.', error);
      // Dropping the old location makes `locationPath` give an empty text, which also turns
      // `revealProjectDirectoryLocation` into a no-op.
      state.projectDirectoryLocation = null;
      render();
      status('The projects folder location could not be read.', 'error');
    }
  }

  async function configureProjectDirectoryLocation(): Promise<void> {
    if (state.configuringProjectDirectory) return;
    const group = options.projects();
    if (typeof group?.configureLocation !== 'function') {
      status('The projects folder chooser is unavailable.', 'error');
      return;
    }
    // Set before the first await, so a second call made while the chooser is open returns at the
    // guard above.
    state.configuringProjectDirectory = true;
    render();
    try {
      const answer = await group.configureLocation();
      // This return still passes through the finally block, which re-enables the buttons.
      if (isCancelled(answer)) return;
      state.projectDirectoryLocation = answer;
      render();
      status('Projects folder saved. Existing project files were not moved.', 'info');
    } catch (error) {
      reportError('The projects folder location was not changed.', error);
      status('The projects folder location was not changed.', 'error');
    } finally {
      // Runs after success, cancellation and failure alike; a flag left true would block every
      // later change.
      state.configuringProjectDirectory = false;
      render();
    }
  }

  async function revealProjectDirectoryLocation(): Promise<void> {
    const group = options.projects();
    // Without a known path or a reveal request this ends silently, with no status text.
    if (locationPath(state.projectDirectoryLocation) === '' || typeof group?.revealLocation !== 'function')
      return;
    try {
      await group.revealLocation();
    } catch (error) {
      reportError('The projects folder could not be shown.', error);
      status('The projects folder could not be shown.', 'error');
    }
  }

  return Object.freeze({
    loadProjectDirectoryLocation,
    configureProjectDirectoryLocation,
    revealProjectDirectoryLocation,
  });
}
