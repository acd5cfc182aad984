/*
 * Pins the naming rule for wires, applied to a bare id, to a record and through an index built
 * over a document's wires.
 */
import { describe, expect, it } from 'vitest';
import { createWireNameIndex, wireName, wireNameOfId } from './wireNames.ts';

describe('the name of a wire', () => {
  it.each([
    ['wire:12', 'W12'],
    ['WIRE:7', 'W7'],
    ['wire:a1', 'wire:a1'],
    ['  ', 'Wire'],
    [undefined, 'Wire'],
  ])('names the id %j %s', (id, name) => {
    expect(wireNameOfId(id)).toBe(name);
  });

  it('prefers a stored reference, then a name, then the id', () => {
    expect(wireName({ id: 'wire:3', reference: ' K-3 ', name: 'Feed' })).toBe('K-3');
    expect(wireName({ id: 'wire:3', name: 'Feed' })).toBe('Feed');
    // No record has the id wire:5, so its name falls back to the id alone and comes out as W5.
    const nameOf = createWireNameIndex({ wires: [{ id: 'wire:3', reference: 'K-3' }, { id: 'wire:4' }] });
    expect(['wire:3', 'wire:4', 'wire:5'].map(nameOf)).toEqual(['K-3', 'W4', 'W5']);
  });
});
