/**
 * Requests to the identity service: JSON to `accounts:<method>`, a form to the token endpoint, each with a
 * 20-second abort timer. A refusal becomes the provider's coded error; every other failure is NETWORK_ERROR
 * with the failure kept as its cause.
 */
import type { ResolvedAccountConfig } from './config.ts';
import { accountErrors, isAccountAuthError, providerError } from './errors.ts';
import type { AccountClock, AccountFetch } from './ports.ts';

/**
 * The limit covers reading the body as well as waiting for the response, since the timer is
 * cleared only once both are over.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The fields are unchecked input from the service, so a reader must test each one's type before
 * using it.
 */
export type JsonReply = Readonly<Record<string, unknown>>;

export interface IdentityRequests {
  /** POST `<identity>/accounts:<method>?key=…` with a JSON body. */
  identity(method: string, body: Readonly<Record<string, unknown>>): Promise<JsonReply>;
  /** POST `<token>/token?key=…` with a form body. */
  token(fields: Readonly<Record<string, string>>): Promise<JsonReply>;
}

/**
 * Never throws. An unreadable body on a status such as 500 therefore still reaches the status
 * check and counts as a refusal instead of a network failure.
 */
function parseBody(text: string): JsonReply {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonReply) : {};
  } catch {
    return {};
  }
}

/**
 * Gives "EMAIL_EXISTS" for {"error":{"message":"EMAIL_EXISTS"}} and undefined when error is not an
 * object. The message's type is not checked here.
 */
function providerText(reply: JsonReply): unknown {
  const error = reply.error;
  return typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
}

export function createIdentityRequests(
  config: ResolvedAccountConfig,
  fetch: AccountFetch,
  clock: AccountClock,
): IdentityRequests {
  async function requestJson(url: string, contentType: string, body: string): Promise<JsonReply> {
    // Thrown before the timer exists, so there is nothing to clear.
    if (!config.configured) throw accountErrors.notConfigured();
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
        signal: controller.signal,
      });
      // The body is read before the status is judged because a refusal carries its reason there.
      const reply = parseBody(await response.text());
      if (response.status < 200 || response.status > 299)
        throw providerError(providerText(reply), config.identityServiceName);
      return reply;
    } catch (error) {
      // The refusal thrown a few lines above lands in this catch too. Without this check it would
      // be wrapped as NETWORK_ERROR and lose its code.
      if (isAccountAuthError(error)) throw error;
      throw accountErrors.network(error);
    } finally {
      // Runs on success, refusal and failure alike, so no timer outlives its request.
      clock.clearTimeout(timer);
    }
  }

  const key = () => encodeURIComponent(config.apiKey);
  return Object.freeze({
    identity: (method: string, body: Readonly<Record<string, unknown>>) =>
      requestJson(
        `${config.identityEndpoint}/accounts:${method}?key=${key()}`,
        'application/json',
        JSON.stringify(body),
      ),
    token: (fields: Readonly<Record<string, string>>) =>
      requestJson(
        `${config.tokenEndpoint}/token?key=${key()}`,
        'application/x-www-form-urlencoded',
        new URLSearchParams(fields).toString(),
      ),
  });
}
