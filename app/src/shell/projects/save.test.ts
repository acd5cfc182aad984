// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevDocumentChanges } from '../../zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../../zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevProjectFileText } from '../../zarozaVozidev/model/file/persistence.ts';
import {
  createProjectFlowsHarness,
  type HarnessOptions,
  PROJECT_PAGE_MARKUP,
  projectTextNamed,
} from '../testing/projectFlowsHarness.ts';
import { slicingWriter } from './testing/slicingWriter.ts';

const ANA = { userId: 'u-ana', displayName: 'Ana Horvat' };

/**
 * Starts from an installed document with one unsaved edit, so the project is dirty and a recovery
 * timer is running. The options are spread after the signed-in author, so a test may replace it.
 * The returned document is the installed object itself, which the save compares by identity before
 * it clears any flag.
 */
function openedProject(options: HarnessOptions = {}) {
  const harness = createProjectFlowsHarness({ signedInAuthor: ANA, ...options });
  const document = ZarozaVozidevModel.createEmptyDocument({ name: 'Loom', projectId: 'wiring-project:loom' });
  harness.host().zarozaVozidev = document;
  harness.state.projectOpen = true;
  harness.markConfigPossiblyUnsynced();
  return { harness, document };
}

beforeEach(() => {
  // Both the recovery wait and the sliced text writer run on timers, so the tests step them by
  // hand.
  vi.useFakeTimers({ now: 0 });
  document.body.innerHTML = PROJECT_PAGE_MARKUP;
});
afterEach(() => vi.useRealTimers());

describe('saveVeskProject', () => {
  it('writes an authored copy, records the author and leaves the project clean', async () => {
    const { harness, document: saved } = openedProject();
    // The padded name shows the trimming: the request below must carry 'Loom v2' without the outer
    // spaces.
    const answer = await harness.flows.saveVeskProject(saved, '  Loom v2 ', {});
    expect(answer).toMatchObject({ fileName: 'Saved.vesk3d' });
    const request = harness.requests.find((entry) => entry.name === 'save')?.request as Record<
      string,
      unknown
    >;
    expect(request).toMatchObject({
      name: 'Loom v2',
      model: 'PDM-R7',
      author: ANA,
      projectId: 'wiring-project:loom',
    });
    // The author has to be in the written text as well as in the request beside it.
    expect(JSON.parse(request.contents as string).metadata.author).toEqual(ANA);
    // The editor's own document is never changed by the save itself.
    expect((saved.metadata as Record<string, unknown>).author).toBeUndefined();
    // The installed document had no author, so after the save the editor is asked to record the
    // one that was written.
    expect(harness.editorCalls.map((call) => call.name)).toContain('recordSavedProjectAuthor');
    // The timer goes only because the dirty flag was cleared first; the save cancels the wait for
    // recovery just when the project is clean.
    expect(harness.state).toMatchObject({ dirty: false, recoveryTimer: null });
    expect(document.title).toBe('Vesk3D');
    expect(document.getElementById('zarozaVozidevExport')?.getAttribute('data-project-state')).toBe('saved');
  });

  it('writes the editor’s owned snapshot with the author stamped through a draft, leaving the snapshot as it was', async () => {
    const harness = createProjectFlowsHarness({ signedInAuthor: ANA });
    const owned = ZarozaVozidevDocumentChanges.own(
      ZarozaVozidevModel.createEmptyDocument({ name: 'Owned loom', projectId: 'wiring-project:owned' }),
    ) as Record<string, unknown>;
    harness.host().zarozaVozidev = owned;
    harness.state.projectOpen = true;
    harness.markConfigPossiblyUnsynced();
    await harness.flows.saveVeskProject(owned, undefined, {});
    const request = harness.requests.find((entry) => entry.name === 'save')?.request as { contents: string };
    expect(JSON.parse(request.contents).metadata).toMatchObject({ name: 'Owned loom', author: ANA });
    // Reads the same object that was passed to the save, so an author stamped onto it instead of
    // onto the copy would show here.
    expect((owned.metadata as Record<string, unknown>).author).toBeUndefined();
    expect(harness.state.dirty).toBe(false);
  });

  it('keeps the project dirty, titled and waiting for recovery after an edit made while the save was in flight', async () => {
    // The placeholder is replaced by the promise's own resolver once the projects service is
    // called, which lets the test decide when the write ends.
    let finish: (value: unknown) => void = () => undefined;
    const { harness, document: saved } = openedProject({
      projects: { save: () => new Promise((resolve) => (finish = resolve)) },
    });
    const saving = harness.flows.saveVeskProject(saved, undefined, {});
    // The save awaits its text before it calls the projects service. Without this step the
    // placeholder would still be in place, and finishing the save would do nothing.
    await vi.advanceTimersByTimeAsync(0);
    // An edit after the save took its generation number. The numbers no longer match when the
    // answer arrives, so the dirty flag stays set and the timer is not cancelled.
    harness.markConfigPossiblyUnsynced();
    finish({ cancelled: false, id: 'p1', fileName: 'Loom.vesk3d' });
    await saving;
    expect(harness.state.dirty).toBe(true);
    expect(document.title).toBe('* Vesk3D');
    expect(harness.state.recoveryTimer).not.toBeNull();
    // The edit's own wait runs out and a copy is taken, which shows that the timer was still live
    // and not merely present.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(harness.requestNames()).toContain('autosave');
  });

  // The third column is the expected outcome: null for a save that resolves to false, a message
  // for one that rejects. A cancelled save and a missing answer are therefore not errors, while a
  // throwing service passes its error on to the caller.
  it.each([
    ['a cancelled save as', { save: () => ({ cancelled: true }) }, null],
    ['no answer', { save: () => null }, null],
    [
      'a failure',
      {
        save: () => {
          throw new Error('The Vesk3D project is empty or too large to save.');
        },
      },
      'The Vesk3D project is empty or too large to save.',
    ],
  ] as [string, HarnessOptions['projects'], string | null][])(
    'changes no flag, title or timer after %s',
    async (_name, projects, outcome) => {
      const { harness, document: saved } = openedProject({ projects });
      // Taken before the save, so the later comparison proves that the same timer is still
      // waiting, not a fresh one that would push recovery back.
      const timer = harness.state.recoveryTimer;
      const result = harness.flows.saveVeskProject(saved, undefined, {});
      if (outcome === null) await expect(result).resolves.toBe(false);
      else await expect(result).rejects.toThrow(outcome);
      expect(harness.state).toMatchObject({ dirty: true, recoveryTimer: timer });
      expect(document.title).toBe('* Vesk3D');
    },
  );

  it('refuses a save in a collaborator’s workspace before asking the projects service', async () => {
    const { harness, document: saved } = openedProject();
    // The restriction is tested before anything else in the save, so no request is built and the
    // request list stays empty.
    harness.state.saveRestricted = true;
    await expect(harness.flows.saveVeskProject(saved, undefined, {})).rejects.toThrow(
      'Only the project owner can save or relocate the .vesk3d project file. Collaborator changes synchronize automatically while online.',
    );
    expect(harness.requestNames()).toEqual([]);
  });

  it('saves a read-only snapshot as a new project, which is then writable', async () => {
    const { harness, document: saved } = openedProject();
    // The save is called without the saveAs option; the read-only mark alone turns it into one, so
    // the original file is not written over.
    harness.flows.setVeskProjectReadOnly(true);
    await harness.flows.saveVeskProject(saved, undefined, {});
    expect(harness.requestNames()[0]).toBe('saveAs');
    // Clearing the mark belongs to the same step that clears the dirty flag, and happens only if
    // the saved document is still the installed one.
    expect(harness.state.readOnly).toBe(false);
    // The hook is awaited after a save as, not after a plain save.
    expect(harness.hookCalls).toContain('activateVeskCloudSessionIfLinked');
  });

  it('installs the local copy that a save as wrote, and takes it as the saved document', async () => {
    const copy = ZarozaVozidevModel.createEmptyDocument({
      name: 'Loom (local)',
      projectId: 'wiring-project:copy',
    });
    const contents = JSON.stringify(copy);
    // A text in the answer's contents is what makes the save install a copy; an answer without it
    // leaves the installed document in place.
    const { harness, document: saved } = openedProject({
      projects: { saveAs: () => ({ cancelled: false, id: 'p3', fileName: 'Loom.vesk3d', contents }) },
    });
    await harness.flows.saveVeskProject(saved, undefined, { saveAs: true });
    const apply = harness.editorCalls.find((call) => call.name === 'applyCollaborativeDocument');
    expect(apply?.args[1]).toEqual({ label: 'Local project copy' });
    expect((harness.host().zarozaVozidev as { projectId: string }).projectId).toBe('wiring-project:copy');
    // After the install, the document the editor holds is taken as the saved one. Comparing with
    // the document originally passed in would fail here and leave the project dirty.
    expect(harness.state.dirty).toBe(false);
  });

  it('refuses a local copy it cannot install', async () => {
    const { harness, document: saved } = openedProject({
      projects: { saveAs: () => ({ cancelled: false, contents: '{}' }) },
      editor: { applyCollaborativeDocument: null },
    });
    await expect(harness.flows.saveVeskProject(saved, undefined, { saveAs: true })).rejects.toThrow(
      'The local project copy was saved, but its CAD references could not be installed in this window.',
    );
  });

  it('sends the previews that exist, and only warns when the shared previews fail', async () => {
    const { harness, document: saved } = openedProject({
      projects: { save: () => ({ cancelled: false, previewCloudProjectId: 'cloud-7' }) },
      // The project file is already written when this throws, so the failure may only produce a
      // warning and must not turn the save into a failed one.
      cloudInvoke: () => {
        throw new Error('offline');
      },
    });
    const answer = await harness.flows.saveVeskProject(saved, undefined, {
      previews: { schematic: 'data:image/png;base64,AA', harness: null },
    });
    expect(answer).toMatchObject({ previewCloudProjectId: 'cloud-7' });
    // Sharing the previews is the last step of the save, so its request is the last one recorded.
    expect(harness.requests.at(-1)).toEqual({
      name: 'cloud:saveProjectPreviews',
      request: { cloudProjectId: 'cloud-7', previews: { schematic: 'data:image/png;base64,AA' } },
    });
    expect(harness.status()).toEqual({
      text: 'Project saved. Shared previews will refresh on your next online save.',
      tone: 'warning',
    });
    expect(harness.state.dirty).toBe(false);
  });

  it('answers false when the projects service cannot save', async () => {
    // Without a save function the flow answers false before it copies the document or counts an
    // operation.
    const { harness, document: saved } = openedProject({ projects: { save: null } });
    await expect(harness.flows.saveVeskProject(saved, undefined, {})).resolves.toBe(false);
  });
});

describe('saveVeskProject with the page’s text writer', () => {
  it('writes the copy’s text in slices, on the page’s timers, and sends it once it is written', async () => {
    const slicing = slicingWriter();
    const { harness, document: saved } = openedProject({ globals: slicing.globals });
    const saving = harness.flows.saveVeskProject(saved, undefined, {});
    // One microtask turn is enough for the writer to receive the copy, while its timers have not
    // moved, so the checks below see the save halfway.
    await Promise.resolve();
    expect(slicing.documents).toHaveLength(1);
    // The writer must get a copy, since an edit to the installed document during the slices could
    // otherwise end up in part of the text.
    expect(slicing.documents[0]).not.toBe(saved);
    expect(harness.requests.map((entry) => entry.name)).not.toContain('save');
    // The count is raised before the text is written, not just around the request, so it covers
    // the whole time the save is busy.
    expect(harness.state.projectOperations).toBe(1);
    await vi.advanceTimersByTimeAsync(5);
    await expect(saving).resolves.toMatchObject({ fileName: 'Saved.vesk3d' });
    const request = harness.requests.find((entry) => entry.name === 'save')?.request as { contents: string };
    expect(request.contents).toBe(ZarozaVozidevProjectFileText.stringifyProject(slicing.documents[0]));
    expect(JSON.parse(request.contents).metadata.author).toEqual(ANA);
    expect(harness.state).toMatchObject({ dirty: false, projectOperations: 0 });
  });

  it('writes nothing into a project opened while the text was written, and leaves it as it opened', async () => {
    const slicing = slicingWriter();
    const { harness, document: saved } = openedProject({ globals: slicing.globals });
    const saving = harness.flows.saveVeskProject(saved, undefined, {});
    const other = { text: projectTextNamed('Other', 'wiring-project:other'), token: 'token-o' };
    // This open completes while the save still waits for its text, and changes the session count
    // that the save compares before it sends anything.
    await expect(harness.flows.openProjectDescriptor(other, {})).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(5);
    // Replacement is answered like a cancelled save, with false and no error. The old document's
    // text must not be written as the file of the project now in the window.
    await expect(saving).resolves.toBe(false);
    expect(harness.requests.map((entry) => entry.name)).toContain('commitOpen');
    expect(harness.requests.map((entry) => entry.name)).not.toContain('save');
    // The clean flag is the new project's own, and the early return still passes through the
    // finally block that lowers the operation count.
    expect(harness.state).toMatchObject({ dirty: false, projectOperations: 0 });
  });

  it('refuses as the writer refuses, and counts no operation afterwards', async () => {
    const refusal = Object.assign(new Error('Cannot export invalid Zaroza Vozidev document: Late.'), {
      code: 'INVALID_EXPORT_DOCUMENT',
    });
    const globals = {
      ZarozaVozidevProjectTextWriter: { stringifyProjectInSlices: () => Promise.reject(refusal) },
    };
    const { harness, document: saved } = openedProject({ globals });
    // Compared by identity: the save has no catch around the writer, so the caller receives the
    // same error object with its code intact.
    await expect(harness.flows.saveVeskProject(saved, undefined, {})).rejects.toBe(refusal);
    expect(harness.requests.map((entry) => entry.name)).not.toContain('save');
    // The finally block lowers the count on a rejection too, and the dirty flag stays because the
    // steps that clear it were never reached.
    expect(harness.state).toMatchObject({ dirty: true, projectOperations: 0 });
  });
});
