/**
 * Point queries and small moves on a spatial index of 50,000 entries laid out like a dense schematic: components,
 * wire segments and labels of 8 to 120 units on a 4,000 × 3,000 sheet at cell size 128. The moves jitter an entry
 * by up to 3 units, as a drag preview does; the share of those moves that kept their cell memberships is printed
 * once, so that a grid that silently churns shows up next to the timings.
 */
import { afterAll, bench, describe } from 'vitest';
import {
  type SpatialBounds,
  ZarozaVozidevSpatial,
} from '../app/src/zarozaVozidev/routing/spatialIndex/index.ts';

const ENTRIES = 50_000;

/** A deterministic pseudo-random sequence, so that runs compare. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const random = generator(7);
const bounds: SpatialBounds[] = [];
for (let i = 0; i < ENTRIES; i += 1) {
  bounds.push({
    x: random() * 4000,
    y: random() * 3000,
    width: 8 + random() * 112,
    height: 8 + random() * 40,
  });
}

const index = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
for (let i = 0; i < ENTRIES; i += 1) index.upsert(`e${i}`, bounds[i] as SpatialBounds, { priority: i % 3 });
const baseline = index.stats;

const points = Array.from({ length: 1024 }, () => ({ x: random() * 4000, y: random() * 3000 }));
const jitter = Array.from({ length: 1024 }, () => (random() - 0.5) * 6);
let pointCursor = 0;
let moveCursor = 0;
let moves = 0;

afterAll(() => {
  const stats = index.stats;
  const retained = stats.retainedMembershipUpdates - baseline.retainedMembershipUpdates;
  const share = moves > 0 ? (100 * retained) / moves : 0;
  console.log(
    `spatial index: ${stats.entries} entries in ${stats.cells} cells; ${moves} moves, ${retained} kept their memberships (${share.toFixed(1)} %), cell adds ${stats.cellAdds - baseline.cellAdds}, cell removes ${stats.cellRemoves - baseline.cellRemoves}`,
  );
});

describe('spatial index of 50,000 entries', () => {
  bench('queryPoint, tolerance 8 px at zoom 1', () => {
    index.queryPoint(points[pointCursor++ & 1023], { tolerancePixels: 8, zoom: 1 });
  });

  bench('hitTest, tolerance 8 px at zoom 0.5', () => {
    index.hitTest(points[pointCursor++ & 1023], { tolerancePixels: 8, zoom: 0.5 });
  });

  bench('upsert moving an entry by up to 3 units', () => {
    const i = moveCursor++ % ENTRIES;
    const start = bounds[i] as SpatialBounds;
    const dx = jitter[moveCursor & 1023] as number;
    const dy = jitter[(moveCursor * 7) & 1023] as number;
    index.upsert(`e${i}`, { x: start.x + dx, y: start.y + dy, width: start.width, height: start.height });
    moves += 1;
  });
});
