/*
 * Runs random sequences of steps against a batch and against a simple model, the set of ids that
 * should be stored. At the end it walks all records and checks that their blocks stay within the
 * arenas, do not overlap and hold the shape's payload. The final packets are compared with ones
 * built afresh from the same records, which would expose a stale cache.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ArenaRange, StoredShape } from './index.ts';
import { ZarozaVozidevWebgl2ShapeBatch as ShapeBatches } from './index.ts';
import { buildAnalyticPackets, cachedDrawRange } from './packets.ts';

/**
 * With just six ids, upserts often hit a stored shape and change its type or size, which is what
 * moves and frees blocks.
 */
const ids = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
const coordinate = fc.integer({ min: -50, max: 50 });
const point = fc.record({ x: coordinate, y: coordinate });

/** Shapes of every arena, of sizes that make blocks grow, shrink, move and be reused. */
const shape = (id: string) =>
  fc.oneof(
    fc.record({
      id: fc.constant(id),
      type: fc.constant('circle'),
      x: coordinate,
      y: coordinate,
      radius: fc.constant(2),
    }),
    fc.record({
      id: fc.constant(id),
      type: fc.constantFrom('rect', 'roundedRect'),
      x: coordinate,
      y: coordinate,
      width: fc.constant(4),
      height: fc.constant(2),
      radius: fc.constant(1),
    }),
    fc.record({
      id: fc.constant(id),
      type: fc.constant('ellipse'),
      x: coordinate,
      y: coordinate,
      radiusX: fc.constant(3),
      radiusY: fc.constant(1),
    }),
    fc.record({
      id: fc.constant(id),
      type: fc.constant('polyline'),
      points: fc.array(point, { minLength: 2, maxLength: 9 }),
    }),
    fc.record({
      id: fc.constant(id),
      type: fc.constant('polygon'),
      points: fc.integer({ min: 3, max: 8 }).map((n) =>
        Array.from({ length: n }, (_, k) => ({
          x: 10 * Math.cos((2 * Math.PI * k) / n),
          y: 10 * Math.sin((2 * Math.PI * k) / n),
        })),
      ),
    }),
  );

/** What packets depend on besides geometry: order, visibility, presentation and style. */
const looks = fc.record({
  order: fc.integer({ min: 0, max: 2 }),
  visible: fc.boolean(),
  selected: fc.boolean(),
  style: fc.record({ nonScalingStroke: fc.boolean(), material: fc.constantFrom('a', 'b') }),
});

/**
 * Upserts make up four of seven steps on average. The payload steps in between let draw plans be
 * made and cached before later changes, and the changes steps empty the change lists midway.
 */
const step = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        ids.chain((id) => shape(id)),
        looks,
      )
      .map(([raw, look]) => ({ upsert: { ...raw, ...look } }) as const),
  },
  { weight: 1, arbitrary: fc.constant({ payload: true } as const) },
  { weight: 1, arbitrary: ids.map((id) => ({ remove: id }) as const) },
  { weight: 1, arbitrary: fc.constant({ changes: true } as const) },
);

/** The elements a shape's payload puts into one arena. */
function expectedElements(record: StoredShape, key: 'instances' | 'vertices' | 'indices'): number[] {
  // No single payload form has all three arrays, hence the cast. The caller asks only for keys
  // whose range is not null.
  const payload = record.payload as unknown as Record<string, Float32Array | Uint32Array>;
  return [...(payload[key] as Float32Array | Uint32Array)];
}

describe('a batch after any sequence of upserts, removes, payloads and change lists', () => {
  it('holds disjoint live ranges below the high-water mark with each shape payload, and true packets', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const batch = ShapeBatches.createShapeBatch();
        const live = new Set<string>();
        for (const action of steps) {
          if ('upsert' in action) {
            // A refused upsert leaves the model as it was, so a shape already stored under that id
            // is expected to survive the refusal.
            if (batch.upsert(action.upsert) !== null) live.add(action.upsert.id);
          } else if ('payload' in action) {
            batch.payload();
          } else if ('remove' in action) {
            // Set.delete answers whether the id was there, so one line checks the batch's answer
            // and updates the model.
            expect(batch.remove(action.remove)).toBe(live.delete(action.remove));
          } else batch.changes();
        }
        const payload = batch.payload();
        const records = batch.primitives();
        // Records come in draw order, so both sides are sorted before they are compared.
        expect(records.map((record) => record.id).sort()).toEqual([...live].sort());
        // The blocks met so far in each arena, as start and exclusive end.
        const taken = new Map<string, [number, number][]>();
        for (const record of records)
          for (const key of ['instances', 'vertices', 'indices'] as const) {
            const range = record.ranges[key] as ArenaRange | null;
            if (range === null) continue;
            const arena = payload.arenas[range.arena];
            expect(arena).toBeDefined();
            expect(range.count).toBeLessThanOrEqual(range.capacity);
            // The whole capacity must lie below the arena's count, not just the part in use.
            expect(range.offset + range.capacity).toBeLessThanOrEqual(arena!.count);
            const blocks = taken.get(range.arena) ?? [];
            // Capacities are compared rather than counts, because a shrunk shape still owns the
            // tail of its block. Touching blocks such as 0 to 5 and 5 to 7 pass.
            for (const [start, end] of blocks)
              expect(range.offset >= end || range.offset + range.capacity <= start).toBe(true);
            blocks.push([range.offset, range.offset + range.capacity]);
            taken.set(range.arena, blocks);
            // Offsets count units, so they are multiplied by the stride: a circle at offset 1 with
            // stride 3 is read from floats 3 to 6.
            const elements = [
              ...arena!.data.slice(range.offset * range.stride, (range.offset + range.count) * range.stride),
            ];
            expect(elements).toEqual(expectedElements(record, key));
          }
        // Packets taken from caches and earlier plans equal those of a walk from scratch.
        expect(payload.analyticPackets).toEqual(buildAnalyticPackets(records.map(cachedDrawRange)));
      }),
      { numRuns: 300 },
    );
  });
});
