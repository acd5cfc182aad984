/**
 * The SVG schematic's style sheet in Chromium, under the main window's own sheet as the application loads
 * them: a PDM's battery-post headers take the colour of their polarity, as the WebGL2 back-end paints them
 * from the scene.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://schematic-canvas-styles.test';
const sheet = (name: string) => readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8');

describe('the SVG schematic style sheet', () => {
  const pages = useKitPages({
    origin: ORIGIN,
    html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/main.css">
<link rel="stylesheet" href="/canvas.css"><script src="/kit.js"></script></head><body style="margin:0">
<svg width="400" height="200"><g class="wm-pdm-power-card is-positive"><path id="positive"
class="wm-pdm-power-header is-positive" d="M0 40V0H320V40Z"/></g><g class="wm-pdm-power-card is-negative">
<path id="negative" class="wm-pdm-power-header is-negative" d="M0 120V80H320V120Z"/></g>
<path id="plain" class="wm-connector-header" d="M0 200V160H320V200Z"/></svg></body></html>`,
    kit: { contents: 'export {};', sourcefile: 'schematicCanvasStylesKit.ts' },
  });

  it.each([
    ['positive', 'rgb(127, 48, 56)'],
    ['negative', 'rgb(32, 34, 38)'],
  ])('paints a %s battery-post header in its polarity colour', async (id, fill) => {
    const page = await pages.open({ viewport: { width: 400, height: 200 } });
    const [main, canvas] = await Promise.all([sheet('mainWindow.css'), sheet('schematicCanvas.css')]);
    await page.route(`${ORIGIN}/main.css`, (route) => route.fulfill({ contentType: 'text/css', body: main }));
    await page.route(`${ORIGIN}/canvas.css`, (route) =>
      route.fulfill({ contentType: 'text/css', body: canvas }),
    );
    await page.reload();
    const fillOf = (selector: string) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).fill);
    expect(await fillOf(`#${id}`)).toBe(fill);
    // Another connector's header keeps the header colour of the theme.
    expect(await fillOf('#plain')).not.toBe(fill);
  });
});
