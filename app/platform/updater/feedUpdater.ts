/**
 * The application updater of this platform, which has no installer. It reads the feed folder's
 * "latest" metadata and its detached signature, verifies the Ed25519 signature over the exact bytes with the
 * pinned public key before parsing anything, downloads the release file into an owner-only cache folder with
 * progress, verifies its size and SHA-512, and on quit-and-install verifies the staged file again, records
 * the version durably and restarts the application (the same version: nothing is installed here).
 */
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createReadStream } from 'node:fs';
import { chmod, mkdir, open, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { CodedError } from '../../src/common/errors.ts';
import { createStateFile } from '../../src/reporting/storage/stateFile.ts';
import {
  type FileDownload,
  type ReleaseInfo,
  UPDATER_FAILURE_CODES,
  type UpdateCheckResult,
  type Updater,
  type UpdaterEvents,
} from '../../src/updates/updateService/ports.ts';
import { type ValidatedFile, validateInfo } from '../../src/updates/updateService/validateInfo.ts';
import type { PolicyFetch } from '../../src/updates/versionPolicy/ports.ts';
import { parseUpdateMetadata } from './metadataYaml.ts';

/**
 * Applies to the metadata and to the signature separately, and is inclusive.
 */
export const METADATA_LIMIT_BYTES = 65_536;
export const METADATA_FILE = 'latest.yml';
export const SIGNATURE_FILE = 'latest.yml.sig';
/**
 * Covers a whole small request, from sending it to the last byte of its body.
 */
const METADATA_TIMEOUT_MS = 30_000;
/**
 * Limits the silence between two pieces, not the whole download, so a slow but steady transfer may
 * take as long as it needs.
 */
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
/**
 * Base64 of exactly 64 bytes, the length of an Ed25519 signature: 86 characters and two of
 * padding.
 */
const SIGNATURE_TEXT = /^[A-Za-z0-9+/]{86}==$/;

export interface FeedUpdaterOptions {
  /** The feed folder, ending in "/". */
  readonly feed: string;
  /** The feed's Ed25519 public key (SubjectPublicKeyInfo PEM). */
  readonly publicKey: string;
  /** Headers of every feed request. */
  readonly requestHeaders: Readonly<Record<string, string>>;
  /** A GET that follows no redirect. */
  readonly fetch: PolicyFetch;
  /** The download cache: made owner-only (0700). */
  readonly cacheFolder: string;
  /** The durable record of the version installed on restart. */
  readonly recordPath: string;
  /** Asks the host to start the application again, with the same arguments, once this process has quit. */
  readonly relaunch: () => unknown;
  /** Quits the application through the host. */
  readonly quit: () => Promise<unknown> | unknown;
  /**
   * Milliseconds since the epoch, used for the time in the install record; the system clock serves
   * when it is left out.
   */
  readonly now?: () => number;
}

export function invalidSignature(): CodedError {
  return new CodedError(
    UPDATER_FAILURE_CODES.invalidSignature,
    'The update metadata signature is not valid.',
  );
}

/**
 * One error for an unusable published size, too many or too few bytes, a wrong hash, and a staged
 * file that can no longer be read.
 */
export function checksumMismatch(): CodedError {
  return new CodedError(
    'ERR_UPDATER_CHECKSUM_MISMATCH',
    'The downloaded update does not match its published size and checksum.',
  );
}

function feedUnavailable(): CodedError {
  return new CodedError('ERR_UPDATER_FEED_UNAVAILABLE', 'The update feed could not be reached.');
}

/** More metadata or signature than any honest feed sends: told apart from a feed that cannot be reached. */
function feedTooLarge(): CodedError {
  return new CodedError(
    UPDATER_FAILURE_CODES.feedTooLarge,
    'The update feed sent more than 64 KiB of metadata or signature.',
  );
}

/**
 * Runs while the updater is being created, so a key of another type fails there and not at the
 * first check.
 */
function pinnedKey(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new TypeError('The update feed key must be an Ed25519 key.');
  return key;
}

/**
 * Counts the bytes that really arrive, since the announced length may be absent or wrong. A piece
 * that would pass the limit is never kept, and the request is aborted before the error is thrown.
 */
async function readAll(body: AsyncIterable<Uint8Array>, limit: number, abort: () => void): Promise<Buffer> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  for await (const piece of body) {
    total += piece.byteLength;
    if (total > limit) {
      abort();
      throw feedTooLarge();
    }
    pieces.push(piece);
  }
  return Buffer.concat(pieces);
}

/**
 * Takes the size from the same bytes that are hashed, so both values describe one reading of the
 * file, and streams it so that a large release is not held in memory.
 */
async function sha512Of(path: string): Promise<{ sha512: string; size: number }> {
  const hash = createHash('sha512');
  let size = 0;
  for await (const piece of createReadStream(path)) {
    size += (piece as Buffer).length;
    hash.update(piece as Buffer);
  }
  return { sha512: hash.digest('base64'), size };
}

/**
 * What a finished download was verified against; quitAndInstall compares the file with it again.
 */
interface Staged {
  readonly version: string;
  readonly path: string;
  readonly sha512: string;
  readonly size: number;
}

/**
 * The calls build on each other through the state kept here: a check sets the release, a download
 * stages it, and an install uses the staged file. Skipping a step ends in ERR_UPDATER_NO_RELEASE.
 */
export function createFeedUpdater(options: FeedUpdaterOptions): Updater {
  const key = pinnedKey(options.publicKey);
  const events = new EventEmitter();
  const observers: Array<(download: FileDownload) => () => void> = [];
  // Made absolute so that downloadUpdate can compare it directly with the resolved folder of the
  // destination.
  const cacheFolder = resolve(options.cacheFolder);
  const record = createStateFile({ path: options.recordPath, maxBytes: 4096 });
  // Assigned only after the signature and the contents have been accepted, so a download never
  // starts from unverified metadata.
  let checked: { raw: ReleaseInfo; file: ValidatedFile; version: string } | null = null;
  let staged: Staged | null = null;

  const request = (url: string, signal: AbortSignal) =>
    options.fetch(url, {
      method: 'GET',
      headers: { ...options.requestHeaders },
      signal,
      redirect: 'error',
      credentials: 'omit',
      cache: 'no-store',
    });

  async function fetchSmall(name: string): Promise<Buffer> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const timer = setTimeout(abort, METADATA_TIMEOUT_MS);
    try {
      const response = await request(new URL(name, options.feed).href, controller.signal).catch(() => {
        throw feedUnavailable();
      });
      const announced = response.headers.get('content-length');
      if (response.status !== 200 || response.body === null) {
        abort();
        throw feedUnavailable();
      }
      // The comparison is negated so that a length that is not a number is refused too: NaN <=
      // 65,536 is false.
      if (announced !== null && !(Number(announced) <= METADATA_LIMIT_BYTES)) {
        abort();
        throw feedTooLarge();
      }
      // The await keeps the timer running until the body has been read; returning the bare promise
      // would clear it as soon as the headers arrived.
      return await readAll(response.body, METADATA_LIMIT_BYTES, abort).catch((error) => {
        // An error with a code, such as the one for too much data, passes unchanged; one without
        // becomes "unavailable".
        throw (error as { code?: unknown })?.code ? error : feedUnavailable();
      });
    } finally {
      clearTimeout(timer);
    }
  }

  async function checkForUpdates(): Promise<UpdateCheckResult> {
    const [metadata, signatureBytes] = await Promise.all([
      fetchSmall(METADATA_FILE),
      fetchSmall(SIGNATURE_FILE),
    ]);
    // Trimming allows a line break at the end of the signature file, and latin1 maps every byte to
    // a character, so odd bytes fail the pattern below and not the decoding.
    const signatureText = signatureBytes.toString('latin1').trim();
    if (!SIGNATURE_TEXT.test(signatureText)) throw invalidSignature();
    const signature = Buffer.from(signatureText, 'base64');
    // The algorithm is null because Ed25519 does its own hashing. The received bytes are verified,
    // not decoded text, which might differ from what was signed.
    if (signature.length !== 64 || !verify(null, metadata, key, signature)) throw invalidSignature();
    let text: string;
    try {
      // In fatal mode malformed UTF-8 throws instead of turning into replacement characters.
      text = new TextDecoder('utf-8', { fatal: true }).decode(metadata);
    } catch {
      throw new CodedError('ERR_UPDATER_INVALID_UPDATE_INFO', 'The update metadata could not be read.');
    }
    const raw = parseUpdateMetadata(text) as ReleaseInfo;
    const validated = validateInfo(raw, options.feed);
    checked = { raw, file: validated.files[0]!, version: validated.version };
    return Object.freeze({ info: raw, installable: true });
  }

  async function download(file: ValidatedFile, destination: string): Promise<void> {
    const size = file.size;
    // The size caps the transfer and divides the progress, so a missing, zero or fractional one is
    // refused before a file is created.
    if (!(typeof size === 'number' && Number.isSafeInteger(size) && size > 0)) throw checksumMismatch();
    const controller = new AbortController();
    let idle = setTimeout(() => controller.abort(), DOWNLOAD_IDLE_TIMEOUT_MS);
    // The "wx" flag fails if the path already exists, so the caller has to remove an earlier file
    // first.
    const handle = await open(destination, 'wx', 0o600);
    const hash = createHash('sha512');
    let received = 0;
    const ends = observers.map((observer) => observer({ url: file.url, destination }));
    try {
      const response = await request(file.url, controller.signal).catch(() => {
        throw feedUnavailable();
      });
      if (response.status !== 200 || response.body === null) throw feedUnavailable();
      for await (const piece of response.body) {
        clearTimeout(idle);
        idle = setTimeout(() => controller.abort(), DOWNLOAD_IDLE_TIMEOUT_MS);
        received += piece.byteLength;
        // Stops at the first piece that goes past the published size, before that piece is written
        // to disk.
        if (received > size) {
          controller.abort();
          throw checksumMismatch();
        }
        hash.update(piece);
        await handle.write(piece);
        // With 150,000 of 300,000 bytes received this reports 50. The last piece reports 100
        // before the hash is compared, so 100 does not yet mean verified.
        events.emit('download-progress', {
          percent: (received / size) * 100,
          transferred: received,
          total: size,
        });
      }
      await handle.sync();
    } finally {
      clearTimeout(idle);
      for (const end of ends) end();
      await handle.close();
    }
    // The count catches a body that ended early, the hash one of the right length with other
    // contents.
    if (received !== size || hash.digest('base64') !== file.sha512) throw checksumMismatch();
  }

  async function downloadUpdate(): Promise<string[]> {
    // A local copy, so that a check finishing during the awaits below cannot switch the release
    // halfway.
    const release = checked;
    if (release === null)
      throw new CodedError('ERR_UPDATER_NO_RELEASE', 'No update has been checked for yet.');
    await mkdir(cacheFolder, { recursive: true, mode: 0o700 });
    // The mode given to mkdir affects only folders it creates, so an existing cache folder needs
    // this to become owner-only.
    await chmod(cacheFolder, 0o700);
    const destination = join(cacheFolder, release.file.name);
    // A name such as "../x" would resolve outside the cache folder and is refused before anything
    // is removed or written.
    if (dirname(resolve(destination)) !== cacheFolder || basename(destination) !== release.file.name)
      throw new CodedError('UPDATE_FILE_UNTRUSTED', 'Untrusted update file');
    // Cleared before the old file is removed: until the new download succeeds, quitAndInstall has
    // nothing to install.
    staged = null;
    await rm(destination, { force: true });
    try {
      await download(release.file, destination);
    } catch (error) {
      // A failure to clean up is ignored so that the caller sees the error that ended the
      // download.
      await rm(destination, { force: true }).catch(() => undefined);
      throw error;
    }
    staged = Object.freeze({
      version: release.version,
      path: destination,
      sha512: release.file.sha512,
      size: release.file.size as number,
    });
    // Emitted once the file is staged, because listeners run synchronously and may go straight on
    // to install.
    events.emit('update-downloaded', release.raw);
    return [destination];
  }

  async function quitAndInstall(): Promise<void> {
    const release = staged;
    if (release === null) throw new CodedError('ERR_UPDATER_NO_RELEASE', 'No update has been downloaded.');
    // A missing or unreadable file becomes null and is reported as a mismatch.
    const found = await sha512Of(release.path).catch(() => null);
    if (found === null || found.size !== release.size || found.sha512 !== release.sha512)
      throw checksumMismatch();
    // Awaited before the restart is requested, so a record that cannot be written leaves the
    // application running.
    await record.write({
      version: 1,
      installedVersion: release.version,
      file: basename(release.path),
      sha512: release.sha512,
      recordedAt: new Date(options.now?.() ?? Date.now()).toISOString(),
    });
    options.relaunch();
    await options.quit();
  }

  return Object.freeze({
    checkForUpdates,
    downloadUpdate,
    quitAndInstall,
    on<K extends keyof UpdaterEvents>(event: K, listener: (...args: UpdaterEvents[K]) => void) {
      events.on(event, listener as (...args: unknown[]) => void);
    },
    // Observers are called as a download starts, so one added during a download first sees the
    // next.
    observeFileDownload(observer: (download: FileDownload) => () => void) {
      observers.push(observer);
    },
  });
}
