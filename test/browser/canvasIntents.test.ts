/**
 * A read-only (documentation) canvas in Chromium, where input is real: a touch tap on an entity activates it
 * once with the platform's click swallowed, two fingers pinch down to the read-only limit, and a mouse pan
 * swallows the click the platform sends after it while a later click still activates. One browser for the
 * file, one context per test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { INPUT_CANVAS_PAGE, useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-intents.test';

const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;

/**
 * What the tests keep of one activation. A tap on an entity gives its reference with `clear`
 * false; a click on empty canvas gives a null reference with `clear` true.
 */
interface Activation {
  readonly reference: { kind: string; id: string } | null;
  readonly clear: boolean;
}

interface Scope {
  Kit: { rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns };
  renderer: InstanceType<Api['SchematicRenderer']>;
  activations: Activation[];
  /**
   * Clicks the browser delivered, whatever the canvas did with them. Compared with the
   * activations, it tells a swallowed click from one that never came.
   */
  platformClicks: number;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: INPUT_CANVAS_PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasIntentsKit.ts' },
  launchArgs: ['--no-first-run'],
});
let page: Page;

/** A documentation canvas over an empty document with one connector drawn at (40, 40)–(100, 100). */
async function open(options: { hasTouch?: boolean } = {}): Promise<void> {
  page = await pages.open({ viewport: { width: 800, height: 600 }, ...options });
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    const svg = document.getElementById('canvas') as Element;
    scope.activations = [];
    scope.platformClicks = 0;
    // Counted before the canvas sees it: the platform did deliver the click the canvas swallows.
    document.addEventListener(
      'click',
      () => {
        scope.platformClicks += 1;
      },
      true,
    );
    const api = scope.Kit.rendererModuleWithStandIns();
    scope.renderer = new api.SchematicRenderer(svg, {
      presentation: { mode: 'documentation' },
      // Only `clear` is kept from the metadata, so the exact comparisons below do not depend on
      // its other fields.
      onSemanticEntityActivated: (reference: Activation['reference'], metadata: { clear: boolean }) =>
        scope.activations.push({ reference, clear: metadata.clear }),
    });
    scope.renderer.setDocument({
      components: [],
      views: { schematic: { viewport: { x: 0, y: 0, zoom: 1 } } },
    });
    // The rectangle is put straight into the SVG and has no listener of its own. The canvas can
    // recognise it only by its `data-entity-kind` and `data-entity-id`, which return as the `kind`
    // and `id` of the activation.
    const part = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
    part.id = 'part';
    part.setAttribute('data-entity-kind', 'connector');
    part.setAttribute('data-entity-id', 'k1');
    for (const [name, value] of Object.entries({ x: '40', y: '40', width: '60', height: '60' }))
      part.setAttribute(name, value);
    svg.append(part);
  });
}

/**
 * `pick` runs in the page from its source text, so it can use the scope it is given and the page's
 * globals, but nothing from the test.
 */
function read<T>(pick: (scope: Scope) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(globalThis)`) as Promise<T>;
}

describe('a documentation canvas in Chromium', () => {
  it('activates a touch tap once, at its release, and swallows the platform’s click', async () => {
    await open({ hasTouch: true });
    await page.tap('#part');
    // Waiting for the click matters: read any earlier, a single activation would not show that the
    // click added no second one.
    await page.waitForFunction(() => (globalThis as unknown as Scope).platformClicks > 0);
    const after = await read((scope) => ({
      activations: scope.activations,
      viewport: scope.renderer.viewportSnapshot(),
    }));
    expect(after.activations).toEqual([{ reference: { kind: 'connector', id: 'k1' }, clear: false }]);
    // The tap must not count as a small pan, so the viewport has to be exactly as it was.
    expect(after.viewport).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it('pinches down to zoom 0.04 and no further', async () => {
    await open({ hasTouch: true });
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await touch('touchStart', [{ x: 200, y: 200, id: 1 }]);
    await touch('touchStart', [
      { x: 200, y: 200, id: 1 },
      { x: 400, y: 200, id: 2 },
    ]);
    // The fingers close from 200 pixels apart to 2, a factor of 0.01. From zoom 1 that asks for
    // 0.01, well below the limit, so the result has to stop at 0.04.
    await touch('touchMove', [
      { x: 299, y: 200, id: 1 },
      { x: 301, y: 200, id: 2 },
    ]);
    await touch('touchEnd', [{ x: 301, y: 200, id: 2 }]);
    await touch('touchEnd', []);
    const after = await read((scope) => ({
      zoom: scope.renderer.viewportSnapshot()?.zoom,
      activations: scope.activations.length,
      panning: document.getElementById('canvas')?.classList.contains('is-panning'),
    }));
    expect(after.zoom).toBeCloseTo(0.04, 6);
    // Lifting the fingers after a pinch must not pass for a tap on the empty canvas, which would
    // be recorded as an activation that clears.
    expect(after.activations).toBe(0);
    expect(after.panning).toBe(false);
  });

  it('pans with the mouse, swallows the click after it, and activates a later click on empty canvas', async () => {
    await open();
    await page.mouse.move(300, 300);
    await page.mouse.down();
    // A first step of one pixel, then the rest. The expected viewport of 60,20 is the whole way
    // from the press at 300,300 to 360,320, so the small step must not be lost.
    await page.mouse.move(301, 300);
    await page.mouse.move(360, 320);
    await page.mouse.up();
    const panned = await read((scope) => ({
      viewport: scope.renderer.viewportSnapshot(),
      activations: scope.activations.length,
      clicks: scope.platformClicks,
    }));
    expect(panned.viewport).toEqual({ x: 60, y: 20, zoom: 1 });
    // The browser did send a click after the release. With that settled, the empty list of
    // activations can only mean that the canvas held the click back.
    expect(panned.clicks).toBe(1);
    expect(panned.activations).toBe(0);
    // The point lies outside the rectangle, which ends at 100,100, so no entity is hit. It is the
    // only entry in the list, which shows that the pan blocked one click and not the next.
    await page.mouse.click(500, 350);
    expect(await read((scope) => scope.activations)).toEqual([{ reference: null, clear: true }]);
  });
});
