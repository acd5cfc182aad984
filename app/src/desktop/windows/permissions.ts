/**
 * Permissions of application pages: the one permission granted is writing sanitised content to the
 * clipboard, and only to the application page's main frame; every other permission and every device is
 * refused. A host session is configured once for its whole life.
 */
import type { HostPage, HostSession, PermissionDetails } from '../../../platform/host/types.ts';
import { APPLICATION_FOLDER, assertAppSender } from './senderSecurity.ts';

export const CLIPBOARD_SANITIZED_WRITE = 'clipboard-sanitized-write';

const configured = new WeakSet<HostSession>();

function passes(page: Pick<HostPage, 'url'>, appFolder: string): boolean {
  try {
    assertAppSender({ sender: page }, appFolder);
    return true;
  } catch {
    return false;
  }
}

/** Whether `page` may hold `permission`; `details` come from the host's permission request or check. */
export function allowPermission(
  page: HostPage | null | undefined,
  permission: unknown,
  details: PermissionDetails | null | undefined,
  appFolder: string = APPLICATION_FOLDER,
): boolean {
  if (permission !== CLIPBOARD_SANITIZED_WRITE || details?.isMainFrame !== true) return false;
  const requestingUrl = details.requestingUrl;
  if (typeof requestingUrl !== 'string' || requestingUrl === '' || !page) return false;
  return passes(page, appFolder) && passes({ url: () => requestingUrl }, appFolder);
}

/** Installs the permission handlers on a session; later calls for the same session do nothing. */
export async function configureDesktopPermissions(
  session: HostSession,
  appFolder: string = APPLICATION_FOLDER,
): Promise<void> {
  if (configured.has(session)) return;
  configured.add(session);
  const decide = (page: HostPage | null, permission: string, details: PermissionDetails) =>
    allowPermission(page, permission, details, appFolder);
  await session.setPermissionHandlers(Object.freeze({ check: decide, request: decide, device: () => false }));
}
