/*
 * Checks drag acceptance and overlap warnings through the objects the two modules export
 * ready-made; their factories are called just to see them throw without a collaborator. The
 * acceptance cases start from one captured snapshot and compare whole results, so a changed field
 * shows up. The tracking cases depend on call order: the overlap state learns what moved from
 * successive installed documents, and each tracker update builds on the warnings stored by the
 * update before it.
 */
import { describe, expect, it } from 'vitest';
import {
  ZarozaVozidevComponentDragAcceptance as Acceptance,
  createComponentDragAcceptance,
} from './componentDragAcceptance.ts';
import {
  ZarozaVozidevMovementConstraints as Constraints,
  createMovementConstraints,
  createOverlapState,
} from './movementConstraints.ts';

/**
 * The default size keeps the arithmetic short: `box(50, 50)` over `box(0, 0)` overlaps by 50 × 50
 * = 2500.
 */
const box = (x: number, y: number, width = 100, height = 100) => ({ x, y, width, height });
/**
 * The ids hold an empty string and the component's own id, and the bounds start 10 units before
 * the origin on both axes, so a result that mixed up origin and bounds would not match.
 */
const snapshot = () =>
  Acceptance.capture({
    componentId: 'A',
    componentIds: ['B', '', 'A'],
    origin: { x: 100, y: 100 },
    originalBounds: box(90, 90),
    gridSize: 8,
  });

/** A document of one project whose nodes stand at the given places. */
function documentAt(positions: Record<string, { x: number; y: number }>, projectId = 'project:1') {
  // Each call makes a new nodes object. The overlap state compares that object by identity, so
  // every document built here makes it compare positions again.
  const nodes: Record<string, unknown> = {};
  for (const [id, at] of Object.entries(positions)) nodes[id] = { ...at, rotation: 0 };
  return { projectId, views: { schematic: { nodes } } };
}

describe('drag acceptance', () => {
  it('captures a frozen snapshot with the moving ids once each', () => {
    const captured = snapshot();
    expect(captured).toEqual({
      componentId: 'A',
      componentIds: ['A', 'B'],
      origin: { x: 100, y: 100 },
      originalBounds: box(90, 90),
      gridSize: 8,
    });
    expect(Object.isFrozen(captured?.origin)).toBe(true);
    // Without a grid size the snapshot takes 1, and the component ids may be left out as well.
    expect(Acceptance.capture({ origin: { x: 0, y: 0 }, originalBounds: box(0, 0) })?.gridSize).toBe(1);
  });

  it.each([
    ['no finite origin', { origin: { x: Number.NaN, y: 0 }, originalBounds: box(0, 0) }],
    ['bounds without a height', { origin: { x: 0, y: 0 }, originalBounds: { x: 0, y: 0, width: 10 } }],
  ])('captures nothing with %s', (_name, input) => {
    expect(Acceptance.capture(input)).toBeNull();
  });

  it('accepts exactly the snapped request', () => {
    // On a grid of 8, 100 + 13 = 113 snaps to 112 and 100 - 5 = 95 snaps to 96. The reported
    // displacement is measured from the previous position to the snapped one, hence 12 and -4
    // rather than 13 and -5.
    const result = Acceptance.accept(snapshot(), {
      previousPosition: { x: 100, y: 100 },
      requestedDisplacement: { x: 13, y: -5 },
    });
    expect(result).toEqual({
      accepted: true,
      moved: true,
      reason: 'requested',
      position: { x: 112, y: 96 },
      requested: { x: 112, y: 96 },
      displacement: { x: 12, y: -4 },
      tested: [{ position: { x: 112, y: 96 }, valid: true }],
    });
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('calls a request that stays in the previous cell blocked, yet accepted', () => {
    // 104 + 3 = 107 snaps back to 104 on both axes, so the result equals the previous position.
    const result = Acceptance.accept(snapshot(), {
      previousPosition: { x: 104, y: 104 },
      requestedDisplacement: { x: 3, y: 3 },
    });
    expect(result).toMatchObject({
      accepted: true,
      moved: false,
      reason: 'blocked',
      position: { x: 104, y: 104 },
    });
    expect(result.tested).toHaveLength(1);
  });

  // A refusal reports the previous position when there is a snapshot and null when there is none;
  // in both cases no position has been tested.
  it.each([
    ['no snapshot', null, {}, { reason: 'missing-snapshot', position: null }],
    [
      'a displacement that is not numeric',
      snapshot(),
      { previousPosition: { x: 108, y: 100 }, requestedDisplacement: { x: 'a', y: 0 } },
      { reason: 'invalid-request', position: { x: 108, y: 100 } },
    ],
  ])('refuses %s', (_name, captured, request, expected) => {
    expect(Acceptance.accept(captured, request)).toEqual({
      accepted: false,
      moved: false,
      tested: [],
      ...expected,
    });
  });

  it('moves the snapshot bounds to a position', () => {
    // The origin goes from 100 to 116, so the left edge follows from 90 to 106 while y stays at
    // 90.
    expect(Acceptance.candidateBounds(snapshot(), { x: 116, y: 100 })).toEqual(box(106, 90));
    expect(Acceptance.preserves(snapshot(), { x: 116, y: 100 })).toBe(true);
    expect(Acceptance.candidateBounds(snapshot(), null)).toBeNull();
  });

  // The factories are wrapped in functions so that they throw inside the assertion and not while
  // the table is being built.
  it.each([
    [
      'drag acceptance',
      () => createComponentDragAcceptance({}),
      'Component drag acceptance dependencies are unavailable.',
    ],
    [
      'movement constraints',
      () => createMovementConstraints({}),
      'Movement constraints dependencies are unavailable.',
    ],
  ])('refuses to build %s without its collaborator', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});

describe('rectangle overlap', () => {
  // The second row overlaps by 0.01 × 1. Because 99.99 has no exact binary form, the areas are
  // compared to six decimals.
  it.each([
    ['bounds that only touch', box(100, 0), 0],
    ['an overlap of 0.01', box(99.99, 99), 0.01],
    ['a real overlap', box(50, 50), 2500],
    ['a missing rectangle', null, 0],
  ])('%s', (_name, other, area) => {
    expect(Constraints.rectangleOverlapArea(box(0, 0), other)).toBeCloseTo(area, 6);
  });
});

describe('overlap tracking', () => {
  it('warns the moved component only above an area of 0.01, and clears the warning once it overlaps nothing', () => {
    const tracker = Constraints.createOverlapTracker();
    const B = { id: 'B', bounds: box(0, 0) };
    // Overlaps of 2^-7 and 2^-6 by one unit: exact in binary, just below and just above the tolerance.
    expect(tracker.update([{ id: 'A', bounds: box(99.9921875, 99) }, B], { movingIds: ['A'] })).toEqual([]);
    const above = tracker.update([{ id: 'A', bounds: box(99.984375, 99) }, B], { movingIds: ['A'] });
    expect(above.map((item) => item.id)).toEqual(['A']);
    // No moving ids are given here and no document was installed, so A stays listed purely because
    // the previous update stored its warning.
    expect(tracker.update([{ id: 'A', bounds: box(50, 50) }, B]).map((item) => item.id)).toEqual(['A']);
    // With `replace: false` A keeps its stored bounds at (50, 50) and B alone is relocated, which
    // ends the overlap.
    expect(tracker.update([{ id: 'B', bounds: box(500, 500) }], { replace: false })).toEqual([]);
    expect(tracker.state.warned.size).toBe(0);
  });

  it('takes the moving set of an installed document for one stored update only', () => {
    const state = createOverlapState();
    const tracker = Constraints.createOverlapTracker(state);
    // The first document has no earlier positions to compare with, so it marks nothing as moved;
    // the second puts A exactly onto B.
    state.install(documentAt({ A: { x: 0, y: 0 }, B: { x: 200, y: 0 } }));
    state.install(documentAt({ A: { x: 200, y: 0 }, B: { x: 200, y: 0 } }));
    expect([...state.moving]).toEqual(['A']);
    const items = [
      { id: 'A', bounds: box(200, 0) },
      { id: 'B', bounds: box(200, 0) },
    ];
    // A preview returns the warnings but neither stores them nor uses up the moving set, so the
    // stored update after it still finds A.
    expect(tracker.update(items, { preview: true }).map((item) => item.id)).toEqual(['A']);
    expect(state.warned.size).toBe(0);
    expect(tracker.update(items).map((item) => item.id)).toEqual(['A']);
    // The next update consumes no moving set: B, which did not move, is still not warned.
    expect(tracker.update(items).map((item) => item.id)).toEqual(['A']);
    // Now B is the one that moved. A spans 200 to 300 and B 400 to 500, so the old warning goes
    // and no new one appears.
    state.install(documentAt({ A: { x: 200, y: 0 }, B: { x: 400, y: 0 } }));
    expect(
      tracker.update([
        { id: 'A', bounds: box(200, 0) },
        { id: 'B', bounds: box(400, 0) },
      ]),
    ).toEqual([]);
  });

  it('ignores the same document installed twice and clears everything for another project', () => {
    const state = createOverlapState();
    const first = documentAt({ A: { x: 0, y: 0 } });
    state.install(first);
    state.warned.add('A');
    const revision = state.revision;
    state.install(first);
    expect(state.revision).toBe(revision);
    // The positions are the same as before; the different project id alone makes the state drop
    // its warnings.
    state.install(documentAt({ A: { x: 0, y: 0 } }, 'project:2'));
    expect(state.warned.size).toBe(0);
  });

  it('passes the spatial index refusal of bounds with a negative size on', () => {
    const tracker = Constraints.createOverlapTracker();
    expect(() => tracker.update([{ id: 'A', bounds: box(0, 0, -1, 10) }])).toThrow(
      'Spatial entry bounds must be finite and non-negative.',
    );
  });
});
