/*
 * Exercises `registerErrorReporting` against a fake host, with the process events, the timer and
 * the network replaced by recorders. `register` wires these together and returns them, so a test
 * plays the page by calling a recorded handler, or plays the runtime by calling a recorded
 * listener or interval callback. Results are read back from the queue file in a temporary
 * user-data folder that each test gets afresh. Reporting starts switched off, so the tests that
 * expect a queued report enable it first.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import type { RequestRegistration } from '../../desktop/startup/startupPorts.ts';
import { type ProcessEvents, registerErrorReporting } from './register.ts';

const C = BRIDGE_CHANNELS.diagnostics;
const APP = '/opt/vesk/app';

type Handler = (event: RequestEvent, payload: unknown) => unknown;

/**
 * Both kinds of registration share one map, so `call` reaches a handler by channel alone; a
 * channel registered twice would keep only the later handler.
 */
function recordingRegistration() {
  const handlers = new Map<string, Handler>();
  return {
    handlers,
    registration: {
      handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
      removeHandler: (channel: string) => void handlers.delete(channel),
      on: (channel: string, handler: Handler) => {
        handlers.set(channel, handler);
        return () => void handlers.delete(channel);
      },
    } as unknown as RequestRegistration,
  };
}

const pageUrl = pathToFileURL(`${APP}/mainWindow/index.html`).href;
/**
 * The defaults describe the application's own page in its main frame. A different `url` changes
 * the sender and its frame together, while `isMainFrame` alters only the frame that sent the
 * request.
 */
function event(url = pageUrl, isMainFrame = true): RequestEvent {
  return {
    sender: { url: () => url, mainFrame: () => ({ url, isMainFrame: true }) },
    senderFrame: { url, isMainFrame },
  } as unknown as RequestEvent;
}

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'vesk-error-registration-'));
});
afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

/**
 * Overrides are spread last and replace the defaults. The returned `fetch` is still the default
 * mock, so a test that passes its own must keep its own reference.
 */
function register(overrides: Partial<Parameters<typeof registerErrorReporting>[0]> = {}) {
  const fake = createFakeHost({ appPath: APP });
  // Must come before the registration, which reads the user-data path once to build the service's
  // folder.
  fake.host.app.setPath('userData', userData);
  const { handlers, registration } = recordingRegistration();
  const listeners: ((error: unknown, origin: string) => void)[] = [];
  // The event name is ignored because the registration subscribes to a single event;
  // `listeners[0]` is that monitor.
  const processEvents: ProcessEvents = { on: (_name, listener) => listeners.push(listener) };
  const timer = { unref: vi.fn() };
  const intervals: (() => void)[] = [];
  const cleared: unknown[] = [];
  const fetch = vi.fn(async () => ({ status: 200 }));
  const reporting = registerErrorReporting({
    app: fake.host.app,
    registration,
    config: { errorReportingEndpoint: 'https://reports.example/errors' },
    processEvents,
    fetch,
    setInterval: (callback, ms) => {
      // Runs inside the registration, so a changed flush period makes `register` itself throw.
      expect(ms).toBe(60_000);
      intervals.push(callback);
      return timer;
    },
    clearInterval: (handle) => cleared.push(handle),
    ...overrides,
  });
  const call = (channel: string, payload?: unknown, from = event()) => handlers.get(channel)!(from, payload);
  return { fake, reporting, call, listeners, timer, intervals, cleared, fetch };
}

const stored = async () =>
  JSON.parse(await readFile(join(userData, 'diagnostics', 'diagnostics.json'), 'utf8'));

describe('the diagnostics group', () => {
  it('answers the preference and changes it for the application page only', async () => {
    const { call } = register();
    expect(await call(C.get)).toEqual({ enabled: false, consentVersion: 'diagnostics-consent-v1' });
    await expect(call(C.setEnabled, 'yes')).rejects.toThrow('Invalid reporting preference.');
    await expect(call(C.setEnabled, true, event('https://evil.example/'))).rejects.toThrow(
      'Blocked request from an untrusted window.',
    );
    // Even the right page address is refused when the request comes from a subframe.
    await expect(call(C.get, undefined, event(pageUrl, false))).rejects.toThrow(
      'Blocked request from an untrusted window.',
    );
    expect(await call(C.setEnabled, true)).toEqual({
      enabled: true,
      consentVersion: 'diagnostics-consent-v1',
    });
  });

  it('captures what the page sends as a renderer report, and drops a forged sender without a word', async () => {
    const { call, reporting } = register();
    await reporting.setEnabled(true);
    expect(() =>
      call(C.capture, { code: 'UNHANDLED_ERROR', stack: 'x' }, event('https://evil.example/')),
    ).not.toThrow();
    call(C.capture, 'not an object');
    call(C.capture, {
      code: 'UNHANDLED_ERROR',
      operation: 'runtime',
      errorType: 'TypeError',
      process: 'main',
      stack: `at f (${APP}/mainWindow/build/renderer.js:4:5)`,
    });
    // The capture channel returns nothing to await, so the file is polled until the report lands.
    await expect.poll(async () => (await stored()).queue.length).toBe(1);
    expect((await stored()).queue[0]).toMatchObject({
      code: 'UNHANDLED_ERROR',
      process: 'renderer',
      errorType: 'TypeError',
      frames: [{ file: 'mainWindow/build/renderer.js', line: 4, column: 5 }],
    });
  });
});

describe('the process watch and the timer', () => {
  it('captures uncaught errors and rejections of the main process, and lost pages', async () => {
    const { reporting, listeners, fake } = register();
    await reporting.setEnabled(true);
    listeners[0]!(new TypeError('boom'), 'uncaughtException');
    listeners[0]!(new RangeError('late'), 'unhandledRejection');
    const window = await fake.host.windows.create();
    reporting.watchWindow(window);
    fake.simulate.crash(window);
    await expect.poll(async () => (await stored()).queue.length).toBe(3);
    const queue = (await stored()).queue;
    expect(queue.map((report: { code: string; process: string }) => [report.code, report.process])).toEqual([
      ['UNHANDLED_ERROR', 'main'],
      ['UNHANDLED_REJECTION', 'main'],
      ['RENDERER_GONE', 'renderer'],
    ]);
    // A crash is captured without a stack, which gives `not-provided`; a stack with no usable
    // frame would give `filtered`.
    expect(queue[2]).toMatchObject({ frames: [], frameStatus: 'not-provided' });
  });

  it('flushes every minute on an unref’d timer, which quit stops while aborting a delivery', async () => {
    let signal: AbortSignal | null = null;
    // This delivery never resolves and rejects only on abort, which keeps it in flight until quit.
    const fetch = vi.fn(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise<{ status: number }>((_resolve, reject) => {
          signal = init.signal;
          init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const { reporting, timer, intervals, cleared, fake } = register({ fetch });
    expect(timer.unref).toHaveBeenCalled();
    await reporting.setEnabled(true);
    await reporting.capture({ code: 'UNHANDLED_ERROR' });
    // Fires the minute tick by hand. The callback discards the flush promise, so the captured
    // signal is the sign that delivery has begun.
    intervals[0]!();
    await expect.poll(() => signal).not.toBeNull();
    await fake.host.app.quit();
    expect(cleared).toEqual([timer]);
    expect(signal!.aborted).toBe(true);
  });
});
