/**
 * The read-only catalogue of CAD models that ship with the application, for its built-in parts. It answers only
 * `describe` and `readRepresentation`, and verifies every file it returns against the set's `bundle.json`, whose
 * manifest digest the catalogue records. The catalogue and each set's bundle are loaded once per store, shared
 * by concurrent requests and kept, a failed load included, for the store's life.
 */
import { isAbsolute, join, normalize } from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import {
  isUnreadableFile,
  LIBRARY_FILE_LIMIT,
  readBoundedFile,
  sizeText,
} from '../perPartPartsLibraryStore/guards.ts';
import { isSafeSegment } from '../perPartPartsLibraryStore/layout.ts';
import type { CadAssetDescriptor } from './cadAssetStore.ts';
import {
  CadAssetError,
  type CadModelManifest,
  checkRepresentation,
  digest,
  HASH_PATTERN,
  SPECIFICATIONS,
  validateManifest,
} from './representationChecks.ts';

/**
 * Letters and digits only after the prefix, so an id holds no separator or dot, and `PROVIDER_ID`
 * with its hyphen never matches.
 */
export const ASSET_PATTERN = /^tarvenix_[a-z0-9]+$/;
export const CATALOG_FILE = 'catalog.json';
export const PROVIDER_ID = 'tarvenix-bundled';
/**
 * Serves as the list of names a caller may request, as the exact set of keys in a bundle's
 * `representations`, and as the order in which descriptors are checked. A name added here is
 * therefore required in every bundle.
 */
export const REPRESENTATIONS = Object.freeze(['render', 'manifest', 'selectionMap', 'preview'] as const);

export type BundledRepresentationName = (typeof REPRESENTATIONS)[number];

/**
 * The record that returned bytes are verified against. The filename is joined to the set's folder
 * for reading and is handed out by `readRepresentation` but not by `describe`.
 */
export interface BundledRepresentationDescriptor {
  readonly name: BundledRepresentationName;
  readonly mediaType: string;
  readonly filename: string;
  readonly byteLength: number;
  readonly sha256: string;
}

/**
 * Links an id to its folder. The checksum must equal the digest the bundle gives for its manifest,
 * so replacing a manifest means updating the catalogue as well.
 */
export interface BundledCadCatalogEntry {
  readonly assetId: string;
  readonly directory: string;
  readonly revision: '1';
  readonly manifestChecksum: string;
}

export interface BundledCadCatalog {
  readonly format: 'tarvenix-bundled-cad-catalog';
  readonly version: 1;
  readonly assets: readonly BundledCadCatalogEntry[];
}

/**
 * The `manifest` field is a copy held inside the bundle, and it is what `describe` returns. The
 * manifest as a representation is read from its own file instead.
 */
export interface BundledCadAssetBundle {
  readonly format: 'tarvenix-bundled-cad-asset';
  readonly version: 1;
  readonly assetId: string;
  readonly revision: '1';
  readonly sourceFilename: string;
  readonly manifest: CadModelManifest;
  readonly representations: Readonly<Record<BundledRepresentationName, BundledRepresentationDescriptor>>;
}

export interface BundledCadAssetStoreOptions {
  readonly fs?: FileSystemPort;
}

/**
 * These lists are exact: a file with a missing or an additional field is refused. A new field in
 * the format has to be added here together with the interface, or the files that carry it stop
 * loading.
 */
const CATALOG_FIELDS = ['format', 'version', 'assets'];
const ENTRY_FIELDS = ['assetId', 'directory', 'revision', 'manifestChecksum'];
const BUNDLE_FIELDS = [
  'format',
  'version',
  'assetId',
  'revision',
  'sourceFilename',
  'manifest',
  'representations',
];
const DESCRIPTOR_FIELDS = ['name', 'mediaType', 'filename', 'byteLength', 'sha256'];
/**
 * The first character must be a letter or digit and no dot or slash is allowed, so "..", "a/b" and
 * "-pdm" all fail and the folder stays directly below the root.
 */
const DIRECTORY_PATTERN = /^[a-z0-9][a-z0-9-]*$/;
/**
 * Bars both kinds of slash on every platform. The name is only reported to callers as the asset's
 * filename and is not used to open a file.
 */
const SOURCE_FILENAME = /^[^/\\]+\.(?:step|stp)$/i;
const REVISION = '1';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The two JSON representations, whose files may have had their line ends turned into CR LF on the way. */
const LINE_END_TOLERANT: ReadonlySet<BundledRepresentationName> = new Set(['manifest', 'selectionMap']);

/**
 * Builds the error and returns it, and callers write `throw` themselves. That keeps the end of the
 * control flow visible to the type checker, which the narrowing after each check depends on.
 */
const fail = (code: string, message: string, details?: Readonly<Record<string, unknown>>) =>
  new CadAssetError(code, message, details);
const corrupt = (message: string, representation?: BundledRepresentationName) =>
  fail('CORRUPT_ASSET', message, representation === undefined ? undefined : { representation });

/**
 * Equal counts together with the presence of every key rule out extra fields as well as missing
 * ones: a catalogue with a fourth field fails on 4 against 3. This holds only while `keys` has no
 * duplicates. Inherited properties do not count.
 */
function hasExactly(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  return (
    isJsonRecord(value) &&
    Object.keys(value).length === keys.length &&
    keys.every((key) => Object.hasOwn(value, key))
  );
}

function isBundledRepresentation(name: unknown): name is BundledRepresentationName {
  return typeof name === 'string' && (REPRESENTATIONS as readonly string[]).includes(name);
}

/** True for a PNG of at least 24 bytes whose header gives a width or height of 0 or 1: a stand-in picture. */
export function isPlaceholderPreview(bytes: Uint8Array): boolean {
  // The height takes bytes 20 to 23, so the length check has to come before the reads below, which
  // would otherwise throw on a short array.
  if (bytes.byteLength < 24 || !PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) return false;
  // The offset and length are needed because the array may be a view into a larger buffer. Without
  // them the reads would start at the beginning of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(16) <= 1 || view.getUint32(20) <= 1;
}

/**
 * Accepts the catalogue as a whole or not at all: one bad entry makes every model unavailable. The
 * resulting map is keyed by asset id.
 */
function checkCatalog(value: unknown): Map<string, BundledCadCatalogEntry> {
  if (
    !hasExactly(value, CATALOG_FIELDS) ||
    value.format !== 'tarvenix-bundled-cad-catalog' ||
    value.version !== 1 ||
    !Array.isArray(value.assets)
  )
    throw corrupt('Bundled CAD catalogue is invalid.');
  const entries = new Map<string, BundledCadCatalogEntry>();
  for (const entry of value.assets) {
    if (!hasExactly(entry, ENTRY_FIELDS)) throw corrupt('Bundled CAD catalogue entry is invalid.');
    if (typeof entry.directory !== 'string' || !DIRECTORY_PATTERN.test(entry.directory))
      throw corrupt('Bundled CAD directory is invalid.');
    // The `has` test finds a second entry for the same id, which would otherwise silently replace
    // the first in the map.
    if (
      typeof entry.assetId !== 'string' ||
      !ASSET_PATTERN.test(entry.assetId) ||
      entries.has(entry.assetId) ||
      entry.revision !== REVISION ||
      typeof entry.manifestChecksum !== 'string' ||
      !HASH_PATTERN.test(entry.manifestChecksum)
    )
      throw corrupt('Bundled CAD catalogue entry is invalid.');
    entries.set(entry.assetId, entry as unknown as BundledCadCatalogEntry);
  }
  return entries;
}

/**
 * The length must be a whole number from 1 to the maximum for this kind of representation. It
 * later limits how much of the file is read, so it has to be settled before any read. The error
 * names the representation concerned.
 */
function checkDescriptor(name: BundledRepresentationName, value: unknown): void {
  const valid =
    hasExactly(value, DESCRIPTOR_FIELDS) &&
    value.name === name &&
    typeof value.mediaType === 'string' &&
    isSafeSegment(value.filename) &&
    Number.isSafeInteger(value.byteLength) &&
    (value.byteLength as number) >= 1 &&
    (value.byteLength as number) <= SPECIFICATIONS[name].maximumBytes &&
    typeof value.sha256 === 'string' &&
    HASH_PATTERN.test(value.sha256);
  if (!valid) throw corrupt('Bundled CAD representation index is invalid.', name);
}

/**
 * Checks the outer fields first, then the manifest, then each descriptor, and last the link to the
 * catalogue. The id must equal that of the entry, so a bundle lying in another model's folder is
 * refused.
 */
function checkBundle(value: unknown, entry: BundledCadCatalogEntry): BundledCadAssetBundle {
  if (
    !hasExactly(value, BUNDLE_FIELDS) ||
    value.format !== 'tarvenix-bundled-cad-asset' ||
    value.version !== 1 ||
    value.assetId !== entry.assetId ||
    value.revision !== entry.revision ||
    typeof value.sourceFilename !== 'string' ||
    !SOURCE_FILENAME.test(value.sourceFilename) ||
    !hasExactly(value.representations, REPRESENTATIONS)
  )
    throw corrupt('Bundled CAD asset index is invalid.');
  // Throws its own error, which reaches the caller unchanged, so a bad manifest is reported with a
  // different code from a bad index.
  validateManifest(value.manifest);
  const index = value.representations as Record<BundledRepresentationName, unknown>;
  for (const name of REPRESENTATIONS) checkDescriptor(name, index[name]);
  // The cast holds only because the loop above has already checked this descriptor.
  if ((index.manifest as BundledRepresentationDescriptor).sha256 !== entry.manifestChecksum)
    throw corrupt('Bundled CAD catalogue checksum is invalid.');
  // All later requests share this one object, so it is frozen throughout to keep a caller from
  // changing what the next one sees.
  return deepFreeze(JSON.parse(JSON.stringify(value))) as BundledCadAssetBundle;
}

/**
 * Compares lengths first, so no digest is computed for bytes that cannot match.
 */
function matches(bytes: Uint8Array, descriptor: BundledRepresentationDescriptor): boolean {
  return bytes.byteLength === descriptor.byteLength && digest(bytes) === descriptor.sha256;
}

/** The text with every CR LF pair turned into LF, as bytes again. */
function withLineFeeds(bytes: Uint8Array): Uint8Array {
  // Invalid UTF-8 does not throw here but becomes replacement characters. The bytes then differ
  // from the file's, and the digest comparison that follows decides.
  const text = new TextDecoder('utf-8').decode(bytes);
  return new Uint8Array(Buffer.from(text.replaceAll('\r\n', '\n'), 'utf8'));
}

export class BundledCadAssetStore {
  readonly root: string;
  readonly #fs: FileSystemPort;
  /**
   * Holds the promise rather than its result, so requests that arrive during the load wait for the
   * same one. Null means that no request has needed the catalogue yet.
   */
  #catalog: Promise<Map<string, BundledCadCatalogEntry>> | null = null;
  /**
   * Keyed by asset id and filled only for ids found in the catalogue, so requests for unknown ids
   * do not make it grow.
   */
  readonly #bundles = new Map<string, Promise<BundledCadAssetBundle>>();

  constructor(root: string, options: BundledCadAssetStoreOptions = {}) {
    // The type is tested first because `isAbsolute` throws a TypeError of its own for anything but
    // a string.
    if (typeof root !== 'string' || !isAbsolute(root) || normalize(root) !== root)
      throw fail('INVALID_ARGUMENT', 'Bundled CAD storage requires an explicit resolved resource directory.');
    this.root = root;
    this.#fs = options.fs ?? nodeFileSystem;
  }

  /** True for an id of the built-in form. */
  static owns(assetId: unknown): boolean {
    // Looks at the form only. An owned id may still be absent from the catalogue and then gives
    // NOT_FOUND when it is requested.
    return typeof assetId === 'string' && ASSET_PATTERN.test(assetId);
  }

  /** The same as the static `owns`, for a router that holds only the instance. */
  owns(assetId: unknown): boolean {
    return BundledCadAssetStore.owns(assetId);
  }

  /** The descriptor of a built-in model, from the catalogue and its bundle alone. */
  async describe(request: unknown): Promise<CadAssetDescriptor> {
    // A request that is not a record passes on undefined as the id, which ends in the ordinary
    // invalid id error.
    const { bundle } = await this.#bundle(isJsonRecord(request) ? request.assetId : undefined);
    const representations = Object.fromEntries(
      REPRESENTATIONS.map((name) => {
        // Picks the fields one by one so that the filename inside the set is left out of the
        // public descriptor.
        const { mediaType, byteLength, sha256 } = bundle.representations[name];
        return [name, { name, mediaType, byteLength, sha256 }];
      }),
    );
    return deepFreeze({
      assetId: bundle.assetId,
      revision: bundle.revision,
      assetRef: {
        providerId: PROVIDER_ID,
        providerAssetId: bundle.assetId,
        revision: bundle.revision,
        filename: bundle.sourceFilename,
        mediaType: 'model/step',
        checksum: bundle.representations.manifest.sha256,
      },
      manifest: JSON.parse(JSON.stringify(bundle.manifest)),
      representations,
      diagnostics: [],
    }) as unknown as CadAssetDescriptor;
  }

  /** One representation's verified bytes with the set's own descriptor of it. */
  async readRepresentation(
    request: unknown,
  ): Promise<{ descriptor: BundledRepresentationDescriptor; bytes: Uint8Array }> {
    // Null or any other non-record becomes an empty request and is then refused for its missing
    // name.
    const fields = isJsonRecord(request) ? request : {};
    const { name } = fields;
    if (!isBundledRepresentation(name))
      throw fail('INVALID_ARGUMENT', 'Bundled CAD representation name is invalid.');
    const { entry, bundle } = await this.#bundle(fields.assetId);
    const descriptor = bundle.representations[name];
    // Line ends turned into CR LF at most double a JSON file; a file of any other size cannot match.
    const largest = LINE_END_TOLERANT.has(name) ? 2 * descriptor.byteLength : descriptor.byteLength;
    let bytes: Uint8Array;
    try {
      bytes = await readBoundedFile(this.#fs, join(this.root, entry.directory, descriptor.filename), largest);
    } catch (error) {
      // The checked bundle lists this file, so its absence means a damaged set, not an unknown
      // model.
      if (isNotFound(error)) throw corrupt('Bundled CAD representation is missing.', name);
      // A file over the limit cannot match its descriptor, so it gets the same answer as a failed
      // digest.
      if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE')
        throw corrupt('Bundled CAD representation failed integrity verification.', name);
      throw fail('IO_FAILURE', 'Bundled CAD representation could not be read.');
    }
    // Conversion is tried only after the bytes as read have failed, so an unchanged file is
    // returned as it is. For example, a manifest of 100 bytes with 5 line ends arrives as 105
    // bytes, within the limit of 200, and converts back to 100.
    if (!matches(bytes, descriptor) && LINE_END_TOLERANT.has(name)) {
      const converted = withLineFeeds(bytes);
      if (matches(converted, descriptor)) bytes = converted;
    }
    // Repeats the comparison because `bytes` may have been replaced just above. From here on only
    // bytes that agree with the descriptor are used.
    if (!matches(bytes, descriptor))
      throw corrupt('Bundled CAD representation failed integrity verification.', name);
    // The representation check parses and checks the manifest and the selection map as well.
    checkRepresentation(name, bytes);
    // Comes after verification, so a damaged picture is reported as corrupt and only an intact one
    // as unavailable. The diagnostic lets a caller tell this NOT_FOUND from that of an unknown id.
    if (name === 'preview' && isPlaceholderPreview(bytes))
      throw fail('NOT_FOUND', 'Bundled CAD preview is unavailable.', {
        representation: 'preview',
        diagnostic: 'placeholder-preview',
      });
    // The outer freeze is shallow because a typed array with elements cannot be frozen. The new
    // array is a plain Uint8Array over the same memory, not a copy.
    return Object.freeze({
      descriptor: deepFreeze({ ...descriptor }),
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    });
  }

  #loadCatalog(): Promise<Map<string, BundledCadCatalogEntry>> {
    if (this.#catalog === null) {
      // The promise is stored in the same step that starts the load, with no await between, so a
      // second request cannot start another.
      this.#catalog = this.#readJson(join(this.root, CATALOG_FILE)).then(checkCatalog);
      // Marks a rejection as handled, so it is not reported as unhandled. The stored promise
      // itself still rejects for everyone who awaits it.
      this.#catalog.catch(() => undefined);
    }
    return this.#catalog;
  }

  /**
   * Checks the form of the id before touching the catalogue, so a malformed id gets the same
   * answer even when the catalogue is missing or corrupt.
   */
  async #entry(assetId: unknown): Promise<BundledCadCatalogEntry> {
    if (!BundledCadAssetStore.owns(assetId))
      throw fail('INVALID_ARGUMENT', 'Bundled CAD asset ID is invalid.');
    const entry = (await this.#loadCatalog()).get(assetId as string);
    if (entry === undefined) throw fail('NOT_FOUND', 'Bundled CAD asset was not found.');
    return entry;
  }

  /** The set's entry and checked bundle, loaded once per id; a failed load answers later requests the same. */
  async #bundle(assetId: unknown): Promise<{ entry: BundledCadCatalogEntry; bundle: BundledCadAssetBundle }> {
    const entry = await this.#entry(assetId);
    // No await stands between this lookup and the `set` below. An await there would let two
    // requests both find nothing and load the bundle twice.
    let loading = this.#bundles.get(entry.assetId);
    if (loading === undefined) {
      loading = this.#readJson(join(this.root, entry.directory, 'bundle.json')).then((value) =>
        checkBundle(value, entry),
      );
      // As with the catalogue, this only keeps a failure from counting as unhandled. The rejected
      // promise stays in the map and answers later requests.
      loading.catch(() => undefined);
      this.#bundles.set(entry.assetId, loading);
    }
    return { entry, bundle: await loading };
  }

  /**
   * Reads the catalogue and the bundles alike and returns the parsed value unchecked. Any valid
   * JSON can come back, null included, so the result has to go through `checkCatalog` or
   * `checkBundle` before use.
   */
  async #readJson(path: string): Promise<unknown> {
    let bytes: Buffer;
    try {
      bytes = await readBoundedFile(this.#fs, path, LIBRARY_FILE_LIMIT);
    } catch (error) {
      // This also covers a listed set whose bundle file is absent, so NOT_FOUND with this message
      // concerns a metadata file, not the id.
      if (isNotFound(error)) throw fail('NOT_FOUND', 'Bundled CAD resource was not found.');
      if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE')
        throw corrupt(
          `Bundled CAD metadata is larger than ${sizeText(LIBRARY_FILE_LIMIT)} and was not read.`,
        );
      // Other read failures of metadata are reported as corrupt, unlike those of a representation
      // file, which give IO_FAILURE.
      throw corrupt('Bundled CAD metadata is corrupt.');
    }
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw corrupt('Bundled CAD metadata is corrupt.');
    }
  }
}

/** The built-in store module's published surface. */
export const BundledCadAssetStorage = Object.freeze({
  BundledCadAssetStore,
  ASSET_PATTERN,
  CATALOG_FILE,
  PROVIDER_ID,
  REPRESENTATIONS,
  isPlaceholderPreview,
});
