/**
 * `CloudProjectLinkStore`: which local projects of one account are linked to which shared projects on this
 * device, how far each link is confirmed, the edits still waiting for the endpoint and the conflicts. Each
 * link is one durable record (its confirmed state) and one pending-command journal (its queued edits); the
 * publication intents are records of their own, one record store per intent kind. Every public operation
 * runs in one queue per instance, after the load step that converts the older single-file store once.
 *
 * The order of durable writes is what a crash leaves behind, so each operation writes in the order that lets
 * a repeat of the same call finish the job: a new link resets its journal, writes its record, then appends;
 * an update writes the record before the journal; a confirmation acknowledges before it writes the record;
 * a detach deletes the record before it retires the journal. A replacement of the pending list is one
 * whole-file write of the journal, so that it is never half done.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import nodePath from 'node:path';
import { deepFreeze } from '../../common/json.ts';
import { hasErrorCode } from '../../desktop/fileSystemPort.ts';
import { validateCommandEnvelope } from '../pure/contract/commandEnvelope.ts';
import { CloudProjectContractError, validationFailed } from '../pure/contract/contractError.ts';
import { identifier } from '../pure/contract/fieldChecks.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';
import {
  atomicReplace,
  DurableCloudProjectRecordStore,
  type DurableFileSystem,
  type DurablePathModule,
  DurablePendingCommandJournal,
  type DurableRecord,
  type DurableRecordIdentity,
  DurableStoreError,
} from './cloudProjectDurableStore.ts';
import { dateOf, nodeDurableFileSystem } from './durableFiles.ts';
import {
  INTENT_KINDS,
  INTENT_TEXTS,
  type IntentKind,
  isIntentKind,
  type PublicationIntent,
  validatePublicationIntent,
} from './intentValidation.ts';
import {
  MAX_STORE_BYTES,
  parseReceipt,
  quarantineLegacyText,
  RECEIPT_FILE,
  readLegacy,
  receiptText,
  STORE_FILE,
} from './linkMigration.ts';
import {
  type CloudProjectLink,
  MAX_CONFLICTS,
  MAX_ENTITY_VERSIONS,
  metadataOf,
  modeOf,
  validateConflict,
  validateLink,
} from './linkValidation.ts';

export type { PublicationIntent } from './intentValidation.ts';
export type { CloudLinkConflict, CloudProjectLink } from './linkValidation.ts';
export {
  MAX_CONFLICTS,
  MAX_ENTITY_VERSIONS,
  MAX_STORE_BYTES,
  STORE_FILE,
  validateLink,
  validatePublicationIntent,
};

/**
 * Folder under the user-data directory that holds the records, the journals, the `intents` stores,
 * the migration receipt and the `quarantine` copies. With another name the receipt would not be
 * found either, so the next load would look for the legacy file and convert it again.
 */
const LINKS_FOLDER = 'cloud-project-links-v1';
const METADATA_PAYLOAD_INVALID = 'A durable cloud-link record has an invalid metadata payload.';
const METADATA_INVALID = 'A durable cloud-link record failed domain validation.';
const PENDING_INVALID = 'A pending cloud command failed domain validation.';
const LEGACY_UNREADABLE =
  'Cloud link storage could not be read. The original file was retained for recovery.';
const RECEIPT_INVALID =
  'The durable cloud-link migration receipt is invalid. Existing data was retained for recovery.';
const NOT_LINKED = 'This project is not linked on this device.';

/**
 * Everything but `userDataDirectory` has a default taken in the constructor. The file system, path
 * module, clock and id source are handed on to the record stores and the journal, so one set of
 * replacements governs all durable work.
 */
export interface CloudProjectLinkStoreOptions {
  readonly userDataDirectory: string;
  readonly fileSystem?: DurableFileSystem;
  readonly pathModule?: DurablePathModule;
  readonly platform?: string;
  readonly now?: () => Date | number;
  readonly randomUUID?: () => string;
  /**
   * Handed on only when it is given; otherwise the key is left out altogether, so that the durable
   * stores see no setting rather than an explicit `undefined`.
   */
  readonly caseInsensitivePaths?: boolean;
}

/** A link read from its record alone, with the journal's count and size of what is pending. */
export type CloudProjectLinkSummary = CloudProjectLink & {
  /**
   * The number to rely on in a summary: its `pendingCommands` is an empty list even while edits
   * are queued, because the commands themselves were not read.
   */
  readonly pendingCount: number;
  readonly pendingBytes: number;
};

/**
 * At least one of `quarantine` and `retired` is present, since a journal with neither status is
 * left out of the list.
 */
export interface JournalIssue {
  readonly recordId: string;
  readonly quarantine?: unknown;
  readonly retired?: unknown;
}

export interface LinkStoreRecoveryStatus {
  /**
   * `uninitialized` is the state before the load step. A caller of `recoveryStatus` does not
   * receive it, because the load step runs first and either sets another mode or throws.
   */
  readonly mode: 'uninitialized' | 'durable' | 'recovery-required';
  /**
   * Also true when the state came from a receipt, which is written only after a legacy file was
   * read. The file itself is not looked for in that case.
   */
  readonly legacyPresent: boolean;
  readonly migratedLinkCount: number;
  readonly migratedIntentCount: number;
  readonly discardedRecordCount: number;
  readonly sourceQuarantined: boolean;
  readonly legacySourcePath: string;
  /**
   * Path of the copy made by this instance's own load step, or null. A state built from the
   * receipt has null here.
   */
  readonly quarantineCopyPath: string | null;
  readonly recordQuarantines?: readonly string[];
  readonly intentRecordQuarantines?: Readonly<Record<IntentKind, readonly string[]>>;
  readonly journalIssues?: readonly JournalIssue[];
}

/**
 * The part of the status fixed by the load step. The omitted fields are read from the stores at
 * each `recoveryStatus` call, because they can change while the instance lives.
 */
type MigrationState = Omit<
  LinkStoreRecoveryStatus,
  'recordQuarantines' | 'intentRecordQuarantines' | 'journalIssues'
>;

/** A link's key as callers give it, or the stored identity of a listed record. */
type LinkKey = { readonly localProjectId: unknown; readonly localPath: unknown } | DurableRecordIdentity;

const contractError = (code: string, message: string, details?: unknown) =>
  new CloudProjectContractError(code, message, details);
const recoveryRequired = (message: string) => contractError('PERSISTENCE_RECOVERY_REQUIRED', message);
const notLinked = () => contractError('LINK_NOT_FOUND', NOT_LINKED);

/**
 * Durable-store codes that callers of the link store know under another name: a full journal, for
 * example, surfaces as `PENDING_QUEUE_FULL`. A code that is not in this table keeps its own name
 * in `toCloudStoreError`.
 */
const JOURNAL_CODES: Readonly<Record<string, string>> = Object.freeze({
  JOURNAL_FULL: 'PENDING_QUEUE_FULL',
  COMMAND_ID_REUSED: 'VALIDATION_FAILED',
  JOURNAL_QUARANTINED: 'PERSISTENCE_RECOVERY_REQUIRED',
  JOURNAL_RETIRED: 'PERSISTENCE_RECOVERY_REQUIRED',
});

/** A durable-store error of an identity or a journal as the link store's own error; others pass unchanged. */
export function toCloudStoreError(error: unknown): unknown {
  if (!(error instanceof DurableStoreError)) return error;
  const details = (error as { details?: unknown }).details;
  return contractError(JOURNAL_CODES[error.code] ?? error.code, error.message, details);
}

/**
 * Takes a function as well as a promise. A synchronous throw inside the function is converted too,
 * whereas with a promise argument the call that made it has already run outside this `try`. The
 * function form also lets several steps share one conversion, as the load step does.
 */
async function converted<T>(work: Promise<T> | (() => Promise<T>)): Promise<T> {
  try {
    return await (typeof work === 'function' ? work() : work);
  } catch (error) {
    throw toCloudStoreError(error);
  }
}

/**
 * The one shape in which link records are written. `#readMetadata` accepts exactly these two keys
 * with version 1 and quarantines anything else, so a change here needs a matching change there.
 */
const payloadOf = (link: CloudProjectLink) => ({ schemaVersion: 1, metadata: metadataOf(link) });
/**
 * Exact match, with no extra keys allowed: `{ schemaVersion, metadata, note }` has three keys
 * against two expected and fails, even though both expected ones are present.
 */
const hasKeys = (value: unknown, keys: readonly string[]): value is Record<string, unknown> =>
  isPlainRecord(value) &&
  Object.keys(value).length === keys.length &&
  keys.every((key) => Object.hasOwn(value, key));

/** The refusals of a queued edit that wait for the member's review while the edit stays queued. */
const EDIT_CONFLICT_CODES: ReadonlySet<string> = new Set(['ENTITY_CONFLICT', 'STALE_BASE']);

export class CloudProjectLinkStore {
  readonly #fs: DurableFileSystem;
  readonly #path: DurablePathModule;
  readonly #now: () => Date | number;
  readonly #randomUUID: () => string;
  readonly #platform: string;
  readonly #root: string;
  readonly #legacyFile: string;
  readonly #records: DurableCloudProjectRecordStore;
  readonly #journal: DurablePendingCommandJournal;
  /**
   * Holds a store for each entry of `INTENT_KINDS`, filled once in the constructor; `#intentStore`
   * relies on that.
   */
  readonly #intents: ReadonlyMap<IntentKind, DurableCloudProjectRecordStore>;
  /**
   * End of the operation queue. It is kept in a form that does not reject, so that one failed
   * operation does not stop the ones behind it.
   */
  #tail: Promise<unknown> = Promise.resolve();
  /**
   * Set once the load step has reached an outcome, including `recovery-required`. It stays false
   * when loading throws before that, so the next operation tries again.
   */
  #loaded = false;
  #state: MigrationState;

  /**
   * Checks the directory and builds the stores, but starts no load: the receipt and the legacy
   * file are first read when an operation is queued. Missing options end in the `TypeError` below,
   * because the first two reads use `?.`.
   */
  constructor(options: CloudProjectLinkStoreOptions) {
    this.#path = options?.pathModule ?? nodePath;
    const directory = options?.userDataDirectory;
    // The path must already be in normal form: `/data/../users` normalizes to `/users`, differs
    // from what was given and is refused. This keeps one spelling for the folder from which all
    // other paths are joined.
    if (
      typeof directory !== 'string' ||
      !this.#path.isAbsolute(directory) ||
      this.#path.normalize(directory) !== directory
    )
      throw new TypeError('An absolute user-data directory is required for cloud project links.');
    this.#fs = options.fileSystem ?? nodeDurableFileSystem;
    this.#now = options.now ?? Date.now;
    this.#randomUUID = options.randomUUID ?? nodeRandomUUID;
    this.#platform = options.platform ?? process.platform;
    this.#root = this.#path.join(directory, LINKS_FOLDER);
    this.#legacyFile = this.#path.join(directory, STORE_FILE);
    const shared = {
      fileSystem: this.#fs,
      pathModule: this.#path,
      platform: this.#platform,
      now: this.#now,
      randomUUID: this.#randomUUID,
      ...(options.caseInsensitivePaths === undefined
        ? {}
        : { caseInsensitivePaths: options.caseInsensitivePaths }),
    };
    this.#records = new DurableCloudProjectRecordStore({ ...shared, directory: this.#root });
    this.#journal = new DurablePendingCommandJournal({ ...shared, directory: this.#root });
    // Each kind has its own directory, so one project can hold an intent of each kind at the same
    // time under the same key without one overwriting the other.
    this.#intents = new Map(
      INTENT_KINDS.map((kind) => [
        kind,
        new DurableCloudProjectRecordStore({
          ...shared,
          directory: this.#path.join(this.#root, 'intents', kind),
        }),
      ]),
    );
    this.#state = this.#migration('uninitialized', false);
  }

  // ---- Links ----

  list(): Promise<readonly CloudProjectLink[]> {
    // One link that needs recovery must not hide the others, so each record has its own `try`.
    // Errors with any other code end the whole listing.
    return this.#run(async () => {
      const links: CloudProjectLink[] = [];
      for (const record of await this.#records.list()) {
        try {
          // Passes the record already read by the listing, which saves a second read of the same
          // file.
          const link = await this.#fullRead(record.identity, record);
          if (link) links.push(link);
        } catch (error) {
          if ((error as { code?: unknown })?.code !== 'PERSISTENCE_RECOVERY_REQUIRED') throw error;
          // Falls back to the record's own metadata, for instance when the metadata is sound but
          // its journal is not. The link is then listed with no pending commands and the failure
          // as its `lastError`. This exists in the answer alone; nothing is written.
          const metadata = (record.payload as { metadata?: unknown } | null)?.metadata;
          try {
            if (!isPlainRecord(metadata)) continue;
            links.push(
              validateLink(
                { ...metadata, pendingCommands: [], lastError: (error as Error).message },
                { pathModule: this.#path },
              ),
            );
          } catch {
            // A record whose own metadata does not validate is not listed.
          }
        }
      }
      return Object.freeze(links);
    });
  }

  get(localProjectId: unknown, localPath: unknown): Promise<CloudProjectLink | null> {
    // The function form matters here because the key comes unchecked from the caller, and an
    // identity the record store refuses must surface as a contract error. A project without a
    // record gives null.
    return this.#run(() => converted(() => this.#fullRead({ localProjectId, localPath })));
  }

  link(link: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      const given = isPlainRecord(link) ? link : null;
      if (given === null) throw validationFailed('Cloud project link is invalid.');
      // The caller's fields are spread last and so win over these starting values. For a link that
      // exists already, leaving out `pendingCommands` therefore means an empty list, and the
      // replacement below empties its queue.
      const validated = this.#validate({
        lastConfirmedSequence: 0,
        stateEpoch: 0,
        entityVersions: {},
        pendingCommands: [],
        conflicts: [],
        ...given,
      });
      const key = { localProjectId: validated.localProjectId, localPath: validated.localPath };
      const existing = await this.#fullRead(key);
      // Linking again to the same shared project is allowed and works as a rewrite of the link,
      // which is what makes a repeated call harmless. Another `cloudProjectId` is refused before
      // anything is written.
      if (existing && existing.cloudProjectId !== validated.cloudProjectId)
        throw contractError(
          'LINK_CONFLICT',
          'This local project is already linked to another cloud project.',
        );
      // Clears what an earlier, detached link of the same identity may have left in the journal.
      // It must be skipped for an existing link, whose journal holds edits still waiting for the
      // endpoint.
      if (!existing) await converted(this.#journal.activate(key, { reset: true }));
      await this.#records.put(key, payloadOf(validated));
      // Also finishes an interrupted first call. If that call stopped after one of three appends,
      // the repeat finds the record, takes this branch and brings the journal to the full list in
      // one write.
      if (existing) return this.#replacePending(key, validated, validated.pendingCommands);
      for (const command of validated.pendingCommands)
        await converted(this.#journal.enqueue(key, command.commandId, command));
      return this.#readOrFail(key);
    });
  }

  update(localProjectId: unknown, localPath: unknown, patch: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      const current = await this.#fullRead(key);
      if (!current) throw notLinked();
      const changes = isPlainRecord(patch) ? patch : {};
      // The queued commands are put back over the patch, so a `pendingCommands` in the patch has
      // no effect on this validation or on the record. It is handled separately after the record
      // is written.
      const validated = this.#validate({ ...current, ...changes, pendingCommands: current.pendingCommands });
      // Paths are compared through the record id and not as text, because the id decides which
      // record is written: another spelling of the path passes if it gives the same id.
      if (
        validated.localProjectId !== current.localProjectId ||
        this.#identity(validated).id !== this.#identity(current).id ||
        validated.cloudProjectId !== current.cloudProjectId
      )
        throw validationFailed('A cloud link identity cannot be changed in place.');
      await this.#records.put(key, payloadOf(validated));
      // Tests for the key and not for its value. A patch without the key leaves the journal
      // untouched, and the validated link with its current queue is the answer.
      if (Object.hasOwn(changes, 'pendingCommands'))
        return this.#replacePending(key, validated, changes.pendingCommands);
      return validated;
    });
  }

  enqueue(localProjectId: unknown, localPath: unknown, command: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      // The full link is read again after the append, so the answer includes the new command and
      // has passed validation with the whole queue. `enqueueFast` spares that read.
      await this.#append(key, command);
      return this.#readOrFail(key);
    });
  }

  enqueueFast(
    localProjectId: unknown,
    localPath: unknown,
    command: unknown,
  ): Promise<CloudProjectLinkSummary> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      // Works from the record and the journal's statistics without listing the queued commands, so
      // its answer does not carry them.
      const metadata = await this.#append(key, command);
      return this.#summary(key, metadata);
    });
  }

  confirm(localProjectId: unknown, localPath: unknown, confirmation: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      const current = await this.#fullRead(key);
      if (!current) throw notLinked();
      const ids = acceptedIds(confirmation);
      const pendingIds = new Set(current.pendingCommands.map((command) => command.commandId));
      // Ids that are no longer queued are dropped. When a confirmation is repeated after a stop
      // between the acknowledgement and the record, the list is empty, the journal is skipped and
      // the record is still brought up to date.
      const acknowledged = ids.filter((id) => pendingIds.has(id));
      if (acknowledged.length > 0) await converted(this.#journal.acknowledge(key, acknowledged));
      // Listed again after the acknowledgement, so the returned link shows what the journal holds
      // now and not the queue read at the start.
      const pending = (await converted(this.#journal.listPending(key))).map((entry) => entry.command);
      const next = this.#confirmed(current, pending, confirmation, ids);
      await this.#records.put(key, payloadOf(next));
      return next;
    });
  }

  confirmFast(
    localProjectId: unknown,
    localPath: unknown,
    confirmation: unknown,
  ): Promise<CloudProjectLinkSummary> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      const metadata = await this.#readMetadata(key);
      if (!metadata) throw notLinked();
      const ids = acceptedIds(confirmation);
      // The queue has not been read, so all accepted ids go to the journal, including any that
      // have already left it. `confirm` filters them first.
      if (ids.length > 0) await converted(this.#journal.acknowledge(key, ids));
      // An empty list stands in for the queue. This loses nothing, because pending commands are
      // not part of the record; the summary then takes their count from the journal.
      const next = this.#confirmed(metadata, [], confirmation, ids);
      await this.#records.put(key, payloadOf(next));
      return this.#summary(key, next);
    });
  }

  replacePending(localProjectId: unknown, localPath: unknown, commands: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      const current = await this.#fullRead(key);
      if (!current) throw notLinked();
      return this.#replacePending(key, current, commands);
    });
  }

  addConflict(localProjectId: unknown, localPath: unknown, conflict: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      // Runs before any read, so a malformed conflict is refused whether or not the link exists.
      const checked = validateConflict(conflict);
      const key = { localProjectId, localPath };
      const current = await this.#fullRead(key);
      if (!current) throw notLinked();
      // An edit's refusal can arrive after the edit left the queue (settled by a resolution, or accepted under
      // a retry the refusal raced): there is then nothing left to review, and a conflict naming it would stand
      // for ever.
      if (
        EDIT_CONFLICT_CODES.has(checked.code) &&
        !current.pendingCommands.some((command) => command.commandId === checked.commandId)
      )
        return current;
      // A command has at most one conflict from here on: the new one replaces the old and moves to
      // the end. With conflicts for a and b, a new one for a gives b, a. Beyond `MAX_CONFLICTS`,
      // `slice` drops entries from the front, which are the ones added longest ago.
      const conflicts = [
        ...current.conflicts.filter((entry) => entry.commandId !== checked.commandId),
        checked,
      ].slice(-MAX_CONFLICTS);
      const next = this.#validate({ ...current, conflicts });
      await this.#records.put(key, payloadOf(next));
      return next;
    });
  }

  clearConflict(localProjectId: unknown, localPath: unknown, commandId: unknown): Promise<CloudProjectLink> {
    return this.#run(async () => {
      const id = identifier(commandId, 'Conflict command ID');
      const key = { localProjectId, localPath };
      const current = await this.#fullRead(key);
      if (!current) throw notLinked();
      // An id without a conflict is no error: the list stays as it was and the same content is
      // written again. The queued command with that id, if there is one, stays in the journal.
      const next = this.#validate({
        ...current,
        conflicts: current.conflicts.filter((entry) => entry.commandId !== id),
      });
      await this.#records.put(key, payloadOf(next));
      return next;
    });
  }

  detach(localProjectId: unknown, localPath: unknown): Promise<boolean> {
    return this.#run(async () => {
      const key = { localProjectId, localPath };
      // The record's payload is not validated here, so a link that `get` refuses with a recovery
      // error can still be detached.
      const identity = this.#identity(key);
      if (await this.#records.delete(identity)) {
        await converted(this.#journal.retire(identity));
        return true;
      }
      // With no record left, the retirement status decides. A known retirement is carried out
      // again and counts as detached; null means that there is nothing to detach, and the answer
      // is false.
      if ((await converted(this.#journal.retirementStatus(identity))) === null) return false;
      await converted(this.#journal.retire(identity));
      return true;
    });
  }

  // ---- Publication intents ----

  listIntents(): Promise<readonly PublicationIntent[]> {
    return this.#run(async () => {
      const collected: PublicationIntent[] = [];
      for (const kind of INTENT_KINDS) {
        const store = this.#intentStore(kind);
        for (const record of await store.list()) {
          // A record that does not validate is quarantined by this call and gives null, so one bad
          // intent does not stop the listing of the others.
          const intent = await this.#storedIntent(store, kind, record);
          if (intent) collected.push(intent);
        }
      }
      // A stable sort keeps intents of equal creation time in the order they were collected.
      collected.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
      return Object.freeze(collected);
    });
  }

  saveIntent(intent: unknown): Promise<PublicationIntent> {
    return this.#run(async () => {
      const validated = validatePublicationIntent(intent, this.#path);
      const store = this.#intentStore(validated.kind);
      const key = { localProjectId: validated.localProjectId, localPath: validated.localPath };
      const stored = intentOf(await converted(store.get(key)));
      // The operation id tells a repeat from a rival. Saving again under the same id overwrites
      // the stored intent; a different id is refused until the stored one is cleared. The check
      // covers one kind, since each kind has its own store.
      if (stored && stored.operationId !== validated.operationId)
        throw contractError(
          'LINK_CONFLICT',
          'This local project already has an incomplete cloud publication.',
        );
      await store.put(key, { schemaVersion: 1, intent: validated });
      return validated;
    });
  }

  updateIntent(
    localProjectId: unknown,
    localPath: unknown,
    kind: unknown,
    patch: unknown = {},
  ): Promise<PublicationIntent> {
    return this.#run(async () => {
      if (!isIntentKind(kind)) throw validationFailed('Cloud publication intent kind is invalid.');
      const store = this.#intentStore(kind);
      const key = { localProjectId, localPath };
      const stored = intentOf(await converted(store.get(key)));
      if (!stored) throw contractError('LINK_NOT_FOUND', 'Cloud publication intent is unavailable.');
      // The patch is applied to a copy and the whole result is validated before the write, so a
      // refused patch leaves the stored intent as it was.
      const overlay: Record<string, unknown> = { ...stored };
      const changes = isPlainRecord(patch) ? patch : {};
      for (const [field, value] of Object.entries(changes)) {
        // The optional texts and `expiresAt` can be cleared with null or an empty string: `{
        // expiresAt: null }` removes that field. For other fields these values are kept and left
        // to the validation to judge. `undefined` removes a field of any name.
        const clearable = field === 'expiresAt' || INTENT_TEXTS.some(([name]) => name === field);
        if (value === undefined || (clearable && (value === null || value === ''))) delete overlay[field];
        else overlay[field] = value;
      }
      const validated = validatePublicationIntent(overlay, this.#path);
      // The record is written under the caller's key, so the intent inside must still name the
      // same kind, project and path. Paths are compared after `resolve`, which makes `/work/plan/`
      // and `/work/plan` equal.
      if (
        validated.kind !== kind ||
        validated.localProjectId !== String(localProjectId) ||
        typeof localPath !== 'string' ||
        this.#path.resolve(validated.localPath) !== this.#path.resolve(localPath)
      )
        throw validationFailed('A cloud publication intent identity cannot be changed in place.');
      await store.put(key, { schemaVersion: 1, intent: validated });
      return validated;
    });
  }

  clearIntent(
    localProjectId: unknown,
    localPath: unknown,
    kind: unknown,
    operationId?: unknown,
  ): Promise<boolean> {
    return this.#run(async () => {
      if (!isIntentKind(kind)) throw validationFailed('Cloud publication intent kind is invalid.');
      const store = this.#intentStore(kind);
      const key = { localProjectId, localPath };
      const record = await converted(store.get(key));
      if (!record) return false;
      // The stored intent must validate before it is deleted. One that does not makes the call
      // throw, and the record stays; quarantining is left to `listIntents`.
      const stored = validatePublicationIntent(
        (record.payload as { intent?: unknown } | null)?.intent,
        this.#path,
      );
      // Without an operation id the intent is cleared whichever operation it belongs to. With one,
      // the intent of another operation is kept and the answer is false, so a late cleanup cannot
      // remove its successor.
      if (operationId !== undefined && operationId !== null) {
        const expected = identifier(operationId, 'Cloud publication operation ID');
        if (expected !== stored.operationId) return false;
      }
      return store.delete(key);
    });
  }

  // ---- Recovery ----

  recoveryStatus(): Promise<LinkStoreRecoveryStatus> {
    return this.#run(async () => {
      // In this mode the conversion has not taken place, so the stores are not read and their
      // lists are given as empty. This is the one public operation that passes `allowRecovery`,
      // and so the one that still answers here.
      if (this.#state.mode === 'recovery-required')
        return deepFreeze({
          ...this.#state,
          recordQuarantines: [],
          intentRecordQuarantines: emptyPerKind(),
          journalIssues: [],
        });
      const journalIssues: JournalIssue[] = [];
      // Looks at journals of listed records only. The retired journal of a detached link has no
      // record any more and does not appear as an issue.
      for (const record of await this.#records.list()) {
        const quarantine = await converted(this.#journal.quarantineStatus(record.identity));
        const retired = await converted(this.#journal.retirementStatus(record.identity));
        if (quarantine === null && retired === null) continue;
        journalIssues.push({
          recordId: record.identity.id,
          ...(quarantine === null ? {} : { quarantine }),
          ...(retired === null ? {} : { retired }),
        });
      }
      const intentRecordQuarantines = emptyPerKind();
      for (const kind of INTENT_KINDS)
        intentRecordQuarantines[kind] = [...(await this.#intentStore(kind).listQuarantined())];
      return deepFreeze({
        ...this.#state,
        recordQuarantines: [...(await this.#records.listQuarantined())],
        intentRecordQuarantines,
        journalIssues,
      });
    }, true);
  }

  // ---- Inner workings ----

  /** Runs a task after every earlier one has settled, once the load step has let it through. */
  #run<T>(task: () => Promise<T>, allowRecovery = false): Promise<T> {
    // The task starts only when the load step succeeds. A task must not await a public method of
    // the same instance: that call would queue behind the running task and both would wait for
    // ever. This is why the operations share private methods instead.
    const result = this.#tail.then(async () => {
      await this.#load(allowRecovery);
      return task();
    });
    // Both outcomes are turned into `undefined` for the queue, while the caller still receives the
    // original result or error through `result`.
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  #validate(value: unknown): CloudProjectLink {
    return validateLink(value, { pathModule: this.#path });
  }

  #identity(key: LinkKey): DurableRecordIdentity {
    try {
      return this.#records.identity(key);
    } catch (error) {
      throw toCloudStoreError(error);
    }
  }

  #intentStore(kind: IntentKind): DurableCloudProjectRecordStore {
    // The cast holds as long as `kind` is one of `INTENT_KINDS`. Callers with an unchecked value
    // test it with `isIntentKind` first.
    return this.#intents.get(kind) as DurableCloudProjectRecordStore;
  }

  /** The link's record as a validated link with an empty pending list, or null; bad records are quarantined. */
  async #readMetadata(key: LinkKey, given?: DurableRecord): Promise<CloudProjectLink | null> {
    const identity = this.#identity(key);
    const record = given ?? (await this.#records.get(identity));
    if (!record) return null;
    const payload = record.payload;
    // `pendingCommands` inside the metadata is refused because the journal is the one place for
    // queued edits; a second list in the record could disagree with it.
    if (
      !hasKeys(payload, ['schemaVersion', 'metadata']) ||
      payload.schemaVersion !== 1 ||
      !isPlainRecord(payload.metadata) ||
      Object.hasOwn(payload.metadata, 'pendingCommands')
    ) {
      await this.#records.quarantine(identity, 'Cloud link record has an invalid durable metadata payload.');
      throw recoveryRequired(METADATA_PAYLOAD_INVALID);
    }
    const metadata = payload.metadata;
    let link: CloudProjectLink;
    try {
      // The empty list is there to satisfy the link validation. Callers that need the real queue
      // go through `#fullRead`.
      link = this.#validate({ ...metadata, pendingCommands: [] });
    } catch {
      await this.#records.quarantine(identity, 'Cloud link record failed domain validation.');
      throw recoveryRequired(METADATA_INVALID);
    }
    // A record of an earlier version kept the mode, or no outcome: it is rewritten in the current form.
    if (Object.hasOwn(metadata, 'mode') || !Object.hasOwn(metadata, 'lastConnectionOutcome'))
      await this.#records.put(identity, payloadOf(link));
    return link;
  }

  /** The whole link with its pending commands, or null; a journal that does not validate is quarantined. */
  async #fullRead(key: LinkKey, given?: DurableRecord): Promise<CloudProjectLink | null> {
    // The record decides whether a link exists. Without one the journal is not read, so commands
    // left behind by a detached link are not reported.
    const metadata = await this.#readMetadata(key, given);
    if (!metadata) return null;
    const identity = this.#identity(key);
    const pending = await converted(this.#journal.listPending(identity));
    try {
      // The metadata has already passed with an empty list, so a failure at this point is put down
      // to the commands, and the journal is quarantined while the record stays.
      return this.#validate({ ...metadata, pendingCommands: pending.map((entry) => entry.command) });
    } catch {
      try {
        await this.#journal.quarantine(identity, 'Pending command journal failed cloud command validation.');
      } catch {
        // The quarantine always ends in an error of its own; the read fails with the validation's sentence.
      }
      throw recoveryRequired(PENDING_INVALID);
    }
  }

  async #readOrFail(key: LinkKey): Promise<CloudProjectLink> {
    // Reads back from disk after a journal write, so the caller gets what was stored and not what
    // was asked for.
    const link = await this.#fullRead(key);
    if (!link) throw notLinked();
    return link;
  }

  /** Checks one command against the link's metadata and appends it; answers the metadata. */
  async #append(key: LinkKey, command: unknown): Promise<CloudProjectLink> {
    // All checks come before the append: the link exists, the role may edit, the envelope is valid
    // and it names the linked shared project. A refused command therefore leaves no trace in the
    // journal.
    const metadata = await this.#readMetadata(key);
    if (!metadata) throw notLinked();
    if (metadata.role === 'viewer')
      throw contractError('PERMISSION_DENIED', 'Viewers cannot edit this shared project.');
    const envelope = validateCommandEnvelope(command);
    if (envelope.cloudProjectId !== metadata.cloudProjectId)
      throw validationFailed('This command belongs to another cloud project.');
    await converted(this.#journal.enqueue(this.#identity(key), envelope.commandId, envelope));
    return metadata;
  }

  async #summary(key: LinkKey, metadata: CloudProjectLink): Promise<CloudProjectLinkSummary> {
    const stats = await converted(this.#journal.stats(this.#identity(key)));
    return deepFreeze({ ...metadata, pendingCount: stats.pendingCommands, pendingBytes: stats.pendingBytes });
  }

  /**
   * Makes the journal hold exactly the given list, in one durable step (a crash leaves the old list or the new
   * one): commands that stay keep their content and place, new ones follow in the given order, the others are
   * acknowledged.
   */
  async #replacePending(
    key: LinkKey,
    current: CloudProjectLink,
    commands: unknown,
  ): Promise<CloudProjectLink> {
    // The whole new list is validated together with the link before the journal is touched, so an
    // invalid command anywhere in it leaves the old queue in place.
    const next = this.#validate({ ...current, pendingCommands: commands });
    await converted(
      this.#journal.replacePending(
        this.#identity(key),
        next.pendingCommands.map((command) => ({ commandId: command.commandId, command })),
      ),
    );
    return this.#readOrFail(key);
  }

  /** The link after a confirmation: accepted conflicts gone, given fields replaced, connected now. */
  #confirmed(
    current: CloudProjectLink,
    pending: readonly unknown[],
    confirmation: unknown,
    ids: readonly string[],
  ): CloudProjectLink {
    const given = isPlainRecord(confirmation) ? confirmation : {};
    // `undefined` counts as not given, so the old value stays. Null counts as given and goes to
    // the validation.
    const has = (name: string) => Object.hasOwn(given, name) && given[name] !== undefined;
    // Starts from the current link, so whatever the confirmation does not mention is carried over.
    // A confirmation that is no plain record replaces no fields but still marks the link as
    // connected and synced now.
    const next: Record<string, unknown> = {
      ...current,
      pendingCommands: pending,
      conflicts: current.conflicts.filter((entry) => !ids.includes(entry.commandId)),
    };
    // Field names of a confirmation on the left, of the link on the right. `{ sequence: 12 }` sets
    // `lastConfirmedSequence` to 12 and leaves the other six as they are.
    const replaced: readonly (readonly [string, string])[] = [
      ['sequence', 'lastConfirmedSequence'],
      ['stateEpoch', 'stateEpoch'],
      ['snapshotId', 'lastConfirmedSnapshotId'],
      ['contentHash', 'lastConfirmedContentHash'],
      ['localContentHash', 'localConfirmedContentHash'],
      ['canonicalHash', 'lastConfirmedCanonicalHash'],
      ['acceptedCommandId', 'lastAcceptedCommandId'],
    ];
    for (const [from, to] of replaced) if (has(from)) next[to] = given[from];
    // Versions are merged by entity, since a confirmation may name just the entities it touched:
    // `{ a: 1, b: 2 }` with `{ b: 3 }` gives `{ a: 1, b: 3 }`. A value that is no plain record is
    // passed on as it is, for the validation to judge.
    if (has('entityVersions'))
      next.entityVersions = isPlainRecord(given.entityVersions)
        ? { ...current.entityVersions, ...given.entityVersions }
        : given.entityVersions;
    next.lastSuccessfulSyncAt = dateOf(this.#now).toISOString();
    delete next.lastError;
    next.lastConnectionOutcome = 'connected';
    // The mode follows from the outcome and the role, so it is worked out anew whenever the
    // outcome is set; the value carried over from `current` could belong to an earlier outcome.
    next.mode = modeOf('connected', current.role);
    return this.#validate(next);
  }

  /** The intent of a listed record, or null after quarantining a record that is not one of this kind. */
  async #storedIntent(
    store: DurableCloudProjectRecordStore,
    kind: IntentKind,
    record: DurableRecord,
  ): Promise<PublicationIntent | null> {
    const payload = record.payload;
    if (!hasKeys(payload, ['schemaVersion', 'intent']) || payload.schemaVersion !== 1) {
      await store.quarantine(
        record.identity,
        'Cloud publication intent record has an invalid durable payload.',
      );
      return null;
    }
    try {
      const intent = validatePublicationIntent(payload.intent, this.#path);
      // An intent can be valid in itself and still lie in the wrong kind's store, where a lookup
      // by its own kind would miss it. It is treated like any other invalid record and quarantined
      // below.
      if (intent.kind !== kind) throw validationFailed('Cloud publication intent kind is invalid.');
      return intent;
    } catch {
      await store.quarantine(record.identity, 'Cloud publication intent record failed domain validation.');
      return null;
    }
  }

  #migration(
    mode: MigrationState['mode'],
    legacyPresent: boolean,
    counts: { links?: number; intents?: number; discarded?: number } = {},
    quarantineCopyPath: string | null = null,
  ): MigrationState {
    return Object.freeze({
      mode,
      legacyPresent,
      migratedLinkCount: counts.links ?? 0,
      migratedIntentCount: counts.intents ?? 0,
      discardedRecordCount: counts.discarded ?? 0,
      sourceQuarantined: quarantineCopyPath !== null,
      legacySourcePath: this.#legacyFile,
      quarantineCopyPath,
    });
  }

  /**
   * The load step: once per instance, reads the migration receipt or converts the legacy file. Until a valid
   * receipt is durable nothing counts as migrated, so a crash anywhere in the conversion repeats it whole.
   */
  async #load(allowRecovery: boolean): Promise<void> {
    // The outcome holds for the life of the instance. In `recovery-required` mode ordinary
    // operations keep failing here, and the legacy file is looked at again only by a new instance.
    if (this.#loaded) {
      if (this.#state.mode === 'recovery-required' && !allowRecovery)
        throw recoveryRequired(LEGACY_UNREADABLE);
      return;
    }
    // Comes before the legacy file because a valid receipt settles the matter: the legacy content
    // must not be converted over links that have changed since.
    const receipt = await this.#readReceipt();
    if (receipt) {
      this.#state = this.#migration('durable', true, {
        links: receipt.migratedLinkCount,
        intents: receipt.migratedIntentCount,
        discarded: receipt.discardedRecordCount,
      });
      this.#loaded = true;
      return;
    }
    const legacy = await readLegacy(
      this.#fs,
      this.#path,
      this.#legacyFile,
      (id, path) => this.#identity({ localProjectId: id, localPath: path }).id,
    );
    // No receipt is written when there is nothing to convert, so a later instance will look for
    // the legacy file again.
    if (legacy.kind === 'absent') {
      this.#state = this.#migration('durable', false);
      this.#loaded = true;
      return;
    }
    // The state is set before the throw, so the first ordinary operation fails but a later
    // `recoveryStatus` can tell why and name the copy. Without any text that could be read there
    // is no copy.
    if (legacy.kind === 'unreadable') {
      const copy = legacy.text === null ? null : await this.#quarantineCopy(legacy.text);
      this.#state = this.#migration('recovery-required', true, { discarded: 1 }, copy);
      this.#loaded = true;
      if (!allowRecovery) throw recoveryRequired(LEGACY_UNREADABLE);
      return;
    }
    for (const link of legacy.links) {
      const key = { localProjectId: link.localProjectId, localPath: link.localPath };
      const identity = this.#identity(key);
      // The reset comes first so that a conversion started over does not add to commands left by
      // the interrupted attempt. The single wrapper gives all three kinds of write the same error
      // conversion.
      await converted(async () => {
        await this.#journal.activate(identity, { reset: true });
        await this.#records.put(identity, payloadOf(link));
        for (const command of link.pendingCommands)
          await this.#journal.enqueue(identity, command.commandId, command);
      });
      // Reads the link back through the normal validating path before it counts as converted. A
      // missing link gives `undefined` for the length and fails the comparison as well, even when
      // no commands were expected.
      const readBack = await this.#fullRead(key);
      if (readBack?.pendingCommands.length !== link.pendingCommands.length)
        throw new Error('Converted link did not verify.');
    }
    for (const intent of legacy.intents) {
      const store = this.#intentStore(intent.kind);
      const key = { localProjectId: intent.localProjectId, localPath: intent.localPath };
      await store.put(key, { schemaVersion: 1, intent });
      if (intentOf(await store.get(key))?.operationId !== intent.operationId)
        throw recoveryRequired('Converted cloud publication intent did not verify.');
    }
    // Kept when some legacy entries could not be carried over. The copy is made before the
    // receipt, because once the receipt stands the legacy file is no longer read and the loss
    // would go unrecorded here.
    const copy = legacy.discarded > 0 ? await this.#quarantineCopy(legacy.text) : null;
    const counts = {
      links: legacy.links.length,
      intents: legacy.intents.length,
      discarded: legacy.discarded,
    };
    // Needed when the legacy file yielded neither links nor intents: no store has then written
    // anything, and the folder may not exist yet.
    await this.#fs.mkdir(this.#root, { recursive: true });
    // The point at which the conversion takes effect, so it has to stay after all converted
    // records and their checks. Written earlier, it would make the next start skip whatever was
    // still missing.
    await atomicReplace({
      fileSystem: this.#fs,
      pathModule: this.#path,
      targetPath: this.#path.join(this.#root, RECEIPT_FILE),
      bytes: receiptText(legacy.text, counts, dateOf(this.#now).toISOString()),
      randomId: this.#randomUUID,
      platform: this.#platform,
    });
    // Confirms that the receipt can be read and parsed by the same code the next start will use,
    // before this instance reports `durable`.
    const written = await this.#readReceipt();
    if (!written) throw recoveryRequired('Cloud-link migration receipt was not durable.');
    this.#state = this.#migration('durable', true, counts, copy);
    this.#loaded = true;
  }

  /** The valid receipt, or null when there is none; a receipt that does not verify stops the store. */
  async #readReceipt() {
    let bytes: Buffer;
    try {
      bytes = await this.#fs.readFile(this.#path.join(this.#root, RECEIPT_FILE));
    } catch (error) {
      // A missing file is the one case that means "not migrated yet". Other read errors must stop
      // the load: taking them for a missing receipt would run the conversion again, and its
      // journal reset would discard edits queued since.
      if (hasErrorCode(error, 'ENOENT')) return null;
      throw error;
    }
    const receipt = parseReceipt(bytes.toString('utf8'));
    // A damaged receipt is not treated as absent, for the same reason: the records may be newer
    // than the legacy file.
    if (!receipt) throw recoveryRequired(RECEIPT_INVALID);
    return receipt;
  }

  #quarantineCopy(text: string): Promise<string | null> {
    return quarantineLegacyText(
      this.#fs,
      this.#path,
      this.#path.join(this.#root, 'quarantine'),
      text,
      dateOf(this.#now),
      this.#randomUUID(),
    );
  }
}

/** The ids a confirmation names as accepted, each checked, first occurrences kept. */
function acceptedIds(confirmation: unknown): string[] {
  // A confirmation without a `commandIds` array accepts nothing. Otherwise `['a', 'b', 'a']`
  // becomes `['a', 'b']`, and one malformed id throws before the journal or the record is changed.
  const given = isPlainRecord(confirmation) ? confirmation.commandIds : undefined;
  if (!Array.isArray(given)) return [];
  return [...new Set(given.map((id) => identifier(id, 'Accepted command ID')))];
}

/**
 * A loose look at a stored payload, without validation: enough to compare operation ids or to
 * serve as the base of an update, whose result is validated afterwards. A payload without a plain
 * `intent` counts as none.
 */
function intentOf(record: DurableRecord | null): { operationId: unknown } | null {
  const intent = (record?.payload as { intent?: unknown } | null | undefined)?.intent;
  return isPlainRecord(intent) ? (intent as { operationId: unknown }) : null;
}

/**
 * Builds a new object with new arrays at each call, because `recoveryStatus` fills the result and
 * then freezes it deeply; a shared one could not be filled a second time.
 */
function emptyPerKind(): Record<IntentKind, string[]> {
  return Object.fromEntries(INTENT_KINDS.map((kind) => [kind, []])) as unknown as Record<
    IntentKind,
    string[]
  >;
}

/**
 * The same values as the named exports, gathered in one frozen object for callers that take the
 * module as a single value.
 */
export const cloudProjectLinkStore = Object.freeze({
  CloudProjectLinkStore,
  validateLink,
  validatePublicationIntent,
  MAX_CONFLICTS,
  MAX_ENTITY_VERSIONS,
  MAX_STORE_BYTES,
  STORE_FILE,
});
