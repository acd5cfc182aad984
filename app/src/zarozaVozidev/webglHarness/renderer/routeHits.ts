/**
 * The route half of the hit index: each route record's bounds, widened by its hit radius, in the spatial index;
 * a record whose bounds are not finite is kept aside as unindexed, so hit testing still measures it. The hit
 * record counters are recomputed after every change.
 */
import type { HarnessScenePrimitive } from '../scene/index.ts';
import type { RendererCounters } from './counters.ts';
import { finite } from './strokeRules.ts';

export interface HitSpatialIndex {
  upsert(
    id: unknown,
    bounds: unknown,
    options?: { readonly data?: unknown; readonly kind?: unknown },
  ): unknown;
  remove(id: unknown): boolean;
  clear(): void;
}

export interface RouteHitState {
  readonly unindexed: Map<string, HarnessScenePrimitive>;
  maxHitRadius: number;
}

export interface RouteHitHost {
  readonly counters: RendererCounters;
  readonly hits: RouteHitState;
  spatialIndex(): HitSpatialIndex;
  /** Route records plus node hit records. */
  hitRecordCount(): number;
}

function hitRadius(primitive: HarnessScenePrimitive): number {
  const hit = primitive.hit as { radius?: unknown } | undefined;
  return Math.max(0, finite(hit?.radius));
}

function paddedBounds(bounds: unknown, padding: number) {
  const box = (typeof bounds === 'object' && bounds !== null ? bounds : {}) as Record<string, unknown>;
  const { x, y, width, height } = box;
  if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)))
    return null;
  if ((width as number) < 0 || (height as number) < 0) return null;
  return Object.freeze({
    x: (x as number) - padding,
    y: (y as number) - padding,
    width: (width as number) + 2 * padding,
    height: (height as number) + 2 * padding,
  });
}

export function recomputeHitCounters(host: RouteHitHost): void {
  const total = host.hitRecordCount();
  const unknown = Math.min(total, host.hits.unindexed.size);
  host.counters.totalHitRecords = total;
  host.counters.unknownHitRecords = unknown;
  host.counters.indexedHitRecords = total - unknown;
}

/** Indexes (or re-indexes) one route primitive. */
export function indexRouteHit(host: RouteHitHost, primitive: HarnessScenePrimitive): void {
  const id = String(primitive.id);
  const radius = hitRadius(primitive);
  const bounds = paddedBounds(primitive.bounds, radius);
  host.hits.unindexed.delete(id);
  if (bounds !== null) host.spatialIndex().upsert(id, bounds, { data: primitive, kind: primitive.kind });
  else {
    host.spatialIndex().remove(id);
    host.hits.unindexed.set(id, primitive);
  }
  host.counters.hitIndexUpdates += 1;
  host.hits.maxHitRadius = Math.max(host.hits.maxHitRadius, radius);
  recomputeHitCounters(host);
}

export function removeRouteHit(host: RouteHitHost, id: string): void {
  host.spatialIndex().remove(id);
  host.hits.unindexed.delete(id);
}
