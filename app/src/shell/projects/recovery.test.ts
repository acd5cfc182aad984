// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevModel } from '../../zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import {
  createProjectFlowsHarness,
  type HarnessOptions,
  PROJECT_PAGE_MARKUP,
  projectTextNamed,
} from '../testing/projectFlowsHarness.ts';
import { slicingWriter } from './testing/slicingWriter.ts';

/**
 * Installs a document and marks the project open, but does not make it dirty. A test that calls
 * the capture directly must set the dirty flag itself, or the first guard answers false for the
 * wrong reason.
 */
function editedProject(options: HarnessOptions = {}) {
  const harness = createProjectFlowsHarness(options);
  harness.host().zarozaVozidev = ZarozaVozidevModel.createEmptyDocument({ name: 'Loom' });
  harness.state.projectOpen = true;
  return harness;
}

const autosaves = (harness: ReturnType<typeof createProjectFlowsHarness>) =>
  harness.requests.filter((entry) => entry.name === 'autosave');

beforeEach(() => {
  // The clock starts at 0 and moves only when a test advances it, so the 30 s wait can be checked
  // to the millisecond.
  vi.useFakeTimers({ now: 0 });
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});
afterEach(() => vi.useRealTimers());

describe('automatic recovery', () => {
  it('captures once, 30 s after the last of several edits, with the project’s request', async () => {
    const harness = editedProject();
    harness.markConfigPossiblyUnsynced();
    await vi.advanceTimersByTimeAsync(20_000);
    // The second edit at 20 000 ms moves the deadline from 30 000 to 50 000 ms. The next advance
    // stops at 49 999, well past the first deadline, and still finds no copy; one more millisecond
    // brings it.
    harness.markConfigPossiblyUnsynced();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(autosaves(harness)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(autosaves(harness)).toHaveLength(1);
    const request = autosaves(harness)[0]?.request as Record<string, unknown>;
    expect(request).toMatchObject({ name: 'Loom', model: 'PDM-R7' });
    // The request carries the document as text, so it has to be parsed before the name inside can
    // be compared.
    expect(JSON.parse(request.contents as string).metadata.name).toBe('Loom');
  });

  it('takes no copy after a save cancelled the wait', async () => {
    const harness = editedProject();
    harness.markConfigPossiblyUnsynced();
    // A successful save clears the dirty flag and then cancels the recovery timer. The 60 s that
    // follow are twice the wait, so a timer left running would have fired.
    await harness.flows.saveVeskProject(harness.host().zarozaVozidev, undefined, {});
    await vi.advanceTimersByTimeAsync(60_000);
    expect(autosaves(harness)).toEqual([]);
  });

  // Each row breaks one condition of the capture's first guard and leaves the others satisfied, so
  // a false answer can be traced to that condition.
  it.each([
    ['clean', (h: ReturnType<typeof createProjectFlowsHarness>) => void (h.state.dirty = false)],
    ['read-only', (h: ReturnType<typeof createProjectFlowsHarness>) => void (h.state.readOnly = true)],
    [
      'without a document',
      (h: ReturnType<typeof createProjectFlowsHarness>) => void (h.host().zarozaVozidev = null),
    ],
  ])('answers false and sends nothing while the project is %s', async (_name, change) => {
    const harness = editedProject();
    // Set before the row's change runs, because the clean row has to be able to turn it off again.
    harness.state.dirty = true;
    change(harness);
    await expect(harness.flows.captureAutomaticRecovery()).resolves.toBe(false);
    expect(autosaves(harness)).toEqual([]);
  });

  it('answers false without the autosave request', async () => {
    // With null in place of the function, the capture's type check fails and it answers false
    // before any text is written.
    const harness = editedProject({ projects: { autosave: null } });
    harness.state.dirty = true;
    await expect(harness.flows.captureAutomaticRecovery()).resolves.toBe(false);
  });

  it('reports a failed capture and keeps the saved project', async () => {
    const harness = editedProject({
      projects: {
        // The throw happens inside the capture's try block, which logs it, sets the error status
        // and answers false, so the timer that starts a capture never sees a rejection.
        autosave: () => {
          throw new Error('disk full');
        },
      },
    });
    harness.state.dirty = true;
    await expect(harness.flows.captureAutomaticRecovery()).resolves.toBe(false);
    expect(harness.status()).toEqual({
      text: 'Automatic recovery could not be updated. Your last saved project is unchanged.',
      tone: 'error',
    });
    expect(harness.errors[0]?.message).toBe('Automatic project recovery capture failed:');
  });
});

describe('currentProjectSnapshot', () => {
  it('takes the editor’s document with its text and request', () => {
    const harness = editedProject();
    const snapshot = harness.flows.currentProjectSnapshot();
    expect((snapshot.documentValue as { metadata: { name: string } }).metadata.name).toBe('Loom');
    // The request must carry the very text the snapshot reports, so the two cannot describe
    // different states of the document.
    expect(snapshot.request).toMatchObject({ name: 'Loom', contents: snapshot.contents });
  });

  it('fails when no project is open', () => {
    const harness = createProjectFlowsHarness();
    expect(() => harness.flows.currentProjectSnapshot()).toThrow('No project is open.');
  });
});

describe('automatic recovery with the page’s text writer', () => {
  it('sends the text written in slices, and no copy once another project took the window’s place', async () => {
    const slicing = slicingWriter();
    const harness = editedProject({ globals: slicing.globals });
    harness.markConfigPossiblyUnsynced();
    // 30 000 ms for the wait, then 5 ms for the writer's own timers to finish the text.
    await vi.advanceTimersByTimeAsync(30_005);
    expect(slicing.documents).toHaveLength(1);
    const request = autosaves(harness)[0]?.request as { contents: string };
    // Text written in slices must equal the text written in one go from the same document.
    expect(request.contents).toBe(ZarozaVozidevProjectFileText.stringifyProject(slicing.documents[0]));

    harness.markConfigPossiblyUnsynced();
    // Stops exactly when the second capture has handed its document to the writer but the text is
    // not finished, which leaves room for another project to be opened in between.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(slicing.documents).toHaveLength(2);
    const other = { text: projectTextNamed('Other', 'wiring-project:other'), token: 'token-o' };
    await harness.flows.openProjectDescriptor(other, {});
    await vi.advanceTimersByTimeAsync(5);
    // Still the one copy from the first half: the capture compares the session count before and
    // after writing, and drops the text when it has changed. That is an ordinary outcome, so
    // nothing is logged either.
    expect(autosaves(harness)).toHaveLength(1);
    expect(harness.errors).toEqual([]);
  });
});
