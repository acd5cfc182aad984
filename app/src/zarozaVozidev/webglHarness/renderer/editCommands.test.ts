/*
 * Checks the command, target and payload that the edit builders produce for given arguments. The
 * waypoint tests run the builders against a small fixed projection and compare the resulting
 * route, the reported index and the null results for input that does not fit. The remaining table
 * takes edits that need no projection and compares them whole. Nothing is shared between tests
 * except that projection, which the builders read without changing, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { editCommands } from './editCommands.ts';

/**
 * Three shapes of bundle: X1 has two points to edit around, X2 has a single point so that one
 * removal empties it, and X3 has no routePoints at all.
 */
const projection = {
  bundles: [
    {
      id: 'X1',
      routePoints: [
        { x: 10, y: 0 },
        { x: 20, y: 5 },
      ],
    },
    { id: 'X2', routePoints: [{ x: 1, y: 1 }] },
    { id: 'X3' },
  ],
};

// Expected routes are written flat as x, y, x, y. A NaN coordinate becomes 0, -3 clamps to the
// front, while 2.5 and 99 both end up after the last point.
describe('waypoint edits', () => {
  it.each([
    [
      'moving the last point',
      () => editCommands.moveWaypoint(projection, 'X1', 1, { x: 3, y: 4 }),
      [10, 0, 3, 4],
    ],
    [
      'moving with a non-finite coordinate',
      () => editCommands.moveWaypoint(projection, 'X1', 0, { x: Number.NaN, y: 2 }),
      [0, 2, 20, 5],
    ],
    [
      'adding at -3',
      () => editCommands.addWaypoint(projection, 'X1', { x: 7, y: 7 }, -3),
      [7, 7, 10, 0, 20, 5],
    ],
    [
      'adding at 2.5',
      () => editCommands.addWaypoint(projection, 'X1', { x: 7, y: 7 }, 2.5),
      [10, 0, 20, 5, 7, 7],
    ],
    [
      'adding at 99',
      () => editCommands.addWaypoint(projection, 'X1', { x: 7, y: 7 }, 99),
      [10, 0, 20, 5, 7, 7],
    ],
    ['removing the first point', () => editCommands.removeWaypoint(projection, 'X1', 0), [20, 5]],
  ])('%s', (_, build, flat) => {
    const edit = build();
    expect(edit).toMatchObject({
      command: 'set-harness-bundle-route',
      target: { kind: 'bundle' },
      type: 'route-preview',
    });
    // Flattening the points makes their order count as well as their values; a null edit would
    // give an empty list and fail against these expectations.
    expect(
      ((edit?.payload.routePoints ?? []) as { x: number; y: number }[]).flatMap((p) => [p.x, p.y]),
    ).toEqual(flat);
  });

  it('carries the insertion index and sends allowEmpty only when no point remains', () => {
    // The payload reports the position actually used, not the one asked for: -3 becomes 0, and 2.5
    // becomes 2, the point count of X1.
    expect(editCommands.addWaypoint(projection, 'X1', { x: 0, y: 0 }, -3)?.payload.waypointIndex).toBe(0);
    expect(editCommands.addWaypoint(projection, 'X1', { x: 0, y: 0 }, 2.5)?.payload.waypointIndex).toBe(2);
    expect(editCommands.removeWaypoint(projection, 'X2', 0)?.payload).toEqual({
      routePoints: [],
      waypointIndex: 0,
      allowEmpty: true,
    });
    // X1 still has one point after the removal, so the key must be absent rather than false.
    expect(editCommands.removeWaypoint(projection, 'X1', 0)?.payload).not.toHaveProperty('allowEmpty');
  });

  // With two points the valid indexes are 0 and 1, so 2 is already refused for a move, although
  // adding there would append.
  it.each([
    [
      'an index equal to the point count',
      () => editCommands.moveWaypoint(projection, 'X1', 2, { x: 0, y: 0 }),
    ],
    ['a fractional index', () => editCommands.removeWaypoint(projection, 'X1', 0.5)],
    ['a negative index', () => editCommands.moveWaypoint(projection, 'X1', -1, { x: 0, y: 0 })],
    ['a bundle without a route list', () => editCommands.addWaypoint(projection, 'X3', { x: 0, y: 0 }, 0)],
    ['an unknown bundle', () => editCommands.removeWaypoint(projection, 'nope', 0)],
    ['no projection', () => editCommands.addWaypoint(null, 'X1', { x: 0, y: 0 }, 0)],
  ])('gives null for %s', (_, build) => {
    expect(build()).toBeNull();
  });
});

describe('other edits', () => {
  // These edits are built while the table is being collected, unlike the thunks above, so a
  // builder that throws fails the collection and not a single case.
  it.each([
    [
      editCommands.moveBranchPoint(4, { x: 1, y: 2 }),
      'move-harness-branch',
      { kind: 'branch', id: '4' },
      { x: 1, y: 2, position: { x: 1, y: 2 } },
    ],
    [
      editCommands.createBundle('a', 'b'),
      'create-harness-bundle',
      { kind: 'bundle', id: 'new-bundle' },
      { from: 'a', to: 'b' },
    ],
    [
      editCommands.createBundle('a', 'b', { id: 9, colour: 'red' }),
      'create-harness-bundle',
      { kind: 'bundle', id: '9' },
      { from: 'a', to: 'b', id: 9, colour: 'red' },
    ],
    [
      editCommands.splitBundle('X1', { x: 1, y: 1 }, { note: 'n' }),
      'create-harness-bundle-branch',
      { kind: 'bundle', id: 'X1' },
      {
        from: { kind: 'bundle', id: 'X1' },
        position: { x: 1, y: 1, position: { x: 1, y: 1 } },
        details: { split: true, note: 'n' },
      },
    ],
    [
      editCommands.moveInlineComponent('D1', 7, '0.25'),
      'move-harness-inline-component',
      { kind: 'inline-component', id: 'D1' },
      { bundleId: '7', ratio: 0.25 },
    ],
    [
      editCommands.setBundleLength('X1', undefined),
      'set-harness-bundle-length',
      { kind: 'bundle', id: 'X1' },
      { valueMm: null },
    ],
    [
      editCommands.setBundleLabel('X1', 'Main', 3),
      'set-harness-bundle-label',
      { kind: 'bundle', id: 'X1' },
      { label: 'Main', colour: '3' },
    ],
    [
      editCommands.setBundleLabel('X1'),
      'set-harness-bundle-label',
      { kind: 'bundle', id: 'X1' },
      { label: null },
    ],
    [
      editCommands.resetBundleRoute('X1'),
      'set-harness-bundle-route',
      { kind: 'bundle', id: 'X1' },
      { routePoints: [], allowEmpty: true },
    ],
  ])('builds %#', (edit, command, target, payload) => {
    // The type is taken from the edit itself, so this comparison pins the command, target and
    // payload.
    expect(edit).toEqual({ command, target, payload, type: edit.type });
  });
});
