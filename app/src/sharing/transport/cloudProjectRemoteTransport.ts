/**
 * The main process's only road to the Project Sharing endpoint. `invokeRemote` sends one server operation as a
 * JSON POST with the signed-in user's identity token, under a time-out and the caller's cancellation, accepts
 * only replies that match the envelopes and the operation's reply contract, and turns every failure into one
 * error of the caller's factory carrying a `diagnostic` of how far the call got. `upload` and `download` move
 * the large bodies to and from signed https addresses; a download is read no further than its expected length
 * and checked by SHA-256. The transport keeps nothing between calls.
 */
import { createHash } from 'node:crypto';
import type { HttpsFetch, HttpsFetchResponse } from '../../../platform/https/httpsFetch.ts';
import { CodedTypeError } from '../../common/errors.ts';
import { CloudProjectContracts } from '../pure/contract/cloudProjectContracts.ts';
import { sanitizeCloudProjectErrorDetails } from '../pure/contract/errorDetails.ts';
import { isPlainRecord } from '../pure/contract/plainRecord.ts';

/**
 * Used when neither the call nor the transport's options give a usable time-out. It is one budget
 * for the whole call: fetching the identity token, sending the request and reading the reply body
 * all run against the same timer.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
export const TRANSFER_TIMEOUT_MS = 120_000;
/**
 * Sent with each request and passed again to the check of the reply, so both sides of a call are
 * judged by the same contract version.
 */
const CONTRACT_VERSION = 5;
// Timers cannot wait longer than this; a larger time-out would fire at once.
const LONGEST_TIMER_MS = 2_147_483_647;
// A reply is measured whole after parsing; reading stops a little past the largest value allowed, so that a
// hostile endpoint cannot fill memory (the cut text then fails as JSON).
const MAX_REPLY_BYTES = 67_108_864 + 1_048_576;

/** The platform's codes of a connection that failed: name look-up, connection, the client's own, certificates. */
export const NETWORK_CAUSE_CODES: readonly string[] = Object.freeze([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_SOCKET',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
]);

/**
 * The stages in the order a call passes through them. A diagnostic names the stage that had begun
 * when the call failed, so a reply that breaks off while being read reports "response body".
 */
export type TransportStage = 'authentication' | 'request' | 'response body' | 'response validation';

/**
 * Attached to a failed call's error as `diagnostic`. `httpStatus` is missing when no response
 * arrived, and `causeCode` is missing unless the cause carried one of `NETWORK_CAUSE_CODES`;
 * `timeoutMs` is the limit after clamping, not the raw argument.
 */
export interface RemoteDiagnostic {
  readonly remoteOperation: string;
  readonly stage: TransportStage;
  readonly reason: string;
  readonly elapsedMs: number;
  readonly timeoutMs: number;
  readonly httpStatus?: number;
  readonly causeCode?: string;
}

/**
 * Must return a new object for each call, since the transport remembers the errors it has made and
 * defines a `diagnostic` property on them.
 */
export type TransportErrorFactory = (code: string, message: string, details?: unknown) => Error;

export interface TransportTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CloudProjectRemoteTransportOptions {
  readonly endpoint: string;
  readonly authService: { currentIdToken(): Promise<string> | string };
  readonly fetchImpl: HttpsFetch;
  readonly createError: TransportErrorFactory;
  readonly networkMessage?: string;
  readonly timeoutMs?: number;
  readonly transferTimeoutMs?: number;
  readonly clientVersion?: string;
  /** Test seams: the timers and the clock; the process's own by default. */
  readonly timers?: TransportTimers;
  readonly now?: () => number;
}

export interface RemoteCallOptions {
  readonly signal?: AbortSignal | null;
  /**
   * Only an explicit `false` skips the identity token; leaving it out means the call is
   * authenticated.
   */
  readonly authenticated?: boolean;
}

export interface ExpectedDownload {
  readonly byteLength: number;
  readonly contentHash: string;
}

export interface CloudProjectRemoteTransport {
  invokeRemote(
    operation: string,
    request: unknown,
    timeoutMs?: number,
    options?: RemoteCallOptions,
  ): Promise<unknown>;
  /**
   * Sends no identity token, even when the options passed in say `authenticated: true`.
   */
  invokeAnonymous(
    operation: string,
    request: unknown,
    timeoutMs?: number,
    options?: RemoteCallOptions,
  ): Promise<unknown>;
  /**
   * Takes no cancellation from the caller, so an upload ends by its outcome or by the transfer
   * time-out.
   */
  upload(address: unknown, headers: unknown, body: Uint8Array, label: string): Promise<void>;
  download(
    address: unknown,
    expected: unknown,
    label: string,
    options?: { signal?: AbortSignal | null },
  ): Promise<Uint8Array>;
}

const DEFAULT_NETWORK_MESSAGE =
  "Vesk couldn't reach Project Sharing. Your project is safe. Check your internet connection and try again.";

const processTimers: TransportTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Nothing of Project Sharing keeps the application from quitting.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Turns an optional time-out into a delay a timer can take. A missing value, NaN or 0 gives the
 * fallback, -5 becomes 1, and Infinity becomes 2,147,483,647. The fallback itself is returned
 * unclamped.
 */
function timeoutOf(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return fallback;
  return Math.min(Math.max(value, 1), LONGEST_TIMER_MS);
}

const codeOf = (value: unknown): unknown =>
  typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;

/**
 * Looks at the error and one level down, because Node's fetch reports a failed connection as a
 * TypeError whose `cause` holds the code. A TypeError with `cause.code` "ECONNREFUSED" gives
 * "ECONNREFUSED"; a code outside the list gives undefined and stays out of the diagnostic.
 */
function networkCauseCode(cause: unknown): string | undefined {
  for (const candidate of [codeOf(cause), codeOf((cause as { cause?: unknown } | null)?.cause)])
    if (typeof candidate === 'string' && NETWORK_CAUSE_CODES.includes(candidate)) return candidate;
  return undefined;
}

class AbortFailure extends Error {
  constructor() {
    super('Request aborted');
    this.name = 'AbortError';
  }
}

/**
 * Marks a body that arrived but did not parse, so that the catch in `call` can tell it from a
 * connection failure and answer INVALID_RESPONSE instead of NETWORK_ERROR.
 */
class BodyParseFailure extends Error {
  constructor(readonly parseError: unknown) {
    super('The reply body is not JSON.');
  }
}

/**
 * Runs a step under a cancellation: fails at once when already raised, else starts the step right after and
 * ends with whichever comes first. A step without a cancellation of its own carries on unheard.
 */
function abortable<T>(signal: AbortSignal, step: () => Promise<T> | T): Promise<T> {
  if (signal.aborted) return Promise.reject(new AbortFailure());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new AbortFailure());
    signal.addEventListener('abort', onAbort, { once: true });
    queueMicrotask(() => {
      // The signal may be raised between the call and this microtask. The listener has then
      // already rejected the promise, and the step must not start.
      if (signal.aborted) return;
      let pending: Promise<T>;
      try {
        pending = Promise.resolve(step());
      } catch (error) {
        // A step that throws before returning a promise is turned into a rejection, so it takes
        // the same path as an asynchronous failure and the listener is still removed.
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  });
}

/** The call's own cancellation, raised by the caller's signal or the time-out; `release` undoes both. */
function linkCancellation(
  signal: AbortSignal | null | undefined,
  timers: TransportTimers,
  timeoutMs: number,
) {
  // A separate controller lets the time-out stop the request without touching the caller's signal.
  // If the caller has already aborted, this one starts out aborted and `abortable` refuses the
  // first step, so no token is fetched and nothing is sent.
  const controller = new AbortController();
  let timedOut = false;
  let onCallerAbort: (() => void) | null = null;
  if (signal?.aborted) controller.abort();
  else if (signal && typeof signal.addEventListener === 'function') {
    onCallerAbort = () => controller.abort();
    signal.addEventListener('abort', onCallerAbort, { once: true });
  }
  const timer = timers.setTimeout(() => {
    // Set before the abort, because the abort runs its listeners at once and anything reading
    // `timedOut` from there on must see the true reason.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    callerAborted: () => signal?.aborted === true,
    release: () => {
      timers.clearTimeout(timer);
      if (onCallerAbort) signal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

function isHttpsAddress(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith('https://');
}

/**
 * An empty body is refused, since the length must be at least 1. The hash must be 64 lower-case
 * hex digits because it is later compared as text with the lower-case digest that `createHash`
 * gives.
 */
function validDownload(expected: unknown): expected is ExpectedDownload {
  if (!isPlainRecord(expected)) return false;
  const { byteLength, contentHash } = expected;
  return (
    Number.isSafeInteger(byteLength) &&
    (byteLength as number) >= 1 &&
    typeof contentHash === 'string' &&
    /^[0-9a-f]{64}$/.test(contentHash)
  );
}

const isOk = (status: number) => status >= 200 && status <= 299;

export function createCloudProjectRemoteTransport(
  options: CloudProjectRemoteTransportOptions,
): CloudProjectRemoteTransport {
  if (
    typeof options?.endpoint !== 'string' ||
    typeof options.authService?.currentIdToken !== 'function' ||
    typeof options.fetchImpl !== 'function' ||
    typeof options.createError !== 'function'
  )
    throw new CodedTypeError('INVALID_ARGUMENT', 'Cloud Project remote transport dependencies are required.');
  // An endpoint that is empty or only blanks does not stop the transport from being created; the
  // refusal comes with UNAVAILABLE when an operation is called, before any timer starts.
  const endpoint = options.endpoint.trim();
  const { authService, fetchImpl, createError } = options;
  const networkMessage =
    typeof options.networkMessage === 'string' && options.networkMessage !== ''
      ? options.networkMessage
      : DEFAULT_NETWORK_MESSAGE;
  const requestTimeoutMs = timeoutOf(options.timeoutMs, REQUEST_TIMEOUT_MS);
  const transferTimeoutMs = timeoutOf(options.transferTimeoutMs, TRANSFER_TIMEOUT_MS);
  const clientVersion = typeof options.clientVersion === 'string' ? options.clientVersion : '';
  const timers = options.timers ?? processTimers;
  const now = options.now ?? Date.now;
  // Remembers the errors built by `fail`, whatever class or name the caller's factory gives them.
  // Being weak, it does not keep those errors in memory.
  const made = new WeakSet<object>();

  const fail = (code: string, message: string, details?: unknown): Error => {
    const error = details === undefined ? createError(code, message) : createError(code, message, details);
    made.add(error);
    return error;
  };
  // Tells finished errors, which must keep their own code, from raw failures that still need
  // translating. Without this test an UPLOAD_FAILED or HASH_MISMATCH thrown inside a `try` would
  // come out of the `catch` as NETWORK_ERROR.
  const isServiceError = (error: unknown): error is Error =>
    error instanceof Error && (made.has(error) || error.name === 'CloudProjectsError');

  function headersFor(token: string): Record<string, string> {
    const headers: Record<string, string> = {};
    if (clientVersion !== '') headers['x-vesk-client-version'] = clientVersion;
    if (token !== '') headers.authorization = `Bearer ${token}`;
    headers['content-type'] = 'application/json';
    return headers;
  }

  async function call(
    operation: string,
    request: unknown,
    timeoutArgument: number | undefined,
    callOptions: RemoteCallOptions = {},
  ): Promise<unknown> {
    if (endpoint === '') throw fail('UNAVAILABLE', 'Project Sharing is not configured yet.');
    const started = now();
    const timeoutMs = timeoutOf(timeoutArgument, requestTimeoutMs);
    // From here on the timer is running and a listener may sit on the caller's signal, so
    // everything after it belongs in the `try` whose `finally` releases both.
    const cancellation = linkCancellation(callOptions.signal, timers, timeoutMs);
    let stage: TransportStage = 'authentication';
    let httpStatus: number | undefined;
    let diagnosed = false;

    // The order of the reasons matters. A time-out comes first because it aborts the request and
    // so causes other errors; a known connection code comes next, even after a status has arrived;
    // the status then decides between a reply that was refused and no reply. The elapsed time is
    // held at 0 or more because the wall clock can be set back during a call.
    const diagnosticFor = (cause: unknown): RemoteDiagnostic => {
      const causeCode = networkCauseCode(cause);
      const reason = cancellation.timedOut()
        ? 'Request timed out'
        : causeCode !== undefined
          ? 'Connection failed'
          : httpStatus !== undefined
            ? 'Server response could not be accepted'
            : 'No server response received';
      return Object.freeze({
        remoteOperation: operation,
        stage,
        reason,
        elapsedMs: Math.max(0, now() - started),
        timeoutMs,
        ...(httpStatus === undefined ? {} : { httpStatus }),
        ...(causeCode === undefined ? {} : { causeCode }),
      });
    };
    const attach = (error: Error, cause: unknown): Error => {
      // Not enumerable, so the diagnostic stays out of `JSON.stringify`, object spread and key
      // listings of the error while code that asks for it by name can still read it.
      Object.defineProperty(error, 'diagnostic', {
        value: diagnosticFor(cause),
        enumerable: false,
        configurable: true,
        writable: true,
      });
      return error;
    };

    try {
      let token = '';
      if (callOptions.authenticated !== false) {
        try {
          const given = await abortable(cancellation.signal, () => authService.currentIdToken());
          token = typeof given === 'string' ? given : '';
        } catch (error) {
          // A cancellation during sign-in is passed on for the outer catch to name. Without this
          // line a time-out while fetching the token would be reported as AUTH_REQUIRED and ask a
          // signed-in user to sign in.
          if (cancellation.signal.aborted) throw error;
          if (codeOf(error) === 'NETWORK_ERROR') {
            // The diagnostic is built here from the original error, which may hold the connection
            // code. The flag keeps the outer catch from replacing it with one built from the
            // translated error, where that code is gone.
            diagnosed = true;
            throw attach(fail('NETWORK_ERROR', networkMessage), error);
          }
          throw fail('AUTH_REQUIRED', 'Sign in to share or open cloud projects.');
        }
      }
      stage = 'request';
      const body = JSON.stringify({ contractVersion: CONTRACT_VERSION, operation, request });
      const response: HttpsFetchResponse = await abortable(cancellation.signal, () =>
        fetchImpl(endpoint, {
          method: 'POST',
          headers: headersFor(token),
          body,
          signal: cancellation.signal,
          maxResponseBytes: MAX_REPLY_BYTES,
        }),
      );
      // Recorded before the status is judged, so every later failure of this call reports it in
      // its diagnostic.
      httpStatus = response.status;
      // Handled before the body is read, so the upgrade message appears whatever the reply
      // contains.
      if (httpStatus === 426)
        throw fail(
          'UPGRADE_REQUIRED',
          'This cloud operation requires a newer Vesk3D version. Open Settings → Updates. Local project access and export remain available.',
        );
      stage = 'response body';
      const text = await abortable(cancellation.signal, () => response.text());
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch (error) {
        throw new BodyParseFailure(error);
      }
      stage = 'response validation';
      return checkEnvelope(operation, httpStatus, envelope);
    } catch (error) {
      // Errors made on the way, including those of `checkEnvelope`, keep their code and get the
      // diagnostic of the current stage. They are tested before the cancellation, so a refusal
      // already received is not turned into ABORTED by a late abort.
      if (isServiceError(error)) {
        if (!diagnosed) attach(error, error);
        throw error;
      }
      if (cancellation.callerAborted()) throw fail('ABORTED', 'The Project Sharing request was cancelled.');
      if (error instanceof BodyParseFailure)
        throw attach(
          fail('INVALID_RESPONSE', 'The Project Sharing response was not valid JSON.'),
          error.parseError,
        );
      // What remains is a time-out or a failure of the request or of reading the body. All share
      // one message for the user, and the diagnostic tells them apart.
      throw attach(fail('NETWORK_ERROR', networkMessage), error);
    } finally {
      cancellation.release();
    }
  }

  // Returns the value of a good reply and throws for anything else. It attaches no diagnostic
  // itself, because its errors pass through the catch in `call`.
  function checkEnvelope(operation: string, status: number, body: unknown): unknown {
    if (!isPlainRecord(body))
      throw fail('INVALID_RESPONSE', 'The Project Sharing response envelope is invalid.');
    // A reply without the field counts as version 1, while an explicit null or any other value is
    // refused.
    const schemaVersion = body.responseSchemaVersion === undefined ? 1 : body.responseSchemaVersion;
    if (schemaVersion !== 1)
      throw fail('INVALID_RESPONSE', 'The Project Sharing response requires a different app version.');
    const keys = Object.keys(body);
    // Success needs both a 2xx status and `ok: true`. A 200 with `ok: false` is read as an error
    // reply, and a 500 with `ok: true` and a `value` is INVALID_RESPONSE because `value` is not a
    // key of the error envelope.
    if (!isOk(status) || body.ok !== true) {
      const envelopeFits =
        keys.every((key) => key === 'ok' || key === 'responseSchemaVersion' || key === 'error') &&
        isPlainRecord(body.error);
      if (!envelopeFits) throw fail('INVALID_RESPONSE', 'The Project Sharing error response is invalid.');
      const remote = body.error as Record<string, unknown>;
      // A missing or empty code or message gets a default instead of failing the reply: `{ ok:
      // false, error: {} }` becomes UNAVAILABLE with "The Project Sharing request failed."
      const code = typeof remote.code === 'string' && remote.code !== '' ? remote.code : 'UNAVAILABLE';
      const message =
        typeof remote.message === 'string' && remote.message !== ''
          ? remote.message
          : 'The Project Sharing request failed.';
      const details = sanitizeCloudProjectErrorDetails(code, remote.details);
      throw fail(code, message, details);
    }
    // An unknown key makes the reply invalid, and `value` must be present even if it is null;
    // whether null is acceptable is then for the operation's contract to decide.
    if (
      !keys.every((key) => key === 'ok' || key === 'responseSchemaVersion' || key === 'value') ||
      !Object.hasOwn(body, 'value')
    )
      throw fail('INVALID_RESPONSE', 'The Project Sharing response envelope is invalid.');
    try {
      CloudProjectContracts.validateCloudProjectResponse(operation, body.value, {
        boundary: 'api',
        contractVersion: CONTRACT_VERSION,
        responseSchemaVersion: schemaVersion,
      });
    } catch {
      throw fail('INVALID_RESPONSE', 'The Project Sharing response is incompatible with this app version.');
    }
    return body.value;
  }

  async function upload(address: unknown, headers: unknown, body: Uint8Array, label: string): Promise<void> {
    // The content type must be the one header given, under its lower-case name. An additional
    // header is refused rather than dropped, so the caller learns that it would not have been
    // sent.
    if (
      !isHttpsAddress(address) ||
      !isPlainRecord(headers) ||
      Object.keys(headers).length !== 1 ||
      typeof headers['content-type'] !== 'string'
    )
      throw fail('UPLOAD_FAILED', `The ${label} upload requirements are invalid.`);
    const cancellation = linkCancellation(null, timers, transferTimeoutMs);
    try {
      const response = await abortable(cancellation.signal, () =>
        fetchImpl(address, {
          method: 'PUT',
          headers: { 'content-type': headers['content-type'] as string },
          body,
          signal: cancellation.signal,
          maxResponseBytes: 65_536,
        }),
      );
      if (!isOk(response.status))
        throw fail('UPLOAD_FAILED', `Vesk couldn't upload the ${label}. Your local project is safe.`);
    } catch (error) {
      if (isServiceError(error)) throw error;
      // A time-out ends here too, since an upload has no caller's signal that would need a
      // separate answer.
      throw fail('NETWORK_ERROR', networkMessage);
    } finally {
      cancellation.release();
    }
  }

  async function download(
    address: unknown,
    expected: unknown,
    label: string,
    downloadOptions: { signal?: AbortSignal | null } = {},
  ): Promise<Uint8Array> {
    if (!isHttpsAddress(address) || !validDownload(expected))
      throw fail('INVALID_RESPONSE', `The ${label} download metadata is invalid.`);
    const cancellation = linkCancellation(downloadOptions.signal, timers, transferTimeoutMs);
    try {
      const response = await abortable(cancellation.signal, () =>
        fetchImpl(address, {
          method: 'GET',
          signal: cancellation.signal,
          // Reading stops one byte past the expected length: a longer body fails without being held whole.
          maxResponseBytes: expected.byteLength,
        }),
      );
      if (!isOk(response.status)) throw fail('DOWNLOAD_FAILED', `The ${label} could not be downloaded.`);
      const bytes = await abortable(cancellation.signal, () => response.bytes());
      // The cheap length check comes first, so a body of the wrong size fails without being
      // hashed. Both mismatches give the same error, and the bytes are returned only when both
      // agree.
      if (
        bytes.byteLength !== expected.byteLength ||
        createHash('sha256').update(bytes).digest('hex') !== expected.contentHash
      )
        throw fail('HASH_MISMATCH', `The ${label} failed its integrity check.`);
      return bytes;
    } catch (error) {
      if (isServiceError(error)) throw error;
      if (cancellation.callerAborted()) throw fail('ABORTED', 'The Project Sharing download was cancelled.');
      throw fail('NETWORK_ERROR', networkMessage);
    } finally {
      cancellation.release();
    }
  }

  return Object.freeze({
    invokeRemote: (
      operation: string,
      request: unknown,
      timeoutMs?: number,
      callOptions?: RemoteCallOptions,
    ) => call(operation, request, timeoutMs, callOptions),
    // `authenticated` is written after the spread so that it overrides the caller's value;
    // spreading undefined options is harmless.
    invokeAnonymous: (
      operation: string,
      request: unknown,
      timeoutMs?: number,
      callOptions?: RemoteCallOptions,
    ) => call(operation, request, timeoutMs, { ...callOptions, authenticated: false }),
    upload,
    download,
  });
}

export const CloudProjectRemoteTransport = Object.freeze({ createCloudProjectRemoteTransport });
