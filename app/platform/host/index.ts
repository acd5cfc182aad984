/**
 * The desktop host: the main process's runtime (app, windows, bridge transport, dialogs, shell, clipboard,
 * secret storage). `createChromiumHost` drives Debian's Chromium; tests take the recording
 * host of `testing/fakeHost.ts`.
 */
import { createChromiumHost, findChromium } from './chromiumHost.ts';
import { createDialogs, scriptedDialogDriver } from './dialogs.ts';
import { UNTRUSTED_SENDER_MESSAGE } from './ipcRouter.ts';

export const DesktopHost = Object.freeze({
  createChromiumHost,
  findChromium,
  createDialogs,
  scriptedDialogDriver,
  UNTRUSTED_SENDER_MESSAGE,
});

export type { ChromiumHostOptions } from './chromiumHost.ts';
export type * from './types.ts';
export type { TransportLimits } from './wire.ts';
