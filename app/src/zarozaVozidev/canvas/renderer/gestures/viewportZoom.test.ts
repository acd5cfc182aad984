// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXT_LEGIBLE_MIN_ZOOM } from '../../../scene/canvasViewport.ts';
import { ELEMENT_CAMERA_MIN_WIRES } from '../instance/elementCamera.ts';
import { TEXT_DETAIL_ATTRIBUTE } from '../instance/viewport.ts';
import { canvasOn, pointer, rig, sized, touch, wheelEvent } from './testing/gestureRig.ts';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Rounds a viewport for comparisons in which repeated steps leave small floating-point
 * differences; a null viewport passes through as null.
 */
function round(viewport: { x: number; y: number; zoom: number } | null) {
  return (
    viewport && { x: +viewport.x.toFixed(3), y: +viewport.y.toFixed(3), zoom: +viewport.zoom.toFixed(4) }
  );
}

describe('wheel zoom', () => {
  // An event on an empty canvas must stay unprevented so that the page can scroll; the second
  // check shows that a document is what makes the difference.
  it('leaves the event to the page without a document', () => {
    const empty = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.append(empty);
    canvasOn(empty);
    expect(wheelEvent(empty, { deltaY: 100 }).defaultPrevented).toBe(false);
    expect(wheelEvent(rig().svg, { deltaY: 100 }).defaultPrevented).toBe(true);
  });

  // The filled slot alone stands for a drag in progress. The deltas cover both kinds of input, 4.5
  // for continuous and 100 for a notch; each is consumed, and no glide frame is queued.
  it('consumes a wheel event during a drag and zooms nothing', () => {
    const { renderer, svg, wheel } = rig();
    renderer.junctionDrag = { pointerId: 1 };
    expect(wheelEvent(svg, { deltaY: 4.5 }).defaultPrevented).toBe(true);
    expect(wheelEvent(svg, { deltaY: 100 }).defaultPrevented).toBe(true);
    expect(wheel.pending).toBe(0);
    expect(renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  // A delta of 100 px means a zoom factor of exp(-0.12), about 0.887. The world point under the
  // pointer stays put: with the camera at the origin, x ends at 700 - 700 * 0.887, about 79.2. The
  // event itself changes nothing, since the view moves in the scheduled frames.
  it('glides a 100 px notch to its target in 31 to 33 frames at 60 fps, reporting each frame', () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, wheel } = rig({ onViewportChanged });
    wheelEvent(svg, { deltaY: 100, clientX: 700, clientY: 500 });
    expect(renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    let frames = 0;
    // `tick` returns how many callbacks it ran, so the loop ends at the first tick with an empty
    // queue and `frames` counts only those that did work.
    while (wheel.tick() > 0) frames += 1;
    expect(frames).toBeGreaterThanOrEqual(31);
    expect(frames).toBeLessThanOrEqual(33);
    const scale = Math.exp(-0.12);
    expect(renderer.viewportSnapshot()).toEqual({ x: 700 - 700 * scale, y: 500 - 500 * scale, zoom: scale });
    expect(onViewportChanged).toHaveBeenCalledTimes(frames);
    expect(renderer.wheelAnimation).toBeNull();
  });

  // Three lines in line mode give an exponent of 0.0576, the same as 48 px. The second notch is
  // added to the target, not to the zoom reached so far, so the glide ends at exp(0.1152), about
  // 1.122; starting again from the current zoom would fall short of it.
  it('adds a notch that arrives during a glide to its target', () => {
    const { renderer, svg, wheel } = rig();
    wheelEvent(svg, { deltaY: -3, deltaMode: 1 });
    wheel.tick();
    wheelEvent(svg, { deltaY: -3, deltaMode: 1 });
    while (wheel.tick() > 0);
    expect(round(renderer.viewportSnapshot())).toEqual(round({ x: 0, y: 0, zoom: Math.exp(0.0576 * 2) }));
  });

  // Continuous input scales the zoom that the glide has reached, not its target: 4.5 px gives a
  // factor of exp(-0.0054) on `during`.
  it('applies continuous input at once and stops a glide in progress', () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, wheel } = rig({ onViewportChanged });
    wheelEvent(svg, { deltaY: 100 });
    wheel.tick();
    wheel.tick();
    const during = renderer.viewportSnapshot()?.zoom ?? 0;
    // Clears the reports of the two glide frames, so that the count below belongs to the
    // continuous step alone.
    onViewportChanged.mockClear();
    wheelEvent(svg, { deltaY: 4.5 });
    expect(renderer.viewportSnapshot()?.zoom).toBeCloseTo(during * Math.exp(-0.0054), 10);
    expect(onViewportChanged).toHaveBeenCalledTimes(1);
    // Zero callbacks in the next tick show that the queued glide frame was cancelled along with
    // the record.
    expect([renderer.wheelAnimation, wheel.tick()]).toEqual([null, 0]);
  });

  // A positive delta zooms out. The notch counts overshoot by far: without a limit, 40 notches out
  // would reach exp(-4.8), about 0.008, and 40 in about 121. The read-only canvas may go lower
  // than the editor, to 0.04, and so gets 60 notches.
  it.each([
    ['the editor, out', {}, 40, 0.125],
    ['the editor, in', {}, -40, 2.5],
    ['a read-only canvas, out', { presentation: { mode: 'documentation' } }, 60, 0.04],
  ])('keeps zoom within the limits of %s', (_case, options, notches, limit) => {
    const { renderer, wheel } = rig(options);
    for (let index = 0; index < Math.abs(notches); index += 1) {
      renderer.handleWheelZoom({
        deltaY: Math.sign(notches) * 100,
        deltaMode: 0,
        clientX: 10,
        clientY: 20,
        preventDefault() {},
      });
      // Each glide runs to its end before the next notch, so every notch starts from a settled
      // zoom.
      while (wheel.tick() > 0);
    }
    const atLimit = renderer.viewportSnapshot();
    expect(atLimit?.zoom).toBeCloseTo(limit, 10);
    // At the limit a further step about a different point must leave x and y alone too; otherwise
    // the drawing would creep sideways while its zoom stands still.
    renderer.handleWheelZoom({ deltaY: Math.sign(notches) * 4.5, clientX: 300, clientY: 300 });
    expect(renderer.viewportSnapshot()).toEqual(atLimit);
  });

  // Here the callback runs inside `schedule`, before any handle has been returned, and the clock
  // stands still at 5. The glide must therefore settle in one step with one report, and no handle
  // may be left behind afterwards.
  it('settles at once with a wheel scheduler that calls back immediately', () => {
    const onViewportChanged = vi.fn();
    const immediate = {
      schedule: (callback: (time?: number) => void) => callback(0),
      cancel() {},
      now: () => 5,
    };
    // The rig spreads its options last, so this scheduler replaces the rig's own wheel clock.
    const { renderer, svg } = rig({ wheelAnimationScheduler: immediate, onViewportChanged });
    wheelEvent(svg, { deltaY: 100 });
    expect(renderer.viewportSnapshot()?.zoom).toBeCloseTo(Math.exp(-0.12), 12);
    expect(onViewportChanged).toHaveBeenCalledTimes(1);
    expect(renderer.wheelAnimationHandle).toBeNull();
  });

  // With a `cancel` that does nothing, disposal cannot withdraw the queued frame, so the frame
  // itself has to notice that the renderer is disposed. The queue length of 1 shows that it did
  // not schedule another.
  it('does nothing in a frame that arrives after disposal', () => {
    const onViewportChanged = vi.fn();
    const queued: ((time?: number) => void)[] = [];
    const uncancellable = {
      schedule: (callback: () => void) => queued.push(callback),
      cancel() {},
      now: () => 0,
    };
    const { renderer, svg } = rig({ onViewportChanged, wheelAnimationScheduler: uncancellable });
    wheelEvent(svg, { deltaY: 100 });
    renderer.dispose();
    for (const frame of queued) frame(16);
    expect(queued).toHaveLength(1);
    expect(onViewportChanged).not.toHaveBeenCalled();
  });
});

describe('the frames of a camera gesture over a large drawing', () => {
  /** A canvas of `count` bare wires at the camera, whose box, like a browser's, follows the element's transform. */
  function drawing(count: number, camera = { x: 30, y: -20, zoom: 0.5 }) {
    // The canvas keeps the camera it has for the next document.
    const made = rig({}, camera);
    const { renderer, svg } = made;
    // In an artwork that clips to it, as the drawing surface's does.
    const artwork = document.createElement('div');
    artwork.style.overflow = 'hidden';
    // The artwork has exactly the box of the untransformed canvas; a parent of another size would
    // turn the element camera off, as a later test shows.
    artwork.getBoundingClientRect = () =>
      ({ x: 10, y: 40, left: 10, top: 40, width: 800, height: 600 }) as DOMRect;
    // The artwork first takes a place before the SVG and then takes the SVG in, so it ends up as
    // the SVG's parent at the same spot.
    svg.before(artwork);
    artwork.append(svg);
    const wires = Array.from({ length: count }, (_, index) => ({ id: `w${index}` }));
    renderer.setDocument({ components: [], wires });
    // A precondition of the tests below: installing the second document must not have reset the
    // camera given to the rig.
    expect(renderer.viewportSnapshot()).toEqual(camera);
    const element = svg as unknown as SVGSVGElement;
    // In a browser the client box includes CSS transforms, but the test DOM does no layout. The
    // box is therefore worked out from the transform with its origin at the top left: the offset
    // moves left and top, the scale multiplies the size. No transform counts as the identity.
    svg.getBoundingClientRect = () => {
      const [dx, dy, scale] = cssTransform(element) ?? [0, 0, 1];
      return {
        x: 10 + dx,
        y: 40 + dy,
        left: 10 + dx,
        top: 40 + dy,
        width: 800 * scale,
        height: 600 * scale,
      } as DOMRect;
    };
    // The culling spy is set only now, so the culling done while installing the documents is not
    // counted.
    return { ...made, element, cull: vi.spyOn(renderer, 'applyViewportCulling') };
  }
  function cssTransform(element: SVGSVGElement): [number, number, number] | null {
    // The CSS transform has px units and commas, unlike the world's SVG attribute. An empty
    // transform does not match and gives null, meaning that the element is not moved.
    const found = /^translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([-\d.e]+)\)$/.exec(
      element.style.transform,
    );
    return found === null ? null : [Number(found[1]), Number(found[2]), Number(found[3])];
  }
  function worldCamera(renderer: ReturnType<typeof rig>['renderer']) {
    const found = /^translate\(([-\d.e]+) ([-\d.e]+)\) scale\(([-\d.e]+)\)$/.exec(
      renderer.world?.getAttribute('transform') ?? '',
    );
    return found && { x: Number(found[1]), y: Number(found[2]), zoom: Number(found[3]) };
  }

  // The world group keeps the start camera during the glide, so the picture on screen is that
  // camera followed by the element's transform. For each frame the two together must equal the
  // current camera.
  it('move the element and not the world, each frame showing every world point where the camera puts it', () => {
    const { renderer, svg, element, wheel, cull } = drawing(ELEMENT_CAMERA_MIN_WIRES);
    const start = worldCamera(renderer);
    wheelEvent(svg, { deltaY: -100, clientX: 410, clientY: 340 });
    for (let frame = 0; frame < 6; frame += 1) {
      wheel.tick();
      const camera = renderer.viewportSnapshot();
      const css = cssTransform(element);
      expect(css).not.toBeNull();
      expect([worldCamera(renderer), element.style.transformOrigin]).toEqual([start, '0 0']);
      if (camera === null || css === null || start === null) throw new Error('No camera.');
      for (const point of [
        { x: 0, y: 0 },
        { x: 250, y: -80 },
      ]) {
        // The place of the point under the start camera, before the element moves: (250, -80) at
        // zoom 0.5 with offset (30, -20) lies at (155, -60). The CSS scale and offset must then
        // carry it to where the current camera puts it.
        const shown = { x: start.zoom * point.x + start.x, y: start.zoom * point.y + start.y };
        expect(css[2] * shown.x + css[0]).toBeCloseTo(camera.zoom * point.x + camera.x, 9);
        expect(css[2] * shown.y + css[1]).toBeCloseTo(camera.zoom * point.y + camera.y, 9);
      }
      // A pointer point reads the world point the frame shows there.
      const world = renderer.clientPointToWorld(210, 140);
      expect(world.x).toBeCloseTo((200 - camera.x) / camera.zoom, 9);
      expect(world.y).toBeCloseTo((100 - camera.y) / camera.zoom, 9);
    }
    expect(cull).not.toHaveBeenCalled();
    // The last frame of the glide hands the camera over: the element's transform is emptied, the
    // world takes the final viewport and culling runs for it.
    while (wheel.tick() > 0);
    expect(element.style.transform).toBe('');
    expect(worldCamera(renderer)).toEqual(renderer.viewportSnapshot());
    expect(cull).toHaveBeenCalled();
  });

  // At an unchanged zoom the element's transform is just the distance panned, (30, -10) with scale
  // 1. The second move gets no frame of its own; the release shows it anyway, at 30 + 50 = 80 and
  // -20 - 20 = -40, with a single culling pass.
  it('a pan moves the element in its frames and the world at its release', () => {
    const { renderer, svg, element, frames, cull } = drawing(ELEMENT_CAMERA_MIN_WIRES);
    const start = worldCamera(renderer);
    pointer(svg, 'pointerdown', { clientX: 100, clientY: 100 });
    pointer(svg, 'pointermove', { clientX: 130, clientY: 90 });
    frames.tick();
    expect([element.style.transform, worldCamera(renderer)]).toEqual([
      'translate(30px, -10px) scale(1)',
      start,
    ]);
    expect(cull).not.toHaveBeenCalled();
    pointer(svg, 'pointermove', { clientX: 150, clientY: 80 });
    pointer(svg, 'pointerup', { clientX: 150, clientY: 80 });
    expect(element.style.transform).toBe('');
    expect(worldCamera(renderer)).toEqual({ x: 80, y: -40, zoom: 0.5 });
    expect(cull).toHaveBeenCalledTimes(1);
  });

  // Three conditions that each rule out the element camera: one wire too few, a parent that lets
  // the moved canvas spill over, and a parent 640 px high around a canvas of 600. In each of them
  // the first frame already writes the world transform.
  it.each([
    ['below the size that needs it', ELEMENT_CAMERA_MIN_WIRES - 1, () => {}],
    [
      'in a parent that does not clip',
      ELEMENT_CAMERA_MIN_WIRES,
      (svg: Element) => {
        (svg.parentElement as HTMLElement).style.overflow = '';
      },
    ],
    [
      'in a parent larger than the canvas',
      ELEMENT_CAMERA_MIN_WIRES,
      (svg: Element) => {
        (svg.parentElement as HTMLElement).getBoundingClientRect = () =>
          ({ x: 10, y: 0, left: 10, top: 0, width: 800, height: 640 }) as DOMRect;
      },
    ],
  ])('%s, every frame moves the world', (_case, count, arrange) => {
    const { renderer, svg, element, wheel } = drawing(count);
    // Rearranges the parent after the document is installed and before the first frame, with the
    // wire count left at the size that would otherwise qualify.
    arrange(svg);
    wheelEvent(svg, { deltaY: -100, clientX: 410, clientY: 340 });
    wheel.tick();
    expect(element.style.transform).toBe('');
    expect(worldCamera(renderer)).toEqual(renderer.viewportSnapshot());
  });

  // Each of these ends the glide before it has settled, so whatever stops it must also empty the
  // element's transform and write the current camera to the world. Otherwise the drawing would
  // stay shifted by a leftover transform.
  it.each([
    [
      'a press on the bare canvas',
      (svg: Element) => pointer(svg, 'pointerdown', { clientX: 15, clientY: 45 }),
    ],
    ['continuous wheel input', (svg: Element) => wheelEvent(svg, { deltaY: -1, clientX: 410, clientY: 340 })],
    [
      'fitting the view',
      (_svg: Element, renderer: ReturnType<typeof rig>['renderer']) => renderer.fitToContent(),
    ],
  ])('stopped between frames by %s, show the camera in full', (_case, stop) => {
    const { renderer, svg, element, wheel } = drawing(ELEMENT_CAMERA_MIN_WIRES);
    wheelEvent(svg, { deltaY: -100, clientX: 410, clientY: 340 });
    for (let frame = 0; frame < 4; frame += 1) wheel.tick();
    // Makes sure that the element camera is in use at this moment; without it the checks below
    // would pass for a glide that had moved the world all along.
    expect(element.style.transform).not.toBe('');
    stop(svg, renderer);
    expect([element.style.transform, renderer.wheelAnimation]).toEqual(['', null]);
    expect(worldCamera(renderer)).toEqual(renderer.viewportSnapshot());
  });

  // A flush draws in full but does not end the glide. The world now holds a newer camera, so the
  // next frame's element transform has to be relative to that one and not to the camera at the
  // start of the wheel event.
  it('a flush between frames draws the camera in full, and the glide goes on from there', () => {
    const { renderer, svg, element, wheel } = drawing(ELEMENT_CAMERA_MIN_WIRES);
    wheelEvent(svg, { deltaY: -100, clientX: 410, clientY: 340 });
    for (let frame = 0; frame < 3; frame += 1) wheel.tick();
    expect(renderer.flush()).toBe(true);
    expect(element.style.transform).toBe('');
    expect(worldCamera(renderer)).toEqual(renderer.viewportSnapshot());
    wheel.tick();
    expect(element.style.transform).not.toBe('');
    while (wheel.tick() > 0);
    expect([element.style.transform, worldCamera(renderer)]).toEqual(['', renderer.viewportSnapshot()]);
  });

  // The SVG belongs to the page and outlives the renderer, so neither the transform nor its origin
  // may remain when disposal cuts a glide short.
  it('gives the element its own transform back at disposal', () => {
    const { renderer, svg, element, wheel } = drawing(ELEMENT_CAMERA_MIN_WIRES);
    wheelEvent(svg, { deltaY: -100, clientX: 410, clientY: 340 });
    wheel.tick();
    renderer.dispose();
    expect([element.style.transform, element.style.transformOrigin]).toEqual(['', '']);
  });
});

/**
 * The property is defined as configurable because it is redefined for each row and once more in
 * the reset; a plain definition could not be changed a second time.
 */
function setDevicePixelRatio(ratio: number): void {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

describe('the grid', () => {
  afterEach(() => setDevicePixelRatio(1));

  // The gap between dots in device pixels is spacing * zoom * device scale. At zoom 0.36 and scale
  // 1, dots 8 units apart would be 2.88 px apart, and the grid widens to 16 units for 5.76 px. At
  // 0.35 even 16 units give only 5.6 px, so the dots are hidden and the spacing reads 8. At 0.25
  // and scale 2 the gap is 4 px and 8 units are kept.
  it.each([
    [1, 1, true, 8],
    [0.36, 1, true, 16],
    [0.2, 2, true, 16],
    [0.35, 1, false, 8],
    [0.25, 2, true, 8],
    [0.17, 2, false, 8],
  ])('at zoom %f and device scale %i shows dots: %s, %i world units apart', (zoom, dpr, visible, spacing) => {
    setDevicePixelRatio(dpr);
    const { renderer, svg } = rig();
    renderer.setViewport({ x: 3, y: 4, zoom });
    const pattern = svg.querySelector('pattern') as Element;
    const fill = visible ? `url(#${pattern.getAttribute('id')})` : 'none';
    expect(pattern.getAttribute('width')).toBe(String(spacing));
    // The pattern carries the same camera as the world group, which keeps the dots on their world
    // positions during pans and zooms.
    expect(pattern.getAttribute('patternTransform')).toBe(`translate(3 4) scale(${zoom})`);
    const background = svg.querySelector('.wm-grid-background');
    // The fill is expected twice because an inline style wins over stylesheet rules, while a
    // presentation attribute alone would lose to them.
    expect([background?.getAttribute('fill'), background?.getAttribute('style')]).toEqual([
      fill,
      `fill: ${fill}`,
    ]);
    expect(renderer.gridRenderState).toMatchObject({ visible, spacingWorld: spacing });
  });

  // The wrapper carries a stub backdrop. It must hear of the camera and of the document's grid
  // size, 16, although the print canvas draws no dots itself: there the grid step returns null and
  // the background is plain white.
  it('tells a glow backdrop about every camera, even without a grid of its own', () => {
    const wrapper = document.createElement('div');
    const update = vi.fn(() => true);
    Object.defineProperty(wrapper, 'canvasAppearance', { value: { update } });
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    wrapper.append(svg);
    document.body.append(wrapper);
    sized(svg, 100, 100);
    const printed = canvasOn(svg, {
      presentation: { mode: 'print', theme: 'engineering-document' },
    });
    printed.setDocument({
      components: [],
      views: { schematic: { viewport: { x: 1, y: 2, zoom: 1 }, grid: { size: 16 } } },
    });
    expect(update).toHaveBeenLastCalledWith({ x: 1, y: 2, zoom: 1 }, 16);
    expect(printed.applyGridViewport({ x: 0, y: 0, zoom: 1 }, 'translate(0 0) scale(1)', 8)).toBeNull();
    expect(svg.querySelector('.wm-grid-background')?.getAttribute('fill')).toBe('#ffffff');
  });
});

describe('the viewport preview', () => {
  // Three moves make three requests but one callback, and that callback shows the newest viewport,
  // x = 15, because the preview reads the record instead of the request.
  it('rewrites only the transform and the grid once per frame, and culls at the commit', () => {
    const { renderer, svg, frames } = rig();
    const cull = vi.spyOn(renderer, 'applyViewportCulling');
    pointer(svg, 'pointerdown', { clientX: 0, clientY: 0 });
    for (const x of [5, 10, 15]) pointer(svg, 'pointermove', { clientX: x, clientY: 0 });
    expect(renderer.viewportPreviewActive).toBe(true);
    expect(frames.tick()).toBe(1);
    expect(renderer.world?.getAttribute('transform')).toBe('translate(15 0) scale(1)');
    expect(svg.querySelector('pattern')?.getAttribute('patternTransform')).toBe('translate(15 0) scale(1)');
    expect(cull).not.toHaveBeenCalled();
    // This move is left waiting for a frame. The release shows x = 20 at once and drops the
    // waiting preview, so the next tick finds nothing to run.
    pointer(svg, 'pointermove', { clientX: 20, clientY: 0 });
    pointer(svg, 'pointerup', { clientX: 20, clientY: 0 });
    expect(renderer.world?.getAttribute('transform')).toBe('translate(20 0) scale(1)');
    expect(cull).toHaveBeenCalledTimes(1);
    expect([renderer.viewportPreviewActive, frames.tick()]).toEqual([false, 0]);
  });

  // The start zoom is 0.95 of the legible minimum and the pinch doubles it to 1.9 times that
  // minimum. Text detail is a matter for the commit, so the attribute stays through the preview
  // frame and goes only when a finger lifts.
  it('at the end of a pinch past the zoom at which text can be read, brings the text back', () => {
    const { renderer, svg, frames } = rig({}, { x: 0, y: 0, zoom: TEXT_LEGIBLE_MIN_ZOOM * 0.95 });
    const textDetail = () => svg.getAttribute(TEXT_DETAIL_ATTRIBUTE);
    expect(textDetail()).toBe('hidden');
    touch(svg, 'pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
    touch(svg, 'pointerdown', { pointerId: 2, clientX: 200, clientY: 100 });
    touch(svg, 'pointermove', { pointerId: 2, clientX: 300, clientY: 100 });
    frames.tick();
    // The preview frames leave the text as it was.
    expect(textDetail()).toBe('hidden');
    touch(svg, 'pointerup', { pointerId: 1, clientX: 100, clientY: 100 });
    expect(renderer.viewportSnapshot()?.zoom).toBeGreaterThanOrEqual(TEXT_LEGIBLE_MIN_ZOOM);
    expect([textDetail(), renderer.viewportPreviewActive]).toEqual([null, false]);
  });

  // The cancel takes the request back before its frame, and the tick confirms that nothing was
  // queued. After disposal a commit has nothing to draw on and answers false.
  it('commits nothing without a document, and a cancel writes nothing', () => {
    const { renderer, frames } = rig();
    renderer.requestViewportPreview();
    renderer.cancelViewportPreview();
    expect([renderer.viewportPreviewActive, frames.tick()]).toEqual([false, 0]);
    renderer.dispose();
    expect(renderer.commitViewportPreview()).toBe(false);
  });
});

describe('coordinates', () => {
  // The SVG is laid out 1000 px wide but shown 500 px wide, so a client pixel counts double across
  // and single down. For x: (260 - 10) * 2 = 500, then (500 - 100) / 2 = 200. For y: 120 - 20 =
  // 100, then (100 - 50) / 2 = 25. The visible bounds use the layout size: 1000 / 2 = 500 wide and
  // 600 / 2 = 300 high.
  it('takes client points to world points through a CSS-scaled SVG', () => {
    const { renderer, svg } = rig({}, { x: 100, y: 50, zoom: 2 });
    Object.defineProperty(svg, 'clientWidth', { value: 1000 });
    Object.defineProperty(svg, 'clientHeight', { value: 600 });
    sized(svg, 500, 600, 10, 20);
    expect(renderer.clientPointToWorld(260, 120)).toEqual({ x: 200, y: 25 });
    expect(renderer.visibleWorldBounds()).toEqual({ x: -50, y: -25, width: 500, height: 300 });
  });

  // With nothing to show the answer is a rectangle of zeros and not null, so callers can read its
  // fields without a check.
  it('answers a rectangle before any document', () => {
    const { renderer } = rig();
    renderer.dispose();
    expect(renderer.visibleWorldBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});
