/**
 * Copies of the CAD models a part references, kept in the part's own folder so that the folder is
 * self-contained. A copy is filled under a temporary sibling name and renamed into place, so that a copy cut
 * short never passes for a present model. A part's `cad` folder is written into only when it is a real folder:
 * a link in its place is refused, so that no copy lands outside the library.
 */
import { join } from 'node:path';
import { atomicCreateFolder, type DurableWriteContext } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import { type PartRecordEnvelope, plainError } from '../partsLibraryStore/index.ts';
import { ensureRealFolders, LIBRARY_FILE_LIMIT, readBoundedFile } from './guards.ts';
import { isSafeSegment, modelCadAssets, PART_CAD_DIRECTORY } from './layout.ts';

export interface CadCopySources {
  readonly fs: FileSystemPort;
  readonly context: DurableWriteContext;
  readonly partsFolder: string;
  readonly referencesFolder: string;
  readonly bundledCadRoot: string | null;
}

const BUNDLED_PROVIDER = 'tarvenix-bundled';

async function isFolder(fs: FileSystemPort, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path)).isDirectory();
  } catch (error) {
    if (isNotFound(error)) return false;
    throw error;
  }
}

export function createCadCopies(sources: CadCopySources) {
  const { fs, partsFolder, referencesFolder, bundledCadRoot } = sources;
  let bundled: Promise<ReadonlyMap<string, string>> | null = null;

  /** Built-in asset id to its folder, read once; an unreadable catalogue gives none for the store's life. */
  function bundledFolders(): Promise<ReadonlyMap<string, string>> {
    bundled ??= (async () => {
      const map = new Map<string, string>();
      if (bundledCadRoot === null) return map;
      try {
        const catalog = JSON.parse(
          (await readBoundedFile(fs, join(bundledCadRoot, 'catalog.json'), LIBRARY_FILE_LIMIT)).toString(
            'utf8',
          ),
        );
        for (const entry of Array.isArray(catalog?.assets) ? catalog.assets : []) {
          if (typeof entry?.assetId === 'string' && isSafeSegment(entry.directory) && !map.has(entry.assetId))
            map.set(entry.assetId, join(bundledCadRoot, entry.directory));
        }
      } catch {
        map.clear();
      }
      return map;
    })();
    return bundled;
  }

  async function findSource(assetId: string, providerId: string, ownFolder: string): Promise<string | null> {
    const reference = join(referencesFolder, assetId);
    if (await isFolder(fs, reference)) return reference;
    let folders: string[] = [];
    try {
      // Only real part folders: a linked one could hand in anything from outside the library.
      folders = (await fs.readdirWithTypes(partsFolder))
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name);
    } catch {
      // No listing, no copy from another part.
    }
    for (const folder of folders) {
      if (folder === ownFolder) continue;
      const candidate = join(partsFolder, folder, PART_CAD_DIRECTORY, assetId);
      if (await isFolder(fs, candidate)) return candidate;
    }
    if (providerId !== BUNDLED_PROVIDER) return null;
    const builtIn = (await bundledFolders()).get(assetId);
    return builtIn !== undefined && (await isFolder(fs, builtIn)) ? builtIn : null;
  }

  /**
   * Makes the part's `cad/` folder and copies in every referenced model it lacks and a source offers; a link or a
   * file where that folder belongs fails with CORRUPT_STORAGE before anything is written.
   */
  async function copyReferencedCad(record: PartRecordEnvelope, folder: string): Promise<void> {
    const cadFolder = await ensureRealFolders(fs, join(partsFolder, folder), [PART_CAD_DIRECTORY], () =>
      plainError(
        'CORRUPT_STORAGE',
        `Part folder ${folder} holds a link or a file where its cad folder belongs; the library writes nothing through it.`,
      ),
    );
    for (const model of modelCadAssets(record.definition)) {
      const assetId = model.providerAssetId;
      if (!isSafeSegment(assetId)) continue;
      const target = join(cadFolder, assetId);
      if (await isFolder(fs, target)) continue;
      const source = await findSource(assetId, model.providerId, folder);
      if (source === null) continue;
      await atomicCreateFolder(sources.context, target, (temporary) => fs.copyFolder(source, temporary));
    }
  }

  /** Whether the part folder holds the model's copy; an unsafe id never does. */
  async function hasModel(folder: string, assetId: string): Promise<boolean> {
    return isSafeSegment(assetId) && isFolder(fs, join(partsFolder, folder, PART_CAD_DIRECTORY, assetId));
  }

  return Object.freeze({ copyReferencedCad, hasModel });
}

export type CadCopies = ReturnType<typeof createCadCopies>;
