/*
 * Checks what may leave the service when an export fails: `publicError` must turn whatever was
 * thrown into a frozen object with a known code and a message without internal details. Unknown
 * errors and several service codes get a fixed text, while argument and size errors keep their own
 * message if they have one. An output status is passed on only with FAILED and only when its shape
 * is exactly right. Most cases plant a path or other private text in the error and expect it to be
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { DocumentationExportError, publicError, serviceError } from './index.ts';

/**
 * A complete, valid status. The cases below spoil one thing at a time, and each expects the whole
 * status to be dropped, not just the bad member.
 */
const status = {
  pdf: 'failed',
  html: 'not-written',
  xlsx: 'not-requested',
  veskview: 'not-requested',
  glb: 'not-requested',
  video: 'not-requested',
  phase: 'rendering-pdf',
};
const FAILED = 'Documentation export failed; no final output files were written.';

/**
 * Changes and returns the same error object, so a service error keeps its class and code while
 * gaining the extra members.
 */
function withMembers(error: Error, members: Record<string, unknown>): Error {
  return Object.assign(error, members);
}

describe('public error', () => {
  // ENOENT shows that having a `code` is not enough: one the service does not know becomes FAILED.
  it.each([
    [
      'a platform error with a path',
      withMembers(new Error("ENOENT: no such file, open '/home/ann/secret.pdf'"), {
        code: 'ENOENT',
        path: '/home/ann',
      }),
      { code: 'FAILED', message: FAILED },
    ],
    [
      'an error without a code',
      new TypeError('x is undefined at /app/main.js:3'),
      { code: 'FAILED', message: FAILED },
    ],
    ['a thrown text', '/tmp/secret', { code: 'FAILED', message: FAILED }],
    ['null', null, { code: 'FAILED', message: FAILED }],
    [
      'FORBIDDEN with its own message',
      serviceError('FORBIDDEN', 'Window 3 owns /tmp/x.'),
      { code: 'FORBIDDEN', message: 'Documentation export session is not owned by this window.' },
    ],
    [
      'INVALID_DESTINATION naming a path',
      serviceError('INVALID_DESTINATION', '/home/ann is unavailable.'),
      { code: 'INVALID_DESTINATION', message: 'Documentation export destination is unavailable.' },
    ],
    [
      'CANCELLED',
      serviceError('CANCELLED', 'Timer fired.'),
      { code: 'CANCELLED', message: 'Documentation export was cancelled.' },
    ],
    [
      'UNAVAILABLE',
      serviceError('UNAVAILABLE', 'No printer.'),
      { code: 'UNAVAILABLE', message: 'Documentation export service is unavailable.' },
    ],
    [
      'INVALID_ARGUMENT',
      serviceError('INVALID_ARGUMENT', 'Documentation title is invalid.'),
      { code: 'INVALID_ARGUMENT', message: 'Documentation title is invalid.' },
    ],
    [
      'INVALID_ARGUMENT without a message',
      serviceError('INVALID_ARGUMENT', ''),
      { code: 'INVALID_ARGUMENT', message: 'Documentation export request is invalid.' },
    ],
    [
      'CONFLICT without a message',
      serviceError('CONFLICT', ''),
      { code: 'CONFLICT', message: 'Documentation export session conflicts with an active export.' },
    ],
    [
      'PAYLOAD_TOO_LARGE',
      serviceError('PAYLOAD_TOO_LARGE', 'Documentation HTML chunk exceeds the export limit.'),
      { code: 'PAYLOAD_TOO_LARGE', message: 'Documentation HTML chunk exceeds the export limit.' },
    ],
    [
      'FAILED with diagnostics and a status',
      withMembers(serviceError('FAILED', 'Page /tmp/a overflowed.'), {
        layoutDiagnostics: { pages: ['/tmp/a'] },
        outputStatus: status,
      }),
      { code: 'FAILED', message: FAILED, outputStatus: status },
    ],
    [
      'FAILED with a status lacking its phase',
      withMembers(serviceError('FAILED', 'x'), { outputStatus: { ...status, phase: undefined } }),
      { code: 'FAILED', message: FAILED },
    ],
    [
      'FAILED with a status of an unknown value',
      withMembers(serviceError('FAILED', 'x'), { outputStatus: { ...status, pdf: 'lost' } }),
      { code: 'FAILED', message: FAILED },
    ],
    [
      'FAILED with an extra status field',
      withMembers(serviceError('FAILED', 'x'), { outputStatus: { ...status, path: '/tmp' } }),
      { code: 'FAILED', message: FAILED },
    ],
    [
      'a status on a code other than FAILED',
      withMembers(serviceError('CANCELLED', 'x'), { outputStatus: status }),
      { code: 'CANCELLED', message: 'Documentation export was cancelled.' },
    ],
  ])('gives %s only its fixed public form', (_name, error, expected) => {
    const result = publicError(error);
    // `toStrictEqual` also fails on a member that is present but undefined, so a dropped
    // `outputStatus` must be left out entirely.
    expect(result).toStrictEqual(expected);
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('survives an error whose members throw', () => {
    // Reading a member of this object throws, so `publicError` has to guard its own reads;
    // otherwise the inner error and its text would escape in place of the public form.
    const hostile = new Proxy(
      {},
      {
        get: () => {
          throw new Error('/secret');
        },
      },
    );
    expect(publicError(hostile)).toEqual({ code: 'FAILED', message: FAILED });
  });

  it('names its errors as the service type', () => {
    const error = serviceError('CONFLICT', 'Busy.');
    // The class and the `name` are checked separately because a subclass of `Error` does not take
    // its class name as `name` unless it is set.
    expect(error).toBeInstanceOf(DocumentationExportError);
    expect([error.name, error.code, error.message]).toEqual([
      'DocumentationExportError',
      'CONFLICT',
      'Busy.',
    ]);
  });
});
