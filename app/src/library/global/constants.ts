/** The global parts library client's channel, operations, part types and limits. */
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/channels.ts';
import { deepFreeze } from '../../common/json.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../zarozaVozidev/model/parts/partTypeRegistry.ts';

/**
 * Taken from the shared channel table rather than spelled out, so a change there carries over
 * here.
 */
export const CHANNEL = BRIDGE_CHANNELS.globalPartsLibrary.invoke;

/**
 * The const assertion keeps each name as a literal type; without it the operation type below would
 * widen to string.
 */
export const OPERATIONS = deepFreeze([
  'state',
  'catalogState',
  'recent',
  'search',
  'get',
  'readCatalogPreview',
  'readCatalogModel',
  'readCatalogClosure',
  'recordDownload',
  'profile',
  'updateProfile',
  'contributionState',
  'acceptTerms',
  'submit',
  'listSubmissions',
  'getSubmission',
  'readSubmissionModel',
  'readSubmissionPreview',
  'withdrawSubmission',
  'moderationState',
  'listModerationQueue',
  'getModerationSubmission',
  'readModerationModel',
  'readModerationPreview',
  'reviewSubmission',
  'removeCatalogPart',
] as const);

/**
 * Derived from the list, so adding or removing a name there changes this type with it.
 */
export type GlobalPartsOperation = (typeof OPERATIONS)[number];

/** Every part type of the model's registry, in its order: the Global Library catalogues them all. */
export const SEARCHABLE_PART_TYPES: readonly string[] = deepFreeze(
  ZarozaVozidevPartTypeRegistry.list().map((type) => type.id),
);

/**
 * Equal to the maximum below, so raising this value alone would put the default above what is
 * allowed.
 */
export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 20;
/**
 * Fifty full pages of 20.
 */
export const MAX_RESULT_WINDOW = 1000;
/**
 * 25 × 1,048,576 bytes for one model. The closure download also has a total limit of 134,217,728:
 * five models of this size take 131,072,000 bytes and fit, six do not.
 */
export const MAX_GLB_BYTES = 26_214_400;
/**
 * 1,048,576 bytes, 1 MiB, for one preview image.
 */
export const MAX_PREVIEW_BYTES = 1_048_576;
/**
 * Thirty seconds; the names ending in MS are in milliseconds.
 */
export const SUBMISSION_DETAIL_CACHE_TTL_MS = 30_000;
export const SUBMISSION_DETAIL_CACHE_LIMIT = 32;

export const REQUEST_TIMEOUT_MS = 15_000;
/**
 * Four times the request timeout above.
 */
export const TRANSFER_TIMEOUT_MS = 60_000;
export const PROFILE_RETRY_DELAY_MS = 300;
export const MAX_FACET_VALUES = 8;
export const MAX_FACET_RANGES = 4;
export const MAX_CURSOR_LENGTH = 1024;
/**
 * Counts closure entries, not files: each entry fetches its model and preview together, so up to
 * six downloads can be under way.
 */
export const TRANSFER_CONCURRENCY = 3;

/**
 * The closure download passes this list with each model and the next one with each preview, so a
 * new format has to be added to the matching list.
 */
export const GLB_MEDIA_TYPES = deepFreeze(['model/gltf-binary'] as const);
export const PREVIEW_MEDIA_TYPES = deepFreeze(['image/png', 'image/jpeg', 'image/webp'] as const);

/** The codes a page may see; every other code reaches it as UNAVAILABLE. */
export const PUBLIC_CODES: ReadonlySet<string> = new Set([
  'UPGRADE_REQUIRED',
  'INVALID_ARGUMENT',
  'SEARCH_CRITERIA_REQUIRED',
  'AUTH_REQUIRED',
  'EMAIL_VERIFICATION_REQUIRED',
  'NOT_FOUND',
  'RATE_LIMITED',
  'UNAVAILABLE',
  'TERMS_REQUIRED',
  'INELIGIBLE_SOURCE',
  'INCOMPLETE_ASSET',
  'FILE_TOO_LARGE',
  'QUOTA_EXCEEDED',
  'ALREADY_EXISTS',
  'UPLOAD_FAILED',
  'PERMISSION_DENIED',
  'CONFLICT',
  'VALIDATION_FAILED',
  'INVALID_RESPONSE',
  'DOWNLOAD_FAILED',
  'BUNDLE_TOO_LARGE',
  'INVALID_DEPENDENCY_BUNDLE',
  'NETWORK_ERROR',
]);

/** Cause codes a diagnostic may carry; any other is left out. */
export const NETWORK_CAUSE_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

/**
 * A shallow freeze is enough because every value is a string. The texts separate a service that
 * cannot be reached from one that is too slow, unavailable or not configured, so a caller has to
 * choose the one that fits its failure.
 */
export const MESSAGES = Object.freeze({
  signInToUse: 'Sign in to use the Global Parts Library.',
  signInToContribute: 'Sign in to contribute to the Global Parts Library.',
  verifyEmail: 'Verify your email before contributing parts.',
  criteriaRequired: 'Enter a search term or choose a filter.',
  unavailable: 'The Global Parts Library is unavailable. Try again shortly.',
  notConfigured: 'The Global Parts Library is not configured yet.',
  unreachable: "Vesk couldn't reach the Global Parts Library. Check your internet connection and try again.",
  tooSlow: 'The Global Parts Library took too long to respond. Try again shortly.',
  upgrade:
    'This cloud operation requires a newer Vesk3D version. Open Settings → Updates. Local project access and export remain available.',
  invalidResponse: 'The Global Parts Library returned an invalid response. Try again shortly.',
  requestFailed: 'The Global Parts Library request failed.',
  noModel: 'This submission does not include a reviewable 3D model.',
  noEntry: 'The requested submission package entry was not found.',
  invalidDetail: 'Submission detail is invalid.',
  cannotPrepare: 'Global Library models cannot be prepared for sharing on this device.',
  dependencies: 'Global Parts Library service dependencies are required.',
});
