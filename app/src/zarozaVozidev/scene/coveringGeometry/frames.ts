/** Frame transforms, header icons, cable frame size and the shield anchors of a cable. */
import { isFiniteNumber, numberOr, recordOf, roundHalfUp, type XY } from './numbers.ts';
import type { CorridorPlanLike, CorridorPlanner, PlannerRectangle } from './planner.ts';

export interface DiagonalCorridorFrame {
  frame: PlannerRectangle;
  transform: string;
  /**
   * Maps frame coordinates with the unrounded vectors, so it can differ slightly from transform,
   * whose numbers stop at six decimals.
   */
  worldPoint: (x: number, y: number) => XY;
  bounds: PlannerRectangle;
}

/**
 * Axis and lane become world x and y: vertical swaps them, while the diagonals shear, so axis 10
 * and lane 4 land on (10, 14) going down and (10, -6) going up. Other values, horizontal included,
 * give null.
 */
export function corridorTransform(orientation: unknown): string | null {
  if (orientation === 'vertical') return 'matrix(0 1 1 0 0 0)';
  if (orientation === 'diagonal-down') return 'matrix(1 1 0 1 0 0)';
  if (orientation === 'diagonal-up') return 'matrix(1 -1 0 1 0 0)';
  return null;
}

export function diagonalCorridorFrame(
  planner: CorridorPlanner,
  startAxis: unknown,
  endAxis: unknown,
  laneStart: unknown,
  laneEnd: unknown,
  orientation: unknown,
  centreLane?: unknown,
): DiagonalCorridorFrame | null {
  const plan = planner.diagonalCorridorFramePlan(
    startAxis,
    endAxis,
    laneStart,
    laneEnd,
    orientation,
    centreLane,
  );
  if (plan === null) return null;
  const { origin, tangent, normal } = plan;
  // Order matters: an SVG matrix takes the images of the x and y axes first and the shift last.
  const values = [tangent.x, tangent.y, normal.x, normal.y, origin.x, origin.y].map((v) =>
    String(roundHalfUp(v, 6)),
  );
  // frame and bounds are copied, so the deep freeze in index.ts lands on these copies and not on
  // the plan's records.
  return {
    frame: { ...plan.frame },
    transform: `matrix(${values.join(' ')})`,
    worldPoint: (x: number, y: number) => ({
      x: origin.x + tangent.x * x + normal.x * y,
      y: origin.y + tangent.y * x + normal.y * y,
    }),
    bounds: { ...plan.bounds },
  };
}

export function twistHeaderIconRotation(planner: CorridorPlanner, orientation: unknown): number {
  const kind = planner.corridorOrientation(orientation);
  if (kind === 'vertical') return 90;
  if (kind === 'diagonal-down') return 45;
  if (kind === 'diagonal-up') return -45;
  return 0;
}

/**
 * Middle of the frame's width, 12 below its top, in corridor coordinates: x runs along the axis, y
 * across the lanes. Missing numbers count as 0.
 */
function framePoint(frame: unknown): XY {
  const box = recordOf(frame);
  return { x: numberOr(box.x, 0) + numberOr(box.width, 0) / 2, y: numberOr(box.y, 0) + 12 };
}

/**
 * Accepts any record carrying a worldPoint function; for others the callers fall back to the
 * orientation.
 */
function diagonalWorld(diagonal: unknown): ((x: number, y: number) => XY) | null {
  const worldPoint = recordOf(diagonal).worldPoint;
  return typeof worldPoint === 'function' ? (worldPoint as (x: number, y: number) => XY) : null;
}

export function twistHeaderIconPoint(
  planner: CorridorPlanner,
  frame: unknown,
  orientation: unknown,
  diagonal?: unknown,
): XY {
  const p = framePoint(frame);
  const world = diagonalWorld(diagonal);
  if (world !== null) return world(p.x, p.y);
  const q = planner.corridorPoint(p.x, p.y, planner.corridorOrientation(orientation));
  return { x: q.x, y: q.y };
}

/**
 * Rotates the offset about the centre; with y pointing down, positive degrees turn clockwise, so
 * (0, 2.5) at 90° becomes (-2.5, 0).
 */
function turn(centre: XY, offset: XY, degrees: number): XY {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { x: centre.x + offset.x * cos - offset.y * sin, y: centre.y + offset.x * sin + offset.y * cos };
}

/**
 * Control points of two cubic curves, mirrored in y; both pass the centre at t = 0.5, where the
 * strands cross.
 */
const STRANDS: readonly (readonly XY[])[] = [
  [
    { x: -7, y: -4 },
    { x: -2, y: -4 },
    { x: 2, y: 4 },
    { x: 7, y: 4 },
  ],
  [
    { x: -7, y: 4 },
    { x: -2, y: 4 },
    { x: 2, y: -4 },
    { x: 7, y: -4 },
  ],
];

export function twistIconPaths(
  planner: CorridorPlanner,
  pointInput: unknown,
  orientation: unknown,
  segments: unknown = 12,
): XY[][] {
  const p = recordOf(pointInput);
  if (!isFiniteNumber(p.x) || !isFiniteNumber(p.y)) return [];
  const centre = { x: p.x, y: p.y };
  // Fractions are cut off and fewer than 4 segments become 4; the loop includes both ends, so 12
  // segments give 13 points.
  const m = Math.max(4, Math.trunc(numberOr(segments, 12)));
  const rotation = twistHeaderIconRotation(planner, orientation);
  return STRANDS.map(([p0, p1, p2, p3]) => {
    const list: XY[] = [];
    for (let k = 0; k <= m; k += 1) {
      const t = k / m;
      const u = 1 - t;
      const [a, b, c, e] = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
      const offset = {
        x: a * (p0 as XY).x + b * (p1 as XY).x + c * (p2 as XY).x + e * (p3 as XY).x,
        y: a * (p0 as XY).y + b * (p1 as XY).y + c * (p2 as XY).y + e * (p3 as XY).y,
      };
      list.push(turn(centre, offset, rotation));
    }
    return list;
  });
}

const CORES: readonly XY[] = [
  { x: -2.5, y: -2.25 },
  { x: 2.5, y: -2.25 },
  { x: 0, y: 2.5 },
];

export function coveringIconGeometry(
  planner: CorridorPlanner,
  frame: unknown,
  orientation: unknown,
  diagonal?: unknown,
) {
  const centre = twistHeaderIconPoint(planner, frame, orientation, diagonal);
  const world = diagonalWorld(diagonal);
  const local = framePoint(frame);
  const rotation = twistHeaderIconRotation(planner, orientation);
  const cores = CORES.map((offset) => {
    // With a diagonal frame the offset is added before mapping, so the frame itself turns the
    // cores; otherwise they are turned around the mapped centre. Doing both would rotate them
    // twice.
    const p = world !== null ? world(local.x + offset.x, local.y + offset.y) : turn(centre, offset, rotation);
    return { x: p.x, y: p.y, radius: 1.35 };
  });
  return { point: centre, jacket: { x: centre.x, y: centre.y, radius: 7 }, cores };
}

function laneValues(corridor: unknown): number[] {
  const lanes = recordOf(corridor).lanes;
  return (Array.isArray(lanes) ? lanes : []).map((lane) => recordOf(lane).lane).filter(isFiniteNumber);
}

export function cableFrameCrossSize(corridor: unknown, shielded: unknown): number {
  const lanes = laneValues(corridor);
  // Without lanes, Math.max and Math.min would give -Infinity and Infinity, hence the explicit 0.
  const spread = lanes.length === 0 ? 0 : Math.max(...lanes) - Math.min(...lanes);
  return spread + 32 + (shielded === true ? 32 : 8);
}

function snapToGrid(value: number): number {
  // Nearest multiple of 8, halves upwards also below zero: -4 goes to 0 and -12 to -8.
  const snapped = Math.floor(value / 8 + 0.5) * 8;
  return snapped === 0 ? 0 : snapped;
}

export function cableShieldAnchors(planner: CorridorPlanner, corridor: unknown) {
  const lanes = laneValues(corridor);
  if (corridor === null || typeof corridor !== 'object' || lanes.length === 0) return [];
  const plan = corridor as CorridorPlanLike;
  // Both anchors sit 20 beyond the highest lane. Diagonal corridors take the left and right names,
  // since only vertical is told apart.
  const anchorLane = Math.max(...lanes) + 20;
  const vertical = planner.corridorOrientation(plan.orientation) === 'vertical';
  const sides = vertical ? ['top', 'bottom'] : ['left', 'right'];
  return [plan.startAxis, plan.endAxis].map((axis, index) => {
    const p = planner.corridorFramePoint(axis, anchorLane, plan.centrePerpendicular, plan.orientation);
    return { x: snapToGrid(p.x), y: snapToGrid(p.y), side: sides[index] as string };
  });
}
