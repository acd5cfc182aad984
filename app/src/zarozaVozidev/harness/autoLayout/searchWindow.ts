/**
 * Where one bundle's search may go: the window round its ports and authored points, capped at 360 cells each way
 * unless the ports lie farther apart, the keep-out regions grown by half its width, and the direction of a port.
 */
import type { Bounds } from '../geometry/index.ts';
import { GRID_SIZE, snap } from './grid.ts';
import type { KeepOutRegion } from './routerOptions.ts';
import type { EndGeometry, Point } from './types.ts';

export const WINDOW_CELL_CAP = 360;
export const MIN_MARGIN = 96;

/** The rounded unit direction of a port, or null when it has none. */
export function portDirection(geometry: EndGeometry): Point | null {
  const { x, y } = geometry.direction;
  if (!(Math.hypot(x, y) > 0.5)) return null;
  return { x: Math.round(x), y: Math.round(y) };
}

export interface Window {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The ports and authored points with a margin, capped at 360 cells each way unless the ports lie farther apart. */
export function searchWindow(s: Point, t: Point, authored: readonly Point[], margin: number): Window {
  const axis = (a: number, b: number, values: readonly number[]): [number, number] => {
    let low = snap(Math.min(a, b, ...values) - margin);
    let high = snap(Math.max(a, b, ...values) + margin);
    const cap = Math.max(GRID_SIZE * WINDOW_CELL_CAP, Math.abs(b - a) + 2 * margin);
    if (high - low > cap) {
      const mid = (a + b) / 2;
      low = snap(mid - cap / 2);
      high = snap(mid + cap / 2);
    }
    return [low, high];
  };
  const [minX, maxX] = axis(
    s.x,
    t.x,
    authored.map((p) => p.x),
  );
  const [minY, maxY] = axis(
    s.y,
    t.y,
    authored.map((p) => p.y),
  );
  return { minX, minY, maxX, maxY };
}

export function keepOutObstacles(regions: readonly KeepOutRegion[] | undefined, halfWidth: number): Bounds[] {
  const result: Bounds[] = [];
  for (const region of regions ?? []) {
    const { x, y, width, height } = region ?? ({} as KeepOutRegion);
    if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)))
      continue;
    result.push({
      x: x - halfWidth,
      y: y - halfWidth,
      width: Math.max(0, width) + 2 * halfWidth,
      height: Math.max(0, height) + 2 * halfWidth,
    });
  }
  return result;
}
