/**
 * Where a batch's shapes lie in its arenas: a shape's block is kept while its data still fits, others are
 * taken first fit, and a block the shape leaves is zeroed and given back. Elements are written only when a
 * block is new or moved or the geometry changed, so a change of style or order writes nothing.
 */
import type { Block, ShapeArena } from './arena.ts';
import type { ArenaRange, RangeKey, ShapeRanges, StoredShape } from './batchTypes.ts';
import type { InstancedPayload, ShapePrimitive, VertexPayload } from './primitiveTypes.ts';

export const RANGE_KEYS: readonly RangeKey[] = ['instances', 'vertices', 'indices'];

interface Requirement {
  readonly key: RangeKey;
  readonly arena: string;
  readonly count: number;
  readonly values: Float32Array | Uint32Array;
}

/** What a shape needs of the arenas: its instance, or its vertices (and a polygon's indices). */
function requirementsOf(primitive: ShapePrimitive): Requirement[] {
  if (primitive.payload.instanceCount === 1) {
    const payload = primitive.payload as InstancedPayload;
    return [{ key: 'instances', arena: `${primitive.type}-instances`, count: 1, values: payload.instances }];
  }
  const payload = primitive.payload as VertexPayload;
  const needs: Requirement[] = [
    { key: 'vertices', arena: 'vertices', count: payload.vertexCount, values: payload.vertices },
  ];
  if (primitive.type === 'polygon')
    needs.push({ key: 'indices', arena: 'indices', count: payload.indexCount, values: payload.indices });
  return needs;
}

const sameBlock = (a: ArenaRange | null, b: ArenaRange | null): boolean =>
  a === b ||
  (a !== null && b !== null && a.arena === b.arena && a.offset === b.offset && a.capacity === b.capacity);

export interface Placement {
  /** Places a shape's data; `changed` tells whether any range differs from the stored record's. */
  placeRanges(
    primitive: ShapePrimitive,
    previous: StoredShape | undefined,
  ): { ranges: ShapeRanges; changed: boolean };
  /** Zeroes and gives back one range's block. */
  freeRange(range: ArenaRange): void;
}

export function createPlacement(arenas: ReadonlyMap<string, ShapeArena>): Placement {
  const arenaOf = (name: string) => arenas.get(name) as ShapeArena;

  function rangeIn(arena: ShapeArena, block: Block, count: number): ArenaRange {
    return Object.freeze({
      arena: arena.name,
      offset: block.offset,
      byteOffset: block.offset * arena.stride * 4,
      count,
      capacity: block.capacity,
      unit: arena.unit,
      stride: arena.stride,
      elementType: arena.elementType,
    });
  }

  function freeRange(range: ArenaRange): void {
    const arena = arenaOf(range.arena);
    arena.clear(range);
    arena.release(range);
  }

  /** Places a shape's data: a block that still fits is kept, others are allocated, and old ones freed. */
  function placeRanges(
    primitive: ShapePrimitive,
    previous: StoredShape | undefined,
  ): { ranges: ShapeRanges; changed: boolean } {
    const needs = requirementsOf(primitive);
    const next: Record<RangeKey, ArenaRange | null> = { instances: null, vertices: null, indices: null };
    for (const need of needs) {
      const before = previous?.ranges[need.key] ?? null;
      const arena = arenaOf(need.arena);
      const block =
        before !== null && before.arena === need.arena && need.count <= before.capacity
          ? before
          : arena.allocate(need.count);
      next[need.key] = rangeIn(arena, block, need.count);
    }
    // Freed only after the new blocks were taken, so a shape never lands in the block it leaves.
    if (previous !== undefined)
      for (const key of RANGE_KEYS) {
        const before = previous.ranges[key];
        if (before !== null && !sameBlock(before, next[key])) freeRange(before);
      }
    const geometryChanged =
      previous === undefined || previous.geometryRevision !== primitive.geometryRevision;
    for (const need of needs) {
      const range = next[need.key] as ArenaRange;
      const before = previous?.ranges[need.key] ?? null;
      if (geometryChanged || !sameBlock(before, range))
        arenaOf(need.arena).write(range.offset, range.count, need.values);
    }
    const changed =
      previous === undefined ||
      RANGE_KEYS.some((key) => {
        const before = previous.ranges[key];
        const after = next[key];
        return !sameBlock(before, after) || (before?.count ?? 0) !== (after?.count ?? 0);
      });
    return { ranges: Object.freeze(next), changed };
  }

  return { placeRanges, freeRange };
}
