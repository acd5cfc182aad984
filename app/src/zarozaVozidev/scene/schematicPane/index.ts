/**
 * The schematic pane: one pane of the split workspace assembled from the editor interaction store, the view
 * persistence controller and a schematic renderer made through renderer back-end selection. The module is made
 * over back-end selection (`createSchematicPaneModule`); the editor host publishes it as
 * `ZarozaVozidevSchematicPane`, bound to this build's switch coordinator and schematic renderer factory.
 */

export type {
  RendererBackendSnapshot,
  RendererFactory,
  RendererFactoryInput,
} from '../rendererBackendSelection.ts';
export type { DocumentEditorIds } from './documentEditorIds.ts';
export type {
  RendererContract,
  SchematicPaneDependencies,
  SchematicRendererFactoryModulePort,
  SchematicSwitchingPort,
} from './rendererBackendPort.ts';
export type { SchematicPane, SchematicPaneModule, SchematicPaneOptions } from './schematicPane.ts';
export { createSchematicPaneModule } from './schematicPane.ts';
