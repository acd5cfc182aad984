/**
 * The writer of the crash test, run as its own process and killed at a random moment: it updates one part in a
 * loop and prints each stored revision as a line once the write has succeeded (argument: the library file). The
 * description of the part always names its own revision, so that a reader can tell a whole write from a torn one.
 */
import { PartsLibraryStore } from '../store.ts';
import { device } from './fixtures.ts';

const BULK_PARTS = 320;

/** The definition stored at a revision. */
export const atRevision = (revision: string) => device('p', { description: `revision ${revision}` });

async function main(): Promise<void> {
  const [path] = process.argv.slice(2);
  if (!path) throw new Error('Usage: crashWriter <library file>');
  const store = new PartsLibraryStore(path);
  if ((await store.get('p')) === null) {
    // Enough parts beside it that a write takes a while, so that the kill lands inside one as often as not.
    for (let first = 0; first < BULK_PARTS; first += 32)
      await store.createMany(
        Array.from({ length: 32 }, (_, offset) => ({ definition: device(`bulk-${first + offset}`) })),
      );
    await store.create(atRevision('1'));
  }
  let record = (await store.get('p'))!;
  for (;;) {
    const next = (BigInt(record.revision) + 1n).toString();
    record = await store.update('p', record.revision, atRevision(next));
    process.stdout.write(`${record.revision}\n`);
  }
}

if (process.env.PARTS_LIBRARY_CRASH_CHILD === '1') await main();
