/**
 * The account session in memory, how it is built from an identity reply, and the public view of it. The
 * session, with its tokens, never leaves the service; callers see only `AccountPublicState`.
 */
import { deepFreeze } from '../common/json.ts';

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
  readonly emailVerified: boolean;
  readonly providers: readonly string[];
}

export interface AccountSession {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since the epoch; 0 in an offline session. */
  readonly expiresAt: number;
  readonly offline: boolean;
  readonly user: AccountUser;
}

export interface AccountPublicState {
  readonly status: 'authenticated' | 'guest';
  readonly offline: boolean;
  readonly configured: boolean;
  readonly providers: { readonly email: boolean; readonly google: boolean };
  readonly persistence: 'encrypted' | 'session';
  readonly user: AccountUser | null;
}

type Reply = Readonly<Record<string, unknown>>;

const DEFAULT_LIFETIME_SECONDS = 3600;
const PERSISTED_LIMITS = Object.freeze({ uid: 160, email: 254, displayName: 160, photoUrl: 2048 });
const MAX_PROVIDERS = 12;
const MAX_PROVIDER_LENGTH = 80;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

function record(value: unknown): Reply {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Reply) : {};
}

function rawProfile(reply: Reply): Reply {
  if (typeof reply.rawUserInfo !== 'string') return {};
  try {
    return record(JSON.parse(reply.rawUserInfo));
  } catch {
    return {};
  }
}

/**
 * The reply's lifetime in seconds: identity services send it as decimal text. Missing, zero or not a number
 * counts as an hour; a negative one as already expired.
 */
export function lifetimeSeconds(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds === 0) return DEFAULT_LIFETIME_SECONDS;
  return Math.max(seconds, 0);
}

function uniqueProviders(values: readonly unknown[]): string[] {
  const seen: string[] = [];
  for (const value of values)
    if (typeof value === 'string' && value !== '' && !seen.includes(value)) seen.push(value);
  return seen;
}

/** The user of a sign-in or look-up reply. */
export function userFromReply(reply: Reply, fallbackUid = ''): AccountUser {
  const infos = Array.isArray(reply.providerUserInfo) ? reply.providerUserInfo.map(record) : [];
  const first = infos[0] ?? {};
  const profile = rawProfile(reply);
  return {
    uid: firstText(reply.localId, reply.user_id, fallbackUid),
    email: text(reply.email),
    displayName: firstText(reply.displayName, reply.fullName, first.displayName, profile.name),
    photoUrl: firstText(reply.photoUrl, first.photoUrl, profile.picture),
    emailVerified: reply.emailVerified === true,
    providers: uniqueProviders([reply.providerId, ...infos.map((info) => info.providerId)]),
  };
}

export function buildSession(
  user: AccountUser,
  tokens: { idToken: unknown; refreshToken: unknown; expiresIn: unknown },
  now: number,
): AccountSession {
  return deepFreeze({
    idToken: text(tokens.idToken),
    refreshToken: text(tokens.refreshToken),
    expiresAt: now + lifetimeSeconds(tokens.expiresIn) * 1000,
    offline: false,
    user: { ...user, providers: [...user.providers] },
  });
}

/** The session of a sign-in reply (e-mail, account creation, Google). */
export function sessionFromSignInReply(reply: Reply, now: number): AccountSession {
  return buildSession(
    userFromReply(reply),
    { idToken: reply.idToken, refreshToken: reply.refreshToken, expiresIn: reply.expiresIn },
    now,
  );
}

/** The user as the session file keeps it, cut to its limits; null without a uid. */
export function persistedUser(value: unknown): AccountUser | null {
  const user = record(value);
  const uid = text(user.uid).slice(0, PERSISTED_LIMITS.uid);
  if (uid === '') return null;
  const providers = (Array.isArray(user.providers) ? user.providers : [])
    .filter((provider): provider is string => typeof provider === 'string')
    .map((provider) => provider.slice(0, MAX_PROVIDER_LENGTH))
    .filter((provider) => provider !== '')
    .slice(0, MAX_PROVIDERS);
  return deepFreeze({
    uid,
    email: text(user.email).slice(0, PERSISTED_LIMITS.email),
    displayName: text(user.displayName).slice(0, PERSISTED_LIMITS.displayName),
    photoUrl: text(user.photoUrl).slice(0, PERSISTED_LIMITS.photoUrl),
    emailVerified: user.emailVerified === true,
    providers,
  });
}

const PLACEHOLDER_USER: AccountUser = deepFreeze({
  uid: 'previously-authenticated-user',
  email: '',
  displayName: 'Previously signed-in user',
  photoUrl: '',
  emailVerified: false,
  providers: [],
});

/** The session restored from the file while the identity service could not be reached. */
export function offlineSession(refreshToken: string, user: AccountUser | null): AccountSession {
  return deepFreeze({
    idToken: '',
    refreshToken,
    expiresAt: 0,
    offline: true,
    user: user ?? PLACEHOLDER_USER,
  });
}

export function publicStateOf(
  session: AccountSession | null,
  configured: boolean,
  encrypted: boolean,
): AccountPublicState {
  return deepFreeze({
    status: session ? 'authenticated' : 'guest',
    offline: session?.offline ?? false,
    configured,
    providers: { email: configured, google: configured },
    persistence: encrypted ? 'encrypted' : 'session',
    user: session ? { ...session.user, providers: [...session.user.providers] } : null,
  });
}
