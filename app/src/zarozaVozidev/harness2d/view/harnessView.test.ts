// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevEditorCapabilityContract as Contract } from '../../editing/intents/editorCapabilityContract.ts';
import { createMemoryStorage } from '../../editing/view/viewPersistence.ts';
import {
  ZarozaVozidevHarnessViewAdapter as Adapter,
  ZarozaVozidevHarnessPane,
} from '../../editor/entry/paneModules.ts';
import { replacePane } from '../../editor/workspace/coordinator/replacement.ts';
import type { PaneView } from '../../editor/workspace/paneView.ts';
import { frozenDocument } from '../../harness/edits/testing/editDocuments.ts';
import { REQUIRED_METHODS } from '../../webgl2/harnessRendererFactory/index.ts';
import { openSlicing } from '../renderer/redraw.ts';
import { markupLines, starDocument, starFixture } from '../renderer/testing/rendererFixtures.ts';
import { createHarnessViewAdapter } from './index.ts';

type Rec = Record<string, unknown>;
/**
 * The names the tests call on the view's `harness-interaction` capability. `Interaction` turns
 * each into a callable member, so a name added here also becomes callable on every handle typed
 * that way.
 */
type Operation =
  | 'execute'
  | 'clearSelection'
  | 'copySelection'
  | 'cutSelection'
  | 'pasteSelection'
  | 'deleteSelection'
  | 'rotateSelection'
  | 'rotateActiveDrag';
/**
 * The capability comes back as `unknown` and is cast to this shape, so the compiler checks nothing
 * about the real object. `selection` has to be read from the handle each time, as the tests do
 * after every step; a copy kept in a variable would not follow later changes.
 */
type Interaction = Record<Operation, (...args: unknown[]) => unknown> & {
  readonly selection: Rec | null;
  readonly renderer: unknown;
};

/**
 * Only actions named here exist on the recording host. The dispatcher answers false for a name
 * that is not a function on the host's actions, so an edit such as `moveSelection`, which is not
 * in this list, would fail quietly and leave `calls` empty. Extend the list before testing a
 * further action.
 */
const ACTIONS = [
  'moveNode',
  'rotateNode',
  'setConnectorView',
  'createBundle',
  'setBundleRoute',
  'setBundleLength',
  'setBundleLabel',
  'addBranchPoint',
  'createBundleBranch',
  'deleteBundle',
  'deleteBranchPoint',
  'clearInlineComponentPosition',
  'clearJunctionLocation',
  'locateJunction',
];

/** Host harness actions that record their calls and answer true. */
function recordingActions() {
  // One entry per call, with the action name first and its arguments after it, in call order. A
  // single `toEqual` on the array therefore checks which actions ran, with what, in which order,
  // and that nothing else ran.
  const calls: unknown[][] = [];
  const actions: Rec = {};
  for (const name of ACTIONS)
    actions[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      return true;
    };
  return { actions, calls };
}

/**
 * Builds a view in a fresh host element with in-memory storage and returns it with the arrays its
 * callbacks fill. The caller's options are spread last and win over the defaults: a test that
 * passes its own `harnessActions` replaces the recorder, and `calls` then stays empty.
 */
function mount(options: Rec = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  const { actions, calls } = recordingActions();
  const menus: Rec[] = [];
  const errors: Rec[] = [];
  const view = Adapter.create({
    id: 'pane:right',
    mountHost: host,
    storage: createMemoryStorage(),
    harnessActions: actions,
    onHarnessContextMenu: (_event: unknown, target: Rec) => menus.push(target),
    onEditIntentError: (report: Rec) => errors.push(report),
    ...options,
  }) as ReturnType<typeof Adapter.create> & Rec;
  // Fetched once, before any document is set. The tests keep using this same handle after
  // `setDocument`, so it has to go on working across document changes.
  const interaction = (view.capability as (name: string) => unknown)('harness-interaction') as Interaction;
  return { host, view, actions, calls, menus, errors, interaction };
}

/**
 * The event must bubble, because it is sent to a drawn element while the listener may sit on an
 * ancestor. It must be cancelable too, since `defaultPrevented` stays false on an event that
 * cannot be cancelled, even after `preventDefault()`. The default place (40, 30) is the one
 * expected back as `clientPosition`.
 */
function rightClick(element: Element, x = 40, y = 30): MouseEvent {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
  element.dispatchEvent(event);
  return event;
}

// Some tests switch to fake timers, and a test that fails halfway would otherwise leave them on
// for the next one. Emptying the body removes the hosts that `mount` appended, as most tests do
// not dispose their view.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the 2D Harness view adapter', () => {
  it('publishes its descriptor and refuses to load without its contracts', () => {
    expect(Adapter).toMatchObject({ VIEW_ID: 'layout', LABEL: '2D Harness' });
    expect(Adapter.descriptor).toMatchObject({
      id: 'layout',
      label: '2D Harness',
      description: 'Physical harness connectors, terminals, bundles, and branches',
    });
    // An explicit null schema is refused when the adapter is made, before any view exists. Leaving
    // the key out is accepted, which the disposal test below relies on when it passes just a pane.
    expect(() =>
      createHarnessViewAdapter({ ZarozaVozidevHarnessPane, ZarozaVozidevHarnessSchema: null as never }),
    ).toThrow('Renderer presentation and Harness schema contracts are unavailable.');
  });

  it('mounts a root with its canvas and draws the document through its pane', () => {
    const { host, view } = mount();
    view.setDocument(starDocument());
    expect(view).toMatchObject({ id: 'pane:right', type: 'layout', label: '2D Harness' });
    expect(host.firstElementChild).toBe(view.root);
    expect(view.root.querySelectorAll('svg [data-node-id]').length).toBeGreaterThanOrEqual(3);
  });
});

describe('right-clicking the 2D harness', () => {
  it('selects the bundle under the pointer and hands the host a target with its place', () => {
    const { view, menus, interaction } = mount();
    view.setDocument(starDocument());
    const bundle = view.root.querySelector('[data-bundle-id="harness-bundle:1"]') as Element;
    const event = rightClick(bundle);
    expect(event.defaultPrevented).toBe(true);
    expect(menus).toHaveLength(1);
    // `toMatchObject` ignores fields not named here, so the target may carry more, such as the
    // `memberWireIds` checked in the next test.
    expect(menus[0]).toMatchObject({
      kind: 'bundle',
      id: 'harness-bundle:1',
      lengthMm: 250,
      paneId: 'pane:right',
      clientPosition: { x: 40, y: 30 },
      background: false,
    });
    expect(interaction.selection).toMatchObject({ kind: 'bundle', id: 'harness-bundle:1' });
  });

  it('tells the host which wires the bundle carries when the bundle was selected before', () => {
    const { view, menus, interaction } = mount();
    view.setDocument(starDocument());
    const bundle = view.root.querySelector('[data-bundle-id="harness-bundle:1"]') as Element;
    // The first right-click gives the full target to compare with. The `execute` call after it
    // then replaces the selection with a bare kind and id: its action name is unknown, so it
    // selects its target without editing anything.
    rightClick(bundle);
    // A click selects the bundle as the drawing names it, by kind and id alone.
    (interaction.execute as (a: string, t: unknown) => unknown)('no-such-action', {
      kind: 'bundle',
      id: 'harness-bundle:1',
    });
    // The bundle is now already selected in its bare form. The menu target must still carry the
    // length and the wires, so handing the stored selection straight to the host would fail here.
    rightClick(bundle);
    expect(menus).toHaveLength(2);
    const carried = (menus[0] as { memberWireIds: string[] }).memberWireIds;
    // The wires are spelled out once for the first menu, and the second menu is compared with the
    // same array. Two menus that both lacked the wires could not pass by merely agreeing with each
    // other.
    expect(carried).toEqual(['W1', 'W2', 'W3', 'W4', 'W6']);
    expect(menus[1]).toMatchObject({
      kind: 'bundle',
      id: 'harness-bundle:1',
      lengthMm: 250,
      memberWireIds: carried,
    });
  });

  it('keeps a multi-selection the bundle belongs to; a bundle outside it becomes the selection', () => {
    const { view, menus, interaction } = mount();
    view.setDocument(starDocument());
    const pair = {
      kind: 'selection',
      targets: [
        { kind: 'bundle', id: 'harness-bundle:1' },
        { kind: 'bundle', id: 'harness-bundle:2' },
      ],
    };
    (view.capability as (n: string) => Rec)('harness-interaction');
    (interaction.execute as (a: string, t: unknown) => unknown)('no-such-action', pair);
    // Bundle 2 is part of the pair, so the host is offered the whole selection and the pair stays
    // selected. Bundle 3 below is outside it, so the right-click there drops the pair and selects
    // that bundle alone.
    rightClick(view.root.querySelector('[data-bundle-id="harness-bundle:2"]') as Element);
    expect(menus[0]).toMatchObject({ kind: 'selection' });
    expect(interaction.selection).toMatchObject({ kind: 'selection' });
    rightClick(view.root.querySelector('[data-bundle-id="harness-bundle:3"]') as Element);
    expect(interaction.selection).toMatchObject({ kind: 'bundle', id: 'harness-bundle:3' });
  });

  it('gives the canvas target on empty canvas', () => {
    const { view, menus } = mount();
    view.setDocument(starDocument());
    // The event is sent to the SVG element itself, not to a drawn child, so no node or bundle lies
    // on its path.
    rightClick(view.root.querySelector('svg.zaroza-vozidev-harness-canvas') as Element);
    expect(menus[0]).toMatchObject({ kind: 'canvas', id: 'canvas', background: true });
  });
});

describe('a renderer that takes the right-click on its own surface', () => {
  /** Stands for a back-end drawing over the hidden SVG canvas: it keeps the options it was made with. */
  function ownSurfaceFactory() {
    // The options of each renderer made are kept so that a test can call `onHarnessContextMenu`
    // itself, as a renderer with its own surface would, without any DOM event reaching the view's
    // canvas.
    const made: Rec[] = [];
    const factory = (input: Rec) => {
      made.push(input.rendererOptions as Rec);
      const renderer: Rec = {};
      // Every required method gets a stub answering null, so the list can grow without a change
      // here. `presentation` is assigned after the loop because a stub of the same name would
      // otherwise overwrite the answer that allows mutation.
      for (const name of REQUIRED_METHODS) renderer[name] = () => null;
      renderer.presentation = () => ({ mutationEnabled: true });
      return {
        renderer,
        backend: { viewId: 'layout', effective: 'webgl2', requested: 'webgl2', capabilities: {} },
      };
    };
    return { made, factory };
  }

  it.each([
    ['an editable view opens the host menu once for it', false, 1],
    ['a read-only view hands it nothing', true, 0],
  ])('%s', (_name, readOnly, opened) => {
    const { made, factory } = ownSurfaceFactory();
    const { view, menus } = mount({ rendererFactory: factory, readOnly });
    view.setDocument(starDocument());
    // For a read-only view the callback is absent rather than present and inert. The optional
    // calls below let both rows of the table run through the same lines.
    const open = made[0]?.onHarnessContextMenu as ((event: unknown, target: unknown) => unknown) | undefined;
    expect(typeof open).toBe(readOnly ? 'undefined' : 'function');
    const target = { kind: 'bundle', id: 'harness-bundle:1', paneId: 'pane:right', background: false };
    open?.(new MouseEvent('contextmenu'), target);
    expect(menus).toEqual(opened === 0 ? [] : [target]);
    view.dispose();
    // A renderer may still hold the callback after the view is gone. Calling it then must add
    // nothing: the count stays at 1 for the editable view and at 0 for the read-only one.
    open?.(new MouseEvent('contextmenu'), target);
    expect(menus).toHaveLength(opened);
  });
});

describe('the selection operations of the 2D harness view', () => {
  it('pastes a copied route relative to the second bundle’s from end', () => {
    const document = starDocument({ routes: { 'harness-bundle:1': [{ x: 96, y: 48 }] } });
    const { view, calls, interaction } = mount();
    view.setDocument(document);
    interaction.execute('harness-copy', { kind: 'bundle', id: 'harness-bundle:1' });
    // harness-bundle:1 runs from C1 at (0, 0); harness-bundle:2 from B1 at (200, 0).
    interaction.execute('harness-paste', { kind: 'bundle', id: 'harness-bundle:2' });
    // The elbow keeps its offset from the bundle's from end. It lies at (96, 48) from C1 at (0,
    // 0), and added to B1 at (200, 0) that gives (296, 48). The call reaches the recorder because
    // no edit-intent capability was passed to `mount`.
    expect(calls).toEqual([['setBundleRoute', 'harness-bundle:2', [{ x: 296, y: 48 }]]]);
    // Copying a connector must not leave the earlier route ready to paste: the next paste onto a
    // bundle answers false and sends no edit, so the call count stays at 1.
    interaction.execute('harness-copy', { kind: 'connector', id: 'C1' });
    expect(interaction.execute('harness-paste', { kind: 'bundle', id: 'harness-bundle:2' })).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('deletes exactly one elbow, and nothing for a connector', () => {
    const route = [
      { x: 48, y: 40 },
      { x: 96, y: 40 },
      { x: 144, y: 40 },
    ];
    const { view, calls, interaction } = mount();
    view.setDocument(starDocument({ routes: { 'harness-bundle:1': route } }));
    // The index counts from zero, so 1 names the middle elbow. There is no separate action for
    // removing a point; the whole remaining route is sent through `setBundleRoute`, here the first
    // and third points in their old order.
    interaction.execute('harness-delete', { kind: 'waypoint', bundleId: 'harness-bundle:1', index: 1 });
    expect(calls).toEqual([['setBundleRoute', 'harness-bundle:1', [route[0], route[2]]]]);
    expect(interaction.execute('harness-delete', { kind: 'connector', id: 'C1' })).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it('rotates a terminal to 270 by its action, and from 270 on to 0', () => {
    // The existing positions are spread first so that the other nodes keep their places while T1
    // is added, already turned to 270.
    const fixture = starFixture({
      terminals: ['T1'],
      positions: { ...starFixture().positions, T1: { x: 0, y: 160, orientation: 270 } },
    });
    const { view, calls, interaction } = mount();
    view.setDocument(frozenDocument(fixture));
    interaction.execute('harness-rotate:270', { kind: 'terminal', id: 'T1' });
    // Works on the terminal that the `execute` call before it left selected. The recorder does not
    // change the document, so T1 still stands at 270 there, and the next quarter turn, 270 + 90 =
    // 360, wraps to 0.
    interaction.rotateSelection();
    expect(calls).toEqual([
      ['rotateNode', { kind: 'terminal', id: 'T1' }, 270],
      ['rotateNode', { kind: 'terminal', id: 'T1' }, 0],
    ]);
  });

  it('sends a route reset to the host action even when the capability allows the route command', () => {
    const begin = vi.fn();
    // The route command is allowed on purpose, so a missing permission cannot explain why `begin`
    // stays untouched. What decides is the empty point list: `canonicalEdit` answers null for it
    // and the dispatcher falls through to the host action, which receives the empty array as the
    // reset.
    const capability = Contract.create({
      allowedCommands: ['set-harness-bundle-route'],
      begin,
      update: vi.fn(),
      commit: vi.fn(),
      cancel: vi.fn(),
    });
    const { view, calls, interaction } = mount({ editIntentCapability: capability });
    view.setDocument(starDocument());
    interaction.execute('harness-reset-route', { kind: 'bundle', id: 'harness-bundle:1' });
    expect(begin).not.toHaveBeenCalled();
    expect(calls).toEqual([['setBundleRoute', 'harness-bundle:1', []]]);
  });

  it('clears its local selection for a selection made in another pane only', () => {
    const { view, interaction } = mount();
    view.setDocument(starDocument());
    interaction.execute('nothing', { kind: 'bundle', id: 'harness-bundle:1' });
    // The pane id is padded with spaces and must still count as this view's own, so ids are
    // compared trimmed. Both messages have empty `refs`, which leaves the source pane as the sole
    // difference between keeping the selection and clearing it.
    view.setSelection({ semanticFocus: { sourcePaneId: ' pane:right ', refs: [] } });
    expect(interaction.selection).not.toBeNull();
    view.setSelection({ semanticFocus: { sourcePaneId: 'pane:left', refs: [] } });
    expect(interaction.selection).toBeNull();
  });
});

describe('a read-only 2D Harness view', () => {
  it('refuses every edit but copies, and hands no right-click to the host', () => {
    const { view, calls, menus, interaction } = mount({ readOnly: true });
    view.setDocument(starDocument());
    const bundle = { kind: 'bundle', id: 'harness-bundle:1' };
    expect(interaction.execute('harness-delete', bundle)).toBe(false);
    // A selection the renderer shows (its own click) can still be copied.
    (interaction.renderer as unknown as Rec & { setLocalSelection(s: unknown): unknown }).setLocalSelection(
      bundle,
    );
    expect(interaction.copySelection()).toBe(true);
    expect(interaction.deleteSelection()).toBe(false);
    expect(interaction.rotateSelection()).toBe(false);
    // Cutting is refused although copying has just succeeded, because a cut also removes
    // something. `rotateActiveDrag` differs from its neighbours in its refusal: it answers null,
    // not false.
    expect(interaction.cutSelection()).toBe(false);
    expect(interaction.pasteSelection()).toBe(false);
    expect(interaction.rotateActiveDrag()).toBeNull();
    rightClick(view.root.querySelector('[data-bundle-id="harness-bundle:1"]') as Element);
    expect(menus).toEqual([]);
    // Checked after all the attempts, so an operation that answered false but still called the
    // host would be caught here.
    expect(calls).toEqual([]);
  });
});

describe('connector previews of the 2D harness view', () => {
  it('asks a loader that keeps answering retryable four times, 500, 1500 and 4000 ms apart', async () => {
    // The fake clock also drives `Date.now()`, which is what makes the recorded times exact. It
    // has to be installed before the view is mounted, so that the timers the view sets are fake
    // ones.
    vi.useFakeTimers();
    const asked: number[] = [];
    const loadConnectorPreviews = vi.fn(async (_document: unknown, _request: unknown) => {
      asked.push(Date.now());
      return { previews: {}, retryable: true };
    });
    const { view } = mount({
      loadConnectorPreviews,
      viewDefaults: { preferences: { harnessConnectorAppearance: 'model' } },
    });
    const start = Date.now();
    view.setDocument(starDocument());
    // The async form lets promises settle between timers. The loader answers through a promise and
    // a retry can be planned only after that answer, so the plain synchronous advance would not
    // carry the chain through.
    await vi.advanceTimersByTimeAsync(10_000);
    // The waits add up: 0, then 0 + 500 = 500, then 500 + 1500 = 2000, then 2000 + 4000 = 6000.
    // The clock runs on to 10000, so a fifth request within the following 4000 ms would show up as
    // an extra entry.
    expect(asked.map((at) => at - start)).toEqual([0, 500, 2000, 6000]);
    expect(loadConnectorPreviews.mock.calls[0]?.[1]).toMatchObject({
      withStatus: true,
      connectorIds: ['C1', 'C2', 'C3'],
    });
  });

  it('cancels a pending retry on disposal and ignores a late answer', async () => {
    vi.useFakeTimers();
    // Replaced by the promise's own `resolve` when the loader is called, which lets the test
    // choose the moment of the answer. The starting no-op keeps the variable callable before that.
    let answer: (value: unknown) => void = () => undefined;
    const loadConnectorPreviews = vi.fn(
      (_document: unknown, _request: unknown) =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const { view } = mount({
      loadConnectorPreviews,
      viewDefaults: { preferences: { harnessConnectorAppearance: 'model' } },
    });
    view.setDocument(starDocument());
    expect(view.dispose()).toBe(true);
    // The answer arrives after disposal and asks for a retry, which on a live view would bring a
    // second request 500 ms later. The ten seconds that follow cover the whole retry schedule, so
    // one call in total means none was planned.
    answer({ previews: {}, retryable: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loadConnectorPreviews).toHaveBeenCalledTimes(1);
  });

  it('loads nothing while connectors are drawn as symbols', () => {
    const loadConnectorPreviews = vi.fn();
    // No appearance preference is given here, unlike in the two tests above that ask for `model`.
    // The default therefore draws symbols, and the loader must not be called even once.
    const { view } = mount({ loadConnectorPreviews });
    view.setDocument(starDocument());
    expect(loadConnectorPreviews).not.toHaveBeenCalled();
  });
});

describe('disposing the 2D Harness view', () => {
  it('finishes every step when its pane fails to dispose', () => {
    // A pane reduced to a few harmless answers, apart from a `dispose` that throws. It isolates
    // one question: whether the view's own teardown goes on after its pane has failed.
    const failing = {
      create: (options: Rec) => {
        return {
          id: options.id,
          renderer: { projection: () => null },
          view: { snapshot: () => ({ preferences: {} }), flush: () => true },
          rendererBackendSnapshot: () => null,
          setDocument: () => null,
          setActive: () => false,
          setSelection: () => false,
          dispose: () => {
            throw new Error('renderer went away');
          },
        };
      },
    };
    const adapter = createHarnessViewAdapter({ ZarozaVozidevHarnessPane: failing as never });
    const host = document.createElement('div');
    document.body.append(host);
    const view = adapter.create({ id: 'pane:left', mountHost: host });
    // The error still reaches the caller, but only once the other steps are done: the host is
    // empty and capabilities answer null. The view counts as disposed despite the throw, so a
    // second `dispose` answers false and does not throw again.
    expect(() => view.dispose()).toThrow('renderer went away');
    expect(host.childElementCount).toBe(0);
    expect(view.capability('viewport')).toBeNull();
    expect(view.dispose()).toBe(false);
  });
});

describe('the capabilities of the 2D Harness view', () => {
  it('moves the camera, captures and restores the switch state, and answers nothing once disposed', () => {
    const { view, interaction } = mount();
    view.setDocument(starDocument());
    const capability = view.capability as (name: string) => Rec | null;
    const viewport = capability('viewport') as Rec & { set(v: unknown): unknown; snapshot(): unknown };
    viewport.set({ x: 16, y: -8, zoom: 2 });
    expect(viewport.snapshot()).toEqual({ x: 16, y: -8, zoom: 2 });
    // Gives the state a selection to capture besides the camera; the unknown action name means
    // that nothing is edited.
    interaction.execute('nothing', { kind: 'bundle', id: 'harness-bundle:2' });
    const state = capability('renderer-switch-state') as Rec & {
      capture(): Rec;
      restore(s: unknown): unknown;
    };
    const captured = state.capture();
    expect(captured).toMatchObject({
      viewport: { x: 16, y: -8, zoom: 2 },
      localSelection: { kind: 'bundle', id: 'harness-bundle:2' },
    });
    // The check covers the top level alone, as `Object.isFrozen` does not look into the nested
    // viewport and selection.
    expect(Object.isFrozen(captured)).toBe(true);
    // Camera and selection are both moved away from the captured values first. Without that, a
    // `restore` that did nothing would pass the checks after it.
    viewport.set({ x: 0, y: 0, zoom: 1 });
    (interaction.clearSelection as () => boolean)();
    state.restore(captured);
    expect(viewport.snapshot()).toEqual({ x: 16, y: -8, zoom: 2 });
    expect(interaction.selection).toMatchObject({ kind: 'bundle', id: 'harness-bundle:2' });
    expect(capability('edit-intents')).toBeNull();
    expect(capability('no-such-capability')).toBeNull();
    // The `capability` function was taken before disposal and is called again afterwards, so it
    // must notice the disposal itself. The other calls answer null or false instead of throwing,
    // which lets a caller holding a late reference go on.
    view.dispose();
    expect(capability('viewport')).toBeNull();
    expect(view.setDocument(starDocument())).toBeNull();
    expect(view.setActive(true)).toBe(false);
  });
});

describe('Escape over the 2D harness', () => {
  it('closes the tools menu, then the concentric optimisation panel, marking Tools collapsed', () => {
    const { view, interaction } = mount();
    view.setDocument(starDocument());
    const cancel = () => (interaction as unknown as { cancel(): unknown }).cancel();
    const tools = view.root.querySelector('.zaroza-vozidev-harness-tools') as HTMLButtonElement;
    const menu = view.root.querySelector('.zaroza-vozidev-harness-tools-menu') as HTMLElement;
    const panel = view.root.querySelector('.zaroza-vozidev-harness-optimise') as HTMLElement;
    tools.click();
    expect([menu.hidden, tools.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    expect(cancel()).toBe(true);
    expect([menu.hidden, tools.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    tools.click();
    // The first menu item opens the optimisation panel. One cancel must then close that panel and
    // leave the menu closed and the button marked collapsed, so that `aria-expanded` agrees with
    // what is shown.
    (menu.querySelector('[role="menuitem"]') as HTMLButtonElement).click();
    expect(panel.hidden).toBe(false);
    expect(cancel()).toBe(true);
    expect([panel.hidden, menu.hidden, tools.getAttribute('aria-expanded')]).toEqual([true, true, 'false']);
  });
});

describe('layup editor', () => {
  it('opens from the concentric twist action applied, and saves through preview then apply', async () => {
    const { appliedDocument } = await import('../layupEditor/testing/layupDocuments.ts');
    const doc = appliedDocument();
    const steps: unknown[][] = [];
    // Compared by identity further down with `toBe`: the apply step must receive the very object
    // the preview returned, not a copy of it.
    const token = { preview: true };
    const { view, host, interaction } = mount({
      harnessActions: {
        previewLayupDraft: (...args: unknown[]) => {
          steps.push(['preview', ...args]);
          return token;
        },
        applyLayupDraft: (preview: unknown) => {
          steps.push(['apply', preview]);
          return { document: doc, layerWarnings: [], twistRateWarnings: [] };
        },
      },
    });
    // Counts by the `visibility` attribute, not by presence, because highlight elements may stay
    // in the drawing while hidden.
    const highlighted = () =>
      [...host.querySelectorAll('.wm-harness-layup-highlight')].filter(
        (element) => element.getAttribute('visibility') === 'visible',
      ).length;
    view.setDocument(doc);
    expect(highlighted()).toBe(0);
    interaction.execute('harness-concentric-twist', { kind: 'bundle', id: 'harness-bundle:1' });
    const panel = host.querySelector('.zaroza-vozidev-layup-editor') as HTMLElement;
    expect(panel.hidden).toBe(false);
    expect(highlighted()).toBe(1);
    (panel.querySelector('[aria-label="Remove wire from Core"]') as HTMLButtonElement).click();
    // One microtask turn is let pass before the steps are read, so the save may finish its apply
    // just after the click handler has returned.
    await Promise.resolve();
    expect(steps.map((step) => step[0])).toEqual(['preview', 'apply']);
    expect(steps[1]?.[1]).toBe(token);
    (panel.querySelector('[aria-label="Close"]') as HTMLButtonElement).click();
    expect(panel.hidden).toBe(true);
    expect(highlighted()).toBe(0);
  });
});

describe('a large document opened in steps', () => {
  afterEach(() => {
    // `openSlicing` is one object shared with the renderer, so limits lowered by a test would
    // reach every later one. `opening` is declared further down, but the hook first reads it after
    // a test has run, when it has long been set.
    Object.assign(openSlicing, opening);
  });
  // Copied while the suite is being collected, before any test body changes the limits.
  const opening = { ...openSlicing };

  /** A task queue the test runs by hand, for the renderer's frames and the tasks behind them. */
  function queue() {
    // Nothing queued here runs by itself, so a test can look at the drawing between steps.
    // `cancel` does nothing, which means a task the renderer cancelled still runs when its turn
    // comes and has to be harmless then.
    const waiting: (() => void)[] = [];
    return {
      scheduler: { schedule: (run: () => void) => waiting.push(run), cancel: () => {} },
      run: () => {
        // Takes out everything due before running it, so work scheduled by a running task waits
        // for the next round. The count returned tells the caller when the queue had nothing left.
        const due = waiting.splice(0);
        for (const run of due) run();
        return due.length;
      },
    };
  }

  // Repeats until a round finds both queues empty. The caller adds the two counts, so frames and
  // tasks each run in every round, and a task that schedules a new frame brings another round.
  const byTasks = (run: () => number) => {
    while (run() > 0);
  };
  // Leaves the queues alone: the single press has to complete the drawing within its own dispatch,
  // as `aria-busy` is checked right after it.
  const byPress = (_run: () => number, svg: SVGSVGElement) =>
    svg.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  it.each([
    ['its tasks', byTasks],
    ['a press on the canvas', byPress],
  ] as const)(
    'leaves the open to its tasks and counts the checks once %s made the drawing whole',
    async (_, finish) => {
      // A branch point without bundles: one check at least.
      const document = starDocument({
        branches: ['B1', 'B2'],
        branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 600, y: 0 } },
      });
      // The reference view is opened while the usual limits still hold, so it has to come before
      // the limits are set to zero.
      const whole = mount();
      whole.view.setDocument(document);
      const counted = whole.host.querySelector('.zaroza-vozidev-harness-diagnostics') as HTMLButtonElement;
      expect(counted.hidden).toBe(false);

      // With both limits at zero even this small document opens in steps, which the `aria-busy`
      // check below confirms before anything is finished.
      Object.assign(openSlicing, { wires: 0, milliseconds: 0 });
      const frames = queue();
      const tasks = queue();
      const stepped = mount({ frameScheduler: frames.scheduler, lateTaskScheduler: tasks.scheduler });
      stepped.view.setDocument(document);
      const svg = (stepped.interaction as unknown as { svg: SVGSVGElement }).svg;
      const checks = stepped.host.querySelector('.zaroza-vozidev-harness-diagnostics') as HTMLButtonElement;
      expect(svg.getAttribute('aria-busy')).toBe('true');
      expect(checks.hidden).toBe(true);
      finish(() => frames.run() + tasks.run(), svg);
      expect(svg.hasAttribute('aria-busy')).toBe(false);
      // The notice of a drawing made whole by a reader comes after that reader.
      await Promise.resolve();
      // Comparing the whole element covers its text, its attributes and its hidden state at once,
      // so the late count must end up exactly like the one from the direct open.
      expect(checks.outerHTML).toBe(counted.outerHTML);
    },
  );

  /**
   * The 2D Harness view put into the active pane as the workspace does it: made by the registry, made inactive,
   * given its document and selection, then activated, all in one task.
   */
  function replaced(document: unknown, options: Rec = {}) {
    // The parameter `document` hides the global of the same name inside this function, hence
    // `globalThis.document`.
    const host = globalThis.document.createElement('div');
    globalThis.document.body.append(host);
    // The pane being replaced. It answers the calls a pane may receive during the exchange and
    // draws nothing, so the markup compared later comes from the new view.
    const before = { id: 'pane:right', type: 'parts', label: 'Parts' } as unknown as PaneView;
    Object.assign(before, {
      setActive: () => true,
      setDocument: () => null,
      setSelection: () => true,
      capability: () => null,
      dispose: () => true,
    });
    const panes = new Map([['pane:right', before]]);
    // The pane id equals the state's `activePaneId`, so the new view ends up active. The selection
    // comes from `pane:left` and highlights wire W3, which puts a highlight into the drawings
    // being compared as well.
    const { pane } = replacePane(
      panes,
      { panes: { 'pane:right': { mountHost: host } } },
      { getState: () => ({ activePaneId: 'pane:right', paneViewIds: {} }), dispatch: () => undefined },
      {
        // Storage is set after the given options, so each view gets its own fresh one. Sharing it
        // would let preferences saved by the first view alter the second and blur the comparison.
        create: (_id, given) => Adapter.create({ ...given, storage: createMemoryStorage() }) as PaneView,
        descriptor: (id) => (id === 'layout' ? Adapter.descriptor : null),
      },
      'pane:right',
      'layout',
      {
        createOptions: { harnessActions: recordingActions().actions, ...options },
        document,
        selection: {
          semanticFocus: {
            sourcePaneId: 'pane:left',
            intent: 'highlight',
            refs: [{ kind: 'wire', id: 'W3' }],
          },
        },
      },
    );
    const view = pane as PaneView & Rec;
    const interaction = (view.capability as (name: string) => unknown)(
      'harness-interaction',
    ) as Interaction & {
      readonly svg: SVGSVGElement;
    };
    return { host, view, interaction, svg: interaction.svg };
  }

  it('stays in steps through the workspace’s calls and settles to the view it shows opened in one go', async () => {
    const document = starDocument({
      branches: ['B1', 'B2'],
      branchPositions: { B1: { x: 200, y: 0 }, B2: { x: 600, y: 0 } },
    });
    // A loader that answers at once: the previews come in the open's own task.
    const loadConnectorPreviews = () => ({ C1: 'blob:preview-c1' });
    // Both views get the same options, so the two schedulers and the lowered limits are the only
    // differences between them. The loader returns a plain map from connector to image address,
    // without the status wrapper used in the retry tests.
    const viewOptions = {
      loadConnectorPreviews,
      viewDefaults: { preferences: { harnessConnectorAppearance: 'model' } },
    };
    const whole = replaced(document, viewOptions);
    await Promise.resolve();

    Object.assign(openSlicing, { wires: 0, milliseconds: 0 });
    const frames = queue();
    const tasks = queue();
    const stepped = replaced(document, {
      ...viewOptions,
      frameScheduler: frames.scheduler,
      lateTaskScheduler: tasks.scheduler,
    });
    await Promise.resolve();
    expect(stepped.svg.getAttribute('aria-busy')).toBe('true');
    // Counts the rounds until both queues are empty. More than ten shows that the open really was
    // spread out; a drawing merely postponed to one later task would settle too, but in far fewer
    // rounds.
    let ran = 0;
    for (; frames.run() + tasks.run() > 0; ran += 1);
    expect(ran).toBeGreaterThan(10);
    expect(stepped.svg.hasAttribute('aria-busy')).toBe(false);
    await Promise.resolve();
    expect(stepped.svg.querySelector('[data-node-id="C1"] image')?.getAttribute('href')).toBe(
      'blob:preview-c1',
    );
    // The views' markup with their glows' own ids made alike: drawing, checks and cross-section alike.
    const shown = (drawn: ReturnType<typeof replaced>) =>
      markupLines(drawn.host).map((line) => line.replace(/wm-drawing-grid-\d+/g, 'G'));
    expect(shown(stepped)).toEqual(shown(whole));
    // Editing is on in both once active: a shift-press on the bare canvas starts a marquee.
    for (const drawn of [whole, stepped]) {
      // A press that had started nothing would leave nothing to cancel, so the true from
      // `cancelInteraction` is the sign that the marquee began. It also ends the marquee again.
      drawn.svg.dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, shiftKey: true, pointerId: 1 }),
      );
      expect((drawn.interaction.renderer as Rec & { cancelInteraction(): boolean }).cancelInteraction()).toBe(
        true,
      );
    }
  });
});
