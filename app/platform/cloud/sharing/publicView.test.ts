import { describe, expect, it } from 'vitest';
import { createRateLimit, PUBLIC_VIEW_RATE } from './publicView.ts';

/** Sends `count` requests from each address in turn and answers, per address, how many were let through. */
function alternate(allow: (address: string) => boolean, addresses: readonly string[], count: number) {
  const passed = Object.fromEntries(addresses.map((address) => [address, 0]));
  for (let round = 0; round < count; round += 1)
    for (const address of addresses) if (allow(address)) passed[address] = (passed[address] ?? 0) + 1;
  return passed;
}

describe('the technician view rate limit', () => {
  it.each([
    ['one address', ['10.0.0.1']],
    ['two alternating addresses', ['10.0.0.1', '10.0.0.2']],
    ['three alternating addresses', ['10.0.0.1', '10.0.0.2', '10.0.0.3']],
  ] as const)('lets %s send exactly its rate in a window, and again in the next', (_name, addresses) => {
    let clock = 0;
    const allow = createRateLimit(() => clock);
    const limit = PUBLIC_VIEW_RATE.requests;
    const everyone = (passed: number) => Object.fromEntries(addresses.map((address) => [address, passed]));
    expect(alternate(allow, addresses, limit)).toEqual(everyone(limit));
    expect(alternate(allow, addresses, 1)).toEqual(everyone(0));
    clock += PUBLIC_VIEW_RATE.windowMs;
    expect(alternate(allow, addresses, limit + 1)).toEqual(everyone(limit));
  });

  it('forgets the window that began first when too many are tracked, never one just renewed', () => {
    let clock = 0;
    const rate = { requests: 2, windowMs: 100, trackedAddresses: 3 };
    const allow = createRateLimit(() => clock, rate);
    expect(allow('a')).toBe(true);
    clock = 50;
    expect(allow('b')).toBe(true);
    // The first window of a has ended; its second begins after b's.
    clock = 100;
    expect([allow('a'), allow('a'), allow('a')]).toEqual([true, true, false]);
    clock = 110;
    expect(allow('c')).toBe(true);
    // One past the limit of tracked addresses: room is made by forgetting b's window, the one begun first.
    clock = 120;
    expect(allow('d')).toBe(true);
    expect(allow('a')).toBe(false);
    // Once their windows have ended, the ended ones are swept before any open one is forgotten.
    clock = 300;
    expect(alternate(allow, ['a', 'b', 'c'], 3)).toEqual({ a: 2, b: 2, c: 2 });
  });
});
