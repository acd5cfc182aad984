/*
 * Checks that the lane joins a junction geometry works out on demand match a table made by joining
 * every branch point up front. Both sides start from the same lane plan, so a difference can come
 * only from how the table fills itself or orders its entries. Generated harnesses cover shuffled
 * lookups and whole reads, while a small hand-built scene covers branch ids that contain a colon.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevHarnessProjection } from '../../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../../../model/changes/documentChanges.ts';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';
import { joinsAt, lanePlanOf } from './junctionJoins.ts';
import type { LaneJoin, MemberJunctionGeometry } from './junctionRecords.ts';
import { routePlansOf, sceneProjection, wiresDocument } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

/**
 * Each call builds a new geometry whose joins are still unmade, so what a test reads first decides
 * the order in which branch points are joined.
 */
function geometryOf(seed: number): MemberJunctionGeometry {
  const document = ZarozaVozidevDocumentChanges.own(
    syntheticProject({
      seed,
      components: 4,
      connectors: 12,
      wires: 160,
      nets: 40,
      harness: { nodes: 48, terminals: 2 },
    }),
  ) as unknown as Json;
  const projection = ZarozaVozidevHarnessProjection.project(document) as unknown as Json;
  const indexes = S.createRenderIndexes(projection, document);
  return S.centredMemberJunctionGeometry(projection, routePlansOf(projection), indexes, 'uniform');
}

/** Every branch point of the plan joined in plan order into a plain map: the whole computation. */
function joinedWhole(geometry: MemberJunctionGeometry): Map<string, LaneJoin> {
  // The plan is found by the identity of the geometry object, so a copy of the geometry would give
  // undefined here. Reading it leaves `geometry.offsets` untouched and still waiting.
  const plan = lanePlanOf(geometry)!;
  const whole = new Map<string, LaneJoin>();
  for (const branch of plan.branches)
    for (const [key, join] of joinsAt(plan, branch.id as string).joins) whole.set(key, join);
  return whole;
}

/** A fixed shuffle, so that lookups reach the branch points far out of plan order. */
function shuffled<T>(list: readonly T[], seed: number): T[] {
  const out = [...list];
  let state = seed;
  for (let i = out.length - 1; i > 0; i -= 1) {
    // The state depends only on the seed, so a failing order can be repeated. From seed 1 the
    // first state is 1103527590; in a list of four, `i` is 3 and `j` is 1103527590 % 4 = 2, so the
    // last two items swap.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe('the joins of a lane plan, worked out when first asked', () => {
  it.each([1, 2, 3])(
    'answer every lookup, in any order, and then iterate, as the whole joined table (seed %i)',
    (seed) => {
      const geometry = geometryOf(seed);
      const whole = joinedWhole(geometry);
      // Keeps the comparisons below from passing on an empty or tiny table.
      expect(whole.size).toBeGreaterThan(200);
      const keys = shuffled([...whole.keys()], seed);
      const given = new Map<string, LaneJoin | undefined>();
      for (const key of keys) {
        given.set(key, geometry.offsets.get(key));
        expect(geometry.offsets.has(key), key).toBe(true);
      }
      // Compared by value, because `whole` holds records from a separate run of `joinsAt`.
      for (const key of keys) expect(given.get(key), key).toEqual(whole.get(key));
      const [someKey] = keys;
      for (const missing of [`${someKey}-not-a-wire`, 'no-such-branch:bundle:wire', '', 'B'])
        expect(geometry.offsets.get(missing), missing).toBeUndefined();

      // Read whole after lookups out of order: the whole table's order, and the joins already given kept.
      expect([...geometry.offsets.keys()]).toEqual([...whole.keys()]);
      expect(geometry.offsets.size).toBe(whole.size);
      for (const [key, join] of geometry.offsets) expect(join, key).toBe(given.get(key));
    },
  );

  it('find the branch point of a key whose branch id begins with another branch id and a colon', () => {
    // Branch points "B" and "B:1": the key of a wire at "B:1" also begins with "B:".
    const projection = sceneProjection({
      branches: {
        'branch:A': { x: -200, y: 0 },
        'branch:B': { x: 0, y: 0 },
        'branch:B:1': { x: 200, y: 40 },
      },
      bundles: [
        ['T:1', 'branch:A', 'branch:B', ['w', 'v']],
        ['T:2', 'branch:B', 'branch:B:1', ['w', 'v']],
        ['T:3', 'branch:B:1', 'branch:A', ['w', 'v']],
      ],
      routes: {
        w: [['T:1', 'T:2', 'T:3'], 'branch:A', 'branch:A'],
        v: [['T:1', 'T:2', 'T:3'], 'branch:A', 'branch:A'],
      },
    });
    const document = wiresDocument({ w: ['pin:1', 'pin:2'], v: ['pin:3', 'pin:4'] });
    const indexes = S.createRenderIndexes(projection, document);
    const fresh = () =>
      S.centredMemberJunctionGeometry(projection, routePlansOf(projection), indexes, 'uniform');
    const whole = joinedWhole(fresh());
    const atNested = [...whole.keys()].filter((key) => key.startsWith('B:1:'));
    expect(atNested.length).toBeGreaterThan(0);
    // A fresh geometry for each key makes this its first lookup, so no earlier one can have joined
    // "B:1" already. The lookup tries the prefix "B", joins that branch point, and must go on to
    // "B:1" rather than stop at the first match.
    for (const key of atNested) expect(fresh().offsets.get(key), key).toEqual(whole.get(key));
  });

  it('iterate as the whole joined table when read whole before any lookup', () => {
    const geometry = geometryOf(4);
    const whole = joinedWhole(geometry);
    expect([...geometry.offsets]).toEqual([...whole]);
    const seen: string[] = [];
    geometry.offsets.forEach((_join, key, map) => {
      seen.push(key);
      // The callback must receive the table itself, as with a plain `Map`.
      expect(map).toBe(geometry.offsets);
    });
    expect(seen).toEqual([...whole.keys()]);
  });
});
