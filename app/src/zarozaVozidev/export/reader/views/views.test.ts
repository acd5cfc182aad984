// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readerPage } from '../testing/readerFixtures.ts';
import { mountDeferred } from './deferredMount.ts';
import { createHighlightMenu } from './highlightMenu.ts';
import { createIsolation } from './isolation.ts';
import { createReaderFits } from './readerFits.ts';
import { createReaderFocus, focusedKeys } from './readerFocus.ts';

type Rec = Record<string, unknown>;

// Each fixture appends its own elements to the shared document; leftovers would be found by the
// queries of the next test.
afterEach(() => {
  document.body.replaceChildren();
});

const shellRoot = () => {
  const root = document.createElement('div');
  root.id = 'documentation-root';
  document.body.append(root);
  return root;
};

describe('the reader focus controller', () => {
  // Builds a controller on stub semantics, with its state exposed and the details of announced
  // focus events collected in order.
  function controller(inspector: Rec = {}) {
    const root = shellRoot();
    const state = { focus: null as unknown, focusProjection: null as unknown, presentationFocus: null };
    const events: unknown[] = [];
    root.addEventListener('documentation-semantic-focus', (event) =>
      events.push((event as CustomEvent).detail),
    );
    const focus = createReaderFocus({
      state,
      root,
      snapshot: { id: 'snapshot' },
      // Defaults come before the spread, so given values win over them. The 'bogus' kind throws,
      // standing for a reference that cannot be normalised.
      normalize: (value) => {
        const refs = (value as { refs: unknown[] }).refs;
        if (refs.some((ref) => (ref as Rec).kind === 'bogus')) throw new TypeError('Unknown kind.');
        return { intent: 'highlight', sourcePaneId: null, ...(value as Rec) };
      },
      // Drops the id 'gone', standing for a reference that no longer exists in the snapshot.
      reconcile: (_snapshot, value) => ({
        ...(value as Rec),
        refs: (value as { refs: Rec[] }).refs.filter((ref) => ref.id !== 'gone'),
      }),
      // Projects net:1 whatever the focus is, and leaves wireIds empty. An element marked through
      // a wire reference therefore owes it to the reference, and one marked as net:1 owes it to
      // the projection.
      project: (_snapshot, value) =>
        value === null
          ? { active: false }
          : { active: true, netIds: ['net:1'], wireIds: [], componentIds: ['component:1'] },
      inspector: () => inspector,
    });
    return { root, state, focus, events };
  }

  it('normalises a bare kind and id, reconciles it, marks focused elements and announces it', () => {
    const { root, state, focus, events } = controller();
    const wire = document.createElement('div');
    // A reference attribute is the kind, a NUL character and the id. The same format is used for
    // the focused keys.
    wire.dataset.documentationRef = 'wire\u0000wire:1';
    const net = document.createElement('div');
    net.dataset.documentationRef = 'net\u0000net:1';
    const other = document.createElement('div');
    other.dataset.documentationRef = 'wire\u0000wire:2';
    // Starts out marked, so the test also shows that stale marks are removed and not just new ones
    // added.
    other.classList.add('is-focused');
    root.append(wire, net, other);

    // The third argument goes into the state as the presentation focus and does not appear in the
    // returned focus.
    const result = focus.set({ kind: 'wire', id: 'wire:1' }, {}, { scope: 'bundle', bundleId: 'bundle:7' });
    // The stub would leave sourcePaneId null, so 'documentation-runtime' has to come from the
    // controller.
    expect(result).toEqual({
      refs: [{ kind: 'wire', id: 'wire:1' }],
      intent: 'highlight',
      sourcePaneId: 'documentation-runtime',
    });
    expect(state.presentationFocus).toEqual({ scope: 'bundle', bundleId: 'bundle:7' });
    // In order: lit by its reference, lit by the projection, and cleared because neither names it.
    expect([wire, net, other].map((element) => element.classList.contains('is-focused'))).toEqual([
      true,
      true,
      false,
    ]);
    expect(events).toEqual([result]);
    expect(focus.get()).toBe(result);
  });

  // Three ways to be unusable: not a record, a record that makes the normaliser throw, and a
  // record with an id but no kind. None of them may escape as an exception.
  it.each([
    ['a number', 42],
    ['a value that fails to normalise', { refs: [{ kind: 'bogus', id: 'x' }] }],
    ['a record without kind', { id: 'wire:1' }],
  ])('treats %s as no focus', (_name, value) => {
    const close = vi.fn();
    const { state, focus } = controller({ close });
    expect(focus.set(value)).toBeNull();
    // The projection is still computed for an empty focus, so readers of the state find an
    // inactive projection instead of a stale one.
    expect(state.focusProjection).toEqual({ active: false });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('appends with additive, keeps the new intent, and selects one wire or connector in the inspector', () => {
    const select = vi.fn();
    const close = vi.fn();
    const { focus } = controller({ select, close });
    // A focus on exactly one connector is what opens the inspector, so select is called here.
    focus.set({ kind: 'connector', id: 'connector:1' });
    expect(select).toHaveBeenLastCalledWith({ kind: 'connector', id: 'connector:1' });
    // Adds two references, one of which the reconcile stub drops. The connector from the earlier
    // call has to survive in front of the new net.
    const joined = focus.set(
      {
        refs: [
          { kind: 'net', id: 'net:2' },
          { kind: 'net', id: 'gone' },
        ],
        intent: 'inspect',
        sourcePaneId: 'p',
      },
      { additive: true },
    );
    // The references are joined, but intent and source pane come from the new value, not from the
    // earlier focus.
    expect(joined).toMatchObject({
      refs: [
        { kind: 'connector', id: 'connector:1' },
        { kind: 'net', id: 'net:2' },
      ],
      intent: 'inspect',
      sourcePaneId: 'p',
    });
    // Still the one call from before: two references give the inspector no single item to select.
    expect(select).toHaveBeenCalledTimes(1);
    // Clearing the focus would normally close the inspector, as the cases above show;
    // preserveInspector holds it open.
    focus.set(null, { preserveInspector: true });
    expect(close).not.toHaveBeenCalled();
  });

  it('lights the keys of the references and of the ten projected id lists, and none for an inactive projection', () => {
    // Each list holds one distinct id, so a missing or mismatched kind shows up as a wrong key.
    // The eleventh list, fillerIds, is there to show that it lights nothing.
    const projection = {
      active: true,
      componentIds: ['c'],
      connectorIds: ['k'],
      pinIds: ['p'],
      wireIds: ['w'],
      junctionIds: ['j'],
      conductorGroupIds: ['g'],
      netIds: ['n'],
      partIds: ['t'],
      assignmentIds: ['a'],
      usageIds: ['u'],
      fillerIds: ['f'],
    };
    // The references come first, then the projected lists in a fixed order. The NUL separator is
    // replaced by a colon just to keep the expected values readable.
    const keys = focusedKeys({ refs: [{ kind: 'bundle', id: 'b' }] }, projection);
    expect([...keys].map((key) => key.replace('\u0000', ':'))).toEqual([
      'bundle:b',
      'component:c',
      'connector:k',
      'pin:p',
      'wire:w',
      'junction:j',
      'conductor-group:g',
      'net:n',
      'part:t',
      'assignment:a',
      'usage:u',
    ]);
    // An inactive projection suppresses even the explicit bundle reference, not just the projected
    // ids.
    expect(focusedKeys({ refs: [{ kind: 'bundle', id: 'b' }] }, { ...projection, active: false }).size).toBe(
      0,
    );
  });
});

describe('the highlight menu', () => {
  // Gives the menu a window of known size and a box of 180 by 120, since happy-dom lays nothing
  // out and the placement depends on both.
  function menuIn(width: number, height: number) {
    const root = shellRoot();
    const element = document.createElement('div');
    element.dataset.docHighlightMenu = '';
    element.hidden = true;
    root.append(element);
    // Defined as configurable so that a later test can set the window size again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ width: 180, height: 120 } as DOMRect);
    const clearHover = vi.fn();
    return { element, clearHover, menu: createHighlightMenu({ root, clearHover }) };
  }

  it('opens at the bottom-right corner 8 px inside both edges, with separators, skipping entries without run', () => {
    const { element, clearHover, menu } = menuIn(1000, 700);
    const run = vi.fn();
    // Must be cancelable: preventDefault has no effect on other events, and the defaultPrevented
    // check below would fail.
    const event = new MouseEvent('contextmenu', { clientX: 999, clientY: 699, cancelable: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    // The four entries cover a normal action, a separator, a label without run, which is skipped,
    // and a run without label, which is shown as 'Action'.
    expect(
      menu.open(event, {
        title: 'Wire · wire:1',
        actions: [{ label: 'Highlight net', run }, { separator: true }, { label: 'Broken' }, { run }],
      }),
    ).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(stop).toHaveBeenCalled();
    expect(clearHover).toHaveBeenCalled();
    expect(element.hidden).toBe(false);
    // Works out to 812 px and 572 px. The pointer at 999, 699 would push the menu out of the
    // window, so it is moved back by its own size and the 8 px margin.
    expect([element.style.left, element.style.top]).toEqual([`${1000 - 180 - 8}px`, `${700 - 120 - 8}px`]);
    // A separator has no text, so its role is listed in its place.
    expect([...element.children].map((child) => child.textContent || child.getAttribute('role'))).toEqual([
      'Wire · wire:1',
      'Highlight net',
      'separator',
      'Action',
    ]);
    // Focus moves to the first action, past the title, so the menu can be used from the keyboard
    // at once.
    expect(document.activeElement?.textContent).toBe('Highlight net');
    (element.querySelector('button') as HTMLButtonElement).click();
    expect(run).toHaveBeenCalledTimes(1);
    // Choosing an action closes the menu and empties it, so no old buttons with their callbacks
    // stay in the page.
    expect(element.hidden).toBe(true);
    expect(element.children.length).toBe(0);
  });

  it('keeps 8 px from the top-left too, titles "Harness highlight" by default, and does nothing without its element', () => {
    const { element, menu } = menuIn(1000, 700);
    // The pointer at 2, 3 lies inside the margin, so both coordinates are raised to 8.
    menu.open(new MouseEvent('contextmenu', { clientX: 2, clientY: 3 }), { actions: [] });
    expect([element.style.left, element.style.top]).toEqual(['8px', '8px']);
    expect(element.textContent).toBe('Harness highlight');
    // The element disappears after the menu was created and opened, so open and close have to
    // notice its absence when they are called.
    element.remove();
    expect(menu.open(null, {})).toBe(false);
    expect(menu.close()).toBe(false);
  });
});

describe('isolating a 3D object', () => {
  // Builds a renderer stub over a visibility map. Objects start visible unless they are given
  // visible: false, and the map can be compared as a whole before and after isolation.
  function scene(objects: Rec[]) {
    const visible = new Map<string, boolean>(
      objects.map((object) => [object.id as string, object.visible !== false]),
    );
    const renderer = {
      projection: () => ({ objects }),
      objectVisible: (id: string) => visible.get(id) ?? null,
      setObjectVisible: vi.fn((id: string, shown: boolean) => {
        visible.set(id, shown);
        return true;
      }),
    };
    return { renderer, visible };
  }

  it('shows only the focused object, and isolating it again restores every visibility, hidden ones included', () => {
    const { renderer, visible } = scene([
      { id: 'object:a', entityId: 'connector:A', placed: true },
      { id: 'object:b', entityId: 'connector:B', placed: true },
      { id: 'object:c', entityId: 'component:C', placed: true, visible: false },
      { id: 'object:d', entityId: 'connector:D', placed: false },
    ]);
    const root = shellRoot();
    // The projection names connector:B, so object:b should be chosen although object:a comes
    // first. The second entry has no handle and stands for a pane whose 3D page is not mounted.
    const state = {
      isolatedObjectId: null as string | null,
      focus: { refs: [] },
      focusProjection: { componentIds: [], connectorIds: ['connector:B'] },
      entries: new Map([
        [
          'harness3d',
          { page: readerPage('harness3d', { kind: '3d-interactive' }), handle: { drawing: { renderer } } },
        ],
        [
          'split:harness3d',
          { page: readerPage('harness3d', { kind: '3d-interactive' }), handle: null as unknown },
        ],
      ]),
    };
    const isolation = createIsolation({ state, root });
    // True means that the isolation changed, in either direction; the call below that restores
    // returns true as well.
    expect(isolation.isolate('primary')).toBe(true);
    expect(state.isolatedObjectId).toBe('object:b');
    expect(root.dataset.documentationIsolatedObject).toBe('object:b');
    // Object d stays visible because it is not placed: isolation leaves such objects alone instead
    // of hiding them.
    expect(Object.fromEntries(visible)).toEqual({
      'object:a': false,
      'object:b': true,
      'object:c': false,
      'object:d': true,
    });
    expect(isolation.isolate('primary')).toBe(true);
    // Object c returns to hidden, its state before the isolation. Restoring means putting back
    // recorded values, not showing everything.
    expect(Object.fromEntries(visible)).toEqual({
      'object:a': true,
      'object:b': true,
      'object:c': false,
      'object:d': true,
    });
    expect(root.dataset.documentationIsolatedObject).toBe('');
    // No object can be isolated without a mounted renderer, so the call reports false instead of
    // throwing.
    expect(isolation.isolate('secondary')).toBe(false);

    // Isolates a third time so that restore is tested on its own, as a way out that needs no
    // second isolate call.
    isolation.isolate('primary');
    isolation.restore();
    expect(visible.get('object:a')).toBe(true);
    expect(state.isolatedObjectId).toBeNull();
  });

  it('takes the first candidate without a focus', () => {
    const { renderer } = scene([
      { id: 'object:a', entityId: 'connector:A', placed: true },
      { id: 'object:b', entityId: 'connector:B', placed: true },
    ]);
    // Focus is null while the projection still names connector:B. A leftover projection must not
    // steer the choice, so the first object wins.
    const state = {
      isolatedObjectId: null as string | null,
      focus: null,
      focusProjection: { connectorIds: ['connector:B'] },
      entries: new Map([
        ['p', { page: readerPage('p', { kind: '3d-interactive' }), handle: { drawing: { renderer } } }],
      ]),
    };
    createIsolation({ state, root: shellRoot() }).isolate('primary');
    expect(state.isolatedObjectId).toBe('object:a');
  });
});

describe('the deferred 3D mount', () => {
  // Sets up one deferred mount whose paint is released by hand, so a test can act between the card
  // appearing and the page being mounted.
  function deferred() {
    const container = document.createElement('div');
    document.body.append(container);
    const state = { renderEpoch: 1, pendingRenders: new Map<string, Promise<unknown>>() };
    // Does nothing until awaitPaint is called, which replaces it with the resolver of the awaited
    // promise.
    let paint: () => void = () => undefined;
    const mountInto = vi.fn((slot: HTMLElement) => {
      // Replaces everything in the slot, the loading card included, as a page renderer may do. The
      // card can be in the slot afterwards only if the deferred mount puts it back.
      slot.replaceChildren(document.createElement('article'));
      // A readiness that never settles, which keeps the page in the phase between mounting and
      // being ready for the whole test.
      return { handle: { ready: new Promise(() => undefined) } };
    });
    const card = mountDeferred({
      state,
      page: readerPage('harness3d', { kind: '3d-interactive', title: 'Harness 3D' }),
      container,
      secondary: false,
      awaitPaint: () => new Promise<void>((resolve) => (paint = resolve)),
      mountInto,
    });
    // Wrapped in a function because the variable is reassigned later; passing its value here would
    // hand out the initial no-op.
    return { container, state, card, mountInto, paint: () => paint() };
  }

  it('shows the loading card exactly, then mounts into the same slot after the paint and keeps the card', async () => {
    const { container, state, card, mountInto, paint } = deferred();
    expect(container.innerHTML).toBe(
      '<div class="doc-page-slot"><div class="doc-3d-scene-loading zaroza-vozidev-harness3d-loading" role="status" aria-live="polite" aria-label="Loading 3D harness"><section class="zaroza-vozidev-harness3d-loading-card"><h3>Loading 3D harness</h3><p class="zaroza-vozidev-harness3d-loading-detail">Preparing CAD models...</p><div class="wm-cad-import-progress is-indeterminate" role="progressbar" aria-label="3D harness loading progress"><span class="wm-cad-import-progress-fill"></span></div></section></div></div>',
    );
    expect(card.parentElement?.className).toBe('doc-page-slot');
    const pending = state.pendingRenders.get('harness3d');
    expect(pending).toBeInstanceOf(Promise);
    // Lets queued microtasks run first, so that the deferred mount is waiting for the paint before
    // it is released.
    await Promise.resolve();
    paint();
    // Resolves although the page's own readiness is still open, so the pending render covers the
    // mounting and not the loading of the model.
    await pending;
    expect(mountInto).toHaveBeenCalledWith(card.parentElement);
    expect(card.isConnected).toBe(true);
    // The card sits in front of the new page, covering the time until the models are ready.
    expect(card.nextElementSibling?.tagName).toBe('ARTICLE');
    expect(state.pendingRenders.size).toBe(0);
  });

  it('leaves no page and no alert when a redraw comes before the paint', async () => {
    const { container, state, mountInto, paint } = deferred();
    const pending = state.pendingRenders.get('harness3d');
    // Imitates a redraw: the epoch moves on and the container is emptied. The waiting mount
    // compares nothing visible, so the epoch is what tells it that it is outdated.
    state.renderEpoch += 1;
    container.replaceChildren();
    await Promise.resolve();
    paint();
    await pending;
    // An outdated mount has to stop before rendering; otherwise it would build a page in a slot
    // that is no longer in the document.
    expect(mountInto).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
  });

  it('keeps a newer pending entry, and shows a failure in the slot', async () => {
    const { state, card, mountInto, paint } = deferred();
    const pending = state.pendingRenders.get('harness3d');
    const newer = Promise.resolve();
    // Stands for a later render of the same page that registered itself while the first was still
    // waiting.
    state.pendingRenders.set('harness3d', newer);
    // Fails once, at the moment of mounting, after the paint has been released.
    mountInto.mockImplementationOnce(() => {
      throw new Error('');
    });
    const slot = card.parentElement as HTMLElement;
    await Promise.resolve();
    paint();
    // Would throw here if the failure were passed on, so this also shows that the pending render
    // resolves after an error.
    await pending;
    // The older render may remove its own entry but not a newer one; deleting by page id alone
    // would make readiness overlook the later render.
    expect(state.pendingRenders.get('harness3d')).toBe(newer);
    expect(card.isConnected).toBe(false);
    // The alert takes the place of the card and begins with the page title, so a reader can tell
    // which page failed.
    expect(slot.textContent).toBe('Harness 3D: Shared renderer failed.');
    expect(slot.querySelector('[role="alert"]')?.className).toBe('doc-render-unavailable');
  });
});

describe('the fit statuses on the page', () => {
  // Builds one mounted 3D page whose fit is rejected by default. Tests change the fit result, the
  // pane state or the measured size to reach the other statuses.
  function fits() {
    const article = document.createElement('article');
    const drawing = document.createElement('div');
    drawing.className = 'zaroza-vozidev-documentation-drawing';
    article.append(drawing);
    document.body.append(article);
    let width = 640;
    // Reads width at each call, so a changed value counts from the next measure on. The drawing
    // has no canvas here, so the size comes from the drawing itself.
    vi.spyOn(drawing, 'getBoundingClientRect').mockImplementation(() => ({ width, height: 480 }) as DOMRect);
    const handle = { fit: vi.fn(() => false), ready: Promise.resolve() };
    const page = readerPage('harness3d', { kind: '3d-interactive' });
    const state = {
      outputMode: 'html',
      split: false,
      comparisonPresentation: 'side-by-side',
      activeComparisonPane: 'primary',
      rendered: new Map<string, unknown>([['harness3d', handle]]),
      entries: new Map([['harness3d', { page, article, handle }]]),
    };
    const listeners: [EventTarget, string, (event: Event) => void][] = [];
    const reader = createReaderFits({
      state,
      document,
      onUntilRedraw: (target, type, listener) => {
        target.addEventListener(type, listener);
        listeners.push([target, type, listener]);
      },
      // Paints resolve at once, so a run is finished by awaiting its task, without timers.
      awaitPaint: () => Promise.resolve(),
    });
    return { article, drawing, handle, state, reader, setWidth: (value: number) => (width = value) };
  }

  it('shows the recovery notice for a rejected fit, and Retry fit schedules again with force', async () => {
    const { article, drawing, handle, reader } = fits();
    reader.scheduleAll();
    // Readable without an await, because schedule reports this status before the run reaches its
    // first pause.
    expect(article.dataset.documentationInitialViewFitStatus).toBe('waiting-ready');
    await reader.coordinator.taskFor(handle);
    expect(article.dataset.documentationInitialViewFitStatus).toBe('fit-rejected');
    const notice = drawing.querySelector('.doc-interactive-fit-recovery') as HTMLElement;
    expect(notice.getAttribute('role')).toBe('alert');
    // The notice carries the status that caused it, besides the text meant for the reader.
    expect(notice.dataset.documentationFitRecovery).toBe('fit-rejected');
    expect(notice.querySelector('.doc-interactive-fit-recovery-copy')?.textContent).toBe(
      '3D view needs attention No visible harness geometry could be framed. Retry the fit or use the viewer controls.',
    );
    // The next fit succeeds, so the retry can complete on the same handle.
    handle.fit.mockReturnValue(true as never);
    (notice.querySelector('button') as HTMLButtonElement).click();
    // The click schedules synchronously. The new run gets its own task, which is why taskFor is
    // asked again below.
    expect(reader.coordinator.isPending(handle)).toBe(true);
    await reader.coordinator.taskFor(handle);
    expect(article.dataset.documentationInitialViewFitStatus).toBe('complete');
    expect(article.dataset.documentationInitialViewFitted).toBe('true');
    expect([
      article.dataset.documentationInitialViewWidth,
      article.dataset.documentationInitialViewHeight,
    ]).toEqual(['640', '480']);
    // A completed fit takes the notice away; otherwise the alert would remain above a working
    // view.
    expect(drawing.querySelector('.doc-interactive-fit-recovery')).toBeNull();
  });

  it('fits the 3D page of a hidden tab once its tab is shown', async () => {
    const { article, handle, state, reader } = fits();
    handle.fit.mockReturnValue(true as never);
    // In tabs just the active pane is shown, so making the secondary one active hides the page
    // under test, which belongs to the primary pane.
    Object.assign(state, { split: true, comparisonPresentation: 'tabs', activeComparisonPane: 'secondary' });
    reader.scheduleAll();
    expect(article.dataset.documentationInitialViewFitStatus).toBe('pane-hidden');
    // Stronger than checking the status: the hidden page was refused before a run started, so no
    // task exists for it.
    expect(reader.coordinator.taskFor(handle)).toBeNull();
    Object.assign(state, { activeComparisonPane: 'primary' });
    // Works without force, since the refused schedule left the handle neither pending nor
    // complete.
    reader.scheduleAll();
    expect(await reader.coordinator.taskFor(handle)).toBe(true);
    expect(article.dataset.documentationInitialViewFitStatus).toBe('complete');
  });

  it('reads the viewport-unavailable notice, reports "pane-hidden" in tabs, and counts awaited fits', async () => {
    const { article, handle, state, reader, setWidth } = fits();
    // Kept apart from the width of the fixture, because this test replaces the measure with its
    // own.
    let width = 100;
    handle.fit.mockReturnValue(true as never);
    Object.assign(state, { split: true, comparisonPresentation: 'tabs', activeComparisonPane: 'secondary' });
    reader.scheduleAll();
    expect(article.dataset.documentationInitialViewFitStatus).toBe('pane-hidden');
    Object.assign(state, { activeComparisonPane: 'primary' });
    // A viewport that grows on every measure never settles.
    const drawing = article.querySelector('.zaroza-vozidev-documentation-drawing') as HTMLElement;
    // The sizes run 110, 120, 130 and so on. Neighbouring measures differ by 10 px, far above the
    // half pixel allowed, so no pair ever matches.
    vi.spyOn(drawing, 'getBoundingClientRect').mockImplementation(() => {
      width += 10;
      return { width, height: 300 } as DOMRect;
    });
    setWidth(0);
    // There is one 3D page, so the 4 counts repeated runs on the same handle: a page that is still
    // incomplete is tried again, up to a limit, and readiness ends even though it never settles.
    expect(await reader.awaitFits()).toBe(4);
    expect(article.dataset.documentationInitialViewFitStatus).toBe('viewport-unavailable');
    // Picks the last span to compare the explanation alone, without the heading that the notice
    // shares with other failures.
    expect(article.querySelector('.doc-interactive-fit-recovery-copy span:last-child')?.textContent).toBe(
      'The 3D viewport did not finish laying out. Retry the fit or use the viewer controls.',
    );
  });
});
