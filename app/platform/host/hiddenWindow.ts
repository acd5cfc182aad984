/**
 * Hidden windows (printing, capture): headless pages, each in a private browser context of its own (its
 * storage partition, kept in memory only) that loads the one staged file and nothing else. Requests pass only
 * for that file (compared by canonical real path) and data:, blob: and about: addresses; new pages and
 * popups are closed as they appear, a main frame that leaves the staged file destroys the window, and no
 * permission is granted and no download accepted. Scripts run in the page with a user gesture (Playwright
 * evaluates so), and the page's debugging protocol is offered for print media emulation.
 */
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, CDPSession, Route } from 'playwright-core';
import { CodedError } from '../../src/common/errors.ts';
import { decodePayload, encodePayload } from './payload.ts';
import type {
  CaptureRect,
  HiddenWindow,
  HiddenWindowDebugger,
  HiddenWindowOptions,
  PdfOptions,
} from './types.ts';

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** An absolute path with links followed where it exists (the resolved path where not); case-folded on Windows. */
export function canonicalNativePath(path: string, platform: NodeJS.Platform = process.platform): string {
  const absolute = resolve(path);
  let real: string;
  try {
    real = realpathSync.native(absolute);
  } catch {
    real = absolute;
  }
  return platform === 'win32' ? real.toLowerCase() : real;
}

/** Whether a file: URL (scheme in any case) names the file whose canonical path is given; false when it names none. */
export function matchesFileUrl(url: string, canonicalPath: string, platform?: NodeJS.Platform): boolean {
  if (!/^file:/i.test(url)) return false;
  try {
    return canonicalNativePath(fileURLToPath(url), platform) === canonicalPath;
  } catch {
    return false;
  }
}

const ALWAYS_ALLOWED = /^(?:data|blob|about):/i;

/** The request filter of a hidden window: the staged file and data, blob and about addresses only. */
export function hiddenRequestAllowed(url: string, canonicalStaged: string): boolean {
  return ALWAYS_ALLOWED.test(url) || matchesFileUrl(url, canonicalStaged);
}

export async function createHiddenWindow(
  browser: Browser,
  id: number,
  options: HiddenWindowOptions,
  /** Told once, when the window has closed. */
  onClosed: () => void = () => {},
): Promise<HiddenWindow> {
  const stagedUrl = pathToFileURL(resolve(options.stagedFile)).href;
  const canonicalStaged = canonicalNativePath(options.stagedFile);
  // A new context is the window's own partition: in memory, shared with no other window.
  const ctx = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    acceptDownloads: false,
    serviceWorkers: 'block',
    permissions: [],
  });
  await ctx.clearPermissions();
  const filter = (route: Route) =>
    hiddenRequestAllowed(route.request().url(), canonicalStaged)
      ? route.continue()
      : route.abort('blockedbyclient');
  await ctx.route('**/*', filter);
  const page = await ctx.newPage();
  let destroyed = false;
  let loaded = false;
  const close = async () => {
    if (destroyed) return;
    destroyed = true;
    await ctx.close().catch(() => {});
    onClosed();
  };
  // Popups and any other page of the partition: closed before they can do anything.
  ctx.on('page', (other) => {
    if (other !== page) void other.close().catch(() => {});
  });
  page.on('download', (download) => void download.cancel().catch(() => {}));
  page.on('framenavigated', (frame) => {
    if (loaded && frame === page.mainFrame() && withoutHash(frame.url()) !== stagedUrl) void close();
  });
  page.on('close', () => void close());
  const alive = () => {
    if (destroyed) throw new CodedError('WINDOW_DESTROYED', 'The hidden window has already closed.');
  };

  let cdp: CDPSession | null = null;
  const protocol: HiddenWindowDebugger = Object.freeze({
    isAttached: () => cdp !== null,
    async attach() {
      alive();
      if (cdp === null) cdp = await ctx.newCDPSession(page);
    },
    async detach() {
      const session = cdp;
      cdp = null;
      await session?.detach().catch(() => {});
    },
    async sendCommand(method: string, params?: Readonly<Record<string, unknown>>) {
      alive();
      if (cdp === null)
        throw new CodedError('DEBUGGER_DETACHED', 'The hidden window’s debugging protocol is not attached.');
      // The protocol's method table is typed by name; this port takes any method.
      return (cdp.send as (name: string, args?: object) => Promise<unknown>)(method, params);
    },
  });

  return Object.freeze({
    id,
    debugger: protocol,
    async load() {
      alive();
      await page.goto(stagedUrl, { waitUntil: 'load' });
      loaded = true;
    },
    async executeScript(source: string) {
      alive();
      const value: unknown = await page.evaluate(source);
      return decodePayload(encodePayload(value));
    },
    async printToPDF(pdfOptions: PdfOptions = {}) {
      alive();
      const size = pdfOptions.pageSize ?? 'A4';
      const paper = pdfOptions.paperInches
        ? { width: `${pdfOptions.paperInches.width}in`, height: `${pdfOptions.paperInches.height}in` }
        : typeof size === 'string'
          ? { format: size }
          : { width: `${size.widthMm}mm`, height: `${size.heightMm}mm` };
      const margin = pdfOptions.marginInches === undefined ? undefined : `${pdfOptions.marginInches}in`;
      const bytes = await page.pdf({
        ...paper,
        ...(margin === undefined
          ? {}
          : { margin: { top: margin, bottom: margin, left: margin, right: margin } }),
        landscape: pdfOptions.landscape ?? false,
        printBackground: pdfOptions.printBackground ?? false,
        preferCSSPageSize: pdfOptions.preferCSSPageSize ?? false,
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
    close,
  });
}
