// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevModel } from '../../zarozaVozidev/model/document/index.ts';
import {
  createProjectFlowsHarness,
  type HarnessOptions,
  PROJECT_PAGE_MARKUP,
  type ProjectFlowsHarness,
} from '../testing/projectFlowsHarness.ts';
import { WAIT_FOR_SYNC_MESSAGE } from './replacement.ts';

type Report = { unsaved: boolean; name: string };

/** An open, clean project named "Loom", with the reports the main process would hear. */
function openProject(options: HarnessOptions = {}) {
  // The reporting function is installed before the first render, so that the report sent by that
  // render is recorded too. It is always the first entry, which is why the tests slice it off.
  const harness: ProjectFlowsHarness = createProjectFlowsHarness(options);
  const reports: Report[] = [];
  (harness.scope.tarvenix as { projects: Record<string, unknown> }).projects.reportUnsavedState = (
    report: Report,
  ) => reports.push(report);
  harness.host().zarozaVozidev = ZarozaVozidevModel.createEmptyDocument({ name: 'Loom' });
  harness.state.projectOpen = true;
  harness.flows.renderProjectActions();
  return { harness, reports };
}

/**
 * The editor's save has to be given before the harness exists, so it takes a getter, which is
 * called only when a save runs.
 */
const saveThroughShell = (harness: () => ProjectFlowsHarness) => () =>
  harness().flows.saveVeskProject(harness().host().zarozaVozidev, undefined, {});

beforeEach(() => {
  // Timers stand still at time 0 unless a test advances them, and none here does, so every report
  // seen was sent without waiting for one.
  vi.useFakeTimers({ now: 0 });
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});
afterEach(() => vi.useRealTimers());

describe('the unsaved state the main process hears', () => {
  it('goes at the first edit, once for a run of edits, and again when a save leaves the project clean', async () => {
    let current: ProjectFlowsHarness | null = null;
    const { harness, reports } = openProject({ editor: { save: saveThroughShell(() => current!) } });
    current = harness;
    // Nothing has been sent before the first render, so even a clean state goes out. A clean
    // project is reported without its name.
    expect(reports).toEqual([{ unsaved: false, name: '' }]);
    harness.markConfigPossiblyUnsynced();
    harness.markConfigPossiblyUnsynced();
    // The second edit produces the same report text as the first, so it is not sent again.
    expect(reports.slice(1)).toEqual([{ unsaved: true, name: 'Loom' }]);
    await harness.flows.saveVeskProject(harness.host().zarozaVozidev, undefined, {});
    expect(reports.slice(2)).toEqual([{ unsaved: false, name: '' }]);
  });

  it('saves when asked before closing, then reports the outcome even when it is unchanged', async () => {
    let current: ProjectFlowsHarness | null = null;
    const saved = openProject({ editor: { save: saveThroughShell(() => current!) } });
    current = saved.harness;
    saved.harness.markConfigPossiblyUnsynced();
    await saved.harness.flows.saveVeskProjectBeforeClose();
    expect(saved.harness.requestNames()).toContain('save');
    // The clean state comes twice: once when the save clears the dirty flag, and once from the
    // forced report at the end of saveVeskProjectBeforeClose.
    expect(saved.reports.slice(1)).toEqual([
      { unsaved: true, name: 'Loom' },
      { unsaved: false, name: '' },
      { unsaved: false, name: '' },
    ]);

    // A save that returns false leaves the project dirty, so only the forced report follows,
    // repeating the unsaved state.
    const failed = openProject({ editor: { save: () => false } });
    failed.harness.markConfigPossiblyUnsynced();
    await failed.harness.flows.saveVeskProjectBeforeClose();
    expect(failed.reports.slice(1)).toEqual([
      { unsaved: true, name: 'Loom' },
      { unsaved: true, name: 'Loom' },
    ]);
  });

  it('saves nothing in a collaborator’s workspace: it says to wait, and reports the changes still unsaved', async () => {
    const { harness, reports } = openProject();
    harness.state.saveRestricted = true;
    harness.markConfigPossiblyUnsynced();
    await harness.flows.saveVeskProjectBeforeClose();
    const calls = harness.editorCalls.map((call) => [call.name, ...call.args]);
    // The whole list of editor calls is compared, which also proves that no save was asked of the
    // editor.
    expect(calls).toEqual([['setStatus', WAIT_FOR_SYNC_MESSAGE, 'warning']]);
    // The report is sent from a finally block, so it goes out on the path that saves nothing as
    // well.
    expect(reports.at(-1)).toEqual({ unsaved: true, name: 'Loom' });
  });
});
