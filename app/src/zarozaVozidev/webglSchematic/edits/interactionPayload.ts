/**
 * The payload of the active edit for a pointer at a world point, recomputed on every move (the callers pass
 * it through `acceptedComponentPayload` afterwards), and the movement scope a group move carries for its
 * preview. Nothing is changed but the descriptor's own preview fields and the last editor error code.
 */
import type { Rec, RendererPrimitive } from '../core/types.ts';
import type { EditsContext } from './context.ts';
import { MATE_COMPATIBILITY_FAILED } from './descriptor.ts';
import type { DragPayloads } from './dragPayloads.ts';
import {
  attempt,
  idText,
  isFiniteNumber,
  isRecord,
  listOf,
  type Mutable,
  type Point,
  plainCopy,
  pointOf,
} from './shared.ts';

/** The snap of a twisted group's marker while it is dragged. */
export const TWIST_MARKER_GRID = 8;
/** How near the pointer must come to a mate target, in screen pixels. */
export const MATE_TARGET_TOLERANCE_PIXELS = 12;

/**
 * Rounds to the nearest multiple of the grid, halves upwards: 45 at grid 8 gives 5.625, then 6,
 * then 48, while -12 gives -8. The added zero turns a negative zero into a plain 0, as -3 would
 * otherwise round to -0.
 */
const toGrid = (value: number, grid: number): number => Math.round(value / grid) * grid + 0;

export function createInteractionPayload(context: EditsContext, payloads: DragPayloads) {
  const { modules, needs } = context;

  // Starts from the first port alone and adds the second only when the hit, the compatible list
  // and the assessment agree. Each early return therefore still hands back a usable payload with
  // just the first port.
  function matePayload(descriptor: Rec, world: Point): Mutable {
    const mate = isRecord(descriptor.mate) ? descriptor.mate : {};
    const sourcePortId =
      idText(mate.sourcePortId) ?? idText((descriptor.payload as Rec | undefined)?.firstPortId);
    const payload: Mutable = { firstPortId: sourcePortId };
    // The null fallback fails the record check below, so a hit test without a result is handled
    // like a pointer over nothing.
    const hit = attempt(
      () => needs.hitTest(world, { tolerancePixels: MATE_TARGET_TOLERANCE_PIXELS, includeControls: false }),
      null,
    );
    if (!isRecord(hit) || hit.kind !== 'port' || !isRecord(hit.entity) || sourcePortId === null)
      return payload;
    const primitive = isRecord(hit.primitive) ? hit.primitive : {};
    const mateHandle = isRecord(primitive.presentation) && primitive.presentation.mateHandle === true;
    const portId = idText(hit.entity.id);
    // A pin is a mate target whichever of its port primitives was hit, but a port entity counts
    // only through a primitive presented as its mate handle.
    const counts = hit.entity.kind === 'pin' || (hit.entity.kind === 'port' && mateHandle);
    // The compatible ids were stored on the descriptor beforehand, while the assessment below runs
    // against the present document, so a listed port can still be refused.
    const compatible = Array.isArray(mate.compatiblePortIds) ? mate.compatiblePortIds : [];
    if (!counts || portId === null || !compatible.includes(portId)) return payload;
    const assess = needs.mate?.assessMateCompatibility;
    if (typeof assess !== 'function') return payload;
    try {
      const result = assess(context.document(), sourcePortId, portId);
      if (isRecord(result) && result.valid === true) payload.secondPortId = portId;
    } catch {
      // Only an assessment that throws leaves an error code. A plain refusal is a normal answer
      // and just omits the second port.
      context.fail(MATE_COMPATIBILITY_FAILED);
    }
    return payload;
  }

  // Offers the planner a marker centred on the pointer with its old width and orientation, then
  // snaps the corridor found. A centre of 13 by 21 with a display width of 45 becomes 16 by 24
  // with a width of 48.
  function twistPayload(descriptor: Rec, world: Point): Mutable {
    const marker = descriptor.marker as Rec;
    // Copied because the fallback payload below hands this list out, and a change to it must not
    // reach the descriptor.
    const memberIds = Array.isArray(descriptor.memberIds) ? [...descriptor.memberIds] : [];
    const candidate = { x: world.x, y: world.y, width: marker.width, orientation: marker.orientation };
    const corridor = attempt(
      () => modules.movementPlanner.resolveTwistDragCorridor(descriptor.dragRoutes, memberIds, candidate),
      null,
    );
    if (isRecord(corridor)) {
      const at = attempt(
        () =>
          modules.movementPlanner.corridorPoint(
            corridor.centreAxis,
            corridor.centrePerpendicular,
            corridor.orientation,
          ),
        null,
      );
      const point = pointOf(at);
      // Both a readable point and a finite width are required, otherwise the fallback below is
      // used. The member ids then follow the order of the corridor's lanes, which may differ from
      // the descriptor's order.
      if (point !== null && isFiniteNumber(corridor.displayWidth))
        return {
          x: toGrid(point.x, TWIST_MARKER_GRID),
          y: toGrid(point.y, TWIST_MARKER_GRID),
          width: toGrid(corridor.displayWidth, TWIST_MARKER_GRID),
          orientation: corridor.orientation,
          memberIds: listOf(corridor.lanes).map((lane) => lane.wireId),
        };
    }
    // Without a usable corridor the marker follows the raw pointer, not snapped to the grid.
    return { ...candidate, memberIds };
  }

  /** The payload of the active edit for the pointer at a world point. */
  function editInteractionPayload(descriptor: unknown, world: unknown): unknown {
    if (!isRecord(descriptor)) return null;
    const edit = descriptor as Mutable;
    const at = pointOf(world) ?? { x: 0, y: 0 };
    // With neither a press point nor an origin, the pointer serves as its own start and the
    // displacement is zero, so the edit does not jump.
    const from = pointOf(edit.pointerOrigin) ?? pointOf(edit.origin) ?? at;
    const delta = { x: at.x - from.x, y: at.y - from.y };
    const kind = edit.interactionKind;
    const command = edit.command;
    // The order of these tests decides the payload. A control-point edit whose command is
    // move-junction-with-route, for example, must reach the route preview and not the plain
    // displacement at the end.
    if (command === 'create-port-mate') return matePayload(edit, at);
    if (kind === 'control-point' || kind === 'route-preview') return payloads.routePreviewPayload(edit, at);
    if (command === 'update-conductor-group-layout' && isRecord(edit.marker)) return twistPayload(edit, at);
    // A selection has no single position, so x and y hold the displacement here: pressed at 1250,
    // 420 and now at 1274, 412 gives 24 and -8.
    if (command === 'move-selection')
      return {
        x: delta.x,
        y: delta.y,
        delta: { ...delta },
        coveringOffsets: {},
        routeOverrides: {},
        junctionFollowers: plainCopy(Array.isArray(edit.junctionFollowers) ? edit.junctionFollowers : []),
      };
    if (kind === 'handle') {
      const resized = attempt(() => needs.geometry.componentCornerResize(edit, at), null);
      // When no resize results, the descriptor's own payload object is returned, not a copy, so
      // callers must not write to it.
      return resized === null ? edit.payload : { ...plainCopy(edit.payload as Rec), ...plainCopy(resized) };
    }
    if (command === 'update-connector-layout') return payloads.connectorDragPayload(edit, at);
    const start = isRecord(edit.origin) ? edit.origin : {};
    // Adding the displacement to the origin keeps the grip where the press was. A junction at 800,
    // 200 pressed at 802, 199 and dragged to 812, 204 lands on 810, 205, not under the pointer.
    const x = (isFiniteNumber(start.x) ? start.x : 0) + delta.x;
    const y = (isFiniteNumber(start.y) ? start.y : 0) + delta.y;
    return {
      ...plainCopy(isRecord(edit.payload) ? edit.payload : {}),
      x,
      y,
      position: { ...plainCopy(start), x, y },
    };
  }

  // Without the lookup from the needs, the whole installed scene is scanned again for each entity
  // asked about.
  function primitiveIdsOf(kind: string, id: string): Iterable<string> {
    if (typeof needs.entityPrimitiveIds === 'function') return needs.entityPrimitiveIds(kind, id);
    const ids: string[] = [];
    for (const primitive of context.snapshot().installedScene?.primitives ?? [])
      if (isRecord(primitive?.entity) && primitive.entity.kind === kind && idText(primitive.entity.id) === id)
        ids.push((primitive as RendererPrimitive).id);
    return ids;
  }

  // The copy is shallow: entries can be added or replaced without touching the source map, but the
  // values are shared. Anything that is not a map gives an empty one.
  const copyMap = (value: unknown): Map<unknown, unknown> =>
    value instanceof Map ? new Map(value) : new Map();

  /** Adds the movement scope of a group move to its descriptor; other descriptors are left alone. */
  function prepareSelectionMovementScope(descriptor: unknown): void {
    if (!isRecord(descriptor) || !isRecord(descriptor.target) || descriptor.target.kind !== 'selection')
      return;
    const edit = descriptor as Mutable;
    const document = context.document();
    const selection = isRecord(edit.selection) ? edit.selection : {};
    const components = new Set(
      Array.isArray(selection.componentIds) ? selection.componentIds.map(String) : [],
    );
    const junctions = new Set(Array.isArray(selection.junctionIds) ? selection.junctionIds.map(String) : []);
    const selectedWires = new Set(Array.isArray(selection.wireIds) ? selection.wireIds.map(String) : []);
    const movingConnectors = new Set<string>();
    const movingPorts = new Set<string>();
    const movingPins = new Set<string>();
    // Connectors must be collected before pins, since a pin moves only through a connector found
    // here.
    for (const connector of listOf(document?.connectors)) {
      const id = idText(connector.id);
      if (id !== null && components.has(String(connector.componentId))) movingConnectors.add(id);
    }
    for (const port of listOf(document?.ports)) {
      const id = idText(port.id);
      if (id !== null && components.has(String(port.componentId))) movingPorts.add(id);
    }
    for (const pin of listOf(document?.pins)) {
      const id = idText(pin.id);
      if (id !== null && movingConnectors.has(String(pin.connectorId))) movingPins.add(id);
    }
    const moves = (end: unknown): boolean => {
      if (!isRecord(end)) return false;
      const id = idText(end.id);
      if (id === null) return false;
      if (end.kind === 'junction') return junctions.has(id);
      if (end.kind === 'pin') return movingPins.has(id);
      // An end marked as a port may carry the id of a pin, so both sets are consulted.
      if (end.kind === 'port') return movingPorts.has(id) || movingPins.has(id);
      return false;
    };
    const wires: Record<string, { from: boolean; to: boolean; route: boolean }> = {};
    const documentWires = listOf(document?.wires);
    for (const wire of documentWires) {
      const id = idText(wire.id);
      if (id === null) continue;
      const from = moves(wire.from);
      const to = moves(wire.to);
      const selected = selectedWires.has(id);
      // The route flag needs a selected wire whose ends agree, both moving or both staying. A
      // selected wire with one moving end gets false, and an unselected wire with no moving end is
      // not recorded.
      if (from || to || selected) wires[id] = { from, to, route: selected && from === to };
    }
    const entities = new Set<string>();
    const targets = Array.isArray(descriptor.target.targets) ? descriptor.target.targets : [];
    for (const entry of [
      ...(Array.isArray(edit.affectedEntities) ? edit.affectedEntities : []),
      ...targets,
    ]) {
      const id = isRecord(entry) ? idText(entry.id) : null;
      if (id !== null && typeof (entry as Rec).kind === 'string')
        entities.add(`${(entry as Rec).kind}:${id}`);
    }
    const indexById = context.snapshot().primitiveIndexById ?? null;
    const indices = new Set<number>();
    for (const key of entities) {
      // Splitting at the first colon keeps an id that contains colons whole: component:a:b gives
      // the kind component and the id a:b.
      const split = key.indexOf(':');
      for (const primitiveId of primitiveIdsOf(key.slice(0, split), key.slice(split + 1))) {
        // Primitives without a known position are skipped, and without an index map the list stays
        // empty.
        const index = indexById?.get(primitiveId);
        if (index !== undefined) indices.add(index);
      }
    }
    const layout = context.snapshot().layoutContext;
    const source = isRecord(layout) ? layout : {};
    // The layout gets its own four maps, so the preview can replace anchors without changing the
    // context's maps. The indices are sorted by number because the default sort compares text and
    // would put 10 before 9.
    edit.selectionMovement = {
      layout: {
        ...source,
        scenes: copyMap(source.scenes),
        componentById: copyMap(source.componentById),
        connectorAnchors: copyMap(source.connectorAnchors),
        portAnchors: copyMap(source.portAnchors),
      },
      wires,
      entities,
      primitiveIndices: [...indices].sort((a, b) => a - b),
    };
    context.count('selectionMovementScopeBuilds', 1);
    context.count('selectionMovementScopeWireVisits', documentWires.length);
  }

  return Object.freeze({ editInteractionPayload, prepareSelectionMovementScope });
}
