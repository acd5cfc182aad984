/**
 * One visible application window: a page of the host's browser context, with its own secrets, its bridge
 * (`windowBridge.ts`) and the request route that keeps the page to the application folder and its own address.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserContext, Dialog, Page, Route } from 'playwright-core';
import { contentTypeOf } from './appFiles.ts';
import { Emitter } from './events.ts';
import type { IpcRouter } from './ipcRouter.ts';
import { PageChannel } from './pageChannel.ts';
import { pageScript } from './pageScript.ts';
import type { SyncListener } from './syncListener.ts';
import type {
  DialogDriver,
  FrameInfo,
  HostPage,
  HostSession,
  HostWindow,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from './types.ts';
import { PARKED_REPLY_CHARS, WindowBridge } from './windowBridge.ts';
import { requestedSize, type WorkArea, windowBounds } from './windowPlacement.ts';
import { closeNotHeldBack } from './windowRegistry.ts';
import type { TransportLimits } from './wire.ts';

/**
 * What the functions that Playwright runs inside a page touch there. The host layer is compiled without the
 * DOM (it runs in Node), so the page's globals are named here by the little of them that it uses.
 */
interface InPage {
  document: { title: string };
  screen: { availWidth: number; availHeight: number };
  requestAnimationFrame(callback: () => void): number;
}

/** What a window needs of the host that made it. */
export interface WindowHost {
  readonly windows: Map<number, ChromiumWindow>;
  readonly router: IpcRouter;
  /** The application page's address; only its main frame may send requests. */
  readonly appPageUrl: string;
  readonly limits: TransportLimits;
  readonly headless: boolean;
  readonly syncListener: SyncListener;
  /** The session of the visible windows. */
  readonly session: HostSession;
  /** Whether the page may load a file address (see `appFiles.ts`). */
  mayLoad(url: string): Promise<boolean>;
  /** The native dialogs, which also answer the page's own questions (`confirm`, `alert`). */
  readonly dialogs?: DialogDriver;
  nextWindowId(): number;
  /** A window has closed and left the registry. */
  windowClosed(): void;
}

/**
 * Chromium closes a window from its close box without asking the main process, except through the page's
 * unload question: every application page asks it, and the host answers it with the window's close event.
 */
const ASK_BEFORE_UNLOAD = `addEventListener('beforeunload', (event) => event.preventDefault());`;

const secret = () => randomBytes(32).toString('base64url');
const globalName = () => `__host_${randomBytes(16).toString('hex')}`;

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function parseColour(value: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value ?? '');
  if (!match) return null;
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}

export class ChromiumWindow extends Emitter<WindowEvents> implements HostWindow {
  readonly id: number;
  readonly page: HostPage;
  readonly token = secret();
  readonly names = Object.freeze({
    bindingName: globalName(),
    receiverName: globalName(),
    receiverKey: secret(),
  });
  readonly bridge: WindowBridge;
  readonly session: HostSession;
  channel: PageChannel | null = null;
  openHandler: WindowOpenHandler | null = null;
  allowedUrl: string | null = null;
  loadedOnce = false;
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;

  constructor(
    readonly host: WindowHost,
    readonly playwrightPage: Page,
    readonly options: WindowOptions,
  ) {
    super();
    this.id = host.nextWindowId();
    this.session = host.session;
    this.page = Object.freeze({
      id: this.id,
      url: () => (this.destroyed ? '' : playwrightPage.url()),
      isDestroyed: () => this.destroyed,
      mainFrame: (): FrameInfo => Object.freeze({ url: playwrightPage.url(), isMainFrame: true }),
      isFocused: () => this.focused,
      focus: () => this.focus(),
    });
    this.bridge = new WindowBridge({
      owner: {
        window: this,
        page: this.page,
        navigationRefused: (url) => this.emit('navigate', url, false),
        requestRefused: (error) => this.emit('request-refused', error),
      },
      router: host.router,
      appPageUrl: host.appPageUrl,
      limits: host.limits,
      secret: this.token,
      parkedReplyChars: PARKED_REPLY_CHARS,
    });
  }

  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.openHandler = handler;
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
    if (this.host.headless || this.destroyed) return;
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
    for (const other of this.host.windows.values()) if (other !== this) other.focused = false;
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
  /**
   * The page's dialogs: the unload question stands for the close box (the close event decides), or for a
   * load of the host's own (let through). In a visible browser Chromium draws a question (`confirm`) or a
   * notice (`alert`) over the page itself and hands the person's answer back to it: that box is the one
   * question, so the host shows none beside it (two boxes for one question, and an answer in one left the
   * other asking for nothing). A headless browser draws none, so there the question is shown as a native
   * message box and the answer goes back to the page; without a way to ask, and for a text prompt, the page
   * gets "no".
   */
  answerDialog(dialog: Dialog): void {
    const type = dialog.type();
    if (type === 'beforeunload') {
      const leave = this.allowedUrl !== null || closeNotHeldBack(this);
      (leave ? dialog.accept() : dialog.dismiss()).catch(() => {});
      return;
    }
    if ((type === 'confirm' || type === 'alert') && !this.host.headless && !this.destroyed) return;
    const dialogs = this.host.dialogs;
    if ((type !== 'confirm' && type !== 'alert') || !dialogs || this.destroyed) {
      dialog.dismiss().catch(() => {});
      return;
    }
    const question = type === 'confirm';
    dialogs
      .showMessageBox(
        {
          type: question ? 'question' : 'info',
          title: this.getTitle(),
          message: dialog.message(),
          buttons: question ? ['OK', 'Cancel'] : ['OK'],
          defaultId: 0,
          cancelId: question ? 1 : 0,
        },
        this,
      )
      .then(
        (answer) => (question && answer.response !== 0 ? dialog.dismiss() : dialog.accept()),
        () => dialog.dismiss(),
      )
      .catch(() => {});
  }
  async destroy() {
    if (this.destroyed) return;
    await this.playwrightPage.close().catch(() => {});
    this.markDestroyed();
  }
  markDestroyed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.host.windows.delete(this.id);
    this.bridge.close();
    this.channel?.close();
    this.channel = null;
    this.emit('destroyed');
    this.emit('closed');
    this.host.windowClosed();
  }

  /** Answers a synchronous request only where the browser names this window's main frame as its sender. */
  async routeSync(route: Route): Promise<void> {
    const { syncListener } = this.host;
    const request = route.request();
    let fromMainFrame = false;
    try {
      fromMainFrame = request.frame() === this.playwrightPage.mainFrame();
    } catch {
      // a request without a frame (a worker's): not the main frame's
    }
    const appPageShown = withoutHash(this.playwrightPage.url()) === this.host.appPageUrl;
    const target =
      fromMainFrame && appPageShown && request.method() === 'POST' ? this.bridge.syncTarget() : null;
    if (!target) {
      this.bridge.syncRefused();
      return route.fulfill(syncListener.refusal());
    }
    const headers = {
      ...(await request.allHeaders()),
      [syncListener.ticketHeader]: syncListener.admit(target),
    };
    return route.continue({ headers });
  }

  async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (url === this.host.syncListener.url) return this.routeSync(route);
    const isMain = request.frame() === this.playwrightPage.mainFrame();
    if (request.isNavigationRequest()) {
      if (isMain && this.allowedUrl !== null && withoutHash(url) === this.allowedUrl) {
        this.emit('navigate', url, true);
        return route.continue();
      }
      if (isMain) {
        this.emit('navigate', url, false);
        // An empty answer leaves the current document in place instead of showing an error page.
        return route.fulfill({ status: 204, body: '' });
      }
      return route.abort('blockedbyclient');
    }
    // The page reaches files only under the application folder; everything else goes through the bridge.
    if (url.startsWith('file:') && (await this.host.mayLoad(url))) return serveFile(route, url);
    return route.abort('blockedbyclient');
  }
}

/** Answers an admitted file with its content type where the browser needs one (modules, WebAssembly). */
async function serveFile(route: Route, url: string): Promise<void> {
  const path = fileURLToPath(url);
  const contentType = contentTypeOf(path);
  if (contentType === null) return route.continue();
  let body: Buffer;
  try {
    body = await readFile(path);
  } catch {
    return route.abort('filenotfound');
  }
  return route.fulfill({ status: 200, body, headers: { 'content-type': contentType } });
}

async function placeWindow(page: Page, ctx: BrowserContext, options: WindowOptions, headless: boolean) {
  const colour = parseColour(options.backgroundColor);
  if (headless) await page.setViewportSize(requestedSize(options));
  if (colour) {
    const session = await ctx.newCDPSession(page);
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: colour });
    await session.detach();
  }
  if (!headless) {
    const session = await ctx.newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const area = (await page.evaluate(() => ({
      width: (globalThis as unknown as InPage).screen.availWidth,
      height: (globalThis as unknown as InPage).screen.availHeight,
    }))) as WorkArea;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...windowBounds(options, area) } });
    if (options.show === false)
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await session.detach();
  }
}

/**
 * Has the opener's window open an application window at `address` (no tabs or address bar, as the opener's
 * own). The call runs in a script world of the host's own in the opener, where nothing of the page can stand
 * in for `window.open`; without an opener the popup is a window of its own.
 */
export async function openApplicationPopup(
  ctx: BrowserContext,
  opener: Page,
  address: string,
): Promise<void> {
  const session = await ctx.newCDPSession(opener);
  try {
    const { frameTree } = (await session.send('Page.getFrameTree')) as {
      frameTree: { frame: { id: string } };
    };
    const { executionContextId } = (await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'host-window-opener',
    })) as { executionContextId: number };
    await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `void window.open(${JSON.stringify(address)}, '_blank', 'popup,noopener')`,
    });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Makes an application window of a new page: placed, bridged and routed, before anything loads in it. */
export async function openChromiumWindow(
  host: WindowHost,
  page: Page,
  ctx: BrowserContext,
  options: WindowOptions,
): Promise<ChromiumWindow> {
  const window = new ChromiumWindow(host, page, options);
  host.windows.set(window.id, window);
  await placeWindow(page, ctx, options, host.headless);
  const { bridge } = window;
  window.channel = await PageChannel.open(page, window.names, {
    document: (contextId, url) => bridge.documentCreated(contextId, url),
    documentUrl: (url) => bridge.documentUrlChanged(url),
    contextGone: (contextId) => bridge.contextGone(contextId),
    binding: (contextId, payload) => bridge.receiveBinding(contextId, payload),
  });
  bridge.connect(window.channel);
  await page.addInitScript(
    pageScript({
      ...window.names,
      token: window.token,
      syncUrl: host.syncListener.url,
      chunkChars: host.limits.chunkChars,
      maxMessageChars: host.limits.maxMessageChars,
      preload: options.preload ?? '',
    }),
  );
  await page.addInitScript(ASK_BEFORE_UNLOAD);
  page.on('dialog', (dialog) => window.answerDialog(dialog));
  await page.route('**/*', (route) => window.route(route));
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
  page.on('crash', () => window.emit('crashed'));
  page.on('close', () => window.markDestroyed());
  if (options.show !== false) window.show();
  return window;
}
