/*
 * Checks the edits of single components: renaming, terminal type, shielding, width, rotation and
 * diode direction, along with the refusals of these and of neighbouring operations. Documents are
 * built by chaining the add operations, each taking the document the previous one returned, so the
 * generated ids are predictable. Most cases go through Components and compare the result with the
 * untouched source. One case opens its own command, because it needs a component without a node,
 * which validation would not let through as input.
 */
import { describe, expect, it } from 'vitest';
import {
  arrange,
  byId,
  emptyProject,
  type FixtureDocument,
  nodeOf,
  wireBetween,
  withDevice,
} from '../testing/componentsFixtures.ts';
import { mutateRotateComponent } from './componentEdits.ts';
import { executeMutation, mutationDocument } from './frame.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

/** Terminal T1 (loose wire end), stud ST1, diode D1 and note N1. */
function project(): FixtureDocument {
  // The order of the calls does not affect the ids, since each kind counts from 1, but each call
  // must receive the preceding result or its component would be lost.
  let document = Components.addTerminal(emptyProject(), { terminalType: 'loose-wire-end' }).document;
  document = Components.addStud(document).document;
  document = Components.addDiode(document).document;
  return Components.addNote(document).document;
}

const T1 = 'component:terminal:1';

/** An unshielded cable of one core, wire:c between the ports of two more terminals. */
function withCable(source: FixtureDocument): FixtureDocument {
  // The source must already hold exactly one terminal, as project() does, so that the two added
  // here become numbers 2 and 3, the ones the wire below refers to.
  const document = Components.addTerminal(Components.addTerminal(source).document).document;
  return arrange(document, (working) => {
    // The link between wire and cable is stored on both sides: the conductor names the cable and
    // core 1, and the cable lists wire:c both in wireIds and in that core.
    working.wires.push({
      ...wireBetween('wire:c', 'port:terminal:2', 'port:terminal:3', ['port', 'port']),
      conductor: { colour: '#d0d5dc', cableId: 'component:cable:1', cableCore: 1 },
    });
    working.components.push({
      id: 'component:cable:1',
      type: 'cable',
      source: 'user',
      reference: 'CB1',
      name: 'Cable 1',
      connectorIds: [],
      portIds: [],
      wireIds: ['wire:c'],
      cable: {
        shielded: false,
        coreCount: 1,
        cores: [{ index: 1, wireIds: ['wire:c'], label: 'Core 1', stripe: null }],
      },
    });
    const views = working.views as { schematic: { nodes: Record<string, unknown> } };
    // Components need a schematic node in a valid document, and this cable is pushed in by hand,
    // so its node has to be added by hand too.
    views.schematic.nodes['component:cable:1'] = { x: 0, y: 0, rotation: 0 };
  });
}

describe('updateComponent', () => {
  it('renames and re-references a component, trimming both', () => {
    // The padding is on both ends of the values, and the stored text must have lost it.
    const result = Components.updateComponent(project(), T1, { name: '  Battery lug ', reference: ' BAT1 ' });
    expect(result.component).toMatchObject({ name: 'Battery lug', reference: 'BAT1' });
  });

  // The last column is the expected refusal, or null where the change must be accepted. Limits are
  // tested in pairs, such as 80 characters accepted and 81 refused.
  it.each([
    ['a name of 80 characters', { name: 'n'.repeat(80) }, null],
    [
      'a name of 81 characters',
      { name: 'n'.repeat(81) },
      'Component names must contain between 1 and 80 characters.',
    ],
    ['a blank name', { name: '   ' }, 'Component names must contain between 1 and 80 characters.'],
    ['a reference of 80 characters', { reference: 'R'.repeat(80) }, null],
    [
      'a reference of 81 characters',
      { reference: 'R'.repeat(81) },
      'Component references must contain between 1 and 80 characters.',
    ],
    [
      'an empty reference',
      { reference: '' },
      'Component references must contain between 1 and 80 characters.',
    ],
    [
      'a reference another component holds in another case',
      { reference: 'st1' },
      'Component reference st1 is already in use.',
    ],
    ['its own reference in another case', { reference: 't1' }, null],
    ['an unknown terminal type', { terminalType: 'eyelet' }, 'Unsupported terminal type: eyelet.'],
    ['a width scale of 3', { widthScale: 3 }, null],
    [
      'a width scale of 0.75',
      { widthScale: 0.75 },
      'Component width must be 25%, 50%, 100%, 150%, 200%, or 300%.',
    ],
    [
      'a good name with a bad width, which fails as a whole',
      { name: 'Fine', widthScale: 4 },
      'Component width must be 25%, 50%, 100%, 150%, 200%, or 300%.',
    ],
  ])('takes %s as its rule says', (_name, changes, message) => {
    const source = project();
    if (message === null) {
      expect(() => Components.updateComponent(source, T1, changes)).not.toThrow();
    } else {
      expect(() => Components.updateComponent(source, T1, changes)).toThrow(message);
      // In the row with a good name and a bad width, the name is applied before the width is
      // refused. The source must still read "Terminal 1", so the failed command left no trace in
      // it.
      expect(byId(source, 'components', T1)).toMatchObject({ name: 'Terminal 1', reference: 'T1' });
    }
  });

  it('changes a terminal type with the port role and mate capacity, and ignores it on a stud', () => {
    const source = project();
    // The type is stored in the component's properties and mirrored in its port, so both are
    // checked.
    const result = Components.updateComponent(source, T1, { terminalType: 'ring' });
    expect(result.component).toMatchObject({ properties: { terminalType: 'ring' } });
    expect(byId(result.document, 'ports', 'port:terminal:1')).toMatchObject({
      role: 'ring',
      capacities: { wire: 1, mate: 1 },
    });
    // "eyelet" is refused on a terminal, yet passes here without an error: the value is not even
    // examined for another component type, and the stud comes back unchanged.
    const stud = Components.updateComponent(source, 'component:stud:1', { terminalType: 'eyelet' });
    expect(stud.component).toEqual(byId(source, 'components', 'component:stud:1'));
  });

  it('writes the width scale to the node', () => {
    const result = Components.updateComponent(project(), 'component:diode:1', { widthScale: 0.25 });
    expect(nodeOf(result.document, 'component:diode:1')).toMatchObject({ widthScale: 0.25 });
  });

  it('switches a cable shield port on and off, refusing while a wire ends on it', () => {
    // The fixture cable has no shield port. Switching shielding on creates one whose id is the
    // component id followed by ":shield".
    const shielded = Components.updateComponent(withCable(project()), 'component:cable:1', {
      shielded: true,
    });
    expect(byId(shielded.document, 'ports', 'component:cable:1:shield')).toMatchObject({
      key: 'shield',
      role: 'shield',
      capacities: { wire: 2, mate: 0 },
    });
    const plain = Components.updateComponent(shielded.document, 'component:cable:1', { shielded: false });
    expect(byId(plain.document, 'ports', 'component:cable:1:shield')).toBeUndefined();
    // The wire is added to the shielded document, since the port it ends on exists only there.
    const wired = arrange(shielded.document, (working) => {
      working.wires.push(
        wireBetween('wire:1', 'component:cable:1:shield', 'port:terminal:1', ['port', 'port']),
      );
    });
    expect(() => Components.updateComponent(wired, 'component:cable:1', { shielded: false })).toThrow(
      'Disconnect the cable shield before disabling shielding.',
    );
  });
});

describe('rotateComponent and flipDiodeDirection', () => {
  // Rotation starts at 0 and is kept within one full turn: five quarter turns are 450 degrees and
  // wrap to 90, and minus one is -90 and wraps to 270.
  it.each([
    ['one quarter turn by default', undefined, 90],
    ['minus one quarter turn', -1, 270],
    ['five quarter turns', 5, 90],
    ['no turn for 0', 0, 0],
    ['no turn for null', null, 0],
  ])('turns a component %s', (_name, turns, rotation) => {
    // The cast lets null through. A default parameter replaces undefined alone, so undefined turns
    // once whereas null reaches the mutation and counts as no turn.
    const result = Components.rotateComponent(project(), T1, turns as number | undefined);
    expect(result.node).toMatchObject({ rotation });
    expect(nodeOf(result.document, T1)).toMatchObject({ rotation });
  });

  it('flips a diode and its mapping, and flipping twice restores both', () => {
    const source = project();
    // The port order in the mapping is swapped together with the direction property; the two have
    // to agree after a flip.
    const once = Components.flipDiodeDirection(source, 'component:diode:1');
    expect(once.component).toMatchObject({ properties: { direction: 'reverse' } });
    expect(once.relationship).toMatchObject({
      mappings: [{ fromPortId: 'port:diode:1:b', toPortId: 'port:diode:1:a' }],
    });
    // Full equality with the source also shows that a new diode already stores its direction as
    // "forward", since the second flip writes that value explicitly.
    const twice = Components.flipDiodeDirection(once.document, 'component:diode:1');
    expect(byId(twice.document, 'components', 'component:diode:1')).toEqual(
      byId(source, 'components', 'component:diode:1'),
    );
    expect(byId(twice.document, 'relationships', 'relationship:diode:1')).toEqual(
      byId(source, 'relationships', 'relationship:diode:1'),
    );
  });
});

describe('refusals of the component operations', () => {
  // Each operation is wrapped in a function so that it runs inside the assertion; called directly,
  // it would throw while the table is being built.
  it.each([
    [
      'updateComponent of a missing component',
      () => Components.updateComponent(project(), 'component:x', {}),
      'Component component:x does not exist.',
    ],
    [
      'rotateComponent of a missing component',
      () => Components.rotateComponent(project(), 'component:x'),
      'Component component:x does not exist.',
    ],
    [
      'duplicateComponent of a missing component',
      () => Components.duplicateComponent(project(), 'component:x'),
      'Component component:x does not exist.',
    ],
    [
      'updateComponent with an unknown terminal type',
      () => Components.updateComponent(project(), T1, { terminalType: 'x' }),
      'Unsupported terminal type: x.',
    ],
    [
      'updateNote of a stud',
      () => Components.updateNote(project(), 'component:stud:1', ''),
      'Note component:stud:1 does not exist.',
    ],
    [
      'flipDiodeDirection of a terminal',
      () => Components.flipDiodeDirection(project(), T1),
      `Diode ${T1} does not exist.`,
    ],
    [
      'duplicateComponent of a note',
      () => Components.duplicateComponent(project(), 'component:note:1'),
      'Note 1 cannot be duplicated.',
    ],
    [
      'duplicateComponent of a generic device',
      () => Components.duplicateComponent(withDevice(project(), 'U1'), 'component:generic:U1'),
      'Unsupported duplicate component type: generic-device.',
    ],
  ])('refuses %s', (_name, operation, message) => {
    // The function is handed over uncalled, and toThrow invokes it and compares the message.
    expect(operation).toThrow(message);
  });

  it('refuses to turn a component without a schematic position', () => {
    // A valid document gives every component a node, so only a command that removed it first meets this.
    expect(() =>
      executeMutation(project(), 'rotateComponent', {}, (context) => {
        const working = mutationDocument(context) as {
          views: { schematic: { nodes: Record<string, unknown> } };
        };
        // Deleting the node and rotating share one working document, so the mutation meets the gap
        // before validation has a chance to object.
        delete working.views.schematic.nodes[T1];
        return mutateRotateComponent(context, undefined, T1, 1);
      }),
    ).toThrow(`Component ${T1} has no schematic position.`);
  });
});
