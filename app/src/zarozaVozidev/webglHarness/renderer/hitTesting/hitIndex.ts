/**
 * The renderer's world-space hit index: route records (bounds grown by their hit radius, measured to the
 * centreline) and one node record per node hit key, in a uniform grid; records whose bounds are not finite are
 * kept aside and measured on every query. Maintenance is incremental: only records that changed are touched,
 * and each insertion, move or removal is counted.
 */
import { compareEnglishCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevSpatial } from '../../../routing/spatialIndex/index.ts';
import type { SpatialIndex } from '../../../routing/spatialIndex/types.ts';
import {
  asRecord,
  boundsWithPadding,
  distanceToBounds,
  fallbackHitDistance,
  finiteHitBounds,
  hitGeometryDistance,
  hitPrimitiveDistance,
  hitPriority,
  hitRadius,
  type Point,
  polylineDistance,
} from './geometry.ts';
import { NODE_HIT_PREFIX, nodeHitKey, nodeHitPrimitiveMap } from './nodeKeys.ts';

type Json = Record<string, unknown>;

export const HIT_CELL_SIZE = 128;

/** The renderer counters the hit index writes. */
export interface HitCounters {
  hitTests: number;
  hitCandidateChecks: number;
  hitFallbackChecks: number;
  hitFullScanChecks: number;
  hitIndexUpdates: number;
  totalHitRecords: number;
  indexedHitRecords: number;
  unknownHitRecords: number;
}

export interface HarnessHit {
  readonly id: string;
  readonly kind: string;
  readonly entity: Readonly<Json> | null;
  readonly distanceWorld: number;
  readonly primitive: Readonly<Json>;
}

interface Candidate {
  readonly key: string;
  readonly primitive: Json;
  readonly distance: number;
  readonly priority: number;
}

export interface HitIndexOptions {
  readonly counters: HitCounters;
  /** Whether `forceFullScan` may measure every record (debug or performance diagnostics). */
  readonly fullScanAllowed?: boolean;
  readonly createSpatialIndex?: (options: { cellSize: number }) => SpatialIndex;
}

function routeDistance(point: Point, data: unknown): number {
  return polylineDistance(point, asRecord(asRecord(data)?.geometry)?.points);
}

function nodeDistance(point: Point, data: unknown): number {
  const hit = asRecord(asRecord(data)?.hit);
  if (hit?.geometry !== undefined && hit.geometry !== null) return hitGeometryDistance(hit.geometry, point);
  return finiteHitBounds(hit?.bounds) ? distanceToBounds(point, hit.bounds) : Number.POSITIVE_INFINITY;
}

function toHit(candidate: Candidate): HarnessHit {
  const hit = asRecord(candidate.primitive.hit);
  const entity = asRecord(candidate.primitive.entity);
  const kind = hit?.type === 'node' ? 'node' : typeof entity?.kind === 'string' ? entity.kind : 'bundle';
  return Object.freeze({
    id: candidate.key,
    kind,
    entity: entity === null ? null : Object.freeze({ ...entity }),
    distanceWorld: candidate.distance,
    primitive: candidate.primitive,
  });
}

export function createHitIndex(options: HitIndexOptions) {
  const { counters } = options;
  const make = options.createSpatialIndex ?? ZarozaVozidevSpatial.createSpatialIndex;
  let spatial = make({ cellSize: HIT_CELL_SIZE });
  const routes = new Map<string, Json>();
  /** Node hit key to the primitive last indexed for it. */
  const nodes = new Map<string, Json>();
  /** Records without valid bounds, by index id; measured on every query. */
  const unindexed = new Map<string, Json>();
  let maximumRadius = 0;

  function recount(): void {
    const total = routes.size + nodes.size;
    const unknown = Math.min(total, unindexed.size);
    counters.totalHitRecords = total;
    counters.unknownHitRecords = unknown;
    counters.indexedHitRecords = total - unknown;
  }

  /** Indexes one route or lane primitive; nothing when `enabled` is false. */
  function updateSpatial(primitive: unknown, enabled = true): void {
    const given = asRecord(primitive);
    if (enabled === false || given === null) return;
    const id = String(given.id);
    const radius = hitRadius(given);
    routes.set(id, given);
    unindexed.delete(id);
    if (finiteHitBounds(given.bounds)) {
      spatial.upsert(id, boundsWithPadding(given.bounds, radius), {
        kind: String(given.kind),
        priority: hitPriority(given),
        data: given,
        distanceToPoint: routeDistance,
        hitTest: (point, tolerance) => routeDistance(point, given) <= radius + Math.max(0, tolerance),
      });
    } else {
      spatial.remove(id);
      unindexed.set(id, given);
    }
    counters.hitIndexUpdates += 1;
    maximumRadius = Math.max(maximumRadius, radius);
    recount();
  }

  function removeRoute(id: string): boolean {
    const had = routes.delete(id);
    const removed = spatial.remove(id);
    unindexed.delete(id);
    if (had || removed) counters.hitIndexUpdates += 1;
    recount();
    return had;
  }

  function indexNode(key: string, primitive: Json): void {
    const id = `${NODE_HIT_PREFIX}${key}`;
    const hit = asRecord(primitive.hit);
    unindexed.delete(id);
    if (finiteHitBounds(hit?.bounds)) {
      spatial.upsert(id, hit.bounds, {
        kind: 'node',
        priority: typeof hit.priority === 'number' && Number.isFinite(hit.priority) ? hit.priority : 0,
        data: primitive,
        distanceToPoint: nodeDistance,
        hitTest: (point, tolerance) => nodeDistance(point, primitive) <= Math.max(0, tolerance),
      });
    } else {
      spatial.remove(id);
      unindexed.set(id, primitive);
    }
    counters.hitIndexUpdates += 1;
  }

  /**
   * Re-indexes the node hit keys of the scene: keys that lost their primitive go, keys whose primitive is new,
   * changed or moved to another key are indexed again, and every other key keeps its entry. With `onlyIds`,
   * only the keys of those primitives are considered.
   */
  function updateNodeSpatial(
    primitives: readonly unknown[],
    geometryChanged: ReadonlySet<string> = new Set(),
    hitChanged: ReadonlySet<string> = new Set(),
    onlyIds: ReadonlySet<string> | null = null,
  ): void {
    const fresh = nodeHitPrimitiveMap(primitives, onlyIds);
    const existing = [...nodes.entries()]
      .filter(([, primitive]) => onlyIds === null || onlyIds.has(String(primitive.id)))
      .map(([key]) => key);
    for (const key of new Set([...existing, ...fresh.keys()])) {
      const next = fresh.get(key);
      const held = nodes.get(key);
      if (next === undefined) {
        const id = `${NODE_HIT_PREFIX}${key}`;
        spatial.remove(id);
        unindexed.delete(id);
        if (held !== undefined) counters.hitIndexUpdates += 1;
        nodes.delete(key);
        continue;
      }
      const id = String(next.id);
      if (held === undefined || geometryChanged.has(id) || hitChanged.has(id) || nodeHitKey(held) !== key)
        indexNode(key, next);
      nodes.set(key, next);
    }
    recount();
  }

  function rebuildMaximumHitRadius(): number {
    maximumRadius = 0;
    for (const primitive of routes.values()) maximumRadius = Math.max(maximumRadius, hitRadius(primitive));
    for (const primitive of unindexed.values()) maximumRadius = Math.max(maximumRadius, hitRadius(primitive));
    return maximumRadius;
  }

  function push(list: Candidate[], key: string, primitive: Json, distance: number, tolerance: number): void {
    if (!Number.isFinite(distance) || distance > hitRadius(primitive) + tolerance) return;
    list.push({ key, primitive, distance, priority: hitPriority(primitive) });
  }

  /** The nearest record within the tolerance (world units) of the point, or null. */
  function query(point: Point, tolerance: number, forceFullScan = false): HarnessHit | null {
    const candidates: Candidate[] = [];
    if (forceFullScan && options.fullScanAllowed === true) {
      for (const [id, primitive] of routes) {
        counters.hitFullScanChecks += 1;
        push(candidates, id, primitive, hitPrimitiveDistance(primitive, point), tolerance);
      }
      for (const [key, primitive] of nodes) {
        counters.hitFullScanChecks += 1;
        push(
          candidates,
          `${NODE_HIT_PREFIX}${key}`,
          primitive,
          hitPrimitiveDistance(primitive, point),
          tolerance,
        );
      }
    } else {
      const found = spatial.queryPoint(point, {
        toleranceWorld: tolerance + maximumRadius,
        details: true,
        onCandidate: () => {
          counters.hitCandidateChecks += 1;
        },
      });
      for (const entry of found) {
        // The entry of an unchanged record keeps the object it was indexed with; answer the current one.
        const node = entry.kind === 'node';
        const current = node ? nodes.get(entry.id.slice(NODE_HIT_PREFIX.length)) : routes.get(entry.id);
        const primitive = current ?? asRecord(entry.data) ?? {};
        const measure = node ? nodeDistance : routeDistance;
        push(candidates, entry.id, primitive, measure(point, primitive), tolerance);
      }
      for (const [id, primitive] of unindexed) {
        counters.hitFallbackChecks += 1;
        // A route without usable bounds still has its centreline to measure.
        const distance = routes.has(id)
          ? routeDistance(point, primitive)
          : fallbackHitDistance(primitive, point);
        push(candidates, id, primitive, distance, tolerance);
      }
    }
    if (candidates.length === 0) return null;
    candidates.sort(
      (a, b) =>
        a.distance * a.distance - b.distance * b.distance ||
        b.priority - a.priority ||
        compareEnglishCollation(a.key, b.key),
    );
    return toHit(candidates[0] as Candidate);
  }

  /** Forgets every record (document reset, disposal). */
  function clear(): void {
    spatial.clear();
    routes.clear();
    nodes.clear();
    unindexed.clear();
    maximumRadius = 0;
    recount();
  }

  /** On context loss the side maps go; the grid keeps its entries until `replaceIndex`. */
  function releaseForContextLoss(): void {
    nodes.clear();
    unindexed.clear();
    maximumRadius = 0;
  }

  /** A fresh, empty grid after the context is restored; the scene is installed again over it. */
  function replaceIndex(): void {
    spatial = make({ cellSize: HIT_CELL_SIZE });
    routes.clear();
    nodes.clear();
    unindexed.clear();
    maximumRadius = 0;
    recount();
  }

  return Object.freeze({
    updateSpatial,
    removeRoute,
    updateNodeSpatial,
    rebuildMaximumHitRadius,
    query,
    clear,
    releaseForContextLoss,
    replaceIndex,
    maximumHitRadius: () => maximumRadius,
    nodeHitPrimitive: (key: string) => nodes.get(key) ?? null,
    unindexedCount: () => unindexed.size,
  });
}

export type HitIndex = ReturnType<typeof createHitIndex>;
