/** Random sequences of arena stores and removals over a few ids, sized so that growth, slot re-use and repacks all happen. */
import fc from 'fast-check';
import type { ArenaStep } from './arenaCheck.ts';

export const arenaSteps: fc.Arbitrary<ArenaStep[]> = fc.array(
  fc.record({
    kind: fc.constantFrom<'upsert' | 'remove'>('upsert', 'upsert', 'remove'),
    id: fc.constantFrom('a', 'B', 'c', 'D', 'e', 'f'),
    vertices: fc.integer({ min: 0, max: 40 }),
    indices: fc.integer({ min: 0, max: 40 }),
    seed: fc.integer({ min: 0, max: 999 }),
  }),
  { minLength: 1, maxLength: 60, size: 'max' },
);
