/**
 * The page side of a shared project's live session: it starts and ends the session, hands every committed
 * edit to the sharing service strictly in commit order, gates shared undo and redo so that they never run
 * over an edit the cloud has not confirmed, installs the documents and states the service pushes, and
 * publishes this window's presence while showing the others'. The sharing service itself runs in the main
 * process and is reached only through the bridge's `cloudProjects` group.
 *
 * Work that outlives its session is recognised by the session generation: every activation, deactivation
 * and loss of access raises it, and a step that finds it changed gives up instead of touching the next
 * session.
 */

import { CodedError } from '../../common/errors.ts';
import { conflictsNeedReview } from './conflictCount.ts';
import { conflictItemPhrase } from './conflictItems.ts';
import { isOwnPresence, presenceParticipants, presencePeople, renderPresenceChips } from './presence.ts';
import type {
  CloudEditorPort,
  CloudSession,
  CloudSessionGroup,
  CloudSessionOptions,
  CollaborationActivityPort,
  HistoryOperation,
} from './sessionPorts.ts';
import {
  CONFLICT_DIALOG_ID,
  HISTORY_CONFLICT_MESSAGE,
  HISTORY_FAILED_MESSAGE,
  HISTORY_PENDING_MESSAGE,
  HISTORY_SESSION_CHANGED_MESSAGE,
  HISTORY_UNCONFIRMED_MESSAGE,
  NOTHING_TO_REDO_MESSAGE,
  NOTHING_TO_UNDO_MESSAGE,
  PRESENCE_DELAY_MS,
  PRESENCE_ELEMENT_ID,
  REDO_WITHHELD_MESSAGE,
  RESTORE_REASONS,
  REVIEW_ACTION,
  SHARED_REVISION_RESTORED,
  STATUS_ELEMENT_ID,
  STEP_REFUSALS,
  SYNCHRONIZED,
  sharedHistoryReason,
  UNDO_WITHHELD_MESSAGE,
  VIEWER_READ_ONLY,
} from './sessionTexts.ts';

type Rec = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
const flag = (record: unknown, name: string): boolean => field(record, name) === true;
const count = (record: unknown, name: string): number => {
  const value = field(record, name);
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
};
const codeOf = (error: unknown): string => {
  const code = field(error, 'code');
  return typeof code === 'string' ? code : '';
};
const messageOf = (error: unknown): string => {
  const message = field(error, 'message');
  return typeof message === 'string' ? message : String(error);
};
const plural = (n: number): string => (n === 1 ? '' : 's');
const noop = () => undefined;
const QUIET_CODES = new Set(['NETWORK_ERROR', 'UNAVAILABLE']);

export function createCloudSession(options: CloudSessionOptions): CloudSession {
  const { scope, state, hooks, log } = options;

  const group = (): CloudSessionGroup | undefined => {
    const value = scope.tarvenix?.cloudProjects;
    return isRecord(value) ? (value as CloudSessionGroup) : undefined;
  };
  const canInvoke = () => typeof group()?.invoke === 'function';
  const invoke = async (operation: string, request: Rec = {}): Promise<unknown> => {
    const invoker = group()?.invoke;
    if (typeof invoker !== 'function')
      throw new CodedError('UNAVAILABLE', 'Project Sharing is not available.');
    return invoker(operation, request);
  };
  const editor = (): CloudEditorPort | undefined =>
    isRecord(scope.ZarozaVozidev) ? (scope.ZarozaVozidev as CloudEditorPort) : undefined;
  const editorStatus = (text: string, tone: string) => {
    const host = editor();
    if (typeof host?.setStatus === 'function') host.setStatus(text, tone);
  };
  const refreshHistoryControls = () => {
    const host = editor();
    if (typeof host?.refreshHistoryControls === 'function') host.refreshHistoryControls();
  };
  // A withheld step stays unavailable whatever a later state says, until this member's own history changes.
  const setUndo = (value: unknown): boolean => {
    state.sharedUndoAvailable = value === true && state.sharedUndoWithheld === '';
    refreshHistoryControls();
    return state.sharedUndoAvailable;
  };
  const setRedo = (value: unknown): boolean => {
    state.sharedRedoAvailable = value === true && state.sharedRedoWithheld === '';
    refreshHistoryControls();
    return state.sharedRedoAvailable;
  };
  const withheldReason = (operation: HistoryOperation): string =>
    operation === 'undoCommand' ? state.sharedUndoWithheld : state.sharedRedoWithheld;
  const withhold = (operation: HistoryOperation): string => {
    if (operation === 'undoCommand') {
      state.sharedUndoWithheld = UNDO_WITHHELD_MESSAGE;
      state.sharedUndoOvertaken = true;
      setUndo(false);
    } else {
      state.sharedRedoWithheld = REDO_WITHHELD_MESSAGE;
      setRedo(false);
    }
    return withheldReason(operation);
  };
  /** A new session, or none, knows nothing yet of why this member's steps are not offered. */
  const forgetHistoryReasons = () => {
    state.sharedUndoOvertaken = false;
    state.sharedUndoBeforeSharing = false;
  };
  /** This member's own edit or history step gives the cloud new steps to offer. */
  const releaseWithheld = () => {
    state.sharedUndoWithheld = '';
    state.sharedRedoWithheld = '';
  };
  const setBusy = (value: unknown): boolean => {
    state.sharedHistoryBusy = value === true;
    refreshHistoryControls();
    return state.sharedHistoryBusy;
  };
  const render = () => hooks.renderProjectActions();
  const ignoreFailure = (work: () => unknown) => {
    try {
      Promise.resolve(work()).catch(noop);
    } catch {
      // Failures here change nothing the user relies on.
    }
  };

  // The conflict review action of the editor's status line.

  const statusElement = () => scope.document.getElementById(STATUS_ELEMENT_ID);
  const statusText = (element: Element) =>
    (element.querySelector('.zaroza-vozidev-status-copy') ?? element).textContent ?? '';

  function setZarozaVozidevConflictReviewAction(on: boolean): boolean {
    const element = statusElement();
    if (!element) return false;
    const text = statusText(element);
    if (on === true) {
      element.setAttribute('data-action', REVIEW_ACTION);
      element.setAttribute('role', 'button');
      element.setAttribute('aria-haspopup', 'dialog');
      element.setAttribute('aria-controls', CONFLICT_DIALOG_ID);
      element.setAttribute('title', 'Review collaborative conflicts');
      element.setAttribute(
        'aria-label',
        `${text || 'Collaborative conflicts need review'}. Open conflict review.`,
      );
      return true;
    }
    if (element.getAttribute('data-action') === REVIEW_ACTION) {
      for (const name of ['data-action', 'role', 'aria-haspopup', 'aria-controls'])
        element.removeAttribute(name);
      element.setAttribute('title', text);
      element.setAttribute('aria-label', text);
    }
    return false;
  }

  function openConflictReviewFromStatus(event: Event): void {
    const element = statusElement();
    const target = event.target as Node | null;
    if (!element || !target || !element.contains(target)) return;
    if (element.getAttribute('data-action') !== REVIEW_ACTION) return;
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
    } else if (event.type !== 'click') return;
    hooks.openProjectConflictDialog?.();
  }

  // The activity controller.

  async function publishVeskCloudActivityState(activityState: unknown): Promise<unknown> {
    if (!state.cloudActive || !canInvoke()) return { active: false };
    try {
      return await invoke('setActivity', { state: activityState });
    } catch (error) {
      if (!QUIET_CODES.has(codeOf(error))) log('Collaboration activity state failed.', error);
      return { active: true, unavailable: true };
    }
  }

  function createCollaborationActivity(): void {
    const factory = scope.TarvenixCollaborationActivity?.createCollaborationActivityController;
    if (typeof factory !== 'function' || state.activityController) return;
    const created = factory({
      onStateChange: (next: unknown) => publishVeskCloudActivityState(next),
      onError: (error: unknown) => log('Collaboration activity state failed.', error),
    });
    if (isRecord(created) && typeof created.start === 'function')
      state.activityController = created as unknown as CollaborationActivityPort;
  }

  function noteVeskCloudActivity(event: Event): void {
    const activity = state.activityController;
    if (!state.cloudActive || !activity || event.isTrusted !== true) return;
    ignoreFailure(() => activity.activity());
  }

  const stopActivity = () => {
    try {
      state.activityController?.stop();
    } catch (error) {
      log('Collaboration activity state failed.', error);
    }
  };

  // Presence.

  /** The signed-in user's uid, once the account has answered: with the session slot it names our own entry. */
  let presenceUid: string | null = null;
  let lastPresence: unknown = null;

  /** Asks the account who is signed in, and draws the last presence again with the answer. */
  async function learnPresenceUid(): Promise<void> {
    const account = field(scope.tarvenix, 'account');
    const getState = field(account, 'getState');
    if (typeof getState !== 'function') return;
    let uid: unknown;
    try {
      uid = field(field(await getState.call(account), 'user'), 'uid');
    } catch (error) {
      log('The signed-in account could not be read for presence.', error);
      return;
    }
    const known = typeof uid === 'string' && uid !== '' ? uid : null;
    if (known === presenceUid) return;
    presenceUid = known;
    if (lastPresence !== null) applyVeskPresence(lastPresence);
  }

  function applyVeskPresence(notice: unknown): void {
    lastPresence = notice;
    const { localSessionId, participants } = presenceParticipants(notice);
    const others = participants.filter(
      (participant) => !isOwnPresence(participant, localSessionId, presenceUid),
    );
    const element = scope.document.getElementById(PRESENCE_ELEMENT_ID);
    if (element)
      renderPresenceChips(
        element,
        presencePeople(participants, localSessionId, presenceUid),
        localSessionId,
        presenceUid,
      );
    const host = editor();
    if (typeof host?.applyRemotePresence === 'function') host.applyRemotePresence(Object.freeze(others));
  }

  async function publishPresenceNow(generation: number): Promise<void> {
    const host = editor();
    if (!state.cloudActive || state.cloudGeneration !== generation) return;
    if (typeof host?.getPresenceState !== 'function' || !canInvoke()) return;
    try {
      const presence = host.getPresenceState();
      const text = JSON.stringify(presence);
      if (text === state.lastPublishedPresence) return;
      // Kept before sending, so that a state that failed is not sent again until it changes.
      state.lastPublishedPresence = text;
      await invoke('setPresence', presence as Rec);
    } catch (error) {
      if (!QUIET_CODES.has(codeOf(error))) log('Collaboration presence failed.', error);
    }
  }

  function cancelPresenceTimer(): void {
    if (state.presenceTimer !== null) scope.clearTimeout(state.presenceTimer);
    state.presenceTimer = null;
  }

  function publishVeskCloudPresence(presenceOptions?: unknown): boolean {
    cancelPresenceTimer();
    if (!state.cloudActive) return false;
    const generation = state.cloudGeneration;
    if (flag(presenceOptions, 'immediate')) void publishPresenceNow(generation);
    else
      state.presenceTimer = scope.setTimeout(() => {
        state.presenceTimer = null;
        void publishPresenceNow(generation);
      }, PRESENCE_DELAY_MS);
    return true;
  }

  // The read-only mark and its reason.

  /** The member's role as the service last said it. */
  const roleNow = (): unknown => field(state.cloudLinkState, 'role');

  /**
   * Sets the read-only mark with why it is set: the member's role when it is viewer, else the lost connection
   * of an online-only workspace (or a connection said to be lost).
   */
  function markReadOnly(value: boolean, role: unknown, disconnected: boolean): void {
    state.readOnlyReason = !value
      ? ''
      : role === 'viewer'
        ? 'viewer'
        : disconnected || state.saveRestricted
          ? 'connection'
          : '';
    hooks.setVeskProjectReadOnly(value);
  }

  // Starting and ending the session.

  function resetForChange(): void {
    state.cloudGeneration += 1;
    stopActivity();
    // A new session starts without presence on the service's side, so this window's is sent afresh.
    state.lastPublishedPresence = '';
    state.cloudActive = false;
    state.cloudLinkState = null;
    releaseWithheld();
    forgetHistoryReasons();
    // What the status line held over from the session before is news of that session, not of the next.
    heldNotice = '';
    setUndo(false);
    setRedo(false);
    state.conflictReviewOffered = false;
    setZarozaVozidevConflictReviewAction(false);
  }

  async function activateVeskCloudSessionIfLinked(): Promise<boolean> {
    resetForChange();
    // A project shared from this window brings its editor's history, which the shared one does not hold.
    state.sharedUndoBeforeSharing = state.sharingStartedHere;
    state.sharingStartedHere = false;
    const cloud = group();
    if (typeof cloud?.getActiveLink !== 'function') return false;
    const generation = state.cloudGeneration;
    const current = () => state.cloudGeneration === generation;
    if (canInvoke()) {
      try {
        hooks.rememberRecoveredTechnicianLinkReceipts?.(await invoke('recoverIncompletePublications'));
      } catch (error) {
        log('Could not resume a pending Project Sharing operation', error);
      }
    }
    const link = await cloud.getActiveLink();
    if (!current()) return false;
    if (!flag(link, 'linked')) {
      if (canInvoke()) ignoreFailure(() => invoke('stopActive'));
      return false;
    }
    hooks.setVeskProjectSaveRestricted(flag(link, 'saveRestricted'));
    markReadOnly(flag(link, 'readOnly'), field(link, 'role'), false);
    state.cloudActive = true;
    // From here an edit of the shared project the open holds back is handed to the service, which takes it with
    // or after the state it installs.
    state.cloudLinkPending = false;
    void learnPresenceUid();
    let result: unknown;
    try {
      result = canInvoke() ? await invoke('startActive') : undefined;
    } catch (error) {
      if (!current()) return false;
      state.cloudLinkState = Object.freeze({ mode: 'cloud-disconnected', error: messageOf(error) });
      setZarozaVozidevConflictReviewAction(false);
      if (state.saveRestricted) {
        markReadOnly(true, field(link, 'role'), true);
        editorStatus('Connection unavailable — reconnect to edit this shared project', 'error');
      } else editorStatus('Cloud sync unavailable — changes will be saved locally', 'warning');
      render();
      return false;
    }
    if (!current()) return false;
    state.cloudLinkState = isRecord(result) ? result : null;
    if (!isRecord(result) || result.active === false || result.detached === true || result.mode === 'local') {
      state.cloudActive = false;
      state.cloudLinkState = null;
      return false;
    }
    const settled = count(result, 'pendingCount') === 0 && count(result, 'conflictCount') === 0;
    setUndo(settled && flag(result, 'canUndo'));
    setRedo(settled && flag(result, 'canRedo'));
    render();
    publishVeskCloudPresence({ immediate: true });
    const activity = state.activityController;
    if (activity) ignoreFailure(() => activity.start());
    return true;
  }

  async function deactivateVeskCloudSession(): Promise<boolean> {
    resetForChange();
    state.cloudLinkPending = false;
    state.lastSharedEditFailed = false;
    cancelPresenceTimer();
    applyVeskPresence({ localSessionId: null, participants: [] });
    // The header stops calling the project a cloud project.
    render();
    if (!canInvoke()) return false;
    try {
      await invoke('stopActive');
    } catch {
      // The service ends the window's session on its own when the window changes project or closes.
    }
    return true;
  }

  // Edits, in commit order.

  function diagnostic(record: unknown, phase: string, extra: Rec): void {
    const editId = field(record, 'editId');
    const label = field(record, 'label');
    const request = {
      phase,
      editId: (typeof editId === 'string' ? editId : '').slice(0, 80),
      label: (typeof label === 'string' && label !== '' ? label : 'Edit').slice(0, 160),
      ...extra,
    };
    ignoreFailure(() => invoke('diagnostic', request));
  }

  function completedResult(result: unknown): string {
    if (flag(result, 'noCanonicalChange')) return 'no-canonical-change';
    if (flag(result, 'queued')) return 'queued';
    return typeof field(result, 'commandId') === 'string' && field(result, 'commandId') !== ''
      ? 'accepted'
      : 'unknown';
  }

  async function recordVeskCloudEditInOrder(record: unknown): Promise<unknown> {
    if (!canInvoke()) return { active: false };
    diagnostic(record, 'renderer-edit-dispatched', { result: state.cloudActive ? 'active' : 'inactive' });
    if (!state.cloudActive) {
      diagnostic(record, 'renderer-edit-skipped', { reason: 'cloud-session-inactive', result: 'local-only' });
      return { active: false, local: true };
    }
    const generation = state.cloudGeneration;
    // A sleeping or idle session is reported active before the edit goes out.
    const activity = state.activityController;
    if (activity) await Promise.resolve(activity.activity()).catch(noop);
    let result: unknown;
    try {
      result = await invoke('recordEdit', record as Rec);
    } catch (error) {
      state.lastSharedEditFailed = true;
      diagnostic(record, 'renderer-edit-failed', { reason: codeOf(error) || 'UNEXPECTED', result: 'failed' });
      throw error;
    }
    diagnostic(record, 'renderer-edit-completed', { result: completedResult(result) });
    // An answer that arrives after the session changed must not mark the next project.
    if (state.cloudGeneration !== generation) return result;
    const commandId = field(result, 'commandId');
    const hasCommand = typeof commandId === 'string' && commandId !== '';
    const applied =
      !flag(result, 'noCanonicalChange') && !flag(result, 'reverted') && !flag(result, 'conflict');
    if (applied && (flag(result, 'queued') || hasCommand)) {
      releaseWithheld();
      setUndo(hasCommand && flag(result, 'canUndo'));
      setRedo(false);
    }
    if (flag(result, 'offline') && (flag(result, 'reverted') || state.saveRestricted)) {
      markReadOnly(true, roleNow(), true);
      editorStatus('Connection lost — that edit was not applied. Reconnect to continue.', 'error');
      render();
    } else if (flag(result, 'offline')) {
      editorStatus('Cloud sync unavailable — change saved locally and queued', 'warning');
    } else if (flag(result, 'conflict')) {
      editorStatus(
        flag(result, 'blockedByConflict')
          ? 'Resolve the existing collaborative conflict before making another edit.'
          : 'This edit conflicts with a newer cloud change. Your local intent has been preserved.',
        'error',
      );
      state.conflictReviewOffered = true;
      setZarozaVozidevConflictReviewAction(true);
    }
    return result;
  }

  const unconfirmed = (result: unknown): boolean =>
    flag(result, 'conflict') ||
    flag(result, 'reverted') ||
    flag(result, 'queued') ||
    flag(result, 'noCanonicalChange') ||
    field(result, 'active') === false;

  function recordVeskCloudEdit(record: unknown): Promise<unknown> {
    state.pendingSharedEdits += 1;
    state.lastSharedEditFailed = false;
    render();
    const settle = () => {
      state.pendingSharedEdits = Math.max(0, state.pendingSharedEdits - 1);
      render();
      refreshHistoryControls();
    };
    const step = state.sharedEditChain
      .then(() => recordVeskCloudEditInOrder(record))
      .then(
        (result) => {
          settle();
          if (unconfirmed(result)) state.editOutcomeCount += 1;
          return result;
        },
        (error: unknown) => {
          settle();
          state.editOutcomeCount += 1;
          throw error;
        },
      );
    state.sharedEditChain = step.catch(noop);
    return step;
  }

  // Shared undo and redo.

  async function requestVeskCloudHistory(
    operation: HistoryOperation,
    historyOptions?: unknown,
  ): Promise<boolean> {
    if (!state.cloudActive || state.sharedHistoryBusy || !canInvoke()) return false;
    const generation = state.cloudGeneration;
    const unconfirmedAtStart = state.editOutcomeCount;
    const beforeRequest = field(historyOptions, 'beforeRequest');
    const onUnavailable = field(historyOptions, 'onUnavailable');
    const onAccepted = field(historyOptions, 'onAccepted');
    const isCurrent = () => state.cloudActive && state.cloudGeneration === generation;
    const available = () =>
      operation === 'undoCommand' ? state.sharedUndoAvailable : state.sharedRedoAvailable;
    const unavailable = (code: string, message: string): false => {
      if (typeof onUnavailable === 'function') {
        try {
          onUnavailable(new CodedError(code, message));
        } catch (error) {
          log('Shared history request failed', error);
        }
      }
      return false;
    };
    const nothingToStep = (): false => {
      // Nothing to offer may still have a reason: a step another member overtook, or edits from before sharing.
      const reason = sharedHistoryReason(state, operation === 'undoCommand' ? 'undo' : 'redo');
      if (reason !== '') return unavailable('HISTORY_WITHHELD', reason);
      return operation === 'undoCommand'
        ? unavailable('UNDO_UNAVAILABLE', NOTHING_TO_UNDO_MESSAGE)
        : unavailable('REDO_UNAVAILABLE', NOTHING_TO_REDO_MESSAGE);
    };
    const pending = () => count(state.cloudLinkState, 'pendingCount') > 0;
    const conflicts = () => count(state.cloudLinkState, 'conflictCount') > 0;
    setBusy(true);
    try {
      if (conflicts()) return unavailable('HISTORY_CONFLICT', HISTORY_CONFLICT_MESSAGE);
      if (state.pendingSharedEdits === 0) {
        if (pending()) return unavailable('HISTORY_PENDING_SYNC', HISTORY_PENDING_MESSAGE);
        if (withheldReason(operation) !== '')
          return unavailable('HISTORY_WITHHELD', withheldReason(operation));
        if (!available()) return nothingToStep();
      }
      if (typeof beforeRequest === 'function') {
        try {
          beforeRequest(Object.freeze({ isCurrent }));
        } catch (error) {
          // The editor's own history may hold no step although the cloud does: a shared state installed after a
          // conflict replaced it. The cloud's step then reaches the window through the synchronisation alone.
          if (codeOf(error) !== (operation === 'undoCommand' ? 'UNDO_UNAVAILABLE' : 'REDO_UNAVAILABLE'))
            throw error;
        }
      }
      while (state.pendingSharedEdits > 0 && isCurrent()) await state.sharedEditChain;
      if (!isCurrent()) return unavailable('HISTORY_SESSION_CHANGED', HISTORY_SESSION_CHANGED_MESSAGE);
      if (pending()) return unavailable('HISTORY_PENDING_SYNC', HISTORY_PENDING_MESSAGE);
      if (conflicts()) return unavailable('HISTORY_CONFLICT', HISTORY_CONFLICT_MESSAGE);
      if (state.editOutcomeCount !== unconfirmedAtStart || state.lastSharedEditFailed)
        return unavailable('HISTORY_EDIT_UNCONFIRMED', HISTORY_UNCONFIRMED_MESSAGE);
      if (withheldReason(operation) !== '') return unavailable('HISTORY_WITHHELD', withheldReason(operation));
      if (!available()) return nothingToStep();
      const result = await invoke(operation);
      if (!isCurrent()) return unavailable('HISTORY_SESSION_CHANGED', HISTORY_SESSION_CHANGED_MESSAGE);
      releaseWithheld();
      // A step of this member's own is news of theirs; an older notice is not repeated over it.
      heldNotice = '';
      setUndo(flag(result, 'canUndo'));
      setRedo(flag(result, 'canRedo'));
      const label = field(result, 'label');
      if (typeof onAccepted === 'function' && typeof label === 'string' && label !== '') {
        try {
          onAccepted(Object.freeze({ label }));
        } catch (error) {
          log('Shared history request failed', error);
        }
      }
      return true;
    } catch (error) {
      const code = codeOf(error);
      log('Shared history request failed', { operation, code, message: messageOf(error) });
      if (code === 'UNDO_UNAVAILABLE') setUndo(false);
      if (code === 'REDO_UNAVAILABLE') setRedo(false);
      // Another member changed the step's items: synchronising would not help, so the step is withheld.
      if (code === 'ENTITY_CONFLICT' && isCurrent()) {
        const reason = withhold(operation);
        editorStatus(reason, 'warning');
        return unavailable('HISTORY_WITHHELD', reason);
      }
      // The service's own refusals say why (an edit still recording, edits to synchronise first, nothing of
      // this member's left); anything else is a failure to apply the step.
      const reason =
        STEP_REFUSALS.has(code) && messageOf(error) !== '' ? messageOf(error) : HISTORY_FAILED_MESSAGE;
      editorStatus(reason, 'error');
      return unavailable(
        code === '' || reason === HISTORY_FAILED_MESSAGE ? 'HISTORY_SYNC_FAILED' : code,
        reason,
      );
    } finally {
      setBusy(false);
    }
  }

  // Notices pushed by the service.

  function applyVeskCollaborativeDocument(notice: unknown): boolean {
    if (!state.cloudActive || !isRecord(notice) || typeof notice.text !== 'string') return false;
    const parseProject = scope.ZarozaVozidevPersistence?.parseProject;
    const host = editor();
    if (typeof parseProject !== 'function' || typeof host?.applyCollaborativeDocument !== 'function')
      return false;
    const conflicts = Array.isArray(notice.conflicts) ? notice.conflicts : [];
    try {
      const document = parseProject(notice.text);
      const confirmed =
        (state.sharedHistoryBusy || state.pendingSharedEdits > 0) &&
        typeof host.confirmCollaborativeDocument === 'function' &&
        host.confirmCollaborativeDocument(document) === true;
      // Restored here, or by another member (this window then learns of the restore as a new epoch).
      if (RESTORE_REASONS.has(String(notice.reason))) heldNotice = SHARED_REVISION_RESTORED;
      if (!confirmed) {
        const reason = typeof notice.reason === 'string' && notice.reason !== '' ? notice.reason : '';
        host.applyCollaborativeDocument(document, {
          label: reason || 'Cloud synchronization',
          affectedEntities: notice.affectedEntities ?? notice.entities ?? undefined,
          conflict: conflicts.length > 0,
        });
      }
    } catch (error) {
      log('A verified collaborative state could not be installed in the renderer.', error);
      editorStatus(
        state.saveRestricted
          ? 'The synchronized project could not be displayed. Reopen the shared project to download a fresh cloud copy.'
          : 'The synchronized project could not be displayed. The local project file is unchanged.',
        'error',
      );
      return false;
    }
    state.dirty = false;
    state.projectOpen = true;
    state.projectGeneration += 1;
    markReadOnly(notice.readOnly === true, roleNow(), false);
    render();
    scope.document.title = 'Vesk3D';
    const n = conflicts.length;
    state.conflictReviewOffered = n > 0;
    if (n > 0) editorStatus(`${conflictsNeedReview(n)}; local work was preserved`, 'error');
    else editorStatus(SYNCHRONIZED, 'success');
    setZarozaVozidevConflictReviewAction(n > 0);
    return true;
  }

  function loseAccess(phase: string, details: unknown): void {
    state.cloudGeneration += 1;
    stopActivity();
    state.cloudActive = false;
    state.cloudLinkPending = false;
    state.cloudLinkState = null;
    releaseWithheld();
    forgetHistoryReasons();
    setUndo(false);
    setRedo(false);
    state.conflictReviewOffered = false;
    setZarozaVozidevConflictReviewAction(false);
    const given = field(details, 'message');
    const message =
      typeof given === 'string' && given !== ''
        ? given
        : phase === 'role-changed'
          ? 'Your Project Sharing role changed. Reopen the shared project to continue.'
          : 'Access to this shared project was removed.';
    markReadOnly(flag(details, 'readOnly'), roleNow(), false);
    if (flag(details, 'closed')) {
      state.projectOpen = false;
      state.dirty = false;
      hooks.setVeskProjectSaveRestricted(false);
      hooks.showStartPage();
      if (canInvoke()) ignoreFailure(() => invoke('stopActive'));
      if (hooks.refreshSharedProjects) ignoreFailure(() => hooks.refreshSharedProjects?.());
    }
    render();
    hooks.setShellStatus(message, 'warning');
    editorStatus(message, 'error');
  }

  /**
   * What the status line says instead of "synchronized" until this member's own next edit is accepted: a
   * collaborator's kept edit that replaced an item of theirs, or a restored revision; empty otherwise.
   */
  let heldNotice = '';
  const keptOverSentence = (keys: readonly unknown[], by: unknown): string => {
    const named = keys.filter((key): key is string => typeof key === 'string' && key !== '');
    const held = (() => {
      try {
        return editor()?.getDocument?.();
      } catch {
        return undefined;
      }
    })();
    const more = named.length - 1;
    const others = more <= 0 ? '' : ` and ${more} other item${plural(more)}`;
    const who = typeof by === 'string' && by.trim() !== '' ? by.trim() : 'Another collaborator';
    return `${who} kept their edit over your change to ${conflictItemPhrase(named[0] ?? '', held)}${others}.`;
  };

  function applyVeskCollaborationState(notice: unknown): void {
    const cloud = field(notice, 'cloud');
    if (!isRecord(cloud)) return;
    state.cloudLinkState = cloud;
    const details = field(notice, 'details');
    const accessVersion = field(details, 'accessVersion');
    if (Number.isSafeInteger(accessVersion))
      ignoreFailure(() => hooks.refreshProjectAccessFromSignal?.(accessVersion as number));
    if (Number.isSafeInteger(cloud.lastConfirmedSequence))
      ignoreFailure(() => hooks.refreshProjectActivityFromSignal?.(cloud.lastConfirmedSequence as number));
    const settled = count(details, 'pendingCount') === 0 && count(details, 'conflictCount') === 0;
    const canUndo = field(details, 'canUndo');
    const canRedo = field(details, 'canRedo');
    // A step the cloud stops offering while this window did nothing to its history (no edit, no undo or redo
    // of its own, no restore) went because another member changed its items since.
    if (
      field(notice, 'phase') === 'synchronized' &&
      settled &&
      !flag(details, 'epochReset') &&
      !state.sharedHistoryBusy &&
      state.pendingSharedEdits === 0
    ) {
      if (canUndo === false && state.sharedUndoAvailable) withhold('undoCommand');
      if (canRedo === false && state.sharedRedoAvailable) withhold('redoCommand');
    }
    // A restore starts the shared history again: nothing of before it is left to explain.
    if (flag(details, 'epochReset')) forgetHistoryReasons();
    if (typeof canUndo === 'boolean') setUndo(canUndo && settled);
    if (typeof canRedo === 'boolean') setRedo(canRedo && settled);
    hooks.setVeskProjectSaveRestricted(cloud.saveRestricted === true);
    if (typeof editor()?.setStatus !== 'function') return;
    const phase = field(notice, 'phase');
    if (phase === 'access-revoked' || phase === 'role-changed') {
      loseAccess(phase, details);
      return;
    }
    if (phase === 'disconnected') {
      setUndo(false);
      setRedo(false);
      if (state.saveRestricted) {
        markReadOnly(true, cloud.role, true);
        editorStatus('Connection lost — reconnect to continue editing this shared project', 'error');
        render();
      } else {
        const pendingCount = count(cloud, 'pendingCount');
        editorStatus(
          `Cloud sync unavailable — ${pendingCount} change${plural(pendingCount)} saved locally`,
          'warning',
        );
      }
      setZarozaVozidevConflictReviewAction(false);
      return;
    }
    const conflictCount = count(cloud, 'conflictCount');
    if (conflictCount !== 0) {
      // This member's own edit now waits on a conflict of theirs to settle: what was said of an earlier kept
      // edit is old news, and is not told again once the conflict is resolved.
      if (heldNotice !== SHARED_REVISION_RESTORED) heldNotice = '';
      state.conflictReviewOffered = true;
      editorStatus(conflictsNeedReview(conflictCount), 'error');
      setZarozaVozidevConflictReviewAction(true);
      return;
    }
    if (phase === 'accepted' || phase === 'synchronized') {
      state.lastSharedEditFailed = false;
      if (state.saveRestricted && count(cloud, 'pendingCount') === 0) state.dirty = false;
      markReadOnly(cloud.readOnly === true, cloud.role, false);
      // A viewer has no shared history to step through, and is told why nothing can be edited.
      const viewing = state.readOnlyReason === 'viewer';
      if (viewing) {
        setUndo(false);
        setRedo(false);
      }
      render();
      if (state.conflictReviewOffered) state.conflictReviewOffered = false;
      const keptOver = field(details, 'keptOverEntityIds');
      if (Array.isArray(keptOver) && keptOver.length > 0) {
        heldNotice = keptOverSentence(keptOver, field(details, 'keptOverBy'));
        // The member's step over the kept item stays in their history, never offered while the kept edit stands.
        state.sharedUndoOvertaken = true;
        refreshHistoryControls();
      }
      // The notice stays until this member's own next edit is accepted, so that later quiet synchronisations
      // do not wipe it before it is read.
      else if (phase === 'accepted') heldNotice = '';
      if (viewing) editorStatus(VIEWER_READ_ONLY, 'warning');
      else if (heldNotice !== '')
        editorStatus(heldNotice, heldNotice === SHARED_REVISION_RESTORED ? 'success' : 'warning');
      else editorStatus(SYNCHRONIZED, 'success');
      setZarozaVozidevConflictReviewAction(false);
    }
  }

  return Object.freeze({
    activateVeskCloudSessionIfLinked,
    deactivateVeskCloudSession,
    setVeskCloudUndoAvailable: setUndo,
    setVeskCloudRedoAvailable: setRedo,
    setVeskCloudHistoryBusy: setBusy,
    recordVeskCloudEdit,
    recordVeskCloudEditInOrder,
    requestVeskCloudHistory,
    applyVeskCollaborativeDocument,
    applyVeskCollaborationState,
    setZarozaVozidevConflictReviewAction,
    applyVeskPresence,
    publishVeskCloudPresence,
    publishVeskCloudActivityState,
    noteVeskCloudActivity,
    openConflictReviewFromStatus,
    createCollaborationActivity,
  });
}
