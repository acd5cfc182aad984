/**
 * Capture and receipts: the next snapshot shares every unchanged subtree with its source, and a receipt links the
 * two to the delta that describes exactly what changed.
 */
import { failure } from './changeFailures.ts';
import type {
  CaptureResult,
  ChangeDelta,
  ChangeReceipt,
  Container,
  Path,
  RemappedLookup,
} from './changeTypes.ts';
import { documentChangeState } from './documentChangeState.ts';
import { lineageChange, lineageSlots, mapLineage } from './mapLineage.ts';
import { sealedValues } from './ownedSnapshots.ts';

const { sealed, receipts } = documentChangeState;
const { isContainer, isJsonContainer, isOwned, isPureValue, isSealed, own, same, seal, sealNextRoot } =
  sealedValues;

function textId(value: unknown): string | undefined {
  if (!isContainer(value) || Array.isArray(value)) return undefined;
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'string' ? id : undefined;
}

/**
 * Builds the sealed counterpart of `next` against the source value at the same place. A sealed container of the
 * next state is taken as it is wherever it stands (it is immutable, so it never needs a copy, and a record moved to
 * another position keeps its identity). A container already on the current path is a cycle and is refused rather
 * than followed: the next state is caller data, not a sealed tree.
 */
function share(source: unknown, next: unknown, memo: Map<object, unknown>, onPath: Set<object>): unknown {
  if (!isContainer(next)) return next;
  if (sealed.has(next)) return next;
  const known = memo.get(next);
  if (known !== undefined) return known;
  if (onPath.has(next)) throw failure('cyclic');
  if (!isJsonContainer(next)) throw failure('notJson');
  onPath.add(next);
  try {
    const result = Array.isArray(next)
      ? shareArray(source, next, memo, onPath)
      : shareRecord(source, next, memo, onPath);
    memo.set(next, result);
    return result;
  } finally {
    onPath.delete(next);
  }
}

function shareArray(
  source: unknown,
  next: unknown[],
  memo: Map<object, unknown>,
  onPath: Set<object>,
): unknown {
  const counterpart = Array.isArray(source) ? source : undefined;
  const length = next.length;
  let byId: Map<string, unknown> | undefined;
  if (counterpart && counterpart.length !== length) {
    byId = new Map();
    for (const element of counterpart) {
      const id = textId(element);
      if (id !== undefined) byId.set(id, element);
    }
  }
  const basePure = counterpart !== undefined && sealed.get(counterpart) === true;
  const fresh: unknown[] = new Array(length);
  let unchanged = counterpart !== undefined && counterpart.length === length;
  let pure = true;
  const sharedLength = counterpart && !byId ? counterpart.length : 0;
  for (let i = 0; i < length; i += 1) {
    const child = next[i];
    // The common case on large lists: the source's own element at its own place, known pure with its list.
    if (i < sharedLength && basePure && child === (counterpart as unknown[])[i]) {
      fresh[i] = child;
      continue;
    }
    const atPlace = counterpart?.[i];
    let result: unknown;
    if (child === atPlace && !byId) {
      result = child;
    } else {
      let childSource = atPlace;
      if (byId) {
        const id = textId(child);
        if (id !== undefined) childSource = byId.get(id);
      }
      result = share(childSource, child, memo, onPath);
    }
    fresh[i] = result;
    const kept = same(result, atPlace);
    if (!kept) unchanged = false;
    if (pure && !(kept && basePure && i < (counterpart?.length ?? 0))) pure = isPureValue(result);
  }
  return unchanged && isSealed(counterpart) ? counterpart : seal(fresh, pure);
}

function shareRecord(
  source: unknown,
  next: Record<string, unknown>,
  memo: Map<object, unknown>,
  onPath: Set<object>,
): unknown {
  const counterpart = isContainer(source) && !Array.isArray(source) ? source : undefined;
  const keys = Object.keys(next);
  const basePure = counterpart !== undefined && sealed.get(counterpart) === true;
  const fresh: Record<string, unknown> = {};
  let unchanged = counterpart !== undefined && Object.keys(counterpart).length === keys.length;
  let pure = true;
  for (const key of keys) {
    const child = next[key];
    const present = counterpart !== undefined && Object.hasOwn(counterpart, key);
    const atPlace = present ? counterpart[key] : undefined;
    const result = present && child === atPlace ? child : share(atPlace, child, memo, onPath);
    fresh[key] = result;
    const kept = present && same(result, atPlace);
    if (!kept) unchanged = false;
    if (pure && !(kept && basePure)) pure = isPureValue(result);
  }
  return unchanged && isSealed(counterpart) ? counterpart : seal(fresh, pure);
}

function setChange(
  path: Path,
  beforePresent: boolean,
  before: unknown,
  afterPresent: boolean,
  after: unknown,
) {
  const change: Record<string, unknown> = { kind: 'set', path: [...path], beforePresent };
  if (beforePresent) change.before = before;
  change.afterPresent = afterPresent;
  if (afterPresent) change.after = after;
  return change;
}

function diff(before: unknown, after: unknown, path: string[], changes: Record<string, unknown>[]): void {
  if (before === after) return;
  if (!isContainer(before) || !isContainer(after) || Array.isArray(before) !== Array.isArray(after)) {
    if (!isContainer(before) && !isContainer(after) && Object.is(before, after)) return;
    changes.push(setChange(path, true, before, true, after));
    return;
  }
  if (Array.isArray(before) && Array.isArray(after) && before.length !== after.length) {
    // A writer's lineage tells the identical ends; the walks go on from where they stop.
    const identical = lineageChange(before, after);
    let prefix = identical?.start ?? 0;
    const shorter = Math.min(before.length, after.length);
    while (prefix < shorter && before[prefix] === after[prefix]) prefix += 1;
    let beforeEnd = before.length;
    let afterEnd = after.length;
    if (identical !== undefined) {
      const skip = Math.min(before.length - identical.beforeEnd, shorter - prefix);
      beforeEnd -= skip;
      afterEnd -= skip;
    }
    while (beforeEnd > prefix && afterEnd > prefix && before[beforeEnd - 1] === after[afterEnd - 1]) {
      beforeEnd -= 1;
      afterEnd -= 1;
    }
    changes.push({
      kind: 'splice',
      path: [...path],
      index: prefix,
      before: before.slice(prefix, beforeEnd),
      after: after.slice(prefix, afterEnd),
    });
    return;
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    // A long list a writer copied from this one differs only at the positions it wrote.
    const written = lineageSlots(before, after);
    if (written !== undefined) {
      for (const i of written) {
        path.push(String(i));
        diff(before[i], after[i], path, changes);
        path.pop();
      }
      return;
    }
    for (let i = 0; i < before.length; i += 1) {
      const x = before[i];
      const y = after[i];
      if (x === y) continue;
      path.push(String(i));
      diff(x, y, path, changes);
      path.pop();
    }
    return;
  }
  const older = before as Record<string, unknown>;
  const newer = after as Record<string, unknown>;
  const visit = (key: string) => {
    const x = older[key];
    const y = newer[key];
    if (x === y && x !== undefined) return;
    path.push(key);
    if (Object.hasOwn(newer, key)) diff(x, y, path, changes);
    else changes.push(setChange(path, true, x, false, undefined));
    path.pop();
  };
  // A large map a writer copied from this one: every other key holds the very same value and none was added, and
  // the changed keys come in the base's order, so visiting them alone (or the one removed key) is the whole walk.
  const lineage = mapLineage(newer);
  if (
    lineage !== undefined &&
    lineage.base.deref() === older &&
    (lineage.removed.length === 0 || (lineage.removed.length === 1 && lineage.changed.length === 0))
  ) {
    for (const key of lineage.changed) visit(key);
    for (const key of lineage.removed) visit(key);
    return;
  }
  for (const key of Object.keys(older)) visit(key);
  for (const key of Object.keys(newer)) {
    if (Object.hasOwn(older, key)) continue;
    path.push(key);
    changes.push(setChange(path, false, undefined, true, newer[key]));
    path.pop();
  }
}

function makeReceipt(source: Container, target: Container): ChangeReceipt {
  const changes: Record<string, unknown>[] = [];
  diff(source, target, [], changes);
  const delta = own({ changes }) as unknown as ChangeDelta;
  const receipt = Object.freeze({}) as ChangeReceipt;
  receipts.set(receipt, { source: new WeakRef(source), target: new WeakRef(target), delta });
  return receipt;
}

function lookup(memo: Map<object, unknown>): RemappedLookup {
  return Object.freeze({
    has: (value: unknown) => isContainer(value) && memo.has(value),
    get: (value: unknown) => (isContainer(value) ? memo.get(value) : undefined),
  });
}

/** The next snapshot, sharing every unchanged subtree with the source, and the receipt between them. */
export function capture(source: unknown, next: unknown): CaptureResult {
  if (!isOwned(source)) throw failure('captureSource');
  const owner = source as Container;
  if (!isContainer(next)) throw failure('notObject');
  const memo = new Map<object, unknown>();
  const document = sealNextRoot(owner, share(owner, next, memo, new Set()));
  memo.set(next, document);
  return Object.freeze({ document, receipt: makeReceipt(owner, document), remapped: lookup(memo) });
}

/** A receipt from one owned snapshot to another, or null unless both are owned. */
export function between(source: unknown, target: unknown): ChangeReceipt | null {
  if (!isOwned(source) || !isOwned(target)) return null;
  return makeReceipt(source as Container, target as Container);
}

/** The receipt's delta when it was made for exactly this source and target. */
export function read(receipt: unknown, source: unknown, target: unknown): ChangeDelta | null {
  if (!isContainer(receipt)) return null;
  const entry = receipts.get(receipt);
  if (!entry || !isContainer(source) || !isContainer(target)) return null;
  if (entry.source.deref() !== source || entry.target.deref() !== target) return null;
  return entry.delta;
}
