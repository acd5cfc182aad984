/**
 * What the drag preview planner needs of the route geometry and the ports, and the small reading rules every
 * part of it shares: points, wire ends, a wire's route points and ordered id sets.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { listOf, schematicMap } from './lookups.ts';

type Json = Record<string, unknown>;

export interface PreviewPoint {
  readonly x: number;
  readonly y: number;
  readonly [field: string]: unknown;
}

/** The route geometry members the planner uses when they are present. */
export interface DragGeometryPort {
  readonly segmentKind?: (a: unknown, b: unknown) => string;
  readonly simplifyRoutePoints?: (points: unknown) => readonly unknown[];
  readonly distinctPoints?: (points: unknown) => readonly unknown[];
}

export interface DragPortsPort {
  readonly wireEndpoint: (wire: unknown, end: 'from' | 'to') => { kind: string; id: string } | null;
}

export interface WireEnd {
  readonly kind: string;
  readonly id: string;
}

export interface Shared {
  readonly geometry: DragGeometryPort;
  readonly ports: DragPortsPort;
}

export function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A point read as (x, y) with non-finite coordinates as 0; other fields kept. */
export function readPoint(value: unknown): PreviewPoint {
  const record = isPlainObject(value) ? value : {};
  return { ...record, x: finiteOr0(record.x), y: finiteOr0(record.y) };
}

export function wireEnd(shared: Shared, wire: unknown, end: 'from' | 'to'): WireEnd | null {
  try {
    return shared.ports.wireEndpoint(wire, end);
  } catch {
    const value = isPlainObject(wire) ? wire[end] : undefined;
    if (isPlainObject(value) && value.kind === 'connector' && typeof value.id === 'string')
      return { kind: 'connector', id: value.id };
    return null;
  }
}

export function simplified(shared: Shared, points: unknown): PreviewPoint[] {
  const list = shared.geometry.simplifyRoutePoints?.(points) ?? listOf(points);
  return list.map(readPoint);
}

export function distinct(shared: Shared, points: unknown): PreviewPoint[] {
  if (shared.geometry.distinctPoints !== undefined)
    return shared.geometry.distinctPoints(points).map(readPoint);
  const result: PreviewPoint[] = [];
  for (const point of listOf(points).map(readPoint)) {
    const last = result.at(-1);
    if (last === undefined || last.x !== point.x || last.y !== point.y) result.push(point);
  }
  return result;
}

function pointsOfResult(result: unknown): readonly unknown[] | null {
  if (Array.isArray(result)) return result;
  if (isPlainObject(result) && Array.isArray(result.points)) return result.points;
  return null;
}

export interface RouteCallbacks {
  readonly resolveStoredRoute?: unknown;
  readonly resolveWireRoute?: unknown;
}

/** A wire's route points: the stored-route callback's, else the resolver's, else the stored route's, else none. */
export function routePointsOf(wire: Json, document: unknown, callbacks: RouteCallbacks): readonly unknown[] {
  const stored =
    isPlainObject(wire) && typeof wire.id === 'string'
      ? schematicMap(document, 'routes')[wire.id]
      : undefined;
  if (typeof callbacks.resolveStoredRoute === 'function') {
    const points = pointsOfResult(callbacks.resolveStoredRoute(wire, document));
    if (points !== null) return points;
  }
  if (typeof callbacks.resolveWireRoute === 'function') {
    const points = pointsOfResult(callbacks.resolveWireRoute(wire, stored, [], [], { document }));
    if (points !== null) return points;
  }
  return isPlainObject(stored) ? listOf(stored.points) : [];
}

export { pointsOfResult };

/** An insertion-ordered set of string ids. */
export function addIds(target: Set<string>, ids: unknown): void {
  const source = ids instanceof Set ? [...ids] : listOf(ids);
  for (const id of source) if (typeof id === 'string') target.add(id);
}
