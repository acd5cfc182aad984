/**
 * The checks of what the documentation export sends back to the page: the output status of a failed
 * export, the runtime resources and the progress notifications. Each answers a frozen copy of a valid value,
 * or null.
 */
import { isJsonRecord } from '../plainData.ts';
import {
  DOCUMENTATION_EXPORT_OUTPUT_STATUS_PHASES,
  DOCUMENTATION_EXPORT_OUTPUT_STATUS_VALUES,
  DOCUMENTATION_EXPORT_PROGRESS_PHASES,
  DOCUMENTATION_LOGO_LIMIT,
  DOCUMENTATION_RUNTIME_TEXT_LIMIT,
} from './operationTables.ts';

type Record_ = Record<string, unknown>;

function recordWithKeys(value: unknown, keys: readonly string[]): value is Record_ {
  return isJsonRecord(value) && Object.keys(value).every((key) => keys.includes(key));
}

const OUTPUTS = ['pdf', 'html', 'xlsx', 'veskview', 'glb', 'video'] as const;

export interface DocumentationExportOutputStatus {
  readonly pdf: string;
  readonly html: string;
  readonly xlsx: string;
  readonly veskview: string;
  readonly glb: string;
  readonly video: string;
  readonly phase: string;
}

export function normaliseDocumentationExportOutputStatus(
  value: unknown,
): DocumentationExportOutputStatus | null {
  if (!recordWithKeys(value, [...OUTPUTS, 'phase'])) return null;
  const copy: Record<string, string> = {};
  for (const output of OUTPUTS) {
    const status = value[output];
    if (typeof status !== 'string' || !DOCUMENTATION_EXPORT_OUTPUT_STATUS_VALUES.includes(status))
      return null;
    copy[output] = status;
  }
  const { phase } = value;
  if (typeof phase !== 'string' || !DOCUMENTATION_EXPORT_OUTPUT_STATUS_PHASES.includes(phase)) return null;
  copy.phase = phase;
  return Object.freeze(copy) as unknown as DocumentationExportOutputStatus;
}

const FINGERPRINT = /^sha256:[0-9a-f]{64}$/i;
const LOGO_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp|svg\+xml);base64,[a-z0-9+/=\s]+$/i;

export interface DocumentationRuntimeResource {
  readonly text: string;
  readonly bytes: number;
  readonly fingerprint: string;
}
export interface DocumentationBranding {
  readonly logoDataUrl: string;
  readonly bytes: number;
  readonly fingerprint: string;
}
export interface DocumentationRuntimeResources {
  readonly runtime: DocumentationRuntimeResource;
  readonly styles: DocumentationRuntimeResource;
  readonly branding: DocumentationBranding;
}

export function normaliseDocumentationRuntimeResource(value: unknown): DocumentationRuntimeResource | null {
  if (!recordWithKeys(value, ['text', 'bytes', 'fingerprint'])) return null;
  const { text, bytes, fingerprint } = value;
  if (typeof text !== 'string' || text.length === 0 || text.length > DOCUMENTATION_RUNTIME_TEXT_LIMIT)
    return null;
  if (/sourcemappingurl/i.test(text)) return null;
  if (!Number.isSafeInteger(bytes) || (bytes as number) < 0) return null;
  if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint)) return null;
  return Object.freeze({ text, bytes: bytes as number, fingerprint });
}

export function normaliseDocumentationBranding(value: unknown): DocumentationBranding | null {
  if (!recordWithKeys(value, ['logoDataUrl', 'bytes', 'fingerprint'])) return null;
  const { logoDataUrl, bytes, fingerprint } = value;
  if (typeof logoDataUrl !== 'string' || logoDataUrl.length > DOCUMENTATION_LOGO_LIMIT) return null;
  if (!LOGO_DATA_URL.test(logoDataUrl)) return null;
  if (!Number.isSafeInteger(bytes) || (bytes as number) < 1 || (bytes as number) > DOCUMENTATION_LOGO_LIMIT)
    return null;
  if (typeof fingerprint !== 'string' || !FINGERPRINT.test(fingerprint)) return null;
  return Object.freeze({ logoDataUrl, bytes: bytes as number, fingerprint });
}

export function normaliseDocumentationRuntimeResources(value: unknown): DocumentationRuntimeResources | null {
  if (!recordWithKeys(value, ['runtime', 'styles', 'branding'])) return null;
  const runtime = normaliseDocumentationRuntimeResource(value.runtime);
  const styles = normaliseDocumentationRuntimeResource(value.styles);
  const branding = normaliseDocumentationBranding(value.branding);
  if (runtime === null || styles === null || branding === null) return null;
  return Object.freeze({ runtime, styles, branding });
}

export interface DocumentationExportProgress {
  readonly sessionId: string;
  readonly phase: string;
  readonly percent: number;
  readonly message?: string;
}

const SESSION_ID = /^[A-Za-z0-9-]{16,128}$/;

export function normaliseDocumentationExportProgress(value: unknown): DocumentationExportProgress | null {
  if (!recordWithKeys(value, ['sessionId', 'phase', 'percent', 'message'])) return null;
  const { sessionId, phase, percent, message } = value;
  if (typeof sessionId !== 'string' || !SESSION_ID.test(sessionId)) return null;
  if (typeof phase !== 'string' || !DOCUMENTATION_EXPORT_PROGRESS_PHASES.includes(phase)) return null;
  if (!Number.isSafeInteger(percent) || (percent as number) < 0 || (percent as number) > 100) return null;
  const progress: { sessionId: string; phase: string; percent: number; message?: string } = {
    sessionId,
    phase,
    percent: percent as number,
  };
  if (message !== undefined) {
    if (typeof message !== 'string' || message.trim().length === 0 || message.length > 160) return null;
    progress.message = message;
  }
  return Object.freeze(progress);
}
