/**
 * Recording edits as commands, over a real link store and a small endpoint: the accepted road, the queue, the
 * per-window order, the refusals that leave the journal untouched, and the outcome of each submission failure
 * for an owner and for an online-only member.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { CloudProjectLinkStore } from '../../storage/cloudProjectLinkStore.ts';
import { CloudProjectsError } from '../errors.ts';
import { deferred } from '../preparation/testing/deferred.ts';
import { DETACH_MESSAGES } from '../sync/detach.ts';
import { itemNamedSummary } from './commandBuild.ts';
import { MAX_EDIT_TEXT_BYTES, MESSAGES, RESTORED_LAST_ERROR } from './editRecords.ts';
import {
  type CommandHarness,
  commandHarness,
  type Doc,
  document,
  hashOf,
  PROJECT_ID,
  refusal,
  text,
  WINDOW,
  wire,
} from './testing/commandHarness.ts';

/**
 * Holds the harness that setUp built last. A test that builds a second one has to remove the first
 * itself, as the lost-access test does in its loop, because the hook below sees just this
 * variable.
 */
let harness: CommandHarness | undefined;
// The optional call covers tests that build no harness, such as the summary table, and tests that
// have removed their own and cleared the variable. Clearing it here keeps a later hook from
// removing the same harness twice.
afterEach(async () => {
  await harness?.remove();
  harness = undefined;
});

async function setUp(options: Parameters<typeof commandHarness>[0] = {}) {
  harness = await commandHarness(options);
  return harness;
}

/**
 * The confirmed document most tests start from. `edited` changes the length of w1 and leaves w2
 * alone, so a diff between the two names `wires|w1` and nothing else; the expected versions and
 * entity ids below rest on that.
 */
const shared = document([wire('w1'), wire('w2')]);
const edited = (lengthMm: number) => document([wire('w1', lengthMm), wire('w2')]);
const phases = (h: CommandHarness) => h.diagnostics.map((record) => record.phase);
/** The pending command ids as a second store instance reads them from disk. */
async function journalOnDisk(h: CommandHarness): Promise<readonly string[]> {
  // A link that cannot be found reads as an empty journal too, so an empty answer shows that no
  // command was written, not that the link exists.
  const fresh = new CloudProjectLinkStore({ userDataDirectory: h.scratch.path });
  const link = await fresh.get(PROJECT_ID, (h.window.source as Doc).localPath);
  return (link?.pendingCommands ?? []).map((command) => command.commandId);
}

describe('recordEdit, accepted', () => {
  it('journals the command durably before it submits it, then confirms the link and the live session', async () => {
    const h = await setUp();
    let journalledAtSubmit: readonly string[] = [];
    // Reads the journal while the submission is still open. If the command were enqueued after the
    // remote call, or held in memory alone, the list captured here would be empty and the
    // comparison with the answered command id would fail.
    h.remote.submitCommand = async (request) => {
      journalledAtSubmit = await journalOnDisk(h);
      return h.accept(request);
    };
    const result = (await h.edit(shared, edited(120))) as Doc;

    expect(result).toEqual({
      active: true,
      queued: false,
      commandId: expect.any(String),
      sequence: 1,
      canUndo: true,
      canRedo: false,
    });
    expect(Object.isFrozen(result)).toBe(true);
    expect(journalledAtSubmit).toEqual([result.commandId]);
    const link = await h.link();
    // Confirmation moves the command out of the journal and its effect into the link: the sequence
    // goes from 0 to 1 and w1 reaches version 1. The untouched w2 gets no entry in the version
    // map.
    expect(link.pendingCommands).toEqual([]);
    expect(link.lastConfirmedSequence).toBe(1);
    expect(link.lastConfirmedCanonicalHash).toBe(hashOf(edited(120)));
    expect(link.entityVersions).toEqual({ 'wires|w1': 1 });
    expect(h.session?.confirmedCanonicalHash).toBe(hashOf(edited(120)));
    expect(h.session?.confirmedSequence).toBe(1);
    expect(h.session?.historyState).toEqual({ canUndo: true, canRedo: false });
    // The window is told twice, first when the command is waiting and again when the endpoint has
    // taken it. The pending notice already carries the command id, so the window can match the
    // two.
    expect(h.states.map((state) => state.phase)).toEqual(['pending', 'accepted']);
    expect(h.states[0]?.details).toEqual({ commandId: result.commandId, label: 'Change wires' });
    // The whole list is compared in order, so a diagnostic added to or moved along the accepted
    // road has to be entered here. The order that matters for safety is that `edit-enqueued` comes
    // before `edit-submit-started`.
    expect(phases(h)).toEqual([
      'edit-received',
      'edit-preparation-started',
      'edit-prepared',
      'edit-command-built',
      'edit-enqueued',
      'edit-submit-started',
      'command-server-accepted',
      'edit-accepted',
    ]);
    const timing = h.diagnostics.find((record) => record.phase === 'command-server-accepted');
    expect(timing).toMatchObject({
      source: 'desktop',
      projectKey: 'key-cloud-project-1',
      role: 'owner',
      commandId: result.commandId,
      sequence: 1,
      serverTotalMs: 1.5,
      serverTransactionMs: 0.5,
      stateSource: 'memory',
    });
    const received = h.diagnostics[0];
    // These numbers describe the link as the edit found it: nothing confirmed yet and nothing
    // waiting. The accepted sequence of 1 appears later, in the endpoint's timing record.
    expect(received).toMatchObject({
      editId: 'edit-0001',
      label: 'Change wires',
      sequence: 0,
      pendingCount: 0,
    });
    expect(h.diagnostics[1]).toMatchObject({ entityIds: ['wires|w1'], changedDomains: ['connections'] });
  });

  it('clears the confirmed state when the endpoint answers another hash, so the next sync is full', async () => {
    const h = await setUp();
    // Accepts the command at sequence 1 but names a resulting hash that the locally computed
    // document does not have. The command is done and leaves the journal, yet the local result
    // cannot serve as the confirmed state for the next edit, so both the state and its hash are
    // expected to be null.
    h.remote.submitCommand = (request) => ({
      duplicate: false,
      serverSequence: 1,
      commandId: (request.command as Doc).commandId,
      resultingCanonicalHash: 'f'.repeat(64),
      stateEpoch: 0,
      entityVersions: { 'wires|w1': 1 },
      historyState: { canUndo: true, canRedo: false },
    });
    await h.edit(shared, edited(130));
    expect(h.session?.confirmedState).toBeNull();
    expect(h.session?.confirmedCanonicalHash).toBeNull();
    expect((await h.link()).pendingCommands).toEqual([]);
  });

  it('cuts a long label to 160 characters in the command and in the pending notice', async () => {
    const h = await setUp();
    let summary: unknown;
    // Captures the summary and then fails as an unreachable endpoint. For an owner that ends in
    // the queue and not in a rejection, so the test needs no acceptance to let the edit finish.
    h.remote.submitCommand = (request) => {
      summary = (request.command as Doc).summary;
      throw new CloudProjectsError('NETWORK_ERROR', 'Unreachable.');
    };
    // Two spaces on both sides show the order of the steps. Trimming first and cutting after gives
    // 160 letters; cutting first would keep two spaces and 158 letters, and trimming would then
    // leave 158.
    const label = `  ${'x'.repeat(200)}  `;
    await h.commands.recordEdit(WINDOW, { before: text(shared), after: text(edited(5)), label });
    expect(summary).toBe('x'.repeat(160));
    expect(h.states[0]?.details).toMatchObject({ label: 'x'.repeat(160) });
  });
});

describe('the summary a command names its items in', () => {
  // The spaces around the second name are deliberate: the rows that expect `Fuse` also check that
  // a name is trimmed before it is joined into the summary.
  const horn = { id: 'component:generic:9', name: 'Horn' };
  const fuse = { id: 'component:generic:4', name: ' Fuse ' };
  // `extra` is spread after `components`, so a row can add connectors, ports or its own wires to
  // the document without another helper.
  const named = (components: unknown[], extra: Doc = {}) => document([wire('w1')], { components, ...extra });
  const change = (domain: string, entityId: string) => ({ domain, entityId });
  // The rows fix which items get named. An added item goes before one that was merely changed, so
  // a new connector wins over the component it altered, but a new component wins over a connector
  // added with it. A wire is named when no component is involved. An item met in two domains
  // counts once, and past three names the rest are counted: five items give `A, B, C and 2 more`.
  it.each([
    ['an added item', [change('components', horn.id)], named([]), named([horn]), 'Add component · Horn'],
    [
      'a removed item, by its name before',
      [change('components', horn.id)],
      named([horn]),
      named([]),
      'Add component · Horn',
    ],
    [
      'a view position, by the item of its key',
      [change('views.schematic.nodes', fuse.id)],
      named([fuse]),
      named([fuse]),
      'Add component · Fuse',
    ],
    [
      'two items, each once',
      [
        change('components', horn.id),
        change('views.schematic.nodes', horn.id),
        change('components', fuse.id),
      ],
      named([]),
      named([horn, fuse]),
      'Add component · Horn and Fuse',
    ],
    [
      'more than three items, counted',
      ['a', 'b', 'c', 'd', 'e'].map((id) => change('components', id)),
      named([]),
      named(['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, name: id.toUpperCase() }))),
      'Add component · A, B, C and 2 more',
    ],
    [
      'a component and the wire it moved, by the component',
      [change('views.schematic.routes', 'w7'), change('views.schematic.nodes', fuse.id)],
      named([fuse], { wires: [{ id: 'w7', name: 'W7' }] }),
      named([fuse], { wires: [{ id: 'w7', name: 'W7' }] }),
      'Add component · Fuse',
    ],
    [
      'a wire alone, by the wire',
      [change('wires', 'w7')],
      named([fuse], { wires: [{ id: 'w7', name: 'W7' }] }),
      named([fuse], { wires: [{ id: 'w7', name: 'W7', lengthMm: 3 }] }),
      'Add component · W7',
    ],
    [
      'an added component, not a connector the addition touched too',
      [change('connectors', 'c1'), change('components', horn.id), change('views.schematic.nodes', horn.id)],
      named([], { connectors: [{ id: 'c1', name: '4-way connector' }] }),
      named([horn], { connectors: [{ id: 'c1', name: '4-way connector', side: 'left' }] }),
      'Add component · Horn',
    ],
    [
      'a moved component, not a connector the move touched too',
      [change('connectors', 'c1'), change('views.schematic.nodes', fuse.id)],
      named([fuse], { connectors: [{ id: 'c1', name: '4-way connector' }] }),
      named([fuse], { connectors: [{ id: 'c1', name: '4-way connector', side: 'left' }] }),
      'Add component · Fuse',
    ],
    [
      'a device added with its own connector, by the device',
      [change('connectors', 'c2'), change('components', horn.id)],
      named([]),
      named([horn], { connectors: [{ id: 'c2', name: '4-way connector' }] }),
      'Add component · Horn',
    ],
    [
      'a connector added beside a component it changed, by the connector',
      [change('connectors', 'c2'), change('components', fuse.id)],
      named([fuse]),
      named([{ ...fuse, mated: true }], { connectors: [{ id: 'c2', name: '4-way connector' }] }),
      'Add component · 4-way connector',
    ],
    [
      'a port, which is no named item',
      [change('ports', 'p1')],
      named([]),
      named([], { ports: [{ id: 'p1', name: '1' }] }),
      'Add component',
    ],
    ['items without names', [change('wires', 'w1')], named([]), named([]), 'Add component'],
    ['a whole domain', [change('settings', '$value')], named([]), named([]), 'Add component'],
  ])('%s', (_name, changes, before, after, expected) => {
    expect(itemNamedSummary('Add component', changes, before, after)).toBe(expected);
  });

  // The limit applies to the joined text. The label takes 150 characters and the separator with
  // its spaces 3, which leaves 7 of the 200 letters of the name.
  it('keeps the summary within 160 characters', () => {
    const long = { id: 'component:generic:1', name: 'n'.repeat(200) };
    const summary = itemNamedSummary(
      'x'.repeat(150),
      [change('components', long.id)],
      named([]),
      named([long]),
    );
    expect(summary).toBe(`${'x'.repeat(150)} · ${'n'.repeat(7)}`);
  });

  it('sends the edit under its label and the names of the items it changed', async () => {
    const before = document([wire('w1'), wire('w2')], { components: [fuse] });
    // The harness has to start from the document that holds the fuse. With the default shared
    // document the fuse in the before text would be a difference from the confirmed state, not
    // part of what both sides already know.
    const h = await setUp({ shared: before });
    let summary: unknown;
    h.remote.submitCommand = (request) => {
      summary = (request.command as Doc).summary;
      throw new CloudProjectsError('NETWORK_ERROR', 'Unreachable.');
    };
    const after = document([wire('w1'), wire('w2')], { components: [fuse, horn] });
    await h.commands.recordEdit(WINDOW, { before: text(before), after: text(after), label: 'Add component' });
    expect(summary).toBe('Add component · Horn');
    // The window's own notice keeps the label the editor gave the step.
    expect(h.states[0]?.details).toMatchObject({ label: 'Add component' });
  });
});

describe('recordEdit, the quick road against the full one', () => {
  // Compares the confirmed state that recording leaves in the session with two other results: the
  // sent command applied by the kernel to the earlier state, and the head the endpoint keeps.
  // Three edits in a row are needed because a small deviation would be carried into the next
  // edit's base.
  it('keeps, edit after edit, the confirmed state and hashes that applying each command fully gives', async () => {
    const h = await setUp();
    let before = shared;
    for (const lengthMm of [140, 150, 160]) {
      // Taken before the edit is recorded, because acceptance puts a new confirmed state in the
      // session and the full road has to start from the old one.
      const previous = h.session?.confirmedState;
      const after = edited(lengthMm);
      await expect(h.edit(before, after)).resolves.toMatchObject({ queued: false });
      // The command is read from the last remote call, so the comparison uses what was really sent
      // and not a command rebuilt by the test.
      const command = h.remoteCalls.at(-1)?.request.command;
      // The full road: the command applied to the earlier confirmed state, with exact conductor sizes.
      const full = SharedDocumentPrecision.restoreEngineeringPrecision(
        CloudCollaborationKernel.applyCommand(previous, command),
      );
      expect(h.session?.confirmedCanonicalHash).toBe(hashOf(full));
      expect(h.session?.confirmedCanonicalHash).toBe(hashOf(h.endpoint.head));
      // An empty diff is asked for besides the equal hashes, so a difference shows up by entity
      // when this fails. The freeze check below guards the state that the next edit builds on from
      // being altered by whoever holds it.
      expect(CloudCollaborationKernel.diffProjects(h.session?.confirmedState, full)).toEqual([]);
      expect(isDeeplyFrozen(h.session?.confirmedState)).toBe(true);
      // The before document's hash and the prepared changes, as hashing and diffing them again give.
      const prepared = h.diagnostics.filter((record) => record.phase === 'edit-prepared').at(-1);
      // Diagnostics pile up over the loop, so the last `edit-prepared` record is the one of this
      // edit. Its hashes and change count must equal what hashing and diffing the two documents
      // afresh gives.
      expect(prepared).toMatchObject({
        baseCanonicalHash: hashOf(before),
        afterCanonicalHash: hashOf(after),
        preparedChangeCount: CloudCollaborationKernel.diffProjects(before, after).length,
      });
      // The next edit has to start from what was just accepted. Starting again from `shared` would
      // make its before document differ from the confirmed state.
      before = after;
    }
  });
});

describe('recordEdit, order within a window', () => {
  it('sets recordingEdit at once and records two edits sent together one after the other', async () => {
    const h = await setUp();
    const held = deferred();
    const submitted: number[] = [];
    // The base is noted before the wait, so `submitted` counts arrivals and not completions. The
    // first submission is then held open, which leaves the second edit to arrive while the first
    // is truly in flight.
    h.remote.submitCommand = async (request) => {
      submitted.push((request.command as Doc).baseSequence as number);
      if (submitted.length === 1) await held.promise;
      return h.accept(request);
    };
    const first = h.edit(shared, edited(110));
    // Checked without an await in between: the flag has to be set during the call itself. Were it
    // set after the first asynchronous step, other work could start on the window in the gap.
    expect(h.session?.recordingEdit).toBe(true);
    const second = h.edit(edited(110), document([wire('w1', 110), wire('w2', 220)]));
    await expect.poll(() => submitted.length).toBe(1);
    held.resolve();
    const [one, two] = (await Promise.all([first, second])) as Doc[];
    // The second found the first accepted, not pending, and went straight to the endpoint.
    expect(one).toMatchObject({ queued: false, sequence: 1 });
    expect(two).toMatchObject({ queued: false, sequence: 2 });
    // Base 1 for the second command proves that it was built after the first was accepted. Had
    // both been built at once, the second would have carried base 0 or been queued behind the
    // first.
    expect(submitted).toEqual([0, 1]);
    // The flag and the completion promise must both be gone once the last edit of the burst ends,
    // so nothing goes on waiting for a recording that is over.
    expect(h.session?.recordingEdit).toBe(false);
    expect(h.session?.recordEditCompletion).toBeUndefined();
    expect(h.endpoint.head.wires).toEqual([wire('w1', 110), wire('w2', 220)]);
  });

  it('waits for a running synchronisation before it records', async () => {
    const h = await setUp();
    const sync = deferred();
    // Stands in for a synchronisation that has not ended: the edit waits on this promise, and the
    // test decides when it resolves.
    (h.session as Doc).syncCompletion = sync.promise;
    const edit = h.edit(shared, edited(140));
    // One turn of the event loop gives an edit that did not wait the time to show itself. Even its
    // first diagnostic must still be absent, which is stricter than checking that nothing was
    // sent.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.remoteCalls).toEqual([]);
    expect(h.diagnostics).toEqual([]);
    sync.resolve();
    await expect(edit).resolves.toMatchObject({ sequence: 1 });
  });

  it('wakes a window from quiet sleep before it records, with the edit already holding the window', async () => {
    const h = await setUp();
    (h.session as Doc).quietSleep = true;
    const woken: unknown[] = [];
    // The callback is put on the deps object after the harness was built, so the test also depends
    // on the handler looking it up at the time of the edit and not keeping a copy from creation.
    Object.assign(h.deps, {
      setActivity: (_event: unknown, request: unknown) => {
        // The flag and the number of remote calls are read at the moment of waking. That is what
        // proves the order: the edit already holds the window, and nothing has gone to the
        // endpoint yet.
        woken.push({ request, recording: h.session?.recordingEdit, asked: h.remoteCalls.length });
      },
    });
    await expect(h.edit(shared, edited(145))).resolves.toMatchObject({ sequence: 1 });
    expect(woken).toEqual([{ request: { state: 'active' }, recording: true, asked: 0 }]);
  });

  // An offline owner goes on editing, and the waiting commands must fit together when they are
  // sent later in order. So the second is numbered as if the first had been accepted already.
  it('queues an edit behind a waiting command with base and versions counted past the queue', async () => {
    const h = await setUp();
    h.remote.submitCommand = refusal('NETWORK_ERROR', 'Unreachable.');
    const offline = (await h.edit(shared, edited(150))) as Doc;
    expect(offline).toEqual({ active: true, queued: true, offline: true, commandId: offline.commandId });
    const queued = (await h.edit(edited(150), edited(160))) as Doc;
    expect(queued).toEqual({ active: true, queued: true, commandId: queued.commandId });
    // The second edit never tries the endpoint. Sending it past the waiting command would reach
    // the server ahead of the change it builds on.
    expect(h.remoteCalls).toHaveLength(1);
    const [a, b] = (await h.link()).pendingCommands;
    // The base is the confirmed sequence 0 plus one waiting command, and `localOrder` counts from
    // 0. Both edits change w1, so the first expects version 0 and the second expects version 1,
    // the one the first will produce.
    expect(b).toMatchObject({ baseSequence: 1, localOrder: 1 });
    expect(b?.preconditions).toEqual([{ entityId: 'wires|w1', expectedVersion: 1 }]);
    expect(a?.preconditions).toEqual([{ entityId: 'wires|w1', expectedVersion: 0 }]);
    expect(await journalOnDisk(h)).toEqual([offline.commandId, queued.commandId]);
  });
});

describe('recordEdit, refusals before anything is journalled', () => {
  // The texts are functions so that the very large ones are built when their row runs and not when
  // the table is read. `prepare` runs after the harness is built and before the link is captured
  // for comparison.
  const cases: readonly {
    name: string;
    role?: 'owner' | 'editor' | 'viewer';
    session?: boolean;
    prepare?: (h: CommandHarness) => void;
    before: () => string;
    after: () => string;
    code: string;
    message?: string;
  }[] = [
    {
      name: 'a viewer',
      role: 'viewer',
      before: () => text(shared),
      after: () => text(edited(1)),
      code: 'PERMISSION_DENIED',
      message: MESSAGES.viewerEdit,
    },
    {
      name: 'a window waiting for its full synchronisation after a restore',
      prepare: (h) => void ((h.session as Doc).requiresFullSync = true),
      before: () => text(shared),
      after: () => text(edited(1)),
      code: 'STALE_EPOCH',
      message: MESSAGES.restoredWait,
    },
    {
      name: 'an after text of 64 MiB and one byte',
      before: () => text(shared),
      after: () => padded(MAX_EDIT_TEXT_BYTES + 1),
      code: 'INVALID_ARGUMENT',
      message: MESSAGES.tooLarge,
    },
    {
      name: 'a before text that is not a text',
      before: () => 42 as unknown as string,
      after: () => text(edited(1)),
      code: 'INVALID_ARGUMENT',
    },
    {
      name: 'an edit of another project',
      before: () => text(shared),
      // The before text still belongs to the linked project, so the edit itself would change the
      // project's identity. The next row differs: both texts agree with each other but not with
      // the link.
      after: () => text({ ...edited(1), projectId: 'other-project:0002' }),
      code: 'IMMUTABLE_PROJECT_IDENTITY',
    },
    {
      name: 'a window without a live session editing another project',
      session: false,
      // Without a live session there is no confirmed state to compare with, so the mismatch has to
      // be found from the link's own project id.
      before: () => text({ ...shared, projectId: 'other-project:0002' }),
      after: () => text({ ...edited(1), projectId: 'other-project:0002' }),
      code: 'PROJECT_ID_MISMATCH',
      message: MESSAGES.otherProject,
    },
    {
      name: 'a before document with an untracked local change',
      // The before text already has w1 at 99, which no command ever recorded, while the edit
      // proper changes w2. Recording it would either lose the w1 change or send it unannounced, so
      // the whole edit is refused.
      before: () => text(edited(99)),
      after: () => text(document([wire('w1', 99), wire('w2', 5)])),
      code: 'UNTRACKED_LOCAL_CHANGES',
      message: MESSAGES.untracked,
    },
    {
      name: 'an edit of 513 changes',
      before: () => text(shared),
      after: () =>
        text(document([wire('w1'), wire('w2'), ...Array.from({ length: 513 }, (_, i) => wire(`n${i}`))])),
      code: 'COMMAND_TOO_LARGE',
    },
    {
      name: 'a text that is no project',
      // Valid JSON that is not a project, so the refusal comes from the project check and not from
      // the JSON parser.
      before: () => '{"kind":"something-else"}',
      after: () => text(edited(1)),
      code: 'INVALID_PROJECT',
    },
  ];

  it.each(cases)('refuses $name with $code', async (entry) => {
    const h = await setUp({ role: entry.role ?? 'owner', session: entry.session ?? true });
    entry.prepare?.(h);
    const before = await h.link();
    const refused = h.commands.recordEdit(WINDOW, {
      before: entry.before(),
      after: entry.after(),
      label: 'X',
    });
    await expect(refused).rejects.toMatchObject({
      code: entry.code,
      ...(entry.message ? { message: entry.message } : {}),
    });
    const after = await h.link();
    // The whole link is compared, not just its queue, so a refusal that wrote any field of it
    // would fail here. The journal on disk and the remote calls are checked besides.
    expect(after).toEqual(before);
    expect(await journalOnDisk(h)).toEqual([]);
    expect(h.remoteCalls).toEqual([]);
    expect(h.diagnostics.at(-1)).toMatchObject({ phase: 'edit-failed', errorCode: entry.code });
    // The fallback serves the row that has no live session. In the other rows a refusal must still
    // lower the flag, or the window would seem to be recording for good.
    expect(h.session?.recordingEdit ?? false).toBe(false);
  });

  it('names the drifted entity and member when it refuses untracked local changes', async () => {
    const h = await setUp();
    await expect(h.edit(edited(99), document([wire('w1', 99), wire('w2', 5)]))).rejects.toMatchObject({
      code: 'UNTRACKED_LOCAL_CHANGES',
    });
    const record = h.diagnostics.find((entry) => entry.phase === 'edit-blocked-untracked-local-drift');
    // The before document differs from the confirmed state in the length of w1 alone, hence one
    // change, listed by entity and then by member. The change to w2 belongs to the edit and is no
    // drift.
    expect(record).toMatchObject({
      driftChangeCount: 1,
      driftFields: ['wires|w1', 'wires|w1/lengthMm'],
      errorCode: 'UNTRACKED_LOCAL_CHANGES',
      durationMs: expect.any(Number),
    });
  });

  it('takes a text of exactly 64 MiB of UTF-8 (two-byte characters) and refuses one byte more', async () => {
    const h = await setUp();
    const limit = padded(MAX_EDIT_TEXT_BYTES);
    expect(Buffer.byteLength(limit, 'utf8')).toBe(MAX_EDIT_TEXT_BYTES);
    // Shows that bytes and characters really differ for this text. A limit measured on string
    // length would let the text with one byte more through, and the second expectation below would
    // fail.
    expect(limit.length).toBeLessThan(MAX_EDIT_TEXT_BYTES);
    // The note is local to the window, so an edit at the limit passes the size check and then
    // yields no command at all.
    await expect(h.commands.recordEdit(WINDOW, { before: text(shared), after: limit })).resolves.toEqual({
      active: true,
      queued: false,
      noCanonicalChange: true,
    });
    await expect(
      h.commands.recordEdit(WINDOW, { before: text(shared), after: padded(MAX_EDIT_TEXT_BYTES + 1) }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

/** The shared document with a local-only note that brings its text to exactly `bytes` bytes of UTF-8. */
function padded(bytes: number): string {
  const empty = JSON.stringify({ ...shared, localNote: '' });
  // The room is measured with the note already present but empty, so its key and quotes are
  // counted. A room of 7 bytes becomes three two-byte letters and one `a`. The target must not be
  // smaller than the empty form, since `repeat` throws on a negative count.
  const room = bytes - Buffer.byteLength(empty, 'utf8');
  const note = 'é'.repeat(Math.floor(room / 2)) + 'a'.repeat(room % 2);
  return JSON.stringify({ ...shared, localNote: note });
}

describe('recordEdit, edits that make no command or carry a normalisation', () => {
  it('makes no command for an edit of the modification time alone', async () => {
    const h = await setUp();
    const touched = { ...shared, metadata: { title: 'Loom', updatedAt: '2025-03-02T00:00:00.000Z' } };
    await expect(h.edit(shared, touched)).resolves.toEqual({
      active: true,
      queued: false,
      noCanonicalChange: true,
    });
    expect(await journalOnDisk(h)).toEqual([]);
    expect(h.remoteCalls).toEqual([]);
    expect(phases(h)).toContain('edit-no-canonical-change');
  });

  it('sends a before document that differs only by load normalisation as one command carrying it', async () => {
    // The shared state keeps the wires in the order w2, w1, while the window shows them sorted.
    // That order is the sole difference between the before document and the confirmed state, so it
    // is accepted as normalisation and not refused as an untracked change.
    const unsorted = document([wire('w2'), wire('w1')]);
    const h = await setUp({ shared: unsorted });
    const loaded = document([wire('w1'), wire('w2')]);
    const after = document([wire('w1', 175), wire('w2')]);
    await expect(h.edit(loaded, after)).resolves.toMatchObject({ queued: false, sequence: 1 });
    expect(phases(h)).toContain('edit-includes-loader-normalization');
    // Array comparison minds the order, so this shows that the one command brought both the sorted
    // order and the new length of w1 to the endpoint.
    expect(h.endpoint.head.wires).toEqual(after.wires);
    expect(h.session?.confirmedCanonicalHash).toBe(hashOf(after));
  });
});

describe('recordEdit, online-only members', () => {
  it('takes back an edit made while disconnected and journals nothing', async () => {
    // The link is known to be disconnected beforehand, so nothing is sent. An owner would have the
    // edit queued; an editor may not hold offline work, so the window gets its before text back
    // and the answer says it is read-only.
    const h = await setUp({ role: 'editor', connection: 'disconnected' });
    await expect(h.edit(shared, edited(3))).resolves.toEqual({
      active: true,
      queued: false,
      offline: true,
      reverted: true,
      readOnly: true,
    });
    expect(h.installs).toEqual([
      {
        contents: text(shared),
        reason: 'cloud-online-only-rollback',
        safety: false,
        project: { id: 'cloud-project-1', role: 'editor' },
        conflicts: [],
      },
    ]);
    expect(await journalOnDisk(h)).toEqual([]);
    expect(h.remoteCalls).toEqual([]);
  });

  it('takes back an edit made while an earlier command waits, naming that command', async () => {
    const h = await setUp({ role: 'editor' });
    h.remote.submitCommand = refusal('ENTITY_CONFLICT', 'Someone changed it.', {
      entities: [{ entityId: 'wires|w1', expectedVersion: 0, actualVersion: 1 }],
    });
    // The first edit conflicts but is not taken back: its command stays in the journal and the
    // window goes on showing it until the conflict is resolved.
    const conflicted = (await h.edit(shared, edited(4))) as Doc;
    const blocked = await h.edit(edited(4), edited(5));
    expect(blocked).toEqual({
      active: true,
      queued: false,
      conflict: true,
      reverted: true,
      blockedByConflict: true,
      commandId: conflicted.commandId,
    });
    // The rollback returns to length 4, the before text of the blocked edit, and not to the shared
    // document. Going further back would wipe out the conflicting edit the user still has to
    // decide on.
    expect(h.installs.at(-1)).toMatchObject({
      contents: text(edited(4)),
      reason: 'cloud-conflict-edit-rollback',
    });
    expect(await journalOnDisk(h)).toEqual([conflicted.commandId]);
  });

  // The same failed upload has two outcomes. For an editor it counts as a lost connection and is
  // answered as offline; for an owner it is passed on as an error. An invalid asset is an error
  // for the editor as well.
  it.each([
    ['editor', 'UPLOAD_FAILED', 'offline'],
    ['editor', 'INVALID_ASSET', 'refused'],
    ['owner', 'UPLOAD_FAILED', 'refused'],
  ] as const)('a %s whose preparation fails with %s is %s', async (role, code, outcome) => {
    const h = await setUp({ role });
    h.overrides.prepareCommandPair = async () => {
      throw new CloudProjectsError(code, 'The model could not be prepared.');
    };
    const edit = h.edit(shared, edited(6));
    if (outcome === 'offline') await expect(edit).resolves.toMatchObject({ offline: true, reverted: true });
    else await expect(edit).rejects.toMatchObject({ code });
    // Both editor rows put the window back, even the one that rejects, because the edit was shown
    // before it was prepared. The owner's window keeps the edit on screen.
    expect(h.installs.map((install) => install.reason)).toEqual(
      role === 'owner' ? [] : ['cloud-command-preparation-rollback'],
    );
    expect(h.sync.calls.map((call) => call.operation)).toEqual(
      outcome === 'offline' ? ['markDisconnected'] : [],
    );
    expect(phases(h)).toContain('edit-preparation-failed');
    expect(await journalOnDisk(h)).toEqual([]);
  });
});

describe('recordEdit, submission failures', () => {
  const entities = [{ entityId: 'wires|w1', expectedVersion: 0, actualVersion: 2 }];
  // `pending` is the number of commands left in the journal. An owner's command survives a lost
  // connection, an editor's does not. A conflict keeps the command for a decision, and a restore
  // drops it because it was built on an older epoch. In the detach rows it is still there, since
  // it is handed over together with the link.
  const cases = [
    {
      code: 'NETWORK_ERROR',
      role: 'owner',
      result: { queued: true, offline: true },
      pending: 1,
      sync: ['markDisconnected'],
      installs: [],
    },
    {
      code: 'UNAVAILABLE',
      role: 'editor',
      result: { queued: false, offline: true, reverted: true, readOnly: true },
      pending: 0,
      sync: ['markDisconnected'],
      installs: ['cloud-online-only-rollback'],
    },
    {
      code: 'ENTITY_CONFLICT',
      role: 'owner',
      result: { queued: true, conflict: true },
      pending: 1,
      sync: [],
      installs: [],
      conflict: { code: 'ENTITY_CONFLICT', entityIds: ['wires|w1'] },
    },
    {
      code: 'STALE_BASE',
      role: 'admin',
      result: { queued: true, conflict: true },
      pending: 1,
      sync: [],
      installs: [],
      conflict: { code: 'STALE_BASE', entityIds: ['wires|w1'] },
    },
    {
      code: 'STALE_EPOCH',
      role: 'owner',
      result: { queued: false, requiresFullSync: true, stateEpoch: 3, pendingCount: 0 },
      pending: 0,
      sync: ['synchronizeActive'],
      installs: [],
    },
    {
      code: 'PERMISSION_DENIED',
      role: 'owner',
      // Asked again, the endpoint no longer knows the user as a member.
      gone: true,
      result: { detached: true },
      pending: 1,
      sync: ['detachForAccessChange'],
      installs: [],
    },
    {
      code: 'PERMISSION_DENIED',
      role: 'editor',
      // Asked again, the endpoint no longer knows the user as a member.
      gone: true,
      result: { detached: true },
      pending: 1,
      sync: ['detachForAccessChange'],
      installs: [],
    },
  ] as const;

  it.each(cases)('$code for an $role', async (entry) => {
    const h = await setUp({ role: entry.role });
    if ('gone' in entry) h.remote.getProject = refusal('PERMISSION_DENIED', 'You are not a member.');
    // One set of details serves all rows; a row uses the part that its code calls for. The entity
    // ids of a conflict come from `entities`, and the epoch of a restore from `stateEpoch`.
    h.remote.submitCommand = refusal(entry.code, 'The endpoint refused the command.', {
      entities,
      stateEpoch: 3,
    });
    const result = (await h.edit(shared, edited(7))) as Doc;
    expect(result).toMatchObject(entry.result);
    const link = await h.link();
    expect(link.pendingCommands).toHaveLength(entry.pending);
    expect(await journalOnDisk(h)).toHaveLength(entry.pending);
    // Polled because after a restore the full synchronisation is asked for on a later turn, when
    // the edit has already answered. An immediate check would find the list empty.
    await expect.poll(() => h.sync.calls.map((call) => call.operation)).toEqual(entry.sync);
    expect(h.installs.map((install) => install.reason)).toEqual(entry.installs);
    expect(phases(h)).toContain('edit-submit-failed');
    if ('conflict' in entry)
      expect(link.conflicts).toEqual([
        {
          commandId: result.commandId,
          message: 'The endpoint refused the command.',
          createdAt: '2025-03-01T10:20:30.456Z',
          ...entry.conflict,
        },
      ]);
  });

  it('after a restore clears the confirmed state, asks for a full sync on a later turn and refuses edits until then', async () => {
    const h = await setUp();
    h.remote.submitCommand = refusal('STALE_EPOCH', 'The project was restored.', { stateEpoch: 2 });
    // The promise is taken before the edit is made, so the call cannot slip by between the edit's
    // answer and the wait for it.
    const syncCalled = h.sync.nextCall('synchronizeActive');
    await h.edit(shared, edited(8));
    expect(h.sync.calls).toEqual([]);
    // The old confirmed state belongs to the epoch before the restore, so no edit may be compared
    // with it. `requiresFullSync` is what blocks further edits.
    expect(h.session).toMatchObject({
      confirmedState: null,
      confirmedCanonicalHash: null,
      requiresFullSync: true,
    });
    expect((await h.link()).lastError).toBe(RESTORED_LAST_ERROR);
    await expect(syncCalled).resolves.toMatchObject({ options: { full: true, reason: 'restore-epoch' } });
    expect(h.session?.recordingEdit).toBe(false);
    // The synchronisation has been asked for but has not lowered the flag, so the next edit is
    // still refused with the same code, although the earlier recording has finished.
    await expect(h.edit(shared, edited(9))).rejects.toMatchObject({ code: 'STALE_EPOCH' });
  });

  it('detaches on lost access with the after text as the window contents and the owner or member sentence', async () => {
    for (const role of ['owner', 'editor'] as const) {
      const h = await setUp({ role });
      h.remote.submitCommand = refusal('PERMISSION_DENIED', 'No access.');
      // The role read again after the refusal: no longer a member.
      h.remote.getProject = refusal('PERMISSION_DENIED', 'You are not a member of this shared project.');
      await h.edit(shared, edited(10));
      const call = h.sync.calls.find((entry) => entry.operation === 'detachForAccessChange');
      // The detached project is saved with the after text, so the edit that was refused is not
      // lost to the user. The link passed along still lists the refused command with its
      // preconditions.
      expect(call).toMatchObject({
        saved: { localProjectId: PROJECT_ID, contents: text(edited(10)) },
        reason: 'access-revoked',
        message: role === 'owner' ? MESSAGES.ownerAccessRemoved : MESSAGES.memberAccessRemoved,
        link: { role, pendingCommands: [expect.objectContaining({ preconditions: expect.any(Array) })] },
      });
      // Removed inside the loop because the next round overwrites the shared variable. Clearing
      // that variable keeps the hook from removing the last harness a second time.
      await h.remove();
      harness = undefined;
    }
  });

  it.each([
    ['owner', DETACH_MESSAGES.ownerArchived],
    ['editor', DETACH_MESSAGES.workspaceArchived],
  ] as const)(
    'detaches an %s whose project the owner stopped sharing, asking nothing again',
    async (role, message) => {
      const h = await setUp({ role });
      h.remote.submitCommand = refusal('PROJECT_ARCHIVED', 'The shared project was archived.');
      expect(await h.edit(shared, edited(11))).toMatchObject({ detached: true });
      expect(h.sync.calls).toEqual([
        expect.objectContaining({
          operation: 'detachForAccessChange',
          saved: expect.objectContaining({ localProjectId: PROJECT_ID, contents: text(edited(11)) }),
          reason: 'access-revoked',
          message,
          link: expect.objectContaining({ role, pendingCommands: [expect.any(Object)] }),
        }),
      ]);
      // An archived project is a definite answer, so the role is not read again. A refusal for
      // want of permission, by contrast, is followed by `getProject`.
      expect(h.remoteCalls.map((call) => call.operation)).toEqual(['submitCommand']);
    },
  );

  /**
   * A refusal for want of access is checked against the role the endpoint holds now. Each row: the link's
   * role, what the endpoint answers when asked for the project, the detach (if any) and the edit's outcome.
   */
  const REREAD = [
    {
      name: 'a project the user is no longer found in is lost access',
      role: 'editor',
      project: refusal('NOT_FOUND', 'The shared project does not exist.'),
      detach: { reason: 'access-revoked', message: MESSAGES.memberAccessRemoved },
    },
    {
      name: 'an owner now an admin reopens in the other kind of workspace',
      role: 'owner',
      project: () => ({ id: 'cloud-project-1', role: 'admin' }),
      detach: {
        reason: 'role-changed',
        message: DETACH_MESSAGES.roleChanged,
        options: { closed: true, requiresReopen: true, nextRole: 'admin' },
      },
    },
    {
      name: 'an editor whose role cannot be read keeps the command for the next synchronisation',
      role: 'editor',
      project: refusal('NETWORK_ERROR', 'The endpoint could not be reached.'),
      refused: { code: 'PERMISSION_DENIED', message: 'No access.' },
      journalled: 1,
    },
    {
      name: 'an editor still an editor is refused as the endpoint said',
      role: 'editor',
      project: () => ({ id: 'cloud-project-1', role: 'editor' }),
      refused: { code: 'PERMISSION_DENIED', message: 'No access.' },
      journalled: 1,
    },
  ] as const;

  // The rows that detach resolve, the others reject with the endpoint's own error. An unreadable
  // role is no proof of lost access, so that row must not detach: it keeps the command and the
  // link's role as they were.
  it.each(REREAD)('after a refused submission, $name', async (row) => {
    const h = await setUp({ role: row.role });
    h.remote.submitCommand = refusal('PERMISSION_DENIED', 'No access.');
    h.remote.getProject = row.project;
    const outcome = h.edit(shared, edited(14));
    if ('detach' in row) {
      await outcome;
      const detaches = h.sync.calls.filter((call) => call.operation === 'detachForAccessChange');
      expect(detaches).toEqual([expect.objectContaining({ ...row.detach })]);
      // `objectContaining` does not notice extra fields, so the absence of options is checked on
      // its own. The reopening options belong to a role change and not to lost access.
      if (!('options' in row.detach)) expect(detaches[0]).not.toHaveProperty('options');
    } else {
      await expect(outcome).rejects.toMatchObject(row.refused);
      expect(h.sync.calls).toEqual([]);
      expect(await journalOnDisk(h)).toHaveLength(row.journalled);
      expect((await h.link()).role).toBe(row.role);
    }
    // One submission and one reading of the role, in that order: the refused command is not sent
    // again, even when the role turns out to be unchanged.
    expect(h.remoteCalls.map((call) => call.operation)).toEqual(['submitCommand', 'getProject']);
  });

  it('an editor just made a viewer keeps the workspace read-only, without the refused edit', async () => {
    const h = await setUp({ role: 'editor' });
    h.remote.submitCommand = refusal('PERMISSION_DENIED', 'No access.');
    // A step down from editor to viewer does not detach the window, unlike the owner turned admin
    // above. The link stays and is rewritten as read-only.
    h.remote.getProject = () => ({ id: 'cloud-project-1', role: 'viewer' });
    await expect(h.edit(shared, edited(15))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: MESSAGES.viewerEdit,
    });
    expect(h.sync.calls).toEqual([]);
    // The refused command has to go, since a viewer can never send it and it would stay in the
    // queue. The second check makes sure that it is gone from disk too.
    expect(await h.link()).toMatchObject({ role: 'viewer', mode: 'cloud-viewer', pendingCommands: [] });
    expect(await journalOnDisk(h)).toEqual([]);
    // The window is given back what it showed before the edit, and is told it is linked as a viewer.
    expect(h.installs.at(-1)).toMatchObject({
      contents: text(shared),
      reason: 'cloud-role-change-rollback',
      project: { role: 'viewer' },
    });
    expect(h.states.at(-1)).toMatchObject({
      phase: 'synchronized',
      link: { role: 'viewer', mode: 'cloud-viewer' },
      details: { role: 'viewer', pendingCount: 0, canUndo: false },
    });
    // The live session keeps its own copy of the project's role, which must change along with the
    // link.
    expect(h.session?.project).toMatchObject({ role: 'viewer' });
    // The application's own guard now stops the next edit before anything is sent.
    const sent = h.remoteCalls.length;
    // The refusal now comes from the role in the link. The count of remote calls stays the same,
    // which shows that the endpoint was not asked again.
    await expect(h.edit(shared, edited(16))).rejects.toMatchObject({ message: MESSAGES.viewerEdit });
    expect(h.remoteCalls).toHaveLength(sent);
  });

  it('passes any other refusal on and keeps the command journalled', async () => {
    const h = await setUp();
    // A code without special handling reaches the caller unchanged. The journal still holds the
    // command, as it was written before the submission and nothing has settled it.
    h.remote.submitCommand = refusal('INVALID_COMMAND', 'The command is malformed.');
    await expect(h.edit(shared, edited(11))).rejects.toMatchObject({ code: 'INVALID_COMMAND' });
    expect(await journalOnDisk(h)).toHaveLength(1);
  });
});

describe('recordEdit, an unlinked window', () => {
  it('answers local and records only the edit id and label', async () => {
    const h = await setUp();
    h.window.source = null;
    await expect(h.edit(shared, edited(12))).resolves.toEqual({ active: false, local: true });
    // The record is compared whole: an unlinked window has no shared project, so no project key,
    // role or sequence may appear in it.
    expect(h.diagnostics).toEqual([
      { phase: 'edit-skipped-no-link', source: 'desktop', editId: 'edit-0001', label: 'Change wires' },
    ]);
  });
});
