/**
 * The sweep of what interrupted writes of a per-part library leave behind: temporaries and old copies of the
 * manifest and of part files, folders of removed parts still waiting under `.working/removed-parts`, CAD copies
 * cut short inside a part's `cad` folder, and part folders that hold nothing but such leftovers. It runs while
 * the store holds its queue, after any change record was settled, so none of these belongs to a running write.
 * Only real folders are looked into: a link is never followed, so nothing outside the library is touched.
 */
import { join } from 'node:path';
import { cleanupTemporaryFiles, type DurableWriteContext } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import { REMOVED_PARTS_DIRECTORY, WORKING_DIRECTORY } from './changeJournal.ts';
import { entryKind } from './guards.ts';
import { PART_CAD_DIRECTORY, PART_FILE, ROOT_FILE } from './layout.ts';

const ROOT_LEFTOVER = new RegExp(`^\\.${ROOT_FILE.replace('.', '\\.')}\\.(?:tmp|previous)-`);
const PART_LEFTOVER = new RegExp(`^\\.${PART_FILE.replace('.', '\\.')}\\.(?:tmp|previous)-`);

const ignore = () => undefined;

export interface LeftoverSweepOptions {
  readonly fs: FileSystemPort;
  readonly context: DurableWriteContext;
  readonly root: string;
  readonly partsFolder: string;
}

async function listing(fs: FileSystemPort, folder: string) {
  try {
    return await fs.readdirWithTypes(folder);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
}

/** Removes the leftovers; a single one that cannot be removed stays for the next sweep. */
export async function sweepLeftovers(options: LeftoverSweepOptions): Promise<void> {
  const { fs, context, root, partsFolder } = options;
  const remove = (path: string, recursive = false) =>
    context.activeTemporaryPaths.has(path)
      ? Promise.resolve()
      : fs.rm(path, { recursive, force: true }).catch(ignore);

  for (const entry of await listing(fs, root))
    if (ROOT_LEFTOVER.test(entry.name) && entry.isFile()) await remove(join(root, entry.name));

  if (
    (await entryKind(fs, root, WORKING_DIRECTORY)) === 'folder' &&
    (await entryKind(fs, join(root, WORKING_DIRECTORY), REMOVED_PARTS_DIRECTORY)) === 'folder'
  ) {
    const aside = join(root, WORKING_DIRECTORY, REMOVED_PARTS_DIRECTORY);
    for (const entry of await listing(fs, aside)) await remove(join(aside, entry.name), true);
  }

  const folders = (await listing(fs, partsFolder)).filter((entry) => entry.isDirectory());
  for (const { name } of folders) {
    const folder = join(partsFolder, name);
    let entries: Awaited<ReturnType<typeof listing>>;
    try {
      entries = await listing(fs, folder);
    } catch {
      continue;
    }
    const leftovers = entries.filter((entry) => PART_LEFTOVER.test(entry.name));
    for (const entry of leftovers) await remove(join(folder, entry.name), true);
    // A folder of nothing but leftovers was made by a write that never got as far as its part file.
    if (leftovers.length > 0 && leftovers.length === entries.length) await remove(folder, true);
    else if (entries.some((entry) => entry.name === PART_CAD_DIRECTORY && entry.isDirectory()))
      await cleanupTemporaryFiles(context, join(folder, PART_CAD_DIRECTORY)).catch(ignore);
  }
}
