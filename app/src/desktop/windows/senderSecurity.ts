/**
 * Telling a request of the application's own page from any other sender. The page and the sending frame must
 * both be the application page file in the application folder, compared as absolute file paths; a subframe,
 * another folder, a non-file address or a sender without an address is refused.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FrameInfo, HostPage } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';

export const UNTRUSTED_WINDOW_MESSAGE = 'Blocked request from an untrusted window.';

/** The application folder: `app/`, three folders above this module. */
export const APPLICATION_FOLDER = resolve(import.meta.dirname, '..', '..', '..');

/** The application page file, relative to the application folder. */
export const APPLICATION_PAGE = 'mainWindow/index.html';

/** What a sender check reads of a request: the sending page and, where named, the sending frame. */
export interface SenderEvent {
  readonly sender?: Pick<HostPage, 'url'> & { mainFrame?: () => FrameInfo };
  readonly senderFrame?: FrameInfo | null;
}

export function applicationPageFile(appFolder: string = APPLICATION_FOLDER): string {
  return resolve(appFolder, APPLICATION_PAGE);
}

function untrusted(): CodedError {
  return new CodedError('UNTRUSTED_SENDER', UNTRUSTED_WINDOW_MESSAGE);
}

function filePathOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return null;
    // The page's own fragment or query does not change which file it is.
    parsed.hash = '';
    parsed.search = '';
    return resolve(fileURLToPath(parsed));
  } catch {
    return null;
  }
}

/** Returns the sending page, or throws "Blocked request from an untrusted window.". */
export function assertAppSender<E extends SenderEvent>(
  event: E | null | undefined,
  appFolder: string = APPLICATION_FOLDER,
): NonNullable<E['sender']> {
  const sender = event?.sender;
  if (!sender || typeof sender.url !== 'function') throw untrusted();
  const frame = event.senderFrame ?? null;
  if (frame !== null && frame.isMainFrame !== true) throw untrusted();
  const expected = applicationPageFile(appFolder);
  const addresses = [sender.url(), ...(frame === null ? [] : [frame.url])];
  for (const address of addresses) if (filePathOf(address) !== expected) throw untrusted();
  return sender as NonNullable<E['sender']>;
}
