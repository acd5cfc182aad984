/**
 * The sentence a failed library load shows. The "couldn't reach" sentence names the Global Parts Library, so
 * it is given only when the failing source is a search-first (network) one; a network-like failure of My
 * Library says its own message, as any other failure does.
 */
import { isPlainObject } from '../../../common/plainData.ts';

export const NETWORK_MESSAGE =
  "Vesk couldn't reach the Global Parts Library. Check your internet connection and try again.";

const NETWORK_CODES = new Set([
  'NETWORK_ERROR',
  'ERR_NETWORK',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const NETWORK_TEXT =
  /failed to fetch|fetch failed|network request failed|networkerror|internet connection|socket hang up|getaddrinfo|\boffline\b/i;

const field = (error: unknown, name: string): string => {
  const value =
    isPlainObject(error) || error instanceof Error ? (error as Record<string, unknown>)[name] : '';
  return typeof value === 'string' ? value : '';
};

/** Whether an error looks like a failure to reach the network. */
export function isNetworkFailure(error: unknown): boolean {
  return (
    NETWORK_CODES.has(field(error, 'code').toUpperCase()) ||
    field(error, 'name') === 'AbortError' ||
    NETWORK_TEXT.test(field(error, 'message'))
  );
}

/** The load failure's sentence: the network sentence for a search-first source, else the message or the fallback. */
export function loadErrorMessage(error: unknown, fallback: string, searchFirst: boolean): string {
  if (searchFirst && isNetworkFailure(error)) return NETWORK_MESSAGE;
  const message = (typeof error === 'string' ? error : field(error, 'message')).trim();
  return message === '' ? fallback : message;
}

/** The error's upper-case code, or null. */
export function errorCode(error: unknown): string | null {
  const code = field(error, 'code');
  return code === '' ? null : code;
}
