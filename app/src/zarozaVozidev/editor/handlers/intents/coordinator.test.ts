// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditIntentCoordinator } from '../../../editing/intents/editIntentCoordinator.ts';
import type { HarnessActionsPort, ProjectDocument } from '../ports.ts';
import { createFakeHost } from '../testing/fakeHost.ts';
import { nextDocument } from '../testing/recordingServices.ts';
import { ALLOWED_INTENT_COMMANDS, createIntentCoordinatorParts, mapContextAction } from './coordinator.ts';

/**
 * Checks the intent coordinator at three levels: the options handed to the coordinator module, the
 * pure mapping from context action to command, and the run of a mapped command through an
 * executor. Most option tests go through setUp, whose stub module captures what it is given, so
 * single seams can be pulled out and called. One test uses the editing core's real coordinator
 * instead, to show that a choice made in a pane reaches the harness actions. The mapping tables
 * need no host, because mapContextAction works from its argument alone.
 */
type Rec = Record<string, unknown>;

/**
 * The returned options function reads the captured variable when it is called, and the calls array
 * is shared with the proxy, so later actions show up in it.
 */
function setUp() {
  let options: Rec = {};
  const calls: { name: string; args: unknown[] }[] = [];
  // Declared before the host exists because the harness actions must be passed to createFakeHost,
  // yet need that same host to commit.
  let fake: ReturnType<typeof createFakeHost> | null = null;
  // The get trap answers every property name with a recording function, so a test can see which
  // harness method a command ends up calling without listing the methods beforehand.
  const actions = new Proxy({} as HarnessActionsPort, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        calls.push({ name, args });
        const source = fake?.document() as ProjectDocument;
        const next = nextDocument(source);
        // The stub commits as a real edit would, which lets tests observe the publication revision
        // moving on.
        fake?.host.commit(source, next, 'Harness edit');
        return { document: next };
      },
  });
  fake = createFakeHost({
    harnessActions: actions,
    modules: {
      coordinator: {
        create: (given: Rec) => {
          // Keeps the options object so that tests can reach the callbacks inside it; the returned
          // marker shows that the module's own result is passed back unchanged.
          options = given;
          return { capability: 'made' };
        },
      },
    },
  });
  const capability = fake.handlers.createEditIntentCoordinator();
  return { fake, calls, capability, options: () => options };
}

/**
 * The cast is unchecked: a misspelt name gives undefined and fails when the test uses it.
 */
const seam = <T>(options: Rec, name: string) => options[name] as T;

describe('the coordinator the host hands to its panes', () => {
  it('publishes the commands, flags and gesture thresholds', () => {
    const { capability, options } = setUp();
    expect(capability).toEqual({ capability: 'made' });
    const given = options();
    expect(given.allowedCommands).toEqual(ALLOWED_INTENT_COMMANDS);
    expect(ALLOWED_INTENT_COMMANDS).toHaveLength(27);
    // The history steps come last in the list, after the commands that edit the project.
    expect(ALLOWED_INTENT_COMMANDS.slice(-3)).toEqual(['delete-harness-branch', 'undo', 'redo']);
    expect(given.capabilities).toMatchObject({
      handles: true,
      mateActions: true,
      optimisticPresentation: false,
    });
    // Twelve of the thirteen flags are on; optimisticPresentation is the one that is off.
    expect(Object.values(given.capabilities as Rec).filter((flag) => flag === true)).toHaveLength(12);
    expect(given.gesturePolicy).toEqual({ desktopDragPx: 4, touchPanPx: 8, pinchPx: 2, clickTimeoutMs: 500 });
    expect(given.requirePresentationPorts).toBe(true);
    const context = { intentId: 'i', sourceRevision: 1, target: null };
    expect(
      seam<(...a: unknown[]) => unknown>(given, 'createCommand')('move-component', { x: 1 }, context),
    ).toEqual({
      type: 'zaroza-vozidev/edit-intent',
      name: 'move-component',
      payload: { x: 1 },
      context,
    });
  });

  it('runs undo and redo through the host history without announcing them', async () => {
    const { fake, options } = setUp();
    const history = seam<{ undo: (c: unknown) => unknown; redo: (c: unknown) => unknown }>(
      options(),
      'history',
    );
    // The context argument is ignored by the callback; what counts is that the host step gets
    // announce: false.
    await history.undo({});
    await history.redo({});
    expect(fake.historySteps).toEqual([
      { direction: 'undo', announce: false },
      { direction: 'redo', announce: false },
    ]);
  });

  it('refuses the presentation handlers that only a pane can serve', () => {
    const { options } = setUp();
    // The phase in the message comes from the event when it has one, here show, and falls back to
    // update when the handler is called with nothing.
    const overlay = seam<(e?: unknown) => unknown>(options(), 'lengthOverlay');
    const pointer = seam<(e?: unknown) => unknown>(options(), 'mobilePointer');
    expect(() => overlay({ phase: 'show' })).toThrow(
      'Harness length overlay show has no pane presentation port.',
    );
    expect(() => pointer()).toThrow('Harness mobile pointer update has no pane presentation port.');
    // The assertions above compare just the message, so the handler is called once more to read
    // the error code.
    try {
      overlay();
    } catch (error) {
      expect((error as { code: string }).code).toBe('PRESENTATION_PORT_UNAVAILABLE');
    }
  });

  it('answers nothing without the coordinator module', () => {
    const fake = createFakeHost({ modules: { coordinator: null } });
    expect(fake.handlers.createEditIntentCoordinator()).toBeUndefined();
  });

  it('builds a capability with the editing core coordinator whose context choices reach the host', async () => {
    const deleted: string[] = [];
    let fake: ReturnType<typeof createFakeHost> | null = null;
    // Passing the real class checks that the options satisfy the editing core's own create, which
    // the stub in setUp cannot show.
    fake = createFakeHost({
      modules: { coordinator: ZarozaVozidevEditIntentCoordinator as never },
      harnessActions: {
        deleteBranchPoint: (id: string) => {
          deleted.push(id);
          const source = fake?.document() as ProjectDocument;
          const next = nextDocument(source);
          fake?.host.commit(source, next, 'Delete harness branch');
          return { document: next };
        },
      },
    });
    const capability = fake.handlers.createEditIntentCoordinator() as Rec;
    expect(capability.allowedCommands).toEqual(ALLOWED_INTENT_COMMANDS);
    expect((capability.gesturePolicy as Rec).desktopDragPx).toBe(4);
    const choose = capability.contextAction as (event: unknown) => unknown;
    // The action id and the branch target map to delete-harness-branch, which the executor carries
    // out through deleteBranchPoint with the target's id.
    const answer = await choose({
      phase: 'choose',
      actionId: 'harness-delete',
      command: 'delete-harness-branch',
      target: { kind: 'branch', id: 'branch:1' },
    });
    expect(answer).toMatchObject({ handled: true, command: 'delete-harness-branch' });
    expect(deleted).toEqual(['branch:1']);
  });
});

describe('harness context actions', () => {
  // The label is there to be dropped: bundle commands get a rebuilt target holding kind and id
  // alone.
  const bundle = { kind: 'bundle', id: 'bundle:1', label: 'Main' };

  // Columns are action id, target, payload, then the expected command, target and payload. The
  // junction rows take the id from the action id itself, so harness-clear-junction:junction:7
  // leaves junction:7 after the prefix and works with a null target, while locating also needs a
  // target to use as the anchor. A splice target is renamed to a junction.
  it.each([
    [
      'harness-set-length-unknown',
      bundle,
      {},
      'set-harness-bundle-length',
      { kind: 'bundle', id: 'bundle:1' },
      { valueMm: null },
    ],
    [
      'harness-reset-route',
      bundle,
      {},
      'set-harness-bundle-route',
      { kind: 'bundle', id: 'bundle:1' },
      { routePoints: [], allowEmpty: true },
    ],
    [
      'harness-reset-inline-position',
      { kind: 'inline-component', id: 'c1' },
      {},
      'clear-harness-inline-component',
      { kind: 'inline-component', id: 'c1' },
      {},
    ],
    [
      'harness-reset-splice-position',
      { kind: 'splice', id: 'j1' },
      {},
      'clear-harness-junction',
      { kind: 'junction', id: 'j1' },
      {},
    ],
    ['harness-delete', bundle, {}, 'delete-harness-bundle', { kind: 'bundle', id: 'bundle:1' }, {}],
    [
      'harness-delete',
      { kind: 'branch', id: 'br1' },
      {},
      'delete-harness-branch',
      { kind: 'branch', id: 'br1' },
      {},
    ],
    [
      'remove-bundle-label',
      bundle,
      {},
      'set-harness-bundle-label',
      { kind: 'bundle', id: 'bundle:1' },
      { label: null },
    ],
    [
      'edit-bundle-label',
      bundle,
      { label: 'Tail', colour: '#ff0000' },
      'set-harness-bundle-label',
      { kind: 'bundle', id: 'bundle:1' },
      { label: 'Tail', colour: '#ff0000' },
    ],
    [
      'harness-locate:junction:7',
      bundle,
      {},
      'locate-harness-junction',
      { kind: 'junction', id: 'junction:7' },
      { anchor: { kind: 'bundle', id: 'bundle:1' } },
    ],
    [
      'harness-clear-junction:junction:7',
      null,
      {},
      'clear-harness-junction',
      { kind: 'junction', id: 'junction:7' },
      {},
    ],
  ])('maps %s on %j', (actionId, target, payload, command, mapped, mappedPayload) => {
    // The command x is not a known one; a recognised action id decides the mapping and the named
    // command is not consulted.
    expect(mapContextAction({ phase: 'choose', actionId, command: 'x', target, payload })).toEqual({
      command,
      target: mapped,
      payload: mappedPayload,
    });
  });

  // The harness-paint row names a permitted command, yet is refused because its action id is
  // neither empty nor equal to that command. The create-harness-bundle row has no action id but
  // names a command that context actions may not use directly.
  it.each([
    ['an action on the wrong kind', { actionId: 'harness-reset-route', target: { kind: 'branch', id: 'b' } }],
    ['a label edit without a label', { actionId: 'edit-bundle-label', target: bundle, payload: {} }],
    ['a locate without a target', { actionId: 'harness-locate:junction:7' }],
    [
      'an unknown action',
      { actionId: 'harness-paint', command: 'set-harness-bundle-length', target: bundle },
    ],
    ['a command outside the list', { command: 'create-harness-bundle', target: bundle }],
  ])('maps nothing for %s', (_case, action) => {
    expect(mapContextAction({ phase: 'choose', ...action })).toBeNull();
  });

  it('takes a command the pane names itself', () => {
    // With no action id the named command is looked up in the direct list, and the target passes
    // through as given.
    expect(
      mapContextAction({ phase: 'choose', command: 'delete-harness-bundle', target: bundle }),
    ).toMatchObject({
      command: 'delete-harness-bundle',
    });
  });

  it('answers presentation phases and unsupported actions without running anything', () => {
    const { calls, options } = setUp();
    const contextAction = seam<(a?: unknown) => unknown>(options(), 'contextAction');
    // A call without an event counts as a dismissal, so a pane closing its menu gets a handled
    // answer rather than an error.
    expect(contextAction()).toEqual({ handled: true, presentationOnly: true, phase: 'dismiss' });
    expect(contextAction({ phase: 'open' })).toEqual({
      handled: true,
      presentationOnly: true,
      phase: 'open',
    });
    // Being unsupported is an answer, not an exception, and it is given before an intent is
    // numbered or run.
    expect(contextAction({ phase: 'choose', actionId: 'harness-paint', command: 'x' })).toEqual({
      handled: false,
      unsupported: true,
      phase: 'choose',
    });
    expect(calls).toEqual([]);
  });

  it('runs a chosen action as a command with a numbered intent id and the publication revision', () => {
    const { fake, calls, options } = setUp();
    const contextAction = seam<(a?: unknown) => unknown>(options(), 'contextAction');
    // The answer is compared without awaiting: when the executor returns a plain outcome,
    // contextAction returns a plain object too, and it returns a promise just when the executor
    // does.
    const first = contextAction({
      phase: 'choose',
      actionId: 'harness-delete',
      command: 'x',
      target: bundle,
    });
    expect(first).toEqual({
      handled: true,
      command: 'delete-harness-bundle',
      outcome: {
        label: 'delete-harness-bundle',
        cloud: null,
        serverAccepted: false,
        serverOutcome: 'local',
        queued: false,
        local: true,
      },
    });
    expect(calls).toEqual([{ name: 'deleteBundle', args: ['bundle:1'] }]);
    // The single deletion made one commit, moving the revision from 0 to 1.
    expect(fake.host.publicationRevision()).toBe(1);
  });

  it('numbers the intents it builds and answers the local outcome when the executor gives none', async () => {
    const fake = createFakeHost();
    const seen: Rec[] = [];
    // The second argument replaces the default executor, so commands are captured without touching
    // the host. Resolving to undefined makes contextAction fill in its standard local outcome.
    const parts = createIntentCoordinatorParts({ host: fake.host, modules: fake.modules }, (command) => {
      seen.push(command as unknown as Rec);
      return Promise.resolve(undefined as never);
    });
    // The same action is sent twice to show that the number comes from a counter kept in these
    // parts, not from the action's content.
    const choose = { phase: 'choose', actionId: 'harness-reset-route', command: 'x', target: bundle };
    await parts.contextAction(choose);
    const answer = await parts.contextAction(choose);
    expect(seen.map((command) => (command.context as Rec).intentId)).toEqual([
      'harness-capability-1',
      'harness-capability-2',
    ]);
    expect(seen[0]).toEqual({
      type: 'zaroza-vozidev/edit-intent',
      name: 'set-harness-bundle-route',
      payload: { routePoints: [], allowEmpty: true },
      context: {
        intentId: 'harness-capability-1',
        sourceRevision: 0,
        target: { kind: 'bundle', id: 'bundle:1' },
      },
    });
    expect(answer).toEqual({
      handled: true,
      command: 'set-harness-bundle-route',
      outcome: { local: true, serverAccepted: false, queued: false, serverOutcome: 'local' },
    });
  });
});
