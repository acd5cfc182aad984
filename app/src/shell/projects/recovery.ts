/**
 * The automatic recovery copy, taken when the recovery timer fires 30 s after the last edit. It is only taken
 * while the project is dirty and writable; the projects service itself skips a copy equal to the saved file
 * or to its newest recovery copy.
 */

import type { ProjectFlowBase } from './context.ts';
import { documentToWrite, projectTextInSlices } from './projectRequest.ts';
import type { createProjectRequestBuilder } from './snapshot.ts';

export const RECOVERY_FAILED_MESSAGE =
  'Automatic recovery could not be updated. Your last saved project is unchanged.';

export function createRecoveryCapture(
  base: ProjectFlowBase,
  currentProjectRequest: ReturnType<typeof createProjectRequestBuilder>,
) {
  const { state } = base.options;
  return async function captureAutomaticRecovery(): Promise<unknown> {
    const document = state.host?.zarozaVozidev;
    const projects = base.projects();
    const persistence = base.persistence();
    if (!state.dirty || state.readOnly || document === null || document === undefined) return false;
    if (typeof projects?.autosave !== 'function' || typeof persistence?.stringifyProject !== 'function')
      return false;
    try {
      const session = base.sessionChanges();
      const copy = documentToWrite(base.model(), document);
      const contents = await projectTextInSlices(persistence, base.textWriter(), base.pause, copy);
      // Another project in the window's place takes no recovery copy of this one.
      if (base.sessionChanges() !== session) return false;
      const request = currentProjectRequest(copy, undefined, contents);
      return await projects.autosave(request);
    } catch (error) {
      base.log('Automatic project recovery capture failed:', error);
      base.status(RECOVERY_FAILED_MESSAGE, 'error');
      return false;
    }
  };
}
