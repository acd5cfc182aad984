import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { createHarnessProjection } from './createHarnessProjection.ts';
import { HARNESS_PROJECTION_COLLABORATORS } from './index.ts';
import { harnessDocument } from './testing/harnessDocuments.ts';
import type { HarnessProjection } from './types.ts';

type Json = Record<string, unknown>;

/** A module of its own: it has projected nothing, so every document it is given is built whole. */
const fresh = () => createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS);

/**
 * C1 feeds branch X; X runs to C2 and to branch Y; Y feeds C3 and terminal T1. W1 and W2 are twisted together
 * under a policy with end allowances, slack and rounding, W3 has a treatment of its own, W4 loops on C3, and the
 * stub S to T2 carries nothing.
 */
function base(change: (document: ReturnType<typeof harnessDocument>) => void = () => {}): Json {
  const document = harnessDocument({
    connectors: ['C1', 'C2', 'C3'],
    terminals: ['T1', 'T2'],
    branches: ['X', 'Y'],
    bundles: [
      ['A', 'connector:C1', 'branch:X', 100],
      ['B', 'branch:X', 'connector:C2', 200],
      ['M', 'branch:X', 'branch:Y', 150],
      ['D', 'branch:Y', 'connector:C3', 80],
      ['E', 'branch:Y', 'terminal:T1', 60],
      ['S', 'branch:Y', 'terminal:T2', 40],
    ],
    wires: [
      ['W1', 'pin:C1.1', 'pin:C2.1'],
      ['W2', 'pin:C1.2', 'pin:C3.1'],
      ['W3', 'pin:C2.2', 'port:T1.1'],
      ['W4', 'pin:C3.2', 'pin:C3.3'],
    ],
  });
  document.settings.harnessLength = {
    connectorEndAllowanceMm: 15,
    terminalEndAllowanceMm: 7,
    serviceAllowanceMm: 3,
    slackPercent: 2.5,
    roundingIncrementMm: 5,
    twist: { pitchMm: 25, radiusMm: 1 },
    concentricLay: { pitchMm: null, layerRadiusMm: null },
  };
  document.conductorGroups.push({
    id: 'G',
    type: 'twisted',
    members: [
      { kind: 'wire', id: 'W1' },
      { kind: 'wire', id: 'W2' },
    ],
  });
  document.manufacturing.conductorTreatments.push({
    id: 'conductor-treatment:1',
    wireId: 'W3',
    twist: null,
    concentricLay: null,
    manualExtraPercent: 4,
    manualExtraLengthMm: 5,
  });
  change(document);
  return deepFreeze(document) as Json;
}

/** A new deep-frozen root whose bundle `id` has `lengthMm`, sharing every other record, as an edit installs it. */
function lengthSet(document: Json, id: string, lengthMm: unknown): Json {
  const harness = document.harness as Json & { bundles: Json[] };
  const bundles = harness.bundles.map((bundle) => (bundle.id === id ? { ...bundle, lengthMm } : bundle));
  return deepFreeze({ ...document, harness: { ...harness, bundles } });
}

/** The projection of `next` by a module that projected `before` first, and by one that did not. */
function projectedAfter(before: Json, next: Json) {
  const module = fresh();
  const first = module.project(before);
  return { first, edited: module.project(next), whole: fresh().project(next) };
}

// The shortcut takes over what no length reaches, so the node list of the projection before is the very one.
const tookShortcut = (first: HarnessProjection, edited: HarnessProjection): boolean =>
  edited.nodes === first.nodes;

/** [case, what the fixture adds, bundle, its new length, what the fixture must show]. */
type DeclinedCase = [
  string,
  (document: ReturnType<typeof harnessDocument>) => void,
  string,
  unknown,
  (first: HarnessProjection) => boolean,
];

const anyFixture = () => true;

describe('a length edit projected from the projection before it', () => {
  it.each<readonly [string, string, unknown]>([
    ['the trunk shared by three wires', 'M', 175.5],
    ['a bundle of one twisted wire', 'B', 260],
    ['a bundle of a treated wire', 'E', 61.25],
    ['the stub that carries nothing', 'S', 10],
    ['a length set to what it was', 'A', 100],
    ['a length set to zero', 'D', 0],
  ])('equals the whole build after a change to %s', (_name, id, lengthMm) => {
    const before = base();
    const { first, edited, whole } = projectedAfter(before, lengthSet(before, id, lengthMm));
    expect(JSON.stringify(edited)).toBe(JSON.stringify(whole));
    expect(edited).toEqual(whole);
    expect(tookShortcut(first, edited)).toBe(true);
    expect(Object.isFrozen(edited.wireRoutes.W2)).toBe(true);
    expect(Object.isFrozen(edited.authoritativeLengths)).toBe(true);
  });

  it('makes only the routes the changed bundle carries and keeps the others as they were', () => {
    const before = base();
    const { first, edited } = projectedAfter(before, lengthSet(before, 'B', 260));
    expect(edited.wireRoutes.W1).not.toBe(first.wireRoutes.W1);
    expect(edited.wireRoutes.W3).not.toBe(first.wireRoutes.W3);
    expect(edited.wireRoutes.W2).toBe(first.wireRoutes.W2);
    expect(edited.wireRoutes.W4).toBe(first.wireRoutes.W4);
    expect(edited.wireRoutes.W1?.lengthMm).toBe(360);
  });

  // Where a length reaches further than the shortcut follows, the whole build runs (and still agrees).
  it.each<DeclinedCase>([
    ['a length made unknown', () => {}, 'M', null, anyFixture],
    [
      'a length made known',
      (document) => void (document.harness.bundles[2]!.lengthMm = null),
      'M',
      150,
      anyFixture,
    ],
    ['a length turned negative', () => {}, 'D', -5, anyFixture],
    ['a length not a number', () => {}, 'D', '80', anyFixture],
    [
      'the length of a connector boot',
      (document) => {
        document.harness.bundles.push({
          id: 'BOOT',
          from: { kind: 'connector', id: 'C4' },
          to: { kind: 'branch', id: 'Z' },
          lengthMm: 20,
        });
        document.harness.bundles.push({
          id: 'LONG',
          from: { kind: 'branch', id: 'Z' },
          to: { kind: 'branch', id: 'X' },
          lengthMm: 500,
        });
        document.harness.branchPoints.push({ id: 'Z' });
        document.junctions.push({ id: 'J1', kind: 'junction', reference: 'J1' });
        document.harness.junctionLocations.push({ junctionId: 'J1', anchor: { kind: 'branch', id: 'Z' } });
        document.components.push({ id: 'KC4', type: 'connector', reference: 'C4', portIds: [] });
        document.connectors.push({
          id: 'C4',
          componentId: 'KC4',
          interfaceRole: 'harness-connector',
          pinIds: ['C4.1'],
        });
        document.pins.push({ id: 'C4.1', connectorId: 'C4' });
        document.wires.push({ id: 'W5', from: { kind: 'pin', id: 'C4.1' }, to: { kind: 'pin', id: 'C2.3' } });
      },
      'BOOT',
      35,
      (first) => first.branchPoints.some((branch) => branch.connectorBoot?.bundleId === 'BOOT'),
    ],
    [
      'a bundle an applied layup plan lays up',
      (document) =>
        document.manufacturing.layupPlans.push({
          id: 'layup-plan:1',
          name: 'Trunk',
          applied: true,
          buildOrigin: { bundleId: 'M', fromEnd: 'from' },
          sections: [
            {
              id: 'layup-section:1',
              bundleId: 'M',
              fromEnd: 'from',
              startMm: 0,
              endMm: 150,
              core: [{ kind: 'wire', id: 'W2', locked: false }],
              layers: [],
            },
          ],
          fillers: [],
        }),
      'M',
      140,
      (first) => first.layup.blockedWireIds.length > 0 || first.layup.diagnostics.length > 0,
    ],
  ])('is built whole after %s', (_name, change, id, lengthMm, holds) => {
    const before = base(change);
    const { first, edited, whole } = projectedAfter(before, lengthSet(before, id, lengthMm));
    // The fixture shows what the case is about (a boot, a plan the layup resolves).
    expect(holds(first)).toBe(true);
    expect(JSON.stringify(edited)).toBe(JSON.stringify(whole));
    expect(tookShortcut(first, edited)).toBe(false);
  });

  it('starts from the document asked last, even when its projection was kept from before', () => {
    const module = fresh();
    const before = base();
    const first = module.project(before);
    const settings = before.settings as { harnessLength: Json };
    module.project(
      deepFreeze({ ...before, settings: { harnessLength: { ...settings.harnessLength, slackPercent: 9 } } }),
    );
    // Back to the first document (an undo, another pane): its kept projection, and the next edit starts there.
    expect(module.project(before)).toBe(first);
    const next = lengthSet(before, 'B', 260);
    const edited = module.project(next);
    expect(tookShortcut(first, edited)).toBe(true);
    expect(JSON.stringify(edited)).toBe(JSON.stringify(fresh().project(next)));
  });

  it('is not taken for a document that can still change', () => {
    const module = fresh();
    const open = JSON.parse(JSON.stringify(base())) as Json;
    const first = module.project(open);
    const harness = open.harness as { bundles: Json[] };
    harness.bundles = harness.bundles.map((bundle) =>
      bundle.id === 'M' ? { ...bundle, lengthMm: 10 } : bundle,
    );
    const edited = module.project(open);
    expect(edited.wireRoutes.W2?.lengthMm).toBe(190);
    expect(tookShortcut(first, edited)).toBe(false);
  });

  it('equals the whole build over seeded runs of length edits, one after another', () => {
    let shortcuts = 0;
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            bundle: fc.constantFrom('A', 'B', 'M', 'D', 'E', 'S'),
            lengthMm: fc.oneof(
              fc.integer({ min: 0, max: 900 }),
              fc.double({ min: 0, max: 900, noNaN: true }),
              fc.constant(null),
              fc.constant(-1),
            ),
          }),
          { minLength: 1, maxLength: 8 },
        ),
        (steps) => {
          const module = fresh();
          let document = base();
          let before = module.project(document);
          for (const { bundle, lengthMm } of steps) {
            document = lengthSet(document, bundle, lengthMm);
            const edited = module.project(document);
            expect(JSON.stringify(edited)).toBe(JSON.stringify(fresh().project(document)));
            if (tookShortcut(before, edited)) shortcuts += 1;
            before = edited;
          }
        },
      ),
      { numRuns: 60 },
    );
    expect(shortcuts).toBeGreaterThan(0);
  });
});
