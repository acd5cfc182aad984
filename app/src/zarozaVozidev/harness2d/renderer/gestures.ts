/**
 * The listener sets of the canvas, chosen once at creation from the presentation, and the one place where
 * the gesture in progress is ended: an editing canvas marquees with Shift and pans its empty background, a
 * read-only one pans, taps and picks; two touch fingers pinch in both.
 */
import { clickSuppressed } from './activation.ts';
import { applyCamera } from './camera.ts';
import { capturePointer, listen, type RendererCore } from './core.ts';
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
  if (!core.editingEnabled || core.projection === null || event.button !== 0 || core.pinch !== null) return;
  if (core.interaction !== null) return;
  if (event.shiftKey) {
    if (startMarquee(core, event) !== null) {
      event.preventDefault();
      capturePointer(core, event.pointerId);
    }
    return;
  }
  if (core.presentation.panZoom && onBackground(core, event.target)) startEditingPan(core, event);
}

function editingMove(core: RendererCore, event: PointerEvent): void {
  const interaction = core.interaction;
  if (interaction === null || interaction.pointerId !== event.pointerId) return;
  if (interaction.kind === 'marquee') moveMarquee(core, interaction as MarqueeInteraction, event);
  else if (interaction.kind === 'pan') moveEditingPan(core, interaction as EditingPan, event);
}

function editingEnd(core: RendererCore, event: PointerEvent): void {
  const interaction = core.interaction;
  if (interaction === null || interaction.pointerId !== event.pointerId) return;
  if (event.type !== 'pointerup') {
    cancelInteraction(core, event.type);
    return;
  }
  if (interaction.kind === 'marquee') releaseMarquee(core, interaction as MarqueeInteraction, event);
  else if (interaction.kind === 'pan') releaseEditingPan(core, interaction as EditingPan, event);
}

/**
 * Ends the gesture in progress: a marquee leaves nothing behind, a pan or pinch stays where it is and the
 * camera is written at once. True when there was one.
 */
export function cancelInteraction(core: RendererCore, _reason: string): boolean {
  const interaction = core.interaction;
  const pinching = core.pinch !== null;
  core.pinch = null;
  if (interaction === null) {
    if (pinching) applyCamera(core);
    return pinching;
  }
  if (interaction.kind === 'marquee') cancelMarquee(core, interaction as MarqueeInteraction);
  else core.interaction = null;
  applyCamera(core);
  return true;
}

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
  const blur = () => {
    const marquee = activeMarquee(core);
    if (marquee !== null) cancelMarquee(core, marquee);
  };
  const pageWindow = core.page.defaultView;
  on(pageWindow, 'blur', blur);
  if (core.hostWindow !== pageWindow) on(core.hostWindow, 'blur', blur);
}
