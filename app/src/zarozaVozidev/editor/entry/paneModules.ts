/**
 * The pane modules of this build, made over renderer back-end selection: the editor host hands the switch
 * coordinator and a renderer factory to the schematic and 2D harness panes, and the pane module and the
 * coordinator to their views, which the workspace mounts in every such pane. The harness view also takes the
 * connection schedule its layup editor names wires by.
 *
 * The modules exported here draw with SVG only: the read-only technician viewer takes them, and its bundle
 * carries no WebGL2 renderer. The editor's own modules, which also offer the WebGL2 renderers, are made by
 * `createPaneModules` in `editorPaneModules.ts`.
 */
import { ZarozaVozidevRenderer } from '../../canvas/renderer/index.ts';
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
import { createSchematicRendererFactoryModule } from '../../webgl2/schematicRendererFactory/index.ts';

/** The WebGL2 renderer modules a build offers its panes; null draws that view with SVG only. */
export interface PaneWebglRenderers {
  readonly schematic: unknown;
  readonly harness: unknown;
}

/** The schematic and 2D harness pane modules, their renderer factories and view adapters over the given renderers. */
export function createPaneModules(webgl: PaneWebglRenderers) {
  const schematicRendererFactory = createSchematicRendererFactoryModule({
    svgRenderer: ZarozaVozidevRenderer,
    webglRenderer: webgl.schematic ?? null,
  });
  const schematicPane = createSchematicPaneModule({
    switchCoordinator: ZarozaVozidevRendererBackendSwitchCoordinator satisfies SchematicSwitchingPort,
    rendererFactoryModule: schematicRendererFactory satisfies SchematicRendererFactoryModulePort,
  });
  const schematicViewAdapter = createSchematicViewAdapter({
    ZarozaVozidevSchematicPane: schematicPane,
    ZarozaVozidevRendererBackendSwitchCoordinator:
      ZarozaVozidevRendererBackendSwitchCoordinator satisfies PaneBackendCapabilitiesPort,
  });
  const harnessRendererFactory = createHarnessRendererFactoryModule({
    svgRenderer: ZarozaVozidevHarnessRenderer,
    webglRenderer: webgl.harness ?? null,
  });
  const harnessPane = createHarnessPaneModule({
    switchCoordinator: ZarozaVozidevRendererBackendSwitchCoordinator satisfies HarnessSwitchingPort,
    rendererFactoryModule: harnessRendererFactory satisfies HarnessRendererFactoryModulePort,
  });
  const harnessViewAdapter = createHarnessViewAdapter({
    ZarozaVozidevHarnessPane: harnessPane,
    ZarozaVozidevRendererBackendSwitchCoordinator:
      ZarozaVozidevRendererBackendSwitchCoordinator satisfies PaneBackendCapabilitiesPort,
    ZarozaVozidevConnectionScheduleProjection,
  });
  return Object.freeze({
    schematicRendererFactory,
    schematicPane,
    schematicViewAdapter,
    harnessRendererFactory,
    harnessPane,
    harnessViewAdapter,
  });
}

const svgOnly = createPaneModules({ schematic: null, harness: null });

export const ZarozaVozidevSchematicPane = svgOnly.schematicPane;
export const ZarozaVozidevSchematicViewAdapter = svgOnly.schematicViewAdapter;
/** The 2D harness renderer factory over the SVG harness renderer only. */
export const ZarozaVozidevHarnessRendererFactory = svgOnly.harnessRendererFactory;
export const ZarozaVozidevHarnessPane = svgOnly.harnessPane;
export const ZarozaVozidevHarnessViewAdapter = svgOnly.harnessViewAdapter;
