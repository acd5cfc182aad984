/**
 * The schematic pane: one pane of the split workspace assembled from the editor interaction store, the view
 * persistence controller and a schematic renderer made through renderer back-end selection.
 */

import { documentEditorIds } from './documentEditorIds.ts';
import { create } from './schematicPane.ts';

export type {
  RendererBackendResolution,
  RendererBackendSnapshot,
} from '../../webgl2/rendererBackendPolicy/index.ts';
export type { PaneFallbackRequest as FallbackRequest } from '../../webgl2/rendererBackendSwitchCoordinator/index.ts';
export type { DocumentEditorIds } from './documentEditorIds.ts';
export type { RendererContract, RendererFactory, RendererFactoryInput } from './rendererBackendPort.ts';
export { REQUIRED_RENDERER_METHODS } from './rendererBackendPort.ts';
export type { SchematicPane, SchematicPaneOptions } from './schematicPane.ts';

export const ZarozaVozidevSchematicPane = Object.freeze({ create, documentEditorIds });
