/**
 * The start of a component drag, after the press gating of the component bodies: what moves with it, what the
 * frames will need (covering layouts, protected routes, the anchors and bounds of the press, the acceptance
 * snapshot, the planner's lookups), the edit intent, the frame task and the document the frames work on.
 */

import { boundedEntityGroups } from '../../../editing/intents/editorInteractionNormalisers.ts';
import { LatestFrameTask } from '../../../editing/view/frameTask.ts';
import { ensureRenderIndexes } from '../drawing/renderIndexes.ts';
import { beginObjectDrag } from '../gestures/interaction.ts';
import { asInput, clientOf } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { beginEditorIntent } from '../intents/editIntents.ts';
import { editorDragDescriptor } from '../intents/editorLifecycle.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { coveringAnchoredRouteOverrides } from './coverings.ts';
import {
  type ComponentDependencies,
  componentDragDependencies,
  componentJunctionFollowers,
} from './dependencies.ts';
import { beginGroupDrag, inlineCoveringLayouts } from './seams.ts';
import {
  type Box,
  call,
  distinctIds,
  finite,
  idText,
  isCovering,
  isRecord,
  nodeOf,
  numberOr,
  plainCopy,
  type Rec,
  readBox,
  recordsOf,
  viewMap,
} from './shared.ts';
import {
  createDragWorkingProject,
  createMovementPreviewSession,
  rememberPressIndexes,
} from './workingDocuments.ts';

export const MOVE_COMMANDS = Object.freeze(['move-component', 'update-component-layout']);

/** The record of a running component drag (the shared drag and intent fields live on it too). */
export type ComponentDragRecord = Rec;

function groupBy(
  records: readonly Rec[],
  field: string,
  key: (value: unknown) => string[],
): Map<string, Rec[]> {
  const map = new Map<string, Rec[]>();
  for (const record of records)
    for (const id of key(record[field])) {
      const list = map.get(id) ?? [];
      list.push(record);
      map.set(id, list);
    }
  return map;
}

/** The lookups the planner gets at every frame instead of searching the document. */
function plannerIndexes(renderer: SchematicRendererCore): Rec {
  const indexes = ensureRenderIndexes(renderer);
  const relationships = recordsOf(renderer.project?.relationships);
  const relationshipById = new Map<string, Rec>();
  for (const relationship of relationships) {
    const id = idText(relationship.id);
    if (id !== null && !relationshipById.has(id)) relationshipById.set(id, relationship);
  }
  const nodes = viewMap(renderer.project, 'nodes');
  return {
    componentById: indexes.componentById,
    connectorById: indexes.connectorById,
    pinById: indexes.pinById,
    portById: indexes.portById,
    symbolDefinitionById: indexes.symbolDefinitionById,
    wireById: indexes.wireById,
    nodeById: new Map(Object.entries(nodes)),
    relationshipById,
    relationshipsByConnectorId: groupBy(relationships, 'connectorIds', (value) => distinctIds(value)),
    relationshipsByPortId: groupBy(relationships, 'portIds', (value) => distinctIds(value)),
  };
}

/**
 * The component's bounds for the acceptance: the cached ones, else those of its drawn description, else its
 * node's box, so that a component drawn without recorded bounds still moves.
 */
function pressBounds(renderer: SchematicRendererCore, id: string, node: Rec): Box | null {
  const cached = readBox(renderer.componentBounds.get(id));
  if (cached !== null) return { ...cached };
  const scene = renderer.componentScenes.get(id);
  const described = isRecord(scene) ? readBox(scene.bounds) : null;
  if (described !== null) return { ...described };
  if (!finite(node.x) || !finite(node.y)) return null;
  return { x: node.x, y: node.y, width: numberOr(node.width, 0), height: numberOr(node.height, 0) };
}

function copiedAnchors(map: Map<string, unknown>, ids: Iterable<string>): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const id of ids) if (map.has(id)) copy.set(id, plainCopy(map.get(id)));
  return copy;
}

/**
 * The endpoints whose anchors a frame can ask for: the moving ports and pins and both ends of every wire
 * that moves with the component. Copying only these keeps the press in proportion to the drag.
 */
function anchorIds(renderer: SchematicRendererCore, dependencies: ComponentDependencies): Set<string> {
  const ids = new Set<string>([...dependencies.portIds, ...dependencies.pinIds]);
  const wireById = ensureRenderIndexes(renderer).wireById;
  const ports = renderer.context.deps.ZarozaVozidevPorts;
  for (const wireId of dependencies.wireIds) {
    const wire = wireById.get(wireId);
    if (wire === undefined) continue;
    for (const end of ['from', 'to'] as const) {
      try {
        const endpoint = ports.wireEndpoint(wire as never, end) as { kind?: unknown; id?: unknown } | null;
        if (endpoint !== null && endpoint.kind !== 'junction') ids.add(String(endpoint.id));
      } catch {
        // An end that names nothing has no anchor.
      }
    }
  }
  return ids;
}

function frameTask(
  renderer: SchematicRendererCore,
  record: ComponentDragRecord,
): LatestFrameTask<unknown> | null {
  const scheduler = renderer.dragPreviewScheduler;
  if (scheduler === null) return null;
  return new LatestFrameTask<unknown>(
    (request) => {
      if (renderer.disposed || renderer.componentDrag !== record) return;
      call(renderer, 'updateComponentDragPreview', request);
    },
    { schedule: scheduler.schedule, cancel: scheduler.cancel },
  );
}

/** Starts dragging a component from its press; false when nothing started. */
export function beginComponentDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  componentInput: unknown,
  nodeInput: unknown,
): boolean {
  const pressed = isRecord(componentInput) ? componentInput : null;
  const id = pressed === null ? null : idText(pressed.id);
  if (renderer.project === null || id === null || renderer.disposed) return false;
  // 1.
  renderer.lastComponentPreviewResult = null;
  renderer.lastComponentAcceptanceResult = null;
  // 2.
  const indexes = ensureRenderIndexes(renderer);
  const component = indexes.componentById.get(id) ?? (pressed as Rec);
  const node = nodeOf(renderer.project, id) ?? (isRecord(nodeInput) ? nodeInput : null);
  if (node === null) return false;
  const dependencies = componentDragDependencies(renderer, component);
  const followers = componentJunctionFollowers(
    renderer,
    component,
    indexes.portIdsByComponentId.get(id) ?? [],
  );
  const covering = isCovering(renderer, component);
  // 3. A plain component whose wire runs through a covering, without followers, moves as a group of one.
  if (!covering && dependencies.coveringIds.length > 0 && followers.length === 0) {
    const selection = { componentIds: [id], junctionIds: [], wireIds: [], conductorGroupIds: [] };
    if (beginGroupDrag(renderer, event, selection)) return true;
  }
  // 4.
  const coveringLayouts = inlineCoveringLayouts(renderer);
  const layoutsById = new Map<string, unknown>();
  for (const layout of coveringLayouts)
    if (isRecord(layout) && idText(layout.id) !== null) layoutsById.set(String(layout.id), layout);
  const protectedRouteOverrides = coveringAnchoredRouteOverrides(
    renderer,
    dependencies.coveringIds.filter((coveringId) => coveringId !== id),
    [id],
  );
  const originalBounds = pressBounds(renderer, id, node);
  const origin = { x: numberOr(node.x, 0), y: numberOr(node.y, 0) };
  const acceptance =
    originalBounds === null
      ? null
      : renderer.context.deps.ZarozaVozidevComponentDragAcceptance.capture({
          componentId: id,
          componentIds: [...dependencies.componentIds],
          origin,
          originalBounds,
          gridSize: call(renderer, 'schematicGridSize') ?? 8,
        });
  const input = asInput(event);
  const client = clientOf(input);
  const memberIds = covering ? distinctIds(component.wireIds) : [];
  // 5.
  const record: ComponentDragRecord = {
    pointerId: input.pointerId,
    componentId: id,
    x: client.x,
    y: client.y,
    originX: origin.x,
    originY: origin.y,
    originRotation: numberOr(node.rotation, 0),
    originalNode: plainCopy(node),
    originalCableMemberIds: memberIds,
    previewCableMemberIds: [...memberIds],
    originalProject: renderer.project,
    originalEndpointAnchors: copiedAnchors(renderer.portAnchors, anchorIds(renderer, dependencies)),
    originalConnectorAnchors: copiedAnchors(renderer.connectorAnchors, dependencies.connectorIds),
    plannerIndexes: plannerIndexes(renderer),
    originalCoveringLayouts: coveringLayouts,
    originalCoveringLayoutsById: layoutsById,
    protectedRouteOverrides,
    originalBounds,
    acceptance: acceptance ?? null,
    previewX: origin.x,
    previewY: origin.y,
    acceptedNode: plainCopy(node),
    previewSession: null,
    previewPlannerResult: null,
    acceptanceResult: null,
    junctionFollowers: followers,
    originTransform: null,
    ...dependencies,
    changed: false,
    previewTask: null,
  };
  beginObjectDrag(renderer, 'componentDrag', record, event);
  // 6.
  // The wires of a device with hundreds of them stay in the commit payload's affected ids.
  const named = (kind: string, ids: readonly unknown[]) => ids.map((entry) => ({ kind, id: String(entry) }));
  const affected = boundedEntityGroups([
    named('component', dependencies.componentIds.length > 0 ? dependencies.componentIds : [id]),
    named(
      'junction',
      followers.map((follower) => follower.junctionId),
    ),
    named('wire', dependencies.wireIds),
  ]);
  const descriptor = editorDragDescriptor(
    renderer,
    'drag',
    MOVE_COMMANDS,
    { kind: 'component', id },
    editorPositionPayload(node),
    affected,
  );
  beginEditorIntent(renderer, record, descriptor);
  // 7. A begin refused at once has rolled the drag back already.
  if (renderer.componentDrag !== record) return false;
  record.previewTask = frameTask(renderer, record);
  // 8.
  rememberPressIndexes(renderer);
  const session = covering ? null : createMovementPreviewSession(renderer);
  record.previewSession = session;
  record.workingProject = session === null ? createDragWorkingProject(renderer) : null;
  // 9.
  const routes = viewMap(renderer.project, 'routes', true);
  for (const [wireId, route] of protectedRouteOverrides) routes[wireId] = plainCopy(route);
  call(renderer, 'invalidateResolvedWireRoutes', dependencies.wireIds);
  return true;
}
