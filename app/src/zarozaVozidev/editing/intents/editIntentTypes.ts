/**
 * The shapes of the edit intent bridge: intents, the command envelopes and contexts it builds, the host's
 * boundary and observers, the answers of its operations, and the bridge itself. A leaf, so that the bridge's core,
 * its operation files and the bridge that assembles them import it and never each other.
 */
import type {
  EditIntentError,
  INTENT_TYPES,
  IntentPhase,
  IntentType,
  PHASES,
  RevisionToken,
} from './editIntentValues.ts';

export type IntentStatus = 'active' | 'committing' | 'committed' | 'rolled-back';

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
