/**
 * What crosses the bridge about cached assembly and connector preview pictures: the request channel, the two
 * operations with the fields of each request (the bridge's own tables, so that the page and the hub check
 * against one list), the request check, and a provider that turns any request transport into the cache port.
 */
import {
  ASSEMBLY_PREVIEW_OPERATIONS,
  ASSEMBLY_PREVIEW_REQUEST_FIELDS,
  BRIDGE_CHANNELS,
} from '../../common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../../common/errors.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { assertSafePlainObject, errorFromEnvelope, isPlainObject } from './cadAssetContract.ts';

export { isPlainObject };

export const CHANNEL: string = BRIDGE_CHANNELS.assemblyPreviews.invoke;
export const OPERATIONS: readonly string[] = ASSEMBLY_PREVIEW_OPERATIONS;
export const REQUEST_FIELDS: Readonly<Record<string, readonly string[]>> = ASSEMBLY_PREVIEW_REQUEST_FIELDS;

const typeError = (message: string) => new CodedTypeError('INVALID_ARGUMENT', message);

/**
 * The request, when the operation is `read` or `write` and the request a safe plain object carrying only that
 * operation's fields; missing fields are left to the store.
 */
export function assertInvocation(operation: unknown, request: unknown): Record<string, unknown> {
  if (typeof operation !== 'string' || !OPERATIONS.includes(operation))
    throw typeError('Unsupported assembly-preview operation.');
  const record = assertSafePlainObject(request, 'Assembly-preview request');
  const allowed = REQUEST_FIELDS[operation] as readonly string[];
  for (const key of Object.keys(record))
    if (!allowed.includes(key))
      throw typeError(`Assembly-preview request contains unsupported field ${key}.`);
  return record;
}

export interface AssemblyPreviewTransport {
  invoke(operation: string, request: Record<string, unknown>): unknown;
}

export interface AssemblyPreviewProvider {
  invoke(operation: string, request: Record<string, unknown>): Promise<unknown>;
}

/** Wraps a request transport: checked requests, and envelopes back into values or errors. */
export function createProvider(transport: unknown): AssemblyPreviewProvider {
  if (typeof (transport as AssemblyPreviewTransport | null)?.invoke !== 'function')
    throw typeError('Assembly-preview provider requires an invoke transport.');
  const port = transport as AssemblyPreviewTransport;
  async function invoke(operation: string, request: Record<string, unknown>): Promise<unknown> {
    const checked = assertInvocation(operation, request);
    const answer = await port.invoke(operation, checked);
    if (!isJsonRecord(answer) || typeof answer.ok !== 'boolean') return answer;
    if (answer.ok) return answer.value;
    throw errorFromEnvelope(answer.error, 'Assembly preview operation failed.');
  }
  return Object.freeze({ invoke });
}

export const AssemblyPreviewContract = Object.freeze({
  CHANNEL,
  OPERATIONS,
  REQUEST_FIELDS,
  assertInvocation,
  createProvider,
  isPlainObject,
});
