/**
 * Events of drawn wire elements. A layer of 20,000 wires holds well over 100,000 hit elements, so instead of
 * listeners on each, the layer listens once per event type and hands the event to the handlers registered for
 * its target. Stopping propagation there still keeps it from the canvas's own bubble-phase handlers above.
 * "pointerleave" does not bubble, so the layer takes it in the capture phase.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { type WireElementHandlers, type WireEventType, wireState } from './state.ts';

const BUBBLING: readonly WireEventType[] = ['pointermove', 'pointerdown', 'click', 'dblclick'];

function listenOnce(renderer: SchematicRendererCore, layer: Element): void {
  const state = wireState(renderer);
  if (state.listeningLayers.has(layer)) return;
  state.listeningLayers.add(layer);
  const dispatch = (type: WireEventType) => (event: Event) => {
    if (renderer.disposed) return;
    const target = event.target as Element | null;
    if (target === null || target === layer) return;
    state.handlers.get(target)?.[type]?.(event);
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
  wireState(renderer).handlers.set(element, handlers);
}
