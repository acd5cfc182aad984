/*
 * Pins the reducers of switchRecords.ts on plain values, with no pane or coordinator involved. The
 * first group feeds errors to switchError and checks which codes and names pass and which defaults
 * replace them; the second checks which members survive in the copies of fallback reasons and
 * snapshots. Limits are tested on both sides, at the last accepted length and one above it.
 */
import { describe, expect, it } from 'vitest';
import { safeFallback, safeSnapshot, switchError } from './switchRecords.ts';

/**
 * The message set here must never show up in a result: each row expects the phase's fixed text
 * instead, which proves that the error's own message is dropped.
 */
const named = (fields: Record<string, unknown>) => Object.assign(new Error('secret path /home/user'), fields);

describe('switchError', () => {
  // Each row gives the phase, the fields put on the error, then the expected code, name and
  // message. The last two rows mark the length limit: 80 characters are kept, 81 fall back to the
  // defaults.
  it.each([
    [
      'switch',
      { code: 'GL_CONTEXT_LOST', name: 'WebglError' },
      'GL_CONTEXT_LOST',
      'WebglError',
      'Renderer backend switch failed.',
    ],
    [
      'capture',
      { code: 'lower_case', name: 'Bad Name' },
      'RENDERER_BACKEND_SWITCH_FAILED',
      'Error',
      'Renderer backend switch state capture failed.',
    ],
    [
      'rollback',
      { code: 'HAS SPACE' },
      'RENDERER_BACKEND_ROLLBACK_FAILED',
      'Error',
      'Renderer backend rollback failed.',
    ],
    ['disposal', { code: 42 }, 'RENDERER_BACKEND_SWITCH_FAILED', 'Error', 'Renderer backend switch failed.'],
    [
      'switch',
      { code: 'A'.repeat(80), name: 'n'.repeat(80) },
      'A'.repeat(80),
      'n'.repeat(80),
      'Renderer backend switch failed.',
    ],
    [
      'switch',
      { code: 'A'.repeat(81), name: 'n'.repeat(81) },
      'RENDERER_BACKEND_SWITCH_FAILED',
      'Error',
      'Renderer backend switch failed.',
    ],
  ] as const)('in phase %s keeps %j only when it matches', (phase, fields, code, name, message) => {
    const error = switchError(phase, named(fields));
    expect(error).toEqual({ phase, code, name, message });
    expect(Object.isFrozen(error)).toBe(true);
  });

  it('reads nothing from a thrown value that is not an object, nor from a getter that throws', () => {
    expect(switchError('switch', 'text')).toMatchObject({
      code: 'RENDERER_BACKEND_SWITCH_FAILED',
      name: 'Error',
    });
    // The getter throws on access, so this passes only if the read itself is guarded.
    const hostile = Object.defineProperty({}, 'code', {
      get() {
        throw new Error('no');
      },
    });
    expect(switchError('switch', hostile).code).toBe('RENDERER_BACKEND_SWITCH_FAILED');
  });
});

describe('safe copies', () => {
  it('keep reason texts of at most 200 characters, details texts of at most 120, and drop longer ones', () => {
    // One character too many drops a text whole instead of cutting it: the 201-character message
    // and the 121-character details code vanish. The numeric viewId goes as well, since only
    // strings are copied.
    const reason = {
      code: 'C'.repeat(200),
      message: 'm'.repeat(201),
      requested: 'webgl2',
      fallback: 'svg',
      viewId: 42,
      cause: 'factory-error',
      extra: 'dropped',
      details: { reason: 'r'.repeat(120), code: 'c'.repeat(121), cause: 'x', other: 'dropped' },
    };
    expect(safeFallback(reason)).toEqual({
      code: 'C'.repeat(200),
      requested: 'webgl2',
      fallback: 'svg',
      cause: 'factory-error',
      details: { reason: 'r'.repeat(120), cause: 'x' },
    });
    expect(safeFallback('reason')).toBeNull();
  });

  it('keep the snapshot’s texts, switching only when exactly true, and the reason’s safe copy', () => {
    expect(
      safeSnapshot({
        requested: 'svg',
        effective: 3,
        switching: 'yes',
        fallbackReason: { code: 'X' },
        manifest: {},
      }),
    ).toEqual({
      requested: 'svg',
      effective: null,
      switching: false,
      fallbackReason: { code: 'X' },
    });
    // Absent texts do not make the snapshot null; only a value that is not an object does.
    expect(safeSnapshot({ switching: true })?.switching).toBe(true);
    expect(safeSnapshot(null)).toBeNull();
  });
});
