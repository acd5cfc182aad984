// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { createFakeHost, type FakeHostOptions } from './testing/fakeHost.ts';

type Rec = Record<string, unknown>;

/**
 * The odd entries each serve a case below. The wire stores its colour in upper case while the
 * ident list is in lower case, connector:b is fixed, component:pdm has a fixed topology, and
 * connector:a has exactly two pins, which is the count the cavity tests compare with. The tests
 * share this object, so an added field can change what several of them see.
 */
const document = {
  components: [
    {
      id: 'component:ecu',
      type: 'generic-device',
      reference: 'U1',
      name: 'ECU',
      connectorIds: ['connector:a'],
    },
    {
      id: 'component:pdm',
      type: 'pdm',
      reference: 'PDM1',
      fixedTopology: true,
      connectorIds: ['connector:p'],
    },
    { id: 'component:plug', type: 'connector', reference: 'P1', connectorIds: ['connector:b'] },
    { id: 'component:note', type: 'note', reference: 'N1' },
  ],
  connectors: [
    { id: 'connector:a', componentId: 'component:ecu', reference: 'A', pinIds: ['pin:1', 'pin:2'] },
    { id: 'connector:b', componentId: 'component:plug', reference: 'B', pinIds: ['pin:3'], fixed: true },
    { id: 'connector:p', componentId: 'component:pdm', reference: 'X1', pinIds: ['pin:4'] },
  ],
  pins: [
    { id: 'pin:1', cavity: 1, displayName: 'Cavity 1' },
    { id: 'pin:2', cavity: 2, displayName: 'CAN H' },
  ],
  nets: [{ id: 'net:1', name: 'CAN', identColours: ['#ef4444', '#3b82f6'] }],
  wires: [{ id: 'wire:1', netId: 'net:1', conductor: { colour: '#EF4444' } }],
  junctions: [{ id: 'junction:1', name: 'SP1' }],
};

/**
 * The options are spread after the document, so a test can pass its own document and replace the
 * shared one.
 */
const setUp = (options: FakeHostOptions = {}) => createFakeHost({ document, ...options });
/**
 * Drops the first argument of each recorded call, so an expectation lists only the ids and the
 * changes that follow it.
 */
const changesOf = (fake: ReturnType<typeof setUp>, name: string) =>
  fake.modules.calls.filter((call) => call.name === name).map((call) => call.args.slice(1));

describe('wire appearance', () => {
  // A null stripe colour means removal: it shares the history label of a stripe change but has its
  // own message.
  it.each([
    [{ colour: '#22c55e' }, 'Change wire colour', 'Wire colour updated'],
    [{ stripeColour: '#f2f3f5' }, 'Change wire stripe', 'Wire stripe colour updated'],
    [{ stripeColour: null }, 'Change wire stripe', 'Wire stripe removed'],
  ])('commits %j', (changes, label, message) => {
    const fake = setUp();
    expect(fake.handlers.updateWireAppearanceFromContext('wire:1', changes)).toBe(true);
    expect(fake.labels()).toEqual([label]);
    expect(fake.lastStatus()).toEqual([message, 'success']);
  });

  // The handler writes the whole ident list rather than a difference. Adding '#F97316' to red and
  // blue gives three entries, with the new one last and in lower case. The second toggle then
  // removes red from the fixture's two entries, not from those three, because the recorded update
  // never entered the document; hence the single '#3b82f6' that is expected.
  it('appends a missing ident colour and removes a present one, keeping the order of the others', () => {
    const fake = setUp();
    fake.handlers.toggleWireIdentFromContext('wire:1', '#F97316');
    fake.handlers.toggleWireIdentFromContext('wire:1', '#ef4444');
    expect(changesOf(fake, 'updateWire')).toEqual([
      ['wire:1', { identColours: ['#ef4444', '#3b82f6', '#f97316'] }],
      ['wire:1', { identColours: ['#3b82f6'] }],
    ]);
    expect(fake.labels()).toEqual(['Add wire ident', 'Remove wire ident']);
    expect(fake.statuses.map((entry) => entry.message)).toEqual([
      'Orange wire ident added',
      'Red wire ident removed',
    ]);
  });

  // The refusal is silent: false is returned, with neither a history entry nor a status.
  it('ignores a colour outside the ident palette', () => {
    const fake = setUp();
    // Pink is a wire colour but no ident colour.
    expect(fake.handlers.toggleWireIdentFromContext('wire:1', '#ec4899')).toBe(false);
    expect(fake.history).toEqual([]);
    expect(fake.statuses).toEqual([]);
  });

  it('toggling an ident twice over the real editor restores the list with two history entries', () => {
    const project = syntheticProject({ components: 2, wires: 2, nets: 1 }) as Rec;
    const wire = (project.wires as Rec[])[0] as Rec;
    // Reads the idents afresh from the host on each call, since a commit installs another document
    // and a net kept from before would show the old list. A net without idents counts as an empty
    // list.
    const identsOf = () => {
      const net = ((fake.document()?.nets ?? []) as Rec[]).find((entry) => entry.id === wire.netId);
      return net?.identColours ?? [];
    };
    // Real modules are needed here, because the second toggle must find the colour that the first
    // one stored.
    const fake = createFakeHost({ document: project, modules: 'real' });
    const before = identsOf();
    // Added in upper case and removed in lower case, so the test also proves that letter case does
    // not make two idents out of one colour.
    fake.handlers.toggleWireIdentFromContext(String(wire.id), '#F97316');
    expect(identsOf()).toEqual([...(before as string[]), '#f97316']);
    fake.handlers.toggleWireIdentFromContext(String(wire.id), '#f97316');
    expect(fake.labels()).toEqual(['Add wire ident', 'Remove wire ident']);
    expect(identsOf()).toEqual(before);
  });
});

describe('the custom wire colour input', () => {
  // Puts a fresh colour input on the page under the id the handler looks for. Replacing the body's
  // children keeps an input of an earlier test, with its old handler and position, from being
  // found instead.
  function page() {
    const input = window.document.createElement('input');
    input.id = 'zarozaVozidevWireContextColour';
    input.type = 'color';
    window.document.body.replaceChildren(input);
    let clicks = 0;
    // Counts the click instead of performing it, which is how a test sees that the picker was
    // asked to open.
    input.click = () => {
      clicks += 1;
    };
    return { input, clicks: () => clicks };
  }

  // Both coordinates of the anchor lie outside the permitted area. The x of 5 is raised to 8, and
  // a y of 50 px below the window is lowered to 8 px above its bottom edge: in a window 600 px
  // high, 650 becomes 592.
  it('opens with the wire colour, at the anchor kept 8 px inside the window, and applies a change', () => {
    const { input, clicks } = page();
    const fake = setUp({ pageDocument: window.document });
    expect(
      fake.handlers.openWireCustomColourPicker('wire:1', 'colour', { x: 5, y: window.innerHeight + 50 }),
    ).toBe(true);
    // The stored '#EF4444' arrives in lower case.
    expect(input.value).toBe('#ef4444');
    expect(input.getAttribute('aria-label')).toBe('Custom wire colour');
    expect(input.style.left).toBe('8px');
    expect(input.style.top).toBe(`${window.innerHeight - 8}px`);
    expect(clicks()).toBe(1);
    // Setting the value from a script raises no change event, so the next line calls the installed
    // handler itself. Had none been installed, the optional call would do nothing and the
    // updateWire expectation would fail.
    input.value = '#123456';
    input.onchange?.(new Event('change'));
    expect(changesOf(fake, 'updateWire')).toEqual([['wire:1', { colour: '#123456' }]]);
    // After the choice the input is moved out of view again, to the left of the window.
    expect(input.style.left).toBe('-16px');
  });

  // The fixture's wire has no stripe colour, so the input needs a starting value. The kind 'ident'
  // is refused, since this picker serves only the colour and the stripe.
  it('starts a stripe without a stored colour from the default stripe colour', () => {
    const { input } = page();
    const fake = setUp({ pageDocument: window.document });
    fake.handlers.openWireCustomColourPicker('wire:1', 'stripeColour');
    expect(input.value).toBe('#f2f3f5');
    expect(input.getAttribute('aria-label')).toBe('Custom wire stripe colour');
    expect(fake.handlers.openWireCustomColourPicker('wire:1', 'ident')).toBe(false);
  });
});

describe('net, route and connection point edits', () => {
  it('renames the net and tells the inspector', () => {
    const fake = setUp();
    expect(fake.handlers.applyWireNetName({ wireId: 'wire:1', netName: 'CAN high' })).toBe(true);
    expect(fake.labels()).toEqual(['Rename net']);
    expect(fake.inspectorCalls).toEqual(['confirmWireSaved']);
    expect(fake.lastStatus()).toEqual(['Net renamed to CAN high', 'success']);
  });

  // A read-only host refuses the commit. The inspector must not be told of a save then, or it
  // would treat the unsaved name as stored.
  it('does not tell the inspector when the commit path refused', () => {
    const fake = setUp({ readOnly: true });
    expect(fake.handlers.applyWireNetName({ wireId: 'wire:1', netName: 'CAN high' })).toBe(false);
    expect(fake.inspectorCalls).toEqual([]);
  });

  // Neither handler is given an id: both take their target from the selection in the interaction
  // state, which therefore has to be set first.
  it('returns the selected wire to automatic routing and renames the selected connection point', () => {
    const fake = setUp({ state: { selectedWireId: 'wire:1', selectedJunctionId: 'junction:1' } });
    fake.handlers.resetSelectedWireRoute();
    fake.handlers.applyJunctionProperties({ name: 'SP9' });
    expect(fake.labels()).toEqual(['Reset wire route', 'Edit connection point properties']);
    expect(fake.statuses.map((entry) => entry.message)).toEqual([
      'W1 now follows automatic routing',
      'SP9 properties updated',
    ]);
  });
});

describe('connector and component properties', () => {
  // One value below the range, one above it, one fraction and one text. The check comes before the
  // service call, so nothing is recorded there, but unlike the locked cases further down the user
  // is told why.
  it.each([0, 257, 2.5, 'many'])('refuses a cavity count of %j', (count) => {
    const fake = setUp();
    expect(fake.handlers.setConnectorCavityCount('component:ecu', 'connector:a', count)).toBe(false);
    expect(fake.services.calls).toEqual([]);
    expect(fake.lastStatus()).toEqual([
      'Number of contacts must be a whole number between 1 and 256.',
      'error',
    ]);
  });

  // Both ends of the range are accepted, and both differ from the fixture's two pins, so neither
  // is taken for an unchanged count. The message uses the singular for one cavity.
  it.each([
    [256, 'U1.A now has 256 cavities'],
    [1, 'U1.A now has 1 cavity'],
  ])('sets a count of %j at the limits', (count, message) => {
    const fake = setUp();
    expect(fake.handlers.setConnectorCavityCount('component:ecu', 'connector:a', count)).toBe(true);
    // The caller gives three arguments; the handler adds the final true itself.
    expect(fake.services.calls[0]?.args).toEqual(['component:ecu', 'connector:a', count, true]);
    expect(fake.selectionCalls).toEqual([
      { name: 'selectConnector', args: ['component:ecu', 'connector:a'] },
    ]);
    expect(fake.lastStatus()).toEqual([message, 'success']);
  });

  // The connector has two pins, so asking for 2 changes nothing and returns false before the
  // service is called. The step is relative: 2 plus -1 asks the service for 1. The mate in the
  // service's outcome is what brings "and its mate" into the message.
  it('commits nothing for the count the connector has, and steps by one cavity', () => {
    const fake = setUp({ outcomes: { setConnectorCavityCount: () => ({ mate: { id: 'relationship:1' } }) } });
    expect(fake.handlers.setConnectorCavityCount('component:ecu', 'connector:a', 2)).toBe(false);
    expect(fake.services.calls).toEqual([]);
    fake.handlers.changeConnectorCavityCount('component:ecu', 'connector:a', -1);
    expect(fake.services.calls[0]?.args[2]).toBe(1);
    expect(fake.lastStatus()).toEqual(['U1.A and its mate now have 1 cavities', 'success']);
  });

  // Each row holds a function rather than a result, so the edit runs against the host built inside
  // the test. The rows cover three reasons for refusal: a component with fixed topology, a fixed
  // connector, and a standalone connector that takes no further connectors.
  it.each([
    [
      'a cavity rename on the configured PDM',
      (f: ReturnType<typeof setUp>) =>
        f.handlers.connectorCavityLabelChanged('component:pdm', 'connector:p', 'pin:4', 'Out'),
    ],
    [
      'a rename of a fixed connector',
      (f: ReturnType<typeof setUp>) =>
        f.handlers.connectorNameChanged('component:plug', 'connector:b', 'Plug'),
    ],
    [
      'a colour of the configured PDM',
      (f: ReturnType<typeof setUp>) =>
        f.handlers.changeConnectorColour('component:pdm', 'connector:p', '#ff0000'),
    ],
    [
      'a count of a fixed connector',
      (f: ReturnType<typeof setUp>) => f.handlers.setConnectorCavityCount('component:plug', 'connector:b', 4),
    ],
    [
      'a new connector on the configured PDM',
      (f: ReturnType<typeof setUp>) => f.handlers.addComponentConnector('component:pdm'),
    ],
    [
      'a new connector on a standalone connector',
      (f: ReturnType<typeof setUp>) => f.handlers.addComponentConnector('component:plug'),
    ],
    [
      'a name of the configured PDM',
      (f: ReturnType<typeof setUp>) => f.handlers.componentNameChanged('component:pdm', 'Box'),
    ],
  ])('ignores %s without a message', (_case, edit) => {
    const fake = setUp();
    expect(edit(fake)).toBe(false);
    expect(fake.services.calls).toEqual([]);
    expect(fake.history).toEqual([]);
    // No status at all is expected, which sets these apart from an invalid value, where an error
    // is shown.
    expect(fake.statuses).toEqual([]);
  });

  // The last argument extends the change to the mate. It is passed on as applyToMate within one
  // update, so a single history entry covers both connectors.
  it('changes a colour for the connector and its mate, then selects the connector', () => {
    const fake = setUp();
    fake.handlers.changeConnectorColour('component:ecu', 'connector:a', '#ff0000', true);
    expect(changesOf(fake, 'updateComponentConnectorProperties')).toEqual([
      ['component:ecu', 'connector:a', { colour: '#ff0000', applyToMate: true }],
    ]);
    expect(fake.labels()).toEqual(['Change connector colour']);
    expect(fake.lastStatus()).toEqual(['U1.A and its mate colour updated', 'success']);
  });

  // connector:a belongs to component:ecu, so asking for it under component:plug must open nothing.
  // The first recorded request is therefore the valid one, and calling its onSelect stands for the
  // user's choice, with false leaving the mate out.
  it('opens the connector colour picker whose choice changes the colour', () => {
    const opened: Rec[] = [];
    const fake = setUp({ picker: { open: (request) => opened.push(request as Rec) } });
    expect(fake.handlers.showConnectorColourPicker('component:plug', 'connector:a')).toBe(false);
    fake.handlers.showConnectorColourPicker('component:ecu', 'connector:a', { left: 1, top: 2 });
    const choose = opened[0]?.onSelect as (c: string, m: boolean) => void;
    choose('#00ff00', false);
    expect(fake.lastStatus()).toEqual(['U1.A colour updated', 'success']);
  });

  it('adds a device connector and selects it; deletes one and selects the component', () => {
    // The new connector's id and reference exist only in this outcome, so the selection and the
    // message "U1.C added" must come from the service's result. After a deletion the connector can
    // no longer be selected, so the selection moves to its component.
    const fake = setUp({
      outcomes: { addComponentConnector: () => ({ connector: { id: 'connector:c', reference: 'C' } }) },
    });
    fake.handlers.addComponentConnector('component:ecu');
    fake.handlers.deleteComponentConnector('component:ecu', 'connector:a');
    expect(fake.labels()).toEqual(['Add component connector', 'Delete component connector']);
    expect(fake.selectionCalls.map((call) => [call.name, ...call.args])).toEqual([
      ['selectConnector', 'component:ecu', 'connector:c'],
      ['selectComponent', 'component:ecu'],
    ]);
    expect(fake.statuses.map((entry) => entry.message)).toEqual(['U1.C added', 'U1.A deleted']);
  });

  // The inline field already shows the rejected text. Publishing the installed document once more
  // puts the stored name back, and the service's own message is shown as the error.
  it('publishes the installed document again when an inline rename fails', () => {
    const fake = setUp({
      outcomes: {
        renameConnector: () => {
          throw new Error('Connector names must contain between 1 and 80 characters.');
        },
      },
    });
    fake.handlers.connectorNameChanged('component:ecu', 'connector:a', '');
    expect(fake.republished).toHaveLength(1);
    expect(fake.lastStatus()).toEqual(['Connector names must contain between 1 and 80 characters.', 'error']);
  });

  // The messages name things by what the document holds: pin:2 appears as cavity 2, and the
  // component by its reference U1. The spaces around the new component name are trimmed.
  it('renames a cavity, a component and its reference', () => {
    const fake = setUp();
    fake.handlers.connectorCavityLabelChanged('component:ecu', 'connector:a', 'pin:2', 'CAN L');
    fake.handlers.componentNameChanged('component:ecu', ' Engine ECU ');
    fake.handlers.componentReferenceChanged('component:ecu', 'U7');
    expect(fake.statuses.map((entry) => entry.message)).toEqual([
      'U1.A cavity 2 renamed',
      'U1 renamed to Engine ECU',
      'Reference changed to U7',
    ]);
  });

  // The service works on connectors, so the component is replaced by connector:a, while the
  // selection stays on the component the user picked. The message counts two things separately:
  // one propagation gives "1 cavity name", three updated pins give "3 downstream cavities".
  it('resolves a component target to its first connector for the propagation of names', () => {
    const fake = setUp({
      outcomes: {
        propagateConnectorPinNames: () => ({ propagations: [{}], updatedPins: [{}, {}, {}] }),
      },
    });
    fake.handlers.propagateConnectorNames({ kind: 'component', id: 'component:ecu' });
    expect(fake.services.calls[0]?.args).toEqual(['connector:a']);
    expect(fake.selectionCalls[0]).toEqual({ name: 'selectComponent', args: ['component:ecu'] });
    expect(fake.lastStatus()).toEqual(['Propagated 1 cavity name across 3 downstream cavities', 'success']);
  });

  it('clears cavity labels, and says so when there is none to clear', () => {
    const cleared = setUp({ outcomes: { clearConnectorCavityLabels: () => ({ updatedPins: [{}] }) } });
    cleared.handlers.clearConnectorCavityLabels({ kind: 'connector', id: 'connector:a' });
    expect(cleared.lastStatus()).toEqual(['Cleared 1 cavity label', 'success']);
    expect(cleared.selectionCalls[0]).toEqual({
      name: 'selectConnector',
      args: ['component:ecu', 'connector:a'],
    });

    // The service reports an empty clear by throwing. The handler recognises the error by its code
    // and shows the same text with the tone "info"; an error without that code would count as a
    // failure.
    const none = setUp({
      outcomes: {
        clearConnectorCavityLabels: () => {
          throw Object.assign(new Error('This connector has no custom cavity labels to clear.'), {
            code: 'NO_CUSTOM_CAVITY_LABELS',
          });
        },
      },
    });
    expect(none.handlers.clearConnectorCavityLabels({ kind: 'connector', id: 'connector:a' })).toBe(false);
    expect(none.lastStatus()).toEqual(['This connector has no custom cavity labels to clear.', 'info']);
  });
});
