/*
 * Drives the action router against a fake host and checks which host operations an action id and
 * target lead to, with which arguments. The fake records handler calls, statuses and commits, and
 * most checks compare those records rather than return values. A table covers the plain
 * id-to-handler cases; separate tests cover read-only mode, harness panes, label prompts, the
 * anchor and the extension actions. Host and router are made anew before each test, so a test can
 * change the host freely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Rec } from '../ports.ts';
import { createFakeMenuHost, type FakeMenuHost, fakePane } from '../testing/fakeMenuHost.ts';
import { createContextActionRouter } from './index.ts';

/**
 * Tests set handlers, panes and scope entries on it directly; the router sees them because it asks
 * the host at the time of each action.
 */
let host: FakeMenuHost;
let run: ReturnType<typeof createContextActionRouter>['runContextAction'];

/**
 * A canvas target with a position, for the rows that demand the canvas kind. The expected calls
 * repeat its 40 and 80.
 */
const canvas = { kind: 'canvas', id: 'canvas', position: { x: 40, y: 80 } };
/**
 * Lookups made on the way to a label edit. They change nothing, so they are left out of the
 * comparison below.
 */
const READS = ['harnessBundleLabel', 'harnessBundleExists'];
/**
 * Flattens each recorded call into its name followed by its arguments, the shape used in the
 * expected lists.
 */
const ran = () =>
  host.calls.filter((call) => !READS.includes(call.name)).map((call) => [call.name, ...call.args]);

beforeEach(() => {
  host = createFakeMenuHost();
  run = createContextActionRouter(host).runContextAction;
});

describe('routing', () => {
  // Each row holds the test name, the action id, the target and the expected calls in order. An
  // empty list means that no handler call was recorded, as when a row's kind condition fails and
  // the fallback finds no action.
  const rows: [string, string, Rec, unknown[][]][] = [
    ['a background colour', 'canvas-background:#20242b', canvas, [['setCanvasBackground', '#20242b']]],
    [
      'a terminal on the canvas',
      'add-terminal:ring',
      canvas,
      [['addTerminalAtPosition', { x: 40, y: 80 }, 'ring']],
    ],
    ['a terminal from another target does nothing', 'add-terminal:ring', { kind: 'wire', id: 'w' }, []],
    ['a PDM', 'add-built-in-pdm:PDM-K4', canvas, [['addBuiltInPdmAtPosition', 'PDM-K4', { x: 40, y: 80 }]]],
    [
      'a dialog type goes to the add action with its label',
      'add-connector',
      canvas,
      [['addComponent', { type: 'connector', name: 'Connector', position: { x: 40, y: 80 } }]],
    ],
    [
      'a note from any target',
      'add-note',
      { kind: 'wire', id: 'w', branchTarget: { point: { x: 1, y: 2 } } },
      [['addNoteAtPosition', { x: 1, y: 2 }]],
    ],
    [
      'a wire colour',
      'wire-colour:#ef4444',
      { kind: 'wire', id: 'w' },
      [['updateWireAppearanceFromContext', 'w', { colour: '#ef4444' }]],
    ],
    [
      'no stripe',
      'wire-stripe:none',
      { kind: 'wire', id: 'w' },
      [['updateWireAppearanceFromContext', 'w', { stripeColour: null }]],
    ],
    [
      'an ident',
      'wire-ident:#20252b',
      { kind: 'wire', id: 'w' },
      [['toggleWireIdentFromContext', 'w', '#20252b']],
    ],
    [
      'a zone orientation',
      'set-zone-portrait',
      { kind: 'zone', id: 'z' },
      [['zoneChanged', 'z', { orientation: 'portrait' }]],
    ],
    ['a zone deletion', 'delete-zone', { kind: 'zone', id: 'z' }, [['deleteSelected']]],
    [
      'a zone deletion on another target falls through to the fallback',
      'delete-zone',
      { kind: 'wire', id: 'w' },
      [],
    ],
    [
      'a connector gender',
      'set-connector-female',
      { kind: 'component', id: 'c' },
      [['setStandaloneConnectorGender', 'c', 'female']],
    ],
    [
      'a rotation of a twist without a renderer falls through to the component rotation',
      'rotate',
      { kind: 'twist', id: 'g' },
      [['rotateSelectedComponent']],
    ],
    [
      'a mate with a header',
      'mate-selected-connectors:connector:generic:1:2',
      { kind: 'selection', id: 'active' },
      [['mateSelectedConnectorComponents', 'connector:generic:1:2']],
    ],
    [
      'a mate of two connectors',
      'mate-selected-connectors',
      { kind: 'component', id: 'c' },
      [['mateSelectedConnectorComponents', null]],
    ],
    [
      'a mating connector for a connector',
      'add-mating-connector',
      { kind: 'connector', id: 'k', componentId: 'c' },
      [['addMatingConnectorForSelection', 'k']],
    ],
    [
      'a header deletion',
      'delete-connector',
      { kind: 'connector', id: 'k', componentId: 'c' },
      [['deleteComponentConnector', 'c', 'k']],
    ],
    [
      'the net selection',
      'select-net',
      { kind: 'wire', id: 'w' },
      [['selectNetFromWire', 'w', { additive: false }]],
    ],
    [
      'a BOM flag',
      'set-part-bom:covering:exclude',
      { kind: 'bundle', id: 'b' },
      [['setPartBomIncludedFromMenu', { kind: 'bundle', id: 'b' }, 'covering', false]],
    ],
    ['an unknown action without an extension table', 'frobnicate', { kind: 'component', id: 'c' }, []],
  ];
  it.each(rows)('%s', (_name, actionId, target, expected) => {
    run(actionId, target);
    expect(ran()).toEqual(expected);
  });

  // Checks the result as well as the calls: a null target is turned away with `undefined`, not
  // with the false of a read-only refusal.
  it('does nothing without a target', () => {
    expect(run('delete', null)).toBeUndefined();
    expect(ran()).toEqual([]);
  });

  // The gate sits between the display settings and everything else, so the test tries ids on both
  // sides of it.
  it('refuses everything in a read-only project but the display settings and the two 3D highlights', () => {
    const execute: unknown[] = [];
    host.panes.set(
      'pane:right',
      fakePane(
        'pane:right',
        { 'harness3d-interaction': { execute: (...args: unknown[]) => execute.push(args) } },
        'layout-3d',
      ),
    );
    // Set after the pane is in place, so the pane could carry out a move and the refusal below
    // comes from the gate.
    host.readOnlyValue = true;
    const target = { kind: 'harness3d-wire', id: 'w', paneId: 'pane:right' };
    expect(run('delete', { kind: 'wire', id: 'w' })).toBe(false);
    // Has the same prefix and pane as the two highlights, yet must not reach `execute`; the list
    // checked below holds just the highlights.
    expect(run('harness3d-move', target)).toBe(false);
    run('harness3d-highlight-wire', target);
    run('harness3d-highlight-bundle', target);
    run('canvas-harness:glow', { kind: 'canvas', id: 'canvas' });
    run('canvas-background:theme', canvas);
    expect(execute).toEqual([
      ['harness3d-highlight-wire', target],
      ['harness3d-highlight-bundle', target],
    ]);
    // The refused `delete` is missing here, which shows that it made no handler call.
    expect(ran().map((call) => call[0])).toEqual(['toggleHarnessDisplaySetting', 'setCanvasBackground']);
  });

  // The target names its pane by `paneId`, and the capability has to receive both the full action
  // id and the target.
  it('hands 2D harness actions to the pane of the target', () => {
    const execute: unknown[] = [];
    host.panes.set(
      'pane:left',
      fakePane(
        'pane:left',
        { 'harness-interaction': { execute: (...args: unknown[]) => execute.push(args) } },
        'layout',
      ),
    );
    run('harness-delete', { kind: 'bundle', id: 'b', paneId: 'pane:left' });
    expect(execute).toEqual([['harness-delete', { kind: 'bundle', id: 'b', paneId: 'pane:left' }]]);
  });

  it('prompts for a 3D bundle label and says so when the window cannot prompt', () => {
    // The id and the bundle id differ on purpose of the check: the label must be set on `b`, not
    // on `x`.
    const target = { kind: 'harness3d-bundle', id: 'x', bundleId: 'b' };
    run('edit-bundle-label', target);
    expect(host.statuses).toEqual([
      { message: 'Bundle label editing is unavailable in this window', tone: 'error' },
    ]);
    // Answers with the offered text plus an exclamation mark, so the result also shows what the
    // prompt was given: the label `Main` comes back as `Main!`.
    host.scope.prompt = (_message?: string, value?: string) => `${value}!`;
    host.handlers.set('harnessBundleLabel', () => 'Main');
    run('edit-bundle-label', target);
    expect(ran()).toEqual([['setBundleLabel', 'b', 'Main!']]);
    // A read-only target skips the label branch, matches no row and finds no extension action,
    // hence `undefined` rather than false.
    expect(run('edit-bundle-label', { ...target, readOnly: true })).toBeUndefined();
  });

  // The anchor is available in two ways during a run, as a handler argument and through
  // `actionAnchor`; both are read from inside the handler.
  it('keeps the item anchor for the colour picker while the action runs and clears it after a throw', () => {
    // A router of its own is needed here because the shared `run` does not expose `actionAnchor`.
    const router = createContextActionRouter(host);
    const seen: unknown[] = [];
    host.handlers.set('openWireCustomColourPicker', (_id, _field, anchor) => {
      seen.push(anchor, router.actionAnchor());
      throw new Error('boom');
    });
    // The router does not swallow a handler's error: it clears the anchor and lets the error reach
    // the caller.
    expect(() =>
      router.runContextAction('wire-colour-custom', { kind: 'wire', id: 'w' }, { anchor: { x: 5, y: 9 } }),
    ).toThrow('boom');
    expect(seen).toEqual([
      { x: 5, y: 9 },
      { x: 5, y: 9 },
    ]);
    expect(router.actionAnchor()).toBeNull();
  });
});

describe('extension component actions', () => {
  // Uses three extension actions: one hands back its view, one returns a changed copy with a
  // label, and one throws.
  it('commits only a different returned document, under its label, from a read-only view', () => {
    // Frozen at the top level, which is what the router tests before deciding whether to copy the
    // document.
    const installed = Object.freeze({ ...(host.document as Rec) });
    host.document = installed;
    const views: unknown[] = [];
    host.scope.ZarozaVozidevComponentActions = {
      same: (view: unknown) => {
        views.push(view);
        return view;
      },
      // Writes the third argument into the new document, so the commit shows that the target's id
      // was passed as the component id.
      change: (view: Rec, _target: unknown, componentId: unknown) => ({
        document: { ...view, touched: componentId },
        label: 'Tune part',
      }),
      fail: () => {
        throw new Error('The extension refused.');
      },
    };
    // Returning the view counts as no change: the result is false and no commit is recorded.
    expect(run('same', { kind: 'component', id: 'c' })).toBe(false);
    expect(Object.isFrozen(views[0])).toBe(true);
    expect(host.commits).toEqual([]);
    run('change', { kind: 'component', id: 'c' });
    expect(host.commits.map((entry) => [entry.label, (entry.next as Rec).touched])).toEqual([
      ['Tune part', 'c'],
    ]);
    // An extension's error does not reach the caller, unlike a handler's; its message becomes an
    // error status.
    run('fail', { kind: 'component', id: 'c' });
    expect(host.statuses.at(-1)).toEqual({ message: 'The extension refused.', tone: 'error' });
  });

  it('does nothing without the shell', () => {
    // The extension action exists and would return a changed document, so the missing `Host` alone
    // keeps it from being committed.
    (host.scope as { Host?: unknown }).Host = undefined;
    host.scope.ZarozaVozidevComponentActions = { change: (view: Rec) => ({ ...view, x: 1 }) };
    run('change', { kind: 'component', id: 'c' });
    expect(host.commits).toEqual([]);
  });
});
