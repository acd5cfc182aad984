/**
 * The "3D Harness" view in Chromium with real WebGL2 through SwiftShader: the real view, pane, renderer and
 * scene inside the real CAD viewer. The first test fails unless a WebGL2 context exists, so nothing here passes
 * on a page that cannot draw. Then a new user's first minutes: the model is ready, the parts are listed, the
 * wires and coverings toggles answer, and "Update 2D lengths…" previews the bundles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/** The view's own style sheet, as the main window links it. */
const SHEET = readFileSync(join(repositoryRoot, 'app/mainWindow/harness3dView.css'), 'utf8');

const KIT = `export * from './app/src/zarozaVozidev/harness3d/testing/viewPage.ts';`;
type Kit = typeof import('../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts');
type Scope = { Kit: Kit; mounted: Awaited<ReturnType<Kit['mountView']>> };

const pages = useKitPages({
  origin: 'http://harness3d-view.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${SHEET}
  body { margin: 0; }
  #host { display: flex; flex-direction: column; width: 900px; height: 600px; }
  [hidden] { display: none !important; }
</style></head>
<body><div id="host"></div></body></html>`,
  kit: { contents: KIT, sourcefile: 'harness3dViewKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  setupTimeout: 60_000,
});

async function opened(count: number): Promise<{ page: Page; readyMs: number }> {
  const page = await pages.open({ viewport: { width: 900, height: 600 } });
  const readyMs = await page.evaluate(async (n) => {
    const scope = globalThis as unknown as Scope;
    scope.mounted = await scope.Kit.mountView(document.getElementById('host')!, n);
    return scope.mounted.readyMs;
  }, count);
  return { page, readyMs };
}

describe('3D Harness view in Chromium', () => {
  it('has a WebGL2 context to draw with', async () => {
    const page = await pages.open();
    expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') !== null)).toBe(
      true,
    );
  });

  it('shows a small harness ready, lists its parts, and answers the toggles and the 2D length preview', async () => {
    const { page } = await opened(3);
    await expect.poll(() => page.locator('.zaroza-vozidev-harness3d-loading').isHidden()).toBe(true);
    expect(await page.locator('.zaroza-vozidev-harness3d-viewport canvas').count()).toBe(1);
    const parts = page.locator('.zaroza-vozidev-harness3d-parts');
    for (const name of ['C1', 'C2', 'C3', 'Reference models'])
      await expect.poll(() => parts.getByText(name, { exact: false }).count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: '3D Harness settings' }).click();
    const wires = page.getByRole('checkbox', { name: 'Show individual wires' });
    await wires.uncheck();
    await page.getByRole('checkbox', { name: 'Hide all coverings' }).check();
    const flags = await page.evaluate(() => {
      const { view } = (globalThis as unknown as Scope).mounted;
      const interaction = view.capability('harness3d-interaction') as Record<string, () => unknown>;
      return [interaction.individualWiresVisible!(), interaction.coveringsVisible!()];
    });
    expect(flags).toEqual([false, false]);
    expect(await wires.isChecked()).toBe(false);

    await page
      .getByRole('button', { name: 'Preview calculated bundle lengths before updating 2D Harness' })
      .click();
    const sync = page.getByRole('region', { name: 'Update 2D Harness lengths' });
    await expect
      .poll(() => sync.locator('p').allTextContents())
      .toEqual([
        expect.stringMatching(/^b1: 180 mm → \d+ mm \([+-]\d+ mm\)$/),
        expect.stringMatching(/^b2: 180 mm → \d+ mm \([+-]\d+ mm\)$/),
      ]);
    expect(await sync.getByRole('button', { name: 'Apply 2D lengths' }).isEnabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('dialog', { name: '3D Harness settings' }).isHidden()).toBe(true);
    await page.evaluate(() => (globalThis as unknown as Scope).mounted.view.dispose());
    expect(await page.locator('#host').innerHTML()).toBe('');
  });

  it('gets a 2,000-connector harness ready', async () => {
    const { page, readyMs } = await opened(2000);
    await expect.poll(() => page.locator('.zaroza-vozidev-harness3d-loading').isHidden()).toBe(true);
    // The figure goes to the report; the test only sees that the large harness gets there at all.
    console.info(`3D Harness view: 2,000 connectors and 1,999 bundles ready in ${Math.round(readyMs)} ms`);
    expect(readyMs).toBeGreaterThan(0);
  }, 240_000);
});
