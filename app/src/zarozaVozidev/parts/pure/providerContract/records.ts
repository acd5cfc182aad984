/**
 * The result rules of the provider contract: record envelopes, pages and access states. Envelopes this validator
 * made are remembered (weakly) and recognised by identity, so that a record crossing several validating layers is
 * checked once.
 */
import { asValidationFailure, detachData, invalidArgument } from './partsProviderError.ts';
import { exactKeys, isRecord, stableText } from './rules.ts';

type Rec = Record<string, unknown>;

/**
 * What checkEnvelope returns: `id` equals `definition.id`, `contentHash` has passed the SHA256
 * pattern, and `metadata` is an object even when the input left it out.
 */
export interface PartRecordEnvelope {
  readonly id: string;
  readonly revision: string;
  readonly contentHash: string;
  readonly definition: Readonly<Rec>;
  readonly metadata: Readonly<Rec>;
}

export interface PartsProviderPage {
  readonly items: readonly PartRecordEnvelope[];
  readonly nextCursor: string | null;
}

/**
 * Holds the frozen objects that checkEnvelope returned, not the inputs they came from. Membership
 * goes by identity, so an equal copy of a known envelope is checked again in full.
 */
const validated = new WeakSet<object>();
const isValidated = (value: object): boolean => validated.has(value);

/**
 * Anchored at both ends: the prefix and exactly 64 hex digits, 71 characters in all. Upper-case
 * hex is refused rather than folded.
 */
const SHA256 = /^sha256:[0-9a-f]{64}$/;
const ENVELOPE_KEYS = ['id', 'revision', 'contentHash', 'definition', 'metadata'];

function checkEnvelope(value: unknown, label: string): PartRecordEnvelope {
  // exactKeys refuses extra keys but not missing ones. A missing `id` fails in stableText below
  // and a missing `definition` fails isRecord; `metadata` alone may be absent.
  const record = exactKeys(detachData(value, label, isValidated), ENVELOPE_KEYS, label);
  const id = stableText(record.id, `${label} id`);
  const revision = stableText(record.revision, `${label} revision`);
  const contentHash = stableText(record.contentHash, `${label} content hash`);
  if (!SHA256.test(contentHash))
    throw invalidArgument(`${label} content hash must be a lowercase SHA-256 value.`);
  const definition = record.definition;
  if (!isRecord(definition)) throw invalidArgument(`${label} definition must be a plain object.`);
  if (stableText(definition.id, `${label} definition id`) !== id)
    throw invalidArgument(`${label} definition id must equal its envelope id.`);
  // The default covers undefined only; a null `metadata` goes on to the next check and is refused
  // there.
  const metadata = record.metadata === undefined ? Object.freeze({}) : record.metadata;
  if (!isRecord(metadata)) throw invalidArgument(`${label} metadata must be an object.`);
  return Object.freeze({ id, revision, contentHash, definition, metadata });
}

/** The immutable envelope, or VALIDATION_FAILED with a message that begins with the label and details {label}. */
export function validateRecordEnvelope(value: unknown, label = 'Parts provider record'): PartRecordEnvelope {
  if (typeof value === 'object' && value !== null && validated.has(value)) return value as PartRecordEnvelope;
  try {
    const envelope = checkEnvelope(value, label);
    // Reached only after every check has passed, so a value that failed is checked again the next
    // time it is offered.
    validated.add(envelope);
    return envelope;
  } catch (error) {
    throw asValidationFailure(error, { label });
  }
}

const PAGE = 'Parts provider page';

/** A page of at most `limit` envelopes with its next cursor; page faults carry details {label "page"}. */
export function recordPage(value: unknown, limit = 100): PartsProviderPage {
  let items: readonly unknown[];
  let nextCursor: string | null;
  try {
    const page = exactKeys(detachData(value, PAGE, isValidated), ['items', 'nextCursor'], PAGE);
    if (!Array.isArray(page.items)) throw invalidArgument(`${PAGE} items must be an array.`);
    // Exactly `limit` items pass: with the default, 100 are accepted and 101 refused. An empty
    // list is a valid page.
    if (page.items.length > limit)
      throw invalidArgument(`${PAGE} cannot exceed the requested limit of ${limit}.`);
    items = page.items;
    // The last page must say null outright. A missing `nextCursor` reaches stableText as undefined
    // and fails the page, as an empty string does.
    nextCursor = page.nextCursor === null ? null : stableText(page.nextCursor, 'Parts provider next cursor');
  } catch (error) {
    throw asValidationFailure(error, { label: 'page' });
  }
  // Stands outside the try block so that a bad item keeps its own label in the details, such as
  // "Parts provider page item 3", instead of "page". One bad item fails the whole page.
  return Object.freeze({
    items: Object.freeze(items.map((item, index) => validateRecordEnvelope(item, `${PAGE} item ${index}`))),
    nextCursor,
  });
}

const ACCESS_KEYS = [
  'status',
  'authenticated',
  'configured',
  'emailVerified',
  'moderator',
  'recordCount',
  'typeCounts',
  'message',
  'searchVersion',
];
const STATUSES = ['ready', 'locked', 'unavailable'];
/**
 * Refuses NaN, 1.5, -1, numeric strings and integers from 2 ** 53 up.
 */
const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;

/** What a provider without an access state operation reports. */
export const READY_ACCESS_STATE = Object.freeze({ status: 'ready', authenticated: true, configured: true });

/** The implementation's access state, normalised; faults stay INVALID_ARGUMENT. */
export function accessState(value: unknown): Readonly<Rec> {
  const label = 'Provider access state';
  const state = exactKeys(detachData(value, label), ACCESS_KEYS, label);
  if (!STATUSES.includes(state.status as string)) throw invalidArgument(`${label} status is invalid.`);
  const counts = state.typeCounts;
  // Past the status check, odd values fall back instead of throwing, and the fallbacks differ:
  // `configured` is true unless exactly false, the other flags are false unless exactly true. So {
  // status: 'ready' } gives configured true and authenticated false. One bad count turns the whole
  // of `typeCounts` into null, and `searchVersion` appears only when it is 2.
  return Object.freeze({
    status: state.status,
    ...(state.searchVersion === 2 ? { searchVersion: 2 } : {}),
    authenticated: state.authenticated === true,
    configured: state.configured !== false,
    emailVerified: state.emailVerified === true,
    moderator: state.moderator === true,
    recordCount: isCount(state.recordCount) ? state.recordCount : null,
    typeCounts: isRecord(counts) && Object.values(counts).every(isCount) ? counts : null,
    message: typeof state.message === 'string' ? state.message : '',
  });
}
