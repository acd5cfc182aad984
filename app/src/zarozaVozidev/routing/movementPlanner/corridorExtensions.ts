/**
 * Route extensions that give a pushed covering room: the end of one straight run of a stored route moved along
 * the corridor axis, and the extensions every lane of a covering needs for its requested width.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { corridorAxisScale, corridorAxisStep, corridorCoordinates, corridorPoint } from './corridorFrame.ts';
import {
  entriesOf,
  type Json,
  listOf,
  numberOrZero,
  optionOr,
  type PlanPoint,
  pointOf,
  roundToStep,
  setEntry,
  snap,
} from './numbers.ts';

/**
 * Used both to find a stored point and to decide whether a lane is too short, so a difference of
 * 0.01 or less triggers no extension.
 */
const AXIS_TOLERANCE = 0.01;

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= AXIS_TOLERANCE;
}

/** Moves the end of one straight run of the stored route from the boundary axis to the new axis; null when the run's end is not a stored point. */
export function planStoredRouteBoundaryExtension(
  storedRoute: unknown,
  orientation: unknown,
  lane: unknown,
  boundaryAxis: unknown,
  newAxis: unknown,
  options: unknown = {},
): Readonly<Json> | null {
  if (!isPlainObject(storedRoute)) return null;
  const settings: Json = isPlainObject(options) ? options : {};
  const stored = listOf(storedRoute.points);
  if (stored.length === 0) return null;
  const points: PlanPoint[] = stored.map(pointOf);
  const boundary = numberOrZero(boundaryAxis);
  const target = numberOrZero(newAxis);
  const laneValue = numberOrZero(lane);
  // Both coordinates have to match, and the first matching point wins. The boundary must therefore
  // be an actual route point, not just a place on a segment.
  const index = points.findIndex((point) => {
    const at = corridorCoordinates(point, orientation);
    return near(at.axis, boundary) && near(at.lane, laneValue);
  });
  if (index < 0) return null;
  // The unmoved point is kept because the segment kind below has to be judged on the original
  // geometry.
  const old = points[index] as PlanPoint;
  const moved = [...points];
  moved[index] = corridorPoint(target, laneValue, orientation);
  const segmentKind = settings.segmentKind;
  const orthogonal = orientation === 'horizontal' || orientation === 'vertical';
  // A neighbour on the same boundary axis moves to the new axis too, so the leg between them stays
  // square: moving (100, 40) to 148 takes (100, 80) to (148, 80). On a horizontal or vertical
  // corridor a diagonal neighbour shifts by the same amount and keeps its slope: (120, 60) becomes
  // (168, 60). Other neighbours, such as the far end of the run, stay in place.
  for (const n of [index - 1, index + 1]) {
    const neighbour = points[n];
    if (neighbour === undefined) continue;
    const at = corridorCoordinates(neighbour, orientation);
    if (near(at.axis, boundary)) moved[n] = corridorPoint(target, at.lane, orientation);
    else if (orthogonal && typeof segmentKind === 'function' && segmentKind(old, neighbour) === 'diagonal')
      moved[n] = corridorPoint(at.axis + (target - boundary), at.lane, orientation);
  }
  // Snapping can bring consecutive points together, so a point equal to the one before it is
  // dropped.
  const snapped: PlanPoint[] = [];
  for (const point of moved) {
    const next = { x: snap(point.x, settings.gridSize), y: snap(point.y, settings.gridSize) };
    const last = snapped.at(-1);
    if (last === undefined || last.x !== next.x || last.y !== next.y) snapped.push(next);
  }
  // Works on a copy, because the ownership and the points are overwritten and the result is
  // frozen.
  const route = copyPlainData(storedRoute) as Json;
  route.points = snapped;
  route.ownership = 'manual';
  return deepFreeze(route);
}

/** The extensions every lane of each pushed covering needs; null when any lane cannot be extended. */
export function planRemoteCorridorExtensions(
  entries: unknown,
  storedRoutes: unknown,
  options: unknown = {},
): Readonly<Json> | null {
  // Holds the latest version of each route, so when a wire needs both ends moved, the second
  // extension starts from the result of the first.
  const working = new Map<string, unknown>(entriesOf(storedRoutes));
  const result: Json = {};
  for (const entry of listOf(entries)) {
    if (!isPlainObject(entry) || !isPlainObject(entry.corridor) || !isPlainObject(entry.marker)) return null;
    const corridor = entry.corridor;
    const orientation = corridor.orientation;
    const m = corridorCoordinates(entry.marker, orientation).axis;
    // On a horizontal corridor a requested width of 96 stays 96, so a marker at 200 needs the
    // stretch from 152 to 248. On a diagonal the width is first divided by the square root of 2,
    // because the axis measures x and not length.
    const needed = Math.max(
      48,
      roundToStep(
        optionOr(entry.requestedWidth, 96) / corridorAxisScale(orientation),
        corridorAxisStep(orientation),
      ),
    );
    const neededStart = m - needed / 2;
    const neededEnd = m + needed / 2;
    for (const lane of listOf(corridor.lanes)) {
      if (!isPlainObject(lane) || typeof lane.wireId !== 'string') return null;
      const wireId = lane.wireId;
      const laneValue = numberOrZero(lane.lane);
      // Collects just the ends that fall short: a lane from 160 to 300 that must cover 152 to 248
      // has its start moved to 152 and keeps its end.
      const ends: [number, number][] = [];
      if (neededStart < numberOrZero(lane.start) - AXIS_TOLERANCE)
        ends.push([numberOrZero(lane.start), neededStart]);
      if (neededEnd > numberOrZero(lane.end) + AXIS_TOLERANCE) ends.push([numberOrZero(lane.end), neededEnd]);
      for (const [boundary, axis] of ends) {
        const extended = planStoredRouteBoundaryExtension(
          working.get(wireId),
          orientation,
          laneValue,
          boundary,
          axis,
          options,
        );
        // One failure drops the whole plan. Nothing needs undoing, since the extensions so far
        // exist only in local maps.
        if (extended === null) return null;
        working.set(wireId, extended);
        // Lanes that are already long enough add no entry, so an empty result means that no
        // extension was needed, whereas null means that one was impossible.
        setEntry(result, wireId, extended);
      }
    }
  }
  return deepFreeze(result);
}
