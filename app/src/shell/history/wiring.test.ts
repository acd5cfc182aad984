// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { loadAppShell } from '../appShell.ts';
import { createMainWindowFlowFactory } from '../startup/shellFlows.ts';
import { absentProjectFlows } from '../testing/absentProjectFlows.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { createFakeConfirmationDialog, createShellTestScope } from '../testing/shellStandIns.ts';
import { createFakeHistoryBridge, historyDialogMarkup } from './testing/fakeHistoryBridge.ts';

describe('the Revisions dialog in the main window’s shell', () => {
  it('publishes openVeskProjectHistory and wires the form, the list and closing', async () => {
    document.body.innerHTML = `<section id="veskStartPage" class="tabpanel"></section>${historyDialogMarkup()}`;
    const base = createFakeBridge();
    const history = createFakeHistoryBridge({
      projects: {
        // The revision has a number but no label of its own, so the "Revision 1" expected further
        // down must be built from the number 1.
        listHistory: () => ({
          workingContentHash: null,
          revisions: [{ id: 'r1', source: 'manual', revisionNumber: 1, createdAt: '2026-05-01T10:00:00Z' }],
          automatic: [],
          corrupt: [],
        }),
      },
    });
    // The scripted history operations are laid over the base bridge's `projects`, replacing those
    // of the same name and keeping the rest. Only `projects` is taken from the history fake, so
    // its cloud group plays no part here.
    const bridge = { ...base, projects: { ...base.projects, ...history.bridge.projects } };
    const scope = createShellTestScope(window, bridge);
    const shell = loadAppShell({
      scope,
      confirmationDialog: createFakeConfirmationDialog().module,
      createFlows: createMainWindowFlowFactory({ createProjectFlows: absentProjectFlows }),
      log: () => {},
    });
    // Read from the scope rather than imported, because the global being published there is part
    // of what is tested.
    const open = (scope as Record<string, unknown>).openVeskProjectHistory as () => Promise<boolean>;
    expect(typeof open).toBe('function');
    // With no project open the call resolves to false. Only the flag set on the shell's state
    // changes before the second call, which then resolves to true.
    expect(await open()).toBe(false);
    shell.state.projectOpen = true;
    await vi.waitFor(() => expect(document.readyState).not.toBe('loading'));
    expect(await open()).toBe(true);
    const dialog = document.getElementById('veskProjectHistoryDialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(document.querySelector('.vesk-history-entry')?.getAttribute('data-history-label')).toBe(
      'Revision 1',
    );

    // "Create revision" shows the form; the menu toggle opens its menu through the list's one listener.
    (document.getElementById('veskRevisionComposerOpen') as HTMLButtonElement).click();
    expect(document.getElementById('veskRevisionForm')?.hidden).toBe(false);
    (document.querySelector('[data-history-menu-toggle]') as HTMLButtonElement).click();
    // Shows that the menu really opened; without this the last check would also pass for a menu
    // that had never been shown.
    expect(document.querySelector('[role="menu"]')?.hasAttribute('hidden')).toBe(false);

    // Closing hides the form and closes the menus.
    (document.getElementById('veskProjectHistoryClose') as HTMLButtonElement).click();
    // The form is polled because its hiding may follow the click later. The two checks after it
    // run at once and rely on this wait.
    await vi.waitFor(() => expect(document.getElementById('veskRevisionForm')?.hidden).toBe(true));
    expect(dialog.open).toBe(false);
    expect(document.querySelector('[role="menu"]')?.hasAttribute('hidden')).toBe(true);
  });
});
