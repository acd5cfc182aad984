/**
 * The shapes of JSON-like data and how every layer tells a JSON object from other values.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

/** True for a JSON object (a record); arrays and null are not objects here. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON object in the strict sense: neither a list nor an object of any other kind (class instances, maps,
 * dates), so only plain or null-prototype objects.
 */
export function isJsonRecord(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether the ordinary object prototype has no enumerable members, so that `for…in` over a plain object meets
 * exactly its own members, in the order of `Object.keys`, without making a list of them.
 */
export function forInMeetsOwnMembers(): boolean {
  for (const _key in {}) return false;
  return true;
}
