/**
 * Frame drawing of the harness WebGL renderer: frame scheduling, the pass order, viewport culling, the drawing
 * of route records and of the node role passes, and the procedural dot grid. The renderer binds it to its
 * state through a `FramePort` (see port.ts) and the node drawing through `FrameNodePasses`.
 */
import {
  BRANCH_LAYER_ROLES,
  boundsVisibleInView,
  createFrameDrawing,
  cullingMargin,
  matrixForEntity,
} from './frame.ts';
import { GRID_UNIFORM_NAMES, gridPixelCoverage, gridShaderSources, makeGrid } from './grid.ts';

export type { CullingView, FrameDrawing } from './frame.ts';
export type {
  AnimationFrames,
  FrameGpu,
  FrameNodePasses,
  FrameNodeRecord,
  FrameOverlays,
  FramePort,
  FrameRouteStyle,
} from './port.ts';

export const ZarozaVozidevHarnessFrame = Object.freeze({
  BRANCH_LAYER_ROLES,
  GRID_UNIFORM_NAMES,
  createFrameDrawing,
  boundsVisibleInView,
  cullingMargin,
  matrixForEntity,
  makeGrid,
  gridShaderSources,
  gridPixelCoverage,
});
