/**
 * Public sentences and safe details for failures that reach a page. A message that could name a path, an
 * address, the transport or a secret is replaced by a fixed sentence; details are copied without such
 * fields and cut below a fixed depth.
 */
import { isJsonRecord } from '../../common/plainData.ts';

export const PARTS_LIBRARY_FAILED = 'Parts library operation failed.';
export const CAD_ASSET_FAILED = 'CAD asset operation failed.';
export const DETAILS_DEPTH_LIMIT = 5;

const DRIVE_PATH = /[A-Za-z]:[\\/]/;
const SLASH_PATH = /(?:^|\s)\/{1,2}\S/;
const ADDRESS = /\b(?:file|https?):\/\//i;
const SECRET_WORDS = [
  'ipc',
  'transport',
  'enoent',
  'eacces',
  'credential',
  'password',
  'token',
  'secret',
  'chromium',
];

function wordPattern(words: readonly string[]): RegExp {
  return new RegExp(`\\b(?:${words.join('|')})\\b`, 'i');
}
const UNSAFE_WORDS = wordPattern(SECRET_WORDS);
const UNSAFE_WORDS_PARTS_LIBRARY = wordPattern([...SECRET_WORDS, 'sqlite']);

export function isUnsafeMessage(message: string, forPartsLibrary = false): boolean {
  if (DRIVE_PATH.test(message) || SLASH_PATH.test(message) || ADDRESS.test(message)) return true;
  return (forPartsLibrary ? UNSAFE_WORDS_PARTS_LIBRARY : UNSAFE_WORDS).test(message);
}

export function redactPartsLibraryText(message: unknown): string {
  if (typeof message !== 'string' || message.length === 0 || isUnsafeMessage(message, true))
    return PARTS_LIBRARY_FAILED;
  return message;
}

export function redactCadAssetText(message: unknown): string {
  if (typeof message !== 'string' || message.length === 0 || isUnsafeMessage(message))
    return CAD_ASSET_FAILED;
  return message;
}

const UNSAFE_KEY = /path|stack|transport|credential|password|token|secret/i;
const DROPPED = Symbol('dropped');

function clean(value: unknown, depth: number): unknown {
  if (depth > DETAILS_DEPTH_LIMIT) return DROPPED;
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return redactPartsLibraryText(value);
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    value.forEach((item, index) => {
      const cleaned = clean(item, depth + 1);
      if (cleaned !== DROPPED) list[index] = cleaned;
    });
    return list;
  }
  if (!isJsonRecord(value)) return DROPPED;
  const record: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (UNSAFE_KEY.test(key)) continue;
    const cleaned = clean(item, depth + 1);
    if (cleaned !== DROPPED) record[key] = cleaned;
  }
  return record;
}

/** The details a page may see, or undefined when nothing remains. */
export function safePartsLibraryDetails(details: unknown): unknown {
  const cleaned = clean(details, 0);
  if (cleaned === DROPPED) return undefined;
  if (isJsonRecord(cleaned) && Object.keys(cleaned).length === 0) return undefined;
  return cleaned;
}
