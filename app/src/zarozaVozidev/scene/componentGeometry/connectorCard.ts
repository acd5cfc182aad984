/** One connector drawn as a card: frame, header labels, interface glyph, cavity rows and the shell row. */

import { compactNumber } from '../../../common/smallInteger.ts';
import type { ComponentGeometryServices } from './services.ts';
import {
  idText,
  isFiniteNumber,
  isLookup,
  isRecord,
  listOf,
  lookup,
  type Rec,
  recordOf,
  roundedRect,
  type SceneShape,
  text,
  topRoundedRect,
} from './shapes.ts';
import { roleRecord, separatorLine } from './sharedRecords.ts';

/**
 * Card-local horizontal positions further down, such as 306 for the right-aligned name and 294 for
 * the role, are literals chosen against this width, so changing it alone would leave them behind.
 */
export const CARD_WIDTH = 320;
export const CARD_HEADER = 40;
export const CARD_ROW = 32;
/**
 * The caller that lists connectors refuses a longer list outright, whereas MAX_ROWS merely cuts
 * the list of pin ids short.
 */
export const MAX_CONNECTORS = 64;
export const MAX_ROWS = 512;

export interface SceneLabel {
  id: string;
  text: string;
  x: number;
  y: number;
  className?: string;
  align?: 'right' | 'center';
  editField?: string | null;
}

/**
 * Optional keys are left off rather than set to undefined, so a plain label carries just id, text,
 * x and y. editField is never set here; a caller that needs it adds it to the returned record.
 */
export function label(
  id: string,
  value: unknown,
  x: number,
  y: number,
  className?: string,
  align?: 'right' | 'center',
): SceneLabel {
  const record: SceneLabel = { id, text: text(value), x, y };
  if (className !== undefined) record.className = className;
  if (align !== undefined) record.align = align;
  return record;
}

/**
 * The pin field holds the whole row record from rowsOf, so for the shell row it is a record of
 * kind 'port' without cavity, name or role.
 */
export interface CardContact {
  pin: Rec;
  x: number;
  y: number;
  side: string;
}

/**
 * Frame, header, outline, separators, glyphs and labels are measured from the card's own top left
 * corner at 0,0. Moving the card therefore changes placement and contacts but none of these
 * shapes.
 */
export interface ConnectorCardGeometry {
  id: string;
  colour: string;
  placement: { x: number; y: number; wall: string | null };
  width: number;
  height: number;
  frame: SceneShape;
  header: SceneShape;
  outline: SceneShape;
  contacts: CardContact[];
  separators: { id: string; geometry: SceneShape }[];
  interfaceRole: string | null;
  interfaceGlyphs: unknown[];
  labels: SceneLabel[];
}

const WALLS = new Set(['left', 'right', 'top', 'bottom']);

/** Every cavity id and the shell port id count towards the height, found or not. */
export function cardHeight(connector: Rec): number {
  const cavities = listOf(connector.pinIds).length;
  const shell = idText(connector.shellPortId) === null ? 0 : 1;
  // At least one row is reserved, so a connector with no cavities and no shell is still 40 + 32 =
  // 72 high. Three cavities plus a shell give 40 + 32 * 4 = 168.
  return CARD_HEADER + CARD_ROW * Math.max(1, cavities + shell);
}

/**
 * Builds the rows in pinIds order with the shell last. Contacts, separators and row labels all
 * take their row number from the position in this list, so the order must stay the same for all
 * three.
 */
function rowsOf(connector: Rec, pins: unknown, ports: unknown, hasPortMap: boolean): Rec[] {
  const rows: Rec[] = [];
  let index = 0;
  // The cap is applied before the lookup, so ids without a pin use up part of it too.
  for (const pinId of listOf(connector.pinIds).slice(0, MAX_ROWS)) {
    const pin = lookup(pins, pinId);
    if (pin === null) continue;
    rows.push({
      id: text(pin.id ?? pinId),
      index,
      kind: 'pin',
      cavity: text(pin.cavity),
      displayName: text(pin.displayName),
      role: roleRecord(text(recordOf(pin.role).roleLabel)),
    });
    // The index advances just for pins that were found, so it has no gaps: for ids A, B, C with B
    // unknown, A gets 0 and C gets 1.
    index += 1;
  }
  const shellId = idText(connector.shellPortId);
  if (shellId !== null) {
    // Without a port map there is nothing to check against, so the id alone is enough for a shell
    // row; with one, the port must be found in it.
    if (!hasPortMap) rows.push({ id: shellId, kind: 'port' });
    else if (lookup(ports, shellId) !== null) rows.push({ id: shellId, kind: 'port' });
  }
  return rows;
}

/**
 * Shifts a copy, leaving the shape from the glyph service untouched in case it is shared. A point
 * at 2,3 moved by 48,8 lands at 50,11; fields other than points, cx and cy are carried over as
 * they are.
 */
function movedGlyph(shape: unknown, dx: number, dy: number): unknown {
  const given = recordOf(shape);
  const moved: Record<string, unknown> = { ...given };
  if (Array.isArray(given.points))
    moved.points = given.points.map((point) => {
      const p = recordOf(point);
      return { x: Number(p.x) + dx, y: Number(p.y) + dy };
    });
  if (isFiniteNumber(given.cx)) moved.cx = given.cx + dx;
  if (isFiniteNumber(given.cy)) moved.cy = given.cy + dy;
  return moved;
}

/** The card of one connector, or null when the connector (or its id) or the placement is missing. */
export function buildConnectorCard(
  services: ComponentGeometryServices,
  connectorInput: unknown,
  placementInput: unknown,
  pins: unknown,
  portsOrOptions?: unknown,
  optionsInput?: unknown,
): ConnectorCardGeometry | null {
  // The fourth argument is the port map when it is a map (or a record followed by options), else the options.
  const absent = portsOrOptions === undefined || portsOrOptions === null;
  // A plain record in fourth place is ambiguous, so the presence of the last argument decides:
  // with it the record is the port map, without it the record is read as options.
  const hasPortMap =
    portsOrOptions instanceof Map || (isLookup(portsOrOptions) && optionsInput !== undefined);
  const ports = hasPortMap ? portsOrOptions : null;
  const options = recordOf(hasPortMap || absent ? optionsInput : portsOrOptions);
  if (!isRecord(connectorInput) || !isRecord(placementInput)) return null;
  const connector = connectorInput;
  const id = idText(connector.id);
  if (id === null) return null;
  const at = placementInput;
  if (!isFiniteNumber(at.x) || !isFiniteNumber(at.y)) return null;
  // An unknown wall becomes null instead of rejecting the card; only missing or non-finite
  // coordinates do that.
  const wall = typeof at.wall === 'string' && WALLS.has(at.wall) ? at.wall : null;
  const height = cardHeight(connector);
  const rows = rowsOf(connector, pins, ports, hasPortMap);
  const placement = { x: at.x, y: at.y, wall };
  // The layout service gets the number of rows actually kept, not the number of listed ids, so
  // contacts line up with the rows that are drawn.
  const contacts = rows.map((pin, row) => {
    const position = services.componentLayout.connectorContactPosition(
      connector,
      placement,
      row,
      rows.length,
    );
    return { pin, x: compactNumber(position.x), y: compactNumber(position.y), side: position.side };
  });
  // Lines go between rows, so there is one fewer than rows and none for zero or one row. Three
  // rows give lines at y 72 and 104, numbered 1 and 2.
  const separators = rows.slice(1).map((_, index) => {
    const y = CARD_HEADER + CARD_ROW * (index + 1);
    return { id: `${id}:separator:${index + 1}`, geometry: separatorLine(y, CARD_WIDTH) };
  });
  // Only null or undefined falls back to the connector's own reference; an empty string given in
  // the options is kept.
  const reference = options.reference ?? connector.reference;
  const glyphs = services.interfaceGlyphs;
  const header = glyphs?.connectorHeaderLayout(reference, connector.name, CARD_WIDTH) ?? {
    reference: text(reference),
    glyphX: 48,
    name: text(connector.name),
  };
  const labels: SceneLabel[] = [
    label(`${id}:reference`, header.reference, 14, 26, 'wm-connector-reference'),
    label(`${id}:name`, header.name, 306, 26, 'wm-connector-name', 'right'),
  ];
  rows.forEach((pin, row) => {
    // The text baseline sits 21 below the top of its row, so row 0 is at 61 and row 1 at 93.
    const baseline = CARD_HEADER + CARD_ROW * row + 21;
    if (pin.kind === 'pin') {
      labels.push(label(`${id}:cavity:${pin.id}`, pin.cavity, 15, baseline, 'wm-pin-cavity'));
      labels.push(label(`${id}:name:${pin.id}`, pin.displayName, 48, baseline, 'wm-pin-name'));
      labels.push(
        label(`${id}:role:${pin.id}`, recordOf(pin.role).roleLabel, 294, baseline, 'wm-pin-role', 'right'),
      );
    } else {
      // A card has at most one shell row, so these ids need no port id to stay unique within it.
      labels.push(label(`${id}:shell-cavity`, '⏚', 15, baseline, 'wm-pin-cavity'));
      labels.push(label(`${id}:shell-name`, 'Shell', 48, baseline, 'wm-pin-name'));
      labels.push(label(`${id}:shell-role`, 'Shield', 294, baseline, 'wm-pin-role', 'right'));
    }
  });
  const role = idText(connector.interfaceRole);
  const glyphShapes =
    glyphs?.connectorInterfaceGlyphGeometry(text(connector.interfaceRole), text(connector.gender)) ?? [];
  return {
    id,
    colour: typeof connector.colour === 'string' ? connector.colour.trim().toLowerCase() : '',
    placement,
    width: CARD_WIDTH,
    height,
    frame: roundedRect(0, 0, CARD_WIDTH, height, 9),
    header: topRoundedRect(0, 0, CARD_WIDTH, CARD_HEADER, 9),
    outline: roundedRect(0, 0, CARD_WIDTH, height, 9),
    contacts,
    separators,
    interfaceRole: role,
    interfaceGlyphs: glyphShapes.map((shape) => movedGlyph(shape, header.glyphX, 8)),
    labels,
  };
}
