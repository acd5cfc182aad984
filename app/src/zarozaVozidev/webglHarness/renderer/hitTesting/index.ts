/**
 * Hit testing and local selection of the harness WebGL renderer: the world-space hit index over the scene's
 * route and node primitives, the hit test, the host and local selections, the hover owners and the selection
 * gestures, each bound to the renderer state through a small port.
 */
import {
  boundsWithPadding,
  fallbackHitDistance,
  finiteHitBounds,
  hitGeometryDistance,
  hitPrimitiveDistance,
  polylineDistance,
} from './geometry.ts';
import { createSelectionGestures } from './gestures.ts';
import { createHitIndex, HIT_CELL_SIZE } from './hitIndex.ts';
import { createHitTesting, toleranceWorld } from './interaction.ts';
import { nodeEntityKey, nodeHitKey, nodeHitPrimitiveMap } from './nodeKeys.ts';
import {
  primitiveIntersectsSelectionRectangle,
  segmentIntersectsRectangle,
  selectionRectangle,
} from './rectangle.ts';
import { localSelectionTargetFromHit, owningBundleEntity } from './targets.ts';

export type { MarqueeGesture, SelectionClickGesture, SelectionGestures } from './gestures.ts';
export type { HarnessHit, HitCounters, HitIndex, HitIndexOptions } from './hitIndex.ts';
export type { HitTesting, HitTestOptions } from './interaction.ts';
export type { HitTestingHooks, HitTestingState, PresentationCounters } from './port.ts';

export const ZarozaVozidevHarnessWebglHitTesting = Object.freeze({
  HIT_CELL_SIZE,
  createHitIndex,
  createHitTesting,
  createSelectionGestures,
  toleranceWorld,
  nodeEntityKey,
  nodeHitKey,
  nodeHitPrimitiveMap,
  finiteHitBounds,
  boundsWithPadding,
  hitGeometryDistance,
  polylineDistance,
  hitPrimitiveDistance,
  fallbackHitDistance,
  owningBundleEntity,
  localSelectionTargetFromHit,
  selectionRectangle,
  segmentIntersectsRectangle,
  primitiveIntersectsSelectionRectangle,
});
