/**
 * The schematic view mounted in Chromium over a stand-in pane: the toolbar and its ARIA attributes, the canvas
 * glow's surface around the canvas, the fit button of a navigable read-only view, and the checks panel.
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../app/platform/host/chromiumHost.ts';

/**
 * The three module types are joined because the bundle puts one export of each on a single global
 * object. The type covers whole modules while ENTRY exports just three names, so another member
 * used inside the page would pass the type check and still be undefined there. A new member needs
 * a line in ENTRY too.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/canvas/renderer/schematicView/index.ts') &
  typeof import('../../app/src/zarozaVozidev/canvas/testing/schematicPaneStandIn.ts') &
  typeof import('../../app/src/zarozaVozidev/webgl2/rendererBackendSwitchCoordinator/index.ts');

/** The bundled kit and what the test keeps on the page. */
interface PageScope {
  Kit: Kit;
  pane: ReturnType<Kit['schematicPaneStandIn']>;
  view: import('../../app/src/zarozaVozidev/canvas/renderer/schematicView/index.ts').PaneView;
}

const ORIGIN = 'http://schematic-view.test';
const root = resolve(import.meta.dirname, '..', '..');
/**
 * esbuild reads this text as its standard input, so it has no folder of its own. The relative
 * paths resolve against the repository root, given as resolveDir.
 */
const ENTRY = `
export { createSchematicViewAdapter } from './app/src/zarozaVozidev/canvas/renderer/schematicView/index.ts';
export { schematicPaneStandIn } from './app/src/zarozaVozidev/canvas/testing/schematicPaneStandIn.ts';
export { ZarozaVozidevRendererBackendSwitchCoordinator } from './app/src/zarozaVozidev/webgl2/rendererBackendSwitchCoordinator/index.ts';
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body><div id="host" style="width: 400px; height: 300px"></div></body></html>`;

let browser: Browser;
let page: Page;
let kit: string;

beforeAll(async () => {
  // The iife format with globalName turns the exports into one global named Kit, which a plain
  // script tag can load and functions evaluated in the page reach through globalThis.
  const bundled = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'schematicViewKit.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'Kit',
    target: 'es2022',
  });
  kit = bundled.outputFiles[0]?.text ?? '';
  // Chromium refuses to start its sandbox as root, so the sandbox is off for user id 0. Where
  // process.getuid doesn't exist, as on Windows, the comparison is with undefined and the sandbox
  // stays on.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}, 30_000);

afterAll(async () => {
  // If bundling or launching failed in beforeAll, browser is still undefined and the optional call
  // keeps this hook from adding a second error.
  await browser?.close();
});

beforeEach(async () => {
  // A new page for each test drops the pane and view that the last mount left on the global
  // object. Before the first test there is no page to close.
  await page?.close();
  page = await browser.newPage();
  // The route must stand before goto, because the origin has no server behind it. Each path other
  // than /kit.js gets the HTML page.
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/kit.js') return route.fulfill({ contentType: 'text/javascript', body: kit });
    return route.fulfill({ contentType: 'text/html', body: PAGE });
  });
  await page.goto(`${ORIGIN}/`);
});

/**
 * The options cross into the page as serialised data, so they can't carry functions or elements.
 * They are spread last and may therefore replace the default id and mountHost. The pane and view
 * stay on the page's global object for later evaluate calls.
 */
async function mount(options: Record<string, unknown>): Promise<void> {
  await page.evaluate((given) => {
    const scope = globalThis as unknown as PageScope;
    scope.pane = scope.Kit.schematicPaneStandIn();
    const adapter = scope.Kit.createSchematicViewAdapter({
      ZarozaVozidevSchematicPane: scope.pane.module as never,
      ZarozaVozidevRendererBackendSwitchCoordinator: scope.Kit.ZarozaVozidevRendererBackendSwitchCoordinator,
    });
    scope.view = adapter.create({ id: 'pane:right', mountHost: document.getElementById('host'), ...given });
  }, options);
}

describe('the schematic view in Chromium', () => {
  it('lays the toolbar with its ARIA attributes and wraps the canvas in the glow surface', async () => {
    await mount({});
    const toolbar = page.getByRole('toolbar', { name: 'Schematic view controls' });
    await expect(toolbar.isVisible()).resolves.toBe(true);
    const group = toolbar.getByRole('group', { name: 'Wire drawing angle' });
    const angle = group.getByRole('button', {
      name: 'Draw with 45-degree bends; Shift+Space toggles routing mode',
    });
    await expect(angle.getAttribute('aria-keyshortcuts')).resolves.toBe('Shift+Space');
    await expect(angle.getAttribute('id')).resolves.toBe('zarozaVozidevRoute45Right');
    await expect(toolbar.getByRole('button', { name: 'Fit schematic to pane' }).isVisible()).resolves.toBe(
      true,
    );
    const canvas = page.getByRole('img', { name: 'Right Zaroza Vozidev logical schematic' });
    await expect(canvas.getAttribute('id')).resolves.toBe('zarozaVozidevCanvasRight');
    const wrapped = await page.evaluate(() => {
      const view = document.querySelector('.zaroza-vozidev-schematic-view') as Element;
      const canvasElement = document.getElementById('zarozaVozidevCanvasRight') as Element;
      // The glow surface has to be the view's second child, after the first, and hold the canvas
      // at some depth. A canvas placed there directly would fail the first half of the condition.
      const second = view.children[1] as Element;
      return second !== canvasElement && second.contains(canvasElement);
    });
    expect(wrapped).toBe(true);
  });

  it('fits a navigable read-only view without the host', async () => {
    await mount({ presentation: { mode: 'documentation', panZoom: true }, readOnly: true });
    await page.getByRole('button', { name: 'Fit schematic to pane' }).click();
    const calls = await page.evaluate(() => (globalThis as unknown as PageScope).pane.calls);
    // The exact list proves the order, first the control's activation and then the renderer's fit,
    // and that mounting and clicking recorded no other call.
    expect(calls).toEqual([
      ['activate', { type: 'schematic-control', control: 'fit' }],
      ['renderer.fitToContent'],
    ]);
  });

  it('opens the checks panel from the button and closes it with its close button', async () => {
    await mount({});
    await page.evaluate(() =>
      (globalThis as unknown as PageScope).view.setSelection({
        validationIssues: [
          { severity: 'error', code: 'E1', message: 'Pin has two wires' },
          { severity: 'warning', code: 'W1', message: 'Wire has no colour' },
        ],
      }),
    );
    // The number in the button's name comes from the two issues passed to setSelection, so finding
    // the button also proves that both were counted.
    await page.getByRole('button', { name: 'Show 2 schematic checks' }).click();
    const panel = page.getByRole('complementary', { name: 'Schematic checks' });
    await expect(panel.isVisible()).resolves.toBe(true);
    await expect(
      panel.getByRole('button', { name: 'Show schematic check: Wire has no colour' }).count(),
    ).resolves.toBe(1);
    await panel.getByRole('button', { name: 'Close schematic checks' }).click();
    await expect(panel.isVisible()).resolves.toBe(false);
  });
});
