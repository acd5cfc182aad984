/**
 * The corner handles of a device body and their drag: the body grows or shrinks from a bottom corner with
 * its connector layout, and the top corner opposite the dragged one stays where it is in the world, at any
 * rotation of the body.
 */
import { deviceLayout } from '../components/deviceBody.ts';
import { readableComponentNode, rotatedComponentAnchor } from '../components/orientation.ts';
import type { PointerInput } from '../gestures/records.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { updateEditorIntent } from '../intents/editIntents.ts';
import { editorPositionPayload } from '../intents/payloads.ts';
import { releaseNodeDrag } from './nodeDragRelease.ts';
import { installKind, pointerIdOf, startDrag, wiresTouchingComponent, worldPointOf } from './records.ts';
import { componentLocalDragDelta, refreshComponentAndWires } from './seams.ts';
import {
  element,
  finite,
  idText,
  isPrimaryPress,
  isRecord,
  listOf,
  mutationEnabled,
  nodeOf,
  numberOr,
  ownerOf,
  plainCopy,
  type Rec,
  registerControl,
  showsHandles,
  type XY,
} from './shared.ts';

const SLOT = 'componentWallDrag';
export type WallCorner = 'bottom-left' | 'bottom-right';
const CORNERS: readonly WallCorner[] = ['bottom-left', 'bottom-right'];

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The centre of a corner's handle: 14 outside the world corner of the body. */
export function wallHandleCentre(node: unknown, layout: Size, corner: WallCorner): XY {
  // For a node at (100, 50) without rotation and a 200 by 80 layout, the bottom-right corner is
  // (300, 130) and the handle's centre (314, 144). With a rotation the corner is turned first and
  // the 14 is added afterwards, along the world axes.
  const readable = readableComponentNode(node);
  const local = { x: corner === 'bottom-left' ? 0 : layout.width, y: layout.height };
  const q =
    readable.rotation !== 0
      ? rotatedComponentAnchor(readable, layout.width, layout.height, local.x, local.y)
      : { x: numberOr(readable.x, 0) + local.x, y: numberOr(readable.y, 0) + local.y };
  return { x: corner === 'bottom-left' ? q.x - 14 : q.x + 14, y: q.y + 14 };
}

/** Draws the two corner handles of a device body; registered as the component's control. */
export function appendComponentWallControls(
  renderer: SchematicRendererCore,
  layer: Element | null | undefined,
  component: unknown,
  node: unknown,
  connectors: unknown,
  given?: unknown,
): Element | null {
  if (!showsHandles(renderer) || !layer || !isRecord(component) || !isRecord(node)) return null;
  const owner = ownerOf(renderer, layer);
  if (owner === null) return null;
  // Entries that are not records are dropped once here, so the layout below and the drag target
  // work from the same list.
  const listed = listOf(connectors).filter(isRecord);
  // A layout passed in is used only when both its sides are finite; otherwise the layout is worked
  // out from the node and its connectors. When that gives null, no handles are drawn.
  const layout =
    isRecord(given) && finite(given.width) && finite(given.height)
      ? given
      : deviceLayout(renderer, node, listed);
  if (layout === null) return null;
  const size = { width: layout.width as number, height: layout.height as number };
  const componentId = idText(component.id) ?? '';
  const group = element(owner, 'g', {
    class: 'wm-component-wall-controls',
    'data-control-target-id': componentId,
  });
  for (const corner of CORNERS) {
    const { x: u, y: v } = wallHandleCentre(node, size, corner);
    const handle = element(owner, 'g', {
      class: 'wm-component-wall-handle',
      'data-corner': corner,
      role: 'button',
      tabindex: 0,
      'aria-label': `Resize component from ${corner.replace('-', ' ')}`,
    });
    const hit = element(owner, 'rect', {
      x: u - 14,
      y: v - 14,
      width: 28,
      height: 28,
      class: 'wm-component-wall-handle-hit',
    });
    // Flips the horizontal offsets so that the grip lines of the two corners mirror each other:
    // with u = 314 the first line runs from x 319 to 313 at the bottom right, and from 309 to 315
    // at the bottom left.
    const mirror = corner === 'bottom-left' ? 1 : -1;
    handle.append(
      hit,
      element(owner, 'rect', {
        x: u - 9,
        y: v - 9,
        width: 18,
        height: 18,
        rx: 4,
        ry: 4,
        class: 'wm-component-wall-grip-background',
      }),
      element(owner, 'line', {
        x1: u - 5 * mirror,
        y1: v - 1,
        x2: u + 1 * mirror,
        y2: v + 5,
        class: 'wm-component-wall-grip-line',
      }),
      element(owner, 'line', {
        x1: u - 6 * mirror,
        y1: v + 3,
        x2: u - 3 * mirror,
        y2: v + 6,
        class: 'wm-component-wall-grip-line',
      }),
    );
    // Both listeners close over this target, so a drag starts from the size and connectors known
    // when the handle was drawn. Handles have to be redrawn after the body changes size, or the
    // next drag would measure from the old one.
    const target = { componentId, corner, connectors: listed, originalBody: size };
    hit.addEventListener('pointerdown', (event) => {
      // The hit area lies inside the handle, whose own listener would otherwise start a second
      // drag for the same press.
      event.stopPropagation();
      beginComponentWallDrag(renderer, event, target);
    });
    // Catches presses on the grip's background and lines, which are siblings drawn over the hit
    // area, so their events never pass through its listener.
    handle.addEventListener('pointerdown', (event) => beginComponentWallDrag(renderer, event, target));
    group.append(handle);
  }
  layer.append(group);
  registerControl(renderer, componentId, group);
  return group;
}

/** Starts a corner drag; false without mutation. */
export function beginComponentWallDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  target: unknown,
): boolean | undefined {
  // False is kept for a canvas that may not be edited; a press or target that cannot be used gives
  // undefined instead.
  if (!mutationEnabled(renderer)) return false;
  if (!isPrimaryPress(event) || !isRecord(target) || renderer.project === null) return undefined;
  const componentId = idText(target.componentId);
  const corner = target.corner;
  const body = isRecord(target.originalBody) ? target.originalBody : null;
  const node = componentId === null ? null : nodeOf(renderer.project, componentId);
  if (componentId === null || node === null || body === null || !CORNERS.includes(corner as WallCorner))
    return undefined;
  // Holds what the moves need from the moment of the press. Each move computes from the original
  // node, body and start point rather than from the previous frame, so snapping and rounding do
  // not add up. The node is copied because the moves write into the live one.
  const record: Rec = {
    componentId,
    corner,
    connectors: listOf(target.connectors),
    originalBody: { width: numberOr(body.width, 0), height: numberOr(body.height, 0) },
    pointerId: pointerIdOf(event),
    start: worldPointOf(renderer, event as PointerInput),
    originalNode: plainCopy(node),
    originalProject: renderer.project,
    affectedWireIds: wiresTouchingComponent(renderer, componentId),
    changed: false,
    previewTask: null,
  };
  // The handlers take the drag before the input, while the update function takes the event before
  // the drag, hence the swapped arguments.
  installKind(renderer, SLOT, {
    move: (canvas, drag, input) => updateComponentWallDrag(canvas, input, drag),
    release: (canvas, drag) => releaseComponentWallDrag(canvas, drag),
  });
  // The intent opens with the node's place at the press; each accepted move then replaces the
  // payload with the current one.
  return startDrag(renderer, SLOT, record, event, {
    commands: ['update-component-layout'],
    target: { kind: 'component', id: componentId },
    payload: editorPositionPayload(node),
    affected: { componentIds: [componentId] },
  });
}

/** Where the resized body goes so that the top corner opposite the dragged one keeps its world place. */
export function resizedComponentOrigin(drag: unknown, layout: unknown): XY {
  const given = isRecord(drag) ? drag : {};
  const size = isRecord(layout) ? layout : {};
  const body = isRecord(given.originalBody) ? given.originalBody : {};
  const readable = readableComponentNode(given.originalNode);
  const start = { width: numberOr(body.width, 0), height: numberOr(body.height, 0) };
  // A side missing from the layout falls back to its size at the press, so it causes no shift of
  // the origin.
  const next = { width: numberOr(size.width, start.width), height: numberOr(size.height, start.height) };
  const left = given.corner === 'bottom-left';
  // The corner that must not move, in world coordinates: the top right when the bottom left is
  // dragged, the top left otherwise.
  const fixed = rotatedComponentAnchor(readable, start.width, start.height, left ? start.width : 0, 0);
  // Where that same corner of the new body would lie if the node stood at (0, 0). Subtracting it
  // from the fixed corner gives the new origin. Without rotation, a node at (100, 50) whose width
  // goes from 200 to 248 by its bottom-left corner has its fixed corner at (300, 50) and an offset
  // of (248, 0), so it moves to (52, 50).
  const offset = rotatedComponentAnchor(
    { x: 0, y: 0, rotation: readable.rotation },
    next.width,
    next.height,
    left ? next.width : 0,
    0,
  );
  // Adding 0 turns a negative zero into a plain 0, so that it does not end up in the stored node.
  return { x: fixed.x - offset.x + 0, y: fixed.y - offset.y + 0 };
}

/** One frame of a corner drag, with the newest pointer position. */
export function updateComponentWallDrag(
  renderer: SchematicRendererCore,
  event: unknown,
  held: Rec | null = isRecord(renderer.componentWallDrag) ? renderer.componentWallDrag : null,
): void {
  const drag = held;
  if (drag === null || renderer.project === null) return;
  const id = String(drag.componentId);
  const node = nodeOf(renderer.project, id);
  const original = isRecord(drag.originalNode) ? drag.originalNode : null;
  if (node === null || original === null) return;
  // 1.
  const world = worldPointOf(renderer, event as PointerInput);
  const start = drag.start as XY;
  const rotation = readableComponentNode(original).rotation as number;
  // The pointer's travel is turned into the body's own axes, using the rotation at the press, so
  // that width and height follow the sides of a rotated body.
  const delta = componentLocalDragDelta(renderer, rotation, { x: world.x - start.x, y: world.y - start.y });
  // 2.
  const body = drag.originalBody as Size;
  // The left corner widens the body when it moves towards negative local x: from a width of 200, a
  // delta of -48 asks for 248. These are only requests and may even be negative; the layout module
  // decides the size that is applied.
  const requested = {
    width: drag.corner === 'bottom-left' ? body.width - delta.x : body.width + delta.x,
    height: body.height + delta.y,
  };
  // 3.
  let layout: Rec;
  // Nothing has been written to the node yet, so a request the layout module refuses by throwing
  // skips this frame and leaves the last accepted size on show.
  try {
    layout = renderer.context.deps.ZarozaVozidevComponentLayout.resizeComponentCorner(
      original,
      drag.connectors,
      drag.corner,
      requested,
    ) as unknown as Rec;
  } catch {
    return;
  }
  // 4–5.
  const origin = resizedComponentOrigin(drag, layout);
  node.x = origin.x;
  node.y = origin.y;
  node.componentWidth = layout.width;
  node.componentHeight = layout.height;
  // Copied so that the node does not share records with the layout result.
  node.connectorLayouts = plainCopy(layout.connectors);
  // 6.
  drag.changed =
    origin.x !== original.x ||
    origin.y !== original.y ||
    layout.width !== body.width ||
    layout.height !== body.height;
  // Runs after the node is written, because the redraw has to show the new place and size. The
  // wires are the ones found at the press.
  refreshComponentAndWires(renderer, id, listOf(drag.affectedWireIds).map(String));
  updateEditorIntent(renderer, drag, editorPositionPayload(node));
}

/** The release: a changed body swallows the click that follows and is committed or reported. */
export function releaseComponentWallDrag(renderer: SchematicRendererCore, drag: Rec): void {
  // Only the report is particular to this drag: the host gets the component's id, the node as it
  // is now and the node as it was at the press.
  releaseNodeDrag(renderer, SLOT, drag, (node, originalNode) =>
    renderer.callbacks.onComponentLayoutChanged(String(drag.componentId), node, originalNode),
  );
}
