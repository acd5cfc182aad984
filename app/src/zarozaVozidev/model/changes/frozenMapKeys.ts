/**
 * The key lists and values of large frozen maps, known without listing or reading their tens of thousands of keys
 * again: noted where a seal or a copy met them, and read where a commit copies such a map (the routes by wire, which
 * the delete of a wire copies).
 */

/** No gone positions. */
export const NO_GONE: readonly number[] = Object.freeze([]);

/** How many keys a frozen map must have for its key list to be kept. */
export const KEPT_KEYS_MIN = 64;

/**
 * The keys of a large frozen map, in its order: the keys of `all` but those at the `gone` positions (ascending).
 * A map that a snapshot froze after one key was removed from a copy of another shares that one's `all` and gone
 * positions plus one, so that a run of deletes lists no keys again (listing or copying a list of tens of thousands
 * of keys costs a fifth of a millisecond each time); the gone positions are folded into a fresh list past a bound.
 */
export interface KeyList {
  readonly all: readonly string[];
  readonly gone: readonly number[];
  readonly size: number;
}

/**
 * The key lists of large frozen maps. A frozen map's keys never change, and listing the keys of a map of tens of
 * thousands of entries (the routes by wire, which a delete copies) costs more than copying it from a known list.
 */
const frozenKeys = new WeakMap<object, KeyList>();

/** The keys of a map in their order, kept for a large frozen one. */
export function keyListOf(map: object): KeyList {
  const known = frozenKeys.get(map);
  if (known !== undefined) return known;
  const all = Object.keys(map);
  const list: KeyList = { all, gone: NO_GONE, size: all.length };
  if (all.length >= KEPT_KEYS_MIN && Object.isFrozen(map)) frozenKeys.set(map, list);
  return list;
}

/** How many keys a map has, from its kept list when it has one. */
export function keyCountOf(map: object): number {
  return keyListOf(map).size;
}

/**
 * The values of the latest large frozen map a copy was made of or a snapshot froze, at the positions of its key
 * list's `all` (those at gone positions are not its own): reading every key of a map of tens of thousands of
 * entries costs more than the copy itself. Only one map's are kept, since a commit copies the map the one before
 * it froze.
 */
let keptValues: { readonly map: WeakRef<object>; readonly values: readonly unknown[] } | null = null;

/**
 * The values of the large maps that a seal froze, as it met them, for as long as each map lives: a handful per
 * document read in, which the first copy of each reads instead of every key.
 */
const sealedMapValues = new WeakMap<object, readonly unknown[]>();

export function valuesOf(map: object, list: KeyList): readonly unknown[] | undefined {
  const kept = keptValues;
  if (kept !== null && kept.values.length === list.all.length && kept.map.deref() === map) return kept.values;
  const sealed = sealedMapValues.get(map);
  return sealed !== undefined && sealed.length === list.all.length ? sealed : undefined;
}

export function keepValues(map: object, values: readonly unknown[]): void {
  keptValues = { map: new WeakRef(map), values };
}

/** The key list kept for a frozen map, if any. */
export function knownKeyList(map: object): KeyList | undefined {
  return frozenKeys.get(map);
}

/** Keeps the key list of a frozen map. */
export function noteKeyList(map: object, list: KeyList): void {
  frozenKeys.set(map, list);
}

/**
 * Notes the keys of a large map that a seal met, with their values, as it freezes the map: the first copy of it
 * then costs what the copies after it do, rather than a listing and a read of every key.
 */
export function noteSealedMap(map: object, keys: readonly string[], values: readonly unknown[]): void {
  if (keys.length < KEPT_KEYS_MIN) return;
  frozenKeys.set(map, { all: keys, gone: NO_GONE, size: keys.length });
  sealedMapValues.set(map, values);
}
