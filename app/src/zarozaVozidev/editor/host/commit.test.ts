// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevPersistence } from '../../page/persistence.ts';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { FINISHING_SHARED_HISTORY, OPENING_PROJECT, PREVIEW_READ_ONLY, RECONNECT_TO_EDIT } from './commit.ts';

type Rec = Record<string, unknown>;

// The status and the history buttons are looked up by id in the one global document, so each test
// has to begin from a reset page.
beforeEach(resetPage);

const yes = (): boolean => true;
const no = (): boolean => false;

/**
 * Title and tone are compared as one pair. A missing element or attribute reads as an empty string
 * instead of throwing.
 */
const status = () => {
  const element = document.getElementById('zarozaVozidevStatus');
  return [element?.getAttribute('title') ?? '', element?.getAttribute('data-tone') ?? ''];
};
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
/**
 * A timer runs after the microtasks already queued, so after this wait a hand-over queued by
 * `commit`, and the handler of its rejection, have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `hooks` is spread last and replaces any `hooks` inside `options`. The composition has already
 * run when the fixture is returned, so the buttons and the documents port exist.
 */
function started(hooks: Rec = {}, options: Parameters<typeof createHostFixture>[0] = {}) {
  const fixture = createHostFixture({ ...options, hooks });
  fixture.api.initialise();
  return fixture;
}

describe('commit', () => {
  // Undefined here is distinct from the null of a refusal: `commit` leaves before it asks for a
  // refusal, so no message is due either.
  it('does nothing without a current Host', () => {
    const fixture = started();
    fixture.scope.Host = undefined;
    const { source, next } = fixture.edit();
    expect(fixture.host.documents()?.commit(source, next, 'Rename wire')).toBeUndefined();
    expect(fixture.session.source()).toBe(source);
  });

  // The columns are the case name, the shell hooks, whether a shared history step is current, and
  // the expected message and tone. The cases follow the order of the checks in `commitRefusal`:
  // shared history first, then the pending link, then read-only, where the save restriction picks
  // the default text.
  it.each([
    ['a shared undo is synchronising', {}, true, FINISHING_SHARED_HISTORY, 'info'],
    [
      'the shared project is offline',
      { isVeskProjectReadOnly: yes, isVeskProjectSaveRestricted: yes },
      false,
      RECONNECT_TO_EDIT,
      'warning',
    ],
    ['a history preview is open', { isVeskProjectReadOnly: yes }, false, PREVIEW_READ_ONLY, 'warning'],
    // The shell names the reason: a viewer is not told to reconnect.
    [
      'the member may only view the shared project',
      {
        isVeskProjectReadOnly: yes,
        isVeskProjectSaveRestricted: yes,
        veskProjectReadOnlyMessage: () =>
          'You have view access to this shared project, so it cannot be edited here.',
      },
      false,
      'You have view access to this shared project, so it cannot be edited here.',
      'warning',
    ],
    // The shared state installed once the window knows its project is shared would replace the edit unseen.
    [
      'the window is still learning whether its project is shared',
      { isVeskCloudLinkPending: yes },
      false,
      OPENING_PROJECT,
      'info',
    ],
    // The shared step ends by itself, so its message wins over the read-only one, which asks the user to act.
    [
      'a shared undo is synchronising in an offline project',
      { isVeskProjectReadOnly: yes, isVeskProjectSaveRestricted: yes },
      true,
      FINISHING_SHARED_HISTORY,
      'info',
    ],
  ])('refuses while %s, returning null and changing nothing', (_case, hooks, marker, message, tone) => {
    const fixture = started(hooks);
    // The refusal asks `isCurrent` alone, so the marker needs no document here.
    if (marker) fixture.context.sharedHistory = { projectId: 'p', document: undefined, isCurrent: yes };
    // Taken before the attempt, because a refused commit must leave the button as it was. An
    // unchanged title together with `canUndo` false shows that nothing entered the history.
    const undoTitle = button('zarozaVozidevUndo').title;
    const { source, next } = fixture.edit();
    expect(fixture.host.documents()?.commit(source, next, 'Rename wire')).toBeNull();
    expect(fixture.session.source()).toBe(source);
    expect(fixture.session.state().canUndo).toBe(false);
    expect(button('zarozaVozidevUndo').title).toBe(undoTitle);
    expect(status()).toEqual([message, tone]);
  });

  // A marker may outlive its step. What blocks an edit is `isCurrent` answering true, not the
  // presence of the marker.
  it('commits when the shared step is no longer current', () => {
    const fixture = started();
    fixture.context.sharedHistory = { projectId: 'p', document: undefined, isCurrent: no };
    const { source, next } = fixture.edit();
    // The commit runs before `source()` is read, since the argument of `expect` is evaluated
    // first. The comparison is therefore with the newly installed document.
    expect(fixture.host.documents()?.commit(source, next, 'Rename wire')).toBe(fixture.session.source());
  });

  it('installs the document, refreshes the buttons and publishes presence', () => {
    const presence = vi.fn();
    // With the project declared not shared, no edit record is queued and the undo button takes its
    // label from the local history.
    const fixture = started({ publishVeskCloudPresence: presence, isVeskCloudProjectActive: no });
    const { source, next } = fixture.edit();
    const installed = fixture.host.documents()?.commit(source, next, 'Rename wire');
    expect(installed).toBe(fixture.session.source());
    expect(installed).not.toBe(source);
    expect(button('zarozaVozidevUndo').disabled).toBe(false);
    expect(button('zarozaVozidevUndo').title).toBe('Undo Rename wire (Ctrl+Z)');
    // The count includes whatever `initialise` did, so the commit accounts for the one call.
    expect(presence).toHaveBeenCalledTimes(1);
    expect(fixture.context.panes.get('pane:left')).toBeDefined();
  });

  it('hands each CloudEditRecord over in a microtask after the commit, in commit order', async () => {
    const records: Rec[] = [];
    const fixture = started({ recordVeskCloudEdit: (record: Rec) => records.push(record) });
    const first = fixture.edit('First');
    // The empty label tests the fallback: the record below carries `Edit` instead.
    fixture.host.documents()?.commit(first.source, first.next, '');
    // Read between the two commits, because the second one replaces the installed document and the
    // first record's `after` must still match this one.
    const afterFirst = fixture.session.source();
    const second = fixture.edit('Second');
    fixture.host.documents()?.commit(second.source, second.next, 'Rename wire');
    // Both commits have returned, yet nothing has been handed over: the shell is called from a
    // microtask, which cannot run before this synchronous code yields.
    expect(records).toEqual([]);
    // Each commit resets this field and then stores its own hand-over, so it now belongs to the
    // second edit. Microtasks run in the order they were queued, so once this one settles the
    // first has been handed over too.
    const queued = fixture.context.lastQueuedEdit;
    await queued;
    expect(records).toEqual([
      {
        before: ZarozaVozidevPersistence.stringifyProject(first.source),
        after: ZarozaVozidevPersistence.stringifyProject(afterFirst),
        label: 'Edit',
        editId: 'edit-uuid',
      },
      expect.objectContaining({ label: 'Rename wire' }),
    ]);
    // The shell receives the record object itself, so freezing keeps a receiver from altering its
    // fields.
    expect(Object.isFrozen(records[0])).toBe(true);
  });

  it("reuses one edit's after text as the next edit's before text", async () => {
    const records: Rec[] = [];
    // The spy still writes the real text, so the calls can be counted while the contents stay
    // comparable.
    const stringify = vi.fn(ZarozaVozidevPersistence.stringifyProject);
    const fixture = started(
      { recordVeskCloudEdit: (record: Rec) => records.push(record) },
      { host: { persistence: { ...ZarozaVozidevPersistence, stringifyProject: stringify } } },
    );
    for (const name of ['First', 'Second']) {
      const { source, next } = fixture.edit(name);
      fixture.host.documents()?.commit(source, next, 'Rename wire');
    }
    await fixture.context.lastQueuedEdit;
    // Two edits need four texts, but the `after` of the first is also the `before` of the second,
    // which leaves three. The reuse depends on installed documents being frozen and on the second
    // edit starting from the very object the first one installed.
    expect(stringify).toHaveBeenCalledTimes(3);
    expect(records[1]?.before).toBe(records[0]?.after);
    expect(records[1]?.after).toBe(ZarozaVozidevPersistence.stringifyProject(fixture.session.source()));
  });

  it('falls back to a time-based edit id without the crypto service', async () => {
    const records: Rec[] = [];
    const fixture = started({
      recordVeskCloudEdit: (record: Rec) => records.push(record),
      crypto: undefined,
    });
    const { source, next } = fixture.edit();
    fixture.host.documents()?.commit(source, next, 'Rename wire');
    await fixture.context.lastQueuedEdit;
    // The fallback joins the milliseconds and the hexadecimal digits of a random fraction. A
    // fraction of 0.5 is written `0.8`, and dropping its first two characters gives an id that
    // ends in `-8`.
    expect(records[0]?.editId).toMatch(/^edit-\d+-[0-9a-f]+$/);
  });

  // Offering the record hook is not enough. The shared check comes before the record is built, so
  // an unshared project does not pay for writing its text.
  it('queues nothing for a project that the shell says is not shared', async () => {
    const record = vi.fn();
    const fixture = started({ recordVeskCloudEdit: record, isVeskCloudProjectActive: no });
    const { source, next } = fixture.edit();
    fixture.host.documents()?.commit(source, next, 'Rename wire');
    // Without this wait the next check would pass even if a hand-over were still queued.
    await flush();
    expect(record).not.toHaveBeenCalled();
    expect(fixture.context.lastQueuedEdit).toBeNull();
  });

  // By the time the record is prepared the edit is installed, so a failure there must not look
  // like a failed commit. `queueCloudEdit` catches it, logs it and returns without a hand-over.
  it('still commits when the record cannot be prepared, writing to the console only', async () => {
    const record = vi.fn();
    const fixture = started(
      { recordVeskCloudEdit: record },
      {
        host: {
          persistence: {
            ...ZarozaVozidevPersistence,
            stringifyProject: () => {
              throw new Error('The project text could not be written.');
            },
          },
        },
      },
    );
    // Taken after the composition, so a message shown while starting is not mistaken for one
    // caused by the commit.
    const before = status();
    const { source, next } = fixture.edit();
    expect(fixture.host.documents()?.commit(source, next, 'Rename wire')).toBe(fixture.session.source());
    await flush();
    expect(record).not.toHaveBeenCalled();
    expect(fixture.errors.map(([message]) => message)).toEqual([
      'The collaborative edit could not be prepared.',
    ]);
    expect(status()).toEqual(before);
  });

  // The status shows the message of the rejection when it is a non-empty string. The empty object
  // has none, so the second case expects the default text, which unlike the console line ends
  // without a full stop.
  it.each([
    [new Error('The sharing queue is full.'), 'The sharing queue is full.'],
    [{}, 'The collaborative edit could not be queued'],
  ])('reports a rejected hand-over (%s) without undoing the commit', async (reason, message) => {
    const fixture = started({ recordVeskCloudEdit: () => Promise.reject(reason) });
    const { source, next } = fixture.edit();
    const installed = fixture.host.documents()?.commit(source, next, 'Rename wire');
    // The field holds the hand-over itself, not the promise returned by its `catch`, so awaiting
    // it still rejects with the original reason although the failure has been reported.
    await expect(fixture.context.lastQueuedEdit).rejects.toBe(reason);
    await flush();
    expect(fixture.session.source()).toBe(installed);
    expect(fixture.errors.map(([line]) => line)).toEqual(['The collaborative edit could not be queued.']);
    expect(status()).toEqual([message, 'error']);
  });
});

describe('history controls', () => {
  // A pending pin makes the route active, and the length of the sizes array tells how many
  // placements can be undone: `route(2)` gives `[1, 1]` and `route(0)` an empty array. With none,
  // undo keeps its route title but is disabled.
  const route = (placed: number) => ({
    schematicInteractionState: () => ({
      pendingPinId: 'pin:1',
      pendingRoutePlacementSizes: Array(placed).fill(1),
    }),
  });
  // Each case gives the shell hooks, the extra handlers and then the expected `[disabled, title]`
  // of undo and redo. An active route takes both buttons over, ahead of the local edit that exists
  // in each case.
  it.each([
    [
      'a route with two points',
      {},
      route(2),
      [false, 'Undo last route point (Ctrl+Z)'],
      [true, 'Finish or cancel the active route before redoing'],
    ],
    [
      'a route with no point',
      {},
      route(0),
      [true, 'Undo last route point (Ctrl+Z)'],
      [true, 'Finish or cancel the active route before redoing'],
    ],
    [
      'a shared project that cannot undo',
      { isVeskCloudProjectActive: yes, canVeskCloudUndo: no, canVeskCloudRedo: yes },
      {},
      [true, 'Undo (Ctrl+Z)'],
      [false, 'Redo my latest undone shared edit (Ctrl+Shift+Z)'],
    ],
    [
      'a shared project whose undo and redo are withheld',
      {
        isVeskCloudProjectActive: yes,
        canVeskCloudUndo: no,
        canVeskCloudRedo: no,
        // The expected titles stay the plain ones, so a withheld reason from the shell does not
        // appear on the disabled buttons.
        veskCloudHistoryWithheldMessage: (direction: unknown) =>
          `${direction === 'undo' ? 'Undo' : 'Redo'} is unavailable: another member has changed the same item.`,
      },
      {},
      [true, 'Undo (Ctrl+Z)'],
      [true, 'Redo (Ctrl+Shift+Z)'],
    ],
    [
      'a shared project that can undo',
      { isVeskCloudProjectActive: yes, canVeskCloudUndo: yes },
      {},
      [false, 'Undo my latest accepted shared edit (Ctrl+Z)'],
      [true, 'Redo (Ctrl+Shift+Z)'],
    ],
    [
      'a local project with one edit',
      {},
      {},
      [false, 'Undo Rename wire (Ctrl+Z)'],
      [true, 'Redo (Ctrl+Shift+Z)'],
    ],
  ])('for %s', (_case, hooks, handlers, undo, redo) => {
    const fixture = started(hooks);
    const { source, next } = fixture.edit();
    // Committed straight to the session, past the guards and the queueing of `commit`. Each case
    // thus has a local edit to undo, and the shared cases prove that it is not offered there.
    fixture.session.commit(source, next, 'Rename wire');
    for (const [name, run] of Object.entries(handlers)) fixture.host.registerHandler(name, run);
    fixture.api.refreshHistoryControls();
    expect([button('zarozaVozidevUndo').disabled, button('zarozaVozidevUndo').title]).toEqual(undo);
    expect([button('zarozaVozidevRedo').disabled, button('zarozaVozidevRedo').title]).toEqual(redo);
  });

  // The three refusals run in one fixture because the hooks are asked anew on each call. Changing
  // `scope` between calls is enough to move from preview to offline to an editable project with a
  // route in progress.
  it('undo and redo refuse in a read-only project, and redo while a route is drawn', () => {
    const fixture = started({ isVeskProjectReadOnly: yes });
    const undo = fixture.context.handlers.get('undoLastEdit') as () => void;
    const redo = fixture.context.handlers.get('redoLastEdit') as () => void;
    undo();
    expect(status()).toEqual(['History previews are read-only.', 'warning']);
    fixture.scope.isVeskProjectSaveRestricted = () => true;
    redo();
    expect(status()).toEqual(['Reconnect to edit this shared project.', 'warning']);
    fixture.scope.isVeskProjectReadOnly = () => false;
    // A pending junction makes a route active just as a pending pin does.
    fixture.host.registerHandler('schematicInteractionState', () => ({ pendingJunctionId: 'junction:1' }));
    redo();
    expect(status()).toEqual(['Finish or cancel the active route before redoing', 'warning']);
  });

  // The route handler answers true when it has taken the step, and the project history then stays
  // untouched. Answering false passes the same command on to the local history.
  it('undo goes to the route-point undo first, then to the local history', () => {
    const fixture = started({ isVeskCloudProjectActive: no });
    const { source, next } = fixture.edit();
    fixture.host.documents()?.commit(source, next, 'Rename wire');
    const routePoint = vi.fn(() => true);
    fixture.host.registerHandler('undoRoutePoint', routePoint);
    const undo = fixture.context.handlers.get('undoLastEdit') as () => void;
    undo();
    expect(fixture.session.source()).not.toBe(source);
    routePoint.mockReturnValue(false);
    undo();
    // Compared by content, so the test does not require undo to bring back the same object.
    expect(fixture.session.source()).toEqual(source);
    expect(button('zarozaVozidevRedo').title).toBe('Redo Rename wire (Ctrl+Shift+Z)');
  });

  // `undoPendingRoutePoint` is asked first. Its true ends the undo, so neither `undoRoutePoint`
  // nor the history may run, or one key press would undo two things.
  it("undo takes the edit handlers' pending route point step when they offer one", () => {
    const fixture = started({ isVeskCloudProjectActive: no });
    const { source, next } = fixture.edit();
    fixture.host.documents()?.commit(source, next, 'Rename wire');
    const own = vi.fn(() => true);
    const handlers = vi.fn(() => true);
    fixture.host.registerHandler('undoRoutePoint', own);
    fixture.host.registerHandler('undoPendingRoutePoint', handlers);
    (fixture.context.handlers.get('undoLastEdit') as () => void)();
    expect(handlers).toHaveBeenCalledTimes(1);
    expect(own).not.toHaveBeenCalled();
    expect(fixture.session.source()).not.toBe(source);
  });
});
