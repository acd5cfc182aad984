// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellFlows } from '../flows.ts';
import { shellPageGlobals } from '../globals/pageGlobals.ts';
import {
  CONNECTION_READ_ONLY,
  HISTORY_CONFLICT_MESSAGE,
  HISTORY_FAILED_MESSAGE,
  HISTORY_PENDING_MESSAGE,
  HISTORY_SESSION_CHANGED_MESSAGE,
  HISTORY_UNCONFIRMED_MESSAGE,
  NOTHING_TO_UNDO_MESSAGE,
  readOnlyMessage,
  UNDO_BEFORE_SHARING_MESSAGE,
  UNDO_WITHHELD_MESSAGE,
  VIEWER_READ_ONLY,
} from './sessionTexts.ts';
import { codedError } from './testing/fakeCloudProjects.ts';
import { createSessionHarness, SESSION_PAGE, type SessionHarness } from './testing/sessionHarness.ts';

/**
 * Builds the nth edit of a chain: the text before edit n is the text after edit n - 1, so
 * `edit(2)` goes from `{"v":1}` to `{"v":2}`. The number also ends the label and the id, which
 * lets a test tell from the recorded requests which edit was sent and in what order.
 */
const edit = (n: number) => ({
  before: `{"v":${n - 1}}`,
  after: `{"v":${n}}`,
  label: `Edit ${n}`,
  editId: `edit-${n}`,
});
/**
 * Looked up anew at each call because the page markup is replaced before every test, and one test
 * empties it midway. An element kept from an earlier lookup would be detached and would still show
 * old text and attributes.
 */
const status = () => document.getElementById('zarozaVozidevStatus') as HTMLElement;

// Fresh markup drops the role, title and action attributes that a test may have left on the status
// line, so the attribute checks below start from the same page whatever ran before.
beforeEach(() => {
  document.body.innerHTML = SESSION_PAGE;
});

// Restored here and not at the end of the presence test that fakes the timers, so that a failed
// expectation there cannot leave the clock frozen for the tests that wait on real timeouts.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives back a harness whose session already runs. The expectation inside makes a refused start
 * fail here and not as a puzzling difference later in the test. Tests about a missing link, a
 * failed start or a project with no session build the harness themselves.
 */
async function active(options: Parameters<typeof createSessionHarness>[0] = {}): Promise<SessionHarness> {
  const harness = createSessionHarness(options);
  expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
  return harness;
}

/** An undo that records what the editor's callbacks saw. */
function undo(harness: SessionHarness, operation: 'undoCommand' | 'redoCommand' = 'undoCommand') {
  // Both fields start as null, and the null carries meaning: `kept` stays null when no refusal was
  // reported, and `current` stays null when the request was refused before `beforeRequest` was
  // called.
  const seen: { kept: (Error & { code?: string }) | null; current: (() => boolean) | null } = {
    kept: null,
    current: null,
  };
  // The promise is not awaited, so a test can look at the busy flag and at `isCurrent` while the
  // request still waits. It is handed back inside an object for the same reason: awaiting the
  // result is left to the test.
  const result = harness.session.requestVeskCloudHistory(operation, {
    beforeRequest: ({ isCurrent }: { isCurrent: () => boolean }) => {
      seen.current = isCurrent;
    },
    onUnavailable: (error: Error & { code?: string }) => {
      seen.kept = error;
    },
  });
  return { result, seen };
}

describe('handing edits over in commit order', () => {
  // Order has to hold through a failure as well: the caller of the first edit gets its rejection,
  // while the second edit is still sent and accepted. If a rejection broke the chain, one invalid
  // command would block every edit after it.
  it('sends the second edit only after the first settled, and still after the first failed', async () => {
    const harness = await active();
    // Only the first `recordEdit` is held back. The second gets the ordinary answer of the fake
    // service, which is where `command-1` comes from below.
    const first = harness.cloud.hold('recordEdit');
    const one = harness.session.recordVeskCloudEdit(edit(1));
    const two = harness.session.recordVeskCloudEdit(edit(2));
    await vi.waitFor(() => expect(harness.cloud.of('recordEdit')).toHaveLength(1));
    // The count is two although one request has gone out: it covers edits handed over and not yet
    // settled, including those still waiting for their turn.
    expect(harness.state.pendingSharedEdits).toBe(2);
    // Give the second every chance to overtake the first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(harness.cloud.of('recordEdit')).toHaveLength(1);
    first.reject(codedError('INVALID_COMMAND', 'The command is invalid.'));
    await expect(one).rejects.toMatchObject({ code: 'INVALID_COMMAND' });
    await expect(two).resolves.toMatchObject({ commandId: 'command-1' });
    expect(harness.cloud.of('recordEdit').map((request) => request.editId)).toEqual(['edit-1', 'edit-2']);
    expect(harness.state.pendingSharedEdits).toBe(0);
    // The second dispatch is reported after the first failure, not next to the first dispatch. A
    // dispatch diagnostic therefore marks the moment an edit gets its turn, not the moment it was
    // handed over.
    const phases = harness.cloud.of('diagnostic').map((request) => [request.phase, request.result]);
    expect(phases).toEqual([
      ['renderer-edit-dispatched', 'active'],
      ['renderer-edit-failed', 'failed'],
      ['renderer-edit-dispatched', 'active'],
      ['renderer-edit-completed', 'accepted'],
    ]);
    expect(harness.cloud.of('diagnostic')[1]).toMatchObject({ reason: 'INVALID_COMMAND', label: 'Edit 1' });
  });

  it('records nothing while no session runs, and cuts the diagnostic ids and labels', async () => {
    const harness = createSessionHarness();
    const record = { ...edit(1), editId: 'e'.repeat(100), label: 'l'.repeat(200) };
    // Without a session the call resolves and does not reject, so the caller can go on with the
    // edit as a purely local one. Two diagnostics are still sent, one for the dispatch and one
    // giving the reason for the skip.
    await expect(harness.session.recordVeskCloudEdit(record)).resolves.toEqual({
      active: false,
      local: true,
    });
    expect(harness.cloud.of('recordEdit')).toEqual([]);
    const [dispatched, skipped] = harness.cloud.of('diagnostic');
    expect(dispatched).toMatchObject({ phase: 'renderer-edit-dispatched', result: 'inactive' });
    expect(skipped).toMatchObject({ reason: 'cloud-session-inactive', result: 'local-only' });
    // The id of 100 characters comes out as 80 and the label of 200 as 160, so long editor texts
    // cannot swell the diagnostics.
    expect(String(dispatched?.editId)).toHaveLength(80);
    expect(String(dispatched?.label)).toHaveLength(160);
    expect(harness.state.pendingSharedEdits).toBe(0);
  });

  // Each row gives the service's answer, then the expected text, tone, read-only state and whether
  // conflict review is offered. The flags overlap, so the rows also fix which one wins: a conflict
  // decides the text even when the answer is reverted or queued as well, and an offline edit is an
  // error when it was reverted but only a warning when it was queued.
  it.each([
    [
      'offline and reverted',
      { active: true, offline: true, reverted: true, readOnly: true },
      'Connection lost — that edit was not applied. Reconnect to continue.',
      'error',
      true,
      false,
    ],
    [
      'offline and queued',
      { active: true, queued: true, offline: true, commandId: 'c' },
      'Cloud sync unavailable — change saved locally and queued',
      'warning',
      false,
      false,
    ],
    [
      'blocked by a conflict',
      { active: true, conflict: true, reverted: true, blockedByConflict: true, commandId: 'c' },
      'Resolve the existing collaborative conflict before making another edit.',
      'error',
      false,
      true,
    ],
    [
      'in conflict',
      { active: true, queued: true, conflict: true, commandId: 'c' },
      'This edit conflicts with a newer cloud change. Your local intent has been preserved.',
      'error',
      false,
      true,
    ],
  ])('shows an edit that came back %s', async (_name, answer, text, tone, readOnly, review) => {
    const harness = await active();
    harness.cloud.answer('recordEdit', answer);
    await harness.session.recordVeskCloudEdit(edit(1));
    expect([harness.statusText(), harness.statusTone()]).toEqual([text, tone]);
    // Being reverted does not make the project read-only by itself. The first and third rows are
    // both reverted, but only the first answer carries `readOnly: true`, and only that one locks
    // the project.
    expect(harness.state.readOnly).toBe(readOnly);
    expect(harness.state.conflictReviewOffered).toBe(review);
    expect(status().getAttribute('data-action')).toBe(review ? 'review-collaboration-conflicts' : null);
  });

  it('offers undo after an accepted edit only when the cloud can undo it, and never redo', async () => {
    const harness = await active();
    // Set by hand so that the false expected below proves that the edit took redo away; a flag
    // that had been false from the start would prove nothing.
    harness.state.sharedRedoAvailable = true;
    harness.cloud.answer('recordEdit', { active: true, queued: true, commandId: 'c' });
    await harness.session.recordVeskCloudEdit(edit(1));
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual([false, false]);
    // Same command id, but no longer queued and with `canUndo` given. The queued answer before it
    // left undo off, since the cloud had not taken that edit yet.
    harness.cloud.answer('recordEdit', { active: true, commandId: 'c', canUndo: true });
    await harness.session.recordVeskCloudEdit(edit(2));
    expect(harness.state.sharedUndoAvailable).toBe(true);
  });
});

describe('shared undo and redo', () => {
  // These answers have one thing in common: the edit did not become a confirmed shared change. The
  // first row is the telling one, for it carries `canUndo: true` and is refused all the same
  // because the edit is only queued. The null in the last row stands for a rejected request.
  it.each([
    ['queued', { active: true, queued: true, commandId: 'c', canUndo: true }],
    ['in conflict', { active: true, queued: true, conflict: true, commandId: 'c' }],
    ['reverted', { active: true, offline: true, reverted: true }],
    ['without a canonical change', { active: true, queued: false, noCanonicalChange: true }],
    ['inactive', { active: false, local: true }],
    ['failed', null],
  ])('refuses an undo pressed while an edit records that came back %s', async (_name, answer) => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    const held = harness.cloud.hold('recordEdit');
    // In the failed row the recording rejects long before it is awaited at the end. The catch is
    // attached at once so that this is not reported as an unhandled rejection.
    const recording = harness.session.recordVeskCloudEdit(edit(1)).catch(() => 'failed');
    const { result, seen } = undo(harness);
    await vi.waitFor(() => expect(harness.cloud.of('recordEdit')).toHaveLength(1));
    // The editor's `beforeRequest` has already run although the edit is still unanswered, so the
    // undo was taken up and is waiting. The busy flag is up during that wait and has to come down
    // on refusal too, or undo would stay blocked.
    expect(seen.current?.()).toBe(true);
    expect(harness.state.sharedHistoryBusy).toBe(true);
    if (answer === null) held.reject(codedError('INVALID_COMMAND', 'The command is invalid.'));
    else held.resolve(answer);
    expect(await result).toBe(false);
    await recording;
    expect(seen.kept).toMatchObject({
      code: 'HISTORY_EDIT_UNCONFIRMED',
      message: HISTORY_UNCONFIRMED_MESSAGE,
    });
    // The important half of the refusal: the cloud never hears of the undo. The user meant the
    // edit just made, and that edit is not confirmed there.
    expect(harness.cloud.of('undoCommand')).toEqual([]);
    expect(harness.state.sharedHistoryBusy).toBe(false);
  });

  it('runs an undo pressed while an accepted edit records once that edit is in', async () => {
    const harness = await active();
    const held = harness.cloud.hold('recordEdit');
    void harness.session.recordVeskCloudEdit(edit(1));
    // The two availability checks asked here depend on the session state alone, so empty flows and
    // settings are enough for them. Undo is offered although `sharedUndoAvailable` was not set in
    // this test: the edit being recorded is reason enough.
    const globals = shellPageGlobals({
      state: harness.state,
      flows: {} as ShellFlows,
      settings: {} as never,
      markConfigPossiblyUnsynced: () => undefined,
    }) as Record<string, () => boolean>;
    // Undo may be pressed while the edit records; redo may not.
    expect([globals.canVeskCloudUndo?.(), globals.canVeskCloudRedo?.()]).toEqual([true, false]);
    const { result } = undo(harness);
    await vi.waitFor(() => expect(harness.cloud.of('recordEdit')).toHaveLength(1));
    // The edit's request is out and the undo has not followed it. Sent too early, the undo would
    // reach the cloud before the change it is meant to take back.
    expect(harness.cloud.of('undoCommand')).toEqual([]);
    held.resolve({ active: true, queued: false, commandId: 'c', canUndo: true });
    expect(await result).toBe(true);
    expect(harness.cloud.of('undoCommand')).toEqual([{}]);
    // The two flags swap after one undo: the single step is gone from undo and stands ready for
    // redo.
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual([false, true]);
  });

  // Undo is marked available in both rows, so the counts alone cause the refusal. One conflict or
  // two pending commands are enough, and each has its own code so that the editor can give the
  // fitting message.
  it.each([
    ['conflicts', { conflictCount: 1, pendingCount: 0 }, 'HISTORY_CONFLICT', HISTORY_CONFLICT_MESSAGE],
    [
      'pending commands',
      { conflictCount: 0, pendingCount: 2 },
      'HISTORY_PENDING_SYNC',
      HISTORY_PENDING_MESSAGE,
    ],
  ])('refuses with %s', async (_name, counts, code, message) => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    harness.state.cloudLinkState = { mode: 'cloud-linked', ...counts };
    const { result, seen } = undo(harness);
    expect(await result).toBe(false);
    expect(seen.kept).toMatchObject({ code, message });
    // Refused before the editor was asked to prepare: `beforeRequest` was never called, so the
    // editor has nothing to roll back. This differs from an undo that waits for an edit, where it
    // has been called by the time the refusal comes.
    expect(seen.current).toBeNull();
    expect(harness.state.sharedHistoryBusy).toBe(false);
  });

  it('refuses with the reason when the cloud cannot undo, and without a session', async () => {
    const harness = await active();
    const { result, seen } = undo(harness);
    expect(await result).toBe(false);
    expect([seen.kept, seen.current]).toEqual([
      expect.objectContaining({ code: 'UNDO_UNAVAILABLE', message: NOTHING_TO_UNDO_MESSAGE }),
      null,
    ]);
    await harness.session.deactivateVeskCloudSession();
    // Forced to true after the session ended, so that the missing session is the only thing left
    // to refuse the request.
    harness.state.sharedUndoAvailable = true;
    expect(await undo(harness).result).toBe(false);
    expect(harness.cloud.of('undoCommand')).toEqual([]);
  });

  // Waiting for an edit gives the user time to close the project. The waiting undo has to notice
  // that when it wakes, even though the edit it waited for was accepted.
  it('ends false when the session changes while it waits, and isCurrent says so', async () => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    const held = harness.cloud.hold('recordEdit');
    void harness.session.recordVeskCloudEdit(edit(1));
    const { result, seen } = undo(harness);
    await vi.waitFor(() => expect(harness.cloud.of('recordEdit')).toHaveLength(1));
    await harness.session.deactivateVeskCloudSession();
    // `isCurrent` turns false as soon as the session ends, before the held edit is answered, so an
    // editor that asks during the wait can already drop its prepared step.
    expect(seen.current?.()).toBe(false);
    // A fully positive answer on purpose: accepted and undoable. The undo still ends false,
    // because the session it was pressed in is over.
    held.resolve({ active: true, commandId: 'c', canUndo: true });
    expect(await result).toBe(false);
    expect(seen.kept).toMatchObject({ message: HISTORY_SESSION_CHANGED_MESSAGE });
    expect(harness.cloud.of('undoCommand')).toEqual([]);
    expect(harness.state.sharedHistoryBusy).toBe(false);
  });

  it.each([
    [
      'with its own reason',
      'UNDO_UNAVAILABLE',
      'Wait for the current edit to finish before changing shared history.',
    ],
    ['that says nothing of why', 'INTERNAL', 'Something broke.'],
  ])('clears the availability the service refused %s and shows why', async (_case, code, message) => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    harness.cloud.fail('undoCommand', code, message);
    // A reason the service gives for unavailable undo is shown as it stands. An internal error
    // says nothing useful to the user, so the general sentence replaces it, and the code the
    // editor sees becomes `HISTORY_SYNC_FAILED`.
    const reason = code === 'INTERNAL' ? HISTORY_FAILED_MESSAGE : message;
    const { result, seen } = undo(harness);
    expect(await result).toBe(false);
    expect(seen.kept).toMatchObject({
      code: code === 'INTERNAL' ? 'HISTORY_SYNC_FAILED' : code,
      message: reason,
    });
    // Only the service's "nothing to undo" takes the step away; a failure may be tried again.
    expect(harness.state.sharedUndoAvailable).toBe(code === 'INTERNAL');
    expect([harness.statusText(), harness.statusTone()]).toEqual([reason, 'error']);
    expect(harness.state.sharedHistoryBusy).toBe(false);
    // The log keeps the service's own code, so `INTERNAL` can still be found there after the
    // editor and the status line were given the general wording.
    expect(harness.logged).toEqual([
      expect.objectContaining({
        message: 'Shared history request failed',
        detail: expect.objectContaining({ code }),
      }),
    ]);
  });
});

describe('shared undo over another member’s change', () => {
  // The returned functions read the harness state at each call, so a test can build them once and
  // ask them again after later states and edits.
  const pageGlobals = (harness: SessionHarness) =>
    shellPageGlobals({
      state: harness.state,
      flows: {} as ShellFlows,
      settings: {} as never,
      markConfigPossiblyUnsynced: () => undefined,
    }) as Record<string, (direction?: string) => unknown>;
  // A state notice with nothing pending and no conflict. The given details are spread last and can
  // override the counts. Leaving out `canUndo` is a case of its own: such a notice says nothing
  // about availability and leaves the flags as they were.
  const synchronized = (details: Record<string, unknown>) => ({
    phase: 'synchronized',
    cloud: { mode: 'cloud-linked', role: 'editor', pendingCount: 0, conflictCount: 0 },
    details: { pendingCount: 0, conflictCount: 0, ...details },
  });

  it('disables undo with its reason when the cloud refuses it, and asks no more until an own edit is in', async () => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    // The service's `ENTITY_CONFLICT` reaches the editor as `HISTORY_WITHHELD` with its own text,
    // and in the warning tone: nothing failed, the step is only held back because someone else's
    // change lies over it.
    harness.cloud.fail(
      'undoCommand',
      'ENTITY_CONFLICT',
      'Another collaborator changed the same item. Sync and try again.',
    );
    const first = undo(harness);
    expect(await first.result).toBe(false);
    expect(first.seen.kept).toMatchObject({ code: 'HISTORY_WITHHELD', message: UNDO_WITHHELD_MESSAGE });
    expect([harness.statusText(), harness.statusTone()]).toEqual([UNDO_WITHHELD_MESSAGE, 'warning']);
    const globals = pageGlobals(harness);
    expect(globals.canVeskCloudUndo?.()).toBe(false);
    expect(globals.veskCloudHistoryWithheldMessage?.('undo')).toBe(UNDO_WITHHELD_MESSAGE);
    // A later state that still offers the step does not bring the refusal back at the next press.
    harness.session.applyVeskCollaborationState(synchronized({ canUndo: true, canRedo: false }));
    expect(globals.canVeskCloudUndo?.()).toBe(false);
    const second = undo(harness);
    expect(await second.result).toBe(false);
    expect(second.seen.kept).toMatchObject({ code: 'HISTORY_WITHHELD', message: UNDO_WITHHELD_MESSAGE });
    // Still one request after two presses. The second was refused in this window, so the cloud is
    // not asked again for a step it has already turned down.
    expect(harness.cloud.of('undoCommand')).toHaveLength(1);
    // An accepted edit of this member is what lifts the refusal: there is now a newer step that is
    // theirs to undo, and both the flag and the reason have to follow.
    harness.cloud.answer('recordEdit', { active: true, queued: false, commandId: 'c', canUndo: true });
    await harness.session.recordVeskCloudEdit(edit(1));
    expect([globals.canVeskCloudUndo?.(), globals.veskCloudHistoryWithheldMessage?.('undo')]).toEqual([
      true,
      '',
    ]);
  });

  // The history of the editor and that of the cloud can differ. When the editor reports that it
  // has nothing to undo but the cloud still offers a step, the cloud decides, and the editor's
  // error must neither stop the request nor show up as a failure.
  it('asks the cloud to undo when the editor has no step of its own, as after a conflict was settled', async () => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    harness.cloud.answer('undoCommand', { serverSequence: 6, canUndo: false, canRedo: true });
    const result = harness.session.requestVeskCloudHistory('undoCommand', {
      beforeRequest: () => {
        throw codedError('UNDO_UNAVAILABLE', 'There is nothing to undo.');
      },
    });
    expect(await result).toBe(true);
    expect(harness.cloud.of('undoCommand')).toEqual([{}]);
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual([false, true]);
    expect(harness.statusText()).not.toBe(HISTORY_FAILED_MESSAGE);
  });

  // The flag falls from true to false without an undo or an edit in this window. The remaining
  // explanation is another member's change to the same item, and that is the reason given.
  it('gives the reason when the cloud stops offering an undo this window did nothing to', async () => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    harness.session.applyVeskCollaborationState(synchronized({ canUndo: false, canRedo: false }));
    const globals = pageGlobals(harness);
    expect([globals.canVeskCloudUndo?.(), globals.veskCloudHistoryWithheldMessage?.('undo')]).toEqual([
      false,
      'Undo is unavailable: another member has changed the same item since your latest shared edit.',
    ]);
  });

  // Two kept entities make one sentence: the first is named through its view and id, and the rest
  // are counted, so the pair below gives B1 and "1 other item".
  it('tells the member whose change a collaborator kept their edit over, until their own next edit', async () => {
    const harness = await active();
    const notice =
      'Another collaborator kept their edit over your change to the 2D harness position of B1 and 1 other item.';
    harness.session.applyVeskCollaborationState(
      synchronized({ keptOverEntityIds: ['views.harness2d.branchPoints|B1', 'wires|w1'] }),
    );
    expect(status().textContent).toBe(notice);
    // A quiet synchronisation afterwards does not wipe the notice before it is read.
    harness.session.applyVeskCollaborationState(synchronized({}));
    expect(status().textContent).toBe(notice);
    // Only the phase differs from the quiet notice before it. `accepted` means that an edit of
    // this member went in, and that is what ends the message.
    harness.session.applyVeskCollaborationState({ ...synchronized({}), phase: 'accepted' });
    expect(status().textContent).toBe('Shared project synchronized');
  });

  it('names the member who kept their edit, and says it once: not again after a conflict of this member', async () => {
    const harness = await active();
    harness.session.applyVeskCollaborationState(
      synchronized({ keptOverEntityIds: ['views.harness2d.branchPoints|B1'], keptOverBy: 'Otto Second' }),
    );
    expect(status().textContent).toBe(
      'Otto Second kept their edit over your change to the 2D harness position of B1.',
    );
    // This member's next edit meets a conflict of its own, which they then resolve with "Use shared".
    harness.session.applyVeskCollaborationState({
      phase: 'synchronized',
      cloud: { mode: 'cloud-linked', role: 'editor', pendingCount: 1, conflictCount: 1 },
      details: { pendingCount: 1, conflictCount: 1 },
    });
    // The counts are back to zero, as after a resolved conflict. The earlier notice about the
    // other member must not return here, since it was already shown and the conflict in between
    // was a different one.
    harness.session.applyVeskCollaborationState(synchronized({}));
    expect(status().textContent).toBe('Shared project synchronized');
  });

  it('keeps saying a revision was restored, whoever restored it, until this member edits again', async () => {
    const harness = await active();
    // Both reasons have to lead to the same lasting notice. The document brings the reason, and
    // the two states after it, one with `epochReset` and one quiet, must not replace the text.
    for (const reason of ['cloud-milestone-restore', 'cloud-restore-epoch']) {
      harness.session.applyVeskCollaborativeDocument({ text: '{"v":1}', reason });
      harness.session.applyVeskCollaborationState(synchronized({ epochReset: true }));
      harness.session.applyVeskCollaborationState(synchronized({}));
      // The reason is compared with itself only so that a failure message names the round of the
      // loop in which it happened.
      expect([status().textContent, reason]).toEqual(['Shared revision restored.', reason]);
      harness.session.applyVeskCollaborationState({ ...synchronized({}), phase: 'accepted' });
      expect(status().textContent).toBe('Shared project synchronized');
    }
  });

  // The restore notice belongs to one session. The rows cover both ways to a new one, with a
  // deactivation in between and with an activation straight over the running session, because
  // clearing it only on deactivation would miss the second.
  it.each([
    ['after the session ended and the project was shared again', true],
    ['when a new session starts without the old one ending', false],
  ])('says nothing more of an earlier restore %s', async (_case, ended) => {
    const harness = await active();
    harness.session.applyVeskCollaborativeDocument({ text: '{"v":1}', reason: 'cloud-milestone-restore' });
    harness.session.applyVeskCollaborationState(synchronized({}));
    expect(status().textContent).toBe('Shared revision restored.');
    if (ended) await harness.session.deactivateVeskCloudSession();
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    harness.session.applyVeskCollaborationState(synchronized({}));
    expect(status().textContent).toBe('Shared project synchronized');
  });

  // Undo vanishes here too, but a restore replaced the whole history, so blaming another member or
  // the time before sharing would be untrue.
  it('gives no such reason when a restore emptied the history', async () => {
    const harness = createSessionHarness();
    // Together with the kept-over entity below, this sets up both explanations that could
    // otherwise be given. The empty message at the end shows that `epochReset` outweighs the two.
    harness.state.sharingStartedHere = true;
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    harness.session.applyVeskCollaborationState(
      synchronized({ canUndo: true, keptOverEntityIds: ['views.harness2d.branchPoints|B1'] }),
    );
    expect(harness.state.sharedUndoAvailable).toBe(true);
    harness.session.applyVeskCollaborationState(
      synchronized({ canUndo: false, canRedo: false, epochReset: true }),
    );
    expect(pageGlobals(harness).veskCloudHistoryWithheldMessage?.('undo')).toBe('');
    expect(harness.state.sharedUndoAvailable).toBe(false);
  });

  // Unlike a step the cloud refused, this reason is only an explanation. It stays silent while
  // another step can be undone, appears when none is left, and goes again as soon as a state
  // offers one.
  it('after the undo of their other step, says why the step a collaborator kept over is not offered', async () => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    harness.session.applyVeskCollaborationState(
      synchronized({ canUndo: true, keptOverEntityIds: ['views.harness2d.branchPoints|B1'] }),
    );
    const globals = pageGlobals(harness);
    expect(globals.veskCloudHistoryWithheldMessage?.('undo')).toBe('');
    // The undo takes their other step; the cloud has nothing more it would take.
    harness.cloud.answer('undoCommand', { serverSequence: 7, canUndo: false, canRedo: true });
    expect(await undo(harness).result).toBe(true);
    expect([globals.canVeskCloudUndo?.(), globals.veskCloudHistoryWithheldMessage?.('undo')]).toEqual([
      false,
      UNDO_WITHHELD_MESSAGE,
    ]);
    const pressed = undo(harness);
    expect(await pressed.result).toBe(false);
    expect(pressed.seen.kept).toMatchObject({ code: 'HISTORY_WITHHELD', message: UNDO_WITHHELD_MESSAGE });
    // The count is still one: the second press was answered with the known reason and sent
    // nothing.
    expect(harness.cloud.of('undoCommand')).toHaveLength(1);
    // A later state that offers a step again enables Undo: nothing was held back by the reason.
    harness.session.applyVeskCollaborationState(synchronized({ canUndo: true, canRedo: true }));
    expect([globals.canVeskCloudUndo?.(), globals.veskCloudHistoryWithheldMessage?.('undo')]).toEqual([
      true,
      '',
    ]);
  });

  // The same empty history needs different words. Whoever shared the project from this window has
  // earlier local edits that undo no longer reaches, which calls for an explanation; whoever
  // opened a shared project has none, so the row expects an empty reason.
  it.each([
    ['shared from this window', true, UNDO_BEFORE_SHARING_MESSAGE],
    ['opened as a shared project', false, ''],
  ])('says why Undo is unavailable in a project %s', async (_case, sharedHere, reason) => {
    const harness = createSessionHarness();
    harness.state.sharingStartedHere = sharedHere;
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    const globals = pageGlobals(harness);
    expect([globals.canVeskCloudUndo?.(), globals.veskCloudHistoryWithheldMessage?.('undo')]).toEqual([
      false,
      reason,
    ]);
    const pressed = undo(harness);
    expect(await pressed.result).toBe(false);
    // An empty reason still needs a message when undo is pressed, so the general "nothing to undo"
    // text takes its place.
    expect(pressed.seen.kept?.message).toBe(reason || NOTHING_TO_UNDO_MESSAGE);
    // Their first shared edit is theirs to undo; its undo leaves the same reason for what came before.
    harness.cloud.answer('recordEdit', { active: true, queued: false, commandId: 'c', canUndo: true });
    await harness.session.recordVeskCloudEdit(edit(1));
    expect(globals.veskCloudHistoryWithheldMessage?.('undo')).toBe('');
    // The undo takes the only shared step and reports `canUndo: false`. The window is back where
    // it was after sharing, so the first reason applies again and not the one about another
    // member.
    harness.cloud.answer('undoCommand', { serverSequence: 3, canUndo: false, canRedo: true });
    expect(await undo(harness).result).toBe(true);
    expect(globals.veskCloudHistoryWithheldMessage?.('undo')).toBe(reason);
    // The next session starts without it.
    await harness.session.deactivateVeskCloudSession();
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    // Holds for both rows, including the one that shared from this window: the explanation is tied
    // to the session in which sharing began.
    expect(globals.veskCloudHistoryWithheldMessage?.('undo')).toBe('');
  });
});

describe('activation', () => {
  // The service offers undo and redo but also reports one pending command, and the pending command
  // wins: both flags stay false until the cloud has confirmed everything.
  it('raises the generation first and keeps undo back while a command is pending', async () => {
    const harness = createSessionHarness({ link: { linked: true, saveRestricted: true, readOnly: false } });
    harness.cloud.answer('startActive', {
      active: true,
      mode: 'cloud-linked',
      canUndo: true,
      canRedo: true,
      pendingCount: 1,
      conflictCount: 0,
    });
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    expect(harness.state.cloudGeneration).toBe(1);
    expect([harness.state.cloudActive, harness.state.saveRestricted, harness.state.readOnly]).toEqual([
      true,
      true,
      false,
    ]);
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual([false, false]);
    // The order matters: incomplete publications are recovered before the session starts, and
    // presence goes out only once there is a session to belong to.
    expect(harness.cloud.requests.map((request) => request.operation)).toEqual([
      'recoverIncompletePublications',
      'startActive',
      'setPresence',
    ]);
    expect(harness.of('rememberRecoveredTechnicianLinkReceipts')).toHaveLength(1);
  });

  // An unlinked project is a normal answer and gives false, with the service told to stop in case
  // something was still running. A failing link query is different: it rejects, so the caller
  // cannot mistake a linked project for a local one.
  it('stops the service and stays inactive without a link, and lets a failing link query through', async () => {
    const harness = createSessionHarness({ link: { linked: false } });
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(false);
    expect(harness.cloud.of('stopActive')).toEqual([{}]);
    expect(harness.state.cloudActive).toBe(false);
    harness.cloud.setLink(() => Promise.reject(new Error('The projects service is not answering.')));
    await expect(harness.session.activateVeskCloudSessionIfLinked()).rejects.toThrow('not answering');
  });

  // The rows differ in whether local saving is restricted. Without the restriction edits go on and
  // are saved locally, so this is a warning. With it there is nowhere to keep them, so the project
  // turns read-only and the tone is an error.
  it.each([
    [false, 'Cloud sync unavailable — changes will be saved locally', 'warning', false],
    [true, 'Connection unavailable — reconnect to edit this shared project', 'error', true],
  ])(
    'keeps a disconnected session running when the start fails (save-restricted %s)',
    async (restricted, text, tone, readOnly) => {
      const harness = createSessionHarness({ link: { linked: true, saveRestricted: restricted } });
      harness.cloud.fail('startActive', 'NETWORK_ERROR', 'The network is unreachable.');
      // False here does not mean that there is no session. The start did not succeed, yet
      // `cloudActive` stays true with a disconnected link state, so a caller must not read the
      // result as "this is a local project".
      expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(false);
      expect(harness.state.cloudActive).toBe(true);
      expect(harness.state.cloudLinkState).toEqual({
        mode: 'cloud-disconnected',
        error: 'The network is unreachable.',
      });
      expect([harness.statusText(), harness.statusTone(), harness.state.readOnly]).toEqual([
        text,
        tone,
        readOnly,
      ]);
      // Edits are still handed to the service, which queues them.
      await harness.session.recordVeskCloudEdit(edit(1));
      expect(harness.cloud.of('recordEdit')).toHaveLength(1);
    },
  );

  it('hands edits to the service from the moment the session runs, and a deactivation lets them through too', async () => {
    const harness = createSessionHarness({ link: { linked: true } });
    // The open of a shared project holds edits back until its session runs.
    harness.state.cloudLinkPending = true;
    // The two service calls are held separately to catch the moment between them. Edits stay held
    // back during the recovery and are released once `startActive` has been sent, before it is
    // answered.
    const recovering = harness.cloud.hold('recoverIncompletePublications');
    const starting = harness.cloud.hold('startActive');
    const activation = harness.session.activateVeskCloudSessionIfLinked();
    expect(harness.state.cloudLinkPending).toBe(true);
    recovering.resolve({});
    await vi.waitFor(() => expect(harness.cloud.of('startActive')).toHaveLength(1));
    // The service takes every edit from here, with or after the state it installs at the start.
    expect([harness.state.cloudLinkPending, harness.state.cloudActive]).toEqual([false, true]);
    starting.resolve({ active: true, mode: 'cloud-linked', pendingCount: 0, conflictCount: 0 });
    expect(await activation).toBe(true);

    // Raised again by hand to show that ending the session releases edits as well. Otherwise an
    // open that never reached a running session would hold them back for good.
    harness.state.cloudLinkPending = true;
    await harness.session.deactivateVeskCloudSession();
    expect(harness.state.cloudLinkPending).toBe(false);
  });

  // `active: true` alone is not enough: a local mode or a detached session counts as none, just
  // like `active: false`. Each answer gets its own harness so that no state is carried from one
  // round to the next.
  it('treats a local or detached start as no session', async () => {
    for (const answer of [
      { active: true, mode: 'local' },
      { active: true, detached: true },
      { active: false },
    ]) {
      const harness = createSessionHarness();
      harness.cloud.answer('startActive', answer);
      expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(false);
      expect([harness.state.cloudActive, harness.state.cloudLinkState]).toEqual([false, null]);
    }
  });
});

describe('ending a session and answers that outlive it', () => {
  it('deactivation stops the service, clears presence and the flags, and says whether it could', async () => {
    const harness = await active();
    // Puts a participant on show, so that the hidden presence element below is the work of the
    // deactivation.
    harness.session.applyVeskPresence({ localSessionId: null, participants: [{ uid: 'u', sessionId: 's' }] });
    harness.state.lastSharedEditFailed = true;
    harness.state.sharedUndoAvailable = true;
    // Counted beforehand because activation may have drawn the header already; only the one extra
    // call is tested.
    const renders = harness.hookCalls.filter((call) => call.name === 'renderProjectActions').length;
    expect(await harness.session.deactivateVeskCloudSession()).toBe(true);
    // The header is drawn again, no longer as a cloud project's.
    expect(harness.hookCalls.filter((call) => call.name === 'renderProjectActions').length).toBe(renders + 1);
    expect(harness.cloud.of('stopActive')).toEqual([{}]);
    expect([
      harness.state.cloudActive,
      harness.state.lastSharedEditFailed,
      harness.state.sharedUndoAvailable,
    ]).toEqual([false, false, false]);
    expect(document.getElementById('zarozaVozidevPresence')?.hidden).toBe(true);
    // With the bridge group absent there is no service to stop, and the false result tells the
    // caller so.
    const bare = createSessionHarness({ withoutGroup: true });
    expect(await bare.session.deactivateVeskCloudSession()).toBe(false);
  });

  it('acts as for a local project without the bridge group', async () => {
    const harness = createSessionHarness({ withoutGroup: true });
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(false);
    // The result is `{ active: false }` without the `local` field that an unlinked project with
    // the group gets, and the pending count is back at zero, so nothing waits on an answer that
    // cannot come.
    await expect(harness.session.recordVeskCloudEdit(edit(1))).resolves.toEqual({ active: false });
    expect(await harness.session.requestVeskCloudHistory('undoCommand', {})).toBe(false);
    expect(harness.session.publishVeskCloudPresence({ immediate: true })).toBe(false);
    expect([harness.state.cloudActive, harness.state.pendingSharedEdits, harness.statusText()]).toEqual([
      false,
      0,
      '',
    ]);
  });

  it('leaves the next project alone when an edit of the last one comes back late', async () => {
    const harness = await active();
    const held = harness.cloud.hold('recordEdit');
    const recording = harness.session.recordVeskCloudEdit(edit(1));
    await vi.waitFor(() => expect(harness.cloud.of('recordEdit')).toHaveLength(1));
    await harness.session.deactivateVeskCloudSession();
    // Applied to the open project, this answer would lock it and show a connection error. The
    // session it belongs to has ended, so the recording still settles for its caller but touches
    // neither the read-only flag nor the status.
    held.resolve({ active: true, queued: false, offline: true, reverted: true, readOnly: true });
    await recording;
    expect([harness.state.readOnly, harness.statusText()]).toEqual([false, '']);
  });

  // Checking only whether a session is active would not catch this case, as one is active both
  // when the undo is sent and when it is answered. The generation does: it rises by one on the
  // stop and by one again on the start, so the late answer belongs to a generation two steps back.
  it('drops a shared undo answered after the link was stopped and started again', async () => {
    const harness = await active();
    harness.state.sharedUndoAvailable = true;
    const held = harness.cloud.hold('undoCommand');
    const { result } = undo(harness);
    await vi.waitFor(() => expect(harness.cloud.of('undoCommand')).toHaveLength(1));
    const generation = harness.state.cloudGeneration;
    await harness.session.deactivateVeskCloudSession();
    expect(harness.state.cloudGeneration).toBe(generation + 1);
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    expect(harness.state.cloudGeneration).toBe(generation + 2);
    const flagsOfNewLink = [harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable];
    // The answer is the opposite of the current flags, so applying either value by mistake would
    // show.
    held.resolve({ canUndo: !flagsOfNewLink[0], canRedo: !flagsOfNewLink[1] });
    expect(await result).toBe(false);
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual(flagsOfNewLink);
    expect(harness.state.sharedHistoryBusy).toBe(false);
  });

  // Both activations are for the same harness, and the later one finishes first. The earlier one
  // then gets a positive answer with `canUndo: true`, but it has been overtaken: it returns false,
  // leaves the session running and does not touch the undo flag.
  it('drops an activation overtaken by a later one', async () => {
    const harness = createSessionHarness();
    const firstStart = harness.cloud.hold('startActive');
    const first = harness.session.activateVeskCloudSessionIfLinked();
    await vi.waitFor(() => expect(harness.cloud.of('startActive')).toHaveLength(1));
    const second = harness.session.activateVeskCloudSessionIfLinked();
    expect(await second).toBe(true);
    firstStart.resolve({
      active: true,
      mode: 'cloud-linked',
      canUndo: true,
      pendingCount: 0,
      conflictCount: 0,
    });
    expect(await first).toBe(false);
    expect([harness.state.cloudActive, harness.state.sharedUndoAvailable]).toEqual([true, false]);
  });

  // An unchanged presence is normally not sent twice. A new session has not been told it yet, so
  // the memory of the last sent state must not outlive the old session, or the other members would
  // not see this window.
  it('sends this window’s presence afresh to a new session even when it has not changed', async () => {
    const harness = await active();
    await vi.waitFor(() => expect(harness.cloud.of('setPresence')).toHaveLength(1));
    expect(await harness.session.activateVeskCloudSessionIfLinked()).toBe(true);
    await vi.waitFor(() => expect(harness.cloud.of('setPresence')).toHaveLength(2));
  });
});

describe('collaborative documents', () => {
  const notice = (extra: Record<string, unknown> = {}) => ({
    text: '{"projectId":"p"}',
    reason: 'Remote edit',
    readOnly: false,
    conflicts: [],
    ...extra,
  });
  // The status text depends only on how many of these there are, so the entries differ in nothing
  // but their command id.
  const conflict = (id: string) => ({
    commandId: id,
    code: 'ENTITY_CONFLICT',
    message: 'Conflict.',
    entityIds: [],
    createdAt: '2026-12-31T00:00:00Z',
  });

  it.each([
    ['without conflicts', notice(), 'Shared project synchronized', 'success', false],
    [
      'with one conflict',
      notice({ conflicts: [conflict('a')] }),
      '1 collaborative conflict needs review; local work was preserved',
      'error',
      true,
    ],
    [
      'with two conflicts',
      notice({ conflicts: [conflict('a'), conflict('b')] }),
      '2 collaborative conflicts need review; local work was preserved',
      'error',
      true,
    ],
  ])('installs a document %s', async (_name, given, text, tone, review) => {
    const harness = await active();
    // The dirty flag and the star in the title are set first, so that the clean state expected
    // below comes from installing the document: the shared text is already stored and leaves
    // nothing to save.
    harness.state.dirty = true;
    document.title = '* Vesk3D';
    expect(harness.session.applyVeskCollaborativeDocument(given)).toBe(true);
    const [call] = harness.of('applyCollaborativeDocument');
    expect(call?.args).toEqual([
      { projectId: 'p' },
      { label: 'Remote edit', affectedEntities: undefined, conflict: review },
    ]);
    expect([harness.statusText(), harness.statusTone()]).toEqual([text, tone]);
    expect([harness.state.dirty, harness.state.projectOpen, document.title]).toEqual([false, true, 'Vesk3D']);
    expect(status().getAttribute('role')).toBe(review ? 'button' : null);
    if (review) {
      expect(status().getAttribute('aria-controls')).toBe('veskProjectConflictDialog');
      expect(status().getAttribute('aria-label')).toBe(`${text}. Open conflict review.`);
    }
  });

  // Two harnesses, one for each reason to refuse: the first gets a valid document without a
  // session, the second has a session but gets a number for the text. In both cases the editor
  // must not be called.
  it('ignores a document while no session runs, and one that is no text', async () => {
    const harness = createSessionHarness();
    expect(harness.session.applyVeskCollaborativeDocument(notice())).toBe(false);
    const running = await active();
    expect(running.session.applyVeskCollaborativeDocument({ text: 12 })).toBe(false);
    expect([
      ...harness.of('applyCollaborativeDocument'),
      ...running.of('applyCollaborativeDocument'),
    ]).toEqual([]);
  });

  // While an edit is being recorded, a document the editor already shows is only confirmed.
  // Installing it would replace the project under the user's hands for no visible change.
  it('only confirms a document while a recording is in flight and the editor already shows it', async () => {
    const harness = await active();
    // Never released, so the recording stays in flight for both documents and the editor's answer
    // is the only thing that differs between them.
    harness.cloud.hold('recordEdit');
    void harness.session.recordVeskCloudEdit(edit(1));
    harness.confirmAnswer = true;
    expect(
      harness.session.applyVeskCollaborativeDocument(notice({ entities: [{ kind: 'wire', id: 'w1' }] })),
    ).toBe(true);
    expect(harness.of('confirmCollaborativeDocument')).toHaveLength(1);
    expect(harness.of('applyCollaborativeDocument')).toEqual([]);
    // The editor now says that it does not show this document. The same notice is then installed
    // in full, and its `entities` arrive as `affectedEntities`.
    harness.confirmAnswer = false;
    harness.session.applyVeskCollaborativeDocument(notice({ entities: [{ kind: 'wire', id: 'w1' }] }));
    expect(harness.of('applyCollaborativeDocument')[0]?.args[1]).toMatchObject({
      affectedEntities: [{ kind: 'wire', id: 'w1' }],
    });
  });

  // The advice depends on where a good copy can be found: the local file for an ordinary project,
  // a fresh download for a save-restricted one.
  it.each([
    [false, 'The synchronized project could not be displayed. The local project file is unchanged.'],
    [
      true,
      'The synchronized project could not be displayed. Reopen the shared project to download a fresh cloud copy.',
    ],
  ])(
    'keeps the editor as it was when the text does not parse (save-restricted %s)',
    async (restricted, text) => {
      const harness = await active({ link: { linked: true, saveRestricted: restricted } });
      // The text is parsed before the editor is called, so a broken document changes nothing on
      // screen. The session also keeps running, and a later document can still arrive.
      expect(harness.session.applyVeskCollaborativeDocument(notice({ text: 'not json' }))).toBe(false);
      expect(harness.of('applyCollaborativeDocument')).toEqual([]);
      expect([harness.statusText(), harness.statusTone(), harness.state.cloudActive]).toEqual([
        text,
        'error',
        true,
      ]);
    },
  );
});

describe('collaboration states', () => {
  const cloud = (extra: Record<string, unknown> = {}) => ({
    linked: true,
    mode: 'cloud-linked',
    pendingCount: 0,
    conflictCount: 0,
    ...extra,
  });

  // The last column is whether the workspace was closed, and it follows `details.closed`, not the
  // phase: the two `access-revoked` rows differ in it. The second row also shows that a message
  // from the service takes precedence over the built-in sentence.
  it.each([
    ['access-revoked', { closed: true }, 'Access to this shared project was removed.', true],
    ['access-revoked', { closed: false, message: 'The owner removed you.' }, 'The owner removed you.', false],
    [
      'role-changed',
      { readOnly: true },
      'Your Project Sharing role changed. Reopen the shared project to continue.',
      false,
    ],
  ])('ends the session on %s %j', async (phase, details, message, closed) => {
    const harness = await active();
    harness.state.projectOpen = true;
    const generation = harness.state.cloudGeneration;
    harness.session.applyVeskCollaborationState({ phase, cloud: cloud(), details });
    expect([harness.state.cloudActive, harness.state.cloudLinkState]).toEqual([false, null]);
    // The generation rises here as on an ordinary deactivation, so answers still under way for the
    // lost session are dropped.
    expect(harness.state.cloudGeneration).toBe(generation + 1);
    expect([harness.statusText(), harness.statusTone(), harness.shellStatus()]).toEqual([
      message,
      'error',
      message,
    ]);
    // Closing goes as a set: start page, refreshed list, stopped service and no open project.
    // Without `closed` none of these happens, and the project stays on screen with its session
    // ended.
    expect(harness.of('showStartPage')).toHaveLength(closed ? 1 : 0);
    // "Shared with me" no longer lists a project whose workspace was closed for lost access.
    expect(harness.of('refreshSharedProjects')).toHaveLength(closed ? 1 : 0);
    expect(harness.cloud.of('stopActive')).toHaveLength(closed ? 1 : 0);
    expect(harness.state.projectOpen).toBe(!closed);
    expect(harness.state.readOnly).toBe((details as { readOnly?: boolean }).readOnly === true);
  });

  it.each([
    [false, 1, 'Cloud sync unavailable — 1 change saved locally', 'warning'],
    [false, 3, 'Cloud sync unavailable — 3 changes saved locally', 'warning'],
    [true, 1, 'Connection lost — reconnect to continue editing this shared project', 'error'],
  ])(
    'shows a disconnection (save-restricted %s, %i pending)',
    async (restricted, pendingCount, text, tone) => {
      const harness = await active();
      harness.state.sharedUndoAvailable = true;
      // Switched on first so that the missing `data-action` at the end shows that a disconnection
      // withdraws the review.
      harness.session.setZarozaVozidevConflictReviewAction(true);
      harness.session.applyVeskCollaborationState({
        phase: 'disconnected',
        cloud: cloud({ pendingCount, saveRestricted: restricted }),
        details: null,
      });
      expect([harness.statusText(), harness.statusTone()]).toEqual([text, tone]);
      expect([harness.state.sharedUndoAvailable, harness.state.readOnly]).toEqual([false, restricted]);
      expect(status().hasAttribute('data-action')).toBe(false);
    },
  );

  it.each([
    ['accepted', 1, '1 collaborative conflict needs review'],
    ['synchronized', 2, '2 collaborative conflicts need review'],
    ['pending', 2, '2 collaborative conflicts need review'],
  ])(
    'offers review on %s with %i conflicts, and a clean state clears it',
    async (phase, conflictCount, text) => {
      const harness = await active();
      harness.session.applyVeskCollaborationState({ phase, cloud: cloud({ conflictCount }), details: null });
      expect([harness.statusText(), harness.state.conflictReviewOffered]).toEqual([text, true]);
      expect(status().getAttribute('data-action')).toBe('review-collaboration-conflicts');
      // Simulates an earlier failed edit. The clean state must clear this together with the review
      // offer, or the old failure would outlive the recovery.
      harness.state.lastSharedEditFailed = true;
      harness.session.applyVeskCollaborationState({
        phase: 'synchronized',
        cloud: cloud({ readOnly: true }),
        details: null,
      });
      expect([harness.statusText(), harness.statusTone()]).toEqual([
        'Shared project synchronized',
        'success',
      ]);
      // The read-only flag is taken from the cloud state even while the text reports success; the
      // two are decided separately.
      expect([
        harness.state.conflictReviewOffered,
        harness.state.lastSharedEditFailed,
        harness.state.readOnly,
      ]).toEqual([false, false, true]);
      expect(status().hasAttribute('data-action')).toBe(false);
    },
  );

  it('tells a member made a viewer why nothing can be edited, and takes it back when made a collaborator', async () => {
    const harness = await active();
    harness.state.saveRestricted = true;
    harness.state.sharedUndoAvailable = true;
    // Both calls offer `canUndo: true`, so the difference in undo below comes from the role and
    // the read-only flag: a viewer gets no undo, and a collaborator gets it back from the next
    // state without reopening the project.
    const synchronized = (role: string, readOnly: boolean) =>
      harness.session.applyVeskCollaborationState({
        phase: 'synchronized',
        cloud: cloud({ role, readOnly, saveRestricted: true }),
        details: { pendingCount: 0, conflictCount: 0, canUndo: true, canRedo: false },
      });
    synchronized('viewer', true);
    expect([harness.statusText(), harness.statusTone()]).toEqual([VIEWER_READ_ONLY, 'warning']);
    expect([harness.state.readOnly, harness.state.readOnlyReason]).toEqual([true, 'viewer']);
    expect(harness.state.sharedUndoAvailable).toBe(false);
    synchronized('editor', false);
    expect([harness.statusText(), harness.statusTone()]).toEqual(['Shared project synchronized', 'success']);
    expect([harness.state.readOnly, harness.state.readOnlyReason]).toEqual([false, '']);
    expect(harness.state.sharedUndoAvailable).toBe(true);
  });

  // The role outranks the lost connection. Telling a viewer to reconnect would mislead, since
  // reconnecting would not let them edit.
  it.each([
    ['viewer', 'viewer', VIEWER_READ_ONLY],
    ['editor', 'connection', CONNECTION_READ_ONLY],
  ])('names a lost connection of a %s as %s', async (role, reason, refusal) => {
    const harness = await active();
    harness.state.saveRestricted = true;
    harness.session.applyVeskCollaborationState({
      phase: 'disconnected',
      cloud: cloud({ role, saveRestricted: true }),
      details: null,
    });
    expect([harness.state.readOnly, harness.state.readOnlyReason]).toEqual([true, reason]);
    expect(readOnlyMessage(harness.state.readOnlyReason)).toBe(refusal);
  });

  it('takes availability from the details only when nothing is pending, and leaves it without canUndo', async () => {
    const harness = await active();
    harness.session.applyVeskCollaborationState({
      phase: 'accepted',
      cloud: cloud(),
      details: { pendingCount: 0, conflictCount: 0, canUndo: true, canRedo: true },
    });
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual([true, true]);
    // No `canUndo` here, so the flags keep their earlier value; treating the absent field as false
    // would take undo away on every such notice. The whole number 7 is passed on as the new access
    // version.
    harness.session.applyVeskCollaborationState({
      phase: 'pending',
      cloud: cloud(),
      details: { pendingCount: 0, conflictCount: 0, accessVersion: 7 },
    });
    expect(harness.state.sharedUndoAvailable).toBe(true);
    expect(harness.of('refreshProjectAccessFromSignal').map((call) => call.args)).toEqual([[7]]);
    // Two rules at once: one pending command turns both flags off although `canUndo` is true, and
    // the access version 1.5 is no whole number, so the count of access refreshes stays at one.
    harness.session.applyVeskCollaborationState({
      phase: 'pending',
      cloud: cloud(),
      details: { pendingCount: 1, conflictCount: 0, canUndo: true, canRedo: false, accessVersion: 1.5 },
    });
    expect([harness.state.sharedUndoAvailable, harness.state.sharedRedoAvailable]).toEqual([false, false]);
    expect(harness.of('refreshProjectAccessFromSignal')).toHaveLength(1);
    // A notice without a cloud part must not wipe what is known: the link state from the earlier
    // notices remains.
    harness.session.applyVeskCollaborationState({ phase: 'accepted' });
    expect(harness.state.cloudLinkState).toMatchObject({ linked: true });
  });

  it('tells the sharing dialog the head each notice names, so an open activity list reads it again', async () => {
    const harness = await active();
    // The 4.5 in the middle is not a valid sequence and is skipped without stopping the next one,
    // so only 3 and 5 are passed on.
    for (const sequence of [3, 4.5, 5])
      harness.session.applyVeskCollaborationState({
        phase: 'synchronized',
        cloud: { ...cloud(), lastConfirmedSequence: sequence },
        details: { pendingCount: 0, conflictCount: 0 },
      });
    expect(harness.of('refreshProjectActivityFromSignal').map((call) => call.args)).toEqual([[3], [5]]);
  });
});

describe('the status line as the conflict review action', () => {
  // The events are made bubbling because they are caught on the document, and the key events
  // cancelable because `defaultPrevented` would otherwise stay false. Tab is the counterexample:
  // it has to move the focus on and must not open the review.
  it.each([
    ['click', new MouseEvent('click', { bubbles: true }), 1],
    ['Enter', new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }), 1],
    ['Space', new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }), 1],
    ['Tab', new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }), 0],
  ])('opens the review on %s only while it is the action', async (_name, event, opened) => {
    const harness = await active();
    harness.session.setZarozaVozidevConflictReviewAction(true);
    document.addEventListener(event.type, (given) => harness.session.openConflictReviewFromStatus(given), {
      once: true,
    });
    status().dispatchEvent(event);
    expect(harness.of('openProjectConflictDialog')).toHaveLength(opened);
    // Only the keys that opened the review have their default action suppressed, as Space would
    // otherwise scroll the page. A click and the Tab key keep theirs.
    expect(event.defaultPrevented).toBe(opened === 1 && event.type === 'keydown');
    expect(harness.session.setZarozaVozidevConflictReviewAction(false)).toBe(false);
    const again = new MouseEvent('click', { bubbles: true });
    document.addEventListener('click', (given) => harness.session.openConflictReviewFromStatus(given), {
      once: true,
    });
    // A click on the same element once the action is off. The count must not grow, which shows
    // that the handler checks the current state of the status line and not just the click target.
    status().dispatchEvent(again);
    expect(harness.of('openProjectConflictDialog')).toHaveLength(opened);
  });

  it('stands in a sentence for an empty status and gives the text back when switched off', () => {
    const harness = createSessionHarness();
    expect(harness.session.setZarozaVozidevConflictReviewAction(true)).toBe(true);
    expect(status().getAttribute('aria-label')).toBe(
      'Collaborative conflicts need review. Open conflict review.',
    );
    expect(status().getAttribute('title')).toBe('Review collaborative conflicts');
    harness.session.setZarozaVozidevConflictReviewAction(false);
    for (const name of ['data-action', 'role', 'aria-haspopup', 'aria-controls'])
      expect(status().hasAttribute(name)).toBe(false);
    expect(status().getAttribute('title')).toBe('');
    // With no status element on the page there is nothing to turn into an action, so the call
    // answers false and does not throw.
    document.body.innerHTML = '';
    expect(harness.session.setZarozaVozidevConflictReviewAction(true)).toBe(false);
  });
});

describe('publishing presence', () => {
  it('sends one setPresence for five calls within 100 ms, and nothing for an unchanged state', async () => {
    const harness = await active();
    // The activation sends a presence of its own. It has to be through before the timers are
    // faked, or it would mix with the calls counted below.
    await vi.waitFor(() => expect(harness.cloud.of('setPresence')).toHaveLength(1));
    vi.useFakeTimers();
    harness.presence = { activeView: 'harness3d', selectedEntityIds: ['wire:1'], editingEntityIds: [] };
    // The calls come at 0, 20, 40, 60 and 80 ms, and the clock stands at 100 ms after the loop.
    // Nothing new has been sent by then; the calls are gathered into one request that leaves
    // later.
    for (let call = 0; call < 5; call += 1) {
      expect(harness.session.publishVeskCloudPresence()).toBe(true);
      vi.advanceTimersByTime(20);
    }
    expect(harness.cloud.of('setPresence')).toHaveLength(1);
    vi.advanceTimersByTime(139);
    await vi.runAllTimersAsync();
    expect(harness.cloud.of('setPresence')).toEqual([
      { activeView: 'schematic', selectedEntityIds: [], editingEntityIds: [] },
      { activeView: 'harness3d', selectedEntityIds: ['wire:1'], editingEntityIds: [] },
    ]);
    // Even an immediate call is dropped when the state equals the last one sent: `immediate` skips
    // the delay, not the comparison.
    harness.session.publishVeskCloudPresence({ immediate: true });
    await vi.runAllTimersAsync();
    expect(harness.cloud.of('setPresence')).toHaveLength(2);
  });

  it('answers false without a session and keeps quiet about network failures', async () => {
    const harness = createSessionHarness();
    expect(harness.session.publishVeskCloudPresence({ immediate: true })).toBe(false);
    harness.cloud.fail('setPresence', 'NETWORK_ERROR', 'The network is unreachable.');
    await harness.session.activateVeskCloudSessionIfLinked();
    await vi.waitFor(() => expect(harness.cloud.of('setPresence')).toHaveLength(1));
    harness.cloud.fail('setPresence', 'INVALID_ARGUMENT', 'The presence is invalid.');
    // The presence has to change here, since an unchanged one would not be sent and the second
    // failure would never occur.
    harness.presence = { activeView: 'parts', selectedEntityIds: [], editingEntityIds: [] };
    harness.session.publishVeskCloudPresence({ immediate: true });
    // One entry after two failures: the network error was passed over in silence, as it is
    // expected while offline, and only the invalid argument was logged.
    await vi.waitFor(() => expect(harness.logged).toHaveLength(1));
    expect(harness.logged[0]).toMatchObject({ message: 'Collaboration presence failed.' });
  });
});

describe('activity', () => {
  it('reports the session active before an edit, and only trusted events mark activity', async () => {
    const order: string[] = [];
    let publish: (() => void) | null = null;
    const controller = {
      start: () => Promise.resolve(),
      stop: () => order.push('stop'),
      // The promise stays open until the test calls `publish`, which makes the wait between
      // reporting activity and sending the edit visible.
      activity: () =>
        new Promise<void>((resolve) => {
          order.push('activity');
          publish = resolve;
        }),
    };
    const harness = await active({ activityController: controller });
    const recording = harness.session.recordVeskCloudEdit(edit(1));
    await vi.waitFor(() => expect(order).toContain('activity'));
    expect(harness.cloud.of('recordEdit')).toEqual([]);
    // The cast is needed because `publish` is assigned inside a callback, which TypeScript does
    // not follow: it still takes the variable for null at this point.
    (publish as unknown as () => void)();
    await recording;
    expect(harness.cloud.of('recordEdit')).toHaveLength(1);
    const before = order.length;
    // An event built by a script has `isTrusted` false, so it must not count as the user being
    // present.
    harness.session.noteVeskCloudActivity(new Event('pointerdown'));
    expect(order.length).toBe(before);
  });

  it('sends activity states only while a session runs', async () => {
    const harness = createSessionHarness();
    expect(await harness.session.publishVeskCloudActivityState('idle')).toEqual({ active: false });
    await harness.session.activateVeskCloudSessionIfLinked();
    harness.cloud.fail('setActivity', 'UNAVAILABLE', 'Project Sharing is temporarily unavailable.');
    // A service failure resolves with `unavailable: true` and does not reject, and nothing is
    // logged: a missed activity state is no reason to disturb the user.
    expect(await harness.session.publishVeskCloudActivityState('idle')).toEqual({
      active: true,
      unavailable: true,
    });
    // One request for two calls, since the first was made before the session ran and was answered
    // without asking the service.
    expect(harness.cloud.of('setActivity')).toEqual([{ state: 'idle' }]);
    expect(harness.logged).toEqual([]);
  });
});
