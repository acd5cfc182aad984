/**
 * Where things land when a body is drawn: the contact points of a connector block, the mirrored placement a
 * turned body draws its connectors at, local points turned into world points, and the node of a harness
 * connector docked to a device header.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { connectorHeight } from './blocks.ts';
import {
  CONNECTOR_HEADER_HEIGHT,
  CONNECTOR_ROW_HEIGHT,
  CONNECTOR_WIDTH,
  type ContactWall,
  DOCKED_CONNECTOR_GAP,
  foldFullTurn,
  foldHalfTurn,
  numberOr,
  rotatedGridPhase,
  snap,
  turnOf,
} from './grid.ts';

export interface Point {
  x: number;
  y: number;
}

export interface ContactPosition extends Point {
  side: ContactWall;
}

/** A harness connector's node fields derived from the header it is docked to. */
export interface ConnectorNodePlacement extends Point {
  rotation: number;
  connectorWall: ContactWall;
}

/** A contact in the block's own frame: a row on a side wall, or spread evenly along the top or bottom edge. */
export function connectorContactPosition(
  connector: unknown,
  placement: unknown,
  index: unknown,
  count: unknown,
): ContactPosition {
  const wall = isPlainObject(placement) ? placement.wall : undefined;
  const row = numberOr(index, 0);
  if (wall === 'left' || wall === 'right')
    return {
      x: wall === 'left' ? 0 : CONNECTOR_WIDTH,
      y: CONNECTOR_HEADER_HEIGHT + CONNECTOR_ROW_HEIGHT * row + CONNECTOR_ROW_HEIGHT / 2,
      side: wall,
    };
  const spacing = CONNECTOR_WIDTH / Math.max(1, numberOr(count, 0) + 1);
  return {
    x: spacing * (row + 1),
    y: wall === 'top' ? 0 : connectorHeight(connector),
    side: wall === 'top' ? 'top' : 'bottom',
  };
}

/**
 * A body is drawn turned by its rotation modulo 180 so that its text never reads upside down; from 180
 * degrees on, its connectors are mirrored instead: left and right swap, and bottom-wall blocks mirror along
 * the wall.
 */
export function readableConnectorPlacement<P extends object>(
  placement: P,
  size: unknown,
  rotation: unknown = 0,
): P {
  const copy: P & { x?: unknown; wall?: unknown } = { ...placement };
  if (foldFullTurn(rotation) < 180) return copy;
  const width = numberOr(isPlainObject(size) ? size.width : undefined, 0);
  if (copy.wall === 'left') return { ...copy, x: width - CONNECTOR_WIDTH, wall: 'right' };
  if (copy.wall === 'right') return { ...copy, x: 0, wall: 'left' };
  if (copy.wall === 'bottom') return { ...copy, x: width - CONNECTOR_WIDTH - numberOr(copy.x, 0) };
  return copy;
}

/** A point of the unturned body turned about the body's centre (clockwise on screen) and placed at the node. */
export function componentLocalPointToWorld(node: unknown, size: unknown, point: unknown): Point {
  const at = isPlainObject(node) ? node : {};
  const box = isPlainObject(size) ? size : {};
  const local = isPlainObject(point) ? point : {};
  const centre = { x: numberOr(box.width, 0) / 2, y: numberOr(box.height, 0) / 2 };
  const d = { x: numberOr(local.x, 0) - centre.x, y: numberOr(local.y, 0) - centre.y };
  const { cos, sin } = turnOf(foldHalfTurn(at.rotation));
  return {
    x: numberOr(at.x, 0) + centre.x + d.x * cos - d.y * sin,
    y: numberOr(at.y, 0) + centre.y + d.x * sin + d.y * cos,
  };
}

/**
 * The node of a harness connector docked to a device header: just outside the wall that carries the header
 * (in its readable form), level with it, turned as the device is drawn, snapped to the grid.
 */
export function dockedHarnessNode(
  deviceNode: unknown,
  deviceLayout: unknown,
  header: unknown,
  headerPlacement: unknown,
): ConnectorNodePlacement {
  if (
    !isPlainObject(deviceNode) ||
    !isPlainObject(deviceLayout) ||
    !isPlainObject(header) ||
    !isPlainObject(headerPlacement)
  )
    throw new CodedError(
      'INCOMPLETE_DOCKING_PLACEMENT',
      'A complete device-header placement is required for docking.',
    );
  const readable = readableConnectorPlacement(headerPlacement, deviceLayout, deviceNode.rotation);
  const height = connectorHeight(header);
  const px = numberOr(readable.x, 0);
  const py = numberOr(readable.y, 0);
  const reach = CONNECTOR_WIDTH + DOCKED_CONNECTOR_GAP;
  let topLeft: Point;
  if (readable.wall === 'left') topLeft = { x: px - reach, y: py };
  else if (readable.wall === 'right') topLeft = { x: px + reach, y: py };
  else if (readable.wall === 'bottom') topLeft = { x: px, y: py + height + DOCKED_CONNECTOR_GAP };
  else
    throw new CodedError(
      'UNSUPPORTED_HEADER_WALL',
      `Unsupported device-header wall: ${String(readable.wall)}.`,
    );
  const centre = componentLocalPointToWorld(deviceNode, deviceLayout, {
    x: topLeft.x + CONNECTOR_WIDTH / 2,
    y: topLeft.y + height / 2,
  });
  const rotation = foldHalfTurn(deviceNode.rotation);
  const devicePhase = rotatedGridPhase(deviceLayout.width, deviceLayout.height, rotation);
  const ownPhase = rotatedGridPhase(CONNECTOR_WIDTH, height, rotation);
  return {
    x: snap(centre.x + devicePhase.x - CONNECTOR_WIDTH / 2 - ownPhase.x),
    y: snap(centre.y + devicePhase.y - height / 2 - ownPhase.y),
    rotation,
    connectorWall: readable.wall,
  };
}
