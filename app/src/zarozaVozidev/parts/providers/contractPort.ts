/**
 * What the page parts providers need of the parts provider contract, written from their side: the wrapper
 * that checks an implementation and every call through it, the error type, and the converter that every
 * failure behind a provider passes through. The providers take the contract through this port so that they
 * build on nothing but it; the contract module itself satisfies it.
 */

/** A failure as the contract raises it: one of the contract's codes, a sentence and JSON details or null. */
export interface PartsProviderFailure extends Error {
  readonly code: string;
  readonly details: unknown;
}

/** A page request after the contract checked it. */
export interface ProviderPageRequest {
  readonly cursor: string | null;
  readonly limit: number;
  readonly filters: Readonly<Record<string, unknown>>;
}

/** A page as an implementation returns it; the contract checks each item as a part record envelope. */
export interface ProviderPage {
  readonly items: readonly unknown[];
  readonly nextCursor: string | null;
}

export interface ProviderCapabilities {
  readonly read: boolean;
  readonly search: boolean;
  readonly create: boolean;
  readonly update: boolean;
  readonly remove: boolean;
}

/** Create options after the contract checked them; both keys may be absent. */
export interface ProviderCreateOptions {
  readonly metadata?: unknown;
  readonly establishGlobalReuseLock?: boolean;
}

export interface ProviderPackageEntry {
  readonly definition: unknown;
  readonly options?: ProviderCreateOptions | null;
}

/** What a provider maker hands to `createProvider`; the contract calls these with checked arguments only. */
export interface PartsProviderImplementation {
  readonly id: string;
  readonly label?: string;
  readonly queryMode?: 'eager' | 'search-first';
  readonly capabilities: ProviderCapabilities;
  list(page: ProviderPageRequest): Promise<ProviderPage>;
  search(query: string, page: ProviderPageRequest): Promise<ProviderPage>;
  get(id: string): Promise<unknown>;
  create(definition: unknown, options: ProviderCreateOptions): Promise<unknown>;
  createMany?(entries: readonly ProviderPackageEntry[]): Promise<unknown>;
  update(id: string, definition: unknown, expectedRevision: string): Promise<unknown>;
  remove(id: string, expectedRevision: string): Promise<unknown>;
  revision(): Promise<string>;
  accessState?(): Promise<unknown>;
}

/** The provider the contract returns: every operation checks its arguments and its result. */
export interface PartsProvider {
  readonly id: string;
  readonly label: string;
  readonly queryMode: 'eager' | 'search-first';
  readonly capabilities: ProviderCapabilities;
  accessState(): Promise<unknown>;
  list(page?: unknown): Promise<ProviderPage>;
  search(query: unknown, page?: unknown): Promise<ProviderPage>;
  get(id: unknown): Promise<unknown>;
  create(definition: unknown, options?: unknown): Promise<unknown>;
  createMany(entries: unknown): Promise<readonly unknown[]>;
  update(id: unknown, definition: unknown, revision: unknown): Promise<unknown>;
  remove(id: unknown, revision: unknown): Promise<unknown>;
  revision(): Promise<string>;
}

export interface PartsProviderContractPort {
  readonly PartsProviderError: new (code: string, message: string, details?: unknown) => PartsProviderFailure;
  createProvider(implementation: PartsProviderImplementation): PartsProvider;
  /** A contract failure unchanged; a contract-coded error record as that failure; anything else the fallback. */
  providerError(value: unknown, fallbackCode?: string): PartsProviderFailure;
}

/** What a bridge request answers: `{ok: true, value}` or `{ok: false, error}`. */
export type IpcResultEnvelope =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };
