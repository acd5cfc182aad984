/**
 * Why a bundle was left without a route, found after its search gave none, from the same window, clearance and
 * end rules the search used: an end without a port; a start port whose every first step lies inside the room
 * kept clear round another node (or a keep-out region), or outside the window; a goal port inside that room, or
 * with no free point a last step may come from; else the search tried every way inside its window, or stopped
 * at its bound. It reads the nodes' geometry itself, so that the router's statistics count only its searches.
 */
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { GRID_SIZE, isFinitePoint, snap } from './grid.ts';
import { ownEndRooms } from './obstacleIndex.ts';
import { DEFAULT_CLEARANCE, type RouterOptions } from './routerOptions.ts';
import { DIAGONAL, ORTHOGONAL } from './searchContext.ts';
import { keepOutObstacles, MIN_MARGIN, portDirection, searchWindow } from './searchWindow.ts';
import type { AutoLayoutGeometryState, GeometryBundle, Point, UnroutedCause } from './types.ts';

interface Held {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The node whose room this is, or null for a keep-out region. */
  readonly nodeKey: string | null;
}

/** Whether the grid point lies strictly inside the box: its edges stay free, as in the search. */
const holds = (box: Held, x: number, y: number): boolean =>
  x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height;

/**
 * The cause of a bundle's missing route; `stoppedAtBound` tells whether its last search gave up at its bound of
 * expansions with states still open.
 */
export function unroutedCause(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  options: RouterOptions,
  stoppedAtBound: boolean,
): UnroutedCause {
  const from = bundle.fromGeometry;
  const to = bundle.toGeometry;
  if (!from) return { kind: 'no-port', end: 'start', nodeKey: null };
  if (!to) return { kind: 'no-port', end: 'goal', nodeKey: null };
  const s = { x: snap(from.port.x), y: snap(from.port.y) };
  const t = { x: snap(to.port.x), y: snap(to.port.y) };
  const clearance = Math.max(8, options.clearance || DEFAULT_CLEARANCE);
  const authored = bundle.points.slice(1, -1).filter(isFinitePoint);
  const window = searchWindow(s, t, authored, Math.max(MIN_MARGIN, 4 * clearance));
  const inflation = clearance + bundle.width / 2;
  const ends = new Set([`${bundle.from.kind}:${bundle.from.id}`, `${bundle.to.kind}:${bundle.to.id}`]);
  const rooms: Held[] = [];
  for (const node of state.nodes) {
    if (ends.has(node.key)) continue;
    const { x, y, width, height } = ZarozaVozidevHarnessGeometry.nodeGeometry(node).bounds;
    rooms.push({
      x: x - inflation,
      y: y - inflation,
      width: width + 2 * inflation,
      height: height + 2 * inflation,
      nodeKey: node.key,
    });
  }
  for (const own of ownEndRooms(bundle, inflation)) rooms.push({ ...own.bounds, nodeKey: own.nodeKey });
  for (const region of keepOutObstacles(options.keepOutRegions, bundle.width / 2))
    rooms.push({ ...region, nodeKey: null });
  const inside = (x: number, y: number) =>
    x >= window.minX && x <= window.maxX && y >= window.minY && y <= window.maxY;
  const holder = (x: number, y: number): Held | null => rooms.find((room) => holds(room, x, y)) ?? null;
  const moves = options.routingStyle === '45' ? DIAGONAL : ORTHOGONAL;
  const along = (move: Point, direction: Point | null) =>
    direction === null ? null : move.x * direction.x + move.y * direction.y;

  // The start: every first step that leaves the port outwards is outside the window or held.
  const startDirection = portDirection(from);
  const firstSteps = moves
    .filter((move) => {
      const dot = along(move, startDirection);
      return dot === null || !(dot < 0.5);
    })
    .map((move) => ({ x: s.x + move.x * GRID_SIZE, y: s.y + move.y * GRID_SIZE }));
  if (firstSteps.every((p) => !inside(p.x, p.y) || holder(p.x, p.y) !== null)) {
    const room = holder(s.x, s.y) ?? firstSteps.map((p) => holder(p.x, p.y)).find((r) => r !== null) ?? null;
    return { kind: 'start-enclosed', end: 'start', nodeKey: room?.nodeKey ?? null };
  }
  // The goal: held itself, or no free point a last step entering it against its direction may come from.
  const goalDirection = portDirection(to);
  const held = inside(t.x, t.y) ? holder(t.x, t.y) : null;
  const lastSteps = moves
    .filter((move) => {
      const dot = along(move, goalDirection);
      return dot === null || !(dot > -0.5);
    })
    .map((move) => ({ x: t.x - move.x * GRID_SIZE, y: t.y - move.y * GRID_SIZE }));
  const entered = lastSteps.some(
    (p) => (p.x === s.x && p.y === s.y) || (inside(p.x, p.y) && holder(p.x, p.y) === null),
  );
  if (!inside(t.x, t.y) || held !== null || !entered) {
    const room = held ?? lastSteps.map((p) => holder(p.x, p.y)).find((r) => r !== null) ?? null;
    return { kind: 'goal-enclosed', end: 'goal', nodeKey: room?.nodeKey ?? null };
  }
  return { kind: stoppedAtBound ? 'search-bound' : 'no-way', end: null, nodeKey: null };
}
