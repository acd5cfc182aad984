/**
 * Thumbnails of the browse list's row visuals: a nearest-first queue with at most three requests in flight,
 * visuals farther than 240 px out of view left out, one request per record and key at a time, and every answer
 * of an older generation dropped. Records may come from other users, so only image data, blob and same-origin
 * addresses are ever shown.
 */
import type { PartsLibraryDialogRecord } from './normalise.ts';

export const MAX_IN_FLIGHT = 3;
export const MAX_DISTANCE = 240;

/** Whether a thumbnail address may be shown: `data:image/`, `blob:`, or the page's own origin. */
export function isSafeThumbnailUrl(url: string, baseUrl: string): boolean {
  if (/^data:image\//i.test(url)) return true;
  try {
    const parsed = new URL(url, baseUrl);
    if (parsed.protocol === 'blob:') return true;
    const own = new URL(baseUrl).origin;
    return own !== 'null' && parsed.origin === own && /^https?:$/.test(parsed.protocol);
  } catch {
    return false;
  }
}

export interface QueueEntry {
  readonly record: PartsLibraryDialogRecord;
  readonly visual: Element;
  readonly top: number | null;
  readonly bottom: number;
  readonly viewportHeight: number;
}

export interface ThumbnailHost {
  readonly callback: ((request: { recordId: string; thumbnailKey: string }) => unknown) | null;
  generation(): number;
  /** Open and not destroyed. */
  live(): boolean;
  scrollOffset(): number;
  /** The record with this id as the view holds it now (after earlier answers were applied). */
  current(recordId: string): PartsLibraryDialogRecord | null;
  apply(recordId: string, url: string): void;
  markUnavailable(recordId: string): void;
}

/** Distance of an entry from the viewport, 0 when it has not been measured. */
export function distanceOf(entry: QueueEntry, scrollOffset: number): number {
  if (entry.top === null) return 0;
  return Math.max(scrollOffset - entry.bottom, entry.top - scrollOffset - entry.viewportHeight, 0);
}

export function createThumbnailLoader(host: ThumbnailHost) {
  const queue = new Map<Element, QueueEntry>();
  let inFlight = new Set<string>();
  let count = 0;

  function request(record: PartsLibraryDialogRecord): void {
    const callback = host.callback;
    if (!callback || !record.hasVisualPreview || record.thumbnailUrl !== '' || record.thumbnailUnavailable)
      return;
    const key = `${record.id}\u0000${record.thumbnailKey}`;
    if (inFlight.has(key)) return;
    inFlight.add(key);
    count += 1;
    const generation = host.generation();
    const same = () => host.generation() === generation && host.live();
    const stillAsked = () => same() && host.current(record.id)?.thumbnailKey === record.thumbnailKey;
    Promise.resolve()
      .then(() => {
        if (!same()) return null;
        return callback({ recordId: record.id, thumbnailKey: record.thumbnailKey });
      })
      .then(
        (answer) => {
          if (!stillAsked()) return;
          const url =
            typeof answer === 'string'
              ? answer
              : typeof (answer as { url?: unknown } | null)?.url === 'string'
                ? (answer as { url: string }).url
                : '';
          const now = host.current(record.id);
          if (url !== '' && url !== now?.thumbnailUrl) host.apply(record.id, url);
        },
        () => {
          if (stillAsked()) host.markUnavailable(record.id);
        },
      )
      .finally(() => {
        if (host.generation() !== generation) return;
        inFlight.delete(key);
        count -= 1;
        drain();
      });
  }

  function drain(): void {
    if (!host.live()) return;
    const offset = host.scrollOffset();
    const ranked = [...queue.values()]
      .map((entry) => ({ entry, distance: distanceOf(entry, offset) }))
      .filter(({ entry, distance }) => {
        if (distance <= MAX_DISTANCE) return true;
        queue.delete(entry.visual);
        return false;
      })
      .sort((a, b) => a.distance - b.distance);
    for (const { entry } of ranked) {
      if (count >= MAX_IN_FLIGHT) break;
      queue.delete(entry.visual);
      request(entry.record);
    }
  }

  return {
    register(entry: QueueEntry): void {
      queue.set(entry.visual, entry);
    },
    /** Empties the queue (the window changed). */
    clear(): void {
      queue.clear();
    },
    /** Forgets the requests in flight (the dialog opened again). */
    forget(): void {
      inFlight = new Set();
      count = 0;
      queue.clear();
    },
    drain,
    inFlightCount: () => count,
  };
}
