/**
 * Capture of a hidden window's page for the workbook previews and the video: a forced repaint, then a
 * rectangle taken through the page's debugging protocol (the window stays hidden and is never throttled), as
 * PNG or as JPEG of a given quality, optionally scaled by the capture itself, which re-rasterises the page at
 * that scale rather than resampling pixels. The size of a PNG is read from its header, never trusted from the page.
 */
import type { CaptureRect, HiddenWindowDebugger } from '../../../platform/host/types.ts';

export interface CaptureOptions {
  readonly format: 'png' | 'jpeg';
  /** JPEG quality, 0 to 100. */
  readonly quality?: number;
  /** The capture's own scale; 1 keeps one image pixel per CSS pixel. */
  readonly scale?: number;
}

/** What capture needs of a hidden page. */
export interface CapturablePage {
  executeScript(source: string): Promise<unknown>;
  readonly debugger?: HiddenWindowDebugger;
}

const REPAINT_SCRIPT = `(async () => {
  'tarvenix-capture-repaint-v1';
  void document.documentElement.getBoundingClientRect().width;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;
})()`;

async function attached(protocol: HiddenWindowDebugger): Promise<HiddenWindowDebugger> {
  if (!protocol.isAttached()) await protocol.attach('1.3');
  return protocol;
}

/** Makes the page lay out and present two fresh frames, so the capture shows what the last script did. */
export async function repaintPage(page: CapturablePage): Promise<void> {
  await page.executeScript(REPAINT_SCRIPT);
}

/** Whether the page can be captured at all. */
export const canCapture = (page: Partial<CapturablePage> | null | undefined): boolean =>
  typeof page?.executeScript === 'function' && page.debugger !== undefined;

/** The image bytes of one rectangle of the page's viewport. */
export async function captureRectangle(
  page: CapturablePage,
  rect: CaptureRect,
  options: CaptureOptions,
): Promise<Uint8Array> {
  if (!page.debugger) throw new Error('The hidden page cannot be captured.');
  const protocol = await attached(page.debugger);
  const answer = (await protocol.sendCommand('Page.captureScreenshot', {
    format: options.format,
    ...(options.format === 'jpeg' ? { quality: options.quality ?? 94 } : {}),
    clip: { x: rect.x, y: rect.y, width: rect.width, height: rect.height, scale: options.scale ?? 1 },
    fromSurface: true,
    captureBeyondViewport: false,
  })) as { data?: unknown } | null;
  const data = answer?.data;
  return typeof data === 'string' ? new Uint8Array(Buffer.from(data, 'base64')) : new Uint8Array(0);
}

/** Paints the page's default background white (a page without its own background shows white, not clear). */
export async function whiteBackground(page: CapturablePage): Promise<void> {
  if (!page.debugger) return;
  const protocol = await attached(page.debugger);
  await protocol.sendCommand('Emulation.setDefaultBackgroundColorOverride', {
    color: { r: 255, g: 255, b: 255, a: 1 },
  });
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The width and height of a PNG from its header chunk; null when the bytes are not a PNG with a header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.byteLength < 33 || !PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8) !== 13 || String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
