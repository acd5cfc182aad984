/**
 * The projection cache: one entry per document object, kept only for documents that cannot change (every object
 * reachable from them frozen), and gone with the document. An owned snapshot of the document changes module is
 * sealed throughout, so it counts as frozen without a walk; any other document is walked once per projection.
 */
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';

export function isDeeplyFrozen(value: object): boolean {
  if (ZarozaVozidevDocumentChanges.isOwned(value)) return true;
  const visited = new Set<object>();
  const stack: object[] = [value];
  while (stack.length > 0) {
    const item = stack.pop() as object;
    if (visited.has(item)) continue;
    visited.add(item);
    if (!Object.isFrozen(item)) return false;
    for (const key of Object.keys(item)) {
      const child = (item as Record<string, unknown>)[key];
      if (typeof child === 'object' && child !== null && !visited.has(child)) stack.push(child);
    }
  }
  return true;
}

export interface ProjectionCache<T> {
  /** The cached result for this very document, else the built one (kept only when the document is frozen). */
  read(document: object, build: () => T): T;
}

export function createProjectionCache<T>(): ProjectionCache<T> {
  const entries = new WeakMap<object, T>();
  return {
    read(document, build) {
      const known = entries.get(document);
      if (known !== undefined) return known;
      const keep = isDeeplyFrozen(document);
      const result = build();
      if (keep) entries.set(document, result);
      return result;
    },
  };
}
