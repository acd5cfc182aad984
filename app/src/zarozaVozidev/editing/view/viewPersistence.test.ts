// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyCanvasAppearance,
  createController,
  createMemoryStorage,
  createWorkspaceController,
  normalizeState,
  type ViewStorage,
} from './viewPersistence.ts';

/**
 * The colons inside the project and pane ids are stored as %3A, while the plain colons separate
 * prefix, project and pane. The project part is what a controller uses when it is given no project
 * id.
 */
const KEY = 'zaroza-vozidev:view:v1:wiring-project%3Aprimary:pane%3Aleft';

/**
 * The map is handed out beside the storage methods so that a test can seed entries and inspect the
 * raw texts. The methods close over the map and do not use `this`, so a test may spread the object
 * and replace one method without breaking the others.
 */
function storageWith(entries: Record<string, string> = {}): ViewStorage & { texts: Map<string, string> } {
  const texts = new Map(Object.entries(entries));
  return {
    texts,
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, text) => {
      texts.set(key, text);
    },
    removeItem: (key) => {
      texts.delete(key);
    },
  };
}

// Debounced writes run on timers, so the tests move the clock by hand; without fake timers
// `advanceTimersByTime` would have nothing to drive.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // One test writes to the page storage under the shared key, and a leftover entry there would be
  // read by a later controller that is given no storage.
  localStorage.clear();
});

describe('normalizeState', () => {
  it('gives the defaults for an empty record', () => {
    expect(normalizeState({})).toEqual({
      camera: { x: 80, y: 70, zoom: 1 },
      routingMode: 'orthogonal',
      preferences: {
        backgroundMode: 'dark',
        canvasGlow: false,
        canvasBackground: 'theme',
        showComponentIds: true,
        showCoverings: true,
        harnessSizingMode: 'uniform',
        harnessConnectorAppearance: 'symbol',
      },
    });
  });

  // Each row lists just the parts it is about. A zoom of 0 is a finite number, so it does not fall
  // back to 1 but is raised to the lower limit of 0.01; the text 'far' has no finite reading, so y
  // falls back to 70 while '12' is read as 12.
  it.each([
    ['a zoom of 0', { camera: { zoom: 0 } }, { camera: { x: 80, y: 70, zoom: 0.01 } }],
    ['a negative zoom', { camera: { x: 5, zoom: -3 } }, { camera: { x: 5, y: 70, zoom: 0.01 } }],
    ['a camera x given as text', { camera: { x: '12', y: 'far' } }, { camera: { x: 12, y: 70, zoom: 1 } }],
    [
      'a viewport in place of a camera',
      { viewport: { x: 1, y: 2, zoom: 3 } },
      { camera: { x: 1, y: 2, zoom: 3 } },
    ],
    [
      'an upper-case background colour',
      { preferences: { canvasBackground: '#E4E0D8' } },
      { preferences: { canvasBackground: 'theme' } },
    ],
    [
      'a known background colour',
      { preferences: { canvasBackground: '#142033' } },
      { preferences: { canvasBackground: '#142033' } },
    ],
    [
      'every non-default preference',
      {
        routingMode: 'diagonal',
        preferences: {
          backgroundMode: 'light',
          canvasGlow: true,
          showComponentIds: false,
          showCoverings: false,
          harnessSizingMode: 'realistic',
          harnessConnectorAppearance: 'model',
        },
      },
      {
        routingMode: 'diagonal',
        preferences: {
          backgroundMode: 'light',
          canvasGlow: true,
          showComponentIds: false,
          showCoverings: false,
          harnessSizingMode: 'realistic',
          harnessConnectorAppearance: 'model',
        },
      },
    ],
    [
      'near-misses',
      { routingMode: 'Diagonal', preferences: { canvasGlow: 'true', showCoverings: 0 } },
      { routingMode: 'orthogonal', preferences: { canvasGlow: false, showCoverings: true } },
    ],
  ])('normalises %s', (_name, given, expected) => {
    // A partial match is enough here, because the full set of defaults is pinned by the test
    // above.
    expect(normalizeState(given)).toMatchObject(expected);
  });
});

describe('createController', () => {
  it('stores the normalised state in fixed key order under the encoded project and pane ids', () => {
    const storage = storageWith();
    const onChange = vi.fn();
    const controller = createController({ storage, paneId: 'pane:left', onChange });
    const snapshot = controller.setDrawMode('diagonal');
    expect([...storage.texts.keys()]).toEqual([KEY]);
    // The raw text is compared rather than the parsed value, because parsing would hide a change
    // in key order.
    expect(storage.texts.get(KEY)).toBe(
      '{"camera":{"x":80,"y":70,"zoom":1},"routingMode":"diagonal","preferences":{"backgroundMode":"dark",' +
        '"canvasGlow":false,"canvasBackground":"theme","showComponentIds":true,"showCoverings":true,' +
        '"harnessSizingMode":"uniform","harnessConnectorAppearance":"symbol"}}',
    );
    expect(snapshot?.camera).toEqual(snapshot?.viewport);
    // Equal but separate objects: `camera` and `viewport` carry the same numbers without sharing a
    // reference.
    expect(snapshot?.camera).not.toBe(snapshot?.viewport);
    expect(onChange).toHaveBeenCalledExactlyOnceWith(snapshot, KEY);
  });

  it('reads ids anew for every key, falling back from a function that answers nothing', () => {
    const storage = storageWith();
    // The controller reads this variable through the closure below, so assigning it later acts
    // like switching projects under a live controller.
    let project: string | undefined = 'project:a';
    const controller = createController({
      storage,
      getProjectId: () => project,
      projectId: 'project:fallback',
    });
    controller.setDrawMode('diagonal');
    // The function now answers undefined, so the plain `projectId` option takes over and the next
    // write goes to a second key, leaving the first entry in place.
    project = undefined;
    controller.setDrawMode('diagonal');
    expect([...storage.texts.keys()]).toEqual([
      'zaroza-vozidev:view:v1:project%3Aa:pane%3Aprimary',
      'zaroza-vozidev:view:v1:project%3Afallback:pane%3Aprimary',
    ]);
    // A lone surrogate cannot be percent-encoded as it is; it must not break the key.
    project = 'project:\uD800';
    expect(() => controller.setDrawMode('diagonal')).not.toThrow();
  });

  it('lays stored values over the defaults, preferences field by field', () => {
    const storage = storageWith({
      [KEY]: JSON.stringify({ camera: { x: 1, y: 2, zoom: 4 }, preferences: { canvasGlow: true } }),
    });
    const controller = createController({
      storage,
      paneId: 'pane:left',
      defaults: { routingMode: 'diagonal', preferences: { backgroundMode: 'light', canvasGlow: false } },
    });
    // The routing mode and background mode come from the defaults because the entry lacks them,
    // while the stored `canvasGlow` of true beats the default false. If preferences were replaced
    // as a whole, the light background would be lost.
    expect(controller.load()).toMatchObject({
      camera: { x: 1, y: 2, zoom: 4 },
      routingMode: 'diagonal',
      preferences: { backgroundMode: 'light', canvasGlow: true },
    });
  });

  it('takes the defaults of a load when it reads a new key', () => {
    const controller = createController({ storage: storageWith() });
    // The passed defaults count because nothing has been read for this key yet; once a state is
    // cached, a later load returns that state whatever defaults it is given. A default `viewport`
    // serves as the camera here.
    expect(controller.load({ viewport: { x: 300, y: 200, zoom: 2 }, routingMode: 'diagonal' })).toMatchObject(
      {
        camera: { x: 300, y: 200, zoom: 2 },
        routingMode: 'diagonal',
      },
    );
  });

  it('lets preference overrides win over stored preferences and keeps them in later writes', () => {
    const storage = storageWith({
      [KEY]: JSON.stringify({ preferences: { harnessConnectorAppearance: 'symbol' } }),
    });
    const controller = createController({
      storage,
      paneId: 'pane:left',
      // The override function is asked again whenever the current state is needed, so it affects
      // loads and writes alike.
      getPreferenceOverrides: () => ({ harnessConnectorAppearance: 'model' }),
    });
    expect(controller.load().preferences.harnessConnectorAppearance).toBe('model');
    controller.setPreferences({ canvasGlow: true });
    // The override was merged into the cached state, so the written text now says 'model' although
    // the entry began as 'symbol' and the caller changed nothing but the glow.
    expect(JSON.parse(storage.texts.get(KEY) ?? '{}').preferences).toMatchObject({
      harnessConnectorAppearance: 'model',
      canvasGlow: true,
    });
  });

  it('writes a burst of camera changes once, and writes a pending camera before preferences', () => {
    const storage = storageWith();
    const written: string[] = [];
    const controller = createController({
      storage,
      paneId: 'pane:left',
      // Each successful write leaves one line of camera x and glow, which shows both the number of
      // writes and their order.
      onChange: (snapshot) => written.push(`${snapshot.camera.x}/${String(snapshot.preferences.canvasGlow)}`),
    });
    controller.requestViewport({ x: 1, y: 1, zoom: 1 });
    vi.advanceTimersByTime(50);
    controller.requestViewport({ x: 2, y: 2, zoom: 1 });
    vi.advanceTimersByTime(50);
    controller.requestViewport({ x: 3, y: 3, zoom: 1 });
    // The cached state takes the camera at once; just the write to storage waits. A reader
    // therefore sees 3 while nothing has been stored yet.
    expect(controller.snapshot().camera.x).toBe(3);
    expect(written).toEqual([]);
    // The third request came at 100 ms, and after a further 120 ms one write has happened,
    // carrying the last camera of the burst.
    vi.advanceTimersByTime(120);
    expect(written).toEqual(['3/false']);

    controller.requestViewport({ x: 4, y: 4, zoom: 2 });
    controller.setPreferences({ canvasGlow: true });
    // The pending camera goes out first with the old glow, giving '4/false', and then the
    // preference change is written on its own as '4/true'.
    expect(written).toEqual(['3/false', '4/false', '4/true']);
    // A long wait shows that the flushed camera is not written a second time by a timer left over
    // from its request.
    vi.advanceTimersByTime(1000);
    // Three writes come from one timer run, one flush and one direct preference write. The direct
    // write bypasses the trailing task, so the task itself counts two runs, one of them a flush.
    expect(controller.metricSnapshot()).toMatchObject({
      viewportRequests: 4,
      writes: 3,
      frameTask: { requests: 4, runs: 2, flushes: 1 },
    });
  });

  it('writes a camera still pending for an old key to that key when the pane changes', () => {
    const storage = storageWith();
    let pane = 'pane:left';
    const controller = createController({ storage, getPaneId: () => pane });
    controller.requestViewport({ x: 9, y: 9, zoom: 1 });
    // The pane changes while the write is still waiting. The request has already fixed its key, so
    // the write must not follow the pane.
    pane = 'pane:right';
    // The new key has no entry, so the snapshot shows the default x of 80 and not the 9 of the
    // left pane.
    expect(controller.snapshot().camera.x).toBe(80);
    vi.advanceTimersByTime(120);
    expect(JSON.parse(storage.texts.get(KEY) ?? '{}').camera.x).toBe(9);
  });

  it('treats an unparsable entry as absent, counts it and replaces it on the next write', () => {
    const storage = storageWith({ [KEY]: '{not json' });
    const controller = createController({ storage, paneId: 'pane:left' });
    expect(controller.load().camera).toEqual({ x: 80, y: 70, zoom: 1 });
    controller.setDrawMode('orthogonal');
    expect(JSON.parse(storage.texts.get(KEY) ?? 'null')).toMatchObject({ routingMode: 'orthogonal' });
    // The count stays at 1 although two calls needed the state: the first one cached the defaults
    // under this key, so the broken text was not read again.
    expect(controller.metricSnapshot().parseFailures).toBe(1);
  });

  it('reports a failed debounced write instead of throwing it out of the timer', () => {
    const full = new Error('The quota has been exceeded.');
    // Spreading keeps the working reads and replaces the write alone, which models a storage that
    // can be read but is full.
    const storage = { ...storageWith(), setItem: vi.fn() };
    storage.setItem.mockImplementation(() => {
      throw full;
    });
    const onError = vi.fn();
    const controller = createController({ storage, paneId: 'pane:left', onError });
    controller.requestViewport({ x: 5, y: 6, zoom: 2 });
    expect(() => vi.advanceTimersByTime(120)).not.toThrow();
    expect(onError).toHaveBeenCalledExactlyOnceWith(full, KEY);
    // The camera was put into the cached state before the write was tried, so the failure does not
    // take it back.
    expect(controller.snapshot().camera).toEqual({ x: 5, y: 6, zoom: 2 });
    expect(controller.metricSnapshot()).toMatchObject({ writes: 0, writeFailures: 1 });
    // A write the caller asks for still throws to that caller, and the state keeps the change.
    expect(() => controller.setDrawMode('diagonal')).toThrow(full);
    expect(controller.snapshot().routingMode).toBe('diagonal');
    controller.requestViewport({ x: 7, y: 7, zoom: 1 });
    expect(() => controller.flush()).toThrow(full);
    // The failed flush before this has already used up the pending write, so there is nothing left
    // to run and the answer is false instead of a second throw.
    expect(controller.flush()).toBe(false);
    // The final write of a closing pane has no caller to throw to either.
    controller.requestViewport({ x: 8, y: 8, zoom: 1 });
    expect(controller.dispose()).toBe(true);
    expect(onError).toHaveBeenCalledTimes(2);
    // The timer write and the closing write make two. The failures thrown to the caller of
    // `setDrawMode` and `flush` are not counted here, as the caller has seen them.
    expect(controller.metricSnapshot().writeFailures).toBe(2);
  });

  it('reports the timer failure to the page when no handler is given', () => {
    const reportError = vi.fn();
    // The fallback handler looks up the global `reportError` when a failure happens, so a stub set
    // before the timer fires is found.
    vi.stubGlobal('reportError', reportError);
    try {
      const controller = createController({
        storage: {
          ...storageWith(),
          setItem: () => {
            throw new Error('Storage is disabled.');
          },
        },
      });
      controller.requestViewport({ x: 1, y: 1, zoom: 1 });
      vi.advanceTimersByTime(120);
      expect(reportError).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ message: 'Storage is disabled.' }),
      );
    } finally {
      // Done in `finally` so that a failing expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('takes a storage whose reads throw as empty', () => {
    const onError = vi.fn();
    const controller = createController({
      storage: {
        ...storageWith(),
        getItem: () => {
          throw new Error('Access is denied.');
        },
      },
      onError,
    });
    expect(controller.load().camera).toEqual({ x: 80, y: 70, zoom: 1 });
    expect(controller.metricSnapshot().readFailures).toBe(1);
    // The defaults taken after the failed read are cached, so the read is not tried again for this
    // key and the error is reported once.
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('writes the pending camera on dispose and nothing afterwards', () => {
    const storage = storageWith();
    const controller = createController({ storage, paneId: 'pane:left' });
    controller.requestViewport({ x: 11, y: 12, zoom: 1.5 });
    expect(controller.dispose()).toBe(true);
    expect(JSON.parse(storage.texts.get(KEY) ?? '{}').camera).toEqual({ x: 11, y: 12, zoom: 1.5 });
    // The answer tells whether this call did the closing; a second call finds the controller
    // closed and changes nothing.
    expect(controller.dispose()).toBe(false);
    // A request after closing is ignored before it is counted, which is why the metrics below
    // still show one viewport request.
    controller.requestViewport({ x: 99, y: 99, zoom: 1 });
    vi.advanceTimersByTime(500);
    expect(controller.setDrawMode('diagonal')).toBeNull();
    expect(controller.setPreferences({ canvasGlow: true })).toBeNull();
    expect(controller.flush()).toBeNull();
    expect(JSON.parse(storage.texts.get(KEY) ?? '{}')).toMatchObject({
      camera: { x: 11 },
      routingMode: 'orthogonal',
    });
    expect(controller.metricSnapshot()).toMatchObject({ viewportRequests: 1, writes: 1 });
  });

  it('uses the page storage by default and the given trailing scheduler', () => {
    const scheduled: number[] = [];
    const controller = createController({
      paneId: 'pane:left',
      trailingDelayMs: 40,
      // Recording the delay proves that the option reaches the scheduler; handing on to
      // `setTimeout` keeps the callback under the fake clock.
      scheduleTrailing: (callback, delay) => {
        scheduled.push(delay);
        return setTimeout(callback, delay);
      },
    });
    controller.requestViewport({ x: 3, y: 4, zoom: 1 });
    vi.advanceTimersByTime(40);
    expect(scheduled).toEqual([40]);
    // No storage was given, so the entry must turn up in the page's own `localStorage`.
    expect(JSON.parse(localStorage.getItem(KEY) ?? '{}').camera).toEqual({ x: 3, y: 4, zoom: 1 });
  });

  it('keeps texts in a memory storage', () => {
    const storage = createMemoryStorage();
    expect(storage.getItem('missing')).toBeNull();
    // The cast gets a number past the types. The memory storage turns values into text as the
    // browser's Web Storage does, so 5 reads back as '5'.
    storage.setItem('k', 5 as unknown as string);
    expect(storage.getItem('k')).toBe('5');
  });
});

describe('createWorkspaceController', () => {
  const KEY_OF = (id: string) => `zaroza-vozidev:workspace:layout:v1:${encodeURIComponent(id)}`;
  // Both the expected result for missing input and the base of the rows below, which spread their
  // differences over it.
  const DEFAULT = {
    paneIds: ['pane:left', 'pane:right'],
    paneViewIds: { 'pane:left': 'schematic', 'pane:right': 'parts' },
    visiblePaneIds: ['pane:left', 'pane:right'],
    activePaneId: 'pane:left',
    splitRatio: 0.5,
  };

  // The stored active pane is hidden in the first row, so the first visible pane takes over.
  // Unlike a camera coordinate, a ratio given as text is not read as a number: '0.3' gives 0.5.
  it.each([
    [
      'the active pane falls back to a visible one',
      { visiblePaneIds: ['pane:right'], activePaneId: 'pane:left' },
      { visiblePaneIds: ['pane:right'], activePaneId: 'pane:right' },
    ],
    ['a ratio stored as text is ignored', { splitRatio: '0.3' }, { splitRatio: 0.5 }],
    ['a ratio is clamped', { splitRatio: 0.95 }, { splitRatio: 0.8 }],
    [
      'an unknown view falls back to the pane default',
      { paneViewIds: { 'pane:left': 'layout', 'pane:right': 'nowhere' } },
      { paneViewIds: { 'pane:left': 'layout', 'pane:right': 'parts' } },
    ],
    [
      'no named visible pane shows all',
      { visiblePaneIds: ['pane:gone'] },
      { visiblePaneIds: ['pane:left', 'pane:right'] },
    ],
  ])('loads a layout where %s', (_name, stored, expected) => {
    const storage = storageWith({ [KEY_OF('project:1')]: JSON.stringify(stored) });
    // The whole layout is compared, so a row also proves that correcting one field leaves the
    // others at their defaults.
    expect(createWorkspaceController({ storage }).load('project:1')).toEqual({ ...DEFAULT, ...expected });
  });

  // In the second row nothing is seeded and the key has no entry. The text '[1,2]' parses without
  // error but is no record, so it takes another path to the same default than the broken '{'.
  it.each([
    ['no project id', undefined, '{}'],
    ['a missing entry', 'project:none', undefined],
    ['a text that is not a record', 'project:1', '[1,2]'],
    ['a text that does not parse', 'project:1', '{'],
  ])('gives the default layout for %s', (_name, projectId, text) => {
    const storage = storageWith(text === undefined ? {} : { [KEY_OF('project:1')]: text });
    expect(createWorkspaceController({ storage }).load(projectId)).toEqual(DEFAULT);
  });

  it('takes the first configured view for a pane without a default view', () => {
    const controller = createWorkspaceController({
      storage: storageWith(),
      paneIds: ['pane:a'],
      viewIds: ['connections', 'parts'],
    });
    // 'pane:a' has no built-in view and no registered views are given, so the first entry of
    // `viewIds` is used.
    expect(controller.load('project:1').paneViewIds).toEqual({ 'pane:a': 'connections' });
  });

  // In the first row 'parts' is not registered and the left pane already shows 'schematic', so the
  // right pane gets 'layout'. A stored 'connections' is kept although it is unregistered, because
  // a stored choice is checked against the configured views alone.
  it.each([
    [
      'the right pane takes the first registered view no other pane shows',
      {},
      ['schematic', 'layout'],
      'layout',
    ],
    ['a registered default stays', {}, ['schematic', 'parts', 'layout'], 'parts'],
    [
      'a stored choice wins over the fallback',
      { paneViewIds: { 'pane:right': 'connections' } },
      ['schematic', 'layout'],
      'connections',
    ],
    [
      'the view the other pane shows is skipped',
      { paneViewIds: { 'pane:left': 'layout' } },
      ['schematic', 'layout'],
      'schematic',
    ],
    [
      'with every registered view shown the default stays',
      { paneViewIds: { 'pane:left': 'schematic' } },
      ['schematic'],
      'parts',
    ],
  ])('when a default view is not registered, %s', (_name, stored, registeredViewIds, right) => {
    const storage = storageWith({ [KEY_OF('project:1')]: JSON.stringify(stored) });
    const layout = createWorkspaceController({ storage, registeredViewIds }).load('project:1');
    expect(layout.paneViewIds['pane:right']).toBe(right);
    // The panes keep their configured order even when the right one was filled in later than the
    // left.
    expect(Object.keys(layout.paneViewIds)).toEqual(['pane:left', 'pane:right']);
  });

  it('saves the normalised layout and never fails', () => {
    const storage = storageWith();
    const controller = createWorkspaceController({ storage });
    expect(controller.save('', DEFAULT)).toBe(false);
    expect(storage.texts.size).toBe(0);
    // A partial layout is accepted: missing fields are filled from the defaults and the ratio of
    // 0.1 is raised to 0.2 before anything is stored.
    expect(controller.save('project:1', { activePaneId: 'pane:right', splitRatio: 0.1 })).toBe(true);
    expect(JSON.parse(storage.texts.get(KEY_OF('project:1')) ?? '{}')).toEqual({
      ...DEFAULT,
      activePaneId: 'pane:right',
      splitRatio: 0.2,
    });
    const broken = createWorkspaceController({
      storage: {
        getItem: () => {
          throw new Error('Access is denied.');
        },
        setItem: () => {
          throw new Error('The quota has been exceeded.');
        },
        removeItem: () => {},
      },
    });
    expect(broken.load('project:1')).toEqual(DEFAULT);
    expect(broken.save('project:1', DEFAULT)).toBe(false);
    // An explicit null switches storage off; it does not fall back to the page storage, which this
    // test environment does offer.
    expect(createWorkspaceController({ storage: null }).save('project:1', DEFAULT)).toBe(false);
  });
});

describe('applyCanvasAppearance', () => {
  // A concrete colour decides the theme by itself, so '#303a46' stays dark with a background mode
  // of 'light'. The background mode matters only for 'theme', and empty preferences end up dark.
  it.each([
    [{ canvasBackground: '#e4e0d8', backgroundMode: 'dark' }, 'light', '#e4e0d8', 'rgba(0, 0, 0, 0.18)'],
    [{ canvasBackground: 'theme', backgroundMode: 'light' }, 'light', '#f3f4f6', 'rgba(0, 0, 0, 0.18)'],
    [{ canvasBackground: '#303a46', backgroundMode: 'light' }, 'dark', '#303a46', 'rgba(255, 255, 255, 0.1)'],
    [{}, 'dark', '#111318', 'rgba(255, 255, 255, 0.1)'],
  ])('applies %o as theme %s', (preferences, theme, colour, dots) => {
    const parent = document.createElement('div');
    const canvas = document.createElement('canvas');
    parent.appendChild(canvas);
    const apply = vi.fn();
    // The glow backdrop is found as a property on the parent element, not through an attribute or
    // a query, so it is attached there directly.
    Object.assign(parent, { canvasAppearance: { apply } });
    expect(applyCanvasAppearance(canvas, { ...preferences, canvasGlow: true })).toBe(true);
    expect(canvas.getAttribute('data-theme')).toBe(theme);
    expect(canvas.getAttribute('data-canvas-glow')).toBe('true');
    expect(canvas.style.getPropertyValue('--wm-grid-dot-colour')).toBe(dots);
    // The backdrop gets the preferences together with the colour and theme already worked out, so
    // it need not repeat that choice.
    expect(apply).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(preferences), colour, theme);
  });

  it('refuses a missing element or one without style', () => {
    expect(applyCanvasAppearance(null, {})).toBe(false);
    // An object without a `style` is refused before any attribute is touched.
    expect(applyCanvasAppearance({}, {})).toBe(false);
  });
});
