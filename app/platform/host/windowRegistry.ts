/**
 * Window bookkeeping shared by the Chromium host and the fake: the close hold-back, closing every window for
 * quitting, and the look-ups over the open windows.
 */
import type { Emitter } from './events.ts';
import type { HostPage, HostWindow, HostWindows, WindowEvents } from './types.ts';

/** A window as the registry keeps it: its own `destroyed` mark alongside the public surface. */
type RegisteredWindow = HostWindow & { readonly destroyed: boolean };

/** Emits `close` with a hold-back; true when no listener held the close back. */
export function closeNotHeldBack(window: Emitter<WindowEvents>): boolean {
  let prevented = false;
  window.emit('close', { preventDefault: () => (prevented = true) });
  return !prevented;
}

/**
 * Asks every window to close in turn; true when all closed. A window held open (to ask about its unsaved
 * work) does not keep the others open, so that once it closes too the last window's closing ends the quit.
 */
export async function closeEveryWindow(windows: ReadonlyMap<number, RegisteredWindow>): Promise<boolean> {
  for (const window of [...windows.values()]) await window.close();
  return [...windows.values()].every((window) => window.destroyed);
}

/** The look-ups of the open windows by page and by id. */
export function windowLookups(
  windows: ReadonlyMap<number, RegisteredWindow>,
): Pick<HostWindows, 'getAll' | 'fromPage' | 'fromId'> {
  return {
    getAll: () => Object.freeze([...windows.values()].filter((window) => !window.destroyed)),
    fromPage: (page: HostPage) => windows.get(page.id) ?? null,
    fromId: (id: number) => windows.get(id) ?? null,
  };
}
