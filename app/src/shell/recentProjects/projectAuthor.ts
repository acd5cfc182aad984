/**
 * The one normaliser of a project's author on the page: every place that stamps an author on a project or
 * shows one takes it through here, so a name is always present and a photo is only ever loaded from the
 * identity provider's account-photo host.
 */

import { isPlainObject } from '../../common/plainData.ts';

/** The identity provider's account-photo domain: a photo's host must be this domain or lie under it. */
export const ACCOUNT_PHOTO_DOMAIN = 'googleusercontent.com';

export interface ProjectAuthorSnapshot {
  /** At most 160 characters; empty when unknown. */
  readonly userId: string;
  /** One to 80 characters. */
  readonly displayName: string;
  /** At most 120 characters; empty when unknown. */
  readonly organization: string;
  /** An https address on the account-photo host, else empty. */
  readonly photoUrl: string;
}

function trimmed(value: unknown, maximum: number): string {
  return typeof value === 'string' ? value.trim().slice(0, maximum) : '';
}

/** The normalised address when it is https on the account-photo host; else an empty text. */
export function safeAccountPhotoUrl(value: unknown, domain = ACCOUNT_PHOTO_DOMAIN): string {
  if (typeof value !== 'string' || value.trim() === '' || domain === '') return '';
  let address: URL;
  try {
    address = new URL(value.trim());
  } catch {
    return '';
  }
  const host = address.hostname.toLowerCase();
  const parent = domain.toLowerCase();
  if (address.protocol !== 'https:') return '';
  return host === parent || host.endsWith(`.${parent}`) ? address.href : '';
}

/** The author as the page keeps it, or null for anything that is not a record with a name. */
export function safeProjectAuthor(
  value: unknown,
  domain = ACCOUNT_PHOTO_DOMAIN,
): ProjectAuthorSnapshot | null {
  if (!isPlainObject(value)) return null;
  const displayName = trimmed(value.displayName, 80);
  if (displayName === '') return null;
  return Object.freeze({
    userId: trimmed(value.userId, 160),
    displayName,
    organization: trimmed(value.organization, 120),
    photoUrl: safeAccountPhotoUrl(value.photoUrl, domain),
  });
}
