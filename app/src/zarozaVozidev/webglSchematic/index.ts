/**
 * `ZarozaVozidevSchematicWebglRenderer`: the WebGL2 back-end of the schematic view. The module is built over
 * its 32 collaborators by `createSchematicWebglRendererModule` (the first 26 required, checked before
 * anything else); the published object is that factory over the real modules.
 *
 * This object publishes what is built so far: the default capabilities, the unsupported categories, the
 * culling and level-of-detail rules, the dimmed-paint composite, the selection paint roles and the selection
 * shadow and the route-stroke program's sources (`shaderSources`), so that tests and diagnostics see the
 * numbers and the code the frame uses. `probe` and `create` join it with the renderer object; until then no
 * pane can make this renderer, and the factory keeps falling back to SVG.
 */
import { DEFAULT_CAPABILITIES } from './capabilities.ts';
import { DEFAULT_DEPENDENCIES } from './core/defaultDependencies.ts';
import { resolveDependencies, type SchematicWebglDependencies } from './core/dependencies.ts';
import {
  componentSelectionPaintRole,
  connectorSelectionPaintRole,
  selectionPaintRole,
} from './core/routines.ts';
import { createGridScreenMetrics } from './culling/gridMetrics.ts';
import {
  analyticDetailLod,
  analyticDetailLodVisible,
  componentGlyphLod,
  coveringIconLineLod,
  farZoomComponentGlyphLod,
  farZoomComponentGlyphLodVisible,
} from './culling/levelOfDetail.ts';
import { pixelAlignedStrokeOffset } from './culling/strokeAlignment.ts';
import { primitiveViewportVisibility } from './culling/viewportVisibility.ts';
import { shaderSources } from './gpu/shaders.ts';
import { opaqueCompositeColour, selectionShadowDescriptor } from './paint/colour.ts';

export { DEFAULT_CAPABILITIES } from './capabilities.ts';
export type { SchematicWebglDependencies } from './core/dependencies.ts';

/** The module's API over its collaborators; throws the coded "dependencies are unavailable" error. */
export function createSchematicWebglRendererModule(
  dependencies: Partial<SchematicWebglDependencies> | unknown,
) {
  const modules = resolveDependencies(dependencies);
  return Object.freeze({
    DEFAULT_CAPABILITIES,
    UNSUPPORTED_CATEGORIES: Object.freeze([
      ...modules.ZarozaVozidevSchematicScenePlanner.UNSUPPORTED_CATEGORIES,
    ]),
    gridScreenMetrics: createGridScreenMetrics(modules.ZarozaVozidevCanvasViewport.gridRenderState),
    pixelAlignedStrokeOffset,
    primitiveViewportVisibility,
    coveringIconLineLod,
    componentGlyphLod,
    farZoomComponentGlyphLod,
    farZoomComponentGlyphLodVisible,
    analyticDetailLod,
    analyticDetailLodVisible,
    opaqueCompositeColour,
    connectorSelectionPaintRole,
    componentSelectionPaintRole,
    selectionPaintRole,
    selectionShadowDescriptor,
    shaderSources,
  });
}

export type ZarozaVozidevSchematicWebglRendererApi = ReturnType<typeof createSchematicWebglRendererModule>;

export const ZarozaVozidevSchematicWebglRenderer: ZarozaVozidevSchematicWebglRendererApi =
  createSchematicWebglRendererModule(DEFAULT_DEPENDENCIES);
