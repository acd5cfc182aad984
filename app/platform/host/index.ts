/**
 * The desktop host: the main process's runtime (app, windows, bridge transport, dialogs, shell, clipboard,
 * secret storage). `createChromiumHost` drives Debian's Chromium; `createFakeHost` records calls for tests.
 */
import { createChromiumHost, findChromium } from './chromiumHost.ts';
import { createDialogs, scriptedDialogDriver } from './dialogs.ts';
import { createFakeHost } from './fakeHost.ts';
import { UNTRUSTED_SENDER_MESSAGE } from './ipcRouter.ts';

export const DesktopHost = Object.freeze({
  createChromiumHost,
  findChromium,
  createFakeHost,
  createDialogs,
  scriptedDialogDriver,
  UNTRUSTED_SENDER_MESSAGE,
});

export type { ChromiumHostOptions } from './chromiumHost.ts';
export type { FakeHost, FakeHostOptions } from './fakeHost.ts';
export type * from './types.ts';
export type { TransportLimits } from './wire.ts';
