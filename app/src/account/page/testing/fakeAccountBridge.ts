/**
 * Stand-ins for the bridge groups that the account page and the first-run privacy choice use: `account`
 * (answers public states and pushes state notifications), `diagnostics` and `usageAnalytics` (answer
 * `{enabled, consentVersion}`), and the `globalPartsLibrary` profile operations. Every request is recorded;
 * any operation can be given a handler of its own, for instance one that returns a held promise.
 */

export interface FakeUser {
  readonly uid: string;
  readonly email?: string;
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly emailVerified?: boolean;
  readonly providers?: readonly string[];
}

/**
 * When `google` is absent it follows `configured`.
 */
export interface StateOptions {
  readonly configured?: boolean;
  readonly google?: boolean;
  readonly offline?: boolean;
}

/**
 * Frozen down to the providers, so code under test cannot alter a state it was handed. With
 * `{configured: false}` both providers are off; `{configured: false, google: true}` leaves Google
 * alone on.
 */
export function guestState(options: StateOptions = {}) {
  const configured = options.configured ?? true;
  return Object.freeze({
    status: 'guest' as const,
    offline: false,
    configured,
    providers: Object.freeze({ email: configured, google: options.google ?? configured }),
    persistence: 'encrypted' as const,
    user: null,
  });
}

/**
 * Fills what the user leaves out: empty texts, a verified address and the single provider
 * 'password'. The provider list is copied before freezing, so the caller's own array stays
 * changeable.
 */
export function signedInState(user: FakeUser, options: StateOptions = {}) {
  const configured = options.configured ?? true;
  return Object.freeze({
    status: 'authenticated' as const,
    offline: options.offline ?? false,
    configured,
    providers: Object.freeze({ email: configured, google: options.google ?? configured }),
    persistence: 'encrypted' as const,
    user: Object.freeze({
      uid: user.uid,
      email: user.email ?? '',
      displayName: user.displayName ?? '',
      photoUrl: user.photoUrl ?? '',
      emailVerified: user.emailVerified ?? true,
      providers: Object.freeze([...(user.providers ?? ['password'])]),
    }),
  });
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands out a promise together with its controls, so a test can hold an operation open and check
 * the state in between. The promise constructor runs its callback synchronously, so both
 * placeholder functions are replaced before the return.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** An error as the bridge throws it for a failed account reply. */
export function accountError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * These names key the table of default handlers, so the compiler demands a default for each
 * operation added here.
 */
export type AccountOperation =
  | 'getState'
  | 'signInWithEmail'
  | 'createWithEmail'
  | 'sendPasswordReset'
  | 'sendVerification'
  | 'signInWithGoogle'
  | 'cancelGoogleSignIn'
  | 'signOut';

/**
 * May return a plain value or a promise, since the caller awaits the result; a thrown error
 * reaches the page as a rejection.
 */
type Handler = (...args: string[]) => unknown;

export interface FakeAccountBridgeOptions {
  /** What `getState` answers; a configured guest when absent. */
  readonly state?: unknown;
  /**
   * Replaces single operations and leaves the others at their defaults. A replaced operation is
   * still recorded.
   */
  readonly account?: Partial<Record<AccountOperation, Handler>>;
  /** Profiles by uid that "profile" answers; the user's own, else `{displayName: "", organization: ""}`. */
  readonly profiles?: Record<string, { displayName: string; organization: string }>;
  /** Replaces the whole `globalPartsLibrary.invoke`. */
  readonly invokeProfile?: (operation: string, request: Record<string, unknown>) => unknown;
  readonly diagnostics?: Partial<FakePreferenceOptions>;
  readonly usageAnalytics?: Partial<FakePreferenceOptions>;
  /** Leaves groups out of the bridge object. */
  readonly without?: readonly ('account' | 'globalPartsLibrary' | 'diagnostics' | 'usageAnalytics')[];
}

export interface FakePreferenceOptions {
  readonly enabled: boolean;
  readonly consentVersion: string;
  /** `get` rejects. */
  readonly failGet: boolean;
  /** `setEnabled` rejects (while true; tests may change it). */
  failSet: boolean;
}

/**
 * `enabled` and `failSet` can be changed during a test and take effect on the next call.
 */
export interface FakePreferenceGroup {
  get(): Promise<unknown>;
  setEnabled(enabled: boolean): Promise<unknown>;
  /** The stored preference. */
  enabled: boolean;
  failSet: boolean;
  readonly setCalls: boolean[];
}

/**
 * Makes one reporting group that writes to the shared log, so its requests can be ordered against
 * those of the other groups.
 */
function preferenceGroup(
  log: string[],
  name: string,
  options: Partial<FakePreferenceOptions> = {},
): FakePreferenceGroup {
  // The default carries the group's name, for example 'usageAnalytics-consent-v1'.
  const consentVersion = options.consentVersion ?? `${name}-consent-v1`;
  const group: FakePreferenceGroup = {
    enabled: options.enabled ?? false,
    failSet: options.failSet ?? false,
    setCalls: [],
    async get() {
      // Logged before the possible failure, so a rejected read still shows up as a request.
      log.push(`${name}.get`);
      if (options.failGet) throw new Error(`${name} preference unavailable`);
      return Object.freeze({ enabled: group.enabled, consentVersion });
    },
    async setEnabled(enabled: boolean) {
      log.push(`${name}.setEnabled(${enabled})`);
      // Recorded before the failure check, so a failed save and its retry give two entries.
      group.setCalls.push(enabled);
      if (group.failSet) throw new Error(`${name} preference not saved`);
      // Reached only on success; a failed save leaves the stored preference as it was.
      group.enabled = enabled === true;
      return Object.freeze({ enabled: group.enabled, consentVersion });
    },
  };
  return group;
}

/**
 * Each group is optional because `without` can leave it out, which lets tests run the page against
 * a partial bridge.
 */
export interface FakeAccountBridge {
  readonly account?: {
    getState(): Promise<unknown>;
    signInWithEmail(email: string, password: string): Promise<unknown>;
    createWithEmail(email: string, password: string): Promise<unknown>;
    sendPasswordReset(email: string): Promise<unknown>;
    sendVerification(): Promise<unknown>;
    signInWithGoogle(): Promise<unknown>;
    cancelGoogleSignIn(): Promise<unknown>;
    signOut(): Promise<unknown>;
    onStateChanged(callback: (state: unknown) => void): () => void;
  };
  readonly globalPartsLibrary?: {
    invoke(operation: string, request: Record<string, unknown>): Promise<unknown>;
  };
  readonly diagnostics?: FakePreferenceGroup;
  readonly usageAnalytics?: FakePreferenceGroup;
}

export interface FakeAccountBridgeControl {
  /** The object to hand to the page as `tarvenix`. */
  readonly bridge: FakeAccountBridge;
  /** Sends a state notification to every subscribed callback, as the main process does. */
  push(state: unknown): void;
  /** Every request in order, as "group.operation" (account requests as their operation name). */
  readonly log: string[];
  /** The arguments of each account request, in order. */
  readonly accountCalls: { operation: AccountOperation; args: string[] }[];
  /**
   * Holds the request objects themselves, not copies, so later changes to a request would show
   * here too.
   */
  readonly profileCalls: { operation: string; request: Record<string, unknown> }[];
  /**
   * This group and the usage group are available here even when `without` keeps them off the
   * bridge.
   */
  readonly diagnostics: FakePreferenceGroup;
  readonly usageAnalytics: FakePreferenceGroup;
  /**
   * Lets a test check that the page has ended its subscriptions.
   */
  subscriberCount(): number;
}

export function createFakeAccountBridge(options: FakeAccountBridgeOptions = {}): FakeAccountBridgeControl {
  const log: string[] = [];
  const accountCalls: { operation: AccountOperation; args: string[] }[] = [];
  const profileCalls: { operation: string; request: Record<string, unknown> }[] = [];
  // As a set it holds a callback once however often it is subscribed, and a single unsubscribe
  // then removes it.
  const callbacks = new Set<(state: unknown) => void>();
  const without = new Set(options.without ?? []);
  // The state shared by the whole fake: `getState` answers it, account operations and `push`
  // replace it, and the profile operations take the uid from it.
  let current: unknown = options.state ?? guestState();

  const defaults: Record<AccountOperation, Handler> = {
    getState: () => current,
    // Any password is accepted, and the uid is derived from the address, so the same address
    // yields the same uid each time.
    signInWithEmail: (email) => signedInState({ uid: `uid-${email}`, email }),
    createWithEmail: (email) => signedInState({ uid: `uid-${email}`, email, emailVerified: false }),
    // This answer has no `status`, so the current state stays as it is.
    sendPasswordReset: () => ({ ok: true }),
    sendVerification: () => ({ ok: true }),
    signInWithGoogle: () =>
      signedInState({
        uid: 'uid-google',
        email: 'g@example.com',
        displayName: 'Gee Person',
        providers: ['google.com'],
      }),
    cancelGoogleSignIn: () => false,
    signOut: () => guestState(),
  };

  // The common path of all account requests: record, run the handler, then adopt the new state.
  // Recording comes before the await, so a request shows in the log even while its handler is held
  // or after it fails.
  const run = async (operation: AccountOperation, ...args: string[]) => {
    log.push(operation);
    accountCalls.push({ operation, args });
    const answer = await (options.account?.[operation] ?? defaults[operation])(...args);
    // Only an answer with a `status` is a state; `{ok: true}` or false changes nothing. `getState`
    // is excluded, so a handler that overrides it does not alter the stored state. Subscribers are
    // not told here; tests use `push` for that.
    if (operation !== 'getState' && typeof answer === 'object' && answer !== null && 'status' in answer) {
      current = answer;
    }
    return answer;
  };

  const diagnostics = preferenceGroup(log, 'diagnostics', options.diagnostics);
  const usageAnalytics = preferenceGroup(log, 'usageAnalytics', options.usageAnalytics);

  const account = Object.freeze({
    getState: () => run('getState'),
    signInWithEmail: (email: string, password: string) => run('signInWithEmail', email, password),
    createWithEmail: (email: string, password: string) => run('createWithEmail', email, password),
    sendPasswordReset: (email: string) => run('sendPasswordReset', email),
    sendVerification: () => run('sendVerification'),
    signInWithGoogle: () => run('signInWithGoogle'),
    cancelGoogleSignIn: () => run('cancelGoogleSignIn'),
    signOut: () => run('signOut'),
    // Throws synchronously on a wrong argument, unlike the other account operations, which return
    // promises. The callback is not called with the present state on subscribing.
    onStateChanged(callback: (state: unknown) => void) {
      if (typeof callback !== 'function') throw new TypeError('An account state callback is required.');
      callbacks.add(callback);
      // `void` hides the boolean from `delete`, so unsubscribing returns nothing; calling it again
      // is harmless.
      return () => void callbacks.delete(callback);
    },
  });

  const globalPartsLibrary = Object.freeze({
    // Requests are recorded before `invokeProfile` takes over, so a replaced handler does not lose
    // them.
    async invoke(operation: string, request: Record<string, unknown>) {
      log.push(`globalPartsLibrary.${operation}`);
      profileCalls.push({ operation, request });
      if (options.invokeProfile) return options.invokeProfile(operation, request);
      // The uid is looked up at the time of the call, so the answer follows sign-in and sign-out.
      // A guest state has a null user and gives an empty uid.
      const uid =
        typeof current === 'object' && current !== null && 'user' in current
          ? ((current as { user: { uid?: string } | null }).user?.uid ?? '')
          : '';
      // Echoes a copy of the request without storing it, so a later profile request still answers
      // from `options.profiles`.
      if (operation === 'updateProfile') return { ok: true, value: { ...request } };
      return { ok: true, value: options.profiles?.[uid] ?? { displayName: '', organization: '' } };
    },
  });

  // Groups are added one by one so that an excluded group is truly absent from the object and not
  // a key holding undefined.
  const bridge: Record<string, unknown> = {};
  if (!without.has('account')) bridge.account = account;
  if (!without.has('globalPartsLibrary')) bridge.globalPartsLibrary = globalPartsLibrary;
  if (!without.has('diagnostics')) bridge.diagnostics = diagnostics;
  if (!without.has('usageAnalytics')) bridge.usageAnalytics = usageAnalytics;

  return {
    bridge: bridge as FakeAccountBridge,
    push(state: unknown) {
      // Replaced before the status check, so `getState` answers even a pushed value that the
      // subscribers do not receive.
      current = state;
      // Only states the bridge would pass on reach the callbacks.
      const status =
        typeof state === 'object' && state !== null ? (state as { status?: unknown }).status : null;
      if (status !== 'guest' && status !== 'authenticated') return;
      // Callbacks run synchronously, so they have all been called when `push` returns; an error
      // thrown by one stops the rest.
      for (const callback of callbacks) callback(state);
    },
    log,
    accountCalls,
    profileCalls,
    diagnostics,
    usageAnalytics,
    // Read on demand, so the number reflects subscriptions made or ended since the bridge was
    // created.
    subscriberCount: () => callbacks.size,
  };
}
