// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type WorkspaceStore } from '../../../editing/session/workspaceState.ts';
import { createFakePaneShell, type FakePaneShell } from '../../testing/paneShellStandIn.ts';
import { createFakePaneView, type FakePaneView } from '../../testing/paneViewStandIns.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator as Coordinator, type PaneMap } from './index.ts';

const IDS = ['pane:left', 'pane:right'];
let log: string[];
let shell: FakePaneShell;
let store: WorkspaceStore;

beforeEach(() => {
  document.body.replaceChildren();
  log = [];
  shell = createFakePaneShell(document, IDS);
  // The store is created anew for each test with the left pane active, so a switch to the right
  // pane shows up as a change of state.
  store = createStore({ paneIds: IDS, activePaneId: 'pane:left', paneViewIds: { 'pane:right': 'layout' } });
});

/**
 * An override replaces the default options as a whole rather than merging with them. A test that
 * overrides a pane must therefore pass its id again, and the log too if it wants that pane's calls
 * in the shared log.
 */
function mount(overrides: Record<string, Parameters<typeof createFakePaneView>[0]> = {}): PaneMap {
  return Coordinator.mountAll(IDS, (id) =>
    createFakePaneView(overrides[id] ?? { id, log, mountHost: shell.panes[id]?.mountHost }),
  );
}

/**
 * Answers in the order of IDS, left first, so [false, true] means that only the right pane carries
 * the class. A missing pane counts as false.
 */
function classes(): boolean[] {
  return IDS.map((id) => shell.panes[id]?.element.classList.contains('is-active') ?? false);
}

describe('activate', () => {
  it('moves the store and the class to the requested pane after telling the previous one', () => {
    const panes = mount();
    shell.panes['pane:left']?.element.classList.add('is-active');
    expect(Coordinator.activate(panes, shell, store, 'pane:right')?.pane).toBe(panes.get('pane:right'));
    // Both views write to the one log, which is what lets the test check the order across panes:
    // the previous pane is told before the requested one.
    expect(log).toEqual(['pane:left/schematic.setActive(false)', 'pane:right/schematic.setActive(true)']);
    expect(store.getState().activePaneId).toBe('pane:right');
    expect(classes()).toEqual([false, true]);
  });

  it('calls setActive(true) again on the active pane and dispatches nothing', () => {
    const panes = mount();
    const dispatch = vi.fn();
    // The state comes from the real store while dispatch is a spy, so the test sees a dispatch
    // even if it would not change the state.
    Coordinator.activate(panes, shell, { getState: store.getState, dispatch }, 'pane:left');
    expect(log).toEqual(['pane:left/schematic.setActive(true)']);
    expect(dispatch).not.toHaveBeenCalled();
    expect(classes()).toEqual([true, false]);
  });

  it('leaves the previous pane active, the store and the classes unchanged when activation is refused', () => {
    // Only the right view refuses; the left one keeps the default options and can be activated
    // again.
    const panes = mount({ 'pane:right': { id: 'pane:right', log, refuseActivation: true } });
    shell.panes['pane:left']?.element.classList.add('is-active');
    expect(() => Coordinator.activate(panes, shell, store, 'pane:right')).toThrow(
      'Pane view "pane:right" refused activation.',
    );
    expect(store.getState().activePaneId).toBe('pane:left');
    expect(classes()).toEqual([true, false]);
    // The last entry is the left view being activated again, so a refused switch ends with the
    // previous view active and not with both inactive.
    expect(log.at(-1)).toBe('pane:left/schematic.setActive(true)');
  });

  it('answers null for a pane that is not mounted', () => {
    // The id is neither in the pane map nor among the shell's panes, and the answer is null rather
    // than an error.
    expect(Coordinator.activate(mount(), shell, store, 'pane:middle')).toBeNull();
  });
});

describe('broadcasts', () => {
  it('retries a failing incremental install once as a full reinstall, and records only what still fails', () => {
    // The predicate gets the arguments of setDocument, so index 1 is the options record. It fails
    // the call only while a change set is present, which makes the first install fail and the
    // retry without one succeed.
    const flaky = (args: unknown[]) => (args[1] as { changeSet?: unknown }).changeSet !== undefined;
    const panes = mount({
      'pane:left': { id: 'pane:left', log, fail: { setDocument: flaky } },
      'pane:right': { id: 'pane:right', log, fail: { setDocument: () => true } },
    });
    const failures = Coordinator.broadcastDocument(panes, { doc: 1 }, { changeSet: { c: 1 }, keep: true });
    // The left pane recovers in its retry and is not reported. The right pane fails both times, so
    // its record carries a retry error as well.
    expect(failures.map((failure) => failure.paneId)).toEqual(['pane:right']);
    expect(failures[0]?.retryError).toBeInstanceOf(Error);
    // Entry 0 is the failed incremental call and entry 1 the retry. The retry drops the change
    // set, keeps the caller's other options and adds cancelInteraction.
    expect(panes.get('pane:left') && (panes.get('pane:left') as FakePaneView).calls[1]).toEqual([
      'setDocument',
      { doc: 1 },
      { keep: true, cancelInteraction: true },
    ]);
  });

  it('does not retry without a change set', () => {
    const panes = mount({ 'pane:left': { id: 'pane:left', log, fail: { setDocument: () => true } } });
    const failures = Coordinator.broadcastDocument(panes, {});
    // A null retryError tells a pane that was not retried from one whose retry failed too.
    expect(failures).toEqual([{ paneId: 'pane:left', error: expect.any(Error), retryError: null }]);
    expect((panes.get('pane:left') as FakePaneView).calls).toHaveLength(1);
    // The right pane still gets its document after the left one failed, so one broken pane does
    // not stop the broadcast.
    expect((panes.get('pane:right') as FakePaneView).calls).toHaveLength(1);
  });

  it('applies the canvas appearance over stored or active preferences and records a failing pane', () => {
    const canvases = IDS.map(() => document.createElement('canvas'));
    const applied: unknown[] = [];
    // Both panes share this spy, so the call count below shows how many of them took their
    // preferences from the stored record.
    const setPreferences = vi.fn((appearance: unknown) => ({
      preferences: { canvasGlow: true, stored: appearance },
    }));
    const panes = mount({
      'pane:left': {
        id: 'pane:left',
        capabilities: {
          'view-preferences': {
            canvas: canvases[0],
            viewPersistence: { setPreferences },
            apply: (p: unknown) => applied.push(p),
          },
        },
      },
      'pane:right': {
        id: 'pane:right',
        capabilities: {
          'view-preferences': {
            canvas: canvases[1],
            viewPersistence: { setPreferences },
            apply: () => {
              throw new Error('apply broke');
            },
          },
        },
      },
    });
    const result = Coordinator.broadcastCanvasAppearance(panes, 'light', {
      canvasBackground: '#ffffff',
      activePaneId: 'pane:left',
      activePreferences: { showComponentIds: true },
    });
    // The right pane throws in apply, so it is counted as a failure and not as applied: two panes
    // give one of each.
    expect(result.applied).toBe(1);
    expect(result.failures.map((failure) => failure.paneId)).toEqual(['pane:right']);
    // The active preferences stay and the appearance is laid over them. The canvasGlow value of
    // the stored record is absent, because the left pane is the active one.
    expect(applied).toEqual([
      { showComponentIds: true, backgroundMode: 'light', canvasBackground: '#ffffff' },
    ]);
    // The single call belongs to the right pane; the active pane uses the preferences passed in
    // and does not ask its persistence.
    expect(setPreferences).toHaveBeenCalledTimes(1);
    expect(canvases[0]?.getAttribute('data-canvas-background')).toBe('#ffffff');
    // A null map is accepted and answers an empty result.
    expect(Coordinator.broadcastCanvasAppearance(null, 'dark')).toEqual({ applied: 0, failures: [] });
  });

  it('hands the semantic focus with the extra record and resets interactions per pane', () => {
    const reset = vi.fn();
    const panes = mount({
      'pane:left': { id: 'pane:left', log, capabilities: { 'interaction-lifecycle': { reset } } },
      'pane:right': { id: 'pane:right', log, fail: { setSelection: () => true } },
    });
    // The extra record deliberately carries its own semanticFocus of 'x', which must lose against
    // the null passed as the focus.
    const failures = Coordinator.broadcastSemanticFocus(panes, null, (pane) => ({
      side: pane.id,
      semanticFocus: 'x',
    }));
    expect((panes.get('pane:left') as FakePaneView).calls[0]).toEqual([
      'setSelection',
      { side: 'pane:left', semanticFocus: null },
    ]);
    expect(failures.map((failure) => failure.paneId)).toEqual(['pane:right']);
    // The options of the right pane name no interaction-lifecycle capability, and that is not
    // reported as a failure.
    expect(Coordinator.resetInteractions(panes, 'escape')).toEqual([]);
    expect(reset).toHaveBeenCalledWith('escape');
  });
});

describe('mountAll, disposeAll and initialiseWithRollback', () => {
  it('disposes what was mounted, and the shell, when a pane fails to mount', () => {
    const first = createFakePaneView({ id: 'pane:left', log });
    expect(() =>
      Coordinator.mountAll(
        IDS,
        (id) => {
          // By the time this throws, the left view is already in the map, so there is something to
          // dispose.
          if (id === 'pane:right') throw new Error('right failed');
          return first;
        },
        shell,
      ),
    ).toThrow('right failed');
    // Only the left view was made, so only it is disposed, and the caller gets the original error
    // after the cleanup.
    expect(log).toEqual(['pane:left/schematic.dispose()']);
    expect(shell.disposed()).toBe(1);
  });

  it('collects every disposal error and never throws', () => {
    const panes = mount({ 'pane:left': { id: 'pane:left', log, fail: { dispose: () => true } } });
    // The shell fails as well as the left view, which shows that its error is appended after those
    // of the panes.
    const errors = Coordinator.disposeAll(panes, {
      dispose: () => {
        throw new Error('shell broke');
      },
    });
    expect(errors.map((error) => (error as Error).message)).toEqual([
      'pane:left/schematic dispose failed.',
      'shell broke',
    ]);
    // The right view comes after the failing one in map order, so its disposal proves that the
    // loop goes on.
    expect(log).toContain('pane:right/schematic.dispose()');
  });

  it('releases and rethrows the first error when initialisation fails', () => {
    // The release fails too, so the assertion below can tell which of the two errors reaches the
    // caller.
    const release = vi.fn(() => {
      throw new Error('release broke');
    });
    expect(() =>
      Coordinator.initialiseWithRollback(() => {
        throw new Error('init broke');
      }, release),
    ).toThrow('init broke');
    expect(release).toHaveBeenCalledOnce();
    // On success the value of the initialiser is passed through and the release is not run.
    expect(Coordinator.initialiseWithRollback(() => 7, release)).toBe(7);
  });
});
