/**
 * The frames of a component drag: each pointer move asks the drag's frame task for the newest point, and once
 * per animation frame the task runs either the fast frame (a plain component whose wires route themselves) or
 * the full frame, which accepts the snapped position, plans the move from the press document, installs the
 * preview as the working document, redraws what it names and hands the position to the edit intent.
 */
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { asInput, clientOf, type PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { schematicGridSize } from '../wires/pointerPoints.ts';
import { refreshAffectedProject } from './affectedRefresh.ts';
import { applyCableFrame } from './cableFrame.ts';
import type { ComponentDragRecord } from './componentDrag.ts';
import { applyFastFrame, fastFrameServes } from './fastFrame.ts';
import { targetPoint } from './pointerTarget.ts';
import { inlineCoveringsRemainValid } from './seams.ts';
import {
  call,
  count,
  distinctIds,
  finite,
  isCovering,
  isRecord,
  listOf,
  nodeOf,
  numberOr,
  plainCopy,
  type Rec,
  recordsOf,
  viewMap,
  type XY,
  zoomOf,
} from './shared.ts';
import { adoptPreviewProject, movementPreviewResult } from './workingDocuments.ts';

/** The running component drag of the event's pointer, or null. */
export function componentDragOf(
  renderer: SchematicRendererCore,
  input: PointerInput,
): ComponentDragRecord | null {
  // A running drag answers to one pointer id, so an event from another pointer gets null here and
  // its frame ends before it touches the document.
  const drag = renderer.componentDrag;
  return isRecord(drag) && drag.pointerId === input.pointerId ? drag : null;
}

/** Asks the drag's task for a frame with the event's pointer and client point. */
export function scheduleDragPreview(renderer: SchematicRendererCore, drag: unknown, event: unknown): void {
  if (!isRecord(drag)) return;
  const input = asInput(event);
  // The request carries plain numbers and the pointer id instead of the event, so it can wait for
  // the animation frame; the id lets the frame check again that the drag still belongs to that
  // pointer.
  const request = { pointerId: input.pointerId, clientX: input.clientX, clientY: input.clientY };
  const task = drag.previewTask as { request(value: unknown): void } | null;
  // The task is null when the renderer had no preview scheduler at the start of the drag. The
  // frame then runs at once, inside the pointer event.
  if (task !== null && typeof task?.request === 'function') task.request(request);
  else updateComponentDragPreview(renderer, request);
}

/** One frame for the component drag of the event's pointer. */
export function updateComponentDragPreview(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  const drag = componentDragOf(renderer, input);
  if (drag === null) return;
  if (fastFrameServes(drag)) applyFastFrame(renderer, drag, input);
  else applyComponentDragPreview(renderer, input);
}

/**
 * Keeps later frames from jumping after a refused step: the pointer reference of each requested axis is moved
 * so that the pointer stands for where the node is now.
 */
export function rebaseConstrainedComponentPointer(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  event: unknown,
  node: unknown,
  _viewport: unknown,
  axes: { readonly x?: boolean; readonly y?: boolean },
): void {
  const client = clientOf(asInput(event));
  const current: Rec = isRecord(node) ? node : {};
  // Node coordinates are in document units and the pointer in client pixels, so the distance from
  // the origin is multiplied by the zoom. With origin 100, node at 116, zoom 2 and the pointer at
  // 500, the reference becomes 500 - 16 * 2 = 468, and (500 - 468) / 2 gives the same 16 back.
  const zoom = zoomOf(renderer.project);
  if (axes.x === true && finite(current.x))
    drag.x = client.x - (current.x - numberOr(drag.originX, 0)) * zoom;
  // Each axis is handled on its own: one that was not requested, or whose node coordinate is not
  // finite, keeps its old pointer reference.
  if (axes.y === true && finite(current.y))
    drag.y = client.y - (current.y - numberOr(drag.originY, 0)) * zoom;
}

function componentIdOf(drag: ComponentDragRecord): string {
  return String(drag.componentId);
}

function followersOf(drag: ComponentDragRecord): Rec[] {
  return recordsOf(drag.junctionFollowers);
}

/**
 * What one step touches, taken from the dependencies gathered at the press. It serves as the
 * affected ids of the preview document, as the fallback when the plan names none, and as the
 * redraw list when a step is put back.
 */
function stepAffectedIds(drag: ComponentDragRecord): Rec {
  return {
    componentIds: distinctIds([drag.componentId], drag.componentIds),
    junctionIds: distinctIds(followersOf(drag).map((follower) => follower.junctionId)),
    wireIds: distinctIds(drag.wireIds),
    conductorGroupIds: [],
  };
}

/**
 * The protected routes are kept as a map of wire id to route, while the session and the planner
 * receive a plain object with the same keys. Anything that is neither gives an empty object.
 */
function recordOfMap(value: unknown): Rec {
  if (value instanceof Map) return Object.fromEntries(value);
  return isRecord(value) ? value : {};
}

/**
 * Ids are turned into text because the anchor map is keyed by strings. Only undefined and null
 * count as missing, so an id of 0 still becomes a key.
 */
function endId(end: unknown): string | null {
  return isRecord(end) && end.id !== undefined && end.id !== null ? String(end.id) : null;
}

/** The preview of one position through the host's session, normalised. */
function sessionPreview(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  position: unknown,
  followers: unknown,
  affectedIds: Rec,
) {
  // Steps forward from the planner and steps back from restoreAccepted both come through here, so
  // the host gets the same protected routes in either direction.
  return movementPreviewResult(
    renderer,
    renderer.callbacks.onComponentMovePreview(drag.previewSession, componentIdOf(drag), position, followers, {
      routeOverrides: recordOfMap(drag.protectedRouteOverrides),
      affectedIds,
    }),
  );
}

/** The planner's request for one accepted position. */
function planRequest(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  accepted: XY,
  affectedIds: Rec,
): Rec | null {
  const base =
    (isRecord(drag.plannerProject) ? drag.plannerProject : null) ??
    (isRecord(drag.originalProject) ? drag.originalProject : null) ??
    renderer.project;
  const id = componentIdOf(drag);
  // The displacement below is measured from this node in the base document, not from the previous
  // frame. With the base node at 100, the last frame at 108 and an accepted x of 116, the planner
  // is given 16, not 8.
  const baseNode = nodeOf(base, id);
  if (base === null || baseNode === null) return null;
  const deps = renderer.context.deps;
  const indexes = drag.plannerIndexes;
  const anchors = drag.originalEndpointAnchors instanceof Map ? drag.originalEndpointAnchors : new Map();
  // Stored routes are looked up in the base document too, so route and displacement share one
  // starting point and a route previewed by an earlier frame is not shifted a second time.
  const baseRoutes = viewMap(base, 'routes');
  const geometry = deps.ZarozaVozidevSchematicRelationshipGeometry;
  return {
    document: base,
    entity: { kind: 'component', id },
    displacement: { x: accepted.x - numberOr(baseNode.x, 0), y: accepted.y - numberOr(baseNode.y, 0) },
    gridSize: schematicGridSize(renderer),
    dependencies: {
      componentId: id,
      componentIds: drag.componentIds,
      portIds: drag.portIds,
      pinIds: drag.pinIds,
      connectorIds: drag.connectorIds,
      wireIds: drag.wireIds,
      relationshipIds: drag.relationshipIds,
      junctionIds: affectedIds.junctionIds,
      followers: drag.junctionFollowers,
      coveringIds: drag.coveringIds,
    },
    routeOverrides: recordOfMap(drag.protectedRouteOverrides),
    indexes,
    // A wire without a stored list of points gives null, which tells the planner that there is no
    // stored route to start from.
    resolveStoredRoute: (wire: unknown) => {
      const route = isRecord(wire) ? baseRoutes[String(wire.id)] : undefined;
      return isRecord(route) && Array.isArray(route.points) ? route.points : null;
    },
    portAnchors: anchors,
    // The wire and side are ignored: an anchor is found by the id of the end alone, among those
    // copied at the press. An end that was not copied gives null.
    endpointAnchors: (_wire: unknown, _side: unknown, end: unknown) => {
      const key = endId(end);
      return key === null ? null : (anchors.get(key) ?? null);
    },
    connectorPositions: drag.originalConnectorAnchors,
    projectRelationships: (document: unknown, relationships: unknown, options: unknown) =>
      geometry.projectMovement?.(
        document as never,
        relationships as never,
        options as never,
        indexes as never,
      ),
    resolveWireRoute: deps.WiringRouteResolver.resolveMovementWireRoute,
    previewSession: drag.previewSession ?? undefined,
    // The planner calls this to get the moved document. With a session the host builds it; without
    // one the node is changed in place and the step's own affected ids are returned with the
    // document.
    applyMovement: (move: unknown) => {
      const given: Rec = isRecord(move) ? move : {};
      if (isRecord(drag.previewSession))
        return sessionPreview(renderer, drag, given.position, given.followers, affectedIds);
      // Without a session the drag's own working copy takes the move: the document shown may be a frame's
      // preview, which reads through to it.
      const working = isRecord(drag.workingProject) ? drag.workingProject : renderer.project;
      const node = nodeOf(working, id);
      const position = isRecord(given.position) ? given.position : null;
      if (node === null || position === null || working === null) return null;
      // Only the fields present in the position are overwritten, so the node keeps its others,
      // such as its size. The copy keeps the node from sharing nested values with the planner's
      // move.
      Object.assign(node, plainCopy(position));
      return { document: working, affectedIds };
    },
  };
}

function docked(relationship: Rec): boolean {
  return relationship.kind === 'connector-mate' && relationship.presentation === 'docked';
}

/** The refresh ids of a frame: the plan's (or the step's), with the owners of docked mates' connectors. */
function refreshIds(
  renderer: SchematicRendererCore,
  drag: ComponentDragRecord,
  given: unknown,
  fallback: Rec,
): Rec {
  // The ids are copied because componentIds is replaced below. Without the copy that would alter
  // the stored plan, or the step's ids, which restoreAccepted may still need in this frame.
  const ids: Rec = isRecord(given) ? { ...given } : { ...fallback };
  const wanted = new Set(distinctIds(drag.relationshipIds));
  const connectorOwners: string[] = [];
  if (wanted.size > 0) {
    const indexes = ensureRenderIndexes(renderer);
    const relationships = new Map<string, Rec>();
    for (const relationship of listOf(renderer.project?.relationships))
      if (isRecord(relationship) && wanted.has(String(relationship.id)))
        relationships.set(String(relationship.id), relationship);
    // Both connectors of a docked mate add their owners, so the partner component is redrawn with
    // the dragged one even when the plan does not name it.
    for (const relationship of relationships.values()) {
      if (!docked(relationship)) continue;
      for (const connectorId of distinctIds(relationship.connectorIds))
        connectorOwners.push(String(indexes.connectorById.get(connectorId)?.componentId ?? ''));
    }
  }
  ids.componentIds = distinctIds(ids.componentIds, connectorOwners);
  return ids;
}

/**
 * Keeps a planned route only if the plan also names its wire as affected. With routes for w1, w2
 * and w3 and affected wires w1, w3 and w4, the result holds w1 and w3.
 */
function plannedRoutes(plan: Rec): Rec {
  const routes = isRecord(plan.routes) ? plan.routes : {};
  const affected = isRecord(plan.affectedIds) ? distinctIds(plan.affectedIds.wireIds) : [];
  const kept: Rec = {};
  for (const id of affected) if (isRecord(routes[id])) kept[id] = routes[id];
  return kept;
}

/**
 * A plan without metrics still counts as a planner call, with zero node and wire visits.
 */
function countPlan(renderer: SchematicRendererCore, plan: Rec): void {
  const metrics = isRecord(plan.planningMetrics) ? plan.planningMetrics : {};
  count(renderer, 'componentDragPlannerCalls');
  count(
    renderer,
    'componentDragPlannerAffectedWireVisits',
    isRecord(plan.affectedIds) ? distinctIds(plan.affectedIds.wireIds).length : 0,
  );
  count(renderer, 'componentDragPlannerNodeVisits', numberOr(metrics.nodeVisits, 0));
  count(renderer, 'componentDragPlannerWireVisits', numberOr(metrics.wireVisits, 0));
}

/** Puts the component back where the last accepted frame left it, in the document shown now. */
function restoreAccepted(renderer: SchematicRendererCore, drag: ComponentDragRecord, affectedIds: Rec): void {
  const id = componentIdOf(drag);
  // The accepted node starts as a copy of the pressed node and is replaced only at the end of a
  // successful frame, so during a refused frame it still holds the previous good position.
  const kept = isRecord(drag.acceptedNode)
    ? drag.acceptedNode
    : isRecord(drag.originalNode)
      ? drag.originalNode
      : null;
  if (kept === null) return;
  if (isRecord(drag.previewSession)) {
    const result = sessionPreview(renderer, drag, plainCopy(kept), drag.junctionFollowers, affectedIds);
    if (result === null) return;
    adoptPreviewProject(renderer, result.document);
    refreshAffectedProject(renderer, result.affectedIds ?? affectedIds, { renderFallback: false });
    return;
  }
  // Without a session the working copy itself moved: it goes back, so that the release commits what was shown.
  for (const document of [drag.workingProject, renderer.project])
    if (isRecord(document) && nodeOf(document, id) !== null)
      viewMap(document, 'nodes', true)[id] = plainCopy(kept);
  // The refused plan's routes were installed earlier in the same frame. They are cleared before
  // the redraw, or the wires would be drawn for a position the component has left.
  call(renderer, 'setComponentDragRouteOverrides', {});
  refreshAffectedProject(renderer, affectedIds, { renderFallback: false });
}

/** The full frame (a cable takes its own road). */
export function applyComponentDragPreview(renderer: SchematicRendererCore, event: unknown): void {
  const input = asInput(event);
  const drag = componentDragOf(renderer, input);
  if (drag === null) return;
  const component =
    renderer.renderIndexes?.componentById.get(componentIdOf(drag)) ??
    recordsOf(renderer.project?.components).find((record) => String(record.id) === componentIdOf(drag));
  // Coverings leave here, before the acceptance and the planner, so the steps below deal with
  // plain components only.
  if (isCovering(renderer, component)) {
    applyCableFrame(renderer, drag, input, component as Rec);
    return;
  }
  // 1.
  const target = targetPoint(renderer, drag, input);
  // A target equal to the last accepted position ends the frame before any planning. A refused
  // step leaves previewX and previewY alone, so the same target can be tried again.
  if (target === null || (target.x === drag.previewX && target.y === drag.previewY)) return;
  // 2.
  renderer.lastComponentEditActivation = null;
  // 3.
  const snapshot = isRecord(drag.acceptance) ? drag.acceptance : null;
  const origin =
    snapshot !== null && isRecord(snapshot.origin) ? snapshot.origin : { x: drag.originX, y: drag.originY };
  const result = renderer.context.deps.ZarozaVozidevComponentDragAcceptance.accept(snapshot, {
    requestedDisplacement: { x: target.x - numberOr(origin.x, 0), y: target.y - numberOr(origin.y, 0) },
    previousPosition: { x: drag.previewX, y: drag.previewY },
  }) as Rec;
  // The result is stored before it is judged, so a refusal can be read from the drag and the
  // renderer as well.
  drag.acceptanceResult = result;
  renderer.lastComponentAcceptanceResult = result;
  const node = nodeOf(renderer.project, componentIdOf(drag));
  const position = isRecord(result.position) ? result.position : null;
  // A refused step changes neither the document nor the intent; only the pointer reference moves.
  // A node coordinate that is not a number becomes NaN, which differs from every target, but the
  // rebase then skips that axis because it is not finite.
  if (result.moved !== true || position === null || !finite(position.x) || !finite(position.y)) {
    rebaseConstrainedComponentPointer(renderer, drag, input, node, null, {
      x: target.x !== numberOr(node?.x, Number.NaN),
      y: target.y !== numberOr(node?.y, Number.NaN),
    });
    return;
  }
  const accepted = { x: position.x, y: position.y };
  // 4.
  const affectedIds = stepAffectedIds(drag);
  // 5.
  const request = planRequest(renderer, drag, accepted, affectedIds);
  if (request === null) return;
  const plan = renderer.context.deps.ZarozaVozidevComponentDragPreviewPlanner.planComponentDragPreview(
    request,
  ) as (Rec & { document: Rec }) | null;
  if (plan === null) return;
  // 6.
  drag.previewPlannerResult = plan;
  renderer.lastComponentPreviewResult = plan;
  // The routes go in before the document is adopted and redrawn, so that the redraw finds routes
  // belonging to the new position.
  call(renderer, 'setComponentDragRouteOverrides', plannedRoutes(plan));
  countPlan(renderer, plan);
  // 7.
  adoptPreviewProject(renderer, plan.document);
  // 8.
  const ids = refreshIds(renderer, drag, plan.affectedIds, affectedIds);
  // The ids were collected after the adoption because refreshIds reads the relationships and
  // indexes of the document now shown.
  refreshAffectedProject(renderer, ids, { renderFallback: false });
  // 9.
  const moved = distinctIds(ids.componentIds);
  // This check needs the moved document in place, so it runs after the redraw, and a failure has
  // to undo a step that is already installed. The moved ids include the owners of docked
  // connectors.
  if (!inlineCoveringsRemainValid(renderer, recordsOf(drag.originalCoveringLayouts), moved)) {
    restoreAccepted(renderer, drag, affectedIds);
    return;
  }
  // 10.
  const now = nodeOf(renderer.project, componentIdOf(drag));
  if (now === null) return;
  // The position is read back from the document, not taken from the acceptance, so the next frame
  // compares against what is really there. These fields change only after the covering check,
  // since restoreAccepted relies on their older values.
  drag.previewX = now.x;
  drag.previewY = now.y;
  // A copy is needed because, without a session, later frames move the working node in place and
  // would change the remembered position with it.
  drag.acceptedNode = plainCopy(now);
  // The intent is told last, so it never receives a position that the acceptance, the planner or
  // the covering check turned down.
  updateEditorIntent(renderer, drag, editorPositionPayload(now));
}
