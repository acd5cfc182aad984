/**
 * The address of one technician link: the configured address of the technician viewer page with its
 * fragment replaced by the form encoding of the link's id and its token (`#l=…&t=…`). The fragment never
 * reaches a server, so the token stays between the page that shows the address and the viewer that reads it.
 */

export const TECHNICIAN_VIEWER_UNCONFIGURED =
  'The technician viewer address is not configured in this build.';
export const MASKED_TOKEN = '••••••••';

/** The viewer page's address without its fragment when it is an absolute web address, else null. */
function viewerAddress(configured: unknown): string | null {
  if (typeof configured !== 'string' || configured.trim() === '') return null;
  try {
    const url = new URL(configured.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    const fragment = url.href.indexOf('#');
    return fragment < 0 ? url.href : url.href.slice(0, fragment);
  } catch {
    return null;
  }
}

/** One value in application/x-www-form-urlencoded form: only letters, digits and "*-._" stay as they are. */
function formEncoded(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The link's address, or null without a usable viewer address, link id or token. The fragment is
 * application/x-www-form-urlencoded, so that a "+" or "/" of a token is written percent-encoded.
 */
export function technicianLinkAddress(configured: unknown, linkId: unknown, token: unknown): string | null {
  const url = viewerAddress(configured);
  if (
    url === null ||
    typeof linkId !== 'string' ||
    linkId === '' ||
    typeof token !== 'string' ||
    token === ''
  )
    return null;
  return `${url}#l=${formEncoded(linkId)}&t=${formEncoded(token)}`;
}

/** The address for display without its secret: the token's place holds eight bullets. */
export function maskedTechnicianLinkAddress(configured: unknown, linkId: unknown): string | null {
  const url = viewerAddress(configured);
  if (url === null || typeof linkId !== 'string' || linkId === '') return null;
  return `${url}#l=${formEncoded(linkId)}&t=${MASKED_TOKEN}`;
}
