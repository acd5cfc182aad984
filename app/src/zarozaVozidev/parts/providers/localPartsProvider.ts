/**
 * The local parts provider, id "local": the user's parts library folder, reached through the bridge's
 * `partsLibrary` group. It holds no state. Pages are translated between the contract's cursors
 * ("local:<offset>") and the store's offset pages, and every answer of the bridge is checked strictly, so that
 * a malformed reply or a foreign error code never reaches a caller: every failure leaves as one of the
 * contract's codes.
 */
import { copyPlainData, deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  PartsProvider,
  PartsProviderContractPort,
  ProviderCreateOptions,
  ProviderPackageEntry,
  ProviderPage,
  ProviderPageRequest,
} from './contractPort.ts';

export const LOCAL_PROVIDER_ID = 'local';

export const LOCAL_CAPABILITIES = Object.freeze({
  read: true,
  search: true,
  create: true,
  update: true,
  remove: true,
});

export interface LocalPartsProviderOptions {
  /** Sends one request of the bridge's `partsLibrary` group and answers its result envelope. */
  invoke(operation: string, request: unknown): Promise<unknown>;
}

/** The contract provider plus `browse`, which the parts library service reads outside the contract. */
export interface LocalPartsProvider extends PartsProvider {
  /** The browse index answer (or null) as the store gives it; the parts library service checks it. */
  browse(request: unknown): Promise<unknown>;
}

export interface LocalPartsProviderModule {
  readonly CAPABILITIES: typeof LOCAL_CAPABILITIES;
  createLocalPartsProvider(options: unknown): LocalPartsProvider;
}

const CURSOR_PREFIX = 'local:';
const CANONICAL_DECIMAL = /^(?:0|[1-9][0-9]*)$/;
const ENVELOPE_KEYS: readonly string[] = ['ok', 'value', 'error'];
const PAGE_KEYS: readonly string[] = ['records', 'total', 'offset', 'limit', 'libraryRevision'];

const INVALID_RESPONSE = 'Local Parts provider returned an invalid invoke response.';
const INVALID_PAGE = 'Local Parts provider returned an invalid storage page.';

type Envelope = { ok: true; value: unknown } | { ok: false; error: unknown };

function isEnvelope(response: unknown): response is Envelope {
  if (!isPlainObject(response) || typeof response.ok !== 'boolean') return false;
  if (!Object.hasOwn(response, response.ok ? 'value' : 'error')) return false;
  return Object.keys(response).every((key) => ENVELOPE_KEYS.includes(key));
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The store page's records, when the page is exactly what was asked for; else null. */
function storedRecords(
  page: unknown,
  offset: number,
  limit: number,
): { records: unknown[]; total: number } | null {
  if (!isPlainObject(page)) return null;
  const keys = Object.keys(page);
  if (keys.length !== PAGE_KEYS.length || !keys.every((key) => PAGE_KEYS.includes(key))) return null;
  const { records, total, libraryRevision } = page;
  if (!Array.isArray(records) || !isCount(total)) return null;
  if (page.offset !== offset || page.limit !== limit) return null;
  if (typeof libraryRevision !== 'string' || !CANONICAL_DECIMAL.test(libraryRevision)) return null;
  if (records.length > limit || offset + records.length > total) return null;
  return { records, total };
}

function withCreateOptions(base: Record<string, unknown>, options: ProviderCreateOptions | null | undefined) {
  const request = { ...base };
  if (options?.metadata !== undefined) request.metadata = options.metadata;
  if (options?.establishGlobalReuseLock !== undefined)
    request.establishGlobalReuseLock = options.establishGlobalReuseLock;
  return Object.freeze(request);
}

/** The browse request as the caller gave it, travelling as a deep-frozen copy when it is a record. */
const frozenRequest = (request: unknown): unknown =>
  isPlainObject(request) ? deepFreeze(copyPlainData(request)) : request;

/** The local provider's module API over the given contract. */
export function localPartsProviderModule(contract: PartsProviderContractPort): LocalPartsProviderModule {
  const { PartsProviderError, providerError } = contract;

  function createLocalPartsProvider(options: unknown): LocalPartsProvider {
    if (!isPlainObject(options) || typeof options.invoke !== 'function')
      throw new PartsProviderError(
        'INVALID_ARGUMENT',
        'Local Parts provider requires a dedicated async invoke port.',
      );
    const port = options as unknown as LocalPartsProviderOptions;

    /** One bridge request; whatever fails on the way leaves as a contract failure. */
    async function call(operation: string, request: unknown): Promise<unknown> {
      try {
        const response = await port.invoke(operation, request);
        if (!isEnvelope(response)) throw new PartsProviderError('UNAVAILABLE', INVALID_RESPONSE);
        if (!response.ok) throw providerError(response.error, 'UNAVAILABLE');
        return response.value;
      } catch (error) {
        throw providerError(error, 'UNAVAILABLE');
      }
    }

    function cursorOffset(cursor: string | null | undefined): number {
      if (cursor === null || cursor === undefined) return 0;
      const digits = cursor.startsWith(CURSOR_PREFIX) ? cursor.slice(CURSOR_PREFIX.length) : '';
      const offset = CANONICAL_DECIMAL.test(digits) ? Number(digits) : Number.NaN;
      if (!Number.isSafeInteger(offset))
        throw new PartsProviderError('INVALID_ARGUMENT', 'Local Parts provider cursor is invalid.');
      return offset;
    }

    async function readPage(
      operation: 'list' | 'search',
      query: string | null,
      page: ProviderPageRequest,
    ): Promise<ProviderPage> {
      const offset = cursorOffset(page.cursor);
      const { limit } = page;
      const request = query === null ? { offset, limit } : { query, offset, limit };
      const stored = storedRecords(await call(operation, Object.freeze(request)), offset, limit);
      if (!stored) throw new PartsProviderError('UNAVAILABLE', INVALID_PAGE);
      const end = offset + stored.records.length;
      return { items: stored.records, nextCursor: end < stored.total ? `${CURSOR_PREFIX}${end}` : null };
    }

    const provider = contract.createProvider({
      id: LOCAL_PROVIDER_ID,
      capabilities: LOCAL_CAPABILITIES,
      list: (page) => readPage('list', null, page),
      search: (query, page) => readPage('search', query, page),
      async get(id) {
        const record = await call('get', Object.freeze({ id }));
        if (record === null) throw new PartsProviderError('NOT_FOUND', `Part ${id} was not found.`);
        return record;
      },
      create: (definition, createOptions) => call('create', withCreateOptions({ definition }, createOptions)),
      createMany: (entries: readonly ProviderPackageEntry[]) =>
        call(
          'createMany',
          Object.freeze({
            entries: Object.freeze(
              entries.map((entry) => withCreateOptions({ definition: entry.definition }, entry.options)),
            ),
          }),
        ),
      update: (id, definition, expectedRevision) =>
        call('update', Object.freeze({ id, definition, expectedRevision })),
      remove: (id, expectedRevision) => call('remove', Object.freeze({ id, expectedRevision })),
      revision: () => call('revision', Object.freeze({})) as Promise<string>,
    });
    return Object.freeze({
      ...provider,
      browse: (request: unknown) => call('browse', frozenRequest(request)),
    });
  }

  return Object.freeze({ CAPABILITIES: LOCAL_CAPABILITIES, createLocalPartsProvider });
}
