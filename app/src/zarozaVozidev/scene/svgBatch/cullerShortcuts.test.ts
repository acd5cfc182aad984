// @vitest-environment happy-dom
/**
 * The culler's shortcuts against its full road: after any sequence of camera moves, focus changes, new groups
 * (given, placed and not yet drawn) and removals, a culler that looks only at the groups whose state can have
 * changed leaves the page exactly as a twin that is made to look at every group on each pass.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevSvgBatch as Batch } from './index.ts';

const SVG = 'http://www.w3.org/2000/svg';

afterEach(() => {
  document.body.innerHTML = '';
});

type Box = { x: number; y: number; width: number; height: number };
type Step =
  | { kind: 'view'; x: number; y: number; zoom: number; enabled: boolean; measured: boolean }
  | { kind: 'focus'; group: number }
  | { kind: 'add'; how: 'register' | 'place' | 'make' | 'measured'; box: Box }
  | { kind: 'remove'; group: number }
  | { kind: 'forget'; group: number }
  | { kind: 'move'; group: number; box: Box };

const box = fc.record({
  x: fc.integer({ min: -4000, max: 4000 }),
  y: fc.integer({ min: -4000, max: 4000 }),
  width: fc.integer({ min: 0, max: 3000 }),
  height: fc.integer({ min: 0, max: 3000 }),
});
/** True nine times in ten: most passes cull a measured canvas. */
const mostly = fc.integer({ min: 0, max: 9 }).map((n) => n > 0);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('view' as const),
    x: fc.integer({ min: -3000, max: 3000 }),
    y: fc.integer({ min: -3000, max: 3000 }),
    zoom: fc.constantFrom(0.125, 0.5, 1, 2),
    enabled: mostly,
    measured: mostly,
  }),
  fc.record({ kind: fc.constant('focus' as const), group: fc.nat(40) }),
  fc.record({
    kind: fc.constant('add' as const),
    how: fc.constantFrom('register', 'place', 'make', 'measured'),
    box,
  }),
  fc.record({ kind: fc.constant('remove' as const), group: fc.nat(40) }),
  fc.record({ kind: fc.constant('forget' as const), group: fc.nat(40) }),
  fc.record({ kind: fc.constant('move' as const), group: fc.nat(40), box }),
);

/** One page and its culler, driven by the steps; `full` makes every pass look at every group. */
function twin(full: boolean) {
  const svg = document.createElementNS(SVG, 'svg');
  document.body.append(svg);
  const culler = new Batch.ViewportCuller();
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
      if (given.how === 'register') {
        svg.append(...elements);
        culler.register(key, elements, given.box);
      } else if (given.how === 'place') culler.place(key, elements, given.box, { parent: svg });
      else if (given.how === 'make') culler.place(key, () => elements, given.box, { parent: svg });
      else {
        live.set(id, given.box);
        culler.place(key, elements, () => live.get(id), { parent: svg });
      }
    } else if (given.kind === 'remove') {
      const elements = made[given.group % Math.max(1, made.length)] ?? [];
      const first = elements[0];
      if (first !== undefined) {
        culler.remove(first);
        first.remove();
      }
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

describe('culling only the groups that can have changed', () => {
  it('leaves the page as culling every group on every pass does', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
        const quick = twin(false);
        const full = twin(true);
        for (const given of steps) {
          const a = quick.run(given);
          const b = full.run(given);
          expect(a).toEqual(b);
          expect(quick.svg.innerHTML).toBe(full.svg.innerHTML);
        }
        quick.svg.remove();
        full.svg.remove();
      }),
      { numRuns: 300 },
    );
  });
});
