/**
 * Random secrets and their stored form. Every bearer secret this service hands out (refresh tokens, mail
 * codes, sign-in sessions, stand-in Google credentials) is high-entropy random text, so one SHA-256 pass is
 * enough to keep the database useless to a reader of the file.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** `bytes` random bytes as base64url text without padding. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** The stored form of a bearer secret. */
export function secretDigest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Compares two texts without revealing where they differ (digests first, so lengths leak nothing either). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(secretDigest(a), secretDigest(b));
}
