/**
 * The schematic's published drawing rules: the grid's screen metrics, culling and level of detail, separator
 * pixel alignment, the dimmed-paint composite, the selection paint roles and shadow, and the route-stroke
 * program's sources. Each is the one function the frame itself uses, gathered here for inspection and
 * conformance checks; nothing here keeps state.
 */
import { ZarozaVozidevCanvasViewport } from '../../scene/canvasViewport.ts';
import { createGridScreenMetrics } from '../culling/gridMetrics.ts';
import {
  analyticDetailLod,
  analyticDetailLodVisible,
  componentGlyphLod,
  coveringIconLineLod,
  farZoomComponentGlyphLod,
  farZoomComponentGlyphLodVisible,
} from '../culling/levelOfDetail.ts';
import { pixelAlignedStrokeOffset } from '../culling/strokeAlignment.ts';
import { primitiveViewportVisibility } from '../culling/viewportVisibility.ts';
import { shaderSources } from '../gpu/shaders.ts';
import { opaqueCompositeColour, selectionShadowDescriptor } from '../paint/colour.ts';
import {
  componentSelectionPaintRole,
  connectorSelectionPaintRole,
  selectionPaintRole,
} from '../paint/selectionRoles.ts';

export const gridScreenMetrics = createGridScreenMetrics(ZarozaVozidevCanvasViewport.gridRenderState);

export const schematicDrawingRules = Object.freeze({
  gridScreenMetrics,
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

export type SchematicDrawingRules = typeof schematicDrawingRules;
