/**
 * The checks a window makes on shared history before it installs or confirms anything: every command must
 * follow the last verified sequence, be of the kernel's kind and arrive at the canonical hash the endpoint
 * recorded for it; the head must hash as the endpoint says; and an incremental page must not cross into a
 * new state epoch. Each function works on the last verified point and gives a new one, or fails with the
 * coded error the synchronisation reacts to; none changes its inputs, keeps state or contacts anybody.
 *
 * A full fetch and an incremental one describe the same faults differently: a full fetch starts from a
 * checkpoint and has no better copy to fall back to, while an incremental one is answered by fetching fully.
 */
import { CloudCollaborationKernel, SharedDocumentPrecision } from '../../kernel/cloudCollaborationKernel.ts';
import { isPlainRecord } from '../../pure/contract/plainRecord.ts';
import { CloudProjectsError } from '../errors.ts';
import {
  hashOfRegions,
  knownRegions,
  type RegionTexts,
  regionTexts,
  rememberRegions,
  touchedDomains,
} from './regionHash.ts';

type Rec = Record<string, unknown>;

export type FetchKind = 'full' | 'incremental';

/** A verified shared state: the document, its server sequence and its canonical hash. */
export interface VerifiedPoint {
  readonly state: Readonly<Rec>;
  readonly sequence: number;
  readonly canonicalHash: string;
  /** The canonical texts of the state's regions, when known: the next command re-serialises only its own. */
  readonly regions?: RegionTexts;
}

export interface VerifiedPage {
  readonly point: VerifiedPoint;
  /** The page's commands, all verified, in sequence order. */
  readonly commands: readonly Readonly<Rec>[];
  /** True when no further page follows this one. */
  readonly ended: boolean;
}

export const SYNC_MESSAGES = Object.freeze({
  fullGap: 'The shared project command history has a gap. Vesk kept the last verified local copy.',
  fullOutOfOrder: 'The shared project command history arrived out of order.',
  fullCheckpoint: 'A newer shared checkpoint is required before this project can continue.',
  incrementalGap: 'The shared project command history has a gap.',
  incrementalCheckpoint: 'A new verified checkpoint is required.',
  restored: 'The shared project was restored and requires a full verified synchronization.',
  commandHash: 'The shared project command history failed its integrity check.',
  headHash: 'The shared project head failed its integrity check.',
});

/** Failures of an incremental fetch that one full fetch answers instead of the caller. */
const FULL_FETCH_CODES: ReadonlySet<string> = new Set([
  'CHECKPOINT_REQUIRED',
  'SEQUENCE_GAP',
  'SEQUENCE_AHEAD',
  'HASH_MISMATCH',
]);

const fail = (code: string, message: string) => new CloudProjectsError(code, message);
const epochOf = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The point with its region texts attached as a hidden cache: two points of one state stay equal. */
export function withRegions(point: VerifiedPoint, regions: RegionTexts): VerifiedPoint {
  return Object.defineProperty({ ...point }, 'regions', { value: regions, enumerable: false });
}

/**
 * The document after the command, with exact conductor sizes, and its canonical hash. A verified state
 * already holds exact sizes, so only a command that carries a conductor size needs the precision pass;
 * without one the pass would change nothing, and the regions the command did not touch keep their texts.
 */
function applied(
  point: VerifiedPoint,
  command: Readonly<Rec>,
): { state: Rec; canonicalHash: string; regions: RegionTexts } {
  const after = CloudCollaborationKernel.applyCommand(point.state, command);
  let state = after;
  let regions: RegionTexts;
  if (SharedDocumentPrecision.commandMayChangeEngineeringPrecision(command)) {
    state = SharedDocumentPrecision.restoreEngineeringPrecision(after);
    regions = regionTexts(state);
  } else {
    const before = point.regions ?? knownRegions(point.state) ?? regionTexts(point.state);
    regions = regionTexts(after, before, touchedDomains(command));
  }
  rememberRegions(state, regions);
  return { state, canonicalHash: hashOfRegions(regions), regions };
}

/**
 * Applies one page of `listCommands` to the point. A full fetch needs a page that holds the next command;
 * for an incremental one an empty page means nothing is new. Fails SEQUENCE_GAP, CHECKPOINT_REQUIRED or
 * HASH_MISMATCH at the first command that does not verify; nothing of a failed page is kept.
 *
 * With `upTo`, commands after that sequence are left out and the page ends there: a page runs to the head
 * of the moment, which another member's command may have moved past the head a full fetch set out for, and
 * only that head's hash and entity versions are known to match.
 */
export function applyVerifiedPage(
  kind: FetchKind,
  point: VerifiedPoint,
  page: unknown,
  upTo?: number,
): VerifiedPage {
  const given = isPlainRecord(page) ? page : {};
  const listed = Array.isArray(given.commands) ? (given.commands as readonly unknown[]) : [];
  const beyond =
    upTo === undefined
      ? -1
      : listed.findIndex((entry) => isPlainRecord(entry) && Number(entry.serverSequence) > upTo);
  const list = beyond === -1 ? listed : listed.slice(0, beyond);
  const ended = given.hasMore !== true || beyond !== -1;
  const full = kind === 'full';
  if (list.length === 0) {
    if (full) throw fail('SEQUENCE_GAP', SYNC_MESSAGES.fullGap);
    return Object.freeze({ point, commands: Object.freeze([]), ended: true });
  }
  const first = list[0];
  if (!isPlainRecord(first) || first.serverSequence !== point.sequence + 1)
    throw fail('SEQUENCE_GAP', full ? SYNC_MESSAGES.fullGap : SYNC_MESSAGES.incrementalGap);
  let current = point;
  const commands: Readonly<Rec>[] = [];
  for (const entry of list) {
    const command = isPlainRecord(entry) ? entry : {};
    const inOrder = command.serverSequence === current.sequence + 1;
    const kernelKind = command.type === CloudCollaborationKernel.COMMAND_TYPE;
    if (full && !inOrder) throw fail('SEQUENCE_GAP', SYNC_MESSAGES.fullOutOfOrder);
    if (!inOrder || !kernelKind)
      throw fail(
        'CHECKPOINT_REQUIRED',
        full ? SYNC_MESSAGES.fullCheckpoint : SYNC_MESSAGES.incrementalCheckpoint,
      );
    const next = applied(current, command);
    if (next.canonicalHash !== command.resultingCanonicalHash)
      throw fail('HASH_MISMATCH', SYNC_MESSAGES.commandHash);
    current = withRegions(
      { state: next.state, sequence: command.serverSequence as number, canonicalHash: next.canonicalHash },
      next.regions,
    );
    commands.push(command);
  }
  return Object.freeze({
    point: Object.freeze(current),
    commands: Object.freeze(commands),
    ended,
  });
}

/**
 * An incremental page must belong to the epoch the window's confirmed state was verified in: a page of
 * another epoch continues a history the window never saw (a restore or a schema upgrade happened).
 */
export function checkPageEpoch(page: unknown, recordEpoch: unknown): void {
  const epoch = isPlainRecord(page) ? page.stateEpoch : undefined;
  if (Number.isSafeInteger(epoch) && epoch !== epochOf(recordEpoch))
    throw fail('CHECKPOINT_REQUIRED', SYNC_MESSAGES.restored);
}

/**
 * The head check. A full fetch has read up to the head, so a known head hash must match whatever sequence
 * it reached; an incremental fetch compares only when it reached the head's sequence, since a page that
 * ends early leaves it at an earlier, verified point.
 */
export function checkHead(
  kind: FetchKind,
  point: VerifiedPoint,
  head: { readonly headSequence?: unknown; readonly headCanonicalHash?: unknown } | null | undefined,
): void {
  const hash = head?.headCanonicalHash;
  if (typeof hash !== 'string' || hash === '') return;
  if (kind === 'incremental' && point.sequence !== head?.headSequence) return;
  if (hash !== point.canonicalHash) throw fail('HASH_MISMATCH', SYNC_MESSAGES.headHash);
}

/**
 * Whether an incremental fetch's failure is answered by one full fetch. A failed integrity check is among
 * them: the confirmed state it started from may be the faulty one, and only a checkpoint can tell.
 */
export function incrementalFailureNeedsFullFetch(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_FETCH_CODES.has(code);
}

export interface VerifiedSubmission {
  /** The point the endpoint says it reached: its sequence and hash. */
  readonly sequence: number;
  readonly canonicalHash: string;
  /** The window's own state after the command when it hashes as the endpoint's, else null. */
  readonly state: Readonly<Rec> | null;
  readonly verified: boolean;
}

/**
 * A submitted command's result against the window's running state. The endpoint's sequence and hash are
 * what the link may be confirmed at; the running state is kept only when it arrives at that same hash,
 * so that a state the endpoint does not hold is never confirmed as the shared one. A result whose sequence
 * does not lie beyond the point, or whose hash is missing, is never verified.
 */
export function verifySubmission(
  point: VerifiedPoint,
  command: Readonly<Rec>,
  result: unknown,
): VerifiedSubmission {
  const given = isPlainRecord(result) ? result : {};
  const sequence = isCount(given.serverSequence) ? given.serverSequence : point.sequence;
  const remoteHash = typeof given.resultingCanonicalHash === 'string' ? given.resultingCanonicalHash : '';
  let state: Rec | null = null;
  try {
    const next = applied(point, command);
    if (remoteHash !== '' && next.canonicalHash === remoteHash && sequence > point.sequence)
      state = next.state;
  } catch {
    // A command this window cannot apply leaves it without a verified state; the next sync is full.
    state = null;
  }
  return Object.freeze({ sequence, canonicalHash: remoteHash, state, verified: state !== null });
}

export const SyncVerification = Object.freeze({
  applyVerifiedPage,
  checkPageEpoch,
  checkHead,
  incrementalFailureNeedsFullFetch,
  verifySubmission,
});
