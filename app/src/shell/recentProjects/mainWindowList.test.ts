// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppShell } from '../appShell.ts';
import { createProjectFlows } from '../projects/index.ts';
import { createMainWindowFlowFactory, type ProjectFlowsFactoryPort } from '../startup/shellFlows.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { createFakeConfirmationDialog, createShellTestScope } from '../testing/shellStandIns.ts';

/**
 * The list and the search field are looked up by these ids, and the tests read the drawn rows back
 * from the same list element.
 */
const PAGE = `<div class="main"><section id="veskStartPage" class="tabpanel"><p id="veskStartStatus"></p>
<input id="veskProjectSearch"><div id="veskRecentProjects" class="vesk-recent-projects vesk-recent-list"></div>
</section><section id="zarozaVozidevPage" class="tabpanel" hidden></section></div>`;

const ENTRY = {
  id: '0123456789abcdef01234567',
  name: 'Main loom',
  model: 'Blank project',
  lastOpened: '2026-06-15T12:00:00.000Z',
  author: null,
  previewUrls: {},
  cloudLinked: false,
  cloudOwnerEmail: '',
  cloudOwnerPhotoUrl: '',
  thumbnailUrl: null,
};

// A fresh page for each test, so rows drawn by an earlier one cannot satisfy a later wait.
beforeEach(() => {
  document.body.innerHTML = PAGE;
});

/**
 * Starts the shell on a fake bridge with the real project flows, and keeps the opening of a
 * project pending until the test calls answer.
 */
function load() {
  // Does nothing until openRecent has been called, so a test must wait for that call before it
  // answers.
  let answerOpen: (value: unknown) => void = () => {};
  const openRecent = vi.fn(
    () =>
      new Promise((resolve) => {
        answerOpen = resolve;
      }),
  );
  const bridge = createFakeBridge({
    listRecent: () => [ENTRY],
    partsLibrary: { getLocation: () => ({ isConfigured: true, path: '/home/ana/Parts' }) },
  });
  // Spreading keeps the fake bridge's other project calls and replaces openRecent alone.
  const tarvenix = { ...bridge, projects: { ...bridge.projects, openRecent } };
  const errors: unknown[] = [];
  loadAppShell({
    scope: createShellTestScope(window, tarvenix),
    confirmationDialog: createFakeConfirmationDialog().module,
    createFlows: createMainWindowFlowFactory({
      createProjectFlows: createProjectFlows as unknown as ProjectFlowsFactoryPort,
    }),
    log: (_message, error) => errors.push(error),
  });
  // The wrapper reads answerOpen when it is called; returning the variable itself would hand out
  // the initial empty function.
  return { openRecent, answer: (value: unknown) => answerOpen(value), errors };
}

const list = () => document.getElementById('veskRecentProjects') as HTMLElement;
/**
 * Queried anew on every call, because a redraw may replace the row element.
 */
const row = () => list().querySelector<HTMLElement>('.vesk-recent-row');

describe('the recent list in the main window', () => {
  it('draws the desktop host’s list at start and opens a project from its row, showing the open meanwhile', async () => {
    const { openRecent, answer, errors } = load();
    await vi.waitFor(() => expect(row()?.querySelector('.vesk-recent-name')?.textContent).toBe('Main loom'));
    row()?.click();
    await vi.waitFor(() => expect(openRecent).toHaveBeenCalledWith(ENTRY.id));
    // Both marks are read while the promise from openRecent is still unsettled.
    expect([row()?.classList.contains('is-opening'), list().getAttribute('aria-busy')]).toEqual([
      true,
      'true',
    ]);
    // No answer: the user cancelled the recovery question, and the row stops opening.
    answer(null);
    await vi.waitFor(() => expect(row()?.classList.contains('is-opening')).toBe(false));
    // The busy attribute has to be gone, not set to "false", and nothing may have been logged on
    // the way.
    expect([list().getAttribute('aria-busy'), errors]).toEqual([null, []]);
  });

  it('redraws the list as the user types in the search field', async () => {
    load();
    await vi.waitFor(() => expect(row()).not.toBeNull());
    const search = document.getElementById('veskProjectSearch') as HTMLInputElement;
    search.value = 'cabin';
    search.dispatchEvent(new Event('input'));
    // Read straight after the event with no wait, so the redraw has to happen while the event is
    // dispatched.
    expect(list().querySelector('.vesk-recent-empty strong')?.textContent).toBe('No matching projects');
    // Differs from "Main loom" in case, so finding the row shows that the search ignores case.
    search.value = 'MAIN';
    search.dispatchEvent(new Event('input'));
    expect(row()?.querySelector('.vesk-recent-name')?.textContent).toBe('Main loom');
  });
});
