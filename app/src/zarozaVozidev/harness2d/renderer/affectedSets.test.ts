/*
 * Pins what a drag recomputes and where a moved selection lands, over one small projected harness
 * with two unconnected parts. The first group feeds movement descriptions to the set computation
 * and compares the sorted sets; the second moves local selections by a fixed delta and compares
 * the resulting positions. The second part of the harness shows that a movement does not spread to
 * bundles it cannot reach.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessProjection } from '../../harness/projection/index.ts';
import type { HarnessProjection } from '../../harness/projection/types.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../pure/scene/harnessScenePlanner/index.ts';
import { affectedSets, selectionMovePositions } from './affectedSets.ts';
import { starDocument } from './testing/rendererFixtures.ts';

/** The star (C1, C2, C3 round B1) with a second island C4–C5 and two elbows on the bundle to C3. */
function island() {
  // B1 has no position in this list; the expected (216, -8) after a move by (16, -8) further down
  // means it starts at (200, 0).
  const document = starDocument({
    connectors: 5,
    bundles: [
      ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
      ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
      ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
      ['harness-bundle:4', 'connector:C4', 'connector:C5', 100],
    ],
    positions: {
      C1: { x: 0, y: 0 },
      C2: { x: 400, y: -120 },
      C3: { x: 400, y: 160 },
      C4: { x: 0, y: 320 },
      C5: { x: 200, y: 320 },
    },
    routes: {
      'harness-bundle:3': [
        { x: 304, y: 160 },
        { x: 352, y: 200 },
      ],
    },
  });
  const projection = ZarozaVozidevHarnessProjection.project(document as never) as HarnessProjection;
  const indexes = ZarozaVozidevHarnessScenePlanner.createRenderIndexes(projection, document);
  return { projection, byBranch: indexes.bundlesByBranchId };
}

/**
 * Sets keep insertion order, so they are sorted before comparing and the expected lists must be
 * written in sorted order.
 */
const sorted = (set: ReadonlySet<string>) => [...set].sort();
const b = (n: number) => `harness-bundle:${n}`;

describe('the sets a drag touches', () => {
  const { projection, byBranch } = island();
  const sets = (movement: Parameters<typeof affectedSets>[2], branchPositions?: Map<string, never>) =>
    affectedSets(projection.bundles, byBranch, movement, branchPositions);

  // Each row gives the movement, then the bundles to re-plan, the branch ids and the bundles whose
  // lanes change. Moving C1 re-plans only bundle 1, but that bundle ends at B1, so the lanes of
  // bundles 2 and 3 are added through the branch index. Bundle 4 joins two connectors, so its
  // elbow reaches no branch and both bundle sets stay the same.
  it.each([
    ['nothing moving: every bundle', {}, [b(1), b(2), b(3), b(4)], ['B1'], [b(1), b(2), b(3), b(4)]],
    [
      'a connector: its bundle, and the lanes of every bundle at the branch it reaches',
      { moving: { kind: 'connector', id: 'C1' }, position: { x: 8, y: 8 } },
      [b(1)],
      ['B1'],
      [b(1), b(2), b(3)],
    ],
    [
      'a branch point: every bundle ending there',
      { moving: { kind: 'branch', id: 'B1' }, position: { x: 200, y: 40 } },
      [b(1), b(2), b(3)],
      ['B1'],
      [b(1), b(2), b(3)],
    ],
    [
      'an elbow: its bundle only',
      { bundleId: b(4), waypointIndex: 0, position: { x: 100, y: 300 } },
      [b(4)],
      [],
      [b(4)],
    ],
  ] as const)('for %s', (_name, movement, geometry, branches, members) => {
    const result = sets(movement as never);
    expect(sorted(result.geometryBundleIds)).toEqual(geometry);
    expect(sorted(result.junctionBranchIds)).toEqual(branches);
    expect(sorted(result.memberBundleIds)).toEqual(members);
  });

  it('re-places the junctions of every end of a re-planned bundle and of the moving keys', () => {
    // Only C4 is named as moving; C5 enters the anchors as the other end of re-planned bundle 4.
    const result = sets({
      nodePositions: new Map([['connector:C4', { x: 8, y: 320 }]]),
      movingKeys: new Set(['connector:C4']),
    });
    expect(sorted(result.geometryBundleIds)).toEqual([b(4)]);
    expect(sorted(result.affectedAnchorKeys)).toEqual(['connector:C4', 'connector:C5']);
  });
});

describe('moving a local selection', () => {
  const { projection } = island();
  const delta = { x: 16, y: -8 };

  it('moves its nodes, branch points and bundle routes by the delta, once each', () => {
    const moved = selectionMovePositions(
      projection,
      {
        kind: 'selection',
        targets: [
          { kind: 'connector', id: 'C4' },
          { kind: 'branch', id: 'B1' },
          { kind: 'bundle', id: b(3) },
          { kind: 'splice', id: 'J1' },
        ],
      },
      delta,
    );
    // C4 goes from (0, 320) to (16, 312). The splice target adds no entry, as no placed node is
    // found under its key.
    expect(Object.fromEntries(moved.nodePositions)).toEqual({ 'connector:C4': { x: 16, y: 312 } });
    expect(Object.fromEntries(moved.branchPositions)).toEqual({ 'branch:B1': { x: 216, y: -8 } });
    expect(Object.fromEntries(moved.routePointsByBundle)).toEqual({
      [b(3)]: [
        { x: 320, y: 152 },
        { x: 368, y: 192 },
      ],
    });
    // The selected bundle is absent here: its move is reported by its route points alone.
    expect(sorted(moved.movingKeys)).toEqual(['branch:B1', 'connector:C4']);
    expect(moved.movable).toBe(true);
  });

  it('moves the selected elbows of a bundle that is not itself selected, and nothing for a junction alone', () => {
    // The whole route comes back even when one elbow moves: the first stays at (304, 160) and the
    // second goes from (352, 200) to (368, 192).
    const one = selectionMovePositions(projection, { kind: 'waypoint', bundleId: b(3), index: 1 }, delta);
    expect(Object.fromEntries(one.routePointsByBundle)).toEqual({
      [b(3)]: [
        { x: 304, y: 160 },
        { x: 368, y: 192 },
      ],
    });
    // The second elbow must be written into the list begun for the first; starting again from the
    // projected route would put the first one back.
    const both = selectionMovePositions(
      projection,
      {
        kind: 'selection',
        targets: [
          { kind: 'waypoint', bundleId: b(3), index: 0 },
          { kind: 'waypoint', bundleId: b(3), index: 1 },
        ],
      },
      delta,
    );
    expect(Object.fromEntries(both.routePointsByBundle)).toEqual({
      [b(3)]: [
        { x: 320, y: 152 },
        { x: 368, y: 192 },
      ],
    });
    // The route has two elbows, so index 2 is just past the end and the target is skipped.
    const missing = selectionMovePositions(projection, { kind: 'waypoint', bundleId: b(3), index: 2 }, delta);
    expect(missing.movable).toBe(false);
    expect(selectionMovePositions(projection, { kind: 'splice', id: 'J1' }, delta).movable).toBe(false);
  });
});
