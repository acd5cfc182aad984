/*
 * Runs the save, Save As, create, autosave and replace-question requests against real files in a
 * bench that is rebuilt for each test. Dialog answers are scripted through `bench.script`, and the
 * tests then read the disk, the session, the history and the recorded dialogs to see what a
 * request did. Many tests depend on the session state they start from: `created` gives the window
 * an active package, `openSharedWorkspace` makes it a collaborator's, and without either a save
 * turns into Save As.
 */
import { mkdir, readdir, readFile, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors.ts';
import { MAX_PROJECT_BYTES } from '../../zarozaVozidev/model/file/projectLimits.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { createProjectRequestsBench, type ProjectRequestsBench } from '../testing/projectRequests.ts';
import { COLLABORATOR_SAVE, OWNER_ONLY_SAVE_AS } from './saveRequests.ts';

let bench: ProjectRequestsBench;
beforeEach(async () => {
  bench = await createProjectRequestsBench();
});
afterEach(() => bench.remove());

/**
 * The part of an answer that save, Save As and create have in common; each test checks the
 * complete answer where it matters.
 */
type Saved = { cancelled: false; id: string; fileName: string; path: string };

/** A project text of exactly `bytes` UTF-8 bytes, padded in its note (two-byte letters keep it honest). */
function textOfBytes(bytes: number): string {
  // With an empty note the base is the smallest form of the text, so all missing bytes can go into
  // the note.
  const base = projectText({ note: '' });
  const room = bytes - Buffer.byteLength(base, 'utf8');
  // Each é takes two bytes in UTF-8 and an odd byte is filled with one e: for a room of 7 that is
  // three é and one e, 6 + 1 = 7. A size rule that counted characters instead of bytes would see a
  // much shorter text.
  const note = 'é'.repeat(Math.floor(room / 2)) + 'e'.repeat(room % 2);
  const text = projectText({ note });
  // Guards the helper itself: if the fixture escaped the letters, the size would be off and the
  // limit tests would prove nothing.
  expect(Buffer.byteLength(text, 'utf8')).toBe(bytes);
  return text;
}

/**
 * Also makes the new package the window's active project, which is what later `save` and
 * `autosave` calls act on.
 */
async function created(name = 'Pump'): Promise<Saved> {
  return (await bench.invoke('create', { contents: projectText({ note: 'v1' }), name })) as Saved;
}

/**
 * Sets the session directly through its own dispatch, so no cloud service or file is needed; the
 * path is only a name.
 */
async function openSharedWorkspace() {
  const holder = bench.requests.veskProjectState(bench.window.page);
  bench.requests.dispatchProjectSession(holder, {
    type: 'OPEN_CLOUD_WORKSPACE',
    path: '/virtual/cloud-1.vesk3d',
    projectId: 'project-1',
    cloudProjectId: 'cloud-1',
    role: 'editor',
    contents: projectText(),
  });
}

describe('the size rule of save, Save As and create', () => {
  it.each([
    ['save', 'save'],
    ['saveAs', 'save'],
    ['create', 'create'],
  ] as const)('%s refuses an empty text and one byte past the limit', async (name, verb) => {
    // Save As shares the verb of save, so only create has a message of its own.
    const message = `The Vesk3D project is empty or too large to ${verb}.`;
    await expect(bench.invoke(name, { contents: '' })).rejects.toThrow(message);
    // A request without `contents` is read as an empty text and refused in the same way.
    await expect(bench.invoke(name, {})).rejects.toThrow(message);
    // Together with the next test this pins the boundary: the limit itself passes, one byte more
    // does not.
    await expect(bench.invoke(name, { contents: textOfBytes(MAX_PROJECT_BYTES + 1) })).rejects.toThrow(
      message,
    );
  });

  it('writes a text of exactly the limit in one request', async () => {
    // Without an active project the save would go to Save As and its dialog instead of writing.
    await created();
    const text = textOfBytes(MAX_PROJECT_BYTES);
    const saved = (await bench.invoke('save', { contents: text, name: 'Pump' })) as Saved;
    // Comparing first and expecting true keeps a failure from printing a diff of the whole text.
    expect((await readFile(saved.path, 'utf8')) === text).toBe(true);
  });
});

describe('the name a user gives a project', () => {
  const REFUSED = {
    code: 'PROJECT_NAME_INVALID',
    message: 'A project name cannot contain characters that change the direction of text.',
  };

  it.each([
    ['create', 'Invoice\u202efdp.exe'],
    ['create', '\u2067Pump\u2069'],
    ['saveAs', 'Pump\u200f'],
    ['save', 'Pump\u061c'],
  ] as const)('%s refuses %j before it asks for a folder or makes one', async (name, given) => {
    // The dialog would offer a usable folder, so only a refusal before the question can leave both
    // the list of dialogs and the projects folder empty.
    bench.script.open = () => ({ canceled: false, filePaths: [bench.root] });
    await expect(bench.invoke(name, { contents: projectText(), name: given })).rejects.toMatchObject(REFUSED);
    expect(bench.asked).toEqual([]);
    expect(await readdir(bench.documents)).toEqual([]);
    expect(await bench.invoke('getActive')).toMatchObject({ path: null });
  });

  it('cleans a name that a project file holds, so that the file stays readable', async () => {
    // No `name` is given, so the name inside the contents decides; there the direction character
    // is dropped instead of refused, and “Pump” and “eulb” join to “Pumpeulb”.
    const made = (await bench.invoke('create', {
      contents: projectText({ name: 'Pump\u202eeulb' }),
    })) as Saved;
    expect(made.path).toBe(join(bench.documents, 'Pumpeulb', 'Pumpeulb.vesk3d'));
    expect(await bench.invoke('getActive')).toMatchObject({ path: made.path });
  });
});

describe('save', () => {
  it('writes the package, keeps the replaced text as a pre-save snapshot and moves the project to the front', async () => {
    const first = await created();
    const saved = (await bench.invoke('save', {
      contents: projectText({ note: 'v2' }),
      name: 'Pump',
    })) as Saved;
    // The null `previewCloudProjectId` stands for a project without a cloud link; Save As has no
    // such field in its answer.
    expect(saved).toEqual({
      cancelled: false,
      id: expect.any(String),
      fileName: 'Pump.vesk3d',
      path: first.path,
      previewCloudProjectId: null,
    });
    expect(await readFile(first.path, 'utf8')).toBe(projectText({ note: 'v2' }));
    const history = await bench.packageStore.list(first.path);
    // The package was created with v1, and only the save of v2 replaced something, so there is
    // exactly one snapshot.
    expect(history.automatic.map((entry) => entry.source)).toEqual(['pre-save']);
    expect(bench.grants.at(-1)).toMatchObject({ paths: [first.path], mode: 'write' });
  });

  it('goes to Save As without an active project, and cancels with the dialog', async () => {
    // With no `script.open` set, the bench's open dialog counts as cancelled.
    expect(await bench.invoke('save', { contents: projectText() })).toEqual({ cancelled: true });
    expect(bench.asked[0]?.options).toMatchObject({
      title: 'Choose the parent folder for the project',
      buttonLabel: 'Create project folder',
      properties: ['openDirectory', 'createDirectory'],
    });
  });

  it('refuses a collaborator, in a shared workspace, with its code', async () => {
    // The restriction is tested before a save can turn into Save As, so each request answers with
    // its own message.
    await openSharedWorkspace();
    await expect(bench.invoke('save', { contents: projectText() })).rejects.toMatchObject({
      code: 'PROJECT_SAVE_RESTRICTED',
      message: COLLABORATOR_SAVE,
    });
    await expect(bench.invoke('saveAs', { contents: projectText() })).rejects.toMatchObject({
      code: 'PROJECT_SAVE_RESTRICTED',
      message: OWNER_ONLY_SAVE_AS,
    });
  });
});

describe('Save As', () => {
  // Makes the folder and scripts the open dialog to choose it as the parent; the project gets a
  // folder of its own inside.
  async function parent(name: string) {
    const folder = join(bench.root, name);
    await mkdir(folder, { recursive: true });
    bench.script.open = () => ({ canceled: false, filePaths: [folder] });
    return folder;
  }

  it('moves the window to the new package and copies the history; the old package keeps its own', async () => {
    const first = await created();
    // This second save puts one snapshot into the history, so that there is something to copy.
    await bench.invoke('save', { contents: projectText({ note: 'v2' }) });
    const target = await parent('elsewhere');
    const moved = (await bench.invoke('saveAs', {
      contents: projectText({ note: 'v3' }),
      name: 'Moved',
    })) as Saved;
    expect(moved).toEqual({
      cancelled: false,
      id: expect.any(String),
      fileName: 'Moved.vesk3d',
      path: join(target, 'Moved', 'Moved.vesk3d'),
    });
    expect(await bench.invoke('getActive')).toMatchObject({ path: moved.path });
    // One entry on each side shows that the history was copied, not moved, and that Save As adds
    // no snapshot of its own.
    expect((await bench.packageStore.list(moved.path)).automatic).toHaveLength(1);
    expect((await bench.packageStore.list(first.path)).automatic).toHaveLength(1);
  });

  it('refuses a folder that already exists and creates nothing', async () => {
    const target = await parent('taken');
    // An empty folder is enough to count as taken; nothing inside it is looked at.
    await mkdir(join(target, 'Pump'));
    await expect(bench.invoke('saveAs', { contents: projectText(), name: 'Pump' })).rejects.toMatchObject({
      code: 'PROJECT_EXISTS',
      message: 'A project folder named “Pump” already exists.',
    });
    expect(await readdir(join(target, 'Pump'))).toEqual([]);
  });

  it('removes its half-made package when the history copy fails, and leaves the session', async () => {
    // The clean-up hook removes only the bench that `bench` points to at the end, so the first one
    // must go before it is replaced.
    await bench.remove();
    bench = await createProjectRequestsBench({
      storeOverrides: {
        // Only the copy fails; creating the package still works, so there is a half-made folder to
        // remove.
        copyHistory: async () => {
          throw new CodedError('HISTORY_COPY_FAILED', 'The history could not be copied.');
        },
      },
    });
    // An active package is needed here, because Save As copies history only when there is one to
    // copy from.
    const first = await created();
    const target = await parent('half');
    await expect(bench.invoke('saveAs', { contents: projectText(), name: 'Half' })).rejects.toThrow(
      'The history could not be copied.',
    );
    expect(await readdir(target)).toEqual([]);
    // The session moves to the new package only after the copy, so the window still has its first
    // project.
    expect(await bench.invoke('getActive')).toMatchObject({ path: first.path });
  });
});

describe('create', () => {
  it('opens the new package in the projects folder, and refuses a second of the same name', async () => {
    const made = await created();
    expect(made).toEqual({
      cancelled: false,
      id: expect.any(String),
      fileName: 'Pump.vesk3d',
      path: join(bench.documents, 'Pump', 'Pump.vesk3d'),
    });
    expect(await bench.invoke('getActive')).toMatchObject({ path: made.path, legacy: false });
    await expect(created()).rejects.toMatchObject({ code: 'PROJECT_EXISTS' });
    // The refused second `create` has left no other folder behind, such as a numbered one.
    expect(await readdir(bench.documents)).toEqual(['Pump']);
  });
});

describe('autosave', () => {
  it('marks the recent card while its copy is newer than the saved file, until the next save', async () => {
    const saved = await created();
    // Reduces the recent list to pairs of id and flag, so one comparison also proves that there is
    // a single card.
    const recovery = async () =>
      ((await bench.invoke('listRecent')) as { id: string; recoveryAvailable: unknown }[]).map((card) => [
        card.id,
        card.recoveryAvailable,
      ]);
    expect(await recovery()).toEqual([[saved.id, false]]);
    const past = new Date('2020-01-01T00:00:00Z');
    // Dates the saved file far back, so that the autosave copy is newer without relying on the
    // clock moving between two quick writes.
    await utimes(saved.path, past, past);
    await bench.invoke('autosave', { contents: projectText({ note: 'unsaved work' }) });
    expect(await recovery()).toEqual([[saved.id, true]]);
    await bench.invoke('save', { contents: projectText({ note: 'unsaved work' }), name: 'Pump' });
    expect(await recovery()).toEqual([[saved.id, false]]);
  });

  it('captures into the active package', async () => {
    await created();
    expect(await bench.invoke('autosave', { contents: projectText({ note: 'draft' }) })).toMatchObject({
      captured: true,
    });
  });

  // Each row brings the session into a state without a package to capture into; the request then
  // answers with a reason instead of failing.
  it.each([
    ['no project', async () => {}],
    ['a shared workspace', openSharedWorkspace],
    [
      'a legacy project',
      async () => {
        const holder = bench.requests.veskProjectState(bench.window.page);
        bench.requests.dispatchProjectSession(holder, {
          type: 'OPEN_LOCAL',
          path: join(bench.root, 'old.json'),
          projectId: 'project-1',
          legacy: true,
          package: false,
        });
      },
    ],
  ])('answers unavailable for %s', async (_name, arrange) => {
    await arrange();
    expect(await bench.invoke('autosave', { contents: projectText() })).toEqual({
      captured: false,
      reason: 'unavailable',
    });
  });
});

describe('confirmReplace', () => {
  // Button 1 must leave no recovery copy, and button 2 must leave the autosaved text to be offered
  // again.
  it.each([
    [1, 'discard', null],
    [2, 'cancel', 'unsaved work'],
  ] as const)(
    'with button %i (%s) leaves the recovery copy %j for the next open',
    async (response, answer, kept) => {
      const saved = await created();
      await bench.invoke('autosave', { contents: projectText({ note: 'unsaved work' }) });
      bench.script.message = () => ({ response });
      expect(await bench.invoke('confirmReplace', { name: 'Pump', dirty: true })).toBe(answer);
      const offered = await bench.deps.packageStore.recovery(saved.path);
      const store = bench.deps.packageStore;
      // The offer names only an entry, so its text is read from the store; null on both sides
      // means that nothing is offered.
      expect(offered === null ? null : (await store.readEntry(saved.path, offered.id)).text).toEqual(
        kept === null ? null : expect.stringContaining(kept),
      );
    },
  );

  // The rows follow the name into the message: 200 letters are cut to 160, an empty name gives the
  // fallback, a line break becomes a space and direction characters vanish. Button 7 is outside
  // the list and counts as cancel, and a missing `dirty` is treated like false.
  it.each([
    [
      { name: 'x'.repeat(200), dirty: true },
      0,
      'save',
      `Save ${'x'.repeat(160)} before opening another project?`,
      'This project has unsaved changes.',
    ],
    [
      { name: '', dirty: false },
      1,
      'discard',
      'Save the current project before opening another project?',
      'You can save the current project before replacing it in the workspace.',
    ],
    [
      { name: 'A\nB', dirty: false },
      2,
      'cancel',
      'Save A B before opening another project?',
      'You can save the current project before replacing it in the workspace.',
    ],
    [
      { name: 'A\u202eB\u2066' },
      2,
      'cancel',
      'Save AB before opening another project?',
      'You can save the current project before replacing it in the workspace.',
    ],
    [
      { name: 'A' },
      7,
      'cancel',
      'Save A before opening another project?',
      'You can save the current project before replacing it in the workspace.',
    ],
  ])('%o with button %i answers %s', async (request, response, answer, message, detail) => {
    bench.script.message = () => ({ response });
    expect(await bench.invoke('confirmReplace', request)).toBe(answer);
    expect(bench.asked[0]?.options).toEqual({
      type: 'warning',
      title: 'Open another project?',
      message,
      detail,
      buttons: ['Save and continue', "Don't save", 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
  });
});
