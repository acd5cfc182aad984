/**
 * The presence source: writes one window's presence entry into the realtime database under the lease the
 * sharing endpoint issued, keeps it removed on disconnect, and reports every member present in the project.
 * It asks the endpoint for nothing itself; the sharing service hands it each lease.
 *
 * The realtime address must lie within the database service's own domains, which the caller names
 * (`realtimeDatabaseDomains`): an entry that is a host name admits that host and the hosts below it, on the
 * default port only; an entry that is an https origin with a port admits exactly that origin (the embedded
 * loopback service's). Without the platform client operations injected, the first `start` is refused.
 */
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { entityIds, packEntityIds, unpackEntityIds } from './entityIds.ts';
import {
  normalisePresence,
  normaliseTicket,
  type Presence,
  type PresenceLeaseTicket,
  type PresenceParticipant,
  readParticipants,
} from './records.ts';

export {
  LEGACY_ENTITY_ID_PATTERN,
  MAX_PACKED_ENTITY_IDS_LENGTH,
  MAX_PRESENCE_ENTITY_ID_LENGTH,
  MAX_PRESENCE_ENTITY_IDS,
} from './entityIds.ts';
export {
  PRESENCE_VIEWS,
  type Presence,
  type PresenceLeaseTicket,
  type PresenceParticipant,
} from './records.ts';
export { entityIds, normalisePresence, packEntityIds, readParticipants, unpackEntityIds };

/**
 * `clientContext` finds an existing instance by this name before it creates one.
 */
export const APP_NAME = 'tarvenix-cloud-project-presence-v2';
/**
 * Entries lie below this root as project id, uid and session id, so a member with two sessions has
 * two entries.
 */
const PRESENCE_ROOT = 'cloudProjectPresenceV2';

/** The realtime client operations the source uses, as the caller sees them. */
export interface PresenceClientOperations {
  getApps(): readonly unknown[];
  initializeApp(options: Readonly<Record<string, unknown>>, name: string): unknown;
  getAuth(app: never): unknown;
  signInWithCustomToken(auth: never, token: string): Promise<unknown>;
  getRealtimeDatabase(app: never, url: string): unknown;
  ref(database: never, path: string): unknown;
  set(ref: never, value: unknown): Promise<void>;
  remove(ref: never): Promise<void>;
  /**
   * `remove` registers a removal to be carried out when the connection ends; `cancel` withdraws
   * it.
   */
  onDisconnect(ref: never): { remove(): Promise<void>; cancel(): Promise<void> };
  serverTimestamp(): unknown;
  /**
   * The listeners are optional because there are two ways to follow the project: the three child
   * listeners together, or `onValue` alone.
   */
  onChildAdded?(ref: never, onChild: ChildListener, onError: (error: Error) => void): () => void;
  onChildChanged?(ref: never, onChild: ChildListener, onError: (error: Error) => void): () => void;
  onChildRemoved?(ref: never, onChild: ChildListener, onError: (error: Error) => void): () => void;
  onValue?(
    ref: never,
    onValue: (snapshot: { readonly value?: unknown }) => void,
    onError: (error: Error) => void,
  ): () => void;
}
type ChildListener = (snapshot: { readonly key?: unknown; readonly value?: unknown }) => void;

export interface PresenceSourceOptions {
  readonly cloudClientConfig: unknown;
  readonly databaseURL: unknown;
  readonly sdk?: unknown;
  /** The database service's own domains (host names, or https origins with a port). */
  readonly realtimeDatabaseDomains?: readonly string[];
}

/**
 * The ticket and presence are unknown on purpose: `start` normalises both before it uses them.
 */
export interface PresenceStart {
  readonly ticket: unknown;
  readonly initialPresence: unknown;
  readonly onParticipants: (participants: readonly PresenceParticipant[]) => unknown;
  readonly onError: (error: unknown) => unknown;
}

/**
 * The handle of one running presence. `publish` and `renew` resolve to false once it is stopped,
 * which is not an error, and reject when the input or the lease is refused.
 */
export interface StartedPresence {
  publish(presence: unknown): Promise<boolean>;
  renew(ticket: unknown, presence: unknown): Promise<boolean>;
  ticket(): PresenceLeaseTicket;
  stop(options?: { readonly removeRecord?: boolean }): Promise<void>;
}

export interface CloudProjectPresenceSource {
  start(request: PresenceStart): Promise<StartedPresence>;
}

const REQUIRED_OPERATIONS = [
  'getApps',
  'initializeApp',
  'getAuth',
  'signInWithCustomToken',
  'getRealtimeDatabase',
  'ref',
  'set',
  'remove',
  'onDisconnect',
  'serverTimestamp',
] as const;
const CHILD_LISTENERS = ['onChildAdded', 'onChildChanged', 'onChildRemoved'] as const;
const KEPT_CONFIG_KEYS = ['apiKey', 'authDomain', 'projectId', 'appId', 'messagingSenderId', 'storageBucket'];
/**
 * Admits no path, query or user part; a port is captured with its colon.
 */
const ADDRESS = /^https:\/\/([A-Za-z0-9.-]+)(:[0-9]{1,5})?\/?$/;
/**
 * Refuses empty labels, so "a..b" and a trailing dot fail although the address pattern lets them
 * through.
 */
const HOST_NAME = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

const isFunction = (value: unknown): value is (...args: never[]) => unknown => typeof value === 'function';
const nonEmptyText = (value: unknown) => typeof value === 'string' && value.trim() !== '';

function configurationRefused(): CodedTypeError {
  return new CodedTypeError(
    'INVALID_ARGUMENT',
    'The cloud configuration and a realtime database address are required for presence.',
  );
}

/** The address trimmed and without its trailing "/", when it lies within the given domains; else null. */
export function realtimeAddressWithin(address: unknown, domains: readonly string[]): string | null {
  if (typeof address !== 'string') return null;
  const trimmed = address.trim();
  const match = ADDRESS.exec(trimmed);
  if (match === null) return null;
  // Lower-cased for the comparison only; the address returned keeps the caller's spelling.
  const host = (match[1] ?? '').toLowerCase();
  const port = match[2] ?? '';
  if (!HOST_NAME.test(host)) return null;
  const origin = `https://${host}${port}`;
  const allowed = domains.some((domain) => {
    const entry = domain.trim().toLowerCase().replace(/\/$/, '');
    // An origin entry is compared whole, so subdomains and other ports of it don't match.
    if (entry.startsWith('https://')) return entry === origin;
    return port === '' && HOST_NAME.test(entry) && (host === entry || host.endsWith(`.${entry}`));
  });
  return allowed ? trimmed.replace(/\/$/, '') : null;
}

interface ClientContext {
  readonly sdk: PresenceClientOperations;
  readonly auth: unknown;
  readonly database: unknown;
}

/**
 * Validates the configuration and address at once and connects nothing; the client operations are
 * checked on the first `start` that gets that far.
 */
export function createCloudProjectPresenceSource(options: PresenceSourceOptions): CloudProjectPresenceSource {
  const given: Partial<PresenceSourceOptions> = isPlainObject(options) ? options : {};
  const config = given.cloudClientConfig;
  // Without a usable list there is nothing an address could lie within, so construction is refused
  // below.
  const domains = Array.isArray(given.realtimeDatabaseDomains)
    ? given.realtimeDatabaseDomains.filter((domain): domain is string => typeof domain === 'string')
    : [];
  const databaseURL = realtimeAddressWithin(given.databaseURL, domains);
  if (
    !isPlainObject(config) ||
    !nonEmptyText(config.apiKey) ||
    !nonEmptyText(config.projectId) ||
    !nonEmptyText(config.appId) ||
    databaseURL === null
  )
    throw configurationRefused();
  const kept: Record<string, unknown> = {};
  for (const key of KEPT_CONFIG_KEYS) if (config[key] !== undefined) kept[key] = config[key];
  // The instance is created with the checked address, not with one from the configuration, whose
  // own `databaseURL` is not among the kept keys.
  const appOptions = Object.freeze({ ...kept, databaseURL });
  const injected = given.sdk;

  let context: ClientContext | null = null;
  // Builds the client context once and shares it between starts; a failure leaves it unset, so a
  // later `start` tries again.
  const clientContext = (): ClientContext => {
    if (context !== null) return context;
    const sdk = injected as Partial<Record<string, unknown>> | undefined;
    // One or two of the child listeners don't suffice: without `onChildRemoved`, for instance,
    // members who left would stay in the cache.
    const listens =
      typeof sdk === 'object' &&
      sdk !== null &&
      (CHILD_LISTENERS.every((name) => isFunction(sdk[name])) || isFunction(sdk.onValue));
    if (!listens || REQUIRED_OPERATIONS.some((name) => !isFunction(sdk[name])))
      throw new CodedTypeError('UNAVAILABLE', 'The cloud project presence dependencies are unavailable.');
    const ops = sdk as unknown as PresenceClientOperations;
    const app =
      ops.getApps().find((candidate) => isPlainObject(candidate) && candidate.name === APP_NAME) ??
      ops.initializeApp(appOptions, APP_NAME);
    context = Object.freeze({
      sdk: ops,
      auth: ops.getAuth(app as never),
      database: ops.getRealtimeDatabase(app as never, databaseURL),
    });
    return context;
  };

  // Gives undefined for a result without a user, which the callers' comparison with the lease's
  // uid then refuses.
  async function signedInUid(ctx: ClientContext, token: string): Promise<unknown> {
    const result = await ctx.sdk.signInWithCustomToken(ctx.auth as never, token);
    return isPlainObject(result) && isPlainObject(result.user) ? result.user.uid : undefined;
  }

  // Runs in a fixed order: check the input, sign in, attach the listeners, register the removal on
  // disconnect, then write the first entry. The promise resolves after that write, so participants
  // may be reported before the caller holds the handle.
  async function start(request: PresenceStart): Promise<StartedPresence> {
    const input: Partial<Record<keyof PresenceStart, unknown>> = isPlainObject(request) ? request : {};
    // Replaced by `renew`; later writes and `ticket()` read whichever lease is current.
    let lease = normaliseTicket(input.ticket);
    const { onParticipants, onError } = input;
    if (!isFunction(onParticipants) || !isFunction(onError))
      throw new CodedTypeError('INVALID_ARGUMENT', 'Presence callbacks are required.');
    // A presence that cannot be written is refused before anything connects.
    const initial = normalisePresence(input.initialPresence);
    const ctx = clientContext();
    const { sdk } = ctx;
    // Comes before any reference or listener is made, so a token for another account touches no
    // presence data.
    if ((await signedInUid(ctx, lease.customToken)) !== lease.uid)
      throw new CodedError(
        'PERMISSION_DENIED',
        'The cloud project presence identity did not match the signed-in account.',
      );
    const projectPath = `${PRESENCE_ROOT}/${lease.cloudProjectId}`;
    const projectRef = sdk.ref(ctx.database as never, projectPath);
    const ownRef = sdk.ref(ctx.database as never, `${projectPath}/${lease.uid}/${lease.sessionId}`);
    // Only obtains the handle; the removal is registered by `disconnect.remove()` further down.
    const disconnect = sdk.onDisconnect(ownRef as never);

    let stopped = false;
    // The project's direct children by key, in the raw form received; `readParticipants`
    // interprets them on each report.
    const cache = new Map<string, unknown>();
    const detachers: (() => void)[] = [];
    const detachAll = () => {
      // `splice(0)` empties the list as it hands it over, so a second call finds nothing to
      // detach.
      for (const detach of detachers.splice(0)) {
        try {
          detach();
        } catch {
          // A listener that cannot be detached any more has ended already.
        }
      }
    };
    const report = (error: unknown) => {
      if (stopped) return;
      try {
        // A failure of the error handler goes no further, since reporting it through the same
        // handler could loop.
        const answer = (onError as (error: unknown) => unknown)(error);
        if (answer instanceof Promise) answer.catch(() => undefined);
      } catch {
        // The caller's error handler may fail; presence goes on regardless.
      }
    };
    // Reports the full list each time, not the difference, so a caller can replace what it shows.
    const emitRows = () => {
      if (stopped) return;
      try {
        const answer = (onParticipants as PresenceStart['onParticipants'])(
          readParticipants(Object.fromEntries(cache)),
        );
        // A rejected promise goes to `onError`, like the synchronous throw caught below.
        if (answer instanceof Promise) answer.catch(report);
      } catch (error) {
        report(error);
      }
    };

    // The child listeners are preferred when a client offers both kinds, because an update then
    // carries one child and not the whole project.
    if (CHILD_LISTENERS.every((name) => isFunction(sdk[name]))) {
      const child = (remove: boolean) => (snapshot: { readonly key?: unknown; readonly value?: unknown }) => {
        // Guards against events after the stop and against snapshots without a usable key.
        if (stopped || typeof snapshot?.key !== 'string' || snapshot.key === '') return;
        // Added and changed share one branch because both replace the stored child; a missing
        // value is kept as an empty object.
        if (remove) cache.delete(snapshot.key);
        else cache.set(snapshot.key, snapshot.value ?? {});
        emitRows();
      };
      const ref = projectRef as never;
      detachers.push(
        (sdk.onChildAdded as NonNullable<PresenceClientOperations['onChildAdded']>)(
          ref,
          child(false),
          report,
        ),
        (sdk.onChildChanged as NonNullable<PresenceClientOperations['onChildChanged']>)(
          ref,
          child(false),
          report,
        ),
        (sdk.onChildRemoved as NonNullable<PresenceClientOperations['onChildRemoved']>)(
          ref,
          child(true),
          report,
        ),
      );
    } else {
      detachers.push(
        (sdk.onValue as NonNullable<PresenceClientOperations['onValue']>)(
          projectRef as never,
          (snapshot) => {
            if (stopped) return;
            // This snapshot holds the whole project, so the cache is rebuilt. Without the
            // clearing, members who left would remain, and a null value must end in an empty list.
            cache.clear();
            const value = snapshot?.value;
            if (isPlainObject(value)) for (const [key, entry] of Object.entries(value)) cache.set(key, entry);
            emitRows();
          },
          report,
        ),
      );
    }

    // The one place that writes the entry, used by the first write, `publish` and `renew`.
    const writeRecord = async (presence: unknown): Promise<boolean> => {
      // Normalised before the stop check, so a malformed presence is refused even when nothing
      // would be written.
      const normalised: Presence = normalisePresence(presence);
      if (stopped) return false;
      // The limit itself counts as expired: a lease ending at 1000 is refused when the clock reads
      // 1000.
      if (lease.expiresAt <= Date.now())
        throw new CodedError('PRESENCE_LEASE_EXPIRED', 'The cloud project presence lease expired.');
      // `set` replaces the whole entry, so each write repeats the lease's identity fields beside
      // the presence. The id lists go in as packed text.
      await sdk.set(ownRef as never, {
        uid: lease.uid,
        sessionId: lease.sessionId,
        leaseId: lease.leaseId,
        role: lease.role,
        displayName: lease.displayName,
        photoUrl: lease.photoUrl,
        activeView: normalised.activeView,
        idle: normalised.idle,
        selectedEntityIds: packEntityIds(normalised.selectedEntityIds),
        editingEntityIds: packEntityIds(normalised.editingEntityIds),
        confirmedSequence: normalised.confirmedSequence,
        updatedAt: sdk.serverTimestamp(),
        expiresAt: lease.expiresAt,
      });
      return true;
    };

    try {
      // The removal is registered before the entry exists. In the opposite order, a connection
      // lost between the two steps would leave an entry behind that nothing removes.
      await disconnect.remove();
      await writeRecord(initial);
    } catch (error) {
      // The caller gets no handle from a failed start and could not detach the listeners itself.
      detachAll();
      stopped = true;
      throw error;
    }

    const stop = async (stopOptions?: { readonly removeRecord?: boolean }): Promise<void> => {
      if (stopped) return;
      // Set before the first await, so a `publish` called during the shutdown writes nothing and a
      // second `stop` returns at once.
      stopped = true;
      detachAll();
      // Removal is the default; only an explicit false leaves the entry in place.
      const removeRecord = stopOptions?.removeRecord !== false;
      // Failures are swallowed here and on the next line, so `stop` doesn't reject when the
      // connection is already gone.
      await disconnect.cancel().catch(() => undefined);
      if (removeRecord) await sdk.remove(ownRef as never).catch(() => undefined);
    };

    const renew = async (ticket: unknown, presence: unknown): Promise<boolean> => {
      const next = normaliseTicket(ticket);
      // The entry's reference and the listeners were made for this project, uid and session, so a
      // renewal must keep them. The lease id, role, token and expiry may differ.
      if (
        next.cloudProjectId !== lease.cloudProjectId ||
        next.uid !== lease.uid ||
        next.sessionId !== lease.sessionId
      )
        throw new CodedTypeError('INVALID_ARGUMENT', 'A renewed presence lease changed its scope.');
      // Run for its refusal alone: a bad presence then fails before the new sign-in, and
      // `writeRecord` normalises it again for the write.
      normalisePresence(presence);
      if (stopped) return false;
      if ((await signedInUid(ctx, next.customToken)) !== next.uid)
        throw new CodedError(
          'PERMISSION_DENIED',
          'The renewed cloud project presence identity did not match the signed-in account.',
        );
      // A stop during the sign-in wins: a stopped presence writes nothing.
      if (stopped) return false;
      // Must precede the write, because `writeRecord` takes the expiry and the lease fields from
      // here and the previous lease may have run out. A failed sign-in above leaves the old lease
      // in force.
      lease = next;
      if (!(await writeRecord(presence))) return false;
      // Registers the removal again for the same entry, after the renewed one is written; a
      // failure here rejects the renewal although the entry is already updated.
      await disconnect.remove();
      return true;
    };

    return Object.freeze({
      publish: (presence: unknown) => writeRecord(presence),
      renew,
      // Reads the variable on each call, so it gives the renewed lease after a renewal.
      ticket: () => lease,
      stop,
    });
  }

  return Object.freeze({ start });
}

export const CloudProjectPresenceSource = Object.freeze({
  createCloudProjectPresenceSource,
  APP_NAME,
  entityIds,
  packEntityIds,
  unpackEntityIds,
  normalisePresence,
  readParticipants,
});
