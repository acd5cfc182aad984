/**
 * `ZarozaVozidevPartsLibraryService`: the one road by which the Parts library reads and writes library parts. It
 * keeps the registered providers by id and adds what one provider does not give: reads that are consistent
 * against the provider's revision, every page of a listing or search, one page for search-first sources, the
 * local library's browse index, a part with its whole dependency closure, and writes refused early when the
 * provider lacks the capability. It holds no parts: every read goes to the provider.
 */
import { compareCollation } from '../../../common/collation.ts';
import { isJsonRecord, isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevPartDefinitionGraph as Graph } from '../pure/definitionGraph/index.ts';
import {
  ZarozaVozidevPartsProviderContract as Contract,
  type CreateOptions,
  detachData,
  type PartRecordEnvelope,
  PartsProviderError,
  type PartsProviderErrorCode,
  type PartsProviderPage,
} from '../pure/providerContract/index.ts';
import { READY_ACCESS_STATE } from '../pure/providerContract/records.ts';

type Rec = Record<string, unknown>;

/**
 * One retry means two attempts in all, since the first read is not counted as a retry.
 */
export const DEFAULT_CONSISTENCY_RETRIES = 1;
export const MAX_CONSISTENCY_RETRIES = 5;
const CAPABILITY_KEYS = Contract.CAPABILITY_KEYS;
/**
 * Every provider must carry all seven as functions, even for capabilities it reports as false. The
 * optional methods of `LibraryProvider` are looked for when they are called instead.
 */
const OPERATIONS = ['list', 'search', 'get', 'create', 'update', 'remove', 'revision'] as const;
const PAGE_REQUEST_KEYS = ['query', 'cursor', 'limit', 'filters'];

type Capability = (typeof CAPABILITY_KEYS)[number];

/** What the service needs of a registered provider; any object that passes `validateProvider`. */
export interface LibraryProvider {
  readonly id: string;
  readonly label?: string;
  readonly queryMode?: string;
  readonly capabilities: Readonly<Record<Capability, boolean>>;
  list(page: unknown): Promise<PartsProviderPage>;
  search(query: string, page: unknown): Promise<PartsProviderPage>;
  get(id: string): Promise<PartRecordEnvelope>;
  create(definition: unknown, options?: unknown): Promise<PartRecordEnvelope>;
  createMany?(entries: unknown): Promise<readonly PartRecordEnvelope[]>;
  update(id: string, definition: unknown, revision: unknown): Promise<PartRecordEnvelope>;
  remove(id: string, revision: unknown): Promise<PartRecordEnvelope>;
  revision(): Promise<unknown>;
  accessState?(): Promise<unknown>;
  browse?(options: unknown): Promise<unknown>;
}

/**
 * A frozen summary for callers, so that they can show and choose a provider without holding the
 * provider object itself.
 */
export interface ProviderDescriptor {
  readonly id: string;
  readonly label: string;
  readonly queryMode: string;
  readonly capabilities: Readonly<Record<Capability, boolean>>;
  readonly readOnly: boolean;
}

export interface PartsLibraryServiceOptions {
  readonly providers?: readonly unknown[];
  readonly maxConsistencyRetries?: number;
  readonly pageLimit?: number;
  readonly directDependencyIds?: (definition: unknown) => readonly unknown[];
}

const fail = (code: PartsProviderErrorCode, message: string, details?: Rec) =>
  new PartsProviderError(code, message, details ?? null);
const invalid = (message: string, details?: Rec) => fail('INVALID_ARGUMENT', message, details);

/**
 * Refuses rather than repairs: " p1" throws instead of becoming "p1", so two spellings of an id
 * cannot end up meaning the same registry entry. Returns the value unchanged, which lets callers
 * check and narrow in one expression.
 */
function stable(value: unknown, label: string): string {
  if (typeof value !== 'string' || value === '' || value.trim() !== value)
    throw invalid(`${label} must be a stable non-empty string.`);
  return value;
}

/**
 * Both ends are inclusive. Strings, NaN and fractions fail at `Number.isInteger`, so the casts
 * after it only ever see whole numbers.
 */
const isWholeIn = (value: unknown, low: number, high: number): value is number =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/** The registration test: every refusal INVALID_ARGUMENT, in the order a maker would fix them. */
export function validateProvider(value: unknown): LibraryProvider {
  if (!isPlainObject(value)) throw invalid('A Parts Library provider is required.');
  const id = stable(value.id, 'Provider id');
  const capabilities = value.capabilities;
  if (!isJsonRecord(capabilities)) throw invalid(`Provider ${id} capabilities must be an object.`);
  for (const key of CAPABILITY_KEYS)
    if (typeof capabilities[key] !== 'boolean')
      throw invalid(`Provider ${id} capability ${key} must be boolean.`);
  if (capabilities.read !== true) throw invalid(`Provider ${id} must support reads.`);
  for (const name of OPERATIONS)
    if (typeof value[name] !== 'function') throw invalid(`Provider ${id} requires method ${name}.`);
  // An absent mode is accepted here, and `descriptorOf` reports it as 'eager'. A mode that is
  // present must be one the contract lists.
  if (
    value.queryMode !== undefined &&
    !(Contract.QUERY_MODES as readonly unknown[]).includes(value.queryMode)
  )
    throw invalid(`Provider ${id} query metadata is invalid.`);
  // The same object comes back, not a copy, so provider methods keep their `this` and later
  // capability checks read the provider's current flags.
  return value as unknown as LibraryProvider;
}

/**
 * Built afresh on each call from the provider's present fields. An empty or non-string label falls
 * back to the id, and `readOnly` is true only when create, update and remove are all false; search
 * has no bearing on it.
 */
function descriptorOf(provider: LibraryProvider): ProviderDescriptor {
  const capabilities = Object.freeze(
    Object.fromEntries(CAPABILITY_KEYS.map((key) => [key, provider.capabilities[key]])),
  ) as Readonly<Record<Capability, boolean>>;
  return Object.freeze({
    id: provider.id,
    label: typeof provider.label === 'string' && provider.label !== '' ? provider.label : provider.id,
    queryMode: provider.queryMode ?? 'eager',
    capabilities,
    readOnly: !capabilities.create && !capabilities.update && !capabilities.remove,
  });
}

/**
 * Results go through this on their way out, so the caller's value is separated from what the
 * provider returned. The label names the source in errors.
 */
const detach = <T>(value: T): T => detachData(value, 'Parts Library result') as T;

/**
 * Settles the defaults once, before any provider is registered. Because of `??`, a field given as
 * null counts as unset, the same as undefined.
 */
function checkedOptions(options: unknown) {
  const given = options === undefined ? {} : options;
  if (!isJsonRecord(given)) throw invalid('Parts Library service options must be an object.');
  const retries = given.maxConsistencyRetries ?? DEFAULT_CONSISTENCY_RETRIES;
  // Zero is allowed and means a single attempt: any revision change during the read then ends in
  // CONFLICT at once.
  if (!isWholeIn(retries, 0, MAX_CONSISTENCY_RETRIES))
    throw invalid('Consistency retries must be an integer between 0 and 5.');
  const pageLimit = given.pageLimit ?? Contract.MAX_PAGE_LIMIT;
  if (!isWholeIn(pageLimit, 1, Contract.MAX_PAGE_LIMIT))
    throw invalid('Page limit must be an integer between 1 and 100.');
  const resolver = given.directDependencyIds ?? Graph.directDependencyIds;
  if (typeof resolver !== 'function') throw invalid('A direct dependency resolver is required.');
  const providers = given.providers ?? [];
  if (!Array.isArray(providers)) throw invalid('Initial Parts Library providers must be an array.');
  return {
    retries,
    pageLimit,
    directDependencyIds: resolver as (definition: unknown) => readonly unknown[],
    providers: providers as unknown[],
  };
}

/**
 * Each call makes its own registry and settings, shared by the inner functions through the
 * closure. Two services therefore do not see each other's providers.
 */
export function createPartsLibraryService(options?: PartsLibraryServiceOptions) {
  const settings = checkedOptions(options);
  const registry = new Map<string, LibraryProvider>();

  // Each provider operation starts here, so an unknown id fails with NOT_FOUND before any provider
  // is called. A malformed id is INVALID_ARGUMENT instead.
  function requireProvider(providerId: unknown): LibraryProvider {
    const id = stable(providerId, 'Provider id');
    const provider = registry.get(id);
    if (provider === undefined)
      throw fail('NOT_FOUND', `Parts Library provider ${id} is not registered.`, { providerId: id });
    return provider;
  }

  // Runs ahead of the provider's own method, so a refused write does not reach the provider. The
  // capability name goes into the details so a caller can tell which right is lacking.
  function requireCapability(provider: LibraryProvider, capability: 'create' | 'update' | 'remove'): void {
    if (!provider.capabilities[capability])
      throw fail('READ_ONLY', `Provider ${provider.id} cannot ${capability} parts.`, {
        providerId: provider.id,
        capability,
      });
  }

  // A missing search is UNAVAILABLE rather than READ_ONLY, since it says nothing about the right
  // to write.
  function requireSearch(provider: LibraryProvider): void {
    if (!provider.capabilities.search)
      throw fail('UNAVAILABLE', `Provider ${provider.id} does not support search.`, {
        providerId: provider.id,
      });
  }

  // A second provider with a known id is refused, not swapped in; to replace one, unregister it
  // first. Validation comes before the lookup, so `checked.id` is already a usable key.
  function registerProvider(provider: unknown): ProviderDescriptor {
    const checked = validateProvider(provider);
    if (registry.has(checked.id))
      throw fail('ALREADY_EXISTS', `Parts Library provider ${checked.id} is already registered.`, {
        providerId: checked.id,
      });
    registry.set(checked.id, checked);
    return descriptorOf(checked);
  }

  // Reads already under way hold their own reference to the provider and run on; only later
  // lookups fail.
  function unregisterProvider(providerId: unknown): ProviderDescriptor {
    const provider = requireProvider(providerId);
    registry.delete(provider.id);
    return descriptorOf(provider);
  }

  // The revision is compared with `===` in `consistentRead`, so anything but a non-empty trimmed
  // string is refused here.
  const revisionOf = async (provider: LibraryProvider) =>
    stable(await provider.revision(), `Provider ${provider.id} revision`);

  /**
   * The read, repeated while the provider's revision moved during it; a failure of an attempt that overlapped a
   * change is discarded, since the repeat may succeed.
   */
  async function consistentRead<T>(provider: LibraryProvider, operation: string, read: () => Promise<T>) {
    // With the default of 1 retry this gives 2 attempts. If the first sees "r1" then "r2", its
    // result is dropped; if the second sees "r2" then "r2", its value is returned with revision
    // "r2".
    const attempts = settings.retries + 1;
    let beforeRevision = '';
    let afterRevision = '';
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      // Both revision calls stand outside the `try`, so a failure to read the revision ends the
      // whole operation at once instead of costing an attempt.
      beforeRevision = await revisionOf(provider);
      // A failure is held as data until the second revision is known, because only then can it be
      // judged real or a side effect of a change.
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await read() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      afterRevision = await revisionOf(provider);
      if (beforeRevision === afterRevision) {
        // The revision held still, so the error belongs to the read itself. It is rethrown
        // unchanged and not retried.
        if (!outcome.ok) throw outcome.error;
        return { providerRevision: afterRevision, value: outcome.value };
      }
    }
    // Reached only when the revision moved during every attempt. The two revisions reported are
    // those of the last attempt.
    throw fail('CONFLICT', `Provider ${provider.id} changed while ${operation} was being read.`, {
      providerId: provider.id,
      operation,
      attempts,
      beforeRevision,
      afterRevision,
    });
  }

  async function readEveryPage(
    provider: LibraryProvider,
    fetchPage: (page: { cursor: string | null; limit: number }) => Promise<PartsProviderPage>,
  ): Promise<PartRecordEnvelope[]> {
    // All three collections and the cursor are local, so when `consistentRead` repeats the read it
    // starts again from the first page with nothing carried over.
    const records: PartRecordEnvelope[] = [];
    const seenIds = new Set<string>();
    const seenCursors = new Set<string>();
    let cursor: string | null = null;
    do {
      // Pages are fetched one after another because each cursor comes from the page before; null
      // asks for the first page.
      const page: PartsProviderPage = await fetchPage({ cursor, limit: settings.pageLimit });
      for (const item of page.items) {
        // Catches a repeat within one page as well as across pages. If the repeat came from parts
        // shifting during a change, `consistentRead` discards this error and reads again.
        if (seenIds.has(item.id))
          throw fail(
            'VALIDATION_FAILED',
            `Provider ${provider.id} returned duplicate part ${item.id} across pages.`,
            {
              providerId: provider.id,
              partId: item.id,
            },
          );
        seenIds.add(item.id);
        records.push(item);
      }
      cursor = page.nextCursor;
      if (cursor !== null) {
        // Without this a provider that circles back would keep the loop running forever: cursors
        // "a", "b", "a" stop after the third page. The id check alone would miss it when the pages
        // are empty.
        if (seenCursors.has(cursor))
          throw fail('VALIDATION_FAILED', `Provider ${provider.id} returned a repeated pagination cursor.`, {
            providerId: provider.id,
            cursor,
          });
        seenCursors.add(cursor);
      }
    } while (cursor !== null);
    return records;
  }

  async function listAll(providerId: unknown) {
    const provider = requireProvider(providerId);
    const read = await consistentRead(provider, 'listing parts', () =>
      readEveryPage(provider, (page) => provider.list(page)),
    );
    return detach({ providerId: provider.id, providerRevision: read.providerRevision, records: read.value });
  }

  async function searchAll(providerId: unknown, query: unknown) {
    const provider = requireProvider(providerId);
    // An empty query is refused here, whereas `queryPage` treats it as a plain listing.
    const text = stable(query, 'Search query');
    requireSearch(provider);
    const read = await consistentRead(provider, 'searching parts', () =>
      readEveryPage(provider, (page) => provider.search(text, page)),
    );
    return detach({
      providerId: provider.id,
      providerRevision: read.providerRevision,
      query: text,
      records: read.value,
    });
  }

  // The consistency covers this one page only. The returned `providerRevision` lets a caller
  // compare pages fetched by separate calls.
  async function queryPage(providerId: unknown, request: unknown) {
    const provider = requireProvider(providerId);
    if (!isJsonRecord(request)) throw invalid('A provider page request is required.');
    // An unknown field is refused by name, so a misspelt filter or cursor does not quietly return
    // the wrong page.
    const extra = Object.keys(request).find((key) => !PAGE_REQUEST_KEYS.includes(key));
    if (extra !== undefined) throw invalid(`Provider page request contains unsupported field ${extra}.`);
    // Null or absent becomes '', which selects the listing branch below. A query of spaces alone
    // is refused, since trimming changes it.
    const query = request.query ?? '';
    if (typeof query !== 'string' || query.trim() !== query)
      throw invalid('Provider page query must be trimmed text.');
    // `pageLimit` serves only as the default here; a given cursor, limit or filters value is
    // passed to the provider as it stands.
    const page = {
      cursor: request.cursor ?? null,
      limit: request.limit ?? settings.pageLimit,
      filters: request.filters ?? {},
    };
    const operation = query === '' ? 'listing a page of parts' : 'searching a page of parts';
    const read = await consistentRead(provider, operation, async () => {
      // An empty query goes to `list`, so paging works for a provider without the search
      // capability.
      if (query === '') return provider.list(page);
      requireSearch(provider);
      return provider.search(query, page);
    });
    return detach({
      providerId: provider.id,
      providerRevision: read.providerRevision,
      query,
      records: read.value.items,
      nextCursor: read.value.nextCursor,
    });
  }

  /** The local library's browse index: neither detached nor a consistent read, since it answers from its own generation. */
  async function browse(providerId: unknown, options: unknown = {}) {
    const provider = requireProvider(providerId);
    // Null tells the caller that there is no index answer, whether the provider lacks `browse` or
    // its `browse` returned null.
    if (typeof provider.browse !== 'function') return null;
    const answer = await provider.browse(options);
    if (answer === null) return null;
    // `records` may be null but not absent, and null is passed through as null rather than turned
    // into an empty list.
    if (
      !isPlainObject(answer) ||
      typeof answer.generation !== 'string' ||
      typeof answer.rebuilding !== 'boolean' ||
      !(answer.records === null || Array.isArray(answer.records))
    )
      throw fail('UNAVAILABLE', 'The library browse index response is invalid.');
    if (answer.dependencyRecords !== undefined && !Array.isArray(answer.dependencyRecords))
      throw fail('UNAVAILABLE', 'The library browse dependency response is invalid.');
    // The wrapper hands over the record alone; given directly to `map`, the validator would also
    // receive the index and the array.
    const validate = (record: unknown) => Contract.validateRecordEnvelope(record);
    // Other fields of the answer, `generation` and `rebuilding` among them, are kept by the
    // spread. The two lists must come after it to replace the raw ones, and absent dependency
    // records become an empty list.
    return {
      ...answer,
      records: answer.records === null ? null : (answer.records as unknown[]).map(validate),
      dependencyRecords: ((answer.dependencyRecords ?? []) as unknown[]).map(validate),
    };
  }

  async function accessState(providerId: unknown) {
    const provider = requireProvider(providerId);
    // A provider that reports no access state is taken as ready.
    if (typeof provider.accessState !== 'function') return READY_ACCESS_STATE;
    return detach(await provider.accessState());
  }

  async function get(providerId: unknown, partId: unknown) {
    const provider = requireProvider(providerId);
    return detach(await provider.get(stable(partId, 'Part id')));
  }

  async function revision(providerId: unknown) {
    return revisionOf(requireProvider(providerId));
  }

  function dependencyIdsOf(
    provider: LibraryProvider,
    rootPartId: string,
    record: PartRecordEnvelope,
  ): string[] {
    try {
      // Duplicates go first, then the order is fixed by sorting: ["b", "a", "b"] becomes ["a",
      // "b"]. The walk, and so the order of the closure, then does not depend on the order the
      // resolver gives.
      const ids = [...new Set(Array.from(settings.directDependencyIds(record.definition)))];
      return ids.map((id) => stable(id, `Dependency id for ${record.id}`)).sort(compareCollation);
    } catch (error) {
      // A resolver that throws, a result that cannot be iterated and a malformed id all surface as
      // this one error, with the original message kept in `reason`.
      throw fail(
        'VALIDATION_FAILED',
        `Provider ${provider.id} returned invalid dependencies for part ${record.id}.`,
        {
          providerId: provider.id,
          rootPartId,
          partId: record.id,
          reason: error instanceof Error ? error.message : String(error),
        },
      );
    }
  }

  /** Dependencies before the parts that need them, the root last; each part fetched once however many need it. */
  async function walkClosure(provider: LibraryProvider, rootPartId: string): Promise<PartRecordEnvelope[]> {
    // `fetched` holds every id read so far, `path` the chain from the root to the part being
    // visited, and `finished` the parts whose dependencies are all done.
    const fetched = new Set<string>();
    const path: string[] = [];
    const finished: PartRecordEnvelope[] = [];
    const visit = async (id: string): Promise<void> => {
      // This must come before the `fetched` test: an ancestor is in both, and the early return
      // would hide the cycle. When A needs B and B needs A, `path` is [A, B] and the reported
      // cycle is [A, B, A].
      const at = path.indexOf(id);
      if (at >= 0)
        throw fail('VALIDATION_FAILED', `Provider ${provider.id} contains a cyclic part dependency.`, {
          providerId: provider.id,
          rootPartId,
          cycle: [...path.slice(at), id],
        });
      if (fetched.has(id)) return;
      const record = await provider.get(id);
      fetched.add(id);
      path.push(id);
      // Visits are awaited one by one because they share `path`; run side by side, separate
      // branches would mix there and look like cycles.
      for (const dependency of dependencyIdsOf(provider, rootPartId, record)) await visit(dependency);
      path.pop();
      // Added only after its dependencies. If R needs A and B, and A needs B, the result is B, A,
      // R, with B fetched once.
      finished.push(record);
    };
    await visit(rootPartId);
    // The walk itself catches only cycles and failed reads; this pass over the whole set also
    // finds type mismatches between parts.
    const validation = Graph.validateClosure(
      finished.map((record) => record.definition),
      rootPartId,
    );
    if (!validation.valid)
      throw fail(
        'VALIDATION_FAILED',
        `Provider ${provider.id} returned an invalid part dependency closure.`,
        {
          providerId: provider.id,
          rootPartId,
          missingSourcePartIds: validation.missingSourcePartIds,
          cycles: validation.cycles,
          typeMismatches: validation.typeMismatches,
        },
      );
    return finished;
  }

  async function fetchDependencyClosure(providerId: unknown, rootPartId: unknown) {
    const provider = requireProvider(providerId);
    const rootId = stable(rootPartId, 'Root part id');
    const read = await consistentRead(provider, `reading the dependency closure for ${rootId}`, () =>
      walkClosure(provider, rootId),
    );
    const records = read.value;
    // Relies on `walkClosure` placing the root last. A part without dependencies gives an empty
    // list here.
    const dependencyRecords = records.slice(0, -1);
    return detach({
      providerId: provider.id,
      providerRevision: read.providerRevision,
      rootRecord: records[records.length - 1],
      records,
      dependencyRecords,
      sourcePartIds: records.map((record) => record.id),
      dependencySourcePartIds: dependencyRecords.map((record) => record.id),
    });
  }

  async function create(providerId: unknown, definition: unknown, createOptions?: CreateOptions) {
    const provider = requireProvider(providerId);
    requireCapability(provider, 'create');
    return detach(await provider.create(definition, createOptions));
  }

  async function createMany(providerId: unknown, entries: unknown) {
    const provider = requireProvider(providerId);
    requireCapability(provider, 'create');
    // There is no fallback to repeated `create` calls, since a failure midway would leave part of
    // the package behind.
    if (typeof provider.createMany !== 'function')
      throw fail('UNAVAILABLE', `Provider ${provider.id} cannot create a part package atomically.`);
    return detach(await provider.createMany(entries));
  }

  async function update(
    providerId: unknown,
    partId: unknown,
    definition: unknown,
    expectedRevision: unknown,
  ) {
    const provider = requireProvider(providerId);
    requireCapability(provider, 'update');
    // The revision travels in an object, as the contract's options argument. The cast affects
    // types only: `partId` reaches the provider as given.
    return detach(await provider.update(partId as string, definition, { expectedRevision }));
  }

  async function remove(providerId: unknown, partId: unknown, expectedRevision: unknown) {
    const provider = requireProvider(providerId);
    requireCapability(provider, 'remove');
    return detach(await provider.remove(partId as string, { expectedRevision }));
  }

  // The caller supplies the whole new definition; only the metadata is taken from the source. The
  // capability is tested first, so a provider that cannot create is not asked for the source.
  async function duplicate(providerId: unknown, sourcePartId: unknown, definition: unknown) {
    const provider = requireProvider(providerId);
    if (!provider.capabilities.create)
      throw fail('READ_ONLY', `Provider ${provider.id} cannot duplicate parts.`, {
        providerId: provider.id,
        capability: 'create',
      });
    const sourceId = stable(sourcePartId, 'Source part id');
    const source = await provider.get(sourceId);
    if (!isPlainObject(definition)) throw invalid('A duplicate part definition is required.');
    // The comparison uses the id on the fetched record. Any other id that is already taken is left
    // for the provider's `create` to judge.
    if (definition.id === source.id)
      throw invalid('A duplicated part must have a new id.', { sourcePartId: sourceId });
    return detach(await provider.create(definition, { metadata: source.metadata }));
  }

  // Initial providers take the same route as later ones, so one invalid or repeated provider makes
  // the factory throw and no service is returned.
  for (const provider of settings.providers) registerProvider(provider);

  return Object.freeze({
    // Sorted by id, so the order in which providers were registered does not show.
    providers: () =>
      Object.freeze([...registry.values()].sort((a, b) => compareCollation(a.id, b.id)).map(descriptorOf)),
    describeProvider: (providerId: unknown) => descriptorOf(requireProvider(providerId)),
    registerProvider,
    unregisterProvider,
    listAll,
    searchAll,
    queryPage,
    browse,
    accessState,
    get,
    revision,
    fetchDependencyClosure,
    create,
    createMany,
    update,
    duplicate,
    remove,
  });
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type without a
 * second edit.
 */
export type PartsLibraryService = ReturnType<typeof createPartsLibraryService>;

export const ZarozaVozidevPartsLibraryService = Object.freeze({
  DEFAULT_CONSISTENCY_RETRIES,
  MAX_CONSISTENCY_RETRIES,
  createPartsLibraryService,
});
