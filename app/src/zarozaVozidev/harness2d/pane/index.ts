/**
 * The 2D harness pane: one harness renderer bound to one workspace pane, with its stored view state per project
 * and pane. The module is made over back-end selection (`createHarnessPaneModule`); the editor host publishes it
 * as `ZarozaVozidevHarnessPane`, bound to this build's switch coordinator and harness renderer factory.
 */

export type {
  HarnessPane,
  HarnessPaneDependencies,
  HarnessPaneRenderer,
  HarnessRendererFactoryModulePort,
  HarnessSwitchingPort,
} from './harnessPane.ts';
export { createHarnessPaneModule, HARNESS_VIEW_KEY_PREFIX } from './harnessPane.ts';
