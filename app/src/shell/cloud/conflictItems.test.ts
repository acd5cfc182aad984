import { describe, expect, it } from 'vitest';
import { conflictItemPhrase, conflictSentence } from './conflictItems.ts';

const HELD = {
  components: [{ id: 'C3', name: 'Pump relay' }, { id: 'C4' }],
  connectors: [{ id: 'X1', name: 'X1' }],
  harness: { branchPoints: [{ id: 'B1', name: 'Galley split' }] },
};

describe('what a collaborative conflict is about', () => {
  it.each([
    ['components|C3', 'the component Pump relay (C3)'],
    ['components|C4', 'the component C4'],
    ['connectors|X1', 'the connector X1'],
    ['harness.branchPoints|B1', 'the branch point Galley split (B1)'],
    ['views.harness2d.branchPoints|B1', 'the 2D harness position of Galley split (B1)'],
    ['views.schematic.nodes|C3', 'the schematic position of Pump relay (C3)'],
    ['views.schematic.grid|$value', 'the schematic grid'],
    ['metadata|$value', 'the project details'],
    ['wires|#3', 'one of the wires'],
    ['settings|', 'the project settings'],
    ['somewhere.else|Q9', 'the shared item Q9'],
  ])('%s reads "%s"', (key, phrase) => {
    expect(conflictItemPhrase(key, HELD)).toBe(phrase);
  });

  it.each([
    [
      'an entity conflict of one item',
      { code: 'ENTITY_CONFLICT', message: 'while this edit was offline', entityIds: ['components|C3'] },
      'Another collaborator changed the component Pump relay (C3) before this edit reached the shared project.',
    ],
    [
      'an entity conflict of three items',
      { code: 'ENTITY_CONFLICT', entityIds: ['components|C3', 'components|C4', 'wires|W1'] },
      'Another collaborator changed the component Pump relay (C3) and 2 other items before this edit reached the shared project.',
    ],
    ['another conflict, in its own words', { code: 'STALE_BASE', message: 'Stale.' }, 'Stale.'],
    ['an entity conflict naming nothing', { code: 'ENTITY_CONFLICT', entityIds: [] }, 'Fallback.'],
  ])('%s', (_name, conflict, sentence) => {
    expect(conflictSentence(conflict, HELD, 'Fallback.')).toBe(sentence);
  });
});
