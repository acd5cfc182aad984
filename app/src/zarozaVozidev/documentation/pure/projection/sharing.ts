/**
 * Sharing a fresh snapshot's unchanged records with the last snapshot. The stages after the snapshot reuse by
 * identity what they made from the same frozen objects, so a normaliser that copies every record would defeat all
 * of that reuse; a record equal to the last one (members in the same order, the same values) is put back as the
 * last one's object, which no stage can tell from the copy.
 */
import { isJsonRecord } from '../../../../common/plainData.ts';

type Rec = Record<string, unknown>;

const isContainer = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && !ArrayBuffer.isView(value);

const idOf = (value: unknown): unknown =>
  isContainer(value) && !Array.isArray(value) ? (value as Rec).id : undefined;

/**
 * The next snapshot, with every member that equals its counterpart in the previous snapshot replaced by that
 * counterpart; the previous snapshot itself when the two are equal. Only containers not yet frozen are written to:
 * those are the normaliser's fresh copies, which nothing else holds yet.
 */
export function shareUnchanged(previous: unknown, next: unknown): unknown {
  return share(previous, next) ? previous : next;
}

/** Whether `next` equals `previous`; on the way, shares the equal members of `next`'s unfrozen containers. */
function share(previous: unknown, next: unknown): boolean {
  if (!isContainer(previous) || !isContainer(next)) return Object.is(previous, next);
  if (previous === next) return true;
  if (Array.isArray(next)) return Array.isArray(previous) && shareItems(previous, next);
  // Only plain data is compared member by member: a map or a date keeps its contents out of its own members.
  if (!isJsonRecord(previous) || !isJsonRecord(next)) return false;
  if (Object.getPrototypeOf(previous) !== Object.getPrototypeOf(next)) return false;
  const writable = !Object.isFrozen(next);
  const before = previous as Rec;
  const after = next as Rec;
  const keys = Object.keys(after);
  const keysBefore = Object.keys(before);
  let equal = keys.length === keysBefore.length;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    if (equal && keysBefore[index] !== key) equal = false;
    if (!Object.hasOwn(before, key)) {
      equal = false;
      continue;
    }
    const counterpart = before[key];
    if (!share(counterpart, after[key])) equal = false;
    else if (writable) after[key] = counterpart;
  }
  return equal;
}

/**
 * Items are matched by position, or by `id` where the item at the same position has another: a wire added or
 * removed shifts the ones after it, which are still the same records. An earlier item is put in one place only,
 * so two equal items (duplicate ids) never become one object.
 */
function shareItems(previous: readonly unknown[], next: unknown[]): boolean {
  const writable = !Object.isFrozen(next);
  let byId: Map<unknown, number> | null = null;
  const taken = new Set<number>();
  let equal = previous.length === next.length;
  for (let index = 0; index < next.length; index += 1) {
    const item = next[index];
    const id = idOf(item);
    let at = index;
    if (index >= previous.length || idOf(previous[index]) !== id) {
      equal = false;
      if (id === undefined) continue;
      byId ??= indexById(previous);
      const found = byId.get(id);
      // The earlier item at `found` is matched by position when the item there now has its id.
      if (found === undefined || idOf(next[found]) === id || taken.has(found)) continue;
      taken.add(found);
      at = found;
    }
    const counterpart = previous[at];
    if (!share(counterpart, item)) equal = false;
    else if (writable) next[index] = counterpart;
  }
  return equal;
}

function indexById(items: readonly unknown[]): Map<unknown, number> {
  const byId = new Map<unknown, number>();
  items.forEach((item, index) => {
    const id = idOf(item);
    if (id !== undefined && !byId.has(id)) byId.set(id, index);
  });
  return byId;
}
