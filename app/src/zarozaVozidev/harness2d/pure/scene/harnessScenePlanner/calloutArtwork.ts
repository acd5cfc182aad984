/**
 * The small annotation artwork of the 2D harness: junction callouts with their leaders and heads, inline
 * component callouts with their symbols, connector loops, the double arrow between mated connectors, waypoint
 * tethers and node label places. Geometry only; the renderers add colours, texts and hit areas.
 */
import { deepFreeze } from '../../../../../common/json.ts';
import type { Bounds, HarnessNode, PathCommand, Point, Vector } from '../../../../harness/geometry/index.ts';
import { roundTo } from '../../../../harness/geometry/numbers.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import { incidentAtBranch } from './branchIncidents.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { isFiniteNumber, isPoint } from './routePlans.ts';

const add = (a: Point, b: Vector): Point => ({ x: a.x + b.x, y: a.y + b.y });
const sub = (a: Point, b: Point): Vector => ({ x: a.x - b.x, y: a.y - b.y });
const scale = (v: Vector, k: number): Vector => ({ x: v.x * k, y: v.y * k });

/**
 * Null for a vector of zero or non-finite length, so callers must choose a direction for
 * coinciding points themselves.
 */
function unit(v: Vector): Vector | null {
  const l = Math.hypot(v.x, v.y);
  return l > 0 && Number.isFinite(l) ? { x: v.x / l, y: v.y / l } : null;
}

/**
 * Keeps end points but not the control points of curves.
 */
function pointsOf(commands: readonly PathCommand[]): Point[] {
  return commands.flatMap((command) => (command.op === 'Z' ? [] : [{ x: command.x, y: command.y }]));
}

/** A filled arrowhead 8 long and 8 wide whose tip lies 1 beyond the last point, along the last segment. */
export function leaderMarkerArrow(points: unknown): readonly PathCommand[] {
  const kept = asList(points).filter(isPoint);
  const end = kept.at(-1);
  const before = kept.at(-2);
  if (end === undefined || before === undefined) return Object.freeze([]);
  const segment = sub(end, before);
  const l = Math.hypot(segment.x, segment.y);
  // Written as a negation so that a NaN length is refused as well as coinciding points, before the
  // division by it.
  if (!(l >= 0.000001)) return Object.freeze([]);
  const c = scale(segment, 1 / l);
  const n = { x: -c.y, y: c.x };
  // Local frame of the arrowhead, `a` along and `b` across, with the segment's end at (7, 4): the
  // base lies 7 before the end and the tip, at (8, 4), 1 beyond it.
  const at = (a: number, b: number): Point => add(add(end, scale(c, a - 7)), scale(n, b - 4));
  return deepFreeze([
    { op: 'M', ...at(0, 0) },
    { op: 'L', ...at(8, 4) },
    { op: 'L', ...at(0, 8) },
    { op: 'Z' },
  ] as PathCommand[]);
}

const JUNCTION_HEAD_RADIUS = 12;
const JUNCTION_HEAD_GAP = 6;
const JUNCTION_LEADER_CLEARANCE = 11;
const JUNCTION_CALLOUT_RISE = 44;

/**
 * The anchor comes from the options, else from the record's position. The callout comes from the
 * options, else from the record, else 44 above the anchor. Null without a position on the record,
 * even when the options give an anchor.
 */
export function junctionCalloutArtwork(placement: unknown, options?: unknown) {
  const record = asObject(placement);
  if (placement === null || placement === undefined || !isPoint(record.position)) return null;
  const { anchorPosition, calloutPosition, radius } = asObject(options);
  const anchor = isPoint(anchorPosition) ? anchorPosition : record.position;
  const callout = isPoint(calloutPosition)
    ? calloutPosition
    : isPoint(record.calloutPosition)
      ? record.calloutPosition
      : { x: anchor.x, y: anchor.y - JUNCTION_CALLOUT_RISE };
  const offset = sub(callout, anchor);
  const span = Math.hypot(offset.x, offset.y);
  // A callout right on its anchor has no direction. Dividing by 1 keeps the head at the anchor,
  // and since both leader ends then coincide, no arrow is drawn.
  const l = span === 0 ? 1 : span;
  // A radius of 0 counts as not given.
  const headRadius = isFiniteNumber(radius) && radius !== 0 ? radius : 10;
  const headDistance = headRadius + JUNCTION_HEAD_RADIUS + JUNCTION_HEAD_GAP;
  const headOffset = {
    x: roundTo((offset.x / l) * headDistance, 2),
    y: roundTo((offset.y / l) * headDistance, 2),
  };
  const leaderStart = sub(callout, scale(offset, JUNCTION_LEADER_CLEARANCE / l));
  // The leader ends at the rounded head position, so that line and head meet exactly.
  const head = add(anchor, headOffset);
  const leaderArrow = leaderMarkerArrow([leaderStart, head]);
  return deepFreeze({
    anchor: { x: anchor.x, y: anchor.y },
    callout: { x: callout.x, y: callout.y },
    offset,
    headOffset,
    leader: [
      { op: 'M', ...leaderStart },
      { op: 'L', ...head },
    ] as PathCommand[],
    leaderArrow,
    leaderArrowPoints: pointsOf(leaderArrow),
    headRadius: JUNCTION_HEAD_RADIUS,
    kind: typeof record.kind === 'string' && record.kind !== '' ? record.kind : 'junction',
    label: typeof record.label === 'string' && record.label !== '' ? record.label : String(record.id ?? ''),
  });
}

const TWO_PI = 2 * Math.PI;
/**
 * Ten degrees; a gap must be wider than this to take a callout.
 */
const MINIMUM_GAP = Math.PI / 18;

/**
 * The direction of a callout at a branch point: through the middle of the widest gap but one between the
 * bundles (the widest is left to the branch point's connect handle), or square to the widest gap when no other
 * gap is wide enough, on its upper side.
 */
export function branchCalloutDirection(directions: unknown): Vector {
  // atan2 gives angles from -180 to 180 degrees; moving the negative ones up by a full turn lets
  // one sort put the bundles in order round the point.
  const angles = asList(directions)
    .filter(isPoint)
    .map((d) => {
      const angle = Math.atan2(d.y, d.x);
      return angle < 0 ? angle + TWO_PI : angle;
    })
    .sort((a, b) => a - b);
  if (angles.length === 0) return { x: 0, y: -1 };
  const gaps = angles.map((start, i) => {
    // The last gap wraps round to the first bundle, so the widths add up to a full turn, and a
    // single bundle has one gap of 360 degrees.
    const next = i + 1 < angles.length ? angles[i + 1]! : angles[0]! + TWO_PI;
    return { start, width: next - start };
  });
  // Equal widths are settled by the start angle, which keeps the choice independent of the order
  // in which the bundles come in.
  gaps.sort((a, b) => b.width - a.width || a.start - b.start);
  // Two opposite bundles at 0 and 180 degrees have equal gaps; the one from 0 sorts first and is
  // skipped, and the callout goes to 270 degrees, straight up on screen.
  const chosen = gaps.slice(1).find((gap) => gap.width > MINIMUM_GAP);
  if (chosen !== undefined) {
    const middle = chosen.start + chosen.width / 2;
    return { x: Math.cos(middle), y: Math.sin(middle) };
  }
  const middle = gaps[0]!.start + gaps[0]!.width / 2;
  // As y grows downwards, the smaller sine is the higher side. One bundle to the right has the
  // middle of its gap at 180 degrees; of 270 and 90 the former is taken. Two bundles in the same
  // direction also end here, because the gap between them is 0.
  const up =
    Math.sin(middle + Math.PI / 2) <= Math.sin(middle - Math.PI / 2)
      ? middle + Math.PI / 2
      : middle - Math.PI / 2;
  return { x: Math.cos(up), y: Math.sin(up) };
}

const INLINE_KINDS = new Set(['diode', 'resistor', 'cable-start', 'cable-end']);
const INLINE_CALLOUT_DISTANCE = 46;
const INLINE_LEADER_CLEARANCE = 24;
const INLINE_BODY = { width: 40, height: 24, rx: 5 } as const;

/**
 * One polyline around the callout centre; 'Z' closes it.
 */
type Stroke = readonly (readonly [number, number] | 'Z')[];

const SYMBOLS: Readonly<Record<string, readonly Stroke[]>> = {
  cable: [
    [
      [-10, -8],
      [-10, 8],
    ],
    [
      [-10, -5],
      [12, -5],
    ],
    [
      [-10, 0],
      [12, 0],
    ],
    [
      [-10, 5],
      [12, 5],
    ],
  ],
  diode: [
    [
      [-14, 0],
      [-8, 0],
    ],
    [
      [8, 0],
      [14, 0],
    ],
    [[-8, -7], [7, 0], [-8, 7], 'Z'],
    [
      [8, -8],
      [8, 8],
    ],
  ],
  resistor: [
    [
      [-15, 0],
      [-11, 0],
      [-8, -6],
      [-3, 6],
      [2, -6],
      [7, 6],
      [11, 0],
      [15, 0],
    ],
  ],
};

/**
 * Mirroring flips x about the callout centre and leaves y as it is. Adding 0 turns a negative zero
 * into a plain one.
 */
function symbolCommands(kind: string, mirrored: boolean, at: Point): PathCommand[] {
  const strokes = SYMBOLS[kind === 'cable-start' || kind === 'cable-end' ? 'cable' : kind] ?? [];
  const sx = mirrored ? -1 : 1;
  return strokes.flatMap((stroke) =>
    stroke.map(
      (step, i): PathCommand =>
        step === 'Z'
          ? { op: 'Z' }
          : { op: i === 0 ? 'M' : 'L', x: at.x + sx * step[0] + 0, y: at.y + step[1] },
    ),
  );
}

/**
 * The branch at the bundle's end that the ratio has practically reached, else null: also when that
 * end is something other than a branch.
 */
function branchEnd(bundle: Record<string, unknown>, ratio: number): string | null {
  const from = asObject(bundle.from);
  const to = asObject(bundle.to);
  if (ratio <= 0.001 && from.kind === 'branch' && typeof from.id === 'string') return from.id;
  if (ratio >= 0.999 && to.kind === 'branch' && typeof to.id === 'string') return to.id;
  return null;
}

/**
 * Places the component on its bundle's route, chooses a side for the callout and runs the leader
 * back to the route. It needs the plans as a Map keyed by bundle id, and gives null for a kind
 * outside INLINE_KINDS or a bundle without route points.
 */
export function inlineComponentArtwork(geometry: PlannerGeometry, placement: unknown, routePlans: unknown) {
  const record = asObject(placement);
  const kind = record.kind;
  if (typeof kind !== 'string' || !INLINE_KINDS.has(kind) || !(routePlans instanceof Map)) return null;
  const routePlan = routePlans.get(record.bundleId);
  const points = asList(asObject(routePlan).points).filter(isPoint);
  if (routePlan === undefined || points.length === 0) return null;
  // A missing ratio counts as 0, the start of the route.
  const ratio = Math.min(1, Math.max(0, isFiniteNumber(record.ratio) ? record.ratio : 0));
  let position = geometry.pointAlongPolyline(points, ratio)!;
  const along = geometry.polylineDirectionAtRatio(points, ratio);
  const branchId = branchEnd(asObject(asObject(routePlan).bundle), ratio);
  let direction: Vector;
  if (branchId !== null) {
    // Snaps to the route's own end point, since a ratio of 0.0005 would otherwise leave the
    // component slightly beside the branch.
    position = ratio <= 0.001 ? points[0]! : points.at(-1)!;
    const directions: Vector[] = [];
    // The plans of other bundles are read too, because the callout has to find a gap between
    // everything that meets at this branch.
    for (const plan of routePlans.values()) {
      const incident = incidentAtBranch(plan, branchId);
      if (incident !== null) directions.push(incident);
    }
    direction = branchCalloutDirection(directions);
  } else {
    // Square to the route, then turned to the upper side, or to the right for a nearly vertical
    // one. Routes drawn rightwards and leftwards thus both give (0, -1), so the side does not
    // depend on which end the bundle starts from.
    direction = { x: along.y, y: -along.x };
    if (direction.y > 0 || (Math.abs(direction.y) < 0.05 && direction.x < 0))
      direction = { x: -direction.x, y: -direction.y };
  }
  const calloutOffset = isPoint(record.calloutOffset)
    ? { x: record.calloutOffset.x, y: record.calloutOffset.y }
    : scale(direction, INLINE_CALLOUT_DISTANCE);
  const callout = add(position, calloutOffset);
  // A stored offset of zero has no direction; the leader then starts and ends at the component and
  // gets no arrowhead.
  const toward = unit(calloutOffset) ?? { x: 0, y: 0 };
  const leaderStart = sub(callout, scale(toward, INLINE_LEADER_CLEARANCE));
  const leaderArrow = leaderMarkerArrow([leaderStart, position]);
  // A cable end is the cable symbol facing the other way, and a reversed diode the diode's.
  const mirrored = kind === 'cable-end' || (kind === 'diode' && record.direction === 'reverse');
  return deepFreeze({
    position: { x: position.x, y: position.y },
    callout,
    calloutOffset,
    leader: [
      { op: 'M', ...leaderStart },
      { op: 'L', x: position.x, y: position.y },
    ] as PathCommand[],
    leaderArrow,
    leaderArrowPoints: pointsOf(leaderArrow),
    targetRadius: 7,
    body: {
      x: callout.x - INLINE_BODY.width / 2,
      y: callout.y - INLINE_BODY.height / 2,
      ...INLINE_BODY,
    },
    symbol: symbolCommands(kind, mirrored, callout),
    label: typeof record.label === 'string' && record.label !== '' ? record.label : String(record.id ?? ''),
    kind,
    branchId,
  });
}

const LOOP_SPREAD = 8;

/**
 * Control points move together with the end point, otherwise a shifted curve would change its
 * shape.
 */
function shiftCommand(command: PathCommand, by: Vector): PathCommand {
  switch (command.op) {
    case 'Z':
      return command;
    case 'C':
      return {
        ...command,
        x1: command.x1 + by.x,
        y1: command.y1 + by.y,
        x2: command.x2 + by.x,
        y2: command.y2 + by.y,
        x: command.x + by.x,
        y: command.y + by.y,
      };
    case 'Q':
      return {
        ...command,
        x1: command.x1 + by.x,
        y1: command.y1 + by.y,
        x: command.x + by.x,
        y: command.y + by.y,
      };
    default:
      return { ...command, x: command.x + by.x, y: command.y + by.y };
  }
}

function cubicAt(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const s = 1 - t;
  return {
    x: s * s * s * p0.x + 3 * s * s * t * p1.x + 3 * s * t * t * p2.x + t * t * t * p3.x,
    y: s * s * s * p0.y + 3 * s * s * t * p1.y + 3 * s * t * t * p2.y + t * t * t * p3.y,
  };
}

/**
 * Shifts the connector's loop sideways, so that several loops lie next to each other, and flattens
 * it into points besides the path commands. Null without a node, a loop or any loop commands.
 */
export function connectorLoopArtwork(
  geometry: PlannerGeometry,
  node: unknown,
  loop: unknown,
  index: unknown = 0,
  count: unknown = 1,
) {
  if (node === null || node === undefined || loop === null || loop === undefined) return null;
  const shape = geometry.connectorLoopGeometry(node as HarnessNode);
  if (!Array.isArray(shape?.commands) || shape.commands.length === 0 || shape.bounds === undefined)
    return null;
  const direction = geometry.nodeGeometry(node as HarnessNode).direction;
  const i = isFiniteNumber(index) ? index : 0;
  const n = Math.max(1, isFiniteNumber(count) ? count : 1);
  // Centres the row on the unshifted loop: three loops get -8, 0 and 8, and a single one stays
  // where it is.
  const shift = (i - (n - 1) / 2) * LOOP_SPREAD;
  const offset = { x: -direction.y * shift + 0, y: direction.x * shift + 0 };
  const commands = shape.commands.map((command) => shiftCommand(command, offset));
  const points: Point[] = [];
  let previous: Point | null = null;
  for (const command of commands) {
    if (command.op === 'Z') continue;
    // A curve can be sampled only from a known starting point; without one, it adds just its end
    // point.
    if (command.op === 'C' && previous !== null) {
      const from: Point = previous;
      for (let k = 1; k <= 10; k += 1)
        points.push(
          k === 10
            ? { x: command.x, y: command.y }
            : cubicAt(
                from,
                { x: command.x1, y: command.y1 },
                { x: command.x2, y: command.y2 },
                command,
                k / 10,
              ),
        );
    } else points.push({ x: command.x, y: command.y });
    previous = { x: command.x, y: command.y };
  }
  // The shift moves the box without changing its size.
  const bounds: Bounds = { ...shape.bounds, x: shape.bounds.x + offset.x, y: shape.bounds.y + offset.y };
  const record = asObject(loop);
  return deepFreeze({
    id: String(record.id ?? ''),
    wireId: String(record.wireId ?? ''),
    connectorId: String(record.connectorId ?? ''),
    commands,
    bounds,
    points,
    offset,
    width: 10,
    memberWidth: 2,
  });
}

const MATE_MARGIN = 10;

function isPlacedConnector(node: unknown): node is HarnessNode {
  const record = asObject(node);
  return record.kind === 'connector' && isPoint(record.position);
}

/** The point on a connector body's edge facing another connector, beyond the margin its mating side needs. */
export function connectorBoundaryToward(
  geometry: PlannerGeometry,
  node: unknown,
  other: unknown,
): Point | null {
  if (!isPlacedConnector(node) || !isPlacedConnector(other)) return null;
  const own = geometry.nodeGeometry(node);
  const theirs = geometry.nodeGeometry(other);
  // Null when both bodies have the same centre, as neither then lies in a direction from the
  // other.
  const u = unit(sub(theirs.bodyPosition, own.bodyPosition));
  if (u === null) return null;
  // The distance along `u` to the pair of sides square to one axis, infinite when `u` runs
  // parallel to them. The smaller result is the side met first: a body of 52 by 44 seen along
  // (0.6, 0.8) gives 43.3 and 27.5, so its edge is at 27.5.
  const reach = (half: number, component: number) =>
    Math.abs(component) < Number.EPSILON ? Number.POSITIVE_INFINITY : half / Math.abs(component);
  const edge = Math.min(reach(own.bounds.width / 2, u.x), reach(own.bounds.height / 2, u.y));
  const facing = u.x * own.direction.x + u.y * own.direction.y;
  const gender = asObject(node).gender;
  // For unit directions, 0.7 is about 45 degrees. A connector whose wires leave towards the other
  // gets 10. Gender matters when they leave the opposite way: 10 for male, 0 for female, 5 for
  // anything else. A sideways one gets no margin.
  const margin =
    facing > 0.7 ? MATE_MARGIN : facing < -0.7 ? (gender === 'male' ? 10 : gender === 'female' ? 0 : 5) : 0;
  return add(own.bodyPosition, scale(u, edge + margin));
}

export function connectorMateArtwork(geometry: PlannerGeometry, mate: unknown, a: unknown, b: unknown) {
  if (mate === null || mate === undefined) return null;
  const from = connectorBoundaryToward(geometry, a, b);
  const to = connectorBoundaryToward(geometry, b, a);
  // Below a distance of 2 there is no room for the arrow; the check also ensures that the
  // directions taken below exist.
  if (from === null || to === null || Math.hypot(to.x - from.x, to.y - from.y) < 2) return null;
  const arrow = (end: Point, other: Point): Point[] => {
    const d = unit(sub(other, end))!;
    const n = { x: -d.y, y: d.x };
    // The barbs lie 9 back from the tip and 5 to either side.
    return [add(add(end, scale(d, 9)), scale(n, 5)), { ...end }, add(add(end, scale(d, 9)), scale(n, -5))];
  };
  return deepFreeze({ from, to, arrows: [arrow(from, to), arrow(to, from)] });
}

const TETHER_CLEARANCE = 4;
const TETHER_LENGTH = 18;
const HANDLE_RADIUS = 6;

/**
 * Offsets from the waypoint, not positions on the sheet. The tether starts clear of the bundle's
 * edge and points away from the inside of the bend; a waypoint without two usable, distinct
 * neighbours gets the fixed upright one.
 */
export function waypointTetherGeometry(points: unknown, index: unknown, bundleWidth: unknown) {
  const list = asList(points);
  // An index that is not a whole number becomes -1 and so ends at the fixed tether.
  const i = typeof index === 'number' && Number.isInteger(index) ? index : -1;
  const fixed = deepFreeze({ start: { x: 0, y: 0 }, lineEnd: { x: 0, y: -12 }, end: { x: 0, y: -18 } });
  const [previous, point, next] = [list[i - 1], list[i], list[i + 1]];
  if (i < 1 || !isPoint(previous) || !isPoint(point) || !isPoint(next)) return fixed;
  const a = unit(sub(previous, point));
  const b = unit(sub(next, point));
  if (a === null || b === null) return fixed;
  const sum = { x: a.x + b.x, y: a.y + b.y };
  let outward: Vector;
  // On a straight run the two unit vectors cancel out and give no direction, so the normal of the
  // line is used, turned upwards, or to the right when the run is vertical.
  if (Math.hypot(sum.x, sum.y) < 0.001) {
    const line = unit(sub(next, previous)) ?? { x: 1, y: 0 };
    outward = { x: -line.y, y: line.x };
    if (outward.y > 0 || (Math.abs(outward.y) < 0.001 && outward.x < 0)) outward = scale(outward, -1);
  } else outward = scale(unit(sum)!, -1);
  // A width of 20 gives a start at 14, a line end at 26 and an end at 32; a missing or negative
  // width counts as 0.
  const s = Math.max(0, isFiniteNumber(bundleWidth) ? bundleWidth : 0) / 2 + TETHER_CLEARANCE;
  const e = s + TETHER_LENGTH;
  const at = (k: number) => ({ x: outward.x * k + 0, y: outward.y * k + 0 });
  return deepFreeze({ start: at(s), lineEnd: at(e - HANDLE_RADIUS), end: at(e) });
}

/**
 * A passed-in geometry must already belong to the wanted position, because the label is then
 * placed from its bounds and `position` is merely checked for being a point. An undefined position
 * falls back to the node's own, while null gives no label.
 */
export function nodeLabelPlacement(
  geometry: PlannerGeometry,
  node: unknown,
  position?: unknown,
  nodeGeometry?: unknown,
) {
  if (node === null || node === undefined) return null;
  const record = asObject(node);
  const at = position === undefined ? record.position : position;
  if (!isPoint(at)) return null;
  const shape = (
    nodeGeometry === undefined
      ? geometry.nodeGeometry({ ...record, position: at } as HarnessNode)
      : nodeGeometry
  ) as { readonly bounds: Bounds; readonly direction: Vector };
  const { bounds, direction } = shape;
  // The connection of such a terminal leaves upwards or downwards, so its label stands 14 to the
  // right of the body, out of the wire's way.
  if (record.kind === 'terminal' && Math.abs(direction.y) > 0.5)
    return Object.freeze({
      x: bounds.x + bounds.width + 14,
      y: bounds.y + bounds.height / 2 + 5,
      textAnchor: 'start' as const,
    });
  return Object.freeze({
    x: bounds.x + bounds.width / 2,
    y: bounds.y + bounds.height + 18,
    textAnchor: 'middle' as const,
  });
}
