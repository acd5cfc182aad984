/**
 * The account service: the main process's only holder of the user's credentials. It answers the page's
 * account requests, keeps the session (see `sessionKeeper.ts`), stores its refresh token encrypted by the
 * operating system, and gives other services the public state and a current ID token.
 */
import { createServer } from 'node:http';
import type { HostWindow, PlainData, RequestEvent } from '../../platform/host/types.ts';
import { createHttpsFetch } from '../../platform/https/httpsFetch.ts';
import { BRIDGE_CHANNELS } from '../common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../common/errors.ts';
import { nodeFileSystem } from '../desktop/fileSystemPort.ts';
import { assertAppSender } from '../desktop/windows/senderSecurity.ts';
import { type AccountConfig, resolveAccountConfig } from './config.ts';
import { normaliseEmail, normalisePassword } from './credentials.ts';
import { serialisePublicError } from './errors.ts';
import { oauthCallbackPage } from './google/callbackPage.ts';
import { startGoogleCallback } from './google/callbackServer.ts';
import { createGoogleSignIn } from './google/signInGoogle.ts';
import type {
  AccountApp,
  AccountClock,
  AccountFetch,
  AccountRequestRegistration,
  AccountSenderCheck,
  AccountServerFactory,
  AccountShell,
  FileSystemPort,
  SafeStorage,
} from './ports.ts';
import { createIdentityRequests } from './requestJson.ts';
import type { AccountPublicState } from './session.ts';
import { createSessionFile } from './sessionFile.ts';
import { createSessionKeeper } from './sessionKeeper.ts';

/** The request channels of the bridge's `account` group, by bridge operation. */
export const ACCOUNT_CHANNELS = Object.freeze({
  getState: BRIDGE_CHANNELS.account.getState,
  signInWithEmail: BRIDGE_CHANNELS.account.signInWithEmail,
  createWithEmail: BRIDGE_CHANNELS.account.createWithEmail,
  sendPasswordReset: BRIDGE_CHANNELS.account.sendPasswordReset,
  sendVerification: BRIDGE_CHANNELS.account.sendVerification,
  signInWithGoogle: BRIDGE_CHANNELS.account.signInWithGoogle,
  cancelGoogleSignIn: BRIDGE_CHANNELS.account.cancelGoogleSignIn,
  signOut: BRIDGE_CHANNELS.account.signOut,
});

/** The notification channel of state changes. */
export const ACCOUNT_STATE_CHANNEL = BRIDGE_CHANNELS.account.stateChanged;

/**
 * What a channel handler resolves to in success and failure alike. Failures travel as values with
 * `ok: false`, so the page must test `ok` before it reads `value`.
 */
export type AccountReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: { readonly code: string; readonly message: string } };

export interface AccountAuthServiceOptions {
  /** The application: its user-data folder, and its folder for the sender check. */
  readonly app: AccountApp & { getAppPath(): string };
  readonly registration: AccountRequestRegistration;
  /** Sends a notification to a window's page (the host's `ipc.send`). */
  readonly send: (window: HostWindow, channel: string, payload?: PlainData) => void;
  readonly shell: AccountShell;
  readonly safeStorage: SafeStorage;
  readonly config: AccountConfig | Readonly<Record<string, unknown>>;
  readonly fetch?: AccountFetch;
  readonly fs?: FileSystemPort;
  readonly createServer?: AccountServerFactory;
  /**
   * Handed to the session keeper; when left out, a function that resolves at once takes its place.
   */
  readonly beforeSignOut?: () => Promise<void>;
  readonly clock?: AccountClock;
  /** The check that a request comes from the application's own main page; by default the host's rule. */
  readonly assertSender?: AccountSenderCheck;
}

/**
 * The view for other main-process services. Signing in and out by e-mail is possible only through
 * the registered channels.
 */
export interface AccountAuthService {
  publicState(): AccountPublicState;
  restoreSession(): Promise<AccountPublicState>;
  currentIdToken(): Promise<string>;
  cancelGoogle(): boolean;
}

/**
 * Each member looks up the global when called, so timers replaced after this module loads still
 * take effect.
 */
const systemClock: AccountClock = Object.freeze({
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

/**
 * Reads one text field of a page's payload. Anything but a string becomes '', which the credential
 * checks refuse: `{ email: 42 }` ends in an invalid e-mail error instead of being converted to
 * "42".
 */
function field(payload: unknown, name: string): string {
  const value =
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

function dependenciesMissing(): CodedTypeError {
  return new CodedTypeError('INVALID_ARGUMENT', 'Account authentication dependencies are required.');
}

/**
 * Builds the session keeper and the Google sign-in, then registers a handler for each account
 * channel before it returns. Throws INVALID_ARGUMENT when a required dependency is missing; a
 * missing configuration is no error here and resolves to an unconfigured one.
 */
export function createAccountAuthService(options: AccountAuthServiceOptions): AccountAuthService {
  // Runs ahead of the dependency check, hence the `?.`: missing options must not fail on a
  // property read here. An absent record resolves to an empty certificate list.
  const fetch = options?.fetch ?? createHttpsFetch(resolveAccountConfig(options?.config).trustedCertificates);
  if (
    !options?.app ||
    !options.registration ||
    typeof options.registration.handle !== 'function' ||
    typeof options.send !== 'function' ||
    !options.shell ||
    typeof options.shell.openExternal !== 'function' ||
    !options.safeStorage ||
    typeof fetch !== 'function'
  )
    throw dependenciesMissing();
  const { app, registration, shell } = options;
  const config = resolveAccountConfig(options.config);
  const clock = options.clock ?? systemClock;
  const beforeSignOut = options.beforeSignOut ?? (async () => undefined);
  // The default rule asks for the application path on each request, not once at start-up.
  const assertSender: AccountSenderCheck =
    options.assertSender ?? ((event) => assertAppSender(event, app.getAppPath()));
  const requests = createIdentityRequests(config, fetch, clock);
  // The windows that receive state changes, by window id. Only `getState` adds to it, so a page
  // that has never asked for the state gets no notifications.
  const pages = new Map<number, HostWindow>();

  // Sends the state to each known window and drops the closed ones on the way. Deleting the
  // current entry while iterating a Map is well defined; the remaining entries are still visited.
  function notify(state: AccountPublicState): void {
    for (const [id, window] of pages) {
      if (window.isDestroyed()) {
        pages.delete(id);
        continue;
      }
      // A failed send costs only this window its entry: the others still get the state, and the
      // keeper's work is not interrupted by the error. The window returns to the map with its next
      // `getState`.
      try {
        options.send(window, ACCOUNT_STATE_CHANNEL, state as unknown as PlainData);
      } catch {
        pages.delete(id);
      }
    }
  }

  // The session lives here and nowhere else in this service. The e-mail operations and the Google
  // sign-in all hand their result to `keeper.accept`, and tokens are read back through
  // `currentIdToken`.
  const keeper = createSessionKeeper({
    config,
    requests,
    file: createSessionFile({
      fs: options.fs ?? nodeFileSystem,
      safeStorage: options.safeStorage,
      userDataPath: () => app.getPath('userData'),
    }),
    encryptionAvailable: () => options.safeStorage.isEncryptionAvailable(),
    beforeSignOut,
    now: () => clock.now(),
    notify,
  });

  const google = createGoogleSignIn({
    config,
    requests,
    shell,
    // Passed as a function, so wiring up the service does not itself start a callback server.
    startCallback: () =>
      startGoogleCallback({
        createServer: options.createServer ?? createServer,
        clock,
        page: oauthCallbackPage,
      }),
    acceptSession: keeper.accept,
  });

  // Both checks throw before any request is made. The minimum length is not applied here: a
  // five-character password goes to the identity service, which decides.
  async function signInEmail(payload: unknown): Promise<AccountPublicState> {
    const email = normaliseEmail(field(payload, 'email'));
    const password = normalisePassword(field(payload, 'password'));
    return keeper.accept(
      await requests.identity('signInWithPassword', { email, password, returnSecureToken: true }),
    );
  }

  // Creates the account, accepts its session, then asks for the verification e-mail. With the
  // `true` flag "abcde" is refused locally, while "abcdef" passes.
  async function createEmail(payload: unknown): Promise<AccountPublicState> {
    const email = normaliseEmail(field(payload, 'email'));
    const password = normalisePassword(field(payload, 'password'), true);
    const state = await keeper.accept(
      await requests.identity('signUp', { email, password, returnSecureToken: true }),
    );
    // Must follow `keeper.accept`, because the token comes from the keeper. Fetching it inside the
    // `try` keeps a token failure, like a mail failure, from turning a successful creation into an
    // error.
    try {
      await requests.identity('sendOobCode', {
        requestType: 'VERIFY_EMAIL',
        idToken: await keeper.currentIdToken(),
      });
    } catch {
      // The account exists and is signed in; the page can ask for the e-mail again.
    }
    return state;
  }

  // Needs no session. The service's answer is dropped, and the page learns only that the request
  // went through.
  async function resetPassword(payload: unknown): Promise<{ ok: true }> {
    const email = normaliseEmail(field(payload, 'email'));
    await requests.identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    return { ok: true };
  }

  // Uses the keeper's token, never one from the page. Unlike in `createEmail`, a failure here
  // reaches the page.
  async function sendVerification(): Promise<{ ok: true }> {
    const idToken = await keeper.currentIdToken();
    await requests.identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
    return { ok: true };
  }

  // Typed by the keys of `ACCOUNT_CHANNELS`, so a channel added there without an operation here
  // does not compile.
  const operations: Readonly<
    Record<keyof typeof ACCOUNT_CHANNELS, (event: RequestEvent, payload: unknown) => unknown>
  > = {
    getState: async (event) => {
      // Registered before the first `await`, so a state change announced during the restore
      // reaches this window too.
      pages.set(event.window.id, event.window);
      // The order matters: the recheck works on the restored session, and the state is read last
      // to include the outcome of both.
      await keeper.restoreSession();
      await keeper.recheckVerification();
      return keeper.publicState();
    },
    signInWithEmail: (_event, payload) => signInEmail(payload),
    createWithEmail: (_event, payload) => createEmail(payload),
    sendPasswordReset: (_event, payload) => resetPassword(payload),
    sendVerification: () => sendVerification(),
    signInWithGoogle: () => google.signIn(),
    cancelGoogleSignIn: () => google.cancel(),
    signOut: () => keeper.signOut(),
  };

  // The raw error goes to the console only when the debug variable is "1"; the page gets just the
  // serialised code and message.
  function failed(error: unknown): AccountReply {
    if (process.env.TARVENIX_AUTH_DEBUG === '1') console.error('Account auth debug:', error);
    return Object.freeze({ ok: false, error: serialisePublicError(error) });
  }

  for (const name of Object.keys(ACCOUNT_CHANNELS) as (keyof typeof ACCOUNT_CHANNELS)[]) {
    const operation = operations[name];
    registration.handle(
      ACCOUNT_CHANNELS[name],
      async (event: RequestEvent, payload: unknown): Promise<AccountReply> => {
        // Comes before the operation, so a refused sender can neither enter `pages` nor touch the
        // session.
        try {
          assertSender(event);
        } catch (error) {
          return failed(error);
        }
        try {
          // The `await` must stay inside the `try`; otherwise a rejected operation would escape
          // the `catch` and reject the handler.
          return Object.freeze({ ok: true, value: await operation(event, payload) });
        } catch (error) {
          return failed(error);
        }
      },
    );
  }

  // Calls made through this object bypass the sender check and the `AccountReply` wrapping, so
  // callers must handle thrown errors themselves.
  return Object.freeze({
    publicState: keeper.publicState,
    restoreSession: keeper.restoreSession,
    currentIdToken: keeper.currentIdToken,
    cancelGoogle: google.cancel,
  });
}
