/*
 * Checks the harness projection against randomly generated projects instead of fixed examples.
 * Each property draws size options, builds a synthetic document from them, projects it and
 * compares the result with figures worked out from the document or from the projected routes
 * themselves. One property covers route and cut lengths, the other the agreement between bundles,
 * routes and orphan diagnostics.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevHarnessProjection as P } from './index.ts';

type Json = Record<string, unknown>;

const generated = fc.record({
  seed: fc.integer({ min: 1, max: 10_000 }),
  connectors: fc.integer({ min: 2, max: 12 }),
  wires: fc.integer({ min: 1, max: 120 }),
  nets: fc.integer({ min: 1, max: 30 }),
  nodes: fc.integer({ min: 3, max: 60 }),
  terminals: fc.integer({ min: 0, max: 4 }),
});

function projectGenerated(
  options: Readonly<Record<'seed' | 'connectors' | 'wires' | 'nets' | 'nodes' | 'terminals', number>>,
) {
  const { seed, connectors, wires, nets, nodes, terminals } = options;
  // The node count is raised to at least one more than connectors and terminals together: 12
  // connectors, 4 terminals and a drawn count of 3 give 17.
  const document = syntheticProject({
    seed,
    components: 3,
    connectors,
    wires,
    nets,
    harness: { nodes: Math.max(nodes, connectors + terminals + 1), terminals },
  }) as Json & { harness: { bundles: { id: string; lengthMm: number }[] } };
  return { document, projection: P.project(document) };
}

describe('projections of generated harness trees', () => {
  it('gives every complete route that crosses bundles the sum of their stored lengths', () => {
    // Counts checked routes that cross a bundle, over all runs; the final expectation fails if the
    // property held only because no such route was ever generated.
    let measured = 0;
    fc.assert(
      fc.property(generated, (options) => {
        const { document, projection } = projectGenerated(options);
        const lengths = new Map(document.harness.bundles.map((bundle) => [bundle.id, bundle.lengthMm]));
        const routes = Object.values(projection.wireRoutes);
        expect(routes).toHaveLength((document.wires as unknown[]).length);
        for (const route of routes) {
          if (!route.complete || route.localConnectorLoop) continue;
          // A bundle id that the document lacks turns the sum into NaN, so a route with a finite
          // length then fails the comparison.
          const sum = route.bundleIds.reduce((total, id) => total + (lengths.get(id) ?? Number.NaN), 0);
          expect(route.lengthMm).toBe(sum);
          expect(route.cutLengthMm).toBe(sum);
          if (route.bundleIds.length > 0) measured += 1;
        }
      }),
      { numRuns: 40 },
    );
    expect(measured).toBeGreaterThan(0);
  });

  it('makes the members of each bundle exactly the routes that cross it', () => {
    fc.assert(
      fc.property(generated, (options) => {
        const { projection } = projectGenerated(options);
        const crossing = new Map<string, string[]>();
        for (const route of Object.values(projection.wireRoutes)) {
          // A repeated bundle id would enter the wire twice in the crossing lists below.
          expect(new Set(route.bundleIds).size).toBe(route.bundleIds.length);
          for (const id of route.bundleIds) crossing.set(id, [...(crossing.get(id) ?? []), route.wireId]);
        }
        for (const bundle of projection.bundles) {
          // Both lists are copied before sorting, so the projection is not changed and member
          // order does not matter.
          expect([...bundle.memberWireIds].sort()).toEqual([...(crossing.get(bundle.id) ?? [])].sort());
          const orphan = projection.diagnostics.some(
            (entry) => entry.code === 'orphan-bundle' && entry.bundleId === bundle.id,
          );
          // Tested both ways: an empty bundle must be reported, and one with members must not be.
          expect(orphan).toBe(bundle.memberWireIds.length === 0);
        }
      }),
      { numRuns: 40 },
    );
  });
});
