/** What the global parts library client needs of the rest of the main process, from the client's side. */

import type { RequestEvent } from '../../../platform/host/types.ts';
import type { HttpsFetch } from '../../../platform/https/httpsFetch.ts';

export type GlobalLibraryFetch = HttpsFetch;

export interface GlobalLibraryRegistration {
  handle(channel: string, handler: (event: RequestEvent, payload: unknown) => unknown): void;
}

export interface GlobalLibraryAccount {
  publicState(): {
    readonly status: string;
    readonly user?: { readonly uid?: unknown; readonly emailVerified?: unknown } | null;
  };
  currentIdToken(): Promise<string>;
  restoreSession?(): Promise<unknown>;
}

export interface GlobalLibraryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A catalogue model ready for a shared project: the cloud CAD bundle module's answer. */
export type RenderBundleFromGlobalModel = (model: GlobalModelRecord) => unknown | Promise<unknown>;

export interface DownloadedFile {
  readonly bytes: Uint8Array;
  readonly mediaType: string;
  readonly sha256: string;
}

export interface GlobalModelRecord extends DownloadedFile {
  readonly filename: string;
  readonly preview: DownloadedFile | null;
  readonly cadManifest: Readonly<Record<string, unknown>> | null;
}

/** Receives a report record; a promise it returns may fail without effect. */
export type DiagnosticReporter = (report: Readonly<Record<string, unknown>>) => unknown;
