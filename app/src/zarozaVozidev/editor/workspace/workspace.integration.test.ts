// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createStore } from '../../editing/session/workspaceState.ts';
import { fakeDescriptor } from '../testing/paneViewStandIns.ts';
import { ZarozaVozidevPaneWorkspaceCoordinator as Coordinator } from './coordinator/index.ts';
import { createRegistry } from './paneViewRegistry.ts';
import { ZarozaVozidevSplitWorkspace } from './splitWorkspace/index.ts';

it('mounts, activates, swaps and disposes views in the real split workspace', () => {
  const schematic = fakeDescriptor('schematic', 'Schematic');
  const layout = fakeDescriptor('layout', '2D Harness');
  const registry = createRegistry([schematic.descriptor, layout.descriptor]);
  // The store decides which view each pane starts with: the mount callback below looks the id up
  // here instead of receiving it.
  const store = createStore({
    paneIds: ZarozaVozidevSplitWorkspace.PANE_IDS,
    paneViewIds: { 'pane:left': 'schematic', 'pane:right': 'layout' },
  });
  const host = document.body.appendChild(document.createElement('div'));
  const shell = ZarozaVozidevSplitWorkspace.create(host, {
    persist: false,
    views: registry.list(),
  });
  const panes = Coordinator.mountAll(
    ZarozaVozidevSplitWorkspace.PANE_IDS,
    (paneId) => {
      const viewId = store.getState().paneViewIds[paneId] as string;
      const descriptor = registry.descriptor(viewId);
      // Gives the pane its label, description and view id from the same descriptor that the view
      // is then created from, so heading and content agree.
      shell.panes[paneId]?.describe(descriptor?.label, descriptor?.description, viewId);
      return registry.create(viewId, { id: paneId, mountHost: shell.panes[paneId]?.mountHost });
    },
    shell,
  );
  Coordinator.activate(panes, shell, store, 'pane:right');
  expect(shell.panes['pane:right']?.element.classList.contains('is-active')).toBe(true);

  // The right pane already shows "layout", so after this swap both panes hold the same view type.
  // The checks that follow cover heading, view id, accessible name, menu mark, mounted content and
  // store, which all have to change together.
  Coordinator.replacePane(panes, shell, store, registry, 'pane:left', 'layout');
  const left = shell.panes['pane:left'];
  expect(left?.heading.textContent).toBe('2D Harness');
  expect(left?.viewId).toBe('layout');
  // The accessible name combines the pane's side with the new label: "Left", "2D Harness", "view".
  expect(left?.element.getAttribute('aria-label')).toBe('Left 2D Harness view');
  expect(left?.menu.querySelector('.is-current')?.getAttribute('data-view-id')).toBe('layout');
  expect(left?.mountHost.querySelector('.fake-view')?.className).toBe('fake-view layout');
  expect(store.getState().paneViewIds['pane:left']).toBe('layout');

  expect(Coordinator.disposeAll(panes, shell)).toEqual([]);
  // Disposal also takes the workspace's own elements out of the host, not just the views inside
  // it.
  expect(host.children).toHaveLength(0);
  expect(schematic.made[0]?.calls.at(-1)).toEqual(['dispose']);
});
