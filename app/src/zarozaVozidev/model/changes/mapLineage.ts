/**
 * How a sealed map that a writer's snapshot made came from the sealed map it copied: the same keys in the same
 * order less the removed ones, each holding the very value of its base except the changed ones. Large maps (the
 * schematic routes, one per wire) are recorded only, so readers that keep results per sealed map (normal forms,
 * route findings) can carry them over from the base and look again only at what changed, instead of walking every
 * key of a map one wire longer or shorter.
 */

export interface MapLineage {
  /** The sealed map this one was copied from (held weakly: a chain of edits must not keep every older map). */
  readonly base: WeakRef<object>;
  /** Keys of both maps whose values differ (by `Object.is`), in the maps' order. */
  readonly changed: readonly string[];
  /** Keys of the base that this map no longer has. */
  readonly removed: readonly string[];
}

/** Maps smaller than this are cheap to walk again and are not recorded. */
export const LINEAGE_MIN_KEYS = 64;

const lineages = new WeakMap<object, MapLineage>();

export function recordLineage(map: object, lineage: MapLineage): void {
  lineages.set(map, Object.freeze(lineage));
}

/** How a sealed map came from its base, when a writer recorded it. */
export function mapLineage(map: unknown): MapLineage | undefined {
  return typeof map === 'object' && map !== null ? lineages.get(map) : undefined;
}

/**
 * How a sealed list that a writer's snapshot made came from the sealed list of one length it copied: every position
 * holds the very value of its base except the listed ones. Recorded for long JSON-pure lists only (so that identity
 * and `Object.is` agree on every element), so that readers comparing the two (receipts, the replaced part of a
 * record list) visit the written positions instead of the whole list.
 */
export interface ListLineage {
  /** The sealed list this one was copied from (held weakly). */
  readonly base: WeakRef<object>;
  /** For a list of its base's length: the positions whose values differ from the base's, ascending. */
  readonly changed: readonly number[] | null;
  /**
   * For a list of another length: the part `[start, beforeEnd)` of the base that `[start, afterEnd)` of this list
   * replaced, told by identity from both ends.
   */
  readonly replaced: {
    readonly start: number;
    readonly beforeEnd: number;
    readonly afterEnd: number;
  } | null;
}

const listLineages = new WeakMap<object, ListLineage>();

export function recordListLineage(list: readonly unknown[], lineage: ListLineage): void {
  listLineages.set(list, Object.freeze(lineage));
}

/** How a sealed list came from its base, when a writer recorded it. */
export function listLineage(list: unknown): ListLineage | undefined {
  return Array.isArray(list) ? listLineages.get(list) : undefined;
}

/**
 * The positions, ascending, at which two lists of one length hold different values by identity, when the lineage a
 * writer recorded tells them: one list copied from the other, or both copied from one base (a draft sealed twice).
 * Undefined when no lineage links them, and the caller walks the lists.
 */
export function lineageSlots(
  before: readonly unknown[],
  after: readonly unknown[],
): readonly number[] | undefined {
  if (before.length !== after.length) return undefined;
  const fromBefore = listLineages.get(after);
  const fromAfter = listLineages.get(before);
  if (fromBefore?.changed != null && fromBefore.base.deref() === before) return fromBefore.changed;
  if (fromAfter?.changed != null && fromAfter.base.deref() === after) return fromAfter.changed;
  if (fromBefore?.changed == null || fromAfter?.changed == null) return undefined;
  const base = fromBefore.base.deref();
  if (base === undefined || fromAfter.base.deref() !== base) return undefined;
  // Every position outside both lists of changes holds the base's value in both lists.
  const slots: number[] = [];
  const a = fromAfter.changed;
  const b = fromBefore.changed;
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next =
      j >= b.length || (i < a.length && (a[i] as number) <= (b[j] as number))
        ? (a[i] as number)
        : (b[j] as number);
    if (i < a.length && a[i] === next) i += 1;
    if (j < b.length && b[j] === next) j += 1;
    if (before[next] !== after[next]) slots.push(next);
  }
  return slots;
}

/**
 * For two lists of different lengths, one copied from the other by a writer: the replaced part as an identity walk
 * from both ends finds it (`[start, beforeEnd)` of `before` became `[start, afterEnd)` of `after`). Undefined when no
 * lineage links them.
 */
export function lineageChange(
  before: readonly unknown[],
  after: readonly unknown[],
): { readonly start: number; readonly beforeEnd: number; readonly afterEnd: number } | undefined {
  if (before.length === after.length) return undefined;
  const fromBefore = listLineages.get(after)?.replaced;
  if (fromBefore != null && listLineages.get(after)?.base.deref() === before) return fromBefore;
  const fromAfter = listLineages.get(before)?.replaced;
  if (fromAfter != null && listLineages.get(before)?.base.deref() === after)
    return { start: fromAfter.start, beforeEnd: fromAfter.afterEnd, afterEnd: fromAfter.beforeEnd };
  return undefined;
}
