/**
 * Multi-core cables: a frame over the straight stretch the member wires share, with a header, a multicore icon,
 * the reference above it and one core line per lane, each drawn as a covering projection of its wire. A shielded
 * cable is deeper, carries a shield outline and offers its shield port at both ends of the stretch.
 */
import { componentPorts, describeComponent } from '../components/description.ts';
import { appendComponentPortHandle } from '../components/handles.ts';
import { beginInlineLabelEdit } from '../components/inlineLabelEditor.ts';
import { bindComponentInteractions } from '../components/interactions.ts';
import {
  type Box,
  displayText,
  finite,
  idText,
  indexesOf,
  isRecord,
  isSelectedComponentId,
  listOf,
  mutationEnabled,
  nodeOrFallback,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
  textElement,
} from '../components/shared.ts';
import { registerVisualProjection } from '../drawing/visualProjections.ts';
import { takeOperation } from '../helpers/coverings.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { wireVisualClass } from '../wires/services.ts';
import { appendWireStripe } from '../wires/wireDrawing.ts';
import { DEFAULT_SHAPE_NODE } from './notes.ts';
import { appendCableMemberControls, cableCanExpand, cableCorridor } from './seams.ts';

/**
 * Draws one cable into a layer from its corridor and returns the box it takes up, or null when
 * there is no corridor. `cableFrame` turns the corridor's axes, lanes and orientation into a
 * rectangle in corridor coordinates, a transform and world bounds. The rectangles use the first
 * two, while the reference, icon, cores and shield handles are placed at world points. The parts
 * are appended in paint order, so moving one changes what covers what. Cores and shield handles
 * also leave entries with the renderer, as visual projections and port anchors.
 */
const CORE_CLASS = 'wm-wire wm-cable-core';
const FRAME_RADIUS = 7;
const HEADER_HEIGHT = 24;
const COVERING_MISSING = 'Covering geometry contract is unavailable.';

type Point = { x: number; y: number };
type Operation = (...args: unknown[]) => unknown;

function covering(renderer: SchematicRendererCore, name: string): Operation {
  return takeOperation(renderer.context.deps.ZarozaVozidevCoveringGeometry, name, COVERING_MISSING);
}

/**
 * A missing coordinate falls back to 0, so the attributes built from the point stay numeric.
 */
function pointOf(value: unknown): Point {
  const given = recordOf(value);
  return { x: numberOr(given.x, 0), y: numberOr(given.y, 0) };
}

function boxOf(value: unknown): Box {
  const given = recordOf(value);
  return {
    x: numberOr(given.x, 0),
    y: numberOr(given.y, 0),
    width: numberOr(given.width, 0),
    height: numberOr(given.height, 0),
  };
}

/** A port is the cable's shield port by its key; it offers shield anchors when its role is the shield's too. */
function isShieldPort(port: Rec): boolean {
  return port.key === 'shield';
}

/**
 * The role may be a plain string or a record with a `code` or `key`. A port with the shield key
 * but another role still makes the cable shielded, yet gets no handles.
 */
function hasShieldRole(port: Rec): boolean {
  const role = port.role;
  return role === 'shield' || recordOf(role).code === 'shield' || recordOf(role).key === 'shield';
}

export interface CableFrame {
  /** The frame rectangle in corridor coordinates. */
  readonly frame: Box;
  /** The world bounds of the frame. */
  readonly bounds: Box;
  /** The corridor's transform of the frame rectangle, or null for a horizontal corridor. */
  readonly transform: string | null;
  /** The diagonal frame, for diagonal corridors only. */
  readonly diagonal: unknown;
  /** The frame's depth across the lanes. */
  readonly crossSize: number;
}

/** The frame of a cable over its corridor: 32 beyond the outer lanes, and deeper when shielded. */
export function cableFrame(renderer: SchematicRendererCore, corridor: Rec, shielded: boolean): CableFrame {
  // Lanes without a finite position are dropped first, since a single NaN would make the minimum
  // NaN.
  const lanes = listOf(corridor.lanes)
    .map((lane) => recordOf(lane).lane)
    .filter(finite);
  // The near edge across the lanes. Lanes at -12, 0 and 12 give -44; with no lanes it is -32,
  // where `Math.min` of nothing would give Infinity.
  const c0 = (lanes.length === 0 ? 0 : Math.min(...lanes)) - 32;
  // The depth from the near edge, so the far edge is `c0 + k`: with -44 and a depth of 88 the
  // frame ends at 44.
  const k = numberOr(covering(renderer, 'cableFrameCrossSize')(corridor, shielded), 0);
  const { startAxis, endAxis, orientation, centrePerpendicular } = corridor;
  const diagonal = covering(renderer, 'diagonalCorridorFrame')(
    startAxis,
    endAxis,
    c0,
    c0 + k,
    orientation,
    centrePerpendicular,
  );
  // For a diagonal corridor the frame, bounds and transform are taken together from one result,
  // because they describe the same rotated rectangle and must not be mixed with the values below.
  if (isRecord(diagonal)) {
    return {
      frame: boxOf(diagonal.frame),
      bounds: boxOf(diagonal.bounds),
      transform: typeof diagonal.transform === 'string' ? diagonal.transform : null,
      diagonal,
      crossSize: k,
    };
  }
  // Here the rectangle is laid out along the x axis whatever the orientation, and the transform
  // turns it into place. The world bounds are therefore worked out separately and cannot be read
  // off `frame`.
  const transform = covering(renderer, 'corridorTransform')(orientation);
  return {
    frame: { x: numberOr(startAxis, 0), y: c0, width: numberOr(corridor.width, 0), height: k },
    bounds: boxOf(covering(renderer, 'corridorRectangleBounds')(startAxis, endAxis, c0, c0 + k, orientation)),
    transform: typeof transform === 'string' ? transform : null,
    diagonal: null,
    crossSize: k,
  };
}

function appendIcon(
  renderer: SchematicRendererCore,
  group: Element,
  geometry: CableFrame,
  orientation: unknown,
) {
  const owner = group.ownerDocument;
  const P = pointOf(
    covering(renderer, 'twistHeaderIconPoint')(geometry.frame, orientation, geometry.diagonal),
  );
  // The rotation is about the icon's own centre, so it turns the three cores without moving the
  // icon.
  const rotation = numberOr(covering(renderer, 'twistHeaderIconRotation')(orientation), 0);
  const icon = svgElement(owner, 'g', {
    class: 'wm-cable-icon',
    'data-cable-icon': 'multicore',
    transform: `rotate(${rotation} ${P.x} ${P.y})`,
  });
  icon.append(svgElement(owner, 'circle', { cx: P.x, cy: P.y, r: 7, class: 'wm-cable-icon-jacket' }));
  // Offsets from the centre form a triangle: with the centre at (100, 50) the cores sit at (97.5,
  // 47.75), (102.5, 47.75) and (100, 52.5).
  for (const [dx, dy] of [
    [-2.5, -2.25],
    [2.5, -2.25],
    [0, 2.5],
  ] as const)
    icon.append(
      svgElement(owner, 'circle', { cx: P.x + dx, cy: P.y + dy, r: 1.35, class: 'wm-cable-icon-core' }),
    );
  group.append(icon);
}

function appendReference(renderer: SchematicRendererCore, group: Element, cable: Rec, bounds: Box): void {
  const reference = displayText(cable.reference);
  // An empty reference draws no text, which also leaves nothing to double-click for editing.
  if (reference === '') return;
  const cableId = idText(cable.id) ?? '';
  // Placed from the world bounds and without the corridor's transform, so the text stays upright
  // over vertical and diagonal cables. Bounds at x 100, y 50 with width 200 put it at (200, 42).
  const x = bounds.x + bounds.width / 2;
  const y = bounds.y - 8;
  const editable = mutationEnabled(renderer);
  const text = textElement(
    group.ownerDocument,
    reference,
    x,
    y,
    editable ? 'wm-cable-reference is-editable' : 'wm-cable-reference',
    { anchor: 'middle' },
  );
  text.setAttribute('data-cable-reference', cableId);
  group.append(text);
  if (!editable) return;
  text.addEventListener('dblclick', (event) => {
    event.preventDefault();
    // Keeps the double-click from also reaching handlers on the cable's group or the canvas around
    // it.
    event.stopPropagation();
    // The edit box is centred on the text and ends at the top of the bounds: for text at (200, 42)
    // it runs from x 140 to 260 and from y 22 to 50. The new value goes to the callback; the drawn
    // text is not changed here.
    beginInlineLabelEdit(
      renderer,
      group,
      reference,
      text,
      { x: x - 60, y: y - 20, width: 120, height: 28 },
      `Edit ${reference} cable reference`,
      (value) => renderer.callbacks.onComponentReferenceChanged(cableId, value),
    );
  });
}

function appendCores(renderer: SchematicRendererCore, group: Element, cable: Rec, corridor: Rec): void {
  const owner = group.ownerDocument;
  const wires = indexesOf(renderer).wireById;
  const framePoint = covering(renderer, 'corridorFramePoint');
  const { startAxis, endAxis, centrePerpendicular, orientation } = corridor;
  const coveringId = idText(cable.id) ?? '';
  for (const entry of listOf(corridor.lanes)) {
    const lane = recordOf(entry);
    const wireId = idText(lane.wireId);
    const wire = wireId === null ? undefined : wires.get(wireId);
    // A lane whose wire is not in the index is skipped, and the other lanes are still drawn.
    if (wire === undefined) continue;
    // The end points are converted to world coordinates here, so the line must not be given the
    // corridor's transform as well.
    const from = pointOf(framePoint(startAxis, lane.lane, centrePerpendicular, orientation));
    const to = pointOf(framePoint(endAxis, lane.lane, centrePerpendicular, orientation));
    const colour = displayText(lane.colour);
    const style = `color:${colour}`;
    const geometry = { x1: from.x, y1: from.y, x2: to.x, y2: to.y };
    const core = svgElement(owner, 'line', {
      ...geometry,
      class: wireVisualClass(renderer, wire, CORE_CLASS),
      stroke: colour,
      style,
    });
    group.append(core);
    // The projection gets the base class, not the class worked out for this drawing, along with
    // the same stroke and style as the line. The covering id ties it to this cable.
    registerVisualProjection(renderer, 'wire', wire, core, CORE_CLASS, {
      stroke: colour,
      style,
      projection: 'covering',
      coveringId,
    });
    // Appended after the core with the same end points, so the stripe lies on top of it.
    appendWireStripe(renderer, group, wire, 'line', geometry, CORE_CLASS, {
      projection: 'covering-stripe',
      coveringId,
    });
  }
}

function appendShieldHandles(renderer: SchematicRendererCore, group: Element, port: Rec, corridor: Rec) {
  const anchors = listOf(covering(renderer, 'cableShieldAnchors')(corridor)).filter(isRecord);
  const portId = idText(port.id);
  if (portId === null || anchors.length === 0) return;
  // Both ends belong to one port, so its id maps to the whole list of anchors. Setting it replaces
  // the anchors the port had before.
  renderer.portAnchors.set(
    portId,
    anchors.map((anchor) => ({
      ...pointOf(anchor),
      side: typeof anchor.side === 'string' ? anchor.side : null,
    })),
  );
  anchors.forEach((anchor, index) => {
    const at = pointOf(anchor);
    const handle = appendComponentPortHandle(renderer, group, port, anchor, at.x, at.y);
    // Relies on the order of the anchors: the first is labelled the start and later ones the end.
    // The label is what tells the handles apart, since they share one port.
    const end = index === 0 ? 'start' : 'end';
    renderer.attributeBatch?.set(handle, 'aria-label', `Cable shield connection \u2014 ${end}`);
  });
}

export function renderCable(renderer: SchematicRendererCore, component: unknown, layer: Element): Box | null {
  if (!isRecord(component) || !layer) return null;
  const node = nodeOrFallback(renderer, component, DEFAULT_SHAPE_NODE);
  // Without a corridor nothing has been created yet, so returning null leaves the layer as it was.
  const corridor = cableCorridor(renderer, component, node);
  if (!isRecord(corridor)) return null;
  const owner = layer.ownerDocument;
  const ports = componentPorts(renderer, component);
  // Settled before the frame is computed, because a shield changes the frame's depth.
  const shieldPort = ports.find(isShieldPort);
  const shielded = shieldPort !== undefined;
  const geometry = cableFrame(renderer, corridor, shielded);
  const { frame: F, bounds: B, transform: X, crossSize: k } = geometry;
  const description = describeComponent(renderer, component, node, B, null);
  const cableId = idText(component.id) ?? '';
  const selected = isSelectedComponentId(renderer, cableId);
  const group = svgElement(owner, 'g', {
    class: `wm-compact-component wm-cable-node wm-inline-cable${shielded ? ' is-shielded' : ''}${selected ? ' is-selected' : ''}`,
    'data-component-id': cableId,
  });
  bindComponentInteractions(renderer, group, component, node);
  // Applies the corridor's transform, so boxes passed to it must be in corridor coordinates and
  // not world bounds.
  const rect = (box: Box, radius: number, className: string) =>
    svgElement(owner, 'rect', { ...box, rx: radius, transform: X, class: className });
  group.append(rect(F, FRAME_RADIUS, 'wm-cable-frame'));
  // The shield is inset by 4 on each side: a frame of 200 by 88 gives an outline of 192 by 80 with
  // radius 9. The lower limits of 1 keep the sizes and the radius positive on very small frames.
  if (shielded)
    group.append(
      rect(
        { x: F.x + 4, y: F.y + 4, width: Math.max(1, F.width - 8), height: Math.max(1, F.height - 8) },
        Math.min(9, Math.max(1, k / 2 - 4)),
        'wm-cable-shield',
      ),
    );
  group.append(
    rect({ x: F.x, y: F.y, width: F.width, height: HEADER_HEIGHT }, FRAME_RADIUS, 'wm-cable-header'),
  );
  appendIcon(renderer, group, geometry, corridor.orientation);
  appendReference(renderer, group, component, B);
  appendCores(renderer, group, component, corridor);
  // The same rectangle as the frame, drawn again after the header and cores so that its edge is
  // not hidden by them.
  group.append(rect(F, FRAME_RADIUS, 'wm-cable-border'));
  if (shieldPort !== undefined && hasShieldRole(shieldPort))
    appendShieldHandles(renderer, group, shieldPort, corridor);
  // Added last, so the controls of a selected cable lie over its drawing.
  if (selected)
    appendCableMemberControls(renderer, group, component, B, cableCanExpand(renderer, component, node));
  layer.append(group);
  // Bounds from the description take precedence over those of the frame when it has any.
  return isRecord(description?.bounds) ? (description.bounds as unknown as Box) : B;
}
