/*
 * Exercises the component registry through its lookups: capability tests, descriptor and handler
 * lookups, context menus and inline footprints. The tables mix bare type keys with component
 * records, because a record can bring a source or a fixed topology that changes the answer for its
 * type. Cases that need an unusual descriptor build their own registry with createRegistry, so
 * nothing is added to the shared one. A property test at the end feeds arbitrary values to the
 * lookups and fails if one of them throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentRegistry as Registry } from './index.ts';

describe('capability test', () => {
  // Deleting a PDM depends on both the type and this exact source, so the bare key 'pdm' and a
  // record with another source are refused below.
  const builtInPdm = { type: 'pdm', source: 'built-in-pdm' };
  const fixedDevice = { type: 'generic-device', fixedTopology: true };

  // The rows pin the order of decisions in supports. The built-in PDM exception comes before the
  // fixed-topology denial, so that PDM stays deletable with fixedTopology set. The denial needs
  // the value true itself: fixedTopology 1 still allows 'edit'. 'toString' checks that a name
  // inherited from Object.prototype does not count as a capability.
  it.each<[unknown, string, boolean]>([
    [builtInPdm, 'delete', true],
    [{ type: 'pdm', source: 'configured-pdm' }, 'delete', false],
    ['pdm', 'delete', false],
    [builtInPdm, 'edit', false],
    [{ ...builtInPdm, fixedTopology: true }, 'delete', true],
    ...['edit', 'delete', 'duplicate', 'rotate', 'resize', 'mate'].map((name): [unknown, string, boolean] => [
      fixedDevice,
      name,
      false,
    ]),
    [fixedDevice, 'select', true],
    [fixedDevice, 'move', true],
    [{ type: 'generic-device', fixedTopology: 1 }, 'edit', true],
    ['generic-device', 'edit', true],
    ['generic-device', 'resize', true],
    [{ type: 'connector', fixedTopology: true }, 'mate', false],
    ['connector', 'mate', true],
    ['unknown', 'select', false],
    [{ type: 'unknown' }, 'select', false],
    [null, 'select', false],
    ['diode', 'toString', false],
    ['diode', 'flip-direction', true],
  ])('%j supports %j: %j', (subject, capability, expected) => {
    expect(Registry.supports(subject, capability)).toBe(expected);
  });

  // The rotate capability and transform.rotatable are separate settings. For these types the first
  // is true and the second false, so neither may be derived from the other.
  it('keeps the rotate capability apart from free rotation', () => {
    for (const type of ['terminal', 'stud', 'diode', 'resistor', 'custom-symbol']) {
      expect(Registry.supports(type, 'rotate')).toBe(true);
      expect(Registry.get(type)!.transform.rotatable).toBe(false);
    }
  });
});

describe('lookups', () => {
  // A type that is registered but has no inspector fields and a type that is unknown give the same
  // empty list, so a caller cannot tell them apart here.
  it.each([
    ['pdm', []],
    [{ type: 'pdm', source: 'built-in-pdm' }, []],
    ['generic-device', ['identity', 'connectors']],
    ['note', []],
    ['unknown', []],
  ])('inspector fields of %j are %j', (subject, fields) => {
    const result = Registry.inspectorFields(subject);
    expect(result).toEqual(fields);
    // The frozen check matters for both outcomes: the result is either the descriptor's own array
    // or an empty list shared between calls, and a caller's change to either would reach later
    // lookups.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it.each([
    ['custom-symbol', 'add-custom-symbol'],
    ['note', 'add-note'],
    ['cable', null],
    ['pdm', null],
    ['unknown', null],
  ])('creation descriptor of %j names %j', (type, command) => {
    // A missing descriptor and a null command both collapse to null, which lets one table cover
    // types that can be created and types that cannot.
    expect(Registry.creationDescriptor(type)?.command ?? null).toBe(command);
  });

  it('gives the render record of a type that names a method', () => {
    // toBe demands the same object, so the lookup has to hand out the descriptor's own render
    // record and not a copy.
    expect(Registry.renderDescriptor({ type: 'cable' })).toBe(Registry.get('cable')!.render);
    expect(Registry.renderDescriptor('unknown')).toBeNull();
    // A descriptor that gives nothing but its type is accepted, yet without a render method it
    // yields null just like an unknown type.
    expect(Registry.createRegistry([{ type: 'bare' }]).renderDescriptor('bare')).toBeNull();
  });

  const handler = () => 'ran';
  // The string under 'update-component' is there to show that an entry which is present but not
  // callable resolves to null.
  const table = {
    'add-generic-device': handler,
    'duplicate-generic-device': handler,
    'remove-component': handler,
    'update-component': 'not a function',
  };

  // Null is expected at different stages: 'unknown' has no descriptor, 'rename' is not a verb,
  // 'cable' has no creation command, the array has no entry under a command name, and undefined
  // falls back to an empty table.
  it.each([
    ['generic-device', 'duplicate', table, handler],
    ['generic-device', 'create', table, handler],
    [{ type: 'cable' }, 'delete', table, handler],
    ['cable', 'create', table, null],
    ['cable', 'update', table, null],
    ['generic-device', 'rename', table, null],
    ['unknown', 'delete', table, null],
    ['generic-device', 'create', [handler], null],
    ['generic-device', 'create', undefined, null],
  ])('resolves %j %j to its handler', (subject, verb, handlers, expected) => {
    expect(Registry.resolveCommand(subject, verb, handlers)).toBe(expected);
  });

  it('resolves an action from the caller table alone', () => {
    expect(Registry.resolveAction('flip', { flip: handler })).toBe(handler);
    expect(Registry.resolveAction('flip', { flip: 'x' })).toBeNull();
    // Every plain object inherits a callable 'constructor', so this fails if the lookup stops
    // asking for own properties.
    expect(Registry.resolveAction('constructor', {})).toBeNull();
    expect(Registry.resolveAction('flip')).toBeNull();
  });
});

describe('context actions', () => {
  // Reduces a menu to its ids with '|' for a separator, so that an expected menu reads as one flat
  // list and its order is checked too.
  const ids = (entries: readonly { id?: string; separator?: boolean }[]) =>
    entries.map((entry) => (entry.separator === true ? '|' : entry.id));

  // Flags are tested for truthiness, so selectedConnectorPair: 1 counts as on. With no flags the
  // connector offers 'add-mating-connector'; turning on hasMatesOrSelectedPair removes it, while
  // hasMates or selectedConnectorPair brings in the entry that fits. A fixed device gets an empty
  // menu because it loses 'edit', and flags given as a string count as no flags.
  it.each([
    ['a built-in PDM', { type: 'pdm', source: 'built-in-pdm' }, {}, ['delete']],
    ['a configured PDM', { type: 'pdm', source: 'configured-pdm' }, {}, []],
    [
      'a connector with no flags',
      'connector',
      {},
      ['rotate', 'add-mating-connector', 'duplicate', '|', 'delete'],
    ],
    [
      'a connector with mates',
      { type: 'connector' },
      { hasMates: true, hasMatesOrSelectedPair: true },
      ['rotate', 'remove-mates', 'duplicate', '|', 'delete'],
    ],
    [
      'a connector of a selected pair whose gender may be set',
      'connector',
      { selectedConnectorPair: 1, hasMatesOrSelectedPair: true, connectorGenderAssignable: true },
      [
        'rotate',
        'mate-selected-connectors',
        'set-connector-male',
        'set-connector-female',
        'duplicate',
        '|',
        'delete',
      ],
    ],
    [
      'an inline resistor',
      'resistor',
      { inlineConnection: true },
      ['rotate', 'remove-from-wire', 'duplicate', '|', 'delete'],
    ],
    ['a fixed device', { type: 'generic-device', fixedTopology: true }, {}, []],
    ['an unknown type', 'unknown', {}, []],
    ['flags that are not a record', 'diode', 'inlineConnection', ['flip', 'duplicate', '|', 'delete']],
  ])('for %s', (_, subject, flags, expected) => {
    const entries = Registry.contextActions(subject, flags);
    expect(ids(entries)).toEqual(expected);
    expect(Object.isFrozen(entries)).toBe(true);
  });

  // The when and unless keys steer the filtering and are stripped from what the caller receives.
  // The second half leaves out the flags argument, which must work like an empty record.
  it('hands out copies with when and unless cleared', () => {
    const [first] = Registry.contextActions('diode', { inlineConnection: true });
    expect(first).toEqual({ id: 'remove-from-wire', label: 'Remove from wire', icon: 'unlink' });
    const [delete_] = Registry.contextActions({ type: 'pdm', source: 'built-in-pdm' });
    expect(delete_).toEqual({ id: 'delete', label: 'Delete component', icon: 'delete', danger: true });
  });

  // Entry 'a' needs flag 'x', which is not given, so it drops out and its two separators end up
  // side by side. They are not merged or trimmed. The 'edit' capability is needed, since without
  // it the menu would be empty before any entry is looked at.
  it('leaves separators as they fall', () => {
    const registry = Registry.createRegistry([
      {
        type: 't',
        capabilities: ['edit'],
        edit: { actions: [{ separator: true }, { id: 'a', when: 'x' }, { separator: true }] },
      },
    ]);
    expect(ids(registry.contextActions('t'))).toEqual(['|', '|']);
  });
});

describe('inline footprint', () => {
  // Puts a definition without a size ahead of 'sym', so the right one has to be found by id. The
  // box is spread after the default 80 by 48 and can override either side, also with a value that
  // is not a number.
  const symbolDocument = (contacts: unknown[], box: { width?: unknown; height?: unknown } = {}) => ({
    symbolDefinitions: [{ id: 'other' }, { id: 'sym', width: 80, height: 48, ...box, contacts }],
  });
  const part = { type: 'custom-symbol', symbolDefinitionId: 'sym' };
  const contact = (x: unknown, y: unknown) => ({ id: `c${String(x)}`, x, y });

  // The document is null because these types take their size from the descriptor. The contacts sit
  // at the two ends at half the height: 64 / 2 = 32.
  it.each(['diode', { type: 'resistor' }])('of %j is the fixed 112 by 64 box', (subject) => {
    const geometry = Registry.inlineGeometry(null, subject);
    expect(geometry).toEqual({
      width: 112,
      height: 64,
      contacts: [
        { x: 0, y: 32 },
        { x: 112, y: 32 },
      ],
    });
    expect(Object.isFrozen(geometry?.contacts)).toBe(true);
  });

  // An axis passes when it lies on a multiple of 45 degrees within a small tolerance: 0.009
  // degrees off is accepted and 0.011 is not. Exactly 180 degrees, the reversed horizontal,
  // passes, while 179.995 is expected to be refused. There must be exactly two contacts, at
  // different points, with numeric coordinates.
  it.each([
    ['a horizontal axis', [contact(0, 24), contact(80, 24)], true],
    ['a vertical axis', [contact(40, 0), contact(40, 48)], true],
    ['a 45-degree diagonal', [contact(0, 0), contact(48, 48)], true],
    ['a 135-degree diagonal', [contact(48, 0), contact(0, 48)], true],
    ['a reversed horizontal axis', [contact(80, 24), contact(0, 24)], true],
    ['an axis 0.009 degrees off', [contact(0, 0), contact(1, Math.tan((0.009 * Math.PI) / 180))], true],
    ['an axis 0.011 degrees off', [contact(0, 0), contact(1, Math.tan((0.011 * Math.PI) / 180))], false],
    [
      'an axis a few thousandths short of 180',
      [contact(0, 0), contact(-1, Math.tan((0.005 * Math.PI) / 180))],
      false,
    ],
    ['a 30-degree axis', [contact(0, 0), contact(Math.sqrt(3), 1)], false],
    ['three contacts', [contact(0, 0), contact(40, 0), contact(80, 0)], false],
    ['coinciding contacts', [contact(8, 8), contact(8, 8)], false],
    ['a contact without numbers', [contact(0, 0), contact('80', 0)], false],
  ])('of a custom part with %s is its definition: %j', (_, contacts, accepted) => {
    const geometry = Registry.inlineGeometry(symbolDocument(contacts), part);
    // The contacts keep the order of the definition and lose their ids, so the expected value is
    // built from x and y alone.
    if (accepted)
      expect(geometry).toEqual({ width: 80, height: 48, contacts: contacts.map(({ x, y }) => ({ x, y })) });
    else expect(geometry).toBeNull();
  });

  // The bare key fails because it carries no symbolDefinitionId to look up. The terminal fails
  // earlier, at the 'insert-inline' check, although the document holds a usable definition.
  it.each([
    ['no document', null, part],
    ['no definition', { symbolDefinitions: [] }, part],
    ['a box of no width', symbolDocument([contact(0, 0), contact(8, 0)], { width: 0 }), part],
    ['a type key only', symbolDocument([contact(0, 0), contact(8, 0)]), 'custom-symbol'],
    ['a part that cannot be inserted', symbolDocument([contact(0, 0), contact(8, 0)]), { type: 'terminal' }],
  ])('is null with %s', (_, document, subject) => {
    expect(Registry.inlineGeometry(document, subject)).toBeNull();
  });

  // The descriptor lists 'insert-inline' to get past the capability check, so the null comes from
  // the zero width.
  it('refuses a fixed-horizontal box without a size', () => {
    const registry = Registry.createRegistry([
      {
        type: 'odd',
        capabilities: ['insert-inline'],
        inline: { kind: 'component', geometry: 'fixed-horizontal', width: 0, height: 64 },
      },
    ]);
    expect(registry.inlineGeometry(null, 'odd')).toBeNull();
  });
});

describe('lookups on any input', () => {
  it('never throw', () => {
    // Arbitrary values will seldom hit a registered type, so known keys and records with known
    // types are mixed in to reach the code behind a successful resolve.
    const subject = fc.oneof(
      fc.anything(),
      fc.constantFrom('pdm', 'diode', 'custom-symbol', 'connector'),
      fc.record({
        type: fc.constantFrom('pdm', 'diode', 'custom-symbol'),
        source: fc.anything(),
        fixedTopology: fc.anything(),
      }),
    );
    // The results are ignored on purpose: an exception inside the property is what fails the test.
    fc.assert(
      fc.property(subject, fc.anything(), fc.anything(), (value, other, third) => {
        Registry.get(value);
        Registry.resolve(value);
        Registry.has(value);
        Registry.supports(value, other);
        Registry.renderDescriptor(value);
        Registry.creationDescriptor(value);
        Registry.resolveCommand(value, other, third);
        Registry.resolveAction(value, other);
        Registry.inspectorFields(value);
        Registry.contextActions(value, other);
        Registry.inlineGeometry(other, value);
        // Places the arbitrary value where a symbol definition is expected, with a component type
        // that can be inserted inline, so the geometry code has to cope with a malformed
        // definition.
        Registry.inlineGeometry(
          { symbolDefinitions: [other] },
          { type: 'custom-symbol', symbolDefinitionId: undefined },
        );
      }),
      { numRuns: 300 },
    );
  });
});
