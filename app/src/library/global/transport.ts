/**
 * The client's network side: one JSON POST per remote operation with the signed-in user's identity token,
 * signed GETs and PUTs of files with size and SHA-256 checks, and bounded concurrency for transfers. Every
 * call has a time-out of its own; failures become the client's coded errors, with a diagnostic record for
 * the ones that say something about the network.
 */
import { isJsonRecord } from '../../common/plainData.ts';
import { MESSAGES, NETWORK_CAUSE_CODES, PROFILE_RETRY_DELAY_MS } from './constants.ts';
import {
  checkFileDescriptor,
  type FileDescriptorFacts,
  sha256Hex,
  signedDownloadUrl,
  type UploadDescriptor,
} from './descriptors.ts';
import { GlobalPartsLibraryError } from './errors.ts';
import type {
  DiagnosticReporter,
  DownloadedFile,
  GlobalLibraryAccount,
  GlobalLibraryFetch,
  GlobalLibraryTimers,
} from './ports.ts';

export interface TransportOptions {
  readonly endpoint: string;
  /**
   * When empty, the version header is left out of the request altogether.
   */
  readonly clientVersion: string;
  readonly account: GlobalLibraryAccount;
  readonly fetch: GlobalLibraryFetch;
  readonly timers: GlobalLibraryTimers;
  readonly now: () => number;
  /**
   * Bounds one attempt of a remote operation, from sending to the end of the body. Waiting for the
   * identity token is not counted.
   */
  readonly timeoutMs: number;
  readonly transferTimeoutMs: number;
  readonly reportDiagnostic: DiagnosticReporter;
  readonly warn: (line: string, detail: unknown) => void;
}

/**
 * How far a remote call had got when it failed; recorded in the diagnostic.
 */
type Stage = 'authentication' | 'request' | 'response';

function codeOf(value: unknown): unknown {
  return (value as { code?: unknown } | null)?.code;
}

/** The listed network code of a failure's cause's cause, else its cause, else the failure itself. */
function causeCodeOf(error: unknown): string | undefined {
  const cause = (error as { cause?: unknown } | null)?.cause;
  const deeper = (cause as { cause?: unknown } | null)?.cause;
  // The deepest candidate with a string code decides, and the search stops there. If the cause's
  // cause carries an unlisted code, the result is undefined even when the outer error has a listed
  // one.
  for (const candidate of [deeper, cause, error]) {
    const code = codeOf(candidate);
    if (typeof code === 'string' && candidate !== undefined)
      return NETWORK_CAUSE_CODES.has(code) ? code : undefined;
  }
  return undefined;
}

/** Runs `task` with an abort signal that fires after `ms`; `timedOut()` tells whether it did. */
function withTimeout<T>(
  timers: GlobalLibraryTimers,
  ms: number,
  task: (signal: AbortSignal, timedOut: () => boolean) => Promise<T>,
): Promise<T> {
  // The time-out acts only through the signal; the promise is not raced against the timer. The
  // task must therefore pass the signal to its fetch, or it runs on past `ms`.
  const controller = new AbortController();
  let fired = false;
  const handle = timers.setTimeout(() => {
    fired = true;
    controller.abort();
  }, ms);
  // Clears the timer after success and failure alike, so a finished call leaves no timer pending.
  return task(controller.signal, () => fired).finally(() => timers.clearTimeout(handle));
}

export function createTransport(options: TransportOptions) {
  const { timers } = options;

  // Records a failure and returns the same error, so callers write `throw fail(...)`. The
  // diagnostic holds the operation, stage, timings and codes, but neither the request nor the
  // token.
  function fail(
    error: GlobalPartsLibraryError,
    diagnostic: Record<string, unknown>,
    underlying: unknown,
  ): GlobalPartsLibraryError {
    const network = {
      service: 'global-parts',
      stage: diagnostic.stage,
      causeCode: diagnostic.causeCode,
      timedOut: diagnostic.timedOut === true,
      elapsedMs: diagnostic.elapsedMs,
      httpStatus: diagnostic.httpStatus,
    };
    // Only failures of the network or the service are reported. A 403 with a code of its own is
    // just warned about, while a 503 is reported whatever its code. A refusal without a code
    // counts too, because it was given `UNAVAILABLE`.
    const status = diagnostic.httpStatus;
    if (
      error.code === 'NETWORK_ERROR' ||
      error.code === 'INVALID_RESPONSE' ||
      error.code === 'UNAVAILABLE' ||
      (typeof status === 'number' && status >= 500)
    ) {
      try {
        const reply = options.reportDiagnostic({
          code: 'OPERATION_FAILED',
          process: 'main',
          operation: 'runtime',
          errorType: (underlying as { name?: unknown } | null)?.name ?? error.name,
          action: diagnostic.operation,
          stack: (underlying as { stack?: unknown } | null)?.stack ?? error.stack,
          network,
        });
        // A reporter may answer with a promise; its rejection is swallowed here, since the
        // surrounding try catches only synchronous throws.
        if (reply instanceof Promise) reply.catch(() => undefined);
      } catch {
        // The reporter's own failures never change the answer.
      }
    }
    options.warn('Global Parts Library request failed', { code: error.code, ...diagnostic });
    return error;
  }

  // Makes one attempt: token, POST, then reading the `{ok, value}` envelope. It resolves to
  // `value` or rejects with a coded error.
  async function callOnce(operation: string, request: unknown, timeoutMs: number): Promise<unknown> {
    const started = options.now();
    let stage: Stage = 'authentication';
    // Tested before the token is requested. It is thrown without `fail`, so an unconfigured
    // library produces no warning or report.
    if (options.endpoint === '') throw new GlobalPartsLibraryError('UNAVAILABLE', MESSAGES.notConfigured);
    let token: string;
    try {
      token = await options.account.currentIdToken();
    } catch (error) {
      // Failing to reach the account service is a network failure and is recorded as one. Any
      // other token failure means the user has to sign in, and is thrown without a record, keeping
      // only the underlying code as its cause.
      if (codeOf(error) === 'NETWORK_ERROR')
        throw fail(
          new GlobalPartsLibraryError('NETWORK_ERROR', MESSAGES.unreachable),
          { operation, stage, elapsedMs: options.now() - started, causeCode: causeCodeOf(error) },
          error,
        );
      const cause = codeOf(error);
      throw new GlobalPartsLibraryError('AUTH_REQUIRED', MESSAGES.signInToUse, {
        cause: typeof cause === 'string' ? cause : null,
      });
    }
    // This and `timedOut` are declared outside the timed task so that the catch below can still
    // read them after the task has failed.
    let httpStatus: number | undefined;
    let timedOut = () => false;
    // A function rather than an object, so the stage, status and elapsed time are those at the
    // moment of failure.
    const diagnostic = (underlying: unknown) => ({
      operation,
      stage,
      ...(httpStatus === undefined ? {} : { httpStatus }),
      timedOut: timedOut(),
      elapsedMs: options.now() - started,
      causeCode: causeCodeOf(underlying),
    });
    try {
      return await withTimeout(timers, timeoutMs, async (signal, fired) => {
        timedOut = fired;
        stage = 'request';
        const response = await options.fetch(options.endpoint, {
          method: 'POST',
          headers: {
            ...(options.clientVersion === '' ? {} : { 'x-vesk-client-version': options.clientVersion }),
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ operation, request }),
          signal,
        });
        // Stored before any check can throw, so the diagnostic carries the status.
        httpStatus = response.status;
        // HTTP 426 means Upgrade Required. It is decided from the status alone, so the body need
        // not be JSON.
        if (response.status === 426) throw new GlobalPartsLibraryError('UPGRADE_REQUIRED', MESSAGES.upgrade);
        stage = 'response';
        const text = await response.text();
        let body: unknown;
        // Parsing comes before the status check, so a 502 with an HTML page ends as
        // `INVALID_RESPONSE`, not as `UNAVAILABLE`.
        try {
          body = JSON.parse(text);
        } catch {
          throw new GlobalPartsLibraryError('INVALID_RESPONSE', MESSAGES.invalidResponse);
        }
        const success = response.status >= 200 && response.status < 300;
        // Success needs both a 2xx status and `ok: true` in the body. Otherwise the service's own
        // code and message are used when they are strings, with a fallback for each separately.
        if (!success || !isJsonRecord(body) || body.ok !== true) {
          const error = isJsonRecord(body) && isJsonRecord(body.error) ? body.error : {};
          throw new GlobalPartsLibraryError(
            typeof error.code === 'string' ? error.code : 'UNAVAILABLE',
            typeof error.message === 'string' ? error.message : MESSAGES.requestFailed,
          );
        }
        return body.value;
      });
    } catch (error) {
      // Coded errors raised inside the task keep their code. Everything else, such as a refused
      // connection, an abort or a broken body, becomes `NETWORK_ERROR`, with the message telling a
      // time-out from an unreachable service.
      const own =
        error instanceof GlobalPartsLibraryError
          ? error
          : new GlobalPartsLibraryError(
              'NETWORK_ERROR',
              timedOut() ? MESSAGES.tooSlow : MESSAGES.unreachable,
            );
      throw fail(own, diagnostic(error), error);
    }
  }

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => timers.setTimeout(resolve, ms));
  }

  /** One remote operation; `profile` alone is tried once more after a network failure. */
  async function invokeRemote(
    operation: string,
    request: unknown,
    timeoutMs = options.timeoutMs,
  ): Promise<unknown> {
    try {
      return await callOnce(operation, request, timeoutMs);
    } catch (error) {
      // A time-out is also `NETWORK_ERROR`, so a slow `profile` call may take two time-outs plus
      // the delay. The second attempt asks for the token again, and its failure is final.
      if (operation !== 'profile' || codeOf(error) !== 'NETWORK_ERROR') throw error;
      await delay(PROFILE_RETRY_DELAY_MS);
      return callOnce(operation, request, timeoutMs);
    }
  }

  /** A file of a descriptor, checked for length and SHA-256; null when it names no https address. */
  async function downloadSignedFile(
    descriptor: unknown,
    label: string,
    limit: number,
    mediaTypes: readonly string[],
  ): Promise<DownloadedFile | null> {
    const url = signedDownloadUrl(descriptor);
    // A descriptor without a usable address is an answer, not an error; the caller decides what
    // null means.
    if (url === null) return null;
    const facts: FileDescriptorFacts = checkFileDescriptor(
      descriptor as Record<string, unknown>,
      url,
      label,
      limit,
      mediaTypes,
    );
    try {
      return await withTimeout(timers, options.transferTimeoutMs, async (signal) => {
        // The limit is one byte above the declared length: a descriptor of 1,000 bytes passes
        // 1,001, leaving room for an overlong file to be noticed by the length check. The identity
        // token is not sent, as the address is already signed.
        const response = await options.fetch(facts.url, {
          method: 'GET',
          signal,
          maxResponseBytes: facts.byteLength + 1,
        });
        if (response.status < 200 || response.status >= 300)
          throw new GlobalPartsLibraryError('DOWNLOAD_FAILED', `${label} could not be downloaded.`);
        const bytes = await response.bytes();
        // The length is compared first, so a file of the wrong size is refused without being
        // hashed.
        if (bytes.byteLength !== facts.byteLength || sha256Hex(bytes) !== facts.sha256)
          throw new GlobalPartsLibraryError('DOWNLOAD_FAILED', `${label} failed its integrity check.`);
        return Object.freeze({ bytes, mediaType: facts.mediaType, sha256: facts.sha256 });
      });
    } catch (error) {
      // Status and integrity failures keep their own code; what remains, time-outs included, is
      // reported as a network error. Transfers do not pass through `fail`, so they leave no
      // diagnostic.
      if (error instanceof GlobalPartsLibraryError) throw error;
      throw new GlobalPartsLibraryError(
        'NETWORK_ERROR',
        `Vesk couldn't download ${label.toLowerCase()} because the Global Parts Library could not be reached. Check your internet connection and try again.`,
      );
    }
  }

  /** PUTs one file to its signed address with exactly the three headers the address was signed for. */
  async function uploadSignedObject(upload: unknown, descriptor: UploadDescriptor): Promise<void> {
    const url = (upload as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || !url.startsWith('https://'))
      throw new GlobalPartsLibraryError('UPLOAD_FAILED', 'The staged upload URL is invalid.');
    const headers = (upload as { headers?: unknown }).headers;
    // Built from the local file, not from the server's reply. A generation match of 0 makes Google
    // Cloud Storage accept the PUT only where no live object exists yet.
    const expected: Record<string, string> = {
      'content-type': descriptor.mediaType,
      'content-length': String(descriptor.byteLength),
      'x-goog-if-generation-match': '0',
    };
    // The reply must list exactly these headers, with lower-case names and string values. A
    // 2,048-byte file needs `content-length` to be '2048'; the number 2048, another length or a
    // fourth header is refused before anything is sent.
    if (
      !isJsonRecord(headers) ||
      Object.keys(headers).length !== 3 ||
      Object.entries(expected).some(([name, value]) => headers[name] !== value)
    )
      throw new GlobalPartsLibraryError('UPLOAD_FAILED', 'The staged upload requirements are invalid.');
    try {
      await withTimeout(timers, options.transferTimeoutMs, async (signal) => {
        const response = await options.fetch(url, {
          method: 'PUT',
          headers: expected,
          body: descriptor.bytes,
          signal,
        });
        if (response.status < 200 || response.status >= 300)
          throw new GlobalPartsLibraryError('UPLOAD_FAILED', 'The staged file upload failed.');
      });
    } catch (error) {
      if (error instanceof GlobalPartsLibraryError) throw error;
      throw new GlobalPartsLibraryError(
        'NETWORK_ERROR',
        "Vesk couldn't upload the file because the Global Parts Library could not be reached. Check your internet connection and try again.",
      );
    }
  }

  return Object.freeze({ invokeRemote, downloadSignedFile, uploadSignedObject });
}

export type GlobalLibraryTransport = ReturnType<typeof createTransport>;

/**
 * Runs `task` over `items` with at most `limit` at a time, answering results in item order. The first failure
 * fails the whole at once; the other workers go on through the list, their results discarded.
 */
export function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  return new Promise((resolve, reject) => {
    const results: R[] = new Array(items.length);
    // Shared by the workers. No await stands between reading and raising it, so two workers cannot
    // take the same item.
    let next = 0;
    let running = Math.min(limit, items.length);
    let failed = false;
    // With no items there would be no worker to resolve the promise. A `limit` of 0 also ends
    // here, with the results unfilled, so it must be at least 1 for work to be done.
    if (running === 0) return resolve(results);
    const worker = async () => {
      while (next < items.length) {
        const index = next;
        next += 1;
        try {
          results[index] = await task(items[index] as T, index);
        } catch (error) {
          // Only the first error settles the promise. The flag also keeps the last worker from
          // resolving it later.
          if (!failed) reject(error);
          failed = true;
        }
      }
      running -= 1;
      // The last worker to finish resolves. With 5 items and a limit of 2, the first worker to run
      // out lowers `running` to 1, and the other brings it to 0 once its item is stored.
      if (running === 0 && !failed) resolve(results);
    };
    // Counts down from a copy, because workers change `running` themselves. Task failures are
    // caught inside the worker, so its promise can be ignored.
    for (let count = running; count > 0; count -= 1) void worker();
  });
}
