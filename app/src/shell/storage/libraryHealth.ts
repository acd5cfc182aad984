/**
 * Reading the parts library's health. The library's browse index may be rebuilding when asked; the page
 * then asks again by generation, every half second for about a minute, and takes what it has after that.
 * A library store that cannot browse is checked with its diagnostics instead.
 */

import type { PartsLibraryGroup, PartsLibraryReply } from './storagePorts.ts';

export const HEALTH_POLL_LIMIT = 120;
export const HEALTH_POLL_INTERVAL_MS = 500;

export interface HealthReadOptions {
  /** Waits the given time; the page's timer in the shell, fake timers in tests. */
  readonly wait: (ms: number) => Promise<void>;
}

type Invoke = NonNullable<PartsLibraryGroup['invoke']>;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function isOk(reply: unknown): reply is { ok: true; value: unknown } {
  return record(reply)?.ok === true;
}

function carriesError(value: unknown): boolean {
  const error = record(value)?.error;
  return error !== undefined && error !== null && error !== '';
}

async function ask(invoke: Invoke, operation: string, request: Record<string, unknown>): Promise<unknown> {
  return invoke(operation, request);
}

/**
 * Resolves `{ok: true, value}` with the health, or a failed reply: a value that carries an `error` becomes
 * `{ok: false, error: {message}}`; a failed reply is passed on as it is. A rejection of `invoke` is passed on.
 */
export async function readPartsLibraryHealth(
  group: PartsLibraryGroup,
  refresh: boolean,
  options: HealthReadOptions,
): Promise<PartsLibraryReply> {
  const invoke = group.invoke;
  if (typeof invoke !== 'function')
    return { ok: false, error: { message: 'The parts library service is unavailable.' } };
  let reply = await ask(invoke, 'browse', { refresh: refresh === true });
  if (isOk(reply) && reply.value === null) reply = await ask(invoke, 'diagnostics', {});
  for (let polls = 0; polls < HEALTH_POLL_LIMIT; polls += 1) {
    if (!isOk(reply) || record(reply.value)?.rebuilding !== true || carriesError(reply.value)) break;
    const generation = record(reply.value)?.generation;
    await options.wait(HEALTH_POLL_INTERVAL_MS);
    reply = await ask(invoke, 'browse', { generation });
  }
  if (isOk(reply) && carriesError(reply.value))
    return { ok: false, error: { message: String(record(reply.value)?.error) } };
  return reply as PartsLibraryReply;
}
