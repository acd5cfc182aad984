/**
 * Revisions of a shared project. `beginMilestone` opens a signed snapshot upload under the caller's operation
 * id while the head is still where the caller saw it; `finalizeMilestone` checks the uploaded snapshot and
 * keeps it as the next numbered revision only when it is the head's very state (the kernel's canonical hash)
 * and the head has not moved since the upload was begun. `listMilestones` and
 * `beginMilestonePreviewDownload` read the revisions. `restoreMilestone` makes a revision the head again:
 * the old head is kept as a "restore-recovery" revision, the head moves on by one sequence to the revision's
 * state, a new epoch begins there with a checkpoint, and a "project" head event is written; the command id
 * is the idempotency key, so a retry answers the stored receipt.
 *
 * Restoring replaces everyone's work at once, so it is kept for the roles that manage the project (owner
 * and admin); making a revision needs only the edit capability.
 */
import { randomUUID } from 'node:crypto';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { sha256Hex } from '../storage/blobStore.ts';
import { contentDigest } from './commands/commandChecks.ts';
import type { Journal } from './commands/journal.ts';
import {
  BUCKETS,
  DOWNLOAD_LIFETIME_SECONDS,
  MAX_SNAPSHOT_BYTES,
  PROJECT_MEDIA_TYPE,
  type SharingContext,
  type UploadRow,
} from './context.ts';
import { fault, invalid, SharingFault, UNAVAILABLE_MESSAGE } from './faults.ts';
import {
  countField,
  cursorField,
  exactRequest,
  hashField,
  identifierField,
  nextCursor,
  pageSizeField,
  recordField,
  type SharingRequest,
  textField,
} from './fields.ts';
import { type Caller, iso } from './projectAccess.ts';
import { PROJECT_KIND, requestHash } from './publication.ts';
import { assetIdParts, cloudModelIds } from './snapshotModels.ts';

const kernel = CloudCollaborationKernel;

/** The snapshot kinds that are revisions of the project's history (checkpoints and heads are not). */
export const REVISION_KINDS: readonly string[] = Object.freeze(['milestone', 'restore', 'restore-recovery']);
/**
 * These three bounds are in characters as JavaScript counts them, and for version and message they
 * apply after trimming.
 */
export const MAX_REVISION_NAME = 120;
export const MAX_REVISION_VERSION = 32;
export const MAX_REVISION_MESSAGE = 500;

/** The two refusals of a revision that the client tells apart by their text. */
export const REVISION_MISMATCH_MESSAGE =
  'This revision does not match the current authoritative project head.';
export const REVISION_STALE_MESSAGE = 'The shared project changed before this revision was created.';
/**
 * Expiry is final for an operation id, so the way on is a new operation and not another try with
 * the old one.
 */
const EXPIRED_MESSAGE =
  'The earlier revision upload expired. Create the revision again to start a fresh upload.';
const RECOVERY_NAME = 'Before restore';
/**
 * How many times a restore reads the head and tries to move it. Each round is lost only when
 * another change lands between the two; after the third the caller gets `CONFLICT`.
 */
const RESTORE_ATTEMPTS = 3;

/**
 * One row for each caller and operation id. It keeps what the begin request said, so finalising
 * takes name, version, message and expected head from here and not from the second request. The
 * state goes from `reserved` to `finalized` or `expired` and stays there; `reply` is null until
 * the operation is finalised.
 */
interface MilestoneOperationRow {
  readonly uid: string;
  readonly operation_id: string;
  readonly project_id: string;
  readonly request_hash: string;
  readonly state: 'reserved' | 'finalized' | 'expired';
  readonly upload_id: string;
  readonly snapshot_id: string;
  readonly name: string;
  readonly version: string;
  readonly message: string;
  readonly expected_sequence: number;
  readonly expected_epoch: number;
  readonly reply: string | null;
}

/**
 * `content_hash` covers the stored bytes and `canonical_hash` the project state they hold, so two
 * texts of the same state can differ in the first and agree in the second. `server_sequence` and
 * `state_epoch` say which head the row was. `revision_number` may be null because the same table
 * also holds checkpoints, which are not numbered.
 */
export interface RevisionRow {
  readonly id: string;
  readonly project_id: string;
  readonly kind: string;
  readonly byte_length: number;
  readonly content_hash: string;
  readonly canonical_hash: string;
  readonly server_sequence: number;
  readonly state_epoch: number;
  readonly name: string;
  readonly version: string;
  readonly message: string;
  readonly revision_number: number | null;
  readonly author_uid: string;
  readonly created_at: number;
}

/** What the command operations lend: the head and entity versions, and the long poll's wake-up. */
export interface MilestoneJournal {
  readonly journal: Journal;
  readonly waits: { wake(projectId: string): void };
}

/** Optional text: absent or null is empty; otherwise at most `maximum` characters, trimmed. */
function optionalText(request: SharingRequest, name: string, maximum: number): string {
  const value = request[name];
  if (value === undefined || value === null) return '';
  // Length is measured after trimming, so surrounding spaces do not count: a version of 32
  // characters with a space on each side still passes. A NUL character is refused anywhere in the
  // text.
  if (typeof value !== 'string' || value.includes('\u0000') || value.trim().length > maximum)
    throw invalid(`The ${name} must be text of at most ${maximum} characters.`);
  return value.trim();
}

/**
 * Checks only what the client declares about the bytes it is going to send. The upload is opened
 * with this length and hash, and finalising later reads the stored bytes against the same two
 * values.
 */
function snapshotDeclaration(value: unknown) {
  const snapshot = exactRequest(recordField(value, 'snapshot'), ['byteLength', 'contentHash', 'mediaType']);
  const byteLength = countField(snapshot.byteLength, 'snapshot.byteLength');
  if (byteLength < 1) throw invalid('The revision snapshot is empty.');
  // The size in the message is written out by hand, so changing `MAX_SNAPSHOT_BYTES` means
  // changing this text as well.
  if (byteLength > MAX_SNAPSHOT_BYTES)
    throw fault('SNAPSHOT_TOO_LARGE', 'The shareable project exceeds the 32 MiB cloud limit.');
  if (snapshot.mediaType !== PROJECT_MEDIA_TYPE)
    throw invalid(`The revision snapshot must have the media type ${PROJECT_MEDIA_TYPE}.`);
  return { byteLength, contentHash: hashField(snapshot.contentHash, 'snapshot.contentHash') };
}

/** The title a history list shows: the name, and the version after a middle dot when there is one. */
const titleOf = (name: string, version: string): string => (version === '' ? name : `${name} · ${version}`);

/**
 * Binds the operations to one database and one journal. The statements are prepared right here,
 * and SQLite compiles them against the schema, so the tables have to exist before this is called.
 * Database calls are synchronous while blob calls are awaited; what was read before an `await` may
 * therefore be outdated after it, which is why finalising and restoring check again inside their
 * transactions.
 */
export function createMilestones(context: SharingContext, commands: MilestoneJournal) {
  const { db, now, access, blobs } = context;
  const { journal } = commands;
  // Some statements carry rules of their own. `setOperation` keeps the stored reply when given
  // null. `moveHead` matches only while sequence and epoch are still the ones named.
  // `raiseVersion` starts an unknown key at 1 and otherwise adds one. The kinds spelled out in
  // `revision`, `page` and `count` have to stay equal to each other and to `REVISION_KINDS`, or
  // listing, paging and lookup would disagree on what a revision is.
  const q = {
    operation: db.prepare<[string, string], MilestoneOperationRow>(
      'SELECT * FROM sharing_milestone_operations WHERE uid = ? AND operation_id = ?',
    ),
    insertOperation: db.prepare(
      `INSERT INTO sharing_milestone_operations (uid, operation_id, project_id, request_hash, state, upload_id,
         snapshot_id, name, version, message, expected_sequence, expected_epoch, created_at)
       VALUES (@uid, @operation_id, @project_id, @request_hash, 'reserved', @upload_id, @snapshot_id, @name,
         @version, @message, @expected_sequence, @expected_epoch, @created_at)`,
    ),
    setOperation: db.prepare<[string, string | null, string, string]>(
      `UPDATE sharing_milestone_operations SET state = ?, reply = coalesce(?, reply)
       WHERE uid = ? AND operation_id = ?`,
    ),
    setUpload: db.prepare<[string, string, string]>(
      'UPDATE sharing_milestone_operations SET upload_id = ? WHERE uid = ? AND operation_id = ?',
    ),
    revision: db.prepare<[string, string], RevisionRow>(
      `SELECT * FROM sharing_snapshots WHERE project_id = ? AND id = ?
       AND kind IN ('milestone', 'restore', 'restore-recovery')`,
    ),
    page: db.prepare<[string, number, number], RevisionRow & { author_name: string | null }>(
      `SELECT s.*, a.display_name AS author_name FROM sharing_snapshots s
       LEFT JOIN accounts a ON a.local_id = s.author_uid
       WHERE s.project_id = ? AND s.kind IN ('milestone', 'restore', 'restore-recovery')
       ORDER BY s.revision_number DESC, s.created_at DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM sharing_snapshots
       WHERE project_id = ? AND kind IN ('milestone', 'restore', 'restore-recovery')`,
    ),
    lastRevision: db.prepare<[string], { n: number | null }>(
      'SELECT max(revision_number) AS n FROM sharing_snapshots WHERE project_id = ?',
    ),
    insertSnapshot: db.prepare(
      `INSERT INTO sharing_snapshots (id, project_id, kind, byte_length, content_hash, canonical_hash,
         server_sequence, state_epoch, name, version, message, revision_number, author_uid, created_at)
       VALUES (@id, @project_id, @kind, @byte_length, @content_hash, @canonical_hash, @server_sequence,
         @state_epoch, @name, @version, @message, @revision_number, @author_uid, @created_at)`,
    ),
    readyBundle: db.prepare<[string, string], { bundle_hash: string }>(
      `SELECT a.bundle_hash FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.bundle_hash = ?`,
    ),
    readyContent: db.prepare<[string, string], { bundle_hash: string }>(
      `SELECT a.bundle_hash FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.content_hash = ?`,
    ),
    restoreLogged: db.prepare<[string, string], { content_digest: string; result: string }>(
      'SELECT content_digest, result FROM sharing_commands WHERE project_id = ? AND command_id = ?',
    ),
    moveHead: db.prepare(
      `UPDATE sharing_projects SET head_sequence = @sequence, head_canonical_hash = @hash, state_epoch = @epoch,
         epoch_start_sequence = @sequence, head_snapshot_id = @snapshotId, head_content_hash = @contentHash,
         updated_at = @now
       WHERE id = @projectId AND head_sequence = @before AND state_epoch = @beforeEpoch`,
    ),
    headDocument: db.prepare<[string, number, number, string, string]>(
      `UPDATE sharing_heads SET document = ?, server_sequence = ?, state_epoch = ?, canonical_hash = ?
       WHERE project_id = ?`,
    ),
    clearHistory: db.prepare<[string]>('DELETE FROM sharing_history WHERE project_id = ?'),
    raiseVersion: db.prepare<[string, string]>(
      `INSERT INTO sharing_entity_versions (project_id, entity_key, version) VALUES (?, ?, 1)
       ON CONFLICT (project_id, entity_key) DO UPDATE SET version = version + 1`,
    ),
    log: db.prepare(
      `INSERT INTO sharing_commands (project_id, server_sequence, command_id, kind, content_digest, envelope,
         touched, resulting_canonical_hash, state_epoch, actor_uid, accepted_at, summary, result)
       VALUES (@projectId, @sequence, @commandId, 'restore', @digest, '{}', @touched, @hash, @epoch, @actor,
         @at, @summary, @result)`,
    ),
    event: db.prepare(
      `INSERT INTO sharing_head_events (event_id, project_id, kind, head_sequence, head_canonical_hash,
         access_version, created_at)
       SELECT ?, id, 'project', head_sequence, head_canonical_hash, access_version, ? FROM sharing_projects
       WHERE id = ?`,
    ),
  };

  // One more than the highest number in the project. Without any numbered row the maximum is null,
  // which gives 0 + 1 = 1. Call it inside the transaction that inserts the row; otherwise two
  // writers could draw the same number.
  const nextRevision = (projectId: string): number => (q.lastRevision.get(projectId)?.n ?? 0) + 1;

  /** An open operation whose upload ran out is expired for good; answers the state it is in now. */
  const settleExpiry = db.transaction((operation: MilestoneOperationRow): MilestoneOperationRow['state'] => {
    // The row passed in only names the operation. State and upload are read again here, so that
    // the decision and the writes after it belong to one transaction.
    const current = q.operation.get(operation.uid, operation.operation_id) as MilestoneOperationRow;
    const upload = context.upload(current.upload_id) as UploadRow;
    // Only an upload still waiting for its bytes can run out; one that was received in time may be
    // finalised later. The limit itself counts as expired: with `expires_at` 1000, a clock reading
    // 1000 is already too late.
    if (current.state === 'reserved' && upload.state === 'uploading' && upload.expires_at <= now()) {
      q.setOperation.run('expired', null, current.uid, current.operation_id);
      context.setUploadState(upload.id, 'cancelled');
      return 'expired';
    }
    return current.state;
  });

  /** A resumed operation whose upload was used (or is arriving) gets a fresh upload of the same bytes. */
  const renewUpload = db.transaction((operation: MilestoneOperationRow): UploadRow => {
    const current = q.operation.get(operation.uid, operation.operation_id) as MilestoneOperationRow;
    const used = context.upload(current.upload_id) as UploadRow;
    // An upload that is still open is answered again as it stands, so repeated begin calls do not
    // pile up uploads.
    if (used.state === 'uploading') return used;
    // Length and hash are copied from the earlier upload. They are still right because a resumed
    // request has to match the stored fingerprint, and that includes its snapshot declaration.
    const fresh = context.openUpload({
      project_id: used.project_id,
      uid: used.uid,
      kind: used.kind,
      media_type: used.media_type,
      byte_length: used.byte_length,
      content_hash: used.content_hash,
      bundle_hash: '',
      metadata: '',
    });
    // The old upload is cancelled and the operation pointed to the new one in the same
    // transaction. From then on finalising with the old upload id answers `NOT_FOUND`.
    context.setUploadState(used.id, 'cancelled');
    q.setUpload.run(fresh.id, current.uid, current.operation_id);
    return fresh;
  });

  const beginMilestone = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, [
      'cloudProjectId',
      'name',
      'version',
      'message',
      'expectedSequence',
      'snapshot',
      'operationId',
    ]);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const name = textField(request, 'name', MAX_REVISION_NAME);
    const version = optionalText(request, 'version', MAX_REVISION_VERSION);
    const message = optionalText(request, 'message', MAX_REVISION_MESSAGE);
    const expectedSequence = countField(request.expectedSequence, 'expectedSequence');
    const snapshot = snapshotDeclaration(request.snapshot);
    const operationId = identifierField(request, 'operationId');
    const { project } = access.authorise(caller, cloudProjectId, 'edit', { writes: true });
    // Taken over the request as a whole and not over the trimmed fields, so a retry should repeat
    // the request exactly.
    const fingerprint = requestHash(request);
    const base = { operationId, cloudProjectId: project.id };

    // Looked up before the sequence is compared, so a retry still gets its answer after the head
    // has moved on. The key includes the caller, so two users may use the same operation id
    // without meeting.
    const existing = q.operation.get(caller.uid, operationId);
    if (existing !== undefined) {
      if (existing.project_id !== project.id || existing.request_hash !== fingerprint)
        throw fault('CONFLICT', 'This operation id was already used for another request.');
      // Expiry is settled before anything is renewed; otherwise an operation that had run out
      // would be given a fresh upload and live on.
      const state = settleExpiry(existing);
      if (state === 'finalized')
        return { ...base, snapshotId: existing.snapshot_id, ready: true, replayed: true, expired: false };
      if (state === 'expired')
        return { ...base, snapshotId: existing.snapshot_id, ready: false, replayed: true, expired: true };
      // Only a `reserved` operation gets this far. The reply keeps the snapshot id handed out the
      // first time, whichever upload it now points to.
      const upload = renewUpload(existing);
      return {
        ...base,
        snapshotId: existing.snapshot_id,
        ready: false,
        replayed: true,
        expired: false,
        ...context.uploadReply(caller.origin, upload),
      };
    }
    // A revision is of the state the caller saw; once the head has moved on, it would name another.
    if (expectedSequence !== project.head_sequence) throw fault('STALE_BASE', REVISION_STALE_MESSAGE);
    // The id is chosen before any bytes arrive and becomes the id of the revision row when the
    // operation is finalised, so the client knows it from the start.
    const snapshotId = `s-${randomUUID()}`;
    // Upload and operation are written together. If the second insert fails, the upload is rolled
    // back too and no upload is left without its operation.
    const upload = db.transaction(() => {
      const opened = context.openUpload({
        project_id: project.id,
        uid: caller.uid,
        kind: 'snapshot',
        media_type: PROJECT_MEDIA_TYPE,
        byte_length: snapshot.byteLength,
        content_hash: snapshot.contentHash,
        bundle_hash: '',
        metadata: '',
      });
      // The epoch is taken from the project, since the client does not send one. Finalising
      // compares both values, so a restore in between is noticed as well as an edit.
      q.insertOperation.run({
        uid: caller.uid,
        operation_id: operationId,
        project_id: project.id,
        request_hash: fingerprint,
        upload_id: opened.id,
        snapshot_id: snapshotId,
        name,
        version,
        message,
        expected_sequence: project.head_sequence,
        expected_epoch: project.state_epoch,
        created_at: now(),
      });
      return opened;
    })();
    return {
      ...base,
      snapshotId,
      ready: false,
      replayed: false,
      expired: false,
      ...context.uploadReply(caller.origin, upload),
    };
  };

  /** The uploaded revision, checked and parsed, with its canonical hash; a refusal changes nothing. */
  const checkedRevision = async (projectId: string, upload: UploadRow) => {
    // Reads the bytes by the declared hash and length; null is taken as a failed check, before
    // anything is parsed.
    const bytes = await blobs.readVerified(upload.content_hash, upload.byte_length);
    if (bytes === null) throw fault('HASH_MISMATCH', 'The uploaded revision failed its integrity check.');
    let document: unknown;
    try {
      document = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw fault('INVALID_PROJECT', 'The uploaded revision is not valid JSON.');
    }
    // The cast comes before the check but does no harm to it: the condition below tests for a
    // plain object first, and `||` stops there, so for a JSON `null` no property is read.
    const record = document as Record<string, unknown>;
    if (
      !CloudProjectContracts.isPlainObject(document) ||
      record.kind !== PROJECT_KIND ||
      typeof record.projectId !== 'string' ||
      !Number.isSafeInteger(record.schemaVersion)
    )
      throw fault('INVALID_PROJECT', 'The uploaded revision is not a valid Tarvenix Vesk 3D project.');
    // Every 3D model the document names has to be held already, or the revision could not be
    // opened in full later.
    for (const id of cloudModelIds(document)) {
      // The cast relies on `cloudModelIds` giving only ids that `assetIdParts` can take apart. If
      // one of the two learns a new form of id, the other has to follow.
      const parts = assetIdParts(id) as NonNullable<ReturnType<typeof assetIdParts>>;
      // The form of the id decides whether its hash is looked up as a bundle hash or as a content
      // hash. Both lookups go through the project's own assets, so a model held only by another
      // project does not count.
      const held =
        parts.form === 'bundle'
          ? q.readyBundle.get(projectId, parts.hash)
          : q.readyContent.get(projectId, parts.hash);
      if (held === undefined)
        throw fault('INCOMPLETE_ASSET', 'The revision names a 3D model that has not been uploaded.');
    }
    // Hashing doubles as the last check of the document: whatever it cannot process is reported as
    // an invalid project and not as an internal failure.
    try {
      return context.canonicalHash(document);
    } catch {
      throw fault('INVALID_PROJECT', 'The uploaded revision is not a valid Tarvenix Vesk 3D project.');
    }
  };

  // Works in two stages. The bytes are read and hashed first, outside any transaction, because a
  // better-sqlite3 transaction is synchronous and cannot wait for them. A short write transaction
  // then checks operation and head again and stores the result.
  const finalizeMilestone = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'uploadId', 'snapshotId', 'operationId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const uploadId = identifierField(request, 'uploadId');
    const snapshotId = identifierField(request, 'snapshotId');
    const operationId = identifierField(request, 'operationId');
    const { project } = access.authorise(caller, cloudProjectId, 'edit', { writes: true });
    const operation = q.operation.get(caller.uid, operationId);
    // Once finalised, the upload id is no longer compared, so a retry that still carries an
    // earlier upload id gets its receipt. Each other mismatch gives the same `NOT_FOUND`, which
    // does not tell the caller which field was wrong.
    if (
      operation === undefined ||
      operation.project_id !== project.id ||
      operation.snapshot_id !== snapshotId ||
      (operation.state !== 'finalized' && operation.upload_id !== uploadId)
    )
      throw fault('NOT_FOUND', 'This revision upload was not found.');
    // The receipt is stored with `replayed: false`; the later key overrides it. Use this only on a
    // finalised row, since `reply` is null before that.
    const replay = (row: MilestoneOperationRow) => ({
      ...(JSON.parse(row.reply as string) as Record<string, unknown>),
      replayed: true,
    });
    const state = settleExpiry(operation);
    if (state === 'finalized')
      return replay(q.operation.get(caller.uid, operationId) as MilestoneOperationRow);
    if (state === 'expired') throw fault('UPLOAD_EXPIRED', EXPIRED_MESSAGE);
    const upload = context.upload(operation.upload_id) as UploadRow;
    // Reached with the operation still reserved and its upload not expired, so a client that
    // finalises too early can upload and call again.
    if (upload.state !== 'received')
      throw fault('INCOMPLETE_SNAPSHOT', 'The revision snapshot has not been uploaded yet.');
    const canonicalHash = await checkedRevision(project.id, upload);
    // Run as an immediate transaction, which takes SQLite's write lock at the start. No other
    // writer can then move the head between the comparison below and the inserts.
    return db
      .transaction(() => {
        const current = q.operation.get(caller.uid, operationId) as MilestoneOperationRow;
        // Two calls for the same operation can both get past the earlier checks while the bytes
        // are being read. The second finds the work done and replays it, so no second row is
        // inserted.
        if (current.state === 'finalized') return replay(current);
        const head = access.project(project.id);
        // Sequence and epoch must both be those stored at the beginning. For example, a revision
        // begun at sequence 0 is refused once one command has taken the head to 1.
        if (
          head === undefined ||
          head.head_sequence !== current.expected_sequence ||
          head.state_epoch !== current.expected_epoch
        )
          throw fault('STALE_BASE', REVISION_STALE_MESSAGE);
        // Compared after the stale check, so a head that moved is reported as stale and not as a
        // mismatch. Because the canonical hash is used, bytes written in another way still pass
        // when they hold the same state.
        if (canonicalHash !== head.head_canonical_hash) throw fault('CONFLICT', REVISION_MISMATCH_MESSAGE);
        const revisionNumber = nextRevision(project.id);
        q.insertSnapshot.run({
          id: current.snapshot_id,
          project_id: project.id,
          kind: 'milestone',
          byte_length: upload.byte_length,
          content_hash: upload.content_hash,
          canonical_hash: canonicalHash,
          server_sequence: head.head_sequence,
          state_epoch: head.state_epoch,
          name: current.name,
          version: current.version,
          message: current.message,
          revision_number: revisionNumber,
          author_uid: caller.uid,
          created_at: now(),
        });
        // The upload's state, the revision row and the stored reply are committed together, so a
        // retry sees either all of them or none.
        context.setUploadState(upload.id, 'finalized');
        const reply = {
          snapshotId: current.snapshot_id,
          ready: true,
          revisionNumber,
          operationId,
          replayed: false,
        };
        q.setOperation.run('finalized', JSON.stringify(reply), caller.uid, operationId);
        return reply;
      })
      .immediate();
  };

  const listMilestones = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'pageSize', 'cursor']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const pageSize = pageSizeField(request, 50, 100);
    const offset = cursorField(request, 'cursor');
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    const rows = q.page.all(project.id, pageSize, offset);
    // Counts the same kinds that `page` selects. If the two filters differed, the cursor would end
    // too early or lead to empty pages.
    const total = q.count.get(project.id)?.n ?? 0;
    // `name` stays as stored, and the "Restored: " prefix is added only to the display title. The
    // author's name comes from a left join, so a revision whose author has no account row is still
    // listed, with an empty name.
    return {
      entries: rows.map((row) => ({
        id: row.id,
        name: row.name,
        version: row.version,
        revisionNumber: row.revision_number,
        message: row.message,
        source: row.kind,
        display: {
          title:
            row.kind === 'restore'
              ? `Restored: ${titleOf(row.name, row.version)}`
              : titleOf(row.name, row.version),
          message: row.message,
        },
        createdAt: iso(row.created_at),
        authorDisplayName: row.author_name ?? '',
        contentHash: row.content_hash,
      })),
      nextCursor: nextCursor(offset, rows.length, total),
      legacy: false,
    };
  };

  // The lookup is limited to the project and to the revision kinds, so the id of a checkpoint or
  // of another project's revision answers `NOT_FOUND`, the same as an unknown id.
  const revisionOf = (projectId: string, snapshotId: string): RevisionRow => {
    const row = q.revision.get(projectId, snapshotId);
    if (row === undefined) throw fault('NOT_FOUND', 'This revision of the shared project was not found.');
    return row;
  };

  const beginMilestonePreviewDownload = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'snapshotId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const snapshotId = identifierField(request, 'snapshotId');
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    const row = revisionOf(project.id, snapshotId);
    // The bytes are not read here; the client fetches them from the address and can check them
    // against the length and hash given beside it.
    return {
      snapshotId: row.id,
      snapshot: { byteLength: row.byte_length, contentHash: row.content_hash, mediaType: PROJECT_MEDIA_TYPE },
      downloadUrl: context.downloadAddress(
        caller.origin,
        BUCKETS.snapshots,
        row.id,
        row.byte_length,
        row.content_hash,
      ),
      expiresInSeconds: DOWNLOAD_LIFETIME_SECONDS,
    };
  };

  /** The stored receipt of a restore under this command id, or null; the id of another change is refused. */
  const replayRestore = (projectId: string, commandId: string, digest: string) => {
    const row = q.restoreLogged.get(projectId, commandId);
    if (row === undefined) return null;
    // The digest covers the word `restore` and the snapshot id. The same command id with another
    // snapshot therefore differs and is refused, while a true retry falls through to the stored
    // result.
    if (row.content_digest !== digest)
      throw fault('COMMAND_ID_REUSED', 'This command ID was already used for a different change.');
    return { ...(JSON.parse(row.result) as Record<string, unknown>), replayed: true };
  };

  /** The entity keys whose value a restore changes; each advances by one, as after any command. */
  const changedKeys = (projectId: string, before: unknown, after: unknown): string[] => {
    try {
      const changes = kernel.diffProjects(before, after);
      // An entity may show up in several changes, but its version is to rise only once, so the
      // keys pass through a set. A `w1` that goes from 11 back to 10 yields the single key
      // `wires|w1`.
      return [...new Set(changes.map((change) => kernel.entityVersionKey(change.domain, change.entityId)))];
    } catch {
      // A state the diff cannot take apart: every key known so far counts as changed.
      return Object.keys(journal.versions(projectId));
    }
  };

  const storeBlob = async (text: string) => {
    // The length is counted in bytes and not in characters: "é" is one character but two bytes in
    // UTF-8.
    const bytes = Buffer.from(text, 'utf8');
    const contentHash = sha256Hex(bytes);
    // Durable before any row names it.
    if ((await blobs.put(bytes, bytes.length, contentHash)) !== null)
      throw fault('UNAVAILABLE', UNAVAILABLE_MESSAGE);
    return { byteLength: bytes.length, contentHash };
  };

  // Everything about the source revision is settled first, as it cannot change with the head. The
  // loop then reads the head, stores it as a recovery blob and tries to replace it in one
  // transaction, starting over if the head moved in the meantime.
  const restoreMilestone = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'snapshotId', 'commandId']);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const snapshotId = identifierField(request, 'snapshotId');
    const commandId = identifierField(request, 'commandId');
    const { project } = access.authorise(caller, cloudProjectId, 'manageAccess', { writes: true });
    const digest = contentDigest('restore', { snapshotId });
    // Answered before the revision is looked up or any bytes are read, so a retry costs one query
    // and does not depend on the blob.
    const stored = replayRestore(project.id, commandId, digest);
    if (stored !== null) return stored;
    const source = revisionOf(project.id, snapshotId);
    const bytes = await blobs.readVerified(source.content_hash, source.byte_length);
    if (bytes === null) throw fault('CORRUPT_REMOTE', 'The stored revision failed its integrity check.');
    let document: unknown;
    try {
      // Precision is restored before hashing and storing, so the comparison below and the new head
      // work on the same values.
      document = SharedDocumentPrecision.restoreEngineeringPrecision(JSON.parse(bytes.toString('utf8')));
    } catch {
      throw fault('CORRUPT_REMOTE', 'The stored revision failed its integrity check.');
    }
    const canonicalHash = kernel.canonicalProjectHash(document);
    // This hash becomes the head's hash further down, so a document that no longer matches its own
    // row is refused before anything is written.
    if (canonicalHash !== source.canonical_hash)
      throw fault('CORRUPT_REMOTE', 'The stored revision failed its integrity check.');
    if ((document as { schemaVersion?: unknown }).schemaVersion !== project.project_schema_version)
      throw fault(
        'PROJECT_SCHEMA_MISMATCH',
        'This revision has another project schema version than the shared project has now.',
      );
    // The document is written out anew, so its content hash may differ from the source's. The one
    // blob serves both the `restore` row and the checkpoint, and it does not depend on the head,
    // so it is stored once, outside the loop.
    const restored = await storeBlob(JSON.stringify(document));
    // Used only in the texts below. The column can be null by its type, hence the fallback.
    const number = source.revision_number ?? 0;
    for (let attempt = 0; attempt < RESTORE_ATTEMPTS; attempt += 1) {
      // Read anew in each round. The recovery blob, the changed keys and the condition in
      // `moveHead` all have to come from this same head; mixing rounds would keep the wrong state
      // as the recovery revision.
      const head = journal.head(project.id);
      const recovery = await storeBlob(JSON.stringify(head.document));
      const touched = changedKeys(project.id, head.document, document);
      const receipt = db
        .transaction(() => {
          // Asked again because another call with the same command id may have committed during
          // the awaits above. Without this, the retry would restore a second time.
          const again = replayRestore(project.id, commandId, digest);
          if (again !== null) return again;
          const at = now();
          // Both go up by exactly one: a head at sequence 1 in epoch 0 becomes sequence 2 in epoch
          // 1.
          const sequence = head.sequence + 1;
          const epoch = head.epoch + 1;
          const checkpointId = `cp-${randomUUID()}`;
          // The first write of the transaction, and conditional on the head that was read. If it
          // matches no row, nothing has been written yet, so returning null leaves the database as
          // it was.
          const moved = q.moveHead.run({
            sequence,
            hash: canonicalHash,
            epoch,
            snapshotId: checkpointId,
            contentHash: restored.contentHash,
            now: at,
            projectId: project.id,
            before: head.sequence,
            beforeEpoch: head.epoch,
          });
          // Another change landed since the head was read: the caller's loop reads it again.
          if (moved.changes !== 1) return null;
          // Two numbers are used: this one for the old head and the next for the restored state.
          // With one earlier revision they are 2 and 3, and the list, newest first, shows the
          // restore on top.
          const revision = nextRevision(project.id);
          const recoverySnapshotId = `s-${randomUUID()}`;
          // Fills in what the three rows share, with `extra` overriding the defaults. Canonical
          // hash, sequence and epoch have no default and must be in `extra`, because
          // better-sqlite3 throws when a named parameter is missing.
          const row = (id: string, kind: string, blob: typeof restored, extra: Record<string, unknown>) =>
            q.insertSnapshot.run({
              id,
              project_id: project.id,
              kind,
              byte_length: blob.byteLength,
              content_hash: blob.contentHash,
              author_uid: caller.uid,
              created_at: at,
              name: '',
              version: '',
              message: '',
              revision_number: null,
              ...extra,
            });
          // Carries the sequence and epoch the old head had, not the new ones, so the row still
          // tells where in the log that state belongs.
          row(recoverySnapshotId, 'restore-recovery', recovery, {
            canonical_hash: head.canonicalHash,
            server_sequence: head.sequence,
            state_epoch: head.epoch,
            name: RECOVERY_NAME,
            message: `The shared project as it was before revision ${number} was restored.`,
            revision_number: revision,
          });
          row(`s-${randomUUID()}`, 'restore', restored, {
            canonical_hash: canonicalHash,
            server_sequence: sequence,
            state_epoch: epoch,
            name: source.name,
            version: source.version,
            message: `Restored from revision ${number}.`,
            revision_number: revision + 1,
          });
          // Uses the id already written as the project's `head_snapshot_id`. It keeps the null
          // number and empty name, and its kind keeps it out of the revision queries.
          row(checkpointId, 'checkpoint', restored, {
            canonical_hash: canonicalHash,
            server_sequence: sequence,
            state_epoch: epoch,
          });
          // The head's document is stored apart from the project row that `moveHead` changed.
          // Sequence, epoch and hash have to be the same in both.
          q.headDocument.run(JSON.stringify(document), sequence, epoch, canonicalHash, project.id);
          // Undo and redo steps of the old epoch no longer apply to the restored state.
          q.clearHistory.run(project.id);
          // Has to come before the reply is built, because `entityVersions` there is read back
          // from the table and must show the raised versions.
          for (const key of touched) q.raiseVersion.run(project.id, key);
          const reply = {
            serverSequence: sequence,
            commandId,
            snapshotId: source.id,
            recoverySnapshotId,
            resultingCanonicalHash: canonicalHash,
            entityVersions: journal.versions(project.id),
            stateEpoch: epoch,
          };
          // Logged in the same transaction that moves the head, under the new sequence. This row
          // is what `replayRestore` finds on a retry, so a restore cannot be committed without its
          // receipt.
          q.log.run({
            projectId: project.id,
            sequence,
            commandId,
            digest,
            touched: JSON.stringify(touched),
            hash: canonicalHash,
            epoch,
            actor: caller.uid,
            at,
            summary: `Restored revision ${number}`,
            result: JSON.stringify(reply),
          });
          // The statement copies sequence and hash from the project row, so it must run after
          // `moveHead`; earlier it would announce the old head.
          q.event.run(randomUUID(), at, project.id);
          return { ...reply, replayed: false };
        })
        .immediate();
      // A null receipt means the head had moved, and the loop goes on to its next round.
      if (receipt !== null) {
        // Woken only after the commit, so that a waiting poll which reads at once finds the new
        // head.
        commands.waits.wake(project.id);
        return receipt;
      }
    }
    // Reached when all three rounds lost to other changes. None of them moved the head, so the
    // same command id can be sent again.
    throw new SharingFault('CONFLICT', 'The shared project kept changing during the restore. Try again.');
  };

  return Object.freeze({
    beginMilestone,
    finalizeMilestone,
    listMilestones,
    beginMilestonePreviewDownload,
    restoreMilestone,
  });
}
