/**
 * The ways a user starts an open from the home page: a recent project, the operating system's file dialog and
 * a file chosen in the page's hidden file field. Each asks for a parts library and for the replacement of a
 * dirty project first, and hands the project to the descriptor open; the recent entry of the project already
 * open brings it forward instead.
 */

import { isPlainObject } from '../../common/plainData.ts';
import type { ProjectFlowBase } from './context.ts';
import { messageOf, OPEN_FAILED_MESSAGE } from './context.ts';
import type { OpenDescriptorOptions } from './openDescriptor.ts';

export const RECENT_MISSING_MESSAGE = 'That recent project could not be found.';
export const PROJECT_FILE_INPUT_ID = 'veskProjectFileInput';
/** Home's Open project card, which shows its opening state while the project it chose opens. */
export const OPEN_PROJECT_ID = 'veskOpenProject';

export interface EntryPointParts {
  readonly confirmProjectReplacement: () => Promise<boolean>;
  /** Opens a descriptor that the projects service of the main process has just answered with. */
  readonly openAnsweredDescriptor: (
    answer: Record<string, unknown>,
    options?: OpenDescriptorOptions,
  ) => Promise<boolean>;
  readonly openUnmanagedDescriptor: (
    descriptor: Record<string, unknown>,
    endSession: () => unknown,
  ) => Promise<boolean>;
}

interface ChosenFile {
  readonly name?: unknown;
  text(): Promise<string>;
}

function isChosenFile(file: unknown): file is ChosenFile {
  return typeof file === 'object' && file !== null && typeof (file as ChosenFile).text === 'function';
}

export function createOpenEntryPoints(base: ProjectFlowBase, parts: EntryPointParts) {
  const { scope, state, operations } = base.options;
  const libraryReady = () => base.hooks.requirePartsLibraryLocation?.() ?? true;

  function failed(error: unknown): void {
    base.log('The project could not be opened.', error);
    base.status(messageOf(error) || OPEN_FAILED_MESSAGE, 'error');
  }

  /** The file dialog, once the library and the replacement have been settled. */
  async function chooseAndOpen(): Promise<void> {
    const projects = base.projects();
    if (typeof projects?.chooseOpen !== 'function') {
      // The page's own field; its choice arrives through `openProjectFile`, which confirms once more.
      scope.document.getElementById(PROJECT_FILE_INPUT_ID)?.click();
      return;
    }
    const card = scope.document.getElementById(OPEN_PROJECT_ID);
    let opening = false;
    try {
      const descriptor = await projects.chooseOpen();
      if (!isPlainObject(descriptor)) return;
      // As a recent row does: the card's opening state is on screen before the page reads the project, so that
      // the window shows it is at work however long reading and drawing the project hold the page.
      opening = true;
      base.hooks.setRecentProjectOpeningState?.(card, true);
      await operations.waitForRecentProjectOpeningPaint();
      await parts.openAnsweredDescriptor(descriptor, {});
    } catch (error) {
      failed(error);
    } finally {
      if (opening) base.hooks.setRecentProjectOpeningState?.(card, false);
    }
  }

  async function openFilePicker(): Promise<void> {
    if (!libraryReady()) return;
    try {
      if (!(await parts.confirmProjectReplacement())) return;
    } catch (error) {
      failed(error);
      return;
    }
    await chooseAndOpen();
  }

  async function openProjectFile(file: unknown): Promise<boolean> {
    if (!isChosenFile(file)) return false;
    try {
      if (!(await parts.confirmProjectReplacement())) return false;
      const text = await file.text();
      const fileName = typeof file.name === 'string' ? file.name : '';
      // No projects service opened this file, so the window must hold no project session once it is shown.
      return await parts.openUnmanagedDescriptor({ fileName, text }, () => {
        base.noteSessionChange();
        return base.projects()?.clearActive?.();
      });
    } catch (error) {
      failed(error);
      return false;
    }
  }

  /** Whether the recent entry is the project this window has open, as the recent list last said. */
  const isOpenHere = (id: string): boolean =>
    state.projectOpen &&
    (Array.isArray(state.recentProjects) ? state.recentProjects : []).some(
      (entry) => isPlainObject(entry) && entry.id === id && entry.open === true,
    );

  async function openRecentProject(id: unknown, row?: unknown): Promise<void> {
    if (typeof id !== 'string' || id === '' || state.openingRecentProject) return;
    if (!libraryReady()) return;
    state.openingRecentProject = true;
    try {
      // Choosing the open project again asks nothing and replaces nothing: it brings that project forward.
      if (isOpenHere(id)) {
        await operations.openWorkspace();
        return;
      }
      if (!(await parts.confirmProjectReplacement())) return;
      base.hooks.setRecentProjectOpeningState?.(row, true);
      await operations.waitForRecentProjectOpeningPaint();
      const projects = base.projects();
      if (typeof projects?.openRecent !== 'function') {
        await chooseAndOpen();
        return;
      }
      const answer = await projects.openRecent(id);
      // No answer: the user cancelled the recovery prompt, so nothing opens and nothing is wrong.
      if (answer === null || answer === undefined) return;
      if (!isPlainObject(answer) || answer.missing === true) {
        const message = isPlainObject(answer) && typeof answer.message === 'string' ? answer.message : '';
        base.status(message.trim() || RECENT_MISSING_MESSAGE, 'error');
        await base.reloadRecent();
        return;
      }
      await parts.openAnsweredDescriptor(answer, { transitionFromHome: true });
    } catch (error) {
      failed(error);
    } finally {
      base.hooks.setRecentProjectOpeningState?.(row, false);
      state.openingRecentProject = false;
    }
  }

  return Object.freeze({ openFilePicker, openProjectFile, openRecentProject });
}
