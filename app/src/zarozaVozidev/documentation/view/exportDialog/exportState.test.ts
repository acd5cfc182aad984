import { describe, expect, it, vi } from 'vitest';
import { createExportControllerStandIn } from '../testing/exportControllerStandIn.ts';
import {
  createExportRun,
  type ExportCallbacks,
  exportFailureMessage,
  exportWasCancelled,
} from './exportState.ts';

/**
 * Each render adds the message of that moment to `renders`, so its length tells whether a call
 * drew anything and its last entry what was shown.
 */
function harness(callbacks: ExportCallbacks, hasOutput = true) {
  const renders: string[] = [];
  const request = Object.freeze({ id: 'pane:left', exportProfile: Object.freeze({ id: 'profile' }) });
  // `render` reads `run`, which has no value until `createExportRun` returns; a render during
  // creation would throw a ReferenceError.
  const run = createExportRun({
    callbacks,
    request: () => request,
    hasOutput: () => hasOutput,
    render: () => renders.push(run.state().message),
  });
  return { run, renders, request };
}

/**
 * `extra` is spread after the start callback, so a test can add callbacks or replace that one.
 */
function withController(extra: ExportCallbacks = {}) {
  const controller = createExportControllerStandIn();
  return { controller, ...harness({ onExportDocumentation: controller.start, ...extra }) };
}

describe('starting an export', () => {
  it('runs the host step, then hands the frozen request and a frozen progress option to the callback', async () => {
    const order: string[] = [];
    const controller = createExportControllerStandIn();
    const { run, request } = harness({
      onBeforeExportDocumentation: () => order.push('before'),
      onExportDocumentation: (given: unknown, options: unknown) => {
        order.push('start');
        expect(Object.isFrozen(options)).toBe(true);
        return controller.start(given, options);
      },
    });
    const done = run.onExport();
    // Asserted before anything is awaited: the host step and the start callback both run within
    // the call to `onExport`.
    expect(order).toEqual(['before', 'start']);
    // `toBe` compares identity, so the callback must get the very object `request` returned and
    // not a copy.
    expect(controller.starts[0]?.request).toBe(request);
    expect(run.state()).toMatchObject({ exporting: true, message: 'Exporting documentation…' });
    controller.succeed();
    await done;
    expect(run.state()).toMatchObject({ exporting: false, message: 'Documentation export is ready.' });
  });

  // Each row holds a name, the callbacks and the final message. A rejected promise and a direct
  // throw both have to end in the run's state, never as a rejection of `onExport`, which would
  // fail the await below.
  it.each([
    ['no export callback', {}, 'Export service is not available.'],
    [
      'the host without a controller',
      {
        onExportDocumentation: () =>
          Promise.reject(new Error('Documentation export service is unavailable.')),
      },
      'Export failed: Documentation export service is unavailable.',
    ],
    [
      'a controller already running an export for another pane',
      {
        onExportDocumentation: () => {
          throw new Error('A documentation export is already in progress.');
        },
      },
      'Export failed: A documentation export is already in progress.',
    ],
    [
      'a failing host step before the export',
      {
        // The error's name makes this read as a cancellation although no export had started. The
        // start callback would return a plain result, so reaching it would end in "Documentation
        // export is ready." instead.
        onBeforeExportDocumentation: () => {
          throw Object.assign(new Error('Stopped.'), { name: 'AbortError' });
        },
        onExportDocumentation: () => ({}),
      },
      'Documentation export cancelled.',
    ],
  ])('shows the message for %s', async (_name, callbacks, message) => {
    const { run } = harness(callbacks as ExportCallbacks);
    await run.onExport();
    expect(run.state()).toMatchObject({ exporting: false, cancelRequested: false, message });
  });

  it('does nothing without a chosen output or while an export runs', async () => {
    const start = vi.fn(() => new Promise(() => {}));
    // `false` stands for no chosen output: the start callback is not reached and nothing is drawn.
    const { run, renders } = harness({ onExportDocumentation: start }, false);
    await run.onExport();
    expect(start).not.toHaveBeenCalled();
    expect(renders).toEqual([]);
    const { controller, run: running } = withController();
    // Neither promise is awaited, because the first export stays pending; the second call meets it
    // still running and must not start another.
    void running.onExport();
    void running.onExport();
    expect(controller.starts).toHaveLength(1);
  });

  it.each([
    ['a handle: its promise is awaited', 'handle'],
    ['a promise of the result', 'promise'],
    ['a plain result', 'value'],
    ['a record whose promise has no then', 'fake'],
  ])('takes the callback value of %s', async (_name, kind) => {
    const result = { outputs: ['pdf'] };
    // `promise` is a plain object without `then`, so there is nothing to await and the record
    // itself has to become the result.
    const fake = { promise: { done: true } };
    const callback = () =>
      kind === 'handle'
        ? Object.freeze({ promise: Promise.resolve(result), cancel: () => true })
        : kind === 'promise'
          ? Promise.resolve(result)
          : kind === 'value'
            ? result
            : fake;
    const { run } = harness({ onExportDocumentation: callback });
    const done = run.onExport();
    // Checked between the start and the await, while a handle is still held. Of the four kinds,
    // only the record with a real promise counts as a handle.
    expect(run.state().handle === null).toBe(kind !== 'handle');
    await done;
    expect(run.state().result).toBe(kind === 'fake' ? fake : result);
    expect(run.state().message).toBe('Documentation export is ready.');
  });

  it('keeps the handle as the result when the value is empty, and no result after a cancelled run', async () => {
    // The promise resolves with nothing, so the handle stands in as the result, and with it its
    // `reveal`.
    const handle = Object.freeze({ promise: Promise.resolve(undefined), reveal: () => true });
    const { run } = harness({ onExportDocumentation: () => handle });
    await run.onExport();
    expect(run.state().result).toBe(handle);
    const { controller, run: cancelled } = withController();
    const done = cancelled.onExport();
    // The cancellation comes from the controller's side, with no call to `onCancelExport`, and
    // still leaves no result.
    controller.cancelledByService();
    await done;
    expect(cancelled.state()).toMatchObject({ result: null, message: 'Documentation export cancelled.' });
  });
});

describe('progress', () => {
  it('is ignored outside an export, clamped to 0 to 100, and keeps the last percent', async () => {
    const { controller, run, renders } = withController();
    const done = run.onExport();
    // The rows run in order on one export, as each starts from the last percent. 40 wins over
    // `percent: 10`, 150 is cut to 100 and -5 raised to 0. "much" and NaN leave that 0 standing:
    // an unusable `overallPercent` does not let `percent: 30` through. The text is the message,
    // else the phase, else the general one.
    const steps: [Record<string, unknown>, number | null, string][] = [
      [{ overallPercent: 40, percent: 10, message: 'Writing the PDF…' }, 40, 'Writing the PDF…'],
      [{ overallPercent: 150, phase: 'rendering-pdf' }, 100, 'rendering-pdf'],
      [{ percent: -5 }, 0, 'Exporting documentation…'],
      [{ overallPercent: 'much', percent: 30 }, 0, 'Exporting documentation…'],
      [{ overallPercent: Number.NaN, message: '' }, 0, 'Exporting documentation…'],
      [{ percent: 72.4 }, 72.4, 'Exporting documentation…'],
    ];
    for (const [event, percent, message] of steps) {
      controller.progress(event);
      expect(run.state()).toMatchObject({ percent, message });
    }
    controller.succeed();
    await done;
    // Taken after the run has ended, so a late event that rendered would change the count.
    const count = renders.length;
    controller.progress({ overallPercent: 10, message: 'Late.' });
    expect(renders).toHaveLength(count);
    expect(run.state()).toMatchObject({ percent: null, message: 'Documentation export is ready.' });
  });
});

describe('cancel', () => {
  it('cancels once through the handle, then ends with "Documentation export cancelled."', async () => {
    const { controller, run, renders } = withController();
    const done = run.onExport();
    expect(run.canCancel()).toBe(true);
    run.onCancelExport();
    expect(renders.at(-1)).toBe('Cancelling documentation export…');
    expect(run.state().cancelRequested).toBe(true);
    // The first request is still open, so this repeat must not reach the controller; the count of
    // 1 below shows that.
    run.onCancelExport();
    await done;
    expect(controller.cancels()).toBe(1);
    expect(run.state()).toMatchObject({
      exporting: false,
      cancelRequested: false,
      handle: null,
      message: 'Documentation export cancelled.',
    });
  });

  it('falls back to the view callback without a handle cancel, and cannot cancel without either', async () => {
    let settle: (value: unknown) => void = () => {};
    // Calls `settle` at the time of the cancellation, by when `pending` has replaced the empty
    // function. The export then resolves normally, and its `cancelled: true` is what makes the run
    // end as cancelled.
    const hostCancel = vi.fn(() => settle({ cancelled: true }));
    const pending = () => new Promise((resolve) => (settle = resolve));
    const { run } = harness({ onExportDocumentation: pending, onCancelDocumentationExport: hostCancel });
    const done = run.onExport();
    expect(run.canCancel()).toBe(true);
    run.onCancelExport();
    await done;
    expect(hostCancel).toHaveBeenCalledTimes(1);
    expect(run.state().message).toBe('Documentation export cancelled.');
    const { run: bare } = harness({ onExportDocumentation: pending });
    void bare.onExport();
    // An export is running, but with neither a handle nor a host callback there is no way to
    // cancel it.
    expect(bare.canCancel()).toBe(false);
  });

  it('does nothing outside an export', () => {
    const { run, renders } = withController();
    run.onCancelExport();
    expect(renders).toEqual([]);
  });
});

describe('failures', () => {
  // Eight phases have a fixed sentence that replaces the error's own message. `preparing-glb` and
  // a failure without a phase have none, so there the message follows "Export failed: ".
  it.each([
    [
      'rendering-pdf',
      'Export failed while rendering or validating the PDF pages; no final output files were written.',
    ],
    ['preparing-pdf', 'Export failed while preparing the PDF file; no final output files were written.'],
    ['building-xlsx', 'Export failed while building the Excel workbook; no final output files were written.'],
    [
      'preparing-xlsx',
      'Export failed while preparing the Excel workbook; no final output files were written.',
    ],
    ['preparing-html', 'Export failed while preparing the HTML file; no final output files were written.'],
    ['building-video', 'Export failed while rendering the video; no final output files were written.'],
    ['preparing-video', 'Export failed while preparing the video file; no final output files were written.'],
    ['committing', 'Export failed while saving the completed files; no final output files were written.'],
    ['preparing-glb', 'Export failed: The GLB could not be written.'],
    [undefined, 'Export failed: The GLB could not be written.'],
  ])('of phase %s read as the fixed message', async (phase, message) => {
    const { controller, run } = withController();
    const done = run.onExport();
    controller.fail('The GLB could not be written.', phase);
    await done;
    expect(run.state()).toMatchObject({ exporting: false, handle: null, percent: null, message });
  });

  // The name or the code decides, not the text: an Error whose message is "CANCELLED" is an
  // ordinary failure. Plain records count too, and null is accepted without throwing.
  it.each([
    [{ name: 'AbortError' }, true],
    [{ code: 'CANCELLED' }, true],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [new Error('CANCELLED'), false],
    [null, false],
  ])('tells a cancellation by name or code: %o', (error, cancelled) => {
    expect(exportWasCancelled(error)).toBe(cancelled);
  });

  it('says "unknown error" for a failure without a message', () => {
    expect(exportFailureMessage(new Error(''))).toBe('Export failed: unknown error');
    // A thrown string is not taken for a message, so "broken" does not appear.
    expect(exportFailureMessage('broken')).toBe('Export failed: unknown error');
  });
});

describe('reveal', () => {
  // Brings a run to a finished export, the state a reveal needs; `revealOutcome` is called when
  // the reveal happens, not before.
  async function exported(revealOutcome: () => unknown) {
    const setup = withController();
    const done = setup.run.onExport();
    setup.controller.succeed({}, revealOutcome);
    await done;
    return setup;
  }

  it('reveals the default output, staying busy until it settles', async () => {
    let settle: (value: unknown) => void = () => {};
    const { controller, run } = await exported(() => new Promise((resolve) => (settle = resolve)));
    expect(run.canReveal()).toBe(true);
    const revealing = run.onRevealExport();
    expect(run.state().revealing).toBe(true);
    // Can be awaited although the first reveal is pending, because a call made while one is busy
    // returns without revealing. The controller has still seen one reveal.
    await run.onRevealExport();
    expect(controller.reveals).toEqual([undefined]);
    settle(true);
    await revealing;
    expect(run.state()).toMatchObject({ revealing: false, revealFailed: false });
  });

  // One row rejects and the other throws directly; both end in the same state. An empty message is
  // replaced by a fixed reason.
  it.each([
    ['rejects', () => Promise.reject(new Error('The folder was moved.')), 'The folder was moved.'],
    [
      'throws without a message',
      () => {
        throw new Error('');
      },
      'the output is no longer available',
    ],
  ])('that %s hides "Reveal export" until the next export', async (_name, outcome, message) => {
    const { controller, run } = await exported(outcome);
    await run.onRevealExport();
    expect(run.state()).toMatchObject({
      revealing: false,
      revealFailed: true,
      message: `Could not reveal export: ${message}`,
    });
    // After a failure a further reveal is ignored, so the controller's count stays at 1.
    await run.onRevealExport();
    expect(controller.reveals).toHaveLength(1);
    const again = run.onExport();
    // Checked while the new export is still running: starting it clears the failure, without
    // waiting for its success.
    expect(run.state().revealFailed).toBe(false);
    controller.succeed();
    await again;
    expect(run.state()).toMatchObject({ revealFailed: false, message: 'Documentation export is ready.' });
  });

  it('uses the view callback when the result has no reveal', async () => {
    const hostReveal = vi.fn(() => true);
    const result = { outputs: ['pdf'] };
    const { run } = harness({ onExportDocumentation: () => result, onRevealDocumentationExport: hostReveal });
    await run.onExport();
    await run.onRevealExport();
    // The host gets the export's result itself, so it can tell what to reveal.
    expect(hostReveal).toHaveBeenCalledWith(result);
    const { run: bare } = harness({ onExportDocumentation: () => result });
    await bare.onExport();
    expect(bare.canReveal()).toBe(false);
  });
});

describe('dropping the run', () => {
  it('forgets handle and result without cancelling; later settlements change nothing', async () => {
    const { controller, run, renders } = withController();
    const done = run.onExport();
    run.drop();
    // Counted after `drop`, so the comparison covers what arrives later and not a render `drop`
    // might make itself.
    const count = renders.length;
    controller.progress({ overallPercent: 50 });
    controller.succeed();
    await done;
    expect(controller.cancels()).toBe(0);
    expect(renders).toHaveLength(count);
    // The controller did succeed, yet the result stays null: a dropped run does not take up a late
    // settlement.
    expect(run.state()).toMatchObject({ handle: null, result: null, percent: null });
  });
});
