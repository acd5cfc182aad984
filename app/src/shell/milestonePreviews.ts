/**
 * The keys and the queue with which the history dialog loads previews of shared revisions without piling up
 * requests: one task key per row, a cache key shared by every row that shows the same content, and a fresh
 * request id per load so that an aborted load can be cancelled at the sharing service.
 */

import { isPlainObject } from '../common/plainData.ts';
import { type BoundedTaskQueue, createBoundedTaskQueue, TaskCancelledError } from './boundedTaskQueue.ts';

/** The history dialog's preview queue: two loads at once, twelve waiting. */
export const MILESTONE_PREVIEW_QUEUE_OPTIONS = Object.freeze({ concurrency: 2, maxQueued: 12 });

/** The most previews the dialog keeps cached; it drops the oldest beyond this. */
export const MILESTONE_PREVIEW_CACHE_LIMIT = 24;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function fieldOf(entry: unknown, field: string): unknown {
  return isPlainObject(entry) ? entry[field] : undefined;
}

/** The cloud project id, a colon and the entry's id. */
export function milestonePreviewTaskKey(entry: unknown, cloudProjectId: unknown): string {
  return `${textOf(cloudProjectId)}:${textOf(fieldOf(entry, 'id'))}`;
}

/** The entry's content hash when it has one, so projects sharing one revision share one cache entry. */
export function milestonePreviewCacheKey(entry: unknown, cloudProjectId: unknown): string {
  const contentHash = textOf(fieldOf(entry, 'contentHash'));
  return contentHash === '' ? milestonePreviewTaskKey(entry, cloudProjectId) : contentHash;
}

function uniquePart(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The task key, a colon and a part of its own, new at every call. */
export function milestonePreviewRequestId(entry: unknown, cloudProjectId: unknown): string {
  return `${milestonePreviewTaskKey(entry, cloudProjectId)}:${uniquePart()}`;
}

/** Turns an aborted signal into a failure: its reason when that is an error, else a cancellation. */
export function throwIfMilestonePreviewCancelled(signal?: AbortSignal | null): void {
  if (!signal?.aborted) return;
  throw signal.reason instanceof Error ? signal.reason : new TaskCancelledError();
}

/** The preview queue that the shell creates when it loads. */
export function createMilestonePreviewQueue(): BoundedTaskQueue {
  return createBoundedTaskQueue(MILESTONE_PREVIEW_QUEUE_OPTIONS);
}

export const ZarozaVozidevMilestonePreviews = Object.freeze({
  QUEUE_OPTIONS: MILESTONE_PREVIEW_QUEUE_OPTIONS,
  CACHE_LIMIT: MILESTONE_PREVIEW_CACHE_LIMIT,
  milestonePreviewTaskKey,
  milestonePreviewCacheKey,
  milestonePreviewRequestId,
  throwIfMilestonePreviewCancelled,
  createMilestonePreviewQueue,
});
