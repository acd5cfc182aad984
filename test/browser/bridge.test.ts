/**
 * The bridge script on the Chromium host, bundled as `npm start` bundles it, over the real service hub: one
 * round trip of each kind of request, a held notification, and the pointer-capture and focus hand-back.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopHostInstance, HostWindow } from '../../app/platform/host/types.ts';
import { BRIDGE_CHANNELS as C } from '../../app/src/common/bridgeProtocol/index.ts';
import { mainServicesPort } from '../../app/src/desktop/startup/mainServicesPort.ts';
import { type MainProcess, startMainProcess } from '../../app/src/desktop/startup/startMainProcess.ts';
import { TEST_CONFIGURATION } from '../../app/src/desktop/testing/startupStandIns.ts';
import { pageOf } from './attacker.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { copyMainWindowApp, createMainWindowHost, loadedMainWindow } from './support/mainWindowHost.ts';

let folder: string;
let appFolder: string;
let host: DesktopHostInstance;
let main: MainProcess;
let mainWindow: HostWindow;
let page: Page;
const externalUrls: string[] = [];
const focusRequests: number[] = [];
const captured: unknown[] = [];

async function bridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(repositoryRoot, 'app', 'bridge', 'main.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

beforeAll(async () => {
  ({ folder, appFolder } = copyMainWindowApp('bridge-'));
  // The page's policy must let the synchronous requests reach the host's loopback listener.
  const pagePath = join(appFolder, 'mainWindow', 'index.html');
  writeFileSync(
    pagePath,
    readFileSync(pagePath, 'utf8').replace(
      "default-src 'self';",
      "default-src 'self'; connect-src 'self' http://127.0.0.1:*;",
    ),
  );
  const chromiumHost = await createMainWindowHost({ folder, appFolder }, externalUrls);
  // Count the page's focus requests as they reach start-up's handler.
  const on = chromiumHost.ipc.on;
  host = Object.freeze({
    ...chromiumHost,
    ipc: Object.freeze({
      ...chromiumHost.ipc,
      on: (channel: string, handler: Parameters<typeof on>[1]) =>
        on(channel, (event, payload) => {
          if (channel === C.window.focus) focusRequests.push(Date.now());
          return handler(event, payload);
        }),
    }),
  });
  host.ipc.on(C.usageAnalytics.capture, (_event, payload) => void captured.push(payload));
  main = await startMainProcess({
    host,
    configuration: TEST_CONFIGURATION,
    env: { TARVENIX_E2E: '1', TARVENIX_E2E_USER_DATA: join(folder, 'user-data') },
    appFolder,
    bridgeScript: await bridgeScript(),
    log: () => {},
    ports: { registerMainServices: mainServicesPort },
  });
  mainWindow = await loadedMainWindow(main);
  page = pageOf(mainWindow);
}, 30_000);

afterAll(async () => {
  await host?.app.quit();
  rmSync(folder, { recursive: true, force: true });
});

describe('the bridge on the Chromium host', () => {
  it('publishes a frozen tarvenix with the runtime facts the hub answered', async () => {
    const facts = await page.evaluate(() => {
      const bridge = (globalThis as unknown as { tarvenix: Record<string, unknown> }).tarvenix;
      return {
        frozen: Object.isFrozen(bridge),
        runtime: bridge.runtime,
        replaced: delete (globalThis as { tarvenix?: unknown }).tarvenix,
      };
    });
    expect(facts).toMatchObject({
      frozen: true,
      replaced: false,
      runtime: { appPath: appFolder, isDesktopHost: true, platform: process.platform },
    });
  });

  it('carries a synchronous request, an asynchronous one, an envelope and a one-way message', async () => {
    const results = await page.evaluate(async () => {
      const t = (globalThis as unknown as { tarvenix: any }).tarvenix;
      const base = t.path.basename('/a/b.vesk3d');
      let blocked = '';
      try {
        t.files.existsSync('/etc/hostname');
      } catch (error) {
        blocked = (error as Error).message;
      }
      const capabilities = await t.partsLibrary.invoke('capabilities', {});
      await t.openExternal('https://example.com/docs');
      let written: unknown = 'none';
      await t.files.writeFile('/tmp/never.txt', 'x', (error: unknown) => (written = error));
      t.usageAnalytics.capture('opened');
      return { base, blocked, capabilities, written };
    });
    expect(results).toEqual({
      base: 'b.vesk3d',
      blocked: 'Blocked read access to a file that was not selected by the user.',
      capabilities: {
        ok: true,
        value: { read: true, search: true, create: true, update: true, remove: true },
      },
      written: {
        message: 'Blocked write access to a file that was not selected by the user.',
        code: 'FILE_ACCESS_BLOCKED',
      },
    });
    expect(externalUrls).toEqual(['https://example.com/docs']);
    await expect.poll(() => captured).toEqual(['opened']);
  });

  it('carries the envelope groups and unwraps their failures into coded errors', async () => {
    const outcomes = await page.evaluate(async () => {
      const t = (globalThis as unknown as { tarvenix: any }).tarvenix;
      const settle = (promise: Promise<unknown>) =>
        promise.then(
          (value) => ({ value }),
          (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
        );
      return [
        await settle(t.documentationExport.cancel('session-0123456789')),
        await settle(t.cadAssets.invoke('describe', { assetId: 'local-1' })),
        await settle(t.assemblyPreviews.invoke('read', { key: 'k' })),
      ];
    });
    expect(outcomes).toEqual([
      // The export service is real: a session this window never began is not its own.
      { message: 'Documentation export session is not owned by this window.', code: 'FORBIDDEN' },
      // The CAD asset store is real: an identifier of none of its forms is refused.
      { message: 'Asset ID is invalid.', code: 'INVALID_ARGUMENT' },
      // The assembly preview cache is a real store: it refuses a key that is not one of its own.
      { message: 'Assembly preview key is invalid.', code: 'INVALID_ARGUMENT' },
    ]);
  });

  it('holds a notification that arrives before the page listens', async () => {
    host.ipc.send(mainWindow, C.projects.cloudRevisionOpen, { n: 1 });
    host.ipc.send(mainWindow, C.projects.cloudRevisionOpen, { n: 2 });
    await new Promise((done) => setTimeout(done, 100));
    const heard = await page.evaluate(
      () =>
        new Promise((done) => {
          const t = (globalThis as unknown as { tarvenix: any }).tarvenix;
          const got: unknown[] = [];
          t.projects.onCloudRevisionOpen((payload: unknown) => got.push(payload));
          setTimeout(() => done(got), 50);
        }),
    );
    expect(heard).toEqual([{ n: 2 }]);
  });

  it('releases a stale pointer capture on a press elsewhere and focuses the field pressed', async () => {
    await page.evaluate(() => {
      const holder = document.createElement('div');
      holder.id = 'holder';
      holder.style.cssText = 'position:fixed;left:0;top:0;width:100px;height:100px;background:red';
      holder.addEventListener('pointerdown', (event) => holder.setPointerCapture(event.pointerId));
      const field = document.createElement('input');
      field.id = 'field';
      field.style.cssText = 'position:fixed;left:200px;top:0;width:100px;height:30px';
      document.body.append(holder, field);
    });
    await page.mouse.move(50, 50);
    await page.mouse.down();
    // The next pointer event delivers the capture, which the bridge then records.
    await page.mouse.move(60, 60);
    const state = await page.evaluate(() => {
      const holder = document.getElementById('holder') as HTMLElement;
      const before = holder.hasPointerCapture(1);
      // A press elsewhere while the capture is still held, as a gesture the page never finished leaves it.
      document
        .getElementById('field')
        ?.dispatchEvent(
          new PointerEvent('pointerdown', { pointerId: 1, clientX: 250, clientY: 15, bubbles: true }),
        );
      return { before, after: holder.hasPointerCapture(1), focused: document.activeElement?.id };
    });
    await page.mouse.up();
    expect(state).toEqual({ before: true, after: false, focused: 'field' });
  });

  it('asks the main process for the focus on a press of a colour picker', async () => {
    const before = focusRequests.length;
    await page.evaluate(() => {
      const picker = document.createElement('input');
      picker.type = 'color';
      document.body.append(picker);
      picker.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, bubbles: true }));
    });
    expect(focusRequests.length).toBe(before + 1);
  });
});
