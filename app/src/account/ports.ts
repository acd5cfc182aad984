/**
 * What the account service needs of the rest of the main process, each written from the service's side.
 */
import type { RequestListener, Server } from 'node:http';
import type { RequestEvent, SafeStorage } from '../../platform/host/types.ts';
import type { FileSystemPort } from '../desktop/fileSystemPort.ts';

/** A page request handler; its value (or thrown error) is the reply. */
export type AccountRequestHandler = (event: RequestEvent, payload: unknown) => unknown;

/** The main process's request registration (the update restart gate sits inside it). */
export interface AccountRequestRegistration {
  handle(channel: string, handler: AccountRequestHandler): void;
}

/** Checks that a request comes from the application's own main page; throws otherwise. */
export type AccountSenderCheck = (event: RequestEvent) => unknown;

export interface AccountApp {
  getPath(name: 'userData'): string;
}

export interface AccountShell {
  openExternal(url: string): Promise<void>;
}

/** Sends a notification to a page. */
export type AccountNotify = (page: RequestEvent['sender'], channel: string, payload: unknown) => void;

export interface AccountFetchInit {
  readonly method: 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly signal: AbortSignal;
}

export interface AccountFetchResponse {
  readonly status: number;
  text(): Promise<string>;
}

/** The part of `fetch` the service uses; the platform's own `fetch` fits. */
export type AccountFetch = (url: string, init: AccountFetchInit) => Promise<AccountFetchResponse>;

/** Makes the Google callback listener; `node:http`'s `createServer` fits. */
export type AccountServerFactory = (listener: RequestListener) => Server;

export interface AccountClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type { FileSystemPort, SafeStorage };
