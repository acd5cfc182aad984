/**
 * Which drag a press begins: the entity owning the hit, its stored record, the command the editor capability
 * allows for it, and the edit record with what that drag needs (route points, inline routes, junction anchors).
 */
import { localSelectionTargetKey, localSelectionTargets } from '../selection.ts';
import type { EditSession } from './editSession.ts';
import { descriptorOf, entityRef, makeState, offsetKey, type WebglEditState } from './editState.ts';
import type { Json, Point } from './port.ts';
import {
  asRecord,
  CALLOUT_GRAB_DISTANCE,
  copyPoint,
  finitePoint,
  geometryCentre,
  isConnectionHandlePrimitive,
  isFiniteNumber,
  listOf,
  pointPayload,
  present,
  primitiveOf,
  roleOf,
  subtract,
} from './util.ts';

/**
 * Each row lists the accepted names of one command in order of preference. editorCommand returns
 * the first name the capability allows, so a host allowing both 'moveNode' and 'move-node' gets
 * 'move-node'. When no name of the row is allowed it returns null and the press plans no drag.
 */
const ROWS = Object.freeze({
  group: ['move-harness-selection', 'move-selection', 'moveSelection'],
  waypoint: ['set-harness-bundle-route', 'set-bundle-route', 'setBundleRoute'],
  node: ['move-harness-node', 'move-node', 'moveNode'],
  branch: ['move-harness-branch', 'move-branch-point', 'move-branch', 'moveBranchPoint'],
  inline: ['move-harness-inline-component', 'move-inline-component', 'moveInlineComponent'],
  'junction-placement': ['locate-harness-junction', 'locate-junction', 'locateJunction'],
  'junction-callout': ['move-harness-junction-callout', 'move-junction-callout', 'moveJunctionCallout'],
});
/**
 * A hit with one of these roles starts the same callout drag. On a junction, 'junction-head' is
 * tested before them, and a role in neither group plans nothing.
 */
const CALLOUT_ROLES = new Set(['junction-callout-node', 'junction-callout-line', 'junction-label']);

/**
 * Builds a new set of strings, so the edit does not share the planner's own collection. Null means
 * that no list was given, which differs from an empty set, where no anchor is valid.
 */
function keySet(value: unknown): Set<string> | null {
  if (value instanceof Set) return new Set([...value].map(String));
  if (Array.isArray(value)) return new Set(value.map(String));
  return null;
}

/** What every drag planned from one press starts with: the entity, the primitive hit, the record, the press. */
type PressCommon = Pick<WebglEditState, 'entity' | 'primitive' | 'source' | 'startWorld'>;

/** The planner of a press's drag: null when the press is none (it then pans). */
export function createEditPlanning(session: EditSession) {
  const { port, editorCommand, documentEntity, scenePrimitive } = session;
  const { state, hits, hooks } = port;

  /** Works out which drag a press on this hit would be; null when it is none (the press then pans). */
  function planEdit(hit: unknown, event: unknown): WebglEditState | null {
    const given = asRecord(hit);
    const hitEntity = asRecord(given?.entity);
    if (hitEntity === null || !present(hitEntity.id)) return null;
    const primitive = primitiveOf(hit);
    // A press on a connection handle plans no drag, even when the entity it belongs to could be
    // moved.
    if (isConnectionHandlePrimitive(primitive)) return null;
    const role = roleOf(primitive);
    const presentation = asRecord(primitive?.presentation) ?? {};
    const waypointDot = role === 'waypoint-dot';
    // A waypoint dot belongs to the bundle named in its presentation; other hits are resolved by
    // the port. A dot without a bundleId has no owner, so the press plans nothing.
    const owner = waypointDot
      ? present(presentation.bundleId)
        ? entityRef('bundle', presentation.bundleId)
        : null
      : hits.owningBundleEntity(hit);
    if (owner === null || !present(owner.kind) || !present(owner.id)) return null;
    // entityRef makes kind and id strings. documentEntity compares String(item.id) with this id,
    // so an owner id of 7 must arrive there as '7' to match.
    const entity = entityRef(owner.kind, owner.id);
    // The record is null when the projection does not hold the entity. Branch points and inline
    // components then refuse the drag, while nodes and junctions can still start from the press
    // point.
    const source = documentEntity(entity.kind, entity.id);
    const press = hits.clientToWorld(event);
    const common = { entity, primitive, source, startWorld: press };

    const selected = localSelectionTargets(state.localSelection);
    // This test comes before the single-entity cases, so pressing one member of a selection of two
    // or more moves the whole selection. Waypoint dots are left out: they edit one route point
    // even while their bundle is selected.
    if (
      !waypointDot &&
      selected.length >= 2 &&
      selected.some((target) => localSelectionTargetKey(target) === offsetKey(entity))
    ) {
      const command = editorCommand(ROWS.group);
      // There is no fall back to moving the pressed entity alone when the group command is not
      // allowed.
      if (command === null) return null;
      const target = Object.freeze({ kind: 'selection', targets: Object.freeze(selected) });
      // A selection has no stored position of its own, so the payload starts at a zero delta and
      // the press point serves as the base.
      const descriptor = descriptorOf('drag', command, target, { x: 0, y: 0, delta: { x: 0, y: 0 } });
      return makeState({ ...common, mode: 'group', descriptor, grouped: true, basePosition: press });
    }
    if (waypointDot) {
      // Entries that are not records become NaN points instead of being dropped, so the list keeps
      // its length and waypointIndex still points at the same entry.
      const routePoints = listOf(source?.routePoints).map((point) => {
        const at = asRecord(point) ?? {};
        return Object.freeze({ x: Number(at.x), y: Number(at.y) });
      });
      const index = presentation.waypointIndex;
      // With three route points the indexes 0 to 2 pass and 3 is refused. A missing bundle record
      // gives an empty list, so no index passes, and basePosition below can rely on the point
      // being there.
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= routePoints.length)
        return null;
      const command = editorCommand(ROWS.waypoint);
      if (command === null) return null;
      // The payload carries the whole route with the index of the dragged point, not one position
      // as the other drags do.
      const descriptor = descriptorOf('route-preview', command, entity, {
        routePoints,
        waypointIndex: index,
      });
      return makeState({
        ...common,
        mode: 'waypoint',
        descriptor,
        routePoints,
        routeIndex: index,
        basePosition: routePoints[index]!,
      });
    }
    // Null when the record is missing or its position is not finite; the node, branch and junction
    // cases then use the press point.
    const stored = finitePoint(source?.position);
    if (entity.kind === 'connector' || entity.kind === 'terminal') {
      const command = editorCommand(ROWS.node);
      if (command === null) return null;
      const at = stored ?? press;
      const position: Json = { x: at.x, y: at.y };
      // The nested position gets an orientation only when it is a finite number, while the outer
      // payload below passes on whatever the record holds, undefined included.
      if (isFiniteNumber(source?.orientation)) position.orientation = source.orientation;
      const payload: Json = { x: at.x, y: at.y, orientation: source?.orientation, position };
      const descriptor = descriptorOf('drag', command, entity, payload);
      return makeState({ ...common, mode: 'node', descriptor, basePosition: at });
    }
    if (entity.kind === 'branch') {
      // Only an explicit movable of false blocks the drag; a record without the flag counts as
      // movable.
      if (source === null || source.movable === false) return null;
      const command = editorCommand(ROWS.branch);
      const at = stored ?? press;
      const payload = pointPayload(at);
      if (command === null || payload === null) return null;
      const descriptor = descriptorOf('drag', command, entity, payload);
      return makeState({ ...common, mode: 'branch', descriptor, basePosition: at });
    }
    if (entity.kind === 'inline-component' || entity.kind === 'covering') return planInline(common, entity);
    if (entity.kind === 'junction') return planJunction(common, entity, role, stored, press);
    return null;
  }

  // Plans a drag along the allowed bundles or, for a cable's component pressed away from its
  // centre, a drag of its callout. The candidate routes are gathered here once, and
  // inlinePlacementFor searches them as the pointer moves.
  function planInline(common: PressCommon, entity: WebglEditState['entity']): WebglEditState | null {
    const { source, startWorld: press } = common;
    if (source === null) return null;
    const command = editorCommand(ROWS.inline);
    if (command === null) return null;
    const inlineRoutes = new Map<string, { points: readonly Point[] }>();
    for (const bundleId of listOf(source.allowedBundleIds)) {
      const centreline = scenePrimitive(`bundle:${String(bundleId)}:centerline`);
      const points = listOf(asRecord(centreline?.geometry)?.controlPoints)
        .map(finitePoint)
        .filter((point): point is Point => point !== null);
      // A centreline with fewer than two finite points gives no path to place the component on, so
      // its bundle is left out.
      if (points.length >= 2) inlineRoutes.set(String(bundleId), { points });
    }
    const origin = geometryCentre(scenePrimitive(`inline:${entity.id}:target`));
    // The drag needs a drawn target to measure from, and the component's present bundle must
    // itself be a usable route.
    if (origin === null || !inlineRoutes.has(String(source.bundleId))) return null;
    // The gap between press and centre is kept so that the component does not jump to the pointer.
    // With the centre at (100, 50) and a press at (104, 50) it is (4, 0); a pointer later at (154,
    // 50) is looked up as (150, 50).
    const pointerOffset = subtract(press, origin);
    const calloutDrag =
      present(source.cableId) && Math.hypot(pointerOffset.x, pointerOffset.y) > CALLOUT_GRAB_DISTANCE;
    let calloutOffset: Point | null = null;
    if (calloutDrag) {
      const body = geometryCentre(scenePrimitive(`inline:${entity.id}:body`));
      // The stored offset wins. Otherwise it is measured from the drawn body: a body at (120, 30)
      // and a centre at (100, 50) give (20, -20). With neither there is nothing to drag from.
      calloutOffset = finitePoint(source.calloutOffset) ?? (body === null ? null : subtract(body, origin));
      if (calloutOffset === null) return null;
    }
    const payload: Json = {
      bundleId: present(source.bundleId) ? String(source.bundleId) : null,
      ratio: Number(source.ratio),
    };
    // Only a callout drag sends an offset. The same starting value is kept as inlineCalloutOffset,
    // against which unchangedInline compares the last preview.
    if (calloutOffset !== null) payload.calloutOffset = copyPoint(calloutOffset);
    const descriptor = descriptorOf('drag', command, entity, payload);
    return makeState({
      ...common,
      mode: calloutDrag ? 'inline-callout' : 'inline',
      descriptor,
      basePosition: origin,
      inlineRoutes,
      inlineOrigin: origin,
      inlinePointerOffset: pointerOffset,
      inlineCalloutDrag: calloutDrag,
      inlineCalloutOffset: calloutOffset,
    });
  }

  // The pressed role decides what moves: the head re-places the junction on an anchor, a callout
  // role moves only its callout.
  function planJunction(
    common: PressCommon,
    entity: WebglEditState['entity'],
    role: string,
    stored: Point | null,
    press: Point,
  ): WebglEditState | null {
    const { source } = common;
    if (role === 'junction-head') {
      const command = editorCommand(ROWS['junction-placement']);
      const at = stored ?? press;
      const point = pointPayload(at);
      if (command === null || point === null) return null;
      const payload = { ...point, anchor: source?.anchor ?? null };
      const planner = port.planner;
      // The valid keys and the anchor geometry are worked out once at the press and reused by each
      // nearestAnchor call of the drag. Either may be null when the planner or the previews do not
      // offer the function.
      const keys =
        typeof planner?.validJunctionAnchorKeys === 'function'
          ? keySet(planner.validJunctionAnchorKeys(state.document, state.projection, source))
          : null;
      const geometry =
        typeof port.previews?.junctionAnchorGeometry === 'function'
          ? port.previews.junctionAnchorGeometry(hooks.scene())
          : null;
      return makeState({
        ...common,
        mode: 'junction-placement',
        descriptor: descriptorOf('drag', command, entity, payload),
        basePosition: at,
        junctionDragKind: 'placement',
        junctionValidAnchorKeys: keys,
        junctionAnchorGeometry: geometry,
        junctionPreviewAnchor: source?.anchor ?? null,
      });
    }
    if (CALLOUT_ROLES.has(role)) {
      const command = editorCommand(ROWS['junction-callout']);
      // The starting point is the stored callout position, then the centre of the drawn callout
      // node, then the junction's own position, and last the press.
      const at =
        finitePoint(source?.calloutPosition) ??
        geometryCentre(scenePrimitive(`junction:${entity.id}:callout-node`)) ??
        stored ??
        press;
      const payload = pointPayload(at);
      if (command === null || payload === null) return null;
      return makeState({
        ...common,
        mode: 'junction-callout',
        descriptor: descriptorOf('drag', command, entity, payload),
        basePosition: at,
        junctionDragKind: 'callout',
      });
    }
    return null;
  }

  return planEdit;
}

export type EditPlanning = ReturnType<typeof createEditPlanning>;
