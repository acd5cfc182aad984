import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_FILES } from '../dataFolder.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import {
  projectDocument,
  sha256,
  sharingClient,
  signIn,
  signInAgain,
  type TestUser,
} from './testing/sharingClient.ts';

/**
 * Not all of these are membership roles: "revoked" is a former editor and "outsider" was never
 * invited. Both must be refused like any stranger.
 */
type Role = 'owner' | 'admin' | 'editor' | 'viewer' | 'revoked' | 'outsider';
const ROLES: readonly Role[] = ['owner', 'admin', 'editor', 'viewer', 'revoked', 'outsider'];

describe('access to a shared project', () => {
  let cloud: CloudFixture;
  let client: ReturnType<typeof sharingClient>;
  // "target" is the member that others act on. It is kept out of `ROLES`, so no case is run in its
  // name. The entries are replaced when the clock jumps, so read them at the time of the call and
  // do not keep copies.
  let people: Record<Role | 'target', TestUser>;
  let projectCount = 0;

  beforeAll(async () => {
    cloud = await startCloudFixture();
    client = sharingClient(cloud);
    const entries = await Promise.all(
      [...ROLES, 'target' as const].map(
        async (role) => [role, await signIn(cloud, `${role}@example.com`)] as const,
      ),
    );
    people = Object.fromEntries(entries) as Record<Role | 'target', TestUser>;
  });
  afterAll(() => cloud.stop());

  const invite = async (projectId: string, by: TestUser, email: string, role: 'editor' | 'viewer') => {
    const reply = await client.invoke(by, 'createInvitation', { cloudProjectId: projectId, email, role });
    // The error is passed as the message, so a failed setup step shows the service's reason and
    // not just "false".
    expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
    return reply.value as { invitationId: string; invitationToken: string; delivery: string };
  };

  // Joins by the full route of invitation and acceptance with the token. The underscore keeps the
  // name apart from `join` of node:path.
  const join_ = async (projectId: string, who: TestUser, role: 'editor' | 'viewer') => {
    const invitation = await invite(projectId, people.owner, who.email, role);
    const accepted = await client.invoke(who, 'acceptInvitation', {
      cloudProjectId: projectId,
      invitationId: invitation.invitationId,
      invitationToken: invitation.invitationToken,
    });
    expect(accepted.ok, JSON.stringify(accepted.error)).toBe(true);
  };

  /** A project with one member of each role, a revoked former editor and a second editor to act on. */
  const sharedProject = async (): Promise<string> => {
    // Gives each project its own document id and name, so that publishing again does not meet an
    // earlier project.
    projectCount += 1;
    const { id } = await client.publish(
      people.owner,
      projectDocument(`wiring-project:${projectCount}`),
      `Loom ${projectCount}`,
    );
    // Joins as editor and is promoted afterwards, because an invitation cannot carry the admin
    // role, as the refusals below check.
    await join_(id, people.admin, 'editor');
    expect(
      (
        await client.invoke(people.owner, 'changeMemberRole', {
          cloudProjectId: id,
          uid: people.admin.uid,
          role: 'admin',
        })
      ).ok,
    ).toBe(true);
    await join_(id, people.editor, 'editor');
    await join_(id, people.viewer, 'viewer');
    await join_(id, people.revoked, 'editor');
    expect(
      (await client.invoke(people.owner, 'revokeMember', { cloudProjectId: id, uid: people.revoked.uid })).ok,
    ).toBe(true);
    await join_(id, people.target, 'editor');
    return id;
  };

  /** Every Project Sharing row and the outbox, to see that a refusal changed nothing. */
  const everything = async (): Promise<string> => {
    // A second, read-only connection beside the running service; it sees what the service has
    // committed.
    const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
    try {
      const tables = db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'sharing_%' ORDER BY name",
        )
        .all() as { name: string }[];
      // The table names come from the database's own catalogue, so new `sharing_` tables are
      // covered without a change here. Ordering by rowid keeps two snapshots of the same rows
      // equal as text.
      const rows = tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]);
      // The folder may not exist before the first message, which counts as empty. Only file names
      // are compared, so a rewritten file of the same name would not show.
      const outbox = await readdir(join(cloud.folder, DATA_FILES.outbox)).catch(() => []);
      // `readdir` promises no order, so the names are sorted to keep equal snapshots equal.
      return JSON.stringify([rows, outbox.sort()]);
    } finally {
      db.close();
    }
  };

  const PREVIEW = `data:image/png;base64,${Buffer.from('png').toString('base64')}`;
  // The requests are functions because the cases are built while tests are being collected, before
  // `beforeAll` has filled `people` and before a project exists. A role missing from `allowed` is
  // expected to get PERMISSION_DENIED.
  const OPERATIONS: Readonly<Record<string, { request: (id: string) => unknown; allowed: readonly Role[] }>> =
    {
      getProject: {
        request: (id) => ({ cloudProjectId: id }),
        allowed: ['owner', 'admin', 'editor', 'viewer'],
      },
      listAccess: {
        request: (id) => ({ cloudProjectId: id }),
        allowed: ['owner', 'admin', 'editor', 'viewer'],
      },
      beginDownloadHead: {
        request: (id) => ({ cloudProjectId: id }),
        allowed: ['owner', 'admin', 'editor', 'viewer'],
      },
      getProjectPreviews: {
        request: (id) => ({ cloudProjectId: id }),
        allowed: ['owner', 'admin', 'editor', 'viewer'],
      },
      saveProjectPreviews: {
        request: (id) => ({ cloudProjectId: id, previews: { schematic: PREVIEW } }),
        allowed: ['owner', 'admin', 'editor'],
      },
      createInvitation: {
        request: (id) => ({ cloudProjectId: id, email: 'new@example.com', role: 'viewer' }),
        allowed: ['owner', 'admin'],
      },
      changeMemberRole: {
        request: (id) => ({ cloudProjectId: id, uid: people.target.uid, role: 'viewer' }),
        allowed: ['owner', 'admin'],
      },
      revokeMember: {
        request: (id) => ({ cloudProjectId: id, uid: people.target.uid }),
        allowed: ['owner', 'admin'],
      },
      renameProject: {
        request: (id) => ({ cloudProjectId: id, displayName: 'Renamed' }),
        allowed: ['owner'],
      },
      archiveProject: { request: (id) => ({ cloudProjectId: id, archived: true }), allowed: ['owner'] },
      deleteProject: { request: (id) => ({ cloudProjectId: id }), allowed: ['owner'] },
    };

  // 11 operations by 6 roles give 66 cases. "revoked" and "outsider" appear in no `allowed` list,
  // so they are refused throughout.
  const cases = Object.entries(OPERATIONS).flatMap(([operation, { allowed }]) =>
    ROLES.map((role) => [operation, role, allowed.includes(role) ? 'ok' : 'PERMISSION_DENIED'] as const),
  );

  // The project that the cases share; the empty string tells the next case to build one.
  let project = '';
  it.each(cases)('%s by the %s answers %s', async (operation, role, outcome) => {
    // A fresh project after every change, so that each case meets the same project.
    if (project === '') project = await sharedProject();
    const spec = OPERATIONS[operation]!;
    // Taken after the project is built, so that its setup does not count as a change.
    const before = await everything();
    const reply = await client.invoke(people[role], operation, spec.request(project));
    if (outcome === 'ok') {
      expect(reply.ok, JSON.stringify(reply.error)).toBe(true);
      // Reads leave the snapshot equal and the project is used again. A successful deletion by the
      // owner differs, so the admin's case after it starts on a new project.
      if ((await everything()) !== before) project = '';
      return;
    }
    expect([reply.status, reply.error?.code]).toEqual([403, outcome]);
    // The refusal must come before any write: a row or an invitation file left behind would fail
    // here.
    expect(await everything()).toBe(before);
  });

  // Limits that the role table cannot express, since they depend on who is acted on or which role
  // is given. Inviting someone as admin or owner is an invalid argument even from the owner, so it
  // is the request that is refused and not the caller's rights.
  it.each([
    [
      'the owner revoked by an admin',
      'admin',
      'revokeMember',
      (id: string) => ({ cloudProjectId: id, uid: people.owner.uid }),
      'PERMISSION_DENIED',
    ],
    [
      'the owner demoted by the owner',
      'owner',
      'changeMemberRole',
      (id: string) => ({ cloudProjectId: id, uid: people.owner.uid, role: 'admin' }),
      'PERMISSION_DENIED',
    ],
    [
      'an admin demoted by an admin',
      'admin',
      'changeMemberRole',
      (id: string) => ({ cloudProjectId: id, uid: people.admin.uid, role: 'viewer' }),
      'PERMISSION_DENIED',
    ],
    [
      'an admin made by an admin',
      'admin',
      'changeMemberRole',
      (id: string) => ({ cloudProjectId: id, uid: people.target.uid, role: 'admin' }),
      'PERMISSION_DENIED',
    ],
    [
      'an invitation as admin',
      'owner',
      'createInvitation',
      (id: string) => ({ cloudProjectId: id, email: 'x@example.com', role: 'admin' }),
      'INVALID_ARGUMENT',
    ],
    [
      'an invitation as owner',
      'owner',
      'createInvitation',
      (id: string) => ({ cloudProjectId: id, email: 'x@example.com', role: 'owner' }),
      'INVALID_ARGUMENT',
    ],
    [
      'an invitation of a member',
      'owner',
      'createInvitation',
      (id: string) => ({ cloudProjectId: id, email: people.viewer.email, role: 'viewer' }),
      'ALREADY_MEMBER',
    ],
    [
      'a project that does not exist',
      'owner',
      'getProject',
      () => ({ cloudProjectId: 'p-none' }),
      'NOT_FOUND',
    ],
  ] as const)('refuses %s and writes nothing', async (_name, role, operation, request, code) => {
    // Nothing here may write, so one project serves all rows. It is built here when this block
    // runs alone or the previous one left none.
    if (project === '') project = await sharedProject();
    const before = await everything();
    const reply = await client.invoke(people[role], operation, request(project));
    expect(reply.error?.code).toBe(code);
    expect(await everything()).toBe(before);
  });

  // The second element supplies the other fields of each request, so that the project id is the
  // only thing wrong with it.
  it.each([
    ['getProject', {}],
    ['getSyncState', {}],
    ['listProjectViewLinks', {}],
    ['renameProject', { displayName: 'Loom' }],
    ['submitInverse', { commandId: 'u-1' }],
  ] as const)(
    'refuses %s naming its project by a number, not as an unknown project',
    async (operation, rest) => {
      const number = await client.invoke(people.owner, operation, { cloudProjectId: 123, ...rest });
      expect([number.status, number.error?.code]).toEqual([400, 'INVALID_ARGUMENT']);
      // The same digits as text are a well-formed id that names no project.
      const text = await client.invoke(people.owner, operation, { cloudProjectId: '123', ...rest });
      expect([text.status, text.error?.code]).toEqual([404, 'NOT_FOUND']);
    },
  );

  it('raises accessVersion and writes an access event for each access change, a project event for lifecycle', async () => {
    const id = await sharedProject();
    project = '';
    // Opens a new connection for each read and returns the events in the order they were written.
    const events = () => {
      const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
      try {
        return db
          .prepare('SELECT kind, access_version FROM sharing_head_events WHERE project_id = ? ORDER BY rowid')
          .all(id) as { kind: string; access_version: number }[];
      } finally {
        db.close();
      }
    };
    const version = async () =>
      (await client.invoke(people.owner, 'getProject', { cloudProjectId: id })).value.accessVersion;
    const start = await version();
    // Building the project has already written events, so those are counted first and cut off
    // below.
    const seen = events().length;
    await client.invoke(people.owner, 'changeMemberRole', {
      cloudProjectId: id,
      uid: people.target.uid,
      role: 'viewer',
    });
    // The admin may do this because the target is a plain member; the refusals above show that the
    // owner is out of reach.
    await client.invoke(people.admin, 'revokeMember', { cloudProjectId: id, uid: people.target.uid });
    await client.invoke(people.owner, 'renameProject', { cloudProjectId: id, displayName: 'Loom Z' });
    // Two access changes raise the version by two, and the rename leaves it alone. Starting from
    // 10, the events carry 11, 12 and again 12 for the project event.
    expect(await version()).toBe(start + 2);
    expect(events().slice(seen)).toEqual([
      { kind: 'access', access_version: start + 1 },
      { kind: 'access', access_version: start + 2 },
      { kind: 'project', access_version: start + 2 },
    ]);
    // The revoked member sees nothing any more.
    expect((await client.invoke(people.target, 'getProject', { cloudProjectId: id })).error?.code).toBe(
      'PERMISSION_DENIED',
    );
  });

  it('refuses changes to an archived project and restores a deleted one within its time', async () => {
    const id = await sharedProject();
    project = '';
    await client.invoke(people.owner, 'archiveProject', { cloudProjectId: id, archived: true });
    // An editor may normally save previews, so the refusal can only come from the archived state.
    const refused = await client.invoke(people.editor, 'saveProjectPreviews', {
      cloudProjectId: id,
      previews: {},
    });
    expect(refused.error?.code).toBe('PROJECT_ARCHIVED');
    // Archiving stops changes but not reading: a viewer can still open the project by its id,
    // although it is gone from their list.
    expect((await client.invoke(people.viewer, 'getProject', { cloudProjectId: id })).value.status).toBe(
      'archived',
    );
    // Only the owner still finds it among their projects.
    const listed = async (who: typeof people.owner) =>
      ((await client.invoke(who, 'listProjects', {})).value.entries as { id: string }[]).some(
        (entry) => entry.id === id,
      );
    expect([await listed(people.owner), await listed(people.editor), await listed(people.viewer)]).toEqual([
      true,
      false,
      false,
    ]);
    const deleted = await client.invoke(people.owner, 'deleteProject', { cloudProjectId: id });
    expect(deleted.value).toEqual({ cloudProjectId: id, status: 'deleted', recoverableForDays: 30 });
    // Members are told that a deleted project does not exist, whereas an admin who tries to
    // restore it is refused for lack of rights.
    expect((await client.invoke(people.viewer, 'getProject', { cloudProjectId: id })).error?.code).toBe(
      'NOT_FOUND',
    );
    expect(
      (await client.invoke(people.admin, 'restoreDeletedProject', { cloudProjectId: id })).error?.code,
    ).toBe('PERMISSION_DENIED');
    const restored = await client.invoke(people.owner, 'restoreDeletedProject', { cloudProjectId: id });
    // The project was archived when it was deleted, yet it comes back as active.
    expect(restored.value).toEqual({ cloudProjectId: id, status: 'active' });
  });

  it('restores a deleted project until 30 days have passed, and not after', async () => {
    const id = await sharedProject();
    project = '';
    // Moves the shared clock and renews each person's sign-in, so that a refusal afterwards is due
    // to the project's deadline and not to an aged session. Writing back into `people` keeps the
    // later tests working too.
    const later = async (ms: number) => {
      cloud.advance(ms);
      for (const role of Object.keys(people) as (keyof typeof people)[])
        people[role] = await signInAgain(cloud, people[role]);
    };
    const restore = () => client.invoke(people.owner, 'restoreDeletedProject', { cloudProjectId: id });
    await client.invoke(people.owner, 'deleteProject', { cloudProjectId: id });
    // One millisecond short of 30 days, or 2,591,999,999 ms, is still in time.
    await later(30 * 86_400_000 - 1);
    expect((await restore()).ok).toBe(true);
    // The second deletion starts a new period; otherwise almost nothing of the first would be
    // left.
    await client.invoke(people.owner, 'deleteProject', { cloudProjectId: id });
    await later(30 * 86_400_000);
    // At exactly 30 days the project is already out of reach, so the limit itself is excluded.
    expect((await restore()).error?.code).toBe('NOT_FOUND');
  });

  it("lists the caller's projects page by page, newest change first", async () => {
    // A user of their own, so that the list holds just the three projects published here.
    const lister = await signIn(cloud, 'lister@example.com');
    const ids: string[] = [];
    for (const n of [1, 2, 3]) {
      ids.push((await client.publish(lister, projectDocument(`wiring-project:list-${n}`), `List ${n}`)).id);
      // Sets the change times a second apart, which makes "newest first" unambiguous.
      cloud.advance(1000);
    }
    const first = await client.invoke(lister, 'listProjects', { pageSize: 2 });
    expect(first.value.entries.map((entry: { id: string }) => entry.id)).toEqual([ids[2], ids[1]]);
    // Two of three entries came on the first page, so this one holds the oldest, and a null cursor
    // marks the end.
    const second = await client.invoke(lister, 'listProjects', {
      pageSize: 2,
      cursor: first.value.nextCursor,
    });
    expect([second.value.entries.map((entry: { id: string }) => entry.id), second.value.nextCursor]).toEqual([
      [ids[0]],
      null,
    ]);
    // 100 is the largest page size; 101 is refused rather than cut down. A cursor the service did
    // not issue is refused in the same way.
    expect((await client.invoke(lister, 'listProjects', { pageSize: 100 })).ok).toBe(true);
    expect((await client.invoke(lister, 'listProjects', { pageSize: 101 })).error?.code).toBe(
      'INVALID_ARGUMENT',
    );
    expect((await client.invoke(lister, 'listProjects', { cursor: 'x' })).error?.code).toBe(
      'INVALID_ARGUMENT',
    );
  });

  it('keeps previews of up to 220,000 characters and refuses one more', async () => {
    const id = await sharedProject();
    project = '';
    // The prefix has 22 characters, so `length` is that of the whole data URL: 220,000 leaves
    // 219,978 letters.
    const preview = (length: number) => `data:image/png;base64,${'A'.repeat(length - 22)}`;
    const save = (previews: Record<string, string>) =>
      client.invoke(people.editor, 'saveProjectPreviews', { cloudProjectId: id, previews });
    expect((await save({ harness: preview(220_001) })).error?.code).toBe('INVALID_ARGUMENT');
    expect((await save({ harness: preview(220_000) })).value).toEqual({ cloudProjectId: id, saved: true });
    // Read back by another member, to show that the longest preview is stored without being cut.
    const read = await client.invoke(people.viewer, 'getProjectPreviews', { cloudProjectId: id });
    expect(read.value).toEqual({ cloudProjectId: id, previews: { harness: preview(220_000) } });
  });

  describe('invitations', () => {
    it('lets a manager revoke a pending invitation, which can then not be accepted', async () => {
      const id = await sharedProject();
      project = '';
      const invitee = await signIn(cloud, 'withdrawn@example.com');
      const invitation = await invite(id, people.owner, invitee.email, 'editor');
      const ids = { cloudProjectId: id, invitationId: invitation.invitationId };
      expect((await client.invoke(people.editor, 'revokeInvitation', ids)).error?.code).toBe(
        'PERMISSION_DENIED',
      );
      expect((await client.invoke(people.admin, 'revokeInvitation', ids)).value).toEqual({
        invitationId: invitation.invitationId,
        revoked: true,
      });
      // The token is the right one, so only the revocation can be the cause of the refusal.
      const accepted = await client.invoke(invitee, 'acceptInvitation', {
        ...ids,
        invitationToken: invitation.invitationToken,
      });
      expect(accepted.error?.code).toBe('INVITATION_INVALID');
    });

    it('keeps only the digest of the token and hands the code out in delivery and the outbox', async () => {
      const id = await sharedProject();
      project = '';
      const invitation = await invite(id, people.owner, 'newcomer@example.com', 'viewer');
      expect(invitation.delivery.startsWith('VESK3D-INVITE-1:')).toBe(true);
      // The prefix has 16 characters; the rest is base64url JSON that holds all an invitee needs
      // to accept: project, invitation and token.
      const code = JSON.parse(Buffer.from(invitation.delivery.slice(16), 'base64url').toString('utf8'));
      expect(code).toEqual({ v: 1, p: id, i: invitation.invitationId, t: invitation.invitationToken });
      const db = new Database(join(cloud.folder, DATA_FILES.database), { readonly: true });
      const row = db
        .prepare('SELECT * FROM sharing_invitations WHERE id = ?')
        .get(invitation.invitationId) as Record<string, unknown>;
      db.close();
      expect(JSON.stringify(row)).not.toContain(invitation.invitationToken);
      // The column holds the raw digest bytes, so they are turned into hex to match the helper's
      // text.
      expect((row.token_digest as Buffer).toString('hex')).toBe(sha256(invitation.invitationToken));
      const outbox = join(cloud.folder, DATA_FILES.outbox, `invitation-${invitation.invitationId}.json`);
      expect(JSON.parse(await readFile(outbox, 'utf8')).delivery).toBe(invitation.delivery);
    });

    it('accepts without a token only for the invited, verified address', async () => {
      const id = await sharedProject();
      project = '';
      // The last argument leaves this address unverified, which is what sets the two invitees
      // apart.
      const unverified = await signIn(cloud, 'late@example.com', false);
      const verified = await signIn(cloud, 'later@example.com');
      const forLate = await invite(id, people.owner, 'late@example.com', 'viewer');
      const forLater = await invite(id, people.owner, 'later@example.com', 'editor');
      // Leaves the field out altogether when no token is given, since a missing token selects
      // acceptance by address.
      const accept = (who: TestUser, invitationId: string, invitationToken?: string) =>
        client.invoke(who, 'acceptInvitation', {
          cloudProjectId: id,
          invitationId,
          ...(invitationToken === undefined ? {} : { invitationToken }),
        });
      expect((await accept(unverified, forLate.invitationId)).error?.code).toBe(
        'EMAIL_VERIFICATION_REQUIRED',
      );
      // A verified address does not open an invitation made out to someone else.
      expect((await accept(verified, forLate.invitationId)).error?.code).toBe('INVITATION_INVALID');
      // A wrong token is not passed over in favour of the matching address. The failed attempt
      // does not use up the invitation either, as the next step accepts it.
      expect((await accept(verified, forLater.invitationId, 'x'.repeat(43))).error?.code).toBe(
        'INVITATION_INVALID',
      );
      const joined = await accept(verified, forLater.invitationId);
      expect(joined.value).toMatchObject({ id, role: 'editor' });
      // An invitation works once, even for the person who accepted it.
      expect((await accept(verified, forLater.invitationId)).error?.code).toBe('INVITATION_INVALID');
      // With the token, the unverified invitee gets in after all: possession of the token takes
      // the place of the verified address.
      expect((await accept(unverified, forLate.invitationId, forLate.invitationToken)).value.role).toBe(
        'viewer',
      );
    });

    it('lists pending invitations for the invitee and lets it decline', async () => {
      const id = await sharedProject();
      project = '';
      const invitee = await signIn(cloud, 'maybe@example.com');
      // Sent by the admin, which also covers a manager who is not the owner.
      const invitation = await invite(id, people.admin, invitee.email, 'viewer');
      const pending = await client.invoke(invitee, 'listPendingInvitations', {});
      // The invitee is new, so exactly one entry is expected; the matcher leaves room for further
      // fields in it.
      expect(pending.value.entries).toEqual([
        expect.objectContaining({
          invitationId: invitation.invitationId,
          cloudProjectId: id,
          role: 'viewer',
        }),
      ]);
      const declined = await client.invoke(invitee, 'declineInvitation', {
        cloudProjectId: id,
        invitationId: invitation.invitationId,
      });
      expect(declined.value).toEqual({
        cloudProjectId: id,
        invitationId: invitation.invitationId,
        status: 'declined',
      });
      expect((await client.invoke(invitee, 'listPendingInvitations', {})).value.entries).toEqual([]);
    });
  });
});
