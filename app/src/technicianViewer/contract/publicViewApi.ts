/**
 * The client of the public view endpoint: one POST of `{operation, request}` per call, answered with the
 * envelope `{ok: true, value}` or `{ok: false, error: {code, message}}`. The link's token travels only in the
 * request body: never in an address, and never in an error or a log line of this client. A call that has not
 * been answered within the request time-out is cancelled and fails, so that a request that never settles
 * holds up no later one.
 */
import { CodedError } from '../../common/errors.ts';
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { FetchService } from './download.ts';
import { CONTRACT_FAILURES, contractError } from './errors.ts';

export type PublicViewOperation =
  'resolveProjectViewLink' | 'resolveProjectViewAsset' | 'resolveProjectViewAssets';

/** Sends one operation to the endpoint and answers the reply's value, deep-frozen. */
export type PublicViewInvoke = (operation: string, request: unknown) => Promise<unknown>;

const CODE = /^[A-Z][A-Z0-9_]*$/;

/** How long one call may take, its reply read whole: the request time-out of the application's sharing client. */
export const PUBLIC_VIEW_REQUEST_TIMEOUT_MS = 20_000;

/** The timer functions a call's time-out is armed with (the page's own unless given). */
export interface PublicViewTimers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const PAGE_TIMERS: PublicViewTimers = {
  setTimeout: (run, delayMs) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The endpoint's own refusal when it gave one, else the one sentence for a link that does not open. */
function refusal(reply: unknown): CodedError {
  const error = isPlainObject(reply) && isPlainObject(reply.error) ? reply.error : {};
  const [defaultCode, defaultMessage] = CONTRACT_FAILURES.viewUnavailable;
  const message =
    typeof error.message === 'string' && error.message.trim() !== '' ? error.message : defaultMessage;
  const code = typeof error.code === 'string' && CODE.test(error.code) ? error.code : defaultCode;
  return new CodedError(code, message);
}

/** The body as JSON, or undefined (no reply) when it does not parse. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The function that invokes the endpoint's operations. Requests go without cookies or other credentials,
 * without a referrer and past every cache; a redirect is refused rather than followed, so that the body with
 * its token reaches the configured endpoint and nothing else.
 */
export function createPublicViewApi(
  endpoint: unknown,
  fetchService: FetchService = (input, init) => globalThis.fetch(input, init),
  timers: PublicViewTimers = PAGE_TIMERS,
): PublicViewInvoke {
  const address = typeof endpoint === 'string' ? endpoint.trim() : '';
  if (address === '') throw contractError('notConfigured');

  async function exchange(operation: string, request: unknown, signal: AbortSignal): Promise<unknown> {
    const response = await fetchService(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operation, request }),
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      redirect: 'error',
      signal,
    });
    const reply = parsed(await response.text());
    const success = response.ok === true && response.status >= 200 && response.status <= 299;
    if (!success || !isPlainObject(reply) || reply.ok !== true) throw refusal(reply);
    return deepFreeze(reply.value);
  }

  return async (operation, request) => {
    const controller = new AbortController();
    let timer: unknown;
    // Fails the call at the time-out even where the fetch does not heed its signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = timers.setTimeout(() => {
        reject(contractError('requestTimedOut'));
        controller.abort();
      }, PUBLIC_VIEW_REQUEST_TIMEOUT_MS);
    });
    try {
      return await Promise.race([exchange(operation, request, controller.signal), deadline]);
    } finally {
      timers.clearTimeout(timer);
    }
  };
}
