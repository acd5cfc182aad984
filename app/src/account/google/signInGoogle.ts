/**
 * Google sign-in in the user's default browser: a loopback listener receives the credential, the identity
 * service exchanges it for a session. One sign-in at a time; the open one can be cancelled from the page.
 */
import type { ResolvedAccountConfig } from '../config.ts';
import { accountErrors } from '../errors.ts';
import type { AccountShell } from '../ports.ts';
import type { IdentityRequests, JsonReply } from '../requestJson.ts';
import type { AccountPublicState } from '../session.ts';
import { CALLBACK_ADDRESS, type GoogleCallback } from './callbackServer.ts';

export interface GoogleSignInOptions {
  readonly config: ResolvedAccountConfig;
  readonly requests: IdentityRequests;
  readonly shell: AccountShell;
  readonly startCallback: () => Promise<GoogleCallback>;
  /** Accepts the session of a sign-in reply (the account switch rule included). */
  readonly acceptSession: (reply: JsonReply) => Promise<AccountPublicState>;
}

/** The open sign-in; `callback` is null while its listener is still being opened. */
interface OpenSignIn {
  callback: GoogleCallback | null;
  cancelled: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The sign-in address's `state`, when the address is an https address on Google's sign-in host. */
function stateOfAuthUri(authUri: unknown, googleHost: string): string | null {
  let url: URL;
  try {
    url = new URL(text(authUri));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host.toLowerCase() !== googleHost) return null;
  const state = url.searchParams.get('state') ?? '';
  return state === '' ? null : state;
}

export function createGoogleSignIn(options: GoogleSignInOptions) {
  const { config, requests, shell } = options;
  let open: OpenSignIn | null = null;

  async function signInGoogle(): Promise<AccountPublicState> {
    if (!config.configured) throw accountErrors.notConfigured();
    if (!config.googleAvailable) throw accountErrors.googleNotConfigured();
    if (open !== null) throw accountErrors.googleBusy();
    const current: OpenSignIn = { callback: null, cancelled: false };
    open = current;
    let callback: GoogleCallback | null = null;
    try {
      callback = await options.startCallback();
      current.callback = callback;
      if (current.cancelled) throw accountErrors.googleCancelled();
      const reply = await requests.identity('createAuthUri', {
        providerId: config.googleProviderId,
        continueUri: CALLBACK_ADDRESS,
        customParameter: { prompt: 'select_account' },
      });
      const state = stateOfAuthUri(reply.authUri, config.googleSignInHost);
      const sessionId = text(reply.sessionId);
      if (state === null || sessionId === '')
        throw accountErrors.googleInvalidRequest(config.identityServiceName);
      // A cancellation or time-out while the service answered ends the sign-in before any browser opens.
      if (!callback.isFinished()) {
        callback.expectState(state);
        await shell.openExternal(text(reply.authUri));
      }
      const fields = await callback.credential;
      const signInReply = await requests.identity('signInWithIdp', {
        postBody: new URLSearchParams({
          id_token: fields.id_token ?? '',
          providerId: config.googleProviderId,
        }).toString(),
        requestUri: CALLBACK_ADDRESS,
        sessionId,
        returnSecureToken: true,
        returnIdpCredential: true,
      });
      return await options.acceptSession(signInReply);
    } finally {
      if (open === current) open = null;
      callback?.finish(accountErrors.googleCancelled());
    }
  }

  function cancelGoogle(): boolean {
    const current = open;
    if (current === null) return false;
    open = null;
    current.cancelled = true;
    current.callback?.finish(accountErrors.googleCancelled());
    return true;
  }

  return Object.freeze({ signIn: signInGoogle, cancel: cancelGoogle });
}
