/**
 * "Arrange in 3D" in Chromium over the real CAD viewer, composite scene and transform gizmo: a connector with a
 * boot of quantity 2; copy 2 is dragged with real pointer input, undone and redone from the keyboard, and
 * applied; the stored placement resolves to "assembled" with both copies where they were left.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

// The viewer's own sheet lays its view cube and toolbar out inside the viewport.
const VIEWER_SHEET = readFileSync(join(repositoryRoot, 'app', 'mainWindow', 'cadViewer.css'), 'utf8');

const KIT = `export * from './app/src/zarozaVozidev/cad/assembly/editor/testing/assemblyPage.ts';`;
type Kit = typeof import('../../app/src/zarozaVozidev/cad/assembly/editor/testing/assemblyPage.ts');
type Scope = { Kit: Kit; arrange: ReturnType<Kit['openArrange']> };

const pages = useKitPages({
  origin: 'http://cad-assembly-editor.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${VIEWER_SHEET}
.wm-cad-assembly-viewport { position: relative; width: 600px; height: 500px; overflow: hidden; }</style></head>
<body style="margin:0"><main id="host"><button id="invoker">Arrange in 3D</button></main></body></html>`,
  kit: { contents: KIT, sourcefile: 'cadAssemblyEditorKit.ts' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

const transforms = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as Scope).arrange.editor.getTransforms());

describe('Arrange in 3D in Chromium', () => {
  it('drags copy 2, undoes and redoes it, applies, and the placement resolves as left', async () => {
    const page = await pages.open({ viewport: { width: 1000, height: 1200 } });
    await page.evaluate(async () => {
      const scope = globalThis as unknown as Scope;
      document.getElementById('invoker')?.focus();
      scope.arrange = scope.Kit.openArrange(document.getElementById('host') as HTMLElement);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const status = page.locator('.wm-cad-assembly-status');
    expect(await status.textContent()).toBe(
      '2 copies loaded. Select a copy, then use the compact move and rotation manipulator to place it.',
    );
    await page.getByRole('button', { name: 'Place copy 2 of 2' }).click();
    expect(
      await page.evaluate(() => (globalThis as unknown as Scope).arrange.editor.getSelectedInstanceIndex()),
    ).toBe(1);
    const opened = await transforms(page);
    const tip = await page.evaluate(() => (globalThis as unknown as Scope).arrange.arrowPoint());
    await page.mouse.move(tip[0], tip[1]);
    await page.mouse.down();
    await page.mouse.move(tip[0] + 80, tip[1] + 30, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction(
      (x) => (globalThis as unknown as Scope).arrange.editor.getTransforms()[1]?.[12] !== x,
      opened[1]?.[12],
    );
    const dragged = await transforms(page);
    expect(dragged[0]).toEqual(opened[0]);
    expect(Number.isInteger(dragged[1]?.[12])).toBe(true);

    await page.keyboard.press('Control+z');
    expect(await transforms(page)).toEqual(opened);
    await page.keyboard.press('Control+y');
    expect(await transforms(page)).toEqual(dragged);

    await page.getByRole('button', { name: 'Apply placement' }).click();
    const outcome = await page.evaluate(() => {
      const { arrange } = globalThis as unknown as Scope;
      const resolution = arrange.resolveApplied() as {
        status: string;
        instances: { id: string; transformToParentMm: number[] }[];
      };
      return {
        status: resolution.status,
        copies: resolution.instances.slice(1).map((instance) => instance.transformToParentMm),
        layerGone: document.querySelector('.wm-cad-assembly-layer') === null,
        focused: document.activeElement?.id,
      };
    });
    expect(outcome.status).toBe('assembled');
    expect(outcome.copies).toEqual(dragged);
    expect(outcome.layerGone).toBe(true);
    expect(outcome.focused).toBe('invoker');
  });
});
