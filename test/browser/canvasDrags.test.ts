/**
 * A component drag in Chromium, where input is real: the canvas captures the pointer (the drag goes on outside
 * the SVG), frames run on animation frames with the newest pointer, and the release applies the newest move
 * before it reports the node.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://canvas-drags.test';

const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
`;

/**
 * With no body margin the SVG starts at the page's corner, and the document's viewport is at 0,0
 * with zoom 1. Mouse coordinates, SVG coordinates and node coordinates are therefore the same
 * numbers throughout the test.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><svg id="canvas" style="width: 600px; height: 400px; display: block; touch-action: none">
</svg></body></html>`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;
type Rec = Record<string, unknown>;

interface Scope {
  Kit: { rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns };
  renderer: InstanceType<Api['SchematicRenderer']> & Record<string, unknown>;
  moved: unknown[][];
  /**
   * Counts animation frame callbacks that ran, not the requests made for them.
   */
  frames: number;
  /**
   * One flag for each pointer move seen with a button down: whether the SVG held the capture of
   * that pointer.
   */
  captured: boolean[];
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: string;

beforeAll(async () => {
  kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'canvasDragsKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchChromium(['--no-first-run']);
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  // The context is created inside the test by `open()`, so it may not exist yet if the test failed
  // early.
  await context?.close();
});

/** A canvas with three boxes (A at 80,80) and a wire with a drawn route of its own between A and B. */
async function open(): Promise<void> {
  // The page is larger than the 600 by 400 SVG, which leaves room to drag outside the SVG yet
  // inside the window.
  context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  page = await context.newPage();
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    const SVG = 'http://www.w3.org/2000/svg';
    scope.moved = [];
    scope.frames = 0;
    scope.captured = [];
    // The original is bound to `window` because the browser rejects a call with another receiver.
    // The wrapper is installed before the renderer is created, so frames the renderer requests
    // through `window` are counted from its first one.
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        scope.frames += 1;
        callback(time);
      });
    // This is a `function` and not an arrow because the renderer is reached through `this`: its
    // project, its port anchors and its interaction binding. The position is read from the
    // project's node on every draw, so a redraw follows a changed node.
    function drawBox(this: Rec, component: Rec, layer: Element) {
      const id = String(component.id);
      const project = this.project as Rec;
      const node = (((project.views as Rec).schematic as Rec).nodes as Record<string, Rec>)[id] as Rec;
      const x = Number(node.x);
      const y = Number(node.y);
      const group = document.createElementNS(SVG, 'g');
      group.setAttribute('transform', `translate(${x} ${y})`);
      group.setAttribute('data-component-id', id);
      const body = document.createElementNS(SVG, 'rect');
      body.setAttribute('width', '40');
      body.setAttribute('height', '40');
      body.setAttribute('fill', '#ccc');
      group.append(body);
      // Without this binding the box would only be a picture, and a press on it would start no
      // drag.
      (this.bindComponentInteractions as (...a: unknown[]) => unknown).call(this, group, component, node);
      // The anchor sits halfway down the right edge. For A at 80,80 that is 120,100, the first
      // point of the route drawn for `w1`.
      for (const portId of component.portIds as string[])
        (this.portAnchors as Map<string, unknown>).set(portId, [{ x: x + 40, y: y + 20, side: 'right' }]);
      layer.append(group);
      return { x, y, width: 40, height: 40 };
    }
    const svg = document.getElementById('canvas') as Element;
    svg.addEventListener('pointermove', (event) => {
      const move = event as PointerEvent;
      // Moves without a button are left out, such as the one that brings the mouse to the box,
      // since no capture is due then.
      if (move.buttons !== 0) scope.captured.push((svg as SVGSVGElement).hasPointerCapture(move.pointerId));
    });
    const api = scope.Kit.rendererModuleWithStandIns();
    scope.renderer = new api.SchematicRenderer(svg, {
      componentRenderers: { 'generic-device': drawBox },
      onComponentMoved: (...args: unknown[]) => scope.moved.push(args),
    }) as Scope['renderer'];
    scope.renderer.setDocument({
      components: [
        { id: 'A', type: 'generic-device', name: 'A', portIds: ['a1'] },
        { id: 'B', type: 'generic-device', name: 'B', portIds: ['b1'] },
      ],
      ports: [
        { id: 'a1', componentId: 'A', name: 'a1' },
        { id: 'b1', componentId: 'B', name: 'b1' },
      ],
      wires: [
        {
          id: 'w1',
          from: { kind: 'port', id: 'a1' },
          to: { kind: 'port', id: 'b1' },
          conductor: { colour: '#f00' },
        },
      ],
      views: {
        schematic: {
          nodes: { A: { x: 80, y: 80 }, B: { x: 400, y: 80 } },
          routes: {
            w1: {
              ownership: 'manual',
              points: [
                { x: 120, y: 100 },
                { x: 260, y: 100 },
                { x: 400, y: 100 },
              ],
            },
          },
          viewport: { x: 0, y: 0, zoom: 1 },
        },
      },
    });
  });
}

/**
 * The source text of `pick` is sent to the page and called there with the page's global object. It
 * must not use variables of the test around it, and its result has to be serialisable.
 */
function read<T>(pick: (scope: Scope) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(globalThis)`) as Promise<T>;
}

describe('a component drag in Chromium', () => {
  it('captures the pointer, runs at most one frame per animation frame and applies the newest move at the release', async () => {
    await open();
    // A covers 80 to 120 on both axes, so the press lands inside it, 20 units from its corner.
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(180, 180, { steps: 8 });
    // Waits until the drag has been planned at least once, so the counters read next describe a
    // drag in progress. The fallback to 0 covers a counter that has not been set yet.
    await page.waitForFunction(
      () => ((globalThis as unknown as Scope).renderer.renderWorkStats.componentDragPlannerCalls ?? 0) > 0,
    );
    const during = await read((scope) => ({
      frames: scope.frames,
      planned: scope.renderer.renderWorkStats.componentDragPlannerCalls,
      moving: document.getElementById('canvas')?.classList.contains('is-moving-component'),
    }));
    expect(during.moving).toBe(true);
    // Two upper bounds: the planner may run no more often than frame callbacks did, and no more
    // often than the eight moves sent. Several moves may share one run.
    expect(during.planned).toBeLessThanOrEqual(during.frames);
    expect(during.planned).toBeLessThanOrEqual(8);
    // Outside the SVG, then released before any frame could show the last move.
    await page.mouse.move(700, 500, { steps: 2 });
    // This last move differs from the one before so that the result tells them apart. Stopping at
    // 700,500 would leave A at 680,480, while 712,505 gives 692,485, which snaps to 696,488.
    await page.mouse.move(712, 505);
    await page.mouse.up();
    const after = await read((scope) => ({
      moved: scope.moved,
      captured: scope.captured,
      drag: scope.renderer.componentDrag,
      moving: document.getElementById('canvas')?.classList.contains('is-moving-component'),
      transform: document.querySelector('[data-component-id="A"]')?.getAttribute('transform'),
    }));
    expect(after.captured.length).toBeGreaterThan(0);
    // The moves beyond the SVG's edge reach its listener only through the capture, so they are
    // part of what is checked here.
    expect(after.captured.every(Boolean)).toBe(true);
    expect(after.drag).toBeNull();
    expect(after.moving).toBe(false);
    // One report for the whole drag, although many moves were made. It carries the id, the node
    // after the drag and the node before it.
    expect(after.moved).toHaveLength(1);
    const [id, node, before] = after.moved[0] as [string, Rec, Rec];
    expect(id).toBe('A');
    expect(before).toMatchObject({ x: 80, y: 80 });
    // 80 + 612 and 80 + 405, on the 8-unit grid.
    expect(node).toMatchObject({ x: 696, y: 488 });
    // The drawn position is compared as well, so the report and the picture cannot disagree about
    // where A ended.
    expect(after.transform).toBe('translate(696 488)');
  });
});
