/**
 * Submission details with a short cache, so that the detail, model and preview reads of one submission make
 * one remote call: least recently used out past the limit, entries served while younger than the time to
 * live, concurrent reads of one key sharing one call, and everything dropped when the account changes.
 */
import { SUBMISSION_DETAIL_CACHE_LIMIT } from './constants.ts';

const CACHED_OPERATIONS = ['getSubmission', 'getModerationSubmission'] as const;

export interface DetailCacheOptions {
  readonly invokeRemote: (operation: string, request: unknown) => Promise<unknown>;
  readonly accountKey: () => string;
  readonly now: () => number;
  readonly ttlMs: number;
}

export function createSubmissionDetails(options: DetailCacheOptions) {
  const cache = new Map<string, { detail: unknown; loadedAt: number }>();
  const inFlight = new Map<string, Promise<unknown>>();
  let heldFor = options.accountKey();

  function reconcile(): string {
    const key = options.accountKey();
    if (key !== heldFor) {
      cache.clear();
      inFlight.clear();
      heldFor = key;
    }
    return key;
  }

  function loadSubmissionDetail(
    operation: string,
    request: { readonly submissionId?: string; readonly id?: string },
  ) {
    if (!(CACHED_OPERATIONS as readonly string[]).includes(operation))
      return options.invokeRemote(operation, request);
    const account = reconcile();
    const submissionId = String(request.submissionId);
    const key = `${operation}\u0000${submissionId}`;
    const cached = cache.get(key);
    if (cached !== undefined) {
      cache.delete(key);
      if (options.now() - cached.loadedAt < options.ttlMs) {
        cache.set(key, cached);
        return Promise.resolve(cached.detail);
      }
    }
    const pending = inFlight.get(key);
    if (pending !== undefined) return pending;
    const call = options.invokeRemote(operation, { submissionId }).then((detail) => {
      if (options.accountKey() === account && heldFor === account) {
        cache.set(key, { detail, loadedAt: options.now() });
        while (cache.size > SUBMISSION_DETAIL_CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
      }
      return detail;
    });
    inFlight.set(key, call);
    const leave = () => {
      if (inFlight.get(key) === call) inFlight.delete(key);
    };
    call.then(leave, leave);
    return call;
  }

  function invalidateSubmissionDetail(submissionId: string): void {
    reconcile();
    for (const operation of CACHED_OPERATIONS) cache.delete(`${operation}\u0000${submissionId}`);
  }

  return Object.freeze({ loadSubmissionDetail, invalidateSubmissionDetail, size: () => cache.size });
}
