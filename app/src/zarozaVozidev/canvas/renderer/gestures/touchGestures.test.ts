// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevEditorCapabilityContract } from '../../../editing/intents/editorCapabilityContract.ts';
import { click, rig, svgChild, touch } from './testing/gestureRig.ts';

// Each rig appends its SVG to the body, so the body is emptied after a test; the spies set on
// renderers and functions are put back with it.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Builds a rig whose editor capability keeps the notices it is handed. The capability goes through
 * the contract's `create`, so a notice the contract turns down does not reach the list. `phases`
 * joins phase and arbitration with a slash; an absent arbitration becomes null, which `join`
 * writes as nothing, so "pointerdown/" means a notice without arbitration.
 */
function withNotices(options: Record<string, unknown> = {}) {
  const notices: Record<string, unknown>[] = [];
  const capability = ZarozaVozidevEditorCapabilityContract.create({
    mobilePointer: (notice: unknown) => {
      notices.push(notice as Record<string, unknown>);
      return { handled: true };
    },
  });
  const made = rig({ editorCapability: capability, ...options });
  const phases = () => notices.map((notice) => [notice.phase, notice.arbitration ?? null].join('/'));
  return { ...made, notices, phases };
}

describe('one finger', () => {
  // The finger moves by (5, 6), which is about 7.81 px and under the 8 px threshold: the pan stays
  // unmoved, no move notice is sent and the release counts as a tap because the press began on a
  // drawn element. The press is neither prevented nor stopped, which is why the component's own
  // listeners hear it.
  it('pans nothing within 8 px and ends a tap on a drawn element, whose press and click still arrive', () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, phases, notices } = withNotices({ onViewportChanged });
    const component = svgChild(svg, { 'data-component-id': 'c1' });
    const seen: string[] = [];
    component.addEventListener('pointerdown', () => seen.push('press'));
    component.addEventListener('click', () => seen.push('click'));
    touch(component, 'pointerdown', { clientX: 100, clientY: 100 });
    touch(component, 'pointermove', { clientX: 105, clientY: 106 });
    touch(component, 'pointerup', { clientX: 105, clientY: 106 });
    click(component);
    expect(seen).toEqual(['press', 'click']);
    expect(renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(phases()).toEqual(['pointerdown/', 'pointerup/tap']);
    expect(notices[0]).toMatchObject({
      pointerType: 'touch',
      x: 100,
      y: 100,
      origin: { kind: 'component', id: 'c1' },
    });
    // The single report comes from the release, which tells the viewport even when the pan did not
    // move it.
    expect(onViewportChanged.mock.calls).toEqual([[{ x: 0, y: 0, zoom: 1 }]]);
  });

  // The first release empties `dragState`, so the lost capture that follows finds no pan. It is
  // still told as a plain release, hence two "pointerup/" entries for one finger.
  it('ends with a plain release on the bare canvas', () => {
    const { svg, phases } = withNotices();
    touch(svg, 'pointerdown');
    touch(svg, 'pointerup');
    touch(svg, 'lostpointercapture');
    expect(phases()).toEqual(['pointerdown/', 'pointerup/', 'pointerup/']);
  });

  // Distances from the press are 7, 8 and 2 px. The first is ignored; the second meets the
  // threshold exactly and moves the view to x = 8. The third falls back within 8 px, so nothing is
  // written or reported and the view stays at 8. The release then reports 8 once more, giving [8,
  // 8] and one move notice.
  it('pans from 8 px on, reporting every applied step, and swallows the click after', () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, phases, frames } = withNotices({ onViewportChanged });
    touch(svg, 'pointerdown', { clientX: 100, clientY: 100 });
    touch(svg, 'pointermove', { clientX: 107, clientY: 100 });
    expect(onViewportChanged).not.toHaveBeenCalled();
    touch(svg, 'pointermove', { clientX: 108, clientY: 100 });
    touch(svg, 'pointermove', { clientX: 102, clientY: 100 });
    frames.tick();
    expect(renderer.world?.getAttribute('transform')).toBe('translate(8 0) scale(1)');
    touch(svg, 'pointerup', { clientX: 102, clientY: 100 });
    expect(onViewportChanged.mock.calls.map(([viewport]) => viewport.x)).toEqual([8, 8]);
    expect(phases()).toEqual(['pointerdown/', 'pointermove/pan', 'pointerup/pan']);
    // The pan's `moved` flag survives the return to within 8 px, so the click after the release is
    // still suppressed.
    expect(click(svg).defaultPrevented).toBe(true);
  });

  it('empties the touch table on a cancel', () => {
    const { renderer, svg, phases } = withNotices();
    touch(svg, 'pointerdown', { pointerId: 1 });
    touch(svg, 'pointercancel', { pointerId: 1 });
    // Had finger 1 stayed in the table, this press would count as the second finger and start a
    // pinch; the pan owned by pointer 2 proves that the table was empty.
    touch(svg, 'pointerdown', { pointerId: 2 });
    expect(renderer.dragState).toMatchObject({ pointerId: 2 });
    expect(phases()).toEqual(['pointerdown/', 'cancel/', 'pointerdown/']);
  });
});

describe('two fingers', () => {
  // The fingers go from 100 to 200 px apart, so zoom doubles. The world point under the start
  // midpoint (150, 100) must end under the new midpoint (200, 100): 200 - 2 * 150 = -100 and 100 -
  // 2 * 100 = -100.
  it('pinch about the start midpoint, end when either lifts, and the other finger does not pan', () => {
    const onViewportChanged = vi.fn();
    const { renderer, svg, phases, frames } = withNotices({ onViewportChanged });
    touch(svg, 'pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
    touch(svg, 'pointerdown', { pointerId: 2, clientX: 200, clientY: 100 });
    expect(renderer.dragState).toBeNull();
    expect(svg.classList.contains('is-panning')).toBe(false);
    touch(svg, 'pointermove', { pointerId: 2, clientX: 300, clientY: 100 });
    frames.tick();
    expect(renderer.viewportSnapshot()).toEqual({ x: -100, y: -100, zoom: 2 });
    touch(svg, 'pointerup', { pointerId: 1, clientX: 100, clientY: 100 });
    // Finger 2 is still in the touch table but owns neither a pinch nor a pan, so its move writes,
    // reports and notifies nothing. The two viewport reports are the pinch step and the commit.
    touch(svg, 'pointermove', { pointerId: 2, clientX: 400, clientY: 200 });
    expect(renderer.viewportSnapshot()).toEqual({ x: -100, y: -100, zoom: 2 });
    expect(onViewportChanged).toHaveBeenCalledTimes(2);
    expect(phases()).toEqual([
      'pointerdown/',
      'pointerdown/',
      'pinch/pinch',
      'pinch/pinch',
      'pointerup/pinch',
    ]);
  });

  // Fingers that start on one point have a start distance of zero, which gives no ratio to scale
  // by, so the viewport is kept.
  it('keeps the editor zoom within 2.5 and changes nothing for fingers that start together', () => {
    const { renderer, svg } = rig();
    touch(svg, 'pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
    touch(svg, 'pointerdown', { pointerId: 2, clientX: 100, clientY: 100 });
    touch(svg, 'pointermove', { pointerId: 2, clientX: 500, clientY: 100 });
    expect(renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    // Both fingers must lift before the next pair: the first release ends the pinch, the second
    // takes the remaining finger out of the table. The new pair spreads from 10 to 1900 px, a
    // factor of 190 that is held at 2.5.
    touch(svg, 'pointerup', { pointerId: 1 });
    touch(svg, 'pointerup', { pointerId: 2 });
    touch(svg, 'pointerdown', { pointerId: 3, clientX: 100, clientY: 100 });
    touch(svg, 'pointerdown', { pointerId: 4, clientX: 110, clientY: 100 });
    touch(svg, 'pointermove', { pointerId: 4, clientX: 2000, clientY: 100 });
    expect(renderer.viewportSnapshot()?.zoom).toBe(2.5);
  });
});

describe('a second finger during an object drag', () => {
  it('cancels the drag before the pinch starts', () => {
    const { renderer, svg } = rig();
    // The spy on the instance is seen because the seam looks the method up on the renderer at the
    // moment of the call.
    const cancelInteraction = vi.spyOn(renderer, 'cancelInteraction');
    renderer.componentDrag = { pointerId: 9 };
    touch(svg, 'pointerdown', { pointerId: 1, clientX: 100, clientY: 100 });
    touch(svg, 'pointerdown', { pointerId: 2, clientX: 200, clientY: 100 });
    expect(cancelInteraction).toHaveBeenCalledWith({ restore: true });
    expect(renderer.componentDrag).toBeNull();
  });
});

describe('mobile pointer notices', () => {
  // These capabilities are plain objects that bypass the contract, so the renderer's own check is
  // tested: a truthy text does not switch the notices on.
  it.each([
    ['absent', {}],
    ['false', { mobileClickPan: false }],
    ['a truthy text', { mobileClickPan: 'yes' }],
  ])('are never sent while mobileClickPan is %s', (_case, capabilities) => {
    const mobilePointer = vi.fn();
    const { svg } = rig({ editorCapability: { capabilities, mobilePointer } });
    touch(svg, 'pointerdown');
    touch(svg, 'pointerup');
    expect(mobilePointer).not.toHaveBeenCalled();
  });

  // A rejected notice is counted as a callback failure and must not break the gesture: the press
  // still starts its pan, and the 30 px move still shifts the view while adding the second
  // failure.
  it('count a notice the capability rejects and let the press start its pan', () => {
    const { renderer, svg, notices } = withNotices();
    touch(svg, 'pointerdown', { pointerId: 2_000_000, clientX: 10, clientY: 10 });
    expect(notices).toEqual([]);
    expect(renderer.callbackFailureStats.count).toBe(1);
    expect(renderer.callbackFailureStats.recent[0]?.callback).toBe('mobilePointer');
    expect(renderer.dragState).toMatchObject({ pointerId: 2_000_000 });
    touch(svg, 'pointermove', { pointerId: 2_000_000, clientX: 40, clientY: 10 });
    expect(renderer.viewportSnapshot()?.x).toBe(30);
    expect(renderer.callbackFailureStats.count).toBe(2);
  });

  it('count a rejected answer without an unhandled rejection', async () => {
    const mobilePointer = () => Promise.reject(new Error('The host refused the notice.'));
    const { renderer, svg } = rig({
      editorCapability: { capabilities: { mobileClickPan: true }, mobilePointer },
    });
    touch(svg, 'pointerdown');
    // The rejection is handled in microtasks, so two turns are given to them before the count is
    // read.
    await Promise.resolve();
    await Promise.resolve();
    expect(renderer.callbackFailureStats.count).toBe(1);
  });

  it('are sent for object presses through notifyMobilePointer, without arbitration', () => {
    const { renderer, svg, notices } = withNotices();
    const wire = svgChild(svg, { class: 'wm-wire-segment-hit' });
    // An event that was not dispatched has a null target, which is told as the background.
    renderer.notifyMobilePointer(new PointerEvent('pointerdown', { pointerType: 'mouse' }), 'pointerdown');
    wire.addEventListener('pointerdown', (event) => renderer.notifyMobilePointer(event, 'pointerdown'));
    wire.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 3, pointerType: 'pen', bubbles: true }));
    expect(notices.map(({ pointerType, origin, arbitration }) => [pointerType, origin, arbitration])).toEqual(
      [
        ['mouse', { kind: 'background', id: null }, undefined],
        ['pen', { kind: 'wire', id: null }, undefined],
      ],
    );
  });
});
