/**
 * Writing wires: a new wire leg with its id, net, mode, conductor and canonical ends, and the stored schematic
 * route of a wire, including which end of a cable shield each wire takes.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { DEFAULT_WIRE_COLOUR } from './colours.ts';
import type { EditorDependencies, EditorEndpoint } from './dependencies.ts';
import type { EditorFrame } from './frame.ts';
import { type Doc, findRecord, listOf, viewEntry, writableList, writableViewMap } from './records.ts';

export interface WireLegOptions {
  readonly routingMode?: unknown;
  readonly conductor?: unknown;
}

export interface StoreRouteOptions {
  readonly routeOwnership?: unknown;
  readonly fromSide?: unknown;
  readonly toSide?: unknown;
  readonly preserveEndpointCore?: unknown;
  /** The wire's working record, when the caller holds it, which saves looking it up. */
  readonly wire?: JsonObject;
}

type End = 'from' | 'to';
type ShieldPlace = 'start' | 'end';

const SIDES = new Set(['left', 'right', 'top', 'bottom']);

function sideOrNull(value: unknown): string | null {
  return typeof value === 'string' && SIDES.has(value) ? value : null;
}

function placeOfSide(side: string): ShieldPlace {
  return side === 'right' || side === 'bottom' ? 'end' : 'start';
}

export function createWireLegs(dependencies: EditorDependencies, frame: EditorFrame) {
  const { wiringTopology, routingGeometry } = dependencies;

  /** Appends a new wire "wire:N" between the two ends on the given net. */
  function createWireLeg(
    document: Doc,
    from: EditorEndpoint,
    to: EditorEndpoint,
    netId: unknown,
    options: WireLegOptions = {},
  ): JsonObject {
    const wires = writableList(document, 'wires');
    const given = isPlainObject(options.conductor) ? options.conductor : {};
    const wire: JsonObject = {
      id: `wire:${frame.nextSequence(wires, 'wire:')}`,
      netId: netId as string,
      routingMode: options.routingMode === 'diagonal' ? 'diagonal' : 'orthogonal',
      conductor: { colour: DEFAULT_WIRE_COLOUR, ...given },
    };
    wiringTopology.setWireEndpoint(wire, 'from', from);
    wiringTopology.setWireEndpoint(wire, 'to', to);
    wires.push(wire);
    return wire;
  }

  function endpointOf(wire: unknown, end: End): EditorEndpoint | null {
    try {
      return wiringTopology.wireEndpoint(wire, end);
    } catch {
      return null;
    }
  }

  /** The shield places already taken at the port by wires other than `wireId`. */
  function takenShieldPlaces(document: unknown, portId: string, wireId: string): Set<ShieldPlace> {
    const taken = new Set<ShieldPlace>();
    for (const other of listOf(document, 'wires')) {
      if (!isPlainObject(other) || other.id === wireId) continue;
      for (const end of ['from', 'to'] as const) {
        const endpoint = endpointOf(other, end);
        if (endpoint?.kind !== 'port' || endpoint.id !== portId) continue;
        const route = viewEntry(document, 'routes', String(other.id));
        const side = sideOrNull(route?.[end === 'from' ? 'fromSide' : 'toSide']);
        taken.add(side === null ? 'start' : placeOfSide(side));
      }
    }
    return taken;
  }

  function cableTurnedQuarter(document: unknown, port: JsonObject): boolean {
    const componentId = typeof port.componentId === 'string' ? port.componentId : '';
    const rotation = Number(viewEntry(document, 'nodes', componentId)?.rotation ?? 0);
    return Number.isFinite(rotation) && Math.abs(rotation) % 180 === 90;
  }

  /** The side written for a wire end at a cable shield, after checking that its place is free. */
  function shieldSide(
    document: unknown,
    wireId: string,
    portId: string,
    port: JsonObject,
    side: string | null,
  ): string {
    const taken = takenShieldPlaces(document, portId, wireId);
    const place: ShieldPlace = side !== null ? placeOfSide(side) : taken.has('start') ? 'end' : 'start';
    if (taken.has(place)) {
      throw new CodedError('CABLE_SHIELD_TAKEN', `The cable shield ${place} already has a connection.`);
    }
    if (side !== null) return side;
    const quarter = cableTurnedQuarter(document, port);
    if (place === 'start') return quarter ? 'top' : 'left';
    return quarter ? 'bottom' : 'right';
  }

  /**
   * Stores the wire's route from the given points (normalised on the document's grid) and returns the points.
   * A route with no points, manual ownership and no sides is removed, so the wire routes automatically.
   */
  function storeWireRoute(
    document: Doc,
    wireId: string,
    points: unknown,
    options: StoreRouteOptions = {},
  ): readonly { x: number; y: number }[] {
    const wire = options.wire ?? findRecord(document, 'wires', wireId);
    const stored = viewEntry(document, 'routes', wireId);
    const sides: Record<End, string | null> = {
      from: sideOrNull(options.fromSide),
      to: sideOrNull(options.toSide),
    };
    for (const end of ['from', 'to'] as const) {
      const endpoint = wire === null ? null : endpointOf(wire, end);
      if (endpoint?.kind !== 'port') continue;
      const port = findRecord(document, 'ports', endpoint.id);
      if (port === null || port.role !== 'shield') continue;
      const field = end === 'from' ? 'fromSide' : 'toSide';
      const side = sides[end] ?? sideOrNull(stored?.[field]);
      sides[end] = shieldSide(document, wireId, endpoint.id, port, side);
    }
    const normalised = routingGeometry.normaliseRoutePoints(
      Array.isArray(points) ? points : [],
      frame.schematicGridSize(document),
    );
    const ownership = options.routeOwnership === 'automatic' ? 'automatic' : 'manual';
    const routes = writableViewMap(document, 'routes');
    if (normalised.length > 0 || ownership === 'automatic' || sides.from !== null || sides.to !== null) {
      const entry: JsonObject = {
        points: normalised.map((point) => ({ x: point.x, y: point.y })),
        ownership,
        fromSide: sides.from,
        toSide: sides.to,
      };
      if (options.preserveEndpointCore === true) entry.preserveEndpointCore = true;
      routes[wireId] = entry;
    } else if (Object.hasOwn(routes, wireId)) {
      delete routes[wireId];
    }
    return normalised;
  }

  return Object.freeze({ createWireLeg, storeWireRoute, endpointOf });
}

export type WireLegs = ReturnType<typeof createWireLegs>;
