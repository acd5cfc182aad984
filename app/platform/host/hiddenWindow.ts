/**
 * Hidden windows (printing, capture): headless pages, each in a private browser context that loads the one
 * staged file and nothing else.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { CodedError } from '../../src/common/errors.ts';
import { decodePayload, encodePayload } from './payload.ts';
import type { CaptureRect, HiddenWindow, HiddenWindowOptions, PdfOptions } from './types.ts';

function withoutHash(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export async function createHiddenWindow(
  browser: Browser,
  id: number,
  options: HiddenWindowOptions,
): Promise<HiddenWindow> {
  const stagedUrl = pathToFileURL(resolve(options.stagedFile)).href;
  const ctx = await browser.newContext({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    acceptDownloads: false,
    serviceWorkers: 'block',
  });
  await ctx.route('**/*', (route) =>
    withoutHash(route.request().url()) === stagedUrl ? route.continue() : route.abort('blockedbyclient'),
  );
  const page = await ctx.newPage();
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
