import { deepFreeze } from '../../common/json.ts';
import { hasErrorCode } from '../../desktop/fileSystemPort.ts';
import {
  atomicReplace,
  closeQuietly,
  createTemporarySweep,
  type DurableFileHandle,
  type DurableFileSystem,
  dateOf,
  fileTimestamp,
  limitOption,
  renameIfPresent,
  syncDirectory,
  writeAllAt,
} from './durableFiles.ts';
import {
  checksumOfText,
  isJsonObjectValue,
  normalizeJson,
  safeIdentifier,
  writeCanonical,
} from './durableJson.ts';
import { DurableStoreError } from './durableStoreError.ts';
import {
  acknowledgeBody,
  addPending,
  addReceipts,
  type CommandReceipt,
  commandIdOf,
  decodeJournal,
  emptyJournalState,
  enqueueBody,
  FRAME_ACKNOWLEDGE,
  FRAME_ENQUEUE,
  frameOfBody,
  type JournalState,
  type PendingCommand,
  trimReceipts,
} from './journalFrames.ts';
import { createKeyedSerialExecutor } from './keyedSerialExecutor.ts';
import {
  type DurablePathModule,
  type DurableRecordIdentity,
  type IdentityOptions,
  identityOf,
} from './recordIdentity.ts';
import { type DurableStoreOptions, durableStoreSettings } from './recordStore.ts';

export const DEFAULT_MAX_FRAME_BYTES = 768 * 1024;
export const DEFAULT_MAX_JOURNAL_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_PENDING_COMMANDS = 1000;
export const DEFAULT_MAX_PENDING_BYTES = 8 * 1024 * 1024;
export const DEFAULT_MAX_ACKNOWLEDGED_RECEIPTS = DEFAULT_MAX_PENDING_COMMANDS;

const QUARANTINE_FORMAT = 'tarvenix.cloud-project-journal-quarantine';
const RETIREMENT_FORMAT = 'tarvenix.cloud-project-journal-retirement';
const MARKER_VERSION = 1;
const DEFAULT_RETIREMENT_REASON = 'cloud-link-detached';
const DEFAULT_QUARANTINE_REASON = 'Pending command journal failed domain validation.';
const UNREADABLE_QUARANTINE = 'The journal quarantine marker is unreadable.';
const UNREADABLE_RETIREMENT = 'The journal retirement marker is unreadable.';

export interface DurableJournalOptions extends DurableStoreOptions {
  readonly maxFrameBytes?: number;
  readonly maxJournalBytes?: number;
  readonly maxPendingCommands?: number;
  readonly maxPendingBytes?: number;
  readonly maxAcknowledgedReceipts?: number;
}

export interface EnqueueResult {
  readonly appended: boolean;
  readonly alreadyAcknowledged: boolean;
}

export interface AcknowledgeResult {
  readonly acknowledged: number;
  readonly alreadyAcknowledged: number;
}

export interface PendingEntry {
  readonly commandId: string;
  readonly command: unknown;
}

export interface JournalStats {
  readonly pendingCommands: number;
  readonly pendingBytes: number;
  readonly acknowledgedReceipts: number;
  readonly frameCount: number;
  readonly byteLength: number;
}

export interface CompactionResult {
  readonly pendingCommands: number;
  readonly acknowledgedReceipts: number;
  readonly byteLength: number;
  readonly frameCount: number;
}

const corrupt = (message: string) => new DurableStoreError('CORRUPT_JOURNAL', message);
const full = (message: string) => new DurableStoreError('JOURNAL_FULL', message);
const reused = () =>
  new DurableStoreError('COMMAND_ID_REUSED', 'A command ID was already used for another payload.');

/**
 * A command as the journal keeps it, checked at once: a safe id, an object in durable normal form, its hash
 * and size. The frame body holds the command one level down, where it is normalised once more: that bounds
 * its depth.
 */
function pendingEntryOf(commandId: unknown, command: unknown): PendingCommand {
  const id = commandIdOf(commandId);
  const normal = normalizeJson(command, 'Pending command');
  if (!isJsonObjectValue(normal))
    throw new DurableStoreError('INVALID_VALUE', 'A pending command must be an object.');
  const text = writeCanonical(normal);
  normalizeJson(normal, 'value.command', 1);
  return {
    commandId: id,
    commandHash: checksumOfText(text),
    command: deepFreeze(normal),
    commandBytes: Buffer.byteLength(text, 'utf8'),
  };
}

/** Whether the command is pending or acknowledged already; under the same id with other content it fails. */
function isKnown(state: JournalState, entry: PendingCommand): boolean {
  const known = state.pending.get(entry.commandId) ?? state.acknowledged.get(entry.commandId);
  if (known === undefined) return false;
  if (known.commandHash !== entry.commandHash) throw reused();
  return true;
}

interface JournalPaths {
  readonly journal: string;
  readonly blocked: string;
  readonly retired: string;
}

export class DurablePendingCommandJournal {
  readonly #fs: DurableFileSystem;
  readonly #path: DurablePathModule;
  readonly #platform: string;
  readonly #now: () => Date | number;
  readonly #randomUUID: () => string;
  readonly #identityOptions: IdentityOptions;
  readonly #journals: string;
  readonly #quarantine: string;
  readonly #maxFrameBytes: number;
  readonly #maxJournalBytes: number;
  readonly #maxPendingCommands: number;
  readonly #maxPendingBytes: number;
  readonly #maxAcknowledgedReceipts: number;
  readonly #queue = createKeyedSerialExecutor();
  readonly #sweep: (folder: string) => Promise<void>;
  /** The decoded journals, by record id; touched only inside that record's queue. */
  readonly #states = new Map<string, JournalState>();

  constructor(options: DurableJournalOptions) {
    const settings = durableStoreSettings(
      options,
      'An absolute durable pending-command storage directory is required.',
    );
    const root = settings.root;
    this.#path = settings.path;
    this.#fs = settings.fs;
    this.#platform = settings.platform;
    this.#now = settings.now;
    this.#randomUUID = settings.randomUUID;
    this.#identityOptions = settings.identityOptions;
    this.#maxFrameBytes = limitOption(options.maxFrameBytes, DEFAULT_MAX_FRAME_BYTES, 'frame size');
    this.#maxJournalBytes = limitOption(options.maxJournalBytes, DEFAULT_MAX_JOURNAL_BYTES, 'journal size');
    this.#maxPendingCommands = limitOption(
      options.maxPendingCommands,
      DEFAULT_MAX_PENDING_COMMANDS,
      'pending command',
    );
    this.#maxPendingBytes = limitOption(options.maxPendingBytes, DEFAULT_MAX_PENDING_BYTES, 'pending size');
    this.#maxAcknowledgedReceipts = limitOption(
      options.maxAcknowledgedReceipts,
      DEFAULT_MAX_ACKNOWLEDGED_RECEIPTS,
      'receipt',
    );
    this.#journals = this.#path.join(root, 'journals');
    this.#quarantine = this.#path.join(root, 'quarantine');
    this.#sweep = createTemporarySweep(this.#fs, this.#randomUUID, this.#path);
  }

  /** Keeps a command until acknowledged; the same id with the same command twice is appended once. */
  async enqueue(record: unknown, commandId: unknown, command: unknown): Promise<EnqueueResult> {
    const identity = identityOf(record, this.#identityOptions);
    const entry = pendingEntryOf(commandId, command);
    const body = enqueueBody(identity.id, entry);
    return this.#run(identity, async (state) => {
      const id = entry.commandId;
      if (isKnown(state, entry))
        return Object.freeze({ appended: false, alreadyAcknowledged: state.acknowledged.has(id) });
      if (state.pending.size >= this.#maxPendingCommands) throw full('The pending-command queue is full.');
      if (state.pendingBytes + entry.commandBytes > this.#maxPendingBytes)
        throw full('The pending-command queue exceeds its byte limit.');
      await this.#append(identity, state, FRAME_ENQUEUE, body, () => addPending(state, entry));
      return Object.freeze({ appended: true, alreadyAcknowledged: false });
    });
  }

  /**
   * Makes the pending commands exactly the given ones in one durable step: the file is replaced whole, so a
   * crash leaves either the old queue or the new one, never a part of each. Commands already pending keep
   * their journalled content and their place; new ones follow in the given order (one already acknowledged
   * with the same content stays acknowledged); the others are acknowledged. Answers the counts as `compact`.
   */
  async replacePending(record: unknown, commands: unknown): Promise<CompactionResult> {
    const identity = identityOf(record, this.#identityOptions);
    if (!Array.isArray(commands))
      throw new DurableStoreError('INVALID_VALUE', 'The pending commands must be a list.');
    const entries = commands.map((given) => {
      const item: Record<string, unknown> = isJsonObjectValue(given) ? given : {};
      return pendingEntryOf(item.commandId, item.command);
    });
    return this.#run(identity, async (state) => {
      const wanted = new Map<string, PendingCommand>();
      for (const entry of entries) {
        const earlier = wanted.get(entry.commandId);
        if (earlier && earlier.commandHash !== entry.commandHash) throw reused();
        wanted.set(entry.commandId, earlier ?? entry);
      }
      const next = emptyJournalState();
      for (const [id, receipt] of state.acknowledged) next.acknowledged.set(id, receipt);
      const dropped: CommandReceipt[] = [];
      for (const [id, pending] of state.pending)
        if (wanted.has(id)) addPending(next, pending);
        else dropped.push({ commandId: id, commandHash: pending.commandHash });
      for (const entry of wanted.values())
        if (!state.pending.has(entry.commandId) && !isKnown(state, entry)) addPending(next, entry);
      addReceipts(next, dropped);
      trimReceipts(next, this.#maxAcknowledgedReceipts);
      if (next.pending.size > this.#maxPendingCommands) throw full('The pending-command queue is full.');
      if (next.pendingBytes > this.#maxPendingBytes)
        throw full('The pending-command queue exceeds its byte limit.');
      try {
        await this.#rewrite(identity, next);
      } catch (error) {
        this.#states.delete(identity.id);
        throw error;
      }
      this.#states.set(identity.id, next);
      return Object.freeze({
        pendingCommands: next.pending.size,
        acknowledgedReceipts: next.acknowledged.size,
        byteLength: next.byteLength,
        frameCount: next.frameCount,
      });
    });
  }

  /** Acknowledges pending commands, all or none: an id neither pending nor acknowledged writes nothing. */
  async acknowledge(record: unknown, commandIds: unknown): Promise<AcknowledgeResult> {
    const identity = identityOf(record, this.#identityOptions);
    const ids = [...new Set((Array.isArray(commandIds) ? commandIds : [commandIds]).map(commandIdOf))];
    if (ids.length === 0)
      throw new DurableStoreError('INVALID_VALUE', 'At least one command ID is required.');
    return this.#run(identity, async (state) => {
      const receipts: CommandReceipt[] = [];
      for (const id of ids) {
        const pending = state.pending.get(id);
        if (pending) receipts.push({ commandId: id, commandHash: pending.commandHash });
        else if (!state.acknowledged.has(id))
          throw new DurableStoreError('COMMAND_NOT_FOUND', `Pending command ${id} is unavailable.`);
      }
      if (receipts.length === 0) return Object.freeze({ acknowledged: 0, alreadyAcknowledged: ids.length });
      await this.#append(identity, state, FRAME_ACKNOWLEDGE, acknowledgeBody(identity.id, receipts), () => {
        addReceipts(state, receipts);
        trimReceipts(state, this.#maxAcknowledgedReceipts);
      });
      return Object.freeze({
        acknowledged: receipts.length,
        alreadyAcknowledged: ids.length - receipts.length,
      });
    });
  }

  /** The pending commands in enqueue order. */
  async listPending(record: unknown): Promise<readonly PendingEntry[]> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#run(identity, async (state) =>
      Object.freeze(
        [...state.pending.values()].map(({ commandId, command }) => Object.freeze({ commandId, command })),
      ),
    );
  }

  async stats(record: unknown): Promise<JournalStats> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#run(identity, async (state) =>
      Object.freeze({
        pendingCommands: state.pending.size,
        pendingBytes: state.pendingBytes,
        acknowledgedReceipts: state.acknowledged.size,
        frameCount: state.frameCount,
        byteLength: state.byteLength,
      }),
    );
  }

  /** Rewrites the journal as its pending commands and newest receipts. */
  async compact(record: unknown): Promise<CompactionResult> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#run(identity, async (state) => {
      try {
        await this.#compact(identity, state);
      } catch (error) {
        this.#states.delete(identity.id);
        throw error;
      }
      return Object.freeze({
        pendingCommands: state.pending.size,
        acknowledgedReceipts: state.acknowledged.size,
        byteLength: state.byteLength,
        frameCount: state.frameCount,
      });
    });
  }

  /** The quarantine marker, or null when the journal is not blocked. */
  async quarantineStatus(record: unknown): Promise<unknown> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      return this.#readMarker(identity.id, this.#paths(identity.id).blocked, UNREADABLE_QUARANTINE);
    });
  }

  /** The retirement marker, or null when the journal is not retired. */
  async retirementStatus(record: unknown): Promise<unknown> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      return this.#readMarker(identity.id, this.#paths(identity.id).retired, UNREADABLE_RETIREMENT);
    });
  }

  /** Quarantines the journal with the caller's reason; always fails, with JOURNAL_QUARANTINED once done. */
  async quarantine(record: unknown, reason: unknown = DEFAULT_QUARANTINE_REASON): Promise<never> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#queue.run(identity.id, async () => {
      const checked = safeIdentifier(reason, 'Journal quarantine reason', 512);
      await this.#prepare();
      return this.#quarantineJournal(identity, corrupt(checked));
    });
  }

  /** Retires the journal with its cloud link: the file is moved aside and later loads fail until activated. */
  async retire(record: unknown, reason: unknown = DEFAULT_RETIREMENT_REASON): Promise<unknown> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#queue.run(identity.id, async () => {
      const checked = safeIdentifier(reason, 'Journal retirement reason', 160);
      await this.#prepare();
      const paths = this.#paths(identity.id);
      const marker = deepFreeze({
        format: RETIREMENT_FORMAT,
        reason: checked,
        recordId: identity.id,
        retiredAt: dateOf(this.#now).toISOString(),
        version: MARKER_VERSION,
      });
      await this.#writeMarker(paths.retired, marker);
      await this.#moveAside(identity.id, paths.journal, 'retired');
      await this.#fs.rm(paths.blocked, { force: true });
      await syncDirectory(this.#fs, this.#journals, this.#platform);
      this.#states.delete(identity.id);
      return marker;
    });
  }

  /**
   * Starts the journal afresh when it is retired, or when `reset` is true (the way out of a quarantine); the old
   * file is moved aside. False, with nothing done, otherwise.
   */
  async activate(record: unknown, options: { readonly reset?: boolean } = {}): Promise<boolean> {
    const identity = identityOf(record, this.#identityOptions);
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      const paths = this.#paths(identity.id);
      const retired = await this.#readMarker(identity.id, paths.retired, UNREADABLE_RETIREMENT);
      if (retired === null && options?.reset !== true) return false;
      await this.#moveAside(identity.id, paths.journal, 'relinked');
      await this.#fs.rm(paths.blocked, { force: true });
      await this.#fs.rm(paths.retired, { force: true });
      await syncDirectory(this.#fs, this.#journals, this.#platform);
      this.#states.delete(identity.id);
      return true;
    });
  }

  #paths(id: string): JournalPaths {
    return {
      journal: this.#path.join(this.#journals, `${id}.journal`),
      blocked: this.#path.join(this.#journals, `${id}.blocked.json`),
      retired: this.#path.join(this.#journals, `${id}.retired.json`),
    };
  }

  /** Makes the folders when missing; on the first use, also sweeps what an interrupted replacement left. */
  async #prepare(): Promise<void> {
    await this.#fs.mkdir(this.#journals, { recursive: true });
    await this.#fs.mkdir(this.#quarantine, { recursive: true });
    await this.#sweep(this.#journals);
  }

  /** Runs work on the record's loaded state, in the record's queue. */
  #run<T>(identity: DurableRecordIdentity, work: (state: JournalState) => Promise<T>): Promise<T> {
    return this.#queue.run(identity.id, async () => {
      await this.#prepare();
      return work(await this.#load(identity));
    });
  }

  async #load(identity: DurableRecordIdentity): Promise<JournalState> {
    const paths = this.#paths(identity.id);
    const retired = await this.#readMarker(identity.id, paths.retired, UNREADABLE_RETIREMENT);
    if (retired !== null)
      throw new DurableStoreError(
        'JOURNAL_RETIRED',
        'The pending-command journal was retired with its cloud link.',
        retired,
      );
    const blocked = await this.#readMarker(identity.id, paths.blocked, UNREADABLE_QUARANTINE);
    if (blocked !== null)
      throw new DurableStoreError(
        'JOURNAL_QUARANTINED',
        'The pending-command journal is blocked pending explicit recovery.',
        blocked,
      );
    const kept = this.#states.get(identity.id);
    if (kept) return kept;
    let size: number;
    try {
      size = (await this.#fs.stat(paths.journal)).size;
    } catch (error) {
      if (!hasErrorCode(error, 'ENOENT')) throw error;
      const state = emptyJournalState();
      this.#states.set(identity.id, state);
      return state;
    }
    if (size > this.#maxJournalBytes)
      return this.#quarantineJournal(
        identity,
        corrupt('The pending-command journal exceeds its hard limit.'),
      );
    const bytes = await this.#fs.readFile(paths.journal);
    let state: JournalState;
    try {
      if (bytes.length > this.#maxJournalBytes)
        throw corrupt('The pending-command journal exceeds its hard limit.');
      state = decodeJournal(bytes, identity.id, {
        maxFrameBytes: this.#maxFrameBytes,
        maxAcknowledgedReceipts: this.#maxAcknowledgedReceipts,
      });
      if (state.pending.size > this.#maxPendingCommands)
        throw corrupt('The pending-command journal exceeds its queue limit.');
      if (state.pendingBytes > this.#maxPendingBytes)
        throw corrupt('The pending-command journal exceeds its byte limit.');
    } catch (error) {
      if (!(error instanceof DurableStoreError)) throw error;
      return this.#quarantineJournal(identity, error);
    }
    if (state.repairedTail) {
      const handle = await this.#fs.open(paths.journal, 'r+');
      try {
        await handle.truncate(state.byteLength);
        await handle.sync();
      } catch (error) {
        await closeQuietly(handle);
        throw error;
      }
      await handle.close();
      await syncDirectory(this.#fs, this.#journals, this.#platform);
      state.repairedTail = false;
    }
    trimReceipts(state, this.#maxAcknowledgedReceipts);
    this.#states.set(identity.id, state);
    return state;
  }

  /** Blocks the journal: the marker first, then the file moved aside; fails with JOURNAL_QUARANTINED. */
  async #quarantineJournal(identity: DurableRecordIdentity, cause: DurableStoreError): Promise<never> {
    const paths = this.#paths(identity.id);
    this.#states.delete(identity.id);
    await this.#writeMarker(paths.blocked, {
      detectedAt: dateOf(this.#now).toISOString(),
      format: QUARANTINE_FORMAT,
      reason: cause.message,
      recordId: identity.id,
      version: MARKER_VERSION,
    });
    await this.#moveAside(identity.id, paths.journal, 'corrupt');
    throw new DurableStoreError(
      'JOURNAL_QUARANTINED',
      'The pending-command journal is corrupt and has been quarantined.',
      { recordId: identity.id },
    );
  }

  /** Moves the journal file (if any) into the quarantine folder under the given ending; flushes both folders. */
  async #moveAside(id: string, journal: string, ending: string): Promise<void> {
    const name = `journal-${id}-${fileTimestamp(dateOf(this.#now))}-${this.#randomUUID()}.${ending}`;
    await renameIfPresent(this.#fs, journal, this.#path.join(this.#quarantine, name));
    await syncDirectory(this.#fs, this.#journals, this.#platform);
    await syncDirectory(this.#fs, this.#quarantine, this.#platform);
  }

  async #writeMarker(path: string, marker: Record<string, unknown>): Promise<void> {
    await atomicReplace({
      fileSystem: this.#fs,
      pathModule: this.#path,
      targetPath: path,
      bytes: `${writeCanonical(normalizeJson(marker))}\n`,
      randomId: this.#randomUUID,
      platform: this.#platform,
    });
  }

  /** A marker in normal form, deep-frozen; one that exists but cannot be read still counts, with its reason. */
  async #readMarker(recordId: string, path: string, unreadable: string): Promise<unknown> {
    let text: string;
    try {
      text = (await this.#fs.readFile(path)).toString('utf8');
    } catch (error) {
      if (hasErrorCode(error, 'ENOENT')) return null;
      return deepFreeze({ recordId, reason: unreadable });
    }
    try {
      const marker = normalizeJson(JSON.parse(text));
      if (isJsonObjectValue(marker)) return deepFreeze(marker);
    } catch {
      // Read as unreadable below.
    }
    return deepFreeze({ recordId, reason: unreadable });
  }

  /**
   * Appends one frame and flushes it; compacts first when the frame would take the file past its limit. A
   * failure while writing forgets the state, so that the next operation reads the file again.
   */
  async #append(
    identity: DurableRecordIdentity,
    state: JournalState,
    kind: number,
    body: Uint8Array,
    applied: () => void,
  ): Promise<void> {
    let frame = frameOfBody(kind, state.sequence + 1, body, this.#maxFrameBytes);
    if (state.byteLength + frame.length > this.#maxJournalBytes) {
      try {
        await this.#compact(identity, state);
      } catch (error) {
        // A compaction that got as far as writing may have replaced the file (a rename whose folder flush then
        // failed): the state in memory then no longer describes it, so it is read again on the next operation
        // rather than failing that one as a foreign change. One refused before writing leaves all as it was.
        if (!(error instanceof DurableStoreError && error.code === 'JOURNAL_FULL'))
          this.#states.delete(identity.id);
        throw error;
      }
      frame = frameOfBody(kind, state.sequence + 1, body, this.#maxFrameBytes);
      if (state.byteLength + frame.length > this.#maxJournalBytes)
        throw full('The pending-command journal is full.');
    }
    const path = this.#paths(identity.id).journal;
    let handle: DurableFileHandle | undefined;
    try {
      handle = await this.#fs.open(path, 'a+', 0o600);
      const { size } = await handle.stat();
      if (size !== state.byteLength)
        throw new DurableStoreError(
          'CONCURRENT_WRITER',
          'The pending-command journal changed outside this process.',
        );
      await writeAllAt(handle, frame, state.byteLength, 'The durable journal append made no progress.');
      await handle.sync();
      const closing = handle;
      handle = undefined;
      await closing.close();
      await syncDirectory(this.#fs, this.#journals, this.#platform);
    } catch (error) {
      if (handle) await closeQuietly(handle);
      this.#states.delete(identity.id);
      throw error;
    }
    state.sequence += 1;
    state.frameCount += 1;
    state.byteLength += frame.length;
    applied();
  }

  /** Replaces the file with one frame per pending command and one of the newest receipts. */
  #compact(identity: DurableRecordIdentity, state: JournalState): Promise<void> {
    return this.#rewrite(identity, state);
  }

  /** Writes the state's pending commands and newest receipts as the whole file; then numbers the state's frames. */
  async #rewrite(identity: DurableRecordIdentity, state: JournalState): Promise<void> {
    const frames: Buffer[] = [];
    let sequence = 0;
    for (const entry of state.pending.values()) {
      sequence += 1;
      frames.push(frameOfBody(FRAME_ENQUEUE, sequence, enqueueBody(identity.id, entry), this.#maxFrameBytes));
    }
    const receipts = [...state.acknowledged.values()].slice(-this.#maxAcknowledgedReceipts);
    if (receipts.length > 0) {
      sequence += 1;
      frames.push(
        frameOfBody(FRAME_ACKNOWLEDGE, sequence, acknowledgeBody(identity.id, receipts), this.#maxFrameBytes),
      );
    }
    const bytes = Buffer.concat(frames);
    if (bytes.length > this.#maxJournalBytes)
      throw full('The compacted pending-command journal exceeds its limit.');
    await atomicReplace({
      fileSystem: this.#fs,
      pathModule: this.#path,
      targetPath: this.#paths(identity.id).journal,
      bytes,
      randomId: this.#randomUUID,
      platform: this.#platform,
    });
    state.sequence = sequence;
    state.frameCount = frames.length;
    state.byteLength = bytes.length;
  }
}
