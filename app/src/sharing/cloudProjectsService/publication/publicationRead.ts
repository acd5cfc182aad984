/**
 * A step of a publication raced against its time limit. A step that never settles (a model source that hangs,
 * a sign-in that never answers) must not hold the publication for good: at the limit the call fails with
 * PUBLICATION_TIMEOUT, the step's later result is ignored, and the step itself is left to end on its own.
 */
import { CloudProjectsError } from '../errors.ts';

export const PUBLICATION_TIMEOUT_TAIL =
  ' took too long. Your local project is safe. Retry sharing to resume the existing attempt.';

export interface PublicationTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const processTimers: PublicationTimers = {
  setTimeout: (callback, ms) => {
    const handle = setTimeout(callback, ms);
    // Nothing of Project Sharing keeps the application from quitting.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PublicationRead = <T>(step: () => Promise<T> | T, label: string, limitMs?: number) => Promise<T>;

/** `publicationRead` over the given timers, with the service's transfer limit as the default. */
export function createPublicationRead(defaultLimitMs: number, timers: PublicationTimers = processTimers) {
  const publicationRead: PublicationRead = <T>(step: () => Promise<T> | T, label: string, limitMs?: number) =>
    new Promise<T>((resolve, reject) => {
      let settled = false;
      const limit = typeof limitMs === 'number' && limitMs > 0 ? limitMs : defaultLimitMs;
      const handle = timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new CloudProjectsError('PUBLICATION_TIMEOUT', `${label}${PUBLICATION_TIMEOUT_TAIL}`));
      }, limit);
      const finish = (done: () => void) => {
        timers.clearTimeout(handle);
        if (settled) return;
        settled = true;
        done();
      };
      // The step starts on the next turn, with its timer already armed.
      setImmediate(() => {
        let pending: Promise<T>;
        try {
          pending = Promise.resolve(step());
        } catch (error) {
          pending = Promise.reject(error);
        }
        pending.then(
          (value) => finish(() => resolve(value)),
          (error) => finish(() => reject(error)),
        );
      });
    });
  return publicationRead;
}
