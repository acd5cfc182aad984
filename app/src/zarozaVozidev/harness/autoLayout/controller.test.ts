/*
 * Exercises the auto layout at three depths: the solver called directly, the worker entry's
 * handler called directly, and the controller that chooses where a run is solved. A fake worker
 * stands in for the browser's: requests queue in it until a test calls answer, so a test can
 * cancel, replace or fail a run while it is still pending. The real solver and handler run behind
 * that fake, which lets the controller tests compare a result with a plain solve of the same
 * document. The fake's instances gather in one static list, which has to be emptied before a
 * controller is built.
 */
import { describe, expect, it } from 'vitest';
import type { HarnessAutoLayoutRunner } from '../../editor/harnessActions/ports.ts';
import { harnessDocument } from '../projection/testing/harnessDocuments.ts';
import { fingerprint, solve } from './harnessAutoLayout.ts';
import {
  type AutoLayoutWorker,
  type AutoLayoutWorkerConstructor,
  ZarozaVozidevHarnessAutoLayoutController as Controller,
} from './harnessAutoLayoutController.ts';
import { createSnapshot } from './snapshot.ts';
import type { AutoLayoutSnapshot } from './types.ts';
import { answerAutoLayoutRequest } from './workerHandler.ts';

const wired = harnessDocument({
  connectors: ['C1', 'C2'],
  wires: [['W1', 'pin:C1.1', 'pin:C2.1']],
  positions: { C1: { x: 0, y: 0 }, C2: { x: 400, y: 0 } },
});
const unwired = harnessDocument({ connectors: ['C1'] });

/** A worker that runs the entry's handler in this process when told to, copying messages as a worker would. */
class FakeWorker implements AutoLayoutWorker {
  /**
   * Shared by all tests and by subclasses, since the constructor pushes here. Index 0 is the
   * current controller's first worker only if the list was emptied beforehand.
   */
  static made: FakeWorker[] = [];
  onmessage: AutoLayoutWorker['onmessage'] = null;
  onerror: AutoLayoutWorker['onerror'] = null;
  terminated = false;
  requests: unknown[] = [];
  constructor(
    readonly url: string,
    readonly options: { readonly name: string },
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    // Cloned at posting time, so a later change to the caller's object can't reach the solver, and
    // a value that can't be cloned throws here as it would with a real worker.
    this.requests.push(structuredClone(message));
  }
  /** Answers the pending requests with the worker entry's handler. */
  answer(): void {
    // Taking the whole queue out first means a second call does not answer the same requests
    // again.
    for (const request of this.requests.splice(0))
      answerAutoLayoutRequest(request, (reply) => this.deliver(reply));
  }
  deliver(message: unknown): void {
    // Nothing arrives after terminate, as with a real worker. A test that needs a late reply must
    // call onmessage itself.
    if (!this.terminated) this.onmessage?.({ data: structuredClone(message) });
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * A genuine first reply to run id 1, the id of a controller's first run. Once it has arrived, a
 * worker failure rejects the run instead of moving it to the page thread.
 */
const PREPARING = { id: 1, type: 'progress', value: { phase: 'preparing', completed: 0, total: 1 } };

/**
 * Builds a controller on the fake worker with an emptied list of instances. The extra options are
 * spread last, so they override the ones set here.
 */
function workerController(source?: () => unknown, extra: Record<string, unknown> = {}) {
  FakeWorker.made = [];
  return Controller.create({ source, workerUrl: 'blob:worker', Worker: FakeWorker, ...extra });
}

describe('the solver', () => {
  it('gives the empty plan for a snapshot without bundles, with one progress report', () => {
    const progress: unknown[] = [];
    const plan = solve(createSnapshot(unwired), { onProgress: (value) => progress.push(value) });
    // The fingerprint is pinned as a literal, so a change in how the empty plan is hashed shows up
    // here. The progress report goes straight to 'complete' with 0 of 0, without a preparing or
    // routing phase.
    expect(plan).toEqual({
      version: 1,
      empty: true,
      message: 'No routable schematic connections were found between physical harness endpoints.',
      fingerprint: '618a6f8e',
      bundleRoutes: {},
      diagnostics: [
        {
          code: 'no-routable-connections',
          severity: 'info',
          message: 'No routable schematic connections were found between physical harness endpoints.',
        },
      ],
      stats: { routedBundles: 0 },
    });
    expect(progress).toEqual([{ phase: 'complete', completed: 0, total: 0 }]);
  });

  it('stamps a routed plan with the fingerprint of its topology and routes, in phase order', () => {
    const progress: string[] = [];
    const plan = solve(createSnapshot(wired), { onProgress: (value) => progress.push(value.phase) });
    // Checked apart from the values because toEqual ignores key order; the same goes for
    // routedBundles coming first in the stats below.
    expect(Object.keys(plan)).toEqual([
      'version',
      'bundleRoutes',
      'topology',
      'diagnostics',
      'stats',
      'fingerprint',
    ]);
    if (!('topology' in plan)) throw new Error('a routed plan was expected');
    // Recomputed from the plan's own topology and routes, so the stamp depends on nothing else,
    // such as diagnostics or stats.
    expect(plan.fingerprint).toBe(fingerprint({ topology: plan.topology, routes: plan.bundleRoutes }));
    expect(plan.fingerprint).toMatch(/^[0-9a-f]{8}$/);
    expect(Object.keys(plan.stats)[0]).toBe('routedBundles');
    expect(plan.stats.routedBundles).toBe(1);
    expect(progress).toEqual(['preparing', 'routing', 'routing', 'complete']);
    expect(Object.isFrozen(plan.bundleRoutes)).toBe(true);
  });

  it('counts as routed a bundle whose old route was kept for want of a new one, and says why it was kept', () => {
    const snapshot = createSnapshot(wired);
    // The second connector's port lies inside a third node's bounds.
    const blocker = { ...snapshot.nodes[1]!, id: 'X', key: 'connector:X', position: { x: 352, y: 0 } };
    const plan = solve({ ...snapshot, nodes: [...snapshot.nodes, blocker] });
    if (!('stats' in plan) || !('topology' in plan)) throw new Error('a routed plan was expected');
    // The kept route appears in the plan and in the count just like a new one, so the diagnostic
    // is the only sign that routing failed. Its cause names the end that is shut in and the node
    // that encloses it.
    expect(Object.keys(plan.bundleRoutes)).toHaveLength(1);
    expect(plan.stats.routedBundles).toBe(1);
    expect(plan.diagnostics.map((d) => [d.code, d.cause])).toEqual([
      ['route-not-found', { kind: 'goal-enclosed', end: 'goal', nodeKey: 'connector:X' }],
    ]);
  });

  /** A harness new to the formboard: its connectors wired in the schematic, every one at a schematic place. */
  function newHarness(count: number, wires: readonly (readonly [string, string, string])[]) {
    const ids = Array.from({ length: count }, (_, i) => `C${i + 1}`);
    const doc = harnessDocument({ connectors: ids, wires });
    ids.forEach((id, i) => {
      doc.views.schematic.nodes[`K${id}`] = { x: 400 * i, y: 0 };
    });
    return doc;
  }
  // Numbers the wires by position and adds the pin prefix: the first pair ['C2.1', 'C1.1'] becomes
  // ['W1', 'pin:C2.1', 'pin:C1.1'].
  const pinWires = (pairs: readonly (readonly [string, string])[]) =>
    pairs.map(([from, to], i) => [`W${i + 1}`, `pin:${from}`, `pin:${to}`] as const);

  it.each([
    // The middle connector joins the others, so its branch point stands in front of it, towards its neighbour.
    [
      'three connectors, the middle one joining the others',
      3,
      pinWires([
        ['C2.1', 'C1.1'],
        ['C2.2', 'C3.1'],
        ['C2.3', 'C3.2'],
        ['C2.4', 'C1.2'],
        ['C2.5', 'C3.3'],
        ['C2.6', 'C1.3'],
        ['C2.7', 'C3.4'],
      ]),
    ],
    // Nine connectors take two rows of the formboard; the hub's bundles pass between them.
    [
      'nine connectors in two rows round one hub',
      9,
      pinWires(
        ['C1', 'C2', 'C3', 'C4', 'C6', 'C7', 'C8', 'C9'].map((id, i) => [`C5.${i + 1}`, `${id}.1`] as const),
      ),
    ],
  ])(
    'routes every bundle of a new harness, %s, where the formboard first placed its connectors',
    (_, count, wires) => {
      const snapshot = createSnapshot(newHarness(count, wires));
      // Confirms the layout each case relies on before solving: three connectors share one y, nine
      // do not. Without it, a change in placement could leave the two-row case testing a single
      // row.
      expect(snapshot.nodes.every((node) => node.position.y === snapshot.nodes[0]?.position.y)).toBe(
        count < 5,
      );
      const plan = solve(snapshot);
      if (!('stats' in plan) || !('topology' in plan)) throw new Error('a routed plan was expected');
      // The count alone would not prove success, since a bundle that kept its old route is counted
      // too. The empty diagnostics rule that out.
      expect(Object.keys(plan.bundleRoutes).length).toBe(snapshot.bundles.length);
      expect(plan.diagnostics).toEqual([]);
    },
  );

  it.each([null, { version: 2 }])('refuses the snapshot %j', (snapshot) => {
    // The cast gets past the type check, as the guard concerns values that arrive at run time,
    // null included.
    expect(() => solve(snapshot as unknown as AutoLayoutSnapshot)).toThrow(
      'A supported harness layout snapshot is required.',
    );
  });

  it('gives the cancelled result when the flag is set', () => {
    // Cancellation is an ordinary return value here, not an exception.
    expect(solve(createSnapshot(wired), { cancellation: { cancelled: true } })).toEqual({ cancelled: true });
  });
});

describe('the worker entry', () => {
  it.each([
    {
      name: 'an unsupported snapshot',
      snapshot: { version: 2 },
      message: 'A supported harness layout snapshot is required.',
    },
    {
      name: 'an exception without a message',
      snapshot: {
        // Throws as soon as the solver reads the version, and the thrown object has no message, so
        // the handler must fall back to its general text. The handler is called directly because
        // cloning the request would already trigger this getter.
        get version(): number {
          throw {};
        },
      },
      message: 'Auto route failed.',
    },
  ])('answers $name with an error message', ({ snapshot, message }) => {
    const replies: unknown[] = [];
    answerAutoLayoutRequest({ id: 7, snapshot }, (reply) => replies.push(reply));
    expect(replies).toEqual([{ id: 7, type: 'error', message }]);
  });
});

describe('the controller', () => {
  it('satisfies the host runner port', () => {
    // The type annotation is the real check, made by the type checker; the expectation only
    // confirms that run exists.
    const runner: HarnessAutoLayoutRunner = Controller.create({});
    expect(typeof runner.run).toBe('function');
  });

  it('solves in a named worker, passing progress on, and ends the worker with the result', async () => {
    const controller = workerController(() => wired);
    const progress: string[] = [];
    const pending = controller.run(wired, { onProgress: (value) => progress.push(value.phase) });
    // Available straight after run, because the worker is made and sent its request before run
    // returns.
    const worker = FakeWorker.made[0]!;
    expect([worker.url, worker.options.name, controller.active()]).toEqual([
      'blob:worker',
      'tarvenix-harness-auto-layout',
      true,
    ]);
    worker.answer();
    // Equality with a direct solve shows that the plan survives being copied both ways.
    expect(await pending).toEqual(solve(createSnapshot(wired)));
    expect(progress).toEqual(['preparing', 'routing', 'routing', 'complete']);
    expect([worker.terminated, controller.active()]).toEqual([true, false]);
  });

  it('ignores a reply carrying another run id', async () => {
    const controller = workerController();
    const pending = controller.run(wired);
    const worker = FakeWorker.made[0]!;
    // Both ways of settling a run are tried with a foreign id. The run stays active after them and
    // still takes its own answer, which carries a plan's fingerprint.
    worker.deliver({ id: 99, type: 'result', value: { version: 1, forged: true } });
    worker.deliver({ id: 99, type: 'error', message: 'Forged.' });
    expect(controller.active()).toBe(true);
    worker.answer();
    expect(await pending).toHaveProperty('fingerprint');
  });

  it('cancels the first run at once when a second starts, and ends its worker', async () => {
    const controller = workerController();
    const first = controller.run(wired);
    const second = controller.run(wired);
    // Resolves although the first worker never answered, so a superseded caller is not left
    // waiting.
    expect(await first).toEqual({ cancelled: true });
    const [old, current] = FakeWorker.made;
    expect(old?.terminated).toBe(true);
    // A late reply of the first worker's run changes nothing.
    old?.onmessage?.({ data: { id: 1, type: 'result', value: { version: 1 } } });
    current?.answer();
    expect(await second).toHaveProperty('fingerprint');
  });

  it('reports a run whose document was replaced meanwhile as stale', async () => {
    let installed: unknown = wired;
    const controller = workerController(() => installed);
    const pending = controller.run(wired);
    // The source gives another document when the answer arrives than the one the run began with.
    // The result carries cancelled as well as stale, so a caller that looks only at cancelled also
    // knows there is no plan to apply.
    installed = harnessDocument({ connectors: ['C1'] });
    FakeWorker.made[0]?.answer();
    expect(await pending).toEqual({ stale: true, cancelled: true });
    expect(FakeWorker.made[0]?.terminated).toBe(true);
  });

  it('cancels on request: true once, the run resolves cancelled and its worker ends', async () => {
    const controller = workerController();
    const pending = controller.run(wired);
    expect(controller.cancel()).toBe(true);
    // The first call already ended the run, so nothing is left to cancel and the answer is false.
    expect(controller.cancel()).toBe(false);
    expect(await pending).toEqual({ cancelled: true });
    expect(FakeWorker.made[0]?.terminated).toBe(true);
  });

  it.each([
    {
      name: 'an error message',
      // An error message is itself an answer from the worker, so it rejects the run without a
      // progress message before it.
      fail: (worker: FakeWorker) => worker.deliver({ id: 1, type: 'error', message: 'Broken snapshot.' }),
      message: 'Broken snapshot.',
    },
    {
      name: 'an error event without a message',
      fail: (worker: FakeWorker) => {
        // Without this earlier reply the error event would count as a worker that never started,
        // and the run would be solved on the page thread instead of rejecting.
        worker.deliver(PREPARING);
        worker.onerror?.({});
      },
      message: 'Auto route worker failed.',
    },
    {
      name: 'an error event',
      fail: (worker: FakeWorker) => {
        worker.deliver(PREPARING);
        worker.onerror?.({ message: 'Out of memory.' });
      },
      message: 'Out of memory.',
    },
  ])('rejects on $name and ends the worker', async ({ fail, message }) => {
    const controller = workerController();
    const pending = controller.run(wired);
    fail(FakeWorker.made[0]!);
    await expect(pending).rejects.toThrow(message);
    expect([FakeWorker.made[0]?.terminated, controller.active()]).toEqual([true, false]);
  });

  it('solves on the page thread when the worker fails before it has answered', async () => {
    const controller = workerController();
    const pending = controller.run(wired);
    const worker = FakeWorker.made[0]!;
    // As Chromium reports a worker script that the page's policy refuses or that does not load.
    worker.onerror?.({ message: 'Refused.' });
    expect(worker.terminated).toBe(true);
    // No answer call is made, so this plan can only come from the page thread. The caller sees an
    // ordinary result and no trace of the failed worker.
    expect(await pending).toEqual(solve(createSnapshot(wired)));
  });

  it('rejects with the solver error an unsupported snapshot meets in the worker', async () => {
    // The bad snapshot is copied to the fake worker and refused by the solver there; its message
    // then travels back as an error reply and becomes the rejection.
    const controller = workerController(undefined, { createSnapshot: () => ({ version: 2 }) });
    const pending = controller.run(wired);
    FakeWorker.made[0]?.answer();
    await expect(pending).rejects.toThrow('A supported harness layout snapshot is required.');
  });

  // Makes a worker class that fails at one of two moments. With 'construct' it throws before
  // super, so no instance is listed; with 'post' the instance is listed and already exists when
  // the request fails, so it has to be ended.
  const throwing = (at: 'construct' | 'post'): AutoLayoutWorkerConstructor =>
    class extends FakeWorker {
      constructor(url: string, options: { readonly name: string }) {
        if (at === 'construct') throw new Error('Refused by the page.');
        super(url, options);
      }
      override postMessage(): void {
        throw new Error('Cannot copy.');
      }
    };

  it.each([
    { name: 'without a worker address', options: { Worker: FakeWorker } },
    {
      name: 'when told not to use one',
      options: { Worker: FakeWorker, workerUrl: 'blob:w', useWorker: false },
    },
    {
      name: 'when the worker cannot be made',
      options: { Worker: throwing('construct'), workerUrl: 'blob:w' },
    },
    {
      name: 'when the worker cannot take the request',
      options: { Worker: throwing('post'), workerUrl: 'blob:w' },
    },
  ])('solves on the page thread $name', async ({ options }) => {
    FakeWorker.made = [];
    const controller = Controller.create(options);
    const pending = controller.run(wired);
    // Still active right after run, so the page-thread solve is deferred and there is time to
    // cancel it.
    expect(controller.active()).toBe(true);
    expect(await pending).toEqual(solve(createSnapshot(wired)));
    // Matters for the 'post' case, whose worker was made before it failed. When the constructor
    // throws, the list is empty and the check passes trivially.
    expect(FakeWorker.made.every((worker) => worker.terminated)).toBe(true);
    expect(controller.active()).toBe(false);
  });

  it('on the page thread, a cancelled run resolves at once and reports no progress', async () => {
    const controller = Controller.create({});
    const progress: unknown[] = [];
    const pending = controller.run(wired, { onProgress: (value) => progress.push(value) });
    // Comes before the deferred solve has started, so the flag is already set when the solver
    // looks at it.
    controller.cancel();
    expect(await pending).toEqual({ cancelled: true });
    // The timer's solve still runs; it sees the flag and its result is dropped.
    await new Promise<void>((done) => setTimeout(done, 0));
    expect(progress).toEqual([]);
  });

  it('on the page thread, rejects with the solver error', async () => {
    const controller = Controller.create({ createSnapshot: () => ({ version: 2 }) as never });
    // The solver runs after run has returned, so its error arrives as a rejection, in contrast to
    // the snapshot error in the next test.
    await expect(controller.run(wired)).rejects.toThrow('A supported harness layout snapshot is required.');
    expect(controller.active()).toBe(false);
  });

  it('throws a snapshot error from run itself', () => {
    const controller = Controller.create({
      createSnapshot: () => {
        throw new Error('Unreadable document.');
      },
    });
    // The snapshot is taken before run returns a promise, so this error is thrown synchronously
    // and a caller that only handles rejections would miss it.
    expect(() => controller.run(wired)).toThrow('Unreadable document.');
  });
});
