/*
 * Compiles one fixture harness through scene modules whose planner or route presentation is partly
 * replaced, and inspects the member lanes in the resulting scenes. The replaced functions read
 * variables of the tests at call time, so a test can change an answer between two compiles of the
 * same module and see whether the later scene follows. Compiles given the earlier scene as
 * `reuseScene` must still pick up such changes. The last group needs no compile: it compares two
 * ways of boxing a point list.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessScenePlanner as P } from '../../../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { familyHarness, REAL_AUTHORITIES, sceneModule } from '../../../testing/sceneFixtures.ts';
import { bounds, boundsOfFinite, finitePoints } from './points.ts';
import { safeLabelToken } from './tokens.ts';

type Json = Record<string, unknown>;

/**
 * Shared by every compile below, so two scenes differ only through the replaced answers, never
 * through their input.
 */
const { document, projection } = familyHarness();

/** A planner whose wire colours are given by a table (the real answer for wires it does not name), counting asks. */
function colouredModule(colours: Record<string, string>) {
  const asked: string[] = [];
  // The table is looked up on each call, so editing `colours` after a compile changes what the
  // next compile of the same module gets.
  const W = sceneModule({
    wirePresentation: (doc: unknown, wireId: unknown) => {
      asked.push(String(wireId));
      const given = colours[String(wireId)];
      return given === undefined ? P.wirePresentation(doc, wireId) : { colour: given, stripeColour: null };
    },
  });
  return { W, asked };
}

/**
 * Filler lanes carry the same role but a `fillerId` in place of the `wireId`, so the second check
 * is what leaves them out.
 */
function memberLanes(scene: unknown): Json[] {
  return ((scene as Json).primitives as Json[]).filter(
    (primitive) =>
      (primitive.presentation as Json | undefined)?.role === 'member-wire-lane' &&
      'wireId' in (primitive.presentation as Json),
  );
}

describe('member lane colours', () => {
  // Taken from drawn lanes, so each id here has at least one lane; the set folds a wire that runs
  // through several bundles into one entry.
  const wires = [
    ...new Set(
      memberLanes(sceneModule().compile(document, { projection })).map(
        (lane) => (lane.presentation as Json).wireId as string,
      ),
    ),
  ];

  it('colours every lane of a wire as the planner gives it, asking once per wire in a compile', () => {
    // The modulo keeps each colour at six digits: wire 3 gets #000003, and wire 13 gets it again.
    const colours = Object.fromEntries(wires.map((wireId, i) => [wireId, `#00000${i % 10}`]));
    const { W, asked } = colouredModule(colours);
    const lanes = memberLanes(W.compile(document, { projection }));
    // More lanes than wires means some wire has at least two lanes, without which asking once per
    // wire would show nothing.
    expect(lanes.length).toBeGreaterThan(wires.length);
    for (const lane of lanes) {
      const presentation = lane.presentation as Json;
      expect(presentation.laneColour).toBe(colours[presentation.wireId as string]);
    }
    // Other artwork may ask about other wires; a lane's wire is asked about once, however many bundles it runs in.
    for (const wireId of wires) expect(asked.filter((id) => id === wireId)).toHaveLength(1);
  });

  it('asks again in the next compile, so that a changed colour is drawn', () => {
    const colours: Record<string, string> = { [wires[0]!]: '#111111' };
    const { W, asked } = colouredModule(colours);
    const first = W.compile(document, { projection });
    colours[wires[0]!] = '#222222';
    const second = W.compile(document, { projection });
    const colourOf = (scene: unknown) =>
      memberLanes(scene)
        .filter((lane) => (lane.presentation as Json).wireId === wires[0])
        .map((lane) => (lane.presentation as Json).laneColour);
    expect(colourOf(first).every((colour) => colour === '#111111')).toBe(true);
    expect(colourOf(second).every((colour) => colour === '#222222')).toBe(true);
    // `every` holds on an empty list, so this count keeps the two checks above from passing on no
    // lanes.
    expect(colourOf(second).length).toBeGreaterThan(0);
    // One ask for each compile: the answers are kept by compile context, not by module.
    expect(asked.filter((wireId) => wireId === wires[0])).toHaveLength(2);
  });

  it('draws a changed colour when the compile reuses the scene before it', () => {
    const colours: Record<string, string> = { [wires[0]!]: '#111111' };
    const { W } = colouredModule(colours);
    const first = W.compile(document, { projection });
    colours[wires[0]!] = '#222222';
    // Document and projection are the same objects as before, so only the comparison of each
    // wire's stored colour and stripe can stop the old lanes from being carried over.
    const second = W.compile(document, { projection, reuseScene: first });
    const colours2 = memberLanes(second)
      .filter((lane) => (lane.presentation as Json).wireId === wires[0])
      .map((lane) => (lane.presentation as Json).laneColour);
    expect(colours2.length).toBeGreaterThan(0);
    expect(colours2.every((colour) => colour === '#222222')).toBe(true);
  });
});

describe('member lane records', () => {
  const wires = [
    ...new Set(
      memberLanes(sceneModule().compile(document, { projection })).map(
        (lane) => (lane.presentation as Json).wireId as string,
      ),
    ),
  ];

  // One colour for every wire, so that the lanes of a bundle share; then a first wire of its own colour, so that
  // a bundle holds lanes of two colours.
  it.each([
    ['one colour', (_i: number) => '#123456', true],
    ['two colours in a bundle', (i: number) => (i === 0 ? '#abcdef' : '#123456'), false],
  ])('share one route style per bundle, width and colour (%s)', (_name, colourOf, shares) => {
    const colours = Object.fromEntries(wires.map((wireId, i) => [wireId, colourOf(i)]));
    const lanes = memberLanes(colouredModule(colours).W.compile(document, { projection }));
    // Holds the first style met for each bundle, width and colour; later lanes of that group must
    // hold the very same object, not merely an equal one.
    const styles = new Map<string, unknown>();
    let shared = 0;
    for (const lane of lanes) {
      const presentation = lane.presentation as Json;
      const style = presentation.routeStyle as Json;
      expect(style.colour).toBe(colours[presentation.wireId as string]);
      // Member lanes are frozen record by record as they are built, without a walk, so a nested
      // record left unfrozen would show here.
      expect(isDeeplyFrozen(lane)).toBe(true);
      const group = `${String(presentation.bundleId)}|${String(presentation.width)}|${String(style.colour)}`;
      const before = styles.get(group);
      if (before === undefined) styles.set(group, style);
      else {
        expect(style).toBe(before);
        shared += 1;
      }
    }
    // With one colour some group has a second lane. With the first wire coloured apart, no group
    // of this fixture has one, so nothing is shared.
    expect(shared > 0).toBe(shares);
  });

  it('revise as their whole presentation reads, route style included', () => {
    // The route presentation with one more member: only the lanes' route styles read differently.
    const real = REAL_AUTHORITIES.routePresentation as unknown as Json;
    const marked = sceneModule(
      {},
      {
        routePresentation: {
          ...real,
          // The lane style spreads whatever this returns, so the extra member enters the style's
          // text and, through it, the presentation revision.
          routePresentation: (...args: unknown[]) => ({
            ...((real.routePresentation as (...a: unknown[]) => Json)(...args) as Json),
            marked: true,
          }),
        },
      },
    );
    const plain = memberLanes(sceneModule().compile(document, { projection }));
    const changed = memberLanes(marked.compile(document, { projection }));
    expect(changed.map((lane) => lane.id)).toEqual(plain.map((lane) => lane.id));
    const revisions = new Map<string, unknown>();
    for (const [i, lane] of changed.entries()) {
      const before = plain[i]!;
      expect(lane.presentationRevision).not.toBe(before.presentationRevision);
      // The geometry revision is made from the points, the rounding flag and whether there is a
      // stripe, none of which the extra member touches.
      expect(lane.geometryRevision).toBe(before.geometryRevision);
      // Equal presentations give one revision, and unequal ones different revisions.
      for (const [scene, record] of [
        ['plain', before],
        ['marked', lane],
      ] as const) {
        // This walks the whole presentation, while the lanes put in the style's ready-made text;
        // equal tokens must still lead to equal revisions.
        const token = safeLabelToken(record.presentation);
        const known = revisions.get(`${scene}|${token}`);
        if (known !== undefined) expect(record.presentationRevision).toBe(known);
        revisions.set(`${scene}|${token}`, record.presentationRevision);
      }
    }
  });
});

describe('member lanes under reuse', () => {
  // The planner's joins with every transition curve moved by `shift`, the join points themselves kept.
  let shift = 0;
  const W = sceneModule({
    centredMemberJunctionGeometry: (...args: unknown[]) => {
      const real = (P.centredMemberJunctionGeometry as unknown as (...a: unknown[]) => Json)(...args);
      // Each call builds new join objects, so reuse has to compare them by value.
      const offsets = new Map(
        [...(real.offsets as Map<string, { x: number; y: number }>)].map(([key, join]) => {
          // Only x moves with `shift`: for a join at (100, 50) the shoulder is (114, 56) at shift
          // 0 and (119, 56) at shift 5.
          const at = (dx: number, dy: number) => ({ x: join.x + dx + shift, y: join.y + dy });
          return [
            key,
            {
              x: join.x,
              y: join.y,
              transition: { shoulder: at(14, 6), control1: at(4, 1), control2: at(10, 5) },
            },
          ];
        }),
      );
      return { ...real, offsets };
    },
  });

  it('draws a changed transition onto a lane whose join point stayed', () => {
    shift = 0;
    const first = W.compile(document, { projection });
    shift = 5;
    const reused = W.compile(document, { projection, reuseScene: first });
    const fresh = W.compile(document, { projection });
    // Shows that the shift reaches the drawn lanes; otherwise the next check would hold even with
    // stale lanes.
    expect(memberLanes(fresh)).not.toEqual(memberLanes(first));
    expect(reused).toEqual(fresh);
  });
});

describe('boundsOfFinite', () => {
  it.each([
    [[{ x: 3, y: -2 }]],
    [
      [
        { x: 0, y: 0 },
        { x: -5, y: 7 },
        { x: 12.5, y: 1 },
      ],
    ],
    [
      [
        { x: '4', y: 2 },
        { x: 1, y: '-8' },
      ],
    ],
  ])('gives the box bounds gives for %j', (list) => {
    const points = finitePoints(list)!;
    // `bounds` takes the raw list and `boundsOfFinite` the converted points, so coordinates given
    // as text, such as '4', must come out alike both ways.
    expect(boundsOfFinite(points)).toEqual(bounds(list));
  });
});
