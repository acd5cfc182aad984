/*
 * Checks the choice between overlapping wires and the distance measure it relies on, with plain
 * objects and strings in place of page elements. The `hit` and `line` helpers build candidates as
 * unseen strokes or painted lines, and `pickWireElement` reads their array order as stacking
 * order, topmost first. Reordering a row's candidates can therefore change its expected pick.
 */
import { describe, expect, it } from 'vitest';
import { type PickCandidate, pickWireElement, polylineDistance, SAME_PLACE_TOLERANCE } from './wirePick.ts';

/** An unseen hit stroke of a wire, `distance` from its route. */
const hit = (element: string, wireId: string, distance: number): PickCandidate<string> => ({
  element,
  wireId,
  handles: true,
  drawn: false,
  distance,
});
/** A wire's painted line under the pointer, which takes the event or not. */
const line = (element: string, wireId: string, handles = false): PickCandidate<string> => ({
  element,
  wireId,
  handles,
  drawn: true,
  distance: 0,
});

describe('pickWireElement', () => {
  // The tolerance rows pin a strict comparison: with the upper wire at 0.5 and the lower at 0, 0 <
  // 0.5 - 0.5 fails and the upper stays; at 0.51, 0 < 0.01 holds and the lower wins.
  it.each([
    ['one wire', [hit('a-hit', 'a', 3)], 'a-hit'],
    [
      "the wire drawn there, below another's hit on the same route (a rounded corner)",
      [hit('b-hit', 'b', 0), hit('a-hit', 'a', 0), line('a-line', 'a')],
      'a-hit',
    ],
    [
      'of lines drawn over each other, the one on top',
      [hit('b-hit', 'b', 0), line('b-line', 'b'), hit('a-hit', 'a', 0), line('a-line', 'a')],
      'b-hit',
    ],
    ['a drawn line that alone takes the event', [hit('b-hit', 'b', 1), line('a-line', 'a', true)], 'a-line'],
    [
      'none drawn: a route below that is clearly nearer',
      [hit('b-hit', 'b', 4), hit('a-hit', 'a', 0)],
      'a-hit',
    ],
    [
      'none drawn: a route below nearer by the tolerance only, the one on top',
      [hit('b-hit', 'b', SAME_PLACE_TOLERANCE), hit('a-hit', 'a', 0)],
      'b-hit',
    ],
    [
      'none drawn: a route below nearer by just over the tolerance',
      [hit('b-hit', 'b', SAME_PLACE_TOLERANCE + 0.01), hit('a-hit', 'a', 0)],
      'a-hit',
    ],
    [
      'a wire none of whose elements takes the event is passed over',
      [line('a-line', 'a'), hit('b-hit', 'b', 3)],
      'b-hit',
    ],
  ] as const)('%s', (_name, candidates, picked) => {
    expect(pickWireElement(candidates)).toBe(picked);
  });

  it('picks nothing from nothing', () => {
    expect(pickWireElement([])).toBeNull();
  });
});

describe('polylineDistance', () => {
  it('measures to the nearest segment, and to a lone point', () => {
    const corner = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ];
    // Beyond the horizontal run's end the nearest point clamps to (10, 0), about 5.83 away, so the
    // vertical run decides with 3.
    expect(polylineDistance({ x: 13, y: 5 }, corner)).toBe(3);
    expect(polylineDistance({ x: 5, y: -2 }, corner)).toBe(2);
    // A lone point is measured as a zero-length segment; the loop over pairs would never run and
    // would leave infinity.
    expect(polylineDistance({ x: 3, y: 4 }, [{ x: 0, y: 0 }])).toBe(5);
    expect(polylineDistance({ x: 3, y: 4 }, [])).toBe(Number.POSITIVE_INFINITY);
  });
});
