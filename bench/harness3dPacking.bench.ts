/**
 * Conductor packing of one 3D bundle cross-section, at 100, 400, 2,000 and 6,000 wires of 0.5 to 3.5 mm (a
 * generated harness's trunk bundles carry 4,000 to 6,200). After the figures of vitest, one table gives the time
 * of a single call and the enclosing radius, so a run that packed differently shows.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevHarness3dGeometry as G } from '../app/src/zarozaVozidev/harness3d/pure/geometry/index.ts';
import { timed } from './support/measure.ts';

const SIZES = [100, 400, 2000, 6000];
const DIAMETERS = [0.5, 0.8, 1.2, 1.6, 2.5, 3.5];

const wires = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    wireId: `w${index}`,
    diameterMm: DIAMETERS[(index * 7) % DIAMETERS.length]!,
    nestingGroup: index % 50 === 0 ? 'pair' : '',
  }));

const inputs = new Map(SIZES.map((size) => [size, wires(size)]));

describe('3D bundle conductor packing', () => {
  for (const size of SIZES)
    bench(`packConductors, ${size} wires`, () => void G.packConductors(inputs.get(size)), {
      iterations: size > 1000 ? 1 : 5,
      warmupIterations: size > 1000 ? 0 : 2,
    });
});

afterAll(() => {
  const rows = SIZES.map((size) => {
    let radius = 0;
    const ms = timed(() => {
      radius = G.packConductors(inputs.get(size)).radiusMm;
    });
    return `${String(size).padStart(6)} ${ms.toFixed(1).padStart(10)} ${radius.toFixed(4).padStart(10)}`;
  });
  console.log([`${'wires'.padStart(6)} ${'ms'.padStart(10)} ${'radius'.padStart(10)}`, ...rows].join('\n'));
});
