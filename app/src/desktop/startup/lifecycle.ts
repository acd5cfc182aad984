/**
 * The application's life around its windows: second starts and file-open events (only while holding the
 * single-instance lock), the main window once the host is ready, activation, and the end when the last
 * window closes (except on macOS, where the application keeps running without windows).
 */
import { resolve } from 'node:path';
import type { DesktopHostInstance, HostWindow } from '../../../platform/host/types.ts';
import type { ExternalProjects } from './externalProjects.ts';
import { handedOverPath } from './externalProjects.ts';

export interface LifecycleOptions {
  readonly host: DesktopHostInstance;
  readonly externalProjects: ExternalProjects;
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
  readonly createWindow: (request: {
    onCreated?: (window: HostWindow) => void;
    onFirstLoad?: (window: HostWindow) => void;
    onClosed?: (window: HostWindow) => void;
  }) => Promise<HostWindow>;
  /** A failure that leaves the application without its main window. */
  readonly reportFailure: (error: unknown) => void;
}

/** Second starts and file-open events; they may arrive before the host is ready. */
export function handleExternalOpens({ host, externalProjects, focusWindow }: LifecycleOptions): void {
  host.app.on('second-instance', (argv, workingDirectory) => {
    focusWindow(externalProjects.mainWindow());
    const path = handedOverPath(argv);
    // A relative path names a file where the second start was typed, not where this instance runs.
    if (path !== null)
      externalProjects.dispatchExternalProjectPath(
        typeof workingDirectory === 'string' && workingDirectory !== ''
          ? resolve(workingDirectory, path)
          : path,
      );
  });
  host.app.on('open-file', (event, path) => {
    event.preventDefault();
    externalProjects.dispatchExternalProjectPath(path);
  });
}

/** Creates a main window that takes part in the external-path hand-over. */
export async function openMainWindow(options: LifecycleOptions): Promise<HostWindow> {
  const { externalProjects } = options;
  return options.createWindow({
    onCreated: (window) => externalProjects.mainWindowCreated(window),
    onFirstLoad: (window) => externalProjects.mainWindowLoaded(window),
    onClosed: (window) => externalProjects.mainWindowClosed(window),
  });
}

/** Once the host is ready: the main window, then activation. */
export function handleReady(options: LifecycleOptions): void {
  const { host } = options;
  host.app.once('ready', () => {
    openMainWindow(options).then(() => {
      host.app.on('activate', () => {
        if (host.windows.getAll().length === 0) openMainWindow(options).catch(options.reportFailure);
      });
    }, options.reportFailure);
  });
}

export function handleAllWindowsClosed(host: DesktopHostInstance): void {
  host.app.on('window-all-closed', () => {
    if (host.app.platform !== 'darwin') void host.app.quit();
  });
}
