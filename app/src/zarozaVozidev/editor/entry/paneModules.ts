/**
 * The pane modules of this build, made over renderer back-end selection: the editor host hands the switch
 * coordinator and a renderer factory to the schematic and 2D harness panes, and the pane module and the
 * coordinator to their views, which the workspace mounts in every such pane. The harness view also takes the
 * connection schedule its layup editor names wires by.
 */
import { createSchematicViewAdapter } from '../../canvas/renderer/schematicView/index.ts';
import { ZarozaVozidevConnectionScheduleProjection } from '../../documentation/pure/connectionSchedule/index.ts';
import {
  createHarnessPaneModule,
  type HarnessRendererFactoryModulePort,
  type HarnessSwitchingPort,
} from '../../harness2d/pane/index.ts';
import { ZarozaVozidevHarnessRenderer } from '../../harness2d/renderer/index.ts';
import { createHarnessViewAdapter } from '../../harness2d/view/index.ts';
import type { PaneBackendCapabilitiesPort } from '../../scene/rendererBackendSelection.ts';
import {
  createSchematicPaneModule,
  type SchematicRendererFactoryModulePort,
  type SchematicSwitchingPort,
} from '../../scene/schematicPane/index.ts';
import { createHarnessRendererFactoryModule } from '../../webgl2/harnessRendererFactory/index.ts';
import { ZarozaVozidevRendererBackendSwitchCoordinator } from '../../webgl2/rendererBackendSwitchCoordinator/index.ts';
import { ZarozaVozidevSchematicRendererFactory } from '../../webgl2/schematicRendererFactory/index.ts';

export const ZarozaVozidevSchematicPane = createSchematicPaneModule({
  switchCoordinator: ZarozaVozidevRendererBackendSwitchCoordinator satisfies SchematicSwitchingPort,
  rendererFactoryModule: ZarozaVozidevSchematicRendererFactory satisfies SchematicRendererFactoryModulePort,
});

export const ZarozaVozidevSchematicViewAdapter = createSchematicViewAdapter({
  ZarozaVozidevSchematicPane,
  ZarozaVozidevRendererBackendSwitchCoordinator:
    ZarozaVozidevRendererBackendSwitchCoordinator satisfies PaneBackendCapabilitiesPort,
});

/**
 * The 2D harness renderer factory of this build: back-end selection for the view "layout" over the SVG harness
 * renderer. No WebGL harness module is loaded yet, so every pane draws with SVG.
 */
export const ZarozaVozidevHarnessRendererFactory = createHarnessRendererFactoryModule({
  svgRenderer: ZarozaVozidevHarnessRenderer,
});

export const ZarozaVozidevHarnessPane = createHarnessPaneModule({
  switchCoordinator: ZarozaVozidevRendererBackendSwitchCoordinator satisfies HarnessSwitchingPort,
  rendererFactoryModule: ZarozaVozidevHarnessRendererFactory satisfies HarnessRendererFactoryModulePort,
});

export const ZarozaVozidevHarnessViewAdapter = createHarnessViewAdapter({
  ZarozaVozidevHarnessPane,
  ZarozaVozidevRendererBackendSwitchCoordinator:
    ZarozaVozidevRendererBackendSwitchCoordinator satisfies PaneBackendCapabilitiesPort,
  ZarozaVozidevConnectionScheduleProjection,
});
