/** The renderer's failure records and the fallback request built from them. */
import { CodedError } from '../../../common/errors.ts';

export interface RendererFailure {
  readonly code: string;
  readonly message: string;
  readonly categories?: readonly string[];
}

export interface RendererFallbackRequest {
  readonly code: string;
  readonly reason: string;
  readonly fallback: 'svg';
  readonly categories?: readonly string[];
}

const TEXT_LIMIT = 160;
const CATEGORY_LIMIT = 32;

/** The value (the fallback when absent) as text, cut to 160 characters. */
export function safeString(value: unknown, fallback = ''): string {
  return String(value ?? fallback).slice(0, TEXT_LIMIT);
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Any thrown value as a bounded, frozen failure record; `code` wins over the value's own code. */
export function safeError(value: unknown, code?: unknown): RendererFailure {
  const given = field(value, 'categories');
  const categories = Array.isArray(given)
    ? given.slice(0, CATEGORY_LIMIT).map((entry) => safeString(entry))
    : [];
  const ownCode = field(value, 'code');
  const message = field(value, 'message');
  const failure: { code: string; message: string; categories?: readonly string[] } = {
    code: present(code) ? safeString(code) : present(ownCode) ? safeString(ownCode) : 'renderer-error',
    message: present(message)
      ? safeString(message)
      : typeof value === 'string' && value !== ''
        ? safeString(value)
        : 'Renderer failed.',
  };
  if (categories.length > 0) failure.categories = Object.freeze(categories);
  return Object.freeze(failure);
}

export function fallbackRequestOf(failure: RendererFailure): RendererFallbackRequest {
  const request: { code: string; reason: string; fallback: 'svg'; categories?: readonly string[] } = {
    code: failure.code,
    reason: failure.message,
    fallback: 'svg',
  };
  if (failure.categories) request.categories = failure.categories;
  return Object.freeze(request);
}

/** Calls a host callback in isolation: what it throws must not stop the renderer's next step. */
export function isolated(callback: unknown, ...args: unknown[]): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch {
    // The host's callback failing is the host's affair.
  }
}

export function codedError(code: string, message: string, cause?: unknown): CodedError {
  return new CodedError(code, message, cause === undefined ? undefined : { cause });
}
