/**
 * What a route answers, and the few reply shapes the service uses. No reply carries CORS headers: nothing
 * here is meant to be read by a web page of another origin.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { isIdentityError } from './identityError.ts';

/** One request as the routes see it: the body already read within the size limit. */
export interface CloudRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The origin the request came in on (`https://127.0.0.1:<port>` or `https://[::1]:<port>`, as addressed). */
  readonly origin: string;
  /** The peer's address, where the listener tells it; requests without one count as one client. */
  readonly remoteAddress?: string;
  /** Aborted when the client goes before its reply is sent, so that a held request can let go at once. */
  readonly clientGone?: AbortSignal;
  /**
   * Keeps the connection open while the route holds its answer back for up to `ms` (a long poll); false when
   * the listener holds as many answers as it has room for, and the route must answer at once.
   */
  readonly holdAnswer?: (ms: number) => boolean;
}

export interface CloudReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Text, or bytes for the files a route serves. */
  readonly body: string | Buffer;
}

/** A route: null when it does not serve the request. */
export type CloudRoute = (request: CloudRequest) => Promise<CloudReply | null> | CloudReply | null;

const COMMON_HEADERS = Object.freeze({
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

export function jsonReply(status: number, value: unknown): CloudReply {
  return {
    status,
    headers: { ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/** The error body the client reads: `{error: {code: <status>, message: "CODE" or "CODE : detail"}}`. */
export function errorReply(status: number, wireMessage: string): CloudReply {
  return jsonReply(status, { error: { code: status, message: wireMessage } });
}

/** A reply for whatever a route threw: its own refusal, or a bare 500 that says nothing about the cause. */
export function replyForFailure(error: unknown): CloudReply {
  if (!isIdentityError(error)) return errorReply(500, 'INTERNAL_ERROR');
  const reply = errorReply(error.status, error.wireMessage);
  if (error.retryAfterSeconds === undefined) return reply;
  return { ...reply, headers: { ...reply.headers, 'retry-after': String(error.retryAfterSeconds) } };
}

/**
 * An HTML page that runs no script and loads nothing but its own inline style. Its forms post to this
 * service only, plus `formTarget` (an origin), which a form's redirect may lead on to.
 */
export function htmlReply(status: number, html: string, formTarget?: string): CloudReply {
  const formAction = formTarget === undefined ? "'self'" : `'self' ${formTarget}`;
  return {
    status,
    headers: {
      ...COMMON_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
      'x-frame-options': 'DENY',
    },
    body: html,
  };
}

/** A 303 that sends the browser on; the target is always one the service chose itself. */
export function redirectReply(location: string): CloudReply {
  return { status: 303, headers: { ...COMMON_HEADERS, location }, body: '' };
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** A small self-contained page: a title, a heading and the given inner HTML. */
export function standInPage(title: string, innerHtml: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}label,input,button{display:block;margin:.5rem 0}input{width:100%}</style></head><body><h1>${escapeHtml(title)}</h1>${innerHtml}</body></html>`;
}

export function contentTypeOf(request: CloudRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}
