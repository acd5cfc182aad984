/**
 * The CAD assets of a parts library on disk. An asset is built up in a stage folder, checked and committed as a
 * pending asset with a one-time finalisation token, and accepted once the part that uses it has been saved; each
 * step is one rename of the whole folder (staging → pending → assets), followed by a flush of the folders. Every
 * file is written atomically and read back, and every read of an asset verifies its index and the digests of
 * what it returns. The store keeps nothing in memory but its queue: each operation reads what it needs from disk.
 * Its folders are written into only when they are real folders, never through a link planted in their place, and
 * a metadata file is looked at before it is read, so that one far beyond any real asset is never loaded.
 */
import {
  createHash,
  randomBytes as platformRandomBytes,
  randomUUID as platformRandomUUID,
  timingSafeEqual,
} from 'node:crypto';
import { basename, dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import {
  cleanupTemporaryFiles,
  type DurableWriteContext,
  flushDirectory,
  writeVerifiedTemporary,
} from '../../desktop/durableWrite.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import {
  ensureRealFolders,
  entryKind,
  isUnreadableFile,
  LIBRARY_FILE_LIMIT,
  readBoundedFile,
  sizeText,
} from '../perPartPartsLibraryStore/guards.ts';
import {
  PROVIDER_ID,
  REPRESENTATIONS,
  REVISION,
  type RepresentationDescriptor,
  type RepresentationName,
} from './cadAssetContract.ts';
import {
  ASSET_PATTERN,
  CadAssetError,
  type CadModelManifest,
  checkRepresentation,
  digest,
  HASH_PATTERN,
  isRepresentationName,
  LEGACY_MANIFEST_SCHEMA_VERSION,
  MANIFEST_SCHEMA_VERSION,
  manifestWireExit,
  mediaTypeOf,
  type SelectionMap,
  SPECIFICATIONS,
  STAGE_PATTERN,
  type StageMetadata,
  validateFaceColours,
  validateManifest,
  validateMetadata,
  validatePairing,
  validateRepresentationBytes,
  validateSelectionMap,
} from './representationChecks.ts';

export interface CadAssetStoreOptions {
  readonly fs?: FileSystemPort;
  readonly randomUUID?: () => string;
  readonly randomBytes?: (size: number) => Uint8Array;
  /** The platform whose folder flushes may be skipped ("win32"); the running one by default. */
  readonly platform?: string;
  /** The clock that ages stages (milliseconds since the epoch). */
  readonly now?: () => number;
}

export type BundleState = 'pending' | 'accepted';

export interface CadAssetBundle {
  readonly format: 'tarvenix-cad-asset';
  readonly version: 1;
  readonly state: BundleState;
  readonly assetId: string;
  readonly revision: '1';
  readonly metadata: StageMetadata;
  readonly manifest: CadModelManifest;
  readonly representations: Readonly<Record<RepresentationName, RepresentationDescriptor>>;
  readonly tokenHash: string;
}

export interface CadAssetDescriptor {
  readonly assetId: string;
  readonly revision: string;
  readonly assetRef: {
    readonly providerId: string;
    readonly providerAssetId: string;
    readonly revision: string;
    readonly filename: string;
    readonly mediaType: string;
    readonly checksum: string;
  };
  readonly manifest: CadModelManifest;
  readonly representations: Readonly<Record<RepresentationName, RepresentationDescriptor>>;
  readonly diagnostics: readonly never[];
  readonly finalizationToken?: string;
}

export interface StageInspection {
  readonly stageId: string;
  readonly metadata: StageMetadata;
  readonly representations: Readonly<Partial<Record<RepresentationName, RepresentationDescriptor>>>;
  readonly missing: readonly RepresentationName[];
}

export interface ReadableAsset {
  readonly folder: string;
  readonly allowed: readonly BundleState[];
}

/** Stages untouched for this long are leftovers of crashed or abandoned imports: nothing can refer to them. */
export const STAGE_EXPIRY_MS = 24 * 60 * 60 * 1000;

const BUNDLE_FIELDS = [
  'format',
  'version',
  'state',
  'assetId',
  'revision',
  'metadata',
  'manifest',
  'representations',
  'tokenHash',
] as const;
const TOKEN_FORM = /^[A-Za-z0-9_-]{32,128}$/;
const TOKEN_HASH = /^[0-9a-f]{64}$/;
const DESCRIPTOR_KEYS = ['name', 'mediaType', 'byteLength', 'sha256'];

const fail = (code: string, message: string, details?: Readonly<Record<string, unknown>>) =>
  new CadAssetError(code, message, details);
const notFound = () => fail('NOT_FOUND', 'CAD asset was not found.');
const corrupt = (message: string, diagnostic: string, representation?: RepresentationName) =>
  fail(
    'CORRUPT_ASSET',
    message,
    representation === undefined ? { diagnostic } : { diagnostic, representation },
  );
const corruptBundle = () => corrupt('CAD asset metadata is corrupt.', 'invalid-bundle');
const forbidden = () => fail('FORBIDDEN', 'Finalization token is invalid.');
/** The refusal of a link (or a file) where one of the store's own folders belongs. */
export const linkedFolder = (segments: readonly string[]) =>
  fail(
    'IO_FAILURE',
    `CAD asset storage holds a link or a file where its own folder ${segments.join(' › ')} belongs, so nothing was written there.`,
  );

const tooLarge = (name: RepresentationName) =>
  fail('VALIDATION_FAILED', `${name} representation exceeds its allowed size.`, {
    representation: name,
    maximumBytes: SPECIFICATIONS[name].maximumBytes,
  });
const isValidation = (error: unknown) => error instanceof CadAssetError && error.code === 'VALIDATION_FAILED';
const jsonText = (value: unknown) => `${JSON.stringify(value)}\n`;
const tokenHashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function fieldsOf(request: unknown): Record<string, unknown> {
  return isJsonRecord(request) ? request : {};
}

function checkStageId(value: unknown): string {
  if (typeof value !== 'string' || !STAGE_PATTERN.test(value))
    throw fail('INVALID_ARGUMENT', 'Stage ID is invalid.');
  return value;
}

function checkAssetId(value: unknown): string {
  if (typeof value !== 'string' || !ASSET_PATTERN.test(value))
    throw fail('INVALID_ARGUMENT', 'Asset ID is invalid.');
  return value;
}

function checkName(value: unknown): RepresentationName {
  if (!isRepresentationName(value)) throw fail('INVALID_ARGUMENT', 'Representation name is not allowlisted.');
  return value;
}

function binaryView(bytes: unknown): Uint8Array | null {
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return null;
}

/** The token's hash equals the stored one, compared in constant time, after the token's form is checked. */
function checkToken(bundle: CadAssetBundle, token: unknown): void {
  if (typeof token !== 'string' || !TOKEN_FORM.test(token)) throw forbidden();
  const presented = Buffer.from(tokenHashOf(token), 'hex');
  const stored = Buffer.from(bundle.tokenHash, 'hex');
  if (presented.length !== stored.length || !timingSafeEqual(presented, stored)) throw forbidden();
}

function checkIdentity(bundle: CadAssetBundle, assetId: string): void {
  if (bundle.assetId !== assetId) throw corrupt('CAD asset identity is corrupt.', 'asset-id-mismatch');
}

function checkState(bundle: CadAssetBundle, allowed: readonly BundleState[]): void {
  if (!allowed.includes(bundle.state)) throw corrupt('CAD asset state is corrupt.', 'invalid-state');
}

function describeBytes(
  name: RepresentationName,
  mediaType: string,
  bytes: Uint8Array,
): RepresentationDescriptor {
  return { name, mediaType, byteLength: bytes.byteLength, sha256: digest(bytes) };
}

/** A bundle's fields in their fixed order, so that its text is the same however it was built. */
function orderedBundle(bundle: CadAssetBundle, state: BundleState): CadAssetBundle {
  return {
    format: bundle.format,
    version: bundle.version,
    state,
    assetId: bundle.assetId,
    revision: bundle.revision,
    metadata: bundle.metadata,
    manifest: bundle.manifest,
    representations: bundle.representations,
    tokenHash: bundle.tokenHash,
  };
}

function publicDescriptor(bundle: CadAssetBundle, finalizationToken?: string): CadAssetDescriptor {
  const representations = Object.fromEntries(
    REPRESENTATIONS.map((name) => [name, { ...bundle.representations[name] }]),
  ) as Record<RepresentationName, RepresentationDescriptor>;
  const descriptor: CadAssetDescriptor = {
    assetId: bundle.assetId,
    revision: REVISION,
    assetRef: {
      providerId: PROVIDER_ID,
      providerAssetId: bundle.assetId,
      revision: REVISION,
      filename: bundle.metadata.sourceFilename,
      mediaType: representations.source.mediaType,
      checksum: representations.manifest.sha256,
    },
    manifest: JSON.parse(JSON.stringify(bundle.manifest)),
    representations,
    diagnostics: [],
    ...(finalizationToken === undefined ? {} : { finalizationToken }),
  };
  return deepFreeze(descriptor);
}

function checkDescriptor(name: RepresentationName, value: unknown): RepresentationDescriptor {
  const { mediaTypes, maximumBytes } = SPECIFICATIONS[name];
  const valid =
    isJsonRecord(value) &&
    Object.keys(value).length === DESCRIPTOR_KEYS.length &&
    DESCRIPTOR_KEYS.every((key) => Object.hasOwn(value, key)) &&
    value.name === name &&
    typeof value.mediaType === 'string' &&
    mediaTypes.includes(value.mediaType) &&
    Number.isSafeInteger(value.byteLength) &&
    (value.byteLength as number) >= 1 &&
    (value.byteLength as number) <= maximumBytes &&
    typeof value.sha256 === 'string' &&
    HASH_PATTERN.test(value.sha256);
  if (!valid) throw corrupt('CAD asset representation descriptor is corrupt.', 'invalid-descriptor', name);
  return value as unknown as RepresentationDescriptor;
}

/** The bundle's own fields: format, version, state, revision, id and token hash, then metadata and manifest. */
function checkBundleShape(value: unknown): CadAssetBundle {
  if (
    !isJsonRecord(value) ||
    Object.keys(value).length !== BUNDLE_FIELDS.length ||
    !BUNDLE_FIELDS.every((key) => Object.hasOwn(value, key)) ||
    value.format !== 'tarvenix-cad-asset' ||
    value.version !== 1 ||
    (value.state !== 'pending' && value.state !== 'accepted') ||
    value.revision !== REVISION ||
    typeof value.assetId !== 'string' ||
    !ASSET_PATTERN.test(value.assetId) ||
    typeof value.tokenHash !== 'string' ||
    !TOKEN_HASH.test(value.tokenHash)
  )
    throw corruptBundle();
  try {
    validateMetadata(value.metadata);
    validateManifest(value.manifest);
  } catch (error) {
    if (isValidation(error)) throw corruptBundle();
    throw error;
  }
  const index = value.representations;
  if (
    !isJsonRecord(index) ||
    Object.keys(index).length !== REPRESENTATIONS.length ||
    !REPRESENTATIONS.every((name) => Object.hasOwn(index, name))
  )
    throw corrupt('CAD asset representation index is corrupt.', 'invalid-index');
  return value as unknown as CadAssetBundle;
}

export class CadAssetStore {
  readonly root: string;
  readonly #fs: FileSystemPort;
  readonly #randomUUID: () => string;
  readonly #randomBytes: (size: number) => Uint8Array;
  readonly #platform: string;
  readonly #now: () => number;
  readonly #context: DurableWriteContext;
  #tail: Promise<unknown> = Promise.resolve();
  #swept = false;

  constructor(root: string, options: CadAssetStoreOptions = {}) {
    if (typeof root !== 'string' || !isAbsolute(root) || normalize(root) !== root)
      throw fail('INVALID_ARGUMENT', 'CAD-assets storage requires an explicit resolved directory.');
    this.root = root;
    this.#fs = options.fs ?? nodeFileSystem;
    this.#randomUUID = options.randomUUID ?? platformRandomUUID;
    this.#randomBytes = options.randomBytes ?? platformRandomBytes;
    this.#platform = options.platform ?? process.platform;
    this.#now = options.now ?? Date.now;
    this.#context = { fs: this.#fs, randomUUID: this.#randomUUID, activeTemporaryPaths: new Set() };
  }

  get stagingFolder(): string {
    return join(this.root, 'staging');
  }

  get pendingFolder(): string {
    return join(this.root, 'pending');
  }

  get assetsFolder(): string {
    return join(this.root, 'assets');
  }

  beginStage(request: unknown): Promise<{ stageId: string }> {
    return this.#queued(() => this._beginStage(fieldsOf(request)));
  }

  putRepresentation(request: unknown): Promise<RepresentationDescriptor> {
    return this.#queued(() => this._putRepresentation(fieldsOf(request)));
  }

  inspectStage(request: unknown): Promise<StageInspection> {
    return this.#queued(() => this._inspectStage(fieldsOf(request)));
  }

  commitStage(request: unknown): Promise<CadAssetDescriptor> {
    return this.#queued(() => this._commitStage(fieldsOf(request)));
  }

  finalizeCommit(request: unknown): Promise<CadAssetDescriptor> {
    return this.#queued(() => this._finalizeCommit(fieldsOf(request)));
  }

  discardStage(request: unknown): Promise<{ discarded: boolean }> {
    return this.#queued(() => this._discardStage(fieldsOf(request)));
  }

  abandonCommit(request: unknown): Promise<{ abandoned: boolean }> {
    return this.#queued(() => this._abandonCommit(fieldsOf(request)));
  }

  describe(request: unknown): Promise<CadAssetDescriptor> {
    return this.#queued(() => this._describe(fieldsOf(request)));
  }

  readRepresentation(request: unknown): Promise<{ descriptor: RepresentationDescriptor; bytes: Uint8Array }> {
    return this.#queued(() => this._readRepresentation(fieldsOf(request)));
  }

  /** Where an asset can be read: its accepted folder (accepted only), else its pending folder (either state). */
  async _readableAsset(assetId: string): Promise<ReadableAsset> {
    const accepted = join(this.assetsFolder, assetId);
    if (await this.#exists(accepted)) return { folder: accepted, allowed: ['accepted'] };
    const pending = join(this.pendingFolder, assetId);
    if (await this.#exists(pending)) return { folder: pending, allowed: ['pending', 'accepted'] };
    throw notFound();
  }

  protected async _beginStage({ metadata }: Record<string, unknown>): Promise<{ stageId: string }> {
    const checked = validateMetadata(metadata);
    const stageId = `stage_${this.#randomUUID()}`;
    const folder = join(this.stagingFolder, stageId);
    await this.#fs.mkdir(folder, { mode: 0o700 });
    try {
      await this.#writeFile(join(folder, 'stage.json'), jsonText({ metadata: checked }));
    } catch (error) {
      await this.#fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    return deepFreeze({ stageId });
  }

  protected async _putRepresentation(request: Record<string, unknown>): Promise<RepresentationDescriptor> {
    const stageId = checkStageId(request.stageId);
    const name = checkName(request.name);
    const { sha256 } = request;
    if (typeof sha256 !== 'string' || !HASH_PATTERN.test(sha256))
      throw fail('INVALID_ARGUMENT', 'A canonical SHA-256 is required.');
    const bytes = binaryView(request.bytes);
    if (bytes === null) throw fail('INVALID_ARGUMENT', 'Representation bytes must be binary data.');
    const { mediaType } = checkRepresentation(name, bytes);
    if (digest(bytes) !== sha256)
      throw fail('VALIDATION_FAILED', 'Representation SHA-256 does not match its bytes.');
    const folder = join(this.stagingFolder, stageId);
    await this.#realFolder(this.stagingFolder, stageId);
    if (!(await this.#exists(join(folder, 'stage.json'))))
      throw fail('NOT_FOUND', 'CAD asset stage was not found.');
    const target = join(folder, SPECIFICATIONS[name].file);
    if (await this.#exists(target))
      throw fail('CONFLICT', 'Representation has already been staged.', { representation: name });
    await this.#writeFile(target, bytes);
    return deepFreeze({ name, mediaType, byteLength: bytes.byteLength, sha256 });
  }

  protected async _inspectStage(request: Record<string, unknown>): Promise<StageInspection> {
    const stageId = checkStageId(request.stageId);
    const folder = join(this.stagingFolder, stageId);
    const stage = await this.#readJson(join(folder, 'stage.json'));
    const representations: Partial<Record<RepresentationName, RepresentationDescriptor>> = {};
    const missing: RepresentationName[] = [];
    for (const name of REPRESENTATIONS) {
      let bytes: Buffer;
      try {
        bytes = await readBoundedFile(
          this.#fs,
          join(folder, SPECIFICATIONS[name].file),
          SPECIFICATIONS[name].maximumBytes,
        );
      } catch (error) {
        if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE') throw tooLarge(name);
        if (isUnreadableFile(error)) throw fail('IO_FAILURE', 'CAD asset stage could not be read.');
        if (!isNotFound(error)) throw error;
        missing.push(name);
        continue;
      }
      representations[name] = describeBytes(name, mediaTypeOf(name, bytes), bytes);
    }
    const metadata = validateMetadata(fieldsOf(stage).metadata);
    return deepFreeze({ stageId, metadata, representations, missing });
  }

  protected async _commitStage(request: Record<string, unknown>): Promise<CadAssetDescriptor> {
    const stageId = checkStageId(request.stageId);
    const folder = join(this.stagingFolder, stageId);
    await this.#realFolder(this.stagingFolder, stageId);
    const metadata = validateMetadata(fieldsOf(await this.#readJson(join(folder, 'stage.json'))).metadata);
    const representations = {} as Record<RepresentationName, RepresentationDescriptor>;
    let manifest: CadModelManifest | undefined;
    let selectionMap: SelectionMap | undefined;
    for (const name of REPRESENTATIONS) {
      const bytes = await this.#readStaged(folder, name);
      const checked = checkRepresentation(name, bytes);
      if (name === 'manifest') manifest = checked.parsed as CadModelManifest;
      if (name === 'selectionMap') selectionMap = checked.parsed as SelectionMap;
      representations[name] = describeBytes(name, checked.mediaType, bytes);
    }
    validatePairing(manifest as CadModelManifest, selectionMap as SelectionMap);
    const assetId = `cad_${this.#randomUUID()}`;
    const token = Buffer.from(this.#randomBytes(32)).toString('base64url');
    const bundle: CadAssetBundle = {
      format: 'tarvenix-cad-asset',
      version: 1,
      state: 'pending',
      assetId,
      revision: REVISION,
      metadata,
      manifest: manifest as CadModelManifest,
      representations,
      tokenHash: tokenHashOf(token),
    };
    await this.#writeFile(join(folder, 'bundle.json'), jsonText(bundle));
    // Puts cut short by a kill leave temporaries in the stage: they must not become part of the asset.
    await cleanupTemporaryFiles(this.#context, folder);
    await this.#moveFolder(folder, join(this.pendingFolder, assetId), () =>
      fail('IO_FAILURE', 'CAD asset stage could not be committed.'),
    );
    return publicDescriptor(bundle, token);
  }

  protected async _finalizeCommit(request: Record<string, unknown>): Promise<CadAssetDescriptor> {
    const assetId = checkAssetId(request.assetId);
    const accepted = join(this.assetsFolder, assetId);
    if (await this.#exists(accepted)) {
      const bundle = await this.#verifiedBundle(accepted, REPRESENTATIONS);
      checkIdentity(bundle, assetId);
      checkToken(bundle, request.finalizationToken);
      checkState(bundle, ['accepted']);
      return publicDescriptor(bundle);
    }
    const pending = join(this.pendingFolder, assetId);
    await this.#realFolder(this.pendingFolder, assetId);
    const bundle = await this.#verifiedBundle(pending, REPRESENTATIONS);
    checkIdentity(bundle, assetId);
    checkToken(bundle, request.finalizationToken);
    const acceptedBundle = orderedBundle(bundle, 'accepted');
    await this.#writeFile(join(pending, 'bundle.accepted.json'), jsonText(acceptedBundle));
    await this.#fs.rename(join(pending, 'bundle.accepted.json'), join(pending, 'bundle.json'));
    // A finalisation cut short before leaves its temporaries here: the accepted asset holds its files only.
    await cleanupTemporaryFiles(this.#context, pending);
    await flushDirectory(this.#fs, pending, this.#platform);
    await this.#moveFolder(pending, accepted, () => fail('IO_FAILURE', 'CAD asset could not be finalized.'));
    return publicDescriptor(acceptedBundle);
  }

  protected async _discardStage(request: Record<string, unknown>): Promise<{ discarded: boolean }> {
    const folder = join(this.stagingFolder, checkStageId(request.stageId));
    if (!(await this.#exists(folder))) return deepFreeze({ discarded: false });
    await this.#fs.rm(folder, { recursive: true, force: true });
    return deepFreeze({ discarded: true });
  }

  protected async _abandonCommit(request: Record<string, unknown>): Promise<{ abandoned: boolean }> {
    const assetId = checkAssetId(request.assetId);
    const folder = join(this.pendingFolder, assetId);
    if (!(await this.#exists(folder))) return deepFreeze({ abandoned: false });
    const bundle = await this.#verifiedBundle(folder, []);
    checkIdentity(bundle, assetId);
    checkToken(bundle, request.finalizationToken);
    // A finalisation cut short has already accepted the asset: a saved part may refer to it.
    if (bundle.state === 'accepted') return deepFreeze({ abandoned: false });
    await this.#fs.rm(folder, { recursive: true, force: true });
    await flushDirectory(this.#fs, this.pendingFolder, this.#platform);
    return deepFreeze({ abandoned: true });
  }

  protected async _describe(request: Record<string, unknown>): Promise<CadAssetDescriptor> {
    const assetId = checkAssetId(request.assetId);
    const { folder, allowed } = await this._readableAsset(assetId);
    const bundle = await this.#verifiedBundle(folder, REPRESENTATIONS);
    checkIdentity(bundle, assetId);
    checkState(bundle, allowed);
    return publicDescriptor(bundle);
  }

  protected async _readRepresentation(
    request: Record<string, unknown>,
  ): Promise<{ descriptor: RepresentationDescriptor; bytes: Uint8Array }> {
    const name = checkName(request.name);
    const assetId = checkAssetId(request.assetId);
    const { folder, allowed } = await this._readableAsset(assetId);
    const collected = new Map<RepresentationName, Uint8Array>();
    const bundle = await this.#verifiedBundle(folder, [name], collected);
    checkIdentity(bundle, assetId);
    checkState(bundle, allowed);
    const bytes = collected.get(name) as Uint8Array;
    return Object.freeze({
      descriptor: deepFreeze({ ...bundle.representations[name] }),
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    });
  }

  /** Runs the operation after every earlier one has settled; the top folders exist when it starts. */
  #queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(async () => {
      await this._prepareFolders();
      if (!this.#swept) {
        this.#swept = true;
        await this.#removeExpiredStages();
        await this._sweepLeftovers();
      }
      return operation();
    });
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Makes the three top folders, each a real folder: a link or a file in the place of one (or of the store's own
   * folder) is refused before anything is written, so that nothing the store writes lands outside it.
   */
  protected async _prepareFolders(): Promise<void> {
    const base = this._storageBase();
    await this.#fs.mkdir(base, { recursive: true });
    for (const folder of [this.stagingFolder, this.pendingFolder, this.assetsFolder])
      await ensureRealFolders(this.#fs, base, relative(base, folder).split(sep), linkedFolder);
  }

  /** The folder the store's folders lie in, which the store trusts as it is: the folder of its root. */
  protected _storageBase(): string {
    return dirname(this.root);
  }

  /**
   * Removes, once per store, the temporaries that interrupted writes left inside pending and accepted assets
   * (an accepted bundle cut short, say): they would otherwise stay there, and in every copy of the asset, for
   * ever. Only real asset folders are looked into; a failure leaves the rest for the next store.
   */
  protected async _sweepLeftovers(): Promise<void> {
    for (const top of [this.pendingFolder, this.assetsFolder]) await this._sweepAssetFolders(top);
  }

  /** Sweeps the temporaries inside every real asset folder directly under `top`. */
  protected async _sweepAssetFolders(top: string): Promise<void> {
    let entries: Awaited<ReturnType<FileSystemPort['readdirWithTypes']>>;
    try {
      entries = await this.#fs.readdirWithTypes(top);
    } catch {
      return;
    }
    for (const entry of entries)
      if (entry.isDirectory() && ASSET_PATTERN.test(entry.name))
        await cleanupTemporaryFiles(this.#context, join(top, entry.name)).catch(() => undefined);
  }

  /** Refuses a stage or asset folder that is a link: it is written into next. */
  async #realFolder(parent: string, name: string): Promise<void> {
    if ((await entryKind(this.#fs, parent, name)) === 'other') throw linkedFolder([basename(parent), name]);
  }

  /**
   * Removes the stages nobody has touched for a day, once per store: a crashed or abandoned import would
   * otherwise keep its files for ever. Pending assets are never removed, since a saved part may refer to them.
   */
  async #removeExpiredStages(): Promise<void> {
    const cutoff = this.#now() - STAGE_EXPIRY_MS;
    let names: string[];
    try {
      names = await this.#fs.readdir(this.stagingFolder);
    } catch {
      return;
    }
    for (const name of names) {
      const folder = join(this.stagingFolder, name);
      try {
        const status = await this.#fs.stat(folder);
        if (status.isDirectory() && status.mtimeMs < cutoff)
          await this.#fs.rm(folder, { recursive: true, force: true });
      } catch {
        // A stage that cannot be looked at now is tried again by the next store.
      }
    }
  }

  async #exists(path: string): Promise<boolean> {
    try {
      await this.#fs.stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async #readJson(path: string): Promise<unknown> {
    let bytes: Buffer;
    try {
      bytes = await readBoundedFile(this.#fs, path, LIBRARY_FILE_LIMIT);
    } catch (error) {
      if (isNotFound(error)) throw notFound();
      if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE')
        throw fail(
          'CORRUPT_ASSET',
          `CAD asset metadata is larger than ${sizeText(LIBRARY_FILE_LIMIT)} and was not read.`,
          { diagnostic: 'oversized-metadata', maximumBytes: LIBRARY_FILE_LIMIT },
        );
      throw corrupt('CAD asset metadata is corrupt.', 'invalid-metadata');
    }
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      throw corrupt('CAD asset metadata is corrupt.', 'invalid-metadata');
    }
  }

  /** A staged file, its size looked at before it is read, so that an oversized one is never loaded. */
  async #readStaged(folder: string, name: RepresentationName): Promise<Uint8Array> {
    const path = join(folder, SPECIFICATIONS[name].file);
    try {
      return await readBoundedFile(this.#fs, path, SPECIFICATIONS[name].maximumBytes);
    } catch (error) {
      if (isUnreadableFile(error) && error.code === 'FILE_TOO_LARGE') throw tooLarge(name);
      if (isNotFound(error))
        throw fail('INCOMPLETE_STAGE', 'CAD asset stage is incomplete.', { missing: name });
      throw fail('IO_FAILURE', 'CAD asset stage could not be read.');
    }
  }

  /**
   * Reads the folder's bundle and verifies it: its fields, the index, each descriptor, and the bytes of the named
   * representations (size, digest and content), which go to the collector; then that the manifest and selection
   * map belong together and that the manifest file says exactly what the index says.
   */
  async #verifiedBundle(
    folder: string,
    names: readonly RepresentationName[],
    collector?: Map<RepresentationName, Uint8Array>,
  ): Promise<CadAssetBundle> {
    const bundle = checkBundleShape(await this.#readJson(join(folder, 'bundle.json')));
    let manifest: CadModelManifest | undefined;
    let selectionMap: SelectionMap | undefined;
    for (const name of REPRESENTATIONS) {
      const descriptor = checkDescriptor(name, bundle.representations[name]);
      if (!names.includes(name)) continue;
      const bytes = await this.#readVerified(join(folder, SPECIFICATIONS[name].file), descriptor);
      let parsed: unknown;
      try {
        parsed = checkRepresentation(name, bytes).parsed;
      } catch (error) {
        if (isValidation(error))
          throw corrupt('CAD asset representation content is corrupt.', 'invalid-content', name);
        throw error;
      }
      if (name === 'manifest') manifest = parsed as CadModelManifest;
      if (name === 'selectionMap') selectionMap = parsed as SelectionMap;
      collector?.set(name, bytes);
    }
    if (manifest !== undefined && selectionMap !== undefined) {
      try {
        validatePairing(manifest, selectionMap);
      } catch (error) {
        if (isValidation(error))
          throw corrupt('CAD asset selection metadata is corrupt.', 'wire-exit-face-missing', 'selectionMap');
        throw error;
      }
    }
    if (manifest !== undefined && JSON.stringify(manifest) !== JSON.stringify(bundle.manifest))
      throw corrupt('CAD asset manifest index is corrupt.', 'manifest-index-mismatch');
    return bundle;
  }

  /** A stored file whose size and digest match its descriptor; the size is compared before anything is read. */
  async #readVerified(path: string, descriptor: RepresentationDescriptor): Promise<Uint8Array> {
    const mismatch = () =>
      corrupt(
        'CAD asset representation failed integrity verification.',
        'checksum-mismatch',
        descriptor.name,
      );
    let bytes: Buffer;
    try {
      if ((await this.#fs.stat(path)).size !== descriptor.byteLength) throw mismatch();
      bytes = await this.#fs.readFile(path);
    } catch (error) {
      if (error instanceof CadAssetError) throw error;
      if (isNotFound(error))
        throw corrupt('CAD asset representation is missing.', 'missing-representation', descriptor.name);
      throw fail('IO_FAILURE', 'CAD asset representation could not be read.');
    }
    if (bytes.byteLength !== descriptor.byteLength || digest(bytes) !== descriptor.sha256) throw mismatch();
    return bytes;
  }

  /**
   * Writes one file atomically: an exclusive owner-only temporary sibling, flushed and read back, renamed over
   * the target, then the folder flushed. A failed write leaves the target as it was and no temporary behind.
   */
  async #writeFile(target: string, data: string | Uint8Array): Promise<void> {
    try {
      const temporary = await writeVerifiedTemporary(this.#context, target, data);
      try {
        await this.#fs.rename(temporary, target);
      } finally {
        await this.#fs.rm(temporary, { force: true }).catch(() => undefined);
        this.#context.activeTemporaryPaths.delete(temporary);
      }
      await flushDirectory(this.#fs, dirname(target), this.#platform);
    } catch (error) {
      if (error instanceof CadAssetError) throw error;
      if ((error as { code?: unknown } | null)?.code === 'WRITE_VERIFICATION_FAILED')
        throw fail('IO_FAILURE', 'CAD representation failed write verification.');
      throw fail('IO_FAILURE', 'CAD asset storage write failed.');
    }
  }

  /** Moves a whole folder by one rename and flushes both parents, so that the move survives a power cut. */
  async #moveFolder(from: string, to: string, failure: () => CadAssetError): Promise<void> {
    try {
      await this.#fs.rename(from, to);
      await flushDirectory(this.#fs, dirname(to), this.#platform);
      await flushDirectory(this.#fs, dirname(from), this.#platform);
    } catch {
      throw failure();
    }
  }
}

/** The store module's published surface: the class, its error, its tables and its checks. */
export const CadAssetStorage = Object.freeze({
  CadAssetStore,
  CadAssetError,
  SPECIFICATIONS,
  ASSET_PATTERN,
  STAGE_PATTERN,
  HASH_PATTERN,
  LEGACY_MANIFEST_SCHEMA_VERSION,
  MANIFEST_SCHEMA_VERSION,
  STAGE_EXPIRY_MS,
  digest,
  validateRepresentationBytes,
  validateManifest,
  validateSelectionMap,
  validateFaceColours,
  validateMetadata,
  manifestWireExit,
});
