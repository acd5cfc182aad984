/**
 * A second writer for the concurrency tests, run as its own process. "save" saves one project in a loop through
 * a store of its own, a named revision every few saves, and reports each outcome as one JSON line on its
 * output (arguments: the main path, "save", a tag that makes its texts unique, the number of saves). "hold"
 * holds the project's lock for a while, printing "held" once it has it and "released" after (arguments: the
 * main path, "hold", milliseconds to hold, the stale period of its store).
 */
import { projectHash } from '../projectPackageFormat.ts';
import { createProjectPackageStore } from '../projectPackageStore.ts';
import { projectText } from './projectFixtures.ts';

export interface WriterOutcome {
  readonly ok: boolean;
  readonly hash: string;
  readonly revisionNumber?: number;
  readonly code?: string;
  readonly message?: string;
}

export type WriterStore = ReturnType<typeof createProjectPackageStore>;

/** Saves `count` unique texts, every fifth as a named revision; never throws. */
export async function saveInLoop(
  store: WriterStore,
  main: string,
  tag: string,
  count: number,
  report: (outcome: WriterOutcome) => void,
): Promise<void> {
  for (let index = 0; index < count; index += 1) {
    const text = projectText({ note: `${tag}-${index}` });
    const hash = projectHash(text);
    try {
      if (index % 5 === 4) {
        const entry = await store.createRevision(main, text);
        report({ ok: true, hash, revisionNumber: entry.revisionNumber ?? 0 });
      } else {
        await store.write(main, text);
        report({ ok: true, hash });
      }
    } catch (error) {
      const failure = error as { code?: unknown; message?: unknown };
      report({ ok: false, hash, code: String(failure.code ?? ''), message: String(failure.message ?? '') });
    }
  }
}

/** Keeps every snapshot, so that each replaced text stays findable. */
export function keepingStore(): WriterStore {
  return createProjectPackageStore({ maxAutomaticEntries: 100_000 });
}

async function main(): Promise<void> {
  const [path, mode, first, second] = process.argv.slice(2);
  if (!path || !first || !second) throw new Error('Usage: concurrentWriter <main path> save|hold <a> <b>');
  if (mode === 'hold') {
    const store = createProjectPackageStore({ lockStaleMs: Number(second) });
    await store.withProjectLock(path, async () => {
      process.stdout.write('held\n');
      await new Promise((resolve) => setTimeout(resolve, Number(first)));
    });
    process.stdout.write('released\n');
    return;
  }
  await saveInLoop(keepingStore(), path, first, Number(second), (outcome) => {
    process.stdout.write(`${JSON.stringify(outcome)}\n`);
  });
}

if (process.env.CONCURRENT_WRITER_CHILD === '1') await main();
