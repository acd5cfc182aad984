/**
 * Connector blocks inside a component body: their size, the clearance rule between them, which walls they
 * touch, and the bounded search for the nearest free place on a wall that every arrangement is built on.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import {
  type AttachmentWall,
  CONNECTOR_CONTROL_CLEARANCE,
  CONNECTOR_GAP,
  CONNECTOR_HEADER_HEIGHT,
  CONNECTOR_ROW_HEIGHT,
  CONNECTOR_TOP,
  CONNECTOR_WIDTH,
} from './grid.ts';

/** One connector's place in a body: the block's top-left in local units and the wall it is pinned to. */
export interface ConnectorLayout {
  x: number;
  y: number;
  wall: AttachmentWall;
}

/** A body's size and the placements of the connectors that were placed, by connector id. */
export interface ComponentLayout {
  width: number;
  height: number;
  connectors: Record<string, ConnectorLayout>;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A connector record as far as the layout reads it. */
export type LayoutConnector = JsonObject;

export const CLEARANCE_ERROR = 'Connector layout cannot retain the required clearance.';

export function clearanceError(): CodedError {
  return new CodedError('CONNECTOR_LAYOUT_CLEARANCE', CLEARANCE_ERROR);
}

export function isAttachmentWall(value: unknown): value is AttachmentWall {
  return value === 'left' || value === 'right' || value === 'bottom';
}

/** The connectors of a list that are records; empty entries take no place. */
export function presentConnectors(connectors: unknown): LayoutConnector[] {
  return Array.isArray(connectors) ? connectors.filter(isPlainObject) : [];
}

export function connectorKey(connector: LayoutConnector): string {
  return String(connector.id);
}

/** One header row, then one row per cavity and one for a shell port; at least one row. */
export function connectorHeight(connector: unknown): number {
  const record = isPlainObject(connector) ? connector : {};
  const cavities = Array.isArray(record.pinIds) ? record.pinIds.length : 0;
  const shell = typeof record.shellPortId === 'string' && record.shellPortId !== '' ? 1 : 0;
  return CONNECTOR_HEADER_HEIGHT + CONNECTOR_ROW_HEIGHT * Math.max(1, cavities + shell);
}

export function connectorRectangle(connector: unknown, placement: { x: number; y: number }): Rectangle {
  return { x: placement.x, y: placement.y, width: CONNECTOR_WIDTH, height: connectorHeight(connector) };
}

/** True when one rectangle lies the horizontal gap beside the other, or the vertical gap above or below it. */
export function rectanglesKeepGap(
  a: Rectangle,
  b: Rectangle,
  horizontalGap: number = CONNECTOR_GAP,
  verticalGap: number = CONNECTOR_CONTROL_CLEARANCE,
): boolean {
  return (
    a.x + a.width + horizontalGap <= b.x ||
    b.x + b.width + horizontalGap <= a.x ||
    a.y + a.height + verticalGap <= b.y ||
    b.y + b.height + verticalGap <= a.y
  );
}

/** Stores a placement under an id without ever touching an inherited member such as "__proto__". */
export function setPlacement(layout: ComponentLayout, id: string, placement: ConnectorLayout): void {
  Object.defineProperty(layout.connectors, id, {
    value: placement,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

export function placementOf(layout: ComponentLayout, id: string): ConnectorLayout | null {
  return Object.hasOwn(layout.connectors, id) ? (layout.connectors[id] ?? null) : null;
}

/** A copy of a layout with fresh placement records. */
export function copyLayout(layout: ComponentLayout): ComponentLayout {
  const copy: ComponentLayout = { width: layout.width, height: layout.height, connectors: {} };
  for (const [id, placement] of Object.entries(layout.connectors)) setPlacement(copy, id, { ...placement });
  return copy;
}

/** The walls a block touches, in the order left, right, bottom. */
export function touchingWalls(
  layout: ComponentLayout,
  connector: unknown,
  placement: { x: number; y: number },
): AttachmentWall[] {
  const walls: AttachmentWall[] = [];
  if (placement.x === 0) walls.push('left');
  if (placement.x + CONNECTOR_WIDTH === layout.width) walls.push('right');
  if (placement.y + connectorHeight(connector) === layout.height) walls.push('bottom');
  return walls;
}

/** The wall nearest to a block at the point; ties go to left, then right, then bottom. */
export function closestWall(
  layout: ComponentLayout,
  connector: unknown,
  point: { x: number; y: number },
): AttachmentWall {
  const left = Math.abs(point.x);
  const right = Math.abs(layout.width - (point.x + CONNECTOR_WIDTH));
  const bottom = Math.abs(layout.height - (point.y + connectorHeight(connector)));
  if (left <= right && left <= bottom) return 'left';
  return right <= bottom ? 'right' : 'bottom';
}

/** Pins every listed connector's placement to its wall; changes the layout it is given and returns it. */
export function alignPlacementsToWalls(layout: ComponentLayout, connectors: unknown): ComponentLayout {
  for (const connector of presentConnectors(connectors)) {
    const placement = placementOf(layout, connectorKey(connector));
    if (placement === null) continue;
    if (placement.wall === 'left') placement.x = 0;
    else if (placement.wall === 'right') placement.x = layout.width - CONNECTOR_WIDTH;
    else placement.y = layout.height - connectorHeight(connector);
  }
  return layout;
}

/**
 * True when every listed connector has a placement inside the body (below the header band) and every two
 * blocks keep the clearance.
 */
export function componentLayoutFits(layout: ComponentLayout, connectors: unknown): boolean {
  const blocks: Rectangle[] = [];
  for (const connector of presentConnectors(connectors)) {
    const placement = placementOf(layout, connectorKey(connector));
    if (placement === null) return false;
    const block = connectorRectangle(connector, placement);
    if (block.x < 0 || block.x + block.width > layout.width) return false;
    if (block.y < CONNECTOR_TOP || block.y + block.height > layout.height) return false;
    for (const other of blocks) if (!rectanglesKeepGap(block, other)) return false;
    blocks.push(block);
  }
  return true;
}
