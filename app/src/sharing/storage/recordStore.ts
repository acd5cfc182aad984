/**
 * `DurableCloudProjectRecordStore`: one small JSON record per local project under `<root>/records/`, each
 * file the durable canonical text of `{checksum, format, identity, payload, version}` and one line feed,
 * replaced whole and atomically. A record is verified completely on every read; one that does not verify is
 * moved to `<root>/quarantine/` with the reason and reads as absent, while an input-output failure passes
 * through and leaves the file alone. Nothing is kept in memory between operations.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import nodePath from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { hasErrorCode } from '../../desktop/fileSystemPort.ts';
import {
  atomicReplace,
  checkedDirectory,
  createTemporarySweep,
  type DurableFileSystem,
  dateOf,
  fileTimestamp,
  limitOption,
  nodeDurableFileSystem,
  renameIfPresent,
  syncDirectory,
} from './durableFiles.ts';
import {
  checksum,
  checksumOfText,
  hasExactlyKeys,
  normalizeJson,
  RECORD_ID_PATTERN,
  safeIdentifier,
  sha256Hex,
  writeCanonical,
} from './durableJson.ts';
import { DurableStoreError } from './durableStoreError.ts';
import { createKeyedSerialExecutor } from './keyedSerialExecutor.ts';
import {
  type DurablePathModule,
  type DurableRecordIdentity,
  type IdentityOptions,
  identityOf,
  validateIdentity,
} from './recordIdentity.ts';

export const RECORD_FORMAT = 'tarvenix.cloud-project-record';
export const RECORD_VERSION = 1;
export const DEFAULT_MAX_RECORD_BYTES = 12 * 1024 * 1024;

const DEFAULT_QUARANTINE_REASON = 'Cloud project record failed domain validation.';
const ENVELOPE_KEYS = ['format', 'version', 'identity', 'payload', 'checksum'] as const;
const RECORD_FILE = /^[0-9a-f]{64}\.json$/;
/** A record file whose deletion was cut short after its rename: already deleted, so removed on the first use. */
const DELETED_FILE = /^\.[0-9a-f]{64}\.[0-9a-f]{8}-[0-9a-f-]{27}\.deleted$/i;

/** A stored record as callers receive it: frozen, the payload deep-frozen. */
export interface DurableRecord {
  readonly identity: DurableRecordIdentity;
  readonly payload: unknown;
}

export interface QuarantinedRecord {
  readonly path: string;
  readonly reason: string;
}

export interface DurableStoreOptions {
  readonly directory: string;
  readonly fileSystem?: DurableFileSystem;
  readonly pathModule?: DurablePathModule;
  readonly platform?: string;
  readonly now?: () => Date | number;
  readonly randomUUID?: () => string;
  readonly caseInsensitivePaths?: boolean;
}

/** What every durable store reads of its options: its root folder and the collaborators tests replace. */
export interface DurableStoreSettings {
  readonly root: string;
  readonly path: DurablePathModule;
  readonly fs: DurableFileSystem;
  readonly platform: string;
  readonly now: () => Date | number;
  readonly randomUUID: () => string;
  readonly identityOptions: IdentityOptions;
}

/** Reads the options shared by the durable stores; `message` refuses a root folder that is not absolute. */
export function durableStoreSettings(options: DurableStoreOptions, message: string): DurableStoreSettings {
  const path = options?.pathModule ?? nodePath;
  const root = checkedDirectory(options?.directory, path, message);
  const platform = options.platform ?? process.platform;
  return {
    root,
    path,
    fs: options.fileSystem ?? nodeDurableFileSystem,
    platform,
    now: options.now ?? Date.now,
    randomUUID: options.randomUUID ?? nodeRandomUUID,
    identityOptions: {
      pathModule: path,
      platform,
      ...(options.caseInsensitivePaths === undefined
        ? {}
        : { caseInsensitivePaths: options.caseInsensitivePaths }),
    },
  };
}

export interface DurableRecordStoreOptions extends DurableStoreOptions {
  readonly maxRecordBytes?: number;
}

const corrupt = (message: string) => new DurableStoreError('CORRUPT_RECORD', message);
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The identity's fields in the order the file holds them. */
const storedIdentity = (identity: DurableRecordIdentity) => ({
  canonicalLocalPath: identity.canonicalLocalPath,
  id: identity.id,
  localProjectId: identity.localProjectId,
});

/**
 * The file text of a record: the canonical text of the envelope with its checksum, and a line feed. The four
 * checked fields are normalised together once (the payload one level down, which bounds its depth); the file
 * object adds only the checksum text, so it is written as it stands.
 */
function recordText(identity: DurableRecordIdentity, payload: unknown): string {
  const checked = normalizeJson({
    format: RECORD_FORMAT,
    identity: storedIdentity(identity),
    payload,
    version: RECORD_VERSION,
  }) as Record<string, unknown>;
  const file = { checksum: checksumOfText(writeCanonical(checked)), ...checked };
  return `${writeCanonical(file)}\n`;
}

export class DurableCloudProjectRecordStore {
  readonly #fs: DurableFileSystem;
  readonly #path: DurablePathModule;
  readonly #platform: string;
  readonly #now: () => Date | number;
  readonly #randomUUID: () => string;
  readonly #identityOptions: IdentityOptions;
  readonly #maxRecordBytes: number;
  readonly #records: string;
  readonly #quarantine: string;
  readonly #queue = createKeyedSerialExecutor();
  readonly #sweep: (folder: string) => Promise<void>;

  constructor(options: DurableRecordStoreOptions) {
    const settings = durableStoreSettings(
      options,
      'An absolute durable cloud-project storage directory is required.',
    );
    const root = settings.root;
    this.#path = settings.path;
    this.#fs = settings.fs;
    this.#platform = settings.platform;
    this.#now = settings.now;
    this.#randomUUID = settings.randomUUID;
    this.#identityOptions = settings.identityOptions;
    this.#maxRecordBytes = limitOption(options.maxRecordBytes, DEFAULT_MAX_RECORD_BYTES, 'record size');
    this.#records = this.#path.join(root, 'records');
    this.#quarantine = this.#path.join(root, 'quarantine');
    this.#sweep = createTemporarySweep(this.#fs, this.#randomUUID, this.#path, (name) =>
      DELETED_FILE.test(name),
    );
  }

  /** The identity a descriptor names (canonicalised) or a stored identity (verified). */
  identity(record: unknown): DurableRecordIdentity {
    return identityOf(record, this.#identityOptions);
  }

  /** The record, or null when there is none or it did not verify and was just quarantined. */
  async get(record: unknown): Promise<DurableRecord | null> {
    const identity = this.identity(record);
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      return this.#read(identity.id);
    });
  }

  /** Stores the payload in durable normal form, replacing the record's file whole; answers the record. */
  async put(record: unknown, payload: unknown): Promise<DurableRecord> {
    const identity = this.identity(record);
    const normal = normalizeJson(payload, 'Cloud project record');
    const bytes = Buffer.from(recordText(identity, normal), 'utf8');
    if (bytes.length > this.#maxRecordBytes)
      throw new DurableStoreError('RECORD_FULL', 'The cloud-project record exceeds its storage limit.');
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      await atomicReplace({
        fileSystem: this.#fs,
        pathModule: this.#path,
        targetPath: this.#recordPath(identity.id),
        bytes,
        randomId: this.#randomUUID,
        platform: this.#platform,
      });
      return Object.freeze({ identity, payload: deepFreeze(normal) });
    });
  }

  /** True when a record was deleted, false when there was none. */
  async delete(record: unknown): Promise<boolean> {
    const identity = this.identity(record);
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      const doomed = this.#path.join(this.#records, `.${identity.id}.${this.#randomUUID()}.deleted`);
      if (!(await renameIfPresent(this.#fs, this.#recordPath(identity.id), doomed))) return false;
      await syncDirectory(this.#fs, this.#records, this.#platform);
      await this.#fs.rm(doomed, { force: true });
      await syncDirectory(this.#fs, this.#records, this.#platform);
      return true;
    });
  }

  /** Moves the record's file aside with the reason; null when there was no record file. */
  async quarantine(
    record: unknown,
    reason: unknown = DEFAULT_QUARANTINE_REASON,
  ): Promise<QuarantinedRecord | null> {
    const identity = this.identity(record);
    return this.#queue.run(identity.id, async () => {
      const checked = safeIdentifier(reason, 'Record quarantine reason', 512);
      await this.#prepare();
      return this.#quarantineFile(identity.id, this.#recordPath(identity.id), checked);
    });
  }

  /** Every record that reads back, by ascending id; unreadable ones and stray names are quarantined. */
  async list(): Promise<readonly DurableRecord[]> {
    await this.#prepare();
    const names = (await this.#fs.readdir(this.#records)).filter((name) => name.endsWith('.json'));
    const read = await Promise.all(
      names.map((name) => {
        if (RECORD_FILE.test(name)) {
          const id = name.slice(0, -'.json'.length);
          return this.#queue.run(id, () => this.#read(id));
        }
        const key = sha256Hex(name);
        return this.#queue.run(key, async () => {
          await this.#quarantineFile(
            key,
            this.#path.join(this.#records, name),
            'A cloud-project record filename is invalid.',
          );
          return null;
        });
      }),
    );
    const records = read.filter((entry): entry is DurableRecord => entry !== null);
    records.sort((a, b) => (a.identity.id < b.identity.id ? -1 : a.identity.id > b.identity.id ? 1 : 0));
    return Object.freeze(records);
  }

  /** The names of the quarantined record files, sorted. */
  async listQuarantined(): Promise<readonly string[]> {
    await this.#prepare();
    const names = await this.#fs.readdir(this.#quarantine);
    return Object.freeze(
      names.filter((name) => name.startsWith('record-') && name.endsWith('.corrupt')).sort(),
    );
  }

  #recordPath(id: string): string {
    return this.#path.join(this.#records, `${id}.json`);
  }

  /** Makes the folders when missing; on the first use, also sweeps what an interrupted write or delete left. */
  async #prepare(): Promise<void> {
    await this.#fs.mkdir(this.#records, { recursive: true });
    await this.#fs.mkdir(this.#quarantine, { recursive: true });
    await this.#sweep(this.#records);
  }

  /** Reads and verifies one record file; a record that does not verify is quarantined and reads as null. */
  async #read(id: string): Promise<DurableRecord | null> {
    const path = this.#recordPath(id);
    let bytes: Buffer;
    try {
      const status = await this.#fs.stat(path);
      if (status.size > this.#maxRecordBytes)
        throw corrupt('The stored cloud-project record exceeds its limit.');
      bytes = await this.#fs.readFile(path);
      return this.#decode(id, bytes);
    } catch (error) {
      if (hasErrorCode(error, 'ENOENT')) return null;
      if (!(error instanceof DurableStoreError)) throw error;
      await this.#quarantineFile(id, path, error.message);
      return null;
    }
  }

  #decode(id: string, bytes: Buffer): DurableRecord {
    if (bytes.length > this.#maxRecordBytes)
      throw corrupt('The stored cloud-project record exceeds its limit.');
    let envelope: unknown;
    try {
      envelope = JSON.parse(UTF8.decode(bytes));
    } catch {
      throw corrupt('The stored cloud-project record is not valid JSON.');
    }
    if (
      !hasExactlyKeys(envelope, ENVELOPE_KEYS) ||
      envelope.format !== RECORD_FORMAT ||
      envelope.version !== RECORD_VERSION
    )
      throw corrupt('The stored cloud-project record envelope is unsupported.');
    const identity = validateIdentity(envelope.identity, this.#identityOptions);
    if (identity.id !== id || !RECORD_ID_PATTERN.test(id))
      throw corrupt('The cloud-project record is stored under the wrong identity.');
    const payload = normalizeJson(envelope.payload, 'Stored cloud project record');
    const expected = checksum({
      format: RECORD_FORMAT,
      identity: storedIdentity(identity),
      payload,
      version: RECORD_VERSION,
    });
    if (expected !== envelope.checksum) throw corrupt('The stored cloud-project record checksum is invalid.');
    return Object.freeze({ identity, payload: deepFreeze(payload) });
  }

  /** Moves a record file into the quarantine folder; null when it has vanished. */
  async #quarantineFile(id: string, path: string, reason: string): Promise<QuarantinedRecord | null> {
    await this.#fs.mkdir(this.#records, { recursive: true });
    await this.#fs.mkdir(this.#quarantine, { recursive: true });
    const name = `record-${id}-${fileTimestamp(dateOf(this.#now))}-${this.#randomUUID()}.corrupt`;
    const target = this.#path.join(this.#quarantine, name);
    if (!(await renameIfPresent(this.#fs, path, target))) return null;
    await syncDirectory(this.#fs, this.#records, this.#platform);
    await syncDirectory(this.#fs, this.#quarantine, this.#platform);
    return Object.freeze({ path: target, reason });
  }
}
