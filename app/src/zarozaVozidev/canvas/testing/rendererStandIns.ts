/**
 * Test helpers for the renderer module: a module made for a test, and a scheduler the test runs by hand.
 * Every collaborator of the module exists in this build and is the module's default, so a test that needs one
 * to behave otherwise passes its own by name. Tests only.
 */
import { createRendererModule, type RendererDependencyOptions } from '../renderer/index.ts';

/**
 * A fresh renderer module over this build's collaborators, with the given ones in their place. Each call is
 * its own module instance, so its canvases are numbered from 1. (The name is older than the real
 * collaborators: nothing is stood in for unless the test passes it.)
 */
export function rendererModuleWithStandIns(overrides: RendererDependencyOptions = {}) {
  return createRendererModule(overrides);
}

/** A scheduler that runs nothing until told to: `schedule`, `cancel`, and `run` to run what is queued. */
export function manualScheduler() {
  let next = 1;
  const queue = new Map<number, (timestamp?: number) => void>();
  const cancelled: unknown[] = [];
  return {
    schedule(callback: (timestamp?: number) => void): number {
      const handle = next;
      next += 1;
      queue.set(handle, callback);
      return handle;
    },
    cancel(handle: unknown): void {
      cancelled.push(handle);
      queue.delete(handle as number);
    },
    run(): number {
      const callbacks = [...queue.values()];
      queue.clear();
      for (const callback of callbacks) callback(0);
      return callbacks.length;
    },
    get pending(): number {
      return queue.size;
    },
    cancelled,
  };
}
