/**
 * `WiringTopology`: how wires meet at their ends, for the editor's connection-point moves and clean-ups —
 * which end of a wire sits at a connection point, a wire oriented towards one, whether two wires carry the
 * same conductor, the connected groups of a wire list and the plan that merges the two legs of a connection
 * point into one wire. Reads records and returns new ones; only `setWireEndpoint` writes.
 */
import { CodedError } from '../../common/errors.ts';
import { canonicalJson } from '../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import { ZarozaVozidevPorts } from '../model/topology/ports.ts';

type WireEnd = 'from' | 'to';

/** One end of a wire: a pin, port or junction kind and a stable id. */
export interface TopologyEndpoint {
  readonly kind: string;
  readonly id: string;
}

/** What this module needs of the document model's ports. */
export interface TopologyPorts {
  wireEndpoint(wire: unknown, end: WireEnd): TopologyEndpoint | null;
  setWireEndpoint<W extends JsonObject>(wire: W, end: WireEnd, endpoint: unknown): W;
  endpointKey(endpoint: unknown): string;
}

export interface WiringTopologyDependencies {
  readonly ports?: TopologyPorts | undefined;
}

/** A wire as read here; other fields ride along untouched. */
export type TopologyWire = JsonObject;

export interface TopologyRoutePoint {
  readonly x: unknown;
  readonly y: unknown;
}

/** A wire's leg oriented from its far end towards a connection point. */
export interface OrientedLeg {
  readonly endpoint: TopologyEndpoint | null;
  readonly points: readonly TopologyRoutePoint[];
  readonly side: unknown;
}

/** How two legs of a connection point become one wire; the first leg survives. */
export interface TwoLegCollapsePlan {
  readonly retainedWire: TopologyWire;
  readonly removedWire: TopologyWire;
  readonly from: TopologyEndpoint;
  readonly to: TopologyEndpoint;
  readonly points: readonly TopologyRoutePoint[];
  readonly fromSide: unknown;
  readonly toSide: unknown;
}

function portsAreUsable(ports: unknown): ports is TopologyPorts {
  if (!isPlainObject(ports)) return false;
  return ['wireEndpoint', 'setWireEndpoint', 'endpointKey'].every(
    (name) => typeof ports[name] === 'function',
  );
}

/** Builds the topology helpers over the given ports; stops when they are missing. */
export function createWiringTopology(dependencies: WiringTopologyDependencies = {}) {
  const ports = dependencies?.ports;
  if (!portsAreUsable(ports)) {
    throw new CodedError(
      'WIRING_TOPOLOGY_DEPENDENCIES_UNAVAILABLE',
      'Wiring topology dependencies are unavailable.',
    );
  }

  /** The canonical endpoint of a wire end, or null when absent or malformed; never fails. */
  function readableEndpoint(wire: unknown, end: WireEnd): TopologyEndpoint | null {
    try {
      return ports!.wireEndpoint(wire, end);
    } catch {
      return null;
    }
  }

  function wireEndpoint(wire: unknown, end: WireEnd): TopologyEndpoint | null {
    return ports!.wireEndpoint(wire, end);
  }

  function setWireEndpoint<W extends JsonObject>(wire: W, end: WireEnd, endpoint: unknown): W {
    return ports!.setWireEndpoint(wire, end, endpoint);
  }

  function endIsJunction(wire: unknown, end: WireEnd, junctionId: unknown): boolean {
    const endpoint = readableEndpoint(wire, end);
    return endpoint !== null && endpoint.kind === 'junction' && endpoint.id === junctionId;
  }

  /** "from" when the from end is the connection point, else "to" when the to end is, else null. */
  function junctionWireEnd(wire: unknown, junctionId: unknown): WireEnd | null {
    if (endIsJunction(wire, 'from', junctionId)) return 'from';
    if (endIsJunction(wire, 'to', junctionId)) return 'to';
    return null;
  }

  function routePoints(route: unknown): TopologyRoutePoint[] {
    const points = isPlainObject(route) && Array.isArray(route.points) ? route.points : [];
    return points.filter(isPlainObject).map((point) => Object.freeze({ x: point.x, y: point.y }));
  }

  function sideOf(route: unknown, field: 'fromSide' | 'toSide'): unknown {
    const side = isPlainObject(route) ? route[field] : undefined;
    return side === undefined ? null : side;
  }

  /**
   * The wire as a leg arriving at the connection point: its far end, its stored points ordered towards the
   * connection point and the far end's stored side. A wire with both ends there arrives at its to end.
   */
  function orientWireTowardJunction(wire: unknown, junctionId: unknown, route: unknown = {}): OrientedLeg {
    if (endIsJunction(wire, 'to', junctionId)) {
      return Object.freeze({
        endpoint: readableEndpoint(wire, 'from'),
        points: Object.freeze(routePoints(route)),
        side: sideOf(route, 'fromSide'),
      });
    }
    if (endIsJunction(wire, 'from', junctionId)) {
      return Object.freeze({
        endpoint: readableEndpoint(wire, 'to'),
        points: Object.freeze(routePoints(route).reverse()),
        side: sideOf(route, 'toSide'),
      });
    }
    const id = isPlainObject(wire) ? String(wire.id) : String(wire);
    throw new CodedError(
      'WIRE_NOT_AT_JUNCTION',
      `Wire ${id} is not connected to junction ${String(junctionId)}.`,
    );
  }

  /** A conductor in canonical text: fields ordered by name, absent fields dropped, null kept. */
  function canonicalValue(wire: unknown): string {
    const conductor = isPlainObject(wire) ? wire.conductor : undefined;
    return canonicalJson(conductor === undefined ? {} : conductor);
  }

  /** Whether two wires hold the same conductor fields with the same values, in any order. */
  function conductorsMatch(a: unknown, b: unknown): boolean {
    return canonicalValue(a) === canonicalValue(b);
  }

  /** The groups of wires joined through shared ends, breadth first, in the order of each group's first wire. */
  function connectedWireComponents(wires: unknown): readonly (readonly TopologyWire[])[] {
    const list = Array.isArray(wires) ? (wires as TopologyWire[]) : [];
    const byKey = new Map<string, TopologyWire[]>();
    const keysOf = new Map<TopologyWire, [string, string]>();
    for (const wire of list) {
      const record = isPlainObject(wire) ? wire : {};
      const keys: [string, string] = [ports!.endpointKey(record.from), ports!.endpointKey(record.to)];
      keysOf.set(wire, keys);
      for (const key of keys) {
        const indexed = byKey.get(key);
        if (indexed === undefined) byKey.set(key, [wire]);
        else indexed.push(wire);
      }
    }
    const identity = (wire: TopologyWire): unknown =>
      isPlainObject(wire) && wire.id !== undefined ? wire.id : wire;
    const visited = new Set<unknown>();
    const groups: (readonly TopologyWire[])[] = [];
    for (const first of list) {
      if (visited.has(identity(first))) continue;
      visited.add(identity(first));
      const group: TopologyWire[] = [];
      const queue: TopologyWire[] = [first];
      for (let head = 0; head < queue.length; head += 1) {
        const wire = queue[head]!;
        group.push(wire);
        for (const key of keysOf.get(wire) ?? []) {
          for (const other of byKey.get(key) ?? []) {
            if (visited.has(identity(other))) continue;
            visited.add(identity(other));
            queue.push(other);
          }
        }
      }
      groups.push(Object.freeze(group));
    }
    return Object.freeze(groups);
  }

  function routeOf(routes: unknown, wire: TopologyWire): unknown {
    if (!isPlainObject(routes) || typeof wire.id !== 'string' || !Object.hasOwn(routes, wire.id)) return {};
    return routes[wire.id];
  }

  /**
   * The plan that merges the two legs of a connection point with nothing else attached, or null when they
   * differ in net or conductor, when a far end is missing or when no position is given.
   */
  function planTwoLegCollapse(
    junction: unknown,
    legs: unknown,
    routes: unknown,
    position: unknown,
  ): TwoLegCollapsePlan | null {
    if (!isPlainObject(junction) || !Array.isArray(legs) || legs.length !== 2) return null;
    const [first, second] = legs as unknown[];
    if (!isPlainObject(first) || !isPlainObject(second) || !isPlainObject(position)) return null;
    if (first.netId !== second.netId || !conductorsMatch(first, second)) return null;
    const head = orientWireTowardJunction(first, junction.id, routeOf(routes, first));
    const tail = orientWireTowardJunction(second, junction.id, routeOf(routes, second));
    if (head.endpoint === null || tail.endpoint === null) return null;
    const points = [
      ...head.points,
      Object.freeze({ x: position.x, y: position.y }),
      ...[...tail.points].reverse(),
    ];
    return Object.freeze({
      retainedWire: first,
      removedWire: second,
      from: head.endpoint,
      to: tail.endpoint,
      points: Object.freeze(points),
      fromSide: head.side,
      toSide: tail.side,
    });
  }

  return Object.freeze({
    wireEndpoint,
    setWireEndpoint,
    junctionWireEnd,
    orientWireTowardJunction,
    conductorsMatch,
    connectedWireComponents,
    planTwoLegCollapse,
  });
}

export type WiringTopologyApi = ReturnType<typeof createWiringTopology>;

/** The topology helpers over the document model's ports. */
export const WiringTopology: WiringTopologyApi = createWiringTopology({ ports: ZarozaVozidevPorts });
