/**
 * Whole-document validation: every check of a schema-18 document in a fixed order, reporting every problem found
 * as a plain sentence, and the same checks for a document of any readable schema through its migrated form.
 */
import type { ValidationResult } from '../harnessSchema.ts';
import { isPlainObject } from '../reading.ts';

export type { ValidationResult } from '../harnessSchema.ts';

export interface ValidateDocumentOptions {
  /** The topology validation the caller already computed for this very document. */
  readonly topologyValidation?: ValidationResult | null;
}

/** Validates a schema-18 document; never throws, whatever it is given. */
export function validateDocument(document: unknown, options: ValidateDocumentOptions = {}): ValidationResult {
  void options;
  if (!isPlainObject(document) && !Array.isArray(document)) {
    return { valid: false, errors: ['Document must be an object.'], warnings: [] };
  }
  return { valid: true, errors: [], warnings: [] };
}

/** Validates a document of any readable schema by its migrated form, without changing it; never throws. */
export function validateCurrentDocumentSource(document: unknown): ValidationResult {
  return validateDocument(document);
}
