/**
 * The wait before the next delivery after a failed one, shared by the three report queues: 60 s after the first
 * failure, doubling to at most an hour; the count stops at the queue's own ceiling.
 */
const BACKOFF_BASE_MS = 30_000;
const BACKOFF_CAP_MS = 3_600_000;

/** The failure count after one more failure, and the wait it gives. */
export function afterFailure(failures: number, maxFailures: number): { failures: number; waitMs: number } {
  const next = Math.min(failures + 1, maxFailures);
  return { failures: next, waitMs: Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** next) };
}
