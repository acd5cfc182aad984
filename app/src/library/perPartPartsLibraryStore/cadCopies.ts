/**
 * Copies of the CAD models a part references, kept in the part's own folder so that the folder is
 * self-contained. A copy is filled under a temporary sibling name and renamed into place, so that a copy cut
 * short never passes for a present model. Nothing is copied through a link, nor is a link copied: a part's `cad`
 * folder is written into only when it is a real folder, and a model is copied only from a real folder that holds
 * nothing but folders and files. A link in any of these places leaves that one model (or that part's models)
 * uncopied and says so in a diagnostic that names the place; the other parts are copied and written as ever.
 */
import { join } from 'node:path';
import { atomicCreateFolder, type DurableWriteContext } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound } from '../../desktop/fileSystemPort.ts';
import type { PartRecordEnvelope } from '../partsLibraryStore/index.ts';
import { issue, type LibraryDiagnostic } from './diagnostics.ts';
import { ensureRealFolders, entryKind, LIBRARY_FILE_LIMIT, readBoundedFile } from './guards.ts';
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

/** The first entry under `folder` that is neither a folder nor a file (a link, a pipe), relative to it; else null. */
async function firstLinkInside(fs: FileSystemPort, folder: string, relative = ''): Promise<string | null> {
  const entries = await fs.readdirWithTypes(join(folder, relative));
  for (const entry of entries) {
    const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
    if (entry.isDirectory()) {
      const inner = await firstLinkInside(fs, folder, name);
      if (inner !== null) return inner;
    } else if (!entry.isFile()) return name;
  }
  return null;
}

/** A link met where the copy needs a real folder, or inside a copy while it was made: nothing of it is kept. */
class LinkMet extends Error {
  constructor(readonly place: string) {
    super(place);
  }
}

/** A source of a model: its folder and how a diagnostic names it. */
interface ModelSource {
  readonly path: string;
  readonly place: string;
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

  /**
   * Where a model can be copied from: the accepted asset in `references/cad`, another part's copy, or the
   * built-in model. A link where a source folder would be is no source; `linked` notes the place of one.
   */
  async function findSource(
    assetId: string,
    providerId: string,
    ownFolder: string,
    linked: string[],
  ): Promise<ModelSource | null> {
    const accepted = await entryKind(fs, referencesFolder, assetId);
    if (accepted === 'folder')
      return { path: join(referencesFolder, assetId), place: `references/cad/${assetId}` };
    if (accepted === 'other') linked.push(`references/cad/${assetId}`);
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
      const cad = join(partsFolder, folder, PART_CAD_DIRECTORY);
      if ((await entryKind(fs, join(partsFolder, folder), PART_CAD_DIRECTORY)) !== 'folder') continue;
      if ((await entryKind(fs, cad, assetId)) === 'folder')
        return { path: join(cad, assetId), place: `parts/${folder}/${PART_CAD_DIRECTORY}/${assetId}` };
    }
    if (providerId !== BUNDLED_PROVIDER) return null;
    const builtIn = (await bundledFolders()).get(assetId);
    return builtIn !== undefined && (await isFolder(fs, builtIn))
      ? { path: builtIn, place: `the built-in model ${assetId}` }
      : null;
  }

  /**
   * Makes the part's `cad/` folder and copies in every referenced model it lacks and a source offers. A link or
   * a file where that folder belongs, a linked source, or a link inside a source leaves the model uncopied
   * (a missing model, as when no source offers it) and is answered as a diagnostic naming the place.
   */
  async function copyReferencedCad(record: PartRecordEnvelope, folder: string): Promise<LibraryDiagnostic[]> {
    const models = modelCadAssets(record.definition).filter((model) => isSafeSegment(model.providerAssetId));
    let cadFolder: string;
    try {
      cadFolder = await ensureRealFolders(
        fs,
        join(partsFolder, folder),
        [PART_CAD_DIRECTORY],
        () => new LinkMet(`parts/${folder}/${PART_CAD_DIRECTORY}`),
      );
    } catch (error) {
      if (!(error instanceof LinkMet)) throw error;
      return [
        issue(
          'LINKED_CAD_FOLDER',
          folder,
          `Part folder ${folder} holds a link or a file where its cad folder belongs, so none of its models was copied: the library writes nothing through a link.`,
          { partId: record.id },
        ),
      ];
    }
    const notes: LibraryDiagnostic[] = [];
    const refused = (assetId: string, place: string) =>
      issue(
        'LINKED_CAD_SOURCE',
        folder,
        `CAD asset ${assetId} was not copied into part folder ${folder}: ${place} is a link or holds one, and the library copies no links.`,
        { partId: record.id, assetId },
      );
    for (const model of models) {
      const assetId = model.providerAssetId;
      const target = join(cadFolder, assetId);
      if ((await entryKind(fs, cadFolder, assetId)) !== 'missing') continue;
      const linked: string[] = [];
      const source = await findSource(assetId, model.providerId, folder, linked);
      if (source === null) {
        if (linked.length > 0) notes.push(refused(assetId, linked[0] as string));
        continue;
      }
      const inside = await firstLinkInside(fs, source.path);
      if (inside !== null) {
        notes.push(refused(assetId, `${source.place}/${inside}`));
        continue;
      }
      try {
        await atomicCreateFolder(sources.context, target, async (temporary) => {
          await fs.copyFolder(source.path, temporary);
          // A link made inside the source while it was copied is refused all the same.
          const late = await firstLinkInside(fs, temporary);
          if (late !== null) throw new LinkMet(`${source.place}/${late}`);
        });
      } catch (error) {
        if (!(error instanceof LinkMet)) throw error;
        notes.push(refused(assetId, error.place));
      }
    }
    return notes;
  }

  /** Whether the part folder holds the model's copy; an unsafe id never does. */
  async function hasModel(folder: string, assetId: string): Promise<boolean> {
    return isSafeSegment(assetId) && isFolder(fs, join(partsFolder, folder, PART_CAD_DIRECTORY, assetId));
  }

  return Object.freeze({ copyReferencedCad, hasModel });
}

export type CadCopies = ReturnType<typeof createCadCopies>;
