/*
 * Checks that route points keep their exact values and record shape, down to minus zero, key order
 * and prototype. Each entry of CASES is resolved and turned into text by exactText, then compared
 * with the entry of PLAIN that has the same name, so the two tables must change together. The
 * remaining tests apply the same strict comparison to gridPoint and distinctPoints, which make or
 * copy single points.
 */
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry as G } from '../routingGeometry/index.ts';
import { gridPoint } from '../routingGeometry/numbers.ts';
import { WiringRouteResolver as R } from './index.ts';
import { exactText } from './testing/exactText.ts';

/**
 * 2147483656, past the signed 32-bit range but still an exact double, so adding 48 or 96 to it
 * loses nothing.
 */
const BIG = 2 ** 31 + 8;
const pinEnds = { id: 'w', from: { kind: 'pin', id: 'a' }, to: { kind: 'pin', id: 'b' } };
/**
 * Connection points have no leads, so routes between them get no boundaries among their
 * interaction points.
 */
const pointEnds = { id: 'w', from: { kind: 'junction', id: 'a' }, to: { kind: 'junction', id: 'b' } };
const manual = (points: readonly object[]) => ({ ownership: 'manual', points, fromSide: null, toSide: null });

// Routes whose points are whole, fractional, minus zero, beyond the small integers, repeated, sided or not.
const CASES: readonly (readonly [string, unknown, unknown, unknown, unknown])[] = [
  [
    'sided ends, automatic',
    pinEnds,
    null,
    [{ x: 0, y: 0, side: 'right' }],
    [{ x: 200, y: 96, side: 'left' }],
  ],
  [
    'lead ends and a repeated stored point',
    pinEnds,
    manual([
      { x: 40, y: 0 },
      { x: 80, y: 0 },
      { x: 80, y: 0 },
      { x: 80, y: 64 },
      { x: 160, y: 64 },
    ]),
    [{ x: 0, y: 0, side: 'right' }],
    [{ x: 200, y: 64, side: 'left' }],
  ],
  ['minus zero', pinEnds, null, [{ x: -0, y: 0, side: 'top' }], [{ x: -0, y: -200, side: 'bottom' }]],
  ['fractions', pinEnds, null, [{ x: 0.5, y: 0.25, side: 'right' }], [{ x: 100.5, y: 40.75, side: 'left' }]],
  ['beyond 2^31', pointEnds, null, [{ x: BIG, y: 0, side: null }], [{ x: BIG + 96, y: 40, side: null }]],
  [
    'fields of the ends and stored points kept',
    pointEnds,
    manual([
      { x: 0, y: 0, tag: 'a' },
      { y: 0, x: 48 },
      { x: 48, y: 48 },
    ]),
    [{ x: 0, y: 0, side: null, id: 'a' }],
    [{ x: 48, y: 48, side: null, id: 'b' }],
  ],
];

// What the resolver gave for each case when every point was a plain literal.
const PLAIN: Record<string, string> = {
  'sided ends, automatic':
    '{points:[{x:0,y:0,side:"right"},{x:48,y:0},{x:144,y:96},{x:200,y:96,side:"left"}],interactionPoints:[{x:0,y:0},{x:32,y:0},{x:48,y:0},{x:144,y:96},{x:168,y:96},{x:200,y:96}]}',
  'lead ends and a repeated stored point':
    '{points:[{x:0,y:0,side:"right"},{x:80,y:0},{x:80,y:64},{x:200,y:64,side:"left"}],interactionPoints:[{x:0,y:0},{x:32,y:0},{x:80,y:0},{x:80,y:64},{x:168,y:64},{x:200,y:64}]}',
  'minus zero':
    '{points:[{x:-0,y:0,side:"top"},{x:-0,y:-200,side:"bottom"}],interactionPoints:[{x:-0,y:0},{x:0,y:-32},{x:0,y:-168},{x:-0,y:-200}]}',
  fractions:
    '{points:[{x:0.5,y:0.25,side:"right"},{x:50.5,y:0.25},{x:50.5,y:40.75},{x:100.5,y:40.75,side:"left"}],interactionPoints:[{x:0.5,y:0.25},{x:32.5,y:0.25},{x:50.5,y:0.25},{x:50.5,y:40.75},{x:68.5,y:40.75},{x:100.5,y:40.75}]}',
  'beyond 2^31':
    '{points:[{x:2147483656,y:0,side:null},{x:2147483704,y:0},{x:2147483704,y:40},{x:2147483752,y:40,side:null}],interactionPoints:[{x:2147483656,y:0},{x:2147483704,y:0},{x:2147483704,y:40},{x:2147483752,y:40}]}',
  'fields of the ends and stored points kept':
    '{points:[{x:0,y:0,side:null,id:"a"},{x:48,y:0},{x:48,y:48,side:null,id:"b"}],interactionPoints:[{x:0,y:0},{x:48,y:0},{x:48,y:48}]}',
};

describe('route points made unboxed', () => {
  // Two cases worth tracing: the sided ends leave 136 along and 96 across, and half of 40 is 20,
  // floored to 16, so the corner is at 32 + 16 = 48. For minus zero the ends keep x = -0, while
  // the boundaries between them come out as plain 0, because interpolation adds a zero difference
  // to -0.
  it.each(CASES)(
    '%s resolves to the very values of the plain computation',
    (name, wire, route, froms, tos) => {
      const resolved = R.resolveWireRoute(wire, route, froms, tos, { pinLeadLength: 32 });
      // Segments are left out of this comparison. A case name missing from PLAIN gives undefined
      // and fails.
      expect(exactText({ points: resolved.points, interactionPoints: resolved.interactionPoints })).toBe(
        PLAIN[name],
      );
      // JSON writes minus zero as 0, so only the comparison above can tell the two apart.
      expect(JSON.stringify(resolved)).toBe(JSON.stringify(JSON.parse(JSON.stringify(resolved))));
    },
  );

  it.each([
    [8, -16],
    [-0, 8],
    [8, -0],
    [0.5, 8],
    [8, 1e-9],
    [2 ** 30, 0],
    [-(2 ** 30), 0],
    [BIG, -BIG],
    [Number.NaN, 8],
    [0.1 + 0.2, 3],
    [(0.5 + 0.5) * 8, 8],
  ])('gridPoint(%s, %s) is the record { x, y } with those values', (x, y) => {
    // Despite the name nothing is snapped to a grid: fractions, NaN and values around 2 ** 30 must
    // come back untouched.
    const point = gridPoint(x, y);
    expect(exactText(point)).toBe(exactText({ x, y }));
    expect(point).toStrictEqual({ x, y });
    expect(Object.keys(point)).toEqual(['x', 'y']);
  });

  it('distinctPoints copies a bare point as { x, y } and keeps every field and key order of any other', () => {
    const list = [
      { x: 0, y: 0 },
      { y: 8, x: 0 },
      { x: 0, y: 8 },
      { x: '16', y: 8 },
      { x: 24, y: 8, z: 1 },
    ];
    // The third entry repeats the position of the second and is dropped, and the survivor keeps
    // its y-first key order. The string '16' comes out as a number, since exactText would have
    // printed a string in quotes.
    expect(exactText(G.distinctPoints(list))).toBe('[{x:0,y:0},{y:8,x:0},{x:16,y:8},{x:24,y:8,z:1}]');
  });
});
