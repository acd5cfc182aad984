/**
 * `migrateProjectSchema`: the one shared schema step, 17 to 18, taken as one step of the shared history. It
 * is not a kernel command: the head moves on by one sequence to the model's own migration of it, a new
 * epoch begins there with a checkpoint, and every member's undo and redo history ends. The log keeps the
 * step under its arguments, so that the same arguments again answer the stored reply.
 */
import { randomUUID } from 'node:crypto';
import { SharedDocumentPrecision } from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import { ZarozaVozidevManufacturingSchema } from '../../../../src/zarozaVozidev/model/parts/manufacturing/manufacturingSchema.ts';
import { sha256Hex } from '../../storage/blobStore.ts';
import type { SharingContext } from '../context.ts';
import { fault, invalid, SharingFault } from '../faults.ts';
import { countField, exactRequest, hashField, identifierField } from '../fields.ts';
import type { Caller } from '../projectAccess.ts';
import { contentDigest } from './commandChecks.ts';
import type { Journal } from './journal.ts';

/**
 * The only step taken here. A head at any other version is refused, and so is a request for any
 * other target.
 */
const FROM_SCHEMA = 17;
const TO_SCHEMA = 18;
const STALE_MESSAGE = 'The shared project changed before its schema could be upgraded. Sync and try again.';

/**
 * Prepares the statements once and returns the single operation. `journal` supplies the current
 * head and the entity versions; `wake` is called with the project's id once the transaction has
 * committed.
 */
export function createSchemaMigration(
  context: SharingContext,
  journal: Journal,
  wake: (projectId: string) => void,
) {
  const { db, access, now } = context;
  // The `project` update is a compare-and-set: it matches only while the head still stands at the
  // sequence and epoch the migration was computed from. The `log` row gets an empty envelope and
  // no touched keys, as there is no kernel command to store.
  const q = {
    byId: db.prepare<[string, string], { content_digest: string; result: string }>(
      'SELECT content_digest, result FROM sharing_commands WHERE project_id = ? AND command_id = ?',
    ),
    log: db.prepare(
      `INSERT INTO sharing_commands (project_id, server_sequence, command_id, kind, content_digest, envelope,
         touched, resulting_canonical_hash, state_epoch, actor_uid, accepted_at, summary, result)
       VALUES (?, ?, ?, 'migration', ?, '{}', '[]', ?, ?, ?, ?, ?, ?)`,
    ),
    snapshot: db.prepare(
      `INSERT INTO sharing_snapshots (id, project_id, kind, byte_length, content_hash, canonical_hash,
         server_sequence, state_epoch, author_uid, created_at)
       VALUES (?, ?, 'checkpoint', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    project: db.prepare(
      `UPDATE sharing_projects SET head_sequence = @sequence, head_canonical_hash = @hash, state_epoch = @epoch,
         epoch_start_sequence = @sequence, project_schema_version = @schema, head_snapshot_id = @snapshotId,
         head_content_hash = @contentHash, updated_at = @now
       WHERE id = @projectId AND head_sequence = @before AND state_epoch = @beforeEpoch`,
    ),
    head: db.prepare<[string, number, number, string, string]>(
      `UPDATE sharing_heads SET document = ?, server_sequence = ?, state_epoch = ?, canonical_hash = ?
       WHERE project_id = ?`,
    ),
    history: db.prepare<[string]>('DELETE FROM sharing_history WHERE project_id = ?'),
    event: db.prepare(
      `INSERT INTO sharing_head_events (event_id, project_id, kind, head_sequence, head_canonical_hash,
         access_version, created_at)
       SELECT ?, id, 'project', head_sequence, head_canonical_hash, access_version, ? FROM sharing_projects
       WHERE id = ?`,
    ),
  };

  /** The stored reply under these arguments, with `replayed`; null when the step was never taken. */
  const replay = (projectId: string, stepId: string, digest: string) => {
    const row = q.byId.get(projectId, stepId);
    if (row === undefined) return null;
    // The id names only the epoch being left, so a request with another expected sequence or hash
    // finds the same row. Its digest differs, and it gets a stale error rather than a reply to a
    // question it did not ask.
    if (row.content_digest !== digest) throw fault('STALE_BASE', STALE_MESSAGE);
    return { ...(JSON.parse(row.result) as Record<string, unknown>), replayed: true };
  };

  const migrateProjectSchema = async (caller: Caller, raw: unknown) => {
    const request = exactRequest(raw, [
      'cloudProjectId',
      'expectedSequence',
      'expectedCanonicalHash',
      'expectedStateEpoch',
      'targetSchemaVersion',
    ]);
    const cloudProjectId = identifierField(request, 'cloudProjectId');
    const expectedSequence = countField(request.expectedSequence, 'expectedSequence');
    const expectedCanonicalHash = hashField(request.expectedCanonicalHash, 'expectedCanonicalHash');
    // A request without an epoch counts as epoch 0, and so gives the same step id and digest as
    // one that states 0.
    const expectedStateEpoch = countField(request.expectedStateEpoch ?? 0, 'expectedStateEpoch');
    if (request.targetSchemaVersion !== TO_SCHEMA)
      throw invalid(`The shared project schema can only be upgraded to version ${TO_SCHEMA}.`);
    // Comes before the replay, so even a stored reply is given only to a caller who may edit the
    // project now.
    const { project } = access.authorise(caller, cloudProjectId, 'edit', { writes: true });
    // One step per epoch it leaves: its id says which, its digest the arguments that took it.
    const stepId = `schema-migration.${expectedStateEpoch + 1}`;
    const digest = contentDigest('migration', {
      expectedSequence,
      expectedCanonicalHash,
      expectedStateEpoch,
      targetSchemaVersion: TO_SCHEMA,
    });
    // Must precede the head checks: once the step is taken the head has moved on, and a retry with
    // its original arguments would fail them as stale. The digest leaves out the caller, so
    // another editor sending the same arguments gets the same reply.
    const replayed = replay(project.id, stepId, digest);
    if (replayed !== null) return replayed;
    const head = journal.head(project.id);
    // Checked before the sequence, so that a client from an earlier epoch learns the current one
    // from the error instead of only hearing that its base is stale.
    if (expectedStateEpoch !== head.epoch)
      throw new SharingFault(
        'STALE_EPOCH',
        'The shared project was restored or migrated. Sync and try again.',
        {
          stateEpoch: head.epoch,
        },
      );
    if (expectedSequence !== head.sequence || expectedCanonicalHash !== head.canonicalHash)
      throw fault('STALE_BASE', STALE_MESSAGE);
    if ((head.document as { schemaVersion?: unknown }).schemaVersion !== FROM_SCHEMA)
      throw fault(
        'PROJECT_SCHEMA_MISMATCH',
        `Only a shared project of schema version ${FROM_SCHEMA} can be upgraded to version ${TO_SCHEMA}.`,
      );
    const migrated = SharedDocumentPrecision.restoreEngineeringPrecision(
      ZarozaVozidevManufacturingSchema.migrateV17(head.document),
    );
    const canonicalHash = context.canonicalHash(migrated);
    // Serialised once: the same text goes into the head row and, as bytes, into the blob, so
    // `contentHash` and the byte length describe both.
    const text = JSON.stringify(migrated);
    const bytes = Buffer.from(text, 'utf8');
    const contentHash = sha256Hex(bytes);
    // The checkpoint is durable before any row names it.
    if ((await context.blobs.put(bytes, bytes.length, contentHash)) !== null)
      throw fault('UNAVAILABLE', 'Project Sharing is temporarily unavailable. Try again later.');
    // A head at sequence 41 in epoch 0 becomes sequence 42 in epoch 1, logged as
    // `schema-migration.1`.
    const sequence = head.sequence + 1;
    const epoch = head.epoch + 1;
    const snapshotId = `cp-${randomUUID()}`;
    // All rows change together or not at all, as a throw inside rolls everything back. `immediate`
    // takes the write lock at the start, so nothing can be written between the checks and the
    // updates.
    const result = db
      .transaction(() => {
        // Asked again because the blob write was awaited, and a request with the same arguments
        // may have finished the step meanwhile. This one then answers the stored reply.
        const again = replay(project.id, stepId, digest);
        if (again !== null) return again;
        const at = now();
        const moved = q.project.run({
          sequence,
          hash: canonicalHash,
          epoch,
          schema: TO_SCHEMA,
          snapshotId,
          contentHash,
          now: at,
          projectId: project.id,
          before: head.sequence,
          beforeEpoch: head.epoch,
        });
        // No row matched, so another change moved the head during the await. Going on would
        // overwrite that change with a migration of the older document.
        if (moved.changes !== 1) throw fault('STALE_BASE', STALE_MESSAGE);
        q.snapshot.run(
          snapshotId,
          project.id,
          bytes.length,
          contentHash,
          canonicalHash,
          sequence,
          epoch,
          caller.uid,
          at,
        );
        q.head.run(text, sequence, epoch, canonicalHash, project.id);
        q.history.run(project.id);
        // Stored without `replayed`, which is added on the way out: false for the call that took
        // the step, true for a later one. The entity versions are reported as they stand, since
        // the step writes none.
        const reply = {
          serverSequence: sequence,
          snapshotId,
          contentHash,
          byteLength: bytes.length,
          resultingCanonicalHash: canonicalHash,
          entityVersions: journal.versions(project.id),
          stateEpoch: epoch,
          projectSchemaVersion: TO_SCHEMA,
        };
        q.log.run(
          project.id,
          sequence,
          stepId,
          digest,
          canonicalHash,
          epoch,
          caller.uid,
          at,
          'Upgraded the project schema',
          JSON.stringify(reply),
        );
        // Has to follow the project update: the event copies sequence and hash from the project
        // row, and would otherwise announce the old head.
        q.event.run(randomUUID(), at, project.id);
        return { ...reply, replayed: false };
      })
      .immediate();
    // Outside the transaction, so whoever is woken can already read the new head. A throw above
    // skips it.
    wake(project.id);
    return result;
  };

  return Object.freeze({ migrateProjectSchema });
}
