/**
 * How much memory the scene's wires drawn one by one would take, counted from the scene model before any geometry
 * is made, and the budget past which the view draws every bundle whole instead. A wire drawn one by one is a tube
 * of 12 segments around and one segment per 4 mm of its length (up to 1,200), often with a stripe of 5 segments
 * around beside it; each vertex keeps a position, a normal and a texture coordinate, each triangle three indices.
 * Lengths are taken along the routes' polylines, so the figure is close to what the scene builds; it decides how
 * the view draws, never a value a document keeps.
 */
import { polylineLength, type RoutesOf, ratio } from './glbBudget.ts';

/** The wire geometry the view draws one by one at the most: 256 MiB, which keeps the page well under 1 GiB. */
export const WIRE_GEOMETRY_BUDGET_BYTES = 268_435_456;

/** What the view says while it draws bundles whole because their wires would pass the budget. */
export const WHOLE_BUNDLES_MESSAGE =
  'This harness has too many wires to draw one by one; bundles are drawn whole.';

/** What the view says while its scene is still catching up with the newest model, showing its last drawing. */
export const UPDATING_MESSAGE = 'The 3D harness is being updated.';

/** Position and normal (three 4-byte floats each) and a texture coordinate (two). */
const VERTEX_BYTES = 32;
const CONDUCTOR_RADIAL = 12;
const STRIPE_RADIAL = 5;
const MIN_SEGMENTS = 12;
const MAX_LENGTH_SEGMENTS = 1200;
const MM_PER_SEGMENT = 4;

type Rec = Record<string, unknown>;

/** The bytes of one tube of `segments` along and `radial` around. */
export function tubeBytes(segments: number, radial: number): number {
  const vertices = (segments + 1) * (radial + 1);
  const indexBytes = vertices > 65_535 ? 4 : 2;
  return vertices * VERTEX_BYTES + segments * radial * 6 * indexBytes;
}

export interface WireGeometryEstimate {
  /** The wires the scene would draw one by one. */
  readonly wires: number;
  /** The bytes of their tubes and stripes. */
  readonly bytes: number;
}

interface Share {
  readonly wireId: string;
  /** The length of the wire along the route, in mm. */
  readonly length: number;
  readonly striped: boolean;
}

/** What one route gives its wires drawn one by one: the length of each along it, in the order of its records. */
function routeShares(route: object): readonly Share[] {
  const given = route as Rec;
  if (given.visible === false || given.renderIndividualWires !== true) return [];
  const length = polylineLength(given.points);
  if (length <= 0) return [];
  const shares: Share[] = [];
  for (const conductor of Array.isArray(given.conductors) ? (given.conductors as Rec[]) : []) {
    const wireId = conductor?.wireId;
    if (typeof wireId !== 'string' || wireId === '') continue;
    const share = Math.max(0, ratio(conductor.endRatio, 1) - ratio(conductor.startRatio, 0));
    const striped = typeof conductor.stripeColour === 'string' && conductor.stripeColour !== '';
    shares.push({ wireId, length: length * share, striped });
  }
  return shares;
}

/** The bytes of one wire of `length` mm, with its stripe when it has one. */
function wireBytes(length: number, striped: boolean): number {
  const segments = Math.max(MIN_SEGMENTS, Math.min(MAX_LENGTH_SEGMENTS, Math.ceil(length / MM_PER_SEGMENT)));
  return tubeBytes(segments, CONDUCTOR_RADIAL) + (striped ? tubeBytes(segments, STRIPE_RADIAL) : 0);
}

/** The geometry of the scene model's wires drawn one by one, counted from the model alone. */
export function wireGeometryBytes(model: RoutesOf | null | undefined): WireGeometryEstimate {
  const wires = new Map<string, { length: number; striped: boolean }>();
  for (const route of model?.routes ?? [])
    for (const { wireId, length, striped } of routeShares(route)) {
      const known = wires.get(wireId);
      if (known) {
        known.length += length;
        known.striped &&= striped;
      } else wires.set(wireId, { length, striped });
    }
  let bytes = 0;
  for (const { length, striped } of wires.values()) bytes += wireBytes(length, striped);
  return Object.freeze({ wires: wires.size, bytes });
}

/** A wire's shares, each with the place of its route in the model and its own place in that route. */
interface WireRecord {
  shares: { readonly at: number; readonly order: number; readonly share: Share }[];
  bytes: number;
}

/** Past this many routes changed at once, counting afresh is as quick as following the changes. */
const MAX_FOLLOWED_ROUTES = 256;

/**
 * `wireGeometryBytes` for a run of models that each take over most routes of the one before as the very same
 * records (as an edit hands them over): only the wires of routes that changed are summed again, each from its
 * shares in model order, so every figure is the one a count afresh gives. A frozen route keeps its shares.
 */
export function wireGeometryTracker(): (model: RoutesOf | null | undefined) => WireGeometryEstimate {
  const sharesOf = new WeakMap<object, readonly Share[]>();
  const shares = (route: object): readonly Share[] => {
    let known = sharesOf.get(route);
    if (!known) {
      known = routeShares(route);
      if (Object.isFrozen(route)) sharesOf.set(route, known);
    }
    return known;
  };
  let routes: readonly object[] = [];
  let wires = new Map<string, WireRecord>();
  let bytes = 0;

  /** Sums a wire again from its shares, in the order a count afresh adds them. */
  const settle = (wireId: string, record: WireRecord) => {
    bytes -= record.bytes;
    if (record.shares.length === 0) {
      wires.delete(wireId);
      return;
    }
    record.shares.sort((a, b) => a.at - b.at || a.order - b.order);
    let length = record.shares[0]!.share.length;
    let striped = record.shares[0]!.share.striped;
    for (let k = 1; k < record.shares.length; k += 1) {
      length += record.shares[k]!.share.length;
      striped &&= record.shares[k]!.share.striped;
    }
    record.bytes = wireBytes(length, striped);
    bytes += record.bytes;
  };

  const afresh = (next: readonly object[]) => {
    wires = new Map();
    bytes = 0;
    next.forEach((route, at) => {
      shares(route).forEach((share, order) => {
        let record = wires.get(share.wireId);
        if (!record) {
          record = { shares: [], bytes: 0 };
          wires.set(share.wireId, record);
        }
        record.shares.push({ at, order, share });
      });
    });
    for (const [wireId, record] of wires) settle(wireId, record);
  };

  return (model) => {
    const next = (model?.routes ?? []) as readonly object[];
    const changed: number[] = [];
    // Only frozen lists of frozen routes are followed: a record that can still change is read afresh.
    const follows = next.length === routes.length && Object.isFrozen(next) && Object.isFrozen(routes);
    if (follows)
      for (let at = 0; at < next.length && changed.length <= MAX_FOLLOWED_ROUTES; at += 1)
        if (next[at] !== routes[at] || !Object.isFrozen(next[at])) changed.push(at);
    if (!follows || changed.length > MAX_FOLLOWED_ROUTES) afresh(next);
    else if (changed.length > 0) {
      const places = new Set(changed);
      const touched = new Set<string>();
      for (const at of changed) {
        for (const share of shares(routes[at]!)) touched.add(share.wireId);
        for (const share of shares(next[at]!)) touched.add(share.wireId);
      }
      for (const wireId of touched) {
        const record = wires.get(wireId) ?? { shares: [], bytes: 0 };
        wires.set(wireId, record);
        record.shares = record.shares.filter((entry) => !places.has(entry.at));
      }
      for (const at of changed)
        shares(next[at]!).forEach((share, order) => {
          wires.get(share.wireId)!.shares.push({ at, order, share });
        });
      for (const wireId of touched) settle(wireId, wires.get(wireId)!);
    }
    routes = next;
    return Object.freeze({ wires: wires.size, bytes });
  };
}
