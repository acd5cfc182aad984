/**
 * The scene parts panel in Chromium, for the input a simulated DOM only imitates: a real mouse press on the eye
 * button acts once, at the press, and its click does not act again; Enter and Space on the focused eye act
 * once each; a secondary press does nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://cad-scene-parts.test';

const pages = useKitPages({
  origin: ORIGIN,
  html: '<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head><body><div id="parts"></div></body></html>',
  kit: {
    contents:
      "export { TarvenixCADSceneParts } from './app/src/zarozaVozidev/harness3d/sceneParts/index.ts';",
    sourcefile: 'cadScenePartsKit.ts',
  },
});

type Kit = { Kit: typeof import('../../app/src/zarozaVozidev/harness3d/sceneParts/index.ts') };

/** A page with a panel of two parts whose visibility callback records (id, visible, event time order). */
async function panelPage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 400, height: 300 } });
  await page.evaluate(() => {
    const scope = window as unknown as Kit & { calls: string[]; atPress: string[] };
    scope.calls = [];
    scope.atPress = [];
    const panel = scope.Kit.TarvenixCADSceneParts.create(document.getElementById('parts'), {
      items: [{ id: 'housing', label: 'Housing' }, { id: 'boot' }],
      onVisibilityChange: (id, _item, visible) => {
        scope.calls.push(`${id}:${visible}`);
        panel.updateItemState(id, { visible });
      },
    });
    const eye = panel.getRecord('housing')?.eye as HTMLButtonElement;
    // What the callback had seen when the button went down, before any release.
    eye.addEventListener('pointerdown', () =>
      queueMicrotask(() => scope.atPress.push(scope.calls.join(','))),
    );
  });
  return page;
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
const eye = '[data-cad-scene-part-id="housing"] .wm-cad-assembly-part-visibility';

describe('scene parts panel in Chromium', () => {
  it('hides at the mouse press and does not act again on its click', async () => {
    const page = await panelPage();
    await page.hover(eye);
    await page.mouse.down();
    expect(await page.evaluate(() => (window as unknown as { atPress: string[] }).atPress)).toEqual([
      'housing:false',
    ]);
    await page.mouse.up();
    expect(await calls(page)).toEqual(['housing:false']);
    expect(await page.getAttribute(eye, 'aria-label')).toBe('Show Housing');
    await page.click(eye, { button: 'right' });
    expect(await calls(page)).toEqual(['housing:false']);
  });

  it('acts once for each keyboard activation', async () => {
    const page = await panelPage();
    await page.focus(eye);
    await page.keyboard.press('Enter');
    expect(await calls(page)).toEqual(['housing:false']);
    await page.keyboard.press('Space');
    expect(await calls(page)).toEqual(['housing:false', 'housing:true']);
  });
});
