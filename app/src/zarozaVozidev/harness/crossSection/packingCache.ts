/**
 * The packer's one cache, shared by every caller: the 256 most recently used packings, keyed by what decides
 * a packing (ids, diameters, depths and twisted groups in input order), so that an unchanged bundle packs for
 * free and a changed label or colour reuses the positions.
 */
import { computePacking } from './circlePacker.ts';
import type { CrossSectionPacking, PackedCircle, PackingItem, PackingOptimisation } from './types.ts';

const CAPACITY = 256;

interface StoredPacking {
  readonly circles: readonly {
    readonly id: string;
    readonly x: number;
    readonly y: number;
    readonly radius: number;
  }[];
  readonly innerRadius: number;
  readonly outerRadius: number;
  readonly optimisation?: PackingOptimisation;
}

// A Map iterates in insertion order: the first entry is the least recently used.
const entries = new Map<string, StoredPacking>();

function cacheKey(items: readonly PackingItem[]): string {
  return JSON.stringify(
    items.map((item) => [item.id, item.diameterMm, item.branchDepth ?? null, item.twistGroupId ?? null]),
  );
}

function stored(items: readonly PackingItem[]): StoredPacking {
  const key = cacheKey(items);
  const hit = entries.get(key);
  if (hit !== undefined) {
    entries.delete(key);
    entries.set(key, hit);
    return hit;
  }
  const computed = computePacking(items);
  const entry: StoredPacking = Object.freeze({
    circles: Object.freeze(
      computed.bodies.map((b) => Object.freeze({ id: b.unit.id, x: b.x, y: b.y, radius: b.radius })),
    ),
    innerRadius: computed.innerRadius,
    outerRadius: computed.outerRadius,
    ...(computed.optimisation ? { optimisation: Object.freeze({ ...computed.optimisation }) } : {}),
  });
  entries.set(key, entry);
  if (entries.size > CAPACITY) entries.delete(entries.keys().next().value!);
  return entry;
}

/**
 * Packs circles without overlap inside the smallest envelope found within a bounded amount of work. The result
 * and its circles are fresh frozen objects: each circle is the current item's fields followed by `id`, `x`,
 * `y` and `radius`, so labels and colours always come from this call.
 */
export function packCrossSectionWires<T extends PackingItem>(items: readonly T[]): CrossSectionPacking<T> {
  const entry = stored(items);
  const itemById = new Map(items.map((item) => [item.id, item]));
  const wires = entry.circles.map((circle) =>
    Object.freeze({
      ...itemById.get(circle.id)!,
      id: circle.id,
      x: circle.x,
      y: circle.y,
      radius: circle.radius,
    }),
  ) as PackedCircle<T>[];
  return Object.freeze({
    wires: Object.freeze(wires),
    innerRadius: entry.innerRadius,
    outerRadius: entry.outerRadius,
    ...(entry.optimisation ? { optimisation: Object.freeze({ ...entry.optimisation }) } : {}),
  });
}

/** Whether the packing of these items is held; for tests and benchmarks. */
export function isPackingCached(items: readonly PackingItem[]): boolean {
  return entries.has(cacheKey(items));
}

/** Empties the cache; for tests and benchmarks that need a cold packer. */
export function clearPackingCache(): void {
  entries.clear();
}
