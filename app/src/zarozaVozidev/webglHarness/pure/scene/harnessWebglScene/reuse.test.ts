/*
 * Checks that compiling a changed projection with an earlier scene as `reuseScene` gives the same
 * scene as compiling it afresh, and that geometry the change did not reach is carried over as the
 * very same objects. The tests share one fixture document and projection, and `installed`,
 * compiled once from both, is the scene they reuse. `moved` derives changed projections by
 * copying, so records that stayed in place keep their identity. `toEqual` covers the values, while
 * `===` on geometry shows what was really taken over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FILLER_LANE, familyHarness, sceneModule } from '../../../testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

const W = sceneModule(FILLER_LANE);
const { document, projection } = familyHarness();
const nodes = projection.nodes as Json[];
const branches = projection.branchPoints as Json[];

/** The projection with one node or branch point moved (a new record), or unchanged. */
function moved(target: number | null, dx: number, dy: number): Json {
  if (target === null) return projection;
  // Builds a new record with a new position and leaves the shared fixture record alone; a move by
  // 0, 0 still gives a new object with equal values.
  const shift = (record: Json) => {
    const at = record.position as { x: number; y: number };
    return { ...record, position: { x: at.x + dx, y: at.y + dy } };
  };
  if (target < nodes.length)
    return { ...projection, nodes: nodes.map((node, i) => (i === target ? shift(node) : node)) };
  // Targets run through the nodes first and the branch points after them, so `nodes.length` is
  // branch point 0 and `nodes.length + 1` is branch point 1.
  const b = target - nodes.length;
  return { ...projection, branchPoints: branches.map((branch, i) => (i === b ? shift(branch) : branch)) };
}

describe('reuse', () => {
  const installed = W.compile(document, { projection });

  it('compiles the same scene with reuseScene as without, after one random move or none', () => {
    fc.assert(
      fc.property(
        fc.option(fc.integer({ min: 0, max: nodes.length + branches.length - 1 }), { nil: null }),
        fc.integer({ min: -80, max: 80 }),
        fc.integer({ min: -80, max: 80 }),
        fc.constantFrom('uniform', 'realistic'),
        (target, dx, dy, sizingMode) => {
          const next = moved(target, dx, dy);
          // `installed` was compiled without a sizing mode, so at most one of the two modes tried
          // can match its own; the other has to give a correct scene despite the reuse.
          const reused = W.compile(document, { projection: next, reuseScene: installed, sizingMode });
          expect(reused).toEqual(W.compile(document, { projection: next, sizingMode }));
        },
      ),
      { numRuns: 25 },
    );
  });

  it('keeps unchanged centrelines and features by identity and leaves the reused scene as it was', () => {
    // The text is taken before the second compile, so a change of value made inside the reused
    // scene shows up in the last expectation.
    const before = JSON.stringify(installed);
    const next = W.compile(document, { projection: moved(1, 30, 0), reuseScene: installed });
    // Compares the geometry objects alone, so the primitive around them may be a new record. An id
    // missing from either scene throws here instead of passing as two equal undefined values.
    const same = (id: string) =>
      next.primitives.find((p) => p.id === id)!.geometry ===
      installed.primitives.find((p) => p.id === id)!.geometry;
    // C2 moved: its bundle replans, the far side of the harness does not.
    expect(same('bundle:X4:centerline')).toBe(true);
    expect(same('bundle:X2:centerline')).toBe(false);
    expect(same('relationship:mate:1:mate-line')).toBe(true);
    expect(JSON.stringify(installed)).toBe(before);
  });

  // A moved connector replans its own bundle and the joins at the branch point it hangs off; the lanes of the
  // bundles elsewhere are the installed scene's own (those at that branch point may be, when their joins stayed).
  it.each<[string, number, string[], string[]]>([
    ['C2 moved', 1, ['X3', 'X4'], ['X2']],
    ['C3 moved', 2, ['X1', 'X2'], ['X3']],
  ])('carries the lanes of the bundles the move did not reach: %s', (_name, target, kept, remade) => {
    const next = moved(target, 36, -24);
    const reused = W.compile(document, { projection: next, reuseScene: installed });
    expect(reused).toEqual(W.compile(document, { projection: next }));
    const lanes = (scene: typeof installed, bundleId: string) =>
      scene.primitives.filter((p) => p.kind === 'route-lane' && p.id.endsWith(`:member-lane:${bundleId}`));
    for (const bundleId of [...kept, ...remade]) {
      const now = lanes(reused, bundleId);
      const then = lanes(installed, bundleId);
      // Without this, a bundle with no lanes would pass the next check by comparing two empty
      // lists.
      expect(now.length).toBeGreaterThan(0);
      // One boolean per lane: all true for a kept bundle, all false for a remade one. A lane with
      // no counterpart in the installed scene counts as remade.
      expect(now.map((p) => p.geometry === then.find((q) => q.id === p.id)?.geometry)).toEqual(
        now.map(() => kept.includes(bundleId)),
      );
    }
  });

  it('ignores a reuseScene that this module did not compile', () => {
    // The clone is equal in content but is another object, so the side table, which is keyed by
    // the scene object itself, has no record for it.
    const foreign = structuredClone(installed);
    const next = moved(0, 12, 12);
    expect(W.compile(document, { projection: next, reuseScene: foreign })).toEqual(
      W.compile(document, { projection: next }),
    );
    expect(W.compile(document, { projection, reuseScene: { primitives: [] } })).toEqual(installed);
  });

  // Junctions are carried over from the installed scene only when nothing but places moved; any other change
  // to the projection plans the harness's junctions again.
  const placements = projection.junctionPlacements as Json[];
  it.each<[string, () => Json]>([
    ['a branch point moved', () => moved(nodes.length, 40, -30)],
    ['a node moved', () => moved(0, -25, 35)],
    [
      'a branch point moved and renamed',
      () => {
        // `moved(nodes.length, …)` shifts branch point 0, so the rename below falls on the same
        // record that moved.
        const next = moved(nodes.length, 40, -30);
        const list = next.branchPoints as Json[];
        return { ...next, branchPoints: [{ ...list[0]!, label: 'renamed' }, ...list.slice(1)] };
      },
    ],
    [
      'a node moved and the splice taken off its branch point',
      () => ({
        ...moved(0, -25, 35),
        junctionPlacements: placements.map((placement) => ({ ...placement, anchor: null })),
      }),
    ],
  ])('compiles the same junctions with reuseScene as without: %s', (_name, change) => {
    const next = change();
    expect(W.compile(document, { projection: next, reuseScene: installed })).toEqual(
      W.compile(document, { projection: next }),
    );
  });

  it('replans a bundle whose waypoints changed even under the same document', () => {
    // Only X2 becomes a new record; the other bundles keep their identity and can still be taken
    // over whole.
    const bundles = (projection.bundles as Json[]).map((bundle) =>
      bundle.id === 'X2' ? { ...bundle, routePoints: [{ x: 300, y: 60 }] } : bundle,
    );
    const next = { ...projection, bundles };
    const reused = W.compile(document, { projection: next, reuseScene: installed });
    expect(reused).toEqual(W.compile(document, { projection: next }));
    // The equality above would also hold if both compiles ignored the waypoint; the dot shows that
    // it reached the scene.
    expect(reused.primitives.some((p) => p.id === 'waypoint:X2:0:dot')).toBe(true);
  });
});
