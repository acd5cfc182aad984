/**
 * Two cullers over two pages, driven by the same steps: one culling as it does, the other made to look at every
 * group and ask each whether it is still in the page on every pass. The culler's shortcut tests (in happy-dom and
 * in Chromium, whose observers follow removed trees) compare what the two leave in their pages.
 */
import { ViewportCuller } from '../viewportCuller.ts';

const SVG = 'http://www.w3.org/2000/svg';

export type Box = { x: number; y: number; width: number; height: number };
export type Step =
  | { kind: 'view'; x: number; y: number; zoom: number; enabled: boolean; measured: boolean }
  | { kind: 'focus'; group: number }
  | { kind: 'add'; how: 'register' | 'place' | 'make' | 'measured'; box: Box }
  | { kind: 'remove'; group: number }
  | { kind: 'forget'; group: number }
  | { kind: 'move'; group: number; box: Box }
  | { kind: 'detach'; group: number }
  | { kind: 'comment'; nth: number }
  | { kind: 'layer'; layer: number; child: boolean }
  | { kind: 'settle' };

const LAYERS = 3;

/** One page and its culler, driven by the steps; `full` makes every pass look at every group. */
export function twin(full: boolean) {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  // Groups go into layers, so that a layer taken out takes several groups with it.
  const layers = Array.from({ length: LAYERS }, () => svg.appendChild(document.createElementNS(SVG, 'g')));
  const culler = new ViewportCuller();
  const made: Element[][] = [];
  const live = new Map<number, Box>();
  let focus: Node | null = null;
  let view: Extract<Step, { kind: 'view' }> = {
    kind: 'view',
    x: 0,
    y: 0,
    zoom: 1,
    enabled: true,
    measured: true,
  };
  const size = () =>
    view.measured ? { width: 800, height: 600 } : { width: 0, height: 0, unmeasured: true };
  const element = (group: number, part: number) => {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('data-group', String(group));
    path.setAttribute('data-part', String(part));
    return path;
  };
  const run = (given: Step) => {
    if (given.kind === 'view') view = given;
    else if (given.kind === 'focus') focus = made[given.group % Math.max(1, made.length)]?.[0] ?? null;
    else if (given.kind === 'add') {
      const id = made.length;
      const elements = [element(id, 0), element(id, 1)];
      made.push(elements);
      const key = `g${id}`;
      const parent = layers[id % LAYERS] as Element;
      if (given.how === 'register') {
        parent.append(...elements);
        culler.register(key, elements, given.box);
      } else if (given.how === 'place') culler.place(key, elements, given.box, { parent });
      else if (given.how === 'make') culler.place(key, () => elements, given.box, { parent });
      else {
        live.set(id, given.box);
        culler.place(key, elements, () => live.get(id), { parent });
      }
    } else if (given.kind === 'remove') {
      const elements = made[given.group % Math.max(1, made.length)] ?? [];
      const first = elements[0];
      if (first !== undefined) {
        culler.remove(first);
        first.remove();
      }
    } else if (given.kind === 'detach') {
      // Taken out by others, the culler not told: both parts, so that nothing of the group is left in the page.
      for (const element of made[given.group % Math.max(1, made.length)] ?? []) element.remove();
    } else if (given.kind === 'comment') {
      const comments: Comment[] = [];
      const walker = document.createTreeWalker(svg, NodeFilter.SHOW_COMMENT);
      while (walker.nextNode()) comments.push(walker.currentNode as Comment);
      comments[given.nth % Math.max(1, comments.length)]?.remove();
    } else if (given.kind === 'layer') {
      const layer = layers[given.layer] as Element;
      if (layer.isConnected) {
        layer.remove();
        // A child of the layer moved out of it after the layer left the page: out of the page still.
        if (given.child) layer.firstChild && document.createDocumentFragment().append(layer.firstChild);
      } else svg.append(layer);
    } else if (given.kind === 'settle') {
      return undefined;
    } else if (given.kind === 'forget') {
      culler.forget(`g${given.group % Math.max(1, made.length)}`);
    } else {
      const id = given.group % Math.max(1, made.length);
      if (live.has(id)) live.set(id, given.box);
      return;
    }
    const camera = { x: view.x, y: view.y, zoom: view.zoom };
    if (full) culler.prepare(camera, size(), view.enabled);
    return culler.apply(camera, size(), view.enabled, focus);
  };
  return { svg, run };
}

/**
 * Runs the steps on both twins; answers the first step at which their statistics or pages differ, or null.
 * A `settle` step lets the task yield, so that the quick twin's watch is handed what it saw.
 */
export async function firstDifference(steps: readonly Step[]): Promise<string | null> {
  const quick = twin(false);
  const full = twin(true);
  try {
    for (const [index, given] of steps.entries()) {
      if (given.kind === 'settle') await new Promise<void>((resolve) => queueMicrotask(resolve));
      const a = JSON.stringify(quick.run(given) ?? null);
      const b = JSON.stringify(full.run(given) ?? null);
      if (a !== b) return `step ${index} (${given.kind}): statistics ${a}, the full road's ${b}`;
      if (quick.svg.innerHTML !== full.svg.innerHTML)
        return `step ${index} (${given.kind}): the pages differ`;
    }
    return null;
  } finally {
    quick.svg.remove();
    full.svg.remove();
  }
}
