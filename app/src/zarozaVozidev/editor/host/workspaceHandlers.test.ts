// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostFixture, resetPage } from '../testing/hostFixture.ts';
import { createWorkspaceContext } from '../testing/workspaceContextStandIn.ts';

beforeEach(resetPage);

describe('workspace handlers in the composition', () => {
  it('the composed host activates the first pane, answers presence and keeps handlers registered before it', () => {
    const recordVeskUsage = vi.fn();
    const fixture = createHostFixture({ hooks: { recordVeskUsage } });
    // The identity of this mock is what counts: the test later checks that the map still holds
    // this very function.
    const closeWorkspacePane = vi.fn(() => false);
    // Registered before `initialise`, because the workspace steps register their own handlers
    // during it and must not overwrite one that is already there.
    fixture.host.registerHandler('closeWorkspacePane', closeWorkspacePane);
    fixture.api.initialise();
    expect(fixture.context.activePaneId).toBe('pane:left');
    expect(recordVeskUsage).toHaveBeenCalledWith('view_schematic');
    expect(fixture.api.getPresenceState()).toEqual({
      activeView: 'schematic',
      selectedEntityIds: [],
      editingEntityIds: [],
    });
    expect(fixture.context.handlers.get('closeWorkspacePane')).toBe(closeWorkspacePane);
    // The workspace-layout step sets this flag and the first-activation step clears it, so false
    // shows that the composition got through both.
    expect(fixture.context.restoring).toBe(false);
  });
});

describe('clearSelectionsForDocumentationExport', () => {
  it('clears the host selection and every pane interaction, then renders at once', () => {
    // Host, panes and renderer write to one shared log, so the final comparison checks their order
    // as well as the calls themselves.
    const calls: string[] = [];
    const interactions = (pane: string) => ({
      'schematic-interaction': {
        store: { dispatch: (action: { type: string }) => calls.push(`${pane}:${action.type}`) },
      },
      'harness-interaction': { clearSelection: () => calls.push(`${pane}:harness`) },
      'harness3d-interaction': { clearSelection: () => calls.push(`${pane}:harness3d`) },
    });
    // The right pane has no capabilities at all: the handler must pass over it without throwing,
    // and it adds nothing to the log.
    const fixture = createWorkspaceContext({
      panes: {
        'pane:left': { type: 'schematic', capabilities: interactions('left') },
        'pane:right': { type: 'parts' },
      },
      handlers: {
        clearSelection: () => calls.push('host'),
        // The options are logged as JSON, so a render without `immediate: true` would fail the
        // comparison.
        renderSelection: (options: unknown) => calls.push(`render:${JSON.stringify(options)}`),
      },
    });
    expect(fixture.run('clearSelectionsForDocumentationExport')).toBe(true);
    // Rendering comes last; earlier, it could draw interactions that were not yet cleared.
    expect(calls).toEqual([
      'host',
      'left:clearInteractions',
      'left:harness',
      'left:harness3d',
      'render:{"immediate":true}',
    ]);
  });
});
