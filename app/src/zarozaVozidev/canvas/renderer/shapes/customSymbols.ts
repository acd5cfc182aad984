/**
 * Custom schematic parts drawn from the project's symbol definitions: the definition's artwork clipped to its own
 * box, its contacts as port handles or physical contacts, and its device headers as connector cards. With
 * headers the body grows to their layout (never smaller than the definition); the artwork keeps its own size.
 * The body turns by its full stored rotation; from 180 degrees on its texts are turned back upright.
 */
import { appendEditableCompactComponentName, compactComponentGroup } from '../components/compactGroup.ts';
import { CONNECTOR_WIDTH, renderConnector } from '../components/connectorCard.ts';
import { componentPorts } from '../components/description.ts';
import { joinedTitle } from '../components/deviceBody.ts';
import { appendComponentPortHandle, appendCustomPhysicalContact } from '../components/handles.ts';
import {
  componentUsesReverseReadableSide,
  gridAlignedRotatedComponentNode,
  normalisedRotation,
  readableComponentNode,
  readableConnectorPlacement,
  rotatedComponentAnchor,
  turnedBounds,
} from '../components/orientation.ts';
import {
  type Box,
  componentConnectors,
  displayText,
  finite,
  idText,
  indexesOf,
  isRecord,
  isSelectedConnectorId,
  listOf,
  nodeOrFallback,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
  textElement,
} from '../components/shared.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { DEFAULT_SHAPE_NODE } from './notes.ts';
import { shapeState } from './state.ts';

/**
 * Contact types listed here are drawn by appendCustomPhysicalContact; any other value, a missing
 * type included, gets the plain port handle.
 */
const PHYSICAL_CONTACTS = new Set(['stud', 'male-quick-connect']);

/** The clip path id of a component: the canvas's own prefix and the id with every unsafe character as "-". */
export function customSymbolClipId(instanceId: string, componentId: unknown): string {
  // With the prefix "c1", the ids "a b" and "a.b" both give "c1-custom-symbol-clip-a-b", which is
  // why uniqueClipId has to follow.
  return `${instanceId}-custom-symbol-clip-${displayText(componentId).replace(/[^A-Za-z0-9_-]/g, '-')}`;
}

/**
 * A clip id no other drawn symbol holds: two component ids can clean up alike ("a b" and "a.b"), and sharing
 * one clip path would clip one symbol to the other's box.
 */
function uniqueClipId(renderer: SchematicRendererCore, componentId: unknown): string {
  // The map is shared by the whole renderer and holds the clipPath element last drawn under each
  // id.
  const used = shapeState(renderer).clipIds;
  const world = renderer.world;
  const base = customSymbolClipId(renderer.instanceId, componentId);
  let candidate = base;
  // Numbering starts at 2, so a second holder of "x" gets "x-2". The loop ends because each id it
  // passes over is an entry of a finite map.
  for (let n = 2; ; n += 1) {
    const holder = used.get(candidate);
    // An entry whose element has left the world no longer counts, so a symbol drawn again after
    // the scene was emptied gets its old id back instead of a growing number.
    if (holder === undefined || world === null || !world.contains(holder)) return candidate;
    candidate = `${base}-${n}`;
  }
}

/**
 * Size of the grown body and the placement of each header, keyed by connector id; drawHeaders
 * looks the cards up by that key.
 */
type Layout = { width: number; height: number; connectors: Record<string, Rec> };

/**
 * The body layout around the headers, at least the definition's size and room for a card; a stored layout
 * that cannot keep its clearances gives way to the default one.
 */
function symbolLayout(
  renderer: SchematicRendererCore,
  node: Rec,
  connectors: readonly Rec[],
  a: number,
  b: number,
): Layout | null {
  const layouts = renderer.context.deps.ZarozaVozidevComponentLayout;
  // The minimums keep the body from shrinking below the artwork: a definition 60 high is raised to
  // 96, one 140 high stays at 140.
  const options = { minimumWidth: Math.max(a, CONNECTOR_WIDTH + 48), minimumHeight: Math.max(b, 96) };
  try {
    return layouts.resolveComponentLayout(node, connectors, options) as unknown as Layout;
  } catch {
    try {
      return layouts.defaultComponentLayout(connectors, options) as unknown as Layout;
    } catch {
      // Without a layout the symbol is still drawn: renderCustomSymbol falls back to the
      // definition's size and drawHeaders to a default spot for each card.
      return null;
    }
  }
}

/**
 * What the primitives of one symbol share while they are drawn. A new record is made for each
 * render, and only bodyDrawn changes during it.
 */
interface Drawn {
  readonly owner: Document;
  readonly group: Element;
  readonly artwork: Element;
  readonly component: Rec;
  readonly definition: Rec;
  readonly reverse: boolean;
  /**
   * False until the first rectangle has been drawn; drawPrimitive uses it to tell the body from
   * later rectangles, so the order of the definition's primitives matters.
   */
  bodyDrawn: boolean;
}

/**
 * Turns a text by 180 degrees about its own anchor point, so it reads upright on a reversed body
 * while its anchor stays where the definition put it.
 */
function upright(drawn: Drawn, x: number, y: number): string | undefined {
  return drawn.reverse ? `rotate(180 ${x} ${y})` : undefined;
}

/**
 * Appends one primitive in the definition's own coordinates. Entries that are not records and
 * kinds not listed below are skipped, so one bad primitive does not stop the rest of the symbol.
 */
function drawPrimitive(renderer: SchematicRendererCore, drawn: Drawn, value: unknown): void {
  if (!isRecord(value)) return;
  const p = value;
  const { owner } = drawn;
  const filled = p.filled === true ? ' is-filled' : '';
  switch (p.kind) {
    case 'rectangle': {
      const rect = svgElement(owner, 'rect', {
        x: numberOr(p.x, 0),
        y: numberOr(p.y, 0),
        width: numberOr(p.width, 0),
        height: numberOr(p.height, 0),
        rx: 8,
        class: `wm-custom-symbol-rectangle${filled}`,
      });
      // The first rectangle is the body: it lies outside the clip, so its outline is never cut.
      if (drawn.bodyDrawn) drawn.artwork.append(rect);
      else drawn.group.append(rect);
      drawn.bodyDrawn = true;
      return;
    }
    case 'polyline': {
      const d = renderer.context.deps.ZarozaVozidevSymbolGeometry.roundedPolylinePath(
        listOf(p.points),
        listOf(p.cornerRadii),
      );
      const dotted = p.lineStyle === 'dotted' ? ' is-dotted' : '';
      drawn.artwork.append(svgElement(owner, 'path', { d, class: `wm-custom-symbol-line${dotted}` }));
      return;
    }
    case 'arc': {
      // An explicit sweep wins over the end angle. Otherwise the signed difference is used: 30 to
      // 120 gives 90, and 120 to 30 gives -90, which runs the other way.
      const sweep = finite(p.sweepAngle) ? p.sweepAngle : numberOr(p.endAngle, 0) - numberOr(p.startAngle, 0);
      const d = renderer.context.deps.ZarozaVozidevSymbolGeometry.circularArcPath({
        cx: p.cx,
        cy: p.cy,
        radius: p.radius,
        startAngle: p.startAngle,
        sweepAngle: sweep,
      });
      drawn.artwork.append(svgElement(owner, 'path', { d, class: 'wm-custom-symbol-line' }));
      return;
    }
    case 'circle':
      drawn.artwork.append(
        svgElement(owner, 'circle', {
          cx: numberOr(p.cx, 0),
          cy: numberOr(p.cy, 0),
          r: numberOr(p.radius, 0),
          class: `wm-custom-symbol-line${filled}`,
        }),
      );
      return;
    case 'text': {
      const x = numberOr(p.x, 0);
      const y = numberOr(p.y, 0);
      drawn.artwork.append(
        textElement(owner, p.text, x, y, 'wm-custom-symbol-text', { transform: upright(drawn, x, y) }),
      );
      return;
    }
    case 'label': {
      const x = numberOr(p.x, 0);
      const y = numberOr(p.y, 0);
      const a = numberOr(drawn.definition.width, 0);
      // The box passed with the name reaches 96 to either side of the label and is cut at the
      // definition's left and top edges. For x 100, y 40 and a width of 200 it starts at 4, 12 and
      // is 192 wide; for x 50 it starts at 0.
      appendEditableCompactComponentName(
        renderer,
        drawn.artwork,
        drawn.component,
        joinedTitle(drawn.component),
        x,
        y,
        'wm-custom-symbol-label',
        { x: Math.max(0, x - 96), y: Math.max(0, y - 28), width: Math.min(192, a), height: 32 },
        { maxLength: 32, textOptions: { anchor: 'middle', transform: upright(drawn, x, y) } },
      );
      return;
    }
    case 'pin-label': {
      // The check for undefined keeps a pin label without a contactId from matching a contact that
      // has no id. The comparison is strict, so the number 1 does not find "1".
      const contact = listOf(drawn.definition.contacts).find(
        (entry) => isRecord(entry) && entry.id !== undefined && entry.id === p.contactId,
      );
      if (!isRecord(contact)) return;
      const x = numberOr(p.x, 0);
      const y = numberOr(p.y, 0);
      drawn.artwork.append(
        textElement(owner, contact.name, x, y, 'wm-custom-symbol-pin-label', {
          transform: upright(drawn, x, y),
        }),
      );
      return;
    }
    default:
      return;
  }
}

/**
 * Draws the whole symbol into one group, adds it to the layer and returns the box it covers after
 * turning. It returns null, with nothing drawn, when the component is no record or its definition
 * is not found.
 */
export function renderCustomSymbol(
  renderer: SchematicRendererCore,
  component: unknown,
  layer: Element,
): Box | null {
  if (!isRecord(component) || !layer) return null;
  const definitionId = idText(component.symbolDefinitionId);
  const definition =
    definitionId === null ? undefined : indexesOf(renderer).symbolDefinitionById.get(definitionId);
  if (definition === undefined) return null;
  const owner = layer.ownerDocument;
  const a = numberOr(definition.width, 0);
  const b = numberOr(definition.height, 0);
  const node = nodeOrFallback(renderer, component, DEFAULT_SHAPE_NODE);
  const connectors = componentConnectors(renderer, component);
  // Only headers call for a layout; a symbol without them keeps exactly the definition's size.
  const layout = connectors.length === 0 ? null : symbolLayout(renderer, node, connectors, a, b);
  const s = layout?.width ?? a;
  const h = layout?.height ?? b;
  // The alignment depends on the final size, so it comes after the layout. Contacts, headers and
  // the returned box all use this aligned node; mixing in the stored one would let wires and body
  // drift apart.
  const aligned = gridAlignedRotatedComponentNode(node, s, h);
  const group = compactComponentGroup(renderer, component, aligned, s, h, 'wm-custom-symbol-node', {
    sourceNode: node,
    preserveStoredRotation: true,
  });
  const componentId = idText(component.id) ?? '';
  const description = recordOf(renderer.componentScenes.get(componentId));
  const exact = isRecord(description.exactScene) ? (description.exactScene as Rec) : null;
  // SVG paints in document order, so the hit area goes in first and lies beneath the artwork,
  // contacts and cards.
  group.append(
    svgElement(owner, 'rect', { x: 0, y: 0, width: s, height: h, rx: 8, class: 'wm-custom-symbol-hit-area' }),
  );
  const clipId = uniqueClipId(renderer, componentId);
  const clipPath = svgElement(owner, 'clipPath', { id: clipId });
  // The clip keeps the definition's size, not the grown one: a 100 by 60 definition in a body 160
  // by 96 still has its artwork cut at 100 by 60.
  clipPath.append(svgElement(owner, 'rect', { x: 0, y: 0, width: a, height: b }));
  const defs = svgElement(owner, 'defs');
  defs.append(clipPath);
  group.append(defs);
  // Stores the element itself, because uniqueClipId later asks whether the world still contains
  // it.
  shapeState(renderer).clipIds.set(clipId, clipPath);
  const artwork = svgElement(owner, 'g', { 'clip-path': `url(#${clipId})` });
  const drawn: Drawn = {
    owner,
    group,
    artwork,
    component,
    definition,
    reverse: componentUsesReverseReadableSide(node),
    bodyDrawn: false,
  };
  // This must run before the artwork is added to the group: the body rectangle goes straight into
  // the group and would otherwise cover the lines and texts.
  for (const primitive of listOf(definition.primitives)) drawPrimitive(renderer, drawn, primitive);
  group.append(artwork);
  // Contacts and headers follow the artwork, so they are painted over it and are not cut by its
  // clip.
  drawContacts(renderer, group, component, definition, aligned, s, h);
  drawHeaders(renderer, group, component, connectors, layout, exact, aligned, node, s, h);
  group.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: s,
      height: h,
      rx: 8,
      class: 'wm-custom-symbol-selection-outline',
    }),
  );
  layer.append(group);
  // The box is turned by the full rotation, matching the group, which was asked to preserve the
  // stored one.
  return turnedBounds({ x: aligned.x as number, y: aligned.y as number }, s, h, normalisedRotation(node));
}

/**
 * Pairs each contact of the definition with the component's port whose key equals the contact's
 * id, then records the port's anchor and draws it.
 */
function drawContacts(
  renderer: SchematicRendererCore,
  group: Element,
  component: Rec,
  definition: Rec,
  aligned: Rec,
  s: number,
  h: number,
): void {
  const portsByKey = new Map<string, Rec>();
  for (const port of componentPorts(renderer, component)) {
    const key = idText(port.key);
    // The first port wins when two share a key.
    if (key !== null && !portsByKey.has(key)) portsByKey.set(key, port);
  }
  for (const entry of listOf(definition.contacts)) {
    const contact = recordOf(entry);
    const key = idText(contact.id);
    const port = key === null ? undefined : portsByKey.get(key);
    // A contact without a port has nothing to connect to and is left out.
    if (port === undefined) continue;
    const x = numberOr(contact.x, 0);
    const y = numberOr(contact.y, 0);
    // The anchor is the contact's place on the turned body in the world, while the drawing calls
    // below also take the local position inside the group.
    const anchor = rotatedComponentAnchor(aligned, s, h, x, y, contact.side);
    const portId = idText(port.id);
    // Replaces the anchors held for this port, so a repeated render does not pile them up.
    if (portId !== null) renderer.portAnchors.set(portId, [anchor]);
    if (PHYSICAL_CONTACTS.has(String(contact.contactType)))
      appendCustomPhysicalContact(renderer, group, port, anchor, contact, {
        x: 0,
        y: 0,
        width: s,
        height: h,
      });
    else appendComponentPortHandle(renderer, group, port, anchor, x, y);
  }
}

/**
 * Draws one card for each header. The cards use the readable node rather than the full rotation,
 * so their placements have to be converted for a reversed body.
 */
function drawHeaders(
  renderer: SchematicRendererCore,
  group: Element,
  component: Rec,
  connectors: readonly Rec[],
  layout: Layout | null,
  exact: Rec | null,
  aligned: Rec,
  node: Rec,
  s: number,
  h: number,
): void {
  if (connectors.length === 0) return;
  const exactCards = new Map<string, Rec>();
  // Cards of the exact scene are indexed by id; with duplicates the last one stays.
  for (const card of listOf(exact?.cards)) {
    const id = isRecord(card) ? idText(card.id) : null;
    if (id !== null) exactCards.set(id, card as Rec);
  }
  const reverse = componentUsesReverseReadableSide(node);
  const readable = readableComponentNode(aligned);
  // Gives the card a way to turn its local points into world anchors without knowing the body's
  // size or rotation.
  const mapper = (px: number, py: number, side: string | null) =>
    rotatedComponentAnchor(readable, s, h, px, py, side);
  const ax = numberOr(aligned.x, 0);
  const ay = numberOr(aligned.y, 0);
  for (const connector of connectors) {
    const id = idText(connector.id) ?? '';
    const selected = isSelectedConnectorId(renderer, id);
    const exactCard = exactCards.get(id) ?? null;
    const stored = layout?.connectors[id];
    // The exact scene's placement is taken as it is; a layout placement is first converted for the
    // readable side. With neither, the card sits at the body's origin on the left wall. The
    // spreads copy the top level, so changes there do not reach the scene or layout.
    const placement = isRecord(exactCard?.placement)
      ? { ...(exactCard.placement as Rec) }
      : stored === undefined
        ? { x: 0, y: 0, wall: 'left' }
        : readableConnectorPlacement({ ...stored }, { width: s, height: h }, reverse);
    const px = numberOr(placement.x, 0);
    const py = numberOr(placement.y, 0);
    // The card gets its place twice, local and offset by the aligned node: a body at 200, 100 with
    // a card at 0, 40 passes 200, 140 as the second pair.
    renderConnector(
      renderer,
      group,
      connector,
      px,
      py,
      ax + px,
      ay + py,
      numberOr(exactCard?.width, CONNECTOR_WIDTH),
      mapper,
      {
        component,
        node,
        connectors,
        layout,
        placement,
        connectorSelectable: true,
        connectorMovable: false,
        selected,
        editableConnectorName: selected,
        editableCavityLabels: selected,
        exactCard,
      },
    );
  }
}
