/** Reading numbers, snapping and clamping: the arithmetic every symbol editor operation shares. */
import { copyPlainData } from '../../../../../common/json.ts';
import type { Box, DrawingItem, Point } from './ports.ts';

export const GRID_SIZE = 8;
export const SYMBOL_ART_GRID_SIZE = 2;
export const ARTBOARD_WIDTH = 640;
export const ARTBOARD_HEIGHT = 400;
export const MINIMUM_BOX_SIDE = 32;
export const CARD_WIDTH = 320;
export const CARD_HEADER_HEIGHT = 40;
export const CARD_ROW_HEIGHT = 32;
export const HEADER_TOP_CLEARANCE = 96;
export const CONTACT_SIDES = Object.freeze(['left', 'right', 'top', 'bottom'] as const);

/** A field that is not a finite number reads as 0. */
export function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function isRecord(value: unknown): value is DrawingItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The nearest multiple of the grid, halves going towards +∞ (and never −0). */
export function snap(value: number, grid: number): number {
  return grid * Math.round(value / grid) + 0;
}

export const snap8 = (value: number) => snap(value, GRID_SIZE);
export const snap2 = (value: number) => snap(value, SYMBOL_ART_GRID_SIZE);

/** Within low…high; when the range is empty the high end wins. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A step that is missing or zero means the coarse grid; any other is at least the art grid. */
export function gridStep(step: unknown): number {
  const value = num(step);
  return value === 0 ? GRID_SIZE : Math.max(SYMBOL_ART_GRID_SIZE, value);
}

export function pointOf(value: unknown): Point {
  const record = isRecord(value) ? value : {};
  return { x: num(record.x), y: num(record.y) };
}

/** A centre given as x/y, or cx/cy when those are absent. */
export function centreOf(value: unknown): Point {
  const record = isRecord(value) ? value : {};
  return {
    x: num(record.x === undefined ? record.cx : record.x),
    y: num(record.y === undefined ? record.cy : record.y),
  };
}

export function boxOf(value: unknown): Box {
  const record = isRecord(value) ? value : {};
  return { x: num(record.x), y: num(record.y), width: num(record.width), height: num(record.height) };
}

export function snapPointToGrid(point: unknown, step?: unknown): Point {
  const grid = gridStep(step);
  const { x, y } = pointOf(point);
  return { x: snap(x, grid), y: snap(y, grid) };
}

export function snapPoint(point: unknown): Point {
  return snapPointToGrid(point, GRID_SIZE);
}

export function clampIntoBox(point: Point, box: Box): Point {
  return { x: clamp(point.x, box.x, box.x + box.width), y: clamp(point.y, box.y, box.y + box.height) };
}

export function clampPointToBounds(point: unknown, bounds?: unknown, step: unknown = GRID_SIZE): Point {
  const snapped = snapPointToGrid(point, step);
  return isRecord(bounds) ? clampIntoBox(snapped, boxOf(bounds)) : snapped;
}

/** A deep copy of plain data (the drawing holds nothing else). */
export function copy<T>(value: T): T {
  return copyPlainData(value) as T;
}

export function listOf(value: unknown): DrawingItem[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function pointsOf(value: unknown): Point[] {
  return Array.isArray(value) ? value.map(pointOf) : [];
}
