/*
 * Checks the layup editing rules on small hand-made sections: member keys, drop rings, landing
 * slots, moves, and the member that Add or Remove picks. The helpers build deep-frozen sections,
 * so an operation that wrote to its argument would throw instead of passing unnoticed. Geometry is
 * given as plain radii, which lets the drop cases be worked out by hand. Sharing of member lists
 * is checked by identity, other results by value.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessLayupEditing as Editing, type LayupSectionRecord } from './index.ts';

/**
 * The id already carries the kind, so the member key, which joins kind and id, reads `wire:wire:1`
 * for `wire('1')`.
 */
const wire = (id: string, locked = false) => ({ kind: 'wire', id: `wire:${id}`, locked });
const layer = (id: string, members: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  direction: 'left',
  pitch: { mode: 'mm', value: 40 },
  phaseDegrees: 0,
  members,
  ...extra,
});
const section = (core: unknown[], layers: unknown[]) =>
  deepFreeze({ id: 'layup-section:1', core, layers }) as unknown as LayupSectionRecord;
const geometry = (radii: Record<string, number>, diameterMm: number) => ({
  layers: Object.entries(radii).map(([id, radiusMm]) => ({ id, radiusMm })),
  diameterMm,
});

describe('keys, groups and targets', () => {
  it('keys a member by kind and id and lists the core first, sharing member lists', () => {
    const s = section([wire('1')], [layer('layup-layer:1', [wire('2')])]);
    expect(Editing.key({ kind: 'wire', id: 'wire:1' })).toBe('wire:wire:1');
    const groups = Editing.groups(s);
    expect(groups.map((group) => group.id)).toEqual(['core', 'layup-layer:1']);
    expect(groups[0]?.members).toBe(s.core);
    expect(groups[1]).toBe(s.layers[0]);
  });

  // With diameter 4 the radius is 2 and a tenth of it is below 0.7, so the floor applies and the
  // ring lies at 3.1. With diameter 20 the tenth is 1, which beats the floor and gives 11.4.
  it('puts the new ring 0.4 mm outside the jacket, at least 0.7 mm past the section', () => {
    expect(Editing.targets(geometry({ a: 2 }, 4))).toEqual([
      { id: 'core', radius: 0 },
      { id: 'a', radius: 2 },
      { id: 'new', radius: 2 + 0.7 + 0.4 },
    ]);
    expect(Editing.targets(geometry({}, 20)).at(-1)).toEqual({ id: 'new', radius: 10 + 1 + 0.4 });
  });
});

describe('drop', () => {
  const s = section(
    [wire('c1'), wire('c2')],
    [
      layer('L1', [wire('a'), wire('b'), wire('c'), wire('d')]),
      layer('L2', [wire('e')], { phaseDegrees: 30 }),
    ],
  );
  const g = geometry({ L1: 2, L2: 4 }, 10); // new ring at 5 + 0.7 + 0.4 = 6.1
  const at = (radius: number, degrees: number) => ({
    x: radius * Math.cos((degrees * Math.PI) / 180),
    y: radius * Math.sin((degrees * Math.PI) / 180),
  });
  // A layer is divided into n slots: its members without the dragged one, plus one. At 144 degrees
  // on L1 a stranger makes n = 5, and 144 / 360 * 5 = 2. At 350 degrees the product is 4.86, which
  // rounds to 5 and wraps to 0. On L2 the 30 degree phase is taken off first, so 120 leaves 90,
  // and 0.25 * 2 = 0.5 rounds up to 1.
  it.each([
    ['a point between two rings goes to the inner one', at(3, 0), 'wire:wire:x', { layerId: 'L1', index: 0 }],
    ['between the core and the first ring, the core', at(1, 0), 'wire:wire:x', { layerId: 'core', index: 2 }],
    ['the core appends whatever the angle', at(0.2, 200), 'wire:wire:x', { layerId: 'core', index: 2 }],
    [
      'a core member dropped on the core goes to its end',
      at(0, 0),
      'wire:wire:c1',
      { layerId: 'core', index: 1 },
    ],
    ['a new ring gives index 0', at(6, 123), 'wire:wire:a', { layerId: 'new', index: 0 }],
    ['a layer whose only member is dragged gives 0', at(4, 250), 'wire:wire:e', { layerId: 'L2', index: 0 }],
    ['the phase shifts slot 0', at(4, 30), 'wire:wire:x', { layerId: 'L2', index: 0 }],
    ['half-way between slots takes the later one', at(4, 120), 'wire:wire:x', { layerId: 'L2', index: 1 }],
    ['the own layer counts the member once', at(2, 90), 'wire:wire:a', { layerId: 'L1', index: 1 }],
    ['five slots in a layer of four plus a stranger', at(2, 144), 'wire:wire:x', { layerId: 'L1', index: 2 }],
    ['near a full turn wraps to 0', at(2, 350), 'wire:wire:x', { layerId: 'L1', index: 0 }],
    ['negative angles are reduced into one turn', at(2, -72), 'wire:wire:x', { layerId: 'L1', index: 4 }],
  ])('%s', (_name, point, memberKey, expected) => {
    expect(Editing.drop(s, g, point, memberKey)).toEqual(expected);
  });
});

describe('move', () => {
  // A function and not a shared constant, so the refusal test can compare a used section with a
  // fresh one. The locked wire at index 2 is the barrier the reordering cases run into.
  const base = () =>
    section(
      [wire('c1')],
      [layer('L1', [wire('a'), wire('b'), wire('lock', true), wire('d')], { direction: 'right' })],
    );

  it('moves across groups without changing the argument, and drops emptied layers', () => {
    const s = section([wire('c1')], [layer('L1', [wire('a')]), layer('L2', [wire('b')])]);
    const moved = Editing.move(s, 'wire:wire:a', 'core', 0);
    expect(moved.core.map((member) => member.id)).toEqual(['wire:a', 'wire:c1']);
    expect(moved.layers.map((entry) => entry.id)).toEqual(['L2']);
    expect(s.layers).toHaveLength(2);
    const emptied = Editing.move(s, 'wire:wire:c1', 'L2');
    expect(emptied.core).toEqual([]);
    expect(emptied.layers.at(-1)?.members.map((member) => member.id)).toEqual(['wire:b', 'wire:c1']);
  });

  // The core holds one wire, so the places are 0 and 1: 99 is clamped to 1 and -3 to 0. A value
  // that is not an integer counts as no index and appends, so 0.5 is not rounded down.
  it.each([
    ['beyond the end appends', 99, ['wire:c1', 'wire:a']],
    ['a negative index is 0', -3, ['wire:a', 'wire:c1']],
    ['no index appends', undefined, ['wire:c1', 'wire:a']],
    ['a fraction appends', 0.5, ['wire:c1', 'wire:a']],
  ])('%s', (_name, index, core) => {
    expect(Editing.move(base(), 'wire:wire:a', 'core', index).core.map((member) => member.id)).toEqual(core);
  });

  // The new layer turns against the outermost one and takes the layers' shared mm pitch, else 50
  // mm. Both are read before an emptied source layer is dropped, so in the 40 and 45 mm case L1
  // still counts although its last wire is leaving.
  it.each([
    ['right outermost gives left', [layer('L1', [wire('a'), wire('b')], { direction: 'right' })], 'left', 40],
    ['left outermost gives right', [layer('L1', [wire('a'), wire('b')])], 'right', 40],
    [
      'layers at 40 and 45 mm give 50 mm',
      [layer('L1', [wire('a')]), layer('L2', [wire('b')], { pitch: { mode: 'mm', value: 45 } })],
      'right',
      50,
    ],
    [
      'a diameter-ratio layer gives 50 mm',
      [layer('L1', [wire('a'), wire('b')], { pitch: { mode: 'diameter-ratio', value: 40 } })],
      'right',
      50,
    ],
  ])('a new layer: %s', (_name, layers, direction, pitch) => {
    const moved = Editing.move(section([], layers), 'wire:wire:a', 'new', 0, 'layup-layer:9');
    expect(moved.layers.at(-1)).toEqual({
      id: 'layup-layer:9',
      direction,
      pitch: { mode: 'mm', value: pitch },
      phaseDegrees: 0,
      members: [wire('a')],
    });
  });

  it('opens a left layer when there is none', () => {
    const moved = Editing.move(section([wire('a'), wire('b')], []), 'wire:wire:a', 'new', 0, 'n');
    expect(moved.layers).toEqual([
      { id: 'n', direction: 'left', pitch: { mode: 'mm', value: 50 }, phaseDegrees: 0, members: [wire('a')] },
    ]);
  });

  // The lock scan covers the old position, the new one and what lies between. Moving b from 1 to 0
  // checks indices 0 and 1, moving a from 0 to 2 reaches the lock at 2, and moving d from 3 to 0
  // passes over it.
  it('reorders within a layer up to a locked member, never past it', () => {
    expect(Editing.move(base(), 'wire:wire:b', 'L1', 0).layers[0]?.members.map((m) => m.id)).toEqual([
      'wire:b',
      'wire:a',
      'wire:lock',
      'wire:d',
    ]);
    expect(() => Editing.move(base(), 'wire:wire:a', 'L1', 2)).toThrow(
      'Unlock the intervening assignments to change this order.',
    );
    expect(() => Editing.move(base(), 'wire:wire:d', 'L1', 0)).toThrow(
      'Unlock the intervening assignments to change this order.',
    );
  });

  it.each([
    ['a locked member', 'wire:wire:lock', 'core', undefined, 'Unlock this assignment before moving it.'],
    ['a missing member', 'wire:wire:zz', 'core', undefined, 'This wire is no longer in the section.'],
    ['a new layer without an id', 'wire:wire:a', 'new', undefined, 'A new layer needs an ID.'],
    ['an unknown layer', 'wire:wire:a', 'L7', undefined, 'Choose an existing layer.'],
  ])('refuses %s', (_name, memberKey, target, newId, message) => {
    const s = base();
    expect(() => Editing.move(s, memberKey, target, undefined, newId)).toThrow(message);
    // A refusal leaves the section as it was, because the work is done on a copy.
    expect(s).toEqual(base());
  });
});

describe('adjustment', () => {
  const cable = (id: string, locked = false) => ({ kind: 'cable', id: `cable:${id}`, locked });
  const s = section(
    [wire('c1'), wire('c2')],
    [
      layer('L1', [wire('l1', true), cable('k'), wire('w')]),
      layer('L2', [wire('x', true)]),
      layer('L3', [wire('y', true), cable('z', true)]),
    ],
  );
  // Remove takes from the named group and sends outward; Add looks at the outer groups first, then
  // at the inner ones from the nearest. For Add on L2, L3 is locked, so the wire w comes from L1
  // and the core is not reached.
  it.each([
    [
      'Remove on the core moves its first wire outward',
      'core',
      -1,
      { memberKey: 'wire:wire:c1', layerId: 'L1' },
    ],
    ['the unlocked wire is preferred over a cable', 'L1', -1, { memberKey: 'wire:wire:w', layerId: 'L2' }],
    ['an all-locked layer yields nothing', 'L2', -1, null],
    [
      'Add on the outermost takes from the nearest inner group',
      'L3',
      1,
      { memberKey: 'wire:wire:w', layerId: 'L3' },
    ],
    ['Add skips all-locked outer groups', 'L2', 1, { memberKey: 'wire:wire:w', layerId: 'L2' }],
    ['Add on the core searches outward first', 'core', 1, { memberKey: 'wire:wire:w', layerId: 'core' }],
    ['an unknown group', 'L9', 1, null],
  ])('%s', (_name, groupId, direction, expected) => {
    expect(Editing.adjustment(s, groupId, direction)).toEqual(expected);
  });

  it('proposes a new layer for Remove on the outermost layer, and a cable when no wire is free', () => {
    const t = section([], [layer('L1', [wire('a', true), cable('k')])]);
    expect(Editing.adjustment(t, 'L1', -1)).toEqual({ memberKey: 'cable:cable:k', layerId: 'new' });
    // The core is the single group here, so Add has no other group to take from; its own lock
    // plays no part.
    expect(Editing.adjustment(section([wire('a', true)], []), 'core', 1)).toBeNull();
  });
});
