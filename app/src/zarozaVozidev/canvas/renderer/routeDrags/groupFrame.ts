/**
 * One group drag frame. The delta is previewed without pushes, then with the pushes of connected coverings,
 * then (when a pushed covering lost its layout or length) with its corridors stretched; the first answer that
 * keeps every covering valid is accepted. A refused frame leaves the accepted triple (delta, covering offsets,
 * route overrides) as it was, shows it again when the drag has a session, and re-anchors the pointer.
 */
import { extendPushedCoveringCorridors, groupCoveringPushOffsets } from './groupCoverings.ts';
import { inlineCoveringsRemainValid, isCovering, pushedCoveringsRetainDimensions } from './layouts.ts';
import {
  adoptPreviewProject,
  movementPreviewResult,
  type PreviewResult,
  refreshAffectedProject,
  updateIntent,
} from './seams.ts';
import {
  call,
  deps,
  distinctIds,
  gridSize,
  idText,
  isRecord,
  nodeOf,
  plainCopy,
  pointOf,
  type Rec,
  recordsOf,
  type Self,
  snap,
  viewMap,
  worldPoint,
  type XY,
} from './services.ts';

/**
 * Covering id to the distance that covering is pushed. An empty record means that nothing is
 * pushed.
 */
type Offsets = Readonly<Record<string, XY>>;

/**
 * Built once per frame and again for the intent. The wires come from the drag rather than the
 * selection, so followers are included.
 */
function affectedIdsOf(drag: Rec): Rec {
  const selection = drag.selection as Rec;
  return {
    componentIds: distinctIds(selection.componentIds),
    junctionIds: distinctIds(selection.junctionIds),
    wireIds: distinctIds(drag.affectedWireIds),
    conductorGroupIds: distinctIds(selection.conductorGroupIds),
  };
}

function plainOverrides(value: unknown): Rec {
  if (value instanceof Map) return Object.fromEntries(value);
  return isRecord(value) ? { ...value } : {};
}

/** A copy of the overrides with every point moved by the delta. */
export function translatedCoveringRouteOverrides(renderer: Self, overrides: unknown, delta: unknown): Rec {
  // Accepts a Map or a record. A delta that is not a point counts as no movement, and the result
  // is a copy the caller may merge freely.
  return plainCopy(
    deps(renderer).ZarozaVozidevMovementPlanner.translateRouteOverrides(
      plainOverrides(overrides),
      pointOf(delta) ?? { x: 0, y: 0 },
      gridSize(renderer),
    ),
  ) as Rec;
}

/**
 * After a refused delta the pointer's reference moves so that the pointer where it is now stands for the
 * accepted delta: the selection stays put and later frames continue from here rather than jumping.
 */
export function rebaseConstrainedGroupPointer(
  _renderer: Self,
  drag: Rec,
  pointer: unknown,
  _refused: unknown,
): void {
  // With an accepted delta of (40, 8) and the pointer now at (100, 50), start becomes (60, 42).
  // The same pointer then yields (40, 8) again, and moving on to x 108 yields (48, 8).
  const at = pointOf(pointer);
  const delta = pointOf(drag.delta) ?? { x: 0, y: 0 };
  if (at === null) return;
  drag.start = { x: at.x - delta.x, y: at.y - delta.y };
}

/**
 * Adds the affected ids to the commit payload, and still supplies them when the renderer gives no
 * payload record.
 */
function groupPayload(renderer: Self, drag: Rec): unknown {
  const payload = call(renderer, 'editorGroupCommitPayload', drag);
  return isRecord(payload)
    ? { ...payload, affectedIds: affectedIdsOf(drag) }
    : { affectedIds: affectedIdsOf(drag) };
}

/**
 * What the steps of one frame share. Everything is fixed at the start except shownBefore, which
 * advances with each redraw.
 */
interface Frame {
  readonly drag: Rec;
  readonly delta: XY;
  readonly affectedIds: Rec;
  readonly startDocument: unknown;
  /** The document on screen before the latest redraw of this frame. */
  shownBefore: unknown;
}

/**
 * Asks the host for a document and adopts it at once, before any covering is checked. A later
 * refusal therefore has to undo the adoption. Null means the host refused and renderer.project was
 * not replaced.
 */
function preview(
  renderer: Self,
  frame: Frame,
  delta: XY,
  offsets: Offsets,
  overrides: Rec,
): PreviewResult | null {
  const drag = frame.drag;
  const record = {
    coveringOffsets: plainCopy(offsets),
    routeOverrides: plainCopy(overrides),
    affectedIds: frame.affectedIds,
  };
  const selection = plainCopy(drag.selection);
  // The session comes as an extra first argument when there is one; without it the selection
  // leads. Selection, delta and record are copies, so the host cannot alter the drag through them.
  const answer = isRecord(drag.previewSession)
    ? renderer.callbacks.onGroupMovePreview(drag.previewSession, selection, { ...delta }, record)
    : renderer.callbacks.onGroupMovePreview(selection, { ...delta }, record);
  const result = movementPreviewResult(renderer, answer);
  if (result !== null) adoptPreviewProject(renderer, result.document);
  return result;
}

/**
 * Redraws for the document already adopted. The full path prefers the affected ids of the answer
 * and falls back to those of the frame.
 */
function refresh(renderer: Self, frame: Frame, result: PreviewResult): void {
  if (frame.drag.fastPreview === true) renderGroupDragPreview(renderer, frame.drag, frame.shownBefore);
  else refreshAffectedProject(renderer, result.affectedIds ?? frame.affectedIds);
  // The fast redraw shifts anchors by the difference from the document last drawn. If a component
  // went from x 0 to 40 in the first redraw and stays there in the second, the second shift must
  // be 0, not another 40.
  frame.shownBefore = renderer.project;
}

/**
 * Shows the accepted triple again: with a session by previewing it once more; without one by going back to the
 * document the frame started from (a step of the refused frame may have been adopted already).
 */
function restoreAccepted(renderer: Self, frame: Frame): void {
  const drag = frame.drag;
  if (!isRecord(drag.previewSession)) {
    adoptPreviewProject(renderer, frame.startDocument);
    // If this frame has drawn nothing yet, putting the document back is enough and the redraw is
    // skipped.
    if (frame.shownBefore !== frame.startDocument)
      refresh(renderer, frame, { document: frame.startDocument as Rec, affectedIds: null });
    return;
  }
  // A session has to be told the accepted values again, because its last request was the refused
  // one.
  const result = preview(
    renderer,
    frame,
    pointOf(drag.delta) ?? { x: 0, y: 0 },
    (drag.coveringOffsets ?? {}) as Offsets,
    plainOverrides(drag.routeOverrides),
  );
  if (result !== null) refresh(renderer, frame, result);
}

/**
 * Coverings that are expected to change place: selected covering components, selected conductor
 * groups and those being pushed. The validity check receives these ids separately, since a
 * covering outside the list is supposed to stay where it was.
 */
function movingCoveringIds(renderer: Self, drag: Rec, document: Rec, offsets: Offsets): string[] {
  const selection = drag.selection as Rec;
  const components = new Map(
    recordsOf(document.components).map((component) => [idText(component.id), component]),
  );
  const covering = distinctIds(selection.componentIds).filter((id) =>
    isCovering(renderer, components.get(id)),
  );
  return distinctIds(covering, selection.conductorGroupIds, Object.keys(offsets));
}

/**
 * Compares the adopted document with the layouts from the press, not with those of the previous
 * frame, so small changes cannot add up unnoticed. Pushed coverings must also keep their
 * dimensions.
 */
function layoutsHold(renderer: Self, drag: Rec, moving: readonly string[], offsets: Offsets): boolean {
  const reference = Array.isArray(drag.originalCoveringLayouts) ? drag.originalCoveringLayouts : [];
  return (
    inlineCoveringsRemainValid(renderer, renderer.project, reference, moving) &&
    pushedCoveringsRetainDimensions(renderer, reference, offsets)
  );
}

/** The full frame for the pointer event. */
export function applyGroupDragPreview(renderer: Self, eventInput: unknown): void {
  const drag = renderer.groupDrag;
  const event: Rec = isRecord(eventInput) ? eventInput : {};
  // Another pointer cannot steer the drag; an event without a pointer id is let through.
  if (!isRecord(drag) || (event.pointerId !== undefined && event.pointerId !== drag.pointerId)) return;
  const pointer = worldPoint(renderer, event.clientX, event.clientY);
  const start = pointOf(drag.start);
  if (pointer === null || start === null) return;
  // Measured from start as a whole rather than from the last frame. On a grid of 8, a distance of
  // (41, 9) gives (40, 8).
  const delta = { x: snap(renderer, pointer.x - start.x), y: snap(renderer, pointer.y - start.y) };
  const accepted = pointOf(drag.delta) ?? { x: 0, y: 0 };
  // Movement within the same grid step costs no preview. Returning to (0, 0) after an accepted
  // move does differ, so it passes on and clears the changed mark.
  if (delta.x === accepted.x && delta.y === accepted.y) return;
  // Later entries win when a key occurs twice. Protected and extended routes are used as they
  // stand, while the routes of selected twists travel with the delta.
  let overrides: Rec = {
    ...plainOverrides(drag.protectedRouteOverrides),
    ...plainOverrides(drag.extendedRouteOverrides),
    ...translatedCoveringRouteOverrides(renderer, drag.selectedTwistRouteOverrides, delta),
  };
  // Must be copied before the first preview, which replaces renderer.project; afterwards the
  // positions from before this frame could no longer be read there.
  const references: Rec = {};
  for (const id of distinctIds((drag.selection as Rec).componentIds)) {
    const node = nodeOf(renderer.project, id);
    if (node !== null) references[id] = plainCopy(node);
  }
  drag.previewReferenceNodes = references;
  const frame: Frame = {
    drag,
    delta,
    affectedIds: affectedIdsOf(drag),
    startDocument: renderer.project,
    shownBefore: renderer.project,
  };
  // For refusals after a preview was adopted: the accepted state is shown again first, then the
  // pointer is anchored to it.
  const refuse = () => {
    restoreAccepted(renderer, frame);
    rebaseConstrainedGroupPointer(renderer, drag, pointer, delta);
  };
  // Tried without pushes because the resulting document is what the push distances are worked out
  // from.
  const first = preview(renderer, frame, delta, {}, overrides);
  // Nothing was adopted or drawn, so there is nothing to restore and only the pointer needs a new
  // anchor.
  if (first === null) {
    rebaseConstrainedGroupPointer(renderer, drag, pointer, delta);
    return;
  }
  const offsets = groupCoveringPushOffsets(renderer, first.document, drag, delta) as Offsets;
  // Without pushes the first answer already is the result, and the host is not asked twice.
  const pushed =
    Object.keys(offsets).length > 0 ? preview(renderer, frame, delta, offsets, overrides) : first;
  // The first preview is still adopted at this point, hence the full refusal and not just a new
  // anchor.
  if (pushed === null) {
    refuse();
    return;
  }
  // Drawn before the coverings are checked, so a failed check has to bring back the picture as
  // well as the document.
  refresh(renderer, frame, pushed);
  const moving = movingCoveringIds(renderer, drag, pushed.document, offsets);
  if (!layoutsHold(renderer, drag, moving, offsets)) {
    // Stretching is the last attempt. With no corridor to extend, another preview would use the
    // same input, so the frame is refused.
    const extended = extendPushedCoveringCorridors(renderer, offsets);
    if (extended === null || Object.keys(extended).length === 0) {
      refuse();
      return;
    }
    // Stored on the drag so that later frames start with these corridors already in their
    // overrides.
    drag.extendedRouteOverrides = { ...plainOverrides(drag.extendedRouteOverrides), ...plainCopy(extended) };
    overrides = { ...overrides, ...plainCopy(extended) };
    const stretched = preview(renderer, frame, delta, offsets, overrides);
    if (stretched === null) {
      refuse();
      return;
    }
    refresh(renderer, frame, stretched);
    // The same test with the same moving ids, now against the stretched document.
    if (!layoutsHold(renderer, drag, moving, offsets)) {
      refuse();
      return;
    }
  }
  // The only place where the accepted values are written, after every possible refusal. Each
  // earlier return leaves the previous ones in force, which restoreAccepted relies on.
  drag.delta = { ...delta };
  drag.coveringOffsets = plainCopy(offsets);
  drag.routeOverrides = overrides;
  // Computed anew each time, so an accepted return to the press position makes the drag count as
  // unchanged.
  drag.changed = delta.x !== 0 || delta.y !== 0;
  updateIntent(renderer, drag, groupPayload(renderer, drag));
}

/** The frame the drag's task runs for the newest pointer position. */
export function updateGroupDragPreview(renderer: Self, event: unknown): void {
  if (!isRecord(renderer.groupDrag)) return;
  applyGroupDragPreview(renderer, event);
}

/**
 * Matches just the translate at the very start, so the rest of a transform survives: "translate(0
 * 0) rotate(90)" becomes "translate(40 8) rotate(90)".
 */
const LEADING_TRANSLATE = /^\s*translate\([^)]*\)/;

function translate(point: XY): string {
  return `translate(${point.x} ${point.y})`;
}

/**
 * The fast redraw: components and junctions move by their transforms, the affected wires and the mates are
 * drawn again, badges follow; no component is drawn again.
 */
export function renderGroupDragPreview(renderer: Self, dragInput: unknown, shownBefore: unknown): void {
  const drag: Rec = isRecord(dragInput) ? dragInput : {};
  const batch = renderer.attributeBatch;
  const registry = renderer.renderRegistry;
  const dependencies = recordsOf(drag.componentDependencies);
  const componentIds: string[] = [];
  const connectorIds: string[] = [];
  for (const dependency of dependencies) {
    const id = idText(dependency.componentId);
    if (id === null) continue;
    const now = pointOf(nodeOf(renderer.project, id));
    const before = pointOf(nodeOf(shownBefore, id));
    // A component needs a position in both documents, since the step between them is used below.
    if (now === null || before === null) continue;
    componentIds.push(id);
    connectorIds.push(...distinctIds(dependency.connectorIds));
    // Anchors move by the step since the last redraw: from x 40 to 48 that is 8, whatever the
    // total delta.
    call(renderer, 'shiftComponentDragAnchors', dependency, now.x - before.x, now.y - before.y);
    // Visuals take the absolute position, controls the distance from the press. A component
    // pressed at (16, 0) and now at (56, 8) gets translate(56 8) on its visual and translate(40 8)
    // on its controls.
    const origin = pointOf(nodeOf(drag.originalProject, id)) ?? now;
    for (const entry of registry?.entries('visual', id) ?? []) {
      const projection = entry.metadata.projection as Rec | undefined;
      if (!isRecord(projection) || projection.kind !== 'component') continue;
      const transform = entry.element.getAttribute('transform') ?? '';
      // Replaces a leading translate, fills an empty transform, or puts the translate in front of
      // what is there, so that a rotation is kept.
      const next = LEADING_TRANSLATE.test(transform)
        ? transform.replace(LEADING_TRANSLATE, translate(now))
        : transform.trim() === ''
          ? translate(now)
          : `${translate(now)} ${transform}`;
      batch?.set(entry.element, 'transform', next);
    }
    for (const entry of registry?.entries('control', id) ?? [])
      batch?.set(entry.element, 'transform', `translate(${now.x - origin.x} ${now.y - origin.y})`);
  }
  // Junctions are placed by absolute position and need no earlier document.
  for (const junctionId of distinctIds((drag.selection as Rec | undefined)?.junctionIds)) {
    const at = pointOf(viewMap(renderer.project, 'junctions')[junctionId]);
    if (at === null) continue;
    for (const entry of registry?.entries('visual', junctionId) ?? []) {
      const projection = entry.metadata.projection as Rec | undefined;
      if (isRecord(projection) && projection.kind === 'junction')
        batch?.set(entry.element, 'transform', translate(at));
    }
  }
  // Writes the queued transforms before the wires are drawn again; the flush at the end covers
  // what the later steps queue.
  flush(renderer);
  const wireIds = distinctIds(drag.affectedWireIds);
  // Resolved routes are invalidated before the redraw so that the wires are not drawn along their
  // previous routes.
  call(renderer, 'invalidateResolvedWireRoutes', wireIds);
  call(renderer, 'renderComponentDragWires', wireIds);
  call(
    renderer,
    'refreshMateProjections',
    distinctIds(...dependencies.map((entry) => entry.relationshipIds)),
  );
  call(renderer, 'refreshPartAssignmentBadgePositions', componentIds, connectorIds);
  call(renderer, 'refreshUsageBadgePositions');
  const stats = renderer.renderWorkStats;
  stats.incrementalFrames = (stats.incrementalFrames ?? 0) + 1;
  flush(renderer);
}

/**
 * Adds the number of written attributes to the statistics, or 0 when the renderer has no batch.
 */
function flush(renderer: Self): void {
  renderer.visualUpdateStats.attributeWrites += renderer.attributeBatch?.flush() ?? 0;
}
