/**
 * `createProvider`: wraps a provider implementation so that every call through it checks its arguments before the
 * implementation runs (writes without the capability are refused first) and its result after, and leaves with a
 * provider failure whatever goes wrong behind it.
 */
import { invalidArgument, PartsProviderError, providerError } from './partsProviderError.ts';
import {
  accessState,
  type PartRecordEnvelope,
  type PartsProviderPage,
  READY_ACCESS_STATE,
  recordPage,
  validateRecordEnvelope,
} from './records.ts';
import {
  type CreateOptions,
  createOptions,
  exactKeys,
  expectedRevision,
  isRecord,
  type PageRequest,
  pageRequest,
  partDefinition,
  searchQuery,
  stableText,
} from './rules.ts';

type Rec = Record<string, unknown>;

export const CAPABILITY_KEYS = Object.freeze(['read', 'search', 'create', 'update', 'remove'] as const);
export const QUERY_MODES = Object.freeze(['eager', 'search-first'] as const);
/**
 * The bound is inclusive: a package of 32 entries passes and one of 33 is refused before the
 * implementation is called.
 */
export const MAX_PACKAGE_SIZE = 32;

export type QueryMode = (typeof QUERY_MODES)[number];
export type ProviderCapabilities = Readonly<Record<(typeof CAPABILITY_KEYS)[number], boolean>>;

export interface PackageEntry {
  readonly definition: Readonly<Rec>;
  readonly options: CreateOptions;
}

/** What a provider maker hands to `createProvider`; the seven operations are required even where a capability is false. */
export interface ProviderImplementation {
  readonly id: string;
  readonly label?: string;
  readonly queryMode?: QueryMode;
  readonly capabilities: ProviderCapabilities;
  list(page: PageRequest): Promise<unknown>;
  search(query: string, page: PageRequest): Promise<unknown>;
  get(id: string): Promise<unknown>;
  create(definition: Readonly<Rec>, options: CreateOptions): Promise<unknown>;
  /**
   * Without this method createMany on the provider fails with UNAVAILABLE; it does not fall back
   * to repeated create calls, which could leave a package half stored.
   */
  createMany?(entries: readonly PackageEntry[]): Promise<unknown>;
  update(id: string, definition: Readonly<Rec>, expectedRevision: string): Promise<unknown>;
  remove(id: string, expectedRevision: string): Promise<unknown>;
  revision(): Promise<unknown>;
  /**
   * When this is absent, the provider answers with READY_ACCESS_STATE.
   */
  accessState?(): Promise<unknown>;
}

/**
 * Arguments are typed unknown because they are checked at run time. A refused argument reaches the
 * caller as a rejected promise and not as a synchronous throw.
 */
export interface PartsProvider {
  readonly id: string;
  readonly label: string;
  readonly queryMode: QueryMode;
  readonly capabilities: ProviderCapabilities;
  accessState(): Promise<Readonly<Rec>>;
  list(page?: unknown): Promise<PartsProviderPage>;
  search(query: unknown, page?: unknown): Promise<PartsProviderPage>;
  get(id: unknown): Promise<PartRecordEnvelope>;
  create(definition: unknown, options?: unknown): Promise<PartRecordEnvelope>;
  createMany(entries: unknown): Promise<readonly PartRecordEnvelope[]>;
  update(id: unknown, definition: unknown, revision: unknown): Promise<PartRecordEnvelope>;
  remove(id: unknown, revision: unknown): Promise<PartRecordEnvelope>;
  revision(): Promise<string>;
}

/**
 * Only the required operations are listed; createMany and accessState are optional and looked up
 * separately in createProvider.
 */
const METHODS = ['list', 'search', 'get', 'create', 'update', 'remove', 'revision'] as const;

/**
 * Stricter than isRecord: the prototype must be Object.prototype or null, so an instance of a
 * class is refused as an implementation.
 */
function isPlainRecord(value: unknown): value is Rec {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Unknown keys are refused by exactKeys, and a missing key reads as undefined and fails the
 * boolean check, so all five must be stated. The result is a frozen copy, which later changes to
 * the caller's object cannot reach.
 */
function checkCapabilities(value: unknown): ProviderCapabilities {
  const given = exactKeys(value, CAPABILITY_KEYS, 'Provider capabilities');
  for (const key of CAPABILITY_KEYS)
    if (typeof given[key] !== 'boolean') throw invalidArgument(`Provider capability ${key} must be boolean.`);
  if (given.read !== true) throw invalidArgument('A Parts provider must support read operations.');
  return Object.freeze(
    Object.fromEntries(CAPABILITY_KEYS.map((key) => [key, given[key]])),
  ) as ProviderCapabilities;
}

/**
 * Every entry is checked before the implementation sees the package, so one bad entry stops the
 * whole of it. Labels count from one: the entry at index 1 is reported as "Part package entry 2".
 */
function packageEntries(entries: unknown): PackageEntry[] {
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > MAX_PACKAGE_SIZE)
    throw invalidArgument(`A part package must contain between 1 and ${MAX_PACKAGE_SIZE} entries.`);
  return entries.map((entry, index) => {
    const label = `Part package entry ${index + 1}`;
    if (!isRecord(entry)) throw invalidArgument(`${label} is invalid.`);
    exactKeys(entry, ['definition', 'options'], label);
    return Object.freeze({
      definition: partDefinition(entry.definition),
      options: createOptions(entry.options),
    });
  });
}

/**
 * Checks the implementation once, synchronously, and returns a frozen provider whose operations
 * each run through the same three steps in `through`. The id is checked first because later
 * messages quote it.
 */
export function createProvider(implementation: ProviderImplementation): PartsProvider {
  const given = implementation as unknown;
  if (!isPlainRecord(given)) throw invalidArgument('Parts provider implementation must be an object.');
  const id = stableText(given.id, 'Provider id');
  const label = given.label === undefined ? id : stableText(given.label, 'Provider label');
  // Null as well as undefined gives the eager mode here, whereas the label falls back to the id
  // only when it is undefined.
  const queryMode = (given.queryMode ?? 'eager') as QueryMode;
  if (!QUERY_MODES.includes(queryMode)) throw invalidArgument(`Provider ${id} query mode is invalid.`);
  const capabilities = checkCapabilities(given.capabilities);
  for (const name of METHODS)
    if (typeof given[name] !== 'function') throw invalidArgument(`Parts provider requires method ${name}.`);
  const impl = implementation;
  // The optional methods are picked up once at creation, and anything that is not a function
  // counts as absent. Because they are detached from their object, they are later invoked with
  // call(impl) to keep `this`.
  const createMany = typeof given.createMany === 'function' ? impl.createMany : undefined;
  const readAccessState = typeof given.accessState === 'function' ? impl.accessState : undefined;

  // Called first inside `prepare`, so a read-only provider answers READ_ONLY even when the other
  // arguments are invalid too.
  function refuseWrite(operation: 'create' | 'update' | 'remove'): void {
    if (!capabilities[operation])
      throw new PartsProviderError('READ_ONLY', `Provider ${id} cannot ${operation} parts.`);
  }

  /** Arguments are checked by `prepare` before the implementation runs; its failures and the result's pass through `providerError`. */
  async function through<A, R>(
    prepare: () => A,
    call: (checked: A) => Promise<unknown>,
    result: (value: unknown, checked: A) => R,
  ): Promise<R> {
    // This stays outside the try block, so a refused argument leaves exactly as it was thrown.
    const checked = prepare();
    try {
      // The await has to be inside the try block; without it a rejection by the implementation
      // would bypass the conversion below.
      return result(await call(checked), checked);
    } catch (error) {
      throw providerError(error);
    }
  }

  // The wrapper drops the second argument that `through` passes. Given directly,
  // validateRecordEnvelope would take the checked arguments as its label, such as the part id in a
  // get.
  const envelope = (value: unknown) => validateRecordEnvelope(value);
  // The page is measured against the limit of this very request: with the default of 50, a page of
  // 51 items is refused.
  const page = (value: unknown, request: PageRequest) => recordPage(value, request.limit);

  return Object.freeze({
    id,
    label,
    queryMode,
    capabilities,
    accessState: () =>
      readAccessState === undefined
        ? Promise.resolve(READY_ACCESS_STATE)
        : through(
            () => null,
            () => readAccessState.call(impl),
            (value) => accessState(value),
          ),
    list: async (options?: unknown) =>
      through(
        () => pageRequest(options),
        (request) => impl.list(request),
        page,
      ),
    search: async (query: unknown, options?: unknown) =>
      through(
        () => ({ text: searchQuery(query), request: pageRequest(options) }),
        ({ text, request }) => impl.search(text, request),
        (value, { request }) => page(value, request),
      ),
    get: async (partId: unknown) =>
      through(
        () => stableText(partId, 'Part id'),
        (checked) => impl.get(checked),
        envelope,
      ),
    create: async (definition: unknown, options?: unknown) =>
      through(
        () => {
          refuseWrite('create');
          return { checked: partDefinition(definition), settings: createOptions(options) };
        },
        ({ checked, settings }) => impl.create(checked, settings),
        envelope,
      ),
    createMany: async (entries: unknown) =>
      through(
        () => {
          // A missing capability and a missing method give the same UNAVAILABLE failure, unlike
          // the READ_ONLY of the single writes.
          if (!capabilities.create || createMany === undefined)
            throw new PartsProviderError(
              'UNAVAILABLE',
              `Provider ${id} cannot create a part package atomically.`,
            );
          return Object.freeze(packageEntries(entries));
        },
        (checked) => (createMany as NonNullable<typeof createMany>).call(impl, checked),
        (value, checked) => {
          // Results correspond to entries by position, so the counts must agree. The failure is
          // already a PartsProviderError and keeps its INVALID_ARGUMENT code through the catch.
          if (!Array.isArray(value) || value.length !== checked.length)
            throw invalidArgument('The provider returned an invalid part package result.');
          return Object.freeze(
            value.map((record, index) => validateRecordEnvelope(record, `Provider record ${index}`)),
          );
        },
      ),
    update: async (partId: unknown, definition: unknown, options: unknown) =>
      through(
        () => {
          refuseWrite('update');
          // The properties are evaluated in order, so with several bad arguments the id is
          // reported before the definition and the definition before the revision.
          return {
            checkedId: stableText(partId, 'Part id'),
            checked: partDefinition(definition),
            revision: expectedRevision(options),
          };
        },
        ({ checkedId, checked, revision }) => impl.update(checkedId, checked, revision),
        envelope,
      ),
    // A removal must also resolve to a valid record envelope; an implementation that returns
    // nothing makes the call fail after it has already run.
    remove: async (partId: unknown, options: unknown) =>
      through(
        () => {
          refuseWrite('remove');
          return { checkedId: stableText(partId, 'Part id'), revision: expectedRevision(options) };
        },
        ({ checkedId, revision }) => impl.remove(checkedId, revision),
        envelope,
      ),
    revision: async () =>
      through(
        () => null,
        () => impl.revision(),
        (value) => stableText(value, 'Provider revision'),
      ),
  });
}
