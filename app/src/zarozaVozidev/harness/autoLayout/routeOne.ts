/**
 * The route of one bundle on the grid: a straight line when one is free, else an A* search over (grid point,
 * incoming move) states inside a bounded window, whose steps cost their length, a penalty per change of
 * direction and the crowding of bundles already laid. The search leaves the start port outwards and enters the
 * goal port against its outward direction, and gives up after 90,000 expansions; a wide search over the same
 * states then finds what it missed. Searches share the storage of their run (searchScratch.ts), so that none
 * allocates anything of its window's size. The window and its blocked points, the searches, the proofs that
 * stand in for a capped search and the straight fast path each have a file of their own.
 */
import { blockedCells } from './blockedCells.ts';
import { goalCanBeEntered, gridSearchCaps } from './capProof.ts';
import { GRID_SIZE, isFinitePoint, snap } from './grid.ts';
import { nodeObstacles, type ObstacleIndex, ownEndObstacles } from './obstacleIndex.ts';
import type { Occupancy, PlainOccupancy } from './occupancy.ts';
import { readOccupancy } from './occupancy.ts';
import {
  DEFAULT_BEND_PENALTY,
  DEFAULT_CLEARANCE,
  MAX_EXPANSIONS,
  type RouterOptions,
  type SearchProbe,
} from './routerOptions.ts';
import { searchContext } from './searchContext.ts';
import { createSearchScratch } from './searchScratch.ts';
import { keepOutObstacles, MIN_MARGIN, searchWindow } from './searchWindow.ts';
import { pathTo, runSearch } from './stateSearch.ts';
import { straightLineIsFree } from './straightLine.ts';
import type { AutoLayoutGeometryState, Cancellation, EndGeometry, GeometryBundle, Point } from './types.ts';
import { wideSearch } from './wideSearch.ts';

export type { KeepOutRegion, RouterOptions, SearchProbe } from './routerOptions.ts';
export {
  DEFAULT_BEND_PENALTY,
  DEFAULT_CLEARANCE,
  MAX_EXPANSIONS,
  MAX_WIDE_EXPANSIONS,
} from './routerOptions.ts';
export { simplify } from './simplify.ts';

/**
 * The interior points of the bundle's route ([] for a straight line), or null when an end has no port, the run
 * was cancelled or no route was found.
 *
 * The grid search runs first, exactly as laid down, and its route is taken whenever it finds one within its
 * 90,000 expansions. Across a large formboard that is rare: its straight-line estimate is far below the cost of
 * a path of axis moves, so it spends its expansions on a wide blob around the start. Only when it stops at its
 * cap does the wide search below run, over the same window, obstacles and costs.
 */
export function routeOne(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  occupancyInput: Occupancy | PlainOccupancy,
  options: RouterOptions = {},
  cancellation: Cancellation | null = null,
  index: ObstacleIndex | null = null,
  probe: SearchProbe | null = null,
): Point[] | null {
  const from = bundle.fromGeometry;
  const to = bundle.toGeometry;
  if (!from || !to) return null;
  const occupancy = readOccupancy(occupancyInput);
  const s = { x: snap(from.port.x), y: snap(from.port.y) };
  const t = { x: snap(to.port.x), y: snap(to.port.y) };
  const clearance = Math.max(8, options.clearance || DEFAULT_CLEARANCE);
  const bend = options.bendPenalty || DEFAULT_BEND_PENALTY;
  const authored = bundle.points.slice(1, -1).filter(isFinitePoint);
  const window = searchWindow(s, t, authored, Math.max(MIN_MARGIN, 4 * clearance));
  const { minX, minY, maxX, maxY } = window;

  const halfWidth = bundle.width / 2;
  const inflation = clearance + halfWidth;
  const excluded = new Set([`${bundle.from.kind}:${bundle.from.id}`, `${bundle.to.kind}:${bundle.to.id}`]);
  const obstacles = [
    ...(index
      ? index.query(minX, minY, maxX, maxY, inflation, excluded)
      : nodeObstacles(state, bundle, clearance)),
    ...keepOutObstacles(options.keepOutRegions, halfWidth),
    ...ownEndObstacles(bundle, inflation),
  ];
  const scratch = index?.scratch ?? createSearchScratch();
  const rows = Math.round((maxY - minY) / GRID_SIZE) + 1;
  const columns = Math.round((maxX - minX) / GRID_SIZE) + 1;
  const blocked = blockedCells(window, rows, columns * rows, obstacles, index?.scratch ?? null);
  try {
    return search();
  } finally {
    blocked.release();
  }

  function search(): Point[] | null {
    const c = searchContext({
      s,
      t,
      from: from as EndGeometry,
      to: to as EndGeometry,
      bend,
      window,
      rows,
      columns,
      blocked,
      routingStyle: options.routingStyle,
      occupancy,
      scratch,
      index,
      cancellation,
      probe,
    });
    const { stats } = c;
    if (!cancellation?.cancelled && straightLineIsFree(c)) {
      if (stats) stats.directFastPaths += 1;
      return [];
    }
    // The search as laid down, with straight-line estimates and 90,000 expansions, unless it is sure to stop
    // at that cap: then what it would have counted is counted without running it.
    let found: number;
    if (gridSearchCaps(c)) {
      if (stats) {
        stats.routeSearches += 1;
        stats.searchVisited += MAX_EXPANSIONS;
        stats.blockedCells += blocked.count;
      }
      probe?.(MAX_EXPANSIONS, false, 'grid', true);
      found = -2;
    } else found = runSearch(c, (x, y) => Math.hypot(t.x - x, t.y - y), MAX_EXPANSIONS, 'grid', s, true);
    if (cancellation?.cancelled) return null;
    if (found >= 0) return pathTo(c, found);
    if (found === -1 || !goalCanBeEntered(c)) return null;
    const wide = wideSearch(c);
    if (cancellation?.cancelled) return null;
    return wide !== null && wide >= 0 ? pathTo(c, wide) : null;
  }
}
