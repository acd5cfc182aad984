/**
 * The commit of one edit intent: the bridge checks that the host's document has not changed under the intent,
 * builds the command envelope with the host's factory, hands it to the dispatcher and classifies the result,
 * rolling the intent back when the edit was rejected. An intent that names no command commits without dispatch.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type BridgeCore, type IntentRecord, snapshot } from './editIntentBridgeCore.ts';
import { classify } from './editIntentOutcome.ts';
import type { CommandEnvelope, CommitResult, EditIntent, IntentCommandContext } from './editIntentTypes.ts';
import { EditIntentError, errorCode, raise, sameRevision } from './editIntentValues.ts';

type Rec = Record<string, unknown>;

export function createIntentCommit(
  core: BridgeCore,
  applyUpdate: (record: IntentRecord, payload: unknown) => EditIntent,
): (intent: unknown, payload?: unknown) => Promise<CommitResult> {
  const { active, boundary, copy, notify, resolve, isLive, rollback } = core;

  const commandPayload = (record: IntentRecord): unknown => {
    const scope = record.movementScope;
    if (scope === null) return record.payload;
    const payload = isPlainObject(record.payload) ? record.payload : {};
    const own = payload.affectedIds;
    return Object.freeze({
      ...payload,
      affectedIds: own !== undefined && own !== null ? own : scope.affectedIds,
    });
  };

  const buildEnvelope = (record: IntentRecord, command: string): CommandEnvelope => {
    const context: IntentCommandContext = Object.freeze({
      version: 1 as const,
      intentId: record.id,
      intentType: record.type,
      target: record.target,
      sourceRevision: record.sourceRevision,
    });
    const made = boundary.create(command, commandPayload(record), context);
    if (
      !isPlainObject(made) ||
      typeof made.type !== 'string' ||
      made.name !== command ||
      !Object.hasOwn(made, 'payload')
    )
      raise('INVALID_COMMAND', 'The canonical boundary returned an invalid command envelope.');
    // The factory's other members are kept as it made them; the payload crosses as a bounded copy.
    const envelope: Rec = { ...made, name: command, payload: copy(made.payload) };
    delete envelope.context;
    envelope.context = context;
    return Object.freeze(envelope) as CommandEnvelope;
  };

  const settle = (record: IntentRecord, envelope: CommandEnvelope, value: unknown): CommitResult => {
    const outcome = classify(value);
    if (outcome.rejected) {
      const error = outcome.conflict
        ? new EditIntentError('CONFLICT', 'The canonical edit was rejected.')
        : new EditIntentError('SERVER_REJECTED', 'The canonical edit was rejected.');
      rollback(record, outcome.conflict ? 'conflict' : 'server-rejected', error);
      throw error;
    }
    record.status = 'committed';
    if (isLive(record)) active.delete(record.id);
    const result = core.resultCopy(value);
    const intent = snapshot(record);
    notify('present', { version: 1, phase: 'commit', intent, payload: record.payload, value: result });
    return Object.freeze({ status: 'committed' as const, intent, command: envelope, result });
  };

  /** Ends an intent that names no command: it commits without dispatching anything. */
  const commitPresentation = (record: IntentRecord): Promise<CommitResult> => {
    record.status = 'committed';
    active.delete(record.id);
    const committed = snapshot(record);
    notify('present', {
      version: 1,
      phase: 'commit',
      intent: committed,
      payload: record.payload,
      value: null,
    });
    return Promise.resolve(Object.freeze({ status: 'committed' as const, intent: committed, command: null }));
  };

  const dispatch = (record: IntentRecord, envelope: CommandEnvelope): Promise<CommitResult> => {
    record.status = 'committing';
    let dispatched: unknown;
    try {
      dispatched = boundary.dispatch(
        envelope,
        Object.freeze({ intentId: record.id, intentType: record.type }),
      );
    } catch (error) {
      rollback(record, 'server-rejected', error);
      return Promise.reject(error);
    }
    return Promise.resolve(dispatched)
      .then((value) => settle(record, envelope, value))
      .catch((error: unknown) => {
        rollback(record, errorCode(error) === 'CONFLICT' ? 'conflict' : 'server-rejected', error);
        throw error;
      });
  };

  const commit = (intent: unknown, payload?: unknown): Promise<CommitResult> => {
    let record = resolve(intent);
    if (payload !== undefined) {
      applyUpdate(record, payload);
      record = resolve(record.id);
    }
    const current = core.currentRevision();
    if (!sameRevision(record.sourceRevision, current)) {
      const error = new EditIntentError('STALE_SOURCE', 'The edit intent source changed before commit.');
      rollback(record, 'stale-source', error);
      return Promise.reject(error);
    }
    let envelope: CommandEnvelope | null = null;
    if (record.command !== null) {
      try {
        envelope = buildEnvelope(record, record.command);
      } catch (error) {
        rollback(record, 'invalid-command', error);
        return Promise.reject(error);
      }
    }
    record.phase = 'commit';
    notify('onPhase', {
      version: 1,
      phase: 'commit',
      intent: snapshot(record),
      dispatched: envelope !== null,
    });
    if (!isLive(record)) {
      // An observer cancelled the intent while hearing of its commit; nothing may be dispatched then.
      return Promise.reject(new EditIntentError('UNKNOWN_INTENT', 'The edit intent is no longer active.'));
    }
    if (record.status !== 'active') {
      // An observer committed the intent again while hearing of this commit: it is dispatched only once.
      return Promise.reject(new EditIntentError('INVALID_PHASE', 'The edit intent is not accepting input.'));
    }
    return envelope === null ? commitPresentation(record) : dispatch(record, envelope);
  };

  return commit;
}
