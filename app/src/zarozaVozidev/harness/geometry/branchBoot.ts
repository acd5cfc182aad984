/**
 * The outline of a moulded boot at a branch point: a round hub with one rectangular sleeve per bundle leaving
 * it, sampled in a fixed 240 directions, and where the branch's connection handle goes (the middle of the widest
 * free gap between sleeves). Everything is relative to the branch point.
 */
import { pointText } from './numbers.ts';
import type { Point, Vector } from './points.ts';

/** One bundle leaving the branch: its direction away from the branch (any length), drawn width, first run. */
export interface BranchBootArmInput {
  readonly x: number;
  readonly y: number;
  readonly width?: unknown;
  readonly length?: unknown;
}

export interface BranchBootArm {
  readonly angle: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly sleeveWidth: number;
  readonly sleeveLength: number;
  readonly previousGap: number;
  readonly nextGap: number;
  readonly rootOffset: number;
  readonly rootMinus: Point;
  readonly rootPlus: Point;
  readonly mainHalfWidth: number;
}

export interface BranchBootPlan {
  readonly path: string;
  readonly seams: readonly never[];
  readonly arms: readonly BranchBootArm[];
  /** Made anew at each read, a list of the reader's own. */
  readonly outlinePoints: readonly Point[];
  readonly hubRadius: number;
  readonly outerRadius: number;
  readonly connectionBoundary: number;
  readonly connectionDirection: Vector;
  readonly connectionDistance: number;
}

const OUTLINE_SAMPLES = 240;
const EMPTY_HUB_RADIUS = 12;
const EMPTY_HUB_SAMPLES = 32;
const HANDLE_CLEARANCE = 16;
const TWO_PI = 2 * Math.PI;

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function gap(from: number, to: number): number {
  const difference = to - from;
  return difference < 0 ? difference + TWO_PI : difference;
}

/** How far a ray from the centre in direction (dx, dy) reaches through an arm's sleeve; 0 when it misses. */
function sleeveReach(arm: BranchBootArm, dx: number, dy: number): number {
  // The ray starts at the origin, inside both slabs: along the arm from 0 to its length, across it within half
  // its width. Written out rather than through a helper, as it runs for every sample of every arm.
  const alongArm = dx * arm.x + dy * arm.y;
  const acrossArm = -dx * arm.y + dy * arm.x;
  let near = Number.NEGATIVE_INFINITY;
  let far = Number.POSITIVE_INFINITY;
  if (Math.abs(alongArm) < 1e-9) {
    if (!(0 <= arm.sleeveLength)) return 0;
  } else {
    const t1 = 0 / alongArm;
    const t2 = arm.sleeveLength / alongArm;
    near = Math.max(near, Math.min(t1, t2));
    far = Math.min(far, Math.max(t1, t2));
  }
  if (Math.abs(acrossArm) < 1e-9) {
    if (!(-arm.mainHalfWidth <= 0 && 0 <= arm.mainHalfWidth)) return 0;
  } else {
    const t1 = -arm.mainHalfWidth / acrossArm;
    const t2 = arm.mainHalfWidth / acrossArm;
    near = Math.max(near, Math.min(t1, t2));
    far = Math.min(far, Math.max(t1, t2));
  }
  if (near > far || far < 0 || !Number.isFinite(far)) return 0;
  return far;
}

/** The outline's sample directions, the same for every boot: cosines at even places, sines at odd ones. */
const SAMPLE_DIRECTIONS = (() => {
  const directions = new Float64Array(2 * OUTLINE_SAMPLES);
  for (let i = 0; i < OUTLINE_SAMPLES; i += 1) {
    const angle = (TWO_PI * i) / OUTLINE_SAMPLES;
    directions[2 * i] = Math.cos(angle);
    directions[2 * i + 1] = Math.sin(angle);
  }
  return directions;
})();

/** The outline's points from its sample radii, a new list at each call. */
function outlineOf(radii: Float64Array): Point[] {
  const points: Point[] = new Array(radii.length);
  for (let i = 0; i < radii.length; i += 1) {
    const radius = radii[i] as number;
    points[i] = {
      x: radius * (SAMPLE_DIRECTIONS[2 * i] as number),
      y: radius * (SAMPLE_DIRECTIONS[2 * i + 1] as number),
    };
  }
  return points;
}

function radiusAlong(arms: readonly BranchBootArm[], hub: number, dx: number, dy: number): number {
  let radius = hub;
  for (const arm of arms) radius = Math.max(radius, sleeveReach(arm, dx, dy));
  return radius;
}

function emptyPlan(): BranchBootPlan {
  const outlinePoints: Point[] = [];
  for (let i = 0; i < EMPTY_HUB_SAMPLES; i += 1) {
    const angle = (TWO_PI * i) / EMPTY_HUB_SAMPLES;
    outlinePoints.push({ x: EMPTY_HUB_RADIUS * Math.cos(angle), y: EMPTY_HUB_RADIUS * Math.sin(angle) });
  }
  return {
    path: 'M 0 -12 A 12 12 0 1 1 0 12 A 12 12 0 1 1 0 -12 Z',
    seams: [],
    arms: [],
    outlinePoints,
    hubRadius: EMPTY_HUB_RADIUS,
    outerRadius: EMPTY_HUB_RADIUS,
    connectionBoundary: EMPTY_HUB_RADIUS,
    connectionDirection: { x: 0, y: -1 },
    connectionDistance: 27,
  };
}

/** The boot outline and connection handle place for the bundles leaving a branch point. */
export function branchBootPlan(arms: readonly BranchBootArmInput[]): BranchBootPlan {
  const measured: {
    angle: number;
    x: number;
    y: number;
    width: number;
    sleeveWidth: number;
    sleeveLength: number;
  }[] = [];
  for (const arm of Array.isArray(arms) ? arms : []) {
    const x = finiteNumber(arm?.x) ?? 0;
    const y = finiteNumber(arm?.y) ?? 0;
    const length = Math.hypot(x, y);
    if (!(length > 0) || !Number.isFinite(length)) continue;
    const ux = x / length;
    const uy = y / length;
    const rawAngle = Math.atan2(uy, ux);
    const givenWidth = finiteNumber(arm.width);
    const width = Math.max(1, givenWidth === null || givenWidth === 0 ? 20 : givenWidth);
    const run = finiteNumber(arm.length);
    measured.push({
      angle: rawAngle < 0 ? rawAngle + TWO_PI : rawAngle,
      x: ux,
      y: uy,
      width,
      sleeveWidth: Math.max(18, width + 6),
      sleeveLength: Math.max(22, Math.min(34, run !== null && run > 0 ? 0.34 * run : 28)),
    });
  }
  if (measured.length === 0) return emptyPlan();
  measured.sort((a, b) => a.angle - b.angle || a.width - b.width || a.sleeveLength - b.sleeveLength);
  let hub = EMPTY_HUB_RADIUS;
  for (const arm of measured) hub = Math.max(hub, arm.sleeveWidth / 2 + 3);
  const count = measured.length;
  const planned: BranchBootArm[] = measured.map((arm, index) => {
    const previous = measured[(index - 1 + count) % count]!;
    const next = measured[(index + 1) % count]!;
    const previousGap = count === 1 ? TWO_PI : gap(previous.angle, arm.angle);
    const nextGap = count === 1 ? TWO_PI : gap(arm.angle, next.angle);
    const rootOffset = Math.min(
      Math.asin(Math.min(0.92, arm.sleeveWidth / 2 / hub)),
      0.36 * previousGap,
      0.36 * nextGap,
    );
    return {
      ...arm,
      previousGap,
      nextGap,
      rootOffset,
      rootMinus: { x: hub * Math.cos(arm.angle - rootOffset), y: hub * Math.sin(arm.angle - rootOffset) },
      rootPlus: { x: hub * Math.cos(arm.angle + rootOffset), y: hub * Math.sin(arm.angle + rootOffset) },
      mainHalfWidth: arm.sleeveWidth / 2,
    };
  });
  // A large harness keeps a boot plan for every branch point while it is drawn, and few readers ever ask for
  // the outline's points (the marquee, once per boot; a planned boot's artwork), so the plan keeps only the
  // sample radii and makes the points again when asked: a point is its radius times its sample direction, the
  // same product either way. The path is joined at once, to be held as one flat string, not a chain of pieces.
  const radii = new Float64Array(OUTLINE_SAMPLES);
  const parts: string[] = new Array(OUTLINE_SAMPLES);
  let outerRadius = 0;
  for (let i = 0; i < OUTLINE_SAMPLES; i += 1) {
    const dx = SAMPLE_DIRECTIONS[2 * i] as number;
    const dy = SAMPLE_DIRECTIONS[2 * i + 1] as number;
    const radius = radiusAlong(planned, hub, dx, dy);
    radii[i] = radius;
    const point = { x: radius * dx, y: radius * dy };
    parts[i] = pointText(point);
    outerRadius = Math.max(outerRadius, Math.hypot(point.x, point.y));
  }
  const path = `M ${parts.join(' L ')} Z`;
  let widest = 0;
  for (let i = 1; i < count; i += 1) if (planned[i]!.nextGap > planned[widest]!.nextGap) widest = i;
  const middle = planned[widest]!.angle + planned[widest]!.nextGap / 2;
  const connectionDirection = { x: Math.cos(middle), y: Math.sin(middle) };
  const connectionBoundary = radiusAlong(planned, hub, connectionDirection.x, connectionDirection.y);
  return {
    path,
    seams: [],
    arms: planned,
    get outlinePoints() {
      return outlineOf(radii);
    },
    hubRadius: hub,
    outerRadius,
    connectionBoundary,
    connectionDirection,
    connectionDistance: connectionBoundary + HANDLE_CLEARANCE,
  };
}
