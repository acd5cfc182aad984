/**
 * `synchronizeActive`: brings one window's shared project up to the head of the shared history. It fetches
 * what is new (verified command by command), follows a change of the member's role and a restore on the
 * endpoint, learns which queued commands the endpoint already holds, rebases the rest on the new head,
 * installs the result in the window, submits what the rebase cleared and records the new confirmed point.
 *
 * One synchronisation per window runs at a time, and none while an edit is being recorded. An edit that
 * reaches the window while a run is going waits for it, but the page holds that edit already: what the run
 * fetched cannot contain it, so the run does not install over it. The state the window is to show is left
 * on the live session (`windowStateForEdits`) for the waiting edits, which put themselves on top of it and
 * install the result once the last of them is recorded. The confirmed
 * point moves only to states this window verified itself: a submitted command whose result this window
 * cannot reproduce leaves the link at the endpoint's sequence but drops the confirmed state, so that the
 * next synchronisation downloads the head in full rather than building on a state nobody holds.
 */
import { deepFreeze } from '../../../common/json.ts';
import { CloudProjectPackage } from '../../cad/cloudProjectPackage.ts';
import {
  CloudCollaborationKernel,
  rebasePending,
  SharedDocumentPrecision,
} from '../../kernel/cloudCollaborationKernel.ts';
import {
  isProjectOwner,
  normaliseProjectRole,
  usesOnlineOnlyWorkspace,
} from '../../pure/contract/cloudWorkspacePolicy.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { restoreOwnerLocalCadReferences } from '../preparation/sharedDocuments.ts';
import { accessAfterRefusal } from './accessRefusal.ts';
import { accessRevokedMessage, archivedMessage, type DetachOptions, type DetachProject } from './detach.ts';
import { type FetchedState, historyOf, type IncrementalSource } from './fetchState.ts';
import {
  incrementalFailureNeedsFullFetch,
  type VerifiedPoint,
  verifySubmission,
} from './fetchVerification.ts';
import { keptOverBy, sharedChangeBy } from './keptOver.ts';
import {
  type CollaborationStateCallback,
  codeOf,
  conflictRecord,
  conflictsOf,
  disconnectedSyncResult,
  documentText,
  epochOf,
  lengthOf,
  pendingOf,
  preconditionEntityIds,
  projectKey,
  refusalEntityIds,
  type SyncLink,
  type SyncLinkStore,
  type SyncSource,
  serverTimingRecord,
} from './linkState.ts';
import type { ReconcileRequest, Reconciliation } from './reconcile.ts';
import {
  forgetOwnVersions,
  rememberOwnCommand,
  rememberOwnSummary,
  rememberOwnVersions,
  rememberShown,
} from './shownStates.ts';

type Rec = Record<string, unknown>;

export const SYNC_TEXTS = Object.freeze({
  restoredLastError: 'Project restored remotely; prior queued edits require recovery review.',
  restoredConflict: 'This edit was created before the project was restored and was not applied.',
});

/**
 * What a run would have shown in its window, left for the edits that reached the window during the run: the
 * document in the window's form with the install's fields, the link as it stood when the run began (the
 * point the window's own document was built on), and whether the install went out to the window anyway
 * (the edit came while it was on its way, so the page may have taken it over the edit).
 */
export interface WindowStateForEdits {
  readonly document: Readonly<Rec>;
  readonly reason: string;
  readonly safety: boolean;
  readonly project: unknown;
  readonly conflicts: readonly unknown[];
  readonly basis: Readonly<SyncLink>;
  readonly sent: boolean;
}

/** The live-session fields the engine reads and writes; the record belongs to the service. */
export interface SyncSession {
  syncing: boolean;
  recordingEdit: boolean;
  [field: string]: unknown;
}

export interface SynchronizeOptions {
  readonly reason?: unknown;
  readonly full?: unknown;
  readonly safety?: unknown;
  readonly receiptHeadRetry?: unknown;
  /**
   * The caller needs a run that starts after its own write (a restore's closing synchronisation): a run
   * already going may have fetched before that write, so wait for it and run again instead of taking
   * its result.
   */
  readonly fresh?: unknown;
}

export interface SynchronizeDependencies {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly linkStore: SyncLinkStore;
  readonly restoreAccountSession: () => Promise<void>;
  readonly activeLinkedSource: (event: never) => Promise<{ source: unknown; link: unknown }>;
  readonly exitHold: () => boolean;
  /** The window's live session, or none. */
  readonly sessionOf: (event: unknown) => SyncSession | undefined;
  readonly fetchConfirmedState: (cloudProjectId: string) => Promise<FetchedState>;
  readonly fetchIncrementalState: (
    cloudProjectId: string,
    session: IncrementalSource,
  ) => Promise<FetchedState>;
  readonly reconcileAcceptedPendingCommands: (
    source: SyncSource,
    link: SyncLink,
    fetched: FetchedState,
    request?: ReconcileRequest,
  ) => Promise<Reconciliation>;
  readonly preparePendingCommandAssets: (
    cloudProjectId: string,
    state: unknown,
    pending: readonly unknown[],
    accepted: Iterable<unknown>,
  ) => Promise<readonly unknown[]>;
  readonly installCollaborativeState: (event: never, state: Rec) => unknown;
  readonly onCollaborationState?: CollaborationStateCallback;
  readonly markDisconnected: (
    event: unknown,
    source: SyncSource | null,
    link: SyncLink | null,
    error: unknown,
  ) => Promise<SyncLink | null>;
  readonly detachForAccessChange: (
    event: unknown,
    project: DetachProject,
    link: SyncLink,
    reason: string,
    message: string,
    options?: DetachOptions,
  ) => Promise<Readonly<Rec>>;
  readonly detachForRoleChange: (
    event: unknown,
    project: DetachProject,
    link: SyncLink,
    nextRole: unknown,
  ) => Promise<Readonly<Rec>>;
  readonly diagnose: (record: Rec) => void;
  readonly now: () => number;
}

const HOLD_RESULT = deepFreeze({ active: true, syncing: false });
const LOCAL_RESULT = deepFreeze({ active: false, mode: 'local' });
const SYNCING_RESULT = deepFreeze({ active: true, syncing: true });
const EDITING_RESULT = deepFreeze({ active: true, syncing: false, editing: true });

const DISCONNECTING_CODES: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'UNAVAILABLE', 'AUTH_REQUIRED']);
const OFFLINE_SUBMIT_CODES: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'UNAVAILABLE']);
const REFUSED_SUBMIT_CODES: ReadonlySet<string> = new Set(['ENTITY_CONFLICT', 'STALE_BASE']);

/** Thrown inside one run when the endpoint moved on while receipts were read: the run starts over in full. */
class ReceiptHeadRetry extends Error {}

/**
 * Refusals of a queued command for want of access whose re-read role settled nothing (unreadable or
 * unchanged): the run passes them on without detaching the window.
 */
const unsettledRefusals = new WeakSet<object>();

const pendingCountOf = (link: SyncLink): number =>
  Number.isSafeInteger(link.pendingCount) ? (link.pendingCount as number) : lengthOf(link.pendingCommands);
const windowKey = (event: unknown) => (event as { sender?: { id?: unknown } } | null)?.sender?.id;
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function currentDocument(source: SyncSource): Rec | null {
  try {
    return CloudProjectPackage.parseProject(source.contents) as unknown as Rec;
  } catch {
    return null;
  }
}

export function createSynchronizeActive(deps: SynchronizeDependencies) {
  const { linkStore } = deps;
  // A window without a live session is still synchronised one run at a time; its flag lives here.
  const sessionless = new Map<unknown, SyncSession>();

  function note(phase: string, link: SyncLink, fields: Rec): void {
    deps.diagnose({
      phase,
      source: 'desktop',
      projectKey: projectKey(link.cloudProjectId),
      role: link.role,
      ...fields,
    });
  }

  const confirmLink = (source: SyncSource, confirmation: Rec) =>
    typeof linkStore.confirmFast === 'function'
      ? linkStore.confirmFast(source.localProjectId, source.localPath, confirmation)
      : linkStore.confirm(source.localProjectId, source.localPath, confirmation);

  async function synchronizeActive(event: unknown, given: SynchronizeOptions = {}): Promise<unknown> {
    if (deps.exitHold()) return HOLD_RESULT;
    await deps.restoreAccountSession();
    const found = await deps.activeLinkedSource(event as never);
    if (deps.exitHold()) return HOLD_RESULT;
    const source = found.source as SyncSource | null;
    const link = found.link as SyncLink | null;
    if (!source || !link) return LOCAL_RESULT;

    // From the lookup of the record to setting its flag nothing waits: a second call sees the flag.
    const live = deps.sessionOf(event);
    const key = windowKey(event);
    const record = live ?? sessionless.get(key);
    if (record?.syncing) {
      if (given.fresh === true && record.syncCompletion) {
        await record.syncCompletion;
        return synchronizeActive(event, given);
      }
      return record.lastResult ?? SYNCING_RESULT;
    }
    if (record?.recordingEdit) {
      note('sync-deferred-for-local-edit', link, {
        sequence: link.lastConfirmedSequence,
        pendingCount: lengthOf(link.pendingCommands),
      });
      return record.lastResult ?? EDITING_RESULT;
    }
    const running: SyncSession = record ?? { syncing: false, recordingEdit: false };
    if (!live) sessionless.set(key, running);
    running.syncing = true;
    let settle: () => void = () => undefined;
    running.syncCompletion = new Promise<void>((resolve) => {
      settle = resolve;
    });
    let again = false;
    try {
      return await guarded(event, source, link, live ?? null, running, given);
    } catch (error) {
      if (!(error instanceof ReceiptHeadRetry)) throw error;
      again = true;
    } finally {
      running.syncing = false;
      running.syncCompletion = undefined;
      if (!live) sessionless.delete(key);
      settle();
    }
    // Only after the first run has cleared its flag: the retry is a synchronisation of its own.
    if (again)
      return synchronizeActive(event, {
        ...given,
        full: true,
        receiptHeadRetry: true,
        reason: 'receipt-head-refetch',
      });
    return undefined;
  }

  /** One run with the failure rules: disconnect, detach, retry once, or report and pass the error on. */
  async function guarded(
    event: unknown,
    source: SyncSource,
    link: SyncLink,
    live: SyncSession | null,
    running: SyncSession,
    given: SynchronizeOptions,
  ): Promise<unknown> {
    const started = deps.now();
    const progress = { link };
    try {
      return await run(event, source, live, running, given, progress, started);
    } catch (error) {
      const code = codeOf(error);
      note('sync-failed', progress.link, {
        sequence: progress.link.lastConfirmedSequence,
        errorCode: code ?? 'UNEXPECTED',
        durationMs: deps.now() - started,
      });
      if (code === 'RECEIPT_HEAD_CHANGED' && given.receiptHeadRetry !== true) {
        note('sync-receipt-head-refetch', progress.link, { sequence: progress.link.lastConfirmedSequence });
        throw new ReceiptHeadRetry();
      }
      // A lost access, or the owner stopped sharing: nothing of this window's will ever be taken again.
      const archived = code === 'PROJECT_ARCHIVED';
      if (
        archived ||
        (code === 'PERMISSION_DENIED' &&
          !(typeof error === 'object' && unsettledRefusals.has(error as object)))
      )
        return deps.detachForAccessChange(
          event,
          source,
          progress.link,
          'access-revoked',
          (archived ? archivedMessage : accessRevokedMessage)(progress.link.role),
        );
      if (code !== undefined && DISCONNECTING_CODES.has(code)) {
        const marked = await deps.markDisconnected(event, source, progress.link, error);
        const result = disconnectedSyncResult(marked ?? progress.link, error);
        running.lastResult = result;
        return result;
      }
      await deps.onCollaborationState?.(event as never, 'error', progress.link, error);
      throw error;
    }
  }

  async function run(
    event: unknown,
    source: SyncSource,
    live: SyncSession | null,
    running: SyncSession,
    given: SynchronizeOptions,
    progress: { link: SyncLink },
    started: number,
  ): Promise<unknown> {
    let link = progress.link;
    const basis = link;
    // An edit of the window's that arrives from here on waits for this run; see the end of the run.
    const editArrived = () => live !== null && live.recordingEdit === true;
    let windowState: WindowStateForEdits | undefined;
    /** What the window showed when this run gave it a new state. */
    let shownBefore: Rec | null = null;
    const setLink = (next: SyncLink) => {
      link = next;
      progress.link = next;
    };
    const reason = typeof given.reason === 'string' && given.reason !== '' ? given.reason : undefined;
    const notable =
      reason !== undefined || lengthOf(link.pendingCommands) > 0 || lengthOf(link.conflicts) > 0;
    if (notable)
      note('sync-started', link, {
        reason: reason ?? 'periodic-sync',
        sequence: link.lastConfirmedSequence,
        pendingCount: lengthOf(link.pendingCommands),
        conflictCount: lengthOf(link.conflicts),
      });

    // ---- Fetch ----
    const cloudProjectId = link.cloudProjectId;
    let full =
      given.full === true ||
      live === null ||
      typeof live.confirmedState !== 'object' ||
      live.confirmedState === null ||
      live.requiresFullSync === true;
    let fetched: FetchedState | undefined;
    let keptOver: readonly string[] = [];
    let keptBy = '';
    if (!full && live !== null) {
      const versionsBefore = live.entityVersions as Readonly<Rec> | undefined;
      try {
        fetched = await deps.fetchIncrementalState(cloudProjectId, live as IncrementalSource);
        ({ keys: keptOver, by: keptBy } = keptOverBy(live as Rec, fetched.commands, versionsBefore));
      } catch (error) {
        if (!incrementalFailureNeedsFullFetch(error)) throw error;
        full = true;
      }
    }
    if (fetched === undefined) fetched = await deps.fetchConfirmedState(cloudProjectId);
    let arrived = fetched.commands.length;
    if (notable || arrived > 0)
      note('sync-remote-received', link, {
        sequence: fetched.sequence,
        canonicalHash: fetched.canonicalHash,
        remoteCommandCount: arrived,
        durationMs: deps.now() - started,
      });

    // ---- Role ----
    const fetchedRole = normaliseProjectRole(fetched.project.role);
    let role = (fetchedRole ?? link.role) as string;
    /** The project as this run ends with it: a role read again after a refusal replaces the fetched one. */
    let project: Readonly<Rec> = fetched.project;
    if (fetchedRole !== null && fetchedRole !== link.role) {
      if (usesOnlineOnlyWorkspace(fetchedRole) !== usesOnlineOnlyWorkspace(link.role))
        return deps.detachForRoleChange(event, source, link, fetchedRole);
      setLink(
        await linkStore.update(source.localProjectId, source.localPath, {
          role: fetchedRole,
          mode: fetchedRole === 'viewer' ? 'cloud-viewer' : 'cloud-linked',
          lastConnectionOutcome: 'connected',
          ...(fetchedRole === 'viewer' ? { pendingCommands: [], conflicts: [] } : {}),
        }),
      );
    }
    // A project whose owner stopped sharing it is lost to every window, the owner's other windows too.
    if (fetched.project.status === 'archived')
      return deps.detachForAccessChange(event, source, link, 'access-revoked', archivedMessage(role));
    const owner = isProjectOwner(role);
    const viewer = role === 'viewer';
    const epoch = epochOf(fetched.project.stateEpoch);

    // ---- Restore on the endpoint: a new state epoch ----
    if (epochOf(link.stateEpoch) !== epoch)
      return epochReset(event, source, live, running, fetched, progress);

    // ---- Commands the endpoint already holds ----
    let accepted: readonly string[] = [];
    const fetchedIds = new Set(fetched.commands.map((command) => command.commandId));
    const checkpointSequence = fetched.checkpoint.serverSequence;
    if (
      !viewer &&
      ((Number.isSafeInteger(checkpointSequence) &&
        (checkpointSequence as number) > (link.lastConfirmedSequence as number)) ||
        pendingOf(link).some((command) => fetchedIds.has(command.commandId)))
    ) {
      const queued = pendingOf(link);
      // The one retry after RECEIPT_HEAD_CHANGED verifies the receipts at the head they answer, reached by
      // fetching on: a member who keeps editing moves the head past every fetch before its lookup.
      const reconciled = await deps.reconcileAcceptedPendingCommands(source, link, fetched, {
        reachHead: given.receiptHeadRetry === true,
      });
      if (reconciled.fetched !== undefined && reconciled.fetched !== fetched) {
        fetched = reconciled.fetched;
        arrived = fetched.commands.length;
        project = fetched.project;
      }
      accepted = reconciled.acceptedCommandIds;
      setLink(reconciled.link);
      // The endpoint took these of the window's queue: the entities they changed were changed by the window.
      const taken = new Set(accepted);
      for (const command of queued)
        if (taken.has(command.commandId as string)) rememberOwnCommand(live, command);
    }

    // ---- Pending commands in shared form, rebased on the new head ----
    let pending: readonly unknown[] = [];
    // An empty queue has nothing to prepare (and preparing reads the whole state again).
    if (!viewer && pendingOf(link).length > 0) {
      pending = await deps.preparePendingCommandAssets(
        cloudProjectId,
        fetched.state,
        pendingOf(link),
        accepted,
      );
      if (!sameJson(pending, pendingOf(link)))
        setLink(await linkStore.replacePending(source.localProjectId, source.localPath, pending));
    }
    const rebase = rebasePending({
      confirmedState: fetched.state,
      pendingCommands: pending,
      entityVersions: fetched.entityVersions,
      acceptedCommandIds: accepted,
      headSequence: fetched.sequence,
    });
    // The fetched state holds exact sizes already; only a queued command that carries a conductor size can
    // bring an inexact one, so the precision pass runs only then (it would change nothing otherwise).
    const optimistic = rebase.remainingPending.some((command) =>
      SharedDocumentPrecision.commandMayChangeEngineeringPrecision(command),
    )
      ? SharedDocumentPrecision.restoreEngineeringPrecision(rebase.optimisticState)
      : rebase.optimisticState;
    if (!sameJson(rebase.remainingPending, pendingOf(link)))
      setLink(
        await linkStore.replacePending(source.localProjectId, source.localPath, rebase.remainingPending),
      );
    const at = deps.now();
    /** The name a record of the same conflict carries already: the change it met may have come earlier. */
    const namedBefore = (commandId: string): unknown => {
      const before = (link.conflicts ?? []).find(
        (entry) => isPlainRecord(entry) && entry.commandId === commandId,
      );
      return isPlainRecord(before) ? before.changedBy : undefined;
    };
    const rebaseConflicts = rebase.conflicts.map((conflict) =>
      conflictRecord(
        conflict.commandId,
        conflict.code,
        conflict.message,
        conflict.entityIds,
        at,
        conflict.values,
        sharedChangeBy(fetched.commands, conflict.entityIds, namedBefore(conflict.commandId)),
      ),
    );
    for (const conflict of rebaseConflicts)
      setLink(await linkStore.addConflict(source.localProjectId, source.localPath, conflict));

    // ---- Install ----
    const changes = arrived > 0 || pending.length > 0 || rebaseConflicts.length > 0;
    const local = full || changes ? currentDocument(source) : null;
    const localDrift =
      local === null || CloudCollaborationKernel.canonicalProjectHash(local) !== fetched.canonicalHash;
    // A full fetch that finds the window already showing the head has nothing to give it once the window
    // has had its first state: the page takes an install on a turn of its own, so an unchanged state sent
    // now could land just after an edit its user makes meanwhile, and show the project without that edit.
    const fullInstall = localDrift || given.safety === true || running.lastResult == null;
    if (changes || (full && fullInstall)) {
      const installReason = reason ?? 'cloud-sync';
      // The window already shows an edit this state cannot hold: the edit installs it once recorded.
      const overEdit = editArrived();
      note('sync-document-install', link, {
        sequence: fetched.sequence,
        canonicalHash: fetched.canonicalHash,
        remoteCommandCount: arrived,
        pendingCount: pending.length,
        conflictCount: rebaseConflicts.length,
        localDrift,
        installed: !overEdit,
        reason: installReason,
      });
      const document =
        owner && local !== null ? restoreOwnerLocalCadReferences(optimistic, local) : optimistic;
      const safety = given.safety === true || (localDrift && pending.length > 0);
      if (!overEdit) {
        if (live !== null) rememberShown(live, optimistic);
        await deps.installCollaborativeState(event as never, {
          contents: documentText(document),
          reason: installReason,
          safety,
          project: fetched.project,
          conflicts: rebaseConflicts,
        });
      }
      windowState = {
        document,
        reason: installReason,
        safety,
        project: fetched.project,
        conflicts: rebaseConflicts,
        basis,
        sent: !overEdit,
      };
      shownBefore = local;
    }

    // ---- Submission of what the rebase cleared ----
    let point: VerifiedPoint = {
      state: fetched.state,
      sequence: fetched.sequence,
      canonicalHash: fetched.canonicalHash,
    };
    let versions: Rec = { ...fetched.entityVersions };
    let history = fetched.historyState;
    let verified = true;
    for (const command of rebase.submitQueue) {
      let result: unknown;
      try {
        result = await deps.invokeRemote('submitCommand', { cloudProjectId, command });
      } catch (error) {
        const code = codeOf(error);
        if (code !== undefined && REFUSED_SUBMIT_CODES.has(code)) {
          setLink(
            await linkStore.addConflict(
              source.localProjectId,
              source.localPath,
              conflictRecord(
                command.commandId,
                code,
                String((error as Error).message),
                refusalEntityIds(error),
                deps.now(),
              ),
            ),
          );
          break;
        }
        if (code !== undefined && OFFLINE_SUBMIT_CODES.has(code))
          return offlineWhileSubmitting(event, source, running, fetched, point, progress, error, owner);
        if (code === 'PERMISSION_DENIED') {
          // The role may have changed since the fetch read it: settled as a refused edit is.
          const verdict = await accessAfterRefusal(deps.invokeRemote, cloudProjectId, link.role);
          if (verdict.kind === 'reopen') return deps.detachForRoleChange(event, source, link, verdict.role);
          if (verdict.kind === 'takeRole') {
            // The queue stays as it is, the refused command too: the ones behind it were built on it, and
            // the window keeps showing them read-only. The run ends at the point the endpoint accepted.
            role = verdict.role;
            project = Object.freeze({ ...fetched.project, role });
            setLink(
              await linkStore.update(source.localProjectId, source.localPath, {
                role,
                mode: role === 'viewer' ? 'cloud-viewer' : 'cloud-linked',
                lastConnectionOutcome: 'connected',
              }),
            );
            note('sync-role-reread', link, { sequence: point.sequence, pendingCount: pendingCountOf(link) });
            break;
          }
          if (verdict.kind === 'unsettled' && typeof error === 'object' && error !== null)
            unsettledRefusals.add(error);
        }
        throw error;
      }
      const given = isPlainRecord(result) ? result : {};
      const timing = serverTimingRecord(result, {
        projectKey: projectKey(cloudProjectId),
        role,
        commandId: command.commandId,
        sequence: given.serverSequence,
      });
      if (timing !== null) deps.diagnose(timing);
      const checked = verifySubmission(point, command as unknown as Rec, result);
      if (isPlainRecord(given.entityVersions)) versions = { ...versions, ...given.entityVersions };
      rememberOwnVersions(live, given.entityVersions);
      rememberOwnSummary(live, command.commandId, command.summary);
      history = historyOf(given.historyState);
      setLink(
        await confirmLink(source, {
          commandIds: [command.commandId],
          sequence: checked.sequence,
          canonicalHash: checked.canonicalHash,
          entityVersions: given.entityVersions,
          acceptedCommandId: command.commandId,
        }),
      );
      point = {
        state: checked.state ?? point.state,
        sequence: checked.sequence,
        canonicalHash: checked.canonicalHash,
      };
      if (!checked.verified) {
        // The endpoint holds a state this window did not arrive at (another member's command may lie in
        // between): later commands wait for a full synchronisation instead of building on it.
        verified = false;
        break;
      }
    }

    // ---- Confirmed point ----
    setLink(
      await confirmLink(source, {
        sequence: point.sequence,
        snapshotId: fetched.checkpoint.id,
        contentHash: fetched.checkpoint.contentHash,
        canonicalHash: point.canonicalHash,
        entityVersions: versions,
        stateEpoch: epoch,
      }),
    );
    const pendingCount = pendingCountOf(link);
    const conflictCount = lengthOf(link.conflicts);
    const result = deepFreeze({
      active: true,
      mode: link.mode,
      role: link.role,
      sequence: link.lastConfirmedSequence,
      pendingCount,
      conflictCount,
      project,
      canUndo: history.canUndo === true,
      canRedo: history.canRedo === true,
      // Items of this window's own that a collaborator's "Keep mine" has just replaced; absent when none.
      ...(keptOver.length > 0 ? { keptOverEntityIds: keptOver } : {}),
      ...(keptOver.length > 0 && keptBy !== '' ? { keptOverBy: keptBy } : {}),
    });
    running.lastResult = result;
    if (live !== null) {
      // Commands this run could not send (queued while it ran, or after a receipt it did not arrive at) go with
      // the next tick's run, not with the next head signal or the safety run minutes later.
      live.reconnectDue = pendingCount > 0;
      live.confirmedState = verified ? point.state : null;
      live.confirmedSequence = point.sequence;
      live.confirmedCanonicalHash = verified ? point.canonicalHash : null;
      live.entityVersions = deepFreeze(versions);
      live.historyState = history;
      live.checkpoint = fetched.checkpoint;
      live.project = project;
      live.stateEpoch = epoch;
    }
    await deps.onCollaborationState?.(event as never, 'synchronized', link, result);
    if (notable || arrived > 0 || pendingCount > 0 || conflictCount > 0)
      note('sync-completed', link, {
        sequence: link.lastConfirmedSequence,
        canonicalHash: point.canonicalHash,
        pendingCount,
        conflictCount,
        durationMs: deps.now() - started,
      });
    // An edit that reached the window during this run was made over what the window showed before the run
    // (or the page may take this run's install after it): the edit's recording puts itself on top of this
    // state and shows the result. Nothing waits between this check and the end of the run, so an edit
    // arriving later finds the run over and the window's state in place.
    if (live !== null && windowState !== undefined) delete live.recentInstall;
    if (live !== null && windowState !== undefined && editArrived()) {
      live.windowStateForEdits = deepFreeze({ ...windowState });
      note('sync-window-state-left-to-edit', link, {
        sequence: link.lastConfirmedSequence,
        installed: windowState.sent,
      });
    } else if (live !== null && windowState?.sent === true && shownBefore !== null) {
      // The page takes the install on a turn of its own: an edit its user made before then was made over
      // what the window showed before, and arrives after this run. The next edit may put itself on top.
      live.recentInstall = deepFreeze({
        ...windowState,
        shownBefore,
        confirmedCanonicalHash: live.confirmedCanonicalHash,
      });
    }
    return result;
  }

  /** The endpoint was restored (or migrated): every queued command becomes a conflict, its state is shown. */
  async function epochReset(
    event: unknown,
    source: SyncSource,
    live: SyncSession | null,
    running: SyncSession,
    fetched: FetchedState,
    progress: { link: SyncLink },
  ): Promise<unknown> {
    const kept = pendingOf(progress.link);
    const role = (normaliseProjectRole(fetched.project.role) ?? progress.link.role) as string;
    let link = await linkStore.update(source.localProjectId, source.localPath, {
      pendingCommands: [],
      lastError: SYNC_TEXTS.restoredLastError,
    });
    progress.link = link;
    const at = deps.now();
    for (const command of kept) {
      link = await linkStore.addConflict(
        source.localProjectId,
        source.localPath,
        conflictRecord(
          command.commandId,
          'STALE_EPOCH',
          SYNC_TEXTS.restoredConflict,
          preconditionEntityIds(command),
          at,
        ),
      );
      progress.link = link;
    }
    const owner = isProjectOwner(role);
    const local = owner ? currentDocument(source) : null;
    const document = local !== null ? restoreOwnerLocalCadReferences(fetched.state, local) : fetched.state;
    await deps.installCollaborativeState(event as never, {
      contents: documentText(document),
      reason: 'cloud-restore-epoch',
      safety: owner,
      project: fetched.project,
      conflicts: conflictsOf(link),
    });
    const epoch = epochOf(fetched.project.stateEpoch);
    link = await confirmLink(source, {
      sequence: fetched.sequence,
      snapshotId: fetched.checkpoint.id,
      contentHash: fetched.checkpoint.contentHash,
      canonicalHash: fetched.canonicalHash,
      entityVersions: fetched.entityVersions,
      stateEpoch: epoch,
    });
    progress.link = link;
    const result = deepFreeze({
      active: true,
      mode: link.mode,
      role: link.role,
      sequence: fetched.sequence,
      pendingCount: 0,
      conflictCount: lengthOf(link.conflicts),
      project: fetched.project,
      epochReset: true,
      canUndo: false,
      canRedo: false,
    });
    if (live !== null) {
      forgetOwnVersions(live);
      live.reconnectDue = false;
      live.confirmedState = fetched.state;
      live.confirmedSequence = fetched.sequence;
      live.confirmedCanonicalHash = fetched.canonicalHash;
      live.entityVersions = fetched.entityVersions;
      live.historyState = Object.freeze({ canUndo: false, canRedo: false });
      live.checkpoint = fetched.checkpoint;
      live.project = fetched.project;
      live.stateEpoch = epoch;
      live.requiresFullSync = false;
    }
    running.lastResult = result;
    await deps.onCollaborationState?.(event as never, 'synchronized', link, result);
    return result;
  }

  /**
   * The endpoint went away while commands were being submitted. An owner's commands stay queued for the next
   * synchronisation; an online-only workspace holds no file to keep them in, so its window goes back to the
   * last state the endpoint accepted and its queue is emptied.
   */
  async function offlineWhileSubmitting(
    event: unknown,
    source: SyncSource,
    running: SyncSession,
    fetched: FetchedState,
    point: VerifiedPoint,
    progress: { link: SyncLink },
    error: unknown,
    owner: boolean,
  ): Promise<unknown> {
    if (!owner) {
      try {
        progress.link = await linkStore.update(source.localProjectId, source.localPath, {
          pendingCommands: [],
          conflicts: [],
        });
      } catch {
        // The window is rolled back all the same.
      }
      try {
        await deps.installCollaborativeState(event as never, {
          contents: documentText(point.state),
          reason: 'cloud-online-only-rollback',
          safety: false,
          project: { ...fetched.project, role: progress.link.role },
          conflicts: [],
        });
      } catch {
        // A window that cannot take the rollback is marked disconnected all the same.
      }
    }
    const marked = await deps.markDisconnected(event, source, progress.link, error);
    const result = disconnectedSyncResult(marked ?? progress.link, error, fetched.project);
    running.lastResult = result;
    return result;
  }

  return synchronizeActive;
}
