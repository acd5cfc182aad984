/**
 * What the main process is told for its question when the window closes: whether the open project has
 * unsaved changes, and its name. The state goes as soon as it changes, so that a window closed a moment
 * after an edit still asks; every change of it re-renders the project actions, which is where it is sent.
 * When the user answers that question with Save, the project is saved as the user's own save does and the
 * state goes again, whatever the outcome: the main process closes the window only on a clean report.
 */

import type { ProjectFlowBase } from './context.ts';
import { saveOpenProject, waitForSynchronisation } from './replacement.ts';

export function createUnsavedStateReport(base: ProjectFlowBase) {
  const { state, operations } = base.options;
  /** The state last sent, as text; null before the first. */
  let sent: string | null = null;

  /** Sends the state when it differs from the one last sent, or always when asked to. */
  function reportUnsavedState(always = false): void {
    const report = base.projects()?.reportUnsavedState;
    if (typeof report !== 'function') return;
    const unsaved = state.projectOpen && state.dirty;
    const current = { unsaved, name: unsaved ? operations.currentProjectName() : '' };
    const text = JSON.stringify(current);
    if (!always && text === sent) return;
    sent = text;
    try {
      report(current);
    } catch (error) {
      base.log('The unsaved state could not be reported.', error);
    }
  }

  async function saveVeskProjectBeforeClose(): Promise<void> {
    try {
      if (!state.projectOpen || !state.dirty) return;
      if (state.saveRestricted) waitForSynchronisation(base);
      else await saveOpenProject(base);
    } finally {
      reportUnsavedState(true);
    }
  }

  return Object.freeze({ reportUnsavedState, saveVeskProjectBeforeClose });
}
