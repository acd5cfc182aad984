/**
 * `CloudCadAssetCacheStore`: the device's content-addressed cache of shared 3D models, in the main process.
 * Each entry is a cloud CAD bundle (a GLB with its manifest and selection map) stored under its asset id,
 * verified against that id on the way in and on every read from disk. Recently used entries are also held
 * in memory within a byte limit, and the disk is kept under a quota by removing the least recently used
 * entries, tracked by an inventory made once by scanning the folder and kept up to date afterwards.
 *
 * Disk mutations (prunes, indexing, touches) run one at a time; a failed one fails only its caller. Entries
 * being read or written are protected from pruning. Reads of one asset share one disk read, and a
 * generation counter keeps a read that raced with a put or a prune from putting stale bytes into memory.
 *
 * A damaged entry is moved into the cache's `quarantine` folder (outside the quota) as soon as a read finds
 * it, so that the model can be fetched and stored again instead of staying unusable on this device.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { isAbsolute, join } from 'node:path';
import { CodedTypeError } from '../../../common/errors.ts';
import { type FileSystemPort, nodeFileSystem } from '../../../desktop/fileSystemPort.ts';
import { sha256Hex } from '../../storage/durableJson.ts';
import { CloudCadBundle } from '../cloudCadBundle.ts';
import {
  assetIdentity,
  assetIdOfDiskKey,
  type CloudCadAssetIdentity,
  isCloudCadAssetId,
} from './assetIdentity.ts';
import { CloudCadCacheError, cacheError, hasCode, MESSAGES } from './cacheErrors.ts';
import {
  type CachedEntry,
  type CloudCadCacheRecord,
  cacheCost,
  type EntryPaths,
  entryPaths,
  hasGlbMagic,
  type InventoryRecord,
  type MetadataIdentity,
  MIN_GLB_BYTES,
  QUARANTINE_FOLDER,
  readEntry,
  scanEntries,
  statEntry,
  writeEntry,
} from './diskEntries.ts';
import { MemoryLru } from './memoryCache.ts';
import { describeEntry, representationOf } from './representations.ts';

export const MAX_GLB_BYTES = 268_435_456;
export const DEFAULT_MEMORY_CACHE_BYTES = 67_108_864;
export const DEFAULT_DISK_CACHE_BYTES = 4_294_967_296;
export const DISK_TOUCH_INTERVAL_MS = 60_000;
export const MAX_TRACKED_DISK_TOUCHES = 1_024;

export interface CloudCadAssetCacheOptions {
  readonly maxMemoryCacheBytes?: number;
  readonly maxDiskCacheBytes?: number;
  readonly diskTouchIntervalMs?: number;
  readonly fileSystem?: FileSystemPort;
  readonly randomUUID?: () => string;
  /** The clock, in milliseconds; the system's when not given. */
  readonly now?: () => number;
}

const metadataIdentity: MetadataIdentity = (input) => CloudCadBundle.metadataIdentity(input);

const RENAME_COLLISIONS = ['EEXIST', 'ENOTEMPTY', 'EPERM'];
const TEMPORARY_ID = /^[A-Za-z0-9-]{1,64}$/;

function limit(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < 0)
    throw new CodedTypeError(
      'INVALID_ARGUMENT',
      'Cloud CAD cache bytes must be a non-negative safe integer.',
    );
  return value as number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface InFlightRead {
  readonly generation: number;
  readonly promise: Promise<CachedEntry>;
}

export class CloudCadAssetCacheStore {
  /** Whether a value is a text of one of the two cloud asset id forms. */
  static owns(value: unknown): boolean {
    return isCloudCadAssetId(value);
  }

  readonly #root: string;
  readonly #fs: FileSystemPort;
  readonly #uuid: () => string;
  readonly #now: () => number;
  readonly #diskLimit: number;
  readonly #touchInterval: number;
  readonly #memory: MemoryLru<CachedEntry>;
  readonly #reads = new Map<string, InFlightRead>();
  readonly #generations = new Map<string, number>();
  readonly #protected = new Map<string, number>();
  readonly #touches = new Map<string, number>();
  #inventory: Map<string, InventoryRecord> | null = null;
  #diskBytes = 0;
  #mutations: Promise<unknown> = Promise.resolve();
  #firstPrune: Promise<void> | null = null;

  constructor(directory: unknown, options: CloudCadAssetCacheOptions = {}) {
    if (typeof directory !== 'string' || !isAbsolute(directory))
      throw new CodedTypeError('INVALID_ARGUMENT', 'An absolute cloud CAD cache directory is required.');
    this.#root = directory;
    this.#memory = new MemoryLru(limit(options.maxMemoryCacheBytes, DEFAULT_MEMORY_CACHE_BYTES));
    this.#diskLimit = limit(options.maxDiskCacheBytes, DEFAULT_DISK_CACHE_BYTES);
    this.#touchInterval = limit(options.diskTouchIntervalMs, DISK_TOUCH_INTERVAL_MS);
    this.#fs = options.fileSystem ?? nodeFileSystem;
    this.#uuid = options.randomUUID ?? nodeRandomUUID;
    this.#now = options.now ?? Date.now;
  }

  owns(value: unknown): boolean {
    return isCloudCadAssetId(value);
  }

  /** Stores a bundle under its asset id after checking it against the id; answers `{assetId, cached: true}`. */
  async put(request: unknown): Promise<{ readonly assetId: string; readonly cached: true }> {
    const given = isRecord(request) ? request : {};
    const asset = assetIdentity(given.assetId);
    const { bytes, metadata } = given;
    if (
      !(bytes instanceof Uint8Array) ||
      bytes.byteLength < MIN_GLB_BYTES ||
      bytes.byteLength > MAX_GLB_BYTES ||
      !hasGlbMagic(bytes) ||
      !isRecord(metadata)
    )
      throw cacheError('CORRUPT_ASSET', MESSAGES.putInvalid);
    const contentHash = sha256Hex(bytes);
    let identity: ReturnType<MetadataIdentity>;
    try {
      identity = metadataIdentity({
        contentHash,
        manifest: metadata.manifest,
        selectionMap: metadata.selectionMap,
      });
    } catch {
      throw cacheError('CORRUPT_ASSET', MESSAGES.putInvalid);
    }
    if ((asset.version === 1 ? identity.contentHash : identity.bundleHash) !== asset.digits)
      throw cacheError('CORRUPT_ASSET', MESSAGES.putIdentity);
    const own = bytes.slice();
    const record: CloudCadCacheRecord = Object.freeze({
      version: 3,
      assetId: asset.assetId,
      contentHash: identity.contentHash,
      metadataHash: identity.metadataHash,
      bundleHash: identity.bundleHash,
      byteLength: own.byteLength,
      manifest: identity.metadata.manifest,
      selectionMap: identity.metadata.selectionMap,
    });
    const entry: CachedEntry = Object.freeze({
      identity,
      record,
      bytes: own,
      cacheBytes: cacheCost(record, own),
    });
    const { diskKey } = asset;
    this.#protect(diskKey);
    try {
      await this.#ready();
      await this.#store(asset, entry);
      this.#invalidate(asset.assetId);
      this.#memory.remember(asset.assetId, entry, entry.cacheBytes);
      await this.#mutate(async () => {
        const found = await statEntry(this.#fs, this.#paths(diskKey), diskKey);
        if (found) this.#index(found);
      });
      await this.#touch(diskKey);
    } finally {
      this.#release(diskKey);
    }
    const removed = await this.#mutate(() => this.#prune(false));
    if (removed.has(diskKey)) throw cacheError('CACHE_FULL', MESSAGES.full);
    return Object.freeze({ assetId: asset.assetId, cached: true as const });
  }

  /** The descriptor of a cached entry, in the shape of the local CAD store's descriptors. */
  async describe(request: unknown) {
    const asset = assetIdentity(isRecord(request) ? request.assetId : undefined);
    return describeEntry(asset.assetId, await this.#read(asset));
  }

  /** One representation ("render", "manifest" or "selectionMap") with its bytes. */
  async readRepresentation(request: unknown) {
    const given = isRecord(request) ? request : {};
    const asset = assetIdentity(given.assetId);
    const name = given.name;
    if (name !== 'render' && name !== 'manifest' && name !== 'selectionMap')
      throw cacheError('NOT_FOUND', MESSAGES.noRepresentation);
    return representationOf(asset.assetId, await this.#read(asset), name);
  }

  cacheStats() {
    return Object.freeze({
      entries: this.#memory.size,
      bytes: this.#memory.bytes,
      limitBytes: this.#memory.limitBytes,
      pendingReads: this.#reads.size,
    });
  }

  #paths(diskKey: string): EntryPaths {
    return entryPaths(this.#root, diskKey);
  }

  #protect(diskKey: string): void {
    this.#protected.set(diskKey, (this.#protected.get(diskKey) ?? 0) + 1);
  }

  #release(diskKey: string): void {
    const count = (this.#protected.get(diskKey) ?? 1) - 1;
    if (count > 0) this.#protected.set(diskKey, count);
    else this.#protected.delete(diskKey);
  }

  /** Runs a disk mutation after the ones queued before it; its failure reaches only its own caller. */
  #mutate<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#mutations.then(operation, operation);
    this.#mutations = run.catch(() => undefined);
    return run;
  }

  /**
   * The first scan and prune, which every use waits for. A failed one is tried again by the next use: one
   * passing I/O failure must not leave the cache unusable until the application restarts.
   */
  #ready(): Promise<void> {
    if (this.#firstPrune === null) {
      const attempt = this.#mutate(() => this.#prune(true)).then(() => undefined);
      this.#firstPrune = attempt;
      attempt.catch(() => {
        if (this.#firstPrune === attempt) this.#firstPrune = null;
      });
    }
    return this.#firstPrune;
  }

  #index(found: InventoryRecord): void {
    const inventory = this.#inventory;
    if (inventory === null) return;
    const previous = inventory.get(found.diskKey);
    if (previous) this.#diskBytes -= previous.bytes;
    inventory.set(found.diskKey, found);
    this.#diskBytes += found.bytes;
  }

  #unindex(diskKey: string): void {
    const previous = this.#inventory?.get(diskKey);
    if (!previous) return;
    this.#inventory?.delete(diskKey);
    this.#diskBytes -= previous.bytes;
  }

  /** Drops an asset's memory entry and keeps any read of it in flight from remembering what it finds. */
  #invalidate(assetId: string): void {
    this.#memory.drop(assetId);
    if (this.#reads.has(assetId)) this.#generations.set(assetId, (this.#generations.get(assetId) ?? 0) + 1);
  }

  async #prune(rescan: boolean): Promise<Set<string>> {
    if (rescan || this.#inventory === null) {
      const scanned = await scanEntries(this.#fs, this.#root);
      this.#inventory = scanned;
      this.#diskBytes = 0;
      for (const found of scanned.values()) this.#diskBytes += found.bytes;
    }
    const removed = new Set<string>();
    const inventory = this.#inventory;
    const oldestFirst = [...inventory.values()].sort((a, b) =>
      a.accessedAt !== b.accessedAt
        ? a.accessedAt - b.accessedAt
        : a.diskKey < b.diskKey
          ? -1
          : a.diskKey > b.diskKey
            ? 1
            : 0,
    );
    for (const found of oldestFirst) {
      if (this.#diskBytes <= this.#diskLimit) break;
      if (this.#protected.has(found.diskKey)) continue;
      await this.#fs.rm(found.directory, { recursive: true, force: true });
      removed.add(found.diskKey);
      this.#unindex(found.diskKey);
      this.#touches.delete(found.diskKey);
      this.#invalidate(assetIdOfDiskKey(found.diskKey));
    }
    return removed;
  }

  /**
   * Marks an entry as used: at most once per touch interval per entry, on `metadata.json`'s times. A touch
   * that fails (a read-only or full disk) leaves the entry's older time in place and fails nothing else:
   * the times only order the pruning, and refusing every read for them would leave the cache unusable.
   */
  async #touch(diskKey: string): Promise<void> {
    if (this.#recentlyTouched(diskKey)) return;
    await this.#mutate(async () => {
      if (this.#recentlyTouched(diskKey)) return;
      const now = this.#now();
      const at = new Date(now);
      try {
        await this.#fs.utimes(this.#paths(diskKey).metadata, at, at);
      } catch (error) {
        if (!hasCode(error, 'ENOENT')) throw error;
        return;
      }
      this.#touches.delete(diskKey);
      this.#touches.set(diskKey, now);
      for (const oldest of this.#touches.keys()) {
        if (this.#touches.size <= MAX_TRACKED_DISK_TOUCHES) break;
        this.#touches.delete(oldest);
      }
      const found = this.#inventory?.get(diskKey);
      if (found) found.accessedAt = now;
    }).catch(() => undefined);
  }

  #recentlyTouched(diskKey: string): boolean {
    const last = this.#touches.get(diskKey);
    return last !== undefined && this.#now() - last < this.#touchInterval;
  }

  async #read(asset: CloudCadAssetIdentity): Promise<CachedEntry> {
    const { assetId, diskKey } = asset;
    this.#protect(diskKey);
    try {
      await this.#ready();
      const hit = this.#memory.get(assetId);
      if (hit) {
        await this.#touch(diskKey);
        return hit;
      }
      const generation = this.#generations.get(assetId) ?? 0;
      const running = this.#reads.get(assetId);
      if (running && running.generation === generation) return await running.promise;
      const promise = this.#readFromDisk(asset).then((entry) => {
        if ((this.#generations.get(assetId) ?? 0) === generation)
          this.#memory.remember(assetId, entry, entry.cacheBytes);
        return entry;
      });
      this.#reads.set(assetId, { generation, promise });
      try {
        const entry = await promise;
        await this.#touch(diskKey);
        return entry;
      } finally {
        if (this.#reads.get(assetId)?.promise === promise) this.#reads.delete(assetId);
        // The counter matters only to reads in flight; one started later still needs it.
        if (!this.#reads.has(assetId)) this.#generations.delete(assetId);
      }
    } finally {
      this.#release(diskKey);
      // The answer stands whether or not this clean-up succeeds; a failed one is made good by the next prune.
      if (this.#inventory !== null && this.#diskBytes > this.#diskLimit)
        await this.#mutate(() => this.#prune(false)).catch(() => undefined);
    }
  }

  async #readFromDisk(asset: CloudCadAssetIdentity): Promise<CachedEntry> {
    const read = await readEntry(this.#fs, this.#paths(asset.diskKey), asset, sha256Hex, metadataIdentity);
    if (read.ok) return read.entry;
    if (!read.broken) throw read.error;
    const quarantined = await this.#quarantine(asset);
    if (read.error.code === 'NOT_FOUND') throw read.error;
    throw new CloudCadCacheError(
      read.error.code,
      read.error.message,
      quarantined ? { quarantined } : undefined,
    );
  }

  /**
   * Moves a damaged entry out of the way, into `quarantine/<disk key>` (replacing an earlier copy of the same
   * key, so the quarantine holds at most one per entry). True when the entry's folder is gone afterwards.
   */
  async #quarantine(asset: CloudCadAssetIdentity): Promise<boolean> {
    const { diskKey } = asset;
    return this.#mutate(async () => {
      const paths = this.#paths(diskKey);
      const folder = join(this.#root, QUARANTINE_FOLDER);
      const target = join(folder, diskKey);
      try {
        await this.#fs.mkdir(folder, { recursive: true, mode: 0o700 });
        await this.#fs.rm(target, { recursive: true, force: true });
        await this.#fs.rename(paths.directory, target);
      } catch (error) {
        if (!hasCode(error, 'ENOENT')) return false;
      }
      this.#unindex(diskKey);
      this.#touches.delete(diskKey);
      this.#invalidate(asset.assetId);
      return true;
    }).catch(() => false);
  }

  /** Writes the entry through a temporary folder; an existing entry of the same metadata counts as stored. */
  async #store(asset: CloudCadAssetIdentity, entry: CachedEntry): Promise<void> {
    const id = this.#uuid();
    if (typeof id !== 'string' || !TEMPORARY_ID.test(id))
      throw new CodedTypeError('INVALID_ARGUMENT', 'The cloud CAD cache temporary name is invalid.');
    const paths = this.#paths(asset.diskKey);
    const temporary = `${paths.directory}.tmp-${id}`;
    try {
      try {
        await writeEntry(this.#fs, paths, temporary, entry.record, entry.bytes);
        return;
      } catch (error) {
        if (!RENAME_COLLISIONS.some((code) => hasCode(error, code))) throw error;
        const existing = await this.#existing(asset, error);
        if (existing === null) {
          // Nothing readable stands there any more (a damaged entry has been moved aside): this write takes
          // its place, or the collision stands.
          await this.#fs.rename(temporary, paths.directory).catch(() => {
            throw error;
          });
          return;
        }
        if (existing.identity.metadataHash !== entry.identity.metadataHash)
          throw cacheError('AMBIGUOUS_ASSET_IDENTITY', MESSAGES.ambiguous, {
            contentHash: entry.identity.contentHash,
            existingMetadataHash: existing.identity.metadataHash,
            metadataHash: entry.identity.metadataHash,
          });
      }
    } finally {
      await this.#fs.rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * The entry already in place when a rename collided; null when none can be read there any more (it has
   * gone, or it was damaged and has been moved aside). A damaged entry that cannot be moved passes the rename
   * failure on.
   */
  async #existing(asset: CloudCadAssetIdentity, renameFailure: unknown): Promise<CachedEntry | null> {
    const read = await readEntry(this.#fs, this.#paths(asset.diskKey), asset, sha256Hex, metadataIdentity);
    if (read.ok) return read.entry;
    if (read.broken && !(await this.#quarantine(asset))) throw renameFailure;
    return null;
  }
}

/** The cache for a folder with the default limits, as the desktop host makes it. */
export function createCloudCadAssetCacheStore(
  directory: string,
  options?: CloudCadAssetCacheOptions,
): CloudCadAssetCacheStore {
  return new CloudCadAssetCacheStore(directory, options);
}
