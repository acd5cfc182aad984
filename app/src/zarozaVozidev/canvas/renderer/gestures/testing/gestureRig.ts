/**
 * A canvas on a sized SVG with a document installed and every scheduler injected, and synthetic pointer,
 * wheel and key events for it. Tests only.
 */
import { manualScheduler, rendererModuleWithStandIns } from '../../../testing/rendererStandIns.ts';
import type { RendererGroupMethods } from '../../methodGroups.ts';

const SVG = 'http://www.w3.org/2000/svg';

export const api = rendererModuleWithStandIns();

/** The canvas with the folders' methods in its type (the published constructor's type names only the class's own). */
export type GestureTestRenderer = InstanceType<typeof api.SchematicRenderer> & RendererGroupMethods;

export function canvasOn(svg: Element, options: Record<string, unknown> = {}): GestureTestRenderer {
  return new api.SchematicRenderer(svg, options) as GestureTestRenderer;
}

/** A frame scheduler on its own clock: each `tick` advances the clock one frame and runs what is queued. */
export function frameClock(start = 1000, step = 1000 / 60) {
  let now = start;
  let next = 1;
  const queue = new Map<number, (timestamp?: number) => void>();
  return {
    schedule(callback: (timestamp?: number) => void): number {
      const handle = next;
      next += 1;
      queue.set(handle, callback);
      return handle;
    },
    cancel(handle: unknown): void {
      queue.delete(handle as number);
    },
    now: () => now,
    tick(): number {
      now += step;
      const callbacks = [...queue.values()];
      queue.clear();
      for (const callback of callbacks) callback(now);
      return callbacks.length;
    },
    get pending(): number {
      return queue.size;
    },
  };
}

export function sized(svg: Element, width: number, height: number, left = 0, top = 0): void {
  svg.getBoundingClientRect = () =>
    ({ x: left, y: top, left, top, right: left + width, bottom: top + height, width, height }) as DOMRect;
}

export function svgChild(svg: Element, attributes: Record<string, string> = {}, name = 'rect'): Element {
  const child = document.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) child.setAttribute(key, value);
  // Beside the world group, which every render pass refills.
  svg.append(child);
  return child;
}

export function rig(options: Record<string, unknown> = {}, viewport = { x: 0, y: 0, zoom: 1 }) {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  sized(svg, 800, 600);
  const frames = frameClock();
  const wheel = frameClock();
  const renderer = canvasOn(svg, {
    visualUpdateScheduler: manualScheduler(),
    dragPreviewScheduler: frames,
    viewportPreviewScheduler: frames,
    wheelAnimationScheduler: wheel,
    ...options,
  });
  renderer.setDocument({ components: [], views: { schematic: { viewport } } });
  return { renderer, svg, frames, wheel };
}

export function pointer(
  target: EventTarget,
  type: string,
  init: PointerEventInit & { pointerType?: string } = {},
): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

export function touch(target: EventTarget, type: string, init: PointerEventInit = {}): PointerEvent {
  return pointer(target, type, { pointerType: 'touch', ...init });
}

export function wheelEvent(
  target: EventTarget,
  init: WheelEventInit & { clientX?: number; clientY?: number },
) {
  const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
  Object.defineProperty(event, 'clientX', { value: init.clientX ?? 0 });
  Object.defineProperty(event, 'clientY', { value: init.clientY ?? 0 });
  target.dispatchEvent(event);
  return event;
}

export function click(target: EventTarget): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Lets the page's zero-delay timers run. */
export function nextTurn(): Promise<void> {
  return new Promise((done) => setTimeout(done, 5));
}
