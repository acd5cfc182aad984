// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { isCheckedOpen } from '../../model/file/persistence.ts';
import { ZarozaVozidevPersistence } from '../../page/persistence.ts';
import { ZarozaVozidevEditorState } from '../../schematic/editorState/index.ts';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { createSchematicCapabilities } from '../testing/hostStandIns.ts';

/**
 * The tests drive the project actions through a complete host fixture: setUp builds a fresh page,
 * session and schematic store, and run calls an action by its registered name, while save and show
 * are also reached through the public api. Services are replaced one at a time through the hooks
 * and host options, so the rest of the real model and persistence code still runs. Results are
 * read from the session, the status line and the save button. Many assertions compare documents by
 * identity, because whether the same object stays installed is part of the behaviour under test.
 */
type Rec = Record<string, unknown>;

/**
 * The empty name makes the actions fall back to their own names for a blank project, which the
 * status and save tests expect.
 */
function untitled(): Rec {
  const document = syntheticProject({ components: 3, wires: 4, nets: 2 }) as Rec;
  (document.metadata as Rec).name = '';
  return document;
}

/**
 * The hooks are spread over the default Host, so a test can replace it, or pass undefined to take
 * it away. The page is reset first because the tests in this file share one DOM.
 */
function setUp(options: { hooks?: Rec; host?: Rec; document?: unknown } = {}) {
  resetPage();
  const store = ZarozaVozidevEditorState.createStore();
  const fixture = createHostFixture({
    // Only the left pane gets schematic capabilities. They work on the store returned to the test,
    // so a selection dispatched there is the one that copy and paste see.
    paneCapabilities: (paneId) => (paneId === 'pane:left' ? createSchematicCapabilities(store) : undefined),
    document: options.document ?? untitled(),
    hooks: { Host: { Global: { blankProject: true } }, ...options.hooks },
    host: options.host,
  });
  fixture.api.initialise();
  // The shell enables the editor's navigation item once a project is open.
  fixture.context.page?.navigationButton.removeAttribute('aria-disabled');
  // The handler is looked up at each call, so a name that was not registered fails the test with a
  // TypeError.
  const run = (name: string, ...args: unknown[]) =>
    (fixture.context.handlers.get(name) as (...a: unknown[]) => unknown)(...args);
  // Text and tone are read together; a cleared status line reads as an empty string and null.
  const status = () => [
    fixture.context.statusElement?.textContent,
    fixture.context.statusElement?.getAttribute('data-tone'),
  ];
  const label = () => document.querySelector('#zarozaVozidevExport [data-save-label]')?.textContent;
  return { ...fixture, store, run, status, label };
}

describe('refresh', () => {
  it('publishes an in-line project again without a history entry or an unsaved mark', () => {
    const { run, session, status } = setUp();
    const before = session.source();
    const result = run('refresh') as Rec;
    // toBe rather than toEqual: an equal copy would mean that the refresh had installed something.
    expect(result.document).toBe(before);
    expect(session.source()).toBe(before);
    expect(session.state()).toMatchObject({ dirty: false, canUndo: false });
    // The 4 connections are the wires of the project, not its 2 nets.
    expect(status()).toEqual(['Blank project · 3 components · 4 connections', 'success']);
  });

  it('counts one component and one connection in the singular', () => {
    const document = syntheticProject({ components: 1, wires: 1, nets: 1 }) as Rec;
    (document.metadata as Rec).name = '';
    const { run, status } = setUp({ document });
    run('refresh');
    expect(status()).toEqual(['Blank project · 1 component · 1 connection', 'success']);
  });

  /** The untitled project as the project file reader opens it: checked, and its own normal form. */
  const opened = () => ZarozaVozidevPersistence.parseProject(JSON.stringify(untitled()));

  it('tells an opened project in line without normalising it or writing it out', () => {
    const document = opened();
    // The spy wraps the real function, so the result stays correct while calls made through the
    // host's model are counted.
    const normalise = vi.fn(ZarozaVozidevModel.normaliseDocument);
    const { run, session } = setUp({
      document,
      host: { model: { ...ZarozaVozidevModel, normaliseDocument: normalise } },
    });
    // This is the precondition of the test: if the setup had lost the checked mark, the assertions
    // below would say nothing about opened projects.
    expect(isCheckedOpen(session.source())).toBe(true);
    // The panes' stand-ins write what they are given; only the refresh's own texts count.
    let written = 0;
    // The real function is kept before spying, since calling JSON.stringify inside the mock would
    // call the mock again.
    const stringify = JSON.stringify;
    const spy = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
      // A call counts only when it gets this very document and the stack passes through
      // refresh.ts.
      if (args[0] === document && new Error().stack?.includes('projectActions/refresh.ts')) written += 1;
      return stringify(...args);
    });
    const result = run('refresh') as Rec;
    // Restored before the assertions, so that a failing one does not leave the spy in place for
    // later tests.
    spy.mockRestore();
    expect(normalise).not.toHaveBeenCalled();
    expect(written).toBe(0);
    expect(result.document).toBe(document);
    expect(session.state()).toMatchObject({ dirty: false, canUndo: false });
  });

  // A preparation that changes an opened project is installed as a synchronisation, whether it hands out an equal
  // copy (nothing to record) or a changed one.
  it.each([
    ['an equal copy', (document: Rec) => structuredClone(document), false],
    [
      'a renamed copy',
      (document: Rec) => ({ ...document, metadata: { ...(document.metadata as Rec), name: 'Synced' } }),
      true,
    ],
  ])('compares an opened project with %s of it', (_name, copy, changed) => {
    // The copy is a new object in both cases, so the refresh has to compare contents to tell
    // whether anything changed.
    const prepareEmbeddedProject = (_host: unknown, document: unknown) => ({
      document: copy(document as Rec),
      component: null,
      warnings: [],
    });
    const document = opened();
    const { run, session } = setUp({
      document,
      host: { projectFiles: { ...ZarozaVozidevPersistence, prepareEmbeddedProject } },
    });
    run('refresh');
    // For the equal copy the original object must stay installed and clean; for the renamed one
    // the source must be another object and count as unsaved.
    expect(session.source() === document).toBe(!changed);
    expect(session.state()).toMatchObject({ dirty: changed });
    if (changed) expect((session.source().metadata as Rec).name).toBe('Synced');
  });

  // The two cases differ in the host: one exists but has no configuration in it, the other is
  // missing altogether.
  it.each([
    [{ Host: {} }, 'No configuration is available', 'warning'],
    [{ Host: undefined }, 'No configuration is available', 'warning'],
  ])('refuses without a configuration (%j)', (hooks, message, tone) => {
    const { run, status } = setUp({ hooks });
    expect(run('refresh')).toBeNull();
    expect(status()).toEqual([message, tone]);
  });

  it('reports a preparation that throws', () => {
    const prepareEmbeddedProject = () => {
      throw new Error('The device model is unknown.');
    };
    // Spreading the real persistence replaces the preparation alone.
    const { run, status } = setUp({
      host: { projectFiles: { ...ZarozaVozidevPersistence, prepareEmbeddedProject } },
    });
    expect(run('refresh')).toBeNull();
    // The thrown message is appended to a fixed introduction, so both parts are checked.
    expect(status()).toEqual([
      'Zaroza Vozidev could not synchronize the configured PDM: The device model is unknown.',
      'error',
    ]);
  });
});

describe('save', () => {
  const previews = { schematic: 'data:a', harness: 'data:b', harness3d: 'data:c' };

  it('names an untitled blank project, hands over the previews and clears the status', async () => {
    const saveVeskProject = vi.fn(async () => ({ path: '/p/x.vesk3d' }));
    const createRenderedPreviews = vi.fn(async () => previews);
    const renderers = {
      SchematicRenderer: class {},
      createHarnessRenderer: vi.fn(),
      createHarness3dRenderer: vi.fn(),
    };
    const { api, status, label } = setUp({
      host: { projectSave: { saveVeskProject, createRenderedPreviews, previewRenderers: renderers } },
    });
    // The promise is not awaited yet, because the busy label and aria-busy can only be seen while
    // the save is running.
    const saving = api.save({ saveAs: true }) as Promise<unknown>;
    expect(label()).toBe('Saving…');
    expect(document.querySelector('#zarozaVozidevExport')?.getAttribute('aria-busy')).toBe('true');
    await expect(saving).resolves.toEqual({ path: '/p/x.vesk3d' });
    // The name comes from the save action, as the document's own name is empty. The previews and
    // the saveAs choice travel in one options object.
    expect(saveVeskProject).toHaveBeenCalledWith(expect.any(Object), 'Tarvenix Vesk 3D Project', {
      previews,
      saveAs: true,
    });
    // The first two arguments are skipped; the third is the renderer class passed through as it
    // is, and the fourth holds factories that wrap the host's own.
    const [, , schematicRenderer, factories] = createRenderedPreviews.mock.calls[0] as unknown as unknown[];
    expect(schematicRenderer).toBe(renderers.SchematicRenderer);
    const made = factories as Rec & {
      createHarnessRenderer(svg: unknown): unknown;
      createHarness3dRenderer(container: unknown, page: unknown): unknown;
    };
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    const container = document.createElement('div');
    // createRenderedPreviews is a mock that never draws, so the factories are called by hand to
    // see which options they add.
    made.createHarnessRenderer(svg);
    made.createHarness3dRenderer(container, document);
    expect(renderers.createHarnessRenderer).toHaveBeenCalledWith(
      expect.objectContaining({ svg, presentationMode: 'documentation', theme: 'application' }),
    );
    // The 3D renderer must start neither active nor visible, in contrast to one that serves a pane
    // on the page.
    expect(renderers.createHarness3dRenderer).toHaveBeenCalledWith(
      expect.objectContaining({
        container,
        document,
        active: false,
        visible: false,
        sceneConfigurationMode: 'documentation',
      }),
    );
    // A successful save leaves no message behind: the text is empty and the tone attribute is
    // gone.
    expect(status()).toEqual(['', null]);
    expect(label()).toBe('Save');
    expect(document.querySelector('#zarozaVozidevExport')?.hasAttribute('aria-busy')).toBe(false);
  });

  it('saves a project in line with its PDM as it is installed, without drawing it again', async () => {
    const written: string[] = [];
    const saveVeskProject = vi.fn(async (saved: unknown) => {
      // The text is taken while the save call runs, so it shows what the shell would have written
      // at that moment.
      written.push(ZarozaVozidevPersistence.stringifyProject(saved));
      return { path: '/p/x.vesk3d' };
    });
    const { api, session, panes } = setUp({ host: { projectSave: { saveVeskProject } } });
    const installed = session.source();
    const text = ZarozaVozidevPersistence.stringifyProject(installed);
    // The number of calls each pane has had so far is noted, so that the slice below holds only
    // what the save caused.
    const published = panes.map((pane) => (pane as unknown as { calls: unknown[][] }).calls.length);
    await api.save();
    expect(saveVeskProject.mock.calls[0]?.[0]).toBe(installed);
    expect(written).toEqual([text]);
    // Each pane hears the same document again with leave to keep what it drew of it.
    panes.forEach((pane, index) => {
      const calls = (pane as unknown as { calls: unknown[][] }).calls.slice(published[index]);
      const documents = calls.filter(([name]) => name === 'setDocument');
      // The full list is compared, so a second setDocument in the same save would fail the test as
      // well.
      expect(documents).toEqual([
        ['setDocument', installed, expect.objectContaining({ reuseInstalledDocument: true })],
      ]);
    });
  });

  it('saves an edited project as it is installed, in the bytes of its plain copy prepared in full', async () => {
    const written: string[] = [];
    const saveVeskProject = vi.fn(async (saved: unknown) => {
      written.push(ZarozaVozidevPersistence.stringifyProject(saved));
      return { path: '/p/x.vesk3d' };
    });
    const normalise = vi.fn(ZarozaVozidevModel.normaliseDocument);
    const { api, session, edit, context } = setUp({
      host: {
        projectSave: { saveVeskProject },
        model: { ...ZarozaVozidevModel, normaliseDocument: normalise },
      },
    });
    const { source, next } = edit('Saved wire');
    context.documents?.commit(source, next, 'Rename');
    const installed = session.source();
    // The commit installs the edited object itself, which lets the later identity checks show that
    // the save made no copy.
    expect(installed).toBe(next);
    // The JSON round trip gives a separate plain object, and its full preparation supplies the
    // text that the saved project must match.
    const full = ZarozaVozidevPersistence.prepareEmbeddedProject(
      { Global: { blankProject: true } },
      JSON.parse(JSON.stringify(installed)),
    ).document;
    // Calls made by the commit are forgotten here; only those made during the save count.
    normalise.mockClear();
    await api.save();
    // The commit left the document normalised and reconciled, so the save neither normalises it again to tell
    // that nor installs a copy of it.
    expect(normalise).not.toHaveBeenCalled();
    expect(session.source()).toBe(installed);
    expect(saveVeskProject.mock.calls[0]?.[0]).toBe(installed);
    expect(written).toEqual([ZarozaVozidevPersistence.stringifyProject(full)]);
  });

  it('says "Save cancelled" when the shell gives no result, and restores the label', async () => {
    // The save function is given as a shell hook this time, not through the host's projectSave
    // option.
    const { api, status, label } = setUp({ hooks: { saveVeskProject: async () => false } });
    await expect(api.save()).resolves.toBe(false);
    expect(status()).toEqual(['Save cancelled', 'warning']);
    expect(label()).toBe('Save');
  });

  it('reports a failing save with the area "save" and never leaves the button busy', async () => {
    const reportVeskHandledError = vi.fn();
    const failure = new Error('Only the project owner can save or relocate the .vesk3d project file.');
    const { api, status, label } = setUp({
      hooks: { reportVeskHandledError, saveVeskProject: () => Promise.reject(failure) },
    });
    // A rejected save still resolves, to false, so callers of the public save need no catch of
    // their own.
    await expect(api.save()).resolves.toBe(false);
    // The hook must get the original error object, while the status line shows only its message.
    expect(reportVeskHandledError).toHaveBeenCalledWith(failure, 'save');
    expect(status()).toEqual([failure.message, 'error']);
    expect(label()).toBe('Save');
  });
});

/** Answers the confirmation dialog once it shows its question, and gives that question. */
async function answer(yes: boolean): Promise<string> {
  // waitFor tries again as long as the callback throws, so the error means "not yet" until its
  // time runs out.
  const dialog = await vi.waitFor(() => {
    const shown = document.querySelector<HTMLElement>(
      '.wm-confirmation-layer:not([hidden]) .wm-confirmation-dialog',
    );
    if (!shown) throw new Error('No question is showing.');
    return shown;
  });
  // The title is read before the click, since answering may close or empty the dialog.
  const title = dialog.querySelector('h2')?.textContent ?? '';
  dialog.querySelector<HTMLElement>(`[data-confirmation-action="${yes ? 'confirm' : 'cancel'}"]`)?.click();
  return title;
}

describe('import', () => {
  // The document is written out only when text() is called, much as a file is read at that moment.
  const file = (document: unknown, name = 'imported.vesk3d') => ({
    name,
    text: async () => ZarozaVozidevPersistence.stringifyProject(document),
  });
  // The added component is what gives the file a PDM identity. Its name serves as the label, so
  // the refusal says "PDM Max" and not "HW 41".
  const withPdm = (version: number, name = 'PDM Max') => {
    const document = untitled();
    (document.components as Rec[]).push({
      id: 'component:pdm',
      type: 'pdm',
      source: 'configured-pdm',
      reference: 'PDM1',
      name,
      modelVersion: version,
      connectorIds: [],
      portIds: [],
    });
    return document;
  };

  it('refuses a file of another PDM family when no offline model can be selected', async () => {
    // The host is on version 30 and the file on 41, and no selectOfflinePDMModel hook is given, so
    // the family check throws before the question is asked.
    const { run, session, status } = setUp({
      hooks: { Host: { Global: { deviceModelVersion: 30, deviceModel: 'PDM 30' } } },
      host: { projectFiles: { ...ZarozaVozidevPersistence, readProjectFile: async () => withPdm(41) } },
    });
    const before = session.source();
    // The content of this file does not matter, because the replaced readProjectFile answers with
    // the version 41 document.
    await run('importJson', file(untitled()));
    expect(status()).toEqual([
      'Select PDM Max in Offline Mode before opening this Zaroza Vozidev file.',
      'error',
    ]);
    expect(session.source()).toBe(before);
  });

  it('asks in the dialog, never the page, and leaves document and history alone when declined', async () => {
    // It would answer yes, so an import that used the page's confirm would go through and the
    // later assertions would fail.
    const pageAsked = vi.fn(() => true);
    const { run, session, status, edit, context } = setUp({ hooks: { confirm: pageAsked } });
    const { source, next } = edit('Before import');
    context.documents?.commit(source, next, 'Rename');
    const before = session.source();
    // Not awaited, because the import is waiting for the dialog; awaiting it before the answer
    // would hang the test.
    const done = run('importJson', file(untitled()));
    expect(await answer(false)).toBe('Replace the embedded Zaroza Vozidev document with this JSON file?');
    await done;
    expect(pageAsked).not.toHaveBeenCalled();
    expect(session.source()).toBe(before);
    // The commit made beforehand gives the history an entry, so a history cleared by the declined
    // import would show.
    expect(session.state()).toMatchObject({ canUndo: true });
    expect(status()[0]).not.toMatch(/Imported/);
  });

  it('never replaces a project that became active while the file was read', async () => {
    const { run, session, scope, status } = setUp();
    const before = session.source();
    const slow = {
      name: 'slow.vesk3d',
      text: async () => {
        // The host is swapped in the middle of the read. The new one has equal contents, so only a
        // comparison by identity can notice it.
        scope.Host = { Global: { blankProject: true } };
        return ZarozaVozidevPersistence.stringifyProject(untitled());
      },
    };
    // No answer is given here, since the import must stop before it shows the question.
    await run('importJson', slow);
    expect(status()).toEqual([
      'Import cancelled because the active Zaroza Vozidev document changed.',
      'warning',
    ]);
    expect(session.source()).toBe(before);
  });

  it('installs the file with a fresh history and announces it', async () => {
    // The rejecting hook shows that a failed usage record does not disturb the import.
    const recordVeskUsage = vi.fn(() => Promise.reject(new Error('offline')));
    const { run, session, status, edit, context } = setUp({ hooks: { recordVeskUsage } });
    const { source, next } = edit('Before import');
    context.documents?.commit(source, next, 'Rename');
    const opened = vi.fn();
    window.addEventListener('vesk-project-opened', opened);
    const imported = untitled();
    (imported.metadata as Rec).name = 'From disk';
    // The empty file name leads to the general name in the status message.
    const done = run('importJson', file(imported, ''));
    await answer(true);
    await done;
    expect((session.source().metadata as Rec).name).toBe('From disk');
    // The earlier commit made an undo possible, so canUndo being false proves that the history was
    // started anew.
    expect(session.state()).toMatchObject({ dirty: true, canUndo: false });
    expect(recordVeskUsage).toHaveBeenCalledWith('import_json_success');
    expect(opened).toHaveBeenCalledTimes(1);
    expect(status()).toEqual(['Imported Zaroza Vozidev JSON', 'success']);
    // The window is shared by the tests in this file, so the listener would otherwise hear later
    // imports.
    window.removeEventListener('vesk-project-opened', opened);
  });
});

describe('copy and paste', () => {
  it('pastes 32, 64 and 96 units away and starts again at 32 after a new copy', () => {
    const { run, context, store, status } = setUp();
    const offsets: number[] = [];
    context.commandServices.set('component', {
      // The optional access matters because the check may be asked about an id that has no
      // component record.
      componentCanBeCopied: (component: unknown) => (component as Rec | null)?.type === 'generic-device',
      pasteComponents: (_source: unknown, ids: readonly string[], offset: number) => {
        offsets.push(offset);
        // The suffix is the number of pastes so far, which keeps the new ids apart and shows which
        // paste is selected.
        return { components: ids.map((id) => ({ id: `${id}:copy${offsets.length}` })) };
      },
    });
    // Nothing has been copied yet, so this reaches the empty clipboard warning and records no
    // offset.
    run('pasteCopiedComponents');
    expect(status()).toEqual(['Copy one or more components before pasting.', 'warning']);
    run('copySelectedComponents');
    expect(status()).toEqual(['Select at least one copyable component first.', 'warning']);
    store.dispatch(
      ZarozaVozidevEditorState.actions.setGroupSelection({
        componentIds: ['component:generic:1', 'component:generic:2'],
      }),
    );
    run('copySelectedComponents');
    expect(status()).toEqual(['2 components copied', 'success']);
    for (let i = 0; i < 3; i += 1) run('pasteCopiedComponents');
    expect(status()).toEqual(['2 components pasted without connections', 'success']);
    // Only the third copies are selected. Their ids carry a single suffix, which shows that each
    // paste started from the originals and not from the previous copies.
    expect((store.getState() as unknown as Rec).selectedComponentIds).toEqual([
      'component:generic:1:copy3',
      'component:generic:2:copy3',
    ]);
    store.dispatch(
      ZarozaVozidevEditorState.actions.setGroupSelection({ componentIds: ['component:generic:3'] }),
    );
    run('copySelectedComponents');
    expect(status()).toEqual(['1 component copied', 'success']);
    run('pasteCopiedComponents');
    // The first three offsets come from counts 0, 1 and 2; the new copy sets the count back, so
    // the fourth is 32 × 1 again.
    expect(offsets).toEqual([32, 64, 96, 32]);
  });
});

describe('show', () => {
  it('shares a running show and refreshes once', async () => {
    const prepareEmbeddedProject = vi.fn(ZarozaVozidevPersistence.prepareEmbeddedProject);
    const { api } = setUp({
      host: { projectFiles: { ...ZarozaVozidevPersistence, prepareEmbeddedProject } },
    });
    const first = api.show();
    const second = api.show();
    expect(first).toBeInstanceOf(Promise);
    // Being the same promise, and not just an equal result, shows that the second call joined the
    // running show.
    expect(second).toBe(first);
    await first;
    expect(document.querySelector<HTMLElement>('#zarozaVozidevPage')?.hidden).toBe(false);
    expect(document.querySelector('#zarozaVozidevButton')?.getAttribute('aria-current')).toBe('page');
    // One preparation in total means that the shared show did a single refresh.
    expect(prepareEmbeddedProject).toHaveBeenCalledTimes(1);
  });

  it('a later show makes an earlier pending load step do nothing', async () => {
    const { api, context, status } = setUp();
    const first = api.show() as Promise<unknown>;
    // Hiding the page makes the next show start afresh instead of joining the one that is still
    // pending.
    (context.page as { page: HTMLElement }).page.hidden = true;
    const second = api.show() as Promise<unknown>;
    expect(second).not.toBe(first);
    // The overtaken show resolves to null rather than rejecting or staying open, and the result
    // belongs to the second one.
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toMatchObject({ warnings: [] });
    expect(status()[0]).toBe('Blank project · 3 components · 4 connections');
  });

  it('refuses while the navigation button is disabled', () => {
    const { api, context } = setUp();
    // setUp removes this attribute as the shell would for an open project, so it is put back here.
    context.page?.navigationButton.setAttribute('aria-disabled', 'true');
    // The refusal is a plain false given at once, not a promise.
    expect(api.show()).toBe(false);
  });
});
