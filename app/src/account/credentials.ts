/** The local checks of an e-mail address and a password, run before anything is sent. */
import { accountErrors } from './errors.ts';

const MAX_EMAIL = 254;
const MAX_PASSWORD = 256;
const MIN_NEW_PASSWORD = 6;
/** A local part, one at sign and a domain with a dot inside it; no white space, no second at sign. */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Trimmed and lower-cased, or INVALID_EMAIL. */
export function normaliseEmail(value: unknown): string {
  const email = String(value ?? '')
    .trim()
    .toLowerCase();
  if (email === '' || email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email))
    throw accountErrors.invalidEmail();
  return email;
}

/** The password unchanged (never trimmed); a new account's password needs at least six characters. */
export function normalisePassword(value: unknown, creating = false): string {
  const password = String(value ?? '');
  if (password === '' || password.length > MAX_PASSWORD) throw accountErrors.invalidPassword();
  if (creating && password.length < MIN_NEW_PASSWORD) throw accountErrors.weakPassword();
  return password;
}
