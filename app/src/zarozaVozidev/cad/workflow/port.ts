/**
 * The adaptor onto the CAD asset port: one `invoke(operation, request)` whether the port has its own `invoke`
 * (the bridge group) or the nine named operations with positional arguments; envelopes are unwrapped and a
 * refusal becomes an error that keeps the store's code and details.
 */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';
import { detached, isPlainRecord } from './helpers.ts';

type Rec = Record<string, unknown>;
type Method = (...args: unknown[]) => unknown;

/** The CAD asset port: the bridge group's `invoke`, or the store's named operations. */
export interface CadAssetPort {
  invoke?(operation: string, request: Rec): unknown;
  beginStage?(metadata: unknown): unknown;
  [operation: string]: unknown;
}

export type AssetInvoke = (operation: string, request: Rec) => Promise<unknown>;

const POSITIONAL: Readonly<Record<string, (request: Rec) => unknown[]>> = Object.freeze({
  beginStage: (r) => [r.metadata],
  putRepresentation: (r) => [r.stageId, r.name, r.bytes, r.sha256],
  inspectStage: (r) => [r.stageId],
  commitStage: (r) => [r.stageId],
  finalizeCommit: (r) => [r.assetId, r.finalizationToken],
  discardStage: (r) => [r.stageId],
  abandonCommit: (r) => [r.assetId, r.finalizationToken],
  describe: (r) => [r.assetId],
  readRepresentation: (r) => [r.assetId, r.name],
});

export const isAssetPort = (port: unknown): port is CadAssetPort =>
  typeof (port as CadAssetPort | null)?.invoke === 'function' ||
  typeof (port as CadAssetPort | null)?.beginStage === 'function';

function unwrap(result: unknown): unknown {
  if (!isPlainRecord(result) || typeof result.ok !== 'boolean') return result;
  if (result.ok) return result.value;
  const error = isPlainRecord(result.error) ? result.error : {};
  const message =
    typeof error.message === 'string' && error.message !== '' ? error.message : 'CAD asset operation failed.';
  const code = typeof error.code === 'string' ? error.code : 'CAD_ASSET_FAILED';
  throw new CodedError(code, message, error.details === undefined ? undefined : detached(error.details));
}

export function createAssetInvoke(port: CadAssetPort): AssetInvoke {
  return async (operation, request) => {
    if (typeof port.invoke === 'function') return unwrap(await port.invoke(operation, request));
    const positional = Object.hasOwn(POSITIONAL, operation) ? POSITIONAL[operation] : undefined;
    const method = port[operation];
    if (!positional || typeof method !== 'function')
      throw new CodedTypeError('CAD_ASSET_OPERATION', `Unsupported CAD-assets operation ${operation}.`);
    return unwrap(await (method as Method).apply(port, positional(request)));
  };
}
