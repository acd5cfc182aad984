/**
 * The state of one edit intent bridge and the steps every operation shares: the live intents, the diagnostics,
 * the isolated observers, the host's source revision, previews, and the roll-back of an intent that observers
 * hear of. The operations themselves (the phases of an intent, remote updates, history) are built over this core.
 */
import type {
  CanonicalBoundary,
  EditIntent,
  EditIntentBridgeOptions,
  IntentStatus,
  PreviewRequest,
} from './editIntentTypes.ts';
import {
  detachIntentValue,
  errorCode,
  type IntentPhase,
  type IntentType,
  isFunction,
  isObject,
  isThenable,
  type RevisionToken,
  raise,
  revisionToken,
} from './editIntentValues.ts';
import type { MovementScope } from './editorBoundedCopy.ts';

const MAX_DIAGNOSTICS = 32;

/** One live intent as the bridge keeps it; only `snapshot` of it is ever handed out. */
export interface IntentRecord {
  readonly id: string;
  readonly type: IntentType;
  readonly command: string | null;
  target: unknown;
  payload: unknown;
  sourceRevision: RevisionToken;
  phase: IntentPhase;
  status: IntentStatus;
  readonly presentationOnly: boolean;
  /** The registered movement scope of a selection move; never part of the published snapshot. */
  readonly movementScope: MovementScope | null;
}

export function snapshot(record: IntentRecord): EditIntent {
  return Object.freeze({
    version: 1 as const,
    id: record.id,
    type: record.type,
    command: record.command,
    target: record.target,
    payload: record.payload,
    sourceRevision: record.sourceRevision,
    phase: record.phase,
    status: record.status,
    presentationOnly: record.presentationOnly,
  });
}

export type ObserverName = 'present' | 'restore' | 'onPhase';

export interface BridgeCore {
  readonly options: EditIntentBridgeOptions;
  readonly boundary: CanonicalBoundary;
  readonly allowed: ReadonlySet<string>;
  readonly maxIntents: number;
  readonly active: Map<string, IntentRecord>;
  readonly diagnostics: readonly string[];
  note(text: string): void;
  /** Observers are isolated: one that raises (or rejects) is noted and never stops the step. */
  notify(name: ObserverName, event: object): void;
  currentRevision(): RevisionToken;
  copy<T>(value: T): T;
  /**
   * A copy of an applied command's result; null when there is none. A result too large to carry is noted and
   * dropped rather than failing the step that produced it.
   */
  resultCopy(value: unknown): unknown;
  isDisposed(): boolean;
  markDisposed(): void;
  ensureLive(): void;
  /** The live record of an intent (or its id) that still accepts input. */
  resolve(intent: unknown): IntentRecord;
  isLive(record: IntentRecord): boolean;
  /** Rolls back an intent that is still in the active set; false when there is nothing to roll back. */
  rollback(record: IntentRecord, reason: string, error?: unknown): boolean;
  runPreview(request: PreviewRequest): unknown;
  generateId(): string;
}

export function createBridgeCore(
  options: EditIntentBridgeOptions,
  boundary: CanonicalBoundary,
  allowedCommands: readonly string[],
  maxIntents: number,
): BridgeCore {
  const active = new Map<string, IntentRecord>();
  const diagnostics: string[] = [];
  let nextId = 1;
  let disposed = false;

  const note = (text: string): void => {
    if (diagnostics.length < MAX_DIAGNOSTICS) diagnostics.push(text);
  };

  const notify = (name: ObserverName, event: object): void => {
    const observer = options[name];
    if (!isFunction(observer)) return;
    try {
      const returned: unknown = (observer as (event: object) => unknown)(Object.freeze(event));
      if (isThenable(returned)) Promise.resolve(returned).catch(() => note('observer-failed'));
    } catch {
      note('observer-failed');
    }
  };

  const copy = <T>(value: T): T => detachIntentValue(value);

  const resultCopy = (value: unknown): unknown => {
    if (value === undefined || value === null) return null;
    try {
      return copy(value);
    } catch {
      note('result-not-copied');
      return null;
    }
  };

  const ensureLive = (): void => {
    if (disposed) raise('DISPOSED', 'The edit-intent bridge is disposed.');
  };

  const resolve = (intent: unknown): IntentRecord => {
    ensureLive();
    const id = typeof intent === 'string' ? intent : isObject(intent) ? intent.id : undefined;
    const record = typeof id === 'string' ? active.get(id) : undefined;
    if (record === undefined) raise('UNKNOWN_INTENT', 'The edit intent is no longer active.');
    if (record.status !== 'active') raise('INVALID_PHASE', 'The edit intent is not accepting input.');
    return record;
  };

  const isLive = (record: IntentRecord): boolean => active.get(record.id) === record;

  const rollback = (record: IntentRecord, reason: string, error?: unknown): boolean => {
    if (!isLive(record)) return false;
    record.status = 'rolled-back';
    record.phase = 'cancel';
    const intent = snapshot(record);
    notify('restore', {
      version: 1,
      phase: 'rollback',
      reason: reason === '' ? 'cancel' : reason,
      intent,
      errorCode: errorCode(error),
    });
    notify('onPhase', { version: 1, phase: 'cancel', intent, reason });
    active.delete(record.id);
    return true;
  };

  const runPreview = (request: PreviewRequest): unknown => {
    if (!isFunction(options.preview)) return null;
    const value = options.preview(Object.freeze(request));
    return value === undefined ? null : copy(value);
  };

  const generateId = (): string => {
    let id = `edit-intent-${nextId}`;
    nextId += 1;
    // A caller may have chosen an id of the generated form; never hand out one that is in use.
    while (active.has(id)) {
      id = `edit-intent-${nextId}`;
      nextId += 1;
    }
    return id;
  };

  return Object.freeze({
    options,
    boundary,
    allowed: new Set(allowedCommands),
    maxIntents,
    active,
    diagnostics,
    note,
    notify,
    currentRevision: (): RevisionToken =>
      isFunction(options.sourceRevision) ? revisionToken(options.sourceRevision()) : null,
    copy,
    resultCopy,
    isDisposed: () => disposed,
    markDisposed: () => {
      disposed = true;
    },
    ensureLive,
    resolve,
    isLive,
    rollback,
    runPreview,
    generateId,
  });
}
