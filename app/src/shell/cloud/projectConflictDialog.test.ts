// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codedError } from './testing/fakeCloudProjects.ts';
import { createSharingHarness, type SharingHarness, sharingDialogsMarkup } from './testing/sharingHarness.ts';

/**
 * The markup is read once and reused by each harness. The path starts at the working directory, so
 * the tests must be run from the directory that holds `app/`.
 */
const MARKUP = sharingDialogsMarkup(readFileSync(join(process.cwd(), 'app/mainWindow/index.html'), 'utf8'));
/**
 * A fixed clock, one hour after the `createdAt` that `conflict` fills in, so those rows read "1
 * hour ago" on whatever day the tests run.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');

// The tests share one document, so a dialog or a focused button left behind would be found by the
// next test's lookups.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `extra` is spread last, so a test can replace a default with nothing as well: `message:
 * undefined` removes the message instead of keeping "Conflict c3".
 */
const conflict = (commandId: string, extra: Record<string, unknown> = {}) => ({
  commandId,
  code: 'ENTITY_CONFLICT',
  message: `Conflict ${commandId}`,
  entityIds: ['a'],
  createdAt: '2026-06-01T11:00:00Z',
  ...extra,
});

/**
 * Gives a harness whose shared session is already active. The answers are registered before the
 * activation, which needs the `startActive` one. The list given here is what a later
 * `listConflicts` request returns until a test registers another answer.
 */
async function live(role: string, conflicts: unknown[] = []): Promise<SharingHarness> {
  const h = createSharingHarness({
    markup: MARKUP,
    link: {
      linked: true,
      mode: 'cloud-linked',
      cloudProjectId: 'cloud-1',
      role,
      conflictCount: conflicts.length,
    },
    now: () => NOW,
  });
  h.cloud.answer('startActive', {
    active: true,
    mode: 'cloud-linked',
    role,
    pendingCount: 0,
    conflictCount: 0,
  });
  h.cloud.answer('listConflicts', conflicts);
  // Checked inside the helper so that a failed activation stops the test here, not later as a
  // puzzling missing row or closed dialog.
  expect(await h.session.activateVeskCloudSessionIfLinked()).toBe(true);
  return h;
}
const dialog = (h: SharingHarness) => h.byId('veskProjectConflictDialog') as HTMLDialogElement;
/**
 * Reads each row back as the user sees it. `textContent` returns escaped markup as plain
 * characters, and a missing list gives an empty array instead of an exception.
 */
const rows = (h: SharingHarness) =>
  [...(h.byId('veskProjectConflictList')?.querySelectorAll('.vesk-cloud-conflict-row') ?? [])].map((row) => ({
    id: row.getAttribute('data-command-id'),
    text: row.querySelector('.vesk-cloud-conflict-message')?.textContent,
    meta: row.querySelector('.vesk-cloud-conflict-meta')?.textContent,
    buttons: [...row.querySelectorAll('button')].map((button) => button.textContent),
  }));
/**
 * A missing element or a missing `data-tone` reads as an empty string, so text and tone can be
 * compared together in one `toEqual`.
 */
const conflictStatus = (h: SharingHarness) => ({
  text: h.byId('veskProjectConflictStatus')?.textContent ?? '',
  tone: h.byId('veskProjectConflictStatus')?.getAttribute('data-tone') ?? '',
});
/**
 * Finds a button by its visible label within one row. When nothing matches, the click is silently
 * skipped, so a test has to check an effect of the click. The handler's promise is not available
 * here either, which is why the callers wait with `vi.waitFor`.
 */
const click = (h: SharingHarness, id: string, label: string) =>
  [
    ...(h
      .byId('veskProjectConflictList')
      ?.querySelectorAll<HTMLButtonElement>(`[data-command-id="${id}"] button`) ?? []),
  ]
    .find((button) => button.textContent === label)
    ?.click();

describe('rendering conflicts', () => {
  it.each([
    ['owner', ['Use shared', 'Keep mine', 'Keep as local copy']],
    ['editor', ['Use shared', 'Keep mine']],
  ])('lists them for an %s with the right resolutions', async (role, buttons) => {
    const h = await live(role);
    // Each row takes different branches: c1 has no entity ids and so no count, c2 has an empty
    // date and so no time, and c3 has two ids, hence the plural, and no message, hence the default
    // sentence.
    h.sharing.conflicts.renderProjectConflicts([
      conflict('c1', { message: '<i>Moved</i>', entityIds: [] }),
      conflict('c2', { code: 'STALE_BASE', entityIds: ['a'], createdAt: '' }),
      conflict('c3', { code: 'STALE_BASE', entityIds: ['a', 'b'], message: undefined }),
    ]);
    expect(rows(h)).toEqual([
      { id: 'c1', text: '<i>Moved</i>', meta: 'The same shared item changed · 1 hour ago', buttons },
      { id: 'c2', text: 'Conflict c2', meta: '1 shared item changed', buttons },
      {
        id: 'c3',
        text: 'This edit conflicts with a newer shared change.',
        meta: '2 shared items changed · 1 hour ago',
        buttons,
      },
    ]);
    // The message must arrive as characters. An `i` element in the list would mean that text from
    // a conflict can create elements in the page.
    expect(h.byId('veskProjectConflictList')?.querySelector('i')).toBeNull();
    expect(h.byId('veskProjectConflictSection')?.hidden).toBe(false);
    expect(h.byId('veskProjectConflictEmpty')?.hidden).toBe(true);
  });

  it.each([
    [1, '1 collaborative conflict needs review'],
    [2, '2 collaborative conflicts need review'],
  ])(
    'turns the editor status into the review action for %i conflict(s), and back once resolved',
    async (n, text) => {
      const h = await live('owner');
      // Builds the ids c0 up to c(n-1). The counts 1 and 2 lie on either side of the change from
      // "conflict needs" to "conflicts need".
      h.sharing.conflicts.renderProjectConflicts(Array.from({ length: n }, (_, i) => conflict(`c${i}`)));
      expect(h.editorStatus()).toBe(text);
      expect(h.byId('zarozaVozidevStatus')?.getAttribute('data-action')).toBe(
        'review-collaboration-conflicts',
      );
      // This flag is what allows the empty list below to replace the editor status; without it the
      // status would stay as it is.
      expect(h.state.conflictReviewOffered).toBe(true);
      h.sharing.conflicts.renderProjectConflicts([]);
      expect(h.editorStatus()).toBe('Shared project synchronized');
      expect(h.byId('zarozaVozidevStatus')?.hasAttribute('data-action')).toBe(false);
      expect(h.byId('veskProjectConflictSection')?.hidden).toBe(true);
      expect(h.byId('veskProjectConflictEmpty')?.hidden).toBe(false);
    },
  );

  it('says which item another collaborator changed first, not that anyone was offline', async () => {
    const h = await live('editor');
    // The recorded message speaks of an offline edit, but the row's sentence is built from the
    // entity ids: the first one is named and the rest are counted, so two ids give "B1 and 1 other
    // item".
    h.sharing.conflicts.renderProjectConflicts([
      conflict('c1', {
        message: 'Another collaborator changed the same item while this edit was offline.',
        entityIds: ['harness.branchPoints|B1', 'views.harness2d.branchPoints|B1'],
      }),
    ]);
    expect(rows(h)[0]?.text).toBe(
      'Another collaborator changed the branch point B1 and 1 other item before this edit reached the shared project.',
    );
  });

  it('names the member whose change it met by their display name, and no id', async () => {
    const h = await live('editor');
    // `changedBy` takes the place of "Another collaborator" in the sentence. The values arrive as
    // text with a hyphen, "-288", and are shown with a true minus sign.
    h.sharing.conflicts.renderProjectConflicts([
      conflict('c1', {
        entityIds: ['views.harness2d.branchPoints|B1'],
        changedBy: 'Una First',
        values: [{ entityId: 'views.harness2d.branchPoints|B1', field: 'x', shared: '-288', mine: '-224' }],
      }),
    ]);
    expect(rows(h)[0]?.text).toBe(
      'Una First changed the 2D harness position of B1 before this edit reached the shared project.',
    );
    const row = h.byId('veskProjectConflictList')?.textContent ?? '';
    expect(row).toContain('x: shared −288, mine −224');
    // The input id contains both a collection path and a pipe, so finding either in the row would
    // show that a raw id got through.
    expect(row).not.toMatch(/\||views\.|component:/);
  });

  it('names each conflicting field of the item with the shared value and the local one', async () => {
    const h = await live('editor');
    h.sharing.conflicts.renderProjectConflicts([
      conflict('c1', {
        entityIds: ['views.harness2d.branchPoints|B1', 'wires|w1'],
        values: [
          { entityId: 'views.harness2d.branchPoints|B1', field: 'x', shared: '230', mine: '170' },
          { entityId: 'wires|w1', field: 'colour', shared: '"RD"', mine: '"<b>BK</b>"' },
        ],
      }),
      conflict('c2'),
    ]);
    // Collects the value lines of one row in document order, and an empty array for a row that has
    // none.
    const lines = (id: string) =>
      [
        ...(h
          .byId('veskProjectConflictList')
          ?.querySelectorAll(`[data-command-id="${id}"] .vesk-cloud-conflict-values li`) ?? []),
      ].map((line) => line.textContent);
    // With two items in the conflict, each line starts with the item it belongs to. The recorded
    // values are JSON text, so "230" stays a bare number while the quoted RD gets typographic
    // quotes.
    expect(lines('c1')).toEqual([
      'The 2D harness position of B1, x: shared 230, mine 170',
      'The wire w1, colour: shared “RD”, mine “<b>BK</b>”',
    ]);
    expect(lines('c2')).toEqual([]);
    // The local colour contains markup, which has to stay text just as the message does.
    expect(h.byId('veskProjectConflictList')?.querySelector('b')).toBeNull();
  });

  it('leaves the editor status alone for an empty list when no review was offered', async () => {
    const h = await live('owner');
    // A text the dialog never writes itself, so any overwrite by the empty list would show.
    h.byId('zarozaVozidevStatus')!.textContent = 'Saved';
    h.sharing.conflicts.renderProjectConflicts([]);
    expect(h.editorStatus()).toBe('Saved');
  });
});

describe('opening the conflict review', () => {
  it('reports on the start page without a live session', async () => {
    // The harness is used without `live`, so no session is active and the opening is refused
    // before the dialog is shown or a request is sent.
    const h = createSharingHarness({ markup: MARKUP });
    expect(await h.sharing.conflicts.openProjectConflictDialog()).toBe(false);
    expect(h.shellStatus()).toBe('Open the shared project before reviewing collaboration conflicts.');
    expect(dialog(h).open).toBe(false);
    expect(h.cloud.of('listConflicts')).toEqual([]);
  });

  it('loads the list, clears the status and moves the focus to the first button', async () => {
    const h = await live('owner', [conflict('c1')]);
    expect(await h.sharing.conflicts.openProjectConflictDialog()).toBe(true);
    expect(dialog(h).open).toBe(true);
    expect(conflictStatus(h).text).toBe('');
    // "Use shared" comes first in `RESOLUTIONS`, so it is the first button of the first row. It
    // can hold the focus only because the busy state ended beforehand.
    expect(document.activeElement?.textContent).toBe('Use shared');
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });

  // The first error carries a message, which is shown as it stands. The empty object has none, so
  // the dialog's own fallback text appears.
  it.each([
    [codedError('NETWORK_ERROR', 'Project Sharing is offline.'), 'Project Sharing is offline.'],
    [{}, 'Conflicts could not be loaded.'],
  ])('shows a failed load in its status line (%o)', async (error, text) => {
    const h = await live('owner');
    h.cloud.answer('listConflicts', () => Promise.reject(error));
    expect(await h.sharing.conflicts.openProjectConflictDialog()).toBe(false);
    expect(conflictStatus(h)).toEqual({ text, tone: 'error' });
    // The dialog is shown before the request is sent, so it stays open to carry the error.
    expect(dialog(h).open).toBe(true);
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });

  it('opens from the editor’s status line once it is the review action', async () => {
    const h = await live('owner', [conflict('c1')]);
    h.sharing.conflicts.renderProjectConflicts([conflict('c1')]);
    // The review is not opened by a direct call here: the key press has to reach it through the
    // shell's wiring, and `bubbles` lets a listener on an ancestor hear it.
    h.byId('zarozaVozidevStatus')?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
    );
    await vi.waitFor(() => expect(dialog(h).open).toBe(true));
    // The dialog opens before its list has loaded. Waiting for the busy state to end keeps that
    // load from running on after the body has been emptied.
    await vi.waitFor(() => expect(h.sharing.sharing.dialog.busy).toBe(false));
  });
});

describe('resolving a conflict', () => {
  it.each([
    ['Use shared', 'use-shared', 'Discard this local edit and use the latest shared version?'],
    ['Keep mine', 'keep-local', 'Keep your local edit and apply it over the latest shared version?'],
  ])(
    '%s sends its resolution after the confirmation and reloads the list',
    async (label, resolution, question) => {
      // Two conflicts, so that one remains after c1 is settled and the reloaded list differs from
      // both the old and an empty one.
      const h = await live('editor', [conflict('c1'), conflict('c2')]);
      await h.sharing.conflicts.openProjectConflictDialog();
      // Keeps the request pending, so the marks of a row being resolved can be checked before the
      // `finally` block removes them.
      const held = h.cloud.hold('resolveConflict');
      click(h, 'c1', label);
      // The handler waits for the answer to its question first, so the request is not there yet
      // when `click` returns.
      await vi.waitFor(() => expect(h.cloud.of('resolveConflict')).toHaveLength(1));
      const row = h.byId('veskProjectConflictList')?.querySelector('[data-command-id="c1"]') as HTMLElement;
      expect(row.getAttribute('data-resolving')).toBe('true');
      expect(row.getAttribute('aria-busy')).toBe('true');
      expect(row.querySelector<HTMLElement>('[role="status"]')?.hidden).toBe(false);
      expect([...row.querySelectorAll('button')].every((button) => button.disabled)).toBe(true);
      // The new list must be in place before the held request is released, because the reload
      // follows directly and would otherwise fetch c1 again.
      h.cloud.answer('listConflicts', [conflict('c2')]);
      held.resolve({ active: true });
      await vi.waitFor(() => expect(rows(h).map((entry) => entry.id)).toEqual(['c2']));
      expect(h.questions).toEqual([question]);
      expect(h.cloud.of('resolveConflict')).toEqual([{ commandId: 'c1', resolution }]);
      // The new rows appear before the handler's `finally` block runs, so the end of the busy
      // state needs its own wait.
      await vi.waitFor(() => expect(h.sharing.sharing.dialog.busy).toBe(false));
      expect(h.editorStatus()).toBe('1 collaborative conflict needs review');
    },
  );

  it('does nothing when the confirmation is declined', async () => {
    const h = await live('owner', [conflict('c1')]);
    await h.sharing.conflicts.openProjectConflictDialog();
    h.confirmAnswer = false;
    click(h, 'c1', 'Keep mine');
    // No wait is needed: the handler reaches the question without an earlier `await`, so it has
    // been asked by the time `click` returns.
    expect(h.questions).toHaveLength(1);
    // The host's box does not hold the page: the dialog stays busy until the answer comes.
    expect(h.sharing.sharing.dialog.busy).toBe(true);
    await vi.waitFor(() => expect(h.sharing.sharing.dialog.busy).toBe(false));
    expect(h.cloud.of('resolveConflict')).toEqual([]);
  });

  it.each([['Viewers cannot resolve editing conflicts.'], ['That collaboration conflict no longer exists.']])(
    'shows the refusal "%s" and keeps the list',
    async (message) => {
      const h = await live('editor', [conflict('c1')]);
      await h.sharing.conflicts.openProjectConflictDialog();
      // Both refusals carry the same code and differ only in their message, which is the part the
      // status line shows.
      h.cloud.fail('resolveConflict', 'FORBIDDEN', message);
      click(h, 'c1', 'Use shared');
      await vi.waitFor(() => expect(conflictStatus(h)).toEqual({ text: message, tone: 'error' }));
      // The error text is set in the `catch` block and the row's marks are removed in `finally`,
      // so the marks are checked only after the busy state has ended.
      await vi.waitFor(() => expect(h.sharing.sharing.dialog.busy).toBe(false));
      const row = h.byId('veskProjectConflictList')?.querySelector('[data-command-id="c1"]') as HTMLElement;
      expect(row.hasAttribute('data-resolving')).toBe(false);
      expect(row.querySelector<HTMLElement>('[role="status"]')?.hidden).toBe(true);
      // The single request is the one made on opening. A refusal does not fetch the list again, so
      // the row and its buttons stay for another try.
      expect(h.cloud.of('listConflicts')).toHaveLength(1);
    },
  );

  it('turns the project into a local copy for the owner, without asking the service to resolve', async () => {
    const h = await live('owner', [conflict('c1')]);
    await h.sharing.conflicts.openProjectConflictDialog();
    click(h, 'c1', 'Keep as local copy');
    // The shell status is the last step of the detachment, so once it shows, the session has ended
    // and the dialog has been closed.
    await vi.waitFor(() =>
      expect(h.shellStatus()).toBe(
        'The project is now a local-only copy. Its local history and current edits were kept.',
      ),
    );
    expect(h.questions).toEqual([
      'Disconnect this file from the shared project and keep every current local change?',
    ]);
    expect(h.cloud.of('resolveConflict')).toEqual([]);
    expect(h.cloud.of('detachActive')).toHaveLength(1);
    expect(h.state.cloudActive).toBe(false);
    expect(dialog(h).open).toBe(false);
  });

  it('shows a refused detachment', async () => {
    const h = await live('owner', [conflict('c1')]);
    await h.sharing.conflicts.openProjectConflictDialog();
    // The refusal comes from the first step of the detachment, so neither the session's end nor
    // the closing of the dialog is reached.
    h.cloud.setDetach(() =>
      Promise.reject(
        codedError('FORBIDDEN', 'Only the project owner can disconnect a shared project into a local copy.'),
      ),
    );
    click(h, 'c1', 'Keep as local copy');
    await vi.waitFor(() =>
      expect(conflictStatus(h).text).toBe(
        'Only the project owner can disconnect a shared project into a local copy.',
      ),
    );
    expect(dialog(h).open).toBe(true);
    expect(h.state.cloudActive).toBe(true);
  });
});
