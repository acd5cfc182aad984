/**
 * The edit intent bridge turns gestures that start in a view into canonical commands. An intent is begun,
 * updated any number of times and then committed or cancelled; on commit the bridge builds a command
 * envelope with the host's command factory, hands it to the host's dispatcher and classifies the result,
 * rolling the intent back when the edit was rejected. Observers hear of every step so that a view can
 * draw the edit while it is in progress and restore its presentation when it is rolled back.
 *
 * The bridge never sees the document, only the host's source revision token, which tells whether the
 * document changed under an intent.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { classify } from './editIntentOutcome.ts';
import {
  type BoundedCopyMessages,
  boundedCopy,
  isMovementScope,
  type MovementScope,
} from './editorCapabilityContract.ts';

export const VERSION = 1;
export const INTENT_TYPES = Object.freeze([
  'handle',
  'control-point',
  'route-preview',
  'drag',
  'context-action',
  'length-overlay',
] as const);
export const PHASES = Object.freeze(['begin', 'update', 'commit', 'cancel'] as const);
export const DEFAULT_COMMANDS = Object.freeze([
  'move-component',
  'move-selection',
  'move-junction',
  'move-junction-with-route',
  'update-connector-layout',
  'update-component-layout',
  'set-wire-route',
  'context-action',
  'update-length-overlay',
  'undo',
  'redo',
]);

export type IntentType = (typeof INTENT_TYPES)[number];
export type IntentPhase = (typeof PHASES)[number];
export type IntentStatus = 'active' | 'committing' | 'committed' | 'rolled-back';

const PRESENTATION_ONLY_TYPE: IntentType = 'length-overlay';
const MAX_TEXT = 4096;
const MAX_INTENTS = 64;
const MAX_DIAGNOSTICS = 32;
const MAX_ALLOWED_COMMANDS = 128;

export type EditIntentErrorCode =
  | 'INVALID_BOUNDARY'
  | 'DISPOSED'
  | 'TOO_MANY_INTENTS'
  | 'INVALID_INTENT'
  | 'INVALID_COMMAND'
  | 'INVALID_REVISION'
  | 'UNKNOWN_INTENT'
  | 'INVALID_PHASE'
  | 'STALE_SOURCE'
  | 'CONFLICT'
  | 'SERVER_REJECTED'
  | 'INVALID_REBASE';

/** The error every bridge operation raises. */
export class EditIntentError extends CodedError {
  constructor(code: EditIntentErrorCode, message = 'Edit intent operation failed.', details?: unknown) {
    super(code, message, details);
    this.name = 'ZarozaVozidevEditIntentError';
  }
}

function raise(code: EditIntentErrorCode, message: string): never {
  throw new EditIntentError(code, message);
}

/** Null, a text of at most 4096 code units or a finite number; equal only with the same type and value. */
export type RevisionToken = string | number | null;

export interface EditIntent {
  readonly version: 1;
  readonly id: string;
  readonly type: IntentType;
  readonly command: string | null;
  readonly target: unknown;
  readonly payload: unknown;
  readonly sourceRevision: RevisionToken;
  readonly phase: IntentPhase;
  readonly status: IntentStatus;
  readonly presentationOnly: boolean;
}

export interface IntentCommandContext {
  readonly version: 1;
  readonly intentId: string | null;
  readonly intentType: IntentType | 'history';
  readonly target?: unknown;
  readonly sourceRevision: RevisionToken;
}

export interface CommandEnvelope {
  readonly type: string;
  readonly name: string;
  readonly payload: unknown;
  readonly context: IntentCommandContext;
  readonly [member: string]: unknown;
}

export interface DispatchMeta {
  readonly intentId: string;
  readonly intentType: IntentType;
}

/** The host's undo and redo, in a shared project the shared history. */
export interface HistorySeam {
  readonly undo?: (context: IntentCommandContext) => unknown;
  readonly redo?: (context: IntentCommandContext) => unknown;
}

/** What the host injects to turn an intent into a command and run it. */
export interface CanonicalBoundary {
  readonly dispatch: (envelope: CommandEnvelope, meta: DispatchMeta | IntentCommandContext) => unknown;
  readonly create: (name: string, payload: unknown, context: IntentCommandContext) => unknown;
  readonly allowedCommands?: readonly string[] | ReadonlySet<string>;
  readonly history?: HistorySeam;
}

export interface PhaseEvent {
  readonly version: 1;
  readonly phase: IntentPhase;
  readonly intent: EditIntent;
  readonly dispatched?: boolean;
  readonly reason?: string;
}

export interface PresentationEvent {
  readonly version: 1;
  readonly phase: string;
  readonly intent?: EditIntent;
  readonly payload?: unknown;
  readonly value?: unknown;
  readonly [member: string]: unknown;
}

export interface RollbackEvent {
  readonly version: 1;
  readonly phase: string;
  readonly reason: string;
  readonly intent?: EditIntent;
  readonly errorCode: string | null;
  readonly [member: string]: unknown;
}

export interface PreviewRequest {
  readonly phase: 'begin' | 'update' | 'rebase';
  readonly intent: EditIntent;
  readonly payload: unknown;
  readonly update?: unknown;
}

export interface EditIntentBridgeOptions {
  readonly canonical?: CanonicalBoundary;
  readonly allowedCommands?: readonly string[] | ReadonlySet<string>;
  readonly sourceRevision?: () => unknown;
  readonly preview?: (request: PreviewRequest) => unknown;
  readonly present?: (event: PresentationEvent) => unknown;
  readonly restore?: (event: RollbackEvent) => unknown;
  readonly onPhase?: (event: PhaseEvent) => unknown;
  readonly onRemote?: (event: { readonly version: 1; readonly update: unknown }) => unknown;
  readonly rebase?: (request: { readonly intent: EditIntent; readonly update: unknown }) => unknown;
  readonly maxIntents?: number;
}

export interface CommitResult {
  readonly status: 'committed';
  readonly intent: EditIntent;
  readonly command: CommandEnvelope | null;
  readonly result?: unknown;
}

export interface BridgeState {
  readonly version: 1;
  readonly disposed: boolean;
  readonly active: readonly EditIntent[];
  readonly diagnostics: readonly string[];
}

/** What `remote` was told: the coming revision and the entities the incoming document changes. */
export interface RemoteUpdate {
  readonly action?: 'rollback' | 'rebase' | string;
  readonly conflict?: boolean;
  readonly revision?: unknown;
  readonly entities?: readonly unknown[];
  readonly [member: string]: unknown;
}

export type RemoteResult =
  | { readonly status: 'observed'; readonly active: number }
  | { readonly status: 'unscoped-conflict'; readonly rolledBack: 0; readonly active: number }
  | { readonly status: 'conflict'; readonly rolledBack: number; readonly active: number }
  | {
      readonly status: 'rebase-unscoped';
      readonly rebased: 0;
      readonly rolledBack: 0;
      readonly active: number;
    }
  | {
      readonly status: 'rebased';
      readonly rebased: number;
      readonly rolledBack: number;
      readonly active: number;
    };

export type HistoryDirection = 'undo' | 'redo';

export interface HistoryResult {
  readonly status: 'accepted';
  readonly command: null;
  readonly result: unknown;
}

export interface EditIntentBridge {
  readonly VERSION: 1;
  readonly INTENT_TYPES: typeof INTENT_TYPES;
  readonly PHASES: typeof PHASES;
  readonly EditIntentError: typeof EditIntentError;
  readonly allowedCommands: readonly string[];
  readonly begin: (input?: unknown) => EditIntent;
  readonly update: (intent: unknown, payload?: unknown) => EditIntent;
  readonly commit: (intent: unknown, payload?: unknown) => Promise<CommitResult>;
  readonly cancel: (
    intent: unknown,
    reason?: unknown,
  ) => { readonly status: 'cancelled'; readonly intentId: string };
  /** Announces a document that collaboration is about to install; raises at once on failure. */
  readonly remote: (update?: unknown) => RemoteResult;
  readonly undo: () => Promise<HistoryResult>;
  readonly redo: () => Promise<HistoryResult>;
  readonly state: () => BridgeState;
  readonly dispose: () => boolean;
}

type Rec = Record<string, unknown>;

export function isObject(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null;
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

// ---------------------------------------------------------------------------------------------------------
// Bounded values.

const BRIDGE_COPY_MESSAGES: BoundedCopyMessages = Object.freeze({
  text: 'Edit intent text exceeds the bounded limit.',
  number: 'Edit intent numbers must be finite.',
  limit: 'Edit intent payload exceeds the bounded limit.',
  kind: 'Edit intent payload must contain JSON-like values.',
  cycle: 'Edit intent payload cannot contain cycles.',
  key: 'Edit intent field must be a bounded string.',
});

const raiseInvalidIntent = (message: string): never => raise('INVALID_INTENT', message);

/**
 * The bridge's bounded copy (texts and keys of at most 4096 code units, depth below 8, at most 512 lists
 * and records); registered movement values pass by reference. Immutable unless `freeze` is false.
 */
export function detachIntentValue<T = unknown>(value: T, options?: { readonly freeze?: boolean }): T {
  return boundedCopy(value, options?.freeze !== false, BRIDGE_COPY_MESSAGES, raiseInvalidIntent) as T;
}

function boundedString(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT)
    raise('INVALID_INTENT', `${label} must be a bounded string.`);
  return value;
}

/** Turns what the host reports as its revision into a token. */
export function revisionToken(value: unknown): RevisionToken {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return boundedString(value, 'Source revision');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) raise('INVALID_REVISION', 'Source revision must be finite.');
    return value;
  }
  return raise('INVALID_REVISION', 'Source revision must be a scalar token.');
}

export function sameRevision(a: RevisionToken, b: RevisionToken): boolean {
  return typeof a === typeof b && a === b;
}

function commandName(value: unknown, required: boolean): string | null {
  if (value === undefined || value === null || value === '') {
    if (required) raise('INVALID_COMMAND', 'A canonical command name is required.');
    return null;
  }
  const name = boundedString(value, 'Canonical command').trim();
  if (name === '') raise('INVALID_COMMAND', 'A canonical command name is required.');
  return name;
}

function errorCode(error: unknown): string | null {
  return isObject(error) && typeof error.code === 'string' ? error.code : null;
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (isObject(value) || typeof value === 'function') && isFunction((value as Rec).then);
}

function allowList(options: EditIntentBridgeOptions, canonical: CanonicalBoundary): readonly string[] {
  const given = [options.allowedCommands, canonical.allowedCommands, DEFAULT_COMMANDS].find(
    (candidate) => candidate !== undefined && candidate !== null,
  );
  const names = Array.isArray(given) ? given : given instanceof Set ? [...given] : null;
  if (names === null || names.length > MAX_ALLOWED_COMMANDS)
    raise('INVALID_BOUNDARY', 'Canonical commands must be an allowlist.');
  const unique = new Set<string>();
  for (const name of names) unique.add(commandName(name, true) as string);
  return Object.freeze([...unique]);
}

// ---------------------------------------------------------------------------------------------------------
// Entity references.

const REFERENCE_MEMBERS = ['target', 'entity', 'entities', 'targets', 'affected'] as const;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The "<kind>:<id>" texts of every record in the value (the value itself, or each element of a list) with
 * non-empty text `kind` and `id`, descending through the members that name entities; each once, in
 * first-seen order.
 */
export function entityReferences(value: unknown): readonly string[] {
  const found = new Set<string>();
  const visited = new Set<object>();
  const walk = (item: unknown): void => {
    if (!isObject(item) || visited.has(item)) return;
    visited.add(item);
    if (Array.isArray(item)) {
      for (const element of item) walk(element);
      return;
    }
    if (nonEmptyText(item.kind) && nonEmptyText(item.id)) found.add(`${item.kind}:${item.id}`);
    for (const member of REFERENCE_MEMBERS) walk(item[member]);
  };
  walk(value);
  return Object.freeze([...found]);
}

function directiveAction(directive: unknown): unknown {
  return isPlainObject(directive) ? directive.action : directive;
}

// ---------------------------------------------------------------------------------------------------------
// The bridge.

interface IntentRecord {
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

function snapshot(record: IntentRecord): EditIntent {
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

/** Creates one editor's bridge around the host's canonical boundary. */
export function create(given?: EditIntentBridgeOptions): EditIntentBridge {
  const options: EditIntentBridgeOptions = isPlainObject(given) ? given : {};
  const canonical = (isPlainObject(options.canonical) ? options.canonical : {}) as Partial<CanonicalBoundary>;
  if (!isFunction(canonical.dispatch))
    raise('INVALID_BOUNDARY', 'An injected canonical dispatch function is required.');
  if (!isFunction(canonical.create))
    raise('INVALID_BOUNDARY', 'An injected canonical command factory is required.');
  const boundary = canonical as CanonicalBoundary;
  const allowedCommands = allowList(options, boundary);
  const allowed = new Set(allowedCommands);
  const maxIntents = Number.isInteger(options.maxIntents)
    ? Math.min(MAX_INTENTS, Math.max(1, options.maxIntents as number))
    : MAX_INTENTS;

  const active = new Map<string, IntentRecord>();
  const diagnostics: string[] = [];
  let nextId = 1;
  let disposed = false;

  const note = (text: string): void => {
    if (diagnostics.length < MAX_DIAGNOSTICS) diagnostics.push(text);
  };

  /** Observers are isolated: one that raises (or rejects) is noted and never stops the step. */
  const notify = (name: 'present' | 'restore' | 'onPhase', event: object): void => {
    const observer = options[name];
    if (!isFunction(observer)) return;
    try {
      const returned: unknown = (observer as (event: object) => unknown)(Object.freeze(event));
      if (isThenable(returned)) Promise.resolve(returned).catch(() => note('observer-failed'));
    } catch {
      note('observer-failed');
    }
  };

  const currentRevision = (): RevisionToken =>
    isFunction(options.sourceRevision) ? revisionToken(options.sourceRevision()) : null;

  const copy = <T>(value: T): T => detachIntentValue(value);

  /**
   * A copy of an applied command's result; null when there is none. A result too large to carry is noted and
   * dropped rather than failing the step that produced it.
   */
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

  /** Rolls back an intent that is still in the active set; false when there is nothing to roll back. */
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

  const begin = (input?: unknown): EditIntent => {
    ensureLive();
    if (active.size >= maxIntents) raise('TOO_MANY_INTENTS', 'Too many edit intents are active.');
    const source = input === undefined ? {} : input;
    if (!isPlainObject(source)) raise('INVALID_INTENT', 'Edit intent input must be an object.');
    const type = boundedString(source.type, 'Intent type').trim();
    if (!(INTENT_TYPES as readonly string[]).includes(type))
      raise('INVALID_INTENT', 'Unsupported edit intent type.');
    const command = commandName(source.command, type !== PRESENTATION_ONLY_TYPE);
    if (command !== null && !allowed.has(command))
      raise('INVALID_COMMAND', 'The canonical command is not allowlisted.');
    let id: string;
    if (source.id === undefined) {
      id = generateId();
    } else {
      id = boundedString(source.id, 'Intent id').trim();
      if (id === '' || active.has(id))
        raise('INVALID_INTENT', 'Edit intent ids must be unique and non-empty.');
    }
    let movementScope: MovementScope | null = null;
    if (source.movementScope !== undefined) {
      const scope = source.movementScope;
      if (command !== 'move-selection' || !isMovementScope(scope) || source.target !== scope.target)
        raise('INVALID_INTENT', 'Movement scope must be owned by the editor contract.');
      movementScope = scope;
    }
    const record: IntentRecord = {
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
    record.sourceRevision = currentRevision();
    active.set(id, record);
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

  const update = (intent: unknown, payload?: unknown): EditIntent => applyUpdate(resolve(intent), payload);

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
    const result = resultCopy(value);
    const intent = snapshot(record);
    notify('present', { version: 1, phase: 'commit', intent, payload: record.payload, value: result });
    return Object.freeze({ status: 'committed' as const, intent, command: envelope, result });
  };

  const commit = (intent: unknown, payload?: unknown): Promise<CommitResult> => {
    let record = resolve(intent);
    if (payload !== undefined) {
      applyUpdate(record, payload);
      record = resolve(record.id);
    }
    const current = currentRevision();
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
    if (envelope === null) {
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
      return Promise.resolve(
        Object.freeze({ status: 'committed' as const, intent: committed, command: null }),
      );
    }
    record.status = 'committing';
    const sent = envelope;
    let dispatched: unknown;
    try {
      dispatched = boundary.dispatch(sent, Object.freeze({ intentId: record.id, intentType: record.type }));
    } catch (error) {
      rollback(record, 'server-rejected', error);
      return Promise.reject(error);
    }
    return Promise.resolve(dispatched)
      .then((value) => settle(record, sent, value))
      .catch((error: unknown) => {
        rollback(record, errorCode(error) === 'CONFLICT' ? 'conflict' : 'server-rejected', error);
        throw error;
      });
  };

  const cancel = (intent: unknown, reason: unknown = 'cancelled') => {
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

  /** Calls `onRemote` as an observer whose answer is used; a failing one gives no directive. */
  const consultRemote = (update: unknown): unknown => {
    if (!isFunction(options.onRemote)) return undefined;
    try {
      const returned: unknown = options.onRemote(Object.freeze({ version: 1 as const, update }));
      if (!isThenable(returned)) return returned;
      // Only a directive given at once can steer this update; a late one is ignored.
      Promise.resolve(returned).catch(() => note('observer-failed'));
      return undefined;
    } catch {
      note('observer-failed');
      return undefined;
    }
  };

  type RebaseOutcome = 'rebased' | 'rolled-back' | 'ended';

  const rebaseOne = (
    record: IntentRecord,
    rebaser: NonNullable<EditIntentBridgeOptions['rebase']>,
    update: unknown,
    token: RevisionToken,
  ): RebaseOutcome => {
    try {
      const answer = rebaser(Object.freeze({ intent: snapshot(record), update }));
      if (!isPlainObject(answer) || !Object.hasOwn(answer, 'payload'))
        raise('INVALID_REBASE', 'The canonical rebase boundary returned no payload.');
      const payload = copy(answer.payload);
      const target = Object.hasOwn(answer, 'target') ? copy(answer.target) : record.target;
      const value = runPreview({ phase: 'rebase', intent: snapshot(record), payload, update });
      // The rebase function or the preview may have ended the intent meanwhile; it stays ended.
      if (!isLive(record)) return 'ended';
      record.payload = payload === undefined ? null : payload;
      record.target = target === undefined ? null : target;
      record.sourceRevision = token;
      record.phase = 'update';
      const intent = snapshot(record);
      notify('onPhase', { version: 1, phase: 'update', intent, reason: 'rebase' });
      notify('present', { version: 1, phase: 'rebase', intent, payload: record.payload, value });
      return 'rebased';
    } catch (error) {
      return rollback(record, 'rebase-rejected', error) ? 'rolled-back' : 'ended';
    }
  };

  const remote = (given?: unknown): RemoteResult => {
    ensureLive();
    const update: unknown = copy(given === undefined ? {} : given);
    const directive = consultRemote(update);
    const fields: Rec = isPlainObject(update) ? update : {};
    const references = new Set(entityReferences(update));
    const affected = [...active.values()].filter(
      (record) =>
        references.size > 0 && entityReferences(record.target).some((reference) => references.has(reference)),
    );
    if (active.size === 0) return Object.freeze({ status: 'observed' as const, active: 0 });
    const hasRevision = Object.hasOwn(fields, 'revision') && fields.revision !== undefined;
    const token = hasRevision ? revisionToken(fields.revision) : null;
    if (token !== null) {
      for (const record of active.values()) if (!affected.includes(record)) record.sourceRevision = token;
    }
    const action = directiveAction(directive);
    if (fields.conflict === true || fields.action === 'rollback' || action === 'rollback') {
      if (references.size === 0)
        return Object.freeze({
          status: 'unscoped-conflict' as const,
          rolledBack: 0 as const,
          active: active.size,
        });
      const reason = fields.conflict === true ? 'conflict' : 'source-changed';
      let rolledBack = 0;
      for (const record of affected) if (rollback(record, reason)) rolledBack += 1;
      return Object.freeze({ status: 'conflict' as const, rolledBack, active: active.size });
    }
    if (fields.action === 'rebase' || action === 'rebase') {
      if (!Object.hasOwn(fields, 'revision'))
        return Object.freeze({
          status: 'rebase-unscoped' as const,
          rebased: 0 as const,
          rolledBack: 0 as const,
          active: active.size,
        });
      let rebased = 0;
      let rolledBack = 0;
      for (const record of affected) {
        if (!isLive(record)) continue;
        const rebaser = options.rebase;
        if (!isFunction(rebaser)) {
          if (rollback(record, 'source-changed')) rolledBack += 1;
          continue;
        }
        const outcome = rebaseOne(record, rebaser, update, token);
        if (outcome === 'rebased') rebased += 1;
        else if (outcome === 'rolled-back') rolledBack += 1;
      }
      return Object.freeze({ status: 'rebased' as const, rebased, rolledBack, active: active.size });
    }
    return Object.freeze({ status: 'observed' as const, active: active.size });
  };

  const history = (direction: HistoryDirection): Promise<HistoryResult> => {
    ensureLive();
    if (!allowed.has(direction)) raise('INVALID_COMMAND', 'The history command is not allowlisted.');
    const context: IntentCommandContext = Object.freeze({
      version: 1 as const,
      intentId: null,
      intentType: 'history' as const,
      sourceRevision: currentRevision(),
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
      const seam: Rec = isPlainObject(boundary.history) ? boundary.history : {};
      const step = seam[direction];
      if (isFunction(step)) {
        started = (step as (context: IntentCommandContext) => unknown).call(seam, context);
      } else {
        const made = boundary.create(direction, null, context);
        if (!isPlainObject(made) || made.name !== direction || typeof made.type !== 'string')
          raise('INVALID_COMMAND', 'The canonical history envelope is invalid.');
        const envelope = Object.freeze({ ...made, name: direction, context }) as CommandEnvelope;
        started = boundary.dispatch(envelope, context);
      }
    } catch (error) {
      rolledBack(error);
      return Promise.reject(error);
    }
    return Promise.resolve(started).then(
      (value) => {
        const result = resultCopy(value);
        notify('present', { version: 1, phase: 'history-commit', direction, value: result });
        return Object.freeze({ status: 'accepted' as const, command: null, result });
      },
      (error: unknown) => {
        rolledBack(error);
        throw error;
      },
    );
  };

  const state = (): BridgeState =>
    Object.freeze({
      version: 1 as const,
      disposed,
      active: Object.freeze([...active.values()].map(snapshot)),
      diagnostics: Object.freeze([...diagnostics]),
    });

  const dispose = (): boolean => {
    if (disposed) return false;
    disposed = true;
    for (const record of [...active.values()]) rollback(record, 'dispose');
    active.clear();
    return true;
  };

  return Object.freeze({
    VERSION: 1 as const,
    INTENT_TYPES,
    PHASES,
    EditIntentError,
    allowedCommands,
    begin,
    update,
    commit,
    cancel,
    remote,
    undo: () => history('undo'),
    redo: () => history('redo'),
    state,
    dispose,
  });
}

export const ZarozaVozidevEditIntentBridge = Object.freeze({
  VERSION: 1 as const,
  INTENT_TYPES,
  PHASES,
  DEFAULT_COMMANDS,
  create,
  EditIntentError,
  detach: detachIntentValue,
});
