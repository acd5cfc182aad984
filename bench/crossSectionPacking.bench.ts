/**
 * One uncached cross-section packing (the cache emptied before each) of 200 and of 1,000 equal wires of 2 mm,
 * and of 200 mixed wires (1.2 to 4 mm, depths 0 to 3, 20 twisted pairs); then the sizes most bundles have: 30
 * equal wires, 40 mixed wires with 10 twisted pairs and 40 thin wires twisted in pairs. The closing lines give each figure's
 * median, the inner radius against a plain hexagonal cut (equal wires) or the circle holding the wires' area at
 * the density of a hexagonal packing (mixed wires), and the machine's load. Target: 200 wires ≤ 50 ms.
 * The 3D harness packs its bundles' conductors by a rule of its own; its uncached figures follow.
 */
import { loadavg } from 'node:os';
import { afterAll, bench, describe } from 'vitest';
import {
  clearPackingCache,
  packCrossSectionWires,
} from '../app/src/zarozaVozidev/harness/crossSection/packingCache.ts';
import type { PackingItem } from '../app/src/zarozaVozidev/harness/crossSection/types.ts';
import {
  forgetPackingLayouts,
  packConductors,
} from '../app/src/zarozaVozidev/harness3d/pure/geometry/packing.ts';
import { median } from './support/measure.ts';

function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const equal = (n: number): PackingItem[] =>
  Array.from({ length: n }, (_, k) => ({ id: `w${k}`, diameterMm: 2 }));
const draw = sequence(94);
const mixed: PackingItem[] = Array.from({ length: 200 }, (_, k) => ({
  id: `w${k}`,
  diameterMm: Math.round((1.2 + draw() * 2.8) * 100) / 100,
  branchDepth: Math.floor(draw() * 4),
  twistGroupId: k < 40 ? `t${k >> 1}` : null,
}));
const drawSmall = sequence(12);
const mixedSmall: PackingItem[] = Array.from({ length: 40 }, (_, k) => ({
  id: `w${k}`,
  diameterMm: Math.round((1.2 + drawSmall() * 2.8) * 100) / 100,
  branchDepth: Math.floor(drawSmall() * 4),
  twistGroupId: k < 20 ? `t${k >> 1}` : null,
}));
const thinPairs: PackingItem[] = Array.from({ length: 40 }, (_, k) => ({
  id: `w${k}`,
  diameterMm: 0.5,
  twistGroupId: `t${k >> 1}`,
}));

function hexagonalCut(n: number): number {
  const reach: number[] = [];
  const m = Math.ceil(Math.sqrt(n)) + 2;
  for (let i = -m; i <= m; i += 1)
    for (let j = -m; j <= m; j += 1) reach.push(Math.hypot(2 * i + j, Math.sqrt(3) * j));
  reach.sort((a, b) => a - b);
  return reach[n - 1]! + 1;
}
const densest = (items: readonly PackingItem[]) =>
  Math.sqrt(items.reduce((sum, item) => sum + (item.diameterMm / 2) ** 2, 0) / (Math.PI / Math.sqrt(12)));

const cases = [
  { name: '200 equal wires', items: equal(200), best: hexagonalCut(200), against: 'hexagonal cut' },
  { name: '1,000 equal wires', items: equal(1000), best: hexagonalCut(1000), against: 'hexagonal cut' },
  { name: '200 mixed wires', items: mixed, best: densest(mixed), against: 'densest circle' },
  { name: '30 equal wires', items: equal(30), best: hexagonalCut(30), against: 'hexagonal cut' },
  {
    name: '40 mixed wires, 10 twisted pairs',
    items: mixedSmall,
    best: densest(mixedSmall),
    against: 'densest circle',
  },
  {
    name: '40 thin wires in twisted pairs',
    items: thinPairs,
    best: densest(thinPairs),
    against: 'densest circle',
  },
];
const figures = new Map<string, { times: number[]; loads: number[]; ratio: number }>();

afterAll(() => {
  console.log('\n── cross-section packing, uncached ──');
  for (const [name, { times, loads, ratio }] of figures)
    console.log(
      `${name}: median ${median(times).toFixed(1)} ms over ${times.length}; inner radius ${ratio.toFixed(3)} × the ${cases.find((c) => c.name === name)!.against}; load ${median(loads).toFixed(1)}; target: 200 wires ≤ 50 ms`,
    );
});

describe('cross-section packing, uncached', () => {
  for (const { name, items, best } of cases)
    bench(
      name,
      () => {
        clearPackingCache();
        const start = performance.now();
        const packing = packCrossSectionWires(items);
        const elapsed = performance.now() - start;
        const entry = figures.get(name) ?? { times: [], loads: [], ratio: packing.innerRadius / best };
        entry.times.push(elapsed);
        entry.loads.push(loadavg()[0] ?? 0);
        figures.set(name, entry);
      },
      { iterations: items.length > 500 ? 3 : 10, time: 0, warmupIterations: 1 },
    );
});

const conductorFigures = new Map<string, { times: number[]; loads: number[] }>();

afterAll(() => {
  console.log('\n── 3D harness conductor packing, uncached ──');
  for (const [name, { times, loads }] of conductorFigures)
    console.log(
      `${name}: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms over ${times.length}; load ${median(loads).toFixed(1)}`,
    );
});

describe('3D harness conductor packing, uncached', () => {
  for (const n of [200, 1000]) {
    const conductors = Array.from({ length: n }, (_, k) => ({ wireId: `w${k}`, diameterMm: 2 }));
    bench(
      `${n} equal wires`,
      () => {
        forgetPackingLayouts();
        const start = performance.now();
        packConductors(conductors);
        const entry = conductorFigures.get(`${n} equal wires`) ?? { times: [], loads: [] };
        entry.times.push(performance.now() - start);
        entry.loads.push(loadavg()[0] ?? 0);
        conductorFigures.set(`${n} equal wires`, entry);
      },
      { iterations: 10, time: 0, warmupIterations: 1 },
    );
  }
});
