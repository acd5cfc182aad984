/** Which parts of a marquee selection move: the four id sets, and whether each wire end travels with it. */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type Endpoint,
  type Json,
  listOf,
  type SelectionTransformDependencies,
  schematicOf,
} from './ports.ts';

export interface SelectionSets {
  readonly componentIds: Set<string>;
  readonly junctionIds: Set<string>;
  readonly wireIds: Set<string>;
  readonly conductorGroupIds: Set<string>;
}

const KINDS = ['componentIds', 'junctionIds', 'wireIds', 'conductorGroupIds'] as const;

function idSet(value: unknown): Set<string> {
  const ids = new Set<string>();
  for (const id of listOf(value)) if (typeof id === 'string') ids.add(id);
  return ids;
}

/** Each list of the selection as a set; anything that is not a list is an empty set. */
export function normaliseSelection(selection: unknown = {}): SelectionSets {
  const given = isPlainObject(selection) ? selection : {};
  return {
    componentIds: idSet(given.componentIds),
    junctionIds: idSet(given.junctionIds),
    wireIds: idSet(given.wireIds),
    conductorGroupIds: idSet(given.conductorGroupIds),
  };
}

export function selectionLists(sets: SelectionSets) {
  const lists = {} as Record<(typeof KINDS)[number], string[]>;
  for (const kind of KINDS) lists[kind] = [...sets[kind]];
  return lists;
}

function asSet(ids: unknown): ReadonlySet<string> {
  if (ids instanceof Set) return ids as ReadonlySet<string>;
  return idSet(ids);
}

/** The grid of the document's schematic view when it is a non-zero number, else the model's grid. */
export function gridOf(dependencies: SelectionTransformDependencies, document: unknown): number {
  const size = (schematicOf(document).grid as Json | undefined)?.size;
  return typeof size === 'number' && Number.isFinite(size) && size !== 0
    ? size
    : dependencies.model.SCHEMATIC_GRID_SIZE;
}

/**
 * Owners of pins and ports by id. Pins take their component from their connector; the index of a sealed
 * document is kept while its lists live, so the pointer moves of one gesture build it once.
 */
interface OwnerIndex {
  readonly ports: unknown;
  readonly connectors: unknown;
  readonly owners: ReadonlyMap<string, string>;
}

const ownerIndexes = new WeakMap<object, OwnerIndex>();

export function portOwners(
  dependencies: SelectionTransformDependencies,
  document: unknown,
): ReadonlyMap<string, string> {
  const record = isPlainObject(document) ? document : {};
  const { pins, ports, connectors } = record;
  const sealed = [pins, ports, connectors].every((list) => Array.isArray(list) && Object.isFrozen(list));
  if (sealed) {
    const known = ownerIndexes.get(pins as object);
    if (known !== undefined && known.ports === ports && known.connectors === connectors) return known.owners;
  }
  const owners = new Map<string, string>();
  for (const view of dependencies.ports.documentPorts(document)) {
    if (typeof view.id === 'string' && typeof view.componentId === 'string' && !owners.has(view.id))
      owners.set(view.id, view.componentId);
  }
  if (sealed) ownerIndexes.set(pins as object, { ports, connectors, owners });
  return owners;
}

/**
 * Whether an end goes with the selection, given the port owners of the document: a junction end when its
 * junction is among `junctionIds`, a pin or port end when its owner is among `componentIds`.
 */
export function endGoesWith(
  owners: ReadonlyMap<string, string>,
  junctionIds: ReadonlySet<string>,
  componentIds: ReadonlySet<string>,
): (endpoint: Endpoint | null) => boolean {
  return (endpoint) => {
    if (endpoint === null) return false;
    if (endpoint.kind === 'junction') return junctionIds.has(endpoint.id);
    const owner = owners.get(endpoint.id);
    return owner !== undefined && componentIds.has(owner);
  };
}

/**
 * Whether the wire's end moves with the selection: a junction end when its junction is selected; a pin or port
 * end when it is among the moving port ids, or, without those, when its owner is a selected component.
 */
export function wireEndpointMoves(
  dependencies: SelectionTransformDependencies,
  document: unknown,
  wire: unknown,
  side: 'from' | 'to',
  componentIds: unknown,
  junctionIds: unknown,
  movingPortIds?: unknown,
): boolean {
  const endpoint = dependencies.ports.wireEndpoint(wire, side);
  if (endpoint === null) return false;
  if (endpoint.kind === 'junction') return asSet(junctionIds).has(endpoint.id);
  if (movingPortIds !== undefined && movingPortIds !== null) return asSet(movingPortIds).has(endpoint.id);
  const port = dependencies.ports.findPort(document, endpoint.id);
  const owner = port === null ? undefined : port.componentId;
  return typeof owner === 'string' && asSet(componentIds).has(owner);
}

/** True when the wire's two ends agree: both move with the selection or neither does. */
export function selectedWireRouteMoves(
  dependencies: SelectionTransformDependencies,
  document: unknown,
  wire: unknown,
  componentIds: unknown,
  junctionIds: unknown,
  movingPortIds?: unknown,
): boolean {
  const from = wireEndpointMoves(
    dependencies,
    document,
    wire,
    'from',
    componentIds,
    junctionIds,
    movingPortIds,
  );
  const to = wireEndpointMoves(dependencies, document, wire, 'to', componentIds, junctionIds, movingPortIds);
  return from === to;
}

export interface WireEnds {
  readonly index: number;
  readonly wire: Readonly<Record<string, unknown>>;
  readonly id: string;
  readonly from: Endpoint | null;
  readonly to: Endpoint | null;
}

export interface WireTable {
  readonly list: readonly WireEnds[];
  readonly byId: ReadonlyMap<string, WireEnds>;
  /** The wires at each connection point, by junction id. */
  readonly byJunction: ReadonlyMap<string, readonly WireEnds[]>;
}

const wireTables = new WeakMap<object, WireTable>();

/**
 * Every wire with its two ends read once. Reading an end checks it thoroughly, which adds up over tens of
 * thousands of wires on every pointer move, so the table of a sealed wire list is kept while the list lives.
 */
export function wireTable(dependencies: SelectionTransformDependencies, document: unknown): WireTable {
  const wires = isPlainObject(document) ? document.wires : undefined;
  const sealed = Array.isArray(wires) && Object.isFrozen(wires);
  if (sealed) {
    const known = wireTables.get(wires);
    if (known !== undefined) return known;
  }
  const list: WireEnds[] = [];
  const byId = new Map<string, WireEnds>();
  const byJunction = new Map<string, WireEnds[]>();
  for (const wire of listOf(wires)) {
    if (!isPlainObject(wire) || typeof wire.id !== 'string') continue;
    const entry = {
      index: list.length,
      wire,
      id: wire.id,
      from: dependencies.ports.wireEndpoint(wire, 'from'),
      to: dependencies.ports.wireEndpoint(wire, 'to'),
    };
    list.push(entry);
    if (!byId.has(wire.id)) byId.set(wire.id, entry);
    for (const endpoint of [entry.from, entry.to])
      if (endpoint?.kind === 'junction') {
        const at = byJunction.get(endpoint.id);
        if (at === undefined) byJunction.set(endpoint.id, [entry]);
        else if (at[at.length - 1] !== entry) at.push(entry);
      }
  }
  const table = { list, byId, byJunction };
  if (sealed) wireTables.set(wires as object, table);
  return table;
}

const componentWireIndexes = new WeakMap<
  WireTable,
  WeakMap<object, ReadonlyMap<string, readonly WireEnds[]>>
>();

/** The wires with a pin or port end on each component, for one wire table and one index of port owners. */
export function wiresByComponent(
  table: WireTable,
  owners: ReadonlyMap<string, string>,
): ReadonlyMap<string, readonly WireEnds[]> {
  let byOwners = componentWireIndexes.get(table);
  if (byOwners === undefined) componentWireIndexes.set(table, (byOwners = new WeakMap()));
  const known = byOwners.get(owners);
  if (known !== undefined) return known;
  const index = new Map<string, WireEnds[]>();
  for (const entry of table.list)
    for (const endpoint of [entry.from, entry.to]) {
      if (endpoint === null || endpoint.kind === 'junction') continue;
      const owner = owners.get(endpoint.id);
      if (owner === undefined) continue;
      const at = index.get(owner);
      if (at === undefined) index.set(owner, [entry]);
      else if (at[at.length - 1] !== entry) at.push(entry);
    }
  byOwners.set(owners, index);
  return index;
}
