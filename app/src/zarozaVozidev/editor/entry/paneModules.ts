/**
 * The pane modules of this build, made over renderer back-end selection: the editor host hands the switch
 * coordinator and the schematic renderer factory to the schematic pane, and the pane module and the coordinator
 * to the schematic view, which the workspace mounts in every schematic pane.
 */
import { createSchematicViewAdapter } from '../../canvas/renderer/schematicView/index.ts';
import type { PaneBackendCapabilitiesPort } from '../../scene/rendererBackendSelection.ts';
import {
  createSchematicPaneModule,
  type SchematicRendererFactoryModulePort,
  type SchematicSwitchingPort,
} from '../../scene/schematicPane/index.ts';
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
