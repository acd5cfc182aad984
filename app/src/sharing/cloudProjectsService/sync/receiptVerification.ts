/**
 * The checks on the endpoint's receipts for queued commands, made for a whole batch before anything of the
 * queue changes: which of the window's queued commands the endpoint already accepted, in this state epoch or
 * an earlier one, and whether a queued command is too old for the endpoint to still remember. An answer that
 * does not describe exactly the batch at exactly the verified head is refused as a whole.
 */
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import {
  COMMAND_IDENTITY_RETENTION_MS,
  MAX_COMMAND_IDENTITY_LOOKUP,
} from '../../pure/contract/vocabulary.ts';
import { CloudProjectsError } from '../errors.ts';

export const RECEIPT_MESSAGES = Object.freeze({
  invalid: 'The command receipt response was invalid. Your local queue was not changed.',
  incomplete: 'The command receipt response was incomplete. Your local queue was not changed.',
  staleEpoch: 'The shared project changed while queued edits were being verified.',
  headChanged: 'The shared project advanced while queued edits were being verified.',
  older: 'The command receipt response was older than the verified project head.',
});

export interface VerifiedReceipts {
  /** Ids accepted in the current epoch, in the order the endpoint listed them. */
  readonly accepted: readonly string[];
  /** Ids the endpoint accepted in an earlier epoch: their effect is not part of the current state. */
  readonly earlierEpoch: readonly string[];
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const epochOf = (value: unknown): number => (isInteger(value) ? value : 0);
const invalid = () => new CloudProjectsError('CORRUPT_REMOTE', RECEIPT_MESSAGES.invalid);
const headChanged = () => new CloudProjectsError('RECEIPT_HEAD_CHANGED', RECEIPT_MESSAGES.headChanged);

/** The queued ids in lookup batches, in queue order. */
export function identityBatches(ids: readonly string[]): readonly (readonly string[])[] {
  const batches: (readonly string[])[] = [];
  for (let index = 0; index < ids.length; index += MAX_COMMAND_IDENTITY_LOOKUP)
    batches.push(Object.freeze(ids.slice(index, index + MAX_COMMAND_IDENTITY_LOOKUP)));
  return Object.freeze(batches);
}

/**
 * One batch's answer of `resolveCommandIdentitiesV1`, checked against the fetched head (`sequence`) and its
 * epoch. Fails CORRUPT_REMOTE, STALE_EPOCH (with the endpoint's epoch as details) or RECEIPT_HEAD_CHANGED.
 */
export function verifyIdentityBatch(
  batch: readonly string[],
  answer: unknown,
  head: { readonly sequence: number; readonly stateEpoch: number },
): VerifiedReceipts {
  if (
    !isPlainRecord(answer) ||
    answer.schemaVersion !== 1 ||
    !Array.isArray(answer.identities) ||
    answer.identities.length !== batch.length ||
    !isInteger(answer.stateEpoch) ||
    !isInteger(answer.headSequence)
  )
    throw invalid();
  if (answer.stateEpoch !== head.stateEpoch)
    throw new CloudProjectsError('STALE_EPOCH', RECEIPT_MESSAGES.staleEpoch, {
      stateEpoch: answer.stateEpoch,
    });
  if (answer.headSequence > head.sequence) throw headChanged();
  if (answer.headSequence < head.sequence)
    throw new CloudProjectsError('CORRUPT_REMOTE', RECEIPT_MESSAGES.older);

  const waiting = new Set(batch);
  const accepted: string[] = [];
  const earlierEpoch: string[] = [];
  for (const identity of answer.identities as readonly unknown[]) {
    if (!isPlainRecord(identity)) throw invalid();
    const { commandId, status } = identity;
    if (typeof commandId !== 'string' || !waiting.has(commandId)) throw invalid();
    waiting.delete(commandId);
    if (status === 'unknown') continue;
    if (status !== 'accepted') throw invalid();
    const result = identity.result;
    if (!isPlainRecord(result) || result.commandId !== commandId || !isInteger(result.serverSequence))
      throw invalid();
    if (result.serverSequence > head.sequence) throw headChanged();
    if (result.serverSequence < 0) throw invalid();
    (epochOf(result.stateEpoch) === head.stateEpoch ? accepted : earlierEpoch).push(commandId);
  }
  if (waiting.size > 0) throw new CloudProjectsError('CORRUPT_REMOTE', RECEIPT_MESSAGES.incomplete);
  return Object.freeze({ accepted: Object.freeze(accepted), earlierEpoch: Object.freeze(earlierEpoch) });
}

/**
 * Whether a queued command's identity is past the endpoint's retention: its creation time is missing or
 * no valid date, or the retention period has run out at or before `now`.
 */
export function commandIdentityExpired(createdAt: unknown, now: number): boolean {
  const created = typeof createdAt === 'string' && createdAt !== '' ? Date.parse(createdAt) : Number.NaN;
  if (!Number.isFinite(created)) return true;
  return created + COMMAND_IDENTITY_RETENTION_MS <= now;
}

export const ReceiptVerification = Object.freeze({
  identityBatches,
  verifyIdentityBatch,
  commandIdentityExpired,
});
