/**
 * The technician link as the page's address fragment carries it: form-encoded `l` (the link id) and `t` (the
 * token), in any order, with or without the leading "#". The link is the credential, so anything unexpected
 * in it refuses it whole.
 */
import { contractError } from './errors.ts';

/** The two values of a technician link. */
export interface TechnicianLink {
  readonly linkId: string;
  readonly token: string;
}

export const LINK_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,159}$/;
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,512}$/;

/**
 * The link of a fragment. Percent escapes are decoded before the patterns apply; a repeated key counts with its
 * first value, a missing one reads as empty, and any other key makes the link invalid.
 */
export function parseLinkFragment(fragment: unknown): TechnicianLink {
  const text = typeof fragment === 'string' ? fragment : '';
  const params = new URLSearchParams(text.startsWith('#') ? text.slice(1) : text);
  for (const key of params.keys()) if (key !== 'l' && key !== 't') throw contractError('linkInvalid');
  const linkId = params.get('l') ?? '';
  const token = params.get('t') ?? '';
  if (!LINK_ID_PATTERN.test(linkId) || !TOKEN_PATTERN.test(token)) throw contractError('linkInvalid');
  return Object.freeze({ linkId, token });
}
