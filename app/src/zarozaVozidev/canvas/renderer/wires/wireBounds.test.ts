/*
 * Checks `wireBounds` by exact text: each case hands over a list of points, and `exact` turns the
 * returned box into a string that shows key order, a foreign prototype and minus zero. The box
 * must also be frozen.
 */
import { describe, expect, it } from 'vitest';
import { wireBounds } from './wireDrawing.ts';

/** The bounds as text that tells minus zero apart, with key order and prototype. */
function exact(value: object): string {
  // String(-0) is '0', so minus zero has to be asked for with Object.is.
  const fields = Object.entries(value).map(([key, n]) => `${key}:${Object.is(n, -0) ? '-0' : String(n)}`);
  return `${Object.getPrototypeOf(value) === Object.prototype ? '' : '!'}{${fields.join(',')}}`;
}

/**
 * Past the signed 32-bit range, so coordinates cut to such integers would show.
 */
const BIG = 2 ** 31 + 8;

describe('wire bounds', () => {
  // An extent of zero comes out as 1: two points at (8, 8) give a 1 × 1 box.
  it.each([
    [
      [
        { x: 8, y: -16 },
        { x: 40, y: 24 },
      ],
      '{x:8,y:-16,width:32,height:40}',
    ],
    [
      [
        { x: 8, y: 8 },
        { x: 8, y: 8 },
      ],
      '{x:8,y:8,width:1,height:1}',
    ],
    [
      [
        { x: -0, y: 0 },
        { x: -0, y: 32 },
      ],
      '{x:-0,y:0,width:1,height:32}',
    ],
    [
      [
        { x: 0.5, y: 0.25 },
        { x: 40.5, y: 8.75 },
      ],
      '{x:0.5,y:0.25,width:40,height:8.5}',
    ],
    [
      [
        { x: BIG, y: 0 },
        { x: BIG + 96, y: 40 },
      ],
      `{x:${BIG},y:0,width:96,height:40}`,
    ],
    [
      [
        { x: 0.1 + 0.2, y: 0 },
        { x: 3.3, y: 8 },
      ],
      `{x:${0.1 + 0.2},y:0,width:${3.3 - (0.1 + 0.2)},height:8}`,
    ],
  ])('the bounds of %o are %s, frozen', (points, expected) => {
    const bounds = wireBounds(points);
    expect(exact(bounds)).toBe(expected);
    expect(Object.isFrozen(bounds)).toBe(true);
  });
});
