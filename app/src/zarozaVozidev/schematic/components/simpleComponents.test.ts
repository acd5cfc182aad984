/*
 * Checks the operations that add terminals, studs, notes, diodes and resistors by comparing the
 * returned records with full literals, and covers the rules they share: id and reference
 * numbering, note text length, placement on the grid and references held by other types.
 * Connectors join in where placement and references concern them as well. Tests start from a fresh
 * empty project and feed the document of one result into the next call. Where a gap or an odd id
 * is needed, records are edited through arrange, and the components, ports and nodes must then
 * still refer to each other.
 */
import { describe, expect, it } from 'vitest';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureDocument,
  list,
  nodeOf,
  references,
  withDevice,
} from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/**
 * Operations return different keys beside the document, such as ports or a relationship, so the
 * table-driven tests read them through this loose shape.
 */
type Result = { document: FixtureDocument } & Record<string, unknown>;

describe('constants', () => {
  it('lists the terminal types and takes the inline and component types from the registry once', () => {
    // The comparison covers the order of the entries as well as their presence.
    expect(Components.TERMINAL_TYPES).toEqual([
      'ferrule',
      'ring',
      'spade',
      'male-quick-connect',
      'female-quick-connect',
      'loose-wire-end',
    ]);
    expect(Components.INLINE_TYPES).toEqual(['diode', 'resistor', 'custom-symbol']);
    expect(Components.COMPONENT_TYPES).toEqual([
      'connector',
      'terminal',
      'stud',
      'diode',
      'resistor',
      'cable',
      'custom-symbol',
      'note',
    ]);
    expect(Object.isFrozen(Components.COMPONENT_TYPES)).toBe(true);
  });
});

describe('simple components', () => {
  it('adds a terminal with its one port and node', () => {
    // The point (100, 60) lies half way between steps of 8 on both axes: 100 / 8 = 12.5 goes up to
    // 13, giving 104, and 60 / 8 = 7.5 goes up to 8, giving 64.
    const result = Components.addTerminal(emptyProject(), { terminalType: 'loose-wire-end', x: 100, y: 60 });
    expect(result.component).toEqual({
      id: 'component:terminal:1',
      type: 'terminal',
      source: 'user',
      reference: 'T1',
      name: 'Terminal 1',
      connectorIds: [],
      portIds: ['port:terminal:1'],
      properties: { terminalType: 'loose-wire-end' },
    });
    expect(result.ports).toEqual([
      {
        id: 'port:terminal:1',
        componentId: 'component:terminal:1',
        connectorId: null,
        kind: 'terminal',
        key: 'terminal',
        label: 'Terminal',
        role: 'loose-wire-end',
        order: 0,
        netId: null,
        fixed: true,
        capacities: { wire: 1, mate: 0 },
      },
    ]);
    expect(nodeOf(result.document, 'component:terminal:1')).toEqual({
      x: 104,
      y: 64,
      rotation: 0,
      widthScale: 1,
    });
    // The returned component matches the record stored in the new document, so a caller can use
    // either for reading, but it is frozen and can't be edited.
    expect(result.component).toEqual(byId(result.document, 'components', 'component:terminal:1'));
    expect(Object.isFrozen(result.component)).toBe(true);
  });

  it('gives a ring terminal by default, mateable, and refuses an unknown type', () => {
    // Leaving out the type gives a ring. A type that is given but not listed is refused instead of
    // falling back to the ring.
    const result = Components.addTerminal(emptyProject());
    expect(result.component).toMatchObject({ properties: { terminalType: 'ring' } });
    expect((result.ports as { capacities: unknown }[])[0]?.capacities).toEqual({ wire: 1, mate: 1 });
    expect(() => Components.addTerminal(emptyProject(), { terminalType: 'eyelet' })).toThrow(
      'Unsupported terminal type: eyelet.',
    );
  });

  it('adds a stud with a port that takes no wire', () => {
    // The blanks around the name are trimmed. The port expected below keeps a mate capacity of
    // null, which shows that an explicit null replaces addPort's default of 1.
    const result = Components.addStud(emptyProject(), { name: '  Ground stud  ' });
    expect(result.component).toEqual({
      id: 'component:stud:1',
      type: 'stud',
      source: 'user',
      reference: 'ST1',
      name: 'Ground stud',
      connectorIds: [],
      portIds: ['port:stud:1'],
    });
    expect(result.ports).toEqual([
      {
        id: 'port:stud:1',
        componentId: 'component:stud:1',
        connectorId: null,
        kind: 'stud',
        key: 'stud',
        label: 'Stud',
        role: 'stud',
        order: 0,
        netId: null,
        fixed: true,
        capacities: { wire: 0, mate: null },
      },
    ]);
  });

  it.each([
    ['diode', 'D', 'Diode', ['A', 'K'], ['anode', 'cathode'], 'directed'],
    ['resistor', 'R', 'Resistor', ['1', '2'], ['terminal-1', 'terminal-2'], 'resistive'],
  ] as const)(
    'adds a %s with two ports and its internal relationship',
    (type, prefix, label, labels, roles, electrical) => {
      const add = type === 'diode' ? Components.addDiode : Components.addResistor;
      // Both types receive the direction, but only the diode stores it; the expected resistor has
      // no properties at all.
      const result = add(emptyProject(), { direction: 'reverse' }) as Result;
      const a = `port:${type}:1:a`;
      const b = `port:${type}:1:b`;
      expect(result.component).toEqual({
        id: `component:${type}:1`,
        type,
        source: 'user',
        reference: `${prefix}1`,
        name: `${label} 1`,
        connectorIds: [],
        portIds: [a, b],
        ...(type === 'diode' ? { properties: { direction: 'reverse' } } : {}),
      });
      expect(result.ports).toEqual(
        [a, b].map((id, order) => ({
          id,
          componentId: `component:${type}:1`,
          connectorId: null,
          kind: `${type}-terminal`,
          key: order === 0 ? 'a' : 'b',
          label: labels[order],
          role: roles[order],
          order,
          netId: null,
          fixed: true,
          capacities: { wire: 1, mate: 1 },
        })),
      );
      // The mapping runs from a to b although the diode was added as reverse. The direction lives
      // in the component's properties and swaps neither ports nor mapping.
      expect(result.relationship).toEqual({
        id: `relationship:${type}:1`,
        kind: type,
        electrical,
        componentId: `component:${type}:1`,
        portIds: [a, b],
        mappings: [{ fromPortId: a, toPortId: b }],
      });
    },
  );

  it('adds a forward diode unless told otherwise', () => {
    // An unknown direction is not refused: whatever differs from "reverse" is stored as forward.
    expect(Components.addDiode(emptyProject(), { direction: 'backwards' }).component).toMatchObject({
      properties: { direction: 'forward' },
    });
  });

  it('gives the next terminal the lowest free reference and the next id number', () => {
    let document = emptyProject();
    for (let i = 0; i < 3; i += 1) document = Components.addTerminal(document).document;
    // Terminal 2 is removed with its port and its node, so that no record is left pointing at a
    // missing component. Terminals 1 and 3 remain, holding T1 and T3.
    document = arrange(document, (working) => {
      working.components = working.components.filter((entry) => entry.id !== 'component:terminal:2');
      working.ports = working.ports.filter((entry) => entry.id !== 'port:terminal:2');
      delete (working.views as { schematic: { nodes: Record<string, unknown> } }).schematic.nodes[
        'component:terminal:2'
      ];
    });
    // The id goes one past the largest, 3 + 1 = 4, so the number of the removed terminal is not
    // used again. The reference fills the gap at T2, and the default name follows the reference
    // number.
    const result = Components.addTerminal(document);
    expect(result.component).toMatchObject({
      id: 'component:terminal:4',
      reference: 'T2',
      name: 'Terminal 2',
    });
  });

  it('numbers a stud after the largest stud id', () => {
    let document: FixtureDocument = Components.addStud(Components.addStud(emptyProject()).document).document;
    // The second stud is renamed to id 5 while its reference stays ST2. Its port's componentId and
    // its node key move along, so the document stays consistent.
    document = arrange(document, (working) => {
      const second = working.components[1] as unknown as { id: string };
      second.id = 'component:stud:5';
      (working.ports[1] as unknown as { componentId: string }).componentId = 'component:stud:5';
      const nodes = (working.views as { schematic: { nodes: Record<string, unknown> } }).schematic.nodes;
      nodes['component:stud:5'] = nodes['component:stud:2'];
      delete nodes['component:stud:2'];
    });
    // Unlike a terminal, a stud takes its reference from the id number: 5 + 1 = 6 gives ST6,
    // although ST3 is free.
    const result = Components.addStud(document);
    expect(result.component).toMatchObject({ id: 'component:stud:6', reference: 'ST6', name: 'Stud 6' });
    expect(result.ports).toMatchObject([{ id: 'port:stud:6' }]);
  });

  // In the first row 2 blanks, 4996 letters and 2 blanks make 5000 characters. The first 4000 are
  // the 2 leading blanks and 3998 letters, so the trailing blanks fall away through the cut and
  // not through trimming. The second row keeps its last blank because it is exactly at the limit.
  it.each([
    ['5000 characters, leading and trailing blanks', `  ${'x'.repeat(4996)}  `, `  ${'x'.repeat(3998)}`],
    ['exactly 4000 characters', `${'y'.repeat(3999)} `, `${'y'.repeat(3999)} `],
    ['4001 characters', `${'z'.repeat(4000)}!`, 'z'.repeat(4000)],
    ['no text', undefined, ''],
    ['a number', 42, '42'],
  ])('stores a note of %s as its first 4000 characters, untrimmed', (_name, text, stored) => {
    const result = Components.addNote(emptyProject(), { text });
    expect(result.component).toMatchObject({
      id: 'component:note:1',
      type: 'note',
      reference: 'N1',
      name: 'Note 1',
      portIds: [],
      properties: { text: stored },
    });
    // The same raw text goes through the update, which must store what adding the note stored.
    const updated = Components.updateNote(result.document, 'component:note:1', text);
    expect((updated.component as { properties: { text: string } }).properties.text).toBe(stored);
  });

  it('updates a note text and keeps its other properties; refuses a component that is not a note', () => {
    let document: FixtureDocument = Components.addNote(emptyProject(), { text: 'a' }).document;
    // An extra property is planted so that an update replacing the whole properties object would
    // be noticed.
    document = arrange(document, (working) => {
      (working.components[0] as unknown as { properties: Record<string, unknown> }).properties.pinned = true;
    });
    // The terminal gives the refusal below a component that exists but has the wrong type; the
    // message is the same as for a missing one.
    document = Components.addTerminal(document).document;
    const updated = Components.updateNote(document, 'component:note:1', ' b ');
    expect(updated.component).toMatchObject({ properties: { text: ' b ', pinned: true } });
    expect(() => Components.updateNote(document, 'component:terminal:1', 'c')).toThrow(
      'Note component:terminal:1 does not exist.',
    );
  });
});

describe('default placement', () => {
  // With sequence 1 the default point is 720 + 32 = 752 and 160 + 32 = 192. Halves go towards the
  // larger number: 12 / 8 = 1.5 becomes 2, giving 16, and -12 / 8 = -1.5 becomes -1, giving -8. A
  // rotation of 540 wraps to 180, while 100 leaves a remainder of 10 against 45 and falls back to
  // 0.
  it.each([
    ['no details', {}, { x: 752, y: 192, rotation: 0, widthScale: 1 }],
    ['coordinates half way between grid points', { x: 12, y: -12 }, { x: 16, y: -8 }],
    ['coordinates as text', { x: '100', y: '3' }, { x: 104, y: 0 }],
    ['coordinates that are not numbers', { x: 'left', y: null }, { x: 752, y: 192 }],
    ['a negative quarter turn', { rotation: -90 }, { rotation: 270 }],
    ['a full turn and a half', { rotation: 540 }, { rotation: 180 }],
    ['a rotation off the 45 steps', { rotation: 100 }, { rotation: 0 }],
    ['a diagonal rotation', { rotation: 135 }, { rotation: 135 }],
    ['a width scale of 3', { widthScale: 3 }, { widthScale: 3 }],
    ['a width scale off the list', { widthScale: 0.75 }, { widthScale: 1 }],
  ])('places a new diode with %s', (_name, details, expected) => {
    const result = Components.addDiode(emptyProject(), details);
    // The match is partial, so a row names only the fields it is about.
    expect(nodeOf(result.document, 'component:diode:1')).toMatchObject(expected);
  });

  // The placement rule accepts 45 for each component because it is a multiple of 45. The refusal
  // comes later, from the validation of the transaction, which is stricter for these four types
  // than for a diode, where 135 passes above.
  it.each([
    ['terminal', Components.addTerminal, 'component:terminal:1'],
    ['stud', Components.addStud, 'component:stud:1'],
    ['note', Components.addNote, 'component:note:1'],
    ['connector', Components.addConnector, 'component:connector:1'],
  ])('keeps a 45-degree %s, which validation then refuses without changing anything', (_name, add, id) => {
    const source = emptyProject();
    expect(() => add(source, { rotation: 45 })).toThrow(
      expect.objectContaining({
        name: 'ZarozaVozidevTransactionValidationError',
        message: `Schematic node ${id} has an invalid rotation.`,
      }),
    );
    // The failed command must leave its input as it was, with neither a component nor a node left
    // behind.
    expect(list(source, 'components')).toEqual([]);
    expect(nodeOf(source, id)).toBeUndefined();
  });
});

describe('references never collide across types', () => {
  // Each row puts a device with the given reference into the project first. The lower-case d1
  // blocks D1 too, since references are compared without regard to case. The new id still ends in
  // 1, because ids are counted per type while references are shared by all.
  it.each([
    [
      'a diode beside device D1',
      'D1',
      (d: FixtureDocument) => Components.addDiode(d),
      'component:diode:1',
      'D2',
    ],
    [
      'a diode beside device d1',
      'd1',
      (d: FixtureDocument) => Components.addDiode(d),
      'component:diode:1',
      'D2',
    ],
    [
      'a resistor beside R1',
      'R1',
      (d: FixtureDocument) => Components.addResistor(d),
      'component:resistor:1',
      'R2',
    ],
    ['a stud beside ST1', 'ST1', (d: FixtureDocument) => Components.addStud(d), 'component:stud:1', 'ST2'],
    ['a note beside N1', 'N1', (d: FixtureDocument) => Components.addNote(d), 'component:note:1', 'N2'],
    [
      'a terminal beside T1',
      'T1',
      (d: FixtureDocument) => Components.addTerminal(d),
      'component:terminal:1',
      'T2',
    ],
    [
      'a connector beside C1',
      'C1',
      (d: FixtureDocument) => Components.addConnector(d),
      'component:connector:1',
      'C2',
    ],
  ])('gives %s the next free number', (_name, held, add, id, reference) => {
    const result = add(withDevice(emptyProject(), held)) as Result;
    expect(result.component).toMatchObject({ id, reference });
  });

  it('skips every number another type holds, and keeps the rule of the type when nothing collides', () => {
    // The terminal's own rule proposes 1, as no terminal exists yet; T1 and T2 are held by
    // devices, so it ends at T3. The diode meets no D reference and keeps D1.
    let document = withDevice(withDevice(emptyProject(), 'T1'), 'T2');
    document = Components.addTerminal(document).document;
    document = Components.addDiode(document).document;
    expect(references(document)).toEqual(['T1', 'T2', 'T3', 'D1']);
    // The separate connector record must carry the moved reference as well, not just its
    // component.
    const connector = Components.addConnector(withDevice(emptyProject(), 'C1'));
    expect(connector.connector).toMatchObject({ reference: 'C2' });
  });
});
