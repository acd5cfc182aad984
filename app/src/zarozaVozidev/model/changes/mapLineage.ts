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
