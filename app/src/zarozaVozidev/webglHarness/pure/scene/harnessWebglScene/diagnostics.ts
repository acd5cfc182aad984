/** Bounded copies of diagnostics: whatever a diagnostic holds, the scene keeps a small, finite, frozen copy. */

const NODE_BUDGET = 64;
const MAX_ITEMS = 32;
const MAX_DEPTH = 4;
const MAX_TEXT = 256;
const MAX_KEY = 128;
const TRUNCATED = '[truncated]';

/** Marks a value that copies to nothing. */
const NOTHING = Symbol('nothing');

function copy(value: unknown, depth: number, budget: { left: number }): unknown {
  if (budget.left <= 0) return TRUNCATED;
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.slice(0, MAX_TEXT);
  if (typeof value !== 'object' || depth > MAX_DEPTH) return NOTHING;
  budget.left -= 1;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (const item of value.slice(0, MAX_ITEMS)) {
      const copied = copy(item, depth + 1, budget);
      out.push(copied === NOTHING ? undefined : copied);
    }
    return Object.freeze(out);
  }
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record).sort().slice(0, MAX_ITEMS)) {
    const copied = copy(record[key], depth + 1, budget);
    if (copied !== NOTHING) out[key.slice(0, MAX_KEY)] = copied;
  }
  return Object.freeze(out);
}

/** One diagnostic copied within a budget of 64 list and object nodes; undefined when it copies to nothing. */
export function boundedDiagnostic(value: unknown): unknown {
  const copied = copy(value, 0, { left: NODE_BUDGET });
  return copied === NOTHING ? undefined : copied;
}

/** Each entry copied; entries that copy to nothing are dropped. */
export function diagnosticsSnapshot(list: unknown): readonly unknown[] {
  if (!Array.isArray(list)) return Object.freeze([]);
  const out: unknown[] = [];
  for (const entry of list) {
    const copied = boundedDiagnostic(entry);
    if (copied !== undefined) out.push(copied);
  }
  return Object.freeze(out);
}
