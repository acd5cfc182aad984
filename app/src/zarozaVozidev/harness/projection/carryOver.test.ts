/*
 * Checks that projecting a document after a harness edit, with an earlier projection at hand,
 * gives the same JSON text as a projection module that has seen nothing before. Synthetic
 * documents are changed through the command service, inside a transaction or by hand, and then
 * projected both ways. The shared module `P` has to project the document before the edit, or there
 * is nothing to carry over. Text equality shows that the result is right, while object identity
 * shows which routes and length records were really reused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevCommandTransaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessCommandService } from '../edits/harnessCommandService.ts';
import { createHarnessProjection } from './createHarnessProjection.ts';
import { HARNESS_PROJECTION_COLLABORATORS, ZarozaVozidevHarnessProjection as P } from './index.ts';

type Json = Record<string, unknown>;
type Service = Record<string, (source: unknown, ...args: unknown[]) => unknown>;

/** The module loaded afresh over the published one's collaborators: it has projected nothing, so it builds. */
const fresh = () => createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS);

/**
 * An edit that names no ids, so that one sample fits whatever document the seed produces: `pick`
 * is reduced to a list index when applied, and `dx` and `dy` count steps of 8 units for positions.
 */
interface Edit {
  readonly kind: 'node' | 'rotate' | 'branch' | 'callout' | 'length' | 'route';
  readonly pick: number;
  readonly dx: number;
  readonly dy: number;
}

/**
 * `node` and `branch` are listed twice, so each is drawn about two times in eight and every other
 * kind once in eight.
 */
const edit = fc.record({
  kind: fc.constantFrom('node', 'node', 'rotate', 'branch', 'branch', 'callout', 'length', 'route'),
  pick: fc.nat(),
  dx: fc.integer({ min: -40, max: 40 }),
  dy: fc.integer({ min: -40, max: 40 }),
}) as fc.Arbitrary<Edit>;

/**
 * Reads the target and its present position from the document passed in, so successive moves add
 * up instead of starting again from the first layout.
 */
function apply(service: Service, document: Json, { kind, pick, dx, dy }: Edit): void {
  const views = (document.views as { harness2d: Record<string, Record<string, Json>> }).harness2d;
  const harness = document.harness as { bundles: Json[]; branchPoints: Json[] };
  // With pick 7 and three entries this takes index 1. An empty list gives undefined, and reading a
  // member of that throws, which the property treats as a skipped step.
  const of = <T>(list: readonly T[]) => list[pick % list.length]!;
  const nodeIds = Object.keys(views.nodes ?? {});
  // The stored node positions are keyed by id alone while the commands want a kind too, so an id
  // not found among the connectors is taken for a terminal.
  const kindOf = (id: string) =>
    (document.connectors as Json[]).some((connector) => connector.id === id) ? 'connector' : 'terminal';
  if (kind === 'node' || kind === 'rotate') {
    const id = of(nodeIds);
    const at = views.nodes![id] as { x: number; y: number };
    // Gives 0, 90, 180 or 270 degrees; pick 6 gives 180.
    if (kind === 'rotate') service.rotateNode!(document, { kind: kindOf(id), id }, (pick % 4) * 90);
    else service.moveNode!(document, { kind: kindOf(id), id }, { x: at.x + 8 * dx, y: at.y + 8 * dy });
  } else if (kind === 'branch') {
    const id = of(harness.branchPoints).id as string;
    // A branch point without a stored position is moved as if it stood at the origin.
    const at = (views.branchPoints?.[id] as { x: number; y: number } | undefined) ?? { x: 0, y: 0 };
    service.moveBranchPoint!(document, id, { x: at.x + 8 * dx, y: at.y + 8 * dy });
  } else if (kind === 'callout') {
    const junctions = document.junctions as Json[];
    if (junctions.length === 0) return;
    service.moveJunctionCallout!(document, of(junctions).id, { x: 8 * dx, y: 8 * dy });
  } else if (kind === 'length') {
    const bundle = of(harness.bundles);
    // The added 1 makes the length differ even when dx is 0; dx -40 adds 41.
    service.setBundleLength!(document, bundle.id, (bundle.lengthMm as number) + Math.abs(dx) + 1);
  } else {
    const bundle = of(harness.bundles);
    service.setBundleRoute!(document, bundle.id, [{ x: 8 * dx, y: 8 * dy }]);
  }
}

describe('a projection carried over a move on the board', () => {
  it('equals a fresh build over seeded runs of moves, rotations and other harness edits', () => {
    // Counted over all runs, since a single short run may hold no edit that leaves the routes
    // alone.
    let carried = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 10_000 }),
        fc.array(edit, { minLength: 2, maxLength: 8 }),
        (seed, edits) => {
          let installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
            syntheticProject({
              seed,
              components: 4,
              connectors: 10,
              wires: 120,
              nets: 30,
              harness: { nodes: 40, terminals: 2 },
            }),
          ) as Json;
          // The service reads and replaces the `installed` variable through these two functions,
          // so each step edits the result of the step before.
          const service = ZarozaVozidevHarnessCommandService.create({
            documents: {
              source: () => installed,
              commit: (_source: unknown, next: unknown) => {
                installed = next as Json;
                return next;
              },
            },
          }) as unknown as Service;
          // Gives `P` an earlier projection to carry over from at the first edit.
          let before = P.project(installed);
          for (const step of edits) {
            try {
              apply(service, installed, step);
            } catch {
              // A command that refuses the edit ends only this step; the run goes on with the next
              // one.
              continue;
            }
            const projection = P.project(installed);
            // A new module for every step: one kept across steps would have projections of its own
            // to carry over and would no longer be an independent measure.
            const built = fresh().project(installed);
            // Comparing text also catches a different order of members, which a deep equality
            // check would let pass.
            expect(JSON.stringify(projection)).toBe(JSON.stringify(built));
            // The empty object is not frozen, so a projection without nodes fails here too instead
            // of passing unnoticed.
            expect(Object.isFrozen(projection.nodes[0] ?? {})).toBe(true);
            // The same routes object, not just equal routes, shows that they were carried over and
            // not built again.
            if (projection.wireRoutes === before.wireRoutes) carried += 1;
            before = projection;
          }
        },
      ),
      { numRuns: 25 },
    );
    // Moves do take the shortcut: their projections keep the earlier routes.
    expect(carried).toBeGreaterThan(0);
  });

  it('projects the working document of a transaction as it stands, from the projection of its source', () => {
    const installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
      syntheticProject({
        seed: 3,
        components: 4,
        connectors: 10,
        wires: 120,
        nets: 30,
        harness: { nodes: 40 },
      }),
    ) as Json;
    const before = P.project(installed);
    // The node needs a position, because the move below is an offset from it.
    const node = before.nodes.find((entry) => entry.kind === 'connector' && entry.position !== null)!;
    // Results are collected inside the mutation and compared after the transaction has ended.
    const seen: { untouched?: unknown; moved?: unknown; movedFresh?: string } = {};
    ZarozaVozidevCommandTransaction.execute(
      installed,
      {
        id: 'harness.moveNode',
        mutate: (context: unknown) => {
          const active = ZarozaVozidevCommandTransaction.assertActive as (given: unknown) => {
            document: unknown;
          };
          const draft = active(context).document as Json;
          // Projects the draft before any change, so that it can be compared with the projection
          // of its source.
          seen.untouched = P.project(draft);
          const nodes = ((draft.views as Json).harness2d as Json).nodes as Record<string, Json>;
          nodes[node.id] = { x: node.position!.x + 64, y: node.position!.y - 32, orientation: 0 };
          // Both projections read the draft in the same state. This one is kept as an object
          // because its routes are later compared by identity.
          seen.moved = P.project(draft);
          seen.movedFresh = JSON.stringify(fresh().project(draft));
          return {};
        },
      } as never,
      {},
    );
    expect(JSON.stringify(seen.untouched)).toBe(JSON.stringify(before));
    const moved = seen.moved as typeof before;
    expect(JSON.stringify(moved)).toBe(seen.movedFresh);
    expect(moved.nodes.find((entry) => entry.key === node.key)!.position).toEqual({
      x: node.position!.x + 64,
      y: node.position!.y - 32,
    });
    // Moving a node changes where it is drawn but not which bundles the wires run through, so the
    // routes object must be the very one of the source's projection.
    expect(moved.wireRoutes).toBe(before.wireRoutes);
  });
});

describe('a projection built over a bundle length edit', () => {
  const project = () => {
    let installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
      syntheticProject({
        seed: 11,
        components: 4,
        connectors: 10,
        wires: 120,
        nets: 30,
        harness: { nodes: 40, terminals: 2 },
      }),
    ) as unknown as Json & { harness: { bundles: Json[] } };
    const service = ZarozaVozidevHarnessCommandService.create({
      documents: {
        source: () => installed,
        commit: (_source: unknown, next: unknown) => {
          installed = next as typeof installed;
          return next;
        },
      },
    }) as unknown as Service;
    // `current` is a function because every commit replaces the document; a value taken once would
    // go stale after the first edit.
    return { service, current: () => installed };
  };

  it('equals a fresh build, taking over the routes the edit left alone and building the others', () => {
    const { service, current } = project();
    const before = P.project(current());
    const through = (id: string) =>
      Object.keys(before.wireRoutes).filter((wireId) => before.wireRoutes[wireId]!.bundleIds.includes(id));
    // Picks a bundle that carries at least one route, so the set of changed routes is not empty.
    const bundle = current().harness.bundles.find((entry) => through(entry.id as string).length > 0)!;
    service.setBundleLength!(current(), bundle.id, (bundle.lengthMm as number) + 25);
    const after = P.project(current());
    expect(JSON.stringify(after)).toBe(JSON.stringify(fresh().project(current())));
    const changed = new Set(through(bundle.id as string));
    for (const wireId of Object.keys(after.wireRoutes)) {
      const [was, is] = [before.wireRoutes[wireId]!, after.wireRoutes[wireId]!];
      // Routes through the lengthened bundle must be new objects, with a cut length of 300
      // becoming 325, and all others the same objects as before. A null cut length has no sum to
      // check.
      if (changed.has(wireId)) {
        expect(is).not.toBe(was);
        if (was.cutLengthMm !== null) expect(is.cutLengthMm).toBe(was.cutLengthMm + 25);
      } else expect(is).toBe(was);
    }
    // Routes built anew must be frozen just like those taken over.
    expect(Object.isFrozen(after.wireRoutes[[...changed][0]!])).toBe(true);
  });

  it('keeps the wire length records of the routes it took over and reads the others afresh', () => {
    const { service, current } = project();
    const before = P.project(current());
    const wireLength = (projection: typeof before, wireId: string) =>
      projection.authoritativeLengths.find(
        (entry) => entry.target.kind === 'wire' && entry.target.id === wireId,
      );
    // Only wires that already have a length record take part, as the others offer nothing to
    // compare.
    const wireIds = Object.keys(before.wireRoutes).filter((id) => wireLength(before, id) !== undefined);
    const bundle = current().harness.bundles.find((entry) =>
      wireIds.some((id) => before.wireRoutes[id]!.bundleIds.includes(entry.id as string)),
    )!;
    service.setBundleLength!(current(), bundle.id, (bundle.lengthMm as number) + 25);
    const after = P.project(current());
    expect(JSON.stringify(after.authoritativeLengths)).toBe(
      JSON.stringify(fresh().project(current()).authoritativeLengths),
    );
    const through = wireIds.filter((id) => before.wireRoutes[id]!.bundleIds.includes(bundle.id as string));
    // Without this, a bundle crossed by none of these wires would let the loop pass without
    // checking a changed length.
    expect(through.length).toBeGreaterThan(0);
    for (const wireId of wireIds) {
      const [was, is] = [wireLength(before, wireId)!, wireLength(after, wireId)!];
      if (through.includes(wireId)) expect(is.lengthMm).toBe((was.lengthMm as number) + 25);
      else expect(is).toBe(was);
    }
    // The freezing must reach the nested `source` of a rebuilt record, not only the record itself.
    expect(Object.isFrozen(wireLength(after, through[0]!)!.source)).toBe(true);
  });

  it('reads a length that went missing, and one that came back, as a fresh build does', () => {
    const { current } = project();
    const document = current();
    const before = P.project(document);
    const bundles = document.harness.bundles;
    const k = bundles.findIndex((bundle) =>
      Object.values(before.wireRoutes).some((route) => route.bundleIds.includes(bundle.id as string)),
    );
    // Makes the next document by hand, replacing only the objects on the way to bundle k and
    // sharing the rest. Each new level is frozen, because the projection cache keeps results only
    // for documents that cannot change.
    const withLength = (lengthMm: number | null) =>
      Object.freeze({
        ...document,
        harness: Object.freeze({
          ...document.harness,
          bundles: Object.freeze(
            bundles.map((bundle, i) => (i === k ? Object.freeze({ ...bundle, lengthMm }) : bundle)),
          ),
        }),
      });
    const missing = withLength(null);
    const without = P.project(missing);
    expect(JSON.stringify(without)).toBe(JSON.stringify(fresh().project(missing)));
    const id = bundles[k]!.id as string;
    const through = Object.values(without.wireRoutes).filter((route) => route.bundleIds.includes(id));
    expect(through.length).toBeGreaterThan(0);
    // One missing bundle length leaves the whole route without a total, even if its other bundles
    // have theirs.
    for (const route of through)
      expect(route).toMatchObject({ complete: false, lengthMm: null, cutLengthMm: null });
    expect(without.diagnostics.some((entry) => entry.code === 'missing-bundle-length')).toBe(true);
    // The length returns 40 longer than it first was, so the routes of the very first projection
    // would be wrong here, as would the incomplete ones just built.
    const back = withLength((bundles[k]!.lengthMm as number) + 40);
    const again = P.project(back);
    expect(JSON.stringify(again)).toBe(JSON.stringify(fresh().project(back)));
    for (const route of through) expect(again.wireRoutes[route.wireId]!.complete).toBe(true);
  });

  it('builds afresh when a bundle changed more than its length', () => {
    const { current } = project();
    const document = current();
    const before = P.project(document);
    const bundles = document.harness.bundles;
    // The first bundle's far end moved to the second's, with its length changed too: the topology changed.
    const moved = Object.freeze({
      ...bundles[0]!,
      lengthMm: (bundles[0]!.lengthMm as number) + 5,
      to: bundles[1]!.to,
    });
    const next = Object.freeze({
      ...document,
      harness: Object.freeze({ ...document.harness, bundles: Object.freeze([moved, ...bundles.slice(1)]) }),
    });
    const after = P.project(next);
    expect(JSON.stringify(after)).toBe(JSON.stringify(fresh().project(next)));
    // Makes sure the edit shows in the bundle records; otherwise the equality above could hold
    // without the change having been seen at all.
    expect(JSON.stringify(after.bundles)).not.toBe(JSON.stringify(before.bundles));
  });
});
