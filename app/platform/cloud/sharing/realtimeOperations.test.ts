/*
 * Runs the head-signal and presence-lease operations through a started cloud fixture, as an owner,
 * a viewer, a revoked member and an outsider of one published project. The setup builds that
 * project and its memberships once, and the tests share them. Leases and the fixture's clock carry
 * over from test to test: time only moves forward through `cloud.advance`, and the viewer's later
 * tests start with slots already used by earlier ones. The last test needs no fixture and calls
 * the factory directly.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_FILES } from '../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { PRESENCE_LEASE_LIFETIME_MS, PRESENCE_RENEW_AFTER_MS } from './leases.ts';
import { createRealtimeOperations } from './realtimeOperations.ts';
import { projectDocument, sharingClient, signIn, type TestUser } from './testing/sharingClient.ts';

interface Lease {
  cloudProjectId: string;
  uid: string;
  sessionId: string;
  leaseId: string;
  expiresAt: number;
  renewAfterMs: number;
  role: string;
  displayName: string;
  photoUrl: string;
  customToken: string;
}

describe('head-signal sessions and presence leases', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let owner: TestUser;
  let viewer: TestUser;
  let revoked: TestUser;
  let outsider: TestUser;
  let projectId: string;

  // Unwraps a successful reply and otherwise fails with the service's error as the message. The
  // cast to `T` checks nothing, so each test still has to assert the fields it relies on.
  const ok = <T>(reply: Awaited<ReturnType<typeof client.invoke>>): T => {
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    return reply.value as T;
  };

  // Membership takes two calls: the owner's invitation returns the id and token that the invited
  // user must send back. The trailing underscore keeps the name apart from the imported path
  // `join`.
  const join_ = async (who: TestUser, role: 'editor' | 'viewer') => {
    const invitation = ok<{ invitationId: string; invitationToken: string }>(
      await client.invoke(owner, 'createInvitation', { cloudProjectId: projectId, email: who.email, role }),
    );
    ok(
      await client.invoke(who, 'acceptInvitation', {
        cloudProjectId: projectId,
        invitationId: invitation.invitationId,
        invitationToken: invitation.invitationToken,
      }),
    );
  };

  // Writes the profile straight into the fixture's database file over a second connection, so a
  // test can store blank names or unsuitable photo addresses. The connection is closed even when
  // the update throws.
  const account = (uid: string, displayName: string, photoUrl: string) => {
    const db = new Database(join(cloud.folder, DATA_FILES.database));
    try {
      db.prepare('UPDATE accounts SET display_name = ?, photo_url = ? WHERE local_id = ?').run(
        displayName,
        photoUrl,
        uid,
      );
    } finally {
      db.close();
    }
  };

  // Returns the raw reply, so that refusals can be read from `error` and grants unwrapped with
  // `ok`.
  const lease = (who: TestUser, clientSessionId: string) =>
    client.invoke(who, 'createPresenceLease', { cloudProjectId: projectId, clientSessionId });

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    owner = await signIn(cloud, 'owner@example.com');
    viewer = await signIn(cloud, 'viewer@example.com');
    revoked = await signIn(cloud, 'revoked@example.com');
    outsider = await signIn(cloud, 'outsider@example.com');
    projectId = (await client.publish(owner, projectDocument('wiring-project:leases'))).id;
    await join_(viewer, 'viewer');
    // This user joins before being revoked, so the refusals below cover a former member as well as
    // the outsider, who never joined.
    await join_(revoked, 'editor');
    ok(await client.invoke(owner, 'revokeMember', { cloudProjectId: projectId, uid: revoked.uid }));
  });
  afterAll(() => cloud.stop());

  it('issues a head-signal token bound to the member for at most an hour, and to active members only', async () => {
    const session = ok<{ customToken: string; uid: string; expiresInSeconds: number }>(
      await client.invoke(viewer, 'createHeadSignalSession', { cloudProjectId: projectId }),
    );
    expect(session.uid).toBe(viewer.uid);
    expect(session.expiresInSeconds).toBe(3600);
    expect(session.customToken).toMatch(/^[A-Za-z0-9._~-]{20,8192}$/);
    // A project that exists answers PERMISSION_DENIED to non-members, while an unknown id answers
    // NOT_FOUND. The last row shows that a caller cannot name another member: the additional `uid`
    // is refused, not ignored.
    const refused = [
      [revoked, { cloudProjectId: projectId }, 'PERMISSION_DENIED'],
      [outsider, { cloudProjectId: projectId }, 'PERMISSION_DENIED'],
      [viewer, { cloudProjectId: 'wiring-project:none' }, 'NOT_FOUND'],
      [viewer, { cloudProjectId: projectId, uid: owner.uid }, 'INVALID_ARGUMENT'],
    ] as const;
    for (const [who, request, code] of refused) {
      const reply = await client.invoke(who, 'createHeadSignalSession', request);
      expect(reply.error?.code, JSON.stringify(request)).toBe(code);
    }
    expect(
      (await client.invoke(null, 'createHeadSignalSession', { cloudProjectId: projectId })).error?.code,
    ).toBe('AUTH_REQUIRED');
  });

  it('answers a lease with the fields the presence source accepts', async () => {
    account(viewer.uid, '  Vera Viewer  ', 'https://photos.example/vera.png');
    const granted = ok<Lease>(await lease(viewer, 'window-aaaa-0001'));
    // The exact `expiresAt` holds because the clock stands still between the grant and this check.
    // The stored name has spaces around it and comes back trimmed.
    expect(granted).toMatchObject({
      cloudProjectId: projectId,
      uid: viewer.uid,
      sessionId: 's0',
      expiresAt: cloud.now() + PRESENCE_LEASE_LIFETIME_MS,
      renewAfterMs: PRESENCE_RENEW_AFTER_MS,
      role: 'viewer',
      displayName: 'Vera Viewer',
      photoUrl: 'https://photos.example/vera.png',
    });
    expect(granted.leaseId).toMatch(/^[A-Za-z0-9:_-]{16,160}$/);
    expect(granted.customToken).toMatch(/^[A-Za-z0-9._~-]{20,8192}$/);
    expect(granted.expiresAt).toBeGreaterThan(cloud.now());
    // Renewal must fall due before the lease runs out, or a client keeping to `renewAfterMs` would
    // lose its slot.
    expect(granted.renewAfterMs).toBeLessThan(granted.expiresAt - cloud.now());
  });

  it('gives a name of 1 to 80 characters and a photo only when it is https of at most 512', async () => {
    const https = (length: number) => `https://p.example/${'a'.repeat(length - 18)}`;
    // An overlong name is cut, 81 characters to 80, but an overlong photo address is dropped
    // whole, since a shortened one would point elsewhere. Unsuitable values never refuse the
    // lease: the name falls back to `viewer` and the photo to an empty string.
    const cases = [
      { name: 'N'.repeat(80), photo: https(512), displayName: 'N'.repeat(80), photoUrl: https(512) },
      { name: 'N'.repeat(81), photo: https(513), displayName: 'N'.repeat(80), photoUrl: '' },
      { name: '   ', photo: 'http://p.example/a.png', displayName: 'viewer', photoUrl: '' },
      { name: '', photo: 'javascript:alert(1)', displayName: 'viewer', photoUrl: '' },
    ];
    for (const [index, { name, photo, displayName, photoUrl }] of cases.entries()) {
      account(viewer.uid, name, photo);
      // The same session id is used each time, so this also shows that a renewal reads the profile
      // afresh.
      const granted = ok<Lease>(await lease(viewer, 'window-aaaa-0001'));
      expect({ displayName: granted.displayName, photoUrl: granted.photoUrl }, String(index)).toEqual({
        displayName,
        photoUrl,
      });
    }
  });

  it('keeps a session its slot, and a third session takes the slot renewed longest ago', async () => {
    const first = ok<Lease>(await lease(owner, 'window-0000-0001'));
    // Each step of the clock gives the leases distinct times, without which no slot would be the
    // one renewed longest ago.
    cloud.advance(1000);
    const second = ok<Lease>(await lease(owner, 'window-0000-0002'));
    expect([first.sessionId, second.sessionId]).toEqual(['s0', 's1']);
    cloud.advance(1000);
    // The first window renews: same slot, same lease, a later expiry.
    const renewed = ok<Lease>(await lease(owner, 'window-0000-0001'));
    expect(renewed).toMatchObject({ sessionId: 's0', leaseId: first.leaseId });
    expect(renewed.expiresAt).toBe(first.expiresAt + 2000);
    // Counted from the first lease, s0 was last renewed at 2000 ms and s1 at 1000 ms, so at 3000
    // ms the third window gets s1. That leaves s0 as the older slot for the next request.
    cloud.advance(1000);
    // Now the second window's slot is the one renewed longest ago.
    const third = ok<Lease>(await lease(owner, 'window-0000-0003'));
    expect(third.sessionId).toBe('s1');
    expect(third.leaseId).not.toBe(second.leaseId);
    // The displaced window asks again and takes the oldest slot in its turn.
    const back = ok<Lease>(await lease(owner, 'window-0000-0002'));
    expect(back.sessionId).toBe('s0');
    expect(back.leaseId).not.toBe(first.leaseId);
  });

  it('frees the slot of a lease that expired', async () => {
    ok<Lease>(await lease(viewer, 'window-bbbb-0001'));
    const other = ok<Lease>(await lease(viewer, 'window-bbbb-0002'));
    // Moves the clock exactly to the `expiresAt` of both leases just granted, the first moment at
    // which they no longer hold their slots.
    cloud.advance(PRESENCE_LEASE_LIFETIME_MS);
    const fresh = ok<Lease>(await lease(viewer, 'window-bbbb-0003'));
    expect(fresh.sessionId).toBe('s0');
    cloud.advance(1);
    // A returning session keeps its lease id only while the lease lives; after expiry the same
    // session id gets a new one.
    expect(ok<Lease>(await lease(viewer, 'window-bbbb-0002')).leaseId).not.toBe(other.leaseId);
  });

  it('refuses leases to others and malformed client session ids', async () => {
    // The accepted length is 8 to 160 characters, with both ends granted below. The number has
    // eight digits and would pass as text, so its refusal is about type; the `as string` in the
    // loop only satisfies the compiler.
    const cases = [
      [revoked, 'window-cccc-0001', 'PERMISSION_DENIED'],
      [outsider, 'window-cccc-0001', 'PERMISSION_DENIED'],
      [viewer, 'short', 'INVALID_ARGUMENT'],
      [viewer, 'window.with.dots', 'INVALID_ARGUMENT'],
      [viewer, 'w'.repeat(161), 'INVALID_ARGUMENT'],
      [viewer, 12345678, 'INVALID_ARGUMENT'],
    ] as const;
    for (const [who, clientSessionId, code] of cases)
      expect((await lease(who, clientSessionId as string)).error?.code, String(clientSessionId)).toBe(code);
    // Either slot is right here, because the viewer's earlier leases decide which one is taken.
    expect(ok<Lease>(await lease(viewer, 'w'.repeat(160))).sessionId).toMatch(/^s[01]$/);
    expect(ok<Lease>(await lease(viewer, 'w'.repeat(8))).sessionId).toMatch(/^s[01]$/);
  });

  it('answers FEATURE_DISABLED when the service has no realtime hub bound', () => {
    // An empty context is enough, since without a backend the factory returns before using it. The
    // operations throw at once instead of returning a rejected promise, hence the wrapping
    // function below.
    const unbound = createRealtimeOperations({ db: {} } as never, undefined);
    for (const operation of [unbound.createHeadSignalSession, unbound.createPresenceLease])
      expect(() => operation({} as never, {})).toThrow(expect.objectContaining({ code: 'FEATURE_DISABLED' }));
  });
});
