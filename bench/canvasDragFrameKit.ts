/**
 * Page-side helpers of the drag frame bench, bundled into its kit: a component drawing that can be dragged (the
 * stand-in box of the canvas benches, with a body that binds the canvas's press handling as the real drawings
 * do) and a frame scheduler that runs its frames by hand, so that each frame is timed on its own.
 */
import { type AnchoredBoxCanvas, anchoredBox } from './support/anchoredBox.ts';

type Rec = Record<string, unknown>;

const SVG = 'http://www.w3.org/2000/svg';

interface DraggableCanvas extends AnchoredBoxCanvas {
  bindComponentInteractions(group: Element, component: unknown, node: unknown): Element;
}

/** The anchored box, drawn as a 160-wide body at its node that a press on starts a component drag. */
export function draggableBox(this: DraggableCanvas, component: Rec, layer: Element) {
  const box = anchoredBox.call(this, component, layer);
  // The stand-in appends an empty group: it becomes the body.
  const group = layer.lastElementChild ?? layer.appendChild(layer.ownerDocument.createElementNS(SVG, 'g'));
  const nodes = ((this.project.views as Rec).schematic as Rec).nodes as Record<string, Rec>;
  const node = nodes[String(component.id)] ?? { x: 0, y: 0 };
  group.setAttribute('transform', `translate(${box.x} ${box.y})`);
  group.setAttribute('data-component-id', String(component.id));
  const body = layer.ownerDocument.createElementNS(SVG, 'rect');
  body.setAttribute('width', String(box.width));
  body.setAttribute('height', String(Math.max(8, box.height)));
  group.append(body);
  this.bindComponentInteractions(group, component, node);
  return box;
}

/** A frame scheduler whose queued frames run when `tick` is called. */
export function manualFrames() {
  let next = 1;
  let now = 1000;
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
      now += 1000 / 60;
      const callbacks = [...queue.values()];
      queue.clear();
      for (const callback of callbacks) callback(now);
      return callbacks.length;
    },
  };
}
