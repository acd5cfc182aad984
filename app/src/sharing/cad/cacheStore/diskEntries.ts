/**
 * One cache entry on disk: a folder holding `render.glb` and `metadata.json` (the compact JSON of its record
 * and a line feed), both owner-only. An entry is written whole into a private temporary folder beside its
 * final place and renamed there, so a reader never sees half of one; every read checks the record and the
 * GLB against the asset id again, because anything may have happened to the files since they were written.
 */
import { join } from 'node:path';
import { deepFreeze } from '../../../common/json.ts';
import type { FileSystemPort } from '../../../desktop/fileSystemPort.ts';
import { type CloudCadAssetIdentity, isDiskKey, shardOf } from './assetIdentity.ts';
import { type CloudCadCacheError, cacheError, hasCode, MESSAGES } from './cacheErrors.ts';

export const RENDER_FILE = 'render.glb';
export const METADATA_FILE = 'metadata.json';
export const QUARANTINE_FOLDER = 'quarantine';
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

const HEX64 = /^[0-9a-f]{64}$/;
/** "glTF", the first four bytes of every GLB. */
const GLB_MAGIC = [0x67, 0x6c, 0x54, 0x46];
export const MIN_GLB_BYTES = 12;

/** A bundle's identity as the bundle module answers it. */
export interface BundleIdentity {
  readonly contentHash: string;
  readonly metadataHash: string;
  readonly bundleHash: string;
  readonly metadata: { readonly manifest: unknown; readonly selectionMap: unknown };
}

export type MetadataIdentity = (input: {
  contentHash: string;
  manifest: unknown;
  selectionMap: unknown;
}) => BundleIdentity;

export type Sha256Hex = (bytes: Uint8Array) => string;

/** `metadata.json`: versions 1 and 2 are still read; version 3 is written. */
export interface CloudCadCacheRecord {
  readonly version: 1 | 2 | 3;
  readonly assetId: string;
  readonly contentHash: string;
  readonly metadataHash?: string;
  readonly bundleHash?: string;
  readonly byteLength: number;
  readonly manifest: unknown;
  readonly selectionMap: unknown;
}

/** A verified entry: its identity, its record and its GLB, with what it costs in the memory cache. */
export interface CachedEntry {
  readonly identity: BundleIdentity;
  readonly record: CloudCadCacheRecord;
  readonly bytes: Uint8Array;
  readonly cacheBytes: number;
}

/** A read that failed; `broken` when what lies on disk is damaged (rather than absent or out of reach). */
export type EntryRead =
  | { readonly ok: true; readonly entry: CachedEntry }
  | { readonly ok: false; readonly error: CloudCadCacheError; readonly broken: boolean };

export interface EntryPaths {
  readonly directory: string;
  readonly render: string;
  readonly metadata: string;
}

export function entryPaths(root: string, diskKey: string): EntryPaths {
  const directory = join(root, shardOf(diskKey), diskKey);
  return { directory, render: join(directory, RENDER_FILE), metadata: join(directory, METADATA_FILE) };
}

export function hasGlbMagic(bytes: Uint8Array): boolean {
  return bytes.byteLength >= MIN_GLB_BYTES && GLB_MAGIC.every((byte, index) => bytes[index] === byte);
}

export const recordText = (record: CloudCadCacheRecord) => JSON.stringify(record);

export function cacheCost(record: CloudCadCacheRecord, bytes: Uint8Array): number {
  return bytes.byteLength + Buffer.byteLength(recordText(record), 'utf8');
}

const corrupt = (message: string): EntryRead => ({
  ok: false,
  error: cacheError('CORRUPT_ASSET', message),
  broken: true,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an entry and checks it against its asset id; never throws. */
export async function readEntry(
  fs: FileSystemPort,
  paths: EntryPaths,
  asset: CloudCadAssetIdentity,
  sha256: Sha256Hex,
  metadataIdentity: MetadataIdentity,
): Promise<EntryRead> {
  const [text, glb] = await Promise.allSettled([fs.readFile(paths.metadata), fs.readFile(paths.render)]);
  let parsed: unknown;
  let parseFailed = false;
  if (text.status === 'fulfilled') {
    try {
      parsed = JSON.parse(text.value.toString('utf8'));
    } catch {
      parseFailed = true;
    }
  }
  if (text.status === 'rejected' || glb.status === 'rejected' || parseFailed)
    return {
      ok: false,
      error: cacheError('NOT_FOUND', MESSAGES.notCached),
      // One file without the other, or a record that is not JSON, is a damaged entry; two unreadable files
      // are an entry that is absent (or a folder out of reach, which must not be moved for it).
      broken: parseFailed || text.status !== glb.status,
    };
  const bytes = new Uint8Array(glb.value.buffer, glb.value.byteOffset, glb.value.byteLength);
  const record = parsed;
  if (
    !isRecord(record) ||
    (record.version !== 1 && record.version !== 2 && record.version !== 3) ||
    record.assetId !== asset.assetId ||
    record.byteLength !== bytes.byteLength ||
    typeof record.contentHash !== 'string' ||
    !HEX64.test(record.contentHash) ||
    !hasGlbMagic(bytes) ||
    (asset.version === 1 && record.contentHash !== asset.digits) ||
    sha256(bytes) !== record.contentHash
  )
    return corrupt(MESSAGES.corrupt);
  let identity: BundleIdentity;
  try {
    identity = metadataIdentity({
      contentHash: record.contentHash,
      manifest: record.manifest,
      selectionMap: record.selectionMap,
    });
  } catch {
    return corrupt(MESSAGES.corruptIdentity);
  }
  if (
    (record.version !== 1 &&
      (record.metadataHash !== identity.metadataHash || record.bundleHash !== identity.bundleHash)) ||
    (asset.version === 2 && record.bundleHash !== asset.digits)
  )
    return corrupt(MESSAGES.corruptIdentity);
  const frozen = deepFreeze(record) as unknown as CloudCadCacheRecord;
  return {
    ok: true,
    entry: Object.freeze({ identity, record: frozen, bytes, cacheBytes: cacheCost(frozen, bytes) }),
  };
}

async function writeOwnerOnly(fs: FileSystemPort, path: string, data: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'wx', FILE_MODE);
  try {
    await handle.writeFile(data);
    // Flushed before the rename makes the entry visible, so a crash cannot leave a named entry half-empty.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Fills the temporary folder with the entry's two files and renames it into place. A rename failure is
 * passed on as it is; the temporary folder is the caller's to remove.
 */
export async function writeEntry(
  fs: FileSystemPort,
  paths: EntryPaths,
  temporary: string,
  record: CloudCadCacheRecord,
  bytes: Uint8Array,
): Promise<void> {
  await fs.mkdir(join(paths.directory, '..'), { recursive: true, mode: FOLDER_MODE });
  await fs.mkdir(temporary, { mode: FOLDER_MODE });
  await Promise.all([
    writeOwnerOnly(fs, join(temporary, RENDER_FILE), bytes),
    writeOwnerOnly(fs, join(temporary, METADATA_FILE), Buffer.from(`${recordText(record)}\n`, 'utf8')),
  ]);
  await fs.rename(temporary, paths.directory);
}

/** What the inventory knows of an entry on disk. */
export interface InventoryRecord {
  readonly diskKey: string;
  readonly directory: string;
  readonly bytes: number;
  accessedAt: number;
}

/** The inventory record of an entry's two files; undefined when either is missing. */
export async function statEntry(
  fs: FileSystemPort,
  paths: EntryPaths,
  diskKey: string,
): Promise<InventoryRecord | undefined> {
  const stat = async (path: string) => {
    try {
      const status = await fs.stat(path);
      return status.isFile() ? status : undefined;
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return undefined;
      throw error;
    }
  };
  const [render, metadata] = await Promise.all([stat(paths.render), stat(paths.metadata)]);
  if (!render || !metadata) return undefined;
  return {
    diskKey,
    directory: paths.directory,
    bytes: render.size + metadata.size,
    accessedAt: Math.max(render.mtimeMs, metadata.mtimeMs),
  };
}

async function listFolders(fs: FileSystemPort, path: string): Promise<string[] | undefined> {
  try {
    return (await fs.readdirWithTypes(path))
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined;
    throw error;
  }
}

/**
 * Every entry under the cache folder, by disk key. An entry folder missing either file is a write cut short
 * before this folder scheme made that impossible, or damage: it is removed. Folders of any other name
 * (temporary folders a crash left, the quarantine) are ignored and never removed.
 */
export async function scanEntries(fs: FileSystemPort, root: string): Promise<Map<string, InventoryRecord>> {
  const inventory = new Map<string, InventoryRecord>();
  for (const shard of (await listFolders(fs, root)) ?? []) {
    if (shard === QUARANTINE_FOLDER) continue;
    const children = await listFolders(fs, join(root, shard));
    if (children === undefined) continue;
    for (const diskKey of children) {
      // An entry lies only in its own shard; a disk-key name elsewhere is not where any read would look.
      if (!isDiskKey(diskKey) || shardOf(diskKey) !== shard) continue;
      const paths = entryPaths(root, diskKey);
      const found = await statEntry(fs, paths, diskKey);
      if (found) inventory.set(diskKey, found);
      else await fs.rm(paths.directory, { recursive: true, force: true }).catch(() => undefined);
    }
  }
  return inventory;
}
