/**
 * Project previews through the whole application: a new user makes a project, adds a device, saves, and goes
 * Home, where the project's recent row shows a 640 × 400 WebP preview of the schematic drawn by the real SVG
 * renderer (its device frame in the thumbnail's solid frame colour), beside its 2D harness preview.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'thumbnail-' });
  page = await road.start();
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();

async function withConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const status = await page.textContent('#veskStartStatus').catch(() => '');
    throw new Error(`${(error as Error).message}\nHome status: ${status}\n${road.console.join('\n')}`);
  }
}

interface ShownPreview {
  readonly kinds: string[];
  readonly source: string;
  readonly width: number;
  readonly height: number;
  /**
   * Pixels within a few steps of the thumbnail's component frame fill, #26313d: the rendered drawing fills the
   * device's frame with it, while the plan drawing never uses it (its node boxes are 18 × 12 in #1c2733).
   */
  readonly framePixels: number;
}

/** The row's preview kinds, and the schematic preview's source (before any theme adaptation) decoded. */
function shownPreview(): Promise<ShownPreview> {
  return page.evaluate(async () => {
    const row = document.querySelector('#veskRecentProjects .vesk-recent-row') as Element;
    const kinds = [...row.querySelectorAll('.vesk-recent-preview')].map(
      (box) => box.getAttribute('data-preview-kind') ?? '',
    );
    const image = row.querySelector('[data-preview-kind="schematic"] img') as HTMLImageElement;
    const source = image.getAttribute('data-preview-source') ?? image.getAttribute('src') ?? '';
    const loaded = new Image();
    loaded.src = source;
    await loaded.decode();
    const canvas = document.createElement('canvas');
    canvas.width = loaded.naturalWidth;
    canvas.height = loaded.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(loaded, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const near = (at: number, [r, g, b]: number[]) =>
      pixels[at + 3]! > 200 &&
      Math.abs(pixels[at]! - r!) <= 3 &&
      Math.abs(pixels[at + 1]! - g!) <= 3 &&
      Math.abs(pixels[at + 2]! - b!) <= 3;
    let framePixels = 0;
    for (let at = 0; at < pixels.length; at += 4) if (near(at, [0x26, 0x31, 0x3d])) framePixels += 1;
    return {
      kinds,
      source: source.slice(0, 22),
      width: loaded.naturalWidth,
      height: loaded.naturalHeight,
      framePixels,
    };
  });
}

describe('project previews in the recent list', () => {
  it('shows the rendered schematic of a saved project in its recent row', async () => {
    await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'thumbnail@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge'), { timeout: 15_000 }).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step, { timeout: 15_000 }).toBe('ready');

    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(visible('#veskLibraryDialog'), { timeout: 15_000 }).toBe(false);
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Preview Loom');
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await withConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 15_000 }).toBe(true));

    await page.click('#zarozaVozidevAddComponent');
    await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
    await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
    await page.fill('#zarozaVozidevComponentName', 'Pump');
    await page.click('#zarozaVozidevAddForm button[type=submit]');
    await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(false);

    await page.click('#zarozaVozidevExport');
    await withConsole(() => expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Vesk3D'));
    await road.shot('thumbnail-saved');

    await page.click('#veskHomeButton');
    await expect.poll(visible('#veskStartPage')).toBe(true);
    const preview = page.locator('#veskRecentProjects .vesk-recent-row [data-preview-kind="schematic"] img');
    await withConsole(() => expect.poll(() => preview.count(), { timeout: 15_000 }).toBe(1));
    await road.shot('thumbnail-home');
    const shown = await shownPreview();
    expect(shown).toMatchObject({
      kinds: ['schematic', 'harness'],
      source: 'data:image/webp;base64',
      width: 640,
      height: 400,
    });
    // One device cropped into the frame covers a large part of it.
    expect(shown.framePixels).toBeGreaterThan(10_000);
  }, 120_000);
});
