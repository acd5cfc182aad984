/**
 * The viewer's read-only panes, published in the viewer page under the names the editor's view adapters look
 * for, before the adapters load.
 */
import { ZarozaVozidevRenderer } from '../../zarozaVozidev/canvas/renderer/index.ts';
import { ZarozaVozidevViewPersistence } from '../../zarozaVozidev/editing/view/viewPersistence.ts';
import { ZarozaVozidevRendererPresentation } from '../../zarozaVozidev/scene/rendererPresentation/index.ts';
import { createSchematicPaneModule } from './schematicPane.ts';

export type { SchematicPane, SchematicPaneOptions } from './schematicPane.ts';
export { createSchematicPaneModule };

export const ZarozaVozidevSchematicPane = createSchematicPaneModule({
  ZarozaVozidevRenderer,
  ZarozaVozidevViewPersistence,
  ZarozaVozidevRendererPresentation,
});

export type { Harness3dContextTarget, Harness3dPane, Harness3dRendererModulePort } from './harness3dPane.ts';
// The page-wide 3D pane is published once the 3D harness renderer module exists; until then only its factory.
export { createHarness3dPaneModule } from './harness3dPane.ts';
