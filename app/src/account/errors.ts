/**
 * The account service's errors and the filter that decides what of them a page may see. Only the public
 * codes below cross to the page, each with its fixed sentence; anything else becomes the general failure,
 * so a provider's own wording or an internal exception never reaches the user.
 */
import { isUntrustedCertificate } from '../../platform/https/httpsFetch.ts';
import { CodedError } from '../common/errors.ts';

export const GENERAL_MESSAGE = 'Account authentication could not be completed. Try again.';
export const NETWORK_MESSAGE =
  "Vesk couldn't reach the account service. Check your internet connection and try again.";
/** A connection refused for the service's certificate is no matter of the internet connection. */
export const UNTRUSTED_CERTIFICATE_MESSAGE =
  "Vesk couldn't connect to the account service securely: this computer does not trust its certificate. " +
  'If it is a cloud stand-in, set VESK_CLOUD_CA_FILE to the certificate file that its start printed, and start Vesk again.';

/** The provider codes with the sentence the page shows for each. */
const PROVIDER_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  INVALID_EMAIL: 'Enter a valid email address.',
  INVALID_PASSWORD: 'The email or password is incorrect.',
  WEAK_PASSWORD: 'Use at least 6 characters for your password.',
  EMAIL_EXISTS: 'An account already exists for that email address. Sign in with its existing method.',
  EMAIL_NOT_FOUND: 'The email or password is incorrect.',
  INVALID_LOGIN_CREDENTIALS: 'The email or password is incorrect.',
  USER_DISABLED: 'This account has been disabled.',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'Too many attempts. Wait a moment and try again.',
  OPERATION_NOT_ALLOWED: 'This sign-in method is not enabled yet.',
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: 'Sign in again before changing this account.',
  TOKEN_EXPIRED: 'Your session expired. Sign in again.',
  INVALID_ID_TOKEN: 'Your session expired. Sign in again.',
  FEDERATED_USER_ID_ALREADY_LINKED: 'That Google account is already linked to another user.',
});

/** The 24 codes that reach the page; every other code is reported as AUTH_REQUEST_FAILED. */
export const PUBLIC_CODES: ReadonlySet<string> = new Set([
  'INVALID_EMAIL',
  'INVALID_PASSWORD',
  'WEAK_PASSWORD',
  'EMAIL_EXISTS',
  'EMAIL_NOT_FOUND',
  'INVALID_LOGIN_CREDENTIALS',
  'USER_DISABLED',
  'TOO_MANY_ATTEMPTS_TRY_LATER',
  'OPERATION_NOT_ALLOWED',
  'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
  'TOKEN_EXPIRED',
  'INVALID_ID_TOKEN',
  'FEDERATED_USER_ID_ALREADY_LINKED',
  'INVALID_IDP_RESPONSE',
  'UNAUTHORIZED_DOMAIN',
  'AUTH_NOT_CONFIGURED',
  'GOOGLE_NOT_CONFIGURED',
  'GOOGLE_SIGN_IN_CANCELLED',
  'GOOGLE_SIGN_IN_TIMEOUT',
  'GOOGLE_SIGN_IN_BUSY',
  'GOOGLE_CALLBACK_UNAVAILABLE',
  'NETWORK_ERROR',
  'AUTH_REQUEST_FAILED',
  'SIGN_OUT_BLOCKED',
]);

export class AccountAuthError extends CodedError {
  constructor(code: string, message: string, options: { readonly cause?: unknown } = {}) {
    super(code, message);
    this.name = 'AccountAuthError';
    if ('cause' in options)
      Object.defineProperty(this, 'cause', { value: options.cause, writable: true, configurable: true });
  }
}

export function isAccountAuthError(value: unknown): value is AccountAuthError {
  return value instanceof AccountAuthError;
}

export const accountErrors = Object.freeze({
  general: (message = GENERAL_MESSAGE) => new AccountAuthError('AUTH_REQUEST_FAILED', message),
  network: (cause: unknown) =>
    new AccountAuthError(
      'NETWORK_ERROR',
      isUntrustedCertificate(cause) ? UNTRUSTED_CERTIFICATE_MESSAGE : NETWORK_MESSAGE,
      { cause },
    ),
  notConfigured: () =>
    new AccountAuthError(
      'AUTH_NOT_CONFIGURED',
      'Account services are not configured yet. Sign-in is required to use Vesk.',
    ),
  signInToContinue: () => new AccountAuthError('INVALID_ID_TOKEN', 'Sign in to continue.'),
  sessionExpired: () => new AccountAuthError('INVALID_ID_TOKEN', 'Your session expired. Sign in again.'),
  invalidEmail: () => new AccountAuthError('INVALID_EMAIL', 'Enter a valid email address.'),
  invalidPassword: () => new AccountAuthError('INVALID_PASSWORD', 'Enter your password.'),
  weakPassword: () => new AccountAuthError('WEAK_PASSWORD', 'Use at least 6 characters for your password.'),
  googleCancelled: () => new AccountAuthError('GOOGLE_SIGN_IN_CANCELLED', 'Google sign-in was cancelled.'),
  googleUnverified: () =>
    new AccountAuthError('GOOGLE_SIGN_IN_CANCELLED', 'Google sign-in could not be verified.'),
  googleTimeout: () => new AccountAuthError('GOOGLE_SIGN_IN_TIMEOUT', 'Google sign-in timed out. Try again.'),
  googleBusy: () => new AccountAuthError('GOOGLE_SIGN_IN_BUSY', 'Google sign-in is already open.'),
  googleNotConfigured: () =>
    new AccountAuthError('GOOGLE_NOT_CONFIGURED', 'Google sign-in is not configured yet.'),
  googleCallbackUnavailable: () =>
    new AccountAuthError(
      'GOOGLE_CALLBACK_UNAVAILABLE',
      'Google sign-in is already using its local callback. Close another Vesk window and try again.',
    ),
  googleCouldNotStart: () => new AccountAuthError('AUTH_REQUEST_FAILED', 'Google sign-in could not start.'),
  googleInvalidRequest: (serviceName: string) =>
    new AccountAuthError('AUTH_REQUEST_FAILED', `${serviceName} returned an invalid Google sign-in request.`),
});

/**
 * The error of a refused identity request, from the provider's error text: the text up to the first " : ",
 * then up to the first space, is the code; its sentence comes from the table (the general one otherwise).
 */
export function providerError(providerText: unknown, serviceName: string): AccountAuthError {
  const text = typeof providerText === 'string' ? providerText : '';
  const code = (text.split(' : ')[0] ?? '').split(' ')[0] || 'AUTH_REQUEST_FAILED';
  const message =
    code === 'INVALID_IDP_RESPONSE'
      ? `Google sign-in returned a credential that ${serviceName} could not verify. Try again.`
      : code === 'UNAUTHORIZED_DOMAIN'
        ? `This app's Google sign-in callback is not authorised in ${serviceName}.`
        : (PROVIDER_MESSAGES[code] ?? GENERAL_MESSAGE);
  return new AccountAuthError(code, message);
}

/** What a failure looks like to the page: a public code and a sentence the service chose. */
export function serialisePublicError(error: unknown): { readonly code: string; readonly message: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return Object.freeze({
    code: typeof code === 'string' && PUBLIC_CODES.has(code) ? code : 'AUTH_REQUEST_FAILED',
    message: isAccountAuthError(error) ? error.message : GENERAL_MESSAGE,
  });
}
