/**
 * `ZarozaVozidevHarnessPane`: one 2D harness renderer bound to one workspace pane, with its stored view state
 * per project and pane. `createHarnessPaneModule` loads it over given collaborators for tests.
 */
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import { createHarnessPaneModule } from './harnessPane.ts';
import { ZarozaVozidevHarnessRendererFactory } from './rendererFactory.ts';

export type { HarnessPane, HarnessPaneDependencies, HarnessPaneRenderer } from './harnessPane.ts';
export { createHarnessPaneModule, HARNESS_VIEW_KEY_PREFIX } from './harnessPane.ts';
export { ZarozaVozidevHarnessRendererFactory } from './rendererFactory.ts';

export const ZarozaVozidevHarnessPane = createHarnessPaneModule({
  switchCoordinator: ZarozaVozidevRendererBackendSwitchCoordinator,
  rendererFactoryModule: ZarozaVozidevHarnessRendererFactory,
});
