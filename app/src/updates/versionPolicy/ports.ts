/**
 * What the version policy needs of the rest of the main process, each written from its side.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';

/** The request of one policy fetch; the platform's own `fetch` takes it as it stands. */
export interface PolicyFetchInit {
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
  readonly redirect: 'error';
  readonly credentials: 'omit';
  readonly cache: 'no-store';
}

export interface PolicyFetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** The body in pieces as they arrive; null when the reply has none. */
  readonly body: AsyncIterable<Uint8Array> | null;
}

export type PolicyFetch = (url: string, init: PolicyFetchInit) => Promise<PolicyFetchResponse>;

/** A page request handler; its value is the reply, a thrown error refuses the request. */
export type PolicyRequestHandler = (event: RequestEvent, payload: unknown) => unknown;

/** The main process's request registration (the update restart gate sits inside it). */
export interface PolicyRequestRegistration {
  handle(channel: string, handler: PolicyRequestHandler): void;
}

/** Checks that a request comes from the application's own main page; throws otherwise. */
export type PolicySenderCheck = (event: RequestEvent) => unknown;

/** What the registration uses of the application. */
export interface PolicyApp {
  getPath(name: 'userData'): string;
  getVersion(): string;
  getAppPath(): string;
  isReady(): boolean;
  once(event: 'ready' | 'quit', listener: () => void): () => void;
}

/** Timers of the registration's schedule. */
export interface PolicyTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  setInterval(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export type { FileSystemPort };
