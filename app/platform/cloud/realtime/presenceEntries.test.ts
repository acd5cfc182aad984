/*
 * Checks the rules that decide which presence paths are recognised and which entries may be
 * stored. One fixed time, one lease and one complete entry serve the whole suite, and a case
 * spreads its change over that entry before handing it to the checker. Accepted entries come back
 * under `entry` and refused ones under `refusal`; the refusal cases look for the property, not its
 * sentence. The path tables pair each input with its parsed result, or null.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceLease } from '../sharing/leases.ts';
import {
  checkedEntry,
  headDocumentPath,
  MAX_PACKED_ENTITY_IDS_LENGTH,
  presencePath,
  SERVER_TIMESTAMP,
} from './presenceEntries.ts';

const NOW = 1_800_000_000_000;
const lease: PresenceLease = {
  projectId: 'cp-1',
  uid: 'uid_A',
  sessionId: 's1',
  clientSessionId: 'window-0001',
  leaseId: 'lease:abcdefghijklmnop',
  expiresAt: NOW + 120_000,
  renewedAt: NOW,
};
const expected = { role: 'editor', displayName: 'Ada', photoUrl: '' };
/**
 * `extra` is spread last, so a case can replace one field or add an unknown one while the rest
 * stays valid.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  uid: 'uid_A',
  sessionId: 's1',
  leaseId: lease.leaseId,
  role: 'editor',
  displayName: 'Ada',
  photoUrl: '',
  activeView: 'harness3d',
  idle: false,
  selectedEntityIds: 'net:3,wire:12',
  editingEntityIds: '',
  confirmedSequence: 4,
  updatedAt: SERVER_TIMESTAMP,
  expiresAt: lease.expiresAt,
  ...extra,
});
/**
 * Path, lease, expected member data and time are fixed here, so a changed outcome comes from the
 * value alone.
 */
const check = (value: unknown) => checkedEntry(value, { uid: 'uid_A', slot: 's1' }, lease, expected, NOW);

describe('presence entries', () => {
  it('stores an entry with the server time in updatedAt', () => {
    expect(check(entry())).toEqual({ entry: { ...entry(), updatedAt: NOW } });
    // Expiry must be later than now, so one millisecond ahead is the earliest accepted; the
    // default entry covers the other end, expiring exactly with its lease.
    expect(check(entry({ expiresAt: NOW + 1 }))).toHaveProperty('entry');
    expect(check(entry({ selectedEntityIds: 'x'.repeat(MAX_PACKED_ENTITY_IDS_LENGTH) }))).toHaveProperty(
      'entry',
    );
  });

  it.each([
    ['another uid', { uid: 'uid_B' }],
    ['another slot', { sessionId: 's0' }],
    ['another lease', { leaseId: 'lease:qrstuvwxyzabcdef' }],
    ['a role other than the member’s', { role: 'owner' }],
    ['an unknown role', { role: 'guest' }],
    ['another name', { displayName: 'Eve' }],
    ['a photo the lease has not', { photoUrl: 'https://p.example/eve.png' }],
    ['an unknown view', { activeView: 'map' }],
    ['idle as text', { idle: 'false' }],
    ['a list as an array', { selectedEntityIds: ['wire:12'] }],
    ['a list past its length', { editingEntityIds: 'x'.repeat(MAX_PACKED_ENTITY_IDS_LENGTH + 1) }],
    ['a list with a control character', { editingEntityIds: 'a\u0007b' }],
    ['a negative sequence', { confirmedSequence: -1 }],
    ['a fractional sequence', { confirmedSequence: 1.5 }],
    ['a client time', { updatedAt: NOW }],
    ['an expiry now', { expiresAt: NOW }],
    ['an expiry past the lease', { expiresAt: lease.expiresAt + 1 }],
    ['an expiry as text', { expiresAt: String(lease.expiresAt) }],
    ['an extra field', { admin: true }],
  ])('refuses %s', (_name, extra) => {
    expect(check(entry(extra))).toHaveProperty('refusal');
  });

  it('refuses a missing field and a value that is not a record', () => {
    // Dropping `photoUrl` leaves twelve of the thirteen required fields.
    const { photoUrl: _left, ...short } = entry();
    for (const value of [short, null, [], 'entry'])
      expect(check(value), JSON.stringify(value)).toHaveProperty('refusal');
  });

  // A slot is s0 or s1, so s2 gives null, as does a path that stops at the uid. The dot in `cp.1`
  // and the uid `..` fail their patterns.
  it.each([
    ['cloudProjectPresenceV2/cp-1', { kind: 'presence', projectId: 'cp-1' }],
    ['cloudProjectPresenceV2/cp-1/uid_A/s0', { kind: 'entry', projectId: 'cp-1', uid: 'uid_A', slot: 's0' }],
    ['cloudProjectPresenceV2/cp-1/uid_A/s2', null],
    ['cloudProjectPresenceV2/cp-1/uid_A', null],
    ['cloudProjectPresenceV2/cp.1', null],
    ['cloudProjectPresenceV2/cp-1/../s0', null],
    ['other/cp-1', null],
    ['cloudProjectPresenceV2', null],
  ])('reads the presence path %s', (path, parsed) => {
    expect(presencePath(path)).toEqual(parsed);
  });

  // Segments must arrive as an array of four; the same path as one string gives null.
  it.each([
    [['cloudProjects', 'cp-1', 'signals', 'head'], { kind: 'head', projectId: 'cp-1' }],
    [['cloudProjects', 'cp-1', 'signals', 'tail'], null],
    [['cloudProjects', 'cp.1', 'signals', 'head'], null],
    [['cloudProjects', 'cp-1', 'signals'], null],
    ['cloudProjects/cp-1/signals/head', null],
  ])('reads the head document %j', (segments, parsed) => {
    expect(headDocumentPath(segments)).toEqual(parsed);
  });
});
