import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../app/platform/host/chromiumHost.ts';
import type { DesktopHostInstance, HostWindow, RequestEvent } from '../../app/platform/host/types.ts';

const fixtures = resolve(import.meta.dirname, 'fixtures');
const appPath = join(fixtures, 'app');
const appPage = join(appPath, 'mainWindow', 'index.html');

// What a bridge script does with the transport, reduced to what these tests drive.
const preload = `
  globalThis.testBridge = Object.freeze({
    invoke: (channel, payload) => hostTransport.invoke(channel, payload),
    sendSync: (channel, payload) => hostTransport.sendSync(channel, payload),
    send: (channel, payload) => hostTransport.send(channel, payload),
    received: [],
  });
  hostTransport.on('note', (payload) => globalThis.testBridge.received.push(payload));
  hostTransport.on('big-note', (payload) => globalThis.testBridge.received.push(payload.length));
`;

/** The test bridge that the preload puts on the page, as the page functions below use it. */
interface WithTestBridge {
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

let host: DesktopHostInstance;
let appWindow: HostWindow;
let userData: string;
const externalUrls: string[] = [];

function pageOf(target: HostWindow): Page {
  return (target as unknown as { playwrightPage: Page }).playwrightPage;
}

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'host-browser-'));
  host = await createChromiumHost({
    appPath,
    appPage,
    headless: true,
    env: { ...process.env, HOME: userData, XDG_CONFIG_HOME: userData },
    shell: {
      openExternal: async (url) => {
        externalUrls.push(url);
      },
      showItemInFolder: () => {},
    },
  });
  await host.app.start();
  appWindow = await host.windows.create({
    show: false,
    backgroundColor: '#111318',
    title: 'Vesk3D',
    preload,
  });
  const firstLoad = new Promise<void>((done) => appWindow.once('first-load', () => done()));
  const firstFrame = new Promise<void>((done) => appWindow.once('first-frame', () => done()));
  await appWindow.loadFile(appPage);
  await Promise.all([firstLoad, firstFrame]);
}, 30_000);

afterAll(async () => {
  await host?.app.quit();
  rmSync(userData, { recursive: true, force: true });
});

describe('Chromium host', () => {
  it('installs the bridge before page scripts, in the top frame only, without leaving the binding', async () => {
    const page = pageOf(appWindow);
    const seen = await page.evaluate(() => ({
      sawBridge: (globalThis as unknown as { pageScriptSawBridge: boolean }).pageScriptSawBridge,
      hostGlobals: Object.keys(globalThis).filter((key) => key.startsWith('__host_')),
    }));
    expect(seen).toEqual({ sawBridge: true, hostGlobals: [] });
  });

  it('carries an asynchronous request and its reply, telling the handler who sent it', async () => {
    let sender: RequestEvent | null = null;
    host.ipc.handle('echo', (event, payload) => {
      sender = event;
      return { echoed: payload };
    });
    const reply = await pageOf(appWindow).evaluate(() =>
      (globalThis as unknown as WithTestBridge).testBridge.invoke('echo', {
        text: 'ÅΩ',
        bytes: new Uint8Array([0, 200, 255]),
      }),
    );
    expect(reply).toEqual({ echoed: { text: 'ÅΩ', bytes: new Uint8Array([0, 200, 255]) } });
    const bytesArrived = await pageOf(appWindow).evaluate(async () => {
      const answer = await (globalThis as unknown as WithTestBridge).testBridge.invoke(
        'echo',
        new Uint8Array([9]),
      );
      const echoed = answer.echoed;
      return echoed instanceof Uint8Array && echoed[0] === 9;
    });
    expect(bytesArrived).toBe(true);
    expect(sender!.window.id).toBe(appWindow.id);
    expect(sender!.senderFrame).toEqual({ url: pageOf(appWindow).url(), isMainFrame: true });
  });

  it('refuses a payload that is not plain data in the page, and later requests still arrive', async () => {
    host.ipc.handle('after', (_event, payload) => payload);
    const outcome = await pageOf(appWindow).evaluate(async () => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const refused = await bridge.invoke('after', { when: new Date(0) }).then(
        () => 'sent',
        (error: Error) => error.message,
      );
      return [refused, await bridge.invoke('after', 'next')];
    });
    expect(outcome).toEqual(['The payload holds something other than plain data and byte arrays.', 'next']);
  });

  it('rejects with the handler error message and code', async () => {
    host.ipc.handle('fails', () => {
      throw Object.assign(new Error('The project could not be saved.'), { code: 'PROJECT_READ_ONLY' });
    });
    const outcome = await pageOf(appWindow).evaluate(() =>
      (globalThis as unknown as WithTestBridge).testBridge.invoke('fails').then(
        () => null,
        (error: { message: string; code: string }) => ({ message: error.message, code: error.code }),
      ),
    );
    expect(outcome).toEqual({ message: 'The project could not be saved.', code: 'PROJECT_READ_ONLY' });
  });

  it('answers a synchronous request while the page waits, in order with one-way messages', async () => {
    const order: string[] = [];
    host.ipc.on('log', (_event, payload) => {
      order.push(String(payload));
    });
    host.ipc.on('facts', async (_event, payload) => {
      order.push('facts');
      return { ok: true, value: { asked: payload } };
    });
    const reply = await pageOf(appWindow).evaluate(() => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      bridge.send('log', 'first');
      bridge.send('log', 'second');
      return bridge.sendSync('facts', 'runtime');
    });
    expect(reply).toEqual({ ok: true, value: { asked: 'runtime' } });
    expect(order).toEqual(['first', 'second', 'facts']);
  });

  it('carries a 32 MiB project text intact both ways, and as a synchronous file read', async () => {
    let received = '';
    host.ipc.handle('save', (_event, payload) => {
      received = (payload as { text: string }).text;
      return { text: `${received}!` };
    });
    host.ipc.on('read', () => `${received}?`);
    const started = Date.now();
    const result = await pageOf(appWindow).evaluate(async () => {
      const unit = 'ÅΩ{"wire":"W1"}\n\\';
      const text = unit.repeat(Math.ceil((32 * 1024 * 1024) / unit.length)).slice(0, 32 * 1024 * 1024);
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const back = await bridge.invoke('save', { text, name: 'harness' });
      const sync = bridge.sendSync('read', 'harness.vesk3d');
      return { sameBack: back.text === `${text}!`, sameSync: sync === `${text}?`, length: text.length };
    });
    expect(result).toEqual({ sameBack: true, sameSync: true, length: 32 * 1024 * 1024 });
    expect(received.length).toBe(32 * 1024 * 1024);
    expect(received.startsWith('ÅΩ{"wire":"W1"}\n\\ÅΩ')).toBe(true);
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 30_000);

  it('delivers notifications in order, large ones included', async () => {
    host.ipc.send(appWindow, 'note', { requestId: 'r1', fileName: 'a.vesk3d' });
    host.ipc.send(appWindow, 'big-note', 'x'.repeat(9 * 1024 * 1024));
    host.ipc.send(appWindow, 'note', { requestId: 'r2', fileName: 'b.vesk3d' });
    await expect
      .poll(
        () => pageOf(appWindow).evaluate(() => (globalThis as unknown as WithTestBridge).testBridge.received),
        {
          timeout: 10_000,
        },
      )
      .toEqual([
        { requestId: 'r1', fileName: 'a.vesk3d' },
        9 * 1024 * 1024,
        { requestId: 'r2', fileName: 'b.vesk3d' },
      ]);
  });

  it('refuses requests from a page that is not the application page, before any handler runs', async () => {
    const other = await host.windows.create({ show: false, preload });
    await other.loadFile(join(appPath, 'other.html'));
    let ran = false;
    host.ipc.handle('guarded', () => {
      ran = true;
      return 'done';
    });
    host.ipc.on('guarded-sync', () => {
      ran = true;
      return 'done';
    });
    const outcome = await pageOf(other).evaluate(async () => {
      const bridge = (globalThis as unknown as WithTestBridge).testBridge;
      const asyncMessage = await bridge.invoke('guarded').then(
        () => 'answered',
        (error: Error) => error.message,
      );
      let syncMessage = 'answered';
      try {
        bridge.sendSync('guarded-sync');
      } catch (error) {
        syncMessage = (error as Error).message;
      }
      return [asyncMessage, syncMessage];
    });
    expect(outcome).toEqual([
      'Blocked request from an untrusted window.',
      'Blocked request from an untrusted window.',
    ]);
    expect(ran).toBe(false);
    await other.destroy();
  });

  it('keeps the page in place: no navigation away, no frames, no new windows (https goes outside)', async () => {
    const page = pageOf(appWindow);
    const url = page.url();
    const refused: string[] = [];
    const stop = appWindow.on('navigate', (target, allowed) => {
      if (!allowed) refused.push(target);
    });
    await page.evaluate(
      (target) => {
        location.href = target;
      },
      `file://${join(appPath, 'other.html')}`,
    );
    await page.evaluate(() => {
      window.open('https://example.com/help', '_blank');
      window.open('http://example.com/plain', '_blank');
    });
    await page.evaluate(
      (target) => {
        const framed = document.createElement('iframe');
        framed.src = target;
        const inline = document.createElement('iframe');
        inline.srcdoc = '<p>inline</p>';
        document.body.append(framed, inline);
      },
      `file://${join(appPath, 'other.html')}`,
    );
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('iframe').length)).toBe(0);
    const permissions = await page.evaluate(async () =>
      Promise.all(
        ['notifications', 'microphone', 'clipboard-read'].map((name) =>
          navigator.permissions.query({ name } as PermissionDescriptor).then((status) => status.state),
        ),
      ),
    );
    expect(permissions.every((state) => state !== 'granted')).toBe(true);
    await expect.poll(() => externalUrls).toEqual(['https://example.com/help']);
    await expect.poll(() => host.windows.getAll().length).toBe(1);
    expect(page.url()).toBe(url);
    expect(refused).toEqual([`file://${join(appPath, 'other.html')}`]);
    stop();
  });

  it('holds a close back for the close event, then closes', async () => {
    const extra = await host.windows.create({ show: false });
    let asked = 0;
    extra.on('close', (event) => {
      asked += 1;
      if (asked === 1) event.preventDefault();
    });
    await extra.close();
    expect(extra.isDestroyed()).toBe(false);
    await extra.close();
    expect([extra.isDestroyed(), asked]).toEqual([true, 2]);
    expect(host.windows.fromId(extra.id)).toBeNull();
  });

  it('prints a hidden window to PDF, captures it as PNG and runs a script there, loading nothing else', async () => {
    const hidden = await host.windows.createHidden({
      stagedFile: join(fixtures, 'print.html'),
      width: 400,
      height: 300,
    });
    await hidden.load();
    const pdf = await hidden.printToPDF({ pageSize: 'A4', landscape: true, printBackground: true });
    expect(Buffer.from(pdf.subarray(0, 4)).toString('latin1')).toBe('%PDF');
    const png = await hidden.capturePage({ x: 0, y: 0, width: 120, height: 80 });
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(
      await hidden.executeScript('({ answer: window.answer.pages, blocked: window.remoteBlocked === true })'),
    ).toEqual({ answer: 1, blocked: true });
    await hidden.close();
    expect(hidden.isDestroyed()).toBe(true);
  });
});
