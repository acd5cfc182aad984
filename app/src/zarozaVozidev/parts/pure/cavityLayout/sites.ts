/**
 * Sites and the order in which cavities are numbered over them. Traversals are defined as the designer sees
 * the connector from the wire side; the stored mating face is that picture mirrored left to right, so a grid
 * column c is stored as columns − 1 − c and a free point's x as 1 − x, while rings and slots keep their numbers.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { balancedGridDimensions, cloneLayout, placeableCount } from './copies.ts';
import { integerReading, member, numberOf, positiveIntegerReading, textOf } from './reading.ts';
import { normaliseRings } from './rings.ts';
import type { GridSite, LayoutPoint, RingSite, SpiralDirection, Traversal } from './types.ts';
import { MAX_SITES, RECTANGULAR_TRAVERSALS } from './vocabulary.ts';

/** A placement that `usablePlacements` kept: a copy with its cavity index read, or null for an empty site. */
export type UsablePlacement = Readonly<Record<string, unknown>> & { readonly cavityIndex: number | null };

export type AutomaticPlacement =
  | { readonly cavityIndex: number; readonly site: GridSite | RingSite }
  | { readonly cavityIndex: number; readonly point: LayoutPoint };

/** The text key of a placement's site or point: "r:<row>:<column>", "c:<ring>:<slot>", "p:<x>:<y>" or "". */
export function siteKey(placement: unknown): string {
  const site = member(placement, 'site');
  const row = member(site, 'row');
  if (Number.isSafeInteger(row)) return `r:${textOf(row)}:${textOf(member(site, 'column'))}`;
  const ring = member(site, 'ring');
  if (Number.isSafeInteger(ring)) return `c:${textOf(ring)}:${textOf(member(site, 'slot'))}`;
  const point = member(placement, 'point');
  const x = numberOf(member(point, 'x'));
  if (Number.isFinite(x)) return `p:${String(x)}:${String(numberOf(member(point, 'y')))}`;
  return '';
}

/**
 * The placements that can stand: each names a site, and a cavity of the count or an explicit empty site; the
 * first placement of each cavity and of each site wins.
 */
export function usablePlacements(layout: unknown, count: unknown): UsablePlacement[] {
  const placements = member(layout, 'placements');
  if (!Array.isArray(placements)) return [];
  const cavities = integerReading(count);
  const sites = new Set<string>();
  const placed = new Set<number>();
  const kept: UsablePlacement[] = [];
  for (const placement of placements) {
    const key = siteKey(placement);
    if (key === '' || sites.has(key)) continue;
    const given = member(placement, 'cavityIndex');
    let cavityIndex: number | null = null;
    if (given !== null) {
      cavityIndex = integerReading(given);
      if (!Number.isSafeInteger(cavityIndex) || cavityIndex < 0 || !(cavityIndex < cavities)) continue;
      if (placed.has(cavityIndex)) continue;
      placed.add(cavityIndex);
    }
    sites.add(key);
    kept.push({ ...(copyPlainData(placement) as Record<string, unknown>), cavityIndex });
  }
  return kept;
}

/** The grid's size, each at least 1; null when the grid has more sites than any layout may. */
function gridSize(pattern: unknown): { rows: number; columns: number } | null {
  const rows = positiveIntegerReading(member(pattern, 'rows'), 1);
  const columns = positiveIntegerReading(member(pattern, 'columns'), 1);
  return rows * columns > MAX_SITES ? null : { rows, columns };
}

/** The clockwise spiral from the top-left corner inwards. */
function perimeterClockwise(rows: number, columns: number): GridSite[] {
  const sites: GridSite[] = [];
  let top = 0;
  let bottom = rows - 1;
  let left = 0;
  let right = columns - 1;
  while (top <= bottom && left <= right) {
    for (let column = left; column <= right; column += 1) sites.push({ row: top, column });
    for (let row = top + 1; row <= bottom; row += 1) sites.push({ row, column: right });
    if (top < bottom)
      for (let column = right - 1; column >= left; column -= 1) sites.push({ row: bottom, column });
    if (left < right) for (let row = bottom - 1; row > top; row -= 1) sites.push({ row, column: left });
    top += 1;
    bottom -= 1;
    left += 1;
    right -= 1;
  }
  return sites;
}

/**
 * The sites of a grid in the wire-side order of a traversal; any traversal other than the four known ones is
 * row-major. A grid of more than 256 sites has none.
 */
export function rectangularSites(pattern: unknown, traversal: unknown): GridSite[] {
  const size = gridSize(pattern);
  if (size === null) return [];
  const { rows, columns } = size;
  if (traversal === 'perimeter-clockwise') return perimeterClockwise(rows, columns);
  const sites: GridSite[] = [];
  if (traversal === 'column-major') {
    for (let column = 0; column < columns; column += 1)
      for (let row = 0; row < rows; row += 1) sites.push({ row, column });
    return sites;
  }
  for (let row = 0; row < rows; row += 1)
    for (let step = 0; step < columns; step += 1) {
      const reversed = traversal === 'serpentine' && row % 2 === 1;
      sites.push({ row, column: reversed ? columns - 1 - step : step });
    }
  return sites;
}

/** The sites of `rectangularSites` with their columns as stored on the mating face. */
export function canonicalRectangularSites(pattern: unknown, traversal: unknown): GridSite[] {
  const sites = rectangularSites(pattern, traversal);
  const columns = positiveIntegerReading(member(pattern, 'columns'), 1);
  return sites.map(({ row, column }) => ({ row, column: columns - 1 - column }));
}

/**
 * The sites of rings, ring by ring from the smallest radius outwards ("spiral-out", equal radii in ring order)
 * or the whole order reversed ("spiral-in"), each ring from slot 0. Rings of more than 256 slots have none.
 */
export function circularSites(pattern: unknown, traversal: unknown): RingSite[] {
  const rings = normaliseRings(member(pattern, 'rings'), 1);
  if (rings.reduce((total, ring) => total + ring.slots, 0) > MAX_SITES) return [];
  const order = rings
    .map((_, index) => index)
    .sort((a, b) => (rings[a]?.radius ?? 0) - (rings[b]?.radius ?? 0));
  if (traversal === 'spiral-in') order.reverse();
  return order.flatMap((ring) =>
    Array.from({ length: rings[ring]?.slots ?? 0 }, (_, slot) => ({ ring, slot })),
  );
}

/** The centres of an even grid over the face, mirrored into stored points, one per cavity. */
function customPoints(count: number): LayoutPoint[] {
  const { rows, columns } = balancedGridDimensions(Math.max(1, count));
  return Array.from({ length: count }, (_, k) => ({
    x: 1 - ((k % columns) + 0.5) / columns,
    y: (Math.floor(k / columns) + 0.5) / rows,
  }));
}

/**
 * Cavities 0, 1, 2 … on the first sites of the traversal. A pattern with fewer sites leaves the remaining
 * cavities unplaced, for validation to report.
 */
export function automaticPlacements(
  layout: unknown,
  count: unknown,
  traversal: unknown,
): AutomaticPlacement[] {
  const pattern = cloneLayout(layout, count).pattern;
  const cavities = placeableCount(count);
  if (pattern.kind === 'custom')
    return customPoints(cavities).map((point, cavityIndex) => ({ cavityIndex, point }));
  const sites =
    pattern.kind === 'rectangular'
      ? canonicalRectangularSites(pattern, traversal)
      : circularSites(pattern, traversal);
  return sites.slice(0, cavities).map((site, cavityIndex) => ({ cavityIndex, site }));
}

/** The usable placements with a cavity index, and their site record. */
function numberedSites(layout: unknown, count: unknown): { cavityIndex: number; site: unknown }[] {
  return usablePlacements(layout, count)
    .filter((placement) => placement.cavityIndex !== null && isPlainObject(placement.site))
    .map((placement) => ({ cavityIndex: placement.cavityIndex as number, site: placement.site }));
}

/** The first grid traversal whose stored site order holds every numbered cavity where it is; else "row-major". */
export function inferRectangularTraversal(layout: unknown, count: unknown): Traversal {
  const copy = cloneLayout(layout, count);
  if (copy.pattern.kind !== 'rectangular') return 'row-major';
  const placed = numberedSites(copy, count);
  const pattern = copy.pattern;
  const fits = (traversal: Traversal): boolean => {
    const sequence = canonicalRectangularSites(pattern, traversal);
    return placed.every(({ cavityIndex, site }) => {
      const expected = sequence[cavityIndex];
      return (
        expected !== undefined &&
        expected.row === member(site, 'row') &&
        expected.column === member(site, 'column')
      );
    });
  };
  return RECTANGULAR_TRAVERSALS.find(fits) ?? 'row-major';
}

/**
 * Whether numbering runs outwards or inwards: the first two consecutive numbered cavities on rings of
 * different radius decide. Placements on rings the pattern does not have take no part.
 */
export function inferCircularTraversal(layout: unknown, count: unknown): SpiralDirection {
  const copy = cloneLayout(layout, count);
  if (copy.pattern.kind !== 'circular' || copy.pattern.rings.length < 2) return 'spiral-out';
  const rings = copy.pattern.rings;
  const radii = numberedSites(copy, count)
    .map(({ cavityIndex, site }) => ({ cavityIndex, ring: member(site, 'ring') }))
    .filter((entry): entry is { cavityIndex: number; ring: number } => Number.isSafeInteger(entry.ring))
    .map(({ cavityIndex, ring }) => ({ cavityIndex, radius: rings[ring]?.radius }))
    .filter((entry): entry is { cavityIndex: number; radius: number } => entry.radius !== undefined)
    .sort((a, b) => a.cavityIndex - b.cavityIndex)
    .map((entry) => entry.radius);
  for (let index = 1; index < radii.length; index += 1) {
    const before = radii[index - 1] as number;
    const after = radii[index] as number;
    if (after !== before) return after > before ? 'spiral-out' : 'spiral-in';
  }
  return 'spiral-out';
}
