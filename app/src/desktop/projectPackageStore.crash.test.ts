/*
 * Breaks the store's file operations at a chosen step and checks what the package folder holds
 * afterwards. The crash tests build the package on the plain file system, send one write or prune
 * through a file system that stops at a matching path, make the leftovers an hour old, and then go
 * on with a store that has no fault in it. The other tests make an operation fail with an error
 * code instead, and look at the folder as soon as the call has rejected. The package folder is
 * built anew before each test, so damage from one case never reaches the next.
 */
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStaleTemporaryName } from './durableWrite.ts';
import { nodeFileSystem } from './fileSystemPort.ts';
import { projectHash } from './projectPackageFormat.ts';
import { createProjectPackageStore } from './projectPackageStore.ts';
import { type FaultStep, faultyFileSystem, SimulatedCrash } from './testing/faultyFileSystem.ts';
import { projectText, scratchFolder, steppingClock } from './testing/projectFixtures.ts';

const OLD = projectText({ note: 'saved before' });
const NEW = projectText({ note: 'being saved' });

let scratch: { path: string; remove(): Promise<void> };
let main: string;

beforeEach(async () => {
  scratch = await scratchFolder('package-crash-');
  // This store gets no faulty file system, so creating the package cannot trip a fault meant for
  // the write under test.
  const store = createProjectPackageStore({ clock: steppingClock() });
  main = (await store.create(scratch.path, { contents: OLD })).path;
});
afterEach(() => scratch.remove());

/** Which durable write a fault hits, by the temporary item it renames or writes. */
const targets = {
  'the main file': (path: string) => basename(path).startsWith('.Pump harness.vesk3d.'),
  "the snapshot's text": (path: string) => basename(path).startsWith('.project.vesk3d.'),
  "the snapshot's record": (path: string) => basename(path).startsWith('.metadata.json.'),
  'the manifest': (path: string) => basename(path).startsWith('.index.json.'),
} as const;

const steps: FaultStep[] = ['create', 'write', 'flush', 'rename'];
/**
 * Four targets with four steps each give 16 cases, and the snapshot folder adds one, since it is
 * only tested at its rename: 17 in all.
 */
const cases: [string, FaultStep][] = [
  ...Object.keys(targets).flatMap((target) => steps.map((step): [string, FaultStep] => [target, step])),
  ['the snapshot folder', 'rename'],
];

function matcherFor(target: string): (path: string) => boolean {
  if (target === 'the snapshot folder')
    return (path) => path.includes(`${join('history', 'automatic')}/.`) && !path.includes('.vesk3d.');
  // The cast holds because the other targets in `cases` come from the keys of `targets`.
  return targets[target as keyof typeof targets];
}

/** The temporaries anywhere in a folder, by their full paths. */
async function temporariesIn(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const item of await readdir(folder, { withFileTypes: true })) {
    // A temporary folder is listed as one item and not entered, so temporaries inside it are
    // neither returned nor given an older time.
    if (isStaleTemporaryName(item.name)) found.push(join(folder, item.name));
    else if (item.isDirectory()) found.push(...(await temporariesIn(join(folder, item.name))));
  }
  return found;
}

async function leftoverTemporaries(folder: string): Promise<string[]> {
  return (await temporariesIn(folder)).map((path) => basename(path));
}

/** Makes the leftovers of a stopped run as old as they are when the next run comes an hour later. */
async function anHourLater(folder: string): Promise<void> {
  // File times are set against the real clock, not the stepping clock handed to the stores.
  const past = new Date(Date.now() - 3_600_000);
  for (const path of await temporariesIn(folder)) await utimes(path, past, past);
}

describe('a save stopped part-way', () => {
  it.each(cases)(
    'after a crash at %s (%s step), no text is lost and the next run recovers',
    async (target, step) => {
      const crashing = faultyFileSystem(nodeFileSystem, step, 'crash', matcherFor(target));
      const store = createProjectPackageStore({
        fileSystem: crashing,
        clock: steppingClock(Date.parse('2026-05-01T00:00:00Z')),
      });
      await expect(store.write(main, NEW)).rejects.toBeInstanceOf(SimulatedCrash);
      // Guards against a matcher that hits nothing, which would leave the case testing an ordinary
      // save.
      expect(crashing.tripped).toBe(true);

      // The main file holds one whole text: the new one only once its rename has happened.
      const onDisk = await readFile(main, 'utf8');
      // The crash at the rename step comes after the rename has taken effect, so that one case
      // expects NEW. The 16 others stop earlier and expect OLD.
      expect(onDisk).toBe(target === 'the main file' && step === 'rename' ? NEW : OLD);

      // The next run: sweeps the leftovers, reads a sound history and still has the replaced text.
      await anHourLater(join(scratch.path, 'Pump harness'));
      const next = createProjectPackageStore({ clock: steppingClock(Date.parse('2026-06-01T00:00:00Z')) });
      expect((await next.resolve(main)).text).toBe(onDisk);
      const listing = await next.list(main);
      expect(listing.corrupt).toEqual([]);
      expect(await leftoverTemporaries(join(scratch.path, 'Pump harness'))).toEqual([]);
      // The list mixes one whole text with content hashes, which is why OLD is looked up in both
      // forms: as text while the main file still holds it, as a hash once the main file holds NEW.
      const kept = [onDisk, ...listing.automatic.map((entry) => entry.contentHash)];
      expect(kept.includes(OLD) || kept.includes(projectHash(OLD))).toBe(true);

      // And saving again completes with the old text in the history (twice when the stopped save had
      // already kept it: each save keeps the text it replaces).
      await next.write(main, NEW);
      expect(await readFile(main, 'utf8')).toBe(NEW);
      const after = await next.list(main);
      const keptOld = after.automatic.filter((entry) => entry.contentHash === projectHash(OLD)).length;
      // If the stopped save left one snapshot and OLD in the main file, the second save adds
      // another, giving 1 + 1 = 2. If the main file already held NEW, the second save replaces NEW
      // and the count stays at 1 + 0 = 1.
      expect(keptOld).toBe(listing.automatic.length + (onDisk === NEW ? 0 : 1));
      expect(after.corrupt).toEqual([]);
    },
  );

  it.each(steps)(
    'a failed %s step of the main file reports the failure and keeps the old text',
    async (step) => {
      const failing = faultyFileSystem(nodeFileSystem, step, 'fail', targets['the main file']);
      const store = createProjectPackageStore({ fileSystem: failing, clock: steppingClock() });
      const outcome = store.write(main, NEW);
      if (step === 'rename') await expect(outcome).rejects.toMatchObject({ code: 'ENOSPC' });
      else await expect(outcome).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(await readFile(main, 'utf8')).toBe(step === 'rename' ? NEW : OLD);
      // No ageing and no second store come before this check: a write that fails, unlike one that
      // crashes, has to clear up its own temporary.
      expect(await leftoverTemporaries(join(scratch.path, 'Pump harness'))).toEqual([]);
      const listing = await store.list(main);
      // The single entry shows that the snapshot of the old text is complete before the main
      // file's own write begins.
      expect(listing.automatic.map((entry) => entry.contentHash)).toEqual([projectHash(OLD)]);
    },
  );
});

describe('a prune stopped part-way', () => {
  const pruneTargets = {
    'the manifest': targets['the manifest'],
    'a pruned snapshot': (path: string) => path.includes(`${join('history', 'automatic')}${sep}`),
  } as const;
  const pruneCases: [keyof typeof pruneTargets, FaultStep][] = [
    ...steps.map((step): [keyof typeof pruneTargets, FaultStep] => ['the manifest', step]),
    ['a pruned snapshot', 'rename'],
    ['a pruned snapshot', 'remove'],
  ];

  it.each(pruneCases)('after a crash at %s (%s step), the next listing is clean', async (target, step) => {
    const store = createProjectPackageStore({ clock: steppingClock(Date.parse('2026-05-01T00:00:00Z')) });
    const made: string[] = [];
    // The snapshots are made one after another, so `made` runs from oldest to newest and `made[2]`
    // is the one a limit of 1 keeps.
    for (const note of ['a', 'b', 'c'])
      made.push((await store.createSnapshot(main, projectText({ note }))).id);
    const crashing = faultyFileSystem(nodeFileSystem, step, 'crash', pruneTargets[target]);
    const pruning = createProjectPackageStore({ fileSystem: crashing, maxAutomaticEntries: 1 });
    await expect(pruning.pruneAutomatic(main)).rejects.toBeInstanceOf(SimulatedCrash);
    expect(crashing.tripped).toBe(true);

    // Whatever the crash left, the listing reports nothing damaged: a snapshot is listed whole or not at all.
    await anHourLater(join(scratch.path, 'Pump harness'));
    const listing = await createProjectPackageStore().list(main);
    expect(listing.corrupt).toEqual([]);
    const listed = listing.automatic.map((entry) => entry.id);
    expect(listed[0]).toBe(made[2]);
    // The matcher is turned round on purpose: it asks that each listed id is among the three made,
    // so one, two or three survivors all pass.
    expect(made).toEqual(expect.arrayContaining(listed));

    // And the next prune finishes the work and leaves nothing behind.
    const next = createProjectPackageStore({ maxAutomaticEntries: 1 });
    await next.pruneAutomatic(main);
    expect((await next.list(main)).automatic.map((entry) => entry.id)).toEqual([made[2]]);
    // Counts the folder's items directly, because a remnant that the listing leaves out would not
    // show in the check above.
    expect(await readdir(join(scratch.path, 'Pump harness', 'history', 'automatic'))).toHaveLength(1);
    expect(await leftoverTemporaries(join(scratch.path, 'Pump harness'))).toEqual([]);
  });
});

describe('a write into quarantine stopped part-way', () => {
  it('is left where it lies by a later run, which sets the damaged file aside again', async () => {
    const quarantine = join(scratch.path, 'Pump harness', 'history', 'quarantine');
    await writeFile(join(quarantine, 'earlier.corrupt'), 'kept before');
    // This text is no valid project, so the next write has to set the file aside before replacing
    // it.
    await writeFile(main, 'damaged');
    const crashing = faultyFileSystem(nodeFileSystem, 'write', 'crash', (path) =>
      path.startsWith(join(quarantine, '.working-')),
    );
    await expect(createProjectPackageStore({ fileSystem: crashing }).write(main, NEW)).rejects.toBeInstanceOf(
      SimulatedCrash,
    );
    expect(await leftoverTemporaries(quarantine)).toHaveLength(1);

    // The name is noted now so that the check below can tell this leftover from the file set aside
    // later.
    const [leftover] = await leftoverTemporaries(quarantine);

    // What lies in quarantine is never read or removed again, however old and whatever its name.
    await anHourLater(quarantine);
    await createProjectPackageStore().write(main, NEW);
    expect(await readFile(main, 'utf8')).toBe(NEW);
    const kept = (await readdir(quarantine)).sort();
    // The order follows from the sort: a leading dot comes before "e", and "e" before "w". The
    // file set aside by the second write is therefore `kept[2]`.
    expect(kept).toEqual([
      leftover,
      'earlier.corrupt',
      expect.stringMatching(/^working-[0-9a-f-]{36}\.vesk3d$/),
    ]);
    expect(await readFile(join(quarantine, kept[2]!), 'utf8')).toBe('damaged');
  });
});

describe('a prune whose removal fails', () => {
  it('fails only once every other removal has finished, so none runs on after the lock is released', async () => {
    const store = createProjectPackageStore({ clock: steppingClock(Date.parse('2026-05-01T00:00:00Z')) });
    for (const note of ['a', 'b', 'c']) await store.createSnapshot(main, projectText({ note }));
    let removals = 0;
    let slowFinished = false;
    const fileSystem = {
      ...nodeFileSystem,
      async rm(path: string, options?: { recursive?: boolean; force?: boolean }) {
        // Removals elsewhere, such as those of other temporaries, pass straight through and are
        // not counted.
        if (!path.includes(`${join('history', 'automatic')}${sep}`)) return nodeFileSystem.rm(path, options);
        removals += 1;
        if (removals === 1) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        // The first removal fails at once while this one is still waiting. A prune that rejected
        // on the first error, as `Promise.all` does, would return before `slowFinished` is set.
        await new Promise((done) => setTimeout(done, 50));
        await nodeFileSystem.rm(path, options);
        slowFinished = true;
      },
    };
    const pruning = createProjectPackageStore({ fileSystem, maxAutomaticEntries: 1 });
    await expect(pruning.pruneAutomatic(main)).rejects.toMatchObject({ code: 'EACCES' });
    // Three snapshots with a limit of 1 leave two to remove, and the second is still attempted
    // although the first failed.
    expect(removals).toBe(2);
    expect(slowFinished).toBe(true);
  });
});
