/**
 * The window's editing conflicts over a real link store: the list the page reads, and each resolution's
 * effect on the queue and the synchronisation it asks for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rebasePending } from '../../pure/kernel/cloudCollaborationRebase.ts';
import { KEPT_SUMMARY_PREFIX } from '../sync/keptOver.ts';
import { conflictRecord } from '../sync/linkState.ts';
import { MESSAGES } from './editRecords.ts';
import {
  type CommandHarness,
  commandHarness,
  type Doc,
  document,
  refusal,
  WINDOW,
  wire,
} from './testing/commandHarness.ts';

/**
 * Held outside the tests so that the hook below can remove the harness even when a test fails
 * halfway. Tests that build one store it here.
 */
let harness: CommandHarness | undefined;
afterEach(async () => {
  await harness?.remove();
  harness = undefined;
});

/**
 * A fixed time, so that a listed conflict can be compared with the stored one field by field.
 */
const CREATED = '2025-03-01T10:20:30.456Z';

/**
 * An owner's window with three edits queued offline, each on its own wire, the third conflicting; the link
 * confirmed meanwhile to a head where a collaborator has moved the entities on.
 */
async function threeQueued(options: Parameters<typeof commandHarness>[0] = {}) {
  // The caller's options are spread first, so the three wires here replace any shared document
  // passed in: the steps below depend on them.
  const h = await commandHarness({ ...options, shared: document([wire('a'), wire('b'), wire('c')]) });
  harness = h;
  // With submission failing as a network error, an owner's edits stay in the queue, which is how
  // the three commands get there.
  h.remote.submitCommand = refusal('NETWORK_ERROR', 'Unreachable.');
  const steps = [
    document([wire('a', 1), wire('b'), wire('c')]),
    document([wire('a', 1), wire('b', 2), wire('c')]),
    document([wire('a', 1), wire('b', 2), wire('c', 3)]),
  ];
  // Each edit starts from the document the previous one left, so that each command holds the
  // change of a single wire.
  let before = document([wire('a'), wire('b'), wire('c')]);
  for (const after of steps) {
    await h.edit(before, after);
    before = after;
  }
  const link = await h.link();
  const ids = link.pendingCommands.map((command) => command.commandId);
  // No command ids are given, so the queue keeps all three edits while the confirmed point moves
  // to 4. The versions set here are the ones a re-based command must expect: 1 for wire a and 2
  // for wire c.
  await h.store.confirm(link.localProjectId, link.localPath, {
    commandIds: [],
    sequence: 4,
    entityVersions: { 'wires|a': 1, 'wires|c': 2 },
  });
  // The conflict is put in by hand, as no rebase runs in this setup. It names the last queued
  // command, so two edits without a conflict stand ahead of it.
  await h.store.addConflict(link.localProjectId, link.localPath, {
    commandId: ids[2],
    code: 'ENTITY_CONFLICT',
    message: 'Another collaborator changed the same item while this edit was offline.',
    entityIds: ['wires|c'],
    createdAt: CREATED,
  });
  // Forgets the synchronisations recorded while the queue was built, so that a test can compare
  // the whole list with what its resolution asked for.
  h.sync.calls.length = 0;
  return { h, ids };
}

/**
 * Both values are typed as unknown so that a test can pass what a page might send, such as padded
 * text or an unknown resolution.
 */
const resolve = (h: CommandHarness, commandId: unknown, resolution: unknown) =>
  h.commands.resolveConflict(WINDOW, { commandId, resolution });

describe('listConflicts', () => {
  it('answers frozen copies of the link conflicts, and nothing for an unlinked window', async () => {
    const { h, ids } = await threeQueued();
    const listed = await h.commands.listConflicts(WINDOW);
    expect(listed).toEqual([
      {
        commandId: ids[2],
        code: 'ENTITY_CONFLICT',
        message: 'Another collaborator changed the same item while this edit was offline.',
        entityIds: ['wires|c'],
        createdAt: CREATED,
      },
    ]);
    expect(Object.isFrozen(listed) && Object.isFrozen((listed[0] as Doc).entityIds)).toBe(true);
    // Clearing the source unlinks the window. Listing then answers an empty list, whereas
    // resolving a conflict in such a window is refused as NOT_FOUND.
    h.window.source = null;
    await expect(h.commands.listConflicts(WINDOW)).resolves.toEqual([]);
  });
  it('lists the field values a rebase found for a conflict, through the link store', async () => {
    const { h, ids } = await threeQueued();
    const link = await h.link();
    // The conflict placed by the setup has no field values, so it makes way for the one that the
    // rebase below finds for the same command.
    await h.store.clearConflict(link.localProjectId, link.localPath, ids[2]);
    // A collaborator made wire c 7 mm long where this member's offline edit made it 3 mm.
    const rebase = rebasePending({
      confirmedState: document([wire('a', 1), wire('b', 2), wire('c', 7)]),
      pendingCommands: link.pendingCommands.slice(2),
      entityVersions: { 'wires|c': 2 },
    });
    const [found] = rebase.conflicts;
    // The values arrive as text, one entry per differing field: the shared 7 beside this member's
    // 3.
    expect(found?.values).toEqual([{ entityId: 'wires|c', field: 'lengthMm', shared: '7', mine: '3' }]);
    // Going through conflictRecord and the real store shows that the values survive being stored,
    // and not merely that the rebase yields them.
    await h.store.addConflict(
      link.localProjectId,
      link.localPath,
      conflictRecord(
        found?.commandId,
        found?.code ?? '',
        found?.message ?? '',
        found?.entityIds ?? [],
        0,
        found?.values,
      ),
    );
    expect(await h.commands.listConflicts(WINDOW)).toEqual([
      expect.objectContaining({ commandId: ids[2], values: found?.values }),
    ]);
  });
});

describe('resolveConflict', () => {
  it('keep-local re-bases only the third command on the confirmed point and keeps the queue order', async () => {
    const { h, ids } = await threeQueued();
    const before = (await h.link()).pendingCommands;
    h.sync.syncAnswer = { active: true, pendingCount: 3, conflictCount: 0 };
    // The id and the resolution are padded with blanks on purpose: both are trimmed before they
    // are compared.
    await expect(resolve(h, `  ${ids[2]} `, ' keep-local ')).resolves.toEqual({
      active: true,
      pendingCount: 3,
      conflictCount: 0,
    });
    const link = await h.link();
    const [first, second, third] = link.pendingCommands;
    // Commands ahead of the kept one are left exactly as they were, ids included.
    expect([first, second]).toEqual(before.slice(0, 2));
    // Without the shared state in the window there is nothing to undo the kept edit back to: no inverse.
    const { inverse: _inverse, ...kept } = before[2] as Doc;
    // The base is the confirmed 4 itself, without counting the two commands queued ahead, as
    // commandOptions would for a new edit (4 + 2 = 6). The precondition expects version 2, the
    // confirmed version of wire c, so the edit now applies on top of the collaborator's change.
    expect(third).toEqual({
      ...kept,
      summary: `${KEPT_SUMMARY_PREFIX}${kept.summary}`,
      commandId: expect.any(String),
      baseSequence: 4,
      preconditions: [{ entityId: 'wires|c', expectedVersion: 2 }],
    });
    // Journalled anew: the journal never takes other content under an id it already holds.
    expect(third?.commandId).not.toBe(ids[2]);
    expect(link.conflicts).toEqual([]);
    expect(h.sync.calls).toEqual([
      {
        operation: 'synchronizeActive',
        event: WINDOW,
        options: { reason: 'cloud-conflict-keep-local', safety: true, full: true },
      },
    ]);
  });

  it("keep-local rebuilds the kept edit's inverse over the shared state, so that its undo restores the collaborator's value", async () => {
    const { h, ids } = await threeQueued();
    const session = h.session as Record<string, unknown>;
    // Gives the window the shared state the previous test did without, at the same sequence 4 as
    // the link's confirmed point. Wire c is 7 there, the collaborator's value.
    session.confirmedState = document([wire('a', 1), wire('b'), wire('c', 7)]);
    session.confirmedSequence = 4;
    await resolve(h, ids[2], 'keep-local');
    const third = (await h.link()).pendingCommands[2] as Doc;
    expect(third.payload).toMatchObject({ changes: [{ entityId: 'c', value: wire('c', 3) }] });
    // The payload still sets 3, but the inverse leads back to the shared 7 and not to the length
    // wire c had when the offline edit was made.
    expect(third.inverse).toMatchObject({ payload: { changes: [{ entityId: 'c', value: wire('c', 7) }] } });
  });

  it('keep-local waits for a running synchronisation and re-bases on the point it confirmed', async () => {
    const { h, ids } = await threeQueued();
    const link = await h.link();
    // A synchronisation already running moves the confirmed point on before it ends.
    let end: () => void = () => undefined;
    // A promise the test releases by hand holds the running synchronisation open for as long as
    // needed.
    const running = new Promise<void>((resolve) => {
      end = resolve;
    });
    // The session's completion promise settles after the confirmed point has moved from 4 to 5 and
    // wire c from version 2 to 3. A resolution that did not wait for it would re-base on the older
    // numbers.
    (h.session as Record<string, unknown>).syncCompletion = running.then(() =>
      h.store.confirm(link.localProjectId, link.localPath, {
        commandIds: [],
        sequence: 5,
        entityVersions: { 'wires|c': 3 },
      }),
    );
    const resolved = resolve(h, ids[2], 'keep-local');
    // Lets the resolution take its first steps; it must have asked for no synchronisation while
    // the other one is still running.
    await Promise.resolve();
    expect(h.sync.calls).toEqual([]);
    end();
    await resolved;
    const third = (await h.link()).pendingCommands[2];
    expect(third).toMatchObject({
      baseSequence: 5,
      preconditions: [{ entityId: 'wires|c', expectedVersion: 3 }],
    });
    expect(h.sync.calls).toHaveLength(1);
  });

  it('keep-local on the first command journals the commands behind it anew, in their order', async () => {
    const { h, ids } = await threeQueued();
    const link = await h.link();
    // Moves the conflict from the last command to the first, so that two commands now stand behind
    // the one being kept.
    await h.store.clearConflict(link.localProjectId, link.localPath, ids[2]);
    await h.store.addConflict(link.localProjectId, link.localPath, {
      commandId: ids[0],
      code: 'ENTITY_CONFLICT',
      message: 'Changed.',
      entityIds: ['wires|a'],
      createdAt: CREATED,
    });
    const before = link.pendingCommands;
    await resolve(h, ids[0], 'keep-local');
    const after = (await h.link()).pendingCommands;
    // Only the kept edit says it was kept; the ones behind it replace nothing of a collaborator's.
    expect(after.map((command) => command.summary)).toEqual(
      before.map((command, index) =>
        index === 0 ? `${KEPT_SUMMARY_PREFIX}${command.summary}` : command.summary,
      ),
    );
    // The commands get new ids but keep their places and their payloads; what a member did after
    // the kept edit must still follow it.
    expect(after.map((command) => command.localOrder)).toEqual([0, 1, 2]);
    expect(after[0]?.preconditions).toEqual([{ entityId: 'wires|a', expectedVersion: 1 }]);
    expect(after.slice(1).map((command) => command.payload)).toEqual(
      before.slice(1).map((command) => command.payload),
    );
    expect(new Set(after.map((command) => command.commandId)).size).toBe(3);
    // The commands behind the kept one are given new ids too, in contrast to commands ahead of it,
    // which keep theirs.
    expect(after.some((command) => ids.includes(command.commandId))).toBe(false);
  });

  it('use-shared drops the command, clears its conflict and fully synchronises', async () => {
    const { h, ids } = await threeQueued();
    await resolve(h, ids[2], 'use-shared');
    const link = await h.link();
    expect(link.pendingCommands.map((command) => command.commandId)).toEqual(ids.slice(0, 2));
    expect(link.conflicts).toEqual([]);
    expect(h.sync.calls[0]).toMatchObject({
      options: { reason: 'cloud-conflict-use-shared', safety: true, full: true },
    });
  });

  it('clears a conflict whose command has left the queue and fully synchronises, whatever the resolution', async () => {
    const { h } = await threeQueued();
    const link = await h.link();
    // This id was never in the queue, so there is a conflict with no edit left to keep or drop.
    await h.store.addConflict(link.localProjectId, link.localPath, {
      commandId: 'restored-away',
      code: 'STALE_EPOCH',
      message: 'This edit was created before the project was restored and was not applied.',
      entityIds: [],
      createdAt: CREATED,
    });
    // An unknown resolution is accepted here because there is nothing to choose between, while for
    // a command still in the queue it is refused as INVALID_ARGUMENT.
    await resolve(h, 'restored-away', 'something-else');
    const after = await h.link();
    expect(after.conflicts.map((conflict) => conflict.commandId)).not.toContain('restored-away');
    expect(after.pendingCommands).toEqual(link.pendingCommands);
    expect(h.sync.calls[0]).toMatchObject({
      options: { reason: 'cloud-conflict-refresh', safety: true, full: true },
    });
  });

  // The command ids exist only once a test has built its queue, so the rows name them by text such
  // as 'ids[2]', which the test body looks up later.
  it.each<[string, 'ids[2]' | 'restored-away', string, string[]]>([
    ['keep-local', 'ids[2]', 'keep-local', ['ids[0]']],
    ['use-shared', 'ids[2]', 'use-shared', ['ids[0]']],
    ['the refresh of a conflict whose command left', 'restored-away', 'use-shared', ['ids[2]', 'ids[0]']],
  ])(
    '%s clears that conflict alone, keeping the conflicts of other queued edits',
    async (_name, resolved, resolution, kept) => {
      const { h, ids } = await threeQueued();
      const link = await h.link();
      for (const [commandId, code] of [
        [ids[0], 'ENTITY_CONFLICT'],
        ['restored-away', 'STALE_EPOCH'],
      ] as const)
        await h.store.addConflict(link.localProjectId, link.localPath, {
          commandId,
          code,
          message: 'Another collaborator changed the same item while this edit was offline.',
          entityIds: [],
          createdAt: CREATED,
        });
      // Turns a row's text into the real id: in 'ids[2]' the character at position 4 is the 2,
      // which picks the third id.
      const named = (id: string) => (id === 'restored-away' ? id : ids[Number(id.slice(4, 5))]);
      // The conflict without a command was stored last, so it is expected at the end of the list
      // unless it was the one resolved.
      const unresolved = resolved === 'restored-away' ? [] : ['restored-away'];
      await resolve(h, named(resolved), resolution);
      expect((await h.link()).conflicts.map((conflict) => conflict.commandId)).toEqual(
        [...kept, ...unresolved].map(named),
      );
    },
  );

  // An entry without an id uses the queued conflicting command, so that its refusal comes from the
  // resolution or the window and not from a missing conflict.
  const refusals = [
    {
      name: 'an unknown resolution',
      arrange: () => undefined,
      resolution: 'merge',
      code: 'INVALID_ARGUMENT',
      message: MESSAGES.chooseResolution,
    },
    {
      name: 'a conflict that does not exist',
      arrange: () => undefined,
      id: 'nothing-here',
      resolution: 'keep-local',
      code: 'NOT_FOUND',
      message: MESSAGES.conflictGone,
    },
    {
      name: 'an unlinked window',
      arrange: (h: CommandHarness) => void (h.window.source = null),
      resolution: 'keep-local',
      code: 'NOT_FOUND',
      message: MESSAGES.notLinked,
    },
  ];

  it.each(refusals)('refuses $name and changes nothing', async (entry) => {
    const { h, ids } = await threeQueued();
    entry.arrange(h);
    // An unlinked window has no link to compare, so for that case the error and the absence of a
    // synchronisation are what is checked.
    const before = h.window.source === null ? null : await h.link();
    await expect(resolve(h, entry.id ?? ids[2], entry.resolution)).rejects.toMatchObject({
      code: entry.code,
      message: entry.message,
    });
    if (before !== null) expect(await h.link()).toEqual(before);
    expect(h.sync.calls).toEqual([]);
  });

  it('refuses a viewer', async () => {
    const h = await commandHarness({ role: 'viewer' });
    harness = h;
    const link = await h.link();
    // The conflict exists and the resolution used below is a valid one, which leaves the viewer's
    // role as the reason to refuse.
    await h.store.addConflict(link.localProjectId, link.localPath, {
      commandId: 'some-command',
      code: 'STALE_EPOCH',
      message: 'This edit was created before the project was restored and was not applied.',
      entityIds: [],
      createdAt: CREATED,
    });
    await expect(resolve(h, 'some-command', 'use-shared')).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: MESSAGES.viewerResolve,
    });
    expect((await h.link()).conflicts).toHaveLength(1);
    expect(h.sync.calls).toEqual([]);
  });
});

describe('a resolution cut short by a crash', () => {
  it.each(['keep-local', 'use-shared'])(
    '%s: after its first change to the store, every edit conflict still names a queued command',
    async (resolution) => {
      const { h, ids } = await threeQueued();
      // The process is gone once the first change is on disk: no later change of the store is made.
      let changed = false;
      const store = h.store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      // Wraps the store's changing methods. The flag is set after a change has succeeded, so the
      // first one runs to its end and later ones throw before touching the disk; reading the link
      // still works.
      for (const name of ['update', 'replacePending', 'clearConflict', 'addConflict', 'confirm']) {
        const original = (store[name] as (...args: unknown[]) => Promise<unknown>).bind(h.store);
        store[name] = async (...args: unknown[]) => {
          if (changed) throw new Error('The process is gone.');
          const result = await original(...args);
          changed = true;
          return result;
        };
      }
      // The resolution may reject once the store stops taking changes. That outcome does not
      // matter here, only what the store holds afterwards.
      await resolve(h, ids[2], resolution).catch(() => undefined);
      const link = await h.link();
      const queued = new Set(link.pendingCommands.map((command) => command.commandId));
      // Dropping or renaming the command in one change and clearing its conflict in a second would
      // fail here, as the conflict would still name ids[2] with no such command queued. The member
      // would then be shown a conflict about an edit that is gone.
      expect(link.conflicts.filter((conflict) => !queued.has(conflict.commandId))).toEqual([]);
    },
  );
});

describe('a resolution whose synchronisation fails', () => {
  it.each(['keep-local', 'use-shared'])(
    '%s: leaves the next synchronisation full, which installs the resolved queue in the window',
    async (resolution) => {
      const { h, ids } = await threeQueued();
      // The session must hold a confirmed state beforehand, or finding none after the failure
      // would prove nothing.
      expect(h.session?.confirmedState).toBeTruthy();
      h.sync.syncAnswer = () => {
        throw Object.assign(new Error('Unreachable.'), { code: 'NETWORK_ERROR' });
      };
      await expect(resolve(h, ids[2], resolution)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
      // The queue has already changed on disk while the window still shows the old one. Without a
      // confirmed state and hash the next synchronisation cannot take a shorter path, and so
      // installs the document anew.
      expect(h.session?.confirmedState ?? null).toBeNull();
      expect(h.session?.confirmedCanonicalHash ?? null).toBeNull();
    },
  );
});
