/*
 * Runs the twisted-section operations through the public components object: a test builds a small
 * wired project, applies an operation and inspects the returned group and document. A section
 * lives in two places, a record in the conductorGroups collection and a marker under the same id
 * in the schematic view, so both are checked. The update and delete cases start from a document
 * that a create call returned.
 */
import { describe, expect, it } from 'vitest';
import { list, wiredProject } from '../testing/componentsFixtures.ts';
import { ZarozaVozidevComponents as Components } from './index.ts';

const markerOf = (document: unknown, id: string) =>
  (document as { views: { schematic: { conductorGroups: Record<string, unknown> } } }).views.schematic
    .conductorGroups[id];

const GROUP = 'conductor-group:twist:1';

describe('createTwistedSection', () => {
  it('groups the wires once each, with a default marker at the origin', () => {
    // The repeated wire:2 collapses into its first occurrence, and the members keep the given
    // order instead of being sorted.
    const result = Components.createTwistedSection(wiredProject(3), ['wire:2', 'wire:1', 'wire:2']);
    expect(result.group).toEqual({
      id: GROUP,
      type: 'twisted',
      members: [
        { kind: 'wire', id: 'wire:2' },
        { kind: 'wire', id: 'wire:1' },
      ],
    });
    expect(markerOf(result.document, GROUP)).toEqual({ x: 0, y: 0, width: 96, orientation: 'horizontal' });
  });

  // The expected values fit a grid of 8 with halves rounding up: 12 becomes 16, 44 becomes 48 and
  // 52 becomes 56. A width of 20 snaps to 24 and is then raised to 48, and the unknown orientation
  // falls back to horizontal.
  it.each([
    [
      { x: 12, y: -4, width: 20, orientation: 'sideways' },
      { x: 16, y: 0, width: 48, orientation: 'horizontal' },
    ],
    [
      { width: 48, orientation: 'diagonal-up' },
      { x: 0, y: 0, width: 48, orientation: 'diagonal-up' },
    ],
    [{ width: 44 }, { width: 48 }],
    [{ width: 52 }, { width: 56 }],
  ])('snaps the marker %o to the grid, at least 48 wide', (placement, marker) => {
    const result = Components.createTwistedSection(wiredProject(2), ['wire:1', 'wire:2'], placement);
    expect(markerOf(result.document, GROUP)).toMatchObject(marker);
  });

  it('numbers a new section one past the largest', () => {
    // The second call must run on the first call's document, since the next number comes from the
    // groups already in it. wire:2 joins both sections, which creation allows.
    const twice = Components.createTwistedSection(
      Components.createTwistedSection(wiredProject(3), ['wire:1', 'wire:2']).document,
      ['wire:2', 'wire:3'],
    );
    expect(twice.group.id).toBe('conductor-group:twist:2');
  });

  // A repeated wire counts once and a bare string counts as an empty list, so both fall short of
  // two before the existence of the wires is looked at.
  it.each([
    [['wire:1'], 'Select at least two physical wire legs to twist together.'],
    [['wire:1', 'wire:1'], 'Select at least two physical wire legs to twist together.'],
    ['wire:1', 'Select at least two physical wire legs to twist together.'],
    [['wire:1', 'wire:9'], 'One or more selected twist conductors no longer exist.'],
  ])('refuses %o', (wireIds, message) => {
    expect(() => Components.createTwistedSection(wiredProject(2), wireIds as string[])).toThrow(message);
  });
});

describe('updating and deleting twisted sections', () => {
  // A function rather than a shared value, so each use starts from a newly built document.
  const twisted = () =>
    Components.createTwistedSection(wiredProject(3), ['wire:1', 'wire:2'], { x: 80, y: 40, width: 96 })
      .document;

  it('changes only the given keys of the marker', () => {
    const result = Components.updateTwistedSection(twisted(), GROUP, { orientation: 'vertical' });
    expect(markerOf(result.document, GROUP)).toEqual({ x: 80, y: 40, width: 96, orientation: 'vertical' });
  });

  it('replaces the members and moves the marker in the same command', () => {
    // x 100 snaps to 104 and width 10 is raised to 48, while y and orientation, absent from the
    // placement, keep their values.
    const result = Components.setTwistedSectionMembers(twisted(), GROUP, ['wire:3', 'wire:1'], {
      placement: { x: 100, width: 10 },
    });
    expect(result.group.members).toEqual([
      { kind: 'wire', id: 'wire:3' },
      { kind: 'wire', id: 'wire:1' },
    ]);
    expect(markerOf(result.document, GROUP)).toEqual({ x: 104, y: 40, width: 48, orientation: 'horizontal' });
  });

  it.each([
    [['wire:1'], 'A twisted section must contain at least two physical wire legs.'],
    [['wire:1', 'wire:9'], 'One or more twisted-section conductors no longer exist.'],
  ])('refuses the members %o', (wireIds, message) => {
    expect(() => Components.setTwistedSectionMembers(twisted(), GROUP, wireIds)).toThrow(message);
  });

  // The document admits twisted groups only, so the update paths are seen refusing a missing group.
  it('deletes a section with its marker and keeps the wires; the update paths refuse a missing section', () => {
    const missing = 'conductor-group:twist:9';
    expect(() => Components.updateTwistedSection(twisted(), missing, { x: 0 })).toThrow(
      `Twisted section ${missing} does not exist.`,
    );
    expect(() => Components.setTwistedSectionMembers(twisted(), missing, ['wire:1', 'wire:2'])).toThrow(
      `Twisted section ${missing} does not exist.`,
    );
    const result = Components.deleteTwistedSection(twisted(), GROUP);
    expect(result.group).toMatchObject({ id: GROUP });
    expect(list(result.document, 'conductorGroups')).toEqual([]);
    expect(markerOf(result.document, GROUP)).toBeUndefined();
    expect(list(result.document, 'wires')).toEqual(list(twisted(), 'wires'));
    // Deletion finds the group by id without checking its type, hence a message about conductor
    // groups.
    expect(() => Components.deleteTwistedSection(twisted(), 'conductor-group:twist:9')).toThrow(
      'Conductor group conductor-group:twist:9 does not exist.',
    );
  });
});
