/**
 * The road of a project file named by the operating system (own command line, a second start, a file-open
 * event) to the page of the main window. Paths wait, first in first out, until the main window's page has
 * loaded; each hand-over gets a fresh request id that the page redeems once. Both the queue and the ids are
 * bounded: past the limit the oldest entry is dropped, and a dropped id answers as expired.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { basename, extname, resolve } from 'node:path';
import type { HostIpc, HostWindow } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedError } from '../../common/errors.ts';
import { LEGACY_EXTENSION, PROJECT_EXTENSION } from '../projectPackageFormat.ts';

/** The notification `{requestId, fileName}` to the main window's page. */
export const EXTERNAL_OPEN_CHANNEL = BRIDGE_CHANNELS.projects.externalOpen;
export const EXTERNAL_REQUEST_EXPIRED = 'That external project-open request has expired.';
export const EXTERNAL_PROJECT_LIMIT = 64;

/** The first argument whose extension, in lower case, is a project's or a legacy project file's. */
export function externalProjectPath(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (const argument of argv) {
    const text = String(argument);
    const extension = extname(text).toLowerCase();
    if (extension === PROJECT_EXTENSION || extension === LEGACY_EXTENSION) return text;
  }
  return null;
}

/** How many leading arguments are the launcher's own: the executable, and the script of a start through Node. */
function launcherLength(argv: readonly unknown[]): number {
  const executable = String(argv[0] ?? '');
  return executable === process.execPath || /^node(\.exe)?$/i.test(basename(executable)) ? 2 : 1;
}

/**
 * The path a second start hands over: its project file when it names one, else the first argument after the
 * launcher that is no option, so that the page can say that a file of another kind is no project rather than
 * stay silent. None when the start names no file.
 */
export function handedOverPath(argv: unknown): string | null {
  const project = externalProjectPath(argv);
  if (project !== null || !Array.isArray(argv)) return project;
  const named = argv
    .slice(launcherLength(argv))
    .map(String)
    .find((argument) => argument !== '' && !argument.startsWith('-'));
  return named ?? null;
}

export interface ExternalProjectOptions {
  readonly ipc: Pick<HostIpc, 'send'>;
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
  readonly randomUUID?: () => string;
  readonly limit?: number;
  /** Makes a raw path absolute; the process's working folder by default. */
  readonly absolutePath?: (path: string) => string;
}

export function createExternalProjects(options: ExternalProjectOptions) {
  const newId = options.randomUUID ?? platformUUID;
  const limit = options.limit ?? EXTERNAL_PROJECT_LIMIT;
  const absolute = options.absolutePath ?? ((path: string) => resolve(path));
  const pending: string[] = [];
  const requests = new Map<string, string>();
  let mainWindow: HostWindow | null = null;
  let loaded = false;

  const ready = () => mainWindow !== null && !mainWindow.isDestroyed() && loaded;

  function handOver(window: HostWindow, path: string): void {
    const requestId = newId();
    const absolutePath = absolute(path);
    requests.set(requestId, absolutePath);
    while (requests.size > limit) requests.delete(requests.keys().next().value as string);
    options.ipc.send(window, EXTERNAL_OPEN_CHANNEL, { requestId, fileName: basename(absolutePath) });
    options.focusWindow(window);
  }

  /** Hands a path to the loaded main window or queues it; false only for an empty path. */
  function dispatchExternalProjectPath(path: unknown): boolean {
    if (typeof path !== 'string' || path === '') return false;
    if (!ready() || mainWindow === null) {
      pending.push(path);
      while (pending.length > limit) pending.shift();
      return true;
    }
    handOver(mainWindow, path);
    return true;
  }

  /** Dispatches the queued paths in arrival order. */
  function flushExternalProjectPaths(): void {
    while (pending.length > 0 && ready() && mainWindow !== null)
      handOver(mainWindow, pending.shift() as string);
  }

  /** Redeems a request id once: the absolute path, or the "expired" error for an unknown or used id. */
  function redeem(requestId: unknown): string {
    const path = typeof requestId === 'string' ? requests.get(requestId) : undefined;
    if (path === undefined) throw new CodedError('EXTERNAL_REQUEST_EXPIRED', EXTERNAL_REQUEST_EXPIRED);
    requests.delete(requestId as string);
    return path;
  }

  return Object.freeze({
    dispatchExternalProjectPath,
    flushExternalProjectPaths,
    redeem,
    /** A new main window exists; its page has not loaded yet. */
    mainWindowCreated(window: HostWindow): void {
      mainWindow = window;
      loaded = false;
    },
    /** The main window's page has loaded for the first time: the queue goes to it. */
    mainWindowLoaded(window: HostWindow): void {
      if (window !== mainWindow) return;
      loaded = true;
      flushExternalProjectPaths();
    },
    mainWindowClosed(window: HostWindow): void {
      if (window !== mainWindow) return;
      mainWindow = null;
      loaded = false;
    },
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    isMainWindowLoaded: () => ready(),
    /** The queued raw paths, oldest first. */
    pendingPaths: (): readonly string[] => Object.freeze([...pending]),
    pendingRequestCount: () => requests.size,
  });
}

export type ExternalProjects = ReturnType<typeof createExternalProjects>;
