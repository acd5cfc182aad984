/**
 * The layout board's geometry: a 1.35 : 1 board on which positions are percent of its width (x) and height
 * (y). The outline keeps its true aspect ratio within 84 % of the board, cavities keep an inset of 0.16 of the
 * outline box, rings stay circular, and the way back from a board position to a manual-placement point. Pure
 * functions over layout copies.
 */
import type { LayoutCopy, UsablePlacement } from '../pure/cavityLayout/index.ts';
import { ZarozaVozidevCavityLayoutAuthoring as Authoring } from '../pure/cavityLayout/index.ts';

export const BOARD_RATIO = 1.35;
const INSET = 0.16;
const SPAN = 0.68;
export const GRID_STEP = 0.02;

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A site to draw: its key and its place, as a grid or ring site or a free point. */
export type BoardSite =
  | { readonly key: string; readonly site: { row: number; column: number } }
  | { readonly key: string; readonly site: { ring: number; slot: number } }
  | { readonly key: string; readonly point: Point };

/** Rounded to 12 decimal places, -0 as 0. */
export const round12 = (value: number): number =>
  Number.isFinite(value) ? Number(value.toFixed(12)) + 0 : value;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The outline's width over height: 1 for a circle, else its ratio (1 when unreadable) within 0.01 … 100. */
export function outlineRatio(layout: LayoutCopy): number {
  if (layout.outline.kind === 'circle') return 1;
  const ratio = layout.outline.aspectRatio;
  return Number.isFinite(ratio) ? clamp(ratio, 0.01, 100) : 1;
}

/** The outline box on the board, centred, 84 % of the board in its longer direction. */
export function outlineBounds(layout: LayoutCopy): Box {
  const e = outlineRatio(layout) / BOARD_RATIO;
  const width = e >= 1 ? 84 : 84 * e;
  const height = e >= 1 ? 84 / e : 84;
  return { x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

type Pattern = LayoutCopy['pattern'];

function rowOffset(pattern: Extract<Pattern, { kind: 'rectangular' }>, row: number): number {
  const even = row % 2 === 0;
  return (pattern.stagger === 'even' && even) || (pattern.stagger === 'odd' && !even) ? 0.5 : 0;
}

/** A site's centre in the unit square. */
export function normalizedPointForSite(layout: LayoutCopy, site: BoardSite): Point {
  if ('point' in site) return { x: site.point.x, y: site.point.y };
  const pattern = layout.pattern;
  if (pattern.kind === 'rectangular' && 'row' in site.site) {
    const offsets = Array.from({ length: pattern.rows }, (_, row) => rowOffset(pattern, row));
    const low = Math.min(...offsets);
    const high = pattern.columns - 1 + Math.max(...offsets);
    const { row, column } = site.site;
    return {
      x: high === low ? 0.5 : (column + rowOffset(pattern, row) - low) / (high - low),
      y: pattern.rows === 1 ? 0.5 : row / (pattern.rows - 1),
    };
  }
  if (pattern.kind === 'circular' && 'ring' in site.site) {
    const ring = pattern.rings[site.site.ring];
    if (ring === undefined) return { x: 0.5, y: 0.5 };
    const turn = (site.site.slot * 360) / ring.slots;
    const degrees = ring.startAngleDegrees + (pattern.direction === 'counter-clockwise' ? -turn : turn);
    const theta = (degrees * Math.PI) / 180;
    return { x: 0.5 + ring.radius * Math.cos(theta), y: 0.5 + ring.radius * Math.sin(theta) };
  }
  return { x: 0.5, y: 0.5 };
}

/** A site's centre on the board, in percent. */
export function pointForSite(layout: LayoutCopy, site: BoardSite): Point {
  const b = outlineBounds(layout);
  const { x: u, y: v } = normalizedPointForSite(layout, site);
  if (layout.pattern.kind === 'circular') {
    const c = Math.min(b.width, b.height / BOARD_RATIO) * SPAN;
    return { x: b.x + b.width / 2 + (u - 0.5) * c, y: b.y + b.height / 2 + (v - 0.5) * c * BOARD_RATIO };
  }
  return { x: b.x + b.width * (INSET + u * SPAN), y: b.y + b.height * (INSET + v * SPAN) };
}

/** The manual-placement point whose board position is (x, y), clamped to the unit square (not snapped). */
export function manualPointAt(layout: LayoutCopy, position: Point): Point {
  const b = outlineBounds(layout);
  const unit = (value: number) => {
    const reading = clamp(value, 0, 1);
    return Number.isNaN(reading) ? 0 : reading;
  };
  return {
    x: unit(((position.x - b.x) / b.width - INSET) / SPAN),
    y: unit(((position.y - b.y) / b.height - INSET) / SPAN),
  };
}

/** Every site to draw, with its key: grids row by row, rings ring by ring, manual placement its placements. */
export function cavitySites(layout: LayoutCopy): BoardSite[] {
  const pattern = layout.pattern;
  if (pattern.kind === 'rectangular') {
    const sites: BoardSite[] = [];
    for (let row = 0; row < pattern.rows; row += 1)
      for (let column = 0; column < pattern.columns; column += 1)
        sites.push({ key: `r:${row}:${column}`, site: { row, column } });
    return sites;
  }
  if (pattern.kind === 'circular')
    return Authoring.normaliseRings(pattern.rings, 1).flatMap((ring, index) =>
      Array.from({ length: ring.slots }, (_, slot) => ({
        key: `c:${index}:${slot}`,
        site: { ring: index, slot },
      })),
    );
  return Authoring.usablePlacements(layout, Number.MAX_SAFE_INTEGER).flatMap((placement) => {
    const point = placement.point as Point | undefined;
    return point === undefined
      ? []
      : [{ key: Authoring.siteKey(placement), point: { x: point.x, y: point.y } }];
  });
}

/** The placement at a site that holds a cavity, or null. */
export function occupant(layout: LayoutCopy, count: number, key: string): UsablePlacement | null {
  const found = Authoring.usablePlacements(layout, count).find(
    (placement) => Authoring.siteKey(placement) === key,
  );
  return found !== undefined && Number.isInteger(found.cavityIndex) ? found : null;
}

/** Marker radius in percent of the board's width: at most 2.5, else 0.4 × the nearest distance of two sites. */
export function markerRadius(
  positions: readonly Point[],
  radius: (points: unknown, maximum: number) => number,
): number {
  return radius(
    positions.map((point) => ({ x: point.x, y: point.y / BOARD_RATIO })),
    2.5,
  );
}

const ARROWS: Readonly<Record<string, Point>> = {
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
};

export const isArrow = (key: string): boolean => Object.hasOwn(ARROWS, key);

/**
 * The next site in an arrow's direction: more than 0.01 beyond the given one, scored by the distance along
 * the arrow plus 1.8 times the distance across; ties go to the smaller key.
 */
export function nearestSite(layout: LayoutCopy, from: BoardSite, arrow: string): BoardSite | null {
  const direction = ARROWS[arrow];
  if (direction === undefined) return null;
  const origin = pointForSite(layout, from);
  let best: { site: BoardSite; score: number } | null = null;
  for (const site of cavitySites(layout)) {
    if (site.key === from.key) continue;
    const point = pointForSite(layout, site);
    const dx = point.x - origin.x;
    const dy = point.y - origin.y;
    const along = dx * direction.x + dy * direction.y;
    if (!(along > 0.01)) continue;
    const score = along + 1.8 * Math.abs(dx * direction.y - dy * direction.x);
    if (best === null || score < best.score || (score === best.score && site.key < best.site.key))
      best = { site, score };
  }
  return best?.site ?? null;
}

/** The on-screen step of a nudge: Up and Down in y; Left and Right in x, reversed on the wire side. */
export function nudgeStep(arrow: string, wireSide: boolean): Point {
  const direction = ARROWS[arrow] ?? { x: 0, y: 0 };
  return { x: direction.x * GRID_STEP * (wireSide ? -1 : 1), y: direction.y * GRID_STEP };
}

/** A unit coordinate snapped to the 2 % grid. */
export const snap = (value: number): number => round12(Math.round(value / GRID_STEP) * GRID_STEP);

export { clamp };
