/**
 * The published project as the viewer receives it: the UTF-8 JSON text of a project document, recognised by
 * its kind, its schema version and its project id. Nothing is migrated or validated here; the one field that
 * belongs to the cloud's bookkeeping, not to the document, is dropped.
 */
import { deepFreeze } from '../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../common/plainData.ts';
import { contractError } from './errors.ts';

export const PROJECT_KIND = 'tarvenix.zaroza-vozidev';

function decoded(bytes: unknown): string | null {
  if (!ArrayBuffer.isView(bytes) && Object.prototype.toString.call(bytes) !== '[object ArrayBuffer]')
    return null;
  return new TextDecoder('utf-8').decode(bytes as ArrayBufferView | ArrayBuffer);
}

/** The project document of the bytes, deep-frozen and without `cloudAssetMetadata`. */
export function parseProjectSnapshot(bytes: unknown): JsonObject {
  const text = decoded(bytes);
  let value: unknown;
  try {
    if (text === null) throw new SyntaxError('not bytes');
    value = JSON.parse(text);
  } catch {
    throw contractError('projectNotJson');
  }
  if (
    !isPlainObject(value) ||
    value.kind !== PROJECT_KIND ||
    !Number.isSafeInteger(value.schemaVersion) ||
    typeof value.projectId !== 'string' ||
    value.projectId === ''
  )
    throw contractError('projectIncompatible');
  delete value.cloudAssetMetadata;
  return deepFreeze(value);
}
