/**
 * The WebGL2 context module: a probe that says, without throwing, whether a canvas can give a WebGL2 context,
 * and the lifecycle that holds one canvas's context, sizes its backing store and reports loss and restore.
 */
import { createWebgl2ContextLifecycle, EVENTS } from './lifecycle.ts';
import { probeWebgl2 } from './probe.ts';

export type { CanvasBackingSize } from './canvasSize.ts';
export type {
  ContextObserver,
  Webgl2ContextLifecycle,
  Webgl2ContextLifecycleOptions,
} from './lifecycle.ts';
export { ContextLifecycleTypeError } from './lifecycle.ts';
export type {
  Webgl2ContextFactory,
  Webgl2ProbeOptions,
  Webgl2ProbeReason,
  Webgl2ProbeResult,
} from './probe.ts';

export const ZarozaVozidevWebgl2Context = Object.freeze({
  EVENTS,
  probeWebgl2,
  createWebgl2ContextLifecycle,
});

export type ZarozaVozidevWebgl2ContextApi = typeof ZarozaVozidevWebgl2Context;
