/**
 * The listener sets of the canvas, chosen once at creation from the presentation, and the one place where
 * the gesture in progress is ended: an editing canvas drags what its press lands on (dragGestures.ts), marquees
 * with Shift and pans its empty background; a read-only one pans, taps and picks; two touch fingers pinch in
 * both. Escape, a lost window focus and a hidden document end an editing gesture.
 */
import { clickSuppressed } from './activation.ts';
import { cableDrag, traceCable } from './cableTrace.ts';
import { drawCalloutNextInTabOrder, holdTabForGeometry } from './calloutParking.ts';
import { applyCamera } from './camera.ts';
import { callback, capturePointer, listen, type RendererCore } from './core.ts';
import {
  cancelEditingGesture,
  moveEditingGesture,
  pointerCancelEditingGesture,
  releaseEditingGesture,
  startEditingGesture,
} from './dragGestures.ts';
import { type IntentBookkeeping, isEditingGesture } from './dragTypes.ts';
import { cancelIntent } from './editIntents.ts';
import {
  activeMarquee,
  cancelMarquee,
  type MarqueeInteraction,
  moveMarquee,
  releaseMarquee,
  startMarquee,
} from './marquee.ts';
import {
  type EditingPan,
  installReadOnlyListeners,
  moveEditingPan,
  releaseEditingPan,
  startEditingPan,
  wheelZoom,
} from './navigation.ts';
import { editingTouchCapture } from './touch.ts';

const END_TYPES = ['pointerup', 'pointercancel', 'lostpointercapture'] as const;

function onBackground(core: RendererCore, target: EventTarget | null): boolean {
  return (
    target === core.svg ||
    (target instanceof Element && target.classList.contains('wm-harness-grid-background'))
  );
}

function editingPress(core: RendererCore, event: PointerEvent): void {
  if (core.projection === null || (event.button ?? 0) !== 0 || core.pinch !== null) return;
  if (core.interaction !== null) return;
  if (event.shiftKey) {
    if (core.editingEnabled && startMarquee(core, event) !== null) {
      event.preventDefault();
      capturePointer(core, event.pointerId);
    }
    return;
  }
  if (event.defaultPrevented) return;
  // The host may refuse the press, or turn editing on before accepting it.
  if (callback(core, 'onInputActivationRequested')?.(event) === false) return;
  if (!core.editingEnabled) return;
  if (startEditingGesture(core, event)) return;
  if (core.presentation.panZoom && onBackground(core, event.target)) startEditingPan(core, event);
}

function editingMove(core: RendererCore, event: PointerEvent): void {
  const interaction = core.interaction;
  if (interaction === null || interaction.pointerId !== event.pointerId) return;
  if (interaction.kind === 'marquee') moveMarquee(core, interaction as MarqueeInteraction, event);
  else if (interaction.kind === 'pan') moveEditingPan(core, interaction as EditingPan, event);
  else if (isEditingGesture(interaction)) moveEditingGesture(core, interaction, event);
}

function editingEnd(core: RendererCore, event: PointerEvent): void {
  const interaction = core.interaction;
  if (interaction === null || interaction.pointerId !== event.pointerId) return;
  if (isEditingGesture(interaction)) {
    if (event.type === 'pointerup') releaseEditingGesture(core, interaction, event);
    else pointerCancelEditingGesture(core, interaction, event);
    return;
  }
  if (event.type !== 'pointerup') {
    cancelInteraction(core, event.type);
    return;
  }
  if (interaction.kind === 'marquee') releaseMarquee(core, interaction as MarqueeInteraction, event);
  else if (interaction.kind === 'pan') releaseEditingPan(core, interaction as EditingPan, event);
}

/** Outside the canvas, the host window's pointer events keep a cable-boundary drag going. */
function windowTracking(core: RendererCore, event: PointerEvent): void {
  const drag = cableDrag(core.interaction);
  if (drag === null || drag.pointerId !== event.pointerId) return;
  if (event.target instanceof Node && core.svg.contains(event.target)) return;
  if (event.type === 'pointermove') moveEditingGesture(core, drag, event);
  else releaseEditingGesture(core, drag, event);
}

/**
 * Ends the gesture in progress: a marquee leaves nothing behind, an editing gesture puts its visuals back and
 * cancels its edit with the reason, a pan or pinch stays where it is and the camera is written at once. When
 * idle, the settling edit is cancelled. True when there was a gesture.
 */
export function cancelInteraction(core: RendererCore, reason: string): boolean {
  traceCable(core, core.interaction, 'cancel', reason);
  core.previewTask?.cancel();
  const interaction = core.interaction;
  const pinching = core.pinch !== null;
  core.pinch = null;
  if (interaction === null) {
    const settling = core.settlingEdit;
    core.settlingEdit = null;
    if (settling !== null) cancelIntent(core, settling as IntentBookkeeping, reason, true);
    core.lifecycle?.replaceScene(reason);
    if (pinching) applyCamera(core);
    return pinching;
  }
  if (interaction.kind === 'marquee') cancelMarquee(core, interaction as MarqueeInteraction);
  else if (isEditingGesture(interaction)) cancelEditingGesture(core, interaction, reason, true);
  else core.interaction = null;
  core.lifecycle?.replaceScene(reason);
  applyCamera(core);
  return true;
}

const PAN_KINDS: ReadonlySet<string> = new Set(['pan', 'read-only-pan']);

/** Installs the listeners of the presentation; disposal removes them all. */
export function installListeners(core: RendererCore): void {
  const on = (
    target: EventTarget | null,
    type: string,
    handler: (event: never) => void,
    useCapture = false,
  ) => listen(core, target, type, handler as (event: Event) => void, useCapture);
  const svg = core.svg;
  if (!core.presentation.mutationEnabled) {
    installReadOnlyListeners(core, on);
    return;
  }
  const touch = editingTouchCapture(core);
  // Tab reaches a callout still waiting far from the view: it is drawn in its place before the focus moves (after
  // the lane order's steps when they are still running, calloutParking.ts `holdTabForGeometry`).
  // Only an editing canvas leaves callouts waiting; one read whole draws them all.
  on(
    svg,
    'keydown',
    (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as Element | null;
      if (target !== null && typeof target.closest === 'function' && !holdTabForGeometry(core, event, target))
        drawCalloutNextInTabOrder(core, target, event.shiftKey);
    },
    true,
  );
  on(svg, 'pointerdown', touch.press, true);
  on(svg, 'pointermove', touch.move, true);
  for (const type of END_TYPES) on(svg, type, touch.end, true);
  on(svg, 'click', (event: Event) => clickSuppressed(core, event), true);
  on(svg, 'pointerdown', (event: PointerEvent) => editingPress(core, event));
  on(svg, 'pointermove', (event: PointerEvent) => editingMove(core, event));
  for (const type of END_TYPES) on(svg, type, (event: PointerEvent) => editingEnd(core, event));
  if (core.presentation.panZoom) on(svg, 'wheel', (event: WheelEvent) => wheelZoom(core, event));
  // Escape and leaving the window end a marquee wherever the keyboard focus is.
  on(core.page, 'keydown', (event: KeyboardEvent) => {
    const marquee = activeMarquee(core);
    if (event.key !== 'Escape' || marquee === null) return;
    event.preventDefault();
    cancelMarquee(core, marquee);
  });
  // Escape on the canvas ends an editing gesture or a marquee; a pan keeps going.
  on(svg, 'keydown', (event: KeyboardEvent) => {
    const interaction = core.interaction;
    if (event.key !== 'Escape' || interaction === null || PAN_KINDS.has(interaction.kind)) return;
    event.preventDefault();
    cancelInteraction(core, 'cancelled');
  });
  on(core.page, 'visibilitychange', () => {
    if (core.page.visibilityState === 'hidden' && core.interaction !== null)
      cancelInteraction(core, 'cancelled');
  });
  const pageWindow = core.page.defaultView;
  on(pageWindow, 'blur', () => {
    const marquee = activeMarquee(core);
    if (marquee !== null) cancelMarquee(core, marquee);
  });
  on(core.hostWindow, 'blur', () => {
    if (core.interaction !== null) cancelInteraction(core, 'blur');
  });
  on(core.hostWindow, 'pointermove', (event: PointerEvent) => windowTracking(core, event), true);
  on(core.hostWindow, 'pointerup', (event: PointerEvent) => windowTracking(core, event), true);
}
