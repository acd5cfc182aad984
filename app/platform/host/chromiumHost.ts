/**
 * The desktop host over Debian's Chromium, driven through playwright-core over a pipe (no debugging port).
 * Visible windows are pages of one browser context; hidden windows each get a private context. Page
 * requests come over a page binding (asynchronous) or a loopback listener (synchronous); each is checked
 * against the window's secret, the browser's own record of the sending frame and the application page.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { dirname, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { CodedError } from '../../src/common/errors.ts';
import { createDialogs, defaultDialogDriver, findExecutable } from './dialogs.ts';
import { Emitter } from './events.ts';
import { IpcRouter, ipcRegistration, untrustedSender } from './ipcRouter.ts';
import { pageScript } from './pageScript.ts';
import { AppPaths } from './paths.ts';
import { CHUNK_CHARS, decodePayload, encodePayload, splitText } from './payload.ts';
import { createSafeStorage, type KeyringPort, secretToolKeyring } from './secretStorage.ts';
import { acquireInstanceLock, type InstanceLock } from './singleInstance.ts';
import type {
  AppEvents,
  AppPathName,
  CaptureRect,
  DesktopHostInstance,
  DialogDriver,
  FrameInfo,
  HiddenWindow,
  HiddenWindowOptions,
  HostApp,
  HostClipboard,
  HostPage,
  HostWindow,
  PdfOptions,
  PlainData,
  RequestEvent,
  ShellDriver,
  WindowEvents,
  WindowOptions,
} from './types.ts';
import { closeEveryWindow, closeNotHeldBack, windowLookups } from './windowRegistry.ts';

/**
 * What the functions that Playwright runs inside a page touch there. The host layer is compiled without the
 * DOM (it runs in Node), so the page's globals are named here by the little of them that it uses.
 */
interface InPage {
  document: { title: string };
  screen: { availWidth: number; availHeight: number };
  requestAnimationFrame(callback: () => void): number;
}

export interface ChromiumHostOptions {
  readonly applicationName?: string;
  /** The application folder. */
  readonly appPath: string;
  /** The application page file; only its top frame may send requests. */
  readonly appPage: string;
  readonly version?: string;
  readonly isPackaged?: boolean;
  readonly resourcesPath?: string;
  readonly argv?: readonly string[];
  /** Headless pages; the default is headed only where a display is present. */
  readonly headless?: boolean;
  /** Chromium's executable; else `CHROMIUM_PATH`, else chromium on PATH. */
  readonly executablePath?: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly dialogDriver?: DialogDriver;
  readonly shell?: ShellDriver;
  readonly keyring?: KeyringPort;
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = findExecutable(name, env);
    if (found) return found;
  }
  throw new CodedError('CHROMIUM_MISSING', 'Chromium was not found on PATH or in CHROMIUM_PATH.');
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function parseColour(value: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value ?? '');
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

/** Runs messages of one page in the order the page sent them, whatever road each took. */
class Sequencer {
  #doc = '';
  #next = 0;
  readonly #waiting = new Map<number, () => void>();

  async turn(doc: string, seq: number): Promise<void> {
    if (doc !== this.#doc) {
      // A new document starts its own count; waiters of the old one are let go.
      this.#doc = doc;
      this.#next = 0;
      for (const wake of this.#waiting.values()) wake();
      this.#waiting.clear();
    }
    if (seq <= this.#next) return;
    await new Promise<void>((resolveTurn) => this.#waiting.set(seq, resolveTurn));
  }

  done(doc: string, seq: number): void {
    if (doc !== this.#doc || seq < this.#next) return;
    this.#next = seq + 1;
    const wake = this.#waiting.get(this.#next);
    if (wake) {
      this.#waiting.delete(this.#next);
      wake();
    }
  }
}

interface Header {
  readonly k?: unknown;
  readonly doc?: unknown;
  readonly seq?: unknown;
  readonly ch?: unknown;
  readonly id?: unknown;
  readonly i?: unknown;
  readonly last?: unknown;
  readonly t?: unknown;
}

function splitMessage(text: string): { header: Header; body: string } {
  const newline = text.indexOf('\n');
  if (newline < 0) throw new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
  let header: unknown;
  try {
    header = JSON.parse(text.slice(0, newline));
  } catch {
    throw new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
  }
  if (header === null || typeof header !== 'object')
    throw new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
  return { header: header as Header, body: text.slice(newline + 1) };
}

// Replies and notifications stay plain JSON: towards the page that is faster than base64 long texts.
function okReply(value: unknown): string {
  return `${JSON.stringify({ k: 'ok' })}\n${encodePayload(value)}`;
}

function errorReply(error: unknown): string {
  const message =
    error instanceof Error && error.message
      ? error.message
      : 'The main process could not answer the request.';
  const code =
    error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  return `${JSON.stringify(code ? { k: 'err', message, code } : { k: 'err', message })}\n`;
}

/** Largest message a page may assemble from parts: room for a 32 MiB text with escaping and base64. */
const MAX_ASSEMBLED_CHARS = 160 * 1024 * 1024;

export async function createChromiumHost(options: ChromiumHostOptions): Promise<DesktopHostInstance> {
  const env = options.env ?? process.env;
  const applicationName = options.applicationName ?? 'Vesk3D';
  const appPath = resolve(options.appPath);
  const appPageUrl = pathToFileURL(resolve(options.appPage)).href;
  const headless = options.headless ?? !(env.DISPLAY || env.WAYLAND_DISPLAY);
  const isRoot = process.getuid?.() === 0;
  const paths = new AppPaths({
    applicationName,
    appPath,
    env,
    ...(options.resourcesPath ? { resourcesPath: options.resourcesPath } : {}),
  });
  const appEvents = new Emitter<AppEvents>();
  const router = new IpcRouter();
  const windows = new Map<number, ChromiumWindow>();
  const byToken = new Map<string, ChromiumWindow>();
  const bindingName = `__host_${randomBytes(9).toString('hex')}`;
  let nextPageId = 1;
  let browser: Browser | null = null;
  let hiddenBrowser: Browser | null = null;
  let context: BrowserContext | null = null;
  let syncServer: Server | null = null;
  let syncUrl = '';
  let lock: InstanceLock | null = null;
  let ready = false;
  let quitting = false;
  let ownPagesExpected = 0;
  let readyResolve: () => void = () => {};
  const readyPromise = new Promise<void>((resolveReady) => {
    readyResolve = resolveReady;
  });

  const launch = (asHeadless: boolean) =>
    chromium.launch({
      executablePath: options.executablePath ?? findChromium(env),
      headless: asHeadless,
      chromiumSandbox: !isRoot,
      args: CHROMIUM_ARGS,
    });

  const shell: ShellDriver =
    options.shell ??
    Object.freeze({
      async openExternal(url: string) {
        const opener = findExecutable('xdg-open', env);
        if (!opener)
          throw new CodedError(
            'SHELL_UNAVAILABLE',
            'No program is available to open the address in a browser.',
          );
        spawn(opener, [url], { detached: true, stdio: 'ignore' }).unref();
      },
      showItemInFolder(path: string) {
        const opener = findExecutable('xdg-open', env);
        if (opener) spawn(opener, [dirname(path)], { detached: true, stdio: 'ignore' }).unref();
      },
    });

  /** Opens https addresses of refused new windows in the default browser; anything else only is refused. */
  function openRefusedWindow(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.protocol === 'https:') shell.openExternal(parsed.href).catch(() => {});
  }

  class ChromiumWindow extends Emitter<WindowEvents> implements HostWindow {
    readonly id: number;
    readonly page: HostPage;
    readonly token = randomBytes(32).toString('base64url');
    readonly sequencer = new Sequencer();
    readonly parts = new Map<string, string[]>();
    readonly replies = new Map<string, string[]>();
    readonly outbox: { channel: string; body: string; lengths: readonly number[] }[] = [];
    pendingPoll: { doc: string; answer: (text: string) => void } | null = null;
    allowedUrl: string | null = null;
    loadedOnce = false;
    visible = false;
    focused = false;
    minimized = false;
    destroyed = false;
    nextReply = 1;

    constructor(
      readonly playwrightPage: Page,
      readonly options: WindowOptions,
    ) {
      super();
      this.id = nextPageId++;
      this.page = Object.freeze({
        id: this.id,
        url: () => (this.destroyed ? '' : playwrightPage.url()),
        isDestroyed: () => this.destroyed,
        mainFrame: (): FrameInfo => Object.freeze({ url: playwrightPage.url(), isMainFrame: true }),
        isFocused: () => this.focused,
        focus: () => this.focus(),
      });
    }

    async loadFile(path: string): Promise<void> {
      const url = pathToFileURL(resolve(path)).href;
      this.allowedUrl = url;
      try {
        await this.playwrightPage.goto(url, { waitUntil: 'load' });
      } finally {
        this.allowedUrl = null;
      }
      if (this.options.title && !(await this.playwrightPage.title()))
        await this.playwrightPage.evaluate((title) => {
          (globalThis as unknown as InPage).document.title = title;
        }, this.options.title);
    }

    async windowBounds(state: 'normal' | 'minimized'): Promise<void> {
      if (headless || this.destroyed) return;
      const session = await this.playwrightPage.context().newCDPSession(this.playwrightPage);
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      await session.detach();
    }

    show() {
      if (this.destroyed) return;
      this.visible = true;
      this.minimized = false;
      this.windowBounds('normal')
        .then(() => this.playwrightPage.bringToFront())
        .catch(() => {});
    }
    focus() {
      if (this.destroyed || this.options.focusable === false) return;
      this.focused = true;
      for (const other of windows.values()) if (other !== this) other.focused = false;
      this.playwrightPage.bringToFront().catch(() => {});
    }
    hide() {
      if (this.destroyed) return;
      this.visible = false;
      this.focused = false;
      // A headed Chromium window cannot be unmapped; minimising is the nearest it offers.
      this.windowBounds('minimized').catch(() => {});
    }
    restore() {
      if (this.destroyed) return;
      this.minimized = false;
      this.windowBounds('normal').catch(() => {});
    }
    isVisible() {
      return this.visible && !this.destroyed;
    }
    isFocused() {
      return this.focused && !this.destroyed;
    }
    isMinimized() {
      return this.minimized;
    }
    isDestroyed() {
      return this.destroyed;
    }
    getTitle() {
      return this.options.title ?? '';
    }
    async close() {
      if (this.destroyed) return;
      if (closeNotHeldBack(this)) await this.destroy();
    }
    async destroy() {
      if (this.destroyed) return;
      await this.playwrightPage.close().catch(() => {});
      this.markDestroyed();
    }
    markDestroyed() {
      if (this.destroyed) return;
      this.destroyed = true;
      windows.delete(this.id);
      byToken.delete(this.token);
      this.pendingPoll?.answer(`${JSON.stringify({ k: 'n', stop: true })}\n`);
      this.pendingPoll = null;
      this.emit('destroyed');
      this.emit('closed');
      if (windows.size === 0 && !quitting) appEvents.emit('window-all-closed');
    }

    event(): RequestEvent {
      return Object.freeze({
        window: this,
        sender: this.page,
        senderFrame: Object.freeze({ url: this.playwrightPage.url(), isMainFrame: true }),
      });
    }

    /** Answers a reply whole, or its first part with the count of parts the page then pulls. */
    wrapReply(text: string): string {
      const pieces = splitText(text);
      if (pieces.length === 1) return `=${text}`;
      const id = `r${this.nextReply++}`;
      this.replies.set(id, pieces);
      return `+${JSON.stringify(id)},${pieces.length}\n${pieces[0]}`;
    }

    flushPoll() {
      const poll = this.pendingPoll;
      if (!poll || this.outbox.length === 0) return;
      this.pendingPoll = null;
      const batch = this.outbox.splice(0);
      poll.answer(
        `${JSON.stringify({ k: 'n', batch: batch.map((item) => [item.channel, item.body.length, item.lengths]) })}\n${batch
          .map((item) => item.body)
          .join('')}`,
      );
    }

    /** One message from the page, already known to come from this window's application page. */
    async receive(text: string, road: 'binding' | 'loopback'): Promise<string> {
      const { header, body } = splitMessage(text);
      if (header.k === 'part') {
        const id = String(header.id);
        const list = this.parts.get(id) ?? [];
        list.push(body);
        const total = list.reduce((sum, piece) => sum + piece.length, 0);
        if (total > MAX_ASSEMBLED_CHARS) {
          this.parts.delete(id);
          throw new CodedError('PAYLOAD_TOO_LARGE', 'The request is larger than the transport carries.');
        }
        if (header.last !== true) {
          this.parts.set(id, list);
          return '=';
        }
        this.parts.delete(id);
        return this.receive(list.join(''), road);
      }
      if (header.k === 'pull' && road === 'binding') {
        const pieces = this.replies.get(String(header.id));
        const index = typeof header.i === 'number' ? header.i : -1;
        const piece = pieces?.[index];
        if (pieces === undefined || piece === undefined)
          throw new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
        if (index === pieces.length - 1) this.replies.delete(String(header.id));
        return `=${piece}`;
      }
      if (header.k === 'poll' && road === 'binding') {
        const doc = String(header.doc);
        this.pendingPoll?.answer(`${JSON.stringify({ k: 'n', stop: true })}\n`);
        return new Promise<string>((answer) => {
          this.pendingPoll = { doc, answer: (reply) => answer(this.wrapReply(reply)) };
          this.flushPoll();
        });
      }
      const doc = String(header.doc);
      const seq = typeof header.seq === 'number' && Number.isSafeInteger(header.seq) ? header.seq : -1;
      const channel = typeof header.ch === 'string' ? header.ch : '';
      if (seq < 0 || !channel) throw new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
      await this.sequencer.turn(doc, seq);
      let payload: PlainData;
      try {
        const lengths = Array.isArray(header.t) ? header.t.filter((item) => typeof item === 'number') : [];
        payload = decodePayload(body, lengths);
      } catch (error) {
        this.sequencer.done(doc, seq);
        throw error;
      }
      const event = this.event();
      if (header.k === 'invoke' && road === 'binding') {
        const reply = router.invoke(event, channel, payload);
        this.sequencer.done(doc, seq);
        return this.wrapReply(await reply.then(okReply, errorReply));
      }
      if (header.k === 'send' && road === 'binding') {
        router.message(event, channel, payload);
        this.sequencer.done(doc, seq);
        return '=';
      }
      if (header.k === 'sync' && road === 'loopback') {
        const reply = router.sendSync(event, channel, payload);
        this.sequencer.done(doc, seq);
        return `=${await reply.then(okReply, errorReply)}`;
      }
      this.sequencer.done(doc, seq);
      throw new CodedError('PAYLOAD_MALFORMED', 'The payload could not be read.');
    }
  }

  /** The page's address must be the application page, and the sending frame its main frame. */
  function trustedWindow(window: ChromiumWindow | undefined, frameIsMain: boolean): ChromiumWindow {
    if (!window || window.destroyed || !frameIsMain) throw untrustedSender();
    if (withoutHash(window.playwrightPage.url()) !== appPageUrl) throw untrustedSender();
    return window;
  }

  function startSyncServer(): Promise<void> {
    return new Promise((resolveStart, rejectStart) => {
      const server = createServer((request: IncomingMessage, response: ServerResponse) => {
        const send = (status: number, text: string) => {
          response.writeHead(status, {
            'content-type': 'text/plain; charset=utf-8',
            'access-control-allow-origin': '*',
            'cache-control': 'no-store',
          });
          response.end(text);
        };
        if (request.method !== 'POST' || request.headers.host !== new URL(syncUrl).host) return send(403, '');
        const chunks: Buffer[] = [];
        let size = 0;
        request.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > CHUNK_CHARS * 4 + 1024) request.destroy();
          else chunks.push(chunk);
        });
        request.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const newline = text.indexOf('\n');
          const token = newline < 0 ? '' : text.slice(0, newline);
          let window: ChromiumWindow | undefined;
          for (const [known, candidate] of byToken) if (sameSecret(known, token)) window = candidate;
          let trusted: ChromiumWindow;
          try {
            trusted = trustedWindow(window, true);
          } catch (error) {
            return send(200, `=${errorReply(error)}`);
          }
          trusted.receive(text.slice(newline + 1), 'loopback').then(
            (reply) => send(200, reply),
            (error) => send(200, `=${errorReply(error)}`),
          );
        });
      });
      server.once('error', rejectStart);
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (address === null || typeof address === 'string')
          return rejectStart(new Error('No loopback port.'));
        syncServer = server;
        syncUrl = `http://127.0.0.1:${address.port}/sync`;
        resolveStart();
      });
    });
  }

  async function routeVisible(route: Route, window: ChromiumWindow): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (syncUrl && url === syncUrl) return route.continue();
    const frame = request.frame();
    const isMain = frame === window.playwrightPage.mainFrame();
    if (request.isNavigationRequest()) {
      if (isMain && window.allowedUrl !== null && withoutHash(url) === window.allowedUrl) {
        window.emit('navigate', url, true);
        return route.continue();
      }
      if (isMain) {
        window.emit('navigate', url, false);
        // An empty answer leaves the current document in place instead of showing an error page.
        return route.fulfill({ status: 204, body: '' });
      }
      return route.abort('blockedbyclient');
    }
    // The page reaches files only under the application folder; everything else goes through the bridge.
    if (url.startsWith('file:')) {
      try {
        const path = fileURLToPath(url);
        if (path === appPath || path.startsWith(appPath + sep)) return route.continue();
      } catch {
        // not a local file address
      }
    }
    return route.abort('blockedbyclient');
  }

  async function ensureStarted(): Promise<BrowserContext> {
    if (context) return context;
    throw new CodedError('HOST_NOT_READY', 'The desktop host has not started yet.');
  }

  async function createWindow(windowOptions: WindowOptions = {}): Promise<HostWindow> {
    const ctx = await ensureStarted();
    ownPagesExpected += 1;
    let page: Page;
    try {
      page = await ctx.newPage();
    } finally {
      ownPagesExpected -= 1;
    }
    const window = new ChromiumWindow(page, windowOptions);
    windows.set(window.id, window);
    byToken.set(window.token, window);
    const colour = parseColour(windowOptions.backgroundColor);
    const width = Math.max(windowOptions.minWidth ?? 1, windowOptions.width ?? 1500);
    const height = Math.max(windowOptions.minHeight ?? 1, windowOptions.height ?? 940);
    if (headless) await page.setViewportSize({ width, height });
    if (colour) {
      const session = await ctx.newCDPSession(page);
      await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour });
      await session.detach();
    }
    if (!headless) {
      const session = await ctx.newCDPSession(page);
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
      const area = (await page.evaluate(() => ({
        w: (globalThis as unknown as InPage).screen.availWidth,
        h: (globalThis as unknown as InPage).screen.availHeight,
      }))) as {
        w: number;
        h: number;
      };
      const bounds: Record<string, unknown> = { width, height };
      if (windowOptions.center !== false) {
        bounds.left = Math.max(0, Math.floor((area.w - width) / 2));
        bounds.top = Math.max(0, Math.floor((area.h - height) / 2));
      }
      await session.send('Browser.setWindowBounds', { windowId, bounds });
      if (windowOptions.show === false)
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await session.detach();
    }
    await page.exposeBinding(bindingName, async (source, token: unknown, text: unknown) => {
      if (typeof token !== 'string' || typeof text !== 'string' || !sameSecret(token, window.token))
        throw untrustedSender();
      const trusted = trustedWindow(window, source.page === page && source.frame === page.mainFrame());
      try {
        return await trusted.receive(text, 'binding');
      } catch (error) {
        return `=${errorReply(error)}`;
      }
    });
    await page.addInitScript(
      pageScript({
        bindingName,
        token: window.token,
        syncUrl,
        chunkChars: CHUNK_CHARS,
        maxMessageChars: MAX_ASSEMBLED_CHARS,
        preload: windowOptions.preload ?? '',
      }),
    );
    await page.route('**/*', (route) => routeVisible(route, window));
    page.on('domcontentloaded', () => {
      if (window.loadedOnce) return;
      page
        .evaluate(
          () =>
            new Promise((done) => (globalThis as unknown as InPage).requestAnimationFrame(() => done(null))),
        )
        .then(
          () => window.emit('first-frame'),
          () => {},
        );
    });
    page.on('load', () => {
      if (window.loadedOnce) return;
      window.loadedOnce = true;
      window.emit('first-load');
    });
    // Frames that need no request (about:blank, srcdoc) are removed as soon as they attach.
    page.on('frameattached', (frame) => {
      frame
        .frameElement()
        .then((element) => element.evaluate((node) => (node as unknown as { remove(): void }).remove()))
        .catch(() => {});
    });
    // A new document polls afresh; notifications must not go to the poll of the one it replaced.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) window.pendingPoll = null;
    });
    page.on('crash', () => window.emit('crashed'));
    page.on('close', () => window.markDestroyed());
    if (windowOptions.show !== false) window.show();
    return window;
  }

  let nextHiddenId = 1;
  async function createHidden(hiddenOptions: HiddenWindowOptions): Promise<HiddenWindow> {
    await ensureStarted();
    if (!hiddenBrowser) hiddenBrowser = headless && browser ? browser : await launch(true);
    const stagedUrl = pathToFileURL(resolve(hiddenOptions.stagedFile)).href;
    const ctx = await hiddenBrowser.newContext({
      viewport: { width: hiddenOptions.width ?? 1280, height: hiddenOptions.height ?? 800 },
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    await ctx.route('**/*', (route) =>
      withoutHash(route.request().url()) === stagedUrl ? route.continue() : route.abort('blockedbyclient'),
    );
    const page = await ctx.newPage();
    const id = nextHiddenId++;
    let destroyed = false;
    const alive = () => {
      if (destroyed) throw new CodedError('WINDOW_DESTROYED', 'The hidden window has already closed.');
    };
    return Object.freeze({
      id,
      async load() {
        alive();
        await page.goto(stagedUrl, { waitUntil: 'load' });
      },
      async executeScript(source: string) {
        alive();
        const value: unknown = await page.evaluate(source);
        return decodePayload(encodePayload(value));
      },
      async printToPDF(pdfOptions: PdfOptions = {}) {
        alive();
        const size = pdfOptions.pageSize ?? 'A4';
        const bytes = await page.pdf({
          ...(typeof size === 'string'
            ? { format: size }
            : { width: `${size.widthMm}mm`, height: `${size.heightMm}mm` }),
          landscape: pdfOptions.landscape ?? false,
          printBackground: pdfOptions.printBackground ?? false,
        });
        return new Uint8Array(bytes);
      },
      async capturePage(rect?: CaptureRect) {
        alive();
        const bytes = await page.screenshot({
          type: 'png',
          ...(rect ? { clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } } : {}),
        });
        return new Uint8Array(bytes);
      },
      isDestroyed: () => destroyed,
      async close() {
        if (destroyed) return;
        destroyed = true;
        await ctx.close().catch(() => {});
      },
    });
  }

  async function start(): Promise<void> {
    if (ready || browser) return readyPromise;
    await startSyncServer();
    browser = await launch(headless);
    context = await browser.newContext(headless ? {} : { viewport: null });
    await context.grantPermissions(['clipboard-write']);
    context.on('page', (page) => {
      if (ownPagesExpected > 0) return;
      // A page the application did not create is a new-window request: refuse it, open https outside.
      page.close().catch(() => {});
    });
    // Pages of application windows answer their own routes first; what reaches here comes from a page the
    // application did not create (a new-window request): refused, with https addresses opened outside.
    await context.route('**/*', (route) => {
      const request = route.request();
      if (request.isNavigationRequest()) openRefusedWindow(request.url());
      return route.abort('blockedbyclient');
    });
    ready = true;
    readyResolve();
    appEvents.emit('ready');
  }

  async function quit(): Promise<void> {
    if (!(await closeEveryWindow(windows))) return;
    quitting = true;
    await hiddenBrowser?.close().catch(() => {});
    await browser?.close().catch(() => {});
    await new Promise<void>((done) => (syncServer ? syncServer.close(() => done()) : done()));
    syncServer?.closeAllConnections?.();
    await lock?.release();
    appEvents.emit('quit');
  }

  const argv = Object.freeze([...(options.argv ?? process.argv)]);
  const app: HostApp = Object.freeze({
    on: appEvents.on.bind(appEvents),
    once: appEvents.once.bind(appEvents),
    getAppPath: () => appPath,
    getVersion: () => options.version ?? '0.0.0',
    isPackaged: options.isPackaged ?? false,
    platform: process.platform,
    argv,
    getPath: (name: AppPathName) => paths.get(name),
    setPath: (_name: 'userData', path: string) => paths.setUserData(path),
    async requestSingleInstanceLock() {
      if (lock) return lock.acquired;
      lock = await acquireInstanceLock(
        paths.get('userData'),
        { argv, workingDirectory: process.cwd() },
        (second) => appEvents.emit('second-instance', second.argv, second.workingDirectory),
      );
      return lock.acquired;
    },
    start,
    whenReady: () => readyPromise,
    isReady: () => ready,
    quit,
  });

  let clipboardText = '';
  const xclip = env.DISPLAY ? findExecutable('xclip', env) : null;
  const clipboard: HostClipboard = Object.freeze({
    readText() {
      if (!xclip) return clipboardText;
      try {
        return execFileSync(xclip, ['-selection', 'clipboard', '-o'], { encoding: 'utf8', timeout: 2_000 });
      } catch {
        return '';
      }
    },
    writeText(text: string) {
      clipboardText = String(text);
      if (xclip)
        execFileSync(xclip, ['-selection', 'clipboard', '-i'], { input: clipboardText, timeout: 2_000 });
    },
  });

  return Object.freeze({
    app,
    windows: Object.freeze({
      create: createWindow,
      createHidden,
      ...windowLookups(windows),
    }),
    ipc: Object.freeze({
      ...ipcRegistration(router),
      send(window: HostWindow, channel: string, payload?: PlainData) {
        const target = windows.get(window.id);
        if (!target || target.destroyed)
          throw new CodedError('WINDOW_DESTROYED', 'A notification cannot go to a closed window.');
        target.outbox.push({ channel, body: encodePayload(payload), lengths: [] });
        target.flushPoll();
      },
    }),
    dialogs: createDialogs(options.dialogDriver ?? defaultDialogDriver(env)),
    shell,
    clipboard,
    safeStorage: createSafeStorage(options.keyring ?? secretToolKeyring(env), applicationName),
  });
}
