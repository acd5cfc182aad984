/**
 * The pending wire and the mate preview: the editor hands the pending state in with every selection state, and
 * the renderer keeps it normalised here together with the pointer the preview follows. From them come the
 * start anchor and colour of a wire being drawn, the two ends of a mate drag with their outward directions,
 * and the ports a mate may land on. Everything reads the installed document and scene; nothing changes them.
 */
import { canonicalHex } from '../core/routines.ts';
import type { InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { DocumentIndexes } from '../indexes/documentIndexes.ts';
import { canonicalWireColour } from '../paint/colour.ts';

export interface PendingPoint {
  readonly x: number;
  readonly y: number;
}

export interface PendingRouteState {
  readonly pendingPinId: string | null;
  readonly pendingMatePortId: string | null;
  readonly pendingJunctionId: string | null;
  readonly pendingPinSide: string | null;
  readonly pendingRoutePoints: readonly PendingPoint[];
  readonly pendingRouteBendFlipped: boolean;
  readonly routingMode: 'diagonal' | 'orthogonal';
}

export interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly side: string | null;
}

export interface OutwardPoint extends PendingPoint {
  readonly outward: PendingPoint;
}

/** How many pending route points are read from a selection state; the rest are ignored. */
export const PENDING_POINT_LIMIT = 512;

export const EMPTY_PENDING_ROUTE: PendingRouteState = Object.freeze({
  pendingPinId: null,
  pendingMatePortId: null,
  pendingJunctionId: null,
  pendingPinSide: null,
  pendingRoutePoints: Object.freeze([]),
  pendingRouteBendFlipped: false,
  routingMode: 'orthogonal',
});

/** The colour of a pending wire by its pin's role, when neither a net nor an attached wire gives one. */
export const ROLE_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  output: '#ffb020',
  input: '#3ea6ff',
  power: '#ff5964',
  ground: '#8a929e',
  communication: '#48c774',
});
export const DEFAULT_ROLE_COLOUR = '#8b6cff';

export const SIDE_OUTWARD: Readonly<Record<string, PendingPoint>> = Object.freeze({
  left: Object.freeze({ x: -1, y: 0 }),
  right: Object.freeze({ x: 1, y: 0 }),
  top: Object.freeze({ x: 0, y: -1 }),
  bottom: Object.freeze({ x: 0, y: 1 }),
});

/** How far in CSS pixels (at least 8 world units) a mate preview snaps to a compatible port. */
export const MATE_SNAP_PIXELS = 18;
export const MATE_SNAP_MINIMUM = 8;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function idOrNull(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

function finitePoint(value: unknown): PendingPoint | null {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y)
    ? { x: value.x, y: value.y }
    : null;
}

/** The pending state of a selection state, frozen; anything malformed reads as nothing pending. */
export function normalisePendingRoute(state: unknown): PendingRouteState {
  if (!isRecord(state)) return EMPTY_PENDING_ROUTE;
  const given = Array.isArray(state.pendingRoutePoints) ? state.pendingRoutePoints : [];
  const points: PendingPoint[] = [];
  for (const raw of given.slice(0, PENDING_POINT_LIMIT)) {
    const point = finitePoint(raw);
    if (point) points.push(Object.freeze(point));
  }
  return Object.freeze({
    pendingPinId: idOrNull(state.pendingPinId),
    pendingMatePortId: idOrNull(state.pendingMatePortId),
    pendingJunctionId: idOrNull(state.pendingJunctionId),
    pendingPinSide: idOrNull(state.pendingPinSide),
    pendingRoutePoints: Object.freeze(points),
    pendingRouteBendFlipped: state.pendingRouteBendFlipped === true,
    routingMode: state.routingMode === 'diagonal' ? 'diagonal' : 'orthogonal',
  });
}

/** A wire is being drawn: from a pin or from a junction. */
export function wirePending(route: PendingRouteState): boolean {
  return route.pendingPinId !== null || route.pendingJunctionId !== null;
}

/** Anything is pending that the preview follows the pointer for: a wire or a mate. */
export function anythingPending(route: PendingRouteState): boolean {
  return wirePending(route) || route.pendingMatePortId !== null;
}

/** The anchor nearest to the point (the first of equally near ones); null for none or without a point. */
export function nearestAnchor(anchors: readonly Anchor[], point: unknown): Anchor | null {
  const at = finitePoint(point);
  if (!at) return null;
  let best: Anchor | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const anchor of anchors) {
    const distance = (anchor.x - at.x) ** 2 + (anchor.y - at.y) ** 2;
    if (distance < bestDistance) {
      best = anchor;
      bestDistance = distance;
    }
  }
  return best;
}

function entityOf(primitive: RendererPrimitive): Rec | null {
  return isRecord(primitive.entity) ? primitive.entity : null;
}

function presentationOf(primitive: RendererPrimitive): Rec {
  return isRecord(primitive.presentation) ? primitive.presentation : {};
}

/** The centre of a primitive's circle geometry, in either spelling. */
export function primitiveCentre(primitive: RendererPrimitive): PendingPoint | null {
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  return finitePoint(geometry.center) ?? finitePoint(geometry.centre);
}

export function isMateHandle(primitive: RendererPrimitive): boolean {
  return presentationOf(primitive).mateHandle === true;
}

function sideOf(primitive: RendererPrimitive | null | undefined): string | null {
  if (!primitive) return null;
  const side = presentationOf(primitive).side;
  return typeof side === 'string' && side !== '' ? side : null;
}

/** The renderer state this part reads; every field is read afresh on every call. */
export interface PendingSnapshot {
  readonly installedDocument: Rec | null;
  readonly installedScene: InstalledScenePlan | null;
  readonly documentIndexes: DocumentIndexes | null;
  readonly zoom: number;
  /** The active mate drag, or null. */
  readonly mateDrag: {
    readonly sourcePortId?: unknown;
    readonly compatiblePortIds?: unknown;
    readonly lastWorldPoint?: unknown;
  } | null;
}

export interface PendingModules {
  readonly state: () => PendingSnapshot;
  /** The renderer option: the ports a source port may mate with. */
  readonly resolveCompatibleMatePortIds?: ((document: unknown, sourceId: string) => unknown) | null;
  /** The ports module's look-ups; each failure counts as none. */
  readonly ports?: {
    findPort?(document: unknown, portId: unknown): unknown;
    wireTouchesPort?(wire: unknown, portId: unknown): unknown;
  } | null;
  /**
   * The route steps the SVG canvas draws its pending wire with: the pin's lead-out, the last leg to the
   * pointer and the simplification. Without them the preview is a plain polyline through the placed points.
   */
  readonly routing?: PendingRouting | null;
}

export interface PendingRouting {
  pinLeadPoint(anchor: unknown, length?: unknown): unknown;
  routeExtensionToPointer(start: unknown, waypoints: unknown, pointer: unknown, options?: unknown): unknown;
  simplifyRoutePoints(list: unknown): unknown;
}

/** How far a pending wire leaves its pin straight out before it turns towards the pointer. */
export const PENDING_PIN_LEAD = 32;

function plainPoints(list: unknown): PendingPoint[] {
  const points: PendingPoint[] = [];
  if (!Array.isArray(list)) return points;
  for (const entry of list) {
    const point = finitePoint(entry);
    if (point) points.push(Object.freeze(point));
  }
  return points;
}

function listOf(value: unknown): Rec[] {
  return Array.isArray(value) ? (value.filter(isRecord) as Rec[]) : [];
}

function schematicView(document: Rec | null): Rec {
  const views = document && isRecord(document.views) ? document.views : {};
  return isRecord(views.schematic) ? views.schematic : {};
}

/** The pending route state of one renderer, its pointer and its mate caches. */
export function createPendingRoute(modules: PendingModules) {
  let pendingRoute: PendingRouteState = EMPTY_PENDING_ROUTE;
  let pendingRoutePointer: PendingPoint | null = null;
  let mateHandleCache: { scene: unknown; primitives: readonly RendererPrimitive[] } | null = null;
  let mateTargetCache: {
    sourceId: string;
    document: unknown;
    scene: unknown;
    records: readonly RendererPrimitive[];
  } | null = null;

  /** Stores the state's pending route; answers whether the overlay is needed for it. */
  function setPendingRoute(selectionState: unknown): boolean {
    pendingRoute = normalisePendingRoute(selectionState);
    if (!anythingPending(pendingRoute)) {
      pendingRoutePointer = null;
      return false;
    }
    return true;
  }

  /** Follows the pointer while something is pending; answers whether the pointer changed. */
  function setPointer(point: unknown): boolean {
    if (!anythingPending(pendingRoute)) return false;
    const at = finitePoint(point);
    if (!at) return false;
    if (pendingRoutePointer && pendingRoutePointer.x === at.x && pendingRoutePointer.y === at.y) return false;
    pendingRoutePointer = Object.freeze(at);
    return true;
  }

  /** The renderer's client-point entry: only a wire being drawn follows it; answers whether it was taken. */
  function setWirePointer(point: unknown): boolean {
    if (!wirePending(pendingRoute)) return false;
    const at = finitePoint(point);
    if (!at) return false;
    pendingRoutePointer = Object.freeze(at);
    return true;
  }

  function portPrimitives(): readonly RendererPrimitive[] {
    const scene = modules.state().installedScene;
    return scene && Array.isArray(scene.primitives)
      ? scene.primitives.filter((primitive) => primitive?.kind === 'port')
      : [];
  }

  /** The anchors of a pin or port: the centres of its scene handles that are not mate handles. */
  function portAnchors(portId: unknown): readonly Anchor[] {
    const id = idOrNull(portId);
    if (id === null) return [];
    const anchors: Anchor[] = [];
    for (const primitive of portPrimitives()) {
      const entity = entityOf(primitive);
      if (!entity || String(entity.id) !== id || isMateHandle(primitive)) continue;
      const centre = primitiveCentre(primitive);
      if (centre) anchors.push(Object.freeze({ ...centre, side: sideOf(primitive) }));
    }
    return Object.freeze(anchors);
  }

  function pendingRouteStart(pointer?: unknown): Anchor | null {
    const route = pendingRoute;
    if (route.pendingJunctionId !== null) {
      const junctions = schematicView(modules.state().installedDocument).junctions;
      const position = isRecord(junctions) ? finitePoint(junctions[route.pendingJunctionId]) : null;
      return position ? Object.freeze({ ...position, side: null }) : null;
    }
    const anchors = portAnchors(route.pendingPinId);
    if (anchors.length === 0) return null;
    if (route.pendingPinSide !== null) {
      const sided = anchors.find((anchor) => anchor.side === route.pendingPinSide);
      if (sided) return sided;
    }
    const towards = route.pendingRoutePoints[0] ?? finitePoint(pointer);
    return (towards ? nearestAnchor(anchors, towards) : null) ?? (anchors[anchors.length - 1] as Anchor);
  }

  /**
   * The pending wire's polyline: from the start anchor out along its pin's lead, through the placed points,
   * then the orthogonal (or octilinear) leg to the pointer, as the SVG canvas draws it; empty without a start
   * or pointer, or when the routing refuses the points.
   */
  function pendingRoutePreviewPoints(pointer?: unknown): readonly PendingPoint[] {
    const end = finitePoint(pointer ?? pendingRoutePointer);
    const start = pendingRouteStart(end);
    if (!start || !end) return [];
    const route = pendingRoute;
    const origin = Object.freeze({ x: start.x, y: start.y });
    const routing = modules.routing;
    if (!routing) return Object.freeze([origin, ...route.pendingRoutePoints, Object.freeze(end)]);
    try {
      const lead =
        typeof start.side === 'string'
          ? (finitePoint(routing.pinLeadPoint(start, PENDING_PIN_LEAD)) ?? origin)
          : origin;
      const extension = routing.routeExtensionToPointer(lead, route.pendingRoutePoints, end, {
        routingMode: route.routingMode,
        flipBend: route.pendingRouteBendFlipped,
        pinSide: route.pendingPinSide ?? start.side ?? null,
      });
      const points = routing.simplifyRoutePoints([
        origin,
        lead,
        ...route.pendingRoutePoints,
        ...plainPoints(extension),
      ]);
      return Object.freeze(plainPoints(points));
    } catch {
      return Object.freeze([]);
    }
  }

  function pendingRouteColour(): string {
    const { installedDocument: document, documentIndexes: indexes } = modules.state();
    const route = pendingRoute;
    const netColour = (netId: unknown): string | null => {
      if (netId === undefined || netId === null) return null;
      const net =
        indexes?.netById.get(String(netId)) ??
        listOf(document?.nets).find((record) => String(record.id) === String(netId));
      return canonicalHex(net?.colour);
    };
    if (route.pendingJunctionId !== null) {
      const junction =
        indexes?.junctionById.get(route.pendingJunctionId) ??
        listOf(document?.junctions).find((record) => String(record.id) === route.pendingJunctionId);
      const colour = netColour(junction?.netId);
      if (colour) return colour;
    }
    const pinId = route.pendingPinId;
    let port: unknown = null;
    if (pinId !== null) {
      try {
        port = modules.ports?.findPort?.(document, pinId) ?? null;
      } catch {
        port = null;
      }
      const colour = isRecord(port) ? netColour(port.netId) : null;
      if (colour) return colour;
      for (const wire of listOf(document?.wires)) {
        let touches = false;
        try {
          touches = modules.ports?.wireTouchesPort?.(wire, pinId) === true;
        } catch {
          touches = false;
        }
        if (touches) return canonicalWireColour(document, wire, indexes);
      }
    }
    const role = isRecord(port) ? (isRecord(port.role) ? port.role.key : port.role) : null;
    return (
      (typeof role === 'string' && Object.hasOwn(ROLE_COLOURS, role) && ROLE_COLOURS[role]) ||
      DEFAULT_ROLE_COLOUR
    );
  }

  function mateSourceId(): string | null {
    return idOrNull(modules.state().mateDrag?.sourcePortId) ?? pendingRoute.pendingMatePortId;
  }

  function mateTargetPrimitives(): readonly RendererPrimitive[] | null {
    const { installedDocument: document, installedScene: scene, documentIndexes, mateDrag } = modules.state();
    const sourceId = mateSourceId();
    const resolve = modules.resolveCompatibleMatePortIds;
    if (sourceId === null || !scene || typeof resolve !== 'function') {
      mateTargetCache = null;
      return null;
    }
    const cache = mateTargetCache;
    if (cache && cache.sourceId === sourceId && cache.document === document && cache.scene === scene)
      return cache.records;
    const given = mateDrag ? mateDrag.compatiblePortIds : resolve(document, sourceId);
    const compatible = new Set(
      (Array.isArray(given) ? given : given instanceof Set ? [...given] : []).map((id) => String(id)),
    );
    const componentById = (id: unknown) =>
      id === undefined || id === null ? undefined : documentIndexes?.componentById.get(String(id));
    const targetComponents = new Set<string>();
    const targetConnectors = new Set<string>();
    for (const id of compatible) {
      const port = documentIndexes?.portById.get(id);
      const component = componentById(port?.componentId);
      if (component && (component.type === 'terminal' || component.type === 'stud'))
        targetComponents.add(String(component.id));
      const pin = documentIndexes?.pinById.get(id);
      if (pin && pin.connectorId !== undefined && pin.connectorId !== null)
        targetConnectors.add(String(pin.connectorId));
    }
    const records: RendererPrimitive[] = [];
    for (const primitive of scene.primitives ?? []) {
      const entity = primitive ? entityOf(primitive) : null;
      if (!entity) continue;
      const id = String(entity.id);
      const take =
        (primitive.kind === 'component-body' && targetComponents.has(id)) ||
        (primitive.kind === 'connector-outline' && (compatible.has(id) || targetConnectors.has(id))) ||
        (primitive.kind === 'port' &&
          compatible.has(id) &&
          (entity.kind === 'pin' || isMateHandle(primitive)));
      if (take) records.push(primitive);
    }
    const frozen = Object.freeze(records);
    mateTargetCache = { sourceId, document, scene, records: frozen };
    return frozen;
  }

  function mateHandles(): readonly RendererPrimitive[] {
    const scene = modules.state().installedScene;
    if (!mateHandleCache || mateHandleCache.scene !== scene) {
      const primitives = portPrimitives().filter(
        (primitive) => isMateHandle(primitive) || entityOf(primitive)?.kind === 'pin',
      );
      mateHandleCache = { scene, primitives: Object.freeze(primitives) };
    }
    return mateHandleCache.primitives;
  }

  function matePreviewEndpoints(): readonly OutwardPoint[] {
    const sourceId = mateSourceId();
    if (sourceId === null) return [];
    const handles = mateHandles();
    const source = handles.find((primitive) => String(entityOf(primitive)?.id) === sourceId) ?? null;
    const start = (source ? primitiveCentre(source) : null) ?? portAnchors(sourceId)[0] ?? null;
    if (!start) return [];
    const { zoom, mateDrag } = modules.state();
    const pointer = finitePoint(mateDrag?.lastWorldPoint) ??
      pendingRoutePointer ?? { x: start.x + 100, y: start.y };
    const targets = mateTargetPrimitives() ?? [];
    const targetIds = new Set(
      targets
        .filter((primitive) => primitive.kind === 'port')
        .map((primitive) => String(entityOf(primitive)?.id)),
    );
    const reach = Math.max(MATE_SNAP_MINIMUM, MATE_SNAP_PIXELS / (zoom > 0 ? zoom : 1));
    let snapped: RendererPrimitive | null = null;
    let snappedDistance = reach;
    for (const primitive of handles) {
      if (!targetIds.has(String(entityOf(primitive)?.id))) continue;
      const centre = primitiveCentre(primitive);
      if (!centre) continue;
      const distance = Math.hypot(centre.x - pointer.x, centre.y - pointer.y);
      if (distance < snappedDistance) {
        snapped = primitive;
        snappedDistance = distance;
      }
    }
    const end = (snapped ? primitiveCentre(snapped) : null) ?? pointer;
    const outward = (primitive: RendererPrimitive | null, from: PendingPoint, to: PendingPoint) => {
      const side = sideOf(primitive);
      if (side !== null && Object.hasOwn(SIDE_OUTWARD, side)) return SIDE_OUTWARD[side] as PendingPoint;
      const length = Math.hypot(to.x - from.x, to.y - from.y);
      return Object.freeze(
        length > 0 ? { x: (to.x - from.x) / length, y: (to.y - from.y) / length } : { x: 0, y: 0 },
      );
    };
    return Object.freeze([
      Object.freeze({ x: start.x, y: start.y, outward: outward(source, start, end) }),
      Object.freeze({ x: end.x, y: end.y, outward: outward(snapped, end, start) }),
    ]);
  }

  return Object.freeze({
    get pendingRoute(): PendingRouteState {
      return pendingRoute;
    },
    get pendingRoutePointer(): PendingPoint | null {
      return pendingRoutePointer;
    },
    setPendingRoute,
    setPointer,
    setWirePointer,
    portAnchors,
    nearestAnchor,
    pendingRouteStart,
    pendingRoutePreviewPoints,
    pendingRouteColour,
    mateSourceId,
    mateTargetPrimitives,
    matePreviewEndpoints,
  });
}

export type PendingRoute = ReturnType<typeof createPendingRoute>;
