/**
 * A Chromium host over a fresh copy of the fixture application, for one browser test file: the copy lets a
 * test lay symbolic links in the application folder without touching the fixtures.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type ChromiumHostOptions, createChromiumHost } from '../../app/platform/host/chromiumHost.ts';
import type { DesktopHostInstance, HostWindow } from '../../app/platform/host/types.ts';

export const fixtures = resolve(import.meta.dirname, 'fixtures');

// What a bridge script does with the transport, reduced to what the tests drive.
export const preload = `
  globalThis.testBridge = Object.freeze({
    invoke: (channel, payload) => hostTransport.invoke(channel, payload),
    sendSync: (channel, payload) => hostTransport.sendSync(channel, payload),
    send: (channel, payload) => hostTransport.send(channel, payload),
    received: [],
  });
  hostTransport.on('note', (payload) => globalThis.testBridge.received.push(payload));
  hostTransport.on('big-note', (payload) => globalThis.testBridge.received.push(payload.length));
`;

/** The test bridge that the preload puts on the page, as the page functions of the tests use it. */
export interface WithTestBridge {
  testBridge: {
    // Answers are whatever the test's handler returned, so each page function reads the members it expects.
    invoke(
      channel: string,
      payload?: unknown,
    ): Promise<{ readonly [member: string]: unknown } & { text?: string }>;
    sendSync(channel: string, payload?: unknown): unknown;
    send(channel: string, payload?: unknown): void;
    received: unknown[];
  };
}

export interface TestHost {
  readonly host: DesktopHostInstance;
  /** The copy of the application folder, and its page. */
  readonly appPath: string;
  readonly appPage: string;
  readonly folder: string;
  /** A hidden application window with the test bridge, showing the application page. */
  openAppWindow(): Promise<HostWindow>;
  dispose(): Promise<void>;
}

export async function startTestHost(options: Partial<ChromiumHostOptions> = {}): Promise<TestHost> {
  const folder = mkdtempSync(join(tmpdir(), 'host-browser-'));
  const appPath = join(folder, 'app');
  cpSync(join(fixtures, 'app'), appPath, { recursive: true });
  const appPage = join(appPath, 'mainWindow', 'index.html');
  const host = await createChromiumHost({
    appPath,
    appPage,
    headless: true,
    env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: folder },
    ...options,
  });
  await host.app.start();
  return {
    host,
    appPath,
    appPage,
    folder,
    async openAppWindow() {
      const window = await host.windows.create({ show: false, preload });
      await window.loadFile(appPage);
      return window;
    },
    async dispose() {
      await host.app.quit();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
