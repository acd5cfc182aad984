/*
 * Checks how components are duplicated, from simple parts to a fully dressed connector. The tests
 * build a small document from an empty project with the public add and update operations,
 * duplicate one component, and read the copy back from the result and from the returned document.
 * Ids such as component:terminal:2 are written out literally, so they depend on numbering that
 * starts at 1 in an empty project. The remaining cases cover the refusals, the copied
 * manufacturing references and the naming fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureDocument,
  list,
  nodeOf,
  withDevice,
  withTerminalPart,
} from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * The id the first terminal receives in an empty project.
 */
const T1 = 'component:terminal:1';

/**
 * Rotation 90 and width 1.5 differ from the fallbacks of 0 and 1 in the duplication code, so a
 * copy that lost them would show.
 */
function placedTerminal(): FixtureDocument {
  const added = Components.addTerminal(emptyProject(), {
    terminalType: 'spade',
    name: 'Lug',
    x: 96,
    y: 96,
    rotation: 90,
    widthScale: 1.5,
  });
  return added.document;
}

/** C1: three cavities, a shell, a designation, a label, its own name and colour, male, width 2. */
function dressedConnector(): FixtureDocument {
  // Each operation answers a new document, so the variable is reassigned at every step; a dropped
  // result would lose that change.
  let document = Components.addConnector(emptyProject(), {
    cavityCount: 3,
    connectorName: 'Sensor plug',
    colour: '#aabbcc',
    x: 200,
    y: 40,
  }).document;
  const C1 = 'component:connector:1';
  document = Components.setConnectorShell(document, C1, true).document;
  // Cavity 1 gets a designation alone, cavity 2 a label alone and cavity 3 neither, so the copy is
  // checked with each field set and unset.
  document = Components.updateConnectorCavity(document, C1, 'pin:connector:1:1:1', {
    designation: 'A',
  }).document;
  document = Components.updateConnectorCavity(document, C1, 'pin:connector:1:1:2', {
    displayName: 'Pin 2',
  }).document;
  document = Components.updateConnectorProperties(document, C1, { widthScale: 2 }).document;
  // The calls above set neither gender nor shellCapable, so both are written straight onto the
  // connector record.
  return arrange(document, (working) => {
    const connector = working.connectors[0] as Record<string, unknown>;
    connector.gender = 'male';
    connector.shellCapable = true;
  });
}

describe('duplicateComponent', () => {
  it('places the copy of a terminal 32 further on, with its type, name, rotation and width, under new ids', () => {
    const result = Components.duplicateComponent(placedTerminal(), T1);
    expect(result.component).toMatchObject({
      id: 'component:terminal:2',
      reference: 'T2',
      name: 'Lug',
      properties: { terminalType: 'spade' },
      portIds: ['port:terminal:2'],
    });
    expect(result.ports).toMatchObject([{ id: 'port:terminal:2', role: 'spade' }]);
    // 96 + 32 = 128 on both axes. toEqual also fails if the node holds a field beyond these four.
    expect(nodeOf(result.document, 'component:terminal:2')).toEqual({
      x: 128,
      y: 128,
      rotation: 90,
      widthScale: 1.5,
    });
  });

  it('takes the position and name of the details', () => {
    // Given coordinates are used as they are, without the offset of 32.
    const result = Components.duplicateComponent(placedTerminal(), T1, { x: 400, y: 8, name: 'Spare lug' });
    expect(result.component).toMatchObject({ name: 'Spare lug' });
    expect(nodeOf(result.document, 'component:terminal:2')).toMatchObject({ x: 400, y: 8 });
  });

  // Each row holds a title, the add operation, the source id, the expected copy id and further
  // fields the copy must have.
  it.each([
    [
      'a stud',
      (d: FixtureDocument) => Components.addStud(d, { rotation: 180 }),
      'component:stud:1',
      'component:stud:2',
      {},
    ],
    [
      'a reverse diode at 45 degrees',
      (d: FixtureDocument) => Components.addDiode(d, { direction: 'reverse', rotation: 45 }),
      'component:diode:1',
      'component:diode:2',
      { properties: { direction: 'reverse' } },
    ],
    [
      'a resistor',
      (d: FixtureDocument) => Components.addResistor(d, { rotation: 270 }),
      'component:resistor:1',
      'component:resistor:2',
      {},
    ],
  ])('copies %s by its own add operation', (_name, add, sourceId, copyId, fields) => {
    const source = add(emptyProject()).document;
    const result = Components.duplicateComponent(source, sourceId);
    expect(result.component).toMatchObject({ id: copyId, ...fields });
    // The copiers do not pass the rotation to the add mutations; it is written to the copy's node
    // afterwards, and this line covers that step for each type in the table.
    expect(nodeOf(result.document, copyId)?.rotation).toBe(nodeOf(source, sourceId)?.rotation);
    // The relationship is checked for the diode and the resistor; the stud row skips it.
    if (copyId.includes('diode') || copyId.includes('resistor'))
      expect(result.relationship).toMatchObject({ componentId: copyId });
  });

  it('copies a standalone connector cavity by cavity, with its shell, gender and width', () => {
    const result = Components.duplicateComponent(dressedConnector(), 'component:connector:1');
    const copy = 'component:connector:2';
    // Component and connector have separate names: the component copy is called "Connector", while
    // the connector copy below keeps "Sensor plug".
    expect(result.component).toMatchObject({ id: copy, reference: 'C2', name: 'Connector' });
    expect(result.connector).toMatchObject({
      id: 'connector:standalone:2:1',
      reference: 'C2',
      name: 'Sensor plug',
      colour: '#aabbcc',
      gender: 'male',
      shellCapable: true,
      shellPortId: 'port:connector:2:shell',
    });
    // Pins are read in the order of the connector's pinIds, so the comparison below also checks
    // the cavity order.
    const pins = (result.connector as { pinIds: string[] }).pinIds.map((id) =>
      byId(result.document, 'pins', id),
    );
    // The designation "A" shows up in both designation and cavity. The second cavity has its own
    // label and the number 2, and the third keeps its defaults.
    expect(pins.map((pin) => [pin?.designation, pin?.cavity, pin?.displayName])).toEqual([
      ['A', 'A', 'Cavity 1'],
      ['2', '2', 'Pin 2'],
      ['3', '3', 'Cavity 3'],
    ]);
    // 200 + 32 = 232 and 40 + 32 = 72.
    expect(nodeOf(result.document, copy)).toEqual({ x: 232, y: 72, rotation: 0, widthScale: 2 });
  });

  it('refuses a connector at a width the connector cannot take, leaving the document as it was', () => {
    // updateComponent accepts a width of 3 here, but the copier sets the width through the
    // connector's own update, which refuses it.
    const source = Components.updateComponent(dressedConnector(), 'component:connector:1', {
      widthScale: 3,
    }).document;
    expect(() => Components.duplicateComponent(source, 'component:connector:1')).toThrow(
      'Connector width must be 25%, 50%, 100%, 150%, or 200%.',
    );
    // The failed command has added nothing to the document it was given.
    expect(list(source, 'components')).toHaveLength(1);
  });

  it('copies the manufacturing references of the source onto the copy under new ids', () => {
    const source = withTerminalPart(placedTerminal(), T1);
    const result = Components.duplicateComponent(source, T1);
    // The source's assignment stays first and unchanged. The copy gets its own entry, which points
    // at the new component and at the same part.
    expect((result.document.manufacturing as { assignments: unknown[] }).assignments).toEqual([
      { id: 'assignment:1', target: { kind: 'component', id: T1 }, role: 'terminal', partId: 'part:ring' },
      {
        id: 'assignment:2',
        target: { kind: 'component', id: 'component:terminal:2' },
        role: 'terminal',
        partId: 'part:ring',
      },
    ]);
  });

  it('gives the copy a reference no other component holds', () => {
    let source: FixtureDocument = Components.addDiode(emptyProject()).document;
    // A device takes D2, so the copy's reference moves on to D3 while its id still ends in 2: ids
    // and references are numbered separately.
    source = withDevice(source, 'D2');
    const result = Components.duplicateComponent(source, 'component:diode:1');
    expect(result.component).toMatchObject({ id: 'component:diode:2', reference: 'D3' });
  });

  it('refuses a component of fixed topology by its name, or its type when it has none', () => {
    const source = arrange(placedTerminal(), (working) => {
      const terminal = working.components[0] as Record<string, unknown>;
      terminal.fixedTopology = true;
      // With the name emptied, the message falls back to the type, hence "terminal" in lower case.
      terminal.name = '';
    });
    expect(() => Components.duplicateComponent(source, T1)).toThrow('terminal cannot be duplicated.');
  });

  it('names a copy after the source, its type, or "Component"', () => {
    // An empty name counts as missing, just as an absent one does.
    expect(Components.duplicateComponentName({ name: 'Lug', type: 'terminal' })).toBe('Lug');
    expect(Components.duplicateComponentName({ name: '', type: 'terminal' })).toBe('terminal');
    expect(Components.duplicateComponentName({})).toBe('Component');
  });
});
