import { describe, expect, it } from 'vitest';
import { createOccupancy, UNPACKED_COUNT } from './occupancy.ts';

/** A small seeded generator, so that a failing sequence can be told again. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

describe('the occupancy with a dense area', () => {
  it('reads as the sparse one through any sequence of changes, inside the area, outside it and on its edge', () => {
    const area = { minX: 0, minY: 0, maxX: 64, maxY: 64 };
    const dense = createOccupancy(area);
    const sparse = createOccupancy();
    const random = generator(7);
    // Counts that pack, fractions, and counts too large to pack, which the dense area must hand to its map.
    const deltas = [
      1,
      1,
      1,
      -1,
      -1,
      2,
      -3,
      0.5,
      -0.5,
      UNPACKED_COUNT,
      -UNPACKED_COUNT,
      UNPACKED_COUNT - 1,
      0,
    ];
    const points: [number, number][] = [];
    for (let x = -16; x <= 80; x += 8) for (let y = -16; y <= 80; y += 8) points.push([x, y]);
    const read = (occupancy: ReturnType<typeof createOccupancy>) =>
      points.map(([x, y]) => [
        occupancy.getPoint(x, y),
        occupancy.hasPoint(x, y),
        occupancy.occupiedNeighbours?.(x, y),
      ]);
    for (let step = 0; step < 4000; step += 1) {
      const [x, y] = points[Math.floor(random() * points.length)] as [number, number];
      const delta = deltas[Math.floor(random() * deltas.length)] as number;
      dense.adjustPoint(x, y, delta);
      sparse.adjustPoint(x, y, delta);
      if (step % 250 === 0) expect({ step, reads: read(dense) }).toEqual({ step, reads: read(sparse) });
    }
    expect(read(dense)).toEqual(read(sparse));
    // The packed read is the count and the occupied neighbours, or −1 where the map must be asked.
    for (const [x, y] of points) {
      const packed = dense.crowdingRead?.(x, y) ?? -1;
      const count = sparse.getPoint(x, y);
      const inside = x >= 0 && x <= 64 && y >= 0 && y <= 64;
      const packs = Number.isInteger(count) && count < UNPACKED_COUNT;
      expect({ x, y, packed }).toEqual({
        x,
        y,
        packed: inside && packs ? Math.max(0, count) * 8 + (sparse.occupiedNeighbours?.(x, y) ?? 0) : -1,
      });
    }
  });
});
