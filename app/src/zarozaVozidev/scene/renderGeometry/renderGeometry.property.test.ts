/*
 * Checks render geometry on randomly generated routes with fast-check instead of fixed examples.
 * The first property tests the position and order of boundary crossings; the other two build wire
 * records and examine them. One walks everything reachable from a record to see that it is sealed.
 * The other recomputes the expected members with the point helpers and the route geometry, then
 * changes the inputs before the centre line is first read. Routes are mostly bent into horizontal
 * and vertical steps first, as the route geometry refuses other slopes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { ZarozaVozidevRenderGeometry as R } from './index.ts';
import { points as normalised, point as normalisedPoint, pointsBounds } from './points.ts';
import type { WireRenderGeometry as WireRecord } from './wire.ts';

/**
 * Coordinates are multiples of 4 from -160 to 160.
 */
const coordinate = fc.integer({ min: -40, max: 40 }).map((n) => n * 4);
const point = fc.record({ x: coordinate, y: coordinate });

describe('boundary crossings on arbitrary routes', () => {
  it('lie on an edge of the rectangle, within their segment, in route order', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 8 }), (points) => {
        // The edges lie at -50, 50, -30 and 30, none of them a multiple of 4, so no generated
        // point falls on an edge line and no horizontal or vertical segment runs along one.
        const box = { x: -50, y: -30, width: 100, height: 60 };
        const crossings = R.boundaryCrossings(points, box);
        for (const c of crossings) {
          // Exact equality holds because a crossing takes the edge's own value for one coordinate;
          // an interpolated value would need a tolerance.
          const onX = c.x === box.x || c.x === box.x + box.width;
          const onY = c.y === box.y || c.y === box.y + box.height;
          expect(onX || onY).toBe(true);
          expect(c.position).toBeGreaterThanOrEqual(0);
          expect(c.position).toBeLessThanOrEqual(1);
        }
        // Positions may be equal within a segment, so the order is checked as non-decreasing and
        // not as strictly rising.
        for (let i = 1; i < crossings.length; i += 1) {
          const a = crossings[i - 1] as { segmentIndex: number; position: number };
          const b = crossings[i] as { segmentIndex: number; position: number };
          expect(
            a.segmentIndex < b.segmentIndex ||
              (a.segmentIndex === b.segmentIndex && a.position <= b.position),
          ).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});

/** Every record and list reachable from the value, the value included. */
function reachable(value: unknown, found = new Set<object>()): Set<object> {
  // The set both collects the result and ends the walk at an object already met, so shared points
  // are visited once and a cycle cannot recurse for ever.
  if (typeof value !== 'object' || value === null || found.has(value)) return found;
  found.add(value);
  for (const child of Object.values(value)) reachable(child, found);
  return found;
}

describe('wire records on arbitrary routes', () => {
  const side = fc.oneof(fc.constant('left'), fc.constant(null), fc.record({ name: fc.string() }));
  // Only x and y are required, so points with and without a side or an outward are mixed in one
  // route.
  const anchored = fc.record(
    { x: coordinate, y: coordinate, side, outward: fc.record({ x: coordinate, y: coordinate }) },
    { requiredKeys: ['x', 'y'] },
  );
  it('are sealed through and through, sides and outwards of their points included', () => {
    fc.assert(
      fc.property(
        fc.array(anchored, { minLength: 2, maxLength: 6 }).map((points) => {
          // Alternate horizontal and vertical steps, so that the route geometry accepts every segment.
          const routed: (typeof points)[number][] = [];
          // Odd points take the y of the point before them and even ones its x, read from the list
          // already adjusted. Points (0,0), (8,12), (20,40) become (0,0), (8,0), (8,40).
          points.forEach((p, i) => {
            const last = routed[i - 1];
            routed.push(last === undefined ? p : i % 2 === 1 ? { ...p, y: last.y } : { ...p, x: last.x });
          });
          return routed;
        }),
        fc.boolean(),
        (points, withInteraction) => {
          // The same list can serve as both centre line and interaction line, which covers the
          // record with and without separate interaction points.
          const geometry = R.wire(withInteraction ? { points, interactionPoints: points } : { points });
          for (const found of reachable(geometry)) expect(Object.isSealed(found)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

/** The value as a list of paths and leaves, in member order, telling -0 from 0 and an absent member from undefined. */
function shape(value: unknown, path = '$', out: string[] = []): string[] {
  // Leaves are written as text so that differences a plain JSON comparison would hide stay
  // visible. Strings are quoted, which keeps the text null apart from the value null, and -0 is
  // written out because String would give 0.
  if (typeof value !== 'object' || value === null) {
    out.push(
      `${path}=${Object.is(value, -0) ? '-0' : typeof value === 'string' ? JSON.stringify(value) : String(value)}`,
    );
    return out;
  }
  out.push(`${path}:${Array.isArray(value) ? 'list' : 'record'}`);
  // Entries lists a member whose value is undefined but not one that is missing, so the two give
  // different lists.
  for (const [key, child] of Object.entries(value)) shape(child, `${path}.${key}`, out);
  return out;
}

describe('wire records made as they are built, point by point', () => {
  const side = fc.oneof(
    fc.constant('left'),
    fc.constant(null),
    fc.constant(undefined),
    fc.record({ name: fc.string() }),
  );
  // The odd values aim at normalisation: an outward without numbers and the extra member must
  // vanish, while -0 and a side that is null or undefined must survive as they are.
  const anchored = fc.record(
    {
      x: fc.oneof(coordinate, fc.constant(-0)),
      y: coordinate,
      side,
      outward: fc.oneof(fc.record({ x: coordinate, y: coordinate }), fc.constant({ x: 'no' })),
      extra: fc.constant(1),
    },
    { requiredKeys: ['x', 'y'] },
  );
  // None of these is a readable point, so normalisation drops them from a list and gives null for
  // a single one.
  const junk = fc.oneof(fc.constant(null), fc.constant({ x: 1 }), fc.constant({ x: Number.NaN, y: 0 }));
  const given = fc.record(
    {
      from: fc.oneof(anchored, junk),
      to: fc.oneof(anchored, junk),
      index: fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constant(1.5)),
      orientation: fc.constantFrom('horizontal', 'vertical', 'diagonal', 'other'),
      fixedLead: fc.boolean(),
    },
    { requiredKeys: [] },
  );
  // Expected values are derived anew for each route, so nothing here depends on stored samples.
  it('hold the route normalised point by point, its stroke and bounds, sealed all through', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(anchored, anchored, anchored, junk), { minLength: 0, maxLength: 7 }),
        fc.option(fc.array(anchored, { maxLength: 6 }), { nil: undefined }),
        fc.array(fc.oneof(given, fc.constant(undefined)), { maxLength: 6 }),
        fc.option(fc.oneof(fc.string(), fc.record({ key: fc.string() })), { nil: undefined }),
        fc.boolean(),
        fc.option(fc.integer({ min: 0, max: 24 }), { nil: undefined }),
        (points, interactionPoints, segments, id, aligned, cornerRadius) => {
          // Mostly alternate horizontal and vertical steps, so that the route geometry accepts every segment; the
          // other routes are mostly refused, and then by the route geometry's own coded error.
          const routed = (list: (Record<string, unknown> | null)[]) =>
            list.map((p, i) =>
              !aligned || i === 0 || p === null || typeof p.x !== 'number'
                ? p
                : i % 2 === 1
                  ? { ...p, y: list[i - 1]?.y }
                  : { ...p, x: list[i - 1]?.x },
            );
          const route = {
            points: routed(points),
            interactionPoints: interactionPoints && routed(interactionPoints),
            segments,
          };
          // Removes the member entirely, so the wire is built from a route without interaction
          // points and not from one that holds undefined.
          if (interactionPoints === undefined) delete (route as Record<string, unknown>).interactionPoints;
          const pathOptions = cornerRadius === undefined ? undefined : { cornerRadius };
          // The options object is passed without cloning, so the change made to it further down
          // reaches the very object the wire was given. The id is cloned.
          const given = { id: structuredClone(id), pathOptions };
          let made: WireRecord;
          // The route is cloned so that the expectations below are computed from values the call
          // could not have touched. A refusal counts as a pass provided the error carries a text
          // code.
          try {
            made = R.wire(structuredClone(route), given) as unknown as WireRecord;
          } catch (error) {
            expect(typeof (error as { code?: unknown }).code).toBe('string');
            return;
          }
          const centre = normalised(route.points);
          const interaction = interactionPoints === undefined ? centre : normalised(route.interactionPoints);
          // Comparing the key lists as arrays fixes the order of the members as well as their
          // names.
          expect(Object.keys(made)).toEqual([
            'kind',
            'id',
            'points',
            'strokePoints',
            'interactionPoints',
            'path',
            'segments',
            'corners',
            'bounds',
          ]);
          expect(made.kind).toBe('wire');
          expect(JSON.stringify(made.id)).toBe(JSON.stringify(id ?? null));
          expect(shape(made.points)).toEqual(shape(centre));
          expect(shape(made.interactionPoints)).toEqual(shape(interaction));
          // Even when the interaction line defaults to the centre line, its points must be objects
          // of their own, so that changing one line leaves the other alone.
          made.interactionPoints.forEach((p, i) => {
            expect(p).not.toBe(made.points[i]);
          });
          expect(made.path).toBe(
            centre.length >= 2 ? WiringRoutingGeometry.roundedPolylinePath(centre, pathOptions) : '',
          );
          expect(JSON.stringify(made.bounds)).toBe(JSON.stringify(pointsBounds(centre)));
          expect(made.segments).toHaveLength(Math.max(0, interaction.length - 1));
          made.segments.forEach((segment, i) => {
            // An end given on the segment itself wins over the route's point. If that end is
            // unreadable the expected value is null, with no return to the route's point.
            const own = (segments[i] ?? {}) as Record<string, unknown>;
            const from = own.from !== undefined ? normalisedPoint(own.from) : interaction[i];
            const to = own.to !== undefined ? normalisedPoint(own.to) : interaction[i + 1];
            expect(shape([segment.from, segment.to])).toEqual(shape([from ?? null, to ?? null]));
            expect(segment.fixedLead).toBe(own.fixedLead === true);
          });
          // Corners belong to interior points, so a line of n points has n - 2 of them and a line
          // of two or fewer has none.
          expect(made.corners).toHaveLength(Math.max(0, interaction.length - 2));
          for (const corner of made.corners) {
            // Identity is meant here: a corner shares its point object with the interaction line
            // and does not hold a copy.
            expect(corner.point).toBe(made.interactionPoints[corner.index]);
            if (!corner.branchable) expect([corner.hitPoints, corner.editable]).toEqual([[], false]);
          }
          // The centre line is read after what it was made from has changed, and is still the route's as it was.
          const stroke = JSON.stringify(
            normalised(WiringRoutingGeometry.roundedPolylinePoints(centre, pathOptions)),
          );
          // The expected text is taken before these changes, and strokePoints is read for the
          // first time after them. A centre line worked out from the live options or points would
          // therefore differ. Sealed points still accept new values for existing members, which is
          // what allows the shift by 8.
          if (pathOptions !== undefined) pathOptions.cornerRadius += 8;
          const first = made.points[0];
          if (first !== undefined) first.x += 8;
          expect(JSON.stringify(made.strokePoints)).toBe(stroke);
          if (first !== undefined) first.x -= 8;
          for (const found of reachable(made)) expect(Object.isSealed(found)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
