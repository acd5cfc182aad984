/*
 * Pins down the small helpers that scene primitives are built from: revision tokens, shape bounds
 * and moves, shape and path builders, point validation and dash cutting. Expected values are
 * mostly written out as literals, so a change in token text, rounding or default shows up as a
 * failure. The validation tests hand one diagnostics list to several calls and compare it at the
 * end, which also proves which calls recorded nothing. The path tests share one builder, and the
 * builder tests share one frozen entity.
 */
import { describe, expect, it } from 'vitest';
import { standInPointsBounds } from '../testing/schematicScenePlannerAuthorities.ts';
import { dashedPolyline } from './dashes.ts';
import { detachedBounds, detachedPoint, detachedPoints, finiteNumber } from './points.ts';
import { createPathPrimitive, shapePrimitive } from './primitiveBuilders.ts';
import { circle, shapeBounds, translateShape, unionBounds } from './shapes.ts';
import { fnv32, numberToken, pointsToken, routeGeometryToken } from './tokens.ts';
import type { SceneDiagnostic } from './types.ts';

/**
 * The wire, junction and component callbacks answer null, so the path tests rest on the geometry
 * they pass in and on the bounds helper.
 */
const pathPrimitive = createPathPrimitive({
  wire: () => null,
  junction: () => null,
  component: () => null,
  pointsBounds: standInPointsBounds,
});
/**
 * Frozen because several tests share it: a builder that wrote to it would throw in module code.
 * The id holds a colon, the same character that `primitiveId` joins its parts with.
 */
const entity = Object.freeze({ kind: 'component', id: 'c:1' });

describe('revision tokens', () => {
  it.each([
    ['', 'fnv32:811c9dc5'],
    ['a', 'fnv32:e40c292c'],
    ['foobar', 'fnv32:bf9cf968'],
    // One UTF-16 code unit, not the two bytes of its UTF-8 form.
    ['é', `fnv32:${(Math.imul(0x811c9dc5 ^ 0xe9, 0x01000193) >>> 0).toString(16).padStart(8, '0')}`],
  ])('hashes %j as %s', (text, token) => {
    // For 'é' the expected text is computed in one hashing step. `Math.imul` gives a signed 32-bit
    // product, `>>> 0` makes it unsigned, and the padding keeps eight digits when the hex text is
    // shorter.
    expect(fnv32(text)).toBe(token);
  });

  // The sum 0.1 + 0.2 keeps its full tail because tokens must tell apart values that differ only
  // in their last digits; rounding here would hide such a change.
  it.each([
    [40, '40'],
    [40.5, '40.5'],
    [-0.25, '-0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %d as %s', (value, text) => {
    expect(numberToken(value)).toBe(text);
  });

  // The colon before the side is written even when the side is missing, which is why the second
  // point ends in a bare ':'.
  it('writes points with their side, empty without one', () => {
    expect(
      pointsToken([
        { x: 1, y: 2, side: 'left' },
        { x: 3.5, y: -4 },
      ]),
    ).toBe('1:2:left;3.5:-4:');
  });

  it('changes the route token with any flag of a corner and keeps it for equal content', () => {
    const route = {
      points: [
        { x: 0, y: 0 },
        { x: 8, y: 0 },
        { x: 8, y: 8 },
      ],
      segments: [
        { index: 0, from: { x: 0, y: 0 }, to: { x: 8, y: 0 }, orientation: 'horizontal', fixedLead: true },
      ],
      corners: [{ index: 1, point: { x: 8, y: 0 }, branchable: true, editable: false }],
      path: 'M0 0',
    };
    // A JSON round trip gives equal content in new objects, so the first check shows that the
    // token depends on content and not on identity.
    const same = JSON.parse(JSON.stringify(route));
    expect(routeGeometryToken(same)).toBe(routeGeometryToken(route));
    // Only the last flag of the corner text changes, from '1:8:0::1:0' to '1:8:0::1:1', and that
    // must be enough for a new token.
    same.corners[0].editable = true;
    expect(routeGeometryToken(same)).not.toBe(routeGeometryToken(route));
  });
});

describe('shape operations', () => {
  // The ring is measured by its outer radius: centre 1 less 3 gives -2, with a width of 6. A flat
  // line keeps its height of 0, since the floor of 1 belongs to `unionBounds`. One point or a text
  // has no bounds, which is null and not an empty box.
  it.each([
    ['circle', circle(10, 20, 5), { x: 5, y: 15, width: 10, height: 10 }],
    [
      'ellipse',
      { type: 'ellipse', center: { x: 0, y: 0 }, radiusX: 4, radiusY: 2 },
      { x: -4, y: -2, width: 8, height: 4 },
    ],
    [
      'ring',
      { type: 'ring', center: { x: 1, y: 1 }, outerRadius: 3, innerRadius: 1 },
      { x: -2, y: -2, width: 6, height: 6 },
    ],
    [
      'line',
      {
        type: 'line',
        points: [
          { x: 0, y: 5 },
          { x: 10, y: 5 },
        ],
      },
      { x: 0, y: 5, width: 10, height: 0 },
    ],
    [
      'roundedRect',
      { type: 'roundedRect', x: 1, y: 2, width: 3, height: 4, radius: 1 },
      { x: 1, y: 2, width: 3, height: 4 },
    ],
    ['one-point polyline', { type: 'polyline', points: [{ x: 0, y: 0 }] }, null],
    ['text', { type: 'text', position: { x: 0, y: 0 }, text: 'A' }, null],
  ])('bounds a %s', (_label, shape, bounds) => {
    expect(shapeBounds(shape)).toEqual(bounds);
  });

  // The polygon has a single point: too few for bounds, yet it can still be moved.
  it('moves centres, points or corners', () => {
    expect(translateShape(circle(1, 1, 2), 2, 3)).toMatchObject({ center: { x: 3, y: 4 } });
    expect(translateShape({ type: 'polygon', points: [{ x: 0, y: 0 }] }, 1, 1)).toMatchObject({
      points: [{ x: 1, y: 1 }],
    });
    expect(translateShape({ type: 'rect', x: 0, y: 0, width: 1, height: 1 }, -1, 2)).toMatchObject({
      x: -1,
      y: 2,
    });
    expect(translateShape(null, 1, 1)).toBeNull();
  });

  // With no bounds the minimum stays above the maximum, which selects the unit square. In the last
  // case x runs from -2 to 2 and y from 0 to 4 + 1, giving 4 by 5.
  it('unions bounds with a floor of 1 and a default of the unit square', () => {
    expect(unionBounds([])).toEqual({ x: 0, y: 0, width: 1, height: 1 });
    expect(unionBounds([{ x: 5, y: 5, width: 0, height: 0 }])).toEqual({ x: 5, y: 5, width: 1, height: 1 });
    expect(
      unionBounds([
        { x: 0, y: 0, width: 2, height: 2 },
        { x: -2, y: 4, width: 1, height: 1 },
      ]),
    ).toEqual({
      x: -2,
      y: 0,
      width: 4,
      height: 5,
    });
  });
});

describe('shape and path builders', () => {
  // The hit spells its key `centre` while the shape says `center`, and `toEqual` holds the builder
  // to that spelling. The revisions are checked for their form only, not their value.
  it('gives a circle a circle hit and every other shape a bounds hit, with all four revisions', () => {
    const disc = shapePrimitive('a', 'port', 3, entity, circle(0, 0, 4), { pickable: true, visible: true });
    expect(disc?.hit).toEqual({ type: 'circle', centre: { x: 0, y: 0 }, radius: 4, entity });
    const rect = shapePrimitive(
      'b',
      'component-body',
      3,
      entity,
      { type: 'rect', x: 0, y: 0, width: 4, height: 2 },
      {},
    );
    expect(rect?.hit).toEqual({ type: 'bounds', bounds: { x: 0, y: 0, width: 4, height: 2 }, entity });
    for (const revision of [
      rect?.geometryRevision,
      rect?.presentationRevision,
      rect?.boundsRevision,
      rect?.hitRevision,
    ])
      expect(revision).toMatch(/^fnv32:[0-9a-f]{8}$/);
  });

  // The first shape has a NaN in its y, and the second is a text, for which `shapeBounds` gives
  // null.
  it('makes no shape primitive without finite bounds', () => {
    expect(shapePrimitive('a', 'port', 1, entity, circle(0, Number.NaN, 4), {})).toBeNull();
    expect(
      shapePrimitive('a', 'label', 1, entity, { type: 'text', position: { x: 0, y: 0 } }, {}),
    ).toBeNull();
  });

  // The extra text 'g2' must change the geometry revision and leave the presentation revision
  // alone, so a consumer can tell the two kinds of change apart.
  it('writes a zero or absent radius alike, and folds the extra revision text into the geometry only', () => {
    const rect = { type: 'rect', x: 0, y: 0, width: 4, height: 2 };
    const plain = shapePrimitive('a', 'k', 1, entity, rect, {});
    expect(shapePrimitive('a', 'k', 1, entity, { ...rect, radius: 0 }, {})?.geometryRevision).toBe(
      plain?.geometryRevision,
    );
    const extra = shapePrimitive('a', 'k', 1, entity, rect, {}, 'g2');
    expect(extra?.geometryRevision).not.toBe(plain?.geometryRevision);
    expect(extra?.presentationRevision).toBe(plain?.presentationRevision);
  });

  // These are the two modes of `presentationText`: 'colour:red' and 'colour:blue' differ as texts,
  // but as flags both become 'colour:1'. Recolouring a path from one non-empty text to another
  // therefore leaves its presentation revision unchanged.
  it('writes presentation texts into a shape’s revision but only their truthiness into a path’s', () => {
    const rect = { type: 'rect', x: 0, y: 0, width: 4, height: 2 };
    expect(shapePrimitive('a', 'k', 1, entity, rect, { colour: 'red' })?.presentationRevision).not.toBe(
      shapePrimitive('a', 'k', 1, entity, rect, { colour: 'blue' })?.presentationRevision,
    );
    const points = [
      { x: 0, y: 0 },
      { x: 8, y: 0 },
    ];
    expect(pathPrimitive('p', entity, { points }, 40, { colour: 'red' })?.presentationRevision).toBe(
      pathPrimitive('p', entity, { points }, 40, { colour: 'blue' })?.presentationRevision,
    );
  });

  // The points span 0 by 0.5, and the expected bounds show both sides raised to 1. The last check
  // fixes a difference from shape primitives, which do carry a `boundsRevision`.
  it('builds a path with a 12-unit polyline hit and kind relationship by default', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 0, y: 0.5 },
    ];
    const line = pathPrimitive('p', entity, { points, path: 'M0 0', preRoundedCenterline: true }, 40, {});
    expect(line).toMatchObject({
      kind: 'relationship',
      geometry: { type: 'polyline', path: 'M0 0', preRoundedCenterline: true },
      hit: { type: 'polyline', radius: 12 },
      bounds: { x: 0, y: 0, width: 1, height: 1 },
    });
    expect(line).not.toHaveProperty('boundsRevision');
  });

  // Path points are stricter than `finiteNumber`: the text '8' is refused here, while
  // `finiteNumber` reads '12.5' as a number.
  it.each([
    ['one point', [{ x: 0, y: 0 }]],
    [
      'a coordinate that is a text',
      [
        { x: 0, y: 0 },
        { x: '8', y: 0 },
      ],
    ],
    [
      'a coordinate that is infinite',
      [
        { x: 0, y: 0 },
        { x: Number.POSITIVE_INFINITY, y: 0 },
      ],
    ],
  ])('makes no path primitive for %s', (_label, points) => {
    expect(pathPrimitive('p', entity, { points }, 40, {})).toBeNull();
  });
});

describe('point validation', () => {
  // `Number(null)` and `Number('')` are both 0, so plain conversion would let them pass as a
  // coordinate; they have to be refused explicitly.
  it('records non-finite numbers with their path and value, null and empty texts included', () => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(finiteNumber('12.5', 'a', diagnostics)).toBe(12.5);
    expect(finiteNumber(null, 'b', diagnostics)).toBeNull();
    expect(finiteNumber('', 'c', diagnostics)).toBeNull();
    expect(diagnostics).toEqual([
      { code: 'non-finite-number', path: 'b', value: null },
      { code: 'non-finite-number', path: 'c', value: '' },
    ]);
  });

  // A bad outward vector costs only the vector, and the diagnostic names the exact member,
  // 'q.outward.x'. The call on 'nope' passes true as its last argument and returns null without
  // adding to the list.
  it('copies side and a finite outward vector and drops a non-finite one with a diagnostic', () => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(detachedPoint({ x: 1, y: 2, side: 3, outward: { x: 1, y: 0 } }, 'p', diagnostics)).toEqual({
      x: 1,
      y: 2,
      side: '3',
      outward: { x: 1, y: 0 },
    });
    expect(detachedPoint({ x: 1, y: 2, outward: { x: Number.NaN, y: 0 } }, 'q', diagnostics)).toEqual({
      x: 1,
      y: 2,
    });
    expect(detachedPoint('nope', 'r', diagnostics, true)).toBeNull();
    expect(diagnostics).toEqual([{ code: 'non-finite-number', path: 'q.outward.x', value: Number.NaN }]);
  });

  // Three calls fail but only two diagnostics are expected: a list shorter than the required
  // minimum gives null silently. One bad point rejects its whole list, and its index appears in
  // the path.
  it('gives no points for a failed point or too few, and records a list that is none', () => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(detachedPoints([{ x: 0, y: 0 }, 'bad'], 'route', diagnostics)).toBeNull();
    expect(detachedPoints([{ x: 0, y: 0 }], 'route', diagnostics, 2)).toBeNull();
    expect(detachedPoints({}, 'route', diagnostics)).toBeNull();
    expect(diagnostics).toEqual([
      { code: 'invalid-point', path: 'route[1]' },
      { code: 'invalid-points', path: 'route' },
    ]);
  });

  // A height of 0 is usable, a width of -1 is not. When the fallback supplies bounds nothing is
  // recorded, so the single diagnostic comes from the last call, which has no fallback.
  it('falls back from unusable bounds to the bounds of points, else records them', () => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(detachedBounds({ x: 0, y: 0, width: 2, height: 0 }, 'b', diagnostics)).toEqual({
      x: 0,
      y: 0,
      width: 2,
      height: 0,
    });
    expect(
      detachedBounds({ x: 0, y: 0, width: -1, height: 1 }, 'b', diagnostics, () => ({
        x: 1,
        y: 1,
        width: 1,
        height: 1,
      })),
    ).toEqual({
      x: 1,
      y: 1,
      width: 1,
      height: 1,
    });
    expect(detachedBounds(null, 'b', diagnostics)).toBeNull();
    expect(diagnostics).toEqual([{ code: 'invalid-bounds', path: 'b' }]);
  });
});

describe('dashedPolyline', () => {
  // No pattern is passed, so this fixes the default of 7 on and 6 off. The eighth dash starts at 7
  // × 13 = 91 and ends at 98; the next would start at 104, past the end.
  it('cuts a straight 100-long line into eight 7-long dashes 13 apart', () => {
    const dashes = dashedPolyline([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
    ]);
    expect(dashes.map((dash) => [dash[0]?.x, dash[dash.length - 1]?.x])).toEqual([
      [0, 7],
      [13, 20],
      [26, 33],
      [39, 46],
      [52, 59],
      [65, 72],
      [78, 85],
      [91, 98],
    ]);
  });

  // The first dash uses 5 of its 7 units up to the corner and the other 2 after it. Without the
  // middle point it would be drawn as a diagonal across the corner.
  it('keeps the corner of a dash that runs over one', () => {
    const dashes = dashedPolyline([
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 5, y: 10 },
    ]);
    expect(dashes[0]).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 5, y: 2 },
    ]);
  });

  it.each([
    [
      'fewer than two finite points',
      [
        { x: 0, y: 0 },
        { x: Number.NaN, y: 1 },
      ],
      [7, 6],
    ],
    [
      'a pattern of one entry',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      [7],
    ],
    [
      'a pattern that is no list',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      7,
    ],
  ])('gives no dashes for %s', (_label, points, pattern) => {
    expect(dashedPolyline(points, pattern)).toEqual([]);
  });

  // Both entries become 1, so the 4-long line is cut as 0 to 1 on, 1 to 2 off, 2 to 3 on and 3 to
  // 4 off.
  it('counts a zero or non-numeric entry as 1', () => {
    const dashes = dashedPolyline(
      [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
      ],
      [0, 'x'],
    );
    expect(dashes.map((dash) => [dash[0]?.x, dash[1]?.x])).toEqual([
      [0, 1],
      [2, 3],
    ]);
  });

  // With both entries raised to 1e-6, one dash and gap take 2e-6, and 0.001 / 2e-6 gives 500
  // dashes; the range of 499 to 501 allows for floating-point drift. Unraised, the same line would
  // need about 500 million.
  it('never steps below 1e-6, so a tiny pattern stays bounded', () => {
    const dashes = dashedPolyline(
      [
        { x: 0, y: 0 },
        { x: 0.001, y: 0 },
      ],
      [1e-12, 1e-12],
    );
    expect(dashes.length).toBeGreaterThanOrEqual(499);
    expect(dashes.length).toBeLessThanOrEqual(501);
  });
});
