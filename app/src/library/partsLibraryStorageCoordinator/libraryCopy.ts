/**
 * Copying the current library into an empty folder for a move, and taking such a copy away again. Only the
 * library's own entries travel: staging areas, the browse index cache and stale temporaries stay behind.
 */
import { join } from 'node:path';
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';
import { copyTree, exists } from '../libraryV2Migration/trees.ts';
import { LIBRARY_ENTRIES, PER_PART_ENTRIES, SINGLE_FILE_ENTRIES, V2_ROOT_FILE } from './libraryFolder.ts';

/** Copies the library of `root` into the empty folder `target`; a failed copy is removed again. */
export async function copyLibrary(fs: FileSystemPort, root: string, target: string): Promise<void> {
  const entries = (await exists(fs, join(root, V2_ROOT_FILE))) ? PER_PART_ENTRIES : SINGLE_FILE_ENTRIES;
  try {
    for (const name of entries)
      if (await exists(fs, join(root, name))) await copyTree(fs, join(root, name), join(target, name));
  } catch (error) {
    await removeCopiedLibrary(fs, target);
    throw error;
  }
}

/** Removes every entry a copied library may have put into the folder, and nothing else; failures are ignored. */
export async function removeCopiedLibrary(fs: FileSystemPort, folder: string): Promise<void> {
  await Promise.all(
    LIBRARY_ENTRIES.map((name) =>
      fs.rm(join(folder, name), { recursive: true, force: true }).catch(() => undefined),
    ),
  );
}
