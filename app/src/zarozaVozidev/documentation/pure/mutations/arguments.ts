/**
 * The argument checks of the documentation mutations, made before any transaction starts, and the copies that keep
 * caller objects out of the document. A check names the first offending member, in the object's member order.
 */
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';

/** What the checks need of the documentation schema. */
export interface StableIdPort {
  stableId(value: unknown): boolean;
}

function invalid(message: string): CodedError {
  return new CodedError('INVALID_ARGUMENT', message);
}

/**
 * The fields of an add operation: a plain object with allowed members only; omitted fields count as an empty
 * object.
 */
export function checkFields(value: unknown, label: string, allowed: readonly string[]): JsonObject {
  if (value === undefined) return {};
  if (!isPlainObject(value)) throw invalid(`${label} must be a plain object.`);
  for (const name of Object.keys(value))
    if (!allowed.includes(name)) throw invalid(`${label} contains unsupported field ${name}.`);
  return value;
}

/** A patch: fields that change at least one member. */
export function checkPatch(value: unknown, label: string, allowed: readonly string[]): JsonObject {
  if (value === undefined) throw invalid(`${label} must be a plain object.`);
  const patch = checkFields(value, label, allowed);
  if (Object.keys(patch).length === 0) throw invalid(`${label} must change at least one field.`);
  return patch;
}

export function checkId(schema: StableIdPort, value: unknown, label: string): string {
  if (!schema.stableId(value)) throw invalid(`${label} must be a non-empty stable ID.`);
  return value as string;
}

/** A list of distinct stable ids, returned as a frozen copy in the given order; an empty list is accepted. */
export function checkIdList(schema: StableIdPort, value: unknown, label: string): readonly string[] {
  if (!Array.isArray(value)) throw invalid(`${label} must be an array.`);
  for (const item of value) checkId(schema, item, `${label} item`);
  if (new Set(value).size !== value.length) throw invalid(`${label} must not contain duplicate IDs.`);
  return Object.freeze([...value] as string[]);
}

/**
 * A JSON copy of what a patch or a profile brings in: a member whose value is absent disappears, and no caller
 * object is shared with the document.
 */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A single member of an add operation's fields; a text or a number stays itself, a container is rebuilt. */
export function memberCopy(value: unknown): unknown {
  return copyPlainData(value);
}
