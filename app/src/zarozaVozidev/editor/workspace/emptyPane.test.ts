// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from '../../editing/session/workspaceState.ts';
import { fakeDescriptor } from '../testing/paneViewStandIns.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator as Coordinator } from './coordinator/index.ts';
import { createEmptyPane, createPaneView, EMPTY_PANE_CLASS, EMPTY_PANE_TEXT } from './emptyPane.ts';
import { createRegistry } from './paneViewRegistry.ts';
import { ZarozaVozidevSplitWorkspace } from './splitWorkspace/index.ts';

const { PANE_IDS } = ZarozaVozidevSplitWorkspace;

// The tests append their hosts to the one shared document.body, so it is emptied after each test;
// otherwise nodes from an earlier test would still stand beside those of the next.
afterEach(() => document.body.replaceChildren());

/** The workspace opened with the schematic on the left and a view this build lacks on the right. */
function openWorkspace() {
  const schematic = fakeDescriptor('schematic', 'Schematic');
  // The registry knows schematic alone while the store below also names parts, and that mismatch
  // sends the right pane down the empty branch of createPaneView.
  const registry = createRegistry([schematic.descriptor]);
  const store = createStore({
    paneIds: PANE_IDS,
    paneViewIds: { 'pane:left': 'schematic', 'pane:right': 'parts' },
  });
  const host = document.body.appendChild(document.createElement('div'));
  // With persist set to false the workspace uses no storage, so a ratio or visibility saved
  // elsewhere cannot change which panes start visible.
  const shell = ZarozaVozidevSplitWorkspace.create(host, {
    persist: false,
    views: registry.list(),
    // This callback names panes, which is declared further down. That works because it runs on a
    // later menu click; a call while the shell is being created would throw on the uninitialised
    // const.
    onViewRequested: (paneId, viewId) =>
      Coordinator.replacePane(panes, shell, store, registry, paneId, viewId),
  });
  // Mounting comes after the shell is created, since each pane's mount host is read from
  // shell.panes.
  const panes = Coordinator.mountAll(
    PANE_IDS,
    (paneId) =>
      createPaneView(registry, store.getState().paneViewIds[paneId], {
        id: paneId,
        mountHost: shell.panes[paneId]?.mountHost,
      }),
    shell,
  );
  return { schematic, registry, store, shell, panes };
}

describe('a pane whose view is missing', () => {
  it('makes no view: the open draws the one pane whose view is there, and the other stays empty', () => {
    const { schematic, store, shell, panes } = openWorkspace();
    // The view that is there is made once; falling back to it for the right pane would make it twice.
    expect(schematic.made.map((view) => view.id)).toEqual(['pane:left']);
    const right = shell.panes['pane:right'];
    expect(right?.mountHost.querySelector('.fake-view')).toBeNull();
    expect(right?.mountHost.querySelector(`.${EMPTY_PANE_CLASS}`)?.textContent).toBe(EMPTY_PANE_TEXT);
    // The pane keeps standing for its view, in the map and in the layout.
    expect(panes.get('pane:right')?.type).toBe('parts');
    expect(store.getState().paneViewIds['pane:right']).toBe('parts');
    expect(Coordinator.activate(panes, shell, store, 'pane:right')?.pane.type).toBe('parts');
  });

  it('shows the view the user picks in its heading menu, and the empty pane goes', () => {
    const { schematic, store, shell, panes } = openWorkspace();
    const right = shell.panes['pane:right'];
    right?.selectorButton.click();
    const options = [
      ...(right?.menu.querySelectorAll<HTMLElement>('.zaroza-vozidev-pane-view-option') ?? []),
    ];
    // The menu is built from registry.list(), so parts is not offered although the pane still
    // stands for it.
    expect(options.map((option) => option.dataset.viewId)).toEqual(['schematic']);
    // The click reaches onViewRequested and from there Coordinator.replacePane. The checks below
    // confirm that the pane map, the mount host, the heading and the store all moved to the new
    // view together.
    options[0]?.click();
    expect(schematic.made.map((view) => view.id)).toEqual(['pane:left', 'pane:right']);
    expect(panes.get('pane:right')?.type).toBe('schematic');
    expect(right?.mountHost.querySelector(`.${EMPTY_PANE_CLASS}`)).toBeNull();
    expect(right?.mountHost.querySelector('.fake-view')?.className).toBe('fake-view schematic');
    expect(right?.heading.textContent).toBe('Schematic');
    expect(store.getState().paneViewIds['pane:right']).toBe('schematic');
  });

  it('takes documents and selections without drawing, and leaves nothing behind when disposed', () => {
    const mountHost = document.body.appendChild(document.createElement('div'));
    const pane = createEmptyPane({ id: 'pane:right', viewId: 'parts', mountHost });
    expect(pane.setDocument({ components: [] })).toBe(false);
    expect(pane.setSelection({ semanticFocus: null })).toBe(false);
    expect(pane.capability('renderer-backend')).toBeNull();
    expect(pane.dispose()).toBe(true);
    expect(pane.dispose()).toBe(false);
    // setActive reports whether the pane is still alive, so after dispose it returns false even
    // when asked to activate.
    expect(pane.setActive(true)).toBe(false);
    expect(mountHost.childNodes).toHaveLength(0);
  });
});
