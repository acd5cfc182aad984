/*
 * Drives the realtime hub over TLS WebSocket connections, through the client operations for the
 * most part and with bare sockets where headers, sizes and pings matter. The first suite shares
 * one service, three signed-in users and a clock that is moved by hand, so its tests keep apart by
 * using fresh projects and app names. Changes enter as sharing calls or client writes, and what
 * the hub pushes back lands in a `queue` that the test takes from one value at a time, which makes
 * order and repeats visible. The last suite builds a hub of its own with a short heartbeat.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readParticipants } from '../../../src/sharing/cloudProjectPresenceSource/records.ts';
import { CloudCollaborationKernel } from '../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { loadTlsMaterial } from '../certificates.ts';
import {
  type ChildSnapshot,
  type CloudApp,
  type CloudClientOperations,
  createCloudClientOperations,
  type DocumentSnapshot,
} from '../client/realtimeClient.ts';
import { startLoopbackServer } from '../http/loopbackServer.ts';
import { openIdentityDatabase } from '../identity/database.ts';
import { newSigningKeyPem } from '../identity/idTokens.ts';
import { createPresenceLeaseBook } from '../sharing/leases.ts';
import { projectDocument, sharingClient, signIn, type TestUser } from '../sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { CUSTOM_TOKEN_AUDIENCE, createCustomTokens } from './customTokens.ts';
import { createRealtimeHub, MAX_LISTENERS_PER_CONNECTION, MAX_MESSAGE_BYTES, REALTIME_PATH } from './hub.ts';

/** Values in arrival order; `next` waits for the next one. */
function queue<T>() {
  // At most one of these two lists holds anything: a value is stored when nobody waits, and a
  // waiter is stored when no value is there. That keeps arrival order whether the test or the
  // event comes first.
  const items: T[] = [];
  const waiting: ((value: T) => void)[] = [];
  return {
    push(value: T) {
      // Waiters are served in the order `next` was called, and a value given to a waiter does not
      // enter `items`, so `left` does not count it.
      const waiter = waiting.shift();
      if (waiter) waiter(value);
      else items.push(value);
    },
    next(): Promise<T> {
      return items.length > 0
        ? Promise.resolve(items.shift() as T)
        : new Promise<T>((resolve) => waiting.push(resolve));
    },
    /** What arrived and was not taken yet. */
    left: () => items.length,
  };
}

/**
 * Snapshots and the listener's error share one queue, so a test can tell which of the two came
 * next, for example that access ended before another snapshot arrived.
 */
type HeadEvent = { snapshot: DocumentSnapshot } | { error: Error & { code?: string } };
/**
 * The open record covers fields such as `role` and `expiresAt`, which are read as string or
 * number. That is why the expiry goes through `Number` before it is used in arithmetic.
 */
type Lease = Record<string, string | number> & { leaseId: string; sessionId: string; customToken: string };

const kernel = CloudCollaborationKernel;
const wire = (id: string, lengthMm: number) => ({ id, lengthMm, colour: 'RD' });

describe('the realtime hub through the client operations', () => {
  let cloud: CloudFixture;
  let sharing: ReturnType<typeof sharingClient>;
  let owner: TestUser;
  let editor: TestUser;
  let outsider: TestUser;
  // Each client made by `operations` is kept here so that `afterAll` can close its connections,
  // also when a test failed halfway.
  const clients: ReturnType<typeof createCloudClientOperations>[] = [];
  // These counters run on through the whole suite because its tests share one service. They give
  // each project document, command and app an identifier that no earlier test has used.
  let projects = 0;
  let commands = 0;
  let apps = 0;

  beforeAll(async () => {
    // One service serves the whole suite. Its clock moves on when a test calls `advance` and is
    // not set back, so a test must work from `cloud.now()` and not from a fixed time.
    cloud = await startCloudFixture();
    sharing = sharingClient(cloud);
    owner = await signIn(cloud, 'owner@example.com');
    editor = await signIn(cloud, 'editor@example.com');
    outsider = await signIn(cloud, 'outsider@example.com');
  });
  afterAll(async () => {
    // Clients are closed before the service stops, so the sockets end from the client side first.
    for (const client of clients) client.closeAll();
    await cloud.stop();
  });

  // Puts the endpoint's error into the assertion message, so a refused call fails with its reason.
  // The type of the returned value is a cast: nothing here checks its shape.
  const ok = <T = Record<string, unknown>>(reply: Awaited<ReturnType<typeof sharing.invoke>>): T => {
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    return reply.value as T;
  };
  const origin = () => cloud.service.addresses.origin;

  const operations = () => {
    // The client has to be given the fixture's CA certificate, because the service's certificate
    // chains to that and not to a public authority.
    const client = createCloudClientOperations({
      realtimeUrl: origin(),
      trustedCertificates: [cloud.service.caCertificate],
    });
    clients.push(client);
    return client;
  };

  const sharedProject = async () => {
    projects += 1;
    // Each project starts with the single wire w1 at length 10. `submit` later changes that same
    // wire, so its versions form one simple chain.
    const document = projectDocument(`wiring-project:hub${projects}`, { wires: [wire('w1', 10)] });
    const { id } = await sharing.publish(owner, document, `Loom ${projects}`);
    return { id, document: document as Record<string, unknown> };
  };

  // Membership takes two calls by two users: the owner creates the invitation for an email
  // address, and the invited user accepts it with the token from the first reply. Tests that need
  // a second member must await this before asking for that member's session or lease.
  const join_ = async (projectId: string, who: TestUser) => {
    const invitation = ok<{ invitationId: string; invitationToken: string }>(
      await sharing.invoke(owner, 'createInvitation', {
        cloudProjectId: projectId,
        email: who.email,
        role: 'editor',
      }),
    );
    ok(
      await sharing.invoke(who, 'acceptInvitation', {
        cloudProjectId: projectId,
        invitationId: invitation.invitationId,
        invitationToken: invitation.invitationToken,
      }),
    );
  };

  /** A client instance signed in as `who` with a head-signal token of the endpoint. */
  const signedIn = async (who: TestUser, projectId: string) => {
    // A fresh client per call gives each signed-in user a connection apart from the others, so
    // ending one user's listeners cannot be confused with another's.
    const client = operations();
    apps += 1;
    const app = client.initializeApp({ apiKey: 'key', projectId: 'vesk-local', appId: 'app' }, `hub-${apps}`);
    const session = ok<{ customToken: string; uid: string }>(
      await sharing.invoke(who, 'createHeadSignalSession', { cloudProjectId: projectId }),
    );
    const result = await client.signInWithCustomToken(client.getAuth(app), session.customToken);
    // The hub takes the account from the token, so the uid that comes back shows that the session
    // was issued for `who` and not for the owner who made the project.
    expect(result).toEqual({ user: { uid: who.uid } });
    return { client, app };
  };

  const watchHead = (client: CloudClientOperations, app: CloudApp, projectId: string) => {
    const events = queue<HeadEvent>();
    const ref = client.documentRef(
      client.getDocumentDatabase(app, 'cloud-projects'),
      'cloudProjects',
      projectId,
      'signals',
      'head',
    );
    // Attaching does not wait for the hub: a refusal arrives later through the error callback.
    // Both callbacks push into one queue, so the order between the last snapshot and the error is
    // kept.
    const detach = client.onDocumentSnapshot(
      ref,
      (snapshot) => events.push({ snapshot }),
      (error) => events.push({ error }),
    );
    return { events, detach };
  };

  const snapshotOf = async (events: ReturnType<typeof queue<HeadEvent>>) => {
    const event = await events.next();
    // Throws the listener's own error, so an unexpected refusal fails the test with its code and
    // not with a missing property.
    if (!('snapshot' in event)) throw event.error;
    return event.snapshot;
  };

  const submit = async (projectId: string, before: Record<string, unknown>, step: number) => {
    commands += 1;
    // `step` is the sequence number this commit is to get, so callers must count up from 1 without
    // gaps and pass the previous `after` as `before`. Step 4, for example, sets the length to 104
    // on base sequence 3 and expects w1 at version 3. At step 1 the wire has no recorded version
    // yet, so the map is empty.
    const after = { ...before, wires: [wire('w1', 100 + step)] };
    const command = kernel.buildCommand(before, after, {
      commandId: `cmd-hub-${commands}`,
      cloudProjectId: projectId,
      baseSequence: step - 1,
      entityVersions: step === 1 ? {} : { 'wires|w1': step - 1 },
      stateEpoch: 0,
      summary: 'Edit wires',
    });
    // The edited document goes back with the result because the next command has to be built from
    // it.
    return {
      after,
      result: ok<{ serverSequence: number; resultingCanonicalHash: string }>(
        await sharing.invoke(owner, 'submitCommand', { cloudProjectId: projectId, command }),
      ),
    };
  };

  it('sends the current head on attach, then one event per commit in commit order', async () => {
    const { id, document } = await sharedProject();
    const { client, app } = await signedIn(owner, id);
    const before = watchHead(client, app, id);
    // Publication's own access event is the head document of a project nobody has changed yet.
    expect(await snapshotOf(before.events)).toMatchObject({
      exists: true,
      data: { kind: 'access', headSequence: 0 },
    });
    // Detached before the commits, so the three below happen with no head listener of this test in
    // place.
    before.detach();

    let state = document;
    const results = [];
    // The listener attached after this loop must start at sequence 3. If it were sent the history,
    // sequences 1 and 2 would come first and the next assertion would fail.
    for (let step = 1; step <= 3; step += 1) {
      const { after, result } = await submit(id, state, step);
      results.push(result);
      state = after;
    }
    const { events, detach } = watchHead(client, app, id);
    const attached = await snapshotOf(events);
    expect(attached.exists).toBe(true);
    expect(attached.data).toMatchObject({ kind: 'command', headSequence: 3 });

    for (let step = 4; step <= 6; step += 1) {
      const { after, result } = await submit(id, state, step);
      results.push(result);
      state = after;
    }
    const seen = [];
    for (let step = 4; step <= 6; step += 1)
      seen.push((await snapshotOf(events)).data as Record<string, unknown>);
    expect(seen.map((data) => data.headSequence)).toEqual([4, 5, 6]);
    // The first three results were committed before the listener attached, so only those of steps
    // 4 to 6 are compared. Equal hashes tie each event to its own commit, where sequence numbers
    // alone would not show a mixed-up hash.
    expect(seen.map((data) => data.headCanonicalHash)).toEqual(
      results.slice(3).map((r) => r.resultingCanonicalHash),
    );
    for (const data of seen) {
      // The comparison is exact, so a field added to the wire format fails here. The feed's event
      // also carries `projectId`, which is left out of what the client receives.
      expect(Object.keys(data).sort()).toEqual([
        'accessVersion',
        'eventId',
        'headCanonicalHash',
        'headSequence',
        'kind',
      ]);
      expect(data.kind).toBe('command');
      expect(String(data.eventId).length).toBeLessThanOrEqual(200);
    }
    // The attached head and the three later events make four different payloads. Sending the head
    // of step 3 again as a live event would lower the count.
    expect(new Set([attached, ...seen].map((data) => JSON.stringify(data))).size).toBe(4);
    expect(new Set(seen.map((data) => data.eventId)).size).toBe(3);
    // Nothing came twice: the next event is the access change that follows the commits.
    await join_(id, editor);
    const access = (await snapshotOf(events)).data as Record<string, number>;
    expect(access).toMatchObject({ kind: 'access', headSequence: 6 });
    expect(access.accessVersion).toBeGreaterThan(
      (attached.data as Record<string, number>).accessVersion as number,
    );
    // A late duplicate of the access event, or a second one from the same join, would be waiting
    // here if it had already arrived.
    expect(events.left()).toBe(0);
    detach();
  });

  it('ends a revoked member’s listeners with an error at once, and refuses them a new one', async () => {
    const { id } = await sharedProject();
    await join_(id, editor);
    const member = await signedIn(editor, id);
    const memberHead = watchHead(member.client, member.app, id);
    await snapshotOf(memberHead.events);
    // A second listener of another kind on the same connection: losing access has to end head and
    // presence listeners alike.
    const presence = queue<Error & { code?: string }>();
    member.client.onChildAdded(
      member.client.ref(
        member.client.getRealtimeDatabase(member.app, origin()),
        `cloudProjectPresenceV2/${id}`,
      ),
      () => undefined,
      (error) => presence.push(error),
    );
    const ownerSide = await signedIn(owner, id);
    const ownerHead = watchHead(ownerSide.client, ownerSide.app, id);
    // Read after the editor joined, so it is the access version just before the revocation. The
    // owner's next event must be exactly one higher.
    const current = (await snapshotOf(ownerHead.events)).data as Record<string, number>;

    ok(await sharing.invoke(owner, 'revokeMember', { cloudProjectId: id, uid: editor.uid }));
    // The very next thing the member receives is the error. The access event that the revocation
    // writes reaches the owner below, but not the member who lost access.
    const ended = await memberHead.events.next();
    // If a snapshot came instead, the left side is false and the comparison with the code fails,
    // so this one line checks both the kind of event and its code.
    expect('error' in ended && ended.error.code).toBe('PERMISSION_DENIED');
    expect((await presence.next()).code).toBe('PERMISSION_DENIED');
    expect((await snapshotOf(ownerHead.events)).data).toMatchObject({
      kind: 'access',
      accessVersion: (current.accessVersion as number) + 1,
    });

    // The connection is still signed in as the editor, so the refusal shows that attaching checks
    // current membership and that a valid sign-in alone is not enough.
    const again = watchHead(member.client, member.app, id);
    const refused = await again.events.next();
    expect('error' in refused && refused.error.code).toBe('PERMISSION_DENIED');
  });

  it('refuses a forged token, an ID token and reads before any sign-in', async () => {
    const { id } = await sharedProject();
    const client = operations();
    const app = client.initializeApp({ apiKey: 'key' }, 'forged');
    const auth = client.getAuth(app);
    // Issues tokens of the right form and for a real uid, but with a freshly made key that the
    // service does not hold.
    const foreignKey = createCustomTokens(newSigningKeyPem(), () => cloud.now());
    // The three cases differ in what is wrong: a token signed with a foreign key, a genuine ID
    // token of the owner that serves another purpose, and a hand-made payload with the right
    // audience joined to a fixed second part. All must give the same code, so the reply does not
    // tell them apart.
    const forged = [
      foreignKey.issue(owner.uid).customToken,
      owner.idToken,
      `${Buffer.from(JSON.stringify({ aud: CUSTOM_TOKEN_AUDIENCE, uid: owner.uid, iat: 1, exp: 2 })).toString('base64url')}.c2ln`,
    ];
    for (const token of forged)
      await expect(client.signInWithCustomToken(auth, token)).rejects.toMatchObject({
        code: 'INVALID_CUSTOM_TOKEN',
      });
    // A failed sign-in leaves the instance without an account. The listener below is therefore
    // refused with AUTH_REQUIRED, while a signed-in account without access gets PERMISSION_DENIED.
    expect(auth.currentUid()).toBeNull();
    const { events } = watchHead(client, app, id);
    const refused = await events.next();
    expect('error' in refused && refused.error.code).toBe('AUTH_REQUIRED');
  });

  it('takes presence only into the member’s own entry, with a live lease and its own fields', async () => {
    const { id } = await sharedProject();
    await join_(id, editor);
    // Both members hold a live lease in the same project, and the connection signs in with the
    // editor's token. The refusals below therefore come from whose entry is written and what it
    // says, not from a missing lease.
    const ownLease = ok<Lease>(
      await sharing.invoke(editor, 'createPresenceLease', {
        cloudProjectId: id,
        clientSessionId: 'window-e-0001',
      }),
    );
    const ownerLease = ok<Lease>(
      await sharing.invoke(owner, 'createPresenceLease', {
        cloudProjectId: id,
        clientSessionId: 'window-o-0001',
      }),
    );
    const client = operations();
    const app = client.initializeApp({ apiKey: 'key' }, 'presence-writer');
    await client.signInWithCustomToken(client.getAuth(app), ownLease.customToken);
    const database = client.getRealtimeDatabase(app, origin());
    // Copies the identity fields from the lease so that the entry matches it exactly. `extra` is
    // spread last, so a case can replace a single field and leave the rest valid.
    const entryOf = (lease: Lease, extra: Record<string, unknown> = {}) => ({
      uid: lease.uid,
      sessionId: lease.sessionId,
      leaseId: lease.leaseId,
      role: lease.role,
      displayName: lease.displayName,
      photoUrl: lease.photoUrl,
      activeView: 'schematic',
      idle: false,
      selectedEntityIds: 'net:3,wire:12',
      editingEntityIds: '',
      confirmedSequence: 0,
      updatedAt: client.serverTimestamp(),
      expiresAt: lease.expiresAt,
      ...extra,
    });
    // The slot defaults to the one the lease was given; passing another aims at a different place
    // under the same member.
    const path = (lease: Lease, slot = lease.sessionId) =>
      `cloudProjectPresenceV2/${id}/${lease.uid}/${slot}`;
    // Each case breaks one binding: the owner's entry in the owner's place, the editor's entry in
    // the owner's place, the editor's entry in the slot the lease does not name, a role above the
    // leased one, and the lease id of someone else. In the last three the uid in the path is
    // correct, so checking the path owner alone would let them through.
    const refusals: [string, Record<string, unknown>][] = [
      [path(ownerLease), entryOf(ownerLease)],
      [path(ownerLease), entryOf(ownLease)],
      [path(ownLease, ownLease.sessionId === 's0' ? 's1' : 's0'), entryOf(ownLease)],
      [path(ownLease), entryOf(ownLease, { role: 'owner' })],
      [path(ownLease), entryOf(ownLease, { leaseId: ownerLease.leaseId })],
    ];
    // The target path is passed as the assertion message, so a failure names the case. The loop
    // awaits each attempt before making the next.
    for (const [target, value] of refusals)
      await expect(client.set(client.ref(database, target), value), target).rejects.toMatchObject({
        code: 'PERMISSION_DENIED',
      });
    await expect(client.remove(client.ref(database, path(ownerLease)))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // Arranging a removal for later is checked when it is requested, not first when the connection
    // drops. Otherwise a member could have another member's entry removed by disconnecting.
    await expect(client.onDisconnect(client.ref(database, path(ownerLease))).remove()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });

    // These listeners attach after the refused writes. Had one of those been stored, it would come
    // as the first child here, ahead of the editor's own entry.
    const seen = queue<{ event: string; child: ChildSnapshot }>();
    const node = client.ref(database, `cloudProjectPresenceV2/${id}`);
    client.onChildAdded(
      node,
      (child) => seen.push({ event: 'added', child }),
      () => undefined,
    );
    client.onChildChanged(
      node,
      (child) => seen.push({ event: 'changed', child }),
      () => undefined,
    );
    client.onChildRemoved(
      node,
      (child) => seen.push({ event: 'removed', child }),
      () => undefined,
    );
    const own = client.ref(database, path(ownLease));
    await client.set(own, entryOf(ownLease));
    const added = await seen.next();
    expect(added.event).toBe('added');
    expect(added.child.key).toBe(editor.uid);
    // A child of the project node is a member, keyed by uid, and its value maps slots to entries.
    // `updatedAt` equals the service's clock because the timestamp marker is filled in by the hub,
    // and that clock has not moved since the write.
    expect((added.child.value as Record<string, Record<string, unknown>>)[ownLease.sessionId]).toMatchObject({
      uid: editor.uid,
      leaseId: ownLease.leaseId,
      updatedAt: cloud.now(),
    });
    // The member's node already exists, so writing the same slot again is a change and not a
    // second addition.
    await client.set(own, entryOf(ownLease, { idle: true }));
    expect((await seen.next()).event).toBe('changed');
    // This was the member's only entry, so removing it takes the whole child away. With another
    // slot still filled the event would be a change.
    await client.remove(own);
    expect(await seen.next()).toMatchObject({ event: 'removed', child: { key: editor.uid } });

    // A lease that ran out writes nothing.
    cloud.advance(Number(ownLease.expiresAt) - cloud.now());
    // The clock now stands exactly at `expiresAt`, so a lease has already run out at that instant
    // and not one millisecond later.
    await expect(client.set(own, entryOf(ownLease))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('shows a window on heartbeat presence to hub listeners, and the hub’s entries in the heartbeat list', async () => {
    const { id } = await sharedProject();
    await join_(id, editor);
    const ownerLease = ok<Lease>(
      await sharing.invoke(owner, 'createPresenceLease', {
        cloudProjectId: id,
        clientSessionId: 'window-o-0002',
      }),
    );
    const client = operations();
    const app = client.initializeApp({ apiKey: 'key' }, 'presence-mixed');
    await client.signInWithCustomToken(client.getAuth(app), ownerLease.customToken);
    const database = client.getRealtimeDatabase(app, origin());
    const node = client.ref(database, `cloudProjectPresenceV2/${id}`);
    const seen = queue<{ event: string; child: ChildSnapshot }>();
    // The methods are taken off the client as plain values, so `on.call` hands the client back as
    // `this`. One loop then labels the three kinds of event in one queue.
    for (const [event, on] of [
      ['added', client.onChildAdded],
      ['changed', client.onChildChanged],
      ['removed', client.onChildRemoved],
    ] as const)
      on.call(
        client,
        node,
        (child) => {
          // The owner writes an entry into the same node below. Leaving out other uids keeps that
          // event from being taken for the editor's heartbeat.
          if (child.key === editor.uid) seen.push({ event, child });
        },
        () => undefined,
      );
    // The owner's window writes through the hub: its selection is one comma-separated string and
    // its session is the slot the lease names. The heartbeat below sends arrays and a window name
    // of its own choice.
    await client.set(
      client.ref(database, `cloudProjectPresenceV2/${id}/${owner.uid}/${ownerLease.sessionId}`),
      {
        uid: owner.uid,
        sessionId: ownerLease.sessionId,
        leaseId: ownerLease.leaseId,
        role: ownerLease.role,
        displayName: ownerLease.displayName,
        photoUrl: ownerLease.photoUrl,
        activeView: 'harness2d',
        idle: false,
        selectedEntityIds: 'net:3,wire:12',
        editingEntityIds: '',
        confirmedSequence: 2,
        updatedAt: client.serverTimestamp(),
        expiresAt: ownerLease.expiresAt,
      },
    );

    // The id 'a,b' contains the very character that separates ids in a realtime entry, so it
    // checks that the conversion does not split it in two.
    const heartbeat = {
      cloudProjectId: id,
      sessionId: 'editor-window-0001',
      activeView: 'schematic',
      selectedEntityIds: ['wire:1', 'a,b'],
      editingEntityIds: [],
      idle: false,
      confirmedSequence: 1,
    };
    ok(await sharing.invoke(editor, 'pulsePresence', heartbeat));
    const added = await seen.next();
    expect(added.event).toBe('added');
    // The editor's window reads as a participant of the project node, in a slot of its own.
    const participants = readParticipants({ [editor.uid]: added.child.value }, cloud.now());
    // `readParticipants` expects a whole project node, so the child's value is put back under its
    // uid. The heartbeat window appears as slot s0 and not under its own session name, and its ids
    // come back sorted, with 'a,b' still one id.
    expect(participants).toEqual([
      expect.objectContaining({
        uid: editor.uid,
        sessionId: 's0',
        role: 'editor',
        activeView: 'schematic',
        selectedEntityIds: ['a,b', 'wire:1'],
        confirmedSequence: 1,
      }),
    ]);

    // In the endpoint's list each source keeps its own session id: the slot for the owner's
    // realtime entry and the window name for the heartbeat. `arrayContaining` leaves the order
    // open.
    const listed = ok<Record<string, unknown>[]>(
      await sharing.invoke(editor, 'listPresence', { cloudProjectId: id }),
    );
    expect(listed.map((entry) => [entry.uid, entry.sessionId])).toEqual(
      expect.arrayContaining([
        [owner.uid, ownerLease.sessionId],
        [editor.uid, 'editor-window-0001'],
      ]),
    );
    // The owner's 'net:3,wire:12' has become an array of two ids, so readers of the list see one
    // shape for both sources.
    expect(listed.find((entry) => entry.uid === owner.uid)).toMatchObject({
      role: 'owner',
      activeView: 'harness2d',
      selectedEntityIds: ['net:3', 'wire:12'],
      confirmedSequence: 2,
    });

    // A pulse with the same session id updates the entry already shown, so listeners hear a
    // change. Leaving takes away the editor's last entry and with it the child.
    ok(await sharing.invoke(editor, 'pulsePresence', { ...heartbeat, idle: true }));
    expect(await seen.next()).toMatchObject({ event: 'changed' });
    ok(await sharing.invoke(editor, 'leavePresence', { cloudProjectId: id, sessionId: heartbeat.sessionId }));
    expect(await seen.next()).toMatchObject({ event: 'removed', child: { key: editor.uid } });
  });

  /** A lease of `who`'s window and the entry that window writes under it. */
  const leasedEntry = async (who: TestUser, projectId: string, window: string, activeView: string) => {
    const lease = ok<Lease>(
      await sharing.invoke(who, 'createPresenceLease', {
        cloudProjectId: projectId,
        clientSessionId: window,
      }),
    );
    // `updatedAt` is missing on purpose: the timestamp marker comes from a client instance, so the
    // caller adds it with the client that writes. Everything else agrees with the lease, which the
    // hub requires.
    return {
      lease,
      path: `cloudProjectPresenceV2/${projectId}/${who.uid}/${lease.sessionId}`,
      value: {
        uid: lease.uid,
        sessionId: lease.sessionId,
        leaseId: lease.leaseId,
        role: lease.role,
        displayName: lease.displayName,
        photoUrl: lease.photoUrl,
        activeView,
        idle: false,
        selectedEntityIds: '',
        editingEntityIds: '',
        confirmedSequence: 0,
        expiresAt: lease.expiresAt,
      },
    };
  };

  /** Every child event of a project's presence node, as "<event> <uid> <views of its entries>". */
  const watchPresence = (client: CloudClientOperations, app: CloudApp, projectId: string) => {
    const seen = queue<string>();
    const node = client.ref(client.getRealtimeDatabase(app, origin()), `cloudProjectPresenceV2/${projectId}`);
    // Joins the views of a member's entries in the order the node lists them, so one string shows
    // how many entries there are. A null value counts as no entries.
    const views = (value: unknown) =>
      Object.values((value ?? {}) as Record<string, { activeView?: string }>)
        .map((entry) => entry.activeView)
        .join(',');
    // For a removal the views are left out and the trailing space trimmed, which gives "removed
    // <uid>". Tests can then compare whole strings.
    for (const [event, on] of [
      ['added', client.onChildAdded],
      ['changed', client.onChildChanged],
      ['removed', client.onChildRemoved],
    ] as const)
      on.call(
        client,
        node,
        (child) => seen.push(`${event} ${child.key} ${event === 'removed' ? '' : views(child.value)}`.trim()),
        () => undefined,
      );
    return seen;
  };

  it('tells the presence listeners of one project nothing of another project’s presence', async () => {
    const one = await sharedProject();
    const other = await sharedProject();
    // One connection of the owner listens to both projects' presence; the owner writes into each.
    const { client, app } = await signedIn(owner, one.id);
    // Both listeners are in place before anything is written, so an entry sent to the wrong
    // project would show up in the other queue.
    const ofOne = watchPresence(client, app, one.id);
    const ofOther = watchPresence(client, app, other.id);
    const database = client.getRealtimeDatabase(app, origin());
    const first = await leasedEntry(owner, one.id, 'window-p-0001', 'harness3d');
    // The same instance signs in again, now with the lease's token. The listeners survive because
    // the account is still the owner; a different account would have its access checked anew.
    await client.signInWithCustomToken(client.getAuth(app), first.lease.customToken);
    await client.set(client.ref(database, first.path), {
      ...first.value,
      updatedAt: client.serverTimestamp(),
    });
    expect(await ofOne.next()).toBe(`added ${owner.uid} harness3d`);
    const second = await leasedEntry(owner, other.id, 'window-p-0002', 'parts');
    await client.signInWithCustomToken(client.getAuth(app), second.lease.customToken);
    await client.set(client.ref(database, second.path), {
      ...second.value,
      updatedAt: client.serverTimestamp(),
    });
    // The other project's listeners hear of its own entry first, and of nothing before it.
    expect(await ofOther.next()).toBe(`added ${owner.uid} parts`);
    expect(ofOther.left()).toBe(0);
    await client.remove(client.ref(database, second.path));
    expect(await ofOther.next()).toBe(`removed ${owner.uid}`);
    // Checked last, after an addition and a removal in the other project, so either of them would
    // have had time to leak into this queue.
    expect(ofOne.left()).toBe(0);
  });

  it('lists a member who lost access nowhere: neither their realtime entry nor their heartbeat', async () => {
    const { id } = await sharedProject();
    await join_(id, editor);
    const watcher = await signedIn(owner, id);
    const seen = watchPresence(watcher.client, watcher.app, id);
    // The editor keeps a realtime entry from one window and heartbeats from another.
    const writer = operations();
    // The writer has a client of its own, so what happens to its connection on revocation does not
    // touch the owner's listener.
    const writerApp = writer.initializeApp({ apiKey: 'key' }, 'lost-access-writer');
    const entry = await leasedEntry(editor, id, 'window-r-0001', 'harness2d');
    await writer.signInWithCustomToken(writer.getAuth(writerApp), entry.lease.customToken);
    // A function, because the same entry is written twice: once while the editor is a member and
    // once after the revocation. Each call asks for a fresh timestamp marker.
    const written = () => ({ ...entry.value, updatedAt: writer.serverTimestamp() });
    await writer.set(writer.ref(writer.getRealtimeDatabase(writerApp, origin()), entry.path), written());
    expect(await seen.next()).toBe(`added ${editor.uid} harness2d`);
    ok(
      await sharing.invoke(editor, 'pulsePresence', {
        cloudProjectId: id,
        sessionId: 'editor-window-0009',
        activeView: 'schematic',
        selectedEntityIds: [],
        editingEntityIds: [],
        idle: false,
        confirmedSequence: 0,
      }),
    );
    // Listeners see one child per member, so the heartbeat joins the existing realtime entry and
    // arrives as a change that carries both views.
    expect(await seen.next()).toBe(`changed ${editor.uid} harness2d,schematic`);
    const listedUids = async () =>
      ok<{ uid: string }[]>(await sharing.invoke(owner, 'listPresence', { cloudProjectId: id })).map(
        (participant) => participant.uid,
      );
    // The list counts windows and not members, so the editor appears twice: once for the realtime
    // entry and once for the heartbeat.
    expect((await listedUids()).filter((uid) => uid === editor.uid)).toHaveLength(2);

    ok(await sharing.invoke(owner, 'revokeMember', { cloudProjectId: id, uid: editor.uid }));
    // The endpoint's list leaves both out at once; the hub's listeners hear the member's node go.
    expect(await listedUids()).not.toContain(editor.uid);
    // Both entries go in one step. If they were taken out one by one, a change with a single view
    // left would come before the removal.
    expect(await seen.next()).toBe(`removed ${editor.uid}`);
    expect(await listedUids()).not.toContain(editor.uid);
    // The clock has not moved in this test, so the lease has not reached its expiry. The write is
    // refused because the editor is no longer a member.
    await expect(
      writer.set(writer.ref(writer.getRealtimeDatabase(writerApp, origin()), entry.path), written()),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('removes the entry of a slot that a third window takes, and refuses its old holder', async () => {
    const { id } = await sharedProject();
    const leaseFor = (window: string) =>
      sharing
        .invoke(owner, 'createPresenceLease', { cloudProjectId: id, clientSessionId: window })
        .then((reply) => ok<Lease>(reply));
    const first = await leaseFor('window-d-0001');
    // Moving the clock by one between the leases gives them different times, so the first is
    // clearly the oldest when the third needs a slot.
    cloud.advance(1);
    const second = await leaseFor('window-d-0002');
    const client = operations();
    const app = client.initializeApp({ apiKey: 'key' }, 'displaced');
    await client.signInWithCustomToken(client.getAuth(app), first.customToken);
    const database = client.getRealtimeDatabase(app, origin());
    // Additions and changes share this queue. Four events are expected in turn: the first entry,
    // both entries, the second alone, and the second together with the third.
    const seen = queue<ChildSnapshot>();
    const node = client.ref(database, `cloudProjectPresenceV2/${id}`);
    client.onChildAdded(
      node,
      (child) => seen.push(child),
      () => undefined,
    );
    client.onChildChanged(
      node,
      (child) => seen.push(child),
      () => undefined,
    );
    const write = (lease: Lease) =>
      client.set(client.ref(database, `cloudProjectPresenceV2/${id}/${owner.uid}/${lease.sessionId}`), {
        uid: lease.uid,
        sessionId: lease.sessionId,
        leaseId: lease.leaseId,
        role: lease.role,
        displayName: lease.displayName,
        photoUrl: lease.photoUrl,
        activeView: 'schematic',
        idle: false,
        selectedEntityIds: '',
        editingEntityIds: '',
        confirmedSequence: 0,
        updatedAt: client.serverTimestamp(),
        expiresAt: lease.expiresAt,
      });
    await write(first);
    // This write runs under the sign-in made with the first lease's token. The token names the
    // account, and the entry itself says which lease it belongs to, so one connection can write
    // for both windows.
    await write(second);
    await seen.next();
    expect(Object.keys((await seen.next()).value as object).sort()).toEqual(['s0', 's1']);
    cloud.advance(1);
    // Taking the lease is enough to clear the slot. Nothing has been written for the third window
    // when the listeners hear that only the second entry is left.
    const third = await leaseFor('window-d-0003');
    expect(third.sessionId).toBe(first.sessionId);
    expect(Object.keys((await seen.next()).value as object)).toEqual([second.sessionId]);
    // The path is right, since both leases name the same slot, but the slot now belongs to the
    // third lease. A window that has lost its place therefore cannot overwrite its successor.
    await expect(write(first)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await write(third);
    expect(((await seen.next()).value as Record<string, { leaseId: string }>)[third.sessionId]?.leaseId).toBe(
      third.leaseId,
    );
  });

  it('removes an entry when the connection of its writer drops (a process killed with SIGKILL)', async () => {
    const { id } = await sharedProject();
    await join_(id, editor);
    // The lease is taken here and its token handed to the child process, so the child needs no
    // sign-in of its own at the endpoint.
    const lease = ok<Lease>(
      await sharing.invoke(editor, 'createPresenceLease', {
        cloudProjectId: id,
        clientSessionId: 'window-k-0001',
      }),
    );
    const watcher = await signedIn(owner, id);
    const database = watcher.client.getRealtimeDatabase(watcher.app, origin());
    const node = watcher.client.ref(database, `cloudProjectPresenceV2/${id}`);
    const seen = queue<string>();
    watcher.client.onChildAdded(
      node,
      (child) => seen.push(`added ${child.key}`),
      () => undefined,
    );
    watcher.client.onChildRemoved(
      node,
      (child) => seen.push(`removed ${child.key}`),
      () => undefined,
    );

    const folder = await mkdtemp(join(tmpdir(), 'vesk-presence-child-'));
    let child: ChildProcess | null = null;
    try {
      const entry = join(folder, 'presenceChild.cjs');
      // The child runs under plain Node outside the test runner, so its TypeScript and imports are
      // bundled into one CommonJS file. The two external names are optional native add-ons of
      // `ws`, which works without them.
      await build({
        entryPoints: [join(import.meta.dirname, '../client/testing/presenceChild.ts')],
        bundle: true,
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        outfile: entry,
        external: ['bufferutil', 'utf-8-validate'],
        logLevel: 'silent',
      });
      // Travels as one JSON argument on the command line, so it may hold plain data only.
      const input = {
        realtimeUrl: origin(),
        ca: cloud.service.caCertificate,
        token: lease.customToken,
        path: `cloudProjectPresenceV2/${id}/${editor.uid}/${lease.sessionId}`,
        entry: {
          uid: lease.uid,
          sessionId: lease.sessionId,
          leaseId: lease.leaseId,
          role: lease.role,
          displayName: lease.displayName,
          photoUrl: lease.photoUrl,
          activeView: 'parts',
          idle: false,
          selectedEntityIds: '',
          editingEntityIds: '',
          confirmedSequence: 0,
          expiresAt: lease.expiresAt,
        },
      };
      // Uses the Node binary that runs the tests. Both outputs are piped: stdout carries the ready
      // signal and stderr explains an early end.
      const running = spawn(process.execPath, [entry, JSON.stringify(input)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = running;
      // Settles on whichever comes first, the word "ready" or the exit of the process. After
      // "ready" the exit caused by the kill still calls `reject`, which has no effect on a settled
      // promise.
      const ready = new Promise<void>((resolve, reject) => {
        let errors = '';
        running.stderr?.on('data', (chunk: Buffer) => {
          errors += chunk.toString();
        });
        running.stdout?.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('ready')) resolve();
        });
        running.once('exit', () => reject(new Error(`The presence child ended: ${errors}`)));
      });
      await ready;
      expect(await seen.next()).toBe(`added ${editor.uid}`);
      const listed = async () =>
        ok<{ uid: string }[]>(await sharing.invoke(owner, 'listPresence', { cloudProjectId: id })).map(
          (participant) => participant.uid,
        );
      expect(await listed()).toContain(editor.uid);
      // The exit listener is set before the signal is sent, so the exit cannot be missed. SIGKILL
      // gives the process no chance to remove its entry or close the socket itself.
      const exited = new Promise((resolve) => running.once('exit', (_code, signal) => resolve(signal)));
      running.kill('SIGKILL');
      await exited;
      // The lease still runs (the clock stands still): only the dropped connection can take the entry away,
      // and it does so at once, well before the hub's heartbeat would find the connection dead.
      expect(
        await Promise.race([
          seen.next(),
          new Promise((resolve) => setTimeout(() => resolve('still listed after 5 s'), 5_000).unref()),
        ]),
      ).toBe(`removed ${editor.uid}`);
      expect(await listed()).not.toContain(editor.uid);
    } finally {
      // Both codes are null only while the process still runs, which is the case here when an
      // earlier step failed. Without this kill the child would outlive the test.
      if (child !== null && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('names an instance’s account by its latest sign-in, ending listeners the new account may not keep', async () => {
    const { id } = await sharedProject();
    await join_(id, editor);
    const { client, app } = await signedIn(editor, id);
    const { events } = watchHead(client, app, id);
    await snapshotOf(events);
    // The outsider's token comes from a project of their own; the instance now reads as the outsider.
    const own = await sharing.publish(outsider, projectDocument('wiring-project:outsider'), 'Own loom');
    const session = ok<{ customToken: string }>(
      await sharing.invoke(outsider, 'createHeadSignalSession', { cloudProjectId: own.id }),
    );
    // Signing in again on the same instance replaces the account and leaves the connection open.
    // Listeners attached under the old account are checked against the new one.
    await client.signInWithCustomToken(client.getAuth(app), session.customToken);
    expect(client.getAuth(app).currentUid()).toBe(outsider.uid);
    // The outsider is not a member of the editor's project, so the listener ends. The head
    // listener on the outsider's own project then works on the same instance, so only the listener
    // was ended and not the connection.
    const ended = await events.next();
    expect('error' in ended && ended.error.code).toBe('PERMISSION_DENIED');
    const ownHead = watchHead(client, app, own.id);
    expect((await snapshotOf(ownHead.events)).exists).toBe(true);
  });

  it('ends every listener of a dropped connection and connects again unsigned on the next use', async () => {
    const { id } = await sharedProject();
    const { client, app } = await signedIn(owner, id);
    const { events } = watchHead(client, app, id);
    await snapshotOf(events);
    const ref = client.ref(
      client.getRealtimeDatabase(app, origin()),
      `cloudProjectPresenceV2/${id}/${owner.uid}/s0`,
    );
    // A message past the hub's limit makes it close the connection.
    await expect(client.set(ref, { pad: 'x'.repeat(MAX_MESSAGE_BYTES) })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    // The pad alone fills the limit and the JSON around it goes past. The pending write and the
    // open listener both end with UNAVAILABLE, so callers can tell a lost connection from lost
    // access.
    const ended = await events.next();
    expect('error' in ended && ended.error.code).toBe('UNAVAILABLE');
    // The sign-in belonged to the connection that is gone. The next listener opens a new one
    // without an account, which is why it gets AUTH_REQUIRED and not UNAVAILABLE.
    expect(client.getAuth(app).currentUid()).toBeNull();
    const again = watchHead(client, app, id);
    const refused = await again.events.next();
    expect('error' in refused && refused.error.code).toBe('AUTH_REQUIRED');
    // Misuse by the caller throws at once and does not go through an error callback: a database
    // address other than the client's own, and an app name already in use.
    expect(() => client.getRealtimeDatabase(app, 'https://elsewhere.example')).toThrow(TypeError);
    expect(() => client.initializeApp({}, app.name)).toThrow(TypeError);
    expect(client.getApps()).toContain(app);
  });

  it('bounds the listeners of a connection', async () => {
    const { id } = await sharedProject();
    const { client, app } = await signedIn(owner, id);
    const node = client.ref(client.getRealtimeDatabase(app, origin()), `cloudProjectPresenceV2/${id}`);
    const errors = queue<Error & { code?: string }>();
    const detaches = [];
    // Fills the connection to its bound with listeners on one node. None of them may report an
    // error, or it would be taken for the refusal expected below.
    for (let index = 0; index < MAX_LISTENERS_PER_CONNECTION; index += 1)
      detaches.push(
        client.onChildAdded(
          node,
          () => undefined,
          (error) => errors.push(error),
        ),
      );
    // One past the bound is refused; the listeners below it stay, as the head document listener shows.
    client.onChildAdded(
      node,
      () => undefined,
      (error) => errors.push(error),
    );
    expect((await errors.next()).code).toBe('RATE_LIMITED');
    // Gives back one place, which the head listener then takes on the same connection. Without
    // this the connection would still be at its bound.
    detaches.pop()?.();
    const { events } = watchHead(client, app, id);
    expect((await snapshotOf(events)).exists).toBe(true);
    expect(errors.left()).toBe(0);
  });

  describe('the connection', () => {
    const address = () => `${origin().replace('https:', 'wss:')}/realtime`;
    // Resolves with the HTTP status of a refused upgrade and rejects if the socket opens, so an
    // accepted connection fails the test.
    const refusalOf = (options: WebSocket.ClientOptions) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(address(), { ca: cloud.service.caCertificate, ...options });
        socket.once('open', () => reject(new Error('The connection was accepted.')));
        socket.once('unexpected-response', (_request, response) => {
          resolve(response.statusCode ?? 0);
          // With a listener for this event, `ws` leaves ending the request to the caller.
          // Terminating during the handshake emits an error, and the empty handler below keeps
          // that from being thrown as unhandled.
          socket.terminate();
        });
        socket.once('error', () => undefined);
      });

    it('refuses any Origin header and a foreign Host', async () => {
      expect(await refusalOf({ origin: 'https://pages.example' })).toBe(403);
      // Even the service's own origin is refused. The presence of the header decides and not its
      // value, so a web page cannot connect from any address.
      expect(await refusalOf({ origin: origin() })).toBe(403);
      expect(await refusalOf({ headers: { host: 'rebound.example' } })).toBe(421);
    });

    it('takes a message of 64 KiB and closes on one byte more', async () => {
      const socket = new WebSocket(address(), { ca: cloud.service.caCertificate });
      await new Promise((resolve) => socket.once('open', resolve));
      const answers = queue<Record<string, unknown>>();
      socket.on('message', (data) => answers.push(JSON.parse(data.toString())));
      // Builds a message of exactly `size` bytes. The base with an empty pad is 46 characters
      // long, so 65536 bytes take 65490 letters. The text is plain ASCII, which makes characters
      // and bytes equal.
      const padded = (size: number) => {
        const base = JSON.stringify({ id: 1, op: 'unlisten', listener: 1, pad: '' });
        return JSON.stringify({ id: 1, op: 'unlisten', listener: 1, pad: 'x'.repeat(size - base.length) });
      };
      expect(Buffer.byteLength(padded(MAX_MESSAGE_BYTES))).toBe(MAX_MESSAGE_BYTES);
      socket.send(padded(MAX_MESSAGE_BYTES));
      // Stopping a listener that was not attached is answered as a success, and without a sign-in.
      // That makes it a handy request for testing size alone.
      expect(await answers.next()).toEqual({ id: 1, ok: true, value: null });
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      socket.send(padded(MAX_MESSAGE_BYTES + 1));
      // 1009 is the WebSocket close code for a message that is too big.
      expect(await closed).toBe(1009);
    });
  });
});

describe('the hub’s heartbeat', () => {
  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vesk-hub-heartbeat-'));
    const db = await openIdentityDatabase(join(folder, 'cloud.sqlite'));
    const tls = await loadTlsMaterial(join(folder, 'tls'), new Date());
    // This hub has its own database, keys and server and runs on the real clock. The beat of 40 ms
    // keeps the wait for a missed answer short.
    const hub = createRealtimeHub({
      db,
      now: Date.now,
      tokens: createCustomTokens(newSigningKeyPem()),
      leases: createPresenceLeaseBook(Date.now),
      heartbeatMs: 40,
    });
    const server = await startLoopbackServer({
      port: 0,
      key: tls.key,
      cert: tls.cert,
      routes: [],
      log: () => undefined,
      upgrade: hub.upgrade,
    });
    try {
      const address = `wss://127.0.0.1:${server.port}${REALTIME_PATH}`;
      // `ws` answers pings by itself unless `autoPong` is off. The silent socket stays open at the
      // TCP level but does not reply, as a frozen client would.
      const open = (autoPong: boolean) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(address, { ca: tls.caCertificate, autoPong });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        });
      const answering = await open(true);
      const silent = await open(false);
      const pings = new Promise<void>((resolve) => {
        let count = 0;
        answering.on('ping', () => {
          count += 1;
          if (count === 4) resolve();
        });
      });
      // 1006 means that the connection ended without a close frame. The hub cuts the silent socket
      // off and does not wait for a closing handshake that such a peer might not complete.
      const dropped = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
      expect(await dropped).toBe(1006);
      // Four pings span several beats, so the answering socket is shown to outlive the check that
      // dropped the other one.
      await pings;
      expect(answering.readyState).toBe(WebSocket.OPEN);
      expect(hub.connections()).toBe(1);
      answering.terminate();
    } finally {
      // The hub closes before the server that feeds it connections, and both before the database
      // the hub was given. The folder goes last because it holds the database file.
      await hub.close();
      await server.close();
      db.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
