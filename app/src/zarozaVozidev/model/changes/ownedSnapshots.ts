/**
 * Sealed containers and owned roots: freezing JSON data into shared immutable containers, recording which of them
 * are JSON-pure, and the helpers every other part reads sealed data with.
 */
import { failure } from './changeFailures.ts';
import type { Container } from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import { KEPT_KEYS_MIN, noteSealedMap } from './frozenMapKeys.ts';

const { sealed, ownedRoots } = documentChangeState;

export function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

export function isSealed(value: unknown): value is Container {
  return isContainer(value) && sealed.has(value);
}

/** Plain JSON records: arrays, and objects whose prototype is the ordinary one or none. */
export function isJsonContainer(value: Container): boolean {
  if (Array.isArray(value)) return Object.getPrototypeOf(value) === Array.prototype;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

export function isPureValue(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      return value === null || sealed.get(value) === true;
    default:
      return false;
  }
}

export function keysOf(container: Container): string[] {
  if (Array.isArray(container)) {
    const keys: string[] = new Array(container.length);
    for (let i = 0; i < container.length; i += 1) keys[i] = String(i);
    return keys;
  }
  return Object.keys(container);
}

export function valueAt(container: Container, key: string): unknown {
  return (container as Record<string, unknown>)[key];
}

/** Whether every value held directly by the container is JSON-pure. */
function childrenPure(container: Container): boolean {
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i += 1) if (!isPureValue(container[i])) return false;
    return true;
  }
  for (const key of Object.keys(container)) if (!isPureValue(container[key])) return false;
  return true;
}

/**
 * Freezes a container whose children are already sealed (or primitive) and records its purity. Callers that built
 * the container beside a pure base pass the purity they worked out from the changed slots alone.
 */
export function seal<T extends Container>(container: T, pure?: boolean): T {
  if (sealed.has(container)) return container;
  Object.freeze(container);
  sealed.set(container, pure ?? childrenPure(container));
  return container;
}

export function register<T extends Container>(root: T): T {
  ownedRoots.add(root);
  return root;
}

// Arrays are copied by spreading: slicing a frozen array takes a slow path in V8 that costs several times more.
export function shallowSealedCopy(container: Container): Container {
  return seal(Array.isArray(container) ? [...container] : { ...container });
}

/** Deep copy into sealed containers; sealed containers inside are shared, cycles and foreign objects refused. */
export function sealCopy(value: unknown, onPath: Set<object>): unknown {
  if (!isContainer(value) || sealed.has(value)) return value;
  if (onPath.has(value)) throw failure('cyclic');
  if (!isJsonContainer(value)) throw failure('notJson');
  onPath.add(value);
  try {
    if (Array.isArray(value)) {
      const copy: unknown[] = new Array(value.length);
      for (let i = 0; i < value.length; i += 1) copy[i] = sealCopy(value[i], onPath);
      return seal(copy);
    }
    const copy: Record<string, unknown> = {};
    const keys = Object.keys(value);
    if (keys.length < KEPT_KEYS_MIN) {
      for (const key of keys) copy[key] = sealCopy(value[key], onPath);
      return seal(copy);
    }
    const values: unknown[] = new Array(keys.length);
    for (let at = 0; at < keys.length; at += 1) {
      const key = keys[at] as string;
      values[at] = copy[key] = sealCopy(value[key], onPath);
    }
    noteSealedMap(copy, keys, values);
    return seal(copy);
  } finally {
    onPath.delete(value);
  }
}

/** A new owned snapshot that deep-copies the value; sealed containers inside it are taken as they are. */
export function own(value: unknown): Container {
  if (!isContainer(value)) throw failure('notObject');
  return register(sealCopy(value, new Set()) as Container);
}

/**
 * How deep a walk goes before it records its path. A cycle leads a walk down without end, so recording the path
 * from this depth on finds every cycle, a few rounds of it later; the shallow levels where nearly every container
 * of a document sits are walked without a lookup in the path at each.
 */
const UNRECORDED_DEPTH = 64;

/**
 * Seals a JSON value where it is, children first, and answers whether it is JSON-pure; sealed containers inside are
 * taken as they are. Purity is worked out on the way back up, so that no container is walked twice.
 */
function sealInPlace(value: unknown, depth: number, onPath: Set<object>): boolean {
  if (!isContainer(value)) return isPureValue(value);
  const known = sealed.get(value);
  if (known !== undefined) return known;
  const recorded = depth >= UNRECORDED_DEPTH;
  if (recorded && onPath.has(value)) throw failure('cyclic');
  if (!isJsonContainer(value)) throw failure('notJson');
  if (recorded) onPath.add(value);
  const below = depth + 1;
  let pure = true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) if (!sealInPlace(value[i], below, onPath)) pure = false;
  } else {
    let members = 0;
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      members += 1;
      if (!sealInPlace(value[key], below, onPath)) pure = false;
    }
    // A large map's keys and values are listed again here, once, for the first copy a commit makes of it.
    if (members >= KEPT_KEYS_MIN) {
      const keys = Object.keys(value);
      noteSealedMap(
        value,
        keys,
        keys.map((key) => value[key]),
      );
    }
  }
  if (recorded) onPath.delete(value);
  // A document the reader froze is frozen already, and freezing a frozen container again is not free.
  if (!Object.isFrozen(value)) Object.freeze(value);
  sealed.set(value, pure);
  return pure;
}

/**
 * The value itself as an owned snapshot, sealed where it is instead of copied. Only for a value nobody else holds
 * (what a parse has just made): its containers are frozen here, so whoever else held one could no longer change
 * it. A value refused (cyclic, or holding a foreign object) may be left partly frozen, and is to be dropped.
 */
export function adopt(value: unknown): Container {
  if (!isContainer(value)) throw failure('notObject');
  if (ownedRoots.has(value)) return value;
  sealInPlace(value, 0, new Set());
  return register(value);
}

export function isOwned(value: unknown): boolean {
  return isContainer(value) && ownedRoots.has(value);
}

export function isJsonSnapshot(value: unknown): boolean {
  return isOwned(value) && sealed.get(value as object) === true;
}

/** Structural equality of JSON values; key order is ignored. */
export function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!equal(a[i], b[i])) return false;
    return true;
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !equal(valueAt(a, key), valueAt(b, key))) return false;
  }
  return true;
}

/** Same value for the unchanged test: identity, or equal primitives (NaN included). */
export function same(a: unknown, b: unknown): boolean {
  return a === b || (!isContainer(a) && Object.is(a, b));
}

/** Registers the root of a next snapshot; a root equal to its source is a fresh shallow copy of it. */
export function sealNextRoot(source: Container, shared: unknown): Container {
  const root = shared === source ? shallowSealedCopy(source) : (shared as Container);
  return register(root);
}

/**
 * The helpers above as one object. The other parts take them into local bindings once, at load, because each call
 * through an imported binding passes an accessor under the test runner's module loader, and these calls sit on
 * every slot that a capture, a replay or a writer visits.
 */
export const sealedValues = Object.freeze({
  isContainer,
  isSealed,
  isJsonContainer,
  isPureValue,
  keysOf,
  valueAt,
  seal,
  register,
  shallowSealedCopy,
  sealCopy,
  own,
  adopt,
  isOwned,
  isJsonSnapshot,
  equal,
  same,
  sealNextRoot,
});
