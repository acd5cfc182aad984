/*
 * Checks what registering a component type returns, stores and refuses, working through the public
 * registry object. Cases that add types do so in a registry of their own, so nothing they register
 * reaches the shared default one. The accepted descriptors are compared after normalising, which
 * pins the defaults and the precedence between overlapping keys. The refused ones are matched by
 * code and message, and the registry is then checked for being unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevComponentRegistry as Registry } from './index.ts';

/**
 * Called without a list, it gives a registry with no types, so the names used in these cases
 * cannot collide with built-in ones.
 */
const created = () => Registry.createRegistry();

describe('registering a type', () => {
  // The key carries blanks on purpose: family and label fall back to the trimmed key, not to the
  // text as passed.
  it('normalises a deep copy with the stated defaults and freezes it', () => {
    // The extra key has no default and is not part of the vocabulary. It shows that unknown keys
    // in a section survive, and its nesting gives the copy and freeze checks something deep to
    // test.
    const given = {
      capabilities: ['select', 'move', 'edit'],
      render: { method: 'renderThing', extra: { depth: 1 } },
      edit: { fields: ['identity'], actions: [{ id: 'x', label: 'X', icon: 'x' }] },
    };
    const registry = created();
    const entry = registry.register('  thing ', given);
    // The caller's object is changed after registering and before the comparison. Had the entry
    // kept a reference, depth would read 2 and the fields would include cable.
    given.render.extra.depth = 2;
    given.edit.fields.push('cable');
    expect(entry).toEqual({
      type: 'thing',
      family: 'thing',
      componentApi: null,
      label: 'thing',
      renderer: 'renderThing',
      portModel: 'none',
      capabilities: ['select', 'move', 'edit'],
      capability: Object.fromEntries(
        Registry.CAPABILITY_NAMES.map((name) => [name, ['select', 'move', 'edit'].includes(name)]),
      ),
      render: { method: 'renderThing', order: 0, covering: false, layout: null, extra: { depth: 1 } },
      ports: { model: 'none', topology: 'none', directWire: true },
      selection: { selectable: true, movable: true, marquee: true, focusNets: true },
      edit: {
        inspector: true,
        fields: ['identity'],
        actions: [{ id: 'x', label: 'X', icon: 'x' }],
        command: 'update-component',
      },
      lifecycle: {
        deletable: false,
        duplicable: false,
        deleteCommand: 'remove-component',
        duplicateCommand: 'duplicate-component',
      },
      inline: { kind: 'none', insertable: false, covering: false },
      transform: {
        rotatable: false,
        resizable: false,
        baseWidth: null,
        minimumWidth: null,
        maximumWidth: null,
      },
      creation: {
        command: null,
        referencePrefix: 'X',
        exposed: false,
        order: 0,
        action: null,
        actionLabel: null,
        icon: 'add',
        dialog: true,
      },
    });
    // Looks at a nested object under an unknown key, which a shallow freeze would leave open.
    expect(Object.isFrozen(entry.render.extra)).toBe(true);
    // toBe compares identity: get returns the very object that register returned, not another
    // copy.
    expect(registry.get('thing')).toBe(entry);
    expect(registry.list()).toEqual([entry]);
  });

  // Blanks are trimmed when registering but not when looking up, so the padded text that was
  // registered does not find its own type.
  it('finds a trimmed key by no lookup with blanks around it', () => {
    const registry = created();
    registry.register(' thing ', {});
    expect(registry.has('thing')).toBe(true);
    expect([registry.has(' thing '), registry.get(' thing '), registry.resolve({ type: ' thing ' })]).toEqual(
      [false, null, null],
    );
  });

  // Each row holds a title, a descriptor and the expected capabilities list. In the first, move is
  // listed but the record's false wins, and rotate is on because 1 is truthy, which leaves
  // ['rotate']. In the last, repeats collapse and the number 7 becomes the text '7'.
  it.each([
    [
      'the capability record over the list',
      { capabilities: ['move'], capability: { move: false, rotate: 1 } },
      ['rotate'],
    ],
    ['a null in the capability record as off', { capabilities: ['move'], capability: { move: null } }, []],
    [
      'duplicates and unknown names',
      { capabilities: ['select', 'select', 'glow', 'glow', 7] },
      ['select', 'glow', '7'],
    ],
  ])('reads %s', (_, descriptor, capabilities) => {
    expect(created().register('t', descriptor).capabilities).toEqual(capabilities);
  });

  // A name such as glow gets no flag in the capability record, which holds standard names alone;
  // it survives just in the capabilities list.
  it('answers supports for a non-standard capability it listed', () => {
    const registry = created();
    registry.register('t', { capabilities: ['glow'] });
    expect(registry.supports('t', 'glow')).toBe(true);
    expect(registry.supports('t', 'shine')).toBe(false);
  });

  // The first two rows fix the precedence: renderOld is used while the method is still its default
  // null, and loses as soon as render.method is given.
  it.each([
    ['a top-level renderer when the method is empty', { renderer: 'renderOld' }, 'renderOld'],
    [
      'the method over a top-level renderer',
      { renderer: 'renderOld', render: { method: 'renderNew' } },
      'renderNew',
    ],
    ['a top-level port model as the default', { portModel: 'standalone' }, 'standalone'],
  ])('takes %s', (_, descriptor, expected) => {
    const entry = created().register('t', descriptor);
    // The rows test two different fields, so the presence of portModel in the descriptor picks
    // which one is compared.
    expect('portModel' in descriptor ? entry.ports.model : entry.render.method).toBe(expected);
  });

  // movable is left out and comes from the listed move capability; deletable is written out as
  // true, which agrees with the listed delete.
  it('lets a sub-record key take the flag it mirrors when left out, and accepts one that agrees', () => {
    const entry = created().register('t', {
      capabilities: ['move', 'delete'],
      lifecycle: { deletable: true },
    });
    expect([entry.selection.movable, entry.lifecycle.deletable]).toEqual([true, true]);
  });

  // Two rows carry two faults to fix the order of checks. In 'the mirrors in order', covering: 1
  // is not boolean, yet duplicable is checked earlier and its contradiction is reported. In 'an
  // unknown port model' the inline kind is wrong too, but the port model is tested first. The list
  // row passes ' t ' to show that the message names the trimmed key.
  it.each([
    ['an empty key', '  ', {}, 'COMPONENT_TYPE_KEY_EMPTY', 'Component type keys cannot be empty.'],
    ['a key that is not text', 7, {}, 'COMPONENT_TYPE_KEY_EMPTY', 'Component type keys cannot be empty.'],
    [
      'no descriptor',
      't',
      undefined,
      'COMPONENT_TYPE_DESCRIPTOR_MISSING',
      'Component type t must provide a descriptor.',
    ],
    ['a list', ' t ', [], 'COMPONENT_TYPE_DESCRIPTOR_MISSING', 'Component type t must provide a descriptor.'],
    [
      'a mirror that is not boolean',
      't',
      { selection: { movable: 'yes' } },
      'COMPONENT_TYPE_POLICY_NOT_BOOLEAN',
      'Component type t selection.movable policy must be boolean.',
    ],
    [
      'a contradictory mirror',
      't',
      { selection: { movable: true } },
      'COMPONENT_TYPE_POLICY_CONTRADICTION',
      'Component type t has contradictory selection.movable and capability.move policy.',
    ],
    [
      'the mirrors in order',
      't',
      { inline: { covering: 1 }, lifecycle: { duplicable: true } },
      'COMPONENT_TYPE_POLICY_CONTRADICTION',
      'Component type t has contradictory lifecycle.duplicable and capability.duplicate policy.',
    ],
    [
      'a covering mirror',
      't',
      { capabilities: ['covering'], inline: { covering: false } },
      'COMPONENT_TYPE_POLICY_CONTRADICTION',
      'Component type t has contradictory inline.covering and capability.covering policy.',
    ],
    [
      'an unknown port model',
      't',
      { ports: { model: 'pins' }, inline: { kind: 'x' } },
      'INVALID_COMPONENT_TYPE',
      'Component type t has unsupported port model pins.',
    ],
    [
      'an unknown topology kind',
      't',
      { ports: { topology: 'ring' } },
      'INVALID_COMPONENT_TYPE',
      'Component type t has unsupported topology kind ring.',
    ],
    [
      'an unknown inline kind',
      't',
      { inline: { kind: 'x' } },
      'INVALID_COMPONENT_TYPE',
      'Component type t has unsupported inline kind x.',
    ],
    [
      'a renderer that is not a name',
      't',
      { render: { method: 5 } },
      'INVALID_COMPONENT_TYPE',
      'Component type t must use a symbolic renderer method.',
    ],
    [
      'an unknown inspector field',
      't',
      { edit: { fields: ['identity', 'colour'] } },
      'INVALID_COMPONENT_TYPE',
      'Component type t has unsupported inspector fields.',
    ],
    [
      'inspector fields that are not a list',
      't',
      { edit: { fields: 'identity' } },
      'INVALID_COMPONENT_TYPE',
      'Component type t has unsupported inspector fields.',
    ],
    [
      'actions that are not a list',
      't',
      { edit: { actions: {} } },
      'INVALID_COMPONENT_TYPE',
      'Component type t must provide an action list.',
    ],
  ])('refuses %s and leaves the registry as it was', (_, key, descriptor, code, message) => {
    // One valid type goes in first, so the check covers a registry that already has content.
    const registry = created();
    registry.register('kept', {});
    const before = registry.list();
    expect(() => registry.register(key, descriptor)).toThrow(expect.objectContaining({ code, message }));
    // Compares identity, not content: after a refusal list() must hand back the same array as
    // before.
    expect(registry.list()).toBe(before);
    // For the key 7, which is not text, the lookup uses an empty string instead.
    expect(registry.has(typeof key === 'string' ? key.trim() : '')).toBe(false);
  });

  // Uses the shared default registry, where diode is built in. An empty descriptor is valid in
  // itself, so the refusal can come just from the repeated key, and as it throws nothing is added
  // for other users of that registry.
  it('refuses a type that is already registered', () => {
    expect(() => Registry.register('diode', {})).toThrow(
      expect.objectContaining({
        code: 'COMPONENT_TYPE_ALREADY_REGISTERED',
        message: 'Component type diode is already registered.',
      }),
    );
  });

  // The second entry gives a label and the first does not, so the labels 'a' and 'Bee' show the
  // fallback beside a given value.
  it('builds independent registries and stops at an invalid descriptor', () => {
    const registry = Registry.createRegistry([{ type: 'a' }, { type: 'b', label: 'Bee' }]);
    expect(registry.list().map((entry) => entry.label)).toEqual(['a', 'Bee']);
    // A type placed in a separate registry must not appear in the default one.
    expect(Registry.has('a')).toBe(false);
    // The valid first entry does not rescue the call: the fault in the second makes createRegistry
    // throw, so the caller gets no partly filled registry. A string passed to toThrow matches as
    // part of the message.
    expect(() => Registry.createRegistry([{ type: 'a' }, { type: 'b', ports: { model: 'x' } }])).toThrow(
      'Component type b has unsupported port model x.',
    );
    // The repeat lies within one list, so entries are checked against those before them as well.
    expect(() => Registry.createRegistry([{ type: 'a' }, { type: 'a' }])).toThrow(
      'Component type a is already registered.',
    );
  });
});
