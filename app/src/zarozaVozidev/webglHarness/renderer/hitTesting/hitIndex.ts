/**
 * The renderer's world-space hit index: route records (bounds grown by their hit radius, measured to the
 * centreline) and one node record per node hit key, in a uniform grid; records whose bounds are not finite are
 * kept aside and measured on every query. Maintenance is incremental: only records that changed are touched,
 * and each insertion, move or removal is counted. The routes of a first install are the exception: they go into
 * a packed grid built in one pass, which later changes retire route by route.
 *
 * A route goes into the grid as the pieces of its centreline (`routePieces.ts`), not with its whole box. The
 * pieces only find candidates; a candidate route is then judged exactly as a whole-box entry would be (its
 * grown box meets the query square, its centreline distance within the tolerances), so every pick is the same.
 */
import { compareCollation, compareEnglishCollation } from '../../../../common/collation.ts';
import { ZarozaVozidevSpatial } from '../../../routing/spatialIndex/index.ts';
import type { SpatialIndex, SpatialPointRecord } from '../../../routing/spatialIndex/types.ts';
import {
  asRecord,
  type Bounds,
  boundsWithPadding,
  distanceToBounds,
  fallbackHitDistance,
  finiteHitBounds,
  finitePoint,
  hitGeometryDistance,
  hitPrimitiveDistance,
  hitPriority,
  hitRadius,
  type Point,
  polylineDistance,
} from './geometry.ts';
import { NODE_HIT_PREFIX, nodeHitKey, nodeHitPrimitiveMap } from './nodeKeys.ts';
import {
  HIT_CELL_SIZE,
  MAX_ROUTE_PIECES,
  packRoutePieces,
  ROUTE_PIECE_LENGTH,
  type RoutePieceGrid,
  routePieceBoxes,
} from './routePieces.ts';

export { HIT_CELL_SIZE, MAX_ROUTE_PIECES, ROUTE_PIECE_LENGTH, routePieceBoxes };

type Json = Record<string, unknown>;

/** Grid ids of route pieces; no node record ("node-hit:...") can take this form. */
const ROUTE_PIECE_PREFIX = 'route-piece\u001f';

/** The tolerance the grid itself applies to a point query (`toleranceWorld` when not negative, else 0). */
function gridTolerance(value: number): number {
  return typeof value === 'number' && value >= 0 ? value : 0;
}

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
  /** How many grid pieces each indexed route holds. */
  const pieceCounts = new Map<string, number>();
  /** Routes too long to cut into pieces, judged on every query. */
  const oversize = new Map<string, Json>();
  let maximumRadius = 0;
  /**
   * The routes indexed in bulk: their packed grid, each one's id by its number there, and whether its pieces
   * there still stand (a route that changes or goes is retired, and any new pieces go into the grid above).
   * The grid itself is built the first time it is read, since nothing of a first picture needs it: until then
   * `pending` holds the routes by number.
   */
  let packed: RoutePieceGrid | null = null;
  let pending: readonly Json[] | null = null;
  let packedIds: readonly string[] = [];
  let packedLive = new Uint8Array(0);
  const packedNumbers = new Map<string, number>();

  function recount(): void {
    const total = routes.size + nodes.size;
    const unknown = Math.min(total, unindexed.size);
    counters.totalHitRecords = total;
    counters.unknownHitRecords = unknown;
    counters.indexedHitRecords = total - unknown;
  }

  /** Takes the route's pieces out of the grid from piece `from` on. */
  function dropPieces(id: string, from = 0): boolean {
    const held = pieceCounts.get(id) ?? 0;
    for (let k = from; k < held; k += 1) spatial.remove(`${ROUTE_PIECE_PREFIX}${k}:${id}`);
    if (from === 0) pieceCounts.delete(id);
    else if (held > from) pieceCounts.set(id, from);
    return held > from;
  }

  /** Retires the route's pieces in the packed grid; answers whether it had any standing. */
  function retirePacked(id: string): boolean {
    const number = packedNumbers.get(id);
    if (number === undefined) return false;
    packedNumbers.delete(id);
    packedLive[number] = 0;
    return true;
  }

  function forgetPacked(): void {
    packed = null;
    pending = null;
    packedIds = [];
    packedLive = new Uint8Array(0);
    packedNumbers.clear();
  }

  /** Puts the route's pieces into the incremental grid. */
  function placePieces(id: string, given: Json, boxes: readonly Bounds[]): void {
    // A piece whose box keeps its cells keeps its grid membership; surplus pieces of a shorter route go.
    const kind = String(given.kind);
    const priority = hitPriority(given);
    boxes.forEach((box, k) => {
      spatial.upsert(`${ROUTE_PIECE_PREFIX}${k}:${id}`, box, { kind, priority, data: given });
    });
    dropPieces(id, boxes.length);
    if (boxes.length > 0) pieceCounts.set(id, boxes.length);
  }

  /** Indexes one route or lane primitive; nothing when `enabled` is false. */
  function updateSpatial(primitive: unknown, enabled = true): void {
    const given = asRecord(primitive);
    if (enabled === false || given === null) return;
    const id = String(given.id);
    retirePacked(id);
    const radius = hitRadius(given);
    routes.set(id, given);
    unindexed.delete(id);
    oversize.delete(id);
    const boxes = finiteHitBounds(given.bounds)
      ? routePieceBoxes(asRecord(given.geometry)?.points, radius)
      : undefined;
    if (boxes === undefined) {
      dropPieces(id);
      unindexed.set(id, given);
    } else if (boxes === null) {
      dropPieces(id);
      oversize.set(id, given);
    } else placePieces(id, given, boxes);
    counters.hitIndexUpdates += 1;
    maximumRadius = Math.max(maximumRadius, radius);
    recount();
  }

  /**
   * Indexes route or lane primitives as `updateSpatial` would one by one. When no packed grid stands yet, the
   * routes the grid does not hold yet are taken for one, built in a single pass when it is first read; the
   * others, and every route once a packed grid stands, are indexed one by one.
   */
  function indexRoutes(primitives: readonly unknown[]): void {
    const given = primitives.map(asRecord).filter((primitive): primitive is Json => primitive !== null);
    const ids = given.map((primitive) => String(primitive.id));
    if (packed !== null || pending !== null || new Set(ids).size !== ids.length) {
      for (const primitive of given) updateSpatial(primitive);
      return;
    }
    const fresh: Json[] = [];
    given.forEach((primitive, k) => {
      if (pieceCounts.has(ids[k] as string) || !finiteHitBounds(primitive.bounds)) updateSpatial(primitive);
      else fresh.push(primitive);
    });
    pending = fresh;
    packedIds = fresh.map((primitive) => String(primitive.id));
    packedLive = new Uint8Array(fresh.length).fill(1);
    fresh.forEach((primitive, number) => {
      const id = packedIds[number] as string;
      packedNumbers.set(id, number);
      routes.set(id, primitive);
      unindexed.delete(id);
      oversize.delete(id);
      counters.hitIndexUpdates += 1;
      maximumRadius = Math.max(maximumRadius, hitRadius(primitive));
    });
    recount();
  }

  /**
   * Builds the packed grid of the routes taken for it that still stand there. A route too long to cut joins the
   * oversize routes, as `updateSpatial` would have put it; when the pieces spread too thinly to pack, every
   * route goes into the incremental grid after all.
   */
  function settlePacked(): void {
    const waiting = pending;
    if (waiting === null) return;
    pending = null;
    const boxes = waiting.map((primitive, number) => {
      if (packedLive[number] !== 1) return [];
      const pieces = routePieceBoxes(asRecord(primitive.geometry)?.points, hitRadius(primitive));
      if (pieces !== null) return pieces;
      retirePacked(packedIds[number] as string);
      oversize.set(packedIds[number] as string, primitive);
      return [];
    });
    const grid = packRoutePieces(boxes, HIT_CELL_SIZE);
    if (grid !== null) {
      packed = grid;
      return;
    }
    waiting.forEach((primitive, number) => {
      const id = packedIds[number] as string;
      if (retirePacked(id)) placePieces(id, primitive, boxes[number] as Bounds[]);
    });
  }

  function removeRoute(id: string): boolean {
    const had = routes.delete(id);
    const removed = retirePacked(id) || dropPieces(id) || oversize.delete(id);
    unindexed.delete(id);
    if (had || removed) counters.hitIndexUpdates += 1;
    recount();
    return had;
  }

  /**
   * Judges a candidate route as a whole-box grid entry would: its grown box must meet the query square (edges
   * count), its centreline distance must pass the entry's own test and lie within the query tolerance. Answers
   * the squared distance, or null when the entry would not be found.
   */
  function routeFound(point: Point, primitive: Json, tolerance: number): number | null {
    const box = boundsWithPadding(primitive.bounds, hitRadius(primitive));
    const left = point.x - tolerance;
    const top = point.y - tolerance;
    if (box.x > left + tolerance * 2 || box.x + box.width < left) return null;
    if (box.y > top + tolerance * 2 || box.y + box.height < top) return null;
    const distance = routeDistance(point, primitive);
    if (!Number.isFinite(distance)) return null;
    if (!(distance <= hitRadius(primitive) + Math.max(0, tolerance))) return null;
    const squared = distance * distance;
    return squared <= tolerance * tolerance ? squared : null;
  }

  /** The grid's answer for a point: node entries as stored, routes found through their pieces. */
  function gridQuery(point: Point, tolerance: number): SpatialPointRecord[] {
    if (finitePoint(point) === null) return [];
    settlePacked();
    const found = spatial.queryPoint(point, {
      toleranceWorld: tolerance,
      details: true,
      onCandidate: () => {
        counters.hitCandidateChecks += 1;
      },
    });
    const radius = gridTolerance(tolerance);
    const kept: SpatialPointRecord[] = [];
    const seen = new Set<string>();
    const judge = (id: string, primitive: Json): void => {
      if (seen.has(id)) return;
      seen.add(id);
      const squared = routeFound(point, primitive, radius);
      if (squared === null) return;
      const entry = {
        id,
        bounds: boundsWithPadding(primitive.bounds, hitRadius(primitive)),
        data: primitive,
        kind: String(primitive.kind),
        priority: hitPriority(primitive),
        distanceToPoint: undefined,
        hitTest: undefined,
        distanceSquared: squared,
      };
      kept.push(entry);
    };
    for (const entry of found) {
      if (!entry.id.startsWith(ROUTE_PIECE_PREFIX)) {
        kept.push(entry);
        continue;
      }
      const id = String(asRecord(entry.data)?.id);
      const primitive = routes.get(id) ?? asRecord(entry.data);
      if (primitive !== null) judge(id, primitive);
    }
    packed?.query(point, radius, (number, near) => {
      if (packedLive[number] !== 1) return;
      counters.hitCandidateChecks += 1;
      const id = packedIds[number] as string;
      const primitive = routes.get(id);
      if (near && primitive !== undefined) judge(id, primitive);
    });
    for (const [id, primitive] of oversize) {
      counters.hitCandidateChecks += 1;
      judge(id, primitive);
    }
    // The order the grid itself answers in, so ties fall exactly as they would for whole-box entries.
    kept.sort(
      (a, b) =>
        a.distanceSquared - b.distanceSquared || b.priority - a.priority || compareCollation(a.id, b.id),
    );
    return kept;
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
      const found = gridQuery(point, tolerance + maximumRadius);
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
    forgetPacked();
    routes.clear();
    pieceCounts.clear();
    oversize.clear();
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
    forgetPacked();
    routes.clear();
    pieceCounts.clear();
    oversize.clear();
    nodes.clear();
    unindexed.clear();
    maximumRadius = 0;
    recount();
  }

  return Object.freeze({
    updateSpatial,
    indexRoutes,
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
    /** Grid cell insertions so far (the grid's own count), for checks of how the index grows. */
    cellInsertions: () => {
      settlePacked();
      return spatial.stats.cellAdds + (packed?.memberships ?? 0);
    },
  });
}

export type HitIndex = ReturnType<typeof createHitIndex>;
