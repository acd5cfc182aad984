import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
  ZarozaVozidevHarnessProjection,
} from '../../harness/projection/index.ts';
import { harnessLengthsStep } from './index.ts';

/** A harness of some hundred nodes, as a page opens it: an owned snapshot. */
const opened = () =>
  ZarozaVozidevCommandTransaction.openOwnedNormalForm(
    syntheticProject({
      components: 5,
      connectors: 40,
      wires: 2_000,
      nets: 200,
      harness: { nodes: 200, terminals: 10 },
    }),
  );

describe('the harness lengths step of the Parts view opening', () => {
  it('makes the harness projection over several calls, ending in the record a projection in one go gives', () => {
    const document = opened();
    const [step] = harnessLengthsStep(document);
    if (step === undefined) throw new Error('a harness with bundles needs its lengths step');
    let calls = 1;
    while (step() === false) calls += 1;
    // Each call is one step of the build: a quarter of a second at 20,000 wires is spread over the callbacks.
    expect(calls).toBeGreaterThan(2);
    // The module keeps what the steps made: asking again gives that very record, equal to a fresh build.
    const made = ZarozaVozidevHarnessProjection.project(document);
    expect(step()).toBe(true);
    const fresh = createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS).project(opened());
    expect(made.authoritativeLengths).toEqual(fresh.authoritativeLengths);
    expect(made.wireRoutes).toEqual(fresh.wireRoutes);
  });

  it('is no step at all for a document without bundles', () => {
    expect(harnessLengthsStep(syntheticProject({ components: 2, wires: 2, nets: 1 }))).toEqual([]);
  });
});
