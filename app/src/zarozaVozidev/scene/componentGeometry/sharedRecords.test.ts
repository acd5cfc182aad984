/*
 * Checks that records shared between scenes change nothing a reader can see. The first group
 * compares cards of two devices with freshly computed separators and roles, then asserts that
 * equal ones are the same frozen object. The later groups test number compaction and the sealed
 * copy. There a JSON round trip strips the sharing from a value, and boundedSharedCopy of that
 * plain version supplies the expected result, so the shared form has to reach the record and depth
 * limits at exactly the same point.
 */
import { describe, expect, it } from 'vitest';
import { boundedSharedCopy } from '../../../common/boundedData.ts';
import { compactNumber } from '../../../common/smallInteger.ts';
import { byId, cavities, connector, port } from '../testing/schematicComponentGeometryFixtures.ts';
import { MAX_SCENE_DEPTH, MAX_SCENE_RECORDS } from './build.ts';
import { ZarozaVozidevSchematicComponentGeometry as G } from './index.ts';
import { line } from './shapes.ts';
import { roleRecord, sealedCopy, separatorLine } from './sharedRecords.ts';

type Any = Record<string, any>;

/**
 * The cast drops the declared signature, so tests can pass loose fixtures and read any field of
 * the result.
 */
const build = (...args: unknown[]) => (G.build as (...a: unknown[]) => Any)(...args);

/**
 * Passed as onLimit; the throw ends the copy, and outcome turns it into a comparable value.
 */
const tooLarge = (): never => {
  throw new Error('too large');
};

/** The outcome of a copy: its value, or the fact that it passed a limit. */
function outcome(copy: () => unknown): unknown {
  // Both copies run through this, so a refusal can be compared with toEqual just like a value. Any
  // throw counts as the limit, whatever raised it.
  try {
    return { value: copy() };
  } catch {
    return 'too large';
  }
}

/** Two devices' cards, with roles of several texts and a shell row. */
function devices() {
  // The roles are mixed on purpose: A2 alternates 'Ground' with an empty role, B1 is all 'Power',
  // and A1 keeps what the fixture gives.
  const pins: Any[] = [
    ...cavities('A1', 3),
    ...cavities('A2', 5).map((pin, i) => ({ ...pin, role: i % 2 === 0 ? { roleLabel: 'Ground' } : {} })),
    ...cavities('B1', 3).map((pin) => ({ ...pin, role: { roleLabel: 'Power' } })),
  ];
  const options = { pinsById: byId(pins), portsById: byId([port('SH', 'B')]) };
  const a = build(
    { id: 'A', type: 'generic-device' },
    { x: 0, y: 0 },
    [connector('A1', 'A', 3), connector('A2', 'A', 5)],
    options,
  );
  // The second device is turned by 180 and has a shell port, so sharing is also tried on a
  // mirrored card with an extra row.
  const b = build(
    { id: 'B', type: 'generic-device' },
    { x: 400, y: 0, rotation: 180 },
    [connector('B1', 'B', 3, { shellPortId: 'SH' })],
    options,
  );
  return { a, b, pins };
}

describe('records shared between scenes', () => {
  it('give every card the separators and roles a fresh computation gives', () => {
    const { a, b, pins } = devices();
    // A role without a label is expected as an empty roleLabel, not as an absent one.
    const roleOf = new Map(
      pins.map((pin) => [pin.id, { roleLabel: String((pin.role as Any).roleLabel ?? '') }]),
    );
    for (const card of [...a.cards, ...b.cards]) {
      // There is one separator fewer than contacts, numbered from 1. The first lies at 40 + 32 =
      // 72, the second at 104, both running from 0 to 320.
      expect(card.separators).toEqual(
        card.contacts.slice(1).map((_: unknown, i: number) => ({
          id: `${card.id}:separator:${i + 1}`,
          geometry: line(0, 40 + 32 * (i + 1), 320, 40 + 32 * (i + 1)),
        })),
      );
      // The shell row is a port and has no role, so it is left out here and checked on its own
      // below.
      for (const contact of card.contacts)
        if (contact.pin.kind === 'pin') expect(contact.pin.role).toEqual(roleOf.get(contact.pin.id));
    }
    expect(b.cards[0].contacts.at(-1).pin).toEqual({ id: 'SH', kind: 'port' });
  });

  it('are one sealed object wherever they recur', () => {
    const { a, b } = devices();
    const [first, second] = a.cards;
    // toBe compares identity, which the equality test above cannot show; the next line does the
    // same across two devices.
    expect(second.separators[0].geometry).toBe(first.separators[0].geometry);
    expect(b.cards[0].separators[1].geometry).toBe(first.separators[1].geometry);
    expect(first.contacts[2].pin.role).toBe(first.contacts[0].pin.role);
    // Contacts 0 and 2 of A2 both have even indexes and so the role 'Ground'.
    expect(second.contacts[2].pin.role).toBe(second.contacts[0].pin.role);
    // Guards against one role object being handed out for every text.
    expect(second.contacts[0].pin.role).not.toBe(first.contacts[0].pin.role);
    const shared = first.separators[0].geometry;
    // isFrozen looks at one level only, so the shape, its list of points and a point are each
    // tested.
    expect(
      Object.isFrozen(shared) && Object.isFrozen(shared.points) && Object.isFrozen(shared.points[0]),
    ).toBe(true);
    expect(Object.isFrozen(roleRecord('Signal'))).toBe(true);
  });
});

describe('compact numbers', () => {
  it.each([
    56,
    Math.sqrt(3136),
    0,
    -0,
    -320,
    0.5,
    2 ** 30,
    -(2 ** 31),
    Number.NaN,
    Number.POSITIVE_INFINITY,
    'x',
    null,
  ])('keep %s exactly', (value) => {
    // Object.is tells -0 from 0 and holds NaN equal to itself; `===` does neither.
    expect(Object.is(compactNumber(value), value)).toBe(true);
  });
});

describe('the sealed copy', () => {
  // The same separator record is placed twice, so a copy that counted it once would come out below
  // the 13 records of a fresh one.
  const value = () => {
    const shared = separatorLine(72, 320);
    return { a: [shared, { b: shared, c: [1, 2] }], d: roleRecord('Signal') };
  };

  // A fresh copy of this value makes 1 + 1 + 4 + 1 + 4 + 1 + 1 = 13 records, its deepest (the second line's
  // points) at level 5.
  it.each([
    [13, 5],
    [12, 5],
    [13, 4],
    [100, 80],
    [0, 0],
  ])(
    'passes or fails as the copy of fresh records does, within %i records and %i levels',
    (maxObjects, maxDepth) => {
      // The round trip turns the shared line into two separate, unfrozen ones, which gives the
      // plain value to measure against.
      const fresh = JSON.parse(JSON.stringify(value()));
      const expected = outcome(() =>
        boundedSharedCopy(fresh, { maxObjects, maxDepth, onLimit: tooLarge, freeze: true }),
      );
      // Checks the yardstick itself: 13 records and 5 levels just fit, and one fewer of either
      // fails.
      expect(expected === 'too large').toBe(maxObjects < 13 || maxDepth < 5);
      expect(outcome(() => sealedCopy(value(), { maxObjects, maxDepth, onLimit: tooLarge }))).toEqual(
        expected,
      );
    },
  );

  it('gives a component scene exactly where the fresh records would pass the scene limits', () => {
    const component = { id: 'D', type: 'generic-device' };
    const outcomes = new Set<string>();
    // Sixteen sizes of four connectors each, chosen to lie on both sides of the scene limit.
    for (let rows = 440; rows <= 470; rows += 2) {
      const connectors = ['C1', 'C2', 'C3', 'C4'].map((id) => connector(id, 'D', rows));
      const pins = byId(['C1', 'C2', 'C3', 'C4'].flatMap((id) => cavities(id, rows)));
      // Taken straight from the builder, before any sealing or limit, so that the expected scene
      // is computed independently of build's own copy.
      const raw = G.genericDevice(component, { x: 0, y: 0 }, connectors, pins, new Map());
      const fresh = JSON.parse(JSON.stringify(raw));
      const limits = {
        maxObjects: MAX_SCENE_RECORDS,
        maxDepth: MAX_SCENE_DEPTH,
        onLimit: tooLarge,
        freeze: true,
      };
      const expected = outcome(() => boundedSharedCopy(fresh, limits));
      const scene = build(component, { x: 0, y: 0 }, connectors, { pinsById: pins, portsById: new Map() });
      if (expected === 'too large') {
        // build reports the passed limit as a diagnostic, whereas the direct copy above throws.
        expect(scene.diagnostics).toEqual([{ code: 'scene-data-too-large', category: 'component-bodies' }]);
        outcomes.add('too large');
      } else {
        expect(scene).toEqual((expected as Any).value);
        outcomes.add('built');
      }
    }
    // Proves that the sizes really straddled the limit. If a card comes to hold more or fewer
    // records, this may fail, and the range of rows has to move with it.
    expect([...outcomes].sort()).toEqual(['built', 'too large']);
  });
});
