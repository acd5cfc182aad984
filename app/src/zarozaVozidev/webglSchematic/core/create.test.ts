/*
 * Checks how a renderer core is made and how it goes through context loss and restore, on a fake
 * canvas with a recording WebGL2 context and the default dependencies. Each test builds its own
 * core through `made`, then fires canvas events to drive the lifecycle. Results are read from the
 * core's state and from the mocked hooks. A restore is always fired after a loss, the order in
 * which a real context goes through them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCanvas, lossEvent } from '../../webgl2/testing/fakeCanvas.ts';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { type CoreHooks, createRendererCore, HIT_INDEX_CELL_SIZE } from './create.ts';
import { DEFAULT_DEPENDENCIES } from './defaultDependencies.ts';

/**
 * The parts are spread last, so a test can replace one hook and keep mocks for the rest.
 */
function hooks(parts: Partial<CoreHooks> = {}): CoreHooks {
  return {
    reinstall: vi.fn(),
    refreshGridGeometry: vi.fn(),
    requestRedraw: vi.fn(),
    reportRendererFailure: vi.fn(),
    cancelInteraction: vi.fn(),
    ...parts,
  };
}

/**
 * Passing `undefined` as the first argument keeps the default context while still replacing hooks.
 * A source that returns null makes the creation itself throw.
 */
function made(contexts: () => unknown = () => createRecordingWebgl2(), parts: Partial<CoreHooks> = {}) {
  const canvas = fakeCanvas({ nextContext: contexts });
  const onContextLost = vi.fn();
  const given = hooks(parts);
  const core = createRendererCore(
    { canvas, environment: { devicePixelRatio: 1 }, onContextLost },
    DEFAULT_DEPENDENCIES,
    given,
  );
  return { core, canvas, onContextLost, hooks: given };
}

describe('createRendererCore', () => {
  it('makes the camera, the hit index, the batches and the programs on the context', () => {
    const { core } = made();
    const { state } = core;
    expect(core.camera.snapshot()).toMatchObject({ minZoom: 0.0001, maxZoom: 20 });
    expect(state.hitIndex?.cellSize).toBe(HIT_INDEX_CELL_SIZE);
    expect(state.junctionShapeBatch).not.toBeNull();
    expect(state.componentShapeBatch).not.toBeNull();
    expect(state.routeProgram).not.toBeNull();
    expect(state.gridProgram).not.toBeNull();
    expect(state.componentBatchRenderer).not.toBeNull();
    expect(state.tracker?.count('program')).toBeGreaterThanOrEqual(2);
  });

  it('throws GL_UNAVAILABLE without a WebGL2 context and leaves nothing made', () => {
    expect(() => made(() => null)).toThrow(expect.objectContaining({ code: 'GL_UNAVAILABLE' }));
  });

  it('on a loss releases the GPU side, disposes the tracker and tells the option', () => {
    const { core, canvas, onContextLost, hooks: given } = made();
    const tracker = core.state.tracker;
    const event = lossEvent();
    canvas.fire('webglcontextlost', event);
    expect(core.state.counters.contextLosses).toBe(1);
    expect(core.state.contextLost).toBe(true);
    expect(given.cancelInteraction).toHaveBeenCalledTimes(1);
    expect(tracker?.isDisposed()).toBe(true);
    expect(core.state.routeProgram).toBeNull();
    expect(onContextLost).toHaveBeenCalledWith({
      code: 'GL_CONTEXT_LOST',
      event: expect.objectContaining({ event }),
    });
  });

  it('on a restore makes a new tracker and programs, reinstalls and redraws a supported scene', () => {
    const { core, canvas, hooks: given } = made();
    canvas.fire('webglcontextlost', lossEvent());
    // Taken after the loss, which disposes the tracker but leaves it in the state; the later
    // comparison therefore shows that the restore put a new one there.
    const lostTracker = core.state.tracker;
    // Set by hand because the mocked `reinstall` changes nothing in the state, and a redraw is
    // requested only for a supported scene.
    core.state.sceneSupported = true;
    canvas.fire('webglcontextrestored', { type: 'webglcontextrestored' });
    expect(core.state.tracker).not.toBe(lostTracker);
    expect(core.state.routeProgram).not.toBeNull();
    expect(core.state.contextLost).toBe(false);
    expect(given.reinstall).toHaveBeenCalledTimes(1);
    expect(given.refreshGridGeometry).toHaveBeenCalledWith(true);
    expect(given.requestRedraw).toHaveBeenCalledTimes(1);
  });

  it('reports GL_CONTEXT_RESTORE_FAILED when the reinstall fails, with the GPU side released', () => {
    const failure = new Error('compile');
    const {
      core,
      canvas,
      hooks: given,
    } = made(undefined, {
      // This hook runs after the programs have been made again, so the null `routeProgram` below
      // shows that the failure path released them.
      reinstall: () => {
        throw failure;
      },
    });
    canvas.fire('webglcontextlost', lossEvent());
    canvas.fire('webglcontextrestored', { type: 'webglcontextrestored' });
    expect(given.reportRendererFailure).toHaveBeenCalledWith(failure, 'GL_CONTEXT_RESTORE_FAILED');
    expect(core.state.routeProgram).toBeNull();
    expect(core.state.tracker?.isDisposed()).toBe(true);
  });
});
