// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { HarnessActionsPort, ProjectDocument, SchematicRendererPort } from '../ports.ts';
import { createFakeHost, type FakeHostOptions } from '../testing/fakeHost.ts';
import { nextDocument } from '../testing/recordingServices.ts';
import { assessmentOf, conductive } from '../testing/standInModules.ts';
import { thrownCodeAndMessage as failure } from '../testing/thrown.ts';

/**
 * The tests lean on these exact values. The no-op cases repeat the fuse's place (96, 96) and size
 * (80 by 40), the group's place, width and members, and the stored column of wire:1 at x = 200.
 * Changing one of them here turns such a case into a real edit. wire:2 has no stored route on
 * purpose, which the grid tests below need.
 */
const document = {
  components: [
    { id: 'component:fuse', type: 'fuse', reference: 'F1' },
    { id: 'component:relay', type: 'relay', reference: 'K1' },
    { id: 'component:cable', type: 'cable', reference: 'CB1' },
    { id: 'component:part', type: 'custom-symbol', reference: 'U1' },
  ],
  ports: [{ id: 'port:a' }, { id: 'port:b' }],
  wires: [{ id: 'wire:1' }, { id: 'wire:2' }],
  junctions: [{ id: 'junction:1', name: 'SP1' }],
  conductorGroups: [{ id: 'group:1', type: 'twisted', members: [{ id: 'wire:1' }, { id: 'wire:2' }] }],
  views: {
    schematic: {
      nodes: {
        'component:fuse': {
          x: 96,
          y: 96,
          rotation: 0,
          widthScale: 1,
          componentWidth: 80,
          componentHeight: 40,
        },
      },
      conductorGroups: { 'group:1': { x: 10, y: 20, width: 64, orientation: 'horizontal' } },
      routes: {
        'wire:1': {
          ownership: 'automatic',
          points: [
            { x: 200, y: 96 },
            { x: 200, y: 160 },
          ],
        },
      },
      zones: [],
    },
  },
};

type Rec = Record<string, unknown>;
/**
 * The extra fields are spread last, so a case can add what its target kind needs, such as the
 * componentId of a connector.
 */
const target = (kind: string, id: string, extra: Rec = {}) => ({ kind, id, ...extra });
const selection = (...targets: Rec[]) => ({ kind: 'selection', targets });
/**
 * The target defaults to null for commands that act on nothing in particular, such as creating a
 * harness bundle between two endpoints.
 */
const command = (name: string, payload: unknown, on: unknown = null) => ({
  name,
  payload,
  context: { intentId: 'intent-1', sourceRevision: 0, target: on },
});
/**
 * By default the renderer offers wire:1 as the insertion candidate and accepts the coverings, so a
 * test overrides just the answer it is about. A command that names wire:2 therefore disagrees with
 * this candidate and counts as stale.
 */
const renderer = (overrides: Partial<SchematicRendererPort> = {}): SchematicRendererPort => ({
  inlineComponentInsertionCandidate: () => ({ wireId: 'wire:1', point: { x: 1, y: 1 } }),
  inlineCoveringsRemainValid: () => true,
  ...overrides,
});

/** A 2D harness action table whose actions commit through the fake host and record their arguments. */
function harness() {
  // Calls are kept in order with their raw arguments, so a test can check both which action a
  // command chose and what it was handed.
  const calls: { name: string; args: unknown[] }[] = [];
  // The host and the action table need each other: the host takes the table when it is created,
  // and the table commits through the host. The variable stays null until bind closes the circle.
  let host: ReturnType<typeof createFakeHost> | null = null;
  // The proxy answers any property name with a recording function, so no list of actions has to be
  // kept here. A misspelt action name would still run, which is why the tests compare the recorded
  // name.
  const actions = new Proxy({} as HarnessActionsPort, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        // The call is recorded before the declined case returns, so a declined deletion still
        // shows up in the list.
        calls.push({ name, args });
        if (name === 'deleteBundle') return false; // the user declined the question
        // The document is read when the action runs, not when the table is built, so a second
        // command starts from what the first one installed.
        const source = host?.document() as ProjectDocument;
        const next = nextDocument(source);
        // Committing changes the installed document, which the executor's tail compares by
        // identity with the one it started from. Returning a document without this commit would
        // end in COMMAND_NOT_COMMITTED.
        host?.host.commit(source, next, `Harness ${name}`);
        // The answer has no label, so the executor falls back to the command name. The harness
        // table below relies on this when it expects the label to equal the name.
        return { document: next };
      },
  });
  // bind must run before the first action; until then there is no host to read from or commit to.
  return { actions, calls, bind: (fake: ReturnType<typeof createFakeHost>) => (host = fake) };
}

/**
 * The caller's options are spread last and replace whole entries: passing a renderer drops the
 * default one instead of merging with it. Each call builds a new host and call list, so histories
 * do not leak between tests.
 */
function setUp(options: FakeHostOptions = {}) {
  const table = harness();
  const fake = createFakeHost({ document, renderer: renderer(), harnessActions: table.actions, ...options });
  table.bind(fake);
  return {
    fake,
    calls: table.calls,
    // The result is handed on untouched, either an outcome or a promise, so a test can check which
    // of the two it got.
    run: (c: ReturnType<typeof command>) => fake.handlers.executeIntentCommand(c),
  };
}

/**
 * Ids count from one, so ids(3) gives wire:1, wire:2 and wire:3. Long lists go past the two wires
 * of the fixture, which is enough for testing the size limit.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `wire:${i + 1}`);

describe('schematic intent commands', () => {
  // A row holds a title, the command, the expected code and the expected message. NO_OP rows ask
  // for the state the document already has, while the others break a rule of the target or
  // payload. The 2.5 unit drag from x = 200 to 202.5 belongs to the first kind, because it is too
  // small to reach another grid position. The 257 member row pairs with the accepted 256 member
  // test further down.
  it.each([
    [
      'a component move to its own place',
      command('move-component', { x: 96, y: 96 }, target('component', 'component:fuse')),
      'NO_OP',
      'A component move must change its position.',
    ],
    [
      'a zero selection move',
      command('move-selection', { delta: { x: 0, y: 0 } }, selection(target('component', 'component:fuse'))),
      'NO_OP',
      'A selection move must change its position.',
    ],
    [
      'an unchanged component layout',
      command(
        'update-component-layout',
        { x: 0, y: 0, componentWidth: 80, componentHeight: 40 },
        target('component', 'component:fuse'),
      ),
      'NO_OP',
      'A component layout update must change its dimensions.',
    ],
    [
      'a wire route dragged back where it was drawn',
      command(
        'set-wire-route',
        {
          routePoints: [
            { x: 200, y: 96 },
            { x: 200, y: 160 },
          ],
        },
        target('wire', 'wire:1'),
      ),
      'NO_OP',
      'A wire route edit must change its route.',
    ],
    [
      'a wire route dragged less than a grid step',
      command(
        'set-wire-route',
        {
          routePoints: [
            { x: 202.5, y: 96 },
            { x: 202.5, y: 160 },
          ],
        },
        target('wire', 'wire:1'),
      ),
      'NO_OP',
      'A wire route edit must change its route.',
    ],
    [
      'an unchanged twisted section',
      command(
        'update-conductor-group-layout',
        { x: 10, y: 20, width: 64, memberIds: ['wire:1', 'wire:2'] },
        target('conductor-group', 'group:1'),
      ),
      'NO_OP',
      'A twisted-section edit must change its layout.',
    ],
    [
      'a twisted section of 257 members',
      command(
        'update-conductor-group-layout',
        { x: 10, y: 20, width: 64, memberIds: ids(257) },
        target('conductor-group', 'group:1'),
      ),
      'INVALID_INTENT_COMMAND',
      'Twisted-section members are invalid.',
    ],
    [
      'an empty member id',
      command(
        'update-conductor-group-layout',
        { x: 10, y: 20, width: 64, memberIds: ['wire:1', ''] },
        target('conductor-group', 'group:1'),
      ),
      'INVALID_INTENT_COMMAND',
      'Twisted-section members are invalid.',
    ],
    [
      'a twisted section without width',
      command('update-conductor-group-layout', { x: 10, y: 20 }, target('conductor-group', 'group:1')),
      'INVALID_INTENT_COMMAND',
      'A twisted-section layout must be finite.',
    ],
    [
      'a mate of one port with itself',
      command('create-port-mate', { secondPortId: ' port:a ' }, target('port', 'port:a')),
      'INVALID_INTENT_COMMAND',
      'A physical mate requires two distinct ports.',
    ],
    [
      'a mate whose first port is not the target',
      command(
        'create-port-mate',
        { firstPortId: 'port:b', secondPortId: 'port:a' },
        target('port', 'port:a'),
      ),
      'INVALID_INTENT_COMMAND',
      'A physical mate requires two distinct ports.',
    ],
    [
      'a mate with a missing port',
      command('create-port-mate', { secondPortId: 'port:gone' }, target('port', 'port:a')),
      'INVALID_INTENT_COMMAND',
      'A physical mate requires two distinct ports.',
    ],
    [
      'a wire route without points',
      command('set-wire-route', { route: [] }, target('wire', 'wire:1')),
      'INVALID_INTENT_COMMAND',
      'A wire route must provide a points array.',
    ],
    [
      'a connector without its component',
      command('update-connector-layout', { x: 1, y: 1 }, target('connector', 'connector:1')),
      'INVALID_INTENT_COMMAND',
      'A connector component target is required.',
    ],
    [
      'a custom part connector',
      command(
        'update-connector-layout',
        { x: 1, y: 1 },
        target('connector', 'connector:1', { componentId: 'component:part' }),
      ),
      'UNSUPPORTED_INTENT_COMMAND',
      'Custom-symbol connector layout is owned by the Part Editor.',
    ],
    [
      'a target of the wrong kind',
      command('move-component', { x: 1, y: 1 }, target('wire', 'wire:1')),
      'INVALID_INTENT_COMMAND',
      'A schematic component target is required.',
    ],
    [
      'inline insertion of two components',
      command(
        'move-selection',
        { inlineInsertion: true },
        selection(target('component', 'component:fuse'), target('component', 'component:relay')),
      ),
      'INVALID_INTENT_COMMAND',
      'Inline insertion requires one eligible component.',
    ],
    [
      'inline insertion onto another wire',
      command(
        'move-selection',
        { inlineInsertion: true, inlineWireId: 'wire:2' },
        selection(target('component', 'component:fuse')),
      ),
      'INVALID_INTENT_COMMAND',
      'The inline insertion candidate is stale.',
    ],
    [
      'an unknown command',
      command('rename-everything', {}),
      'UNSUPPORTED_INTENT_COMMAND',
      'The edit intent command is not supported by this coordinator.',
    ],
  ])('refuses %s and commits nothing', (_case, intent, code, message) => {
    const { fake, run } = setUp();
    // The comparison is made without awaiting, so the refusal has to be thrown during the call. A
    // rejected promise would not satisfy it.
    expect(failure(() => run(intent))).toEqual([code, message]);
    // The code alone would not show that nothing was written; the empty history proves that the
    // refusal came before any commit.
    expect(fake.history).toEqual([]);
  });

  // The move itself is a real change of 8 units, so the renderer's answer about the coverings is
  // the one reason left to refuse it.
  it('refuses a selection move whose coverings would cross', () => {
    const { fake, run } = setUp({ renderer: renderer({ inlineCoveringsRemainValid: () => false }) });
    // The offset is given directly as x and y here, where other tests wrap it in a delta; both
    // forms are accepted.
    const intent = command('move-selection', { x: 8, y: 0 }, selection(target('conductor-group', 'group:1')));
    expect(failure(() => run(intent))).toEqual([
      'INVALID_INTENT_COMMAND',
      'Inline coverings cannot move through one another.',
    ]);
    expect(fake.history).toEqual([]);
  });

  it('refuses inline insertion of a component already inline', () => {
    // The renderer still offers wire:1 as candidate, so without this existing connection the
    // insertion would not be refused for its wire. The connection makes the same candidate count
    // as stale.
    const { run } = setUp({
      modules: { editor: { inlineComponentConnection: () => ({ wireId: 'wire:1' }) } },
    });
    const intent = command(
      'move-component',
      { x: 8, y: 0, inlineInsertion: true },
      target('component', 'component:fuse'),
    );
    expect(failure(() => run(intent))?.[1]).toBe('The inline insertion candidate is stale.');
  });

  it('fails without an installed document', () => {
    const { fake, run } = setUp();
    // The command is otherwise valid, so the missing document is the sole cause of the failure.
    // The executor checks the document before it looks up the command name.
    fake.install(null as never);
    expect(
      failure(() => run(command('move-component', { x: 1, y: 1 }, target('component', 'component:fuse')))),
    ).toEqual(['NO_DOCUMENT', 'No Zaroza Vozidev document is available.']);
  });

  // The payload names wire:2 and the fuse, and the selection holds the fuse and wire:1. The merge
  // keeps the payload's ids first, appends wire:1 and lists the fuse once, although both sources
  // name it.
  it('moves a selection with the merged affected ids and answers a local outcome', () => {
    const { fake, run } = setUp();
    const outcome = run(
      command(
        'move-selection',
        { delta: { x: 8, y: -8 }, affectedIds: { wireIds: ['wire:2'], componentIds: ['component:fuse'] } },
        selection(target('component', 'component:fuse'), target('wire', 'wire:1')),
      ),
    );
    // Preparing and committing are separate service calls, and their order matters because the
    // second installs what the first worked out.
    expect(fake.services.called()).toEqual(['prepareSelectionMove', 'commitPreparedMove']);
    const options = fake.services.calls[0]?.args[2] as { affectedIds: Rec };
    // Kinds without affected ids are passed as empty lists rather than left out, so the service
    // receives all four keys.
    expect(options.affectedIds).toEqual({
      componentIds: ['component:fuse'],
      junctionIds: [],
      wireIds: ['wire:2', 'wire:1'],
      conductorGroupIds: [],
    });
    // No hand-over was queued, so the executor classifies a null receipt, which gives the local
    // outcome with no cloud part. The label comes from the command's result, not from the name
    // move-selection.
    expect(outcome).toEqual({
      label: 'Move selection',
      cloud: null,
      serverAccepted: false,
      serverOutcome: 'local',
      queued: false,
      local: true,
    });
    expect(Object.isFrozen(outcome)).toBe(true);
  });

  // The same cases run on four grid sizes, because the smallest move that counts as an edit
  // depends on the grid. At size 8 the column goes from x = 200 to 208, and at size 1 only to 201,
  // yet both must be taken as edits.
  describe.each([8, 4, 2, 1])('a wire route on a grid of %i', (grid) => {
    // wire:1 has the hand-placed route down x = 200; wire:2 is drawn automatically, with no stored route.
    const onGrid = {
      ...document,
      views: { schematic: { ...document.views.schematic, grid: { size: grid } } },
    };
    // The column keeps the y range from 96 to 160, so a different x is the whole difference
    // between two routes.
    const column = (x: number) => [
      { x, y: 96 },
      { x, y: 160 },
    ];
    // The middle point at y = 128 lies on the straight run between the outer two. It adds a point
    // but no bend, so the route must still compare as unchanged.
    const withRunPoint = [
      { x: 200, y: 96 },
      { x: 200, y: 128 },
      { x: 200, y: 160 },
    ];
    // The last column tells whether the route counts as an edit. In the lead point case, (176, 96)
    // and (224, 160) lie on the leads from x = 160 to 200 and from 200 to 240, so the drawn path
    // stays the same although the array is longer than the stored one. An empty list for wire:2
    // asks for the automatic route it already has.
    it.each([
      ['a hand-placed route moved one grid step is an edit', 'wire:1', column(200 + grid), true],
      ['a hand-placed route back where it was drawn is none', 'wire:1', withRunPoint, false],
      ['an automatic route moved one grid step is an edit', 'wire:2', column(200 + grid), true],
      ['an automatic route left automatic is none', 'wire:2', [], false],
      [
        'a hand-placed route given back with its lead points is none',
        'wire:1',
        [{ x: 176, y: 96 }, ...column(200), { x: 224, y: 160 }],
        false,
      ],
    ])('%s', (_name, wireId, routePoints, edits) => {
      // Both wires are drawn between the same pins, with leads along y = 96 and y = 160.
      const ends = [{ x: 160, y: 96 }, ...column(200), { x: 240, y: 160 }];
      // The renderer gives the same drawn route for both wires, so wire:2 can be compared although
      // the document stores no route for it.
      const drawing = renderer({ resolvedWireRoute: () => ({ points: ends }) });
      const { fake, run } = setUp({ document: onGrid, renderer: drawing });
      const intent = command('set-wire-route', { routePoints }, target('wire', wireId));
      if (edits) {
        run(intent);
        expect(fake.services.called()).toEqual(['setWireRoute']);
      } else {
        expect(failure(() => run(intent))).toEqual(['NO_OP', 'A wire route edit must change its route.']);
        // Refusing is not enough here: the layout service must not be reached at all for a route
        // that changes nothing.
        expect(fake.services.called()).toEqual([]);
      }
    });
  });

  // This is the accepted side of the limit; one member more is refused in the table above. The
  // width and place are unchanged, so the new member list is what makes it an edit.
  it('accepts a twisted section of 256 members', () => {
    const { fake, run } = setUp();
    run(
      command(
        'update-conductor-group-layout',
        { x: 10, y: 20, width: 64, memberIds: ids(256) },
        target('conductor-group', 'group:1'),
      ),
    );
    expect(fake.services.called()).toEqual(['prepareConductorGroupLayout', 'commitPreparedMove']);
  });

  // Giving cable members sends a component move down another path: the members are prepared
  // together with the new placement, and no selection move is prepared.
  it('re-members a cable at its new place', () => {
    const { fake, run } = setUp();
    run(
      command(
        'move-component',
        { x: 40, y: 8, rotation: 90, cableMemberIds: ['wire:2', 7] },
        target('component', 'component:cable'),
      ),
    );
    expect(fake.services.called()).toEqual(['prepareCableMembers', 'commitPreparedMove']);
    // The number 7 is dropped because it is not a string id, and a rotation of 90 becomes the
    // vertical orientation. The first argument is skipped by the slice, so this test says nothing
    // about it.
    expect(fake.services.calls[0]?.args.slice(1)).toEqual([
      ['wire:2'],
      { preserveCoreMetadataByPosition: true, placement: { x: 40, y: 8, orientation: 'vertical' } },
    ]);
  });

  // The point and the wire's route go to the service in one call, so both changes land in one edit
  // instead of two.
  it('moves a connection point with the route of its wire', () => {
    const { fake, run } = setUp();
    run(
      command(
        'move-junction-with-route',
        { x: 5, y: 6, wireRoute: { wireId: 'wire:1', routePoints: [{ x: 1, y: 1 }] } },
        target('junction', 'junction:1'),
      ),
    );
    expect(fake.services.calls[0]?.args.slice(0, 2)).toEqual([
      { id: 'junction:1', position: { x: 5, y: 6 } },
      { wireId: 'wire:1', routePoints: [{ x: 1, y: 1 }] },
    ]);
  });

  it('asks before a mate with warnings and refuses when the user declines', async () => {
    // The same warning serves both halves of the test, so the user's answer is the only difference
    // between the refusal and the mate.
    const warned = { components: { mateCompatibility: () => assessmentOf(conductive('copper:1')) } };
    const declined = setUp({ modules: warned, answers: [false] });
    const intent = command('create-port-mate', { secondPortId: 'port:b' }, target('port', 'port:a'));
    // A command that has to ask first answers with a promise, so the refusal arrives as a
    // rejection and not as a direct throw.
    await expect(declined.run(intent)).rejects.toMatchObject({
      code: 'MATE_CANCELLED',
      message: 'Physical mate cancelled.',
    });
    expect(declined.fake.questions[0]?.title).toBe('Create this physical mate anyway?');
    expect(declined.fake.history).toEqual([]);

    // No answers are given here, and the fake host then agrees to the question.
    const accepted = setUp({ modules: warned });
    await accepted.run(intent);
    // The key of the warning the user accepted travels with the mate, so the service can tell an
    // acknowledged warning from one nobody has seen.
    expect(accepted.fake.services.calls[0]?.args).toEqual([
      'port:a',
      'port:b',
      { acknowledgedConductiveWarningKeys: ['copper:1'] },
    ]);
    expect(accepted.fake.labels()).toEqual(['Create physical mate']);
  });

  // An error, unlike a warning, cannot be confirmed away. The refusal is thrown at once, before a
  // question could be awaited, and carries the assessment's own message.
  it('refuses an incompatible mate with its first error', () => {
    const { run } = setUp({
      modules: {
        components: {
          mateCompatibility: () => assessmentOf({ severity: 'error', message: 'Both ports are male.' }),
        },
      },
    });
    expect(
      failure(() => run(command('create-port-mate', { secondPortId: 'port:b' }, target('port', 'port:a')))),
    ).toEqual(['INVALID_INTENT_COMMAND', 'Both ports are male.']);
  });
});

describe('the common tail', () => {
  // One valid move serves the whole group, so the outcomes below differ only by what the host does
  // with the commit.
  const move = command('move-selection', { x: 8, y: 0 }, selection(target('component', 'component:fuse')));
  // This is a receipt of an edit the server took: active, not queued, and without a conflict or
  // revert flag.
  const accepted = {
    active: true,
    queued: false,
    commandId: 'c1',
    sequence: 4,
    canUndo: true,
    canRedo: false,
  };

  it('fails a selection move that the commit path refused', () => {
    // The move used to answer the layout service's result here although nothing was installed.
    const { fake, run } = setUp({ readOnly: true });
    // With a read-only host the installed document is still the starting one. The executor
    // compares the two by identity, so a result returned by the layout service cannot pass for a
    // committed edit.
    expect(failure(() => run(move))).toEqual([
      'COMMAND_NOT_COMMITTED',
      'The edit intent command did not install a document.',
    ]);
    expect(fake.history).toEqual([]);
  });

  it('reports an accepted collaborative edit once the hand-over settles, and takes it only once', async () => {
    // The list holds one hand-over, used by the first commit. The second command then finds none
    // and must end as local.
    const { fake, run } = setUp({ handOvers: [() => Promise.resolve(accepted)] });
    const pending = run(move);
    // The document is already installed at this point; only the verdict on the hand-over is still
    // awaited.
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).resolves.toMatchObject({
      serverAccepted: true,
      serverOutcome: 'accepted',
      local: false,
    });
    // The executor took the hand-over while running the first command. If it stayed queued, the
    // next command would report the receipt of an edit that was not its own.
    expect(fake.host.takeQueuedEdit()).toBeNull();
    // An empty list is a real edit for wire:1 because it has a stored route to give up, so this
    // command commits and does not end as NO_OP.
    const second = run(command('set-wire-route', { points: [] }, target('wire', 'wire:1')));
    expect(second).toMatchObject({ local: true });
  });

  // The receipts show that a conflict flag decides the code, whether or not the edit is still
  // queued. A reverted receipt without that flag becomes SERVER_REJECTED. All three must be rolled
  // back.
  it.each([
    [
      'a conflict',
      {
        active: true,
        queued: false,
        conflict: true,
        reverted: true,
        blockedByConflict: true,
        commandId: 'c1',
      },
      'CONFLICT',
    ],
    // Held by the sharing service for review: the pane still shows the shared state until it is settled.
    [
      'a conflict held for review',
      { active: true, queued: true, conflict: true, commandId: 'c1' },
      'CONFLICT',
    ],
    [
      'a revert',
      { active: true, queued: false, offline: true, reverted: true, readOnly: true },
      'SERVER_REJECTED',
    ],
  ])('rolls %s back before failing', async (_case, receipt, code) => {
    // Rollback and failure write to one shared list, so their order can be checked: the caller
    // must hear of the failure only after the rollback has run.
    const events: string[] = [];
    const rollbacks: Rec[] = [];
    const { fake, run } = setUp({
      handOvers: [() => Promise.resolve(receipt)],
      modules: {
        rollback: {
          rollback: (options: Rec) => {
            events.push('rollback');
            rollbacks.push(options);
            return true;
          },
        },
      },
    });
    // The starting document has to be captured before the run, because the commit replaces it
    // during the call.
    const start = fake.document();
    const pending = run(move) as Promise<unknown>;
    // This is read before the promise is awaited, when the edit is installed but its receipt has
    // not yet been handled.
    const after = fake.document();
    await pending.catch((error: { code: string; message: string }) => {
      events.push(`${error.code}: ${error.message}`);
    });
    expect(events).toEqual(['rollback', `${code}: The collaborative edit was not accepted.`]);
    const context = rollbacks[0]?.context as Rec;
    // Identity is checked, not equal content, because the rollback must get the very documents
    // from before and after this edit.
    expect(context.before).toBe(start);
    expect(context.after).toBe(after);
    const current = rollbacks[0]?.currentDocument as () => unknown;
    expect(current()).toBe(after);
  });

  // Here no receipt arrives at all. The rollback runs as it does for a rejected receipt, and the
  // original error reaches the caller without being turned into a coded one.
  it('rolls back and passes on a hand-over that fails', async () => {
    let rolledBack = false;
    const { run } = setUp({
      handOvers: [() => Promise.reject(new Error('The shell could not record the edit.'))],
      modules: { rollback: { rollback: () => (rolledBack = true) } },
    });
    await expect(run(move) as Promise<unknown>).rejects.toThrow('The shell could not record the edit.');
    expect(rolledBack).toBe(true);
  });
});

describe('2D harness intent commands', () => {
  const bundle = target('bundle', 'bundle:1');

  // A row holds the command name, payload, target, expected action and expected arguments. Several
  // payloads carry something to be cleaned: the string '3' becomes 3, the anchor's extra field is
  // dropped, and a missing bundle length becomes null. An explicit valueMm of null wins over a
  // value of 12, since null means that the length is unknown. Without a colour the label action
  // gets exactly two arguments.
  it.each([
    [
      'move-harness-node',
      { position: { x: 1, y: 2, orientation: 90 } },
      target('terminal', 't1'),
      'moveNode',
      [
        { kind: 'terminal', id: 't1' },
        { x: 1, y: 2, orientation: 90 },
      ],
    ],
    [
      'move-harness-selection',
      { delta: { x: '3', y: 4 } },
      selection({ kind: 'connector', id: 'c1' }),
      'moveSelection',
      [
        { kind: 'selection', targets: [{ kind: 'connector', id: 'c1' }] },
        { x: 3, y: 4 },
      ],
    ],
    [
      'set-harness-bundle-route',
      { routePoints: [], allowEmpty: true },
      bundle,
      'setBundleRoute',
      ['bundle:1', []],
    ],
    [
      'move-harness-inline-component',
      { bundleId: 'bundle:1', ratio: 0.5 },
      target('inline-component', 'component:fuse'),
      'moveInlineComponent',
      ['component:fuse', { bundleId: 'bundle:1', ratio: 0.5 }],
    ],
    [
      'locate-harness-junction',
      { anchor: { kind: 'bundle', id: 'bundle:1', extra: 1 } },
      target('junction', 'junction:1'),
      'locateJunction',
      ['junction:1', { kind: 'bundle', id: 'bundle:1' }],
    ],
    [
      'create-harness-bundle',
      { from: { kind: 'connector', id: 'c1' }, to: { kind: 'branch', id: 'b1' } },
      null,
      'createBundle',
      [{ kind: 'connector', id: 'c1' }, { kind: 'branch', id: 'b1' }, { lengthMm: null }],
    ],
    [
      'create-harness-bundle-branch',
      { from: { kind: 'connector', id: 'c1' }, position: { x: 1, y: 1 } },
      bundle,
      'createBundleBranch',
      [{ kind: 'connector', id: 'c1' }, 'bundle:1', { x: 1, y: 1 }, {}],
    ],
    [
      'set-harness-bundle-length',
      { valueMm: null, value: 12 },
      bundle,
      'setBundleLength',
      ['bundle:1', null],
    ],
    ['set-harness-bundle-length', { value: 12.5 }, bundle, 'setBundleLength', ['bundle:1', 12.5]],
    [
      'set-harness-bundle-label',
      { label: 'x'.repeat(256), colour: '#ff0000' },
      bundle,
      'setBundleLabel',
      ['bundle:1', 'x'.repeat(256), '#ff0000'],
    ],
    ['set-harness-bundle-label', { label: null }, bundle, 'setBundleLabel', ['bundle:1', null]],
    ['clear-harness-junction', {}, target('junction', 'junction:1'), 'clearJunctionLocation', ['junction:1']],
    ['delete-harness-branch', {}, target('branch', 'branch:1'), 'deleteBranchPoint', ['branch:1']],
  ])('%s hands %j to the action table', (name, payload, on, action, args) => {
    const { calls, run } = setUp();
    expect(run(command(name, payload, on))).toMatchObject({ label: name, local: true });
    // Comparing the whole list also proves that one command leads to one action call.
    expect(calls).toEqual([{ name: action, args }]);
  });

  // The label of 257 characters is one over the length accepted above. The row for
  // move-harness-branch has a good position but aims at a bundle, so its target is what gets
  // refused.
  it.each([
    ['set-harness-bundle-label', { label: 'x'.repeat(257) }, bundle, 'Harness label is invalid.'],
    ['set-harness-bundle-length', { valueMm: 'long' }, bundle, 'Harness length must be finite or unknown.'],
    [
      'set-harness-bundle-route',
      { routePoints: Array.from({ length: 513 }, () => ({ x: 0, y: 0 })) },
      bundle,
      'A Harness route must contain bounded finite points.',
    ],
    [
      'move-harness-inline-component',
      { bundleId: 'bundle:1' },
      target('inline-component', 'component:fuse'),
      'Inline Harness placement is incomplete.',
    ],
    [
      'locate-harness-junction',
      { anchor: { kind: 'bundle' } },
      target('junction', 'junction:1'),
      'A Harness junction anchor is required.',
    ],
    [
      'create-harness-bundle',
      { from: { kind: 'connector', id: 'c1' } },
      null,
      'Harness bundle endpoints are required.',
    ],
    [
      'create-harness-bundle-branch',
      { from: { kind: 'connector', id: 'c1' } },
      bundle,
      'Harness branch connection is incomplete.',
    ],
    ['move-harness-branch', { x: 1, y: 1 }, bundle, 'A Harness branch target is required.'],
    [
      'move-harness-selection',
      { x: 'far', y: 1 },
      selection({ kind: 'connector', id: 'c1' }),
      'A finite layout position is required.',
    ],
  ])('%s refuses %j', (name, payload, on, message) => {
    const { calls, run } = setUp();
    expect(failure(() => run(command(name, payload, on)))).toEqual(['INVALID_INTENT_COMMAND', message]);
    // An empty list shows that the payload was checked before the action table was called, so a
    // bad command cannot leave half an edit behind.
    expect(calls).toEqual([]);
  });

  it('fails a bundle deletion whose question the user declined', () => {
    const { run } = setUp();
    // The action answers false when the user declines. That is no record with a document, so the
    // common tail reports the command as not committed.
    expect(failure(() => run(command('delete-harness-bundle', {}, bundle)))?.[0]).toBe(
      'COMMAND_NOT_COMMITTED',
    );
  });
});
