// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWorkspaceContext } from '../../testing/workspaceContextStandIn.ts';
import { paneOptionFields } from './paneOptions.ts';

type Rec = Record<string, unknown>;
const RESTORED = 'The edit could not be applied. The previous layout has been restored.';

describe('pane create option fields', () => {
  it.each([
    [
      { error: { code: 'CONFLICT', message: '  Someone moved it.  ' } },
      `${RESTORED} Someone moved it. (CONFLICT)`,
    ],
    [{ code: 'CONFLICT' }, `${RESTORED} (CONFLICT)`],
    [{ message: 'Gone.' }, `${RESTORED} Gone.`],
    [{}, RESTORED],
    [
      { error: { code: 'UNTRACKED_LOCAL_CHANGES', message: 'x' } },
      'This edit is blocked by an earlier unsynchronized change. Your local work has been preserved.',
    ],
  ])('a failed canonical edit %j reads %j', (failure, text) => {
    const fixture = createWorkspaceContext();
    const fields = paneOptionFields(fixture.context, 'pane:left', 'schematic');
    (fields.onEditIntentError as (f: unknown) => unknown)(failure);
    expect(fixture.status).toEqual([[text, 'error']]);
    expect(fixture.errors[0]?.[0]).toBe('Zaroza Vozidev canonical edit failed');
  });

  it('a read-only project gets the documentation presentation, read afresh for every view', () => {
    let readOnly = false;
    const fixture = createWorkspaceContext({ scope: { isVeskProjectReadOnly: () => readOnly } });
    expect(paneOptionFields(fixture.context, 'pane:left', 'schematic')).not.toHaveProperty('presentation');
    readOnly = true;
    const fields = paneOptionFields(fixture.context, 'pane:left', 'schematic');
    expect(fields).toMatchObject({
      readOnly: true,
      presentation: { mode: 'documentation', theme: 'application' },
    });
  });

  it('only the schematic and 2D harness views get the edit intent capability and a back-end request', () => {
    const fixture = createWorkspaceContext();
    fixture.context.editIntentCoordinator = { capability: { id: 'edit' } } as never;
    expect(paneOptionFields(fixture.context, 'pane:left', 'layout').editIntentCapability).toEqual({
      id: 'edit',
    });
    const parts = paneOptionFields(fixture.context, 'pane:left', 'parts');
    expect(parts.editIntentCapability).toBeNull();
    expect(parts).not.toHaveProperty('requestedBackend');
  });

  it('names a junction selected in the 2D harness, and a missing one as an electrical join', () => {
    const fixture = createWorkspaceContext({ document: { junctions: [{ id: 'j1', name: 'Splice A' }] } });
    const activated = paneOptionFields(fixture.context, 'pane:right', 'layout')
      .onJunctionPlacementActivated as (j: unknown) => boolean;
    expect(activated({ id: 'j1' })).toBe(true);
    expect(activated({ id: 'j9' })).toBe(false);
    expect(fixture.status).toEqual([
      ['Splice A selected in 2D Harness', 'info'],
      ['Electrical join selected', 'info'],
    ]);
    const getProjectId = paneOptionFields(fixture.context, 'pane:right', 'layout')
      .getProjectId as () => unknown;
    fixture.installed = undefined;
    expect(getProjectId()).toBe('wiring-project:primary');
  });

  it('reports 3D statuses with their severity, else their kind, else a warning', () => {
    const fixture = createWorkspaceContext();
    const onStatus = paneOptionFields(fixture.context, 'pane:left', 'layout-3d').onStatus as (s: Rec) => void;
    onStatus({ message: 'Loaded', severity: 'success', kind: 'info' });
    onStatus({ kind: 'info' });
    onStatus({});
    expect(fixture.status).toEqual([
      ['Loaded', 'success'],
      ['3D harness needs attention', 'info'],
      ['3D harness needs attention', 'warning'],
    ]);
  });
});
