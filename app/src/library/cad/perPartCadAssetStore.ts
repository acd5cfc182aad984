/**
 * The CAD asset store of a per-part parts library: the staged store with its folders inside the library folder
 * (stages and pending assets under `.working/cad-assets`, accepted assets under `references/cad`), whose
 * accepted models are also copied into the folder of every part that uses them, so that a part folder carries
 * its own models. Reads find an asset through the library's browse index and prefer a part folder's copy,
 * which is verified like any asset folder. Every folder from the library folder down to what is written is a
 * real folder: a link planted in the place of one (a part's `cad` folder, say) is refused, so that no file of an
 * asset lands outside the library.
 */
import { randomUUID as platformRandomUUID } from 'node:crypto';
import { isAbsolute, join, normalize } from 'node:path';
import { isJsonRecord } from '../../common/plainData.ts';
import { atomicCreateFolder, type DurableWriteContext } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { getLibraryBrowseIndex } from '../libraryBrowseIndex/index.ts';
import {
  ensureRealFolders,
  entryKind,
  LIBRARY_FILE_LIMIT,
  readBoundedFile,
} from '../perPartPartsLibraryStore/guards.ts';
import { PROVIDER_ID } from './cadAssetContract.ts';
import {
  type CadAssetDescriptor,
  CadAssetStore,
  type CadAssetStoreOptions,
  linkedFolder,
  type ReadableAsset,
} from './cadAssetStore.ts';
import { CadAssetError } from './representationChecks.ts';

/** What the store uses of the library's browse index (`LibraryBrowseIndex`). */
export interface CadBrowseIndexPort {
  /** The part folders' copies of the asset that the index lists, as absolute paths. */
  assetDirectories(assetId: string): Promise<readonly string[]>;
  /** Marks the index out of date, so that its next build reads the folder again. */
  invalidate(): void;
  /** The running build or a new one; resolves once it ended. */
  rebuild(): Promise<void>;
  /** True while the index has not finished a build since its last invalidation. */
  readonly dirty: boolean;
}

export interface PerPartCadAssetStoreOptions extends CadAssetStoreOptions {
  /** The library's browse index; the one of this library root in the process by default. */
  readonly browseIndex?: CadBrowseIndexPort;
}

const PARTS_DIRECTORY = 'parts';
const PART_FILE = 'part.json';
const PART_CAD_DIRECTORY = 'cad';
/** How many part files finalisation reads at once. */
const PART_READS_AT_ONCE = 32;
const LINKED_PART_CAD =
  'A part folder holds a link or a file where its cad folder belongs, so the CAD asset was not copied into it.';
const linkedPartCad = () => new CadAssetError('IO_FAILURE', LINKED_PART_CAD);

/** The ids of the local models a part definition refers to: `assets` entries of provider "local". */
export function referencedLocalAssetIds(definition: unknown): Set<string> {
  const assets = isJsonRecord(definition) ? definition.assets : undefined;
  const ids = new Set<string>();
  if (!Array.isArray(assets)) return ids;
  for (const asset of assets)
    if (isJsonRecord(asset) && asset.providerId === PROVIDER_ID && typeof asset.providerAssetId === 'string')
      ids.add(asset.providerAssetId);
  return ids;
}

function checkLibraryRoot(libraryRoot: unknown): string {
  if (typeof libraryRoot !== 'string' || !isAbsolute(libraryRoot) || normalize(libraryRoot) !== libraryRoot)
    throw new CadAssetError(
      'INVALID_ARGUMENT',
      'CAD-assets storage requires an explicit resolved directory.',
    );
  return libraryRoot;
}

export class PerPartCadAssetStore extends CadAssetStore {
  readonly libraryRoot: string;
  readonly #fs: FileSystemPort;
  readonly #context: DurableWriteContext;
  readonly #index: CadBrowseIndexPort;

  constructor(libraryRoot: string, options: PerPartCadAssetStoreOptions = {}) {
    super(join(checkLibraryRoot(libraryRoot), '.working', 'cad-assets'), options);
    this.libraryRoot = libraryRoot;
    this.#fs = options.fs ?? nodeFileSystem;
    this.#context = {
      fs: this.#fs,
      randomUUID: options.randomUUID ?? platformRandomUUID,
      activeTemporaryPaths: new Set(),
    };
    this.#index = options.browseIndex ?? getLibraryBrowseIndex(libraryRoot);
  }

  /** Accepted assets live in the library's references folder. */
  override get assetsFolder(): string {
    return join(this.libraryRoot, 'references', 'cad');
  }

  get partsFolder(): string {
    return join(this.libraryRoot, PARTS_DIRECTORY);
  }

  /** Every folder of the store lies in the library folder, and is checked from there down. */
  protected override _storageBase(): string {
    return this.libraryRoot;
  }

  /** The assets' leftovers, and those inside the part folders' copies of them, which were copied whole. */
  protected override async _sweepLeftovers(): Promise<void> {
    await super._sweepLeftovers();
    if ((await entryKind(this.#fs, this.libraryRoot, PARTS_DIRECTORY).catch(() => 'other')) !== 'folder')
      return;
    for (const folder of await this.#realFolders(this.partsFolder).catch(() => [])) {
      const cad = join(this.partsFolder, folder, PART_CAD_DIRECTORY);
      if (
        (await entryKind(this.#fs, join(this.partsFolder, folder), PART_CAD_DIRECTORY).catch(
          () => 'other',
        )) !== 'folder'
      )
        continue;
      await this._sweepAssetFolders(cad);
    }
  }

  /**
   * A listed part-folder copy first (after one rebuild of the index when every listed copy is gone), then the
   * references folder, then the pending folder, and last one rebuild when the index listed nothing.
   */
  override async _readableAsset(assetId: string): Promise<ReadableAsset> {
    let listed = await this.#index.assetDirectories(assetId);
    let copy = await this.#firstExisting(listed);
    if (copy === null && listed.length > 0) {
      listed = await this.#askAfterRebuild(assetId);
      copy = await this.#firstExisting(listed);
    }
    if (copy !== null) return { folder: copy, allowed: ['accepted'] };
    const accepted = join(this.assetsFolder, assetId);
    if (await this.#exists(accepted)) return { folder: accepted, allowed: ['accepted'] };
    const pending = join(this.pendingFolder, assetId);
    if (await this.#exists(pending)) return { folder: pending, allowed: ['pending', 'accepted'] };
    if (listed.length === 0) {
      copy = await this.#firstExisting(await this.#askAfterRebuild(assetId));
      if (copy !== null) return { folder: copy, allowed: ['accepted'] };
    }
    throw new CadAssetError('NOT_FOUND', 'CAD asset was not found.');
  }

  /**
   * The queued finalisation, then a copy of the accepted folder into every part folder whose record refers to
   * the asset and lacks one, then an invalidation of the index. A copy that fails reaches the caller after the
   * asset has been accepted and leaves the index as it was; finalising again copies what is still missing.
   */
  override async finalizeCommit(request: unknown): Promise<CadAssetDescriptor> {
    const descriptor = await super.finalizeCommit(request);
    const { assetId } = descriptor;
    const source = join(this.assetsFolder, assetId);
    let refused: CadAssetError | null = null;
    let failed = false;
    for (const folder of await this.#referringPartFolders(assetId)) {
      const target = join(this.partsFolder, folder, PART_CAD_DIRECTORY, assetId);
      try {
        if (await this.#exists(target)) continue;
        await ensureRealFolders(this.#fs, this.partsFolder, [folder, PART_CAD_DIRECTORY], linkedPartCad);
        // Filled under a temporary sibling and renamed into place: a copy cut short never passes for present.
        await atomicCreateFolder(this.#context, target, (temporary) =>
          this.#fs.copyFolder(source, temporary),
        );
      } catch (error) {
        // The other part folders still get their copies; a link refused is what the caller hears of first.
        if (error instanceof CadAssetError && error.message === LINKED_PART_CAD) refused ??= error;
        else failed = true;
      }
    }
    if (refused !== null) throw refused;
    if (failed) throw new CadAssetError('IO_FAILURE', 'CAD asset could not be copied into its part folders.');
    this.#index.invalidate();
    return descriptor;
  }

  /** The part folders whose readable `part.json` refers to the asset as a local model, in listing order. */
  async #referringPartFolders(assetId: string): Promise<string[]> {
    let folders: string[];
    try {
      const kind = await entryKind(this.#fs, this.libraryRoot, PARTS_DIRECTORY);
      if (kind === 'missing') return [];
      if (kind === 'other') throw linkedFolder([PARTS_DIRECTORY]);
      // A linked part folder is not one of the library's: nothing is copied into it.
      folders = await this.#realFolders(this.partsFolder);
    } catch (error) {
      if (error instanceof CadAssetError) throw error;
      if (isNotFound(error)) return [];
      throw new CadAssetError('IO_FAILURE', 'CAD asset could not be copied into its part folders.');
    }
    const refers = new Array<boolean>(folders.length).fill(false);
    let next = 0;
    const reader = async () => {
      while (next < folders.length) {
        const position = next++;
        refers[position] = await this.#refersTo(folders[position] as string, assetId);
      }
    };
    await Promise.all(Array.from({ length: Math.min(PART_READS_AT_ONCE, folders.length) }, reader));
    return folders.filter((_folder, position) => refers[position]);
  }

  async #refersTo(folder: string, assetId: string): Promise<boolean> {
    try {
      const path = join(this.partsFolder, folder, PART_FILE);
      const text = (await readBoundedFile(this.#fs, path, LIBRARY_FILE_LIMIT)).toString('utf8');
      const document: unknown = JSON.parse(text);
      const record = isJsonRecord(document) ? document.record : undefined;
      return referencedLocalAssetIds(isJsonRecord(record) ? record.definition : undefined).has(assetId);
    } catch {
      // A part file that cannot be read or parsed (or is far too large to be one) gets no copy.
      return false;
    }
  }

  /** Invalidates the index, waits for a build that started after that, and asks again. */
  async #askAfterRebuild(assetId: string): Promise<readonly string[]> {
    this.#index.invalidate();
    await this.#index.rebuild();
    // A build already running when the index was invalidated ends without new data: wait for a fresh one.
    if (this.#index.dirty) await this.#index.rebuild();
    return this.#index.assetDirectories(assetId);
  }

  async #realFolders(folder: string): Promise<string[]> {
    return (await this.#fs.readdirWithTypes(folder))
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  }

  async #firstExisting(folders: readonly string[]): Promise<string | null> {
    for (const folder of folders) if (await this.#exists(folder)) return folder;
    return null;
  }

  async #exists(path: string): Promise<boolean> {
    try {
      await this.#fs.stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw new CadAssetError('IO_FAILURE', 'CAD asset storage could not be read.');
    }
  }
}

/** The per-part store module's published surface. */
export const PerPartCadAssetStorage = Object.freeze({ PerPartCadAssetStore, referencedLocalAssetIds });
