/**
 * Taking a wire's row over from the schedule built before, by proof rather than by comparing the row. A row (and
 * the diagnostics of its wire) is a pure value of the wire record and of what its build looked up by key: the
 * records of its ends, net, assignments and parts, the route's cut length, the colours and the name. A build
 * notes each lookup with its answer; when a later projection meets the very same wire record and every noted
 * lookup answers with the very same value, the build would take the same path and make the same row, so the
 * row made then stands. Identity proves equality only of what can no longer change, so a build is noted only
 * when its wire and every record it was answered with are deep-frozen, as a committed document's are.
 *
 * The order of the rows and their indexes are taken over the same way: a sort is a value of the sort keys in
 * their order, the indexes a value of the sorted rows' ids and connectors.
 */
import { isDeeplyFrozen } from '../../../../common/json.ts';

/** One lookup by key of the current projection. */
export type Source = (key: string) => unknown;

/** What one build looked up: slot, key and answer, three entries a lookup. */
export type Reads = readonly unknown[];

/**
 * Lookups that note what they are asked and answer while a build is under way: the same sources, each wrapped
 * once per projection, so a wire's build allocates only its log.
 */
export function noting(sources: readonly Source[]): {
  readonly lookups: readonly Source[];
  begin(): void;
  end(): Reads;
} {
  let log: unknown[] = [];
  const lookups = sources.map((source, slot) => (key: string) => {
    const answer = source(key);
    log.push(slot, key, answer);
    return answer;
  });
  return {
    lookups,
    begin: () => {
      log = [];
    },
    end: () => log,
  };
}

/**
 * Whether every lookup of `reads` still gives its answer from `sources`. A slot marked in `unchanged` answers as
 * it did when the reads were noted (its source is made of the very same deep-frozen list) and is not asked again.
 */
export function stillAnswered(
  reads: Reads,
  sources: readonly Source[],
  unchanged: readonly boolean[],
): boolean {
  for (let at = 0; at < reads.length; at += 3) {
    const slot = reads[at] as number;
    if (unchanged[slot] === true) continue;
    if (!Object.is((sources[slot] as Source)(reads[at + 1] as string), reads[at + 2])) return false;
  }
  return true;
}

/** Whether the wire and every record the build was answered with can no longer change. */
export function settled(wire: object, reads: Reads): boolean {
  if (!isDeeplyFrozen(wire)) return false;
  for (let at = 2; at < reads.length; at += 3) if (!isDeeplyFrozen(reads[at])) return false;
  return true;
}

const fixedItems = new WeakSet<object>();
const deeplyFixedItems = new WeakSet<object>();

/**
 * Whether the map made of a list by its items' keys can no longer change: the list is frozen and so is each
 * item, to the depth its key is read from (`deep` where the key is read from the item's members' members). What
 * an item holds beyond its key is proved where a build reads it. Anything but a list makes an empty map.
 */
export function fixedList(list: unknown, deep: boolean): boolean {
  if (!Array.isArray(list)) return true;
  const known = deep ? deeplyFixedItems : fixedItems;
  if (known.has(list)) return true;
  if (!Object.isFrozen(list)) return false;
  for (const item of list)
    if (typeof item === 'object' && item !== null && !(deep ? isDeeplyFrozen(item) : Object.isFrozen(item)))
      return false;
  known.add(list);
  return true;
}
