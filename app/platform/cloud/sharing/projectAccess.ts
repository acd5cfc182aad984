/**
 * Who may do what with a shared project, decided here and never by the page: the caller's role (the owner's
 * by the project row, every other role by an active membership), what each role may do (the contract's
 * capabilities), and in which statuses a project is seen or written. Also the project summary that many
 * replies carry, and the head events that every access or lifecycle change writes for the head signal and
 * the long poll.
 */
import { randomUUID } from 'node:crypto';
import {
  type CloudProjectCapability,
  CloudProjectContracts,
  type CloudRole,
} from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import { fault, NOT_FOUND_MESSAGE, PERMISSION_MESSAGE } from './faults.ts';

/** The signed-in caller, from a checked ID token. */
export interface Caller {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** The origin the request came in on; signed addresses are made on it. */
  readonly origin: string;
  /** Aborted when the client goes before its reply is sent. */
  readonly clientGone?: AbortSignal;
  /**
   * Keeps the connection open while the operation holds its answer back for up to `ms` (a long poll); false
   * when the listener has no room for another held answer, and the operation must answer at once.
   */
  readonly holdAnswer?: (ms: number) => boolean;
}

export interface ProjectRow {
  readonly id: string;
  readonly display_name: string;
  readonly status: string;
  readonly owner_uid: string;
  readonly local_project_id: string;
  readonly created_at: number;
  readonly updated_at: number;
  readonly deleted_at: number | null;
  readonly head_sequence: number;
  readonly head_snapshot_id: string;
  readonly head_content_hash: string;
  readonly head_canonical_hash: string;
  readonly access_version: number;
  readonly state_epoch: number;
  readonly project_schema_version: number;
  readonly command_schema_version: number;
}

export interface MemberRow {
  readonly project_id: string;
  readonly uid: string;
  readonly role: CloudRole;
  readonly status: 'active' | 'revoked';
}

export const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * The name a member goes by wherever the endpoint names them (access list, activity, commands, invitations):
 * the account's display name, else its e-mail address, since an account made with e-mail and password has
 * no display name of its own.
 */
export function memberName(
  account: { readonly display_name?: string | null; readonly email?: string | null } | undefined,
): string {
  return (account?.display_name ?? '').trim() || (account?.email ?? '').trim();
}

/** The project summary as the caller sees it. */
export function projectSummary(project: ProjectRow, role: CloudRole) {
  return {
    id: project.id,
    displayName: project.display_name,
    status: project.status,
    role,
    headSnapshotId: project.head_snapshot_id,
    headSequence: project.head_sequence,
    headContentHash: project.head_content_hash,
    headCanonicalHash: project.head_canonical_hash,
    accessVersion: project.access_version,
    stateEpoch: project.state_epoch,
    projectSchemaVersion: project.project_schema_version,
    commandSchemaVersion: project.command_schema_version,
    updatedAt: iso(project.updated_at),
    createdAt: iso(project.created_at),
  };
}

/** Which statuses an operation may find a project in; a project in any other is not found. */
export type Visibility = 'live' | 'deleted';

const VISIBLE: Readonly<Record<Visibility, readonly string[]>> = Object.freeze({
  live: Object.freeze(['active', 'archived']),
  deleted: Object.freeze(['deleted']),
});

export interface Authorised {
  readonly project: ProjectRow;
  readonly role: CloudRole;
}

export function createProjectAccess(db: SqliteDatabase) {
  const q = {
    project: db.prepare<[string], ProjectRow>('SELECT * FROM sharing_projects WHERE id = ?'),
    member: db.prepare<[string, string], MemberRow>(
      'SELECT * FROM sharing_members WHERE project_id = ? AND uid = ?',
    ),
    raiseAccess: db.prepare<[number, string]>(
      'UPDATE sharing_projects SET access_version = access_version + 1, updated_at = ? WHERE id = ?',
    ),
    touch: db.prepare<[number, string]>('UPDATE sharing_projects SET updated_at = ? WHERE id = ?'),
    event: db.prepare(
      `INSERT INTO sharing_head_events (event_id, project_id, kind, head_sequence, head_canonical_hash,
         access_version, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  /** The caller's role in the project, or null without one (an owner's role needs no membership row). */
  const roleOf = (project: ProjectRow, uid: string): CloudRole | null => {
    if (project.owner_uid === uid) return 'owner';
    const member = q.member.get(project.id, uid);
    return member?.status === 'active' ? member.role : null;
  };

  const headEvent = (projectId: string, kind: 'access' | 'project', now: number): void => {
    const project = q.project.get(projectId) as ProjectRow;
    q.event.run(
      randomUUID(),
      projectId,
      kind,
      project.head_sequence,
      project.head_canonical_hash,
      project.access_version,
      now,
    );
  };

  return Object.freeze({
    roleOf,
    project: (id: string): ProjectRow | undefined => q.project.get(id),
    member: (projectId: string, uid: string): MemberRow | undefined => q.member.get(projectId, uid),
    /**
     * The project and the caller's role when the caller may use `capability` on it: a project that does not
     * exist, or is not in a status of `visibility`, is not found; a caller without an active role is refused;
     * so is a role without the capability, and a change (`writes`) of an archived project.
     */
    authorise(
      caller: Caller,
      projectId: string,
      capability: CloudProjectCapability,
      options: { readonly visibility?: Visibility; readonly writes?: boolean } = {},
    ): Authorised {
      const project = q.project.get(projectId);
      if (project === undefined) throw fault('NOT_FOUND', NOT_FOUND_MESSAGE);
      const role = roleOf(project, caller.uid);
      if (role === null) throw fault('PERMISSION_DENIED', PERMISSION_MESSAGE);
      if (!VISIBLE[options.visibility ?? 'live'].includes(project.status))
        throw fault('NOT_FOUND', NOT_FOUND_MESSAGE);
      if (!CloudProjectContracts.CLOUD_ROLE_CAPABILITIES[role].includes(capability))
        throw fault('PERMISSION_DENIED', 'Your role in this shared project does not allow this change.');
      if (options.writes === true && project.status === 'archived')
        throw fault('PROJECT_ARCHIVED', 'This shared project is archived and cannot be changed.');
      return { project, role };
    },
    /** One access change: `accessVersion` + 1 and an "access" head event (inside the caller's transaction). */
    accessChanged(projectId: string, now: number): void {
      q.raiseAccess.run(now, projectId);
      headEvent(projectId, 'access', now);
    },
    /** One lifecycle change: a fresh `updatedAt` and a "project" head event. */
    projectChanged(projectId: string, now: number): void {
      q.touch.run(now, projectId);
      headEvent(projectId, 'project', now);
    },
    summaryFor(projectId: string, role: CloudRole) {
      return projectSummary(q.project.get(projectId) as ProjectRow, role);
    },
  });
}

export type ProjectAccess = ReturnType<typeof createProjectAccess>;
