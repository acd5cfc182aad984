/**
 * What moves with a dragged component: the components docked to it, its connectors, cavities, terminals and
 * relationships, its wires, the connection points that follow it along a straight trunk, and the coverings on
 * those wires.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { listOf, recordsOf, schematicMap } from './lookups.ts';
import {
  addIds,
  distinct,
  finiteOr0,
  type RouteCallbacks,
  routePointsOf,
  type Shared,
  simplified,
  wireEnd,
} from './shared.ts';

type Json = Record<string, unknown>;

/**
 * A connection point that slides with the dragged component. The orientation is that of the trunk
 * and so the axis it may move along; the branch wire runs at right angles to it.
 */
export interface JunctionFollower {
  readonly junctionId: string;
  readonly orientation: 'horizontal' | 'vertical';
  readonly branchWireId: string;
}

export interface EntityReference {
  readonly kind: string;
  readonly id: string;
}

/**
 * The result of one dependency search. A null componentId goes with empty lists, so readers can
 * loop over them without further tests. The coverings are kept apart from affectedEntities, which
 * does not list them.
 */
export interface ComponentDragDependencies {
  readonly componentId: string | null;
  readonly componentIds: readonly string[];
  readonly portIds: readonly string[];
  readonly pinIds: readonly string[];
  readonly connectorIds: readonly string[];
  readonly relationshipIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly followers: readonly JunctionFollower[];
  readonly coveringIds: ReadonlySet<string>;
  readonly affectedEntities: readonly EntityReference[];
}

/**
 * A plain string is taken as a component id without checking that such a component exists. A
 * connector leads to its owner; any other kind, an unknown connector or one without an owner gives
 * null.
 */
export function componentIdFor(document: unknown, entity: unknown): string | null {
  if (typeof entity === 'string') return entity;
  if (!isPlainObject(entity) || typeof entity.id !== 'string') return null;
  if (entity.kind === 'component') return entity.id;
  if (entity.kind !== 'connector') return null;
  const connector = recordsOf(document, 'connectors').find((record) => record.id === entity.id);
  return typeof connector?.componentId === 'string' ? connector.componentId : null;
}

/**
 * Both conditions must hold: connectors that are mated but not shown as docked do not pull each
 * other along.
 */
export function isDockedMate(relationship: Json): boolean {
  return relationship.kind === 'connector-mate' && relationship.presentation === 'docked';
}

/**
 * Tells whether a docked mate names one of the component's own connectors. Such a drag moves more
 * than one component, and the planner refuses it without an authority to place them.
 */
export function requiresMovementAuthority(document: unknown, entity: unknown): boolean {
  const componentId = componentIdFor(document, entity);
  if (componentId === null) return false;
  const own = new Set(
    recordsOf(document, 'connectors')
      .filter((connector) => connector.componentId === componentId)
      .map((connector) => connector.id),
  );
  return recordsOf(document, 'relationships').some(
    (relationship) =>
      isDockedMate(relationship) && listOf(relationship.connectorIds).some((id) => own.has(id)),
  );
}

/**
 * Joins the entities into one list without duplicates. Those in `first` lead in their own order,
 * then come the lists kind by kind; entries whose kind or id is not a string are dropped.
 */
export function affectedEntityList(
  lists: readonly [string, Iterable<string>][],
  first: readonly unknown[] = [],
) {
  const seen = new Set<string>();
  const result: EntityReference[] = [];
  const add = (kind: unknown, id: unknown) => {
    if (typeof kind !== 'string' || typeof id !== 'string') return;
    // The NUL between kind and id keeps pairs apart that would read the same when simply joined,
    // such as "a" with "bc" and "ab" with "c".
    const key = `${kind}\u0000${id}`;
    if (seen.has(key)) return;
    seen.add(key);
    result.push({ kind, id });
  };
  for (const entity of first) if (isPlainObject(entity)) add(entity.kind, entity.id);
  for (const [kind, ids] of lists) for (const id of ids) add(kind, id);
  return result;
}

function emptyDependencies(componentId: string | null): ComponentDragDependencies {
  const componentIds = componentId === null ? [] : [componentId];
  return {
    componentId,
    componentIds,
    portIds: [],
    pinIds: [],
    connectorIds: [],
    relationshipIds: [],
    wireIds: [],
    junctionIds: [],
    followers: [],
    coveringIds: new Set(),
    affectedEntities: affectedEntityList([['component', componentIds]]),
  };
}

/**
 * Adds to a counter in the caller's own object, starting from 0 when it is missing or not a finite
 * number. A frozen object is passed over, since writing to it would throw in a module.
 */
function countMetric(metrics: unknown, name: string, amount: number): void {
  if (isPlainObject(metrics) && !Object.isFrozen(metrics)) metrics[name] = finiteOr0(metrics[name]) + amount;
}

/** The moving components, connectors and ports after the owned-endpoint rule and the docked closure. */
function movingEndpoints(document: unknown, componentId: string, portIds: unknown) {
  const components = new Set([componentId]);
  const ports = new Set<string>();
  addIds(ports, portIds);
  const connectors = new Set<string>();
  const connectorRecords = recordsOf(document, 'connectors');
  const docked = recordsOf(document, 'relationships').filter(isDockedMate);
  // Reads the component set as it stands at the time of the call, so it has to run again whenever
  // that set has grown.
  const owned = () => {
    for (const connector of connectorRecords)
      if (typeof connector.id === 'string' && components.has(connector.componentId as string))
        connectors.add(connector.id);
    for (const port of recordsOf(document, 'ports'))
      if (typeof port.id === 'string' && components.has(port.componentId as string)) ports.add(port.id);
  };
  owned();
  // Repeats until a pass adds nothing, so chains are followed: if a is docked to b and b to c by
  // another connector, dragging a brings c as well. It ends because the sets only grow and each id
  // is added once.
  for (let changed = true; changed; ) {
    changed = false;
    for (const mate of docked) {
      const ids = listOf(mate.connectorIds).filter((id): id is string => typeof id === 'string');
      // A mate counts only once one of its connectors is already moving; it may be reached in a
      // later pass.
      if (!ids.some((id) => connectors.has(id))) continue;
      for (const id of ids) {
        if (!connectors.has(id)) {
          connectors.add(id);
          changed = true;
        }
        const owner = connectorRecords.find((record) => record.id === id)?.componentId;
        if (typeof owner === 'string' && !components.has(owner)) {
          components.add(owner);
          changed = true;
        }
      }
    }
    // A component that has just joined may have further connectors with mates of their own.
    // Without this call the next pass would not see them.
    if (changed) owned();
  }
  // Cavities are gathered after the closure, when the set of connectors is final.
  const pins = new Set<string>();
  for (const connector of connectorRecords)
    if (connectors.has(connector.id as string)) addIds(pins, connector.pinIds);
  return { components, ports, connectors, pins };
}

interface FollowerContext {
  readonly shared: Shared;
  readonly document: unknown;
  readonly callbacks: RouteCallbacks;
  /**
   * Holds the moving ports, cavities and connectors together, whatever their kind.
   */
  readonly endpointIds: ReadonlySet<string>;
  /**
   * Must be filled from all wires before the first follower is judged, because a leg missing here
   * could hide a bend or a further direction.
   */
  readonly wiresAtJunction: ReadonlyMap<string, Json[]>;
  readonly metrics: unknown;
}

/** The orientation of a straight two-point branch, or null when it is bent or not straight. */
function branchOrientation(context: FollowerContext, wire: Json): 'horizontal' | 'vertical' | null {
  // Points are simplified first, so it is the shape that counts and not the number of stored
  // points. Two points that coincide or lie diagonally fail both tests below and give null.
  const points = simplified(context.shared, routePointsOf(wire, context.document, context.callbacks));
  if (points.length !== 2) return null;
  const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
  if (a.y === b.y && a.x !== b.x) return 'horizontal';
  if (a.x === b.x && a.y !== b.y) return 'vertical';
  return null;
}

function legLeaves(
  context: FollowerContext,
  leg: Json,
  junctionId: string,
  at: { x: number; y: number },
): { orientation: string; direction: number } | null {
  let points = distinct(context.shared, routePointsOf(leg, context.document, context.callbacks));
  const from = wireEnd(context.shared, leg, 'from');
  // Turns the leg so that it starts at the junction, whichever end is attached there. The reversal
  // works on a copy, which leaves the array from `distinct` as it was.
  if (!(from?.kind === 'junction' && from.id === junctionId)) points = [...points].reverse();
  // Skips points that lie on the junction itself, as they give no direction. A leg with no other
  // point yields null, and that rules the follower out.
  const next = points.find((point) => point.x !== at.x || point.y !== at.y);
  if (next === undefined) return null;
  const kind = context.shared.geometry.segmentKind?.(at, next);
  // The geometry's answer wins when it names an axis; otherwise equal coordinates decide. Any
  // other result cannot match a trunk, so a slanted leg stops the point from following.
  const orientation =
    kind === 'horizontal' || kind === 'vertical'
      ? kind
      : next.x === at.x
        ? 'vertical'
        : next.y === at.y
          ? 'horizontal'
          : (kind ?? 'invalid');
  // The sign tells the side the leg leaves to: from (0, 296) towards (400, 296) it is 1, towards
  // (-400, 296) it is -1.
  const direction = orientation === 'vertical' ? Math.sign(next.y - at.y) : Math.sign(next.x - at.x);
  return { orientation, direction };
}

function followerOf(context: FollowerContext, wire: Json, seen: Set<string>): JunctionFollower | null {
  const from = wireEnd(context.shared, wire, 'from');
  const to = wireEnd(context.shared, wire, 'to');
  // The id alone is not enough: the set also holds connectors, but a branch has to end at a cavity
  // or a port.
  const isEndpoint = (end: typeof from) =>
    (end?.kind === 'pin' || end?.kind === 'port') && context.endpointIds.has(end.id);
  let junctionId: string | null = null;
  if (from?.kind === 'junction' && isEndpoint(to)) junctionId = from.id;
  else if (to?.kind === 'junction' && isEndpoint(from)) junctionId = to.id;
  // A junction already judged is not judged again, so two branches to the same point cannot yield
  // two followers.
  if (junctionId === null || seen.has(junctionId) || typeof wire.id !== 'string') return null;
  const position = schematicMap(context.document, 'junctions')[junctionId];
  if (!isPlainObject(position)) return null;
  const branch = branchOrientation(context, wire);
  if (branch === null) return null;
  const trunk = branch === 'horizontal' ? 'vertical' : 'horizontal';
  const incident = context.wiresAtJunction.get(junctionId) ?? [];
  countMetric(context.metrics, 'componentFollowerIncidentVisits', incident.length);
  // Marked only after the branch proved straight. A bent wire to this junction thus leaves it open
  // for another, straight wire of the component.
  seen.add(junctionId);
  const at = { x: finiteOr0(position.x), y: finiteOr0(position.y) };
  const legs = incident.filter((leg) => leg !== wire).map((leg) => legLeaves(context, leg, junctionId, at));
  // At least two other legs are needed, and each must lie on the trunk's axis; a single leg that
  // runs another way would be bent by the slide.
  if (legs.length < 2 || legs.some((leg) => leg === null || leg.orientation !== trunk)) return null;
  const directions = new Set(legs.map((leg) => leg?.direction));
  // The legs must leave to both sides, so that the point lies within a line running through it.
  // Legs to the left and right give 1 and -1; two to the left give only -1.
  if (!directions.has(1) || !directions.has(-1)) return null;
  return { junctionId, orientation: trunk, branchWireId: wire.id };
}

/**
 * Collects the moving endpoints first, then the wires touching them, then the followers among
 * those wires, and last the coverings. The order matters, because each step reads what the one
 * before has gathered.
 */
export function componentDragDependencies(
  shared: Shared,
  document: unknown,
  entity: unknown,
  options: unknown = {},
): ComponentDragDependencies {
  const settings: Json = isPlainObject(options) ? options : {};
  const componentId = isPlainObject(document) ? componentIdFor(document, entity) : null;
  if (componentId === null || !isPlainObject(document)) return emptyDependencies(componentId);
  const { components, ports, connectors, pins } = movingEndpoints(document, componentId, settings.portIds);
  const endpointIds = new Set([...ports, ...pins, ...connectors]);
  const relationships = recordsOf(document, 'relationships')
    .filter(
      (relationship) =>
        typeof relationship.id === 'string' &&
        (listOf(relationship.portIds).some((id) => endpointIds.has(id as string)) ||
          listOf(relationship.connectorIds).some((id) => connectors.has(id as string))),
    )
    .map((relationship) => relationship.id as string);
  const wires = new Set<string>();
  const dragged = recordsOf(document, 'components').find((record) => record.id === componentId);
  // The wires listed on the dragged component come first, even if no end of theirs touches it.
  // Docked components add theirs only through their endpoints.
  addIds(wires, dragged?.wireIds);
  const allWires = recordsOf(document, 'wires');
  countMetric(settings.metrics, 'componentFollowerWireVisits', allWires.length);
  const wiresAtJunction = new Map<string, Json[]>();
  const attached: Json[] = [];
  for (const wire of allWires) {
    let touches = false;
    for (const end of ['from', 'to'] as const) {
      const endpoint = wireEnd(shared, wire, end);
      if (endpoint === null) continue;
      if (endpoint.kind === 'junction') {
        const list = wiresAtJunction.get(endpoint.id) ?? [];
        // A wire with both ends on the same junction is entered once, so it does not count as two
        // legs.
        if (!list.includes(wire)) list.push(wire);
        wiresAtJunction.set(endpoint.id, list);
      } else if (endpointIds.has(endpoint.id)) touches = true;
    }
    // A wire without an id cannot be reported, but it stays in the junction map and still counts
    // as a leg.
    if (touches && typeof wire.id === 'string') {
      wires.add(wire.id);
      attached.push(wire);
    }
  }
  const context: FollowerContext = {
    shared,
    document,
    callbacks: settings,
    endpointIds,
    wiresAtJunction,
    metrics: settings.metrics,
  };
  const followers: JunctionFollower[] = [];
  const examined = new Set<string>();
  // Only wires that end at a moving endpoint are tried as branches, in document order, and the
  // first straight one decides for its junction.
  for (const wire of attached) {
    const follower = followerOf(context, wire, examined);
    if (follower !== null) followers.push(follower);
  }
  // When the point moves, the ends of its trunk wires move too, so they have to be planned again
  // along with the branch.
  for (const follower of followers)
    for (const wire of wiresAtJunction.get(follower.junctionId) ?? [])
      if (typeof wire.id === 'string') wires.add(wire.id);
  // Runs after the trunk wires have been added, so a covering that lies only on a trunk leg is
  // found as well.
  const coveringIds = new Set<string>();
  for (const group of recordsOf(document, 'conductorGroups'))
    if (
      group.type === 'twisted' &&
      typeof group.id === 'string' &&
      listOf(group.members).some((m) => isPlainObject(m) && wires.has(m.id as string))
    )
      coveringIds.add(group.id);
  for (const component of recordsOf(document, 'components')) {
    // The type is compared in lower case, so "Cable" and "cable" are treated alike.
    const type = typeof component.type === 'string' ? component.type.toLowerCase() : '';
    if (
      (type === 'cable' || type === 'covering') &&
      typeof component.id === 'string' &&
      listOf(component.wireIds).some((id) => wires.has(id as string))
    )
      coveringIds.add(component.id);
  }
  const junctionIds = followers.map((follower) => follower.junctionId);
  return {
    componentId,
    componentIds: [...components],
    portIds: [...ports],
    pinIds: [...pins],
    connectorIds: [...connectors],
    relationshipIds: relationships,
    wireIds: [...wires],
    junctionIds,
    followers,
    coveringIds,
    affectedEntities: affectedEntityList([
      ['component', components],
      ['connector', connectors],
      ['port', ports],
      ['pin', pins],
      ['relationship', relationships],
      ['wire', wires],
      ['junction', junctionIds],
    ]),
  };
}

/** Dependencies captured at the start of the drag, normalised. */
export function suppliedDependencies(componentId: string, given: Json): ComponentDragDependencies {
  // Passing the ids through a set drops duplicates and keeps their first order.
  const ids = (value: unknown) => {
    const set = new Set<string>();
    addIds(set, value);
    return [...set];
  };
  // Either name is accepted, with `followers` preferred. Only the entries that are plain objects
  // are kept; their fields are not checked, so the cast relies on the caller.
  const followers = listOf(given.followers ?? given.junctionFollowers).filter(
    isPlainObject,
  ) as unknown as JunctionFollower[];
  // An empty or missing list falls back to the dragged component alone, so the result names at
  // least that one.
  const componentIds = ids(given.componentIds);
  const junctionIds = ids(given.junctionIds);
  const coveringIds = new Set<string>();
  addIds(coveringIds, given.coveringIds);
  // Missing junction ids are derived from the followers. The affected entities, in contrast, are
  // taken from the given list without duplicates and are not rebuilt from the ids.
  return {
    componentId,
    componentIds: componentIds.length > 0 ? componentIds : [componentId],
    portIds: ids(given.portIds),
    pinIds: ids(given.pinIds),
    connectorIds: ids(given.connectorIds),
    relationshipIds: ids(given.relationshipIds),
    wireIds: ids(given.wireIds),
    junctionIds: junctionIds.length > 0 ? junctionIds : ids(followers.map((follower) => follower.junctionId)),
    followers,
    coveringIds,
    affectedEntities: affectedEntityList([], listOf(given.affectedEntities)),
  };
}
