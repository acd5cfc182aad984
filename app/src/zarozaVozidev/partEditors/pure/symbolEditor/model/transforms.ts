/** Moving, turning, resizing and fitting primitives, and the marquee hit test: pure over plain records. */
import { containingBox } from './bounds.ts';
import {
  boxOf,
  centreOf,
  clamp,
  clampIntoBox,
  GRID_SIZE,
  gridStep,
  isRecord,
  listOf,
  num,
  pointOf,
  pointsOf,
  snap,
  snap2,
  snap8,
  snapPoint,
} from './grid.ts';
import type { HeaderPreviewLayout } from './headers.ts';
import type { Box, DrawingItem, Point } from './ports.ts';

interface Extent {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * An empty list gives null because Math.min and Math.max of nothing return infinities, which would
 * spoil later sums.
 */
function extentOfPoints(points: readonly Point[]): Extent | null {
  if (points.length === 0) return null;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** The points whose box is the primitive's extent. */
export function extentPoints(primitive: DrawingItem): Point[] {
  switch (primitive.kind) {
    case 'polyline':
      return pointsOf(primitive.points);
    case 'rectangle': {
      const { x, y, width, height } = boxOf(primitive);
      // Two opposite corners are enough, both for the extent and for the marquee, whose area is an
      // upright box.
      return [
        { x, y },
        { x: x + width, y: y + height },
      ];
    }
    case 'arc':
    case 'circle': {
      const c = centreOf({ cx: primitive.cx, cy: primitive.cy });
      // A negative radius counts as 0. An arc is measured as its full circle, whatever part of it
      // is drawn.
      const r = Math.max(0, num(primitive.radius));
      return [
        { x: c.x - r, y: c.y - r },
        { x: c.x + r, y: c.y + r },
      ];
    }
    // Other kinds count only by their anchor point, so the size of a text plays no part in bounds
    // or marquee tests.
    default:
      return [pointOf(primitive)];
  }
}

/**
 * For a polyline this is the middle of its bounding box, not the average of its points: x values
 * 0, 0 and 10 give 5.
 */
export function primitiveCenter(primitive: unknown): Point {
  const record = isRecord(primitive) ? primitive : {};
  if (record.kind === 'polyline') {
    const extent = extentOfPoints(pointsOf(record.points));
    return extent === null
      ? { x: 0, y: 0 }
      : { x: (extent.left + extent.right) / 2, y: (extent.top + extent.bottom) / 2 };
  }
  if (record.kind === 'rectangle') {
    const { x, y, width, height } = boxOf(record);
    return { x: x + width / 2, y: y + height / 2 };
  }
  if (record.kind === 'arc' || record.kind === 'circle') return centreOf({ cx: record.cx, cy: record.cy });
  return pointOf(record);
}

/** A copy with its points, centre or anchor moved by the delta. */
export function translatePrimitive(primitive: DrawingItem, dx: number, dy: number): DrawingItem {
  switch (primitive.kind) {
    case 'polyline':
      return { ...primitive, points: pointsOf(primitive.points).map((p) => ({ x: p.x + dx, y: p.y + dy })) };
    case 'arc':
    case 'circle':
      return { ...primitive, cx: num(primitive.cx) + dx, cy: num(primitive.cy) + dy };
    default: {
      const { x, y } = pointOf(primitive);
      return { ...primitive, x: x + dx, y: y + dy };
    }
  }
}

export function movePrimitiveWithinBounds(
  primitive: unknown,
  delta: unknown,
  bounds?: unknown,
  step: unknown = GRID_SIZE,
): DrawingItem {
  const record = isRecord(primitive) ? primitive : {};
  const grid = gridStep(step);
  const d = pointOf(delta);
  // The delta is snapped, not the resulting position, so an item that sits off the grid keeps its
  // offset when moved.
  let dx = snap(d.x, grid);
  let dy = snap(d.y, grid);
  const extent = extentOfPoints(extentPoints(record));
  // Limits the delta so that the whole extent stays inside. With a box from 0 to 100 and an item
  // from 80 to 96, a move of 16 is cut to 4. A polyline without points has no extent and skips
  // this.
  if (isRecord(bounds) && extent !== null) {
    const b = boxOf(bounds);
    dx = clamp(dx, b.x - extent.left, b.x + b.width - extent.right);
    dy = clamp(dy, b.y - extent.top, b.y + b.height - extent.bottom);
  }
  // Adding 0 turns a negative zero into plain 0, so it does not reach the stored coordinates.
  return translatePrimitive(record, dx + 0, dy + 0);
}

/** A point turned 90° clockwise on screen about the centre, on the grid. */
function turn(point: Point, centre: Point, grid: number): Point {
  return {
    x: snap(centre.x - (point.y - centre.y), grid),
    y: snap(centre.y + (point.x - centre.x), grid),
  };
}

/**
 * Returns null for input that is not a record and for kinds with no turn here, circles and texts
 * among them. Without bounds the turned copy is returned as it is.
 */
export function rotatePrimitiveWithinBounds(primitive: unknown, bounds?: unknown): DrawingItem | null {
  if (!isRecord(primitive)) return null;
  const c = primitiveCenter(primitive);
  let turned: DrawingItem;
  if (primitive.kind === 'polyline') {
    turned = { ...primitive, points: pointsOf(primitive.points).map((p) => turn(p, c, GRID_SIZE)) };
  } else if (primitive.kind === 'rectangle') {
    const { width, height } = boxOf(primitive);
    // Swaps the sides and keeps the centre. A 64 by 32 rectangle at (0, 0) has its centre at (32,
    // 16), so it becomes 32 by 64 at (16, -16).
    turned = {
      ...primitive,
      width: height,
      height: width,
      x: snap8(c.x - height / 2),
      y: snap8(c.y - width / 2),
    };
  } else if (primitive.kind === 'arc') {
    turned = { ...primitive, startAngle: num(primitive.startAngle) + 90 };
  } else return null;
  if (!isRecord(bounds)) return turned;
  // Snapping may have shifted the centre during the turn. The difference is passed on as the
  // delta, so one call both moves the item back and holds it within the bounds.
  const moved = primitiveCenter(turned);
  return movePrimitiveWithinBounds(
    turned,
    { x: snap8(c.x - moved.x), y: snap8(c.y - moved.y) },
    bounds,
    GRID_SIZE,
  );
}

/**
 * Turns the lines as one group about their common centre, so they keep their arrangement. The
 * result is all or nothing: one entry that is not a polyline with at least two points makes it
 * null.
 */
export function rotatePolylinesWithinBounds(
  lines: unknown,
  bounds?: unknown,
  step: unknown = GRID_SIZE,
): DrawingItem[] | null {
  if (!Array.isArray(lines) || lines.length === 0) return null;
  const polylines = listOf(lines);
  if (polylines.length !== lines.length) return null;
  if (polylines.some((line) => line.kind !== 'polyline' || pointsOf(line.points).length < 2)) return null;
  const grid = gridStep(step);
  // The cast holds because the checks above guarantee at least one line with two points.
  const all = extentOfPoints(polylines.flatMap((line) => pointsOf(line.points))) as Extent;
  const c = { x: (all.left + all.right) / 2, y: (all.top + all.bottom) / 2 };
  let turned = polylines.map((line) => ({
    ...line,
    points: pointsOf(line.points).map((p) => turn(p, c, grid)),
    ...(Array.isArray(line.cornerRadii) ? { cornerRadii: [...line.cornerRadii] } : {}),
  }));
  if (!isRecord(bounds)) return turned;
  const b = boxOf(bounds);
  const e = extentOfPoints(turned.flatMap((line) => line.points)) as Extent;
  // A quarter turn swaps the group's width and height, so it may no longer fit: 200 by 40 becomes
  // 40 by 200 and is refused in a box 100 high.
  if (e.right - e.left > b.width || e.bottom - e.top > b.height) return null;
  // Gives the smallest move that brings a span back inside: -8 to 40 against 0 to 100 gives 8. The
  // size check above ensures that mending one side cannot push the other out. All lines share the
  // same shift.
  const shift = (low: number, high: number, min: number, max: number) =>
    low < min ? min - low : high > max ? max - high : 0;
  const dx = shift(e.left, e.right, b.x, b.x + b.width);
  const dy = shift(e.top, e.bottom, b.y, b.y + b.height);
  if (dx !== 0 || dy !== 0)
    turned = turned.map((line) => ({
      ...line,
      points: line.points.map((p) => ({ x: p.x + dx, y: p.y + dy })),
    }));
  return turned;
}

/**
 * Moves one edge and keeps the opposite one fixed. An unknown edge name returns an unchanged copy.
 */
export function resizeRectangleEdge(
  rectangle: unknown,
  edge: unknown,
  pointer: unknown,
  bounds?: unknown,
  minimum = 16,
): DrawingItem {
  const record: DrawingItem = isRecord(rectangle) ? { ...rectangle } : {};
  const { x, y, width, height } = boxOf(record);
  const right = x + width;
  const bottom = y + height;
  const hasBounds = isRecord(bounds);
  const b = boxOf(bounds);
  const p = hasBounds ? clampIntoBox(snapPoint(pointer), b) : snapPoint(pointer);
  if (edge === 'left') {
    // The left edge stops at the minimum width before the right one. For x 0 and width 64, a
    // snapped pointer at 56 gives left 48 and width 16.
    const left = hasBounds ? clamp(p.x, b.x, right - minimum) : Math.min(p.x, right - minimum);
    record.x = left;
    record.width = right - left;
  } else if (edge === 'right') {
    const far = hasBounds ? clamp(p.x, x + minimum, b.x + b.width) : Math.max(p.x, x + minimum);
    record.width = far - x;
  } else if (edge === 'top') {
    const top = hasBounds ? clamp(p.y, b.y, bottom - minimum) : Math.min(p.y, bottom - minimum);
    record.y = top;
    record.height = bottom - top;
  } else if (edge === 'bottom') {
    const low = hasBounds ? clamp(p.y, y + minimum, b.y + b.height) : Math.max(p.y, y + minimum);
    record.height = low - y;
  }
  return record;
}

/** Fits one piece of inner artwork into a resized box on the 2 grid. */
export function constrainPrimitiveToBoundary(primitive: unknown, box: unknown): DrawingItem {
  const record: DrawingItem = isRecord(primitive) ? { ...primitive } : {};
  const b = boxOf(box);
  const right = b.x + b.width;
  const bottom = b.y + b.height;
  const inBox = (p: Point): Point => clampIntoBox({ x: snap2(p.x), y: snap2(p.y) }, b);
  switch (record.kind) {
    case 'rectangle': {
      const r = boxOf(record);
      // Both corners are clamped separately, so a rectangle is trimmed rather than shifted, and
      // the 2 held back keeps it from collapsing. In a box from 0 to 100, x 120 with width 40 ends
      // as x 98, width 2.
      const left = clamp(snap2(r.x), b.x, right - 2);
      const top = clamp(snap2(r.y), b.y, bottom - 2);
      const far = clamp(snap2(r.x + r.width), left + 2, right);
      const low = clamp(snap2(r.y + r.height), top + 2, bottom);
      return { ...record, x: left, y: top, width: far - left, height: low - top };
    }
    case 'polyline':
      return { ...record, points: pointsOf(record.points).map(inBox) };
    case 'arc':
    case 'circle': {
      // The largest even radius that fits: a 50 by 30 box gives 14. This limit is applied last and
      // wins over the minimum of 2, so the centre can always be kept a full radius from each side.
      const limit = Math.floor(Math.min(b.width, b.height) / 2 / 2) * 2;
      const r = Math.min(Math.max(2, snap2(num(record.radius))), limit);
      return {
        ...record,
        radius: r,
        cx: clamp(snap2(num(record.cx)), b.x + r, right - r),
        cy: clamp(snap2(num(record.cy)), b.y + r, bottom - r),
      };
    }
    case 'text':
    case 'label':
    case 'pin-label':
      return { ...record, ...inBox(pointOf(record)) };
    default:
      return record;
  }
}

export interface SelectionEntry {
  kind: 'primitive' | 'contact' | 'header';
  id: string;
}

/**
 * The header layout function is passed in, so this module needs only its type from the headers
 * module.
 */
export function createMarquee(
  headerPreviewLayouts: (headers: unknown, bounds?: unknown) => HeaderPreviewLayout[],
) {
  return function itemsInsideSelectionRectangle(
    drawing: unknown,
    start: unknown,
    end: unknown,
  ): SelectionEntry[] {
    const source = isRecord(drawing) ? drawing : {};
    const a = snapPoint(start);
    const c = snapPoint(end);
    // The drag may run in any direction; the smaller coordinates become the corner. Points exactly
    // on the border count as inside.
    const area: Box = {
      x: Math.min(a.x, c.x),
      y: Math.min(a.y, c.y),
      width: Math.abs(a.x - c.x),
      height: Math.abs(a.y - c.y),
    };
    const inside = (p: Point) =>
      p.x >= area.x && p.x <= area.x + area.width && p.y >= area.y && p.y <= area.y + area.height;
    const found: SelectionEntry[] = [];
    const add = (kind: SelectionEntry['kind'], item: DrawingItem) => {
      // Items without a string id are left out, since a selection entry refers to its item by id.
      if (typeof item.id === 'string') found.push({ kind, id: item.id });
    };
    for (const primitive of listOf(source.primitives)) {
      const points = extentPoints(primitive);
      // The length check matters because every is true for an empty list, which would select a
      // polyline without points from anywhere.
      if (points.length > 0 && points.every(inside)) add('primitive', primitive);
    }
    for (const contact of listOf(source.contacts)) if (inside(pointOf(contact))) add('contact', contact);
    const headers = listOf(source.headers);
    // Headers are tested by their laid-out cards. The layouts are matched by index, so they must
    // be built from this same filtered list, one for each header in order.
    const layouts = headerPreviewLayouts(headers, containingBox(source) ?? undefined);
    headers.forEach((header, index) => {
      const card = layouts[index] as HeaderPreviewLayout;
      if (inside(card) && inside({ x: card.x + card.width, y: card.y + card.height })) add('header', header);
    });
    return found;
  };
}
