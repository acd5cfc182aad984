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
import { isPlainObject } from '../../../common/plainData.ts';
import { createBridgeCore, type IntentStatus, snapshot } from './editIntentBridgeCore.ts';
import { createIntentHistory } from './editIntentHistory.ts';
import { createIntentPhases } from './editIntentPhases.ts';
import { createRemoteUpdates } from './editIntentRemoteUpdates.ts';
import {
  commandName,
  detachIntentValue,
  EditIntentError,
  INTENT_TYPES,
  type IntentPhase,
  type IntentType,
  isFunction,
  PHASES,
  type RevisionToken,
  raise,
} from './editIntentValues.ts';

export const VERSION = 1;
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

const MAX_INTENTS = 64;
const MAX_ALLOWED_COMMANDS = 128;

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
  const maxIntents = Number.isInteger(options.maxIntents)
    ? Math.min(MAX_INTENTS, Math.max(1, options.maxIntents as number))
    : MAX_INTENTS;
  const core = createBridgeCore(options, boundary, allowedCommands, maxIntents);
  const history = createIntentHistory(core);

  const state = (): BridgeState =>
    Object.freeze({
      version: 1 as const,
      disposed: core.isDisposed(),
      active: Object.freeze([...core.active.values()].map(snapshot)),
      diagnostics: Object.freeze([...core.diagnostics]),
    });

  const dispose = (): boolean => {
    if (core.isDisposed()) return false;
    core.markDisposed();
    for (const record of [...core.active.values()]) core.rollback(record, 'dispose');
    core.active.clear();
    return true;
  };

  return Object.freeze({
    VERSION: 1 as const,
    INTENT_TYPES,
    PHASES,
    EditIntentError,
    allowedCommands,
    ...createIntentPhases(core),
    remote: createRemoteUpdates(core),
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
