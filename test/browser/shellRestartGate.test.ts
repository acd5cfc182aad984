/**
 * The update-restart gate in Chromium: the whole shell is loaded into a page (its TypeScript sources turned
 * into JavaScript file by file) with do-nothing flows, and real key presses, clicks and pastes are sent while
 * a restart token is prepared and after it is released.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';
import { transform } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../app/platform/host/chromiumHost.ts';

const root = resolve(import.meta.dirname, '..', '..');
const SOURCE_FOLDERS = ['app/src/shell/', 'app/src/common/'];

const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<input id="field" autofocus>
<button id="action" type="button">Act</button>
<script type="module">
  import { loadAppShell } from '/app/src/shell/appShell.ts';
  import { SHELL_FLOW_NAMES } from '/app/src/shell/flows.ts';
  const flows = Object.fromEntries(SHELL_FLOW_NAMES.map((name) => [name, () => undefined]));
  flows.veskUpdateHasPendingWork = () => false;
  loadAppShell({
    scope: window,
    confirmationDialog: { create: () => ({ choose: async () => 'cancel' }) },
    createFlows: () => flows,
    log: () => {},
  });
  // The page's own handlers, all added after the shell, as the editor's are.
  window.seen = [];
  for (const type of ['keydown', 'pointerdown', 'click', 'paste']) {
    window.addEventListener(type, (event) => seen.push('window:' + type), true);
    document.addEventListener(type, (event) => seen.push('document:' + type));
    document.getElementById('field').addEventListener(type, () => seen.push('field:' + type));
  }
  window.shellReady = true;
</script></body></html>`;

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function inside(folder: string, relativePath: string): string | null {
  const path = resolve(folder, relativePath);
  return path.startsWith(folder + sep) ? path : null;
}

async function answer(pathname: string): Promise<{ type: string; body: string } | null> {
  if (pathname === '/page.html') return { type: 'text/html', body: PAGE };
  const source = pathname.slice(1);
  if (!source.endsWith('.ts') || !SOURCE_FOLDERS.some((folder) => source.startsWith(folder))) return null;
  const file = inside(root, source);
  if (!file) return null;
  const { code } = await transform(await readFile(file, 'utf8'), {
    loader: 'ts',
    format: 'esm',
    target: 'es2022',
  });
  return { type: 'text/javascript', body: code };
}

interface GatePage {
  seen: string[];
  shellReady?: boolean;
  prepareVeskUpdateRestart(token: number): boolean;
  releaseVeskUpdateRestart(token: number): void;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    answer(pathname).then(
      (found) => {
        if (!found) return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' }).end(found.body);
      },
      () => void response.writeHead(500).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run'],
  });
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((closed) => server?.close(closed));
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${origin}/page.html`);
  await page.waitForFunction(() => (globalThis as unknown as GatePage).shellReady === true);
  await page.focus('#field');
});

afterEach(async () => {
  await context.close();
});

async function seen(): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as GatePage).seen.splice(0));
}

describe('the update-restart gate in Chromium', () => {
  it('lets no key press, click or paste reach a page handler while a token is prepared', async () => {
    const prepared = await page.evaluate(() =>
      (globalThis as unknown as GatePage).prepareVeskUpdateRestart(1),
    );
    expect(prepared).toBe(true);
    expect(await page.evaluate(() => document.body.inert)).toBe(true);
    await page.keyboard.press('a');
    await page.keyboard.press('Enter');
    await page.mouse.click(5, 5);
    await page.evaluate(() => {
      const paste = new Event('paste', { bubbles: true, cancelable: true });
      document.getElementById('field')?.dispatchEvent(paste);
      return paste.defaultPrevented;
    });
    expect(await seen()).toEqual([]);
    expect(await page.inputValue('#field')).toBe('');
  });

  it('gives input back once the token is released', async () => {
    await page.evaluate(() => {
      const gate = globalThis as unknown as GatePage;
      gate.prepareVeskUpdateRestart(1);
      gate.releaseVeskUpdateRestart(1);
    });
    expect(await page.evaluate(() => document.body.inert)).toBe(false);
    await page.focus('#field');
    await page.keyboard.press('a');
    expect(await seen()).toEqual(['window:keydown', 'field:keydown', 'document:keydown']);
    expect(await page.inputValue('#field')).toBe('a');
  });
});
