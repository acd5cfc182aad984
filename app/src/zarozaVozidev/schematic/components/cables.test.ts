/*
 * Checks the cable commands from making a cable over wires, through changing its members and
 * cores, to unwrapping it. Membership is recorded twice, in the cable's list of cores and in the
 * conductor of each wire, so the tests look at both sides after a command. Each command returns a
 * new document in its result, and the tests chain steps by passing that document on. Refusals are
 * matched by their message.
 */
import { describe, expect, it } from 'vitest';
import {
  arrange,
  byId,
  type FixtureDocument,
  type FixtureRecord,
  list,
  nodeOf,
  wireBetween,
  wiredProject,
  withDevice,
} from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * The id given to the first cable made in a fixture project; the shield port id is built from it.
 */
const CABLE = 'component:cable:1';
/**
 * Gives undefined for a missing wire as well as for a wire without a conductor.
 */
const conductor = (document: unknown, id: string) => byId(document, 'wires', id)?.conductor;
const cable = (document: unknown) => byId(document, 'components', CABLE) as Record<string, unknown>;

/** Cable CB1 over wire A (core 1, label P, stripe red) and wire B (core 2, label Q), with wire C free. */
function labelledCable(): FixtureDocument {
  // Labels go to the cores by position. The stripe needs a second command because makeCable starts
  // every core with a null stripe.
  const made = Components.makeCable(wiredProject(3), ['wire:1', 'wire:2'], { coreLabels: ['P', 'Q'] });
  return Components.updateCableCore(made.document, CABLE, 1, { stripe: 'red' }).document;
}

describe('makeCable', () => {
  it('makes one core per wire with the given labels and default ones, and names the cable in each conductor', () => {
    // 'wire:3' is listed twice on purpose. The repeat is dropped and the first place counts, so
    // the cores follow the order 3, 1, 2. Two labels for three cores leave the last one with the
    // default 'Core 3'.
    const result = Components.makeCable(wiredProject(3), ['wire:3', 'wire:1', 'wire:2', 'wire:3'], {
      coreLabels: ['Red', 'Blue'],
    });
    expect(result.component).toEqual({
      id: CABLE,
      type: 'cable',
      reference: 'CB1',
      source: 'user',
      connectorIds: [],
      portIds: [],
      wireIds: ['wire:3', 'wire:1', 'wire:2'],
      cable: {
        shielded: false,
        coreCount: 3,
        cores: [
          { index: 1, wireIds: ['wire:3'], label: 'Red', stripe: null },
          { index: 2, wireIds: ['wire:1'], label: 'Blue', stripe: null },
          { index: 3, wireIds: ['wire:2'], label: 'Core 3', stripe: null },
        ],
      },
    });
    // The wire's own colour has to survive next to the cable reference, and cableCore is 2 because
    // 'wire:1' comes second in the selection.
    expect(conductor(result.document, 'wire:1')).toEqual({ colour: '#d0d5dc', cableId: CABLE, cableCore: 2 });
    expect(result.wires.map((wire) => wire.id)).toEqual(['wire:3', 'wire:1', 'wire:2']);
  });

  it('allows a cable of one wire and gives a shielded cable its shield port', () => {
    // A truthy 1 is stored as the boolean true, and the port id is the cable id followed by
    // ':shield'.
    const result = Components.makeCable(wiredProject(1), ['wire:1'], { shielded: 1 });
    expect(result.component).toMatchObject({ portIds: [`${CABLE}:shield`], cable: { shielded: true } });
    expect(byId(result.document, 'ports', `${CABLE}:shield`)).toMatchObject({
      componentId: CABLE,
      kind: 'component-terminal',
      key: 'shield',
      role: 'shield',
      capacities: { wire: 2, mate: 0 },
    });
  });

  it('takes the lowest CB number no component of any type holds, in any letter case', () => {
    let document = withDevice(withDevice(wiredProject(2), 'CB1'), 'CB3');
    // Lower-case 'cb2' blocks CB2 as well, so with CB1 and CB3 taken the first free number is 4.
    document = withDevice(document, 'cb2', 'component:generic:lower');
    expect(Components.makeCable(document, ['wire:1']).component.reference).toBe('CB4');
  });

  // Positions and widths land on multiples of 8 with halves going up: 100 becomes 104, 36 becomes
  // 40 and 52 becomes 56. A width of 20 is raised to 48. A known orientation sets the rotation, an
  // unknown one leaves the given rotation of 45 in force, and a rotation of 30 falls back to 0.
  it.each([
    [{}, { x: 752, y: 192, rotation: 0, widthScale: 1, coverWidth: 96 }],
    [
      { x: 100, y: 36, width: 20, orientation: 'vertical', widthScale: 2 },
      { x: 104, y: 40, rotation: 90, widthScale: 2, coverWidth: 48 },
    ],
    [
      { orientation: 'diagonal-up', width: 52 },
      { rotation: 315, coverWidth: 56 },
    ],
    [{ orientation: 'other', rotation: 45 }, { rotation: 45 }],
    [{ rotation: 30 }, { rotation: 0 }],
  ])('places the covering for %o', (details, node) => {
    const result = Components.makeCable(wiredProject(1), ['wire:1'], details);
    // toMatchObject compares just the listed keys, so a row names only the values it is about.
    expect(nodeOf(result.document, CABLE)).toMatchObject(node);
  });

  // In the last row 'wire:3' is free and 'wire:1' is not; one conductor already in a cable is
  // enough to refuse the whole selection.
  it.each([
    [[], 'Select at least one physical wire leg to make a cable.'],
    [['wire:9'], 'One or more cable conductors no longer exist.'],
    [['wire:3', 'wire:1'], 'A selected conductor already belongs to a cable.'],
  ])('refuses %o', (wireIds, message) => {
    expect(() => Components.makeCable(labelledCable(), wireIds)).toThrow(message);
  });

  it('refuses a shield port id already taken', () => {
    const taken = arrange(withDevice(wiredProject(1), 'U1'), (working) => {
      // Copies an existing port for its remaining fields and gives it the id that the new cable's
      // shield port would need.
      working.ports.push({
        ...(byId(working, 'ports', 'port:terminal:1') as Record<string, unknown>),
        id: `${CABLE}:shield`,
        componentId: 'component:generic:U1',
        kind: 'component-terminal',
      });
      const device = byId(working, 'components', 'component:generic:U1') as FixtureRecord;
      // The device must list the port as well, so that the port and its owner refer to each other.
      (device.portIds as string[]).push(`${CABLE}:shield`);
    });
    expect(() => Components.makeCable(taken, ['wire:1'], { shielded: true })).toThrow(
      'Cable shield port ID is already in use.',
    );
  });
});

describe('setCableMembers', () => {
  it('keeps labels and stripes with the wires, gives new wires default labels and releases the rest', () => {
    // 'wire:2' moves from core 2 to core 1 and takes its label Q along. 'wire:3' is new and gets
    // the default label of its new place, 'Core 2'. The red stripe leaves the cable together with
    // 'wire:1'.
    const result = Components.setCableMembers(labelledCable(), CABLE, ['wire:2', 'wire:3']);
    expect((result.component.cable as Record<string, unknown>).cores).toEqual([
      { index: 1, wireIds: ['wire:2'], label: 'Q', stripe: null },
      { index: 2, wireIds: ['wire:3'], label: 'Core 2', stripe: null },
    ]);
    // A released wire loses its stripe too, not just the cable id and core number; unwrapCable
    // differs in this.
    expect(conductor(result.document, 'wire:1')).toEqual({ colour: '#d0d5dc' });
    expect(conductor(result.document, 'wire:3')).toMatchObject({
      cableId: CABLE,
      cableCore: 2,
      cableStripe: null,
    });
  });

  it('keeps labels and stripes with the lanes when the same wires move between them', () => {
    // With this option the metadata belongs to the lane: core 1 stays P with the red stripe
    // although its wire is now 'wire:2'. Without it the label would follow the wire.
    const result = Components.setCableMembers(labelledCable(), CABLE, ['wire:2', 'wire:1'], {
      preserveCoreMetadataByPosition: true,
    });
    expect((result.component.cable as Record<string, unknown>).cores).toEqual([
      { index: 1, wireIds: ['wire:2'], label: 'P', stripe: 'red' },
      { index: 2, wireIds: ['wire:1'], label: 'Q', stripe: null },
    ]);
    expect(conductor(result.document, 'wire:2')).toMatchObject({ cableCore: 1, cableStripe: 'red' });
    // Three wires cannot be matched one to one with two existing lanes, so the command refuses
    // instead of inventing a third.
    expect(() =>
      Components.setCableMembers(labelledCable(), CABLE, ['wire:2', 'wire:3', 'wire:1'], {
        preserveCoreMetadataByPosition: true,
      }),
    ).toThrow('Cable lane reassignment requires one physical wire per existing core.');
  });

  it('keeps the wires of one core together, ordered by their first wire in the new list', () => {
    // makeCable gives each wire its own core, so a core of two wires has to be set up by hand.
    const grouped = arrange(labelledCable(), (working) => {
      const record = cable(working);
      const cores = (record.cable as { cores: Record<string, unknown>[] }).cores;
      record.cable = {
        ...(record.cable as object),
        coreCount: 1,
        cores: [{ ...cores[0], wireIds: ['wire:1', 'wire:2'] }],
      };
      // The conductor has to be changed along with the core list, or the two records of membership
      // would disagree.
      (byId(working, 'wires', 'wire:2')?.conductor as Record<string, unknown>).cableCore = 1;
    });
    // 'wire:3' comes first and forms core 1. 'wire:2' pulls its whole group into core 2, with the
    // wires in the order of the new list, and the group keeps label P and the red stripe.
    const result = Components.setCableMembers(grouped, CABLE, ['wire:3', 'wire:2', 'wire:1']);
    expect((result.component.cable as Record<string, unknown>).cores).toEqual([
      { index: 1, wireIds: ['wire:3'], label: 'Core 1', stripe: null },
      { index: 2, wireIds: ['wire:2', 'wire:1'], label: 'P', stripe: 'red' },
    ]);
  });

  it('moves the covering in the same command, keeping the rotation for an unknown orientation', () => {
    // The given x of 9 becomes 8 and the width of 60 becomes 64, while y is not given and stays at
    // 192.
    const result = Components.setCableMembers(labelledCable(), CABLE, ['wire:1'], {
      placement: { x: 9, width: 60, orientation: 'sideways' },
    });
    expect(nodeOf(result.document, CABLE)).toMatchObject({ x: 8, y: 192, rotation: 0, coverWidth: 64 });
  });

  it.each([
    [CABLE, [], 'A cable must contain at least one physical wire leg.'],
    [CABLE, ['wire:9'], 'One or more cable conductors no longer exist.'],
    ['component:cable:9', ['wire:1'], 'Cable component:cable:9 does not exist.'],
  ])('refuses %s with %o', (id, wireIds, message) => {
    expect(() => Components.setCableMembers(labelledCable(), id, wireIds)).toThrow(message);
  });

  it('refuses a wire of another cable', () => {
    // A second cable takes the free 'wire:3', so the request below mixes a wire the cable already
    // owns with one that belongs elsewhere.
    const two = Components.makeCable(labelledCable(), ['wire:3']).document;
    expect(() => Components.setCableMembers(two, CABLE, ['wire:1', 'wire:3'])).toThrow(
      'A selected conductor already belongs to another cable.',
    );
  });
});

describe('updateCableCore', () => {
  it('resets a blank label, clears a blank stripe on the core and its wires', () => {
    // Values made of spaces count as blank: the label returns to the default for its index and the
    // stripe becomes null, both on the core and on its wire.
    const result = Components.updateCableCore(labelledCable(), CABLE, 1, { label: '   ', stripe: ' ' });
    expect(result.core).toEqual({ index: 1, wireIds: ['wire:1'], label: 'Core 1', stripe: null });
    expect(conductor(result.document, 'wire:1')).toMatchObject({ cableStripe: null });
  });

  it('trims a label and writes the stripe to the wires also when only the label changed', () => {
    // The core number is passed as text, past the type check, to show that '1' finds core 1.
    const result = Components.updateCableCore(labelledCable(), CABLE, '1' as unknown as number, {
      label: ' Feed ',
    });
    expect(result.core).toMatchObject({ label: 'Feed', stripe: 'red' });
    // The patch held just a label, yet the wire must still carry the stripe of its core
    // afterwards.
    expect(conductor(result.document, 'wire:1')).toMatchObject({ cableStripe: 'red' });
    expect(() => Components.updateCableCore(labelledCable(), CABLE, 3)).toThrow('Cable CB1 has no core 3.');
  });
});

describe('unwrapCable', () => {
  it('refuses while the shield has a wire', () => {
    const shielded = Components.makeCable(wiredProject(2), ['wire:1'], { shielded: true }).document;
    // The added terminal gives the shield wire a far end. With a wire on the shield port,
    // unwrapping would leave that wire without one of its ports.
    const grounded = arrange(Components.addTerminal(shielded).document, (working) => {
      working.wires.push(wireBetween('wire:shield', `${CABLE}:shield`, 'port:terminal:3', ['port', 'port']));
    });
    expect(() => Components.unwrapCable(grounded, CABLE)).toThrow(
      'Disconnect the cable shield before unwrapping the cable.',
    );
  });

  it('removes the shield port, the cable and its node, and keeps the wires with their stripes', () => {
    const shielded = Components.makeCable(wiredProject(2), ['wire:1', 'wire:2'], { shielded: true });
    const striped = Components.updateCableCore(shielded.document, CABLE, 2, { stripe: 'blue' }).document;
    const result = Components.unwrapCable(striped, CABLE);
    expect(result.component).toMatchObject({ id: CABLE });
    expect(byId(result.document, 'components', CABLE)).toBeUndefined();
    expect(byId(result.document, 'ports', `${CABLE}:shield`)).toBeUndefined();
    expect(nodeOf(result.document, CABLE)).toBeUndefined();
    expect(conductor(result.document, 'wire:1')).toEqual({ colour: '#d0d5dc' });
    // The stripe stays on the wire after unwrapping while the cable id and core number go.
    // 'wire:1' was not striped and is left with its colour alone.
    expect(conductor(result.document, 'wire:2')).toEqual({ colour: '#d0d5dc', cableStripe: 'blue' });
    // Picks out identity, net and ends, because the conductors are expected to change and would
    // spoil the comparison with the document before unwrapping.
    const wiresOf = (document: unknown) =>
      list(document, 'wires').map(({ id, netId, from, to }) => ({ id, netId, from, to }));
    expect(wiresOf(result.document)).toEqual(wiresOf(striped));
  });
});
