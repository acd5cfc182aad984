/**
 * Where the worker script and the STEP reader's files are: inside the application's resources when packaged
 * (file addresses through the bridge's path group), else in the page build's folders beside the page.
 */
import {
  CLASSIC_SCRIPT_FOLDER,
  DEVELOPMENT_READER_FOLDER,
  STEP_READER_FOLDER,
  STEP_READER_RUNTIME,
  STEP_READER_SCRIPT,
  WORKER_SCRIPT,
} from './constants.ts';

/** The bridge object's groups that the addresses come from. */
export interface StepRuntimeHostPort {
  readonly runtime?: { readonly isPackaged?: unknown; readonly resourcesPath?: unknown } | null;
  readonly path?: {
    readonly join?: (...parts: string[]) => string;
    readonly toFileUrl?: (path: string) => string;
  } | null;
}

/** The page's global object as far as the addresses need it. */
export interface StepPageScope {
  readonly tarvenix?: StepRuntimeHostPort | null;
  readonly document?: { readonly baseURI?: string } | null;
  readonly location?: { readonly href?: string } | null;
}

export interface StepRuntimeUrls {
  readonly moduleUrl: string;
  readonly wasmUrl: string;
}

/** The page's base address: the document's, else the window location, else the empty text. */
export function pageBaseUrl(scope: StepPageScope): string {
  return scope.document?.baseURI || scope.location?.href || '';
}

function resolved(path: string, base: string): string {
  if (base === '') return path;
  try {
    return new URL(path, base).href;
  } catch {
    return path;
  }
}

/** A path as a file address by the bridge's conversion; the plain path where the conversion is missing. */
export function asFileUrl(path: string, host: StepRuntimeHostPort | null | undefined): string {
  const toFileUrl = host?.path?.toFileUrl;
  return typeof toFileUrl === 'function' ? toFileUrl(path) : path;
}

/** `{moduleUrl, wasmUrl}` of the reader installed with the application. */
export function runtimeUrlsFor(scope: StepPageScope): StepRuntimeUrls {
  const host = scope.tarvenix;
  const resourcesPath = host?.runtime?.resourcesPath;
  const join = host?.path?.join;
  if (host?.runtime?.isPackaged === true && typeof join === 'function' && typeof resourcesPath === 'string') {
    const file = (name: string) => asFileUrl(join(resourcesPath, STEP_READER_FOLDER, name), host);
    return Object.freeze({ moduleUrl: file(STEP_READER_SCRIPT), wasmUrl: file(STEP_READER_RUNTIME) });
  }
  const base = pageBaseUrl(scope);
  return Object.freeze({
    moduleUrl: resolved(DEVELOPMENT_READER_FOLDER + STEP_READER_SCRIPT, base),
    wasmUrl: resolved(DEVELOPMENT_READER_FOLDER + STEP_READER_RUNTIME, base),
  });
}

/** The address of the worker script, resolved against the page's base address. */
export function workerUrlFor(scope: StepPageScope): string {
  return resolved(CLASSIC_SCRIPT_FOLDER + WORKER_SCRIPT, pageBaseUrl(scope));
}
