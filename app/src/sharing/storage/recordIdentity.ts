/**
 * Record identities: a local project is named by its local id together with the canonical path of its file,
 * and its record id is the SHA-256 of the durable canonical text of those two. Where paths are
 * case-insensitive (by default on Windows only), the path is lower-cased first, so that two spellings of one
 * file name one record.
 */
import nodePath from 'node:path';
import { hasExactlyKeys, safeIdentifier, sha256Hex, writeCanonical } from './durableJson.ts';
import { DurableStoreError } from './durableStoreError.ts';

/** The identity of one record, frozen. */
export interface DurableRecordIdentity {
  readonly id: string;
  readonly localProjectId: string;
  readonly canonicalLocalPath: string;
}

/** How a caller names a local project. */
export interface DurableRecordDescriptor {
  readonly localProjectId: unknown;
  readonly localPath: unknown;
}

/** The path rules an identity needs of the platform. */
export interface DurablePathModule {
  isAbsolute(path: string): boolean;
  resolve(...paths: string[]): string;
  normalize(path: string): string;
  join(...paths: string[]): string;
  dirname(path: string): string;
  basename(path: string): string;
}

export interface IdentityOptions {
  readonly pathModule?: DurablePathModule;
  readonly platform?: string;
  readonly caseInsensitivePaths?: boolean;
}

const IDENTITY_KEYS = ['id', 'localProjectId', 'canonicalLocalPath'] as const;

/** Whether paths compare without regard to letter case: as told, else on Windows only. */
export function pathsAreCaseInsensitive(options: IdentityOptions): boolean {
  return options.caseInsensitivePaths ?? (options.platform ?? process.platform) === 'win32';
}

/**
 * The identity of a local project: its id as a safe identifier, its path made absolute and normalised (and
 * lower-cased with the en-US rules where paths are case-insensitive), and the id of the two together.
 */
export function canonicalRecordIdentity(
  descriptor: DurableRecordDescriptor,
  options: IdentityOptions = {},
): DurableRecordIdentity {
  const pathModule = options.pathModule ?? nodePath;
  const localProjectId = safeIdentifier(descriptor?.localProjectId, 'Local project ID');
  const localPath = descriptor?.localPath;
  if (
    typeof localPath !== 'string' ||
    localPath.length === 0 ||
    localPath.includes('\u0000') ||
    !pathModule.isAbsolute(localPath)
  )
    throw new DurableStoreError('INVALID_IDENTITY', 'Local project path must be absolute.');
  let canonicalLocalPath = pathModule.normalize(pathModule.resolve(localPath));
  if (pathsAreCaseInsensitive(options)) canonicalLocalPath = canonicalLocalPath.toLocaleLowerCase('en-US');
  const id = sha256Hex(writeCanonical([localProjectId, canonicalLocalPath]));
  return Object.freeze({ id, localProjectId, canonicalLocalPath });
}

/**
 * Verifies a stored identity by computing it again from its parts; answers the computed identity. A stored
 * identity with other fields, or whose id or path differ from the computed ones, fails with CORRUPT_RECORD.
 */
export function validateIdentity(stored: unknown, options: IdentityOptions = {}): DurableRecordIdentity {
  if (!hasExactlyKeys(stored, IDENTITY_KEYS))
    throw new DurableStoreError('CORRUPT_RECORD', 'Stored project identity is invalid.');
  const computed = canonicalRecordIdentity(
    { localProjectId: stored.localProjectId, localPath: stored.canonicalLocalPath },
    options,
  );
  if (stored.id !== computed.id || stored.canonicalLocalPath !== computed.canonicalLocalPath)
    throw new DurableStoreError('CORRUPT_RECORD', 'Stored project identity does not match its record key.');
  return computed;
}

/** True for an object that names a record by a stored identity: exactly the three identity fields. */
export function isStoredIdentity(value: unknown): boolean {
  return hasExactlyKeys(value, IDENTITY_KEYS);
}

/** The identity that a descriptor or a stored identity names. */
export function identityOf(record: unknown, options: IdentityOptions): DurableRecordIdentity {
  return isStoredIdentity(record)
    ? validateIdentity(record, options)
    : canonicalRecordIdentity(record as DurableRecordDescriptor, options);
}
