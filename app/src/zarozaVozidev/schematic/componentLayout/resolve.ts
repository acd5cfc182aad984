/**
 * Whole-body arrangements: the default layout of a connector list, a stored (possibly stale) layout made
 * valid, and the PDM's layout with its power cards above the right-wall connectors.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import { arrangeConnectorClearance } from './arrangement.ts';
import {
  alignPlacementsToWalls,
  type ComponentLayout,
  type ConnectorLayout,
  connectorHeight,
  connectorKey,
  isAttachmentWall,
  placementOf,
  presentConnectors,
  setPlacement,
} from './blocks.ts';
import {
  COMPONENT_PADDING,
  CONNECTOR_CONTROL_CLEARANCE,
  CONNECTOR_TOP,
  CONNECTOR_WIDTH,
  MINIMUM_BODY_WIDTH,
  numberOr,
  snap,
  TWO_COLUMN_WIDTH,
} from './grid.ts';

/** Lower bounds a caller puts on a body's size. */
export interface LayoutOptions {
  readonly minimumWidth?: unknown;
  readonly minimumHeight?: unknown;
}

/** A PDM power port's card, drawn above the right-wall connectors. */
export interface PowerCard {
  portId: unknown;
  x: number;
  y: number;
  width: number;
  height: number;
}

const POWER_CARD_WIDTH = 320;
const POWER_CARD_HEIGHT = 72;
const POWER_CARD_TOP = 72;
const POWER_CARD_PITCH = 88;
/** Right-wall connectors below the power cards stand closer together than the usual clearance. */
const POWER_STACK_GAP = 16;
const POWER_PORT_KINDS: ReadonlySet<unknown> = new Set(['m8-stud', 'radlok']);

function optionsRecord(options: unknown): JsonObject {
  return isPlainObject(options) ? options : {};
}

/** Two columns (odd positions on the right wall) once there is more than one connector, one column otherwise. */
export function defaultComponentLayout(connectors: unknown, options: LayoutOptions = {}): ComponentLayout {
  const listed = presentConnectors(connectors);
  const given = optionsRecord(options);
  const twoColumns = listed.length > 1;
  const width = snap(
    Math.max(numberOr(given.minimumWidth, 0), twoColumns ? TWO_COLUMN_WIDTH : MINIMUM_BODY_WIDTH),
  );
  const layout: ComponentLayout = { width, height: 0, connectors: {} };
  const nextY = { left: CONNECTOR_TOP, right: CONNECTOR_TOP };
  let lowest = CONNECTOR_TOP;
  listed.forEach((connector, index) => {
    const wall = twoColumns && index % 2 === 1 ? 'right' : 'left';
    const y = nextY[wall];
    setPlacement(layout, connectorKey(connector), {
      x: wall === 'left' ? 0 : width - CONNECTOR_WIDTH,
      y,
      wall,
    });
    const bottom = y + connectorHeight(connector);
    nextY[wall] = bottom + CONNECTOR_CONTROL_CLEARANCE;
    lowest = Math.max(lowest, bottom);
  });
  layout.height = snap(Math.max(numberOr(given.minimumHeight, 0), lowest + COMPONENT_PADDING));
  return arrangeConnectorClearance(layout, listed);
}

/** The stored placement of a connector when the node holds a record for it. */
function storedPlacement(node: JsonObject, id: string): JsonObject | null {
  const stored = node.connectorLayouts;
  if (!isPlainObject(stored) || !Object.hasOwn(stored, id)) return null;
  const entry = stored[id];
  return isPlainObject(entry) ? entry : null;
}

/**
 * Makes a node's stored size and placements valid: the body at least as large as the default layout and as
 * its placements need, each placement on a known wall, pinned to it, inside the body and clear of the others.
 */
export function resolveComponentLayout(
  node: unknown,
  connectors: unknown,
  options: LayoutOptions = {},
): ComponentLayout {
  const listed = presentConnectors(connectors);
  const fallback = defaultComponentLayout(listed, options);
  const stored = isPlainObject(node) ? node : {};
  const layout: ComponentLayout = {
    width: snap(Math.max(fallback.width, numberOr(stored.componentWidth, 0))),
    height: snap(Math.max(fallback.height, numberOr(stored.componentHeight, 0))),
    connectors: {},
  };
  for (const connector of listed) {
    const id = connectorKey(connector);
    const standIn: ConnectorLayout = placementOf(fallback, id) ?? { x: 0, y: CONNECTOR_TOP, wall: 'left' };
    const source: JsonObject = storedPlacement(stored, id) ?? { ...standIn };
    const wall = isAttachmentWall(source.wall) ? source.wall : standIn.wall;
    const x = snap(Math.max(0, numberOr(source.x, 0)));
    const y = snap(Math.max(CONNECTOR_TOP, numberOr(source.y, 0)));
    layout.width = snap(Math.max(layout.width, x + CONNECTOR_WIDTH));
    layout.height = snap(Math.max(layout.height, y + connectorHeight(connector)));
    setPlacement(layout, id, { x, y, wall });
  }
  alignPlacementsToWalls(layout, listed);
  for (const connector of listed) {
    const placement = placementOf(layout, connectorKey(connector));
    if (placement === null) continue;
    placement.x = snap(Math.max(0, Math.min(layout.width - CONNECTOR_WIDTH, placement.x)));
    placement.y = snap(
      Math.max(CONNECTOR_TOP, Math.min(layout.height - connectorHeight(connector), placement.y)),
    );
  }
  return arrangeConnectorClearance(layout, listed);
}

/**
 * The resolved layout of a PDM, widened for its power cards (one per "m8-stud" or "radlok" port, in port
 * order), with the right-wall connectors stacked below the cards and the bottom wall moved below them.
 */
export function resolvePdmLayout(
  node: unknown,
  connectors: unknown,
  ports: unknown,
): { layout: ComponentLayout; powerCards: PowerCard[] } {
  const listed = presentConnectors(connectors);
  const layout = resolveComponentLayout(node, listed);
  const power = (Array.isArray(ports) ? ports : []).filter(
    (port): port is JsonObject => isPlainObject(port) && POWER_PORT_KINDS.has(port.kind),
  );
  if (power.length === 0) return { layout, powerCards: [] };
  layout.width = snap(Math.max(layout.width, TWO_COLUMN_WIDTH));
  const powerCards = power.map((port, index) => ({
    portId: port.id,
    x: layout.width - POWER_CARD_WIDTH,
    y: POWER_CARD_TOP + POWER_CARD_PITCH * index,
    width: POWER_CARD_WIDTH,
    height: POWER_CARD_HEIGHT,
  }));
  let stackTop = POWER_CARD_TOP + POWER_CARD_PITCH * (power.length - 1) + POWER_CARD_HEIGHT + POWER_STACK_GAP;
  const right: { placement: ConnectorLayout; height: number }[] = [];
  const bottom: { placement: ConnectorLayout; height: number }[] = [];
  for (const connector of listed) {
    const placement = placementOf(layout, connectorKey(connector));
    if (placement === null) continue;
    const entry = { placement, height: connectorHeight(connector) };
    if (placement.wall === 'right') right.push(entry);
    else if (placement.wall === 'bottom') bottom.push(entry);
  }
  right.sort((a, b) => a.placement.y - b.placement.y);
  for (const { placement, height } of right) {
    placement.x = layout.width - CONNECTOR_WIDTH;
    placement.y = snap(Math.max(placement.y, stackTop));
    stackTop = placement.y + height + POWER_STACK_GAP;
  }
  const tallestBottom = bottom.reduce((tallest, entry) => Math.max(tallest, entry.height), 0);
  const needed = [layout.height, stackTop + COMPONENT_PADDING];
  if (bottom.length > 0) needed.push(stackTop + tallestBottom + 2 * COMPONENT_PADDING);
  layout.height = snap(Math.max(...needed));
  for (const { placement, height } of bottom) placement.y = layout.height - height;
  return { layout, powerCards };
}
