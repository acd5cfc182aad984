/** Custom schematic symbols: the definition's drawing, its labels, contact anchors and cards. */

import { compactFrame, componentPorts, type ScenePort } from './compact.ts';
import { buildConnectorCard, label, MAX_CONNECTORS, type SceneLabel } from './connectorCard.ts';
import { fullRotation, GeometryFailure, type UnsupportedGeometry, unsupported } from './frame.ts';
import type { ComponentGeometryServices } from './services.ts';
import {
  circle,
  isFiniteNumber,
  isRecord,
  joinedTitle,
  listOf,
  polyline,
  type Rec,
  recordOf,
  roundedRect,
  text,
  topRoundedRect,
} from './shapes.ts';

/**
 * Expects trimmed, lower-case input; physicalCard normalises the colour before testing it. Short
 * forms with three digits do not match.
 */
const HEX = /^#[0-9a-f]{6}$/;

/**
 * The never return type lets the compiler treat code after a call as unreachable, which is what
 * narrows value to a record in drawPrimitive. The throw is turned into an unsupported result by
 * the try block in customSymbol, so calls belong inside that block.
 */
function fail(code: string): never {
  throw new GeometryFailure(code, 'custom-symbols');
}

/**
 * Returns a plain boolean, so it narrows nothing for the compiler; that is why callers cast to
 * number after a successful check.
 */
function allFinite(...values: unknown[]): boolean {
  return values.every(isFiniteNumber);
}

interface Drawing {
  items: unknown[];
  labels: SceneLabel[];
}

function lineStyle(primitive: Rec): string {
  return primitive.lineStyle === 'dotted' ? 'dotted' : 'solid';
}

/**
 * Checks one primitive and appends its result to the shared drawing. A malformed primitive throws
 * rather than being skipped, so a single bad entry makes the whole symbol unsupported and whatever
 * was drawn before it is dropped.
 */
function drawPrimitive(
  services: ComponentGeometryServices,
  component: Rec,
  definition: Rec,
  value: unknown,
  drawing: Drawing,
): void {
  if (!isRecord(value)) fail('invalid-symbol-primitive');
  const p = value;
  const id = text(component.id);
  switch (p.kind) {
    case 'rectangle': {
      // The finite check runs first, so the size comparisons see real numbers. Zero and negative
      // sizes are rejected along with non-numbers.
      if (
        !allFinite(p.x, p.y, p.width, p.height) ||
        !((p.width as number) > 0) ||
        !((p.height as number) > 0)
      )
        fail('invalid-symbol-rectangle');
      drawing.items.push({
        shape: roundedRect(p.x as number, p.y as number, p.width as number, p.height as number, 8),
        role: 'symbol-rectangle',
        presentation: { symbolKind: 'rectangle', filled: p.filled === true },
      });
      return;
    }
    case 'circle': {
      if (!allFinite(p.cx, p.cy, p.radius) || !((p.radius as number) > 0)) fail('invalid-symbol-circle');
      drawing.items.push({
        shape: circle(p.cx as number, p.cy as number, p.radius as number),
        role: 'symbol-circle',
        presentation: { symbolKind: 'circle', filled: p.filled === true },
      });
      return;
    }
    case 'polyline': {
      const points = listOf(p.points);
      if (points.length < 2 || !points.every((point) => allFinite(recordOf(point).x, recordOf(point).y)))
        fail('invalid-symbol-polyline');
      const service = services.symbolGeometry;
      // Without the geometry service the given points are drawn directly, with sharp corners and
      // the corner radii unused.
      const rounded =
        service === null ? points : service.roundedPolylinePoints(points, listOf(p.cornerRadii));
      drawing.items.push({
        shape: polyline(rounded),
        role: 'symbol-line',
        presentation: { symbolKind: 'line', lineStyle: lineStyle(p), strokeWidth: 3 },
      });
      return;
    }
    case 'arc': {
      // An explicit sweep wins, even when it is 0. Otherwise it is the signed difference: start 30
      // and end 120 give 90, the reverse gives -90. An undefined end angle yields NaN, which the
      // next check rejects.
      const sweep = p.sweepAngle ?? Number(p.endAngle) - Number(p.startAngle);
      if (!allFinite(p.cx, p.cy, p.radius, p.startAngle, sweep) || !((p.radius as number) > 0))
        fail('invalid-symbol-arc');
      const points =
        services.symbolGeometry?.circularArcPoints({
          cx: p.cx,
          cy: p.cy,
          radius: p.radius,
          startAngle: p.startAngle,
          sweepAngle: sweep,
        }) ?? [];
      // Arcs have no fallback: without the geometry service the list is empty and the symbol fails
      // here, unlike a polyline.
      if (points.length < 2) fail('invalid-symbol-arc');
      drawing.items.push({
        shape: polyline(points),
        role: 'symbol-arc',
        presentation: { symbolKind: 'arc', lineStyle: lineStyle(p), strokeWidth: 3 },
      });
      return;
    }
    case 'text':
    case 'label':
    case 'pin-label': {
      if (!allFinite(p.x, p.y)) fail('invalid-symbol-label');
      let value: string;
      if (p.kind === 'text') value = text(p.text);
      else if (p.kind === 'label') value = joinedTitle(component.reference, component.name);
      else {
        const contact = listOf(definition.contacts).find((entry) => recordOf(entry).id === p.contactId);
        value = text(recordOf(contact).name);
      }
      // The id uses the number of labels drawn so far, giving symbol:0, symbol:1 and so on.
      // Reordering the text primitives therefore changes which id belongs to which label.
      const entry = label(`${id}:symbol:${drawing.labels.length}`, value, p.x as number, p.y as number);
      // Only the label kind, whose text comes from the component itself, is marked as editing the
      // name; the other two get an explicit null.
      entry.editField = p.kind === 'label' ? 'name' : null;
      drawing.labels.push(entry);
      return;
    }
    default:
      fail('unsupported-symbol-primitive');
  }
}

/**
 * Tries the most direct link first across the whole list: record id equal to the contact id, then
 * the contact's portId, then the record key. The undefined guard on portId stops a contact without
 * one from matching a record that has no id.
 */
function matchPort(contact: Rec, found: { record: Rec; port: ScenePort }[]) {
  return (
    found.find((entry) => entry.record.id === contact.id) ??
    found.find((entry) => contact.portId !== undefined && entry.record.id === contact.portId) ??
    found.find((entry) => entry.record.key === contact.id) ??
    null
  );
}

/**
 * Builds the card of one contact inside the final symbol size. The glyph service supplies layout,
 * colour, name and icon when present, and each has its own fallback except the icon, which becomes
 * an empty list.
 */
function physicalCard(
  services: ComponentGeometryServices,
  contact: Rec,
  port: ScenePort,
  width: number,
  height: number,
) {
  const glyphs = services.interfaceGlyphs;
  const type = contact.contactType === 'stud' ? 'stud' : 'male-quick-connect';
  // The fallback never exceeds the symbol. For a 100 by 50 symbol it is 100 by 50 with a header of
  // 25; the title baseline then becomes 25 - 7 = 18 instead of 23.
  const layout = glyphs?.physicalContactCardLayout(contact, { x: 0, y: 0, width, height }) ?? {
    x: 0,
    y: 0,
    width: Math.min(208, width),
    height: Math.min(64, height),
    headerHeight: Math.min(32, Math.min(64, height) / 2),
  };
  // A colour that is not six-digit hex after trimming and lower-casing is replaced by the default
  // for the contact type.
  const colourText = typeof contact.colour === 'string' ? contact.colour.trim().toLowerCase() : '';
  const fallbackColour =
    glyphs?.defaultPhysicalContactColour(type) ?? (type === 'stud' ? '#7f3038' : '#4b5563');
  const name =
    typeof contact.name === 'string' && contact.name !== ''
      ? contact.name
      : (glyphs?.defaultPhysicalContactName(type) ?? (type === 'stud' ? 'Stud' : 'Quick connect'));
  // Anything that is not a circle is treated as a polyline, and it is closed only when the flag is
  // exactly true.
  const iconShapes = (glyphs?.physicalContactIconGeometry(type) ?? []).map((shape) =>
    shape.type === 'circle'
      ? circle(shape.cx ?? 0, shape.cy ?? 0, shape.r ?? 0)
      : polyline(shape.points ?? [], shape.closed === true),
  );
  return {
    id: port.id,
    contactId: text(contact.id),
    contactType: type,
    colour: HEX.test(colourText) ? colourText : fallbackColour,
    placement: { x: layout.x, y: layout.y },
    width: layout.width,
    height: layout.height,
    headerHeight: layout.headerHeight,
    frame: roundedRect(0, 0, layout.width, layout.height, 9),
    outline: roundedRect(0, 0, layout.width, layout.height, 9),
    header: topRoundedRect(0, 0, layout.width, layout.headerHeight, 9),
    labels: [
      label(
        `${port.id}:physical-contact-title`,
        name,
        14,
        Math.min(23, layout.headerHeight - 7),
        'wm-connector-reference',
      ),
    ],
    iconPosition: { x: layout.width - 18, y: layout.headerHeight / 2 },
    iconShapes,
  };
}

/**
 * Works in a fixed order: settle the size, draw the primitives, anchor the ports, build the
 * connector cards, then assemble the frame. Later steps rely on the final size and on ports
 * already changed in place.
 */
export function customSymbol(
  services: ComponentGeometryServices,
  component: Rec,
  node: unknown,
  symbolDefinition: unknown,
  ports: unknown,
  connectors: readonly unknown[],
  pins: unknown,
): Record<string, unknown> | UnsupportedGeometry {
  const definition = recordOf(symbolDefinition);
  if (
    !isRecord(symbolDefinition) ||
    typeof definition.width !== 'number' ||
    typeof definition.height !== 'number'
  )
    return unsupported('missing-symbol-definition', 'custom-symbols');
  if (!(definition.width > 0) || !(definition.height > 0) || !Array.isArray(definition.primitives))
    return unsupported('invalid-symbol-definition', 'custom-symbols');
  // Entries that are not records are dropped before counting, so they do not count towards the
  // limit.
  const listed = connectors.filter(isRecord);
  if (listed.length > MAX_CONNECTORS) return unsupported('connectors-too-large', 'connector-cards');
  let width = definition.width;
  let height = definition.height;
  let layout = null;
  if (listed.length > 0) {
    // With connectors present the symbol must have room for cards, so the minimum is raised: a 200
    // by 50 definition asks for at least 368 by 96. Without connectors the definition's own size
    // stands.
    layout = services.componentLayout.resolveComponentLayout(node, listed, {
      minimumWidth: Math.max(width, 368),
      minimumHeight: Math.max(height, 96),
    });
    width = layout.width;
    height = layout.height;
  }
  const drawing: Drawing = { items: [], labels: [] };
  try {
    for (const primitive of definition.primitives)
      drawPrimitive(services, component, definition, primitive, drawing);
  } catch (error) {
    // Only the expected geometry failure becomes a result; any other error is passed on.
    if (error instanceof GeometryFailure) return unsupported(error.code, error.category);
    throw error;
  }
  const found = componentPorts(component, ports);
  const physicalContactCards: unknown[] = [];
  for (const contactValue of listOf(definition.contacts)) {
    const contact = recordOf(contactValue);
    const match = matchPort(contact, found);
    // A contact with no matching port or no finite position is skipped, and a port it would have
    // moved keeps the anchor it already had.
    if (match === null || !allFinite(contact.x, contact.y)) continue;
    const side = typeof contact.side === 'string' ? contact.side : null;
    // Writes to the port object held in found, the same one handed to compactFrame below, so this
    // loop has to run before the frame is built.
    match.port.anchor = { x: contact.x as number, y: contact.y as number, side };
    if (contact.contactType === 'stud' || contact.contactType === 'male-quick-connect') {
      match.port.mateOnly = true;
      physicalContactCards.push(physicalCard(services, contact, match.port, width, height));
    }
  }
  const rotation = fullRotation(node);
  const cards: unknown[] = [];
  for (const connector of listed) {
    const stored = layout?.connectors[String(connector.id)];
    // A connector the layout did not place gets null here, which makes buildConnectorCard return
    // null and the whole symbol is reported as unsupported. The stored placement is passed as a
    // shallow copy, so the layout's own record is not handed out.
    const placement =
      stored === undefined
        ? null
        : services.componentLayout.readableConnectorPlacement({ ...stored }, { width, height }, rotation);
    // Passing options last also makes a plain record of ports count as the port map, so shell rows
    // are checked against it.
    const card = buildConnectorCard(services, connector, placement, pins, ports, {
      reference: connector.reference,
    });
    if (card === null) return unsupported('invalid-connector-layout', 'connector-cards');
    cards.push(card);
  }
  const frame = compactFrame(node, width, height, 'custom-symbol', roundedRect(0, 0, width, height, 8), {
    items: drawing.items,
    labels: drawing.labels,
    ports: found.map((entry) => entry.port),
  });
  // An unsupported frame is returned unchanged, without cards attached.
  if (frame.supported === false) return frame;
  return { ...frame, cards, physicalContactCards };
}
