/**
 * The delivery of an export's outputs: all of them or none, even when the process is killed at any moment.
 *
 * A rename or a link is atomic for one name only, so several outputs are made visible under a recorded intent.
 * Before any temporary is made, a journal naming each temporary and its final name is written durably in the
 * folder of the outputs, and a pointer to that journal in the temporary root. The temporaries are prepared;
 * each final name is then made a hard link of its temporary (which refuses a name taken since begin) or, for a
 * bundle, the folder is renamed into place; the folder is flushed and the journal rewritten as committed. That
 * rewrite is the moment the export happens. The temporaries, the journal and the pointer are removed last.
 *
 * A journal whose writer is gone is settled by the next export into its folder, or at the next start through
 * the pointers. An uncommitted one is rolled back: a final name is removed only while it is still the very file
 * of its temporary, so nothing that someone else put there is touched. A committed one only loses its
 * temporaries. The writer is gone when it ran on this machine and its process has ended, or when the journal is
 * older than any running export can be. Leftover temporaries of the export's exact name patterns that no live
 * journal names are swept once they are that old.
 */
import { atomicWrite, type DurableWriteContext, syncDirectory } from '../../../desktop/durableWrite.ts';
import type { FileSystemPort } from '../../../desktop/fileSystemPort.ts';
import { createPathQueue } from '../../../desktop/pathQueue.ts';
import { serviceError } from '../exportError.ts';
import * as names from './deliveryNames.ts';
import { type ExportFileSystem, pathExists, removeQuietly } from './exportFileSystem.ts';

export interface DeliveryContext {
  readonly fs: ExportFileSystem;
  readonly path: typeof import('node:path');
  /** Fresh random UUIDs: the names of journals, pointers and temporaries carry them. */
  readonly createId: () => string;
  readonly now: () => number;
  /** No running export keeps a journal or a temporary longer than this. */
  readonly staleAfterMs: number;
  /** Whether a process of this machine still runs. */
  readonly isProcessAlive: (pid: number) => boolean;
  readonly host: string;
  readonly pid: number;
}

export interface DeliveredOutput {
  readonly finalPath: string;
  readonly temporaryPath: string;
  /** True for the bundle folder. */
  readonly directory: boolean;
}

/** One export's delivery, from its journal to the outputs in place. */
export interface DeliveryPlan {
  /** The outputs with the temporaries to prepare, in commit order. */
  readonly outputs: readonly DeliveredOutput[];
  /**
   * Puts every prepared output in place, calling `check` before and after each one (it throws to stop). On
   * any failure what was put in place is taken away again before the failure is passed on.
   */
  commit(check: () => void): Promise<void>;
  /** Removes every trace of a delivery that will not happen; nothing once it has committed. */
  abandon(): Promise<void>;
}

/** Asks the operating system whether a process exists (one that is not ours to signal exists too). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown } | null)?.code === 'EPERM';
  }
}

/** The export's file operations as the durable writes take them; they never copy folders or set times. */
function durablePort(fs: ExportFileSystem): FileSystemPort {
  const unused = () =>
    Promise.reject(serviceError('UNAVAILABLE', 'Documentation export delivery has no such file operation.'));
  return Object.freeze({
    mkdir: (path: string, options?: { recursive?: boolean; mode?: number }) => fs.mkdir(path, options),
    open: (path: string, flags: string, mode?: number) => fs.open(path, flags, mode),
    rename: (from: string, to: string) => fs.rename(from, to),
    rm: (path: string, options?: { recursive?: boolean; force?: boolean }) => fs.rm(path, options),
    readFile: (path: string) => fs.readFile(path),
    stat: (path: string) => fs.lstat(path),
    readdir: (path: string) => fs.readdir(path),
    readdirWithTypes: (path: string) => fs.readdir(path, { withFileTypes: true }),
    copyFolder: unused,
    utimes: unused,
  });
}

/** One tidy of a folder at a time in this process, whichever service asks. */
const folderTurns = createPathQueue();

interface FoundRecord<T> {
  readonly value: T | null;
  readonly modified: number;
}

export function createDelivery(context: DeliveryContext) {
  const { fs, path } = context;
  const port = durablePort(fs);
  /** Journals, pointers and temporaries of this service's deliveries that are under way. */
  const active = new Set<string>();
  const durable: DurableWriteContext = {
    fs: port,
    randomUUID: context.createId,
    activeTemporaryPaths: active,
  };

  const stale = (modified: number) => context.now() - modified > context.staleAfterMs;

  async function writeRecord(target: string, text: string): Promise<void> {
    const name = path.basename(target);
    await atomicWrite(durable, target, text, { temporaryName: (id) => names.recordTemporaryName(name, id) });
  }

  /** True only when both names are one regular file: the final name is still the link this export made. */
  async function sameFile(first: string, second: string): Promise<boolean> {
    try {
      const a = await fs.lstat(first, { bigint: true });
      const b = await fs.lstat(second, { bigint: true });
      return a.isFile() && b.isFile() && a.ino !== 0n && a.dev === b.dev && a.ino === b.ino;
    } catch {
      return false;
    }
  }

  /** True for a folder that holds nothing but outputs of the bundle it was made for. */
  async function holdsOnlyBundle(folder: string, bundle: string): Promise<boolean> {
    try {
      const entries = await fs.readdir(folder, { withFileTypes: true });
      return entries.every((entry) => entry.isFile() && names.isBundleMemberName(bundle, entry.name));
    } catch {
      return false;
    }
  }

  /** Removes a file and nothing else (a folder of that name stays); errors are ignored. */
  async function removeFile(file: string): Promise<void> {
    await fs.unlink(file).catch(() => undefined);
  }

  /** A temporary file, or with `bundle` a temporary bundle folder that holds nothing else. */
  async function removeTemporary(folder: string, name: string, bundle: string | null): Promise<void> {
    const full = path.join(folder, name);
    if (bundle === null) await removeFile(full);
    else if (await holdsOnlyBundle(full, bundle)) await removeQuietly(fs, full);
  }

  async function plan(
    planned: readonly { readonly finalPath: string; readonly directory: boolean }[],
    temporaryRoot: string,
  ): Promise<DeliveryPlan> {
    const folder = path.dirname(planned[0]?.finalPath ?? '');
    if (planned.length === 0 || planned.some((output) => path.dirname(output.finalPath) !== folder))
      throw serviceError('FAILED', 'Documentation export outputs must share one folder.');
    const id = context.createId();
    const journal = path.join(folder, names.journalName(id));
    const pointer = path.join(temporaryRoot, names.pointerName(id));
    const outputs: readonly DeliveredOutput[] = Object.freeze(
      planned.map(({ finalPath, directory }) =>
        Object.freeze({
          finalPath,
          temporaryPath: path.join(
            folder,
            names.outputTemporaryName(path.basename(finalPath), context.createId()),
          ),
          directory,
        }),
      ),
    );
    const record = {
      host: context.host,
      pid: context.pid,
      committed: false,
      outputs: outputs.map((output) => ({
        final: path.basename(output.finalPath),
        temporary: path.basename(output.temporaryPath),
        directory: output.directory,
      })),
    };
    const text = names.journalText(record);
    if (names.readJournal(text) === null)
      throw serviceError('FAILED', 'Documentation export output names cannot be journalled.');
    const held = [pointer, journal, ...outputs.map((output) => output.temporaryPath)];
    for (const item of held) active.add(item);
    const placed: DeliveredOutput[] = [];
    let state: 'open' | 'ended' = 'open';

    /** Takes away what this delivery put in place, as long as it is still what it put there. */
    async function undo(): Promise<void> {
      for (const output of placed.splice(0)) {
        if (output.directory) await removeQuietly(fs, output.finalPath);
        else if (await sameFile(output.temporaryPath, output.finalPath)) await removeFile(output.finalPath);
      }
    }

    /** Temporaries first, then the journal, then the pointer: a kill in between leaves a settleable state. */
    async function release(): Promise<void> {
      state = 'ended';
      for (const output of outputs)
        if (output.directory) await removeQuietly(fs, output.temporaryPath);
        else await removeFile(output.temporaryPath);
      await syncDirectory(port, folder);
      await removeFile(journal);
      await syncDirectory(port, folder);
      await removeFile(pointer);
      for (const item of held) active.delete(item);
    }

    try {
      await writeRecord(pointer, names.pointerText({ folder, journal: path.basename(journal) }));
      await writeRecord(journal, text);
    } catch (error) {
      await release();
      throw error;
    }

    return Object.freeze({
      outputs,
      async commit(check: () => void) {
        if (state !== 'open') throw serviceError('FAILED', 'Documentation export delivery has ended.');
        try {
          for (const output of outputs) {
            check();
            if (output.directory) {
              // A rename onto an empty folder would succeed: probe again, as late as possible.
              if (await pathExists(fs, output.finalPath))
                throw serviceError('FAILED', 'Documentation export folder is taken.');
              await syncDirectory(port, output.temporaryPath);
              await fs.rename(output.temporaryPath, output.finalPath);
            } else await fs.link(output.temporaryPath, output.finalPath);
            placed.push(output);
            check();
          }
          await syncDirectory(port, folder);
          await writeRecord(journal, names.journalText({ ...record, committed: true }));
        } catch (error) {
          await undo();
          throw error;
        }
        placed.length = 0;
        await release();
      },
      async abandon() {
        if (state === 'ended') return;
        await undo();
        await release();
      },
    });
  }

  async function readRecord<T>(
    file: string,
    maxBytes: number,
    read: (text: string) => T | null,
  ): Promise<FoundRecord<T> | null> {
    try {
      const status = await fs.lstat(file);
      if (!status.isFile()) return null;
      if (status.size > maxBytes) return { value: null, modified: status.mtimeMs };
      return { value: read((await fs.readFile(file)).toString('utf8')), modified: status.mtimeMs };
    } catch {
      return null;
    }
  }

  /** Rolls an uncommitted delivery back, or finishes a committed one, from its journal alone. */
  async function settle(folder: string, journal: string, record: names.JournalRecord): Promise<void> {
    if (!record.committed)
      for (const entry of record.outputs) {
        const final = path.join(folder, entry.final);
        if (!entry.directory && (await sameFile(path.join(folder, entry.temporary), final)))
          await removeFile(final);
      }
    for (const entry of record.outputs)
      await removeTemporary(folder, entry.temporary, entry.directory ? entry.final : null);
    await syncDirectory(port, folder);
    await removeFile(journal);
    await syncDirectory(port, folder);
  }

  /** A temporary of the export's own patterns that outlived any export: removed. Every other name is kept. */
  async function sweepLeftover(folder: string, name: string): Promise<void> {
    const journalTemporary = names.isJournalTemporaryName(name);
    const final = journalTemporary ? null : names.temporaryFinalName(name);
    if (!journalTemporary && final === null) return;
    let status: Awaited<ReturnType<ExportFileSystem['lstat']>>;
    try {
      status = await fs.lstat(path.join(folder, name));
    } catch {
      return;
    }
    if (!stale(status.mtimeMs)) return;
    if (status.isFile() && (journalTemporary || names.isFinalFileName(final as string)))
      await removeTemporary(folder, name, null);
    else if (status.isDirectory() && final !== null && names.isFinalFolderName(final))
      await removeTemporary(folder, name, final);
  }

  async function tidy(folder: string): Promise<void> {
    let entries: string[];
    try {
      entries = await fs.readdir(folder);
    } catch {
      return;
    }
    const spared = new Set<string>();
    for (const name of entries.filter(names.isJournalName)) {
      const journal = path.join(folder, name);
      if (active.has(journal)) continue;
      const found = await readRecord(journal, names.MAX_JOURNAL_BYTES, names.readJournal);
      if (found === null) continue;
      const record = found.value;
      if (record === null) {
        if (stale(found.modified)) await removeFile(journal);
        continue;
      }
      const writerGone =
        (record.host === context.host && !context.isProcessAlive(record.pid)) || stale(found.modified);
      if (writerGone) await settle(folder, journal, record);
      else for (const entry of record.outputs) spared.add(entry.temporary);
    }
    for (const name of entries)
      if (!spared.has(name) && !active.has(path.join(folder, name))) await sweepLeftover(folder, name);
  }

  /**
   * Settles the deliveries of gone writers in the folder and sweeps its stale temporaries; one folder at a
   * time, never failing (what cannot be settled now is settled by a later call).
   */
  function tidyFolder(folder: string): Promise<void> {
    return folderTurns.run(folder, () => tidy(folder)).catch(() => undefined);
  }

  /** At start: every folder that a pointer names is tidied; a pointer goes once its journal has. */
  async function recoverFromPointers(temporaryRoot: string): Promise<void> {
    let entries: string[];
    try {
      entries = await fs.readdir(temporaryRoot);
    } catch {
      return;
    }
    for (const name of entries) {
      const full = path.join(temporaryRoot, name);
      if (active.has(full)) continue;
      if (names.isPointerName(name)) {
        const found = await readRecord(full, names.MAX_POINTER_BYTES, (text) =>
          names.readPointer(text, path),
        );
        if (found === null) continue;
        if (found.value === null) {
          if (stale(found.modified)) await removeFile(full);
          continue;
        }
        await tidyFolder(found.value.folder);
        const journalLeft = await pathExists(fs, path.join(found.value.folder, found.value.journal)).catch(
          () => true,
        );
        if (!journalLeft) await removeFile(full);
      } else if (names.isPointerTemporaryName(name)) {
        const status = await fs.lstat(full).catch(() => null);
        if (status?.isFile() && stale(status.mtimeMs)) await removeFile(full);
      }
    }
  }

  return Object.freeze({ plan, tidyFolder, recoverFromPointers });
}

export type Delivery = ReturnType<typeof createDelivery>;
