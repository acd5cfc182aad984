/**
 * What crosses the bridge about stored 3D models: the request channel, the nine operations with the fields of
 * each request (the bridge's own tables, so that the page, the hub and the stores check against one list), the
 * five representation names, the provider id and revision of local assets, the request check, and a provider
 * that turns any request transport into the CAD asset port.
 */
import {
  BRIDGE_CHANNELS,
  CAD_ASSET_OPERATIONS,
  CAD_ASSET_REQUEST_FIELDS,
  FORBIDDEN_REQUEST_KEYS,
} from '../../common/bridgeProtocol/index.ts';
import { CodedTypeError } from '../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';

export const CHANNEL: string = BRIDGE_CHANNELS.cadAssets.invoke;
export const PROVIDER_ID = 'local';
export const REVISION = '1';
export const OPERATIONS: readonly string[] = CAD_ASSET_OPERATIONS;
export const REQUEST_FIELDS: Readonly<Record<string, readonly string[]>> = CAD_ASSET_REQUEST_FIELDS;
export const REPRESENTATIONS = Object.freeze([
  'source',
  'render',
  'manifest',
  'selectionMap',
  'preview',
] as const);

export type RepresentationName = (typeof REPRESENTATIONS)[number];

export interface RepresentationDescriptor {
  readonly name: RepresentationName;
  readonly mediaType: string;
  readonly byteLength: number;
  readonly sha256: string;
}

const failedText = 'CAD asset operation failed.';

const typeError = (message: string) => new CodedTypeError('INVALID_ARGUMENT', message);

/** True for a plain record: a non-null object that is neither an array nor an instance of any class. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isJsonRecord(value);
}

/** The value, when it is a plain object without an own `__proto__`, `prototype` or `constructor`. */
export function assertSafePlainObject(value: unknown, label: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw typeError(`${label} must be a plain object.`);
  if (FORBIDDEN_REQUEST_KEYS.some((key) => Object.hasOwn(value, key)))
    throw typeError(`${label} contains a forbidden property.`);
  return value;
}

/**
 * The request, when the operation is one of the nine and the request a safe plain object carrying only that
 * operation's fields; missing fields are left to the store, which checks the values themselves.
 */
export function assertInvocation(operation: unknown, request: unknown): Record<string, unknown> {
  if (typeof operation !== 'string' || !OPERATIONS.includes(operation))
    throw typeError('Unsupported CAD-assets operation.');
  const record = assertSafePlainObject(request, 'CAD-assets request');
  const allowed = REQUEST_FIELDS[operation] as readonly string[];
  for (const key of Object.keys(record))
    if (!allowed.includes(key)) throw typeError(`CAD-assets request contains unsupported field ${key}.`);
  return record;
}

export interface CadAssetTransport {
  invoke(operation: string, request: Record<string, unknown>): unknown;
}

export interface CadAssetProvider {
  invoke(operation: string, request: Record<string, unknown>): Promise<unknown>;
  beginStage(metadata: unknown): Promise<unknown>;
  putRepresentation(stageId: string, name: string, bytes: Uint8Array, sha256: string): Promise<unknown>;
  inspectStage(stageId: string): Promise<unknown>;
  commitStage(stageId: string): Promise<unknown>;
  finalizeCommit(assetId: string, finalizationToken: string): Promise<unknown>;
  discardStage(stageId: string): Promise<unknown>;
  abandonCommit(assetId: string, finalizationToken: string): Promise<unknown>;
  describe(assetId: string): Promise<unknown>;
  readRepresentation(assetId: string, name: string): Promise<unknown>;
}

/**
 * The error an error envelope stands for: its message (or the given general one), its text code and its
 * details. The assembly preview provider shares it.
 */
export function errorFromEnvelope(error: unknown, fallbackMessage: string = failedText): Error {
  const fields = isJsonRecord(error) ? error : {};
  const message =
    typeof fields.message === 'string' && fields.message !== '' ? fields.message : fallbackMessage;
  const failure: Error & { code?: string; details?: unknown } = new Error(message);
  if (typeof fields.code === 'string') failure.code = fields.code;
  if (Object.hasOwn(fields, 'details')) failure.details = deepFreeze(copyPlainData(fields.details));
  return failure;
}

/** Wraps a request transport into the CAD asset port: checked requests, and envelopes back into values or errors. */
export function createCadAssetProvider(transport: unknown): CadAssetProvider {
  if (typeof (transport as CadAssetTransport | null)?.invoke !== 'function')
    throw typeError('CAD-assets provider requires an invoke transport.');
  const port = transport as CadAssetTransport;
  async function invoke(operation: string, request: Record<string, unknown>): Promise<unknown> {
    const checked = assertInvocation(operation, request);
    const answer = await port.invoke(operation, checked);
    if (!isJsonRecord(answer) || typeof answer.ok !== 'boolean') return answer;
    if (answer.ok) return answer.value;
    throw errorFromEnvelope(answer.error);
  }
  return Object.freeze({
    invoke,
    beginStage: (metadata: unknown) => invoke('beginStage', { metadata }),
    putRepresentation: (stageId: string, name: string, bytes: Uint8Array, sha256: string) =>
      invoke('putRepresentation', { stageId, name, bytes, sha256 }),
    inspectStage: (stageId: string) => invoke('inspectStage', { stageId }),
    commitStage: (stageId: string) => invoke('commitStage', { stageId }),
    finalizeCommit: (assetId: string, finalizationToken: string) =>
      invoke('finalizeCommit', { assetId, finalizationToken }),
    discardStage: (stageId: string) => invoke('discardStage', { stageId }),
    abandonCommit: (assetId: string, finalizationToken: string) =>
      invoke('abandonCommit', { assetId, finalizationToken }),
    describe: (assetId: string) => invoke('describe', { assetId }),
    readRepresentation: (assetId: string, name: string) => invoke('readRepresentation', { assetId, name }),
  });
}

export const CadAssetContract = Object.freeze({
  CHANNEL,
  OPERATIONS,
  PROVIDER_ID,
  REPRESENTATIONS,
  REQUEST_FIELDS,
  REVISION,
  assertInvocation,
  assertSafePlainObject,
  createCadAssetProvider,
  isPlainObject,
});
