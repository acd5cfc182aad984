/**
 * The encoder script alone in a Chromium page: a feeder that never waits still finds the queue held at 24
 * frames, the recording is paced by the page's clock, the film comes back in slices that join to one WebM, and
 * `release` removes the canvas and the global.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../test/browser/support/chromiumPage.ts';
import {
  encoderStartScript,
  enqueueScript,
  finishScript,
  readScript,
  releaseScript,
  VIDEO_CAPTURE_GLOBAL,
} from './encoderScript.ts';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

const FPS = 15;
const FRAMES = 60;

describe('the encoder page', () => {
  it('holds the queue at 24, records for the plan duration and answers the film in slices', async () => {
    // Taken before the recorder starts, so the film's duration is at least what is measured from here.
    const started = Date.now();
    const type = await page.evaluate(
      encoderStartScript({ width: 320, height: 180, fps: FPS, totalFrames: FRAMES, bitRate: 8_000_000 }),
    );
    expect(String(type)).toMatch(/^video\/webm/);
    // Frames painted in the page: a colour per frame, as base64 JPEG.
    const sources = await page.evaluate((count) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      return Array.from({ length: count }, (_, i) => {
        context.fillStyle = `hsl(${i * 6}, 80%, 50%)`;
        context.fillRect(0, 0, 320, 180);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string;
      });
    }, FRAMES);
    // Every batch at once: each waits for room rather than growing the queue.
    const lengths = await Promise.all(
      Array.from({ length: FRAMES / 12 }, (_, b) =>
        page.evaluate(enqueueScript(sources.slice(b * 12, b * 12 + 12), b * 12)),
      ),
    );
    expect(Math.max(...(lengths as number[]))).toBeLessThanOrEqual(24);
    const length = (await page.evaluate(finishScript())) as number;
    expect(Date.now() - started).toBeGreaterThanOrEqual((FRAMES / FPS) * 1000);
    const slices: Buffer[] = [];
    for (let offset = 0; offset < length; offset += 4096)
      slices.push(Buffer.from((await page.evaluate(readScript(offset, 4096))) as string, 'base64'));
    const film = Buffer.concat(slices);
    expect(film.byteLength).toBe(length);
    expect([...film.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(await page.evaluate(releaseScript())).toBe(true);
    expect(
      await page.evaluate(
        (name) => [name in globalThis, document.querySelectorAll('canvas').length],
        VIDEO_CAPTURE_GLOBAL,
      ),
    ).toEqual([false, 0]);
  }, 60_000);
});
