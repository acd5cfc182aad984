/**
 * Access to a shared project: invitations, members and their roles. Owners and admins manage access; only
 * editors and viewers are invited; the owner is never demoted or revoked, and only the owner changes or
 * removes an admin. No mail is sent: an invitation's code ("VESK3D-INVITE-1:" and base64url JSON of
 * {v, p, i, t}) is answered in `delivery` and written to the outbox folder; its token is kept only as a
 * SHA-256 digest. Accepting without the token needs the invited, verified e-mail address. Every change
 * raises `accessVersion` and writes an "access" head event, in the same transaction.
 */
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import {
  CloudProjectContracts,
  type CloudRole,
} from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { ensurePrivateFolder, writePrivateFile } from '../dataFolder.ts';
import type { SharingContext } from './context.ts';
import { fault, invalid } from './faults.ts';
import {
  accountIdField,
  cursorField,
  exactRequest,
  identifierField,
  nextCursor,
  pageSizeField,
  type SharingRequest,
} from './fields.ts';
import { type Caller, iso, memberName, type ProjectRow, projectSummary } from './projectAccess.ts';

/**
 * 14 × 86,400,000 ms is 1,209,600,000 ms, or fourteen days, added to the creation time. The
 * invitation counts as expired from the exact millisecond of `expires_at`: `openInvitation`
 * refuses on `<=` and the list queries ask for `>`, so the two must change together.
 */
export const INVITATION_LIFETIME_MS = 14 * 86_400_000;
/**
 * Stands in front of the encoded JSON and is not part of it, so a reader must strip it before
 * decoding.
 */
export const INVITATION_CODE_PREFIX = 'VESK3D-INVITE-1:';
/**
 * A shape check only: exactly one "@", no white space, 1 to 64 characters before it and 1 to 255
 * after. A domain without a dot passes; a second "@" does not.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;
/**
 * One sentence for an unknown id, another project's invitation, an answered or expired one and a
 * wrong token, so the reply does not tell these cases apart.
 */
const INVALID_INVITATION = 'This invitation is no longer valid.';

/**
 * `status` is written here as pending, accepted, declined or revoked. Expiry is not a status: an
 * expired row still says pending, so every test for an open invitation must also compare
 * `expires_at`. `email` is held in lower case.
 */
interface InvitationRow {
  readonly id: string;
  readonly project_id: string;
  readonly token_digest: Buffer;
  readonly email: string;
  readonly role: CloudRole;
  readonly status: string;
  readonly inviter_uid: string;
  readonly created_at: number;
  readonly expires_at: number;
}

interface Person {
  readonly display_name: string;
  readonly photo_url: string;
  readonly email: string;
}

/**
 * Used both when an invitation is stored and when a token is presented, so the two 32-byte results
 * can be compared. A change here would make every pending token fail.
 */
const digest = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/**
 * Trims and lower-cases before the check, because superseding, listing and accepting all compare
 * the address as exact text. A value that is not text becomes the empty string and fails the
 * pattern.
 */
function emailField(request: SharingRequest): string {
  const email = typeof request.email === 'string' ? request.email.trim().toLowerCase() : '';
  if (!EMAIL.test(email)) throw invalid('Enter a valid e-mail address to invite.');
  return email;
}

/**
 * The match is exact, with no trimming or change of case, so "Editor" is refused where "editor" is
 * allowed. Each caller passes its own list, which the refusal names.
 */
function roleField(request: SharingRequest, allowed: readonly CloudRole[]): CloudRole {
  const role = request.role;
  if (typeof role !== 'string' || !allowed.includes(role as CloudRole))
    throw invalid(`The role must be one of ${allowed.join(', ')}.`);
  return role as CloudRole;
}

export function createMembers(context: SharingContext) {
  const { db, now, access } = context;
  // The statements are prepared once and shared by the operations below. Both list orders end in a
  // unique id, which keeps offset paging steady when times are equal. `join` is an upsert: a
  // revoked member who accepts a new invitation gets the old row back as active with the new role,
  // and its `joined_at` stays as it was.
  const q = {
    person: db.prepare<[string], Person>(
      'SELECT display_name, photo_url, email FROM accounts WHERE local_id = ?',
    ),
    invitation: db.prepare<[string], InvitationRow>('SELECT * FROM sharing_invitations WHERE id = ?'),
    insertInvitation: db.prepare(
      `INSERT INTO sharing_invitations (id, project_id, token_digest, email, role, status, inviter_uid,
         created_at, expires_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
    ),
    setInvitation: db.prepare<[string, string]>('UPDATE sharing_invitations SET status = ? WHERE id = ?'),
    supersede: db.prepare<[string, string]>(
      `UPDATE sharing_invitations SET status = 'revoked' WHERE project_id = ? AND email = ? AND status = 'pending'`,
    ),
    memberByEmail: db.prepare<[string, string], { uid: string }>(
      `SELECT m.uid FROM sharing_members m JOIN accounts a ON a.local_id = m.uid
       WHERE m.project_id = ? AND m.status = 'active' AND a.email = ?`,
    ),
    members: db.prepare<[string], { uid: string; role: CloudRole; status: string }>(
      `SELECT uid, role, status FROM sharing_members WHERE project_id = ? AND status = 'active'
       ORDER BY CASE role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 WHEN 'editor' THEN 2 ELSE 3 END, joined_at, uid`,
    ),
    invitations: db.prepare<[string, number], InvitationRow>(
      `SELECT * FROM sharing_invitations WHERE project_id = ? AND status = 'pending' AND expires_at > ?
       ORDER BY created_at, id`,
    ),
    pendingFor: db.prepare<[string, number], InvitationRow & { display_name: string }>(
      `SELECT i.*, p.display_name FROM sharing_invitations i JOIN sharing_projects p ON p.id = i.project_id
       WHERE i.email = ? AND i.status = 'pending' AND i.expires_at > ? AND p.status = 'active'
       ORDER BY i.created_at, i.id`,
    ),
    join: db.prepare(
      `INSERT INTO sharing_members (project_id, uid, role, status, joined_at, updated_at)
       VALUES (@projectId, @uid, @role, 'active', @now, @now)
       ON CONFLICT (project_id, uid) DO UPDATE SET role = excluded.role, status = 'active', updated_at = excluded.updated_at`,
    ),
    setMember: db.prepare<[string, string, number, string, string]>(
      'UPDATE sharing_members SET role = ?, status = ?, updated_at = ? WHERE project_id = ? AND uid = ?',
    ),
  };

  // A uid without an account row gives empty texts instead of an error, so one missing account
  // cannot fail a whole list.
  const person = (uid: string): Person => q.person.get(uid) ?? { display_name: '', photo_url: '', email: '' };

  /** The pending, unexpired invitation of the project that the request names. */
  const openInvitation = (request: SharingRequest, projectId: string): InvitationRow => {
    // The lookup is by id alone, so the project comparison below is what stops an invitation of
    // one project from being used under another.
    const invitation = q.invitation.get(identifierField(request, 'invitationId'));
    if (
      invitation === undefined ||
      invitation.project_id !== projectId ||
      invitation.status !== 'pending' ||
      invitation.expires_at <= now()
    )
      throw fault('INVITATION_INVALID', INVALID_INVITATION);
    return invitation;
  };

  /** The invitation is the caller's: by its token, or else by the caller's verified e-mail address. */
  const assertInvitee = (caller: Caller, invitation: InvitationRow, token: unknown): void => {
    // A token that is given decides alone: a wrong one is refused even if the caller's address
    // would match. Only an absent, null or empty token leads to the address check.
    if (token !== undefined && token !== null && token !== '') {
      // A token that is not text becomes an empty buffer. The length comparison must come first,
      // since `timingSafeEqual` throws on buffers of unequal length.
      const given = typeof token === 'string' ? digest(token) : Buffer.alloc(0);
      if (given.length !== invitation.token_digest.length || !timingSafeEqual(given, invitation.token_digest))
        throw fault('INVITATION_INVALID', INVALID_INVITATION);
      // With a matching token, neither the caller's address nor its verification is looked at.
      return;
    }
    // Tested before the address, so an unverified caller is asked to verify even when the address
    // would not match.
    if (!caller.emailVerified)
      throw fault('EMAIL_VERIFICATION_REQUIRED', 'Verify your e-mail address to answer this invitation.');
    if (caller.email.toLowerCase() !== invitation.email)
      throw fault('INVITATION_INVALID', 'This invitation was sent to another e-mail address.');
  };

  /** The target member that the caller may change: never the owner, and an admin only by the owner. */
  const changeableMember = (project: ProjectRow, callerRole: CloudRole, uid: string) => {
    // Revoked members keep their row, so the status has to be tested as well as the row's
    // presence.
    const member = access.member(project.id, uid);
    if (member === undefined || member.status !== 'active')
      throw fault('NOT_FOUND', 'This person is not a member of the shared project.');
    // Either sign of ownership is enough: the role on the member row or the uid on the project
    // row.
    if (member.role === 'owner' || uid === project.owner_uid)
      throw fault('PERMISSION_DENIED', "The owner's access cannot be changed.");
    // This also covers an admin who names their own uid: admins can neither change nor revoke
    // themselves.
    if (member.role === 'admin' && callerRole !== 'owner')
      throw fault('PERMISSION_DENIED', 'Only the owner can change an admin.');
    // The row goes back to the caller, which needs the current role to detect an unchanged one or
    // to keep it on revocation.
    return member;
  };

  const createInvitation = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'email', 'role']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const email = emailField(request);
    const role = roleField(request, CloudProjectContracts.CLOUD_INVITABLE_ROLES);
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess', { writes: true });
    // Only active members match, so someone whose access was revoked can be invited again.
    if (q.memberByEmail.get(project.id, email) !== undefined)
      throw fault('ALREADY_MEMBER', 'This person is already a member of the shared project.');
    const id = `i-${randomUUID()}`;
    // 32 random bytes become 43 base64url characters. The plain token leaves only through the
    // reply and the outbox copy; the table receives its digest.
    const token = randomBytes(32).toString('base64url');
    // One clock reading serves the row, its expiry, the access change and the outbox entry, so
    // they agree.
    const at = now();
    const expiresAt = at + INVITATION_LIFETIME_MS;
    // `supersede` must run before the insert: it revokes every pending invitation for this project
    // and address, and would otherwise revoke the new one too. Inviting the same address twice
    // therefore leaves only the latest code working.
    db.transaction(() => {
      q.supersede.run(project.id, email);
      q.insertInvitation.run(id, project.id, digest(token), email, role, caller.uid, at, expiresAt);
      access.accessChanged(project.id, at);
    })();
    // Carries the project id, invitation id and token, which are the three values
    // `acceptInvitation` takes.
    const code = Buffer.from(JSON.stringify({ v: 1, p: project.id, i: id, t: token }), 'utf8').toString(
      'base64url',
    );
    const delivery = `${INVITATION_CODE_PREFIX}${code}`;
    // The outbox holds a copy for whoever runs the stand-in; the reply's `delivery` is the code itself, so a
    // failed copy does not undo an invitation that was made.
    try {
      // Runs after the transaction has committed, so a slow or failing disk cannot hold it open or
      // roll it back.
      await ensurePrivateFolder(context.outboxFolder);
      await writePrivateFile(
        join(context.outboxFolder, `invitation-${id}.json`),
        `${JSON.stringify({ to: email, project: project.display_name, role, delivery, sentAt: iso(at) }, null, 2)}\n`,
      );
    } catch {
      // Nothing to add: the invitation stands and its code is answered.
    }
    return { invitationId: id, invitationToken: token, role, email, expiresAt: iso(expiresAt), delivery };
  };

  // Any role that may view can list members. Members and invitations are paged by separate cursors
  // but share one page size.
  const listAccess = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'pageSize', 'memberCursor', 'invitationCursor']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const pageSize = pageSizeField(request, 50, 100);
    const memberOffset = cursorField(request, 'memberCursor');
    const invitationOffset = cursorField(request, 'invitationCursor');
    const { project, role } = access.authorise(caller, cloudProjectId, 'view');
    // The full list is read and then sliced, because `nextCursor` needs the total.
    const members = q.members.all(project.id);
    // Who was invited is for those who manage access.
    const managing = CloudProjectContracts.CLOUD_ROLE_CAPABILITIES[role].includes('manageAccess');
    // A caller who does not manage access gets an empty list and a null cursor, not a refusal.
    const invitations = managing ? q.invitations.all(project.id, now()) : [];
    // With 120 members, a page size of 50 and cursor "100", the slice holds 20 entries; 100 + 20
    // is not below 120, so the next cursor is null. An offset past the end gives an empty page and
    // null.
    const memberPage = members.slice(memberOffset, memberOffset + pageSize);
    const invitationPage = invitations.slice(invitationOffset, invitationOffset + pageSize);
    return {
      members: memberPage.map((member) => {
        // Accounts are looked up after slicing, so a page costs at most `pageSize` lookups.
        const who = person(member.uid);
        return {
          uid: member.uid,
          displayName: memberName(who),
          photoUrl: who.photo_url,
          role: member.role,
          status: member.status,
        };
      }),
      invitations: invitationPage.map((invitation) => ({
        id: invitation.id,
        displayName: invitation.email,
        photoUrl: '',
        role: invitation.role,
        status: invitation.status,
      })),
      accessVersion: project.access_version,
      nextMemberCursor: nextCursor(memberOffset, memberPage.length, members.length),
      nextInvitationCursor: nextCursor(invitationOffset, invitationPage.length, invitations.length),
    };
  };

  // Searches across projects by the caller's own address, so there is no project to authorise
  // against.
  const listPendingInvitations = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['pageSize', 'cursor']);
    const pageSize = pageSizeField(request, 50, 100);
    const offset = cursorField(request, 'cursor');
    // An unverified address yields an empty list, not an error, so nobody sees invitations for an
    // address they have not proved.
    const all = caller.emailVerified ? q.pendingFor.all(caller.email.toLowerCase(), now()) : [];
    const page = all.slice(offset, offset + pageSize);
    return {
      entries: page.map((invitation) => {
        const inviter = person(invitation.inviter_uid);
        return {
          invitationId: invitation.id,
          cloudProjectId: invitation.project_id,
          displayName: invitation.display_name,
          inviterDisplayName: memberName(inviter),
          inviterPhotoUrl: inviter.photo_url,
          role: invitation.role,
          expiresAt: iso(invitation.expires_at),
        };
      }),
      nextCursor: nextCursor(offset, page.length, all.length),
      source: 'cloud',
      legacy: false,
    };
  };

  // There is no `authorise` call, as the caller is not a member yet; the invitation itself grants
  // the right to join.
  const acceptInvitation = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'invitationId', 'invitationToken']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const project = access.project(cloudProjectId);
    if (project === undefined || project.status !== 'active')
      throw fault('INVITATION_INVALID', INVALID_INVITATION);
    const invitation = openInvitation(request, project.id);
    assertInvitee(caller, invitation, request.invitationToken);
    // Refused before anything is written, so the invitation stays pending.
    if (access.roleOf(project, caller.uid) !== null)
      throw fault('ALREADY_MEMBER', 'You are already a member of this shared project.');
    // Nothing is awaited between the checks above and this transaction, so no other request in the
    // same process can use the invitation in between.
    return db.transaction(() => {
      const at = now();
      // The role comes from the stored invitation, never from the request.
      q.join.run({ projectId: project.id, uid: caller.uid, role: invitation.role, now: at });
      q.setInvitation.run('accepted', invitation.id);
      access.accessChanged(project.id, at);
      return access.summaryFor(project.id, invitation.role);
    })();
  };

  const declineInvitation = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'invitationId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    // The project row is not loaded, so an invitation can be declined even when its project is no
    // longer active.
    const invitation = openInvitation(request, cloudProjectId);
    // The request has no token field, so declining always goes by the verified address, even for
    // someone who holds the code.
    assertInvitee(caller, invitation, undefined);
    db.transaction(() => {
      q.setInvitation.run('declined', invitation.id);
      access.accessChanged(cloudProjectId, now());
    })();
    return { cloudProjectId, invitationId: invitation.id, status: 'declined' };
  };

  const changeMemberRole = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'uid', 'role']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const uid = accountIdField(request, 'uid');
    const { project, role: callerRole } = access.authorise(caller, cloudProjectId, 'manageAccess', {
      writes: true,
    });
    // "owner" is missing from the list, so ownership cannot be handed over here. "admin" passes
    // this check but is limited to the owner below.
    const role = roleField(request, ['admin', 'editor', 'viewer']);
    const member = changeableMember(project, callerRole, uid);
    if (role === 'admin' && callerRole !== 'owner')
      throw fault('PERMISSION_DENIED', 'Only the owner can make an admin.');
    // Setting the role a member already has writes nothing and leaves `accessVersion` alone, yet
    // gets the same answer, so a repeated request does no harm.
    if (member.role !== role)
      db.transaction(() => {
        q.setMember.run(role, 'active', now(), project.id, uid);
        access.accessChanged(project.id, now());
      })();
    return { uid, role };
  };

  const revokeMember = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'uid']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const uid = accountIdField(request, 'uid');
    const { project, role: callerRole } = access.authorise(caller, cloudProjectId, 'manageAccess');
    const member = changeableMember(project, callerRole, uid);
    db.transaction(() => {
      // The row stays with its last role and only the status changes. A second revocation then
      // finds no active member and answers NOT_FOUND.
      q.setMember.run(member.role, 'revoked', now(), project.id, uid);
      access.accessChanged(project.id, now());
    })();
    return { uid, revoked: true };
  };

  const revokeInvitation = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'invitationId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess');
    // An invitation that was already answered, revoked or has expired is refused here, so a
    // repeated call fails instead of succeeding again.
    const invitation = openInvitation(request, project.id);
    db.transaction(() => {
      q.setInvitation.run('revoked', invitation.id);
      access.accessChanged(project.id, now());
    })();
    return { invitationId: invitation.id, revoked: true };
  };

  // These keys are the operation names: `sharingRoutes` spreads this object into the endpoint's
  // operations table, so renaming one changes what a client must ask for, and a later spread with
  // the same key would replace it.
  return Object.freeze({
    createInvitation,
    listAccess,
    listPendingInvitations,
    acceptInvitation,
    declineInvitation,
    changeMemberRole,
    revokeMember,
    revokeInvitation,
  });
}

export { projectSummary };
