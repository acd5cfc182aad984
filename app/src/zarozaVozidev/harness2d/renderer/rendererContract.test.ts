// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUIRED_METHODS, validateRenderer } from '../../webgl2/harnessRendererFactory/index.ts';
import { ZarozaVozidevRendererConformance as Conformance } from '../../webgl2/rendererConformance.ts';
import { MIN_ZOOM } from './camera.ts';
import type { HarnessSvgRenderer } from './index.ts';
import { rendererOn, starDocument } from './testing/rendererFixtures.ts';

/**
 * Given as the presentation option, this mode is enough to make a canvas read-only. Tests spread
 * it when they switch one more feature off, so it must stay a plain object that nobody changes.
 */
const READ_ONLY = { mode: 'documentation' };

/** A frame scheduler the test runs by hand. */
function manualFrames() {
  // Callbacks wait here until a test calls run(), which lets a test look at the state between an
  // event and its frame. The cancel below does nothing, so a cancelled callback would still run
  // and still be counted.
  const queue: (() => void)[] = [];
  return {
    scheduler: { schedule: (callback: () => void) => queue.push(callback), cancel: () => {} },
    run() {
      // The queue is emptied before the callbacks run. A callback that schedules another frame
      // puts it in the next run(), so the returned count covers just the frames that were due at
      // the start.
      const due = queue.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

/**
 * Builds a renderer on hand-run frames and gives it the document. The options are spread after the
 * scheduler, so a caller can replace it. The parameter named document hides the global one inside
 * this function.
 */
function drawn(options: Record<string, unknown> = {}, document = starDocument()) {
  const frames = manualFrames();
  const made = rendererOn({ frameScheduler: frames.scheduler, ...options });
  made.renderer.setDocument(document);
  // The world group is looked up at each call because a redraw puts a new element in its place; a
  // stored reference would go stale.
  return { ...made, frames, world: () => made.svg.querySelector('.wm-harness-world')! };
}

/**
 * The defaults describe a left mouse button press, and init overrides any of them. The event must
 * bubble, since tests dispatch it on inner elements while the root listeners are the ones that
 * handle it.
 */
function pointer(target: EventTarget, type: string, init: PointerEventInit = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    button: 0,
    pointerId: 1,
    pointerType: 'mouse',
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * Dispatching pointer events by hand does not make the DOM send a click, so a test that needs the
 * click after a press and release has to send it with this helper.
 */
function click(target: EventTarget, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

const bundlePath = (svg: Element, id: string) =>
  svg.querySelector(`.wm-harness-bundle[data-bundle-id="harness-bundle:${id}"]`)!;
/**
 * Reads the attribute because className on an SVG element is an object, not a string. A missing
 * element or attribute gives an empty list, so a "not.toContain" check also passes when the
 * element is absent.
 */
const classes = (element: Element | null) => element?.getAttribute('class')?.split(/\s+/) ?? [];

/** Gives the SVG root a layout box: a CSS size at a screen scale. */
function sized(svg: SVGSVGElement, width: number, height: number, scale = 1, left = 0, top = 0) {
  // The test DOM does no layout, so the size is defined on the element itself. clientWidth and
  // clientHeight hold the unscaled CSS size, while the rectangle below holds the size on screen;
  // their ratio is the scale.
  Object.defineProperty(svg, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(svg, 'clientHeight', { configurable: true, value: height });
  svg.getBoundingClientRect = () =>
    ({
      left,
      top,
      width: width * scale,
      height: height * scale,
      right: 0,
      bottom: 0,
      x: left,
      y: top,
    }) as DOMRect;
}

beforeEach(() => {
  // Only these three are faked. Frames do not depend on them, as they go through the scheduler
  // passed to the renderer, and a test moves the clock itself with advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Elements left in the shared document would still be there for the next test, so the body is
  // emptied after each one.
  document.body.replaceChildren();
});

describe('the renderer contract', () => {
  it.each([
    ['editor', {}, false],
    ['read-only', { presentation: READ_ONLY }, true],
  ])('passes the factory check and the layout conformance rules as an %s', (_mode, options, readOnly) => {
    const { renderer } = rendererOn(options);
    // The check hands back the very object it was given, so toBe proves both that it passed and
    // that the renderer was not wrapped.
    expect(validateRenderer(renderer, 'SVG')).toBe(renderer);
    const judged = Conformance.validate(renderer, {
      viewId: 'layout',
      backend: 'svg',
      readOnly,
      editing: !readOnly,
      requiredMethods: REQUIRED_METHODS,
    });
    expect(judged.valid).toBe(true);
    expect(judged.forbiddenMutation).toBe(false);
  });

  it('draws a frozen document once and an equal copy again', () => {
    // Keeping the object matters: the second setDocument below is skipped because it gets the same
    // object, and it answers with the current projection. A fresh starDocument() has equal content
    // but another identity, so it is drawn again.
    const document = starDocument();
    const { renderer, world } = drawn({}, document);
    const first = world();
    expect(renderer.setDocument(document)).toBe(renderer.projection());
    expect(world()).toBe(first);
    renderer.setDocument(starDocument());
    expect(world()).not.toBe(first);
  });

  it('answers null or false from every method after disposal', () => {
    const { renderer } = drawn();
    expect(renderer.dispose()).toBe(true);
    const r = renderer as HarnessSvgRenderer;
    // Results are compared by position, so a call added here needs its answer at the same place in
    // the expected array. Methods that hand back data or a selection answer null, those that
    // report success answer false. The last entry is a second dispose(), false where the first
    // gave true.
    expect([
      r.setDocument(starDocument()),
      r.setEditingEnabled(true),
      r.flush(),
      r.setSelection(null),
      r.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:1' }),
      r.setViewport({ x: 1 }),
      r.fitToContent(),
      r.projection(),
      r.sceneBounds(),
      r.revealDiagnostic({ bundleId: 'harness-bundle:1' }),
      r.cancelInteraction(),
      r.dispose(),
    ]).toEqual([null, false, false, null, null, false, false, null, null, false, false, false]);
  });

  it.each([
    ['editor', {}],
    ['read-only', { presentation: READ_ONLY }],
  ])('removes every listener it added (%s)', (_mode, options) => {
    const host = new EventTarget();
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // The renderer gets host as its window, yet the real window is watched as well, so a listener
    // put on the global one would show up too. The order here is the order of counts and
    // originals.
    const targets = [svg, document, window, host] as EventTarget[];
    const counts = targets.map(() => 0);
    const originals = targets.map((target, index) => {
      const original = [target.addEventListener, target.removeEventListener] as const;
      // The original must be bound to its target, because an EventTarget method called without one
      // fails or acts on the wrong object.
      const add = original[0].bind(target);
      const remove = original[1].bind(target);
      target.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
        // The counter follows calls, not what the DOM keeps: adding the same listener twice counts
        // two although the DOM stores it once. To end at zero, every add call needs a remove call.
        counts[index]! += 1;
        add(...args);
      };
      target.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
        counts[index]! -= 1;
        remove(...args);
      };
      return original;
    });
    // document and window are shared with the other tests, so the wrapped methods have to come off
    // in the finally block even when an expectation fails.
    try {
      const { renderer } = rendererOn({ ...options, svg, window: host });
      renderer.setDocument(starDocument());
      // A copy taken before disposal. Without it, the zeros below would also be reached by a
      // renderer that had installed nothing.
      const installed = [...counts];
      renderer.dispose();
      expect(installed[0]).toBeGreaterThan(0);
      expect(counts).toEqual([0, 0, 0, 0]);
      // Disposal takes the drawn content out of an SVG root that the caller supplied.
      expect(svg.children).toHaveLength(0);
    } finally {
      targets.forEach((target, index) => {
        [target.addEventListener, target.removeEventListener] = originals[index]!;
      });
    }
  });

  // The expected lists are in alphabetical order because the test sorts the types it has seen
  // before comparing. keydown belongs to the editor alone, and click goes away with semantic
  // selection, while the pointer and wheel types go away with pan and zoom.
  it.each([
    [
      'an editor',
      {},
      [
        'click',
        'keydown',
        'lostpointercapture',
        'pointercancel',
        'pointerdown',
        'pointermove',
        'pointerup',
        'wheel',
      ],
    ],
    [
      'a read-only canvas',
      { presentation: READ_ONLY },
      ['click', 'lostpointercapture', 'pointercancel', 'pointerdown', 'pointermove', 'pointerup', 'wheel'],
    ],
    [
      'a read-only canvas without semantic selection',
      { presentation: { ...READ_ONLY, semanticSelection: false } },
      ['lostpointercapture', 'pointercancel', 'pointerdown', 'pointermove', 'pointerup', 'wheel'],
    ],
    [
      'a read-only canvas without pan and zoom',
      { presentation: { ...READ_ONLY, panZoom: false } },
      ['click'],
    ],
    ['a canvas that is not interactive', { presentation: { ...READ_ONLY, interactive: false } }, []],
  ])('installs its root listener set once for %s', (_name, options, types) => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    // A set records types, so two listeners of one type appear as one entry. Nothing is taken out
    // again, which keeps types in the list even if they are removed later.
    const seen = new Set<string>();
    const add = svg.addEventListener.bind(svg);
    // The wrapper has to be in place before rendererOn runs, or listeners added during
    // construction would be missed.
    svg.addEventListener = (type: string, ...rest: [never, never]) => {
      seen.add(type);
      add(type, ...rest);
    };
    const { renderer } = rendererOn({ ...options, svg });
    // Switching editing off must not bring in a type beyond the expected list, so it happens
    // before the comparison.
    renderer.setEditingEnabled(false);
    expect([...seen].sort()).toEqual(types);
  });
});

describe('the camera', () => {
  // Each row starts from the camera (10, 20) at zoom 2. A field that is not a usable number keeps
  // its old value, so { x: 'a', y: 5 } moves y alone. A zoom of 0 or null is ignored, not clamped,
  // while a positive zoom is held between 0.04 and 8: 9 becomes 8 and 0.039 becomes 0.04.
  it.each([
    [
      { x: 'a', y: 5 },
      { x: 10, y: 5, zoom: 2 },
    ],
    [{ zoom: 0 }, { x: 10, y: 20, zoom: 2 }],
    [
      { zoom: null, x: Number.NaN },
      { x: 10, y: 20, zoom: 2 },
    ],
    [{ zoom: 9 }, { x: 10, y: 20, zoom: 8 }],
    [{ zoom: 8 }, { x: 10, y: 20, zoom: 8 }],
    [{ zoom: 0.04 }, { x: 10, y: 20, zoom: 0.04 }],
    [{ zoom: 0.039 }, { x: 10, y: 20, zoom: 0.04 }],
  ])('setViewport(%o) gives %o without notifying', (viewport, camera) => {
    const onViewportChanged = vi.fn();
    const { renderer, world } = drawn({ onViewportChanged });
    expect(renderer.setViewport({ x: 10, y: 20, zoom: 2 })).toBe(true);
    expect(renderer.setViewport(viewport)).toBe(true);
    expect(renderer.viewportSnapshot()).toEqual(camera);
    // No frame has been run here, so setViewport writes the transform at once, unlike a pan, which
    // waits for its frame.
    expect(world().getAttribute('transform')).toBe(
      `translate(${camera.x} ${camera.y}) scale(${camera.zoom})`,
    );
    expect(renderer.setViewport()).toBe(false);
    // The host made these changes itself, so they are not reported back to it. fitToContent, whose
    // result the host can't know beforehand, does report.
    expect(onViewportChanged).not.toHaveBeenCalled();
  });

  it('converts client points through a CSS-scaled root and the camera', () => {
    const { svg, renderer } = drawn();
    // The rectangle becomes 800 by 600 at (50, 10) while clientWidth stays 400, so the factor 2
    // shows only in the ratio of the two. The offset and this scale are undone first, then the
    // camera.
    sized(svg, 400, 300, 2, 50, 10);
    renderer.setViewport({ x: 20, y: 40, zoom: 2 });
    // Layout point ((250 − 50) / 2, (110 − 10) / 2) = (100, 50); world ((100 − 20) / 2, (50 − 40) / 2).
    expect(renderer.clientToWorld({ clientX: 250, clientY: 110 })).toEqual({ x: 40, y: 5 });
  });

  it('gives the visible scene frame of the layout size, none on a canvas of zero size', () => {
    const { svg, renderer } = drawn();
    // Before sized() the canvas has no width or height, so there is no region to give and the
    // answer is null, not a frame of zero size.
    expect(renderer.visibleSceneFrame({ paddingMm: 4 })).toBeNull();
    sized(svg, 400, 300);
    // The screen corner (0, 0) lies at world ((0 + 100) / 2, (0 − 60) / 2) = (50, −30), and 400 by
    // 300 pixels at zoom 2 cover 200 by 150 world units. The negative padding asked for below is
    // raised to 0.
    renderer.setViewport({ x: -100, y: 60, zoom: 2 });
    expect(renderer.visibleSceneFrame({ paddingMm: -3 })).toEqual({
      mode: 'region',
      x: 50,
      y: -30,
      width: 200,
      height: 150,
      paddingMm: 0,
    });
  });

  it('fits the scene into the canvas and tells the host', () => {
    const onViewportChanged = vi.fn();
    const { svg, renderer } = drawn({ onViewportChanged });
    sized(svg, 640, 440);
    expect(renderer.fitToContent()).toBe(true);
    const bounds = renderer.sceneBounds()!;
    const frame = renderer.visibleSceneFrame()!;
    // The visible frame must reach past the scene bounds. Comparing edges instead of exact camera
    // values leaves the size of the fitting margin open.
    expect(frame.x).toBeLessThanOrEqual(bounds.x);
    expect(frame.y).toBeLessThanOrEqual(bounds.y);
    expect(frame.x + frame.width).toBeGreaterThanOrEqual(bounds.x + bounds.width);
    expect(onViewportChanged).toHaveBeenCalledWith(renderer.viewportSnapshot());
  });

  /** A star 60 m across: on a 640 × 440 canvas it is seen whole only below the canvas's own lowest zoom. */
  const wide = () => {
    // At zoom 0.04 a canvas 640 pixels wide covers 640 / 0.04 = 16,000 world units, but the
    // connectors lie 60,000 apart. Seeing them together takes a zoom under 640 / 60,000, about
    // 0.0107.
    const made = drawn(
      {},
      starDocument({
        positions: { C1: { x: 0, y: 0 }, C2: { x: 60_000, y: -120 }, C3: { x: 60_000, y: 160 } },
      }),
    );
    sized(made.svg, 640, 440);
    return made;
  };
  // True when the visible frame encloses the scene on all four sides; edges that coincide count as
  // enclosed. Both non-null assertions need a drawn document, and the frame needs a canvas given a
  // size first.
  const holdsScene = (renderer: HarnessSvgRenderer) => {
    const bounds = renderer.sceneBounds()!;
    const frame = renderer.visibleSceneFrame()!;
    return (
      frame.x <= bounds.x &&
      frame.y <= bounds.y &&
      frame.x + frame.width >= bounds.x + bounds.width &&
      frame.y + frame.height >= bounds.y + bounds.height
    );
  };

  it('fits a drawing too large for the lowest zoom whole, below that zoom', () => {
    const { renderer } = wide();
    expect(renderer.fitToContent()).toBe(true);
    // This is the exception to the lower limit that setViewport keeps in the cases above: a fit
    // may go below it when the scene would not be whole otherwise.
    expect(renderer.viewportSnapshot().zoom).toBeLessThan(MIN_ZOOM);
    expect(holdsScene(renderer)).toBe(true);
  });

  it('lets the wheel zoom a drawing too large for the lowest zoom out until it is seen whole, and no further', () => {
    const { svg, renderer } = wide();
    const zooms: number[] = [];
    // A positive deltaY zooms out. Forty large turns are more than it takes to reach the floor, so
    // the last ones have no effect on the zoom.
    for (let turn = 0; turn < 40; turn += 1) {
      svg.dispatchEvent(
        new WheelEvent('wheel', { deltaY: 400, clientX: 320, clientY: 220, bubbles: true, cancelable: true }),
      );
      zooms.push(renderer.viewportSnapshot().zoom);
    }
    const floor = zooms.at(-1)!;
    expect(floor).toBeLessThan(MIN_ZOOM);
    // Two equal zooms at the end show that the wheel has stopped at a limit and was not merely cut
    // short by the loop.
    expect(zooms.at(-2)).toBe(floor);
    // The question is whether the scene fits at this zoom, not where the wheel left it. This puts
    // its left edge at screen x 32 and world y 0 at half the canvas height. Leaving zoom out keeps
    // the floor value, which is below the usual limit.
    renderer.setViewport({ x: 32 - renderer.sceneBounds()!.x * floor, y: 220 });
    expect(holdsScene(renderer)).toBe(true);
  });
});

describe('the diagnostic pointer', () => {
  // Pulls the signed decimals out of a path or a points list in their order. It knows no
  // exponents: "1e-7" would come out as 1 and −7. A text without any number makes the match null
  // and the call throws.
  const numbers = (text: string | null) => (text ?? '').match(/-?[\d.]+/g)!.map(Number);

  // Revealing raises a low zoom to 0.9 so that the spot can be made out, and leaves a higher one
  // alone: 0.5 becomes 0.9, while 2 stays 2.
  it.each([
    [0.5, 0.9],
    [2, 2],
  ])('at zoom %s centres the anchor at zoom %s and keeps a constant screen size', (start, zoom) => {
    const onViewportChanged = vi.fn();
    const { svg, renderer } = drawn({ onViewportChanged });
    sized(svg, 600, 400);
    renderer.setViewport({ zoom: start });
    expect(renderer.revealDiagnostic({ branchId: 'B1' })).toBe(true);
    const camera = renderer.viewportSnapshot();
    // The anchor is the branch at world (200, 0), and it must land on the canvas centre (300,
    // 200). At zoom 0.9 that gives x = 300 − 180 = 120, at zoom 2 it gives x = −100; y is 200
    // either way.
    expect(camera).toEqual({ x: 300 - 200 * zoom, y: 200, zoom });
    expect(onViewportChanged).toHaveBeenCalledWith(camera);
    const group = svg.querySelector('.wm-harness-world > .wm-diagnostic-pointer')!;
    // The pointer lies over the drawing, so it must let presses through to the entities under it.
    expect(group.getAttribute('pointer-events')).toBe('none');
    // The first pair is the tail of the shaft, the second its end near the anchor. The group sits
    // inside the scaled world, so its lengths must shrink as the zoom grows; multiplying by zoom
    // turns them back into pixels.
    const [tx, ty, ex, ey] = numbers(group.querySelector('.wm-diagnostic-pointer-shaft')!.getAttribute('d'));
    // At zoom 2 a tail 58 pixels left and 46 pixels above the anchor is at world (171, −23). y
    // grows downwards, hence the sign.
    expect((200 - tx!) * zoom).toBeCloseTo(58, 4);
    expect((0 - ty!) * zoom).toBeCloseTo(46, 4);
    // The shaft stops 15 pixels short of the anchor. The arrow head covers the gap, its first
    // point being exactly on the anchor.
    expect(Math.hypot(200 - ex!, -ey!) * zoom).toBeCloseTo(15, 4);
    expect(Number(group.querySelector('circle')!.getAttribute('r')) * zoom).toBeCloseTo(8, 4);
    const head = numbers(group.querySelector('.wm-diagnostic-pointer-head')!.getAttribute('points'));
    expect(head.slice(0, 2)).toEqual([200, 0]);
    // The next redraw drops it.
    renderer.setDocument(starDocument());
    expect(svg.querySelector('.wm-diagnostic-pointer')).toBeNull();
  });

  // In the first row the junction J9 has no place in the drawing, but the bundle named beside it
  // is enough to be found. With J9 alone the answer is false.
  it.each([
    ['a bundle', { bundleId: 'harness-bundle:1', junctionId: 'J9' }, true],
    ['a wire by its bundles', { wireId: 'W3' }, true],
    ['a component by its node', { componentId: 'C2' }, true],
    ['an unplaced junction only', { junctionId: 'J9' }, false],
    ['nothing it knows', { code: 'X' }, false],
  ])('for %s answers %s', (_name, diagnostic, found) => {
    const { svg, renderer } = drawn();
    // A pointer is put up beforehand so that the count below proves two things: a found target
    // replaces the old pointer instead of adding one, and a target that is not found still takes
    // the old one away.
    renderer.revealDiagnostic({ branchId: 'B1' });
    expect(renderer.revealDiagnostic(diagnostic)).toBe(found);
    expect(svg.querySelectorAll('.wm-diagnostic-pointer')).toHaveLength(found ? 1 : 0);
  });

  it('points at nothing while diagnostics are hidden', () => {
    const { svg, renderer } = drawn({ presentation: { showDiagnostics: false } });
    expect(renderer.revealDiagnostic({ branchId: 'B1' })).toBe(false);
    expect(svg.querySelector('.wm-diagnostic-pointer')).toBeNull();
  });
});

describe('the inspection snapshot', () => {
  it('lists bundle centrelines, then elbows where they are drawn', () => {
    const { svg, renderer } = drawn(
      {},
      starDocument({ routes: { 'harness-bundle:3': [{ x: 296, y: 160 }] } }),
    );
    const elbow = svg.querySelector('[data-waypoint-index]') ?? svg.querySelector('.wm-harness-waypoint');
    // The elbow is moved from its document position (296, 160) to (304, 168). The snapshot must
    // report the moved place, which shows that it reads the drawn element and not the stored
    // route.
    elbow!.setAttribute('transform', 'translate(304 168)');
    const { primitives } = renderer.inspectionSnapshot();
    // The order is part of the contract: centrelines come first in bundle order, then the elbows.
    // An elbow's id joins the bundle id and the index of its waypoint, here 0.
    expect(primitives.map((p) => (p as { id: string }).id)).toEqual([
      'bundle:harness-bundle:1:centerline',
      'bundle:harness-bundle:2:centerline',
      'bundle:harness-bundle:3:centerline',
      'waypoint:harness-bundle:3:0:hit',
    ]);
    expect(primitives[3]).toMatchObject({
      kind: 'node-feature',
      entity: { kind: 'waypoint', id: 'harness-bundle:3:0' },
      geometry: { type: 'circle', cx: 304, cy: 168, r: 0 },
      presentation: { role: 'waypoint-handle', waypointIndex: 0, bundleId: 'harness-bundle:3' },
    });
    // Entries are frozen, so someone who reads the snapshot cannot change it for others.
    expect(Object.isFrozen(primitives[0])).toBe(true);
  });
});

describe('focus and local selection', () => {
  // Adds a fourth connector, joined to the branch by bundle 4, which carries no wires. It serves
  // the last row below, where there are no wires to highlight.
  const withEmptyBundle = () =>
    starDocument({
      connectors: 4,
      positions: {
        C1: { x: 0, y: 0 },
        C2: { x: 400, y: -120 },
        C3: { x: 400, y: 160 },
        C4: { x: 200, y: 240 },
      },
      bundles: [
        ['harness-bundle:1', 'connector:C1', 'branch:B1', 250],
        ['harness-bundle:2', 'branch:B1', 'connector:C2', 180],
        ['harness-bundle:3', 'branch:B1', 'connector:C3', null],
        ['harness-bundle:4', 'branch:B1', 'connector:C4', null],
      ],
    });

  // The two marks exclude each other. A bundle selected alone is shown through its wires as
  // focused; one that is part of a larger selection, or has no wires, is marked as selected
  // itself.
  it.each([
    ['a bundle of wires alone', [{ kind: 'bundle', id: 'harness-bundle:1' }], '1', false, true],
    [
      'a bundle of wires among others',
      [
        { kind: 'bundle', id: 'harness-bundle:1' },
        { kind: 'branch', id: 'B1' },
      ],
      '1',
      true,
      false,
    ],
    ['a bundle without wires alone', [{ kind: 'bundle', id: 'harness-bundle:4' }], '4', true, false],
  ])('shows %s selected: %s, focused: %s', (_name, targets, id, selected, focused) => {
    const { svg, renderer } = drawn({}, withEmptyBundle());
    renderer.setLocalSelection({ kind: 'selection', targets });
    const path = bundlePath(svg, id);
    expect(classes(path).includes('is-selected')).toBe(selected);
    expect(classes(path).includes('is-focused')).toBe(focused);
    // The focus has to reach the drawn wires inside the bundle as well as the path of the bundle.
    if (focused)
      for (const lane of svg.querySelectorAll(
        `.wm-harness-member-wire[data-bundle-id="harness-bundle:${id}"]`,
      ))
        expect(classes(lane)).toContain('is-focused');
  });

  it('dims everything outside a semantic focus on a wire', () => {
    const { svg, renderer } = drawn();
    // W1 runs through bundles 1 and 2, so these and its end C1 are focused, while bundle 3 and
    // connector C3 lie off its way and are dimmed.
    renderer.setSelection({ refs: [{ kind: 'wire', id: 'W1' }] });
    expect(classes(bundlePath(svg, '1'))).toContain('is-focused');
    expect(classes(bundlePath(svg, '2'))).toContain('is-focused');
    expect(classes(bundlePath(svg, '3'))).toContain('is-dimmed');
    const node = (id: string) =>
      classes(svg.querySelector(`[data-entity-kind="connector"][data-entity-id="${id}"]`));
    expect(node('C1')).toContain('is-focused');
    expect(node('C3')).toContain('is-dimmed');
    expect(classes(svg.querySelector('.wm-harness-member-wires'))).toContain('has-focused-members');
    const branch = classes(svg.querySelector('[data-entity-kind="branch"][data-entity-id="B1"]'));
    // arrayContaining lets the branch carry further classes; the order and the rest of the list do
    // not matter.
    expect(branch).toEqual(expect.arrayContaining(['is-focused', 'has-focused-wires']));
    for (const splice of svg.querySelectorAll('[data-splice-id]'))
      expect(classes(splice)).toContain('is-dimmed');
    // Clearing must remove both marks from all elements, and the flag on the wire container too,
    // or the drawing would stay partly faded.
    renderer.setSelection(null);
    expect(svg.querySelectorAll('.is-dimmed, .is-focused')).toHaveLength(0);
    expect(classes(svg.querySelector('.wm-harness-member-wires'))).not.toContain('has-focused-members');
  });

  it('focuses a selected junction exactly and shows its wire-join ball', () => {
    const { svg, renderer } = drawn();
    // J1 and J2 sit on the same branch, so this shows that the focus goes by junction id and does
    // not spread to a neighbour at the same spot.
    renderer.setSelection({ refs: [{ kind: 'junction', id: 'J1' }] });
    const splice = (id: string) => svg.querySelector(`[data-splice-id="${id}"]`)!;
    expect(classes(splice('J1'))).toContain('is-focused');
    expect(classes(splice('J1').querySelector('.wm-harness-wire-join'))).toContain('is-visible');
    expect(classes(splice('J2'))).toContain('is-dimmed');
    expect(classes(splice('J2').querySelector('.wm-harness-wire-join'))).not.toContain('is-visible');
  });

  it('stores and shows nothing while the presentation hides selection', () => {
    const { svg, renderer } = drawn({ presentation: { showSelection: false } });
    renderer.setSelection({ refs: [{ kind: 'wire', id: 'W1' }] });
    // The refused selection is answered with null, and nothing is kept that could appear later.
    expect(renderer.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:1' })).toBeNull();
    expect(renderer.localSelection()).toBeNull();
    expect(svg.querySelectorAll('.is-dimmed, .is-focused, .is-selected')).toHaveLength(0);
  });

  it('raises the type error of a malformed semantic focus', () => {
    const { renderer } = drawn();
    // A kind that is not known reaches the caller as an exception, unlike an error thrown by a
    // host callback during a gesture, which the pinch test below shows to be contained.
    expect(() => renderer.setSelection({ refs: [{ kind: 'nonsense', id: 'x' }] })).toThrow(TypeError);
  });
});

describe('the marquee', () => {
  /** Drags a Shift marquee from a to b in client (here world) units and releases it. */
  function marquee(svg: Element, a: [number, number], b: [number, number], init: PointerEventInit = {}) {
    // Shift counts at the press. The release below is sent without it and still completes the
    // marquee.
    pointer(svg, 'pointerdown', { clientX: a[0], clientY: a[1], shiftKey: true, ...init });
    pointer(svg, 'pointermove', { clientX: b[0], clientY: b[1], shiftKey: true, ...init });
    // Label and direction class must be read before the release, because pointerup removes both
    // elements.
    const label = svg.querySelector('.wm-selection-marquee-label')?.textContent ?? null;
    const crossing = classes(svg.querySelector('.wm-selection-marquee')).includes('is-crossing');
    pointer(svg, 'pointerup', { clientX: b[0], clientY: b[1], ...init });
    return { label, crossing };
  }
  // Brings the three forms of a local selection, none, one target or a group, into one list of
  // "kind:id" strings and keeps the order of the targets.
  const keys = (renderer: HarnessSvgRenderer) => {
    type Target = { kind: string; id?: string; targets?: Target[] };
    const selection = renderer.localSelection() as Target | null;
    const targets: Target[] = selection === null ? [] : (selection.targets ?? [selection]);
    return targets.map((t) => `${t.kind}:${t.id}`);
  };

  // The drag direction picks the rule. The box from −60 to 60 holds C1, but bundle 1 runs on to
  // the branch at x 200, so it is caught only when dragging leftwards. The box from x 140 to 260
  // holds the branch and its two splices, while the bundles leave it.
  it.each([
    ['left to right catches only what lies inside', [-60, -60], [60, 60], 'Fully inside', ['connector:C1']],
    [
      'right to left catches what it touches',
      [60, 60],
      [-60, -60],
      'Touching',
      ['bundle:harness-bundle:1', 'connector:C1'],
    ],
    [
      'round the branch, inside',
      [140, -60],
      [260, 60],
      'Fully inside',
      ['branch:B1', 'splice:J1', 'splice:J2'],
    ],
  ] as const)('%s', (_name, a, b, label, expected) => {
    const onSemanticFocusRequest = vi.fn();
    const { svg, renderer } = drawn({ onSemanticFocusRequest });
    const seen = marquee(svg, [...a], [...b]);
    expect(seen.label).toBe(label);
    expect(seen.crossing).toBe(label === 'Touching');
    expect(keys(renderer), JSON.stringify(keys(renderer))).toEqual(expected);
    expect(svg.querySelector('.wm-selection-marquee, .wm-selection-marquee-label')).toBeNull();
    // The renderer does not drop the semantic focus itself; it asks the host to do so by
    // requesting null.
    expect(onSemanticFocusRequest).toHaveBeenCalledWith(null);
  });

  it('adds to the earlier selection with Ctrl, earlier targets first and without repeats', () => {
    const { svg, renderer } = drawn();
    renderer.setLocalSelection({
      kind: 'selection',
      targets: [
        { kind: 'connector', id: 'C2' },
        { kind: 'connector', id: 'C1' },
      ],
    });
    // The box catches C1, which is already selected. C1 keeps its earlier place after C2 and is
    // not listed a second time.
    marquee(svg, [-60, -60], [60, 60], { ctrlKey: true });
    expect(keys(renderer)).toEqual(['connector:C2', 'connector:C1']);
  });

  it.each([
    [3.9, false],
    [4, true],
  ])('moved %s px changes the selection: %s', (distance, changes) => {
    const { svg, renderer } = drawn();
    renderer.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:2' });
    // The threshold of 4 pixels is inclusive: from x 2 to −1.9 is 3.9 and leaves the old
    // selection, from 2 to −2 is 4 and replaces it. The drag goes left, so touching is enough, and
    // even a box without height catches C1 and bundle 1.
    marquee(svg, [2, 2], [2 - distance, 2], {});
    expect(keys(renderer)).toEqual(
      changes ? ['bundle:harness-bundle:1', 'connector:C1'] : ['bundle:harness-bundle:2'],
    );
  });

  it('swallows the click that ends it and takes one 300 ms later', () => {
    const onBundleActivated = vi.fn();
    const outside = vi.fn();
    const { svg } = drawn({ onBundleActivated });
    // A listener further up the tree tells a click that was stopped on its way from one that
    // merely had its default prevented.
    document.body.addEventListener('click', outside);
    marquee(svg, [60, 60], [-60, -60]);
    const swallowed = click(bundlePath(svg, '1'));
    expect(swallowed.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    expect(onBundleActivated).not.toHaveBeenCalled();
    // A second drag arms the swallowing anew, and this time no click follows it. After 301 ms the
    // wait is over, so the next click counts as a real one.
    marquee(svg, [60, 60], [-60, -60]);
    vi.advanceTimersByTime(301);
    click(bundlePath(svg, '1'));
    expect(onBundleActivated).toHaveBeenCalledTimes(1);
  });

  // Three ways to break off a drag. The redraw needs a new starDocument(), since setting the same
  // document object again would be skipped.
  it.each([
    [
      'Escape',
      (svg: Element) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })) && svg,
    ],
    ['a redraw', (_svg: Element, renderer: HarnessSvgRenderer) => renderer.setDocument(starDocument())],
    ['cancelInteraction', (_svg: Element, renderer: HarnessSvgRenderer) => renderer.cancelInteraction()],
  ])('ends without a result on %s', (_name, end) => {
    const { svg, renderer } = drawn();
    pointer(svg, 'pointerdown', { clientX: 60, clientY: 60, shiftKey: true });
    pointer(svg, 'pointermove', { clientX: -60, clientY: -60 });
    // The selection already follows the box during the drag, so breaking off has to undo it and
    // not just leave the result out.
    expect(keys(renderer).length).toBeGreaterThan(0);
    end(svg, renderer as HarnessSvgRenderer);
    expect(svg.querySelector('.wm-selection-marquee')).toBeNull();
    // The button comes up after the marquee has ended. This late release must not bring the result
    // back; the selection is again the empty one from before the drag.
    pointer(svg, 'pointerup', { clientX: -60, clientY: -60 });
    expect(keys(renderer)).toEqual([]);
  });
});

describe('panning and picking', () => {
  it('pans the editing grid with one camera write per frame and one notice at the end', () => {
    const onViewportChanged = vi.fn();
    const onBundleActivated = vi.fn();
    const { svg, renderer, frames, world } = drawn({ onViewportChanged, onBundleActivated });
    const grid = svg.querySelector('.wm-harness-grid-background')!;
    pointer(grid, 'pointerdown', { clientX: 100, clientY: 100 });
    // A move of (2, 1) is about 2.2 pixels, too little to start a pan, so the camera must not
    // follow yet.
    pointer(svg, 'pointermove', { clientX: 102, clientY: 101 });
    expect(renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    for (let step = 1; step <= 5; step += 1)
      pointer(svg, 'pointermove', { clientX: 100 + 10 * step, clientY: 100 });
    // Five moves have come in, but the world stays put until the frame runs. They share one frame,
    // which writes the latest position: 150 − 100 = 50.
    expect(world().getAttribute('transform')).toBe('translate(0 0) scale(1)');
    expect(frames.run()).toBe(1);
    expect(world().getAttribute('transform')).toBe('translate(50 0) scale(1)');
    expect(onViewportChanged).not.toHaveBeenCalled();
    // The release is at a point no move has reported. The final camera (60, 20) comes from it,
    // with no further frame run by the test, and the host hears of the whole pan once.
    pointer(svg, 'pointerup', { clientX: 160, clientY: 120 });
    expect(onViewportChanged.mock.calls).toEqual([[{ x: 60, y: 20, zoom: 1 }]]);
    // An editing pan leaves the next click alone.
    click(bundlePath(svg, '1'));
    expect(onBundleActivated).toHaveBeenCalledTimes(1);
  });

  it('takes an editing click on the empty grid as clearing both selections', () => {
    const onSemanticFocusRequest = vi.fn();
    const { svg, renderer } = drawn({ onSemanticFocusRequest });
    renderer.setLocalSelection({ kind: 'bundle', id: 'harness-bundle:1' });
    const grid = svg.querySelector('.wm-harness-grid-background')!;
    pointer(grid, 'pointerdown', { clientX: 100, clientY: 100 });
    // The pointer moved about 2.2 pixels, so this still counts as a click. The local selection is
    // cleared directly, the semantic one through a request to the host.
    pointer(grid, 'pointerup', { clientX: 102, clientY: 101 });
    expect(renderer.localSelection()).toBeNull();
    expect(onSemanticFocusRequest).toHaveBeenCalledWith(null);
  });

  it('does not pan on a read-only mouse press on a bundle; the click activates it', () => {
    const onReadOnlyEntityActivated = vi.fn();
    const { svg, renderer } = drawn({ presentation: READ_ONLY, onReadOnlyEntityActivated });
    const path = bundlePath(svg, '1');
    pointer(path, 'pointerdown', { clientX: 100, clientY: 0 });
    // Forty pixels would be plenty for a pan; it is the press on an entity that rules it out. As
    // no pan took place, the click that follows is not swallowed.
    pointer(svg, 'pointermove', { clientX: 140, clientY: 0 });
    pointer(svg, 'pointerup', { clientX: 140, clientY: 0 });
    expect(renderer.viewportSnapshot().x).toBe(0);
    click(path);
    expect(onReadOnlyEntityActivated).toHaveBeenCalledWith(
      { kind: 'bundle', id: 'harness-bundle:1' },
      expect.objectContaining({ clear: true, additive: false, source: 'harness2d' }),
    );
    expect(renderer.localSelection()).toEqual({ kind: 'bundle', id: 'harness-bundle:1' });
  });

  // Columns are pointer type, distance, the renderer's proposal, the host's answer, the resulting
  // camera x and the number of activations. Touch allows more wobble than a mouse: 6 pixels is
  // still a tap for a finger but a pan for a mouse. In the third row the host turns a proposed tap
  // into a pan.
  it.each([
    ['touch', 6, 'tap', undefined, 0, 1],
    ['mouse', 6, 'pan', undefined, 6, 0],
    ['touch', 6, 'tap', 'pan', 6, 0],
    ['touch', 8, 'pan', undefined, 8, 0],
  ] as const)(
    'a %s moved %s px is a %s (host answers %s)',
    (type, distance, proposed, answer, panned, taps) => {
      // Returning undefined leaves the renderer's proposal in force.
      const onMobilePointer = vi.fn(() => (answer === undefined ? undefined : { arbitration: answer }));
      const onSemanticEntityActivated = vi.fn();
      const onViewportChanged = vi.fn();
      const { svg, renderer } = drawn({
        presentation: READ_ONLY,
        onMobilePointer,
        onSemanticEntityActivated,
        onViewportChanged,
      });
      const node = svg.querySelector('[data-entity-kind="connector"][data-entity-id="C1"]')!;
      const init = { pointerType: type, pointerId: 7 };
      // A mouse press on an entity never pans, so the mouse presses the background.
      const pressed = type === 'mouse' ? svg.querySelector('.wm-harness-grid-background')! : node;
      pointer(pressed, 'pointerdown', { ...init, clientX: 0, clientY: 0 });
      pointer(svg, 'pointermove', { ...init, clientX: distance, clientY: 0 });
      pointer(svg, 'pointerup', { ...init, clientX: distance, clientY: 0 });
      // Applies a camera write still waiting for its frame, so the snapshot below is the final
      // one.
      renderer.flush();
      expect(renderer.viewportSnapshot().x).toBe(panned);
      expect(onSemanticEntityActivated).toHaveBeenCalledTimes(taps);
      // The event carries the renderer's own proposal, even in the row where the host decides
      // otherwise.
      if (type === 'touch')
        expect(onMobilePointer).toHaveBeenCalledWith(
          expect.objectContaining({ phase: 'pointerup', arbitration: proposed }),
        );
      // The click the platform sends after a pan or a tap that activated is swallowed.
      click(node);
      expect(onSemanticEntityActivated).toHaveBeenCalledTimes(type === 'mouse' ? 0 : taps);
    },
  );

  it('pinches with the first two fingers, ignores a third and ends when the first lifts', () => {
    const onViewportChanged = vi.fn();
    // The host callback fails on every call, and the pinch must still work to the end, so its
    // errors may not escape into the gesture.
    const onMobilePointer = vi.fn(() => {
      throw new Error('host failure');
    });
    const { svg, renderer, frames } = drawn({ presentation: READ_ONLY, onViewportChanged, onMobilePointer });
    const touch = (type: string, pointerId: number, x: number, y: number) =>
      pointer(svg, type, { pointerType: 'touch', pointerId, clientX: x, clientY: y });
    touch('pointerdown', 1, 100, 100);
    touch('pointerdown', 2, 200, 100);
    // The first two fingers own the gesture. This one and its move below must change neither the
    // distance nor the midpoint.
    touch('pointerdown', 3, 300, 300);
    touch('pointermove', 3, 400, 400);
    touch('pointermove', 2, 300, 100);
    expect(frames.run()).toBe(1);
    // The distance doubles about the start midpoint (150, 100), which moves to (200, 100).
    expect(renderer.viewportSnapshot()).toEqual({ x: -150 + 50, y: -100, zoom: 2 });
    // The notice has already come with both fingers still down, whereas a one-pointer pan reports
    // at its release.
    expect(onViewportChanged).toHaveBeenCalledTimes(1);
    touch('pointerup', 1, 100, 100);
    // Read after the first finger has lifted. The remaining finger moves far below, and an equal
    // camera at the end proves that it neither zooms nor goes on as a pan.
    const ended = renderer.viewportSnapshot();
    touch('pointermove', 2, 500, 300);
    touch('pointerup', 2, 500, 300);
    renderer.flush();
    expect(renderer.viewportSnapshot()).toEqual(ended);
  });
});
