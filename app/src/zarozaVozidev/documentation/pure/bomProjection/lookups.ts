/**
 * The lookups a build of the bill of materials keeps for the builds after it: what its context found in the
 * manufacturing record and the lengths, and maps that a later build changes in a few keys without copying them.
 */
import type { LengthSource, Rec } from './types.ts';

/** A length found for a key: what a usage or a row reads of an authoritative length entry. */
export interface FoundLength {
  readonly lengthMm: number | null;
  readonly source: LengthSource;
  readonly sourceId: string | null;
}

/** What a later build reads of a memo's maps. */
export interface Lookup<K, V> {
  get(key: K): V | undefined;
}

/**
 * A map and the few keys a later build changed (undefined for a key gone): a build after a length edit makes a
 * few hundred records again, and copying maps of tens of thousands of them would cost more than the rest of it.
 */
class Overlaid<K, V> implements Lookup<K, V> {
  constructor(
    readonly base: ReadonlyMap<K, V>,
    readonly top: ReadonlyMap<K, V | undefined>,
  ) {}

  get(key: K): V | undefined {
    return this.top.has(key) ? this.top.get(key) : this.base.get(key);
  }
}

/** The map or overlay that `lookup` is, of a build this module made. */
const asMap = <K, V>(lookup: Lookup<K, V>): ReadonlyMap<K, V> | Overlaid<K, V> =>
  lookup as ReadonlyMap<K, V> | Overlaid<K, V>;

/**
 * `lookup` with `changes` over it (undefined for a key gone), sharing its map: the changes of one build after
 * another gather over the same map until they come to a quarter of it, and are then written into a copy of it.
 */
export function withChanges<K, V>(
  lookup: Lookup<K, V>,
  changes: ReadonlyMap<K, V | undefined>,
): Lookup<K, V> {
  if (changes.size === 0) return lookup;
  const known = asMap(lookup);
  const base = known instanceof Overlaid ? known.base : known;
  const top = new Map<K, V | undefined>(known instanceof Overlaid ? known.top : []);
  for (const [key, value] of changes) top.set(key, value);
  if (top.size * 4 <= base.size) return new Overlaid(base, top);
  const flat = new Map(base);
  for (const [key, value] of top)
    if (value === undefined) flat.delete(key);
    else flat.set(key, value);
  return flat;
}

/**
 * The lengths by key (a later entry under a key wins), and whether every key is one entry's alone, so that an
 * entry replaced changes the lengths under its own keys only.
 */
export interface LengthsByKey {
  readonly byKey: Lookup<string, FoundLength>;
  readonly size: number;
  readonly unique: boolean;
}

/**
 * What a build looks up in the manufacturing record and the lengths; a build over the same frozen
 * manufacturing record takes the earlier build's over (see `lengthEdit.ts`).
 */
export interface ContextLookups {
  readonly manufacturing: Rec;
  readonly partsById: ReadonlyMap<string, Rec>;
  readonly assignmentsByKey: ReadonlyMap<string, Rec>;
  readonly excludedKeys: ReadonlySet<string>;
  readonly overridesByAssignmentId: ReadonlyMap<string, Rec>;
  readonly lengths: LengthsByKey;
}
