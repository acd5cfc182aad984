// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppShell } from '../appShell.ts';
import { SHELL_FLOW_NAMES } from '../flows.ts';
import { createProjectFlows } from '../projects/index.ts';
import { absentProjectFlows } from '../testing/absentProjectFlows.ts';
import { createFakeBridge } from '../testing/fakeBridge.ts';
import { createFakeConfirmationDialog, createShellTestScope } from '../testing/shellStandIns.ts';
import { createMainWindowFlowFactory, type ProjectFlowsFactoryPort } from './shellFlows.ts';

/**
 * Only the elements these tests need: the rail, both pages, the status line and the New project
 * form. The Storage section and the library dialog are left out, since another module places them.
 */
const PAGE = `<nav class="rail"><a id="veskHomeButton" class="sidebar-link" href="#home"></a></nav>
<div class="main"><section id="veskStartPage" class="tabpanel"><p id="veskStartStatus"></p>
<button id="veskNewProject"></button></section><section id="zarozaVozidevPage" class="tabpanel" hidden></section></div>
<dialog id="veskNewProjectDialog"><form id="veskNewProjectForm"><input id="veskProjectName" required>
<select id="veskPdmModel"><option value="">Blank project (no PDM)</option></select><button type="submit">Create project</button></form></dialog>`;

beforeEach(() => {
  // Fresh markup for each test also drops the listeners an earlier shell attached to the old
  // elements.
  document.body.innerHTML = PAGE;
  document.title = 'Vesk3D';
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Loads a whole shell over the test window with the main window's flow factory. Without an
 * argument the project flows are `absentProjectFlows`; errors the shell logs are collected so that
 * a test can assert there were none.
 */
function load(createProjectFlows?: ProjectFlowsFactoryPort) {
  const log: string[] = [];
  const scope = createShellTestScope(window, createFakeBridge(), log);
  const errors: unknown[] = [];
  const shell = loadAppShell({
    scope,
    confirmationDialog: createFakeConfirmationDialog().module,
    createFlows: createMainWindowFlowFactory({
      createProjectFlows: createProjectFlows ?? absentProjectFlows,
    }),
    log: (_message, error) => errors.push(error),
  });
  return { shell, scope, errors };
}

describe('the main window’s shell flows', () => {
  it('offers every flow the shell asks for, through the real project flows and through the tests’ stand-in', () => {
    for (const factory of [absentProjectFlows, createProjectFlows as unknown as ProjectFlowsFactoryPort]) {
      const { shell } = load(factory);
      // The second argument of `expect` names the missing flow in the failure message.
      for (const name of SHELL_FLOW_NAMES) expect(typeof shell.flows[name], name).toBe('function');
    }
  });

  // The composed table fills a name nobody offers with a no-op, so the check above alone cannot tell a real
  // flow from a missing one: the real project flows must themselves offer every name the stand-in answers for.
  it('has the real project flows offer every flow the tests’ stand-in answers for', () => {
    const made: Record<string, unknown>[] = [];
    // Wraps the real factory to keep the very object it returns, before the composition merges it
    // with other flows and fills the gaps with no-ops.
    const { scope } = load(((context) => {
      const flows = (createProjectFlows as unknown as ProjectFlowsFactoryPort)(context);
      made.push(flows as Record<string, unknown>);
      return flows;
    }) as ProjectFlowsFactoryPort);
    // One shell load must build the project flows exactly once; a second set would keep its own
    // closures beside the first.
    expect(made).toHaveLength(1);
    // Called directly with nothing but a scope, because only the names of the returned object are
    // needed here.
    const standIn = absentProjectFlows({ scope } as unknown as Parameters<typeof absentProjectFlows>[0]);
    for (const name of Object.keys(standIn)) expect(typeof made[0]?.[name], name).toBe('function');
  });

  it('starts Home and wires the New project button to the form, through the project flows', async () => {
    const { errors } = load(createProjectFlows as unknown as ProjectFlowsFactoryPort);
    // Home appears some time after `loadAppShell` returns, so the test polls for it; clicking
    // earlier could come before the button is wired.
    await vi.waitFor(() => expect(document.getElementById('veskStartPage')?.style.display).toBe('flex'));
    // No parts library is configured in the fake bridge: the dialog stays closed and the status says why.
    document.getElementById('veskNewProject')?.click();
    await vi.waitFor(() =>
      expect(document.getElementById('veskStartStatus')?.textContent).toBe(
        'Choose a parts library folder before opening a project.',
      ),
    );
    expect((document.getElementById('veskNewProjectDialog') as HTMLDialogElement).open).toBe(false);
    // An empty list shows that the refusal went through the status line and not through the error
    // log.
    expect(errors).toEqual([]);
  });
});
