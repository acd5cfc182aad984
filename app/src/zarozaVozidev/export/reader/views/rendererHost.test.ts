/*
 * Checks how a 3D page is fitted to its canvas for the first time: `schedule` either refuses or
 * starts a task, and the task waits for the handle, measures the viewport paint by paint until two
 * measures agree, fits, and measures again. A fake viewport advances one frame per awaited paint,
 * so the tests run without a browser or timers. They follow the progress through the recorded
 * statuses and the boolean that `taskFor` resolves to. The last test covers the viewport
 * comparison and the list of failure statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  createInitialFitCoordinator,
  type FitStatusRecord,
  ZarozaVozidevDocumentationRendererHost as Host,
  type InitialFitOptions,
  sameViewport,
} from './rendererHost.ts';

/**
 * The kind matters here: a page of kind `bom` is turned down without any status.
 */
const PAGE = { id: 'harness3d:interactive', kind: '3d-interactive' };

/** A coordinator over a viewport that follows `sizes` frame by frame (the last size repeats). */
function harness(sizes: readonly (readonly [number, number])[], options: InitialFitOptions = {}) {
  const statuses: FitStatusRecord[] = [];
  // Each awaited paint moves `frame` on by one, which ties what the viewport measures to the
  // number of paints and not to time.
  let frame = 0;
  let paints = 0;
  let entry: object | null = { id: 'entry' };
  const coordinator = createInitialFitCoordinator({
    entryFor: () => entry,
    viewportFor: () => {
      // The index stops at the last size: with four sizes, frame 7 still reads index 3. An empty
      // list has nothing to read, so such a test must pass its own `viewportFor`.
      const [width, height] = sizes[Math.min(frame, sizes.length - 1)] as [number, number];
      return { width, height };
    },
    awaitPaint: async () => {
      paints += 1;
      frame += 1;
    },
    markStatus: (record) => statuses.push(record),
    ...options,
  });
  return {
    coordinator,
    statuses,
    names: () => statuses.map((record) => record.status),
    paints: () => paints,
    // Makes the entry vanish, as when the page's renderer is taken away while a fit is under way.
    drop: () => {
      entry = null;
    },
  };
}

/**
 * Makes a new object at each call, which matters because the coordinator is asked about pending
 * and complete state by handle. It is ready from the start, and its fit succeeds unless a test
 * passes another.
 */
const handle = (fit: () => unknown = () => true) => ({ fit, ready: Promise.resolve() });

describe('the initial fit coordinator', () => {
  it('fits after the first two equal measures of a canvas that grew for three frames', async () => {
    // Only the last size repeats, so 400 by 320 is the first to be measured twice running, and the
    // single fit must use it.
    const run = harness([
      [100, 80],
      [200, 160],
      [300, 240],
      [400, 320],
    ]);
    let fits = 0;
    const target = handle(() => {
      fits += 1;
      return true;
    });
    // `schedule` answers at once whether a task was started; the outcome of the fit comes from
    // `taskFor`.
    expect(run.coordinator.schedule(PAGE, PAGE.id, target)).toBe(true);
    expect(run.coordinator.isPending(target)).toBe(true);
    expect(await run.coordinator.taskFor(target)).toBe(true);
    expect(fits).toBe(1);
    expect(run.names()).toEqual(['waiting-ready', 'fitting', 'complete']);
    expect(run.statuses.at(-1)?.detail).toEqual({ width: 400, height: 320 });
    expect(run.coordinator.isComplete(target)).toBe(true);
    expect(run.coordinator.isPending(target)).toBe(false);
  });

  it('gives up with "viewport-unavailable" after 8 paints of a viewport that never settles', async () => {
    // Every frame is 1 px wider than the one before, beyond the half-pixel tolerance. Forty sizes
    // outlast the 8 paints, so the repeating last size is never reached.
    const sizes = Array.from({ length: 40 }, (_, i) => [100 + i, 100] as const);
    const run = harness(sizes);
    const target = handle();
    run.coordinator.schedule(PAGE, PAGE.id, target);
    expect(await run.coordinator.taskFor(target)).toBe(false);
    expect(run.paints()).toBe(8);
    expect(run.names()).toEqual(['waiting-ready', 'viewport-unavailable']);
    expect(run.coordinator.isPending(target)).toBe(false);
  });

  it('never counts a viewport 1 px wide as stable, and takes one 2 px wide', async () => {
    // The size repeats from the first frame, so only the minimum width can keep it from counting
    // as stable.
    const thin = harness([[1, 300]]);
    const first = handle();
    thin.coordinator.schedule(PAGE, PAGE.id, first);
    expect(await thin.coordinator.taskFor(first)).toBe(false);
    expect(thin.names().at(-1)).toBe('viewport-unavailable');

    const narrow = harness([[2, 300]]);
    const second = handle();
    narrow.coordinator.schedule(PAGE, PAGE.id, second);
    expect(await narrow.coordinator.taskFor(second)).toBe(true);
  });

  it.each([
    ['a fit that answers false', () => false, 'fit-rejected'],
    [
      'a fit that throws',
      () => {
        throw new Error('No camera.');
      },
      'error',
    ],
  ])('reports %s', async (_name, fit, status) => {
    const run = harness([[400, 300]]);
    const target = handle(fit);
    run.coordinator.schedule(PAGE, PAGE.id, target);
    expect(await run.coordinator.taskFor(target)).toBe(false);
    expect(run.names().at(-1)).toBe(status);
    // The detail is the message of the thrown error, not the error object.
    if (status === 'error') expect(run.statuses.at(-1)?.detail).toBe('No camera.');
    expect(run.coordinator.isComplete(target)).toBe(false);
  });

  it('reports "viewport-changed" when every one of the three fits is followed by a new size', async () => {
    let fits = 0;
    // The width depends on the number of fits, so it holds still before each fit and jumps after
    // it: 300, then 400, 500 and 600. This function replaces the default one, which is why the
    // list of sizes can be empty.
    const run = harness([], { viewportFor: () => ({ width: 300 + 100 * fits, height: 200 }) });
    const target = handle(() => {
      fits += 1;
      return true;
    });
    run.coordinator.schedule(PAGE, PAGE.id, target);
    expect(await run.coordinator.taskFor(target)).toBe(false);
    expect(fits).toBe(3);
    expect(run.names()).toEqual(['waiting-ready', 'fitting', 'fitting', 'fitting', 'viewport-changed']);
  });

  it('ends quietly when the entry goes before the fit and reports "entry-replaced" when it goes after', async () => {
    const quiet = harness([[400, 300]]);
    const first = handle();
    // The entry is gone before scheduling, yet the task still starts and reports `waiting-ready`;
    // it then ends with false and no further status.
    quiet.drop();
    quiet.coordinator.schedule(PAGE, PAGE.id, first);
    expect(await quiet.coordinator.taskFor(first)).toBe(false);
    expect(quiet.names()).toEqual(['waiting-ready']);

    const replaced = harness([[400, 300]]);
    const second = handle(() => {
      // Dropped from inside the fit, so the entry was there when fitting began and is missing when
      // the coordinator looks again.
      replaced.drop();
      return true;
    });
    replaced.coordinator.schedule(PAGE, PAGE.id, second);
    expect(await replaced.coordinator.taskFor(second)).toBe(false);
    expect(replaced.names().at(-1)).toBe('entry-replaced');
  });

  it('answers a complete handle with "complete" and fits it again only with force', async () => {
    const run = harness([[400, 300]]);
    let fits = 0;
    const target = handle(() => {
      fits += 1;
      return true;
    });
    run.coordinator.schedule(PAGE, PAGE.id, target);
    await run.coordinator.taskFor(target);
    // Without `force` a complete handle starts no new task, but the status is reported once more
    // with the size it was fitted to.
    expect(run.coordinator.schedule(PAGE, PAGE.id, target)).toBe(false);
    expect(run.statuses.at(-1)).toMatchObject({ status: 'complete', detail: { width: 400, height: 300 } });
    expect(fits).toBe(1);
    expect(run.coordinator.schedule(PAGE, PAGE.id, target, { force: true })).toBe(true);
    expect(await run.coordinator.taskFor(target)).toBe(true);
    expect(fits).toBe(2);
  });

  it('reports "pending" while a fit is in flight, and waits for the handle to be ready', async () => {
    let ready: () => void = () => undefined;
    const run = harness([[400, 300]]);
    // Here `ready` is a function and not a promise, and both forms are accepted. The resolver is
    // captured only when the coordinator calls it.
    const target = { fit: () => true, ready: () => new Promise<void>((resolve) => (ready = resolve)) };
    run.coordinator.schedule(PAGE, PAGE.id, target);
    expect(run.coordinator.schedule(PAGE, PAGE.id, target)).toBe(false);
    expect(run.names()).toEqual(['waiting-ready', 'pending']);
    await Promise.resolve();
    // No paint is awaited before the handle is ready, so no attempts are used up while it loads.
    expect(run.paints()).toBe(0);
    ready();
    expect(await run.coordinator.taskFor(target)).toBe(true);
  });

  // A null status means that the refusal is silent; the other refusals report their reason exactly
  // once.
  it.each([
    ['not html', { isHtml: () => false }, PAGE, handle(), 'not-html'],
    ['another page kind', {}, { id: 'bom', kind: 'bom' }, handle(), null],
    ['a handle without fit', {}, PAGE, { ready: Promise.resolve() }, 'fit-unavailable'],
    ['a hidden pane', { isVisible: () => false }, PAGE, handle(), 'pane-hidden'],
  ] as const)('starts nothing for %s', (_name, options, page, target, status) => {
    const run = harness([[400, 300]], options as InitialFitOptions);
    expect(run.coordinator.schedule(page, page.id, target)).toBe(false);
    expect(run.names()).toEqual(status === null ? [] : [status]);
    // A refused handle has no task at all, so the answer is null and not a promise of false.
    expect(run.coordinator.taskFor(target)).toBeNull();
  });

  it('compares viewports by half a pixel with every size above 1 px', () => {
    // The differences are 0.49 and 0.4, both under the half pixel; the next case differs by
    // exactly 0.5 and no longer matches.
    expect(sameViewport({ width: 300, height: 200 }, { width: 300.49, height: 199.6 })).toBe(true);
    expect(sameViewport({ width: 300, height: 200 }, { width: 300.5, height: 200 })).toBe(false);
    // Equal sizes are not enough: a side of 1 px makes the comparison false even against itself.
    expect(sameViewport({ width: 1, height: 200 }, { width: 1, height: 200 })).toBe(false);
    expect(sameViewport(null, { width: 300, height: 200 })).toBe(false);
    expect(Host.FAILURE_STATUS_VALUES).toEqual([
      'fit-unavailable',
      'viewport-unavailable',
      'fit-rejected',
      'viewport-changed',
      'error',
    ]);
    expect(Host.isFailureStatus('viewport-changed')).toBe(true);
    // A hidden pane only means that no fit was started, so it does not count as a failure.
    expect(Host.isFailureStatus('pane-hidden')).toBe(false);
    expect(Object.isFrozen(Host)).toBe(true);
  });
});
