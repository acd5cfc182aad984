/**
 * The display list's copy rule: records and lists become frozen copies, typed numeric arrays become fresh
 * arrays of the same element type (left unfrozen, as the toolkit hands typed arrays out), everything else is
 * taken unchanged. A value met twice in one copy (shared or cyclic) is copied once, so a cycle cannot recurse
 * without end.
 */

function copyView(view: ArrayBufferView): ArrayBufferView {
  if (view instanceof DataView) {
    return new DataView(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }
  return (view as unknown as { slice(): ArrayBufferView }).slice();
}

interface CopyRun {
  readonly seen: Map<object, unknown>;
  views: boolean;
  /** When present, a value frozen through as plain data is taken as it is (see `frozenThrough`). */
  readonly passed?: Set<object>;
}

function copy(value: unknown, run: CopyRun): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const known = run.seen.get(value);
  if (known !== undefined) return known;
  if (run.passed !== undefined && frozenThrough(value, 0, run.passed)) {
    run.seen.set(value, value);
    return value;
  }
  if (ArrayBuffer.isView(value)) {
    const view = copyView(value);
    run.seen.set(value, view);
    run.views = true;
    return view;
  }
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    run.seen.set(value, list);
    for (let i = 0; i < value.length; i += 1) list[i] = copy(value[i], run);
    return Object.freeze(list);
  }
  const record: Record<string, unknown> = {};
  run.seen.set(value, record);
  const keys = Object.keys(value);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const field = copy((value as Record<string, unknown>)[key], run);
    // Assigning is several times quicker than defining, but would set the prototype for "__proto__", which
    // must stay a field.
    if (key === '__proto__') {
      Object.defineProperty(record, key, {
        value: field,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else record[key] = field;
  }
  return Object.freeze(record);
}

export function cloneValue<T>(value: T): T {
  return copy(value, { seen: new Map(), views: false }) as T;
}

/** Deeper than this, a value is copied rather than walked: a frozen cycle fails here, and the copy takes it apart. */
const SHARE_DEPTH = 64;

/**
 * A value frozen all the way down as plain data: lists without holes and plain records, every member a plain
 * value or such a value itself, no typed array anywhere. A copy of one would hold exactly what it holds and
 * could not be changed either, so it is taken as it is. (Its members are read as a copy reads them, through
 * `Object.keys`; the toolkit's callers hand plain data.) `passed` holds the values with members of their own
 * that passed in this run, so that a value reached along many paths is walked once.
 */
function frozenThrough(value: object, depth: number, passed: Set<object>): boolean {
  if (passed.has(value)) return true;
  if (depth > SHARE_DEPTH || ArrayBuffer.isView(value) || !Object.isFrozen(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  let nested = false;
  if (Array.isArray(value)) {
    if (prototype !== Array.prototype) return false;
    for (let i = 0; i < value.length; i += 1) {
      // A hole would become an element holding undefined in a copy.
      if (!(i in value)) return false;
      const item: unknown = value[i];
      if (typeof item !== 'object' || item === null) continue;
      if (!frozenThrough(item, depth + 1, passed)) return false;
      nested = true;
    }
  } else {
    if (prototype !== Object.prototype && prototype !== null) return false;
    const keys = Object.keys(value);
    for (let i = 0; i < keys.length; i += 1) {
      const item = (value as Record<string, unknown>)[keys[i] as string];
      if (typeof item !== 'object' || item === null) continue;
      if (!frozenThrough(item, depth + 1, passed)) return false;
      nested = true;
    }
  }
  // A value of plain members alone is quicker to look at again than to remember.
  if (nested) passed.add(value);
  return true;
}

/**
 * A copy by the same rule, and whether it holds a typed array anywhere. A copy without one is frozen all the
 * way down, so it can be handed out as it is; one with a typed array must be copied again for each reader.
 * What the caller gave frozen through as plain data (a scene's geometry, say) is kept instead of copied, at
 * whatever depth it is met: it is as unchangeable as a copy would be. A value frozen only at the top, or
 * holding anything unfrozen, a typed array, a hole or a class instance, is copied as far as it must be.
 */
export function frozenCopy(value: unknown): { readonly value: unknown; readonly shareable: boolean } {
  if (typeof value !== 'object' || value === null) return { value, shareable: true };
  const run = { seen: new Map<object, unknown>(), views: false, passed: new Set<object>() };
  const result = copy(value, run);
  return { value: result, shareable: !run.views };
}
