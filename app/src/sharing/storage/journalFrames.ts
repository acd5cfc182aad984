/**
 * The frames of the pending-command journal and the state they decode to. A frame is a 52-byte big-endian
 * header (magic "QZCJ", version, kind, reserved, body length, sequence, SHA-256 digest over header bytes 4 to
 * 19 and the body) and the body's durable canonical text. Frames lie back to back from the first byte.
 * Decoding stops quietly at a torn tail, the one frame a crash can leave cut short, or the zero bytes a file
 * system can leave where a crash came before the data of a grown file reached the disk; every other defect fails.
 */
import { createHash } from 'node:crypto';
import { deepFreeze } from '../../common/json.ts';
import {
  CHECKSUM_PATTERN,
  checksumOfText,
  hasExactlyKeys,
  normalizeJson,
  safeIdentifier,
  writeCanonical,
} from './durableJson.ts';
import { DurableStoreError } from './durableStoreError.ts';

export const JOURNAL_MAGIC = Object.freeze([0x51, 0x5a, 0x43, 0x4a]); // "QZCJ"
export const JOURNAL_VERSION = 1;
export const JOURNAL_HEADER_BYTES = 52;
export const FRAME_ENQUEUE = 1;
export const FRAME_ACKNOWLEDGE = 2;
export const JOURNAL_SCHEMA_VERSION = 1;
const MAX_SEQUENCE = BigInt(Number.MAX_SAFE_INTEGER);
const DIGEST_START = 4;
const DIGEST_END = 20;
/** The first bytes of every frame header: the magic and the version. */
const NEXT_HEADER = Buffer.from([...JOURNAL_MAGIC, JOURNAL_VERSION]);

export interface PendingCommand {
  readonly commandId: string;
  readonly commandHash: string;
  /** The command in durable normal form, deep-frozen. */
  readonly command: unknown;
  /** The UTF-8 length of the command's durable canonical text. */
  readonly commandBytes: number;
}

export interface CommandReceipt {
  readonly commandId: string;
  readonly commandHash: string;
}

/** The decoded journal of one record, kept in memory between operations. */
export interface JournalState {
  readonly pending: Map<string, PendingCommand>;
  readonly acknowledged: Map<string, CommandReceipt>;
  sequence: number;
  frameCount: number;
  byteLength: number;
  pendingBytes: number;
  repairedTail: boolean;
}

export function emptyJournalState(): JournalState {
  return {
    pending: new Map(),
    acknowledged: new Map(),
    sequence: 0,
    frameCount: 0,
    byteLength: 0,
    pendingBytes: 0,
    repairedTail: false,
  };
}

const corrupt = (message: string) => new DurableStoreError('CORRUPT_JOURNAL', message);
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The command id rule: a safe identifier of at most 200 characters. */
export function commandIdOf(value: unknown): string {
  return safeIdentifier(value, 'Command ID', 200);
}

function digestOf(header: Uint8Array, body: Uint8Array): Buffer {
  return createHash('sha256').update(header.subarray(DIGEST_START, DIGEST_END)).update(body).digest();
}

/** A whole frame around body bytes already in canonical text; the body must be 1 to `maxFrameBytes` long. */
export function frameOfBody(kind: number, sequence: number, body: Uint8Array, maxFrameBytes: number): Buffer {
  if (body.length < 1 || body.length > maxFrameBytes)
    throw new DurableStoreError('JOURNAL_FULL', 'A pending-command journal frame exceeds its limit.');
  const frame = Buffer.allocUnsafe(JOURNAL_HEADER_BYTES + body.length);
  frame.set(JOURNAL_MAGIC, 0);
  frame[4] = JOURNAL_VERSION;
  frame[5] = kind;
  frame.writeUInt16BE(0, 6);
  frame.writeUInt32BE(body.length, 8);
  frame.writeBigUInt64BE(BigInt(sequence), 12);
  frame.set(body, JOURNAL_HEADER_BYTES);
  frame.set(digestOf(frame, body), DIGEST_END);
  return frame;
}

/** Encodes a frame: the body's durable canonical text under a header with the given kind and sequence. */
export function encodeFrame(kind: number, sequence: number, body: unknown, maxFrameBytes: number): Buffer {
  return frameOfBody(kind, sequence, Buffer.from(writeCanonical(normalizeJson(body)), 'utf8'), maxFrameBytes);
}

/** The canonical body bytes of an enqueue frame, its command already in normal form. */
export function enqueueBody(recordId: string, entry: PendingCommand): Buffer {
  return Buffer.from(
    writeCanonical({
      command: entry.command,
      commandHash: entry.commandHash,
      commandId: entry.commandId,
      recordId,
      schemaVersion: JOURNAL_SCHEMA_VERSION,
    }),
    'utf8',
  );
}

/** The canonical body bytes of an acknowledge frame. */
export function acknowledgeBody(recordId: string, receipts: readonly CommandReceipt[]): Buffer {
  return Buffer.from(
    writeCanonical({
      receipts: receipts.map((receipt) => ({
        commandHash: receipt.commandHash,
        commandId: receipt.commandId,
      })),
      recordId,
      schemaVersion: JOURNAL_SCHEMA_VERSION,
    }),
    'utf8',
  );
}

/** Adds a pending command to the state, or leaves the state as it is when the id is already known. */
export function addPending(state: JournalState, entry: PendingCommand): void {
  if (state.pending.has(entry.commandId) || state.acknowledged.has(entry.commandId)) return;
  state.pending.set(entry.commandId, entry);
  state.pendingBytes += entry.commandBytes;
}

/** Records receipts as the newest, taking their commands out of the pending ones. */
export function addReceipts(state: JournalState, receipts: readonly CommandReceipt[]): void {
  for (const receipt of receipts) {
    const pending = state.pending.get(receipt.commandId);
    if (pending) {
      state.pending.delete(receipt.commandId);
      state.pendingBytes -= pending.commandBytes;
    }
    state.acknowledged.delete(receipt.commandId);
    state.acknowledged.set(receipt.commandId, receipt);
  }
}

/** Forgets the oldest receipts until at most `limit` remain. */
export function trimReceipts(state: JournalState, limit: number): void {
  for (const id of state.acknowledged.keys()) {
    if (state.acknowledged.size <= limit) break;
    state.acknowledged.delete(id);
  }
}

/** The hash a command id is known under, pending or acknowledged. */
function knownHash(state: JournalState, commandId: string): string | undefined {
  return state.pending.get(commandId)?.commandHash ?? state.acknowledged.get(commandId)?.commandHash;
}

/** Applies one decoded frame body to the state, checking it as strictly as it was written. */
export function applyJournalFrame(state: JournalState, kind: number, body: Record<string, unknown>): void {
  if (kind === FRAME_ENQUEUE) {
    if (
      !hasExactlyKeys(body, ['command', 'commandHash', 'commandId', 'recordId', 'schemaVersion']) ||
      body.schemaVersion !== JOURNAL_SCHEMA_VERSION
    )
      throw corrupt('A pending-command enqueue frame is invalid.');
    const commandId = commandIdOf(body.commandId);
    const command = normalizeJson(body.command, 'Pending command');
    const text = writeCanonical(command);
    const commandHash = checksumOfText(text);
    if (commandHash !== body.commandHash) throw corrupt('A pending-command payload checksum is invalid.');
    const known = knownHash(state, commandId);
    if (known !== undefined && known !== commandHash)
      throw corrupt('A command ID was reused with a different payload.');
    addPending(state, {
      commandId,
      commandHash,
      command: deepFreeze(command),
      commandBytes: Buffer.byteLength(text, 'utf8'),
    });
    return;
  }
  const receipts = body.receipts;
  if (
    !hasExactlyKeys(body, ['receipts', 'recordId', 'schemaVersion']) ||
    body.schemaVersion !== JOURNAL_SCHEMA_VERSION ||
    !Array.isArray(receipts) ||
    receipts.length === 0
  )
    throw corrupt('A pending-command acknowledgement frame is invalid.');
  const checked: CommandReceipt[] = [];
  for (const receipt of receipts) {
    if (
      !hasExactlyKeys(receipt, ['commandId', 'commandHash']) ||
      typeof receipt.commandHash !== 'string' ||
      !CHECKSUM_PATTERN.test(receipt.commandHash) ||
      typeof receipt.commandId !== 'string' ||
      receipt.commandId.length > 200 ||
      receipt.commandId.trim() !== receipt.commandId ||
      receipt.commandId.length === 0 ||
      receipt.commandId.includes('\u0000')
    )
      throw corrupt('A pending-command acknowledgement receipt is invalid.');
    const known = knownHash(state, receipt.commandId);
    if (known !== undefined && known !== receipt.commandHash)
      throw corrupt('An acknowledgement does not match its pending command.');
    checked.push({ commandId: receipt.commandId, commandHash: receipt.commandHash });
    // A later receipt of the same frame is checked against what this one did.
    addReceipts(state, [checked[checked.length - 1] as CommandReceipt]);
  }
}

/** True when the stored digest verifies for a body of `length` bytes at `bodyStart` (the header's length replaced). */
function verifiesWithLength(bytes: Uint8Array, offset: number, length: number): boolean {
  const header = Buffer.from(bytes.subarray(offset, offset + JOURNAL_HEADER_BYTES));
  header.writeUInt32BE(length, 8);
  const body = bytes.subarray(offset + JOURNAL_HEADER_BYTES, offset + JOURNAL_HEADER_BYTES + length);
  return digestOf(header, body).equals(header.subarray(DIGEST_END, JOURNAL_HEADER_BYTES));
}

/**
 * True when a frame whose header claims more bytes than the file holds is in fact whole with a damaged length:
 * its digest verifies for a body that ends at the file's end or where the next frame's header begins. A frame
 * that a crash cut short never verifies, so only a damaged length is told apart from a torn tail.
 *
 * A body is canonical JSON text, which never holds a control byte, so the next frame's header is the first
 * place past the body start where the magic is followed by the version byte. Only that place and the file's
 * end are tried: two digests at most, however often the body's text holds the magic.
 */
function isWholeWithDamagedLength(bytes: Uint8Array, offset: number, maxFrameBytes: number): boolean {
  const bodyStart = offset + JOURNAL_HEADER_BYTES;
  const available = bytes.length - bodyStart;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const next = view.indexOf(NEXT_HEADER, bodyStart + 1);
  if (next !== -1 && next - bodyStart <= maxFrameBytes && verifiesWithLength(bytes, offset, next - bodyStart))
    return true;
  return available >= 1 && available <= maxFrameBytes && verifiesWithLength(bytes, offset, available);
}

/**
 * True when every byte from `offset` to the end is zero. A frame begins with the magic, never with a zero byte,
 * so only a journal whose next frame begins with one is scanned, and then once: a load stays linear.
 */
function isZeroTail(bytes: Uint8Array, offset: number): boolean {
  for (let index = offset; index < bytes.length; index += 1) if (bytes[index] !== 0) return false;
  return true;
}

export interface DecodeOptions {
  readonly maxFrameBytes: number;
  /** Receipts beyond this many are forgotten after each acknowledgement, as they are when appended. */
  readonly maxAcknowledgedReceipts: number;
}

/**
 * Decodes a journal's bytes into its state. A last frame with an incomplete header, or with a valid header and a
 * short body, is a torn tail, and so are zero bytes of any length after the last whole frame: decoding stops
 * before it and `repairedTail` is set. Any other defect fails with
 * CORRUPT_JOURNAL (or with the identifier and value errors of a frame's command).
 */
export function decodeJournal(bytes: Uint8Array, recordId: string, options: DecodeOptions): JournalState {
  const state = emptyJournalState();
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < view.length) {
    if (view.length - offset < JOURNAL_HEADER_BYTES || (view[offset] === 0 && isZeroTail(view, offset))) {
      state.repairedTail = true;
      break;
    }
    if (
      view[offset] !== JOURNAL_MAGIC[0] ||
      view[offset + 1] !== JOURNAL_MAGIC[1] ||
      view[offset + 2] !== JOURNAL_MAGIC[2] ||
      view[offset + 3] !== JOURNAL_MAGIC[3] ||
      view[offset + 4] !== JOURNAL_VERSION ||
      view.readUInt16BE(offset + 6) !== 0
    )
      throw corrupt('The pending-command journal contains an invalid frame header.');
    const kind = view[offset + 5] as number;
    if (kind !== FRAME_ENQUEUE && kind !== FRAME_ACKNOWLEDGE)
      throw corrupt('The pending-command journal contains an unknown frame.');
    const length = view.readUInt32BE(offset + 8);
    if (length === 0 || length > options.maxFrameBytes)
      throw corrupt('The pending-command journal frame length is invalid.');
    const sequence = view.readBigUInt64BE(offset + 12);
    if (sequence > MAX_SEQUENCE || Number(sequence) !== state.sequence + 1)
      throw corrupt('The pending-command journal sequence is invalid.');
    const bodyStart = offset + JOURNAL_HEADER_BYTES;
    if (bodyStart + length > view.length) {
      if (isWholeWithDamagedLength(view, offset, options.maxFrameBytes))
        throw corrupt('The pending-command journal frame length is invalid.');
      state.repairedTail = true;
      break;
    }
    const body = view.subarray(bodyStart, bodyStart + length);
    if (
      !digestOf(view.subarray(offset, bodyStart), body).equals(view.subarray(offset + DIGEST_END, bodyStart))
    )
      throw corrupt('The pending-command journal frame checksum is invalid.');
    let decoded: unknown;
    try {
      decoded = JSON.parse(UTF8.decode(body));
    } catch {
      throw corrupt('The pending-command journal frame is not valid JSON.');
    }
    if (
      typeof decoded !== 'object' ||
      decoded === null ||
      (decoded as { recordId?: unknown }).recordId !== recordId
    )
      throw corrupt('A journal frame belongs to another project record.');
    applyJournalFrame(state, kind, decoded as Record<string, unknown>);
    if (kind === FRAME_ACKNOWLEDGE) trimReceipts(state, options.maxAcknowledgedReceipts);
    state.sequence = Number(sequence);
    state.frameCount += 1;
    offset = bodyStart + length;
  }
  state.byteLength = offset;
  return state;
}
