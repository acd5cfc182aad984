/**
 * Publishing a project in two steps around a signed snapshot upload. `beginCreate` makes a pending project
 * and an upload under the caller's operation id; `finalizeCreate` checks the uploaded snapshot (length, hash,
 * kind, project id, schema version, every cloud model it names stored for the project), computes the head
 * hash with the client's own kernel and makes the project active at sequence 0, epoch 0, with its owner as
 * member; `cancelCreate` gives the attempt up. The same operation id again answers from the stored
 * operation (finalised, cancelled, expired, or the still-open upload) and never makes a second project.
 */
import { randomUUID } from 'node:crypto';
import { CloudProjectContracts } from '../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { sha256Hex } from '../storage/blobStore.ts';
import { MAX_SNAPSHOT_BYTES, PROJECT_MEDIA_TYPE, type SharingContext, type UploadRow } from './context.ts';
import { fault, invalid, SharingFault } from './faults.ts';
import {
  countField,
  exactRequest,
  hashField,
  identifierField,
  recordField,
  type SharingRequest,
  textField,
} from './fields.ts';
import type { Caller } from './projectAccess.ts';

/**
 * Compared exactly with the kind field of an uploaded document, so a snapshot with any other value
 * is refused as INVALID_PROJECT.
 */
export const PROJECT_KIND = 'tarvenix.zaroza-vozidev';
const MAX_DISPLAY_NAME = 120;

/**
 * One row per caller and operation id. The state starts as reserved and moves to finalized,
 * cancelled or expired; finalized is never left again, while an expired operation can still be
 * cancelled. The upload id may be replaced while the state is reserved, but the project and
 * snapshot ids are fixed when the row is made.
 */
interface OperationRow {
  readonly uid: string;
  readonly operation_id: string;
  readonly kind: string;
  readonly project_id: string;
  readonly request_hash: string;
  readonly state: string;
  readonly upload_id: string;
  readonly snapshot_id: string;
  /**
   * JSON text of the finalisation reply, null until the operation is finalised. Replays parse it
   * without checking for null, so the state and this column must be set together.
   */
  readonly reply: string | null;
  readonly expires_at: number;
}

/** The fingerprint of a request: a repeated operation id must come with the same request. */
export const requestHash = (request: unknown): string =>
  sha256Hex(CloudProjectContracts.canonicalJson(request));

const CANCELLED_MESSAGE =
  'The earlier project publication was cancelled. Start sharing again to create a new project.';
const EXPIRED_MESSAGE = 'The earlier project upload expired. Start sharing again to create a fresh upload.';

/**
 * Checks the announced snapshot before anything is stored and returns the length and hash the
 * upload will be held to. The length must be from 1 up to and including MAX_SNAPSHOT_BYTES.
 */
function snapshotDeclaration(value: unknown) {
  const snapshot = recordField(value, 'snapshot');
  exactRequest(snapshot, ['byteLength', 'contentHash', 'mediaType']);
  const byteLength = countField(snapshot.byteLength, 'snapshot.byteLength');
  if (byteLength < 1) throw invalid('The project snapshot is empty.');
  if (byteLength > MAX_SNAPSHOT_BYTES)
    throw fault('SNAPSHOT_TOO_LARGE', 'The shareable project exceeds the 32 MiB cloud limit.');
  if (snapshot.mediaType !== PROJECT_MEDIA_TYPE)
    throw invalid(`The project snapshot must have the media type ${PROJECT_MEDIA_TYPE}.`);
  return { byteLength, contentHash: hashField(snapshot.contentHash, 'snapshot.contentHash') };
}

/** The cloud models a project names: bundle hashes, and bare content hashes of the older form. */
function cloudModelsOf(
  value: unknown,
  found: { bundles: Set<string>; contents: Set<string> },
  depth = 0,
): void {
  // Strings, numbers and other plain values end the walk. Null needs its own test because its
  // typeof is also object.
  if (depth > 100 || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) cloudModelsOf(item, found, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  if (
    record.kind === 'model-3d' &&
    record.providerId === 'cloud' &&
    typeof record.providerAssetId === 'string'
  ) {
    // The prefix decides the set: sha256-bundle: with 64 lowercase hex digits goes to bundles,
    // sha256: with 64 goes to contents. Uppercase digits or another length match neither and are
    // refused. The sets reduce repeated references to one lookup each.
    const bundle = /^sha256-bundle:([0-9a-f]{64})$/.exec(record.providerAssetId);
    const content = /^sha256:([0-9a-f]{64})$/.exec(record.providerAssetId);
    if (bundle) found.bundles.add(bundle[1] as string);
    else if (content) found.contents.add(content[1] as string);
    else throw fault('UNSAFE_ASSET_REFERENCE', 'The shared project names a 3D model in an unsupported form.');
  }
  // The walk goes on below a matched model too, so references nested inside its record are found
  // as well.
  for (const key of Object.keys(record)) cloudModelsOf(record[key], found, depth + 1);
}

/**
 * Prepares the statements once and returns the three calls that share them. Preparing needs the
 * tables to exist, so the schema must be in place before this runs.
 */
export function createPublication(context: SharingContext) {
  const { db, now, access } = context;
  // setOperation keeps the stored reply when it is given null, through coalesce. insertOperation
  // fills ten columns from eight values because the kind and the reserved state are literals. The
  // two ready lookups join through the project's own asset links, so a model stored only for
  // another project does not count.
  const q = {
    operation: db.prepare<[string, string], OperationRow>(
      'SELECT * FROM sharing_operations WHERE uid = ? AND operation_id = ?',
    ),
    insertOperation: db.prepare(
      `INSERT INTO sharing_operations (uid, operation_id, kind, project_id, request_hash, state, upload_id,
         snapshot_id, created_at, expires_at) VALUES (?, ?, 'create', ?, ?, 'reserved', ?, ?, ?, ?)`,
    ),
    setUpload: db.prepare<[string, number, string, string]>(
      'UPDATE sharing_operations SET upload_id = ?, expires_at = ? WHERE uid = ? AND operation_id = ?',
    ),
    setOperation: db.prepare<[string, string | null, string, string]>(
      'UPDATE sharing_operations SET state = ?, reply = coalesce(?, reply) WHERE uid = ? AND operation_id = ?',
    ),
    insertProject: db.prepare(
      `INSERT INTO sharing_projects (id, display_name, status, owner_uid, local_project_id, created_at,
         updated_at, project_schema_version, command_schema_version) VALUES (?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
    ),
    setStatus: db.prepare<[string, number, string]>(
      'UPDATE sharing_projects SET status = ?, updated_at = ? WHERE id = ?',
    ),
    activate: db.prepare(
      `UPDATE sharing_projects SET status = 'active', updated_at = @now, head_sequence = 0, state_epoch = 0,
         head_snapshot_id = @snapshotId, head_content_hash = @contentHash, head_canonical_hash = @canonicalHash
       WHERE id = @projectId`,
    ),
    insertHead: db.prepare('INSERT INTO sharing_heads (project_id, document) VALUES (?, ?)'),
    insertSnapshot: db.prepare(
      `INSERT INTO sharing_snapshots (id, project_id, kind, byte_length, content_hash, canonical_hash,
         server_sequence, state_epoch, author_uid, created_at) VALUES (?, ?, 'head', ?, ?, ?, 0, 0, ?, ?)`,
    ),
    insertMember: db.prepare(
      `INSERT INTO sharing_members (project_id, uid, role, status, joined_at, updated_at)
       VALUES (?, ?, 'owner', 'active', ?, ?)`,
    ),
    readyBundle: db.prepare<[string, string], { bundle_hash: string }>(
      `SELECT a.bundle_hash FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.bundle_hash = ?`,
    ),
    readyContent: db.prepare<[string, string], { bundle_hash: string }>(
      `SELECT a.bundle_hash FROM sharing_assets a JOIN sharing_project_assets p ON p.bundle_hash = a.bundle_hash
       WHERE p.project_id = ? AND a.content_hash = ?`,
    ),
  };

  /** The caller's create operation of this id, checked against the project and upload the request names. */
  const ownOperation = (caller: Caller, request: SharingRequest): OperationRow => {
    const operationId = identifierField(request, 'operationId');
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const uploadId = identifierField(request, 'uploadId');
    const operation = q.operation.get(caller.uid, operationId);
    // Every mismatch gives the same NOT_FOUND. The lookup uses the caller's uid, so another user's
    // operation id finds no row, and an upload id that was replaced by a renewal no longer matches
    // either.
    if (
      operation === undefined ||
      operation.kind !== 'create' ||
      operation.project_id !== cloudProjectId ||
      operation.upload_id !== uploadId
    )
      throw fault('NOT_FOUND', 'This project publication was not found.');
    return operation;
  };

  /** Marks a create operation whose upload ran out as expired, with its pending project; answers the state. */
  const settleExpiry = db.transaction((operation: OperationRow): string => {
    // The row is read again inside the transaction because the one passed in may be out of date.
    const current = q.operation.get(operation.uid, operation.operation_id) as OperationRow;
    const upload = context.upload(current.upload_id) as UploadRow;
    // Only an upload still waiting for its bytes can run out. One already received stays valid
    // past its expiry and can be finalised later. The comparison includes equality: with an expiry
    // of 1000, a clock of 1000 already counts as expired.
    if (current.state === 'reserved' && upload.state === 'uploading' && upload.expires_at <= now()) {
      q.setOperation.run('expired', null, current.uid, current.operation_id);
      q.setStatus.run('expired', now(), current.project_id);
      return 'expired';
    }
    return current.state;
  });

  /**
   * The open operation with an upload that can still be sent: a client that resumes after its upload
   * arrived (or while one is arriving) sends the snapshot again, so it gets a fresh upload of the same
   * declared bytes in place of the used one.
   */
  const renewUpload = db.transaction((operation: OperationRow): OperationRow => {
    const current = q.operation.get(operation.uid, operation.operation_id) as OperationRow;
    const used = context.upload(current.upload_id) as UploadRow;
    // An upload that is still open is handed back unchanged, so a plain repeat of beginCreate gets
    // the same upload and not a new one.
    if (current.state !== 'reserved' || used.state === 'uploading') return current;
    // Copies the declaration from the used upload, so the client can resend only the bytes it
    // first announced.
    const fresh = context.openUpload({
      project_id: used.project_id,
      uid: used.uid,
      kind: used.kind,
      media_type: used.media_type,
      byte_length: used.byte_length,
      content_hash: used.content_hash,
      bundle_hash: used.bundle_hash,
      metadata: used.metadata,
    });
    // Cancelling the used upload and pointing the operation at the fresh one belong together.
    // Otherwise the old address would stay in play beside the new one, or finalizeCreate would
    // keep expecting the old id.
    context.setUploadState(used.id, 'cancelled');
    q.setUpload.run(fresh.id, fresh.expires_at, current.uid, current.operation_id);
    // Read back so that the caller builds its reply from the new upload id and expiry.
    return q.operation.get(current.uid, current.operation_id) as OperationRow;
  });

  // Describes an operation that still waits for its snapshot. It reads the upload through the
  // row's upload id, so after a renewal it must be given the row renewUpload returned, not the
  // earlier one. Later spreads win, so the flags here override equal names in the project summary.
  const openReply = (caller: Caller, operation: OperationRow, replayed: boolean) => {
    const upload = context.upload(operation.upload_id) as UploadRow;
    return {
      ...access.summaryFor(operation.project_id, 'owner'),
      operationId: operation.operation_id,
      cancelled: false,
      expired: false,
      finalized: false,
      replayed,
      cloudProjectId: operation.project_id,
      snapshotId: operation.snapshot_id,
      ...context.uploadReply(caller.origin, upload),
    };
  };

  // Validates the whole request before looking at stored operations, so a malformed repeat is
  // refused as malformed. A known operation id is then answered according to its state; an unknown
  // one creates the pending project, its upload and the operation.
  const beginCreate = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, [
      'localProjectId',
      'displayName',
      'projectSchemaVersion',
      'commandSchemaVersion',
      'snapshot',
      'operationId',
    ]);
    const localProjectId = identifierField(request, 'localProjectId');
    const displayName = textField(request, 'displayName', MAX_DISPLAY_NAME);
    const projectSchemaVersion = countField(request.projectSchemaVersion, 'projectSchemaVersion');
    if (projectSchemaVersion < 1) throw invalid('The projectSchemaVersion must be at least 1.');
    if (request.commandSchemaVersion !== CloudProjectContracts.COMMAND_SCHEMA_VERSION)
      throw fault(
        'UNSUPPORTED_COMMAND_VERSION',
        'This service takes collaboration commands of schema version 1.',
      );
    const snapshot = snapshotDeclaration(request.snapshot);
    const operationId = identifierField(request, 'operationId');
    // Covers the entire request, including the display name and the snapshot hash, so a change to
    // either under the same operation id is a conflict.
    const fingerprint = requestHash(request);

    const existing = q.operation.get(caller.uid, operationId);
    if (existing !== undefined) {
      if (existing.kind !== 'create' || existing.request_hash !== fingerprint)
        throw fault('CONFLICT', 'This operation id was already used for another request.');
      // Expiry is settled first because a reserved row may have run out since the last call, and
      // the answer below depends on the current state.
      const state = settleExpiry(existing);
      const base = { operationId, replayed: true, cloudProjectId: existing.project_id };
      if (state === 'finalized') {
        const stored = JSON.parse(existing.reply as string) as Record<string, unknown>;
        // The order of the spreads matters: the stored reply says replayed false, and base after
        // it turns that into true.
        return { ...stored, ...base, cancelled: false, expired: false, finalized: true };
      }
      if (state === 'cancelled') return { ...base, cancelled: true, expired: false, finalized: false };
      if (state === 'expired') return { ...base, cancelled: false, expired: true, finalized: false };
      // Only the reserved state is left here. renewUpload decides whether the existing upload can
      // still be used.
      return openReply(caller, renewUpload(existing), true);
    }

    // Runs as one transaction, so if opening the upload or inserting the operation throws, the
    // project row is rolled back and no pending project is left without its operation.
    const created = db.transaction(() => {
      const at = now();
      const projectId = `p-${randomUUID()}`;
      // The snapshot id is chosen now and stored with the operation, but its row in
      // sharing_snapshots is inserted only at finalisation.
      const snapshotId = `s-${randomUUID()}`;
      q.insertProject.run(
        projectId,
        displayName,
        caller.uid,
        localProjectId,
        at,
        at,
        projectSchemaVersion,
        CloudProjectContracts.COMMAND_SCHEMA_VERSION,
      );
      const upload = context.openUpload({
        project_id: projectId,
        uid: caller.uid,
        kind: 'snapshot',
        media_type: PROJECT_MEDIA_TYPE,
        byte_length: snapshot.byteLength,
        content_hash: snapshot.contentHash,
        bundle_hash: '',
        metadata: '',
      });
      q.insertOperation.run(
        caller.uid,
        operationId,
        projectId,
        fingerprint,
        upload.id,
        snapshotId,
        at,
        upload.expires_at,
      );
      return q.operation.get(caller.uid, operationId) as OperationRow;
    })();
    return openReply(caller, created, false);
  };

  // Gives up an attempt that is not yet finalised. A repeated cancel succeeds with replayed true
  // and writes nothing, while a finalised publication is refused because its project is already
  // active.
  const cancelCreate = (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'uploadId', 'operationId']);
    const operation = ownOperation(caller, request);
    return db.transaction(() => {
      // The state is read again inside the transaction, so the decision and the writes that follow
      // rest on the same row.
      const current = q.operation.get(operation.uid, operation.operation_id) as OperationRow;
      if (current.state === 'finalized')
        throw fault(
          'OPERATION_COMPLETE',
          'This project publication is already complete and cannot be cancelled.',
        );
      if (current.state === 'cancelled')
        return { cancelled: true, operationId: current.operation_id, replayed: true };
      // Operation, project and upload change together. Cancelling the upload is what makes a later
      // PUT to its address fail.
      q.setOperation.run('cancelled', null, current.uid, current.operation_id);
      q.setStatus.run('cancelled', now(), current.project_id);
      context.setUploadState(current.upload_id, 'cancelled');
      return { cancelled: true, operationId: current.operation_id, replayed: false };
    })();
  };

  /** The uploaded snapshot, checked and parsed, with its head hash; refusals change nothing. */
  const checkedSnapshot = async (operation: OperationRow, upload: UploadRow, localProjectId: string) => {
    // Looks the bytes up by the declared hash and length, not by upload id; null is reported as
    // HASH_MISMATCH.
    const bytes = await context.blobs.readVerified(upload.content_hash, upload.byte_length);
    if (bytes === null)
      throw fault('HASH_MISMATCH', 'The uploaded project snapshot failed its integrity check.');
    let project: unknown;
    try {
      project = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw fault('INVALID_PROJECT', 'The uploaded project snapshot is not valid JSON.');
    }
    const record = project as Record<string, unknown>;
    // The plain-object test has to come first: the conditions stop at the first failure, so JSON
    // such as null or an array never has its fields read. The version must be an integer of at
    // least 1, so 1.5 or the string 18 is refused.
    if (
      !CloudProjectContracts.isPlainObject(project) ||
      record.kind !== PROJECT_KIND ||
      typeof record.projectId !== 'string' ||
      record.projectId.trim() === '' ||
      !Number.isSafeInteger(record.schemaVersion) ||
      (record.schemaVersion as number) < 1
    )
      throw fault('INVALID_PROJECT', 'The uploaded snapshot is not a valid Tarvenix Vesk 3D project.');
    if (record.projectId !== localProjectId)
      throw fault('PROJECT_ID_MISMATCH', 'The uploaded snapshot belongs to another project.');
    const pending = access.project(operation.project_id);
    // Compares with the version announced in beginCreate and stored on the project. If the project
    // row is missing, the right side is undefined and the check fails too.
    if (record.schemaVersion !== pending?.project_schema_version)
      throw fault(
        'PROJECT_SCHEMA_MISMATCH',
        'The uploaded snapshot has another project schema version than announced.',
      );
    const models = { bundles: new Set<string>(), contents: new Set<string>() };
    cloudModelsOf(project, models);
    // Each model must already be linked to this project, so clients have to upload models between
    // beginCreate and finalizeCreate. The first one not found ends the check.
    for (const bundle of models.bundles)
      if (q.readyBundle.get(operation.project_id, bundle) === undefined)
        throw fault('INCOMPLETE_ASSET', 'The shared project names a 3D model that has not been uploaded.');
    for (const content of models.contents)
      if (q.readyContent.get(operation.project_id, content) === undefined)
        throw fault('INCOMPLETE_ASSET', 'The shared project names a 3D model that has not been uploaded.');
    let canonicalHash: string;
    try {
      // The hash function may throw on a document that passed the checks above. Its own
      // SharingFault keeps its code; anything else is reported as an invalid project instead of an
      // internal error.
      canonicalHash = context.canonicalHash(project);
    } catch (error) {
      if (error instanceof SharingFault) throw error;
      throw fault('INVALID_PROJECT', 'The uploaded snapshot is not a valid Tarvenix Vesk 3D project.');
    }
    // Returns the text as uploaded, not a re-serialised project, and that text is stored as the
    // head document.
    return { text: bytes.toString('utf8'), canonicalHash };
  };

  // Works in two phases: the snapshot is read and checked asynchronously without writing, then one
  // synchronous transaction makes the project active. A call repeated after success returns the
  // stored reply.
  const finalizeCreate = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, ['cloudProjectId', 'uploadId', 'operationId']);
    const operation = ownOperation(caller, request);
    // The stored reply carries replayed false, so the flag is overridden after the spread.
    const replay = (row: OperationRow) => ({
      ...(JSON.parse(row.reply as string) as Record<string, unknown>),
      replayed: true,
    });
    const state = settleExpiry(operation);
    if (state === 'finalized') return replay(operation);
    if (state === 'cancelled') throw fault('CONFLICT', CANCELLED_MESSAGE);
    if (state === 'expired') throw fault('UPLOAD_EXPIRED', EXPIRED_MESSAGE);
    const upload = context.upload(operation.upload_id) as UploadRow;
    // An upload that has not expired but has no bytes yet is refused without changing the
    // operation, so the client can still send the snapshot and call again.
    if (upload.state !== 'received')
      throw fault('INCOMPLETE_SNAPSHOT', 'The project snapshot has not been uploaded yet.');
    const pending = access.project(operation.project_id);
    const snapshot = await checkedSnapshot(operation, upload, pending?.local_project_id ?? '');
    // The checks must be finished before this point, since a better-sqlite3 transaction is
    // synchronous and cannot wait for a promise.
    return db.transaction(() => {
      // Other calls may have run while the snapshot was being read. If two finalisations overlap,
      // the second finds the state finalized here and replays the first one's reply instead of
      // inserting a second head and member.
      const current = q.operation.get(operation.uid, operation.operation_id) as OperationRow;
      if (current.state === 'finalized') return replay(current);
      if (current.state !== 'reserved') throw fault('CONFLICT', CANCELLED_MESSAGE);
      const at = now();
      q.insertSnapshot.run(
        current.snapshot_id,
        current.project_id,
        upload.byte_length,
        upload.content_hash,
        snapshot.canonicalHash,
        caller.uid,
        at,
      );
      // Sets sequence and epoch to 0 and points the head at the snapshot row just inserted, with
      // the same hashes in both places.
      q.activate.run({
        now: at,
        snapshotId: current.snapshot_id,
        contentHash: upload.content_hash,
        canonicalHash: snapshot.canonicalHash,
        projectId: current.project_id,
      });
      q.insertHead.run(current.project_id, snapshot.text);
      q.insertMember.run(current.project_id, caller.uid, at, at);
      context.setUploadState(upload.id, 'finalized');
      access.accessChanged(current.project_id, at);
      // The summary is read after the activation and the member insert, so the reply shows the
      // active project with its head and not the pending one.
      const reply = {
        ...access.summaryFor(current.project_id, 'owner'),
        operationId: current.operation_id,
        replayed: false,
        finalized: true,
      };
      // Saved in the same transaction as the activation, so a finalised operation has a reply to
      // replay. If anything above throws, the project stays pending and the operation reserved,
      // and the call can be repeated.
      q.setOperation.run('finalized', JSON.stringify(reply), current.uid, current.operation_id);
      return reply;
    })();
  };

  // Only the three calls leave the closure; the statements and the helpers for expiry and renewal
  // stay private to it.
  return Object.freeze({ beginCreate, cancelCreate, finalizeCreate });
}
