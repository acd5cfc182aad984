/**
 * Geometry of custom schematic symbols: circular arcs and polylines with rounded inner corners, as SVG path text,
 * as flattened points, and the small computations of the symbol editor. No operation throws or changes its
 * arguments.
 */

import {
  accumulateArcSweep,
  angleAtPoint,
  arcPoint,
  circularArcPath,
  circularArcPoints,
  moveArcEndpoint,
  nearestArcEndpoint,
} from './arcs.ts';
import {
  cornerRadiusArrowPath,
  cornerRadiusFromPointer,
  cornerRadiusLimit,
  normaliseCornerRadii,
  roundedPolylinePath,
  roundedPolylinePoints,
} from './corners.ts';

export type { Arc, ArcRecord } from './arcs.ts';
export type { Point } from './numbers.ts';

export const ZarozaVozidevSymbolGeometry = Object.freeze({
  arcPoint,
  angleAtPoint,
  accumulateArcSweep,
  moveArcEndpoint,
  nearestArcEndpoint,
  circularArcPath,
  circularArcPoints,
  cornerRadiusLimit,
  cornerRadiusFromPointer,
  cornerRadiusArrowPath,
  normaliseCornerRadii,
  roundedPolylinePath,
  roundedPolylinePoints,
});
