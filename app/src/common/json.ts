/**
 * Helpers over plain JSON-shaped data shared by every module: deep freezing, value equality, canonical
 * key-sorted JSON and FNV-1a fingerprints written `<prefix>:fnv32:<8 hex digits>`.
 */
import { compareCodeUnits } from './collation.ts';
import { isPlainObject } from './plainData.ts';

/** Freezes a value and everything reachable from it; safe on cycles and on values already frozen. */
export function deepFreeze<T>(value: T): T {
  const seen = new WeakSet<object>();
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || seen.has(item)) continue;
    seen.add(item);
    if (ArrayBuffer.isView(item)) continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * Freezes a value and everything reachable from it, but takes an object that is already frozen as it stands
 * without descending into it: records that share frozen subtrees with earlier ones are not walked again.
 */
export function deepFreezeUnfrozen<T>(value: T): T {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item) || ArrayBuffer.isView(item))
      continue;
    Object.freeze(item);
    for (const key of Object.keys(item)) stack.push((item as Record<string, unknown>)[key]);
  }
  return value;
}

/**
 * Objects already found deeply frozen. That can never stop being true of an object (a frozen object's members
 * cannot be replaced, and every one of them is a data member holding something deeply frozen too), so the memo is
 * keyed by identity alone; it holds its objects weakly, and a later walk stops at any of them, so that a document
 * which shares all but a few records with one checked before costs only those few.
 */
const deeplyFrozen = new WeakSet<object>();

/**
 * True when nothing reachable from the value can change: every object frozen and every own member (symbol-keyed
 * and non-enumerable ones too) a data property, so that a getter never answers for it; safe on cycles. A value
 * that passes may be memoised by identity for as long as it lives.
 */
export function isDeeplyFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (deeplyFrozen.has(value)) return true;
  const seen = new Set<object>();
  const stack = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item !== 'object' || item === null || seen.has(item) || deeplyFrozen.has(item)) continue;
    seen.add(item);
    if (!Object.isFrozen(item)) return false;
    for (const key of Reflect.ownKeys(item)) {
      const member = Object.getOwnPropertyDescriptor(item, key) as PropertyDescriptor;
      if (!('value' in member)) return false;
      stack.push(member.value);
    }
  }
  // Only a walk that passed: everything reachable from each object it met was met too, and passed.
  for (const item of seen) deeplyFrozen.add(item);
  return true;
}

/**
 * A deep copy of plain data: arrays and plain objects are rebuilt (a member named `__proto__` stays an own
 * member), everything else is kept as it is.
 */
export function copyPlainData(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyPlainData);
  if (isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copyPlainData(item)]));
  return value;
}

/**
 * The copy that `JSON.parse(JSON.stringify(value))` makes of a value that JSON can write, made without writing the
 * text (a large document copies in a third of the time): plain objects and arrays are rebuilt, a member holding
 * `undefined`, a function or a symbol is left out and such an element becomes null, a number that is not finite
 * becomes null and -0 becomes 0, and a member named `__proto__` stays an own member. Anything else (a value with
 * `toJSON`, a date, a class instance) is copied through JSON itself, and whatever JSON refuses throws as JSON
 * throws. The value must not hold a cycle.
 */
export function jsonCopy<T>(value: T): T {
  if (!jsonCopyable(value)) return JSON.parse(JSON.stringify(value)) as T;
  return copyJsonValue(value) as T;
}

/** A value `copyJsonValue` copies as JSON would at the top: one that JSON writes as a text. */
function jsonCopyable(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    Array.isArray(value) ||
    isPlainObject(value)
  );
}

/** What JSON writes for a member or element holding this value: nothing at all. */
const leftOut = (value: unknown): boolean =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

function copyJsonValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
  if (typeof value !== 'object' || typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return JSON.parse(JSON.stringify(value));
  if (Array.isArray(value)) {
    const copy: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i += 1) {
      const item = value[i];
      copy[i] = leftOut(item) ? null : copyJsonValue(item);
    }
    return copy;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return JSON.parse(JSON.stringify(value));
  const copy: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const item = (value as Record<string, unknown>)[key];
    if (leftOut(item)) continue;
    if (key === '__proto__')
      Object.defineProperty(copy, key, {
        value: copyJsonValue(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    else copy[key] = copyJsonValue(item);
  }
  return copy;
}

/**
 * JSON value equality: same primitive, arrays equal element by element, objects with the same member
 * names (order ignored) and equal members. An array never equals an object.
 */
export function jsonValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number')
    return Number.isNaN(a) && Number.isNaN(b) ? false : a === b;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!jsonValuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(b, key) || !jsonValuesEqual(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
}

/** JSON text with the members of every object sorted by code units; undefined members are omitted. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    const text = JSON.stringify(value);
    return text === undefined ? 'null' : text;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : canonicalJson(item))).join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined && typeof record[key] !== 'function')
    .sort(compareCodeUnits);
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`).join(',')}}`;
}

const FNV32_OFFSET = 0x811c9dc5;
const FNV32_PRIME = 0x01000193;

/**
 * FNV-1a 32-bit over the UTF-16 code units of a text, as an unsigned integer. Given the hash of a first text as
 * `seed`, it continues that hash, so that hashing texts one after another equals hashing their concatenation.
 */
export function fnv1a32(text: string, seed: number = FNV32_OFFSET): number {
  // Four code units a turn: the steps depend on one another, so this only spares the loop's own work, which is
  // a good part of a step as short as an exclusive or and a multiplication.
  let hash = seed | 0;
  const length = text.length;
  const whole = length - (length % 4);
  let i = 0;
  while (i < whole) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV32_PRIME);
    hash = Math.imul(hash ^ text.charCodeAt(i + 1), FNV32_PRIME);
    hash = Math.imul(hash ^ text.charCodeAt(i + 2), FNV32_PRIME);
    hash = Math.imul(hash ^ text.charCodeAt(i + 3), FNV32_PRIME);
    i += 4;
  }
  while (i < length) {
    hash = Math.imul(hash ^ text.charCodeAt(i), FNV32_PRIME);
    i += 1;
  }
  return hash >>> 0;
}

/** Two lower-case hex digits of every byte value. */
const HEX_BYTES: readonly string[] = Array.from({ length: 256 }, (_, byte) =>
  byte.toString(16).padStart(2, '0'),
);

/** Eight lower-case hex digits of an unsigned 32-bit integer. */
export function hex32(value: number): string {
  const word = value >>> 0;
  return `${HEX_BYTES[word >>> 24]}${HEX_BYTES[(word >>> 16) & 255]}${HEX_BYTES[(word >>> 8) & 255]}${HEX_BYTES[word & 255]}`;
}

/** `<prefix>:fnv32:<8 hex>` over a text. */
export function fingerprintText(prefix: string, text: string): string {
  return `${prefix}:fnv32:${hex32(fnv1a32(text))}`;
}
