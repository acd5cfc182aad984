#!/usr/bin/env node
// Signs a version-support policy at the maker's; never shipped with the application.
//
//   node scripts/signVersionPolicy.mjs --key release.pem --key-id release-2026-09 --policy policy-input.json \
//     [--previous served-envelope.json] [--issued-at 2026-12-28T10:00:00.000Z] [--out envelope.json]
//
// The input holds `recommendedVersion`, `minimumCloudVersion` and optionally `cloudRestrictionAt` (an ISO
// time or null), `message` and `lifetimeDays` (1 to 14, default 7). The script writes the schema version,
// the issue and expiry times and the revision: one above the previously served envelope's (given with
// --previous), so that the application never sees a revision go back or repeat with other contents. The
// envelope is written with canonical padded base64 and checked against the key before it is written.
import { createPublicKey, createPrivateKey, sign, verify } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

const DAY_MS = 24 * 60 * 60 * 1000;
const PAYLOAD_LIMIT = 8192;
const PLAIN_VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

function fail(message) {
  throw new Error(message);
}

function plainVersion(value, name) {
  if (typeof value !== 'string' || !PLAIN_VERSION.test(value))
    fail(`${name} must be a plain version such as 1.4.0.`);
  return value;
}

function compareVersions(a, b) {
  const left = a.split('.').map(BigInt);
  const right = b.split('.').map(BigInt);
  for (let index = 0; index < 3; index += 1) {
    if (left[index] !== right[index]) return left[index] < right[index] ? -1 : 1;
  }
  return 0;
}

function canonicalTime(value, name) {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) fail(`${name} must be an ISO time.`);
  return new Date(time).toISOString();
}

/** The revision of a served envelope (its payload is not checked beyond being a policy). */
export function revisionOf(envelope) {
  const policy = JSON.parse(Buffer.from(String(envelope?.payload ?? ''), 'base64').toString('utf8'));
  if (!Number.isSafeInteger(policy?.revision) || policy.revision < 1) fail('The previous envelope has no revision.');
  return policy.revision;
}

/** The policy to sign, with its members in their fixed order. */
export function buildPolicy(input, { issuedAt, previousRevision = 0 }) {
  const recommendedVersion = plainVersion(input.recommendedVersion, 'recommendedVersion');
  const minimumCloudVersion = plainVersion(input.minimumCloudVersion, 'minimumCloudVersion');
  if (compareVersions(recommendedVersion, minimumCloudVersion) < 0)
    fail('recommendedVersion must not be lower than minimumCloudVersion.');
  const lifetimeDays = input.lifetimeDays ?? 7;
  if (!(Number.isFinite(lifetimeDays) && lifetimeDays > 0 && lifetimeDays <= 14))
    fail('lifetimeDays must be more than 0 and at most 14.');
  const message = input.message ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the rule is about exactly these characters.
  if (typeof message !== 'string' || [...message].length > 500 || /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(message))
    fail('message must be at most 500 characters without control characters other than tab and line breaks.');
  const issued = canonicalTime(issuedAt, 'issuedAt');
  const stated = Number.isSafeInteger(input.revision) ? input.revision : 1;
  return {
    schemaVersion: 1,
    revision: Math.max(stated, previousRevision + 1),
    issuedAt: issued,
    expiresAt: new Date(Date.parse(issued) + Math.round(lifetimeDays * DAY_MS)).toISOString(),
    recommendedVersion,
    minimumCloudVersion,
    cloudRestrictionAt:
      input.cloudRestrictionAt === undefined || input.cloudRestrictionAt === null
        ? null
        : canonicalTime(input.cloudRestrictionAt, 'cloudRestrictionAt'),
    message,
  };
}

/** The envelope of a policy signed with an Ed25519 private key (PEM). */
export function signPolicy(policy, privateKeyPem, keyId) {
  const privateKey = createPrivateKey(privateKeyPem);
  if (privateKey.asymmetricKeyType !== 'ed25519') fail('The signing key must be an Ed25519 private key.');
  if (typeof keyId !== 'string' || keyId === '') fail('A key id is required.');
  const payload = Buffer.from(JSON.stringify(policy), 'utf8');
  if (payload.length > PAYLOAD_LIMIT) fail(`The policy is larger than ${PAYLOAD_LIMIT} bytes.`);
  const signature = sign(null, payload, privateKey);
  if (!verify(null, payload, createPublicKey(privateKey), signature)) fail('The signature does not verify.');
  return { keyId, payload: payload.toString('base64'), signature: signature.toString('base64') };
}

function main(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      key: { type: 'string' },
      'key-id': { type: 'string' },
      policy: { type: 'string' },
      previous: { type: 'string' },
      'issued-at': { type: 'string' },
      out: { type: 'string' },
    },
    strict: true,
  });
  if (!values.key || !values['key-id'] || !values.policy)
    fail('Usage: signVersionPolicy.mjs --key <pem> --key-id <id> --policy <json> [--previous <json>] [--issued-at <iso>] [--out <json>]');
  const input = JSON.parse(readFileSync(values.policy, 'utf8'));
  const previousRevision = values.previous ? revisionOf(JSON.parse(readFileSync(values.previous, 'utf8'))) : 0;
  const policy = buildPolicy(input, {
    issuedAt: values['issued-at'] ?? new Date().toISOString(),
    previousRevision,
  });
  const envelope = signPolicy(policy, readFileSync(values.key, 'utf8'), values['key-id']);
  const text = `${JSON.stringify(envelope)}\n`;
  if (values.out) writeFileSync(values.out, text, { mode: 0o644 });
  else process.stdout.write(text);
  process.stderr.write(`Signed revision ${policy.revision}, valid until ${policy.expiresAt}.\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
