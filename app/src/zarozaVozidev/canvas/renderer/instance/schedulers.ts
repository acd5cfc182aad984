/**
 * The four schedulers of deferred canvas work. Each member is taken on its own: the visual update scheduler
 * falls back on the page's animation frames (a microtask and a no-op cancel without them), the other three on
 * the visual scheduler's members, and the wheel clock on the page's high-resolution clock or the wall clock.
 */

export type Schedule = (callback: (timestamp?: number) => void) => unknown;
export type Cancel = (handle: unknown) => void;

export interface Scheduler {
  readonly schedule: Schedule;
  readonly cancel: Cancel;
}

export interface WheelScheduler extends Scheduler {
  readonly now: () => number;
}

export interface RendererSchedulers {
  readonly visual: Scheduler;
  readonly dragPreview: Scheduler;
  readonly wheelAnimation: WheelScheduler;
  readonly viewportPreview: Scheduler;
}

function member<T>(source: unknown, name: string): T | null {
  if (typeof source !== 'object' || source === null) return null;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as T) : null;
}

function microtask(callback: () => void): null {
  queueMicrotask(() => callback());
  return null;
}

const ignore: Cancel = () => {};

function derived(option: unknown, base: Scheduler): Scheduler {
  return Object.freeze({
    schedule: member<Schedule>(option, 'schedule') ?? base.schedule,
    cancel: member<Cancel>(option, 'cancel') ?? base.cancel,
  });
}

export function assembleSchedulers(
  options: Readonly<Record<string, unknown>>,
  view: (Window & typeof globalThis) | null,
): RendererSchedulers {
  const frame = view && typeof view.requestAnimationFrame === 'function' ? view : null;
  const pageSchedule: Schedule | null = frame ? (callback) => frame.requestAnimationFrame(callback) : null;
  const pageCancel: Cancel | null =
    frame && typeof frame.cancelAnimationFrame === 'function'
      ? (handle) => frame.cancelAnimationFrame(handle as number)
      : null;
  const visual: Scheduler = Object.freeze({
    schedule: member<Schedule>(options.visualUpdateScheduler, 'schedule') ?? pageSchedule ?? microtask,
    cancel: member<Cancel>(options.visualUpdateScheduler, 'cancel') ?? pageCancel ?? ignore,
  });
  const clock = view?.performance && typeof view.performance.now === 'function' ? view.performance : null;
  const wheelBase = derived(options.wheelAnimationScheduler, visual);
  return Object.freeze({
    visual,
    dragPreview: derived(options.dragPreviewScheduler, visual),
    wheelAnimation: Object.freeze({
      ...wheelBase,
      now:
        member<() => number>(options.wheelAnimationScheduler, 'now') ??
        (clock ? () => clock.now() : () => Date.now()),
    }),
    viewportPreview: derived(options.viewportPreviewScheduler, visual),
  });
}
