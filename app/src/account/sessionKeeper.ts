/**
 * The one account session of the process and the rules that change it: restoring the stored session at
 * start, accepting a new one, refreshing, signing out. Every change of the stored file runs in order on one
 * queue, and a write happens only while the session it belongs to is still the installed one, so a slow
 * refresh or write can never bring back a session that a sign-out or an account switch has replaced.
 * A session that ends (signed out, or replaced by another sign-in) has its refresh token revoked at the
 * identity service, so that a copy of the stored file taken before cannot sign in again; where the service
 * cannot be reached the session still ends here.
 */
import type { ResolvedAccountConfig } from './config.ts';
import { accountErrors, isAccountAuthError } from './errors.ts';
import type { IdentityRequests, JsonReply } from './requestJson.ts';
import {
  type AccountPublicState,
  type AccountSession,
  buildSession,
  offlineSession,
  publicStateOf,
  sessionFromSignInReply,
  userFromReply,
} from './session.ts';
import type { SessionFile } from './sessionFile.ts';

/** An ID token due within this margin is refreshed before it is handed out. */
export const REFRESH_MARGIN_MS = 60_000;

export interface SessionKeeperOptions {
  readonly config: ResolvedAccountConfig;
  readonly requests: IdentityRequests;
  readonly file: SessionFile;
  readonly encryptionAvailable: () => Promise<boolean>;
  readonly beforeSignOut: () => Promise<void>;
  readonly now: () => number;
  /** Tells the registered pages the new public state. */
  readonly notify: (state: AccountPublicState) => void;
}

function record(value: unknown): JsonReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonReply) : {};
}

export function createSessionKeeper(options: SessionKeeperOptions) {
  const { config, requests, file } = options;
  let session: AccountSession | null = null;
  let encrypted = false;
  const encryption = options.encryptionAvailable().then(
    (available) => {
      encrypted = available === true;
      return encrypted;
    },
    () => false,
  );
  let fileQueue: Promise<unknown> = Promise.resolve();
  const refreshes = new WeakMap<AccountSession, Promise<AccountSession>>();
  let restoring: Promise<AccountPublicState> | null = null;
  /** The session the start's restore has just looked up: the first look at the state needs no second one. */
  let justRestored: AccountSession | null = null;

  const publicState = () => publicStateOf(session, config.configured, encrypted);

  function queued<T>(task: () => Promise<T>): Promise<T> {
    const run = fileQueue.then(task, task);
    fileQueue = run.catch(() => undefined);
    return run;
  }

  /** Stores the session if it is still the installed one once its turn comes. */
  async function persist(target: AccountSession): Promise<void> {
    if (target.refreshToken === '' || !(await encryption)) return;
    await queued(async () => {
      if (session === target) await file.write(target.refreshToken, target.user);
    });
  }

  const removeFile = () => queued(() => file.remove());

  /**
   * Refreshes from a session (null: the stored session at start). One refresh per session at a time; its
   * result is installed only while that session is still the installed one.
   */
  function refreshFrom(base: AccountSession | null, refreshToken: string): Promise<AccountSession> {
    const running = base === null ? undefined : refreshes.get(base);
    if (running) return running;
    const run = (async () => {
      const tokens = await requests.token({ grant_type: 'refresh_token', refresh_token: refreshToken });
      const idToken = typeof tokens.id_token === 'string' ? tokens.id_token : '';
      const lookup = await requests.identity('lookup', { idToken });
      const first = Array.isArray(lookup.users) ? lookup.users[0] : undefined;
      if (typeof first !== 'object' || first === null) throw accountErrors.sessionExpired();
      const nextRefreshToken =
        typeof tokens.refresh_token === 'string' && tokens.refresh_token !== ''
          ? tokens.refresh_token
          : refreshToken;
      const next = buildSession(
        userFromReply(record(first), typeof tokens.user_id === 'string' ? tokens.user_id : ''),
        { idToken, refreshToken: nextRefreshToken, expiresIn: tokens.expires_in },
        options.now(),
      );
      if (session !== base) return next;
      session = next;
      await persist(next);
      return next;
    })();
    if (base !== null) {
      refreshes.set(base, run);
      run.then(
        () => refreshes.delete(base),
        () => refreshes.delete(base),
      );
    }
    return run;
  }

  async function restore(): Promise<AccountPublicState> {
    if (!config.configured || !(await encryption)) return publicState();
    let stored: Awaited<ReturnType<SessionFile['read']>>;
    try {
      stored = await file.read();
    } catch {
      if (session === null) await removeFile().catch(() => undefined);
      return publicState();
    }
    if (stored === null) return publicState();
    try {
      justRestored = await refreshFrom(null, stored.refreshToken);
    } catch (error) {
      if (session === null) {
        if (isAccountAuthError(error) && error.code === 'NETWORK_ERROR')
          session = offlineSession(stored.refreshToken, stored.user);
        else await removeFile().catch(() => undefined);
      }
    }
    return publicState();
  }

  function restoreSession(): Promise<AccountPublicState> {
    restoring ??= restore();
    return restoring;
  }

  /** Ends the refresh token's line at the identity service; a failure leaves it to expire there. */
  async function revoke(ended: AccountSession | null): Promise<void> {
    if (ended === null || ended.refreshToken === '' || !config.configured) return;
    await requests
      .identity('revokeToken', { tokenType: 'REFRESH_TOKEN', token: ended.refreshToken })
      .catch(() => undefined);
  }

  async function accept(reply: JsonReply): Promise<AccountPublicState> {
    const next = sessionFromSignInReply(reply, options.now());
    if (session !== null && session.user.uid !== next.user.uid) await options.beforeSignOut();
    const replaced = session;
    session = next;
    await persist(next);
    options.notify(publicState());
    if (replaced !== null && replaced.refreshToken !== next.refreshToken) void revoke(replaced);
    return publicState();
  }

  async function signOut(): Promise<AccountPublicState> {
    await options.beforeSignOut();
    const ended = session;
    session = null;
    await removeFile().catch(() => undefined);
    const state = publicState();
    options.notify(state);
    // The page already shows the guest; the reply waits for the revocation so that it is done when it comes.
    await revoke(ended);
    return state;
  }

  async function currentIdToken(): Promise<string> {
    if (session === null) await restoreSession();
    // A refresh whose session was replaced meanwhile hands over to the session now installed.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const current = session;
      if (current === null) throw accountErrors.signInToContinue();
      if (!current.offline && current.expiresAt - options.now() >= REFRESH_MARGIN_MS) return current.idToken;
      const next = await refreshFrom(current, current.refreshToken);
      if (session === next) {
        if (current.offline) options.notify(publicState());
        return next.idToken;
      }
    }
    throw accountErrors.signInToContinue();
  }

  /**
   * Looks again whether the signed-in user's address is verified while it is not: the verification link is
   * opened outside the application, and only a refreshed session carries the new state (its ID token too,
   * which the cloud services read it from). The page looks every few seconds meanwhile, so a look asks the
   * identity service about the user first and refreshes (and stores) the session only once the address is
   * verified. The pages are told when it changed; a failure leaves the session as it was.
   */
  async function recheckVerification(): Promise<void> {
    const current = session;
    const restoredNow = current !== null && current === justRestored;
    justRestored = null;
    if (restoredNow) return;
    if (current === null || current.offline || current.user.email === '' || current.user.emailVerified)
      return;
    try {
      const idToken = await currentIdToken();
      // A token due for its refresh was refreshed on the way, and that refresh looked the user up already.
      if (session !== current) {
        if (session?.user.emailVerified === true) options.notify(publicState());
        return;
      }
      const lookup = await requests.identity('lookup', { idToken });
      const first = Array.isArray(lookup.users) ? record(lookup.users[0]) : {};
      if (first.emailVerified !== true || session !== current) return;
      const next = await refreshFrom(current, current.refreshToken);
      if (session === next && next.user.emailVerified) options.notify(publicState());
    } catch {
      // The next look, or the token's own refresh, tries again.
    }
  }

  return Object.freeze({
    publicState,
    restoreSession,
    accept,
    signOut,
    currentIdToken,
    recheckVerification,
    /** The current session's ID token without refreshing (empty without a session). */
    sessionIdToken: () => session?.idToken ?? '',
  });
}

export type SessionKeeper = ReturnType<typeof createSessionKeeper>;
