/**
 * The confirmation before the open project is replaced. A clean project is replaced without asking; a dirty
 * one only when the user discards its changes or saves them successfully; a collaborator's shared workspace
 * only once its changes have synchronised.
 */

import type { ProjectFlowBase } from './context.ts';
import { messageOf } from './context.ts';

export const WAIT_FOR_SYNC_MESSAGE =
  'Wait for this shared change to finish synchronizing before closing the project.';
export const REPLACE_QUESTION = 'Replace the current project?';
export const SAVE_FAILED_MESSAGE = 'The project could not be saved.';

/** A collaborator's shared workspace is left only once synchronised: the editor's status line says so. */
export function waitForSynchronisation(base: ProjectFlowBase): false {
  const editor = base.editor();
  if (typeof editor?.setStatus === 'function') editor.setStatus(WAIT_FOR_SYNC_MESSAGE, 'warning');
  return false;
}

/** Saves the open project as the user's own save does, through the editor; true when it succeeded. */
export async function saveOpenProject(base: ProjectFlowBase): Promise<boolean> {
  const editor = base.editor();
  if (typeof editor?.save !== 'function') return false;
  try {
    const result = await editor.save();
    return result !== false && result !== null && result !== undefined;
  } catch (error) {
    base.log('The project could not be saved.', error);
    base.status(messageOf(error) || SAVE_FAILED_MESSAGE, 'error');
    return false;
  }
}

export function createReplacementConfirmation(base: ProjectFlowBase) {
  const { scope, state, operations } = base.options;

  return async function confirmProjectReplacement(): Promise<boolean> {
    if (!state.projectOpen || !state.dirty) return true;
    if (state.saveRestricted) return waitForSynchronisation(base);
    const projects = base.projects();
    if (typeof projects?.confirmReplace !== 'function') {
      const ask = scope.confirm;
      return typeof ask === 'function' ? ask.call(scope, REPLACE_QUESTION) === true : true;
    }
    const answer = await projects.confirmReplace({ name: operations.currentProjectName(), dirty: true });
    if (answer === 'discard') return true;
    if (answer === 'save') return saveOpenProject(base);
    return false;
  };
}
