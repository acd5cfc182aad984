/**
 * Test keys and envelopes: every test makes its own Ed25519 key pair, so no key is ever committed.
 */
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';

export const TEST_KEY_ID = 'release-2026-09';
export const ISSUED_AT = '2026-12-28T10:00:00.000Z';
export const T0 = Date.parse(ISSUED_AT);
export const DAY_MS = 24 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;

export interface TestKey {
  readonly privateKey: KeyObject;
  readonly publicPem: string;
  readonly privatePem: string;
}

export function makeTestKey(): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return Object.freeze({
    privateKey,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  });
}

/** A valid policy issued at `ISSUED_AT` for seven days; `changes` replace or add members. */
export function testPolicy(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    revision: 1,
    issuedAt: ISSUED_AT,
    expiresAt: new Date(T0 + 7 * DAY_MS).toISOString(),
    recommendedVersion: '1.4.0',
    minimumCloudVersion: '1.3.0',
    cloudRestrictionAt: null,
    message: '',
    ...changes,
  };
}

/** Signs the exact payload bytes given (a policy object is written as JSON first). */
export function signEnvelope(
  key: TestKey,
  policy: Record<string, unknown> | Buffer,
  keyId = TEST_KEY_ID,
): { keyId: string; payload: string; signature: string } {
  const bytes = Buffer.isBuffer(policy) ? policy : Buffer.from(JSON.stringify(policy), 'utf8');
  return {
    keyId,
    payload: bytes.toString('base64'),
    signature: sign(null, bytes, key.privateKey).toString('base64'),
  };
}

export function keysOf(key: TestKey, keyId = TEST_KEY_ID): Record<string, string> {
  return { [keyId]: key.publicPem };
}
