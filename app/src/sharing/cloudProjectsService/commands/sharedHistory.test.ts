/**
 * Shared undo and redo: the refusals made before the endpoint is asked, the endpoint's command and the
 * synchronisation that follows, and where the history flags of the answer come from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudProjectsError } from '../errors.ts';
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
 * Held at module level so the hook below can remove the harness even when an assertion threw. Only
 * the latest one is held: a second `setUp` in one test would leave the first harness unremoved.
 */
let harness: CommandHarness | undefined;
afterEach(async () => {
  await harness?.remove();
  harness = undefined;
});

async function setUp(options: Parameters<typeof commandHarness>[0] = {}) {
  harness = await commandHarness(options);
  return harness;
}

/**
 * Spelled out here instead of imported from `STEPS`, so that a changed code, operation or reason
 * there fails these tests. `as const` keeps each name a literal type, which lets
 * `h.commands[step.name]` type-check.
 */
const steps = [
  { name: 'undoCommand', code: 'UNDO_UNAVAILABLE', operation: 'submitInverse', reason: 'cloud-undo' },
  { name: 'redoCommand', code: 'REDO_UNAVAILABLE', operation: 'submitRedo', reason: 'cloud-redo' },
] as const;

/**
 * The outer call fixes the history, the inner one answers a request and echoes its `commandId`.
 * Without a history the `historyState` key is absent altogether, which sends the step to the
 * synchronisation's flags.
 */
const commandResult = (history?: Doc) => (request: Doc) => ({
  duplicate: false,
  serverSequence: 5,
  commandId: request.commandId,
  sourceCommandId: 'edit-command-4',
  resultingCanonicalHash: 'a'.repeat(64),
  stateEpoch: 0,
  entityVersions: { 'wires|w1': 3 },
  ...(history === undefined ? {} : { historyState: history }),
});

/**
 * An owner's edit that meets NETWORK_ERROR stays journalled, so the link is left with a pending
 * command. The override is deleted afterwards so that it cannot affect later submissions.
 */
async function queueOne(h: CommandHarness) {
  h.remote.submitCommand = refusal('NETWORK_ERROR', 'Unreachable.');
  await h.edit(document([wire('w1'), wire('w2')]), document([wire('w1', 1), wire('w2')]));
  delete h.remote.submitCommand;
}

describe.each(steps)('$name', (step) => {
  const run = (h: CommandHarness) => h.commands[step.name](WINDOW);

  it('asks the endpoint under a new command id, synchronises with safety and takes the flags from the answer', async () => {
    const h = await setUp();
    // `'yes'` is truthy but not `true`, and must come out as `canRedo: false`. The synchronisation
    // below answers the opposite flags, so a result that took them from there would fail.
    h.remote[step.operation] = commandResult({ canUndo: true, canRedo: 'yes' });
    h.sync.syncAnswer = { active: true, canUndo: false, canRedo: true };
    const result = (await run(h)) as Doc;
    const sent = h.remoteCalls[0];
    expect(sent?.operation).toBe(step.operation);
    expect(sent?.request).toEqual({ cloudProjectId: 'cloud-project-1', commandId: expect.any(String) });
    // The raw `historyState` stays in the result with its `'yes'`; only the top-level flags are
    // normalised.
    expect(result).toEqual({
      ...commandResult({ canUndo: true, canRedo: 'yes' })(sent?.request as Doc),
      canUndo: true,
      canRedo: false,
    });
    expect(Object.isFrozen(result)).toBe(true);
    expect(h.session?.historyState).toEqual({ canUndo: true, canRedo: false });
    expect(h.sync.calls).toEqual([
      { operation: 'synchronizeActive', event: WINDOW, options: { reason: step.reason, safety: true } },
    ]);
  });

  it('takes the flags from the synchronisation when the answer has no history state', async () => {
    const h = await setUp();
    h.remote[step.operation] = commandResult();
    h.sync.syncAnswer = { active: true, canUndo: true, canRedo: true };
    await expect(run(h)).resolves.toMatchObject({ canUndo: true, canRedo: true });
    // A synchronisation that ends disconnected carries no flags, so both read false. The step
    // still resolves with `serverSequence` 5, because the endpoint had already accepted the
    // command.
    h.sync.syncAnswer = { active: true, status: 'disconnected', disconnected: true };
    await expect(run(h)).resolves.toMatchObject({ canUndo: false, canRedo: false, serverSequence: 5 });
  });

  const refusals: readonly {
    name: string;
    arrange: (h: CommandHarness) => Promise<void> | void;
    /**
     * Left out where the refusal carries the step's own code, UNDO_UNAVAILABLE or
     * REDO_UNAVAILABLE.
     */
    code?: string;
    message: string;
  }[] = [
    {
      name: 'while an edit is recorded',
      arrange: (h) => void ((h.session as Doc).recordingEdit = true),
      message: MESSAGES.waitForEdit,
    },
    { name: 'while an edit is queued', arrange: queueOne, message: MESSAGES.settleFirst },
    {
      name: 'while a conflict is open',
      // The conflict is put straight into the store without queueing an edit, so it must stop the
      // step by itself.
      arrange: async (h) => {
        const link = await h.link();
        await h.store.addConflict(link.localProjectId, link.localPath, {
          commandId: 'gone-command',
          code: 'STALE_EPOCH',
          message: 'This edit was created before the project was restored and was not applied.',
          entityIds: [],
          createdAt: '2025-03-01T10:20:30.456Z',
        });
      },
      message: MESSAGES.settleFirst,
    },
    {
      name: 'when an edit begins while the link is looked up',
      // The flag is raised only after the real lookup has resolved, so the first recording test
      // passes and the second one catches it. That is why the message is `settleFirst` and not
      // `waitForEdit`. `deps` is changed in place, which works because the step reads
      // `activeLinkedSource` from it at call time.
      arrange: (h) => {
        const lookUp = h.deps.activeLinkedSource;
        Object.assign(h.deps, {
          activeLinkedSource: async (event: never) => {
            const found = await lookUp(event);
            (h.session as Doc).recordingEdit = true;
            return found;
          },
        });
      },
      message: MESSAGES.settleFirst,
    },
    {
      name: 'in a window without a link',
      arrange: (h) => void (h.window.source = null),
      code: 'NOT_FOUND',
      message: MESSAGES.notLinked,
    },
  ];

  it.each(refusals)('refuses $name without asking the endpoint', async (entry) => {
    const h = await setUp();
    await entry.arrange(h);
    // Counted after arranging, since `queueOne` has by then made an endpoint call of its own.
    const asked = h.remoteCalls.length;
    await expect(run(h)).rejects.toMatchObject({ code: entry.code ?? step.code, message: entry.message });
    expect(h.remoteCalls.length).toBe(asked);
    // Filtered by operation because arranging may use the synchronisation too: a queued edit marks
    // the window disconnected.
    expect(h.sync.calls.filter((call) => call.operation === 'synchronizeActive')).toEqual([]);
  });

  it('passes the endpoint refusal on unchanged and changes nothing local', async () => {
    const h = await setUp();
    const refused = new CloudProjectsError('ENTITY_CONFLICT', 'A later edit changed the same wire.', {
      sourceCommandId: 'edit-command-4',
      entities: [{ entityId: 'wires|w1', expectedVersion: 2, actualVersion: 3 }],
    });
    h.remote[step.operation] = () => {
      throw refused;
    };
    const before = await h.link();
    // Compared by identity, so wrapping or copying the error would fail even with equal fields.
    // The link must stay equal as well: a submitted edit refused with ENTITY_CONFLICT records a
    // conflict on it, an undo or redo does not.
    await expect(run(h)).rejects.toBe(refused);
    expect(await h.link()).toEqual(before);
    expect(h.sync.calls).toEqual([]);
    expect(h.session?.historyState).toEqual({ canUndo: false, canRedo: false });
  });

  it("sends a viewer's request to the endpoint, which decides", async () => {
    const h = await setUp({ role: 'viewer' });
    h.remote[step.operation] = refusal('PERMISSION_DENIED', 'Viewers cannot change the shared history.');
    await expect(run(h)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Exactly one call: unlike a refused edit, a refused step does not read the member's role
    // again.
    expect(h.remoteCalls.map((call) => call.operation)).toEqual([step.operation]);
  });
});

describe('the diagnostics of undo and redo', () => {
  it('records the start, the failure and the acceptance of an undo, and nothing for a redo', async () => {
    const h = await setUp();
    h.remote.submitInverse = refusal('ENTITY_CONFLICT', 'Changed since.', {
      sourceCommandId: 'edit-command-4',
      entities: [{ entityId: 'wires|w1', expectedVersion: 2, actualVersion: 3 }],
    });
    await expect(h.commands.undoCommand(WINDOW)).rejects.toThrow();
    h.remote.submitInverse = commandResult({ canUndo: false, canRedo: true });
    await h.commands.undoCommand(WINDOW);
    // Two attempts give two entries each, in order: started and failed, then started and accepted.
    const [started, failed, again, accepted] = h.diagnostics;
    expect(started).toEqual({
      phase: 'undo-submit-started',
      source: 'desktop',
      projectKey: 'key-cloud-project-1',
      commandId: expect.any(String),
    });
    expect(failed).toMatchObject({
      phase: 'undo-submit-failed',
      commandId: started?.commandId,
      errorCode: 'ENTITY_CONFLICT',
      sourceCommandId: 'edit-command-4',
      versionConflicts: [{ entityId: 'wires|w1', expectedVersion: 2, actualVersion: 3 }],
    });
    // Each attempt draws a fresh command id, so a retry is never sent under the id of the refused
    // one.
    expect(again?.commandId).not.toBe(started?.commandId);
    expect(accepted).toMatchObject({
      phase: 'undo-accepted',
      sourceCommandId: 'edit-command-4',
      serverSequence: 5,
    });
    // Taken after both undo attempts, so one entry from the redo would raise the length.
    const count = h.diagnostics.length;
    h.remote.submitRedo = commandResult({ canUndo: true, canRedo: false });
    await h.commands.redoCommand(WINDOW);
    expect(h.diagnostics).toHaveLength(count);
  });
});
