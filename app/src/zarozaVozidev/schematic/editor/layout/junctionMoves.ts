/**
 * Moving connection points and storing drawn routes: a connection point keeps off its legs' next corners and
 * never folds a leg back, its legs' stored routes follow it, and a committed move or route edit may end by
 * removing the overlap of two legs at a three-leg point.
 */
import { CodedError } from '../../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import type { EditorDependencies, EditorMutationContext } from '../dependencies.ts';
import type { EditorFrame } from '../frame.ts';
import {
  type Doc,
  findRecord,
  listOf,
  readList,
  schematicView,
  viewEntry,
  writableViewMap,
} from '../records.ts';

/**
 * Which end of a wire sits at the connection point. It decides whether the neighbouring route
 * point is the first or the last one stored.
 */
type End = 'from' | 'to';
type Options = Record<string, unknown>;

export interface XY {
  readonly x: number;
  readonly y: number;
}

export interface Anchor extends XY {
  readonly side?: string | null;
}

/** Anchors of pins and ports for the given components, as the scene lays them out. */
export interface LayoutAnchorsPort {
  buildLayout(
    document: unknown,
    options?: unknown,
  ): { readonly portAnchors: ReadonlyMap<string, readonly Anchor[]> };
}

/**
 * A wire seen from one connection point. The wire is the document's own record, not a copy.
 */
interface Leg {
  readonly wire: JsonObject;
  readonly id: string;
  readonly end: End;
}

/**
 * Rejects NaN, the infinities and numeric strings, so that none of them reaches the grid
 * arithmetic.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Gives null unless both coordinates are usable, so callers never see half a point. The result is
 * a new object and can be stored without sharing the source.
 */
function pointOf(value: unknown): XY | null {
  if (!isPlainObject(value) || !isFiniteNumber(value.x) || !isFiniteNumber(value.y)) return null;
  return { x: value.x, y: value.y };
}

/**
 * Copies a point and drops extra fields such as an anchor's side, which keeps stored routes down
 * to plain coordinates.
 */
const bare = (point: XY): XY => ({ x: point.x, y: point.y });

export function junctionMissing(id: unknown): CodedError {
  return new CodedError('JUNCTION_NOT_FOUND', `Connection point ${String(id)} does not exist.`);
}

export function wireMissing(id: unknown): CodedError {
  return new CodedError('WIRE_NOT_FOUND', `Wire ${String(id)} does not exist.`);
}

/**
 * Results come back as unknown and are cast at each call, so the compiler does not catch a change
 * in what these functions return.
 */
type Call = (...args: unknown[]) => unknown;

/** The routing rules, resolver, topology and ports as these operations call them. */
interface Calls {
  readonly rules: Readonly<
    Record<
      | 'constrainedJunctionPosition'
      | 'constrainedJunctionRoutePosition'
      | 'moveJunctionRoutePoints'
      | 'reducedJunctionOverlap',
      Call
    >
  >;
  readonly resolveWireRoute: Call;
  readonly junctionWireEnd: Call;
  readonly documentPorts: (document: unknown) => readonly Readonly<Record<string, unknown>>[];
}

/**
 * Binds the operations to one set of dependencies. Those named InPlace write straight into the
 * document that the frame gives for the context, and they throw when a record they need is
 * missing.
 */
export function createJunctionMoves(dependencies: EditorDependencies, frame: EditorFrame) {
  const { routingGeometry: geometry, wiringTopology: topology, model } = dependencies;
  const calls: Calls = {
    rules: dependencies.routingRules as unknown as Calls['rules'],
    resolveWireRoute: dependencies.routeResolver.resolveWireRoute as Call,
    junctionWireEnd: topology.junctionWireEnd as Call,
    documentPorts: dependencies.ports.documentPorts as Calls['documentPorts'],
  };
  const rules = calls.rules;

  // Lists the wires ending at a connection point, in document order. Entries without a string id
  // are skipped, and a wire appears at most once because only one end is asked for.
  function legsOf(document: unknown, junctionId: string): Leg[] {
    const legs: Leg[] = [];
    for (const wire of readList(document, 'wires')) {
      if (!isPlainObject(wire) || typeof wire.id !== 'string') continue;
      const end = calls.junctionWireEnd(wire, junctionId) as End | null;
      if (end !== null) legs.push({ wire, id: wire.id, end });
    }
    return legs;
  }

  // Null means no usable route entry, while an empty array means an entry without drawn points.
  // The difference matters in constrainedJunctionPosition, whose second loop skips only null.
  function storedPoints(document: unknown, wireId: string): unknown[] | null {
    const route = viewEntry(document, 'routes', wireId);
    return route !== null && Array.isArray(route.points) ? route.points : null;
  }

  /** Where the connection point may go on its way from `start` to `desired`, given its legs' stored routes. */
  function constrainedJunctionPosition(
    document: unknown,
    junctionId: string,
    start: XY,
    desired: XY,
    grid: number,
    excluded: ReadonlySet<string> = new Set(),
  ): XY {
    const legs = legsOf(document, junctionId).filter((leg) => !excluded.has(leg.id));
    const adjacent: unknown[] = [];
    for (const leg of legs) {
      const points = storedPoints(document, leg.id);
      if (points === null || points.length === 0) continue;
      // Takes the corner nearest the connection point. For a stored route (480, 200), (480, 80), a
      // leg leaving by its 'from' end gives (480, 200), and one arriving by its 'to' end gives
      // (480, 80).
      adjacent.push(leg.end === 'from' ? points[0] : points[points.length - 1]);
    }
    // The first rule weighs all the nearest corners together. The loop after it then passes the
    // result through each leg's full route in turn, so every leg starts from the candidate the
    // previous one left.
    let candidate = rules.constrainedJunctionPosition(start, desired, adjacent, grid) as XY;
    for (const leg of legs) {
      const points = storedPoints(document, leg.id);
      if (points === null) continue;
      candidate = rules.constrainedJunctionRoutePosition(points, leg.end, start, candidate, grid) as XY;
    }
    return bare(candidate);
  }

  // Places the connection point and drags its stored routes along. The position returned is the
  // one actually reached, which may differ from the one requested.
  function moveJunctionInPlace(
    context: EditorMutationContext,
    junctionId: string,
    position: unknown,
    options: Options = {},
  ) {
    const document = frame.mutationDocument(context);
    const junction = findRecord(document, 'junctions', junctionId);
    if (junction === null) throw junctionMissing(junctionId);
    const grid = frame.schematicGridSize(document);
    // A connection point without a stored placement is treated as standing at the origin.
    const start = pointOf(viewEntry(document, 'junctions', junctionId)) ?? { x: 0, y: 0 };
    const given = isPlainObject(position) ? position : {};
    // Each coordinate falls back on its own. With a start of (400, 200), a request of NaN and 203
    // on a grid of 8 becomes (400, 200), the y having been snapped and the x kept.
    const desired = {
      x: isFiniteNumber(given.x) ? model.snapCoordinate(given.x, grid) : start.x,
      y: isFiniteNumber(given.y) ? model.snapCoordinate(given.y, grid) : start.y,
    };
    // Ids are turned into strings so that they match the string ids held by the legs.
    const excluded = new Set(listOf({ list: options.excludedWireIds }, 'list').map(String));
    const target = constrainedJunctionPosition(document, junctionId, start, desired, grid, excluded);
    const routes = writableViewMap(document, 'routes');
    for (const leg of legsOf(document, junctionId)) {
      // An excluded leg gets its new route from the caller, so dragging the old one would be
      // wasted, and it did not limit the move either.
      if (excluded.has(leg.id)) continue;
      const route = viewEntry(document, 'routes', leg.id);
      // Legs without drawn points are routed between their ends when shown, so they have nothing
      // to move.
      if (route === null || !Array.isArray(route.points) || route.points.length === 0) continue;
      // Moving from (400, 200) to (400, 160) turns (480, 200), (480, 80) into (480, 160), (480,
      // 80), which keeps the first segment horizontal.
      const points = rules.moveJunctionRoutePoints(route.points, leg.end, start, target, grid) as XY[];
      // Spreading the old entry preserves its ownership and sides; only the points change.
      routes[leg.id] = { ...route, points: points.map(bare) };
    }
    const junctions = writableViewMap(document, 'junctions');
    junctions[junctionId] = { x: target.x, y: target.y };
    return { junction, position: target };
  }

  // Stores a drawn route. Anything other than an array counts as an empty list, and malformed
  // points throw during normalising, before the routes are touched.
  function setWireRouteInPlace(context: EditorMutationContext, wireId: string, points: unknown) {
    const document = frame.mutationDocument(context);
    const wire = findRecord(document, 'wires', wireId);
    if (wire === null) throw wireMissing(wireId);
    const normalised = geometry
      .normaliseRoutePoints(Array.isArray(points) ? points : [], frame.schematicGridSize(document))
      .map(bare);
    const routes = writableViewMap(document, 'routes');
    // The test is on the normalised list, so points that normalise away also remove the entry.
    // Removal discards the stored sides too, whereas setWireRouteAutomaticInPlace keeps them.
    if (normalised.length > 0) {
      routes[wireId] = {
        ...(viewEntry(document, 'routes', wireId) ?? {}),
        points: normalised,
        ownership: 'manual',
      };
    } else if (Object.hasOwn(routes, wireId)) {
      delete routes[wireId];
    }
    return { wire, routePoints: normalised };
  }

  function setWireRouteAutomaticInPlace(context: EditorMutationContext, wireId: string) {
    const document = frame.mutationDocument(context);
    const wire = findRecord(document, 'wires', wireId);
    if (wire === null) throw wireMissing(wireId);
    const routes = writableViewMap(document, 'routes');
    // The order of the spread matters: the old entry comes first so that sides survive while
    // points and ownership are replaced.
    routes[wireId] = { ...(viewEntry(document, 'routes', wireId) ?? {}), points: [], ownership: 'automatic' };
    return { wire };
  }

  // Moves a connection point while replacing the routes of some of its legs. The wire and every
  // override are checked before the first write, so a refused request leaves the document as it
  // was.
  function moveJunctionWithWireRouteInPlace(
    context: EditorMutationContext,
    junctionId: string,
    position: unknown,
    wireId: string,
    routePoints: unknown,
    options: Options = {},
  ) {
    const document = frame.mutationDocument(context);
    if (findRecord(document, 'junctions', junctionId) === null) throw junctionMissing(junctionId);
    const legIds = new Set(legsOf(document, junctionId).map((leg) => leg.id));
    if (!legIds.has(wireId))
      throw new CodedError(
        'REPLACEMENT_ROUTE_NOT_INCIDENT',
        'The replacement route must belong to a wire incident to the moved junction.',
      );
    const overrides = isPlainObject(options.routeOverrides) ? options.routeOverrides : {};
    for (const [id, points] of Object.entries(overrides)) {
      // An override for the main wire passes this check but is not used later, because the
      // separate route points take precedence.
      if (!legIds.has(id) || !Array.isArray(points))
        throw new CodedError(
          'REPLACEMENT_ROUTES_NOT_INCIDENT',
          'Every replacement route must belong to a wire incident to the moved junction.',
        );
    }
    const excludedWireIds = [wireId, ...Object.keys(overrides)];
    // The list is placed after the spread, so it replaces any excludedWireIds the caller supplied.
    const moved = moveJunctionInPlace(context, junctionId, position, { ...options, excludedWireIds });
    for (const [id, points] of Object.entries(overrides))
      if (id !== wireId) setWireRouteInPlace(context, id, points);
    const stored = setWireRouteInPlace(context, wireId, routePoints);
    return {
      junction: moved.junction,
      wire: stored.wire,
      position: moved.position,
      routePoints: stored.routePoints,
    };
  }

  /** Whether the transaction options ask for the overlap reduction: a touching commit that requested it. */
  function reductionRuns(options: Options): boolean {
    // The request must be exactly true, whereas a missing touch option counts as touching.
    return options.reduceJunctionOverlaps === true && options.preview !== true && options.touch !== false;
  }

  // Collects the wires that the reduction must not reroute, namely those listed by covering
  // components and those that are members of conductor groups.
  function protectedWireIds(document: unknown): Set<string> {
    const ids = new Set<string>();
    for (const component of readList(document, 'components'))
      if (frame.isCoveringComponent(component))
        for (const id of Array.isArray(component.wireIds) ? component.wireIds : []) ids.add(String(id));
    for (const group of readList(document, 'conductorGroups'))
      for (const member of Array.isArray(group.members) ? group.members : [])
        if (isPlainObject(member)) ids.add(String(member.id));
    return ids;
  }

  /**
   * The new position and leg routes of one three-leg connection point, or null. Port ends take their anchors
   * from the relationship layout; without it, a junction with a port leg is left alone.
   */
  function reductionOf(document: Doc, junctionId: string, anchors: LayoutAnchorsPort | null) {
    const legs = legsOf(document, junctionId);
    // The reduction is defined for three legs only, so points with fewer or more are passed over.
    if (legs.length !== 3) return null;
    const position = pointOf(viewEntry(document, 'junctions', junctionId));
    if (position === null) return null;
    // Maps each port to its component, so that the layout is built only for the components these
    // three legs reach.
    const owners = new Map<string, string>();
    for (const view of calls.documentPorts(document))
      if (typeof view.id === 'string' && typeof view.componentId === 'string')
        owners.set(view.id, view.componentId);
    const components = new Set<string>();
    for (const leg of legs)
      for (const end of ['from', 'to'] as const) {
        const endpoint = topology.wireEndpoint(leg.wire, end);
        if (endpoint !== null && endpoint.kind !== 'junction') {
          const owner = owners.get(endpoint.id);
          if (owner !== undefined) components.add(owner);
        }
      }
    // Legs that reach no known component need no layout, so an empty map is enough. Null arises
    // only when a component is involved and no layout is available.
    const portAnchors =
      components.size === 0
        ? new Map<string, readonly Anchor[]>()
        : anchors === null
          ? null
          : anchors.buildLayout(document, { componentIds: [...components] }).portAnchors;
    if (portAnchors === null) return null;
    // Gives the possible attachment points for one end of a wire. A connection point offers at
    // most its single placement, a port offers whatever the layout lists, and an unknown end gives
    // an empty list.
    const anchorsOf = (end: End, wire: JsonObject): readonly Anchor[] => {
      const endpoint = topology.wireEndpoint(wire, end);
      if (endpoint === null) return [];
      if (endpoint.kind === 'junction') {
        const at = pointOf(viewEntry(document, 'junctions', endpoint.id));
        return at === null ? [] : [at];
      }
      return portAnchors.get(endpoint.id) ?? [];
    };
    const oriented = legs.map((leg) => {
      const resolved = calls.resolveWireRoute(
        leg.wire,
        viewEntry(document, 'routes', leg.id),
        anchorsOf('from', leg.wire),
        anchorsOf('to', leg.wire),
      ) as { points: XY[] };
      const points = resolved.points.map(bare);
      // Turns each path so that it starts at the shared connection point, letting the rule compare
      // them from a common origin. A leg stored as (200, 200) to (400, 200) becomes (400, 200) to
      // (200, 200). Reversing in place is harmless here because the mapping just made a new array.
      return { wireId: leg.id, end: leg.end, points: leg.end === 'to' ? points.reverse() : points };
    });
    // Gathers the placements of the other connection points for the rule, leaving out the one
    // being moved.
    const others: XY[] = [];
    for (const [id, value] of Object.entries(schematicView(document).junctions ?? {})) {
      const at = pointOf(value);
      if (id !== junctionId && at !== null) others.push(at);
    }
    return rules.reducedJunctionOverlap(position, oriented, others) as {
      position: XY;
      routes: { wireId: string; end: End; points: XY[] }[];
    } | null;
  }

  /**
   * Removes the overlap of two legs at each given three-leg connection point, when the options ask for it; the
   * result gains the junctions and wires rewritten (empty lists when nothing was reduced). Never fails.
   */
  function reduceJunctionOverlapsInPlace(
    context: EditorMutationContext,
    result: Record<string, unknown>,
    junctionIds: readonly unknown[],
    options: Options = {},
  ): Record<string, unknown> {
    // Returns the very same object, so the two lists are absent when the reduction was not
    // requested.
    if (!reductionRuns(options)) return result;
    const document = frame.mutationDocument(context);
    const grid = frame.schematicGridSize(document);
    const anchors = (dependencies.relationshipGeometry ?? null) as LayoutAnchorsPort | null;
    const reducedJunctionIds: string[] = [];
    const reducedWireIds: string[] = [];
    // Computed once for the whole loop, which is sound because the loop changes only placements
    // and routes.
    const protectedIds = protectedWireIds(document);
    // Drops ids that are not strings and handles repeated ones once. Connection points are taken
    // in turn, so a later one sees the routes an earlier one rewrote.
    for (const junctionId of new Set(junctionIds.filter((id): id is string => typeof id === 'string'))) {
      if (legsOf(document, junctionId).some((leg) => protectedIds.has(leg.id))) continue;
      let reduction: ReturnType<typeof reductionOf>;
      let interiors: [string, XY[]][];
      // Everything that can reject a reduction happens in this block and the writes follow it, so
      // a failure skips this connection point without leaving it half changed.
      try {
        reduction = reductionOf(document, junctionId, anchors);
        if (reduction === null) continue;
        const at = reduction.position;
        // A target off the grid is skipped instead of rounded, since rounding would move the point
        // away from the routes computed for it.
        if (model.snapCoordinate(at.x, grid) !== at.x || model.snapCoordinate(at.y, grid) !== at.y) continue;
        interiors = reduction.routes.map((leg) => {
          const points = leg.points.map(bare);
          // Undoes the earlier reversal, because routes are stored from the 'from' end to the 'to'
          // end.
          if (leg.end === 'to') points.reverse();
          // Only interior points are stored, as the ends come from the anchors. A straight path
          // (520, 200), (520, 320) therefore leaves an empty list.
          return [leg.wireId, geometry.normaliseRoutePoints(points.slice(1, -1), grid).map(bare)];
        });
      } catch {
        continue;
      }
      writableViewMap(document, 'junctions')[junctionId] = bare(reduction.position);
      const routes = writableViewMap(document, 'routes');
      for (const [wireId, points] of interiors) {
        // The entry is kept as manual even when the list is empty, unlike in setWireRouteInPlace,
        // which would delete it.
        routes[wireId] = { ...(viewEntry(document, 'routes', wireId) ?? {}), points, ownership: 'manual' };
        // A wire joining two reduced connection points is listed once.
        if (!reducedWireIds.includes(wireId)) reducedWireIds.push(wireId);
      }
      reducedJunctionIds.push(junctionId);
    }
    const next: Record<string, unknown> = { ...result, reducedJunctionIds, reducedWireIds };
    const junction = result.junction;
    // The position in the result dates from before the reduction. A move reported at (400, 200)
    // whose point then slid to (520, 200) must report the latter.
    if (isPlainObject(junction) && typeof junction.id === 'string') {
      const at = pointOf(viewEntry(document, 'junctions', junction.id));
      if (at !== null) next.position = at;
    }
    const wire = result.wire;
    // Refreshes the route in the same way, but only if this wire was rewritten. A route edited to
    // the single corner (520, 200) can end up empty here.
    if (isPlainObject(wire) && typeof wire.id === 'string' && reducedWireIds.includes(wire.id))
      next.routePoints = listOf(viewEntry(document, 'routes', wire.id), 'points').map((point) =>
        bare(point as unknown as XY),
      );
    return next;
  }

  return {
    legsOf,
    constrainedJunctionPosition,
    moveJunctionInPlace,
    moveJunctionWithWireRouteInPlace,
    setWireRouteInPlace,
    setWireRouteAutomaticInPlace,
    reduceJunctionOverlapsInPlace,
    reductionRuns,
  };
}

export type JunctionMoves = ReturnType<typeof createJunctionMoves>;
