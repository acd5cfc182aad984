/**
 * How the edit lifecycle treats the values that cross it: plain records and lists are copied deeply (shared
 * references and cycles keep their shape; other objects are shared as they are), what is handed out is frozen,
 * and a capability answer is read defensively to tell a rejection from a success.
 */

function isPlainContainer(value: unknown): value is Record<PropertyKey, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function copyInto(value: unknown, copies: Map<object, unknown>, freeze: boolean): unknown {
  if (!isPlainContainer(value)) return value;
  const known = copies.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    const list: unknown[] = [];
    copies.set(value, list);
    for (const item of value) list.push(copyInto(item, copies, freeze));
    return freeze ? Object.freeze(list) : list;
  }
  const record: Record<string, unknown> = {};
  copies.set(value, record);
  for (const [key, item] of Object.entries(value)) record[key] = copyInto(item, copies, freeze);
  return freeze ? Object.freeze(record) : record;
}

/** A deep copy of the plain records and lists in a value; other objects are shared, cycles stay cycles. */
export function copyValue<T>(value: T): T {
  return copyInto(value, new Map(), false) as T;
}

/** The same copy with every copied record and list frozen; shared objects are left as they are. */
export function frozenCopy<T>(value: T): T {
  return copyInto(value, new Map(), true) as T;
}

/** True for a value with a callable `then`; a value whose `then` cannot even be read is not one. */
export function isThenable(value: unknown): value is PromiseLike<unknown> {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  try {
    return typeof (value as { then?: unknown }).then === 'function';
  } catch {
    return false;
  }
}

const REJECTION_FLAGS = ['rejected', 'conflict', 'reverted', 'failed'] as const;
const REJECTION_STATUSES: ReadonlySet<string> = new Set([
  'rejected',
  'conflict',
  'reverted',
  'failed',
  'error',
]);
const NESTED_ANSWERS = ['result', 'receipt', 'outcome'] as const;
const MAX_RECEIPT_DEPTH = 3;

function isError(value: unknown): boolean {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function rejectedAt(value: unknown, depth: number, seen: Set<object>): boolean {
  if (isError(value)) return true;
  if (typeof value !== 'object' || value === null || seen.has(value)) return false;
  seen.add(value);
  const record = value as Record<string, unknown>;
  if (REJECTION_FLAGS.some((flag) => record[flag] === true)) return true;
  const status = record.status ?? record.serverOutcome;
  if (typeof status === 'string' && REJECTION_STATUSES.has(status.toLowerCase())) return true;
  if (depth >= MAX_RECEIPT_DEPTH) return false;
  return NESTED_ANSWERS.some((key) => rejectedAt(record[key], depth + 1, seen));
}

/**
 * Whether a capability answer reports a rejection: an error, a record flagged or with a rejecting status, or such
 * a receipt nested at most three levels below the answer. The search never visits a record twice. An answer
 * that throws while being read is taken as a rejection, since it cannot be shown to have succeeded.
 */
export function rejectedReceipt(value: unknown): boolean {
  try {
    return rejectedAt(value, 0, new Set());
  } catch {
    return true;
  }
}
