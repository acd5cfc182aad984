import { describe, expect, it } from 'vitest';
import { conflictItemPhrase, conflictSentence } from './conflictItems.ts';

const HELD = {
  components: [
    { id: 'component:generic:3', name: 'Pump relay', reference: 'K3' },
    { id: 'component:generic:4' },
    { id: 'component:generic:5', reference: 'F2' },
    { id: 'C4' },
  ],
  connectors: [{ id: 'X1', name: 'X1' }],
  harness: { branchPoints: [{ id: 'B1', name: 'Galley split' }] },
};

describe('what a collaborative conflict is about', () => {
  it.each([
    // Named as the drawing labels it, never by an id the model made up.
    ['components|component:generic:3', 'the component Pump relay (K3)'],
    ['components|component:generic:5', 'the component F2'],
    ['components|component:generic:4', 'an unnamed component'],
    ['components|C4', 'the component C4'],
    ['connectors|X1', 'the connector X1'],
    ['harness.branchPoints|B1', 'the branch point Galley split'],
    ['views.harness2d.branchPoints|B1', 'the 2D harness position of Galley split'],
    ['views.schematic.nodes|component:generic:3', 'the schematic position of Pump relay (K3)'],
    ['views.schematic.nodes|component:generic:4', 'the schematic position of an unnamed item'],
    ['views.schematic.grid|$value', 'the schematic grid'],
    ['metadata|$value', 'the project details'],
    ['wires|#3', 'one of the wires'],
    ['settings|', 'the project settings'],
    ['somewhere.else|Q9', 'the shared item Q9'],
    ['somewhere.else|record:9', 'a shared item'],
  ])('%s reads "%s"', (key, phrase) => {
    expect(conflictItemPhrase(key, HELD)).toBe(phrase);
  });

  it.each([
    [
      'an entity conflict of one item',
      {
        code: 'ENTITY_CONFLICT',
        message: 'while this edit was offline',
        entityIds: ['components|component:generic:3'],
      },
      'Another collaborator changed the component Pump relay (K3) before this edit reached the shared project.',
    ],
    [
      'an entity conflict of three items',
      { code: 'ENTITY_CONFLICT', entityIds: ['components|component:generic:3', 'components|C4', 'wires|W1'] },
      'Another collaborator changed the component Pump relay (K3) and 2 other items before this edit reached the shared project.',
    ],
    ['another conflict, in its own words', { code: 'STALE_BASE', message: 'Stale.' }, 'Stale.'],
    ['an entity conflict naming nothing', { code: 'ENTITY_CONFLICT', entityIds: [] }, 'Fallback.'],
  ])('%s', (_name, conflict, sentence) => {
    expect(conflictSentence(conflict, HELD, 'Fallback.')).toBe(sentence);
  });
});
