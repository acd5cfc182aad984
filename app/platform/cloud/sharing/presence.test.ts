/*
 * Exercises the heartbeat presence calls end to end: signed-in users pulse, list and leave through
 * a client against one running cloud fixture, and the replies are checked. The fixture, the three
 * users and the current project id are shared by the whole suite, so the helpers act on whichever
 * project was published last. Tests that need an empty presence list publish a fresh project
 * first, while the table of payload limits reuses an existing one. Expiry is tested by advancing
 * the fixture's clock rather than by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { LEGACY_PRESENCE_LIFETIME_MS } from './presence.ts';
import { projectDocument, sharingClient, signIn, type TestUser } from './testing/sharingClient.ts';

describe('presence kept by the endpoint', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  let owner: TestUser;
  let editor: TestUser;
  let leaver: TestUser;
  let projectId: string;
  // Gives each published project its own document id and name, and tells the table-driven test
  // whether a project exists yet.
  let count = 0;

  // Needs `projectId` to be set already. The owner's invitation returns an id and a token, and the
  // invitee must send back both to become an editor.
  const join_ = async (who: TestUser) => {
    const invited = await client.invoke(owner, 'createInvitation', {
      cloudProjectId: projectId,
      email: who.email,
      role: 'editor',
    });
    expect(invited.ok, JSON.stringify(invited.error)).toBe(true);
    const accepted = await client.invoke(who, 'acceptInvitation', {
      cloudProjectId: projectId,
      invitationId: invited.value.invitationId,
      invitationToken: invited.value.invitationToken,
    });
    expect(accepted.ok, JSON.stringify(accepted.error)).toBe(true);
  };

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    owner = await signIn(cloud, 'owner@example.com');
    editor = await signIn(cloud, 'editor@example.com');
    leaver = await signIn(cloud, 'leaver@example.com');
  });
  afterAll(() => cloud.stop());

  // Presence is listed per project, so entries left by earlier tests cannot show up here.
  // `projectId` has to be assigned before the joins, which read it.
  const freshProject = async () => {
    count += 1;
    projectId = (await client.publish(owner, projectDocument(`wiring-project:p${count}`), `Loom ${count}`))
      .id;
    await join_(editor);
    await join_(leaver);
  };

  // `extra` is spread last so that a test can override a valid default or add a field the endpoint
  // does not know.
  const payload = (sessionId: string, extra: Record<string, unknown> = {}) => ({
    cloudProjectId: projectId,
    sessionId,
    activeView: 'schematic',
    selectedEntityIds: [],
    editingEntityIds: [],
    idle: false,
    confirmedSequence: 0,
    ...extra,
  });
  const list = async (who: TestUser) => {
    const reply = await client.invoke(who, 'listPresence', { cloudProjectId: projectId });
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    return reply.value as { uid: string; sessionId: string; [name: string]: unknown }[];
  };

  it('echoes the session id, lists live members with their fields and forgets a session that left', async () => {
    await freshProject();
    // The untidy input shows the normalisation: the view is trimmed, and the ids 'w2', ' w1 ',
    // 'w2' are trimmed, deduplicated and sorted into 'w1', 'w2'.
    const pulsed = await client.invoke(
      editor,
      'pulsePresence',
      payload('9d2c1f7e-4b1a-4c3e-9f00-0a1b2c3d4e5f', {
        activeView: ' harness3d ',
        selectedEntityIds: ['w2', ' w1 ', 'w2'],
        idle: true,
        confirmedSequence: 3,
      }),
    );
    expect(pulsed.ok, JSON.stringify(pulsed.error)).toBe(true);
    expect(pulsed.value).toEqual({
      sessionId: '9d2c1f7e-4b1a-4c3e-9f00-0a1b2c3d4e5f',
      expiresAt: cloud.now() + LEGACY_PRESENCE_LIFETIME_MS,
    });
    expect((await client.invoke(owner, 'pulsePresence', payload('owner-window-1'))).ok).toBe(true);
    const seen = await list(owner);
    // The list is ordered by uid and then session id, so with one session per member sorting the
    // uids gives the expected order.
    expect(seen.map((entry) => entry.uid)).toEqual([editor.uid, owner.uid].sort());
    expect(seen.find((entry) => entry.uid === editor.uid)).toMatchObject({
      sessionId: '9d2c1f7e-4b1a-4c3e-9f00-0a1b2c3d4e5f',
      role: 'editor',
      activeView: 'harness3d',
      idle: true,
      selectedEntityIds: ['w1', 'w2'],
      editingEntityIds: [],
      confirmedSequence: 3,
      updatedAt: cloud.now(),
    });
    const left = await client.invoke(editor, 'leavePresence', {
      cloudProjectId: projectId,
      sessionId: '9d2c1f7e-4b1a-4c3e-9f00-0a1b2c3d4e5f',
    });
    expect(left.value).toEqual({ left: true });
    expect((await list(owner)).map((entry) => entry.uid)).toEqual([owner.uid]);
  });

  it('drops an entry whose heartbeats stopped, at its expiry and not before', async () => {
    await freshProject();
    expect((await client.invoke(editor, 'pulsePresence', payload('editor-window'))).ok).toBe(true);
    // An entry is live while its expiry is greater than the current time: at 44,999 ms it is still
    // listed, at exactly 45,000 ms it is gone.
    cloud.advance(LEGACY_PRESENCE_LIFETIME_MS - 1);
    expect((await list(owner)).length).toBe(1);
    cloud.advance(1);
    expect(await list(owner)).toEqual([]);
  });

  it('keeps an entry 45 s after its last heartbeat, so that one lost 20-second beat keeps a window listed', async () => {
    await freshProject();
    const pulse = () => client.invoke(editor, 'pulsePresence', payload('editor-window'));
    // The literal 45 s is deliberate: a changed lifetime constant fails here, whereas the tests
    // that use the constant would follow it.
    expect((await pulse()).value).toMatchObject({ expiresAt: cloud.now() + 45_000 });
    // The beat due at 20 s was lost; the one at 40 s comes.
    cloud.advance(40_000);
    expect((await list(owner)).length).toBe(1);
    // This beat at 40 s moves the expiry from 45 s to 85 s, so the entry is still listed at 84,999
    // ms and gone at 85,000 ms.
    expect((await pulse()).ok).toBe(true);
    cloud.advance(44_999);
    expect((await list(owner)).length).toBe(1);
    cloud.advance(1);
    expect(await list(owner)).toEqual([]);
  });

  it("refuses a pulse into another member's session and leaves that entry as it was", async () => {
    await freshProject();
    expect((await client.invoke(owner, 'pulsePresence', payload('owner-window'))).ok).toBe(true);
    // Sends `idle: true` so that an overwrite would be visible; the final check still expects the
    // owner's `false`.
    const forged = await client.invoke(editor, 'pulsePresence', payload('owner-window', { idle: true }));
    expect(forged.error?.code).toBe('PERMISSION_DENIED');
    const gone = await client.invoke(editor, 'leavePresence', {
      cloudProjectId: projectId,
      sessionId: 'owner-window',
    });
    // Leaving deletes only a row that matches the caller's uid, so another member's session yields
    // `left: false` instead of an error.
    expect(gone.value).toEqual({ left: false });
    expect(await list(owner)).toMatchObject([{ uid: owner.uid, sessionId: 'owner-window', idle: false }]);
  });

  it('stops listing and refuses a member whose access was revoked', async () => {
    await freshProject();
    expect((await client.invoke(leaver, 'pulsePresence', payload('leaver-window'))).ok).toBe(true);
    const revoked = await client.invoke(owner, 'revokeMember', {
      cloudProjectId: projectId,
      uid: leaver.uid,
    });
    expect(revoked.ok, JSON.stringify(revoked.error)).toBe(true);
    // The clock has not moved since the pulse, so the entry is missing because of the lost access,
    // not expiry.
    expect(await list(owner)).toEqual([]);
    expect((await client.invoke(leaver, 'pulsePresence', payload('leaver-window'))).error?.code).toBe(
      'PERMISSION_DENIED',
    );
    expect((await client.invoke(leaver, 'listPresence', { cloudProjectId: projectId })).error?.code).toBe(
      'PERMISSION_DENIED',
    );
  });

  const ids = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);
  // The third column is null for an accepted payload, otherwise a fragment of the expected
  // message. Ids are limited in UTF-8 bytes as well as characters: 120 'é' take 240 bytes and
  // pass, while one more 'x' makes 241 bytes and is refused at only 121 characters.
  it.each([
    ['a session id of 8 characters', { sessionId: 'a'.repeat(8) }, null],
    ['a session id of 7 characters', { sessionId: 'a'.repeat(7) }, 'The presence session id'],
    ['a session id of 160 characters', { sessionId: 'a'.repeat(160) }, null],
    ['a session id of 161 characters', { sessionId: 'a'.repeat(161) }, 'The presence session id'],
    ['a session id with a slash', { sessionId: 'abcd/efgh' }, 'The presence session id'],
    ['64 selected ids', { selectedEntityIds: ids(64) }, null],
    ['65 selected ids', { selectedEntityIds: ids(65) }, 'Selected entities is invalid.'],
    ['an editing id of 240 characters', { editingEntityIds: ['x'.repeat(240)] }, null],
    ['an editing id of 241 characters', { editingEntityIds: ['x'.repeat(241)] }, 'Editing entities contains'],
    ['an id of 240 bytes', { editingEntityIds: ['é'.repeat(120)] }, null],
    ['an id of 241 bytes', { editingEntityIds: [`${'é'.repeat(120)}x`] }, 'Editing entities contains'],
    ['a control character in an id', { selectedEntityIds: ['w\u00011'] }, 'Selected entities contains'],
    ['a blank id', { selectedEntityIds: ['  '] }, 'Selected entities contains'],
    ['an unknown view', { activeView: 'kitchen' }, 'The active collaboration view is invalid.'],
    ['a field of its own', { colour: 'red' }, 'unsupported field colour'],
  ])('%s', async (_name, extra, refusal) => {
    // Publishes a project only when no earlier test did, so a row can also run alone.
    if (count === 0) await freshProject();
    const reply = await client.invoke(editor, 'pulsePresence', payload('table-window', extra));
    if (refusal === null) expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    else {
      expect(reply.error?.code).toBe('INVALID_ARGUMENT');
      expect(reply.error?.message).toContain(refusal);
    }
  });
});
