/**
 * Positions along a path of bundles (a fraction of its length, each bundle weighing its length, 1 when it has
 * none) and the two path searches that run to and between placements: from a node to a placement, and from one
 * placement to another, each the shortest candidate over the ends of the bundles they sit on.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { textForm } from '../../model/document/reading.ts';
import type { PlacedOnBundle } from './buildState.ts';
import { finiteLength } from './documentIndex.ts';
import type { BundleGraph, PathSegment } from './topology.ts';
import type { BundleSpan } from './types.ts';

const EPSILON = Number.EPSILON;

/** A bundle, whole or the part of it between two ratios, that a path to or between placements covers. */
export interface BundlePortion {
  readonly bundle: JsonObject;
  readonly portion: number;
  readonly startRatio?: number;
  readonly endRatio?: number;
  readonly startInlineComponentId?: string;
  readonly endInlineComponentId?: string;
}

export interface PathPlacement {
  readonly bundleId: string;
  readonly ratio: number;
  readonly pathRatio: number;
  readonly source: 'manual' | 'automatic';
}

export function clampRatio(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function weights(path: readonly PathSegment[]): { readonly each: number[]; readonly total: number } {
  let each = path.map((segment) => {
    const length = finiteLength(segment.bundle);
    return length === null ? 1 : Math.max(0, length);
  });
  let total = each.reduce((sum, weight) => sum + weight, 0);
  if (total <= EPSILON) {
    each = path.map(() => 1);
    total = path.length;
  }
  return { each, total };
}

/** Whether the path enters this segment's bundle at the bundle's own `from` end. */
function forwards(graph: BundleGraph, segment: PathSegment): boolean {
  return graph.ends.get(textForm(segment.bundle.id))?.from === segment.from;
}

export function placementPathRatio(
  graph: BundleGraph,
  path: readonly PathSegment[],
  bundleId: string,
  ratio: unknown,
): number | null {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio < 0 || ratio > 1) return null;
  const at = path.findIndex((segment) => textForm(segment.bundle.id) === bundleId);
  if (at < 0) return null;
  const { each, total } = weights(path);
  let before = 0;
  for (let i = 0; i < at; i += 1) before += each[i] as number;
  const along = forwards(graph, path[at] as PathSegment) ? ratio : 1 - ratio;
  return clampRatio((before + along * (each[at] as number)) / total);
}

export function placementOnPath(
  graph: BundleGraph,
  path: readonly PathSegment[],
  pathRatio: number,
): PathPlacement | null {
  if (path.length === 0 || !Number.isFinite(pathRatio)) return null;
  const ratio = clampRatio(pathRatio);
  const { each, total } = weights(path);
  const target = ratio * total;
  let accumulated = 0;
  for (let i = 0; i < path.length; i += 1) {
    const weight = each[i] as number;
    if (i < path.length - 1 && accumulated + weight + EPSILON < target) {
      accumulated += weight;
      continue;
    }
    const segment = path[i] as PathSegment;
    const local = weight > EPSILON ? clampRatio((target - accumulated) / weight) : 0;
    return {
      bundleId: textForm(segment.bundle.id),
      ratio: forwards(graph, segment) ? local : 1 - local,
      pathRatio: ratio,
      source: 'automatic',
    };
  }
  return null;
}

/** Whether the bundle lies between the two nodes: each reaches a different end of it without crossing it. */
export function placementSeparatesEndpoints(
  graph: BundleGraph,
  bundleId: string,
  a: string,
  b: string,
): boolean {
  const ends = graph.ends.get(bundleId);
  if (!ends) return false;
  const avoid = new Set([bundleId]);
  const side = (key: string): 'from' | 'to' | null => {
    if (graph.pathSegments(key, ends.from, avoid)) return 'from';
    if (graph.pathSegments(key, ends.to, avoid)) return 'to';
    return null;
  };
  const sideA = side(a);
  const sideB = side(b);
  return sideA !== null && sideB !== null && sideA !== sideB;
}

/** The stretch from a placement to one end of its bundle. */
export function inlinePortion(placed: PlacedOnBundle, endRatio: number): BundlePortion {
  const { ratio, id } = placed.placement;
  return {
    bundle: placed.bundle,
    portion: Math.abs(ratio - endRatio),
    startRatio: Math.min(ratio, endRatio),
    endRatio: Math.max(ratio, endRatio),
    ...(ratio <= endRatio ? { startInlineComponentId: id } : { endInlineComponentId: id }),
  };
}

function whole(path: readonly PathSegment[]): BundlePortion[] {
  return path.map((segment) => ({ bundle: segment.bundle, portion: 1 }));
}

function crosses(path: readonly PathSegment[], bundleIds: readonly string[]): boolean {
  return path.some((segment) => bundleIds.includes(textForm(segment.bundle.id)));
}

/** The stretch of the placement's bundle between it and the given end, as the fraction still to travel. */
function remaining(placed: PlacedOnBundle, endRatio: number): number {
  return endRatio === 0 ? placed.placement.ratio : 1 - placed.placement.ratio;
}

export function routeToInlinePlacement(
  graph: BundleGraph,
  startKey: string,
  placed: PlacedOnBundle,
): BundlePortion[] | null {
  const bundleId = placed.placement.bundleId;
  const ends = graph.ends.get(bundleId);
  if (!ends) return null;
  let best: { readonly portions: BundlePortion[]; readonly score: number } | null = null;
  for (const [endKey, endRatio] of [
    [ends.from, 0],
    [ends.to, 1],
  ] as const) {
    const path = graph.pathSegments(startKey, endKey);
    if (!path || crosses(path, [bundleId])) continue;
    const rest = remaining(placed, endRatio);
    const portions = whole(path);
    if (rest > 0) portions.push(inlinePortion(placed, endRatio));
    const score = path.length + rest;
    if (!best || score < best.score) best = { portions, score };
  }
  return best?.portions ?? null;
}

export function routeBetweenInlinePlacements(
  graph: BundleGraph,
  a: PlacedOnBundle,
  b: PlacedOnBundle,
): BundlePortion[] | null {
  const aId = a.placement.bundleId;
  const bId = b.placement.bundleId;
  if (aId === bId) {
    const ra = a.placement.ratio;
    const rb = b.placement.ratio;
    if (ra === rb) return [];
    const [low, high] = ra < rb ? [a, b] : [b, a];
    return [
      {
        bundle: a.bundle,
        portion: Math.abs(ra - rb),
        startRatio: low.placement.ratio,
        endRatio: high.placement.ratio,
        startInlineComponentId: low.placement.id,
        endInlineComponentId: high.placement.id,
      },
    ];
  }
  const aEnds = graph.ends.get(aId);
  const bEnds = graph.ends.get(bId);
  if (!aEnds || !bEnds) return null;
  let best: { readonly portions: BundlePortion[]; readonly score: number } | null = null;
  for (const [aKey, aRatio] of [
    [aEnds.from, 0],
    [aEnds.to, 1],
  ] as const) {
    for (const [bKey, bRatio] of [
      [bEnds.from, 0],
      [bEnds.to, 1],
    ] as const) {
      const path = graph.pathSegments(aKey, bKey);
      if (!path || crosses(path, [aId, bId])) continue;
      const aRest = remaining(a, aRatio);
      const bRest = remaining(b, bRatio);
      const portions: BundlePortion[] = [];
      if (aRest > 0) portions.push(inlinePortion(a, aRatio));
      portions.push(...whole(path));
      if (bRest > 0) portions.push(inlinePortion(b, bRatio));
      const score = aRest + path.length + bRest;
      if (!best || score < best.score) best = { portions, score };
    }
  }
  return best?.portions ?? null;
}

/** The span of a portion: a whole bundle as 0..1, with the placements that bound a partial one. */
export function spanOf(portion: BundlePortion): BundleSpan {
  return {
    bundleId: textForm(portion.bundle.id),
    startRatio: portion.startRatio ?? 0,
    endRatio: portion.endRatio ?? 1,
    ...(portion.startInlineComponentId === undefined
      ? {}
      : { startInlineComponentId: portion.startInlineComponentId }),
    ...(portion.endInlineComponentId === undefined
      ? {}
      : { endInlineComponentId: portion.endInlineComponentId }),
  };
}

/** The length that portions cover, or null when a bundle among them has no length. */
export function portionsLength(portions: readonly BundlePortion[]): number | null {
  let sum = 0;
  for (const portion of portions) {
    const length = finiteLength(portion.bundle);
    if (length === null) return null;
    sum += length * portion.portion;
  }
  return sum;
}
