/**
 * The head signal source: signs a named cloud client instance in with a custom token issued by the sharing
 * endpoint, listens to the project's head document and hands every change to the caller as a frozen
 * `HeadSignal`. It never fetches tokens, retries or signs in again by itself: a listener failure is only
 * reported, and the live session decides what follows.
 *
 * The cloud client operations are taken by injection; without them the first `subscribe` is refused, so that
 * the sharing service falls back to polling for the head.
 */
import { CodedError, CodedTypeError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';

/**
 * The instance is looked up and created under this name, which keeps it apart from other instances
 * in the same client.
 */
export const APP_NAME = 'tarvenix-cloud-project-head-signals';
export const DEFAULT_DATABASE_ID = 'cloud-projects';

/**
 * Neither "/" nor "." is admitted, so an id stays a single segment of the document path.
 */
const PROJECT_ID = /^[A-Za-z0-9:_-]{1,200}$/;
const CUSTOM_TOKEN = /^[A-Za-z0-9._~-]{20,8192}$/;
const DATABASE_ID = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * Lower case only: an upper-case digest is treated as malformed, not converted.
 */
const CANONICAL_HASH = /^[0-9a-f]{64}$/;
const MAX_UID_LENGTH = 128;
const MAX_EVENT_ID_LENGTH = 200;
const KINDS = ['command', 'access', 'project'] as const;
/**
 * Configuration keys passed on to the client; others are dropped without an error.
 */
const KEPT_CONFIG_KEYS = [
  'apiKey',
  'authDomain',
  'projectId',
  'appId',
  'messagingSenderId',
  'storageBucket',
] as const;

export type HeadSignalKind = (typeof KINDS)[number];

/**
 * When `exists` is false the remaining fields hold their defaults. The reverse doesn't hold: an
 * existing but malformed document can show the same defaults, so `exists` is what tells the two
 * apart.
 */
export interface HeadSignal {
  readonly exists: boolean;
  readonly eventId: string;
  readonly headSequence: number;
  readonly headCanonicalHash: string | null;
  readonly kind: HeadSignalKind;
  readonly accessVersion: number;
}

/** The cloud client operations the source uses, as the caller sees them. */
export interface HeadSignalClientOperations {
  getApps(): readonly unknown[];
  initializeApp(options: Readonly<Record<string, unknown>>, name: string): unknown;
  /**
   * Parameters typed `never` let a client's own functions fit this interface whatever types they
   * declare; the calls below need casts in return.
   */
  getAuth(app: never): unknown;
  signInWithCustomToken(auth: never, token: string): Promise<unknown>;
  getDocumentDatabase(app: never, databaseId: string): unknown;
  documentRef(database: never, ...segments: string[]): unknown;
  onDocumentSnapshot(
    ref: never,
    onNext: (snapshot: { readonly exists?: unknown; readonly data?: unknown }) => void,
    onError: (error: Error) => void,
  ): () => void;
}

export interface HeadSignalSubscription {
  readonly cloudProjectId: string;
  readonly customToken: string;
  readonly expectedUid: string;
  /**
   * The result may be a promise; its rejection is passed to `onError`.
   */
  readonly onSignal: (signal: HeadSignal) => unknown;
  readonly onError: (error: unknown) => unknown;
}

export interface CloudProjectHeadSignalSource {
  subscribe(subscription: HeadSignalSubscription): Promise<() => void>;
}

/**
 * Zero passes; negative, fractional and unsafe values and numeric text do not.
 */
const isSafeCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/** The normalised signal of one snapshot; a malformed document never fails, every field falls back. */
export function headSignalOf(snapshot: unknown): HeadSignal {
  const record = isPlainObject(snapshot) ? snapshot : {};
  // A truthy value that is not the boolean true counts as a missing document.
  const exists = record.exists === true;
  const data = exists && isPlainObject(record.data) ? record.data : {};
  // An unknown kind becomes `project`, so a kind such as `merge` doesn't reach the caller.
  const kind = KINDS.find((candidate) => candidate === data.kind) ?? 'project';
  return Object.freeze({
    exists,
    eventId: typeof data.eventId === 'string' ? data.eventId.slice(0, MAX_EVENT_ID_LENGTH) : '',
    headSequence: isSafeCount(data.headSequence) ? data.headSequence : 0,
    headCanonicalHash:
      typeof data.headCanonicalHash === 'string' && CANONICAL_HASH.test(data.headCanonicalHash)
        ? data.headCanonicalHash
        : null,
    kind,
    accessVersion: isSafeCount(data.accessVersion) ? data.accessVersion : 0,
  });
}

const OPERATION_NAMES = [
  'getApps',
  'initializeApp',
  'getAuth',
  'signInWithCustomToken',
  'getDocumentDatabase',
  'documentRef',
  'onDocumentSnapshot',
] as const;

/**
 * Built on first use and then shared by the subscriptions of one source.
 */
interface ClientContext {
  readonly operations: HeadSignalClientOperations;
  readonly auth: unknown;
  readonly database: unknown;
}

const nonEmptyText = (value: unknown) => typeof value === 'string' && value.trim() !== '';
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * One message covers every refused field, so it doesn't tell which one was wrong.
 */
function subscriptionRefused(): CodedTypeError {
  return new CodedTypeError(
    'INVALID_ARGUMENT',
    'A valid authenticated cloud project head signal subscription is required.',
  );
}

/**
 * Checks the configuration and database id at once but leaves the operations unchecked until the
 * first `subscribe`, so a source can be constructed without a client.
 */
export function createCloudProjectHeadSignalSource(
  cloudClientConfig: unknown,
  databaseId: unknown = DEFAULT_DATABASE_ID,
  operations?: unknown,
): CloudProjectHeadSignalSource {
  if (
    !isPlainObject(cloudClientConfig) ||
    !nonEmptyText(cloudClientConfig.apiKey) ||
    !nonEmptyText(cloudClientConfig.projectId) ||
    !nonEmptyText(cloudClientConfig.appId)
  )
    throw new CodedTypeError('INVALID_ARGUMENT', 'The cloud configuration is required for head signals.');
  // Copies the known keys into a new object, so later changes to the caller's configuration don't
  // replace these entries.
  const kept: Record<string, unknown> = {};
  for (const key of KEPT_CONFIG_KEYS)
    if (cloudClientConfig[key] !== undefined) kept[key] = cloudClientConfig[key];
  const appOptions = Object.freeze(kept);
  const database = databaseId === undefined ? DEFAULT_DATABASE_ID : databaseId;
  if (typeof database !== 'string' || !DATABASE_ID.test(database))
    throw new CodedTypeError('INVALID_ARGUMENT', 'The cloud project head signal database id is invalid.');

  let context: ClientContext | null = null;
  // The context is stored only after the last client call succeeded. If one throws, it stays null
  // and the next `subscribe` tries again.
  const clientContext = (): ClientContext => {
    if (context !== null) return context;
    const given = operations as Partial<Record<(typeof OPERATION_NAMES)[number], unknown>> | undefined;
    if (typeof given !== 'object' || given === null) throw unavailable();
    // Checks the whole set before the first call, so an incomplete client is refused before an
    // instance is created.
    if (OPERATION_NAMES.some((name) => typeof given[name] !== 'function')) throw unavailable();
    const ops = given as HeadSignalClientOperations;
    const existing = ops.getApps().find((app) => isPlainObject(app) && app.name === APP_NAME);
    const app = existing ?? ops.initializeApp(appOptions, APP_NAME);
    context = Object.freeze({
      operations: ops,
      auth: ops.getAuth(app as never),
      database: ops.getDocumentDatabase(app as never, database),
    });
    return context;
  };

  async function subscribe(subscription: HeadSignalSubscription): Promise<() => void> {
    // A request that is no plain object becomes an empty one and fails the check below with the
    // ordinary refusal instead of a property access error.
    const given: Partial<Record<keyof HeadSignalSubscription, unknown>> = isPlainObject(subscription)
      ? subscription
      : {};
    // Trimming comes before the patterns, so surrounding blanks are forgiven and the trimmed
    // values are what later steps use.
    const cloudProjectId = trimmed(given.cloudProjectId);
    const customToken = trimmed(given.customToken);
    const expectedUid = trimmed(given.expectedUid);
    const { onSignal, onError } = given;
    if (
      !PROJECT_ID.test(cloudProjectId) ||
      !CUSTOM_TOKEN.test(customToken) ||
      expectedUid === '' ||
      expectedUid.length > MAX_UID_LENGTH ||
      typeof onSignal !== 'function' ||
      typeof onError !== 'function'
    )
      throw subscriptionRefused();
    const { operations: ops, auth, database: db } = clientContext();
    // A rejected sign-in passes to the caller unchanged, and no listener exists yet that would
    // need detaching.
    const result = await ops.signInWithCustomToken(auth as never, customToken);
    const user = isPlainObject(result) && isPlainObject(result.user) ? result.user : null;
    // Must precede the listener: a valid token for another account is refused here, before the
    // document is read.
    if (user === null || user.uid !== expectedUid)
      throw new CodedError(
        'PERMISSION_DENIED',
        'The cloud project head signal identity did not match the signed-in account.',
      );

    // Belongs to this one subscription; the others on the same source go on when it is set.
    let stopped = false;
    const report = (error: unknown) => {
      if (stopped) return;
      try {
        const answer = (onError as (error: unknown) => unknown)(error);
        // A pending answer's failure is the caller's own; it must not surface as an unhandled rejection.
        if (answer instanceof Promise) answer.catch(() => undefined);
      } catch {
        // The caller's error handler may fail; the listener goes on regardless.
      }
    };
    // For `project-1` the segments make `cloudProjects/project-1/signals/head`.
    const ref = ops.documentRef(db as never, 'cloudProjects', cloudProjectId, 'signals', 'head');
    const detach = ops.onDocumentSnapshot(
      ref as never,
      (snapshot) => {
        // Detaching may not recall an event already on its way, so the handler checks for itself.
        if (stopped) return;
        let answer: unknown;
        try {
          answer = (onSignal as (signal: HeadSignal) => unknown)(headSignalOf(snapshot));
        } catch (error) {
          // A synchronous throw is caught here, a rejected promise by the line below, so one
          // failure is reported once and the listener stays attached.
          report(error);
          return;
        }
        // `Promise.resolve` lets plain results, promises and other thenables share one path.
        Promise.resolve(answer).catch(report);
      },
      (error) => report(error),
    );
    return () => {
      if (stopped) return;
      // Set before the detach, so events delivered while it runs are dropped and a second call
      // does nothing.
      stopped = true;
      detach();
    };
  }

  return Object.freeze({ subscribe });
}

/**
 * A function declaration is hoisted, so the factory above can use it.
 */
function unavailable(): CodedTypeError {
  return new CodedTypeError('UNAVAILABLE', 'The cloud project head signal dependencies are unavailable.');
}

export const CloudProjectHeadSignalSource = Object.freeze({
  createCloudProjectHeadSignalSource,
  APP_NAME,
  DEFAULT_DATABASE_ID,
});
