/**
 * What a commit makes of its captured result: whether the next command may skip normalising it, the value rebound
 * onto the sealed containers, and the result record.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  type ChangeReceipt,
  ZarozaVozidevDocumentChanges as Changes,
  type RemappedLookup,
} from '../../model/changes/documentChanges.ts';
import type { TransactionResult } from './types.ts';
import { member } from './values.ts';

/** Kept in this module: it runs once for every value visited, where a function of the module itself stays cheapest. */
function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/**
 * True when every change of the receipt is the stamp or a canonical schematic route: only then may the next
 * command on this result skip normalisation (the case of dragging a wire route).
 */
export function canonicalRouteChanges(
  source: unknown,
  result: unknown,
  receipt: ChangeReceipt,
  normaliseRoute: (route: unknown, wireId: unknown) => unknown,
): boolean {
  const delta = Changes.read(receipt, source, result);
  if (!delta) return false;
  const routes = member(member(member(result, 'views'), 'schematic'), 'routes');
  for (const change of delta.changes) {
    const path = change.path;
    if (path.length === 2 && path[0] === 'metadata' && path[1] === 'updatedAt') continue;
    if (path.length < 4 || path[0] !== 'views' || path[1] !== 'schematic' || path[2] !== 'routes')
      return false;
    const wireId = path[3] as string;
    if (!isContainer(routes) || !Object.hasOwn(routes, wireId)) continue;
    const route = (routes as Record<string, unknown>)[wireId];
    try {
      if (!Changes.equal(route, normaliseRoute(route, wireId))) return false;
    } catch {
      return false;
    }
  }
  return true;
}

/** A deep copy of a value in which every container the capture knows is replaced by its sealed counterpart. */
export function rebindPayload(value: unknown, remapped: RemappedLookup): unknown {
  const memo = new Map<object, unknown>();
  const rebind = (item: unknown): unknown => {
    if (!isContainer(item)) return item;
    if (remapped.has(item)) return remapped.get(item);
    if (memo.has(item)) return memo.get(item);
    if (Array.isArray(item)) {
      const copy: unknown[] = [];
      memo.set(item, copy);
      for (const element of item) copy.push(rebind(element));
      return copy;
    }
    if (item instanceof Map) {
      const copy = new Map();
      memo.set(item, copy);
      for (const [key, element] of item) copy.set(rebind(key), rebind(element));
      return copy;
    }
    if (item instanceof Set) {
      const copy = new Set();
      memo.set(item, copy);
      for (const element of item) copy.add(rebind(element));
      return copy;
    }
    const prototype = Object.getPrototypeOf(item);
    if (prototype !== Object.prototype && prototype !== null) return item;
    const copy: Record<string, unknown> = prototype === null ? Object.create(null) : {};
    memo.set(item, copy);
    for (const key of Object.keys(item)) copy[key] = rebind((item as Record<string, unknown>)[key]);
    return copy;
  };
  return rebind(value);
}

/** A record value spread beside the document, any other value under `value`. */
export function resultOf<D>(value: unknown, document: D): TransactionResult<unknown, D> {
  if (isPlainObject(value)) return { ...value, document };
  return { document, value };
}
