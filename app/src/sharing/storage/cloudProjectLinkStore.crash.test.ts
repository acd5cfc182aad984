/*
 * Kills a child process in the middle of a link store operation, then opens the same folder in
 * this process and checks what survived. The first group stops each operation between its two
 * durable writes and shows that the state left behind is readable and that the operation can be
 * repeated. The second group first counts the file-system steps of a pending-list replacement,
 * then kills a new child at each of those steps in turn. Every check after a kill uses a new store
 * instance, so it depends on the files and not on memory.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundledChildScript } from '../../desktop/testing/childScript.ts';
import { CloudProjectLinkStore } from './cloudProjectLinkStore.ts';
import { type Scratch, scratchFolder, steppedFileSystem } from './testing/fixtures.ts';
import { runAndKill } from './testing/killChild.ts';
import { command, editorLink, PROJECT_ID, PROJECT_PATH } from './testing/linkFixtures.ts';

let scripts: Scratch;
let script: string;
let replaceScript: string;
let scratch: Scratch;
// The child scripts are bundled once for the whole run, since the tests differ only in the
// arguments they pass; the data folder is made anew for each test.
beforeAll(async () => {
  scripts = await scratchFolder('link-crash-script-');
  script = await bundledChildScript(
    join(import.meta.dirname, 'testing', 'crashLinkOperation.ts'),
    scripts.path,
    'crashLinkOperation.mjs',
  );
  replaceScript = await bundledChildScript(
    join(import.meta.dirname, 'testing', 'crashReplacePending.ts'),
    scripts.path,
    'crashReplacePending.mjs',
  );
  // Vitest runs a function returned from `beforeAll` as the matching teardown, so the bundled
  // scripts last until the final test.
  return () => scripts.remove();
});
beforeEach(async () => {
  scratch = await scratchFolder('link-crash-');
});
afterEach(() => scratch.remove());

/**
 * Each call makes a new instance, which stands for the application starting again on the same
 * folder.
 */
const open = () => new CloudProjectLinkStore({ userDataDirectory: scratch.path });
const pendingIds = async (store: CloudProjectLinkStore) =>
  (await store.get(PROJECT_ID, PROJECT_PATH))?.pendingCommands.map((entry) => entry.commandId);
/** Runs the operation in a child killed between its two durable writes. */
const killedDuring = (operation: string) => runAndKill(script, [scratch.path, operation], 1, 0);

describe('a process killed between the two writes of an operation', () => {
  it('link: the record is written, nothing is queued yet; linking again queues each command once', async () => {
    await killedDuring('link');
    expect(await pendingIds(open())).toEqual([]);
    const store = open();
    // The same link is given twice after the kill. Commands are matched by id, so the queue ends
    // as a, b and not as a, b, a, b.
    const given = editorLink({ pendingCommands: [command('a'), command('b')] });
    await store.link(given);
    await store.link(given);
    expect(await pendingIds(open())).toEqual(['a', 'b']);
  }, 30_000);

  it('update: the record is written before the journal; repeating the update completes the queue', async () => {
    await open().link(editorLink({ pendingCommands: [command('a')] }));
    await killedDuring('update');
    const store = open();
    // The new `lastError` is there while the queue still lacks b, which shows that the record is
    // written first and the journal second.
    expect(await store.get(PROJECT_ID, PROJECT_PATH)).toMatchObject({ lastError: 'offline' });
    expect(await pendingIds(store)).toEqual(['a']);
    await store.update(PROJECT_ID, PROJECT_PATH, {
      lastError: 'offline',
      pendingCommands: [command('a'), command('b')],
    });
    expect(await pendingIds(open())).toEqual(['a', 'b']);
  }, 30_000);

  it('confirm: the acknowledgement is kept, the record still names the older state; confirming again finishes', async () => {
    await open().link(editorLink({ pendingCommands: [command('a'), command('b')] }));
    await killedDuring('confirm');
    const store = open();
    // The order is the reverse of an update: a has already left the queue while the sequence is
    // still 0. If the record came first, a kill could leave a confirmed sequence with its command
    // still queued.
    expect(await store.get(PROJECT_ID, PROJECT_PATH)).toMatchObject({ lastConfirmedSequence: 0 });
    expect(await pendingIds(store)).toEqual(['b']);
    // The repeated call names a command that was already acknowledged. It must be accepted, or the
    // sequence could never reach 5.
    await store.confirm(PROJECT_ID, PROJECT_PATH, { sequence: 5, commandIds: ['a'] });
    expect(await open().get(PROJECT_ID, PROJECT_PATH)).toMatchObject({ lastConfirmedSequence: 5 });
    expect(await pendingIds(open())).toEqual(['b']);
  }, 30_000);

  it('detach: the key reads unlinked, and a new link starts with an empty journal', async () => {
    await open().link(editorLink({ pendingCommands: [command('a')] }));
    await killedDuring('detach');
    const store = open();
    expect(await store.get(PROJECT_ID, PROJECT_PATH)).toBeNull();
    // False means that there was no link left to detach, so the first, interrupted call already
    // counts as done.
    expect(await store.detach(PROJECT_ID, PROJECT_PATH)).toBe(false);
    // Command a was queued under the same key before the detach and must not return with the new
    // link.
    expect((await store.link(editorLink())).pendingCommands).toEqual([]);
  }, 30_000);

  it('migration: a conversion cut before its receipt runs again whole, queueing each command once', async () => {
    const legacy = join(scratch.path, 'cloud-project-links.json');
    const text = JSON.stringify({
      version: 1,
      links: [editorLink({ lastConfirmedSequence: 2, pendingCommands: [command('a'), command('b')] })],
    });
    await writeFile(legacy, text);
    await killedDuring('migrate');
    const store = open();
    expect(await pendingIds(store)).toEqual(['a', 'b']);
    expect(await store.recoveryStatus()).toMatchObject({ mode: 'durable', migratedLinkCount: 1 });
    // The legacy file stays byte for byte as it was, so a conversion that is cut short can start
    // again from the full input.
    expect(await readFile(legacy, 'utf8')).toBe(text);
  }, 30_000);
});

describe('a process killed at any step of a pending-list replacement', () => {
  const before = ['a', 'b', 'c'];
  // The lists share a, lose b and c, and gain x and y. A half-applied replacement such as a alone,
  // or a, b, c, x, equals neither list and is caught.
  const after = ['a', 'x', 'y'];
  const linkWithQueue = (directory: string) =>
    new CloudProjectLinkStore({ userDataDirectory: directory }).link(
      editorLink({ pendingCommands: before.map((id) => command(id)) }),
    );

  /** The file-system steps the replacement takes, counted as the child counts them. */
  async function stepsOfReplacement(): Promise<number> {
    const folder = await scratchFolder('link-replace-steps-');
    try {
      await linkWithQueue(folder.path);
      let steps = 0;
      // Steps count only while this is true, so the work of opening the store is left out.
      let armed = false;
      const store = new CloudProjectLinkStore({
        userDataDirectory: folder.path,
        fileSystem: steppedFileSystem(async () => {
          if (armed) steps += 1;
        }),
      });
      // This read makes the store load its files before counting starts; otherwise those steps
      // would be added to the replacement's own.
      await store.get(PROJECT_ID, PROJECT_PATH);
      armed = true;
      await store.replacePending(
        PROJECT_ID,
        PROJECT_PATH,
        after.map((id) => command(id)),
      );
      return steps;
    } finally {
      await folder.remove();
    }
  }

  it('leaves the old list or the new one after every step, and repeating the replacement finishes it', async () => {
    const steps = await stepsOfReplacement();
    expect(steps).toBeGreaterThan(0);
    const seen: string[][] = [];
    for (let step = 1; step <= steps; step += 1) {
      // Each step gets its own folder, because the previous round ends with the replacement
      // complete and would leave nothing to interrupt.
      const folder = await scratchFolder('link-replace-kill-');
      try {
        await linkWithQueue(folder.path);
        // The length check makes sure that the child got exactly as far as intended; a child that
        // ended early would otherwise look like a valid kill.
        expect(await runAndKill(replaceScript, [folder.path, String(step)], step, 0)).toHaveLength(step);
        const store = new CloudProjectLinkStore({ userDataDirectory: folder.path });
        const left = (await store.get(PROJECT_ID, PROJECT_PATH))?.pendingCommands.map(
          (entry) => entry.commandId,
        );
        // A missing link gives undefined, which matches neither list, so losing the whole link
        // fails here too. The message names the step at which it happened.
        expect([before, after], `after step ${step} of ${steps}`).toContainEqual(left);
        seen.push(left as string[]);
        // The replacement is repeated whichever list was left, so it must also succeed when the
        // new list is already in place.
        await store.replacePending(
          PROJECT_ID,
          PROJECT_PATH,
          after.map((id) => command(id)),
        );
        const again = new CloudProjectLinkStore({ userDataDirectory: folder.path });
        expect(
          (await again.get(PROJECT_ID, PROJECT_PATH))?.pendingCommands.map((entry) => entry.commandId),
        ).toEqual(after);
        expect(await again.recoveryStatus()).toMatchObject({ mode: 'durable', journalIssues: [] });
      } finally {
        await folder.remove();
      }
    }
    // The kills fell on both sides of the one durable step.
    expect(seen).toContainEqual(before);
    expect(seen).toContainEqual(after);
  }, 120_000);
});
