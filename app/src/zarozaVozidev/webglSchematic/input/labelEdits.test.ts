// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EntityReference, InstalledScenePlan } from '../core/types.ts';
import { createFakeInput, type FakeInput, scriptedCapability } from './testing/fakeInputPort.ts';

/**
 * Component k1 and its connector x1 have different ids, so a lookup that confuses the two fails
 * here: pin1 leads to x1 through connectorId, and x1 leads to k1 through componentId. Component c2
 * is a device like c1 but has fixedTopology set, which rules out edits.
 */
const DOCUMENT = Object.freeze({
  components: [
    { id: 'c1', type: 'device', reference: 'R1', name: 'Resistor' },
    { id: 'c2', type: 'device', reference: 'R2', name: 'Fixed', fixedTopology: true },
    { id: 'k1', type: 'connector', reference: 'X1', name: 'Plug' },
    { id: 's1', type: 'Custom-Symbol', reference: 'S1', name: 'Symbol' },
  ],
  connectors: [{ id: 'x1', componentId: 'k1', fixed: false }],
  pins: [{ id: 'pin1', connectorId: 'x1', cavity: '3', displayName: 'GND' }],
});

function label(
  id: string,
  entity: EntityReference,
  at: { x: number; y: number },
  presentation: object,
  rotation = 0,
) {
  return { id, kind: 'label', entity, z: 1, geometry: { position: at, rotation }, presentation };
}

/**
 * The one rotation goes to all four labels. The connector labels carry no editField because the
 * code recognises them by id, so their ids must keep the exact pattern with the connector id in it
 * twice. The cavity label has no fontSize, since its hit box is sized from the zoom and text
 * length alone.
 */
function scene(rotation: number) {
  return {
    primitives: [
      label(
        'label:c1:name',
        { kind: 'component', id: 'c1' },
        { x: 100, y: 100 },
        {
          editField: 'name',
          text: 'Resistor',
          fontSize: 10,
        },
        rotation,
      ),
      label(
        'label:c2:name',
        { kind: 'component', id: 'c2' },
        { x: 100, y: 400 },
        {
          editField: 'name',
          text: 'Fixed',
          fontSize: 10,
        },
        rotation,
      ),
      label(
        'connector:x1:label:x1:reference',
        { kind: 'connector', id: 'x1' },
        { x: 500, y: 100 },
        {
          text: 'X1',
          fontSize: 10,
        },
        rotation,
      ),
      label(
        'connector:x1:label:x1:name:pin1',
        { kind: 'connector', id: 'x1' },
        { x: 300, y: 200 },
        {
          text: 'GND',
        },
        rotation,
      ),
    ],
  } as unknown as InstalledScenePlan;
}

/**
 * Holds the latest fake so that it is disposed even when a test fails halfway. A test calling
 * setUp twice would leave its first fake undisposed.
 */
let fake: FakeInput | null = null;
afterEach(() => {
  fake?.dispose();
  fake = null;
});

function setUp(
  options: { rotation?: number; editingEnabled?: boolean; selected?: EntityReference | null } = {},
) {
  const callbacks = {
    onComponentNameChanged: vi.fn(),
    onComponentReferenceChanged: vi.fn(),
    onConnectorCavityLabelChanged: vi.fn(),
    onComponentEditRequested: vi.fn(),
  };
  // An omitted selection becomes component k1, which owns the cavity label, while an explicit null
  // stays null. That is why the check is against undefined and not a nullish default.
  fake = createFakeInput({
    capability: scriptedCapability().capability,
    scene: scene(options.rotation ?? 0),
    document: DOCUMENT,
    selectedEntity: options.selected === undefined ? { kind: 'component', id: 'k1' } : options.selected,
    editingEnabled: options.editingEnabled ?? true,
    callbacks,
    targets: [
      {
        id: 'body:s1',
        kind: 'component-body',
        entity: { kind: 'component', id: 's1' },
        centre: { x: 800, y: 800 },
        radius: 20,
      },
    ],
  });
  return { fake, callbacks };
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y });

describe('label edit boxes', () => {
  // At zoom 1 the 8 characters of "Resistor" at size 10 give a width of 8 * 10 * 0.65 = 52. With
  // the 4 pixel margin the box spans x 96 to 156 and y 86 to 104, so 150 hits and 157 misses, 103
  // hits and 106 misses. At rotation 90 the text runs down the screen, so (100, 150) hits instead.
  // The point (110, 395) lies inside the box of "Fixed" and still finds nothing because c2 has a
  // fixed topology.
  it.each([
    // rotation, pointer, expected label
    [0, at(150, 95), 'label:c1:name'],
    [0, at(157, 95), null],
    [0, at(100, 103), 'label:c1:name'],
    [0, at(100, 106), null],
    [0, at(100, 150), null],
    [90, at(100, 150), 'label:c1:name'],
    [90, at(150, 95), null],
    [0, at(110, 395), null],
    [0, at(510, 95), 'connector:x1:label:x1:reference'],
  ])('rotation %d: a name box at %o finds %s', (rotation, pointer, expected) => {
    const { fake } = setUp({ rotation });
    expect(fake.input.componentNameEditTarget(pointer)?.labelPrimitiveId ?? null).toBe(expected);
  });

  // For the 3 letters of "GND" at zoom 1 the box reaches 3 * 9 + 8 = 35 pixels right of x 300 and
  // 19 above y 200, so 335 and 181 are the last points inside. The later rows keep a pointer that
  // hits and vary the selection: k1 or its connector x1 opens the label, c1 or nothing does not.
  it.each([
    [0, at(330, 190), { kind: 'component', id: 'k1' }, true],
    [0, at(336, 190), { kind: 'component', id: 'k1' }, false],
    [0, at(300, 181), { kind: 'component', id: 'k1' }, true],
    [0, at(300, 180), { kind: 'component', id: 'k1' }, false],
    [90, at(300, 230), { kind: 'component', id: 'k1' }, true],
    [0, at(330, 190), { kind: 'connector', id: 'x1' }, true],
    [0, at(330, 190), { kind: 'component', id: 'c1' }, false],
    [0, at(330, 190), null, false],
  ])('rotation %d: a cavity box at %o with %o selected: %s', (rotation, pointer, selected, found) => {
    const { fake } = setUp({ rotation, selected: selected as EntityReference | null });
    const target = fake.input.connectorCavityLabelEditTarget(pointer);
    expect(target).toEqual(
      found
        ? {
            componentId: 'k1',
            connectorId: 'x1',
            portId: 'pin1',
            labelPrimitiveId: 'connector:x1:label:x1:name:pin1',
            cavity: '3',
            displayName: 'GND',
          }
        : null,
    );
  });
});

describe('double-click edits', () => {
  it.each([
    ['a component name', at(150, 95), 'label:c1:name', 'Resistor', 'Edit R1 component name'],
    [
      'a connector reference',
      at(510, 95),
      'connector:x1:label:x1:reference',
      'X1',
      'Edit X1 component reference',
    ],
    ['a cavity name', at(330, 190), 'connector:x1:label:x1:name:pin1', 'GND', 'Edit cavity 3 name'],
  ])(
    'opens the inline editor on %s with the label hidden meanwhile',
    (_name, pointer, labelId, value, aria) => {
      const { fake } = setUp();
      fake.input.onDoubleClick(fake.event(pointer));
      const begin = fake.overlayCalls.find((call) => call.method === 'beginInlineEdit');
      expect(begin?.args[0]).toBe(labelId);
      expect(begin?.args[1]).toMatchObject({ currentValue: value, ariaLabel: aria, record: { id: labelId } });
      expect(fake.editedLabel()).toBe(labelId);
      expect(fake.overlayCalls.some((call) => call.method === 'draw')).toBe(true);
      fake.overlay.finish?.();
      // The list records each change of the hidden label, so it proves both the hiding and its
      // undoing on finish. The label is hidden just in the persistent-gpu text mode, so this
      // relies on the fake running in that mode.
      expect(fake.editedLabels).toEqual([labelId, null]);
    },
  );

  // The reference label belongs to connector x1, yet its callback must receive the owning
  // component k1. The cavity callback gets component, connector and pin ids before the new value.
  it.each([
    ['name', at(150, 95), 'onComponentNameChanged', ['c1', 'Capacitor']],
    ['reference', at(510, 95), 'onComponentReferenceChanged', ['k1', 'Capacitor']],
    ['cavity', at(330, 190), 'onConnectorCavityLabelChanged', ['k1', 'x1', 'pin1', 'Capacitor']],
  ] as const)('commits a %s edit through %s', (_name, pointer, callback, args) => {
    const { fake, callbacks } = setUp();
    fake.input.onDoubleClick(fake.event(pointer));
    fake.overlay.commit?.('Capacitor');
    expect(callbacks[callback].mock.calls).toEqual([args]);
  });

  it.each([
    ['a fixed-topology component', { editingEnabled: true }, at(110, 395)],
    ['a view without editing', { editingEnabled: false }, at(150, 95)],
  ])('starts no edit on %s', (_name, options, pointer) => {
    const { fake } = setUp(options);
    fake.input.onDoubleClick(fake.event(pointer));
    expect(fake.overlayCalls.some((call) => call.method === 'beginInlineEdit')).toBe(false);
    expect(fake.editedLabel()).toBeNull();
  });

  it('starts no edit without mutation', () => {
    const { fake } = setUp();
    fake.state.mutation = false;
    fake.input.onDoubleClick(fake.event(at(150, 95)));
    // Stricter than the table above: the overlay must receive no call of any kind.
    expect(fake.overlayCalls).toEqual([]);
  });

  it('asks the pane to edit a custom symbol of any case', () => {
    const { fake, callbacks } = setUp();
    // This point is on the body target of s1 and far from the four labels, so the request comes
    // from the component and its mixed-case type.
    fake.input.onDoubleClick(fake.event(at(800, 800)));
    expect(callbacks.onComponentEditRequested.mock.calls).toEqual([['s1']]);
  });

  it('opens no second editor while one is open', () => {
    const { fake } = setUp();
    fake.input.onDoubleClick(fake.event(at(150, 95)));
    // This point opens an editor when used alone, as the first table shows. Here the first editor
    // has not finished, so the list must neither gain a label nor return to null.
    fake.input.onDoubleClick(fake.event(at(510, 95)));
    expect(fake.editedLabels).toEqual(['label:c1:name']);
  });
});
