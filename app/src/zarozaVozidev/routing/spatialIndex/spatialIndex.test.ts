/*
 * Checks the spatial index through its public functions, first with fixed cases whose numbers sit
 * right on a limit, then with random operations compared against simple models. The fixed cases
 * pin down cell membership, bounds checking, the counters, result order and tolerance. In the two
 * property tests a Map receives the same upserts and removes as the index, and a filter and sort
 * over that Map gives the expected answer. Both models give a new id the current entry count as
 * its order number and keep that number when the id is upserted again, so they must follow the
 * index's tie rules as well as its geometry.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareCollation } from '../../../common/collation.ts';
import { type SpatialBounds, ZarozaVozidevSpatial } from './index.ts';

const { createSpatialIndex, validBounds, distanceSquaredToBounds } = ZarozaVozidevSpatial;

/**
 * Finds the occupied cells from outside, by querying the centre of the 49 cells from -3 to 3 on
 * both axes and noting where `onCandidate` fires. This works because the callback reports a
 * candidate even when its box misses the query: a box from -1 to 0 is reported at (-64, -64),
 * which reveals cell -1,-1. Bounds reaching beyond those 49 cells would give an incomplete list.
 */
function cellsOf(bounds: SpatialBounds, cellSize = 128): string[] {
  const index = createSpatialIndex({ cellSize });
  index.upsert('probe', bounds);
  // Each cell holding only the probe reveals itself to a zero-size query at its corner.
  const found: string[] = [];
  for (let i = -3; i <= 3; i += 1) {
    for (let j = -3; j <= 3; j += 1) {
      const inner = { x: i * cellSize + cellSize / 2, y: j * cellSize + cellSize / 2, width: 0, height: 0 };
      let visited = false;
      index.queryBounds(inner, { onCandidate: () => (visited = true) });
      // Column first, then row, so the expected lists must be written in that order for `toEqual`
      // to match.
      if (visited) found.push(`${i},${j}`);
    }
  }
  return found;
}

describe('cell size and cells', () => {
  it.each([
    [undefined, 128],
    [0, 128],
    [-5, 128],
    ['abc', 128],
    [0.5, 1],
    [512, 512],
  ])('cellSize %s gives %s', (cellSize, expected) => {
    // A missing, zero, negative or non-numeric size falls back to 128, while a positive size below
    // 1 is raised to 1 instead.
    expect(createSpatialIndex({ cellSize }).cellSize).toBe(expected);
  });

  it('uses 128 when created without options', () => {
    expect(createSpatialIndex().cellSize).toBe(128);
  });

  it.each([
    [{ x: 0, y: 0, width: 128, height: 0 }, ['0,0', '1,0']],
    [{ x: 0, y: 0, width: 127.999, height: 0 }, ['0,0']],
    [{ x: -1, y: -1, width: 1, height: 1 }, ['-1,-1', '-1,0', '0,-1', '0,0']],
  ])('bounds %o occupy %o', (bounds, expected) => {
    // A box occupies the cells from floor(start / 128) to floor(end / 128), both included. Width
    // 128 from 0 ends at 128 / 128 = 1 and so takes a second cell, while 127.999 stays in cell 0.
    // The box from -1 to 0 takes cells -1 and 0 on both axes, four in all.
    expect(cellsOf(bounds)).toEqual(expected);
    const index = createSpatialIndex();
    index.upsert('a', bounds);
    expect(index.stats.cells).toBe(expected.length);
  });
});

describe('validBounds and distances', () => {
  it.each([
    [
      { x: 1, y: 2, width: 3, height: 4 },
      { x: 1, y: 2, width: 3, height: 4 },
    ],
    [
      { x: '1', y: ' 2 ', width: '0', height: 4 },
      { x: 1, y: 2, width: 0, height: 4 },
    ],
    [{ x: 1, y: 2, width: -1, height: 4 }, null],
    [{ x: 1, y: 2, width: 0, height: -0.001 }, null],
    [{ x: Number.NaN, y: 2, width: 1, height: 4 }, null],
    [{ x: 1, y: Number.POSITIVE_INFINITY, width: 1, height: 4 }, null],
    [{ x: '', y: 0, width: 1, height: 1 }, null],
    [{ x: 1, y: 2, width: 3 }, null],
    [null, null],
    ['1,2,3,4', null],
  ])('validBounds(%o) is %o', (bounds, expected) => {
    // Numeric text is converted, spaces included, but an empty string is refused even though
    // `Number('')` is 0. Zero width or height is valid; a negative, non-finite or absent field
    // turns the whole result into null.
    expect(validBounds(bounds)).toEqual(expected);
  });

  it.each([
    [{ x: 5, y: 5 }, 0],
    [{ x: 10, y: 10 }, 0],
    [{ x: 13, y: 14 }, 25],
    [{ x: -3, y: 5 }, 9],
  ])('distance squared from %o to the square 0..10 is %s', (point, expected) => {
    // The distance runs to the nearest point of the square and is 0 inside or on the edge. From
    // (13, 14) the nearest point is the corner (10, 10), giving 3 * 3 + 4 * 4 = 25; from (-3, 5)
    // only x counts, giving 9.
    expect(distanceSquaredToBounds(point, { x: 0, y: 0, width: 10, height: 10 })).toBe(expected);
  });
});

describe('upsert and remove', () => {
  it.each([
    [null, { x: 0, y: 0, width: 1, height: 1 }, 'Spatial entries require an id.'],
    [undefined, { x: 0, y: 0, width: 1, height: 1 }, 'Spatial entries require an id.'],
    ['a', { x: 0, y: 0, width: -1, height: 1 }, 'Spatial entry bounds must be finite and non-negative.'],
    [
      'a',
      { x: 0, y: Number.NaN, width: 1, height: 1 },
      'Spatial entry bounds must be finite and non-negative.',
    ],
    ['a', undefined, 'Spatial entry bounds must be finite and non-negative.'],
  ])('refuses id %s with bounds %o and leaves the index unchanged', (id, bounds, message) => {
    const index = createSpatialIndex();
    // The stored entry shares its id with some of the refused calls, so a partial overwrite before
    // the throw would show up in its data or bounds.
    index.upsert('a', { x: 0, y: 0, width: 10, height: 10 }, { data: 'kept' });
    const before = index.stats;
    // Stays undefined if `upsert` does not throw, which then fails the `TypeError` check. Catching
    // by hand lets one error be checked for its class, its `code` and its message.
    let caught: unknown;
    try {
      index.upsert(id, bounds);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypeError);
    expect(caught).toMatchObject({ code: 'INVALID_ARGUMENT', message });
    expect(index.stats).toEqual(before);
    expect(index.entry('a')).toMatchObject({ data: 'kept', bounds: { x: 0, y: 0, width: 10, height: 10 } });
  });

  it('stores a numeric id as text and copies the bounds', () => {
    const index = createSpatialIndex();
    const bounds = { x: 1, y: 2, width: 3, height: 4 };
    const result = index.upsert(7, bounds, { kind: 'wire', priority: 'high' });
    // Changing the caller's object after the call shows that neither the returned bounds nor the
    // stored ones share it.
    bounds.x = 99;
    expect(result).toEqual({ id: '7', bounds: { x: 1, y: 2, width: 3, height: 4 } });
    expect(Object.isFrozen(result)).toBe(true);
    // The number 7 finds the entry stored under '7', and the non-numeric priority 'high' has
    // become 0.
    expect(index.entry(7)).toMatchObject({ id: '7', kind: 'wire', priority: 0, bounds: { x: 1 } });
    expect(index.entry('missing')).toBeNull();
  });

  it('keeps memberships for a move within the same cells and rebuilds them across a boundary', () => {
    const index = createSpatialIndex({ cellSize: 100 });
    index.upsert('a', { x: 10, y: 10, width: 20, height: 20 });
    expect(index.stats).toMatchObject({ cellAdds: 1, cellRemoves: 0, retainedMembershipUpdates: 0 });
    // The right edge is now 50 + 49.5 = 99.5, still in column 0, so the cell list is unchanged and
    // the update counts as retained.
    index.upsert('a', { x: 50, y: 60, width: 49.5, height: 30 });
    expect(index.stats).toMatchObject({ cellAdds: 1, cellRemoves: 0, retainedMembershipUpdates: 1 });
    // Half a unit more puts the right edge at 100, which belongs to column 1. The old membership
    // is dropped and both new ones are added, including the cell the entry was already in: removes
    // go from 0 to 1 and adds from 1 to 3.
    index.upsert('a', { x: 50, y: 60, width: 50, height: 30 });
    expect(index.stats).toMatchObject({
      cellAdds: 3,
      cellRemoves: 1,
      retainedMembershipUpdates: 1,
      cells: 2,
    });
    // The query point lies on the entry's right edge and in the newly joined column, so it finds
    // nothing unless the memberships were rebuilt.
    expect(index.queryBounds({ x: 100, y: 70, width: 0, height: 0 })).toEqual(['a']);
  });

  it('removes, clears and keeps its counters', () => {
    const index = createSpatialIndex();
    index.upsert('a', { x: 0, y: 0, width: 200, height: 10 });
    index.upsert('b', { x: 300, y: 0, width: 1, height: 1 });
    expect(index.remove('a')).toBe(true);
    expect(index.remove('a')).toBe(false);
    // Entry 'a' spans 0 to 200 and takes two cells, 'b' takes one, which makes three adds.
    // Removing 'a' counts two removes, and the second, failed removal adds none.
    expect(index.stats).toMatchObject({ cellAdds: 3, cellRemoves: 2, entries: 1, cells: 1 });
    index.clear();
    expect(index.size).toBe(0);
    // `clear` drops the cell of 'b' without counting it as a remove: `cellRemoves` stays at 2
    // while entries and cells fall to 0.
    expect(index.stats).toEqual({
      cellAdds: 3,
      cellRemoves: 2,
      retainedMembershipUpdates: 0,
      entries: 0,
      cells: 0,
    });
    expect(index.hitTest({ x: 300, y: 0 })).toBeNull();
  });
});

describe('bounds queries', () => {
  it('returns entries touching only at an edge', () => {
    const index = createSpatialIndex();
    index.upsert('left', { x: 0, y: 0, width: 10, height: 10 });
    index.upsert('right', { x: 20, y: 0, width: 10, height: 10 });
    index.upsert('far', { x: 20.001, y: 20.001, width: 1, height: 1 });
    // The query spans 10 to 20 on both axes. All three entries lie in cell 0,0, so 'far' is left
    // out by the comparison of edges, 20.001 against 20, and not by its cell.
    expect(index.queryBounds({ x: 10, y: 10, width: 10, height: 10 })).toEqual(['left', 'right']);
  });

  it('orders by priority, then insertion order, then id', () => {
    const index = createSpatialIndex();
    const square = { x: 0, y: 0, width: 5, height: 5 };
    index.upsert('b', square);
    index.upsert('a', square);
    index.upsert('low', square, { priority: 1 });
    index.upsert('high', square, { priority: 2 });
    // 'b' comes before 'a' because it was inserted first; the id would decide only if their order
    // numbers were equal.
    expect(index.queryBounds(square)).toEqual(['high', 'low', 'b', 'a']);
  });

  it('reuses order numbers after removals and breaks the tie by id', () => {
    const index = createSpatialIndex();
    const square = { x: 0, y: 0, width: 5, height: 5 };
    index.upsert('x', square);
    index.upsert('y', square);
    index.remove('x');
    // A new entry takes the current entry count as its order number. 'x' got 0 and 'y' got 1;
    // after 'x' is removed the count is 1, so 'a' also gets 1 and ties with 'y'. The id then puts
    // 'a' first although it was inserted last.
    index.upsert('a', square);
    expect(index.queryBounds(square)).toEqual(['a', 'y']);
  });

  it('visits each candidate once however many cells it shares with the query', () => {
    const index = createSpatialIndex({ cellSize: 10 });
    // With cells of 10 this entry occupies 10 by 10 cells, and the query below covers 6 by 6 of
    // them. Without a seen check the callback would fire 36 times.
    index.upsert('wide', { x: 0, y: 0, width: 95, height: 95 });
    const visited: string[] = [];
    const found = index.queryBounds(
      { x: 0, y: 0, width: 50, height: 50 },
      { details: true, onCandidate: (entry) => visited.push(entry.id) },
    );
    expect(visited).toEqual(['wide']);
    expect(found[0]).toMatchObject({ id: 'wide', bounds: { width: 95 } });
    expect(Object.isFrozen(found[0])).toBe(true);
  });

  it('returns nothing for invalid query bounds', () => {
    const index = createSpatialIndex();
    index.upsert('a', { x: 0, y: 0, width: 5, height: 5 });
    expect(index.queryBounds({ x: 0, y: 0, width: -1, height: 5 })).toEqual([]);
  });
});

describe('point queries', () => {
  it('puts the containing entry first whatever the priorities', () => {
    const index = createSpatialIndex();
    index.upsert('near', { x: 13, y: 0, width: 5, height: 5 }, { priority: 9 });
    index.upsert('inside', { x: 0, y: 0, width: 10, height: 10 });
    // The point is on the right edge of 'inside', at distance 0, and 3 units from 'near'. Distance
    // is compared before priority, so priority 9 does not help 'near'. The tolerance is inclusive:
    // 3 admits it and 2.999 does not.
    expect(index.queryPoint({ x: 10, y: 2 }, { toleranceWorld: 3 })).toEqual(['inside', 'near']);
    expect(index.queryPoint({ x: 10, y: 2 }, { toleranceWorld: 2.999 })).toEqual(['inside']);
    const hit = index.hitTest({ x: 10, y: 2 }, { toleranceWorld: 3, details: true });
    expect(hit).toMatchObject({ id: 'inside', distanceSquared: 0 });
  });

  it('breaks equal distances by priority, then id, ignoring insertion order', () => {
    const index = createSpatialIndex();
    const square = { x: 0, y: 0, width: 5, height: 5 };
    index.upsert('c', square);
    index.upsert('b', square);
    index.upsert('a', square, { priority: -1 });
    index.upsert('d', square, { priority: 1 });
    // All four distances are 0. 'b' precedes 'c' although 'c' was inserted first, since point
    // queries skip the insertion order that bounds queries use.
    expect(index.queryPoint({ x: 1, y: 1 })).toEqual(['d', 'b', 'c', 'a']);
  });

  it.each([
    ['a non-number distance', { distanceToPoint: () => 'near' }],
    ['an infinite distance', { distanceToPoint: () => Number.POSITIVE_INFINITY }],
    ['a refusing hit test', { hitTest: () => false }],
  ])('excludes an entry with %s', (_name, options) => {
    const index = createSpatialIndex();
    index.upsert('a', { x: 0, y: 0, width: 10, height: 10 }, options);
    // The point is inside the box, so the box alone would give a hit. An unusable distance
    // excludes the entry and does not fall back to the distance from the bounds.
    expect(index.queryPoint({ x: 5, y: 5 }, { toleranceWorld: 4 })).toEqual([]);
  });

  it('uses the entry distance function and passes point, tolerance and data', () => {
    const index = createSpatialIndex();
    const calls: unknown[] = [];
    index.upsert(
      'line',
      { x: 0, y: 0, width: 10, height: 10 },
      {
        data: 'payload',
        distanceToPoint: (point, data) => {
          calls.push([point, data]);
          return 2;
        },
        hitTest: (_point, tolerance, data) => {
          calls.push([tolerance, data]);
          return true;
        },
      },
    );
    const [hit] = index.queryPoint({ x: 5, y: 5 }, { tolerancePixels: 8, zoom: 4, details: true });
    // The 8 pixels at zoom 4 make a world tolerance of 2. The entry's function returns a plain
    // distance of 2, which just passes and is reported squared as 4, in place of the 0 that the
    // box would give.
    expect(hit?.distanceSquared).toBe(4);
    // The order matters here: the distance function runs first, then the hit test, which receives
    // the tolerance in world units and not in pixels.
    expect(calls).toEqual([
      [{ x: 5, y: 5 }, 'payload'],
      [2, 'payload'],
    ]);
  });

  it.each([
    [{ tolerancePixels: 8, zoom: 2 }, 4],
    [{ tolerancePixels: 8, zoom: 0 }, 8],
    [{ tolerancePixels: 8, zoom: 2, toleranceWorld: 1 }, 1],
    [{ toleranceWorld: -1, tolerancePixels: 6 }, 6],
    [{ toleranceWorld: -1 }, 0],
    [{}, 0],
  ])('tolerance options %o give a world tolerance of %s', (options, tolerance) => {
    // A usable `toleranceWorld` wins over pixels, a negative one is ignored, and zoom 0 leaves the
    // pixels undivided.
    const index = createSpatialIndex();
    index.upsert('edge', { x: 0, y: 0, width: 0, height: 0 });
    index.upsert('past', { x: 0, y: 0.001, width: 0, height: 0 });
    // The point is exactly one tolerance away from 'edge'. 'past' sits 0.001 off the axis and is
    // therefore slightly farther: with tolerance 4 its squared distance is 16.000001 against 16.
    expect(index.queryPoint({ x: tolerance, y: 0 }, options)).toEqual(['edge']);
    expect(index.queryPoint({ x: tolerance + 0.001, y: 0 }, options)).toEqual([]);
  });

  it.each([[{ x: Number.NaN, y: 0 }], [{ x: 0 }], [null]])('returns nothing for the point %o', (point) => {
    const index = createSpatialIndex();
    index.upsert('a', { x: 0, y: 0, width: 5, height: 5 });
    // The large tolerance would reach the entry from anywhere near it, so the empty result must
    // come from the point being refused.
    expect(index.queryPoint(point, { toleranceWorld: 100 })).toEqual([]);
    expect(index.hitTest(point)).toBeNull();
  });
});

describe('against a brute-force scan', () => {
  // Whole numbers keep sums and squares exact, so touching edges compare the same in the model and
  // the index. With only 31 ids and up to 80 operations, repeated upserts and removes of present
  // ids come up often.
  const coordinate = fc.integer({ min: -600, max: 600 });
  const size = fc.integer({ min: 0, max: 300 });
  const rect = fc.record({ x: coordinate, y: coordinate, width: size, height: size });
  const operation = fc.oneof(
    fc.record({
      op: fc.constant('upsert' as const),
      id: fc.integer({ min: 0, max: 30 }),
      bounds: rect,
      priority: fc.integer({ min: 0, max: 2 }),
    }),
    fc.record({ op: fc.constant('remove' as const), id: fc.integer({ min: 0, max: 30 }) }),
  );

  it('answers bounds and point queries as a scan of every entry does', () => {
    fc.assert(
      fc.property(
        fc.array(operation, { maxLength: 80 }),
        fc.constantFrom(16, 64, 128, 512),
        rect,
        fc.record({ x: coordinate, y: coordinate }),
        fc.integer({ min: 0, max: 100 }),
        (operations, cellSize, query, point, tolerance) => {
          const index = createSpatialIndex({ cellSize });
          const model = new Map<string, { bounds: SpatialBounds; priority: number; order: number }>();
          for (const step of operations) {
            const id = String(step.id);
            if (step.op === 'remove') {
              index.remove(id);
              model.delete(id);
            } else {
              index.upsert(id, step.bounds, { priority: step.priority });
              // Read before `model.set`, so a new id gets the count without itself. An id already
              // held keeps its number, and numbers can repeat after a removal, which is why the
              // sort below ends with the id.
              const order = model.get(id)?.order ?? model.size;
              model.set(id, { bounds: step.bounds, priority: step.priority, order });
            }
          }
          const all = [...model.entries()];
          const expectedBounds = all
            .filter(([, e]) => {
              const b = e.bounds;
              return (
                b.x <= query.x + query.width &&
                b.x + b.width >= query.x &&
                b.y <= query.y + query.height &&
                b.y + b.height >= query.y
              );
            })
            .sort(
              ([ia, a], [ib, b]) => b.priority - a.priority || a.order - b.order || compareCollation(ia, ib),
            )
            .map(([id]) => id);
          expect(index.queryBounds(query)).toEqual(expectedBounds);
          // The scan uses the exported distance function, whose own results are checked with fixed
          // numbers above. Order numbers take no part in this sort.
          const expectedPoint = all
            .map(([id, e]) => ({ id, e, d: distanceSquaredToBounds(point, e.bounds) }))
            .filter((hit) => hit.d <= tolerance * tolerance)
            .sort((a, b) => a.d - b.d || b.e.priority - a.e.priority || compareCollation(a.id, b.id))
            .map((hit) => hit.id);
          expect(index.queryPoint(point, { toleranceWorld: tolerance })).toEqual(expectedPoint);
          expect(index.size).toBe(model.size);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('cell bookkeeping against a model', () => {
  // Columns and rows near 0 and on both sides of ±16384, where cells stop being keyed by a small number.
  const cellNumber = fc.oneof(
    fc.integer({ min: -4, max: 4 }),
    fc.integer({ min: 16380, max: 16388 }),
    fc.integer({ min: -16389, max: -16381 }),
  );
  const operation = fc.oneof(
    fc.record({
      op: fc.constant('upsert' as const),
      id: fc.integer({ min: 0, max: 12 }),
      column: cellNumber,
      row: cellNumber,
      // Offsets and sizes in cells: a box may start inside a cell and end on a cell boundary.
      offset: fc.constantFrom(0, 0.25, 0.5),
      width: fc.constantFrom(0, 0.5, 1, 2.75, 4),
      height: fc.constantFrom(0, 0.5, 1, 3),
    }),
    fc.record({ op: fc.constant('remove' as const), id: fc.integer({ min: 0, max: 12 }) }),
  );

  /** The keys of the cells a box occupies, by the documented rule. */
  function cellKeys(bounds: SpatialBounds, cellSize: number): string[] {
    // Columns run in the outer loop, so equal cell ranges give equal lists and the caller can
    // compare them as joined text. The end is included: with cells of 16, a box from 8 to 16
    // yields columns 0 and 1.
    const keys: string[] = [];
    for (
      let i = Math.floor(bounds.x / cellSize);
      i <= Math.floor((bounds.x + bounds.width) / cellSize);
      i += 1
    )
      for (
        let j = Math.floor(bounds.y / cellSize);
        j <= Math.floor((bounds.y + bounds.height) / cellSize);
        j += 1
      )
        keys.push(`${i},${j}`);
    return keys;
  }

  it('counts cells, additions and removals as a model of the memberships does, and answers as a scan', () => {
    fc.assert(
      fc.property(
        fc.array(operation, { maxLength: 60 }),
        fc.constantFrom(1, 16, 128),
        fc.array(fc.record({ column: cellNumber, row: cellNumber, span: fc.integer({ min: 0, max: 9 }) }), {
          minLength: 1,
          maxLength: 4,
        }),
        (operations, cellSize, queries) => {
          const index = createSpatialIndex({ cellSize });
          const model = new Map<string, { bounds: SpatialBounds; order: number; keys: string[] }>();
          let adds = 0;
          let removes = 0;
          let retained = 0;
          for (const step of operations) {
            const id = String(step.id);
            const held = model.get(id);
            if (step.op === 'remove') {
              index.remove(id);
              // Removing an id that is not held must leave the counters alone.
              if (held) removes += held.keys.length;
              model.delete(id);
              continue;
            }
            // Offsets and sizes are multiples of a quarter and the cell sizes are powers of two,
            // so these products are exact and the divisions in `cellKeys` floor without rounding
            // errors.
            const bounds = {
              x: (step.column + step.offset) * cellSize,
              y: (step.row + step.offset) * cellSize,
              width: step.width * cellSize,
              height: step.height * cellSize,
            };
            index.upsert(id, bounds);
            const keys = cellKeys(bounds, cellSize);
            // Equal cell lists count as one retained update. Any difference counts the whole old
            // list as removed and the whole new one as added, even for cells found in both.
            if (held && held.keys.join(' ') === keys.join(' ')) retained += 1;
            else {
              if (held) removes += held.keys.length;
              adds += keys.length;
            }
            model.set(id, { bounds, order: held?.order ?? model.size, keys });
          }
          // Cells shared by several entries count once, and a cell whose last entry has left no
          // longer counts.
          const cells = new Set([...model.values()].flatMap((entry) => entry.keys));
          expect(index.stats).toEqual({
            cellAdds: adds,
            cellRemoves: removes,
            retainedMembershipUpdates: retained,
            entries: model.size,
            cells: cells.size,
          });
          // Several queries run on the same index, so marks left over from an earlier one would
          // show as missing ids. A span of 0 queries a single cell corner.
          for (const { column, row, span } of queries) {
            const query = {
              x: column * cellSize,
              y: row * cellSize,
              width: span * cellSize,
              height: span * cellSize,
            };
            const expected = [...model.entries()]
              .filter(
                ([, { bounds: b }]) =>
                  b.x <= query.x + query.width &&
                  b.x + b.width >= query.x &&
                  b.y <= query.y + query.height &&
                  b.y + b.height >= query.y,
              )
              .sort(([ia, a], [ib, b]) => a.order - b.order || compareCollation(ia, ib))
              .map(([id]) => id);
            expect(index.queryBounds(query)).toEqual(expected);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds an entry again after its cells were emptied and filled by others', () => {
    const index = createSpatialIndex({ cellSize: 10 });
    for (let n = 0; n < 50; n += 1) index.upsert(`a${n}`, { x: n * 3, y: 0, width: 25, height: 5 });
    for (let n = 0; n < 50; n += 2) index.remove(`a${n}`);
    // Its order number is 25, the count of entries left, which still exceeds the 13 of 'a13', so
    // it sorts last below. It covers columns 0 to 20, and the remaining entries, ending at 172,
    // add no further cell: 21 in all.
    index.upsert('b', { x: 0, y: 0, width: 200, height: 0 });
    expect(index.stats.cells).toBe(21);
    // The odd entries left whose span 3n..3n + 25 holds x = 40, in insertion order, then the newcomer.
    expect(index.queryBounds({ x: 40, y: 0, width: 0, height: 0 })).toEqual([
      'a5',
      'a7',
      'a9',
      'a11',
      'a13',
      'b',
    ]);
    index.clear();
    expect(index.stats.cells).toBe(0);
    // The query covers the whole area used before, so any membership surviving `clear` would
    // return an id.
    expect(index.queryBounds({ x: 0, y: 0, width: 500, height: 500 })).toEqual([]);
  });
});
