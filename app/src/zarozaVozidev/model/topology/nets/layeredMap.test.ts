import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GONE, type Gone, LayeredMap } from './layeredMap.ts';

describe('LayeredMap', () => {
  const KEYS = 12;
  // Each layer sets or removes a few keys, some of the base and some it never had.
  const layer = fc.array(fc.tuple(fc.nat(KEYS - 1), fc.option(fc.nat(9), { nil: undefined })), {
    maxLength: 6,
  });

  it('answers after any chain of layers as the plain map the same edits give', () => {
    fc.assert(
      fc.property(fc.nat(KEYS), fc.array(layer, { minLength: 1, maxLength: 6 }), (baseSize, layers) => {
        const plain = new Map<number, number>();
        for (let key = 0; key < baseSize; key += 1) plain.set(key, -key);
        let layered: ReadonlyMap<number, number> = new Map(plain);
        for (const edits of layers) {
          const changes = new Map<number, number | Gone>();
          for (const [key, value] of edits) changes.set(key, value === undefined ? GONE : value);
          for (const [key, value] of changes) {
            if (value === GONE) plain.delete(key);
            else plain.set(key, value);
          }
          layered = LayeredMap.over(layered, changes);
          expect(layered.size).toBe(plain.size);
          expect([...layered].sort((a, b) => a[0] - b[0])).toEqual([...plain].sort((a, b) => a[0] - b[0]));
          for (let key = 0; key < KEYS; key += 1) {
            expect(layered.has(key)).toBe(plain.has(key));
            expect(layered.get(key)).toBe(plain.get(key));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
