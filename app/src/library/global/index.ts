/**
 * The global parts library client of the main process: `createGlobalPartsLibraryService` registers the one
 * request channel of the pages and answers the service hub's render bundles of catalogue models.
 */
import {
  CHANNEL,
  DEFAULT_PAGE_LIMIT,
  MAX_GLB_BYTES,
  MAX_PAGE_LIMIT,
  MAX_PREVIEW_BYTES,
  MAX_RESULT_WINDOW,
  OPERATIONS,
  SEARCHABLE_PART_TYPES,
  SUBMISSION_DETAIL_CACHE_LIMIT,
  SUBMISSION_DETAIL_CACHE_TTL_MS,
} from './constants.ts';
import { GlobalPartsLibraryError } from './errors.ts';
import {
  normaliseAcceptTermsRequest,
  normaliseGetRequest,
  normaliseRecentRequest,
  normaliseRecordDownloadRequest,
  normaliseRemoveCatalogPartRequest,
  normaliseReviewSubmissionRequest,
  normaliseSearchRequest,
  normaliseSubmitRequest,
  normaliseUpdateProfileRequest,
} from './requestRules.ts';
import { createGlobalPartsLibraryService } from './service.ts';

/**
 * Gathers the client's values under one object for callers that want a single import. Each member
 * is the same binding as the named export below, so an error caught through either route passes
 * `instanceof` against the other. The freeze is shallow: it stops members from being replaced or
 * added, and does nothing for the objects they refer to. A value added here has to be added to the
 * list below as well if both routes are to offer it.
 */
export const GlobalPartsLibraryService = Object.freeze({
  createGlobalPartsLibraryService,
  CHANNEL,
  OPERATIONS,
  SEARCHABLE_PART_TYPES,
  DEFAULT_PAGE_LIMIT,
  MAX_PAGE_LIMIT,
  MAX_RESULT_WINDOW,
  MAX_GLB_BYTES,
  MAX_PREVIEW_BYTES,
  SUBMISSION_DETAIL_CACHE_TTL_MS,
  SUBMISSION_DETAIL_CACHE_LIMIT,
  normaliseRecentRequest,
  normaliseSearchRequest,
  normaliseGetRequest,
  normaliseRecordDownloadRequest,
  normaliseUpdateProfileRequest,
  normaliseAcceptTermsRequest,
  normaliseSubmitRequest,
  normaliseReviewSubmissionRequest,
  normaliseRemoveCatalogPartRequest,
  GlobalPartsLibraryError,
});

export type { GlobalLibraryState, GlobalPartsLibraryServiceOptions } from './service.ts';
/**
 * The same values by name, for imports that need just a few. The service's types go out through
 * the separate `export type` line, which leaves nothing at run time.
 */
export {
  CHANNEL,
  createGlobalPartsLibraryService,
  DEFAULT_PAGE_LIMIT,
  GlobalPartsLibraryError,
  MAX_GLB_BYTES,
  MAX_PAGE_LIMIT,
  MAX_PREVIEW_BYTES,
  MAX_RESULT_WINDOW,
  normaliseAcceptTermsRequest,
  normaliseGetRequest,
  normaliseRecentRequest,
  normaliseRecordDownloadRequest,
  normaliseRemoveCatalogPartRequest,
  normaliseReviewSubmissionRequest,
  normaliseSearchRequest,
  normaliseSubmitRequest,
  normaliseUpdateProfileRequest,
  OPERATIONS,
  SEARCHABLE_PART_TYPES,
  SUBMISSION_DETAIL_CACHE_LIMIT,
  SUBMISSION_DETAIL_CACHE_TTL_MS,
};
