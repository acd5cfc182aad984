/**
 * The page's end of the message channels, as the host hands it to the bridge script, and the two ways the
 * bridge turns a reply into a value or an error.
 */
import { CodedTypeError } from '../src/common/errors.ts';

export type BridgeData =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly BridgeData[]
  | { readonly [key: string]: BridgeData | undefined };

export interface BridgeTransport {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  sendSync(channel: string, payload?: unknown): unknown;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

export type CodedFailure = Error & { code?: string; details?: unknown; outputStatus?: unknown };

/** An error with the given message and whichever of `code`, `details` and `outputStatus` are given. */
export function failure(
  message: string,
  fields: { code?: unknown; details?: unknown; outputStatus?: unknown } = {},
): CodedFailure {
  const error: CodedFailure = new Error(message);
  if (typeof fields.code === 'string' && fields.code.length > 0) error.code = fields.code;
  if (fields.details !== undefined) error.details = fields.details;
  if (fields.outputStatus !== undefined && fields.outputStatus !== null)
    error.outputStatus = fields.outputStatus;
  return error;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error record of a failed reply, or an empty one. */
export function replyError(reply: unknown): Record<string, unknown> {
  if (isRecord(reply) && isRecord(reply.error)) return reply.error;
  return {};
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A synchronous request: the value of `{ok: true, value}`, else a thrown error carrying the reply's code. */
export function syncCall(
  transport: BridgeTransport,
  channel: string,
  payload: unknown,
  name: string,
): unknown {
  const reply = transport.sendSync(channel, payload);
  if (isRecord(reply) && reply.ok === true) return reply.value;
  const error = replyError(reply);
  throw failure(textOf(error.message) ?? `Native service call failed: ${name}`, { code: error.code });
}

/** An envelope reply unwrapped: the value, or a rejection with the reply's message or the fallback. */
export async function unwrapEnvelope(
  reply: Promise<unknown>,
  fallback: string,
  copy: (error: Record<string, unknown>) => { code?: unknown; details?: unknown; outputStatus?: unknown },
): Promise<unknown> {
  const settled = await reply;
  if (isRecord(settled) && settled.ok === true) return settled.value;
  const error = replyError(settled);
  throw failure(textOf(error.message) ?? fallback, copy(error));
}

/** Absent, null or false becomes the empty text; anything else its text form. */
export function textArgument(value: unknown): string {
  return value === undefined || value === null || value === false ? '' : String(value);
}

/** Absent, null or false becomes an empty record; anything else goes unchanged. */
export function objectArgument(value: unknown): unknown {
  return value === undefined || value === null || value === false ? {} : value;
}

export function requireCallback(
  callback: unknown,
  message: string,
): asserts callback is (...args: never[]) => unknown {
  if (typeof callback !== 'function') throw new CodedTypeError('INVALID_ARGUMENT', message);
}
