/**
 * The schematic entry among the pane views. It builds the view's page structure and controls and leaves
 * drawing, the editor store and the stored view state to a schematic pane. The editor host publishes the
 * adapter as `ZarozaVozidevSchematicViewAdapter`, made over its schematic pane module and this build's
 * renderer back-end switch coordinator.
 */

import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevCanvasGlow } from '../../../scene/canvasGlow.ts';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import type { ViewDependencies } from './capabilities.ts';
import { DESCRIPTION, LABEL, VIEW_ID } from './controls.ts';
import { createView } from './schematicView.ts';

export type { PaneLike, ViewDependencies } from './capabilities.ts';
export { idSuffix } from './controls.ts';
export type { PaneView } from './schematicView.ts';

/** The collaborators the editor host gives; the others default to this subsystem's own. */
export type ViewCollaborators = Partial<ViewDependencies> &
  Pick<ViewDependencies, 'ZarozaVozidevSchematicPane'>;

/** The adapter over its collaborators; a missing presentation module stops the load. */
export function createSchematicViewAdapter(given: ViewCollaborators) {
  const deps: ViewDependencies = {
    ZarozaVozidevRendererPresentation,
    ZarozaVozidevCanvasGlow,
    ZarozaVozidevRendererBackendSwitchCoordinator: null,
    ...given,
  };
  if (!deps.ZarozaVozidevRendererPresentation)
    throw new CodedError('RENDERER_DEPENDENCY_UNAVAILABLE', 'Renderer presentation contract is unavailable.');
  const create = (options: unknown) => createView(deps, options);
  const descriptor = Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create });
  return Object.freeze({ VIEW_ID, LABEL, DESCRIPTION, descriptor, create });
}
