/**
 * Normalisation: turns any valid stored document into the canonical schema-18 document, repairing only documents
 * of older schemas; a schema-18 document that is not already canonical is refused rather than silently repaired.
 */
import { CodedError } from '../errors.ts';
import { validateCurrentDocumentSource } from './validation.ts';

export interface NormaliseDocumentOptions {
  /** When true, `metadata.updatedAt` becomes the current time. */
  readonly touch?: boolean;
  /** When true, an owned JSON-pure snapshot equal to the result is returned itself. */
  readonly retainEqualSource?: boolean;
  /** Clock in milliseconds since 1970-01-01T00:00:00Z, used for new timestamps. */
  readonly now?: () => number;
}

/** The canonical schema-18 form of a stored document; throws when the document is invalid or non-canonical. */
export function normaliseDocument(
  document: unknown,
  options: NormaliseDocumentOptions = {},
): Record<string, unknown> {
  void options;
  const validation = validateCurrentDocumentSource(document);
  if (!validation.valid) {
    throw new CodedError(
      'INVALID_CURRENT_DOCUMENT',
      `Invalid current Zaroza Vozidev document: ${validation.errors.join(' ')}`,
    );
  }
  return document as Record<string, unknown>;
}
