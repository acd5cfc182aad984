/**
 * Field rules shared by the normalisers and the service: optional texts, outline titles, session ids, output
 * base names, absolute paths and base64 sizes.
 */
import { MAX_OUTLINE_TITLE_LENGTH, SESSION_ID } from './constants.ts';
import { invalid, serviceError } from './exportError.ts';

const OPTIONAL_TEXT_LENGTH = 200;
const TITLE_CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Absent or null gives null; text of at most 200 code units, trimmed, empty giving null. */
export function optionalText(value: unknown, label: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > OPTIONAL_TEXT_LENGTH) invalid(`${label} is invalid.`);
  const text = value.trim();
  return text.length === 0 ? null : text;
}

/** As `optionalText`, but a number counts by its text form. */
export function optionalScalar(value: unknown, label: string): string | null {
  return optionalText(typeof value === 'number' ? String(value) : value, label);
}

/** A Contents link or outline title: trimmed, 1 to 200 code units, no control characters. */
export function outlineTitle(value: unknown, label: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length < 1 || text.length > MAX_OUTLINE_TITLE_LENGTH || TITLE_CONTROL.test(text))
    invalid(`${label} is invalid.`);
  return text;
}

export function normaliseSessionId(value: unknown): string {
  if (typeof value !== 'string' || !SESSION_ID.test(value))
    invalid('Documentation export session ID is invalid.');
  return value;
}

const OUTPUT_EXTENSION = /\.(?:pdf|html?|xlsx|veskview|glb|webm)$/i;

/** The base name of the outputs: safe characters only, at most 120 code units, "harness-documentation" if empty. */
export function safeBasename(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  const name = text
    .trim()
    .replace(OUTPUT_EXTENSION, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[._-]+|[._-]+$/g, '')
    .slice(0, 120);
  return name.length === 0 ? 'harness-documentation' : name;
}

/** The path operations of one platform's rules (`node:path`, or its posix or win32 half). */
export interface PathRules {
  isAbsolute(path: string): boolean;
  normalize(path: string): string;
}

/** A non-empty absolute path in its own normal form, else INVALID_DESTINATION "<label> is unavailable.". */
export function assertAbsolutePath(pathRules: PathRules, path: unknown, label: string): string {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    path.includes('\u0000') ||
    !pathRules.isAbsolute(path) ||
    pathRules.normalize(path) !== path
  )
    throw serviceError('INVALID_DESTINATION', `${label} is unavailable.`);
  return path;
}

/** Length of the base64 text of `n` bytes. */
export function base64ByteLength(n: unknown): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0)
    invalid('Documentation CAD byte length is invalid.');
  return 4 * Math.ceil(n / 3);
}
