// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type WorkspaceStore } from '../../../editing/session/workspaceState.ts';
import { createFakePaneShell, type FakePaneShell } from '../../testing/paneShellStandIn.ts';
import { createFakePaneView, type FakePaneView, fakeDescriptor } from '../../testing/paneViewStandIns.ts';
import { createRegistry } from '../paneViewRegistry.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator as Coordinator, type PaneMap } from './index.ts';

const IDS = ['pane:left', 'pane:right'];
let shell: FakePaneShell;
let store: WorkspaceStore;
let panes: PaneMap;
/**
 * The left view as mounted. Tests that need other capabilities put their own view in the map and
 * reassign this variable, so later assertions look at the view being replaced.
 */
let old: FakePaneView;

beforeEach(() => {
  document.body.replaceChildren();
  shell = createFakePaneShell(document, IDS);
  store = createStore({ paneIds: IDS, activePaneId: 'pane:left' });
  panes = Coordinator.mountAll(IDS, (id) => {
    // The pane is described before its view is made, so heading, view id and labels have real
    // values that a rollback can be compared with.
    shell.panes[id]?.describe?.('Schematic', 'Schematic view', 'schematic');
    return createFakePaneView({ id, mountHost: shell.panes[id]?.mountHost });
  });
  old = panes.get('pane:left') as FakePaneView;
});

/**
 * Gathers everything a rollback has to put back, from the pane map, the DOM and the store alike.
 * Tests take it before and after a failed replacement and expect equal results.
 */
function paneState() {
  const pane = shell.panes['pane:left'];
  return {
    view: panes.get('pane:left'),
    children: Array.from(pane?.mountHost.childNodes ?? []),
    storeViewId: store.getState().paneViewIds['pane:left'],
    heading: pane?.heading.textContent,
    viewId: pane?.viewId,
    paneLabel: pane?.element.getAttribute('aria-label'),
    hostLabel: pane?.mountHost.getAttribute('aria-label'),
    activePaneId: store.getState().activePaneId,
  };
}

/**
 * Prints the method name with its first argument only, so ['setDocument', { d: 1 }, options]
 * becomes setDocument({"d":1}). Later arguments have to be checked on the raw calls.
 */
function calls(view: FakePaneView | undefined): string[] {
  return (view?.calls ?? []).map(
    (call) => `${call[0]}${call.length > 1 ? `(${JSON.stringify(call[1])})` : ''}`,
  );
}

describe('replacePane', () => {
  it('commits completely: content, map, store, heading, labels, then disposes the old view', () => {
    const layout = fakeDescriptor('layout', '2D Harness');
    const registry = createRegistry([layout.descriptor]);
    const result = Coordinator.replacePane(panes, shell, store, registry, 'pane:left', 'layout', {
      document: { d: 1 },
      selection: { semanticFocus: null },
    });
    // The fake descriptor keeps the views it creates in made, which gives the test access to the
    // new view even when the replacement throws.
    const made = layout.made[0];
    expect(result.pane).toBe(made);
    expect(result.disposalErrors).toEqual([]);
    expect(paneState()).toMatchObject({
      view: made,
      storeViewId: 'layout',
      heading: '2D Harness',
      viewId: 'layout',
      paneLabel: 'pane:left 2D Harness view',
    });
    // The content was built in the detached element, so finding it here shows that it was moved
    // into the mount host.
    expect((paneState().children[0] as Element).className).toBe('fake-view layout');
    // The new view stays inactive while document and selection are installed and is activated
    // last, because the left pane was the active one.
    expect(calls(made)).toEqual([
      'setActive(false)',
      'setDocument({"d":1})',
      'setSelection({"semanticFocus":null})',
      'setActive(true)',
    ]);
    // No document options were passed, so the default is used. Index 1 is the setDocument call and
    // index 2 within it the options.
    expect(made?.calls[1]?.[2]).toEqual({ cancelInteraction: true });
    // The old view is deactivated before the new one is activated, and disposed only once the
    // replacement is committed.
    expect(calls(old)).toEqual(['setActive(false)', 'dispose']);
  });

  it('collects the old view disposal failure instead of throwing', () => {
    // The old view fails only in dispose, which runs after the commit. The replacement therefore
    // stands and the error is handed back in the result.
    panes.set('pane:left', createFakePaneView({ id: 'pane:left', fail: { dispose: () => true } }));
    const registry = createRegistry([fakeDescriptor('layout', '2D Harness').descriptor]);
    const result = Coordinator.replacePane(panes, shell, store, registry, 'pane:left', 'layout');
    expect(result.disposalErrors).toHaveLength(1);
  });

  type Break = () => void;
  // Each row breaks either the new view, through its options, or the shell, through the function.
  // The first three fail before any content moves; the last fails after content, map and store
  // have changed, so all of these must be undone.
  it.each<[string, Parameters<typeof fakeDescriptor>[2], Break | null]>([
    ['installing the document', { fail: { setDocument: () => true } }, null],
    ['installing the selection', { fail: { setSelection: () => true } }, null],
    ['activating', { refuseActivation: true }, null],
    [
      'describing the pane after the content moved',
      {},
      () => {
        // The rollback calls describe too, so this one throws there a second time. The heading
        // still matches afterwards, because the throw comes before any text is written.
        const pane = shell.panes['pane:left'];
        if (pane)
          pane.describe = () => {
            throw new Error('describe broke');
          };
      },
    ],
  ])('leaves the pane exactly as it was when %s fails', (_name, extra, breakShell) => {
    const layout = fakeDescriptor('layout', '2D Harness', extra);
    const registry = createRegistry([layout.descriptor]);
    const before = paneState();
    const originalDescribe = shell.panes['pane:left']?.describe;
    breakShell?.();
    expect(() =>
      Coordinator.replacePane(panes, shell, store, registry, 'pane:left', 'layout', {
        document: {},
        selection: { semanticFocus: null },
      }),
    ).toThrow();
    if (breakShell && originalDescribe) {
      const pane = shell.panes['pane:left'];
      if (pane) pane.describe = originalDescribe;
    }
    expect(paneState()).toEqual(before);
    expect(calls(layout.made[0]).at(-1)).toBe('dispose');
    // The old view was deactivated or left alone depending on the row, but in each case its last
    // call activates it again.
    expect(calls(old).at(-1)).toBe('setActive(true)');
    expect(calls(old)).not.toContain('dispose');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // the panes, shell and store.
  it.each<[string, () => unknown, string]>([
    [
      'an unmounted pane',
      () => Coordinator.replacePane(panes, shell, store, createRegistry(), 'pane:x', 'layout'),
      'Pane "pane:x" is not mounted.',
    ],
    [
      'no registry',
      () => Coordinator.replacePane(panes, shell, store, {} as never, 'pane:left', 'layout'),
      'A pane view registry is required for replacement.',
    ],
    [
      'no mount host',
      () => Coordinator.replacePane(panes, { panes: {} }, store, createRegistry(), 'pane:left', 'layout'),
      'Pane "pane:left" requires a DOM mount host for replacement.',
    ],
    [
      'an unknown view',
      () => Coordinator.replacePane(panes, shell, store, createRegistry(), 'pane:left', 'layout'),
      'Unknown pane view "layout".',
    ],
  ])('refuses %s before changing anything', (_name, run, message) => {
    const before = paneState();
    expect(run).toThrow(message);
    expect(paneState()).toEqual(before);
    // An empty call list shows that these checks come before the old view is touched, not merely
    // that its state was restored.
    expect(old.calls).toEqual([]);
  });
});

describe('replacePaneTransactional', () => {
  function backend() {
    return { setSwitching: vi.fn(), ready: vi.fn(async () => undefined) };
  }

  it('carries the captured state, awaits readiness and commits without touching the store', async () => {
    // This backend belongs to the old view and receives the switching mark. The new view gets no
    // backend, so its readiness comes from the renderer below.
    const oldBackend = backend();
    const restore = vi.fn(async () => true);
    panes.set(
      'pane:left',
      (old = createFakePaneView({
        id: 'pane:left',
        mountHost: shell.panes['pane:left']?.mountHost,
        capabilities: {
          'renderer-backend': oldBackend,
          'renderer-switch-state': { capture: async () => ({ camera: 3 }) },
        },
      })),
    );
    // Without a renderer-backend capability, the replacement waits for ready and then flush on the
    // view's renderer.
    const renderer = { ready: vi.fn(async () => undefined), flush: vi.fn() };
    const schematic = fakeDescriptor('schematic', 'Schematic', {
      capabilities: { 'renderer-switch-state': { restore } },
      renderer,
    });
    // A spy takes the place of the real dispatch, since a renderer swap keeps the view id and has
    // nothing to store.
    const dispatch = vi.fn();
    const result = await Coordinator.replacePaneTransactional(
      panes,
      shell,
      { getState: store.getState, dispatch },
      createRegistry([schematic.descriptor]),
      'pane:left',
      'schematic',
    );
    // No state key is passed in the options, so the state is captured from the old view, restored
    // into the new one and also returned.
    expect(result.state).toEqual({ camera: 3 });
    expect(restore).toHaveBeenCalledWith({ camera: 3 });
    expect(renderer.ready).toHaveBeenCalledOnce();
    expect(renderer.flush).toHaveBeenCalledOnce();
    expect(oldBackend.setSwitching).toHaveBeenCalledWith(true);
    expect(dispatch).not.toHaveBeenCalled();
    expect(panes.get('pane:left')).toBe(schematic.made[0]);
    expect(calls(old).at(-1)).toBe('dispose');
  });

  it('refuses a renderer swap that changes the view', async () => {
    // The mounted view is a schematic, so asking for a layout is refused; changing the view is the
    // job of replacePane.
    await expect(
      Coordinator.replacePaneTransactional(panes, shell, store, createRegistry(), 'pane:left', 'layout'),
    ).rejects.toThrow('Renderer replacement must preserve pane view "schematic".');
  });

  // The number is the index of the last check that passes, counted from 0. With 1, checks 0 and 1
  // pass and check 2, right after the view's creation, fails. With 3, the failing check 4 follows
  // setDocument. With 6, the failing check 7 is the one just before attachment. A check added to
  // or removed from the code shifts these numbers.
  it.each([
    ['after the new view was created', 1],
    ['after its document was installed', 3],
    ['at the final check', 6],
  ])('aborts %s: code, new view disposed, switching mark cleared, pane as it was', async (_name, passes) => {
    const oldBackend = backend();
    panes.set(
      'pane:left',
      (old = createFakePaneView({
        id: 'pane:left',
        mountHost: shell.panes['pane:left']?.mountHost,
        capabilities: { 'renderer-backend': oldBackend },
      })),
    );
    const schematic = fakeDescriptor('schematic', 'Schematic', {
      capabilities: { 'renderer-backend': backend() },
    });
    let checks = 0;
    const before = paneState();
    const attempt = Coordinator.replacePaneTransactional(
      panes,
      shell,
      store,
      createRegistry([schematic.descriptor]),
      'pane:left',
      'schematic',
      {
        state: null,
        document: {},
        // The first check runs before the switching mark is set; count from there.
        isCurrent: () => checks++ <= passes,
      },
    );
    await expect(attempt).rejects.toMatchObject({
      code: 'RENDERER_BACKEND_SWITCH_ABORTED',
      message: 'Renderer replacement was invalidated before attachment.',
    });
    expect(calls(schematic.made[0]).at(-1)).toBe('dispose');
    // The mark is set once and cleared once, whichever check stopped the switch.
    expect(oldBackend.setSwitching.mock.calls).toEqual([[true], [false]]);
    expect(paneState()).toEqual(before);
    // The old view has to survive an abort, since it goes on serving the pane.
    expect(calls(old)).not.toContain('dispose');
  });

  it('rejects a refused state restoration and rolls back', async () => {
    // An explicit false from restore is the refusal; the error and the rollback follow from it.
    const schematic = fakeDescriptor('schematic', 'Schematic', {
      capabilities: { 'renderer-switch-state': { restore: () => false } },
    });
    const before = paneState();
    await expect(
      Coordinator.replacePaneTransactional(
        panes,
        shell,
        store,
        createRegistry([schematic.descriptor]),
        'pane:left',
        'schematic',
        {
          state: { camera: 1 },
        },
      ),
    ).rejects.toThrow('Pane "pane:left" rejected renderer state restoration.');
    expect(paneState()).toEqual(before);
  });
});
