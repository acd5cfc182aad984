/** The world rectangle of the drawn scene, from the bounds the drawing steps recorded. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { assignmentBadgeBoxes } from '../shapes/assignmentBadges.ts';
import type { WorldRectangle } from './drawingSteps.ts';

const BOUND_MAPS = Object.freeze([
  'componentBounds',
  'zoneBounds',
  'junctionBounds',
  'mateBounds',
  'conductorGroupBounds',
  'wireBounds',
] as const);

type Rec = Record<string, unknown>;

/** A finite rectangle of non-negative size read from a recorded value, else null. */
export function readRectangle(value: unknown): WorldRectangle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Rec;
  if (
    typeof x !== 'number' ||
    typeof y !== 'number' ||
    typeof width !== 'number' ||
    typeof height !== 'number'
  )
    return null;
  if (![x, y, width, height].every(Number.isFinite) || width < 0 || height < 0) return null;
  return { x, y, width, height };
}

interface Edges {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

type BoundMap = Map<string, unknown>;

/**
 * The writes to a canvas's bound maps since their union was last taken in full: the value each written key held
 * before its first write, by map. Past `MAX_LOGGED` keys, or after a map was cleared, the log gives up until the
 * next full union.
 */
interface BoundLog {
  /** The union of the bound maps (badges left out) when the log was last reset; null when there was none. */
  union: Edges | null;
  readonly earlier: Map<BoundMap, Map<string, unknown>>;
  size: number;
  overflow: boolean;
}

const MAX_LOGGED = 512;
const logs = new WeakMap<SchematicRendererCore, BoundLog>();
/** The log each watched map reports its writes to. */
const watchedBy = new WeakMap<BoundMap, BoundLog>();

function note(log: BoundLog, map: BoundMap, key: string): void {
  if (log.overflow) return;
  let earlier = log.earlier.get(map);
  if (earlier === undefined) {
    earlier = new Map();
    log.earlier.set(map, earlier);
  }
  if (earlier.has(key)) return;
  earlier.set(key, Map.prototype.get.call(map, key));
  log.size += 1;
  if (log.size > MAX_LOGGED) log.overflow = true;
}

/** Has the map report its writes to the log: its own `set`, `delete` and `clear` note them first. */
function watch(map: BoundMap, log: BoundLog): void {
  if (watchedBy.get(map) === log) return;
  watchedBy.set(map, log);
  const { set, delete: remove, clear } = Map.prototype;
  Object.defineProperties(map, {
    set: {
      configurable: true,
      writable: true,
      value(this: BoundMap, key: string, value: unknown) {
        note(log, this, key);
        return set.call(this, key, value);
      },
    },
    delete: {
      configurable: true,
      writable: true,
      value(this: BoundMap, key: string) {
        if (Map.prototype.has.call(this, key)) note(log, this, key);
        return remove.call(this, key);
      },
    },
    clear: {
      configurable: true,
      writable: true,
      value(this: BoundMap) {
        log.overflow = true;
        clear.call(this);
      },
    },
  });
}

/** Widens the edges by a recorded value that passes `readRectangle`'s rule (read without making a copy of it). */
function widen(edges: Edges, value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  const { x, y, width, height } = value as Rec;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(width) || !Number.isFinite(height))
    return;
  const left = x as number;
  const top = y as number;
  const wide = width as number;
  const high = height as number;
  if (wide < 0 || high < 0) return;
  if (left < edges.minX) edges.minX = left;
  if (top < edges.minY) edges.minY = top;
  if (left + wide > edges.maxX) edges.maxX = left + wide;
  if (top + high > edges.maxY) edges.maxY = top + high;
}

/** Whether a recorded value reaches an edge of the union (so that taking it away may shrink the union). */
function reachesEdge(edges: Edges, value: unknown): boolean {
  const one: Edges = {
    minX: Number.POSITIVE_INFINITY,
    minY: Number.POSITIVE_INFINITY,
    maxX: Number.NEGATIVE_INFINITY,
    maxY: Number.NEGATIVE_INFINITY,
  };
  widen(one, value);
  if (one.minX === Number.POSITIVE_INFINITY) return false;
  return one.minX <= edges.minX || one.minY <= edges.minY || one.maxX >= edges.maxX || one.maxY >= edges.maxY;
}

/** Whether two recorded values are rectangles of the same numbers. */
function sameRectangle(one: unknown, other: unknown): boolean {
  if (typeof one !== 'object' || one === null || typeof other !== 'object' || other === null) return false;
  const a = one as Rec;
  const b = other as Rec;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function emptyEdges(): Edges {
  return {
    minX: Number.POSITIVE_INFINITY,
    minY: Number.POSITIVE_INFINITY,
    maxX: Number.NEGATIVE_INFINITY,
    maxY: Number.NEGATIVE_INFINITY,
  };
}

/** The scene rectangle of the union of the maps and the part assignment badges, which stand out past their targets. */
function withBadges(renderer: SchematicRendererCore, union: Edges | null): WorldRectangle | null {
  const edges = union === null ? emptyEdges() : { ...union };
  for (const box of assignmentBadgeBoxes(renderer)) widen(edges, box);
  if (edges.minX === Number.POSITIVE_INFINITY) return null;
  return { x: edges.minX, y: edges.minY, width: edges.maxX - edges.minX, height: edges.maxY - edges.minY };
}

/**
 * The union of every recorded bound (entities and wire routes) and of the part assignment badges, which stand
 * out past their targets' corners; null when nothing with bounds was drawn. The maps' union is kept, and their
 * writes are logged from then on, for `recomputeIncrementalBounds`.
 */
export function recomputeSceneBounds(renderer: SchematicRendererCore): WorldRectangle | null {
  let log = logs.get(renderer);
  if (log === undefined) {
    log = { union: null, earlier: new Map(), size: 0, overflow: false };
    logs.set(renderer, log);
  }
  const edges = emptyEdges();
  for (const name of BOUND_MAPS) {
    const map = renderer[name] as BoundMap;
    watch(map, log);
    for (const value of map.values()) widen(edges, value);
  }
  log.union = edges.minX === Number.POSITIVE_INFINITY ? null : edges;
  log.earlier.clear();
  log.size = 0;
  log.overflow = false;
  return withBadges(renderer, log.union);
}

/**
 * The union taken from the last full one and the writes since, or undefined when it cannot be: no union kept, a
 * map not watched (replaced since), the log given up, or a value written over or taken away that reached an edge
 * of the union (the union may shrink). Otherwise every edge of the kept union is reached by a value nobody
 * wrote since, so the union of the maps now is the kept one widened by the written keys' values.
 */
function unionFromLog(renderer: SchematicRendererCore): Edges | null | undefined {
  const log = logs.get(renderer);
  if (log === undefined || log.overflow || log.union === null) return undefined;
  const union = log.union;
  const maps = BOUND_MAPS.map((name) => renderer[name] as BoundMap);
  if (maps.some((map) => watchedBy.get(map) !== log)) return undefined;
  for (const [map, earlier] of log.earlier) {
    if (!maps.includes(map)) return undefined;
    // A value written again as it was (an entity redrawn in place) takes nothing away.
    for (const [key, value] of earlier)
      if (!sameRectangle(value, Map.prototype.get.call(map, key)) && reachesEdge(union, value))
        return undefined;
  }
  const edges = { ...union };
  for (const [map, earlier] of log.earlier)
    for (const key of earlier.keys()) widen(edges, Map.prototype.get.call(map, key));
  return edges;
}

/**
 * Bounds after an incremental installation. The redrawn entities have replaced their own entries in the bound
 * maps, and an entity that moved inwards may shrink the scene: the union follows the writes since the last full
 * one where none of them could shrink it (counted in `incrementalBoundsFromWrites`), else it is taken again over
 * every recorded bound (a pass over the maps only, no drawing); counted in `incrementalBoundsRecomputes`.
 */
export function recomputeIncrementalBounds(renderer: SchematicRendererCore, _affectedIds: unknown): void {
  const stats = renderer.renderWorkStats;
  stats.incrementalBoundsRecomputes = (stats.incrementalBoundsRecomputes ?? 0) + 1;
  const union = unionFromLog(renderer);
  if (union === undefined) {
    renderer.bounds = recomputeSceneBounds(renderer);
    return;
  }
  stats.incrementalBoundsFromWrites = (stats.incrementalBoundsFromWrites ?? 0) + 1;
  const log = logs.get(renderer) as BoundLog;
  log.union = union;
  log.earlier.clear();
  log.size = 0;
  renderer.bounds = withBadges(renderer, union);
}
