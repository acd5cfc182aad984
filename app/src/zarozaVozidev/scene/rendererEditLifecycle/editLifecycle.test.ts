/*
 * Drives the renderer edit lifecycle through a capability whose answers the tests hold back and
 * settle by hand, and checks which outward calls follow, in what order and with what end state.
 * Each harness writes the capability's calls and the observers' calls into one log, and small
 * setup functions build on one another to bring an edit into a given state. A table then fires one
 * event from each such state, while the later groups look at lost authority, deferred releases,
 * nested receipts, failing callbacks, snapshots and disposal. Answers that come by promise need a
 * `settle` before the log is read; calls made directly can be checked at once. The last group
 * swaps the deferred capability for the one made by the editing core's contract.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditorCapabilityContract } from '../../editing/intents/editorCapabilityContract.ts';
import {
  createDeferredCapability,
  type DeferredCapability,
} from '../testing/rendererEditLifecycleCapability.ts';
import {
  type EditFailureReport,
  type EditLifecycle,
  type EditLifecycleHandle,
  type EditRestoreRequest,
  type EditTerminalNotice,
  ZarozaVozidevRendererEditLifecycle as Lifecycle,
} from './index.ts';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run, so a chain of several `then` steps is finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * One lifecycle with everything it says to the outside. The three record lists keep growing for
 * the whole test, because `mark` empties the log alone.
 */
interface Harness {
  readonly lc: EditLifecycle;
  readonly cap: DeferredCapability;
  /** Outward calls in order: the capability's update, commit and cancel, and the three observers. */
  readonly log: string[];
  readonly restores: EditRestoreRequest[];
  readonly reports: EditFailureReport[];
  readonly notices: EditTerminalNotice[];
  /** Forgets the log so far. */
  mark(): void;
}

/**
 * Builds a lifecycle over a fresh deferred capability. `extra` is spread last, so an observer
 * given there replaces the recording one, and its calls then appear neither in the log nor in the
 * record list.
 */
function harness(extra: Record<string, unknown> = {}): Harness {
  const cap = createDeferredCapability();
  const log: string[] = [];
  const restores: EditRestoreRequest[] = [];
  const reports: EditFailureReport[] = [];
  const notices: EditTerminalNotice[] = [];
  // Wraps the capability so that the log entry is written before the call is passed on; a call
  // told to throw still leaves its entry.
  const traced = {
    begin: (...args: unknown[]) => {
      log.push('begin');
      return cap.begin(...args);
    },
    update: (...args: unknown[]) => {
      log.push('update');
      return cap.update(...args);
    },
    commit: (...args: unknown[]) => {
      log.push(`commit(${String(args[0])})`);
      return cap.commit(...args);
    },
    cancel: (...args: unknown[]) => {
      // Id and reason go into the entry, as in "cancel(intent:1,superseded)", so a row of the
      // table can check both as one string.
      log.push(`cancel(${String(args[0])},${String(args[1])})`);
      return cap.cancel(...args);
    },
  };
  const lc = Lifecycle.create({
    capability: traced,
    restore: (request: EditRestoreRequest) => {
      restores.push(request);
      log.push(`restore(${request.reason})`);
    },
    report: (report: EditFailureReport) => {
      reports.push(report);
      log.push(`report(${report.phase},${report.reason})`);
    },
    terminal: (notice: EditTerminalNotice) => {
      notices.push(notice);
      log.push(`terminal(${notice.terminal},${notice.phase})`);
    },
    ...extra,
  });
  // `splice(0)` empties the array in place; a new array would leave the wrappers and observers
  // writing to one the test no longer reads.
  return { lc, cap, log, restores, reports, notices, mark: () => log.splice(0) };
}

/** Where the edit stands: "current:<phase>" while there is a current edit, else "<terminal>:<phase>". */
function outcome(h: Harness): string {
  const state = h.lc.state();
  if (state.current !== null) return `current:${state.current.phase}`;
  // An edit that was cancelled or invalidated carries the reason as its phase, so Escape reads
  // "cancelled:escape", while a failed update reads "cancelled:update".
  return state.lastTerminal === null ? 'none' : `${state.lastTerminal.terminal}:${state.lastTerminal.phase}`;
}

// Ways to bring an edit into each state of the table.
async function beginning(h: Harness): Promise<void> {
  // The begin stays open, so its promise must not be awaited here: it would not resolve until a
  // test answers the pending call.
  void h.lc.begin({ kind: 'drag', payload: { x: 0 } });
}
async function active(h: Harness): Promise<void> {
  const handle = h.lc.begin({ kind: 'drag', payload: { x: 0 } });
  // The answer has to be given before the handle is awaited, or the wait would not end. From here
  // on the edit is known as "intent:1".
  h.cap.pending('begin').resolve({ id: 'intent:1', kind: 'drag' });
  await handle;
}
async function withPendingUpdate(h: Harness): Promise<void> {
  await active(h);
  // The update's answer is left open, so a release that follows finds one pending update.
  h.lc.update(null, { x: 1 });
}
async function changed(h: Harness): Promise<void> {
  await withPendingUpdate(h);
  h.cap.pending('update').resolve({ ok: true });
  // Lets the lifecycle take in the successful answer; with nothing pending any more, the next
  // release can commit at once instead of being deferred.
  await settle();
}
async function releasedWaiting(h: Harness): Promise<void> {
  await withPendingUpdate(h);
  // Checking the status inside the setup makes a test fail here, and not in a later expectation,
  // when the state was not reached.
  expect(h.lc.release(null).status).toBe('deferred');
}
async function committing(h: Harness): Promise<void> {
  await changed(h);
  // The commit has been sent and is unanswered; the caller settles it through `pending('commit')`.
  expect(h.lc.release(null).status).toBe('committing');
}
async function ended(h: Harness): Promise<void> {
  await beginning(h);
  // Ends the edit while its begin is still open. No id is known yet, so the capability cannot be
  // told to cancel until the late answer arrives.
  h.lc.replaceScene();
}

/**
 * One transition: `calls` lists the log entries the event alone must cause, and `after` is the
 * text `outcome` must give once they have settled.
 */
type Row = readonly [
  name: string,
  setup: (h: Harness) => Promise<void>,
  event: (h: Harness) => unknown,
  calls: readonly string[],
  after: string,
];

/**
 * Where several calls are due, their order is cancel, restore, report, terminal. A beginning edit
 * has no id, so no cancel is sent for it, and a commit in flight that is taken away gets only the
 * notice. Taking away a beginning edit depends on who asks: the caller's cancel restores, while a
 * replaced scene leaves the outcome open and only notifies. For example, an update answered
 * "Rejected" on an active edit gives all four calls and ends "cancelled:update".
 */
const rows: readonly Row[] = [
  [
    '(none), begin with editing disabled',
    async (h) => void h.lc.setEditingEnabled(false),
    (h) => h.lc.begin({}),
    [],
    'none',
  ],
  ['(none), begin', async () => {}, (h) => void h.lc.begin({}), ['begin'], 'current:begin'],
  [
    'beginning, a valid id with authority',
    beginning,
    (h) => h.cap.pending('begin').resolve({ id: 'intent:1' }),
    [],
    'current:active',
  ],
  [
    'beginning, the begin promise fails',
    beginning,
    (h) => h.cap.pending('begin').reject(new Error('offline')),
    ['restore(begin-threw)', 'report(begin,begin-threw)', 'terminal(rejected,begin)'],
    'rejected:begin',
  ],
  [
    'beginning, an answer without a valid id',
    beginning,
    (h) => h.cap.pending('begin').resolve({ id: '   ' }),
    ['restore(begin-invalid)', 'report(begin,begin-invalid)', 'terminal(rejected,begin)'],
    'rejected:begin',
  ],
  [
    'beginning, the scene is replaced',
    beginning,
    (h) => h.lc.replaceScene(),
    ['terminal(invalidated,scene-replaced)'],
    'invalidated:scene-replaced',
  ],
  [
    'beginning, cancel',
    beginning,
    (h) => h.lc.cancel(null, 'escape'),
    ['restore(escape)', 'terminal(cancelled,escape)'],
    'cancelled:escape',
  ],
  [
    'beginning, fail',
    beginning,
    (h) => h.lc.fail(null, new Error('preview')),
    ['restore(preview-failed)', 'report(update,preview-failed)', 'terminal(cancelled,update)'],
    'cancelled:update',
  ],
  [
    'ended, a late begin answer with a valid id',
    ended,
    (h) => h.cap.pending('begin').resolve({ id: 'intent:late' }),
    ['cancel(intent:late,scene-replaced)'],
    'invalidated:scene-replaced',
  ],
  ['active, update sent', active, (h) => h.lc.update(null, { x: 1 }), ['update'], 'current:active'],
  [
    'active, an update settles successfully',
    withPendingUpdate,
    (h) => h.cap.pending('update').resolve({ status: 'accepted' }),
    [],
    'current:active',
  ],
  [
    'active, an update is rejected',
    withPendingUpdate,
    (h) => h.cap.pending('update').resolve({ status: 'Rejected' }),
    [
      'cancel(intent:1,update-rejected)',
      'restore(update-rejected)',
      'report(update,update-rejected)',
      'terminal(cancelled,update)',
    ],
    'cancelled:update',
  ],
  [
    'active, release saying nothing changed',
    changed,
    (h) => h.lc.release(null, undefined, { changed: false, reason: 'dropped' }),
    ['cancel(intent:1,dropped)', 'restore(dropped)', 'terminal(cancelled,dropped)'],
    'cancelled:dropped',
  ],
  [
    'active, release with updates pending',
    withPendingUpdate,
    (h) => h.lc.release(null),
    [],
    'current:active',
  ],
  [
    'active, release with nothing changed and no payload',
    active,
    (h) => h.lc.release(null),
    ['cancel(intent:1,no-change)', 'restore(no-change)', 'terminal(cancelled,no-change)'],
    'cancelled:no-change',
  ],
  [
    'active, release after a change',
    changed,
    (h) => h.lc.release(null),
    ['commit(intent:1)'],
    'current:commit',
  ],
  [
    'released and waiting, the last update settles',
    releasedWaiting,
    (h) => h.cap.pending('update').resolve({}),
    ['commit(intent:1)'],
    'current:commit',
  ],
  [
    'released and waiting, the update fails',
    releasedWaiting,
    (h) => h.cap.pending('update').reject(new Error('lost')),
    [
      'cancel(intent:1,update-rejected)',
      'restore(update-rejected)',
      'report(update,update-rejected)',
      'terminal(cancelled,update)',
    ],
    'cancelled:update',
  ],
  [
    'committing, the commit succeeds',
    committing,
    (h) => h.cap.pending('commit').resolve({ status: 'committed' }),
    ['terminal(committed,commit)'],
    'committed:commit',
  ],
  [
    'committing, the commit fails',
    committing,
    (h) => h.cap.pending('commit').reject(new Error('conflict')),
    ['restore(commit-rejected)', 'report(commit,commit-rejected)', 'terminal(rejected,commit)'],
    'rejected:commit',
  ],
  [
    'committing, cancel',
    committing,
    (h) => h.lc.cancel(null, 'escape'),
    ['terminal(cancelled,escape)'],
    'cancelled:escape',
  ],
  [
    'committing, editing is disabled',
    committing,
    (h) => h.lc.setEditingEnabled(false),
    ['terminal(invalidated,editing-disabled)'],
    'invalidated:editing-disabled',
  ],
  [
    'released and waiting, cancel',
    releasedWaiting,
    (h) => h.lc.cancel(),
    ['cancel(intent:1,cancelled)', 'restore(cancelled)', 'terminal(cancelled,cancelled)'],
    'cancelled:cancelled',
  ],
  [
    'active, superseded by a new begin',
    active,
    (h) => void h.lc.begin({}),
    ['cancel(intent:1,superseded)', 'restore(superseded)', 'terminal(cancelled,superseded)', 'begin'],
    'current:begin',
  ],
];

describe('the state transitions', () => {
  it.each(rows)('%s', async (_name, setup, event, calls, after) => {
    const h = harness();
    await setup(h);
    // Forgets what the setup logged, so the comparison holds the event's own calls.
    h.mark();
    event(h);
    // Many events only settle a promise, and the lifecycle reacts to that a few microtasks later.
    await settle();
    expect(h.log).toEqual(calls);
    expect(outcome(h)).toBe(after);
  });

  // Each way of losing authority meets a commit whose outcome is still open: the edit ends
  // "invalidated" without cancel or restore, since the capability may yet carry the change out.
  it.each([
    ['superseded', (lc: EditLifecycle) => void lc.begin({})],
    ['scene-replaced', (lc: EditLifecycle) => lc.replaceScene()],
    ['editing-disabled', (lc: EditLifecycle) => lc.setEditingEnabled(false)],
    ['dispose', (lc: EditLifecycle) => lc.dispose()],
  ])(
    'a commit in flight taken away by %s gets only the notice, and its answer is dropped',
    async (reason, take) => {
      const h = harness();
      await committing(h);
      h.mark();
      take(h.lc);
      h.cap.pending('commit').resolve({ status: 'committed' });
      await settle();
      // The superseding case also logs the begin of the new edit; leaving it out lets all four
      // cases share one expectation.
      expect(h.log.filter((entry) => !entry.startsWith('begin'))).toEqual([
        `terminal(invalidated,${reason})`,
      ]);
      // The success that arrived afterwards adds no second "committed" notice, because the edit
      // had already ended.
      expect(h.notices.map((notice) => notice.terminal)).toEqual(['invalidated']);
    },
  );

  // Unlike a commit in flight, an active edit has a known id and nothing sent for good, so it is
  // cancelled with the capability and the renderer restored. There is no report, as being taken
  // away is not a failure.
  it.each([
    ['scene-replaced', (lc: EditLifecycle) => lc.replaceScene()],
    ['editing-disabled', (lc: EditLifecycle) => lc.setEditingEnabled(false)],
    ['dispose', (lc: EditLifecycle) => lc.dispose()],
  ])('an active edit taken away by %s is cancelled and restored', async (reason, take) => {
    const h = harness();
    await active(h);
    h.mark();
    take(h.lc);
    // Read without a `settle`: the three calls are made before the taking call returns.
    expect(h.log).toEqual([
      `cancel(intent:1,${reason})`,
      `restore(${reason})`,
      `terminal(cancelled,${reason})`,
    ]);
  });
});

// A late refusal still has to reach the host, since the renderer may be showing the refused
// change; rolling back could disturb whatever has taken over since.
describe('a commit refused after its edit lost authority', () => {
  it.each([
    ['superseded', (lc: EditLifecycle) => void lc.begin({})],
    ['scene-replaced', (lc: EditLifecycle) => lc.replaceScene()],
    ['escape', (lc: EditLifecycle) => lc.cancel(null, 'escape')],
  ])('after %s is reported for the commit, and never rolled back', async (_reason, take) => {
    const h = harness();
    await committing(h);
    take(h.lc);
    // Comes after the taking away, so the terminal notice and, when superseded, the new begin are
    // not counted among the effects of the refusal.
    h.mark();
    h.cap.pending('commit').reject(new Error('The edit intent source changed before commit.'));
    await settle();
    expect(h.log).toEqual(['report(commit,late-commit-rejected)']);
    // Generation 1 ties the report to the old edit, even in the case where a second edit has begun
    // by then.
    expect(h.reports[0]).toMatchObject({ phase: 'commit', generation: 1, id: 'intent:1' });
    expect(h.restores).toEqual([]);
  });

  it('is reported once even when the refusal comes as a rejected receipt', async () => {
    const h = harness();
    await committing(h);
    h.lc.replaceScene();
    // The promise is fulfilled here, and the refusal stands in the receipt; it must lead to the
    // same reason as a rejected promise.
    h.cap.pending('commit').resolve({ status: 'rejected' });
    await settle();
    expect(h.reports.map((report) => report.reason)).toEqual(['late-commit-rejected']);
  });

  // Two independent lifecycles run side by side: one is refused after disposal, when the host no
  // longer wants reports, and the other gets a late success, which has nothing to report.
  it('is not reported after disposal, nor when the late answer is a success', async () => {
    const disposed = harness();
    await committing(disposed);
    disposed.lc.dispose();
    disposed.cap.pending('commit').reject(new Error('late'));
    const superseded = harness();
    await committing(superseded);
    superseded.lc.replaceScene();
    superseded.cap.pending('commit').resolve({ status: 'committed' });
    // One wait serves both harnesses, as both answers are already queued.
    await settle();
    expect(disposed.reports).toEqual([]);
    expect(superseded.reports).toEqual([]);
  });
});

describe('authority', () => {
  it('cancels the first edit before the second begin is called', async () => {
    const h = harness();
    await active(h);
    h.mark();
    void h.lc.begin({});
    // The cancel runs inside the second `begin`, ahead of the capability's own begin, so both
    // entries are there without waiting.
    expect(h.log.indexOf('cancel(intent:1,superseded)')).toBeLessThan(h.log.indexOf('begin'));
  });

  it('cancels a begin that answers after it was superseded exactly once, and keeps the second edit', async () => {
    const h = harness();
    const first = h.lc.begin({ n: 1 });
    const second = h.lc.begin({ n: 2 });
    // The first edit was still beginning, so it ends as invalidated with no cancel: its id is not
    // known before line of answers below gives it.
    expect(h.notices.map((notice) => `${notice.terminal}:${notice.phase}`)).toEqual([
      'invalidated:superseded',
    ]);
    // The second argument picks the begin by order of calling. The newer one is answered first, so
    // the old answer arrives while the second edit is already active.
    h.cap.pending('begin', 1).resolve({ id: 'intent:2' });
    h.cap.pending('begin', 0).resolve({ id: 'intent:1' });
    // Answers the same begin again; a promise settles once, so this must not lead to another
    // cancel.
    h.cap.pending('begin', 0).resolve({ id: 'intent:1' });
    // A begin that lost authority hands its caller null instead of a handle to an edit that is
    // over.
    expect(await first).toBeNull();
    const handle = (await second) as EditLifecycleHandle;
    await settle();
    expect(handle).toMatchObject({ id: 'intent:2', generation: 2 });
    expect(
      h.cap.calls.filter((call) => call.method === 'cancel').map((call) => call.args.slice(0, 2)),
    ).toEqual([['intent:1', 'superseded']]);
    expect(h.lc.state().current).toMatchObject({ id: 'intent:2', phase: 'active' });
    // The late cancel came after the first edit's notice, so its snapshot had to be refreshed to
    // show `cancelInvoked`.
    expect(h.lc.state().lastTerminal).toMatchObject({ generation: 1, cancelInvoked: true });
  });

  it('cancels a late begin of an edit that failed without a reason as "stale-begin"', async () => {
    const h = harness();
    await beginning(h);
    // Failing through the preview sets no invalidation reason, so the late cancel has to fall back
    // on its default text.
    h.lc.fail(null, new Error('preview'));
    h.cap.pending('begin').resolve({ id: 'intent:1' });
    await settle();
    expect(h.log.at(-1)).toBe('cancel(intent:1,stale-begin)');
  });

  it('does not cancel a late begin whose answer carries no id', async () => {
    const h = harness();
    await ended(h);
    h.mark();
    // An empty id is not valid, so there is no intent the capability could be asked to cancel.
    h.cap.pending('begin').resolve({ id: '' });
    await settle();
    expect(h.log).toEqual([]);
  });

  it('drops update answers that arrive for a superseded edit, in any order', async () => {
    const h = harness();
    await active(h);
    h.lc.update(null, { x: 1 });
    h.lc.update(null, { x: 2 });
    h.lc.replaceScene();
    h.mark();
    // Answered in reverse order, the newer as a failure and the older as a success. Neither may
    // touch the ended edit: no second cancel, restore or report.
    h.cap.pending('update', 1).reject(new Error('late'));
    h.cap.pending('update', 0).resolve({});
    await settle();
    expect(h.log).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  // A reference may be an object with a generation or an id, or the id as plain text; a mismatch
  // in any of these forms must refuse the call.
  it.each([
    ['another generation', { generation: 7 }],
    ['another id', { id: 'intent:other' }],
    ['another id text', 'intent:other'],
  ])('refuses an update and a release naming %s', async (_name, reference) => {
    const h = harness();
    await active(h);
    // Compared whole at the end, so a refused call that raised the authority counter or changed
    // the payload would show, even though it returned false.
    const before = h.lc.state();
    expect(h.lc.update(reference, { x: 1 })).toBe(false);
    expect(h.lc.release(reference, { x: 1 })).toEqual({ status: 'stale' });
    expect(h.lc.cancel(reference)).toBe(false);
    expect(h.lc.state()).toEqual(before);
  });

  it('accepts the handle itself and the id text as references', async () => {
    const h = harness();
    // The begin is called and answered inside the function, before the outer `await` starts;
    // awaiting the begin first would hang.
    const handle = (await Promise.resolve(
      (() => {
        const answer = h.lc.begin({});
        h.cap.pending('begin').resolve({ id: 'intent:1' });
        return answer;
      })(),
    )) as EditLifecycleHandle;
    expect(h.lc.update(handle, { x: 1 })).toBe(true);
    expect(h.lc.update('intent:1', { x: 2 })).toBe(true);
  });

  // A null reference means the current edit, but the edit must also be active: before that there
  // is no id to send, and afterwards the payload has already gone out for commit.
  it('refuses updates and releases while beginning and while committing', async () => {
    const h = harness();
    await beginning(h);
    expect(h.lc.update(null, {})).toBe(false);
    expect(h.lc.release(null, {}).status).toBe('stale');
    const c = harness();
    await committing(c);
    expect(c.lc.update(null, {})).toBe(false);
    expect(c.lc.release(null, {}).status).toBe('stale');
  });
});

describe('release and commit', () => {
  it('commits a release payload even without an update', async () => {
    const h = harness();
    await active(h);
    // The payload handed to the release counts as a change by itself; without it the same call
    // would cancel with "no-change".
    expect(h.lc.release(null, { x: 9 })).toEqual({ status: 'committing', generation: 1, id: 'intent:1' });
    expect(h.cap.pending('commit').promise).toBeInstanceOf(Promise);
    expect(h.cap.calls.find((call) => call.method === 'commit')?.args.slice(0, 2)).toEqual([
      'intent:1',
      { x: 9 },
    ]);
  });

  it('defers a release behind two updates and commits the last payload when both succeed', async () => {
    const h = harness();
    await active(h);
    h.lc.update(null, { x: 1 });
    h.lc.update(null, { x: 2 });
    expect(h.lc.release(null)).toEqual({
      status: 'deferred',
      generation: 1,
      id: 'intent:1',
      pendingUpdates: 2,
    });
    expect(h.lc.state()).toMatchObject({ releaseDeferred: true, pendingUpdates: 2 });
    // Answers the second update first. The count falls from 2 to 1, so the release must go on
    // waiting although the newest payload is accepted.
    h.cap.pending('update', 1).resolve({});
    await settle();
    expect(h.log).not.toContain('commit(intent:1)');
    // The count reaches 0 and the commit goes out with { x: 2 }, the payload sent last, and not {
    // x: 1 }, whose answer came last.
    h.cap.pending('update', 0).resolve({});
    await settle();
    const commit = h.cap.calls.find((call) => call.method === 'commit');
    expect(commit?.args.slice(0, 2)).toEqual(['intent:1', { x: 2 }]);
    expect(commit?.args[2]).toEqual({ phase: 'commit', id: 'intent:1', generation: 1 });
    expect(Object.isFrozen(commit?.args[2])).toBe(true);
  });

  it('commits the release payload rather than the last update payload', async () => {
    const h = harness();
    await active(h);
    h.lc.update(null, { x: 1 });
    // The payload is kept with the deferred release, so { x: 5 } replaces { x: 1 } once the update
    // has settled.
    h.lc.release(null, { x: 5 });
    h.cap.pending('update').resolve({});
    await settle();
    expect(h.cap.calls.find((call) => call.method === 'commit')?.args[1]).toEqual({ x: 5 });
  });

  it('never commits when the second of two pending updates fails', async () => {
    const h = harness();
    await active(h);
    h.lc.update(null, { x: 1 });
    h.lc.update(null, { x: 2 });
    h.lc.release(null);
    h.cap.pending('update', 0).resolve({});
    // This promise is fulfilled too, but its nested receipt says rejected. The failure drops the
    // waiting release, so nothing is left to start a commit.
    h.cap.pending('update', 1).resolve({ result: { receipt: { rejected: true } } });
    await settle();
    expect(outcome(h)).toBe('cancelled:update');
    expect(h.cap.calls.some((call) => call.method === 'commit')).toBe(false);
  });

  it('cancels when the release says noChange, and when the release says changed with no update it commits', async () => {
    const h = harness();
    await changed(h);
    // `noChange` outweighs both the earlier update and the payload handed over in the same call.
    expect(h.lc.release(null, { x: 1 }, { noChange: true })).toEqual({
      status: 'cancelled',
      reason: 'no-change',
      generation: 1,
    });
    // The opposite case on a fresh edit: no update and no payload, yet `changed: true` is enough
    // to commit.
    const c = harness();
    await active(c);
    expect(c.lc.release(null, undefined, { changed: true }).status).toBe('committing');
  });

  // When the capability answers without a promise, the release can return the final status instead
  // of "committing". An Error that is returned counts as a refusal just like one that is thrown.
  it.each([
    ['committed', { value: { status: 'applied' } }],
    ['rejected', { value: { status: 'Conflict' } }],
    ['rejected', { throws: new Error('boom') }],
    ['rejected', { value: new Error('refused') }],
  ] as const)('answers "%s" for a commit answered at once with %o', async (status, answer) => {
    const h = harness();
    await changed(h);
    // The answer must be set before the release, because the commit is called inside it.
    h.cap.answerNext('commit', answer);
    expect(h.lc.release(null)).toEqual({ status, generation: 1, id: 'intent:1' });
    expect(h.notices.at(-1)?.terminal).toBe(status);
  });

  it('drops a commit success that arrives after a cancel', async () => {
    const h = harness();
    await committing(h);
    h.lc.cancel(null, 'escape');
    h.cap.pending('commit').resolve({ status: 'committed' });
    await settle();
    expect(h.notices.map((notice) => notice.terminal)).toEqual(['cancelled']);
    // A commit already sent is not followed by a cancel call: the capability decides its outcome,
    // and the renderer is not restored either.
    expect(h.cap.calls.some((call) => call.method === 'cancel')).toBe(false);
    expect(h.restores).toEqual([]);
  });
});

describe('rejected receipts', () => {
  // Wraps a leaf from the inside out, taking the three keys in turn: nest(3, leaf) gives {
  // outcome: { receipt: { result: leaf } } }, and a fourth level puts another `result` around it.
  const nest = (levels: number, leaf: unknown): unknown => {
    let value = leaf;
    const keys = ['result', 'receipt', 'outcome'];
    for (let level = 0; level < levels; level += 1) value = { [keys[level % 3] as string]: value };
    return value;
  };
  const cyclic: Record<string, unknown> = { status: 'ok' };
  // The record contains itself, so a reader that did not remember what it had visited would follow
  // `result` round in circles.
  cyclic.result = cyclic;

  // Sets the reading rules at their edges: letter case does not matter, a status hides the server
  // outcome beside it, a flag must be exactly true, and the search goes three levels down and no
  // further. An answer that cannot be read counts as refused.
  it.each([
    ['a status in any case', { status: 'Conflict' }, true],
    ['a server outcome without a status', { serverOutcome: 'REVERTED' }, true],
    ['a status that wins over the server outcome', { status: 'accepted', serverOutcome: 'rejected' }, false],
    ['a flag exactly true', { failed: true }, true],
    ['a flag that is only truthy', { failed: 1 }, false],
    ['a receipt inside a result', { result: { receipt: { rejected: true } } }, true],
    ['a flag three levels down', nest(3, { rejected: true }), true],
    ['a flag four levels down', nest(4, { rejected: true }), false],
    ['an error three levels down', nest(3, new Error('x')), true],
    ['a cycle without a rejection', cyclic, false],
    ['a plain success', { status: 'committed', result: {} }, false],
    [
      'an answer that throws while it is read',
      new Proxy(
        {},
        {
          // Throws for every property asked for, so even testing the answer for a `then` fails.
          get() {
            throw new Error('unreadable');
          },
        },
      ),
      true,
    ],
  ])('%s', async (_name, answer, rejected) => {
    const h = harness();
    await changed(h);
    h.cap.answerNext('commit', { value: answer });
    expect(h.lc.release(null).status).toBe(rejected ? 'rejected' : 'committed');
  });

  it('visits a record shared along two paths once', async () => {
    let reads = 0;
    const shared = {
      // A getter counts how often the record is really inspected, which the returned status alone
      // would not show.
      get status() {
        reads += 1;
        return 'ok';
      },
    };
    const h = harness();
    await changed(h);
    // The same object is reachable in three places, directly under two keys and once more below
    // `outcome`; one read shows that visited records are skipped.
    h.cap.answerNext('commit', { value: { result: shared, receipt: shared, outcome: { result: shared } } });
    expect(h.lc.release(null).status).toBe('committed');
    expect(reads).toBe(1);
  });
});

describe('outward calls happen at most once, and nothing escapes', () => {
  it('restores, reports and notifies once per edit however often it is taken away', async () => {
    const h = harness();
    await withPendingUpdate(h);
    // The first failure does all the ending. The calls after it find no current edit, and the
    // update rejected at the end belongs to an edit without authority.
    h.lc.fail(null, new Error('preview'));
    h.lc.fail(null, new Error('again'));
    h.lc.cancel();
    h.lc.replaceScene();
    h.lc.dispose();
    h.cap.pending('update').reject(new Error('late'));
    await settle();
    // The log is compared from the start, with no `mark`, so a repeated call at any point would
    // break the match.
    expect(h.log).toEqual([
      'begin',
      'update',
      'cancel(intent:1,preview-failed)',
      'restore(preview-failed)',
      'report(update,preview-failed)',
      'terminal(cancelled,update)',
    ]);
  });

  it('fail answers false even when it fails the current edit', async () => {
    const h = harness();
    await active(h);
    // False does not mean that the failure was ignored; the next expectation shows that the edit
    // was in fact cancelled.
    expect(h.lc.fail(null, new Error('x'))).toBe(false);
    expect(outcome(h)).toBe('cancelled:update');
  });

  it('leaves a commit in flight to the capability when the preview fails', async () => {
    const h = harness();
    await committing(h);
    h.mark();
    // False here goes with no effect at all: there is no restore or report, and the edit stays
    // current so that the commit's answer can still end it.
    expect(h.lc.fail(null, new Error('late preview'))).toBe(false);
    h.cap.pending('commit').resolve({ status: 'committed' });
    await settle();
    expect(h.log).toEqual(['terminal(committed,commit)']);
  });

  it('turns throwing capability calls into failures of the edit', async () => {
    const h = harness();
    h.cap.answerNext('begin', { throws: new Error('begin') });
    // A throwing begin yields null and does not throw at the caller. The failed try has used
    // generation 1, which is why the next edit carries 2.
    expect(h.lc.begin({})).toBeNull();
    expect(outcome(h)).toBe('rejected:begin');
    h.cap.answerNext('begin', { value: { id: 'intent:2' } });
    expect(h.lc.begin({})).toMatchObject({ id: 'intent:2', generation: 2 });
    h.cap.answerNext('update', { throws: new Error('update') });
    // Failing the update leads to a cancel, and that throws as well; the ending must still run
    // through and leave just the diagnostic.
    h.cap.answerNext('cancel', { throws: new Error('cancel') });
    expect(h.lc.update(null, {})).toBe(false);
    expect(outcome(h)).toBe('cancelled:update');
    expect(h.lc.state().diagnostics).toEqual(['cancel-failed']);
  });

  it('records observer failures, thrown or rejected, as diagnostics and goes on', async () => {
    const h = harness({
      restore: () => {
        throw new Error('restore');
      },
      // Fails by promise while the other two throw, so its diagnostic is written later.
      report: () => Promise.reject(new Error('report')),
      terminal: () => {
        throw new Error('terminal');
      },
    });
    // A number is not accepted as an id, so this begin fails and sets off all three observers.
    h.cap.answerNext('begin', { value: { id: 7 } });
    expect(h.lc.begin({})).toBeNull();
    await settle();
    // The order is that of the failures and not of the calls: the report is made before the
    // terminal notice, but its rejection arrives a few microtasks afterwards.
    expect(h.lc.state().diagnostics).toEqual(['restore-failed', 'terminal-observer-failed', 'report-failed']);
    expect(h.lc.state().lastTerminal).toMatchObject({ terminal: 'rejected', reportInvoked: true });
  });

  it('stops at 32 diagnostics after forty failing observer calls', async () => {
    const h = harness({
      terminal: () => {
        throw new Error('terminal');
      },
    });
    // Each round leaves one diagnostic, from the throwing terminal observer, so forty rounds go
    // eight past the limit.
    for (let edit = 0; edit < 40; edit += 1) {
      h.cap.answerNext('begin', { value: { id: `intent:${edit}` } });
      h.lc.begin({});
      h.lc.cancel();
    }
    expect(h.lc.state().diagnostics).toHaveLength(32);
    // One more failing edit after the limit: the list stays as it is and the edit still ends
    // normally.
    h.lc.begin({});
    h.lc.cancel();
    expect(h.lc.state().diagnostics).toHaveLength(32);
  });

  it('keeps the 32nd diagnostic and drops the 33rd', () => {
    const h = harness({
      terminal: () => {
        throw new Error('terminal');
      },
    });
    // Every pass gives exactly one diagnostic. Ids start again at "intent:0" on each call, which
    // does no harm since the earlier edits have ended.
    const failEdits = (count: number) => {
      for (let edit = 0; edit < count; edit += 1) {
        h.cap.answerNext('begin', { value: { id: `intent:${edit}` } });
        h.lc.begin({});
        h.lc.cancel();
      }
    };
    // Walks over the limit one step at a time: with 31 entries there is room for one more, and
    // with 32 the next is dropped.
    failEdits(31);
    expect(h.lc.state().diagnostics).toHaveLength(31);
    failEdits(1);
    expect(h.lc.state().diagnostics).toHaveLength(32);
    failEdits(1);
    expect(h.lc.state().diagnostics).toHaveLength(32);
  });

  it('passes the begin error to the restore and report observers and the notice', async () => {
    const h = harness();
    // An answer that arrives properly but has no id; the lifecycle must make the error itself, as
    // the capability threw none.
    h.cap.answerNext('begin', { value: { name: 'no id' } });
    h.lc.begin({});
    const notice = h.notices[0];
    expect(notice?.error).toMatchObject({ code: 'INVALID_BEGIN_ID' });
    expect(notice?.error).toHaveProperty(
      'message',
      'The renderer edit capability returned an invalid begin id.',
    );
    // Compared by identity: the observers and the notice get the same error object, so a host can
    // tell that they speak of one failure.
    expect(h.restores[0]?.error).toBe(notice?.error);
    expect(h.reports[0]).toMatchObject({ phase: 'begin', reason: 'begin-invalid' });
    // `owner` and `intent` are two names for one snapshot.
    expect(h.restores[0]?.owner).toBe(h.restores[0]?.intent);
  });
});

describe('values and snapshots', () => {
  it('gives the capability copies of payloads and its own begin input, and hands out frozen records', async () => {
    const h = harness();
    const input = { kind: 'drag', payload: { points: [{ x: 1 }] } };
    const begun = h.lc.begin(input);
    // The begin input goes through as the caller's own object, whereas update payloads are handed
    // over as copies.
    expect(h.cap.calls[0]?.args[0]).toBe(input);
    expect(h.cap.calls[0]?.args[1]).toEqual({ phase: 'begin', generation: 1 });
    const intent = { id: 'intent:1', meta: { nested: true } };
    h.cap.pending('begin').resolve(intent);
    const handle = (await begun) as EditLifecycleHandle;
    expect(handle.intent).toEqual(intent);
    // The handle keeps a frozen copy, so the capability's own intent record stays separate from
    // what the renderer is given.
    expect(handle.intent).not.toBe(intent);
    expect(Object.isFrozen((handle.intent as typeof intent).meta)).toBe(true);
    const payload = { x: 1, nested: { y: 2 } };
    h.lc.update(null, payload);
    expect(h.cap.calls[1]?.args[1]).toEqual(payload);
    expect(h.cap.calls[1]?.args[1]).not.toBe(payload);
    // Changes the caller's object after the update was sent; the lifecycle must still show y as 2,
    // taken when the call was made.
    payload.nested.y = 99;
    const current = h.lc.state().current;
    expect(current?.payload).toEqual({ x: 1, nested: { y: 2 } });
    expect(Object.isFrozen(current?.input)).toBe(true);
    expect(Object.isFrozen(h.lc.state())).toBe(true);
    // What is frozen is the copy shown in the state; the caller's input must stay writable.
    expect(Object.isFrozen(input)).toBe(false);
  });

  it('keeps cycles as cycles and shares objects that are not plain', async () => {
    const h = harness();
    const marker = new Map();
    const payload: Record<string, unknown> = { marker };
    // A payload that contains itself must be copied without endless recursion.
    payload.self = payload;
    h.cap.answerNext('begin', { value: { id: 'intent:1' } });
    h.lc.begin({ payload });
    const seen = h.lc.state().current?.payload as Record<string, unknown>;
    // The copy's cycle leads back to the copy. The Map, not being a plain object, is passed along
    // as it is and left unfrozen, since it still belongs to the caller.
    expect(seen.self).toBe(seen);
    expect(seen.marker).toBe(marker);
    expect(Object.isFrozen(marker)).toBe(false);
  });

  it('shows the live, receipt and terminal views of the lifecycle', async () => {
    const h = harness();
    expect(h.lc.state()).toMatchObject({ generation: 0, authority: 0, terminal: null, lastTerminal: null });
    await withPendingUpdate(h);
    // Before the release the edit is the live one, under the pointer; after it the same edit moves
    // to `receiptOwner`, where it waits for answers.
    expect(h.lc.state()).toMatchObject({ liveOwner: { live: true }, receiptOwner: null, pendingUpdates: 1 });
    h.lc.release(null);
    expect(h.lc.state()).toMatchObject({
      liveOwner: null,
      receiptOwner: { releaseDeferred: true },
      terminal: null,
    });
    h.cap.pending('update').resolve({});
    await settle();
    h.cap.pending('commit').resolve({});
    await settle();
    expect(h.lc.state()).toMatchObject({ current: null, terminal: 'committed', generation: 1, authority: 2 });
    // The array comparison also fixes the order of the snapshot's members, so adding or moving one
    // shows up here.
    expect(Object.keys(h.lc.state().lastTerminal ?? {})).toEqual([
      'id',
      'generation',
      'phase',
      'terminal',
      'pendingUpdates',
      'releaseRequested',
      'releaseDeferred',
      'live',
      'changed',
      'commitStarted',
      'failureHandled',
      'cancelInvoked',
      'restoreInvoked',
      'reportInvoked',
      'invalidated',
      'input',
      'payload',
    ]);
  });
});

describe('enabling, disposal and creation', () => {
  it('begins nothing while editing is disabled, until it is enabled again', async () => {
    const h = harness({ editingEnabled: false });
    expect(h.lc.begin({})).toBeNull();
    expect(h.lc.setEditingEnabled(true)).toBe(true);
    // A promise and not null proves that the begin reached the capability, whose answer is still
    // open.
    expect(h.lc.begin({})).toBeInstanceOf(Promise);
  });

  it('is disposed once for good', async () => {
    const h = harness();
    await active(h);
    expect(h.lc.dispose()).toBe(true);
    // Disposal cancels the active edit first, so the state keeps a terminal outcome to read
    // afterwards.
    expect(h.lc.state()).toMatchObject({ disposed: true, current: null, terminal: 'cancelled' });
    expect(h.lc.dispose()).toBe(false);
    expect(h.lc.begin({})).toBeNull();
    // Enabling cannot bring a disposed lifecycle back, and the false answer says so.
    expect(h.lc.setEditingEnabled(true)).toBe(false);
  });

  it('finds the capability and the observers under their other names', async () => {
    const cap = createDeferredCapability();
    const seen: string[] = [];
    const lc = Lifecycle.create({
      editorCapability: cap,
      onRestore: () => seen.push('restore'),
      onReport: () => seen.push('report'),
      onSettled: () => seen.push('settled'),
    });
    // A throwing begin is the shortest way to reach all three observers in one call, with no
    // promise to wait for.
    cap.answerNext('begin', { throws: new Error('x') });
    lc.begin({});
    expect(seen).toEqual(['restore', 'report', 'settled']);
    const itself = createDeferredCapability();
    itself.answerNext('begin', { value: { id: 'i' } });
    // The capability can also be passed directly in place of the options, when it has the four
    // calls itself.
    expect(Lifecycle.create(itself as never).begin({})).toMatchObject({ id: 'i' });
  });

  // No capability at all, one that lacks `cancel`, and null for the options: each is refused when
  // the lifecycle is created, before an edit could depend on the missing call.
  it.each([[{}], [{ capability: { begin() {}, update() {}, commit() {} } }], [null]])(
    'refuses a capability without the four calls: %o',
    (options) => {
      expect(() => Lifecycle.create(options as never)).toThrow(
        expect.objectContaining({
          name: 'TypeError',
          code: 'INVALID_RENDERER_EDIT_LIFECYCLE',
          message: 'Renderer edit lifecycle requires begin, update, commit, and cancel callbacks.',
        }),
      );
    },
  );
});

describe('with the editor capability of the editing core', () => {
  it('drives an edit through the real capability, and reads its rejected outcome', async () => {
    const seen: string[] = [];
    let commits = 0;
    const capability = ZarozaVozidevEditorCapabilityContract.create({
      begin: () => ({ id: 'intent:1' }),
      update: (id) => {
        seen.push(`update ${String(id)}`);
        return { accepted: true };
      },
      // Being async, the commit answers by promise, so the release returns "committing", while
      // begin and update are answered at once.
      commit: async (id) => {
        seen.push(`commit ${String(id)}`);
        commits += 1;
        // The first edit is accepted; the second gets a conflict one level down in a fulfilled
        // answer, which the lifecycle has to read as a refusal.
        return commits === 1 ? { status: 'committed' } : { receipt: { serverOutcome: 'conflict' } };
      },
      cancel: () => null,
    });
    const notices: string[] = [];
    const lc = Lifecycle.create({ capability, onTerminal: (notice) => notices.push(notice.terminal) });
    for (const _edit of [1, 2]) {
      expect(lc.begin({ payload: { x: 0 } })).toMatchObject({ id: 'intent:1' });
      expect(lc.update(null, { x: 8 })).toBe(true);
      expect(lc.release(null).status).toBe('committing');
      // Lets the commit finish before the next round; otherwise the next begin would supersede it
      // and the notice would read "invalidated".
      await settle();
    }
    expect(seen).toEqual(['update intent:1', 'commit intent:1', 'update intent:1', 'commit intent:1']);
    expect(notices).toEqual(['committed', 'rejected']);
  });
});
