/**
 * The direct-editing gestures of the harness canvas, from press to release: which drawn element a press starts
 * a drag of, the one preview per animation frame that a move asks for, the quarter turns of a dragged node,
 * the release that hands the edit to the lifecycle (or, when no capability takes it, to a renderer callback),
 * and the cancels that put everything back.
 */
import type { Point } from '../../harness/geometry/index.ts';
import type { HarnessEndpoint } from '../../harness/projection/types.ts';
import { selectLocally, suppressNextClick } from './activation.ts';
import { selectionMovePositions } from './affectedSets.ts';
import { cableDrag, traceCable } from './cableTrace.ts';
import { eventWorldPoint } from './camera.ts';
import {
  highlightConnect,
  previewConnect,
  releaseConnect,
  removeConnectArtwork,
  startConnect,
} from './connectGesture.ts';
import {
  callback,
  capturePointer,
  type HarnessInteraction,
  type PreviewRequest,
  type RendererCore,
  type XYPoint,
} from './core.ts';
import {
  drawnNodeByKey,
  drawnWaypointsOf,
  placeNode,
  restoreGesture,
  selectionMovePreview,
} from './dragPreview.ts';
import {
  type BranchDrag,
  type EditingGesture,
  type IntentBookkeeping,
  isEditingGesture,
  type NodeDrag,
  pointPayload,
  type SelectionMove,
  type WaypointDrag,
} from './dragTypes.ts';
import { beginIntent, cancelIntent, lifecycleOwns, releaseIntent, updateIntent } from './editIntents.ts';
import { setAttributeIfChanged, translation } from './elements.ts';
import { inlineChanged, previewInline, startInlineDrag } from './inlineGestures.ts';
import {
  nearestJunctionAnchor,
  passedThreshold,
  previewJunctionCallout,
  previewSplice,
  showDropTargets,
  startJunctionCalloutDrag,
  startSpliceDrag,
} from './junctionGestures.ts';
import { drawnBranchById, liveGeometryUpdate } from './liveGeometry.ts';
import { localSelectionTargetKey, localSelectionTargets } from './localSelection.ts';
import { DRAG_THRESHOLD_PX } from './navigation.ts';

/**
 * Degrees added for each turn. Four turns come back to the starting angle, since rotateActiveDrag
 * wraps the sum: 270 + 90 = 360 becomes 0.
 */
export const ROTATION_STEP = 90;

/**
 * Brings an angle into the range from 0 up to but not including 360. The remainder keeps the sign
 * of its left operand in JavaScript, hence the added 360 and the second remainder: -90 gives 270,
 * 450 gives 90.
 */
const normalised = (degrees: number) => ((degrees % 360) + 360) % 360;

/**
 * Falls back to the point as given when the planner returns null, so callers get a usable position
 * either way. The result is a fresh object that shares nothing with the point or with the
 * planner's answer.
 */
function snapped(core: RendererCore, point: XYPoint): Point {
  const result = core.deps.scenePlanner.snapEditPosition(point);
  return result === null ? { x: point.x, y: point.y } : { x: result.x, y: result.y };
}

/**
 * Exact comparison with no tolerance. It suits commitsChange because both points there have gone
 * through the same snapping.
 */
const samePoint = (a: XYPoint, b: XYPoint) => a.x === b.x && a.y === b.y;
/**
 * Two missing anchors count as the same and one missing anchor as different. Otherwise kind and id
 * must both match, so object identity plays no part.
 */
const sameAnchor = (a: HarnessEndpoint | null, b: HarnessEndpoint | null) =>
  a === null || b === null ? a === b : a.kind === b.kind && a.id === b.id;

/**
 * The browser throws when the pointer is no longer active. Swallowing that lets
 * cancelEditingGesture go on to restore the artwork and cancel the edit.
 */
function releasePointerCapture(core: RendererCore, pointerId: number): void {
  try {
    core.svg.releasePointerCapture(pointerId);
  } catch {
    // A pointer already gone has nothing to release.
  }
}

// ——— press ———

/** The local selection keys of the drawn entities the element lies in. */
function pressedKeys(element: Element, svg: Element): Set<string> {
  // Walks from the pressed element up to, but not including, the svg and gathers a key at each
  // level that names an entity. A press on a small inner part therefore also matches a selected
  // entity that encloses it.
  const keys = new Set<string>();
  for (let at: Element | null = element; at !== null && at !== svg; at = at.parentElement) {
    const read = (name: string) => at!.getAttribute(name);
    if (read('data-node-id') !== null) keys.add(`${read('data-node-kind')}:${read('data-node-id')}`);
    if (read('data-branch-id') !== null && at.classList.contains('wm-harness-branch'))
      keys.add(`branch:${read('data-branch-id')}`);
    // The waypoint index is tested first because such an element is keyed by bundle id and index
    // together. Only an element without an index can count as the bundle itself, and then it also
    // needs the bundle class.
    if (read('data-waypoint-index') !== null)
      keys.add(`waypoint:${read('data-bundle-id')}:${read('data-waypoint-index')}`);
    else if (read('data-bundle-id') !== null && at.classList.contains('wm-harness-bundle'))
      keys.add(`bundle:${read('data-bundle-id')}`);
    if (read('data-inline-component-id') !== null)
      keys.add(`inline-component:${read('data-inline-component-id')}`);
    if (read('data-splice-id') !== null) keys.add(`splice:${read('data-splice-id')}`);
  }
  return keys;
}

/**
 * Common start fields of the drags in this module. clientStart is in screen pixels for the
 * movement threshold, while offset is in world units and keeps the item from jumping to the
 * pointer: a press at (105, 52) on an item at (100, 50) stores (5, 2), which is subtracted from
 * every later pointer position.
 */
function dragBase(event: PointerEvent, world: XYPoint, at: XYPoint) {
  return {
    pointerId: event.pointerId,
    clientStart: { x: event.clientX, y: event.clientY },
    hasMoved: false,
    offset: { x: world.x - at.x, y: world.y - at.y },
  };
}

/**
 * A selection move needs at least two selected targets, a press inside one of them, and a
 * selection that can move at all. Null lets gestureFor go on to the rules for single elements.
 */
function startSelectionMove(core: RendererCore, event: PointerEvent, element: Element, world: XYPoint) {
  const targets = localSelectionTargets(core.localSelection);
  if (targets.length < 2 || core.projection === null) return null;
  const selected = new Set(targets.map(localSelectionTargetKey));
  if (![...pressedKeys(element, core.svg)].some((key) => selected.has(key))) return null;
  // A trial displacement, used only to ask whether the selection is movable; the positions worked
  // out for it are dropped.
  if (!selectionMovePositions(core.projection, core.localSelection, { x: 8, y: 8 }).movable) return null;
  const move: SelectionMove = {
    kind: 'selection-move',
    ...dragBase(event, world, world),
    selection: core.localSelection,
    start: { ...world },
    delta: { x: 0, y: 0 },
  };
  return move;
}

/**
 * The search begins at the dot's parent because the enclosing group carries the bundle id and the
 * index. A missing group gives NaN for the index, which the integer test refuses.
 */
function startWaypoint(core: RendererCore, event: PointerEvent, dot: Element, world: XYPoint) {
  const group = dot.parentElement?.closest('[data-waypoint-index]');
  const bundleId = group?.getAttribute('data-bundle-id');
  const index = Number(group?.getAttribute('data-waypoint-index'));
  if (!group || bundleId === null || bundleId === undefined || !Number.isInteger(index)) return null;
  selectLocally(core, { kind: 'waypoint', bundleId, index });
  // The offset is measured from the drawn route point. When that waypoint is not in the scene, the
  // pointer itself is the base, so the offset is zero and the waypoint follows the pointer
  // exactly.
  const drawn = drawnWaypointsOf(core.scene, bundleId).find((entry) => entry.index === index);
  const drag: WaypointDrag = {
    kind: 'waypoint',
    ...dragBase(event, world, drawn?.routePoint ?? world),
    bundleId,
    index,
    element: group,
    previewPosition: null,
  };
  return drag;
}

/**
 * Looks the node up in the scene by its kind:id key and refuses a node that is not drawn or has no
 * position. The original position is copied, so later changes to the node record do not alter what
 * commitsChange compares with.
 */
function startNode(core: RendererCore, event: PointerEvent, element: Element, world: XYPoint) {
  const key = `${element.getAttribute('data-node-kind')}:${element.getAttribute('data-node-id')}`;
  const drawn = drawnNodeByKey(core.scene).get(key);
  const node = drawn?.node;
  if (drawn === undefined || node?.position === null || node === undefined) return null;
  // A missing orientation counts as 0. The same normalised value fills both orientation fields, so
  // an unturned node compares as equal at release.
  const originalOrientation = normalised(node.orientation ?? 0);
  const drag: NodeDrag = {
    kind: 'node',
    ...dragBase(event, world, node.position),
    node,
    element: drawn.element,
    originalPosition: { ...node.position },
    originalOrientation,
    orientation: originalOrientation,
    rotationChanged: false,
    previewPosition: null,
  };
  return drag;
}

/**
 * Only an explicit false in movable refuses the drag; a branch that leaves it undefined can be
 * dragged.
 */
function startBranch(core: RendererCore, event: PointerEvent, element: Element, world: XYPoint) {
  const drawn = drawnBranchById(core.scene).get(element.getAttribute('data-branch-id') ?? '');
  const branch = drawn?.branch;
  if (drawn === undefined || branch?.position === null || branch === undefined || branch.movable === false)
    return null;
  const drag: BranchDrag = {
    kind: 'branch',
    ...dragBase(event, world, branch.position),
    branchId: branch.id,
    element: drawn.element,
    originalPosition: { ...branch.position },
    previewPosition: null,
  };
  return drag;
}

/** The gesture the press starts by the first matching rule, or null (also when its records are missing). */
function gestureFor(core: RendererCore, event: PointerEvent, world: XYPoint): EditingGesture | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  // closest can climb past the svg into the host page, so a match outside the canvas is dropped.
  const find = (selector: string) => {
    const found = target.closest(selector);
    return found !== null && core.svg.contains(found) ? found : null;
  };
  // The order decides nested matches. A connection handle wins over everything, and a selection
  // move comes before the single elements so that pressing one of several selected items moves
  // them all. From the waypoint dot on, the first selector that matches is final: if its start
  // function returns null, later rules are not tried.
  const handle = find('[data-connection-kind][data-connection-id]');
  if (handle !== null) return startConnect(core, event, handle, world);
  const move = startSelectionMove(core, event, target, world);
  if (move !== null) return move;
  const dot = find('[data-waypoint-drag-index]');
  if (dot !== null) return startWaypoint(core, event, dot, world);
  const inline = find('[data-inline-component-id]');
  if (inline !== null) return startInlineDrag(core, event, inline, world);
  const callout = find('[data-junction-callout-id]');
  if (callout !== null) return startJunctionCalloutDrag(core, event, callout, world);
  const head = find('[data-junction-head-id]');
  if (head !== null) return startSpliceDrag(core, event, head, world);
  const node = find('[data-node-id][data-node-kind]');
  if (node !== null) return startNode(core, event, node, world);
  const branch = find('[data-branch-id].wm-harness-branch');
  if (branch !== null) return startBranch(core, event, branch, world);
  return null;
}

/**
 * Starts the editing gesture of the pressed element; true when the press belongs to one (or to a drawn item
 * whose records are missing, which ends it silently). The caller has checked the button, the pinch and the
 * host's activation.
 */
export function startEditingGesture(core: RendererCore, event: PointerEvent): boolean {
  // Nothing has been changed yet when the pointer has no world position or no rule gives a
  // gesture, so both early returns leave the core untouched.
  const world = eventWorldPoint(core, event);
  if (world === null) return false;
  const gesture = gestureFor(core, event, world);
  if (gesture === null) return false;
  // The gesture becomes the active interaction before its edit is begun. A connect gesture gets no
  // edit here; its release goes through releaseConnect instead of settle.
  core.interaction = gesture;
  if (gesture.kind !== 'connect') beginIntent(core, gesture);
  if (gesture.kind === 'selection-move') {
    event.preventDefault();
    event.stopPropagation();
  }
  capturePointer(core, event.pointerId);
  return true;
}

// ——— move and preview ———

/** A move of the active gesture: the junction drags preview at once, the others on the next frame. */
export function moveEditingGesture(core: RendererCore, gesture: EditingGesture, event: PointerEvent): void {
  // The request copies the pointer fields into a plain object and names the gesture, which lets
  // previewStep recognise a request whose gesture has ended in the meantime.
  if (gesture.kind === 'splice') previewSplice(core, gesture, event, DRAG_THRESHOLD_PX);
  else if (gesture.kind === 'junction-callout')
    previewJunctionCallout(core, gesture, event, DRAG_THRESHOLD_PX);
  else
    core.previewTask?.request({
      interaction: gesture,
      event: {
        pointerId: event.pointerId,
        clientX: event.clientX,
        clientY: event.clientY,
        target: event.target,
      },
    });
}

/**
 * Shared by pointer moves and by rotation. The position is remembered so that a turn without a
 * further move redraws the node where it was last shown. The drawn element, the connected geometry
 * and the pending edit are updated with the same position and orientation.
 */
function previewNode(core: RendererCore, drag: NodeDrag, position: Point): void {
  drag.previewPosition = position;
  const drawn = drawnNodeByKey(core.scene).get(drag.node.key);
  if (drawn !== undefined) placeNode(core, drawn, position, drag.orientation);
  liveGeometryUpdate(core, {
    moving: { kind: drag.node.kind, id: drag.node.id },
    position,
    originalOrientation: drag.originalOrientation,
    orientation: drag.orientation,
  });
  updateIntent(core, drag, pointPayload(position, drag.orientation));
}

/**
 * Builds the whole route with one point replaced: index 1 in a route A, B, C gives A, point, C.
 * Every point is copied, so the projection stays unchanged. Null means the projection does not
 * hold the bundle; a preview then sends an empty route, while a release cancels the edit.
 */
function routeWith(core: RendererCore, drag: WaypointDrag, point: Point): Point[] | null {
  const bundle = core.projection?.bundles.find((entry) => entry.id === drag.bundleId);
  if (bundle === undefined) return null;
  return bundle.routePoints.map((p, i) =>
    i === drag.index ? { x: point.x, y: point.y } : { x: p.x, y: p.y },
  );
}

/** One preview step with the latest pointer, for the gesture it was asked for while that is still active. */
export function previewStep(core: RendererCore, request: PreviewRequest): void {
  // A request can outlive its gesture. Comparing by identity also drops one left from an earlier
  // gesture of the same kind.
  const gesture = request.interaction;
  if (gesture !== core.interaction || !isEditingGesture(gesture)) return;
  const event = request.event;
  if (gesture.kind === 'connect') {
    previewConnect(core, gesture, event);
    return;
  }
  if (gesture.kind === 'inline-component') {
    previewInline(core, gesture, event, DRAG_THRESHOLD_PX);
    return;
  }
  // Connect and inline drags have already returned, as their own preview functions take the event.
  // The rest show nothing and update no edit until this check passes.
  if (!passedThreshold(gesture, event, DRAG_THRESHOLD_PX)) return;
  const point = eventWorldPoint(core, event);
  if (point === null) return;
  const position = { x: point.x - gesture.offset.x, y: point.y - gesture.offset.y };
  switch (gesture.kind) {
    case 'selection-move': {
      // The displacement is taken from the press point, not from the previous step, so snapping
      // errors do not add up: start (100, 100) and pointer (137, 90) give a raw delta of (37,
      // -10). The raw delta is used when the planner returns null.
      const raw = { x: point.x - gesture.start.x, y: point.y - gesture.start.y };
      const delta = core.deps.scenePlanner.snapEditDelta(raw, core.deps.canvasViewport.GRID_SIZE) ?? raw;
      // Several pointer positions can snap to the same delta, and those need neither a redraw nor
      // an edit update. As delta starts at (0, 0), the first steps can end here too.
      if (delta.x === gesture.delta.x && delta.y === gesture.delta.y) return;
      gesture.delta = { x: delta.x, y: delta.y };
      selectionMovePreview(core, gesture.selection, gesture.delta);
      updateIntent(core, gesture, { x: delta.x, y: delta.y, delta: { ...gesture.delta } });
      return;
    }
    case 'node':
      previewNode(core, gesture, position);
      return;
    case 'branch':
      // The preview follows the pointer unsnapped; snapping is applied in releaseEditingGesture.
      gesture.previewPosition = position;
      setAttributeIfChanged(gesture.element, 'transform', translation(position));
      liveGeometryUpdate(core, { moving: { kind: 'branch', id: gesture.branchId }, position });
      updateIntent(core, gesture, pointPayload(position));
      return;
    case 'waypoint': {
      gesture.previewPosition = position;
      setAttributeIfChanged(gesture.element, 'transform', translation(position));
      liveGeometryUpdate(core, { bundleId: gesture.bundleId, waypointIndex: gesture.index, position });
      updateIntent(core, gesture, { routePoints: routeWith(core, gesture, position) ?? [] });
      return;
    }
    default:
      return;
  }
}

// ——— rotation ———

/** Turns the dragged node a quarter turn: true when turned, false when not a node drag, null when idle. */
export function rotateActiveDrag(core: RendererCore): boolean | null {
  // Disabled editing answers false even when idle, so null means idle with editing enabled.
  if (!core.presentation.mutationEnabled) return false;
  const gesture = core.interaction;
  if (gesture === null) return null;
  if (gesture.kind !== 'node') return false;
  const drag = gesture as NodeDrag;
  // A queued preview is run first, so the turn is applied at the latest pointer position and not
  // at an older one.
  core.previewTask?.flush();
  drag.orientation = normalised(drag.orientation + ROTATION_STEP);
  // Recomputed from the original angle each time, so a full circle clears it: from 90 the turns
  // give 180, 270, 0 and 90 again.
  drag.rotationChanged = drag.orientation !== drag.originalOrientation;
  previewNode(core, drag, drag.previewPosition ?? drag.node.position ?? drag.originalPosition);
  return true;
}

// ——— release ———

/** True when the gesture is about to commit a real change. */
function commitsChange(
  core: RendererCore,
  gesture: EditingGesture,
  final: Point,
  orientation: number,
  anchor: HarnessEndpoint | null,
) {
  // A turn alone commits a node, even without a move. Final positions are snapped, so the original
  // is snapped before comparing; a node that began off the grid and ends at its own snapped place
  // is therefore no change. A waypoint commits after any real move, even one that ends where it
  // began.
  switch (gesture.kind) {
    case 'node':
      return (
        orientation !== gesture.originalOrientation ||
        (gesture.hasMoved && !samePoint(final, snapped(core, gesture.originalPosition)))
      );
    case 'branch':
      return gesture.hasMoved && !samePoint(final, snapped(core, gesture.originalPosition));
    case 'waypoint':
      return gesture.hasMoved;
    case 'inline-component':
      return gesture.hasMoved && inlineChanged(gesture);
    case 'splice':
      return gesture.hasMoved && !sameAnchor(anchor, gesture.originalAnchor);
    case 'junction-callout':
      return (
        gesture.hasMoved &&
        !samePoint(final, snapped(core, gesture.originalStoredPosition ?? gesture.originalPosition))
      );
    default:
      return false;
  }
}

/** Releases the payload to the lifecycle, else calls the callback; nothing when neither is there. */
function settle(
  core: RendererCore,
  gesture: EditingGesture,
  payload: unknown,
  name: string | readonly string[],
  ...args: unknown[]
): void {
  // A payload taken by the lifecycle must not reach a callback as well. Otherwise the names are
  // tried in order and only the first callback present is called.
  if (releaseIntent(core, gesture, payload, true)) return;
  const names = typeof name === 'string' ? [name] : name;
  for (const candidate of names) {
    const call = callback(core, candidate);
    if (call !== null) {
      call(...args);
      return;
    }
  }
}

function releaseSelectionMove(core: RendererCore, move: SelectionMove, event: PointerEvent): void {
  const point = eventWorldPoint(core, event);
  // Covers a quick drag released before any preview step ran, when hasMoved is still false. The
  // distance is straight-line in screen pixels: 3 across and 4 down count as 5.
  const far =
    Math.hypot(event.clientX - move.clientStart.x, event.clientY - move.clientStart.y) >= DRAG_THRESHOLD_PX;
  if ((move.hasMoved || far) && point !== null) {
    const raw = { x: point.x - move.start.x, y: point.y - move.start.y };
    const delta = core.deps.scenePlanner.snapEditDelta(raw, core.deps.canvasViewport.GRID_SIZE) ?? raw;
    move.delta = { x: delta.x, y: delta.y };
  }
  // The shifted preview is taken back to zero on every path, including the one that goes on to
  // request the move.
  selectionMovePreview(core, move.selection, { x: 0, y: 0 });
  if (move.hasMoved) suppressNextClick(core);
  const { delta } = move;
  // A drag that never went far enough and one whose snapped delta is zero both end as no change,
  // so no move by (0, 0) is requested.
  if ((!move.hasMoved && !far) || (delta.x === 0 && delta.y === 0)) {
    cancelIntent(core, move, 'no-change');
    return;
  }
  settle(
    core,
    move,
    { x: delta.x, y: delta.y, delta: { ...delta } },
    'onLocalSelectionMoveRequested',
    move.selection,
    {
      ...delta,
    },
  );
}

/** Ends the active gesture at the release of its pointer. */
export function releaseEditingGesture(
  core: RendererCore,
  gesture: EditingGesture,
  event: PointerEvent,
): void {
  // A cable-boundary drag gets one last preview at the release point, run by the flush below.
  // Coordinates that are not finite would spoil that preview, so then only what is already queued
  // runs.
  if (cableDrag(gesture) !== null && Number.isFinite(event.clientX) && Number.isFinite(event.clientY))
    core.previewTask?.request({
      interaction: gesture,
      event: {
        pointerId: event.pointerId,
        clientX: event.clientX,
        clientY: event.clientY,
        target: event.target,
      },
    });
  // Must come before the interaction is cleared, because previewStep ignores a request whose
  // gesture is no longer active and the last movement would be lost.
  core.previewTask?.flush();
  traceCable(core, gesture, 'release');
  core.interaction = null;
  let finalOrientation = 0;
  if (gesture.kind === 'node') {
    // The chosen angle is kept aside for the commit while the gesture goes back to its original
    // one, so a later restoreGesture does not work from the turned angle.
    finalOrientation = gesture.orientation;
    gesture.orientation = gesture.originalOrientation;
  }
  if (gesture.kind === 'connect') highlightConnect(core, null);
  if (gesture.kind === 'selection-move') {
    releaseSelectionMove(core, gesture, event);
    return;
  }
  if (gesture.kind === 'splice') showDropTargets(core, false, null, null);
  if (gesture.kind === 'connect') {
    removeConnectArtwork(gesture);
    releaseConnect(core, gesture, event);
    return;
  }
  if (gesture.hasMoved) suppressNextClick(core);

  const pointer = eventWorldPoint(core, event) ?? gesture.offset;
  const offsetKinds = gesture.kind === 'node' || gesture.kind === 'branch' || gesture.kind === 'waypoint';
  // A callout ends where it was last previewed, if it was. Nodes, branches and waypoints take off
  // the press offset: pointer (145, 82) with offset (5, 2) gives (140, 80). Inline and splice
  // drags use the bare pointer position.
  const wanted =
    gesture.kind === 'junction-callout'
      ? (gesture.previewPosition ?? { x: pointer.x - gesture.offset.x, y: pointer.y - gesture.offset.y })
      : offsetKinds
        ? { x: pointer.x - gesture.offset.x, y: pointer.y - gesture.offset.y }
        : pointer;
  const final = snapped(core, wanted);
  let anchor: HarnessEndpoint | null = null;
  if (gesture.kind === 'splice') {
    // An unmoved splice keeps its anchor, so a plain click is not tested against the drop targets.
    // A moved one must land on one of its valid anchors or the edit is cancelled.
    anchor = gesture.hasMoved
      ? nearestJunctionAnchor(core, pointer, gesture.validAnchorKeys)
      : gesture.originalAnchor;
    if (gesture.hasMoved && anchor === null) {
      cancelIntent(core, gesture, 'invalid-anchor');
      if (!lifecycleOwns(gesture)) restoreGesture(core, gesture);
      return;
    }
  }
  if (gesture.kind === 'splice' && gesture.hasMoved && sameAnchor(anchor, gesture.originalAnchor)) {
    cancelIntent(core, gesture, 'unchanged-anchor');
    if (!lifecycleOwns(gesture)) restoreGesture(core, gesture);
    return;
  }
  const commits = commitsChange(core, gesture, final, finalOrientation, anchor);
  if (!commits && !lifecycleOwns(gesture)) restoreGesture(core, gesture);
  if (commits) settleRelease(core, gesture, final, finalOrientation, anchor);
  // Closes an edit the lifecycle owns that was not released above, so it does not stay open after
  // the gesture has ended.
  if (lifecycleOwns(gesture) && gesture.editorIntentReleased !== true)
    cancelIntent(core, gesture, 'no-change');
  // A press on a node without movement or rotation acts as a click: it selects the node and
  // reports the activation. A node turned in place commits and so does not come here.
  if (gesture.kind === 'node' && !commits && !gesture.hasMoved) {
    selectLocally(core, { kind: gesture.node.kind, id: gesture.node.id });
    callback(core, 'onNodeActivated')?.(gesture.node);
  }
}

function settleRelease(
  core: RendererCore,
  gesture: EditingGesture,
  final: Point,
  orientation: number,
  anchor: HarnessEndpoint | null,
): void {
  switch (gesture.kind) {
    case 'node':
      settle(
        core,
        gesture,
        pointPayload(final, orientation),
        'onNodeMoveRequested',
        {
          kind: gesture.node.kind,
          id: gesture.node.id,
        },
        { x: final.x, y: final.y, orientation },
      );
      return;
    case 'branch':
      settle(core, gesture, pointPayload(final), 'onBranchMoveRequested', gesture.branchId, { ...final });
      return;
    case 'waypoint': {
      if (callback(core, 'onBundleRouteRequested') === null && !lifecycleOwns(gesture)) return;
      const routePoints = routeWith(core, gesture, final);
      if (routePoints === null) {
        cancelIntent(core, gesture, 'missing-route');
        if (!lifecycleOwns(gesture)) restoreGesture(core, gesture);
        return;
      }
      settle(core, gesture, { routePoints }, 'onBundleRouteRequested', gesture.bundleId, routePoints);
      return;
    }
    case 'inline-component': {
      // The assertion rests on commitsChange, which lets an inline drag through only after a real
      // move for which inlineChanged is true.
      const preview = gesture.previewPlacement!;
      const placement: Record<string, unknown> = { bundleId: preview.bundleId, ratio: preview.ratio };
      // The key is left out entirely when the preview has no callout offset, so the receiver does
      // not see an undefined value.
      if (preview.calloutOffset !== undefined) placement.calloutOffset = { ...preview.calloutOffset };
      settle(core, gesture, placement, 'onInlineComponentMoveRequested', gesture.component, { ...placement });
      return;
    }
    // The anchor goes out with the position, and the payload holds copies of both. Of the two
    // callback names, the second is used only when the first is absent.
    case 'splice': {
      const payload = { position: { ...final }, anchor: anchor === null ? null : { ...anchor } };
      settle(
        core,
        gesture,
        payload,
        ['onJunctionPlacementMoveRequested', 'onSpliceMoveRequested'],
        gesture.splice,
        {
          position: { ...final },
          anchor: payload.anchor,
        },
      );
      return;
    }
    case 'junction-callout':
      settle(core, gesture, { x: final.x, y: final.y }, 'onJunctionCalloutMoveRequested', gesture.splice, {
        ...final,
      });
      return;
    default:
      return;
  }
}

// ——— cancellation ———

/** Clears what only the gesture shows: the connect line and highlighting, the junction drop targets. */
function clearGestureArtwork(core: RendererCore, gesture: EditingGesture): void {
  if (gesture.kind === 'connect') {
    removeConnectArtwork(gesture);
    highlightConnect(core, null);
  }
  if (gesture.kind === 'splice') showDropTargets(core, false, null, null);
  // The angle must be back before restoreGesture runs; both cancelEditingGesture and rollbackEdit
  // call this function first.
  if (gesture.kind === 'node') gesture.orientation = gesture.originalOrientation;
}

/**
 * Undoes the active editing gesture and clears it: its visuals come back (by the lifecycle's rollback when the
 * lifecycle owns it) and its edit is cancelled with the reason.
 */
export function cancelEditingGesture(
  core: RendererCore,
  gesture: EditingGesture,
  reason: string,
  releaseCapture: boolean,
): void {
  // Dropping the queued preview first keeps a late frame from drawing over the restored artwork.
  core.previewTask?.cancel();
  if (releaseCapture) releasePointerCapture(core, gesture.pointerId);
  clearGestureArtwork(core, gesture);
  if (!lifecycleOwns(gesture)) restoreGesture(core, gesture);
  cancelIntent(core, gesture, reason);
  // Clears the slot only while it still holds this gesture, so an interaction put there in the
  // meantime survives.
  if (core.interaction === gesture) core.interaction = null;
}

/** A pointer cancel or a lost capture of the gesture's pointer. */
export function pointerCancelEditingGesture(
  core: RendererCore,
  gesture: EditingGesture,
  event: PointerEvent,
): void {
  // Losing the capture does not end a cable-boundary drag while there is a host window: the
  // gesture stays active and its edit stays open. Every other case falls through to the cancel.
  if (event.type === 'lostpointercapture' && cableDrag(gesture) !== null && core.hostWindow !== null) {
    traceCable(core, gesture, 'capture-lost', 'window-tracking');
    return;
  }
  traceCable(core, gesture, 'pointer-cancel', event.type);
  cancelEditingGesture(core, gesture, 'pointer-cancel', false);
}

/**
 * The lifecycle's rollback: the gesture of that edit gets its visuals back; an active one ends there, so the
 * renderer stays idle.
 */
export function rollbackEdit(core: RendererCore, generation: number): void {
  // Matches by the generation number stored on the gesture. The active interaction is asked first,
  // then the settling edit, then the owned gesture; with no match the rollback does nothing.
  const owner = (candidate: HarnessInteraction | null) =>
    candidate !== null && (candidate as EditingGesture).editorIntentGeneration === generation
      ? (candidate as EditingGesture)
      : null;
  const active = owner(core.interaction);
  const gesture = active ?? owner(core.settlingEdit) ?? owner(core.ownedGesture);
  if (gesture === null) return;
  // Only an active gesture has queued previews and temporary artwork to clear. A settling one has
  // already left the interaction slot, and whatever now occupies that slot is left alone.
  if (active !== null) {
    core.previewTask?.cancel();
    clearGestureArtwork(core, active);
    core.interaction = null;
  }
  if (core.settlingEdit === gesture) core.settlingEdit = null;
  restoreGesture(core, gesture);
}

/** Switching editing off ends the settling edit and the editing gesture with "editing-disabled". */
export function disableEditingGestures(core: RendererCore): void {
  // Traced before anything is cleared, while the interaction is still there to be reported.
  traceCable(core, core.interaction, 'disabled');
  const settling = core.settlingEdit;
  core.settlingEdit = null;
  if (settling !== null) cancelIntent(core, settling as IntentBookkeeping, 'editing-disabled', true);
  const gesture = core.interaction;
  // An interaction that is not an editing gesture is left running, since switching editing off
  // does not concern it.
  if (isEditingGesture(gesture)) cancelEditingGesture(core, gesture, 'editing-disabled', true);
}
