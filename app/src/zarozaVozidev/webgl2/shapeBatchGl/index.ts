/**
 * The shape batch GL renderer module: the GPU side of a shape batch's circle, ellipse and rounded-rectangle
 * arenas, drawn by analytic programs whose fragment stages compute anti-aliased coverage from a signed
 * distance. It publishes the eight GLSL ES 3.00 sources and `create`.
 */
import { create } from './renderer.ts';
import {
  CIRCLE_FRAGMENT_SHADER,
  CIRCLE_PACKET_FRAGMENT_SHADER,
  CIRCLE_PACKET_VERTEX_SHADER,
  CIRCLE_VERTEX_SHADER,
  ELLIPSE_FRAGMENT_SHADER,
  ELLIPSE_VERTEX_SHADER,
  RECT_FRAGMENT_SHADER,
  RECT_VERTEX_SHADER,
} from './shaders/programs.ts';

export type { ShapeBatchDrawOptions, ShapeStyleResolver } from './draw.ts';
export type { ResolvedShapeStyle } from './drawStyle.ts';
export { ShapeBatchGlError } from './errors.ts';
export type {
  ShapeBatchGlCapabilities,
  ShapeBatchGlDiagnostics,
  ShapeBatchGlOptions,
  ShapeBatchGlRenderer,
  ShapeBatchGlStats,
} from './renderer.ts';
export type {
  AnalyticRangeMeta,
  RetainedAnalyticStream,
  RetainedStreamDrawOptions,
} from './streams.ts';

export const ZarozaVozidevWebgl2ShapeBatchGl = Object.freeze({
  CIRCLE_VERTEX_SHADER,
  CIRCLE_FRAGMENT_SHADER,
  CIRCLE_PACKET_VERTEX_SHADER,
  CIRCLE_PACKET_FRAGMENT_SHADER,
  ELLIPSE_VERTEX_SHADER,
  ELLIPSE_FRAGMENT_SHADER,
  RECT_VERTEX_SHADER,
  RECT_FRAGMENT_SHADER,
  create,
});

export type ZarozaVozidevWebgl2ShapeBatchGlApi = typeof ZarozaVozidevWebgl2ShapeBatchGl;
