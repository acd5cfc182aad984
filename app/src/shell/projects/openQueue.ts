/**
 * One queue of project installations per window. The projects service keeps one project session per window,
 * and the page's `Host` must always hold that session's project, or a save would write one project's text over
 * another's file. Opens and new projects therefore run one after another, each from its commit (or its
 * creation) through its installation, before the next begins.
 */

export interface OpenQueue {
  /** Runs the task after every task queued before it has settled; answers the task's own outcome. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** How many tasks are queued or running. */
  size(): number;
}

export function createOpenQueue(): OpenQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  return Object.freeze({
    run<T>(task: () => Promise<T>): Promise<T> {
      waiting += 1;
      const result = tail.then(task).finally(() => {
        waiting -= 1;
      });
      tail = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
    size: () => waiting,
  });
}
