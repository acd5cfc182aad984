/*
 * Runs `readPartsLibraryHealth` against a scripted group that answers `browse` from a list and
 * records what it was asked. The recorded calls show which request followed which answer: the
 * refresh flag first, then the generation of the latest rebuilding answer, or `diagnostics` after
 * a null value. Fake timers stand in for the half-second waits, so a polling read is started
 * without awaiting it, the clock is advanced, and only then is its result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HEALTH_POLL_INTERVAL_MS, HEALTH_POLL_LIMIT, readPartsLibraryHealth } from './libraryHealth.ts';

type Call = [string, Record<string, unknown>];

/** A library whose `browse` answers from the list in turn (the last one again once the list runs out). */
function library(
  browse: unknown[],
  diagnostics: unknown = { ok: true, value: { issueCount: 0, issues: [] } },
) {
  const calls: Call[] = [];
  let next = 0;
  return {
    calls,
    group: {
      invoke: async (operation: string, request: Record<string, unknown>) => {
        calls.push([operation, request]);
        if (operation === 'diagnostics') return diagnostics;
        // The index stops at the last entry: with one answer, calls 0, 1 and 2 all read entry 0,
        // which models a rebuild that does not end. A `diagnostics` call returns earlier and uses
        // up no entry.
        const answer = browse[Math.min(next, browse.length - 1)];
        next += 1;
        return answer;
      },
    },
  };
}
/**
 * `setTimeout` is looked up when a wait starts, not here, so the fake timer installed before each
 * test is the one used.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const rebuilding = (generation: string) => ({
  ok: true,
  value: { rebuilding: true, generation, error: null },
});
const ready = (issueCount: number) => ({
  ok: true,
  value: { rebuilding: false, generation: 'g9', error: null, issueCount },
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('library health', () => {
  it('browses with the refresh flag and answers a finished index as it is', async () => {
    const { group, calls } = library([ready(2)]);
    expect(await readPartsLibraryHealth(group, true, { wait })).toEqual(ready(2));
    expect(calls).toEqual([['browse', { refresh: true }]]);
  });

  it('asks the diagnostics of a store that cannot browse', async () => {
    const diagnostics = { ok: true, value: { formatVersion: 2, issueCount: 1, issues: ['x'] } };
    const { group, calls } = library([{ ok: true, value: null }], diagnostics);
    expect(await readPartsLibraryHealth(group, false, { wait })).toEqual(diagnostics);
    expect(calls).toEqual([
      ['browse', { refresh: false }],
      ['diagnostics', {}],
    ]);
  });

  it('polls by generation every half second while the index rebuilds', async () => {
    const { group, calls } = library([rebuilding('g1'), rebuilding('g2'), ready(0)]);
    const read = readPartsLibraryHealth(group, true, { wait });
    // Stops at 499 ms, one short of the interval, so only the first browse may have gone out; the
    // next millisecond releases the first poll.
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_INTERVAL_MS - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_INTERVAL_MS);
    expect(await read).toEqual(ready(0));
    expect(calls).toEqual([
      ['browse', { refresh: true }],
      ['browse', { generation: 'g1' }],
      ['browse', { generation: 'g2' }],
    ]);
  });

  it('stops after 120 polls and answers what it has', async () => {
    const { group, calls } = library([rebuilding('g1')]);
    const read = readPartsLibraryHealth(group, false, { wait });
    // Twice the time the polls need: 120 × 500 ms is 60 s, and the clock runs 120 s, so a poll
    // beyond the limit would show up in the calls.
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_LIMIT * HEALTH_POLL_INTERVAL_MS * 2);
    expect(await read).toEqual(rebuilding('g1'));
    expect(HEALTH_POLL_LIMIT).toBe(120);
    expect(calls).toHaveLength(1 + 120);
  });

  it('takes the answer of the 120th poll when the rebuild ends there', async () => {
    // Entries 0 to 119 are rebuilding and entry 120 is ready. The first browse takes entry 0, so
    // the 120th poll takes entry 120, having asked with `g119`.
    const answers = [...Array.from({ length: 120 }, (_, index) => rebuilding(`g${index}`)), ready(1)];
    const { group, calls } = library(answers);
    const read = readPartsLibraryHealth(group, false, { wait });
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_LIMIT * HEALTH_POLL_INTERVAL_MS);
    expect(await read).toEqual(ready(1));
    expect(calls.at(-1)).toEqual(['browse', { generation: 'g119' }]);
  });

  it.each<[string, unknown[]]>([
    ['at once', [{ ok: true, value: { rebuilding: false, error: 'The index is damaged.' } }]],
    [
      'while rebuilding, without further polls',
      [{ ok: true, value: { rebuilding: true, generation: 'g1', error: 'The index is damaged.' } }],
    ],
  ])('turns an error in the value into a failure %s', async (_name, answers) => {
    const { group, calls } = library(answers);
    // The second case still says `rebuilding: true`, yet no clock is advanced here: the error has
    // to end the loop before its first wait, or this await would hang.
    expect(await readPartsLibraryHealth(group, false, { wait })).toEqual({
      ok: false,
      error: { message: 'The index is damaged.' },
    });
    expect(calls).toHaveLength(1);
  });

  it('passes a failed reply on unchanged', async () => {
    const failed = { ok: false, error: { code: 'IO_FAILURE', message: 'The disk is gone.' } };
    const { group } = library([failed]);
    expect(await readPartsLibraryHealth(group, false, { wait })).toBe(failed);
  });
});
