/**
 * How far moving components push the coverings connected to them: each covering moves just far enough ahead of
 * every component pushing into it to keep the smaller of the gap it had and 32, and slides along its corridor
 * so that it keeps its length.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { corridorAxisScale, corridorCoordinates, corridorOrientation } from './corridorFrame.ts';
import {
  idSet,
  type Json,
  listOf,
  numberOrZero,
  type PlanPoint,
  pointOf,
  type Rectangle,
  rectangleOf,
  setEntry,
  snap,
} from './numbers.ts';

/**
 * A component pushes only while its extent across the drag, widened by this band, overlaps the
 * covering's. Both comparisons are strict, so exactly 8 apart is out: for a covering from y 0 to
 * 40, a component at y 48 is ignored and one at y 47 counts.
 */
const PUSH_BAND = 8;
const KEPT_GAP = 32;

interface Span {
  readonly start: number;
  readonly size: number;
}

/**
 * Renames x and y to along and across the drag, so that the push arithmetic is written once for
 * both axes.
 */
function spanOf(rectangle: Rectangle, horizontal: boolean): { along: Span; across: Span } {
  const x = { start: rectangle.x, size: rectangle.width };
  const y = { start: rectangle.y, size: rectangle.height };
  return horizontal ? { along: x, across: y } : { along: y, across: x };
}

/** The push along the drag from one component move; `current` is the push so far. */
function pushed(current: number, covering: Rectangle, move: Json, horizontal: boolean, r: number): number {
  const before = rectangleOf(move.originalBounds);
  const after = rectangleOf(move.candidateBounds);
  // Without both rectangles the component's travel is unknown, so it leaves the running push as it
  // is.
  if (before === null || after === null) return current;
  const cover = spanOf(covering, horizontal);
  const was = spanOf(before, horizontal).along;
  const now = spanOf(after, horizontal);
  // The band is tested where the component ends up, while the side it pushes from is judged by
  // where it started.
  const across = now.across;
  if (!(across.start < cover.across.start + cover.across.size + PUSH_BAND)) return current;
  if (!(across.start + across.size > cover.across.start - PUSH_BAND)) return current;
  const coverEnd = cover.along.start + cover.along.size;
  // Only a component that began wholly past the covering's end can push it back; one that already
  // overlapped it is ignored. With the covering ending at 100 and a component going from 120 to
  // 80, the gap is 20 and the push is 80 - 120 = -40. From 200 to 160 the kept gap is 32, and 160
  // - 132 = 28 loses to the current 0.
  if (r < 0 && was.start >= coverEnd) {
    const gap = was.start - coverEnd;
    return Math.min(current, now.along.start - (coverEnd + Math.min(KEPT_GAP, Math.max(0, gap))));
  }
  const wasEnd = was.start + was.size;
  // The mirror case for a positive drag. A component spanning -60 to -20 that moves to 4 to 44 had
  // a gap of 20 before a covering at 0, so the push is 44 - (0 - 20) = 64.
  if (r > 0 && wasEnd <= cover.along.start) {
    const gap = cover.along.start - wasEnd;
    const nowEnd = now.along.start + now.along.size;
    return Math.max(current, nowEnd - (cover.along.start - Math.min(KEPT_GAP, Math.max(0, gap))));
  }
  return current;
}

function centreOf(rectangle: Rectangle): PlanPoint {
  return { x: rectangle.x + rectangle.width / 2, y: rectangle.y + rectangle.height / 2 };
}

/** The slide along the covering's own corridor that lines it up with the candidate corridor's oncoming end. */
function slide(original: Json, candidate: Json | undefined, delta: PlanPoint, grid: unknown): PlanPoint {
  const before = rectangleOf(original.bounds);
  const after = candidate === undefined ? null : rectangleOf(candidate.bounds);
  if (candidate === undefined || before === null || after === null) return { x: 0, y: 0 };
  if (candidate.orientation !== original.orientation) return { x: 0, y: 0 };
  const orientation = corridorOrientation(original.orientation);
  const k = corridorAxisScale(orientation);
  // Lengths are divided by the axis scale because they are added to axis coordinates below.
  const l0 = numberOrZero(original.axisLength) / k;
  const l1 = numberOrZero(candidate.axisLength) / k;
  const c1 = corridorCoordinates(centreOf(after), orientation).axis;
  const s = corridorCoordinates(delta, orientation).axis;
  // A negative drag matches the high ends, a positive one the low ends, and no drag along the axis
  // the centres. For a covering from 0 to 100 and a candidate from -40 to 20 on a negative drag,
  // the target centre is -10 + 30 - 50 = -30, so the shift from centre 50 is -80.
  const target = s < 0 ? c1 + l1 / 2 - l0 / 2 : s > 0 ? c1 - l1 / 2 + l0 / 2 : c1;
  const shift = snap(target - corridorCoordinates(centreOf(before), orientation).axis, grid);
  if (shift === 0) return { x: 0, y: 0 };
  const vector = {
    horizontal: { x: shift, y: 0 },
    vertical: { x: 0, y: shift },
    'diagonal-down': { x: shift, y: shift },
    'diagonal-up': { x: shift, y: -shift },
  }[orientation];
  return { x: snap(vector.x, grid), y: snap(vector.y, grid) };
}

/** Per coordinate: the slide w against the push o. */
function merged(w: number, o: number): number {
  if (w === 0) return o;
  if (o === 0 || Math.sign(o) === Math.sign(w)) return Math.abs(w) > Math.abs(o) ? w : o;
  return Math.abs(w) >= Math.abs(o) ? w : o;
}

export function planCoveringPushOffsets(request: unknown): Readonly<Record<string, PlanPoint>> {
  const input: Json = isPlainObject(request) ? request : {};
  const delta = pointOf(input.delta);
  // The push acts on the dominant drag axis only, and a tie counts as horizontal. The slide may
  // still contribute to the other coordinate.
  const horizontal = Math.abs(delta.x) >= Math.abs(delta.y);
  const r = horizontal ? delta.x : delta.y;
  const result: Record<string, PlanPoint> = {};
  if (r === 0) return deepFreeze(result);
  const connected = idSet(input.connectedCoveringIds);
  const selected = idSet(input.selectedCoveringIds);
  const candidates = listOf(input.candidateLayouts).filter(isPlainObject);
  const moves = listOf(input.componentMoves).filter(isPlainObject);
  for (const layout of listOf(input.originalLayouts)) {
    if (!isPlainObject(layout) || typeof layout.id !== 'string') continue;
    // Coverings in the selection already travel with it, so a push would move them twice. An id
    // that already has an offset is not planned again.
    if (!connected.has(layout.id) || selected.has(layout.id) || Object.hasOwn(result, layout.id)) continue;
    const covering = rectangleOf(layout.bounds);
    // The push is folded over all moves from 0, so the furthest-reaching component decides, and
    // the push never turns against the drag.
    let p = 0;
    if (covering !== null) for (const move of moves) p = pushed(p, covering, move, horizontal, r);
    const push = horizontal ? { x: snap(p, input.gridSize), y: 0 } : { x: 0, y: snap(p, input.gridSize) };
    // A candidate whose orientation changed does not match, which leaves the slide at zero.
    const candidate = candidates.find(
      (entry) => entry.id === layout.id && entry.orientation === layout.orientation,
    );
    const w = slide(layout, candidate, delta, input.gridSize);
    // Adding 0 turns a negative zero into plain 0.
    const offset = { x: merged(w.x, push.x) + 0, y: merged(w.y, push.y) + 0 };
    if (offset.x !== 0 || offset.y !== 0) setEntry(result, layout.id, offset);
  }
  return deepFreeze(result);
}
