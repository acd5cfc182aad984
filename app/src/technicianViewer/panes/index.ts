/**
 * The viewer's read-only panes, published in the viewer page under the names the editor's view adapters look
 * for, before the adapters load.
 */
import { ZarozaVozidevRenderer } from '../../zarozaVozidev/canvas/renderer/index.ts';
import { ZarozaVozidevViewPersistence } from '../../zarozaVozidev/editing/view/viewPersistence.ts';
import { ZarozaVozidevHarness3dRenderer } from '../../zarozaVozidev/harness3d/renderer/index.ts';
import type { ViewPaneModule } from '../../zarozaVozidev/harness3d/view/ports.ts';
import { ZarozaVozidevRendererPresentation } from '../../zarozaVozidev/scene/rendererPresentation/index.ts';
import { createHarness3dPaneModule, type Harness3dRendererModulePort } from './harness3dPane.ts';
import { createSchematicPaneModule } from './schematicPane.ts';

export type { SchematicPane, SchematicPaneOptions } from './schematicPane.ts';
export { createSchematicPaneModule };

export const ZarozaVozidevSchematicPane = createSchematicPaneModule({
  ZarozaVozidevRenderer,
  ZarozaVozidevViewPersistence,
  ZarozaVozidevRendererPresentation,
});

export type {
  Harness3dContextTarget,
  Harness3dPane,
  Harness3dRendererModulePort,
  Harness3dRendererPort,
} from './harness3dPane.ts';
export { createHarness3dPaneModule };

// The editor's 3D view adapter is built over this pane unchanged, so the pane must offer all that view reads.
export const ZarozaVozidevHarness3dPane = createHarness3dPaneModule({
  ZarozaVozidevHarness3dRenderer: ZarozaVozidevHarness3dRenderer satisfies Harness3dRendererModulePort<
    ReturnType<typeof ZarozaVozidevHarness3dRenderer.create>
  >,
}) satisfies ViewPaneModule;
