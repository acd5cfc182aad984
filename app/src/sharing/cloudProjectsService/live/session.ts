/**
 * The window's live session record as the live-session and presence code reads and writes it, its initial
 * values, and the small helpers every step shares: the current-session check made after each wait, and the
 * wait for the window's running edit and running sync whose failures never matter to the waiter.
 */
import type { CloudProjectHeadSignalSource } from '../../cloudProjectHeadSignalSource/index.ts';
import type { CloudProjectPresenceSource, StartedPresence } from '../../cloudProjectPresenceSource/index.ts';
import type { ActiveSession, ServiceEvent } from '../sessionTypes.ts';

export type ActivityState = 'active' | 'idle' | 'sleeping';
export type PresenceMode = 'none' | 'v2' | 'legacy';

export interface PresenceState {
  readonly activeView: string;
  readonly selectedEntityIds: readonly string[];
  readonly editingEntityIds: readonly string[];
}

type Timer = ReturnType<typeof setTimeout>;
type Result = Readonly<Record<string, unknown>>;

/**
 * One window's live session. A type alias rather than an interface, so that the record is also an
 * `ActiveSession` of the service's map; the synchronisation engine writes its own fields into the same
 * record (`confirmedSequence`, `confirmedState`, `lastResult`, ...).
 */
export type LiveSession = {
  timer: ReturnType<typeof setInterval> | null;
  syncing: boolean;
  syncCompletion: unknown;
  recordingEdit: boolean;
  recordEditCompletion: unknown;
  lastResult: unknown;
  confirmedState: unknown;
  confirmedSequence?: unknown;
  historyState: { canUndo: boolean; canRedo: boolean };
  stateEpoch: number;
  cloudProjectId: string;

  headSignalStarting: boolean;
  headSignalUnsubscribe: (() => unknown) | null;
  headSignalStopped: boolean;
  headSignalHealthy: boolean;
  headSignalInitialized: boolean;
  lastHeadSignalEventId: string;

  headWaitController: AbortController | null;
  headWaitPromise: Promise<void> | null;
  headWaitStopped: boolean;
  headWaitHealthy: boolean;
  headWaitDisabled: boolean;
  headWaitFailures: number;
  lastFallbackSyncAt: number;
  /**
   * The window was told it lost the connection (a synchronisation or a submission could not reach the
   * service) and no synchronisation has completed since: its next tick synchronises whatever the push
   * channels say, since they may be healthy while requests fail, and nothing else brings the window back.
   */
  reconnectDue: boolean;

  presenceClientSessionId: string;
  legacyPresenceSessionId: string;
  presenceSessionId: string | null;
  presenceMode: PresenceMode;
  presenceTransport: StartedPresence | null;
  presenceStartPromise: Promise<StartedPresence | null> | null;
  presenceRenewPromise: Promise<void> | null;
  presenceRecoveryPromise: Promise<void> | null;
  presenceRefreshPromise: Promise<Result> | null;
  presenceRefreshQueued: boolean;
  presenceRefreshForce: boolean;
  presenceRenewTimer: Timer | null;
  presenceRetryTimer: Timer | null;
  presenceRenewAttempts: number;
  presence: PresenceState;
  publishedPresenceHash: string;
  lastPresencePulseAt: number;
  lastPresenceListAt: number;
  participants: readonly unknown[];

  activityState: ActivityState;
  quietSleep: boolean;
  sleepRequested: boolean;
  sleepTransitioning: boolean;
};

/** What every concern of the live session is built from; made once by `createServiceLive`. */
export interface LiveContext {
  readonly sessions: Map<unknown, ActiveSession>;
  readonly invokeRemote: (
    operation: string,
    request: unknown,
    timeoutMs?: number,
    options?: { readonly signal?: AbortSignal },
  ) => Promise<unknown>;
  readonly headSignalSource: CloudProjectHeadSignalSource | null;
  readonly presenceSource: CloudProjectPresenceSource | null;
  readonly legacyPresence: boolean;
  readonly sendPresence: (event: ServiceEvent, notice: Readonly<Record<string, unknown>>) => void;
  /** Writes one diagnostic record of the session's project (`source` "desktop", its `projectKey`). */
  readonly record: (session: LiveSession, fields: Readonly<Record<string, unknown>>) => void;
  readonly now: () => number;
  readonly random: () => number;
}

export const DEFAULT_PRESENCE: PresenceState = Object.freeze({
  activeView: 'schematic',
  selectedEntityIds: Object.freeze([]) as readonly string[],
  editingEntityIds: Object.freeze([]) as readonly string[],
});

export const pageIdOf = (event: ServiceEvent): unknown => event?.sender?.id;

export const safeSequence = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);

/** A fresh session for a window whose project is linked to `cloudProjectId`. */
export function createLiveSession(
  link: Readonly<Record<string, unknown>>,
  now: number,
  randomUUID: () => string,
): LiveSession {
  return {
    timer: null,
    syncing: false,
    syncCompletion: null,
    recordingEdit: false,
    recordEditCompletion: null,
    lastResult: null,
    confirmedState: null,
    historyState: { canUndo: false, canRedo: false },
    stateEpoch: safeSequence(link.stateEpoch),
    cloudProjectId: typeof link.cloudProjectId === 'string' ? link.cloudProjectId : '',

    headSignalStarting: false,
    headSignalUnsubscribe: null,
    headSignalStopped: false,
    headSignalHealthy: false,
    headSignalInitialized: false,
    lastHeadSignalEventId: '',

    headWaitController: null,
    headWaitPromise: null,
    headWaitStopped: false,
    headWaitHealthy: false,
    headWaitDisabled: false,
    headWaitFailures: 0,
    lastFallbackSyncAt: now,
    reconnectDue: false,

    presenceClientSessionId: randomUUID(),
    legacyPresenceSessionId: randomUUID(),
    presenceSessionId: null,
    presenceMode: 'none',
    presenceTransport: null,
    presenceStartPromise: null,
    presenceRenewPromise: null,
    presenceRecoveryPromise: null,
    presenceRefreshPromise: null,
    presenceRefreshQueued: false,
    presenceRefreshForce: false,
    presenceRenewTimer: null,
    presenceRetryTimer: null,
    presenceRenewAttempts: 0,
    presence: DEFAULT_PRESENCE,
    publishedPresenceHash: '',
    lastPresencePulseAt: 0,
    lastPresenceListAt: 0,
    participants: Object.freeze([]),

    activityState: 'active',
    quietSleep: false,
    sleepRequested: false,
    sleepTransitioning: false,
  };
}

/** The window's session, as the live-session code sees it. */
export const sessionOf = (context: LiveContext, event: ServiceEvent): LiveSession | undefined =>
  context.sessions.get(pageIdOf(event)) as LiveSession | undefined;

/** Whether the window still holds this very session: checked after every wait. */
export const isCurrent = (context: LiveContext, event: ServiceEvent, session: LiveSession): boolean =>
  (context.sessions.get(pageIdOf(event)) as unknown) === session;

async function settled(value: unknown): Promise<void> {
  if (typeof (value as { then?: unknown } | null)?.then !== 'function') return;
  try {
    await value;
  } catch {
    // The edit or sync reports its own failure; the waiter only needs it to have ended.
  }
}

/** Waits for the window's running edit and then its running sync, ignoring how they ended. */
export async function workSettled(session: LiveSession, which: 'edit' | 'both' = 'both'): Promise<void> {
  await settled(session.recordEditCompletion);
  if (which === 'both') await settled(session.syncCompletion);
}

/** The error's code, or the fallback. */
export const codeOf = (error: unknown, fallback: string): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : fallback;
};
