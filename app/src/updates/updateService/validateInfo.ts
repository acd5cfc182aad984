/**
 * The strict check of release metadata before anything of it is trusted: a plain newer-or-not version, and
 * files that lie directly in the feed folder on the feed's own origin with a well-formed SHA-512.
 */
import semver from 'semver';
import { CodedError } from '../../common/errors.ts';

export const NOTES_LIMIT = 12_000;

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.(exe|zip|dmg)$/;
const SHA512 = /^[A-Za-z0-9+/]{86}==$/;

export interface ValidatedFile {
  readonly url: string;
  readonly name: string;
  readonly sha512: string;
  readonly size: unknown;
}

export interface ValidatedInfo {
  readonly version: string;
  readonly notes: string;
  readonly files: readonly ValidatedFile[];
}

function invalidMetadata(): CodedError {
  return new CodedError('UPDATE_METADATA_INVALID', 'Invalid update metadata');
}

function untrustedFile(): CodedError {
  return new CodedError('UPDATE_FILE_UNTRUSTED', 'Untrusted update file');
}

/** A plain semantic version: valid, without pre-release or build parts. */
export function isPlainVersion(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const parsed = semver.parse(value);
  return parsed !== null && parsed.version === value && parsed.prerelease.length === 0;
}

function notesOf(value: unknown): string {
  let text = '';
  if (typeof value === 'string') text = value;
  else if (Array.isArray(value))
    text = value
      .map((entry) => (entry as { note?: unknown } | null)?.note)
      .filter((note): note is string => typeof note === 'string')
      .join('\n');
  return text.slice(0, NOTES_LIMIT);
}

function checkFile(file: unknown, folder: URL): ValidatedFile {
  const { url, sha512, size } = (file ?? {}) as { url?: unknown; sha512?: unknown; size?: unknown };
  if (typeof url !== 'string' || typeof sha512 !== 'string' || !SHA512.test(sha512)) throw untrustedFile();
  // A ".." step or a backslash may resolve back into the folder, but no honest feed writes one.
  if (/(^|[\\/])\.\.([\\/]|$)/.test(url) || url.includes('\\')) throw untrustedFile();
  let address: URL;
  try {
    address = new URL(url, folder);
  } catch {
    throw untrustedFile();
  }
  if (
    address.origin !== folder.origin ||
    address.username !== '' ||
    address.password !== '' ||
    address.search !== '' ||
    address.hash !== '' ||
    // "?" or "#" alone leave no search or hash but still change the address.
    /[?#]/.test(address.href) ||
    !address.pathname.startsWith(folder.pathname)
  )
    throw untrustedFile();
  // The path as sent, still encoded: an encoded slash or dot never passes the name rule.
  const name = address.pathname.slice(folder.pathname.length);
  if (!FILE_NAME.test(name)) throw untrustedFile();
  return Object.freeze({ url: address.href, name, sha512, size });
}

/**
 * The release's version and notes (cut to 12,000 characters) with its checked files; throws "Invalid update
 * metadata" or "Untrusted update file". `feed` is the feed folder's address, ending in "/".
 */
export function validateInfo(info: unknown, feed: string): ValidatedInfo {
  const record = (info ?? {}) as {
    version?: unknown;
    files?: unknown;
    packages?: unknown;
    releaseNotes?: unknown;
  };
  if (
    typeof info !== 'object' ||
    info === null ||
    !isPlainVersion(record.version) ||
    !Array.isArray(record.files) ||
    record.files.length === 0 ||
    record.packages !== undefined
  )
    throw invalidMetadata();
  const folder = new URL(feed);
  const files = record.files.map((file) => checkFile(file, folder));
  return Object.freeze({
    version: record.version,
    notes: notesOf(record.releaseNotes),
    files: Object.freeze(files),
  });
}
