// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWorkspaceContext } from '../../testing/workspaceContextStandIn.ts';

type Rec = Record<string, unknown>;

/**
 * The id doubles as the name, as the tests need nothing but the id.
 */
const project = (projectId: string) => ({ metadata: { projectId, name: projectId } });

/**
 * Sets the project id by hand because persistWorkspace stores nothing without one. The options are
 * spread last, so a test can replace the document too.
 */
function started(options: Parameters<typeof createWorkspaceContext>[0] = {}) {
  const fixture = createWorkspaceContext({ document: project('p1'), ...options });
  fixture.context.projectId = 'p1';
  fixture.run('activatePane', 'pane:left');
  return fixture;
}

describe('replacePaneView', () => {
  // Each row meets a different guard of replacePaneView: same view, unregistered view, unmounted
  // pane.
  it.each([
    ['the view the pane shows', 'pane:right', 'layout'],
    ['a view not registered', 'pane:right', 'documentation'],
    ['a pane not mounted', 'pane:middle', 'parts'],
  ])('does nothing for %s', (_name, paneId, viewId) => {
    const fixture = started({ views: ['schematic', 'layout', 'parts'] });
    expect(fixture.run('replacePaneView', paneId, viewId)).toBe(false);
    // An empty status list shows that the guard answered before the try block, whose catch would
    // have reported an error.
    expect(fixture.status).toEqual([]);
    expect(fixture.context.panes.get('pane:right')?.type).toBe('layout');
  });

  it('on the inactive pane leaves the active pane; on the active pane re-activates it with the new view', () => {
    const renderSelection = vi.fn();
    const fixture = started({ handlers: { renderSelection } });
    expect(fixture.run('replacePaneView', 'pane:right', 'parts')).toBe(true);
    expect(fixture.context.activePaneId).toBe('pane:left');
    expect(fixture.store.getState().paneViewIds).toMatchObject({ 'pane:right': 'parts' });
    expect(fixture.run('replacePaneView', 'pane:left', 'connections')).toBe(true);
    expect(fixture.context.activePaneId).toBe('pane:left');
    expect(fixture.pageCalls.at(-1)).toEqual(['view', 'connections', 'connections']);
    // One render for each accepted change, including the one on the inactive pane.
    expect(renderSelection).toHaveBeenCalledTimes(2);
  });

  it('a failing view keeps the old one, logs and shows the status', () => {
    const fixture = started();
    // Just `create` is replaced, so the registry check still lets "parts" through and the error
    // arises inside the replacement.
    fixture.context.registry = {
      ...fixture.context.registry!,
      create: () => {
        throw new Error('no canvas');
      },
    } as never;
    expect(fixture.run('replacePaneView', 'pane:right', 'parts')).toBe(false);
    expect(fixture.context.panes.get('pane:right')?.type).toBe('layout');
    expect(fixture.errors[0]?.[0]).toBe('Unable to open pane view "parts".');
    expect(fixture.status).toEqual([['Unable to open parts view', 'error']]);
  });
});

describe('closing and adding panes', () => {
  it('closing the last visible pane is refused without a message', () => {
    const fixture = started();
    expect(fixture.run('closeWorkspacePane', 'pane:right')).toBe(true);
    // The split workspace itself refuses this close, so the function returns before its try block
    // and there is nothing to roll back or report.
    expect(fixture.run('closeWorkspacePane', 'pane:left')).toBe(false);
    expect(fixture.status).toEqual([]);
  });

  it('closing the active pane activates the first visible pane', () => {
    const fixture = started();
    expect(fixture.run('closeWorkspacePane', 'pane:left')).toBe(true);
    expect(fixture.context.activePaneId).toBe('pane:right');
    expect(fixture.context.splitWorkspace?.visiblePaneIds()).toEqual(['pane:right']);
  });

  it('a close that fails re-opens the pane and re-activates it', () => {
    const fixture = started();
    // Throws on activation alone. The left pane therefore closes and is switched off normally, and
    // the failure comes when the right pane should take over.
    fixture.views.get('pane:right')!.setActive = (active: boolean) => {
      if (active) throw new Error('right pane broken');
      return true;
    };
    expect(fixture.run('closeWorkspacePane', 'pane:left')).toBe(false);
    // Both panes are visible again because the rollback re-opens the left pane before it activates
    // it.
    expect(fixture.context.splitWorkspace?.visiblePaneIds()).toEqual(['pane:left', 'pane:right']);
    expect(fixture.context.activePaneId).toBe('pane:left');
    expect(fixture.errors[0]?.[0]).toBe('Unable to close pane "pane:left".');
    expect(fixture.status).toEqual([['Unable to close pane', 'error']]);
  });

  it('the add button opens the hidden right pane and makes it active', () => {
    const fixture = started();
    fixture.run('closeWorkspacePane', 'pane:right');
    // The id given here has no influence: the function looks for the first hidden pane itself,
    // which is the right one.
    expect(fixture.run('addWorkspacePane', 'pane:left')).toBe(true);
    expect(fixture.context.activePaneId).toBe('pane:right');
    // Both panes are visible now, so there is no hidden pane left to open.
    expect(fixture.run('addWorkspacePane', 'pane:left')).toBe(false);
  });

  it('an add that fails closes the pane again and re-activates the remembered pane', () => {
    const fixture = started();
    fixture.run('closeWorkspacePane', 'pane:right');
    // Answers false when asked to activate and true when asked to deactivate. This covers a
    // refusal without an exception, which addWorkspacePane turns into an error to reach the same
    // rollback.
    fixture.views.get('pane:right')!.setActive = (active: boolean) => !active;
    expect(fixture.run('addWorkspacePane')).toBe(false);
    expect(fixture.context.splitWorkspace?.visiblePaneIds()).toEqual(['pane:left']);
    expect(fixture.context.activePaneId).toBe('pane:left');
    expect(fixture.errors[0]?.[0]).toBe('Unable to open pane "pane:right".');
    expect(fixture.status).toEqual([['Unable to add pane', 'error']]);
  });
});

describe('per-project layout', () => {
  // Each restored value differs from the starting state, such as ratio 0.3 against 0.5 and the
  // right pane active instead of the left, so the assertions cannot pass on leftovers.
  const secondLayout: Rec = {
    paneIds: ['pane:left', 'pane:right'],
    paneViewIds: { 'pane:left': 'parts', 'pane:right': 'connections' },
    visiblePaneIds: ['pane:left', 'pane:right'],
    activePaneId: 'pane:right',
    splitRatio: 0.3,
  };

  it('stores the layout under the current project, and nothing while restoring or without a project', () => {
    const fixture = started();
    expect(fixture.run('persistWorkspace')).toBe(true);
    expect(fixture.layoutStore.saved.at(-1)?.[0]).toBe('p1');
    expect(fixture.layoutStore.saved.at(-1)?.[1]).toMatchObject({
      splitRatio: 0.5,
      activePaneId: 'pane:left',
    });
    // The project id is still p1 here, so the flag alone causes the refusal. The flag is cleared
    // again before the missing project is tested.
    fixture.context.restoring = true;
    expect(fixture.run('persistWorkspace')).toBe(false);
    fixture.context.restoring = false;
    fixture.context.projectId = undefined;
    expect(fixture.run('persistWorkspace')).toBe(false);
  });

  it("a project change restores that project's views, visibility, ratio and active pane and stores nothing", () => {
    const fixture = started({ layouts: { p2: secondLayout } });
    fixture.run('persistWorkspace');
    const firstStored = fixture.layoutStore.layouts.get('p1');
    // Tries to save on the actions that a restore can trigger. Without the `restoring` flag,
    // half-restored layouts would be stored and the save count below would grow.
    fixture.store.subscribe((_state, action) => {
      if (action.type === 'set-pane-view' || action.type === 'activate-pane') fixture.run('persistWorkspace');
    });
    const saves = fixture.layoutStore.saved.length;
    fixture.run('restoreProjectWorkspace', project('p2'));
    expect(fixture.layoutStore.saved.length).toBe(saves);
    expect(fixture.context.panes.get('pane:left')?.type).toBe('parts');
    expect(fixture.context.panes.get('pane:right')?.type).toBe('connections');
    expect(fixture.context.splitWorkspace?.layout()).toEqual({
      splitRatio: 0.3,
      visiblePaneIds: ['pane:left', 'pane:right'],
    });
    expect(fixture.context.activePaneId).toBe('pane:right');
    expect(fixture.context.restoring).toBe(false);
    expect(fixture.layoutStore.layouts.get('p1')).toBe(firstStored);
    // Publishing the same project again returns at once, because the context already holds p2.
    fixture.run('restoreProjectWorkspace', project('p2'));
    expect(fixture.layoutStore.saved.length).toBe(saves);
  });

  it('clears the restoring flag also when a step failed', () => {
    const fixture = started({ layouts: { p2: secondLayout } });
    // The view changes before the reset are given this store too and may log errors of their own,
    // which is why the last logged error is the one compared.
    fixture.store.dispatch = () => {
      throw new Error('reset refused');
    };
    expect(() => fixture.run('restoreProjectWorkspace', project('p2'))).not.toThrow();
    expect(fixture.context.restoring).toBe(false);
    // The project id is switched before the steps that can fail, so it stays at p2 after the
    // error.
    expect(fixture.context.projectId).toBe('p2');
    expect(fixture.errors.at(-1)?.[1]).toEqual(new Error('reset refused'));
  });
});
