import { expect } from 'vitest';

/** Matches a thrown type error (a `CodedTypeError` or a plain one) with exactly this message. */
export function typeError(message: string) {
  return expect.objectContaining({ name: 'TypeError', message });
}
