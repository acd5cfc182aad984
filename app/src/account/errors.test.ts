/*
 * Pins the two steps an account error passes through on its way to the page. `providerError` turns
 * the identity service's error text into an `AccountAuthError` with a code and a readable message.
 * `serialisePublicError` then reduces whatever was thrown to a code and message fit to show. The
 * tables hold input and expected output side by side, so a changed wording has to be changed here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../common/errors.ts';
import {
  AccountAuthError,
  GENERAL_MESSAGE,
  PUBLIC_CODES,
  providerError,
  serialisePublicError,
} from './errors.ts';

describe('provider error texts', () => {
  // The code is what stands before the colon or the first space. With nothing there, as in ' :
  // detail only', the general failure code applies. A code without its own wording, such as
  // INVALID_REFRESH_TOKEN, survives this step with the general message.
  it.each([
    [
      'WEAK_PASSWORD : Password should be at least 6 characters',
      'WEAK_PASSWORD',
      'Use at least 6 characters for your password.',
    ],
    [
      'TOO_MANY_ATTEMPTS_TRY_LATER because of unusual activity',
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Too many attempts. Wait a moment and try again.',
    ],
    [
      'EMAIL_EXISTS',
      'EMAIL_EXISTS',
      'An account already exists for that email address. Sign in with its existing method.',
    ],
    ['INVALID_PASSWORD', 'INVALID_PASSWORD', 'The email or password is incorrect.'],
    ['INVALID_REFRESH_TOKEN : gone', 'INVALID_REFRESH_TOKEN', GENERAL_MESSAGE],
    ['', 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
    [undefined, 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
    [' : detail only', 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
  ])('reads %j as %s', (text, code, message) => {
    const error = providerError(text, 'Vesk Identity');
    expect(error).toBeInstanceOf(AccountAuthError);
    expect(error.name).toBe('AccountAuthError');
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('names the identity service in the Google messages', () => {
    expect(providerError('INVALID_IDP_RESPONSE : bad', 'Vesk Identity').message).toBe(
      'Google sign-in returned a credential that Vesk Identity could not verify. Try again.',
    );
    expect(providerError('UNAUTHORIZED_DOMAIN', 'Vesk Identity').message).toBe(
      "This app's Google sign-in callback is not authorised in Vesk Identity.",
    );
  });
});

describe('serialisePublicError', () => {
  // Adding or removing a public code fails this test until the number is updated.
  it('lets exactly the 24 public codes through', () => {
    expect(PUBLIC_CODES.size).toBe(24);
  });

  // Code and message are judged separately. NETWORK_ERROR keeps its code, but its text is replaced
  // because a plain `CodedError` may carry internal details such as a path. INVALID_REFRESH_TOKEN
  // is not public and loses its code.
  it.each([
    [
      new AccountAuthError('EMAIL_EXISTS', 'An account already exists.'),
      'EMAIL_EXISTS',
      'An account already exists.',
    ],
    [new AccountAuthError('INVALID_REFRESH_TOKEN', GENERAL_MESSAGE), 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
    [
      new CodedError('NETWORK_ERROR', 'Internal detail with /home/user/path.'),
      'NETWORK_ERROR',
      GENERAL_MESSAGE,
    ],
    [
      new CodedError('UNTRUSTED_SENDER', 'Blocked request from an untrusted window.'),
      'AUTH_REQUEST_FAILED',
      GENERAL_MESSAGE,
    ],
    [new TypeError('x is not a function'), 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
    ['a thrown text', 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
    [null, 'AUTH_REQUEST_FAILED', GENERAL_MESSAGE],
  ])('turns %o into %s', (error, code, message) => {
    expect(serialisePublicError(error)).toEqual({ code, message });
  });
});
