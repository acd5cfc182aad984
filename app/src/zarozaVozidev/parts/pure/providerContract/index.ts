/**
 * `ZarozaVozidevPartsProviderContract`: what every parts provider exchanges with its callers. `createProvider`
 * wraps an implementation so that arguments are checked before it runs and results after; `validateRecordEnvelope`
 * checks the part records that reach the library service, the plans, the rows and the parts commands; and every
 * failure becomes a `PartsProviderError` with one of `ERROR_CODES`.
 *
 * Pure and stateless apart from the weak set of envelopes already validated: the page and the main process both
 * load it. Everything it hands on is deep-frozen JSON data.
 */
import { ERROR_CODES, PartsProviderError, providerError } from './partsProviderError.ts';
import { CAPABILITY_KEYS, createProvider, QUERY_MODES } from './provider.ts';
import { validateRecordEnvelope } from './records.ts';
import { DEFAULT_PAGE_LIMIT, MAX_PAGE_LIMIT } from './rules.ts';

export type { PartsProviderErrorCode } from './partsProviderError.ts';
export { detachData } from './partsProviderError.ts';
export type {
  PackageEntry,
  PartsProvider,
  ProviderCapabilities,
  ProviderImplementation,
  QueryMode,
} from './provider.ts';
export type { PartRecordEnvelope, PartsProviderPage } from './records.ts';
export type { CreateOptions, PageRequest } from './rules.ts';
export { PartsProviderError };

export const ZarozaVozidevPartsProviderContract = Object.freeze({
  ERROR_CODES,
  DEFAULT_PAGE_LIMIT,
  MAX_PAGE_LIMIT,
  CAPABILITY_KEYS,
  QUERY_MODES,
  PartsProviderError,
  validateRecordEnvelope,
  createProvider,
  providerError,
});
