/** Waiting for a later task of a page, so that a long piece of work split there lets the page paint and answer input. */

/** What `nextTaskIn` needs of a page's window. */
export interface TaskTurns {
  readonly scheduler?: { readonly yield?: () => Promise<void> };
  readonly setTimeout?: (handler: () => void, timeout?: number) => unknown;
}

/**
 * A promise kept in a later task of the page, so that a long piece of work split at it lets the page paint and
 * answer input between its pieces: the page scheduler's `yield` where it has one (its continuation is not held
 * back behind the frames that follow a click, as timers are, nor clamped to 4 ms once timers nest), else a timer
 * of the page's own; kept at once (in a microtask) on a page without either.
 */
export function nextTaskIn(view: TaskTurns | null | undefined): Promise<void> {
  const scheduler = view?.scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  const timer = view?.setTimeout;
  if (typeof timer !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    timer.call(view, resolve, 0);
  });
}

/** `nextTaskIn` of the window a document belongs to. */
export function nextTask(page: { readonly defaultView?: unknown } | null | undefined): Promise<void> {
  return nextTaskIn(page?.defaultView as TaskTurns | null | undefined);
}
