/**
 * The controller's pictures, one entry per thumbnail key: "loading" (with the promise every request for the
 * key shares), then "ready" with its URL and release, or "missing". The dialog may stay open for a long
 * session over thousands of rows, so the cache keeps the most recently used few hundred entries and releases
 * each image as its entry leaves; an answer for an entry that left meanwhile is released at once.
 */

export const THUMBNAIL_CACHE_LIMIT = 300;

export interface ThumbnailEntry {
  status: 'loading' | 'ready' | 'missing';
  url: string;
  release: (() => void) | null;
  promise: Promise<string | null> | null;
}

/** Frees an image; a release that fails has nothing more to free. */
export function releasePicture(release: (() => void) | null): void {
  if (release === null) return;
  try {
    release();
  } catch {
    // The image is gone either way.
  }
}

export function createThumbnailCache(limit = THUMBNAIL_CACHE_LIMIT) {
  // Insertion order is recency order: a lookup moves its entry to the end.
  const entries = new Map<string, ThumbnailEntry>();

  function forget(key: string): void {
    const entry = entries.get(key);
    if (entry === undefined) return;
    entries.delete(key);
    releasePicture(entry.release);
    entry.release = null;
  }

  return {
    lookup(key: string): ThumbnailEntry | null {
      const entry = entries.get(key);
      if (entry === undefined) return null;
      entries.delete(key);
      entries.set(key, entry);
      return entry;
    },
    /** Stores a new entry, dropping (and releasing) the least recently used beyond the limit. */
    store(key: string, entry: ThumbnailEntry): void {
      forget(key);
      entries.set(key, entry);
      while (entries.size > limit) {
        const oldest = entries.keys().next().value as string;
        forget(oldest);
      }
    },
    /** The entry without touching its recency (the projection reads every row's). */
    peek: (key: string): ThumbnailEntry | null => entries.get(key) ?? null,
    isCurrent: (key: string, entry: ThumbnailEntry): boolean => entries.get(key) === entry,
    drop: forget,
    /** Drops every entry, releasing the images of ready ones. */
    clear(): void {
      for (const key of [...entries.keys()]) forget(key);
    },
    size: () => entries.size,
  };
}

export type ThumbnailCache = ReturnType<typeof createThumbnailCache>;
