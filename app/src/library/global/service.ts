/**
 * The main process's only client of the global parts library: one request channel for the pages, every
 * request checked before any network use, the access rules and the version gate, then the operation over the
 * transport. Failures are answered as `{ok: false, error}` envelopes, never thrown across the bridge.
 */

import type { RequestEvent } from '../../../platform/host/types.ts';
import { createHttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { deepFreeze } from '../../common/json.ts';
import { assertAppSender } from '../../desktop/windows/senderSecurity.ts';
import { type ClosureGraph, createClosureDownload } from './closureDownload.ts';
import {
  CHANNEL,
  DEFAULT_PAGE_LIMIT,
  MAX_RESULT_WINDOW,
  MESSAGES,
  OPERATIONS,
  REQUEST_TIMEOUT_MS,
  SEARCHABLE_PART_TYPES,
  SUBMISSION_DETAIL_CACHE_TTL_MS,
  TRANSFER_TIMEOUT_MS,
} from './constants.ts';
import { createContribution } from './contribution.ts';
import { GlobalPartsLibraryError, invalidArgument } from './errors.ts';
import { createModelReads, presentationDetail } from './modelReads.ts';
import type {
  DiagnosticReporter,
  GlobalLibraryAccount,
  GlobalLibraryFetch,
  GlobalLibraryRegistration,
  GlobalLibraryTimers,
  RenderBundleFromGlobalModel,
} from './ports.ts';
import { serialiseGlobalFailure } from './publicError.ts';
import {
  normaliseAcceptTermsRequest,
  normaliseEmptyRequest,
  normaliseGetRequest,
  normaliseRecentRequest,
  normaliseRecordDownloadRequest,
  normaliseRemoveCatalogPartRequest,
  normaliseReviewSubmissionRequest,
  normaliseSearchRequest,
  normaliseSubmissionRequest,
  normaliseSubmitRequest,
  normaliseUpdateProfileRequest,
  normaliseWithdrawRequest,
  objectRule,
} from './requestRules.ts';
import { createSubmissionDetails } from './submissionDetails.ts';
import { createTransport } from './transport.ts';

/**
 * Snapshot answered to the pages by the `state` operation. It is built from the account's public
 * state and fixed limits, so reading it makes no remote call.
 */
export interface GlobalLibraryState {
  readonly status: 'ready' | 'locked';
  readonly configured: boolean;
  readonly authenticated: boolean;
  readonly emailVerified: boolean;
  /**
   * Empty when nobody is signed in; otherwise the user's uid as a string. The submission detail
   * cache compares the same key to notice a change of account.
   */
  readonly accountKey: string;
  readonly searchablePartTypes: typeof SEARCHABLE_PART_TYPES;
  readonly pageLimit: number;
  readonly maximumResults: number;
}

/**
 * Only `registration` and `authService` are required. Every other dependency has a default or is
 * checked at the point of use.
 */
export interface GlobalPartsLibraryServiceOptions {
  readonly clientVersion?: string;
  /**
   * Called after the access check and just before the operation runs. Its return value is neither
   * read nor awaited, so only a synchronous throw stops the operation.
   */
  readonly assertCloudAction?: (operation: string) => unknown;
  readonly registration: GlobalLibraryRegistration;
  readonly authService: GlobalLibraryAccount;
  readonly endpoint?: string;
  readonly reportDiagnostic?: DiagnosticReporter;
  readonly fetch?: GlobalLibraryFetch;
  readonly timeoutMs?: number;
  /**
   * Becomes the transport's transfer time-out, so it bounds signed downloads as well as uploads.
   */
  readonly uploadTimeoutMs?: number;
  readonly contributionSource?: unknown;
  readonly now?: () => number;
  readonly timers?: GlobalLibraryTimers;
  /**
   * Must be a safe integer of 0 or more. With 0 no entry counts as fresh, since an age of 0 ms is
   * not below 0, though concurrent reads still share one call.
   */
  readonly submissionDetailCacheTtlMs?: number;
  readonly renderBundleFromGlobalModel?: RenderBundleFromGlobalModel;
  /** The part definition graph; the shared module by default. */
  readonly partDefinitionGraph?: ClosureGraph;
  /** Checks the sender of a request; the application's own page check by default. */
  readonly assertSender?: (event: RequestEvent) => unknown;
  readonly warn?: (line: string, detail: unknown) => void;
}

/**
 * Operations that need a signed-in user with a verified email address. `checkAccess` looks here
 * first, so a name in this set never reaches the weaker rule of `SIGNED_IN`.
 */
const CONTRIBUTOR = new Set([
  'contributionState',
  'acceptTerms',
  'submit',
  'listSubmissions',
  'getSubmission',
  'readSubmissionModel',
  'readSubmissionPreview',
  'withdrawSubmission',
]);
/**
 * Operations that need a signed-in user but no verified email. The moderation operations get no
 * role check here. `recent`, `search` and `get` stand in neither set, so `checkAccess` lets them
 * through; the transport still needs an identity token for them.
 */
const SIGNED_IN = new Set([
  'catalogState',
  'readCatalogPreview',
  'readCatalogModel',
  'readCatalogClosure',
  'recordDownload',
  'profile',
  'updateProfile',
  'moderationState',
  'listModerationQueue',
  'getModerationSubmission',
  'readModerationModel',
  'readModerationPreview',
  'reviewSubmission',
  'removeCatalogPart',
]);
/**
 * Operations sent to the remote service under their own name with the normalised request, their
 * value returned unchanged. A name left out of this set needs a case in `run`, or it ends in the
 * unsupported error there.
 */
const FORWARDED = new Set([
  'catalogState',
  'recent',
  'search',
  'get',
  'recordDownload',
  'profile',
  'updateProfile',
  'contributionState',
  'acceptTerms',
  'listSubmissions',
  'withdrawSubmission',
  'moderationState',
  'listModerationQueue',
  'reviewSubmission',
  'removeCatalogPart',
]);

/**
 * One request check per operation. `handle` indexes this table without testing for a missing
 * entry, so a name added to `OPERATIONS` must be added here too; `state` is the exception, being
 * answered before the lookup.
 */
const NORMALISERS: Readonly<Record<string, (request: unknown) => Readonly<Record<string, unknown>>>> = {
  catalogState: (request) => normaliseEmptyRequest(request, 'Global catalogue state request'),
  recent: normaliseRecentRequest,
  search: normaliseSearchRequest as never,
  get: normaliseGetRequest,
  readCatalogPreview: normaliseGetRequest,
  readCatalogModel: normaliseGetRequest,
  readCatalogClosure: normaliseGetRequest,
  recordDownload: normaliseRecordDownloadRequest,
  profile: (request) => normaliseEmptyRequest(request, 'Account profile request'),
  updateProfile: normaliseUpdateProfileRequest,
  contributionState: (request) => normaliseEmptyRequest(request, 'Contribution state request'),
  acceptTerms: normaliseAcceptTermsRequest,
  submit: normaliseSubmitRequest,
  listSubmissions: (request) => normaliseEmptyRequest(request, 'Submission list request'),
  getSubmission: normaliseSubmissionRequest,
  readSubmissionModel: normaliseSubmissionRequest,
  readSubmissionPreview: normaliseSubmissionRequest,
  withdrawSubmission: normaliseWithdrawRequest,
  moderationState: (request) => normaliseEmptyRequest(request, 'Moderation state request'),
  listModerationQueue: (request) => normaliseEmptyRequest(request, 'Moderation queue request'),
  getModerationSubmission: normaliseSubmissionRequest,
  readModerationModel: normaliseSubmissionRequest,
  readModerationPreview: normaliseSubmissionRequest,
  reviewSubmission: normaliseReviewSubmissionRequest,
  removeCatalogPart: normaliseRemoveCatalogPartRequest,
};

function dependenciesRequired(): TypeError {
  return new TypeError(MESSAGES.dependencies);
}

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

const defaultTimers: GlobalLibraryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Builds the client and registers its channel handler. The parts are made in order of dependence:
 * the transport first, then the detail cache over it, then the readers that use both.
 */
export function createGlobalPartsLibraryService(options: GlobalPartsLibraryServiceOptions) {
  const registration = options?.registration;
  const account = options?.authService;
  const fetch = options?.fetch ?? createHttpsFetch();
  const now = options?.now ?? Date.now;
  const ttl = options?.submissionDetailCacheTtlMs ?? SUBMISSION_DETAIL_CACHE_TTL_MS;
  // Optional chaining above and here lets a missing options object or dependency end in the one
  // dependencies error. The lines below read `options` directly and rely on this check having
  // passed.
  if (
    !isFunction(registration?.handle) ||
    !isFunction(account?.publicState) ||
    !isFunction(account?.currentIdToken) ||
    !isFunction(fetch) ||
    !isFunction(now) ||
    !Number.isSafeInteger(ttl) ||
    ttl < 0
  )
    throw dependenciesRequired();
  // A blank or missing endpoint does not stop construction. It shows as `configured: false` in the
  // state, and each remote call then fails as `UNAVAILABLE` before a token is asked for.
  const endpoint = typeof options.endpoint === 'string' ? options.endpoint.trim() : '';
  const assertCloudAction = options.assertCloudAction ?? (() => undefined);
  const assertSender = options.assertSender ?? ((event: RequestEvent) => assertAppSender(event));
  const reportDiagnostic = options.reportDiagnostic ?? (() => undefined);

  // Reads the account afresh on each call, so a sign-in or sign-out takes effect at the next
  // check. A user object counts only while the status is `authenticated`.
  function signedInUser() {
    const state = account.publicState();
    const user = state.status === 'authenticated' ? state.user : null;
    return user ?? null;
  }
  const accountKey = () => {
    const uid = signedInUser()?.uid;
    return uid === undefined || uid === null ? '' : String(uid);
  };

  const transport = createTransport({
    endpoint,
    clientVersion: typeof options.clientVersion === 'string' ? options.clientVersion : '',
    account,
    fetch,
    timers: options.timers ?? defaultTimers,
    now,
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    transferTimeoutMs: options.uploadTimeoutMs ?? TRANSFER_TIMEOUT_MS,
    reportDiagnostic,
    warn: options.warn ?? ((line, detail) => console.warn(line, detail)),
  });
  // The cache calls the transport with two arguments, so its loads use the ordinary request
  // time-out.
  const details = createSubmissionDetails({
    invokeRemote: (operation, request) => transport.invokeRemote(operation, request),
    accountKey,
    now,
    ttlMs: ttl,
  });
  // Detail lookups of the model and preview readers go through the cache rather than straight to
  // the transport, so opening a submission and then its model can reuse one detail.
  const reads = createModelReads(transport, (operation, request) =>
    details.loadSubmissionDetail(operation, request as { submissionId?: string }),
  );

  const closure = createClosureDownload(transport, options.partDefinitionGraph);
  const contribution = createContribution(transport, options.contributionSource);

  function state(): GlobalLibraryState {
    const user = signedInUser();
    return deepFreeze({
      status: user ? 'ready' : 'locked',
      configured: endpoint !== '',
      authenticated: user !== null,
      emailVerified: user?.emailVerified === true,
      accountKey: accountKey(),
      searchablePartTypes: SEARCHABLE_PART_TYPES,
      pageLimit: DEFAULT_PAGE_LIMIT,
      maximumResults: MAX_RESULT_WINDOW,
    });
  }

  // Awaited before the account is consulted, because a session not yet restored would look signed
  // out. The account may lack `restoreSession`, in which case this does nothing.
  async function restore(): Promise<void> {
    if (isFunction(account.restoreSession)) await account.restoreSession();
  }

  // Throws when the current user may not run the operation, and returns nothing otherwise. A
  // signed-out user asking for `submit` gets `AUTH_REQUIRED`; one signed in without a verified
  // address gets `EMAIL_VERIFICATION_REQUIRED`.
  function checkAccess(operation: string): void {
    const user = signedInUser();
    if (CONTRIBUTOR.has(operation)) {
      if (user === null) throw new GlobalPartsLibraryError('AUTH_REQUIRED', MESSAGES.signInToContribute);
      if (user.emailVerified !== true)
        throw new GlobalPartsLibraryError('EMAIL_VERIFICATION_REQUIRED', MESSAGES.verifyEmail);
    } else if (SIGNED_IN.has(operation) && user === null)
      throw new GlobalPartsLibraryError('AUTH_REQUIRED', MESSAGES.signInToUse);
  }

  // Carries out an operation whose request is already normalised and allowed; it checks neither
  // itself. The casts below rest on that normalisation.
  async function run(operation: string, request: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (FORWARDED.has(operation)) return transport.invokeRemote(operation, request);
    switch (operation) {
      case 'getSubmission':
      case 'getModerationSubmission':
        // The cache keeps the detail as loaded and `presentationDetail` is applied to each answer,
        // so the model and preview reads still find the whole detail in the cache.
        return presentationDetail(await details.loadSubmissionDetail(operation, request));
      case 'readCatalogPreview':
        return reads.downloadCatalogPreview(request as { id: string });
      // The model and preview reads name the remote operation that supplies the detail, not the
      // page's own operation. For example, `readModerationModel` looks up
      // `getModerationSubmission`, which shares its cache entry with the moderation detail read.
      case 'readCatalogModel':
        return reads.downloadSubmissionModel('getCatalogAsset', request);
      case 'readSubmissionModel':
        return reads.downloadSubmissionModel('getSubmission', request);
      case 'readModerationModel':
        return reads.downloadSubmissionModel('getModerationSubmission', request);
      case 'readSubmissionPreview':
        return reads.downloadSubmissionPreview('getSubmission', request);
      case 'readModerationPreview':
        return reads.downloadSubmissionPreview('getModerationSubmission', request);
      case 'readCatalogClosure':
        return closure.downloadCatalogClosure(request as { id: string });
      case 'submit':
        return contribution.submitLocalPart(request as { partId: string });
      default:
        throw invalidArgument('Unsupported Global Parts Library operation.');
    }
  }

  // Handles one page request. The order matters: the sender is checked before anything else
  // happens, the session is restored before access is judged, and the request is normalised before
  // any operation sees it. A throw at any step becomes the failure envelope.
  async function handle(event: RequestEvent, invocation: unknown): Promise<unknown> {
    try {
      assertSender(event);
      await restore();
      const fields = objectRule(invocation, 'Global parts invocation', ['operation', 'request']);
      const operation = fields.operation;
      if (typeof operation !== 'string' || !(OPERATIONS as readonly string[]).includes(operation))
        throw invalidArgument('Unsupported Global Parts Library operation.');
      // Answered before the access rules, so a signed-out page can still learn that the library is
      // `locked`. Its request must be an object without fields.
      if (operation === 'state') {
        objectRule(fields.request, 'Global parts state request', []);
        return deepFreeze({ ok: true, value: state() });
      }
      const request = (NORMALISERS[operation] as (request: unknown) => Readonly<Record<string, unknown>>)(
        fields.request,
      );
      checkAccess(operation);
      assertCloudAction(operation);
      const value = await run(operation, request);
      // Reached only when the remote change succeeded; a failure jumps to the catch and leaves the
      // cache alone. Without this step a detail read could show the submission as it was before
      // the change until its entry expired.
      if (operation === 'withdrawSubmission' || operation === 'reviewSubmission')
        details.invalidateSubmissionDetail(String(request.submissionId));
      return { ok: true, value };
    } catch (error) {
      return deepFreeze({ ok: false, error: serialiseGlobalFailure(error) });
    }
  }

  // For callers inside the main process, not the request channel. It therefore repeats the session
  // restore, sign-in check and normalisation that `handle` would do, and it rejects with the error
  // itself instead of answering an envelope.
  async function readCatalogRenderBundle(request: unknown): Promise<unknown> {
    await restore();
    if (signedInUser() === null) throw new GlobalPartsLibraryError('AUTH_REQUIRED', MESSAGES.signInToUse);
    const normalised = normaliseGetRequest(request);
    // Checked before the download, so a service built without a renderer fails without fetching
    // the model.
    const render = options.renderBundleFromGlobalModel;
    if (!isFunction(render)) throw new GlobalPartsLibraryError('UNAVAILABLE', MESSAGES.cannotPrepare);
    return render(await reads.downloadSubmissionModel('getCatalogAsset', normalised));
  }

  // Registered last, when everything the handler uses exists.
  registration.handle(CHANNEL, handle);
  return Object.freeze({ state, readCatalogRenderBundle });
}

export type GlobalPartsLibraryService = ReturnType<typeof createGlobalPartsLibraryService>;
