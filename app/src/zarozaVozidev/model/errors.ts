/**
 * Coded errors and the result envelope shared by every module: an error carries an upper-case `code` and a
 * complete sentence; results that cross a boundary are `{ok: true, value}` or `{ok: false, error}`.
 */

export class CodedError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'CodedError';
    this.code = code;
    this.details = details;
  }
}

export interface ErrorShape {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: ErrorShape };

export function ok<T>(value: T): Result<T> {
  return Object.freeze({ ok: true as const, value });
}

export function fail(code: string, message: string, details?: unknown): Result<never> {
  const error: ErrorShape = details === undefined ? { code, message } : { code, message, details };
  return Object.freeze({ ok: false as const, error: Object.freeze(error) });
}

/** True when a value carries an upper-case string `code`. */
export function hasCode(value: unknown): value is { code: string; message?: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { code?: unknown }).code === 'string' &&
    /^[A-Z][A-Z0-9_]*$/.test((value as { code: string }).code)
  );
}
