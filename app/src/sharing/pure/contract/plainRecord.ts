/**
 * What counts as a plain record of data: a key-value object that is neither a list nor an instance of any
 * type but the standard record type. A record made in another context of the same process (another realm,
 * such as the page's) has that context's own standard record type, recognised by having exactly the members
 * of ours, each with the same attributes and the same built-in behaviour.
 */

const LOCAL_RECORD_TYPE = Object.prototype;
const LOCAL_MEMBERS = Reflect.ownKeys(LOCAL_RECORD_TYPE);
const nativeSource = (fn: unknown): string | null => {
  if (typeof fn !== 'function') return null;
  try {
    const text = Function.prototype.toString.call(fn);
    return text.includes('[native code]') ? text : null;
  } catch {
    return null;
  }
};

function sameMember(local: PropertyDescriptor, foreign: PropertyDescriptor): boolean {
  if (
    local.enumerable !== foreign.enumerable ||
    local.configurable !== foreign.configurable ||
    local.writable !== foreign.writable ||
    'value' in local !== 'value' in foreign
  )
    return false;
  for (const part of ['value', 'get', 'set'] as const) {
    const mine = local[part];
    const theirs = foreign[part];
    if (typeof mine !== 'function') {
      if (mine !== theirs) return false;
      continue;
    }
    const source = nativeSource(mine);
    if (source === null || nativeSource(theirs) !== source) return false;
  }
  return true;
}

/** True when the prototype is the standard record type of this context or of another one. */
export function isStandardRecordType(prototype: object | null): boolean {
  if (prototype === LOCAL_RECORD_TYPE || prototype === null) return true;
  // A foreign standard record type is a root of its own context.
  if (Object.getPrototypeOf(prototype) !== null) return false;
  const members = Reflect.ownKeys(prototype);
  if (members.length !== LOCAL_MEMBERS.length) return false;
  for (const key of LOCAL_MEMBERS) {
    const local = Reflect.getOwnPropertyDescriptor(LOCAL_RECORD_TYPE, key) as PropertyDescriptor;
    const foreign = Reflect.getOwnPropertyDescriptor(prototype, key);
    if (foreign === undefined || !sameMember(local, foreign)) return false;
  }
  return true;
}

/** True for a plain key-value record of data: what a JSON reader makes, in any context. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return isStandardRecordType(Object.getPrototypeOf(value));
}

/** The member names no record may hold as its own, in the order they are looked for. */
export const FORBIDDEN_FIELDS: readonly string[] = Object.freeze(['__proto__', 'prototype', 'constructor']);

/** The first forbidden name the record holds as its own member, or null. */
export function forbiddenFieldOf(record: object): string | null {
  for (const name of FORBIDDEN_FIELDS) if (Object.hasOwn(record, name)) return name;
  return null;
}
