/**
 * The only details that may travel with a Project Sharing error, from the endpoint to the main process and
 * on to the page: a command id with any code, the state epoch only with STALE_EPOCH and the conflicting
 * entities only with ENTITY_CONFLICT. Everything else is dropped; the check never fails.
 */
import { isPlainRecord } from './plainRecord.ts';
import { MAX_ENTITY_VERSION_KEY_LENGTH, MAX_IDENTIFIER_LENGTH } from './vocabulary.ts';

/** At most this many conflict entities are looked at; later ones never are. */
const MAX_CONFLICT_ENTITIES = 20;

export interface CloudProjectErrorDetails {
  readonly sourceCommandId?: string;
  readonly stateEpoch?: number;
  readonly entities?: readonly {
    readonly entityId: string;
    readonly expectedVersion: number;
    readonly actualVersion: number;
  }[];
}

const isText = (value: unknown, maximum: number): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= maximum && !value.includes('\u0000');

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A member's stored value; a member computed when read (an accessor) is no data and counts as absent. */
function dataMember(record: object, name: string): unknown {
  const member = Reflect.getOwnPropertyDescriptor(record, name);
  return member !== undefined && 'value' in member ? member.value : undefined;
}

function conflictEntity(value: unknown) {
  if (!isPlainRecord(value)) return null;
  const entityId = dataMember(value, 'entityId');
  const expectedVersion = dataMember(value, 'expectedVersion');
  const actualVersion = dataMember(value, 'actualVersion');
  return isText(entityId, MAX_ENTITY_VERSION_KEY_LENGTH) && isCount(expectedVersion) && isCount(actualVersion)
    ? Object.freeze({ entityId, expectedVersion, actualVersion })
    : null;
}

function sanitize(code: unknown, details: unknown): CloudProjectErrorDetails | undefined {
  if (!isPlainRecord(details)) return undefined;
  const kept: {
    sourceCommandId?: string;
    stateEpoch?: number;
    entities?: CloudProjectErrorDetails['entities'];
  } = {};
  const sourceCommandId = dataMember(details, 'sourceCommandId');
  const stateEpoch = dataMember(details, 'stateEpoch');
  const entities = dataMember(details, 'entities');
  if (isText(sourceCommandId, MAX_IDENTIFIER_LENGTH)) kept.sourceCommandId = sourceCommandId;
  if (code === 'STALE_EPOCH' && isCount(stateEpoch)) kept.stateEpoch = stateEpoch;
  if (code === 'ENTITY_CONFLICT' && Array.isArray(entities)) {
    const copied = [];
    const looked = Math.min(entities.length, MAX_CONFLICT_ENTITIES);
    for (let index = 0; index < looked; index += 1) {
      const entity = conflictEntity(dataMember(entities, String(index)));
      if (entity !== null) copied.push(entity);
    }
    if (copied.length > 0) kept.entities = Object.freeze(copied);
  }
  return Object.keys(kept).length === 0 ? undefined : Object.freeze(kept);
}

/** The safe error details record, or nothing; never fails, whatever the details hold. */
export function sanitizeCloudProjectErrorDetails(
  code: unknown,
  details: unknown,
): CloudProjectErrorDetails | undefined {
  try {
    return sanitize(code, details);
  } catch {
    // Only a record that behaves as no data does (a proxy that throws) gets here.
    return undefined;
  }
}
