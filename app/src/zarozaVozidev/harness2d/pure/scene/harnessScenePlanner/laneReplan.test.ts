/*
 * Holds the re-plan after a move to the whole plan computed afresh from the same inputs, so the
 * whole plan serves as the reference and no lane numbers are written out by hand. Small fixtures
 * cover single moves with a known effect, and a seeded property chains several moves on a
 * generated harness, each re-plan starting from the one before it. Further cases cover the inputs
 * for which the re-planner must answer null, and compare the layered map, which holds the
 * carried-over offsets, with a plain map given the same changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevHarnessCommandService } from '../../../../harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessProjection } from '../../../../harness/projection/index.ts';
import { ZarozaVozidevDocumentChanges } from '../../../../model/changes/documentChanges.ts';
import {
  type MemberJunctionGeometry,
  replanMemberJunctionGeometry,
  ZarozaVozidevHarnessScenePlanner as S,
} from './index.ts';
import { LayeredMap } from './layeredMap.ts';
import { routePlansOf, type SceneFixture, sceneProjection, wiresDocument } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

/**
 * Route plans and indexes are both derived from the one projection passed in, since the re-planner
 * expects indexes made over the projection it is given.
 */
function inputs(projection: Json, document: unknown) {
  return {
    projection,
    plans: routePlansOf(projection),
    indexes: S.createRenderIndexes(projection, document),
  };
}

/**
 * The sizing mode here has to equal the one `replanMatches` passes, because the re-planner returns
 * null when the mode differs from that of the previous plan.
 */
const whole = ({ projection, plans, indexes }: ReturnType<typeof inputs>) =>
  S.centredMemberJunctionGeometry(projection, plans, indexes, 'uniform');

/** The re-plan from `previous` over the next inputs, checked against the whole plan of those inputs. */
function replanMatches(previous: MemberJunctionGeometry, next: ReturnType<typeof inputs>) {
  const replanned = replanMemberJunctionGeometry(
    previous,
    next.projection,
    next.plans,
    next.indexes,
    'uniform',
  );
  // Null is the re-planner's refusal. A move keeps bundles, members and branch points as they
  // were, so a refusal here counts as a failure.
  expect(replanned).not.toBeNull();
  const full = whole(next);
  const got = replanned!.geometry;
  // Copying into plain maps goes through the layered maps' iteration, so a key that should have
  // been deleted shows up here as an extra entry.
  expect(new Map(got.laneOffsets)).toEqual(new Map(full.laneOffsets));
  expect(new Map(got.offsets)).toEqual(new Map(full.offsets));
  expect(new Map(got.branchWidths)).toEqual(new Map(full.branchWidths));
  // Reads the same offsets again by key, because lookup in a layered map is a separate path from
  // the iteration used above.
  for (const [key, offset] of full.laneOffsets) expect(got.laneOffsets.get(key)).toBe(offset);
  // What the renderer lays again: every bundle whose lanes or joins moved, every branch whose width changed.
  for (const bundle of next.projection.bundles as { id: string; memberWireIds: string[] }[])
    for (const wireId of bundle.memberWireIds)
      if (
        previous.laneOffsets.get(`${bundle.id}:${wireId}`) !== full.laneOffsets.get(`${bundle.id}:${wireId}`)
      )
        expect(replanned!.bundleIds).toContain(bundle.id);
  // The check runs one way: whatever changed must be named, while the sets may also name bundles
  // or branches whose values came out the same.
  for (const branch of next.projection.branchPoints as { id: string }[]) {
    if (previous.branchWidths.get(branch.id) !== full.branchWidths.get(branch.id))
      expect(replanned!.branchIds).toContain(branch.id);
    for (const bundle of next.indexes.bundlesByBranchId.get(branch.id) ?? [])
      for (const wireId of bundle.memberWireIds) {
        const key = full.occurrenceKey(branch.id, bundle.id, wireId);
        // Joins made again are new objects, so they are compared by content. A key absent on both
        // sides gives undefined twice and counts as unchanged.
        if (JSON.stringify(previous.offsets.get(key)) !== JSON.stringify(full.offsets.get(key)))
          expect(replanned!.branchIds).toContain(branch.id);
      }
  }
  return { full, replanned: replanned! };
}

const branches = {
  'branch:B0': { x: -200, y: 0 },
  'branch:B1': { x: 0, y: 0 },
  'branch:B2': { x: 200, y: 0 },
  'branch:B3': { x: 0, y: 200 },
};

/** A straight trunk T1–T2 through B1 with a side bundle S and a splice of three wires at B1. */
const trunk: SceneFixture = {
  branches,
  bundles: [
    ['T1', 'branch:B0', 'branch:B1', ['c1', 'c2', 's1', 'p']],
    ['T2', 'branch:B1', 'branch:B2', ['c1', 'c2', 'j2', 'q']],
    ['S', 'branch:B1', 'branch:B3', ['s1', 'j3', 'r']],
  ],
  routes: {
    c1: [['T1', 'T2'], 'branch:B0', 'branch:B2'],
    c2: [['T1', 'T2'], 'branch:B0', 'branch:B2'],
    s1: [['T1', 'S'], 'branch:B0', 'branch:B3'],
    j2: [['T2'], 'branch:B1', 'branch:B2'],
    j3: [['S'], 'branch:B1', 'branch:B3'],
    p: [['T1'], 'branch:B0', 'branch:B1'],
    q: [['T2'], 'branch:B1', 'branch:B2'],
    r: [['S'], 'branch:B1', 'branch:B3'],
  },
  junctions: { J1: 'branch:B1' },
};
/**
 * The three wires lie in T1, T2 and S and their routes all end at B1, where J1 stands, so the
 * splice spans every bundle at that branch point.
 */
const splice = wiresDocument({
  p: ['pin:1', 'junction:J1'],
  q: ['pin:2', 'junction:J1'],
  r: ['pin:3', 'junction:J1'],
});

/** A Y: wire a from the trunk into the left arm, b into the right one, c through to B4 beyond the left arm. */
const y: SceneFixture = {
  branches: {
    ...branches,
    'branch:B2': { x: 200, y: -100 },
    'branch:B3': { x: 200, y: 100 },
    'branch:B4': { x: 400, y: -100 },
  },
  bundles: [
    ['T', 'branch:B0', 'branch:B1', ['a', 'b', 'c']],
    ['L', 'branch:B1', 'branch:B2', ['a', 'c']],
    ['R', 'branch:B1', 'branch:B3', ['b']],
    ['E', 'branch:B2', 'branch:B4', ['c']],
  ],
  routes: {
    a: [['T', 'L'], 'branch:B0', 'branch:B2'],
    b: [['T', 'R'], 'branch:B0', 'branch:B3'],
    c: [['T', 'L', 'E'], 'branch:B0', 'branch:B4'],
  },
};

/**
 * Builds a new fixture with the named positions replaced. Bundles and routes are carried over
 * untouched, so the two projections differ in geometry alone, which is what the re-planner
 * requires of its caller.
 */
const moved = (fixture: SceneFixture, positions: Record<string, { x: number; y: number }>): SceneFixture => ({
  ...fixture,
  branches: Object.fromEntries(
    Object.entries(fixture.branches ?? {}).map(([key, branch]) => [key, { ...branch, ...positions[key] }]),
  ),
});

describe('the lane plan carried over a move', () => {
  // The last column says whether any lane offset should change. Shortening R is the false case: B3
  // goes from (200, 100) to (40, 20), the same 2:1 direction from B1 at the origin, so the length
  // changes while the lanes stay.
  it.each([
    [
      'bends the straight trunk so that it no longer continues',
      trunk,
      splice,
      { 'branch:B2': { x: 120, y: 160 } },
      true,
    ],
    [
      'turns the trunk the other way round its branch point',
      trunk,
      splice,
      { 'branch:B0': { x: 200, y: -40 } },
      true,
    ],
    ['swings the left arm of a Y across to the right', y, {}, { 'branch:B2': { x: 200, y: 300 } }, true],
    [
      'moves the far end of a wire routed through two branch points',
      y,
      {},
      { 'branch:B4': { x: 200, y: -400 } },
      true,
    ],
    ['shortens a bundle along its own line', y, {}, { 'branch:B3': { x: 40, y: 20 } }, false],
    [
      'moves a branch point onto the line of another bundle',
      trunk,
      splice,
      { 'branch:B3': { x: 0, y: -200 } },
      true,
    ],
  ] as const)('%s: the re-plan equals the whole plan', (_name, fixture, document, positions, lanesMove) => {
    const before = whole(inputs(sceneProjection(fixture), document));
    const { full } = replanMatches(before, inputs(sceneProjection(moved(fixture, positions)), document));
    // Each case moves what it says: lane offsets themselves, or only the joins.
    const lanesDiffer = [...full.laneOffsets].some(([key, offset]) => before.laneOffsets.get(key) !== offset);
    // Guards against a case that passes because nothing moved: the lanes must change exactly when
    // the table says so, and at least one join must change in every case.
    expect(lanesDiffer).toBe(lanesMove);
    expect(
      [...full.offsets].some(
        ([key, join]) => JSON.stringify(before.offsets.get(key)) !== JSON.stringify(join),
      ),
    ).toBe(true);
  });

  it('refuses a previous plan it did not make, or one of another sizing mode or other bundles', () => {
    const next = inputs(sceneProjection(y), {});
    const before = whole(next);
    // The copy has the same contents but is another object, and a plan is accepted only for the
    // geometry object the planner itself returned.
    const copy = { ...before };
    expect(
      replanMemberJunctionGeometry(copy, next.projection, next.plans, next.indexes, 'uniform'),
    ).toBeNull();
    expect(
      replanMemberJunctionGeometry(before, next.projection, next.plans, next.indexes, 'realistic'),
    ).toBeNull();
    // Dropping E leaves three bundles against the previous four, so the comparison of bundle
    // counts already refuses.
    const fewer = inputs(sceneProjection({ ...y, bundles: y.bundles!.slice(0, 3) }), {});
    expect(
      replanMemberJunctionGeometry(before, fewer.projection, fewer.plans, fewer.indexes, 'uniform'),
    ).toBeNull();
  });

  it('equals the whole plan over seeded runs of node and branch moves on generated harnesses', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000 }),
        fc.array(
          fc.tuple(
            fc.nat(),
            fc.boolean(),
            fc.integer({ min: -30, max: 30 }),
            fc.integer({ min: -30, max: 30 }),
          ),
          {
            minLength: 3,
            maxLength: 7,
          },
        ),
        (seed, moves) => {
          let installed = ZarozaVozidevDocumentChanges.own(
            syntheticProject({
              seed,
              components: 4,
              connectors: 12,
              wires: 160,
              nets: 40,
              harness: { nodes: 48, terminals: 2 },
            }),
          ) as unknown as Json;
          // The service reads the document through `source` and hands back the edited one through
          // `commit`, which replaces `installed`. Each later move therefore builds on the earlier
          // ones.
          const service = ZarozaVozidevHarnessCommandService.create({
            documents: {
              source: () => installed,
              commit: (_source: unknown, next: unknown) => {
                installed = next as Json;
                return next;
              },
            },
          }) as unknown as {
            moveNode(source: unknown, node: unknown, at: unknown): unknown;
            moveBranchPoint(source: unknown, id: unknown, at: unknown): unknown;
          };
          // Projects whatever document is installed at the time of the call, so it has to be
          // called after the move has been committed.
          const read = () =>
            inputs(ZarozaVozidevHarnessProjection.project(installed) as unknown as Json, installed);
          let previous = whole(read());
          for (const [pick, branch, dx, dy] of moves) {
            const views = (
              installed.views as {
                harness2d: { nodes: Record<string, Json>; branchPoints: Record<string, Json> };
              }
            ).harness2d;
            const table = branch ? views.branchPoints : views.nodes;
            const ids = Object.keys(table ?? {});
            if (ids.length === 0) continue;
            // The remainder turns any natural number into a valid index: with 48 ids, a pick of 50
            // takes the one at index 2.
            const id = ids[pick % ids.length]!;
            const at = table[id] as { x: number; y: number };
            // Moves go in steps of 8, up to 240 either way on each axis. A zero step is possible
            // too, and the re-plan must still match.
            const to = { x: at.x + 8 * dx, y: at.y + 8 * dy };
            try {
              if (branch) service.moveBranchPoint(installed, id, to);
              else {
                const connector = (installed.connectors as Json[]).some((record) => record.id === id);
                service.moveNode(installed, { kind: connector ? 'connector' : 'terminal', id }, to);
              }
            } catch {
              // A move the service rejects is skipped and `previous` stays as it was. The
              // comparison stands outside the `try`, so that a failed expectation is not swallowed
              // as a rejected move.
              continue;
            }
            // Carries the re-planned geometry forward instead of the whole plan, so an error left
            // in any kept step or layer can surface in a later move.
            previous = replanMatches(previous, read()).replanned.geometry;
          }
        },
      ),
      { numRuns: 10 },
    );
  });
});

describe('a layered map', () => {
  it('reads, iterates and counts as a map with the same changes would, and leaves its base alone', () => {
    const base = new Map<string, number>(Array.from({ length: 40 }, (_, i) => [`k${i}`, i]));
    const frozen = [...base];
    let layer: Map<string, number> = LayeredMap.over(base);
    const plain = new Map(base);
    // Null stands for a deletion. The list overwrites and deletes base keys, restores a deleted
    // one, and removes a key that an earlier layer added.
    const changes: [string, number | null][] = [
      ['k1', 100],
      ['k2', null],
      ['new', 7],
      ['k2', 200],
      ['k3', null],
      ['new', null],
      ['later', 8],
    ];
    for (const [round, [key, value]] of changes.entries()) {
      // Every other change on a layer over the last one, which never changes the last one either.
      if (round % 2 === 1) layer = LayeredMap.over(layer);
      if (value === null) {
        expect(layer.delete(key)).toBe(plain.delete(key));
      } else {
        layer.set(key, value);
        plain.set(key, value);
      }
      // Size has to account for hidden and restored base keys: from 40 it goes 40, 39, 40, 41, 40,
      // 39, 40 over the seven changes.
      expect(layer.size).toBe(plain.size);
      // Map equality ignores order, so the position of a restored key such as k2 is not compared.
      expect(new Map(layer)).toEqual(plain);
      for (const key of ['k1', 'k2', 'k3', 'new', 'later', 'absent']) {
        expect(layer.get(key)).toBe(plain.get(key));
        expect(layer.has(key)).toBe(plain.has(key));
      }
    }
    // The snapshot is a list of pairs, so this also catches a change in the base's order.
    expect([...base]).toEqual(frozen);
    expect(layer).toBeInstanceOf(Map);
  });
});
