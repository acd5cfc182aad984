/**
 * The phases of one edit intent: it is begun with its type, command and target, updated any number of times and
 * then committed (`editIntentCommit.ts`) or cancelled. Observers hear of every step.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type BridgeCore, type IntentRecord, snapshot } from './editIntentBridgeCore.ts';
import { createIntentCommit } from './editIntentCommit.ts';
import type { EditIntent, EditIntentBridge } from './editIntentTypes.ts';
import {
  boundedString,
  commandName,
  EditIntentError,
  INTENT_TYPES,
  type IntentType,
  MAX_TEXT,
  PRESENTATION_ONLY_TYPE,
  raise,
} from './editIntentValues.ts';
import { isMovementScope, type MovementScope } from './editorBoundedCopy.ts';

export type IntentPhaseOperations = Pick<EditIntentBridge, 'begin' | 'update' | 'commit' | 'cancel'>;

/**
 * Builds the four operations over one core, whose active set holds the running intents. Commit
 * receives applyUpdate, so it can apply a payload by the same path as update.
 */
export function createIntentPhases(core: BridgeCore): IntentPhaseOperations {
  const { active, allowed, copy, notify, resolve, rollback, runPreview } = core;

  /** The checked record of a new intent, not yet in the active set. */
  const newRecord = (input: unknown): IntentRecord => {
    // Only undefined stands for an empty input.
    const source = input === undefined ? {} : input;
    if (!isPlainObject(source)) raise('INVALID_INTENT', 'Edit intent input must be an object.');
    const type = boundedString(source.type, 'Intent type').trim();
    if (!(INTENT_TYPES as readonly string[]).includes(type))
      raise('INVALID_INTENT', 'Unsupported edit intent type.');
    // The second argument is false only for the presentation-only type, the one case where the
    // record may go without a command.
    const command = commandName(source.command, type !== PRESENTATION_ONLY_TYPE);
    if (command !== null && !allowed.has(command))
      raise('INVALID_COMMAND', 'The canonical command is not allowlisted.');
    let id: string;
    if (source.id === undefined) {
      id = core.generateId();
    } else {
      // The id is trimmed before the duplicate check, so ' a ' collides with an active 'a'.
      // Uniqueness is checked against the active intents only.
      id = boundedString(source.id, 'Intent id').trim();
      if (id === '' || active.has(id))
        raise('INVALID_INTENT', 'Edit intent ids must be unique and non-empty.');
    }
    let movementScope: MovementScope | null = null;
    if (source.movementScope !== undefined) {
      const scope = source.movementScope;
      // The target is compared by identity, before it is copied below: an equal but separate
      // object is refused. A scope is accepted only with move-selection.
      if (command !== 'move-selection' || !isMovementScope(scope) || source.target !== scope.target)
        raise('INVALID_INTENT', 'Movement scope must be owned by the editor contract.');
      movementScope = scope;
    }
    // Target and payload go through copy, while the movement scope is kept as given. The source
    // revision stays null until begin fills it in.
    return {
      id,
      type: type as IntentType,
      command,
      target: source.target === undefined ? null : copy(source.target),
      payload: source.payload === undefined ? null : copy(source.payload),
      sourceRevision: null,
      phase: 'begin',
      status: 'active',
      presentationOnly: type === PRESENTATION_ONLY_TYPE && command === null,
      movementScope,
    };
  };

  // Checks the limit and the input before anything is registered, so a refused begin takes no
  // slot.
  const begin = (input?: unknown): EditIntent => {
    core.ensureLive();
    if (active.size >= core.maxIntents) raise('TOO_MANY_INTENTS', 'Too many edit intents are active.');
    const record = newRecord(input);
    // Read before the record joins the active set: if reading the revision raises, no intent is
    // left behind. The snapshot below then already carries it.
    record.sourceRevision = core.currentRevision();
    active.set(record.id, record);
    const intent = snapshot(record);
    notify('onPhase', { version: 1, phase: 'begin', intent });
    let value: unknown;
    try {
      value = runPreview({ phase: 'begin', intent, payload: record.payload });
    } catch (error) {
      // The begin phase event has gone out, so observers must hear that the intent ended.
      rollback(record, 'cancel', error);
      throw error;
    }
    notify('present', { version: 1, phase: 'begin', intent, payload: record.payload, value });
    return intent;
  };

  // An undefined payload keeps the previous one. The preview runs before the record is changed, so
  // if it throws, the intent stays active with its old payload and phase, and no observer is
  // notified.
  const applyUpdate = (record: IntentRecord, payload: unknown): EditIntent => {
    const next = payload === undefined ? record.payload : copy(payload);
    const value = runPreview({ phase: 'update', intent: snapshot(record), payload: next });
    record.payload = next;
    record.phase = 'update';
    const intent = snapshot(record);
    notify('onPhase', { version: 1, phase: 'update', intent });
    notify('present', { version: 1, phase: 'update', intent, payload: next, value });
    return intent;
  };

  // The default reason applies only when the argument is undefined; null is refused as a bad
  // reason, but the intent is rolled back even then.
  const cancel = (intent: unknown, reason: unknown = 'cancelled') => {
    // Resolved before the reason is checked, as the rollback on a bad reason needs the record.
    const record = resolve(intent);
    if (typeof reason !== 'string' || reason.length > MAX_TEXT) {
      // A bad reason must not leave the intent half-cancelled and holding one of the active slots.
      const error = new EditIntentError('INVALID_INTENT', 'Rollback reason must be a bounded string.');
      rollback(record, 'cancel', error);
      throw error;
    }
    rollback(record, reason);
    return Object.freeze({ status: 'cancelled' as const, intentId: record.id });
  };

  return {
    begin,
    // The intent is resolved here because applyUpdate works on a record, not on what the caller
    // holds.
    update: (intent: unknown, payload?: unknown): EditIntent => applyUpdate(resolve(intent), payload),
    commit: createIntentCommit(core, applyUpdate),
    cancel,
  };
}
