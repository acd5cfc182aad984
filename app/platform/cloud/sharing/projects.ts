/**
 * Reading and keeping shared projects: the caller's projects, one project's summary, a signed download of
 * the head snapshot, renaming, archiving ("Stop sharing"), deleting (recoverable for 30 days) and restoring,
 * and the preview images. Lifecycle changes are the owner's and each writes a "project" head event.
 */
import type { CloudRole } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { BUCKETS, DOWNLOAD_LIFETIME_SECONDS, type SharingContext } from './context.ts';
import { fault, invalid, NOT_FOUND_MESSAGE } from './faults.ts';
import {
  cursorField,
  exactRequest,
  identifierField,
  nextCursor,
  pageSizeField,
  recordField,
  textField,
} from './fields.ts';
import { type Caller, type ProjectRow, projectSummary } from './projectAccess.ts';

/**
 * Reported to the client by deleteProject and enforced, as RECOVERABLE_MS, by
 * restoreDeletedProject, so the promise and the check change together.
 */
export const RECOVERABLE_FOR_DAYS = 30;
/**
 * 30 × 86,400,000 = 2,592,000,000 ms, the unit of `now()` and `deleted_at`.
 */
const RECOVERABLE_MS = RECOVERABLE_FOR_DAYS * 86_400_000;
const PREVIEW_NAMES = Object.freeze(['schematic', 'harness', 'harness3d']);
/**
 * Counts the characters of the whole data address, prefix included; base64 spends 4 characters on
 * 3 bytes, so the image itself stays just under 165,000 bytes.
 */
const MAX_PREVIEW_CHARACTERS = 220_000;
/**
 * Anchored at both ends, so the whole value must be one base64 data address; the `+` after the
 * character class refuses an empty image.
 */
const PREVIEW_DATA_URL = /^data:image\/(png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export function createProjects(context: SharingContext) {
  const { db, now, access } = context;
  // `mine` takes the caller's uid three times: for the role, the membership and the archived case.
  // Its join lists a project only through an active membership row, the owner's included, and the
  // final `p.id` keeps the order fixed when update times are equal. `status` always writes
  // `deleted_at` too, so a deletion time never outlives the deleted status.
  const q = {
    // An archived project is the owner's alone: its collaborators lost access when sharing stopped.
    mine: db.prepare<[string, string, string], ProjectRow & { caller_role: CloudRole }>(
      `SELECT p.*, CASE WHEN p.owner_uid = ? THEN 'owner' ELSE m.role END AS caller_role
       FROM sharing_projects p JOIN sharing_members m ON m.project_id = p.id
       WHERE m.uid = ? AND m.status = 'active'
         AND (p.status = 'active' OR (p.status = 'archived' AND p.owner_uid = ?))
       ORDER BY p.updated_at DESC, p.id`,
    ),
    snapshot: db.prepare<[string], { byte_length: number; content_hash: string }>(
      'SELECT byte_length, content_hash FROM sharing_snapshots WHERE id = ?',
    ),
    rename: db.prepare<[string, string]>('UPDATE sharing_projects SET display_name = ? WHERE id = ?'),
    status: db.prepare<[string, number | null, string]>(
      'UPDATE sharing_projects SET status = ?, deleted_at = ? WHERE id = ?',
    ),
    previews: db.prepare<[string], { previews: string }>(
      'SELECT previews FROM sharing_previews WHERE project_id = ?',
    ),
    savePreviews: db.prepare(
      `INSERT INTO sharing_previews (project_id, previews, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (project_id) DO UPDATE SET previews = excluded.previews, updated_at = excluded.updated_at`,
    ),
  };

  // Returns the checked request along with the id, so that callers with more fields read them from
  // the same object.
  const projectIdOf = (raw: unknown, fields: readonly string[]) => {
    const request = exactRequest(raw, fields);
    return { request, cloudProjectId: identifierField(request, 'cloudProjectId') };
  };

  // Does not go through `authorise`: the SQL itself decides which projects are seen and with which
  // role.
  const listProjects = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['pageSize', 'cursor']);
    const pageSize = pageSizeField(request, 50, 100);
    const offset = cursorField(request, 'cursor');
    // All rows are read because nextCursor needs the total. With 120 rows, offset 100 and a page
    // size of 50, the slice holds the last 20; an offset past the end gives an empty page.
    const all = q.mine.all(caller.uid, caller.uid, caller.uid);
    const page = all.slice(offset, offset + pageSize);
    return {
      entries: page.map((row) => projectSummary(row, row.caller_role)),
      nextCursor: nextCursor(offset, page.length, all.length),
      source: 'cloud',
      legacy: false,
    };
  };

  const getProject = (caller: Caller, raw: unknown) => {
    const { cloudProjectId } = projectIdOf(raw, ['cloudProjectId']);
    const { project, role } = access.authorise(caller, cloudProjectId, 'view');
    return projectSummary(project, role);
  };

  // Replies with an address instead of the bytes; the size and hash in the reply are the same ones
  // the address is made with.
  const beginDownloadHead = (caller: Caller, raw: unknown) => {
    const { cloudProjectId } = projectIdOf(raw, ['cloudProjectId']);
    const { project, role } = access.authorise(caller, cloudProjectId, 'view');
    const snapshot = q.snapshot.get(project.head_snapshot_id);
    if (snapshot === undefined) throw fault('NOT_FOUND', 'The shared project has no head snapshot.');
    return {
      project: projectSummary(project, role),
      snapshot: { byteLength: snapshot.byte_length, contentHash: snapshot.content_hash },
      downloadUrl: context.downloadAddress(
        caller.origin,
        BUCKETS.snapshots,
        project.head_snapshot_id,
        snapshot.byte_length,
        snapshot.content_hash,
      ),
      expiresInSeconds: DOWNLOAD_LIFETIME_SECONDS,
    };
  };

  const renameProject = (caller: Caller, raw: unknown) => {
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'displayName']);
    const displayName = textField(request, 'displayName', 120);
    const { project } = access.authorise(caller, cloudProjectId, 'manageLifecycle');
    // The rename statement leaves `updated_at` alone; projectChanged sets it and writes the head
    // event. One transaction keeps a new name from being stored without its event.
    db.transaction(() => {
      q.rename.run(displayName, project.id);
      access.projectChanged(project.id, now());
    })();
    return { cloudProjectId: project.id, displayName };
  };

  const archiveProject = (caller: Caller, raw: unknown) => {
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'archived']);
    if (typeof request.archived !== 'boolean') throw invalid('The archived field must be true or false.');
    const { project } = access.authorise(caller, cloudProjectId, 'manageLifecycle');
    const status = request.archived ? 'archived' : 'active';
    // Asking for the status the project already has writes nothing, so a repeated request neither
    // moves `updated_at` nor adds a head event, yet gets the same reply.
    if (project.status !== status)
      db.transaction(() => {
        q.status.run(status, null, project.id);
        access.projectChanged(project.id, now());
      })();
    return { cloudProjectId: project.id, status };
  };

  // Only the status and deletion time change; the row stays for a restore. A second delete is
  // refused as not found, since `authorise` looks among live projects by default, so the first
  // deletion time stands and the recovery period cannot be extended.
  const deleteProject = (caller: Caller, raw: unknown) => {
    const { cloudProjectId } = projectIdOf(raw, ['cloudProjectId']);
    const { project } = access.authorise(caller, cloudProjectId, 'manageLifecycle');
    db.transaction(() => {
      q.status.run('deleted', now(), project.id);
      access.projectChanged(project.id, now());
    })();
    return { cloudProjectId: project.id, status: 'deleted', recoverableForDays: RECOVERABLE_FOR_DAYS };
  };

  const restoreDeletedProject = (caller: Caller, raw: unknown) => {
    const { cloudProjectId } = projectIdOf(raw, ['cloudProjectId']);
    // Turns the usual lookup round: only a deleted project is found here, and a live one is
    // refused as not found.
    const { project } = access.authorise(caller, cloudProjectId, 'manageLifecycle', {
      visibility: 'deleted',
    });
    // The end of the period is exclusive: deleted at 1,000, a project can be restored at
    // 2,592,000,999 but not at 2,592,001,000. A missing deletion time counts as 0.
    if ((project.deleted_at ?? 0) + RECOVERABLE_MS <= now()) throw fault('NOT_FOUND', NOT_FOUND_MESSAGE);
    db.transaction(() => {
      // The status before deletion is not kept, so a project that was archived comes back active.
      q.status.run('active', null, project.id);
      access.projectChanged(project.id, now());
    })();
    return { cloudProjectId: project.id, status: 'active' };
  };

  const getProjectPreviews = (caller: Caller, raw: unknown) => {
    const { cloudProjectId } = projectIdOf(raw, ['cloudProjectId']);
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    const stored = q.previews.get(project.id);
    // A project without a stored row answers with an empty object, not an error.
    return { cloudProjectId: project.id, previews: stored === undefined ? {} : JSON.parse(stored.previews) };
  };

  const saveProjectPreviews = (caller: Caller, raw: unknown) => {
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'previews']);
    const previews = exactRequest(recordField(request.previews, 'previews'), PREVIEW_NAMES);
    // Every preview is checked before anything is stored, so one bad image refuses the whole
    // request.
    for (const name of Object.keys(previews)) {
      const value = previews[name];
      if (typeof value !== 'string' || value.length > MAX_PREVIEW_CHARACTERS || !PREVIEW_DATA_URL.test(value))
        throw invalid(
          `The ${name} preview must be a PNG or WebP data address of at most ${MAX_PREVIEW_CHARACTERS} characters.`,
        );
    }
    // `writes` makes an archived project refuse new previews, even from its owner.
    const { project } = access.authorise(caller, cloudProjectId, 'edit', { writes: true });
    // Replaces the stored set as a whole: saving only `harness` drops an earlier `schematic`. No
    // projectChanged follows, so previews write no head event and leave the project's place in the
    // list alone.
    q.savePreviews.run(project.id, JSON.stringify(previews), now());
    return { cloudProjectId: project.id, saved: true };
  };

  return Object.freeze({
    listProjects,
    getProject,
    beginDownloadHead,
    renameProject,
    archiveProject,
    deleteProject,
    restoreDeletedProject,
    getProjectPreviews,
    saveProjectPreviews,
  });
}
