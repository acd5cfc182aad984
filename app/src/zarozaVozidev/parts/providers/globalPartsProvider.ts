/**
 * The global parts provider, id "global": the read-only cloud Global Parts Library, reached through the
 * bridge's `globalPartsLibrary` group. It is search-first and keeps traffic low for the search dialog: the
 * catalogue and moderator state are read at most once per time-to-live, each distinct result page at most
 * once per 30 seconds (at most 40 pages kept), and identical requests in flight are shared. Everything it
 * keeps belongs to the signed-in account state it was read under: a new account state, or a failure saying
 * the account may not read, empties it all.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type {
  PartsProvider,
  PartsProviderContractPort,
  PartsProviderFailure,
  ProviderPage,
  ProviderPageRequest,
} from './contractPort.ts';
import { hasFilterCriteria, searchCacheKey } from './globalSearchKeys.ts';

export const GLOBAL_PROVIDER_ID = 'global';

export const GLOBAL_CAPABILITIES = Object.freeze({
  read: true,
  search: true,
  create: false,
  update: false,
  remove: false,
});

/** How long the catalogue and moderator state are trusted, by default. */
export const ACCESS_STATE_TTL_MS = 60_000;
const SEARCH_CACHE_TTL_MS = 30_000;
const SEARCH_CACHE_LIMIT = 40;

export interface GlobalPartsProviderOptions {
  /** The bridge's `globalPartsLibrary` group, or anything with its `invoke`. */
  readonly port: { invoke(operation: string, request: unknown): unknown };
  /** The clock in milliseconds; the system clock when absent. */
  readonly now?: () => number;
  /** Used when a non-negative safe integer; else `ACCESS_STATE_TTL_MS`. */
  readonly accessStateTtlMs?: number;
}

export interface GlobalPartsProviderModule {
  readonly PROVIDER_ID: typeof GLOBAL_PROVIDER_ID;
  readonly CAPABILITIES: typeof GLOBAL_CAPABILITIES;
  readonly ACCESS_STATE_TTL_MS: number;
  createGlobalPartsProvider(options: unknown): PartsProvider;
}

const SIGN_IN_MESSAGE = 'Sign in to search the Global Parts Library.';
/** The failures after which nothing read under the current account state may be trusted. */
const ACCOUNT_FAILURES: readonly string[] = [
  'AUTH_REQUIRED',
  'EMAIL_VERIFICATION_REQUIRED',
  'PERMISSION_DENIED',
];
const NO_FIELDS = Object.freeze({});

interface CatalogueSnapshot {
  /** The provider clock when the refresh began. */
  readonly loadedAt: number;
  readonly searchVersion: 1 | 2;
  readonly typeCounts: Readonly<Record<string, unknown>> | null;
  readonly recordCount: number | null;
  readonly generation: number;
  readonly moderator: boolean;
}

interface SearchValue {
  readonly records: readonly unknown[];
  readonly nextCursor: string | null;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const recordOf = (value: unknown): Readonly<Record<string, unknown>> => (isPlainObject(value) ? value : {});

function isSearchValue(value: unknown): value is SearchValue {
  return (
    isPlainObject(value) &&
    Array.isArray(value.records) &&
    (value.nextCursor === null || typeof value.nextCursor === 'string')
  );
}

function snapshotOf(loadedAt: number, catalogue: unknown, moderation: unknown): CatalogueSnapshot {
  const { searchVersion, typeCounts, partCount, generation } = recordOf(catalogue);
  return {
    loadedAt,
    searchVersion: searchVersion === 2 ? 2 : 1,
    typeCounts: isPlainObject(typeCounts) ? typeCounts : null,
    recordCount: isCount(partCount) ? partCount : null,
    generation: isCount(generation) ? generation : 0,
    moderator: Boolean(recordOf(moderation).moderator),
  };
}

/** The global provider's module API over the given contract. */
export function globalPartsProviderModule(contract: PartsProviderContractPort): GlobalPartsProviderModule {
  const { PartsProviderError, providerError } = contract;

  function createGlobalPartsProvider(options: unknown): PartsProvider {
    if (
      !isPlainObject(options) ||
      typeof (options.port as { invoke?: unknown } | null)?.invoke !== 'function'
    )
      throw new PartsProviderError(
        'INVALID_ARGUMENT',
        'Global Parts provider requires an authenticated invoke port.',
      );
    const { port, now: clock, accessStateTtlMs } = options as unknown as GlobalPartsProviderOptions;
    const now = typeof clock === 'function' ? () => clock() : () => Date.now();
    const ttl = isCount(accessStateTtlMs) ? accessStateTtlMs : ACCESS_STATE_TTL_MS;

    let snapshot: CatalogueSnapshot | null = null;
    let signature = '';
    const pages = new Map<string, { readonly at: number; readonly value: SearchValue }>();
    const searches = new Map<string, Promise<unknown>>();
    let accessInFlight: Promise<Readonly<Record<string, unknown>>> | null = null;

    function forgetAccount(): void {
      snapshot = null;
      pages.clear();
      searches.clear();
    }

    function failed(error: unknown): PartsProviderFailure {
      const failure = providerError(error, 'UNAVAILABLE');
      if (ACCOUNT_FAILURES.includes(failure.code)) {
        forgetAccount();
        signature = '';
      }
      return failure;
    }

    async function call(operation: string, request: unknown): Promise<unknown> {
      let response: unknown;
      try {
        response = await port.invoke(operation, request);
      } catch (error) {
        throw failed(error);
      }
      if (!isPlainObject(response) || typeof response.ok !== 'boolean')
        throw new PartsProviderError('UNAVAILABLE', 'Global Parts provider returned an invalid response.');
      if (!response.ok) throw failed(response.error);
      return response.value;
    }

    const stale = (t: number): boolean => snapshot === null || t - snapshot.loadedAt >= ttl;

    async function readAccessState(): Promise<Readonly<Record<string, unknown>>> {
      const state = recordOf(await call('state', NO_FIELDS));
      const status = typeof state.status === 'string' ? state.status : null;
      const authenticated = Boolean(state.authenticated);
      const configured = Boolean(state.configured);
      const emailVerified = Boolean(state.emailVerified);
      const accountKey = typeof state.accountKey === 'string' ? state.accountKey : '';
      const next = JSON.stringify([status ?? '', authenticated, configured, emailVerified, accountKey]);
      if (next !== signature) {
        forgetAccount();
        signature = next;
      }
      const signedIn = authenticated && configured;
      if (signedIn) {
        const t = now();
        if (stale(t)) {
          // Either answer may fail on its own; the snapshot then carries the defaults.
          const absent = () => undefined;
          const [catalogue, moderation] = await Promise.all([
            call('catalogState', NO_FIELDS).catch(absent),
            call('moderationState', NO_FIELDS).catch(absent),
          ]);
          snapshot = snapshotOf(t, catalogue, moderation);
        }
      }
      const current = signedIn ? snapshot : null;
      return deepFreeze({
        status: status ?? 'unavailable',
        authenticated,
        configured,
        emailVerified,
        moderator: current?.moderator ?? false,
        recordCount: current?.recordCount ?? null,
        typeCounts: current?.typeCounts ?? null,
        message: status === 'locked' ? SIGN_IN_MESSAGE : '',
        ...(current?.searchVersion === 2 ? { searchVersion: 2 } : {}),
      });
    }

    /** One access-state request at a time: callers meanwhile share it. */
    function accessState(): Promise<Readonly<Record<string, unknown>>> {
      if (accessInFlight) return accessInFlight;
      const pending = readAccessState();
      accessInFlight = pending;
      const forget = () => {
        if (accessInFlight === pending) accessInFlight = null;
      };
      pending.then(forget, forget);
      return pending;
    }

    function keep(key: string, value: SearchValue): void {
      // Eviction goes by the time of storing, so a hit never moves its entry.
      pages.delete(key);
      pages.set(key, { at: now(), value });
      for (const oldest of pages.keys()) {
        if (pages.size <= SEARCH_CACHE_LIMIT) break;
        pages.delete(oldest);
      }
    }

    function requestPage(key: string, request: Readonly<Record<string, unknown>>): Promise<unknown> {
      const joined = searches.get(key);
      if (joined) return joined;
      const startedUnder = signature;
      const pending = call('search', request).then((value) => {
        // An answer read under another account state goes to its callers but is not kept.
        if (signature === startedUnder && isSearchValue(value)) keep(key, value);
        return value;
      });
      searches.set(key, pending);
      const forget = () => {
        if (searches.get(key) === pending) searches.delete(key);
      };
      pending.then(forget, forget);
      return pending;
    }

    async function search(query: string, page: ProviderPageRequest): Promise<ProviderPage> {
      const filters = isPlainObject(page.filters) ? page.filters : NO_FIELDS;
      if (query === '' && !hasFilterCriteria(filters)) return { items: [], nextCursor: null };
      const access = await accessState();
      if (!(access.authenticated && access.configured))
        throw new PartsProviderError('AUTH_REQUIRED', SIGN_IN_MESSAGE);
      const cursor = page.cursor ?? null;
      const { limit } = page;
      const key = searchCacheKey({
        signature,
        generation: snapshot?.generation ?? 0,
        searchVersion: snapshot?.searchVersion ?? 1,
        query,
        filters,
        cursor,
        limit,
      });
      const cached = pages.get(key);
      const value =
        cached && now() - cached.at < SEARCH_CACHE_TTL_MS
          ? cached.value
          : await requestPage(key, deepFreeze({ query, filters, cursor, limit }));
      if (!isSearchValue(value))
        throw new PartsProviderError('UNAVAILABLE', 'Global Parts provider returned an invalid search page.');
      return { items: value.records, nextCursor: value.nextCursor };
    }

    const readOnly = async (): Promise<never> => {
      throw new PartsProviderError('READ_ONLY', 'Global catalogue parts cannot be changed directly.');
    };

    return contract.createProvider({
      id: GLOBAL_PROVIDER_ID,
      label: 'Global library',
      queryMode: 'search-first',
      capabilities: GLOBAL_CAPABILITIES,
      accessState,
      list: (page) => search('', page),
      search,
      get: (id) => call('get', Object.freeze({ id })),
      create: readOnly,
      update: readOnly,
      remove: readOnly,
      async revision() {
        if (stale(now())) await accessState();
        return `global-catalog-v${snapshot?.generation ?? 0}`;
      },
    });
  }

  return Object.freeze({
    PROVIDER_ID: GLOBAL_PROVIDER_ID,
    CAPABILITIES: GLOBAL_CAPABILITIES,
    ACCESS_STATE_TTL_MS,
    createGlobalPartsProvider,
  });
}
