/**
 * Dashes along a polyline for wire stripes and dotted symbol lines. The pattern runs on across vertices, so a
 * dash that spans a corner keeps the corner point.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { ScenePoint } from './types.ts';

const MIN_STEP = 0.000001;
const EPSILON = 1e-9;

type Point = { x: number; y: number };

function entryLength(value: unknown): number {
  const length = typeof value === 'number' && value !== 0 && !Number.isNaN(value) ? value : 1;
  return Math.max(MIN_STEP, length);
}

function finitePoints(points: unknown): Point[] {
  if (!Array.isArray(points)) return [];
  const kept: Point[] = [];
  for (const point of points) {
    if (!isPlainObject(point)) continue;
    const { x, y } = point;
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y))
      kept.push({ x, y });
  }
  return kept;
}

/** The dashes of a polyline for a pattern of alternating drawn and skipped lengths (default [7, 6]). */
export function dashedPolyline(points: unknown, pattern: unknown = [7, 6]): ScenePoint[][] {
  const line = finitePoints(points);
  if (line.length < 2 || !Array.isArray(pattern) || pattern.length < 2) return [];
  const dashes: Point[][] = [];
  let index = 0;
  let remaining = entryLength(pattern[0]);
  let drawing = true;
  let dash: Point[] = [];
  const close = (): void => {
    if (dash.length >= 2) dashes.push(dash);
    dash = [];
  };
  const addPoint = (point: Point): void => {
    const last = dash[dash.length - 1];
    if (last !== undefined && Math.abs(last.x - point.x) <= EPSILON && Math.abs(last.y - point.y) <= EPSILON)
      return;
    dash.push(point);
  };
  for (let i = 1; i < line.length; i += 1) {
    const from = line[i - 1] as Point;
    const to = line[i] as Point;
    const length = Math.hypot(to.x - from.x, to.y - from.y);
    if (!(length > 0)) continue;
    const ux = (to.x - from.x) / length;
    const uy = (to.y - from.y) / length;
    // Points along the segment by distance from its start; its very end is the vertex itself.
    const at = (distance: number): Point =>
      distance >= length ? to : { x: from.x + ux * distance, y: from.y + uy * distance };
    let travelled = 0;
    while (length - travelled > EPSILON) {
      const step = Math.max(MIN_STEP, Math.min(length - travelled, remaining));
      const start = travelled;
      travelled = Math.min(length, travelled + step);
      if (drawing) {
        addPoint(at(start));
        addPoint(at(travelled));
      }
      remaining -= step;
      if (remaining <= EPSILON) {
        if (drawing) close();
        index = (index + 1) % pattern.length;
        remaining = entryLength(pattern[index]);
        drawing = !drawing;
      }
    }
  }
  close();
  return dashes;
}
