/**
 * The controls drawn over the selected component in the geometry control layer: the cavity count bar of its
 * selected connector, the corner handles of a device with connectors, and otherwise the resize grips along
 * the body's axis and the rotate button, as its type allows.
 */
import { pdmComponentLayout } from '../components/description.ts';
import { normalisedRotation } from '../components/orientation.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { appendConnectorCavityCountControls } from './connectorControls.ts';
import { beginGeometryControlDrag } from './geometryDrag.ts';
import { type GeometryControlTarget, readGeometryTarget } from './geometryTarget.ts';
import { rotateCanvasObject } from './rotation.ts';
import {
  type Box,
  bindActivation,
  componentOf,
  connectorsOf,
  descriptorOf,
  element,
  finite,
  isCoveringComponent,
  isRecord,
  listOf,
  nodeOf,
  numberOr,
  ownerOf,
  readBox,
  recordById,
  registerControl,
  selectionField,
  showsEditorControls,
  showsHandles,
  stopPress,
  type XY,
} from './shared.ts';
import { appendComponentWallControls } from './wallControls.ts';

/**
 * A target that brings exactly two axis endpoints has its grips placed there unchanged, whatever
 * its bounds are. Otherwise the grips sit at the middle of two opposite edges: for bounds at 0,0
 * of 100 by 40, that is (0, 20) and (100, 20) along the width, or (50, 0) and (50, 40) along the
 * height.
 */
function gripPoints(target: GeometryControlTarget, along: boolean): readonly XY[] {
  if (target.axisEndpoints !== undefined && target.axisEndpoints.length === 2) return target.axisEndpoints;
  const { x, y, width, height } = target.bounds;
  return along
    ? [
        { x, y: y + height / 2 },
        { x: x + width, y: y + height / 2 },
      ]
    : [
        { x: x + width / 2, y },
        { x: x + width / 2, y: y + height },
      ];
}

/**
 * Draws one grip centred on the point and wires it to the drag. The press passes on the whole
 * target but not the point, so both grips of a target start the same drag.
 */
function appendGrip(
  renderer: SchematicRendererCore,
  owner: Document,
  group: Element,
  target: GeometryControlTarget,
  point: XY,
): void {
  // Diagonal targets count as lying along the width: their grip is built upright like a horizontal
  // one and then turned by 45 degrees about its own point. The label follows the same choice.
  const along = target.orientation !== 'vertical';
  const turn =
    target.orientation === 'diagonal-down' ? 45 : target.orientation === 'diagonal-up' ? -45 : null;
  const handle = element(owner, 'g', {
    class: 'wm-geometry-resize-handle',
    role: 'button',
    tabindex: 0,
    'aria-label': along ? 'Resize width' : 'Resize height',
    transform: turn === null ? undefined : `rotate(${turn} ${point.x} ${point.y})`,
  });
  // The long side of the grip lies across the axis. For a point at (100, 20) on a horizontal
  // target the rectangle covers x 95 to 105 and y 6 to 34.
  const grip = element(owner, 'rect', {
    x: along ? point.x - 5 : point.x - 14,
    y: along ? point.y - 14 : point.y - 5,
    width: along ? 10 : 28,
    height: along ? 28 : 10,
    rx: 4,
    ry: 4,
    class: 'wm-geometry-resize-grip',
  });
  handle.append(grip);
  // Three ticks, each 5 units long and parallel to the axis, spaced 4 units apart across the grip.
  for (const offset of [-4, 0, 4])
    handle.append(
      element(
        owner,
        'line',
        along
          ? { x1: point.x - 2.5, y1: point.y + offset, x2: point.x + 2.5, y2: point.y + offset }
          : { x1: point.x + offset, y1: point.y - 2.5, x2: point.x + offset, y2: point.y + 2.5 },
      ),
    );
  for (const line of handle.querySelectorAll('line')) line.setAttribute('class', 'wm-geometry-resize-line');
  const press = (event: Event) => beginGeometryControlDrag(renderer, event, target);
  // The rectangle starts the drag itself and stops the event. Without the stop, the same press
  // would bubble to the handle's listener below and begin the drag a second time. The ticks are
  // siblings of the rectangle, so a press on one of them is caught by the handle instead.
  grip.addEventListener('pointerdown', (event) => {
    event.stopPropagation();
    press(event);
  });
  handle.addEventListener('pointerdown', press);
  group.append(handle);
}

/** Where the rotate button sits: above the bounds, moved above an avoided rectangle it would overlap. */
export function rotateButtonCentre(target: GeometryControlTarget): XY {
  const cx = target.bounds.x + target.bounds.width / 2;
  // Only a missing offset becomes 20; an explicit 0 is kept and centres the button on the top
  // edge.
  let cy = target.bounds.y - (target.rotateOffset ?? 20);
  const avoid = target.avoidBounds ?? null;
  // Tests the button's 22 by 22 square against the avoided rectangle; edges that merely touch do
  // not count. With cy at 80 the square spans 69 to 91, so a rectangle from 60 to 75 that also
  // overlaps sideways lifts cy to 60 - 16 = 44, leaving 5 units between the two.
  if (
    avoid !== null &&
    cx + 11 > avoid.x &&
    cx - 11 < avoid.x + avoid.width &&
    cy + 11 > avoid.y &&
    cy - 11 < avoid.y + avoid.height
  )
    cy = avoid.y - 16;
  return { x: cx, y: cy };
}

/**
 * Draws the button around the centre from rotateButtonCentre. The press is stopped at pointerdown
 * and again on activation, so listeners further up do not take it for a press on the canvas.
 */
function appendRotateButton(
  renderer: SchematicRendererCore,
  owner: Document,
  group: Element,
  target: GeometryControlTarget,
): void {
  const { x: cx, y: cy } = rotateButtonCentre(target);
  const button = element(owner, 'g', {
    class: 'wm-geometry-rotate-control',
    role: 'button',
    tabindex: 0,
    'aria-label': 'Rotate 90 degrees',
  });
  button.append(
    element(owner, 'rect', {
      x: cx - 11,
      y: cy - 11,
      width: 22,
      height: 22,
      rx: 5,
      ry: 5,
      class: 'wm-geometry-rotate-background',
    }),
    element(owner, 'path', {
      d: `M ${cx + 8} ${cy - 5} L ${cx + 8} ${cy} L ${cx + 3} ${cy} M ${cx + 7} ${cy} A 7 7 0 1 0 ${cx + 5} ${cy + 5}`,
      class: 'wm-geometry-rotate-icon',
    }),
  );
  button.addEventListener('pointerdown', stopPress);
  bindActivation(button, (event) => {
    stopPress(event);
    rotateCanvasObject(renderer, target.kind, target.id);
  });
  group.append(button);
}

/** The grips and rotate button of a target, in the layer; registered as the target's control. */
export function appendGeometryControls(
  renderer: SchematicRendererCore,
  layer: Element | null | undefined,
  given: unknown,
): Element | null {
  if (!showsHandles(renderer) || !layer) return null;
  const target = readGeometryTarget(given);
  const owner = ownerOf(renderer, layer);
  if (target === null || owner === null) return null;
  // The two flags have opposite defaults: resizing must be switched on with true, while rotation
  // is offered unless it is explicitly false. A target with neither gets no empty group.
  if (target.resizable !== true && target.rotatable === false) return null;
  const group = element(owner, 'g', {
    class: 'wm-geometry-controls',
    'data-control-target-id': target.id,
    'data-control-orientation': target.orientation,
  });
  if (target.resizable === true)
    for (const point of gripPoints(target, target.orientation !== 'vertical'))
      appendGrip(renderer, owner, group, target, point);
  if (target.rotatable !== false) appendRotateButton(renderer, owner, group, target);
  layer.append(group);
  registerControl(renderer, target.id, group);
  return group;
}

/**
 * The box the cavity bar is placed against: the connector's own anchor bounds when they can be
 * read, otherwise the bounds of the whole component.
 */
function cardBounds(renderer: SchematicRendererCore, connectorId: string, fallback: Box): Box {
  const anchor = renderer.connectorAnchors.get(connectorId);
  return (isRecord(anchor) ? readBox(anchor.bounds) : null) ?? fallback;
}

/** The controls of the current selection. */
export function renderGeometryControls(
  renderer: SchematicRendererCore,
  layer: Element | null | undefined,
): void {
  if (!showsEditorControls(renderer) || !layer) return;
  // A selected conductor group takes precedence, so no component controls are drawn even if a
  // component id is still set.
  if (selectionField(renderer, 'selectedConductorGroupId') !== null) return;
  // 2.
  const id = selectionField(renderer, 'selectedComponentId');
  const component = id === null ? null : componentOf(renderer, id);
  const descriptor = component === null ? null : descriptorOf(renderer, component);
  const node = id === null ? null : nodeOf(renderer.project, id);
  const bounds = id === null ? null : readBox(renderer.componentBounds.get(id));
  // Every later step needs all five values, so a selection that lacks its component, descriptor,
  // node or drawn bounds shows nothing.
  if (id === null || component === null || descriptor === null || node === null || bounds === null) return;
  // 3.
  const connectorIds = listOf(component.connectorIds).map((value) => String(value));
  let selected = selectionField(renderer, 'selectedConnectorId');
  // With no connector selected, a component whose descriptor lists the standalone-connector field
  // uses its first connector, or none when the list is empty.
  if (selected === null && descriptor.edit.fields.includes('standalone-connector'))
    selected = connectorIds[0] ?? null;
  let avoidBounds: Box | null = null;
  // A selected connector that belongs to another component is ignored. The bar is drawn before the
  // rotate button because the box it returns is what the button must later avoid; a fixed
  // component or connector gets no bar and leaves nothing to avoid.
  if (selected !== null && connectorIds.includes(selected)) {
    const connector = recordById(renderer.project?.connectors, selected);
    if (connector !== null && component.fixedTopology !== true && connector.fixed !== true)
      avoidBounds = appendConnectorCavityCountControls(
        renderer,
        layer,
        component,
        connector,
        cardBounds(renderer, selected, bounds),
      );
  }
  // 4.
  const transform = descriptor.transform;
  // This exit comes after the cavity bar, so a component that can neither turn nor resize still
  // gets its bar.
  if (transform.rotatable === false && transform.resizable !== true) return;
  // 5. Devices with connectors resize by their corners (the configured PDM card too, fixed as it is).
  const connectors = connectorsOf(renderer, component);
  // The return inside this branch means such a device gets neither axis grips nor a rotate button
  // from here. It stands ahead of the fixed-topology exit, which would otherwise take the corner
  // handles from fixed devices.
  if (connectors.length > 0 && descriptor.family === 'device') {
    const layout =
      descriptor.render.layout === 'pdm'
        ? pdmComponentLayout(renderer, component, node, connectors).layout
        : undefined;
    appendComponentWallControls(renderer, layer, component, node, connectors, layout);
    return;
  }
  // 6.
  if (component.fixedTopology === true) return;
  // 7.
  const quarter = normalisedRotation(node) % 180 !== 0;
  // The bounds are those on the canvas, so after a quarter turn the body's length is their height.
  // Bounds 40 wide and 120 high at 90 degrees give axis 120 and cross 40. For a plain body, the
  // centre passed below adds half of each to the node's x and y, which the drag reverses when it
  // stores a new position.
  const axis = quarter ? bounds.height : bounds.width;
  const cross = quarter ? bounds.width : bounds.height;
  // Passed on as the cable flag, which decides whether the drag writes coverWidth or widthScale.
  const covering = isCoveringComponent(renderer, component);
  // A stored scale of 0 is read as 1, which keeps the division on the next line finite.
  const scale = numberOr(node.widthScale, 1) || 1;
  // Without a configured base width, the unscaled length is worked back from the drawn one: 180 at
  // scale 1.5 gives 120. The default limits then follow as 30 and 360.
  const base = finite(transform.baseWidth) ? transform.baseWidth : axis / scale;
  // 8.
  appendGeometryControls(renderer, layer, {
    id,
    kind: 'component',
    cable: covering,
    bounds,
    orientation: quarter ? 'vertical' : 'horizontal',
    centre: covering
      ? { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 }
      : { x: numberOr(node.x, 0) + axis / 2, y: numberOr(node.y, 0) + cross / 2 },
    localHeight: cross,
    baseWidth: base,
    originalStoredWidth:
      covering && finite(node.coverWidth) && node.coverWidth !== 0 ? node.coverWidth : axis,
    minimumWidth: finite(transform.minimumWidth) ? transform.minimumWidth : 0.25 * base,
    maximumWidth: finite(transform.maximumWidth) ? transform.maximumWidth : 3 * base,
    rotatable: transform.rotatable !== false,
    resizable: transform.resizable === true,
    avoidBounds,
  });
}
