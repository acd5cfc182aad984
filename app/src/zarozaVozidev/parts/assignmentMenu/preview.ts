/**
 * The square 3D model preview beside a candidate: where it goes (the roomier side of the anchor, at least 8
 * pixels from every edge of a window large enough to hold it) and the per-part cache of thumbnail answers.
 */

export interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly height?: number;
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface Square {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

const GAP = 12;
const MARGIN = 8;
const MIN_SIZE = 120;
const MAX_SIZE = 420;

export const DEFAULT_ANCHOR: Box = Object.freeze({ left: 8, right: 48, top: 8, bottom: 48, height: 40 });

/** The preview square for an anchor box, in viewport pixels. */
export function positionModelPreview(anchor: Box, viewport: Viewport): Square {
  const right = Math.max(0, viewport.width - anchor.right - GAP - MARGIN);
  const left = Math.max(0, anchor.left - GAP - MARGIN);
  const onRight = right >= left;
  const room = Math.max(right, left);
  const size = Math.max(
    MIN_SIZE,
    Math.min(MAX_SIZE, viewport.height - 2 * MARGIN, room === 0 ? MAX_SIZE : room),
  );
  const height = anchor.height ?? anchor.bottom - anchor.top;
  const x = onRight ? anchor.right + GAP : anchor.left - size - GAP;
  const y = anchor.top + (height - size) / 2;
  return {
    x: Math.round(Math.max(MARGIN, Math.min(x, viewport.width - size - MARGIN))),
    y: Math.round(Math.max(MARGIN, Math.min(y, viewport.height - size - MARGIN))),
    size: Math.round(size),
  };
}

/** The URL text of a thumbnail answer: a text itself, an object's text `url`, else the empty text. */
export function thumbnailUrl(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object' && answer !== null) {
    const url = (answer as { url?: unknown }).url;
    if (typeof url === 'string') return url;
  }
  return '';
}

interface Entry {
  status: 'loading' | 'ready' | 'missing';
  url: string;
  promise: Promise<string> | null;
}

/** One thumbnail answer per part id; a failure counts as no preview until the cache is emptied. */
export function createThumbnailCache(request: (partId: string, candidate: unknown) => unknown) {
  const entries = new Map<string, Entry>();

  function load(partId: string, candidate: unknown): Promise<string> {
    const existing = entries.get(partId);
    if (existing) return existing.promise ?? Promise.resolve(existing.url);
    const entry: Entry = { status: 'loading', url: '', promise: null };
    entries.set(partId, entry);
    let answer: unknown;
    try {
      answer = request(partId, candidate);
    } catch {
      answer = null;
    }
    entry.promise = Promise.resolve(answer)
      .then(thumbnailUrl, () => '')
      .then((url) => {
        if (entries.get(partId) === entry) {
          entry.status = url === '' ? 'missing' : 'ready';
          entry.url = url;
          entry.promise = null;
        }
        return url;
      });
    return entry.promise;
  }

  return Object.freeze({
    load,
    /** The URL already known for a part, or null while unknown or loading. */
    ready(partId: string): string | null {
      const entry = entries.get(partId);
      return entry?.status === 'ready' ? entry.url : null;
    },
    clear: () => entries.clear(),
  });
}
