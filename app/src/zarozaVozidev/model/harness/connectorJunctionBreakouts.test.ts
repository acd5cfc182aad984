/*
 * Checks how a junction breakout is cut from a connector's only bundle, how schema-15 documents
 * are migrated onto such breakouts, and how the fixed migration geometry projects and places
 * things. Most cases build a small document with one helper, run `ensure` or `migrateV15` on it
 * and compare the resulting harness and view sections. `ensure` edits its argument in place,
 * whereas `migrateV15` works on a copy, so the tests inspect the passed document in the first case
 * and the returned one in the second. Freezing inputs turns a forbidden write into a failure. One
 * instance without boot positions exposes the raw split point; the default instance places branch
 * points at the boot.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { BREAKOUT_MIGRATION_HARNESS as Fixed } from './breakoutMigrationGeometry.ts';
import {
  ZarozaVozidevConnectorJunctionBreakouts as Breakouts,
  createZarozaVozidevConnectorJunctionBreakouts,
  splitPolyline,
} from './connectorJunctionBreakouts.ts';
import type { ProjectedNode } from './harnessModelPort.ts';

type Rec = Record<string, unknown>;

interface Options {
  /**
   * Left as unknown so that a case can store null as well as a number. Undefined leaves the key
   * off the bundle altogether.
   */
  lengthMm?: unknown;
  reversed?: boolean;
  /**
   * Interior points of the drawn route only. The two ends come from the node positions, so they
   * must not be repeated here.
   */
  route?: { x: number; y: number }[];
  extraBundles?: Rec[];
  branchPoints?: unknown[];
}

/** The test document, typed as far as the tests reach into it. */
interface HarnessDocument {
  schemaVersion: number;
  components: unknown[];
  harness: {
    branchPoints: unknown[];
    bundles: Rec[];
    junctionLocations: { junctionId: string; anchor: Rec }[];
  };
  views: {
    harness2d: {
      viewport: Rec;
      grid: Rec;
      nodes: Record<string, Rec>;
      branchPoints: Record<string, unknown>;
      bundleRoutes: Record<string, unknown>;
    };
  };
}

/** Connector C1 at the origin and terminal T1 at (400, 0), joined by one bundle; junction J1 sits at C1. */
function harnessDocument(options: Options = {}): HarnessDocument {
  const c1 = { kind: 'connector', id: 'C1' };
  const t1 = { kind: 'terminal', id: 'T1' };
  // The reversed form swaps the ends, so the connector is the bundle's `to` end and the route is
  // drawn towards it.
  const bundle: Record<string, unknown> = {
    id: 'harness-bundle:1',
    from: options.reversed ? t1 : c1,
    to: options.reversed ? c1 : t1,
  };
  // The test is against undefined and not for truthiness, so 0 and null still reach the bundle;
  // the refusal and "no length" cases depend on that.
  if (options.lengthMm !== undefined) bundle.lengthMm = options.lengthMm;
  return {
    schemaVersion: 15,
    components: [],
    harness: {
      branchPoints: options.branchPoints ?? [],
      bundles: [bundle, ...(options.extraBundles ?? [])],
      junctionLocations: [{ junctionId: 'J1', anchor: { kind: 'connector', id: 'C1' } }],
    },
    views: {
      harness2d: {
        viewport: { x: 80, y: 70, zoom: 1 },
        grid: { size: 8, snap: true },
        nodes: { C1: { x: 0, y: 0, orientation: 0 }, T1: { x: 400, y: 0, orientation: 0 } },
        branchPoints: {},
        bundleRoutes: options.route ? { 'harness-bundle:1': { points: options.route } } : {},
      },
    },
  };
}

/** Breakouts whose connectors report no boot position, so the split point shows where the branch lands. */
const splitPlaced = createZarozaVozidevConnectorJunctionBreakouts({
  harnessProjection: Fixed.projection,
  harnessGeometry: { ...Fixed.geometry, connectorBootPosition: () => null },
});

/**
 * With C1 at (0, 0) and T1 at (400, 0), the whole route measures 200 + 400 + 200 = 800 units.
 */
const DETOUR = [
  { x: 0, y: 200 },
  { x: 400, y: 200 },
];

describe('ensure', () => {
  // The tail is 20 mm or half the bundle, whichever is shorter. For 100 mm the share is 20 / 100,
  // so the split falls 160 units along, on the first segment, and both detour points remain. For
  // 30 mm the tail is 15, the share is one half, and 400 units lands in the middle of the second
  // segment, leaving one point. Without a length the tail is 20 and the share is a fixed 0.2.
  it.each([
    // 800 units of route; the branch lands at the tail's share of it from the connector.
    ['100 mm', 100, 20, 80, { x: 0, y: 160 }, DETOUR],
    ['30 mm', 30, 15, 15, { x: 200, y: 200 }, [{ x: 400, y: 200 }]],
    ['no length', null, 20, null, { x: 0, y: 160 }, DETOUR],
  ])('cuts a tail from a bundle of %s', (_case, lengthMm, tail, continued, point, remaining) => {
    const document = harnessDocument({ lengthMm, route: DETOUR });
    const result = splitPlaced.ensure(document, 'C1');
    expect(result).toEqual({
      id: 'harness-branch:1',
      tailBundleId: 'harness-bundle:2',
      continuedBundleId: 'harness-bundle:1',
      lengthMm: tail,
    });
    expect(document.harness.branchPoints).toEqual([
      { id: 'harness-branch:1', connectorBoot: { connectorId: 'C1', bundleId: 'harness-bundle:2' } },
    ]);
    // The original bundle keeps its id and its place in the list but now starts at the branch
    // point; the tail is appended after it. The two lengths add up to the original length, and a
    // null length stays null on the continuing part.
    expect(document.harness.bundles).toEqual([
      {
        id: 'harness-bundle:1',
        from: { kind: 'branch', id: 'harness-branch:1' },
        to: { kind: 'terminal', id: 'T1' },
        lengthMm: continued,
      },
      {
        id: 'harness-bundle:2',
        from: { kind: 'connector', id: 'C1' },
        to: { kind: 'branch', id: 'harness-branch:1' },
        lengthMm: tail,
      },
    ]);
    expect(document.views.harness2d.branchPoints).toEqual({ 'harness-branch:1': point });
    // The tail gets no route of its own. The points left after the split are stored under the
    // continuing bundle's unchanged id.
    expect(document.views.harness2d.bundleRoutes).toEqual({ 'harness-bundle:1': { points: remaining } });
  });

  // Here the key is absent, not null. `ensure` writes the remaining length only when it read a
  // finite number, so it must not introduce the key.
  it('keeps a missing length missing on the continuing bundle', () => {
    const document = harnessDocument();
    expect(splitPlaced.ensure(document, 'C1')).toMatchObject({ lengthMm: 20 });
    expect(document.harness.bundles[0]).not.toHaveProperty('lengthMm');
  });

  // `ensure` reverses the polyline when the connector is not the `from` end, so the share is
  // measured from the connector. Without that step the split would land at 320 instead of 80.
  it('turns a bundle that ran towards the connector so that it runs from the branch point', () => {
    const document = harnessDocument({ lengthMm: 100, reversed: true });
    splitPlaced.ensure(document, 'C1');
    expect(document.harness.bundles[0]).toMatchObject({
      from: { kind: 'branch', id: 'harness-branch:1' },
      to: { kind: 'terminal', id: 'T1' },
      lengthMm: 80,
    });
    // The straight route from C1 at 0 to T1 at 400, split a fifth of the way from the connector.
    expect(document.views.harness2d.branchPoints['harness-branch:1']).toEqual({ x: 80, y: 0 });
    // A straight route has no interior points left after the split, so the entry is deleted rather
    // than stored with an empty list.
    expect(document.views.harness2d.bundleRoutes).toEqual({});
  });

  // The boot position takes precedence over the split point, which would be (80, 0) here. With the
  // connector at the origin and orientation 0, the boot lies 56 units to the left.
  it('places the branch point at the boot of a placed connector', () => {
    const document = harnessDocument({ lengthMm: 100 });
    Breakouts.ensure(document, 'C1');
    expect(document.views.harness2d.branchPoints['harness-branch:1']).toEqual({ x: -56, y: 0 });
  });

  it('returns the existing breakout once a junction is anchored at it', () => {
    const document = harnessDocument({ lengthMm: 100 });
    const created = Breakouts.ensure(document, 'C1')!;
    document.harness.junctionLocations[0]!.anchor = { kind: 'branch', id: created.id };
    const again = Breakouts.ensure(document, 'C1');
    // The second call hands back the very record in the branch point list, not a result object
    // like the first call's, so callers can rely only on `id` being present in both.
    expect(again).toBe(document.harness.branchPoints[0]);
    expect(document.harness.branchPoints).toHaveLength(1);
    expect(document.harness.bundles).toHaveLength(2);
  });

  // Branch 1 and bundles 1 and 2 are taken, so the next numbers are 2 and 3. The extra bundle
  // starts at a branch, so C1 still has exactly one bundle and qualifies for a breakout.
  it('takes the lowest free numbers for the branch point and the tail bundle', () => {
    const document = harnessDocument({
      lengthMm: 100,
      branchPoints: [{ id: 'harness-branch:1' }],
      extraBundles: [
        {
          id: 'harness-bundle:2',
          from: { kind: 'branch', id: 'harness-branch:1' },
          to: { kind: 'terminal', id: 'T2' },
          lengthMm: 10,
        },
      ],
    });
    document.views.harness2d.branchPoints['harness-branch:1'] = { x: 0, y: 80 };
    expect(Breakouts.ensure(document, 'C1')).toMatchObject({
      id: 'harness-branch:2',
      tailBundleId: 'harness-bundle:3',
    });
  });

  // Each row stops `ensure` at a different check, all of them before the first write. A length of
  // 0 gives a tail of 0 and -4 gives -2, and both fail the test for a positive tail.
  it.each([
    ['a bundle of length 0', harnessDocument({ lengthMm: 0 }), 'C1'],
    ['a bundle of negative length', harnessDocument({ lengthMm: -4 }), 'C1'],
    [
      'a connector with two bundles',
      harnessDocument({
        lengthMm: 100,
        extraBundles: [
          { id: 'B2', from: { kind: 'connector', id: 'C1' }, to: { kind: 'terminal', id: 'T1' } },
        ],
      }),
      'C1',
    ],
    ['a connector without bundles', harnessDocument({ lengthMm: 100 }), 'C9'],
    [
      'a bundle without a far end',
      (() => {
        const document = harnessDocument({ lengthMm: 100 });
        // The bundle is still found through its `from` end, but no far end can be read from it to
        // carry over to the continuing part.
        delete document.harness.bundles[0]!.to;
        return document;
      })(),
      'C1',
    ],
    [
      'an unplaced far end',
      (() => {
        const document = harnessDocument({ lengthMm: 100 });
        // Without a position the terminal offers no port to attach to, so no polyline can be
        // built.
        delete document.views.harness2d.nodes.T1;
        return document;
      })(),
      'C1',
    ],
    [
      'a route of zero length',
      (() => {
        const document = harnessDocument({ lengthMm: 100 });
        // Both ends now coincide and the polyline has length 0. The split then fails, and `ensure`
        // refuses even though a boot position could be found for the connector.
        document.views.harness2d.nodes.T1 = { x: 0, y: 0, orientation: 0 };
        return document;
      })(),
      'C1',
    ],
    [
      'a document without a 2D harness view',
      (() => {
        const document = harnessDocument({ lengthMm: 100 });
        delete (document.views as Rec).harness2d;
        return document;
      })(),
      'C1',
    ],
    [
      'a branch list that is not a list',
      (() => {
        const document = harnessDocument({ lengthMm: 100 });
        // The refusal matters because the writing steps create a new list when they find none;
        // without the earlier check they would replace this object and lose its content.
        (document.harness as Rec).branchPoints = { broken: true };
        return document;
      })(),
      'C1',
    ],
  ])('makes nothing for %s and leaves the document alone', (_case, document, connectorId) => {
    const before = structuredClone(document);
    // In a module, writing to a frozen object throws, so even a change that is undone later would
    // fail here. The clone is taken first, for the comparison afterwards.
    deepFreeze(document);
    expect(Breakouts.ensure(document, connectorId)).toBeNull();
    expect(document).toEqual(before);
  });

  // The error is caught while the route is being worked out, before ids are allocated or anything
  // is written, and becomes a plain null.
  it('gives up without changes when the projection fails', () => {
    const failing = createZarozaVozidevConnectorJunctionBreakouts({
      harnessProjection: {
        project: () => {
          throw new Error('A Zaroza Vozidev document is required.');
        },
      },
      harnessGeometry: Fixed.geometry,
    });
    const document = deepFreeze(harnessDocument({ lengthMm: 100 }));
    expect(failing.ensure(document, 'C1')).toBeNull();
  });

  // The projection gets a JSON copy, so a projection that alters its argument cannot change the
  // document `ensure` is about to edit.
  it('projects a private copy of the document', () => {
    let seen: unknown;
    const spying = createZarozaVozidevConnectorJunctionBreakouts({
      harnessProjection: {
        project: (document) => {
          seen = document;
          return Fixed.projection.project(document);
        },
      },
      harnessGeometry: Fixed.geometry,
    });
    const document = harnessDocument({ lengthMm: 100 });
    spying.ensure(document, 'C1');
    expect(seen).not.toBe(document);
    expect(Object.isFrozen(seen)).toBe(false);
  });

  // The check runs inside the factory, not at the first `ensure` call. The id allocator and
  // harness schema have defaults, so only the projection and the geometry must be supplied.
  it('stops at set-up without a usable projection', () => {
    expect(() =>
      createZarozaVozidevConnectorJunctionBreakouts({
        harnessProjection: {} as never,
        harnessGeometry: Fixed.geometry,
      }),
    ).toThrow('Connector junction breakouts dependencies are unavailable.');
  });
});

describe('splitPolyline', () => {
  const line = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
  ];

  // The line measures 200 units. At 0.5 the target of 100 ends exactly on the corner, which still
  // counts as the first segment, so the corner stays in `after`; x = 100 is 12.5 grid steps,
  // rounded up to 13, hence 104. At 0.75 the raw point (100, 50) snaps to (104, 48). Fractions
  // outside 0 to 1 are clamped, and the points in `after` are not snapped.
  it.each([
    [0, { x: 0, y: 0 }, [{ x: 100, y: 0 }]],
    [0.5, { x: 104, y: 0 }, [{ x: 100, y: 0 }]],
    [0.75, { x: 104, y: 48 }, []],
    [1, { x: 104, y: 104 }, []],
    [2, { x: 104, y: 104 }, []],
    [-1, { x: 0, y: 0 }, [{ x: 100, y: 0 }]],
  ])('at %s lands on the 8-unit grid at %j', (fraction, point, after) => {
    expect(splitPolyline(line, fraction)).toEqual({ point, after });
  });

  // Both inputs would leave nothing to measure a fraction against: a single point has no segment,
  // and two equal points sum to 0.
  it.each([
    ['one point', [{ x: 0, y: 0 }]],
    [
      'no length',
      [
        { x: 8, y: 8 },
        { x: 8, y: 8 },
      ],
    ],
  ])('gives nothing for %s', (_case, points) => {
    expect(splitPolyline(points, 0.5)).toBeNull();
  });
});

describe('migrateV15', () => {
  // Connectors are handled in sorted order, not in the order of the junction list. "C10" comes
  // before "C2" because "1" sorts before "2", so C10 receives branch 1 and bundle 3, and C2
  // receives branch 2 and bundle 4. J1 and J3 share C2's one breakout, and the terminal anchor is
  // left as it is.
  it('re-anchors junctions at connectors on new breakouts, connector by connector in code-unit order', () => {
    const document = {
      schemaVersion: 15,
      harness: {
        branchPoints: [],
        bundles: [
          {
            id: 'harness-bundle:1',
            from: { kind: 'connector', id: 'C2' },
            to: { kind: 'terminal', id: 'T' },
          },
          {
            id: 'harness-bundle:2',
            from: { kind: 'connector', id: 'C10' },
            to: { kind: 'terminal', id: 'T' },
          },
        ],
        junctionLocations: [
          { junctionId: 'J1', anchor: { kind: 'connector', id: 'C2' } },
          { junctionId: 'J2', anchor: { kind: 'connector', id: 'C10' } },
          { junctionId: 'J3', anchor: { kind: 'connector', id: 'C2' } },
          { junctionId: 'J4', anchor: { kind: 'terminal', id: 'T' } },
        ],
      },
      views: {
        harness2d: {
          nodes: { C2: { x: 0, y: 0 }, C10: { x: 0, y: 400 }, T: { x: 400, y: 200 } },
          branchPoints: {},
          bundleRoutes: {},
        },
      },
    };
    const before = structuredClone(document);
    const migrated = Breakouts.migrateV15(deepFreeze(document));
    expect(document).toEqual(before);
    expect(migrated.schemaVersion).toBe(16);
    expect(migrated.harness.junctionLocations.map((location) => location.anchor)).toEqual([
      { kind: 'branch', id: 'harness-branch:2' },
      { kind: 'branch', id: 'harness-branch:1' },
      { kind: 'branch', id: 'harness-branch:2' },
      { kind: 'terminal', id: 'T' },
    ]);
    expect(migrated.harness.branchPoints).toEqual([
      { id: 'harness-branch:1', connectorBoot: { connectorId: 'C10', bundleId: 'harness-bundle:3' } },
      { id: 'harness-branch:2', connectorBoot: { connectorId: 'C2', bundleId: 'harness-bundle:4' } },
    ]);
  });

  // A connector for which `ensure` answers null keeps its anchors, yet the schema version still
  // moves to 16. Migrated documents can therefore still hold junctions anchored at connectors.
  it('leaves junctions at a connector with two bundles where they are', () => {
    const document = harnessDocument({
      lengthMm: 100,
      extraBundles: [{ id: 'B2', from: { kind: 'connector', id: 'C1' }, to: { kind: 'terminal', id: 'T1' } }],
    });
    const migrated = Breakouts.migrateV15(deepFreeze(document));
    expect(migrated.schemaVersion).toBe(16);
    expect(migrated.harness).toEqual(document.harness);
  });

  // The instance's projection throws and its boot lies elsewhere, so any use of either by the
  // migration would leave the junction unmoved or give a different branch position.
  it('routes with its own fixed geometry, whatever harness model an instance was built over', () => {
    const elsewhere = createZarozaVozidevConnectorJunctionBreakouts({
      harnessProjection: {
        project: () => {
          throw new Error('No projection here.');
        },
      },
      harnessGeometry: { ...Fixed.geometry, connectorBootPosition: () => ({ x: 800, y: 800 }) },
    });
    const document = deepFreeze(harnessDocument({ lengthMm: 100 }));
    const migrated = elsewhere.migrateV15(document);
    expect(migrated).toEqual(Breakouts.migrateV15(document));
    expect(migrated.views.harness2d.branchPoints).toEqual({ 'harness-branch:1': { x: -56, y: 0 } });
  });

  // A missing list or map is acceptable and gets created, unlike one holding a value of the wrong
  // type, which makes `ensure` refuse.
  it('creates the branch point list and position map when the sections lack them', () => {
    const document = harnessDocument({ lengthMm: 100 });
    delete (document.harness as Rec).branchPoints;
    delete (document.views.harness2d as Rec).branchPoints;
    delete (document.views.harness2d as Rec).bundleRoutes;
    const migrated = Breakouts.migrateV15(document);
    expect(migrated.harness.branchPoints).toHaveLength(1);
    expect(migrated.views.harness2d.branchPoints).toEqual({ 'harness-branch:1': { x: -56, y: 0 } });
    expect(migrated.harness.junctionLocations[0]!.anchor).toEqual({ kind: 'branch', id: 'harness-branch:1' });
  });
});

/**
 * The position differs on the two axes, so a mix-up of x and y shows in the expected values.
 */
const placed = (overrides: Partial<ProjectedNode> = {}): ProjectedNode => ({
  key: 'connector:C1',
  kind: 'connector',
  id: 'C1',
  position: { x: 100, y: 200 },
  ...overrides,
});

describe('the harness geometry of the breakout migration', () => {
  // The boot sits 56 units from the connector's position, on the left at 0 degrees, and y grows
  // downwards. Turning by 90 degrees moves it to the top, at 200 - 56 = 144, and then on to the
  // right and the bottom. A connection side of `bottom` at 0 degrees gives the same point as 270
  // degrees without a side.
  it.each([
    [0, undefined, { x: 44, y: 200 }],
    [90, undefined, { x: 100, y: 144 }],
    [180, undefined, { x: 156, y: 200 }],
    [270, undefined, { x: 100, y: 256 }],
    [0, 'bottom' as const, { x: 100, y: 256 }],
  ])(
    'puts the boot of a connector turned %s degrees facing %s at %j',
    (orientation, connectionSide, centre) => {
      const node = placed(connectionSide ? { orientation, connectionSide } : { orientation });
      expect(Fixed.geometry.connectorBootPosition(node)).toEqual(centre);
    },
  );

  it('has no boot position for an unplaced connector', () => {
    // Destructuring drops the key itself, so the node has no `position` at all rather than a null
    // one.
    const { position: _position, ...unplaced } = placed();
    expect(Fixed.geometry.connectorBootPosition(unplaced)).toBeNull();
  });

  it('projects nodes, branch points and routes, and refuses what is no document', () => {
    const projection = Fixed.projection.project({
      harness: {
        branchPoints: [{ id: 'B1', connectorBoot: { connectorId: 'C1', bundleId: 'U2' } }, { id: 'B2' }],
        bundles: [
          { id: 'U1', from: { kind: 'branch', id: 'B1' }, to: { kind: 'terminal', id: 'T1' } },
          { id: 'U2', from: { kind: 'connector', id: 'C1' }, to: { kind: 'branch', id: 'B1' } },
        ],
      },
      views: {
        harness2d: {
          nodes: { C1: { x: 0, y: 0, orientation: 90 } },
          branchPoints: { B1: { x: 8, y: 16 } },
          bundleRoutes: { U1: { points: [{ x: 1, y: 2 }, { x: 'bad' }] }, U2: { points: [{ x: 5, y: 5 }] } },
        },
      },
    });
    // The route point whose x is not a number is dropped while its valid neighbour stays. U2, the
    // tail that B1's `connectorBoot` names, comes out without route points although one is stored
    // for it.
    expect(projection.bundles.map((bundle) => [bundle.id, bundle.routePoints])).toEqual([
      ['U1', [{ x: 1, y: 2 }]],
      ['U2', []],
    ]);
    // Nodes appear in the order in which the bundles' ends mention them, which puts T1 before C1.
    // T1 has no stored position, yet it is listed, with orientation 0; branch ends are reported
    // separately.
    expect(projection.nodes).toEqual([
      { key: 'terminal:T1', kind: 'terminal', id: 'T1', orientation: 0 },
      { key: 'connector:C1', kind: 'connector', id: 'C1', position: { x: 0, y: 0 }, orientation: 90 },
    ]);
    expect(projection.branchPoints).toEqual([
      {
        key: 'branch:B1',
        id: 'B1',
        connectorBoot: { connectorId: 'C1', bundleId: 'U2' },
        position: { x: 8, y: 16 },
      },
      { key: 'branch:B2', id: 'B2', connectorBoot: null, position: null },
    ]);
    expect(() => Fixed.projection.project(null)).toThrow('A Zaroza Vozidev document is required.');
  });

  // The maps are keyed by kind and id, as in `branch:B1`, and the port is simply the stored
  // position. A branch without a position and an end absent from the maps both give null, which
  // `ensure` takes as having no route.
  it('attaches bundles at placed nodes and positioned branch points only', () => {
    const nodes = new Map([['connector:C1', placed()]]);
    const branches = new Map([
      ['branch:B1', { key: 'branch:B1', id: 'B1', connectorBoot: null, position: { x: 8, y: 8 } }],
      ['branch:B2', { key: 'branch:B2', id: 'B2', connectorBoot: null, position: null }],
    ]);
    const geometry = Fixed.geometry;
    expect(geometry.endpointGeometry({ kind: 'connector', id: 'C1' }, nodes, branches)).toEqual({
      port: { x: 100, y: 200 },
    });
    expect(geometry.endpointGeometry({ kind: 'branch', id: 'B1' }, nodes, branches)).toEqual({
      port: { x: 8, y: 8 },
    });
    expect(geometry.endpointGeometry({ kind: 'branch', id: 'B2' }, nodes, branches)).toBeNull();
    expect(geometry.endpointGeometry({ kind: 'terminal', id: 'T9' }, nodes, branches)).toBeNull();
  });
});
