/**
 * The e-mail and password rules the client checks before sending, checked again here: the service trusts
 * nothing a caller could have skipped.
 */
import { IdentityError } from '../http/identityError.ts';

const MAX_EMAIL = 254;
const MAX_PASSWORD = 256;
const MIN_NEW_PASSWORD = 6;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** Trimmed and lower-cased, or INVALID_EMAIL. */
export function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const domain = email.slice(email.indexOf('@') + 1);
  const dot = domain.indexOf('.', 1);
  if (
    email.length === 0 ||
    email.length > MAX_EMAIL ||
    !EMAIL_SHAPE.test(email) ||
    dot < 1 ||
    dot >= domain.length - 1
  )
    throw new IdentityError(400, 'INVALID_EMAIL', 'The e-mail address is not valid.');
  return email;
}

/** The password unchanged, or INVALID_PASSWORD when it is not text of 1 to 256 characters. */
export function passwordOf(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_PASSWORD)
    throw new IdentityError(400, 'INVALID_PASSWORD', 'The password is missing or too long.');
  return value;
}

/** A password for a new account or a reset: also at least 6 characters, else WEAK_PASSWORD. */
export function newPasswordOf(value: unknown): string {
  const password = passwordOf(value);
  if (password.length < MIN_NEW_PASSWORD)
    throw new IdentityError(
      400,
      'WEAK_PASSWORD',
      'The password is too short.',
      'Password should be at least 6 characters',
    );
  return password;
}
