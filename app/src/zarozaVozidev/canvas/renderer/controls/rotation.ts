/**
 * Quarter turns: of a selected component or twist marker (the rotate button, the host's "Rotate 90°" and its
 * R key), and of the component being dragged, which the host tries first on R. A turn that the coverings
 * cannot take, or whose cable or twist finds no placement, is undone.
 */
import { normalisedRotation } from '../components/orientation.ts';
import { renderPass } from '../drawing/renderPass.ts';
import { INTERACTION_SLOTS } from '../gestures/constants.ts';
import { anyHeld } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import {
  clearComponentDragRouteOverrides,
  coveringPlacement,
  flushComponentDragFrame,
  inlineCoveringLayouts,
  inlineCoveringsRemainValid,
  offers,
  refreshAffectedProject,
  twistPlacement,
} from './seams.ts';
import {
  componentOf,
  finite,
  isCoveringComponent,
  isRecord,
  listOf,
  nodeOf,
  plainCopy,
  type Rec,
  readBox,
  recordById,
  supports,
  viewMap,
} from './shared.ts';

/**
 * Two pairs that swap with each other. 'diagonal-up' has no entry because the fallback in
 * nextTwistOrientation already leads it back to 'diagonal-down'.
 */
const NEXT_TWIST_ORIENTATION: Readonly<Record<string, string>> = Object.freeze({
  horizontal: 'vertical',
  vertical: 'horizontal',
  'diagonal-down': 'diagonal-up',
});

/**
 * Two turns bring each of the four orientations back to itself, for example horizontal, vertical,
 * horizontal. Text that is not in the table gives 'diagonal-down'.
 */
export function nextTwistOrientation(orientation: unknown): string {
  return NEXT_TWIST_ORIENTATION[String(orientation)] ?? 'diagonal-down';
}

/**
 * A rotation that is missing or not finite counts as 0, so its first turn asks for 90.
 */
function turned(rotation: unknown): number {
  return normalisedRotation({ rotation: (finite(rotation) ? rotation : 0) + 90 });
}

/**
 * Reinstalls the saved document object itself, which the turn left untouched because it edited a
 * copy. The indexes are dropped so that none built from the rejected copy outlive it, and the full
 * pass redraws the earlier state.
 */
function putBack(renderer: SchematicRendererCore, saved: Rec): void {
  renderer.project = saved;
  renderer.renderIndexes = null;
  renderPass(renderer);
}

/**
 * Turns a selected component or twist marker by a quarter turn and reports it; the host's callback makes it
 * permanent. A component type the registry does not let rotate is refused, whoever asks.
 */
export function rotateCanvasObject(renderer: SchematicRendererCore, kind: unknown, id: unknown): boolean {
  if (renderer.disposed || !isRecord(renderer.project) || (kind !== 'component' && kind !== 'twist'))
    return false;
  const key = String(id);
  // 1.
  const saved = renderer.project;
  // Read before the working copy is installed, since these layouts are what the turned document is
  // compared with.
  const savedLayouts = inlineCoveringLayouts(renderer);
  if (kind === 'twist') {
    const group = recordById(saved.conductorGroups, key);
    const marker = viewMap(saved, 'conductorGroups')[key];
    if (group === null || !isRecord(marker)) return false;
    // The edits go into a copy so that `saved` stays intact for putBack; the indexes belong to the
    // former document and are cleared with the swap.
    renderer.project = plainCopy(saved);
    renderer.renderIndexes = null;
    // Looked up again because `marker` still belongs to the saved document. The new orientation is
    // set before the placement is asked for, as twistPlacement receives this marker.
    const copy = viewMap(renderer.project, 'conductorGroups')[key] as Rec;
    copy.orientation = nextTwistOrientation(copy.orientation);
    const placement = twistPlacement(renderer, listOf(group.wireIds).map(String), copy);
    if (placement === null) {
      putBack(renderer, saved);
      return false;
    }
    // Merges the placement over the marker, so fields that the placement does not name stay.
    // Copying it first keeps nested objects from being shared.
    Object.assign(copy, plainCopy(placement));
    renderPass(renderer);
    // The turned marker is exempt, since its own layout is meant to change; the other coverings
    // must still match.
    if (!inlineCoveringsRemainValid(renderer, savedLayouts, [key])) {
      putBack(renderer, saved);
      return false;
    }
    renderer.callbacks.onConductorGroupMoved(key, plainCopy(copy));
    return true;
  }
  const component = componentOf(renderer, key);
  if (component === null || nodeOf(saved, key) === null || !supports(renderer, component, 'rotate'))
    return false;
  renderer.project = plainCopy(saved);
  renderer.renderIndexes = null;
  const node = nodeOf(renderer.project, key) as Rec;
  // Taken before the rotation changes, because the host's callback receives the node both after
  // and before the turn.
  const previous = plainCopy(node);
  node.rotation = turned(node.rotation);
  if (isCoveringComponent(renderer, component)) {
    const placement = coveringPlacement(renderer, component, node);
    if (placement === null || !finite(placement.x) || !finite(placement.y)) {
      putBack(renderer, saved);
      return false;
    }
    node.x = placement.x;
    node.y = placement.y;
    // The width is optional: without a finite one the node keeps its former coverWidth, while a
    // missing x or y refuses the turn.
    if (finite(placement.width)) node.coverWidth = placement.width;
  }
  renderPass(renderer);
  if (
    !inlineCoveringsRemainValid(renderer, savedLayouts, isCoveringComponent(renderer, component) ? [key] : [])
  ) {
    putBack(renderer, saved);
    return false;
  }
  renderer.callbacks.onComponentMoved(key, plainCopy(node), previous);
  return true;
}

/**
 * Deep copies of the values keep the snapshot independent of later changes to the canvas's
 * anchors. Keys with the same text fall together and the last one wins.
 */
function textKeyed(map: Map<unknown, unknown>): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, value] of map) copy.set(String(key), plainCopy(value));
  return copy;
}

function recordOfMap(value: unknown): Rec {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, entry]) => [String(key), entry]));
  return isRecord(value) ? value : {};
}

/**
 * Asks the host for a document with the node given and installs nothing itself. An answer without
 * a document becomes null, which the callers treat as a refusal.
 */
function previewOf(
  renderer: SchematicRendererCore,
  drag: Rec,
  id: string,
  node: Rec,
  affected: Rec,
): Rec | null {
  const answer = renderer.callbacks.onComponentMovePreview(
    drag.previewSession,
    id,
    plainCopy(node),
    drag.junctionFollowers ?? [],
    { routeOverrides: recordOfMap(drag.protectedRouteOverrides), affectedIds: affected },
  );
  const result = offers(renderer, 'movementPreviewResult')
    ? (renderer as unknown as { movementPreviewResult(result: unknown): unknown }).movementPreviewResult(
        answer,
      )
    : isRecord(answer) && isRecord(answer.document)
      ? answer
      : null;
  return isRecord(result) && isRecord(result.document) ? result : null;
}

function adopt(renderer: SchematicRendererCore, drag: Rec, document: Rec): void {
  if (offers(renderer, 'adoptPreviewProject'))
    (renderer as unknown as { adoptPreviewProject(document: unknown): void }).adoptPreviewProject(document);
  else {
    renderer.project = document;
    renderer.renderIndexes = null;
  }
  // Read back from the canvas instead of from `document`, so the drag records whatever
  // adoptPreviewProject really installed.
  drag.editorPreviewProject = renderer.project;
}

/**
 * Answers the ids that the docking reports; if it throws, the list is empty and the turn goes on
 * without them.
 */
function synchroniseDocking(renderer: SchematicRendererCore, drag: Rec, id: string): string[] {
  try {
    return renderer.context.deps.ZarozaVozidevConnectorDocking.synchronise(renderer.project, [id], {
      referenceDocument: drag.originalProject,
    });
  } catch {
    return [];
  }
}

/**
 * Turns the component being dragged. True when it turned, false when a drag runs but nothing turned, null
 * when no drag runs at all (only then does the host's R key turn the selection).
 */
export function rotateActiveDrag(renderer: SchematicRendererCore): boolean | null {
  const drag = isRecord(renderer.componentDrag) ? renderer.componentDrag : null;
  // 1.
  if (drag === null) return anyHeld(renderer, INTERACTION_SLOTS) ? false : null;
  // 2.
  flushComponentDragFrame(drag);
  // The flushed frame may have ended or replaced the drag, so its identity is checked before the
  // node is read.
  if (renderer.componentDrag !== drag) return false;
  const id = String(drag.componentId);
  const component = componentOf(renderer, id);
  const node = nodeOf(renderer.project, id);
  if (component === null || node === null || !supports(renderer, component, 'rotate')) return false;
  // 3.
  renderer.lastComponentEditActivation = null;
  const kept = plainCopy(node);
  // Built apart from the document, so a covering without a placement can return false below with
  // nothing to undo.
  const next: Rec = { ...plainCopy(node), rotation: turned(node.rotation) };
  const covering = isCoveringComponent(renderer, component);
  if (covering) {
    const placement = coveringPlacement(renderer, component, next);
    if (placement === null || !finite(placement.x) || !finite(placement.y)) return false;
    next.x = placement.x;
    next.y = placement.y;
    if (finite(placement.width)) next.coverWidth = placement.width;
  }
  // 4.
  const followers = listOf(drag.junctionFollowers).filter(isRecord);
  const affected: Rec = {
    componentIds: [id],
    junctionIds: followers.map((follower) => String(follower.junctionId)),
    wireIds: listOf(drag.wireIds).map(String),
    conductorGroupIds: [],
  };
  // 5.
  const session = isRecord(drag.previewSession);
  // Shares its object with `affected` unless the host names ids of its own. Without a session, the
  // docked ids written into `affected` below therefore reach the refresh too.
  let refreshIds = affected;
  if (session) {
    const result = previewOf(renderer, drag, id, next, affected);
    if (result === null) return false;
    adopt(renderer, drag, result.document as Rec);
    if (isRecord(result.affectedIds)) refreshIds = result.affectedIds;
  } else {
    viewMap(renderer.project, 'nodes', true)[id] = next;
    const moved = synchroniseDocking(renderer, drag, id);
    // The set drops duplicates: id 'a' with moved 'b' and 'a' gives 'a', 'b'.
    affected.componentIds = [...new Set([id, ...moved])];
  }
  // 6.
  clearComponentDragRouteOverrides(renderer);
  refreshAffectedProject(renderer, refreshIds);
  // 7.
  const moved = listOf(refreshIds.componentIds).map(String);
  if (
    !inlineCoveringsRemainValid(
      renderer,
      listOf(drag.originalCoveringLayouts),
      covering ? [id, ...moved] : moved,
    )
  ) {
    // The undo takes the same route as the turn: with a session the host is asked again with the
    // kept node, otherwise the node is put back and the docking is repeated.
    if (session) {
      const back = previewOf(renderer, drag, id, kept, affected);
      if (back !== null) {
        adopt(renderer, drag, back.document as Rec);
        refreshAffectedProject(renderer, isRecord(back.affectedIds) ? back.affectedIds : affected);
      }
    } else {
      viewMap(renderer.project, 'nodes', true)[id] = kept;
      synchroniseDocking(renderer, drag, id);
      refreshAffectedProject(renderer, affected);
    }
    drag.controlOriginX = kept.x;
    drag.controlOriginY = kept.y;
    return false;
  }
  // 8.
  const now = nodeOf(renderer.project, id) ?? next;
  drag.previewX = now.x;
  drag.previewY = now.y;
  drag.controlOriginX = now.x;
  drag.controlOriginY = now.y;
  drag.acceptedNode = plainCopy(now);
  // Compared with the rotation at the start of the drag, not with the last turn, so turning back
  // to that value clears the flag.
  drag.rotationChanged = now.rotation !== drag.originRotation;
  // The planner's document and anchors are captured anew after the refresh, so that further moves
  // start from the turned component.
  drag.plannerProject = plainCopy(renderer.project);
  drag.originalEndpointAnchors = textKeyed(renderer.portAnchors);
  drag.originalConnectorAnchors = textKeyed(renderer.connectorAnchors);
  // Only nodeById is rebuilt, from the planner's own copy; the other indexes carry over.
  if (isRecord(drag.plannerIndexes))
    drag.plannerIndexes = {
      ...drag.plannerIndexes,
      nodeById: new Map(Object.entries(viewMap(drag.plannerProject, 'nodes'))),
    };
  const bounds = readBox(renderer.componentBounds.get(id));
  // Without readable bounds the earlier acceptance stays. The grid size falls back to 8 when the
  // canvas offers none.
  if (bounds !== null)
    drag.acceptance = renderer.context.deps.ZarozaVozidevComponentDragAcceptance.capture({
      componentId: id,
      componentIds: listOf(drag.componentIds).map(String),
      origin: { x: now.x, y: now.y },
      originalBounds: { ...bounds },
      gridSize: (renderer as unknown as { schematicGridSize?: () => number }).schematicGridSize?.() ?? 8,
    });
  updateEditorIntent(renderer, drag, editorPositionPayload(now));
  return true;
}
