/**
 * A large first view makes its wires' hit elements after its first frame. Until they are made, a wire still takes
 * the pointer as it does with them, in Chromium with the canvas's own stylesheet: hovered, it shows the cue;
 * pressed (the pointer resting there since before the wire was drawn, so that no move came first), it starts the
 * segment drag; clicked with Shift, it selects its net. Here every wire's hits wait (the culler makes none at
 * once) and the frames that would start making them are held.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type * as WireKit from '../../app/src/zarozaVozidev/canvas/renderer/wires/testing/wireCanvas.ts';
import type * as Standins from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://late-wire-hits.test';
const ENTRY = `
export { manualScheduler, rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { anchorRenderers, DEFAULT_ANCHORS, wireDocument } from './app/src/zarozaVozidev/canvas/renderer/wires/testing/wireCanvas.ts';
`;
const STYLE = readFileSync(join(repositoryRoot, 'app/mainWindow/schematicCanvas.css'), 'utf8');
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script>
<style>${STYLE}</style></head><body style="margin:0"></body></html>`;

interface LateScope {
  Kit: typeof Standins & typeof WireKit;
  calls: unknown[][];
  releaseFrames: () => void;
  renderer: { viewportCuller: { late: number } };
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: { contents: ENTRY, sourcefile: 'lateWireHitsKit.ts' },
});
let page: Page;

beforeEach(async () => {
  page = await pages.open({ viewport: { width: 800, height: 600 } });
});

/**
 * The small wire canvas at the page's origin (w1's free vertical run lies at x 96 from y 0 to 96), drawn with
 * every wire's hits left for later and the page's animation frames held until `releaseFrames`.
 */
function drawLate(): { hits: number; strokes: number; late: number } {
  const scope = globalThis as unknown as LateScope;
  const held: FrameRequestCallback[] = [];
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => held.push(callback);
  scope.releaseFrames = () => {
    window.requestAnimationFrame = frame;
    for (const callback of held.splice(0)) frame(callback);
  };
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.classList.add('zaroza-vozidev-canvas');
  svg.setAttribute('style', 'display: block; width: 800px; height: 600px');
  document.body.append(svg);
  const calls: unknown[][] = [];
  scope.calls = calls;
  const api = scope.Kit.rendererModuleWithStandIns();
  const renderer = new api.SchematicRenderer(svg, {
    visualUpdateScheduler: scope.Kit.manualScheduler(),
    componentRenderers: scope.Kit.anchorRenderers(scope.Kit.DEFAULT_ANCHORS),
    onWireActivated: (...args: unknown[]) => calls.push(['wire', ...args]),
    onWireNetActivated: (...args: unknown[]) => calls.push(['net', ...args]),
    onWireRouteChanged: (wireId: unknown) => calls.push(['route', wireId]),
    onViewportChanged: () => calls.push(['viewport']),
  });
  const culler = (renderer as unknown as { viewportCuller: { lateAfter: number; late: number } })
    .viewportCuller;
  // No group is made whole: every wire's hits wait.
  culler.lateAfter = 0;
  scope.renderer = renderer as unknown as LateScope['renderer'];
  renderer.setDocument(scope.Kit.wireDocument());
  return {
    hits: svg.querySelectorAll('.wm-wire-segment-hit, .wm-wire-corner-hit').length,
    strokes: svg.querySelectorAll('path.wm-wire').length,
    late: culler.late,
  };
}

const calls = () =>
  page.evaluate(() => JSON.parse(JSON.stringify((globalThis as unknown as LateScope).calls)) as unknown[][]);

/** Beside w1's drawn line, on its hit stroke. */
const BESIDE = { x: 100, y: 48 };

describe('wire hits made after the first frame', () => {
  it('are not there yet, and come once the frame after the first has gone', async () => {
    expect(await page.evaluate(drawLate)).toEqual({ hits: 0, strokes: 1, late: 1 });
    await page.evaluate(() => (globalThis as unknown as LateScope).releaseFrames());
    await page.waitForFunction(() => (globalThis as unknown as LateScope).renderer.viewportCuller.late === 0);
    expect(
      await page.evaluate(
        () => document.querySelectorAll('.wm-wire-segment-hit, .wm-wire-corner-hit').length,
      ),
    ).toBeGreaterThan(0);
  });

  it('show the hover cue when the pointer comes over the wire', async () => {
    await page.mouse.move(400, 400);
    expect((await page.evaluate(drawLate)).hits).toBe(0);
    await page.mouse.move(BESIDE.x, BESIDE.y);
    const cue = await page.evaluate(
      () => document.querySelector('.wm-wire-hover-cue')?.getAttribute('data-cue-kind') ?? null,
    );
    expect(cue).toBe('segment');
  });

  it.each([
    [
      'a press and release select the wire',
      async () => {
        await page.mouse.down();
        await page.mouse.up();
      },
      [['wire', 'w1', null, { additive: false }]],
    ],
    [
      'a drag moves its segment',
      async () => {
        await page.mouse.down();
        for (const x of [110, 124, 140, 160]) await page.mouse.move(x, BESIDE.y);
        await page.mouse.up();
      },
      [['route', 'w1']],
    ],
    [
      'a Shift-click selects its net',
      async () => {
        await page.keyboard.down('Shift');
        await page.mouse.down();
        await page.mouse.up();
        await page.keyboard.up('Shift');
      },
      [['net', 'w1', { additive: true }]],
    ],
  ] as const)(
    'with the pointer resting there since before it was drawn, %s',
    async (_name, act, expected) => {
      await page.mouse.move(BESIDE.x, BESIDE.y);
      expect((await page.evaluate(drawLate)).hits).toBe(0);
      await act();
      expect(await calls()).toEqual(expected);
    },
  );
});
