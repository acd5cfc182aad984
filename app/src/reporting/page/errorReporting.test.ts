// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DiagnosticsBridgeGroup,
  ERROR_REPORTING_TEXTS,
  installErrorReportingPage,
  uncaughtErrorStack,
} from './errorReporting.ts';

/**
 * A bridge whose `setEnabled` stays pending until `answerChange` is called, so a test can look at
 * the page while a change is being saved.
 */
function fakeDiagnostics(enabled = false) {
  let stored = enabled;
  const captures: unknown[][] = [];
  let failNext = false;
  let release: (() => void) | null = null;
  const group: DiagnosticsBridgeGroup = {
    get: vi.fn(async () => ({ enabled: stored, consentVersion: 'diagnostics-consent-v1' })),
    setEnabled: vi.fn(async (value: boolean) => {
      // The executor runs at once, so `release` is set by the time `setEnabled` returns its
      // promise. A test may therefore call `answerChange` straight after `toggle`, with no wait
      // between.
      await new Promise<void>((done) => {
        release = done;
      });
      // Fails once, and before `stored` is assigned, so the `get` that follows still answers the
      // old choice.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      stored = value;
      return { enabled: stored, consentVersion: 'diagnostics-consent-v1' };
    }),
    capture: (...args: unknown[]) => void captures.push(args),
  };
  return {
    group,
    captures,
    failNextChange: () => {
      failNext = true;
    },
    answerChange: () => release?.(),
  };
}

beforeEach(() => {
  // Fresh elements for each test, under the ids that `installErrorReportingPage` looks up once
  // when it is called; the page must be installed after this.
  document.body.innerHTML = `<input type="checkbox" id="veskDiagnosticsEnabled" />
    <p id="veskDiagnosticsStatus" role="status" hidden></p>`;
});

/**
 * Looked up on each call, since the elements are replaced before every test.
 */
const box = () => document.getElementById('veskDiagnosticsEnabled') as HTMLInputElement;
const status = () => document.getElementById('veskDiagnosticsStatus')!;

async function installed(enabled = false) {
  const diagnostics = fakeDiagnostics(enabled);
  // A scope of its own keeps one test's listeners from hearing the events of another.
  const scope = new EventTarget();
  const page = installErrorReportingPage({ scope, document, diagnostics: diagnostics.group });
  // Installing already starts a refresh that nobody awaits. Awaiting one here makes sure the flag
  // and the box show the stored choice before the test goes on.
  await page.refresh();
  return { diagnostics, scope, page };
}

function toggle(checked: boolean) {
  // Setting `checked` from script fires no event, so the change is dispatched by hand.
  box().checked = checked;
  box().dispatchEvent(new Event('change'));
}

describe('the preference check box', () => {
  it('shows the stored choice, is disabled while a change is saved, and says what happened', async () => {
    const { diagnostics, page } = await installed();
    expect(box().checked).toBe(false);
    toggle(true);
    expect(box().disabled).toBe(true);
    diagnostics.answerChange();
    // The box is enabled again last, after the preference has been re-read, so the flag and the
    // message are settled by then.
    await vi.waitFor(() => expect(box().disabled).toBe(false));
    expect(page.enabled()).toBe(true);
    expect(status().textContent).toBe(ERROR_REPORTING_TEXTS.enabled);
    expect(status().hidden).toBe(false);
    toggle(false);
    diagnostics.answerChange();
    await vi.waitFor(() => expect(status().textContent).toBe(ERROR_REPORTING_TEXTS.disabled));
  });

  it('returns to the stored state when the change fails', async () => {
    const { diagnostics, page } = await installed();
    diagnostics.failNextChange();
    toggle(true);
    diagnostics.answerChange();
    await vi.waitFor(() => expect(status().textContent).toBe(ERROR_REPORTING_TEXTS.failed));
    // The failure message appears before the preference is read again. Only the enabled box shows
    // that the re-read, which resets the tick, is over.
    await vi.waitFor(() => expect(box().disabled).toBe(false));
    expect(box().checked).toBe(false);
    expect(page.enabled()).toBe(false);
  });

  it('reads the preference again on the preference event', async () => {
    const { diagnostics, scope, page } = await installed();
    // Both reads from `installed` have been made, so this single answer goes to the read that the
    // event starts. `stored` remains false, so true can come from nowhere else.
    (diagnostics.group.get as ReturnType<typeof vi.fn>).mockResolvedValueOnce({ enabled: true });
    scope.dispatchEvent(new Event('vesk-diagnostics-preference'));
    await vi.waitFor(() => expect(page.enabled()).toBe(true));
    expect(box().checked).toBe(true);
  });
});

describe('what the page reports', () => {
  it('sends nothing while the flag is off', async () => {
    const { diagnostics, scope, page } = await installed(false);
    scope.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('x') }));
    page.reportVeskHandledError(new TypeError('x'), 'save');
    expect(diagnostics.captures).toEqual([]);
  });

  it('sends uncaught errors and rejections with their stacks', async () => {
    const { diagnostics, scope } = await installed(true);
    // The location given below differs from the one in the error's own stack, so the expected text
    // shows that the event's location is put in front.
    const error = new TypeError('x');
    scope.dispatchEvent(
      Object.assign(new Event('error'), {
        error,
        filename: 'file:///app/mainWindow/build/a.js',
        lineno: 3,
        colno: 7,
      }),
    );
    const reason = new RangeError('y');
    scope.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
    // A rejection event carries no location, so its stack goes out unchanged.
    expect(diagnostics.captures).toEqual([
      ['UNHANDLED_ERROR', `at file:///app/mainWindow/build/a.js:3:7\n${error.stack}`, 'runtime', 'TypeError'],
      ['UNHANDLED_REJECTION', reason.stack, 'runtime', 'RangeError'],
    ]);
  });

  it('reports only handled errors without a code', async () => {
    const { diagnostics, page } = await installed(true);
    // Any truthy `code` marks an expected failure, and the page returns before its reporter is
    // called.
    page.reportVeskHandledError(Object.assign(new Error('disk'), { code: 'EIO' }), 'save');
    const fault = new TypeError('x');
    page.reportVeskHandledError(fault, 'import');
    // The same error object again: the page keeps no record of errors itself, so the single
    // capture below depends on the reporter dropping the repeat.
    page.reportVeskHandledError(fault, 'import');
    // Neither a null error nor an operation that is no string may throw, and the list below shows
    // that this call captures nothing either.
    expect(() => page.reportVeskHandledError(null, {})).not.toThrow();
    expect(diagnostics.captures).toEqual([
      ['OPERATION_FAILED', fault.stack, 'import', 'TypeError', undefined, undefined],
    ]);
  });
});

describe('the stack of an uncaught error event', () => {
  // Each refused location breaks one condition: a line break would split the `at` line in two,
  // 4,001 is one character over the limit, and lines count from 1. The header is then dropped
  // whole, never trimmed.
  it.each([
    ['a clean location', { filename: 'a.js', lineno: 1, colno: 2 }, 'at a.js:1:2\n'],
    ['a file name holding a line break', { filename: 'a.js\nat evil.js:1:1', lineno: 1, colno: 2 }, ''],
    ['a file name of 4,001 characters', { filename: 'a'.repeat(4_001), lineno: 1, colno: 2 }, ''],
    ['line 0', { filename: 'a.js', lineno: 0, colno: 2 }, ''],
  ])('%s', (_name, event, header) => {
    expect(uncaughtErrorStack({ ...event, error: { stack: 'S' } })).toBe(`${header}S`);
  });
});
