/**
 * The account page's reading of the service's state and its user: the guest state that stands in for an
 * absent one, the fallback profile, initials, the Google photo address and the author snapshot stamped on
 * projects. Everything here is a function over plain data.
 */
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { safeAccountPhotoUrl } from '../../common/projectAuthor.ts';
import type {
  AccountPageState,
  AccountPageUser,
  AccountProfile,
  ProjectAuthorSnapshot,
} from './accountPorts.ts';

/** Configuration values of the account screens. */
export interface AccountPageConfig {
  /** The maker's privacy policy page, opened in the default browser. */
  readonly privacyPolicyUrl: string;
  /** The identity service's display name in the password-reset message. */
  readonly identityServiceName: string;
  /** The identity service's provider id of Google accounts. */
  readonly googleProviderId: string;
  /** Google's user-content domain: the only host (or parent of the host) a photo is loaded from. */
  readonly googleUserContentDomain: string;
}

export const DEFAULT_ACCOUNT_PAGE_CONFIG: AccountPageConfig = Object.freeze({
  privacyPolicyUrl: 'https://vesk3d.com/privacy',
  identityServiceName: 'the identity service',
  googleProviderId: 'google.com',
  googleUserContentDomain: 'googleusercontent.com',
});

export const GUEST_STATE: AccountPageState = deepFreeze({
  status: 'guest',
  offline: false,
  configured: false,
  providers: { email: false, google: false },
  user: null,
});

export const FALLBACK_DISPLAY_NAME = 'Tarvenix user';
const NO_NAME_INITIALS = 'QZ';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readUser(value: unknown): AccountPageUser | null {
  if (!isPlainObject(value)) return null;
  const providers = Array.isArray(value.providers)
    ? value.providers.filter((id): id is string => typeof id === 'string')
    : [];
  return {
    uid: text(value.uid),
    email: text(value.email),
    displayName: text(value.displayName),
    photoUrl: text(value.photoUrl),
    emailVerified: value.emailVerified === true,
    providers,
  };
}

/** A frozen copy of a received state; anything that is not an object is the guest state. */
export function readAccountState(value: unknown): AccountPageState {
  if (!isPlainObject(value)) return GUEST_STATE;
  const providers = isPlainObject(value.providers) ? value.providers : {};
  const status = value.status === 'authenticated' ? 'authenticated' : 'guest';
  return deepFreeze({
    status,
    offline: value.offline === true,
    configured: value.configured === true,
    providers: { email: providers.email === true, google: providers.google === true },
    ...(value.persistence === 'encrypted' || value.persistence === 'session'
      ? { persistence: value.persistence }
      : {}),
    user: status === 'authenticated' ? readUser(value.user) : null,
  });
}

/** The signed-in user, or null: a state counts as signed in only with status "authenticated" and a user. */
export function signedInUser(state: AccountPageState): AccountPageUser | null {
  return state.status === 'authenticated' ? state.user : null;
}

export function fallbackProfile(user: AccountPageUser | null): AccountProfile {
  const displayName = (user?.displayName.trim() || user?.email.trim() || FALLBACK_DISPLAY_NAME).trim();
  return Object.freeze({ displayName, organization: '' });
}

/**
 * Two letters for an avatar: the first letters of the first two words of the name (else the user's display
 * name, else the e-mail), or the first two characters of a single word; "QZ" when there is nothing.
 */
export function initialsOf(name: string, user: AccountPageUser | null): string {
  const source = (name.trim() || user?.displayName.trim() || user?.email.trim() || NO_NAME_INITIALS).trim();
  const words = source.split(/[\s@._-]+/u).filter((word) => word !== '');
  const letters =
    words.length >= 2
      ? [Array.from(words[0] as string)[0], Array.from(words[1] as string)[0]].join('')
      : Array.from(words[0] ?? source)
          .slice(0, 2)
          .join('');
  return letters.toUpperCase();
}

/**
 * The user's Google photo address, or empty: only for a Google account, and only an https address whose
 * host is Google's user-content domain or lies under it, so the page never loads an image from elsewhere.
 */
export function googlePhotoUrl(user: AccountPageUser | null, config: AccountPageConfig): string {
  if (!user?.providers.includes(config.googleProviderId)) return '';
  return safeAccountPhotoUrl(user.photoUrl, config.googleUserContentDomain);
}

/** The displayed name of a profile: its own, else the user's fallback name, trimmed. */
export function profileDisplayName(profile: AccountProfile | null, user: AccountPageUser | null): string {
  return (profile?.displayName.trim() || fallbackProfile(user).displayName).trim();
}

/** The signed-in user as the author of projects, or null. */
export function projectAuthorOf(
  state: AccountPageState,
  profile: AccountProfile | null,
  config: AccountPageConfig,
): ProjectAuthorSnapshot | null {
  const user = signedInUser(state);
  if (!user) return null;
  const displayName = profileDisplayName(profile ?? fallbackProfile(user), user);
  if (displayName === '') return null;
  return Object.freeze({
    userId: user.uid.trim(),
    displayName,
    organization: (profile?.organization ?? '').trim(),
    photoUrl: googlePhotoUrl(user, config),
  });
}

/** A profile as the global parts library answered it, or the fallback when it is not an object. */
export function readProfile(value: unknown, user: AccountPageUser | null): AccountProfile {
  if (!isPlainObject(value)) return fallbackProfile(user);
  const profile = { displayName: text(value.displayName), organization: text(value.organization) };
  return Object.freeze({
    displayName: profileDisplayName(profile, user),
    organization: profile.organization.trim(),
  });
}
