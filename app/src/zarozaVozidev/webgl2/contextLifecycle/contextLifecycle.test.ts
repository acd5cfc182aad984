/*
 * Drives a WebGL2 probe and a context lifecycle with fake canvases and fake contexts, so no real
 * GPU is involved. The fakes record context requests, size writes and viewport calls, which the
 * cases compare with the events heard by observers. Since a lifecycle probes, attaches its
 * listeners and measures once while being created, several cases clear the recorded writes or
 * subscribe afterwards before acting. Loss and restore are simulated by firing the page's event
 * names on the fake canvas, and the cases then check event order, payloads and the state the
 * lifecycle reports.
 */
import { describe, expect, it } from 'vitest';
import { fakeCanvas, fakeContext, lossEvent } from '../testing/fakeCanvas.ts';
import { ZarozaVozidevWebgl2Context as Context } from './index.ts';

const { EVENTS, probeWebgl2, createWebgl2ContextLifecycle } = Context;

/**
 * Builds a lifecycle at ratio 1, so CSS and device pixels agree unless a case says otherwise.
 * `extra` is spread last and can therefore replace the environment or supply a probe.
 */
function lifecycleOn(canvas = fakeCanvas(), extra: Record<string, unknown> = {}) {
  return createWebgl2ContextLifecycle({ canvas, environment: { devicePixelRatio: 1 }, ...extra });
}

/**
 * Subscribes one observer per lifecycle event and gathers name and payload in a single array,
 * which makes the order between different events testable. The resize run at creation is never in
 * it, because subscribing needs the finished lifecycle.
 */
function record(lifecycle: ReturnType<typeof lifecycleOn>) {
  const heard: [string, unknown][] = [];
  for (const name of Object.values(EVENTS)) lifecycle.on(name, (payload) => heard.push([name, payload]));
  return heard;
}

describe('probeWebgl2', () => {
  it('answers missing-canvas, webgl2-unavailable and a context without throwing', () => {
    expect(probeWebgl2()).toEqual({ supported: false, context: null, reason: 'missing-canvas' });
    const context = fakeContext();
    const canvas = fakeCanvas({ nextContext: () => context });
    const found = probeWebgl2({ canvas, contextAttributes: { antialias: true } });
    expect(found).toEqual({ supported: true, context, reason: null });
    expect(Object.isFrozen(found)).toBe(true);
    expect(canvas.contextRequests).toEqual([['webgl2', { antialias: true }]]);
    expect(probeWebgl2({ canvas: fakeCanvas({ nextContext: () => null }) }).reason).toBe(
      'webgl2-unavailable',
    );
    // An object without `getContext` counts as unavailable, not as a failed probe: the default
    // factory answers null instead of throwing.
    expect(probeWebgl2({ canvas: {} }).reason).toBe('webgl2-unavailable');
  });

  it('gives webgl2-probe-failed with what the factory threw, and calls it with an empty record by default', () => {
    const error = new Error('driver crashed');
    const calls: unknown[][] = [];
    const result = probeWebgl2({
      canvas: {},
      contextFactory: (...args: unknown[]) => {
        calls.push(args);
        throw error;
      },
    });
    expect(result).toEqual({ supported: false, context: null, reason: 'webgl2-probe-failed', error });
    // No `contextAttributes` were given, so the factory's second argument must be an empty record
    // rather than undefined.
    expect(calls[0]?.[1]).toEqual({});
  });
});

describe('sizing', () => {
  // Each row gives the arguments of `resize` and just the fields that matter to it. Worked
  // through: 100.3 × 1.5 = 150.45 gives 150, while 100.5 × 1 gives 101 and 1.5 × 1 gives 2. NaN
  // becomes a CSS width of 1, which at ratio 2 is 2 device pixels.
  it.each([
    ['300 × 150 at 2', [300, 150, 2], { cssWidth: 300, cssHeight: 150, width: 600, height: 300, dpr: 2 }],
    ['halves round upwards', [100.3, 50, 1.5], { cssWidth: 100.3, cssHeight: 50, width: 150, height: 75 }],
    ['exact half', [0.5 + 100, 1.5, 1], { width: 101, height: 2 }],
    ['ratio below 1 is raised', [40, 30, 0.5], { width: 40, height: 30, dpr: 1 }],
    ['ratio 10 is cut to 4', [40, 30, 10], { width: 160, height: 120, dpr: 4 }],
    ['ratio at the maximum', [40, 30, 4], { width: 160, height: 120, dpr: 4 }],
    ['sizes of 0 or below become 1', [0, -5, 1], { cssWidth: 1, cssHeight: 1, width: 1, height: 1 }],
    ['non-finite sizes become 1', [Number.NaN, Number.POSITIVE_INFINITY, 2], { cssWidth: 1, width: 2 }],
  ])('%s', (_name, args, expected) => {
    const lifecycle = lifecycleOn();
    expect(lifecycle.resize(...args)).toMatchObject(expected);
  });

  it('with maxDevicePixelRatio 0 the backing store equals the CSS size', () => {
    // A maximum of 0 is raised to 1, so the allowed range shrinks to exactly 1. Both the explicit
    // ratio 2 and the environment's 3 are then cut to 1.
    const lifecycle = lifecycleOn(fakeCanvas(), {
      maxDevicePixelRatio: 0,
      environment: { devicePixelRatio: 3 },
    });
    expect(lifecycle.resize(120, 80, 2)).toMatchObject({ width: 120, height: 80, dpr: 1 });
    expect(lifecycle.resize(120, 80)).toMatchObject({ width: 120, height: 80, dpr: 1 });
  });

  it('takes the environment ratio, clamped, when none is given', () => {
    const lifecycle = lifecycleOn(fakeCanvas(), { environment: { devicePixelRatio: 9 } });
    // An undefined ratio falls back to the environment's 9, which is cut to the default maximum 4,
    // hence 10 × 4 = 40.
    expect(lifecycle.resize(10, 10, undefined)).toMatchObject({ width: 40, dpr: 4 });
  });

  it('writes and emits only on change, and sets the viewport', () => {
    const context = fakeContext();
    const canvas = fakeCanvas({ nextContext: () => context });
    const lifecycle = lifecycleOn(canvas);
    const heard = record(lifecycle);
    // Drops whatever the measuring resize at creation wrote, so that the exact list below holds
    // this case's writes alone.
    canvas.writes.length = 0;
    const first = lifecycle.resize(300, 150, 2);
    expect(canvas.writes).toEqual(['width=600', 'height=300']);
    // Takes the last viewport because the resize at creation already set one on the same context.
    expect(context.viewports.at(-1)).toEqual([0, 0, 600, 300]);
    expect(heard).toEqual([['resize', first]]);
    expect(Object.isFrozen(first)).toBe(true);
    // The same size again returns before the writes and the event, so both counts stay as they
    // were.
    lifecycle.resize(300, 150, 2);
    expect(canvas.writes).toHaveLength(2);
    expect(heard).toHaveLength(1);
    // Only the attribute that differs is written.
    lifecycle.resize(300, 100, 2);
    expect(canvas.writes).toEqual(['width=600', 'height=300', 'height=200']);
    expect(heard).toHaveLength(2);
  });

  it('measures the canvas when a dimension is absent: client size, then bounding rectangle, then attribute', () => {
    const canvas = fakeCanvas({ clientWidth: 250, clientHeight: 90 });
    const lifecycle = lifecycleOn(canvas);
    // One missing dimension makes the lifecycle measure both, so the given 200 is ignored in
    // favour of the client width 250.
    expect(lifecycle.resize(200)).toMatchObject({ cssWidth: 250, cssHeight: 90 });
    canvas.clientWidth = undefined;
    canvas.clientHeight = 'tall';
    canvas.rect = { width: 77, height: undefined };
    // The width comes from the rectangle. For the height, "tall" is not numeric and the rectangle
    // has none, so the height attribute answers: 90, written there by the earlier resize at ratio
    // 1.
    expect(lifecycle.resize()).toMatchObject({ cssWidth: 77, cssHeight: 90 });
  });

  it('measures a canvas that is not laid out as 1 × 1', () => {
    // Zero is a finite measurement, so it does not fall through to the rectangle or the attribute;
    // it is simply raised to 1.
    const lifecycle = lifecycleOn(fakeCanvas({ clientWidth: 0, clientHeight: 0 }));
    expect(lifecycle.size()).toEqual({ cssWidth: 1, cssHeight: 1, width: 1, height: 1, dpr: 1 });
  });

  it('runs one measuring resize at creation, which no observer can hear', () => {
    const canvas = fakeCanvas({ clientWidth: 64, clientHeight: 32 });
    const lifecycle = createWebgl2ContextLifecycle({ canvas, environment: { devicePixelRatio: 2 } });
    expect(lifecycle.size()).toEqual({ cssWidth: 64, cssHeight: 32, width: 128, height: 64, dpr: 2 });
    expect(canvas.writes).toEqual(['width=128', 'height=64']);
  });
});

describe('loss and restore', () => {
  it('cancels the default action on loss and keeps the lost context', () => {
    const context = fakeContext();
    const canvas = fakeCanvas({ nextContext: () => context });
    const lifecycle = lifecycleOn(canvas);
    const heard = record(lifecycle);
    const event = lossEvent();
    canvas.fire('webglcontextlost', event);
    expect(event.prevented).toBe(1);
    expect(lifecycle.isLost()).toBe(true);
    expect(lifecycle.hasContext()).toBe(true);
    expect(lifecycle.getContext()).toBe(context);
    // The payload still carries the old context, since a loss sets the flag without clearing the
    // context.
    expect(heard).toEqual([['context-lost', { event, context }]]);
    expect(Object.isFrozen(heard[0]?.[1])).toBe(true);
  });

  it('emits RESIZE, CONTEXT_RESTORED and RESOURCE_REBUILD in that order, also for an unchanged size', () => {
    const first = fakeContext();
    const second = fakeContext();
    // The probe at creation takes the first context and the restore takes the second.
    const queue = [first, second];
    const canvas = fakeCanvas({
      clientWidth: 20,
      clientHeight: 10,
      nextContext: () => queue.shift() ?? null,
    });
    const lifecycle = lifecycleOn(canvas);
    const heard = record(lifecycle);
    canvas.fire('webglcontextlost', lossEvent());
    canvas.writes.length = 0;
    const restore = { type: 'webglcontextrestored' };
    canvas.fire('webglcontextrestored', restore);
    const size = lifecycle.size();
    // The first entry is the loss itself and is cut off. The resize comes before the other two
    // because their payloads carry the size it returns.
    expect(heard.slice(1)).toEqual([
      ['resize', size],
      ['context-restored', { event: restore, context: second, size }],
      ['resource-rebuild', { context: second, supported: true, size }],
    ]);
    // The canvas already has the right size, so nothing is written to it, yet the new context must
    // still receive its viewport.
    expect(canvas.writes).toEqual([]);
    expect(second.viewports).toEqual([[0, 0, 20, 10]]);
    expect(lifecycle.isLost()).toBe(false);
    expect(lifecycle.getContext()).toBe(second);
  });

  it.each([
    ['gives nothing', () => null],
    [
      'throws',
      () => {
        throw new Error('no context after restore');
      },
    ],
  ])('a restore whose request %s leaves no context, not lost, support unchanged', (_name, next) => {
    const canvas = fakeCanvas();
    const lifecycle = lifecycleOn(canvas);
    const heard = record(lifecycle);
    // Swapped in only after creation, so the probe has succeeded and just the restore fails.
    canvas.nextContext = next;
    canvas.fire('webglcontextlost', lossEvent());
    canvas.fire('webglcontextrestored', {});
    expect(lifecycle.hasContext()).toBe(false);
    expect(lifecycle.isLost()).toBe(false);
    expect(lifecycle.isSupported()).toBe(true);
    // The rebuild event is sent even without a context. An observer must check `context` for null,
    // because `supported` still reports the outcome of the probe.
    expect(heard.at(-1)).toEqual([
      'resource-rebuild',
      { context: null, supported: true, size: lifecycle.size() },
    ]);
  });

  it('keeps the support flag of an unsupported start even when a restore gives a context', () => {
    const canvas = fakeCanvas({ nextContext: () => null });
    const lifecycle = lifecycleOn(canvas);
    expect(lifecycle.probe).toEqual({ supported: false, reason: 'webgl2-unavailable' });
    canvas.nextContext = () => fakeContext();
    // A restore is handled without a preceding loss. It fills in the context, but the support flag
    // was fixed at creation.
    canvas.fire('webglcontextrestored', {});
    expect(lifecycle.hasContext()).toBe(true);
    expect(lifecycle.isSupported()).toBe(false);
  });

  it('takes a given probe instead of probing, and exposes neither its context nor its error', () => {
    const canvas = fakeCanvas();
    const context = fakeContext();
    const lifecycle = lifecycleOn(canvas, { probe: { supported: true, context, reason: null } });
    // With a probe supplied, creation adopts its context and asks the canvas for nothing.
    expect(canvas.contextRequests).toEqual([]);
    expect(lifecycle.getContext()).toBe(context);
    expect(lifecycle.probe).toEqual({ supported: true, reason: null });
    const failed = lifecycleOn(fakeCanvas(), {
      probe: probeWebgl2({
        canvas: {},
        contextFactory: () => {
          throw new Error('x');
        },
      }),
    });
    expect(failed.probe).toEqual({ supported: false, reason: 'webgl2-probe-failed' });
  });
});

describe('observers', () => {
  it('isolates a throwing observer, holds a function once per event and unregisters', () => {
    const lifecycle = lifecycleOn();
    const heard: string[] = [];
    const once = () => heard.push('once');
    // Registered first, so the observers after it are heard only if its error is contained.
    lifecycle.on('resize', () => {
      throw new Error('observer broke');
    });
    lifecycle.on('resize', once);
    lifecycle.on('resize', once);
    const off = lifecycle.on('resize', () => heard.push('second'));
    // Names outside `EVENTS` are accepted, but the lifecycle does not emit this one, so "custom"
    // must not turn up.
    lifecycle.on('custom-name', () => heard.push('custom'));
    lifecycle.resize(10, 10, 1);
    expect(heard).toEqual(['once', 'second']);
    off();
    // The width has to differ from the previous call, otherwise no event would be sent and the
    // unregistering would prove nothing.
    lifecycle.resize(11, 10, 1);
    expect(heard).toEqual(['once', 'second', 'once']);
  });

  it('refuses an observer that is not a function, before and after disposal', () => {
    const lifecycle = lifecycleOn();
    expect(() => lifecycle.on('resize', 'nope' as never)).toThrow(
      expect.objectContaining({ name: 'TypeError', message: 'Context observer must be a function.' }),
    );
    lifecycle.dispose();
    // The type check precedes the disposal check, so a wrong observer is still refused on a
    // disposed lifecycle.
    expect(() => lifecycle.on('resize', null as never)).toThrow('Context observer must be a function.');
  });
});

describe('dispose', () => {
  it('emits DISPOSE once, then hears and emits nothing and keeps the last size', () => {
    const canvas = fakeCanvas();
    const lifecycle = lifecycleOn(canvas);
    // Sized before `record` subscribes, which leaves the dispose event as the only one heard.
    const sized = lifecycle.resize(50, 40, 2);
    const heard = record(lifecycle);
    lifecycle.dispose();
    lifecycle.dispose();
    expect(heard).toEqual([['dispose', null]]);
    expect(lifecycle.hasContext()).toBe(false);
    expect(canvas.listeners.get('webglcontextlost')?.size).toBe(0);
    canvas.writes.length = 0;
    // A disposed lifecycle ignores the new dimensions and returns the last size it held.
    expect(lifecycle.resize(999, 999, 3)).toEqual(sized);
    expect(canvas.writes).toEqual([]);
    const late: unknown[] = [];
    // Subscribing after disposal is allowed but registers nothing; the returned function can still
    // be called.
    const off = lifecycle.on('resize', (payload) => late.push(payload));
    off();
    expect(late).toEqual([]);
    // Still 50 × 2 from the resize before disposal, not 999 × 3.
    expect(canvas.width).toBe(100);
  });

  it('ignores loss and restore once disposed, even when fired through a kept listener', () => {
    const canvas = fakeCanvas();
    const lifecycle = lifecycleOn(canvas);
    // Fetched before `dispose` detaches it. Calling it directly afterwards reaches the handler's
    // own disposed check, which firing on the canvas would not.
    const [lostListener] = [...(canvas.listeners.get('webglcontextlost') ?? [])];
    lifecycle.dispose();
    const event = lossEvent();
    lostListener?.(event);
    expect(event.prevented).toBe(0);
    expect(lifecycle.isLost()).toBe(false);
  });

  it('requires a canvas', () => {
    expect(() => createWebgl2ContextLifecycle({})).toThrow(
      expect.objectContaining({ name: 'TypeError', message: 'A canvas is required for a WebGL2 lifecycle.' }),
    );
  });
});
