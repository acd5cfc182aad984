/*
 * Checks that a projection which takes routes over from its previous run gives exactly what one
 * without a previous run gives. A module from `fresh()` projects a document first and then a
 * changed one, mostly made by `edited`, while a second `fresh()` module with an empty memo
 * supplies the expected result. Object identity shows that a route was taken over, and unequal
 * data shows that it was made anew. Both projections must run on the same module and in that
 * order, or there is nothing to take over.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { ZarozaVozidevHarness3dRouting } from '../routing/index.ts';
import {
  createHarness3dProjection,
  type Harness3dProjection,
  ZarozaVozidevHarness3dProjection as Published,
} from './index.ts';
import { sameData } from './routeMemo.ts';

type Json = Record<string, unknown>;

/** A module of its own over the published one's collaborators: it remembers only what it projected itself. */
const fresh = () =>
  createHarness3dProjection({
    harnessProjection: ZarozaVozidevHarnessProjection,
    layupPath: ZarozaVozidevHarnessLayupPath,
    geometry: ZarozaVozidevHarness3dGeometry,
    routing: ZarozaVozidevHarness3dRouting,
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    cavityLayouts: ZarozaVozidevCavityLayouts,
  });

/** C1 feeds a branch point from which one bundle runs to C2 and one to C3; two wires share the first bundle. */
const base = () =>
  sceneDocument(
    {
      connectors: 3,
      branches: ['B1'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 200, 'TRUNK'],
        ['b2', 'branch:B1', 'connector:C2', 100],
        ['b3', 'branch:B1', 'connector:C3', 150],
      ],
      wires: [
        ['w1', 'C1.1', 'C2.1'],
        ['w2', 'C1.2', 'C3.1'],
      ],
    },
    {
      placements: {
        C1: placed('connector'),
        C2: placed('connector', 300, 0),
        C3: placed('connector', 200, 150),
      },
      view: { branchPoints: { B1: { x: 200, y: 0, z: 0 } } },
    },
  ) as Json;

/** A new deep-frozen root sharing every record that `change` leaves alone, as an edit installs it. */
function edited(document: Json, change: (draft: Json) => void): Json {
  // The spread copies the top level alone, so `change` has to replace nested records instead of
  // writing into them. Records it leaves alone stay the same objects in both documents, and that
  // identity is what the memo compares.
  const draft = { ...document };
  change(draft);
  return deepFreeze(draft);
}

const harnessOf = (document: Json) => document.harness as Json & { bundles: Json[] };

/** [edit, change, bundles whose routes read otherwise, bundles whose routes are the very earlier objects]. */
const edits: readonly (readonly [string, (draft: Json) => void, readonly string[], readonly string[]])[] = [
  [
    'a bundle length',
    (draft) => {
      // b2 goes from 100 to 130 mm, so its bundle no longer equals the remembered one by value and
      // `take` refuses it. b1 and b3 are unchanged and still match.
      const harness = harnessOf(draft);
      draft.harness = {
        ...harness,
        bundles: harness.bundles.map((b) => (b.id === 'b2' ? { ...b, lengthMm: 130 } : b)),
      };
    },
    ['b2'],
    ['b1', 'b3'],
  ],
  [
    'an elbow of one bundle',
    (draft) => {
      // Stored elbows are compared by identity, so the new entry for b3 is enough to refuse its
      // route. The spreads carry the other members of the view over as the same objects.
      const views = draft.views as Json;
      const view = views.harness3d as Json;
      draft.views = {
        ...views,
        harness3d: {
          ...view,
          bundleRoutes: {
            ...(view.bundleRoutes as Json),
            b3: { elbows: [{ id: 'elbow:1', positionMm: { x: 200, y: 80, z: 20 } }] },
          },
        },
      };
    },
    ['b3'],
    ['b1', 'b2'],
  ],
  [
    'the placement of an end connector',
    (draft) => {
      // C2 ends b2 and no other bundle, and the branch point has a position of its own in the
      // view, so moving C2 leaves b1 and b3 as they were.
      const views = draft.views as Json;
      const view = views.harness3d as Json;
      const placements = view.placements as Json;
      draft.views = {
        ...views,
        harness3d: { ...view, placements: { ...placements, C2: placed('connector', 320, 10) } },
      };
    },
    ['b2'],
    ['b1', 'b3'],
  ],
  [
    // Every route reads the wires alike, so none is taken over.
    "a wire's size",
    (draft) => {
      // The new `wires` array fails the identity check on the shared records, which drops the
      // whole earlier round. w2 runs through b1 and b3, so those read otherwise; b2 is made anew
      // with equal data and therefore stands in neither list.
      draft.wires = (draft.wires as Json[]).map((wire) =>
        wire.id === 'w2' ? { ...wire, conductor: { overallDiameterMm: 4.5 } } : wire,
      );
    },
    ['b1', 'b3'],
    [],
  ],
];

describe('3D routes taken over from the last projection', () => {
  it.each(edits)(
    'after %s, equal a fresh projection and take over the routes it left alone',
    (_name, change, touched, kept) => {
      const module = fresh();
      const before = base();
      const first = module.project(before);
      const after = edited(before, change);
      const taken = module.project(after);
      const whole: Harness3dProjection = fresh().project(after);
      expect(JSON.stringify(taken)).toBe(JSON.stringify(whole));
      expect(taken).toEqual(whole);
      const routeOf = (projection: Harness3dProjection, id: string) =>
        projection.bundleRoutes.find((route) => route.id === id)!;
      // What the edit touched reads otherwise (the memo did not answer for it); the rest is the earlier route.
      for (const id of touched) expect(sameData(routeOf(taken, id), routeOf(first, id))).toBe(false);
      // `toBe` is needed here: a route made anew with the same content would pass an equality
      // check and hide that the memo had missed.
      for (const id of kept) expect(routeOf(taken, id)).toBe(routeOf(first, id));
      // A route taken over belongs to two projections at once, so it must stay frozen down to its
      // conductors; a write through one would otherwise show in the other.
      expect(Object.isFrozen(routeOf(taken, 'b1').conductors[0])).toBe(true);
    },
  );

  it('keeps the statuses of the routes it takes over', () => {
    const module = fresh();
    // C3 unplaced: b3 waits for its end, and says so in every projection.
    const before = edited(base(), (draft) => {
      const views = draft.views as Json;
      const view = views.harness3d as Json;
      const { C3: _gone, ...placements } = view.placements as Json;
      draft.views = { ...views, harness3d: { ...view, placements } };
    });
    module.project(before);
    // This first edit changes the length of b2 and leaves the inputs of b3 alone. The route of b3
    // is not made again, so its status has to come from the remembered entry.
    const after = edited(before, edits[0]![1]);
    const taken = module.project(after);
    expect(taken.statuses).toEqual(fresh().project(after).statuses);
    expect(taken.statuses.map((entry) => [entry.code, entry.bundleId])).toContainEqual([
      'unanchored-bundle',
      'b3',
    ]);
  });

  it('takes nothing over from a document that can still change', () => {
    const module = fresh();
    // The round trip through JSON gives an unfrozen copy, for which the memo must keep nothing.
    const document = JSON.parse(JSON.stringify(base())) as Json;
    const first = module.project(document);
    // Changed in place: the same records, read otherwise.
    const wire = (document.wires as Json[]).find((entry) => entry.id === 'w1')!;
    wire.conductor = { overallDiameterMm: 5 };
    // The `wires` array is still the same object although w1 now reads otherwise, so a comparison
    // by identity would wrongly answer with the earlier b1.
    const second = module.project(document);
    expect(second).toEqual(fresh().project(document));
    const b1 = (projection: Harness3dProjection) =>
      projection.bundleRoutes.find((route) => route.id === 'b1')!;
    expect(b1(second).conductors.map((c) => c.diameterMm)).toContain(5);
    expect(b1(second)).not.toBe(b1(first));
  });

  it('is what the published projection does over a run of edits', () => {
    let document = base();
    // The edits run twice, each on the result of the one before. In the second pass they write
    // values that are already there into new records, so the memo also meets inputs that are equal
    // but not identical.
    for (const [, change] of [...edits, ...edits]) {
      document = edited(document, change);
      expect(JSON.stringify(Published.project(document))).toBe(JSON.stringify(fresh().project(document)));
    }
  });
});
