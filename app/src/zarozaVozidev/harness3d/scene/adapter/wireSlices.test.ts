/**
 * Wires drawn in slices after the first frame: the first frame is the model with every bundle whole, the scene
 * after `ready` is exactly the full build, a newer model wins over slices in flight, and the slices themselves
 * pause, finish and cancel as asked.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { UPDATING_MESSAGE } from '../../pure/sceneModel/wireGeometry.ts';
import type { TubeRoute } from '../records.ts';
import { sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { branch, connector, route, wire } from '../testing/tubeRoutes.ts';
import type { ContinuousJob } from '../tubes/continuous.ts';
import type { AdapterSceneModel, WireDrawing } from './createAdapter.ts';
import { createSceneAdapter } from './createAdapter.ts';
import { nearestFirst, wireSlices } from './wireSlices.ts';

/**
 * No slice timing is given, so with slicing on the slices run in real timer tasks and a test has
 * to await ready. With it off the scene is complete when setScene returns, which fullBuild relies
 * on.
 */
function headless(sliceWires: boolean) {
  return createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer: createStubViewer(),
    sceneConfiguration: { mode: 'editor' },
    autoFit: false,
    handlesVisible: false,
    sliceWires,
  });
}

/** Every mesh and line of the harness root: name, material colour and opacity, vertex count and a vertex. */
function drawing(root: THREE.Object3D): string[] {
  const list: string[] = [];
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    // The test is for a position attribute and not for isMesh, so that lines are compared too.
    if (!mesh.geometry?.attributes?.position) return;
    const material = (
      Array.isArray(mesh.material) ? mesh.material[0] : mesh.material
    ) as THREE.MeshBasicMaterial;
    const position = mesh.geometry.attributes.position;
    // One vertex from the middle of the buffer stands for the shape: with 9 vertices it is index
    // 4. Four decimals keep tiny rounding differences from counting as a change.
    const at = Math.floor(position.count / 2);
    const vertex = [position.getX(at), position.getY(at), position.getZ(at)].map((v) => v.toFixed(4));
    list.push(
      [mesh.name, material?.color?.getHexString(), material?.opacity, position.count, ...vertex].join('|'),
    );
  });
  return list.sort();
}

/**
 * JSON turns a Map into an empty object, so its entries are spread into an array first. Their
 * order thereby becomes part of the comparison, and no plan at all reads the same as an empty one.
 */
const planOf = (plan: ReadonlyMap<string, TubeRoute> | null) => JSON.stringify([...(plan ?? new Map())]);

/** Routes A and B through branch b1 with wires, a filler and a cable span, and a third route C off b1. */
function model(w2 = '#3b82f6'): AdapterSceneModel {
  const cable = (startRatio: number, endRatio: number) => [
    {
      id: 'k1',
      diameterMm: 6,
      colour: '#111111',
      startRatio,
      endRatio,
      label: 'K1',
      offsetMm: { x: 0, y: 2 },
    },
  ];
  const filler = [{ id: 'f1', diameterMm: 1.5, colour: '#999999', offsetMm: { x: 0, y: -2 } }];
  // The cable k1 covers A from a fifth of its length to the end and B from the start to 0.7, so
  // the jackets begin and end partway along a route as well as at its ends.
  const base = sceneModel({
    routeA: { cables: cable(0.2, 1), fillers: filler },
    routeB: { cables: cable(0, 0.7), fillers: filler },
    extraRoutes: [
      route('C', {
        from: branch('b1'),
        to: connector('c3'),
        points: [
          [50, 0, 0],
          [60, 40, 10],
          [70, 90, 0],
        ],
        conductors: [wire('w2', 0, 1.2), wire('w4', 0, -1.2)],
        labelProgress: null,
      }),
    ],
  });
  // Only the w2 conductor of route A takes the given colour; the w2 on route C keeps its own. Two
  // models that differ in this argument have the same routes and wires, which makes the change one
  // that can be applied in place.
  return {
    ...base,
    routes: base.routes.map((r) =>
      r.id === 'A'
        ? { ...r, conductors: r.conductors!.map((c) => (c.wireId === 'w2' ? { ...c, colour: w2 } : c)) }
        : r,
    ),
  };
}

const whole = (m: AdapterSceneModel): AdapterSceneModel => ({
  ...m,
  routes: m.routes.map((r) => ({ ...r, renderIndividualWires: false })),
});

/**
 * The reference for the sliced scenes. Its results are strings and a number taken before dispose,
 * so they hold nothing of the scene that is thrown away.
 */
function fullBuild(m: AdapterSceneModel) {
  const { adapter, internals } = headless(false);
  adapter.setScene(m);
  const result = {
    drawing: drawing(internals.state.harnessRoot),
    plan: planOf(internals.state.lanePlan),
    groups: internals.state.continuousGroups.size,
  };
  adapter.dispose();
  return result;
}

describe('wires drawn in slices', () => {
  it('shows every bundle whole first, and after ready exactly what the full build makes', async () => {
    const given = model();
    const full = fullBuild(given);
    const { adapter, internals } = headless(true);
    adapter.setScene(given);
    // setScene has returned but no timer task has run yet, so what stands here is the first frame.
    expect(internals.drawingWires()).toBe(true);
    expect(drawing(internals.state.harnessRoot)).toEqual(fullBuild(whole(given)).drawing);
    await adapter.ready();
    expect(internals.drawingWires()).toBe(false);
    expect(drawing(internals.state.harnessRoot)).toEqual(full.drawing);
    expect(planOf(internals.state.lanePlan)).toBe(full.plan);
    // Guards against a scene without any wire groups, for which the comparisons above would say
    // little about slicing.
    expect(internals.state.continuousGroups.size).toBeGreaterThan(0);

    adapter.dispose();
  });

  it('applies an edit after its frame, in place, showing the last drawing until then; the newest edit wins', async () => {
    const told: WireDrawing[] = [];
    const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
      three: THREE,
      viewer: createStubViewer(),
      autoFit: false,
      handlesVisible: false,
      sliceWires: true,
      onWireDrawingChanged: (drawn) => told.push(drawn),
    });
    adapter.setScene(model());
    await adapter.ready();
    const before = drawing(internals.state.harnessRoot);
    // The group of w4 is remembered as an object, not by name: the edit recolours w2 alone, so an
    // update in place must leave this very group standing instead of building an equal one.
    const kept = [...internals.state.continuousGroups].find((group) =>
      group.name.startsWith('Continuous wire w4'),
    );
    adapter.setScene(model('#22c55e'));
    const newest = model('#a855f7');
    // Both edits arrive in the same synchronous stretch, before a task can run, so the green one
    // must leave no trace in the drawing.
    adapter.setScene(newest);
    adapter.setSelection(null, null, { scope: 'bundle', bundleId: 'C' });
    expect(internals.applying()).toBe(true);
    // The last drawing stays as it was, although two models and a selection have been given since.
    expect(drawing(internals.state.harnessRoot)).toEqual(before);
    expect(adapter.wireDrawing()).toMatchObject({ updating: true, message: UPDATING_MESSAGE });
    await adapter.ready();
    expect(internals.applying()).toBe(false);
    expect(internals.state.continuousGroups.has(kept!)).toBe(true);
    // The focus given meanwhile shows once the routes are in place; taken back, the scene is the full build's.
    expect(internals.emphasis.records().focus).not.toBeNull();
    adapter.setSelection(null, null, null);
    expect(drawing(internals.state.harnessRoot)).toEqual(fullBuild(newest).drawing);
    expect(planOf(internals.state.lanePlan)).toBe(fullBuild(newest).plan);
    // One pair belongs to the wires of the first model and one to the edits. The second edit joins
    // an update already announced, so it adds no pair of its own.
    expect(told.map((drawn) => drawn.updating)).toEqual([true, false, true, false]);
    expect(adapter.wireDrawing()).toMatchObject({ updating: false, message: null });
    adapter.dispose();
  });

  it('lets a newer model win over slices in flight', async () => {
    const { adapter, internals } = headless(true);
    adapter.setScene(model());
    const newer = model('#22c55e');
    // The slices of the first model are scheduled but have not begun, since nothing was awaited in
    // between. The cases with some wires already drawn use the stepped adapter below.
    adapter.setScene(newer);
    await adapter.ready();
    expect(drawing(internals.state.harnessRoot)).toEqual(fullBuild(newer).drawing);
    expect(planOf(internals.state.lanePlan)).toBe(fullBuild(newer).plan);
    adapter.dispose();
  });

  /** An adapter whose slices run one step each, only when the test runs the next queued one. */
  function stepped() {
    const queue: (() => void)[] = [];
    // With a slice time of 0 the deadline has passed as soon as one step is done, so each queued
    // task runs exactly one step and a test can halt the work at a chosen point.
    const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
      three: THREE,
      viewer: createStubViewer(),
      autoFit: false,
      handlesVisible: false,
      sliceWires: true,
      sliceTiming: { sliceMs: 0, schedule: (run) => void queue.push(run) },
    });
    const slices = (count: number) => {
      // A slice queues its successor while it runs, so the length is read afresh on every turn.
      // The loop ends early when the queue runs dry, which is what lets drain pass infinity.
      for (let k = 0; k < count && queue.length > 0; k += 1) queue.shift()!();
    };
    const drain = () => slices(Number.POSITIVE_INFINITY);
    return { adapter, internals, slices, drain };
  }

  it.each([
    ['a recoloured wire', () => model('#22c55e')],
    ['every bundle drawn whole', () => whole(model())],
  ])(
    'starts again from the newest model (%s) when it arrives with some wires drawn, leaving none behind',
    async (_, newerModel) => {
      const newer = newerModel();
      const reference = fullBuild(newer);
      const { adapter, internals, slices, drain } = stepped();
      adapter.setScene(model());
      // Past the lane plan and the cut plans, up to the first wire drawn.
      for (let k = 0; k < 200 && internals.state.continuousGroups.size === 0; k += 1) slices(1);
      const drawnSoFar = internals.state.continuousGroups.size;
      // Together with drawingWires below, this proves that the newer model lands midway: some
      // wires stand and others are still to come.
      expect(drawnSoFar).toBeGreaterThan(0);
      expect(internals.drawingWires()).toBe(true);
      adapter.setScene(newer);
      drain();
      await adapter.ready();
      expect(internals.drawingWires()).toBe(false);
      expect(internals.applying()).toBe(false);
      // The count is checked besides the drawing, because a group left from the older model would
      // raise it even if it held nothing to draw.
      expect(internals.state.continuousGroups.size).toBe(reference.groups);
      expect(drawing(internals.state.harnessRoot)).toEqual(reference.drawing);
      expect(planOf(internals.state.lanePlan)).toBe(reference.plan);
      adapter.dispose();
    },
  );

  // The counts stop the first edit at different depths of its work. All of them must stay below
  // the number of steps the apply takes, which the check of applying after the slices makes sure
  // of.
  it.each([1, 2, 4])('lets an edit given %i slices into an in-place apply win over it', async (count) => {
    const newest = model('#a855f7');
    const reference = fullBuild(newest);
    const { adapter, internals, slices, drain } = stepped();
    adapter.setScene(model());
    drain();
    await adapter.ready();
    adapter.setScene(model('#22c55e'));
    slices(count);
    expect(internals.applying()).toBe(true);
    adapter.setScene(newest);
    drain();
    await adapter.ready();
    expect(internals.applying()).toBe(false);
    expect(drawing(internals.state.harnessRoot)).toEqual(reference.drawing);
    expect(planOf(internals.state.lanePlan)).toBe(reference.plan);
    adapter.dispose();
  });

  it.each([
    ['shown again meanwhile, builds it once', false],
    ['given a newer model meanwhile, builds that one', true],
  ])('builds a model of another structure in slices and, %s', async (_, newer) => {
    // Taking route C away changes which routes there are and not just how they look, so going
    // between the two models calls for a new build instead of an update in place.
    const withoutC = (m: AdapterSceneModel): AdapterSceneModel => ({
      ...m,
      routes: m.routes.filter((r) => r.id !== 'C'),
    });
    const given = model('#22c55e');
    // With newer set, the last model lacks C again and has another colour, so neither the first
    // scene nor the half-built one can pass for it.
    const last = newer ? withoutC(model('#a855f7')) : given;
    const reference = fullBuild(last);
    const { adapter, internals, slices, drain } = stepped();
    adapter.setScene(withoutC(model()));
    drain();
    await adapter.ready();
    adapter.setScene(given);
    // Giving the model does not touch the old scene yet: until the first slice runs, the scene
    // still counts as built.
    expect(internals.isBuilt()).toBe(true);
    // Two slices in, the scene is emptied and part of the new one built; it does not count as built yet.
    slices(2);
    expect([internals.applying(), internals.isBuilt()]).toEqual([true, false]);
    expect(adapter.wireDrawing().updating).toBe(true);
    // The renderer shows the view after every model it gives; the model being built is not built twice.
    adapter.setVisible(true);
    if (newer) adapter.setScene(last);
    drain();
    await adapter.ready();
    expect([internals.applying(), internals.isBuilt(), internals.drawingWires()]).toEqual([
      false,
      true,
      false,
    ]);
    expect(drawing(internals.state.harnessRoot)).toEqual(reference.drawing);
    expect(planOf(internals.state.lanePlan)).toBe(reference.plan);
    // A model built twice into the same root would show here as too many groups.
    expect(internals.state.continuousGroups.size).toBe(reference.groups);
    adapter.dispose();
  });

  it('finishes the wires at once when a drag starts over them', () => {
    const given = model();
    const { adapter, internals } = headless(true);
    adapter.setScene(given);
    // A drag over a frozen lane plan needs that plan whole, so the call runs the remaining steps
    // itself. The test awaits nothing, which shows that the wires are done by the time it returns.
    expect(adapter.setTransientRouting(given, { bundleIds: ['C'], freezeLanePlan: true })).toBe(true);
    expect(internals.drawingWires()).toBe(false);
    expect(planOf(internals.state.lanePlan)).toBe(fullBuild(given).plan);
    adapter.dispose();
  });
});

describe('wire slices', () => {
  function* counting(ran: number[], count: number, busyMs: number): Generator<void, void, void> {
    for (let k = 0; k < count; k += 1) {
      // Waiting in a busy loop makes a step take real time on the clock the slices read, so a
      // deadline can pass between two steps.
      const until = performance.now() + busyMs;
      while (performance.now() < until);
      ran.push(k);
      yield;
    }
  }
  // Scheduled tasks only collect in the queue; none runs until a test takes it out and calls it.
  const manual = () => {
    const queue: (() => void)[] = [];
    return { queue, schedule: (run: () => void) => void queue.push(run) };
  };

  it('runs in slices of its own tasks, each followed by a frame, until every step has run', async () => {
    const ran: number[] = [];
    const { queue, schedule } = manual();
    let frames = 0;
    let finished = 0;
    // With steps of 2 ms and slices of 5 ms, a slice passes its deadline after about three steps.
    // Eight steps thus take three tasks: 0 to 2, 3 to 5, then 6 and 7 with the end. A slow machine
    // fits fewer steps into each, so only more than one task is asked for.
    const slices = wireSlices({
      steps: counting(ran, 8, 2),
      live: () => true,
      afterSlice: () => (frames += 1),
      onDone: () => (finished += 1),
      sliceMs: 5,
      schedule,
    });
    // Creating the slices schedules the first one but runs no step.
    expect(ran).toEqual([]);
    let tasks = 0;
    while (queue.length > 0) {
      queue.shift()!();
      tasks += 1;
    }
    await slices.done;
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(tasks).toBeGreaterThan(1);
    // The last task ends in onDone instead of afterSlice, so there is one frame fewer than there
    // are tasks.
    expect(frames).toBe(tasks - 1);
    expect(finished).toBe(1);
  });

  it.each([
    ['finish runs every remaining step now', 'finish', [0, 1, 2, 3, 4, 5], 1],
    ['cancel stops where the steps are', 'cancel', [0, 1], 0],
    ['a slice no longer wanted stops', 'unwanted', [0, 1], 0],
  ] as const)('%s', async (_, how, expected, finishedCount) => {
    const ran: number[] = [];
    const { queue, schedule } = manual();
    let wanted = true;
    let finished = 0;
    const slices = wireSlices({
      steps: counting(ran, 6, 0),
      live: () => wanted,
      afterSlice: () => undefined,
      onDone: () => (finished += 1),
      sliceMs: 0,
      schedule,
    });
    // A slice of no time still runs one step: two slices, two steps.
    queue.shift()!();
    queue.shift()!();
    // The four steps left run inside this call. The task still in the queue then finds the slices
    // settled and does nothing, so onDone is not called twice.
    if (how === 'finish') slices.finish();
    if (how === 'cancel') slices.cancel();
    // Nothing happens at this moment: the next queued task asks live before it takes a step, and
    // cancels.
    if (how === 'unwanted') wanted = false;
    while (queue.length > 0) queue.shift()!();
    // This resolves in all three cases. Cancelling settles the promise without calling onDone,
    // hence the expected count of 0.
    await slices.done;
    expect(ran).toEqual(expected);
    expect(finished).toBe(finishedCount);
  });

  it('rejects its settling with the error of a failed step, and calls it done', async () => {
    const { queue, schedule } = manual();
    let finished = 0;
    const slices = wireSlices({
      steps: (function* (): Generator<void, void, void> {
        // The step before the failure succeeds, so the error comes from a generator already under
        // way.
        yield;
        throw new Error('broken step');
      })(),
      live: () => true,
      afterSlice: () => undefined,
      onDone: () => (finished += 1),
      schedule,
    });
    while (queue.length > 0) queue.shift()!();
    // The rejection happened before this line waits for it. The runner attaches a handler of its
    // own to the promise, so the failure is not reported as unhandled in the meantime.
    await expect(slices.done).rejects.toThrow('broken step');
    expect(finished).toBe(1);
  });

  it('orders the wires by how near the camera their nearest route lies', () => {
    // The build returns nothing because ordering reads only bundleIds; the added name serves to
    // tell the jobs apart.
    const job = (name: string, ...bundleIds: string[]) =>
      ({ name, bundleIds, build: () => null }) as ContinuousJob & { name: string };
    const routes = [
      route('far', {
        from: connector('a'),
        to: connector('b'),
        points: [
          [1000, 0, 0],
          [1100, 0, 0],
        ],
      }),
      route('near', {
        from: connector('a'),
        to: connector('b'),
        points: [
          [0, 0, 0],
          [10, 0, 0],
        ],
      }),
      route('mid', {
        from: connector('a'),
        to: connector('b'),
        points: [
          [400, 0, 0],
          [500, 0, 0],
        ],
      }),
    ];
    // The job fn runs over two routes and counts by the nearer one. The route of x is not in the
    // list, which puts it at an infinite distance and so last.
    const jobs = [
      job('f', 'far'),
      job('m1', 'mid'),
      job('fn', 'far', 'near'),
      job('m2', 'mid'),
      job('x', 'gone'),
    ];
    const order = (camera: { position: { x: number; y: number; z: number } } | null) =>
      nearestFirst(jobs, routes, camera).map((j) => (j as ContinuousJob & { name: string }).name);
    // The middles lie at 1050, 5 and 450 mm along x. Seen from the origin, fn takes the 5 of its
    // near route, both mid jobs tie at 450 and keep their order, and f follows at 1050.
    expect(order({ position: { x: 0, y: 0, z: 0 } })).toEqual(['fn', 'm1', 'm2', 'f', 'x']);
    // The camera sits on the middle of far, so f and fn are both at distance 0, and f goes first
    // because it was listed first.
    expect(order({ position: { x: 1050, y: 0, z: 0 } })).toEqual(['f', 'fn', 'm1', 'm2', 'x']);
    // Without a camera there is nothing to measure from, and the jobs keep the order they were
    // given in.
    expect(order(null)).toEqual(['f', 'm1', 'fn', 'm2', 'x']);
  });
});
