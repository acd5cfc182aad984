/**
 * Translating a selection inside a running command: nodes, junctions, selected routes and markers move by the
 * snapped delta; manual routes that leave the selection are carried up to their first diagonal; a twisted
 * section moved on its own settles on the corridor of its wires; covering offsets and route overrides planned
 * during the gesture are applied last.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { translatedBoundaryRoute } from './boundaryRoute.ts';
import {
  type Anchor,
  bare,
  type Endpoint,
  entryOf,
  finiteOr0,
  type Json,
  listOf,
  pointOf,
  recordOf,
  type SelectionTransformDependencies,
  schematicOf,
  writableMap,
  type XY,
} from './ports.ts';
import {
  endGoesWith,
  gridOf,
  normaliseSelection,
  portOwners,
  type SelectionSets,
  selectionLists,
  type WireEnds,
  wiresByComponent,
  wireTable,
} from './selection.ts';

type End = 'from' | 'to';

/**
 * `delta` is the step after snapping, which can differ from the one asked for; `document` is the
 * working document itself, changed in place.
 */
export interface TranslationResult {
  readonly document: Json;
  readonly selection: ReturnType<typeof selectionLists>;
  readonly delta: XY;
}

/**
 * Serves twice in `refitTwist`: as the width of a marker that stores no finite one, and as the
 * least width a section is fitted with.
 */
const DEFAULT_MARKER_WIDTH = 96;
/**
 * Width per wire once a section has more than two: three wires ask for 144, while two stay at the
 * default 96.
 */
const MEMBER_WIDTH = 48;

/** Whether two consecutive stored points make a 45-degree segment; a cheap look before any copying. */
function hasDiagonal(points: readonly unknown[]): boolean {
  for (let at = 0; at + 1 < points.length; at += 1) {
    const a = pointOf(points[at]);
    const b = pointOf(points[at + 1]);
    if (a === null || b === null) continue;
    const dx = Math.abs(b.x - a.x);
    // From (0, 0) to (48, 48) both distances are 48, so the pair counts; (48, 24) does not. The
    // lower limit on dx keeps two equal points, where both distances are 0, from passing as a
    // diagonal.
    if (dx > 1e-6 && Math.abs(dx - Math.abs(b.y - a.y)) < 1e-6) return true;
  }
  return false;
}

/**
 * The two returned functions share these dependencies, and the closure holds no state of its own
 * between calls; each works on the document of the command passed to it.
 */
export function createTranslation(dependencies: SelectionTransformDependencies) {
  const { model, ports, routingGeometry: geometry, routeResolver: resolver } = dependencies;
  const snap = (value: number, grid: number) => model.snapCoordinate(value, grid);

  function endpointOf(wire: unknown, end: End): Endpoint | null {
    return ports.wireEndpoint(wire, end);
  }

  // Unwraps the table entries, which also carry the index and both ends of a wire, so callers get
  // the plain wire, or undefined for an unknown id.
  function wiresById(read: unknown): { get(id: string): Json | undefined; has(id: string): boolean } {
    const { byId } = wireTable(dependencies, read);
    return { get: (id) => byId.get(id)?.wire as Json | undefined, has: (id) => byId.has(id) };
  }

  /** Anchors by pin or port id for the given components, from the relationship geometry when it is given. */
  function anchorsFor(read: unknown, componentIds: Iterable<string>): ReadonlyMap<string, readonly Anchor[]> {
    const ids = [...new Set(componentIds)];
    const relationship = dependencies.relationshipGeometry;
    // Nothing to look up, or no relationship geometry, gives an empty map rather than a failure;
    // callers then treat every pin as having no anchors.
    if (ids.length === 0 || relationship === null || relationship === undefined) return new Map();
    return relationship.buildLayout(read, { componentIds: ids }).portAnchors;
  }

  function applyOverrides(document: Json, read: unknown, overrides: unknown, grid: number): void {
    const given = recordOf(overrides);
    const keys = Object.keys(given);
    if (keys.length === 0) return;
    const wires = wiresById(read);
    for (const wireId of keys) {
      const override = given[wireId];
      // An override for a wire that is not in the table, or one that is not a plain object, is
      // skipped and the stored route stays as it was.
      if (!wires.has(wireId) || !isPlainObject(override)) continue;
      const points = geometry.normaliseRoutePoints(listOf(override.points), grid);
      const routes = writableMap(document, 'routes');
      // With no points left after normalising, the wire gives up its stored route altogether: the
      // entry is removed, not kept with an empty list.
      if (points.length === 0) {
        delete routes[wireId];
        continue;
      }
      // Later spreads win. Fields of the stored route survive unless the override names them,
      // while points and ownership come last, so the normalised points and manual ownership hold
      // whatever the override says.
      routes[wireId] = {
        ...(entryOf(routes, wireId) ?? {}),
        ...model.clone(override),
        points: points.map(bare),
        ownership: 'manual',
      };
    }
  }

  /** Writes the route overrides of a movement plan into the working document of the active command. */
  function applyMovementRouteOverrides(context: unknown, overrides: unknown): Json {
    const { document } = dependencies.commandTransaction.assertActive(context as { document: Json });
    applyOverrides(document, readOf(document), overrides, gridOf(dependencies, document));
    return document;
  }

  function readOf(document: unknown): Json {
    return recordOf(ZarozaVozidevDocumentChanges.readDraft(document));
  }

  // The kind is taken from the registry's descriptor, not from the component's own fields; without
  // a descriptor or an inline part the component counts as not covering.
  function isCovering(component: unknown): boolean {
    const descriptor = dependencies.componentRegistry.resolve(component);
    const inline = isPlainObject(descriptor) ? descriptor.inline : undefined;
    return isPlainObject(inline) && inline.kind === 'covering';
  }

  // Joins two sources: the wires listed by covering components and the members of every conductor
  // group, whatever its type. `boundaryCandidates` leaves all of these wires alone.
  function coveringMembers(read: Json): Set<string> {
    const members = new Set<string>();
    for (const component of listOf(read.components))
      if (isPlainObject(component) && isCovering(component))
        for (const id of listOf(component.wireIds)) if (typeof id === 'string') members.add(id);
    for (const group of listOf(read.conductorGroups))
      for (const member of listOf(recordOf(group).members)) {
        const id = recordOf(member).id;
        if (typeof id === 'string') members.add(id);
      }
    return members;
  }

  // Null tells the caller that the side gives no direction, which then has to be read off the
  // route points.
  function leadOfSide(side: unknown): string | null {
    if (side === 'top' || side === 'bottom') return 'vertical';
    if (side === 'left' || side === 'right') return 'horizontal';
    return null;
  }

  function nearest(anchors: readonly Anchor[], point: XY | undefined): Anchor | null {
    let best: Anchor | null = null;
    let distance = Number.POSITIVE_INFINITY;
    for (const anchor of anchors) {
      // Squared distances are enough to compare. Only a strictly smaller one wins, so the first of
      // two equally near anchors is kept; without a point every distance is 0 and the first anchor
      // is taken.
      const at = point === undefined ? 0 : (anchor.x - point.x) ** 2 + (anchor.y - point.y) ** 2;
      if (at < distance) {
        best = anchor;
        distance = at;
      }
    }
    return best;
  }

  // What the first pass hands to the second. `points` keep the stored order, `from` to `to`,
  // whichever end moves; `reshape` marks a route that may be given back to automatic routing.
  interface Candidate {
    readonly wire: Json;
    readonly route: Json;
    readonly points: XY[];
    readonly movingEnd: End;
    readonly from: Endpoint;
    readonly to: Endpoint;
    readonly reshape: boolean;
  }

  /** Boundary wires whose stored route may change: the first pass, before any anchor is needed. */
  /** The wires with an end on a selected component or junction, in document order: only they can cross. */
  function touchingWires(read: Json, sets: SelectionSets, owners: ReadonlyMap<string, string>): WireEnds[] {
    const table = wireTable(dependencies, read);
    const byComponent = wiresByComponent(table, owners);
    // A set, because a wire between two selected parts is found once from each of them. The walk
    // follows the order of the selection, so the sort by index is what brings back document order.
    const touching = new Set<WireEnds>();
    for (const id of sets.componentIds) for (const entry of byComponent.get(id) ?? []) touching.add(entry);
    for (const id of sets.junctionIds)
      for (const entry of table.byJunction.get(id) ?? []) touching.add(entry);
    return [...touching].sort((a, b) => a.index - b.index);
  }

  function boundaryCandidates(
    read: Json,
    touching: readonly WireEnds[],
    routes: Json,
    endMoves: (endpoint: Endpoint | null) => boolean,
    overrides: Json,
    delta: XY,
  ): Candidate[] {
    const found: Candidate[] = [];
    if (touching.length === 0) return found;
    const covering = coveringMembers(read);
    for (const { wire, from, to } of touching) {
      const fromMoves = endMoves(from);
      // Exactly one end has to move; with both or neither moving, the wire does not cross the edge
      // of the selection. A wire with an unreadable end is passed over too.
      if (fromMoves === endMoves(to) || from === null || to === null) continue;
      const id = wire.id as string;
      // An override is written at the end of the translation and would replace whatever was worked
      // out here. The presence of its key is enough to skip the wire.
      if (covering.has(id) || Object.hasOwn(overrides, id)) continue;
      const route = entryOf(routes, id);
      if (route === null || route.ownership === 'automatic' || !Array.isArray(route.points)) continue;
      // Reshaping needs a real move, a route that asks for adapted shoulders without a preserved
      // core, at least one point, and no junction at either end. Such a route goes on even without
      // a diagonal; any other must have one.
      const reshape =
        (delta.x !== 0 || delta.y !== 0) &&
        route.adaptEndpointShoulders === true &&
        route.preserveEndpointCore !== true &&
        route.points.length > 0 &&
        from.kind !== 'junction' &&
        to.kind !== 'junction';
      if (!reshape && !hasDiagonal(route.points)) continue;
      const points = geometry.distinctPoints(route.points).map(bare);
      found.push({
        wire: wire as Json,
        route,
        points,
        movingEnd: fromMoves ? 'from' : 'to',
        from,
        to,
        reshape,
      });
    }
    return found;
  }

  /** The new stored routes of the boundary wires, computed on the document as it was before the move. */
  function boundaryRoutes(
    read: Json,
    candidates: readonly Candidate[],
    owners: ReadonlyMap<string, string>,
    delta: XY,
  ): Map<string, Json> {
    const written = new Map<string, Json>();
    if (candidates.length === 0) return written;
    const components: string[] = [];
    for (const candidate of candidates)
      for (const endpoint of [candidate.from, candidate.to]) {
        // Junctions carry their own position, so only pins need the component that owns them.
        // Collecting the owners of all candidates first lets a single layout serve the whole loop
        // below.
        const owner = endpoint.kind === 'junction' ? undefined : owners.get(endpoint.id);
        if (owner !== undefined) components.push(owner);
      }
    const anchors = anchorsFor(read, components);
    const junctions = recordOf(schematicOf(read).junctions);
    // A junction acts as one anchor at its own position, or as none when that position cannot be
    // read.
    const anchorsOf = (endpoint: Endpoint): readonly Anchor[] => {
      if (endpoint.kind !== 'junction') return anchors.get(endpoint.id) ?? [];
      const at = pointOf(junctions[endpoint.id]);
      return at === null ? [] : [at];
    };
    for (const candidate of candidates) {
      const { wire, route, points, movingEnd, from, to } = candidate;
      if (candidate.reshape) {
        const resolved = resolver.resolveWireRoute(wire, route, anchorsOf(from), anchorsOf(to));
        const simple = geometry.simplifyRoutePoints(resolved.points);
        const [a, b] = simple;
        // A route that comes down to one horizontal or vertical segment goes back to automatic
        // routing with no points. From (0, 48) to (192, 48) qualifies; a route with a bend keeps
        // three points or more and falls through to the translation below.
        if (simple.length === 2 && a !== undefined && b !== undefined && (a.x === b.x || a.y === b.y)) {
          written.set(String(wire.id), { ...route, points: [], ownership: 'automatic' });
          continue;
        }
      }
      const endPoint = (endpoint: Endpoint, end: End): XY | null => {
        if (endpoint.kind === 'junction') return pointOf(junctions[endpoint.id]);
        const list = anchors.get(endpoint.id) ?? [];
        const side = route[end === 'from' ? 'fromSide' : 'toSide'];
        // An anchor on the side stored with the route is preferred, since a pin may have several.
        // Without a match the one nearest to the route's own point at that end is used, and an
        // empty list ends in null.
        const anchor =
          list.find((entry) => typeof side === 'string' && entry.side === side) ??
          nearest(list, end === 'from' ? points[0] : points[points.length - 1]);
        return anchor === null ? null : resolver.pinLeadPoint(anchor);
      };
      const fixedEnd: End = movingEnd === 'from' ? 'to' : 'from';
      const moving = endPoint(movingEnd === 'from' ? from : to, movingEnd);
      const fixed = endPoint(fixedEnd === 'from' ? from : to, fixedEnd);
      // Without a lead point at both ends there is nothing to translate between, so the stored
      // route stays unchanged.
      if (moving === null || fixed === null) continue;
      // The translation takes its points from the moving end onwards, so they are turned round
      // when that end is `to`. `ordered[0]` is then the point next to the moving end, which the
      // lead direction below relies on. The spread keeps the reversal off the candidate's own
      // list.
      const ordered = movingEnd === 'to' ? [...points].reverse() : points;
      const movingEndpoint = movingEnd === 'from' ? from : to;
      // A junction has no side, so its lead direction comes from the stretch between it and the
      // first route point; a pin uses the side stored for the moving end.
      const lead =
        movingEndpoint.kind === 'junction'
          ? geometry.segmentKind(moving, ordered[0])
          : leadOfSide(route[movingEnd === 'from' ? 'fromSide' : 'toSide']);
      // Any other answer, such as null for a pin without a stored side, is dropped here, and the
      // call below falls back to the stretch from the lead point to the first route point.
      const usable = lead === 'horizontal' || lead === 'vertical' ? lead : null;
      const result = translatedBoundaryRoute(geometry, {
        points: ordered,
        delta,
        leadOrientation: usable ?? geometry.segmentKind(moving, ordered[0]),
        movingEnd: moving,
        fixedEnd: fixed,
        fixedSide: route[fixedEnd === 'from' ? 'fromSide' : 'toSide'],
      });
      if (result === null) continue;
      // Turned back where needed, so that the stored points run from `from` to `to` again.
      written.set(String(wire.id), {
        ...route,
        points: movingEnd === 'to' ? result.reverse() : result,
      });
    }
    return written;
  }

  // The sum is snapped, not only the step, so an entry that stood off the grid ends up on it.
  // Missing coordinates count as 0, and ids without an entry are passed over. Entries are
  // replaced, not edited.
  function moveEntries(map: Json, ids: Iterable<string>, delta: XY, grid: number): void {
    for (const id of ids) {
      const entry = entryOf(map, id);
      if (entry === null) continue;
      map[id] = {
        ...entry,
        x: snap(finiteOr0(entry.x) + delta.x, grid),
        y: snap(finiteOr0(entry.y) + delta.y, grid),
      };
    }
  }

  /** A twisted section moved on its own settles on the best corridor of its own wires. */
  function refitTwist(document: Json, read: Json, groupId: string, grid: number): void {
    // The group and its members come from the read view, but the marker comes from the working
    // document, where `translateInPlace` has already written the move. The order of those two
    // calls therefore matters.
    const group = listOf(read.conductorGroups).find((entry) => recordOf(entry).id === groupId);
    if (!isPlainObject(group) || group.type !== 'twisted') return;
    const markers = writableMap(document, 'conductorGroups');
    const marker = entryOf(markers, groupId);
    if (marker === null) return;
    const memberIds = listOf(group.members)
      .map((member) => recordOf(member).id)
      .filter((id): id is string => typeof id === 'string');
    const wires = wiresById(read);
    const owners = portOwners(dependencies, read);
    const components: string[] = [];
    for (const id of memberIds) {
      const wire = wires.get(id);
      for (const end of ['from', 'to'] as const) {
        const endpoint = wire === undefined ? null : endpointOf(wire, end);
        const owner = endpoint === null || endpoint.kind === 'junction' ? undefined : owners.get(endpoint.id);
        if (owner !== undefined) components.push(owner);
      }
    }
    const anchors = anchorsFor(read, components);
    const junctions = recordOf(schematicOf(document).junctions);
    const routes = recordOf(schematicOf(document).routes);
    const anchorsOf = (endpoint: Endpoint | null): readonly Anchor[] => {
      if (endpoint === null) return [];
      if (endpoint.kind !== 'junction') return anchors.get(endpoint.id) ?? [];
      const at = pointOf(junctions[endpoint.id]);
      return at === null ? [] : [at];
    };
    const members = memberIds.map((id) => {
      const wire = wires.get(id);
      // An unknown wire still takes part, with no segments, so the planner gets one item for each
      // member id.
      if (wire === undefined) return { wireId: id, segments: [] };
      const resolved = resolver.resolveWireRoute(
        wire,
        entryOf(routes, id),
        anchorsOf(endpointOf(wire, 'from')),
        anchorsOf(endpointOf(wire, 'to')),
        { retainProtectedTerminalLane: true },
      );
      return { wireId: id, segments: resolved.segments };
    });
    // With five members and a stored width of 120, the greater of 120 and 5 × 48 = 240 is used.
    // With two members and a stored width of 60, the default 96 wins.
    const width = Math.max(
      typeof marker.width === 'number' && Number.isFinite(marker.width) ? marker.width : DEFAULT_MARKER_WIDTH,
      memberIds.length > 2 ? MEMBER_WIDTH * memberIds.length : DEFAULT_MARKER_WIDTH,
    );
    const target = { x: marker.x, y: marker.y, width, orientation: marker.orientation };
    const plan = dependencies.movementPlanner.resolveTwistCorridor(members, target, {
      allowOrientationChange: true,
    });
    // Without a plan the marker stays where the plain move put it.
    if (!isPlainObject(plan)) return;
    const centre = dependencies.movementPlanner.corridorPoint(
      plan.centreAxis,
      plan.centrePerpendicular,
      plan.orientation,
    );
    // The planner was allowed to change the orientation, so position, width and orientation are
    // written together; keeping one of the old values would mix two corridors.
    markers[groupId] = {
      ...marker,
      x: snap(centre.x, grid),
      y: snap(centre.y, grid),
      width: snap(finiteOr0(plan.displayWidth), grid),
      orientation: plan.orientation,
    };
  }

  // The id decides what moves: a twisted group moves its marker, a covering component its node,
  // and other ids are ignored. Offsets add to the position the selection move has left, so on a
  // grid of 24 a marker moved by 48 with an offset of 24 ends 72 from its start.
  function applyCoveringOffsets(document: Json, read: Json, offsets: Json, grid: number): void {
    const keys = Object.keys(offsets);
    if (keys.length === 0) return;
    const twisted = new Set<string>();
    for (const group of listOf(read.conductorGroups)) {
      const record = recordOf(group);
      if (record.type === 'twisted' && typeof record.id === 'string') twisted.add(record.id);
    }
    const coverings = new Set<string>();
    for (const component of listOf(read.components))
      if (isPlainObject(component) && typeof component.id === 'string' && isCovering(component))
        coverings.add(component.id);
    for (const id of keys) {
      const offset = recordOf(offsets[id]);
      const delta = { x: snap(finiteOr0(offset.x), grid), y: snap(finiteOr0(offset.y), grid) };
      if (twisted.has(id)) moveEntries(writableMap(document, 'conductorGroups'), [id], delta, grid);
      else if (coverings.has(id)) moveEntries(writableMap(document, 'nodes'), [id], delta, grid);
    }
  }

  function translateInPlace(
    context: unknown,
    selection: unknown,
    delta: unknown,
    movement: unknown = {},
  ): TranslationResult {
    const { document } = dependencies.commandTransaction.assertActive(context as { document: Json });
    const read = readOf(document);
    const grid = gridOf(dependencies, document);
    const sets: SelectionSets = normaliseSelection(selection);
    const given = recordOf(delta);
    // Snapped once and shared by everything the selection moves, so that nodes, junctions, routes
    // and markers do not round differently. A missing or non-finite part counts as 0.
    const step = { x: snap(finiteOr0(given.x), grid), y: snap(finiteOr0(given.y), grid) };
    const plan = recordOf(movement);
    const overrides = recordOf(plan.routeOverrides);
    const owners = portOwners(dependencies, read);
    const endMoves = endGoesWith(owners, sets.junctionIds, sets.componentIds);
    const routes = recordOf(schematicOf(document).routes);
    const touching = touchingWires(read, sets, owners);
    const candidates = boundaryCandidates(read, touching, routes, endMoves, overrides, step);
    // Worked out before any entry moves: the calculation expects the old pin and junction
    // positions and is given the step separately. The result is held back and written further
    // down.
    const boundary = boundaryRoutes(read, candidates, owners, step);

    moveEntries(writableMap(document, 'nodes'), sets.componentIds, step, grid);
    moveEntries(writableMap(document, 'junctions'), sets.junctionIds, step, grid);
    if (sets.wireIds.size > 0) {
      const wires = wiresById(read);
      const stored = writableMap(document, 'routes');
      for (const id of sets.wireIds) {
        const wire = wires.get(id);
        const route = entryOf(stored, id);
        if (wire === undefined || route === null || !Array.isArray(route.points) || route.points.length === 0)
          continue;
        // A selected route moves whole only when its ends agree, both moving or both staying; in
        // the second case its inner points still shift. With a single moving end the shift would
        // pull the route away from its fixed end, so that case is left to the boundary routes.
        if (endMoves(endpointOf(wire, 'from')) !== endMoves(endpointOf(wire, 'to'))) continue;
        const moved = route.points.map((point) => {
          const at = recordOf(point);
          return { ...at, x: finiteOr0(at.x) + step.x, y: finiteOr0(at.y) + step.y };
        });
        stored[id] = { ...route, points: geometry.normaliseRoutePoints(moved, grid).map(bare) };
      }
    }
    // No clash with the loop above is possible: it moves wires whose ends agree, while boundary
    // wires are those whose ends differ.
    if (boundary.size > 0) {
      const stored = writableMap(document, 'routes');
      for (const [id, route] of boundary) stored[id] = route;
    }
    moveEntries(writableMap(document, 'conductorGroups'), sets.conductorGroupIds, step, grid);
    // The refit may carry a marker away from the exact step, so it runs only when one marker is
    // the entire selection. Moved along with other parts, the marker keeps the common step.
    const alone =
      sets.conductorGroupIds.size === 1 &&
      sets.componentIds.size === 0 &&
      sets.junctionIds.size === 0 &&
      sets.wireIds.size === 0;
    if (alone) refitTwist(document, read, [...sets.conductorGroupIds][0] as string, grid);
    // These two come last because they build on the moves: offsets add to the new positions, and
    // an override replaces even a route that was just shifted with the selection.
    applyCoveringOffsets(document, read, recordOf(plan.coveringOffsets), grid);
    applyOverrides(document, read, overrides, grid);
    return { document, selection: selectionLists(sets), delta: step };
  }

  return { translateInPlace, applyMovementRouteOverrides };
}
