/**
 * The harness WebGL2 renderer over many lifetimes in Chromium (SwiftShader): a hundred times created on the
 * pane's SVG element, given a small real harness document, drawn and disposed. Every GPU object the renderer's
 * trackers recorded is gone afterwards, no event listener or observer it attached is left on the page, and
 * the page is as it was (no canvas, the SVG element shown). The page wraps the listener and observer
 * operations before the renderer's script loads, so that everything the renderer attaches is seen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Create from '../../app/src/zarozaVozidev/webglHarness/renderer/create.ts';
import type * as RendererModule from '../../app/src/zarozaVozidev/webglHarness/renderer/index.ts';
import type * as Fixtures from '../fixtures/syntheticProject.ts';
import { bundleScript, launchChromium, repositoryRoot, routeKitPage } from './support/chromiumPage.ts';

const ORIGIN = 'http://webgl-harness-cycles.test';
/**
 * Passed into the page as an argument and compared with the installed, drawn and tracker counts
 * afterwards, so changing it here changes both the work and the expectation.
 */
const CYCLES = 100;

const ENTRY = `
export { ZarozaVozidevHarnessWebglRenderer } from './app/src/zarozaVozidev/webglHarness/renderer/index.ts';
export { inspectRenderer } from './app/src/zarozaVozidev/webglHarness/renderer/create.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';
`;

// Runs before the kit: every listener and observer attached from then on is counted until it is taken off.
const WATCH = `
(() => {
  const live = new Map();
  const key = (target, name, listener, options) => {
    const capture = typeof options === 'boolean' ? options : Boolean(options && options.capture);
    return { target, name, listener, capture };
  };
  const same = (a, b) => a.target === b.target && a.name === b.name && a.listener === b.listener && a.capture === b.capture;
  const entries = [];
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (name, listener, options) {
    const entry = key(this, name, listener, options);
    if (listener && !entries.some((known) => same(known, entry))) entries.push(entry);
    return add.call(this, name, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (name, listener, options) {
    const entry = key(this, name, listener, options);
    const at = entries.findIndex((known) => same(known, entry));
    if (at >= 0) entries.splice(at, 1);
    return remove.call(this, name, listener, options);
  };
  const observing = new Set();
  for (const name of ['ResizeObserver', 'MutationObserver']) {
    const Original = globalThis[name];
    if (typeof Original !== 'function') continue;
    globalThis[name] = class extends Original {
      observe(...args) { observing.add(this); return super.observe(...args); }
      disconnect() { observing.delete(this); return super.disconnect(); }
    };
  }
  const describe = (entry) => {
    const target = entry.target;
    const where = target === window ? 'window' : target === document ? 'document'
      : (target && target.nodeName ? String(target.nodeName).toLowerCase() + (target.className ? '.' + String(target.className.baseVal ?? target.className).split(' ').pop() : '') : 'other');
    return where + ':' + entry.name;
  };
  globalThis.Watch = {
    listeners: () => entries.map(describe).sort(),
    observers: () => observing.size,
  };
})();
`;

/**
 * The order of the two scripts matters: the inline watch has to replace the listener methods and
 * observer classes before the kit runs, or whatever the kit attached or captured while loading
 * would go uncounted.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script>${WATCH}</script><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position:relative;width:320px;height:200px">
<svg id="source" width="320" height="200"></svg></div></body></html>`;

interface Scope {
  Kit: {
    ZarozaVozidevHarnessWebglRenderer: typeof RendererModule.ZarozaVozidevHarnessWebglRenderer;
    inspectRenderer: typeof Create.inspectRenderer;
    syntheticProject: typeof Fixtures.syntheticProject;
  };
  /**
   * A listener leaves the list only through removeEventListener with the same target, name,
   * function and capture flag, and an observer only through disconnect. A once listener that has
   * fired therefore still counts, as does an observer that was merely told to unobserve its
   * elements.
   */
  Watch: { listeners(): string[]; observers(): number };
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The real renderer, its inspection function and the project fixture are bundled together, so
  // the page works on the same modules that the type imports above describe.
  const kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'harnessCyclesKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchChromium([
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
    '--no-first-run',
  ]);
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('a hundred create, install and dispose cycles', () => {
  it('leaves no GPU object, listener, observer or canvas behind', async () => {
    // All cycles run inside one evaluate call, without returning to the test in between. The live
    // renderers and trackers cannot be serialised, so only numbers, strings and plain objects are
    // handed back.
    const outcome = await page.evaluate((cycles) => {
      const { Kit, Watch } = globalThis as unknown as Scope;
      // The baseline is taken after the kit has loaded and before the first renderer exists, so
      // listeners that belong to the page or to loading are not blamed on the renderer.
      const before = { listeners: Watch.listeners(), observers: Watch.observers() };
      // A small real harness: 6 connectors, 2 terminals and their branch points, 24 wires.
      const document_ = Kit.syntheticProject({
        components: 2,
        connectors: 6,
        wires: 24,
        nets: 6,
        harness: { nodes: 14, terminals: 2 },
      });
      const source = document.getElementById('source') as unknown as SVGElement;
      const failures: string[] = [];
      // The trackers are kept beyond their renderers so that their accounting can be read once
      // everything has been disposed.
      const trackers: { accounting(): { total: number; bytes: number } }[] = [];
      let installed = 0;
      let drawn = 0;
      let routeRecords = 0;
      let whileLive: { listeners: number; observers: number } | null = null;
      let liveAccounting: { total: number; bytes: number } | null = null;
      for (let cycle = 0; cycle < cycles; cycle += 1) {
        const renderer = Kit.ZarozaVozidevHarnessWebglRenderer.create({
          canvas: source,
          presentation: { showGrid: true },
          // Fallback requests are collected with the number of their cycle instead of being
          // thrown, so the loop runs to its end and the failure message shows whether one cycle or
          // all of them fell back.
          onFallbackRequested: (request: { code: string; reason: string }) =>
            failures.push(`${cycle}: ${request.code} ${request.reason}`),
        });
        if (renderer.setDocument(document_) !== false) installed += 1;
        const state = Kit.inspectRenderer(renderer);
        // The frame is run directly rather than awaited from the browser's scheduler, so it is
        // finished before the disposal a few lines below. The optional call covers a renderer for
        // which no state can be inspected; the drawn count then falls short of the cycle count and
        // the test fails.
        if (state?.runFrame()) drawn += 1;
        if (state) {
          routeRecords = Math.max(routeRecords, state.core.routeRecords.size);
          trackers.push(state.tracker);
          // One sample from the first cycle is enough to show that the watch and the accounting do
          // register a live renderer. It must be taken before dispose, or the zeros checked at the
          // end would prove nothing.
          if (cycle === 0) {
            whileLive = { listeners: Watch.listeners().length, observers: Watch.observers() };
            liveAccounting = state.tracker.accounting();
          }
        }
        renderer.dispose();
      }
      // Read after the last disposal and summed over all the trackers, so a single object left by
      // any one of the hundred renderers makes the total differ from 0.
      const totals = trackers.map((tracker) => tracker.accounting());
      return {
        installed,
        drawn,
        routeRecords,
        failures,
        trackers: trackers.length,
        liveTotal: totals.reduce((sum, accounting) => sum + accounting.total, 0),
        liveBytes: totals.reduce((sum, accounting) => sum + accounting.bytes, 0),
        whileLive,
        liveAccounting,
        before,
        after: { listeners: Watch.listeners(), observers: Watch.observers() },
        canvases: document.querySelectorAll('canvas').length,
        paneChildren: (document.getElementById('pane') as HTMLElement).children.length,
        svgDisplay: source.style.display,
      };
    }, CYCLES);
    // Checked first because a requested fallback explains the count mismatches that would follow,
    // and its text carries the cycle, code and reason.
    expect(outcome.failures).toEqual([]);
    expect({ installed: outcome.installed, drawn: outcome.drawn, trackers: outcome.trackers }).toEqual({
      installed: CYCLES,
      drawn: CYCLES,
      trackers: CYCLES,
    });
    // Each cycle really held a drawn harness, listeners and GPU memory before it was disposed.
    expect(outcome.routeRecords).toBeGreaterThan(10);
    // At least six listeners more than the baseline must have been seen on the live renderer. This
    // guards the watch itself: if it stopped recording, the before and after lists would still be
    // equal.
    expect(outcome.whileLive?.listeners).toBeGreaterThan(outcome.before.listeners.length + 5);
    expect(outcome.whileLive?.observers).toBeGreaterThan(outcome.before.observers);
    expect(outcome.liveAccounting?.total).toBeGreaterThan(0);
    expect(outcome.liveAccounting?.bytes).toBeGreaterThan(0);
    // And each left nothing.
    expect({ total: outcome.liveTotal, bytes: outcome.liveBytes }).toEqual({ total: 0, bytes: 0 });
    // Listeners are compared as sorted names such as 'window:resize', not as a count, so a leak
    // shows its target and event in the message, and one listener replaced by a different one is
    // noticed too.
    expect(outcome.after).toEqual(outcome.before);
    // The one child left in the pane is the SVG element from the page's markup, and an empty
    // inline display value is what it had before the first cycle.
    expect({
      canvases: outcome.canvases,
      paneChildren: outcome.paneChildren,
      svg: outcome.svgDisplay,
    }).toEqual({ canvases: 0, paneChildren: 1, svg: '' });
  }, 240_000);
});
