/**
 * Building the generated projects that the tests and the other benchmarks use: the largest size the tests ask
 * for (20,000 wires), so that a slower generator shows here rather than as a test that runs out of time.
 */
import { bench, describe } from 'vitest';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

describe('build a generated project', () => {
  bench('20,000 wires, 2,000 nets', () => {
    syntheticProject({ components: 50, connectors: 200, wires: 20_000, nets: 2_000 });
  });
  bench('2,000 wires, 200 nets', () => {
    syntheticProject({ seed: 9, components: 50, connectors: 200, wires: 2_000, nets: 200 });
  });
});
