/** Coloured ident bands laid along a wire from its ends, and where a route crosses a rectangle's edges. */
import { isRecord, numberText, points, type RenderPoint } from './points.ts';

interface XY {
  x: number;
  y: number;
}

/**
 * The index is the colour's place in the palette after invalid and repeated colours have been
 * dropped, so it can differ from its place in the list given. The path starts at the named end and
 * runs inwards from it.
 */
export interface WireIdentMarker {
  end: 'from' | 'to';
  index: number;
  colour: string;
  path: string;
}

/**
 * The segment index counts the points that remain after unreadable ones are dropped. The position
 * is a fraction of that segment, from 0 at its first point to 1 at its second, not a distance.
 */
export interface BoundaryCrossing {
  segmentIndex: number;
  position: number;
  side: 'left' | 'right' | 'top' | 'bottom';
  x: number;
  y: number;
}

/**
 * Matches lower case alone, so a colour has to be lowered before it is tested.
 */
const HEX = /^#[0-9a-f]{6}$/;

/**
 * Anything but a finite number gives the fallback, while a finite number below the minimum is
 * raised to it. With a fallback of 12 and a minimum of 0, NaN gives 12 and -5 gives 0.
 */
function optionAtLeast(value: unknown, fallback: number, minimum: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(minimum, value) : fallback;
}

function near(a: XY, b: XY): boolean {
  return Math.abs(a.x - b.x) <= 1e-6 && Math.abs(a.y - b.y) <= 1e-6;
}

function lengthOf(list: readonly XY[]): number {
  let total = 0;
  for (let i = 1; i < list.length; i += 1)
    total += Math.hypot((list[i] as XY).x - (list[i - 1] as XY).x, (list[i] as XY).y - (list[i - 1] as XY).y);
  return total;
}

/** The part of a polyline between two distances along it. */
export function polylineDistanceSlice(list: readonly XY[], fromInput: number, toInput: number): XY[] {
  // A negative start becomes 0 and an end before the start becomes the start, so a reversed range
  // shrinks to a single point instead of running backwards.
  const from = Math.max(0, fromInput);
  const to = Math.max(from, toInput);
  const out: XY[] = [];
  const add = (p: XY) => {
    const last = out[out.length - 1];
    if (last === undefined || !near(last, p)) out.push(p);
  };
  let start = 0;
  for (let i = 1; i < list.length; i += 1) {
    const a = list[i - 1] as XY;
    const b = list[i] as XY;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const end = start + length;
    // Zero-length segments are passed over because their length is a divisor below. The
    // comparisons include equality, so two neighbouring segments can both offer their shared
    // vertex, and add drops the second. On (0,0), (10,0), (10,10), the slice from 4 to 13 gives
    // (4,0), (10,0), (10,3).
    if (length > 0 && end >= from && start <= to) {
      const at = (distance: number) => {
        const t = (distance - start) / length;
        return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      };
      add(at(Math.max(from, start)));
      add(at(Math.min(to, end)));
    }
    start = end;
  }
  return out;
}

function markerPath(list: readonly XY[]): string {
  return list.map((p, i) => `${i === 0 ? 'M' : 'L'} ${numberText(p.x)} ${numberText(p.y)}`).join(' ');
}

export function wireIdentMarkers(
  routePoints: unknown,
  colours: unknown,
  ends?: unknown,
  options?: unknown,
): WireIdentMarker[] {
  // Runs of coincident points are reduced to one, so a route that never leaves its first point
  // fails the two-point check below.
  const kept: RenderPoint[] = [];
  for (const p of points(routePoints)) {
    const last = kept[kept.length - 1];
    if (last === undefined || !near(last, p)) kept.push(p);
  }
  const palette: string[] = [];
  for (const colour of Array.isArray(colours) ? colours : []) {
    if (typeof colour !== 'string') continue;
    const lower = colour.toLowerCase();
    if (HEX.test(lower) && !palette.includes(lower)) palette.push(lower);
  }
  if (kept.length < 2 || palette.length === 0) return [];
  const given = isRecord(options) ? options : {};
  const inset = optionAtLeast(given.inset, 3, 0);
  const gap = optionAtLeast(given.gap, 12, 0);
  const length = optionAtLeast(given.length, 10, 1);
  const flags = isRecord(ends) ? ends : {};
  const chosen: { end: 'from' | 'to'; list: XY[]; inset: number }[] = [];
  // The flag has to be exactly true; a truthy value such as 1 selects nothing.
  if (flags.from === true)
    chosen.push({ end: 'from', list: kept, inset: optionAtLeast(given.fromInset, inset, 0) });
  // Reversing a copy lets distances be measured from the far end by the same slicing code, and
  // leaves the list used for the from end in its own order.
  if (flags.to === true)
    chosen.push({ end: 'to', list: [...kept].reverse(), inset: optionAtLeast(given.toInset, inset, 0) });
  const total = lengthOf(kept);
  if (chosen.length === 0 || total === 0) return [];
  const markers: WireIdentMarker[] = [];
  for (const end of chosen) {
    // The chosen ends share the wire equally, and each share loses its inset and one more unit. A
    // 100-long wire marked at both ends with inset 3 has 50 - 3 - 1 = 46 left per end; three
    // colours with two gaps of 12 then get (46 - 24) / 3, about 7.33 each.
    const available = Math.max(0, total / chosen.length - end.inset - 1);
    const usedGap = palette.length >= 2 ? gap : 0;
    const markerLength = Math.min(length, (available - usedGap * (palette.length - 1)) / palette.length);
    // An end whose bands would be shorter than one unit gets none at all, rather than some of its
    // colours. This also catches the negative length that arises when the gaps alone exceed the
    // room.
    if (markerLength < 1) continue;
    palette.forEach((colour, k) => {
      const start = end.inset + k * (markerLength + usedGap);
      const slice = polylineDistanceSlice(end.list, start, start + markerLength);
      if (slice.length >= 2) markers.push({ end: end.end, index: k, colour, path: markerPath(slice) });
    });
  }
  return markers;
}

type Side = BoundaryCrossing['side'];
/**
 * Breaks ties between edges met at the same position, which happens at a corner. As left sorts
 * before top, a route through the top-left corner is reported as crossing the left side.
 */
const SIDE_ORDER: readonly Side[] = ['bottom', 'left', 'right', 'top'];

export function boundaryCrossings(routePoints: unknown, rectangle: unknown): BoundaryCrossing[] {
  const list = points(routePoints);
  if (list.length < 2 || !isRecord(rectangle)) return [];
  const left = Number(rectangle.x);
  const top = Number(rectangle.y);
  const width = Number(rectangle.width);
  const height = Number(rectangle.height);
  if (![left, top, width, height].every(Number.isFinite) || width <= 0 || height <= 0) return [];
  const right = left + width;
  const bottom = top + height;
  // The tolerance is 1e-6 until the longer side passes 1000 units, and then grows with it.
  const t = Math.max(1e-6, Math.max(width, height) * 1e-9);
  // A point on an edge, or within the tolerance of it, counts as outside. That is why a route
  // running along an edge crosses nothing.
  const inside = (p: XY) => p.x > left + t && p.x < right - t && p.y > top + t && p.y < bottom - t;
  // Each edge: its side, the axis it is crossed along ('x' for left/right), the edge value and its span.
  const edges: { side: Side; axis: 'x' | 'y'; value: number; low: number; high: number }[] = [
    { side: 'left', axis: 'x', value: left, low: top, high: bottom },
    { side: 'right', axis: 'x', value: right, low: top, high: bottom },
    { side: 'top', axis: 'y', value: top, low: left, high: right },
    { side: 'bottom', axis: 'y', value: bottom, low: left, high: right },
  ];
  const found: BoundaryCrossing[] = [];
  for (let i = 0; i + 1 < list.length; i += 1) {
    const a = list[i] as XY;
    const b = list[i + 1] as XY;
    const segmentLength = Math.hypot(b.x - a.x, b.y - a.y);
    for (const edge of edges) {
      const other = edge.axis === 'x' ? 'y' : 'x';
      const extent = b[edge.axis] - a[edge.axis];
      // A segment parallel to the edge has no single meeting point with it, and dividing by its
      // extent would give a huge or non-finite fraction.
      if (Math.abs(extent) <= t) continue;
      let p = (edge.value - a[edge.axis]) / extent;
      if (p < -t || p > 1 + t) continue;
      p = Math.min(1, Math.max(0, p));
      const across = a[other] + (b[other] - a[other]) * p;
      if (across < edge.low - t || across > edge.high + t) continue;
      // The probe step is 1e-4 of the segment, but no more than a quarter of a unit on segments
      // longer than 2500.
      const e = Math.min(1e-4, 0.25 / Math.max(1, segmentLength));
      const probe = (q: number) => {
        const c = Math.min(1, Math.max(0, q));
        return { x: a.x + (b.x - a.x) * c, y: a.y + (b.y - a.y) * c };
      };
      // Meeting an edge is not enough: the route must change between inside and outside there, so
      // a touch from outside is left out. The segment's ends are compared too because the probe
      // step can be smaller than the tolerance: on a segment 0.005 long it is 5e-7.
      const crosses = inside(probe(p - e)) !== inside(probe(p + e)) || inside(a) !== inside(b);
      if (!crosses) continue;
      // The coordinate across the edge is taken from the edge itself, not interpolated, so it
      // equals the rectangle's value without rounding error.
      const x = edge.axis === 'x' ? edge.value : across;
      const y = edge.axis === 'y' ? edge.value : across;
      found.push({ segmentIndex: i, position: p, side: edge.side, x, y });
    }
  }
  found.sort(
    (m, n) =>
      m.segmentIndex - n.segmentIndex ||
      m.position - n.position ||
      SIDE_ORDER.indexOf(m.side) - SIDE_ORDER.indexOf(n.side),
  );
  const kept: BoundaryCrossing[] = [];
  // Of crossings at the same place the earliest along the route is kept, which relies on the sort
  // above. The comparison runs over the whole route, so a later return through the same point adds
  // nothing.
  for (const crossing of found)
    if (!kept.some((k) => Math.abs(k.x - crossing.x) <= t && Math.abs(k.y - crossing.y) <= t))
      kept.push(crossing);
  return kept;
}
