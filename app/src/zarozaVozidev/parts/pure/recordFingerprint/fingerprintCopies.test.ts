/*
 * Checks that the ways a record's text reaches the hash agree: written out as stable text,
 * streamed piece by piece, or taken from the text `withFingerprint` keeps on a record. Fixed
 * records cover late members and frozen copies, then generated trees compare the streamed hash
 * with the hash of the written text. `copyPlainData` supplies the comparison value that is walked
 * afresh.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { copyPlainData, fnv1a32, hex32, isDeeplyFrozen } from '../../../../common/json.ts';
import { documentationFingerprint, frozenCopy, stableText, withFingerprint } from './index.ts';

/**
 * Built anew on each call, because `withFingerprint` writes to the record it receives and freezes
 * it. The keys are unsorted, and `fingerprint` belongs between `alpha` and `id`.
 */
const row = () => ({ id: 'r1', zeta: [1, { b: 'x' }], alpha: null });

describe('late members and frozen copies', () => {
  it('leaves late members out of the fingerprint but keeps them in the stable text', () => {
    const plain = withFingerprint(row());
    // The late names sort among the others, giving aardvark, alpha, fingerprint, id, units, zeta,
    // so appending them to the kept text would break its order.
    const late = withFingerprint(row(), { units: 'in', aardvark: 2 });
    expect(late.fingerprint).toBe(plain.fingerprint);
    expect(late).toMatchObject({ units: 'in', aardvark: 2 });
    expect(isDeeplyFrozen(late)).toBe(true);
    // The kept text is the text a fresh walk gives.
    expect(stableText({ page: late })).toBe(stableText({ page: copyPlainData(late) }));
    // Hashing the finished record covers every member, late ones included, unlike its own
    // `fingerprint`.
    expect(documentationFingerprint(late)).not.toBe(documentationFingerprint(plain));
  });

  it('copies deeply and frozen, with the same stable text, an own "__proto__" member kept', () => {
    const source = withFingerprint({ ...row(), nested: withFingerprint(row()) });
    // `JSON.parse` creates an own `__proto__` member, where an object literal would set the
    // prototype.
    const withProto = JSON.parse('{"__proto__": {"a": 1}, "b": [2]}');
    for (const value of [source, withProto, [source, 3, 'x']]) {
      const copy = frozenCopy(value);
      expect(copy).toEqual(value);
      expect(copy).not.toBe(value);
      expect(isDeeplyFrozen(copy)).toBe(true);
      expect(stableText(copy)).toBe(stableText(copyPlainData(value)));
    }
    expect(Object.hasOwn(frozenCopy(withProto), '__proto__')).toBe(true);
  });
});

describe('the streamed hash', () => {
  it('equals the hash of the stable text, kept texts and late members included', () => {
    // Doubles include NaN and the infinities, which both paths must write as null.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.constant(undefined),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.string({ unit: 'binary' }),
    );
    const tree = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('record')),
      list: fc.array(tie('value'), { maxLength: 4 }),
      record: fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 }),
    })).value;
    fc.assert(
      fc.property(tree, fc.boolean(), (value, fingerprinted) => {
        // Pairs a record hashed from its kept text with the same members walked bare; the spread
        // keeps `value` itself extensible.
        const subject =
          fingerprinted && value !== null && typeof value === 'object' && !Array.isArray(value)
            ? [withFingerprint({ ...(value as Record<string, unknown>) }), value]
            : value;
        expect(documentationFingerprint(subject)).toBe(`fnv32:${hex32(fnv1a32(stableText(subject)))}`);
        const large = withFingerprint({ inner: subject, n: 1 }, { late: true }, { keepText: false });
        const kept = withFingerprint({ inner: subject, n: 1 }, { late: true });
        expect(large.fingerprint).toBe(kept.fingerprint);
        // The text a fingerprinted record keeps is the one a walk of a plain copy gives, whichever of its
        // members come before the place of its fingerprint and after it.
        if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
          const record = withFingerprint({ ...(value as Record<string, unknown>) });
          expect(stableText([record])).toBe(stableText([copyPlainData(record)]));
        }
      }),
      { seed: 160, numRuns: 300 },
    );
  });
});
