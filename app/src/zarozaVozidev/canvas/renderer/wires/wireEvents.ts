/**
 * Events of drawn wire elements. A layer of 20,000 wires holds well over 100,000 hit elements, so instead of
 * listeners on each, the layer listens once per event type and hands the event to the handlers registered for
 * its target. Stopping propagation there still keeps it from the canvas's own bubble-phase handlers above.
 * "pointerleave" does not bubble, so the layer takes it in the capture phase. Where the hits of several wires lie
 * under the pointer, the event goes to the wire the pointer is meant for (see `wirePick.ts`), and its handlers
 * see that wire's element as the event's target (`wireEventTarget`).
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import type { WireElementHandlers, WireEventType } from './state.ts';
import { wireState } from './state.ts';
import { type PickCandidate, pickWireElement, polylineDistance, segmentDistance } from './wirePick.ts';

const BUBBLING: readonly WireEventType[] = ['pointermove', 'pointerdown', 'click', 'dblclick'];

/**
 * The handlers of a drawn element, kept on the element itself: a drawing gives them to over a hundred thousand
 * elements at once, and a property of the element costs a fraction of an entry in a weak map.
 */
const HANDLERS: unique symbol = Symbol('wire element handlers');

type HandledElement = Element & { [HANDLERS]?: WireElementHandlers };

/** The element an event was handed to, where that is not the element the page hit. */
const chosenTargets = new WeakMap<Event, Element>();

/** The element whose handlers an event was handed to: its target, or the wire element picked for it. */
export function wireEventTarget(event: Event): Element {
  return chosenTargets.get(event) ?? (event.target as Element);
}

const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;

/** How far the line an element draws or stands for lies from a point in the element's own user space. */
function distanceTo(element: Element, point: DOMPoint): number {
  const name = element.localName;
  if (name === 'line') {
    const at = (attribute: string) => Number(element.getAttribute(attribute));
    return segmentDistance(point, { x: at('x1'), y: at('y1') }, { x: at('x2'), y: at('y2') });
  }
  if (name === 'path' && element.classList.contains('wm-wire-corner-hit')) {
    // "M x y h 0.001 M …": the corner itself, then the points of its hit.
    const numbers = (element.getAttribute('d') ?? '').replace(/h\s*\S+/, '').match(NUMBER) ?? [];
    const points = [];
    for (let i = 0; i + 1 < numbers.length; i += 2)
      points.push({ x: Number(numbers[i]), y: Number(numbers[i + 1]) });
    return polylineDistance(point, points);
  }
  // Anything else of a wire takes the pointer only where it is painted: the wire is drawn there.
  return 0;
}

/** Whether an element of a wire is painted, not one of its unseen hit strokes. */
function painted(element: Element): boolean {
  return !element.classList.contains('wm-wire-hit') && !element.classList.contains('wm-wire-corner-hit');
}

/**
 * The element of the layer an event is meant for: the hit element the page hit, unless elements of other
 * wires lie under the pointer too; then the element of the wire `pickWireElement` picks.
 */
function pickedElement(layer: Element, target: Element, event: Event, type: WireEventType): Element {
  const { clientX, clientY } = event as MouseEvent;
  const page = layer.ownerDocument;
  if (typeof clientX !== 'number' || typeof page?.elementsFromPoint !== 'function') return target;
  const stack = page.elementsFromPoint(clientX, clientY);
  // A captured pointer, or a synthetic event, is not one the page hit-tested here.
  if (stack[0] !== target) return target;
  const candidates: PickCandidate<Element>[] = [];
  for (const element of stack) {
    if (!layer.contains(element) || element === layer) break;
    const wireId = element.getAttribute('data-wire-id');
    if (wireId === null) continue;
    const matrix = (element as SVGGraphicsElement).getScreenCTM?.();
    if (!matrix) return target;
    const point = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
    const handles = typeof (element as HandledElement)[HANDLERS]?.[type] === 'function';
    candidates.push({
      element,
      wireId,
      handles,
      drawn: painted(element),
      distance: distanceTo(element, point),
    });
  }
  if (new Set(candidates.map((candidate) => candidate.wireId)).size < 2) return target;
  return pickWireElement(candidates) ?? target;
}

function listenOnce(renderer: SchematicRendererCore, layer: Element): void {
  const state = wireState(renderer);
  if (state.listeningLayers.has(layer)) return;
  state.listeningLayers.add(layer);
  const dispatch = (type: WireEventType) => (event: Event) => {
    if (renderer.disposed) return;
    const target = event.target as Element | null;
    if (target === null || target === layer) return;
    const chosen = type === 'pointerleave' ? target : pickedElement(layer, target, event, type);
    if (chosen !== target) chosenTargets.set(event, chosen);
    (chosen as HandledElement)[HANDLERS]?.[type]?.(event);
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
