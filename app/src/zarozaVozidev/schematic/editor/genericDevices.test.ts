/*
 * These tests drive the generic device operations through the public editor: adding a device,
 * adding and removing its connectors, editing it, and propagating cavity names along a net.
 * Operations hand back a document, and the next call must be given that one, so multi-step tests
 * thread it from call to call. Refusals are checked by their exact message, which makes the
 * wording part of the contract. The last group calls the two naming helpers directly, without a
 * project.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditor as Editor } from '../../editor/schematicEditor/index.ts';
import { ZarozaVozidevComponents as Components } from '../components/index.ts';
import { type DraftProject, editorProject, own } from '../testing/editorFixtures.ts';
import { combinedConnectorPinName, isAutomaticConnectorPinName } from './genericDevices.ts';

type Json = Record<string, unknown>;
type Doc = Readonly<Json>;

/**
 * A collection the document does not have reads as an empty list, so lookups and filters on it
 * find nothing instead of throwing.
 */
const list = (document: Doc, name: string) => (document[name] ?? []) as Json[];
/**
 * Gives undefined for an unknown id, which the removal tests rely on to show that a pin is gone.
 */
const byId = (document: Doc, name: string, id: string) =>
  list(document, name).find((entry) => entry.id === id);
const node = (document: Doc, id: string) =>
  (((document.views as Json).schematic as Json).nodes as Json)[id] as Json;

/**
 * Turns a thrown error into a value so that its message can be compared. The final throw stands
 * outside the try; inside it, the catch would swallow it and return it as if the operation had
 * refused.
 */
const failure = (run: () => unknown): Json => {
  try {
    run();
  } catch (error) {
    return error as Json;
  }
  throw new Error('The operation did not fail.');
};

/**
 * References run from C1 to C<count> and are all different, so a list of 17 can break the
 * connector limit but not the uniqueness rule.
 */
const many = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ reference: `C${i + 1}`, pinCount: 1 }));

/** The fixture's own device is component:generic:1; the devices added here are 2, 3, ... */
const empty = () => editorProject({ connectors: [] });

describe('adding a generic device', () => {
  // Ids are built from the device number: device 2 owns connector:generic:2:1, and cavity 3 of
  // that connector is pin:generic:2:1:3. Many later tests spell these ids out, so a change of the
  // scheme breaks them too.
  it('builds the device, its connector and cavities from a pin count alone, and places the next one further on', () => {
    const first = Editor.addGenericComponent(empty(), { pinCount: 4 });
    expect(first.component).toMatchObject({
      id: 'component:generic:2',
      type: 'generic-device',
      reference: 'D2',
      name: 'Device 2',
      connectorIds: ['connector:generic:2:1'],
      portIds: [],
    });
    expect(byId(first.document, 'connectors', 'connector:generic:2:1')).toMatchObject({
      reference: 'C1',
      name: '4-way connector',
      connectorNumber: 1,
      interfaceRole: 'device-header',
    });
    expect(first.pins.map((pin) => [pin.id, pin.displayName])).toEqual(
      [1, 2, 3, 4].map((c) => [`pin:generic:2:1:${c}`, `Pin ${c}`]),
    );
    expect(node(first.document, 'component:generic:2')).toMatchObject({ x: 952, y: 200, rotation: 0 });
    const second = Editor.addGenericComponent(first.document, { pinCount: 1 });
    // The second device lands 48 further on both axes than the first: 952 + 48 = 1000 and 200 + 48
    // = 248. It has to be added to the first result's document, as the offset depends on the
    // device already there.
    expect(node(second.document, 'component:generic:3')).toMatchObject({ x: 1000, y: 248 });
  });

  it('takes the shared free reference rule, so a diode D2 pushes the device to D3', () => {
    const withDiode = Components.addDiode(empty(), {}).document;
    const diode = list(withDiode, 'components').find((entry) => entry.type === 'diode');
    const added = Editor.addGenericComponent(withDiode, { pinCount: 1 });
    expect(added.component.reference).not.toBe(diode?.reference);
  });

  // The counts and lengths here sit one past each limit, and the next table accepts the limits
  // themselves: 256 cavities, 16 connectors, 20 and 80 characters. C1 against c1 shows that
  // references are compared without regard to case. A reference of blanks is refused, whereas an
  // empty one is replaced by an automatic name.
  it.each([
    ['no pin count', {}, 'Every connector must have between 1 and 256 pins.'],
    ['257 cavities', { pinCount: 257 }, 'Every connector must have between 1 and 256 pins.'],
    ['17 connectors', { connectors: many(17) }, 'A component cannot contain more than 16 connectors.'],
    [
      'C1 and c1',
      {
        connectors: [
          { reference: 'C1', pinCount: 1 },
          { reference: 'c1', pinCount: 1 },
        ],
      },
      'Connector references must be unique within a component.',
    ],
    [
      'a reference of blanks',
      { connectors: [{ reference: '   ', pinCount: 1 }] },
      'Connector references must contain between 1 and 20 characters.',
    ],
    [
      'a reference of 21 characters',
      { connectors: [{ reference: 'R'.repeat(21), pinCount: 1 }] },
      'Connector references must contain between 1 and 20 characters.',
    ],
    [
      'a connector name of 81 characters',
      { connectors: [{ name: 'N'.repeat(81), pinCount: 1 }] },
      'Connector names must contain between 1 and 80 characters.',
    ],
  ])('refuses %s', (_name, definition, message) => {
    expect(failure(() => Editor.addGenericComponent(empty(), definition)).message).toBe(message);
  });

  it.each([
    ['256 cavities', { pinCount: 256 }],
    ['16 connectors', { connectors: many(16) }],
    [
      'a 20-character reference and an 80-character name',
      { connectors: [{ reference: 'R'.repeat(20), name: 'N'.repeat(80), pinCount: 1 }] },
    ],
  ])('accepts %s', (_name, definition) => {
    expect(Editor.addGenericComponent(empty(), definition).component.id).toBe('component:generic:2');
  });

  // Automatic references are unique across the project, not just within a device. With C1 and C2
  // taken, the listed device's first entry becomes C3, the second keeps its given C5, and the
  // third finds C3 taken and becomes C4. The standalone connector then gets C6, and its component
  // carries the same reference.
  it('names the headers of each new device and a standalone connector apart', () => {
    const first = Editor.addGenericComponent(empty(), { pinCount: 4 });
    const second = Editor.addGenericComponent(first.document, { pinCount: 4 });
    const listed = Editor.addGenericComponent(second.document, {
      connectors: [{ reference: '', pinCount: 1 }, { reference: 'C5', pinCount: 1 }, { pinCount: 1 }],
    });
    const standalone = Components.addConnector(listed.document, { cavityCount: 2 });
    const references = (componentId: unknown) =>
      list(standalone.document, 'connectors')
        .filter((c) => c.componentId === componentId)
        .map((c) => c.reference);
    expect(references(first.component.id)).toEqual(['C1']);
    expect(references(second.component.id)).toEqual(['C2']);
    expect(references(listed.component.id)).toEqual(['C3', 'C5', 'C4']);
    expect(standalone.component.reference).toBe('C6');
    expect(references(standalone.component.id)).toEqual(['C6']);
  });

  // The second entry becomes C2 although C1 is free in this project, because numbering starts at
  // the entry's place in the list and not at the lowest free number.
  it('names an empty reference after its position in the list', () => {
    const added = Editor.addGenericComponent(empty(), {
      connectors: [
        { reference: 'X', pinCount: 1 },
        { reference: '', pinCount: 2 },
      ],
    });
    expect(
      list(added.document, 'connectors')
        .filter((c) => c.componentId === added.component.id)
        .map((c) => c.reference),
    ).toEqual(['X', 'C2']);
  });
});

/** A device D2 with connectors C1 (4 cavities) and C3 (numbers 1 and 3 after C2 was removed). */
function deviceWithGap(): { document: Doc; id: string } {
  // All three references are given outright, so the tests that use this device do not depend on
  // automatic naming.
  const added = Editor.addGenericComponent(empty(), {
    connectors: [
      { reference: 'C1', pinCount: 4 },
      { reference: 'C2', pinCount: 1 },
      { reference: 'C3', pinCount: 1 },
    ],
  });
  const id = String(added.component.id);
  // Removing the middle connector leaves the numbers and ids of the others alone, and that is what
  // creates the gap.
  const removed = Editor.removeComponentConnector(added.document, id, 'connector:generic:2:2');
  return { document: removed.document, id };
}

describe('connectors of a generic device', () => {
  // Number and reference follow different rules. The number is one past the largest, 3 + 1 = 4, so
  // the id of the removed connector is not used again here. The reference takes the lowest free
  // name, which is the C2 that the removal released. An empty definition yields two cavities.
  it('adds number 4 with the reference C2 after C1 and C3', () => {
    const { document, id } = deviceWithGap();
    const added = Editor.addComponentConnector(document, id, {});
    expect(added.connector).toMatchObject({
      id: 'connector:generic:2:4',
      connectorNumber: 4,
      reference: 'C2',
    });
    expect(added.pins.map((pin) => pin.id)).toEqual(['pin:generic:2:4:1', 'pin:generic:2:4:2']);
  });

  // The other device holds c2 in lower case, and that still blocks C2. With C1 and C3 on the
  // device itself, the lowest reference left is C4.
  it('gives a new connector the lowest C number that no connector of the project holds', () => {
    const { document, id } = deviceWithGap();
    const other = Editor.addGenericComponent(document, {
      connectors: [{ reference: 'c2', pinCount: 1 }],
    }).document;
    expect(Editor.addComponentConnector(other, id, {}).connector).toMatchObject({ reference: 'C4' });
  });

  // The definition with c3 leaves out the pin count, which has a default when a connector is
  // added, so the reference alone causes the refusal.
  it.each([
    [
      'a reference the device already uses',
      { reference: 'c3' },
      'Connector references must be unique within a component.',
    ],
    ['257 cavities', { pinCount: 257 }, 'Every connector must have between 1 and 256 pins.'],
  ])('refuses to add a connector with %s', (_name, definition, message) => {
    const { document, id } = deviceWithGap();
    expect(failure(() => Editor.addComponentConnector(document, id, definition)).message).toBe(message);
  });

  // One message covers both reasons: the component is of another kind, or it is a generic device
  // whose topology is fixed. The flag is set on the fixture's device in both cases but matters
  // just for the second.
  it.each([
    ['a connector component', 'component:connector:1'],
    ['a device with fixed topology', 'component:generic:1'],
  ])('refuses to add a connector to %s', (_name, componentId) => {
    const document = editorProject({}, (draft) => {
      const fixed = draft.components.find((entry) => entry.id === 'component:generic:1')!;
      fixed.fixedTopology = true;
    });
    expect(failure(() => Editor.addComponentConnector(document, componentId, {})).message).toBe(
      'Connectors can only be added to editable schematic components.',
    );
  });

  // The limit of 16 holds for connectors added one at a time as well as for a whole list.
  it('refuses a 17th connector', () => {
    const added = Editor.addGenericComponent(empty(), { connectors: many(16) });
    expect(
      failure(() => Editor.addComponentConnector(added.document, String(added.component.id), {})).message,
    ).toBe('A component cannot contain more than 16 connectors.');
  });

  // The mate relationship and the cavities must go together with the connector, or they would
  // refer to a record that no longer exists. The remaining connector keeps its id
  // connector:generic:2:2 and does not move up to 1.
  it('removes a connector with its connector mate', () => {
    const added = Editor.addGenericComponent(empty(), {
      connectors: [
        { reference: 'C1', pinCount: 2 },
        { reference: 'C2', pinCount: 2 },
      ],
    });
    const withHarness = Components.addConnector(added.document, { cavityCount: 2, x: 400, y: 400 });
    const harness = withHarness.connector as Json;
    const mated = Components.createConnectorMate(
      withHarness.document,
      'connector:generic:2:1',
      String(harness.id),
      {},
    );
    const removed = Editor.removeComponentConnector(
      mated.document,
      String(added.component.id),
      'connector:generic:2:1',
    );
    expect(list(removed.document, 'relationships').filter((r) => r.kind === 'connector-mate')).toEqual([]);
    expect(removed.component.connectorIds).toEqual(['connector:generic:2:2']);
    expect(byId(removed.document, 'pins', 'pin:generic:2:1:1')).toBeUndefined();
  });

  // The full fixture is used here because connector:1 exists in it. The first case is therefore
  // refused over ownership, not because the connector is unknown.
  it.each([
    [
      'a connector it does not list',
      'component:generic:2',
      'connector:1',
      'Connector connector:1 does not belong to D2.',
    ],
    [
      'a connector component',
      'component:connector:1',
      'connector:1',
      'Connectors can only be removed from editable schematic components.',
    ],
  ])('refuses to remove %s', (_name, componentId, connectorId, message) => {
    const added = Editor.addGenericComponent(editorProject(), { pinCount: 1 });
    expect(
      failure(() => Editor.removeComponentConnector(added.document, componentId, connectorId)).message,
    ).toBe(message);
  });
});

describe('editing a generic device', () => {
  // Builds a 4-way device header mated to a 4-cavity connector, so that cavities 3 and 4 are
  // occupied when a test tries to drop them.
  const mated = () => {
    const added = Editor.addGenericComponent(empty(), { pinCount: 4 });
    const harness = Components.addConnector(added.document, { cavityCount: 4, x: 400, y: 400 });
    const mate = Components.createConnectorMate(
      harness.document,
      'connector:generic:2:1',
      String((harness.connector as Json).id),
      {},
    );
    return { document: mate.document, id: String(added.component.id) };
  };

  // Going from 4 to 2 cavities would drop 3 and 4. The message names the first one that blocks the
  // change, written as connector reference, dot, cavity number.
  it('refuses to drop a mated cavity, naming it C1.3', () => {
    const { document, id } = mated();
    expect(
      failure(() =>
        Editor.updateGenericComponent(document, id, { connectors: [{ reference: 'C1', pinCount: 2 }] }),
      ).message,
    ).toBe(
      'Cannot remove cavity C1.3 because it is mated or otherwise has a physical relationship. Remove that relationship first.',
    );
  });

  // The same reduction succeeds without a mate. Cavities are dropped from the end, and the ones
  // that stay keep their ids, so references to them remain valid.
  it('drops free cavities and keeps the others with their names', () => {
    const added = Editor.addGenericComponent(empty(), { pinCount: 4 });
    const id = String(added.component.id);
    const updated = Editor.updateGenericComponent(added.document, id, {
      connectors: [{ reference: 'C1', name: 'Main', pinCount: 2 }],
    });
    expect(updated.pins.map((pin) => pin.id)).toEqual(['pin:generic:2:1:1', 'pin:generic:2:1:2']);
    expect(byId(updated.document, 'pins', 'pin:generic:2:1:3')).toBeUndefined();
  });

  // Changing just the name still rewrites the connectors. The one with id connector:generic:2:3
  // gets number 2, so after an update the last part of an id need not equal connectorNumber. The
  // unchanged list length shows that the records were moved, not copied.
  it('renumbers connectors by position, sets device-header and moves the records to the end', () => {
    const { document, id } = deviceWithGap();
    const before = list(document, 'connectors').map((c) => c.id);
    const updated = Editor.updateGenericComponent(document, id, { name: 'Renamed' });
    expect(updated.component.name).toBe('Renamed');
    expect(updated.connectors.map((c) => [c.id, c.connectorNumber, c.interfaceRole])).toEqual([
      ['connector:generic:2:1', 1, 'device-header'],
      ['connector:generic:2:3', 2, 'device-header'],
    ]);
    const after = list(updated.document, 'connectors').map((c) => c.id);
    expect(after.slice(-2)).toEqual(['connector:generic:2:1', 'connector:generic:2:3']);
    expect(after).toHaveLength(before.length);
  });

  it('gives a new connector the next free id where its position id is taken, instead of failing on a duplicate', () => {
    const { document, id } = deviceWithGap();
    // Positions 1 and 2 keep connector:generic:2:1 and :3; the third definition's position id :3 is taken.
    const updated = Editor.updateGenericComponent(document, id, {
      connectors: [
        { reference: 'C1', pinCount: 4 },
        { reference: 'C3', pinCount: 1 },
        { reference: 'C4', pinCount: 1 },
      ],
    });
    // The new id ends in 4 and not in 2, although connector 2 was removed earlier and its id is
    // free.
    expect(updated.connectors.map((c) => c.id)).toEqual([
      'connector:generic:2:1',
      'connector:generic:2:3',
      'connector:generic:2:4',
    ]);
  });

  // Blanks do not count towards the length, so a name of two spaces fails the lower bound.
  it.each([
    [
      'a name of 81 characters',
      { name: 'N'.repeat(81) },
      'Component names must contain between 1 and 80 characters.',
    ],
    ['a blank name', { name: '  ' }, 'Component names must contain between 1 and 80 characters.'],
  ])('refuses %s', (_name, changes, message) => {
    const added = Editor.addGenericComponent(empty(), { pinCount: 1 });
    expect(
      failure(() => Editor.updateGenericComponent(added.document, String(added.component.id), changes))
        .message,
    ).toBe(message);
  });

  // Fixed topology blocks the whole update, even one that changes nothing but the name.
  it('refuses a device with fixed topology', () => {
    const document = editorProject({}, (draft) => {
      draft.components.find((entry) => entry.id === 'component:generic:1')!.fixedTopology = true;
    });
    expect(
      failure(() => Editor.updateGenericComponent(document, 'component:generic:1', { name: 'X' })).message,
    ).toBe('Configured PDM topology cannot be edited here.');
  });
});

describe('propagating cavity names', () => {
  it('names the net and the downstream cavities', () => {
    // Header cavities IGN and ACC mated to J1's cavities 1 (named Ignition) and 2 (still automatic), both wired
    // to one terminal, so all four are on one net.
    const added = Editor.addGenericComponent(editorProject(), { pinCount: 6 });
    // The names are set on a mutable copy, since documents are treated as read-only here. The copy
    // goes through own before the next operation receives it.
    const draft = structuredClone(added.document) as DraftProject;
    const set = (id: string, name: string) => {
      draft.pins.find((pin) => pin.id === id)!.displayName = name;
    };
    set('pin:generic:2:1:1', 'IGN');
    set('pin:generic:2:1:2', 'ACC');
    set('pin:1:1', 'Ignition');
    let document: Doc = Components.createConnectorMate(
      own(draft),
      'connector:generic:2:1',
      'connector:1',
      {},
    ).document;
    // Wiring both cavities to the same terminal joins what would be two nets. The net id is read
    // after this step because the connections decide it.
    document = Editor.connectPorts(document, 'pin:1:1', 'port:terminal:1', {}).document;
    document = Editor.connectPorts(document, 'pin:1:2', 'port:terminal:1', {}).document;
    const netId = String(byId(document, 'pins', 'pin:1:1')?.netId);
    const result = Editor.propagateConnectorPinNames(document, 'connector:generic:2:1');
    // The net name joins the header's custom names in cavity order. Header cavities 3 to 6 still
    // have automatic names and add nothing.
    expect(byId(result.document, 'nets', netId)).toMatchObject({ name: 'IGN/ACC', nameSource: 'user' });
    // A downstream cavity with a custom name keeps it in front of the propagated one, giving
    // Ignition/IGN/ACC. Cavity 2 had an automatic name, so that is replaced outright by IGN/ACC.
    expect(byId(result.document, 'pins', 'pin:1:1')?.displayName).toBe('Ignition/IGN/ACC');
    expect(byId(result.document, 'pins', 'pin:1:2')?.displayName).toBe('IGN/ACC');
    // Four cavities on one net give a single entry, with the header's pins as sources and the
    // mated connector's pins as downstream.
    expect(result.propagations).toEqual([
      {
        netId,
        name: 'IGN/ACC',
        sourcePinIds: ['pin:generic:2:1:1', 'pin:generic:2:1:2'],
        downstreamPinIds: ['pin:1:1', 'pin:1:2'],
      },
    ]);
  });

  it('refuses a connector with nothing to propagate', () => {
    expect(failure(() => Editor.propagateConnectorPinNames(editorProject(), 'connector:1')).message).toBe(
      'This connector has no connected cavities with custom names to propagate.',
    );
  });

  // Names are split at slashes, trimmed, and stripped of blanks and of repeats that differ only in
  // case; the first spelling wins. GND with gnd/12V gives the parts GND, gnd, 12V and so GND/12V.
  // The second row leaves a, B, a and so a/B.
  it.each([
    [['GND', 'gnd/12V'], 'GND/12V'],
    [[' a / ', '', 'B/a'], 'a/B'],
  ])('combines %j into %s', (names, expected) => {
    expect(combinedConnectorPinName(...names)).toBe(expected);
  });

  // The slash counts towards the limit: 39 + 1 + 40 = 80 passes, and 40 + 1 + 40 = 81 throws.
  // Different letters are used so that the two parts are not merged as repeats.
  it('refuses a combined name past 80 characters and accepts one of 80', () => {
    expect(combinedConnectorPinName('A'.repeat(39), 'B'.repeat(40))).toHaveLength(80);
    expect(() => combinedConnectorPinName('A'.repeat(40), 'B'.repeat(40))).toThrow(
      'Propagated connector cavity names must not exceed 80 characters. Shorten one of the cavity labels and try again.',
    );
  });

  // A name is automatic when it is empty or is the word Cavity or Pin, in either case, with the
  // cavity's own number. Cavity 6 on cavity 5 is therefore a custom name, which propagation would
  // keep and pass on.
  it.each([
    ['', true],
    ['Cavity 5', true],
    ['pin 5', true],
    ['Cavity 6', false],
    ['Ignition', false],
  ])('reads %j on cavity 5 as automatic: %s', (name, automatic) => {
    expect(isAutomaticConnectorPinName({ cavity: '5' }, name)).toBe(automatic);
  });
});
