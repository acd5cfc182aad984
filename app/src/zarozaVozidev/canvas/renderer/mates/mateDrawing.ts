/**
 * Drawing mates: the curved double-headed arrow between two mated ports and the straight one between two
 * mated connectors, each with a wider invisible hit stroke, and the click that selects them.
 */
import { markEntity } from '../drawing/visualProjections.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { connectorMateBoundary, matePortEndpoint, matePortReference } from './mateEndpoints.ts';
import {
  type Box,
  finiteBox,
  finitePoint,
  idText,
  mutationEnabled,
  type Rec,
  recordOf,
  renderGeometry,
  selectionOf,
  svgElement,
  type XY,
} from './services.ts';

/**
 * Both sorts of mate register under this one kind; the `kind` value passed along with the element
 * tells 'mate' from 'connector-mate'.
 */
export const MATE_PROJECTION_KIND = 'mateProjection';
/**
 * Shared by the shaft and the heads of a port mate. Changing it for one alone would part the
 * chevrons from the ends of the line.
 */
const ARROW_INSET = 7;

/**
 * A zero vector is divided by 1 instead of 0, so it comes back as (0, 0) and no NaN reaches the
 * drawn points.
 */
function unit(dx: number, dy: number): XY {
  const length = Math.hypot(dx, dy) || 1;
  return { x: dx / length, y: dy / length };
}

function pair(p: XY): string {
  return `${p.x},${p.y}`;
}

/** An open chevron at the tip (moved in by the inset) pointing back along the direction, and its hit twin. */
export function appendConnectorMateArrowHead(
  renderer: SchematicRendererCore,
  parent: Element,
  tip: XY,
  dx: number,
  dy: number,
  inset = 0,
): void {
  // `u` runs from the tip into the mate and `n` is its perpendicular; the arms end 9 along and 5
  // to either side. For tip (17, 0), direction (66, 0) and inset 0, the points are "26,5 17,0
  // 26,-5". A zero direction collapses all three points onto the tip.
  const u = unit(dx, dy);
  const n = { x: -u.y, y: u.x };
  const at = { x: tip.x + u.x * inset, y: tip.y + u.y * inset };
  const points = [
    { x: at.x + 9 * u.x + 5 * n.x, y: at.y + 9 * u.y + 5 * n.y },
    at,
    { x: at.x + 9 * u.x - 5 * n.x, y: at.y + 9 * u.y - 5 * n.y },
  ]
    .map(pair)
    .join(' ');
  parent.append(
    svgElement(renderer, 'polyline', { points, class: 'wm-mate-arrowhead wm-connector-mate-arrowhead' }),
  );
  parent.append(svgElement(renderer, 'polyline', { points, class: 'wm-mate-arrowhead-hit' }));
}

/** The two arrowheads of a mate curve, each pointing from its end towards its control point. */
export function appendMateArrowHeads(renderer: SchematicRendererCore, parent: Element, curve: Rec): void {
  const from = finitePoint(curve.from);
  const to = finitePoint(curve.to);
  const c1 = finitePoint(curve.firstControl);
  const c2 = finitePoint(curve.secondControl);
  // One unusable point drops both heads, so a curve never gets an arrow at one end only.
  if (from === null || to === null || c1 === null || c2 === null) return;
  // A cubic curve leaves its end along the line to the nearest control point, so this difference
  // is the tangent there and the head lines up with the shaft.
  appendConnectorMateArrowHead(renderer, parent, from, c1.x - from.x, c1.y - from.y, ARROW_INSET);
  appendConnectorMateArrowHead(renderer, parent, to, c2.x - to.x, c2.y - to.y, ARROW_INSET);
}

/** The curve's shaft with both ends drawn in by the inset, or the empty text. */
export function mateShaftPath(renderer: SchematicRendererCore, curve: unknown, inset = ARROW_INSET): string {
  if (typeof curve !== 'object' || curve === null) return '';
  const shaft = renderGeometry(renderer).insetMate(curve, inset);
  const path = recordOf(shaft).path;
  return typeof path === 'string' ? path : '';
}

export function bindMateSelection(
  renderer: SchematicRendererCore,
  element: Element,
  relationshipId: unknown,
): void {
  // Checked once, when the element is bound: an element drawn while mutation is disabled gets no
  // listener and stays inert until it is bound again.
  if (!mutationEnabled(renderer)) return;
  element.addEventListener('click', (event) => {
    // Keeps the click from bubbling on to listeners on the elements around the mate.
    event.stopPropagation();
    renderer.callbacks.onRelationshipActivated(relationshipId);
  });
}

function mateGroup(renderer: SchematicRendererCore, relationship: Rec, kindClass: string): Element {
  const id = idText(relationship.id) ?? '';
  // A relationship without an id gets the empty text, while an absent selection reads as null, so
  // the two do not match and the mate is not marked selected.
  const selected = idText(selectionOf(renderer).selectedRelationshipId) === id;
  const group = svgElement(renderer, 'g', {
    class: `wm-mate ${kindClass}${selected ? ' is-selected' : ''}`,
    'data-relationship-id': id,
  });
  markEntity(group, 'relationship', id);
  return group;
}

/**
 * The common last step of both mate kinds. The listener sits on the group, so a click on the
 * shaft, a head or a hit stroke bubbles to it. The bounds pass straight through and may be null
 * although the mate was drawn.
 */
function finish(
  renderer: SchematicRendererCore,
  relationship: Rec,
  group: Element,
  layer: Element,
  kind: string,
  bounds: Box | null,
): Box | null {
  const id = idText(relationship.id) ?? '';
  bindMateSelection(renderer, group, id);
  layer.append(group);
  renderer.renderRegistry?.register(MATE_PROJECTION_KIND, id, group, { kind });
  return bounds;
}

/**
 * Entries without a usable id are dropped, so a damaged pair comes out shorter than two and the
 * callers draw nothing.
 */
function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.map(idText).filter((id): id is string => id !== null) : [];
}

/** Draws a mate between two ports; null when either port is not drawn or the ends coincide. */
export function renderMate(
  renderer: SchematicRendererCore,
  relationship: unknown,
  layer: Element | null | undefined,
): Box | null {
  const record = recordOf(relationship);
  const ports = ids(record.portIds);
  if (ports.length !== 2 || !layer) return null;
  const [first, second] = ports as [string, string];
  // Both references are needed before either endpoint, because each end is aimed at the other
  // port's reference.
  const firstReference = matePortReference(renderer, first);
  const secondReference = matePortReference(renderer, second);
  if (firstReference === null || secondReference === null) return null;
  const from = matePortEndpoint(renderer, first, secondReference);
  const to = matePortEndpoint(renderer, second, firstReference);
  if (from === null || to === null) return null;
  const curve = renderGeometry(renderer).mate(from, to) as Rec | null;
  if (curve === null) return null;
  const group = mateGroup(renderer, record, 'wm-terminal-mate');
  const shaft = mateShaftPath(renderer, curve);
  // Later SVG siblings paint on top, so the wide hit stroke goes in last, above the shaft and
  // heads.
  group.append(svgElement(renderer, 'path', { d: shaft, class: 'wm-mate-line' }));
  appendMateArrowHeads(renderer, group, curve);
  group.append(svgElement(renderer, 'path', { d: shaft, class: 'wm-mate-hit' }));
  return finish(renderer, record, group, layer, 'mate', finiteBox(curve.bounds));
}

/** Draws a mate between two connectors; null unless both connectors were drawn with their bounds. */
export function renderConnectorMate(
  renderer: SchematicRendererCore,
  relationship: unknown,
  layer: Element | null | undefined,
): Box | null {
  const record = recordOf(relationship);
  const connectors = ids(record.connectorIds);
  if (connectors.length !== 2 || !layer) return null;
  const a = renderer.connectorAnchors.get(connectors[0] as string);
  const b = renderer.connectorAnchors.get(connectors[1] as string);
  const aCentre = finitePoint(a);
  const bCentre = finitePoint(b);
  if (aCentre === null || bCentre === null) return null;
  const geometry = renderGeometry(renderer);
  // Each boundary point is aimed at the other connector's centre. With centres (0, 0) and (100, 0)
  // and boxes reaching 10 out from them, the boundaries are x = 10 and x = 90, and the inset
  // brings them to 17 and 83.
  const line = geometry.insetConnectorMate(
    geometry.connectorMate(connectorMateBoundary(a, bCentre), connectorMateBoundary(b, aCentre)),
    ARROW_INSET,
  ) as Rec | null;
  const from = finitePoint(line?.from);
  const to = finitePoint(line?.to);
  // Coinciding ends have no direction, which would leave both heads collapsed to a point.
  if (line === null || from === null || to === null || (from.x === to.x && from.y === to.y)) return null;
  const group = mateGroup(renderer, record, 'wm-connector-mate');
  const ends = { x1: from.x, y1: from.y, x2: to.x, y2: to.y };
  group.append(svgElement(renderer, 'line', { ...ends, class: 'wm-mate-line' }));
  // No inset is passed here, since the line's ends have already been drawn in.
  appendConnectorMateArrowHead(renderer, group, from, to.x - from.x, to.y - from.y);
  appendConnectorMateArrowHead(renderer, group, to, from.x - to.x, from.y - to.y);
  group.append(svgElement(renderer, 'line', { ...ends, class: 'wm-mate-hit' }));
  return finish(renderer, record, group, layer, 'connector-mate', finiteBox(line.bounds));
}

/**
 * Any kind other than 'connector-mate' is treated as a port mate, which gives null unless the
 * record holds exactly two usable port ids.
 */
export function renderAnyMate(
  renderer: SchematicRendererCore,
  relationship: Rec,
  layer: Element,
): Box | null {
  return relationship.kind === 'connector-mate'
    ? renderConnectorMate(renderer, relationship, layer)
    : renderMate(renderer, relationship, layer);
}
