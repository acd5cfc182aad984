// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAppShell } from '../../appShell.ts';
import { createMainWindowFlowFactory, type ProjectFlowsFactoryPort } from '../../startup/shellFlows.ts';
import { absentProjectFlows } from '../../testing/absentProjectFlows.ts';
import { createFakeBridge } from '../../testing/fakeBridge.ts';
import { createFakeConfirmationDialog, createShellTestScope } from '../../testing/shellStandIns.ts';
import { createFakeCloudProjects } from '../testing/fakeCloudProjects.ts';
import { homeCollectionsMarkup } from './testing/sharedHomeHarness.ts';

/**
 * The path is resolved against the working directory, so the tests have to run from the directory
 * that contains `app`. The collection elements the test clicks and reads are not spelled out in
 * PAGE and have to come from this markup.
 */
const COLLECTIONS = homeCollectionsMarkup(
  readFileSync(join(process.cwd(), 'app/mainWindow/index.html'), 'utf8'),
);
/**
 * Both sections start hidden, so a visible start page later proves that the shell has shown it.
 */
const PAGE = `<nav class="rail"><a id="veskHomeButton" class="sidebar-link" href="#home"></a></nav>
<div class="main"><section id="veskStartPage" class="tabpanel" hidden><p id="veskStartStatus"></p>${COLLECTIONS}</section>
<section id="zarozaVozidevPage" class="tabpanel" hidden></section></div>`;

// The test hides a project through localStorage; left in place, that entry would hide `cloud-1`
// from a later test as well.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

/** The main window's shell over a bridge with the scripted sharing group and recording project flows. */
function load() {
  document.body.innerHTML = PAGE;
  const cloud = createFakeCloudProjects();
  // The id `cloud-1` ties the answers together: it is listed here, named in the previews, sent to
  // `openShared` and finally stored as hidden.
  cloud.answer('listProjects', {
    entries: [{ id: 'cloud-1', displayName: 'Dash panel', role: 'viewer', status: 'active' }],
    nextCursor: null,
  });
  cloud.answer('listPendingInvitations', { entries: [], nextCursor: null });
  cloud.answer('getProjectPreviews', { cloudProjectId: 'cloud-1', previews: {} });
  cloud.answer('openShared', { token: 'candidate-1' });
  const bridge = { ...createFakeBridge(), cloudProjects: cloud.group };
  const opened: unknown[][] = [];
  const createProjectFlows: ProjectFlowsFactoryPort = (context) => ({
    ...absentProjectFlows(context),
    confirmProjectReplacement: () => true,
    openProjectDescriptor: async (...args: unknown[]) => {
      // Keeps the whole argument array, so the assertion also notices an extra or missing
      // argument.
      opened.push(args);
      return true;
    },
  });
  const errors: unknown[] = [];
  loadAppShell({
    scope: createShellTestScope(window, bridge),
    confirmationDialog: createFakeConfirmationDialog().module,
    createFlows: createMainWindowFlowFactory({ createProjectFlows }),
    // Errors the shell logs are collected instead of printed, and the test ends by expecting none.
    log: (_message, error) => errors.push(error),
  });
  return { cloud, opened, errors };
}

/**
 * The cast drops null, so a missing id fails at the first property read.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('"Shared with me" in the main window’s shell', () => {
  it('lists the shared projects, searches and hides them, and opens one through the project flows', async () => {
    const { cloud, opened, errors } = load();
    await vi.waitFor(() => expect(byId('veskStartPage').hidden).toBe(false));
    byId('veskSharedProjectsOpen').click();
    await vi.waitFor(() => expect(byId('veskSharedProjectsList').textContent).toContain('Dash panel'));
    expect(byId('veskRecentProjects').hidden).toBe(true);

    const search = byId('veskProjectSearch') as HTMLInputElement;
    search.value = 'pump';
    // Setting `value` from a script fires no event, so the input event is sent by hand. The next
    // line expects the result without waiting, as a search redraws synchronously.
    search.dispatchEvent(new Event('input'));
    expect(byId('veskSharedProjectsList').textContent).toContain('No matching projects');
    search.value = '';
    search.dispatchEvent(new Event('input'));

    // If the button is missing, the optional call does nothing and the wait below fails with
    // `opened` still empty.
    byId('veskSharedProjectsList').querySelector<HTMLElement>('[data-cloud-project-open]')?.click();
    await vi.waitFor(() =>
      expect(opened).toEqual([[{ token: 'candidate-1' }, { transitionFromHome: true }]]),
    );
    expect(cloud.of('openShared')).toEqual([{ cloudProjectId: 'cloud-1' }]);

    byId('veskSharedProjectsList').querySelector<HTMLElement>('[data-cloud-project-remove]')?.click();
    expect(byId('veskSharedProjectsList').textContent).toContain('No projects to show');
    expect(localStorage.getItem('tarvenix-vesk:hidden-shared-projects')).toBe('["cloud-1"]');

    byId('veskRecentProjectsOpen').click();
    expect(byId('veskRecentProjects').hidden).toBe(false);
    expect(byId('veskSharedProjectsPanel').hidden).toBe(true);
    // One listing request after searching, hiding and switching collections shows that these steps
    // worked from memory.
    expect(cloud.of('listProjects')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
