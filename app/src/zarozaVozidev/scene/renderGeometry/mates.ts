/** The cubic curve of a mate and the straight line of a connector mate, with their insets and samples. */
import { type Bounds, isRecord, numberText, point, pointsBounds, type RenderPoint } from './points.ts';

interface XY {
  x: number;
  y: number;
}

export interface MateGeometry {
  kind: 'mate';
  from: RenderPoint;
  to: RenderPoint;
  firstControl: XY;
  secondControl: XY;
  path: string;
  bounds: Bounds | null;
}

export interface ConnectorMateGeometry {
  kind: 'connector-mate';
  from: RenderPoint;
  to: RenderPoint;
  bounds: Bounds | null;
}

/**
 * Gives null for a missing or zero-length direction, so that a caller can substitute its own with
 * a nullish fallback.
 */
function unit(vector: XY | undefined): XY | null {
  if (vector === undefined) return null;
  const length = Math.hypot(vector.x, vector.y);
  return length > 0 ? { x: vector.x / length, y: vector.y / length } : null;
}

function curvePath(from: XY, c1: XY, c2: XY, to: XY): string {
  const t = (p: XY) => `${numberText(p.x)} ${numberText(p.y)}`;
  return `M ${t(from)} C ${t(c1)} ${t(c2)} ${t(to)}`;
}

/**
 * Each control point is placed out from its end along the end's outward direction, or along the
 * straight line between the ends when there is none. Coincident ends give null, since that line
 * would have no direction.
 */
export function mate(fromInput: unknown, toInput: unknown): MateGeometry | null {
  const from = point(fromInput);
  const to = point(toInput);
  if (from === null || to === null) return null;
  const d = Math.hypot(to.x - from.x, to.y - from.y);
  if (d === 0) return null;
  const chord = { x: (to.x - from.x) / d, y: (to.y - from.y) / d };
  const start = unit(from.outward) ?? chord;
  // The fallback here points back along the chord, so with no outward directions both controls lie
  // on the line through the ends.
  const end = unit(to.outward) ?? { x: -chord.x, y: -chord.y };
  // The limits take effect below a distance of about 89 and above 400; between them the reach is
  // 0.45 of the distance.
  const reach = Math.min(180, Math.max(40, d * 0.45));
  const firstControl = { x: from.x + start.x * reach, y: from.y + start.y * reach };
  const secondControl = { x: to.x + end.x * reach, y: to.y + end.y * reach };
  // A cubic curve stays within the hull of its four points, so their box covers the curve, though
  // it may be larger than the curve needs.
  return {
    kind: 'mate',
    from,
    to,
    firstControl,
    secondControl,
    path: curvePath(from, firstControl, secondControl, to),
    bounds: pointsBounds([from, firstControl, secondControl, to]),
  };
}

function towards(end: XY, control: XY, inset: number): XY {
  const dx = control.x - end.x;
  const dy = control.y - end.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return { x: end.x, y: end.y };
  return { x: end.x + (dx / length) * inset, y: end.y + (dy / length) * inset };
}

/**
 * Finite numbers pass unchanged, negative ones included, which move an end away from its control
 * in insetMate.
 */
function insetOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 7;
}

/** An unsealed copy of the mate with its ends moved towards their controls and the path rebuilt. */
export function insetMate(given: unknown, inset?: unknown): Record<string, unknown> | null {
  if (!isRecord(given)) return null;
  const from = point(given.from);
  const to = point(given.to);
  const c1 = point(given.firstControl);
  const c2 = point(given.secondControl);
  // A record with an unreadable end or control comes back as a plain copy; null is kept for input
  // that is not a record.
  if (from === null || to === null || c1 === null || c2 === null) return { ...given };
  const amount = insetOf(inset);
  const movedFrom = towards(from, c1, amount);
  const movedTo = towards(to, c2, amount);
  // The moved ends hold x and y alone, so side and outward are lost from them. The controls and
  // bounds are carried over by reference and still describe the mate before the inset.
  return {
    ...given,
    from: movedFrom,
    to: movedTo,
    path: curvePath(movedFrom, given.firstControl as XY, given.secondControl as XY, movedTo),
  };
}

export function matePoints(given: unknown, segments?: unknown): XY[] {
  const record = isRecord(given) ? given : {};
  const p0 = point(record.from);
  const p1 = point(record.firstControl);
  const p2 = point(record.secondControl);
  const p3 = point(record.to);
  if (p0 === null || p1 === null || p2 === null || p3 === null) return [];
  // The count is truncated before zero is tested, so 0.5 gives the default of 24 while -3 is
  // raised to 8. The list holds one point more than the count.
  const whole = typeof segments === 'number' && Number.isFinite(segments) ? Math.trunc(segments) : 0;
  const count = Math.min(64, Math.max(8, whole === 0 ? 24 : whole));
  const list: XY[] = [];
  for (let k = 0; k <= count; k += 1) {
    const t = k / count;
    const u = 1 - t;
    // These are the cubic Bernstein weights. At the first and last step one of them is 1 and the
    // rest are 0, so the samples begin and end exactly on the mate's ends.
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    list.push({ x: a * p0.x + b * p1.x + c * p2.x + e * p3.x, y: a * p0.y + b * p1.y + c * p2.y + e * p3.y });
  }
  return list;
}

/**
 * Unlike mate, this accepts coincident ends, because nothing here divides by their distance.
 */
export function connectorMate(fromInput: unknown, toInput: unknown): ConnectorMateGeometry | null {
  const from = point(fromInput);
  const to = point(toInput);
  if (from === null || to === null) return null;
  return { kind: 'connector-mate', from, to, bounds: pointsBounds([from, to]) };
}

export function insetConnectorMate(given: unknown, inset?: unknown): ConnectorMateGeometry | null {
  if (!isRecord(given)) return null;
  const from = point(given.from);
  const to = point(given.to);
  if (from === null || to === null) return connectorMate(from, to);
  const d = Math.hypot(to.x - from.x, to.y - from.y);
  if (d === 0) return connectorMate(from, to);
  // A third of the distance is the most an end may move, so at least a third of the line remains
  // between the two. Ends 12 apart move by 4, not by 7.
  const move = Math.min(insetOf(inset), d / 3);
  const ux = (to.x - from.x) / d;
  const uy = (to.y - from.y) / d;
  return connectorMate(
    { x: from.x + ux * move, y: from.y + uy * move },
    { x: to.x - ux * move, y: to.y - uy * move },
  );
}
