/**
 * The reader's interactive views in Chromium with WebGL2 on the software rasteriser: a 3D page over embedded GLB
 * models is deferred behind its loading card, framed once its canvas settles and reported "complete" with its
 * size; isolating twice restores every visibility, the settings panel hides the harness, a 2D harness page waits
 * for its connector pictures, and the page's policy (pictures from data: only, no connections) is never broken,
 * not even by the picture inside one model's binary chunk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://documentation-reader-views.test';
/**
 * Scripts may come only from the page's own origin, so inline script is refused: that is why even
 * the small violation recorder is served as a file. Inline styles stay allowed, which the body's
 * style attribute in the HTML below relies on.
 */
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src data:; font-src data:; connect-src 'none'; worker-src 'none'";

type Kit = typeof import('../../app/src/zarozaVozidev/export/reader/testing/reader3dKit.ts');
/**
 * Globals that the callbacks run inside the page read. TypeScript does not know them there, hence
 * the casts of `globalThis`.
 */
interface Scope {
  Kit: Kit;
  violations: string[];
}

let sheet = '';
beforeAll(async () => {
  sheet = await readFile(join(repositoryRoot, 'app', 'mainWindow', 'documentationStyles.css'), 'utf8');
});

/**
 * The recorder's script stands before the kit's, so its listener is in place before any kit code
 * runs and can catch violations from the start.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<script src="/violations.js"></script><script src="/kit.js"></script></head><body style="margin:0"></body></html>`,
  kit: {
    contents: "export * from './app/src/zarozaVozidev/export/reader/testing/reader3dKit.ts';",
    sourcefile: 'documentationReaderViewsKit.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
  setupTimeout: 60_000,
});

/**
 * Opens a page with the violation recorder and boots the reader on the 3D page, without waiting
 * for it to be ready, so a test can still see the loading state. The route is added to a page that
 * is already open, so the reload is what makes the document fetch the recorder through it.
 */
async function openReader(count: number): Promise<Page> {
  const page = await pages.open({ viewport: { width: 1400, height: 900 } });
  await page.route(`${ORIGIN}/violations.js`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "window.violations = []; document.addEventListener('securitypolicyviolation', (e) => window.violations.push(e.violatedDirective + ' ' + e.blockedURI));",
    }),
  );
  await page.reload();
  // The callback is serialised and run in the browser, where it cannot reach this module's
  // variables: the style sheet and the count have to be passed as arguments.
  await page.evaluate(
    async ({ count, css }) => {
      const { Kit } = globalThis as unknown as Scope;
      Kit.installReaderShell(css);
      const payload = await Kit.reader3dPayload(count, { textured: true });
      // The address is set before booting, and `replaceState` fires no `hashchange`, so the 3D
      // page is the first one asked for and no second navigation follows.
      history.replaceState(null, '', `#mode=documentation&page=${encodeURIComponent(Kit.PAGE_3D)}`);
      Kit.runtime.boot(payload, document);
    },
    { count, css: sheet },
  );
  return page;
}

describe('the reader views in Chromium', () => {
  it('defers the 3D page, frames it once its canvas settles, isolates twice and hides the harness', async () => {
    const page = await openReader(3);
    const fit = await page.evaluate(async () => {
      const { Kit } = globalThis as unknown as Scope;
      // Read before the readiness wait: the card is gone once the page has settled, as the
      // `loading` count of 0 below checks.
      const card = document.querySelector('.doc-3d-scene-loading')?.getAttribute('aria-label') ?? null;
      await Kit.runtime.awaitRenderReady();
      const article = document.querySelector('[data-doc-pages] article.doc-page') as HTMLElement;
      const canvas = article.querySelector(
        '.zaroza-vozidev-documentation-drawing canvas',
      ) as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      return {
        card,
        status: article.dataset.documentationInitialViewFitStatus,
        fitted: article.dataset.documentationInitialViewFitted,
        size: [article.dataset.documentationInitialViewWidth, article.dataset.documentationInitialViewHeight],
        canvas: [Math.round(box.width), Math.round(box.height)],
        loading: document.querySelectorAll('.doc-3d-scene-loading').length,
        alerts: [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent),
      };
    });
    expect(fit.card).toBe('Loading 3D harness');
    expect(fit.status).toBe('complete');
    expect(fit.fitted).toBe('true');
    // Dataset values are strings while the measured box is in rounded numbers, so a canvas 800.4
    // wide is compared as '800'.
    expect(fit.size).toEqual(fit.canvas.map(String));
    // Equality alone would also hold for a collapsed canvas reported as 0 by 0.
    expect(fit.canvas[0]).toBeGreaterThan(100);
    expect(fit.loading).toBe(0);
    expect(fit.alerts).toEqual([]);

    // Maps the id of each placed object to its visibility in the newest renderer. Without a
    // renderer the map is empty, and the check on `connector:C3` below then fails instead of
    // comparing two empty maps.
    const visibility = () =>
      page.evaluate(() => {
        const renderer = (globalThis as unknown as Scope).Kit.renderers3d.at(-1);
        const placedIds = (renderer?.projection()?.objects ?? [])
          .filter((object) => object.placed)
          .map((object) => object.id);
        return Object.fromEntries(placedIds.map((id) => [id, renderer?.objectVisible(id)]));
      });
    // One connector is hidden beforehand so that the starting state is mixed: an isolation that
    // ended by simply showing everything would not match `before`.
    await page.evaluate(() =>
      (globalThis as unknown as Scope).Kit.renderers3d.at(-1)?.setObjectVisible('connector:C3', false),
    );
    const before = await visibility();
    expect(before['connector:C3']).toBe(false);
    await page.locator('[data-doc-action="isolate"]').first().click();
    const isolated = await visibility();
    expect(Object.values(isolated).filter((shown) => shown === true)).toHaveLength(1);
    expect(
      await page.locator('#documentation-root').getAttribute('data-documentation-isolated-object'),
    ).not.toBe('');
    await page.locator('[data-doc-action="isolate"]').first().click();
    expect(await visibility()).toEqual(before);
    // Leaving isolation empties the attribute but keeps it: a removed one would read as null and
    // fail here.
    expect(await page.locator('#documentation-root').getAttribute('data-documentation-isolated-object')).toBe(
      '',
    );

    await page.locator('[data-documentation-3d-settings-trigger]').click();
    await page.locator('.doc-3d-scene-hide-harness').check();
    expect(
      await page.evaluate(() => (globalThis as unknown as Scope).Kit.renderers3d.at(-1)?.harnessVisible()),
    ).toBe(false);
    expect(await page.locator('.doc-3d-scene-parts-status').textContent()).toMatch(/^\d+ components$/);
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-documentation-3d-settings]').isHidden()).toBe(true);

    expect(await page.evaluate(() => (globalThis as unknown as Scope).violations)).toEqual([]);
  }, 60_000);

  it('mounts a 2D harness page whose readiness waits for its connector pictures', async () => {
    const page = await openReader(2);
    const result = await page.evaluate(async () => {
      const { Kit } = globalThis as unknown as Scope;
      // Lets the 3D page that `openReader` starts on finish first, so its pictures are not caught
      // by the patched setter below.
      await Kit.runtime.awaitRenderReady();
      // Pictures loaded outside the drawing are held until released, to see readiness wait for them.
      const held: (() => void)[] = [];
      // The native accessor is kept both to perform the real reads and writes and to be put back
      // at the end, which `configurable: true` in the replacement permits.
      const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src') as PropertyDescriptor;
      Object.defineProperty(HTMLImageElement.prototype, 'src', {
        configurable: true,
        get() {
          return source.get?.call(this);
        },
        // An image already in the document loads at once; for a detached one the assignment is
        // queued, so its load cannot start. The arrow function keeps `this` bound to that image
        // until release.
        set(value: string) {
          if (this.isConnected) source.set?.call(this, value);
          else held.push(() => source.set?.call(this, value));
        },
      });
      location.hash = `#mode=documentation&page=${encodeURIComponent(Kit.PAGE_2D)}`;
      // `hashchange` is dispatched asynchronously, so a listener added after the assignment still
      // receives it. It fires only because the address really changes, from the 3D page to the 2D
      // one.
      await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
      let settled = false;
      // A promise's state cannot be read directly, so this flag records whether readiness has been
      // reached.
      const ready = (Kit.runtime.awaitRenderReady() as Promise<unknown>).then(() => {
        settled = true;
      });
      // The inner callback runs one frame after the outer one, so a frame has been produced in
      // between. The two calls below give readiness four frames in which to settle too early.
      const paint = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await paint();
      await paint();
      // Both halves are needed: a page that is merely slow is also unsettled, and `held.length >
      // 0` shows that pictures were really being withheld.
      const waitedWhileHeld = !settled && held.length > 0;
      // Must come before awaiting `ready`, which would otherwise wait for pictures that never
      // load. `splice(0)` empties the queue while the loop walks the removed entries.
      for (const release of held.splice(0)) release();
      await ready;
      Object.defineProperty(HTMLImageElement.prototype, 'src', source);
      const article = document.querySelector('[data-doc-pages] article.doc-page') as HTMLElement;
      return {
        waitedWhileHeld,
        pageId: article.dataset.pageId,
        ready: article.getAttribute('data-render-ready'),
        svg: article.querySelectorAll('svg.zaroza-vozidev-harness-canvas').length,
        alerts: [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent),
      };
    });
    expect(result).toEqual({
      waitedWhileHeld: true,
      pageId: 'documentation-page:harness2d:full',
      ready: 'true',
      svg: 1,
      alerts: [],
    });
    expect(await page.evaluate(() => (globalThis as unknown as Scope).violations)).toEqual([]);
  }, 60_000);
});
