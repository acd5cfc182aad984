/**
 * What the service tells the updater and the sign-out path: the durable recovery record of the signed-in
 * account's link store, and whether the application may stop without losing unsynchronised work.
 */
import { NETWORK_MESSAGE } from './errors.ts';

export interface DurableRecoveryRecord {
  readonly required: boolean;
  readonly mode?: string;
  readonly discardedRecordCount?: number;
  readonly recordQuarantineCount?: number;
  readonly journalIssueCount?: number;
}

/** The link store as far as these checks read it; the account proxy offers every member. */
export interface ExitLinkStore {
  readonly recoveryStatus?: () => unknown;
  readonly list?: () => unknown;
  readonly listIntents?: () => unknown;
}

/** The per-window flags that show work under way. */
export interface ExitSessionFlags {
  readonly syncing?: boolean;
  readonly recordingEdit?: boolean;
  readonly sleepTransitioning?: boolean;
}

const lengthOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);
const countOf = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : 0;

export async function durableRecoveryState(linkStore: ExitLinkStore): Promise<DurableRecoveryRecord> {
  if (typeof linkStore.recoveryStatus !== 'function') return Object.freeze({ required: false });
  try {
    const status = ((await linkStore.recoveryStatus()) ?? {}) as Record<string, unknown>;
    return Object.freeze({
      required: status.mode === 'recovery-required',
      mode: typeof status.mode === 'string' ? status.mode : 'unknown',
      discardedRecordCount: countOf(status.discardedRecordCount),
      recordQuarantineCount: lengthOf(status.recordQuarantines),
      journalIssueCount: lengthOf(status.journalIssues),
    });
  } catch {
    return Object.freeze({
      required: true,
      mode: 'recovery-required',
      discardedRecordCount: 0,
      recordQuarantineCount: 0,
      journalIssueCount: 0,
    });
  }
}

export interface SessionExitInput {
  readonly linkStore: ExitLinkStore;
  readonly sessions: Iterable<ExitSessionFlags>;
  /** False when no account is signed in: the stores of other accounts are then not this exit's concern. */
  readonly signedIn: boolean;
  readonly allowNetworkError: boolean;
}

/**
 * True when nothing would be lost by stopping now. Without a signed-in account the link store refuses every
 * call, which would read as pending recovery and block every restart although nothing is pending; the queues
 * of the accounts that are not signed in stay safe on disk, so only the live sessions are checked then.
 */
export async function sessionMayExit(input: SessionExitInput): Promise<boolean> {
  try {
    for (const session of input.sessions)
      if (session.syncing || session.recordingEdit || session.sleepTransitioning) return false;
    if (!input.signedIn) return true;
    const recovery = await durableRecoveryState(input.linkStore);
    if (
      recovery.required ||
      (recovery.recordQuarantineCount ?? 0) !== 0 ||
      (recovery.journalIssueCount ?? 0) !== 0
    )
      return false;
    const links = typeof input.linkStore.list === 'function' ? await input.linkStore.list() : [];
    if (!Array.isArray(links)) return false;
    for (const link of links as readonly Record<string, unknown>[]) {
      if (lengthOf(link?.pendingCommands) > 0 || lengthOf(link?.conflicts) > 0) return false;
      const lastError = link?.lastError;
      if (lastError !== undefined && lastError !== null && lastError !== '') {
        if (!(input.allowNetworkError && lastError === NETWORK_MESSAGE)) return false;
      }
    }
    if (typeof input.linkStore.listIntents === 'function') {
      const intents = await input.linkStore.listIntents();
      if (!Array.isArray(intents) || intents.length > 0) return false;
    }
    return true;
  } catch {
    return false;
  }
}
