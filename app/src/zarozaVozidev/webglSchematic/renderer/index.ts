/**
 * The renderer object of the schematic WebGL2 back-end and the projection of documents into its scenes.
 */
export { createSchematicWebglRenderer, DEFAULT_VIEWPORT, type SchematicWebglRenderer } from './create.ts';
export type { RendererFallbackRequest, SceneEligibility } from './failures.ts';
export { TEXT_SETTLE_MS } from './frames.ts';
export {
  canonicalJunctionColour,
  canonicalWireColour,
  createDocumentProjection,
  type DocumentProjection,
  hexColour,
  OVERRIDE_OPTIONS,
} from './projection.ts';
export { focusEntity, installContextKey, stableKey } from './selection.ts';
export { FIT_PADDING } from './viewport.ts';
