/**
 * What the command handlers need from the rest of the sharing service, written from their side: the remote
 * call, the link store's journal operations, the live sessions, the window callbacks of the desktop host, the
 * preparation of shared edits and the schema step, and the few operations of the synchronisation engine that
 * an edit, an undo or a conflict resolution hands over to.
 */
import type { PreparedPair } from '../preparation/commandPreparation.ts';

export type Rec = Record<string, unknown>;

/** The request's event as the host gives it; `sender` is the window's page. */
export interface CommandEvent {
  readonly sender?: { readonly id?: unknown } | null;
  readonly [key: string]: unknown;
}

/**
 * The per-window live session as these handlers read and write it. Fields other than the two flags belong
 * to the synchronisation engine and appear only once it has run.
 */
export interface CommandSession {
  syncing: boolean;
  recordingEdit: boolean;
  readonly [field: string]: unknown;
}

/** The window's project source as `activeProjectSource` answers it. */
export interface CommandSource {
  readonly localPath: string;
  readonly localProjectId: string;
  readonly contents?: unknown;
  readonly cloudWorkspace?: unknown;
  readonly role?: unknown;
  readonly [field: string]: unknown;
}

export interface CommandConflict {
  readonly commandId: string;
  readonly code: string;
  readonly message: string;
  readonly entityIds: readonly string[];
  readonly createdAt: string;
  readonly values?: readonly Readonly<Record<string, string>>[];
}

export interface CommandPreconditionRecord {
  readonly entityId: string;
  readonly expectedVersion: number;
}

export interface PendingCommand {
  readonly commandId: string;
  readonly preconditions: readonly CommandPreconditionRecord[];
  readonly baseSequence?: number;
  readonly [field: string]: unknown;
}

/** The link fields these handlers read; the store answers more. */
export interface CommandLink {
  readonly localProjectId: string;
  readonly localPath: string;
  readonly cloudProjectId: string;
  readonly role: string;
  readonly lastConfirmedSequence: number;
  readonly stateEpoch?: number;
  readonly entityVersions?: Readonly<Record<string, number>>;
  readonly pendingCommands: readonly PendingCommand[];
  readonly conflicts: readonly CommandConflict[];
  readonly lastConnectionOutcome?: string;
  readonly pendingCount?: number;
  readonly [field: string]: unknown;
}

type Stored<T> = Promise<T> | T;

/** The link store's operations used here; the fast forms are used when the store offers them. */
export interface CommandLinkStore {
  get(localProjectId: string, localPath: string): Stored<unknown>;
  update(localProjectId: string, localPath: string, patch: unknown): Stored<unknown>;
  enqueue(localProjectId: string, localPath: string, command: unknown): Stored<unknown>;
  enqueueFast?(localProjectId: string, localPath: string, command: unknown): Stored<unknown>;
  confirm(localProjectId: string, localPath: string, confirmation: unknown): Stored<unknown>;
  confirmFast?(localProjectId: string, localPath: string, confirmation: unknown): Stored<unknown>;
  replacePending(localProjectId: string, localPath: string, commands: unknown): Stored<unknown>;
  addConflict(localProjectId: string, localPath: string, conflict: unknown): Stored<unknown>;
  clearConflict(localProjectId: string, localPath: string, commandId: unknown): Stored<unknown>;
}

/** Options of a synchronisation as the engine takes them. */
export interface SyncRequest {
  readonly reason?: string;
  readonly full?: boolean;
  readonly safety?: boolean;
}

/** The window's saved project as a detach keeps it. */
export interface DetachedProject {
  readonly localProjectId: string;
  readonly localPath: string;
  readonly contents: unknown;
  readonly [field: string]: unknown;
}

/** The synchronisation engine's operations that the command handlers hand over to. */
export interface CommandSyncPort {
  synchronizeActive(event: CommandEvent, options?: SyncRequest): Promise<unknown>;
  markDisconnected(event: CommandEvent, source: unknown, link: unknown, error: unknown): Promise<unknown>;
  detachForAccessChange(
    event: CommandEvent,
    saved: DetachedProject,
    link: unknown,
    reason: string,
    message: string,
    options?: Rec,
  ): Promise<unknown>;
}

export interface ServiceCommandsDeps {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly linkStore: CommandLinkStore;
  /** The live sessions by the window page's id. */
  readonly sessions: ReadonlyMap<unknown, CommandSession>;
  readonly activeLinkedSource: (event: CommandEvent) => Promise<{ source: unknown; link: unknown }>;
  readonly prepareCommandPair: (
    cloudProjectId: string,
    beforeText: unknown,
    afterText: unknown,
    confirmedState: unknown,
    pendingCommands: readonly unknown[],
  ) => Promise<PreparedPair>;
  readonly upgradeSessionSchema: (
    source: CommandSource,
    link: CommandLink,
    session: Rec | null | undefined,
    targetSchemaVersion: unknown,
  ) => Promise<unknown>;
  readonly sync: CommandSyncPort;
  readonly diagnose: (record: Rec) => void;
  /** The only name of a shared project in diagnostic records. */
  readonly projectKey: (cloudProjectId: unknown) => string | undefined;
  readonly installCollaborativeState?: (event: CommandEvent, state: Rec) => unknown;
  readonly onCollaborationState?: (
    event: CommandEvent,
    phase: string,
    link: unknown,
    details?: unknown,
  ) => unknown;
  readonly projectSessionState?: (event: CommandEvent) => unknown;
  /** Wakes a window from quiet sleep before its edit is recorded; absent until the live session exists. */
  readonly setActivity?: (event: CommandEvent, request: { readonly state: string }) => unknown;
  readonly now?: () => number;
  readonly randomUUID?: () => string;
}
