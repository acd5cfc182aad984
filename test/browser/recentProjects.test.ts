/**
 * The recent projects list in Chromium: the preview images adapted to the theme through a real canvas (the
 * dark background made transparent, a schematic lightened in the light theme and back again), and the row's
 * keys pressed for real, where a button turns Enter into its own click.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  launchChromium,
  type PageServer,
  type Served,
  startPageServer,
  transformedSource,
} from './support/chromiumPage.ts';

/**
 * Handed to `transformedSource` with each path the page asks for; the three modules that the page
 * imports directly all lie under the first folder.
 */
const SOURCE_FOLDERS = ['app/src/shell/', 'app/src/common/'];

/**
 * The page's script builds the real list over stubs that only record: `opened` collects ids, and
 * `removeRecent` notes the id and resolves to true. Project `a` has only a schematic preview and
 * `b` only a harness one. In a preview, pixel (0, 0) is background and (1, 1) is drawing, since
 * the grey square covers 1 to 2 on both axes; `shown` samples those two, the second from bytes 20
 * to 23 of the pixel data. `recentReady` must stay the last statement, because the tests take it
 * to mean that `recent` is complete. This is a template literal, so a backtick or a dollar-brace
 * inside would be read by the test file.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<input id="veskProjectSearch"><p id="veskStartStatus"></p>
<div id="veskRecentProjects" class="vesk-recent-list"></div>
<script type="module">
  import { ZarozaVozidevShellRecentProjects } from '/app/src/shell/recentProjects/index.ts';
  import { lightenHomeSchematicComponents } from '/app/src/shell/operations/previewTint.ts';
  import { createShellState } from '/app/src/shell/state/shellState.ts';

  /** A 4×4 preview: the dark canvas background with a grey 2×2 drawing in its middle, or no background. */
  function preview(background) {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const context = canvas.getContext('2d');
    context.fillStyle = background ? 'rgb(13, 20, 28)' : 'rgb(200, 40, 40)';
    context.fillRect(0, 0, 4, 4);
    context.fillStyle = 'rgb(120, 124, 130)';
    context.fillRect(1, 1, 2, 2);
    return canvas.toDataURL('image/png');
  }

  const state = createShellState();
  const opened = [];
  const removed = [];
  const list = ZarozaVozidevShellRecentProjects.createRecentProjectsList({
    document,
    state,
    projects: () => ({ removeRecent: async (id) => (removed.push(id), true) }),
    openRecentProject: (id) => opened.push(id),
    setShellStatus: () => {},
    lightenHomeSchematicComponents,
    reportError: (message, error) => console.error(message, error),
  });
  const sources = { schematic: preview(true), harness: preview(false) };
  state.recentProjects = [
    { id: 'a', name: 'Main loom', lastOpened: new Date().toISOString(), previewUrls: { schematic: sources.schematic } },
    { id: 'b', name: 'Door loom', lastOpened: new Date().toISOString(), previewUrls: { harness: sources.harness } },
  ];
  window.recent = {
    list, state, opened, removed, sources,
    /** The alpha of a corner and the colour of the middle of the image shown in a row. */
    async shown(id) {
      const image = document.querySelector('[data-recent-project="' + id + '"] .vesk-recent-preview img');
      const loaded = new Image();
      loaded.src = image.getAttribute('src');
      await loaded.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      const context = canvas.getContext('2d');
      context.drawImage(loaded, 0, 0);
      const pixels = context.getImageData(0, 0, 4, 4).data;
      const at = (x, y) => Array.from(pixels.slice((y * 4 + x) * 4, (y * 4 + x) * 4 + 4));
      return { src: image.getAttribute('src'), corner: at(0, 0)[3], middle: at(1, 1) };
    },
    theme(name) {
      document.documentElement.setAttribute('data-theme', name);
      for (const image of document.querySelectorAll('.vesk-recent-preview img')) list.adaptHomePreviewImage(image);
    },
  };
  window.recentReady = true;
</script></body></html>`;

/**
 * `corner` is an alpha from 0 to 255, while `middle` holds four bytes: red, green, blue and alpha.
 */
interface Shown {
  readonly src: string;
  readonly corner: number;
  readonly middle: number[];
}

/**
 * The test's typed view of the page's globals. The script in `PAGE` is a string that the compiler
 * doesn't check against this, so a change to `window.recent` there must be repeated here by hand.
 */
interface RecentPage {
  recentReady?: boolean;
  recent: {
    list: { renderRecentProject(): void };
    opened: string[];
    removed: string[];
    sources: { schematic: string; harness: string };
    shown(id: string): Promise<Shown>;
    theme(name: string): void;
  };
}

let server: PageServer;
let browser: Browser;
let page: Page;

async function answer(pathname: string): Promise<Served | null> {
  if (pathname === '/page.html') return { type: 'text/html', body: PAGE };
  return transformedSource(pathname, SOURCE_FOLDERS);
}

beforeAll(async () => {
  server = await startPageServer(answer);
  browser = await launchChromium();
}, 30_000);

// The optional calls let this run when `beforeAll` failed before either was assigned. The browser
// goes first, so no page is still loading from the server when it stops.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await page?.close();
});

// A new page for each test starts with empty `opened` and `removed` arrays. The theme is set
// before the rows are rendered, so the previews are first adapted for dark.
beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(`${server.origin}/page.html`);
  await page.waitForFunction(() => (globalThis as unknown as RecentPage).recentReady === true);
  await page.evaluate(() => (globalThis as unknown as RecentPage).recent.theme('dark'));
  await page.evaluate(() => (globalThis as unknown as RecentPage).recent.list.renderRecentProject());
});

/**
 * The callback runs inside the page and can't see this file's variables, so the id is passed as an
 * argument; the two helpers below do the same.
 */
const shown = (id: string) =>
  page.evaluate((row) => (globalThis as unknown as RecentPage).recent.shown(row), id);
const source = (kind: 'schematic' | 'harness') =>
  page.evaluate((name) => (globalThis as unknown as RecentPage).recent.sources[name], kind);
const theme = (name: string) =>
  page.evaluate((value) => (globalThis as unknown as RecentPage).recent.theme(value), name);

describe('the recent list’s previews in Chromium', () => {
  it('clears the dark background of a schematic, lightens it in the light theme and darkens it back', async () => {
    const original = await source('schematic');
    // The adapted image replaces the original some time after rendering, so reading at once could
    // still give the untouched preview.
    await expect.poll(async () => (await shown('a')).src !== original).toBe(true);
    const dark = await shown('a');
    // The background, drawn as 13, 20, 28, is now fully transparent, while the grey drawing keeps
    // its exact colour and stays opaque.
    expect([dark.corner, dark.middle]).toEqual([0, [120, 124, 130, 255]]);

    await theme('light');
    await expect.poll(async () => (await shown('a')).middle).toEqual([142, 148, 155, 255]);
    expect((await shown('a')).corner).toBe(0);

    await theme('dark');
    // Comparing the whole source with the earlier dark one shows that a round trip through light
    // leaves no trace in the image.
    await expect.poll(async () => (await shown('a')).src).toBe(dark.src);
  });
});

describe('the recent list’s keys in Chromium', () => {
  it('opens a project with Enter on its row, and removes without opening with Enter on its remove button', async () => {
    await page.focus('[data-recent-project="a"]');
    await page.keyboard.press('Enter');
    // The button sits inside the row, so this Enter could also reach the row's own key handling;
    // `b` appearing in `opened` would reveal that.
    await page.focus('[data-recent-project="b"] .vesk-recent-remove');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as RecentPage).recent.removed))
      .toEqual(['b']);
    const { opened } = await page.evaluate(() => (globalThis as unknown as RecentPage).recent);
    const names = await page.$$eval('.vesk-recent-name', (elements) =>
      elements.map((each) => each.textContent),
    );
    expect([opened, names]).toEqual([['a'], ['Main loom']]);
  });
});
