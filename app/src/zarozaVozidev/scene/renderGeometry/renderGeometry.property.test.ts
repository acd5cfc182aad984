import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry } from '../../routing/routingGeometry/index.ts';
import { ZarozaVozidevRenderGeometry as R } from './index.ts';
import { plainWire } from './testing/plainWire.ts';

const coordinate = fc.integer({ min: -40, max: 40 }).map((n) => n * 4);
const point = fc.record({ x: coordinate, y: coordinate });

describe('boundary crossings on arbitrary routes', () => {
  it('lie on an edge of the rectangle, within their segment, in route order', () => {
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 8 }), (points) => {
        const box = { x: -50, y: -30, width: 100, height: 60 };
        const crossings = R.boundaryCrossings(points, box);
        for (const c of crossings) {
          const onX = c.x === box.x || c.x === box.x + box.width;
          const onY = c.y === box.y || c.y === box.y + box.height;
          expect(onX || onY).toBe(true);
          expect(c.position).toBeGreaterThanOrEqual(0);
          expect(c.position).toBeLessThanOrEqual(1);
        }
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
  if (typeof value !== 'object' || value === null || found.has(value)) return found;
  found.add(value);
  for (const child of Object.values(value)) reachable(child, found);
  return found;
}

describe('wire records on arbitrary routes', () => {
  const side = fc.oneof(fc.constant('left'), fc.constant(null), fc.record({ name: fc.string() }));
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
          points.forEach((p, i) => {
            const last = routed[i - 1];
            routed.push(last === undefined ? p : i % 2 === 1 ? { ...p, y: last.y } : { ...p, x: last.x });
          });
          return routed;
        }),
        fc.boolean(),
        (points, withInteraction) => {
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
  if (typeof value !== 'object' || value === null) {
    out.push(
      `${path}=${Object.is(value, -0) ? '-0' : typeof value === 'string' ? JSON.stringify(value) : String(value)}`,
    );
    return out;
  }
  out.push(`${path}:${Array.isArray(value) ? 'list' : 'record'}`);
  for (const [key, child] of Object.entries(value)) shape(child, `${path}.${key}`, out);
  return out;
}

describe('wire records made as they are built, against the record sealed by one walk', () => {
  const side = fc.oneof(
    fc.constant('left'),
    fc.constant(null),
    fc.constant(undefined),
    fc.record({ name: fc.string() }),
  );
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
  it('give the same members in the same order, sealed all through', () => {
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
          // other routes are mostly refused, and both roads must refuse them alike.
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
          if (interactionPoints === undefined) delete (route as Record<string, unknown>).interactionPoints;
          const pathOptions = () => (cornerRadius === undefined ? undefined : { cornerRadius });
          const made = (): [unknown, unknown] => {
            const copy = structuredClone(route);
            const options = { id: structuredClone(id), pathOptions: pathOptions() };
            let plain: unknown;
            try {
              plain = plainWire(WiringRoutingGeometry, copy, options);
            } catch (error) {
              plain = (error as { code?: unknown }).code ?? String(error);
            }
            const second = structuredClone(route);
            let fast: unknown;
            const given = { id: structuredClone(id), pathOptions: pathOptions() };
            try {
              fast = R.wire(second, given);
            } catch (error) {
              fast = (error as { code?: unknown }).code ?? String(error);
            }
            // What the record was made from may change after it is made (its points are sealed, not frozen): the
            // centre line read later is still the one of the route as it was.
            if (typeof fast === 'object' && fast !== null) {
              const made = fast as { points: { x: number }[]; strokePoints: unknown };
              const first = made.points[0];
              if (given.pathOptions !== undefined) given.pathOptions.cornerRadius += 8;
              const x = first?.x;
              if (first !== undefined) first.x += 8;
              const stroke = JSON.stringify(made.strokePoints);
              if (first !== undefined) first.x = x as number;
              expect(stroke).toBe(JSON.stringify((plain as { strokePoints: unknown }).strokePoints));
            }
            return [plain, fast];
          };
          const [plain, fast] = made();
          expect(shape(fast)).toEqual(shape(plain));
          expect(JSON.stringify(fast)).toBe(JSON.stringify(plain));
          if (typeof fast === 'object' && fast !== null)
            for (const found of reachable(fast)) expect(Object.isSealed(found)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
