/**
 * Events of drawn wire elements. A layer of 20,000 wires holds well over 100,000 hit elements, so instead of
 * listeners on each, the layer listens once per event type and hands the event to the handlers registered for
 * its target. Stopping propagation there still keeps it from the canvas's own bubble-phase handlers above.
 * "pointerleave" does not bubble, so the layer takes it in the capture phase.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { WireElementHandlers, WireEventType } from './state.ts';
import { wireState } from './state.ts';

const BUBBLING: readonly WireEventType[] = ['pointermove', 'pointerdown', 'click', 'dblclick'];

/**
 * The handlers of a drawn element, kept on the element itself: a drawing gives them to over a hundred thousand
 * elements at once, and a property of the element costs a fraction of an entry in a weak map.
 */
const HANDLERS: unique symbol = Symbol('wire element handlers');

type HandledElement = Element & { [HANDLERS]?: WireElementHandlers };

function listenOnce(renderer: SchematicRendererCore, layer: Element): void {
  const state = wireState(renderer);
  if (state.listeningLayers.has(layer)) return;
  state.listeningLayers.add(layer);
  const dispatch = (type: WireEventType) => (event: Event) => {
    if (renderer.disposed) return;
    const target = event.target as Element | null;
    if (target === null || target === layer) return;
    (target as HandledElement)[HANDLERS]?.[type]?.(event);
  };
  for (const type of BUBBLING) layer.addEventListener(type, dispatch(type));
  layer.addEventListener('pointerleave', dispatch('pointerleave'), true);
}

/** Gives a drawn element its handlers; the layer it lies in dispatches to them. */
export function onWireElement(
  renderer: SchematicRendererCore,
  layer: Element,
  element: Element,
  handlers: WireElementHandlers,
): void {
  listenOnce(renderer, layer);
  (element as HandledElement)[HANDLERS] = handlers;
}

/** The handlers given to a drawn element, or undefined. */
export function wireElementHandlers(element: Element): WireElementHandlers | undefined {
  return (element as HandledElement)[HANDLERS];
}

/** Gives `to` the handlers of `from`, which keeps none: `to` stands in the page for `from`. */
export function moveWireElementHandlers(from: Element, to: Element): void {
  (to as HandledElement)[HANDLERS] = (from as HandledElement)[HANDLERS];
  (from as HandledElement)[HANDLERS] = undefined;
}
