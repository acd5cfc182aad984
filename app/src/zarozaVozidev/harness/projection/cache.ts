/**
 * The projection cache: one entry per document object, kept only for documents that cannot change (every object
 * reachable from them frozen, with data members only), and gone with the document. An owned snapshot of the
 * document changes module is sealed throughout, so it counts as frozen without a walk; any other document is
 * walked once per projection. */
import { cannotChange } from '../../model/changes/labelEdits.ts';

export interface ProjectionCache<T> {
  /**
   * The cached result for this very document, else the built one (kept only when the document is frozen; the
   * build is told whether it will be).
   */
  read(document: object, build: (kept: boolean) => T): T;
  /** The cached result for this very document, if any, without building. */
  peek(document: object): T | undefined;
}

export function createProjectionCache<T>(): ProjectionCache<T> {
  const entries = new WeakMap<object, T>();
  return {
    read(document, build) {
      const known = entries.get(document);
      if (known !== undefined) return known;
      const keep = cannotChange(document);
      const result = build(keep);
      if (keep) entries.set(document, result);
      return result;
    },
    peek: (document) => entries.get(document),
  };
}
