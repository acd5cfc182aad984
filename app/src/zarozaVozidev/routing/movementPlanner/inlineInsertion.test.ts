/*
 * Checks where a dropped part lands on a wire, almost wholly through the planner facade. Small
 * builders make a plain request (the part's bounds, its size and a list of routes), and
 * `planInlineComponentInsertion` turns it into a candidate or null. The tables sit on the exact
 * limits of reach, end room and cable clearance, so changing a strict comparison into a loose one,
 * or the reverse, flips a row. Covering assignment and the choice among candidates are also called
 * directly, because some of their inputs cannot be produced by a drop.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevMovementPlanner as Planner } from './index.ts';

const p = (x: number, y: number) => ({ x, y });

/** A resistor 48 by 16 dropped with its centre at (cx, cy). */
function drop(cx: number, cy: number, routes: object[], extra: object = {}) {
  // Without `inlineGeometry` the contacts default to the middles of the left and right edges, 48
  // apart, so the half length in these tests is 24. `extra` is spread last and can override a
  // field, even with undefined.
  return {
    componentType: 'resistor',
    connected: false,
    bounds: { x: cx - 24, y: cy - 8, width: 48, height: 16 },
    componentWidth: 48,
    componentHeight: 16,
    tolerance: 8,
    gridSize: 8,
    routes,
    ...extra,
  };
}
const wire = (wireId: string, points: object[], extra: object = {}) => ({
  wireId,
  points,
  fixedLeadSegmentIndexes: [],
  coveringSpans: [],
  ...extra,
});
const straight = wire('w1', [p(0, 0), p(200, 0)]);

describe('inline insertion', () => {
  // The centre (97, 6) snaps to x 96, so the distance is measured to the snapped point, giving
  // hypot(1, 6) and not 6. The corner is the point less half the size: 96 - 24 = 72 and 0 - 8 =
  // -8.
  it('inserts a resistor dropped 6 from a horizontal wire, lying along it', () => {
    const candidate = Planner.planInlineComponentInsertion(drop(97, 6, [straight]));
    expect(candidate).toEqual({
      wireId: 'w1',
      segmentIndex: 0,
      targetPolyline: [p(0, 0), p(200, 0)],
      point: p(96, 0),
      orientation: 'horizontal',
      componentHalfLength: 24,
      coveringAssignments: {},
      distance: Math.hypot(1, 6),
      reversePorts: false,
      position: { x: 72, y: -8, rotation: 0 },
    });
    expect(Object.isFrozen(candidate?.position)).toBe(true);
  });

  // Exactly 16 is still within reach, because only a greater distance is refused.
  it.each([
    [16, true],
    [17, false],
    [20, false],
  ])('inserts a drop %s from the wire (half height 8 plus tolerance 8): %s', (offset, found) => {
    expect(Planner.planInlineComponentInsertion(drop(96, offset, [straight])) !== null).toBe(found);
  });

  // Half the contact spacing is 24, so on a wire from 0 to 200 the point must lie between 24 and
  // 176, both included.
  it.each([
    [24, true],
    [16, false],
    [176, true],
    [184, false],
  ])('with the insertion point at x %s the contacts fit on the segment: %s', (x, found) => {
    expect(Planner.planInlineComponentInsertion(drop(x, 0, [straight])) !== null).toBe(found);
  });

  // The rotation depends only on the line the segment lies on, while its direction shows up in
  // `reversePorts`. In the vertical case y 100 is halfway between 96 and 104 and snaps upwards to
  // 104, which puts the corner at 104 - 8 = 96.
  it.each([
    ['a vertical segment', [p(0, 0), p(0, 200)], p(3, 100), 90, false, { x: -24, y: 96 }],
    ['a segment whose x and y grow together', [p(0, 0), p(200, 200)], p(100, 100), 45, false, null],
    ['the other diagonal', [p(0, 200), p(200, 0)], p(100, 100), 315, false, null],
    ['a diagonal run backwards', [p(200, 200), p(0, 0)], p(100, 100), 45, true, null],
    ['a horizontal segment run backwards', [p(200, 0), p(0, 0)], p(96, 0), 0, true, { x: 72, y: -8 }],
  ])('turns the part onto %s', (_name, points, centre, rotation, reversePorts, position) => {
    const candidate = Planner.planInlineComponentInsertion(drop(centre.x, centre.y, [wire('w1', points)]));
    expect(candidate?.position.rotation).toBe(rotation);
    expect(candidate?.reversePorts).toBe(reversePorts);
    if (position !== null) expect(candidate?.position).toMatchObject(position);
    // On a diagonal the half length is given per axis, so 24 becomes about 16.97.
    if (candidate?.orientation === 'diagonal')
      expect(candidate.componentHalfLength).toBeCloseTo(24 / Math.SQRT2, 9);
  });

  it('lands the contacts midpoint of a diagonal insertion on the insertion point', () => {
    const candidate = Planner.planInlineComponentInsertion(
      drop(100, 100, [wire('w1', [p(0, 0), p(200, 200)])]),
    );
    // The projection gives 100 steps along both axes, and the half rounds up to 104.
    expect(candidate?.point).toEqual(p(104, 104));
    // The part turns 45 degrees about its centre (24, 8); its contact midpoint (24, 8) is that centre.
    expect(candidate?.position.x).toBeCloseTo(80, 9);
    expect(candidate?.position.y).toBeCloseTo(96, 9);
  });

  // Contacts pointing down have an angle of 90, so reaching 0 takes -90, reported as 270. Listing
  // the same contacts in reverse gives -90 and a turn of 90.
  it.each([
    [[p(0, 0), p(0, 48)], 270],
    [[p(0, 48), p(0, 0)], 90],
  ])('turns a part with contacts %j onto a horizontal wire by %s', (contacts, rotation) => {
    const inlineGeometry = { width: 16, height: 48, contacts };
    const candidate = Planner.planInlineComponentInsertion(drop(96, 0, [straight], { inlineGeometry }));
    expect(candidate?.position.rotation).toBe(rotation);
    expect(candidate?.point).toEqual(p(96, 0));
  });

  // Each row spoils one condition of a drop that would otherwise succeed, since the same position
  // on `straight` is accepted without the extra fields.
  it.each([
    ['an insertable part already wired', { connected: true }],
    ['a type that is not insertable', { componentType: 'generic-device' }],
    ['a part flagged not insertable', { insertable: false }],
    ['no bounds', { bounds: undefined }],
    ['no size', { componentWidth: 0 }],
    [
      'three contacts',
      { inlineGeometry: { width: 48, height: 16, contacts: [p(0, 8), p(24, 8), p(48, 8)] } },
    ],
    ['contacts at one place', { inlineGeometry: { width: 48, height: 16, contacts: [p(0, 8), p(0, 8)] } }],
    [
      'a contact off the numbers',
      { inlineGeometry: { width: 48, height: 16, contacts: [p(0, 8), p(Number.NaN, 8)] } },
    ],
  ])('refuses %s', (_name, extra) => {
    expect(Planner.planInlineComponentInsertion(drop(96, 0, [straight], extra))).toBeNull();
  });

  it('accepts any type flagged insertable, and skips pin leads and unroutable segments', () => {
    expect(
      Planner.planInlineComponentInsertion(
        drop(96, 0, [straight], { componentType: 'custom', insertable: true }),
      ),
    ).not.toBeNull();
    expect(
      Planner.planInlineComponentInsertion(
        drop(96, 0, [wire('w1', straight.points, { fixedLeadSegmentIndexes: [0] })]),
      ),
    ).toBeNull();
    // A segment 200 by 8 is neither axis-parallel nor a true diagonal, so it has no orientation to
    // insert along.
    expect(Planner.planInlineComponentInsertion(drop(96, 0, [wire('w1', [p(0, 0), p(200, 8)])]))).toBeNull();
    // The repeated first point makes segment 0 empty. It is passed over without shifting the
    // numbering, so the match is segment 1.
    expect(
      Planner.planInlineComponentInsertion(drop(96, 0, [wire('w1', [p(0, 0), p(0, 0), p(200, 0)])]))
        ?.segmentIndex,
    ).toBe(1);
  });

  // The cable covers 160 to 240 of a wire 400 long, and the part takes 24 to either side of its
  // point.
  const covered = (x: number) =>
    drop(x, 0, [
      wire('w1', [p(0, 0), p(400, 0)], {
        coveringSpans: [{ id: 'cable:1', anchors: [p(160, 0), p(240, 0)] }],
      }),
    ]);

  // At 136 the part ends at 160, just touching the cable, which then lies after the cut. At 144 it
  // would reach 168 and overlap. On the far side 264 - 24 = 240 touches again, while 256 - 24 =
  // 232 overlaps.
  it.each([
    [96, { 'cable:1': 'continuation' }],
    [136, { 'cable:1': 'continuation' }],
    [144, null],
    [200, null],
    [256, null],
    [264, { 'cable:1': 'retained' }],
    [304, { 'cable:1': 'retained' }],
  ])('assigns a cable on the wire with the part at %s', (x, assignments) => {
    expect(Planner.planInlineComponentInsertion(covered(x))?.coveringAssignments ?? null).toEqual(
      assignments,
    );
  });

  // The anchor at (300, 8) is off the line, which leaves one usable anchor and refuses the whole
  // plan. Missing spans mean no coverings and give an empty record, not null.
  it('assigns coverings only from two anchors on the polyline and a point on it', () => {
    const line = [p(0, 0), p(400, 0)];
    expect(
      Planner.planInlineInsertionCoverings(line, p(100, 0), 24, [
        { id: 'a', anchors: [p(200, 0), p(300, 8)] },
      ]),
    ).toBeNull();
    expect(Planner.planInlineInsertionCoverings(line, p(100, 8), 24, [])).toBeNull();
    expect(Planner.planInlineInsertionCoverings(line, p(100, 0), 24, undefined)).toEqual({});
    expect(
      Planner.planInlineInsertionCoverings(line, p(100, 0), 24, [
        { id: 'a', anchors: [p(124, 0), p(300, 0)] },
        { id: 'b', anchors: [p(0, 0), p(76, 0)] },
      ]),
    ).toEqual({ a: 'continuation', b: 'retained' });
  });

  it('chooses the nearest candidate, the earlier on a tie, and only those with assignments', () => {
    const candidate = (name: string, distance: number, assignments: object | undefined = {}) => ({
      wireId: name,
      distance,
      coveringAssignments: assignments,
    });
    expect(
      Planner.chooseInlineInsertionCandidate([candidate('a', 5), candidate('b', 3), candidate('c', 3)])
        ?.wireId,
    ).toBe('b');
    // The explicit null matters: a default parameter replaces only undefined, so this candidate
    // really has no assignments and loses despite its smaller distance.
    expect(
      Planner.chooseInlineInsertionCandidate([null, candidate('a', 1, null as never), candidate('b', 9)])
        ?.wireId,
    ).toBe('b');
    expect(Planner.chooseInlineInsertionCandidate([])).toBeNull();
    const routes = [
      wire('far', [p(0, 8), p(200, 8)]),
      wire('near', [p(0, -8), p(200, -8)]),
      wire('tie', [p(0, 8), p(200, 8)]),
    ];
    // All three wires are 8 away from the centre, so route order decides. At y -2 the distances
    // become 10, 6 and 10.
    expect(Planner.planInlineComponentInsertion(drop(96, 0, routes))?.wireId).toBe('far');
    expect(Planner.planInlineComponentInsertion(drop(96, -2, routes))?.wireId).toBe('near');
  });
});
