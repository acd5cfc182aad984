/** Device headers: their references and where their connector cards dock to the box. */
import {
  boxOf,
  CARD_ROW_HEIGHT,
  CARD_WIDTH,
  clamp,
  HEADER_TOP_CLEARANCE,
  isRecord,
  listOf,
  snap8,
} from './grid.ts';
import type { AttachmentWall, Box, ComponentLayoutPort, DrawingItem } from './ports.ts';

export interface HeaderPreviewLayout {
  headerId: unknown;
  x: number;
  y: number;
  width: number;
  height: number;
  rowHeight: number;
  wall: AttachmentWall;
}

/** Where headers are laid out when the drawing has no box yet. */
export const DEFAULT_HEADER_BOUNDS: Box = Object.freeze({ x: 48, y: 32, width: 544, height: 336 });

export function renumberHeaders(headers: unknown): DrawingItem[] {
  return listOf(headers).map((header, index) => ({ ...header, reference: `C${index + 1}` }));
}

/** The pin count a header is laid out with: its `pinCount`, else its pins, else 2; at least 1. */
export function headerPinCount(header: DrawingItem): number {
  if (typeof header.pinCount === 'number' && Number.isFinite(header.pinCount))
    return Math.max(1, Math.floor(header.pinCount));
  const pins = Array.isArray(header.pins) ? header.pins.length : 0;
  return pins > 0 ? pins : 2;
}

export function createHeaderLayouts(layout: ComponentLayoutPort) {
  const walls = layout.ATTACHMENT_WALLS as readonly AttachmentWall[];
  const isWall = (value: unknown): value is AttachmentWall => walls.includes(value as AttachmentWall);

  function headerPreviewLayouts(headers: unknown, bounds?: unknown): HeaderPreviewLayout[] {
    const b = isRecord(bounds) ? boxOf(bounds) : DEFAULT_HEADER_BOUNDS;
    return listOf(headers).map((header, index) => {
      const pins = headerPinCount(header);
      // The card is the connector card of a connector with one cavity per pin and no shell.
      const connector = { pinIds: Array.from({ length: pins }, (_, k) => `${k + 1}`) };
      const height = layout.connectorHeight(connector);
      const maxX = Math.max(0, b.width - CARD_WIDTH);
      const maxY = Math.max(0, b.height - height);
      const top = Math.min(HEADER_TOP_CLEARANCE, maxY);
      const defaultWall = walls[index % walls.length] as AttachmentWall;
      const defaultX = defaultWall === 'right' ? maxX : defaultWall === 'bottom' ? maxX / 2 : 0;
      const defaultY = defaultWall === 'bottom' ? maxY : top;
      const ownX = typeof header.x === 'number' && Number.isFinite(header.x) ? header.x : b.x + defaultX;
      const ownY = typeof header.y === 'number' && Number.isFinite(header.y) ? header.y : b.y + defaultY;
      const q = { x: clamp(ownX - b.x, 0, maxX), y: clamp(ownY - b.y, 0, maxY) };
      const wall = isWall(header.wall)
        ? header.wall
        : (layout.closestWall({ width: b.width, height: b.height } as never, connector, q) as AttachmentWall);
      const x = wall === 'left' ? 0 : wall === 'right' ? maxX : q.x;
      const y = wall === 'bottom' ? maxY : Math.max(top, q.y);
      return {
        headerId: header.id,
        x: snap8(b.x + x),
        y: snap8(b.y + y),
        width: CARD_WIDTH,
        height,
        rowHeight: CARD_ROW_HEIGHT,
        wall,
      };
    });
  }

  return { headerPreviewLayouts, isWall };
}
