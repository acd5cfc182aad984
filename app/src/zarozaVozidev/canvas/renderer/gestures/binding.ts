/**
 * The listeners of the editing canvas, in the order they are registered; read-only presentations bind their
 * own instead. Capture-phase listeners on the SVG run before any drawn object's, bubble-phase ones after.
 * Every listener goes through `listen`, so that disposal takes each one off its own target.
 */

import { listen } from '../instance/listeners.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { bindReadOnlyInteractions } from '../intents/readOnly.ts';
import { cancelPointerGesture } from './cancellation.ts';
import { handleCanvasClick } from './clickSuppression.ts';
import { finishPan, handlePointerMove } from './dispatch.ts';
import { cancelMarquee, cancelMarqueeOnBlur, handleMarqueePress } from './marquee.ts';
import { handlePanPress } from './pan.ts';
import type { Listen } from './seams.ts';
import { finishEditorTouch, handleTouchMove, handleTouchPress } from './touch.ts';
import { handleWheelZoom } from './wheelZoom.ts';

const CAPTURE: AddEventListenerOptions = Object.freeze({ capture: true });
const NOT_PASSIVE: AddEventListenerOptions = Object.freeze({ passive: false });

export function bindInteractions(renderer: SchematicRendererCore): void {
  const bound: Listen = (type, handler, options, target) => listen(renderer, type, handler, options, target);
  if (!renderer.presentation.mutationEnabled) {
    bindReadOnlyInteractions(renderer, bound);
    return;
  }
  const on = (handler: (renderer: SchematicRendererCore, event: Event) => void) => (event: Event) =>
    handler(renderer, event);
  const page = renderer.documentRef;
  bound('click', on(handleCanvasClick), CAPTURE);
  bound('wheel', on(handleWheelZoom), NOT_PASSIVE);
  bound('pointerdown', on(handleTouchPress), CAPTURE);
  bound('pointermove', on(handleTouchMove), CAPTURE);
  bound('pointerup', on(finishEditorTouch), CAPTURE);
  bound('pointercancel', on(finishEditorTouch), CAPTURE);
  bound('lostpointercapture', on(finishEditorTouch), CAPTURE);
  bound('pointerdown', on(handleMarqueePress), CAPTURE);
  bound('pointerdown', on(handlePanPress));
  bound(
    'pointermove',
    on((target, event) => handlePointerMove(target, event)),
  );
  bound('pointerup', on(finishPan));
  bound('keydown', on(cancelMarquee));
  bound('keydown', on(cancelMarquee), CAPTURE, page);
  bound('blur', on(cancelMarqueeOnBlur), undefined, page?.defaultView ?? null);
  bound('pointercancel', on(cancelPointerGesture));
  bound('lostpointercapture', on(cancelPointerGesture));
}
