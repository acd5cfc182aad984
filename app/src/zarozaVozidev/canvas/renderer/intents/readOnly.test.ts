// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTurn, pointer, rig, svgChild, touch, wheelEvent } from '../gestures/testing/gestureRig.ts';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Builds a documentation canvas with one connector on it. The given fields are spread after the
 * mode, so a case can replace the mode itself or switch off a single flag.
 */
function reader(presentation: Record<string, unknown> = {}) {
  const onSemanticEntityActivated = vi.fn();
  const onViewportChanged = vi.fn();
  const built = rig({
    presentation: { mode: 'documentation', ...presentation },
    onSemanticEntityActivated,
    onViewportChanged,
  });
  const connector = svgChild(built.svg, { 'data-entity-kind': 'connector', 'data-entity-id': 'k1' });
  // This listener sits on the body in the bubbling phase, so it hears a click only when the
  // canvas's capture listener has let the event through.
  const pageClicks = vi.fn();
  document.body.addEventListener('click', pageClicks);
  return { ...built, connector, onSemanticEntityActivated, onViewportChanged, pageClicks };
}

/**
 * Dispatch is synchronous: when this returns, the canvas's handlers have run and the spies can be
 * checked at once.
 */
function clickOn(target: EventTarget, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe('what a read-only canvas binds', () => {
  // The lists are compared in binding order. Click is bound first when semantic selection is on,
  // and without pan and zoom the binding returns before the wheel and pointer listeners.
  it.each([
    [
      'a documentation page',
      {},
      [
        'click capture',
        'wheel',
        'pointerdown capture',
        'pointermove',
        'pointerup',
        'pointercancel',
        'lostpointercapture',
      ],
    ],
    ['a page without pan and zoom', { panZoom: false }, ['click capture']],
    [
      'a page without semantic selection',
      { semanticSelection: false },
      ['wheel', 'pointerdown capture', 'pointermove', 'pointerup', 'pointercancel', 'lostpointercapture'],
    ],
    ['print', { mode: 'print' }, []],
  ])('%s', (_case, presentation, listeners) => {
    const { renderer, svg } = reader(presentation);
    // An empty list passes this check too, so for print it is the comparison below that proves
    // nothing was bound.
    expect(renderer.boundListeners.every((entry) => entry.target === svg)).toBe(true);
    expect(
      renderer.boundListeners.map(
        (entry) =>
          `${entry.type}${(entry.options as AddEventListenerOptions | undefined)?.capture ? ' capture' : ''}`,
      ),
    ).toEqual(listeners);
  });

  it('leaves the wheel to the page in print and without pan and zoom', () => {
    for (const presentation of [{ mode: 'print' }, { panZoom: false }]) {
      const { svg } = reader(presentation);
      // The wheel listener is bound as non-passive and could cancel the event; an event that is
      // not cancelled still scrolls the page.
      expect(wheelEvent(svg, { deltaY: 120, deltaMode: 0 }).defaultPrevented).toBe(false);
    }
  });
});

describe('semantic activation', () => {
  it.each([
    ['a plain click on a connector', {}, { kind: 'connector', id: 'k1' }, { additive: false, clear: false }],
    [
      'a click with Ctrl',
      { ctrlKey: true },
      { kind: 'connector', id: 'k1' },
      { additive: true, clear: false },
    ],
    [
      'a click with Meta',
      { metaKey: true },
      { kind: 'connector', id: 'k1' },
      { additive: true, clear: false },
    ],
  ])('reports %s', (_case, init, reference, metadata) => {
    const t = reader();
    clickOn(t.connector, init);
    expect(t.onSemanticEntityActivated).toHaveBeenCalledWith(reference, { ...metadata, source: 'schematic' });
    // The click handler stops the event while it is being captured at the SVG, so an activation
    // never doubles as a click on the surrounding page.
    expect(t.pageClicks).not.toHaveBeenCalled();
  });

  it('reports a click on empty canvas as a clearing activation', () => {
    const t = reader();
    // The SVG itself is no entity, so the lookup gives null, which is reported as a null reference
    // with clear set.
    clickOn(t.svg);
    expect(t.onSemanticEntityActivated).toHaveBeenCalledWith(null, {
      additive: false,
      source: 'schematic',
      clear: true,
    });
  });

  it('still activates with pan and zoom off, where presses do nothing', () => {
    const t = reader({ panZoom: false });
    pointer(t.svg, 'pointerdown', { clientX: 10, clientY: 10 });
    pointer(t.svg, 'pointermove', { clientX: 60, clientY: 10 });
    // The press handler is not bound here, so no drag record exists and no click suppression can
    // be left over to swallow the click below.
    expect(t.renderer.dragState).toBeNull();
    clickOn(t.connector);
    expect(t.onSemanticEntityActivated).toHaveBeenCalledTimes(1);
  });
});

describe('pan and pinch', () => {
  it('never pans from a mouse press on an entity, which the click then activates', () => {
    const t = reader();
    // A mouse press on an entity returns before a pan record is stored. The 70 px move therefore
    // finds no pan of its own, and the release sets no suppression.
    pointer(t.connector, 'pointerdown', { clientX: 10, clientY: 10 });
    pointer(t.svg, 'pointermove', { clientX: 80, clientY: 40 });
    pointer(t.svg, 'pointerup', { clientX: 80, clientY: 40 });
    clickOn(t.connector);
    expect(t.renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(t.onSemanticEntityActivated).toHaveBeenCalledTimes(1);
  });

  // The thresholds are inclusive: a touch of 7 px stays a tap, while 8 px pans. Once crossed, the
  // whole distance from the press counts, so the canvas jumps by 8 and not by the excess over the
  // threshold.
  it.each([
    ['mouse', 0, 0, false],
    ['mouse', 1, 1, true],
    ['touch', 7, 0, false],
    ['touch', 8, 8, true],
  ] as const)(
    'a %s moving %d px pans by %d and swallows the click: %s',
    (pointerType, distance, panned, swallowed) => {
      const t = reader();
      pointer(t.svg, 'pointerdown', { pointerType, clientX: 100, clientY: 100 });
      pointer(t.svg, 'pointermove', { pointerType, clientX: 100 + distance, clientY: 100 });
      pointer(t.svg, 'pointerup', { pointerType, clientX: 100 + distance, clientY: 100 });
      clickOn(t.svg);
      expect(t.renderer.viewportSnapshot()?.x).toBe(panned);
      expect(t.onSemanticEntityActivated).toHaveBeenCalledTimes(swallowed ? 0 : 1);
      // The class is added at the press, before any movement, so it must also go when the
      // threshold was never reached.
      expect(t.svg.classList.contains('is-panning')).toBe(false);
    },
  );

  it('reports every pan step and the release', () => {
    const t = reader();
    pointer(t.svg, 'pointerdown', { clientX: 100, clientY: 100 });
    pointer(t.svg, 'pointermove', { clientX: 110, clientY: 100 });
    pointer(t.svg, 'pointermove', { clientX: 120, clientY: 100 });
    pointer(t.svg, 'pointerup', { clientX: 120, clientY: 100 });
    // Each step is measured from the press and not from the previous move, giving 10 and then 20
    // instead of 30. The release reports the final viewport once more.
    expect(t.onViewportChanged.mock.calls.map(([viewport]) => viewport.x)).toEqual([10, 20, 20]);
  });

  it('activates a touch tap on an entity once, at its release, and swallows the native click a turn later', async () => {
    const t = reader();
    touch(t.connector, 'pointerdown', { clientX: 50, clientY: 50 });
    // The finger travels about 3.6 px, the straight-line length of 3 and 2, which is under the 8
    // px touch threshold, so this remains a tap.
    touch(t.svg, 'pointermove', { clientX: 53, clientY: 52 });
    // The release lands on the SVG, yet the connector is activated, because the entity is taken
    // from the press record.
    touch(t.svg, 'pointerup', { clientX: 53, clientY: 52 });
    expect(t.onSemanticEntityActivated).toHaveBeenCalledTimes(1);
    expect(t.onSemanticEntityActivated).toHaveBeenCalledWith(
      { kind: 'connector', id: 'k1' },
      expect.objectContaining({ clear: false }),
    );
    // The platform sends a tap's click after zero-delay timers have run.
    await nextTurn();
    clickOn(t.connector);
    expect(t.onSemanticEntityActivated).toHaveBeenCalledTimes(1);
    expect(t.renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
  });

  it('stops waiting for a tap’s click at the next press, whose own click activates', async () => {
    const t = reader();
    touch(t.connector, 'pointerdown', { clientX: 50, clientY: 50 });
    touch(t.svg, 'pointerup', { clientX: 50, clientY: 50 });
    await nextTurn();
    // This press drops the suppression left by the tap. Otherwise the click below would be
    // swallowed as the tap's own and the null activation would be missing.
    pointer(t.svg, 'pointerdown', { clientX: 300, clientY: 300 });
    pointer(t.svg, 'pointerup', { clientX: 300, clientY: 300 });
    clickOn(t.svg);
    expect(t.onSemanticEntityActivated.mock.calls.map(([reference]) => reference)).toEqual([
      { kind: 'connector', id: 'k1' },
      null,
    ]);
  });

  it('pans a touch drag that starts on an entity and activates nothing', () => {
    const t = reader();
    // Unlike a mouse press, a touch on an entity does start a pan record. Moving 30 px turns it
    // into a pan, and its release suppresses the click.
    touch(t.connector, 'pointerdown', { clientX: 50, clientY: 50 });
    touch(t.svg, 'pointermove', { clientX: 80, clientY: 50 });
    touch(t.svg, 'pointerup', { clientX: 80, clientY: 50 });
    clickOn(t.connector);
    expect(t.renderer.viewportSnapshot()?.x).toBe(30);
    expect(t.onSemanticEntityActivated).not.toHaveBeenCalled();
  });

  it('activates nothing for a tap cancelled by the platform', () => {
    const t = reader();
    touch(t.connector, 'pointerdown', { clientX: 50, clientY: 50 });
    // Cancel and release share one handler, but the tap branch requires a pointerup, so here the
    // pan is only dropped.
    touch(t.svg, 'pointercancel', { clientX: 50, clientY: 50 });
    expect(t.onSemanticEntityActivated).not.toHaveBeenCalled();
    expect(t.renderer.dragState).toBeNull();
  });

  // The fingers start 100 px apart at zoom 1, so the spread is the new zoom in percent: 5 px gives
  // 0.05, while 1 px and 0.5 px would give 0.01 and 0.005 and are held at 0.04.
  it.each([
    ['down to 0.04', 1, 0.04],
    ['not below 0.04', 0.5, 0.04],
    ['to 0.05', 5, 0.05],
  ])('pinches %s', (_case, spread, zoom) => {
    const t = reader();
    touch(t.svg, 'pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
    touch(t.svg, 'pointerdown', { pointerId: 2, clientX: 200, clientY: 100 });
    // The first finger had begun a pan; the second replaces it with a pinch, so the two never move
    // the viewport together.
    expect(t.renderer.dragState).toBeNull();
    touch(t.svg, 'pointermove', { pointerId: 2, clientX: 100 + spread, clientY: 100 });
    // Lifting either finger ends the pinch, and because it moved, the click that follows is
    // suppressed.
    touch(t.svg, 'pointerup', { pointerId: 2, clientX: 100 + spread, clientY: 100 });
    expect(t.renderer.viewportSnapshot()?.zoom).toBeCloseTo(zoom);
    clickOn(t.svg);
    expect(t.onSemanticEntityActivated).not.toHaveBeenCalled();
  });

  it('puts a pan back at its origin on cancelInteraction', () => {
    const t = reader();
    pointer(t.svg, 'pointerdown', { clientX: 100, clientY: 100 });
    pointer(t.svg, 'pointermove', { clientX: 150, clientY: 100 });
    // No release has happened yet: the pan is 50 px along and its record still holds the starting
    // origin of 0, 0.
    t.renderer.cancelInteraction();
    expect(t.renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(t.renderer.dragState).toBeNull();
  });
});
