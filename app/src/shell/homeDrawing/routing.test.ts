/*
 * Checks the home wires from the smallest piece up: the path text and its length, the escape
 * search, the choice of a step, then entries, frames and static routes. Hand-built wire states and
 * scripted random draws make single decisions predictable, while seeded sources drive the tests
 * that need many draws. The last group runs whole simulations and inspects the live wires after
 * every frame and each wire's full list of points at the end. Step choices and frames change the
 * wire states and the schedule they are given, so the order of calls within a test matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findHomeWireEscape } from './escape.ts';
import {
  advanceHomeWire,
  FADE_MS,
  type HomeWireRender,
  runHomeWireFrame,
  startHomeWire,
  WIRE_OPACITY,
} from './frame.ts';
import { type Direction, distance, type GridPoint, onEdge } from './grid.ts';
import { createHomeNetRoute, STATIC_ROWS } from './netRoute.ts';
import { homeWirePath, homeWirePathLength } from './path.ts';
import { chooseHomeWireStep, type HomeWireCandidate } from './step.ts';
import { seededRandom, simulateHomeWires } from './testing/simulation.ts';
import type { HomeWireState } from './wireState.ts';

const p = (x: number, y: number): GridPoint => ({ x, y });
/** A random source that answers the given draws in turn, then `rest`. */
const draws =
  (values: number[], rest = 0.5) =>
  () =>
    values.length > 0 ? (values.shift() as number) : rest;

/**
 * Builds a wire state whose defaults keep chance out of a test: an infinite `nextTurnAt` means no
 * turn preference is drawn, and a set `verticalRunLimit` means no limit is drawn. `run` counts
 * every step as one straight run, so a bent wire must pass its own value. `fields` is spread last
 * and therefore wins over the defaults.
 */
function wire(points: GridPoint[], direction: Direction, fields: Partial<HomeWireState> = {}): HomeWireState {
  return {
    points,
    direction,
    run: points.length - 1,
    rows: 12,
    peripheral: false,
    entryReservation: [],
    escapePath: [],
    verticalRunLimit: 6,
    nextTurnAt: Number.POSITIVE_INFINITY,
    stepMs: 700,
    stepAt: 0,
    length: 0,
    targetLength: 0,
    fromLength: 0,
    fadeAt: null,
    ...fields,
  };
}

/** A vertical run down column x from row `from` to row `to`. */
const column = (x: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => p(x, from + i));

describe('home wire path text', () => {
  it('rounds corners with radius-18 arcs swept by the cross product', () => {
    // East, then south (clockwise on screen), then east (anticlockwise).
    const points = [p(1, 3), p(2, 3), p(3, 3), p(3, 4), p(3, 5), p(4, 5)];
    // Grid (3, 3) lies at (80, 80). The arc begins 18 before it at x = 62 and ends 18 past it at y
    // = 98. Going east then south gives the cross product 1 · 1 − 0 · 0 = 1, hence sweep 1; south
    // then east gives −1, hence sweep 0.
    expect(homeWirePath(points)).toBe('M0 80 L62 80 A18 18 0 0 1 80 98 L80 142 A18 18 0 0 0 98 160 L120 160');
  });

  it('writes a single point as a move and a straight wire as one line', () => {
    expect(homeWirePath([p(0, 0)])).toBe('M-40 -40');
    // The middle point continues in the same direction and is dropped, so only x = 40 · 25 − 40 =
    // 960 and x = 40 · 23 − 40 = 880 remain, with no arc between them.
    expect(homeWirePath([p(25, 4), p(24, 4), p(23, 4)])).toBe('M960 120 L880 120');
    expect(homeWirePath([])).toBe('');
  });

  it('measures the path it writes: each corner trades two radii for a quarter arc', () => {
    expect(homeWirePathLength([p(0, 0)])).toBe(0);
    expect(homeWirePathLength([p(1, 1), p(1, 2), p(1, 3)])).toBe(80);
    // Two runs of 40 make 80. The single corner takes 18 off each run, 36 in all, and adds a
    // quarter circle of π · 18 / 2 = 9π.
    expect(homeWirePathLength([p(1, 3), p(2, 3), p(2, 4)])).toBeCloseTo(80 - 36 + 9 * Math.PI, 9);
  });
});

describe('home wire escape search', () => {
  it('needs no escape from an edge once the wire has left its entry point', () => {
    expect(findHomeWireEscape(wire([p(13, 10), p(13, 11), p(13, 12)], 1), [])).toEqual([]);
    // A wire of one point still stands on its entry edge, and that edge must not count as its way
    // out, so the search has to return a real path here.
    expect(findHomeWireEscape(wire([p(13, 0)], 1), [])).not.toEqual([]);
  });

  it('goes only straight on from a one-point wire', () => {
    // The other wire's neighbourhood covers (24, 5): straight on is shut, and a turn at the entry is not allowed,
    // although (25, 4) would be an edge at once.
    expect(findHomeWireEscape(wire([p(25, 5)], 0), [wire(column(23, 3, 9), 1)])).toBeNull();
    // Free, the first step is straight on; the shortest way then turns south (west + 1) and back out by the
    // right edge, one step clear of the entry point.
    expect(findHomeWireEscape(wire([p(25, 5)], 0), [])).toEqual([p(24, 5), p(24, 6), p(24, 7), p(25, 7)]);
  });

  it('finds the shortest way, trying straight on, then the next direction, then the one before', () => {
    // With 12 rows the bottom edge is row 12, so the path from the head at row 9 is the three
    // points below it, without the head itself.
    expect(findHomeWireEscape(wire(column(12, 5, 9), 1), [])).toEqual(column(12, 10, 12));
    // Straight down runs into the other wire's neighbourhood; east (south + 1) and west (south + 3) then north
    // are equally short, and east is tried first. Going back up beside its own points is not allowed.
    const turned = findHomeWireEscape(wire(column(12, 0, 2), 1), [wire(column(12, 7, 12), 3)]);
    // Row 3 is the first row where a horizontal step is allowed. Column 13 lies beside the wire's
    // own points in column 12, so the path has to reach column 14 before it can climb to the top
    // edge.
    expect(turned).toEqual([p(12, 3), p(13, 3), p(14, 3), p(14, 2), p(14, 1), p(14, 0)]);
  });

  it('keeps out of other wires and their four neighbours, and answers none when boxed in', () => {
    const boxed = wire([p(12, 0), p(12, 1), p(12, 2), p(12, 3), p(12, 4)], 1);
    // The side walls shut columns 11 and 13 from row 3 down, and the wall in row 8 shuts (12, 7).
    // That leaves only (12, 5) and (12, 6) below the head, a pocket that touches no edge.
    const walls = [
      wire(column(10, 3, 12), 1),
      wire(column(14, 3, 12), 1),
      wire([p(11, 8), p(12, 8), p(13, 8)], 2),
    ];
    expect(findHomeWireEscape(boxed, walls)).toBeNull();
  });
});

describe('home wire step choice', () => {
  const trace = () => {
    const seen: HomeWireCandidate[] = [];
    return { seen, record: (candidate: HomeWireCandidate) => seen.push(candidate) };
  };

  // Maps each refused direction to its reason. A scored candidate is traced again once its escape
  // has been searched, and a `no-escape` entry is kept here, so it would make an exact comparison
  // fail.
  const refusals = (seen: readonly HomeWireCandidate[]) =>
    Object.fromEntries(
      seen.filter((c) => c.reason !== 'scored' && c.reason !== 'chosen').map((c) => [c.direction, c.reason]),
    );

  it('refuses the reverse and any turn on the first step', () => {
    const { seen, record } = trace();
    const step = chooseHomeWireStep(wire([p(25, 3)], 0, { run: 0 }), [], 0, draws([]), record);
    expect(step).toMatchObject({ point: p(24, 3), direction: 0 });
    // The checks run in a fixed order and the first match is the one reported: direction 2 counts
    // as a reverse before the turn rule or the grid check is reached.
    expect(refusals(seen)).toEqual({
      1: 'entry-must-start-straight',
      2: 'reverse',
      3: 'entry-must-start-straight',
    });
  });

  it('refuses horizontal steps in the top rows and steps off the grid', () => {
    const top = trace();
    chooseHomeWireStep(wire(column(13, 0, 2), 1), [], 0, draws([]), top.record);
    expect(refusals(top.seen)).toEqual({
      0: 'top-horizontal-margin',
      2: 'top-horizontal-margin',
      3: 'reverse',
    });
    const side = trace();
    chooseHomeWireStep(wire([p(2, 5), p(1, 5), p(0, 5)], 0), [], 0, draws([]), side.record);
    expect(refusals(side.seen)[0]).toBe('outside-grid');
  });

  it('keeps one grid step from other wires and from its own earlier points', () => {
    const { seen, record } = trace();
    // The head is (6, 6) and the last step went west, so `run` is 1, not the default 5. The last
    // two points are left out of the clearance check, because the head is one step from every
    // candidate and would block them all.
    const hooked = wire([p(5, 4), p(6, 4), p(7, 4), p(7, 5), p(7, 6), p(6, 6)], 0, { run: 1 });
    chooseHomeWireStep(hooked, [wire(column(3, 4, 9), 1)], 0, draws([]), record);
    const byDirection = new Map(seen.map((c) => [c.direction, c]));
    // North would come back next to its own row-4 run; west stays clear; south is fine.
    expect(byDirection.get(3)).toMatchObject({ reason: 'clearance', blocking: [p(6, 4), p(7, 5)] });
    expect(byDirection.get(2)?.reason).toBe('reverse');
    expect(seen.some((c) => c.direction === 0 && c.reason === 'chosen')).toBe(true);
  });

  it('scores 4 for a turn nobody prefers, so an open wire runs straight on', () => {
    const running = wire(column(12, 0, 4), 1, { run: 4 });
    // Every random part is 0.99 and each candidate has two of the wire's earlier points within
    // reach, adding 0.16. Straight on scores about 1.15 and a turn about 5.15, so the random part
    // cannot outweigh the 4.
    expect(chooseHomeWireStep(running, [], 0, draws([], 0.99))?.direction).toBe(1);
  });

  it('prefers a turn after its time with a run of 2 and a draw below 0.3, and sets the next turn time', () => {
    const running = wire(column(12, 0, 4), 1, { run: 4, nextTurnAt: 2500 });
    // Draws: next turn time, the preference draw, then the candidates' random parts.
    const step = chooseHomeWireStep(running, [], 2500, draws([0.5, 0.2]));
    // With a turn preferred the charge of 4 moves to going straight: about 4.66 against 0.66 for
    // either side. The equal sides are settled by the lower direction number.
    expect(step?.direction).not.toBe(1);
    expect(running.nextTurnAt).toBe(2500 + 2000 + 0.5 * 1000);
    const short = wire(column(12, 0, 1), 1, { run: 1, nextTurnAt: 0 });
    expect(chooseHomeWireStep(short, [], 10, draws([0.5, 0.2]))?.direction).toBe(1);
  });

  it('turns off a vertical run that reached its limit, unless it is near the edge it heads for', () => {
    // The run of 4 has reached the limit of 4 and the head at row 4 is far from the bottom, so
    // straight on costs 100 more while a turn costs only 4.
    const long = wire(column(12, 0, 4), 1, { run: 4, verticalRunLimit: 4 });
    expect(chooseHomeWireStep(long, [], 0, draws([]))?.direction).not.toBe(1);
    // The head is at row 10, which meets the `rows - 2` bound for 12 rows, so the long-run charge
    // is waived although the run of 5 exceeds the limit.
    const nearBottom = wire(column(12, 5, 10), 1, { run: 5, verticalRunLimit: 4 });
    expect(chooseHomeWireStep(nearBottom, [], 0, draws([]))?.direction).toBe(1);
  });

  it('draws a vertical run limit of 3 to 6 when it has none', () => {
    for (const [draw, limit] of [
      [0, 3],
      [0.999, 6],
    ] as const) {
      // The infinite `nextTurnAt` leaves the limit as the first value drawn: 3 + floor(0 · 4) = 3
      // and 3 + floor(0.999 · 4) = 6.
      const fresh = wire(column(12, 0, 1), 1, { verticalRunLimit: null });
      chooseHomeWireStep(fresh, [], 0, draws([draw]));
      expect(fresh.verticalRunLimit).toBe(limit);
    }
  });

  it('takes no step when no candidate leaves a way out', () => {
    const boxed = wire([p(12, 0), p(12, 1), p(12, 2), p(12, 3), p(12, 4)], 1);
    const walls = [
      wire(column(10, 3, 12), 1),
      wire(column(14, 3, 12), 1),
      wire([p(11, 8), p(12, 8), p(13, 8)], 2),
    ];
    // The step down to (12, 5) passes every refusal and is scored. The null comes from the escape
    // search, which finds no way out from there.
    expect(chooseHomeWireStep(boxed, walls, 0, draws([]))).toBeNull();
  });
});

describe('home wire entries and frames', () => {
  const animated = (count: number, peripheral = false) =>
    Array.from({ length: count }, (_, n) =>
      wire([p(2 + n, 11), p(2 + n, 12)], 1, { peripheral: peripheral && n === 0, rows: 40 }),
    );

  it('makes the fifth wire peripheral when none is, and never a second one', () => {
    expect(startHomeWire(animated(4), 12, 0, seededRandom(7))?.peripheral).toBe(true);
    expect(startHomeWire(animated(4, true), 12, 0, seededRandom(7))?.peripheral).toBe(false);
    // Only the first draw differs between this case and the next, so it decides, and the bound is
    // exclusive: 0.34 gives a peripheral wire and 0.35 does not.
    expect(startHomeWire([], 12, 0, draws([0.34]))?.peripheral).toBe(true);
    expect(startHomeWire([], 12, 0, draws([0.35]))?.peripheral).toBe(false);
  });

  it('reserves the entry point and the three in front of it, with a way out', () => {
    const started = startHomeWire([], 12, 100, seededRandom(3)) as HomeWireState;
    const [entry] = started.points as [GridPoint];
    expect(onEdge(entry, 12)).toBe(true);
    expect(started.entryReservation).toHaveLength(4);
    expect(started.entryReservation[0]).toEqual(entry);
    expect(started.escapePath.length).toBeGreaterThan(0);
    expect(started.stepMs).toBeGreaterThanOrEqual(600);
    expect(started.stepMs).toBeLessThan(900);
    // The start time of 100 plus the least turn wait of 2000 ms.
    expect(started.nextTurnAt).toBeGreaterThanOrEqual(2100);
  });

  it('retries in 750 ms when no entry is clear, else schedules the next start 1,100 to 2,100 ms on', () => {
    // Wires along every entry edge leave no clear candidate.
    const crowded = new Map<number, HomeWireState>([
      [1, wire(column(25, 0, 12), 1)],
      [2, wire([...Array.from({ length: 25 }, (_, x) => p(x, 1))], 2)],
      [3, wire(column(0, 0, 12), 1)],
      [
        4,
        wire(
          Array.from({ length: 25 }, (_, x) => p(x, 11)),
          2,
          {},
        ),
      ],
    ]);
    // Puts the start of each wire's current step far beyond the frame at 500, so the crowd stays
    // as laid out while a start is attempted.
    for (const state of crowded.values()) state.stepAt = 1e9;
    const schedule = { nextStartAt: 0 };
    runHomeWireFrame(
      { wires: crowded, paths: [1, 2, 3, 4, 5], rowsOf: () => 12, random: seededRandom(1) },
      schedule,
      500,
    );
    expect(crowded.size).toBe(4);
    // The failed start at 500 is tried again 750 ms later. The frame at 2000 below reuses this
    // schedule and is past 1250, so a start is due then.
    expect(schedule.nextStartAt).toBe(1250);
    const open = new Map<number, HomeWireState>();
    runHomeWireFrame({ wires: open, paths: [1], rowsOf: () => 12, random: seededRandom(2) }, schedule, 2000);
    expect(open.size).toBe(1);
    expect(schedule.nextStartAt).toBeGreaterThanOrEqual(3100);
    expect(schedule.nextStartAt).toBeLessThan(4100);
  });

  it('shows a new wire at opacity 0.85 and fades a wire that left over 3.5 s', () => {
    const wires = new Map<number, HomeWireState>();
    const schedule = { nextStartAt: 0 };
    const frame = { wires, paths: [7], rowsOf: () => 12, random: seededRandom(5) };
    const first = runHomeWireFrame(frame, schedule, 0).get(7) as HomeWireRender;
    expect(first).toMatchObject({ opacity: WIRE_OPACITY, dashOffset: 1, peripheral: expect.any(Boolean) });
    const state = wires.get(7) as HomeWireState;
    state.fadeAt = 1000;
    // Stops new starts. Otherwise path 7 could be taken again as soon as its faded wire is
    // dropped, and the last check would see the new wire.
    schedule.nextStartAt = Number.POSITIVE_INFINITY;
    expect(runHomeWireFrame(frame, schedule, 1000 + FADE_MS / 2).get(7)?.opacity).toBeCloseTo(
      WIRE_OPACITY / 2,
      9,
    );
    // The frame that ends the fade still returns the wire, at opacity 0, and removes its state
    // from the map in the same call.
    expect(runHomeWireFrame(frame, schedule, 1000 + FADE_MS).get(7)?.opacity).toBe(0);
    expect(wires.has(7)).toBe(false);
  });

  it('holds a wire with no clear step at its drawn length, and lets it go on once clear', () => {
    const boxed = wire([p(12, 0), p(12, 1), p(12, 2), p(12, 3), p(12, 4)], 1, {
      targetLength: 142,
      fromLength: 120,
    });
    const walls = [
      wire(column(10, 3, 12), 1),
      wire(column(14, 3, 12), 1),
      wire([p(11, 8), p(12, 8), p(13, 8)], 2),
    ];
    const held = advanceHomeWire(boxed, walls, 5000, draws([]));
    expect(held.hold).toMatchObject({
      head: p(12, 4),
      direction: 1,
      steps: 4,
      animated: 4,
      reason: 'no-clear-next-step',
    });
    // A hold makes the old target the new starting length and restarts the step clock at the
    // current time, so the wire neither shrinks nor jumps when it moves again.
    expect(boxed).toMatchObject({ fromLength: 142, stepAt: 5000 });
    // Without the wall in row 8 the way down column 12 is open. At 6000 the restarted step of 700
    // ms has run out, so the same wire gains its sixth point.
    expect(advanceHomeWire(boxed, walls.slice(0, 2), 6000, draws([])).hold).toBeNull();
    expect(boxed.points).toHaveLength(6);
  });
});

describe('static home routes', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i gives a route from the top or right edge to a side edge',
    (seed) => {
      const route = createHomeNetRoute(seededRandom(seed));
      expect(route).not.toBeNull();
      const cells = route?.cells as GridPoint[];
      const [start, second] = cells as [GridPoint, GridPoint];
      expect(start.y === 0 ? second.y === 1 && second.x === start.x : start.x === 25 && second.x === 24).toBe(
        true,
      );
      const end = cells.at(-1) as GridPoint;
      expect(end.x === 0 || end.x === 25).toBe(true);
      expect(cells.length).toBeGreaterThanOrEqual(7);
      // Coordinates are joined into strings because a set compares point objects by identity;
      // equal sizes mean that no cell is visited twice.
      expect(new Set(cells.map((c) => `${c.x},${c.y}`)).size).toBe(cells.length);
      let verticalRun = 0;
      for (let i = 1; i < cells.length; i += 1) {
        const [a, b] = [cells[i - 1], cells[i]] as [GridPoint, GridPoint];
        expect(distance(a, b)).toBe(1);
        expect(b.y > 0 && b.y < STATIC_ROWS).toBe(true);
        if (a.y === b.y) expect(b.y).toBeGreaterThanOrEqual(3);
        // Counts vertical steps in a row and falls back to 0 on a horizontal one, so a route may
        // go at most four rows before it moves sideways.
        verticalRun = a.x === b.x ? verticalRun + 1 : 0;
        expect(verticalRun).toBeLessThanOrEqual(4);
        // The four cells after the start must stay off both side columns, so a route cannot end
        // right after it enters.
        if (i < 5) expect(b.x > 0 && b.x < 25).toBe(true);
      }
      expect(route?.path).toBe(homeWirePath(cells));
    },
  );
});

describe('home drawing over many frames', () => {
  /** The first broken promise of a run's animated wires in one frame, or null. */
  function crowding(wires: ReadonlyMap<number, HomeWireState>): string | null {
    const all = [...wires.values()];
    if (all.length > 5) return `${all.length} wires animated`;
    if (all.filter((w) => w.peripheral).length > 1) return 'two peripheral wires';
    for (const a of all)
      for (const b of all) {
        if (a === b) continue;
        // The same three lists that step choice keeps clear of. Pairs are visited in both orders,
        // so each wire's points are held against the other's reservation and escape path; two
        // escape paths are not compared with each other.
        const occupied = [...b.points, ...b.entryReservation, ...b.escapePath];
        for (const point of a.points)
          for (const other of occupied)
            if (distance(point, other) <= 1)
              return `(${point.x}, ${point.y}) next to (${other.x}, ${other.y})`;
      }
    return null;
  }

  /** The first broken promise of one wire's points, or null. */
  function shapeFault(points: readonly GridPoint[], entryDirection: number, rows: number): string | null {
    const entry = points[0] as GridPoint;
    if (!onEdge(entry, rows)) return 'entry off the edge';
    const second = points[1];
    // Indexed by direction: 0 is west, 1 south, 2 east and 3 north, with y growing downwards.
    const step = [p(-1, 0), p(0, 1), p(1, 0), p(0, -1)][entryDirection] as GridPoint;
    if (second && (second.x !== entry.x + step.x || second.y !== entry.y + step.y))
      return 'turned on its first step';
    for (let i = 1; i < points.length; i += 1) {
      const [a, b] = [points[i - 1], points[i]] as [GridPoint, GridPoint];
      if (distance(a, b) !== 1) return 'jumped';
      if (a.y === b.y && b.y < 3) return 'ran along the top rows';
      // Undefined for the first step, which has no point two places back. Later, an equal point
      // there means the wire went out and straight back.
      const c = points[i - 2];
      if (c && c.x === b.x && c.y === b.y) return 'reversed';
    }
    return null;
  }

  it('never reverses, turns first or runs along the top, keeps its distance, and every wire leaves by an edge', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 31 - 1 }), fc.constantFrom(12, 14, 20), (seed, rows) => {
        let fault: string | null = null;
        // 2000 frames of 40 ms cover 80 seconds of drawing time, long enough for wires to enter,
        // cross the grid, fade and be replaced.
        const run = simulateHomeWires({
          seed,
          frameCount: 2000,
          frameMs: 40,
          rows,
          onFrame: (_, wires) => {
            // Keeps the first fault only; once one is set, `??=` no longer calls `crowding` for
            // the remaining frames.
            fault ??= crowding(wires);
          },
        });
        expect(fault).toBeNull();
        for (const life of run.lives) {
          const { points } = life.wire;
          expect(shapeFault(points, life.entryDirection, rows)).toBeNull();
          // A forgotten wire has finished its life, so it must have grown beyond its entry and its
          // last point must lie on an edge.
          if (life.forgottenAt !== null) {
            expect(points.length).toBeGreaterThan(1);
            expect(onEdge(points.at(-1) as GridPoint, rows)).toBe(true);
          } else if (life.wire.fadeAt === null) {
            // Still growing: it has reached an edge, has its way out, or logged a hold.
            const out = onEdge(points.at(-1) as GridPoint, rows) || life.wire.escapePath.length > 0;
            expect(out || run.holds.length > 0).toBe(true);
          }
        }
        // Makes sure the run finished at least one wire, since the checks on forgotten wires would
        // otherwise pass without having looked at any.
        expect(run.lives.some((life) => life.forgottenAt !== null)).toBe(true);
      }),
      { seed: 186, numRuns: 10 },
    );
  });
});
