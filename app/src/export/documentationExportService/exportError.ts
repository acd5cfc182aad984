/**
 * The service's own error type and the public form that alone crosses the bridge: a fixed code and a fixed
 * sentence (the request-shape codes pass their own sentence on), and the output status of a failed run.
 */

import type { DocumentationExportOutputStatus } from '../../common/bridgeProtocol/documentationChecks.ts';
import { normaliseDocumentationExportOutputStatus } from '../../common/bridgeProtocol/documentationChecks.ts';
import { CodedError } from '../../common/errors.ts';

export type { DocumentationExportOutputStatus };

export type DocumentationExportErrorCode =
  | 'INVALID_ARGUMENT'
  | 'INVALID_DESTINATION'
  | 'FORBIDDEN'
  | 'CONFLICT'
  | 'PAYLOAD_TOO_LARGE'
  | 'CANCELLED'
  | 'FAILED'
  | 'UNAVAILABLE';

const FIXED_MESSAGES: Readonly<Record<DocumentationExportErrorCode, string>> = Object.freeze({
  INVALID_ARGUMENT: 'Documentation export request is invalid.',
  INVALID_DESTINATION: 'Documentation export destination is unavailable.',
  FORBIDDEN: 'Documentation export session is not owned by this window.',
  CONFLICT: 'Documentation export session conflicts with an active export.',
  PAYLOAD_TOO_LARGE: 'Documentation export payload exceeds the limit.',
  CANCELLED: 'Documentation export was cancelled.',
  UNAVAILABLE: 'Documentation export service is unavailable.',
  FAILED: 'Documentation export failed; no final output files were written.',
});

/** The codes whose own message is the page's guide to what to change. */
const OWN_MESSAGE_CODES: readonly string[] = ['INVALID_ARGUMENT', 'CONFLICT', 'PAYLOAD_TOO_LARGE'];

export class DocumentationExportError extends CodedError {
  declare readonly code: DocumentationExportErrorCode;
  /** What a failed run left behind, per output. */
  outputStatus?: DocumentationExportOutputStatus;
  /** The print checks' findings; never sent to the page. */
  layoutDiagnostics?: unknown;

  constructor(code: DocumentationExportErrorCode, message: string) {
    super(code, message);
    this.name = 'DocumentationExportError';
  }
}

export function serviceError(code: DocumentationExportErrorCode, message: string): DocumentationExportError {
  return new DocumentationExportError(code, message);
}

/** Throws an INVALID_ARGUMENT refusal (the common case of the normalisers). */
export function invalid(message: string): never {
  throw serviceError('INVALID_ARGUMENT', message);
}

export function tooLarge(message: string): never {
  throw serviceError('PAYLOAD_TOO_LARGE', message);
}

/** A frozen copy of a record of exactly the output-status shape, or null; never throws. */
export function normaliseOutputStatus(value: unknown): DocumentationExportOutputStatus | null {
  try {
    return normaliseDocumentationExportOutputStatus(value);
  } catch {
    return null;
  }
}

export interface PublicDocumentationExportError {
  readonly code: DocumentationExportErrorCode;
  readonly message: string;
  readonly outputStatus?: DocumentationExportOutputStatus;
}

function member(value: unknown, key: string): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}

/** The public form of any failure: nothing of the error but its code, a vetted sentence and its output status. */
export function publicError(error: unknown): PublicDocumentationExportError {
  const raw = member(error, 'code');
  const code: DocumentationExportErrorCode =
    typeof raw === 'string' && Object.hasOwn(FIXED_MESSAGES, raw)
      ? (raw as DocumentationExportErrorCode)
      : 'FAILED';
  const own = member(error, 'message');
  const message =
    OWN_MESSAGE_CODES.includes(code) && typeof own === 'string' && own.length > 0
      ? own
      : FIXED_MESSAGES[code];
  if (code === 'FAILED') {
    const outputStatus = normaliseOutputStatus(member(error, 'outputStatus'));
    if (outputStatus !== null) return Object.freeze({ code, message, outputStatus });
  }
  return Object.freeze({ code, message });
}
