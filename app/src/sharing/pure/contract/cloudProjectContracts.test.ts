/*
 * Checks the assembled `CloudProjectContracts` record through its public members alone: that it is
 * frozen in depth, which names and orders it publishes, and that its hash runs over the canonical
 * text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { CloudProjectContracts } from './cloudProjectContracts.ts';

describe('the contract record', () => {
  it('is frozen throughout and keeps the two internal bounds to itself', () => {
    expect(isDeeplyFrozen(CloudProjectContracts)).toBe(true);
    // Both bounds still reach readers as `maxIdentifierLength` and `maxPreconditions` in the
    // limits; only the separate names stay off the record.
    expect(CloudProjectContracts).not.toHaveProperty('MAX_IDENTIFIER_LENGTH');
    expect(CloudProjectContracts).not.toHaveProperty('MAX_PRECONDITIONS');
  });

  it('publishes the limits and schema versions in their order', () => {
    // Comparing entries as a list makes order count, which `toEqual` on two objects would ignore.
    expect(Object.entries(CloudProjectContracts.CLOUD_PROJECT_LIMITS)).toEqual([
      ['commandIdentityRetentionDays', 30],
      ['maxCommandBytes', 524_288],
      ['maxCommandIdentityLookup', 100],
      ['maxIdentifierLength', 160],
      ['maxPendingBytes', 8_388_608],
      ['maxPendingCommands', 1000],
      ['maxPreconditions', 512],
    ]);
    // 30 days × 86,400 seconds × 1,000 = 2,592,000,000 milliseconds, so this must move together
    // with `commandIdentityRetentionDays`.
    expect(CloudProjectContracts.COMMAND_IDENTITY_RETENTION_MS).toBe(2_592_000_000);
    expect(Object.keys(CloudProjectContracts.CLOUD_PROJECT_SCHEMA_VERSIONS)).toEqual([
      'contract',
      'response',
      'command',
      'linkStore',
      'assetManifest',
      'publicLinkReceipt',
    ]);
    expect(CloudProjectContracts.CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS).toEqual([1, 2, 3, 4, 5]);
  });

  it('hashes with the SHA-256 it is given', () => {
    const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    // Keys given as b, a are hashed as a, b without spaces, so insertion order cannot change the
    // hash.
    expect(CloudProjectContracts.sha256Canonical({ b: 1, a: 2 }, sha256)).toBe(
      createHash('sha256').update('{"a":2,"b":1}').digest('hex'),
    );
  });
});
