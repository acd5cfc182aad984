/**
 * Stand-in for the collaboration activity controller, which is not built yet. It has the controller's
 * shape (`start`, `stop`, `activity`, `current`, `flush`) but never leaves "active": it reports "active"
 * once when started and keeps no timers. The real controller (idle after a minute, sleeping after five)
 * replaces this file in the entry's imports.
 */

export type CollaborationActivityState = 'active' | 'idle' | 'sleeping';

export interface CollaborationActivityOptions {
  readonly onStateChange?: (state: CollaborationActivityState) => unknown;
  readonly onError?: (error: unknown) => unknown;
}

export interface CollaborationActivityController {
  start(): Promise<void>;
  stop(): void;
  activity(): Promise<void>;
  current(): CollaborationActivityState;
  flush(): Promise<void>;
}

export function createCollaborationActivityController(
  options: CollaborationActivityOptions = {},
): CollaborationActivityController {
  let started = false;
  let chain: Promise<void> = Promise.resolve();
  const report = (state: CollaborationActivityState) => {
    chain = chain.then(async () => {
      try {
        if (typeof options.onStateChange === 'function') await options.onStateChange(state);
      } catch (error) {
        if (typeof options.onError === 'function') options.onError(error);
      }
    });
    return chain;
  };
  return Object.freeze({
    start: () => {
      if (started) return chain;
      started = true;
      return report('active');
    },
    stop: () => {
      started = false;
    },
    activity: () => chain,
    current: () => 'active' as const,
    flush: () => chain,
  });
}

export const TarvenixCollaborationActivityStandIn = Object.freeze({ createCollaborationActivityController });
