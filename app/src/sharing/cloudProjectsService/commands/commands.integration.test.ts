/**
 * The command handlers against the cloud stand-in, each member with its own link store and live session and
 * the real remote transport: an owner's edit accepted into the shared head, a viewer refused by the service
 * and, when the request is forged, by the endpoint itself, and an owner's offline queue rebased on a
 * collaborator's edits with one conflict resolved either way.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  joinProject,
  okValue,
  sharingClient,
  signIn,
  type TestUser,
} from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { type CloudFixture, startCloudFixture } from '../../../../platform/cloud/testing/cloudFixture.ts';
import { jsonCopy } from '../../../common/json.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { CloudProjectLinkStore } from '../../storage/cloudProjectLinkStore.ts';
import { syncDue } from '../live/tick.ts';
import type { Rec } from './ports.ts';
import { type CloudMember, cloudMember, hashOf } from './testing/cloudMember.ts';
import { type Doc, document, wire } from './testing/commandHarness.ts';

/**
 * The tests call the kernel directly in two places: to build the forged command a viewer sends to
 * the endpoint, and to replay the accepted log onto a published document in logOf.
 */
const kernel = CloudCollaborationKernel;

let cloud: CloudFixture;
let client: ReturnType<typeof sharingClient>;
let people: Record<'owner' | 'editor' | 'viewer', TestUser>;
let folder: string;
/**
 * Numbers the project published last. The count goes into its local id and title, and member()
 * reads it again for the device folder, so a test must open its members before another project is
 * published. Tests therefore do not share a link store on disk.
 */
let projects = 0;

// One cloud and one set of signed-in people serve the whole file; what keeps the tests apart is
// that each publishes a project of its own. The cloud must be up before the client is made from it
// and before anyone signs in.
beforeAll(async () => {
  cloud = await startCloudFixture();
  client = sharingClient(cloud);
  people = {
    owner: await signIn(cloud, 'owner@example.com'),
    editor: await signIn(cloud, 'editor@example.com'),
    viewer: await signIn(cloud, 'viewer@example.com'),
  };
  folder = await mkdtemp(join(tmpdir(), 'service-commands-cloud-'));
});
beforeEach(() => {
  // The service reports each refused operation on the console; the refusals here are the tests' own.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  // A start that failed leaves the variable unset; the optional call keeps this hook from adding
  // an error of its own on top of that failure.
  await cloud?.stop();
  await rm(folder, { recursive: true, force: true });
});

/** A project published by the owner with an editor and a viewer; its first document. */
async function sharedProject(wires: readonly unknown[]) {
  // Raised before it is used, so that the id, the title and the folders agree: the first project
  // is wiring-project:1, titled "Loom 1", and its owner's device folder is owner-1.
  projects += 1;
  const published = document(wires, { projectId: `wiring-project:${projects}` });
  const summary = await client.publish(people.owner, published, `Loom ${projects}`);
  // Joining is not a command in the project's log: with both people joined, the tests below still
  // find the head at sequence 0, and the first accepted edit gets sequence 1.
  await joinProject(client, people.owner, summary.id, people.editor, 'editor');
  await joinProject(client, people.owner, summary.id, people.viewer, 'viewer');
  return { cloudProjectId: summary.id, published };
}

/** One member's sharing service on their own device, with the shared project open in its window. */
const member = (
  who: keyof typeof people,
  project: { cloudProjectId: string; published: Doc },
): Promise<CloudMember> =>
  cloudMember({
    cloud,
    user: people[who],
    project,
    folder: join(folder, `${who}-${projects}`),
  });

/**
 * Reads the head as the owner, whichever member a test is about, and through the plain client
 * rather than a member's transport, so the reading does not appear in that member's list of sent
 * operations.
 */
async function headOf(cloudProjectId: string) {
  const state = okValue<Rec>(await client.invoke(people.owner, 'getSyncState', { cloudProjectId }));
  return state.project as { headSequence: number; headCanonicalHash: string };
}

describe('recording edits against the cloud stand-in', () => {
  it("puts an owner's edit into the shared head and confirms the link at its sequence", async () => {
    const project = await sharedProject([wire('w1'), wire('w2')]);
    const owner = await member('owner', project);
    // An edit hands over the whole document as it stands afterwards. Here w1 alone differs, at
    // 125, while w2 keeps the value it was published with.
    const after = document([wire('w1', 125), wire('w2')], { projectId: project.published.projectId });
    const result = await owner.edit(after);
    expect(result).toMatchObject({ active: true, queued: false, sequence: 1, canUndo: true });
    const head = await headOf(project.cloudProjectId);
    // The endpoint applied a command, not a document, so equal hashes show that it arrived at the
    // same content as the window. The session's confirmed hash below must agree as well, or the
    // member would take its own state for something other than the head.
    expect(head).toMatchObject({ headSequence: 1, headCanonicalHash: hashOf(after) });
    const link = await owner.link();
    expect(link).toMatchObject({ lastConfirmedSequence: 1, pendingCommands: [] });
    expect(owner.session.confirmedCanonicalHash).toBe(hashOf(after));
  });

  it('refuses a viewer in the service, and the same command forged to the endpoint writes nothing', async () => {
    const project = await sharedProject([wire('w1'), wire('w2')]);
    const viewer = await member('viewer', project);
    const after = document([wire('w1', 126), wire('w2')], { projectId: project.published.projectId });
    await expect(viewer.edit(after)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // An empty list proves that the service refused by itself: the edit was turned away before any
    // request left the device.
    expect(viewer.sent).toEqual([]);

    // The kernel builds this command as it would a proper one, with base sequence 0, no raised
    // entity versions and epoch 0, as fits a project nobody has edited yet. What remains for the
    // endpoint to refuse is the sender's role.
    const forged = kernel.buildCommand(project.published, after, {
      commandId: '9b0c3a52-4a43-4b4e-8d43-7d7b8c1e0001',
      cloudProjectId: project.cloudProjectId,
      baseSequence: 0,
      entityVersions: {},
      stateEpoch: 0,
    });
    const reply = await client.invoke(people.viewer, 'submitCommand', {
      cloudProjectId: project.cloudProjectId,
      command: forged,
    });
    expect(reply.ok).toBe(false);
    expect(reply.error?.code).toBe('PERMISSION_DENIED');
    // The error code alone would not show that nothing was written. The head must keep its
    // sequence and hash, and the list of accepted commands below must still be empty.
    expect(await headOf(project.cloudProjectId)).toMatchObject({
      headSequence: 0,
      headCanonicalHash: hashOf(project.published),
    });
    const listed = okValue<Rec>(
      await client.invoke(people.owner, 'listCommands', {
        cloudProjectId: project.cloudProjectId,
        afterSequence: 0,
      }),
    );
    expect(listed.commands).toEqual([]);
  });

  it('keeps an editor demoted to viewer on the endpoint linked and read-only when the next submit is refused', async () => {
    const project = await sharedProject([wire('w1'), wire('w2')]);
    const editor = await member('editor', project);
    // The role changes on the endpoint once the editor's window is already open, so the device
    // still believes it may edit and sends the command instead of refusing it locally.
    okValue(
      await client.invoke(people.owner, 'changeMemberRole', {
        cloudProjectId: project.cloudProjectId,
        uid: people.editor.uid,
        role: 'viewer',
      }),
    );
    const after = document([wire('w1', 127), wire('w2')], { projectId: project.published.projectId });
    await expect(editor.edit(after)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'Viewers cannot edit a shared project.',
    });
    // The refused submit is followed by one reading of the project, which tells a demotion from a
    // removal. The removal test below sends the same two operations and ends detached, so the
    // outcome hangs on what that reading answers.
    expect(editor.sent).toEqual(['submitCommand', 'getProject']);
    expect(editor.states.map((state) => state.phase)).not.toContain('access-revoked');
    expect(editor.states.at(-1)).toMatchObject({ phase: 'synchronized', details: { role: 'viewer' } });
    expect(await editor.link()).toMatchObject({ role: 'viewer', mode: 'cloud-viewer', pendingCommands: [] });
    // The live session survives a demotion, since a viewer goes on following the project; a
    // removal leaves no session at all.
    expect(editor.internals.sessions.size).toBe(1);
    // The window shows the shared document again, without the refused edit.
    expect(JSON.parse(String(editor.installs.at(-1)?.contents))).toEqual(project.published);
    expect(await headOf(project.cloudProjectId)).toMatchObject({ headSequence: 0 });
  });

  it('detaches an editor removed from the project on the endpoint when the next submit is refused', async () => {
    const project = await sharedProject([wire('w1'), wire('w2')]);
    const editor = await member('editor', project);
    okValue(
      await client.invoke(people.owner, 'revokeMember', {
        cloudProjectId: project.cloudProjectId,
        uid: people.editor.uid,
      }),
    );
    const after = document([wire('w1', 128), wire('w2')], { projectId: project.published.projectId });
    // For a removed member the edit resolves with a detached answer, whereas for a demoted one it
    // rejects with PERMISSION_DENIED. A caller has to handle both forms.
    await expect(editor.edit(after)).resolves.toMatchObject({ detached: true });
    expect(editor.sent).toEqual(['submitCommand', 'getProject']);
    expect(editor.states.at(-1)).toMatchObject({
      phase: 'access-revoked',
      details: {
        message:
          'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.',
      },
    });
    expect(editor.internals.sessions.size).toBe(0);
    expect(await headOf(project.cloudProjectId)).toMatchObject({ headSequence: 0 });
  });

  it("a viewer's undo is not refused locally but by the endpoint", async () => {
    const project = await sharedProject([wire('w1')]);
    const viewer = await member('viewer', project);
    await expect(viewer.commands.undoCommand()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Unlike a viewer's edit, which sends nothing, the undo does reach the endpoint as
    // submitInverse, and the refusal comes from there.
    expect(viewer.sent).toEqual(['submitInverse']);
  });
});

describe("an owner's offline queue rebased on a collaborator's edits", () => {
  /**
   * The owner queues three edits offline (wires o1, o2 and the shared s); meanwhile the editor changes e1, e2
   * and s. On reconnection the first two go with consecutive base sequences and the third conflicts.
   */
  async function rebased() {
    const project = await sharedProject(['o1', 'o2', 's', 'e1', 'e2'].map((name) => wire(name)));
    // Builds a full document from the lengths that matter to a step. A wire left out gets 100, the
    // published length, and the order of wires is fixed, so documents built here can be compared
    // with the head by hash.
    const at = (values: Record<string, number>) =>
      document(
        ['o1', 'o2', 's', 'e1', 'e2'].map((name) => wire(name, values[name] ?? 100)),
        { projectId: project.published.projectId },
      );
    const owner = await member('owner', project);
    const editor = await member('editor', project);
    owner.offline = true;
    // The steps accumulate because each edit is the whole document: a second step of { o2: 2 }
    // alone would also put o1 back to 100 and so change two wires.
    const steps: Record<string, number>[] = [{ o1: 1 }, { o1: 1, o2: 2 }, { o1: 1, o2: 2, s: 3 }];
    for (const values of steps) await expect(owner.edit(at(values))).resolves.toMatchObject({ queued: true });
    expect((await owner.link()).pendingCommands).toHaveLength(3);
    // The editor is online, so these three edits are accepted at once as sequences 1, 2 and 3,
    // while the owner's queue still rests on sequence 0.
    await editor.edit(at({ e1: 10 }));
    await editor.edit(at({ e1: 10, e2: 20 }));
    await editor.edit(at({ e1: 10, e2: 20, s: 30 }));
    owner.offline = false;
    // The offline attempt of the first edit never reached the endpoint.
    expect(owner.bases).toEqual([]);
    await owner.sync('reconnect');
    // With the head at 3, the edit of o1 goes out on base 3 and becomes sequence 4, and that of o2
    // goes on base 4 and becomes 5. The edit of s is held back as a conflict, so there is no third
    // base and the head stays at 5.
    expect(owner.bases).toEqual([3, 4]);
    expect(await headOf(project.cloudProjectId)).toMatchObject({ headSequence: 5 });
    const link = await owner.link();
    expect(link.pendingCommands).toHaveLength(1);
    expect(link.conflicts).toEqual([
      expect.objectContaining({ code: 'ENTITY_CONFLICT', entityIds: ['wires|s'] }),
    ]);
    // Two of the three commands have left the queue, so the one still at its front is the
    // conflicting edit of s.
    return { project, owner, editor, at, conflicted: link.pendingCommands[0]?.commandId as string };
  }

  it('keep-local puts the owner edit over the shared state and both windows reach the head', async () => {
    const { project, owner, editor, at, conflicted } = await rebased();
    await expect(
      owner.commands.resolveConflict({ commandId: conflicted, resolution: 'keep-local' }),
    ).resolves.toMatchObject({ pendingCount: 0, conflictCount: 0 });
    const head = await headOf(project.cloudProjectId);
    // The owner's 3 wins on s alone; the editor's 10 and 20 on the other wires must survive. The
    // kept edit is one more command, which takes the head from 5 to 6.
    const expected = at({ o1: 1, o2: 2, s: 3, e1: 10, e2: 20 });
    expect(head).toEqual(expect.objectContaining({ headSequence: 6, headCanonicalHash: hashOf(expected) }));
    // Resolving brought the owner's window up to date, but the editor learns of the kept edit
    // through a synchronisation of its own.
    await editor.sync();
    expect(hashOf(owner.window)).toBe(head.headCanonicalHash);
    expect(hashOf(editor.window)).toBe(head.headCanonicalHash);
    expect(owner.installs.at(-1)?.reason).toBe('cloud-conflict-keep-local');
  });

  it('use-shared drops the owner edit and both windows reach the head', async () => {
    const { project, owner, editor, at, conflicted } = await rebased();
    await owner.commands.resolveConflict({ commandId: conflicted, resolution: 'use-shared' });
    const head = await headOf(project.cloudProjectId);
    // Here s holds the editor's 30. Dropping a queued edit writes nothing to the cloud, so the
    // head remains at sequence 5.
    const expected = at({ o1: 1, o2: 2, s: 30, e1: 10, e2: 20 });
    expect(head).toEqual(expect.objectContaining({ headSequence: 5, headCanonicalHash: hashOf(expected) }));
    await editor.sync();
    expect(hashOf(owner.window)).toBe(head.headCanonicalHash);
    expect(hashOf(editor.window)).toBe(head.headCanonicalHash);
    expect(await owner.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
  });
});

describe('nothing lost, nothing applied twice', () => {
  /** The accepted log's command ids, and how often the head holds a wire of that id. */
  async function logOf(project: { cloudProjectId: string; published: Doc }, wireId: string) {
    const listed = okValue<Rec>(
      await client.invoke(people.owner, 'listCommands', {
        cloudProjectId: project.cloudProjectId,
        afterSequence: 0,
      }),
    );
    // Replaying the accepted commands from the published document gives the state that the log
    // itself stands for. An edit accepted twice would show as a second id in the log, and a wire
    // inserted twice as a second copy.
    let state = jsonCopy(project.published) as Rec;
    for (const command of listed.commands as Rec[]) state = kernel.applyCommand(state, command);
    return {
      ids: (listed.commands as Rec[]).map((command) => command.commandId),
      copies: (state.wires as Rec[]).filter((item) => item.id === wireId).length,
    };
  }

  it('an owner edit whose reply is lost stays journalled, and the next sync finds it accepted', async () => {
    const project = await sharedProject([wire('w1')]);
    const owner = await member('owner', project);
    // One reply is dropped after the endpoint has taken the edit, so the member cannot tell this
    // from a request that never arrived and has to keep the command.
    owner.lostReplies = 1;
    const after = document([wire('w1'), wire('once-1', 5)], { projectId: project.published.projectId });
    const result = await owner.edit(after);
    expect(result).toMatchObject({ queued: true, offline: true });
    // A second store opened on the same folder reads what was really written to disk, as a
    // restarted process would, rather than what the owner's store may hold in memory.
    const onDisk = new CloudProjectLinkStore({
      userDataDirectory: join(folder, `owner-${projects}`, 'links'),
    });
    const journalled = await onDisk.get(project.published.projectId, (await owner.link()).localPath);
    expect(journalled?.pendingCommands.map((command) => command.commandId)).toEqual([result.commandId]);
    // Counting submissions before and after the synchronisation shows that the edit was recognised
    // in the cloud's log and not simply sent again.
    const submitted = owner.bases.length;
    await owner.sync('reconnect');
    expect(owner.bases.length).toBe(submitted);
    expect(await owner.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
    expect(await logOf(project, 'once-1')).toEqual({ ids: [result.commandId], copies: 1 });
    expect(hashOf(owner.window)).toBe((await headOf(project.cloudProjectId)).headCanonicalHash);
  });

  it('an edit accepted while the confirm never happened is found accepted from the journal on disk', async () => {
    const project = await sharedProject([wire('w1')]);
    const owner = await member('owner', project);
    const killed = new Error('The process ended before the confirm.');
    // The stub fails at the step after the endpoint's acceptance, which leaves the state of a
    // process that died there: the edit is in the head, but the link still lists it as pending.
    Object.assign(owner.store, {
      confirmFast: async () => {
        throw killed;
      },
    });
    const after = document([wire('w1'), wire('once-2', 6)], { projectId: project.published.projectId });
    // The page is told only that sharing is unavailable, never the internal failure's own text.
    await expect(owner.edit(after)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Project Sharing is temporarily unavailable. Your project is safe.',
    });
    // Deleting the stub uncovers the store's own method again, so the synchronisation below runs
    // against an unaltered store.
    Reflect.deleteProperty(owner.store, 'confirmFast');
    expect(await headOf(project.cloudProjectId)).toMatchObject({ headSequence: 1 });
    const onDisk = new CloudProjectLinkStore({
      userDataDirectory: join(folder, `owner-${projects}`, 'links'),
    });
    const journalled = await onDisk.get(project.published.projectId, (await owner.link()).localPath);
    // The journal must still hold the command, as it is the one local trace by which the next
    // synchronisation can match the edit with the accepted log.
    expect(journalled?.pendingCommands).toHaveLength(1);
    await owner.sync('restart');
    expect(await owner.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
    const log = await logOf(project, 'once-2');
    expect(log.copies).toBe(1);
    expect(log.ids).toEqual([journalled?.pendingCommands[0]?.commandId]);
  });
});

describe('a window whose submission could not reach the service', () => {
  type Cut = (window: CloudMember) => void;
  // The owner's reply is lost after the stand-in took the edit; the editor's request never leaves.
  const cases: [string, keyof typeof people, Cut, Rec, number][] = [
    ['the owner, its reply lost', 'owner', (window) => void (window.lostReplies = 1), { queued: true }, 1],
    [
      'the editor, the network gone',
      'editor',
      (window) => void (window.offline = true),
      { reverted: true },
      0,
    ],
  ];

  it.each(cases)(
    'synchronises on every tick until a run completes, however healthy its push channels: %s',
    async (_name, who, cut, answered, taken) => {
      const project = await sharedProject([wire('w1')]);
      const window = await member(who, project);
      // Head signals flow and the last tick synchronised just now: by the cadence alone the next is minutes off.
      Object.assign(window.session, { headSignalHealthy: true, lastFallbackSyncAt: Date.now() });
      const due = () => syncDue(window.session as never, Date.now());
      // Checked before the connection is cut, so that a due synchronisation afterwards can be put
      // down to the failed submission and not to the time elapsed.
      expect(due()).toBe(false);
      cut(window);
      const after = document([wire('w1', 131)], { projectId: project.published.projectId });
      expect(await window.edit(after)).toMatchObject({ ...answered, offline: true });
      expect(window.states.at(-1)?.phase).toBe('disconnected');
      // A failed submission makes a synchronisation due at once, in spite of healthy head signals,
      // and it stays due until a run completes.
      expect(due()).toBe(true);

      window.offline = false;
      await window.sync();
      expect(window.states.at(-1)?.phase).toBe('synchronized');
      expect(due()).toBe(false);
      const head = await headOf(project.cloudProjectId);
      expect(head.headSequence).toBe(taken);
      // For the owner this is the edited document, and for the editor the published one, since its
      // edit was taken back. In both cases the window must equal the head.
      expect(hashOf(window.window)).toBe(head.headCanonicalHash);
      expect(await window.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
    },
  );
});

describe('shared undo after a conflict was resolved', () => {
  /** The editor changes s; the owner, offline, changed s too, so its edit conflicts and is kept over the editor's. */
  async function keptOver() {
    const project = await sharedProject(['s', 'e'].map((name) => wire(name)));
    const at = (values: Record<string, number>) =>
      document(
        ['s', 'e'].map((name) => wire(name, values[name] ?? 100)),
        { projectId: project.published.projectId },
      );
    const owner = await member('owner', project);
    const editor = await member('editor', project);
    // Going offline before the editor's change is what makes the two edits of s collide: the
    // owner's command still expects the version of s from before that change.
    owner.offline = true;
    await expect(owner.edit(at({ s: 3 }))).resolves.toMatchObject({ queued: true });
    await expect(editor.edit(at({ s: 30 }))).resolves.toMatchObject({ canUndo: true });
    owner.offline = false;
    await owner.sync('reconnect');
    const conflicted = (await owner.link()).pendingCommands[0]?.commandId as string;
    await owner.commands.resolveConflict({ commandId: conflicted, resolution: 'keep-local' });
    return { project, owner, editor, at };
  }

  it('lets the member who kept their edit undo it, back to the shared value it replaced', async () => {
    const { project, owner, at } = await keptOver();
    // The kept edit was the owner's one step, so nothing is left to undo once it has been taken
    // back.
    await expect(owner.commands.undoCommand()).resolves.toMatchObject({ canUndo: false });
    // The editor's 30, which the kept 3 replaced, not the 100 the owner's window held before its edit.
    expect((await headOf(project.cloudProjectId)).headCanonicalHash).toBe(hashOf(at({ s: 30 })));
  });

  it('tells the member whose edit was overwritten that their undo is no longer available', async () => {
    const { project, editor, at } = await keptOver();
    // The editor's only step changed s, which the owner's kept edit has changed since.
    await expect(editor.sync()).resolves.toMatchObject({ canUndo: false });
    await expect(editor.commands.undoCommand()).rejects.toMatchObject({ code: 'ENTITY_CONFLICT' });
    expect((await headOf(project.cloudProjectId)).headCanonicalHash).toBe(hashOf(at({ s: 3 })));
  });
});
