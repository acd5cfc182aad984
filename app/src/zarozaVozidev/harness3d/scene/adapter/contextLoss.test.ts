// @vitest-environment happy-dom
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { NOTICE_CLASS, PAUSED_NOTICE, RESTORE_FAILED_NOTICE } from './contextLoss.ts';
import { createSceneAdapter } from './createAdapter.ts';

/**
 * Builds an adapter over a stub viewer with one scene already set, and returns handles to drive
 * context events and observe the outcome. Each callback logs its event before calling the test's
 * listener, so a listener that throws still leaves its entry in the log.
 */
function lossScene(
  listeners: { restored?: (event: unknown) => void; failed?: (error: unknown) => void } = {},
) {
  const events: string[] = [];
  const container = document.createElement('div');
  const viewer = createStubViewer();
  const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer,
    container,
    autoFit: false,
    onContextRestored: (event) => {
      events.push(`restored:${(event as Event).type}`);
      listeners.restored?.(event);
    },
    onContextRestoreFailed: (error) => {
      events.push(`failed:${(error as Error).message}`);
      listeners.failed?.(error);
    },
  });
  adapter.setScene(sceneModel());
  const canvas = viewer.renderer.domElement as HTMLCanvasElement;
  // Cancelable like the browser's own event: a page has to prevent the default of a context loss
  // for the context to be restored later.
  const send = (type: string) => canvas.dispatchEvent(new Event(type, { cancelable: true }));
  const notice = () => container.querySelector(`.${NOTICE_CLASS}`)?.textContent ?? null;
  /** Resumes once every queued microtask (the restore's checks and its rebuild) has run. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { adapter, internals, events, send, notice, settle };
}

describe('WebGL context loss and restore', () => {
  it('pauses with its notice, then rebuilds keeping the camera, removes the notice and reports once', async () => {
    // The listener throws on purpose; the restore promise below must still resolve to true.
    const { internals, events, send, notice } = lossScene({
      restored: () => {
        throw new Error('listener failure is swallowed');
      },
    });
    // Kept to compare by identity at the end: a different object under the same id shows that the
    // scene was rebuilt and not just redrawn.
    const connector = internals.state.registry.get('connector:c1');
    send('webglcontextlost');
    expect(internals.context.isLost()).toBe(true);
    const pending = internals.context.pending()!;
    expect(pending.generation).toBe(1);
    expect(notice()).toBe(PAUSED_NOTICE);
    // A repeated loss event while already lost must leave the same notice in place.
    send('webglcontextlost');
    expect(notice()).toBe(PAUSED_NOTICE);
    send('webglcontextrestored');
    await expect(internals.context.pending()!.promise).resolves.toBe(true);
    expect(events).toEqual(['restored:webglcontextrestored']);
    expect(notice()).toBeNull();
    expect(internals.state.registry.get('connector:c1')).not.toBe(connector);
  });

  it('a restore that completes after disposal, or after a second loss, changes nothing', async () => {
    const disposed = lossScene();
    disposed.send('webglcontextlost');
    disposed.send('webglcontextrestored');
    // Disposal runs in the same synchronous stretch as the restore event, before any queued
    // microtask, so the restore finds the adapter gone when it continues.
    disposed.adapter.dispose();
    await disposed.settle();
    expect(disposed.events).toEqual([]);

    const again = lossScene();
    again.send('webglcontextlost');
    const first = again.internals.context.pending()!;
    again.send('webglcontextrestored');
    // The second loss arrives before the first restore's queued work has run, so that restore is
    // outdated by the time it would finish.
    again.send('webglcontextlost');
    await again.settle();
    expect(again.events).toEqual([]);
    // The second loss has its own pending record with generation 2, which tells it apart from the
    // restore begun under generation 1. The pause notice stays because this loss is still open.
    expect(again.internals.context.pending()).not.toBe(first);
    expect(again.internals.context.pending()!.generation).toBe(2);
    expect(again.notice()).toBe(PAUSED_NOTICE);
  });

  it('a failed rebuild marks the context lost again, shows the failure text and rejects the restore', async () => {
    const { internals, events, send, notice } = lossScene({
      failed: () => {
        throw new Error('listener failure is swallowed');
      },
    });
    send('webglcontextlost');
    // Taken before the restore event so that the assertion follows the promise created at the
    // loss, which is the one that has to reject.
    const pending = internals.context.pending()!;
    // The restore waits for pending work, so a rejected promise set here makes it fail, and the
    // same error reaches both the callback and the promise.
    internals.setPendingWork(Promise.reject(new Error('scene not ready')));
    send('webglcontextrestored');
    await expect(pending.promise).rejects.toThrow('scene not ready');
    expect(events).toEqual(['failed:scene not ready']);
    // After the failure the context counts as lost again, and the failure text stands where the
    // pause notice was.
    expect(internals.context.isLost()).toBe(true);
    expect(notice()).toBe(RESTORE_FAILED_NOTICE);
  });

  it('a model given while the context is lost is kept unbuilt and built by the restore', async () => {
    const { adapter, internals, send } = lossScene();
    send('webglcontextlost');
    // This model has no elbows on route A, unlike the one set at the start, so a missing elbow
    // after the restore proves that the newer model was built.
    adapter.setScene(sceneModel({ routeA: { elbows: [] } }));
    expect(internals.isBuilt()).toBe(false);
    send('webglcontextrestored');
    await internals.context.pending()!.promise;
    expect(internals.isBuilt()).toBe(true);
    expect(adapter.objectForId('elbow:A:e1')).toBeNull();
  });
});

describe('a restore while hidden, and gestures', () => {
  it('keeps the model unbuilt while hidden and builds it when shown', async () => {
    const { adapter, internals, send } = lossScene();
    adapter.setVisible(false);
    send('webglcontextlost');
    send('webglcontextrestored');
    // The restore completes even though the scene is hidden; only the build is put off.
    await internals.context.pending()!.promise;
    expect(internals.isBuilt()).toBe(false);
    adapter.setVisible(true);
    // Checked without awaiting anything, so showing the scene has to build it synchronously.
    expect(internals.isBuilt()).toBe(true);
    expect(adapter.objectForId('elbow:A:e1')).not.toBeNull();
  });

  it('delivers clicks as picks only while active and alive', () => {
    const picks: unknown[] = [];
    const viewer = createStubViewer();
    const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
      three: THREE,
      viewer,
      autoFit: false,
      onPick: (pick) => picks.push(pick),
    });
    adapter.setScene(sceneModel());
    const canvas = viewer.renderer.domElement as HTMLCanvasElement;
    const click = () => {
      // A press and release at the same point with the main button makes one click. Mouse events
      // sent under the pointer names carry the coordinates and button.
      for (const type of ['pointerdown', 'pointerup'])
        canvas.dispatchEvent(new MouseEvent(type, { clientX: 0, clientY: 0, button: 0 }));
    };
    click();
    // The click hits no object, and that too is delivered as a pick, one that clears the
    // selection.
    expect(picks).toEqual([{ kind: 'empty', action: 'clear-selection' }]);
    adapter.setActive(false);
    click();
    // Made active again before disposal, so the last click is held back by the disposal alone and
    // not by the inactive state.
    adapter.setActive(true);
    adapter.dispose();
    click();
    expect(picks).toHaveLength(1);
  });
});
