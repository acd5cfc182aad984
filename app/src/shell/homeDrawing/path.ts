/**
 * The SVG path of a wire through grid points: straight runs joined by radius-18 arcs at the corners, in view-box
 * units, where grid point (x, y) lies at (40x − 40, 40y − 40). Its length is known from the same geometry, so the
 * drawing never has to measure a path element.
 */
import type { GridPoint } from './grid.ts';

export const GRID_SPACING = 40;
export const CORNER_RADIUS = 18;

const QUARTER_ARC = (Math.PI * CORNER_RADIUS) / 2;

export function viewPoint(point: GridPoint): GridPoint {
  return { x: GRID_SPACING * point.x - GRID_SPACING, y: GRID_SPACING * point.y - GRID_SPACING };
}

const sign = (value: number): number => Math.sign(value);

/** The first point, every corner and the last point. */
function keptPoints(points: readonly GridPoint[]): GridPoint[] {
  const kept: GridPoint[] = [];
  points.forEach((point, index) => {
    const before = points[index - 1];
    const after = points[index + 1];
    if (!before || !after) {
      kept.push(point);
      return;
    }
    const inX = sign(point.x - before.x);
    const inY = sign(point.y - before.y);
    if (inX !== sign(after.x - point.x) || inY !== sign(after.y - point.y)) kept.push(point);
  });
  return kept;
}

const text = (point: GridPoint): string => `${point.x} ${point.y}`;

export function homeWirePath(points: readonly GridPoint[]): string {
  const kept = keptPoints(points).map(viewPoint);
  const first = kept[0];
  if (!first) return '';
  const parts = [`M${text(first)}`];
  for (let i = 1; i < kept.length - 1; i += 1) {
    const before = kept[i - 1] as GridPoint;
    const corner = kept[i] as GridPoint;
    const after = kept[i + 1] as GridPoint;
    const inStep = { x: sign(corner.x - before.x), y: sign(corner.y - before.y) };
    const outStep = { x: sign(after.x - corner.x), y: sign(after.y - corner.y) };
    const sweep = inStep.x * outStep.y - inStep.y * outStep.x > 0 ? 1 : 0;
    const enter = { x: corner.x - inStep.x * CORNER_RADIUS, y: corner.y - inStep.y * CORNER_RADIUS };
    const leave = { x: corner.x + outStep.x * CORNER_RADIUS, y: corner.y + outStep.y * CORNER_RADIUS };
    parts.push(`L${text(enter)}`, `A${CORNER_RADIUS} ${CORNER_RADIUS} 0 0 ${sweep} ${text(leave)}`);
  }
  const last = kept[kept.length - 1] as GridPoint;
  if (kept.length >= 2) parts.push(`L${text(last)}`);
  return parts.join(' ');
}

/** The length of `homeWirePath(points)` in view-box units: each corner trades two radii for a quarter arc. */
export function homeWirePathLength(points: readonly GridPoint[]): number {
  const kept = keptPoints(points);
  let straight = 0;
  for (let i = 1; i < kept.length; i += 1) {
    const a = kept[i - 1] as GridPoint;
    const b = kept[i] as GridPoint;
    straight += GRID_SPACING * (Math.abs(b.x - a.x) + Math.abs(b.y - a.y));
  }
  const corners = Math.max(0, kept.length - 2);
  return straight + corners * (QUARTER_ARC - 2 * CORNER_RADIUS);
}
