/*
 * Checks that wrapping an operation records its outcome without changing what the caller sees.
 * Mock captures collect the event names, and the wrapped call must still give the same result, the
 * same error and the same receiver and arguments. The last cases use a capture that hangs, throws
 * or rejects, and an empty operation name.
 */
import { describe, expect, it, vi } from 'vitest';
import { record, wrapOperation } from './tracking.ts';

describe('wrapOperation', () => {
  it.each([
    ['a plain result', { id: 'p' }, {}, ['project_save_success']],
    ['a result marked cancelled', { cancelled: true }, {}, []],
    ['a result marked canceled', { canceled: true }, {}, []],
    ['a separate local copy', { localCopyDescriptor: {} }, { trackImport: true }, []],
    [
      'a committed open',
      { id: 'p' },
      { trackImport: true },
      ['project_save_success', 'import_project_success'],
    ],
    ['no result', null, {}, []],
    ['a chooser, which only chooses', { id: 'p' }, { recordSuccess: false }, []],
  ])(
    'records %s',
    async (_name, result, flags: { trackImport?: boolean; recordSuccess?: boolean }, events) => {
      const capture = vi.fn();
      const wrapped = wrapOperation(
        async () => result,
        capture,
        'project_save',
        flags.trackImport,
        flags.recordSuccess,
      );
      // toBe compares identity, so the wrapper has to pass on the very object the handler
      // returned, not a copy.
      await expect(wrapped()).resolves.toBe(result);
      expect(capture.mock.calls.map(([name]) => name)).toEqual(events);
    },
  );

  it('records a failure and rethrows the very error, with the receiver and arguments kept', async () => {
    const capture = vi.fn();
    const error = new Error('disk');
    const owner = {
      prefix: 'p',
      // Depends on `this`, so a wrapper that lost the receiver would not answer "px".
      handle(this: { prefix: string }, value: string) {
        if (value === 'fail') throw error;
        return `${this.prefix}${value}`;
      },
    };
    const wrapped = wrapOperation(owner.handle, capture, 'project_open', true);
    await expect(wrapped.call(owner, 'x')).resolves.toBe('px');
    await expect(wrapped.call(owner, 'fail')).rejects.toBe(error);
    expect(capture.mock.calls.map(([name]) => name)).toEqual([
      'project_open_success',
      'import_project_success',
      'project_open_failure',
      'import_project_failure',
    ]);
  });

  it('never waits for the record and survives a throwing capture', async () => {
    // This promise never settles, so awaiting it in the wrapper would hang the test.
    const slow = vi.fn(() => new Promise(() => {}));
    await expect(wrapOperation(async () => 1, slow, 'project_save')()).resolves.toBe(1);
    const throwing = () => {
      throw new Error('store down');
    };
    await expect(wrapOperation(async () => 1, throwing, 'project_save')()).resolves.toBe(1);
    // The rejection arrives after record has returned, so its try block cannot catch it. It needs
    // the catch attached to the promise.
    expect(() => record(() => Promise.reject(new Error('later')), 'app_launch')).not.toThrow();
  });

  it('gives the handler itself back without an operation name', () => {
    const handler = () => 1;
    // The same function comes back, so the handler's synchronous answer is kept too.
    expect(wrapOperation(handler, vi.fn(), '')).toBe(handler);
  });
});
