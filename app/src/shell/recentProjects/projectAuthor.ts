/**
 * The page's author normaliser: every place that stamps an author on a project or shows one takes it through
 * here, with the identity provider's account-photo host.
 */

import {
  safeProjectAuthor as authorOn,
  type ProjectAuthorSnapshot,
  safeAccountPhotoUrl as photoOn,
} from '../../common/projectAuthor.ts';

export type { ProjectAuthorSnapshot } from '../../common/projectAuthor.ts';

/** The identity provider's account-photo domain: a photo's host must lie below it. */
export const ACCOUNT_PHOTO_DOMAIN = 'googleusercontent.com';

export function safeAccountPhotoUrl(value: unknown, domain = ACCOUNT_PHOTO_DOMAIN): string {
  return photoOn(value, domain);
}

export function safeProjectAuthor(
  value: unknown,
  domain = ACCOUNT_PHOTO_DOMAIN,
): ProjectAuthorSnapshot | null {
  return authorOn(value, domain);
}
