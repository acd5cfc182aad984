/** Generic devices and PDMs (a body with connector and power cards), and standalone connectors. */

import { componentPorts } from './compact.ts';
import {
  buildConnectorCard,
  CARD_WIDTH,
  type ConnectorCardGeometry,
  cardHeight,
  label,
  MAX_CONNECTORS,
} from './connectorCard.ts';
import { fullRotation, nodeFrame, nodeProblem, type UnsupportedGeometry, unsupported } from './frame.ts';
import type { ComponentGeometryServices, ResolvedLayout } from './services.ts';
import {
  isRecord,
  joinedTitle,
  lookup,
  type Rec,
  recordOf,
  roundedRect,
  text,
  topRoundedRect,
} from './shapes.ts';

/**
 * Port kinds of a pdm that get a power card; a port of another kind is filtered out before the
 * layout sees it.
 */
const POWER_KINDS = new Set(['m8-stud', 'radlok']);

/**
 * Mixes two frames on purpose: frame, header, outline and labels start at the card's own origin,
 * while placement and anchor carry the box offset and so lie in the device's frame. A box at x
 * 200, y 70 and 100 wide gives an anchor at 300, 126.
 */
function powerCard(port: Rec, box: { x: number; y: number; width: number; height: number }) {
  const id = text(port.id);
  // Just the exact text 'negative' counts; an absent or differently written polarity is drawn as
  // positive.
  const negative = recordOf(port.properties).polarity === 'negative';
  const anchor = { x: box.x + box.width, y: box.y + 56, side: 'right' };
  return {
    id,
    kind: text(port.kind),
    polarity: negative ? 'negative' : 'positive',
    colour: negative ? '#202226' : '#7f3038',
    placement: { x: box.x, y: box.y, wall: 'right' },
    width: box.width,
    height: box.height,
    frame: roundedRect(0, 0, box.width, box.height, 9),
    header: topRoundedRect(0, 0, box.width, 40, 9),
    outline: roundedRect(0, 0, box.width, box.height, 9),
    anchor,
    labels: [
      label(`${id}:type`, port.kind === 'radlok' ? 'Radlok' : 'M8 Stud', 14, 26, 'wm-connector-reference'),
      label(`${id}:label`, port.label ?? port.displayName ?? '', 14, 61, 'wm-pdm-power-label'),
    ],
  };
}

export function genericDevice(
  services: ComponentGeometryServices,
  component: Rec,
  node: unknown,
  connectors: readonly unknown[],
  pins: unknown,
  ports: unknown,
): Record<string, unknown> | UnsupportedGeometry {
  // Must come first: nodeFrame casts x and y to numbers without testing them and relies on a
  // rotation that is a multiple of 90.
  const problem = nodeProblem(node, 'component-bodies');
  if (problem !== null) return problem;
  // Entries that are not records are dropped before the count, so they neither use up the limit
  // nor fail the device.
  const listed = connectors.filter(isRecord);
  if (listed.length > MAX_CONNECTORS) return unsupported('connectors-too-large', 'connector-cards');
  const posts =
    component.type === 'pdm'
      ? componentPorts(component, ports)
          .map((entry) => entry.record)
          .filter((record) => POWER_KINDS.has(record.kind as string))
      : [];
  let layout: ResolvedLayout;
  let boxes: readonly { portId: unknown; x: number; y: number; width: number; height: number }[] = [];
  // A pdm without power posts takes the plain layout like the other types, and boxes stays empty.
  if (posts.length > 0) {
    const pdm = services.componentLayout.resolvePdmLayout(node, listed, posts);
    layout = pdm.layout;
    boxes = pdm.powerCards;
  } else layout = services.componentLayout.resolveComponentLayout(node, listed);
  const { width, height } = layout;
  // The comparisons are negated so that NaN is refused too; a test for `<= 0` would let it
  // through.
  if (!(typeof width === 'number' && width > 0) || !(typeof height === 'number' && height > 0))
    return unsupported('invalid-component-layout');
  // The connector placement needs the full rotation because nodeFrame keeps it only modulo 180: at
  // 270 the transform turns by 90, and the other half turn is known to the placement call alone.
  const rotation = fullRotation(node);
  const cards: ConnectorCardGeometry[] = [];
  for (const connector of listed) {
    // The layout keys its placements by the id as text, so a numeric id 7 is found under '7'.
    const stored = layout.connectors[String(connector.id)];
    // A connector the layout left out goes to the card builder with null. The spread gives the
    // service its own object, so the entry in the resolved layout cannot be changed through it.
    const placement =
      stored === undefined
        ? null
        : services.componentLayout.readableConnectorPlacement({ ...stored }, { width, height }, rotation);
    const card = buildConnectorCard(services, connector, placement, pins, ports, {
      reference: connector.reference,
    });
    // One card that cannot be built fails the whole device instead of leaving a gap among the
    // cards.
    if (card === null) return unsupported('invalid-connector-layout', 'connector-cards');
    cards.push(card);
  }
  const powerCards = [];
  const devicePorts = [];
  for (const box of boxes) {
    const port = lookup(ports, box.portId);
    // A box whose port has no record gets neither card nor anchor, which keeps powerCards and
    // devicePorts equal in length and order.
    if (port === null) continue;
    const card = powerCard(port, box);
    powerCards.push(card);
    // The anchor is copied so that the card and the port entry do not share one mutable object.
    devicePorts.push({ id: card.id, kind: 'port', anchor: { ...card.anchor } });
  }
  const frame = nodeFrame(recordOf(node), width, height);
  return {
    supported: true,
    kind: 'component',
    node: frame.node,
    bounds: frame.bounds,
    transform: frame.transform,
    width,
    height,
    body: roundedRect(0, 0, width, height, 10),
    header: topRoundedRect(0, 0, width, 56, 10),
    outline: roundedRect(0, 0, width, height, 10),
    cards,
    powerCards,
    ports: devicePorts,
    labels: [
      label(
        `${text(component.id)}:reference`,
        joinedTitle(component.reference, component.name),
        14,
        36,
        'wm-device-reference',
      ),
    ],
  };
}

/**
 * The wall names a standalone connector's node may give; any other value falls back to 'left'.
 */
const WALLS = new Set(['left', 'right', 'top', 'bottom']);

export function standaloneConnector(
  services: ComponentGeometryServices,
  component: Rec,
  node: unknown,
  connector: unknown,
  pins: unknown,
  ports: unknown,
): Record<string, unknown> | UnsupportedGeometry {
  const problem = nodeProblem(node, 'connector-cards');
  if (problem !== null) return problem;
  // A connector that is not a record is measured as an empty one, so there is a height to place
  // with before buildConnectorCard decides whether a card is possible.
  const height = isRecord(connector) ? cardHeight(connector) : cardHeight({});
  const given = recordOf(node);
  const wall =
    typeof given.connectorWall === 'string' && WALLS.has(given.connectorWall) ? given.connectorWall : 'left';
  // The card is its own box here: it sits at the origin, and the size handed over is the card's
  // own width and height.
  const placement = services.componentLayout.readableConnectorPlacement(
    { x: 0, y: 0, wall },
    { width: CARD_WIDTH, height },
    fullRotation(node),
  );
  // The title comes from the component, whereas genericDevice gives each card its connector's
  // reference.
  const card = buildConnectorCard(services, connector, placement, pins, ports, {
    reference: component.reference,
  });
  if (card === null) return unsupported('invalid-connector-layout', 'connector-cards');
  const frame = nodeFrame(given, CARD_WIDTH, height);
  return {
    supported: true,
    kind: 'standalone-connector',
    node: frame.node,
    bounds: frame.bounds,
    transform: frame.transform,
    width: CARD_WIDTH,
    height,
    card,
    labels: [
      label(`${text(component.id)}:reference`, component.reference ?? '', 14, 26, 'wm-connector-reference'),
    ],
  };
}
