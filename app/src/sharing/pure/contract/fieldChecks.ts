/**
 * The contract's record and field checks. Each refuses a value with VALIDATION_FAILED and a sentence built
 * from the caller's label, and returns the value it accepted (texts trimmed). Lengths count UTF-16 code units.
 */
import { CloudProjectContractError, validationFailed } from './contractError.ts';
import { forbiddenFieldOf, isPlainRecord } from './plainRecord.ts';
import {
  CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS,
  MAX_ENTITY_VERSION_KEY_LENGTH,
  MAX_IDENTIFIER_LENGTH,
} from './vocabulary.ts';

/**
 * A value as text: a missing one (absent or null) as empty text, a text as itself, a finite number or a truth
 * value as its text form. Anything else has no text here (null), so that no value's own conversion ever runs.
 */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
    return String(value);
  return null;
}

export function assertPlainObject(value: unknown, label: string): Record<string, unknown> {
  if (!isPlainRecord(value)) throw validationFailed(`${label} must be a plain object.`);
  if (forbiddenFieldOf(value) !== null) throw validationFailed(`${label} contains a forbidden field.`);
  return value;
}

/** A plain record holding every required field and no field outside the two lists. */
export function assertExactFields(
  value: unknown,
  required: readonly string[],
  optional: readonly string[],
  label: string,
): Record<string, unknown> {
  const record = assertPlainObject(value, label);
  for (const name of Object.keys(record))
    if (!required.includes(name) && !optional.includes(name))
      throw validationFailed(`${label} contains unsupported field ${name}.`);
  for (const name of required)
    if (!Object.hasOwn(record, name)) throw validationFailed(`${label} is missing required field ${name}.`);
  return record;
}

/** The trimmed text, from `minimum` to `maximum` code units long and without a NUL character. */
export function boundedText(
  value: unknown,
  label: string,
  minimum = 1,
  maximum = MAX_IDENTIFIER_LENGTH,
): string {
  const text = textOf(value)?.trim() ?? null;
  if (text === null || text.length < minimum || text.length > maximum || text.includes('\u0000'))
    throw validationFailed(`${label} is invalid.`);
  return text;
}

const IDENTIFIER = /^[A-Za-z0-9][A-Za-z0-9._:-]*$/;
const ENTITY_VERSION_KEY = /^[A-Za-z0-9$#][A-Za-z0-9$#._:|/-]*$/;

export function identifier(value: unknown, label: string): string {
  const text = boundedText(value, label);
  if (!IDENTIFIER.test(text)) throw validationFailed(`${label} contains unsupported characters.`);
  return text;
}

/** A key of entity versions: a domain path, a vertical bar and an entity id ("$value" for a whole domain). */
export function entityVersionIdentifier(value: unknown, label: string): string {
  const text = boundedText(value, label, 1, MAX_ENTITY_VERSION_KEY_LENGTH);
  if (!ENTITY_VERSION_KEY.test(text)) throw validationFailed(`${label} contains unsupported characters.`);
  return text;
}

const CONTENT_HASH = /^[0-9a-f]{64}$/;

export function contentHash(value: unknown, label = 'Content hash'): string {
  const text = textOf(value)?.toLowerCase() ?? '';
  if (!CONTENT_HASH.test(text)) throw validationFailed(`${label} must be a SHA-256 hash.`);
  return text;
}

/** A number that is a safe integer, not below 0; texts are refused. */
export function nonNegativeInteger(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw validationFailed(`${label} must be a non-negative integer.`);
  return value;
}

/** The declared protocol version when it is a supported one; a missing one counts as 1 when allowed. */
export function validateCloudProjectContractVersion(
  value: unknown,
  options: { readonly allowMissing?: boolean } = {},
): number {
  if (value === undefined || value === null || value === '') {
    if (options.allowMissing ?? true) return 1;
    throw new CloudProjectContractError(
      'UNSUPPORTED_CONTRACT_VERSION',
      'This Project Sharing request does not declare a supported protocol version.',
    );
  }
  if (typeof value !== 'number' || !CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS.includes(value))
    throw new CloudProjectContractError(
      'UNSUPPORTED_CONTRACT_VERSION',
      'This Project Sharing request requires a different app version.',
    );
  return value;
}
