/*
 * Runs the standalone connector operations on small fixture documents and compares the returned
 * records, the new document and the refusal texts. Documents are built by chaining: the `document`
 * of one result is the input of the next operation, so an id such as component:connector:2 follows
 * from the order of the adds. States that the operations themselves do not produce are made with
 * `arrange` before the call, or by damaging the working document inside a command through
 * `within`. Tables pair an input with its expected message, and a null message means that the
 * change must be accepted.
 */
import { describe, expect, it } from 'vitest';
import type { MutationContext } from '../../editing/transaction/commandTransaction.ts';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureDocument,
  list,
  matedConnectors,
  nodeOf,
  wireBetween,
  withDeviceConnector,
} from '../testing/componentsFixtures.ts';
import {
  editableComponentConnector,
  mutateUpdateComponentConnectorProperties,
  mutateUpdateConnectorProperties,
  ownedConnector,
} from './connectors.ts';
import { executeMutation, mutationDocument } from './frame.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * The ids of the first connector added to an empty project: the sequence is 1, and the trailing 1
 * of K1 is the connector number within its component.
 */
const C1 = 'component:connector:1';
const K1 = 'connector:standalone:1:1';
/**
 * Written out in full instead of being built from MAX_CONNECTOR_PIN_COUNT, so a change of the
 * limit or of the wording shows up here.
 */
const COUNT = 'Connector cavity count must be between 1 and 256.';

/** Runs a check or mutation of this module inside a command over `document`. */
function within<T>(
  document: FixtureDocument,
  step: (working: Record<string, unknown>, context: MutationContext) => T,
) {
  // The step receives the same working document that the mutators reach through the context, so
  // damage it does is seen by a mutator called after it. A refusal thrown in the step reaches the
  // caller, which is what the `toThrow` checks rely on.
  return executeMutation(document, 'updateConnectorProperties', {}, (context) =>
    step(mutationDocument(context), context),
  );
}

describe('addConnector', () => {
  it('adds a component of one harness connector with its cavities and node', () => {
    const result = Components.addConnector(emptyProject(), {
      cavityCount: 3,
      colour: ' Grey ',
      x: 40,
      y: 40,
    });
    // No name or reference was given, so the defaults "Connector" and C1 appear.
    expect(result.component).toEqual({
      id: C1,
      type: 'connector',
      source: 'user',
      reference: 'C1',
      name: 'Connector',
      fixedTopology: false,
      connectorIds: [K1],
      portIds: [],
    });
    // The colour arrives trimmed, from " Grey " to "Grey". The name is generated from the count of
    // 3, and pinIds lists the cavities in ascending order, which fixes their position in the
    // connector.
    expect(result.connector).toEqual({
      id: K1,
      componentId: C1,
      connectorNumber: 1,
      reference: 'C1',
      name: '3-way connector',
      family: 'Generic',
      colour: 'Grey',
      connectorType: null,
      interfaceRole: 'harness-connector',
      rotation: 0,
      fixed: false,
      designationSource: 'manual',
      pinIds: ['pin:connector:1:1:1', 'pin:connector:1:1:2', 'pin:connector:1:1:3'],
    });
    // Index 2 is the last of three cavities. Cavity and designation are strings, while the number
    // in the id and in the display name comes from the same counter.
    expect(result.pins[2]).toEqual({
      id: 'pin:connector:1:1:3',
      connectorId: K1,
      cavity: '3',
      designation: '3',
      fixed: false,
      role: { code: null, key: 'signal', roleLabel: 'Signal', configuredLabel: '' },
      configuredLabel: '',
      displayName: 'Cavity 3',
      netId: null,
      capacities: { wire: 1, mate: 1 },
    });
    // The node is stored under the component's id, not the connector's. Rotation and width scale
    // were not given, so they take 0 and 1.
    expect(nodeOf(result.document, C1)).toEqual({ x: 40, y: 40, rotation: 0, widthScale: 1 });
  });

  // A count of 0 is passed over in favour of pinCount, but a real cavityCount wins over it: 0 with
  // 5 gives 5, and 4 with 5 gives 4. With neither, the count is 2.
  it.each([
    ['no count', {}, 2, '2-way connector'],
    ['a cavity count of 0, which counts as absent', { cavityCount: 0, pinCount: 5 }, 5, '5-way connector'],
    ['a cavity count over a pin count', { cavityCount: 4, pinCount: 5 }, 4, '4-way connector'],
    ['256 cavities', { cavityCount: 256 }, 256, '256-way connector'],
    ['a name and connector name of its own', { name: 'Plug', connectorName: 'Sensor' }, 2, 'Sensor'],
  ])('builds the creation record from %s', (_name, details, pinCount, connectorName) => {
    const creation = Components.connectorDetails(details);
    expect(creation).toMatchObject({ pinCount, standaloneConnector: true });
    // Here `name` names the component and `connectorName` the connector, so "Plug" does not show
    // up in the connector entry.
    expect(creation.connectors).toEqual([{ reference: 'C1', name: connectorName, pinCount }]);
  });

  // 257 is one over the limit, 2.5 is not whole, and -1 is not treated as absent the way 0 is. The
  // string "4" is refused because counts are not converted from text.
  it.each([[257], [2.5], [-1], ['4']])('refuses a cavity count of %j', (count) => {
    expect(() => Components.connectorDetails({ cavityCount: count })).toThrow(COUNT);
    expect(() => Components.addConnector(emptyProject(), { cavityCount: count })).toThrow(COUNT);
  });

  it('gives the lowest free reference and the id number after the largest', () => {
    // Adds sequences 1 to 3, then takes the second connector out of the four places that hold it:
    // components, connectors, pins and the schematic nodes. A leftover in one of them would make
    // the document inconsistent.
    let document = emptyProject();
    for (let i = 0; i < 3; i += 1) document = Components.addConnector(document).document;
    document = arrange(document, (working) => {
      working.components = working.components.filter((entry) => entry.id !== 'component:connector:2');
      working.connectors = working.connectors.filter(
        (entry) => entry.componentId !== 'component:connector:2',
      );
      working.pins = working.pins.filter((entry) => !entry.id.startsWith('pin:connector:2:'));
      delete (working.views as { schematic: { nodes: Record<string, unknown> } }).schematic.nodes[
        'component:connector:2'
      ];
    });
    const result = Components.addConnector(document);
    // Sequences 1 and 3 remain, so the next id uses 4, one past the largest, and the freed id 2 is
    // not reused. References are handled differently: C2 is free again and is taken.
    expect(result.component).toMatchObject({ id: 'component:connector:4', reference: 'C2' });
    expect(result.connector).toMatchObject({ id: 'connector:standalone:4:1', reference: 'C2' });
  });
});

describe('setConnectorShell', () => {
  it('adds one shell port however often it is enabled, and removes it again', () => {
    const source = Components.addConnector(emptyProject(), { cavityCount: 3 }).document;
    const once = Components.setConnectorShell(source, C1, true);
    const twice = Components.setConnectorShell(once.document, C1, true);
    // The second call finds the port by its id and adds nothing. The order of 3 is the number of
    // cavities, which places the shell after them.
    expect(list(twice.document, 'ports')).toEqual([
      {
        id: 'port:connector:1:shell',
        componentId: C1,
        connectorId: K1,
        kind: 'connector-shell',
        key: 'shell',
        label: 'Shell',
        role: 'shield',
        order: 3,
        netId: null,
        fixed: true,
        capacities: { wire: 1, mate: 0 },
      },
    ]);
    expect(twice.component).toMatchObject({ portIds: ['port:connector:1:shell'] });
    expect(twice.connector).toMatchObject({ shellPortId: 'port:connector:1:shell' });
    // Removal has to undo three things: the port record, its id in the component's portIds, and
    // the connector's shellPortId, which must be gone rather than null.
    const off = Components.setConnectorShell(twice.document, C1, false);
    expect(list(off.document, 'ports')).toEqual([]);
    expect(off.component).toMatchObject({ portIds: [] });
    expect(off.connector).not.toHaveProperty('shellPortId');
    // Switching off a shell that is not there leaves the connector as it was.
    expect(Components.setConnectorShell(off.document, C1, false).connector).toEqual(off.connector);
  });

  it('refuses to remove a shell a wire ends on', () => {
    let document: FixtureDocument = Components.addConnector(emptyProject()).document;
    document = Components.setConnectorShell(document, C1, true).document;
    document = Components.addTerminal(document).document;
    // The wire is put straight into the document, running from the shell port to the terminal's
    // port, so the test does not depend on the wiring operations.
    document = arrange(document, (working) => {
      working.wires.push(
        wireBetween('wire:1', 'port:connector:1:shell', 'port:terminal:1', ['port', 'port']),
      );
    });
    expect(() => Components.setConnectorShell(document, C1, false)).toThrow(
      'A connected connector shell cannot be removed.',
    );
  });
});

describe('updateConnectorProperties', () => {
  // A function rather than a shared value, so the tests in this block each start from a newly
  // built two-cavity connector.
  const source = () => Components.addConnector(emptyProject(), { cavityCount: 2 }).document;

  it('changes the component and keeps its connector reference in step', () => {
    const result = Components.updateConnectorProperties(source(), C1, {
      name: ' Plug ',
      reference: 'X7',
      connectorName: '  Sensor  ',
      colour: ' Blue ',
      widthScale: 0.5,
    });
    // One call feeds three records: name and reference go to the component, connectorName and
    // colour to the connector, widthScale to the node. The new reference X7 must appear on both
    // component and connector.
    expect(result.component).toMatchObject({ name: 'Plug', reference: 'X7' });
    expect(result.connector).toMatchObject({ reference: 'X7', name: 'Sensor', colour: 'Blue' });
    expect(nodeOf(result.document, C1)).toMatchObject({ widthScale: 0.5 });
  });

  it('keeps the connector name for a blank one and gives "Unknown" for a blank colour', () => {
    // The two blanks are treated differently: a blank name is ignored, a blank colour is stored as
    // "Unknown".
    const result = Components.updateConnectorProperties(source(), C1, { connectorName: ' ', colour: '' });
    expect(result.connector).toMatchObject({ name: '2-way connector', colour: 'Unknown' });
  });

  // Width passes two checks in turn. A scale of 3 passes the component's list and fails the
  // narrower connector list, while 0.75 fails the component's list, so its message is the one
  // seen.
  it.each([
    ['2', { widthScale: 2 }, null],
    [
      '3, which the component allows',
      { widthScale: 3 },
      'Connector width must be 25%, 50%, 100%, 150%, or 200%.',
    ],
    [
      '0.75, which the component check refuses first',
      { widthScale: 0.75 },
      'Component width must be 25%, 50%, 100%, 150%, 200%, or 300%.',
    ],
    ['a short hexadecimal colour', { colour: '#abc' }, `Connector ${K1} has an invalid colour.`],
    [
      'a reference too long',
      { reference: 'C'.repeat(81) },
      'Component references must contain between 1 and 80 characters.',
    ],
  ])('takes a width or colour of %s as its rule says', (_name, changes, message) => {
    const document = source();
    if (message === null)
      expect(() => Components.updateConnectorProperties(document, C1, changes)).not.toThrow();
    else expect(() => Components.updateConnectorProperties(document, C1, changes)).toThrow(message);
  });

  it('refuses a connector component without its connector record', () => {
    // A valid document never holds one, so only a command that removed the record first meets this.
    expect(() =>
      within(source(), (working, context) => {
        // With connectorIds empty there is no first id to look up, so the lookup of the connector
        // record finds nothing.
        (working.components as { connectorIds: string[] }[])[0]!.connectorIds = [];
        return mutateUpdateConnectorProperties(context, undefined, C1, { name: 'Plug' });
      }),
    ).toThrow('C1 has no connector record.');
  });
});

describe('which connector an operation edits', () => {
  // The terminal gives the document a second component, T1, which is neither a standalone
  // connector nor the owner of J1. Two of the refusals need such a component.
  const device = (options = {}) =>
    withDeviceConnector(Components.addTerminal(emptyProject()).document, options);
  const J1 = 'connector:generic:1:1';
  const U1 = 'component:generic:1';

  // The first row goes through the standalone lookup. The others name J1 in the options and stop
  // at successive checks: component missing, topology fixed, connector not listed by the
  // component, connector fixed.
  it.each([
    [
      'a component that is not a standalone connector',
      () => Components.setConnectorShell(device(), 'component:terminal:1', true),
      'Connector component component:terminal:1 does not exist.',
    ],
    [
      'a missing component',
      () => Components.insertConnectorCavity(device(), 'component:x', null, { connectorId: J1 }),
      'Component component:x does not exist.',
    ],
    [
      'a configured PDM',
      () => Components.setConnectorCavityCount(device({ fixedTopology: true }), U1, 3, { connectorId: J1 }),
      'Configured PDM topology cannot be edited here.',
    ],
    [
      'a connector of another component',
      () => Components.insertConnectorCavity(device(), 'component:terminal:1', null, { connectorId: J1 }),
      `Connector ${J1} does not belong to T1.`,
    ],
    [
      'a fixed connector',
      () => Components.insertConnectorCavity(device({ fixed: true }), U1, null, { connectorId: J1 }),
      'This connector topology is fixed.',
    ],
  ])('refuses %s', (_name, operation, message) => {
    expect(operation).toThrow(message);
  });

  // In both rows the component still lists J1, so the ownership check passes and the refusal comes
  // from the record itself: either it is gone, or its componentId points elsewhere.
  it.each([
    [
      'its record is missing',
      (working: Record<string, unknown>) => (working.connectors = []),
      `Connector ${J1} does not exist.`,
    ],
    [
      'its owner is another component',
      (working: Record<string, unknown>) =>
        ((working.connectors as { componentId: string }[])[0]!.componentId = 'x'),
      `Connector ${J1} does not exist.`,
    ],
  ])('refuses a listed connector when %s', (_name, change, message) => {
    expect(() =>
      within(device(), (working) => {
        change(working);
        return editableComponentConnector(working, U1, J1);
      }),
    ).toThrow(message);
  });

  it.each([
    [
      'has no owning component',
      (working: Record<string, unknown>) => (working.components = []),
      `Connector ${J1} has no owning component.`,
    ],
    [
      'has no schematic position',
      (working: Record<string, unknown>) => {
        // Removes just the node, so the connector and its owner are still found and the last of
        // the three lookups is the one that fails.
        delete (working.views as { schematic: { nodes: Record<string, unknown> } }).schematic.nodes[U1];
      },
      'U1 has no schematic position.',
    ],
  ])('finds an owned connector, and refuses one that %s', (_name, change, message) => {
    const found = within(device(), (working) => {
      const { component, node } = ownedConnector(working, J1);
      // Copies the node's fields, so the answer does not hold on to an object of the working
      // document.
      return { componentId: component.id, node: { ...node } };
    });
    expect(found).toMatchObject({ componentId: U1, node: { x: 1000, y: 400 } });
    expect(() =>
      within(device(), (working) => {
        change(working);
        return ownedConnector(working, J1);
      }),
    ).toThrow(message);
  });
});

describe('component-connector properties', () => {
  // Calls the mutator directly inside a command, with the connector named in the options, so the
  // rules tested are those of the ordinary connector edit without custom-part routing.
  const update = (document: FixtureDocument, componentId: string, connectorId: string, changes: unknown) =>
    executeMutation(document, 'updateComponentConnectorProperties', {}, (context) =>
      mutateUpdateComponentConnectorProperties(context, undefined, componentId, changes, { connectorId }),
    );

  // 80 and 81 characters sit on either side of the name limit. Unlike updateConnectorProperties,
  // this edit refuses a blank name, and it wants a six-digit hexadecimal colour, so "red" and
  // "#fff" both fail.
  it.each([
    ['a name of 80 characters', { name: 'n'.repeat(80) }, null],
    [
      'a name of 81 characters',
      { name: 'n'.repeat(81) },
      'Connector names must contain between 1 and 80 characters.',
    ],
    ['a blank name', { name: ' ' }, 'Connector names must contain between 1 and 80 characters.'],
    ['a colour name', { colour: 'red' }, 'Connector colours must be six-digit hexadecimal colours.'],
    [
      'a short hexadecimal colour',
      { colour: '#fff' },
      'Connector colours must be six-digit hexadecimal colours.',
    ],
  ])('takes %s as its rule says', (_name, changes, message) => {
    const document = withDeviceConnector(emptyProject());
    const run = () => update(document, 'component:generic:1', 'connector:generic:1:1', changes);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });

  it('stores a colour in lower case and carries it to the mate when asked', () => {
    const source = matedConnectors(2);
    // Without applyToMate the peer keeps the "Unknown" it was created with, although the two
    // connectors are mated.
    const alone = update(source, C1, K1, { colour: ' #AABBCC ' });
    expect(byId(alone.document, 'connectors', K1)).toMatchObject({ colour: '#aabbcc' });
    expect(byId(alone.document, 'connectors', 'connector:standalone:2:1')).toMatchObject({
      colour: 'Unknown',
    });
    // Starts again from `source`, not from the result above, so the peer's new colour can come
    // only from this call.
    const both = update(source, C1, K1, { colour: '#AABBCC', applyToMate: true });
    expect(byId(both.document, 'connectors', 'connector:standalone:2:1')).toMatchObject({
      colour: '#aabbcc',
    });
  });
});
