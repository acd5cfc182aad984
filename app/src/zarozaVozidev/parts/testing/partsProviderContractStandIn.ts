/**
 * A stand-in for the parts provider contract, for tests of the page providers only. It checks what the
 * contract checks on the way in and out (implementation shape, page options, queries, ids, create and
 * revision options, pages, record envelopes, access states) and turns every failure into its error type, so
 * that a provider tested over it meets the same boundary it will meet in the page. It does not remember
 * validated envelopes.
 */
import type {
  PartsProvider,
  PartsProviderContractPort,
  PartsProviderFailure,
  PartsProviderImplementation,
  ProviderPage,
  ProviderPageRequest,
} from '../providers/contractPort.ts';

/**
 * The error constructor refuses a code outside this list, and standInProviderError keeps a foreign
 * error's code only when it appears here. A fallback code passed to that function must be listed
 * too.
 */
export const STAND_IN_ERROR_CODES: readonly string[] = Object.freeze([
  'INVALID_ARGUMENT',
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'READ_ONLY',
  'CONFLICT',
  'CORRUPT_STORAGE',
  'IO_FAILURE',
  'SEARCH_CRITERIA_REQUIRED',
  'AUTH_REQUIRED',
  'EMAIL_VERIFICATION_REQUIRED',
  'RATE_LIMITED',
  'TERMS_REQUIRED',
  'INELIGIBLE_SOURCE',
  'INCOMPLETE_ASSET',
  'FILE_TOO_LARGE',
  'QUOTA_EXCEEDED',
  'UPLOAD_FAILED',
  'PERMISSION_DENIED',
  'INVALID_RESPONSE',
  'DOWNLOAD_FAILED',
  'NETWORK_ERROR',
  'UNAVAILABLE',
]);

type Rec = Record<string, unknown>;
/**
 * Narrows by shape only: null and arrays fail, while a Date or a class instance still passes.
 * Where plain data matters, detach or an explicit prototype check has to follow.
 */
const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A deep, frozen copy of JSON data; anything else is refused. */
function detach(value: unknown, path: string, seen: readonly object[] = []): unknown {
  // Undefined is not among the accepted primitives, so it falls through to the object test below
  // and is refused, as are NaN, Infinity, functions and bigints.
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value !== 'object') throw invalid(`${path} must contain JSON-safe data only.`);
  if (seen.includes(value)) throw invalid(`${path} cannot contain cyclic data.`);
  // The list holds only the ancestors on the current path, as each level extends its own copy. An
  // object shared by two siblings is therefore copied twice, and only one that contains itself
  // counts as cyclic.
  const inner = [...seen, value];
  if (Array.isArray(value))
    return Object.freeze(value.map((item, index) => detach(item, `${path}[${index}]`, inner)));
  // Object literals and objects without a prototype pass; a Date, a Map or a class instance is
  // refused here instead of being flattened into an ordinary object.
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null)
    throw invalid(`${path} must contain plain data objects.`);
  const copy: Rec = {};
  // Working from descriptors lets an accessor be detected without running it. Non-enumerable
  // properties are skipped before that test, and symbol keys never come out of Object.entries, so
  // both are dropped silently.
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(value))) {
    if (!descriptor.enumerable) continue;
    if (descriptor.get || descriptor.set) throw invalid(`${path} cannot contain property accessors.`);
    copy[key] = detach(descriptor.value, `${path}.${key}`, inner);
  }
  return Object.freeze(copy);
}

export class StandInPartsProviderError extends Error implements PartsProviderFailure {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    // An unlisted code raises a plain TypeError, not a provider error: it marks a mistake in the
    // calling code. Passed through guarded, it would surface as UNAVAILABLE.
    if (!STAND_IN_ERROR_CODES.includes(code))
      throw new TypeError(`Unsupported Parts Provider error code: ${code}`);
    super(typeof message === 'string' && message.trim() !== '' ? message : code);
    this.name = 'PartsProviderError';
    this.code = code;
    // Copying the details can itself throw INVALID_ARGUMENT from inside this constructor. That
    // cannot recurse without end, because the error detach raises carries no details.
    this.details = details === null || details === undefined ? null : detach(details, 'error details');
  }
}

/**
 * The shared checks raise this code whichever side supplied the value; envelope and recordPage
 * turn it into VALIDATION_FAILED when the bad data came back from the implementation.
 */
const invalid = (message: string, details?: unknown) =>
  new StandInPartsProviderError('INVALID_ARGUMENT', message, details);
const failedValidation = (message: string, details?: unknown) =>
  new StandInPartsProviderError('VALIDATION_FAILED', message, details);

/**
 * Errors already of this type pass through unchanged, plain objects with a listed code are
 * rebuilt, and everything else becomes the fallback with a fixed message, so the original text is
 * lost.
 */
export function standInProviderError(value: unknown, fallbackCode = 'UNAVAILABLE'): PartsProviderFailure {
  if (value instanceof StandInPartsProviderError) return value;
  // The prototype test admits only object literals. An Error instance that happens to carry a
  // listed code property still ends in the fallback.
  if (isRecord(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const { code, message, details } = value;
    if (typeof code === 'string' && STAND_IN_ERROR_CODES.includes(code)) {
      // The constructor throws when the details are not JSON-safe, for example when they hold a
      // function. The error is then reported as VALIDATION_FAILED and its original code is given
      // up.
      try {
        return new StandInPartsProviderError(
          code,
          typeof message === 'string' ? message : '',
          details ?? null,
        );
      } catch {
        return failedValidation('Parts provider returned an invalid error payload.');
      }
    }
  }
  return new StandInPartsProviderError(fallbackCode, 'Parts provider is unavailable.');
}

/**
 * Refuses surrounding whitespace rather than trimming it: "a" passes, while " a" and "" throw.
 */
function stableText(value: unknown, label: string): string {
  if (typeof value !== 'string' || value === '' || value !== value.trim())
    throw invalid(`${label} must be a non-empty trimmed string.`);
  return value;
}

/**
 * Rejects unknown fields but does not demand the allowed ones; a missing field reads as undefined
 * and is left to the caller. The same object is returned, not a copy.
 */
function exactKeys(value: unknown, allowed: readonly string[], label: string): Rec {
  if (!isRecord(value)) throw invalid(`${label} must be an object.`);
  for (const key of Object.keys(value))
    if (!allowed.includes(key)) throw invalid(`${label} contains unsupported field ${key}.`);
  return value;
}

function pageRequest(options: unknown): ProviderPageRequest {
  const { cursor, limit, filters } = exactKeys(options ?? {}, ['cursor', 'limit', 'filters'], 'Page options');
  // Both ends are included, so 1 and 100 pass while 0, 101 and 2.5 fail. Null is refused as well;
  // only an undefined limit gets the default of 50 below.
  if (limit !== undefined && !(Number.isInteger(limit) && (limit as number) >= 1 && (limit as number) <= 100))
    throw invalid('Page limit must be an integer between 1 and 100.');
  const detached = filters === undefined ? {} : detach(filters, 'Page filters');
  // detach also accepts null, strings, numbers and arrays, so the object test is still needed
  // after the copy.
  if (!isRecord(detached)) throw invalid('Page filters must be an object.');
  return Object.freeze({
    cursor: cursor === undefined || cursor === null ? null : stableText(cursor, 'Page cursor'),
    limit: (limit as number | undefined) ?? 50,
    filters: Object.freeze(detached),
  });
}

const SHA256 = /^sha256:[0-9a-f]{64}$/;

/** Raised as VALIDATION_FAILED with the label in the details. */
function envelope(value: unknown, label: string): Rec {
  try {
    // The copy is taken before the checks, so what was checked is what gets returned, and later
    // changes the implementation makes to its own object cannot reach the caller.
    const record = exactKeys(
      detach(value, label),
      ['id', 'revision', 'contentHash', 'definition', 'metadata'],
      label,
    );
    const id = stableText(record.id, `${label} id`);
    stableText(record.revision, `${label} revision`);
    if (!SHA256.test(stableText(record.contentHash, `${label} content hash`)))
      throw invalid(`${label} content hash must be a lowercase SHA-256 value.`);
    const definition = record.definition;
    if (!isRecord(definition)) throw invalid(`${label} definition must be a plain object.`);
    // The id is stored twice, in the envelope and in its definition, and the two must agree: an
    // envelope "part-1" around a definition "part-2" fails.
    if (stableText(definition.id, `${label} definition id`) !== id)
      throw invalid(`${label} definition id must equal its envelope id.`);
    const metadata = record.metadata ?? Object.freeze({});
    if (!isRecord(metadata)) throw invalid(`${label} metadata must be an object.`);
    return Object.freeze({
      id,
      revision: record.revision,
      contentHash: record.contentHash,
      definition,
      metadata,
    });
  } catch (error) {
    // Only the argument errors raised by the checks above are recast, with the label kept in the
    // details so that a failing page item can be told from a single record.
    if (error instanceof StandInPartsProviderError && error.code === 'INVALID_ARGUMENT')
      throw failedValidation(error.message, { label });
    throw error;
  }
}

function recordPage(value: unknown, limit: number): ProviderPage {
  const page = (() => {
    try {
      return exactKeys(detach(value, 'Parts provider page'), ['items', 'nextCursor'], 'Parts provider page');
    } catch (error) {
      throw failedValidation((error as Error).message, { label: 'page' });
    }
  })();
  const { items, nextCursor } = page;
  if (!Array.isArray(items))
    throw failedValidation('Parts provider page items must be an array.', { label: 'page' });
  // The limit is the one resolved by pageRequest, so a call without options accepts 50 items and
  // fails on 51.
  if (items.length > limit)
    throw failedValidation(`Parts provider page cannot exceed the requested limit of ${limit}.`, {
      label: 'page',
    });
  // The last page must say null explicitly. A page without nextCursor yields undefined, which
  // stableText refuses.
  if (nextCursor !== null) {
    try {
      stableText(nextCursor, 'Parts provider next cursor');
    } catch (error) {
      throw failedValidation((error as Error).message, { label: 'page' });
    }
  }
  // One bad item fails the whole page; no partial list is returned.
  return Object.freeze({
    items: Object.freeze(items.map((item, index) => envelope(item, `Parts provider page item ${index}`))),
    nextCursor: nextCursor as string | null,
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
const isCount = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * An unknown field or status throws, but a badly typed value in the other fields is replaced by a
 * default.
 */
function accessStateOf(value: unknown): Rec {
  const state = exactKeys(detach(value, 'Provider access state'), ACCESS_KEYS, 'Provider access state');
  if (!['ready', 'locked', 'unavailable'].includes(state.status as string))
    throw invalid('Provider access state status is invalid.');
  const counts = state.typeCounts;
  // Flags count only when exactly true, except configured, which holds unless exactly false. So {
  // status: 'ready', recordCount: -1 } gives authenticated false, configured true and recordCount
  // null. One bad entry in typeCounts turns the whole map into null.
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

function createOptions(options: unknown): Rec {
  const checked = exactKeys(options ?? {}, ['metadata', 'establishGlobalReuseLock'], 'Create options');
  if (checked.metadata !== undefined && !isRecord(checked.metadata))
    throw invalid('Create metadata must be an object.');
  if (checked.establishGlobalReuseLock !== undefined && typeof checked.establishGlobalReuseLock !== 'boolean')
    throw invalid('Global reuse lock option must be boolean.');
  // Copying comes last and also vets the metadata in depth, so the implementation receives a
  // frozen object it does not share with the caller.
  return detach(checked, 'Create options') as Rec;
}

function definitionOf(value: unknown): Rec {
  if (!isRecord(value)) throw invalid('Part definition must be a plain object.');
  return detach(value, 'Part definition') as Rec;
}

/**
 * Unlike page and create options, these have no default: leaving them out is refused, so every
 * update and remove names the revision it expects.
 */
const expectedRevision = (options: unknown): string =>
  stableText(
    exactKeys(options, ['expectedRevision'], 'Revision options').expectedRevision,
    'Expected revision',
  );

/**
 * The operations an implementation must supply even when its capabilities switch them off.
 * createMany and accessState are absent because createProvider copes without them.
 */
const METHODS = ['list', 'search', 'get', 'create', 'update', 'remove', 'revision'] as const;

function createProvider(implementation: PartsProviderImplementation): PartsProvider {
  if (!isRecord(implementation)) throw invalid('Parts provider implementation must be an object.');
  const id = stableText(implementation.id, 'Provider id');
  const label = implementation.label === undefined ? id : stableText(implementation.label, 'Provider label');
  const queryMode = implementation.queryMode ?? 'eager';
  if (queryMode !== 'eager' && queryMode !== 'search-first')
    throw invalid(`Provider ${id} query mode is invalid.`);
  const keys = ['read', 'search', 'create', 'update', 'remove'];
  // All five flags must be present as booleans, since a missing one reads as undefined and fails
  // the loop below.
  const capabilities = exactKeys(implementation.capabilities, keys, 'Provider capabilities');
  for (const key of keys)
    if (typeof capabilities[key] !== 'boolean') throw invalid(`Provider capability ${key} must be boolean.`);
  if (capabilities.read !== true) throw invalid('A Parts provider must support read operations.');
  for (const name of METHODS)
    if (typeof implementation[name] !== 'function') throw invalid(`Parts provider requires method ${name}.`);
  const can = (operation: 'create' | 'update' | 'remove') => {
    if (capabilities[operation] !== true)
      throw new StandInPartsProviderError('READ_ONLY', `Provider ${id} cannot ${operation} parts.`);
  };
  // Wraps an operation so that argument checks, capability refusals and implementation failures
  // all reach the caller as a rejected promise carrying a provider error.
  const guarded =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        // The await is needed: returning the bare promise would let a rejection pass by the catch
        // unconverted.
        return await run(...args);
      } catch (error) {
        throw standInProviderError(error);
      }
    };
  const impl = implementation;
  // The checks above run while wrapping and throw directly to whoever calls createProvider; only
  // the operations below report through promises.
  return Object.freeze({
    id,
    label,
    queryMode,
    capabilities: Object.freeze({ ...capabilities }) as unknown as PartsProvider['capabilities'],
    accessState: guarded(async () =>
      impl.accessState
        ? accessStateOf(await impl.accessState())
        : Object.freeze({ status: 'ready', authenticated: true, configured: true }),
    ),
    list: guarded(async (options?: unknown) => {
      const page = pageRequest(options);
      return recordPage(await impl.list(page), page.limit);
    }),
    search: guarded(async (query: unknown, options?: unknown) => {
      const text = stableText(query, 'Search query');
      if (text.length > 200) throw invalid('Search query cannot exceed 200 characters.');
      const page = pageRequest(options);
      return recordPage(await impl.search(text, page), page.limit);
    }),
    get: guarded(async (partId: unknown) =>
      envelope(await impl.get(stableText(partId, 'Part id')), 'Parts provider record'),
    ),
    create: guarded(async (definition: unknown, options?: unknown) => {
      // The capability is tested before the arguments, so a read-only provider answers READ_ONLY
      // even for a malformed definition.
      can('create');
      const record = await impl.create(definitionOf(definition), createOptions(options));
      return envelope(record, 'Parts provider record');
    }),
    createMany: guarded(async (entries: unknown) => {
      if (capabilities.create !== true || typeof impl.createMany !== 'function')
        throw new StandInPartsProviderError(
          'UNAVAILABLE',
          `Provider ${id} cannot create a part package atomically.`,
        );
      if (!Array.isArray(entries) || entries.length < 1 || entries.length > 32)
        throw invalid('A part package must contain between 1 and 32 entries.');
      // The whole package is checked before the implementation is called, so a bad third entry
      // means that nothing is sent. Messages count entries from 1.
      const checked = entries.map((entry, index) => {
        if (!isRecord(entry)) throw invalid(`Part package entry ${index + 1} is invalid.`);
        exactKeys(entry, ['definition', 'options'], `Part package entry ${index + 1}`);
        return Object.freeze({
          definition: definitionOf(entry.definition),
          options: createOptions(entry.options),
        });
      });
      const records = await impl.createMany(Object.freeze(checked));
      // The answer must hold one record per entry; a shorter list is refused as a whole.
      if (!Array.isArray(records) || records.length !== checked.length)
        throw invalid('The provider returned an invalid part package result.');
      return Object.freeze(records.map((record, index) => envelope(record, `Provider record ${index}`)));
    }),
    update: guarded(async (partId: unknown, definition: unknown, options: unknown) => {
      can('update');
      const record = await impl.update(
        stableText(partId, 'Part id'),
        definitionOf(definition),
        expectedRevision(options),
      );
      return envelope(record, 'Parts provider record');
    }),
    remove: guarded(async (partId: unknown, options: unknown) => {
      // The implementation has to answer a removal with a complete record envelope; an empty
      // answer fails validation.
      can('remove');
      return envelope(
        await impl.remove(stableText(partId, 'Part id'), expectedRevision(options)),
        'Parts provider record',
      );
    }),
    revision: guarded(async () => stableText(await impl.revision(), 'Provider revision')),
  });
}

/** The stand-in contract, as the providers take it. */
export const partsProviderContractStandIn: PartsProviderContractPort = Object.freeze({
  PartsProviderError: StandInPartsProviderError,
  createProvider,
  providerError: standInProviderError,
});

/**
 * The stand-in contract that also hands each implementation it wraps to `seen`, so that a test can call an
 * implementation's operation that the contract would refuse first.
 */
export function recordingContract(
  seen: (implementation: PartsProviderImplementation) => void,
): PartsProviderContractPort {
  return Object.freeze({
    ...partsProviderContractStandIn,
    // Placed after the spread so that it replaces the plain createProvider. The call inside still
    // reaches the module's function, not this method.
    createProvider(implementation: PartsProviderImplementation) {
      // Runs before the checks, so an implementation that createProvider then refuses has been
      // handed over as well.
      seen(implementation);
      return createProvider(implementation);
    },
  });
}
