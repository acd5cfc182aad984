/**
 * The one normaliser of a project's author, used by the main process when it stores a recent entry and by the
 * page wherever it stamps or shows an author: a name is always present, every text is bounded and free of
 * control characters and of characters that turn the direction of text, and a photo is only ever an https
 * address on the identity provider's account-photo host.
 */

import { isPlainObject } from './plainData.ts';
import { withoutDirectionControls } from './textDirection.ts';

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

function cleaned(value: unknown, maximum: number): string {
  return typeof value === 'string'
    ? withoutDirectionControls(value)
        .replace(/[\u0000-\u001f\u007f]/g, ' ')
        .trim()
        .slice(0, maximum)
    : '';
}

/** The normalised address when it is https on a host below `domain`; else an empty text. */
export function safeAccountPhotoUrl(value: unknown, domain: string): string {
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
  return host.endsWith(`.${parent}`) ? address.href : '';
}

/** The author, copied and frozen, or null for anything that is not a record with a name. */
export function safeProjectAuthor(value: unknown, accountPhotoDomain: string): ProjectAuthorSnapshot | null {
  if (!isPlainObject(value)) return null;
  const displayName = cleaned(value.displayName, 80);
  if (displayName === '') return null;
  return Object.freeze({
    userId: cleaned(value.userId, 160),
    displayName,
    organization: cleaned(value.organization, 120),
    photoUrl: safeAccountPhotoUrl(value.photoUrl, accountPhotoDomain),
  });
}
