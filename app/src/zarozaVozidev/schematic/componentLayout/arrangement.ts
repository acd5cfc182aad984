/**
 * Arranging connector blocks along the walls: the order in which positions along a wall are tried, the
 * nearest free place on a wall, one growth step, and the clearance arrangement every layout ends with.
 */
import {
  alignPlacementsToWalls,
  type ComponentLayout,
  type ConnectorLayout,
  clearanceError,
  connectorHeight,
  connectorKey,
  connectorRectangle,
  isAttachmentWall,
  placementOf,
  presentConnectors,
  setPlacement,
} from './blocks.ts';
import {
  type AttachmentWall,
  CONNECTOR_CONTROL_CLEARANCE,
  CONNECTOR_GAP,
  CONNECTOR_TOP,
  CONNECTOR_WIDTH,
  GRID_SIZE,
  snap,
} from './grid.ts';

/**
 * Visits the grid positions between minimum and maximum nearest to the value first (the centre, then 8 below,
 * 8 above, 16 below and so on) until the visitor answers true; at most (range / 8) + 1 positions.
 */
export function visitNearby(
  value: number,
  minimum: number,
  maximum: number,
  visit: (candidate: number) => boolean,
  step: number = GRID_SIZE,
): void {
  if (!(maximum >= minimum)) return;
  if (!(step > 0)) step = GRID_SIZE;
  const centre = snap(Math.min(maximum, Math.max(minimum, value)), step);
  const reach = maximum - minimum;
  if (centre >= minimum && centre <= maximum && visit(centre)) return;
  // The centre is on the grid, so every candidate below is too, and no two of them coincide.
  for (let distance = step; distance <= reach; distance += step) {
    const below = centre - distance;
    if (below >= minimum && below <= maximum && visit(below)) return;
    const above = centre + distance;
    if (above >= minimum && above <= maximum && visit(above)) return;
  }
}

/** The search order of `visitNearby` as a list. */
export function nearbyOffsets(
  value: number,
  minimum: number,
  maximum: number,
  step: number = GRID_SIZE,
): number[] {
  const list: number[] = [];
  visitNearby(
    value,
    minimum,
    maximum,
    (candidate) => {
      list.push(candidate);
      return false;
    },
    step,
  );
  return list;
}

/**
 * The free place on a wall nearest to the preferred point, against the blocks of the other listed connectors
 * that already have a placement; null when the wall has none. The answer is the first free position in
 * `visitNearby` order, found by stepping over the stretches of the wall each obstacle blocks rather than by
 * testing every position, so that a long, crowded wall costs no more than its obstacles.
 */
export function nearestAvailablePlacement(
  layout: ComponentLayout,
  connectors: unknown,
  connectorId: string,
  wall: AttachmentWall,
  preferred: { x: number; y: number },
): ConnectorLayout | null {
  const listed = presentConnectors(connectors);
  const moving = listed.find((connector) => connectorKey(connector) === connectorId);
  const height = connectorHeight(moving);
  const side = wall !== 'bottom';
  const fixedX = wall === 'left' ? 0 : layout.width - CONNECTOR_WIDTH;
  const fixedY = layout.height - height;
  const blocked: [number, number][] = [];
  for (const connector of listed) {
    const id = connectorKey(connector);
    const placement = id === connectorId ? null : placementOf(layout, id);
    if (placement === null) continue;
    const obstacle = connectorRectangle(connector, placement);
    // Along a side wall only obstacles level with the wall's column block it, and then for an open stretch
    // of y; along the bottom wall likewise with x.
    if (side) {
      const beside =
        fixedX + CONNECTOR_WIDTH + CONNECTOR_GAP <= obstacle.x ||
        obstacle.x + obstacle.width + CONNECTOR_GAP <= fixedX;
      if (!beside)
        blocked.push([
          obstacle.y - height - CONNECTOR_CONTROL_CLEARANCE,
          obstacle.y + obstacle.height + CONNECTOR_CONTROL_CLEARANCE,
        ]);
    } else {
      const apart =
        fixedY + height + CONNECTOR_CONTROL_CLEARANCE <= obstacle.y ||
        obstacle.y + obstacle.height + CONNECTOR_CONTROL_CLEARANCE <= fixedY;
      if (!apart)
        blocked.push([
          obstacle.x - CONNECTOR_WIDTH - CONNECTOR_GAP,
          obstacle.x + obstacle.width + CONNECTOR_GAP,
        ]);
    }
  }
  const found = side
    ? nearestFree(preferred.y, CONNECTOR_TOP, layout.height - height, blocked)
    : nearestFree(preferred.x, 0, layout.width - CONNECTOR_WIDTH, blocked);
  if (found === null) return null;
  return side ? { x: fixedX, y: found, wall } : { x: found, y: fixedY, wall };
}

/**
 * The first position in `visitNearby` order that lies in no open stretch (lo, hi): the nearest free grid
 * position on either side of the centre, the lower one on a tie, no farther than the range allows.
 */
function nearestFree(
  value: number,
  minimum: number,
  maximum: number,
  stretches: [number, number][],
): number | null {
  if (!(maximum >= minimum)) return null;
  const centre = snap(Math.min(maximum, Math.max(minimum, value)));
  const reach = maximum - minimum;
  const merged: [number, number][] = [];
  for (const stretch of stretches.sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1];
    if (last !== undefined && stretch[0] < last[1]) last[1] = Math.max(last[1], stretch[1]);
    else merged.push([stretch[0], stretch[1]]);
  }
  const containing = (position: number): [number, number] | undefined =>
    merged.find(([lo, hi]) => lo < position && position < hi);
  const onGridAtOrAbove = (position: number): number =>
    centre + Math.ceil((position - centre) / GRID_SIZE) * GRID_SIZE;
  const onGridAtOrBelow = (position: number): number =>
    centre + Math.floor((position - centre) / GRID_SIZE) * GRID_SIZE;
  let above: number | null = null;
  for (let position = onGridAtOrAbove(Math.max(centre, minimum)); position <= maximum; ) {
    const stretch = containing(position);
    if (stretch === undefined) {
      above = position;
      break;
    }
    position = onGridAtOrAbove(stretch[1]);
  }
  let below: number | null = null;
  for (let position = onGridAtOrBelow(Math.min(centre, maximum)); position >= minimum; ) {
    const stretch = containing(position);
    if (stretch === undefined) {
      below = position;
      break;
    }
    position = onGridAtOrBelow(stretch[0]);
  }
  const distance = (position: number | null): number =>
    position === null ? Number.POSITIVE_INFINITY : Math.abs(position - centre);
  const best = distance(below) <= distance(above) ? below : above;
  return best === null || distance(best) > reach ? null : best;
}

/** One growth step: a bottom-wall block widens the body by a column, a side-wall block deepens it by itself. */
export function growFor(layout: ComponentLayout, connector: unknown, wall: AttachmentWall): void {
  if (wall === 'bottom') layout.width = snap(layout.width + CONNECTOR_WIDTH + CONNECTOR_GAP);
  else layout.height = snap(layout.height + connectorHeight(connector) + CONNECTOR_CONTROL_CLEARANCE);
}

/**
 * Re-places the connectors in list order, each at the nearest free place on its wall from where it was;
 * earlier connectors keep their places and later ones give way, with one growth step before giving up.
 */
export function arrangeConnectorClearance(layout: ComponentLayout, connectors: unknown): ComponentLayout {
  const listed = presentConnectors(connectors);
  const arranged: ComponentLayout = { width: layout.width, height: layout.height, connectors: {} };
  for (const connector of listed) {
    const id = connectorKey(connector);
    const given = placementOf(layout, id);
    if (given === null) continue;
    const wall = isAttachmentWall(given.wall) ? given.wall : 'left';
    let found = nearestAvailablePlacement(arranged, listed, id, wall, given);
    if (found === null) {
      growFor(arranged, connector, wall);
      alignPlacementsToWalls(arranged, listed);
      found = nearestAvailablePlacement(arranged, listed, id, wall, given);
    }
    if (found === null) throw clearanceError();
    setPlacement(arranged, id, found);
    alignPlacementsToWalls(arranged, listed);
  }
  return arranged;
}
