/**
 * The disk cache of rendered assembly and connector preview pictures, keyed by a digest of everything that
 * determines the picture: one image file and one metadata file per key, named only from the key's 64
 * hexadecimal digits. The index of valid entries lives in memory, built once from the metadata files; the sum of
 * the image sizes is held at or below a cap by evicting the least recently accessed entries; an entry whose
 * image no longer matches its metadata is dropped when read, so that a damaged picture is never shown.
 */
import { randomUUID } from 'node:crypto';
import { basename, join, resolve } from 'node:path';
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { type DurableWriteContext, writeVerifiedTemporary } from '../../desktop/durableWrite.ts';
import { type FileSystemPort, hasErrorCode, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { digest, HASH_PATTERN } from './representationChecks.ts';

const MiB = 1_048_576;
/** The cap on the sum of the image sizes, unless the builder gives another. */
export const DEFAULT_MAX_BYTES = 150 * MiB;
/** The largest picture the cache takes. */
export const MAX_IMAGE_BYTES = 16 * MiB;
/** The least time between two access-time updates of one entry, unless the builder gives another. */
export const DEFAULT_TOUCH_INTERVAL_MS = 60_000;
export const MAX_RENDERER_VERSION_LENGTH = 120;
export const KEY_PATTERN = /^assembly-preview:sha256:[0-9a-f]{64}$/;

const KEY_PREFIX = 'assembly-preview:sha256:';
const METADATA_NAME = /^[0-9a-f]{64}\.json$/;
const AXIS_TOLERANCE = 0.00001;
const MEDIA_TYPES = ['image/webp', 'image/png', 'image/jpeg'] as const;
const REPLACE_CODES = ['EEXIST', 'EPERM', 'ENOTEMPTY'];

export type PreviewMediaType = (typeof MEDIA_TYPES)[number];

type Vector3 = readonly [number, number, number];

/** A picture looking into the wire entry. */
export interface EntryViewMetrics {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly originMm: Vector3;
  readonly right: Vector3;
  readonly up: Vector3;
  readonly normal: Vector3;
}

/** A picture from the side, turned about the wire axis. */
export interface SideViewMetrics {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly entryWidthMm: number;
  readonly entry: { readonly x: number; readonly y: number };
}

export type ConnectorPreviewMetrics = EntryViewMetrics | SideViewMetrics;

export interface AssemblyPreviewMetadata {
  readonly schemaVersion: 1;
  readonly key: string;
  readonly sha256: string;
  readonly mediaType: PreviewMediaType;
  readonly byteLength: number;
  readonly rendererVersion: string;
  readonly createdAt: number;
  readonly accessedAt: number;
  readonly connectorMetrics?: ConnectorPreviewMetrics;
}

export interface AssemblyPreviewReadResult {
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly mediaType: PreviewMediaType;
  readonly rendererVersion: string;
  readonly connectorMetrics?: ConnectorPreviewMetrics;
}

export interface AssemblyPreviewWriteResult {
  readonly key: string;
  readonly sha256: string;
  readonly mediaType: PreviewMediaType;
  readonly byteLength: number;
  readonly stored: boolean;
}

export interface AssemblyPreviewStoreOptions {
  readonly fs?: FileSystemPort;
  /** The cap on the sum of the image sizes, a whole number of bytes (150 MiB by default). */
  readonly maxBytes?: number;
  /** The least time between two access-time updates of one entry, in milliseconds (60 s by default). */
  readonly touchIntervalMs?: number;
  /** The clock, in milliseconds since 1970; a reading that is not a finite number falls back to the system's. */
  readonly now?: () => number;
}

const METADATA_FIELDS = [
  'schemaVersion',
  'key',
  'sha256',
  'mediaType',
  'byteLength',
  'rendererVersion',
  'createdAt',
  'accessedAt',
] as const;
const ENTRY_VIEW_FIELDS = ['widthMm', 'heightMm', 'originMm', 'right', 'up', 'normal'];
const SIDE_VIEW_FIELDS = ['widthMm', 'heightMm', 'entryWidthMm', 'entry'];

/** The failure of every cache operation: INVALID_ARGUMENT, VALIDATION_FAILED, NOT_FOUND or IO_FAILURE. */
export class AssemblyPreviewError extends CodedError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'AssemblyPreviewError';
  }
}

const fail = (code: string, message: string) => new AssemblyPreviewError(code, message);
const notAvailable = () => fail('NOT_FOUND', 'Assembly preview is not available.');

function hasExactly(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  return (
    isJsonRecord(value) &&
    Object.keys(value).length === keys.length &&
    keys.every((key) => Object.hasOwn(value, key))
  );
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isPositive = (value: unknown): value is number => isFiniteNumber(value) && value > 0;
const isVector = (value: unknown): value is Vector3 =>
  Array.isArray(value) && value.length === 3 && value.every(isFiniteNumber);
const dot = (a: Vector3, b: Vector3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** A checked copy of connector preview metrics in their field order, or null for any other value. */
export function checkConnectorMetrics(value: unknown): ConnectorPreviewMetrics | null {
  if (hasExactly(value, ENTRY_VIEW_FIELDS)) {
    const { widthMm, heightMm, originMm, right, up, normal } = value;
    if (!isPositive(widthMm) || !isPositive(heightMm) || !isVector(originMm)) return null;
    if (!isVector(right) || !isVector(up) || !isVector(normal)) return null;
    const axes = [right, up, normal];
    if (axes.some((axis) => Math.abs(Math.hypot(...axis) - 1) > AXIS_TOLERANCE)) return null;
    if (
      Math.abs(dot(right, up)) > AXIS_TOLERANCE ||
      Math.abs(dot(right, normal)) > AXIS_TOLERANCE ||
      Math.abs(dot(up, normal)) > AXIS_TOLERANCE
    )
      return null;
    const copy = (vector: Vector3): Vector3 => [vector[0], vector[1], vector[2]];
    return {
      widthMm,
      heightMm,
      originMm: copy(originMm),
      right: copy(right),
      up: copy(up),
      normal: copy(normal),
    };
  }
  if (hasExactly(value, SIDE_VIEW_FIELDS)) {
    const { widthMm, heightMm, entryWidthMm, entry } = value;
    if (!isPositive(widthMm) || !isPositive(heightMm) || !isPositive(entryWidthMm)) return null;
    if (!hasExactly(entry, ['x', 'y']) || !isFiniteNumber(entry.x) || !isFiniteNumber(entry.y)) return null;
    return { widthMm, heightMm, entryWidthMm, entry: { x: entry.x, y: entry.y } };
  }
  return null;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.byteLength >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_START = [0xff, 0xd8, 0xff];

/** The image type recognised from the bytes, tried as WebP, then PNG, then JPEG; null for anything else. */
export function imageMediaType(bytes: Uint8Array): PreviewMediaType | null {
  if (bytes.byteLength >= 12 && startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'image/webp';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, JPEG_START)) return 'image/jpeg';
  return null;
}

/** The metadata, when it has exactly the cache's fields with valid values (the metrics checked as well). */
function checkMetadata(value: unknown): AssemblyPreviewMetadata | null {
  const withMetrics = isJsonRecord(value) && Object.hasOwn(value, 'connectorMetrics');
  if (!hasExactly(value, withMetrics ? [...METADATA_FIELDS, 'connectorMetrics'] : METADATA_FIELDS))
    return null;
  const { schemaVersion, key, sha256, mediaType, byteLength, rendererVersion, createdAt, accessedAt } = value;
  const valid =
    schemaVersion === 1 &&
    typeof key === 'string' &&
    KEY_PATTERN.test(key) &&
    typeof sha256 === 'string' &&
    HASH_PATTERN.test(sha256) &&
    (MEDIA_TYPES as readonly unknown[]).includes(mediaType) &&
    Number.isSafeInteger(byteLength) &&
    (byteLength as number) >= 1 &&
    (byteLength as number) <= MAX_IMAGE_BYTES &&
    typeof rendererVersion === 'string' &&
    rendererVersion.length >= 1 &&
    rendererVersion.length <= MAX_RENDERER_VERSION_LENGTH &&
    isFiniteNumber(createdAt) &&
    isFiniteNumber(accessedAt);
  if (!valid) return null;
  const metrics = withMetrics ? checkConnectorMetrics(value.connectorMetrics) : undefined;
  if (metrics === null) return null;
  return metadataOf({ ...(value as unknown as AssemblyPreviewMetadata), connectorMetrics: metrics });
}

/** The metadata with its fields in the file's order, the metrics only when present. */
function metadataOf(fields: AssemblyPreviewMetadata): AssemblyPreviewMetadata {
  const metadata: AssemblyPreviewMetadata = {
    schemaVersion: 1,
    key: fields.key,
    sha256: fields.sha256,
    mediaType: fields.mediaType,
    byteLength: fields.byteLength,
    rendererVersion: fields.rendererVersion,
    createdAt: fields.createdAt,
    accessedAt: fields.accessedAt,
    ...(fields.connectorMetrics === undefined ? {} : { connectorMetrics: fields.connectorMetrics }),
  };
  return deepFreeze(metadata);
}

function checkKey(value: unknown): string {
  const key = String(value);
  if (!KEY_PATTERN.test(key)) throw fail('INVALID_ARGUMENT', 'Assembly preview key is invalid.');
  return key;
}

const hashOf = (key: string) => key.slice(KEY_PREFIX.length);
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function binaryCopy(bytes: unknown): Uint8Array | null {
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes.slice(0));
  if (ArrayBuffer.isView(bytes))
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice();
  return null;
}

function wholeNumberOr(value: unknown, fallback: number): number {
  return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : fallback;
}

interface CheckedWrite {
  readonly key: string;
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly mediaType: PreviewMediaType;
  readonly rendererVersion: string;
  readonly connectorMetrics: ConnectorPreviewMetrics | undefined;
}

/** The write request's checks, in their order, before anything is queued. */
function checkWrite(request: Record<string, unknown>): CheckedWrite {
  const key = checkKey(request.key);
  const bytes = binaryCopy(request.bytes);
  if (bytes === null) throw fail('INVALID_ARGUMENT', 'Assembly preview bytes are required.');
  if (bytes.byteLength < 1 || bytes.byteLength > MAX_IMAGE_BYTES)
    throw fail('VALIDATION_FAILED', 'Assembly preview image size is invalid.');
  const sha256 = textOf(request.sha256);
  const mediaType = textOf(request.mediaType);
  const rendererVersion = textOf(request.rendererVersion);
  let connectorMetrics: ConnectorPreviewMetrics | undefined;
  if (request.connectorMetrics !== undefined) {
    const checked = checkConnectorMetrics(request.connectorMetrics);
    if (checked === null) throw fail('INVALID_ARGUMENT', 'Connector preview measurements are invalid.');
    connectorMetrics = deepFreeze(checked);
  }
  if (!HASH_PATTERN.test(sha256) || digest(bytes) !== sha256)
    throw fail('VALIDATION_FAILED', 'Assembly preview checksum does not match its bytes.');
  const recognised = imageMediaType(bytes);
  if (recognised === null) throw fail('VALIDATION_FAILED', 'Assembly preview image is invalid.');
  if (recognised !== mediaType) throw fail('VALIDATION_FAILED', 'Assembly preview media type is invalid.');
  if (rendererVersion === '' || rendererVersion.length > MAX_RENDERER_VERSION_LENGTH)
    throw fail('INVALID_ARGUMENT', 'Assembly preview renderer version is invalid.');
  return { key, bytes, sha256, mediaType: recognised, rendererVersion, connectorMetrics };
}

export class AssemblyPreviewStore {
  readonly root: string;
  readonly #fs: FileSystemPort;
  readonly #maxBytes: number;
  readonly #touchIntervalMs: number;
  readonly #clock: () => number;
  readonly #context: DurableWriteContext;
  readonly #index = new Map<string, AssemblyPreviewMetadata>();
  #bytes = 0;
  #initialised: Promise<void> | null = null;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(root: string, options: AssemblyPreviewStoreOptions = {}) {
    if (typeof root !== 'string' || root === '')
      throw new CodedTypeError('INVALID_ARGUMENT', 'Assembly preview store root is required.');
    this.root = resolve(root);
    this.#fs = options.fs ?? nodeFileSystem;
    this.#maxBytes = wholeNumberOr(options.maxBytes, DEFAULT_MAX_BYTES);
    this.#touchIntervalMs = wholeNumberOr(options.touchIntervalMs, DEFAULT_TOUCH_INTERVAL_MS);
    this.#clock = options.now ?? Date.now;
    this.#context = { fs: this.#fs, randomUUID, activeTemporaryPaths: new Set() };
  }

  /** The picture of a key, with what its writer recorded about it. */
  read(request: unknown): Promise<AssemblyPreviewReadResult> {
    let key: string;
    try {
      key = checkKey(isJsonRecord(request) ? request.key : undefined);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#queued(() => this.#read(key));
  }

  /** Stores the picture of a key, replacing other content of the key; an identical entry is left alone. */
  write(request: unknown): Promise<AssemblyPreviewWriteResult> {
    let checked: CheckedWrite;
    try {
      checked = checkWrite(isJsonRecord(request) ? request : {});
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#queued(() => this.#write(checked));
  }

  /** The index as it stands: how many entries, the sum of their image sizes and the cap. */
  cacheStats(): { readonly entries: number; readonly bytes: number; readonly limitBytes: number } {
    return Object.freeze({ entries: this.#index.size, bytes: this.#bytes, limitBytes: this.#maxBytes });
  }

  async #read(key: string): Promise<AssemblyPreviewReadResult> {
    const metadata = this.#index.get(key);
    if (metadata === undefined) throw notAvailable();
    try {
      const bytes = await this.#fs.readFile(this.#imagePath(key));
      if (!this.#matches(metadata, bytes)) throw notAvailable();
      let current = metadata;
      const now = this.#now();
      if (now - metadata.accessedAt >= this.#touchIntervalMs) {
        current = metadataOf({ ...metadata, accessedAt: now });
        await this.#writeFile(this.#metadataPath(key), `${JSON.stringify(current)}\n`);
        this.#index.set(key, current);
      }
      return Object.freeze({
        key,
        bytes: new Uint8Array(bytes),
        sha256: current.sha256,
        mediaType: current.mediaType,
        rendererVersion: current.rendererVersion,
        ...(current.connectorMetrics === undefined
          ? {}
          : { connectorMetrics: deepFreeze(checkConnectorMetrics(current.connectorMetrics)) }),
      }) as AssemblyPreviewReadResult;
    } catch {
      // A picture that is gone, damaged or cannot be read or touched is a miss: the page renders it again.
      await this.#remove(key);
      throw notAvailable();
    }
  }

  async #write(request: CheckedWrite): Promise<AssemblyPreviewWriteResult> {
    const { key, bytes, sha256, mediaType, rendererVersion, connectorMetrics } = request;
    const answer = (stored: boolean) =>
      Object.freeze({ key, sha256, mediaType, byteLength: bytes.byteLength, stored });
    const existing = this.#index.get(key);
    if (
      existing !== undefined &&
      existing.sha256 === sha256 &&
      existing.mediaType === mediaType &&
      existing.rendererVersion === rendererVersion &&
      JSON.stringify(existing.connectorMetrics) === JSON.stringify(connectorMetrics) &&
      (await this.#imageIntact(existing))
    )
      return answer(false);
    await this.#remove(key);
    const now = this.#now();
    const metadata = metadataOf({
      schemaVersion: 1,
      key,
      sha256,
      mediaType,
      byteLength: bytes.byteLength,
      rendererVersion,
      createdAt: now,
      accessedAt: now,
      connectorMetrics,
    });
    try {
      await this.#writeFile(this.#imagePath(key), bytes);
      await this.#writeFile(this.#metadataPath(key), `${JSON.stringify(metadata)}\n`);
    } catch {
      await this.#deleteFiles(key);
      throw fail('IO_FAILURE', 'Assembly preview could not be stored.');
    }
    this.#index.set(key, metadata);
    this.#bytes += metadata.byteLength;
    await this.#evict();
    return answer(this.#index.has(key));
  }

  /** Runs the operation after every earlier one has settled, once the store has been initialised. */
  #queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(async () => {
      this.#initialised ??= this.#initialise();
      await this.#initialised;
      return operation();
    });
    this.#tail = run.catch(() => undefined);
    return run;
  }

  /** Indexes every valid entry on disk; anything that fails a check is skipped and left where it is. */
  async #initialise(): Promise<void> {
    let folders: string[];
    try {
      await this.#fs.mkdir(this.root, { recursive: true });
      folders = (await this.#fs.readdirWithTypes(this.root))
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name);
    } catch {
      throw fail('IO_FAILURE', 'Assembly preview storage could not be opened.');
    }
    for (const folder of folders) {
      let names: string[];
      try {
        names = await this.#fs.readdir(join(this.root, folder));
      } catch {
        continue;
      }
      for (const name of names) {
        if (!METADATA_NAME.test(name) || !name.startsWith(folder) || folder.length !== 2) continue;
        const metadata = await this.#indexable(join(this.root, folder, name), name.slice(0, 64));
        if (metadata === null || this.#index.has(metadata.key)) continue;
        this.#index.set(metadata.key, metadata);
        this.#bytes += metadata.byteLength;
      }
    }
    await this.#evict();
  }

  async #indexable(path: string, hash: string): Promise<AssemblyPreviewMetadata | null> {
    try {
      const metadata = checkMetadata(JSON.parse((await this.#fs.readFile(path)).toString('utf8')));
      if (metadata === null || hashOf(metadata.key) !== hash) return null;
      const image = await this.#fs.stat(this.#imagePath(metadata.key));
      return image.isFile() && image.size === metadata.byteLength ? metadata : null;
    } catch {
      return null;
    }
  }

  /** Removes the least recently accessed entries (equal times in index order) until the sum fits the cap. */
  async #evict(): Promise<void> {
    if (this.#bytes <= this.#maxBytes) return;
    const oldestFirst = [...this.#index.values()].sort((a, b) => a.accessedAt - b.accessedAt);
    for (const metadata of oldestFirst) {
      if (this.#bytes <= this.#maxBytes) return;
      await this.#remove(metadata.key);
    }
  }

  /** Takes the entry out of the index and deletes both its files, ignoring failures. */
  async #remove(key: string): Promise<void> {
    const metadata = this.#index.get(key);
    if (metadata !== undefined) {
      this.#index.delete(key);
      this.#bytes = Math.max(0, this.#bytes - metadata.byteLength);
    }
    await this.#deleteFiles(key);
  }

  async #deleteFiles(key: string): Promise<void> {
    for (const path of [this.#imagePath(key), this.#metadataPath(key)])
      await this.#fs.rm(path, { force: true }).catch(() => undefined);
  }

  async #imageIntact(metadata: AssemblyPreviewMetadata): Promise<boolean> {
    try {
      return this.#matches(metadata, await this.#fs.readFile(this.#imagePath(metadata.key)));
    } catch {
      return false;
    }
  }

  #matches(metadata: AssemblyPreviewMetadata, bytes: Uint8Array): boolean {
    return (
      bytes.byteLength === metadata.byteLength &&
      digest(bytes) === metadata.sha256 &&
      imageMediaType(bytes) === metadata.mediaType
    );
  }

  /**
   * Writes a sibling "<target>.tmp-<id>", flushed, and renames it over the target; where the platform refuses
   * to rename over an existing file, the target is deleted and the rename tried again. The temporary never stays.
   */
  async #writeFile(target: string, data: string | Uint8Array): Promise<void> {
    const temporary = await writeVerifiedTemporary(this.#context, target, data, {
      readBack: false,
      temporaryName: (id) => `${basename(target)}.tmp-${id}`,
    });
    try {
      try {
        await this.#fs.rename(temporary, target);
      } catch (error) {
        if (!REPLACE_CODES.some((code) => hasErrorCode(error, code))) throw error;
        await this.#fs.rm(target, { force: true });
        await this.#fs.rename(temporary, target);
      }
    } finally {
      await this.#fs.rm(temporary, { force: true }).catch(() => undefined);
      this.#context.activeTemporaryPaths.delete(temporary);
    }
  }

  #imagePath(key: string): string {
    const hash = hashOf(key);
    return join(this.root, hash.slice(0, 2), `${hash}.image`);
  }

  #metadataPath(key: string): string {
    const hash = hashOf(key);
    return join(this.root, hash.slice(0, 2), `${hash}.json`);
  }

  #now(): number {
    const reading = this.#clock();
    return Number.isFinite(reading) ? reading : Date.now();
  }
}

/** The preview cache module's published surface. */
export const AssemblyPreviewStorage = Object.freeze({
  AssemblyPreviewStore,
  AssemblyPreviewError,
  DEFAULT_MAX_BYTES,
  MAX_IMAGE_BYTES,
  DEFAULT_TOUCH_INTERVAL_MS,
  KEY_PATTERN,
  checkConnectorMetrics,
  imageMediaType,
});
