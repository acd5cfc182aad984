import { describe, expect, it } from 'vitest';
import { createStuckFileWatch } from './stuckFileReporter.ts';

describe('the stuck file watch', () => {
  it.each([
    ['at the allowed time', 60_000, []],
    ['one past it', 60_001, [{ file: 'a.test.ts', minutes: 1 }]],
  ])('names a file running %s only once it is past', (_case, elapsed, expected) => {
    const watch = createStuckFileWatch(60_000);
    watch.started('a.test.ts', 1_000);
    expect(watch.stuck(1_000 + elapsed)).toEqual(expected);
  });

  it('forgets a file once it ends, and times each file from its own start', () => {
    const watch = createStuckFileWatch(60_000);
    watch.started('a.test.ts', 0);
    watch.started('b.test.ts', 50_000);
    watch.ended('a.test.ts');
    expect(watch.stuck(100_000)).toEqual([]);
    expect(watch.stuck(170_000)).toEqual([{ file: 'b.test.ts', minutes: 2 }]);
  });
});
