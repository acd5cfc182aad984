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
  /** Whether a result built for this document would be kept (the document cannot change). */
  keeps(document: object): boolean;
  /** Keeps a result built apart (in steps) for a document that cannot change, as `read` would have. */
  keep(document: object, result: T): void;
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
    keeps: (document) => cannotChange(document),
    keep: (document, result) => {
      if (!entries.has(document)) entries.set(document, result);
    },
  };
}
