// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codedError } from './testing/fakeCloudProjects.ts';
import { createSharingHarness, type SharingHarness, sharingDialogsMarkup } from './testing/sharingHarness.ts';

/**
 * The dialogs under test are cut out of the app's real index.html, so an id renamed in that page
 * shows up here as a failing test. The path starts at process.cwd(), which means the run has to
 * start in the directory that contains app/. The file is read once, and every harness gets the
 * same markup string.
 */
const MARKUP = sharingDialogsMarkup(readFileSync(join(process.cwd(), 'app/mainWindow/index.html'), 'utf8'));
/**
 * shownPanels filters this list, so its results come back in this order, whatever order the panels
 * have in the page. A panel added to the dialog has to be added here too, or a test could not
 * notice that it is visible.
 */
const PANELS = [
  'veskProjectSharingGate',
  'veskProjectSharingRecovery',
  'veskProjectSharingLocal',
  'veskProjectSharingLinked',
];

// The cleanup runs after a failed test as well. Without it, fake timers from the transition tests
// would stay installed for the tests that follow, and leftover elements with the same ids could
// answer lookups meant for the next harness.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The starting point is a local project that is not linked to the cloud; linkAs turns it into a
 * shared one. The options are spread last and can set the motion preference and the window height
 * that the transition tests depend on.
 */
function harness(options: { readonly reducedMotion?: boolean; readonly innerHeight?: number } = {}) {
  const made = createSharingHarness({ markup: MARKUP, link: { linked: false, mode: 'local' }, ...options });
  // The project name contains angle brackets on purpose. A dialog that inserted it as markup would
  // lose the "<A>" from its text, and the tests that compare the name literally would fail.
  made.state.host = { zarozaVozidev: { metadata: { name: 'Rig <A>' } } } as never;
  return made;
}

/**
 * The comparison is with false, not a test for a falsy value. An id that does not exist gives
 * undefined and so does not count as a shown panel.
 */
const shownPanels = (h: SharingHarness) => PANELS.filter((id) => h.byId(id)?.hidden === false);
/**
 * A missing element, an empty text and an absent data-tone all read as an empty string. A test
 * that has to tell a hidden line from an empty one therefore checks the hidden property itself.
 */
const statusOf = (h: SharingHarness, id = 'veskProjectSharingStatus') => ({
  text: h.byId(id)?.textContent ?? '',
  tone: h.byId(id)?.getAttribute('data-tone') ?? '',
});
const dialogOpen = (h: SharingHarness, id = 'veskProjectSharingDialog') =>
  (h.byId(id) as HTMLDialogElement).open;

/**
 * Sets up the three things the linked panel reads: the link, the project and the access list, with
 * the same role in link and project. Because it installs its own answers for getProject and
 * listAccess, a test that wants one of them to fail has to override it after this call. Without an
 * access argument the list holds one active owner, at version 3.
 */
function linkAs(h: SharingHarness, role: string, access?: unknown): void {
  h.cloud.setLink({ linked: true, mode: 'cloud-linked', cloudProjectId: 'cloud-1', role });
  h.cloud.answer('getProject', { id: 'cloud-1', displayName: 'Rig', status: 'active', role });
  h.cloud.answer(
    'listAccess',
    access ?? {
      members: [{ uid: 'owner-uid', displayName: 'Olive Owner', role: 'owner', status: 'active' }],
      invitations: [],
      accessVersion: 3,
    },
  );
}

describe('opening the Share project dialog', () => {
  it('reports on the start page without an open project, and opens nothing', async () => {
    const h = harness();
    h.state.projectOpen = false;
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(false);
    expect(h.shellStatus()).toBe('Open a saved project before using Project Sharing.');
    expect(dialogOpen(h)).toBe(false);
    // The empty request list shows that the check for an open project comes before the first call
    // to the service.
    expect(h.cloud.requests).toEqual([]);
  });

  // The notice adds up three counts, where a missing count adds nothing and a negative one is
  // taken as zero: -4 and 2 give "2 recovery items", not -2. A sum of zero leaves out the
  // parentheses, and a sum of one uses the singular.
  it.each([
    ['none', { recordQuarantineCount: 0, journalIssueCount: 0, discardedRecordCount: 0 }, ''],
    ['one', { discardedRecordCount: 1 }, ' (1 recovery item)'],
    ['three', { recordQuarantineCount: 1, journalIssueCount: 2 }, ' (3 recovery items)'],
    ['negatives count as none', { recordQuarantineCount: -4, journalIssueCount: 2 }, ' (2 recovery items)'],
  ])('shows the recovery notice (%s)', async (_name, counts, items) => {
    const h = harness();
    h.cloud.answer('state', {
      configured: true,
      authenticated: true,
      durableRecovery: { required: true, ...counts },
    });
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    expect(shownPanels(h)).toEqual(['veskProjectSharingRecovery']);
    expect(h.byId('veskProjectSharingRecoveryMessage')?.textContent).toBe(
      `Vesk kept the original connection data and paused cloud actions so it cannot lose queued work${items}. Your local project file is safe. Restart Vesk once; if this message returns, keep the recovery data and contact support.`,
    );
    expect(statusOf(h)).toEqual({
      text: 'Project Sharing is paused until its local connection data is recovered.',
      tone: 'error',
    });
    // While the connection data needs recovery, opening must stop before it resumes unfinished
    // publications, because the message promises that cloud actions are paused.
    expect(h.cloud.of('recoverIncompletePublications')).toEqual([]);
  });

  // Missing configuration is an error and missing sign-in a warning, because the user can resolve
  // the second from here. Both end on the gate panel, and opening still returns true: the dialog
  // is open, even though sharing is not possible yet.
  it.each([
    [
      { configured: false, authenticated: false },
      'Project Sharing is not configured in this build.',
      'error',
    ],
    [
      { configured: true, authenticated: false },
      'Sign in to continue. No project data has been uploaded.',
      'warning',
    ],
  ])('shows the gate for %o', async (sharingState, text, tone) => {
    const h = harness();
    h.cloud.answer('state', { ...sharingState, durableRecovery: { required: false } });
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    expect(shownPanels(h)).toEqual(['veskProjectSharingGate']);
    expect(statusOf(h)).toEqual({ text, tone });
    // The preflight looks at the project, so it must not run before the user is signed in to a
    // configured service.
    expect(h.cloud.of('preflightActive')).toEqual([]);
  });

  it('offers to share a local project by its escaped name, after the preflight', async () => {
    const h = harness();
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    expect(dialogOpen(h)).toBe(true);
    expect(shownPanels(h)).toEqual(['veskProjectSharingLocal']);
    expect(h.byId('veskProjectSharingLocalName')?.textContent).toBe('Share Rig <A>?');
    // The order is part of the behaviour: the state decides whether to go on at all, unfinished
    // publications are recovered next, and the preflight runs last. No access or activity is read,
    // since a local project has none.
    expect(h.cloud.requests.map((entry) => entry.operation)).toEqual([
      'state',
      'recoverIncompletePublications',
      'preflightActive',
    ]);
    expect(statusOf(h).text).toBe('');
    expect(h.byId('veskProjectSharingStatus')?.hidden).toBe(true);
    expect(h.sharing.sharing.dialog.technicianViewerUrl).toBe('https://view.example.test/t');
  });

  // Recovering older publications is a side job of opening. Its failure leaves one console entry
  // and must not keep the user from sharing the current project.
  it('keeps going when the recovery of publications fails, writing it to the console only', async () => {
    const h = harness();
    h.cloud.fail('recoverIncompletePublications', 'NETWORK_ERROR', 'Offline.');
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    expect(shownPanels(h)).toEqual(['veskProjectSharingLocal']);
    expect(h.logged).toHaveLength(1);
  });

  it('shows the linked panel of a shared project', async () => {
    const h = harness();
    linkAs(h, 'owner');
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    expect(shownPanels(h)).toEqual(['veskProjectSharingLinked']);
    // Up to the recovery the path is the same as for a local project. After that the linked
    // project replaces the preflight with four reads: the project, its access, its conflicts and
    // its activity.
    expect(h.cloud.requests.map((entry) => entry.operation)).toEqual([
      'state',
      'recoverIncompletePublications',
      'getProject',
      'listAccess',
      'listConflicts',
      'listActivity',
    ]);
    expect(h.sharing.sharing.dialog.busy).toBe(false);
    expect(h.byId('veskProjectInvitationForm')?.hidden).toBe(false);
    expect(h.byId('veskProjectStopSharing')?.hidden).toBe(false);
  });

  // Each row rejects one operation. An error with a message shows that message, while a bare
  // object without one falls back to the dialog's own sentence. All rows end on the local panel,
  // including the getProject row, where the project is linked.
  it.each([
    [
      'state',
      'with the service’s message',
      codedError('UNAVAILABLE', 'Project Sharing service is unavailable.'),
      'Project Sharing service is unavailable.',
    ],
    [
      'preflightActive',
      'with the service’s message',
      codedError('PROJECT_TOO_LARGE', 'The project is too large.'),
      'The project is too large.',
    ],
    ['state', 'without a message', {}, 'Project Sharing could not be opened.'],
    [
      'getProject',
      'of the linked panel',
      codedError('NOT_FOUND', 'That shared project no longer exists.'),
      'That shared project no longer exists.',
    ],
  ])('ends a failure of %s %s in the status line', async (operation, _how, error, text) => {
    const h = harness();
    // An unlinked project would not get as far as getProject, so this row needs the link. It is
    // made before the next line, because linkAs installs a successful getProject answer that the
    // rejection then has to replace.
    if (operation === 'getProject') linkAs(h, 'owner');
    h.cloud.answer(operation, () => Promise.reject(error));
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(false);
    expect(shownPanels(h)).toEqual(['veskProjectSharingLocal']);
    expect(statusOf(h)).toEqual({ text, tone: 'error' });
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });

  it('ends in its own sentence when the link cannot be read', async () => {
    const h = harness();
    // Here reading the link fails, not a service operation, so this covers a separate way into the
    // same fallback sentence.
    h.cloud.setLink(() => Promise.reject({}));
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(false);
    expect(statusOf(h)).toEqual({ text: 'Project Sharing could not be opened.', tone: 'error' });
  });
});

describe('the status line', () => {
  // The spinner and aria-busy need both the loading tone and a text. In the third row the tone is
  // loading but the text is empty, so the line is hidden and shows no spinner, although data-tone
  // still reads "loading".
  it.each([
    ['Loading…', 'loading', true, false],
    ['Done.', 'success', false, false],
    ['', 'loading', false, true],
  ])('shows %j with tone %s', (text, tone, spinner, hidden) => {
    const h = harness();
    h.sharing.sharing.setCloudDialogStatus('veskProjectSharingStatus', text, tone);
    const element = h.byId('veskProjectSharingStatus') as HTMLElement;
    expect(element.textContent).toBe(text);
    expect(!!element.querySelector('.vesk-cloud-loading-spinner[aria-hidden="true"]')).toBe(spinner);
    expect(element.getAttribute('aria-busy')).toBe(spinner ? 'true' : null);
    expect(element.getAttribute('data-tone')).toBe(tone);
    expect(element.hidden).toBe(hidden || text === '');
  });
});

describe('the growing panel transition', () => {
  // Opens a linked project with the clock stopped, so that the caller decides when the next frame
  // and the fallback timer run. It returns with the transition started and not yet advanced by any
  // frame.
  async function openLinkedWithTimers(options: {
    readonly reducedMotion?: boolean;
    readonly innerHeight?: number;
  }) {
    // The fake timers have to be in place before the harness exists, otherwise code that keeps a
    // reference to the real functions would escape them. Just these three functions are replaced;
    // promises still settle normally, which the await further down relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const h = harness(options);
    linkAs(h, 'owner');
    const body = h.byId('veskProjectSharingDialog')?.querySelector('.vesk-cloud-shell') as HTMLElement;
    // The test DOM does no layout, so the content height has to be supplied. At 1000 it is larger
    // than the 820 px cap, which leaves the cap or the window to decide the target height.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => 1000 });
    const opened = h.sharing.sharing.openProjectSharingDialog();
    expect(await opened).toBe(true);
    expect(body.getAttribute('data-panel-transition')).toBe('expand');
    return { h, body };
  }

  // The window's share is its height less 40 px. A height of 900 leaves 860, so the 820 cap wins;
  // 500 leaves 460; and 20 would leave -20, which is raised to 0 because a negative height is not
  // valid CSS.
  it.each([
    [900, '820px'],
    [500, '460px'],
    [20, '0px'],
  ])('grows to the least of the content, 820 px and the window (height %i)', async (innerHeight, height) => {
    const { body } = await openLinkedWithTimers({ innerHeight });
    // The start height must be in place before the frame in which the target is set. If both were
    // written together, the browser would have no change to animate.
    expect(body.style.height).toBe('0px');
    vi.advanceTimersToNextFrame();
    expect(body.style.height).toBe(height);
  });

  // The fallback ends the transition when no transitionend event arrives. It runs from the opening
  // and not from the first frame: at 419 ms the attribute is still there and at 420 ms it is gone.
  // With reduced motion one millisecond is enough.
  it.each([
    [false, 419, 420],
    [true, 0, 1],
  ])('ends after its fallback time (reduced motion %s)', async (reducedMotion, before, at) => {
    const { body } = await openLinkedWithTimers({ reducedMotion });
    vi.advanceTimersByTime(before);
    if (before > 0) expect(body.getAttribute('data-panel-transition')).toBe('expand');
    vi.advanceTimersByTime(at - before);
    expect(body.hasAttribute('data-panel-transition')).toBe(false);
    // The inline height has to go as well. If it stayed, the dialog would be fixed at the animated
    // size and could not follow content that changes later.
    expect(body.style.height).toBe('');
  });

  // transitionend bubbles, so the body also hears the end of transitions inside it. The child's
  // event even names the same property, height, which means that the event's target has to be
  // compared too, or the growth would be cut short.
  it('ends at the body’s own height transition, not at a child’s', async () => {
    const { body } = await openLinkedWithTimers({});
    const child = body.querySelector('section') as HTMLElement;
    child.dispatchEvent(
      Object.assign(new Event('transitionend', { bubbles: true }), { propertyName: 'height' }),
    );
    expect(body.getAttribute('data-panel-transition')).toBe('expand');
    // A plain Event has no propertyName, so it is added by hand to match the shape of a real
    // transition event.
    body.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'height' }));
    expect(body.hasAttribute('data-panel-transition')).toBe(false);
  });

  // Both actions interrupt a transition whose frame and fallback timer are still pending. Ending
  // it means clearing the attribute and the height at once and also cancelling those two
  // callbacks.
  it.each([
    ['closing the dialog', (h: SharingHarness) => h.byId('veskProjectSharingClose')?.click()],
    [
      'a new panel switch',
      (h: SharingHarness) => h.sharing.sharing.showProjectSharingPanel('veskProjectSharingLocal'),
    ],
  ])('is ended by %s', async (_name, act) => {
    const { h, body } = await openLinkedWithTimers({});
    act(h);
    expect(body.hasAttribute('data-panel-transition')).toBe(false);
    expect(body.style.height).toBe('');
    // Neither the next frame nor the fallback timer touches the body again.
    vi.advanceTimersToNextFrame();
    // 1000 ms is well past the 420 ms fallback. A frame that had not been cancelled would have
    // written a pixel height by now, and the last check would find it.
    vi.advanceTimersByTime(1000);
    expect(body.style.height).toBe('');
  });

  it('does not run when the linked panel follows another panel', async () => {
    const h = harness();
    // The local panel is made visible by hand before the switch. The dialog is open and its status
    // is loading, so the earlier panel is what keeps the growth from running: the dialog already
    // has a height and should not collapse to zero first.
    h.byId('veskProjectSharingLocal')!.hidden = false;
    (h.byId('veskProjectSharingDialog') as HTMLDialogElement).showModal();
    h.sharing.sharing.setCloudDialogStatus('veskProjectSharingStatus', 'Loading project access…', 'loading');
    h.sharing.sharing.showProjectSharingPanel('veskProjectSharingLinked');
    const body = h.byId('veskProjectSharingDialog')?.querySelector('.vesk-cloud-shell') as HTMLElement;
    expect(body.hasAttribute('data-panel-transition')).toBe(false);
  });
});

describe('sharing the open project', () => {
  // The dialog is opened while the project is still local, and the answer to shareActive is
  // installed afterwards. That answer changes the link as a side effect, as a real upload would,
  // so the reads that follow the upload find a shared project with an owner role.
  async function openLocal(dirty: boolean) {
    const h = harness();
    h.state.dirty = dirty;
    await h.sharing.sharing.openProjectSharingDialog();
    h.cloud.answer('shareActive', () => {
      linkAs(h, 'owner');
      return {
        project: { id: 'cloud-1', role: 'owner' },
        link: { linked: true, cloudProjectId: 'cloud-1' },
        replayed: false,
      };
    });
    return h;
  }
  const label = (h: SharingHarness) => h.byId('veskProjectSharingStart')?.textContent;

  // A save can be refused, throw, or come back with null, and all three must count as not saved.
  // Uploading anyway would share a state that is not in the user's file. The text of the error is
  // not shown; the user just learns that nothing was uploaded.
  it.each([
    ['declined', false],
    ['failed', () => Promise.reject(new Error('Disk full.'))],
    ['cancelled', null],
  ])('uploads nothing when the save is %s', async (_name, answer) => {
    const h = await openLocal(true);
    h.saveAnswer = answer;
    expect(await h.sharing.sharing.shareActiveProject()).toBe(false);
    expect(h.saves).toBe(1);
    expect(h.cloud.of('shareActive')).toEqual([]);
    expect(statusOf(h)).toEqual({ text: 'Sharing was cancelled. Nothing was uploaded.', tone: 'warning' });
    expect(label(h)).toBe('Share project');
    expect(h.sharing.sharing.dialog.busy).toBe(false);
    // Leaving early must also remove the progress listener, or each cancelled attempt would leave
    // one behind.
    expect(h.cloud.progressListeners()).toBe(0);
  });

  describe('a project shared without previews', () => {
    const PLAIN = { schematic: 'data:image/png;base64,AAAA', harness: 'data:image/png;base64,BBBB' };
    // Puts a document and a drawing function into the scope where the sharing code looks for them.
    // The function is passed in, so a test can return drawings, return a bad one or throw.
    function withThumbnails(h: SharingHarness, make: () => unknown) {
      Object.assign(h.scope.ZarozaVozidev, { getDocument: () => ({ name: 'Rig' }) });
      h.scope.ZarozaVozidevProjectThumbnail = { createPreviews: make };
    }

    it('gives its card the plain drawings of the document at once', async () => {
      const h = await openLocal(false);
      // The third drawing is not an image data URL. It is left out of the saved set, while the two
      // valid ones are still sent, as the request checked below shows.
      withThumbnails(h, () => ({ ...PLAIN, harness3d: 'not an image' }));
      h.cloud.answer('getProjectPreviews', { cloudProjectId: 'cloud-1', previews: {} });
      h.cloud.answer('saveProjectPreviews', { cloudProjectId: 'cloud-1', saved: true });
      expect(await h.sharing.sharing.shareActiveProject()).toBe(true);
      expect(h.cloud.of('saveProjectPreviews')).toEqual([{ cloudProjectId: 'cloud-1', previews: PLAIN }]);
    });

    // The service holds one preview here and the document could supply two. A single existing
    // preview is enough for nothing to be saved, so plain drawings do not overwrite or mix with
    // what is already there.
    it('keeps previews the service already holds', async () => {
      const h = await openLocal(false);
      withThumbnails(h, () => PLAIN);
      h.cloud.answer('getProjectPreviews', {
        cloudProjectId: 'cloud-1',
        previews: { schematic: 'data:image/webp;base64,CCCC' },
      });
      expect(await h.sharing.sharing.shareActiveProject()).toBe(true);
      expect(h.cloud.of('saveProjectPreviews')).toEqual([]);
    });

    // Previews are an extra. By the time they are made the project is already shared, so an
    // exception from drawing must not turn a successful share into a reported failure.
    it('shares all the same when no drawing can be made', async () => {
      const h = await openLocal(false);
      withThumbnails(h, () => {
        throw new Error('No canvas.');
      });
      expect(await h.sharing.sharing.shareActiveProject()).toBe(true);
      expect(statusOf(h)).toEqual({
        text: 'Project shared. You can now invite a collaborator or viewer.',
        tone: 'success',
      });
      expect(h.cloud.of('saveProjectPreviews')).toEqual([]);
    });
  });

  it('saves unsaved changes first, shows progress by phase, then connects and loads access', async () => {
    const h = await openLocal(true);
    // Holding the upload open gives the test time to send progress reports while the dialog is
    // listening. Without the hold, the share could finish before the first report.
    const held = h.cloud.hold('shareActive');
    const shared = h.sharing.sharing.shareActiveProject();
    await vi.waitFor(() => expect(h.cloud.of('shareActive')).toHaveLength(1));
    expect(h.saves).toBe(1);
    expect(h.cloud.of('shareActive')[0]).toEqual({ displayName: 'Rig <A>' });
    expect(label(h)).toBe('Sharing…');
    // A counter appears for whole numbers with a total: 2 of 5 gives "(2/5)". A report of 0 of 0
    // shows the phase alone, the fractional 1.5 is not printed, and an unknown phase reads as
    // finishing, without its 1 of 2.
    const reports: Array<[unknown, string]> = [
      [{ phase: 'uploading-models', completed: 2, total: 5 }, 'Uploading 3D models… (2/5)'],
      [{ phase: 'authentication', completed: 0, total: 0 }, 'Checking sign-in…'],
      [{ phase: 'finalizing-project', completed: 1.5, total: 2 }, 'Finishing sharing…'],
      [{ phase: 'somewhere-else', completed: 1, total: 2 }, 'Finishing sharing…'],
    ];
    for (const [report, text] of reports) {
      h.cloud.emitPublicationProgress(report);
      expect(statusOf(h)).toEqual({ text, tone: 'loading' });
    }
    // The link has to change before the upload resolves, because the code that runs next connects
    // the session and loads the access of a linked project.
    linkAs(h, 'owner');
    held.resolve({
      project: { id: 'cloud-1' },
      link: { linked: true, cloudProjectId: 'cloud-1' },
      replayed: false,
    });
    expect(await shared).toBe(true);
    // A report that arrives after the end must not replace the success message. Removing the
    // listener is what ensures this, and the listener count below confirms it.
    h.cloud.emitPublicationProgress({ phase: 'uploading-project', completed: 1, total: 1 });
    expect(statusOf(h)).toEqual({
      text: 'Project shared. You can now invite a collaborator or viewer.',
      tone: 'success',
    });
    expect(h.cloud.of('startActive')).toHaveLength(1);
    expect(h.state.cloudActive).toBe(true);
    expect(shownPanels(h)).toEqual(['veskProjectSharingLinked']);
    expect(label(h)).toBe('Share project');
    expect(h.cloud.progressListeners()).toBe(0);
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });

  it('shows "Saving…" with its spinner while the save runs, then "Sharing…"', async () => {
    const h = await openLocal(true);
    // The resolver is kept outside the promise so the test can decide when the save ends. That
    // leaves the button in its saving state long enough to inspect it.
    let finishSave: (value: unknown) => void = () => undefined;
    h.saveAnswer = () => new Promise((resolve) => (finishSave = resolve));
    const button = h.byId('veskProjectSharingStart') as HTMLButtonElement;
    const spinner = button.querySelector<HTMLElement>('[data-share-spinner]') as HTMLElement;
    const shared = h.sharing.sharing.shareActiveProject();
    await vi.waitFor(() => expect(h.saves).toBe(1));
    expect([
      label(h),
      button.getAttribute('data-loading'),
      button.getAttribute('aria-busy'),
      spinner.hidden,
    ]).toEqual(['Saving…', 'true', 'true', false]);
    expect(button.disabled).toBe(true);
    // An answer whose cancelled field is false counts as a completed save, in contrast to the
    // false and null answers that stop the share.
    finishSave({ cancelled: false });
    expect(await shared).toBe(true);
    expect([
      label(h),
      button.hasAttribute('data-loading'),
      button.getAttribute('aria-busy'),
      spinner.hidden,
    ]).toEqual(['Share project', false, 'false', true]);
  });

  it('does not save a project without changes', async () => {
    const h = await openLocal(false);
    expect(await h.sharing.sharing.shareActiveProject()).toBe(true);
    expect(h.saves).toBe(0);
  });

  it('starts the live session as one shared from this window, whose earlier edits the shared history lacks', async () => {
    const h = await openLocal(false);
    expect(await h.sharing.sharing.shareActiveProject()).toBe(true);
    // After sharing, the session is active and sharedUndoBeforeSharing is set, which records that
    // edits from before the share are not in the shared history. sharingStartedHere already reads
    // false again at this point.
    expect([h.state.cloudActive, h.state.sharedUndoBeforeSharing, h.state.sharingStartedHere]).toEqual([
      true,
      true,
      false,
    ]);
  });

  // What the user is told depends on whether the upload had returned. Before that, the service's
  // message or a fallback is shown, and the project is still local. After it, the project is
  // shared, so "Offline." alone would mislead; the fixed sentence says what worked and how to
  // retry the rest.
  it.each([
    [
      'before the upload returned',
      'shareActive',
      'The project is too large to share.',
      'The project is too large to share.',
    ],
    [
      'before, without a message',
      'shareActive',
      '',
      'The project could not be shared. Your local project is safe.',
    ],
    [
      'after the upload returned',
      'getProject',
      'Offline.',
      'The project was shared, but its access settings could not be loaded. Close and reopen Share project to retry.',
    ],
  ])('reports a failure %s', async (_name, operation, message, text) => {
    const h = await openLocal(false);
    const fail = () => Promise.reject(message ? codedError('FAILED', message) : {});
    if (operation === 'getProject') {
      h.cloud.answer('shareActive', () => {
        linkAs(h, 'owner');
        // The failing answer is installed inside the upload and after linkAs. Any earlier, linkAs
        // would overwrite it with a successful one and the test would no longer reach the failure.
        h.cloud.answer('getProject', fail);
        return { project: { id: 'cloud-1' }, link: { linked: true, cloudProjectId: 'cloud-1' } };
      });
    } else h.cloud.answer(operation, fail);
    expect(await h.sharing.sharing.shareActiveProject()).toBe(false);
    expect(statusOf(h)).toEqual({ text, tone: 'error' });
    expect(label(h)).toBe('Share project');
    expect(h.sharing.sharing.dialog.busy).toBe(false);
    expect(h.cloud.progressListeners()).toBe(0);
  });

  it('does nothing while busy', async () => {
    const h = await openLocal(false);
    h.sharing.sharing.shell.setProjectSharingBusy(true);
    expect(await h.sharing.sharing.shareActiveProject()).toBe(false);
    expect(h.cloud.of('shareActive')).toEqual([]);
  });
});

/**
 * One list that covers the special cases: an owner without a name, a name containing markup, a
 * status with odd case and spaces, a revoked member, a member without name or status, and an
 * invitation that was already accepted. The two photo addresses differ in scheme, because just the
 * https one may be loaded.
 */
const ACCESS = {
  members: [
    {
      uid: 'owner-uid-123456',
      displayName: '',
      role: 'owner',
      status: 'active',
      photoUrl: 'https://img.test/o.png',
    },
    {
      uid: 'admin-uid',
      displayName: 'Ada <b>Admin</b>',
      role: 'admin',
      status: ' Active ',
      photoUrl: 'http://img.test/a.png',
    },
    { uid: 'gone-uid', displayName: 'Gone', role: 'editor', status: 'REVOKED' },
    { uid: 'abcdefghijk', role: 'viewer' },
  ],
  invitations: [
    { id: 'inv-1', displayName: '', role: 'editor', status: 'pending' },
    { id: 'inv-2', displayName: 'Accepted', role: 'viewer', status: 'accepted' },
    { id: 'inv-3', displayName: 'Vic', role: 'viewer' },
  ],
  accessVersion: 7,
};

describe('the access list', () => {
  // Reduces each row to its name, the label and value of its selects, and its button texts. A row
  // without a strong element falls back to its whole text, so the sentence for an empty list is
  // still readable.
  const rows = (h: SharingHarness) =>
    [...(h.byId('veskProjectAccessList')?.querySelectorAll('li') ?? [])].map((row) => ({
      name: row.querySelector('strong')?.textContent ?? row.textContent,
      selects: [...row.querySelectorAll('select')].map(
        (select) => `${select.getAttribute('aria-label')}=${select.value}`,
      ),
      buttons: [...row.querySelectorAll('button')].map((button) => button.textContent),
    }));

  // Owners and admins get the controls; an editor sees the same people without them. The owner's
  // row has no controls for anyone, so the owner cannot be demoted or removed from this list.
  it.each([
    ['owner', true],
    ['admin', true],
    ['editor', false],
  ])('is rendered for an %s', (role, manages) => {
    const h = harness();
    h.sharing.sharing.renderProjectAccess(ACCESS, { id: 'cloud-1', role });
    const controls = (selects: string[], buttons: string[]) =>
      manages ? { selects, buttons } : { selects: [], buttons: [] };
    // Seven entries become five rows: the revoked member and the accepted invitation are left out.
    // Missing names are replaced, for the last member by the first eight characters of the uid, so
    // "abcdefghijk" becomes "Member abcdefgh". A missing status counts as active for a member and
    // as pending for an invitation.
    expect(rows(h)).toEqual([
      { name: 'Project owner', selects: [], buttons: [] },
      { name: 'Ada <b>Admin</b>', ...controls(['Permission for Ada <b>Admin</b>=editor'], ['Remove']) },
      { name: 'Member abcdefgh', ...controls(['Permission for Member abcdefgh=viewer'], ['Remove']) },
      { name: 'Invited user', ...controls([], ['Cancel invite']) },
      { name: 'Vic', ...controls([], ['Cancel invite']) },
    ]);
    const list = h.byId('veskProjectAccessList') as HTMLElement;
    // No b element may exist in the list. Together with the literal name above, this proves that a
    // display name ends up as text and cannot add markup to the page.
    expect(list.querySelector('b')).toBeNull();
    expect(list.textContent).toContain('Admin · Active');
    expect(list.textContent).toContain('Viewer · active');
    expect(list.textContent).toContain('CollaboratorPending');
    const photos = [...list.querySelectorAll('img')];
    expect(photos.map((img) => img.getAttribute('src'))).toEqual(['https://img.test/o.png']);
    expect(photos[0]?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(photos[0]?.getAttribute('draggable')).toBe('false');
    expect(h.sharing.sharing.dialog.renderedAccessVersion).toBe(7);
    // The directory keeps the members that are shown, not the revoked one and not the invitations.
    // The activity list looks up names and photos in it later.
    expect([...h.sharing.sharing.dialog.memberDirectory.keys()]).toEqual([
      'owner-uid-123456',
      'admin-uid',
      'abcdefghijk',
    ]);
  });

  // A viewer does not request the access list at all; the single row is made from the viewer's own
  // role. The form and the button for stopping are hidden, and so is the row around that button.
  it('shows a viewer only their own row, without the invitation form or Stop sharing', async () => {
    const h = harness();
    linkAs(h, 'viewer');
    await h.sharing.sharing.openProjectSharingDialog();
    expect(rows(h)).toEqual([{ name: 'Member current', selects: [], buttons: [] }]);
    expect(h.byId('veskProjectAccessList')?.textContent).toContain('Viewer · active');
    expect(h.cloud.of('listAccess')).toEqual([]);
    expect(h.byId('veskProjectInvitationForm')?.hidden).toBe(true);
    expect(h.byId('veskProjectStopSharing')?.hidden).toBe(true);
    expect(h.byId('veskProjectStopSharingRow')?.hidden).toBe(true);
  });

  it('reads "Nobody else has access yet." without rows, and drops a photo that fails', () => {
    const h = harness();
    h.sharing.sharing.renderProjectAccess({ members: [], invitations: [] }, { id: 'cloud-1', role: 'owner' });
    expect(h.byId('veskProjectAccessList')?.textContent).toBe('Nobody else has access yet.');
    h.sharing.sharing.renderProjectAccess(ACCESS, { id: 'cloud-1', role: 'owner' });
    const image = h.byId('veskProjectAccessList')?.querySelector('img') as HTMLImageElement;
    // The fixture has one https photo, so the list holds a single image. Once loading fails the
    // image is removed, so no broken picture is left in the row.
    image.dispatchEvent(new Event('error'));
    expect(h.byId('veskProjectAccessList')?.querySelector('img')).toBeNull();
  });

  it('has a signature that ignores order and versions but not content', () => {
    const h = harness();
    // The function is taken off its object and called on its own, so it must not depend on this.
    const signature = h.sharing.sharing.projectAccessSignature;
    // Reversing the members and raising the version to 9 must give the same signature, because
    // neither changes what the user sees. The renamed owner below must give a different one.
    const reordered = { ...ACCESS, members: [...ACCESS.members].reverse(), accessVersion: 9 };
    expect(signature(reordered)).toBe(signature(ACCESS));
    const renamed = {
      ...ACCESS,
      members: [{ ...ACCESS.members[0], displayName: 'Olive' }, ...ACCESS.members.slice(1)],
    };
    expect(signature(renamed)).not.toBe(signature(ACCESS));
  });
});

describe('an access signal', () => {
  async function openOwner() {
    const h = harness();
    linkAs(h, 'owner', { ...ACCESS, accessVersion: 7 });
    await h.sharing.sharing.openProjectSharingDialog();
    return h;
  }

  // The dialog shows version 7, so a signal of 7 brings nothing new, and 8.5 is higher but not a
  // valid version. The three rows after that use a valid 8 and change one condition each: dialog
  // closed, busy, or a role that may not manage access. The last row changes nothing and is the
  // only one that asks.
  it.each([
    ['not above the rendered version', 7, () => undefined, 0],
    ['not an integer', 8.5, () => undefined, 0],
    ['while the dialog is closed', 8, (h: SharingHarness) => h.byId('veskProjectSharingClose')?.click(), 0],
    ['while busy', 8, (h: SharingHarness) => h.sharing.sharing.shell.setProjectSharingBusy(true), 0],
    [
      'for a collaborator’s project',
      8,
      (h: SharingHarness) =>
        void (h.sharing.sharing.dialog.sharedProject = { id: 'cloud-1', role: 'editor' }),
      0,
    ],
    ['with a higher version', 8, () => undefined, 1],
  ])('%s asks for the list %i time(s)', async (_name, version, before, asked) => {
    const h = await openOwner();
    before(h);
    // Opening the dialog has already read the list, so the test counts the requests added after
    // this point.
    const already = h.cloud.of('listAccess').length;
    await h.sharing.sharing.refreshProjectAccessFromSignal(version);
    expect(h.cloud.of('listAccess').length - already).toBe(asked);
  });

  it('renders only an answer that differs, and one refresh at a time', async () => {
    const h = await openOwner();
    const held = h.cloud.hold('listAccess');
    const first = h.sharing.sharing.refreshProjectAccessFromSignal(9);
    // The first refresh is still waiting for its answer, and this second signal returns without a
    // request of its own. The total of two is the read from opening plus the first refresh.
    await h.sharing.sharing.refreshProjectAccessFromSignal(10);
    expect(h.cloud.of('listAccess')).toHaveLength(2);
    held.resolve({ ...ACCESS, members: ACCESS.members.slice(0, 1), accessVersion: 9 });
    await first;
    expect(h.sharing.sharing.dialog.renderedAccessVersion).toBe(9);
    // The new answer has one member, and the two pending invitations are still in it, which makes
    // three rows. That proves the list was drawn again from the answer.
    expect(h.byId('veskProjectAccessList')?.querySelectorAll('li')).toHaveLength(3);
  });

  // An answer can carry a lower version than the one shown. It is then judged by content: a
  // different list is rendered in spite of version 5, while an equal list leaves the page alone.
  it.each([
    [
      'an older version with a different list',
      { ...ACCESS, members: ACCESS.members.slice(0, 2), accessVersion: 5 },
      true,
    ],
    ['an older version with the same list', { ...ACCESS, accessVersion: 5 }, false],
  ])('lets the signature decide for %s', async (_name, answer, rendered) => {
    const h = await openOwner();
    const before = h.byId('veskProjectAccessList')?.firstElementChild;
    h.cloud.answer('listAccess', answer);
    await h.sharing.sharing.refreshProjectAccessFromSignal(8);
    // Rendering replaces the list's elements, so the same first element before and after means
    // nothing was drawn. This also protects a select the user has open from being replaced for no
    // reason.
    expect(h.byId('veskProjectAccessList')?.firstElementChild === before).toBe(!rendered);
  });

  // The refresh runs in the background and the user did not ask for it. A failure therefore
  // resolves quietly, shows no error and leaves the five rows as they were.
  it('ignores a failing refresh', async () => {
    const h = await openOwner();
    h.cloud.fail('listAccess', 'NETWORK_ERROR', 'Offline.');
    await expect(h.sharing.sharing.refreshProjectAccessFromSignal(8)).resolves.toBeUndefined();
    expect(statusOf(h).text).toBe('');
    expect(h.byId('veskProjectAccessList')?.querySelectorAll('li')).toHaveLength(5);
  });
});

describe('inviting and changing access', () => {
  async function openOwner() {
    const h = harness();
    linkAs(h, 'owner', ACCESS);
    await h.sharing.sharing.openProjectSharingDialog();
    return h;
  }
  // The event is cancelable so that the form's handler can prevent the default submission, as it
  // would in a browser.
  const submit = (h: SharingHarness) =>
    h.byId('veskProjectInvitationForm')?.dispatchEvent(new Event('submit', { cancelable: true }));
  const settled = (h: SharingHarness) => vi.waitFor(() => expect(h.sharing.sharing.dialog.busy).toBe(false));

  it('invites by the trimmed address and role, clears the address and reloads the list', async () => {
    const h = await openOwner();
    (h.byId('veskProjectInvitationEmail') as HTMLInputElement).value = '  cara@example.test ';
    (h.byId('veskProjectInvitationRole') as HTMLSelectElement).value = 'viewer';
    const listed = h.cloud.of('listAccess').length;
    submit(h);
    // The handler is started by an event and gives the test no promise to await. The extra list
    // request shows that the invitation went through; after it the test waits for the busy state
    // to end.
    await vi.waitFor(() => expect(h.cloud.of('listAccess')).toHaveLength(listed + 1));
    await settled(h);
    expect(h.cloud.of('createInvitation')).toEqual([
      { cloudProjectId: 'cloud-1', email: 'cara@example.test', role: 'viewer' },
    ]);
    expect((h.byId('veskProjectInvitationEmail') as HTMLInputElement).value).toBe('');
    expect(statusOf(h).text).toBe('');
  });

  // A refused invitation keeps the typed address, so the user can correct it or try again. The
  // field is cleared just on success.
  it.each([
    [
      'with the service’s message',
      codedError('INVITATION_EXISTS', 'That person is already invited.'),
      'That person is already invited.',
    ],
    ['without one', {}, 'The invitation could not be created.'],
  ])('shows a refused invitation %s', async (_name, error, text) => {
    const h = await openOwner();
    h.cloud.answer('createInvitation', () => Promise.reject(error));
    (h.byId('veskProjectInvitationEmail') as HTMLInputElement).value = 'cara@example.test';
    submit(h);
    await vi.waitFor(() => expect(statusOf(h).tone).toBe('error'));
    expect(statusOf(h).text).toBe(text);
    expect((h.byId('veskProjectInvitationEmail') as HTMLInputElement).value).toBe('cara@example.test');
    await settled(h);
  });

  // The columns are the event, its target, the answer to a confirmation, the expected operation
  // and request, and the number of questions asked. Removing a member asks first. Cancelling an
  // invitation does not: its row answers false to any question and the request is still sent. A
  // declined removal sends nothing but still reloads the list.
  it.each([
    [
      'a permission change',
      'change',
      'select[data-uid="admin-uid"]',
      true,
      'changeMemberRole',
      { cloudProjectId: 'cloud-1', uid: 'admin-uid', role: 'viewer' },
      0,
    ],
    [
      'a confirmed removal',
      'click',
      'button[data-uid="admin-uid"]',
      true,
      'revokeMember',
      { cloudProjectId: 'cloud-1', uid: 'admin-uid' },
      1,
    ],
    ['a declined removal', 'click', 'button[data-uid="admin-uid"]', false, 'revokeMember', undefined, 1],
    [
      'a cancelled invitation',
      'click',
      'button[data-invitation-id="inv-1"]',
      false,
      'revokeInvitation',
      { cloudProjectId: 'cloud-1', invitationId: 'inv-1' },
      0,
    ],
  ])(
    'sends %s and reloads the list',
    async (_name, type, selector, confirmAnswer, operation, request, questions) => {
      const h = await openOwner();
      h.confirmAnswer = confirmAnswer;
      const target = h.byId('veskProjectAccessList')?.querySelector(selector) as HTMLElement;
      // The value has to change before the event is sent, because the handler takes the new role
      // from the select.
      if (type === 'change') (target as HTMLSelectElement).value = 'viewer';
      const listed = h.cloud.of('listAccess').length;
      target.dispatchEvent(new Event(type, { bubbles: true }));
      await vi.waitFor(() => expect(h.cloud.of('listAccess')).toHaveLength(listed + 1));
      await settled(h);
      expect(h.cloud.of(operation)).toEqual(request ? [request] : []);
      expect(h.questions).toEqual(questions ? ["Remove this person's access to the shared project?"] : []);
    },
  );

  // After a refusal the select may still show the role the user picked. Reloading the list brings
  // back the role the service holds, and the error message has to survive that reload.
  it('shows a refused change and still reloads the list', async () => {
    const h = await openOwner();
    h.cloud.fail('changeMemberRole', 'FORBIDDEN', 'Only owners can change admins.');
    const listed = h.cloud.of('listAccess').length;
    h.byId('veskProjectAccessList')
      ?.querySelector('select')
      ?.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() =>
      expect(statusOf(h)).toEqual({ text: 'Only owners can change admins.', tone: 'error' }),
    );
    expect(h.cloud.of('listAccess')).toHaveLength(listed + 1);
    await settled(h);
  });

  it('reports a failing reload of the list', async () => {
    const h = await openOwner();
    h.cloud.answer('listAccess', () => Promise.reject({}));
    await h.sharing.sharing.shell.refreshProjectAccess();
    expect(statusOf(h)).toEqual({ text: 'Project access could not be refreshed.', tone: 'error' });
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });
});

describe('stopping sharing', () => {
  // Opens the dialog and then also starts the live session, so that stopping has a running session
  // to end.
  async function openAs(role: string) {
    const h = harness();
    linkAs(h, role);
    await h.sharing.sharing.openProjectSharingDialog();
    await h.session.activateVeskCloudSessionIfLinked();
    return h;
  }

  it('archives, detaches and ends the live session after the owner confirms', async () => {
    const h = await openAs('owner');
    expect(h.state.cloudActive).toBe(true);
    expect(await h.sharing.sharing.stopSharingProject()).toBe(true);
    expect(h.questions).toEqual([
      'Stop sharing this project? Collaborators will lose access, while your local project file and history will be kept.',
    ]);
    const order = h.cloud.requests.map((entry) => entry.operation);
    // The slice drops the requests from opening. The project is archived at the service first,
    // then the local link is detached, and the live session ends last. A failure while archiving
    // can thus be reported before anything local has changed.
    expect(order.slice(order.indexOf('archiveProject'))).toEqual([
      'archiveProject',
      'detachActive',
      'stopActive',
    ]);
    expect(h.cloud.of('archiveProject')).toEqual([{ cloudProjectId: 'cloud-1', archived: true }]);
    expect(h.state.cloudActive).toBe(false);
    expect(dialogOpen(h)).toBe(false);
    expect(h.shellStatus()).toBe('Sharing stopped. Your local project file and history were kept.');
    // The message has to appear in two places, the shell's own status and this element, since the
    // dialog that showed messages until now has closed.
    expect(document.getElementById('zarozaVozidevStatus')?.textContent).toBe(
      'Sharing stopped. Your local project file and history were kept.',
    );
  });

  // The admin row confirms with true, so it is the role and not the answer that stops it. Just the
  // owner can end sharing.
  it.each([
    ['a declined confirmation', 'owner', false],
    ['an admin', 'admin', true],
  ])('does nothing for %s', async (_name, role, confirmAnswer) => {
    const h = await openAs(role);
    h.confirmAnswer = confirmAnswer;
    expect(await h.sharing.sharing.stopSharingProject()).toBe(false);
    expect(h.cloud.of('archiveProject')).toEqual([]);
    expect(dialogOpen(h)).toBe(true);
  });

  // A failure at either step keeps the dialog open with the error visible, so the owner can try
  // again. The detach row rejects with an object that has no message and gets the fallback
  // sentence.
  it.each([
    [
      'archiving',
      (h: SharingHarness) => h.cloud.fail('archiveProject', 'FORBIDDEN', 'The project is locked.'),
      'The project is locked.',
    ],
    [
      'detaching',
      (h: SharingHarness) => h.cloud.setDetach(() => Promise.reject({})),
      'Sharing could not be stopped.',
    ],
  ])('reports a failure of %s and keeps the dialog', async (_name, arrange, text) => {
    const h = await openAs('owner');
    arrange(h);
    expect(await h.sharing.sharing.stopSharingProject()).toBe(false);
    expect(statusOf(h)).toEqual({ text, tone: 'error' });
    expect(dialogOpen(h)).toBe(true);
    expect(h.sharing.sharing.dialog.busy).toBe(false);
  });
});

describe('the activity list', () => {
  it('shows the first 30 entries with actors from the entry, the directory or the default', () => {
    const h = harness({});
    const now = Date.parse('2026-06-01T12:00:00Z');
    // The fixed clock makes the age of an entry predictable: the first one was accepted 30 seconds
    // before it.
    const made = createSharingHarness({ markup: MARKUP, now: () => now });
    // The access list is rendered first because that fills the directory. Without it, the entry of
    // u1, which carries no name or photo of its own, would show the default actor.
    made.sharing.sharing.renderProjectAccess(
      { members: [{ uid: 'u1', displayName: 'Uma', photoUrl: 'https://img.test/u.png', role: 'editor' }] },
      { id: 'cloud-1', role: 'owner' },
    );
    // 43 entries go in and 30 come out. The first takes name and photo from the directory, the
    // second brings its own name, and the third has an unknown uid and reads "Collaborator". A
    // missing summary becomes "Project edit", and a photo address that is not https gives no
    // image.
    const entries = [
      { actorUid: 'u1', summary: 'Moved <wire>', acceptedAt: '2026-06-01T11:59:30Z' },
      { actorUid: 'x', actorDisplayName: 'Xena', actorPhotoUrl: 'javascript:alert(1)' },
      { actorUid: 'y' },
      ...Array.from({ length: 40 }, () => ({ summary: 'Later' })),
    ];
    made.sharing.sharing.renderProjectActivity(entries);
    const list = made.byId('veskProjectActivityList') as HTMLElement;
    const rows = [...list.querySelectorAll('li')];
    expect(rows).toHaveLength(30);
    expect(
      rows
        .slice(0, 3)
        .map((row) => [...row.querySelectorAll('.vesk-cloud-activity-text > *')].map((e) => e.textContent)),
    ).toEqual([
      ['Moved <wire>', 'Uma'],
      ['Project edit', 'Xena'],
      ['Project edit', 'Collaborator'],
    ]);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe('https://img.test/u.png');
    expect(rows[1]?.querySelector('img')).toBeNull();
    expect(rows[0]?.querySelector('time')?.getAttribute('title')).not.toBe('');
    made.sharing.sharing.renderProjectActivity({ entries: [] });
    expect(list.textContent).toBe('No accepted shared edits yet.');
    expect(h).toBeDefined();
  });

  // The service may answer with a page object or with a bare array, and both must lead to the same
  // rows.
  it.each([
    [
      'a page',
      { entries: [{ actorDisplayName: 'Uma', summary: 'Renamed X1' }], nextCursor: null, legacy: false },
    ],
    ['a plain list', [{ actorDisplayName: 'Uma', summary: 'Renamed X1' }]],
  ])('shows the accepted edits the service answers as %s', async (_shape, answer) => {
    const h = harness();
    linkAs(h, 'owner');
    h.cloud.answer('listActivity', answer);
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    const rows = [
      ...(h.byId('veskProjectActivityList')?.querySelectorAll('.vesk-cloud-activity-text') ?? []),
    ];
    expect(rows.map((row) => row.textContent)).toEqual(['Renamed X1Uma']);
  });

  it('reads the activity again while open when the head moved on, once per new head', async () => {
    const h = harness();
    linkAs(h, 'editor');
    h.cloud.answer('listActivity', [{ actorDisplayName: 'Uma', summary: 'Add component · Horn' }]);
    await h.sharing.sharing.openProjectSharingDialog();
    const reads = () => h.cloud.of('listActivity').length;
    const shown = () =>
      [
        ...(h.byId('veskProjectActivityList')?.querySelectorAll('.vesk-cloud-activity-text strong') ?? []),
      ].map((row) => row.textContent);
    const opened = reads();
    h.cloud.answer('listActivity', [
      { actorDisplayName: 'Uma', summary: 'Undo Add component · Horn' },
      { actorDisplayName: 'Uma', summary: 'Add component · Horn' },
    ]);
    await h.sharing.sharing.refreshProjectActivityFromSignal(4);
    expect(shown()).toEqual(['Undo Add component · Horn', 'Add component · Horn']);
    // Head 4 has been read, so the same head, an older one and a fractional one all ask for
    // nothing. Head 5 is the next to cause a read.
    for (const head of [4, 3, 2.5]) await h.sharing.sharing.refreshProjectActivityFromSignal(head);
    expect(reads()).toBe(opened + 1);
    await h.sharing.sharing.refreshProjectActivityFromSignal(5);
    expect(reads()).toBe(opened + 2);
    // A failing read keeps the list shown; a closed dialog reads nothing.
    h.cloud.fail('listActivity', 'NETWORK_ERROR', 'Offline.');
    await expect(h.sharing.sharing.refreshProjectActivityFromSignal(6)).resolves.toBeUndefined();
    expect(shown()).toEqual(['Undo Add component · Horn', 'Add component · Horn']);
    h.byId('veskProjectSharingClose')?.click();
    await h.sharing.sharing.refreshProjectActivityFromSignal(7);
    // The three reads since opening belong to the heads 4, 5 and 6. The failed read for 6 counts
    // as a request, while head 7 arrives after closing and adds none.
    expect(reads()).toBe(opened + 3);
  });

  it('reads the activity once more for a head announced while a read was on its way', async () => {
    const h = harness();
    linkAs(h, 'editor');
    h.cloud.answer('listActivity', []);
    await h.sharing.sharing.openProjectSharingDialog();
    const reads = () => h.cloud.of('listActivity').length;
    const shown = () =>
      [
        ...(h.byId('veskProjectActivityList')?.querySelectorAll('.vesk-cloud-activity-text strong') ?? []),
      ].map((row) => row.textContent);
    const opened = reads();
    // The read for head 4 leaves before edit 5 is accepted and answers without it.
    let release: () => void = () => undefined;
    h.cloud.answer(
      'listActivity',
      () =>
        new Promise((resolve) => {
          release = () => resolve([{ actorDisplayName: 'Uma', summary: 'Edit 4' }]);
        }),
    );
    const first = h.sharing.sharing.refreshProjectActivityFromSignal(4);
    // This signal returns without waiting and without a second parallel read, but the newer head
    // has to be remembered. If it were dropped, the list would stay at edit 4 until some later
    // edit arrived.
    await h.sharing.sharing.refreshProjectActivityFromSignal(5);
    // The new answer is installed before the first read is released, so that the follow-up read
    // gets it. The promise of the first signal covers that follow-up too, which is why the list
    // can be checked right after awaiting it.
    h.cloud.answer('listActivity', [
      { actorDisplayName: 'Uma', summary: 'Edit 5' },
      { actorDisplayName: 'Uma', summary: 'Edit 4' },
    ]);
    release();
    await first;
    expect(shown()).toEqual(['Edit 5', 'Edit 4']);
    expect(reads()).toBe(opened + 2);
    // Heads already shown read nothing more.
    await h.sharing.sharing.refreshProjectActivityFromSignal(5);
    expect(reads()).toBe(opened + 2);
  });

  // The activity is secondary information. Its failure is shown inside its own list and opening
  // still succeeds, unlike a failure of getProject, which ends the opening.
  it('reads its own sentence when the activity cannot be loaded, without failing the dialog', async () => {
    const h = harness();
    linkAs(h, 'owner');
    h.cloud.fail('listActivity', 'NETWORK_ERROR', 'Offline.');
    expect(await h.sharing.sharing.openProjectSharingDialog()).toBe(true);
    expect(h.byId('veskProjectActivityList')?.textContent).toBe(
      'Recent activity could not be loaded. Reopen Project Sharing to retry.',
    );
    expect(shownPanels(h)).toEqual(['veskProjectSharingLinked']);
  });
});

describe('the busy state', () => {
  it('disables the controls of both dialogs while busy, and marked ones always', () => {
    const h = harness();
    const marked = h.byId('veskProjectSharingStart') as HTMLButtonElement;
    // The mark stands for a control that is unavailable for a reason other than being busy. When
    // the busy state ends, enabling everything again would wrongly release it, so the mark has to
    // be checked each time.
    marked.setAttribute('data-cloud-unavailable', 'true');
    // The controls are collected from both dialogs on each call, because the busy state also has
    // to block the conflict dialog while an operation is running.
    const controls = () => [
      ...(h.byId('veskProjectSharingDialog')?.querySelectorAll<HTMLButtonElement>('button, input, select') ??
        []),
      ...(h.byId('veskProjectConflictDialog')?.querySelectorAll<HTMLButtonElement>('button') ?? []),
    ];
    h.sharing.sharing.shell.setProjectSharingBusy(true);
    expect(controls().every((control) => control.disabled)).toBe(true);
    h.sharing.sharing.shell.setProjectSharingBusy(false);
    expect(controls().filter((control) => control.disabled)).toEqual([marked]);
  });

  // An unknown role gets the label with the fewest rights. The name "toString" exists on every
  // plain object, so a lookup that did not check for own keys would return an inherited function
  // instead of "Viewer".
  it.each([
    ['owner', 'Owner'],
    ['admin', 'Admin'],
    ['editor', 'Collaborator'],
    ['viewer', 'Viewer'],
    ['', 'Viewer'],
    ['toString', 'Viewer'],
  ])('labels the role %j as %s', (role, label) => {
    expect(harness().sharing.sharing.shell.cloudRoleLabel(role)).toBe(label);
  });
});
