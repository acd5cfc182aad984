// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SchematicRendererPort } from './ports.ts';
import { createFakeHost } from './testing/fakeHost.ts';

/**
 * Two members is the smallest size the handler allows, so any attempt to shrink this section is
 * refused.
 */
const section = {
  id: 'group:1',
  type: 'twisted',
  members: [
    { kind: 'wire', id: 'wire:1' },
    { kind: 'wire', id: 'wire:2' },
  ],
};
/**
 * Both cables have a node and the section has a layout, because the size handlers return silently
 * without them. The first cable has two cores and can shrink; the second has one and cannot.
 */
const document = {
  wires: [{ id: 'wire:1' }, { id: 'wire:2' }, { id: 'wire:3' }],
  conductorGroups: [section],
  components: [
    {
      id: 'component:cable:1',
      type: 'cable',
      reference: 'CB1',
      wireIds: ['wire:1', 'wire:2'],
      cable: { coreCount: 2 },
    },
    {
      id: 'component:cable:2',
      type: 'cable',
      reference: 'CB2',
      wireIds: ['wire:3'],
      cable: { coreCount: 1 },
    },
  ],
  views: {
    schematic: {
      nodes: { 'component:cable:1': { x: 0, y: 0 }, 'component:cable:2': { x: 0, y: 0 } },
      conductorGroups: { 'group:1': { x: 0, y: 0 } },
      zones: [],
    },
  },
};
/**
 * The primary wire and the additional one are held in separate fields; the handlers count both,
 * hence the two conductors in the status messages.
 */
const twoWires = { selectedWireId: 'wire:1', selectedWireIds: ['wire:2'] };

/**
 * The defaults let every twist and cable through: a placement exists, nothing is recoverable and
 * clearance holds. Expansion and removal candidates are left out, so a test that changes sizes
 * must supply them.
 */
function renderer(overrides: Partial<SchematicRendererPort> = {}): SchematicRendererPort {
  return {
    twistPlacement: () => ({ x: 0, y: 0, width: 80, orientation: 'horizontal' }),
    cablePlacement: () => ({ x: 0, y: 0, width: 80, orientation: 'horizontal' }),
    recoverableTwist: () => null,
    inlineCoveringLayouts: () => ['layouts-before'],
    inlineCoveringsRemainValid: () => true,
    ...overrides,
  };
}

describe('twisting and cabling selected wires', () => {
  it.each([
    ['a new section', null, 'Twist selected wires', 'group:new'],
    ['a repaired section', { groupId: 'group:1' }, 'Repair twisted section', 'group:1'],
  ])('twists into %s', (_case, recoverable, label, groupId) => {
    // Collects the reference and ids of each clearance check, to show what the new document was
    // compared with.
    const checks: unknown[][] = [];
    const fake = createFakeHost({
      document,
      state: twoWires,
      renderer: renderer({
        recoverableTwist: () => recoverable,
        // `push` returns the new length, so the expression records the check and approves it in
        // one step.
        inlineCoveringsRemainValid: (_candidate, reference, ids) => checks.push([reference, ids]) > 0,
      }),
    });
    fake.handlers.twistSelectedWires({ x: 1, y: 1 });
    expect(fake.labels()).toEqual([label]);
    // The reference is the covering layouts read before the edit, not the document, and the id is
    // that of the created or repaired section.
    expect(checks).toEqual([[['layouts-before'], [groupId]]]);
    expect(fake.selectionCalls).toEqual([{ name: 'selectConductorGroup', args: [groupId] }]);
    expect(fake.lastStatus()).toEqual(['2 twisted conductors selected', 'success']);
  });

  it.each([
    [
      'no placement',
      { twistPlacement: () => null },
      'Twisted sections require close parallel wires with a shared straight run.',
    ],
    [
      'no clearance',
      { inlineCoveringsRemainValid: () => false },
      'There is not enough clear space for a twisted section here.',
    ],
  ])('refuses a twist with %s', (_case, overrides, message) => {
    const fake = createFakeHost({ document, state: twoWires, renderer: renderer(overrides) });
    fake.handlers.twistSelectedWires(null);
    expect(fake.lastStatus()).toEqual([message, 'error']);
    // The refusal comes before the commit, so the history must stay empty whichever of the two
    // conditions failed.
    expect(fake.history).toEqual([]);
  });

  it('makes a cable and checks its clearance against the document before', () => {
    const references: unknown[] = [];
    // Records the reference and still answers true, since the length after a push is at least 1.
    const fake = createFakeHost({
      document,
      state: twoWires,
      renderer: renderer({ inlineCoveringsRemainValid: (_c, reference) => references.push(reference) > 0 }),
    });
    // Read before the handler runs, because the commit replaces the host's document.
    const before = fake.document();
    fake.handlers.makeSelectedCable(null);
    expect(references).toEqual([before]);
    expect(fake.labels()).toEqual(['Make cable']);
    expect(fake.lastStatus()).toEqual(['CB1 created with 2 cores', 'success']);
  });

  it('unwraps only a selected cable', () => {
    // No renderer is given: unwrapping removes a covering and makes no clearance check.
    const fake = createFakeHost({ document, state: { selectedComponentId: 'component:cable:1' } });
    fake.handlers.unwrapSelectedCable();
    expect(fake.labels()).toEqual(['Unwrap cable']);
    // The unwrapped cable must not stay selected once the edit is committed.
    expect(fake.store.getState().selectedComponentId).toBeNull();
    expect(fake.lastStatus()).toEqual(['CB1 unwrapped; conductor legs were preserved', 'success']);
  });
});

describe('moving and resizing twists and cables', () => {
  it.each([
    [['wire:2', 'wire:3'], 'Move twisted section between wires', []],
    [null, 'Move twisted section', [{ conductorGroupIds: ['group:1'] }]],
  ])('moves a twisted section with members %j', (members, label, hints) => {
    const fake = createFakeHost({ document, renderer: renderer() });
    // A member list regroups the wires and commits without hints; null is a plain move, whose hint
    // names the section.
    fake.handlers.conductorGroupMoved('group:1', { x: 8, y: 0 }, { x: 0, y: 0 }, members);
    expect(fake.history).toEqual([{ label, hints }]);
    expect(fake.lastStatus()).toEqual(['Twisted section moved', 'success']);
  });

  it('republishes a twisted section move that breaks clearance', () => {
    const fake = createFakeHost({
      document,
      renderer: renderer({ inlineCoveringsRemainValid: () => false }),
    });
    fake.handlers.conductorGroupMoved('group:1', { x: 8, y: 0 }, null, null);
    // The refused move is never committed, so the unchanged document is published again once.
    expect(fake.republished).toHaveLength(1);
    expect(fake.lastStatus()).toEqual([
      'Twisted sections and cables must retain clearance from one another.',
      'error',
    ]);
  });

  it.each([
    [1, {}, 'Add wire to twisted section', 'Twisted section now contains 3 wires'],
    [-1, {}, null, 'A twisted section must contain at least two wires.'],
    [
      1,
      { twistExpansionCandidate: () => null },
      null,
      'No nearby parallel wire can join this twisted section.',
    ],
    [
      1,
      { inlineCoveringsRemainValid: () => false },
      null,
      'That twist size would overlap another inline covering.',
    ],
  ])('changes a twist by %i', (delta, overrides, label, message) => {
    const fake = createFakeHost({
      document,
      renderer: renderer({
        // The fixture section holds wires 1 and 2, so adding wire 3 gives the 3 in the success
        // message.
        twistExpansionCandidate: () => ({ wireId: 'wire:3', placement: {} }),
        ...overrides,
      }),
    });
    // With -1 the two-member section is refused by the minimum size, before any removal candidate
    // is looked up.
    fake.handlers.changeConductorGroupMemberCount('group:1', delta);
    // A null label in a row means refusal: nothing in the history and an error status.
    expect(fake.labels()).toEqual(label ? [label] : []);
    expect(fake.lastStatus()).toEqual([message, label ? 'success' : 'error']);
  });

  it.each([
    [
      'component:cable:1',
      -1,
      { wireIds: ['wire:2'], placement: {} },
      'Remove wire from cable',
      'Cable now contains 1 wires',
    ],
    ['component:cable:2', -1, null, null, 'A cable must contain at least one wire.'],
    ['component:cable:1', -1, null, null, 'The trailing cable core could not be resolved.'],
  ])('changes cable %s by %i', (cableId, delta, removal, label, message) => {
    const fake = createFakeHost({
      document,
      renderer: renderer({ cableRemovalCandidate: () => removal }),
      modules: {
        components: {
          setCableMembers: (source: never, _id: never, members: string[]) => ({
            document: { ...(source as object), changed: true },
            component: { cable: { coreCount: members.length } },
          }),
        },
      },
    });
    // The second cable fails on its single core, while the first passes that check and fails only
    // when no removal candidate is found.
    fake.handlers.changeCableMemberCount(cableId, delta);
    expect(fake.labels()).toEqual(label ? [label] : []);
    expect(fake.lastStatus()).toEqual([message, label ? 'success' : 'error']);
  });
});
