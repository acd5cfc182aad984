/**
 * The resolved route of every wire and the cache that keeps it. An entry is reused only while the wire's route
 * generation and the text of every input of the resolution are unchanged; a component drag's planned routes
 * bypass the cache, since they change on every frame. The text is kept as its length and a 53-bit digest, not
 * whole: at 20,000 wires the texts alone took about 7 MiB, kept only to be compared.
 */
import { textDigest } from '../../../../common/textDigest.ts';
import { frozenWireRouteResolution } from '../../../routing/routeResolver/index.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  type Anchor,
  deepFreeze,
  idText,
  indexesOf,
  isRecord,
  junctionPosition,
  PIN_LEAD_LENGTH,
  type Rec,
  recordedAnchors,
  schematicView,
  type XY,
} from './services.ts';

export type ResolvedWireRoute = ReturnType<
  SchematicRendererCore['context']['deps']['WiringRouteResolver']['resolveWireRoute']
>;

export interface RouteCacheEntry {
  readonly wireGeneration: number;
  /** The length of the text of the resolution's inputs, and its digest (see `textDigest`). */
  readonly inputLength: number;
  readonly inputDigest: number;
  readonly resolved: ResolvedWireRoute;
}

const EMPTY_ROUTE: ResolvedWireRoute = deepFreeze({ points: [], interactionPoints: [], segments: [] });

function count(renderer: SchematicRendererCore, counter: string): void {
  const stats = renderer.renderWorkStats;
  stats[counter] = (stats[counter] ?? 0) + 1;
}

/**
 * Freezes a route the resolver has just made. Its lists and their entries are new and the caller's (the
 * resolver's contract), so they are frozen where they stand; only what an entry holds beyond its own fields
 * (an anchor's record, say) is walked.
 */
function freezeResolved(route: ResolvedWireRoute): ResolvedWireRoute {
  const record = route as unknown as Rec;
  for (const key in record) {
    const list = record[key];
    if (!Array.isArray(list)) {
      deepFreeze(list);
      continue;
    }
    for (let i = 0; i < list.length; i += 1) {
      const entry: unknown = list[i];
      if (typeof entry !== 'object' || entry === null || Object.isFrozen(entry)) continue;
      Object.freeze(entry);
      for (const field in entry) {
        const value = (entry as Rec)[field];
        if (typeof value === 'object' && value !== null) deepFreeze(value);
      }
    }
    Object.freeze(list);
  }
  return Object.freeze(route);
}

function generationOf(renderer: SchematicRendererCore, id: string): number {
  return renderer.wireRouteGenerations.get(id) ?? 0;
}

/** The anchors of one end: the recorded anchors of a pin or port, a junction's position, or none. */
export function endpointAnchors(renderer: SchematicRendererCore, wire: unknown, end: unknown): Anchor[] {
  if ((end !== 'from' && end !== 'to') || !isRecord(wire)) return [];
  let endpoint: { readonly kind: string; readonly id: unknown } | null;
  try {
    endpoint = renderer.context.deps.ZarozaVozidevPorts.wireEndpoint(wire as never, end) as typeof endpoint;
  } catch {
    return [];
  }
  if (endpoint === null) return [];
  if (endpoint.kind === 'junction') {
    const position = junctionPosition(renderer, idText(endpoint.id));
    return position === null ? [] : [{ x: position.x, y: position.y, side: null }];
  }
  return recordedAnchors(renderer, idText(endpoint.id));
}

export function resolvedWireRoute(renderer: SchematicRendererCore, wire: unknown): ResolvedWireRoute {
  if (!isRecord(wire)) return EMPTY_ROUTE;
  const id = idText(wire.id);
  if (id === null) return EMPTY_ROUTE;
  const resolver = renderer.context.deps.WiringRouteResolver;
  const cache = renderer.routeResolutionCache as Map<string, RouteCacheEntry>;
  const generation = generationOf(renderer, id);
  const override = renderer.componentDragRouteOverrides.get(id) as { points: XY[] } | undefined;
  if (override !== undefined) {
    count(renderer, 'routeResolutions');
    const resolved = deepFreeze(resolver.materializePlannedWireRoute(override.points, wire, PIN_LEAD_LENGTH));
    const planned = `planner:${JSON.stringify(override.points)}`;
    cache.set(id, {
      wireGeneration: generation,
      inputLength: planned.length,
      inputDigest: textDigest(planned),
      resolved,
    });
    return resolved;
  }
  const fromAnchors = endpointAnchors(renderer, wire, 'from');
  const toAnchors = endpointAnchors(renderer, wire, 'to');
  const routes = schematicView(renderer).routes;
  const stored = isRecord(routes) && isRecord(routes[id]) ? (routes[id] as Rec) : null;
  count(renderer, 'coveringMembershipLookups');
  const inlineCoveringMember = indexesOf(renderer).inlineCoveringWireIds.has(id);
  const inputSignature = JSON.stringify({
    wire,
    route: stored,
    fromAnchors,
    toAnchors,
    inlineCoveringMember,
  });
  const cached = cache.get(id);
  const inputDigest = textDigest(inputSignature);
  if (
    cached !== undefined &&
    cached.wireGeneration === generation &&
    cached.inputLength === inputSignature.length &&
    cached.inputDigest === inputDigest
  )
    return cached.resolved;
  count(renderer, 'routeResolutions');
  const options = { pinLeadLength: PIN_LEAD_LENGTH, retainProtectedTerminalLane: inlineCoveringMember };
  // The resolver's frozen routes make their segments when first read: most wires never have them read.
  const frozen = frozenWireRouteResolution(resolver);
  const resolved =
    frozen !== null
      ? frozen(wire, stored, fromAnchors, toAnchors, options)
      : freezeResolved(resolver.resolveWireRoute(wire, stored, fromAnchors, toAnchors, options));
  cache.set(id, { wireGeneration: generation, inputLength: inputSignature.length, inputDigest, resolved });
  return resolved;
}

/** The drawn points of the wire's resolved route. */
export function wirePolyline(renderer: SchematicRendererCore, wire: unknown): readonly XY[] {
  return resolvedWireRoute(renderer, wire).points;
}

/** Forgets the routes of the given wires (raising each one's generation), or of every wire. */
export function invalidateResolvedWireRoutes(renderer: SchematicRendererCore, ids?: unknown): void {
  if (ids === undefined || ids === null) {
    renderer.routeResolutionCache.clear();
    renderer.routeResolutionGeneration += 1;
    renderer.wireRouteGenerations.clear();
    return;
  }
  const list = typeof ids === 'string' ? [ids] : Array.isArray(ids) ? ids : [...(ids as Iterable<unknown>)];
  for (const entry of list) {
    const id = idText(entry);
    if (id === null) continue;
    renderer.routeResolutionCache.delete(id);
    renderer.wireRouteGenerations.set(id, generationOf(renderer, id) + 1);
  }
}

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** A point whose coordinates are finite numbers (numeric text converted), else null. */
function plannedPoint(value: unknown): XY | null {
  if (!isRecord(value)) return null;
  const x = coordinate(value.x);
  const y = coordinate(value.y);
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

function entriesOf(overrides: unknown): [unknown, unknown][] {
  if (overrides instanceof Map) return [...overrides.entries()];
  return isRecord(overrides) ? Object.entries(overrides) : [];
}

/** Installs a component drag's planned routes; entries of fewer than two finite points are dropped. */
export function setComponentDragRouteOverrides(renderer: SchematicRendererCore, overrides: unknown): void {
  renderer.componentDragRouteOverrides.clear();
  const kept: string[] = [];
  for (const [key, value] of entriesOf(overrides)) {
    const given = isRecord(value) ? value.points : undefined;
    if (!Array.isArray(given) || given.length < 2) continue;
    const points = given.map(plannedPoint);
    if (points.some((point) => point === null)) continue;
    const id = String(key);
    renderer.componentDragRouteOverrides.set(id, Object.freeze({ points: deepFreeze(points as XY[]) }));
    kept.push(id);
  }
  invalidateResolvedWireRoutes(renderer, kept);
}

export function clearComponentDragRouteOverrides(renderer: SchematicRendererCore): void {
  const held = [...renderer.componentDragRouteOverrides.keys()];
  renderer.componentDragRouteOverrides.clear();
  invalidateResolvedWireRoutes(renderer, held);
}
