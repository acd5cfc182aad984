/**
 * Bringing windows forward: after native dialogs, on a second start, and for the page's own synchronous
 * focus request. In background automation mode nothing is ever shown or focused.
 */
import type { HostPage, HostWindow, HostWindows } from '../../../platform/host/types.ts';

export interface FocusOptions {
  readonly windows: Pick<HostWindows, 'fromPage'>;
  readonly background: boolean;
}

/** Restores a minimised window, shows and focuses it; nothing for a missing or closed window. */
export function bringWindowForward(window: HostWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.focus();
}

export function createWindowFocus({ windows, background }: FocusOptions) {
  /** Brings the window forward, except in background automation mode. */
  function focusWindow(window: HostWindow | null | undefined): void {
    if (!background) bringWindowForward(window);
  }

  /** Brings the window of `page` forward; the answer of the page's synchronous focus request. */
  function focusWindowForPage(page: HostPage | null | undefined): boolean {
    if (background || !page || page.isDestroyed()) return false;
    const window = windows.fromPage(page);
    if (!window || window.isDestroyed()) return false;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    if (!window.isFocused()) window.focus();
    if (!page.isFocused()) page.focus();
    return true;
  }

  return Object.freeze({ focusWindow, focusWindowForPage });
}

export type WindowFocus = ReturnType<typeof createWindowFocus>;
