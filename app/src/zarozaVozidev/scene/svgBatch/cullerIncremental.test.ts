// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevSvgBatch as Batch } from './index.ts';
import type {
  CullBounds,
  CullBoundsSource,
  CullSize,
  CullViewport,
  ViewportCuller,
} from './viewportCuller.ts';

const SVG = 'http://www.w3.org/2000/svg';
const KEYS = ['a', 'b', 'c', 'd', 'e', 'f'] as const;

// Each World appends its own svg to the body, and the property test makes two for every run, so
// they pile up until the test ends and are dropped here together.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Steps hold only plain data, with keys as indices into `KEYS` and never elements, so one step can
 * be run in two worlds that own different nodes, and a failing step can be printed as JSON.
 */
type Op =
  | {
      readonly op: 'draw';
      readonly key: number;
      readonly count: number;
      readonly box: CullBounds | null;
      readonly live: boolean;
      readonly placed: boolean;
      /**
       * Read only when `placed` is true; a registered drawing ignores it.
       */
      readonly deferred: boolean;
    }
  | { readonly op: 'move'; readonly key: number; readonly box: CullBounds | null }
  | { readonly op: 'removeOne'; readonly key: number; readonly index: number }
  | { readonly op: 'detach'; readonly key: number }
  | { readonly op: 'focus'; readonly key: number | null; readonly inner: boolean }
  | { readonly op: 'camera'; readonly viewport: CullViewport }
  | { readonly op: 'size'; readonly size: CullSize }
  | { readonly op: 'enabled'; readonly enabled: boolean }
  | { readonly op: 'showMeasured' }
  | { readonly op: 'redraw' }
  | { readonly op: 'pass' };

/**
 * One canvas: a layer of culled groups and the culler, driven by the operations. Two of them run the same
 * operations side by side, one culling with the incremental pass and one with the full pass.
 */
class World {
  /**
   * Attached to the document because `shown` relies on `isConnected`, which would be false
   * throughout a detached tree. It must also be declared before `layer`, whose initialiser appends
   * to it.
   */
  readonly svg = document.body.appendChild(document.createElementNS(SVG, 'svg'));
  readonly layer = this.svg.appendChild(document.createElementNS(SVG, 'g'));
  readonly culler: ViewportCuller = new Batch.ViewportCuller();
  /** The elements of each key's newest drawing, as the registry files them. */
  readonly drawn = new Map<string, Element[]>();
  /** What the live bounds of each key answer now. */
  readonly boxes = new Map<string, CullBounds | null>();
  /**
   * The camera, size, enabled and focus steps change only these fields. The culler learns of them
   * at the next pass, or at a redraw for all but the focus, so several changes can build up before
   * one decision.
   */
  viewport: CullViewport = { x: 0, y: 0, zoom: 1 };
  size: CullSize = { width: 800, height: 600 };
  enabled = true;
  focus: Node | null = null;

  constructor(readonly incremental: boolean) {
    this.culler.prepare(this.viewport, this.size);
  }

  run(step: Op): void {
    switch (step.op) {
      case 'draw':
        this.draw(step);
        return;
      case 'move':
        // Changes only what a live bounds function will answer. A drawing made with fixed bounds
        // was handed its box when drawn and is not affected, and the culler is not told in either
        // case.
        this.boxes.set(KEYS[step.key] as string, step.box);
        return;
      case 'removeOne': {
        // As the registry takes one drawn element away: out of the page, and forgotten by the culler.
        const list = this.drawn.get(KEYS[step.key] as string) ?? [];
        // The remainder keeps the index inside the list: index 3 with two elements takes position
        // 1. For an empty list the divisor is 1, the splice takes nothing, and the step ends at
        // the check below.
        const [element] = list.splice(step.index % Math.max(1, list.length), 1);
        if (element === undefined) return;
        element.remove();
        this.culler.remove(element);
        return;
      }
      case 'detach':
        // Taken out of the page by something that does not tell the culler.
        this.drawn.get(KEYS[step.key] as string)?.[0]?.remove();
        return;
      case 'focus': {
        const element = step.key === null ? null : this.drawn.get(KEYS[step.key] as string)?.[0];
        // The loose comparison covers both a null key and a key with nothing drawn. With `inner`
        // the focus is the path inside the group, so the culler has to recognise a descendant as
        // well as the group itself. The node is kept through later draws and redraws, so it may no
        // longer be in the page.
        this.focus = element == null ? null : step.inner ? (element.firstChild ?? element) : element;
        return;
      }
      case 'camera':
        this.viewport = step.viewport;
        return;
      case 'size':
        this.size = step.size;
        return;
      case 'enabled':
        this.enabled = step.enabled;
        return;
      case 'showMeasured':
        this.culler.showMeasured();
        return;
      case 'redraw':
        // A render pass: the layer emptied, the culler cleared and told the camera before drawing.
        this.layer.replaceChildren();
        this.drawn.clear();
        this.culler.clear();
        // Uses the camera as it stands now, including changes made since the last pass, so that
        // drawings which follow are placed against the new view.
        this.culler.prepare(this.viewport, this.size, this.enabled);
        return;
      case 'pass':
        // The one point where the two worlds differ; everything else must stay identical, or a
        // mismatch would say nothing about the two passes.
        if (this.incremental) this.culler.applyChanged(this.viewport, this.size, this.enabled, this.focus);
        else this.culler.apply(this.viewport, this.size, this.enabled, this.focus);
        return;
    }
  }

  private draw(step: Extract<Op, { op: 'draw' }>): void {
    const key = KEYS[step.key] as string;
    // The earlier drawing of the key goes first, as a redraw takes it away.
    for (const element of this.drawn.get(key) ?? []) {
      element.remove();
      this.culler.remove(element);
    }
    const elements = Array.from({ length: step.count }, (_, i) => this.element(`${key}${i}`));
    // Stored before the culler is called, because the deferred callback adds its element to this
    // list and a live bounds function reads `boxes`; both must find the new drawing's entries. The
    // culler is given this same array.
    this.drawn.set(key, elements);
    this.boxes.set(key, step.box);
    // A live source looks the box up at each call, so a later move step shows through it;
    // otherwise the box, or null, is passed as a fixed value.
    const bounds: CullBoundsSource = step.live ? () => this.boxes.get(key) : step.box;
    if (!step.placed) {
      // A registered drawing is already in the page when the culler first hears of it, while a
      // placed one is left to the culler, which gets the parent and the position instead.
      this.layer.append(...elements);
      this.culler.register(key, elements, bounds);
      return;
    }
    const deferred = step.deferred
      ? () => {
          const made = this.element(`${key}-deferred`);
          this.drawn.get(key)?.push(made);
          return [made];
        }
      : null;
    // Read after the old drawing is gone, so it cannot be one of the elements just removed. It may
    // be null in an empty layer.
    const before = this.layer.firstChild;
    this.culler.place(key, elements, bounds, { parent: this.layer, before, deferred });
  }

  /**
   * The path child gives the focus step an inner node to point at, and the name lets two worlds
   * with different nodes be compared as text.
   */
  private element(name: string): Element {
    const element = document.createElementNS(SVG, 'g');
    element.setAttribute('data-name', name);
    element.append(document.createElementNS(SVG, 'path'));
    return element;
  }

  /** The page as a text: each element's name and display, each placeholder, in document order. */
  page(): string {
    // Position counts as well as state, because the nodes are read in document order: a hidden b0
    // between two visible groups gives "a0 b0:none c0", and a group put back in the wrong place
    // changes the text. An empty layer gives an empty string.
    const parts: string[] = [];
    for (const node of this.layer.childNodes) {
      if (node.nodeType === Node.COMMENT_NODE) parts.push(`<!${(node as Comment).data}>`);
      else {
        const element = node as Element;
        parts.push(`${element.getAttribute('data-name')}${element.hasAttribute('display') ? ':none' : ''}`);
      }
    }
    return parts.join(' ');
  }

  /** Whether each element drawn last for a key is on show. */
  shown(): string {
    // For example "a=10 b=1" means that the second element of a is out of the page. An element
    // hidden only by its display attribute still counts as 1, so `page` is needed to see that.
    return [...this.drawn]
      .map(([key, list]) => `${key}=${list.map((element) => (element.isConnected ? 1 : 0)).join('')}`)
      .join(' ');
  }
}

const key = fc.integer({ min: 0, max: KEYS.length - 1 });
// Boxes near the view, far from it and straddling its edges, for cameras that move by about a view.
const box: fc.Arbitrary<CullBounds | null> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      x: fc.integer({ min: -3000, max: 3000 }),
      y: fc.integer({ min: -2000, max: 2000 }),
      width: fc.integer({ min: 0, max: 400 }),
      height: fc.integer({ min: 0, max: 300 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant(null) },
);
/**
 * The weights add up to 31, and pass has 8 of them, so about one step in four is a comparison.
 * Camera steps have only 2, which leaves many passes with an unchanged camera, where the
 * incremental pass has the most to skip.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      op: fc.constant('draw' as const),
      key,
      count: fc.integer({ min: 1, max: 3 }),
      box,
      live: fc.boolean(),
      placed: fc.boolean(),
      deferred: fc.boolean(),
    }),
  },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('move' as const), key, box }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('removeOne' as const), key, index: fc.nat(3) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('detach' as const), key }) },
  {
    weight: 4,
    arbitrary: fc.record({ op: fc.constant('focus' as const), key: fc.option(key), inner: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('camera' as const),
      viewport: fc.record({
        x: fc.integer({ min: -2, max: 2 }).map((n) => n * 900),
        y: fc.integer({ min: -1, max: 1 }).map((n) => n * 700),
        zoom: fc.constantFrom(0.5, 1, 2),
      }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('size' as const),
      size: fc.constantFrom(
        { width: 800, height: 600 },
        { width: 1600, height: 600 },
        { width: 0, height: 0 },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('enabled' as const), enabled: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ op: 'showMeasured' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'redraw' as const }) },
  { weight: 8, arbitrary: fc.constant({ op: 'pass' as const }) },
);

function compare(steps: readonly Op[]): void {
  const incremental = new World(true);
  const full = new World(false);
  steps.forEach((step, i) => {
    incremental.run(step);
    full.run(step);
    // Between passes the culler has not yet been asked to decide, so the pages are compared only
    // once both worlds have run the same pass.
    if (step.op !== 'pass') return;
    const where = `after step ${i} (${JSON.stringify(step)})`;
    expect(incremental.page(), where).toBe(full.page());
    expect(incremental.shown(), where).toBe(full.shown());
  });
  // Sequences may end on a change that no pass has followed. This last pass decides it, and the
  // hand-written cases below depend on that, since each of them stops right after its change.
  incremental.run({ op: 'pass' });
  full.run({ op: 'pass' });
  expect(incremental.page()).toBe(full.page());
  expect(incremental.shown()).toBe(full.shown());
}

describe('ViewportCuller deciding only what changed', () => {
  // No seed is fixed, so each test run tries other sequences; on a failure fast-check shrinks the
  // steps and reports the seed to replay them.
  it('leaves the page exactly as the full pass does, over any sequence of drawings, moves and cameras', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 40 }), (steps) => compare(steps)),
      { numRuns: 1000 },
    );
  });

  // The far boxes start at x = 9000, well outside a view 800 wide at zoom 1. In each case a pass
  // runs first, and then a single change is made without drawing the group again.
  it.each<[string, Op[]]>([
    // Each shortcut's own case: a group it must decide though nothing drew it again.
    [
      'live bounds moved into view',
      [
        {
          op: 'draw',
          key: 0,
          count: 1,
          box: { x: 9000, y: 0, width: 1, height: 1 },
          live: true,
          placed: false,
          deferred: false,
        },
        { op: 'pass' },
        { op: 'move', key: 0, box: { x: 10, y: 10, width: 1, height: 1 } },
      ],
    ],
    [
      'focus taken from a group out of view',
      [
        {
          op: 'draw',
          key: 0,
          count: 1,
          box: { x: 9000, y: 0, width: 1, height: 1 },
          live: false,
          placed: false,
          deferred: false,
        },
        { op: 'focus', key: 0, inner: true },
        { op: 'pass' },
        { op: 'focus', key: null, inner: false },
      ],
    ],
    [
      'focus given to a group out of view',
      [
        {
          op: 'draw',
          key: 0,
          count: 1,
          box: { x: 9000, y: 0, width: 1, height: 1 },
          live: false,
          placed: false,
          deferred: false,
        },
        { op: 'pass' },
        { op: 'focus', key: 0, inner: false },
      ],
    ],
    [
      'measured groups put back',
      [
        {
          op: 'draw',
          key: 0,
          count: 2,
          box: { x: 9000, y: 0, width: 1, height: 1 },
          live: true,
          placed: true,
          deferred: true,
        },
        { op: 'pass' },
        { op: 'showMeasured' },
      ],
    ],
    [
      'a group drawn while culling was off',
      [
        { op: 'enabled', enabled: false },
        { op: 'pass' },
        {
          op: 'draw',
          key: 0,
          count: 1,
          box: { x: 9000, y: 0, width: 1, height: 1 },
          live: false,
          placed: true,
          deferred: false,
        },
        { op: 'pass' },
        { op: 'enabled', enabled: true },
      ],
    ],
  ])('decides a group whose case calls for it: %s', (_name, steps) => compare(steps));

  // Even keys (a, c, e) lie at x = 0 in view and odd ones (b, d, f) at x = 9000 out of it, so the
  // first pass checks 6, hides 3 and writes 3 times.
  it('decides only the changed groups while the camera stays, and every group once it moves', () => {
    const world = new World(true);
    for (let i = 0; i < KEYS.length; i += 1)
      world.run({
        op: 'draw',
        key: i,
        count: 1,
        box: { x: 9000 * (i % 2), y: 0, width: 1, height: 1 },
        live: false,
        placed: false,
        deferred: false,
      });
    world.run({ op: 'pass' });
    expect(world.culler.stats).toEqual({ checked: 6, hidden: 3, writes: 3 });
    world.run({
      op: 'draw',
      key: 1,
      count: 1,
      box: { x: 0, y: 0, width: 1, height: 1 },
      live: false,
      placed: false,
      deferred: false,
    });
    world.run({ op: 'pass' });
    // Only b was drawn again, now in view, so one group is checked and nothing is written.
    // `hidden` is 0 although d and f are still out of view: it counts the groups decided in this
    // pass.
    expect(world.culler.stats).toEqual({ checked: 1, hidden: 0, writes: 0 });
    world.run({ op: 'pass' });
    // With no change since the last pass there is nothing to decide.
    expect(world.culler.stats.checked).toBe(0);
    world.run({ op: 'camera', viewport: { x: -9000, y: 0, zoom: 1 } });
    world.run({ op: 'pass' });
    // The view now shows x = 9000, so a, c, e and the moved b are hidden while d and f come back:
    // 4 hidden, and 4 + 2 = 6 writes.
    expect(world.culler.stats).toEqual({ checked: 6, hidden: 4, writes: 6 });
  });
});
