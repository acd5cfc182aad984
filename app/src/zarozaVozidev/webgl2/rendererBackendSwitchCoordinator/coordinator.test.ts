// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSwitchWorld,
  deferred,
  flush,
  type StepScript,
  type SwitchStep,
  type SwitchWorld,
} from '../testing/switchablePanes.ts';
import {
  type RendererSwitchStatus,
  ZarozaVozidevRendererBackendSwitchCoordinator as Switching,
} from './index.ts';

const DOCUMENT = { wires: [] };
/**
 * Three managed panes in a fixed order let a failure at pane:b leave one pane already switched
 * before it and one not yet reached after it.
 */
const THREE = { 'pane:a': 'schematic', 'pane:b': 'layout', 'pane:c': 'schematic' };

/**
 * The default message serves as a marker: the failure tests search the whole result for it, to
 * show that raw error text does not reach callers.
 */
function coded(code: string, message = 'Internal detail that must not leak.') {
  return Object.assign(new Error(message), { code });
}

/**
 * Builds a new world and a coordinator over it, and records every published status in order. The
 * extra options are spread last, so a test can add to or replace the ones given here.
 */
function setup(options: Parameters<typeof createSwitchWorld>[0] = {}, extra: Record<string, unknown> = {}) {
  document.body.replaceChildren();
  const world = createSwitchWorld(options);
  const states: RendererSwitchStatus[] = [];
  const coordinator = Switching.create({
    panes: world.panes,
    shell: world.shell,
    workspaceStore: world.workspaceStore,
    paneViewRegistry: world.paneViewRegistry,
    getDocument: () => DOCUMENT,
    getBackgroundMode: () => 'dark',
    onState: (status) => {
      states.push(status);
    },
    ...extra,
  });
  return { world, coordinator, states };
}

/** A script step that fails or refuses for one pane of one serial, and otherwise does nothing. */
function at(step: SwitchStep, paneId: string, serial: number, act: () => unknown): StepScript {
  // Answering undefined lets the step go on as normal. The act may throw to fail the step, return
  // false to refuse a state, or return a promise to hold the run at that point.
  return (name, info) =>
    name === step && info.paneId === paneId && info.serial === serial ? act() : undefined;
}

/**
 * The first script with an answer other than undefined decides the step. A script that throws ends
 * the search too, as the error passes straight through.
 */
function both(...scripts: StepScript[]): StepScript {
  return (name, info) => {
    for (const script of scripts) {
      const answer = script(name, info);
      if (answer !== undefined) return answer;
    }
    return undefined;
  };
}

/**
 * Log lines hold the step, the pane with its serial, and the requested value, as in "create
 * pane:left#1 svg". Counting the create lines shows how many replacements were attempted and in
 * which order.
 */
const creates = (world: SwitchWorld) => world.log.filter((line) => line.startsWith('create'));

describe('an all-pane request', () => {
  it('captures every eligible pane before switching any, keeps its state and publishes the run', async () => {
    // The value "ignored" checks that options supplied by the caller cannot override the back-end
    // being switched to: the log below still shows panes created for svg.
    const createOptionsForPane = vi.fn((paneId: string) => ({
      paneId,
      requestedBackend: 'ignored',
      extra: 1,
    }));
    const { world, coordinator, states } = setup(
      { views: { 'pane:left': 'schematic', 'pane:right': 'layout', 'pane:3d': 'harness3d' } },
      { createOptionsForPane },
    );
    const result = await coordinator.request('SVG');
    // Both captures come before the first create, so a pane whose state cannot be captured stops
    // the run while nothing has been replaced yet.
    expect(world.log.slice(0, 3)).toEqual([
      'capture pane:left#0 automatic',
      'capture pane:right#0 automatic',
      'create pane:left#1 svg',
    ]);
    // The harness3d view is not among those managed here, so its pane is neither captured nor
    // replaced.
    expect(world.shown()).toEqual({ 'pane:left': 'svg', 'pane:right': 'svg', 'pane:3d': 'automatic' });
    expect(createOptionsForPane).toHaveBeenCalledWith(
      'pane:left',
      'svg',
      expect.objectContaining({ id: 'pane:left' }),
    );
    const viewState = world.panes.get('pane:right')?.capability('view-state') as
      | { current(): unknown }
      | undefined;
    const state = viewState?.current();
    // The pane now mounted is the replacement, so finding this state on it shows that what was
    // captured from the old pane was restored.
    expect(state).toEqual({ paneId: 'pane:right', zoom: 1 });
    expect(result).toMatchObject({
      requested: 'svg',
      changed: true,
      switches: 2,
      ok: true,
      rolledBack: false,
    });
    expect(result.committed.map((o) => [o.paneId, o.changed, o.disposalErrors])).toEqual([
      ['pane:left', true, []],
      ['pane:right', true, []],
    ]);
    expect(states).toEqual([
      { switching: true, requested: 'svg' },
      { switching: false, requested: 'svg', result },
    ]);
    // The same frozen object is returned to the caller, published with the closing status and kept
    // as the last result, so no holder can alter what the others see.
    expect(coordinator.lastResult()).toBe(result);
    expect(Object.isFrozen(result) && Object.isFrozen(result.committed)).toBe(true);
  });

  it('with no eligible pane answers a no-op and publishes twice with switching false', async () => {
    const { coordinator, states } = setup({ views: { 'pane:3d': 'harness3d' } });
    const result = await coordinator.request('webgl2');
    expect(result).toMatchObject({ changed: false, switches: 0, ok: true, committed: [] });
    // Listeners still get an opening and a closing status, but neither claims that a switch is
    // under way.
    expect(states.map((s) => s.switching)).toEqual([false, false]);
  });

  it('does not replace panes that already show the request, but lists their fallback reasons', async () => {
    const { world, coordinator } = setup({ requested: 'webgl2' });
    // Turned off after setup has built its panes, so just the pane created by hand below falls
    // back. It still counts as requesting webgl2, and it is the requested value that decides
    // whether a pane needs replacing.
    world.webgl2Available = false;
    world.panes.set(
      'pane:left',
      world.paneViewRegistry.create('schematic', { id: 'pane:left', requestedBackend: 'webgl2' }),
    );
    // The pane made by hand has written its own create line, which would otherwise look like a
    // replacement made by the run.
    world.log.length = 0;
    const result = await coordinator.request('webgl2');
    expect(creates(world)).toEqual([]);
    expect(result.committed).toEqual([]);
    expect(result.fallbacks).toEqual([
      {
        paneId: 'pane:left',
        reason: expect.objectContaining({ reason: 'unavailable', requested: 'webgl2' }),
      },
    ]);
    expect(result).toMatchObject({ changed: false, ok: true });
  });

  it('reports the safe fallback reason of a replaced pane that shows SVG in place of WebGL2', async () => {
    const { world, coordinator } = setup();
    // The mounted panes are not touched by this; the replacements made by the request are the ones
    // that find WebGL2 missing.
    world.webgl2Available = false;
    const result = await coordinator.request('webgl2');
    expect(result.fallbacks.map((f) => f.paneId)).toEqual(['pane:left', 'pane:right']);
    // A fallback is a success and not a failure: the pane is committed, and its snapshot keeps the
    // request for webgl2 apart from the svg it shows.
    expect(result.committed[0]?.snapshot).toEqual({
      requested: 'webgl2',
      effective: 'svg',
      switching: false,
      fallbackReason: expect.objectContaining({ code: 'RENDERER_BACKEND_FALLBACK' }),
    });
  });
});

describe('a failing all-pane run', () => {
  // Serial 1 is the pane's first replacement, so this fails the switch of pane:b after pane:a has
  // already changed over.
  const secondFails = at('setDocument', 'pane:b', 1, () => {
    throw coded('PANE_VIEW_BROKEN');
  });
  // Serial 1 of pane:a was the switch, so serial 2 is the pane created to put it back. Its code is
  // not in the usual form of capitals and underscores, and the expected result carries the general
  // rollback code in its place.
  const firstRollbackFails = at('create', 'pane:a', 2, () => {
    throw coded('lower case code');
  });

  // When pane:b fails and pane:a is put back, pane:a is compensated, nothing stays committed and
  // switches is 0. When putting pane:a back fails too, it remains on svg, so it stays committed,
  // switches is 1 and the run is inconsistent. A failed capture comes before any replacement, so
  // there is nothing to roll back and rolledBack is false.
  it.each([
    [
      'the second pane fails to switch',
      secondFails,
      {
        failures: [
          {
            paneId: 'pane:b',
            error: {
              phase: 'switch',
              code: 'PANE_VIEW_BROKEN',
              name: 'Error',
              message: 'Renderer backend switch failed.',
            },
          },
        ],
        compensated: ['pane:a'],
        committed: [],
        rollbackFailures: [],
        changed: false,
        switches: 0,
        rolledBack: true,
        inconsistent: false,
        ok: false,
      },
      { 'pane:a': 'automatic', 'pane:b': 'automatic', 'pane:c': 'automatic' },
    ],
    [
      'the first pane’s rollback fails too',
      both(secondFails, firstRollbackFails),
      {
        failures: [{ paneId: 'pane:b', error: expect.objectContaining({ phase: 'switch' }) }],
        compensated: [],
        committed: ['pane:a'],
        rollbackFailures: [
          {
            paneId: 'pane:a',
            error: {
              phase: 'rollback',
              code: 'RENDERER_BACKEND_ROLLBACK_FAILED',
              name: 'Error',
              message: 'Renderer backend rollback failed.',
            },
          },
        ],
        changed: true,
        switches: 1,
        rolledBack: false,
        inconsistent: true,
        ok: false,
      },
      { 'pane:a': 'svg', 'pane:b': 'automatic', 'pane:c': 'automatic' },
    ],
    [
      'the second pane refuses its state',
      at('restore', 'pane:b', 1, () => false),
      {
        failures: [
          {
            paneId: 'pane:b',
            error: expect.objectContaining({ phase: 'switch', code: 'RENDERER_STATE_REJECTED' }),
          },
        ],
        compensated: ['pane:a'],
        committed: [],
        rollbackFailures: [],
        changed: false,
        rolledBack: true,
        ok: false,
      },
      { 'pane:a': 'automatic', 'pane:b': 'automatic', 'pane:c': 'automatic' },
    ],
    [
      'the second pane fails its capture',
      at('capture', 'pane:b', 0, () => {
        // The error's code is kept in the result, while a name containing a space is reported as
        // plain "Error".
        throw Object.assign(coded('CAPTURE_BROKE'), { name: 'Bad Name' });
      }),
      {
        failures: [
          {
            paneId: 'pane:b',
            error: {
              phase: 'capture',
              code: 'CAPTURE_BROKE',
              name: 'Error',
              message: 'Renderer backend switch state capture failed.',
            },
          },
        ],
        compensated: [],
        committed: [],
        changed: false,
        rolledBack: false,
        inconsistent: false,
        ok: false,
      },
      { 'pane:a': 'automatic', 'pane:b': 'automatic', 'pane:c': 'automatic' },
    ],
  ])('when %s', async (_name, script, expected, shown) => {
    const { world, coordinator } = setup({ views: THREE });
    world.script = script;
    const result = await coordinator.request('svg');
    // The result lists whole outcome objects for these two, while the table names just pane ids,
    // so they are taken out and compared by id.
    const { compensated, committed, ...rest } = expected;
    expect(result).toMatchObject(rest);
    expect(result.compensated.map((o) => o.paneId)).toEqual(compensated);
    expect(result.committed.map((o) => o.paneId)).toEqual(committed);
    expect(world.shown()).toEqual(shown);
    // Searching the serialised result covers every nested failure at once, including fields that
    // the table does not spell out.
    expect(JSON.stringify(result)).not.toContain('Internal detail');
  });

  it('puts the switched panes back in reverse order', async () => {
    const { world, coordinator } = setup({ views: THREE });
    world.script = at('setDocument', 'pane:c', 1, () => {
      throw new Error('third fails');
    });
    await coordinator.request('svg');
    // The replacement for pane:c was created but failed before taking over, so pane:c needs no
    // second create. The two finished panes go back last first, each through a new pane with
    // serial 2.
    expect(creates(world)).toEqual([
      'create pane:a#1 svg',
      'create pane:b#1 svg',
      'create pane:c#1 svg',
      'create pane:b#2 automatic',
      'create pane:a#2 automatic',
    ]);
  });
});

describe('queues', () => {
  // Holding the run at each of these steps in turn shows that a newer request is taken up wherever
  // the run happens to be waiting.
  it.each<SwitchStep>(['capture', 'setDocument', 'restore', 'ready', 'setActive'])(
    'all-pane requests made while the run waits in %s coalesce to the latest, and every waiter gets its result',
    async (step) => {
      const { world, coordinator, states } = setup();
      const gate = deferred();
      let held = false;
      // Just the first arrival at the step is held. Later arrivals, in the same run or the next
      // one, pass freely, or the superseding run would stop as well.
      world.script = (name) => {
        if (name !== step || held) return undefined;
        held = true;
        return gate.promise;
      };
      const first = coordinator.request('svg');
      await flush();
      // Makes sure that the run has really reached the step; otherwise the later requests would
      // simply join before it began, and nothing would be shown about an active run.
      expect(held).toBe(true);
      expect(coordinator.isSwitching()).toBe(true);
      const later = ['webgl2', 'svg', 'automatic'].map((value) => coordinator.request(value));
      gate.resolve();
      const results = await Promise.all([first, ...later]);
      // Four callers receive one and the same object, so even the caller that asked for svg is
      // told about "automatic", the value that won.
      expect(new Set(results).size).toBe(1);
      expect(results[0]?.requested).toBe('automatic');
      // The values in between are dropped without being tried: of svg, webgl2, svg and automatic,
      // just the first and the last ever start a run.
      expect(creates(world).some((line) => line.endsWith('webgl2'))).toBe(false);
      expect(states.filter((s) => s.switching).map((s) => s.requested)).toEqual(['svg', 'automatic']);
      expect(world.shown()).toEqual({ 'pane:left': 'automatic', 'pane:right': 'automatic' });
    },
  );

  it('serves pane requests first in, first out, and those queued during a pane drain before a pending all-pane request', async () => {
    const { world, coordinator } = setup();
    const gate = deferred();
    // Holds the first pane job at its last stretch, so that the two requests below arrive while
    // the pane queue is being worked through.
    world.script = at('ready', 'pane:left', 1, () => gate.promise);
    const order: string[] = [];
    const left = coordinator.requestPane('pane:left', 'svg').then((r) => order.push(`pane ${r.paneId}`));
    await flush();
    const all = coordinator.request('webgl2').then((r) => order.push(`all ${r.requested}`));
    const right = coordinator.requestPane('pane:right', 'svg').then((r) => order.push(`pane ${r.paneId}`));
    gate.resolve();
    await Promise.all([left, all, right]);
    // The all-pane request was made before the one for pane:right, yet it is answered last,
    // because the pane queue is emptied before the coordinator turns to all-pane work.
    expect(order).toEqual(['pane pane:left', 'pane pane:right', 'all webgl2']);
  });

  it('lets pane requests made during an all-pane drain wait until it ends', async () => {
    const { world, coordinator } = setup();
    const gate = deferred();
    world.script = at('ready', 'pane:left', 1, () => gate.promise);
    const order: string[] = [];
    const all = coordinator.request('webgl2').then(() => order.push('all'));
    await flush();
    const pane = coordinator.requestPane('pane:right', 'svg').then(() => order.push('pane'));
    await flush();
    // With pane:left still held, no create for pane:right appears, neither from the running
    // request nor from the waiting pane job.
    expect(creates(world)).toEqual(['create pane:left#1 webgl2']);
    gate.resolve();
    await Promise.all([all, pane]);
    expect(order).toEqual(['all', 'pane']);
    // The pane job ran after the whole all-pane run, so its svg replaces the webgl2 that
    // pane:right had just been given.
    expect(world.shown()).toEqual({ 'pane:left': 'webgl2', 'pane:right': 'svg' });
  });
});

describe('a pane request', () => {
  it('switches the one pane, records and publishes its scoped result', async () => {
    const { world, coordinator, states } = setup();
    // A pane result also carries the pane id, scoped and the new pane's snapshot, which an
    // all-pane result does not give at its top level.
    const result = await coordinator.requestPane('pane:right', 'svg');
    expect(result).toMatchObject({
      paneId: 'pane:right',
      requested: 'svg',
      changed: true,
      switches: 1,
      ok: true,
      scoped: true,
      snapshot: { requested: 'svg', effective: 'svg', switching: false, fallbackReason: null },
      fallbackReason: null,
    });
    expect(result.committed).toHaveLength(1);
    expect(world.shown()).toEqual({ 'pane:left': 'automatic', 'pane:right': 'svg' });
    expect(states).toEqual([
      { switching: true, requested: 'svg', paneId: 'pane:right' },
      { switching: false, requested: 'svg', paneId: 'pane:right', result },
    ]);
    expect(coordinator.lastPaneResult()).toBe(result);
    // Pane results are kept apart from all-pane results. The last all-pane result is still the
    // initial one, which has no ok value because no such run has taken place.
    expect(coordinator.lastResult().ok).toBeUndefined();
  });

  it('answers a pane that already shows the request without recording or publishing', async () => {
    const { coordinator, states } = setup({ requested: 'svg' });
    const result = await coordinator.requestPane('pane:left', 'svg');
    expect(result).toMatchObject({
      changed: false,
      switches: 0,
      ok: true,
      scoped: true,
      committed: [],
      rolledBack: false,
    });
    // A no-op is answered straight from the check of the mounted pane, so listeners see no run and
    // no last pane result is kept.
    expect(states).toEqual([]);
    expect(coordinator.lastPaneResult()).toBeNull();
  });

  // There is no pane to report on in either case, so the caller gets a rejection with one shared
  // code and not a result with ok false.
  it.each([
    ['not mounted', 'pane:none'],
    ['of a view that is not managed', 'pane:3d'],
  ])('rejects for a pane %s', async (_name, paneId) => {
    const { coordinator } = setup({ views: { 'pane:left': 'schematic', 'pane:3d': 'harness3d' } });
    await expect(coordinator.requestPane(paneId, 'svg')).rejects.toMatchObject({
      code: 'RENDERER_BACKEND_PANE_UNAVAILABLE',
      message: `Renderer backend switch pane "${paneId}" is unavailable.`,
    });
  });

  it('rejects with the capture’s own error, and answers a failed switch with a recorded result', async () => {
    const { world, coordinator, states } = setup();
    const captureError = coded('CAPTURE_BROKE');
    world.script = at('capture', 'pane:left', 0, () => {
      throw captureError;
    });
    // An error from the capture is passed on as the very same object, unlike an all-pane run,
    // which reports it as a failure inside its result.
    await expect(coordinator.requestPane('pane:left', 'svg')).rejects.toBe(captureError);
    world.script = at('create', 'pane:right', 1, () => {
      throw coded('PANE_VIEW_BROKEN');
    });
    // Once the capture has succeeded, a failure of the replacement is an ordinary answer: the
    // promise resolves with ok false and a cleaned error, and the result is published.
    const failed = await coordinator.requestPane('pane:right', 'svg');
    expect(failed).toMatchObject({
      paneId: 'pane:right',
      changed: false,
      ok: false,
      scoped: true,
      failures: [{ paneId: 'pane:right', error: { phase: 'switch', code: 'PANE_VIEW_BROKEN' } }],
      committed: [],
    });
    // No new pane took over, so the member is left out altogether and not set to null.
    expect('snapshot' in failed).toBe(false);
    expect(states.at(-1)).toEqual({
      switching: false,
      requested: 'svg',
      paneId: 'pane:right',
      result: failed,
    });
    expect(world.shown()).toEqual({ 'pane:left': 'automatic', 'pane:right': 'automatic' });
  });
});

describe('disposal', () => {
  let setupResult: ReturnType<typeof setup>;
  beforeEach(() => {
    setupResult = setup({ views: THREE });
  });

  it('answers true once, then refuses requests; settled while idle answers the last result at once', async () => {
    const { coordinator } = setupResult;
    // Before the first run all lists are empty and requested is null, so callers can read the last
    // result without checking whether there is one.
    expect(coordinator.lastResult()).toEqual({
      requested: null,
      changed: false,
      switches: 0,
      failures: [],
      rollbackFailures: [],
      fallbacks: [],
      committed: [],
      compensated: [],
      rolledBack: false,
      inconsistent: false,
    });
    await expect(coordinator.settled()).resolves.toBe(coordinator.lastResult());
    expect(coordinator.dispose()).toBe(true);
    // The answer tells whether this call did the disposing, so a repeated call is allowed but
    // answers false.
    expect(coordinator.dispose()).toBe(false);
    // New requests are refused with "is disposed", whereas those already waiting at the time of
    // disposal are rejected with "was disposed".
    await expect(coordinator.request('svg')).rejects.toThrow('Renderer backend switching is disposed.');
    await expect(coordinator.requestPane('pane:a', 'svg')).rejects.toThrow(
      'Renderer backend switching is disposed.',
    );
  });

  it('during an all-pane run rolls back what it switched, answers null and rejects every waiter', async () => {
    const { world, coordinator, states } = setupResult;
    const gate = deferred();
    // At this point pane:a already shows svg and pane:b is in the middle of its replacement, so
    // disposal finds one finished pane to put back.
    world.script = at('ready', 'pane:b', 1, () => gate.promise);
    const waiter = coordinator.request('svg');
    const job = coordinator.requestPane('pane:a', 'webgl2');
    await flush();
    coordinator.dispose();
    // The queued pane job has not begun, so it is rejected while the gate is still closed. The
    // waiter of the active run has its turn only after the gate opens.
    await expect(job).rejects.toThrow('Renderer backend switching was disposed.');
    expect(coordinator.state()).toEqual({ switching: false, requested: null });
    const settled = coordinator.settled();
    // Taken after disposal and compared at the end: the rollback that follows must not publish
    // anything to listeners that may be gone.
    const published = states.length;
    gate.resolve();
    await expect(waiter).rejects.toThrow('Renderer backend switching was disposed.');
    await expect(settled).resolves.toBe(coordinator.lastResult());
    // The interrupted run is not recorded, so the last result is still the initial one with
    // requested null.
    expect(coordinator.lastResult().requested).toBeNull();
    expect(states).toHaveLength(published);
    expect(world.shown()).toEqual({ 'pane:a': 'automatic', 'pane:b': 'automatic', 'pane:c': 'automatic' });
    // The replacement for pane:b existed but had not taken over, so its old pane simply stays.
    // Only pane:a needs a second create, and pane:c is not reached.
    expect(creates(world)).toEqual([
      'create pane:a#1 svg',
      'create pane:b#1 svg',
      'create pane:a#2 automatic',
    ]);
  });

  it('during a capture switches nothing', async () => {
    const { world, coordinator } = setupResult;
    const gate = deferred();
    world.script = at('capture', 'pane:a', 0, () => gate.promise);
    const waiter = coordinator.request('svg');
    await flush();
    // The promise is left alone on purpose, since it is the waiter's rejection and the missing
    // creates that show the outcome.
    void coordinator.disposeAsync();
    gate.resolve();
    await expect(waiter).rejects.toThrow('Renderer backend switching was disposed.');
    // The run notices the disposal once its capture returns and stops before the first
    // replacement, so there is nothing to roll back.
    expect(creates(world)).toEqual([]);
  });

  it('rejects an active pane run with the abort code and pending all-pane waiters at once', async () => {
    const { world, coordinator } = setupResult;
    const gate = deferred();
    world.script = at('setDocument', 'pane:a', 1, () => gate.promise);
    const job = coordinator.requestPane('pane:a', 'svg');
    await flush();
    const waiter = coordinator.request('webgl2');
    const rejected = vi.fn();
    // The handler is attached before disposal, so the rejection can be observed without awaiting
    // it and does not surface as unhandled.
    waiter.catch(rejected);
    coordinator.dispose();
    await flush();
    // This holds while the gate is still closed: pending all-pane requests do not have to wait for
    // the active pane run to wind down.
    expect(rejected).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Renderer backend switching was disposed.' }),
    );
    // Disposing again is allowed here and still gives a promise to wait on, although dispose has
    // already been called.
    const settled = coordinator.disposeAsync();
    gate.resolve();
    // The active job stops at its next check after the gate opens, and it is told apart from
    // queued work by a code of its own.
    await expect(job).rejects.toMatchObject({ code: 'RENDERER_BACKEND_SWITCH_ABORTED' });
    await expect(settled).resolves.toBeDefined();
    expect(coordinator.isSwitching()).toBe(false);
    expect(world.shown()).toEqual({ 'pane:a': 'automatic', 'pane:b': 'automatic', 'pane:c': 'automatic' });
  });
});

describe('unexpected errors', () => {
  it('reject every waiter of the drain with the error, and the coordinator settles and serves later requests', async () => {
    const { world, coordinator } = setup();
    const broken = new Error('pane map broke');
    // Bound to the map before the property is replaced, so the wrapper below can still call the
    // original method on the right object.
    const forEach = world.panes.forEach.bind(world.panes);
    let breakNext = true;
    // Fails on the first call alone, so the same coordinator can afterwards be shown to work with
    // an intact pane map.
    world.panes.forEach = (...args: Parameters<typeof forEach>) => {
      if (breakNext) {
        breakNext = false;
        throw broken;
      }
      return forEach(...args);
    };
    // Both requests are made before either is awaited, so they wait on the same drain and the one
    // error must reach them both. A waiter left out would hang for good.
    const first = coordinator.request('svg');
    const second = coordinator.request('webgl2');
    await expect(first).rejects.toBe(broken);
    await expect(second).rejects.toBe(broken);
    // An error must not leave the coordinator marked as busy, or settled would not resolve and the
    // next request would not be served.
    await expect(coordinator.settled()).resolves.toBe(coordinator.lastResult());
    await expect(coordinator.request('svg')).resolves.toMatchObject({ ok: true, switches: 2 });
  });

  it('mark the old pane switching while its replacement is under way, and clear the flag when it fails', async () => {
    const { world, coordinator } = setup();
    const gate = deferred();
    world.script = at('ready', 'pane:left', 1, () => gate.promise);
    // Kept from before the request, so the flag is read on the pane being replaced and the same
    // object can be recognised afterwards.
    const old = world.panes.get('pane:left');
    const backend = old?.capability('renderer-backend') as { snapshot(): { switching: boolean } };
    const job = coordinator.requestPane('pane:left', 'svg');
    await flush();
    expect(backend.snapshot().switching).toBe(true);
    gate.reject(coded('NOT_READY'));
    await expect(job).resolves.toMatchObject({ ok: false });
    // The old pane stays mounted until its replacement is ready, so a failure at that stage leaves
    // it in place. Its flag has to be cleared, or it would look busy from then on.
    expect(world.panes.get('pane:left')).toBe(old);
    expect(backend.snapshot().switching).toBe(false);
  });
});

describe('creation', () => {
  const world = () => createSwitchWorld();
  it.each([
    ['no options', () => undefined, 'Renderer backend switching requires a pane map.'],
    ['panes without forEach', () => ({ panes: {} }), 'Renderer backend switching requires a pane map.'],
    [
      'no shell',
      () => {
        // Everything but the shell is present, so the refusal can be traced to that one missing
        // resource.
        const w = world();
        return { panes: w.panes, workspaceStore: w.workspaceStore, paneViewRegistry: w.paneViewRegistry };
      },
      'Renderer backend switching requires workspace lifecycle resources.',
    ],
  ])('refuses %s with a type error', (_name, options, message) => {
    // The cast lets incomplete options past the type checker, because callers without type checks
    // must be refused at creation and not at their first request.
    expect(() => Switching.create(options() as never)).toThrow(
      expect.objectContaining({ name: 'TypeError', message }),
    );
  });

  it('switches only the views it is told to manage', async () => {
    // Managing the layout view alone leaves pane:left, a schematic, on "automatic" even though the
    // request is for all panes.
    const { world, coordinator } = setup({}, { viewIds: ['layout'] });
    await coordinator.request('svg');
    expect(world.shown()).toEqual({ 'pane:left': 'automatic', 'pane:right': 'svg' });
  });
});
