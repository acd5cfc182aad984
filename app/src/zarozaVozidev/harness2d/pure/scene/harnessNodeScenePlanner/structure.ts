/**
 * The bounded structure check that every node and shape passes before it is planned, and the canonical text
 * behind the primitives' revision tokens. Both are bounded so that a hostile or accidental huge record cannot
 * stall a frame.
 */
import { compareCodeUnits } from '../../../../../common/collation.ts';
import { fnv1a32, hex32 } from '../../../../../common/json.ts';

const MAX_DEPTH = 12;
const MAX_ENTRIES = 1024;

function limit(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * True when every number reachable in the value is finite. Fails on a record or list nested deeper than
 * `maxDepth` (12), on more than `maxEntries` (1024) keys in all, and on any object met twice, shared or cyclic.
 */
export function finite(
  value: unknown,
  options?: { readonly maxDepth?: unknown; readonly maxEntries?: unknown },
): boolean {
  const maxDepth = limit(options?.maxDepth, MAX_DEPTH);
  const maxEntries = limit(options?.maxEntries, MAX_ENTRIES);
  const visited = new Set<object>();
  let entries = 0;
  const walk = (item: unknown, depth: number): boolean => {
    if (typeof item === 'number') return Number.isFinite(item);
    if (typeof item !== 'object' || item === null) return true;
    if (depth > maxDepth || visited.has(item)) return false;
    visited.add(item);
    const keys = Object.keys(item);
    entries += keys.length;
    if (entries > maxEntries) return false;
    for (const key of keys) if (!walk((item as Record<string, unknown>)[key], depth + 1)) return false;
    return true;
  };
  return walk(value, 0);
}

const TEXT_DEPTH = 4;
const TEXT_ITEMS = 32;

/** A bounded, key-sorted text of a value: depth 4, the first 32 items and keys, "[truncated]" below. */
export function canonicalText(value: unknown, depth = 0): string {
  if (depth > TEXT_DEPTH) return '[truncated]';
  if (typeof value !== 'object' || value === null) return String(value);
  if (Array.isArray(value))
    return `[${value
      .slice(0, TEXT_ITEMS)
      .map((item) => canonicalText(item, depth + 1))
      .join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort(compareCodeUnits).slice(0, TEXT_ITEMS);
  return `{${keys.map((key) => `${key}:${canonicalText(record[key], depth + 1)}`).join('|')}}`;
}

/** The revision token of a value: "fnv32:" and the FNV-1a hash of its canonical text. */
export function revisionToken(value: unknown): string {
  return `fnv32:${hex32(fnv1a32(canonicalText(value)))}`;
}
