/**
 * `ZarozaVozidevHarnessViewAdapter`: the "2D Harness" entry among the pane views. It builds the view's page
 * structure, the inline bundle editors and the right-click menu around one harness pane, which draws and keeps
 * the stored view state. `createHarnessViewAdapter` loads it over given collaborators for tests.
 */
import { CodedError } from '../../../common/errors.ts';
import { ZarozaVozidevConnectionScheduleProjection } from '../../documentation/pure/connectionSchedule/index.ts';
import { ZarozaVozidevHarnessCrossSection } from '../../harness/crossSection/index.ts';
import { ZarozaVozidevHarnessMutations } from '../../harness/edits/harnessMutations/index.ts';
import { ZarozaVozidevHarnessLayupLayout } from '../../harness/layup/layout/index.ts';
import { ZarozaVozidevHarnessSchema } from '../../model/harness/harnessSchema.ts';
import { ZarozaVozidevEngineeringUnits } from '../../model/units/engineeringUnits.ts';
import { ZarozaVozidevCanvasGlow } from '../../scene/canvasGlow.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import { ZarozaVozidevHarnessFillerRoutePicker } from '../fillerRoutePicker/index.ts';
import { ZarozaVozidevHarnessLayupEditor } from '../layupEditor/index.ts';
import { ZarozaVozidevHarnessPane } from '../pane/index.ts';
import { createView, DESCRIPTION, LABEL, VIEW_ID, type ViewDependencies } from './harnessView.ts';

export { contextTarget } from './contextTarget.ts';
export type { HarnessPaneView, ViewDependencies } from './harnessView.ts';

export function createHarnessViewAdapter(given: Partial<ViewDependencies> = {}) {
  const deps = {
    ZarozaVozidevRendererPresentation,
    ZarozaVozidevHarnessSchema,
    ZarozaVozidevEngineeringUnits,
    ZarozaVozidevHarnessPane,
    ZarozaVozidevCanvasGlow,
    ZarozaVozidevRendererBackendSwitchCoordinator,
    ZarozaVozidevHarnessLayupEditor,
    ZarozaVozidevHarnessFillerRoutePicker,
    ZarozaVozidevHarnessMutations,
    ZarozaVozidevHarnessCrossSection,
    ZarozaVozidevHarnessLayupLayout,
    ZarozaVozidevConnectionScheduleProjection,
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

export const ZarozaVozidevHarnessViewAdapter = createHarnessViewAdapter();
