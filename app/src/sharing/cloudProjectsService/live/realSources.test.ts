/**
 * The live session over the real head signal source, whose cloud document client is faked in-process: head
 * documents written by the test reach the session as signals, and a refused or failing listener gives way to
 * the long poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCloudProjectHeadSignalSource } from '../../cloudProjectHeadSignalSource/index.ts';
import { fakeDocuments } from './testing/fakeDocuments.ts';
import { liveHarness, PROJECT, untilAborted } from './testing/liveHarness.ts';

const CONFIG = { apiKey: 'key', projectId: 'vesk-local', appId: 'vesk-desktop' };
const TOKEN = 'head-token-0123456789abc';
/**
 * Advancing by 0 ms runs the timers that are already due and lets pending promise callbacks
 * finish, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: 7_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a live session whose head signals come from the real source over faked documents. The
 * `uid` is the account the token is issued for, so a test can make the sign-in yield a different
 * one.
 */
async function overRealSource(uid = 'uid-owner') {
  const documents = fakeDocuments();
  documents.issue(TOKEN, uid);
  const source = createCloudProjectHeadSignalSource(CONFIG, 'cloud-projects', documents.ops);
  const h = liveHarness({ headSignalSource: source });
  h.endpoint.on('waitForHead', untilAborted);
  await h.live.startActive(h.event);
  await flush();
  return { h, documents };
}

describe('the live session over the real head signal source', () => {
  it('synchronises when the head document moves past the confirmed sequence, and on an access change', async () => {
    const { h, documents } = await overRealSource();
    expect(documents.listening(PROJECT)).toBe(true);
    expect(h.records.find((record) => record.phase === 'head-signal-active')?.result).toBe(
      'waiting-for-first-signal',
    );
    // The first document carries sequence 0 and is still expected to cause one synchronisation.
    documents.write(PROJECT, { eventId: 'e1', headSequence: 0, kind: 'access' });
    await flush();
    expect(h.sync.calls).toHaveLength(1);
    h.sync.advanceTo(2);
    documents.write(PROJECT, { eventId: 'e2', headSequence: 2, kind: 'command' });
    await flush();
    expect(h.sync.calls.at(-1)?.options).toEqual({ reason: 'head-signal' });
    // The sequence stays at 2, so only the access change can cause this synchronisation, and it is
    // expected to be a full one.
    documents.write(PROJECT, { eventId: 'e3', headSequence: 2, kind: 'access', accessVersion: 4 });
    await flush();
    expect(h.sync.calls.at(-1)?.options).toEqual({
      reason: 'head-signal-access-change',
      safety: true,
      full: true,
    });
    // While signals arrive, the long poll must not have been called even once.
    expect(h.endpoint.count('waitForHead')).toBe(0);
  });

  // The mismatch shows at start: no listener remains, the record names the fallback and its code,
  // and one long poll has begun.
  it('polls instead when the token signs in as another account', async () => {
    const { h, documents } = await overRealSource('uid-someone-else');
    expect(documents.listening(PROJECT)).toBe(false);
    expect(h.records.find((record) => record.phase === 'head-signal-failed')).toMatchObject({
      result: 'backend-wait-fallback',
      errorCode: 'PERMISSION_DENIED',
    });
    expect(h.endpoint.count('waitForHead')).toBe(1);
  });

  it('polls instead when the listener fails, and stops listening', async () => {
    const { h, documents } = await overRealSource();
    // The listener was running until now, so this covers a failure after a good start, unlike the
    // refused sign-in above.
    documents.fail(PROJECT, new Error('permission revoked'));
    await flush();
    expect(documents.listening(PROJECT)).toBe(false);
    expect(h.endpoint.count('waitForHead')).toBe(1);
    // The session itself must also remember that its head signal has stopped, besides the listener
    // being gone.
    expect(h.session()?.headSignalStopped).toBe(true);
  });
});
