/**
 * Locking a window down: its session's permission handlers, and new-window requests denied, with secure web
 * addresses opened in the system's browser instead. Navigation of the page and of its frames, and guest
 * pages, the host itself never allows for an application window.
 */
import type { HostShell, HostWindow } from '../../../platform/host/types.ts';
import { configureDesktopPermissions } from './permissions.ts';
import { APPLICATION_FOLDER } from './senderSecurity.ts';

/** Opens `url` outside when it parses as an https address; anything else is only refused. */
export function openRefusedWindowOutside(shell: Pick<HostShell, 'openExternal'>, url: unknown): void {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return;
  }
  if (parsed.protocol === 'https:') shell.openExternal(parsed.href).catch(() => {});
}

export async function secureWindow(
  window: HostWindow,
  shell: Pick<HostShell, 'openExternal'>,
  appFolder: string = APPLICATION_FOLDER,
): Promise<void> {
  await configureDesktopPermissions(window.session, appFolder);
  window.setWindowOpenHandler((url) => openRefusedWindowOutside(shell, url));
}
