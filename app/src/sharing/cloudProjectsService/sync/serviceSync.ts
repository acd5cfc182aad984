/**
 * The synchronisation half of the sharing service, assembled from the service's own collaborators: the two
 * fetches, the reconciliation of queued commands, the engine, the detach after an access or role change and
 * "openShared". Besides the handlers it answers the small object that the edit recorder, undo and redo and
 * the live session share with the engine (`internal`).
 */
import type { CloudProjectRemoteTransport } from '../../transport/cloudProjectRemoteTransport.ts';
import { REQUEST_TIMEOUT_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import { createDetach } from './detach.ts';
import { createFetchState } from './fetchState.ts';
import {
  type CollaborationStateCallback,
  createMarkDisconnected,
  disconnectedSyncResult,
  type SyncLinkStore,
} from './linkState.ts';
import { createOpenShared } from './openShared.ts';
import { createReconciliation } from './reconcile.ts';
import { createSchemaUpgrade } from './schemaUpgrade.ts';
import { createSynchronizeActive, type SynchronizeOptions, type SyncSession } from './synchronizeActive.ts';

type Rec = Record<string, unknown>;
type Callback = (...args: never[]) => unknown;

export interface ServiceSyncOptions {
  readonly transport: Pick<CloudProjectRemoteTransport, 'invokeRemote' | 'download'>;
  readonly linkStore: unknown;
  /** The service's live sessions by window page id. */
  readonly sessions: Map<unknown, SyncSession>;
  readonly exitHold: () => boolean;
  readonly restoreAccountSession: () => Promise<void>;
  readonly activeLinkedSource: (event: never) => Promise<{ source: unknown; link: unknown }>;
  readonly preparePendingCommandAssets: (
    cloudProjectId: string,
    state: unknown,
    pending: readonly unknown[],
    accepted: Iterable<unknown>,
  ) => Promise<readonly unknown[]>;
  readonly installSharedProject: Callback;
  readonly installCollaborativeState?: Callback;
  readonly preserveDetachedState?: Callback;
  readonly onCollaborationState?: Callback;
  readonly onPresence?: Callback;
  /**
   * Stops the window's live session (its tick, head-signal subscription, long-poll wait and presence) and
   * removes it; by default the session is only removed, which is all a window without those parts needs.
   */
  readonly stopLiveSession?: (event: unknown) => void;
  /** The shared revisions an owner's detached file keeps (the milestones' reading, while the link is there). */
  readonly sharedRevisions?: (event: unknown, cloudProjectId: string, contents: unknown) => Promise<unknown>;
  readonly diagnose: (record: Rec) => void;
  readonly now?: () => number;
  readonly requestTimeoutMs?: number;
}

const windowKey = (event: unknown) => (event as { sender?: { id?: unknown } } | null)?.sender?.id;

export function createServiceSync(options: ServiceSyncOptions) {
  const now = options.now ?? Date.now;
  const timeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const linkStore = options.linkStore as SyncLinkStore;
  const invokeRemote = (operation: string, request: unknown) =>
    options.transport.invokeRemote(operation, request, timeout);
  const download = (address: unknown, expected: unknown, label: string) =>
    options.transport.download(address, expected, label);
  const onCollaborationState = options.onCollaborationState as CollaborationStateCallback | undefined;
  const sessionOf = (event: unknown) => options.sessions.get(windowKey(event));

  const fetches = createFetchState({ invokeRemote, download });
  const reconcileAcceptedPendingCommands = createReconciliation({
    invokeRemote,
    linkStore,
    now,
    fetchIncrementalState: fetches.fetchIncrementalState,
  });
  const markLinkDisconnected = createMarkDisconnected({
    linkStore,
    ...(onCollaborationState === undefined ? {} : { onCollaborationState }),
  });
  // The window's tick then synchronises until a run completes (which clears the mark): a request that failed
  // says nothing of the push channels, and a window waiting on them alone could stay disconnected for minutes.
  const markDisconnected: typeof markLinkDisconnected = async (event, source, link, error) => {
    const marked = await markLinkDisconnected(event, source, link, error);
    const live = sessionOf(event);
    if (live !== undefined && source && link) live.reconnectDue = true;
    return marked;
  };
  const detach = createDetach({
    linkStore,
    preserveDetachedState: options.preserveDetachedState as never,
    onPresence: options.onPresence as never,
    ...(onCollaborationState === undefined ? {} : { onCollaborationState }),
    stopLiveSession:
      options.stopLiveSession ?? ((event: unknown) => void options.sessions.delete(windowKey(event))),
    ...(options.sharedRevisions === undefined ? {} : { sharedRevisions: options.sharedRevisions }),
  });
  const installCollaborativeState = (event: never, state: Rec) => {
    const install = options.installCollaborativeState as ((event: never, state: Rec) => unknown) | undefined;
    if (typeof install !== 'function')
      throw new CloudProjectsError('UNAVAILABLE', 'This window cannot show shared project changes.');
    return install(event, state);
  };
  const synchronizeActive = createSynchronizeActive({
    invokeRemote,
    linkStore,
    restoreAccountSession: options.restoreAccountSession,
    activeLinkedSource: options.activeLinkedSource,
    exitHold: options.exitHold,
    sessionOf,
    fetchConfirmedState: fetches.fetchConfirmedState,
    fetchIncrementalState: fetches.fetchIncrementalState,
    reconcileAcceptedPendingCommands,
    preparePendingCommandAssets: options.preparePendingCommandAssets,
    installCollaborativeState,
    ...(onCollaborationState === undefined ? {} : { onCollaborationState }),
    markDisconnected,
    detachForAccessChange: detach.detachForAccessChange,
    detachForRoleChange: detach.detachForRoleChange,
    diagnose: options.diagnose,
    now,
  });
  const openShared = createOpenShared({
    invokeRemote,
    download,
    restoreAccountSession: options.restoreAccountSession,
    installSharedProject: options.installSharedProject as never,
  });

  const schema = createSchemaUpgrade({ invokeRemote, linkStore });

  /** The engine's members that the edit recorder, undo and redo and the live session call. */
  const internal = Object.freeze({
    synchronizeActive: (event: unknown, given?: SynchronizeOptions) => synchronizeActive(event, given),
    markDisconnected,
    disconnectedSyncResult,
    detachForAccessChange: detach.detachForAccessChange,
    detachForRoleChange: detach.detachForRoleChange,
    reconcileAcceptedPendingCommands,
    upgradeSessionSchema: schema.upgradeSessionSchema,
  });

  return Object.freeze({
    /** "syncActive": a synchronisation that the page asked for. */
    syncActive: (event: unknown) => synchronizeActive(event, { reason: 'manual-sync' }),
    openShared,
    fetchConfirmedState: fetches.fetchConfirmedState,
    fetchIncrementalState: fetches.fetchIncrementalState,
    internal,
  });
}

export type ServiceSync = ReturnType<typeof createServiceSync>;
export type ServiceSyncInternal = ServiceSync['internal'];
