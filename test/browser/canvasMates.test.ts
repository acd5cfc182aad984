/**
 * The mate drag in Chromium, where input is real: the canvas captures the pointer at the handle's press, so
 * moves outside the SVG still steer the curve and a release over a target asks for the mate; losing the
 * capture cancels the drag; and a nub of the pending mate preview completes the mate from the keyboard.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type * as StandIns from '../../app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
import { INPUT_CANVAS_PAGE, useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://canvas-mates.test';

/**
 * The page script serves these exports as the global Kit. The render geometry is exported beside
 * the renderer because open() passes it into rendererModuleWithStandIns itself.
 */
const ENTRY = `
export { rendererModuleWithStandIns } from './app/src/zarozaVozidev/canvas/testing/rendererStandIns.ts';
export { ZarozaVozidevRenderGeometry } from './app/src/zarozaVozidev/scene/renderGeometry/index.ts';
`;

type Api = ReturnType<typeof StandIns.rendererModuleWithStandIns>;

/**
 * The globals of the page as the tests see them: the script provides Kit, while open() fills in
 * renderer and calls. An entry of calls is the callback's short name followed by its arguments.
 */
interface Scope {
  Kit: {
    rendererModuleWithStandIns: typeof StandIns.rendererModuleWithStandIns;
    ZarozaVozidevRenderGeometry: unknown;
  };
  renderer: InstanceType<Api['SchematicRenderer']> & Record<string, unknown>;
  calls: unknown[][];
}

const pages = useKitPages({
  origin: ORIGIN,
  html: INPUT_CANVAS_PAGE,
  kit: { contents: ENTRY, sourcefile: 'canvasMatesKit.ts' },
  launchArgs: ['--no-first-run'],
});
/**
 * Replaced by open(), which a test has to await first, since read() and previewEnd() work on
 * whatever page is held here.
 */
let page: Page;

/** Two boxes: c1 with a mate handle at (80, 50) on its right, c2 whose port p2 is offered at (300, 50). */
async function open(): Promise<void> {
  page = await pages.open({ viewport: { width: 800, height: 600 } });
  // This function is sent to the browser as text, so it reaches its data through the page's
  // globals and cannot use constants of the test module.
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    const svg = document.getElementById('canvas') as Element;
    scope.calls = [];
    // The same positions as the nodes of the document below; the two have to agree. With boxes of
    // 60 by 60, c1's right side is at x = 20 + 60 = 80 and its middle at y = 20 + 30 = 50, which
    // is where the handle goes.
    const boxes: Record<string, { x: number; y: number }> = { c1: { x: 20, y: 20 }, c2: { x: 300, y: 20 } };
    // A plain function rather than an arrow, because it gets at beginMateDrag and portAnchors
    // through the renderer it is called on.
    function draw(this: Record<string, unknown>, component: { id: string }, layer: Element) {
      const at = boxes[component.id] as { x: number; y: number };
      const group = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      group.setAttribute('data-component-id', component.id);
      const box = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      for (const [name, value] of Object.entries({ x: at.x, y: at.y, width: 60, height: 60, fill: '#ddd' }))
        box.setAttribute(name, String(value));
      group.append(box);
      if (component.id === 'c1') {
        const anchor = { x: 80, y: 50, side: 'right' };
        const handle = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
        for (const [name, value] of Object.entries({ id: 'handle', cx: 80, cy: 50, r: 6, fill: '#06c' }))
          handle.setAttribute(name, String(value));
        // The arrow keeps draw's own this, so the real press event reaches the renderer together
        // with the port and the anchor the curve starts from.
        handle.addEventListener('pointerdown', (event) =>
          (this.beginMateDrag as (...args: unknown[]) => unknown).call(this, event, 'p1', anchor),
        );
        group.append(handle);
        // The port's anchor is registered while its component is drawn, in the same coordinates as
        // the handle; the other branch does so for p2 on the left edge of its box.
        (this.portAnchors as Map<string, unknown>).set('p1', [anchor]);
      } else (this.portAnchors as Map<string, unknown>).set('p2', [{ x: 300, y: 50, side: 'left' }]);
      layer.append(group);
      return { x: at.x, y: at.y, width: 60, height: 60 };
    }
    const api = scope.Kit.rendererModuleWithStandIns({
      ZarozaVozidevRenderGeometry: scope.Kit.ZarozaVozidevRenderGeometry,
    });
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        scope.calls.push([name, ...args]);
    scope.renderer = new api.SchematicRenderer(svg, {
      componentRenderers: { 'generic-device': draw },
      // Any pair counts as compatible, so what the tests see depends on the gesture alone.
      assessMateCompatibility: () => ({ valid: true }),
      onMateRequested: record('mate'),
      onPinActivated: record('pin'),
    }) as Scope['renderer'];
    // With the camera at zero and zoom 1, scene units are the page's pixels, so the tests can aim
    // the mouse at scene coordinates such as (80, 50) directly.
    scope.renderer.setDocument({
      components: [
        { id: 'c1', type: 'generic-device', portIds: ['p1'] },
        { id: 'c2', type: 'generic-device', portIds: ['p2'] },
      ],
      ports: [
        { id: 'p1', componentId: 'c1', kind: 'component-terminal' },
        { id: 'p2', componentId: 'c2', kind: 'component-terminal', displayName: 'Chassis' },
      ],
      views: {
        schematic: {
          nodes: { c1: { x: 20, y: 20 }, c2: { x: 300, y: 20 } },
          viewport: { x: 0, y: 0, zoom: 1 },
        },
      },
    });
  });
}

/**
 * Runs pick in the page from its source text, with the page's global object as the scope. It must
 * therefore not use variables of the test around it, and its result has to survive being
 * serialized, which rules out returning an element.
 */
function read<T>(pick: (scope: Scope) => T): Promise<T> {
  return page.evaluate(`(${pick.toString()})(globalThis)`) as Promise<T>;
}

/**
 * Takes the last two whitespace-separated tokens of the path data as the curve's end: a path
 * ending in "C 1 2 3 4 740 545" gives "740 545". Without a preview line the result is null.
 */
function previewEnd(): Promise<string | null> {
  return read(() => {
    const d = document.querySelector('.wm-mate-preview-line')?.getAttribute('d') ?? null;
    return d === null ? null : (d.trim().split(/\s+/).slice(-2).join(' ') as string);
  });
}

describe('the mate drag in Chromium', () => {
  it('keeps steering outside the SVG under pointer capture and asks for the mate over a target', async () => {
    await open();
    await page.mouse.move(80, 50);
    await page.mouse.down();
    // The press alone, before any movement, already puts the canvas into its drawing state.
    expect(await read(() => document.getElementById('canvas')?.classList.contains('is-drawing-mate'))).toBe(
      true,
    );
    await page.mouse.move(400, 300, { steps: 4 });
    // This second leg ends beyond the SVG's right and bottom edges, where the canvas would get no
    // moves without the capture.
    await page.mouse.move(760, 560, { steps: 4 });
    // Far outside the 600 × 400 canvas, drawn in from the pointer's end by the arrow inset.
    const outside = (await previewEnd())?.split(' ').map(Number) ?? [];
    expect(outside[0]).toBeGreaterThan(700);
    expect(outside[1]).toBeGreaterThan(500);
    // Two pixels off p2's anchor at (300, 50) in each direction, so the target is taken by
    // nearness and not by an exact hit.
    await page.mouse.move(302, 52, { steps: 4 });
    expect(
      await read(() => document.querySelector('.wm-mate-preview-line')?.classList.contains('is-targeting')),
    ).toBe(true);
    await page.mouse.up();
    // Comparing the whole list also shows that the gesture reported no pin activation and asked
    // only once.
    expect(await read((scope) => scope.calls)).toEqual([['mate', 'p1', 'p2']]);
    expect(await read(() => document.querySelector('.wm-mate-drag-preview'))).toBeNull();
    expect(await read(() => document.querySelector('.is-mate-compatible'))).toBeNull();
  });

  it('cancels when the pointer capture is lost', async () => {
    await open();
    await page.mouse.move(80, 50);
    await page.mouse.down();
    await page.mouse.move(200, 120, { steps: 3 });
    // Proves that a drag is under way, so that the null found afterwards is the effect of losing
    // the capture.
    expect(await read((scope) => scope.renderer.mateDrag !== null)).toBe(true);
    // Chromium gives the mouse pointer id 1. The loss is announced when the next pointer event is
    // processed, which the move below brings about.
    await page.evaluate(() =>
      (document.getElementById('canvas') as unknown as SVGSVGElement).releasePointerCapture(1),
    );
    // The same release point that completes the mate in the test above, so an empty list of calls
    // shows the drag was really over.
    await page.mouse.move(302, 52, { steps: 3 });
    await page.mouse.up();
    const after = await read((scope) => ({
      calls: scope.calls,
      drag: scope.renderer.mateDrag,
      drawing: document.getElementById('canvas')?.classList.contains('is-drawing-mate'),
      preview: document.querySelector('.wm-mate-drag-preview') !== null,
    }));
    expect(after).toEqual({ calls: [], drag: null, drawing: false, preview: false });
  });

  it('completes a pending mate from the keyboard on a nub', async () => {
    await open();
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      // A pending port stands in for the drag here; the explicit render draws the nubs at once, so
      // the selector below finds p2's.
      scope.renderer.setSelection({ pendingMatePortId: 'p1' });
      scope.renderer.render();
    });
    const nub = '[data-mate-target-port-id="p2"]';
    expect(await page.getAttribute(nub, 'aria-label')).toBe('Mate Chassis');
    await page.focus(nub);
    await page.keyboard.press('Enter');
    // The keyboard goes through the pin callback, marked as a mate, and not through
    // onMateRequested, which would have recorded 'mate'.
    expect(await read((scope) => scope.calls)).toEqual([['pin', 'p2', null, { mate: true }]]);
    expect(await read((scope) => scope.renderer.mateDrag)).toBeNull();
  });
});
