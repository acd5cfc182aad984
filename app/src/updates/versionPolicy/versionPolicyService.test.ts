/*
 * Drives the policy service through fetches, restarts and the passing of time, with a simulated
 * network and two clocks that a test can move together or apart. `served` signs a policy and makes
 * it the network's reply, `service` creates a service over the test's folder, and the returned
 * status shows the outcome. A second `service()` in one test stands for a restart: it shares only
 * the folder, clocks and network with the first. Between two fetches of one service the clock must
 * move on by 30 seconds, or the second is not sent.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPolicyClocks } from '../testing/policyClocks.ts';
import { createFetchStandIn } from '../testing/policyFetchStandIn.ts';
import {
  DAY_MS,
  keysOf,
  MINUTE_MS,
  makeTestKey,
  signEnvelope,
  T0,
  testPolicy,
} from '../testing/policySigning.ts';
import { createVersionPolicyService, type VersionPolicyServiceOptions } from './versionPolicyService.ts';

const ADDRESS = 'https://policy.example.test/v1/policy.json';
const HOUR_MS = 60 * MINUTE_MS;
const key = makeTestKey();
const iso = (ms: number) => new Date(ms).toISOString();

let folder: string;
/**
 * A service receives the clock functions when it is created, so assigning new clocks in a test
 * affects only services created afterwards.
 */
let clocks: ReturnType<typeof createPolicyClocks>;
let network: ReturnType<typeof createFetchStandIn>;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'version-policy-'));
  clocks = createPolicyClocks(T0);
  network = createFetchStandIn();
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Runs as version 1.2.0, which is below the test policy's usual minimum of 1.3.0; a plain
 * `served()` therefore leads to "warning". Overrides are spread last and win.
 */
function service(changes: Partial<VersionPolicyServiceOptions> = {}) {
  return createVersionPolicyService({
    folder,
    appVersion: '1.2.0',
    config: { endpoint: ADDRESS, publicKeys: keysOf(key) },
    trustedAddress: ADDRESS,
    fetch: network.fetch,
    wallClock: clocks.wallClock,
    monotonicClock: clocks.monotonicClock,
    ...changes,
  });
}

/** A policy issued now (by the test clock) for seven days. */
function served(changes: Record<string, unknown> = {}) {
  // The issue time follows the clock, so two calls at different times give different payloads even
  // with equal arguments. A later policy then needs a higher revision to be accepted.
  const now = clocks.now();
  const envelope = signEnvelope(
    key,
    testPolicy({ issuedAt: iso(now), expiresAt: iso(now + 7 * DAY_MS), ...changes }),
  );
  network.serve(envelope);
  return envelope;
}

/** Lets the 30-second spacing of fetches pass. */
const nextAttempt = () => clocks.advance(30_000);

describe('createVersionPolicyService', () => {
  it.each(['1.2', 'v1.2.0', '1.2.0-beta.1', '01.2.0', ''])('refuses the app version "%s"', (appVersion) => {
    // The error is thrown by the creating call itself, not through `ready`.
    expect(() => service({ appVersion })).toThrow('Invalid app version');
  });

  it.each([
    [
      'another address',
      { endpoint: 'https://elsewhere.example.test/policy.json', publicKeys: keysOf(key) },
      ADDRESS,
    ],
    ['no keys', { endpoint: ADDRESS, publicKeys: {} }, ADDRESS],
    ['no trusted address (this build)', { endpoint: '', publicKeys: keysOf(key) }, undefined],
  ])('is disabled with %s and fetches nothing', async (_name, config, trustedAddress) => {
    // A good policy is on offer, so the empty call list below shows that the service did not ask
    // for it.
    served();
    const policy = service({ config, ...(trustedAddress === undefined ? {} : { trustedAddress }) });
    await policy.ready;
    expect(policy.enabled).toBe(false);
    expect(await policy.refresh()).toMatchObject({ enabled: false, phase: 'disabled', restricted: false });
    expect(network.calls).toHaveLength(0);
  });
});

describe('refresh', () => {
  it('is "unavailable" on a first start without network, then "supported" once a policy arrives', async () => {
    network.serve(null);
    const policy = service();
    expect(await policy.refresh()).toEqual({
      enabled: true,
      currentVersion: '1.2.0',
      phase: 'unavailable',
      recommendedVersion: null,
      minimumCloudVersion: null,
      deadline: null,
      message: '',
      restricted: false,
    });
    served({ recommendedVersion: '1.2.0', minimumCloudVersion: '1.1.0' });
    nextAttempt();
    // The version equals the recommended 1.2.0, and equality is enough.
    expect((await policy.refresh()).phase).toBe('supported');
  });

  it('sends one GET without credentials, cache or redirects, with one fetch in flight', async () => {
    served({ recommendedVersion: '1.3.0', minimumCloudVersion: '1.0.0', message: 'Faster routing.' });
    const policy = service();
    const [first, second] = await Promise.all([policy.refresh(), policy.refresh()]);
    // Identity, not equality: the second caller joins the run in progress and gets the very same
    // status object.
    expect(first).toBe(second);
    expect(first).toMatchObject({
      phase: 'recommended',
      recommendedVersion: '1.3.0',
      message: 'Faster routing.',
    });
    expect(network.calls).toHaveLength(1);
    expect(network.calls[0]).toMatchObject({
      url: ADDRESS,
      init: {
        method: 'GET',
        headers: { accept: 'application/json' },
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
      },
    });
  });

  it('fetches at most once per 30 seconds of the monotonic clock, whatever the wall clock says', async () => {
    served({ minimumCloudVersion: '1.0.0' });
    const policy = service();
    await policy.refresh();
    // One millisecond short of the spacing the refresh answers from what it holds; at 30,000 ms it
    // fetches again.
    clocks.advance(29_999);
    await policy.refresh();
    expect(network.calls).toHaveLength(1);
    clocks.advance(1);
    await policy.refresh();
    expect(network.calls).toHaveLength(2);
    // Only the wall clock jumps an hour here. The monotonic clock has not moved since the last
    // fetch, so no new one is due.
    clocks.moveWall(HOUR_MS);
    await policy.refresh();
    expect(network.calls).toHaveLength(2);
  });

  it('keeps the known policy as "stale" when a fetch fails, and is fresh again after the next success', async () => {
    served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' });
    const policy = service();
    expect((await policy.refresh()).phase).toBe('supported');
    network.serve(null);
    nextAttempt();
    // The failed fetch takes away freshness, not knowledge: both versions are still reported.
    expect(await policy.refresh()).toMatchObject({
      phase: 'stale',
      minimumCloudVersion: '1.0.0',
      recommendedVersion: '1.2.0',
    });
    // Revision 2 is needed because the clock has moved on a minute: the new issue time changes the
    // payload, which would be refused under revision 1.
    served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0', revision: 2 });
    nextAttempt();
    expect((await policy.refresh()).phase).toBe('supported');
  });

  it("is fresh for less than 6 hours after this run's last success", async () => {
    served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' });
    const policy = service();
    await policy.refresh();
    // The limit is exclusive: 1 ms before six hours the policy is fresh, at six hours it is stale.
    clocks.advance(6 * HOUR_MS - 1);
    expect(policy.status().phase).toBe('supported');
    clocks.advance(1);
    expect(policy.status().phase).toBe('stale');
  });

  it.each([
    ['refuses', '6 minutes ahead', 6 * MINUTE_MS, 'unavailable'],
    ['accepts', '4 minutes ahead', 4 * MINUTE_MS, 'supported'],
  ])('%s a policy issued %s', async (_verb, _name, ahead, phase) => {
    // The two cases lie on either side of the tolerated five minutes. The expiry stays at seven
    // days from now, so nothing but the issue time can cause the refusal.
    const now = clocks.now();
    network.serve(
      signEnvelope(
        key,
        testPolicy({
          issuedAt: iso(now + ahead),
          expiresAt: iso(now + 7 * DAY_MS),
          minimumCloudVersion: '1.0.0',
          recommendedVersion: '1.2.0',
        }),
      ),
    );
    const policy = service();
    expect((await policy.refresh()).phase).toBe(phase);
  });

  it('refuses an expired policy', async () => {
    // The expiry equals the present instant, which already counts as expired. The two-day lifetime
    // is valid in itself, so the refusal comes from comparing it with the clock.
    network.serve(signEnvelope(key, testPolicy({ issuedAt: iso(T0 - 2 * DAY_MS), expiresAt: iso(T0) })));
    expect((await service().refresh()).phase).toBe('unavailable');
  });

  it('refuses the same revision with another payload and takes it again with the same payload', async () => {
    const envelope = served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' });
    const policy = service();
    await policy.refresh();
    // The clock has not moved since the first policy, so revision and times are the same and only
    // the message differs.
    served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0', message: 'Changed.' });
    nextAttempt();
    expect(await policy.refresh()).toMatchObject({ phase: 'stale', message: '' });
    network.serve(envelope);
    nextAttempt();
    expect((await policy.refresh()).phase).toBe('supported');
    // The repeated success is this run's latest: six hours count from it.
    clocks.advance(6 * HOUR_MS - 1);
    // Two attempts of 30 seconds lie between the first success and the repeated one. Counted from
    // the first, 6 h 0 min 59.999 s would have passed and the policy would be stale.
    expect(policy.status().phase).toBe('supported');
  });

  it('never goes back to a lower revision, also across a restart', async () => {
    served({ revision: 5, minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' });
    await service().refresh();
    served({ revision: 4, minimumCloudVersion: '1.0.0', recommendedVersion: '1.5.0' });
    // Knows revision 5 only from the file the first service left behind. Revision 4 is refused, so
    // this run has no success of its own and the phase is "stale" with the old recommendation.
    const restarted = service();
    expect(await restarted.refresh()).toMatchObject({ phase: 'stale', recommendedVersion: '1.2.0' });
    served({ revision: 6, minimumCloudVersion: '1.0.0', recommendedVersion: '1.5.0' });
    nextAttempt();
    expect(await restarted.refresh()).toMatchObject({ phase: 'recommended', recommendedVersion: '1.5.0' });
  });
});

describe('clock trust', () => {
  // A difference of exactly five minutes is tolerated, 1 ms more in either direction is not.
  it.each([
    ['set 5 minutes ahead', 5 * MINUTE_MS, 'warning'],
    ['set 5 minutes and 1 ms ahead', 5 * MINUTE_MS + 1, 'stale'],
    ['set 5 minutes and 1 ms back', -(5 * MINUTE_MS + 1), 'stale'],
  ])('with the clock %s the phase is %s', async (_name, moved, phase) => {
    served();
    const policy = service();
    await policy.refresh();
    // Moves the wall clock alone, so the two clocks disagree on the time passed since the service
    // started.
    clocks.moveWall(moved);
    expect(policy.status().phase).toBe(phase);
  });

  it('after a system sleep the phase is "stale" and fetches are refused until a restart', async () => {
    served();
    const policy = service();
    expect((await policy.refresh()).phase).toBe('warning');
    clocks.moveWall(HOUR_MS); // an hour asleep: the monotonic clock did not count it
    expect(policy.status()).toMatchObject({ phase: 'stale', minimumCloudVersion: '1.3.0' });
    served({ revision: 2 });
    clocks.advance(30_000);
    expect((await policy.refresh()).phase).toBe('stale');
    // The second request did go out; it is its reply that is not accepted, because the clocks
    // still differ by an hour.
    expect(network.calls).toHaveLength(2);
    // A stale policy does not block cloud actions, even though the version is below the minimum.
    expect(() => policy.assertCloudAction('projects', 'shareActive')).not.toThrow();
    const restarted = service();
    // The new service compares the clocks from its own start, so the hour lost earlier no longer
    // counts.
    expect((await restarted.refresh()).phase).toBe('warning');
  });
});

describe('notice period and restriction', () => {
  it('warns for 7 days from the first fetch, then restricts new cloud publications only', async () => {
    served({ cloudRestrictionAt: iso(T0 - DAY_MS) });
    const policy = service();
    // The restriction time is a day in the past, yet the deadline is seven days after the policy
    // was first seen: the later of the two applies.
    expect(await policy.refresh()).toMatchObject({
      phase: 'warning',
      deadline: iso(T0 + 7 * DAY_MS),
      restricted: false,
    });
    expect(() => policy.assertCloudAction('projects', 'shareActive')).not.toThrow();
    // Each round fetches a newer policy 1 ms before the day is full, since one fetch stays fresh
    // for less than six hours. The last round checks 1 ms before the deadline and then steps
    // exactly onto it.
    for (let day = 0; day < 7; day += 1) {
      clocks.advance(DAY_MS - 1);
      served({ revision: day + 2, cloudRestrictionAt: iso(T0 - DAY_MS) });
      expect(await policy.refresh()).toMatchObject({ phase: 'warning', deadline: iso(T0 + 7 * DAY_MS) });
      clocks.advance(1);
    }
    served({ revision: 20, cloudRestrictionAt: iso(T0 - DAY_MS) });
    // Reaching the deadline is enough to turn the phase. The last fetch was 1 ms ago, so the
    // 30-second spacing still holds back another.
    expect(await policy.refresh()).toMatchObject({ phase: 'restricted', restricted: true });
    expect(() => policy.assertCloudAction('projects', 'shareActive')).toThrow(
      expect.objectContaining({
        code: 'UPGRADE_REQUIRED',
        message:
          'Update Vesk3D to 1.3.0 or later before starting a new cloud publication. Existing project data, local editing and export remain available. Open Settings → Updates.',
      }),
    );
  });

  // Area and operation must match as a pair: "submit" belongs to "library" and is not refused
  // under "projects". "constructor" is a name that plain objects inherit, and it must not be taken
  // for a known area.
  it.each([
    ['projects', 'shareActive', true],
    ['projects', 'createMilestone', true],
    ['projects', 'createProjectViewLink', true],
    ['projects', 'republishProjectViewLink', true],
    ['library', 'submit', true],
    ['library', 'reviewSubmission', true],
    ['projects', 'openShared', false],
    ['library', 'shareActive', false],
    ['projects', 'submit', false],
    ['constructor', 'submit', false],
  ])('restricted: %s %s is refused: %s', async (area, operation, refused) => {
    // The first service stores the first-seen time eight days before T0, so the notice ended at T0
    // minus one day. The second one, started at T0, finds that marker and is restricted as soon as
    // a fresh policy arrives.
    const seenLongAgo = T0 - 8 * DAY_MS;
    clocks = createPolicyClocks(seenLongAgo);
    served({ cloudRestrictionAt: iso(seenLongAgo) });
    await service().refresh();
    clocks = createPolicyClocks(T0);
    served({ revision: 2, cloudRestrictionAt: iso(seenLongAgo) });
    const policy = service();
    expect((await policy.refresh()).phase).toBe('restricted');
    const act = () => policy.assertCloudAction(area, operation);
    if (refused) expect(act).toThrow(expect.objectContaining({ code: 'UPGRADE_REQUIRED' }));
    else expect(act).not.toThrow();
  });

  it('never restricts on a stale policy', async () => {
    served({ cloudRestrictionAt: iso(T0) });
    const policy = service();
    await policy.refresh();
    // By now the deadline at T0 + 7 days has passed, but so have the six fresh hours. Staleness
    // takes precedence, so an installation that is offline is not restricted.
    clocks.advance(8 * DAY_MS);
    expect(policy.status()).toMatchObject({ phase: 'stale', restricted: false });
    expect(() => policy.assertCloudAction('library', 'submit')).not.toThrow();
  });

  it('keeps the deadline at the restriction time when that is later than 7 days after first seen', async () => {
    served({ cloudRestrictionAt: iso(T0 + 9 * DAY_MS) });
    // Seven days after first sight would be T0 + 7 days; the restriction time, two days later,
    // wins.
    expect((await service().refresh()).deadline).toBe(iso(T0 + 9 * DAY_MS));
  });

  it('stays at "warning" without a restriction time', async () => {
    served();
    const policy = service();
    expect(await policy.refresh()).toMatchObject({ phase: 'warning', deadline: null });
    // Five hours stay within the six for which one fetch is fresh, so the phase cannot have turned
    // stale.
    clocks.advance(5 * HOUR_MS);
    expect(policy.status().phase).toBe('warning');
  });

  it('keeps the first-seen time across a restart; a new minimum starts a new notice; updating past it clears it', async () => {
    served({ cloudRestrictionAt: iso(T0) });
    await service().refresh();
    clocks.advance(3 * DAY_MS);
    served({ revision: 2, cloudRestrictionAt: iso(T0) });
    // Day 3: the same minimum keeps the marker from day 0, so the deadline is still day 7 and not
    // day 10.
    expect((await service().refresh()).deadline).toBe(iso(T0 + 7 * DAY_MS));
    clocks.advance(DAY_MS);
    served({
      revision: 3,
      minimumCloudVersion: '1.3.1',
      recommendedVersion: '1.4.0',
      cloudRestrictionAt: iso(T0),
    });
    // Day 4: the minimum rises to 1.3.1, and the notice starts again and ends on day 11.
    expect((await service().refresh()).deadline).toBe(iso(clocks.now() + 7 * DAY_MS));
    clocks.advance(DAY_MS);
    served({ revision: 4, minimumCloudVersion: '1.3.1', cloudRestrictionAt: iso(T0) });
    // Day 5: the updated application meets the minimum, so the stored marker is cleared.
    expect((await service({ appVersion: '1.3.1' }).refresh()).phase).toBe('recommended');
    const stored = JSON.parse(await readFile(join(folder, 'policy.json'), 'utf8'));
    expect(stored).toMatchObject({ seenAt: null, seenTarget: null });
    clocks.advance(DAY_MS);
    served({ revision: 5, minimumCloudVersion: '1.3.1', cloudRestrictionAt: iso(T0) });
    // Day 6: back on 1.2.0, no marker is left to continue from, and a full notice of seven days
    // begins.
    expect((await service().refresh()).deadline).toBe(iso(clocks.now() + 7 * DAY_MS));
  });
});

describe('the stored policy', () => {
  it('is written owner-only and read back at the next start as "stale" with its versions', async () => {
    const envelope = served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' });
    await service().refresh();
    const file = join(folder, 'policy.json');
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // Version 1.2.0 is above this minimum, so there is no notice and both marker fields are null.
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ envelope, seenAt: null, seenTarget: null });
    network.serve(null);
    const restarted = service();
    await restarted.ready;
    // A policy read from disk is known but not fresh: only a successful fetch of the current run
    // can lift it from "stale".
    expect(restarted.status()).toMatchObject({ phase: 'stale', minimumCloudVersion: '1.0.0' });
    expect((await restarted.refresh()).phase).toBe('stale');
  });

  it.each([
    ['16,384 bytes', 16_384, 'stale'],
    ['16,385 bytes', 16_385, 'unavailable'],
  ])('takes a stored file of %s as %s', async (_name, size, phase) => {
    const envelope = signEnvelope(key, testPolicy({ minimumCloudVersion: '1.0.0' }));
    const text = JSON.stringify({ envelope, seenAt: null, seenTarget: null });
    // Trailing spaces keep the JSON valid, so the two cases differ in nothing but size. One byte
    // above the limit, the file counts as absent.
    await writeFile(join(folder, 'policy.json'), text + ' '.repeat(size - Buffer.byteLength(text)));
    const policy = service();
    await policy.ready;
    expect(policy.status().phase).toBe(phase);
  });

  it.each([
    ['text that is no JSON', '{"envelope":'],
    [
      'an envelope of another key',
      JSON.stringify({ envelope: signEnvelope(makeTestKey(), testPolicy()), seenAt: null, seenTarget: null }),
    ],
  ])('ignores %s', async (_name, text) => {
    await writeFile(join(folder, 'policy.json'), text);
    const policy = service();
    // An unusable file does not make `ready` reject. The signature is checked again on reading, so
    // an envelope of a different key is dropped like broken text.
    await policy.ready;
    expect(policy.status().phase).toBe('unavailable');
  });

  // A marker counts only if it names the current minimum and does not lie in the future. The first
  // two are dropped and the notice starts at T0; the third was set two days ago, which leaves five
  // of the seven days.
  it.each([
    ['a marker of another minimum', { seenAt: T0 - 8 * DAY_MS, seenTarget: '1.2.5' }, T0 + 7 * DAY_MS],
    ['a marker in the future', { seenAt: T0 + 1, seenTarget: '1.3.0' }, T0 + 7 * DAY_MS],
    ['a marker of this minimum', { seenAt: T0 - 2 * DAY_MS, seenTarget: '1.3.0' }, T0 + 5 * DAY_MS],
  ])('restores the seen marker only from %s', async (_name, marker, deadline) => {
    const envelope = signEnvelope(key, testPolicy({ cloudRestrictionAt: iso(T0) }));
    await writeFile(join(folder, 'policy.json'), JSON.stringify({ envelope, ...marker }));
    // The same envelope as the stored one: an equal revision is accepted because the payload is
    // equal too.
    network.serve(envelope);
    expect((await service().refresh()).deadline).toBe(iso(deadline));
  });

  it('ignores a failure to store', async () => {
    // A plain file takes the folder's name, so the policy cannot be written below it. The fetched
    // policy must still apply for this run.
    await writeFile(join(folder, 'version-policy'), 'a file where the folder should be');
    served({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' });
    const policy = service({ folder: join(folder, 'version-policy') });
    expect((await policy.refresh()).phase).toBe('supported');
  });
});
