/*
 * Checks that closing a document drops its kept reconciliation and leaves other documents' alone.
 * Two states are recorded in one cache, one closing is announced, then an equal copy of each state
 * is looked up.
 */
import { describe, expect, it } from 'vitest';
import { forgetClosedDocuments } from '../../document/recordChecks/closedDocuments.ts';
import { recordReconciliation, reuseEntryFor } from './reconciliationReuse.ts';
import { createTopologyCaches } from './topologyCaches.ts';

/** A reconciled state of its own records, as a draft of one document leaves it. */
const reconciled = (prefix: string) => ({
  schemaVersion: 18,
  pins: Array.from({ length: 30 }, (_, at) => ({ id: `${prefix}:pin:${at}`, netId: 'net:1' })),
  wires: Array.from({ length: 30 }, (_, at) => ({ id: `${prefix}:wire:${at}`, netId: 'net:1' })),
  nets: [{ id: 'net:1' }],
});

describe('the reconciliations kept for documents being edited', () => {
  it.each([
    ['a third document closed', 'c', [true, true]],
    ['the first document closed', 'a', [false, true]],
  ] as const)('serve the committed copies of open documents only: %s', (_name, closing, served) => {
    const caches = createTopologyCaches();
    // Holding both states here keeps their weak references alive, so a lookup that fails reflects
    // the closing and not garbage collection.
    const states = { a: reconciled('a'), b: reconciled('b') };
    for (const state of [states.a, states.b]) recordReconciliation(caches, state, 'signature', false, []);
    // What a commit installs: equal copies of the reconciled lists, sharing their records.
    const committed = (state: (typeof states)['a']) => ({
      ...state,
      wires: [...state.wires],
      pins: [...state.pins],
    });
    forgetClosedDocuments([closing === 'a' ? committed(states.a) : reconciled('c')]);
    // Each copy has a new `wires` array, so the lookup by list identity misses and only a kept
    // reconciliation can answer; closing `a` gives [false, true].
    expect([
      reuseEntryFor(caches, committed(states.a)) !== undefined,
      reuseEntryFor(caches, committed(states.b)) !== undefined,
    ]).toEqual(served);
  });
});
