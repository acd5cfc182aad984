/*
 * Checks that members added late stay out of a record's stored fingerprint yet appear in its
 * stable text, and that frozen copies equal their source. Comparing with a plain copy makes the
 * text be worked out anew.
 */
import { describe, expect, it } from 'vitest';
import { copyPlainData, isDeeplyFrozen } from '../../common/json.ts';
import {
  documentationFingerprint,
  frozenCopy,
  stableText,
  withFingerprint,
} from './documentationFingerprint.ts';

/**
 * A function, so each record is built from an object of its own.
 */
const row = () => ({ id: 'r1', zeta: [1, { b: 'x' }], alpha: null });

describe('late members and frozen copies', () => {
  it('leaves late members out of the fingerprint but keeps them in the stable text', () => {
    const plain = withFingerprint(row());
    const late = withFingerprint(row(), { units: 'in', aardvark: 2 });
    expect(late.fingerprint).toBe(plain.fingerprint);
    expect(late).toMatchObject({ units: 'in', aardvark: 2 });
    expect(isDeeplyFrozen(late)).toBe(true);
    // The kept text is the text a fresh walk gives.
    expect(stableText({ page: late })).toBe(stableText({ page: copyPlainData(late) }));
    // A fingerprint taken of the finished record does cover the late members.
    expect(documentationFingerprint(late)).not.toBe(documentationFingerprint(plain));
  });

  it('copies deeply and frozen, with the same stable text, an own "__proto__" member kept', () => {
    const source = withFingerprint({ ...row(), nested: withFingerprint(row()) });
    // Parsing makes "__proto__" an own member, where an object literal would set the prototype.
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
