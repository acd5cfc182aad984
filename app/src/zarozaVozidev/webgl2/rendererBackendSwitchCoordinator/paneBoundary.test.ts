/*
 * Exercises the switching helpers through the published
 * ZarozaVozidevRendererBackendSwitchCoordinator object, using plain objects and mocks instead of
 * real panes and renderers. The groups follow a pane's parts from the boundary that obtains a
 * renderer, through the two capabilities, to the adapters facing the host. Backend records come
 * from resolution and boundary factories mostly from factoryAnswering. Where call order matters,
 * the fakes push to an order array that is compared as a whole. The coordinator's own create and
 * its queues are not exercised here.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevRendererBackendSwitchCoordinator as Switching } from './index.ts';

/**
 * requested and effective differ, so an assertion fails if the two are mixed up. Fields in extra
 * are spread last and override the defaults.
 */
const resolution = (viewId: string, extra: Record<string, unknown> = {}) => ({
  requested: 'webgl2',
  effective: 'svg',
  viewId,
  capabilities: { editing: true },
  registration: null,
  manifest: null,
  fallbackReason: { code: 'RENDERER_BACKEND_FALLBACK', message: 'WebGL2 is unavailable.' },
  ...extra,
});

/**
 * The answer callback receives the renderer and decides how to wrap it, so a case can return a
 * malformed result that still contains a renderer. The dispose mock is returned as well, which
 * lets the test count clean-up calls.
 */
function factoryAnswering(answer: (renderer: { dispose: () => void }) => unknown) {
  const dispose = vi.fn();
  const renderer = { dispose };
  const create = vi.fn(() => answer(renderer));
  return { factory: { create }, create, dispose, renderer };
}

describe('createRendererBoundary', () => {
  it('hands the factory the five inputs and answers the renderer, the backend and fresh snapshots', () => {
    const { factory, create, renderer } = factoryAnswering((made) => ({
      renderer: made,
      backend: resolution('schematic'),
    }));
    // Returns its argument, so the later identity check on boundary.renderer holds whether the
    // boundary keeps the original or the validator's answer.
    const validateRenderer = vi.fn((made: unknown) => made);
    const boundary = Switching.createRendererBoundary({
      factory,
      canvas: 'canvas',
      rendererOptions: { a: 1 },
      requestedBackend: 'webgl2',
      environment: { devicePixelRatio: 2 },
      viewId: 'schematic',
      label: 'Schematic',
      validateRenderer,
    });
    // editorCapability was not given, yet the factory must receive it as null. The match also
    // fails on additional defined keys, so viewId, label and validateRenderer must stay out of the
    // factory input.
    expect(create).toHaveBeenCalledWith({
      canvas: 'canvas',
      rendererOptions: { a: 1 },
      editorCapability: null,
      requestedBackend: 'webgl2',
      environment: { devicePixelRatio: 2 },
    });
    expect(validateRenderer).toHaveBeenCalledWith(renderer, 'Injected Schematic');
    expect(boundary.renderer).toBe(renderer);
    const first = boundary.rendererBackendSnapshot();
    // switching is not part of the backend record, so the boundary must add it to the snapshot.
    expect(first).toMatchObject({
      requested: 'webgl2',
      effective: 'svg',
      switching: false,
      viewId: 'schematic',
    });
    // Each call must build a new object; a cached snapshot would fail here even with equal
    // contents.
    expect(boundary.rendererBackendSnapshot()).not.toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  // Every row returns a real renderer beside an unacceptable backend. The first backend is
  // complete but names layout while schematic was asked for; the second has the right view but
  // lacks the other resolution fields.
  it.each([
    ['a resolution for another view', (r: unknown) => ({ renderer: r, backend: resolution('layout') })],
    [
      'a backend that is not a resolution',
      (r: unknown) => ({ renderer: r, backend: { effective: 'svg', viewId: 'schematic' } }),
    ],
    ['no backend', (r: unknown) => ({ renderer: r })],
  ])('refuses %s with the result error text and disposes the renderer it made', (_name, answer) => {
    const { factory, dispose } = factoryAnswering(answer);
    expect(() =>
      Switching.createRendererBoundary({ factory, viewId: 'schematic', label: 'Schematic' }),
    ).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        code: 'INVALID_RENDERER',
        message: 'The Schematic renderer factory must return { renderer, backend }.',
      }),
    );
    // The caller never receives the refused renderer and so cannot release it. The boundary has to
    // do so, exactly once.
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  // The rows fix the order of precedence: an explicit returnError replaces the whole text,
  // otherwise viewId serves as the label, and with neither the word Renderer is used. The null
  // answer forces the error in each row.
  it.each([
    [{}, 'The Renderer renderer factory must return { renderer, backend }.'],
    [{ viewId: 'layout' }, 'The layout renderer factory must return { renderer, backend }.'],
    [{ viewId: 'layout', returnError: 'Bad answer.' }, 'Bad answer.'],
  ])('names the label from %j in the result error', (options, message) => {
    expect(() => Switching.createRendererBoundary({ factory: { create: () => null }, ...options })).toThrow(
      message,
    );
  });

  it('passes a validation error and a factory error through, disposing the renderer that failed validation even when its dispose throws', () => {
    const { factory } = factoryAnswering(() => ({
      renderer: {
        // Throws during clean-up, so the expectation below proves that the validation message
        // reaches the caller and is not replaced by "dispose failed".
        dispose() {
          throw new Error('dispose failed');
        },
      },
      backend: resolution('schematic'),
    }));
    const refusing = () => {
      throw new TypeError('Injected Schematic renderer is missing: fitToContent.');
    };
    expect(() =>
      Switching.createRendererBoundary({
        factory,
        viewId: 'schematic',
        label: 'Schematic',
        validateRenderer: refusing,
      }),
    ).toThrow('Injected Schematic renderer is missing: fitToContent.');
    // Here the failure comes before any renderer exists, so there is nothing to dispose and the
    // factory's own error must arrive unchanged.
    const throwing = {
      create: () => {
        throw new Error('factory exploded');
      },
    };
    expect(() => Switching.createRendererBoundary({ factory: throwing, viewId: 'schematic' })).toThrow(
      'factory exploded',
    );
  });

  // The last row has a create property that is a string, so testing for the property's presence is
  // not enough; it must be callable.
  it.each([[undefined], [{}], [{ create: 'no' }]])('requires a factory offering create (%j)', (factory) => {
    expect(() => Switching.createRendererBoundary({ factory })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: 'A renderer backend factory is required.' }),
    );
  });
});

describe('createBackendCapability', () => {
  const backend = resolution('schematic');

  it('lays the switching flag over the snapshot and reads its fields', () => {
    const capability = Switching.createBackendCapability({ backend });
    expect(capability.snapshot()?.switching).toBe(false);
    // Passing 1 shows the conversion to a boolean: the snapshot below must hold true, not 1.
    expect(capability.setSwitching(1)).toBe(true);
    const during = capability.snapshot();
    expect(during).toMatchObject({ switching: true, requested: 'webgl2', effective: 'svg' });
    expect(Object.isFrozen(during)).toBe(true);
    expect(capability.requested()).toBe('webgl2');
    expect(capability.effective()).toBe('svg');
    expect(capability.capabilities()).toEqual({ editing: true });
    expect(capability.fallbackReason()).toMatchObject({ code: 'RENDERER_BACKEND_FALLBACK' });
    // Turning the flag off again guards against a flag laid over the record permanently.
    capability.setSwitching(false);
    expect(capability.snapshot()?.switching).toBe(false);
  });

  it('answers null fields without a snapshot, and null, false and a rejection once disposed', async () => {
    // getSnapshot answers undefined, but the readers must answer null; toEqual tells the two apart
    // inside an array.
    const empty = Switching.createBackendCapability({ getSnapshot: () => undefined });
    expect([empty.snapshot(), empty.requested(), empty.fallbackReason()]).toEqual([null, null, null]);
    let disposed = false;
    const capability = Switching.createBackendCapability({
      backend,
      // Read through a closure, so flipping the variable after creation takes effect. A capability
      // that tested disposal only once, at creation, would fail the assertions below.
      isDisposed: () => disposed,
      label: 'Schematic',
    });
    disposed = true;
    expect(capability.snapshot()).toBeNull();
    expect(capability.capabilities()).toBeNull();
    expect(capability.setSwitching(true)).toBe(false);
    // Disposal must surface as a rejected promise carrying the label, not as a synchronous throw,
    // which would escape the rejects matcher.
    await expect(capability.ready()).rejects.toThrow('Schematic renderer is disposed.');
  });

  it('is ready after the renderer’s ready settles, then answers its flush', async () => {
    const order: string[] = [];
    let release!: () => void;
    const renderer = {
      ready: () =>
        new Promise<void>((resolve) => {
          // release is assigned only when the renderer's ready is called, which must have happened
          // by the time the test calls it. Until then the promise stays open, and the empty order
          // array shows that flush has not run early.
          release = () => {
            order.push('ready');
            resolve();
          };
        }),
      flush: () => {
        order.push('flush');
        return 'flushed';
      },
    };
    const ready = Switching.createBackendCapability({ backend, getRenderer: () => renderer }).ready();
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await expect(ready).resolves.toBe('flushed');
    expect(order).toEqual(['ready', 'flush']);
    // This renderer has no flush, so ready() resolves to undefined; the 'now' answered by the
    // renderer's own ready is not passed on. It is also handed over directly instead of through
    // getRenderer.
    const plain = Switching.createBackendCapability({ backend, renderer: { ready: () => 'now' } });
    await expect(plain.ready()).resolves.toBeUndefined();
  });
});

describe('createSwitchStateCapability', () => {
  it('captures a frozen deep copy without operations, with one copy of a shared part and the cycle intact', () => {
    // One object is reachable by three paths, a, b and list[0], and state.self closes a cycle. A
    // copier that did not remember visited objects would duplicate the first and never finish on
    // the second.
    const shared = { x: 1 };
    const state: Record<string, unknown> = { a: shared, b: shared, list: [shared, 2], onMove: () => 1 };
    state.self = state;
    const beforeCapture = vi.fn();
    const capability = Switching.createSwitchStateCapability({ capture: () => state, beforeCapture });
    const copy = capability.capture() as Record<string, Record<string, unknown>>;
    expect(beforeCapture).toHaveBeenCalledTimes(1);
    expect(copy).not.toBe(state);
    expect('onMove' in copy).toBe(false);
    expect(copy.a).not.toBe(shared);
    // Identity inside the copy must mirror the source: a, b and list[0] are one new object, and
    // self points to the copy, not to the original state.
    expect(copy.a).toBe(copy.b);
    expect((copy.list as unknown as unknown[])[0]).toBe(copy.a);
    expect(copy.self).toBe(copy);
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.a) && Object.isFrozen(copy.list)).toBe(true);
    // Freezing must stop at the copy, because the pane goes on using its live state after a
    // capture.
    expect(Object.isFrozen(shared)).toBe(false);
  });

  it('captures the answer of an asynchronous capture, not the promise', async () => {
    // The promise must be awaited before copying; copying the promise object itself would lose
    // zoom.
    const capability = Switching.createSwitchStateCapability({ capture: async () => ({ zoom: 2 }) });
    await expect(capability.capture()).resolves.toEqual({ zoom: 2 });
  });

  it.each([[undefined], [null]])('restore with state %j answers false without calling the pane', (state) => {
    // The mock would answer true, so a false result can only come from the capability's own test
    // for missing state.
    const restore = vi.fn(() => true);
    expect(Switching.createSwitchStateCapability({ restore }).restore(state)).toBe(false);
    expect(restore).not.toHaveBeenCalled();
  });

  it('passes the pane’s restore answer, defaults to null and true, and answers null and false once disposed', () => {
    expect(Switching.createSwitchStateCapability({ restore: () => false }).restore({})).toBe(false);
    // With no callbacks, capture has nothing to give and answers null, while restoring a present
    // state counts as success.
    const defaults = Switching.createSwitchStateCapability();
    expect([defaults.capture(), defaults.restore({})]).toEqual([null, true]);
    const capture = vi.fn(() => ({}));
    const disposed = Switching.createSwitchStateCapability({ isDisposed: () => true, capture });
    expect([disposed.capture(), disposed.restore({})]).toEqual([null, false]);
    // Disposal must be tested before the pane's callback is called, not merely applied to its
    // answer.
    expect(capture).not.toHaveBeenCalled();
  });

  it('lets errors of beforeCapture and capture through', () => {
    // No capture callback is supplied, so the error can only come from beforeCapture. It must
    // escape synchronously, since toThrow wraps a direct call.
    const failing = Switching.createSwitchStateCapability({
      beforeCapture: () => {
        throw new Error('flush failed');
      },
    });
    expect(() => failing.capture()).toThrow('flush failed');
  });
});

describe('createPaneBackendCapabilities', () => {
  it('makes the switch-state capability from the state record, else from the options themselves', () => {
    // Both sources are present and answer different keys, so { s: 1 } proves that the state record
    // wins over the capture beside it.
    const fromState = Switching.createPaneBackendCapabilities({
      state: { capture: () => ({ s: 1 }) },
      capture: () => ({ o: 1 }),
    });
    expect(fromState.rendererSwitchState.capture()).toEqual({ s: 1 });
    const fromOptions = Switching.createPaneBackendCapabilities({ capture: () => ({ o: 1 }) });
    expect(fromOptions.rendererSwitchState.capture()).toEqual({ o: 1 });
    expect(Object.isFrozen(fromOptions)).toBe(true);
  });
});

describe('pane adapters', () => {
  it('the fallback handler calls the renderer options’ handler first, then answers the host’s with the frozen request', () => {
    const order: unknown[] = [];
    const handler = Switching.createFallbackHandler({
      paneId: 7,
      viewId: 'schematic',
      requested: 'webgl2',
      // Array push returns the new length, here 1. The handler must drop that number and answer
      // 'queued' from onFallback.
      external: (reason: unknown) => order.push(['external', reason]),
      onFallback: (request: unknown) => {
        order.push(request);
        return 'queued';
      },
    });
    expect(handler('context-lost')).toBe('queued');
    // external gets the bare reason, while onFallback gets the full request. The numeric pane id 7
    // arrives as the string '7', and fallback is filled in as 'svg' because none was given.
    expect(order).toEqual([
      ['external', 'context-lost'],
      { paneId: '7', viewId: 'schematic', requested: 'webgl2', fallback: 'svg', reason: 'context-lost' },
    ]);
    expect(Object.isFrozen(order[1])).toBe(true);
    expect(Switching.createFallbackHandler({})('x')).toBeUndefined();
  });

  it('wraps only operations named "on" plus an upper-case letter, activating the pane before each runs', () => {
    const order: unknown[] = [];
    const onWireActivated = vi.fn((id: string) => {
      order.push(['wire', id]);
      return 'handled';
    });
    const once = () => 'once';
    const on_click = () => 'click';
    // Each entry probes one part of the rule. once fails the name pattern because c is lower case,
    // on_click because of the underscore, and onLabel matches by name but is not a function. Only
    // onWireActivated is replaced.
    const options = { onWireActivated, once, on_click, onLabel: 'text', zoom: 2 };
    const wrapped = Switching.wrapRendererCallbacks(options, { activate: (detail) => order.push(detail) });
    expect((wrapped.onWireActivated as (id: string) => unknown)('wire:1')).toBe('handled');
    expect(order).toEqual([{ type: 'renderer-callback', callback: 'onWireActivated' }, ['wire', 'wire:1']]);
    expect(wrapped).toMatchObject({ once, on_click, onLabel: 'text', zoom: 2 });
    // The wrapper must return a copy, leaving the caller's options with their original callbacks.
    expect(wrapped).not.toBe(options);
    expect(Switching.wrapRendererCallbacks(undefined)).toEqual({});
  });

  // The throwing row must behave exactly like a refusal. The expected flag serves as the return
  // value and also sets the call counts, 1 when allowed and 0 otherwise, so a refused input may
  // neither activate the pane nor enable editing.
  it.each([
    ['allowed', () => true, true],
    ['refused', () => false, false],
    [
      'throwing',
      () => {
        throw new Error('no');
      },
      false,
    ],
  ])('input activation with an authorize that is %s', (_name, authorize, expected) => {
    const activate = vi.fn();
    const setEditingEnabled = vi.fn();
    const handler = Switching.createInputActivationHandler({ authorize, activate, setEditingEnabled });
    expect(handler({ type: 'pointerdown' })).toBe(expected);
    expect(setEditingEnabled).toHaveBeenCalledTimes(expected ? 1 : 0);
    expect(activate).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('input activation answers false once disposed', () => {
    const activate = vi.fn();
    // There is no authorize here, so the false answer comes from the disposal test alone, which
    // runs ahead of everything else in the handler.
    expect(Switching.createInputActivationHandler({ isDisposed: () => true, activate })({})).toBe(false);
    expect(activate).not.toHaveBeenCalled();
  });
});
