/**
 * The one copy rule of the part editor: every value that enters a draft is rebuilt from plain data, so a draft
 * never shares an object with its caller. Lists and plain records are copied member by member; null, texts,
 * booleans, absent values and finite numbers pass as they are; anything else is refused with a type error.
 */
import { CodedTypeError } from '../../../../../common/errors.ts';
import { deepFreeze } from '../../../../../common/json.ts';
import { isJsonRecord } from '../../../../../common/plainData.ts';

function notData(): CodedTypeError {
  return new CodedTypeError('PART_EDITOR_VALUE_NOT_DATA', 'Part editor values must contain data only.');
}

function copyMember(value: unknown, path: object[]): unknown {
  if (value === null || value === undefined) return value;
  const kind = typeof value;
  if (kind === 'string' || kind === 'boolean') return value;
  if (kind === 'number') {
    if (!Number.isFinite(value)) throw notData();
    return value;
  }
  if (kind !== 'object') throw notData();
  const object = value as object;
  const isList = Array.isArray(object);
  if (!isList && !isJsonRecord(object))
    throw new CodedTypeError('PART_EDITOR_VALUE_NOT_PLAIN', 'Part editor values must use plain objects.');
  // Only the path being copied counts as a cycle: a record reached twice along two paths is copied twice.
  if (path.includes(object))
    throw new CodedTypeError('PART_EDITOR_VALUE_CYCLIC', 'Part editor values cannot be cyclic.');
  path.push(object);
  try {
    if (isList) return (object as unknown[]).map((member) => copyMember(member, path));
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(object)) {
      // Assigning this key would replace the copy's prototype rather than store data.
      if (key === '__proto__') throw notData();
      copy[key] = copyMember(member, path);
    }
    return copy;
  } finally {
    path.pop();
  }
}

/** A private, unfrozen copy of a data-only value. */
export function copyEditorData<T>(value: T): T {
  return copyMember(value, []) as T;
}

/** A private, deep-frozen copy of a data-only value. */
export function freezeEditorData<T>(value: T): T {
  return deepFreeze(copyEditorData(value));
}
