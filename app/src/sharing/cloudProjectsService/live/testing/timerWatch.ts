/** Records every timer armed from now on, so that a test can see that none of them holds the process open. */
import { vi } from 'vitest';

export function watchTimers() {
  const timers: { hasRef?: () => boolean }[] = [];
  const timeout = globalThis.setTimeout;
  const interval = globalThis.setInterval;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((...args: Parameters<typeof setTimeout>) => {
    const timer = timeout(...args);
    timers.push(timer as never);
    return timer;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
    const timer = interval(...args);
    timers.push(timer as never);
    return timer;
  }) as typeof setInterval);
  return {
    count: () => timers.length,
    holding: () => timers.filter((timer) => timer.hasRef?.() !== false).length,
  };
}
