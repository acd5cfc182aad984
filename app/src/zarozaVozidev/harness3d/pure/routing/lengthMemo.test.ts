import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { editDocument } from '../../../harness/edits/testing/editDocuments.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { createHarness3dRouting } from './index.ts';

type Json = Record<string, unknown>;

const P = (x: number, y: number, z: number) => ({ x, y, z });

/** A routing module of its own: it remembers only what it measured itself. */
const fresh = () =>
  createHarness3dRouting({
    eligiblePlacements: ZarozaVozidevHarness3dSchema.eligiblePlacements,
    connectorBootForBranch: ZarozaVozidevHarnessSchema.connectorBootForBranch,
  });

/** C1 boots into B1 (junction J1 sits there), B1 runs on to B2 and C2; B2 also feeds C3. */
const base = (): Json => {
  const built = editDocument({
    connectors: 3,
    junctions: ['J1'],
    branches: ['B1', 'B2'],
    bundles: [
      ['boot', 'connector:C1', 'branch:B1', 12],
      ['b2', 'branch:B1', 'branch:B2', 200],
      ['b3', 'branch:B2', 'connector:C2', 100],
      ['b4', 'branch:B2', 'connector:C3', 150],
    ],
    locations: { J1: 'branch:B1' },
  });
  Object.assign(built.views.harness3d, {
    bundleRoutes: { b3: { elbows: [{ id: 'elbow:1', positionMm: P(250, 40, 0) }] } },
  });
  return deepFreeze(built) as Json;
};

const anchors = {
  connector: { C1: P(0, 0, 0), C2: P(300, 0, 0), C3: P(200, 150, 0) },
  connectorNormals: { C1: P(1, 0, 0) },
};

/** A new deep-frozen root with bundle `id`'s stored length set, sharing every other record. */
function lengthSet(document: Json, id: string, lengthMm: unknown): Json {
  const harness = document.harness as Json & { bundles: Json[] };
  const bundles = harness.bundles.map((bundle) => (bundle.id === id ? { ...bundle, lengthMm } : bundle));
  return deepFreeze({ ...document, harness: { ...harness, bundles } });
}

function elbowMoved(document: Json): Json {
  const views = document.views as Json;
  const view = views.harness3d as Json;
  return deepFreeze({
    ...document,
    views: {
      ...views,
      harness3d: {
        ...view,
        bundleRoutes: { b3: { elbows: [{ id: 'elbow:1', positionMm: P(250, 60, 0) }] } },
      },
    },
  });
}

describe('3D lengths kept for a document that reads alike for them', () => {
  /** [edit, next document, next anchors, whether the earlier measurement is given back]. */
  const cases: readonly (readonly [string, (document: Json) => Json, unknown, boolean])[] = [
    ['the same document again', (document) => document, anchors, true],
    ['a bundle length off the boot', (document) => lengthSet(document, 'b2', 260), anchors, true],
    ['a bundle length on a wire-less stub', (document) => lengthSet(document, 'b4', 90), anchors, true],
    // The boot sits its length out from C1: the branch, and both bundles at it, move.
    ['the boot bundle length', (document) => lengthSet(document, 'boot', 30), anchors, false],
    ['an elbow', elbowMoved, anchors, false],
    [
      'an anchor',
      (document) => document,
      { ...anchors, connector: { ...anchors.connector, C2: P(310, 0, 0) } },
      false,
    ],
    ['a connector normal', (document) => document, { ...anchors, connectorNormals: {} }, false],
  ];

  it.each(cases)('after %s, equals a fresh measurement', (_name, change, nextAnchors, kept) => {
    const routing = fresh();
    const before = base();
    const first = routing.projectBundleLengths(before, anchors);
    const after = change(before);
    const second = routing.projectBundleLengths(after, nextAnchors);
    const whole = fresh().projectBundleLengths(after, nextAnchors);
    expect(second).toEqual(whole);
    expect(JSON.stringify(second)).toBe(JSON.stringify(whole));
    expect(second === first).toBe(kept);
  });

  it('keeps nothing for a document that can still change', () => {
    const routing = fresh();
    const open = editDocument({
      connectors: 2,
      branches: ['B1'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 100],
        ['b2', 'branch:B1', 'connector:C2', 100],
      ],
    }) as unknown as Json;
    const ends = { connector: { C1: P(0, 0, 0), C2: P(300, 0, 0) } };
    const first = routing.projectBundleLengths(open, ends);
    // The same object edited in place: its elbow must be measured, not the earlier straight bundle.
    (open.views as { harness3d: Json }).harness3d.bundleRoutes = {
      b1: { elbows: [{ id: 'elbow:1', positionMm: P(50, 80, 0) }] },
    };
    const second = routing.projectBundleLengths(open, ends);
    expect(second).not.toBe(first);
    expect(second).toEqual(fresh().projectBundleLengths(open, ends));
    expect(second.bundles[0]?.lengthMm).not.toBe(first.bundles[0]?.lengthMm);
  });
});
