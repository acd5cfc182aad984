/**
 * Free space in view for a component added without a clicked position: the place nearest the middle of what the
 * canvas shows where the new component's card lies wholly inside the view and clear of every component, zone
 * and connection point drawn. Answers null when the view holds no such place (a crowded or deeply zoomed-in
 * view); the caller then puts the component beside everything drawn and brings it into view.
 */
import type { Point } from './position.ts';

type Rec = Record<string, unknown>;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Room taken by a new component's card (a device of four pins with its name), with a clear margin round it. */
export const NEW_COMPONENT_BOX = Object.freeze({ width: 432, height: 288 });
export const CLEARANCE = 32;
const GRID = 8;
/** Card sizes where the document gives none: the narrowest component, a header's rows and its caption. */
const CARD_WIDTH = 416;
const CARD_TOP = 96;
const HEADER_ROWS = 40;
const ROW = 32;
const JUNCTION_RADIUS = 12;
/** At most this many candidate places per side of the view. */
const STEPS = 24;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const recordOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

function boxOf(value: unknown): Box | null {
  const box = recordOf(value);
  return finite(box.x) && finite(box.y) && finite(box.width) && finite(box.height)
    ? { x: box.x, y: box.y, width: box.width, height: box.height }
    : null;
}

/**
 * The boxes of what the document draws: each component's card from its node (its stored size, else a size that
 * holds its connectors' rows), zones, and connection points; generous rather than tight.
 */
export function documentBoxes(document: unknown): Box[] {
  const root = recordOf(document);
  const schematic = recordOf(recordOf(root.views).schematic);
  const nodes = recordOf(schematic.nodes);
  const pins = new Map<string, number>();
  for (const connector of listOf(root.connectors)) {
    const record = recordOf(connector);
    const owner = typeof record.componentId === 'string' ? record.componentId : null;
    if (owner === null) continue;
    pins.set(owner, (pins.get(owner) ?? 0) + HEADER_ROWS + ROW * Math.max(1, listOf(record.pinIds).length));
  }
  const boxes: Box[] = [];
  for (const [id, value] of Object.entries(nodes)) {
    const node = recordOf(value);
    if (!finite(node.x) || !finite(node.y)) continue;
    const scale = finite(node.widthScale) ? node.widthScale : 1;
    const width = finite(node.componentWidth) ? node.componentWidth : CARD_WIDTH * Math.max(1, scale);
    const rows = CARD_TOP + (pins.get(id) ?? HEADER_ROWS + ROW * 4);
    const height = finite(node.componentHeight) ? Math.max(node.componentHeight, rows) : rows;
    // A turned card stands on its side.
    const turned = node.rotation === 90 || node.rotation === 270;
    boxes.push({ x: node.x, y: node.y, width: turned ? height : width, height: turned ? width : height });
  }
  for (const zone of listOf(schematic.zones)) {
    const box = boxOf(zone);
    if (box) boxes.push(box);
  }
  for (const value of Object.values(recordOf(schematic.junctions))) {
    const point = recordOf(value);
    if (finite(point.x) && finite(point.y))
      boxes.push({
        x: point.x - JUNCTION_RADIUS,
        y: point.y - JUNCTION_RADIUS,
        width: 2 * JUNCTION_RADIUS,
        height: 2 * JUNCTION_RADIUS,
      });
  }
  return boxes;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

const snap = (value: number) => Math.round(value / GRID) * GRID;

/**
 * The top-left corner, on the grid, of the free place nearest the view's middle for a box of `size`, kept
 * `CLEARANCE` from every box and inside the view; null when there is none.
 */
export function freePlaceInView(
  view: Box,
  boxes: readonly Box[],
  size: { readonly width: number; readonly height: number } = NEW_COMPONENT_BOX,
): Point | null {
  const room = { width: size.width + 2 * CLEARANCE, height: size.height + 2 * CLEARANCE };
  const spanX = view.width - room.width;
  const spanY = view.height - room.height;
  if (!(spanX >= 0) || !(spanY >= 0)) return null;
  const near = boxes.filter((box) =>
    overlaps(box, {
      x: view.x - CLEARANCE,
      y: view.y - CLEARANCE,
      width: view.width + 2 * CLEARANCE,
      height: view.height + 2 * CLEARANCE,
    }),
  );
  const stepX = Math.max(GRID, spanX / STEPS);
  const stepY = Math.max(GRID, spanY / STEPS);
  const middle = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  let best: Point | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let dy = 0; dy <= spanY + 1e-9; dy += stepY)
    for (let dx = 0; dx <= spanX + 1e-9; dx += stepX) {
      const x = snap(view.x + dx + CLEARANCE);
      const y = snap(view.y + dy + CLEARANCE);
      // Snapping may have nudged the card past the view's edge.
      if (
        x < view.x ||
        y < view.y ||
        x + size.width > view.x + view.width ||
        y + size.height > view.y + view.height
      )
        continue;
      const cleared = { x: x - CLEARANCE, y: y - CLEARANCE, width: room.width, height: room.height };
      if (near.some((box) => overlaps(box, cleared))) continue;
      const distance = Math.hypot(x + size.width / 2 - middle.x, y + size.height / 2 - middle.y);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = { x, y };
      }
    }
  return best;
}
