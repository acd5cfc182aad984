/*
 * Exercises the three wire builders in the order they depend on one another: the route first, then
 * stripes cut from that finished route, then ident markers made straight from an entry. Entries
 * come from one small factory around a straight wire 100 units long, so expected positions can be
 * worked out by hand. Bad input is checked through null or an empty list, plus the diagnostics it
 * should leave. Revision values are compared with each other and never spelled out.
 */
import { describe, expect, it } from 'vitest';
import { primitiveRows, realFamilies } from '../../testing/schematicScenePrimitiveFamilies.ts';
import type { Rec, SceneDiagnostic, ScenePrimitive } from '../types.ts';

const families = realFamilies();

/**
 * Later spreads win: `wire` may replace the id, and `extra` may replace a whole top-level key such
 * as `resolved`.
 */
function wireEntry(points: unknown, wire: Rec = {}, extra: Rec = {}): Rec {
  return { wire: { id: 'net:1:W1', ...wire }, resolved: { points }, geometryRevision: null, ...extra };
}

const straight = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
];

/**
 * Reduces a stripe to its rounded start and end x. A stripe without points yields NaN and so
 * cannot pass for a dash at 0.
 */
function along(primitive: ScenePrimitive): [number, number] {
  const points = primitive.geometry.points as { x: number }[];
  return [Math.round(points[0]?.x ?? Number.NaN), Math.round(points[points.length - 1]?.x ?? Number.NaN)];
}

describe('wire route', () => {
  it('draws a straight wire at z 20 with the whole id, its hit radius and the default colour', () => {
    const diagnostics: SceneDiagnostic[] = [];
    const route = families.wirePrimitive(wireEntry(straight), { diagnostics });
    expect(diagnostics).toEqual([]);
    // Just the left edge of the bounds is pinned here; the rest is left to the geometry module.
    expect(primitiveRows([route])).toEqual([
      { id: 'wire:net:1:W1:route', kind: 'stroke', z: 20, bounds: expect.stringMatching(/^0,/) },
    ]);
    expect(route?.entity).toEqual({ kind: 'wire', id: 'net:1:W1' });
    expect(route?.hit).toMatchObject({ type: 'polyline', radius: 12 });
    expect(route?.presentation).toEqual({
      colour: '#d0d5dc',
      stripeColour: null,
      strokeWidth: null,
      selected: false,
      focused: false,
      dimmed: false,
    });
  });

  // Each row drops the strongest source of the row before, so the next one in line has to win. The
  // conductor is passed beside the wire, not inside it.
  it.each([
    ['the option', { colour: '#111111' }, { colour: '#222222' }, { colour: '#333333' }, '#111111'],
    ['the wire', {}, { colour: '#222222' }, { colour: '#333333' }, '#222222'],
    ['the conductor', {}, {}, { colour: '#333333' }, '#333333'],
  ])('takes its colour from %s first', (_name, options, wire, conductor, colour) => {
    const route = families.wirePrimitive(wireEntry(straight, wire, { conductor }), {
      diagnostics: [],
      ...options,
    });
    expect(route?.presentation.colour).toBe(colour);
  });

  // The geometry revision covers shape alone, so a change of selection or validation must leave it
  // as it was and move only the presentation revision.
  it('keeps validationClass only when given and moves the presentation revision, not the geometry', () => {
    const plain = families.wirePrimitive(wireEntry(straight), { diagnostics: [] });
    const flagged = families.wirePrimitive(wireEntry(straight), {
      diagnostics: [],
      validationClass: 'has-validation-error',
      selected: true,
    });
    expect(plain?.presentation).not.toHaveProperty('validationClass');
    expect(flagged?.presentation.validationClass).toBe('has-validation-error');
    expect(flagged?.geometryRevision).toBe(plain?.geometryRevision);
    expect(flagged?.presentationRevision).not.toBe(plain?.presentationRevision);
  });

  // A single point is well formed but too short, so it is dropped silently; the malformed inputs
  // each leave a code naming what was wrong.
  it.each([
    ['one point', [{ x: 0, y: 0 }], []],
    ['points that are no list', 'nope', ['invalid-points']],
    [
      'a non-finite coordinate',
      [
        { x: 0, y: 0 },
        { x: Number.NaN, y: 0 },
      ],
      ['non-finite-number'],
    ],
    ['a point that is no record', [{ x: 0, y: 0 }, 7], ['invalid-point']],
  ])('gives nothing for %s', (_name, points, codes) => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.wirePrimitive(wireEntry(points), { diagnostics })).toBeNull();
    expect(diagnostics.map((item) => item.code)).toEqual(codes);
  });

  it('reports a wire without a route', () => {
    const diagnostics: SceneDiagnostic[] = [];
    expect(families.wirePrimitive({ wire: { id: 'W9' } }, { diagnostics })).toBeNull();
    expect(diagnostics).toEqual([{ code: 'missing-wire-route', path: 'wires[]', wireId: 'W9' }]);
  });
});

describe('wire stripes', () => {
  // One dash and one gap take 7 + 6 = 13 units, so dashes start at 0, 13 and so on up to 91. The
  // eighth ends at 98, and a ninth would start at 104, beyond the wire.
  it('cuts a straight 100-long striped wire into eight dashes 7 on, 6 off at z 20.01', () => {
    const route = families.wirePrimitive(wireEntry(straight, { stripeColour: '#ff0000' }), {
      diagnostics: [],
    }) as ScenePrimitive;
    // An empty entry is enough, because the stripe colour and the points are both read from the
    // route.
    const stripes = families.wireStripePrimitives({}, route, { diagnostics: [] });
    expect(stripes.map(along)).toEqual([
      [0, 7],
      [13, 20],
      [26, 33],
      [39, 46],
      [52, 59],
      [65, 72],
      [78, 85],
      [91, 98],
    ]);
    expect(stripes[7]?.id).toBe('wire:net:1:W1:route:stripe:7');
    // The sum 20 + 0.01 is compared loosely because decimal fractions are not exact in floating
    // point.
    expect(stripes[0]?.z).toBeCloseTo(20.01, 10);
    expect(stripes[0]?.presentation).toMatchObject({
      colour: '#ff0000',
      strokeWidth: 3,
      cap: 'butt',
      join: 'miter',
      pickable: false,
      stripe: true,
    });
    // A radius of 0 together with `pickable: false` leaves picking to the route underneath.
    expect(stripes[0]?.hit).toMatchObject({ radius: 0 });
  });

  it('keeps the corner in a dash that runs over it', () => {
    const bent = [
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 5, y: 10 },
    ];
    const route = families.wirePrimitive(wireEntry(bent, { stripeColour: '#ff0000' }), {
      diagnostics: [],
    }) as ScenePrimitive;
    const first = families.wireStripePrimitives({}, route, { diagnostics: [] })[0];
    // The first dash spends 5 units reaching the corner and its last 2 going down the second leg.
    // The corner point stays in the list, so the stripe bends with the wire.
    expect(first?.geometry.points).toEqual([
      { x: 0, y: 0 },
      { x: 5, y: 0 },
      { x: 5, y: 2 },
    ]);
  });

  it('draws no stripes without a stripe colour', () => {
    const route = families.wirePrimitive(wireEntry(straight), { diagnostics: [] }) as ScenePrimitive;
    expect(families.wireStripePrimitives({}, route, { diagnostics: [] })).toEqual([]);
  });
});

describe('wire idents', () => {
  // One colour gives one marker per requested end, and the index counts colours within an end: the
  // `to` marker is number 0 even when `from` is drawn too.
  it.each([
    [{ from: true, to: false }, ['from']],
    [{ from: false, to: true }, ['to']],
    [{ from: true, to: true }, ['from', 'to']],
  ])('draws markers only at the requested ends %o', (identEnds, ends) => {
    const entry = wireEntry(straight, {}, { identColours: ['#ff0000'], identEnds });
    const markers = families.identPrimitives(entry, { diagnostics: [] });
    expect(markers.map((marker) => marker.id)).toEqual(ends.map((end) => `wire:net:1:W1:ident:${end}:0`));
    // At z 21 the markers lie above both the route at 20 and its stripes at 20.01.
    expect(markers.every((marker) => marker.kind === 'wire-ident' && marker.z === 21)).toBe(true);
    expect(markers[0]?.presentation).toEqual({
      colour: '#ff0000',
      pickable: false,
      selected: false,
      focused: false,
    });
  });

  it('draws none with an empty colour list', () => {
    // Both lists have to be empty here, since an empty `identColours` falls back to `colours`.
    const entry = wireEntry(straight, {}, { identColours: [], colours: [], identEnds: { from: true } });
    expect(families.identPrimitives(entry, { diagnostics: [] })).toEqual([]);
  });
});
