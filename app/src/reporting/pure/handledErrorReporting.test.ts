/*
 * Tests which caught failures are worth a report, what record reaches the sink, and how a wrapped
 * function reports and then rethrows. The decision is checked as a table of errors and operations,
 * while mocks stand in for the sink and the reporter. A reporter remembers the error objects it
 * has handled, so the expected number of sink calls depends on whether a test passes the same
 * object again or a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createReporter, shouldReport, wrap } from './handledErrorReporting.ts';

const coded = (code: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error('failed'), { code, ...extra });

describe('shouldReport', () => {
  // A non-empty code settles the case and the error's name is then ignored: a TypeError with
  // NOT_FOUND gives false, while one with an empty code falls through to the name check and gives
  // true.
  it.each([
    ['a reportable code under save', coded('EIO'), 'save', true],
    ['an updater signature failure', coded('ERR_UPDATER_INVALID_SIGNATURE'), 'update', true],
    ['an updater checksum mismatch', coded('ERR_UPDATER_CHECKSUM_MISMATCH'), 'update', true],
    ['FAILED under export', coded('FAILED'), 'export', true],
    ['FAILED under save', coded('FAILED'), 'save', false],
    [
      'UNAVAILABLE at response validation',
      coded('UNAVAILABLE', { details: { stage: 'response validation' } }),
      'collaboration',
      true,
    ],
    [
      'UNAVAILABLE at another stage',
      coded('UNAVAILABLE', { details: { stage: 'request' } }),
      'collaboration',
      false,
    ],
    ['an expected code', coded('NOT_FOUND'), 'import', false],
    ['a TypeError without a code', new TypeError('x'), 'import', true],
    ['a ReferenceError without a code', new ReferenceError('x'), 'save', true],
    ['an InternalError by name', Object.assign(new Error('x'), { name: 'InternalError' }), 'save', true],
    ['a TypeError with a code', Object.assign(new TypeError('x'), { code: 'NOT_FOUND' }), 'save', false],
    ['a RangeError without a code', new RangeError('x'), 'save', false],
    ['an empty code counts as none', Object.assign(new TypeError('x'), { code: '' }), 'save', true],
    ['the runtime operation', coded('EIO'), 'runtime', false],
    ['no error', undefined, 'save', false],
  ])('%s', (_name, error, operation, expected) => {
    expect(shouldReport(error, operation)).toBe(expected);
  });
});

describe('the reporter', () => {
  it('hands the sink a record of fixed shape, once per error object', () => {
    const sink = vi.fn();
    const report = createReporter(sink, 'renderer');
    const error = coded('EIO');
    report(error, 'save');
    report(error, 'save');
    // Repeats are recognised by object identity, not by code, so this new error counts again:
    // three reports, two sink calls.
    report(coded('EIO'), 'save');
    expect(sink).toHaveBeenCalledTimes(2);
    expect(sink.mock.calls[0]![0]).toEqual({
      code: 'OPERATION_FAILED',
      operation: 'save',
      process: 'renderer',
      errorType: 'Error',
      stack: error.stack,
    });
  });

  it('always reports a failed shared undo or redo, with its action and code', () => {
    const sink = vi.fn();
    const report = createReporter(sink);
    // CONFLICT is not a reportable code; the undo action alone lets it through. With `recordEdit`
    // the normal decision applies and refuses it.
    report(coded('CONFLICT'), 'collaboration', 'undoCommand');
    report(coded('CONFLICT'), 'collaboration', 'recordEdit');
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink.mock.calls[0]![0]).toMatchObject({
      process: 'main',
      action: 'undoCommand',
      failureCode: 'CONFLICT',
    });
  });

  it('cuts the stack to 12,000 characters and swallows a failing sink', async () => {
    const error = new TypeError('x');
    // One character over the limit, so an uncut stack would fail the length check.
    error.stack = 's'.repeat(12_001);
    const sink = vi.fn(() => {
      throw new Error('sink down');
    });
    expect(() => createReporter(sink)(error, 'save')).not.toThrow();
    expect((sink.mock.calls[0] as unknown as [{ stack: string }])[0].stack).toHaveLength(12_000);
    const rejecting = vi.fn(() => Promise.reject(new Error('later')));
    createReporter(rejecting)(new TypeError('y'), 'save');
    // Gives the rejection a turn to settle; the reporter has to catch it, or it would surface as
    // an unhandled rejection.
    await Promise.resolve();
    expect(rejecting).toHaveBeenCalledTimes(1);
  });
});

describe('wrap', () => {
  it('passes receiver, arguments and result through and rethrows the very error after reporting it', async () => {
    const reporter = vi.fn();
    const receiver = {
      factor: 3,
      times(this: { factor: number }, value: number) {
        return this.factor * value;
      },
    };
    const wrapped = wrap(receiver.times, 'save', reporter);
    // The receiver must survive the wrapping for 3 * 2 to give 6; the synchronous result arrives
    // as a promise.
    await expect(wrapped.call(receiver, 2)).resolves.toBe(6);
    const error = coded('EIO');
    const failing = wrap(
      async () => Promise.reject(error),
      'import',
      () => {
        reporter(error, 'import');
        // A throwing reporter must not replace the original failure, which is compared by identity
        // below.
        throw new Error('reporter down');
      },
    );
    await expect(failing()).rejects.toBe(error);
    expect(reporter).toHaveBeenCalledWith(error, 'import');
  });
});
