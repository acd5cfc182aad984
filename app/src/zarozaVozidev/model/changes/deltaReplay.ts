/** Replay of a delta on an owned snapshot, forwards or backwards, into a new owned snapshot. */
import { failure } from './changeFailures.ts';
import type { ChangeDelta, Container, DocumentChange, Path } from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { sealed } = documentChangeState;
const { isContainer, isOwned, isPureValue, keysOf, register, seal, sealCopy, shallowSealedCopy, valueAt } =
  sealedValues;

/** A private copy made during one replay: its base, and the keys changed since (null: rescan every slot). */
interface ReplayCopy {
  /**
   * The container the copy was taken from. When its whole subtree is known to be JSON, sealing
   * looks only at the changed keys.
   */
  readonly base: Container;
  keys: Set<string> | null;
}

/** Seals the copies of one replay bottom-up in place; only changed slots are visited below a pure base. */
function sealReplay(value: unknown, copies: Map<object, ReplayCopy>): unknown {
  if (!isContainer(value)) return value;
  const entry = copies.get(value);
  if (!entry) return value;
  // The entry goes before the recursion, so each copy is sealed once and a later visit returns it
  // as it is.
  copies.delete(value);
  const slots = value as Record<string, unknown>;
  const keys = entry.keys ?? keysOf(value);
  // A touched key may have been deleted since, so its presence is checked before the slot is read.
  for (const key of keys) if (Object.hasOwn(slots, key)) slots[key] = sealReplay(slots[key], copies);
  let pure: boolean | undefined;
  // Below a pure base only a changed slot can bring in an impure value. With any other base the
  // change may have removed the impure one, so `pure` stays undefined and `seal` gets no answer
  // from here.
  if (entry.keys && sealed.get(entry.base) === true) {
    pure = true;
    for (const key of entry.keys) if (Object.hasOwn(slots, key) && !isPureValue(slots[key])) pure = false;
  }
  return seal(value, pure);
}

/** Replays a delta on an owned snapshot, forwards or backwards, into a new owned snapshot. */
export function apply(source: unknown, delta: unknown, backwards = false): Container {
  if (!isOwned(source)) throw failure('applySource');
  const copies = new Map<object, ReplayCopy>();
  const makeWritable = (container: Container): Container => {
    // Several changes under one container write to the same copy, because a copy is its own key in
    // the map.
    if (copies.has(container)) return container;
    const copy = Array.isArray(container) ? [...container] : { ...container };
    copies.set(copy, { base: container, keys: new Set() });
    return copy;
  };
  const touch = (container: Container, key: string): void => {
    copies.get(container)?.keys?.add(key);
  };
  let root = source as Container;
  // Copies the root and the first `depth` containers on the path, linking each copy into its
  // parent. For `wires/2/routingMode` and depth 2 it returns the copy of `wires[2]`.
  const walk = (path: Path, depth: number): Container => {
    root = makeWritable(root);
    let current = root;
    for (let i = 0; i < depth; i += 1) {
      const key = path[i] as string;
      const child = Object.hasOwn(current, key) ? valueAt(current, key) : undefined;
      if (!isContainer(child)) throw failure('deltaPath');
      const copy = makeWritable(child);
      (current as Record<string, unknown>)[key] = copy;
      touch(current, key);
      current = copy;
    }
    return current;
  };
  const put = (parent: Container, key: string, value: unknown): void => {
    (parent as Record<string, unknown>)[key] = value;
    touch(parent, key);
  };
  const changes =
    isContainer(delta) && Array.isArray((delta as { changes?: unknown }).changes)
      ? ((delta as unknown as ChangeDelta).changes as readonly DocumentChange[])
      : [];
  // Each change is expressed against the state left by those before it, so undoing starts from the
  // last. The spread keeps the delta's own list in order.
  const order = backwards ? [...changes].reverse() : changes;
  for (const change of order) {
    const path = isContainer(change) && Array.isArray(change.path) ? change.path.map(String) : null;
    if (!path) throw failure('deltaPath');
    const last = path[path.length - 1] as string;
    if (change.kind === 'splice') {
      const parent = path.length === 0 ? undefined : walk(path, path.length - 1);
      if (parent && !Object.hasOwn(parent, last)) throw failure('deltaPath');
      const array = parent ? valueAt(parent, last) : root;
      if (!Array.isArray(array)) throw failure('spliceTarget');
      const side = ((backwards ? change.before : change.after) ?? []).map((item) =>
        sealCopy(item, new Set()),
      );
      const other = (backwards ? change.after : change.before) ?? [];
      // The other side only tells how many slots to skip. With five items, index 2, one removed
      // and none added, slots 0, 1, 3 and 4 remain; backwards, the item returns between slots 1
      // and 2.
      const index = Number(change.index);
      const rebuilt: unknown[] = [];
      for (let i = 0; i < Math.min(index, array.length); i += 1) rebuilt.push(array[i]);
      for (const item of side) rebuilt.push(item);
      for (let i = index + other.length; i < array.length; i += 1) rebuilt.push(array[i]);
      // A splice shifts positions, so keys noted earlier would no longer fit; null has every slot
      // visited.
      copies.set(rebuilt, { base: array, keys: null });
      if (parent) put(parent, last, rebuilt);
      else root = rebuilt;
      continue;
    }
    const present = backwards ? change.beforePresent : change.afterPresent;
    const value = sealCopy(backwards ? change.before : change.after, new Set());
    if (path.length === 0) {
      if (!present) continue;
      if (!isContainer(value)) throw failure('notObject');
      root = value;
      continue;
    }
    const parent = walk(path, path.length - 1);
    if (present) put(parent, last, value);
    else {
      delete (parent as Record<string, unknown>)[last];
      touch(parent, last);
    }
  }
  // A root without an entry is the source itself or a sealed replacement, so it is copied
  // shallowly before being registered.
  const finished = copies.has(root) ? (sealReplay(root, copies) as Container) : shallowSealedCopy(root);
  return register(finished);
}
