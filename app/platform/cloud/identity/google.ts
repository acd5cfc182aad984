/**
 * The Google stand-in. `createAuthUri` opens a sign-in session for an allow-listed continue address only
 * (else UNAUTHORIZED_DOMAIN), and answers a sign-in address on this service: an account chooser in place of
 * Google's. The chooser sends the browser on to the session's own continue address (never one taken from the
 * request) with `#state=…&id_token=…`, or `#state=…&error=access_denied` on Cancel. `signInWithIdp` then
 * exchanges that credential: the session (10 minutes) and the credential (5 minutes) are each used once,
 * and the credential counts only with its own session and the session's continue address.
 */
import { canonicalUri } from '../config.ts';
import { IdentityError } from '../http/identityError.ts';
import {
  type CloudReply,
  type CloudRequest,
  contentTypeOf,
  escapeHtml,
  htmlReply,
  redirectReply,
  standInPage,
} from '../http/replies.ts';
import { randomToken, secretDigest } from '../secrets.ts';
import type { IdpSessionRow } from './accountStore.ts';
import { GOOGLE_PROVIDER, type IdentityContext } from './context.ts';
import { isUniqueViolation } from './database.ts';
import { normaliseEmail } from './rules.ts';
import { newLocalId, sessionReply } from './sessions.ts';

/**
 * Shared by the sign-in address, the form's action and the route, which must agree for the chooser
 * to be reached.
 */
export const CHOOSER_PATH = '/o/oauth2/v2/auth';
/**
 * Counted in UTF-16 code units, as `slice` does.
 */
const MAX_NAME = 160;

function unauthorised(): IdentityError {
  return new IdentityError(
    400,
    'UNAUTHORIZED_DOMAIN',
    'The continue address is not allowed.',
    'Domain not allowlisted by project',
  );
}

function badCredential(detail: string): IdentityError {
  return new IdentityError(
    400,
    'INVALID_IDP_RESPONSE',
    'The Google credential could not be verified.',
    detail,
  );
}

/**
 * Answers the canonical form, not the value as sent. Sessions store that form and `signInWithIdp`
 * compares against it, so two spellings with one canonical form match. The allow-list is searched
 * by exact string and must therefore hold canonical addresses.
 */
function allowedContinueUri(context: IdentityContext, value: unknown): string | null {
  const canonical = typeof value === 'string' ? canonicalUri(value) : null;
  return canonical !== null && context.config.allowedContinueUris.includes(canonical) ? canonical : null;
}

function requireGoogle(providerId: unknown): void {
  if (providerId !== GOOGLE_PROVIDER)
    throw new IdentityError(400, 'INVALID_PROVIDER_ID', 'Only Google sign-in is offered.');
}

export function createAuthUri(context: IdentityContext, body: Record<string, unknown>, origin: string) {
  requireGoogle(body.providerId);
  const continueUri = allowedContinueUri(context, body.continueUri);
  if (continueUri === null) throw unauthorised();
  // Two separate secrets: the state travels through the browser's address, while the session ID is
  // only in this reply. The exchange needs the session ID, so the sign-in address alone does not
  // suffice. The store receives just their digests.
  const sessionId = randomToken(32);
  const state = randomToken(24);
  // The clock runs in milliseconds and the lifetime is in seconds: 600 seconds add 600,000.
  const expiresAt = context.config.now() + context.config.googleSessionLifetimeSeconds * 1000;
  context.store.insertSession(
    secretDigest(sessionId),
    secretDigest(state),
    GOOGLE_PROVIDER,
    continueUri,
    expiresAt,
  );
  // `typeof null` is "object", hence the separate null check. A missing or malformed prompt falls
  // back quietly and does not refuse the request.
  const custom = body.customParameter;
  const prompt =
    typeof custom === 'object' &&
    custom !== null &&
    typeof (custom as { prompt?: unknown }).prompt === 'string'
      ? (custom as { prompt: string }).prompt
      : 'select_account';
  // Of these parameters the chooser reads back only `state`; the redirect goes to the address
  // stored with the session, whatever `redirect_uri` says by then.
  const query = new URLSearchParams({
    client_id: context.config.projectId,
    response_type: 'id_token',
    scope: 'openid email profile',
    redirect_uri: continueUri,
    prompt,
    state,
  });
  return {
    kind: 'identitytoolkit#CreateAuthUriResponse',
    authUri: `${origin}${CHOOSER_PATH}?${query.toString()}`,
    providerId: GOOGLE_PROVIDER,
    sessionId,
  };
}

/** The session that a state names while it is open for the chooser. */
function openSession(context: IdentityContext, state: string): IdpSessionRow | null {
  if (state === '') return null;
  const session = context.store.sessionByState(secretDigest(state));
  // `chosen` is set once an account was submitted. The row then stays for `signInWithIdp` but is
  // closed to the chooser.
  if (session === null || session.chosen !== 0 || session.expires_at <= context.config.now()) return null;
  // Checked again because the allow-list may differ from the one in force when the session was
  // stored.
  return allowedContinueUri(context, session.continue_uri) === null ? null : session;
}

/**
 * One page for unknown, used and expired sessions alike, so the reply does not tell which it was.
 */
function staleChooser(): CloudReply {
  return htmlReply(
    400,
    standInPage(
      'Sign-in request not valid',
      '<p>This sign-in request has expired or has already been used.</p>',
    ),
  );
}

/**
 * A non-empty `problem` redraws the form as a 400 with an alert. The state sits in a hidden field
 * so that the post can find the session again, and `formnovalidate` lets Cancel through with an
 * unfinished address.
 */
function chooserPage(state: string, continueUri: string, problem = ''): CloudReply {
  const note = problem === '' ? '' : `<p role="alert">${escapeHtml(problem)}</p>`;
  const html = standInPage(
    'Choose an account',
    `<p>Local stand-in for Google sign-in. Enter the account to sign in with.</p>${note}<form method="post" action="${CHOOSER_PATH}"><input type="hidden" name="state" value="${escapeHtml(state)}"><label for="e">E-mail address</label><input id="e" name="email" type="email" autocomplete="email"><label for="n">Name</label><input id="n" name="name" autocomplete="name"><button type="submit" name="action" value="continue">Continue</button><button type="submit" name="action" value="cancel" formnovalidate>Cancel</button></form>`,
  );
  return htmlReply(problem === '' ? 200 : 400, html, new URL(continueUri).origin);
}

/**
 * The same address must give the same subject each time, since accounts are found by it. Changing
 * the prefix or the length would orphan the stored links, and returning users would then get
 * EMAIL_EXISTS.
 */
function stableSubject(email: string): string {
  return secretDigest(`google-stand-in-subject:${email}`).toString('base64url').slice(0, 21);
}

async function choose(context: IdentityContext, fields: URLSearchParams): Promise<CloudReply> {
  const state = fields.get('state') ?? '';
  const session = openSession(context, state);
  if (session === null) return staleChooser();
  const fragment = (extra: Record<string, string>) =>
    `${session.continue_uri}#${new URLSearchParams({ state, ...extra }).toString()}`;
  if (fields.get('action') === 'cancel') {
    // Cancelling removes the session, so its state cannot be used afterwards. Null means it was
    // already gone.
    if (context.store.takeSession(session.session_digest) === null) return staleChooser();
    return redirectReply(fragment({ error: 'access_denied' }));
  }
  let email: string;
  try {
    email = normaliseEmail(fields.get('email'));
  } catch {
    // The session is not yet marked as chosen here, so the user can correct the address and post
    // again.
    return chooserPage(state, session.continue_uri, 'Enter a valid e-mail address.');
  }
  // Marking comes before the credential is made: a post that fails to mark the session gets none.
  if (!context.store.markChosen(session.session_digest)) return staleChooser();
  const name = (fields.get('name') ?? '').trim().slice(0, MAX_NAME) || email.slice(0, email.indexOf('@'));
  const credential = randomToken(32);
  // Counted from the choice, not from the session's start. With lifetimes of 10 and 5 minutes, a
  // choice in minute 8 gives a credential until minute 13, but the session still ends the exchange
  // at minute 10.
  const expiresAt = context.config.now() + context.config.googleCredentialLifetimeSeconds * 1000;
  context.store.insertCredential(
    secretDigest(credential),
    session.session_digest,
    { subject: stableSubject(email), email, displayName: name, photoUrl: '' },
    expiresAt,
  );
  return redirectReply(fragment({ id_token: credential }));
}

export function chooserRoute(context: IdentityContext) {
  return async (request: CloudRequest): Promise<CloudReply | null> => {
    // Null means that the request is not for this route.
    if (request.path !== CHOOSER_PATH) return null;
    if (request.method === 'GET') {
      const state = request.query.get('state') ?? '';
      const session = openSession(context, state);
      return session === null ? staleChooser() : chooserPage(state, session.continue_uri);
    }
    if (request.method === 'POST' && contentTypeOf(request) === 'application/x-www-form-urlencoded')
      return choose(context, new URLSearchParams(request.body.toString('utf8')));
    // Also reached by a POST with another content type.
    return htmlReply(405, standInPage('Not allowed', '<p>This page does not take that request.</p>'));
  };
}

function accountForGoogle(
  context: IdentityContext,
  identity: { subject: string; email: string; displayName: string; photoUrl: string },
) {
  const { store } = context;
  const linked = store.federatedBySubject(GOOGLE_PROVIDER, identity.subject);
  // The account must exist, because a link references it and is deleted with it. The stored
  // profile is left as it is, even if the chooser was given another name.
  if (linked !== null) return { account: store.accountById(linked.local_id)!, isNewUser: false };
  // An address that already has an account is never taken over by a Google sign-in.
  const localId = newLocalId();
  try {
    // One transaction, so a failed link leaves no account behind that has neither a password nor a
    // provider.
    store.transaction(() => {
      store.insertAccount({
        localId,
        email: identity.email,
        emailVerified: true,
        displayName: identity.displayName,
        photoUrl: identity.photoUrl,
        passwordHash: null,
        now: context.config.now(),
      });
      store.insertFederated({ providerId: GOOGLE_PROVIDER, localId, ...identity });
    });
  } catch (error) {
    // No lookup by e-mail comes first; the unique index decides, which also covers an address
    // taken in the meantime.
    if (isUniqueViolation(error))
      throw new IdentityError(400, 'EMAIL_EXISTS', 'An account already uses that e-mail address.');
    throw error;
  }
  return { account: store.accountById(localId)!, isNewUser: true };
}

export function signInWithIdp(context: IdentityContext, body: Record<string, unknown>) {
  const postBody = new URLSearchParams(typeof body.postBody === 'string' ? body.postBody : '');
  requireGoogle(postBody.get('providerId'));
  const requestUri = allowedContinueUri(context, body.requestUri);
  if (requestUri === null) throw unauthorised();
  const now = context.config.now();
  // Session and credential are both taken before either is judged, so a failed attempt uses them
  // up. The provider and allow-list refusals above come earlier and leave them usable.
  const session =
    typeof body.sessionId === 'string' ? context.store.takeSession(secretDigest(body.sessionId)) : null;
  const token = postBody.get('id_token') ?? '';
  const credential = token === '' ? null : context.store.takeCredential(secretDigest(token));
  if (session === null || session.expires_at <= now) throw badCredential('The sign-in session is not valid');
  // Being on the allow-list is not enough: with several allowed addresses, it must be the one this
  // session was opened for.
  if (session.continue_uri !== requestUri)
    throw badCredential('The request address does not match the session');
  // The digests are buffers, so they are compared with `equals`; `===` would compare object
  // identity.
  if (
    credential === null ||
    credential.expires_at <= now ||
    !credential.session_digest.equals(session.session_digest)
  )
    throw badCredential('The credential is not valid');
  const identity = {
    subject: credential.subject,
    email: credential.email,
    displayName: credential.display_name,
    photoUrl: credential.photo_url,
  };
  const { account, isNewUser } = accountForGoogle(context, identity);
  // The spread comes first so that the fields below win over any of the same name.
  return {
    ...sessionReply(context, account, GOOGLE_PROVIDER),
    kind: 'identitytoolkit#VerifyAssertionResponse',
    federatedId: identity.subject,
    fullName: identity.displayName,
    isNewUser,
    rawUserInfo: JSON.stringify({
      sub: identity.subject,
      email: identity.email,
      email_verified: true,
      name: identity.displayName,
      picture: identity.photoUrl,
    }),
  };
}
