// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessMutations as M } from '../../harness/edits/harnessMutations/index.ts';
import type { EditDocument } from '../../harness/edits/testing/editDocuments.ts';
import { calloutSlicing } from './calloutParking.ts';
import { ZarozaVozidevHarnessRenderer } from './index.ts';
import { drawingSlicing, laneSlicing } from './laneParking.ts';
import { type RendererOpening, rendererOpening } from './opening.ts';
import { openSlicing } from './redraw.ts';
import { sliceTime } from './sliceClock.ts';
import { markupLines, starDocument, starFixture } from './testing/rendererFixtures.ts';

type Rec = Record<string, unknown>;
type Camera = { x: number; y: number; zoom: number };

/** A scheduler the test runs by hand: frames, or the tasks queued behind them; a cancelled callback never runs. */
function manualQueue() {
  const queue: (() => void)[] = [];
  /** The delays asked for, in order (a callback asked for without one adds none). */
  const delays: number[] = [];
  return {
    delays,
    scheduler: {
      schedule: (callback: () => void, delay?: number) => {
        if (delay !== undefined) delays.push(delay);
        const handle = () => callback();
        queue.push(handle);
        return handle;
      },
      cancel: (handle: unknown) => {
        const at = queue.indexOf(handle as () => void);
        if (at >= 0) queue.splice(at, 1);
      },
    },
    run() {
      const due = queue.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

/**
 * The drawing but for the wire overlays: hidden, unhit and unread until their wire is focused, they wait for
 * the focus once their lanes were drawn late.
 */
const seen = (svg: Element) => markupLines(svg).filter((line) => !/wire(-stripe)?-overlay[ "]/.test(line));
/** The serialised drawing, attribute order too, with the per-renderer id prefixes made alike. */
const serialised = (svg: Element) => svg.outerHTML.replace(/wm-harness-\d+-/g, 'P-');
const LANES = '.wm-harness-member-wire, .wm-harness-member-wire-stripe';
const CALLOUTS = '[data-junction-placement-id]';

/**
 * A renderer over a 100 × 100 canvas (else one of unknown size, which draws everything at once) at `camera`:
 * `sliced` with a task scheduler of its own behind the frames
 * (as a browser gives), so that a large drawing leaves its lanes and callouts for after its first frame; else
 * drawn whole in the task that sets its document, as before.
 */
function canvas(sliced: boolean, camera: Camera, sized = true) {
  const frames = manualQueue();
  const tasks = manualQueue();
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  if (sized) {
    Object.defineProperty(svg, 'clientWidth', { configurable: true, value: 100 });
    Object.defineProperty(svg, 'clientHeight', { configurable: true, value: 100 });
  }
  document.body.append(svg);
  const options: Rec = { svg, frameScheduler: frames.scheduler };
  if (sliced) options.lateTaskScheduler = tasks.scheduler;
  const renderer = ZarozaVozidevHarnessRenderer.create(options);
  renderer.setViewport(camera);
  /** Runs frames and the tasks behind them until nothing more is asked for; answers how many ran. */
  const settle = () => {
    let ran = 0;
    for (let round = 0; round < 200; round += 1) {
      const now = frames.run() + tasks.run();
      if (now === 0) return ran;
      ran += now;
    }
    throw new Error('The late drawing never settled.');
  };
  return { svg, renderer, frames, tasks, settle };
}

/** Round C1 at the origin: bundle 1 and B1 near, C2 and C3 (400 to the right) far. */
const NEAR_C1: Camera = { x: 150, y: 150, zoom: 1 };
/** Round C2 (400, −120) and C3 (400, 160). */
const NEAR_C2: Camera = { x: -420, y: 50, zoom: 1 };

/** The star with one more wire from C1 to C3: not a move, so a redraw. */
const widened = (): EditDocument =>
  starDocument({ wires: [...(starFixture().wires ?? []), ['W8', 'C1.6', 'C3.3']] });
const moved = (document: EditDocument) =>
  (M.moveNode(document, { kind: 'connector', id: 'C3' }, { x: 120, y: 120 }) as Rec).document as EditDocument;

type Step = (drawing: ReturnType<typeof canvas>) => void;
interface Case {
  readonly name: string;
  /** What the sliced canvas goes through; each step but the first may come before the late drawing ran. */
  readonly sliced: readonly Step[];
  /** The same on a canvas drawn whole. */
  readonly whole: readonly Step[];
  /** Where both cameras start; round C1 unless told. */
  readonly at?: Camera;
}

const open: Step = ({ renderer }) => renderer.setDocument(starDocument());
const settled: Step = ({ settle }) => {
  settle();
};
/** Half-way: the first frame has run and the geometry's task, the lanes' slices not yet. */
const midway: Step = ({ frames, tasks }) => {
  frames.run();
  frames.run();
  tasks.run();
};

const CASES: readonly Case[] = [
  { name: 'an open', sliced: [open], whole: [open] },
  {
    name: 'an open with an edit arriving before its lanes',
    sliced: [open, midway, ({ renderer }) => renderer.setDocument(widened())],
    whole: [({ renderer }) => renderer.setDocument(widened())],
  },
  {
    name: 'an open with a committed move arriving before its geometry',
    sliced: [open, ({ renderer }) => renderer.setDocument(moved(starDocument()))],
    whole: [open, ({ renderer }) => renderer.setDocument(moved(starDocument()))],
  },
  {
    name: 'a jump of the camera to a far part',
    sliced: [open, settled, ({ renderer }) => renderer.setViewport(NEAR_C2)],
    whole: [open, ({ renderer }) => renderer.setViewport(NEAR_C2)],
  },
  {
    name: 'a jump back to a part before those drawn',
    at: NEAR_C2,
    sliced: [open, settled, ({ renderer }) => renderer.setViewport(NEAR_C1)],
    whole: [open, ({ renderer }) => renderer.setViewport(NEAR_C1)],
  },
];

afterEach(() => {
  document.body.replaceChildren();
  Object.assign(drawingSlicing, { lanes: 50_000 });
  Object.assign(laneSlicing, { lanes: 6_000, least: 400 });
  Object.assign(calloutSlicing, { callouts: 400, least: 16 });
  Object.assign(sliceTime, slicingTime);
  Object.assign(openSlicing, opening);
});
const slicingTime = { ...sliceTime };
const opening = { ...openSlicing };

describe('a large drawing made in slices after its first frame', () => {
  it.each(CASES)('settles to what the whole drawing shows after $name', ({ sliced, whole, at = NEAR_C1 }) => {
    drawingSlicing.lanes = 0;
    // One lane and one callout a slice, so that the star takes several.
    Object.assign(sliceTime, { milliseconds: 0 });
    Object.assign(laneSlicing, { lanes: 1, least: 1 });
    Object.assign(calloutSlicing, { callouts: 1, least: 1 });
    const late = canvas(true, at);
    const full = canvas(false, at);
    // Everything drawn in the task that sets it, far lanes too: what both give once read whole.
    const everything = canvas(false, at, false);
    for (const step of sliced) step(late);
    for (const drawing of [full, everything]) for (const step of whole) step(drawing);
    expect(late.settle()).toBeGreaterThan(0);
    full.settle();
    expect(full.svg.querySelectorAll(LANES).length).toBeGreaterThan(0);
    expect(seen(late.svg)).toEqual(seen(full.svg));
    late.renderer.flush();
    expect(serialised(late.svg)).toBe(serialised(everything.svg));
  });

  it('shows the sheaths, nodes and branch points in its first frame, their boots and lanes in the tasks after', () => {
    drawingSlicing.lanes = 0;
    const late = canvas(true, NEAR_C1);
    const full = canvas(false, NEAR_C1);
    late.renderer.setDocument(starDocument());
    full.renderer.setDocument(starDocument());
    const BOOTS = '.wm-harness-branch *';
    // Everything but the lanes, their overlays, the callouts and the boots' outlines.
    const without = (svg: Element) => {
      const copy = svg.cloneNode(true) as Element;
      for (const late of copy.querySelectorAll(`.wm-harness-member-wires > *, ${CALLOUTS}`)) late.remove();
      for (const part of copy.querySelectorAll(BOOTS))
        for (const name of ['d', 'cx', 'cy']) part.removeAttribute(name);
      return markupLines(copy);
    };
    const boots = (svg: Element) => [...svg.querySelectorAll(BOOTS)].map((part) => part.outerHTML);
    expect(late.svg.querySelectorAll(`${LANES}, ${CALLOUTS}`).length).toBe(0);
    expect(without(late.svg)).toEqual(without(full.svg));
    expect(late.svg.querySelectorAll(`${BOOTS}:not([d=""]):not(circle)`).length).toBe(0);
    // The first frame, the one after it, then the boots' and the geometry's task alone.
    expect(late.frames.run()).toBe(1);
    expect(late.tasks.run()).toBe(0);
    expect(late.frames.run()).toBe(1);
    expect(late.tasks.run()).toBe(1);
    expect(boots(late.svg)).toEqual(boots(full.svg));
    expect(late.svg.querySelectorAll(LANES).length).toBe(0);
    late.settle();
    expect(late.svg.querySelectorAll(LANES).length).toBe(full.svg.querySelectorAll(LANES).length);
    expect(late.svg.querySelectorAll(CALLOUTS).length).toBeGreaterThan(0);
  });

  it('is the whole drawing once flushed before any of its late drawing ran', () => {
    drawingSlicing.lanes = 0;
    const late = canvas(true, NEAR_C1);
    const everything = canvas(false, NEAR_C1, false);
    late.renderer.setDocument(starDocument());
    everything.renderer.setDocument(starDocument());
    late.renderer.flush();
    expect(serialised(late.svg)).toBe(serialised(everything.svg));
    late.settle();
    expect(serialised(late.svg)).toBe(serialised(everything.svg));
  });

  it('reads its waiting boots through one accessor that holds no renderer', () => {
    // The engine keeps the accessors of the first record made in the shape it gives later ones: a record's own
    // closure over its renderer kept the first renderer to draw late, and its whole drawing, alive for good.
    drawingSlicing.lanes = 0;
    const [first, second] = [canvas(true, NEAR_C1), canvas(true, NEAR_C1)];
    const whole = canvas(false, NEAR_C1);
    for (const { renderer } of [first, second, whole]) renderer.setDocument(starDocument());
    type Branches = readonly Rec[];
    const branches = (drawing: typeof first) =>
      (drawing.renderer.drawnScene() as unknown as { branches: Branches }).branches;
    const accessors = [first, second].map((drawing) =>
      branches(drawing).map((record) => Object.getOwnPropertyDescriptor(record, 'bootPlan')?.get),
    );
    const all = accessors.flat();
    expect(accessors.every((records) => records.length > 0)).toBe(true);
    expect(new Set(all).size).toBe(1);
    expect(typeof all[0]).toBe('function');
    // Read before its task ran, and set by a patch, the plan is the one the whole drawing made.
    const plans = (drawing: typeof first) => branches(drawing).map((record) => record.bootPlan);
    expect(plans(second)).toEqual(plans(whole));
    const record = branches(first)[0]!;
    const patched = Object.freeze({ ...(plans(whole)[0] as Rec) });
    record.bootPlan = patched;
    expect(record.bootPlan).toBe(patched);
    first.settle();
    expect(record.bootPlan).toBe(patched);
  });

  it('waits behind frames that took long before its next slice, and draws the same', () => {
    drawingSlicing.lanes = 0;
    Object.assign(sliceTime, { milliseconds: 0 });
    Object.assign(laneSlicing, { lanes: 1, least: 1 });
    Object.assign(calloutSlicing, { callouts: 1, least: 1 });
    let now = 0;
    sliceTime.clock = () => now;
    const late = canvas(true, NEAR_C1);
    const full = canvas(false, NEAR_C1);
    late.renderer.setDocument(starDocument());
    full.renderer.setDocument(starDocument());
    full.settle();
    const drawn = () => late.svg.querySelectorAll(`${LANES}, ${CALLOUTS}`).length;
    const all = full.svg.querySelectorAll(`${LANES}, ${CALLOUTS}`).length;
    for (let round = 0; round < 50 && drawn() === 0; round += 1) {
      late.frames.run();
      late.tasks.run();
    }
    // The slice behind a frame of 100 ms waits 200 ms; the next long one doubles it; a quick one goes at once.
    for (const [frame, pause] of [
      [100, 200],
      [100, 400],
      [0, null],
    ] as const) {
      const before = drawn();
      expect(before).toBeGreaterThan(0);
      expect(before).toBeLessThan(all);
      late.tasks.delays.length = 0;
      late.frames.run();
      now += frame;
      expect(late.tasks.run()).toBe(1);
      if (pause !== null) {
        expect(late.tasks.delays).toEqual([pause]);
        expect(drawn()).toBe(before);
        expect(late.tasks.run()).toBe(1);
      } else expect(late.tasks.delays).toEqual([]);
      expect(drawn()).toBeGreaterThan(before);
    }
    late.settle();
    expect(seen(late.svg)).toEqual(seen(full.svg));
  });

  it('draws a small drawing whole in the task that sets it', () => {
    const late = canvas(true, NEAR_C1);
    late.renderer.setDocument(starDocument());
    expect(late.svg.querySelectorAll(LANES).length).toBeGreaterThan(0);
    expect(late.settle()).toBe(0);
  });
});

describe('a large document opened in steps across tasks', () => {
  type Drawing = ReturnType<typeof canvas>;
  const openInSteps: Step = ({ renderer }) => {
    expect((rendererOpening(renderer) as RendererOpening).openDocument(starDocument())).toBeNull();
  };
  /** One task of the open: one step of it, as the test sets the time. */
  const aTask: Step = ({ tasks }) => {
    tasks.run();
  };
  const someTasks: Step = (drawing) => {
    for (let task = 0; task < 12; task += 1) aTask(drawing);
  };
  const select: Step = ({ renderer }) => {
    renderer.setSelection({ refs: [{ kind: 'wire', id: 'W3' }] });
    renderer.setLocalSelection({ kind: 'connector', id: 'C2' });
  };
  /** A pane made inactive opens its document, as the workspace makes a view before it shows it. */
  const inactiveOpen: Step = (drawing) => {
    drawing.renderer.setEditingEnabled(false);
    openInSteps(drawing);
  };
  /**
   * What the host sets in the task of an open, or in one during it: each acts on the drawing as a whole or
   * draws it from other switches.
   */
  const switches =
    (mode: string, coverings: boolean, preview: string, bundle: string): Step =>
    ({ renderer }) => {
      expect(renderer.setEditingEnabled(true)).toBe(true);
      renderer.setSizingMode(mode);
      renderer.setCoveringsVisible(coverings);
      renderer.setConnectorPreviews({ C1: preview });
      renderer.setEditingBundle(bundle);
      renderer.setConnectorPreviews({ C1: preview });
    };
  const first = switches('realistic', false, 'blob:preview-c1', 'harness-bundle:2');
  const then = switches('uniform', true, 'blob:preview-c2', 'harness-bundle:3');
  const stillOpening: Step = ({ renderer, svg }) => {
    expect((rendererOpening(renderer) as RendererOpening).opening()).toBe(true);
    expect(svg.getAttribute('aria-busy')).toBe('true');
  };
  /** A shift-press on the bare canvas starts a marquee only where editing is on; it is cancelled at once. */
  const editable: Step = ({ renderer, svg }) => {
    svg.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, shiftKey: true, pointerId: 1 }));
    expect(renderer.cancelInteraction()).toBe(true);
  };
  interface OpenCase {
    readonly name: string;
    readonly sliced: readonly Step[];
    readonly whole: readonly Step[];
    /** Whether the lanes and callouts wait for the tasks after the first frame too. */
    readonly lanesLate?: boolean;
  }
  const OPEN_CASES: readonly OpenCase[] = [
    { name: 'an open left to its tasks', sliced: [openInSteps], whole: [open] },
    { name: 'an open whose lanes come late too', sliced: [openInSteps], whole: [open], lanesLate: true },
    {
      name: 'an open with an edit arriving mid-way',
      sliced: [openInSteps, someTasks, ({ renderer }) => renderer.setDocument(widened())],
      whole: [open, ({ renderer }) => renderer.setDocument(widened())],
    },
    {
      name: 'an open with a committed move arriving during its projection',
      sliced: [openInSteps, aTask, ({ renderer }) => renderer.setDocument(moved(starDocument()))],
      whole: [open, ({ renderer }) => renderer.setDocument(moved(starDocument()))],
    },
    {
      name: 'an open read mid-way',
      // The star's three connectors, all drawn by the time the read comes back.
      sliced: [openInSteps, someTasks, ({ renderer }) => expect(renderer.drawnScene().nodes.length).toBe(3)],
      whole: [open],
    },
    {
      name: 'an open whose selections are set mid-way',
      sliced: [openInSteps, someTasks, select],
      whole: [open, select],
    },
    {
      name: 'an open whose camera is set mid-way',
      sliced: [openInSteps, someTasks, ({ renderer }) => renderer.setViewport(NEAR_C2)],
      whole: [open, ({ renderer }) => renderer.setViewport(NEAR_C2)],
    },
    {
      name: 'an open whose switches the host sets in its task and mid-way',
      sliced: [inactiveOpen, first, stillOpening, someTasks, then, stillOpening, editable],
      whole: [({ renderer }) => renderer.setEditingEnabled(false), open, first, then, editable],
    },
    {
      name: 'an open made inactive mid-way',
      sliced: [openInSteps, someTasks, ({ renderer }) => renderer.setEditingEnabled(false), stillOpening],
      whole: [open, ({ renderer }) => renderer.setEditingEnabled(false)],
    },
    {
      name: 'an open pressed on mid-way',
      sliced: [
        openInSteps,
        someTasks,
        ({ svg }) => svg.dispatchEvent(new Event('pointerdown', { bubbles: true })),
        ({ renderer }) => expect(renderer.flush()).toBe(true),
      ],
      whole: [open],
    },
  ];

  const wholeOpen = (drawing: Drawing, steps: readonly Step[]) => {
    for (const step of steps) step(drawing);
    drawing.settle();
    drawing.renderer.flush();
    return serialised(drawing.svg);
  };

  it.each(OPEN_CASES)('settles to the drawing made in one go after $name', (test) => {
    Object.assign(openSlicing, { wires: 0, milliseconds: 0 });
    if (test.lanesLate) drawingSlicing.lanes = 0;
    const stepped = canvas(true, NEAR_C1);
    const inOneGo = canvas(true, NEAR_C1);
    (test.sliced[0] ?? openInSteps)(stepped);
    expect(stepped.svg.getAttribute('aria-busy')).toBe('true');
    expect(stepped.svg.textContent).toBe('Opening the harness…');
    for (const step of test.sliced.slice(1)) step(stepped);
    // The open in one go draws under the same switches and task scheduler, with no steps.
    openSlicing.wires = Number.POSITIVE_INFINITY;
    const expected = wholeOpen(inOneGo, test.whole);
    let tasks = 0;
    for (; stepped.tasks.run() > 0; tasks += 1);
    if (test.sliced.length === 1) expect(tasks).toBeGreaterThan(10);
    expect(stepped.svg.hasAttribute('aria-busy')).toBe(false);
    expect(wholeOpen(stepped, [])).toBe(expected);
  });

  it('stops its steps when disposed, and opens a small document in one go', () => {
    Object.assign(openSlicing, { milliseconds: 0 });
    openSlicing.wires = 0;
    const stepped = canvas(true, NEAR_C1);
    (rendererOpening(stepped.renderer) as RendererOpening).openDocument(starDocument());
    stepped.tasks.run();
    stepped.renderer.dispose();
    expect(stepped.tasks.run()).toBe(0);
    expect(stepped.svg.childNodes.length).toBe(0);
    openSlicing.wires = 7;
    const small = canvas(true, NEAR_C1);
    expect((rendererOpening(small.renderer) as RendererOpening).openDocument(starDocument())).not.toBeNull();
    expect(small.tasks.run()).toBe(0);
    expect(small.svg.querySelectorAll('.wm-harness-nodes > *').length).toBeGreaterThan(0);
  });
});

describe('Tab onto a callout waiting while the lane order is still worked out in steps', () => {
  /** Tab from connector C3, the last node: the next stop is the first callout, waiting far from the view. */
  const tabFromC3 = ({ svg }: ReturnType<typeof canvas>) => {
    const from = svg.querySelector('[data-node-id="C3"]') as SVGElement;
    from.focus();
    const key = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    from.dispatchEvent(key);
    return key;
  };
  const stopAfterC3 = ({ svg }: ReturnType<typeof canvas>) => {
    const stops = [...svg.querySelectorAll('[tabindex="0"]')];
    return stops[stops.indexOf(svg.querySelector('[data-node-id="C3"]') as Element) + 1];
  };

  it('holds the key while the steps run in tasks, then draws the callout and lands on it', () => {
    drawingSlicing.lanes = 0;
    const held = canvas(true, NEAR_C2);
    held.renderer.setDocument(starDocument());
    expect(tabFromC3(held).defaultPrevented).toBe(true);
    // Nothing of the lane order ran in the key's task: no callout is drawn yet, the focus has not moved.
    expect(held.svg.querySelector(CALLOUTS)).toBeNull();
    expect(document.activeElement?.getAttribute('data-node-id')).toBe('C3');
    held.settle();
    const heldFocus = document.activeElement;
    expect(heldFocus).toBe(stopAfterC3(held));

    // The same press once the steps are done draws the callout in its own task, before the browser moves on.
    const done = canvas(true, NEAR_C2);
    done.renderer.setDocument(starDocument());
    done.settle();
    expect(tabFromC3(done).defaultPrevented).toBe(false);
    const landing = stopAfterC3(done)?.getAttribute('data-junction-placement-id');
    expect(landing).toMatch(/^J\d$/);
    expect(serialised(held.svg)).toBe(serialised(done.svg));
    expect(heldFocus?.getAttribute('data-junction-placement-id')).toBe(landing);
  });
});
