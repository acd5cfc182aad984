/**
 * The anchors where twisted sections and cables hold their member wires, and the route overrides that keep
 * those wires on them while components move: protected (the covering stays, the moving ends re-route around
 * its anchors) or movable (the covering travels with the selection).
 */
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  call,
  distinctIds,
  idText,
  isCovering,
  isRecord,
  type Rec,
  recordsOf,
  viewMap,
  type XY,
} from './shared.ts';

export interface CoveringLayout {
  readonly kind: 'twist' | 'cable';
  readonly id: string;
  readonly corridor: unknown;
}

function groupById(renderer: SchematicRendererCore, id: string): Rec | null {
  return recordsOf(renderer.project?.conductorGroups).find((group) => idText(group.id) === id) ?? null;
}

/** The twisted group's marker: its stored position in the view, else the group record's own marker. */
function markerOf(renderer: SchematicRendererCore, group: Rec, id: string): unknown {
  const groups = viewMap(renderer.project, 'conductorGroups')[id];
  return isRecord(groups) ? groups : group.marker;
}

function corridorOf(renderer: SchematicRendererCore, id: string): CoveringLayout | null {
  const group = groupById(renderer, id);
  if (group !== null && group.type === 'twisted') {
    const corridor = call(renderer, 'twistCorridor', group, markerOf(renderer, group, id));
    return corridor === null || corridor === undefined ? null : { kind: 'twist', id, corridor };
  }
  const component = ensureRenderIndexes(renderer).componentById.get(id);
  if (component !== undefined && isCovering(renderer, component)) {
    const node = viewMap(renderer.project, 'nodes')[id];
    const corridor = call(renderer, 'cableCorridor', component, node);
    return corridor === null || corridor === undefined ? null : { kind: 'cable', id, corridor };
  }
  return null;
}

export function coveringCorridorAnchorsByWire(
  renderer: SchematicRendererCore,
  coveringIds: unknown,
): Map<string, XY[]> {
  const anchors = new Map<string, XY[]>();
  for (const id of distinctIds(coveringIds)) {
    const layout = corridorOf(renderer, id);
    if (layout !== null) call(renderer, 'appendCoveringCorridorAnchors', anchors, layout.corridor);
  }
  return anchors;
}

function ownerOfEnd(renderer: SchematicRendererCore, wire: Rec, end: 'from' | 'to'): string | null {
  try {
    const endpoint = renderer.context.deps.ZarozaVozidevPorts.wireEndpoint(wire as never, end) as {
      kind?: unknown;
      id?: unknown;
    } | null;
    if (endpoint === null || (endpoint.kind !== 'pin' && endpoint.kind !== 'port')) return null;
    const indexes = ensureRenderIndexes(renderer);
    const endpointId = String(endpoint.id);
    const port = indexes.portById.get(endpointId);
    if (port !== undefined) return idText(port.componentId);
    const pin = indexes.pinById.get(endpointId);
    const connector = pin === undefined ? undefined : indexes.connectorById.get(String(pin.connectorId));
    return connector === undefined ? null : idText(connector.componentId);
  } catch {
    return null;
  }
}

function overrideEntries(
  renderer: SchematicRendererCore,
  coveringIds: unknown,
  movingIds: ReadonlySet<string> | null,
): Rec[] {
  const anchors = coveringCorridorAnchorsByWire(renderer, coveringIds);
  const wireById = ensureRenderIndexes(renderer).wireById;
  const routes = viewMap(renderer.project, 'routes');
  const entries: Rec[] = [];
  for (const [wireId, coveringAnchors] of anchors) {
    const wire = wireById.get(wireId);
    if (wire === undefined) continue;
    const route = call(renderer, 'resolvedWireRoute', wire);
    const entry: Rec = {
      wireId,
      coveringAnchors,
      routePoints: isRecord(route) && Array.isArray(route.points) ? route.points : [],
      storedRoute: routes[wireId] ?? null,
    };
    if (movingIds !== null) {
      const from = ownerOfEnd(renderer, wire, 'from');
      const to = ownerOfEnd(renderer, wire, 'to');
      entry.fromMoves = from !== null && movingIds.has(from);
      entry.toMoves = to !== null && movingIds.has(to);
    }
    entries.push(entry);
  }
  return entries;
}

function asMap(value: unknown): Map<string, Rec> {
  const map = new Map<string, Rec>();
  if (isRecord(value))
    for (const [id, route] of Object.entries(value)) if (isRecord(route)) map.set(id, route);
  return map;
}

/** Overrides that hold the wires on coverings that stay while the moving components' ends re-route. */
export function coveringAnchoredRouteOverrides(
  renderer: SchematicRendererCore,
  coveringIds: unknown,
  movingComponentIds: unknown,
): Map<string, Rec> {
  const entries = overrideEntries(renderer, coveringIds, new Set(distinctIds(movingComponentIds)));
  if (entries.length === 0) return new Map();
  return asMap(renderer.context.deps.ZarozaVozidevMovementPlanner.planProtectedRouteOverrides(entries));
}

/** Overrides that let the coverings travel with a selection while both ends re-fit. */
export function movableCoveringRouteOverrides(
  renderer: SchematicRendererCore,
  coveringIds: unknown,
): Map<string, Rec> {
  const entries = overrideEntries(renderer, coveringIds, null);
  if (entries.length === 0) return new Map();
  return asMap(renderer.context.deps.ZarozaVozidevMovementPlanner.planMovableCoveringRouteOverrides(entries));
}

/** The layout a covering keeps: its twist or cable corridor where it stands now; null for anything else. */
export function inlineCoveringLayoutById(
  renderer: SchematicRendererCore,
  id: unknown,
): CoveringLayout | null {
  const text = idText(id);
  return text === null ? null : corridorOf(renderer, text);
}
