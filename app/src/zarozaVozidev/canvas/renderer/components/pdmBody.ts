/**
 * The PDM card: never turned, with its reference, model and hardware version, a power connection card per
 * built-in M8 stud or Radlok port above the right-wall connectors, and its connector cards at their stored
 * placements.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { CONNECTOR_WIDTH, renderConnector } from './connectorCard.ts';
import { componentPorts, describeComponent, type PowerCardBox, pdmComponentLayout } from './description.ts';
import { appendMateHandle, interfaceGlyphs } from './handles.ts';
import { bindComponentInteractions } from './interactions.ts';
import {
  type Box,
  componentConnectors,
  displayText,
  idText,
  isRecord,
  isSelectedConnectorId,
  nodeOrFallback,
  numberOr,
  type Rec,
  recordOf,
  svgElement,
  textElement,
} from './shared.ts';

/**
 * Used when the view holds no node for the PDM or its coordinates are not finite. `nodeOrFallback`
 * spreads it into a new record, so the frozen constant itself is never handed on.
 */
export const PDM_FALLBACK_NODE = Object.freeze({ x: 120, y: 88, rotation: 0 });
/**
 * Port kinds that get a power card. The code below treats a kind other than 'radlok' as a stud, so
 * a new kind here also needs its own title, heading and icon.
 */
const POWER_KINDS = new Set(['m8-stud', 'radlok']);
const PDM_RADIUS = 16;
/**
 * Shared by a power card's frame, header and outline, whose corners must coincide.
 */
const POWER_RADIUS = 9;

function powerTitle(port: Rec): string {
  const label = displayText(port.label);
  return port.kind === 'radlok'
    ? `${label} built-in Radlok power connection; mate a female quick-connect terminal`
    : `${label} built-in M8 power stud; mate a ring or spade terminal`;
}

/** Draws the power connection cards of a PDM and records each power port's anchor. */
export function renderPdmPowerConnections(
  renderer: SchematicRendererCore,
  pdmGroup: Element,
  component: unknown,
  node: unknown,
  powerCards: readonly PowerCardBox[],
): void {
  const owner = pdmGroup.ownerDocument;
  const at = recordOf(node);
  // Ports by id, limited to the power kinds; if two share an id, the later one wins.
  const powerPorts = new Map<string, Rec>();
  for (const port of componentPorts(renderer, component)) {
    const id = idText(port.id);
    if (id !== null && POWER_KINDS.has(String(port.kind))) powerPorts.set(id, port);
  }
  for (const box of powerCards) {
    const portId = idText(recordOf(box).portId);
    const port = portId === null ? undefined : powerPorts.get(portId);
    // A box without a matching power port draws nothing and records no anchor.
    if (portId === null || port === undefined) continue;
    const kind = String(port.kind);
    const radlok = kind === 'radlok';
    // Only the exact value 'negative' is negative; a missing or unknown polarity is drawn as
    // positive.
    const polarity = recordOf(port.properties).polarity === 'negative' ? 'negative' : 'positive';
    const polarityClass = `is-${polarity}`;
    const width = numberOr(box.width, 320);
    const height = numberOr(box.height, 72);
    // Put on both the card and the inner connection group, so either element identifies the port.
    const data = {
      'data-port-id': portId,
      'data-connection-type': kind,
      'data-connection-polarity': polarity,
    };
    const card = svgElement(owner, 'g', {
      class: `wm-pdm-power-card ${polarityClass}`,
      transform: `translate(${box.x} ${box.y})`,
      ...data,
    });
    // SVG paints in document order: the frame comes first as background and the outline last, over
    // the header.
    card.append(
      svgElement(owner, 'rect', { x: 0, y: 0, width, height, rx: POWER_RADIUS, class: 'wm-connector-frame' }),
    );
    card.append(
      svgElement(owner, 'path', {
        d: renderer.context.helpers.internal.topRoundedRectanglePath(0, 0, width, 40, POWER_RADIUS),
        class: `wm-pdm-power-header ${polarityClass}`,
      }),
    );
    card.append(textElement(owner, radlok ? 'Radlok' : 'M8 Stud', 14, 26, 'wm-connector-reference'));
    // Centred in the 40 high header, 20 in from the right edge.
    interfaceGlyphs(renderer).appendPhysicalContactIcon(owner, card, radlok ? 'male-quick-connect' : 'stud', {
      x: width - 20,
      y: 20,
      className: 'wm-pdm-power-interface-icon',
      attributes: { 'data-pdm-power-interface-icon': kind },
    });
    const connection = svgElement(owner, 'g', { class: `wm-pdm-power-connection ${polarityClass}`, ...data });
    const title = svgElement(owner, 'title');
    title.textContent = powerTitle(port);
    connection.append(title, textElement(owner, port.label, 14, 61, 'wm-pdm-power-label'));
    card.append(connection);
    // World position of the connection point, on the card's right edge 56 below its top. Plain
    // addition is enough because the PDM is never turned: node (120, 88), card at (384, 96) and
    // width 320 give (824, 240).
    const anchor = {
      x: numberOr(at.x, 0) + box.x + width,
      y: numberOr(at.y, 0) + box.y + 56,
      side: 'right',
    };
    // Replaces any anchors already held for this port; a power port has exactly one.
    renderer.portAnchors.set(portId, [anchor]);
    // Takes the same point twice: `anchor` in world coordinates, and (width, 56) within the card.
    appendMateHandle(renderer, card, port, anchor, width, 56);
    card.append(
      svgElement(owner, 'rect', {
        x: 0,
        y: 0,
        width,
        height,
        rx: POWER_RADIUS,
        class: 'wm-connector-outline',
      }),
    );
    pdmGroup.append(card);
  }
}

/**
 * Lays the PDM out first, then builds one detached group and appends it to the layer at the end.
 * It returns the world bounds, or null with the layer untouched when the component is not a
 * record, the layer is missing or the layout throws.
 */
export function renderPdm(renderer: SchematicRendererCore, component: unknown, layer: Element): Box | null {
  if (!isRecord(component) || !layer) return null;
  const owner = layer.ownerDocument;
  const node = nodeOrFallback(renderer, component, PDM_FALLBACK_NODE);
  const connectors = componentConnectors(renderer, component);
  let pdm: ReturnType<typeof pdmComponentLayout>;
  // A layout that throws means no body is drawn, rather than ending the whole render. Nothing has
  // been created or bound at this point.
  try {
    pdm = pdmComponentLayout(renderer, component, node, connectors);
  } catch {
    return null;
  }
  const { layout, powerCards } = pdm;
  const W = layout.width;
  const H = layout.height;
  const at = { x: numberOr(node.x, 0), y: numberOr(node.y, 0) };
  const transform = `translate(${at.x} ${at.y})`;
  // The PDM card is never turned: the node's rotation is ignored, and nothing comes from the exact scene.
  const description = describeComponent(
    renderer,
    component,
    node,
    { ...at, width: W, height: H },
    transform,
    {
      connectors,
    },
  );
  // The description's transform wins when it is a text; the plain translation is the fallback.
  const group = svgElement(owner, 'g', {
    class: 'wm-pdm-node',
    transform: typeof description?.transform === 'string' ? description.transform : transform,
    'data-component-id': idText(component.id) ?? '',
  });
  bindComponentInteractions(renderer, group, component, node);
  group.append(
    svgElement(owner, 'rect', { x: 0, y: 0, width: W, height: H, rx: PDM_RADIUS, class: 'wm-device-frame' }),
  );
  group.append(textElement(owner, component.reference, 16, 31, 'wm-device-reference'));
  group.append(textElement(owner, component.name, 16, 50, 'wm-device-model'));
  // End-anchored, so a longer version text grows to the left and its right end stays 88 from the
  // card's edge.
  group.append(
    textElement(owner, `HW ${displayText(component.modelVersion)}`, W - 88, 38, 'wm-device-version', {
      anchor: 'end',
    }),
  );
  // Runs before the connectors, so connector cards paint over power cards where they overlap.
  renderPdmPowerConnections(renderer, group, component, node, powerCards);
  for (const connector of connectors) {
    const id = idText(connector.id) ?? '';
    const placement = layout.connectors[id];
    // A connector the layout did not place is left out, not drawn at the origin.
    if (placement === undefined) continue;
    const px = numberOr(placement.x, 0);
    const py = numberOr(placement.y, 0);
    // Passes the position within the group and the same position in the world: a placement of
    // (384, 96) in a PDM at (120, 88) is (504, 184). The null stands where the standalone
    // connector passes its turning function. The placement is copied, so the layout's own record
    // is not shared.
    renderConnector(renderer, group, connector, px, py, at.x + px, at.y + py, CONNECTOR_WIDTH, null, {
      component,
      node,
      connectors,
      layout,
      placement: { ...placement },
      connectorSelectable: true,
      selected: isSelectedConnectorId(renderer, id),
    });
  }
  // Appended after all cards, so the outline stays visible over them.
  group.append(
    svgElement(owner, 'rect', {
      x: 0,
      y: 0,
      width: W,
      height: H,
      rx: PDM_RADIUS,
      class: 'wm-device-outline',
    }),
  );
  layer.append(group);
  // The description's bounds take precedence; otherwise the box is the unturned layout size at the
  // node.
  return isRecord(description?.bounds)
    ? (description.bounds as unknown as Box)
    : { ...at, width: W, height: H };
}
