/**
 * The previews of shared revisions in the Revisions list: a row is expanded on demand, its two images are
 * downloaded through the bounded queue (two at once, twelve waiting) and rendered, and the last 24 renders are
 * kept by content hash. Each row carries a generation that every load and every collapse raises, and every
 * download its abort signal, so that an answer arriving late never touches a row that was collapsed, redrawn
 * or re-used; an aborted download is cancelled at the sharing service too.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { BoundedTaskQueue } from '../boundedTaskQueue.ts';
import {
  createMilestonePreviewQueue,
  MILESTONE_PREVIEW_CACHE_LIMIT,
  milestonePreviewCacheKey,
  milestonePreviewRequestId,
  milestonePreviewTaskKey,
  throwIfMilestonePreviewCancelled,
} from '../milestonePreviews.ts';
import { previewImageOrNull } from './display.ts';
import { PREVIEW_KINDS } from './entryElement.ts';

export const SHARING_UNAVAILABLE = 'Project Sharing is unavailable.';
export const PREVIEW_SOURCE_INVALID = 'The milestone preview source is invalid.';

/**
 * Either field may be null on its own: a render can yield one image without the other, and the row
 * then shows only the box that has a picture.
 */
export interface MilestonePreviewImages {
  readonly schematic: string | null;
  readonly harness: string | null;
}

/**
 * Read from the row's attributes by targetOf, where a missing attribute becomes an empty string.
 * An empty contentHash relaxes the check of the downloaded answer, as cachedMilestonePreview then
 * compares the snapshot id alone.
 */
export interface MilestonePreviewTarget {
  readonly id: string;
  readonly contentHash: string;
  readonly cloudProjectId: string;
}

export interface CloudInvokePort {
  readonly invoke?: (operation: string, request: Readonly<Record<string, unknown>>) => unknown;
}

export interface ThumbnailPort {
  readonly createRenderedPreviews?: (document: unknown, page: Document, renderer: unknown) => unknown;
  readonly createPreviews?: (document: unknown, page: Document) => unknown;
}

/**
 * The bridge, the thumbnail module and the renderer are passed as functions and asked for again on
 * each load or render, so a module that becomes available later is picked up without rebuilding
 * the previews.
 */
export interface MilestonePreviewOptions {
  readonly document: Document;
  readonly cloudProjects: () => CloudInvokePort | null | undefined;
  readonly thumbnails: () => ThumbnailPort | null | undefined;
  readonly schematicRenderer: () => unknown;
  readonly queue?: BoundedTaskQueue;
  readonly reportError?: (message: string, error: unknown) => void;
}

const NO_IMAGES: MilestonePreviewImages = Object.freeze({ schematic: null, harness: null });

/**
 * The counter lives on the row element itself. A row without the attribute, or with text that is
 * not a safe integer, counts as 0, so its first raise gives 1.
 */
function generationOf(row: Element): number {
  const value = Number(row.getAttribute('data-milestone-preview-generation'));
  return Number.isSafeInteger(value) ? value : 0;
}

function raiseGeneration(row: Element): number {
  const next = generationOf(row) + 1;
  row.setAttribute('data-milestone-preview-generation', String(next));
  return next;
}

function previewsOf(row: Element): HTMLElement | null {
  return row.querySelector<HTMLElement>('[data-milestone-previews]');
}

function isCancellation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'CANCELLED';
}

export function createMilestonePreviews(options: MilestonePreviewOptions) {
  const queue = options.queue ?? createMilestonePreviewQueue();
  const cache = new Map<string, MilestonePreviewImages>();

  function targetOf(row: Element): MilestonePreviewTarget {
    return {
      id: row.getAttribute('data-history-id') ?? '',
      contentHash: row.getAttribute('data-history-content-hash') ?? '',
      cloudProjectId: row.getAttribute('data-cloud-project-id') ?? '',
    };
  }

  // Deleting before setting moves a repeated key to the end of the Map's insertion order, so the
  // first key is the one stored longest ago. A cache hit does not come through here, so reading an
  // entry does not protect it: with 24 kept, storing a 25th key drops the earliest stored.
  function remember(key: string, images: MilestonePreviewImages): void {
    cache.delete(key);
    cache.set(key, images);
    while (cache.size > MILESTONE_PREVIEW_CACHE_LIMIT) {
      const oldest = cache.keys().next().value as string;
      cache.delete(oldest);
    }
  }

  /** Renders a milestone's document; without the thumbnail module there are no images. */
  async function renderMilestonePreviewImages(document: unknown): Promise<MilestonePreviewImages> {
    const thumbnails = options.thumbnails();
    if (!thumbnails) return NO_IMAGES;
    let made: unknown = null;
    try {
      // A throw or rejection here is reported but not final: `made` goes back to null, which sends
      // the document on to the plain createPreviews below.
      if (typeof thumbnails.createRenderedPreviews === 'function')
        made = await thumbnails.createRenderedPreviews(
          document,
          options.document,
          options.schematicRenderer(),
        );
    } catch (error) {
      options.reportError?.('The milestone preview could not be rendered.', error);
      made = null;
    }
    // This fallback stands outside the try, so its failure rejects the whole load and
    // loadMilestonePreviewRow marks the row as failed.
    if (!isPlainObject(made) && typeof thumbnails.createPreviews === 'function')
      made = await thumbnails.createPreviews(document, options.document);
    const images = isPlainObject(made) ? made : {};
    return Object.freeze({
      schematic: previewImageOrNull(images.schematic),
      harness: previewImageOrNull(images.harness),
    });
  }

  /** The milestone's images: from the cache, else downloaded and rendered under the task's signal. */
  async function cachedMilestonePreview(
    target: MilestonePreviewTarget,
    signal?: AbortSignal | null,
  ): Promise<MilestonePreviewImages> {
    const entry = { id: target.id, contentHash: target.contentHash };
    const key = milestonePreviewCacheKey(entry, target.cloudProjectId);
    const cached = cache.get(key);
    // A hit returns before the bridge is asked for, so a kept render can be shown even while
    // Project Sharing is unavailable.
    if (cached) return cached;
    const group = options.cloudProjects();
    if (typeof group?.invoke !== 'function') throw new CodedError('UNAVAILABLE', SHARING_UNAVAILABLE);
    // Binding keeps the group as `this` once the method is called on its own, both for the load
    // and in the abort handler.
    const invoke = group.invoke.bind(group);
    // The load and its cancellation carry this same id, which is how the cancel request names the
    // download it means.
    const requestId = milestonePreviewRequestId(entry, target.cloudProjectId);
    // Starting from a resolved promise turns even a synchronous throw of `invoke` into a
    // rejection, so the catch swallows both and the abort event never raises an error.
    const onAbort = () => {
      Promise.resolve()
        .then(() => invoke('cancelMilestonePreview', { requestId }))
        .catch(() => {
          // The download ends by itself when the service cannot be told; nothing waits for this answer.
        });
    };
    // Checked before the listener is added, because a signal that is already aborted does not fire
    // its event again: the download would start and no cancel request would ever follow.
    throwIfMilestonePreviewCancelled(signal);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const answer = await invoke('loadMilestonePreview', {
        cloudProjectId: target.cloudProjectId,
        snapshotId: target.id,
        requestId,
      });
      // The service may still answer after the abort, so the signal is looked at again before the
      // answer is used.
      throwIfMilestonePreviewCancelled(signal);
      const record = isPlainObject(answer) ? answer : {};
      // The answer must name the requested snapshot and, when the row knows a content hash, the
      // same content. Otherwise another revision's picture could be cached under this key.
      const sameSnapshot = record.snapshotId === target.id;
      const sameContent = target.contentHash === '' || record.contentHash === target.contentHash;
      if (!sameSnapshot || !sameContent || !isPlainObject(record.document))
        throw new CodedError('INVALID_RESPONSE', PREVIEW_SOURCE_INVALID);
      const images = await renderMilestonePreviewImages(record.document);
      // Rendering is awaited too, so a load aborted meanwhile stops here and neither fills the
      // cache nor returns images.
      throwIfMilestonePreviewCancelled(signal);
      // A render without any image is not kept, so that expanding the row again tries once more.
      if (images.schematic !== null || images.harness !== null) remember(key, images);
      return images;
    } finally {
      // Runs on success and on failure, so that a later abort of the signal sends no cancel
      // request for a download that has already ended.
      signal?.removeEventListener('abort', onAbort);
    }
  }

  function expanded(row: Element): boolean {
    return row.getAttribute('aria-expanded') === 'true';
  }

  // Only "loading" is set back to "idle", which lets the next expansion load again. "loaded"
  // stays, so re-expanding shows the images already in the row, and "failed" stays visible as a
  // state while still allowing another try.
  function collapse(row: Element): void {
    const area = previewsOf(row);
    row.classList.remove('is-expanded');
    row.setAttribute('aria-expanded', 'false');
    if (area) area.hidden = true;
    // Raised before the queue is told to cancel, so a load that ends because of it already finds
    // its generation outdated and leaves the row alone.
    raiseGeneration(row);
    queue.cancel(
      milestonePreviewTaskKey(
        { id: row.getAttribute('data-history-id') },
        row.getAttribute('data-cloud-project-id'),
      ),
    );
    if (row.getAttribute('data-milestone-preview-state') === 'loading')
      row.setAttribute('data-milestone-preview-state', 'idle');
    area?.classList.remove('is-loading');
  }

  /** Shows the images the row got; a row left without any collapses as "failed". */
  function applyMilestonePreviewImages(row: Element, images: MilestonePreviewImages): void {
    const area = previewsOf(row);
    let shown = 0;
    for (const kind of PREVIEW_KINDS) {
      const box = area?.querySelector<HTMLElement>(`[data-milestone-preview-kind="${kind}"]`);
      const image = box?.querySelector('img');
      const source = images[kind];
      if (!box || !image) continue;
      if (source) {
        image.src = source;
        box.hidden = false;
        shown += 1;
      } else {
        // The old source is removed as well as the box hidden, so a picture from an earlier render
        // cannot reappear when the toggle unhides the boxes.
        image.removeAttribute('src');
        box.hidden = true;
      }
    }
    area?.classList.toggle('is-empty', shown === 0);
    area?.classList.remove('is-loading');
    // Set before collapsing: collapse rewrites only "loading", so "failed" survives it.
    row.setAttribute('data-milestone-preview-state', shown > 0 ? 'loaded' : 'failed');
    if (shown === 0) collapse(row);
  }

  /** Queues the row's load; resolves once it has applied, collapsed or been left behind. */
  async function loadMilestonePreviewRow(row: Element, target: MilestonePreviewTarget): Promise<void> {
    // Raising first outdates any earlier load of this row. If the row stood at 3, this load holds
    // 4; a collapse makes it 5, and the answer for 4 is then ignored even if the row has been
    // expanded again.
    const generation = raiseGeneration(row);
    const current = () =>
      row.isConnected &&
      row.getAttribute('data-history-id') === target.id &&
      generationOf(row) === generation &&
      expanded(row);
    const key = milestonePreviewTaskKey({ id: target.id }, target.cloudProjectId);
    try {
      const images = await queue.enqueue(key, async ({ signal }) => {
        // The task may have waited in the queue while the row was collapsed or redrawn, so it
        // checks again at its start and spares the download.
        if (!current()) throw new CodedError('CANCELLED', 'The milestone preview is no longer shown.');
        return cachedMilestonePreview(target, signal);
      });
      if (current()) applyMilestonePreviewImages(row, images);
    } catch (error) {
      // A cancelled load or a row that has moved on is no failure: whoever changed the row has
      // already set its state, and writing "failed" here would overwrite that.
      if (isCancellation(error) || !current()) return;
      row.setAttribute('data-milestone-preview-state', 'failed');
      collapse(row);
    }
  }

  /** Expands or collapses a shared row's previews, loading them when they are not there yet. */
  function toggleMilestonePreviewRow(row: Element | null | undefined): Promise<void> | undefined {
    if (!row) return undefined;
    if (row.getAttribute('data-history-kind') !== 'cloud') return undefined;
    const area = previewsOf(row);
    if (!area) return undefined;
    if (expanded(row)) {
      collapse(row);
      return undefined;
    }
    row.classList.add('is-expanded');
    row.setAttribute('aria-expanded', 'true');
    area.hidden = false;
    const state = row.getAttribute('data-milestone-preview-state');
    // A loaded row still holds its images and a loading one has its task under way, so neither
    // queues a second load.
    if (state === 'loading' || state === 'loaded') return undefined;
    row.setAttribute('data-milestone-preview-state', 'loading');
    area.classList.add('is-loading');
    area.classList.remove('is-empty');
    // An earlier render may have hidden a box for lack of an image. Each is shown again while
    // loading, and applyMilestonePreviewImages then decides anew.
    for (const box of Array.from(area.querySelectorAll<HTMLElement>('[data-milestone-preview-kind]')))
      box.hidden = false;
    return loadMilestonePreviewRow(row, targetOf(row));
  }

  return Object.freeze({
    queue,
    toggleMilestonePreviewRow,
    loadMilestonePreviewRow,
    cachedMilestonePreview,
    applyMilestonePreviewImages,
    renderMilestonePreviewImages,
    cancelAll: (reason: string) => queue.cancelAll(reason),
    cacheSize: () => cache.size,
  });
}

export type MilestonePreviews = ReturnType<typeof createMilestonePreviews>;
