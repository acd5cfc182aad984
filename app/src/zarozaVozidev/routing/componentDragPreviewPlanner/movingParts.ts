/**
 * The parts of a component drag step found from the records: what moves, the relationships it touches, whether
 * the move needs the movement authority, and the straight shoulder routes that go back to automatic routing.
 */
import { copyPlainData } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { type ComponentDragDependencies, isDockedMate } from './dependencies.ts';
import { type Lookups, listOf, recordsOf, schematicMap } from './lookups.ts';
import { addIds, pointsOfResult, type Shared, simplified, wireEnd } from './shared.ts';

type Json = Record<string, unknown>;

/**
 * Defines an own property instead of assigning, so that an id such as `__proto__` becomes an
 * ordinary entry and does not replace the object's prototype.
 */
export function setEntry(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Collecting through a Set drops duplicates and keeps the order in which ids were first seen.
 */
export function idsOf(value: unknown): string[] {
  const set = new Set<string>();
  addIds(set, value);
  return [...set];
}

/** Straight shoulder routes between two pins or ports go back to automatic routing before the move. */
export function straightShoulderOverrides(
  shared: Shared,
  source: Json,
  request: Json,
  wireIds: readonly string[],
  lookups: Lookups,
  overrides: Json,
): void {
  // Straightness is judged on the resolved route, so without the caller's resolver no override is
  // added.
  if (typeof request.resolveStoredRoute !== 'function') return;
  const routes = schematicMap(source, 'routes');
  // Built for the first wire that passes the cheap checks and then reused, so a step with no
  // candidate wire never walks the components and groups.
  let listed: Set<unknown> | null = null;
  for (const wireId of wireIds) {
    const stored = routes[wireId];
    if (
      !isPlainObject(stored) ||
      stored.adaptEndpointShoulders !== true ||
      stored.preserveEndpointCore === true
    )
      continue;
    // A stored route without points has nothing to reset, and an override the caller already gave
    // for the wire takes precedence.
    if (listOf(stored.points).length === 0 || Object.hasOwn(overrides, wireId)) continue;
    if (listed === null) {
      listed = new Set();
      for (const component of recordsOf(source, 'components'))
        for (const id of listOf(component.wireIds)) listed.add(id);
      // Group members may be bare ids or records carrying an `id`; both forms end up as ids in the
      // set.
      for (const group of recordsOf(source, 'conductorGroups'))
        for (const member of listOf(group.members)) listed.add(isPlainObject(member) ? member.id : member);
    }
    // Wires named by a component's `wireIds` or by a conductor group keep their stored route.
    if (listed.has(wireId)) continue;
    const wire = lookups.find('wire', wireId);
    if (wire === null) continue;
    const ends = [wireEnd(shared, wire, 'from'), wireEnd(shared, wire, 'to')];
    if (!ends.every((end) => end?.kind === 'pin' || end?.kind === 'port')) continue;
    // The route is resolved against the source document, so its shape is the one before the move.
    // An unusable result becomes an empty list and fails the two-point test below.
    const points = simplified(
      shared,
      pointsOfResult((request.resolveStoredRoute as (w: unknown, d: unknown) => unknown)(wire, source)) ?? [],
    );
    const [a, b] = points;
    // Exactly two points sharing an x or a y form one straight run: (10,20) to (50,20) qualifies,
    // (10,20) to (50,60) does not. The override copies the stored record, so its other settings
    // survive while the points are emptied.
    if (points.length === 2 && a && b && (a.x === b.x || a.y === b.y))
      setEntry(overrides, wireId, { ...(copyPlainData(stored) as Json), points: [], ownership: 'automatic' });
  }
}

/** What moves in one step: components, connectors, ports and cavities. */
export interface Moving {
  readonly components: Set<string>;
  readonly connectors: Set<string>;
  readonly ports: Set<string>;
  readonly pins: Set<string>;
}

/** Connectors docked to the moving connectors, and every moved component's connectors, ports and cavities. */
export function collectMoving(
  request: Json,
  lookups: Lookups,
  dependencies: ComponentDragDependencies,
  moved: Set<string>,
): Moving {
  // The dependency lists are copied into new sets and stay unchanged. `moved` is different: it is
  // the caller's own set, grows here and comes back as `components`.
  const connectors = new Set(dependencies.connectorIds);
  const ports = new Set(dependencies.portIds);
  const pins = new Set(dependencies.pinIds);
  const indexed = isPlainObject(request.indexes) && request.indexes.relationshipsByConnectorId !== undefined;
  // Without the connector index the docked mates are filtered from the full list once, not again
  // for each connector in the loop below.
  const docked = indexed ? null : lookups.allRelationships().filter(isDockedMate);
  const visited = new Set<string>();
  // `visited` makes each component expand once, so two components docked to each other do not
  // recurse or get counted twice.
  const addComponent = (id: string) => {
    if (visited.has(id)) return;
    visited.add(id);
    moved.add(id);
    const component = lookups.find('component', id);
    addIds(connectors, component?.connectorIds);
    addIds(ports, component?.portIds);
  };
  for (const id of [...moved]) addComponent(id);
  const done = new Set<string>();
  // Repeats until no connector is left unexamined, so chains of docked parts are followed. If
  // connector A is docked to B, and B's owner also has C, the first pass handles A and the next
  // handles B and C. It ends because each id enters `done` once.
  for (let queue = [...connectors]; queue.length > 0; queue = [...connectors].filter((id) => !done.has(id))) {
    for (const connectorId of queue) {
      done.add(connectorId);
      const mates =
        docked ?? (lookups.indexed('relationshipsByConnectorId', connectorId) ?? []).filter(isDockedMate);
      for (const mate of mates) {
        const ids = listOf(mate.connectorIds);
        // The unindexed list holds the docked mates of the whole document, so those not naming
        // this connector must be skipped.
        if (!ids.includes(connectorId)) continue;
        for (const id of ids) {
          if (typeof id !== 'string' || connectors.has(id)) continue;
          connectors.add(id);
          // A docked connector brings its whole owning component along, whose other connectors
          // then join the next pass.
          const owner = lookups.find('connector', id)?.componentId;
          if (typeof owner === 'string') addComponent(owner);
        }
      }
    }
  }
  // Cavities are gathered last, when the connector set is complete; earlier, those of connectors
  // found by docking would be missed.
  for (const connectorId of connectors) addIds(pins, lookups.find('connector', connectorId)?.pinIds);
  return { components: moved, connectors, ports, pins };
}

/** The relationships that name a moving connector, port or cavity. */
export function relationshipsOf(
  request: Json,
  lookups: Lookups,
  dependencies: ComponentDragDependencies,
  moving: Moving,
): Json[] {
  // Keyed by id, so a relationship reached through several endpoints appears once. Records without
  // a string id are left out, which `finishPlan` relies on when it reads the ids as strings.
  const found = new Map<string, Json>();
  const add = (relationship: Json | null) => {
    if (relationship !== null && typeof relationship.id === 'string' && !found.has(relationship.id))
      found.set(relationship.id, relationship);
  };
  for (const id of dependencies.relationshipIds) add(lookups.find('relationship', id));
  const indexes = isPlainObject(request.indexes) ? request.indexes : {};
  // The indexed path needs both indexes. With just one, relationships found through the other kind
  // of endpoint would be lost, so the full list is searched instead.
  if (indexes.relationshipsByConnectorId !== undefined && indexes.relationshipsByPortId !== undefined) {
    for (const id of moving.connectors)
      for (const r of lookups.indexed('relationshipsByConnectorId', id) ?? []) add(r);
    // Cavity ids are looked up in the port index too, matching the search below, which compares
    // `portIds` with ports and cavities alike.
    for (const id of [...moving.ports, ...moving.pins])
      for (const r of lookups.indexed('relationshipsByPortId', id) ?? []) add(r);
  } else {
    const endpoints = new Set([...moving.ports, ...moving.pins]);
    for (const relationship of lookups.allRelationships())
      if (
        listOf(relationship.connectorIds).some((id) => moving.connectors.has(id as string)) ||
        listOf(relationship.portIds).some((id) => endpoints.has(id as string))
      )
        add(relationship);
  }
  return [...found.values()];
}

/** True when the component owns a connector of a docked connector mate, found through the indexes when given. */
export function requiresAuthority(
  source: Json,
  componentId: string,
  lookups: Lookups,
  request: Json,
): boolean {
  const indexes = isPlainObject(request.indexes) ? request.indexes : {};
  const component = lookups.find('component', componentId);
  // Here ownership comes from the component's `connectorIds`. Without the index or the component
  // record, it comes from each connector's `componentId` instead.
  if (indexes.relationshipsByConnectorId !== undefined && component !== null)
    return listOf(component.connectorIds).some((id) =>
      (lookups.indexed('relationshipsByConnectorId', String(id)) ?? []).some(
        (r) => isDockedMate(r) && listOf(r.connectorIds).includes(id),
      ),
    );
  const own = new Set(
    recordsOf(source, 'connectors')
      .filter((c) => c.componentId === componentId)
      .map((c) => c.id),
  );
  return lookups
    .allRelationships()
    .some((r) => isDockedMate(r) && listOf(r.connectorIds).some((id) => own.has(id)));
}
