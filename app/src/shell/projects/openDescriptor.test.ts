// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../test/fixtures/syntheticProject.ts';
import { isCheckedOpen, QUICK_CHECK_READER } from '../../zarozaVozidev/model/file/persistence.ts';
import {
  createProjectFlowsHarness,
  type HarnessOptions,
  PROJECT_PAGE_MARKUP,
  projectTextNamed,
} from '../testing/projectFlowsHarness.ts';

/**
 * The two projects differ in name, project id and token, so a test can tell from a request or from
 * the installed document which one was handled.
 */
const A = { text: projectTextNamed('Alpha', 'wiring-project:a'), fileName: 'Alpha.vesk3d', token: 'token-a' };
const B = { text: projectTextNamed('Beta', 'wiring-project:b'), fileName: 'Beta.vesk3d', token: 'token-b' };

/**
 * Reads the name from the document on the current host and gives undefined when no project is
 * installed, so it also serves to show that an open was refused.
 */
function installedName(harness: ReturnType<typeof createProjectFlowsHarness>): unknown {
  return (harness.host().zarozaVozidev as { metadata?: { name?: unknown } } | null)?.metadata?.name;
}

// The flows change attributes, classes and styles of the page, so each test starts from fresh
// markup.
beforeEach(() => {
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});

describe('openProjectDescriptor', () => {
  // Follows one plain open from start to end: the commit comes first, and the cloud session of the
  // old project is ended only after it was accepted.
  it('commits the token, ends the old cloud session, installs the project clean and starts the new session', async () => {
    const harness = createProjectFlowsHarness();
    // Opening replaces the flag along with the project: the state must be clean afterwards
    // although it was dirty before.
    harness.state.dirty = true;
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(true);
    // The request describes the project as read from its text, including its id. This text names
    // no author and no model, which gives null and 'Blank project'.
    expect(harness.requests[0]).toEqual({
      name: 'commitOpen',
      request: {
        token: 'token-a',
        name: 'Alpha',
        model: 'Blank project',
        author: null,
        projectId: 'wiring-project:a',
      },
    });
    // The whole list is compared, so the order counts: the old session ends before the new one may
    // start, and no other hook runs.
    expect(harness.hookCalls).toEqual(['deactivateVeskCloudSession', 'activateVeskCloudSessionIfLinked']);
    expect(installedName(harness)).toBe('Alpha');
    // Matches the 'Blank project' label sent with the commit: the new host is set up without a
    // device model.
    expect(harness.host().Global.blankProject).toBe(true);
    expect(harness.state).toMatchObject({ dirty: false, projectOpen: true, projectGeneration: 1 });
    expect(document.title).toBe('Vesk3D');
    expect(harness.editorCalls.map((call) => call.name)).toContain('show');
  });

  // A descriptor without usable text is treated like a cancelled choice, which is why it leaves
  // the status line empty instead of showing an error.
  it.each([
    ['no text', { fileName: 'Empty.vesk3d', token: 't' }],
    ['an empty text', { text: '', token: 't' }],
    ['no descriptor', null],
  ])(
    'answers false for a descriptor with %s, asking nothing and saying nothing',
    async (_name, descriptor) => {
      const harness = createProjectFlowsHarness();
      await expect(harness.flows.openProjectDescriptor(descriptor, {})).resolves.toBe(false);
      expect(harness.requests).toEqual([]);
      expect(harness.status().text).toBe('');
    },
  );

  // The last column is the expected number of clicks on the account button. A cancelled commit is
  // quiet in both rows, but switchAccount also opens the way to another account by clicking that
  // button.
  it.each([
    ['cancelled with an account switch', { cancelled: true, switchAccount: true }, 1],
    ['cancelled', { cancelled: true }, 0],
  ])('leaves the current project and its session alone when %s', async (_name, answer, switches) => {
    const harness = createProjectFlowsHarness({ projects: { commitOpen: () => answer } });
    // The button is added here under the id the flow looks for, so that its clicks can be counted.
    const account = document.body.appendChild(document.createElement('button'));
    account.id = 'veskAccountButton';
    let clicks = 0;
    account.addEventListener('click', () => (clicks += 1));
    const before = harness.host();
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(false);
    expect(clicks).toBe(switches);
    expect(harness.host()).toBe(before);
    // No hook may have run, which shows that the cloud session outlives a cancelled commit.
    expect(harness.hookCalls).toEqual([]);
  });

  it('opens the local copy the desktop host made instead of the shared file', async () => {
    const harness = createProjectFlowsHarness({
      projects: {
        // The local copy is a descriptor with its own token and needs a commit of its own. The
        // answer depends on the token so that the second commit gets a plain acceptance instead of
        // another copy.
        commitOpen: (request) =>
          (request as { token: string }).token === 'token-a'
            ? { localCopyDescriptor: { ...B, fileName: 'Beta copy.vesk3d' } }
            : { id: 'copy' },
      },
    });
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(true);
    const commits = harness.requests.filter((entry) => entry.name === 'commitOpen');
    // The shared file is asked about first, then the copy; both commits belong to the one open
    // that answers true.
    expect(commits.map((entry) => (entry.request as { token: string }).token)).toEqual([
      'token-a',
      'token-b',
    ]);
    // The name comes from the metadata in the text, not from the file name 'Beta copy.vesk3d'.
    expect(installedName(harness)).toBe('Beta');
  });

  // The commit answers with a redirect instead of an acceptance, so the text of the chosen file is
  // dropped and the text from the sharing service is installed.
  it('follows a Project Sharing redirect to the latest shared project', async () => {
    const harness = createProjectFlowsHarness({
      projects: {
        commitOpen: () => ({ projectSharingRedirect: { cloudProjectId: 'cloud-1', role: 'editor' } }),
      },
      cloudInvoke: () => ({ text: B.text, cloudWorkspace: true, saveRestricted: true }),
    });
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(true);
    // Only the project id is passed on; the role in the redirect is not part of this request.
    expect(harness.requests[1]).toEqual({ name: 'cloud:openShared', request: { cloudProjectId: 'cloud-1' } });
    // The restriction comes with the sharing service's answer and must survive the installation,
    // where a new local project would have it cleared.
    expect(harness.state.saveRestricted).toBe(true);
    expect(harness.status()).toEqual({
      text: 'Shared project opened. Changes synchronize automatically while online; no project file was saved on this device.',
      tone: 'info',
    });
  });

  // The first row has no cloudInvoke at all, the second one that answers null. Both failures
  // become a status message and the answer false, so the caller has no exception to handle.
  it.each([
    ['without the sharing group', {}, 'Project Sharing is unavailable in this Vesk 3D build.'],
    [
      'when the sharing service answers nothing',
      { cloudInvoke: () => null },
      'The shared project could not be opened.',
    ],
  ])('keeps the current project on a redirect %s', async (_name, options: HarnessOptions, message) => {
    const harness = createProjectFlowsHarness({
      ...options,
      projects: { commitOpen: () => ({ projectSharingRedirect: { cloudProjectId: 'cloud-1' } }) },
    });
    const before = harness.host();
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(false);
    expect(harness.host()).toBe(before);
    // The redirect is resolved before the old session is touched, so a failed one leaves the cloud
    // session running.
    expect(harness.hookCalls).toEqual([]);
    expect(harness.status()).toEqual({ text: message, tone: 'error' });
  });

  // A commit that throws is handled like a failed redirect: its message goes to the status line as
  // it is and the open answers false.
  it('keeps the current project when the token is stale', async () => {
    const harness = createProjectFlowsHarness({
      projects: {
        commitOpen: () => {
          throw new Error('The selected Vesk3D project is no longer available to open.');
        },
      },
    });
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(false);
    expect(harness.hookCalls).toEqual([]);
    expect(harness.status().text).toBe('The selected Vesk3D project is no longer available to open.');
  });

  it('opens a history snapshot read-only and says so', async () => {
    const harness = createProjectFlowsHarness({
      projects: { commitOpen: () => ({ id: 'p', readOnlySnapshot: true }) },
    });
    // The mark is on the descriptor and on the commit's answer here, so this test does not tell
    // which of the two makes the project read-only.
    await harness.flows.openProjectDescriptor({ ...A, readOnlySnapshot: true, snapshotKind: 'revision' }, {});
    expect(harness.state.readOnly).toBe(true);
    // The state flag alone is not enough, as the page shows the mark through this attribute.
    expect(document.getElementById('zarozaVozidevPage')?.getAttribute('data-project-read-only')).toBe('true');
    expect(harness.status().text).toBe(
      'History snapshot opened read-only. Restore it from Project history or save it as a new project.',
    );
  });

  // Commit and installation of one project must not be split by another open: otherwise the
  // session in the main process and the document on the page could belong to different projects.
  it('runs two opens one after another, each commit followed by its own installation', async () => {
    const order: string[] = [];
    // Replaced by the real resolver once the commit of Alpha is waiting, so the test decides when
    // that commit ends.
    let releaseA: () => void = () => undefined;
    const harness = createProjectFlowsHarness({
      projects: {
        commitOpen: async (request) => {
          const token = (request as { token: string }).token;
          order.push(`commit ${token}`);
          // Only the first commit is held back. Without the queue the commit of Beta would pass it
          // and show up second in the order.
          if (token === 'token-a') await new Promise<void>((resolve) => (releaseA = resolve));
          return { id: token };
        },
      },
      globals: {
        // Takes the place of the real installation to record its moment; it still puts the
        // document on the host, because installedName reads it from there.
        applyZarozaVozidevProjectData: (
          host: { zarozaVozidev: unknown },
          document: { metadata: { name: string } },
        ) => {
          order.push(`install ${document.metadata.name}`);
          host.zarozaVozidev = document;
        },
      },
    });
    const first = harness.flows.openProjectDescriptor(A, {});
    const second = harness.flows.openProjectDescriptor(B, {});
    // A turn of the event loop lets the first open reach its held commit. Released any earlier,
    // releaseA would still be the empty function and the open would never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseA();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    // Two untangled pairs prove the order; the last project opened is also the one that stays on
    // the page.
    expect(order).toEqual(['commit token-a', 'install Alpha', 'commit token-b', 'install Beta']);
    expect(installedName(harness)).toBe('Beta');
  });

  // The last column lists the value of cloudLinkPending at each point that looks at it: first when
  // the editor is shown, then when the session starts. A refused workspace never reaches the
  // second, so its list has one entry.
  it.each([
    ['a local project', {}, true, [false, false]],
    ['a linked project', { cloud: { linked: true } }, true, [true, true]],
    ['a shared workspace', { cloudWorkspace: true }, true, [true, true]],
    ['a linked project whose workspace is refused', { cloud: { linked: true } }, false, [true]],
  ])(
    'holds edits of %s back while it is shown and its session starts, and lets them through after',
    async (_case, grant, opens, pending) => {
      const seen: boolean[] = [];
      const harness = createProjectFlowsHarness({
        projects: { commitOpen: () => ({ id: 'a', fileName: 'Alpha.vesk3d', ...grant }) },
        editor: {
          show: async () => {
            // Sampled while the open is still running, since the flag is back to false once the
            // promise settles.
            seen.push(harness.state.cloudLinkPending);
            return opens;
          },
        },
        hooks: {
          activateVeskCloudSessionIfLinked: async () => {
            // The hook answers false, meaning no session came up, and the flag must be lowered
            // even so.
            seen.push(harness.state.cloudLinkPending);
            return false;
          },
        },
      });
      await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(opens);
      expect(seen).toEqual(pending);
      // Checked for the refused workspace too: edits held back must be let through however the
      // open ended.
      expect(harness.state.cloudLinkPending).toBe(false);
    },
  );

  // The editor refuses only after the home page has begun its opening animation, so the flow has
  // to undo the class, the busy mark and the stored transition, and not just report the error.
  it('restores the home page and its drawing when the workspace refuses after the transition started', async () => {
    const harness = createProjectFlowsHarness({ editor: { show: async () => false } });
    const home = document.getElementById('veskStartPage') as HTMLElement;
    await expect(harness.flows.openProjectDescriptor(A, { transitionFromHome: true })).resolves.toBe(false);
    expect(home.style.display).toBe('flex');
    expect(home.classList.contains('is-project-opening')).toBe(false);
    expect(home.hasAttribute('aria-busy')).toBe(false);
    // A transition left in the state would outlast the open that it belonged to.
    expect(harness.state.projectOpeningTransition).toBeNull();
    expect(harness.status()).toEqual({ text: 'Zaroza Vozidev could not open the project.', tone: 'error' });
  });

  it('answers false without opening while the version gate blocks', async () => {
    const harness = createProjectFlowsHarness({ globals: { veskCanEnterWorkspace: () => false } });
    await expect(harness.flows.openProjectDescriptor(A, {})).resolves.toBe(false);
    // The gate is asked before the commit, so the token is not used up by a blocked open.
    expect(harness.requests).toEqual([]);
  });
});

describe('confirmProjectReplacement', () => {
  // Both flags are needed for the question to come up: a clean project is replaced without asking,
  // as a later test shows.
  function dirtyHarness(options: HarnessOptions) {
    const harness = createProjectFlowsHarness(options);
    harness.state.projectOpen = true;
    harness.state.dirty = true;
    return harness;
  }

  // The columns are the answer, the projects service, the editor and the expected result. Anything
  // but 'discard' and a successful 'save' keeps the project, so an unknown answer such as 'later'
  // counts as a refusal.
  it.each([
    ['"discard"', { confirmReplace: () => 'discard' }, {}, true],
    ['"cancel"', { confirmReplace: () => 'cancel' }, {}, false],
    ['anything else', { confirmReplace: () => 'later' }, {}, false],
    ['"save" with a saved result', { confirmReplace: () => 'save' }, {}, true],
    ['"save" with a cancelled save as', { confirmReplace: () => 'save' }, { save: () => false }, false],
    ['"save" without an editor save', { confirmReplace: () => 'save' }, { save: null }, false],
  ])('answers the replacement question %s', async (_name, projects, editor, expected) => {
    const harness = dirtyHarness({ projects, editor });
    await expect(harness.flows.confirmProjectReplacement()).resolves.toBe(expected);
    // The question is asked in every row, even where no editor save exists; that lack shows only
    // after the user has chosen 'save'.
    expect(harness.requests[0]).toEqual({
      name: 'confirmReplace',
      request: { name: 'the current project', dirty: true },
    });
  });

  it('replaces a clean project without asking', async () => {
    const harness = createProjectFlowsHarness();
    harness.state.projectOpen = true;
    await expect(harness.flows.confirmProjectReplacement()).resolves.toBe(true);
    // Without unsaved changes there is nothing to lose, so the projects service is not even asked.
    expect(harness.requests).toEqual([]);
  });

  // The change cannot be saved by this user while it is restricted, so the flow refuses with a
  // warning and leaves the project open.
  it('refuses while a collaborator’s shared change is still synchronising', async () => {
    const harness = dirtyHarness({});
    harness.state.saveRestricted = true;
    await expect(harness.flows.confirmProjectReplacement()).resolves.toBe(false);
    expect(harness.editorCalls.at(-1)).toEqual({
      name: 'setStatus',
      args: ['Wait for this shared change to finish synchronizing before closing the project.', 'warning'],
    });
  });

  it('asks the page itself when the projects service cannot', async () => {
    const asked: string[] = [];
    const harness = dirtyHarness({
      projects: { confirmReplace: null },
      globals: { confirm: (message: string) => asked.push(message) > 1 },
    });
    await expect(harness.flows.confirmProjectReplacement()).resolves.toBe(false);
    expect(asked).toEqual(['Replace the current project?']);
  });
});

describe('opening from the home page', () => {
  // A file from the page field has no token and so no commit. The flow ends the window's session
  // with clearActive in its place, then reads the recent list again.
  it('ends the window’s project session for a file chosen in the page only once its open is committed to', async () => {
    const harness = createProjectFlowsHarness();
    // The flow needs only the name and the text method of a file, so a plain object will do.
    const file = { name: 'Gamma.vesk3d', text: async () => projectTextNamed('Gamma') };
    await expect(harness.flows.openProjectFile(file)).resolves.toBe(true);
    expect(harness.requestNames()).toEqual(['clearActive', 'listRecent']);
    expect(harness.hookCalls.slice(0, 1)).toEqual(['deactivateVeskCloudSession']);
    expect(installedName(harness)).toBe('Gamma');
  });

  it('opens nothing from a chosen file when the replacement is refused', async () => {
    const harness = createProjectFlowsHarness({ projects: { confirmReplace: () => 'cancel' } });
    harness.state.projectOpen = true;
    harness.state.dirty = true;
    const file = { name: 'Gamma.vesk3d', text: async () => projectTextNamed('Gamma') };
    await expect(harness.flows.openProjectFile(file)).resolves.toBe(false);
    // With clearActive missing from the list, the window keeps its session for the project that
    // stays open.
    expect(harness.requestNames()).toEqual(['confirmReplace']);
  });

  // The last column is the status text. A null answer is the user's own choice and stays silent, a
  // missing entry gets the general sentence, and a message from the service takes its place when
  // there is one.
  it.each([
    ['the user cancelled the recovery prompt', () => null, ''],
    ['the entry is unknown', () => ({ missing: true }), 'That recent project could not be found.'],
    [
      'the file is unreadable',
      () => ({ missing: true, message: 'The file is damaged.' }),
      'The file is damaged.',
    ],
  ])('opens no recent project when %s', async (_name, openRecent, message) => {
    const harness = createProjectFlowsHarness({ projects: { openRecent } });
    await harness.flows.openRecentProject('recent-1', 'row');
    expect(harness.requestNames().filter((name) => name === 'commitOpen')).toEqual([]);
    expect(harness.status().text).toBe(message);
    // Two calls, one raising and one lowering the opening state, are expected however the attempt
    // ended.
    expect(harness.hookCalls.filter((name) => name === 'setRecentProjectOpeningState')).toHaveLength(2);
    // A flag left on would make the page ignore later clicks on recent projects.
    expect(harness.state.openingRecentProject).toBe(false);
  });

  it.each([
    ['the open project', { open: true }, []],
    ['another project', { open: false }, ['confirmReplace']],
  ])(
    'asks to replace an unsaved project before opening %s from Recent only when it is another',
    async (_name, flags, asked) => {
      // The refusal ends the route for the other project right after the question, so the list of
      // requests shows exactly how far it got.
      const harness = createProjectFlowsHarness({ projects: { confirmReplace: () => 'cancel' } });
      harness.state.projectOpen = true;
      harness.state.dirty = true;
      // The flow decides by the open mark of the entry in the recent list, which is why the list
      // is filled before the click.
      harness.state.recentProjects = [{ id: 'recent-1', name: 'Loom', ...flags }];
      await harness.flows.openRecentProject('recent-1', 'row');
      expect(harness.requestNames()).toEqual(asked);
      // The open project is brought forward, kept as it was: nothing is read, nothing is replaced.
      expect(harness.editorCalls.filter((call) => call.name === 'show')).toHaveLength(flags.open ? 1 : 0);
      expect(harness.state.dirty).toBe(true);
      expect(harness.state.openingRecentProject).toBe(false);
    },
  );

  // The first open is kept waiting inside openRecent while the second call comes in, so the two
  // really overlap.
  it('ignores a second recent project while one opens', async () => {
    let release: (value: unknown) => void = () => undefined;
    const harness = createProjectFlowsHarness({
      projects: { openRecent: () => new Promise((resolve) => (release = resolve)) },
    });
    const first = harness.flows.openRecentProject('recent-1');
    // This await ends although the first open is still pending: the second call returns at once
    // instead of queuing behind it.
    await harness.flows.openRecentProject('recent-2');
    // The first open asks for its project only after the page has painted its opening state.
    await vi.waitFor(() => expect(harness.requests.some((entry) => entry.name === 'openRecent')).toBe(true));
    release(A);
    await first;
    expect(
      harness.requests.filter((entry) => entry.name === 'openRecent').map((entry) => entry.request),
    ).toEqual(['recent-1']);
    expect(installedName(harness)).toBe('Alpha');
  });

  // The dialog's route shows that it works as a recent row does: the Open project card's opening state goes up
  // and is painted before the page reads the chosen project, and comes down once the open is over, however it ends.
  it.each([
    ['opens', () => ({ id: 'p1', fileName: 'Alpha.vesk3d', legacy: false }), 'Alpha'],
    ['is refused', () => ({ cancelled: true }), undefined],
  ])('shows the Open project card opening while the chosen project %s', async (_, commitOpen, opened) => {
    // The dialog, the hook, the frame callback and the commit write into one list, so their order
    // can be compared as a whole.
    const seen: string[] = [];
    const harness = createProjectFlowsHarness({
      projects: {
        chooseOpen: () => {
          seen.push('dialog');
          return A;
        },
        commitOpen: () => {
          seen.push('commit');
          return commitOpen();
        },
      },
      hooks: {
        setRecentProjectOpeningState: (element: unknown, on: boolean) =>
          seen.push(`${(element as Element | null)?.id} ${on ? 'opening' : 'done'}`),
      },
      globals: {
        // The callback runs in a later task, so a flow that did not wait for the frame would log
        // its commit before the paint was over.
        requestAnimationFrame: (run: () => void) => {
          seen.push('painted');
          setTimeout(run, 0);
        },
      },
    });
    await harness.flows.openFilePicker();
    expect(seen).toEqual(['dialog', 'veskOpenProject opening', 'painted', 'commit', 'veskOpenProject done']);
    // A refused commit leaves the host without a document, so the expected name is undefined.
    expect(installedName(harness)).toBe(opened);
  });

  it('shows no opening state when the dialog is cancelled', async () => {
    // The opening state goes up only once a project has been chosen, so a cancelled dialog has
    // nothing to take down.
    const harness = createProjectFlowsHarness({ projects: { chooseOpen: () => null } });
    await harness.flows.openFilePicker();
    expect(harness.hookCalls.filter((name) => name === 'setRecentProjectOpeningState')).toEqual([]);
  });

  // The parts library is checked before the dialog and before the recent project is read, so both
  // routes end without a request.
  it('opens nothing without a parts library', async () => {
    const harness = createProjectFlowsHarness({ hooks: { requirePartsLibraryLocation: () => false } });
    await harness.flows.openFilePicker();
    await harness.flows.openRecentProject('recent-1');
    expect(harness.requests).toEqual([]);
  });
});

// The main process may check a text itself and say so in its answer, which spares the page its own
// validation. These tests hold that shortcut to the result of the full check.
describe('the main process’s verdict on an opened text', () => {
  type Doc = Record<string, unknown>;
  // The texts below are made by damaging a project, so each starts from its own deep copy of the
  // fixture.
  const project = () => structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
  const texts = {
    valid: JSON.stringify(project()),
    // Valid once reconciliation gives the last pin its net back; the main process names no verdict for it.
    repaired: (() => {
      const document = project();
      delete ((document.pins as Doc[]).at(-1) as Doc).netId;
      return JSON.stringify(document);
    })(),
    refused: (() => {
      const document = project();
      // Two wires with the same id cannot be repaired, so the full check refuses this text.
      (document.wires as Doc[])[0]!.id = (document.wires as Doc[])[1]!.id;
      return JSON.stringify(document);
    })(),
  };
  type Kind = keyof typeof texts;

  /** How an open ended: the installed document as written, whether it is a checked open, and the status. */
  function ending(harness: ReturnType<typeof createProjectFlowsHarness>) {
    // A refused open leaves no document behind; the optional steps turn that into null below
    // instead of an exception.
    const document = harness.host?.()?.zarozaVozidev;
    return {
      document: document ? JSON.stringify(document) : null,
      checkedOpen: isCheckedOpen(document),
      status: harness.status().text,
    };
  }

  /** How the page's full check ends the open of a text: a descriptor built in the page, without any verdict. */
  async function fullEnding(text: string) {
    // A harness of its own keeps this reference open apart from the one under test, whose host and
    // status are compared with it.
    const harness = createProjectFlowsHarness();
    await harness.flows.openProjectDescriptor({ text, fileName: 'Pump.vesk3d', token: 't' }, {});
    return ending(harness);
  }

  // The verdict names the reader that made it. It is built from the imported constant, so it
  // matches the reader the page accepts; the case with another reader's name must fall back to the
  // full check.
  const verdict = { checkedBy: QUICK_CHECK_READER };
  // 'recent' and 'chosen' descriptors come as answers of the projects service, while a 'page'
  // descriptor is handed straight to the flow, where a verdict must not count.
  type Arrival = 'recent' | 'chosen' | 'page';
  // Each case holds its title, the way the descriptor arrives, the text and the extra fields of
  // the descriptor.
  const cases: [string, Arrival, Kind, Record<string, unknown>][] = [
    ['a valid project answered with the verdict', 'recent', 'valid', verdict],
    ['a valid project chosen in the dialog, answered with the verdict', 'chosen', 'valid', verdict],
    ['a project answered without a verdict, which the page repairs', 'recent', 'repaired', {}],
    // Reconciliation still runs on a verdict, and a repair it would make ends the shortcut.
    ['a verdict on a project that the page would repair', 'recent', 'repaired', verdict],
    ['a refused project answered without a verdict', 'recent', 'refused', {}],
    ['a verdict of another reader', 'recent', 'repaired', { checkedBy: 'zaroza-vozidev-reader/17/1' }],
    ['a verdict forged in the page', 'page', 'repaired', verdict],
    ['a refused project with a verdict forged in the page', 'page', 'refused', verdict],
  ];

  it.each(cases)('ends %s as the full check ends it', async (_name, arrival, kind, extra) => {
    const descriptor = { text: texts[kind], fileName: 'Pump.vesk3d', token: 'token-p', ...extra };
    // Both service calls give the same descriptor; the arrival decides below which of them is
    // used, if either.
    const harness = createProjectFlowsHarness({
      projects: { openRecent: () => descriptor, chooseOpen: () => descriptor },
    });
    if (arrival === 'recent') await harness.flows.openRecentProject('recent-1');
    else if (arrival === 'chosen') await harness.flows.openFilePicker();
    else await harness.flows.openProjectDescriptor(descriptor, {});
    // The expected end is worked out by the full check and not written down, so it follows along
    // when the model's repairs or messages change.
    const expected = await fullEnding(texts[kind]);
    expect(ending(harness)).toEqual(expected);
    // Keeps the comparison above from passing on two empty results: every text except the refused
    // one must end with a document.
    expect(expected.document !== null).toBe(kind !== 'refused');
  });

  it('takes the verdict of the main process’s answer without validating the text again', async () => {
    // The verdict is the main process's word on this very text: here one that the page's own check would refuse.
    const harness = createProjectFlowsHarness({
      projects: { openRecent: () => ({ text: texts.refused, token: 'token-p', ...verdict }) },
    });
    await harness.flows.openRecentProject('recent-1');
    const opened = ending(harness);
    // The counterpart first: without a verdict the same text installs nothing, so the document
    // below can only be there because the validation was skipped.
    expect((await fullEnding(texts.refused)).document).toBeNull();
    expect(opened.document).not.toBeNull();
    // The document is marked as a checked open on the strength of the verdict alone.
    expect(opened.checkedOpen).toBe(true);
  });

  // The verdict belongs to one exact text, so the flow must read the text once and open that
  // reading.
  it('opens the text the main process answered with, though the answer changes afterwards', async () => {
    let reads = 0;
    const answer = {
      token: 'token-p',
      fileName: 'Pump.vesk3d',
      ...verdict,
      // The first read gives the valid text, later reads the refused one. A flow reading once to
      // note the verdict and again to open would install the refused text under a verdict meant
      // for the other.
      get text() {
        reads += 1;
        return reads === 1 ? texts.valid : texts.refused;
      },
    };
    const harness = createProjectFlowsHarness({ projects: { openRecent: () => answer } });
    await harness.flows.openRecentProject('recent-1');
    // The comparison covers the document, the checked mark and the status, so a second read that
    // reached any of them would show.
    expect(ending(harness)).toEqual(await fullEnding(texts.valid));
  });
});
