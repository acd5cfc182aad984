import { describe, expect, it } from 'vitest';
import { LOOPBACK_LIMITS, loopbackLimits } from './limits.ts';

describe('loopbackLimits', () => {
  it('puts given values in place of the defaults', () => {
    expect(loopbackLimits({ maxConnections: 8 })).toEqual({ ...LOOPBACK_LIMITS, maxConnections: 8 });
  });

  it.each([
    [{ maxConnections: 0 }, 'The loopback limit maxConnections must be a positive whole number.'],
    [{ idleTimeoutMs: 1.5 }, 'The loopback limit idleTimeoutMs must be a positive whole number.'],
    [
      { headersTimeoutMs: Number.NaN },
      'The loopback limit headersTimeoutMs must be a positive whole number.',
    ],
    [
      { headersTimeoutMs: 2_000, requestTimeoutMs: 1_999 },
      'The loopback limit requestTimeoutMs must not be shorter than headersTimeoutMs.',
    ],
  ])('refuses %j', (given, message) => {
    let thrown: unknown;
    try {
      loopbackLimits(given);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toMatchObject({ code: 'INVALID_ARGUMENT', message });
  });
});
