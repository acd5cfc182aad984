/** The containing box, the artwork's bounds and the docking of contacts onto the box outline. */
import {
  boxOf,
  CONTACT_SIDES,
  centreOf,
  clamp,
  clampIntoBox,
  GRID_SIZE,
  isRecord,
  listOf,
  MINIMUM_BOX_SIDE,
  num,
  pointOf,
  pointsOf,
  snap8,
  snapPoint,
  snapPointToGrid,
} from './grid.ts';
import type { Box, DrawingItem, Point, Side } from './ports.ts';

const EMPTY_BOUNDS: Box = Object.freeze({ x: 160, y: 120, width: 320, height: 160 });

function primitivesOf(drawing: unknown): DrawingItem[] {
  return listOf(isRecord(drawing) ? drawing.primitives : undefined);
}

/** The first rectangle: the containing box, which nothing else marks. */
export function boundaryRectangle(primitives: readonly DrawingItem[]): DrawingItem | null {
  return primitives.find((primitive) => primitive.kind === 'rectangle') ?? null;
}

/** The first rectangle on the 8 grid and at least 32 × 32, whatever its own numbers. */
export function containingBox(drawing: unknown): Box | null {
  const rectangle = boundaryRectangle(primitivesOf(drawing));
  if (rectangle === null) return null;
  const { x, y, width, height } = boxOf(rectangle);
  const left = snap8(x);
  const top = snap8(y);
  const right = Math.max(left + MINIMUM_BOX_SIDE, snap8(x + width));
  const bottom = Math.max(top + MINIMUM_BOX_SIDE, snap8(y + height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function textLength(primitive: DrawingItem): number {
  return typeof primitive.text === 'string' ? primitive.text.length : 0;
}

/** The points that the artwork occupies, for the bounds of a drawing without a box. */
function artworkPoints(primitive: DrawingItem): Point[] {
  switch (primitive.kind) {
    case 'rectangle': {
      const { x, y, width, height } = boxOf(primitive);
      return [
        { x, y },
        { x: x + width, y: y + height },
      ];
    }
    case 'polyline':
      return pointsOf(primitive.points);
    case 'arc':
    case 'circle': {
      const { x, y } = centreOf({ cx: primitive.cx, cy: primitive.cy });
      const r = Math.max(0, num(primitive.radius));
      return [
        { x: x - r, y: y - r },
        { x: x + r, y: y + r },
      ];
    }
    case 'text':
    case 'label':
    case 'pin-label': {
      const { x, y } = pointOf(primitive);
      const reach = primitive.kind === 'label' ? 88 : Math.max(24, 5 * textLength(primitive));
      return [
        { x: x - reach, y: y - 24 },
        { x: x + reach, y: y + 8 },
      ];
    }
    default:
      return [];
  }
}

/** The containing box, or the artwork grown by 16 and rounded outwards to the 8 grid. */
export function artworkBounds(drawing: unknown): Box {
  const box = containingBox(drawing);
  if (box !== null) return box;
  const points = primitivesOf(drawing).flatMap(artworkPoints);
  if (points.length === 0) return { ...EMPTY_BOUNDS };
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const left = Math.floor((Math.min(...xs) - 16) / GRID_SIZE) * GRID_SIZE + 0;
  const top = Math.floor((Math.min(...ys) - 16) / GRID_SIZE) * GRID_SIZE + 0;
  const right = Math.ceil((Math.max(...xs) + 16) / GRID_SIZE) * GRID_SIZE + 0;
  const bottom = Math.ceil((Math.max(...ys) + 16) / GRID_SIZE) * GRID_SIZE + 0;
  return {
    x: left,
    y: top,
    width: Math.max(MINIMUM_BOX_SIDE, right - left),
    height: Math.max(MINIMUM_BOX_SIDE, bottom - top),
  };
}

/** The point on the box outline nearest the snapped point; ties go left, right, top, bottom. */
export function nearestBoundaryPoint(point: unknown, box: unknown): Point & { side: Side } {
  const p = snapPoint(point);
  const b = boxOf(box);
  const inside = clampIntoBox(p, b);
  const candidates: (Point & { side: Side })[] = [
    { x: b.x, y: inside.y, side: 'left' },
    { x: b.x + b.width, y: inside.y, side: 'right' },
    { x: inside.x, y: b.y, side: 'top' },
    { x: inside.x, y: b.y + b.height, side: 'bottom' },
  ];
  let best = candidates[0] as Point & { side: Side };
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const distance = Math.hypot(candidate.x - p.x, candidate.y - p.y);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

export function sideOf(value: unknown): Side {
  return (CONTACT_SIDES as readonly unknown[]).includes(value) ? (value as Side) : 'left';
}

/** The contact moved onto its own wall of the box, on the 8 grid. */
export function contactOnBoundarySide(contact: unknown, box: unknown): DrawingItem {
  const record: DrawingItem = isRecord(contact) ? { ...contact } : {};
  const b = boxOf(box);
  const side = sideOf(record.side);
  const p = snapPoint(record);
  if (side === 'left' || side === 'right') {
    record.x = side === 'left' ? b.x : b.x + b.width;
    record.y = clamp(p.y, b.y, b.y + b.height);
  } else {
    record.x = clamp(p.x, b.x, b.x + b.width);
    record.y = side === 'top' ? b.y : b.y + b.height;
  }
  record.side = side;
  return record;
}

/** The largest radius of a circle about the (snapped, clamped) centre that stays inside the box. */
export function maximumArcRadius(centre: unknown, box: unknown, step: unknown = GRID_SIZE): number {
  if (!isRecord(box)) return 0;
  const b = boxOf(box);
  const c = clampIntoBox(snapPointToGrid(centreOf(centre), step), b);
  return Math.max(0, Math.min(c.x - b.x, b.x + b.width - c.x, c.y - b.y, b.y + b.height - c.y));
}
