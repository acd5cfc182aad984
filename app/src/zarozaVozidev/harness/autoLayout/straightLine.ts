/** The straight fast path: a free grid line from the start port to the goal port, taken without a search. */
import { GRID_SIZE } from './grid.ts';
import type { SearchContext } from './searchContext.ts';

/** A free straight grid line from s to t, leaving and entering both ports in their own directions. */
export function straightLineIsFree(c: SearchContext): boolean {
  const { s, t, isBlocked, cellOf, inside, startDirection, goalDirection, occupied } = c;
  const dx = t.x - s.x;
  const dy = t.y - s.y;
  if ((dx === 0) === (dy === 0)) return false;
  const steps = Math.abs(dx + dy) / GRID_SIZE;
  if (!Number.isInteger(steps) || steps < 1) return false;
  const u = { x: Math.sign(dx), y: Math.sign(dy) };
  if (startDirection && Math.abs(u.x * startDirection.x + u.y * startDirection.y) < 0.5) return false;
  if (goalDirection && u.x * goalDirection.x + u.y * goalDirection.y > -0.5) return false;
  const onLine = (x: number, y: number): boolean => {
    const k = u.x !== 0 ? (x - s.x) / (u.x * GRID_SIZE) : (y - s.y) / (u.y * GRID_SIZE);
    return (u.x !== 0 ? y === s.y : x === s.x) && Number.isInteger(k) && k >= 0 && k <= steps;
  };
  for (let k = 1; k <= steps; k += 1) {
    const x = s.x + GRID_SIZE * k * u.x;
    const y = s.y + GRID_SIZE * k * u.y;
    if (!inside(x, y) || isBlocked(cellOf(x, y))) return false;
    if (k < steps && occupied(x, y)) return false;
    for (const [ax, ay] of [
      [x + GRID_SIZE, y],
      [x - GRID_SIZE, y],
      [x, y + GRID_SIZE],
      [x, y - GRID_SIZE],
    ] as const) {
      if (occupied(ax, ay) && !onLine(ax, ay)) return false;
    }
  }
  return true;
}
