/**
 * Creating an application window: hidden at first, sized for the work area, locked down, brought forward
 * when its first frame is ready, and showing the application page. The main window and revision windows
 * share these options and differ in their title.
 */
import type { HostShell, HostWindow, HostWindows, WindowOptions } from '../../../platform/host/types.ts';
import { secureWindow } from './secureWindow.ts';
import { APPLICATION_FOLDER, applicationPageFile } from './senderSecurity.ts';
import type { UnsavedCloseGuard } from './unsavedCloseGuard.ts';
import { type WindowSize, windowSizeForWorkArea } from './windowSizing.ts';

export const APPLICATION_TITLE = 'Vesk3D';
export const WINDOW_BACKGROUND = '#111318';

export interface WindowFactoryOptions {
  readonly windows: Pick<HostWindows, 'create'>;
  readonly shell: Pick<HostShell, 'openExternal'>;
  readonly background: boolean;
  /** The bridge script that every application page receives before its own scripts. */
  readonly bridgeScript: string;
  readonly focusWindow: (window: HostWindow | null | undefined) => void;
  readonly closeGuard: Pick<UnsavedCloseGuard, 'guard'>;
  /** The primary display's work area, where the host can tell it. */
  readonly workArea?: () => WindowSize | null;
  readonly appFolder?: string;
}

export interface CreateWindowRequest {
  /** The revision label for a revision window; none for the main window. */
  readonly revisionLabel?: string;
  /** The window exists, secured, and its page has not started loading. */
  readonly onCreated?: (window: HostWindow) => void;
  /** The page has finished loading for the first time. */
  readonly onFirstLoad?: (window: HostWindow) => void;
  readonly onClosed?: (window: HostWindow) => void;
}

export function windowTitle(revisionLabel?: string): string {
  return revisionLabel ? `${revisionLabel} \u2014 ${APPLICATION_TITLE}` : APPLICATION_TITLE;
}

export function createWindowFactory(options: WindowFactoryOptions) {
  const appFolder = options.appFolder ?? APPLICATION_FOLDER;

  function windowOptions(title: string): WindowOptions {
    const size = windowSizeForWorkArea(options.workArea?.() ?? null);
    return Object.freeze({
      ...size,
      center: true,
      backgroundColor: WINDOW_BACKGROUND,
      show: false,
      title,
      preload: options.bridgeScript,
      ...(options.background ? { focusable: false, skipTaskbar: true, backgroundThrottling: false } : {}),
    });
  }

  async function createWindow(request: CreateWindowRequest = {}): Promise<HostWindow> {
    const window = await options.windows.create(windowOptions(windowTitle(request.revisionLabel)));
    await secureWindow(window, options.shell, appFolder);
    options.closeGuard.guard(window);
    window.once('first-load', () => request.onFirstLoad?.(window));
    window.once('first-frame', () => options.focusWindow(window));
    window.once('closed', () => request.onClosed?.(window));
    request.onCreated?.(window);
    await window.loadFile(applicationPageFile(appFolder));
    return window;
  }

  return Object.freeze({ createWindow, windowOptions });
}

export type WindowFactory = ReturnType<typeof createWindowFactory>;
