/**
 * What lies under a point of the GPU canvas: the scene primitive from the hit index, refined so that a pin
 * counts only when the point is on it and, while a wire is being drawn, the nearest cavity of the card under
 * the pointer is offered; then the edit controls that have no primitive of their own (corner handles of the
 * selected component, corners and segments of editable wire routes). Clicks on a hit are handed to the host,
 * and context menus get the target record they act on.
 */
import { finite, polylineDistance } from '../core/routines.ts';
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import type { DocumentIndexes } from '../indexes/documentIndexes.ts';
import { type PendingRouteState, primitiveCentre, wirePending } from '../pending/index.ts';
import { createWireRouteFacts, type WireGeometryOf, type WireRouteFacts } from './wireRouteFacts.ts';

export { createWireRouteFacts, isWireRoute, type WireRouteFacts } from './wireRouteFacts.ts';

export interface HitPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The common result of scene hits and control hits. An entity of null means the primitive names
 * none; such a hit still comes back from hitTest, but activateHit declines it and contextTarget
 * treats it as canvas.
 */
export interface HitRecord {
  readonly id: string;
  readonly kind: string;
  readonly entity: EntityReference | null;
  readonly distanceWorld: number;
  readonly primitive: Rec;
}

/**
 * One answer of the hit index in normalised form. The distance is NaN when the index states no
 * number, so comparisons on it must be written to give the wanted answer for NaN too.
 */
export interface HitCandidate {
  readonly id: string;
  readonly kind?: string;
  readonly priority: number;
  readonly distanceSquared: number;
  readonly data: unknown;
}

export interface PendingCavityCandidate {
  readonly id: string;
  readonly distanceSquared: number;
  readonly data: RendererPrimitive;
}

/**
 * Measured on screen, not in the world: hitTest divides it by the zoom, so 8 pixels are 4 world
 * units at zoom 2 and 16 at zoom 0.5.
 */
export const DEFAULT_TOLERANCE_PIXELS = 8;
/** Half the side of the square around a corner handle that picks it, in world units. */
export const WALL_HANDLE_REACH = 14;
/** The cavity reach of a card without two distinct cavity positions. */
export const SINGLE_CAVITY_REACH = 16;
/**
 * Neighbouring cavities no further apart than this count as one position and give no gap;
 * otherwise two stacked cavities would shrink the reach to almost nothing.
 */
export const CAVITY_GAP_EPSILON = 0.001;
/**
 * Keeps a point exactly halfway between two cavities within reach when rounding puts it slightly
 * over half the gap.
 */
export const CAVITY_REACH_SLACK = 0.001;
export const DEFAULT_GRID_SIZE = 8;

/**
 * When the chosen scene primitive has one of these kinds, hitTest offers no wire corners or
 * segments at that point.
 */
const COVERING_KINDS = new Set(['covering-frame', 'covering-header', 'covering-member']);
/**
 * Entity kinds that a primitive of kind 'port' may stand for; a port primitive with another entity
 * is not taken as a direct pin hit.
 */
const PIN_KINDS = new Set(['pin', 'port']);
/**
 * Entities drawn on the node layer: device bodies, connector cards, pins, cables and the badges on them.
 * The canvas lays that layer over the zones, wires, twists, mates and junctions, so a press on a body takes
 * the body even where a wire is painted across it here; the hit priorities only order within a layer.
 */
const NODE_LAYER_ENTITY_KINDS = new Set(['component', 'connector', 'pin', 'port']);

function onNodeLayer(data: unknown): boolean {
  return NODE_LAYER_ENTITY_KINDS.has(entityOf(data)?.kind ?? '');
}

/**
 * Arrays are refused as well as null, so a list passed where a record is expected reads as having
 * no fields.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * Builds a fresh frozen reference with the id as a string, so ids compare with === throughout. A
 * numeric 0 is a valid id and becomes "0"; only undefined, null and the empty string are refused.
 */
function entityOf(value: unknown): EntityReference | null {
  if (!isRecord(value) || !isRecord(value.entity)) return null;
  const { kind, id } = value.entity;
  if (typeof kind !== 'string' || kind === '' || id === undefined || id === null || id === '') return null;
  return Object.freeze({ kind, id: String(id) });
}

/** The world point under a client point, by the canvas's box and the camera (screen = world × zoom + pan). */
export function clientToWorld(
  input: unknown,
  canvasBox: { readonly left?: unknown; readonly top?: unknown } | null | undefined,
  camera: { readonly x?: unknown; readonly y?: unknown; readonly zoom?: unknown } | null | undefined,
): HitPoint {
  const event = isRecord(input) ? input : {};
  // A zoom of zero or below counts as 1, because the result is divided by it. With zoom 2, pan x
  // 100, canvas left 20 and clientX 320, screenX is 300 and the world x is (300 - 100) / 2 = 100.
  const zoom = finite(camera?.zoom, 1) > 0 ? finite(camera?.zoom, 1) : 1;
  const screenX = finite(Number(event.clientX), 0) - finite(Number(canvasBox?.left), 0);
  const screenY = finite(Number(event.clientY), 0) - finite(Number(canvasBox?.top), 0);
  return Object.freeze({
    x: (screenX - finite(camera?.x, 0)) / zoom,
    y: (screenY - finite(camera?.y, 0)) / zoom,
  });
}

/** The index of the segment of the polyline nearest the point; the first of equally near ones. */
export function nearestSegmentIndex(point: unknown, polyline: readonly unknown[]): number {
  // A point that is no record becomes NaN. Every distance is then NaN, no comparison succeeds and
  // the answer stays 0, the same as for a polyline with fewer than two points.
  const at = isRecord(point) ? { x: Number(point.x), y: Number(point.y) } : { x: Number.NaN, y: Number.NaN };
  if (!Array.isArray(polyline) || polyline.length < 2) return 0;
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < polyline.length; i += 1) {
    const a = polyline[i] as Rec;
    const b = polyline[i + 1] as Rec;
    const ax = Number(a?.x);
    const ay = Number(a?.y);
    const dx = Number(b?.x) - ax;
    const dy = Number(b?.y) - ay;
    const lengthSquared = dx * dx + dy * dy;
    // The position of the perpendicular foot along the segment, clamped to its ends. For (0,0) to
    // (10,0) and the point (14,3), 140 / 100 = 1.4 becomes 1, so the distance is measured to
    // (10,0) and is 5. A segment of zero length uses its start, which avoids dividing by zero.
    const t =
      lengthSquared > 0 ? Math.max(0, Math.min(1, ((at.x - ax) * dx + (at.y - ay) * dy) / lengthSquared)) : 0;
    const distance = Math.hypot(at.x - (ax + t * dx), at.y - (ay + t * dy));
    // Strictly less, so a point nearest to a shared corner belongs to the segment that ends there,
    // not to the one that starts there.
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** What hit testing reads of the renderer, afresh on every call. */
export interface HitSnapshot {
  /**
   * Null while there is no index to ask; the scene then yields no candidates, though controls can
   * still be hit if a scene is installed.
   */
  readonly hitIndex: {
    queryPoint(
      point: unknown,
      options: { zoom: number; toleranceWorld: number; details: true },
    ): readonly unknown[];
  } | null;
  readonly zoom: number;
  readonly installedScene: InstalledScenePlan | null;
  readonly installedDocument: Rec | null;
  readonly documentIndexes: DocumentIndexes | null;
  readonly primitiveById: ReadonlyMap<string, RendererPrimitive>;
  readonly editorCapability: unknown;
  readonly pendingRoute: PendingRouteState;
}

/** The activation callbacks of the renderer options. */
export interface ActivationCallbacks {
  /**
   * A missing callback makes activateHit return false for that kind of entity, which tells the
   * caller that the click was not handled.
   */
  readonly onWireActivated?:
    | ((wireId: string, target: unknown, options: { additive: boolean }) => unknown)
    | null;
  readonly onWireNetActivated?: ((wireId: string, options: { additive: true }) => unknown) | null;
  readonly onComponentActivated?: ((id: string, options: { additive: boolean }) => unknown) | null;
  readonly onConnectorActivated?:
    | ((componentId: string, connectorId: string, options: { additive: boolean }) => unknown)
    | null;
  readonly onJunctionActivated?: ((id: string, options: { additive: boolean }) => unknown) | null;
  readonly onConductorGroupActivated?: ((id: string, options: { additive: boolean }) => unknown) | null;
  readonly onRelationshipActivated?: ((id: string) => unknown) | null;
  readonly onZoneActivated?: ((id: string) => unknown) | null;
  /**
   * The options take one of two shapes: either whether a mate is meant, or a notice that this
   * cavity accepts only a mating connector. A host must test for the second before reading mate.
   */
  readonly onPinActivated?:
    | ((
        id: string,
        side: string | null,
        options: { mate: boolean } | { requiresMatingConnector: true },
      ) => unknown)
    | null;
}

export interface HitTestingModules {
  /**
   * A function rather than a value, so that each call works on the scene, document and pending
   * wire of that moment. Holding a snapshot across calls would mix old and new scenes.
   */
  readonly state: () => HitSnapshot;
  readonly clientToWorld: (input: unknown) => HitPoint;
  /** The corner handles of the selected component for a scene (the overlay control target). */
  readonly componentWallControlsTarget: (scene: unknown) => {
    readonly componentId: string;
    readonly bounds: unknown;
    readonly handles: readonly { readonly corner: string; readonly point: HitPoint }[];
  } | null;
  readonly editorCapabilityFlag: (capability: unknown, name: string) => boolean;
  readonly editorCommandAllowed: (capability: unknown, command: string) => boolean;
  readonly routingGeometry: {
    snapCoordinate(value: unknown, gridSize?: unknown): number;
    pointOnRoutableSegment(route: unknown, index: unknown, point: unknown, gridSize?: unknown): HitPoint;
  };
  /** The component registry: the type descriptor (with its `family`) of a component. */
  readonly componentRegistry: { resolve(component: unknown): unknown };
  readonly callbacks?: ActivationCallbacks | null;
  /** The scene planner's wire render geometry, for route primitives compiled without their facts. */
  readonly wireGeometry?: WireGeometryOf | null;
  /** The grid that canvas positions and branch points snap to; 8 when it gives no positive number. */
  readonly gridSize?: (() => unknown) | null;
  /** What a connector's interface role allows (a device header takes mates, no wire); null for no role. */
  readonly connectorPolicy?: ((connector: unknown) => { readonly wireable: boolean } | null) | null;
}

/** A port's stated capacity is zero ("0" counts; absent, empty or anything else does not). */
function capacityIsZero(record: Rec | null, name: 'wire' | 'mate'): boolean {
  // The early return for null and the empty string matters because Number turns both into 0, which
  // would make an unstated capacity look like a closed port.
  const capacities = record && isRecord(record.capacities) ? record.capacities : {};
  const value = capacities[name];
  if (value === undefined || value === null || value === '') return false;
  return Number(value) === 0;
}

/**
 * Builds the hit testing functions around one set of modules. The scene and document are read
 * through state() on use; the state kept here is the per-scene list of editable routes. The usual
 * path is hitTest for the record under the pointer, then activateHit for a click or contextTarget
 * for a menu.
 */
export function createHitTesting(modules: HitTestingModules) {
  const facts: WireRouteFacts = createWireRouteFacts(modules.wireGeometry ?? null);

  function schematicGridSize(): number {
    // A missing callback gives undefined, which Number turns into NaN, so the default applies just
    // as it does for zero or negative sizes.
    const given = Number(modules.gridSize?.());
    return Number.isFinite(given) && given > 0 ? given : DEFAULT_GRID_SIZE;
  }

  function worldPoint(input: unknown): HitPoint {
    // Client coordinates are recognised by the presence of clientX; anything else is taken to be
    // in world units already. The in operator also finds inherited accessors, which is where DOM
    // mouse events keep clientX, so an own-property test would miss them.
    if (isRecord(input) && 'clientX' in input) return modules.clientToWorld(input);
    const at = isRecord(input) ? input : {};
    return Object.freeze({ x: finite(at.x, 0), y: finite(at.y, 0) });
  }

  // Looks in the index first and scans the installed document only when the index lacks the id.
  // The scan compares ids as strings, so a document id of 7 matches "7". The component, pin and
  // port lookups below follow the same order.
  function connectorRecord(id: string): Rec | null {
    const { documentIndexes, installedDocument } = modules.state();
    const indexed = documentIndexes?.connectorById.get(id);
    if (indexed) return indexed;
    const list = Array.isArray(installedDocument?.connectors) ? installedDocument.connectors : [];
    return (list.find((record) => isRecord(record) && String(record.id) === id) as Rec | undefined) ?? null;
  }

  function componentRecord(id: unknown): Rec | null {
    // Lets callers pass an optional componentId straight through; without this, a missing one
    // would be searched for as the text "undefined" or "null".
    if (id === undefined || id === null) return null;
    const { documentIndexes, installedDocument } = modules.state();
    const indexed = documentIndexes?.componentById.get(String(id));
    if (indexed) return indexed;
    const list = Array.isArray(installedDocument?.components) ? installedDocument.components : [];
    return (
      (list.find((record) => isRecord(record) && String(record.id) === String(id)) as Rec | undefined) ?? null
    );
  }

  function pinRecord(id: string): Rec | null {
    const { documentIndexes, installedDocument } = modules.state();
    const indexed = documentIndexes?.pinById.get(id);
    if (indexed) return indexed;
    const list = Array.isArray(installedDocument?.pins) ? installedDocument.pins : [];
    return (list.find((record) => isRecord(record) && String(record.id) === id) as Rec | undefined) ?? null;
  }

  function portRecord(kind: string, id: string): Rec | null {
    // Pins and ports live in separate collections, so the entity kind decides which one is
    // searched; any kind other than pin goes to the ports.
    if (kind === 'pin') return pinRecord(id);
    const { documentIndexes, installedDocument } = modules.state();
    const indexed = documentIndexes?.portById.get(id);
    if (indexed) return indexed;
    const list = Array.isArray(installedDocument?.ports) ? installedDocument.ports : [];
    return (list.find((record) => isRecord(record) && String(record.id) === id) as Rec | undefined) ?? null;
  }

  /** The pin lies on a connector whose role takes no wire: a device's header. */
  function onDeviceHeader(pinId: string): boolean {
    const connectorId = pinRecord(pinId)?.connectorId;
    if (connectorId === undefined || connectorId === null || !modules.connectorPolicy) return false;
    const connector = connectorRecord(String(connectorId));
    try {
      // Only an explicit wireable of false counts. A policy that answers null, or a connector that
      // is not found, leaves the pin open to wires.
      return connector !== null && modules.connectorPolicy(connector)?.wireable === false;
    } catch {
      // A policy that throws counts as no device header, so the click goes on to the ordinary
      // capacity check.
      return false;
    }
  }

  /** The entity an edit or context action on the hit entity works on; a connector names its component. */
  function editTargetOf(entity: unknown, primitive?: unknown): Rec | null {
    // A given entity record takes precedence, and the primitive is asked only when there is none.
    // An entity record without a usable kind or id gives null instead of falling back to the
    // primitive.
    const reference = isRecord(entity) ? entityOf({ entity }) : entityOf(primitive);
    if (!reference) return null;
    if (reference.kind === 'connector') {
      const connector = connectorRecord(reference.id);
      const presentation =
        isRecord(primitive) && isRecord(primitive.presentation) ? primitive.presentation : {};
      // The document's owner wins over the one written in the presentation, which serves only when
      // the connector record is missing or names no component. If neither does, the field is left
      // out altogether.
      const componentId = connector?.componentId ?? presentation.componentId;
      return Object.freeze({
        kind: 'connector',
        id: reference.id,
        ...(componentId === undefined || componentId === null ? {} : { componentId: String(componentId) }),
      });
    }
    return Object.freeze({ kind: reference.kind, id: reference.id });
  }

  // Asks the index for everything within tolerance and puts it in picking order, best first.
  // hitTest and pendingCavityHit both rely on that order when they take the first match.
  function sortedCandidates(point: HitPoint, tolerance: number, zoom: number): HitCandidate[] {
    const index = modules.state().hitIndex;
    if (!index) return [];
    const found = index.queryPoint(point, { zoom, toleranceWorld: tolerance, details: true });
    // Normalises each answer into a new object; the filter has already made a new array, so the
    // sort below leaves the index's own result untouched.
    const candidates = found.filter(isRecord).map((record) => ({
      id: String(record.id),
      kind: typeof record.kind === 'string' ? record.kind : undefined,
      priority: finite(record.priority, 0),
      distanceSquared: typeof record.distanceSquared === 'number' ? record.distanceSquared : Number.NaN,
      data: record.data,
    }));
    const zOf = (candidate: HitCandidate) => finite(isRecord(candidate.data) ? candidate.data.z : 0, 0);
    const layerOf = (candidate: HitCandidate) => (onNodeLayer(candidate.data) ? 1 : 0);
    // Each key decides only when those before it tie: layer, priority, distance, z, then id. A
    // connector of priority 1 thus precedes a wire of priority 5. A NaN distance makes the
    // difference NaN, which is falsy, so z decides instead. The id makes the order repeatable for
    // otherwise equal candidates.
    return candidates.sort(
      (a, b) =>
        layerOf(b) - layerOf(a) ||
        b.priority - a.priority ||
        a.distanceSquared - b.distanceSquared ||
        zOf(b) - zOf(a) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
  }

  // Snaps the free end of a wire being drawn to a cavity of the card under the pointer, so the
  // user need not hit the pin itself. It picks by position along the row of cavities and returns
  // null when no wire is pending, no card is hit or the nearest cavity is out of reach.
  function pendingCavityHit(
    point: HitPoint,
    candidates: readonly HitCandidate[],
  ): PendingCavityCandidate | null {
    const { pendingRoute, installedScene, installedDocument } = modules.state();
    if (!wirePending(pendingRoute) || !installedScene || !installedDocument) return null;
    // The candidates come sorted, so this is the topmost connector; cavities of other cards are
    // not considered even if they are nearer.
    const connectorEntity = candidates
      .map((candidate) => entityOf(candidate.data))
      .find((e) => e?.kind === 'connector');
    if (!connectorEntity) return null;
    const connectorId = connectorEntity.id;
    // Membership comes from the document, since the scene's port primitives are matched by entity
    // id. Pins and ports share one set because a cavity may be recorded as either.
    const cavityIds = new Set<string>();
    for (const collection of ['pins', 'ports']) {
      const list = Array.isArray(installedDocument[collection])
        ? (installedDocument[collection] as unknown[])
        : [];
      for (const record of list)
        if (isRecord(record) && String(record.connectorId) === connectorId && record.id !== undefined)
          cavityIds.add(String(record.id));
    }
    if (cavityIds.size === 0) return null;
    const primitives = installedScene.primitives ?? [];
    const frame = primitives.find(
      (primitive) =>
        primitive?.kind === 'connector-frame' &&
        entityOf(primitive)?.kind === 'connector' &&
        entityOf(primitive)?.id === connectorId,
    );
    const bounds = frame && isRecord(frame.bounds) ? frame.bounds : null;
    // The candidate may have been found through the tolerance alone, so the point is checked
    // against the card's frame itself, edges included. A missing frame or a non-finite measure
    // ends the search.
    if (
      !bounds ||
      !isFiniteNumber(bounds.x) ||
      !isFiniteNumber(bounds.y) ||
      !isFiniteNumber(bounds.width) ||
      !isFiniteNumber(bounds.height) ||
      point.x < bounds.x ||
      point.x > bounds.x + bounds.width ||
      point.y < bounds.y ||
      point.y > bounds.y + bounds.height
    )
      return null;
    const cavities: { primitive: RendererPrimitive; centre: HitPoint }[] = [];
    for (const primitive of primitives) {
      if (primitive?.kind !== 'port') continue;
      const entity = entityOf(primitive);
      if (!entity || !cavityIds.has(entity.id)) continue;
      const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
      // A mate handle is also drawn as a port but is no place for a wire end, so it must neither
      // be offered nor affect the spacing.
      if (presentation.mateHandle === true) continue;
      const centre = primitiveCentre(primitive);
      if (centre) cavities.push({ primitive, centre });
    }
    const first = cavities[0];
    if (!first) return null;
    const firstSide = isRecord(first.primitive.presentation) ? first.primitive.presentation.side : null;
    const side = typeof firstSide === 'string' ? firstSide.toLowerCase() : '';
    // The side of the first cavity stands for the whole card: along the top or bottom the row runs
    // in x, otherwise, including when no side is given, in y.
    const axis: 'x' | 'y' = side === 'top' || side === 'bottom' ? 'x' : 'y';
    // Sorting along the row is what makes each entry's predecessor its true neighbour; the gap
    // measurement below depends on it.
    cavities.sort((a, b) => a.centre[axis] - b.centre[axis]);
    let nearest = cavities[0] as (typeof cavities)[number];
    let nearestDistance = Math.abs(nearest.centre[axis] - point[axis]);
    let smallestGap = Number.POSITIVE_INFINITY;
    for (let i = 0; i < cavities.length; i += 1) {
      const cavity = cavities[i] as (typeof cavities)[number];
      const distance = Math.abs(cavity.centre[axis] - point[axis]);
      // Strictly less, so a point midway between two cavities gets the one with the lower
      // coordinate.
      if (distance < nearestDistance) {
        nearest = cavity;
        nearestDistance = distance;
      }
      if (i > 0) {
        const gap = cavity.centre[axis] - (cavities[i - 1] as (typeof cavities)[number]).centre[axis];
        if (gap > CAVITY_GAP_EPSILON && gap < smallestGap) smallestGap = gap;
      }
    }
    // Half the smallest gap. Cavities at 10, 30 and 60 give gaps of 20 and 30, hence a reach of
    // 10: a point at 38 takes the one at 30, while one at 45 is 15 away from both 30 and 60 and
    // gets nothing.
    const reach = Number.isFinite(smallestGap) ? smallestGap / 2 : SINGLE_CAVITY_REACH;
    if (nearestDistance > reach + CAVITY_REACH_SLACK) return null;
    // The choice used one axis only, but the reported distance is the full one to the cavity's
    // centre, so it can exceed the reach on a wide card.
    return Object.freeze({
      id: nearest.primitive.id,
      distanceSquared: (nearest.centre.x - point.x) ** 2 + (nearest.centre.y - point.y) ** 2,
      data: nearest.primitive,
    });
  }

  // A corner or segment within tolerance. The index counts points for a corner and segments for a
  // segment, so it means something only together with the list it was stored in.
  interface ControlCandidate {
    readonly wireId: string;
    readonly primitive: RendererPrimitive;
    readonly index: number;
    readonly distance: number;
    readonly points: readonly HitPoint[];
  }

  // Keeps the closer candidate. On equal distance the smaller primitive id wins, so the result
  // does not depend on scene order; within one primitive the earlier index stays.
  function nearer(best: ControlCandidate | null, next: ControlCandidate): ControlCandidate {
    if (best === null || next.distance < best.distance) return next;
    if (next.distance === best.distance && next.primitive.id < best.primitive.id) return next;
    return best;
  }

  interface EditableRoute {
    readonly primitive: RendererPrimitive;
    readonly points: readonly HitPoint[];
    /** Encloses the control points and the corner hit paths: nothing outside it, widened by t, is in reach. */
    readonly box: {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    };
  }

  // A pointer move asks for the controls every time; the editable routes of a scene are found once.
  const routesByScene = new WeakMap<object, readonly EditableRoute[]>();

  function editableRoutes(scene: InstalledScenePlan): readonly EditableRoute[] {
    // The scene object itself is the key, so a changed route is noticed only when a new scene
    // object is installed. The weak map lets the lists of dropped scenes be collected.
    const kept = routesByScene.get(scene);
    if (kept) return kept;
    const routes: EditableRoute[] = [];
    for (const primitive of scene.primitives ?? []) {
      if (!facts.isEditableWireRoute(primitive)) continue;
      const points = facts.wireControlPoints(primitive);
      if (points.length < 2) continue;
      // Spread arguments would overflow on a long route; the box is folded point by point.
      const box = {
        left: Number.POSITIVE_INFINITY,
        top: Number.POSITIVE_INFINITY,
        right: -Infinity,
        bottom: -Infinity,
      };
      const widen = (p: HitPoint) => {
        if (p.x < box.left) box.left = p.x;
        if (p.x > box.right) box.right = p.x;
        if (p.y < box.top) box.top = p.y;
        if (p.y > box.bottom) box.bottom = p.y;
      };
      for (const p of points) widen(p);
      // Corner hit paths are folded in too, because the quick rejection in hitTestControls relies
      // on the box. A hit path sticking out of it could not be picked there.
      for (let i = 1; i + 1 < points.length; i += 1)
        for (const p of facts.routeCornerInfo(primitive, i).hitPoints) widen(p);
      routes.push({ primitive, points, box });
    }
    const frozen = Object.freeze(routes);
    routesByScene.set(scene, frozen);
    return frozen;
  }

  // Finds the edit handle at a point, in fixed precedence: component corner handles, then wire
  // corners, then wire segments. It can be called on its own with a tolerance in world units, or
  // through hitTest, which derives that tolerance from pixels.
  function hitTestControls(
    point: HitPoint,
    toleranceWorld: number,
    options: { readonly ignoreWireControls?: boolean } = {},
  ): HitRecord | null {
    const { installedScene, editorCapability } = modules.state();
    if (!installedScene) return null;
    const t = Math.max(0, finite(toleranceWorld, 0));
    const walls = modules.componentWallControlsTarget(installedScene);
    if (walls)
      for (const handle of walls.handles) {
        // A square test with a fixed world size: neither the tolerance nor the zoom changes it.
        // Where squares overlap, the first handle in the target's list wins.
        if (
          Math.abs(handle.point.x - point.x) > WALL_HANDLE_REACH ||
          Math.abs(handle.point.y - point.y) > WALL_HANDLE_REACH
        )
          continue;
        const entity = Object.freeze({ kind: 'component', id: walls.componentId });
        return Object.freeze({
          id: `component-control:${walls.componentId}:${handle.corner}`,
          kind: 'component-wall-handle',
          entity,
          distanceWorld: 0,
          primitive: Object.freeze({
            kind: 'component-wall-handle',
            entity,
            bounds: walls.bounds,
            corner: handle.corner,
            componentId: walls.componentId,
          }),
        });
      }
    // Placed after the corner handles on purpose: those belong to the selected component and must
    // stay reachable when the component's own body is the scene hit.
    if (options.ignoreWireControls === true) return null;
    // Wire controls need all three permissions; with one missing, the point falls through to the
    // plain scene hit.
    if (
      !modules.editorCapabilityFlag(editorCapability, 'controlPoints') ||
      !modules.editorCapabilityFlag(editorCapability, 'routePreview') ||
      !modules.editorCommandAllowed(editorCapability, 'set-wire-route')
    )
      return null;
    let corner: ControlCandidate | null = null;
    let segment: ControlCandidate | null = null;
    for (const route of editableRoutes(installedScene)) {
      const { primitive, points, box } = route;
      // Rejects distant routes with four comparisons before any per-point work, since this runs on
      // pointer moves.
      if (
        point.x < box.left - t ||
        point.x > box.right + t ||
        point.y < box.top - t ||
        point.y > box.bottom + t
      )
        continue;
      const wireId = entityOf(primitive)?.id ?? primitive.id;
      // Interior points only: the first and last are the wire's ends, not corners.
      for (let i = 1; i + 1 < points.length; i += 1) {
        const info = facts.routeCornerInfo(primitive, i);
        if (!info.editable) continue;
        const at = points[i] as HitPoint;
        let distance = Math.hypot(at.x - point.x, at.y - point.y);
        // A corner can be picked at its control point or along its hit path, whichever is closer,
        // so the drawn bend responds even where it does not pass through the point.
        if (info.hitPoints.length >= 2)
          distance = Math.min(distance, polylineDistance(point, info.hitPoints));
        if (distance <= t) corner = nearer(corner, { wireId, primitive, index: i, distance, points });
      }
      // A corner beats any segment, so once one is found, segments of this route and of the
      // remaining ones need no search. The loop still goes on, because a later route may have a
      // nearer corner.
      if (corner !== null) continue;
      for (let i = 0; i + 1 < points.length; i += 1) {
        let fixedLead = true;
        try {
          fixedLead = facts.routeSegmentInfo(primitive, i).fixedLead;
        } catch {
          // A segment whose facts cannot be determined is treated as a fixed lead and is not
          // offered for dragging.
          fixedLead = true;
        }
        if (fixedLead) continue;
        const distance = polylineDistance(point, [points[i], points[i + 1]]);
        if (distance <= t) segment = nearer(segment, { wireId, primitive, index: i, distance, points });
      }
    }
    // A segment may have been stored from an earlier route before a corner turned up; the corner
    // still takes precedence here.
    const chosen = corner ?? segment;
    if (chosen === null) return null;
    const kind = corner ? 'wire-corner-control' : 'wire-segment-control';
    const entity = entityOf(chosen.primitive);
    const control: Record<string, unknown> = {
      kind,
      entity,
      geometry: facts.wireControlGeometry(chosen.primitive, chosen.points),
    };
    // Exactly one of the two index fields is set, matching the kind, so a consumer can tell which
    // part is being dragged.
    control[corner ? 'cornerIndex' : 'segmentIndex'] = chosen.index;
    return Object.freeze({
      id: `${kind}:${chosen.wireId}:${chosen.index}`,
      kind,
      entity,
      distanceWorld: Math.max(0, chosen.distance),
      primitive: Object.freeze(control),
    });
  }

  // Answers what is under the pointer. A pin directly under the point wins, then the pending
  // cavity, then an edit control, then the first scene candidate. Passing includeControls as false
  // leaves the control step out; leaving it undefined keeps it.
  function hitTest(
    input: unknown,
    options: { readonly tolerancePixels?: unknown; readonly includeControls?: unknown } = {},
  ): HitRecord | null {
    const point = worldPoint(input);
    const { zoom } = modules.state();
    const pixels = Math.max(0, finite(options?.tolerancePixels, DEFAULT_TOLERANCE_PIXELS));
    // The lower bound on the zoom keeps the division finite when the zoom is zero or negative.
    const tolerance = pixels / Math.max(finite(zoom, 1), 1e-5);
    const candidates = sortedCandidates(point, tolerance, finite(zoom, 1));
    // A distance of zero means the point is on the port itself, not merely within tolerance. The
    // finite test excludes ports whose distance is unknown.
    const directPort = candidates.find(
      (candidate) =>
        isRecord(candidate.data) &&
        candidate.data.kind === 'port' &&
        PIN_KINDS.has(entityOf(candidate.data)?.kind ?? '') &&
        Number.isFinite(candidate.distanceSquared) &&
        candidate.distanceSquared <= 0,
    );
    const cavity = directPort ? null : pendingCavityHit(point, candidates);
    // The port test is written as a negated comparison so that a NaN distance also counts as not
    // on the port; testing for greater than zero would let such a port through. When only
    // off-point ports were found, candidates[0] still returns the best of them, so a near miss on
    // an isolated pin works.
    const scene =
      directPort ??
      cavity ??
      // Ports sort first; one the point is not on gives way to what lies under it.
      candidates.find(
        (candidate) =>
          !(isRecord(candidate.data) && candidate.data.kind === 'port' && !(candidate.distanceSquared <= 0)),
      ) ??
      candidates[0] ??
      null;
    if (options?.includeControls !== false && !directPort && !cavity) {
      const sceneKind = scene && isRecord(scene.data) ? scene.data.kind : null;
      // The wire controls lie with their wires, under coverings and under the node layer.
      const control = hitTestControls(point, tolerance, {
        ignoreWireControls:
          (typeof sceneKind === 'string' && COVERING_KINDS.has(sceneKind)) ||
          (scene !== null && onNodeLayer(scene.data)),
      });
      // A control replaces the scene hit beneath it; otherwise the wire lying under its own corner
      // would be picked first and the corner could not be dragged.
      if (control) return control;
    }
    if (!scene) return null;
    const primitive = isRecord(scene.data) ? scene.data : {};
    // An unknown distance ends as 0: the square root and Math.max both pass NaN on, and the final
    // alternative replaces it. A primitive without a kind is reported as a wire route.
    return Object.freeze({
      id: scene.id,
      kind: typeof primitive.kind === 'string' && primitive.kind !== '' ? primitive.kind : 'wire-route',
      entity: entityOf(primitive),
      distanceWorld: Math.max(0, Math.sqrt(scene.distanceSquared)) || 0,
      primitive,
    });
  }

  // Turns a hit into the record a context menu acts on. Pins lead to their connector, connectors
  // usually to their component, and wires gain a branch target; other entities pass through as
  // they are.
  function contextTarget(hit: HitRecord | null, event: unknown): Rec {
    const point = worldPoint(event);
    const grid = schematicGridSize();
    // Empty canvas, or a primitive without an entity: the target carries the grid-snapped
    // position, so something placed from the menu lands on the grid.
    if (!hit?.entity) {
      const { snapCoordinate } = modules.routingGeometry;
      return Object.freeze({
        kind: 'canvas',
        id: 'canvas',
        position: Object.freeze({ x: snapCoordinate(point.x, grid), y: snapCoordinate(point.y, grid) }),
      });
    }
    let target = editTargetOf(hit.entity, hit.primitive) as Rec;
    // Replaces the pin with its connector, and the next step may in turn replace that with the
    // component, so this order matters. A pin without a connector stays a pin.
    if (target.kind === 'pin') {
      const connectorId = pinRecord(String(target.id))?.connectorId;
      if (connectorId !== undefined && connectorId !== null)
        target = editTargetOf({ kind: 'connector', id: String(connectorId) }) as Rec;
    }
    if (target.kind === 'connector') {
      const owner = componentRecord(target.componentId ?? connectorRecord(String(target.id))?.componentId);
      const descriptor = owner ? modules.componentRegistry.resolve(owner) : null;
      const family = isRecord(descriptor) ? descriptor.family : null;
      // The connector itself remains the target for devices and custom symbols, and also when the
      // owner cannot be found, as there is then no component to name.
      if (owner && family !== 'device' && owner.type !== 'custom-symbol')
        target = Object.freeze({ kind: 'component', id: String(owner.id) });
    }
    if (target.kind === 'wire') {
      const geometry = isRecord(hit.primitive.geometry) ? hit.primitive.geometry : {};
      const interaction = Array.isArray(geometry.interactionPoints) ? geometry.interactionPoints : [];
      // The interaction points are preferred, but need at least two to form a segment; otherwise
      // the plain points serve.
      const raw =
        interaction.length > 1 ? interaction : Array.isArray(geometry.points) ? geometry.points : [];
      if (raw.length >= 2) {
        try {
          const polyline = raw.map((p: unknown) =>
            Object.freeze({ x: Number((p as Rec).x), y: Number((p as Rec).y) }),
          );
          // The index is at most the length minus two, so the point after it exists and the target
          // segment below has both ends.
          const d = nearestSegmentIndex(point, polyline);
          const branchTarget: Record<string, unknown> = {
            point: modules.routingGeometry.pointOnRoutableSegment(polyline, d, point, grid),
            segmentIndex: d,
            polyline: Object.freeze(polyline),
            targetSegment: Object.freeze({ from: polyline[d], to: polyline[d + 1] }),
          };
          const primitive = hit.primitive as unknown as RendererPrimitive;
          let fixedLead = false;
          try {
            fixedLead = facts.routeSegmentInfo(primitive, d).fixedLead;
          } catch {
            // Unlike in hitTestControls, a failure here counts as not fixed: the branch target is
            // still offered, just without the flag.
            fixedLead = false;
          }
          if (fixedLead) branchTarget.fixedLead = true;
          target = Object.freeze({ ...target, branchTarget: Object.freeze(branchTarget) });
        } catch {
          // A segment that cannot take a branch leaves the target without one.
        }
      }
    }
    return target;
  }

  // Returns true when the click has been dealt with, even if no callback ran, and false when there
  // is nothing to act on or no one to tell. What the callbacks return is ignored.
  function activateHit(hit: HitRecord | null, event: unknown): boolean {
    const entity = hit?.entity;
    if (!hit || !entity) return false;
    const input = isRecord(event) ? event : {};
    const shift = input.shiftKey === true;
    const additive = input.ctrlKey === true || input.metaKey === true;
    const callbacks = modules.callbacks ?? {};
    const id = String(entity.id);
    switch (entity.kind) {
      case 'wire':
        // Shift selects the whole net, always additively. If the host has no net callback, the
        // click falls through to ordinary activation of the single wire.
        if (shift && typeof callbacks.onWireNetActivated === 'function') {
          callbacks.onWireNetActivated(id, { additive: true });
          return true;
        }
        if (typeof callbacks.onWireActivated === 'function') {
          callbacks.onWireActivated(id, null, { additive });
          return true;
        }
        return false;
      case 'component':
        if (typeof callbacks.onComponentActivated !== 'function') return false;
        callbacks.onComponentActivated(id, { additive });
        return true;
      case 'connector': {
        // The owner is taken from the document only; a connector without one is not activated,
        // since the callback needs both ids.
        const componentId = connectorRecord(id)?.componentId;
        if (
          typeof callbacks.onConnectorActivated !== 'function' ||
          componentId === undefined ||
          componentId === null
        )
          return false;
        callbacks.onConnectorActivated(String(componentId), id, { additive });
        return true;
      }
      case 'junction':
        if (typeof callbacks.onJunctionActivated !== 'function') return false;
        callbacks.onJunctionActivated(id, { additive });
        return true;
      case 'conductor-group':
        if (typeof callbacks.onConductorGroupActivated !== 'function') return false;
        callbacks.onConductorGroupActivated(id, { additive });
        return true;
      // Relationships and zones receive only their id, so Ctrl or Meta makes no difference to
      // them.
      case 'relationship':
        if (typeof callbacks.onRelationshipActivated !== 'function') return false;
        callbacks.onRelationshipActivated(id);
        return true;
      case 'zone':
        if (typeof callbacks.onZoneActivated !== 'function') return false;
        callbacks.onZoneActivated(id);
        return true;
      case 'pin':
      case 'port': {
        if (typeof callbacks.onPinActivated !== 'function') return false;
        const presentation = isRecord(hit.primitive.presentation) ? hit.primitive.presentation : {};
        const side = typeof presentation.side === 'string' ? presentation.side : null;
        const mateHandle = presentation.mateHandle === true;
        // Checked before the capacity and regardless of Shift, so a press on a header cavity
        // always produces the notice rather than a wire or a mate. The header's mate handle is
        // exempt and goes on to the normal call.
        if (!mateHandle && entity.kind === 'pin' && onDeviceHeader(id)) {
          // A device header's cavity takes a mating connector, never a wire: the editor says so.
          callbacks.onPinActivated(id, side, { requiresMatingConnector: true });
          return true;
        }
        // A port that takes no wire starts none; Shift still asks for its mate.
        if (!mateHandle && !shift && capacityIsZero(portRecord(entity.kind, id), 'wire')) return true;
        callbacks.onPinActivated(id, side, { mate: mateHandle || shift });
        return true;
      }
      default:
        return false;
    }
  }

  // The route facts are spread in so that callers have them beside the hit functions; being last,
  // a fact with the same name would replace one of the functions above it.
  return Object.freeze({
    hitTest,
    hitTestControls,
    pendingCavityHit,
    nearestSegmentIndex,
    contextTarget,
    activateHit,
    editTargetOf,
    schematicGridSize,
    ...facts,
  });
}

export type HitTesting = ReturnType<typeof createHitTesting>;
