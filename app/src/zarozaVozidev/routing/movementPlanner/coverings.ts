/**
 * Covering layouts: the rectangle a twisted section or cable occupies on its corridor, and the comparisons by
 * which movement keeps coverings from growing into, or moving through, one another.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { corridorRectangleBounds, diagonalCorridorFramePlan } from './corridorFrame.ts';
import type { CorridorPlan } from './corridorSearch.ts';
import {
  entriesOf,
  INLINE_COVERING_CLEARANCE,
  idSet,
  isFiniteNumber,
  listOf,
  numberOrZero,
  PIN_LEAD_LENGTH,
  type Rectangle,
  rectangleOf,
} from './numbers.ts';

export interface CoveringLayout {
  readonly id: unknown;
  readonly kind: unknown;
  readonly orientation: string;
  readonly axisLength: number;
  readonly bounds: Rectangle;
}

/**
 * Used for lengths and for areas alike; it absorbs rounding, so repeated calculations of the same
 * layout still compare as equal.
 */
const MATCH_TOLERANCE = 0.01;

/**
 * Returns null without at least one lane, because Math.min and Math.max of nothing would give
 * infinite bounds.
 */
export function inlineCoveringLayout(id: unknown, kind: unknown, plan: unknown): CoveringLayout | null {
  if (!isPlainObject(plan) || !Array.isArray(plan.lanes) || plan.lanes.length === 0) return null;
  const corridor = plan as unknown as CorridorPlan;
  const lanes = corridor.lanes.map((lane) => numberOrZero(isPlainObject(lane) ? lane.lane : undefined));
  // The margins are unequal: the low-lane side gets the pin lead length and the other side just
  // the clearance. Lanes 100 and 116 give 68 to 124.
  const low = Math.min(...lanes) - PIN_LEAD_LENGTH;
  const high = Math.max(...lanes) + INLINE_COVERING_CLEARANCE;
  const orientation = typeof corridor.orientation === 'string' ? corridor.orientation : 'horizontal';
  const frame = diagonalCorridorFramePlan(
    corridor.startAxis,
    corridor.endAxis,
    low,
    high,
    orientation,
    corridor.centrePerpendicular,
  );
  // The frame is null unless the corridor is diagonal and has length, and then the plain rectangle
  // applies.
  const bounds =
    frame?.bounds ?? corridorRectangleBounds(corridor.startAxis, corridor.endAxis, low, high, orientation);
  const display = numberOrZero(corridor.displayWidth);
  return deepFreeze({
    id,
    kind,
    orientation,
    axisLength: display !== 0 ? display : numberOrZero(corridor.width),
    bounds,
  });
}

/** The area of the two rectangles' intersection once each is grown by half the clearance on every side. */
export function coveringOverlapArea(first: unknown, second: unknown, clearance: unknown = 8): number {
  const a = rectangleOf(first);
  const b = rectangleOf(second);
  if (a === null || b === null) return 0;
  // Growing each rectangle by half the clearance makes them meet when the gap between them equals
  // the full clearance.
  const grow = isFiniteNumber(clearance) && clearance > 0 ? clearance / 2 : 0;
  // Each rectangle contributes grow on the facing side, hence twice. A gap of 6 with clearance 8
  // gives -6 + 8 = 2; a negative result means the rectangles are apart.
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) + 2 * grow;
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) + 2 * grow;
  // Both must be positive, as two negative extents would multiply to a positive area.
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Compares the overlap at the start and at the end of the move, so a rectangle already inside the
 * band may stay or back away but not press further in.
 */
export function rectangleMovePreservesClearance(
  before: unknown,
  after: unknown,
  obstacles: unknown,
  clearance: unknown = 32,
): boolean {
  // Without both rectangles there is no move to judge, so nothing is blocked.
  if (rectangleOf(before) === null || rectangleOf(after) === null) return true;
  for (const obstacle of listOf(obstacles)) {
    if (rectangleOf(obstacle) === null) continue;
    if (
      coveringOverlapArea(after, obstacle, clearance) >
      coveringOverlapArea(before, obstacle, clearance) + MATCH_TOLERANCE
    )
      return false;
  }
  return true;
}

export function coveringLayoutsMatch(first: unknown, second: unknown, tolerance: unknown = 0.01): boolean {
  if (!isPlainObject(first) || !isPlainObject(second)) return false;
  if (first.orientation !== second.orientation) return false;
  const a = rectangleOf(first.bounds);
  const b = rectangleOf(second.bounds);
  if (a === null || b === null) return false;
  const limit = isFiniteNumber(tolerance) ? tolerance : MATCH_TOLERANCE;
  // Each field is checked on its own, so small differences do not add up. The limit itself still
  // matches.
  return (['x', 'y', 'width', 'height'] as const).every((field) => Math.abs(a[field] - b[field]) <= limit);
}

/**
 * Indexes layouts by id; entries that are not plain objects are dropped and the first of a
 * repeated id wins.
 */
function layoutsById(list: readonly unknown[]): Map<unknown, Record<string, unknown>> {
  const byId = new Map<unknown, Record<string, unknown>>();
  for (const layout of list) if (isPlainObject(layout) && !byId.has(layout.id)) byId.set(layout.id, layout);
  return byId;
}

/** True when the candidate layouts keep every reference covering and bring no two closer into overlap. */
export function validateCoveringLayouts(
  candidateLayouts: unknown,
  referenceLayouts: unknown,
  changeableIds: unknown = [],
): boolean {
  if (!Array.isArray(candidateLayouts) || !Array.isArray(referenceLayouts)) return false;
  const candidates = candidateLayouts.filter(isPlainObject);
  const references = layoutsById(referenceLayouts);
  const byId = layoutsById(candidates);
  const changeable = idSet(changeableIds);
  for (const [id, reference] of references) {
    const candidate = byId.get(id);
    if (candidate === undefined) return false;
    // An id that is not a string cannot be released through changeableIds and must match its
    // reference.
    const mayChange = typeof id === 'string' && changeable.has(id);
    if (!mayChange && !coveringLayoutsMatch(candidate, reference, MATCH_TOLERANCE)) return false;
  }
  // Changeable coverings are included here: being allowed to move does not permit a larger
  // overlap.
  for (let i = 0; i < candidates.length; i += 1)
    for (let j = i + 1; j < candidates.length; j += 1) {
      const a = candidates[i] as Record<string, unknown>;
      const b = candidates[j] as Record<string, unknown>;
      const overlap = coveringOverlapArea(a.bounds, b.bounds, INLINE_COVERING_CLEARANCE);
      if (overlap === 0) continue;
      const ra = references.get(a.id);
      const rb = references.get(b.id);
      // The overlap a pair already had in the reference is its allowance, so an existing crowded
      // arrangement stays valid. A covering without a reference gets none.
      const allowed =
        ra === undefined || rb === undefined
          ? 0
          : coveringOverlapArea(ra.bounds, rb.bounds, INLINE_COVERING_CLEARANCE);
      if (overlap > allowed + MATCH_TOLERANCE) return false;
    }
  return true;
}

/** True when every pushed covering exists before and after with the same orientation and length. */
export function pushedCoveringsRetainDimensions(
  layoutsBefore: unknown,
  layoutsAfter: unknown,
  pushOffsets: unknown,
): boolean {
  const ids = entriesOf(pushOffsets).map(([id]) => id);
  if (ids.length === 0) return true;
  const before = layoutsById(listOf(layoutsBefore));
  const after = layoutsById(listOf(layoutsAfter));
  // Position is left out on purpose of the check, since a push changes it; the ids come from the
  // keys of pushOffsets, and the offsets themselves are not read.
  return ids.every((id) => {
    const a = before.get(id);
    const b = after.get(id);
    if (a === undefined || b === undefined || a.orientation !== b.orientation) return false;
    // Strictly below the tolerance, unlike the inclusive limit in coveringLayoutsMatch. An
    // unusable length counts as 0.
    return Math.abs(numberOrZero(a.axisLength) - numberOrZero(b.axisLength)) < MATCH_TOLERANCE;
  });
}
