// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { historyHarness } from './testing/historyHarness.ts';

/**
 * Pads the day to two digits, so at(3) is 2026-05-03T10:00:00.000Z. A higher day is a newer entry.
 */
const at = (day: number) => `2026-05-${String(day).padStart(2, '0')}T10:00:00.000Z`;
/**
 * A local entry without a hash or a number; tests that depend on either pass it in extra, which
 * also overrides the defaults.
 */
const revision = (id: string, day: number, extra: object = {}) => ({
  id,
  kind: 'revision',
  source: 'manual',
  name: 'Revision',
  createdAt: at(day),
  byteLength: 2048,
  ...extra,
});
const automatic = (id: string, day: number) => ({
  id,
  kind: 'automatic',
  source: 'autosave',
  name: 'Automatic recovery',
  createdAt: at(day),
});
/**
 * Shaped like an answer of the service: it has no kind or byteLength, which the listing is
 * expected to fill in. The hash derives from the id, so milestone "a" has "h-a".
 */
const milestone = (id: string, day: number, extra: object = {}) => ({
  id,
  source: 'milestone',
  createdAt: at(day),
  contentHash: `h-${id}`,
  ...extra,
});
/**
 * The link of an owner with full rights. Tests narrow it through extra, for instance to a viewer
 * or a save-restricted editor.
 */
const linked = (extra: object = {}) => ({
  linked: true,
  cloudProjectId: 'cp1',
  role: 'owner',
  readOnly: false,
  saveRestricted: false,
  ...extra,
});
/**
 * Returns the text together with the data-clean attribute, which is a string, so the expectations
 * compare with 'true' and 'false' as text.
 */
const badge = () => {
  const element = document.getElementById('veskRevisionChangeState') as HTMLElement;
  return [element.textContent, element.dataset.clean];
};

describe('drawing the history', () => {
  // Unsaved changes win even when the hashes agree, as the second row shows. Without unsaved
  // changes the newest revision's hash decides, and a revision with no hash counts as unchanged
  // because there is nothing to compare.
  it.each([
    ['no numbered revision', { revisions: [], workingContentHash: 'w' }, false, ['New changes', 'false']],
    [
      'unsaved changes',
      { revisions: [revision('r1', 1, { contentHash: 'w' })], workingContentHash: 'w' },
      true,
      ['New changes', 'false'],
    ],
    [
      'a working file unlike the newest revision',
      { revisions: [revision('r1', 1, { contentHash: 'old' })], workingContentHash: 'w' },
      false,
      ['New changes', 'false'],
    ],
    [
      'the newest revision saved as it is',
      { revisions: [revision('r1', 1, { contentHash: 'w' })], workingContentHash: 'w' },
      false,
      ['No new changes', 'true'],
    ],
    [
      'a revision without a hash',
      { revisions: [revision('r1', 1)], workingContentHash: 'w' },
      false,
      ['No new changes', 'true'],
    ],
  ])('reads the change badge for %s', (_name, listing, dirty, expected) => {
    const harness = historyHarness({ dirty });
    harness.history.renderProjectHistory(listing);
    expect(badge()).toEqual(expected);
  });

  it('shows the empty states of both sections', () => {
    const harness = historyHarness();
    harness.history.renderProjectHistory({ revisions: [], automatic: [], corrupt: [] });
    expect(harness.sections()).toEqual(['Revisions', 'Automatic recovery']);
    expect(
      Array.from(document.querySelectorAll('.vesk-history-empty')).map((state) => state.textContent),
    ).toEqual([
      '◇No revisions yet. Create one when the project reaches an important stage.',
      '↻Recovery points will appear automatically while you work.',
    ]);
    // The primary timeline's heading is hidden; the automatic section's counts its entries.
    const headings = Array.from(document.querySelectorAll<HTMLElement>('.vesk-history-section-heading'));
    // The first heading is hidden but still carries its count as a label, so both headings are
    // checked for visibility and wording together.
    expect(headings.map((heading) => [heading.hidden, heading.getAttribute('aria-label')])).toEqual([
      [true, '0 revisions'],
      [false, '0 automatic recovery'],
    ]);
  });

  it.each([
    [1, '1 damaged history entry was isolated and will not affect the live project.'],
    [3, '3 damaged history entries were isolated and will not affect the live project.'],
  ])('warns of %i damaged entries', (count, sentence) => {
    const harness = historyHarness();
    // Builds as many damaged entries as the row asks for, because the sentence changes both its
    // noun and its verb between one and several.
    const corrupt = Array.from({ length: count }, (_, index) => ({
      id: `x${index}`,
      name: 'x',
      error: 'damaged',
    }));
    harness.history.renderProjectHistory({ revisions: [], automatic: [], corrupt });
    expect(document.querySelector('.vesk-history-warning')?.textContent).toBe(sentence);
  });

  it('numbers revisions but never automatic points, which offer "Discard"', () => {
    const harness = historyHarness();
    harness.history.renderProjectHistory({
      revisions: [revision('r2', 3, { revisionNumber: 2 }), revision('r1', 1, { revisionNumber: 1 })],
      automatic: [automatic('a1', 4)],
    });
    // The rows keep the order of the sections, revisions before automatic points, although the
    // automatic point of day 4 is the newest entry.
    expect(harness.rows().map((row) => row.dataset.historyLabel)).toEqual([
      'Revision 2',
      'Revision 1',
      'Automatic recovery',
    ]);
    expect(harness.row('a1')?.querySelector('[data-history-action="delete"]')?.textContent).toBe('Discard');
    // The highest number drawn is 2, so the next revision is offered as 3; the automatic point
    // does not move the count.
    expect(harness.byId('veskProjectHistoryList').dataset.nextRevisionNumber).toBe('3');
  });

  it('numbers the next shared revision after the restores the service numbered, as it will', () => {
    const harness = historyHarness();
    harness.history.renderProjectHistory({
      revisions: [],
      automatic: [],
      sharedMilestones: [
        { id: 'restored', source: 'restore', revisionNumber: 3, createdAt: '2027-01-01T10:02:00.000Z' },
        { id: 'kept', source: 'restore-recovery', revisionNumber: 2, createdAt: '2027-01-01T10:01:00.000Z' },
        { id: 'first', source: 'milestone', revisionNumber: 1, createdAt: '2027-01-01T10:00:00.000Z' },
      ],
    });
    // The highest number is 3 and belongs to a restore, so the next is 4. Counting only the entry
    // whose source is "milestone" would give 2 and clash with a number already in use.
    expect(harness.byId('veskProjectHistoryList').dataset.nextRevisionNumber).toBe('4');
  });
});

describe('listing', () => {
  it('asks the host nothing for a save-restricted link and shows only the shared milestones', async () => {
    const harness = historyHarness({
      // An editor may read the shared milestones, but the save restriction keeps local history out
      // of the listing and takes away the right to restore.
      link: () => linked({ role: 'editor', saveRestricted: true }),
      cloud: { listMilestones: () => ({ entries: [milestone('m1', 1)], nextCursor: null }) },
    });
    const listing = await harness.history.refreshProjectHistory();
    expect(harness.callsOf('listHistory')).toEqual([]);
    expect(listing.canRestoreSharedMilestones).toBe(false);
    expect(harness.sections()).toEqual(['Revisions', 'Automatic recovery']);
    expect(harness.row('m1')?.querySelector('[data-history-action="restore-cloud"]')).toBeNull();
    // The busy mark has to be taken off once the listing is drawn, or assistive technology would
    // go on treating the list as loading.
    expect(harness.byId('veskProjectHistoryList').getAttribute('aria-busy')).toBe('false');
  });

  it.each([
    ['without local revisions', [], ['Revisions', 'Automatic recovery']],
    ['with local revisions', [revision('r1', 1)], ['Revisions', 'On this device', 'Automatic recovery']],
  ])('shows "On this device" beside shared milestones only %s', async (_name, revisions, sections) => {
    // The one shared milestone is the same in both rows, so the local revisions alone decide
    // whether the middle section appears.
    const harness = historyHarness({
      link: () => linked(),
      projects: { listHistory: () => ({ workingContentHash: null, revisions, automatic: [], corrupt: [] }) },
      cloud: { listMilestones: () => ({ entries: [milestone('m1', 2)], nextCursor: null }) },
    });
    const listing = await harness.history.refreshProjectHistory();
    expect(harness.sections()).toEqual(sections);
    expect(listing.canRestoreSharedMilestones).toBe(true);
    // The service's entry had neither field: the listing marks it as a cloud milestone and gives
    // it a size of 0.
    expect((listing.sharedMilestones as { kind: string; byteLength: number }[])[0]).toMatchObject({
      kind: 'cloud-milestone',
      byteLength: 0,
    });
  });

  it('reads milestones 50 a page and stops after 10 pages', async () => {
    let page = 0;
    const harness = historyHarness({
      link: () => linked(),
      cloud: {
        // Each answer offers a further cursor and never null, so only the page limit can end the
        // reading.
        listMilestones: () => {
          page += 1;
          return { entries: [milestone(`m${page}`, page)], nextCursor: `c${page}` };
        },
      },
    });
    const listing = await harness.history.refreshProjectHistory();
    const calls = harness.callsOf('listMilestones').map((call) => call.request);
    expect(calls).toHaveLength(10);
    expect(calls[0]).toEqual({ cloudProjectId: 'cp1', pageSize: 50 });
    // The tenth request carries c9, the cursor that came with the ninth page; c10 is received but
    // not followed.
    expect(calls[9]).toEqual({ cloudProjectId: 'cp1', pageSize: 50, cursor: 'c9' });
    expect(listing.sharedMilestones).toHaveLength(10);
  });

  it('disables the revision controls for a viewer and enables them again for an owner', async () => {
    // The harness reads this variable through a function, so assigning a new link between two
    // openings changes the role without building a second dialog.
    let link: object = linked({ role: 'viewer', readOnly: true, saveRestricted: true });
    const harness = historyHarness({ link: () => link });
    const ids = [
      'veskRevisionMessage',
      'veskRevisionCancel',
      'veskRevisionCreate',
      'veskRevisionComposerOpen',
    ];
    // Reads the buttons anew at each call, since the same controls must be seen disabled first and
    // enabled later.
    const disabled = () => ids.map((id) => (harness.byId(id) as HTMLButtonElement).disabled);
    expect(await harness.history.openProjectHistoryDialog()).toBe(true);
    expect(disabled()).toEqual([true, true, true, true]);
    link = linked();
    expect(await harness.history.openProjectHistoryDialog()).toBe(true);
    expect(disabled()).toEqual([false, false, false, false]);
  });

  it.each([
    ['no project is open', { projectOpen: false }, null],
    ['the host refuses', {}, 'Save this project as a .vesk3d project before using project history.'],
  ])('answers false when %s', async (_name, state, words) => {
    const harness = historyHarness({
      projects: {
        // Electron wraps an error from the main process in the "Error invoking remote method"
        // prefix. The expected words show that the prefix is cut off before the user sees the
        // message.
        listHistory: () => {
          throw new Error(
            "Error invoking remote method 'projects:listHistory': Error: Save this project as a .vesk3d project before using project history.",
          );
        },
      },
    });
    // The state is changed after the harness is built, so the first row closes the project while
    // its host would still throw if it were asked.
    Object.assign(harness.state, state);
    expect(await harness.history.openProjectHistoryDialog()).toBe(false);
    // With no project open the dialog gives up before any call is made, so the recorded calls stay
    // empty.
    if (words === null) expect(harness.calls).toEqual([]);
    else {
      expect(harness.status()).toEqual([words, 'error']);
      // The refusal is shown in the dialog and in the shell's own status as well, because the
      // dialog may not be what the user is looking at.
      expect(harness.shellStatus).toEqual([[words, 'error']]);
    }
  });
});

describe('creating a revision', () => {
  it('sends the note with the project, marks the project clean and reloads', async () => {
    const harness = historyHarness({ dirty: true });
    harness.history.renderProjectHistory({ revisions: [] });
    (harness.byId('veskRevisionMessage') as HTMLTextAreaElement).value = '  Wired the pump  ';
    expect(await harness.history.createNamedRevision()).toBe(true);
    // The note is sent without its surrounding spaces, and the contents are the project's current
    // text, so the revision holds what is on screen and not what was last saved.
    expect(harness.callsOf('createRevision')[0]?.request).toEqual({
      contents: '{"project":1}',
      name: 'Loom',
      revisionMessage: 'Wired the pump',
    });
    expect([harness.state.dirty, harness.renders(), document.title, harness.recentLoads()]).toEqual([
      false,
      1,
      'Vesk3D',
      1,
    ]);
    expect((harness.byId('veskRevisionMessage') as HTMLTextAreaElement).value).toBe('');
    expect(harness.byId('veskRevisionForm').hidden).toBe(true);
    // The first drawing used a listing passed in by hand and asked the host nothing, so this
    // single call is the reload after the save.
    expect(harness.callsOf('listHistory')).toHaveLength(1);
  });

  it('keeps an edit made meanwhile as unsaved', async () => {
    const harness = historyHarness({
      dirty: true,
      projects: {
        // Moves the project counter while the host is still saving, as an edit during the wait
        // would. The saved text is then older than the open project, so clearing the unsaved mark
        // would hide that edit.
        createRevision: () => {
          harness.state.projectGeneration += 1;
          return { id: 'r' };
        },
      },
    });
    await harness.history.createNamedRevision();
    expect(harness.state.dirty).toBe(true);
    expect(harness.renders()).toBe(0);
  });

  it('reads "No new changes" right after a shared revision is saved, until the next edit', async () => {
    // The listing and the creation below share this array, so a saved milestone turns up in the
    // next listing as it would from the service.
    const milestones = [milestone('a', 1, { revisionNumber: 1 })];
    const harness = historyHarness({
      link: () => linked(),
      projects: {
        listHistory: () => ({ workingContentHash: 'h-file', revisions: [], automatic: [], corrupt: [] }),
      },
      cloud: {
        // Hands out a copy, so adding the new milestone later does not alter an answer already
        // given.
        listMilestones: () => ({ entries: [...milestones] }),
        createMilestone: () => {
          // Put in front because the newest entry comes first in the listing.
          milestones.unshift(milestone('b', 2, { revisionNumber: 2 }));
          return { snapshotId: 'b', ready: true, revisionNumber: 2, operationId: 'op' };
        },
      },
    });
    await harness.history.refreshProjectHistory();
    expect(badge()).toEqual(['New changes', 'false']);
    await harness.history.createNamedRevision();
    // The working hash is still "h-file" and the new milestone has "h-b", so a comparison of
    // hashes would report changes. The clean badge rests on the save itself and lasts until the
    // project counter moves.
    expect(badge()).toEqual(['No new changes', 'true']);
    // An edit, or a shared change installed, moves the open-project counter on.
    harness.state.projectGeneration += 1;
    await harness.history.refreshProjectHistory();
    expect(badge()).toEqual(['New changes', 'false']);
  });

  it('makes the next number, as text, the version of a shared milestone', async () => {
    const harness = historyHarness({
      link: () => linked(),
      cloud: {
        listMilestones: () => ({
          entries: [milestone('a', 1, { revisionNumber: 3 }), milestone('b', 2, { revisionNumber: 3 })],
        }),
      },
    });
    await harness.history.refreshProjectHistory();
    (harness.byId('veskRevisionMessage') as HTMLTextAreaElement).value = 'note';
    await harness.history.createNamedRevision();
    // Both listed entries claim number 3, yet the version is 5 and not 4: a duplicate number also
    // moves the count on. The version goes out as text.
    expect(harness.callsOf('createMilestone')[0]?.request).toEqual({
      cloudProjectId: 'cp1',
      name: 'Revision',
      version: '5',
      message: 'note',
    });
    // A linked project saves its revision with the service alone; a local copy as well would show
    // the same step twice.
    expect(harness.callsOf('createRevision')).toEqual([]);
  });

  it('refuses a viewer before anything is sent', async () => {
    const harness = historyHarness({ link: () => linked({ role: 'viewer', readOnly: true }) });
    // The refusal is a rejection with a code, unlike the false that other dialog calls answer, so
    // a caller has to catch it.
    await expect(harness.history.createNamedRevision()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'Viewers cannot create shared revisions.',
    });
    expect(harness.callsOf('createMilestone')).toEqual([]);
  });

  it('gives back each control its own disabled state after the busy state', () => {
    const harness = historyHarness();
    const cancel = harness.byId<HTMLButtonElement>('veskRevisionCancel');
    const create = harness.byId<HTMLButtonElement>('veskRevisionCreate');
    // Disabled before the busy state begins. Simply enabling every control afterwards would
    // wrongly give this one back, so the earlier state must be remembered for each control.
    cancel.disabled = true;
    harness.history.setRevisionCreationBusy(true);
    expect([
      cancel.disabled,
      create.disabled,
      create.textContent,
      harness.byId('veskRevisionForm').getAttribute('aria-busy'),
    ]).toEqual([true, true, 'Creating…', 'true']);
    harness.history.setRevisionCreationBusy(false);
    expect([cancel.disabled, create.disabled, create.textContent]).toEqual([true, false, 'Save revision']);
  });
});

describe('entry actions', () => {
  const listing = {
    revisions: [revision('r1', 1, { revisionNumber: 1 })],
    automatic: [automatic('a1', 2)],
  };
  // Finds the button inside a drawn row, so the history must be rendered first. The cast hides a
  // missing button, which would come back as null.
  const itemOf = (id: string, action: string) =>
    document.querySelector(
      `[data-history-id="${id}"] [data-history-action="${action}"]`,
    ) as HTMLButtonElement;

  it.each([
    [
      'restore',
      'Restore this snapshot? Your current working state will be kept as an automatic recovery point.',
      'restoreHistory',
    ],
    ['delete', 'Remove this history entry? This cannot be undone.', 'deleteHistory'],
  ])('asks before "%s" and stays silent when refused', async (action, question, operation) => {
    const harness = historyHarness({ confirm: false });
    harness.history.renderProjectHistory(listing);
    expect(await harness.history.handleProjectHistoryAction(itemOf('r1', action))).toBe(false);
    expect(harness.questions).toEqual([question]);
    // The question comes before the host call, so refusing it leaves the history untouched, and
    // the empty status shows that a refusal is not reported as a failure.
    expect(harness.callsOf(operation)).toEqual([]);
    expect(harness.status()).toEqual(['', '']);
  });

  it('restores with the current text, closes the dialog and opens the answer', async () => {
    const harness = historyHarness();
    // Opened for real, so that the closed state checked below is the work of the restore and not
    // the state the dialog started in.
    harness.byId<HTMLDialogElement>('veskProjectHistoryDialog').showModal();
    harness.history.renderProjectHistory(listing);
    expect(await harness.history.handleProjectHistoryAction(itemOf('a1', 'restore'))).toBe(true);
    // The working text travels with the id, because the confirmation promises to keep the current
    // state as a recovery point.
    expect(harness.callsOf('restoreHistory')[0]?.request).toEqual({ id: 'a1', contents: '{"project":1}' });
    expect(harness.byId<HTMLDialogElement>('veskProjectHistoryDialog').open).toBe(false);
    expect(harness.opened).toEqual([{ token: 'restored' }]);
  });

  it.each([
    [true, [{ token: 'open-r1' }]],
    [false, []],
  ])('previews through the replacement question (%s)', async (replace, opened) => {
    const harness = historyHarness({ replace });
    harness.history.renderProjectHistory(listing);
    expect(await harness.history.handleProjectHistoryAction(itemOf('r1', 'preview'))).toBe(replace);
    expect(harness.opened).toEqual(opened);
    // The replacement question is asked before the snapshot is fetched: a user who declines causes
    // no host call at all.
    expect(harness.callsOf('openHistory')).toHaveLength(replace ? 1 : 0);
  });

  // Cancelling the export is neither success nor error, so its message carries an empty tone.
  it.each([
    [{ cancelled: false, path: '/x' }, ['Snapshot exported.', 'success']],
    [{ cancelled: true }, ['Export cancelled.', '']],
  ])('exports a snapshot (%o)', async (answer, status) => {
    const harness = historyHarness({ projects: { exportHistory: () => answer } });
    harness.history.renderProjectHistory(listing);
    await harness.history.handleProjectHistoryAction(itemOf('r1', 'export'));
    expect(harness.status()).toEqual(status);
  });

  it('removes an entry and draws the history again', async () => {
    const harness = historyHarness();
    harness.history.renderProjectHistory(listing);
    expect(await harness.history.handleProjectHistoryAction(itemOf('a1', 'delete'))).toBe(true);
    // This operation takes the bare id, whereas restoring takes a record with the id and the
    // contents.
    expect(harness.callsOf('deleteHistory')[0]?.request).toBe('a1');
    expect(harness.callsOf('listHistory')).toHaveLength(1);
    expect(harness.status()).toEqual(['History entry removed.', 'success']);
  });

  it.each([
    [{ opened: true }, ['Revision opened read-only in a new window.', 'success']],
    [{ opened: false }, ['The revision could not be opened.', 'error']],
  ])('opens a shared revision read-only (%o)', async (answer, status) => {
    const harness = historyHarness({
      projects: { openCloudRevision: () => answer },
      link: () => linked(),
      cloud: { listMilestones: () => ({ entries: [milestone('m1', 1, { revisionNumber: 2 })] }) },
    });
    // Draws the milestone's row and reads the link, so the button exists and the project id for
    // the request below is known.
    await harness.history.refreshProjectHistory();
    await harness.history.handleProjectHistoryAction(itemOf('m1', 'view-cloud'));
    // The label is built from the milestone's number, so the read-only window can name the
    // revision without asking the service again.
    expect(harness.callsOf('openCloudRevision')[0]?.request).toEqual({
      cloudProjectId: 'cp1',
      snapshotId: 'm1',
      label: 'Revision 2',
    });
    expect(harness.status()).toEqual(status);
  });

  it('restores a shared revision as the new head after asking', async () => {
    const harness = historyHarness({
      link: () => linked(),
      cloud: { listMilestones: () => ({ entries: [milestone('m1', 1)] }) },
    });
    await harness.history.refreshProjectHistory();
    expect(await harness.history.handleProjectHistoryAction(itemOf('m1', 'restore-cloud'))).toBe(true);
    // Only the opening of the question is fixed here, so the rest of its wording may change
    // without breaking the test.
    expect(harness.questions[0]).toMatch(/^Restore this shared revision as the new project head\?/);
    expect(harness.callsOf('restoreMilestone')[0]?.request).toEqual({ snapshotId: 'm1' });
    expect(harness.status()).toEqual(['Shared revision restored.', 'success']);
    // The dialog has closed: the editor's status line confirms the restore.
    expect(harness.editorStatus).toEqual([['Shared revision restored.', 'success']]);
  });

  it('shows the host’s own words, disables the item while it runs and enables it after', async () => {
    // Does nothing until the host call starts and puts the real rejection in its place.
    let release: () => void = () => {};
    const harness = historyHarness({
      projects: {
        exportHistory: () =>
          new Promise((_resolve, reject) => {
            release = () =>
              reject(
                new Error(
                  "Error invoking remote method 'projects:exportHistory': Error: That history entry no longer exists.",
                ),
              );
          }),
      },
    });
    harness.history.renderProjectHistory(listing);
    const item = itemOf('r1', 'export');
    const running = harness.history.handleProjectHistoryAction(item);
    // Checked before anything is awaited, so the button must be disabled in the same turn as the
    // click; otherwise a quick second click could start the action twice.
    expect(item.disabled).toBe(true);
    // The rejection can only be released once the host call has begun. Releasing earlier would run
    // the empty function, and the action would never settle.
    await vi.waitFor(() => expect(harness.callsOf('exportHistory')).toHaveLength(1));
    release();
    expect(await running).toBe(false);
    // The button comes back after a failure as well, so the user can try again.
    expect(item.disabled).toBe(false);
    expect(harness.status()).toEqual(['That history entry no longer exists.', 'error']);
  });

  it('falls back to its own sentence for a failure without words', async () => {
    const harness = historyHarness({
      projects: {
        deleteHistory: () => {
          // An empty object has no message to show, so the dialog must use its own sentence
          // instead of printing "undefined".
          throw {};
        },
      },
    });
    harness.history.renderProjectHistory(listing);
    await harness.history.handleProjectHistoryAction(itemOf('r1', 'delete'));
    expect(harness.status()).toEqual(['The history action could not be completed.', 'error']);
  });
});
