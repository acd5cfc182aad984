/*
 * Exercises the one-time conversion of the legacy link file through the public calls of the link
 * store, over real files in a scratch folder made anew for each test. A test usually writes the
 * legacy file, opens a store, makes a call that loads it, and then compares the answers with what
 * is left on disk. A second store over the same folder stands for a restart, since an instance
 * holds on to the outcome of its first load. Receipts are edited or removed by hand to reach
 * states that an ordinary run does not leave behind.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudProjectLinkStore } from './cloudProjectLinkStore.ts';
import { DurablePendingCommandJournal } from './pendingCommandJournal.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';
import { command, editorLink, linkStore, PROJECT_ID, PROJECT_PATH } from './testing/linkFixtures.ts';

let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('link-migration-');
});
afterEach(() => scratch.remove());

/**
 * The paths are functions because `scratch` is assigned only in `beforeEach`; a constant here
 * would read it while still undefined.
 */
const legacyFile = () => join(scratch.path, 'cloud-project-links.json');
const v1 = () => join(scratch.path, 'cloud-project-links-v1');
const receiptFile = () => join(v1(), 'migration-receipt.json');
/**
 * `extra` is spread last, so a test can override any field, the path and sequence included.
 */
const link = (path: string, extra: Record<string, unknown> = {}) =>
  editorLink({ localPath: path, lastConfirmedSequence: 3, ...extra });
const UNREADABLE = 'Cloud link storage could not be read. The original file was retained for recovery.';
const BAD_RECEIPT =
  'The durable cloud-link migration receipt is invalid. Existing data was retained for recovery.';
/**
 * Code and message are matched together, because a bad receipt and an unreadable legacy file share
 * one code and differ only in their text.
 */
const failure = (message: string) =>
  expect.objectContaining({ code: 'PERSISTENCE_RECOVERY_REQUIRED', message });

/**
 * The quarantine folder is made only when a copy is written, so a failed listing counts as no
 * copies. The `legacy-` prefix is the one `quarantineLegacyText` gives, which keeps other
 * quarantined files out of the count.
 */
async function quarantineCopies(): Promise<string[]> {
  try {
    return (await readdir(join(v1(), 'quarantine'))).filter((name) => name.startsWith('legacy-'));
  } catch {
    return [];
  }
}

describe('the load step', () => {
  it('loads durable with no legacy file and writes no receipt', async () => {
    const { store } = linkStore(scratch.path);
    expect(await store.recoveryStatus()).toMatchObject({ mode: 'durable', legacyPresent: false });
    await expect(stat(receiptFile())).rejects.toThrow();
  });

  it('migrates a version 1 file once: two links, two discarded, a copy and a receipt over the text', async () => {
    // The first and second entries are accepted. The third fails validation because `guest` is not
    // a role, and the fourth repeats the project and path of the first, so it is dropped although
    // its cloud project differs: 2 migrated, 2 discarded.
    const text = JSON.stringify({
      version: 1,
      links: [
        link('/projects/a.vesk3d', { pendingCommands: [command('a1'), command('a2')] }),
        link('/projects/b.vesk3d'),
        link('/projects/c.vesk3d', { role: 'guest' }),
        link('/projects/a.vesk3d', { cloudProjectId: 'cloud-1' }),
      ],
    });
    await writeFile(legacyFile(), text);
    const { store } = linkStore(scratch.path);
    const links = await store.list();
    // Sorted before comparing, so the test does not depend on the order in which the store lists
    // its links.
    expect(links.map((entry) => entry.localPath).sort()).toEqual([
      '/projects/a.vesk3d',
      '/projects/b.vesk3d',
    ]);
    // Two pending commands show that the earlier of the two entries for this path was the one
    // kept.
    expect(links.find((entry) => entry.localPath === '/projects/a.vesk3d')?.pendingCommands).toHaveLength(2);
    const status = await store.recoveryStatus();
    expect(status).toMatchObject({
      mode: 'durable',
      legacyPresent: true,
      migratedLinkCount: 2,
      discardedRecordCount: 2,
      sourceQuarantined: true,
    });
    const copies = await quarantineCopies();
    expect(copies).toHaveLength(1);
    const copy = join(v1(), 'quarantine', copies[0] as string);
    expect(await readFile(copy, 'utf8')).toBe(text);
    // The mask removes the file-type bits of the mode and leaves the permissions, which must be
    // read and write for the owner alone.
    expect((await stat(copy)).mode & 0o777).toBe(0o600);
    const receipt = JSON.parse(await readFile(receiptFile(), 'utf8'));
    // The hash covers the text encoded as one JSON string, quotes and escapes included, whereas
    // the byte count below is that of the raw text.
    expect(receipt.legacyHash).toBe(createHash('sha256').update(JSON.stringify(text)).digest('hex'));
    expect(receipt.legacyBytes).toBe(Buffer.byteLength(text));
    // The legacy file is never read again once the receipt exists, whatever it then holds.
    await writeFile(legacyFile(), 'not json');
    // The counts now come from the receipt. `sourceQuarantined` is false although the earlier copy
    // still exists, so it tells of a copy made by this instance's own load.
    const restarted = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    expect(await restarted.recoveryStatus()).toMatchObject({
      mode: 'durable',
      migratedLinkCount: 2,
      sourceQuarantined: false,
    });
    expect(await restarted.list()).toHaveLength(2);
    expect(await readFile(legacyFile(), 'utf8')).toBe('not json');
  });

  it('migrates version 2 intents, and discards a link whose pending command is of another project', async () => {
    const intent = {
      kind: 'create',
      operationId: 'op-1',
      localProjectId: PROJECT_ID,
      localPath: PROJECT_PATH,
      phase: 'staged',
      snapshot: {
        byteLength: 5,
        contentHash: 'b'.repeat(64),
        mediaType: 'application/vnd.tarvenix.vesk3d+json',
      },
      displayName: 'Harness',
      projectSchemaVersion: 18,
      commandSchemaVersion: 1,
    };
    // The command names `cloud-9`, not the link's own cloud project, and one such command refuses
    // the whole link rather than being dropped alone. Intents are checked separately, so the
    // intent still migrates.
    await writeFile(
      legacyFile(),
      JSON.stringify({
        version: 2,
        links: [link(PROJECT_PATH, { pendingCommands: [command('x', { cloudProjectId: 'cloud-9' })] })],
        intents: [intent],
      }),
    );
    const { store } = linkStore(scratch.path);
    expect((await store.listIntents()).map((entry) => entry.operationId)).toEqual(['op-1']);
    expect(await store.list()).toEqual([]);
    expect(await store.recoveryStatus()).toMatchObject({ migratedIntentCount: 1, discardedRecordCount: 1 });
  });

  // The last column says whether a copy is expected. The 13 MiB file is over the 12 MiB limit, so
  // `readLegacy` gives up without a text and there is nothing to copy.
  it.each([
    ['an extra top-level field', JSON.stringify({ version: 1, links: [], extra: true }), true],
    ['version 3', JSON.stringify({ version: 3, links: [] }), true],
    ['text that is not JSON', '{', true],
    ['a 13 MiB file', ' '.repeat(13 * 1024 * 1024), false],
  ])('stays recovery-required for %s, for the life of the instance', async (_name, text, copied) => {
    await writeFile(legacyFile(), text);
    const { store } = linkStore(scratch.path);
    await expect(store.list()).rejects.toThrow(failure(UNREADABLE));
    const status = await store.recoveryStatus();
    // A file that cannot be used as a whole counts as one discarded record, whatever it held.
    expect(status).toMatchObject({
      mode: 'recovery-required',
      discardedRecordCount: 1,
      sourceQuarantined: copied,
      recordQuarantines: [],
      journalIssues: [],
    });
    expect(await quarantineCopies()).toHaveLength(copied ? 1 : 0);
    // Mending the file does not help the instance that already failed: it goes on refusing, and
    // only a new instance reads the file again.
    await writeFile(legacyFile(), JSON.stringify({ version: 1, links: [] }));
    await expect(store.link(editorLink())).rejects.toThrow(failure(UNREADABLE));
    expect(await new CloudProjectLinkStore({ userDataDirectory: scratch.path }).list()).toEqual([]);
  });

  // Each edit trips a different check of `parseReceipt`: 7 is a valid count but no longer fits the
  // checksum, the extra field breaks the exact field list, and the format is compared before the
  // checksum.
  it.each([
    ['a changed count', (receipt: Record<string, unknown>) => ({ ...receipt, migratedLinkCount: 7 })],
    ['an extra field', (receipt: Record<string, unknown>) => ({ ...receipt, note: 'x' })],
    ['another format', (receipt: Record<string, unknown>) => ({ ...receipt, format: 'other' })],
  ])('refuses every operation over a receipt with %s', async (_name, edit) => {
    await writeFile(legacyFile(), JSON.stringify({ version: 1, links: [link(PROJECT_PATH)] }));
    // Listing makes the store load, which performs the migration and writes the receipt that is
    // then edited.
    await linkStore(scratch.path).store.list();
    const receipt = JSON.parse(await readFile(receiptFile(), 'utf8'));
    await writeFile(receiptFile(), JSON.stringify(edit(receipt)));
    const store = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    await expect(store.get(PROJECT_ID, PROJECT_PATH)).rejects.toThrow(failure(BAD_RECEIPT));
    // Here even the status call rejects, unlike with an unreadable legacy file, where it still
    // answers with `recovery-required`.
    await expect(store.recoveryStatus()).rejects.toThrow(failure(BAD_RECEIPT));
  });

  it('reruns a migration cut before its receipt without counting or queueing twice', async () => {
    await writeFile(
      legacyFile(),
      JSON.stringify({
        version: 1,
        links: [link(PROJECT_PATH, { pendingCommands: [command('a'), command('b')] })],
      }),
    );
    await linkStore(scratch.path).store.list();
    // A crash just before the receipt: everything else of the migration is on disk.
    await rm(receiptFile());
    // The rerun meets the link record and journal of the first pass. It must count the link as
    // migrated, not as a repeat, and must not append `a` and `b` a second time.
    const store = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    const [again] = await store.list();
    expect(again?.pendingCommands.map((entry) => entry.commandId)).toEqual(['a', 'b']);
    expect(await store.recoveryStatus()).toMatchObject({ migratedLinkCount: 1, discardedRecordCount: 0 });
  });

  it('reports a quarantined journal among the journal issues', async () => {
    const { store } = linkStore(scratch.path);
    await store.link(editorLink({ pendingCommands: [command('a')] }));
    const key = { localProjectId: PROJECT_ID, localPath: PROJECT_PATH };
    // Only the effect on disk matters here, so a rejection of the quarantine call itself is
    // ignored.
    await new DurablePendingCommandJournal({ directory: v1() }).quarantine(key).catch(() => undefined);
    // A new instance has to find the quarantined journal on disk, with nothing remembered from the
    // store that wrote it.
    const fresh = new CloudProjectLinkStore({ userDataDirectory: scratch.path });
    await expect(fresh.get(PROJECT_ID, PROJECT_PATH)).rejects.toThrow(
      expect.objectContaining({ code: 'PERSISTENCE_RECOVERY_REQUIRED' }),
    );
    const status = await fresh.recoveryStatus();
    expect(status.journalIssues).toEqual([
      { recordId: canonicalRecordIdentity(key).id, quarantine: expect.anything() },
    ]);
  });
});
