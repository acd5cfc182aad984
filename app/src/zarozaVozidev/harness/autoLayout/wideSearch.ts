/**
 * The wide search that runs where the grid search stops at its cap: the same states, moves, costs and end rules
 * over the same window, guided by a coarse field of the way round the obstacles from the goal.
 */
import { GRID_SIZE, snap } from './grid.ts';
import { MAX_WIDE_EXPANSIONS } from './routerOptions.ts';
import { type SearchContext, UNREACHABLE } from './searchContext.ts';
import { runSearch } from './stateSearch.ts';
import type { Point } from './types.ts';

/**
 * The weight of the wide search's estimate. Late in a large run most of the board is crowded, and a step there
 * costs several times its length; a lighter weight (2.5 was tried) then lets the search spread like a plain
 * cost search and run out of its bound with a route still to find.
 */
const WIDE_WEIGHT = 6;
/** The side of a coarse cell of the wide search's field, in grid points. */
const COARSE = 8;
/** The four diagonal neighbours of a coarse cell, as column and row offsets. */
const CORNERS: readonly (readonly [number, number])[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

/**
 * The goal's slot of the wide search, −1 when its states ran out (no route inside the window) or −2 when it
 * reached its bound; null when the coarse field already shows that the goal cannot be reached. The same states,
 * moves, costs and end rules as the grid search, guided by the way round the obstacles that the coarse field
 * gives (or the length of a path of grid moves, where that is longer) and the bends such a path needs after the
 * move that reached the point, weighted by 6, so that it heads for the goal and leaves a crowded stretch only
 * where that pays. It ends when the states run out, so it misses no route inside the window, unless it reaches
 * its own bound; the field has already ruled out the hopeless case.
 */
export function wideSearch(c: SearchContext): number | null {
  const { s, t, bend, minX, minY, rows, diagonal, moves } = c;
  const field = coarseField(c);
  if (field === null) return null;
  const coarseRows = Math.ceil(rows / COARSE);
  return runSearch(
    c,
    (x, y, m) => {
      const dx = t.x - x;
      const dy = t.y - y;
      // Window offsets are whole multiples of the grid: a shift by 6 is a division by 8 × 8, rounded down.
      const coarse = ((x - minX) >> 6) * coarseRows + ((y - minY) >> 6);
      const around = field[coarse] as number;
      if (around < 0) return UNREACHABLE;
      const away = COARSE * GRID_SIZE * (around - 1);
      if (diagonal) {
        const ax = Math.abs(dx);
        const ay = Math.abs(dy);
        return WIDE_WEIGHT * Math.max(away, Math.max(ax, ay) + (Math.SQRT2 - 1) * Math.min(ax, ay));
      }
      const ahead = dx * (moves[m] as Point).x + dy * (moves[m] as Point).y;
      const aside = dx * (moves[m] as Point).y - dy * (moves[m] as Point).x;
      const bends = ahead < 0 ? 2 : aside !== 0 ? 1 : 0;
      return WIDE_WEIGHT * (Math.max(away, Math.abs(dx) + Math.abs(dy)) + bends * bend);
    },
    MAX_WIDE_EXPANSIONS,
    'wide',
    { x: snap((s.x + t.x) / 2), y: snap((s.y + t.y) / 2) },
    false,
  );
}

/**
 * Steps from the goal over a coarse grid of 8 × 8 grid points, from cell to side-by-side cell (and corner
 * to corner when the moves include diagonals), walking round every coarse cell that one obstacle blocks
 * whole; −1 where the goal cannot be reached. Any route passes only through cells it does not block, so
 * when no free first step out of s lies in a cell the goal reaches, there is no route and this gives null.
 */
export function coarseField(c: SearchContext): Int32Array | null {
  const {
    s,
    t,
    minX,
    minY,
    rows,
    columns,
    scratch,
    blocked,
    isBlocked,
    cellOf,
    inside,
    moveCount,
    diagonal,
    moveX,
    moveY,
    leavesStart,
  } = c;
  const coarseColumns = Math.ceil(columns / COARSE);
  const coarseRows = Math.ceil(rows / COARSE);
  const cells = coarseColumns * coarseRows;
  if (scratch.coarse.length < cells) {
    scratch.coarse = new Int32Array(Math.max(cells, 2 * scratch.coarse.length));
    scratch.queue = new Int32Array(scratch.coarse.length);
  }
  const field = scratch.coarse;
  field.fill(-1, 0, cells);
  const walled = -2;
  const { blocks } = blocked;
  for (let at = 0; at < blocks.length; at += 4) {
    const c0 = Math.ceil((blocks[at] as number) / COARSE);
    const c1 = Math.floor(((blocks[at + 1] as number) + 1) / COARSE) - 1;
    const r0 = Math.ceil((blocks[at + 2] as number) / COARSE);
    const r1 = Math.floor(((blocks[at + 3] as number) + 1) / COARSE) - 1;
    for (let column = c0; column <= c1; column += 1)
      field.fill(walled, column * coarseRows + r0, column * coarseRows + r1 + 1);
  }
  const coarseOf = (x: number, y: number) =>
    Math.floor((x - minX) / GRID_SIZE / COARSE) * coarseRows + Math.floor((y - minY) / GRID_SIZE / COARSE);
  const queue = scratch.queue;
  const goal = coarseOf(t.x, t.y);
  field[goal] = 0;
  queue[0] = goal;
  let head = 0;
  let tail = 1;
  while (head < tail) {
    const cell = queue[head] as number;
    head += 1;
    const next = (field[cell] as number) + 1;
    const column = Math.floor(cell / coarseRows);
    const row = cell - column * coarseRows;
    if (row > 0 && field[cell - 1] === -1) {
      field[cell - 1] = next;
      queue[tail++] = cell - 1;
    }
    if (row + 1 < coarseRows && field[cell + 1] === -1) {
      field[cell + 1] = next;
      queue[tail++] = cell + 1;
    }
    if (column > 0 && field[cell - coarseRows] === -1) {
      field[cell - coarseRows] = next;
      queue[tail++] = cell - coarseRows;
    }
    if (column + 1 < coarseColumns && field[cell + coarseRows] === -1) {
      field[cell + coarseRows] = next;
      queue[tail++] = cell + coarseRows;
    }
    // A diagonal step can pass between two cells blocked whole that meet corner to corner.
    if (!diagonal) continue;
    for (const [dc, dr] of CORNERS) {
      const across = column + dc;
      const r = row + dr;
      if (across < 0 || across >= coarseColumns || r < 0 || r >= coarseRows) continue;
      const other = across * coarseRows + r;
      if (field[other] !== -1) continue;
      field[other] = next;
      queue[tail++] = other;
    }
  }
  for (let at = 0; at < cells; at += 1) if (field[at] === walled) field[at] = -1;
  for (let m = 0; m < moveCount; m += 1) {
    if (!leavesStart[m]) continue;
    const x = s.x + (moveX[m] as number);
    const y = s.y + (moveY[m] as number);
    if (inside(x, y) && !isBlocked(cellOf(x, y)) && (field[coarseOf(x, y)] as number) >= 0) return field;
  }
  return null;
}
