/*
 * Checks that a resolver's frozen resolution, whose segments are made on first read, cannot be
 * told apart from its full resolution. Each row of the case table gives a wire, a stored route and
 * the anchors of both ends to both resolutions, and the two results are compared in several forms.
 * The order of reads matters: the key check comes before anything touches the segments, and a last
 * test reads two pending routes in the opposite order to their making.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { frozenWireRouteResolution, WiringRouteResolver as R } from './index.ts';
import { exactText } from './testing/exactText.ts';

/**
 * The lookup gives null for a resolver the factory did not make; `R` comes from that factory,
 * which registers it, so the cast holds.
 */
const resolveFrozenWireRoute = frozenWireRouteResolution(R) as NonNullable<
  ReturnType<typeof frozenWireRouteResolution>
>;

/**
 * Primitives and null count as frozen. `Object.values` runs getters, so segments not yet made
 * would be built and checked here too. Nothing stops a cycle, so the value must be a tree or share
 * records without loops.
 */
function frozenThrough(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(frozenThrough);
}

const pin = (id: string) => ({ kind: 'pin', id });
const junction = (id: string) => ({ kind: 'junction', id });
const wire = (from: object, to: object) => ({ id: 'w', from, to });
const manual = (points: readonly object[]) => ({ ownership: 'manual', points, fromSide: null, toSide: null });
/**
 * With a lead length of 32, this lead ends at (32, 0) and the one from `left` at (200 - 32, 96) =
 * (168, 96), so the two face each other with room between.
 */
const right = [{ x: 0, y: 0, side: 'right' }];
const left = [{ x: 200, y: 96, side: 'left' }];

// Every combination of lead ends, stored and automatic routes, fractions and minus zero, and no route at all.
const CASES: readonly (readonly [string, unknown, unknown, unknown, unknown])[] = [
  ['two lead ends, automatic', wire(pin('a'), pin('b')), null, right, left],
  [
    'a lead at the from end only',
    wire(pin('a'), junction('b')),
    null,
    right,
    [{ x: 160, y: 40, side: null }],
  ],
  ['a lead at the to end only', wire(junction('a'), pin('b')), null, [{ x: 0, y: 0, side: null }], left],
  [
    'no leads, stored points with a repeat and fields of their own',
    wire(junction('a'), junction('b')),
    manual([
      { x: 0, y: 0, tag: 'a' },
      { x: 48, y: 0 },
      { x: 48, y: 0 },
      { x: 48, y: 48 },
    ]),
    [{ x: 0, y: 0, side: null, id: 'a' }],
    [{ x: 48, y: 48, side: null }],
  ],
  [
    'fractions and minus zero',
    wire(pin('a'), pin('b')),
    null,
    [{ x: -0, y: 0.5, side: 'top' }],
    [{ x: 100.25, y: -200, side: 'bottom' }],
  ],
  [
    'lead ends too close for a lead of their own',
    wire(pin('a'), pin('b')),
    null,
    [{ x: 0, y: 0, side: 'right' }],
    [{ x: 16, y: 0, side: 'left' }],
  ],
  [
    'a corner just past the end of a lead',
    wire(pin('a'), pin('b')),
    manual([
      { x: 0, y: 0 },
      { x: 32.5, y: 0 },
      { x: 32.5, y: 64 },
      { x: 200, y: 64 },
    ]),
    right,
    [{ x: 200, y: 64, side: 'left' }],
  ],
  ['no anchors at one end', wire(pin('a'), pin('b')), null, right, []],
];

describe('a frozen resolved route', () => {
  it.each(CASES)('%s: holds what the full resolution holds, frozen all through', (_, w, route, from, to) => {
    const options = { pinLeadLength: 32, retainProtectedTerminalLane: false };
    const full = deepFreeze(R.resolveWireRoute(w, route, from, to, options));
    const late = resolveFrozenWireRoute(w, route, from, to, options);
    // The record shows the same fields in the same order before its segments are read.
    expect(Object.keys(late)).toEqual(['points', 'interactionPoints', 'segments']);
    expect(exactText(late)).toBe(exactText(full));
    // JSON writes minus zero as 0, so this line cannot see a lost sign, but it does depend on key
    // order.
    expect(JSON.stringify(late)).toBe(JSON.stringify(full));
    // Cloning and spreading copy own enumerable properties only; segments held on a prototype or
    // as a hidden property would go missing here.
    expect(structuredClone(late)).toStrictEqual(full);
    expect({ ...late }).toStrictEqual(full);
    expect(late).toStrictEqual(full);
    expect(frozenThrough(late)).toBe(true);
    // The segments are read again as the same list, and join the very interaction points, as the full ones do.
    expect(late.segments).toBe(late.segments);
    // Identity, not equality, is required: segment 0 must hold the very records at interaction
    // points 0 and 1. An empty segment list runs no checks.
    late.segments.forEach((segment, index) => {
      expect(segment.from).toBe(late.interactionPoints[index]);
      expect(segment.to).toBe(late.interactionPoints[index + 1]);
    });
  });

  it('makes the segments of each route from its own points, whichever route is read first', () => {
    const a = resolveFrozenWireRoute(wire(pin('a'), pin('b')), null, right, left);
    const b = resolveFrozenWireRoute(wire(junction('a'), junction('b')), null, right, left);
    const fullB = R.resolveWireRoute(wire(junction('a'), junction('b')), null, right, left);
    // `b` was made last but is read first; segments built from state shared between calls would
    // show up in one of these two comparisons.
    expect(exactText(b.segments)).toBe(exactText(fullB.segments));
    expect(exactText(a.segments)).toBe(
      exactText(R.resolveWireRoute(wire(pin('a'), pin('b')), null, right, left).segments),
    );
  });
});
