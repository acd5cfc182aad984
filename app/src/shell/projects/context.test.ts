import { describe, expect, it } from 'vitest';
import { createProjectFlowBase } from './context.ts';

describe("a project flow's pause", () => {
  // A save's text is written in slices with a pause between them: timers nest there and are clamped to 4 ms each.
  it.each<[string, boolean, string[]]>([
    ['the page scheduler yields where the page has one', true, ['yield']],
    ['a timer of the page turns where it has no scheduler', false, ['timer']],
  ])('%s', async (_name, scheduler, expected) => {
    const calls: string[] = [];
    const scope = {
      ...(scheduler
        ? {
            scheduler: {
              yield: () => {
                calls.push('yield');
                return Promise.resolve();
              },
            },
          }
        : {}),
      setTimeout: (work: () => void) => {
        calls.push('timer');
        setTimeout(work, 0);
      },
    };
    const base = createProjectFlowBase({ scope, state: {}, operations: {} } as never);
    await base.pause();
    expect(calls).toEqual(expected);
  });
});
