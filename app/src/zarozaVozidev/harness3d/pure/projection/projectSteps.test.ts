import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupPath } from '../../../harness/layup/path/index.ts';
import { projectionInSteps } from '../../../harness/projection/createHarnessProjection.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
} from '../../../harness/projection/index.ts';
import { ZarozaVozidevHarness3dSchema } from '../../../model/harness/harness3dSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../../../model/harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { model, placed, sceneDocument } from '../../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dGeometry } from '../geometry/index.ts';
import { forgetPackingLayouts, PACKING_STEP_CIRCLES } from '../geometry/packing.ts';
import { createHarness3dRouting } from '../routing/index.ts';
import { projectionSteps } from './createProjection.ts';
import { createHarness3dProjection } from './index.ts';

type Json = Record<string, unknown>;

/**
 * A module of its own, over collaborators of its own: it remembers only what it projected itself. Given a
 * geometry of its own, it packs no bundle ahead: each route packs its wires as it is made. Given a harness
 * projection, it projects the harness with it, in that module's steps when `steppedHarness`.
 */
const fresh = (
  geometry = ZarozaVozidevHarness3dGeometry,
  harness = createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS),
  steppedHarness = false,
) =>
  createHarness3dProjection({
    harnessProjection: harness,
    harnessProjectionInSteps: steppedHarness ? projectionInSteps(harness) : null,
    layupPath: ZarozaVozidevHarnessLayupPath,
    geometry,
    routing: createHarness3dRouting({
      eligiblePlacements: ZarozaVozidevHarness3dSchema.eligiblePlacements,
      connectorBootForBranch: ZarozaVozidevHarnessSchema.connectorBootForBranch,
    }),
    engineeringUnits: ZarozaVozidevEngineeringUnits,
    cavityLayouts: ZarozaVozidevCavityLayouts,
  });

/**
 * C1 feeds the hand-placed branch B1 (with a fitting), from which bundles run to C2 and through B2 to C3; a
 * terminal T1 stands apart. `shift` moves B1 and T1, so that two documents differ in a branch and an object
 * that the projection takes over by value.
 */
const document = (shift: number) =>
  sceneDocument(
    {
      connectors: 3,
      terminals: ['T1'],
      branches: ['B1', 'B2'],
      bundles: [
        ['b1', 'connector:C1', 'branch:B1', 200],
        ['b2', 'branch:B1', 'connector:C2', 100],
        ['b3', 'branch:B1', 'branch:B2', 80],
        ['b4', 'branch:B2', 'connector:C3', 90],
      ],
      wires: [
        ['w1', 'C1.1', 'C2.1'],
        ['w2', 'C1.2', 'C3.1'],
        ['w3', 'C2.2', 'C3.2'],
      ],
    },
    {
      parts: [{ id: 'F1', type: 'branch-fitting', partNumber: 'F-1', assets: [model('fitting')] }],
      assignments: [['branch', 'B1', 'branch-fitting', 'F1']],
      placements: {
        C1: placed('connector'),
        C2: placed('connector', 300, 0),
        C3: placed('connector', 200, 150),
        T1: placed('terminal', 50 + shift, 50),
      },
      view: { branchPoints: { B1: { x: 200 + shift, y: 0, z: 0 } } },
    },
  ) as Json;

const json = (value: unknown) => JSON.stringify(value);

describe('the 3D harness projection in steps', () => {
  it('pauses between its stages and routes and ends in what a projection in one go gives', () => {
    const api = fresh();
    const steps = projectionSteps(api)!(document(0));
    let pauses = 0;
    let step = steps.next();
    while (step.done !== true) {
      pauses += 1;
      step = steps.next();
    }
    // At least one pause a route, and more between the stages.
    expect(pauses).toBeGreaterThan(4);
    expect(json(step.value)).toBe(json(fresh().project(document(0))));
    expect(Object.isFrozen(step.value) && Object.isFrozen(step.value.objects[0])).toBe(true);
    expect(projectionSteps({ project: () => null })).toBeNull();
  });

  it("makes a harness not projected yet over pauses of its own, ending in the harness module's record", () => {
    // A frozen document, which the harness projection may make in steps and keep.
    const frozen = deepFreeze(document(0)) as Json;
    const pausesOver = (steppedHarness: boolean) => {
      const harness = createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS);
      const api = fresh(undefined, harness, steppedHarness);
      const steps = projectionSteps(api)!(frozen);
      let pauses = 0;
      let step = steps.next();
      while (step.done !== true) {
        pauses += 1;
        step = steps.next();
      }
      // The harness record the steps made is kept by the harness module: asked again, it is there at once.
      const kept = projectionInSteps(harness)!(frozen).advance(() => true);
      return { pauses, projection: step.value, kept };
    };
    const stepped = pausesOver(true);
    const whole = pausesOver(false);
    expect(stepped.pauses).toBeGreaterThan(whole.pauses + 3);
    expect(json(stepped.projection)).toBe(json(whole.projection));
    expect(stepped.kept).not.toBeNull();
  });

  it('checks the document before its first pause', () => {
    const steps = projectionSteps(fresh())!(deepFreeze({ views: {} }));
    expect(() => steps.next()).toThrow('3D Harness requires a schema-v17 views.harness3d record.');
  });

  // A projection in one go between two steps of one in steps, on the same module (as two renderers share it):
  // both, and the projections after them, give what each document alone gives.
  it.each([
    ['before the routes', 3],
    ['among the routes', 8],
    ['before the copies', 13],
  ])('leaves both projections as alone when another runs %s', (_, at) => {
    const [first, second] = [document(0), document(40)];
    const api = fresh();
    api.project(second);
    const steps = projectionSteps(api)!(first);
    for (let k = 0; k < at; k += 1) expect(steps.next().done).toBe(false);
    const between = api.project(second);
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    expect(json(step.value)).toBe(json(fresh().project(first)));
    expect(json(between)).toBe(json(fresh().project(second)));
    // The memos kept by the two rounds: the next projections take over only what reads alike.
    expect(json(api.project(second))).toBe(json(fresh().project(second)));
    expect(json(api.project(first))).toBe(json(fresh().project(first)));
  });

  it('packs a bundle too large for one step ahead as its route would pack it', () => {
    // 34 connectors a side, eight pins each, wired pin to pin over the trunk B1–B2.
    const side = Math.ceil((PACKING_STEP_CIRCLES + 20) / 8);
    const bundles: [string, string, string, number][] = [['trunk', 'branch:B1', 'branch:B2', 400]];
    const wires: [string, string, string][] = [];
    for (let c = 1; c <= side; c += 1) {
      bundles.push([`a${c}`, `connector:C${c}`, 'branch:B1', 50 + c]);
      bundles.push([`b${c}`, 'branch:B2', `connector:C${side + c}`, 60 + c]);
      for (let pin = 1; pin <= 8; pin += 1)
        wires.push([`w${c}.${pin}`, `C${c}.${pin}`, `C${side + c}.${pin}`]);
    }
    const large = sceneDocument({ connectors: 2 * side, branches: ['B1', 'B2'], bundles, wires }) as Json;
    const inSteps = (api: ReturnType<typeof fresh>) => {
      forgetPackingLayouts();
      const steps = projectionSteps(api)!(large);
      let step = steps.next();
      while (step.done !== true) step = steps.next();
      return step.value;
    };
    const ahead = inSteps(fresh());
    const trunk = ahead.bundleRoutes.find((route) => route.id === 'trunk')!;
    expect(trunk.conductors.length).toBeGreaterThan(PACKING_STEP_CIRCLES);
    const own = { ...ZarozaVozidevHarness3dGeometry };
    own.packConductors = (conductors) => ZarozaVozidevHarness3dGeometry.packConductors(conductors);
    expect(json(ahead)).toBe(json(inSteps(fresh(own))));
  });
});
