/*
 * Checks the keys, request ids, cancellation check and queue limits used for loading milestone
 * previews. The task key joins project and entry id, the cache key prefers the content hash, and
 * the request id extends the task key with a part that differs per call. Malformed entries must
 * still give a key and not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskCancelledError } from './boundedTaskQueue.ts';
import {
  createMilestonePreviewQueue,
  milestonePreviewCacheKey,
  milestonePreviewRequestId,
  milestonePreviewTaskKey,
  throwIfMilestonePreviewCancelled,
} from './milestonePreviews.ts';

describe('milestone preview keys', () => {
  // In the second row the hash 'abc' replaces 'cp-1:7' as cache key, while the task key ignores
  // it. An empty hash counts as none, and missing parts become empty text, which leaves only the
  // colon.
  it.each([
    [{ id: 'm1' }, 'cp-1', 'cp-1:m1', 'cp-1:m1'],
    [{ id: 7, contentHash: 'abc' }, 'cp-1', 'cp-1:7', 'abc'],
    [{ contentHash: '' }, undefined, ':', ':'],
    [null, null, ':', ':'],
  ])('entry %o of project %o has task key %s and cache key %s', (entry, project, taskKey, cacheKey) => {
    expect(milestonePreviewTaskKey(entry, project)).toBe(taskKey);
    expect(milestonePreviewCacheKey(entry, project)).toBe(cacheKey);
  });

  it('shares one cache key between projects that share a revision content', () => {
    const entry = { id: 'm1', contentHash: 'f'.repeat(64) };
    expect(milestonePreviewCacheKey(entry, 'one')).toBe(milestonePreviewCacheKey(entry, 'two'));
  });

  it('makes a new request id after the task key at every call', () => {
    const first = milestonePreviewRequestId({ id: 'm1' }, 'cp');
    const second = milestonePreviewRequestId({ id: 'm1' }, 'cp');
    expect(first).toMatch(/^cp:m1:[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });

  it('falls back to the time and random digits in base 36 without a UUID source', () => {
    // An object without randomUUID forces the fallback. The stub is removed in the finally block,
    // so a failed expectation cannot leave later tests without the real crypto.
    vi.stubGlobal('crypto', {});
    try {
      expect(milestonePreviewRequestId({ id: 'm1' }, 'cp')).toMatch(/^cp:m1:[0-9a-z]+-[0-9a-z]+$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('throwIfMilestonePreviewCancelled', () => {
  it('passes without a signal or with one not aborted', () => {
    expect(() => throwIfMilestonePreviewCancelled()).not.toThrow();
    expect(() => throwIfMilestonePreviewCancelled(new AbortController().signal)).not.toThrow();
  });

  it("throws the signal's error, or a cancellation for a reason that is no error", () => {
    const reason = new TaskCancelledError('Row collapsed.');
    expect(() => throwIfMilestonePreviewCancelled(AbortSignal.abort(reason))).toThrow(reason);
    let thrown: unknown;
    try {
      // The reason is a text, not an error, so a new cancellation with the default message is
      // thrown in its place. It is caught by hand so that both its class and its fields can be
      // checked.
      throwIfMilestonePreviewCancelled(AbortSignal.abort('gone'));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TaskCancelledError);
    expect(thrown).toMatchObject({ code: 'CANCELLED', message: 'The queued task was cancelled.' });
  });

  it('gives the shell a queue of two running and twelve waiting', () => {
    expect(createMilestonePreviewQueue().stats()).toMatchObject({ concurrency: 2, maxQueued: 12 });
  });
});
