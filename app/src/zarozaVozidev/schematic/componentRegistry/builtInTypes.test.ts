/*
 * Holds the registry's built-in descriptors to literal tables, one table for each part of a
 * descriptor, with a row per type. Rows are looked up by type name, and most comparisons take a
 * whole object, so an added field fails as surely as a changed value. Some facts appear in two
 * places of a descriptor, and the tests require both to agree. The last group covers the shared
 * vocabularies and the connector functions reached through the registry.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentRegistry as Registry } from './index.ts';

/**
 * The order is part of the expectation, since the list is compared position by position; a new
 * type has to be entered here at its place of registration.
 */
const TYPES = [
  'pdm',
  'generic-device',
  'connector',
  'terminal',
  'stud',
  'diode',
  'resistor',
  'cable',
  'custom-symbol',
  'note',
] as const;

/**
 * The non-null assertion only satisfies the type checker; at run time it does not test that the
 * type is registered.
 */
const descriptor = (type: string) => Registry.get(type)!;

describe('the built-in types', () => {
  // Object.isFrozen looks at one level only, so the list, its entries and two of their nested
  // objects are each asked separately.
  it('are the ten types in registration order, deep-frozen', () => {
    expect(Registry.list().map((entry) => entry.type)).toEqual(TYPES);
    expect(Object.isFrozen(Registry.list())).toBe(true);
    for (const entry of Registry.list()) {
      expect(Object.isFrozen(entry)).toBe(true);
      expect(Object.isFrozen(entry.edit.actions)).toBe(true);
      expect(Object.isFrozen(entry.render)).toBe(true);
    }
  });

  // Comparing the objects themselves would ignore key order, so the key names are compared as an
  // array; adding, renaming or moving a field breaks this.
  it('publish their fields in the descriptor order', () => {
    expect(Object.keys(descriptor('pdm'))).toEqual([
      'type',
      'family',
      'componentApi',
      'label',
      'renderer',
      'portModel',
      'capabilities',
      'capability',
      'render',
      'ports',
      'selection',
      'edit',
      'lifecycle',
      'inline',
      'transform',
      'creation',
    ]);
  });

  // Capabilities are compared as an array, so their order counts too. The same facts are also
  // published as a map of booleans: for the pdm, select, move and resize must be true and the
  // other names false.
  it.each([
    ['pdm', 'PDM', 'device', null, ['select', 'move', 'resize']],
    [
      'generic-device',
      'Device',
      'device',
      null,
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'resize'],
    ],
    [
      'connector',
      'Connector',
      'connector',
      'components',
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'mate'],
    ],
    [
      'terminal',
      'Terminal',
      'terminal',
      'components',
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'mate'],
    ],
    [
      'stud',
      'Stud',
      'stud',
      'components',
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'mate'],
    ],
    [
      'diode',
      'Diode',
      'inline-part',
      'components',
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'flip-direction', 'insert-inline'],
    ],
    [
      'resistor',
      'Resistor',
      'inline-part',
      'components',
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'insert-inline'],
    ],
    ['cable', 'Cable', 'covering', 'components', ['select', 'move', 'edit', 'delete', 'covering', 'unwrap']],
    [
      'custom-symbol',
      'Custom schematic part',
      'custom-symbol',
      'components',
      ['select', 'move', 'edit', 'delete', 'duplicate', 'rotate', 'insert-inline'],
    ],
    ['note', 'Note', 'annotation', 'components', ['select', 'move', 'edit', 'delete']],
  ])(
    '%s: label %j, family %j, componentApi %j, capabilities %j',
    (type, label, family, componentApi, capabilities) => {
      const entry = descriptor(type);
      expect({ label: entry.label, family: entry.family, componentApi: entry.componentApi }).toEqual({
        label,
        family,
        componentApi,
      });
      expect(entry.capabilities).toEqual(capabilities);
      // The map must carry each name of the vocabulary, in its order, so that a missing capability
      // reads as false and not as undefined.
      expect(Object.keys(entry.capability)).toEqual(Registry.CAPABILITY_NAMES);
      for (const name of Registry.CAPABILITY_NAMES)
        expect(entry.capability[name]).toBe(capabilities.includes(name));
    },
  );

  // The method and the port model are each published twice, at the top level and inside render or
  // ports, and must match. The exceptions are easy to lose: cable alone has order 100 and the
  // covering flag, pdm alone names a layout, and stud alone refuses a direct wire.
  it.each([
    ['pdm', 'renderPdm', 0, false, 'pdm', 'connector-pins', 'connector', true],
    ['generic-device', 'renderGenericComponent', 0, false, null, 'connector-pins', 'connector', true],
    ['connector', 'renderStandaloneConnector', 0, false, null, 'connector-pins', 'connector', true],
    ['terminal', 'renderTerminal', 0, false, null, 'standalone', 'single-port', true],
    ['stud', 'renderStud', 0, false, null, 'standalone', 'single-port', false],
    ['diode', 'renderDiode', 0, false, null, 'inline', 'boundary', true],
    ['resistor', 'renderResistor', 0, false, null, 'inline', 'boundary', true],
    ['cable', 'renderCable', 100, true, null, 'wire-membership', 'covering', true],
    ['custom-symbol', 'renderCustomSymbol', 0, false, null, 'standalone', 'boundary', true],
    ['note', 'renderNote', 0, false, null, 'none', 'none', true],
  ])(
    '%s draws with %s (order %j, covering %j, layout %j) over ports %s/%s, direct wire %j',
    (type, method, order, covering, layout, model, topology, directWire) => {
      const entry = descriptor(type);
      expect(entry.render).toEqual({ method, order, covering, layout });
      expect(entry.renderer).toBe(method);
      expect(entry.ports).toEqual({ model, topology, directWire });
      expect(entry.portModel).toBe(model);
      // Selection is the same for all ten types except that a note does not focus nets.
      expect(entry.selection).toEqual({
        selectable: true,
        movable: true,
        marquee: true,
        focusNets: type !== 'note',
      });
    },
  );

  // The rotatable flag is separate from the rotate capability: a terminal has the capability yet
  // is false here, so neither can be derived from the other. Widths that do not apply must be
  // null, because toEqual does not accept a missing key in place of null.
  it.each([
    ['pdm', false, true, null, null, null],
    ['generic-device', true, true, 'rendered', 'quarter', 'triple'],
    ['connector', true, false, null, null, null],
    ['terminal', false, false, 192, null, null],
    ['stud', false, false, null, null, null],
    ['diode', false, false, null, null, null],
    ['resistor', false, false, null, null, null],
    ['cable', false, false, null, null, null],
    ['custom-symbol', false, false, null, null, null],
    ['note', false, false, null, null, null],
  ])(
    '%s transform: rotatable %j, resizable %j, widths %j %j %j',
    (type, rotatable, resizable, baseWidth, minimumWidth, maximumWidth) => {
      expect(descriptor(type).transform).toEqual({
        rotatable,
        resizable,
        baseWidth,
        minimumWidth,
        maximumWidth,
      });
    },
  );

  // A command name is no permission: pdm names both a delete and a duplicate command while its two
  // flags are false. Likewise an empty field list does not mean that there is no inspector, as
  // custom-symbol and note show. Only generic-device has its own duplicate command.
  it.each([
    ['pdm', false, ['identity'], 'update-component', false, false, 'duplicate-component'],
    [
      'generic-device',
      true,
      ['identity', 'connectors'],
      'update-generic-device',
      true,
      true,
      'duplicate-generic-device',
    ],
    [
      'connector',
      true,
      ['identity', 'connectors', 'standalone-connector'],
      'update-connector',
      true,
      true,
      'duplicate-component',
    ],
    ['terminal', true, ['identity', 'terminal'], 'update-component', true, true, 'duplicate-component'],
    ['stud', true, ['identity'], 'update-component', true, true, 'duplicate-component'],
    ['diode', true, ['identity'], 'update-component', true, true, 'duplicate-component'],
    ['resistor', true, ['identity'], 'update-component', true, true, 'duplicate-component'],
    ['cable', true, ['identity'], 'update-component', true, false, 'duplicate-component'],
    ['custom-symbol', true, [], 'update-component', true, true, 'duplicate-component'],
    ['note', true, [], 'update-component', true, false, 'duplicate-component'],
  ])(
    '%s edit: inspector %j, fields %j, command %j; deletable %j, duplicable %j, duplicates with %j',
    (type, inspector, fields, command, deletable, duplicable, duplicateCommand) => {
      const entry = descriptor(type);
      // Picks three fields instead of comparing the whole edit object, because its action list has
      // a table of its own further down.
      expect({
        inspector: entry.edit.inspector,
        fields: entry.edit.fields,
        command: entry.edit.command,
      }).toEqual({
        inspector,
        fields,
        command,
      });
      expect(entry.lifecycle).toEqual({
        deletable,
        duplicable,
        deleteCommand: 'remove-component',
        duplicateCommand,
      });
    },
  );

  // The last column is spread into the expected object, so an empty one demands that the type has
  // no geometry, width or height. Insertable is true for exactly the three types with the
  // insert-inline capability, and custom-symbol has a geometry without a fixed size.
  it.each([
    ['pdm', 'none', false, false, {}],
    ['generic-device', 'none', false, false, {}],
    ['connector', 'none', false, false, {}],
    ['terminal', 'none', false, false, {}],
    ['stud', 'none', false, false, {}],
    ['diode', 'component', true, false, { geometry: 'fixed-horizontal', width: 112, height: 64 }],
    ['resistor', 'component', true, false, { geometry: 'fixed-horizontal', width: 112, height: 64 }],
    ['cable', 'covering', false, true, {}],
    ['custom-symbol', 'component', true, false, { geometry: 'symbol-contacts' }],
    ['note', 'none', false, false, {}],
  ])('%s inline: kind %j, insertable %j, covering %j, %j', (type, kind, insertable, covering, geometry) => {
    expect(descriptor(type).inline).toEqual({ kind, insertable, covering, ...geometry });
  });

  // An exposed type has an action and a label, and the others have null for both. Having a command
  // is not enough: custom-symbol has one, and order 90, yet is not exposed. Reference prefixes are
  // not unique, since pdm and custom-symbol share X. Only a note does without a dialog.
  it.each([
    ['pdm', null, 'X', false, 0, null, null, 'add', true],
    [
      'generic-device',
      'add-generic-device',
      'U',
      true,
      10,
      'add-device',
      'Add Generic part',
      'component',
      true,
    ],
    ['connector', 'add-connector', 'C', true, 20, 'add-connector', 'Add connector', 'connector', true],
    ['terminal', 'add-terminal', 'T', true, 30, 'add-terminal', 'Add terminal', 'terminal', true],
    ['stud', 'add-stud', 'ST', true, 40, 'add-stud', 'Add stud', 'stud', true],
    ['diode', 'add-diode', 'D', true, 50, 'add-diode', 'Add diode', 'diode', true],
    ['resistor', 'add-resistor', 'R', true, 60, 'add-resistor', 'Add resistor', 'resistor', true],
    ['cable', null, 'CB', false, 0, null, null, 'add', true],
    ['custom-symbol', 'add-custom-symbol', 'X', false, 90, null, null, 'component', true],
    ['note', 'add-note', 'N', true, 100, 'add-note', 'Add note', 'note', false],
  ])(
    '%s creation: %j, prefix %j, exposed %j, order %j, action %j %j, icon %j, dialog %j',
    (type, command, referencePrefix, exposed, order, action, actionLabel, icon, dialog) => {
      expect(descriptor(type).creation).toEqual({
        command,
        referencePrefix,
        exposed,
        order,
        action,
        actionLabel,
        icon,
        dialog,
      });
    },
  );

  // Entries used by several types are defined once and shared by the rows below, so a changed
  // label or icon needs a single edit here.
  const rotate = { id: 'rotate', label: 'Rotate 90°', icon: 'rotate' };
  // The when value is the name of a condition, compared as plain text; nothing in these tests
  // evaluates it.
  const removeFromWire = {
    id: 'remove-from-wire',
    label: 'Remove from wire',
    icon: 'unlink',
    when: 'inlineConnection',
  };
  const removeMates = {
    id: 'remove-mates',
    label: 'Remove physical mates',
    icon: 'unlink',
    when: 'hasMates',
  };
  const duplicate = { id: 'duplicate', label: 'Duplicate', icon: 'duplicate' };
  // A separator has neither id nor label, so code that walks an action list cannot count on
  // finding them.
  const separator = { separator: true };
  const remove = { id: 'delete', label: 'Delete component', icon: 'delete', danger: true };
  // Three types use this list whole. The others are written out because they drop, add or reorder
  // entries: a stud, for one, has no remove-from-wire entry.
  const standard = [rotate, removeFromWire, removeMates, duplicate, separator, remove];

  // Position counts as well as content. Action lists do not simply follow the capabilities: a
  // diode has the rotate capability but no rotate entry. A connector is the one type with an
  // unless condition, and a note has its own delete label, so it cannot share the common entry.
  it.each([
    ['pdm', []],
    ['generic-device', standard],
    ['terminal', standard],
    ['resistor', standard],
    ['stud', [rotate, removeMates, duplicate, separator, remove]],
    [
      'connector',
      [
        rotate,
        {
          id: 'mate-selected-connectors',
          label: 'Mate selected connectors',
          icon: 'mate',
          when: 'selectedConnectorPair',
        },
        {
          id: 'add-mating-connector',
          label: 'Add mating connector',
          icon: 'mate',
          unless: 'hasMatesOrSelectedPair',
        },
        removeMates,
        {
          id: 'set-connector-male',
          label: 'Set as male',
          icon: 'connector-male',
          when: 'connectorGenderAssignable',
        },
        {
          id: 'set-connector-female',
          label: 'Set as female',
          icon: 'connector-female',
          when: 'connectorGenderAssignable',
        },
        duplicate,
        separator,
        remove,
      ],
    ],
    [
      'diode',
      [
        removeFromWire,
        { id: 'flip', label: 'Flip diode direction', icon: 'flip' },
        duplicate,
        separator,
        remove,
      ],
    ],
    ['cable', [{ id: 'unwrap', label: 'Unwrap cable', icon: 'unlink', danger: true }]],
    [
      'custom-symbol',
      [
        { id: 'edit-custom-symbol', label: 'Edit component', icon: 'properties' },
        rotate,
        removeFromWire,
        duplicate,
        separator,
        remove,
      ],
    ],
    [
      'note',
      [
        { id: 'edit-note', label: 'Edit note', icon: 'note' },
        separator,
        { id: 'delete', label: 'Delete note', icon: 'delete', danger: true },
      ],
    ],
  ])('%s offers its action list', (type, actions) => {
    expect(descriptor(type).edit.actions).toEqual(actions);
  });
});

describe('vocabularies and connector pass-throughs', () => {
  // Order is compared here as well. The frozen check needs no deeper look, because the elements
  // are strings and cannot change.
  it('lists the vocabularies in order', () => {
    expect(Registry.PORT_MODELS).toEqual([
      'connector-pins',
      'standalone',
      'inline',
      'wire-membership',
      'none',
    ]);
    expect(Registry.TOPOLOGY_KINDS).toEqual(['connector', 'single-port', 'boundary', 'covering', 'none']);
    expect(Registry.INLINE_KINDS).toEqual(['none', 'component', 'covering']);
    expect(Registry.INSPECTOR_FIELDS).toEqual([
      'identity',
      'connectors',
      'standalone-connector',
      'terminal',
      'cable',
    ]);
    expect(Registry.CONNECTOR_INTERFACE_ROLES).toEqual(['device-header', 'harness-connector']);
    expect(Object.isFrozen(Registry.PORT_MODELS)).toBe(true);
  });

  // Topology authority depends on both arguments: a fixed record or a component with fixed
  // topology gives fixed, a custom-symbol component gives definition, and the plain device header
  // gives instance. An unknown role such as plug gives null from all three functions.
  it.each([
    [{ interfaceRole: 'device-header' }, {}, 'device-header', 'instance'],
    [{ interfaceRole: 'harness-connector', fixed: true }, {}, 'harness-connector', 'fixed'],
    [{ interfaceRole: 'harness-connector' }, { type: 'custom-symbol' }, 'harness-connector', 'definition'],
    [{ interfaceRole: 'harness-connector' }, { fixedTopology: true }, 'harness-connector', 'fixed'],
    [{ interfaceRole: 'plug' }, {}, null, null],
  ])('passes %j through to the connector interface', (connectorRecord, component, role, authority) => {
    expect(Registry.connectorInterfaceRole(connectorRecord)).toBe(role);
    // The expected policy is derived from the role: both roles can mate and dock, but only a
    // harness connector is wireable, and its contacts are labelled Cavity where a device header
    // has Pin.
    expect(Registry.connectorRolePolicy(connectorRecord)).toEqual(
      role === null
        ? null
        : {
            wireable: role === 'harness-connector',
            mateable: true,
            dockable: true,
            pinLabel: role === 'device-header' ? 'Pin' : 'Cavity',
          },
    );
    expect(Registry.connectorTopologyAuthority(connectorRecord, component)).toBe(authority);
  });
});
