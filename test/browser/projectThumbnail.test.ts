/**
 * Project previews through the whole application: a new user makes a project, adds a device, saves, and goes
 * Home, where the project's recent row shows a 640 × 400 WebP preview of the schematic drawn by the real SVG
 * renderer (its device frame in the thumbnail's solid frame colour), beside its 2D harness preview.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  addDevice,
  chooseLibraryForFirstProject,
  failureReporter,
  newProject,
  shown,
  signUp,
} from './fixtures/roadSteps.ts';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'thumbnail-' });
  page = await road.start();
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

const visible = (selector: string) => shown(page, selector);
const withConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { 'Home status': '#veskStartStatus' })(work);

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
    await signUp(page, { email: 'thumbnail@example.com' });
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Preview Loom', pdm: '', explain: withConsole });
    await addDevice(page, 'Pump');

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
