// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevDocumentationPaneState } from '../pure/paneState/index.ts';
import { withSteps } from '../pure/stagedSteps.ts';
import { createDocumentationPane, ZarozaVozidevDocumentationPane } from './index.ts';

/**
 * Values are unknown, so each test casts what it reads from a handle, a command or a mount to the
 * shape it expects.
 */
type Rec = Record<string, unknown>;

/**
 * The same page goes by two ids: selectPage takes this whole page id, while updatePage is called
 * with the page's sourceId, 'S-1'.
 */
const NAMED = 'documentation-page:named:S-1';

/** A document the fake projection reads: its pages become the manifest, its profiles the documentation's. */
function doc(overrides: Rec = {}): Rec {
  // Each call builds a new object, which matters because revisions are keyed by identity and many
  // tests compare documents with toBe. The overrides are spread last and shallowly, so passing
  // documentation replaces the whole profile list instead of adding to it.
  return {
    topology: 't1',
    pages: [
      {
        id: NAMED,
        sourceId: 'S-1',
        sourceView: 'schematic',
        crop: { mode: 'region', x: 1, y: 2, width: 3, height: 4 },
      },
      { id: 'documentation-page:bom', sourceId: null, sourceView: null, crop: null },
    ],
    sections: [{ id: 'section:a' }],
    documentation: { profiles: [{ id: 'p1' }, { id: 'p2' }] },
    ...overrides,
  };
}

/**
 * Gives a promise that the test settles by hand. The Promise constructor runs its executor
 * synchronously, so both functions are assigned before the return; that is what the definite
 * assignments rely on.
 */
function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a pane over fakes that record what it does. A mount and its handle are pushed together,
 * so mounts[n] and handles[n] belong to the same rendering, and the length of mounts counts how
 * often the preview was built.
 */
function fixture(extra: Rec = {}) {
  // Revisions are looked up by document object. A document that a test has not entered here has
  // the revision null, even when its content equals that of an entered one.
  const revisions = new WeakMap<object, Rec>();
  const handles: Rec[] = [];
  const mounts: { kind: string; page: Rec; options: Rec }[] = [];
  // The outer call fixes the kind, so one recorder serves both renderers and a test can tell which
  // of them the pane chose. A setFrame exists on frame handles alone.
  const makeHandle = (kind: string) => (page: unknown, options: unknown) => {
    // The handle exposes its deferred as settle, so a test decides when ready resolves or rejects,
    // and can do so after the preview has been replaced or disposed.
    const ready = deferred();
    const handle = {
      kind,
      ready: ready.promise,
      settle: ready,
      dispose: vi.fn(),
      cancel: vi.fn(),
      setFocus: vi.fn(),
      ...(kind === 'frame' ? { setFrame: vi.fn(() => ({ frame: 'fitted' })) } : {}),
    };
    mounts.push({ kind, page: page as Rec, options: options as Rec });
    handles.push(handle);
    return handle;
  };
  // The manifest is copied straight from the document, so a distinct section id in a document is
  // enough to tell later which document the pane has projected.
  const project = vi.fn((document: Rec, options: Rec) => ({
    options,
    projections: { pageManifest: { id: 'm', pages: document.pages, sections: document.sections } },
  }));
  // The default results are committed and carry new documents of the same topology, 't1'. Tests
  // replace single results with mockReturnValueOnce to decline a commit or to leave the document
  // out.
  const commands: Rec = {
    updatePage: vi.fn((_source: unknown, _id: unknown, _patch: unknown) => ({
      document: doc(),
      committed: true,
    })),
    addNote: vi.fn(() => ({ document: doc(), committed: true })),
    addProfile: vi.fn(() => ({ document: doc(), profileId: 'p2', committed: true })),
    removeProfiles: vi.fn(() => ({
      document: doc({ documentation: { profiles: [{ id: 'p1' }, { id: 'p3' }] } }),
      committed: true,
    })),
  };
  const api = createDocumentationPane({
    projection: { project },
    pageRenderer: {
      compose: (manifest: Rec) => ({ pages: manifest.pages }),
      renderPage: makeHandle('page'),
      renderFrameEditor: makeHandle('frame'),
    },
    paneState: ZarozaVozidevDocumentationPaneState,
    documentRevision: {
      get: (document: object) => revisions.get(document) ?? null,
      topologySignature: (document: Rec) => String(document.topology),
    },
  });
  // The pane does not get this callback from the fixture; a test hands it over with
  // setPreviewHost, and its calls are counted from there.
  const callback = vi.fn();
  // The id has blanks around it on purpose: the pane is expected to report 'pane-1'. The extra
  // options are spread last, so a test can add to these or replace them.
  const pane = api.create({ id: ' pane-1 ', documentationCommands: commands, ...extra });
  return { pane, project, commands, handles, mounts, callback, revisions, api };
}

/**
 * Reads the options of the latest projection. Before any run it gives an empty object, so reading
 * a key from it yields undefined instead of throwing.
 */
const lastOptions = (project: { mock: { calls: unknown[][] } }): Rec =>
  (project.mock.calls.at(-1)?.[1] ?? {}) as Rec;
const settleOf = (handle: Rec | undefined) => handle?.settle as ReturnType<typeof deferred>;
const host = () => document.createElement('div');
/**
 * A zero timeout fires after the pending microtasks, so the handlers waiting on a ready promise
 * that was just settled have run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('creating a documentation pane', () => {
  // A blank id counts as no id. The third row has a valid id so that the check of the projection
  // function is reached; 7 is present but cannot be called.
  it.each([
    [{}, 'Documentation pane requires a stable pane id.'],
    [{ id: '  ' }, 'Documentation pane requires a stable pane id.'],
    [{ id: 'p', project: 7 }, 'Documentation pane requires a documentation projection function.'],
  ])('refuses %j', (options, message) => {
    expect(() => ZarozaVozidevDocumentationPane.create(options)).toThrow(message);
  });

  it('stops loading without its collaborators', () => {
    expect(() => createDocumentationPane({})).toThrow('Documentation pane dependencies are unavailable.');
  });

  // Without a scheduleProjection option the pane projects synchronously, which is why the results
  // can be read on the next line with no waiting.
  it('has projected a given document when create returns, and starts with the empty manifest otherwise', () => {
    const empty = fixture();
    expect(empty.pane.manifest()).toEqual({
      id: 'documentation-page-manifest',
      pages: [],
      sections: [],
      profiles: [],
      diagnostics: [],
    });
    const shown = fixture({ documentValue: doc() });
    expect(shown.project).toHaveBeenCalledTimes(1);
    // Nobody has selected a page here; the first page of the manifest is taken by default.
    expect(shown.pane.selectedPage()?.id).toBe(NAMED);
    expect(shown.pane.id()).toBe('pane-1');
  });
});

describe('projection runs', () => {
  it('lays options over the pane options and overrides, with the selected profile id set last', () => {
    const { pane, project } = fixture({ projectionOptions: { lengthUnit: 'mm', rowsPerPage: 10 } });
    const document = doc();
    pane.setDocument(document);
    pane.dispatch({ type: 'select-profile', profileId: 'p1' });
    pane.setProjectionOptions({ rowsPerPage: 20, showPrices: true });
    // Traced by key: rowsPerPage is 10 from the pane options and then 20 from the override,
    // showPrices is true from the override and then false from this call, and the profileId
    // 'other' given here loses to the selected 'p1'.
    pane.setDocument(document, { showPrices: false, profileId: 'other' });
    const options = lastOptions(project);
    expect(options).toEqual({ lengthUnit: 'mm', rowsPerPage: 20, showPrices: false, profileId: 'p1' });
    // toEqual ignores the order of keys, so the position of profileId needs a check of its own.
    expect(Object.keys(options).at(-1)).toBe('profileId');
  });

  it('runs the whole projection on every document and returns null for none', () => {
    const { pane, project } = fixture();
    const document = doc();
    pane.setDocument(document);
    // The very same object is given twice and still projected twice: an unchanged identity is no
    // reason to skip a run.
    pane.setDocument(document);
    expect(project).toHaveBeenCalledTimes(2);
    const listener = vi.fn();
    pane.subscribe(listener);
    // Passing no document returns null and leaves subscribers uncalled.
    expect(pane.setDocument(null)).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('selects profiles only from the document; an empty id projects without a profile', () => {
    const { pane, project } = fixture();
    pane.setDocument(doc());
    expect(pane.selectProfile('nope')).toBe(false);
    expect(pane.selectProfile('p2')).toBe(true);
    expect(lastOptions(project).profileId).toBe('p2');
    // Null clears the selection. The state then holds null, while the projection receives an empty
    // string, so the two sides write "no profile" differently.
    expect(pane.selectProfile(null)).toBe(true);
    expect(pane.state()?.selectedProfileId).toBeNull();
    expect(lastOptions(project).profileId).toBe('');
  });

  it('projects with a given profile until a stored profile is selected, and again once none is', () => {
    const { pane, project } = fixture();
    const given = { id: 'documentation-export-preset:default', content: { static3d: true } };
    pane.setDocument(doc());
    pane.setProjectionOptions({ profile: given });
    expect(lastOptions(project).profile).toBe(given);
    pane.selectProfile('p2');
    expect(lastOptions(project)).toMatchObject({ profileId: 'p2' });
    // The key itself has to be absent; a profile key holding undefined would fail this check.
    expect('profile' in lastOptions(project)).toBe(false);
    pane.selectProfile(null);
    // The given profile was set aside, not lost, while 'p2' was selected: the same object comes
    // back once the selection is cleared.
    expect(lastOptions(project).profile).toBe(given);
  });
});

describe('pages and preview', () => {
  it('refuses a page outside the manifest without emitting, and remounts on a known one', () => {
    const { pane, mounts, callback } = fixture();
    pane.setDocument(doc());
    pane.setPreviewHost(host(), callback);
    // The first page has a source and a crop and is mounted in the frame editor. The bom page
    // selected below has neither and goes to renderPage.
    expect(mounts.map((mount) => mount.kind)).toEqual(['frame']);
    const reasons: string[] = [];
    pane.subscribe((_snapshot: unknown, reason: string) => reasons.push(reason));
    // The id is checked before anything changes, so a refused selection leaves subscribers
    // uncalled.
    expect(pane.selectPage('missing')).toBe(false);
    expect(reasons).toEqual([]);
    expect(pane.selectPage('documentation-page:bom')).toBe(true);
    // One successful selection notifies twice, first with 'state' and then with 'selected-page'. A
    // subscriber that acts on every call does its work twice.
    expect(reasons).toEqual(['state', 'selected-page']);
    expect(mounts.at(-1)?.kind).toBe('page');
    expect(mounts.at(-1)?.options).toMatchObject({
      payload: expect.any(Object),
      presentation: { mode: 'documentation' },
      totalPages: 2,
    });
  });

  it('calls the callback with nulls when nothing can be mounted', () => {
    const { pane, callback } = fixture();
    // No document has been set, so the empty manifest offers no page to mount. The callback is
    // still told, with null for the result and null for the handle in last place.
    pane.setPreviewHost(host(), callback);
    expect(callback).toHaveBeenLastCalledWith(null, null, expect.anything(), null);
  });

  it('drops a late ready after a newer mount or after dispose, and reports a failure as an error result', async () => {
    const { pane, handles, callback } = fixture();
    pane.setDocument(doc());
    pane.setPreviewHost(host(), callback);
    pane.selectPage('documentation-page:bom');
    // Selecting the bom page has already replaced the first handle, so this result belongs to a
    // preview that is no longer shown and must not reach the callback.
    settleOf(handles[0]).resolve({ stale: true });
    await flush();
    expect(callback).not.toHaveBeenCalledWith(
      { stale: true },
      expect.anything(),
      expect.anything(),
      expect.anything(),
    );
    settleOf(handles[1]).reject('broken');
    await flush();
    // A rejected ready arrives as an ordinary result with an error field, together with the handle
    // it belongs to. expect.anything() matches any value except null and undefined.
    expect(callback).toHaveBeenLastCalledWith(
      { error: 'broken' },
      expect.anything(),
      expect.anything(),
      handles[1],
    );

    const second = fixture();
    second.pane.setDocument(doc());
    second.pane.setPreviewHost(host(), second.callback);
    // Setting the host may already have called the callback. Clearing it here makes the later
    // check count just the calls that follow disposal.
    second.callback.mockClear();
    second.pane.dispose();
    settleOf(second.handles[0]).resolve({ late: true });
    await flush();
    expect(second.callback).not.toHaveBeenCalled();
    expect(second.handles[0]?.dispose).toHaveBeenCalled();
  });

  it('applies the semantic selection to the mounted preview', () => {
    const { pane, handles } = fixture();
    pane.setDocument(doc());
    pane.setPreviewHost(host(), vi.fn());
    // The handle's ready is still pending here, so the selection is passed on without waiting for
    // the rendering to finish.
    pane.setSelection({ kind: 'wire', id: 'w1' });
    expect(handles[0]?.setFocus).toHaveBeenCalledWith({ kind: 'wire', id: 'w1' });
  });
});

describe('keeping the preview of a named drawing', () => {
  // Leaves the named page mounted in the frame editor, so every test in this group starts from one
  // mount: a length of 1 afterwards means the preview was kept, 2 that it was rebuilt.
  function editing() {
    const f = fixture();
    const source = doc();
    f.pane.setDocument(source);
    f.pane.setPreviewHost(host(), f.callback);
    return { ...f, source };
  }

  it('keeps the frame editor for a frame edit and moves its boundary instead of remounting', () => {
    const { pane, commands, mounts, handles, callback } = editing();
    const result = pane.updatePage('S-1', { frame: { x: 1 } }) as Rec;
    expect(commands.updatePage).toHaveBeenCalledWith(expect.any(Object), 'S-1', { frame: { x: 1 } });
    // Keeping the preview takes both steps in this order: updatePage records which edit is
    // expected, and installing the resulting document is then matched against that record.
    pane.setDocument(result.document);
    expect(mounts).toHaveLength(1);
    // The boundary comes from the crop of the page in the new document, 1, 2, 3, 4, and not from
    // the patch, which held nothing but an x.
    expect(handles[0]?.setFrame).toHaveBeenCalledWith({ mode: 'region', x: 1, y: 2, width: 3, height: 4 });
    // What setFrame returns is handed on as drawing, with the handle that stayed mounted, so the
    // callback's owner hears of the new boundary although no ready settled.
    expect(callback).toHaveBeenLastCalledWith(
      { drawing: { frame: 'fitted' } },
      expect.anything(),
      expect.anything(),
      handles[0],
    );
  });

  it('keeps a later document of the target revision, and not an unrelated one', () => {
    const { pane, mounts, revisions, commands } = editing();
    const target = doc();
    // This marks the command's result as revision 41. A different object carrying the same
    // revision id and topology signature is then accepted in its place.
    revisions.set(target, { id: 41, topologySignature: 't1' });
    (commands.updatePage as ReturnType<typeof vi.fn>).mockReturnValueOnce({
      document: target,
      committed: true,
    });
    pane.updatePage('S-1', { sheet: 'A3' });
    const sameRevision = doc();
    revisions.set(sameRevision, { id: 41, topologySignature: 't1' });
    pane.setDocument(sameRevision);
    expect(mounts).toHaveLength(1);
    // This document shares the topology 't1' but has no revision. While a target revision is
    // recorded, equal topology is not enough, so the preview is mounted again.
    pane.setDocument(doc());
    expect(mounts).toHaveLength(2);
  });

  // All three results have the topology the pane already shows, so the remount is decided by the
  // patch and the page id. One foreign key spoils a patch even when frame is in it as well.
  it.each([
    ['a patch with another key', 'S-1', { frame: {}, sectionId: 'x' }],
    ['an empty patch', 'S-1', {}],
    ['another page', 'S-2', { frame: {} }],
  ])('remounts after %s', (_name, pageId, patch) => {
    const { pane, mounts } = editing();
    const result = pane.updatePage(pageId, patch) as Rec;
    pane.setDocument(result.document);
    expect(mounts).toHaveLength(2);
  });

  it('without a target keeps the preview only for the same topology from the recorded source', () => {
    const { pane, mounts, commands } = editing();
    // The command reports a commit but gives no document, so there is no target to compare with.
    // This return value holds for both updates in the test.
    (commands.updatePage as ReturnType<typeof vi.fn>).mockReturnValue({ committed: true });
    pane.updatePage('S-1', { frame: {} });
    // The update was recorded from a document of topology 't1'. This one has 't2', so the preview
    // is rebuilt, and the next update is recorded from a 't2' document.
    pane.setDocument(doc({ topology: 't2' }));
    expect(mounts).toHaveLength(2);
    pane.updatePage('S-1', { frame: {} });
    const same = doc({ topology: 't2' });
    pane.setDocument(same);
    expect(mounts).toHaveLength(2);
    // Giving the kept document a second time does not rebuild the preview either.
    pane.setDocument(same);
    expect(mounts).toHaveLength(2);
  });

  it('clears the record when another command runs or the commit is declined', () => {
    const { pane, mounts, commands } = editing();
    const result = pane.updatePage('S-1', { frame: {} }) as Rec;
    // Any record left by updatePage is dropped by this command, so the document installed next,
    // though it is the update's own result, is mounted afresh.
    pane.addNote({ text: 'n' });
    pane.setDocument(result.document);
    expect(mounts).toHaveLength(2);
    (commands.updatePage as ReturnType<typeof vi.fn>).mockReturnValueOnce({
      document: doc(),
      committed: false,
    });
    // A declined commit still returns a document, but it leaves no record behind, so installing
    // that document brings the third mount.
    const declined = pane.updatePage('S-1', { frame: {} }) as Rec;
    pane.setDocument(declined.document);
    expect(mounts).toHaveLength(3);
  });
});

describe('profiles through commands', () => {
  it('selects and installs the added profile, and nothing when the commit is declined', () => {
    const { pane, commands, project } = fixture();
    pane.setDocument(doc());
    // The test does not call setDocument afterwards: the pane selects the returned profileId and
    // installs the result itself, as the projection options below show. The id 'p2' is in the
    // result's profile list.
    pane.addProfile({ name: 'Shop' });
    expect(pane.state()?.selectedProfileId).toBe('p2');
    expect(lastOptions(project).profileId).toBe('p2');
    pane.selectProfile('p1');
    // Selecting 'p1' runs a projection of its own, so the count is taken after it. An unchanged
    // count then shows that the declined document was not installed.
    const calls = project.mock.calls.length;
    (commands.addProfile as ReturnType<typeof vi.fn>).mockReturnValueOnce({
      document: doc(),
      profileId: 'p2',
      committed: false,
    });
    pane.addProfile({ name: 'Again' });
    expect(pane.state()?.selectedProfileId).toBe('p1');
    expect(project.mock.calls.length).toBe(calls);
  });

  it('moves the selection off a removed profile to the first remaining one of the result', () => {
    const { pane, commands } = fixture();
    pane.setDocument(doc());
    pane.selectProfile('p2');
    // The blank id reaches the command untouched. The result holds 'p1' and 'p3', so the selection
    // moves from the removed 'p2' to 'p1'.
    pane.removeProfiles(['p2', ' ']);
    expect(commands.removeProfiles).toHaveBeenCalledWith(expect.any(Object), ['p2', ' ']);
    expect(pane.state()?.selectedProfileId).toBe('p1');
    // This result still lists 'p1', the id being removed. The pane must pass over it when it looks
    // for a remaining profile, and since nothing else is left the selection becomes null.
    (commands.removeProfiles as ReturnType<typeof vi.fn>).mockReturnValueOnce({
      document: doc({ documentation: { profiles: [{ id: 'p1' }] } }),
      committed: true,
    });
    pane.removeProfiles(['p1']);
    expect(pane.state()?.selectedProfileId).toBeNull();
  });
});

describe('subscribers, capabilities and dispose', () => {
  it('calls subscribers in order without isolating them', () => {
    const { pane } = fixture();
    const calls: string[] = [];
    pane.subscribe(() => {
      calls.push('first');
      throw new Error('listener failed');
    });
    pane.subscribe(() => calls.push('second'));
    // The error comes out of the operation that notified, here setActive, and the subscribers
    // after the failing one are skipped. A subscriber that may throw has to catch for itself.
    expect(() => pane.setActive(true)).toThrow('listener failed');
    expect(calls).toEqual(['first']);
  });

  it('gives the viewport, lifecycle and documentation capabilities', () => {
    const { pane, handles } = fixture();
    pane.setDocument(doc());
    pane.setPreviewHost(host(), vi.fn());
    const viewport = pane.capability('viewport') as Rec & { set: (p: unknown) => Rec; fit: () => Rec };
    // A partial viewport is filled up: the pan values that were not given come back as 0. fit
    // returns to zoom 1.
    expect(viewport.set({ zoom: 2 })).toEqual({ zoom: 2, panX: 0, panY: 0 });
    expect(viewport.fit()).toEqual({ zoom: 1, panX: 0, panY: 0 });
    const lifecycle = pane.capability('interaction-lifecycle') as { cancel: () => boolean };
    // Cancelling is passed on to the handle of the mounted preview.
    expect(lifecycle.cancel()).toBe(true);
    expect(handles[0]?.cancel).toHaveBeenCalled();
    // Arrays are compared in order, so adding, removing or moving a member of this capability
    // fails the test.
    expect(Object.keys(pane.capability('documentation') as Rec)).toEqual([
      'manifest',
      'pageModel',
      'selectedPage',
      'selectPage',
      'selectProfile',
      'invoke',
    ]);
    expect(pane.capability('other')).toBeNull();
  });

  it('asks for connector pictures with the pane id and purpose, request fields winning', () => {
    const request = vi.fn(() => 'picture');
    const { pane, mounts } = fixture({ onPartThumbnailRequest: request });
    pane.setDocument(doc());
    pane.setPreviewHost(host(), vi.fn());
    const resolver = mounts[0]?.options.connectorPreviewResolver as (r: unknown) => unknown;
    // The request names its own purpose, which must survive. The pane adds its id, and the
    // callback's return value comes back to the renderer as it is.
    expect(resolver({ partId: 'a', connectorId: 'c', pageId: 'x', purpose: 'own' })).toBe('picture');
    expect(request).toHaveBeenCalledWith({
      paneId: 'pane-1',
      purpose: 'own',
      partId: 'a',
      connectorId: 'c',
      pageId: 'x',
    });
  });

  it('answers null or false after dispose, and a late subscribe returns a function returning false', () => {
    const { pane, handles } = fixture();
    pane.setDocument(doc());
    pane.setPreviewHost(host(), vi.fn());
    const listener = vi.fn();
    pane.subscribe(listener);
    expect(pane.dispose()).toBe(true);
    expect(handles[0]?.dispose).toHaveBeenCalled();
    expect(pane.dispose()).toBe(false);
    // Disposal itself sends no notice, so a subscriber cannot learn of it this way.
    expect(listener).not.toHaveBeenCalled();
    expect(pane.manifest()).toBeNull();
    expect(pane.snapshot()).toBeNull();
    expect(pane.setDocument(doc())).toBeNull();
    expect(pane.selectPage(NAMED)).toBe(false);
    expect(pane.invoke('addNote', {})).toBeNull();
    expect(pane.capability('viewport')).toBeNull();
    // The second pair of parentheses calls the returned unsubscribe function. Callers can
    // therefore keep and call it without checking whether the pane still lived when they
    // subscribed.
    expect(pane.subscribe(vi.fn())()).toBe(false);
  });
});

describe('projecting after the frame', () => {
  /** A schedule that keeps its callbacks until the test runs them, as the next frame would. */
  function frames() {
    const waiting: (() => void)[] = [];
    return {
      schedule: (run: () => void) => {
        waiting.push(run);
      },
      waiting,
      draw: () => {
        // splice empties the list before the callbacks run, so whatever they schedule waits for
        // the next draw, as it would with real frames.
        for (const run of waiting.splice(0)) run();
      },
    };
  }

  it('installs at once for the commands and projects once, the newest document, when the frame is drawn', () => {
    const frame = frames();
    const { pane, project, commands } = fixture({ scheduleProjection: frame.schedule });
    const first = doc();
    const second = doc({ sections: [{ id: 'section:b' }] });
    const third = doc({ sections: [{ id: 'section:c' }] });
    const reasons: string[] = [];
    pane.subscribe((_snapshot: unknown, reason: string) => reasons.push(reason));
    // Null here means that no projection exists yet, not that the document was refused.
    expect(pane.setDocument(first)).toBeNull();
    pane.setDocument(second, { changeSet: 'two' });
    pane.setDocument(third, { changeSet: 'three' });
    // Three documents cause one scheduled callback, no projection and no notice: the later ones
    // replace the waiting document without scheduling again.
    expect([project.mock.calls.length, frame.waiting.length, reasons]).toEqual([0, 1, []]);
    // A command in the meantime works on the newest document.
    pane.invoke('addNote', { text: 'x' });
    expect((commands.addNote as ReturnType<typeof vi.fn>).mock.calls[0]?.[0]).toBe(third);
    frame.draw();
    // The options travel with their document. The 'two' given with the second is dropped along
    // with it and does not leak into the run for the third.
    expect(project.mock.calls.map(([document, options]) => [document, (options as Rec).changeSet])).toEqual([
      [third, 'three'],
    ]);
    expect(reasons.filter((reason) => reason === 'document')).toHaveLength(1);
    expect((pane.manifest() as { sections: unknown }).sections).toEqual([{ id: 'section:c' }]);
    // Once the frame has been drawn, the next document has to schedule again; a flag left set
    // would keep it waiting forever.
    pane.setDocument(first);
    expect(frame.waiting).toHaveLength(1);
  });

  it('projects the newest document at once for its own operations, and never after disposal', () => {
    const frame = frames();
    const { pane, project } = fixture({ scheduleProjection: frame.schedule });
    const first = doc();
    pane.setDocument(first);
    frame.draw();
    const next = doc({ sections: [{ id: 'section:n' }] });
    pane.setDocument(next);
    // Choosing a profile needs a projection now, so the waiting document is projected inside this
    // call, with the new profile, rather than the older one shown.
    expect(pane.selectProfile('p2')).toBe(true);
    expect(project.mock.calls.at(-1)?.[0]).toBe(next);
    expect(project.mock.calls.at(-1)?.[1]).toMatchObject({ profileId: 'p2' });
    const calls = project.mock.calls.length;
    // The queued document was projected by the operation; the frame has nothing left to do.
    frame.draw();
    expect(project.mock.calls).toHaveLength(calls);
    pane.setDocument(doc());
    // A document is still queued at this point. The callback outlives the pane and must do nothing
    // when the frame runs it.
    pane.dispose();
    frame.draw();
    expect(project.mock.calls).toHaveLength(calls);
  });
});

describe('projecting step by step after the frame', () => {
  /** The page's clock, moved on by the fake steps: each takes more than a task's budget unless told otherwise. */
  let clock = 0;
  beforeEach(() => {
    clock = 0;
    // Elapsed time now depends on nothing but what the fake steps add to clock, so the split into
    // tasks is the same on a slow machine.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  // Puts the real performance.now back, so the frozen clock does not reach other tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const LONG = 50;

  /** A projection in three steps over the fake one, counting the runs that reached their end. */
  function stepped() {
    const project = vi.fn((document: Rec, options: Rec) => ({
      options,
      projections: { pageManifest: { id: 'm', pages: document.pages, sections: document.sections } },
    }));
    const finished: Rec[] = [];
    // A step is the code between two yields, and each adds 50 to the clock before it pauses. The
    // last one ends with the return, so three resumptions finish a run. A run that is dropped
    // earlier does not reach finished.
    const steps = function* (document: Rec, options: Rec) {
      clock += LONG;
      yield 'snapshot';
      clock += LONG;
      yield 'bom';
      clock += LONG;
      const record = project(document, options);
      finished.push(document);
      return record;
    };
    return { project, steps, finished };
  }

  // The pane gets both forms of the projection: the generator for scheduled runs and plain project
  // for operations that need the result at once. No frame editor is supplied, so the named page
  // too is mounted through renderPage.
  function paneWith(
    projection: { project: unknown; steps: (document: Rec, options: Rec) => Generator<unknown, unknown> },
    renderPage?: (page: unknown) => unknown,
  ) {
    const waiting: (() => void)[] = [];
    const updating: boolean[] = [];
    const pane = createDocumentationPane({
      projection: withSteps({ project: projection.project }, projection.steps),
      pageRenderer: { compose: (manifest: Rec) => ({ pages: manifest.pages }), renderPage },
      paneState: ZarozaVozidevDocumentationPaneState,
      documentRevision: { get: () => null, topologySignature: (document: Rec) => String(document.topology) },
    }).create({
      id: 'pane-1',
      scheduleProjection: (run: () => void) => waiting.push(run),
      onProjectionUpdating: (flag: boolean) => updating.push(flag),
    });
    /** Runs the tasks scheduled so far, as one frame would; answers how many ran. */
    const frame = () => waiting.splice(0).map((run) => run()).length;
    return { pane, frame, updating, waiting };
  }

  it('runs a step a task when each overruns the budget, shows the last result meanwhile and ends with the projection', () => {
    const projection = stepped();
    const { pane, frame, updating } = paneWith(projection);
    const shown = doc({ sections: [{ id: 'section:shown' }] });
    pane.setDocument(shown);
    // Draws frames until one finds nothing scheduled. This installs a first result, so that the
    // run below has something older to show meanwhile.
    while (frame() > 0);
    const next = doc({ sections: [{ id: 'section:next' }] });
    pane.setDocument(next, { changeSet: 'next' });
    const tasks: unknown[] = [];
    while (frame() > 0) {
      tasks.push(pane.snapshot()?.document);
      // While updating is true the manifest must still be the previous one, complete, and not a
      // partly built one.
      if (pane.updating()) expect(pane.manifest()?.sections).toEqual([{ id: 'section:shown' }]);
    }
    // The flush with the first step, the two other steps (the last returns the projection) and the installation.
    expect(tasks).toHaveLength(4);
    expect(pane.updating()).toBe(false);
    expect(pane.snapshot()?.document).toBe(next);
    // The snapshot holds the very record that the generator returned, not a copy or a second
    // projection.
    expect(pane.snapshot()?.projection).toBe(projection.project.mock.results.at(-1)?.value);
    expect(projection.project.mock.calls.at(-1)?.[1]).toMatchObject({ changeSet: 'next' });
    expect(updating).toEqual([true, false, true, false]);
  });

  it('drops a run in flight for a newer document, which wins', () => {
    const projection = stepped();
    const { pane, frame, updating } = paneWith(projection);
    const older = doc({ sections: [{ id: 'section:older' }] });
    const newer = doc({ sections: [{ id: 'section:newer' }] });
    const reasons: string[] = [];
    pane.subscribe((_snapshot: unknown, reason: string) => reasons.push(reason));
    pane.setDocument(older);
    frame();
    frame();
    // Two of the three steps for the older document are done by now, so the newer one arrives in
    // the middle of a run.
    expect(pane.updating()).toBe(true);
    pane.setDocument(newer);
    while (frame() > 0);
    expect(projection.finished).toEqual([newer]);
    expect(pane.snapshot()?.document).toBe(newer);
    expect(pane.manifest()?.sections).toEqual([{ id: 'section:newer' }]);
    expect(reasons.filter((reason) => reason === 'document')).toHaveLength(1);
    // One pair for two documents: swapping the run does not report an end and a new start, so an
    // indicator would not flicker.
    expect(updating).toEqual([true, false]);
  });

  it('runs on through pauses and phases within a task’s budget, beginning no step that took too long last time', () => {
    const calls: string[] = [];
    const project = vi.fn((document: Rec) => ({
      projections: { pageManifest: { id: 'm', pages: document.pages, sections: document.sections } },
    }));
    // Each step's length, by the phase it pauses with: the BOM stage sets out with a long step, then slices.
    const plan: [string, number][] = [
      ['snapshot', 10],
      ['bom', 10],
      ['bom', 30],
      ['bom', 5],
      ['bom', 5],
      ['connections', 5],
    ];
    const steps = function* (document: Rec) {
      for (const [phase, length] of plan) {
        calls.push(phase);
        clock += length;
        yield phase;
      }
      return project(document);
    };
    const { pane, waiting } = paneWith({ project, steps });
    const tasksOf = (document: Rec) => {
      pane.setDocument(document);
      const tasks: string[][] = [];
      // Tasks are taken one at a time, so the phases pushed during one call are exactly the steps
      // of that task. Tasks scheduled by a run are picked up by the same loop.
      for (let run = waiting.shift(); run !== undefined; run = waiting.shift()) {
        const from = calls.length;
        run();
        tasks.push(calls.slice(from));
      }
      expect(pane.manifest()?.sections).toEqual(document.sections);
      expect(pane.updating()).toBe(false);
      return tasks;
    };
    // Nothing known yet, the first task runs past its budget on the long step and stops; the second runs on
    // through the slices, into the connections and to the end.
    expect(tasksOf(doc({ sections: [{ id: 'section:first' }] }))).toEqual([
      ['snapshot', 'bom', 'bom'],
      ['bom', 'bom', 'connections'],
    ]);
    // Known, the long step is left for a task of its own with the slices that fit after it.
    expect(tasksOf(doc({ sections: [{ id: 'section:second' }] }))).toEqual([
      ['snapshot', 'bom'],
      ['bom', 'bom', 'bom'],
      ['connections'],
    ]);
  });

  it('shows the page from the manifest as soon as the projection has made it, and installs the rest without remounting', () => {
    const project = vi.fn((document: Rec) => ({
      projections: { pageManifest: { id: 'm', pages: document.pages, sections: document.sections } },
    }));
    const steps = function* (document: Rec, options: Rec) {
      const record = project(document);
      clock += LONG;
      yield 'page-manifest';
      // The pane passes this callback in the options. It runs when the generator is resumed after
      // 'page-manifest', so the manifest arrives in the second task and not in the first.
      (options.onPageManifest as (manifest: unknown) => void)(record.projections.pageManifest);
      // Short steps after it: the task that shows the page ends all the same, for the page to be painted.
      clock += 1;
      yield 'diagnostics';
      clock += 1;
      return record;
    };
    const mounted: unknown[] = [];
    const { pane, frame, updating } = paneWith({ project, steps }, (page) => {
      mounted.push(page);
      return { dispose: vi.fn() };
    });
    pane.setPreviewHost(host());
    const shown = doc({ sections: [{ id: 'section:shown' }] });
    pane.setDocument(shown);
    while (frame() > 0);
    const before = pane.snapshot()?.projection;
    // Emptied in place, because the renderer above pushes into this same array. From here it holds
    // just the mounts of the next document.
    mounted.length = 0;
    const next = doc({ sections: [{ id: 'section:next' }] });
    pane.setDocument(next);
    frame();
    expect(pane.updating()).toBe(true);
    frame();
    // The manifest is shown: the newest document's page is mounted while the projection is still the last one.
    expect(pane.updating()).toBe(false);
    expect(pane.snapshot()?.document).toBe(next);
    expect(pane.manifest()?.sections).toEqual([{ id: 'section:next' }]);
    // For a while the two parts differ in age: document and manifest are new, while the projection
    // is still the previous record. Code that reads both from a snapshot has to allow for this.
    expect(pane.snapshot()?.projection).toBe(before);
    expect(mounted).toEqual([(next.pages as Rec[])[0]]);
    while (frame() > 0);
    expect(pane.snapshot()?.projection).toBe(project.mock.results.at(-1)?.value);
    // Still the one mount made from the manifest: installing the finished projection did not draw
    // the page a second time.
    expect(mounted).toEqual([(next.pages as Rec[])[0]]);
    expect(updating).toEqual([true, false, true, false]);
  });

  it('shows the manifest’s pages before its fingerprint, and hands the whole manifest to whoever asks meanwhile', () => {
    /** A projection whose manifest's fingerprint takes a step after its pages, as the page manifest's does. */
    const project = vi.fn((document: Rec) => ({
      projections: {
        pageManifest: { id: 'm', pages: document.pages, sections: document.sections, fingerprint: 'f' },
      },
    }));
    const hashed: Rec[] = [];
    const steps = function* (document: Rec, options: Rec) {
      const record = project(document);
      // Takes the fingerprint off into a new object, so the early manifest and the whole one can
      // be told apart by identity as well as by content.
      const { fingerprint: _, ...pages } = record.projections.pageManifest;
      clock += LONG;
      yield 'page-manifest';
      (options.onManifestPages as (made: unknown) => void)(pages);
      clock += 1;
      yield 'page-manifest';
      // Records that the run has reached the whole manifest, which lets the test tell when that
      // step took place.
      hashed.push(document);
      (options.onPageManifest as (made: unknown) => void)(record.projections.pageManifest);
      clock += 1;
      yield 'diagnostics';
      return record;
    };
    const mounted: unknown[] = [];
    const { pane, frame } = paneWith({ project, steps }, (page) => {
      mounted.push(page);
      return { dispose: vi.fn() };
    });
    pane.setPreviewHost(host());
    pane.setDocument(doc({ sections: [{ id: 'section:shown' }] }));
    while (frame() > 0);
    const reasons: string[] = [];
    pane.subscribe((_snapshot: unknown, reason: string) => reasons.push(reason));
    // Brings the pane to the point between the two callbacks: the pages are shown, but the step
    // that gives the whole manifest has not run.
    const manifestAsked = (next: Rec) => {
      mounted.length = 0;
      reasons.length = 0;
      pane.setDocument(next);
      frame();
      frame();
      // The page is shown from the pages while the fingerprint is still to come.
      expect(pane.updating()).toBe(false);
      expect(hashed.at(-1)).not.toBe(next);
      expect(mounted).toEqual([(next.pages as Rec[])[0]]);
      // The manifest is read through the snapshot here, which shows what is there. Calling
      // pane.manifest() instead would make the whole one and end the state under test.
      expect(pane.snapshot()?.manifest).toMatchObject({ sections: next.sections });
      expect(pane.snapshot()?.manifest).not.toHaveProperty('fingerprint');
    };
    const asked = doc({ sections: [{ id: 'section:asked' }] });
    manifestAsked(asked);
    // Asked for early, the manifest is made at once: the run's very record, which the run then goes on with.
    const whole = pane.manifest();
    expect(hashed.at(-1)).toBe(asked);
    expect(whole).toBe(project.mock.results.at(-1)?.value.projections.pageManifest);
    expect(pane.snapshot()?.manifest).toBe(whole);
    while (frame() > 0);
    expect(pane.manifest()).toBe(whole);
    expect(pane.snapshot()?.projection).toBe(project.mock.results.at(-1)?.value);
    // Left to the run, the manifest takes its pages' place when made; nothing is mounted again.
    const left = doc({ sections: [{ id: 'section:left' }] });
    manifestAsked(left);
    while (frame() > 0);
    expect(hashed.at(-1)).toBe(left);
    expect(pane.manifest()).toBe(project.mock.results.at(-1)?.value.projections.pageManifest);
    expect(mounted).toEqual([(left.pages as Rec[])[0]]);
    // The list of reasons was emptied when this document was set, so all three notices belong to
    // it. A subscriber must expect several 'document' notices for one document.
    expect(reasons.filter((reason) => reason === 'document')).toHaveLength(3);
  });

  it('gives way to the pane’s own operations, which project the newest document at once', () => {
    const projection = stepped();
    const { pane, frame } = paneWith(projection);
    const next = doc({ sections: [{ id: 'section:n' }] });
    pane.setDocument(next);
    frame();
    // The options change while a run is one step in. The pane projects through plain project
    // within this call, so the new options hold as soon as it returns.
    expect(pane.setProjectionOptions({ tablePaper: 'A3' })).toBe(true);
    expect(pane.updating()).toBe(false);
    while (frame() > 0);
    // Only the generator adds to finished, so an empty list shows that the interrupted run was not
    // resumed by the tasks left over.
    expect(projection.finished).toEqual([]);
    expect(projection.project.mock.calls.map(([document]) => document)).toEqual([next]);
  });
});
