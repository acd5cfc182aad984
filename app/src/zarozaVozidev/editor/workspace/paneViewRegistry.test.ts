/*
 * Exercises the two gates of the pane view registry: descriptors are validated and copied when
 * registered, and instances are checked against their descriptor when created. Small builders make
 * a valid view and a valid descriptor, and the cases then break one or two fields to see which
 * message comes out. The refusal cases also follow ownership, since a view that fails its check
 * must be disposed by the registry. The last cases fix which error reaches the caller when a
 * factory or a dispose call throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevPaneViewRegistry as Registry } from './paneViewRegistry.ts';

/**
 * A view that passes each check when created for pane:left under the schematic descriptor. The
 * function builds a new one per call, so the dispose spy starts at zero calls.
 */
const views = () => ({
  id: 'pane:left',
  type: 'schematic',
  label: 'Schematic',
  setDocument: () => undefined,
  setActive: () => true,
  setSelection: () => undefined,
  capability: () => undefined,
  dispose: vi.fn(),
});

/**
 * The padded texts and the extra field are there to show that validation trims the former and
 * drops the latter.
 */
const descriptor = (create: (options: unknown) => unknown) => ({
  id: ' schematic ',
  label: ' Schematic ',
  description: 'Logical schematic',
  create,
  extra: 'dropped',
});

describe('validateDescriptor', () => {
  it('keeps exactly the four fields, trimmed, frozen', () => {
    const checked = Registry.validateDescriptor(descriptor(() => null));
    expect(Object.keys(checked)).toEqual(['id', 'label', 'description', 'create']);
    expect(checked.id).toBe('schematic');
    expect(checked.label).toBe('Schematic');
    expect(Object.isFrozen(checked)).toBe(true);
  });

  // The rows follow the order of the checks. A blank id and the number 3 give the same kind of
  // message because non-strings are reduced to an empty text, and the last row can quote "a" since
  // the id was accepted before create is looked at.
  it.each([
    [null, 'A pane view descriptor is required.'],
    [
      { id: ' ', label: 'A', description: 'B', create: (): null => null },
      'Pane view id must be a non-empty string.',
    ],
    [
      { id: 'a', label: 3, description: 'B', create: (): null => null },
      'Pane view label must be a non-empty string.',
    ],
    [{ id: 'a', label: 'A', create: (): null => null }, 'Pane view description must be a non-empty string.'],
    [{ id: 'a', label: 'A', description: 'B' }, 'Pane view "a" requires a create factory.'],
  ])('refuses %j', (given, message) => {
    expect(() => Registry.validateDescriptor(given)).toThrow(message);
  });
});

describe('registry', () => {
  it('refuses a second descriptor with the same id and keeps the first', () => {
    const first = descriptor(() => null);
    const registry = Registry.createRegistry([first]);
    // The spread copy differs in label alone, so the clash comes from the id; both have the padded
    // ' schematic ', which is trimmed before the lookup.
    expect(() => registry.register({ ...first, label: 'Other' })).toThrow(
      'Pane view "schematic" is already registered.',
    );
    expect(registry.descriptor('schematic')?.label).toBe('Schematic');
    expect(registry.list().map((entry) => entry.id)).toEqual(['schematic']);
    expect(registry.has('schematic')).toBe(true);
    expect(registry.descriptor('layout')).toBeNull();
  });

  it('refuses an unknown view and passes an empty record to the factory when no options are given', () => {
    // With no options the expected pane id is String(undefined), so the view must carry the id
    // 'undefined' to pass the instance check.
    const create = vi.fn(() => ({ ...views(), id: 'undefined' }));
    const registry = Registry.createRegistry([descriptor(create)]);
    expect(() => registry.create('layout', { id: 'pane:left' })).toThrow('Unknown pane view "layout".');
    registry.create('schematic');
    expect(create).toHaveBeenCalledWith({});
  });

  // Each mutation returns what the factory will hand out: a spread copy with fields replaced, or
  // something that is not a view. The original view is left unchanged.
  type Mutate = (view: Record<string, unknown>) => unknown;
  it.each<[string, Mutate, string]>([
    ['not an object', () => 'view', 'Pane view "schematic" factory returned no adapter.'],
    ['no id', (view) => ({ ...view, id: '' }), 'Pane view "schematic" factory returned no instance id.'],
    [
      'another id',
      (view) => ({ ...view, id: 'pane:right' }),
      'Pane view "schematic" instance id must be "pane:left".',
    ],
    [
      'no type',
      (view) => ({ ...view, type: undefined }),
      'Pane view "schematic" factory returned no instance type.',
    ],
    ['another type', (view) => ({ ...view, type: 'layout' }), 'Pane view instance type must be "schematic".'],
    [
      'no label',
      (view) => ({ ...view, label: ' ' }),
      'Pane view "schematic" factory returned no instance label.',
    ],
    [
      'another label',
      (view) => ({ ...view, label: '2D Harness' }),
      'Pane view instance label must be "Schematic".',
    ],
    [
      'no setActive',
      (view) => ({ ...view, setActive: true }),
      'Pane view "schematic" adapter is missing setActive().',
    ],
    [
      'no dispose',
      (view) => ({ ...view, dispose: undefined }),
      'Pane view "schematic" adapter is missing dispose().',
    ],
    // Several faults at once: the first check in order wins.
    [
      'another id and type',
      (view) => ({ ...view, id: 'x', type: 'y' }),
      'Pane view "schematic" instance id must be "pane:left".',
    ],
    [
      'another label, no setDocument',
      (view) => ({ ...view, label: 'L', setDocument: 1 }),
      'Pane view instance label must be "Schematic".',
    ],
  ])('refuses an instance with %s and disposes it', (_name, mutate, message) => {
    // The spread copies share this view's dispose spy, so disposing the refused copy is counted on
    // base.
    const base = views();
    const returned = mutate(base as unknown as Record<string, unknown>);
    const registry = Registry.createRegistry([descriptor(() => returned)]);
    expect(() => registry.create('schematic', { id: 'pane:left' })).toThrow(message);
    // The string result and the row without dispose have no spy to call, so the count is checked
    // just for results that still carry it.
    if (
      typeof returned === 'object' &&
      returned !== null &&
      (returned as { dispose?: unknown }).dispose === base.dispose
    )
      expect(base.dispose).toHaveBeenCalledOnce();
  });

  it('rethrows the check error even when the refused view fails to dispose', () => {
    const view = {
      ...views(),
      id: 'pane:right',
      dispose: () => {
        throw new Error('dispose broke');
      },
    };
    const registry = Registry.createRegistry([descriptor(() => view)]);
    // toThrow with a string looks for a substring, so this part of the message is enough to tell
    // the check error from 'dispose broke'.
    expect(() => registry.create('schematic', { id: 'pane:left' })).toThrow(
      'instance id must be "pane:left"',
    );
  });

  // When the factory throws there is no candidate to check or dispose, and the error passes
  // through unwrapped.
  it('rethrows the factory error itself', () => {
    const registry = Registry.createRegistry([
      descriptor(() => {
        throw new Error('no canvas');
      }),
    ]);
    expect(() => registry.create('schematic', { id: 'pane:left' })).toThrow('no canvas');
  });
});
