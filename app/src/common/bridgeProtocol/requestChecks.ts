/**
 * The request checks of the four strictly checked service families, the lighter one of the global parts
 * library, and the check of a page's yes/no question for the host's message box. Each throws on refusal (a
 * plain error for an unknown parts-library operation, type errors with the code INVALID_ARGUMENT otherwise)
 * and returns nothing.
 */
import { CodedTypeError } from '../errors.ts';
import { isJsonRecord } from '../plainData.ts';
import {
  ASSEMBLY_PREVIEW_REQUEST_FIELDS,
  CAD_ASSET_REQUEST_FIELDS,
  DOCUMENTATION_EXPORT_CHUNK_LIMIT,
  DOCUMENTATION_EXPORT_OUTPUT_FORMATS,
  DOCUMENTATION_EXPORT_REQUEST_FIELDS,
  FORBIDDEN_REQUEST_KEYS,
  GLOBAL_PARTS_LIBRARY_REQUEST_FIELDS,
  PARTS_LIBRARY_REQUEST_FIELDS,
} from './operationTables.ts';

/**
 * Holds what differs between the families, their wording and the kind of the first error, so that
 * a single set of steps can serve them all.
 */
interface FamilyMessages {
  readonly operation: string;
  /** True when an unknown operation is a plain error rather than a type error. */
  readonly operationIsPlainError: boolean;
  readonly notPlain: string;
  readonly forbidden: string;
  /**
   * A function, because this message names the offending field.
   */
  readonly field: (field: string) => string;
}

/**
 * The one family here whose unknown operation is a plain error without a code.
 */
const PARTS_LIBRARY: FamilyMessages = {
  operation: 'Unsupported parts-library operation.',
  operationIsPlainError: true,
  notPlain: 'A plain parts-library request object is required.',
  forbidden: 'The parts-library request contains a forbidden property.',
  field: (field) => `The parts-library request contains unsupported field ${field}.`,
};
const CAD_ASSETS: FamilyMessages = {
  operation: 'Unsupported CAD-assets operation.',
  operationIsPlainError: false,
  notPlain: 'A plain CAD-assets request object is required.',
  forbidden: 'The CAD-assets request contains a forbidden property.',
  field: (field) => `The CAD-assets request contains unsupported field ${field}.`,
};
const ASSEMBLY_PREVIEWS: FamilyMessages = {
  operation: 'Unsupported assembly-preview operation.',
  operationIsPlainError: false,
  notPlain: 'A plain assembly-preview request object is required.',
  forbidden: 'The assembly-preview request contains a forbidden property.',
  field: (field) => `The assembly-preview request contains unsupported field ${field}.`,
};
/**
 * The last two texts are phrased differently from the other families' and are compared whole in
 * the tests, so evening them out would break those.
 */
const DOCUMENTATION_EXPORT: FamilyMessages = {
  operation: 'Unsupported documentation export operation.',
  operationIsPlainError: false,
  notPlain: 'A plain documentation export request object is required.',
  forbidden: 'Documentation export request contains a forbidden property.',
  field: (field) => `Documentation export request contains unsupported field ${field}.`,
};

/**
 * Own keys alone count: an ordinary object inherits `constructor`, and a test with `in` would
 * therefore refuse ordinary requests.
 */
const hasOwn = (value: object, key: string) => Object.hasOwn(value, key);

/**
 * Returns the error and leaves the `throw` to the caller, where TypeScript can see that the code
 * after it is not reached.
 */
const refused = (message: string) => new CodedTypeError('INVALID_ARGUMENT', message);

function isOperationOf(
  table: Readonly<Record<string, readonly string[]>>,
  operation: unknown,
): operation is string {
  // The type is tested first because a key lookup converts to text, so `['get']` would find `get`.
  // Looking at own keys keeps inherited names such as `toString` from counting as operations.
  return typeof operation === 'string' && hasOwn(table, operation);
}

/** A plain record with no forbidden key and no field outside `allowed`. */
function checkRecord(
  allowed: readonly string[],
  messages: Omit<FamilyMessages, 'operation' | 'operationIsPlainError'>,
  request: unknown,
): asserts request is Record<string, unknown> {
  // Must come first, since the two loops below need an object to look into.
  if (!isJsonRecord(request)) throw refused(messages.notPlain);
  // Runs before the field test so that an own `constructor` is reported as forbidden and not as
  // merely unsupported.
  for (const key of FORBIDDEN_REQUEST_KEYS) if (hasOwn(request, key)) throw refused(messages.forbidden);
  // Stops at the first key outside the list: `{ id, limit, x }` for `get` names `limit`. Missing
  // fields are not noticed.
  for (const key of Object.keys(request)) if (!allowed.includes(key)) throw refused(messages.field(key));
}

/**
 * Settles the operation before the request, because the permitted fields can be found only under a
 * known name. If both are bad, the error is about the operation.
 */
function checkStrict(
  table: Readonly<Record<string, readonly string[]>>,
  messages: FamilyMessages,
  operation: unknown,
  request: unknown,
): asserts request is Record<string, unknown> {
  if (!isOperationOf(table, operation))
    throw messages.operationIsPlainError ? new Error(messages.operation) : refused(messages.operation);
  checkRecord(table[operation] as readonly string[], messages, request);
}

export function assertPartsLibraryInvocation(operation: unknown, request: unknown): void {
  checkStrict(PARTS_LIBRARY_REQUEST_FIELDS, PARTS_LIBRARY, operation, request);
}

export function assertCadAssetInvocation(operation: unknown, request: unknown): void {
  checkStrict(CAD_ASSET_REQUEST_FIELDS, CAD_ASSETS, operation, request);
}

export function assertAssemblyPreviewInvocation(operation: unknown, request: unknown): void {
  checkStrict(ASSEMBLY_PREVIEW_REQUEST_FIELDS, ASSEMBLY_PREVIEWS, operation, request);
}

/**
 * 16 to 128 letters, digits or hyphens, anchored at both ends so the whole token must fit. Without
 * the `g` flag, `test` keeps no position between calls.
 */
const REVEAL_TOKEN = /^[A-Za-z0-9-]{16,128}$/;

/**
 * Measures in bytes, not elements: a `Uint16Array` of four counts as 8. A view counts its own
 * window and not the buffer behind it. Null means not binary, which the caller keeps apart from a
 * length of 0.
 */
function binaryLength(chunk: unknown): number | null {
  if (chunk instanceof ArrayBuffer) return chunk.byteLength;
  if (ArrayBuffer.isView(chunk)) return chunk.byteLength;
  return null;
}

/**
 * Adds value checks for the append operations and `revealOutput`; the others end with the field
 * check. `checkStrict` has to run first, as it also narrows `request` so that its fields can be
 * read.
 */
export function assertDocumentationExportRequest(operation: unknown, request: unknown): void {
  checkStrict(DOCUMENTATION_EXPORT_REQUEST_FIELDS, DOCUMENTATION_EXPORT, operation, request);
  if (operation === 'appendHtmlChunk') {
    const { chunk } = request;
    // Counts characters, and an empty text passes, unlike an empty binary chunk.
    if (typeof chunk !== 'string' || chunk.length > DOCUMENTATION_EXPORT_CHUNK_LIMIT)
      throw refused('Documentation export HTML chunk exceeds the preload limit.');
  } else if (operation === 'appendAssetChunk' || operation === 'appendGlbChunk') {
    const length = binaryLength(request.chunk);
    // A missing chunk or a text gives null and is refused here with the same message as one of 0
    // or 524,289 bytes.
    if (length === null || length < 1 || length > DOCUMENTATION_EXPORT_CHUNK_LIMIT)
      throw refused('Documentation export binary chunk exceeds the preload limit.');
  } else if (operation === 'revealOutput') {
    const { resultToken, format } = request;
    // `test` turns its argument into text, so without the `typeof` the number 1234567890123456
    // would pass as a 16-character token.
    if (
      typeof resultToken !== 'string' ||
      !REVEAL_TOKEN.test(resultToken) ||
      typeof format !== 'string' ||
      !DOCUMENTATION_EXPORT_OUTPUT_FORMATS.includes(format)
    )
      throw refused('Documentation export reveal request is invalid.');
  }
}

/** The lighter check: the main process looks at the request's type and forbidden keys itself. */
export function assertGlobalPartsLibraryInvocation(operation: unknown, request: unknown): void {
  if (!isOperationOf(GLOBAL_PARTS_LIBRARY_REQUEST_FIELDS, operation))
    throw new Error('Unsupported Global Parts Library operation.');
  // A list needs its own test, since its `typeof` is also `object` and an empty one has no keys to
  // refuse. A `Map` passes, because plainness is not asked for here.
  if (typeof request !== 'object' || request === null || Array.isArray(request))
    throw refused('A plain Global Parts Library request is required.');
  const allowed = GLOBAL_PARTS_LIBRARY_REQUEST_FIELDS[operation] as readonly string[];
  // An own `constructor` key is refused here too, as an unsupported field, because no row lists
  // it.
  for (const key of Object.keys(request))
    if (!allowed.includes(key)) throw refused(`Unsupported Global Parts Library field ${key}.`);
}

/** How much of a question the host's message box shows; a longer one is refused. */
export const HOST_QUESTION_LIMITS = Object.freeze({
  title: 160,
  message: 2_000,
  details: 50,
  detailLine: 500,
  confirmLabel: 40,
});

/**
 * `as const` keeps the three literal types, from which the type of `tone` below is derived.
 */
export const HOST_QUESTION_TONES = Object.freeze(['primary', 'warning', 'danger'] as const);

/** A page's yes/no question: the question, a sentence under it, the lines to weigh and the yes button. */
export interface HostQuestion {
  readonly title: string;
  readonly message?: string;
  readonly details?: readonly string[];
  /** The label of the yes button ("Confirm" when none). */
  readonly confirmLabel?: string;
  readonly tone?: (typeof HOST_QUESTION_TONES)[number];
}

/**
 * Kept by hand beside `HostQuestion`: a field added to the interface alone would be refused as
 * unsupported.
 */
const HOST_QUESTION_FIELDS = Object.freeze(['title', 'message', 'details', 'confirmLabel', 'tone']);
const HOST_QUESTION: Omit<FamilyMessages, 'operation' | 'operationIsPlainError'> = {
  notPlain: 'A plain question request object is required.',
  forbidden: 'The question request contains a forbidden property.',
  field: (field) => `The question request contains unsupported field ${field}.`,
};

/**
 * Both bounds are inclusive. Length is counted in UTF-16 units, so many emoji count as two.
 */
const textOf = (value: unknown, least: number, most: number): boolean =>
  typeof value === 'string' && value.length >= least && value.length <= most;

/** Refuses a question the host's message box would not show whole; an absent optional field is no field. */
export function assertHostQuestion(request: unknown): asserts request is HostQuestion {
  checkRecord(HOST_QUESTION_FIELDS, HOST_QUESTION, request);
  const { title, message, details, confirmLabel, tone } = request;
  const limits = HOST_QUESTION_LIMITS;
  if (!textOf(title, 1, limits.title))
    throw refused(`A question needs a title of 1 to ${limits.title} characters.`);
  // Only undefined counts as absent; null is refused. The lower bound of 0 lets an empty message
  // through.
  if (message !== undefined && !textOf(message, 0, limits.message))
    throw refused(`A question's message must be a text of at most ${limits.message} characters.`);
  // The count is tested before the lines, so an overlong list is not walked. At most 50 × 500, or
  // 25,000, characters pass, and an empty list is accepted.
  if (
    details !== undefined &&
    !(
      Array.isArray(details) &&
      details.length <= limits.details &&
      details.every((line) => textOf(line, 0, limits.detailLine))
    )
  )
    throw refused(
      `A question's details must be at most ${limits.details} lines of at most ${limits.detailLine} characters.`,
    );
  // An empty label is refused; to get the default, the field has to be left out.
  if (confirmLabel !== undefined && !textOf(confirmLabel, 1, limits.confirmLabel))
    throw refused(`A question's confirm label must be a text of 1 to ${limits.confirmLabel} characters.`);
  // The cast lets `includes` take an unknown value. The message spells the tones out, so a new
  // tone must be added there as well.
  if (tone !== undefined && !(HOST_QUESTION_TONES as readonly unknown[]).includes(tone))
    throw refused("A question's tone must be primary, warning or danger.");
}
