/*
 * Feeds `verifyPolicy` envelopes that are valid except for one chosen fault and compares the error
 * with the first rule broken. The first table alters the envelope around a good policy; the second
 * signs a faulty policy correctly, so that only the checks after the signature can refuse it.
 * Cases on the accepted side of a limit show that the refusals come from the limit and not from
 * something else in the envelope.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  ISSUED_AT,
  keysOf,
  makeTestKey,
  signEnvelope,
  T0,
  TEST_KEY_ID,
  testPolicy,
} from '../testing/policySigning.ts';
import { verifyPolicy } from './verifyPolicy.ts';

const key = makeTestKey();
const keys = keysOf(key);
/**
 * Called anew wherever a part is needed. Ed25519 signatures are deterministic, so a payload from
 * one call and a signature from another still belong together.
 */
const valid = () => signEnvelope(key, testPolicy());
// A payload whose base64 has padding and both "+" and "/", so that each re-spelling below changes it.
const awkward = (() => {
  // "?" and ">" end in the six bits 63 and 62, which base64 writes as "/" and "+" when the byte is
  // the last of a group of three. Three of each in a row put one there at any offset, so the loops
  // only have to find a length that is no multiple of three and so needs padding.
  for (let a = 0; a < 3; a += 1)
    for (let b = 0; b < 3; b += 1) {
      const envelope = signEnvelope(key, testPolicy({ message: `${'x'.repeat(a)}???>>>${'y'.repeat(b)}` }));
      if (/=$/.test(envelope.payload) && /\+/.test(envelope.payload) && /\//.test(envelope.payload))
        return envelope;
    }
  throw new Error('No payload of the wanted spelling.');
})();
const later = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Turns both outcomes into values, so that an envelope accepted by mistake shows up as a failed
 * comparison and not as a missing exception.
 */
function refusal(envelope: unknown, publicKeys: Record<string, string> = keys): unknown {
  try {
    verifyPolicy(envelope, publicKeys);
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  return 'accepted';
}

describe('verifyPolicy', () => {
  it('gives the frozen policy of a valid envelope', () => {
    const policy = verifyPolicy(valid(), keys);
    expect(policy).toEqual(testPolicy());
    expect(Object.isFrozen(policy)).toBe(true);
  });

  // The order of the checks decides the message. A 65-byte signature exceeds the decoding limit
  // and is an encoding fault, while one of 63 bytes decodes and then fails the exact length test,
  // a signature fault. "toString" exists on every plain object by inheritance, so it would pass as
  // a key id if the lookup did not ask for own keys.
  it.each([
    ['a list', [], 'Invalid policy shape'],
    ['a fourth key', { ...valid(), extra: 1 }, 'Invalid policy shape'],
    ['a missing key', { keyId: TEST_KEY_ID, payload: valid().payload }, 'Invalid policy shape'],
    ['an unknown key id', { ...valid(), keyId: 'other' }, 'Unknown policy key'],
    ['an inherited key id', { ...valid(), keyId: 'toString' }, 'Unknown policy key'],
    ['a key id that is no text', { ...valid(), keyId: 7 }, 'Unknown policy key'],
    [
      'a payload without padding',
      { ...awkward, payload: awkward.payload.replace(/=+$/, '') },
      'Invalid policy encoding',
    ],
    [
      'a payload in base64url',
      { ...awkward, payload: awkward.payload.replace(/\+/g, '-').replace(/\//g, '_') },
      'Invalid policy encoding',
    ],
    [
      'a payload with a line break',
      { ...valid(), payload: `${valid().payload.slice(0, 8)}\n${valid().payload.slice(8)}` },
      'Invalid policy encoding',
    ],
    ['a signature that is no text', { ...valid(), signature: null }, 'Invalid policy encoding'],
    [
      'a 65-byte signature',
      { ...valid(), signature: Buffer.alloc(65).toString('base64') },
      'Invalid policy encoding',
    ],
    [
      'a 63-byte signature',
      { ...valid(), signature: Buffer.from(valid().signature, 'base64').subarray(0, 63).toString('base64') },
      'Invalid policy signature',
    ],
    [
      'a signature of other bytes',
      { ...valid(), signature: signEnvelope(key, testPolicy({ revision: 2 })).signature },
      'Invalid policy signature',
    ],
    [
      'a signature over the base64 text',
      { ...valid(), signature: signEnvelope(key, Buffer.from(valid().payload)).signature },
      'Invalid policy signature',
    ],
  ])('refuses an envelope with %s', (_name, envelope, message) => {
    expect(refusal(envelope)).toMatchObject({ message });
  });

  it('accepts the awkward payload as it was signed', () => {
    // The counterpart of the re-spelled cases above: unchanged, the same payload passes, so their
    // refusal is due to the spelling alone.
    expect(refusal(awkward)).toBe('accepted');
  });

  it('refuses a key that is not Ed25519', () => {
    const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // This PEM parses, but its key type is not Ed25519; the next one does not parse at all. Both
    // end as a missing key and give the same signature error, not one of their own.
    expect(refusal(valid(), { [TEST_KEY_ID]: pem })).toEqual({
      code: 'INVALID_POLICY_SIGNATURE',
      message: 'Invalid policy signature',
    });
    expect(refusal(valid(), { [TEST_KEY_ID]: 'not a key' })).toMatchObject({
      message: 'Invalid policy signature',
    });
  });

  it('refuses a signature of another key', () => {
    // The key id is known, so the envelope gets as far as the signature check and fails there.
    expect(refusal(signEnvelope(makeTestKey(), testPolicy()))).toMatchObject({
      message: 'Invalid policy signature',
    });
  });

  it('takes a payload of 8,192 bytes and refuses one of 8,193', () => {
    // Builds a signed payload of exactly the given number of bytes; it must not be less than the
    // length of the plain policy.
    const sized = (bytes: number) => {
      const base = Buffer.from(JSON.stringify(testPolicy()));
      // Trailing white space keeps the JSON valid while reaching the exact size.
      return Buffer.concat([base, Buffer.alloc(bytes - base.length, 0x20)]);
    };
    // The limit counts decoded bytes, not base64 characters. One byte more is refused while
    // decoding, before any signature is checked.
    expect(refusal(signEnvelope(key, sized(8_192)))).toBe('accepted');
    expect(refusal(signEnvelope(key, sized(8_193)))).toMatchObject({ message: 'Invalid policy encoding' });
  });

  // Near misses of the rules on the signed content. 2 ** 53 is one above the largest safe integer,
  // and recommended 1.2.9 lies just below minimum 1.3.0. A restriction time given as a number
  // skips the text format check and is caught by the lifetime rule, hence the different message.
  it.each([
    ['a ninth key', testPolicy({ extra: true }), 'Invalid policy shape'],
    ['a missing key', (({ message: _m, ...rest }) => rest)(testPolicy()), 'Invalid policy shape'],
    ['a list', [testPolicy()], 'Invalid policy shape'],
    ['schema version 2', testPolicy({ schemaVersion: 2 }), 'Invalid policy revision'],
    ['revision 0', testPolicy({ revision: 0 }), 'Invalid policy revision'],
    ['a fractional revision', testPolicy({ revision: 1.5 }), 'Invalid policy revision'],
    ['a revision past the safe range', testPolicy({ revision: 2 ** 53 }), 'Invalid policy revision'],
    ['a pre-release', testPolicy({ minimumCloudVersion: '1.3.0-beta.1' }), 'Invalid policy version'],
    ['a build part', testPolicy({ recommendedVersion: '1.4.0+7' }), 'Invalid policy version'],
    ['a prefix', testPolicy({ recommendedVersion: 'v1.4.0' }), 'Invalid policy version'],
    ['a leading zero', testPolicy({ minimumCloudVersion: '1.03.0' }), 'Invalid policy version'],
    ['two numbers', testPolicy({ minimumCloudVersion: '1.3' }), 'Invalid policy version'],
    ['recommended below minimum', testPolicy({ recommendedVersion: '1.2.9' }), 'Invalid version order'],
    [
      'an issue time without milliseconds',
      testPolicy({ issuedAt: '2026-12-28T10:00:00Z' }),
      'Invalid policy time',
    ],
    [
      'an issue time with an offset',
      testPolicy({ issuedAt: '2026-12-28T11:00:00.000+01:00' }),
      'Invalid policy time',
    ],
    ['an impossible date', testPolicy({ expiresAt: '2026-02-30T10:00:00.000Z' }), 'Invalid policy time'],
    [
      'a non-canonical restriction time',
      testPolicy({ cloudRestrictionAt: '2026-12-29' }),
      'Invalid policy time',
    ],
    [
      'a restriction time that is a number',
      testPolicy({ cloudRestrictionAt: T0 }),
      'Invalid policy lifetime',
    ],
    ['expiry at the issue time', testPolicy({ expiresAt: ISSUED_AT }), 'Invalid policy lifetime'],
    [
      'a lifetime of 14 days and 1 ms',
      testPolicy({ expiresAt: later(14 * DAY_MS + 1) }),
      'Invalid policy lifetime',
    ],
    ['a message of 501 characters', testPolicy({ message: 'x'.repeat(501) }), 'Invalid policy message'],
    ['a message with a NUL', testPolicy({ message: 'a\u0000b' }), 'Invalid policy message'],
    ['a message with an escape', testPolicy({ message: 'a\u001bb' }), 'Invalid policy message'],
    ['a message that is no text', testPolicy({ message: null }), 'Invalid policy message'],
  ])('refuses a policy with %s', (_name, policy, message) => {
    // Signed as raw bytes, so the signature is good whatever the policy holds.
    const bytes = Buffer.from(JSON.stringify(policy));
    expect(refusal(signEnvelope(key, bytes))).toMatchObject({ message });
  });

  it('refuses a payload that is not UTF-8 JSON', () => {
    // The byte 0xFF cannot occur in UTF-8. The strict decoder throws, parsing yields undefined,
    // and the result is reported as a wrong shape.
    expect(refusal(signEnvelope(key, Buffer.from([0xff, 0xfe, 0x7b])))).toMatchObject({
      message: 'Invalid policy shape',
    });
  });

  // Each case sits on the permitted edge: the lifetime may equal 14 days, the two versions may be
  // equal, and 497 letters plus three allowed control characters make exactly 500.
  it.each([
    ['a lifetime of exactly 14 days', { expiresAt: later(14 * DAY_MS) }],
    ['a restriction time', { cloudRestrictionAt: later(DAY_MS) }],
    ['equal versions', { recommendedVersion: '1.3.0' }],
    ['a message of 500 characters with tab, line feed and return', { message: `${'x'.repeat(497)}\t\n\r` }],
  ])('accepts a policy with %s', (_name, changes) => {
    expect(refusal(signEnvelope(key, testPolicy(changes)))).toBe('accepted');
  });
});
