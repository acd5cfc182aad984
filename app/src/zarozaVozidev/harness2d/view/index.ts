/**
 * The "2D Harness" entry among the pane views. It builds the view's page structure, the inline bundle editors
 * and the right-click menu around one harness pane, which draws and keeps the stored view state. The editor host
 * publishes the adapter as `ZarozaVozidevHarnessViewAdapter`, made over its harness pane module, this build's
 * renderer back-end switch coordinator and the connection schedule the layup editor names wires by.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevHarnessCrossSection } from '../../harness/crossSection/index.ts';
import { ZarozaVozidevHarnessMutations } from '../../harness/edits/harnessMutations/index.ts';
import { ZarozaVozidevHarnessLayupLayout } from '../../harness/layup/layout/index.ts';
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCanvasGlow } from '../../scene/canvasGlow.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarnessFillerRoutePicker } from '../fillerRoutePicker/index.ts';
import { ZarozaVozidevHarnessLayupEditor } from '../layupEditor/index.ts';
import { createView, DESCRIPTION, LABEL, VIEW_ID, type ViewDependencies } from './harnessView.ts';

export { contextTarget } from './contextTarget.ts';
export type { HarnessPaneView, ViewDependencies } from './harnessView.ts';

/** The collaborators the editor host gives; the others default to this subsystem's own. */
export type ViewCollaborators = Partial<ViewDependencies> &
  Pick<ViewDependencies, 'ZarozaVozidevHarnessPane'>;

/** The adapter over its collaborators; a missing presentation or schema module stops the load. */
export function createHarnessViewAdapter(given: ViewCollaborators) {
  const deps = {
    ZarozaVozidevRendererPresentation,
    ZarozaVozidevHarnessSchema,
    ZarozaVozidevEngineeringUnits,
    ZarozaVozidevCanvasGlow,
    ZarozaVozidevRendererBackendSwitchCoordinator: null,
    ZarozaVozidevHarnessLayupEditor,
    ZarozaVozidevHarnessFillerRoutePicker,
    ZarozaVozidevHarnessMutations,
    ZarozaVozidevHarnessCrossSection,
    ZarozaVozidevHarnessLayupLayout,
    ...given,
  } as ViewDependencies;
  if (!deps.ZarozaVozidevRendererPresentation || !deps.ZarozaVozidevHarnessSchema)
    throw new CodedError(
      'RENDERER_DEPENDENCY_UNAVAILABLE',
      'Renderer presentation and Harness schema contracts are unavailable.',
    );
  const create = (options: unknown) => createView(deps, options);
  const descriptor = Object.freeze({ id: VIEW_ID, label: LABEL, description: DESCRIPTION, create });
  return Object.freeze({ VIEW_ID, LABEL, DESCRIPTION, descriptor, create });
}
