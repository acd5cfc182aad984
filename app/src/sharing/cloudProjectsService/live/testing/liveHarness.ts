/**
 * The live session wired to recording fakes, for its tests: an endpoint whose operations the test answers
 * (or holds), a head signal source whose signals and errors the test sends, a presence source whose
 * transports record what they publish, the window's link, the notices sent to the window and the diagnostic
 * records. Run it under fake timers.
 */
import { EventEmitter } from 'node:events';
import type { HeadSignal, HeadSignalSubscription } from '../../../cloudProjectHeadSignalSource/index.ts';
import type { PresenceStart } from '../../../cloudProjectPresenceSource/index.ts';
import { CloudProjectsError } from '../../errors.ts';
import type { ActiveSession, ServiceEvent } from '../../service.ts';
import { createServiceLive, type ServiceLiveOptions } from '../index.ts';
import type { LiveSession } from '../session.ts';
import { syncStandIn } from './syncStandIn.ts';

type Rec = Record<string, unknown>;
/**
 * A handler may return a plain value, return a promise or throw; `invokeRemote` is async, so the
 * caller sees a promise in each case, and a throw arrives as a rejection.
 */
type Handler = (request: Rec, options: { signal?: AbortSignal }) => unknown;

export const PROJECT = 'cp-live-1';
export const coded = (code: string, message = 'The fake endpoint refused.') =>
  new CloudProjectsError(code, message);

/** A lease as the endpoint gives it, `expiresIn` ms from now. */
export function lease(now: number, overrides: Rec = {}, expiresIn = 60_000): Rec {
  // `overrides` is spread last, so it beats the defaults, `expiresAt` included. With `now` at
  // 1,000 and no other arguments the lease expires at 61,000 and asks for renewal after 20,000 ms,
  // well inside its life.
  return {
    cloudProjectId: PROJECT,
    uid: 'uid-owner',
    sessionId: 's0',
    leaseId: 'lease-0123456789abcdef',
    expiresAt: now + expiresIn,
    renewAfterMs: 20_000,
    role: 'owner',
    displayName: 'Owner',
    photoUrl: '',
    customToken: 'token-0123456789abcdefghij',
    ...overrides,
  };
}

export function fakeEndpoint() {
  const handlers = new Map<string, Handler>();
  // Kept in call order; `count` and `last` are read from this list, so a test can also inspect the
  // timeout and abort signal a request was given.
  const calls: { operation: string; request: Rec; timeoutMs?: number; signal?: AbortSignal }[] = [];
  const invokeRemote = async (
    operation: string,
    request: unknown,
    timeoutMs?: number,
    options: { signal?: AbortSignal } = {},
  ) => {
    // Recorded before the handler is looked up, so a request that fails or is still held counts as
    // sent.
    calls.push({ operation, request: request as Rec, timeoutMs, signal: options.signal });
    const handler = handlers.get(operation);
    // An operation without a handler fails with a coded error instead of answering undefined, so a
    // test has to register the answers it relies on.
    if (handler === undefined) throw coded('UNAVAILABLE', `No answer for ${operation}.`);
    return handler(request as Rec, options);
  };
  return {
    invokeRemote,
    calls,
    on(operation: string, handler: Handler) {
      // Registering an operation again replaces its handler from the next call on, which lets a
      // test change an answer halfway through.
      handlers.set(operation, handler);
    },
    count: (operation: string) => calls.filter((call) => call.operation === operation).length,
    last: (operation: string) => calls.filter((call) => call.operation === operation).at(-1),
  };
}

/** An endpoint answer that waits until the request is aborted, failing ABORTED then. */
export const untilAborted = (_request: Rec, options: { signal?: AbortSignal }) =>
  new Promise((_resolve, reject) => {
    // The promise has no resolving path: without a signal it stays pending, and the listener has
    // to be attached before the abort, since the event is not repeated for late listeners.
    options.signal?.addEventListener('abort', () => reject(coded('ABORTED', 'The request was cancelled.')));
  });

export function fakeHeadSignalSource() {
  const subscriptions: { subscription: HeadSignalSubscription; unsubscribed: boolean }[] = [];
  let refusal: unknown = null;
  const source = {
    async subscribe(subscription: HeadSignalSubscription) {
      // A refusal lasts until `refuse(null)`. The throw happens before the entry is added, so a
      // refused subscription does not appear in `subscriptions`.
      if (refusal !== null) throw refusal;
      const entry = { subscription, unsubscribed: false };
      subscriptions.push(entry);
      return () => {
        // Unsubscribing marks the entry and leaves it in the list, so a test can still see ended
        // subscriptions while `live` skips them.
        entry.unsubscribed = true;
      };
    },
  };
  const live = () => subscriptions.filter((entry) => !entry.unsubscribed);
  return {
    source,
    subscriptions,
    live,
    refuse(error: unknown) {
      refusal = error;
    },
    /** Sends a signal to every live subscription and answers what `onSignal` returned. */
    signal(fields: Partial<HeadSignal>) {
      // One frozen object goes to all live subscriptions, so no receiver can alter what the next
      // one reads. `fields` replaces only the defaults it names.
      const signal: HeadSignal = Object.freeze({
        exists: true,
        eventId: '',
        headSequence: 0,
        headCanonicalHash: null,
        kind: 'command',
        accessVersion: 0,
        ...fields,
      });
      // Resolves once each receiver has finished, with the answers in subscription order, and with
      // an empty array when nothing is subscribed; one rejection rejects the whole call.
      return Promise.all(live().map((entry) => entry.subscription.onSignal(signal)));
    },
    fail(error: unknown) {
      // `live()` builds a new array, so a receiver that unsubscribes while handling the error does
      // not disturb this loop.
      for (const entry of live()) entry.subscription.onError(error);
    },
  };
}

export interface FakeTransport {
  readonly published: unknown[];
  readonly renewed: unknown[];
  /**
   * Null while the transport runs; after a stop it holds a copy of the options `stop` was given,
   * so it doubles as the running flag.
   */
  stopped: { removeRecord?: boolean } | null;
  readonly start: PresenceStart;
  current: Rec;
}

export function fakePresenceSource() {
  const transports: FakeTransport[] = [];
  // Each start takes one step from the front, so failures and holds apply in the order they were
  // queued, and a start that finds the queue empty succeeds at once.
  const steps: ({ fail: unknown } | { hold: Promise<void> })[] = [];
  let renewFailure: unknown = null;
  const source = {
    async start(start: PresenceStart) {
      const step = steps.shift();
      if (step !== undefined && 'fail' in step) throw step.fail;
      // The transport is created after the hold resolves, so until then `transports` does not show
      // the start. A hold that rejects fails the start.
      if (step !== undefined && 'hold' in step) await step.hold;
      const ticket = start.ticket as Rec;
      const transport: FakeTransport = {
        published: [start.initialPresence],
        renewed: [],
        stopped: null,
        start,
        current: { ...ticket, expiresAt: Number(ticket.expiresAt) },
      };
      transports.push(transport);
      return {
        publish: async (presence: unknown) => {
          // A stopped transport answers false and records nothing, so `published` shows only what
          // went out while it ran.
          if (transport.stopped !== null) return false;
          transport.published.push(presence);
          return true;
        },
        renew: async (next: unknown, presence: unknown) => {
          // Thrown before `current` is replaced, so after a failed renewal `ticket()` still gives
          // the previous lease. The failure covers every transport until `failRenewals(null)`.
          if (renewFailure !== null) throw renewFailure;
          transport.current = { ...(next as Rec) };
          transport.renewed.push(next);
          transport.published.push(presence);
          return true;
        },
        ticket: () => transport.current as never,
        stop: async (options: { removeRecord?: boolean } = {}) => {
          transport.stopped = { ...options };
        },
      };
    },
  };
  return {
    source,
    transports,
    failNextStart(error: unknown) {
      steps.push({ fail: error });
    },
    holdNextStart(hold: Promise<void>) {
      steps.push({ hold });
    },
    failRenewals(error: unknown) {
      renewFailure = error;
    },
    live: () => transports.filter((transport) => transport.stopped === null),
  };
}

export interface HarnessOptions {
  readonly headSignals?: boolean;
  /** Another head signal source in place of the recording one (the real source over fake documents). */
  readonly headSignalSource?: unknown;
  readonly presence?: boolean;
  readonly legacyPresenceFallback?: boolean;
  readonly syncIntervalMs?: unknown;
  /**
   * Left out, the window gets the default link to `PROJECT`; null means a window without a linked
   * project, so the two must stay distinct.
   */
  readonly link?: Rec | null;
  readonly random?: () => number;
}

/** A window: its page id and a window object that announces its destruction. */
export function fakeWindow(id = 7) {
  const window = new EventEmitter();
  const event: ServiceEvent = Object.freeze({ sender: Object.freeze({ id }), window });
  return { event, destroy: () => window.emit('destroyed') };
}

export function liveHarness(options: HarnessOptions = {}) {
  const sessions = new Map<unknown, ActiveSession>();
  const endpoint = fakeEndpoint();
  const sync = syncStandIn(sessions);
  const heads = fakeHeadSignalSource();
  const presence = fakePresenceSource();
  const notices: { pageId: unknown; notice: Rec }[] = [];
  const records: Rec[] = [];
  // An object, not a plain variable, because `activeLinkedSource` reads `state.link` on each call:
  // a test that assigns a new link changes what the running service sees next.
  const state = {
    link:
      options.link === undefined
        ? ({ cloudProjectId: PROJECT, stateEpoch: 2, pendingCommands: [] } as Rec | null)
        : options.link,
  };
  let uuid = 0;
  const liveOptions: ServiceLiveOptions = {
    sessions,
    activeLinkedSource: async () => ({ source: state.link === null ? null : {}, link: state.link }),
    invokeRemote: endpoint.invokeRemote,
    sync: sync.port,
    headSignalSource:
      options.headSignalSource !== undefined
        ? (options.headSignalSource as never)
        : options.headSignals === false
          ? null
          : heads.source,
    presenceSource: options.presence === false ? null : presence.source,
    legacyPresenceFallback: options.legacyPresenceFallback ?? false,
    syncIntervalMs: options.syncIntervalMs,
    onPresence: (event: ServiceEvent, notice: Rec) => notices.push({ pageId: event.sender?.id, notice }),
    diagnose: (record) => records.push(record),
    projectKey: (id) => (typeof id === 'string' ? `key:${id}` : undefined),
    random: options.random ?? (() => 0),
    // Counted ids, `uuid-1`, `uuid-2` and so on, let a test predict the ids; the counter starts
    // again with each harness.
    randomUUID: () => `uuid-${++uuid}`,
  };
  const live = createServiceLive(liveOptions);
  endpoint.on('createHeadSignalSession', () => ({
    customToken: 'head-token-0123456789abc',
    uid: 'uid-owner',
    expiresInSeconds: 3600,
  }));
  // The lease is built per request, so under fake timers a lease asked for 20 s into a test
  // expires at 80 s, not at 60 s.
  endpoint.on('createPresenceLease', () => lease(Date.now()));
  const window = fakeWindow();
  return {
    live,
    sessions,
    endpoint,
    sync,
    heads,
    presence,
    notices,
    records,
    state,
    window,
    event: window.event,
    session: (event: ServiceEvent = window.event) =>
      sessions.get(event.sender?.id) as LiveSession | undefined,
    phases: () => records.map((record) => String(record.phase)),
  };
}
