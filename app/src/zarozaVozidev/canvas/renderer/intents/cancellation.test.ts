// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { suppressCanvasClickFromGesture } from '../gestures/clickSuppression.ts';
import { gestureState, useDragKinds } from '../gestures/gestureState.ts';
import { click, pointer, touch, wheelEvent } from '../gestures/testing/gestureRig.ts';
import { intentRig } from './testing/intentRig.ts';

type Rec = Record<string, unknown>;

// Elements and spies outlive a test unless removed, so both are cleared here and no test finds the
// canvas or the mocks of the one before.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Reads the transform actually written to the DOM, so that a test can check the drawing as well as
 * viewportSnapshot; null when the world group or its attribute is absent.
 */
function transformOf(svg: Element): string | null {
  return svg.querySelector('.wm-world')?.getAttribute('transform') ?? null;
}

describe('completing a drag at its release', () => {
  // Without a capability there is no lifecycle, so commitEditorIntent answers false and
  // completeDrag goes on to the report callback. That callback throws, which leaves only the
  // finally block to close the session and clear the overrides.
  it('flushes while the record holds its slot, empties it before reporting, and closes the session though the callback throws', () => {
    const t = intentRig({ editorCapability: null });
    const seen: string[] = [];
    const closeSession = vi.fn();
    Object.assign(t.renderer, { closeMovementPreviewSession: closeSession });
    // One entry is put in beforehand, since a map that was empty from the start would pass the
    // size check without being cleared.
    t.renderer.componentDragRouteOverrides.set('w1', {});
    const drag = t.press('componentDrag', {
      previewTask: {
        // The comparison runs at the release, when the drag constant is already assigned. The
        // record must still be in its slot at this point, because completeDrag gives up with
        // "ended" once the slot holds something else.
        flush: () => seen.push(`flush while held: ${t.renderer.componentDrag === drag}`),
        cancel: () => {},
      },
    });
    useDragKinds(t.renderer, {
      componentDrag: {
        release: (_r: unknown, record: Rec) =>
          t.renderer.completeDrag('componentDrag', record, {
            changed: true,
            // Slot and class are read inside the callback, because after the release both would be
            // empty whichever order the steps ran in.
            report: () => {
              seen.push(`held when reported: ${t.renderer.componentDrag !== null}`);
              seen.push(`class when reported: ${t.svg.classList.contains('is-moving-component')}`);
              throw new Error('host callback failed');
            },
          }),
      },
    });
    // The host's error still reaches whoever triggered the release: the finally block cleans up
    // without swallowing it.
    expect(() => t.release()).toThrow('host callback failed');
    expect(seen).toEqual([
      'flush while held: true',
      'held when reported: false',
      'class when reported: false',
    ]);
    expect(closeSession).toHaveBeenCalledWith(drag);
    expect(t.renderer.componentDragRouteOverrides.size).toBe(0);
  });

  // This kind never calls completeDrag, so the slot and the class have to be emptied by the code
  // that dispatches the release, even while the error passes through it.
  it('takes the record out of its slot even when the kind’s release throws', () => {
    const t = intentRig();
    t.press('zoneDrag');
    useDragKinds(t.renderer, {
      zoneDrag: {
        release: () => {
          throw new Error('kind failed');
        },
      },
    });
    expect(() => t.release()).toThrow('kind failed');
    expect(t.renderer.zoneDrag).toBeNull();
    expect(t.svg.classList.contains('is-moving-zone')).toBe(false);
  });
});

describe('a pointer cancel', () => {
  // With no lifecycle to roll anything back, the cancel itself must restore the document the drag
  // started from.
  it('puts back the document of the press of a drag without an intent, and redraws', () => {
    const onComponentMoved = vi.fn();
    const t = intentRig({ editorCapability: null, onComponentMoved });
    const starting = t.renderer.project;
    const drag = t.press('componentDrag', { previewTask: { flush() {}, cancel: vi.fn() } });
    t.preview(drag);
    // Counted after the preview, so that the one extra render expected below belongs to the cancel
    // alone.
    const renders = t.renderer.renderWorkStats.fullRenders ?? 0;
    t.renderer.lastComponentPreviewResult = { plan: true };
    pointer(t.svg, 'pointercancel', { pointerId: 1 });
    expect(t.renderer.project).toEqual(starting);
    // If the preview had changed the starting object in place, the equality above would hold
    // trivially; the absent marker rules that out.
    expect((t.renderer.project as Rec).marker).toBeUndefined();
    expect(t.renderer.renderWorkStats.fullRenders).toBe(renders + 1);
    expect((drag.previewTask as { cancel: () => void }).cancel).toHaveBeenCalled();
    expect(t.renderer.lastComponentPreviewResult).toBeNull();
    expect(t.svg.classList.contains('is-moving-component')).toBe(false);
    expect(onComponentMoved).not.toHaveBeenCalled();
  });

  // The begin is answered at once, so the drag already has its handle when the capture is lost.
  // The cancel then has to pass on the host's own intent id together with the reason.
  it('cancels an owned drag’s intent with "pointer-cancel" and leaves the rollback to the lifecycle', () => {
    const t = intentRig();
    t.capability.answerNext('begin', { value: { id: 'intent:a' } });
    const starting = t.renderer.project;
    const drag = t.press('junctionDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    t.preview(drag);
    pointer(t.svg, 'lostpointercapture', { pointerId: 1 });
    const cancel = t.capability.calls.find((call) => call.method === 'cancel');
    expect(cancel?.args.slice(0, 2)).toEqual(['intent:a', 'pointer-cancel']);
    expect(t.renderer.project).toEqual(starting);
    expect(t.renderer.junctionDrag).toBeNull();
  });

  // Two drags run at once on pointers 1 and 2. Cancelling pointer 2 empties the wire segment slot,
  // while the zone slot keeps the very same record.
  it('cancels only the drag of its own pointer', () => {
    const t = intentRig({ editorCapability: null });
    const zone = t.press('zoneDrag', {}, 1);
    t.press('wireSegmentDrag', {}, 2);
    pointer(t.svg, 'pointercancel', { pointerId: 2 });
    expect(t.renderer.zoneDrag).toBe(zone);
    expect(t.renderer.wireSegmentDrag).toBeNull();
  });
});

describe('cancelInteraction', () => {
  // Pans from (100, 100) to (140, 130) without releasing, so at zoom 1 the previewed viewport is
  // 40 right and 30 down of the origin.
  function panned(t: ReturnType<typeof intentRig>) {
    pointer(t.svg, 'pointerdown', { clientX: 100, clientY: 100 });
    pointer(t.svg, 'pointermove', { clientX: 140, clientY: 130 });
  }

  it('returns a pan to its origin, and without restoring shows the previewed viewport instead', () => {
    const restored = intentRig();
    panned(restored);
    restored.renderer.cancelInteraction();
    expect(restored.renderer.viewportSnapshot()).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(transformOf(restored.svg)).toBe('translate(0 0) scale(1)');
    const kept = intentRig();
    panned(kept);
    kept.renderer.cancelInteraction({ restore: false });
    expect(kept.renderer.viewportSnapshot()).toEqual({ x: 40, y: 30, zoom: 1 });
    expect(transformOf(kept.svg)).toBe('translate(40 30) scale(1)');
    // Whether or not the viewport goes back, the pan itself must be over in both cases.
    for (const t of [restored, kept]) {
      expect(t.renderer.dragState).toBeNull();
      expect(t.svg.classList.contains('is-panning')).toBe(false);
    }
  });

  it('restores the first drag no intent owns, ahead of a pan, and empties every slot and class', () => {
    const t = intentRig({ editorCapability: null });
    const before = JSON.parse(JSON.stringify(t.renderer.project));
    panned(t);
    // The zone drag carries its own starting document with a marker, which makes it visible whose
    // start was restored; the component drag pressed next is given no such marker.
    t.press('zoneDrag', { originalProject: { ...before, marker: 'zone start' } }, 2);
    t.press('componentDrag', {}, 3);
    t.renderer.cancelInteraction();
    expect((t.renderer.project as Rec).marker).toBe('zone start');
    expect(t.renderer.pointerInteractionActive()).toBe(false);
    // Filtering by prefix catches a leftover state class of any gesture, not just of the three
    // started here.
    expect([...t.svg.classList].filter((name) => name.startsWith('is-'))).toEqual([]);
  });

  it('cancels an owned drag with "renderer-reset", and the lifecycle puts the document back', () => {
    const t = intentRig();
    t.capability.answerNext('begin', { value: { id: 'intent:a' } });
    const starting = t.renderer.project;
    const drag = t.press('componentDrag');
    t.renderer.beginEditorIntent(drag, t.descriptor());
    t.preview(drag);
    t.renderer.cancelInteraction();
    const cancel = t.capability.calls.find((call) => call.method === 'cancel');
    expect(cancel?.args.slice(0, 2)).toEqual(['intent:a', 'renderer-reset']);
    expect(t.renderer.project).toEqual(starting);
    // A cancel the renderer asked for is not a failed edit, so the host hears of no error.
    expect(t.errors).toEqual([]);
  });

  // A suppression that outlived its gesture would swallow the next, unrelated click, so the reset
  // has to drop it.
  it('lets the next click through after a pending suppression', () => {
    const t = intentRig();
    const clicks = vi.fn();
    t.svg.addEventListener('click', clicks);
    suppressCanvasClickFromGesture(t.renderer);
    t.renderer.cancelInteraction();
    click(t.svg);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  // The last column is the number of full renders expected from the cancel. Selecting a component
  // costs one, selecting a wire none, yet both flush the pending update exactly once.
  it.each([
    ['renders for a pending structural update', { selectedComponentId: 'c1' }, 1],
    ['only restyles for a pending visual update', { selectedWireIds: ['w1'] }, 0],
  ])('%s', (_case, selection, renders) => {
    const t = intentRig();
    t.renderer.setSelection(selection);
    // Both counters are read after setSelection, so only work done by cancelInteraction is
    // measured.
    const before = t.renderer.renderWorkStats.fullRenders ?? 0;
    const flushes = t.renderer.visualUpdateStats.flushes;
    t.renderer.cancelInteraction();
    expect((t.renderer.renderWorkStats.fullRenders ?? 0) - before).toBe(renders);
    expect(t.renderer.visualUpdateStats.flushes).toBe(flushes + 1);
  });

  it('leaves a pinch pinching and a wheel glide gliding', () => {
    const t = intentRig();
    touch(t.svg, 'pointerdown', { pointerId: 11, clientX: 100, clientY: 100 });
    touch(t.svg, 'pointerdown', { pointerId: 12, clientX: 200, clientY: 100 });
    wheelEvent(t.svg, { deltaY: 100, deltaMode: 1, clientX: 150, clientY: 100 });
    t.renderer.cancelInteraction();
    expect(gestureState(t.renderer).pinch).not.toBeNull();
    expect(t.wheel.pending).toBeGreaterThan(0);
    // The fingers start 100 apart, at x 100 and 200, and end 200 apart, at 100 and 300. The zoom
    // of 2 shows that the pinch kept its starting distance through the cancel.
    touch(t.svg, 'pointermove', { pointerId: 12, clientX: 300, clientY: 100 });
    expect(t.renderer.viewportSnapshot()?.zoom).toBeCloseTo(2);
  });
});
