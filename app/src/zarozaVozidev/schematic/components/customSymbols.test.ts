/*
 * Exercises custom parts from creation to header edits on small in-memory projects, checking the
 * returned records and the exact refusal messages. Fixtures build a project with a definition and
 * its instances, a command returns a new document, and the helpers below look up ports and pins in
 * it by id. Commands are chained by passing on the returned `document`, while the earlier document
 * stays usable for comparison. Many expectations rest on predictable ids, so the order in which
 * records are added to a project matters.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentsPort } from '../../editing/neighbourPorts.ts';
import { arrange, byId, emptyProject, list, nodeOf, wireBetween } from '../testing/componentsFixtures.ts';
import {
  CustomParts,
  customPartProject,
  DEFINITION,
  HEADER_BOX,
  headerConnectorId,
  headerPartProject,
  mateHeader,
  PART,
  proposal,
} from '../testing/customPartsFixtures.ts';
import { commandId } from './frame.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

type Rec = Record<string, unknown>;

const definitionOf = (document: unknown) => byId(document, 'symbolDefinitions', DEFINITION) as Rec;
/**
 * Follows the component's `portIds`, so the result shows contact order and not the order of the
 * document's port list. A missing component gives an empty list, and an id that does not resolve
 * gives an undefined entry.
 */
const portsOf = (document: unknown, componentId = PART) =>
  ((byId(document, 'components', componentId)?.portIds ?? []) as string[]).map((id) =>
    byId(document, 'ports', id),
  );
const pinsOf = (document: unknown, connectorId: string) =>
  ((byId(document, 'connectors', connectorId)?.pinIds ?? []) as string[]).map((id) =>
    byId(document, 'pins', id),
  );

/** The stored definition as a proposal, with fields replaced: what the symbol editor hands back. */
function edited(document: unknown, fields: Rec = {}): Rec {
  // The definition's own id is left out, as it is passed to the command separately. The clone
  // keeps the proposal from sharing nested objects with the document, though replacement fields
  // are taken as given.
  const { id: _id, ...rest } = definitionOf(document);
  return { ...structuredClone(rest), ...fields };
}

function wiredToContact(document: Rec, portId: string, other = 'port:terminal:1'): Rec {
  // The added terminal supplies `port:terminal:1`, the default far end of the wire, so this works
  // as written on a project that has no terminal yet.
  const withTerminal = Components.addTerminal(document, { x: 0, y: 400 }).document as Rec;
  return arrange(withTerminal, (working) => {
    working.wires.push(wireBetween('wire:1', portId, other, ['port', 'port']));
  }) as Rec;
}

describe('createCustomSymbol and addCustomSymbol', () => {
  it('stores the definition and places its first instance with one port per contact', () => {
    const result = CustomParts.createCustomSymbol(
      emptyProject(),
      proposal({
        x: 100,
        y: 60,
        contacts: [
          { id: 'a', name: 'Coil +' },
          { id: 'b', contactType: 'stud', colour: '#112233' },
          { id: 'c', contactType: 'male-quick-connect' },
        ],
      }),
    );
    // The ids `a`, `b` and `c` from the proposal are not stored: contacts are renumbered
    // `contact:1` to `contact:3`, and the port keys below follow them.
    expect(result.definition.id).toBe(DEFINITION);
    expect(result.component).toMatchObject({
      id: PART,
      type: 'custom-symbol',
      source: 'user',
      reference: 'K1',
      name: 'Relay',
      symbolDefinitionId: DEFINITION,
      connectorIds: [],
      portIds: ['port:custom-symbol:1:1', 'port:custom-symbol:1:2', 'port:custom-symbol:1:3'],
    });
    // Contacts without a name get a label from their type, and each type sets its own capacities.
    // A stud has a mate capacity of null, which is a different value from the 0 of a plain
    // contact.
    expect(
      result.ports.map((port) => [port.kind, port.key, port.label, port.role, port.order, port.capacities]),
    ).toEqual([
      ['component-terminal', 'contact:1', 'Coil +', 'signal', 0, { wire: 1, mate: 0 }],
      ['stud', 'contact:2', 'Stud', 'stud', 1, { wire: 0, mate: null }],
      ['male-quick-connect', 'contact:3', 'Quick connect', 'male-quick-connect', 2, { wire: 0, mate: 1 }],
    ]);
    // 100 is 12.5 grid steps: halves go upwards.
    expect(nodeOf(result.document, PART)).toMatchObject({ x: 104, y: 64 });
  });

  it('numbers references from the largest custom one, past references other types hold', () => {
    let document = customPartProject();
    // The blanks around the name are trimmed, and K2 follows the K1 of the first instance.
    document = Components.addCustomSymbol(document, DEFINITION, { name: '  Spare  ' }).document;
    expect(byId(document, 'components', 'component:custom-symbol:2')).toMatchObject({
      reference: 'K2',
      name: 'Spare',
    });
    // A lower-case reference still counts towards the numbering, so after k7 the next one is K8
    // although only two instances exist.
    document = arrange(document, (working) => {
      (working.components[0] as Rec).reference = 'k7';
    });
    const third = Components.addCustomSymbol(document, DEFINITION).component;
    expect(third.reference).toBe('K8');
    // The diode already holds D1, so the first custom part with prefix D starts at D2.
    const onD = CustomParts.createCustomSymbol(
      Components.addDiode(emptyProject()).document,
      proposal({ referencePrefix: 'D' }),
    );
    expect(onD.component.reference).toBe('D2');
  });

  it('refuses a missing definition and leaves the document alone', () => {
    const document = customPartProject();
    expect(() => Components.addCustomSymbol(document, 'symbol-definition:9')).toThrow(
      'Custom symbol definition symbol-definition:9 does not exist.',
    );
  });

  it('makes one connector per header, with pins that take no wire, and lays the body out', () => {
    const result = CustomParts.createCustomSymbol(
      emptyProject(),
      proposal({
        ...HEADER_BOX,
        headers: [{ reference: 'J1', pinCount: 2, colour: '#00ff00', applyColourToMate: true }],
      }),
    );
    // Compares the whole record, so a field added to header connectors has to be added here too.
    // The name is derived from the pin count of 2.
    expect(result.connectors).toEqual([
      {
        id: headerConnectorId(1),
        componentId: PART,
        connectorNumber: 1,
        symbolHeaderId: 'header:1',
        reference: 'J1',
        name: '2-way header',
        family: 'Custom symbol',
        colour: '#00ff00',
        applyColourToMate: true,
        connectorType: null,
        interfaceRole: 'device-header',
        rotation: 0,
        fixed: false,
        designationSource: 'symbol-definition',
        pinIds: ['pin:custom-symbol:1:1:1', 'pin:custom-symbol:1:1:2'],
      },
    ]);
    // Index 1 is the second pin; its designation and display name are made from its position, as
    // the proposal gave only a count.
    expect(result.pins[1]).toMatchObject({
      symbolHeaderPinId: 'header-pin:1:2',
      cavity: '2',
      designation: '2',
      displayName: 'Pin 2',
      capacities: { wire: 0, mate: 1 },
    });
    // The layout is keyed by connector id, and the single header accounts for its only entry.
    const node = nodeOf(result.document, PART) as Rec;
    expect(node.componentWidth).toBeGreaterThanOrEqual(368);
    expect(Object.keys(node.connectorLayouts as Rec)).toEqual([headerConnectorId(1)]);
  });

  it('duplicates a custom part as another instance of the same definition', () => {
    // The copy shares the definition but gets a connector of its own, hence one definition and two
    // connectors.
    const result = Components.duplicateComponent(headerPartProject(2), PART);
    expect(result.component).toMatchObject({ symbolDefinitionId: DEFINITION, name: expect.any(String) });
    expect(list(result.document, 'symbolDefinitions')).toHaveLength(1);
    expect(list(result.document, 'connectors')).toHaveLength(2);
  });
});

describe('updateCustomSymbol', () => {
  it('gives an appended contact the lowest id the stored definition does not hold', () => {
    const document = customPartProject({ contacts: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    const stored = definitionOf(document).contacts as Rec[];
    // The second contact is dropped and a new one appended. The new one becomes `contact:4` and
    // not `contact:2`, because the stored definition still holds 1, 2 and 3 when the id is chosen.
    const next = [stored[0], stored[2], { id: 'fresh', name: 'New' }];
    const result = CustomParts.updateCustomSymbol(document, DEFINITION, edited(document, { contacts: next }));
    expect((result.definition.contacts as Rec[]).map((contact) => contact.id)).toEqual([
      'contact:1',
      'contact:3',
      'contact:4',
    ]);
    // Order is the position in the new list, so `contact:3` moves from 2 to 1 while keeping its
    // key.
    expect(portsOf(result.document).map((port) => [port?.key, port?.order])).toEqual([
      ['contact:1', 0],
      ['contact:3', 1],
      ['contact:4', 2],
    ]);
    // A port added by an update has its own id prefix, with a sequence that starts at 1, unlike
    // the ports made when the instance was placed.
    expect(portsOf(result.document)[2]?.id).toBe('port:custom-symbol-contact:1');
  });

  it('lets only the first of two items claiming one stored id keep it', () => {
    const document = customPartProject();
    const [first] = definitionOf(document).contacts as Rec[];
    // The second claim on `contact:1` is treated as a new contact. It gets 3, since `contact:2` is
    // still held by the stored definition even though the edit drops it.
    const result = CustomParts.updateCustomSymbol(
      document,
      DEFINITION,
      edited(document, { contacts: [first, first] }),
    );
    expect((result.definition.contacts as Rec[]).map((contact) => contact.id)).toEqual([
      'contact:1',
      'contact:3',
    ]);
  });

  it('re-points pin labels to the kept contact ids', () => {
    const document = customPartProject();
    const [, second] = definitionOf(document).contacts as Rec[];
    // The kept contact is now first in the list but retains the id `contact:2`, so the label that
    // names it must still point there.
    const result = CustomParts.updateCustomSymbol(
      document,
      DEFINITION,
      edited(document, {
        contacts: [second],
        primitives: [{ kind: 'pin-label', contactId: 'contact:2', x: 4, y: 4 }],
      }),
    );
    expect((result.definition.primitives as Rec[])[0]).toMatchObject({
      id: 'primitive:1:2',
      contactId: 'contact:2',
    });
  });

  it('refuses to remove a contact wired on any instance before changing any instance', () => {
    let document = customPartProject();
    document = Components.addCustomSymbol(document, DEFINITION).document;
    // The wire sits on the second instance, K2. The first one has nothing connected, so checking
    // and changing instances one at a time would alter it before the refusal.
    document = wiredToContact(document as Rec, 'port:custom-symbol:2:2');
    const [first] = definitionOf(document).contacts as Rec[];
    expect(() =>
      CustomParts.updateCustomSymbol(
        document,
        DEFINITION,
        edited(document, { name: 'Changed', contacts: [first] }),
      ),
    ).toThrow('Disconnect K2 contact "Coil -" before removing it from the part.');
    // The proposal also carried a new name, so an early change to the first instance would show up
    // here.
    expect(byId(document, 'components', PART)?.name).toBe('Relay');
  });

  // Both rows make the same edit; only the wire decides between refusal and conversion.
  it.each([
    ['a wired contact is refused', true],
    ['an unwired contact becomes a stud port', false],
  ])('turning a contact into a stud: %s', (_name, wired) => {
    let document = customPartProject();
    if (wired) document = wiredToContact(document as Rec, 'port:custom-symbol:1:1');
    const [first, second] = definitionOf(document).contacts as Rec[];
    // The contact keeps its id, so the check for removed contacts lets it through and the refusal
    // comes from the comparison of port kind and capacities.
    const next = edited(document, { contacts: [{ ...first, contactType: 'stud' }, second] });
    if (wired)
      expect(() => CustomParts.updateCustomSymbol(document, DEFINITION, next)).toThrow(
        'Disconnect K1 contact "Coil +" before changing its contact type.',
      );
    else
      expect(portsOf(CustomParts.updateCustomSymbol(document, DEFINITION, next).document)[0]).toMatchObject({
        kind: 'stud',
        role: 'stud',
        capacities: { wire: 0, mate: null },
      });
  });

  it('renames the instances that carry the old name and leaves the others', () => {
    let document = customPartProject();
    document = Components.addCustomSymbol(document, DEFINITION, { name: 'Own name' }).document;
    // The first instance still has the name Relay from the definition and follows the rename,
    // while the second was given its own name and does not.
    const result = CustomParts.updateCustomSymbol(
      document,
      DEFINITION,
      edited(document, { name: 'Power relay' }),
    );
    expect(result.components.map((component) => component.name)).toEqual(['Power relay', 'Own name']);
  });

  it('refuses a definition that does not exist', () => {
    expect(() =>
      CustomParts.updateCustomSymbol(customPartProject(), 'symbol-definition:4', proposal()),
    ).toThrow('Custom symbol definition symbol-definition:4 does not exist.');
  });

  it('drops the stored layout when the last header goes', () => {
    const document = headerPartProject(2);
    const result = CustomParts.updateCustomSymbol(document, DEFINITION, edited(document, { headers: [] }));
    // The property itself has to be gone; an empty layout object would fail this.
    expect(nodeOf(result.document, PART)).not.toHaveProperty('connectorLayouts');
    expect(list(result.document, 'connectors')).toHaveLength(0);
    expect(list(result.document, 'pins')).toHaveLength(0);
  });
});

describe('headers', () => {
  it('adds C2 to a part whose headers are C1 and c3', () => {
    const document = customPartProject({
      ...HEADER_BOX,
      headers: [{ reference: 'C1' }, { reference: 'c3' }],
    });
    // Numbers are compared without regard to case, so C1 and c3 occupy 1 and 3 and the gap at 2 is
    // filled. The connector number is the position among the headers, here 3, and so differs from
    // the reference.
    const result = CustomParts.addCustomSymbolHeader(document, PART);
    expect(result.connector).toMatchObject({ reference: 'C2', name: '2-way header', connectorNumber: 3 });
    expect((result.definition.headers as Rec[]).at(-1)).toMatchObject({
      id: 'header:3',
      x: 0,
      y: 0,
      wall: 'left',
    });
  });

  it('refuses a seventeenth header, and accepts the sixteenth', () => {
    // Starts one below the limit, so a single addition reaches 16 and the next one is refused.
    const fifteen = customPartProject({
      ...HEADER_BOX,
      headers: Array.from({ length: 15 }, () => ({ pinCount: 1 })),
    });
    const sixteen = CustomParts.addCustomSymbolHeader(fifteen, PART, { pinCount: 1 }).document;
    expect(() => CustomParts.addCustomSymbolHeader(sixteen, PART)).toThrow(
      'A custom schematic part cannot contain more than 16 device headers.',
    );
  });

  it.each([
    [
      'a component that is not a custom part',
      'component:terminal:1',
      'Custom schematic part component:terminal:1 does not exist.',
    ],
    [
      'a missing component',
      'component:custom-symbol:9',
      'Custom schematic part component:custom-symbol:9 does not exist.',
    ],
  ])('addCustomSymbolHeader refuses %s', (_name, componentId, message) => {
    // The terminal gives the first row a component that exists but has another type; it gets the
    // same message as one that does not exist.
    const document = Components.addTerminal(customPartProject()).document;
    expect(() => CustomParts.addCustomSymbolHeader(document, componentId)).toThrow(message);
  });

  it('removes a header from every instance, and refuses a connector that is not a header', () => {
    // Two pins per header and two instances, so the result holds two empty connector lists.
    const document = headerPartProject(2, 2);
    const result = CustomParts.removeCustomSymbolHeader(document, PART, headerConnectorId(1));
    expect(result.components.map((component) => component.connectorIds)).toEqual([[], []]);
    // Runs on the document from before the removal, where the header still exists, so the refusal
    // is down to the unknown connector id alone.
    expect(() => CustomParts.removeCustomSymbolHeader(document, PART, 'connector:custom-symbol:1:9')).toThrow(
      'This custom-part header does not exist.',
    );
  });

  it('refuses to remove a mated header', () => {
    // No wire is added here: the mate by itself is enough to block the removal of a whole header.
    const document = mateHeader(headerPartProject(2), headerConnectorId(1));
    expect(() => CustomParts.removeCustomSymbolHeader(document, PART, headerConnectorId(1))).toThrow(
      'Unmate K1.C1 before removing it from the part.',
    );
  });
});

describe('component connector operations on headers', () => {
  it('resizes the header on every instance, and each mated peer follows', () => {
    let document = headerPartProject(2, 2);
    // Each instance is mated to a separate standalone connector, so the resize has two peers to
    // bring along.
    document = mateHeader(document, headerConnectorId(1));
    document = mateHeader(document, headerConnectorId(2));
    // The call names only the header of the first instance. The second one grows as well because
    // the count is stored in the shared definition.
    const result = CustomParts.setComponentConnectorCavityCount(document, PART, headerConnectorId(1), 4);
    expect(result).toMatchObject({
      connector: { id: headerConnectorId(1) },
      mate: { kind: 'connector-mate' },
    });
    for (const [header, peer] of [
      [headerConnectorId(1), 'connector:standalone:1:1'],
      [headerConnectorId(2), 'connector:standalone:2:1'],
    ] as const) {
      expect(pinsOf(result.document, header).map((pin) => pin?.designation)).toEqual(['1', '2', '3', '4']);
      expect(pinsOf(result.document, peer)).toHaveLength(4);
    }
    // This mate belongs to the second instance, which the command did not name. Index 3 is the
    // fourth pair, and it exists only if the mappings were rebuilt after both sides had grown from
    // 2 to 4.
    const mate = byId(result.document, 'relationships', 'relationship:connector-mate:2') as Rec;
    const pinIdsOf = (connectorId: string) =>
      (byId(result.document, 'connectors', connectorId)?.pinIds ?? []) as string[];
    expect((mate.mappings as Rec[])[3]).toEqual({
      fromPortId: pinIdsOf(headerConnectorId(2))[3],
      toPortId: pinIdsOf('connector:standalone:2:1')[3],
    });
    // Going from 4 to 1 drops three mated pins and is still accepted, since the mate alone does
    // not hold a single pin in place.
    const shrunk = CustomParts.setComponentConnectorCavityCount(
      result.document,
      PART,
      headerConnectorId(1),
      1,
    );
    expect(pinsOf(shrunk.document, 'connector:standalone:2:1')).toHaveLength(1);
  });

  it('refuses to shrink a header past a wired peer cavity', () => {
    let document = mateHeader(headerPartProject(3), headerConnectorId(1));
    // Index 2 is the third cavity of the peer, the one that a count of 2 would cut off. The wire
    // is on the peer and not on the header, so the message names C2.C2.
    const peerPins = byId(document, 'connectors', 'connector:standalone:1:1')?.pinIds as string[];
    document = Components.addTerminal(document).document;
    document = arrange(document, (working) => {
      working.wires.push(wireBetween('wire:1', peerPins[2] as string, 'port:terminal:1', ['pin', 'port']));
    });
    expect(() =>
      CustomParts.setComponentConnectorCavityCount(document, PART, headerConnectorId(1), 2),
    ).toThrow('Disconnect the trailing cavities on C2.C2 before shrinking the shared header.');
  });

  // One value below the range, one above it and one that is not a whole number.
  it.each([0, 257, 2.5])('refuses a header count of %s', (count) => {
    expect(() =>
      CustomParts.setComponentConnectorCavityCount(headerPartProject(2), PART, headerConnectorId(1), count),
    ).toThrow('Connector cavity count must be between 1 and 256.');
  });

  // Counterpart to the refused 257: the upper bound itself is allowed.
  it('accepts 256 header pins', () => {
    const document = customPartProject({ width: 352, height: 8272, headers: [{ pinCount: 2 }] });
    const result = CustomParts.setComponentConnectorCavityCount(document, PART, headerConnectorId(1), 256);
    expect(result.connector.pinIds).toHaveLength(256);
  });

  it('falls back to the designation for a cleared header pin label', () => {
    const document = headerPartProject(2);
    const pinId = 'pin:custom-symbol:1:1:2';
    // The designation is trimmed to B before the blank display name falls back, so the label
    // becomes Pin B and not Pin 2.
    const result = CustomParts.updateComponentConnectorCavity(document, PART, headerConnectorId(1), pinId, {
      displayName: ' ',
      designation: ' B ',
    });
    expect(result.pin).toMatchObject({ designation: 'B', displayName: 'Pin B' });
    // The edit has to reach the stored definition as well as the instance's pin, or the next
    // update would write the old texts back over it.
    const { definition } = result as unknown as { definition: Rec };
    expect((definition.headers as Rec[])[0]?.pins).toContainEqual({
      id: 'header-pin:1:2',
      designation: 'B',
      displayName: 'Pin B',
    });
  });

  it('recolours the header and its mated peer, and falls back to defaults for blank texts', () => {
    const document = mateHeader(headerPartProject(2), headerConnectorId(1));
    // Blank name and reference return to the defaults for a two-pin first header, and the colour
    // is trimmed and put in lower case.
    const result = CustomParts.updateComponentConnectorProperties(document, PART, headerConnectorId(1), {
      name: '',
      reference: ' ',
      colour: ' #00AA00 ',
      applyToMate: true,
    });
    expect(result.connector).toMatchObject({
      name: '2-way header',
      reference: 'C1',
      colour: '#00aa00',
      applyColourToMate: true,
    });
    // The peer takes its colour from the header because `applyToMate` set the flag that the update
    // reads when it follows a mate.
    expect(byId(result.document, 'connectors', 'connector:standalone:1:1')?.colour).toBe('#00aa00');
    const cleared = CustomParts.updateComponentConnectorProperties(
      result.document,
      PART,
      headerConnectorId(1),
      {
        colour: '',
      },
    );
    // An empty colour is stored as the word Unknown. The flag was not passed in this call, and it
    // is removed from the record, not set to false.
    expect(cleared.connector.colour).toBe('Unknown');
    expect(cleared.connector).not.toHaveProperty('applyColourToMate');
  });

  it('runs the ordinary connector edit on a connector that is not a header', () => {
    // A standalone connector has no header in a definition behind it, so the same commands must
    // change the connector directly.
    const document = Components.addConnector(emptyProject(), { cavityCount: 2 }).document;
    const component = 'component:connector:1';
    const connector = 'connector:standalone:1:1';
    const result = CustomParts.setComponentConnectorCavityCount(document, component, connector, 3);
    expect(result.connector.pinIds).toHaveLength(3);
    // An ordinary connector refuses the blank display name for which a header pin would fall back
    // to its designation.
    expect(() =>
      CustomParts.updateComponentConnectorCavity(document, component, connector, 'pin:standalone:1:1:1', {
        displayName: '',
      }),
    ).toThrow();
  });
});

describe('the command frame', () => {
  // Each row holds a function, so the project is built and the command run inside the expectation,
  // where the throw can be caught.
  it.each([
    [
      'createCustomSymbol',
      () => CustomParts.createCustomSymbol(emptyProject(), proposal(), { preview: true }),
    ],
    [
      'addCustomSymbol',
      () => Components.addCustomSymbol(customPartProject(), DEFINITION, {}, { preview: true }),
    ],
    [
      'updateCustomSymbol',
      () => CustomParts.updateCustomSymbol(customPartProject(), DEFINITION, proposal(), { preview: true }),
    ],
    [
      'addCustomSymbolHeader',
      () => CustomParts.addCustomSymbolHeader(customPartProject(HEADER_BOX), PART, {}, { preview: true }),
    ],
    [
      'setComponentConnectorCavityCount',
      () =>
        CustomParts.setComponentConnectorCavityCount(headerPartProject(2), PART, headerConnectorId(1), 3, {
          preview: true,
        }),
    ],
  ])('refuses to preview %s', (name, run) => {
    // The message has to contain the command id derived from the operation name, which ties each
    // refusal to its own command.
    expect(run).toThrow(expect.objectContaining({ message: expect.stringContaining(commandId(name)) }));
  });
});

describe('the editing core port', () => {
  it('is served by the built custom part operations', () => {
    // The type annotation does most of the work: type checking fails if one of the three
    // operations stops matching the port's signature. At run time only the frozen state is
    // checked.
    const served: Pick<
      ComponentsPort,
      | 'setComponentConnectorCavityCount'
      | 'updateComponentConnectorCavity'
      | 'updateComponentConnectorProperties'
    > = CustomParts;
    expect(Object.isFrozen(served)).toBe(true);
  });
});
