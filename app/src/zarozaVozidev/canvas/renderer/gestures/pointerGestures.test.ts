// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearCanvasClickSuppression } from './clickSuppression.ts';
import { useDragKinds } from './gestureState.ts';
import { beginObjectDrag } from './interaction.ts';
import { click, nextTurn, pointer, rig, svgChild } from './testing/gestureRig.ts';

// Cases dispatch on the shared document and window, so the page is emptied and spies are restored
// before the next one starts.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the listener set', () => {
  // Order is part of the contract: listeners of one target and phase run in the order they were
  // added. Capture presses on the SVG run before those of drawn objects, and the bubble press,
  // which starts the pan, runs after them.
  it('binds the sixteen listeners in order, each recorded with its target and phase', () => {
    const { renderer, svg } = rig();
    const rows = renderer.boundListeners.map((entry) => {
      // A target that is neither the SVG nor the document is printed as window.
      const target = entry.target === svg ? 'svg' : entry.target === document ? 'document' : 'window';
      const options = (entry.options ?? {}) as AddEventListenerOptions;
      // Capture is tested first, so "not passive" shows up only for a bubble listener. The wheel
      // needs `passive: false`, because a passive listener cannot prevent the page's own
      // scrolling.
      const phase =
        options.capture === true ? 'capture' : options.passive === false ? 'not passive' : 'bubble';
      return `${entry.type} ${target} ${phase}`;
    });
    expect(rows).toEqual([
      'click svg capture',
      'wheel svg not passive',
      'pointerdown svg capture',
      'pointermove svg capture',
      'pointerup svg capture',
      'pointercancel svg capture',
      'lostpointercapture svg capture',
      'pointerdown svg capture',
      'pointerdown svg bubble',
      'pointermove svg bubble',
      'pointerup svg bubble',
      'keydown svg bubble',
      'keydown document capture',
      'blur window bubble',
      'pointercancel svg bubble',
      'lostpointercapture svg bubble',
    ]);
  });

  // An empty object has no addEventListener and null is no target at all; both calls must return
  // without throwing and without recording an entry.
  it('skips a target without event support', () => {
    const { renderer } = rig();
    const before = renderer.boundListeners.length;
    renderer.listen('x', () => {}, undefined, {} as EventTarget);
    renderer.listen('x', () => {}, undefined, null);
    expect(renderer.boundListeners).toHaveLength(before);
  });
});

describe('mouse and pen pan', () => {
  it('follows from the first move, reports once at release and swallows only the next click', async () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, frames } = rig({ onViewportChanged });
    const clicks = vi.fn();
    svg.addEventListener('click', clicks);
    pointer(svg, 'pointerdown', { clientX: 100, clientY: 100 });
    expect(svg.classList.contains('is-panning')).toBe(true);
    // One pixel is enough to move the camera to x = 1 but is within the 3 px limit, so `moved`
    // stays false.
    pointer(svg, 'pointermove', { clientX: 101, clientY: 100 });
    // The camera is written by the move itself; the world's transform is drawn only when the frame
    // runs.
    frames.tick();
    expect(renderer.viewportSnapshot()).toEqual({ x: 1, y: 0, zoom: 1 });
    expect(renderer.world?.getAttribute('transform')).toBe('translate(1 0) scale(1)');
    expect((renderer.dragState as { moved: boolean }).moved).toBe(false);
    // Measured from the press at (100, 100) this is dx = 20 and dy = -10. With an origin of (0, 0)
    // that gives the camera reported below, and offsets of successive moves are not added up.
    pointer(svg, 'pointermove', { clientX: 120, clientY: 90 });
    expect(onViewportChanged).not.toHaveBeenCalled();
    pointer(svg, 'pointerup', { clientX: 120, clientY: 90 });
    expect(onViewportChanged.mock.calls).toEqual([[{ x: 20, y: -10, zoom: 1 }]]);
    expect(renderer.dragState).toBeNull();
    expect(svg.classList.contains('is-panning')).toBe(false);
    expect(click(svg).defaultPrevented).toBe(true);
    // The swallowed click is also stopped on its way, so a listener on the SVG itself does not
    // hear it.
    expect(clicks).not.toHaveBeenCalled();
    // Arms the suppression again with no click to consume it. After one turn it has lapsed, so the
    // following click is the first one the listener counts.
    renderer.suppressCanvasClickFromGesture();
    await nextTurn();
    click(svg);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  // The limit is strict and applies to each axis by itself. A move of (3, 3) is about 4.2 px long,
  // yet neither axis exceeds 3, so the click goes through; 4 px on one axis, in either direction,
  // swallows it.
  it.each([
    [3, 3, false],
    [4, 0, true],
    [0, -4, true],
  ])('a pan of (%i, %i) px swallows the click: %s', (dx, dy, swallowed) => {
    const { svg } = rig();
    pointer(svg, 'pointerdown', { clientX: 50, clientY: 50 });
    pointer(svg, 'pointermove', { clientX: 50 + dx, clientY: 50 + dy });
    pointer(svg, 'pointerup', { clientX: 50 + dx, clientY: 50 + dy });
    expect(click(svg).defaultPrevented).toBe(swallowed);
  });

  // Columns are the case, whether a mouse pan starts, the event fields, the selection fields and
  // the element pressed. A pending pin blocks the pan only over something drawn; the grid
  // background counts as bare canvas. With nothing pending, a component whose own handlers left
  // the press alone pans too.
  it.each([
    ['a secondary button', false, { button: 2 }, {}, 'svg'],
    ['a touch', false, { pointerType: 'touch', button: 0 }, {}, 'svg'],
    ['placement mode', false, {}, { placementMode: 'merge' }, 'svg'],
    ['a pending pin, on a component', false, {}, { pendingPinId: 'p1' }, 'component'],
    ['a pending pin, on the grid background', true, {}, { pendingPinId: 'p1' }, 'grid'],
    ['no pending wire, on a component', true, {}, {}, 'component'],
  ])('with %s pans the mouse: %s', (_case, pans, init, selection, where) => {
    const { renderer, svg } = rig();
    renderer.selection = { ...renderer.selection, ...selection };
    const target =
      where === 'svg'
        ? svg
        : where === 'grid'
          ? (svg.querySelector('.wm-grid-background') as Element)
          : svgChild(svg, { 'data-component-id': 'c1' });
    pointer(target, 'pointerdown', { clientX: 10, clientY: 10, ...init });
    const pan = renderer.dragState as { pointerId: number } | null;
    // A touch can fill `dragState` as well, through the touch file. The second condition therefore
    // makes the touch row false whatever the slot holds, and the row speaks of the mouse pan only.
    expect(pan !== null && (init as { pointerType?: string }).pointerType === undefined).toBe(pans);
  });

  // The move takes the camera from (5, 6) to (55, 56) and the frame draws it. The cancel writes
  // the stored origin back and draws it at once, which is why no second tick is needed before the
  // transform is read.
  it('puts the camera back without a report when the pointer is cancelled', () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, frames } = rig({ onViewportChanged }, { x: 5, y: 6, zoom: 1 });
    pointer(svg, 'pointerdown', { clientX: 10, clientY: 10 });
    pointer(svg, 'pointermove', { clientX: 60, clientY: 60 });
    frames.tick();
    pointer(svg, 'pointercancel', { clientX: 60, clientY: 60 });
    expect(renderer.viewportSnapshot()).toEqual({ x: 5, y: 6, zoom: 1 });
    expect(renderer.world?.getAttribute('transform')).toBe('translate(5 6) scale(1)');
    expect(onViewportChanged).not.toHaveBeenCalled();
  });
});

describe('click suppression without page timers', () => {
  it('lasts until a click consumes it, or until it is cleared', async () => {
    const { renderer, svg } = rig();
    const page = renderer.documentRef as Document;
    renderer.documentRef = Object.create(page, { defaultView: { value: {} } }) as Document;
    renderer.suppressCanvasClickFromGesture();
    await nextTurn();
    expect(click(svg).defaultPrevented).toBe(true);
    expect(click(svg).defaultPrevented).toBe(false);
    renderer.suppressCanvasClickFromGesture();
    clearCanvasClickSuppression(renderer);
    expect(click(svg).defaultPrevented).toBe(false);
    renderer.documentRef = page;
  });
});

describe('the marquee start', () => {
  // The Shift press is taken in the capture phase, before the component's own listener, and leaves
  // `dragState` empty so that no pan runs beside the marquee.
  it('takes a Shift press over a drawn object and recomputes moved on every move', () => {
    const { renderer, svg } = rig();
    const component = svgChild(svg, { 'data-component-id': 'c1' });
    const pressed = vi.fn();
    component.addEventListener('pointerdown', pressed);
    pointer(component, 'pointerdown', { clientX: 20, clientY: 30, shiftKey: true, metaKey: true });
    expect(pressed).not.toHaveBeenCalled();
    expect(renderer.dragState).toBeNull();
    expect(svg.classList.contains('is-selecting-marquee')).toBe(true);
    const marquee = renderer.marqueeDrag as Record<string, unknown>;
    expect(marquee).toMatchObject({ start: { x: 20, y: 30 }, additive: true, moved: false, element: null });
    pointer(svg, 'pointermove', { clientX: 30, clientY: 30 });
    expect(marquee).toMatchObject({ current: { x: 30, y: 30 }, moved: true });
    // Now only (2, 3) px from the press, so `moved` turns false again. This differs from a pan,
    // where the flag stays true once it is set.
    pointer(svg, 'pointermove', { clientX: 22, clientY: 33 });
    expect(marquee.moved).toBe(false);
  });

  it.each([
    [
      'Escape in the page',
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
  ])('is cancelled by %s, putting the selection back', (_case, cancel) => {
    const { renderer, svg } = rig();
    const before = renderer.selection;
    pointer(svg, 'pointerdown', { clientX: 20, clientY: 30, shiftKey: true });
    // Changes the selection while the marquee runs, so the last assertion proves that the one held
    // at the press is put back and not merely left alone.
    renderer.setSelection({ selectedComponentIds: ['c9'] });
    cancel();
    expect(renderer.marqueeDrag).toBeNull();
    expect(svg.classList.contains('is-selecting-marquee')).toBe(false);
    expect(renderer.selection).toEqual(before);
  });

  // Capturing at the press would send the later events, the click included, to the SVG instead of
  // the wire. At 3 px the marquee runs uncaptured; at 4 px the pointer is captured. Going back to
  // 1 px and out to 20 px must not capture it a second time.
  it('captures the pointer only once it has moved, so that a Shift-click reaches the object under it', () => {
    const { renderer, svg } = rig();
    const capture = vi.fn();
    (svg as unknown as { setPointerCapture: typeof capture }).setPointerCapture = capture;
    const wire = svgChild(svg, { 'data-wire-id': 'w1' });
    pointer(wire, 'pointerdown', { pointerId: 3, clientX: 20, clientY: 30, shiftKey: true });
    pointer(svg, 'pointermove', { pointerId: 3, clientX: 23, clientY: 30 });
    expect([renderer.marqueeDrag === null, capture.mock.calls]).toEqual([false, []]);
    pointer(svg, 'pointermove', { pointerId: 3, clientX: 24, clientY: 30 });
    pointer(svg, 'pointermove', { pointerId: 3, clientX: 21, clientY: 30 });
    pointer(svg, 'pointermove', { pointerId: 3, clientX: 40, clientY: 30 });
    expect(capture.mock.calls).toEqual([[3]]);
  });

  // A pending junction means a wire is being drawn, and the Shift press must leave that alone.
  it('does not start while a wire is pending', () => {
    const { renderer, svg } = rig();
    renderer.selection = { ...renderer.selection, pendingJunctionId: 'j1' };
    pointer(svg, 'pointerdown', { shiftKey: true });
    expect(renderer.marqueeDrag).toBeNull();
  });
});

type Calls = string[];

/**
 * Installs drag kinds that only log. The dispatch can then be tested by itself: the log shows
 * which record was chosen, for which pointer and, for a move, at which clientX.
 */
function recordingKinds(renderer: Parameters<typeof useDragKinds>[0], calls: Calls) {
  const kind = (name: string) => ({
    move: (_r: unknown, record: Record<string, unknown>, input: { clientX?: unknown }) =>
      calls.push(`${name} move ${record.pointerId} ${input.clientX}`),
    release: (_r: unknown, record: Record<string, unknown>) =>
      calls.push(`${name} release ${record.pointerId}`),
  });
  useDragKinds(renderer, {
    zoneDrag: kind('zone'),
    junctionDrag: kind('junction'),
    componentDrag: kind('component'),
    connectorDrag: kind('connector'),
    marqueeDrag: kind('marquee'),
  });
}

describe('move and release dispatch', () => {
  // Pointer 2 is held by both the zone and the junction drag, and only the zone, first in release
  // order, gets its move and its release. Pointer 1 reaches the component alone, and the release
  // of pointer 3 matches no record and logs nothing.
  it('moves and releases only the drags of the pointer, in release order', () => {
    const { renderer, svg } = rig();
    const calls: Calls = [];
    recordingKinds(renderer, calls);
    renderer.componentDrag = { pointerId: 1 };
    renderer.junctionDrag = { pointerId: 2 };
    renderer.zoneDrag = { pointerId: 2 };
    pointer(svg, 'pointermove', { pointerId: 1, clientX: 7 });
    pointer(svg, 'pointermove', { pointerId: 2, clientX: 8 });
    pointer(svg, 'pointerup', { pointerId: 2 });
    pointer(svg, 'pointerup', { pointerId: 3 });
    expect(calls).toEqual(['component move 1 7', 'zone move 2 8', 'zone release 2']);
  });

  it('coalesces a connector drag to the newest move per frame while its record holds the slot', () => {
    const { renderer, svg, frames } = rig();
    const calls: Calls = [];
    recordingKinds(renderer, calls);
    const record = { pointerId: 1 };
    renderer.connectorDrag = record;
    // Three moves before a frame leave one pending call with the newest position, x = 3.
    for (const x of [1, 2, 3]) pointer(svg, 'pointermove', { clientX: x });
    expect(calls).toEqual([]);
    frames.tick();
    pointer(svg, 'pointermove', { clientX: 4 });
    // The new record has the same pointerId but is another object. The pending move to x = 4
    // belongs to the old record, so the frame drops it and the frame counter stays at 1.
    renderer.connectorDrag = { pointerId: 1 };
    frames.tick();
    expect(calls).toEqual(['connector move 1 3']);
    expect(renderer.renderWorkStats.connectorPreviewFrames).toBe(1);
  });

  // A release can arrive before the frame that would deliver the last move. That move must run
  // while the slot still holds the record, or the kind would work on an ended drag. This kind has
  // no release handler, yet the slot is emptied and the class removed.
  it('flushes the newest coalesced move before the pending kind empties its slot', () => {
    const { renderer, svg } = rig();
    const seen: unknown[] = [];
    useDragKinds(renderer, {
      componentWallDrag: { move: (r, record) => seen.push(r.componentWallDrag === record) },
    });
    renderer.componentWallDrag = { pointerId: 1 };
    svg.classList.add('is-resizing-component-wall');
    pointer(svg, 'pointermove', { clientX: 9 });
    pointer(svg, 'pointerup');
    expect(seen).toEqual([true]);
    expect(renderer.componentWallDrag).toBeNull();
    expect(svg.classList.contains('is-resizing-component-wall')).toBe(false);
  });

  // With the camera at (10, 0) and zoom 2, the client point (30, 40) becomes ((30 - 10) / 2, (40 -
  // 0) / 2) = (10, 20) in the world. Over the pin the wire starts from, the destination is
  // cleared, so a wire is never aimed at its own start.
  it('aims the pending wire at another pin handle and follows the pointer', () => {
    const { renderer, svg } = rig({}, { x: 10, y: 0, zoom: 2 });
    renderer.selection = { ...renderer.selection, pendingPinId: 'p1' };
    const other = svgChild(svg, { class: 'wm-pin-handle', 'data-pin-id': 'p2', 'data-pin-side': 'left' });
    const own = svgChild(svg, { class: 'wm-pin-handle', 'data-pin-id': 'p1' });
    pointer(other, 'pointermove', { clientX: 30, clientY: 40 });
    expect(renderer.previewDestination).toEqual({ pinId: 'p2', pinSide: 'left' });
    expect(renderer.previewPointer).toEqual({ x: 10, y: 20 });
    pointer(own, 'pointermove', { clientX: 30, clientY: 40 });
    expect(renderer.previewDestination).toBeNull();
  });
});

describe('object presses', () => {
  // Ctrl or Meta counts only with the primary button, which is the default of a new PointerEvent.
  // Shift is left out because it starts the marquee.
  it.each([
    [{ ctrlKey: true }, true],
    [{ metaKey: true }, true],
    [{ ctrlKey: true, button: 2 }, false],
    [{ shiftKey: true }, false],
  ])('treats %j as an additive selection: %s', (init, additive) => {
    const { renderer } = rig();
    expect(renderer.interceptAdditiveSelectionPointerDown(new PointerEvent('pointerdown', init))).toBe(
      additive,
    );
  });

  it('keeps an additive press on the object, so that no canvas pan captures the pointer', () => {
    const { renderer, svg } = rig();
    const capture = vi.fn();
    (svg as unknown as { setPointerCapture: typeof capture }).setPointerCapture = capture;
    const wire = svgChild(svg, { 'data-wire-id': 'w1' });
    // The wire's listener runs before the SVG's bubble press. The interception prevents the
    // default, and handlePanPress gives up on a prevented press.
    wire.addEventListener('pointerdown', (event) => renderer.interceptAdditiveSelectionPointerDown(event));
    const press = pointer(wire, 'pointerdown', { ctrlKey: true, clientX: 10, clientY: 10 });
    expect([renderer.dragState, svg.classList.contains('is-panning'), capture.mock.calls]).toEqual([
      null,
      false,
      [],
    ]);
    expect(press.defaultPrevented).toBe(true);
  });

  // Pointer 4 leaves a pan whose last move is not yet drawn, and a wheel glide is started on top.
  // The press of another pointer on the component must end both before the drag holds its slot.
  it('starts a drag that the canvas pan never sees, ending a running pan, glide and preview first', () => {
    const { renderer, svg, frames, wheel } = rig();
    pointer(svg, 'pointerdown', { pointerId: 4, clientX: 10, clientY: 10 });
    pointer(svg, 'pointermove', { pointerId: 4, clientX: 30, clientY: 10 });
    renderer.animateWheelZoom({ x: 0, y: 0 }, 1.1);
    const component = svgChild(svg, { 'data-component-id': 'c1' });
    const record = { pointerId: 1 };
    component.addEventListener('pointerdown', (event) =>
      beginObjectDrag(renderer, 'componentDrag', record, event),
    );
    pointer(component, 'pointerdown');
    expect(renderer.componentDrag).toBe(record);
    expect(renderer.dragState).toBeNull();
    expect(svg.classList.contains('is-panning')).toBe(false);
    expect(svg.classList.contains('is-moving-component')).toBe(true);
    expect(renderer.viewportPreviewActive).toBe(false);
    // The pan's 20 px are kept and drawn without a frame, since ending the pan commits its preview
    // instead of dropping it. The scale is still 1, so the glide has not changed the zoom.
    expect(renderer.world?.getAttribute('transform')).toBe('translate(20 0) scale(1)');
    // Nothing is left to run: the glide's record is gone, a wheel tick finds no callback and no
    // preview frame is pending.
    expect([renderer.wheelAnimation, wheel.tick(), frames.pending]).toEqual([null, 0, 0]);
    expect(renderer.hasActivePointerInteraction()).toBe(true);
  });

  it('counts neither a pan nor an empty canvas as an active pointer interaction', () => {
    const { renderer, svg } = rig();
    expect(renderer.hasActivePointerInteraction()).toBe(false);
    pointer(svg, 'pointerdown');
    expect(renderer.hasActivePointerInteraction()).toBe(false);
    // The slot is filled by hand for a pointer that never pressed; a held record is enough,
    // whichever pointer it names.
    renderer.mateDrag = { pointerId: 9 };
    expect(renderer.hasActivePointerInteraction()).toBe(true);
  });
});
