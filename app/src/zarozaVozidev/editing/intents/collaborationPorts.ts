/**
 * The seams by which the edit intents meet what lies outside the editing core: the editor host, which
 * composes the editor and runs its intent commands and history, and the collaboration kernel of Project
 * Sharing, whose diff, inverse and apply turn two documents into collaboration changes and back. Only
 * types live here; the host and the kernel are built in their own subsystems (the kernel is Project Sharing's
 * `TarvenixCloudCollaborationKernel`).
 */

import type { CloudEditReceipt, ServerOutcome } from './editIntentOutcome.ts';
import type { IntentCommandContext, RemoteUpdate } from './editIntentTypes.ts';

// ---------------------------------------------------------------------------------------------------------
// The editor host.

/** The 27 intent commands the editor host allows its panes. */
export const HOST_INTENT_COMMANDS = Object.freeze([
  'move-component',
  'update-component-layout',
  'move-junction',
  'move-junction-with-route',
  'set-wire-route',
  'update-connector-layout',
  'move-selection',
  'update-conductor-group-layout',
  'create-port-mate',
  'move-harness-node',
  'move-harness-selection',
  'move-harness-branch',
  'set-harness-bundle-route',
  'move-harness-inline-component',
  'locate-harness-junction',
  'move-harness-junction-callout',
  'create-harness-bundle',
  'create-harness-bundle-branch',
  'add-harness-branch',
  'set-harness-bundle-length',
  'set-harness-bundle-label',
  'clear-harness-inline-component',
  'clear-harness-junction',
  'delete-harness-bundle',
  'delete-harness-branch',
  'undo',
  'redo',
] as const);

/** The codes with which the host's intent executor, history and presentation handlers fail. */
export type HostErrorCode =
  | 'NO_DOCUMENT'
  | 'INVALID_INTENT_COMMAND'
  | 'NO_OP'
  | 'MATE_CANCELLED'
  | 'UNSUPPORTED_INTENT_COMMAND'
  | 'COMMAND_NOT_COMMITTED'
  | 'CONFLICT'
  | 'SERVER_REJECTED'
  | 'UNDO_UNAVAILABLE'
  | 'REDO_UNAVAILABLE'
  | 'HISTORY_UNAVAILABLE'
  | 'HISTORY_REJECTED'
  | 'PRESENTATION_PORT_UNAVAILABLE';

/** The envelope of an intent command as the host's factory makes it: the arguments, unchanged. */
export interface HostIntentCommand {
  readonly type: 'zaroza-vozidev/edit-intent';
  readonly name: string;
  readonly payload: unknown;
  readonly context: IntentCommandContext;
}

/** (name, payload, context) → the command envelope, returned at once. */
export type HostCommandFactory = (name: string, payload: unknown, context: IntentCommandContext) => unknown;

/** What the intent executor answers for a command it ran. */
export interface HostDispatchAnswer {
  readonly label: string;
  readonly cloud: CloudEditReceipt | null;
  readonly serverAccepted: boolean;
  readonly serverOutcome: ServerOutcome;
  readonly queued: boolean;
  readonly local: boolean;
}

/** Runs an intent command against the installed document; fails with one of `HOST_ERRORS`. */
export type HostCommandDispatcher = (envelope: unknown, meta: unknown) => unknown;

/** The answer of a history step: `local` true for a local project. */
export interface HostHistoryAnswer {
  readonly accepted: true;
  readonly direction: 'undo' | 'redo';
  readonly label: string;
  readonly local?: true;
}

/** The host's undo and redo (in a shared project, the shared history), without announcement. */
export interface HostHistory {
  readonly undo: (context: IntentCommandContext) => unknown;
  readonly redo: (context: IntentCommandContext) => unknown;
}

/** The host's publication counter: grows by one with every publication that carries a document change. */
export type HostSourceRevision = () => number;

/** A presentation handler of the host; its answer goes back to the renderer. */
export type HostPresentationHandler = (event: unknown) => unknown;

/** What the editor host passes to the edit intent coordinator during its composition. */
export interface EditorHostSeams {
  readonly session: unknown;
  readonly allowedCommands?: readonly string[] | ReadonlySet<string>;
  readonly createCommand: HostCommandFactory;
  readonly dispatchCommand: HostCommandDispatcher;
  readonly history: HostHistory;
  readonly sourceRevision: HostSourceRevision;
  readonly capabilities?: Readonly<Record<string, boolean>>;
  readonly contextAction?: HostPresentationHandler;
  readonly lengthOverlay?: HostPresentationHandler;
  readonly mobilePointer?: HostPresentationHandler;
  readonly requirePresentationPorts?: boolean;
  readonly gesturePolicy?: {
    readonly desktopDragPx: number;
    readonly touchPanPx: number;
    readonly pinchPx: number;
    readonly clickTimeoutMs: number;
  };
}

/** How a document that came from collaboration is marked when the host installs it. */
export interface CollaborativeDocumentOptions {
  readonly conflict?: boolean;
  readonly rollback?: boolean;
  readonly entities?: readonly { readonly kind: string; readonly id: string }[];
  readonly [member: string]: unknown;
}

/** What the host announces to the live intents just before it installs a collaborative document. */
export interface HostRemoteAnnouncement extends RemoteUpdate {
  readonly action: 'rollback' | 'rebase';
  readonly conflict: boolean;
  readonly revision: number;
  readonly entities?: readonly { readonly kind: string; readonly id: string }[];
}

// ---------------------------------------------------------------------------------------------------------
// The collaboration kernel.

export type DomainShape = 'singleton' | 'collection' | 'map';

/** One part of a project that collaboration commands change, by its dot-separated member path. */
export interface DomainSpec {
  readonly path: string;
  readonly shape: DomainShape;
  readonly changedDomain: string;
}

export type CollaborationOperation = 'replace' | 'upsert' | 'remove';

/** One change of a collaboration command; `entityId` "$value" stands for the whole domain. */
export interface CollaborationChange {
  readonly domain: string;
  readonly entityId: string;
  readonly operation: CollaborationOperation;
  readonly index?: number;
  readonly value?: unknown;
}

/** A collaboration command: the forward changes and, position by position, the changes that undo them. */
export interface CloudCommandEnvelope {
  readonly type: string;
  readonly baseSequence: number;
  readonly payload: { readonly changes: readonly CollaborationChange[] };
  readonly inverse: {
    readonly type: string;
    readonly payload: { readonly changes: readonly CollaborationChange[] };
  };
  readonly [member: string]: unknown;
}

export type CollaborationKernelErrorCode =
  | 'VALIDATION_FAILED'
  | 'IMMUTABLE_PROJECT_IDENTITY'
  | 'COMMAND_TOO_LARGE'
  | 'INVALID_PROJECT'
  | 'INVALID_COMMAND';

/** The kernel's failures carry one of these codes. */
export interface CollaborationKernelFailure extends Error {
  readonly code: CollaborationKernelErrorCode;
}

/**
 * The operations of the collaboration kernel (`TarvenixCloudCollaborationKernel`) on which the rollback of
 * rejected edits relies. Documents are plain JSON projects.
 */
export interface CollaborationKernel {
  readonly DOMAIN_SPECS: readonly DomainSpec[];
  /** The stable id of a collection element, else "#<index>"; never fails. */
  readonly entityId: (item: unknown, index: number) => string;
  /** Key-sorted JSON with numbers rounded to 6 decimals; fails for non-finite numbers and non-JSON values. */
  readonly canonicalJson: (value: unknown) => string;
  readonly diffProjects: (before: unknown, after: unknown) => readonly CollaborationChange[];
  readonly buildCommand: (
    before: unknown,
    after: unknown,
    options: { readonly baseSequence: number },
  ) => CloudCommandEnvelope | null;
  readonly applyChanges: (document: unknown, changes: readonly CollaborationChange[]) => unknown;
}
