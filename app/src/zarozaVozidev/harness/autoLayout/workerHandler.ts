/**
 * What the auto-layout worker does with one request: solve its snapshot, posting each progress value and then
 * the plan, or the error's message. Nothing is kept between requests, and nothing cancels a solve here: the page
 * cancels by terminating the worker.
 */
import { solve } from './harnessAutoLayout.ts';
import type { AutoLayoutSnapshot, AutoLayoutWorkerMessage } from './types.ts';

export const WORKER_SOLVE_FAILED = 'Auto route failed.';

export function answerAutoLayoutRequest(
  data: unknown,
  post: (message: AutoLayoutWorkerMessage) => void,
): void {
  const request = (typeof data === 'object' && data !== null ? data : {}) as {
    id?: unknown;
    snapshot?: unknown;
  };
  const id = request.id as number;
  try {
    const value = solve(request.snapshot as AutoLayoutSnapshot, {
      cancellation: { cancelled: false },
      onProgress: (progress) => post({ id, type: 'progress', value: progress }),
    });
    post({ id, type: 'result', value });
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    post({
      id,
      type: 'error',
      message: typeof message === 'string' && message ? message : WORKER_SOLVE_FAILED,
    });
  }
}
