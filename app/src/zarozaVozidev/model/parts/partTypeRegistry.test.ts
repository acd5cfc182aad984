/*
 * Exercises the part type registry through its public surface: the built-in table, descriptor
 * validation, registries built from seeds, and the colour and icon lookups that read a part by its
 * type. Validation and registration cases start from one acceptable baseline descriptor and change
 * only what the case is about, so a refusal can be traced to that change. The default registry is
 * only read here; tests that register types first build a registry of their own, which keeps the
 * cases independent of run order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevPartTypeRegistry as Registry } from './partTypeRegistry.ts';

/**
 * Builds a fresh baseline on each call. The merge is shallow, so an override such as specification
 * replaces the whole value and must be complete in itself. Capabilities and the BOM group members
 * are left out on purpose: cases that don't pass them exercise the derived defaults.
 */
function descriptor(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'widget',
    label: 'Widget',
    group: 'Widgets',
    sortOrder: 5,
    iconId: 'part-widget',
    quantityBasis: 'each',
    assignmentRoles: [],
    editorFields: [{ key: 'size', label: 'Size', adapter: 'text' }],
    specification: { kind: 'object', fields: { size: { type: 'string', required: true } } },
    ...overrides,
  };
}

describe('default registry', () => {
  it('lists the nineteen built-in types in table order', () => {
    const ids = Registry.list().map((type) => type.id);
    // Array equality is order-sensitive and this order is not alphabetical, so adding or moving a
    // built-in type means changing this list too.
    expect(ids).toEqual([
      'connector',
      'contact',
      'cavity-seal',
      'cavity-plug',
      'lock',
      'dust-cover',
      'boot',
      'backshell',
      'wire',
      'cable',
      'splice',
      'terminal',
      'stud',
      'diode',
      'resistor',
      'covering',
      'branch-fitting',
      'generic-device',
      'reference-model',
    ]);
    // Object.isFrozen looks at one level only, so checking an object nested two levels down shows
    // that freezing reaches inside the shared descriptors.
    expect(Object.isFrozen(Registry.list()[0]!.specification.fields)).toBe(true);
  });

  it('expands built-in descriptors with BOM groups, editor fields and schema', () => {
    const connector = Registry.get('connector')!;
    expect(connector.bomGroupId).toBe('connectors');
    expect(connector.bomGroupLabel).toBe('Connectors');
    expect(connector.bomGroupOrder).toBe(10);
    // Only four of the eight schema fields below have an editor. That direction is allowed, while
    // an editor field without a schema entry is refused by validation.
    expect(connector.editorFields.map((entry) => entry.key)).toEqual([
      'cavityCount',
      'gender',
      'designationStrategy',
      'configurations',
    ]);
    // Object.keys follows insertion order for such names, so this pins the declaration order of
    // the schema as well as its members.
    expect(Object.keys(connector.specification.fields)).toEqual([
      'cavityCount',
      'gender',
      'shell',
      'designationStrategy',
      'cavityLayout',
      'cavityEntry',
      'colour',
      'configurations',
    ]);
    expect(connector.specification.fields.gender).toEqual({
      type: 'enum',
      required: false,
      values: ['male', 'female', 'neutral'],
    });
    // Types without editors or roles carry empty arrays, so callers can iterate without a null
    // check.
    expect(Registry.get('lock')!.editorFields).toEqual([]);
    expect(Registry.get('reference-model')!.assignmentRoles).toEqual([]);
    expect(Registry.get('cable')!.specification.fields.cores!.itemFields).toEqual({
      conductorSize: 'conductor-size',
      overallDiameterMm: 'wire-diameter',
      colour: 'colour',
      stripeColour: 'colour',
    });
  });

  it('answers lookups without failing', () => {
    expect(Registry.capabilities('terminal').subtypes).toEqual(Registry.TERMINAL_SUBTYPES);
    // An unknown id gives the one shared empty object, compared by identity, whereas get answers
    // null for an empty or absent id.
    expect(Registry.capabilities('nothing')).toBe(Registry.EMPTY_CAPABILITIES);
    expect(Registry.get('')).toBeNull();
    expect(Registry.get()).toBeNull();
    expect(Registry.has('wire')).toBe(true);
    // Repeated lookups return the same object, not a copy, which is why the descriptors have to be
    // frozen.
    expect(Registry.get('wire')).toBe(Registry.get('wire'));
  });
});

describe('validateDescriptor', () => {
  it('trims the id and derives the BOM group from the group', () => {
    // In the derived group id the double space becomes a single hyphen and the trailing "!" leaves
    // none behind, giving "heavy-parts". The label is only trimmed at its ends, and the group
    // order falls back to the baseline sortOrder of 5.
    const valid = Registry.validateDescriptor(descriptor({ id: ' wire-x ', group: ' Heavy  Parts! ' }));
    expect(valid.id).toBe('wire-x');
    expect(valid.bomGroupId).toBe('heavy-parts');
    expect(valid.bomGroupOrder).toBe(5);
    expect(valid.bomGroupLabel).toBe('Heavy  Parts!');
    expect(valid.capabilities).toEqual({});
    expect(Object.isFrozen(valid.editorFields[0])).toBe(true);
  });

  const cyclic: Record<string, unknown> = { kind: 'object', fields: {} };
  // The self reference has to be added after creation, because a literal cannot refer to itself.
  // Its kind and fields are otherwise acceptable, so the cycle is what gets reported.
  cyclic.self = cyclic;

  // Each row holds a name, an input and the expected message. Data errors name the path to the
  // offending value, with array positions in brackets: in [1, NaN] the failure is at list[1].
  // Uniqueness is judged after trimming, so 'a' and ' a' collide, and a blank id is reported as
  // empty, not as badly formed.
  it.each([
    ['not a record', [], 'A part type descriptor is required.'],
    [
      'a callback',
      descriptor({ capabilities: { run: () => 1 } }),
      'Part type descriptor.capabilities.run cannot contain executable callbacks.',
    ],
    [
      'a non-finite number',
      descriptor({ capabilities: { list: [1, Number.NaN] } }),
      'Part type descriptor.capabilities.list[1] must contain data-only metadata.',
    ],
    [
      'a cycle',
      descriptor({ specification: cyclic }),
      'Part type descriptor.specification.self cannot contain cyclic metadata.',
    ],
    [
      'a class instance',
      descriptor({ capabilities: { when: new Date(0) } }),
      'Part type descriptor.capabilities.when must contain plain data objects.',
    ],
    ['an upper-case id', descriptor({ id: 'Wire' }), 'Part type id "Wire" must be a kebab-case symbolic ID.'],
    ['an empty id', descriptor({ id: '  ' }), 'Part type id must be a non-empty string.'],
    [
      'a fractional sort order',
      descriptor({ sortOrder: 1.5 }),
      'Part type widget sortOrder must be a non-negative integer.',
    ],
    [
      'a quantity basis',
      descriptor({ quantityBasis: 'kg' }),
      'Part type widget has unsupported quantity basis.',
    ],
    [
      'a schema kind',
      descriptor({ specification: { kind: 'list', fields: {} } }),
      'Part type specification must be a typed object schema.',
    ],
    [
      'empty values',
      descriptor({ specification: { kind: 'object', fields: { size: { type: 'enum', values: [] } } } }),
      'Part type specification field size values must be a non-empty array.',
    ],
    [
      'repeated values',
      descriptor({
        specification: { kind: 'object', fields: { size: { type: 'enum', values: ['a', ' a'] } } },
      }),
      'Part type specification field size values entries must be unique.',
    ],
    [
      'an unknown editor key',
      descriptor({ editorFields: [{ key: 'mass', label: 'Mass', adapter: 'text' }] }),
      'Part type editor field mass has no specification metadata.',
    ],
    [
      'a repeated editor key',
      descriptor({
        editorFields: [
          { key: 'size', label: 'A', adapter: 'text' },
          { key: ' size', label: 'B', adapter: 'text' },
        ],
      }),
      'Part type editor field size is duplicated.',
    ],
    [
      'a list of capabilities',
      descriptor({ capabilities: [] }),
      'Part type widget capabilities must be an object.',
    ],
    [
      'a symbolic group id',
      descriptor({ bomGroupId: 'Big Group' }),
      'Part type widget BOM group id must be symbolic.',
    ],
    [
      'a group order',
      descriptor({ bomGroupOrder: -1 }),
      'Part type widget BOM group order must be a non-negative integer.',
    ],
    [
      'role repeats',
      descriptor({ assignmentRoles: ['a', 'a '] }),
      'Part type widget assignmentRoles entries must be unique.',
    ],
  ])('refuses %s', (_name, input, message) => {
    // A string given to toThrow matches as a substring, so the wording and the path in each
    // message are part of what is checked.
    expect(() => Registry.validateDescriptor(input)).toThrow(message);
  });
});

describe('createRegistry', () => {
  it('refuses taken ids and BOM group conflicts, and orders by sortOrder then id', () => {
    const registry = Registry.createRegistry([descriptor({ id: 'b-type' })]);
    // Both types have sortOrder 5, so the id breaks the tie and the one registered later is listed
    // first.
    registry.register(descriptor({ id: 'a-type' }));
    expect(registry.list().map((type) => type.id)).toEqual(['a-type', 'b-type']);
    expect(() => registry.register(descriptor({ id: 'a-type' }))).toThrow(
      'Part type "a-type" is already registered.',
    );
    // The group "widgets" already has order 5, taken from sortOrder, so an explicit 9 contradicts
    // it even though the id is new.
    expect(() => registry.register(descriptor({ id: 'c-type', bomGroupOrder: 9 }))).toThrow(
      'Part type BOM group "widgets" conflicts with its registered label or order.',
    );
    // A refused registration must leave the registry unchanged, so the conflict has to be found
    // before the type becomes visible.
    expect(registry.has('c-type')).toBe(false);
    expect(() => Registry.createRegistry({})).toThrow('Part type registry seeds must be an array.');
  });

  it('refuses a second covering group with another order', () => {
    // Feeding list() back in as seeds shows that validated, frozen descriptors are themselves
    // acceptable input.
    const registry = Registry.createRegistry(Registry.list());
    expect(() =>
      registry.register(
        descriptor({ id: 'wrap', bomGroupId: 'coverings', bomGroupLabel: 'Coverings', bomGroupOrder: 71 }),
      ),
    ).toThrow('Part type BOM group "coverings" conflicts with its registered label or order.');
  });
});

describe('presentation', () => {
  // Precedence depends on the type: a wire's baseColour beats its own colour, and a generic
  // device's visualColour beats its specification colour, but a splice's own colour wins over its
  // specification. A specification or part that is not a record yields null instead of an error.
  it.each([
    ['a wire', { type: 'wire', colour: '#000000', specification: { baseColour: '#ff0000' } }, '#ff0000'],
    ['a cable', { type: 'cable', specification: { outerColour: '#00ff00' } }, '#00ff00'],
    ['a covering', { type: 'covering', colour: null, specification: { colour: '#112233' } }, '#112233'],
    [
      'a generic device',
      { type: 'generic-device', specification: { colour: '#111111', visualColour: '#222222' } },
      '#222222',
    ],
    ['an own colour', { type: 'splice', colour: '#333333', specification: { colour: '#444444' } }, '#333333'],
    ['no colour', { type: 'splice', specification: 'none' }, null],
    ['not a record', 'wire', null],
  ])('presentationColour of %s', (_name, part, expected) => {
    expect(Registry.presentationColour(part)).toBe(expected);
  });

  // A cavity count is cut to a whole number, so 12.7 becomes 12, and a count of 0 is left out
  // instead of being passed on. A terminal without a subtype still gets a default.
  it.each([
    ['no part', null, {}],
    ['a terminal without subtype', { type: 'terminal', specification: {} }, { terminalType: 'loose-end' }],
    [
      'a connector of 12.7 cavities',
      { type: 'connector', specification: { cavityCount: 12.7 } },
      { cavityCount: 12 },
    ],
    ['a connector of 0 cavities', { type: 'connector', specification: { cavityCount: 0 } }, {}],
    [
      'a wire with a base colour',
      { type: 'wire', specification: { baseColour: '#ff0000' } },
      { baseColour: '#ff0000' },
    ],
    [
      'a connector with a layout',
      { type: 'connector', specification: { cavityLayout: { a: [1] } } },
      { cavityLayout: { a: [1] } },
    ],
  ])('presentationIconOptions of %s', (_name, part, expected) => {
    const options = Registry.presentationIconOptions(part);
    expect(options).toEqual(expected);
    // The result is frozen even when it is empty, as for a null part.
    expect(Object.isFrozen(options)).toBe(true);
  });

  it('keeps a member named __proto__ as plain data', () => {
    // JSON.parse creates an own member called __proto__, whereas writing the same key in an object
    // literal would set the prototype and test nothing.
    const layout = JSON.parse('{"__proto__": {"polluted": true}, "rows": 2}');
    const options = Registry.presentationIconOptions({
      type: 'connector',
      specification: { cavityLayout: layout },
    });
    const copy = options.cavityLayout as Record<string, unknown>;
    // Copying the member by plain assignment would run the prototype setter: the key would vanish
    // from the copy and "polluted" would become readable through inheritance. The three checks
    // together rule that out.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'rows']);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('refuses a cavity layout that is not data', () => {
    // The layout falls under the same data-only rule as descriptors, so asking for icon options
    // can throw. The message path starts from the part's type and the layout instead of the
    // descriptor.
    expect(() =>
      Registry.presentationIconOptions({
        type: 'connector',
        specification: { cavityLayout: { f: () => 0 } },
      }),
    ).toThrow('Part type connector cavity layout.f cannot contain executable callbacks.');
  });
});
