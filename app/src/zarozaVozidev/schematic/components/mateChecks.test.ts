/*
 * Pins down the read-only checks for mating two ports, joining terminals and mating two
 * connectors, called through the published components record. Fixture builders supply a document,
 * and states that need an existing mate or a second header are written straight into it before a
 * check runs. Most expectations compare whole message lists, so the order in which a check gathers
 * its issues is tested along with their wording. Terminal ids follow the order of the types given
 * to the fixture, so reordering such a list changes which part an id means.
 */
import { describe, expect, it } from 'vitest';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureRecord,
  matingParts,
  pdmProject,
  poweredTerminals,
  withDeviceConnector,
} from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * The position in this list decides the port id: ring is terminal 1 and loose-wire-end terminal 6.
 * The compatibility test also relies on the length of six when it addresses a second set of
 * terminals.
 */
const TYPES = ['ring', 'spade', 'ferrule', 'male-quick-connect', 'female-quick-connect', 'loose-wire-end'];
const terminal = (n: number) => `port:terminal:${n}`;

/** Every port of `matingParts(TYPES)` by its mate type. */
const PORTS: Record<string, string> = {
  ...Object.fromEntries(TYPES.map((type, i) => [type, terminal(i + 1)])),
  stud: 'port:stud:1',
  'connector-cavity': 'pin:connector:1:1:1',
  'diode-terminal': 'port:diode:1:a',
};

/**
 * Written out by hand instead of importing `ALLOWED_MATE_PAIRS`, so a change to that set fails
 * here until it is repeated on purpose. Pairs are ordered, first port's type first, so both
 * directions of a mixed pair need their own entry.
 */
const ALLOWED = [
  'ring:ring',
  'ring:spade',
  'ring:stud',
  'spade:ring',
  'spade:spade',
  'spade:stud',
  'stud:ring',
  'stud:spade',
  'male-quick-connect:female-quick-connect',
  'female-quick-connect:male-quick-connect',
  'ferrule:connector-cavity',
  'connector-cavity:ferrule',
];

/** A mate relationship between two ports, arranged directly. */
function withMate(document: ReturnType<typeof matingParts>, id: string, a: string, b: string) {
  // Pushing the record directly skips the mate checks, so a test can start from a port that is
  // already occupied. `createMateLookup` counts partners from `kind` and `portIds`, which gives
  // each of the two ports one partner.
  return arrange(document, (working) => {
    working.relationships.push({
      id,
      kind: 'mate',
      electrical: 'conductive',
      portIds: [a, b],
      mappings: [{ fromPortId: a, toPortId: b }],
    });
  });
}

describe('mateCompatibility', () => {
  const parts = matingParts(TYPES);

  it('accepts exactly the twelve allowed pairs of mate types and refuses every other pair by name', () => {
    // Two parts of every mate type, so that each pair, a type with itself among them, has two distinct ports.
    const twice = Components.addStud(matingParts([...TYPES, ...TYPES])).document;
    // The second part of each type. The doubled list puts the repeat six places on, so spade at
    // index 1 is terminal 2 in `PORTS` and terminal 8 here.
    const other: Record<string, string> = {
      ...Object.fromEntries(TYPES.map((type, i) => [type, terminal(i + 7)])),
      stud: 'port:stud:2',
      'connector-cavity': 'pin:connector:1:1:2',
      'diode-terminal': 'port:diode:1:b',
    };
    const accepted: string[] = [];
    for (const [s, first] of Object.entries(PORTS))
      for (const c of Object.keys(PORTS)) {
        const check = Components.mateCompatibility(twice, first, other[c] as string);
        // Only the exact type refusal drops a pair; `valid` would not do, because a capacity or
        // topology error could also make it false and hide an allowed pair. Nine types each way
        // give 81 pairs, of which twelve must remain.
        if (check.errors.some((issue) => issue.message === `${s} cannot mate with ${c}.`)) continue;
        accepted.push(`${s}:${c}`);
      }
    expect(accepted.sort()).toEqual([...ALLOWED].sort());
    // The loop ignores other issues, so this confirms that one allowed pair, ring with ring,
    // passes the whole check.
    expect(Components.mateCompatibility(twice, terminal(1), terminal(7))).toMatchObject({
      valid: true,
      issues: [],
    });
  });

  it.each([
    ['a missing port', terminal(1), 'port:nowhere', 'One or both mate ports do not exist.'],
    ['the same port twice', terminal(1), terminal(1), 'A port cannot mate with itself.'],
  ])('reports %s as its only issue, without throwing', (_name, first, second, message) => {
    // Both cases return before the type, capacity and topology steps, hence the single issue. Ring
    // with ring is an allowed pair, so without the identity check the same port twice would get
    // past the type check.
    const check = Components.mateCompatibility(parts, first, second);
    expect(check.issues).toEqual([{ severity: 'error', message }]);
    expect(check.valid).toBe(false);
  });

  it('accumulates the type refusal and the capacity refusal of a loose wire end', () => {
    // The type refusal does not end the check. Capacity is refused once a port has at least as
    // many partners as its limit, so a limit of 0 refuses a port that has no mate at all.
    const check = Components.mateCompatibility(parts, PORTS['loose-wire-end'] as string, 'port:stud:1');
    expect(check.errors.map((issue) => issue.message)).toEqual([
      'loose-wire-end cannot mate with stud.',
      'Terminal has no available mate position.',
    ]);
    expect(check.first).toMatchObject({ id: PORTS['loose-wire-end'] });
    expect(check.second).toMatchObject({ id: 'port:stud:1', kind: 'stud' });
  });

  it('lets a ring on a stud take no second mate, while rings stack and a stud takes any number', () => {
    const document = withMate(
      matingParts(['ring', 'ring', 'ring', 'spade']),
      'relationship:mate:1',
      'port:stud:1',
      terminal(1),
    );
    // Terminal 1 already has one partner and so has reached its limit. The ring stack exception
    // needs every existing partner to be a ring, and this one is a stud.
    expect(Components.mateCompatibility(document, terminal(1), terminal(2)).errors).toEqual([
      { severity: 'error', message: 'Terminal has no available mate position.' },
    ]);
    expect(Components.mateCompatibility(document, 'port:stud:1', terminal(4)).valid).toBe(true);
    const stacked = withMate(
      matingParts(['ring', 'ring', 'ring']),
      'relationship:mate:1',
      terminal(1),
      terminal(2),
    );
    // Terminal 1 is full here too, but its only partner is ring 2 and the newcomer is ring 3, so
    // the stack exception lets it past the limit.
    expect(Components.mateCompatibility(stacked, terminal(3), terminal(1)).valid).toBe(true);
    // The ring stack rule is for ring partners only: a stud finds the stacked ring full.
    expect(Components.mateCompatibility(stacked, 'port:stud:1', terminal(1)).valid).toBe(false);
  });

  it('takes a PDM power stud as a stud of unlimited mates and a radlok as a male quick-connect', () => {
    let document = pdmProject();
    // Each call answers a new document and leaves its source alone, so the result must be carried
    // into the next round. The terminals become 1 and 2 (rings) and 3 (female quick-connect).
    for (const terminalType of ['ring', 'ring', 'female-quick-connect'])
      document = Components.addTerminal(document, { terminalType }).document;
    document = withMate(document, 'relationship:mate:1', 'port:pdm:1:stud', terminal(1));
    expect(Components.mateCompatibility(document, 'port:pdm:1:stud', terminal(2)).valid).toBe(true);
    expect(Components.mateCompatibility(document, 'port:pdm:1:radlok', terminal(3)).valid).toBe(true);
    expect(Components.mateCompatibility(document, 'port:pdm:1:radlok', terminal(2)).errors).toEqual([
      { severity: 'error', message: 'male-quick-connect cannot mate with ring.' },
    ]);
  });

  it('appends the conductive warning of two power sources with its key', () => {
    const check = Components.mateCompatibility(
      poweredTerminals(['ring', 'ring'], 2),
      terminal(1),
      terminal(2),
    );
    // Validity depends on errors alone, so a warning from the topology service is reported without
    // blocking the mate.
    expect(check.valid).toBe(true);
    expect(check.warnings).toEqual([
      expect.objectContaining({
        severity: 'warning',
        code: 'multiple-driven-sources',
        conductive: true,
        warningKey: `multiple-driven-sources:${encodeURIComponent('This net contains more than one power source or driven output.')}`,
      }),
    ]);
  });
});

describe('compatibleMatePortIds', () => {
  it('lists every port the given one may mate with first, pins before ports, warnings allowed', () => {
    const document = matingParts(['ferrule', 'ring', 'spade', 'ring']);
    // Terminal 2 is a ring: the ferrule and both cavities fail on type, which leaves the spade,
    // the other ring and the stud in port-list order. The port itself is skipped.
    expect(Components.compatibleMatePortIds(document, terminal(2))).toEqual([
      terminal(3),
      terminal(4),
      'port:stud:1',
    ]);
    expect(Components.compatibleMatePortIds(document, terminal(1))).toEqual([
      'pin:connector:1:1:1',
      'pin:connector:1:1:2',
    ]);
    // An unknown port fails against every candidate as missing, so the answer is an empty list and
    // not an exception.
    expect(Components.compatibleMatePortIds(document, 'port:nowhere')).toEqual([]);
  });
});

describe('terminalJoinCompatibility', () => {
  const parts = matingParts(['ring', 'ring', 'spade', 'ferrule']);
  const T = (n: number) => `component:terminal:${n}`;

  it.each([
    ['one terminal', [T(1)], ['Select at least two existing terminals or one stud with its terminals.']],
    [
      'a missing component',
      [T(1), T(2), 'component:terminal:9'],
      ['Select at least two existing terminals or one stud with its terminals.'],
    ],
    [
      'a connector among terminals',
      [T(1), 'component:connector:1'],
      [
        'A joined selection can contain one stud, or ring terminals only.',
        'Every joined part must expose exactly one physical terminal.',
      ],
    ],
    [
      'a stud with a ferrule',
      ['component:stud:1', T(1), T(4)],
      ['A stud can join only ring or spade terminals.'],
    ],
    [
      'rings with a spade and no stud',
      [T(1), T(2), T(3)],
      ['A terminal-only joined selection must contain ring terminals only.'],
    ],
  ])('refuses %s', (_name, ids, messages) => {
    // The rules are independent, so one selection can break several. A terminal with a connector
    // is two existing components and passes the count rule, yet it fails on component type and
    // again on the single-port rule. Three ids with one missing fail the count rule although two
    // terminals were found.
    const check = Components.terminalJoinCompatibility(parts, ids);
    expect(check.errors.map((issue) => issue.message)).toEqual(messages);
  });

  it('makes the stud the hub whatever hub is named, else the named terminal, else the first', () => {
    // Terminal 3 is named as hub, but a stud in the selection takes precedence, and the named
    // terminal stays among the peers.
    const withStud = Components.terminalJoinCompatibility(parts, [T(1), 'component:stud:1', T(3)], T(3));
    expect(withStud.valid).toBe(true);
    expect(withStud.hub).toMatchObject({ id: 'component:stud:1' });
    expect(withStud.peers.map((peer) => peer.id)).toEqual([T(1), T(3)]);
    // The repeated id and the blank one are dropped before counting, which leaves terminals 1 and
    // 2. Otherwise the blank would count as a missing component and terminal 1 would be listed
    // twice.
    const rings = [T(1), T(2), T(1), ''];
    expect(Components.terminalJoinCompatibility(parts, rings, T(2)).hub).toMatchObject({ id: T(2) });
    expect(Components.terminalJoinCompatibility(parts, rings).hub).toMatchObject({ id: T(1) });
    expect(Components.terminalJoinCompatibility(parts, rings).peers.map((peer) => peer.id)).toEqual([T(2)]);
  });
});

describe('connectorMateCompatibility', () => {
  it('reports both the header pair and the cavity count of two headers of 4 and 6 cavities', () => {
    // The second header is a copy of the first with its own id, number, reference and six pins, so
    // both keep the same interface role and gender. Its pins and the device's connector list are
    // extended as well, so that the records refer to one another.
    const document = arrange(withDeviceConnector(emptyProject(), { pins: 4 }), (working) => {
      const pinIds = [1, 2, 3, 4, 5, 6].map((i) => `pin:generic:1:2:${i}`);
      working.connectors.push({
        ...(working.connectors[0] as Record<string, unknown>),
        id: 'connector:generic:1:2',
        connectorNumber: 2,
        reference: 'J2',
        pinIds,
      });
      working.pins.push(
        ...pinIds.map((id, i) => ({
          ...(working.pins[0] as Record<string, unknown>),
          id,
          connectorId: 'connector:generic:1:2',
          cavity: String(i + 1),
          designation: String(i + 1),
        })),
      );
      const device = byId(working, 'components', 'component:generic:1') as FixtureRecord;
      (device.connectorIds as string[]).push('connector:generic:1:2');
    });
    const check = Components.connectorMateCompatibility(
      document,
      'connector:generic:1:1',
      'connector:generic:1:2',
    );
    // The header refusal does not stop the cavity comparison of 4 against 6. Pins are paired by
    // position for the topology check, so pins 5 and 6 have no counterpart and are left out of it.
    expect(check.errors.map((issue) => issue.message)).toEqual([
      'A device header must mate with a harness connector, not another device header.',
      'Mated connectors must have the same cavity count.',
    ]);
    // Both genders are equal because the header was copied, but two blank genders give this
    // warning; equal known genders would give an error instead.
    expect(check.warnings.map((issue) => issue.message)).toEqual([
      'Connector gender is unknown; verify the physical pairing.',
    ]);
  });
});
