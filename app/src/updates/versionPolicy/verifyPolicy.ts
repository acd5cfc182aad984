/**
 * Verification of a signed policy envelope, step by step in a fixed order so that each fault is named by
 * the first rule it breaks: envelope shape, key, encoding, Ed25519 signature, payload shape and revision,
 * versions, times and lifetime, message.
 */
import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import semver from 'semver';
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord, isPlainObject } from '../../common/plainData.ts';
import { policyError } from './policyErrors.ts';
import { canonicalTime, decodeCanonicalBase64, isPlainVersion } from './policyFormat.ts';

export const ENVELOPE_LIMIT_BYTES = 16_384;
export const PAYLOAD_LIMIT_BYTES = 8_192;
export const SIGNATURE_BYTES = 64;
export const MAX_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
export const MESSAGE_LIMIT = 500;

const ENVELOPE_KEYS = Object.freeze(['keyId', 'payload', 'signature']);
const POLICY_KEYS = Object.freeze([
  'cloudRestrictionAt',
  'expiresAt',
  'issuedAt',
  'message',
  'minimumCloudVersion',
  'recommendedVersion',
  'revision',
  'schemaVersion',
]);

/** The signed document as served. */
export interface PolicyEnvelope {
  readonly keyId: string;
  readonly payload: string;
  readonly signature: string;
}

/** The policy the envelope carries, once verified. */
export interface VersionPolicy {
  readonly schemaVersion: 1;
  readonly revision: number;
  readonly issuedAt: string;
  readonly expiresAt: string;
  readonly recommendedVersion: string;
  readonly minimumCloudVersion: string;
  readonly cloudRestrictionAt: string | null;
  readonly message: string;
}

/** Key id → Ed25519 public key as PEM text. */
export type PolicyPublicKeys = Readonly<Record<string, string>>;

function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value).sort();
  return own.length === keys.length && own.every((key, index) => key === keys[index]);
}

function ed25519Key(pem: unknown): KeyObject | null {
  if (typeof pem !== 'string') return null;
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

// Tab, line feed and carriage return are the only control characters a message may hold.
function meetsMessageRule(value: unknown): value is string {
  if (typeof value !== 'string' || Array.from(value).length > MESSAGE_LIMIT) return false;
  for (let index = 0; index < value.length; index += 1) {
    const code = value.charCodeAt(index);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) return false;
  }
  return true;
}

function checkTimes(policy: Record<string, unknown>): void {
  const issued = canonicalTime(policy.issuedAt);
  const expires = canonicalTime(policy.expiresAt);
  const restriction = policy.cloudRestrictionAt;
  if (issued === null || expires === null) throw policyError('INVALID_POLICY_TIME');
  if (typeof restriction === 'string' && canonicalTime(restriction) === null)
    throw policyError('INVALID_POLICY_TIME');
  if (
    expires <= issued ||
    expires - issued > MAX_LIFETIME_MS ||
    (restriction !== null && typeof restriction !== 'string')
  )
    throw policyError('INVALID_POLICY_LIFETIME');
}

/** The frozen policy of a valid envelope signed by one of the keys; throws the first rule broken. */
export function verifyPolicy(envelope: unknown, publicKeys: PolicyPublicKeys): VersionPolicy {
  // 1
  if (!isJsonRecord(envelope) || !hasExactKeys(envelope, ENVELOPE_KEYS))
    throw policyError('INVALID_POLICY_SHAPE');
  // 2: only the map's own keys count, never anything inherited.
  const { keyId } = envelope;
  if (typeof keyId !== 'string' || !isPlainObject(publicKeys) || !Object.hasOwn(publicKeys, keyId))
    throw policyError('UNKNOWN_POLICY_KEY');
  // 3
  const payload = decodeCanonicalBase64(envelope.payload, PAYLOAD_LIMIT_BYTES);
  const signature = decodeCanonicalBase64(envelope.signature, SIGNATURE_BYTES);
  if (payload === null || signature === null) throw policyError('INVALID_POLICY_ENCODING');
  // 4
  const key = ed25519Key(publicKeys[keyId]);
  let signed = false;
  if (key !== null && signature.length === SIGNATURE_BYTES) {
    try {
      signed = verify(null, payload, key, signature);
    } catch {
      signed = false;
    }
  }
  if (!signed) throw policyError('INVALID_POLICY_SIGNATURE');
  // 5
  const policy = parseJson(payload);
  if (!isPlainObject(policy) || !hasExactKeys(policy, POLICY_KEYS)) throw policyError('INVALID_POLICY_SHAPE');
  if (policy.schemaVersion !== 1 || !Number.isSafeInteger(policy.revision) || (policy.revision as number) < 1)
    throw policyError('INVALID_POLICY_REVISION');
  // 6
  const { recommendedVersion, minimumCloudVersion } = policy;
  if (!isPlainVersion(recommendedVersion) || !isPlainVersion(minimumCloudVersion))
    throw policyError('INVALID_POLICY_VERSION');
  if (semver.lt(recommendedVersion, minimumCloudVersion)) throw policyError('INVALID_VERSION_ORDER');
  // 7
  checkTimes(policy);
  // 8
  if (!meetsMessageRule(policy.message)) throw policyError('INVALID_POLICY_MESSAGE');
  return deepFreeze({
    schemaVersion: 1,
    revision: policy.revision as number,
    issuedAt: policy.issuedAt as string,
    expiresAt: policy.expiresAt as string,
    recommendedVersion,
    minimumCloudVersion,
    cloudRestrictionAt: policy.cloudRestrictionAt as string | null,
    message: policy.message,
  });
}
