/**
 * The nodes a route must keep clear of, entered with their bounds in 128-unit square buckets, so that a search
 * asks only the buckets its window covers. The index carries the router's statistics, which its queries and the
 * searches that use it add to.
 */
import type { Bounds } from '../geometry/index.ts';
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { GRID_SIZE } from './grid.ts';
import { createSearchScratch, type SearchScratch } from './searchScratch.ts';
import type { AutoLayoutGeometryState, AutoLayoutNode, GeometryBundle, RouterStats } from './types.ts';

export const BUCKET_SIZE = Math.max(16 * GRID_SIZE, 128);

export function emptyStats(): RouterStats {
  return {
    indexedObstacleCount: 0,
    nodeGeometryEvaluations: 0,
    obstacleQueries: 0,
    obstacleCandidateChecks: 0,
    indexedObstacleResults: 0,
    routeAttempts: 0,
    directFastPaths: 0,
    routeSearches: 0,
    searchVisited: 0,
    blockedCells: 0,
  };
}

export interface ObstacleIndex {
  readonly stats: RouterStats;
  /** The storage the searches of the index's run share (one run, one index). */
  readonly scratch: SearchScratch;
  /** The bounds, grown by the inflation, of the nodes not excluded that overlap the grown window. */
  query(
    minX: number,
    minY: number,
    maxX: number,
    maxY: number,
    inflation: number,
    excluded: ReadonlySet<string>,
  ): Bounds[];
}

function grown(bounds: Bounds, by: number): Bounds {
  return { x: bounds.x - by, y: bounds.y - by, width: bounds.width + 2 * by, height: bounds.height + 2 * by };
}

/** Overlap with a window; boxes that merely touch it do not overlap. */
function overlaps(b: Bounds, x0: number, y0: number, x1: number, y1: number): boolean {
  return b.x < x1 && b.x + b.width > x0 && b.y < y1 && b.y + b.height > y0;
}

export function createObstacleIndex(
  nodes: readonly AutoLayoutNode[],
  stats: RouterStats = emptyStats(),
): ObstacleIndex {
  const entries = nodes.map((node) => ZarozaVozidevHarnessGeometry.nodeGeometry(node).bounds);
  stats.indexedObstacleCount += nodes.length;
  stats.nodeGeometryEvaluations += nodes.length;
  const buckets = new Map<number, Map<number, number[]>>();
  entries.forEach((bounds, at) => {
    const bx1 = Math.ceil((bounds.x + bounds.width) / BUCKET_SIZE) - 1;
    const by1 = Math.ceil((bounds.y + bounds.height) / BUCKET_SIZE) - 1;
    for (let bx = Math.floor(bounds.x / BUCKET_SIZE); bx <= bx1; bx += 1) {
      let column = buckets.get(bx);
      if (!column) buckets.set(bx, (column = new Map()));
      for (let by = Math.floor(bounds.y / BUCKET_SIZE); by <= by1; by += 1) {
        const bucket = column.get(by);
        if (bucket) bucket.push(at);
        else column.set(by, [at]);
      }
    }
  });
  return {
    stats,
    scratch: createSearchScratch(),
    query(minX, minY, maxX, maxY, inflation, excluded) {
      const x0 = minX - inflation;
      const y0 = minY - inflation;
      const x1 = maxX + inflation;
      const y1 = maxY + inflation;
      const examined = new Set<number>();
      const kept: number[] = [];
      const bx1 = Math.floor(x1 / BUCKET_SIZE);
      const by1 = Math.floor(y1 / BUCKET_SIZE);
      for (let bx = Math.floor(x0 / BUCKET_SIZE); bx <= bx1; bx += 1) {
        const column = buckets.get(bx);
        if (!column) continue;
        for (let by = Math.floor(y0 / BUCKET_SIZE); by <= by1; by += 1) {
          for (const at of column.get(by) ?? []) {
            if (examined.has(at)) continue;
            examined.add(at);
            if (excluded.has((nodes[at] as AutoLayoutNode).key)) continue;
            if (overlaps(entries[at] as Bounds, x0, y0, x1, y1)) kept.push(at);
          }
        }
      }
      kept.sort((a, b) => a - b);
      stats.obstacleQueries += 1;
      stats.obstacleCandidateChecks += examined.size;
      stats.indexedObstacleResults += kept.length;
      return kept.map((at) => grown(entries[at] as Bounds, inflation));
    },
  };
}

/** Without an index: every node but the bundle's two ends, grown by its clearance and half its width. */
export function nodeObstacles(
  state: AutoLayoutGeometryState,
  bundle: GeometryBundle,
  clearance: number,
): Bounds[] {
  const inflation = clearance + bundle.width / 2;
  const ends = new Set([`${bundle.from.kind}:${bundle.from.id}`, `${bundle.to.kind}:${bundle.to.id}`]);
  return state.nodes
    .filter((node) => !ends.has(node.key))
    .map((node) => grown(ZarozaVozidevHarnessGeometry.nodeGeometry(node).bounds, inflation));
}

/**
 * The bodies of the bundle's own end nodes, grown by the inflation on every side but the one their port faces,
 * where they stop at the body's face. A bundle may end at its node, but not run through it: a port that faces
 * away from the bundle's other end must be left outwards and the body gone round, else the bundle would be
 * drawn across its own connector and out past the far side of it. The port and what lies in front of the face
 * stay free, so a bundle that leaves or enters its port straight is not touched.
 */
export function ownEndObstacles(bundle: GeometryBundle, inflation: number): Bounds[] {
  return ownEndRooms(bundle, inflation).map((room) => room.bounds);
}

/** `ownEndObstacles` with the key of the node each one belongs to. */
export function ownEndRooms(
  bundle: GeometryBundle,
  inflation: number,
): { readonly nodeKey: string; readonly bounds: Bounds }[] {
  const out: { nodeKey: string; bounds: Bounds }[] = [];
  for (const [end, geometry] of [
    [bundle.from, bundle.fromGeometry],
    [bundle.to, bundle.toGeometry],
  ] as const) {
    if (!geometry || !('bodyPosition' in geometry)) continue;
    const { bounds, direction } = geometry;
    if (!(bounds.width > 0 && bounds.height > 0)) continue;
    const box = grown(bounds, inflation);
    const right = box.x + box.width;
    const bottom = box.y + box.height;
    let cut: Bounds | null = null;
    if (direction.x < -0.5) cut = { ...box, x: bounds.x, width: right - bounds.x };
    else if (direction.x > 0.5) cut = { ...box, width: bounds.x + bounds.width - box.x };
    else if (direction.y < -0.5) cut = { ...box, y: bounds.y, height: bottom - bounds.y };
    else if (direction.y > 0.5) cut = { ...box, height: bounds.y + bounds.height - box.y };
    if (cut) out.push({ nodeKey: `${end.kind}:${end.id}`, bounds: cut });
  }
  return out;
}
