/**
 * The user's edits of a body: dragging one connector to a wall, and resizing the body from its right or
 * bottom wall or from a bottom corner. Every search is bounded, because previews run them on each pointer move
 * against the node as it was when the gesture began.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { growFor, nearbyOffsets, nearestAvailablePlacement } from './arrangement.ts';
import {
  alignPlacementsToWalls,
  type ComponentLayout,
  closestWall,
  connectorHeight,
  connectorKey,
  copyLayout,
  type LayoutConnector,
  presentConnectors,
  setPlacement,
} from './blocks.ts';
import {
  CONNECTOR_CONTROL_CLEARANCE,
  CONNECTOR_GAP,
  CONNECTOR_TOP,
  CONNECTOR_WIDTH,
  MINIMUM_BODY_WIDTH,
  numberOr,
  snap,
  WALL_RESIZE_REACH,
} from './grid.ts';
import { type LayoutOptions, resolveComponentLayout } from './resolve.ts';

export type ResizableWall = 'right' | 'bottom';
export type ResizableCorner = 'bottom-left' | 'bottom-right';

/**
 * Moves one connector to the wall nearest the point, at the free place nearest the point, growing the body to
 * hold it (and once more when the wall is full).
 */
export function dragConnector(
  node: unknown,
  connectors: unknown,
  connectorId: unknown,
  point: unknown,
  options: LayoutOptions = {},
): ComponentLayout {
  const listed = presentConnectors(connectors);
  const layout = resolveComponentLayout(node, listed, options);
  const id = String(connectorId);
  const connector = listed.find((candidate) => connectorKey(candidate) === id);
  if (connector === undefined)
    throw new CodedError('CONNECTOR_NOT_IN_COMPONENT', `Connector ${id} does not belong to this component.`);
  const given = isPlainObject(point) ? point : {};
  const target = {
    x: snap(Math.max(0, numberOr(given.x, 0))),
    y: snap(Math.max(CONNECTOR_TOP, numberOr(given.y, 0))),
  };
  layout.width = snap(Math.max(layout.width, target.x + CONNECTOR_WIDTH));
  layout.height = snap(Math.max(layout.height, target.y + connectorHeight(connector)));
  alignPlacementsToWalls(layout, listed);
  const wall = closestWall(layout, connector, target);
  let found = nearestAvailablePlacement(layout, listed, id, wall, target);
  if (found === null) {
    growFor(layout, connector, wall);
    alignPlacementsToWalls(layout, listed);
    found = nearestAvailablePlacement(layout, listed, id, wall, target);
  }
  if (found === null)
    throw new CodedError(
      'CONNECTOR_PLACEMENT_OVERLAP',
      'The connector cannot be placed without overlapping another connector.',
    );
  setPlacement(layout, id, found);
  return alignPlacementsToWalls(layout, listed);
}

function tallestBlock(listed: readonly LayoutConnector[]): number {
  return listed.reduce((tallest, connector) => Math.max(tallest, connectorHeight(connector)), 0);
}

function minimumSize(
  listed: readonly LayoutConnector[],
  options: LayoutOptions,
): { width: number; height: number } {
  const given = isPlainObject(options) ? options : {};
  return {
    width: snap(Math.max(MINIMUM_BODY_WIDTH, numberOr(given.minimumWidth, 0))),
    height: snap(Math.max(CONNECTOR_TOP + tallestBlock(listed), numberOr(given.minimumHeight, 0))),
  };
}

/** The requested size, or the minimum for a value that is not a number or is 0; never below the minimum. */
function requestedSize(value: unknown, minimum: number): number {
  const reading = numberOr(value, 0);
  return snap(Math.max(minimum, reading === 0 ? minimum : reading));
}

/**
 * Resizes the body from its right wall (the width) or its bottom wall (the height): the smallest size from the
 * request upwards at which every connector, pinned to its wall, still fits; the current layout when none does.
 */
export function resizeComponentWall(
  node: unknown,
  connectors: unknown,
  wall: unknown,
  size: unknown,
  options: LayoutOptions = {},
): ComponentLayout {
  if (wall !== 'right' && wall !== 'bottom')
    throw new CodedError(
      'UNSUPPORTED_COMPONENT_WALL',
      `Unsupported resizable component wall: ${String(wall)}.`,
    );
  const listed = presentConnectors(connectors);
  const current = resolveComponentLayout(node, listed, options);
  const minimum = minimumSize(listed, options);
  const start = requestedSize(size, wall === 'right' ? minimum.width : minimum.height);
  const limit = Math.max(start, wall === 'right' ? current.width : current.height) + WALL_RESIZE_REACH;
  // A wall candidate is the bottom-right corner candidate with the other dimension kept.
  const fitsAt = sizeFitTest(current, listed, 'bottom-right');
  // Heights below what the side-wall blocks need never fit, so the search may begin there.
  let value = wall === 'bottom' ? Math.max(start, Math.ceil(fitsAt.leastHeight / 8) * 8) : start;
  for (; value <= limit; value += 8) {
    const width = wall === 'right' ? value : current.width;
    const height = wall === 'right' ? current.height : value;
    if (fitsAt(width, height)) return cornerResizeCandidate(current, listed, 'bottom-right', width, height);
  }
  return current;
}

/**
 * The current layout at another size with the top edge and the corner's opposite side kept: from the
 * bottom-left corner the left edge moves, so bottom-wall connectors shift with it.
 */
function cornerResizeCandidate(
  current: ComponentLayout,
  listed: readonly LayoutConnector[],
  corner: ResizableCorner,
  width: number,
  height: number,
): ComponentLayout {
  const candidate = copyLayout(current);
  candidate.width = width;
  candidate.height = height;
  if (corner === 'bottom-left') {
    const shift = current.width - width;
    for (const placement of Object.values(candidate.connectors))
      if (placement.wall === 'bottom') placement.x -= shift;
  }
  return alignPlacementsToWalls(candidate, listed);
}

/**
 * Resizes the body from a bottom corner: the requested size when it fits, else the fitting size nearest to it
 * (by the sum of the width and height differences) within the larger of the current and the requested size;
 * the current layout when none fits. The caller keeps the opposite top corner fixed in the world.
 */
export function resizeComponentCorner(
  node: unknown,
  connectors: unknown,
  corner: unknown,
  size: unknown,
  options: LayoutOptions = {},
): ComponentLayout {
  if (corner !== 'bottom-left' && corner !== 'bottom-right')
    throw new CodedError(
      'UNSUPPORTED_COMPONENT_CORNER',
      `Unsupported resizable component corner: ${String(corner)}.`,
    );
  const listed = presentConnectors(connectors);
  const current = resolveComponentLayout(node, listed, options);
  const minimum = minimumSize(listed, options);
  const given = isPlainObject(size) ? size : {};
  const width = requestedSize(given.width, minimum.width);
  const height = requestedSize(given.height, minimum.height);
  const fitsAt = sizeFitTest(current, listed, corner);
  if (fitsAt(width, height)) return cornerResizeCandidate(current, listed, corner, width, height);
  const widths = nearbyOffsets(width, minimum.width, Math.max(current.width, width));
  const heightLimit = Math.max(current.height, height);
  // No height below what the side-wall blocks and the header band need can fit, whatever the width.
  const floor = Math.max(height, fitsAt.leastHeight);
  const heightFloorScore = Math.abs(floor - height);
  let best: { width: number; height: number; score: number } | null = null;
  for (const w of widths) {
    const widthScore = Math.abs(w - width);
    // The widths come nearest first, so once no height can make a width win, no later width can either.
    if (best !== null && widthScore + heightFloorScore >= best.score) break;
    const h = nearestFittingHeight(fitsAt, w, height, minimum.height, heightLimit);
    if (h === null) continue;
    const score = widthScore + Math.abs(h - height);
    if (best === null || score < best.score) best = { width: w, height: h, score };
  }
  return best === null ? current : cornerResizeCandidate(current, listed, corner, best.width, best.height);
}

/**
 * Whether the corner candidate of a size fits, as `componentLayoutFits` of `cornerResizeCandidate` answers,
 * without building the candidate: the blocks are read once and placed arithmetically for each size tried.
 */
function sizeFitTest(
  current: ComponentLayout,
  listed: readonly LayoutConnector[],
  corner: ResizableCorner,
): ((width: number, height: number) => boolean) & { leastHeight: number } {
  const count = listed.length;
  const walls = new Uint8Array(count);
  const storedX = new Float64Array(count);
  const storedY = new Float64Array(count);
  const heights = new Float64Array(count);
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let missing = false;
  let leastHeight = 0;
  listed.forEach((connector, index) => {
    const id = connectorKey(connector);
    const placement = Object.hasOwn(current.connectors, id) ? current.connectors[id] : undefined;
    if (placement === undefined) {
      missing = true;
      return;
    }
    heights[index] = connectorHeight(connector);
    walls[index] = placement.wall === 'left' ? 0 : placement.wall === 'right' ? 1 : 2;
    storedX[index] = placement.x;
    storedY[index] = placement.y;
    const bottom = walls[index] === 2 ? CONNECTOR_TOP + heights[index]! : placement.y + heights[index]!;
    leastHeight = Math.max(leastHeight, bottom);
  });
  const test = (width: number, height: number): boolean => {
    if (missing) return false;
    const shift = corner === 'bottom-left' ? current.width - width : 0;
    for (let i = 0; i < count; i += 1) {
      const wall = walls[i];
      const x = wall === 0 ? 0 : wall === 1 ? width - CONNECTOR_WIDTH : storedX[i]! - shift;
      const y = wall === 2 ? height - heights[i]! : storedY[i]!;
      if (x < 0 || x + CONNECTOR_WIDTH > width || y < CONNECTOR_TOP || y + heights[i]! > height) return false;
      for (let j = 0; j < i; j += 1) {
        const separated =
          x + CONNECTOR_WIDTH + CONNECTOR_GAP <= xs[j]! ||
          xs[j]! + CONNECTOR_WIDTH + CONNECTOR_GAP <= x ||
          y + heights[i]! + CONNECTOR_CONTROL_CLEARANCE <= ys[j]! ||
          ys[j]! + heights[j]! + CONNECTOR_CONTROL_CLEARANCE <= y;
        if (!separated) return false;
      }
      xs[i] = x;
      ys[i] = y;
    }
    return true;
  };
  return Object.assign(test, { leastHeight });
}

/**
 * The first height, in the search order from the request (the request, 8 less, 8 more, ...), at which the
 * candidate fits. Making a body taller never breaks a fit (side blocks stay, bottom blocks move away from
 * them), so below a failing request nothing fits and the answer is the least fitting height above it, found
 * by halving instead of trying every height in turn.
 */
function nearestFittingHeight(
  fitsAt: ((w: number, h: number) => boolean) & { leastHeight: number },
  width: number,
  requested: number,
  minimum: number,
  maximum: number,
): number | null {
  // The request is on the grid and within the range, so it heads the search order.
  const first = requested;
  if (first < minimum || first > maximum) return null;
  if (fitsAt(width, first)) return first;
  // Below the least height that side blocks need nothing fits: start halving just under it.
  let low = Math.max(first, Math.ceil(fitsAt.leastHeight / 8) * 8 - 8);
  let high = maximum - ((maximum - first) % 8);
  if (high <= low || !fitsAt(width, high)) return null;
  while (high - low > 8) {
    const middle = low + Math.floor((high - low) / 16) * 8;
    if (fitsAt(width, middle)) high = middle;
    else low = middle;
  }
  return high;
}
