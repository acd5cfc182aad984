/**
 * Bounded deep copies and bounded deep freezing, for data of unbounded size that a module must copy or freeze
 * within limits of its own (a scene, for one). One parameterised pair: the limits and the error to raise are
 * the caller's.
 *
 * The copy keeps sharing: an object met twice in one value is copied once and the copy is shared in the result,
 * so cycles survive. Lists and records are rebuilt (own enumerable members only; a member named `__proto__`
 * stays an own member), typed arrays are copied whole and count as one object, functions and other values are
 * kept as they are.
 */

export interface CopyLimits {
  /** Most distinct objects one copy may take. */
  readonly maxObjects: number;
  /** Deepest level below the copied value at which an object may sit (the value itself is level 0). */
  readonly maxDepth: number;
  /** Called when a limit is passed; must throw. */
  readonly onLimit: () => never;
  /**
   * Freezes each list and record of the copy as soon as it is filled (typed arrays stay unfrozen): the value a deep
   * freeze of the copy would give, without walking the copy a second time.
   */
  readonly freeze?: boolean;
  /**
   * Objects to keep as they are rather than copy (records already sealed and shared between values), each with the
   * records a fresh copy of it would make and the levels it reaches below itself: it counts as those at every place
   * it occupies, so the limits answer as they would for a fresh copy.
   */
  readonly kept?: (item: object) => { readonly records: number; readonly height: number } | undefined;
}

export interface FreezeLimits {
  /** Most values one walk may visit (every field value counts, repeated references too). */
  readonly maxVisits: number;
  /** Deepest level below the root at which a value may sit. */
  readonly maxDepth: number;
  /** Called when a limit is passed; must throw. */
  readonly onLimit: () => never;
}

type Indexed = Record<string, unknown>;

function setMember(target: Indexed, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** A deep copy of `value` within the limits; the limits count this value alone. */
export function boundedSharedCopy<T>(value: T, limits: CopyLimits): T {
  if (typeof value !== 'object' || value === null) return value;
  const copies = new Map<object, unknown>();
  const { maxObjects, maxDepth, onLimit, kept } = limits;
  const sealed = limits.freeze === true ? Object.freeze : <V>(made: V): V => made;
  let counted = 0;
  const copy = (item: unknown, depth: number): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    const known = copies.get(item);
    if (known !== undefined) return known;
    const weight = kept?.(item);
    if (weight !== undefined) {
      if (depth + weight.height > maxDepth || counted + weight.records > maxObjects) onLimit();
      counted += weight.records;
      return item;
    }
    if (depth > maxDepth || counted >= maxObjects) onLimit();
    counted += 1;
    if (ArrayBuffer.isView(item)) {
      const sliceable = item as unknown as { slice?: () => unknown };
      const buffer = typeof sliceable.slice === 'function' ? sliceable.slice() : item;
      copies.set(item, buffer);
      return buffer;
    }
    if (Array.isArray(item)) {
      const out: unknown[] = new Array(item.length);
      copies.set(item, out);
      for (let i = 0; i < item.length; i += 1) out[i] = copy(item[i], depth + 1);
      return sealed(out);
    }
    const out: Indexed = {};
    copies.set(item, out);
    const record = item as Indexed;
    for (const key of Object.keys(record)) setMember(out, key, copy(record[key], depth + 1));
    return sealed(out);
  };
  return copy(value, 0) as T;
}

/**
 * Freezes `value` and everything reachable from it, visiting each field value once per place it occupies and
 * walking each object once. Typed arrays count as single values and are neither walked nor frozen. The walk
 * keeps its own stack, so any depth limit is safe.
 */
export function boundedDeepFreeze<T>(value: T, limits: FreezeLimits): T {
  const { maxVisits, maxDepth, onLimit } = limits;
  const walked = new Set<object>();
  const items: unknown[] = [value];
  const depths: number[] = [0];
  let visits = 0;
  while (items.length > 0) {
    const item = items.pop();
    const depth = depths.pop() as number;
    visits += 1;
    if (visits > maxVisits || depth > maxDepth) onLimit();
    if (typeof item !== 'object' || item === null || walked.has(item)) continue;
    walked.add(item);
    if (ArrayBuffer.isView(item)) continue;
    Object.freeze(item);
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i -= 1) {
        items.push(item[i]);
        depths.push(depth + 1);
      }
      continue;
    }
    const record = item as Indexed;
    const keys = Object.keys(record);
    for (let i = keys.length - 1; i >= 0; i -= 1) {
      items.push(record[keys[i] as string]);
      depths.push(depth + 1);
    }
  }
  return value;
}
