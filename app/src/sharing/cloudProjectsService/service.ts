/**
 * The desktop sharing service's frame: it registers the one request channel of Project Sharing, checks each
 * request's sender and payload, checks the request against the page catalogue before the version policy may
 * refuse it, runs the operation (its own handler, or straight to the endpoint through the remote transport),
 * checks the answer against the page's reply contract, and answers with a versioned envelope in which any
 * failure is reduced to its public form. The handler never fails. Nothing starts at construction: no timer
 * runs until a window asks for a live session.
 */
import type { HttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { CodedTypeError } from '../../common/errors.ts';
import { validateCloudProjectResponse } from '../pure/contract/cloudProjectContracts.ts';
import { CLOUD_PROJECT_IPC_CHANNEL } from '../pure/contract/cloudProjectIpcContract.ts';
import {
  CLOUD_PROJECT_IPC_OPERATIONS,
  CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION,
} from '../pure/contract/operationCatalogue.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';
import { createCloudProjectRemoteTransport } from '../transport/cloudProjectRemoteTransport.ts';
import { createCloudAssetDownloads } from './cloudAssetDownloads.ts';
import { type CommandLinkStore, createServiceCommands } from './commands/index.ts';
import { REQUEST_TIMEOUT_MS, TRANSFER_TIMEOUT_MS } from './constants.ts';
import { CloudProjectsError, NETWORK_MESSAGE, serialiseError } from './errors.ts';
import { exactRequest } from './exactRequest.ts';
import { createServiceLive } from './live/index.ts';
import { createServiceMilestones, type KeptSharedRevisions } from './milestones/index.ts';
import { createServicePublication } from './publication/servicePublication.ts';
import {
  type DurableRecoveryRecord,
  durableRecoveryState,
  type ExitLinkStore,
  sessionMayExit,
} from './sessionExit.ts';
import type { ActiveSession, ServiceEvent } from './sessionTypes.ts';
import { ownerWorkspace } from './sync/detach.ts';
import { projectKey } from './sync/linkState.ts';
import { createServiceSync, type ServiceSyncInternal } from './sync/serviceSync.ts';

export const CHANNEL = CLOUD_PROJECT_IPC_CHANNEL;

export type { ActiveSession, ServiceEvent };

/**
 * The `never[]` parameters let a function of any signature be assigned here, which is why a call
 * made inside this module first needs a cast, as `cadAssetSource` gets below.
 */
type Callback = (...args: never[]) => unknown;

/**
 * `currentIdToken` is the one member the factory insists on. Without `publicState` the account
 * reads as signed out and unverified, and without `restoreSession` the restore step does nothing.
 */
export interface CloudProjectsAuthService {
  currentIdToken(): Promise<string> | string;
  publicState?(): unknown;
  restoreSession?(): unknown;
}

export interface CloudProjectsDesktopServiceOptions {
  readonly channelRegistry: {
    handle(channel: string, handler: (event: never, payload: unknown) => unknown): void;
  };
  readonly authService: CloudProjectsAuthService;
  readonly fetchImpl: HttpsFetch;
  /** The desktop host's window check: fails unless the event comes from the application's own page. */
  readonly assertAppSender?: (event: ServiceEvent) => unknown;
  readonly endpoint?: unknown;
  readonly clientVersion?: string;
  readonly technicianViewerUrl?: unknown;
  readonly linkStore: ExitLinkStore & {
    readonly get?: (localProjectId: string, localPath: string) => unknown;
  };
  readonly activeProjectSource: (event: ServiceEvent) => unknown;
  readonly installSharedProject: Callback;
  readonly cadAssetSource: Callback;
  /**
   * Only its presence is tested here; the value is handed as it stands to the download and
   * publication parts.
   */
  readonly cadAssetCache: unknown;
  readonly projectSessionState?: Callback;
  readonly installCollaborativeState?: Callback;
  readonly preserveDetachedState?: Callback;
  readonly onCollaborationState?: Callback;
  readonly onLinkState?: Callback;
  readonly onPresence?: Callback;
  readonly onPublicationProgress?: Callback;
  readonly diagnosticLog?: (record: Readonly<Record<string, unknown>>) => unknown;
  readonly headSignalSource?: { readonly subscribe?: unknown } | null;
  readonly presenceSource?: { readonly start?: unknown } | null;
  readonly legacyPresenceFallback?: unknown;
  /**
   * Refuses an operation by throwing, since its return value is not read. It runs after the
   * request's shape has been checked and before any handler or remote call starts.
   */
  readonly assertCloudAction?: (operation: string) => unknown;
  readonly reportHandledError?: (error: unknown, area: string, operation: string) => unknown;
  readonly captureUsage?: (name: string) => unknown;
  readonly timeoutMs?: number;
  readonly transferTimeoutMs?: number;
  readonly syncIntervalMs?: number;
}

export interface CloudProjectsDesktopService {
  /**
   * Runs one operation without the channel's envelope: a failure rejects with the original error
   * instead of answering `ok: false`, no usage is counted, and the reply contract is not applied.
   * Those steps belong to the channel handler that wraps this call.
   */
  execute(event: ServiceEvent, operation: unknown, request: unknown): Promise<unknown>;
  /** The transport's call, for the desktop host's "getProject" and "getSyncState". */
  invokeRemote(
    operation: string,
    request: unknown,
    timeoutMs?: number,
    signal?: AbortSignal | null,
  ): Promise<unknown>;
  loadMilestoneRevision(event: ServiceEvent, request: unknown): Promise<unknown>;
  /**
   * The shared revisions the window's owner file keeps when its link is about to end, oldest first; null when
   * the window holds no owner's linked file.
   */
  keptSharedRevisions(event: ServiceEvent): Promise<KeptSharedRevisions | null>;
  ensureCloudAsset(event: ServiceEvent, request: unknown): Promise<unknown>;
  localState(): Readonly<Record<string, unknown>>;
  prepareUpdateRestart(): Promise<boolean>;
  prepareAccountSignOut(): Promise<boolean>;
  /**
   * Ends the hold that both `prepareUpdateRestart` and `prepareAccountSignOut` set. A caller whose
   * restart or sign-out does not go ahead must call this, or synchronisation stays held.
   */
  releaseUpdateRestart(): void;
}

/** Operations whose usage is counted, by the name of their usage event. */
const SHARING_OPERATIONS: ReadonlyMap<string, string> = new Map([
  ['shareActive', 'project_share'],
  ['openShared', 'shared_project_open'],
  ['createMilestone', 'shared_revision_publish'],
]);

const NOT_YET = 'This Project Sharing operation is not available in this version of Vesk3D.';
/**
 * A function rather than one shared error, so each refusal is a new object whose stack shows where
 * it was thrown.
 */
const notYet = () => new CloudProjectsError('UNAVAILABLE', NOT_YET);

export { projectKey };

/** What the service's later handlers share with it, kept off its published object. */
export interface ServiceInternals {
  /**
   * The service's own map, not a copy: a change made through it is at once seen by
   * synchronisation, the live session, commands and milestones.
   */
  readonly sessions: Map<unknown, ActiveSession>;
  readonly sync: ServiceSyncInternal;
}

/**
 * Keyed by the identity of the service object, so the entry can be collected together with its
 * service. A spread or wrapped copy of the service is a different key and finds nothing.
 */
const INTERNALS = new WeakMap<object, ServiceInternals>();

/** The live-session map and the synchronisation members of a service made by this module. */
export function serviceInternals(service: CloudProjectsDesktopService): ServiceInternals | undefined {
  return INTERNALS.get(service);
}

const isFunction = (value: unknown): value is (...args: never[]) => unknown => typeof value === 'function';
/**
 * Counts for diagnostics must not fail on a malformed link, so a value that is not an array counts
 * as 0.
 */
const lengthOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/**
 * Marks results that are no completed share or opening: a cancelled one, in either spelling, or a
 * local copy descriptor. Only a literal `true` counts, so a result with `cancelled: 'yes'` is
 * still treated as a success.
 */
function usageMarked(result: unknown): boolean {
  if (typeof result !== 'object' || result === null) return false;
  const record = result as Record<string, unknown>;
  return record.cancelled === true || record.canceled === true || record.localCopyDescriptor === true;
}

/**
 * Gives a failed request a short name for reports and logs, even when the payload was refused
 * before its operation was known: 'invalid' for a payload that is no plain record, 'unknown' for
 * one without an operation. The cut at 80 characters keeps a caller's overlong text out of the
 * records.
 */
function operationLabel(payload: unknown): string {
  if (!isPlainRecord(payload)) return 'invalid';
  const operation = payload.operation;
  if (operation === undefined || operation === null) return 'unknown';
  return String(operation).slice(0, 80);
}

/**
 * Request values that stand for "no request". `includes` compares by identity rather than
 * truthiness, so NaN is not matched and goes on to the request check as it is.
 */
const EMPTY_REQUESTS: readonly unknown[] = [undefined, null, false, 0, ''];

/**
 * Builds the parts in dependency order and registers the channel only at the end. The functions
 * declared early refer to constants defined further down, such as `sync`, `live` and `HANDLERS`,
 * so none of them may be called while set-up is still running: reading such a constant before its
 * definition throws.
 */
export function createCloudProjectsDesktopService(
  options: CloudProjectsDesktopServiceOptions,
): CloudProjectsDesktopService {
  // The first test also covers missing options: `options?.` makes it fail there and the `||` chain
  // stops, so the later tests can read `options` directly and the caller gets the coded error
  // instead of a plain property-access failure.
  if (
    !isFunction(options?.channelRegistry?.handle) ||
    !isFunction(options.authService?.currentIdToken) ||
    !isFunction(options.fetchImpl) ||
    !isFunction(options.activeProjectSource) ||
    !isFunction(options.installSharedProject) ||
    !isFunction(options.cadAssetSource) ||
    (options.projectSessionState !== undefined && !isFunction(options.projectSessionState)) ||
    options.linkStore === undefined ||
    options.linkStore === null ||
    options.cadAssetCache === undefined ||
    options.cadAssetCache === null
  )
    throw new CodedTypeError('INVALID_ARGUMENT', 'Project Sharing desktop dependencies are required.');
  // The loose comparison lets both null and undefined mean "no source"; a source that is given
  // must be able to subscribe. The presence source below follows the same rule with `start`.
  if (options.headSignalSource != null && !isFunction(options.headSignalSource.subscribe))
    throw new CodedTypeError('INVALID_ARGUMENT', 'The cloud project head signal source is invalid.');
  if (options.presenceSource != null && !isFunction(options.presenceSource.start))
    throw new CodedTypeError('INVALID_ARGUMENT', 'The cloud project presence source is invalid.');

  const { authService, linkStore } = options;
  // A value that is not text, or is only spaces, becomes the empty string, which `localState`
  // reports as not configured. Construction still succeeds, so a desktop without an endpoint can
  // answer the `state` operation.
  const endpoint = typeof options.endpoint === 'string' ? options.endpoint.trim() : '';
  const technicianViewerUrl =
    typeof options.technicianViewerUrl === 'string' ? options.technicianViewerUrl.trim() : '';
  // The live sessions by page id, and the exit hold: set by every session-exit check, while it stands no
  // window's synchronisation contacts the endpoint, and cleared only by `releaseUpdateRestart`.
  const state = { sessions: new Map<unknown, ActiveSession>(), exitHold: false };
  // The one transport shared by downloads, publication, synchronisation, the live session,
  // commands and milestones, so they use the same endpoint, token source and error type.
  // `currentIdToken` is wrapped in a function so that it is called as a method of `authService`
  // and asked again at each use, not captured once at set-up.
  const transport = createCloudProjectRemoteTransport({
    endpoint,
    authService: { currentIdToken: () => authService.currentIdToken() },
    fetchImpl: options.fetchImpl,
    createError: (code, message, details) => new CloudProjectsError(code, message, details),
    networkMessage: NETWORK_MESSAGE,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    transferTimeoutMs: options.transferTimeoutMs ?? TRANSFER_TIMEOUT_MS,
    clientVersion: typeof options.clientVersion === 'string' ? options.clientVersion : '',
  });

  // The record is frozen before it leaves, so a log sink cannot alter its top-level fields. Both
  // the freeze and the call sit inside the `try`, so an error thrown by the sink stops here.
  function diagnose(record: Readonly<Record<string, unknown>>): void {
    try {
      options.diagnosticLog?.(Object.freeze(record));
    } catch {
      // Writing a record never fails an operation.
    }
  }

  // Null stands for a missing method, a method that throws and an answer that is no plain record,
  // so callers need a single test and account trouble cannot break a status request.
  function publicState(): Record<string, unknown> | null {
    try {
      const state = authService.publicState?.();
      return isPlainRecord(state) ? state : null;
    } catch {
      return null;
    }
  }

  // Tests only that a user object exists. It looks neither at `status` nor at `emailVerified`, so
  // it can be true while `localState` reports `authenticated: false`.
  const signedIn = () => {
    const user = publicState()?.user;
    return typeof user === 'object' && user !== null;
  };

  // Answers from memory, without a remote call or a session restore. Each flag needs an exact
  // match, so a missing user or an `emailVerified` that is merely truthy reads as false.
  function localState(): Readonly<Record<string, unknown>> {
    const state = publicState();
    const user = state?.user as { emailVerified?: unknown } | null | undefined;
    return Object.freeze({
      configured: endpoint !== '',
      authenticated: state?.status === 'authenticated',
      emailVerified: user?.emailVerified === true,
      technicianViewerUrl,
      roles: Object.freeze({ collaborator: 'editor', viewer: 'viewer' }),
    });
  }

  // Awaited before remote work so that the token is asked for after the saved session has been
  // restored. A failed restore is passed on, and the remote call is then not made.
  async function restoreAccountSession(): Promise<void> {
    if (isFunction(authService.restoreSession)) await authService.restoreSession();
  }

  // Finds the window's project and its stored link. Three outcomes matter to callers: both null
  // when there is no project or it lacks a path or an id, a source with a null link when the
  // project is not linked, and both set when it is. Errors from the source or the store are passed
  // on.
  async function activeLinkedSource(event: ServiceEvent): Promise<{ source: unknown; link: unknown }> {
    const source = await options.activeProjectSource(event);
    if (typeof source !== 'object' || source === null) return { source: null, link: null };
    const { localPath, localProjectId } = source as { localPath?: unknown; localProjectId?: unknown };
    if (
      typeof localPath !== 'string' ||
      localPath === '' ||
      typeof localProjectId !== 'string' ||
      localProjectId === ''
    )
      return { source: null, link: null };
    // Links are looked up by project id and path together. `?? null` turns the store's undefined
    // into null, so callers have one value to test for "not linked".
    const link = isFunction(linkStore.get) ? await linkStore.get(localProjectId, localPath) : null;
    return { source, link: link ?? null };
  }

  // Records an event reported by the page, adding the state of the window's link where there is
  // one. The lookup is best effort: if it fails, the record is still written without the link
  // fields. For a link with three pending commands and no conflicts array, it carries
  // `pendingCount: 3` and `conflictCount: 0`.
  async function recordRendererDiagnostic(event: ServiceEvent, request: Readonly<Record<string, unknown>>) {
    let link: Record<string, unknown> | null = null;
    try {
      const found = (await activeLinkedSource(event)).link;
      link = typeof found === 'object' && found !== null ? (found as Record<string, unknown>) : null;
    } catch {
      link = null;
    }
    // Fields are picked by name rather than spread from the request, so nothing else a page sends
    // reaches the log. Absent ones are left out instead of being written as undefined.
    diagnose({
      phase: request.phase ?? 'renderer-event',
      source: 'renderer',
      ...(request.editId === undefined ? {} : { editId: request.editId }),
      ...(request.label === undefined ? {} : { label: request.label }),
      ...(request.reason === undefined ? {} : { reason: request.reason }),
      ...(request.result === undefined ? {} : { result: request.result }),
      ...(link === null
        ? {}
        : {
            projectKey: projectKey(link.cloudProjectId),
            role: link.role,
            sequence: link.lastConfirmedSequence,
            pendingCount: lengthOf(link.pendingCommands),
            conflictCount: lengthOf(link.conflicts),
          }),
    });
    return Object.freeze({ recorded: true });
  }

  // Order matters: the request's shape is checked first, then the cloud-action policy, and only
  // then is a route chosen. Named branches come before the handler table and the table before the
  // plain remote route, so adding a name to `HANDLERS` takes that operation away from direct
  // forwarding.
  async function execute(event: ServiceEvent, operation: unknown, request: unknown): Promise<unknown> {
    const validated = exactRequest(operation, request);
    const name = operation as string;
    options.assertCloudAction?.(name);
    if (name === 'state')
      return Object.freeze({ ...localState(), durableRecovery: await durableRecoveryState(linkStore) });
    if (name === 'diagnostic') return recordRendererDiagnostic(event, validated);
    if (name === 'preflightActive') return publication.preflightActive(event);
    if (name === 'shareActive') return publication.shareActive(event, validated);
    if (name === 'syncActive') return sync.syncActive(event);
    if (name === 'openShared') return sync.openShared(event, validated);
    const handler = HANDLERS.get(name);
    if (handler !== undefined) return handler(event, validated);
    const remote = CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION[name];
    // An operation that passed the request check but has neither a handler nor a remote name ends
    // here, before the session restore, so it causes no account or network work.
    if (remote === undefined) throw notYet();
    await restoreAccountSession();
    return transport.invokeRemote(remote, validated, REQUEST_TIMEOUT_MS);
  }

  // Counts the outcome of the three sharing operations and passes the result or error through
  // unchanged. An `openShared` that returns a project captures `shared_project_open_success`, one
  // that throws captures `shared_project_open_failure`, and a cancelled or empty result captures
  // neither.
  async function withUsage(operation: unknown, run: () => Promise<unknown>): Promise<unknown> {
    const usage = typeof operation === 'string' ? SHARING_OPERATIONS.get(operation) : undefined;
    if (usage === undefined) return run();
    const capture = (suffix: string) => {
      try {
        options.captureUsage?.(`${usage}${suffix}`);
      } catch {
        // Usage capture never changes a reply.
      }
    };
    try {
      const result = await run();
      if (result !== undefined && result !== null && !usageMarked(result)) capture('_success');
      return result;
    } catch (error) {
      capture('_failure');
      throw error;
    }
  }

  // Turns every outcome into an envelope. The sender is checked before the payload is read, so a
  // refused window learns nothing about whether its request was well formed.
  async function handle(event: ServiceEvent, payload: unknown) {
    try {
      try {
        // A missing check refuses just as a failing one does, and both give the page the same
        // message, so the cause is not visible in the reply. The check must refuse by throwing,
        // since its return value is ignored.
        if (!isFunction(options.assertAppSender)) throw new Error('No window check is configured.');
        options.assertAppSender(event);
      } catch {
        throw new CloudProjectsError('UNAVAILABLE', 'Blocked request from an untrusted window.');
      }
      // Unknown keys are refused, not ignored: `{ operation: 'state', extra: 1 }` fails here
      // before any operation runs.
      if (
        !isPlainRecord(payload) ||
        Object.keys(payload).some((key) => key !== 'operation' && key !== 'request')
      )
        throw new CloudProjectsError('INVALID_ARGUMENT', 'Project Sharing invocation is invalid.');
      const { operation } = payload;
      const request = EMPTY_REQUESTS.includes(payload.request) ? {} : payload.request;
      const value = await withUsage(operation, () => execute(event, operation, request));
      // Runs inside the `try`, so an answer that breaks the contract is reported and returned like
      // any other failure and its value does not reach the page.
      validateCloudProjectResponse(operation, value, { boundary: 'ipc' });
      return Object.freeze({ ok: true, responseSchemaVersion: 1, value });
    } catch (error) {
      const label = operationLabel(payload);
      try {
        options.reportHandledError?.(error, 'collaboration', label);
      } catch {
        // A failing reporter never changes a reply.
      }
      // Anything can be thrown, including null, so the fields are read through `?.`. The
      // diagnostic keeps the code as thrown, while the reply carries only what `serialiseError`
      // makes of the error.
      const code = (error as { code?: unknown } | null)?.code;
      diagnose({ phase: 'desktop-operation-failed', source: label, errorCode: code });
      const publicError = serialiseError(error);
      const diagnostic = (error as { diagnostic?: unknown } | null)?.diagnostic;
      // The stack and any `diagnostic` detail go to the desktop console only; the envelope below
      // is built from `publicError` alone.
      console.error('Project Sharing desktop operation failed', {
        operation: label,
        code: publicError.code,
        message: publicError.message,
        stack: error instanceof Error ? error.stack : undefined,
        ...(diagnostic === undefined ? {} : { diagnostic }),
      });
      return Object.freeze({ ok: false, responseSchemaVersion: 1, error: publicError });
    }
  }

  // The hold is set before the check starts, so no new synchronisation contact begins while links
  // and sessions are being examined. It stays set whatever the answer, even after false or an
  // error, until it is released.
  async function prepareSessionExit(): Promise<boolean> {
    state.exitHold = true;
    return sessionMayExit({
      linkStore,
      sessions: state.sessions.values(),
      signedIn: signedIn(),
      allowNetworkError: true,
    });
  }

  // Shared models fetched into the cloud CAD cache, for the host's CAD-asset services and the milestones.
  const cloudAssets = createCloudAssetDownloads({
    cache: options.cadAssetCache,
    transport,
    // These downloads are offered on the service itself and do not pass through `handle`, so the
    // window check is supplied here, with the same rule that a missing check refuses.
    assertSender: (event) => {
      if (!isFunction(options.assertAppSender)) throw new Error('No window check is configured.');
      options.assertAppSender(event as ServiceEvent);
    },
    beforeRemote: restoreAccountSession,
  });

  // Publication of a window's saved project, with the bundle uploads that milestones and edits share.
  const publication = createServicePublication({
    transport,
    linkStore,
    cadAssetCache: options.cadAssetCache,
    activeProjectSource: options.activeProjectSource,
    cadAssetSource: options.cadAssetSource,
    onPublicationProgress: options.onPublicationProgress,
    onLinkState: options.onLinkState,
    restoreAccountSession,
    publicState,
    // Read from the link store at each call, because whether recovery is needed can change while
    // the service runs.
    recoveryRequired: async () => (await durableRecoveryState(linkStore)).required,
    diagnose,
    requestTimeoutMs: options.timeoutMs,
    transferTimeoutMs: options.transferTimeoutMs,
  });

  // Synchronisation of the windows' shared projects, opening a shared project, and the detach after an
  // access or role change.
  const sync = createServiceSync({
    transport,
    linkStore,
    sessions: state.sessions,
    // Passed as a function because the flag changes later; passing the value itself would fix it
    // at false for the life of the service.
    exitHold: () => state.exitHold,
    restoreAccountSession,
    activeLinkedSource: (event) => activeLinkedSource(event),
    preparePendingCommandAssets: publication.preparePendingCommandAssets,
    installSharedProject: options.installSharedProject,
    installCollaborativeState: options.installCollaborativeState,
    preserveDetachedState: options.preserveDetachedState,
    onCollaborationState: options.onCollaborationState,
    onPresence: options.onPresence,
    diagnose,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    // Called only after set-up, once the live session below exists.
    stopLiveSession: (event) => live.stopLiveSession(event as ServiceEvent),
    // Likewise, once the milestones below exist; a project without revisions offers the host none.
    sharedRevisions: async (event, cloudProjectId, contents) => {
      // Synchronisation tests for null, so an empty list is turned into null here.
      // `keptSharedRevisions` below makes no such change and can return a record with an empty
      // list.
      const kept = await milestones.sharedRevisionsOf(event, cloudProjectId, contents);
      return kept.revisions.length > 0 ? kept : null;
    },
  });

  // The window's live session: its tick, head signals, presence and sleep; a detach stops it.
  const live = createServiceLive({
    sessions: state.sessions,
    activeLinkedSource,
    invokeRemote: (operation, request, timeoutMs, callOptions) =>
      transport.invokeRemote(operation, request, timeoutMs, callOptions ?? {}),
    sync: sync.internal,
    headSignalSource: options.headSignalSource,
    presenceSource: options.presenceSource,
    legacyPresenceFallback: options.legacyPresenceFallback,
    syncIntervalMs: options.syncIntervalMs,
    onPresence: options.onPresence,
    diagnose,
    projectKey,
  });

  const remote = (operation: string, request: unknown) =>
    transport.invokeRemote(operation, request, REQUEST_TIMEOUT_MS);

  // Edits recorded as commands, shared undo and redo, and the conflicts they leave.
  const commands = createServiceCommands({
    invokeRemote: remote,
    linkStore: linkStore as unknown as CommandLinkStore,
    sessions: state.sessions,
    activeLinkedSource,
    prepareCommandPair: publication.prepareCommandPair,
    upgradeSessionSchema: (source, link, session, target) =>
      sync.internal.upgradeSessionSchema(source as never, link as never, session as never, target),
    sync: sync.internal,
    diagnose,
    projectKey,
    installCollaborativeState: options.installCollaborativeState as never,
    onCollaborationState: options.onCollaborationState as never,
    projectSessionState: options.projectSessionState as never,
    setActivity: (event, request) => live.setActivity(event as ServiceEvent, request),
  });

  // Shared milestones and their restore, technician links, and recovery of interrupted publications.
  const milestones = createServiceMilestones({
    transport,
    linkStore,
    activeLinkedSource: (event) => activeLinkedSource(event),
    cadAssetSource: (reference) => (options.cadAssetSource as (reference: unknown) => unknown)(reference),
    uploadCloudAssets: publication.uploadCloudAssets,
    sync: {
      synchronizeActive: (event, given) => sync.internal.synchronizeActive(event, given),
      // Sessions are found by the id of the window's page. An event without a sender gives
      // undefined rather than an error, the same answer as for a page with no live session.
      sessionOf: (event) => state.sessions.get((event as ServiceEvent)?.sender?.id),
    },
    // Recovery and milestones publish through the same path as the `shareActive` operation, but by
    // a direct call that skips the channel's checks and usage count.
    shareActive: (event, request) => publication.shareActive(event, request),
    restoreAccountSession,
    requestTimeoutMs: options.timeoutMs,
  });

  // Answers only for a linked file whose role `ownerWorkspace` accepts; an unlinked file, another
  // role or a link without a cloud project id gives null. Call it while the link still exists,
  // because the cloud project id is read from it.
  async function keptSharedRevisions(event: ServiceEvent): Promise<KeptSharedRevisions | null> {
    const { source, link } = await activeLinkedSource(event);
    if (!isPlainRecord(link) || !ownerWorkspace(link.role) || typeof link.cloudProjectId !== 'string')
      return null;
    const contents = isPlainRecord(source) ? source.contents : undefined;
    return milestones.sharedRevisionsOf(event, link.cloudProjectId, contents);
  }

  type Handler = (event: ServiceEvent, request: Readonly<Record<string, unknown>>) => Promise<unknown>;
  // A Map, so a lookup finds only the names listed here and not inherited ones such as
  // `constructor`, as a plain object would.
  const HANDLERS: ReadonlyMap<string, Handler> = new Map<string, Handler>([
    ['startActive', (event, request) => live.startActive(event, request)],
    ['stopActive', (event, request) => live.stopActive(event, request)],
    ['setActivity', (event, request) => live.setActivity(event, request)],
    ['setPresence', (event, request) => live.setPresence(event, request)],
    ['recordEdit', (event, request) => commands.recordEdit(event, request)],
    ['undoCommand', (event, request) => commands.undoCommand(event, request)],
    ['redoCommand', (event, request) => commands.redoCommand(event, request)],
    ['listConflicts', (event, request) => commands.listConflicts(event, request)],
    ['resolveConflict', (event, request) => commands.resolveConflict(event, request)],
    ['createMilestone', (event, request) => milestones.createMilestone(event, request)],
    ['loadMilestonePreview', (event, request) => milestones.loadMilestonePreview(event, request)],
    ['cancelMilestonePreview', (event, request) => milestones.cancelMilestonePreview(event, request)],
    ['restoreMilestone', (event, request) => milestones.restoreMilestone(event, request)],
    ['createProjectViewLink', (event, request) => milestones.createProjectViewLink(event, request)],
    ['republishProjectViewLink', (event, request) => milestones.republishProjectViewLink(event, request)],
    ['acknowledgeProjectViewLink', (event, request) => milestones.acknowledgeProjectViewLink(event, request)],
    [
      'recoverIncompletePublications',
      (event, request) => milestones.recoverIncompletePublications(event, request),
    ],
  ]);

  // Registered after all the parts exist, so a request arriving at once finds them ready. The
  // registry types the event as `never`, which lets it pass to `handle` without a cast.
  options.channelRegistry.handle(CHANNEL, (event: never, payload: unknown) => handle(event, payload));

  const service: CloudProjectsDesktopService = Object.freeze({
    execute,
    // A null or absent signal becomes empty call options, so the transport is not handed a
    // `signal` key holding null.
    invokeRemote: (operation: string, request: unknown, timeoutMs?: number, signal?: AbortSignal | null) =>
      transport.invokeRemote(operation, request, timeoutMs, signal ? { signal } : {}),
    loadMilestoneRevision: (event: ServiceEvent, request: unknown) =>
      milestones.loadMilestoneRevision(event, request),
    keptSharedRevisions,
    ensureCloudAsset: (event: ServiceEvent, request: unknown) => cloudAssets.ensureCloudAsset(event, request),
    localState,
    prepareUpdateRestart: prepareSessionExit,
    prepareAccountSignOut: prepareSessionExit,
    releaseUpdateRestart: () => {
      state.exitHold = false;
    },
  });
  // Published last, with the same map and synchronisation members that the parts above use, so
  // later handlers act on the running state.
  INTERNALS.set(service, Object.freeze({ sessions: state.sessions, sync: sync.internal }));
  return service;
}

export type { DurableRecoveryRecord };
export const OPERATIONS = CLOUD_PROJECT_IPC_OPERATIONS;
