/**
 * Dragging a junction: its arrowhead onto another node or branch point (the anchors its wires allow, within 42
 * world units), with the allowed drop targets shown, or its label to another place, kept off the anchor
 * connector's body. Both preview at once on every move, without waiting for a frame.
 */
import { roundTo } from '../../harness/geometry/index.ts';
import type { HarnessEndpoint } from '../../harness/projection/types.ts';
import { eventWorldPoint } from './camera.ts';
import type { RendererCore, XYPoint } from './core.ts';
import type { JunctionCalloutDrag, SpliceDrag } from './dragTypes.ts';
import { pointPayload } from './dragTypes.ts';
import { updateIntent } from './editIntents.ts';
import { setAttributeIfChanged, translation } from './elements.ts';
import { junctionHeadOffset, junctionLeaderPath, segmentCrossesBounds } from './sceneGeometry.ts';

/**
 * Measured in world units, like the pointer positions it is compared with, so the reach on screen
 * grows and shrinks with the zoom.
 */
export const JUNCTION_SNAP_RADIUS = 42;

function mark(element: Element, name: string, on: boolean): void {
  // Writes to the class list only when the state differs, since previews call this for each drawn
  // node and branch on every move.
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/** The nearest allowed anchor within 42 world units of the point, or null. */
export function nearestJunctionAnchor(
  core: RendererCore,
  point: XYPoint,
  allowed: ReadonlySet<string> | null,
): HarnessEndpoint | null {
  // Null means no restriction and is passed on as undefined. An empty set is passed on as it
  // stands.
  const anchor = core.deps.scenePlanner.nearestPhysicalAnchor(
    core.projection,
    point,
    JUNCTION_SNAP_RADIUS,
    allowed ?? undefined,
    { branchWidths: core.branchWidths },
  );
  return anchor === null ? null : { kind: anchor.kind, id: anchor.id };
}

/** Shows (or clears) the allowed drop targets, with the hovered anchor marked. */
export function showDropTargets(
  core: RendererCore,
  display: boolean,
  allowed: ReadonlySet<string> | null,
  hover: HarnessEndpoint | null,
): void {
  // The same "kind:id" form as the branch keys below: kind "branch" with id "B1" gives
  // "branch:B1". A hover whose key matches no drawn element marks nothing.
  const hoverKey = hover === null ? null : `${hover.kind}:${hover.id}`;
  const apply = (element: Element, key: string) => {
    // With display false no element is a target, so one pass takes both classes off all of them.
    // An anchor outside the allowed set can't show as hovered either.
    const target = display && (allowed === null || allowed.has(key));
    mark(element, 'is-junction-drop-target', target);
    mark(element, 'is-junction-drop-hover', target && key === hoverKey);
  };
  for (const drawn of core.scene.nodes) apply(drawn.element, drawn.node.key);
  for (const drawn of core.scene.branches) apply(drawn.element, `branch:${drawn.branch.id}`);
}

/**
 * A missing id attribute and an id no longer drawn both give undefined, which the two start
 * functions turn into null: no drag begins.
 */
function drawnPlacement(core: RendererCore, id: string | null) {
  return id === null ? undefined : core.scene.splices.find((drawn) => drawn.splice.id === id);
}

/**
 * Works out the allowed anchors once, at the press, and keeps them in the drag, where
 * previewSplice reads them on each move.
 */
export function startSpliceDrag(
  core: RendererCore,
  event: PointerEvent,
  head: Element,
  world: XYPoint,
): SpliceDrag | null {
  const drawn = drawnPlacement(core, head.getAttribute('data-junction-head-id'));
  if (drawn === undefined) return null;
  const keys = core.deps.scenePlanner.validJunctionAnchorKeys(core.document, core.projection, drawn.splice);
  // Any result other than a Set becomes null, which both the search and the highlighting take as
  // "every anchor allowed".
  const validAnchorKeys = keys instanceof Set ? (keys as ReadonlySet<string>) : null;
  const validAnchor = nearestJunctionAnchor(core, world, validAnchorKeys);
  drawn.element.classList.add('is-dragging');
  showDropTargets(core, true, validAnchorKeys, validAnchor);
  return {
    kind: 'splice',
    pointerId: event.pointerId,
    clientStart: { x: event.clientX, y: event.clientY },
    hasMoved: false,
    offset: { x: world.x - drawn.position.x, y: world.y - drawn.position.y },
    splice: drawn.splice,
    element: drawn.element,
    head: drawn.head,
    leader: drawn.leader,
    leaderPath: drawn.leaderPath,
    calloutOffset: { ...drawn.calloutOffset },
    headOffset: { ...drawn.headOffset },
    originalPosition: { ...drawn.position },
    originalAnchor: { kind: drawn.splice.anchor.kind, id: drawn.splice.anchor.id },
    validAnchor,
    validAnchorKeys,
    previewPosition: null,
  };
}

/**
 * Here the drag's element is the label alone and its group is the whole junction, whereas in a
 * splice drag the element is the whole junction.
 */
export function startJunctionCalloutDrag(
  core: RendererCore,
  event: PointerEvent,
  callout: Element,
  world: XYPoint,
): JunctionCalloutDrag | null {
  const drawn = drawnPlacement(core, callout.getAttribute('data-junction-callout-id'));
  if (drawn === undefined) return null;
  drawn.element.classList.add('is-dragging-callout');
  // The offset is where the label was gripped: pressed at (110, 60) with the label at (100, 50),
  // it is (10, 10). originalStoredPosition stays null when the splice holds no label position of
  // its own, although originalPosition still tells where the label was drawn.
  return {
    kind: 'junction-callout',
    pointerId: event.pointerId,
    clientStart: { x: event.clientX, y: event.clientY },
    hasMoved: false,
    offset: { x: world.x - drawn.calloutPosition.x, y: world.y - drawn.calloutPosition.y },
    splice: drawn.splice,
    element: drawn.callout,
    group: drawn.element,
    leader: drawn.leader,
    head: drawn.head,
    leaderPath: drawn.leaderPath,
    calloutOffset: { ...drawn.calloutOffset },
    headOffset: { ...drawn.headOffset },
    headDistance: drawn.headDistance,
    originalPosition: { ...drawn.calloutPosition },
    originalStoredPosition:
      drawn.splice.calloutPosition === null ? null : { ...drawn.splice.calloutPosition },
    anchorPosition: { ...drawn.position },
    safeCalloutPosition: { ...drawn.safeCalloutPosition },
    connectorBounds: drawn.connectorBounds,
    previewPosition: null,
  };
}

/** True once the pointer has been 4 client pixels from the press. */
export function passedThreshold(
  gesture: { readonly clientStart: XYPoint; hasMoved: boolean },
  event: { readonly clientX: number; readonly clientY: number },
  threshold: number,
): boolean {
  // Once set, hasMoved stays set, so coming back to the press point does not halt the preview.
  // With a threshold of 4, a move of (2, 3) is about 3.6 and does not count; (3, 3) is about 4.2
  // and does.
  if (!gesture.hasMoved)
    gesture.hasMoved =
      Math.hypot(event.clientX - gesture.clientStart.x, event.clientY - gesture.clientStart.y) >= threshold;
  return gesture.hasMoved;
}

export function previewSplice(
  core: RendererCore,
  drag: SpliceDrag,
  event: PointerEvent,
  threshold: number,
): void {
  if (!passedThreshold(drag, event, threshold)) return;
  const point = eventWorldPoint(core, event);
  // Without a world point the last preview and intent stay as they were.
  if (point === null) return;
  drag.previewPosition = point;
  // Found before the highlighting and the intent, so both use the same anchor for this move.
  drag.validAnchor = nearestJunctionAnchor(core, point, drag.validAnchorKeys);
  showDropTargets(core, true, drag.validAnchorKeys, drag.validAnchor);
  // Relative to the junction's original position: from (100, 50) to a pointer at (130, 90) the
  // head moves by (30, 40). The label keeps its offset, and only the leader stretches between
  // them.
  const head = { x: point.x - drag.originalPosition.x, y: point.y - drag.originalPosition.y };
  setAttributeIfChanged(drag.head, 'transform', translation(head));
  setAttributeIfChanged(drag.leader, 'd', junctionLeaderPath(drag.calloutOffset, head));
  // The anchor is null when none is in reach, and otherwise a copy, so the intent does not share
  // the drag's object.
  updateIntent(core, drag, {
    ...pointPayload(point),
    anchor: drag.validAnchor === null ? null : { ...drag.validAnchor },
  });
}

export function previewJunctionCallout(
  core: RendererCore,
  drag: JunctionCalloutDrag,
  event: PointerEvent,
  threshold: number,
): void {
  if (!passedThreshold(drag, event, threshold)) return;
  const point = eventWorldPoint(core, event);
  if (point === null) return;
  // Taking off the grip offset keeps the label from jumping to the pointer.
  const wanted = { x: point.x - drag.offset.x, y: point.y - drag.offset.y };
  const bounds = drag.connectorBounds;
  // The test is on the straight line from anchor to label, not on the label's own box. On a
  // crossing the label goes to the safe position noted at the press; with no connector bounds it
  // follows the pointer freely.
  const preview =
    bounds !== null && segmentCrossesBounds(drag.anchorPosition, wanted, bounds)
      ? { ...drag.safeCalloutPosition }
      : wanted;
  drag.previewPosition = preview;
  const offset = {
    x: roundTo(preview.x - drag.anchorPosition.x, 2),
    y: roundTo(preview.y - drag.anchorPosition.y, 2),
  };
  // The head depends on the label's new offset, and the leader on both, so they are worked out in
  // this order.
  const head = junctionHeadOffset(offset, drag.headDistance);
  setAttributeIfChanged(drag.element, 'transform', translation(offset));
  setAttributeIfChanged(drag.head, 'transform', translation(head));
  setAttributeIfChanged(drag.leader, 'd', junctionLeaderPath(offset, head));
  // Hands over the previewed world position, not the rounded offset used for drawing.
  updateIntent(core, drag, pointPayload(preview));
}
