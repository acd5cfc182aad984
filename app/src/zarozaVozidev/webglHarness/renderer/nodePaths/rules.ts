/**
 * How node path strokes are joined, capped and sampled, and the raster support they keep outside their outline.
 * Pure.
 */

/** Segments each quadratic and cubic Bézier is sampled into. */
export const nodePathSamplingContract = Object.freeze({ quadraticSegments: 24, cubicSegments: 24 });

/** Commands a node path may have; covering routes carry their whole ribbon outline and may have more. */
export const MAX_NODE_PATH_COMMANDS = 256;
export const MAX_COVERING_PATH_COMMANDS = 1027;

/** Points closer than this are the same point. */
export const POINT_TOLERANCE = 1e-7;

const MITER_ROLES: ReadonlySet<string> = new Set(['terminal-crimp-barrel', 'terminal-crimp-collar']);
const BUTT_ROLES: ReadonlySet<string> = new Set(['connector-boot-outline', 'covering-route']);
const PRE_ROUNDED_ROLES: ReadonlySet<string> = new Set([
  'connector-boot-outline',
  'connector-boot',
  'terminal-crimp-barrel',
  'terminal-crimp-collar',
]);

export function nodePathStrokeJoin(role: unknown): 'miter' | 'round' {
  return MITER_ROLES.has(role as string) ? 'miter' : 'round';
}

export function nodePathStrokeCap(role: unknown, closed: unknown = false): 'butt' | 'round' {
  if (BUTT_ROLES.has(role as string)) return 'butt';
  if (role === 'connector-boot') return 'round';
  return closed === true ? 'butt' : 'round';
}

/** Whether a stroke's centre line already follows its curves, so that joins between samples need no rounding. */
export function nodePathPreRoundedCenterline(role: unknown, sampled: unknown = false): boolean {
  return sampled === true || PRE_ROUNDED_ROLES.has(role as string);
}

function positiveOr(value: unknown): number {
  return Math.max(Number.EPSILON, typeof value === 'number' && Number.isFinite(value) ? value : 1);
}

/** One physical pixel in world units, or 0 for a halo layer. */
export function nodePathCoveragePadding(
  _primitive: unknown,
  dpr: unknown = 1,
  zoom: unknown = 1,
  halo: unknown = false,
): number {
  if (halo === true) return 0;
  return 1 / (positiveOr(dpr) * positiveOr(zoom));
}

interface XY {
  readonly x: number;
  readonly y: number;
}

function farFrom(start: XY, point: unknown): boolean {
  const p = (typeof point === 'object' && point !== null ? point : {}) as Partial<XY>;
  return Math.hypot(Number(p.x) - start.x, Number(p.y) - start.y) > POINT_TOLERANCE;
}

/** Whether a curve from `start` bends away from it at all: a control point or the end lies apart from the start. */
export function pathHasCurveExtent(start: unknown, end: unknown, controls: unknown = []): boolean {
  const s = (typeof start === 'object' && start !== null ? start : {}) as Partial<XY>;
  const origin = { x: Number(s.x), y: Number(s.y) };
  const others = [...(Array.isArray(controls) ? controls : []), end];
  return others.some((point) => farFrom(origin, point));
}
