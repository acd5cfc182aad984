/**
 * Undo and redo through the edit intent bridge: the host's history seam (in a shared project the shared history)
 * runs the step, or, without one, a history command built by the host's factory is dispatched. Observers hear of
 * the step's beginning, its result and its rejection.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import type { BridgeCore } from './editIntentBridgeCore.ts';
import type {
  CommandEnvelope,
  HistoryDirection,
  HistoryResult,
  IntentCommandContext,
} from './editIntentTypes.ts';
import { errorCode, isFunction, raise } from './editIntentValues.ts';

type Rec = Record<string, unknown>;

export function createIntentHistory(
  core: BridgeCore,
): (direction: HistoryDirection) => Promise<HistoryResult> {
  const { boundary, notify } = core;

  /** Starts the step through the history seam, else as a dispatched history command. */
  const start = (direction: HistoryDirection, context: IntentCommandContext): unknown => {
    const seam: Rec = isPlainObject(boundary.history) ? boundary.history : {};
    const step = seam[direction];
    if (isFunction(step)) return (step as (context: IntentCommandContext) => unknown).call(seam, context);
    const made = boundary.create(direction, null, context);
    if (!isPlainObject(made) || made.name !== direction || typeof made.type !== 'string')
      raise('INVALID_COMMAND', 'The canonical history envelope is invalid.');
    const envelope = Object.freeze({ ...made, name: direction, context }) as CommandEnvelope;
    return boundary.dispatch(envelope, context);
  };

  return (direction) => {
    core.ensureLive();
    if (!core.allowed.has(direction)) raise('INVALID_COMMAND', 'The history command is not allowlisted.');
    const context: IntentCommandContext = Object.freeze({
      version: 1 as const,
      intentId: null,
      intentType: 'history' as const,
      sourceRevision: core.currentRevision(),
    });
    notify('present', { version: 1, phase: 'history-begin', direction, context });
    const rolledBack = (error: unknown): void =>
      notify('restore', {
        version: 1,
        phase: 'history-rollback',
        direction,
        reason: 'server-rejected',
        errorCode: errorCode(error),
      });
    let started: unknown;
    try {
      started = start(direction, context);
    } catch (error) {
      rolledBack(error);
      return Promise.reject(error);
    }
    return Promise.resolve(started).then(
      (value) => {
        const result = core.resultCopy(value);
        notify('present', { version: 1, phase: 'history-commit', direction, value: result });
        return Object.freeze({ status: 'accepted' as const, command: null, result });
      },
      (error: unknown) => {
        rolledBack(error);
        throw error;
      },
    );
  };
}
