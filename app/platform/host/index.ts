/**
 * The desktop host: the main process's runtime (app, windows, bridge transport, dialogs, shell, clipboard,
 * secret storage). `createChromiumHost` drives Debian's Chromium; `createFakeHost` records calls for tests.
 */
import { createDialogs, scriptedDialogDriver } from './dialogs.ts';
import { createFakeHost } from './fakeHost.ts';
import { UNTRUSTED_SENDER_MESSAGE } from './ipcRouter.ts';

export const DesktopHost = Object.freeze({
  createFakeHost,
  createDialogs,
  scriptedDialogDriver,
  UNTRUSTED_SENDER_MESSAGE,
});

export type { FakeHost, FakeHostOptions } from './fakeHost.ts';
export type * from './types.ts';
