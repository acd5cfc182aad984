/**
 * Cross-section packing on a large bundle: 300 conductors of 1.2 to 4 mm with 20 twisted pairs and branch
 * depths 0 to 6, packed cold (cache emptied first) and warm (a cache hit), and the cross-section of a 300-wire
 * bundle carrying three cables. After the figures of vitest, one table gives the time of a single cold and warm
 * call, the packer's attempts and its first and final inner radius.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevHarnessCrossSection as CrossSection } from '../app/src/zarozaVozidev/harness/crossSection/index.ts';
import { clearPackingCache } from '../app/src/zarozaVozidev/harness/crossSection/packingCache.ts';
import { timed } from './support/measure.ts';

const WIRES = 300;
const PAIRS = 20;
const CABLES = 3;
const CORES_PER_CABLE = 4;

/** A fixed sequence of draws in [0, 1), so every run packs the same bundle. */
function sequence(seed: number) {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const draw = sequence(94);
const items = Array.from({ length: WIRES }, (_, index) => ({
  id: `wire:${index + 1}`,
  diameterMm: Math.round((1.2 + draw() * 2.8) * 100) / 100,
  branchDepth: Math.floor(draw() * 7),
  twistGroupId: index < 2 * PAIRS ? `twisted:${Math.floor(index / 2) + 1}` : null,
}));

const wireIds = items.map((item) => item.id);
const document = {
  harness: {
    bundles: [{ id: 'b1', from: { kind: 'connector', id: 'c1' }, to: { kind: 'connector', id: 'c2' } }],
  },
  wires: items.map((item) => ({ id: item.id, conductor: { overallDiameterMm: item.diameterMm } })),
  nets: [],
  conductorGroups: Array.from({ length: PAIRS }, (_, pair) => ({
    id: `group:${pair + 1}`,
    type: 'twisted',
    members: [wireIds[2 * pair], wireIds[2 * pair + 1]].map((id) => ({ kind: 'wire', id })),
  })),
  components: Array.from({ length: CABLES }, (_, cable) => ({
    id: `cable:${cable + 1}`,
    type: 'cable',
    cable: {
      cores: Array.from({ length: CORES_PER_CABLE }, (_, core) => ({
        index: core + 1,
        wireIds: [wireIds[WIRES - 1 - cable * CORES_PER_CABLE - core]],
      })),
    },
  })),
  manufacturing: { parts: [], assignments: [], layupPlans: [] },
};
const bundle = {
  id: 'b1',
  from: document.harness.bundles[0]!.from,
  to: document.harness.bundles[0]!.to,
  memberWireIds: wireIds,
  memberWireSpans: {},
};

describe('cross-section packing of 300 conductors', () => {
  bench(
    'packCrossSectionWires, cold',
    () => {
      clearPackingCache();
      CrossSection.packCrossSectionWires(items);
    },
    { iterations: 3, warmupIterations: 0 },
  );
  bench('packCrossSectionWires, warm', () => {
    CrossSection.packCrossSectionWires(items);
  });
  bench(
    'project: 300 wires with three cables, cold',
    () => {
      clearPackingCache();
      CrossSection.project(document, bundle);
    },
    { iterations: 3, warmupIterations: 0 },
  );
});

afterAll(() => {
  clearPackingCache();
  let packing = CrossSection.packCrossSectionWires(items);
  const cold = timed(() => {
    clearPackingCache();
    packing = CrossSection.packCrossSectionWires(items);
  });
  const warm = timed(() => CrossSection.packCrossSectionWires(items));
  let section = CrossSection.project(document, bundle);
  const projectCold = timed(() => {
    clearPackingCache();
    section = CrossSection.project(document, bundle);
  });
  const projectWarm = timed(() => CrossSection.project(document, bundle));
  const row = (name: string, coldMs: number, warmMs: number, o: typeof packing.optimisation) =>
    `${name.padEnd(34)} ${coldMs.toFixed(1).padStart(9)} ${warmMs.toFixed(2).padStart(9)} ${String(o?.attempts).padStart(8)} ${o?.initialRadius.toFixed(3).padStart(10)} ${o?.finalRadius.toFixed(3).padStart(10)}`;
  console.log(
    [
      `${'case'.padEnd(34)} ${'cold ms'.padStart(9)} ${'warm ms'.padStart(9)} ${'attempts'.padStart(8)} ${'initial r'.padStart(10)} ${'final r'.padStart(10)}`,
      row('300 conductors, 20 pairs', cold, warm, packing.optimisation),
      row(
        `project: 300 wires, ${section.cables.length} cables`,
        projectCold,
        projectWarm,
        section.optimisation ?? undefined,
      ),
    ].join('\n'),
  );
});
