/*
 * Pins how primitives become hit entries: which shapes they are tested by, what tolerance adds,
 * which priority they take and which bounds reach the spatial index. Some tests question an entry
 * directly, while others pass through a real spatial index to check that entries are stored or
 * removed. The last two groups cover the geometry helpers for padding bounds and for crossing a
 * segment with a rectangle. Malformed numbers recur throughout, because the expected bounds must
 * stay finite and have a positive size.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import type { RendererPrimitive } from '../core/types.ts';
import {
  boundsWithPadding,
  hitEntryOf,
  indexPrimitiveHit,
  PORT_HIT_PRIORITY,
  segmentIntersectsRectangle,
} from './hitEntries.ts';

const port: RendererPrimitive = {
  id: 'port-1',
  kind: 'port',
  bounds: { x: 5, y: 5, width: 10, height: 10 },
  hit: { type: 'circle', centre: { x: 10, y: 10 }, radius: 5 },
};

describe('hit entries', () => {
  // Reach is radius plus tolerance, edge included: x = 16 is 6 away and 5 + 1 = 6 hits, while 16.5
  // misses. A tolerance of -3 counts as zero, so the point exactly on the circle still hits.
  it.each([
    [{ x: 16, y: 10 }, 1, true],
    [{ x: 16.5, y: 10 }, 1, false],
    [{ x: 15, y: 10 }, -3, true],
  ])('a port circle of radius 5 at (10, 10) is hit at %o with tolerance %d: %s', (point, tolerance, hit) => {
    const entry = hitEntryOf(port);
    expect(entry?.hitTest(point, tolerance)).toBe(hit);
    expect(entry?.priority).toBe(PORT_HIT_PRIORITY);
    expect(entry?.bounds).toEqual({ x: 5, y: 5, width: 10, height: 10 });
  });

  it('hits a bounds-only primitive anywhere inside its hit bounds and nowhere outside, whatever the tolerance', () => {
    // The hit bounds span 10 to 30 on both axes, well inside the drawn 100 by 100 area, and they
    // alone decide.
    const entry = hitEntryOf({
      id: 'zone',
      kind: 'zone-body',
      bounds: { x: 0, y: 0, width: 100, height: 100 },
      hit: { type: 'bounds', bounds: { x: 10, y: 10, width: 20, height: 20 } },
    });
    // Both edges are inclusive, and a tolerance of 1000 cannot rescue a point 1 or even 0.01
    // outside.
    const cases = [
      [{ x: 10, y: 10 }, 0, true],
      [{ x: 30, y: 30 }, 0, true],
      [{ x: 31, y: 20 }, 1000, false],
      [{ x: 9.99, y: 20 }, 1000, false],
    ] as const;
    for (const [point, tolerance, hit] of cases) expect(entry?.hitTest(point, tolerance)).toBe(hit);
  });

  it('measures polylines by their segments with the hit radius as reach', () => {
    const entry = hitEntryOf({
      id: 'w',
      kind: 'stroke',
      bounds: { x: 0, y: 0, width: 10, height: 0 },
      geometry: {
        type: 'polyline',
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
        ],
      },
      hit: { type: 'polyline', radius: 4 },
    });
    // The distance is measured to the line itself, without subtracting the hit radius.
    expect(entry?.distanceToPoint({ x: 5, y: 3 })).toBe(3);
    // Reach is 4 + 0.5 = 4.5, inclusive, so 4.5 hits and 4.6 misses.
    expect(entry?.hitTest({ x: 5, y: 4.5 }, 0.5)).toBe(true);
    expect(entry?.hitTest({ x: 5, y: 4.6 }, 0.5)).toBe(false);
    // The flat bounds grow by the radius on each side: x and y become -4, width 10 + 8 = 18 and
    // height 0 + 8 = 8.
    expect(entry?.bounds).toEqual({ x: -4, y: -4, width: 18, height: 8 });
  });

  it.each([
    ['an outline', { id: 'o', kind: 'component-outline', bounds: { x: 0, y: 0, width: 1, height: 1 } }],
    [
      'a connector outline',
      { id: 'o', kind: 'connector-outline', bounds: { x: 0, y: 0, width: 1, height: 1 } },
    ],
    ['an unpickable primitive', { id: 'u', kind: 'label', presentation: { pickable: false } }],
  ])('gives %s no entry and removes the one it had', (_name, primitive) => {
    const index = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
    // An entry is planted under the same id first, so that the null found afterwards shows a
    // removal and not merely that nothing was added.
    index.upsert(primitive.id, { x: 0, y: 0, width: 1, height: 1 });
    const counters: Record<string, number> = {};
    expect(indexPrimitiveHit(index, primitive as RendererPrimitive, counters)).toBeNull();
    expect(index.entry(primitive.id)).toBeNull();
    // A removal counts as an index update, and the counter must start from nothing because the
    // record is passed in empty.
    expect(counters.hitIndexUpdates).toBe(1);
  });

  // The first finite number among hitPriority, z and order wins, else 0; NaN and the text 'x' are
  // passed over.
  it.each([
    [{ hitPriority: 7, z: 3, order: 2 }, 7],
    [{ hitPriority: Number.NaN, z: 3, order: 2 }, 3],
    [{ z: 'x', order: 2 }, 2],
    [{}, 0],
  ])('takes the priority of %o as %d', (fields, priority) => {
    expect(hitEntryOf({ id: 'p', kind: 'component-body', ...fields } as RendererPrimitive)?.priority).toBe(
      priority,
    );
  });

  it('always hands the spatial index finite, non-negative bounds', () => {
    const index = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
    // One unusable coordinate discards the whole rectangle: the unit square at the origin is
    // expected, not a mix with the valid y and height.
    const broken = { id: 'b', kind: 'component-body', bounds: { x: Number.NaN, y: 0, width: -5, height: 2 } };
    expect(indexPrimitiveHit(index, broken)?.bounds).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    expect(index.entry('b')?.bounds).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    // The upper-case type and the spelling "center" are accepted as well, and a negative radius
    // must not yield a negative size.
    const circle = { id: 'c', kind: 'port', hit: { type: 'CIRCLE', center: { x: 1, y: 1 }, radius: -3 } };
    expect(indexPrimitiveHit(index, circle)?.bounds).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    // Both entries now occupy the same unit square, and the port is the one expected at its
    // corner.
    expect(index.hitTest({ x: 1, y: 1 })).toBe('c');
  });
});

describe('boundsWithPadding', () => {
  // Margin is added on both sides, so width 3 with margin 1 becomes 5. Sizes of zero or less
  // become 1, and a negative or non-numeric margin counts as 0. With an infinite y the unit square
  // at the origin is padded instead, giving -1, -1, 3, 3.
  it.each([
    [{ x: 1, y: 2, width: 3, height: 4 }, 1, { x: 0, y: 1, width: 5, height: 6 }],
    [{ x: 1, y: 2, width: -3, height: 0 }, 0, { x: 1, y: 2, width: 1, height: 1 }],
    [{ x: 1, y: 2, width: 3, height: 4 }, -2, { x: 1, y: 2, width: 3, height: 4 }],
    [{ x: 1, y: 2, width: 3, height: 4 }, 'wide', { x: 1, y: 2, width: 3, height: 4 }],
    [{ x: 1, y: Number.POSITIVE_INFINITY, width: 3, height: 4 }, 1, { x: -1, y: -1, width: 3, height: 3 }],
    [null, 0, { x: 0, y: 0, width: 1, height: 1 }],
  ])('grows %o by %s to %o', (bounds, margin, expected) => {
    expect(boundsWithPadding(bounds, margin)).toEqual(expected);
  });
});

describe('segmentIntersectsRectangle', () => {
  const rectangle = { x: 0, y: 0, width: 10, height: 10 };
  // Contact with the border counts as crossing. The corner case runs along x + y = 0 and so meets
  // (0, 0); the near miss is shifted by about 0.1 and passes outside. A missing end gives false
  // even though the other end lies inside.
  it.each([
    ['an end inside', { x: 5, y: 5 }, { x: 50, y: 50 }, true],
    ['a crossing with both ends outside', { x: -5, y: 5 }, { x: 15, y: 5 }, true],
    ['along an edge', { x: -5, y: 0 }, { x: 15, y: 0 }, true],
    ['touching a corner', { x: -5, y: 5 }, { x: 5, y: -5 }, true],
    ['passing beside', { x: -5, y: 11 }, { x: 15, y: 11 }, false],
    ['past a corner', { x: -5, y: 4.9 }, { x: 4.9, y: -5.1 }, false],
    ['a missing end', null, { x: 5, y: 5 }, false],
  ])('%s', (_name, a, b, expected) => {
    expect(segmentIntersectsRectangle(a, b, rectangle)).toBe(expected);
  });
});
