/**
 * The command operations of the sharing endpoint: `submitCommand`, `submitInverse` and `submitRedo` (one
 * transaction each, answered only after COMMIT), and the reads `getSyncState`, `listCommands` and
 * `resolveCommandIdentitiesV1`. Every check runs here, in a fixed order: the caller's edit role on an active
 * project, the command itself, a retry of an accepted command id, the state epoch, the entity versions, and
 * the base sequence. A refused command writes nothing.
 */
import { performance } from 'node:perf_hooks';
import {
  CloudCollaborationKernel,
  SharedDocumentPrecision,
} from '../../../../src/sharing/kernel/cloudCollaborationKernel.ts';
import {
  type CloudCommandEnvelope,
  CloudProjectContracts,
} from '../../../../src/sharing/pure/contract/cloudProjectContracts.ts';
import { BUCKETS, type SharingContext } from '../context.ts';
import { fault, invalid, SharingFault } from '../faults.ts';
import { countField, exactRequest, identifierField } from '../fields.ts';
import { type Caller, memberName, projectSummary } from '../projectAccess.ts';
import { createActivity, historyStepSummary } from './activity.ts';
import { createCheckpoints } from './checkpoints.ts';
import { asFault, checkCommand, contentDigest } from './commandChecks.ts';
import { createHeadWaits } from './headWaits.ts';
import { createJournal, type Head, type HistoryStack, type HistoryStep, type Journal } from './journal.ts';
import { createSchemaMigration } from './schemaMigration.ts';

export const LIST_PAGE_LIMIT = 200;
export const MAX_IDENTITY_IDS = 100;
export const MAX_CONFLICT_ENTITIES = 20;

const kernel = CloudCollaborationKernel;
const ms = (from: number, to: number) => Math.round((to - from) * 1000) / 1000;

interface Conflict {
  readonly entityId: string;
  readonly expectedVersion: number;
  readonly actualVersion: number;
}

export interface CommandOperationsOptions {
  /** Told after each COMMIT, before the reply is made. */
  readonly afterCommit?: (projectId: string, commandId: string) => void;
}

export function createCommandOperations(context: SharingContext, options: CommandOperationsOptions = {}) {
  const { db, access } = context;
  const waits = createHeadWaits(db, access);
  const journal: Journal = createJournal({
    db,
    now: context.now,
    // The head is always held with exact engineering values, so it is hashed as it is, not copied again.
    canonicalHash: (document) => kernel.canonicalProjectHash(document),
    restore: SharedDocumentPrecision.restoreEngineeringPrecision,
    afterCommit: (projectId, commandId) => {
      waits.wake(projectId);
      options.afterCommit?.(projectId, commandId);
    },
  });
  const checkpoints = createCheckpoints(db, context.blobs, context.now);
  /** A checkpoint when this command ends an interval; a failed one is left to the next interval. */
  const checkpointAfter = async (projectId: string, sequence: number, uid: string): Promise<number> => {
    if (!checkpoints.due(sequence, journal.epochStart(projectId))) return 0;
    try {
      return await checkpoints.write(journal.head(projectId), uid);
    } catch {
      return 0;
    }
  };
  const checkpointOf = db.prepare<
    [string, number, number],
    { id: string; byte_length: number; content_hash: string; server_sequence: number }
  >(
    `SELECT id, byte_length, content_hash, server_sequence FROM sharing_snapshots
     WHERE project_id = ? AND state_epoch = ? AND server_sequence >= ? AND kind IN ('head', 'checkpoint')
     ORDER BY server_sequence DESC, created_at DESC LIMIT 1`,
  );

  const actorNameOf = db.prepare<[string], { display_name: string | null; email: string | null }>(
    'SELECT display_name, email FROM accounts WHERE local_id = ?',
  );

  const conflictsOf = (projectId: string, expected: Readonly<Record<string, number>>): Conflict[] => {
    const conflicts: Conflict[] = [];
    for (const [entityId, expectedVersion] of Object.entries(expected)) {
      const actualVersion = journal.versionOf(projectId, entityId);
      if (actualVersion !== expectedVersion) conflicts.push({ entityId, expectedVersion, actualVersion });
    }
    return conflicts;
  };

  /**
   * The member's step that an undo (or redo) takes: the newest of their stack whose items nobody has changed
   * since. A newer step whose items another member changed since is passed over and stays where it is (it
   * would only be refused), so that one overtaken step does not take every earlier step of theirs with it;
   * a step that is not passed over changed none of the items of the steps above it, or it would be overtaken
   * too. Null when none applies; `overtaken` is the newest step passed over, when the top one was.
   */
  const stepToTake = (projectId: string, uid: string, from: HistoryStack) => {
    const epochStart = journal.epochStart(projectId);
    let overtaken: HistoryStep | null = null;
    for (const step of journal.steps(projectId, uid, from)) {
      // Steps from before a restore or a migration no longer apply to this epoch's state, nor any below them.
      if (step.serverSequence <= epochStart) {
        overtaken ??= step;
        break;
      }
      if (conflictsOf(projectId, step.touched).length === 0)
        return { entry: journal.entry(projectId, uid, from, step.position), overtaken };
      overtaken ??= step;
    }
    return { entry: null, overtaken };
  };

  /** Whether the member's next undo and redo would be taken; a step that would only be refused is not offered. */
  const historyStateOf = (projectId: string, uid: string) => ({
    canUndo: stepToTake(projectId, uid, 'undo').entry !== null,
    canRedo: stepToTake(projectId, uid, 'redo').entry !== null,
  });

  const conflictFault = (conflicts: readonly Conflict[], sourceCommandId: string) =>
    new SharingFault('ENTITY_CONFLICT', 'Another collaborator changed the same item. Sync and try again.', {
      sourceCommandId,
      entities: conflicts.slice(0, MAX_CONFLICT_ENTITIES),
    });

  const applied = (head: Head, envelope: unknown, failure: [string, string]) => {
    try {
      // The head already holds exact values, so only a command that carries a conductor size can need
      // them restored (the whole copy is skipped for every other command).
      const appliedDocument = kernel.applyCommand(head.document, envelope);
      const document = SharedDocumentPrecision.commandMayChangeEngineeringPrecision(envelope)
        ? SharedDocumentPrecision.restoreEngineeringPrecision(appliedDocument)
        : appliedDocument;
      return { document, canonicalHash: kernel.canonicalProjectHash(document) };
    } catch (error) {
      throw asFault(error, failure[0], failure[1]);
    }
  };

  /** The reply to a command id already in the log: the stored result, or a refusal of other content. */
  const replay = (caller: Caller, projectId: string, commandId: string, digest: string, started: number) => {
    const existing = journal.commandById(projectId, commandId);
    if (existing === undefined) return null;
    if (existing.content_digest !== digest)
      throw fault('COMMAND_ID_REUSED', 'This command ID was already used for a different change.');
    return {
      ...(JSON.parse(existing.result) as Record<string, unknown>),
      duplicate: true,
      historyState: historyStateOf(projectId, caller.uid),
      serverTiming: { totalMs: ms(started, performance.now()) },
    };
  };

  const projectIdOf = (raw: unknown, fields: readonly string[]) => {
    const request = exactRequest(raw, fields);
    return { request, cloudProjectId: identifierField(request, 'cloudProjectId') };
  };

  const submitCommand = async (caller: Caller, raw: unknown) => {
    const started = performance.now();
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'command']);
    const { project } = access.authorise(caller, cloudProjectId, 'edit', { writes: true });
    const authorised = performance.now();
    const checked = checkCommand(request.command, project.id);
    const validated = performance.now();
    const { envelope } = checked;
    const duplicate = replay(caller, project.id, envelope.commandId, checked.digest, started);
    if (duplicate !== null) return duplicate;
    const identified = performance.now();
    const head = journal.head(project.id);
    const loaded = performance.now();
    if (envelope.stateEpoch !== undefined && envelope.stateEpoch !== head.epoch)
      throw new SharingFault(
        'STALE_EPOCH',
        'The shared project was restored or migrated. Sync and try again.',
        {
          stateEpoch: head.epoch,
        },
      );
    const expected: Record<string, number> = {};
    for (const entry of envelope.preconditions) expected[entry.entityId] = entry.expectedVersion;
    const conflicts = conflictsOf(project.id, expected);
    if (conflicts.length > 0) throw conflictFault(conflicts, envelope.commandId);
    if (envelope.baseSequence > head.sequence)
      throw fault('SEQUENCE_AHEAD', 'The command is based on a state this shared project has not reached.');
    const next = applied(head, envelope, ['INVALID_COMMAND', 'The collaboration command does not apply.']);
    const appliedAt = performance.now();
    const after = advanced(expected);
    const stored = journal.accept(
      {
        projectId: project.id,
        commandId: envelope.commandId,
        kind: 'command',
        contentDigest: checked.digest,
        envelope,
        sourceCommandId: '',
        actorUid: caller.uid,
        summary: envelope.summary ?? '',
        touched: expected,
        before: head,
        document: next.document,
        canonicalHash: next.canonicalHash,
        history: (sequence) => {
          journal.clear(project.id, caller.uid, 'redo');
          if (checked.inversePayload === null) journal.clear(project.id, caller.uid, 'undo');
          else
            journal.push(project.id, caller.uid, 'undo', {
              serverSequence: sequence,
              payload: checked.payload,
              inverse: checked.inversePayload,
              touched: after,
            });
        },
      },
      (sequence) => ({
        serverSequence: sequence,
        commandId: envelope.commandId,
        resultingCanonicalHash: next.canonicalHash,
        stateEpoch: head.epoch,
        entityVersions: after,
      }),
    );
    const committed = performance.now();
    const checkpointMs = await checkpointAfter(project.id, head.sequence + 1, caller.uid);
    return {
      ...(stored as Record<string, unknown>),
      duplicate: false,
      historyState: historyStateOf(project.id, caller.uid),
      serverTiming: {
        authorizationMs: ms(started, authorised),
        validationMs: ms(authorised, validated) + ms(loaded, appliedAt),
        identityMs: ms(validated, identified),
        stateLoadMs: ms(identified, loaded),
        transactionMs: ms(appliedAt, committed),
        checkpointMs,
        totalMs: ms(started, performance.now()),
      },
    };
  };

  /** Undo (`from` "undo") or redo (`from` "redo") of the caller's own last step. */
  const historyStep = (from: HistoryStack) => async (caller: Caller, raw: unknown) => {
    const started = performance.now();
    const kind = from === 'undo' ? 'inverse' : 'redo';
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'commandId']);
    const commandId = identifierField(request, 'commandId');
    const { project } = access.authorise(caller, cloudProjectId, 'edit', { writes: true });
    const digest = contentDigest(kind, { uid: caller.uid });
    const duplicate = replay(caller, project.id, commandId, digest, started);
    if (duplicate !== null) return duplicate;
    const head = journal.head(project.id);
    const top = journal.top(project.id, caller.uid, from);
    if (top !== null && top.serverSequence <= journal.epochStart(project.id)) {
      // Steps from before a restore or a migration no longer apply to this epoch's state.
      journal.clear(project.id, caller.uid, from);
    }
    const { entry, overtaken } = stepToTake(project.id, caller.uid, from);
    if (entry === null && overtaken !== null && overtaken.serverSequence > journal.epochStart(project.id)) {
      // Every step left was overtaken: the newest one is refused with the items another member changed.
      const source = journal.commandsAfter(project.id, overtaken.serverSequence - 1, 1)[0];
      throw conflictFault(conflictsOf(project.id, overtaken.touched), source?.command_id ?? '');
    }
    if (entry === null)
      throw from === 'undo'
        ? fault('UNDO_UNAVAILABLE', 'There is nothing of yours to undo in this shared project.')
        : fault('REDO_UNAVAILABLE', 'There is nothing of yours to redo in this shared project.');
    const source = journal.commandsAfter(project.id, entry.serverSequence - 1, 1)[0];
    const sourceCommandId = source?.command_id ?? '';
    const keys = Object.keys(entry.touched).sort();
    let envelope: CloudCommandEnvelope;
    try {
      envelope = CloudProjectContracts.validateCommandEnvelope({
        commandId,
        cloudProjectId: project.id,
        baseSequence: head.sequence,
        commandSchemaVersion: kernel.COMMAND_SCHEMA_VERSION,
        type: kernel.COMMAND_TYPE,
        preconditions: keys.map((entityId) => ({ entityId, expectedVersion: entry.touched[entityId] })),
        payload: from === 'undo' ? entry.inverse : entry.payload,
        stateEpoch: head.epoch,
      });
    } catch (error) {
      throw asFault(error, 'INVALID_INVERSE', 'The stored step no longer applies to this shared project.');
    }
    const next = applied(head, envelope, [
      'INVALID_INVERSE',
      'The stored step no longer applies to this shared project.',
    ]);
    const after = advanced(entry.touched);
    const taken = entry;
    const stored = journal.accept(
      {
        projectId: project.id,
        commandId,
        kind,
        contentDigest: digest,
        envelope,
        sourceCommandId,
        actorUid: caller.uid,
        summary: historyStepSummary(kind, source),
        touched: entry.touched,
        before: head,
        document: next.document,
        canonicalHash: next.canonicalHash,
        history: (sequence) => {
          journal.pop(project.id, caller.uid, from, taken.position);
          journal.push(project.id, caller.uid, from === 'undo' ? 'redo' : 'undo', {
            serverSequence: sequence,
            payload: taken.payload,
            inverse: taken.inverse,
            touched: after,
          });
        },
      },
      (sequence) => ({
        serverSequence: sequence,
        commandId,
        sourceCommandId,
        resultingCanonicalHash: next.canonicalHash,
        stateEpoch: head.epoch,
        entityVersions: after,
      }),
    );
    const checkpointMs = await checkpointAfter(project.id, head.sequence + 1, caller.uid);
    return {
      ...(stored as Record<string, unknown>),
      duplicate: false,
      historyState: historyStateOf(project.id, caller.uid),
      serverTiming: { checkpointMs, totalMs: ms(started, performance.now()) },
    };
  };

  const getSyncState = (caller: Caller, raw: unknown) => {
    const { cloudProjectId } = projectIdOf(raw, ['cloudProjectId']);
    const { project, role } = access.authorise(caller, cloudProjectId, 'view');
    journal.head(project.id);
    const fresh = access.project(project.id) ?? project;
    const start = journal.epochStart(project.id);
    const checkpoint = checkpointOf.get(project.id, fresh.state_epoch, start);
    if (checkpoint === undefined) throw fault('UNAVAILABLE', 'The shared project has no checkpoint yet.');
    return {
      project: projectSummary(fresh, role),
      entityVersions: journal.versions(project.id),
      historyState: historyStateOf(project.id, caller.uid),
      checkpoint: {
        id: checkpoint.id,
        serverSequence: checkpoint.server_sequence,
        contentHash: checkpoint.content_hash,
        byteLength: checkpoint.byte_length,
        downloadUrl: context.downloadAddress(
          caller.origin,
          BUCKETS.snapshots,
          checkpoint.id,
          checkpoint.byte_length,
          checkpoint.content_hash,
        ),
      },
    };
  };

  const listCommands = (caller: Caller, raw: unknown) => {
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'afterSequence', 'limit']);
    const afterSequence = countField(request.afterSequence, 'afterSequence');
    const asked = request.limit === undefined ? LIST_PAGE_LIMIT : countField(request.limit, 'limit');
    if (asked < 1) throw invalid('The limit must be at least 1.');
    const limit = Math.min(asked, LIST_PAGE_LIMIT);
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    if (afterSequence > project.head_sequence)
      throw fault('SEQUENCE_AHEAD', 'The shared project has not reached this sequence yet.');
    if (afterSequence < journal.epochStart(project.id))
      throw fault(
        'CHECKPOINT_REQUIRED',
        'A newer shared checkpoint is required before this project can continue.',
      );
    const rows = journal.commandsAfter(project.id, afterSequence, limit);
    const last = rows.at(-1)?.server_sequence ?? afterSequence;
    return {
      commands: rows.map((row) => {
        const envelope = JSON.parse(row.envelope) as CloudCommandEnvelope;
        return {
          serverSequence: row.server_sequence,
          commandId: row.command_id,
          type: envelope.type,
          commandSchemaVersion: envelope.commandSchemaVersion,
          payload: envelope.payload,
          resultingCanonicalHash: row.resulting_canonical_hash,
          // What the member called the edit, and who they are, so that a window can tell its user what a
          // collaborator did.
          summary: row.summary,
          actorDisplayName: memberName(actorNameOf.get(row.actor_uid)),
        };
      }),
      headSequence: project.head_sequence,
      headCanonicalHash: project.head_canonical_hash,
      stateEpoch: project.state_epoch,
      entityVersions: journal.versionsAt(project.id, last),
      historyState: historyStateOf(project.id, caller.uid),
      hasMore: last < project.head_sequence,
    };
  };

  const resolveCommandIdentitiesV1 = (caller: Caller, raw: unknown) => {
    const { request, cloudProjectId } = projectIdOf(raw, ['cloudProjectId', 'commandIds']);
    const ids = request.commandIds;
    if (!Array.isArray(ids) || ids.length > MAX_IDENTITY_IDS)
      throw invalid(`The commandIds must be a list of at most ${MAX_IDENTITY_IDS} command IDs.`);
    const unique = [...new Set(ids.map((commandId: unknown) => identifierField({ commandId }, 'commandId')))];
    const { project } = access.authorise(caller, cloudProjectId, 'view');
    return {
      schemaVersion: 1,
      identities: unique.map((commandId) => {
        const row = journal.commandById(project.id, commandId);
        return row === undefined
          ? { commandId, status: 'unknown' }
          : {
              commandId,
              status: 'accepted',
              result: { commandId, serverSequence: row.server_sequence, stateEpoch: row.state_epoch },
            };
      }),
      headSequence: project.head_sequence,
      stateEpoch: project.state_epoch,
    };
  };

  const migration = createSchemaMigration(context, journal, waits.wake);
  const activity = createActivity(context);

  // The head cache is built, and every log checked against its stored hashes, before the first request.
  journal.verifyAll();

  return Object.freeze({
    operations: Object.freeze({
      submitCommand,
      submitInverse: historyStep('undo'),
      submitRedo: historyStep('redo'),
      getSyncState,
      listCommands,
      resolveCommandIdentitiesV1,
      waitForHead: waits.waitForHead,
      migrateProjectSchema: migration.migrateProjectSchema,
      listActivity: activity.listActivity,
    }),
    journal,
    waits,
  });
}

/** Each key's version after an accepted command: exactly one more. */
function advanced(expected: Readonly<Record<string, number>>): Record<string, number> {
  const after: Record<string, number> = {};
  for (const [key, version] of Object.entries(expected)) after[key] = version + 1;
  return after;
}
