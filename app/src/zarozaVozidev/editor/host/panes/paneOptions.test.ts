// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditIntentCoordinator } from '../../../editing/intents/editIntentCoordinator.ts';
import { createFakeHost } from '../../handlers/testing/fakeHost.ts';
import { createWorkspaceContext } from '../../testing/workspaceContextStandIn.ts';
import { paneOptionFields } from './paneOptions.ts';

type Rec = Record<string, unknown>;
/**
 * Opens the message of an ordinary failed edit; the rows below append the reason and the code to
 * it.
 */
const RESTORED = 'The edit could not be applied. The previous layout has been restored.';

describe('pane create option fields', () => {
  // The text is put together as the opening sentence, the trimmed message, then the code in
  // brackets. So '  Someone moved it.  ' with CONFLICT ends in "Someone moved it. (CONFLICT)", and
  // a missing part leaves no gap. The failure may carry the code and message under `error` or
  // directly. UNTRACKED_LOCAL_CHANGES replaces the whole text, since there the local work is kept
  // and nothing was restored.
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
    // The capability's own check of what the view sent is no reason a person can act on; the console keeps it.
    [
      {
        error: {
          code: 'INVALID_EDITOR_CAPABILITY',
          message: 'affectedEntities must be a bounded array.',
        },
      },
      `${RESTORED} The editor could not take this change as the view sent it.`,
    ],
  ])('a failed canonical edit %j reads %j', (failure, text) => {
    const fixture = createWorkspaceContext();
    const fields = paneOptionFields(fixture.context, 'pane:left', 'schematic');
    (fields.onEditIntentError as (f: unknown) => unknown)(failure);
    expect(fixture.status).toEqual([[text, 'error']]);
    // The console label is the same for all rows; the details go in the second argument.
    expect(fixture.errors[0]?.[0]).toBe('Zaroza Vozidev canonical edit failed');
    const given = (failure as { error?: { code?: string; message?: string } }).error;
    // The status hides the code and message of this failure, so the console is where they must
    // still appear.
    if (given?.code === 'INVALID_EDITOR_CAPABILITY')
      expect(fixture.errors[0]?.[1]).toMatchObject({ code: given.code, message: given.message });
  });

  it('a gesture that moved nothing is no failure: nothing on the status line, nothing in the console', () => {
    const fixture = createWorkspaceContext();
    const fields = paneOptionFields(fixture.context, 'pane:left', 'schematic');
    // NO_OP returns before both the status and the log, although it arrives through the same
    // callback as real failures.
    (fields.onEditIntentError as (f: unknown) => unknown)({
      error: { code: 'NO_OP', message: 'A wire route edit must change its route.' },
    });
    expect(fixture.status).toEqual([]);
    expect(fixture.errors).toEqual([]);
  });

  // All rows send the same COMMAND_NOT_COMMITTED failure and differ just in the project state. A
  // read-only project gets a warning that says what to do next, and the save restriction decides
  // between reconnecting and the history preview. An editable project gets the ordinary error text
  // with its code.
  it.each([
    [
      'read-only, waiting to reconnect',
      { isVeskProjectReadOnly: (): boolean => true, isVeskProjectSaveRestricted: (): boolean => true },
      ['Reconnect to edit this shared project.', 'warning'],
    ],
    [
      'read-only, a history preview',
      { isVeskProjectReadOnly: (): boolean => true },
      [
        'History previews are read-only. Restore this snapshot or save it as a new project to edit it.',
        'warning',
      ],
    ],
    [
      'editable',
      {},
      [`${RESTORED} The edit intent command did not install a document. (COMMAND_NOT_COMMITTED)`, 'error'],
    ],
  ])('an edit the editor refused to commit, %s, keeps the refusal as its status', (_case, hooks, status) => {
    const fixture = createWorkspaceContext();
    // The hooks are put on the scope before the fields are built, so the callback meets the
    // project state of its row.
    Object.assign(fixture.context.deps.scope, hooks);
    const fields = paneOptionFields(fixture.context, 'pane:left', 'schematic');
    (fields.onEditIntentError as (f: unknown) => unknown)({
      error: {
        code: 'COMMAND_NOT_COMMITTED',
        message: 'The edit intent command did not install a document.',
      },
    });
    expect(fixture.status).toEqual([status]);
  });

  // The flag is a variable that the hook reads on each call. Flipping it between two builds on one
  // context shows that the answer is not remembered from the first.
  it('a read-only project gets the documentation presentation, read afresh for every view', () => {
    let readOnly = false;
    const fixture = createWorkspaceContext({ scope: { isVeskProjectReadOnly: () => readOnly } });
    // The property must be absent, not merely undefined, for an editable project.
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
    // The coordinator the handlers really build, not a stand-in shape.
    const coordinator = createFakeHost({
      modules: { coordinator: ZarozaVozidevEditIntentCoordinator as never },
    }).handlers.createEditIntentCoordinator() as Rec;
    // Makes sure a working coordinator was built, so that the identity checks below compare
    // something real.
    expect(typeof coordinator.begin).toBe('function');
    fixture.context.editIntentCoordinator = coordinator as never;
    // Both views must receive the very coordinator object held by the context, not a copy,
    // together with its `capabilities`.
    for (const view of ['schematic', 'layout']) {
      const capability = paneOptionFields(fixture.context, 'pane:left', view).editIntentCapability as Rec;
      expect(capability).toBe(coordinator);
      expect(capability.capabilities).toMatchObject({ handles: true });
    }
    const parts = paneOptionFields(fixture.context, 'pane:left', 'parts');
    // The two fields differ for other views: the capability is present as null, while the
    // requested back end is left out.
    expect(parts.editIntentCapability).toBeNull();
    expect(parts).not.toHaveProperty('requestedBackend');
  });

  // The junction is looked up in the installed document by id. j1 is found, so its name is shown
  // and the answer is true; j9 is not, so the general wording is shown and the answer is false.
  // Both are information, not errors.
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
    // The document is removed after the callback was obtained, so this shows that the project id
    // is worked out at call time and falls back to a fixed id without a document.
    fixture.installed = undefined;
    expect(getProjectId()).toBe('wiring-project:primary');
  });

  it('reports 3D statuses with their severity, else their kind, else a warning', () => {
    const fixture = createWorkspaceContext();
    const onStatus = paneOptionFields(fixture.context, 'pane:left', 'layout-3d').onStatus as (s: Rec) => void;
    // Severity and kind disagree on purpose: 'success' must win over 'info'. The next two calls
    // drop one field after another, down to the default text and 'warning'.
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

describe('pane create option callbacks', () => {
  // Builds the fields anew on each call, so a change to the context between two calls takes
  // effect. The view is 'schematic' whichever pane is named.
  const fieldsOf = (fixture: ReturnType<typeof createWorkspaceContext>, paneId = 'pane:left') =>
    paneOptionFields(fixture.context, paneId, 'schematic') as Record<string, (...a: unknown[]) => unknown>;

  it('a renderer fallback asks the switcher for SVG in this pane, and without one warns only for a reason', () => {
    const fixture = createWorkspaceContext();
    // No switcher is set yet, so the answer is false. Without a reason the user sees nothing; the
    // same request with a reason adds the warning.
    expect(fieldsOf(fixture).onRendererFallbackRequested?.({})).toBe(false);
    expect(fixture.status).toEqual([]);
    expect(fieldsOf(fixture).onRendererFallbackRequested?.({ reason: 'context-lost' })).toBe(false);
    expect(fixture.status).toEqual([['WebGL2 preview failed; SVG remains active', 'warning']]);
    const requests: unknown[][] = [];
    fixture.context.switcher = { requestPane: (...args: unknown[]) => requests.push(args) } as never;
    // Asked for the right pane, so the recorded id shows that the callback is bound to the pane it
    // was built for.
    fieldsOf(fixture, 'pane:right').onRendererFallbackRequested?.({ reason: 'context-lost' });
    expect(requests).toEqual([['pane:right', 'svg']]);
  });

  it('a documentation export without the export controller rejects with the unavailable sentence', async () => {
    const fixture = createWorkspaceContext();
    // The missing controller must show as a rejected promise, not as an exception thrown into the
    // view.
    await expect(fieldsOf(fixture).onExportDocumentation?.({}, {})).rejects.toThrow(
      'Documentation export service is unavailable.',
    );
    const started: unknown[][] = [];
    const handle = { promise: Promise.resolve('done'), cancel: () => undefined };
    fixture.context.modules.set('documentationExport', {
      // `push` answers the new length, which is at least 1 and so truthy; the expression therefore
      // records the call and yields the handle.
      start: (...args: unknown[]) => started.push(args) && handle,
    });
    // The run handle itself reaches the view, not a promise of it, so its cancel stays reachable.
    expect(fieldsOf(fixture).onExportDocumentation?.({ id: 'r' }, { o: 1 })).toBe(handle);
    expect(started).toEqual([[{ id: 'r' }, { o: 1 }]]);
    // A controller that throws at once must also reach the view as a rejection, so a view can
    // handle both failures in the same way.
    fixture.context.modules.set('documentationExport', {
      start: () => {
        throw new Error('An export is already running.');
      },
    });
    await expect(fieldsOf(fixture).onExportDocumentation?.({}, {})).rejects.toThrow(
      'An export is already running.',
    );
  });

  it('schedules a pane projection after the next frame, then a task, in that order', () => {
    const frames: (() => void)[] = [];
    const tasks: (() => void)[] = [];
    const fixture = createWorkspaceContext({
      scope: {
        // Both fakes queue the callback instead of running it, and answer the queue length as the
        // handle. The test can then release the frame and the task one at a time.
        requestAnimationFrame: (callback: () => void) => frames.push(callback),
        setTimeout: (callback: () => void) => tasks.push(callback),
      },
    });
    const runs: string[] = [];
    const schedule = fieldsOf(fixture).scheduleProjection as (run: () => void) => void;
    schedule(() => runs.push('projected'));
    // Scheduling has queued one frame, no task, and run nothing. Releasing the frame queues the
    // task, and releasing the task runs the projection.
    expect([frames.length, tasks.length, runs]).toEqual([1, 0, []]);
    frames.shift()?.();
    expect([tasks.length, runs]).toEqual([1, []]);
    tasks.shift()?.();
    expect(runs).toEqual(['projected']);
  });

  it('a semantic focus request sets the session focus, renders the selection and answers the kept focus', () => {
    const renders: unknown[] = [];
    const fixture = createWorkspaceContext({ handlers: { renderSelection: () => renders.push('render') } });
    const focus = { kind: 'wire', id: 'w1' };
    // Compared by identity: the answer is the focus the session kept, which here is the same
    // object that was asked for.
    expect(fieldsOf(fixture).onSemanticFocusRequest?.(focus)).toBe(focus);
    expect(fixture.store.getState().semanticFocus).toBe(focus);
    expect(renders).toEqual(['render']);
  });

  // Both panes are asked for with the view 'schematic', so the difference in the results comes
  // from what is mounted in them, not from the requested view.
  it('gives the frame of a schematic pane under "schematic" with no margin, and nothing for other views', () => {
    const margins: unknown[] = [];
    const fixture = createWorkspaceContext({
      panes: {
        'pane:left': {
          type: 'schematic',
          capabilities: {
            'documentation-renderer': {
              // Records the options and yields the frame, since the length answered by `push` is
              // truthy.
              captureFrame: (options: unknown) => margins.push(options) && { x: 0, y: 0, width: 10 },
            },
          },
        },
        'pane:right': { type: 'parts' },
      },
    });
    expect(fieldsOf(fixture).activeFrameBySourceView).toEqual({ schematic: { x: 0, y: 0, width: 10 } });
    // One capture with a margin of 0, so the frame is taken without extra space around it.
    expect(margins).toEqual([{ marginMm: 0 }]);
    expect(fieldsOf(fixture, 'pane:right').activeFrameBySourceView).toEqual({});
  });

  it('the last 3D harness action passes the request reference id, the others their arguments', () => {
    const calls: unknown[][] = [];
    const fixture = createWorkspaceContext();
    fixture.context.harnessActions = {
      onReferenceRemoveRequested: (...args: unknown[]) => calls.push(['remove', ...args]),
      onRouteIntent: (...args: unknown[]) => calls.push(['route', ...args]),
    };
    // The view sends a whole request object, but the action receives just 'ref-1'; `other` must
    // not get through.
    fieldsOf(fixture).onReferenceRemoveRequested?.({ referenceId: 'ref-1', other: true });
    fieldsOf(fixture).onRouteIntent?.({ id: 'r' }, 2);
    // The host has set no action for this callback, so the call must do nothing and not throw.
    fieldsOf(fixture).onLengthSyncRequested?.('ignored');
    expect(calls).toEqual([
      ['remove', 'ref-1'],
      ['route', { id: 'r' }, 2],
    ]);
  });

  // The choices belong to the context and not to a pane, so what the left pane remembers the right
  // pane can read.
  it('gives every pane of one editor the same export choices, kept frozen, and another editor its own', () => {
    const fixture = createWorkspaceContext();
    type Memory = { read(): unknown; remember(choices: unknown): void };
    const memoryOf = (context: unknown, paneId: string) =>
      paneOptionFields(context as never, paneId, 'documentation').exportChoices as Memory;
    const choices = { options: { includeGlb: true }, content: {}, videoAspectRatio: '1:1' };
    memoryOf(fixture.context, 'pane:left').remember(choices);
    // Changes the caller's object after it was remembered. The later read still shows true, which
    // proves that a copy was stored.
    choices.options.includeGlb = false;
    const later = memoryOf(fixture.context, 'pane:right').read();
    expect(later).toEqual({ options: { includeGlb: true }, content: {}, videoAspectRatio: '1:1' });
    // Checks the nested object, because freezing the outer one alone would leave the options open
    // to change.
    expect(Object.isFrozen((later as { options: unknown }).options)).toBe(true);
    // A second context has remembered nothing yet and reads null, so the memory is not shared
    // across the module.
    expect(memoryOf(createWorkspaceContext().context, 'pane:left').read()).toBeNull();
  });
});
