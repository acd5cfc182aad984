/*
 * Runs the window focusing and the native choosers together against a fake host. The choosers get
 * the real focusWindow but stubbed dialogs, so a test sets the next dialog answer, calls a
 * chooser, and then reads three things: the path it answers, the options and parent that the stub
 * recorded, and the windows focused in the fake host's call log. State such as the last export
 * folder lives in what one setUp call builds, so tests do not influence one another, while the
 * order of calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { HostWindow, OpenDialogOptions, SaveDialogOptions } from '../../../platform/host/types.ts';
import { createChoosers } from './choosers.ts';
import { createWindowFocus } from './focus.ts';

/**
 * Makes two hidden windows, so that a test can tell the asking window (other) from the fallback
 * (main). Both start unshown, which is what lets a later visibility or call-log check prove that
 * focusing did or did not happen.
 */
async function setUp(background = false) {
  const fake = createFakeHost();
  const main = await fake.host.windows.create({ show: false });
  const other = await fake.host.windows.create({ show: false });
  const focus = createWindowFocus({ windows: fake.host.windows, background });
  const dialogs: { kind: string; options: OpenDialogOptions | SaveDialogOptions; parent: number | null }[] =
    [];
  // One answer serves both dialog kinds: open dialogs read filePaths, save dialogs read filePath.
  // Two open paths are offered so that an answer of /chosen/a shows that the first one is taken.
  let answer: { canceled: boolean; filePaths?: string[]; filePath?: string } = {
    canceled: false,
    filePaths: ['/chosen/a', '/chosen/b'],
    filePath: '/chosen/file.pdf',
  };
  let failure: Error | null = null;
  // Records the dialog before it may throw, so a failing dialog still appears in the list. The
  // answer is read when the dialog opens, so it has to be set before the chooser is called.
  const take = async (kind: string, options: OpenDialogOptions, parent: HostWindow | null) => {
    dialogs.push({ kind, options, parent: parent?.id ?? null });
    if (failure) throw failure;
    return answer;
  };
  const choosers = createChoosers({
    dialogs: {
      // An answer without filePaths becomes an empty list, which a chooser must treat as no
      // choice.
      showOpenDialog: (options, parent) =>
        take('open', options, parent).then((a) => ({ canceled: a.canceled, filePaths: a.filePaths ?? [] })),
      // Leaves filePath out altogether when there is none, instead of passing the key with an
      // undefined value.
      showSaveDialog: (options, parent) =>
        take('save', options, parent).then((a) => ({
          canceled: a.canceled,
          ...(a.filePath ? { filePath: a.filePath } : {}),
        })),
    },
    windows: fake.host.windows,
    mainWindow: () => main,
    focusWindow: focus.focusWindow,
  });
  // The window id is the first argument of a recorded window.focus call, so this gives the focused
  // windows in order, repeats included. It is computed afresh on each call.
  const focused = () =>
    fake.calls.filter((call) => call.method === 'window.focus').map((call) => call.args[0] as number);
  return {
    fake,
    main,
    other,
    focus,
    choosers,
    dialogs,
    focused,
    // Replaces the whole answer and merges nothing: after { canceled: false } the default paths
    // are gone too.
    answer: (next: typeof answer) => {
      answer = next;
    },
    // Once set, the failure applies to every later dialog of this setup, so it belongs at the end
    // of a test.
    fail: (error: Error) => {
      failure = error;
    },
  };
}

describe('focusWindow and focusWindowForPage', () => {
  it('restores, shows and focuses the window and the page, answering true', async () => {
    const { fake, other, focus } = await setUp();
    // The window is now both hidden and minimised, so the restore, show and focus steps each have
    // something to do.
    fake.simulate.minimize(other);
    expect(focus.focusWindowForPage(other.page)).toBe(true);
    // The pattern wants a dot straight after window or page, so a call on the windows collection
    // would not be counted.
    expect(fake.calls.map((call) => call.method).filter((m) => /^(window|page)\./.test(m))).toEqual([
      'window.restore',
      'window.show',
      'window.focus',
    ]);
    // Shown, focused and not minimised: nothing more to do.
    expect(focus.focusWindowForPage(other.page)).toBe(true);
    // The log still holds the three calls from the first request, so a length of 3 means that the
    // second request added none.
    expect(fake.calls.filter((call) => /^(window|page)\./.test(call.method))).toHaveLength(3);
  });

  it('answers false for a missing or closed page, and in background mode for every page', async () => {
    const { other, focus } = await setUp();
    expect(focus.focusWindowForPage(null)).toBe(false);
    // The page object outlives its window here, as a late request from a closing page would find
    // it.
    await other.destroy();
    expect(focus.focusWindowForPage(other.page)).toBe(false);
    const background = await setUp(true);
    expect(background.focus.focusWindowForPage(background.main.page)).toBe(false);
    // focusWindow answers nothing, so its effect is read from the window, which was created hidden
    // and must stay so.
    background.focus.focusWindow(background.main);
    expect(background.main.isVisible()).toBe(false);
  });
});

describe('native choosers', () => {
  it('opens the folder choosers as children of the asking window and brings it forward after', async () => {
    const { other, choosers, dialogs, focused } = await setUp();
    expect(await choosers.choosePartsLibraryDirectory({ sender: other.page })).toBe('/chosen/a');
    expect(await choosers.chooseProjectDirectory({ sender: other.page }, '/home/me/Projects')).toBe(
      '/chosen/a',
    );
    expect(dialogs).toEqual([
      {
        kind: 'open',
        options: {
          title: 'Choose parts library folder',
          buttonLabel: 'Use this folder',
          properties: ['openDirectory', 'createDirectory'],
        },
        parent: other.id,
      },
      {
        kind: 'open',
        options: {
          title: 'Choose projects folder',
          buttonLabel: 'Use this folder',
          properties: ['openDirectory', 'createDirectory'],
          defaultPath: '/home/me/Projects',
        },
        parent: other.id,
      },
    ]);
    // One focus per dialog, and both on the asking window; the main window is left alone.
    expect(focused()).toEqual([other.id, other.id]);
  });

  it('parents to the main window without a page, and to nothing for a page without a window', async () => {
    const { fake, main, choosers, dialogs, focused } = await setUp();
    await choosers.choosePartsLibraryDirectory(null);
    // A copy of the main page under an id that no window has, so looking up its window finds
    // nothing.
    const orphan = { ...main.page, id: 999 };
    await choosers.choosePartsLibraryDirectory({ sender: orphan });
    expect(dialogs.map((d) => d.parent)).toEqual([main.id, null]);
    // The orphan's dialog had no parent, yet focus still falls back to the main window afterwards.
    expect(focused()).toEqual([main.id, main.id]);
    // This chooser takes the page itself, not a request with a sender, and for the same orphan it
    // falls back to the main window as parent where the library chooser used none.
    await choosers.chooseDocumentationExportDirectory(orphan, {});
    expect(dialogs.at(-1)?.parent).toBe(main.id);
    expect(fake.host.windows.getAll()).toHaveLength(2);
  });

  it.each([
    [{ bundleAsFolder: true }, 'Choose parent folder for documentation package', 'Create export folder'],
    [{ bundleAsFolder: false }, 'Choose documentation export folder', 'Export documentation'],
    [{ bundleAsFolder: 'yes' }, 'Choose documentation export folder', 'Export documentation'],
  ])('titles the documentation folder chooser for %o', async (options, title, buttonLabel) => {
    const { other, choosers, dialogs } = await setUp();
    // Only a bundleAsFolder of exactly true picks the package wording; the truthy string 'yes'
    // gets the plain export titles.
    await choosers.chooseDocumentationExportDirectory(other.page, options);
    expect(dialogs[0]?.options).toMatchObject({ title, buttonLabel });
  });

  it.each([
    [{ extension: '.pdf', basename: 'loom' }, 'Save documentation PDF', 'loom.pdf', 'Documentation', 'pdf'],
    [
      { extension: '.veskview' },
      'Save documentation VESKVIEW',
      'harness-documentation.veskview',
      'Tarvenix Vesk View',
      'veskview',
    ],
    [
      { extension: '.glb' },
      'Save documentation GLB',
      'harness-documentation.glb',
      'glTF binary 3D assembly',
      'glb',
    ],
    [{ extension: '.webm' }, 'Save documentation WEBM', 'harness-documentation.webm', 'WebM video', 'webm'],
    [
      { extension: '.xlsx' },
      'Save documentation XLSX',
      'harness-documentation.xlsx',
      'Documentation',
      'xlsx',
    ],
    [{ extension: '.exe' }, 'Save documentation HTML', 'harness-documentation.html', 'Documentation', 'html'],
    [{ extension: '.PDF' }, 'Save documentation HTML', 'harness-documentation.html', 'Documentation', 'html'],
    [{}, 'Save documentation HTML', 'harness-documentation.html', 'Documentation', 'html'],
  ])(
    'sets up the documentation file chooser for %o',
    async (options, title, defaultPath, name, extension) => {
      const { other, choosers, dialogs } = await setUp();
      // The chosen path comes back as the dialog gave it: the .glb row also answers
      // /chosen/file.pdf, with no extension corrected.
      expect(await choosers.chooseDocumentationExportFile(other.page, options)).toBe('/chosen/file.pdf');
      // Nothing has been exported in this setup yet, so defaultPath is a bare file name with no
      // folder. An extension that is not recognised, or is in capitals such as .PDF, falls back to
      // html in the title, name and filter.
      expect(dialogs[0]).toEqual({
        kind: 'save',
        options: { title, defaultPath, filters: [{ name, extensions: [extension] }] },
        parent: other.id,
      });
    },
  );

  it('opens each documentation chooser where the last export went, and a cancel changes nothing', async () => {
    const { other, choosers, dialogs, answer } = await setUp();
    // Read once at the end, giving the default path of each of the five dialogs in the order they
    // opened.
    const defaults = () => dialogs.map((dialog) => dialog.options.defaultPath);
    answer({ canceled: false, filePath: '/exports/loom.pdf' });
    await choosers.chooseDocumentationExportFile(other.page, { extension: '.pdf', basename: 'loom' });
    // The answer set above has no filePaths, so this chooser gets an empty list and the remembered
    // folder stays /exports.
    await choosers.chooseDocumentationExportDirectory(other.page, { bundleAsFolder: true });
    answer({ canceled: false, filePaths: ['/packages'] });
    // Opens at /exports because /packages is remembered only after it has been chosen; the next
    // chooser is the first to start there.
    await choosers.chooseDocumentationExportDirectory(other.page, {});
    answer({ canceled: true });
    await choosers.chooseDocumentationExportFile(other.page, { extension: '.xlsx', basename: 'loom' });
    // Follows a cancelled dialog and still starts in /packages, which shows that the cancel
    // neither cleared nor moved the remembered folder.
    await choosers.chooseDocumentationExportFile(other.page, { extension: '.pdf', basename: 'loom' });
    expect(defaults()).toEqual([
      'loom.pdf',
      '/exports',
      '/exports',
      '/packages/loom.xlsx',
      '/packages/loom.pdf',
    ]);
  });

  it('answers null for a cancelled dialog or one without a path, and passes a failure on after focusing', async () => {
    const { main, choosers, answer, fail, focused } = await setUp();
    // A path comes along with the cancel on purpose: the canceled flag has to win over it.
    answer({ canceled: true, filePaths: ['/ignored'] });
    expect(await choosers.chooseProjectDirectory(null)).toBeNull();
    answer({ canceled: false, filePaths: [] });
    expect(await choosers.choosePartsLibraryDirectory(null)).toBeNull();
    answer({ canceled: false });
    expect(await choosers.chooseDocumentationExportFile(null, { extension: '.pdf' })).toBeNull();
    fail(new Error('zenity broke'));
    await expect(choosers.chooseDocumentationExportDirectory(null, {})).rejects.toThrow('zenity broke');
    // Four dialogs, four focuses: the cancelled one, the two without a path and the one that
    // failed each brought the main window forward.
    expect(focused()).toEqual([main.id, main.id, main.id, main.id]);
  });
});
