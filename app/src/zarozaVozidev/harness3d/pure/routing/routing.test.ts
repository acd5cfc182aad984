/*
 * Checks the routing module from raw anchors to length sync snapshots, using small documents whose
 * expected coordinates can be worked out by hand. Anchors are normalised first, branch positions
 * are resolved from them, bundle lengths are measured over both, and snapshots compare those
 * lengths with the authored ones. A generated harness is then resolved by the module and by an
 * independent brute-force reference, and the two must agree exactly. Most tests use the shared
 * routing instance; the last one makes its own, because it examines what one instance carries from
 * call to call.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { type EditFixture, editDocument } from '../../../harness/edits/testing/editDocuments.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { createHarness3dRouting, ZarozaVozidevHarness3dRouting as R } from './index.ts';
import { createReferenceBranchPositions } from './testing/referenceBranchPositions.ts';

const P = (x: number, y: number, z: number) => ({ x, y, z });

/** A fixture document with manual 3D branch positions and bundle elbows. */
function document(
  fixture: EditFixture,
  view: { branchPoints?: Record<string, unknown>; bundleRoutes?: Record<string, unknown> } = {},
) {
  const built = editDocument(fixture);
  // Each view member given replaces the built one whole, and those left out stay as the fixture
  // made them.
  Object.assign(built.views.harness3d, view);
  return built;
}

/** A, branch 1, branch 2, B in a chain. */
const chain = (view = {}) =>
  document(
    {
      connectors: 2,
      branches: ['B1', 'B2'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 100],
        ['b2', 'branch:B1', 'branch:B2', 100],
        ['b3', 'branch:B2', 'connector:C2', 100],
      ],
    },
    view,
  );

const near = (actual: unknown, expected: { x: number; y: number; z: number }) => {
  const p = actual as { x: number; y: number; z: number };
  // Relaxation stops on a small movement, not on the exact answer, so positions are compared by
  // distance with a margin of 1e-5 mm.
  expect(Math.hypot(p.x - expected.x, p.y - expected.y, p.z - expected.z)).toBeLessThan(1e-5);
};

/**
 * Resolving expects normalised anchors, so raw ones pass through normalisation first, just as unit
 * normals are needed for boots.
 */
const positions = (doc: unknown, anchors: unknown) =>
  R.resolveBranchPositions(doc, R.normaliseAnchors(doc, anchors));

describe('3D harness routing: anchors', () => {
  it('refuses to load without its model services', () => {
    // Only one of the two model services is given; the missing connectorBootForBranch must be
    // noticed at creation, not at the first boot.
    expect(() => createHarness3dRouting({ eligiblePlacements: () => ({}) as never })).toThrow(
      /3D harness routing requires/,
    );
  });

  // Shared by the anchor tests below: C1 and T1 are its only eligible endpoints, so C9, or C1
  // given as a terminal, must be refused.
  const doc = document({ connectors: 1, terminals: ['T1'] });
  // Each row holds a name, the anchors, the message without its common prefix, and whether the
  // error is a TypeError. Malformed coordinates are type errors; an ineligible id or a zero
  // normal, whose coordinates are well formed, is not.
  it.each<[string, unknown, string, boolean]>([
    [
      'an unplaceable connector',
      { connector: { C9: P(0, 0, 0) } },
      'anchor connector:C9 is not an eligible physical endpoint.',
      false,
    ],
    [
      'a connector as a terminal',
      { terminal: { C1: P(0, 0, 0) } },
      'anchor terminal:C1 is not an eligible physical endpoint.',
      false,
    ],
    [
      'a non-finite anchor',
      { terminal: { T1: P(0, Number.NaN, 0) } },
      'anchor terminal:T1 must contain finite x/y/z millimetre coordinates.',
      true,
    ],
    [
      'a normal of an unplaceable id',
      { connectorNormals: { T1: P(0, 0, 1) } },
      'connector normal T1 is not an eligible physical endpoint.',
      false,
    ],
    [
      'a non-finite normal',
      { connectorNormals: { C1: { x: 0, y: 0 } } },
      'connector normal C1 must contain finite x/y/z millimetre coordinates.',
      true,
    ],
    [
      'a zero normal',
      { connectorNormals: { C1: P(0, 0, 0) } },
      'connector normal C1 must be non-zero.',
      false,
    ],
  ])('refuses %s', (_name, anchors, message, typeError) => {
    // The error is caught by hand because both its exact message and its class are checked. If
    // nothing is thrown, reading the message of undefined fails the test.
    let thrown: unknown;
    try {
      R.normaliseAnchors(doc, anchors);
    } catch (error) {
      thrown = error;
    }
    expect((thrown as Error).message).toBe(`3D harness ${message}`);
    expect(thrown instanceof TypeError).toBe(typeError);
  });

  it('copies anchors, reads numeric text and makes normals unit length', () => {
    expect(
      R.normaliseAnchors(doc, {
        connector: { C1: { x: '1', y: 2, z: 3 } },
        connectorNormals: { C1: P(0, 0, 4) },
      }),
    ).toEqual({ connector: { C1: P(1, 2, 3) }, terminal: {}, connectorNormals: { C1: P(0, 0, 1) } });
    expect(R.normaliseAnchors(doc, null)).toEqual({ connector: {}, terminal: {}, connectorNormals: {} });
  });
});

describe('3D harness routing: branch positions', () => {
  const ends = { connector: { C1: P(0, 0, 0), C2: P(300, 0, 0) } };

  it('relaxes a chain of automatic branches to one third and two thirds', () => {
    // Both branches start at the average of the two anchors, x = 150. The sweeps then give 75 and
    // 225, then 112.5 and 187.5, the error halving each time towards 100 and 200.
    const found = positions(chain(), ends);
    expect(Object.keys(found)).toEqual(['B1', 'B2']);
    near(found.B1, P(100, 0, 0));
    near(found.B2, P(200, 0, 0));
  });

  it('computes every sweep from the previous one, so the walk order leaves no trace', () => {
    // Ten branches in a chain, named so that the walk starts at an end, or in the middle: the positions along
    // the chain must agree, which updating members in place during a sweep would not (it stops elsewhere).
    const ids = Array.from({ length: 10 }, (_, i) => `B${String(i + 1).padStart(2, '0')}`);
    // The argument orders only the chain, while the declared branch list stays the same. B01
    // therefore stands first in one chain and sixth in the other, which moves the starting point
    // of the walk.
    const along = (names: string[]) => {
      const doc = document({
        connectors: 2,
        branches: ids,
        bundles: [
          ['c1', 'connector:C1', `branch:${names[0]}`, 10],
          ...names.slice(1).map((id, i) => [`m${i}`, `branch:${names[i]}`, `branch:${id}`, 10] as const),
          ['c2', `branch:${names.at(-1)}`, 'connector:C2', 10],
        ],
      });
      const found = positions(doc, ends);
      return names.map((name) => found[name]!.x);
    };
    const fromEnd = along(ids);
    const fromMiddle = along([...ids.slice(5), ...ids.slice(0, 5)]);
    // Nine decimals is far tighter than the 1e-6 mm stopping threshold, so both runs have to stop
    // after the same sweep to pass.
    for (const [index, x] of fromEnd.entries()) expect(x).toBeCloseTo(fromMiddle[index]!, 9);
    // Ten branches divide the 300 mm span into eleven equal parts, so the first lies near 27.273.
    expect(fromEnd[0]).toBeCloseTo(300 / 11, 3);
  });

  it('sits a branch joined to three anchored connectors at their centroid', () => {
    const star = document({
      connectors: 3,
      branches: ['B1'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 10],
        ['b2', 'connector:C2', 'branch:B1', 10],
        ['b3', 'branch:B1', 'connector:C3', 10],
      ],
    });
    const found = positions(star, { connector: { C1: P(0, 0, 0), C2: P(30, 0, 0), C3: P(0, 30, 30) } });
    // Each axis sums to 30 over three connectors, giving 10. The branch is the from end of b3 and
    // the to end of the others, so bundle direction must not matter.
    near(found.B1, P(10, 10, 10));
  });

  it('leaves a component touching one anchored endpoint unplaced, and its bundles incomplete', () => {
    const doc = chain();
    const only = { connector: { C1: P(0, 0, 0) } };
    // Two distinct positioned endpoints are needed to place a component. With C1 alone neither
    // branch gets a position, and even b1, which has one anchored end, has no length or points.
    expect(positions(doc, only)).toEqual({});
    const lengths = R.projectBundleLengths(doc, only);
    expect(lengths.bundles.map((b) => [b.bundleId, b.complete, b.reason, b.lengthMm, b.points])).toEqual([
      ['b1', false, 'missing-endpoint-anchor', null, []],
      ['b2', false, 'missing-endpoint-anchor', null, []],
      ['b3', false, 'missing-endpoint-anchor', null, []],
    ]);
  });

  it('keeps a manual position, and relaxes its automatic neighbours against it', () => {
    const found = positions(chain({ branchPoints: { B1: P(0, 90, 0) } }), ends);
    // The manual position is compared exactly because it must be kept as stored. B2 settles midway
    // between it and C2: (0 + 300) / 2 = 150 and (90 + 0) / 2 = 45.
    expect(found.B1).toEqual(P(0, 90, 0));
    near(found.B2, P(150, 45, 0));
  });

  it('refuses a manual position that is not finite', () => {
    // Null must be refused and not coerced, since Number(null) is 0 and would pass as a real
    // coordinate.
    expect(() => positions(chain({ branchPoints: { B1: { x: 0, y: 0, z: null } } }), ends)).toThrow(
      '3D branch B1 must contain finite x/y/z millimetre coordinates.',
    );
  });

  // B1 joins C1 over 12 mm and carries junction J1; the cases below expect it to be placed as a 12
  // mm boot of C1.
  const boot = (view = {}) =>
    document(
      {
        connectors: 2,
        junctions: ['J1'],
        branches: ['B1'],
        bundles: [
          ['b1', 'connector:C1', 'branch:B1', 12],
          ['b2', 'branch:B1', 'connector:C2', 200],
        ],
        locations: { J1: 'branch:B1' },
      },
      view,
    );

  // The normal (0,0,2) becomes (0,0,1), and 12 mm along it gives (0,0,12). Without a normal the
  // boot heads for C2, 300 mm away, so it takes 12/300 of the way and lands at (12,0,0).
  it.each<[string, Record<string, unknown>, { x: number; y: number; z: number }]>([
    [
      'along the connector normal, over a manual position',
      { connectorNormals: { C1: P(0, 0, 2) } },
      P(0, 0, 12),
    ],
    ['towards its other neighbour without a normal', {}, P(12, 0, 0)],
  ])('sits a connector boot its length out from the connector: %s', (_name, extra, expected) => {
    // Both cases carry the manual position (50,50,50), which the boot placement must override.
    const found = positions(boot({ branchPoints: { B1: P(50, 50, 50) } }), { ...ends, ...extra });
    near(found.B1, expected);
  });
});

describe('3D harness routing: bundle lengths', () => {
  it('measures from anchor through elbows to anchor, points unmerged, sorted by bundle id', () => {
    const doc = document(
      {
        connectors: 2,
        terminals: ['T1'],
        bundles: [
          ['z', 'connector:C2', 'terminal:T1', 50],
          ['a', 'connector:C1', 'connector:C2', 50],
        ],
      },
      {
        bundleRoutes: {
          a: {
            elbows: [
              { id: 'e1', positionMm: P(0, 0, 100) },
              { id: 'e2', positionMm: P(0, 0, 100) },
            ],
          },
        },
      },
    );
    const result = R.projectBundleLengths(doc, {
      connector: { C1: P(0, 0, 0), C2: P(100, 0, 100) },
      terminal: { T1: P(100, 0, 100.0000000004) },
    });
    // Bundle a runs 100 + 0 + 100 = 200 through its two coincident elbows. Bundle z spans only
    // 4e-10 mm, which rounds to 0 at nine decimals yet still counts as measured, with two points.
    expect(result.bundles.map((b) => [b.bundleId, b.lengthMm, b.points.length])).toEqual([
      ['a', 200, 4],
      ['z', 0, 2],
    ]);
    // Freezing has to reach the innermost points, not just the outer list.
    expect(Object.isFrozen(result.bundles[0]!.points[0])).toBe(true);
  });

  it('refuses an elbow that is not finite, naming its index', () => {
    const doc = document(
      { connectors: 2, bundles: [['a', 'connector:C1', 'connector:C2', 50]] },
      {
        bundleRoutes: {
          a: {
            elbows: [
              { id: 'e1', positionMm: P(0, 0, 1) },
              { id: 'e2', positionMm: { x: 1 } },
            ],
          },
        },
      },
    );
    const anchors = { connector: { C1: P(0, 0, 0), C2: P(1, 0, 0) } };
    expect(() => R.projectBundleLengths(doc, anchors)).toThrow(
      '3D bundle a elbow 1 must contain finite x/y/z millimetre coordinates.',
    );
  });
});

describe('3D harness routing: length sync snapshots', () => {
  // Bundle i always runs from C1 to connector i + 2, so its measured length is simply the distance
  // between those two anchors.
  const fixture = (lengths: (number | null)[]) =>
    document({
      connectors: 4,
      bundles: lengths.map((length, i) => [`b${i}`, 'connector:C1', `connector:C${i + 2}`, length] as const),
    });
  const anchors = {
    connector: { C1: P(0, 0, 0), C2: P(150, 0, 0), C3: P(150.0000001, 0, 0), C4: P(1234.4, 0, 0) },
  };

  // Measured lengths are rounded up to whole millimetres before comparison: b0 gives 150, b1 gives
  // 151 from 150.0000001, and b2 gives 1235 from 1234.4. An authored 1235 is therefore unchanged,
  // while 1234 is not.
  it.each<[string, number | null, number, boolean]>([
    ['a measured length equal to the authored one', 150, 0, false],
    ['a measured length a hair above a whole millimetre', 150, 1, true],
    ['no authored length', null, 0, true],
    ['1234.4 measured against 1235 authored, which is what a whole-millimetre store keeps', 1235, 2, false],
    ['1234.4 measured against 1234 authored', 1234, 2, true],
  ])('judges %s', (_name, authored, bundle, changed) => {
    const lengths: (number | null)[] = [150, 150, 150];
    // Only the chosen bundle is judged. The others keep 150 and may count as changed too, so the
    // list is tested for this one id.
    lengths[bundle] = authored;
    const snapshot = R.prepareLengthSyncSnapshot(fixture(lengths), anchors);
    const entry = snapshot.entries[bundle]!;
    expect(entry.changed).toBe(changed);
    expect(entry.previousLengthMm).toBe(authored);
    expect(snapshot.changedBundleIds.includes(`b${bundle}`)).toBe(changed);
  });

  it('keeps the measured length on the entry and lists incomplete bundles', () => {
    // C3 and C4 have no anchors, which leaves b1 and b2 unresolved. The entry of b0 shows 1234.4
    // as measured, not the 1235 used for the comparison.
    const snapshot = R.prepareLengthSyncSnapshot(fixture([150, 150, 150]), {
      connector: { C1: P(0, 0, 0), C2: P(0, 0, 1234.4) },
    });
    expect(snapshot.kind).toBe('tarvenix.harness3d-length-sync');
    expect(snapshot.version).toBe(1);
    expect(snapshot.entries[0]).toEqual({
      bundleId: 'b0',
      previousLengthMm: 150,
      lengthMm: 1234.4,
      complete: true,
      changed: true,
      reason: null,
    });
    expect(snapshot.unresolvedBundleIds).toEqual(['b1', 'b2']);
    expect(Object.isFrozen(snapshot.entries[0])).toBe(true);
  });

  it('refuses a missing document', () => {
    expect(() => R.prepareLengthSyncSnapshot(null, anchors)).toThrow(TypeError);
  });

  const refused =
    '3D harness length synchronization requires an immutable snapshot prepared for the current document.';

  it('accepts a snapshot only for the very document it was prepared from', () => {
    const doc = fixture([150, 150, 150]);
    const snapshot = R.prepareLengthSyncSnapshot(doc, anchors);
    expect(R.assertPreparedLengthSyncSnapshot(doc, snapshot)).toBe(snapshot);
    // Acceptance depends on the identity of both objects, not on their contents. The frozen clone
    // shows that being frozen is not enough either: only the object that was registered when
    // prepared is known.
    const cases: [string, unknown, unknown][] = [
      ['an equal copy of the document', structuredClone(doc), snapshot],
      ['another document', fixture([1, 1, 1]), snapshot],
      ['a structurally equal, hand-built snapshot', doc, structuredClone(snapshot)],
      ['a frozen hand-built snapshot', doc, Object.freeze(structuredClone(snapshot))],
      ['no snapshot', doc, undefined],
    ];
    for (const [, document, given] of cases)
      expect(() => R.assertPreparedLengthSyncSnapshot(document, given)).toThrow(refused);
  });

  it('refuses a snapshot once its document changed in place', () => {
    const doc = fixture([150, 150, 150]);
    const snapshot = R.prepareLengthSyncSnapshot(doc, anchors);
    // The document is still the same object, so identity alone would accept it; the JSON text kept
    // at preparation reveals the edit.
    (doc.harness.bundles[0] as { lengthMm: number }).lengthMm = 151;
    expect(() => R.assertPreparedLengthSyncSnapshot(doc, snapshot)).toThrow(refused);
  });
});

describe('3D harness routing: branch positions of a large harness', () => {
  const deps = {
    eligiblePlacements: ZarozaVozidevHarness3dSchema.eligiblePlacements,
    connectorBootForBranch: ZarozaVozidevHarnessSchema.connectorBootForBranch,
  };
  // The reference gets the same model services as the module, so a difference in results comes
  // from the placement itself.
  const plain = createReferenceBranchPositions(deps);

  /** A generated tree of 240 nodes, most connectors anchored, a few branches placed by hand. */
  function large(anchoredEvery: number, manualEvery: number) {
    const doc = syntheticProject({
      components: 12,
      connectors: 60,
      wires: 300,
      nets: 40,
      harness: { nodes: 240, terminals: 10 },
    }) as unknown as {
      harness: { bundles: { from: { kind: string; id: string }; to: { kind: string; id: string } }[] };
      views: { harness3d: Record<string, unknown> };
    };
    const connectors = new Set<string>();
    const branches = new Set<string>();
    for (const bundle of doc.harness.bundles)
      for (const end of [bundle.from, bundle.to])
        (end.kind === 'connector' ? connectors : end.kind === 'branch' ? branches : new Set()).add(end.id);
    // Ends of other kinds fall into a throwaway set above; only connectors and branches are
    // collected, once per id.
    const anchors = { connector: {} as Record<string, unknown>, terminal: {}, connectorNormals: {} };
    [...connectors].sort().forEach((id, k) => {
      // The remainder test picks the connectors left out: with 3, the first, fourth and seventh in
      // sorted order get no anchor. Coordinates follow from the index alone, so runs repeat; index
      // 4 gives (47,18,6).
      if (k % anchoredEvery !== 0) anchors.connector[id] = P((k * 37) % 101, (k * 53) % 97, (k * 17) % 31);
    });
    const branchPoints = Object.fromEntries(
      [...branches]
        .sort()
        .filter((_, k) => k % manualEvery === 0)
        .map((id, k) => [id, P(k * 3.5, -k, 0.25 * k)]),
    );
    Object.assign(doc.views.harness3d, { branchPoints });
    return { doc, anchors: R.normaliseAnchors(doc, anchors) };
  }

  it.each([
    ['every connector anchored, no manual branches', 1_000_000, 1_000_000],
    ['a third of the connectors unanchored, every seventh branch placed by hand', 3, 7],
    ['half the connectors unanchored', 2, 1_000_000],
  ])('%s: every position exactly as the plain sweeps place it', (_name, anchoredEvery, manualEvery) => {
    const { doc, anchors } = large(anchoredEvery, manualEvery);
    const relaxed = R.resolveBranchPositions(doc, anchors);
    // No tolerance is allowed: the reference adds in the same order, so even the rounding of the
    // sums must match.
    expect(relaxed).toEqual(plain.resolveBranchPositions(doc, anchors));
    // Guards against agreement over a nearly empty result.
    expect(Object.keys(relaxed).length).toBeGreaterThan(100);
  });

  it('settles a component as the plain sweeps do after the last call saw it otherwise, and again alike', () => {
    // One module over a run of calls: the components the last call relaxed are taken over only where they start
    // from the very same links and fixed points.
    const routing = createHarness3dRouting(deps);
    const { doc, anchors } = large(3, 7);
    const anchored = Object.keys(anchors.connector);
    // Builds fresh anchors with one connector moved and leaves the originals untouched, so the
    // repeated moved(0) is equal data in a new object.
    const moved = (k: number) => ({
      ...anchors,
      connector: { ...anchors.connector, [anchored[k]!]: P(500 + k, -40, 7) },
    });
    // Of the four transitions, the repeat of moved(0) must change nothing and the other three must
    // each change something, including the return to the first anchors, hence the count of 3.
    const runs = [anchors, moved(0), moved(0), moved(5), anchors];
    let before: Readonly<Record<string, unknown>> | null = null;
    let changed = 0;
    for (const run of runs) {
      // The same instance serves every run, so a component wrongly carried over from the previous
      // call would differ from the reference, which remembers nothing.
      const found = routing.resolveBranchPositions(doc, run);
      expect(found).toEqual(plain.resolveBranchPositions(doc, run));
      if (before !== null && JSON.stringify(found) !== JSON.stringify(before)) changed += 1;
      before = found;
    }
    // Every move reached some branch, and the repeated call read alike.
    expect(changed).toBe(3);
  });
});
