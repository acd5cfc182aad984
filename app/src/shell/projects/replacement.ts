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

export function createReplacementConfirmation(base: ProjectFlowBase) {
  const { scope, state, operations } = base.options;

  async function saveFirst(): Promise<boolean> {
    const editor = base.editor();
    if (typeof editor?.save !== 'function') return false;
    try {
      const result = await editor.save();
      return result !== false && result !== null && result !== undefined;
    } catch (error) {
      base.log('The project could not be saved before it was replaced.', error);
      base.status(messageOf(error) || SAVE_FAILED_MESSAGE, 'error');
      return false;
    }
  }

  return async function confirmProjectReplacement(): Promise<boolean> {
    if (!state.projectOpen || !state.dirty) return true;
    if (state.saveRestricted) {
      const editor = base.editor();
      if (typeof editor?.setStatus === 'function') editor.setStatus(WAIT_FOR_SYNC_MESSAGE, 'warning');
      return false;
    }
    const projects = base.projects();
    if (typeof projects?.confirmReplace !== 'function') {
      const ask = scope.confirm;
      return typeof ask === 'function' ? ask.call(scope, REPLACE_QUESTION) === true : true;
    }
    const answer = await projects.confirmReplace({ name: operations.currentProjectName(), dirty: true });
    if (answer === 'discard') return true;
    if (answer === 'save') return saveFirst();
    return false;
  };
}
