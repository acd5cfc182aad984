/**
 * The read-only mark of the open project, mirrored on the editor page so its styles and commands follow it.
 * A change asks the editor to redraw in a later microtask, after the caller has finished its own changes.
 */

import type { ProjectFlowBase } from './context.ts';

export const REFRESH_FAILED_MESSAGE =
  'The Zaroza Vozidev presentation could not be refreshed after its access mode changed.';

export function createReadOnlySetter(base: ProjectFlowBase): (value: unknown) => boolean {
  const { scope, state } = base.options;
  return function setVeskProjectReadOnly(value: unknown): boolean {
    const next = value === true;
    const changed = next !== state.readOnly;
    state.readOnly = next;
    scope.document
      .getElementById('zarozaVozidevPage')
      ?.setAttribute('data-project-read-only', next ? 'true' : 'false');
    if (changed) {
      base.later(() => {
        try {
          const editor = base.editor();
          if (typeof editor?.refresh === 'function')
            Promise.resolve(editor.refresh()).catch((error) => base.log(REFRESH_FAILED_MESSAGE, error));
        } catch (error) {
          base.log(REFRESH_FAILED_MESSAGE, error);
        }
      });
    }
    return state.readOnly;
  };
}
