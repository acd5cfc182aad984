/**
 * The toolkit's coded diagnostic, reported in place of an error for every item it refuses, and the lists that
 * collect them.
 */

export interface Webgl2Diagnostic {
  /** Lower-case words joined by hyphens, at most 64 code units. */
  readonly code: string;
  /** The offending field's name, at most 32 code units; only when one was named. */
  readonly field?: string;
  /** Present only when the caller supplied an integer. */
  readonly index?: number;
}

const CODE_LIMIT = 64;
const FIELD_LIMIT = 32;

/** A frozen diagnostic: the code and field cut to their limits, the index kept only when it is an integer. */
export function makeDiagnostic(code: unknown, field?: unknown, index?: unknown): Webgl2Diagnostic {
  const diagnostic: { code: string; field?: string; index?: number } = {
    code: typeof code === 'string' ? code.slice(0, CODE_LIMIT) : '',
  };
  if (typeof field === 'string' && field !== '') diagnostic.field = field.slice(0, FIELD_LIMIT);
  if (Number.isInteger(index)) diagnostic.index = (index as number) === 0 ? 0 : (index as number);
  return Object.freeze(diagnostic);
}

/** Appends to the caller's list when it can take entries; a frozen or missing list is left alone. */
export function appendDiagnostic(list: unknown, diagnostic: Webgl2Diagnostic): void {
  if (Array.isArray(list) && Object.isExtensible(list)) list.push(diagnostic);
}
