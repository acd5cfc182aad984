// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryCanvas, queryCanvasOn, SVG_QUERY_SUBJECT, sizeSvg } from './testing/queryCanvas.ts';
import { queryDocument } from './testing/queryDocument.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

import { QUERY_CASES } from './testing/queryCases.ts';

// Runs even after a failed test, so an SVG left in the body can't be found or hold the focus in
// the next one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('query operations of the SVG canvas (the back-end contract cases)', () => {
  // Each entry becomes a name and entry pair so that `%s` prints the name; awaiting the run makes
  // a rejected case fail its test.
  it.each(QUERY_CASES.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    await entry.run(SVG_QUERY_SUBJECT);
  });
});

describe('flush and ready', () => {
  it('runs a pending selection update and a pending viewport preview at once', () => {
    const { renderer, visual, frames } = queryCanvas();
    // Taken as a baseline, so the check below counts only the flush made here, whatever creating
    // the canvas added.
    const flushes = renderer.visualUpdateStats.flushes;
    renderer.setSelection({ selectedComponentId: 'd1' });
    const views = renderer.project?.views as { schematic: { viewport: Record<string, number> } };
    const viewport = views.schematic.viewport;
    // Changes the document's viewport in place, without `setDocument`, so only the preview request
    // can bring the new camera to the screen.
    viewport.x = 50;
    renderer.requestViewportPreview();
    // The two kinds of work wait in separate queues, the selection update in `visual` and the
    // preview in `frames`; one `flush` has to empty both.
    expect([visual.pending, frames.pending]).toEqual([1, 1]);
    expect(renderer.flush()).toBe(true);
    expect(renderer.visualUpdateStats.flushes).toBe(flushes + 1);
    expect(renderer.world?.getAttribute('transform')).toBe('translate(50 0) scale(1)');
    expect(renderer.viewportPreviewActive).toBe(false);
    expect([visual.pending, frames.pending]).toEqual([0, 0]);
  });

  it('waits for the page fonts, and rejects when the canvas is disposed while it waits', async () => {
    // Starts as a no-op to satisfy the type; the promise executor below runs synchronously, so the
    // real resolver is in place before anything calls it.
    let loaded: () => void = () => {};
    const fonts = Object.assign(new EventTarget(), {
      ready: new Promise<void>((resolve) => {
        loaded = resolve;
      }),
    });
    // Must be configurable, or the `finally` block could not delete it and later tests would wait
    // on this font set.
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    try {
      const { renderer } = queryCanvas();
      let settled = false;
      const waiting = renderer.ready().then((value) => {
        settled = true;
        return value;
      });
      // Two turns are needed to catch a `ready` that ignores the fonts: its queued `settle` would
      // run in the first turn, and the `then` callback that sets `settled` only after that, before
      // the second await resumes.
      await Promise.resolve();
      await Promise.resolve();
      expect(settled).toBe(false);
      loaded();
      await expect(waiting).resolves.toBe(renderer);

      let again: () => void = () => {};
      // `ready` reads the font set's promise at each call, so swapping it makes the second call
      // wait again on the same canvas.
      fonts.ready = new Promise<void>((resolve) => {
        again = resolve;
      });
      const second = renderer.ready();
      // Disposal comes before the fonts resolve. Whichever path rejects first decides the outcome,
      // since a promise settles once, and the late `again()` can't turn it into a success.
      renderer.dispose();
      again();
      await expect(second).rejects.toMatchObject({
        code: 'RENDERER_DISPOSED',
        message: 'Schematic renderer is disposed.',
      });
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('rejects at disposal a wait on fonts that never arrive', async () => {
    // This promise never settles, so `settle` never runs and the rejection can come only from
    // disposal itself; otherwise the test would hang until its timeout.
    const fonts = Object.assign(new EventTarget(), { ready: new Promise<void>(() => {}) });
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    try {
      const { renderer } = queryCanvas();
      const waiting = renderer.ready();
      renderer.dispose();
      await expect(waiting).rejects.toMatchObject({ code: 'RENDERER_DISPOSED' });
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('resolves at once without a font set that can be waited for', async () => {
    // A font set whose `ready` has no `then` counts as none, which takes the microtask path
    // instead of waiting.
    Object.defineProperty(document, 'fonts', { configurable: true, value: { ready: undefined } });
    try {
      const { renderer } = queryCanvas();
      await expect(renderer.ready()).resolves.toBe(renderer);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });
});

describe('interactive resize', () => {
  it('measures the SVG again only when the resize ends', () => {
    const { renderer, svg } = queryCanvas();
    expect(renderer.cullingViewportSize).toEqual({ width: 800, height: 600 });
    expect(renderer.setInteractiveResize(true)).toBe(true);
    sizeSvg(svg, 1000, 700);
    // Repeating the current state answers false and measures nothing, so the 1000 by 700 size set
    // just before stays unread until the resize ends.
    expect(renderer.setInteractiveResize(true)).toBe(false);
    expect(renderer.cullingViewportSize).toEqual({ width: 800, height: 600 });
    expect(renderer.setInteractiveResize(false)).toBe(true);
    expect(renderer.cullingViewportSize).toEqual({ width: 1000, height: 700 });
  });

  it('leaves the resize observer’s steps idle while it runs', () => {
    const observed: Array<() => void> = [];
    class FakeResizeObserver {
      constructor(callback: () => void) {
        observed.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    }
    // Undefined when the window has no such property of its own; the `finally` block then deletes
    // the fake instead of restoring a descriptor.
    const original = Object.getOwnPropertyDescriptor(window, 'ResizeObserver');
    Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: FakeResizeObserver });
    try {
      const { renderer, svg } = queryCanvas();
      // The fake has to be installed before the canvas is made, because the canvas hands over its
      // callback while being created.
      const step = observed[0] as () => void;
      renderer.setInteractiveResize(true);
      // Spied on only after the resize has begun, so culling done while creating the canvas isn't
      // counted.
      const cull = vi.spyOn(renderer, 'applyViewportCulling');
      sizeSvg(svg, 1000, 700);
      step();
      expect(renderer.cullingViewportSize).toEqual({ width: 800, height: 600 });
      expect(cull).not.toHaveBeenCalled();
      renderer.setInteractiveResize(false);
      // A width other than 1000 tells the two measurements apart: ending the resize reads 1000, so
      // 1200 can come only from the observer's step.
      sizeSvg(svg, 1200, 700);
      step();
      expect(renderer.cullingViewportSize).toEqual({ width: 1200, height: 700 });
      expect(cull).toHaveBeenCalledTimes(1);
    } finally {
      if (original === undefined) Reflect.deleteProperty(window, 'ResizeObserver');
      else Object.defineProperty(window, 'ResizeObserver', original);
    }
  });
});

describe('culling for the observed size', () => {
  type Report = (entries: readonly unknown[]) => void;

  /** Runs with a resize observer whose reports the test makes; answers what the canvas made of them. */
  function withObserver(run: (observed: Report[]) => void): void {
    const observed: Report[] = [];
    class FakeResizeObserver {
      constructor(callback: Report) {
        observed.push(callback);
      }
      observe(): void {}
      disconnect(): void {}
    }
    const original = Object.getOwnPropertyDescriptor(window, 'ResizeObserver');
    Object.defineProperty(window, 'ResizeObserver', { configurable: true, value: FakeResizeObserver });
    try {
      run(observed);
    } finally {
      if (original === undefined) Reflect.deleteProperty(window, 'ResizeObserver');
      else Object.defineProperty(window, 'ResizeObserver', original);
    }
  }

  // Puts an entry for an unrelated SVG first, so a canvas that took the first entry instead of
  // matching the target would end up with 9 by 9.
  const report = (observed: Report[], svg: Element, width: number, height: number) =>
    (observed[0] as Report)([
      { target: document.createElementNS(SVG_NS, 'svg'), contentRect: { width: 9, height: 9 } },
      { target: svg, contentRect: { width, height } },
    ]);
  // Counts wires present in the SVG's tree; culled groups are detached from it, so they drop out
  // of the count.
  const wiresIn = (svg: Element) => svg.querySelectorAll('.wm-wire[data-wire-id]').length;

  it('culls for the size the observer reports, and draws nothing into a canvas out of the page', () => {
    withObserver((observed) => {
      const { renderer, svg } = queryCanvas();
      const shown = wiresIn(svg);
      expect(shown).toBeGreaterThan(0);
      // The report is current: the element's own size, which would lay the page out again, is not read.
      sizeSvg(svg, 10, 10);
      report(observed, svg, 0, 0);
      expect(renderer.cullingViewportSize).toMatchObject({ width: 0, height: 0, unmeasured: true });
      // What is drawn stays as it is; what is drawn now waits for a size.
      expect(wiresIn(svg)).toBe(shown);
      // Setting a document draws afresh, and under an unmeasured size no wire is put in. The next
      // report alone must bring the wires back, with no further `setDocument`.
      renderer.setDocument(queryDocument());
      expect(wiresIn(svg)).toBe(0);
      report(observed, svg, 800, 600);
      expect(renderer.cullingViewportSize).toEqual({ width: 800, height: 600 });
      expect(wiresIn(svg)).toBe(shown);
      // A fit measures the canvas itself (it may be shown in this very frame, before any report) and culls for
      // that size, so what it brings into view is drawn.
      report(observed, svg, 800, 0);
      // One zero side is enough: 800 by 0 also leaves the newly drawn wires out.
      renderer.setDocument(queryDocument());
      expect(wiresIn(svg)).toBe(0);
      expect(renderer.fitToContent()).toBe(true);
      // This is the size given to the element at the start, not the last report; `toEqual` also
      // fails if an `unmeasured: true` flag were left behind.
      expect(renderer.cullingViewportSize).toEqual({ width: 10, height: 10 });
      expect(wiresIn(svg)).toBe(shown);
    });
  });

  it.each([
    ['out of the page', false, 0],
    ['in the page at no size yet', true, 1],
  ])('draws a canvas made %s for the report to come', (_label, rendered, wires) => {
    withObserver((observed) => {
      const svg = document.createElementNS(SVG_NS, 'svg');
      document.body.append(svg);
      // Stubbed before the canvas is made, since the first drawing already depends on it: not
      // rendered gives 0 wires, rendered without a size gives 1. After the report both show 1.
      Object.assign(svg, { checkVisibility: () => rendered });
      const renderer = queryCanvasOn(svg);
      expect(wiresIn(svg)).toBe(wires);
      report(observed, svg, 800, 600);
      expect(wiresIn(svg)).toBe(1);
      renderer.dispose();
    });
  });
});

describe('focusNoteEditor', () => {
  it('puts a culled note back and keeps it through later culling while it holds the focus', () => {
    const { renderer } = queryCanvas();
    // Held in a variable because a culled group leaves the world, where a later query would no
    // longer find it.
    const group = renderer.world?.querySelector('[data-note-id="n1"]') as Element;
    renderer.viewportCuller?.register('component:n1', [group], { x: 96, y: 400, width: 224, height: 136 });
    // At zoom 1 the note's left edge lands at 96 - 6000 = -5904 and its top at 400 - 6000 = -5600,
    // far outside the 800 by 600 canvas.
    renderer.setViewport({ x: -6000, y: -6000, zoom: 1 });
    expect(group.isConnected).toBe(false);
    const camera = renderer.viewportSnapshot();
    expect(renderer.focusNoteEditor('n1')).toBe(true);
    expect(group.isConnected).toBe(true);
    expect(document.activeElement?.classList.contains('wm-note-editor')).toBe(true);
    expect(renderer.viewportSnapshot()).toEqual(camera);
    // A pan further away culls through the same pass, which keeps the focused editor.
    renderer.setViewport({ x: -7000, y: -7000, zoom: 1 });
    expect(group.isConnected).toBe(true);
    // Ending a resize measures and culls by its own route, so the focused note has to survive that
    // pass as well.
    renderer.setInteractiveResize(true);
    renderer.setInteractiveResize(false);
    expect(group.isConnected).toBe(true);
  });

  it('answers false for a read-only canvas, which draws no editor', () => {
    const { renderer } = queryCanvas(undefined, { presentation: { mode: 'documentation' } });
    expect(renderer.focusNoteEditor('n1')).toBe(false);
  });
});

describe('the pending route and group geometry', () => {
  it('moves the wire preview to the client point at once', () => {
    const { renderer, visual } = queryCanvas();
    // A pending pin is what starts a wire; running the queued update draws its preview before the
    // pointer is moved.
    renderer.setSelection({ pendingPinId: 'p2' });
    visual.run();
    expect(renderer.setPendingRoutePointerAtClient(300, 200)).toBe(true);
    expect(renderer.previewPointer).toEqual({ x: 300, y: 200 });
    const first = renderer.previewPath?.getAttribute('d');
    expect(renderer.setPendingRoutePointerAtClient(300, 360)).toBe(true);
    expect(renderer.previewPath?.getAttribute('d')).not.toBe(first);
    // Nothing may be left queued: the path was redrawn within the call rather than scheduled.
    expect(visual.pending).toBe(0);
  });

  it('hands out frozen geometry that shares nothing with the canvas', () => {
    const { renderer } = queryCanvas();
    // The lists left out of the scope, connection points and conductor groups, are read as empty.
    const geometry = renderer.groupSelectionGeometry({ componentIds: ['d1'], wireIds: ['w1'] }) as {
      wirePolylines: Record<string, object[]>;
    };
    expect(Object.isFrozen(geometry)).toBe(true);
    expect(Object.isFrozen(geometry.wirePolylines.w1?.[0])).toBe(true);
    const route = renderer.resolvedWireRoute(
      renderer.project?.wires && (renderer.project.wires as object[])[0],
    );
    // Compares identity, not coordinates: were the point shared, the deep freeze would also freeze
    // the one in the canvas's own route.
    expect(geometry.wirePolylines.w1?.[0]).not.toBe(route.points[0]);
  });
});
