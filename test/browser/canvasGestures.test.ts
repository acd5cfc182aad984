/**
 * The editing canvas's gestures in Chromium, where input is real: pointer capture keeps a pan going outside
 * the SVG, touch input from the devtools protocol pans, taps and pinches, a wheel notch glides while a
 * trackpad delta applies at once, the platform's click after a moved pan is swallowed, and the grid follows
 * the device scale factor. One browser for the file, one context per test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import type { ZarozaVozidevEditorCapabilityContract } from '../../app/src/zarozaVozidev/editing/intents/editorCapabilityContract.ts';
import { INPUT_CANVAS_PAGE, useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-gestures.test';

/**
 * The capability contract is exported as a value beside the renderer because `open()` calls its
 * `create` inside the page; the import at the top supplies only its type.
 */
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { ZarozaVozidevEditorCapabilityContract } from './app/src/zarozaVozidev/editing/intents/editorCapabilityContract.ts';
`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;

interface Scope {
  Kit: {
    rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns;
    ZarozaVozidevEditorCapabilityContract: typeof ZarozaVozidevEditorCapabilityContract;
  };
  renderer: InstanceType<Api['SchematicRenderer']> & Record<string, unknown>;
  /**
   * One entry for each viewport the renderer reports, so the length counts the reports and the
   * last entry is the newest.
   */
  viewports: { x: number; y: number; zoom: number }[];
  notices: { phase: string; arbitration?: string; pointerId: number }[];
  /**
   * A log in order of arrival: clicks that reach the SVG, and the presses that single tests add
   * for their own elements.
   */
  seen: string[];
  captured: boolean[];
}

const pages = useKitPages({
  origin: ORIGIN,
  html: INPUT_CANVAS_PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasGesturesKit.ts' },
  launchArgs: ['--no-first-run'],
});
let page: Page;

/** A page with an editing canvas over an empty document, its viewport reports and notices recorded. */
async function open(options: { hasTouch?: boolean; deviceScaleFactor?: number } = {}): Promise<void> {
  // The options are spread last, so a test can add touch or a device scale. Both belong to the
  // browser context and cannot be switched on later in an open page.
  page = await pages.open({ viewport: { width: 800, height: 600 }, ...options });
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    const svg = document.getElementById('canvas') as Element;
    scope.viewports = [];
    scope.notices = [];
    scope.seen = [];
    scope.captured = [];
    // Notices are kept as they come and answered with `handled: true`. The touch test reads their
    // phase and arbitration to see how a gesture was judged.
    const capability = scope.Kit.ZarozaVozidevEditorCapabilityContract.create({
      mobilePointer: (notice: unknown) => {
        scope.notices.push(notice as Scope['notices'][number]);
        return { handled: true };
      },
    });
    const api = scope.Kit.rendererModuleWithStandIns();
    scope.renderer = new api.SchematicRenderer(svg, {
      editorCapability: capability,
      onViewportChanged: (viewport: Scope['viewports'][number]) => scope.viewports.push(viewport),
    }) as Scope['renderer'];
    // At 0,0 with zoom 1, a pan's distance in pixels is the expected viewport position, and a zoom
    // factor is the expected zoom.
    scope.renderer.setDocument({
      components: [],
      views: { schematic: { viewport: { x: 0, y: 0, zoom: 1 } } },
    });
    // Listens on the SVG in the bubbling phase, so a click stopped on its way is missing from the
    // log. The entry names the target's id, or `svg` for a target without one.
    svg.addEventListener('click', (event) =>
      scope.seen.push(`click ${(event.target as Element).id || 'svg'}`),
    );
    svg.addEventListener('pointermove', (event) => {
      const move = event as PointerEvent;
      if (move.buttons !== 0) scope.captured.push((svg as SVGSVGElement).hasPointerCapture(move.pointerId));
    });
  });
}

function read<T>(pick: (scope: Scope) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(globalThis)`) as Promise<T>;
}

/** Waits until the wheel glide has settled; answers how many frames reported a viewport meanwhile. */
async function settled(): Promise<number> {
  // A null `wheelAnimation` means no glide is running, so this also returns at once when none has
  // begun.
  await page.waitForFunction(() => (globalThis as unknown as Scope).renderer.wheelAnimation === null);
  // The length covers all reports since `open()`. It equals the frames of the glide only if
  // nothing reported a viewport before, as in the wheel test.
  return read((scope) => scope.viewports.length);
}

describe('the editing canvas in Chromium', () => {
  it('keeps a mouse pan captured outside the SVG, reports once, and swallows only the click after it', async () => {
    await open();
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(300, 150);
    await page.mouse.move(700, 500);
    await page.mouse.up();
    const after = await read((scope) => ({
      viewport: scope.renderer.viewportSnapshot(),
      viewports: scope.viewports,
      captured: scope.captured,
      panning: document.getElementById('canvas')?.classList.contains('is-panning'),
      seen: [...scope.seen],
    }));
    // From 100,100 to 700,500 is 600 across and 400 down, and the viewport moves by exactly that
    // at zoom 1.
    expect(after.viewport).toEqual({ x: 600, y: 400, zoom: 1 });
    // Two moves lead to a single report, which holds the final position.
    expect(after.viewports).toEqual([{ x: 600, y: 400, zoom: 1 }]);
    expect(after.captured.length).toBeGreaterThan(0);
    expect(after.captured.every(Boolean)).toBe(true);
    expect(after.panning).toBe(false);
    // Both moved pans swallow the platform's click after their release; the later click arrives.
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(150, 100);
    await page.mouse.up();
    await page.mouse.click(200, 200);
    // Two pans and one plain click were made, and one entry remains. Swallowing must therefore end
    // with the click it was meant for; if it lasted longer, the plain click would be lost too.
    expect(await read((scope) => scope.seen)).toEqual(['click canvas']);
  });

  // The object added below spans 50 to 350 on both axes. The start at 450,300 is thus bare canvas,
  // while 100,100 lies on the object.
  it.each([
    ['the middle button on the bare canvas', 'middle', null, { x: 450, y: 300 }],
    ['the primary button with Space held over a drawn object', 'left', 'Space', { x: 100, y: 100 }],
  ] as const)('pans nothing with %s', async (_name, button, key, at) => {
    await open();
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      // An object that takes its presses, as every drawn object's press handler does.
      const part = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      for (const [name, value] of Object.entries({ x: '50', y: '50', width: '300', height: '300' }))
        part.setAttribute(name, value);
      part.setAttribute('data-component-id', 'c1');
      // Stopping the event keeps the press from listeners on the SVG that wait for it to bubble.
      // Listeners there in the capture phase would still run before this one.
      part.addEventListener('pointerdown', (event) => {
        scope.seen.push('press part');
        event.stopPropagation();
      });
      document.getElementById('canvas')?.append(part);
      // A control that kept the focus, as the Fit button does once pressed.
      const fit = document.createElement('button');
      fit.textContent = 'Fit';
      fit.addEventListener('click', () => scope.seen.push('press fit'));
      document.body.append(fit);
      // A focused button is pressed by Space, so the log can show whether the canvas took that key
      // away from the page.
      fit.focus();
    });
    await page.mouse.move(at.x, at.y);
    // Space is the page's own key: with the pointer resting over the canvas it presses the focused button.
    await page.keyboard.press('Space');
    expect(await read((scope) => scope.seen)).toEqual(['press fit']);
    if (key) await page.keyboard.down(key);
    await page.mouse.down({ button });
    // A drag of 60 by 40 in three steps is ample for a pan, so an unmoved viewport afterwards
    // means the gesture was not taken as one.
    await page.mouse.move(at.x + 60, at.y + 40, { steps: 3 });
    await page.mouse.up({ button });
    if (key) await page.keyboard.up(key);
    const after = await read((scope) => ({
      viewport: scope.renderer.viewportSnapshot(),
      viewports: scope.viewports,
      panning: document.getElementById('canvas')?.classList.contains('is-panning'),
      seen: scope.seen,
    }));
    expect(after.viewport).toEqual({ x: 0, y: 0, zoom: 1 });
    // The absence of reports is checked besides the viewport, which also rules out a pan that
    // moved the canvas and then put it back.
    expect(after.viewports).toEqual([]);
    expect(after.panning).toBe(false);
    // Over the object, the Space-held press is an ordinary press of the primary button.
    const presses = after.seen.filter((entry) => entry.startsWith('press'));
    // The filter drops click entries, because a left press and release on the object can also log
    // `click svg`. A single `press fit` is expected in both rows, so letting go of Space after the
    // drag must not press the button again.
    expect(presses).toEqual(key === 'Space' ? ['press fit', 'press part'] : ['press fit']);
  });

  it('glides a wheel notch over several frames and applies a trackpad delta at once', async () => {
    await open();
    await page.mouse.move(300, 200);
    await page.mouse.wheel(0, 100);
    const frames = await settled();
    const notch = await read((scope) => scope.renderer.viewportSnapshot());
    // Each step of the glide reports a viewport, so more than ten reports show that the zoom was
    // spread over frames and not applied in one jump.
    expect(frames).toBeGreaterThan(10);
    // A delta of 100 zooms by exp(-0.12), about 0.887, which is 0.0012 per unit. The point under
    // the mouse stays in place, so x becomes 300 - 300 × 0.887, about 33.9.
    expect(notch?.zoom).toBeCloseTo(Math.exp(-0.12), 6);
    expect(notch?.x).toBeCloseTo(300 - 300 * Math.exp(-0.12), 3);
    await page.mouse.wheel(0, 4.5);
    // Read without waiting for `settled()`, since the small delta has to be applied by now. By the
    // same rate 4.5 gives 4.5 × 0.0012 = 0.0054, and exactly one further report is expected.
    const trackpad = await read((scope) => ({
      viewport: scope.renderer.viewportSnapshot(),
      reports: scope.viewports.length,
      gliding: scope.renderer.wheelAnimation !== null,
    }));
    expect(trackpad.viewport?.zoom).toBeCloseTo(Math.exp(-0.12) * Math.exp(-0.0054), 6);
    expect(trackpad.reports).toBe(frames + 1);
    expect(trackpad.gliding).toBe(false);
  });

  it('taps a drawn element and pinches with two fingers in a touch context', async () => {
    await open({ hasTouch: true });
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const part = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      part.id = 'part';
      part.setAttribute('data-component-id', 'c1');
      for (const [name, value] of Object.entries({ x: '40', y: '40', width: '60', height: '60' }))
        part.setAttribute(name, value);
      document.getElementById('canvas')?.append(part);
      // This listener lets the press travel on to the canvas, unlike the drawn object in the pan
      // test, so the canvas can send its notices for the tap.
      part.addEventListener('pointerdown', () => scope.seen.push('press part'));
    });
    // Playwright's own touch input only taps, so two fingers need the devtools protocol, which
    // ties this part to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      points: { x: number; y: number; id: number }[],
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await page.tap('#part');
    // The click comes after the touch has ended, so the log is read only once the click is in it.
    await page.waitForFunction(() => (globalThis as unknown as Scope).seen.includes('click part'));
    const tap = await read((scope) =>
      scope.notices.map((notice) => `${notice.phase}/${notice.arbitration ?? ''}`),
    );
    expect(tap.slice(0, 2)).toEqual(['pointerdown/', 'pointerup/tap']);
    expect(await read((scope) => scope.seen.slice(0, 2))).toEqual(['press part', 'click part']);
    await page.evaluate(() => {
      // Emptied so that the pinch's notices start at index 0, where the check of the first three
      // looks for them.
      (globalThis as unknown as Scope).notices = [];
    });
    await touch('touchStart', [{ x: 250, y: 200, id: 1 }]);
    // The first finger is listed again with the same id beside the new one, so it goes on as the
    // same touch.
    await touch('touchStart', [
      { x: 250, y: 200, id: 1 },
      { x: 350, y: 200, id: 2 },
    ]);
    await touch('touchMove', [
      { x: 200, y: 200, id: 1 },
      { x: 400, y: 200, id: 2 },
    ]);
    await touch('touchEnd', [{ x: 400, y: 200, id: 2 }]);
    await touch('touchEnd', []);
    const pinch = await read((scope) => ({
      viewport: scope.renderer.viewportSnapshot(),
      phases: scope.notices.map((notice) => `${notice.phase}/${notice.arbitration ?? ''}`),
    }));
    // The fingers go from 100 to 200 pixels apart, which doubles the zoom. Their midpoint stays at
    // 300,200, so the viewport becomes 300 - 300 × 2 = -300 and 200 - 200 × 2 = -200.
    expect(pinch.viewport).toEqual({ x: -300, y: -200, zoom: 2 });
    // Only the first three phases are fixed in order. The number of notices after them is left
    // open, but one release has to be marked as part of the pinch.
    expect(pinch.phases.slice(0, 3)).toEqual(['pointerdown/', 'pointerdown/', 'pinch/pinch']);
    expect(pinch.phases).toContain('pointerup/pinch');
  });

  // At zoom 0.2 a spacing of 8 units is 1.6 pixels, and there the grid is hidden with the fill
  // `none`. At device scale 2 the spacing is 16 units, 3.2 CSS or 6.4 device pixels, and the fill
  // refers to the pattern.
  it.each([
    [1, 'none', 8],
    [2, 'url', 16],
  ])(
    'at device scale %i shows the grid at zoom 0.2 as %s, %i world units apart',
    async (scale, fill, spacing) => {
      await open({ deviceScaleFactor: scale });
      const grid = await page.evaluate(() => {
        const scope = globalThis as unknown as Scope;
        // The attributes are read in the same script run as this call, so the grid has to be
        // updated before `setViewport` returns.
        scope.renderer.setViewport({ x: 0, y: 0, zoom: 0.2 });
        const svg = document.getElementById('canvas') as Element;
        return {
          dpr: devicePixelRatio,
          fill: svg.querySelector('.wm-grid-background')?.getAttribute('fill'),
          width: svg.querySelector('pattern')?.getAttribute('width'),
        };
      });
      expect(grid.dpr).toBe(scale);
      // A missing background gives undefined here, not true, so it fails the check as well.
      expect(grid.fill?.startsWith(fill)).toBe(true);
      expect(grid.width).toBe(String(spacing));
    },
  );
});
