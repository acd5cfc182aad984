/*
 * Exercises the shield port rules on small documents built around a single cable. One helper makes
 * the port and another the document, with the component's own flag and the assigned part's
 * shielding set independently, so the two can disagree. The first groups only read: whether the
 * cable is shielded, which port is its shield port, and whether one is missing. The last group
 * runs the in-place repair, so its tests look at the document they passed in, including the cases
 * where it must throw or write nothing.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { createShieldPort, ZarozaVozidevCableShield as Shield } from './cableShield.ts';

const C = 'component:cable:1';

/**
 * The overrides are spread last and one level deep, so overriding `capacities` replaces the whole
 * record and must give both `wire` and `mate`.
 */
function shieldPort(overrides: Record<string, unknown> = {}) {
  return { ...createShieldPort(C), ...overrides };
}

function cableDocument(options: {
  shielded?: boolean;
  partShielding?: unknown;
  ports?: unknown[];
  wires?: unknown[];
  portIds?: string[];
}): any {
  // Without `partShielding` there is no part and no assignment, so the component's own flag
  // decides. With it, the part is assigned to the cable, and a shielding record on it outranks
  // that flag.
  const manufacturing =
    options.partShielding === undefined
      ? { parts: [], assignments: [] }
      : {
          parts: [{ id: 'part:cable', type: 'cable', specification: { shielding: options.partShielding } }],
          assignments: [
            { id: 'assignment:1', target: { kind: 'component', id: C }, role: 'cable', partId: 'part:cable' },
          ],
        };
  return {
    manufacturing,
    components: [
      {
        id: C,
        type: 'cable',
        portIds: options.portIds ?? [],
        cable: { shielded: options.shielded ?? false, coreCount: 2, cores: [] },
      },
    ],
    ports: options.ports ?? [],
    wires: options.wires ?? [],
  };
}

describe('enabled', () => {
  // The last case gives the shielding as the text "none" instead of a record. Such a value does
  // not count as a statement about shielding, so the component's flag decides and the answer is
  // true.
  it.each([
    ['the component flag alone', { shielded: true }, true],
    ['an unshielded component', { shielded: false }, false],
    [
      'a part shielding "none" over a shielded component',
      { shielded: true, partShielding: { type: 'none' } },
      false,
    ],
    [
      'a part shielding "foil" over an unshielded component',
      { shielded: false, partShielding: { type: 'foil' } },
      true,
    ],
    ['a part without a shielding record', { shielded: true, partShielding: 'none' }, true],
  ])('follows %s', (_case, options, expected) => {
    const document = cableDocument(options);
    expect(Shield.enabled(document, document.components[0])).toBe(expected);
  });

  it('falls back to the component when the assigned part is unknown', () => {
    const document = cableDocument({ shielded: true, partShielding: { type: 'none' } });
    // The assignment stays and now points at a part that cannot be found, so the part's "none" no
    // longer applies.
    document.manufacturing.parts = [];
    expect(Shield.enabled(document, document.components[0])).toBe(true);
  });

  it('reads only the first cable assignment of the component', () => {
    const document = cableDocument({ shielded: false, partShielding: { type: 'braid' } });
    document.manufacturing.parts.push({ id: 'part:plain', specification: { shielding: { type: 'none' } } });
    // Put in front of the existing assignment, because the first match in list order is the one
    // read. Reading the second would find "braid" and answer true.
    document.manufacturing.assignments.unshift({
      id: 'assignment:0',
      target: { kind: 'component', id: C },
      role: 'cable',
      partId: 'part:plain',
    });
    expect(Shield.enabled(document, document.components[0])).toBe(false);
  });
});

describe('port and missing', () => {
  // A port with a custom id must still be found; otherwise a second shield port would be added
  // beside it.
  it('recognises the shield port by owner, key and role, whatever its id', () => {
    const document = cableDocument({ shielded: true, ports: [shieldPort({ id: 'port:custom' })] });
    expect(Shield.port(document, document.components[0])?.id).toBe('port:custom');
    expect(Shield.missing(document)).toBe(false);
  });

  // A port that takes one wire counts as missing, since a shield port must take two. A port keyed
  // "shield" with the role "signal" is not recognised as a shield port at all.
  it.each([
    ['no shield port', [], true],
    ['a shield port taking one wire', [shieldPort({ capacities: { wire: 1, mate: 0 } })], true],
    ['a correct shield port', [shieldPort()], false],
    ['a port keyed shield but of another role', [shieldPort({ role: 'signal' })], true],
  ])('for a shielded cable with %s is %s', (_case, ports, expected) => {
    expect(Shield.missing(cableDocument({ shielded: true, ports }))).toBe(expected);
  });

  // Components of another type are passed over, so the synchronized document does not even gain an
  // empty `ports` list.
  it('is false for a document without cables or lists', () => {
    expect(Shield.missing({})).toBe(false);
    expect(Shield.missing(null)).toBe(false);
    expect(Shield.synchronize({ components: [{ id: 'c', type: 'device' }] })).toEqual({
      components: [{ id: 'c', type: 'device' }],
    });
  });
});

describe('synchronize', () => {
  it('adds the shield port and its id on the cable, in place', () => {
    // The part's "braid" makes the cable shielded although its own flag is false. The existing
    // "p:1" shows that the new id is appended to the cable's list.
    const document = cableDocument({ shielded: false, partShielding: { type: 'braid' }, portIds: ['p:1'] });
    expect(Shield.synchronize(document)).toBe(document);
    expect(document.ports).toEqual([
      {
        id: `${C}:shield`,
        componentId: C,
        connectorId: null,
        kind: 'component-terminal',
        key: 'shield',
        label: 'Shield',
        role: 'shield',
        order: 0,
        netId: null,
        fixed: true,
        capacities: { wire: 2, mate: 0 },
      },
    ]);
    expect(document.components[0].portIds).toEqual(['p:1', `${C}:shield`]);
  });

  // The port is changed where it stands instead of being replaced, so wires that refer to
  // "port:old" stay attached.
  it('repairs the wire capacity of an existing shield port and keeps its id', () => {
    const document = cableDocument({
      shielded: true,
      ports: [shieldPort({ id: 'port:old', capacities: { wire: 1, mate: 0 } })],
    });
    Shield.synchronize(document);
    expect(document.ports).toHaveLength(1);
    expect(document.ports[0]).toMatchObject({ id: 'port:old', capacities: { wire: 2, mate: 0 } });
  });

  // The port must go from both the document's `ports` and the cable's `portIds`, or the cable
  // would refer to a port that no longer exists. Ports of other components stay.
  it('removes the port of a cable whose part is unshielded', () => {
    const document = cableDocument({
      shielded: true,
      partShielding: { type: 'none' },
      ports: [shieldPort(), { id: 'port:other', componentId: 'x' }],
      portIds: [`${C}:shield`, 'p:2'],
    });
    Shield.synchronize(document);
    expect(document.ports).toEqual([{ id: 'port:other', componentId: 'x' }]);
    expect(document.components[0].portIds).toEqual(['p:2']);
  });

  // The wire is looked up by port id at both of its ends, and the check comes before the removal,
  // so no wire is left ending on a removed port.
  it('refuses to remove a shield port that a wire ends on, and keeps it in add-only mode', () => {
    const wires = [
      { id: 'wire:1', from: { kind: 'pin', id: 'pin:1' }, to: { kind: 'port', id: `${C}:shield` } },
    ];
    const document = cableDocument({
      shielded: false,
      ports: [shieldPort()],
      wires,
      portIds: [`${C}:shield`],
    });
    expect(() => Shield.synchronize(document)).toThrow(
      'Disconnect the cable shield before disabling shielding.',
    );
    // No wire ends on this port, so add-only mode alone is what keeps it.
    const unwired = cableDocument({ shielded: false, ports: [shieldPort()], portIds: [`${C}:shield`] });
    Shield.synchronize(unwired, { addOnly: true });
    expect(unwired.ports).toHaveLength(1);
    expect(unwired.components[0].portIds).toEqual([`${C}:shield`]);
  });

  it('refuses to add a shield port whose id is taken by another port', () => {
    // The port has the id the shield port would get but belongs to another component, so it is not
    // taken for the cable's own and adding one would duplicate the id.
    const document = cableDocument({ shielded: true, ports: [{ id: `${C}:shield`, componentId: 'other' }] });
    expect(() => Shield.synchronize(document)).toThrow('Cable shield port ID is already in use.');
    try {
      // A second call fails the same way because the error is thrown before anything is added. The
      // `catch` is sure to run, as the line above has already shown that the call throws.
      Shield.synchronize(document);
    } catch (error) {
      expect((error as { code: string }).code).toBe('CABLE_SHIELD_PORT_ID_IN_USE');
    }
  });

  it('leaves a document that needs nothing untouched', () => {
    // Frozen so that a needless write throws instead of passing unnoticed; the repair may assign
    // only values that differ.
    const document = deepFreeze(
      cableDocument({ shielded: true, ports: [shieldPort()], portIds: [`${C}:shield`] }),
    );
    expect(Shield.synchronize(document)).toBe(document);
  });
});
