/**
 * `ZarozaVozidevSchematicViewAdapter`: the schematic entry among the pane views. It builds the view's page
 * structure and controls and leaves drawing, the editor store and the stored view state to a schematic pane.
 */

import { CodedError } from '../../../../common/errors.ts';
import { ZarozaVozidevCanvasGlow } from '../../../scene/canvasGlow.ts';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevSchematicPane } from '../../../scene/schematicPane/index.ts';
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import type { ViewDependencies } from './capabilities.ts';
import { DESCRIPTION, LABEL, VIEW_ID } from './controls.ts';
import { createView } from './schematicView.ts';

export type { PaneLike, ViewDependencies } from './capabilities.ts';
export { idSuffix } from './controls.ts';
export type { PaneView } from './schematicView.ts';

/** The adapter over its collaborators; a missing presentation module stops the load. */
export function createSchematicViewAdapter(given: Partial<ViewDependencies> = {}) {
  const deps: ViewDependencies = {
    ZarozaVozidevRendererPresentation,
    ZarozaVozidevSchematicPane,
    ZarozaVozidevCanvasGlow,
    ZarozaVozidevRendererBackendSwitchCoordinator,
    ...given,
  };
  if (!deps.ZarozaVozidevRendererPresentation)
    throw new CodedError('RENDERER_DEPENDENCY_UNAVAILABLE', 'Renderer presentation contract is unavailable.');
  const create = (options: unknown) => createView(deps, options);
  const descriptor = Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create });
  return Object.freeze({ VIEW_ID, LABEL, DESCRIPTION, descriptor, create });
}

export const ZarozaVozidevSchematicViewAdapter = createSchematicViewAdapter();
