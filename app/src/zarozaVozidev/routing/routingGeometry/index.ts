/**
 * `WiringRoutingGeometry`: the point arithmetic under every schematic wire route. It snaps to the 8-unit grid,
 * classifies segments as horizontal, vertical or 45-degree diagonal, cleans and validates route point lists,
 * places branch points and writes the SVG path of a wire and of the mate drag preview. Pure and stateless;
 * every list it returns is new and frozen.
 */
import { matePreviewPath } from './matePreview.ts';
import { DEFAULT_GRID_SIZE, type RoutePoint, snapCoordinate } from './numbers.ts';
import {
  orthogonalLineCommand,
  roundedPolylinePath,
  routableLineCommand,
  roundedPolylinePoints as samplePoints,
} from './paths.ts';
import {
  distinctPoints as cleanPoints,
  isOrthogonalPointSequence,
  isRoutablePointSequence,
  normaliseRoutePoints as normalise,
  pointOnOrthogonalSegment,
  pointOnRoutableSegment,
  segmentKind,
  simplifyOrthogonalPoints as simplifyOrthogonal,
  simplifyRoutePoints as simplifyRoute,
} from './points.ts';

export type { MatePreviewPart } from './matePreview.ts';
export type { PointInput, RoutePoint } from './numbers.ts';
export type { RoundedPolylineOptions } from './paths.ts';
export type { CleanPoint, NormaliseOptions, SegmentKind } from './points.ts';
export { sameDrawnRoute } from './points.ts';

/** Freezes each point and the list; fields a point carries through are the caller's and stay as they are. */
function frozenList<T extends object>(list: T[]): readonly T[] {
  for (const point of list) Object.freeze(point);
  return Object.freeze(list);
}

function wrapList<A extends unknown[], T extends object>(operation: (...args: A) => T[]) {
  return (...args: A): readonly T[] => frozenList(operation(...args));
}

const distinctPoints = wrapList(cleanPoints as (list: unknown) => ReturnType<typeof cleanPoints>);
const simplifyOrthogonalPoints = wrapList(
  simplifyOrthogonal as (list: unknown) => ReturnType<typeof simplifyOrthogonal>,
);
const simplifyRoutePoints = wrapList(simplifyRoute as (list: unknown) => ReturnType<typeof simplifyRoute>);
const normaliseRoutePoints = wrapList(normalise);
const roundedPolylinePoints = wrapList(samplePoints) as (
  ...args: Parameters<typeof samplePoints>
) => readonly RoutePoint[];

export const WiringRoutingGeometry = Object.freeze({
  matePreviewPath,
  DEFAULT_GRID_SIZE,
  snapCoordinate,
  distinctPoints,
  isOrthogonalPointSequence,
  segmentKind,
  isRoutablePointSequence,
  simplifyOrthogonalPoints,
  simplifyRoutePoints,
  normaliseRoutePoints,
  pointOnOrthogonalSegment,
  pointOnRoutableSegment,
  orthogonalLineCommand,
  routableLineCommand,
  roundedPolylinePath,
  roundedPolylinePoints,
});

export type WiringRoutingGeometryApi = typeof WiringRoutingGeometry;
