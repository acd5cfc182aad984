import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { assemblyResolverStandIn } from '../../testing/assemblyResolver.ts';
import { at, exitFacts, model, P, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { ZarozaVozidevHarness3dRouting } from '../routing/index.ts';
import { createHarness3dProjection, ZarozaVozidevHarness3dProjection as Projection } from './index.ts';
import type { Harness3dObject, Harness3dProjection } from './types.ts';

type Json = Record<string, unknown>;

/**
 * The working set of collaborators. Cases spread it and replace or add a single member, so that
 * what they observe comes from that member alone.
 */
const realDependencies = {
  harnessProjection: ZarozaVozidevHarnessProjection,
  layupPath: ZarozaVozidevHarnessLayupPath,
  geometry: ZarozaVozidevHarness3dGeometry,
  routing: ZarozaVozidevHarness3dRouting,
  engineeringUnits: ZarozaVozidevEngineeringUnits,
  cavityLayouts: ZarozaVozidevCavityLayouts,
};

/**
 * Has no `assets` unless `extra` brings them, so a bare housing is one without a 3D model.
 */
const housing = (id: string, extra: Json = {}): Json => ({
  id,
  type: 'connector',
  partNumber: `PN-${id}`,
  ...extra,
});

/** C1 and C2 joined by one bundle b1 carrying w1. */
const pair = {
  connectors: 2,
  bundles: [['b1', 'connector:C1', 'connector:C2', 300]],
  wires: [['w1', 'C1.1', 'C2.1']],
} as const;

/**
 * The id is the projected one with its kind prefix, such as `connector:C1`. An unknown id yields
 * undefined despite the assertion, and the case then fails where it reads the object.
 */
const object = (projection: Harness3dProjection, id: string): Harness3dObject =>
  projection.objects.find((entry) => entry.id === id)!;
/**
 * Keeps the projection's own order of statuses, so comparing the list with `toEqual` checks the
 * order and the absence of further codes as well.
 */
const codes = (projection: Harness3dProjection, field: string, id: string) =>
  projection.statuses.filter((entry) => entry[field] === id).map((entry) => entry.code);

describe('3D harness projection: refusals', () => {
  // The first two cases fail on the document itself, the last two on its 3D view. The last one has
  // every member of the view present, with only `referenceModels` of the wrong shape, a record
  // where a list is needed.
  it.each<[string, unknown, string]>([
    ['no document', null, 'A canonical Zaroza Vozidev document is required.'],
    ['a list', [], 'A canonical Zaroza Vozidev document is required.'],
    ['no 3D view', { views: {} }, '3D Harness requires a schema-v17 views.harness3d record.'],
    [
      'reference models that are no list',
      { views: { harness3d: { placements: {}, branchPoints: {}, bundleRoutes: {}, referenceModels: {} } } },
      '3D Harness requires a schema-v17 views.harness3d record.',
    ],
  ])('%s', (_, document, message) => {
    expect(() => Projection.project(document)).toThrow(message);
  });

  it('refuses a document that is not a record as a type error', () => {
    expect(() => Projection.project('x')).toThrow(TypeError);
  });

  it('refuses to load without its collaborators', () => {
    // The check runs when the projection is created, before any document is given to it.
    expect(() => createHarness3dProjection({ ...realDependencies, routing: undefined })).toThrow(
      '3D Harness projection requires harness topology and world-space geometry.',
    );
  });

  // The key is a JSON array of provider, asset, revision and checksum in that fixed order. Absent
  // and empty fields both become null, so they give the same key, and other members such as `id`
  // play no part in it.
  it.each<[string, unknown, string | null]>([
    [
      'all four fields',
      { providerId: 'p', providerAssetId: 'a', revision: 'r', checksum: 'c', id: 'x' },
      '["p","a","r","c"]',
    ],
    [
      'an absent and an empty field',
      { providerId: 'p', providerAssetId: '', checksum: 'c' },
      '["p",null,null,"c"]',
    ],
    ['no reference', null, null],
  ])('keys an asset reference with %s', (_, reference, key) => {
    expect(Projection.assetKey(reference)).toBe(key);
  });

  it('previews lengths only of measured routes, without a delta when the authored length is unknown', () => {
    // The cast lets a route carry just the three fields that the preview reads.
    const route = (id: string, calculatedLengthMm: number | null, currentLengthMm: number | null) =>
      ({ id, calculatedLengthMm, currentLengthMm }) as never;
    // Route a gives 120 - 100 = 20. Route b has no calculated length and is dropped, while c stays
    // with a null delta because there is nothing to subtract from its 80.
    expect(
      Projection.lengthPreview([route('a', 120, 100), route('b', null, 100), route('c', 80, null)]),
    ).toEqual([
      { bundleId: 'a', currentLengthMm: 100, calculatedLengthMm: 120, deltaMm: 20 },
      { bundleId: 'c', currentLengthMm: null, calculatedLengthMm: 80, deltaMm: null },
    ]);
  });

  it('hands out plain deep-frozen data without absent fields', () => {
    const projection = Projection.project(sceneDocument(pair));
    // `Object.isFrozen` looks at one level only, so the check goes to an array nested inside an
    // object.
    expect(Object.isFrozen(projection.objects[0]!.transformToWorldMm)).toBe(true);
    // A JSON round trip turns NaN and infinities into null and loses class instances, so equality
    // here shows that the projection holds none of them.
    expect(JSON.parse(JSON.stringify(projection))).toEqual(projection);
    expect(projection.lengthPolicy).toBeNull();
  });
});

describe('3D harness projection: connectors', () => {
  it('draws a placed connector without housing as the stand-in block, its wire leaving at x = -15 along -X', () => {
    const projection = Projection.project(sceneDocument(pair, { placements: { C1: placed('connector') } }));
    const c1 = object(projection, 'connector:C1');
    // The block is 30 long in x and the wire leaves at half of that, -15, pointing away from the
    // block. With the placement at the origin, the anchor has the same coordinates as the local
    // exit point.
    expect(c1).toMatchObject({
      modelStatus: 'stand-in',
      standIn: { kind: 'connector-block', dimensionsMm: P(30, 20, 14), wireExitPointMm: P(-15, 0, 0) },
      anchor: { positionMm: P(-15, 0, 0), normal: P(-1, 0, 0), source: 'stand-in-wire-exit' },
      assemblyPartLabel: null,
    });
    expect(codes(projection, 'connectorId', 'C1')).toEqual(['missing-connector-part', 'stand-in-model']);
    expect(projection.anchors.connector.C1).toEqual(P(-15, 0, 0));
  });

  it('waits for a model without facts: loading, no anchor, no route', () => {
    const scene = {
      parts: [housing('H1', { assets: [model('h1')] })],
      assignments: [['connector', 'C1', 'connector-housing', 'H1']] as const,
      placements: { C1: placed('connector'), C2: placed('connector', 300) },
    };
    const projection = Projection.project(sceneDocument(pair, scene));
    const c1 = object(projection, 'connector:C1');
    expect(c1).toMatchObject({ modelStatus: 'loading', anchor: null, cavityEntries: {}, standIn: null });
    // Without a resolver the housing still gets one child instance, labelled with its part number.
    expect(c1.children.map((child) => [child.id, child.label, child.modelStatus])).toEqual([
      ['connector:C1:instance:assembly-parent', 'PN-H1', 'loading'],
    ]);
    expect(codes(projection, 'connectorId', 'C1')).toEqual(['missing-wire-exit']);
    expect(projection.bundleRoutes[0]).toMatchObject({
      renderable: false,
      points: [],
      calculatedLengthMm: null,
    });
    expect(codes(projection, 'bundleId', 'b1')).toEqual(['unanchored-bundle']);
  });

  // The placement moves the model by 100 in x and turns it a quarter about z. The local exit (5,
  // 0, 0) lands at (100, 5, 0) and the direction (1, 0, 0) becomes (0, 1, 0). Flipping negates the
  // normal and leaves the position alone.
  it.each<[string, boolean, ReturnType<typeof P>]>([
    ['as annotated', false, P(0, 1, 0)],
    ['reversed when flipped', true, P(0, -1, 0)],
  ])('carries a CAD wire exit through the placement, normal %s', (_, flipped, normal) => {
    const asset = model('h1');
    const scene = {
      parts: [housing('H1', { assets: [asset] })],
      assignments: [['connector', 'C1', 'connector-housing', 'H1']] as const,
      placements: { C1: { kind: 'connector', transformToWorldMm: at(100, 0, 0, true) } },
    };
    // Facts are found by the key of the very asset reference the housing carries; under another
    // key the model would stay in its loading state.
    const facts = { [Projection.assetKey(asset)!]: exitFacts([5, 0, 0], [1, 0, 0], flipped) };
    const c1 = object(
      Projection.project(sceneDocument(pair, scene), { assetFactsByKey: facts }),
      'connector:C1',
    );
    expect(c1.modelStatus).toBe('ready');
    expect(c1.anchor?.source).toBe('cad-wire-exit');
    // The turned coordinates are compared with a tolerance, since a rotation in floating point
    // need not give whole numbers.
    expect(c1.anchor?.positionMm.x).toBeCloseTo(100, 9);
    expect(c1.anchor?.positionMm.y).toBeCloseTo(5, 9);
    expect(c1.anchor?.normal.x).toBeCloseTo(normal.x, 9);
    expect(c1.anchor?.normal.y).toBeCloseTo(normal.y, 9);
  });

  // Both placements are present in the document and yet refused: the first names a terminal for a
  // connector, the second stretches x by 2 and so is not a rigid transform.
  it.each<[string, Json, readonly string[]]>([
    [
      'a placement of another kind',
      { kind: 'terminal', transformToWorldMm: at(0) },
      ['invalid-placement', 'unplaced-endpoint'],
    ],
    [
      'a scaled transform',
      { kind: 'connector', transformToWorldMm: [2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1] },
      ['invalid-placement', 'unplaced-endpoint'],
    ],
  ])('counts %s as not placed', (_, placement, expected) => {
    const projection = Projection.project(
      sceneDocument(pair, {
        parts: [housing('H1')],
        assignments: [['connector', 'C1', 'connector-housing', 'H1']],
        placements: { C1: placement },
      }),
    );
    // A refused placement leaves the object at the identity transform instead of the matrix the
    // document gave.
    expect(object(projection, 'connector:C1')).toMatchObject({
      placed: false,
      anchor: null,
      transformToWorldMm: at(0),
    });
    // The housing has no model: the resolver says so, which is not what this case is about.
    expect(codes(projection, 'connectorId', 'C1').filter((code) => code !== 'missing-base-model')).toEqual(
      expected,
    );
  });

  // C2's placement records the fingerprint of its model with another revision, which is enough to
  // make it stale. The placement is still stored under the same connector and part.
  it('reports the housing without model through the resolver, and a placement made for another model version is stale', () => {
    const scene = {
      parts: [housing('H1'), housing('H2', { assets: [model('h2')] })],
      assignments: [
        ['connector', 'C1', 'connector-housing', 'H1'],
        ['connector', 'C2', 'connector-housing', 'H2'],
      ] as const,
      placements: {
        C1: placed('connector'),
        C2: placed('connector', 300, 0, 0, { assetFingerprint: { ...model('h2'), revision: '0' } }),
      },
    };
    const projection = Projection.project(sceneDocument(pair, scene));
    expect(projection.statuses.find((s) => s.code === 'missing-base-model')).toMatchObject({
      message: 'The connector has no 3D model.',
      connectorId: 'C1',
    });
    expect(object(projection, 'connector:C2').stale).toBe(true);
    expect(codes(projection, 'connectorId', 'C2')).toContain('stale-model');
    expect(object(projection, 'connector:C1').stale).toBe(false);
  });

  // Checks the entry positions in world space first, then changes one of the two calibration keys
  // at a time to show that either mismatch removes every entry.
  it('places cavity entries of a calibrated housing, only while the calibration matches model and layout', () => {
    const asset = model('h1');
    const layout = {
      schemaVersion: 1,
      referenceView: 'mating-face',
      outline: { kind: 'rectangle' },
      pattern: { kind: 'rectangular', rows: 1, columns: 8, stagger: 'none' },
      placements: Array.from({ length: 8 }, (_, index) => ({
        cavityIndex: index,
        site: { row: 0, column: index },
      })),
    };
    // The signature is the JSON text of the normalised layout, so the calibration has to be signed
    // with the normaliser the projection is given; signing the raw layout could produce a
    // different text.
    const signature = JSON.stringify(ZarozaVozidevCavityLayouts.normaliseLayout(layout, 8));
    const resolved = ZarozaVozidevCavityLayouts.resolveLayout(layout, 8);
    // Everything but the calibration is fixed, so a difference between two runs comes from the
    // calibration.
    const run = (calibration: Json) => {
      const scene = {
        parts: [
          housing('H1', {
            assets: [asset],
            specification: { cavityLayout: layout, cavityEntry: { enabled: true, calibration } },
          }),
        ],
        assignments: [['connector', 'C1', 'connector-housing', 'H1']] as const,
        placements: { C1: placed('connector', 10) },
      };
      const facts = { [Projection.assetKey(asset)!]: exitFacts([0, 0, 0], [-1, 0, 0]) };
      return Projection.project(sceneDocument(pair, scene), { assetFactsByKey: facts });
    };
    // The right vector spans the face over 10 along y, and the origin is its centre, so a cavity's
    // distance from the middle is measured as a fraction of that span.
    const calibration = {
      assetKey: Projection.assetKey(asset),
      layoutSignature: signature,
      originMm: [0, 0, 0],
      rightMm: [0, 10, 0],
      upMm: [0, 0, 4],
      normal: [-1, 0, 0],
    };
    const entries = object(run(calibration), 'connector:C1').cavityEntries!;
    // The expected point is taken from the same layout rules rather than written out, so the case
    // tests the mapping into 3D and not the layout itself.
    const first = resolved.find((entry) => entry.cavityIndex === 0)!.point;
    // The x of 10 comes from the placement alone. Across the face the layout is mirrored: a cavity
    // at x = 0.25 would land at y = 10 * (0.5 - 0.25) = 2.5, on the positive side.
    expect(entries['C1.1']!.positionMm.x).toBeCloseTo(10, 9);
    expect(entries['C1.1']!.positionMm.y).toBeCloseTo(10 * (0.5 - first.x), 9);
    expect(entries['C1.1']!.normal).toEqual(P(-1, 0, 0));
    expect(Object.keys(entries)).toHaveLength(8);
    // Wire w1 starts in C1.1, so its conductor must begin at exactly the entry the connector
    // object shows for that cavity.
    const route = run(calibration).bundleRoutes[0]!;
    expect(route.conductors[0]!.startCavity).toEqual(entries['C1.1']);
    expect(
      object(run({ ...calibration, assetKey: '["x",null,null,null]' }), 'connector:C1').cavityEntries,
    ).toEqual({});
    expect(object(run({ ...calibration, layoutSignature: '{}' }), 'connector:C1').cavityEntries).toEqual({});
  });
});

describe('3D harness projection: the CAD assembly resolver', () => {
  // The offset of 5 in z is what the child's matrix is later recognised by.
  const accessory = {
    id: 'boot-1',
    role: 'connector-boot',
    partId: 'B1',
    assetReference: model('boot', 'b'),
    transformToParentMm: at(0, 0, 5),
  };
  // H2 is assigned as C2's housing although its type is `terminal`. That is what makes the
  // resolver refuse C2 while C1 resolves.
  const scene = {
    parts: [
      housing('H1', { assets: [model('h1')] }),
      { id: 'H2', type: 'terminal', partNumber: 'PN-H2', assets: [model('h2', 'c')] },
    ],
    assignments: [
      ['connector', 'C1', 'connector-housing', 'H1'],
      ['connector', 'C2', 'connector-housing', 'H2'],
    ] as const,
  };

  it('takes its instances, warnings and status', () => {
    const { resolver, requests } = assemblyResolverStandIn({
      accessories: [accessory],
      warnings: [
        {
          code: 'unpositioned-accessory',
          message: 'Place the boot.',
          accessoryId: 'acc-1',
          role: 'connector-boot',
        },
        {},
      ],
      status: 'assembled',
    });
    const project = createHarness3dProjection({ ...realDependencies, assemblyResolver: resolver });
    // Only C1 gets a housing here, so the first request the resolver records is for that
    // connector.
    const projection = project.project(
      sceneDocument(pair, { parts: [scene.parts[0]!], assignments: [scene.assignments[0]] }),
    );
    const c1 = object(projection, 'connector:C1');
    expect(c1.assemblyStatus).toBe('assembled');
    // Element 14 of the 4 by 4 matrix is the z translation: 0 for the housing and 5 for the boot.
    expect(c1.children.map((child) => [child.id, child.label, child.transformToParentMm[14]])).toEqual([
      ['connector:C1:instance:assembly-parent', 'Housing', 0],
      ['connector:C1:instance:boot-1', 'Boot', 5],
    ]);
    // C1 is not placed, so its `unplaced-endpoint` status is filtered out. The empty warning is
    // given default code, severity and message, and comes first in the result although the
    // resolver gave it second; the other keeps its accessory and role.
    expect(
      projection.statuses.filter((s) => s.connectorId === 'C1' && s.code !== 'unplaced-endpoint'),
    ).toEqual([
      {
        code: 'assembly-warning',
        severity: 'warning',
        message: 'Connector assembly needs attention.',
        connectorId: 'C1',
      },
      {
        code: 'unpositioned-accessory',
        severity: 'warning',
        message: 'Place the boot.',
        connectorId: 'C1',
        accessoryId: 'acc-1',
        role: 'connector-boot',
      },
    ]);
    expect(requests[0]).toMatchObject({ connectorId: 'C1', connectorPart: { id: 'H1' } });
  });

  it('reports a housing it cannot resolve on that connector alone, which falls back to its housing model', () => {
    const { resolver } = assemblyResolverStandIn();
    const project = createHarness3dProjection({ ...realDependencies, assemblyResolver: resolver });
    const projection = project.project(sceneDocument(pair, scene));
    // The message is the resolver's own failure text, turned into a status on C2 instead of ending
    // the projection.
    expect(projection.statuses.find((s) => s.code === 'assembly-warning')).toEqual({
      code: 'assembly-warning',
      severity: 'warning',
      message: 'CAD assembly resolution requires a connector part.',
      connectorId: 'C2',
    });
    expect(object(projection, 'connector:C2')).toMatchObject({
      assemblyStatus: null,
      assetKey: Projection.assetKey(model('h2', 'c')),
    });
    expect(object(projection, 'connector:C2').children.map((child) => child.role)).toEqual([
      'connector-housing',
    ]);
    // C1 still has the resolver's status, so the failure on C2 did not switch the resolver off for
    // the other connector.
    expect(object(projection, 'connector:C1').assemblyStatus).toBe('base-only');
  });
});

describe('3D harness projection: terminals, devices and references', () => {
  // Each terminal reports one thing only: the placed T1 its missing model, the unplaced T2 its
  // missing placement, even though T2 has no model either.
  it('asks a placed terminal for its model and reports an unplaced one', () => {
    const projection = Projection.project(
      sceneDocument(
        {
          terminals: ['T1', 'T2'],
          connectors: 1,
          bundles: [
            ['b1', 'connector:C1', 'terminal:T1', 100],
            ['b2', 'connector:C1', 'terminal:T2', 100],
          ],
        },
        { placements: { T1: placed('terminal') } },
      ),
    );
    expect(
      projection.statuses.filter((s) => s.componentId).map((s) => [s.code, s.componentId, s.message]),
    ).toEqual([
      ['missing-model', 'T1', 'T1 has no terminal CAD model.'],
      ['unplaced-endpoint', 'T2', 'T2 must be placed before its harness routes can be shown.'],
    ]);
    expect(object(projection, 'component:component:device')).toMatchObject({
      kind: 'component',
      deviceLabel: 'Device',
      componentType: 'generic-device',
      assignedPartLabel: null,
    });
  });

  // All three share one asset. r1 and r2 also share a position, so r2 counts as the duplicate; r3
  // stands 50 away and remains visible.
  it('hides a coincident duplicate reference behind the first and keeps one moved elsewhere', () => {
    const reference = (id: string, label: string, x: number) => ({
      id,
      label,
      assetReference: model('bracket'),
      transformToWorldMm: at(x),
    });
    const projection = Projection.project(
      sceneDocument(pair, {
        references: [reference('r1', 'Zeta', 0), reference('r2', 'Alpha', 0), reference('r3', 'Beta', 50)],
      }),
    );
    const references = projection.objects.filter((entry) => entry.kind === 'reference');
    // The objects come out by label (Alpha, Beta, Zeta), but which one is kept follows the
    // document's order: r1 stays visible although its label sorts last. `duplicateOf` holds the
    // plain reference id, without the object prefix.
    expect(references.map((entry) => [entry.id, entry.visible, entry.duplicateOf])).toEqual([
      ['reference:r2', false, 'r1'],
      ['reference:r3', true, null],
      ['reference:r1', true, null],
    ]);
    expect(projection.statuses.filter((s) => s.referenceId)).toEqual([
      {
        code: 'coincident-reference-model',
        severity: 'warning',
        message: 'Alpha overlaps an identical reference and has been hidden to prevent display artifacts.',
        referenceId: 'r2',
        duplicateOf: 'r1',
      },
    ]);
  });
});
