/*
 * Checks that a projection which takes connector objects over from its last call gives the same
 * result as one computed from nothing. Each test projects twice with one module, changing the
 * document, the options or a map inside them in between, and compares the second result with that
 * of a fresh module. Identity then tells which connector objects were taken over and which were
 * made anew. The edits leave untouched records as the very same objects, while the last test works
 * on a document that is open to change.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
} from '../../../harness/projection/index.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { exitFacts, model, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { createHarness3dRouting } from '../routing/index.ts';
import { createHarness3dProjection, type Harness3dProjection } from './index.ts';

type Json = Record<string, unknown>;

/** A module of its own, over collaborators of its own: it remembers only what it projected itself. */
const fresh = () =>
  createHarness3dProjection({
    harnessProjection: createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS),
    layupPath: ZarozaVozidevHarnessLayupPath,
    geometry: ZarozaVozidevHarness3dGeometry,
    routing: createHarness3dRouting({
      eligiblePlacements: ZarozaVozidevHarness3dSchema.eligiblePlacements,
      connectorBootForBranch: ZarozaVozidevHarnessSchema.connectorBootForBranch,
    }),
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    cavityLayouts: ZarozaVozidevCavityLayouts,
  });

const housing = (id: string, asset: Json): Json => ({
  id,
  type: 'connector',
  partNumber: `PN-${id}`,
  assets: [asset],
});
const h1 = model('h1');
const h2 = model('h2');

/** C1 feeds branch B1, from which bundles run to C2 and C3; C1 and C2 have housings with models, C3 none. */
const base = () =>
  sceneDocument(
    {
      connectors: 3,
      branches: ['B1'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 200],
        ['b2', 'branch:B1', 'connector:C2', 100],
        ['b3', 'branch:B1', 'connector:C3', 150],
      ],
      wires: [
        ['w1', 'C1.1', 'C2.1'],
        ['w2', 'C1.2', 'C3.1'],
      ],
    },
    {
      parts: [housing('H1', h1), housing('H2', h2)],
      assignments: [
        ['connector', 'C1', 'connector-housing', 'H1'],
        ['connector', 'C2', 'connector-housing', 'H2'],
      ],
      placements: {
        C1: placed('connector'),
        C2: placed('connector', 300, 0),
        C3: placed('connector', 200, 150),
      },
      view: { branchPoints: { B1: { x: 200, y: 0, z: 0 } } },
    },
  ) as Json;

/**
 * The keys come from throwaway modules and are used with others, so `assetKey` has to give the
 * same key for the same model in every module. Only the normal of h1 varies; h2 keeps [1, 0, 0].
 */
const facts = (normal: number[]) => ({
  [String(fresh().assetKey(h1))]: exitFacts([5, 0, 0], normal),
  [String(fresh().assetKey(h2))]: exitFacts([5, 0, 0], [1, 0, 0]),
});
const loaded = { assetFactsByKey: facts([1, 0, 0]) };

/** A new deep-frozen root sharing every record that `change` leaves alone, as an edit installs it. */
function edited(document: Json, change: (draft: Json) => void): Json {
  // Only the top level is copied, so `change` must put new records in place of those it alters; a
  // write into a nested one would reach the record that the earlier document holds.
  const draft = { ...document };
  change(draft);
  return deepFreeze(draft);
}

const view3d = (draft: Json) => (draft.views as Json).harness3d as Json;
/**
 * Copies the views and the harness3d view, then replaces the given members whole. A caller that
 * changes one placement must therefore spread the earlier placements first, or the other
 * connectors would lose theirs.
 */
const withView = (draft: Json, view: Json) => {
  draft.views = { ...(draft.views as Json), harness3d: { ...view3d(draft), ...view } };
};

/** [edit, change, options of the second projection, connectors whose objects are the very earlier ones]. */
const edits: readonly (readonly [string, (draft: Json) => void, Json, readonly string[]])[] = [
  [
    'a bundle length',
    (draft) => {
      // Bundle b2 gets a new record (100 becomes 130), while b1 and b3 stay the same objects. It
      // ends at C2, yet even C2's object is expected to be kept.
      const harness = draft.harness as Json & { bundles: Json[] };
      draft.harness = {
        ...harness,
        bundles: harness.bundles.map((b) => (b.id === 'b2' ? { ...b, lengthMm: 130 } : b)),
      };
    },
    loaded,
    ['C1', 'C2', 'C3'],
  ],
  [
    "one connector's reference",
    (draft) => {
      // The list is new but only C2's record in it is, so C1 and C3 must be kept and C2 made anew.
      draft.connectors = (draft.connectors as Json[]).map((c) =>
        c.id === 'C2' ? { ...c, reference: 'Pump' } : c,
      );
    },
    loaded,
    ['C1', 'C3'],
  ],
  [
    'the anchoring of one connector',
    (draft) => withView(draft, { anchoredObjectIds: ['connector:C3'] }),
    loaded,
    ['C1', 'C2'],
  ],
  // Placements, parts and loaded facts are read whole: nothing is taken over.
  [
    'the placement of one connector',
    (draft) =>
      withView(draft, {
        placements: { ...(view3d(draft).placements as Json), C2: placed('connector', 320, 10) },
      }),
    loaded,
    [],
  ],
  [
    "a housing's part number",
    (draft) => {
      // H1 is the housing of C1 alone, yet the row expects the objects of C2 and C3 to be new as
      // well.
      const manufacturing = draft.manufacturing as Json & { parts: Json[] };
      draft.manufacturing = {
        ...manufacturing,
        parts: manufacturing.parts.map((p) => (p.id === 'H1' ? { ...p, partNumber: 'PN-X' } : p)),
      };
    },
    loaded,
    [],
  ],
  ['the wire exit a model gives', () => {}, { assetFactsByKey: facts([0, 1, 0]) }, []],
  ['a model loading', () => {}, { assetFactsByKey: {} }, []],
];

/**
 * Object ids carry their kind as a prefix, so C1 is looked up as `connector:C1`.
 */
const objectOf = (projection: Harness3dProjection, id: string) =>
  projection.objects.find((object) => object.id === `connector:${id}`)!;

describe('3D connector objects taken over from the last projection', () => {
  it.each(edits)('after %s, equal a fresh projection', (_name, change, options, kept) => {
    const module = fresh();
    const before = base();
    // This call has to come first and on the same module: it gives the second one something to
    // take over.
    const first = module.project(before, loaded);
    const after = edited(before, change);
    const taken = module.project(after, options);
    // A module without any earlier call cannot take anything over, which makes its answer the
    // reference.
    const whole = fresh().project(after, options);
    expect(JSON.stringify(taken)).toBe(JSON.stringify(whole));
    expect(taken).toEqual(whole);
    // Works both ways: an object made anew without need fails, and so does one taken over that had
    // to change.
    for (const id of ['C1', 'C2', 'C3'])
      expect(objectOf(taken, id) === objectOf(first, id), `connector ${id}`).toBe(kept.includes(id));
    expect(Object.isFrozen(objectOf(taken, 'C1'))).toBe(true);
  });

  it('reads a map of chosen models that the host fills in place as it reads now', () => {
    const module = fresh();
    const document = base();
    const chosen = new Map<string, unknown>();
    const options = { ...loaded, modelAssetsByPartId: chosen };
    const first = module.project(document, options);
    // Document, options and map are the same objects in both calls; only the map's content
    // differs, so comparing them by identity would not show the change.
    chosen.set('H1', model('h1-linked'));
    const second = module.project(document, options);
    expect(objectOf(second, 'C1').assetReference?.providerAssetId).toBe('h1-linked');
    expect(objectOf(second, 'C1')).not.toBe(objectOf(first, 'C1'));
    expect(JSON.stringify(second)).toBe(JSON.stringify(fresh().project(document, options)));
  });

  it('keeps nothing for a document that can still change', () => {
    const module = fresh();
    // The round trip through text gives an equal document in which nothing is frozen.
    const open = JSON.parse(JSON.stringify(base())) as Json;
    const first = module.project(open, loaded);
    (open.connectors as Json[])[1]!.reference = 'Pump';
    const second = module.project(open, loaded);
    expect(objectOf(second, 'C2').label).toBe('D1 · Pump');
    // C1 was not touched, but in an open document nothing vouches for that, so its object must be
    // new too.
    expect(objectOf(second, 'C1')).not.toBe(objectOf(first, 'C1'));
    expect(JSON.stringify(second)).toBe(JSON.stringify(fresh().project(open, loaded)));
  });
});
