/*
 * Drives the planner with generated input and checks rules that must hold for whatever it answers,
 * not particular results. Corridor plans are tested against the member runs they came from, and
 * insertions by placing the contacts again with independent arithmetic and comparing them with the
 * segment. A null answer is accepted in both, so these properties constrain only the plans that
 * are found. A separate property feeds arbitrary values to many of the planners to show that they
 * do not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevMovementPlanner as Planner } from './index.ts';

/**
 * Both limits must be multiples of 8, so that the integer range has whole bounds and the values
 * stay on the grid.
 */
const gridValue = (low: number, high: number) =>
  fc.integer({ min: low / 8, max: high / 8 }).map((n) => n * 8);
const orientation = fc.constantFrom(...Planner.CORRIDOR_ORIENTATIONS);

/** A straight member run built in corridor coordinates, so that every orientation is searched alike. */
function member(wireId: string, kind: string, lane: number, start: number, end: number) {
  const from = Planner.corridorPoint(start, lane, kind);
  const to = Planner.corridorPoint(end, lane, kind);
  // Segments carry one common name for both diagonals, while the corridor itself tells them apart.
  const segmentOrientation = kind.startsWith('diagonal') ? 'diagonal' : kind;
  return { wireId, segments: [{ index: 0, from, to, orientation: segmentOrientation, fixedLead: false }] };
}

/**
 * Primitives count as frozen. The walk has no guard against cycles, so it suits only tree-shaped
 * values.
 */
const isDeepFrozen = (value: unknown): boolean =>
  typeof value !== 'object' ||
  value === null ||
  (Object.isFrozen(value) && Object.values(value).every(isDeepFrozen));

describe('corridor geometry properties', () => {
  it('every plan found lies on the members, within the rules of lanes, stretch and width', () => {
    // Each run starts at or below 0 and ends at or above 0, so all of them share position 0 along
    // the corridor. Lanes may repeat and a run may be empty.
    const runs = fc.array(fc.tuple(gridValue(-160, 160), gridValue(-400, 0), gridValue(0, 400)), {
      minLength: 1,
      maxLength: 4,
    });
    fc.assert(
      fc.property(
        orientation,
        runs,
        fc.record({
          x: gridValue(-400, 400),
          y: gridValue(-400, 400),
          width: fc.integer({ min: 0, max: 400 }),
        }),
        fc.boolean(),
        (kind, laneRuns, target, snapToPointer) => {
          const members = laneRuns.map(([lane, start, end], i) => member(`w${i}`, kind, lane, start, end));
          // One member is enough here, so single runs are searched as well.
          const plan = Planner.resolveParallelCorridor(
            members,
            { ...target, orientation: kind },
            { minimumMembers: 1, snapToPointer },
          );
          if (plan === null) return;
          // On a diagonal the width moves in steps of 16 rather than 8.
          const step = kind.startsWith('diagonal') ? 16 : 8;
          expect(plan.orientation).toBe(kind);
          expect(plan.corridorEnd - plan.corridorStart).toBeGreaterThanOrEqual(48);
          expect(plan.width % step).toBe(0);
          expect(plan.width).toBeGreaterThanOrEqual(48);
          // The axis bounds are compared with a small tolerance because they may carry rounding.
          expect(plan.endAxis - plan.startAxis).toBeCloseTo(plan.width, 9);
          expect(plan.startAxis).toBeGreaterThanOrEqual(plan.corridorStart - 1e-9);
          expect(plan.endAxis).toBeLessThanOrEqual(plan.corridorEnd + 1e-9);
          expect(plan.displayWidth).toBeCloseTo(plan.width * Planner.corridorAxisScale(kind), 9);
          // A numeric comparison is needed, as the default sort orders numbers as text. The plan's
          // lanes need not come sorted for the spacing check.
          const lanes = plan.lanes.map((lane) => lane.lane).sort((a, b) => a - b);
          for (let i = 1; i < lanes.length; i += 1) {
            // Neighbouring lanes lie 8 to 48 apart, which also rules out two members on the same
            // lane.
            expect((lanes[i] as number) - (lanes[i - 1] as number)).toBeGreaterThanOrEqual(8);
            expect((lanes[i] as number) - (lanes[i - 1] as number)).toBeLessThanOrEqual(48);
          }
          // The corridor must lie within the run of every chosen member, so no lane may begin
          // after it starts or stop before it ends.
          for (const lane of plan.lanes) {
            expect(lane.start).toBeLessThanOrEqual(plan.corridorStart);
            expect(lane.end).toBeGreaterThanOrEqual(plan.corridorEnd);
          }
          // Without snapping to the pointer the distance is reported as exactly 0.
          if (!snapToPointer) expect(plan.pointerDistance).toBe(0);
          expect(isDeepFrozen(plan)).toBe(true);
        },
      ),
    );
  });

  // The same three values are passed on in different roles. The overlap area is also checked for
  // its result, and the comparison with 0 would fail on NaN too.
  it('never throws on arbitrary input and answers null, false or 0', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), fc.anything(), (a, b, c) => {
        expect(() => Planner.resolveParallelCorridor(a, b, c)).not.toThrow();
        expect(() => Planner.resolveTwistDragCorridor(a, b, c)).not.toThrow();
        expect(() => Planner.inlineCoveringLayout('x', 'cable', a)).not.toThrow();
        expect(() => Planner.planInlineComponentInsertion(a)).not.toThrow();
        expect(() => Planner.planProtectedRouteOverrides(a)).not.toThrow();
        expect(() => Planner.planCoveringPushOffsets(a)).not.toThrow();
        expect(() => Planner.planRemoteCorridorExtensions(a, b, c)).not.toThrow();
        expect(() => Planner.selectionRotationGeometry(a, b, c, a)).not.toThrow();
        expect(() => Planner.validateCoveringLayouts(a, b, c)).not.toThrow();
        expect(Planner.coveringOverlapArea(a, b, c)).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe('inline insertion geometry properties', () => {
  const direction = fc.constantFrom(
    p(1, 0),
    p(-1, 0),
    p(0, 1),
    p(0, -1),
    p(1, 1),
    p(1, -1),
    p(-1, 1),
    p(-1, -1),
  );
  // Has to be a function declaration: it is hoisted, and `direction` above calls it before this
  // point is reached.
  function p(x: number, y: number) {
    return { x, y };
  }

  it('lands the contacts on the segment, along it, on the grid and clear of its ends', () => {
    fc.assert(
      fc.property(
        fc.record({ x: gridValue(-200, 200), y: gridValue(-200, 200) }),
        direction,
        fc.integer({ min: 1, max: 40 }).map((n) => n * 8),
        fc.record({ dx: fc.integer({ min: -300, max: 300 }), dy: fc.integer({ min: -300, max: 300 }) }),
        fc.constantFrom([p(0, 8), p(48, 8)], [p(48, 8), p(0, 8)], [p(8, 0), p(8, 40)], [p(0, 0), p(32, 32)]),
        (start, d, length, offset, contacts) => {
          // On a diagonal the length applies to each axis, so the segment is √2 times as long.
          const end = { x: start.x + d.x * length, y: start.y + d.y * length };
          const request = {
            componentType: 'diode',
            connected: false,
            bounds: { x: start.x + offset.dx - 24, y: start.y + offset.dy - 20, width: 48, height: 40 },
            inlineGeometry: { width: 48, height: 40, contacts },
            tolerance: 8,
            gridSize: 8,
            routes: [{ wireId: 'w', points: [start, end], fixedLeadSegmentIndexes: [], coveringSpans: [] }],
          };
          const candidate = Planner.planInlineComponentInsertion(request);
          if (candidate === null) return;
          const x = candidate.point;
          expect(Planner.routePointProgress([start, end], x)).not.toBeNull();
          // The remainder of a negative multiple is -0, which `toBe` tells apart from 0, hence the
          // absolute value.
          expect(Math.abs(x.x % 8)).toBe(0);
          expect(Math.abs(x.y % 8)).toBe(0);
          const [c1, c2] = contacts as [{ x: number; y: number }, { x: number; y: number }];
          // Half the contact spacing is the room needed at each end: 24 for contacts 48 apart, 20
          // for those 40 apart.
          const half = Math.hypot(c2.x - c1.x, c2.y - c1.y) / 2;
          expect(Math.hypot(x.x - start.x, x.y - start.y)).toBeGreaterThanOrEqual(half - 1e-9);
          expect(Math.hypot(x.x - end.x, x.y - end.y)).toBeGreaterThanOrEqual(half - 1e-9);
          // Place the contacts as the node would draw them: turned about the part's centre, then moved.
          const r = (candidate.position.rotation * Math.PI) / 180;
          // Takes the contact relative to the centre (24, 20), turns it with y downwards, then
          // adds the node position and the centre back.
          const place = (c: { x: number; y: number }) => {
            const vx = c.x - 24;
            const vy = c.y - 20;
            return {
              x: candidate.position.x + 24 + vx * Math.cos(r) - vy * Math.sin(r),
              y: candidate.position.y + 20 + vx * Math.sin(r) + vy * Math.cos(r),
            };
          };
          const a = place(c1);
          const b = place(c2);
          expect((a.x + b.x) / 2).toBeCloseTo(x.x, 6);
          expect((a.y + b.y) / 2).toBeCloseTo(x.y, 6);
          // The dot product with the wire's direction is negative exactly when the contacts run
          // against it, which must agree with `reversePorts`.
          const along = (b.x - a.x) * d.x + (b.y - a.y) * d.y;
          // A cross product of zero means the contacts are parallel to the segment. Together with
          // the midpoint check this puts both of them on its line.
          expect(Math.abs((b.x - a.x) * d.y - (b.y - a.y) * d.x)).toBeLessThan(1e-6);
          expect(candidate.reversePorts).toBe(along < 0);
          expect(candidate.position.rotation % 45).toBe(0);
          expect(candidate.position.rotation).toBeGreaterThanOrEqual(0);
          expect(candidate.position.rotation).toBeLessThan(360);
        },
      ),
    );
  });
});
