/*
 * Runs the registration of usage statistics against a fake host, with the real service keeping its
 * state in a temporary user-data folder. The bridge handlers are collected in a map, so a test can
 * call a channel as the application page or as a foreign sender and then read the state file to
 * see what was recorded. Registering twice in one test acts as a restart, because both runs share
 * the folder.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../../platform/host/testing/fakeHost.ts';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import type { RequestRegistration } from '../../desktop/startup/startupPorts.ts';
import { registerUsageAnalytics } from './register.ts';
import { CONSENT } from './service.ts';

const C = BRIDGE_CHANNELS.usageAnalytics;
const APP = '/opt/vesk/app';
type Handler = (event: RequestEvent, payload: unknown) => unknown;
/**
 * Lies under the same application folder that the fake host reports, which is what the sender
 * check compares with.
 */
const pageUrl = pathToFileURL(`${APP}/mainWindow/index.html`).href;
const event = (url = pageUrl) =>
  ({ sender: { url: () => url }, senderFrame: { url, isMainFrame: true } }) as unknown as RequestEvent;

let userData: string;
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'vesk-usage-registration-'));
});
afterEach(() => rm(userData, { recursive: true, force: true }));

function register(config: Record<string, unknown> = {}) {
  const fake = createFakeHost({ appPath: APP });
  fake.host.app.setPath('userData', userData);
  const handlers = new Map<string, Handler>();
  const registration = {
    handle: (channel: string, handler: Handler) => void handlers.set(channel, handler),
    removeHandler: () => {},
    on: (channel: string, handler: Handler) => {
      handlers.set(channel, handler);
      return () => {};
    },
  } as unknown as RequestRegistration;
  const timer = { unref: vi.fn() };
  const usage = registerUsageAnalytics({
    app: fake.host.app,
    registration,
    config,
    fetch: async () => ({ status: 200 }),
    // The callback is dropped, so the periodic flush never fires during a test.
    setInterval: () => timer,
    clearInterval: () => {},
  });
  const call = (channel: string, payload?: unknown, from = event()) => handlers.get(channel)!(from, payload);
  return { usage, call, timer };
}
const stored = async () =>
  JSON.parse(await readFile(join(userData, 'usage-statistics', 'usage.json'), 'utf8'));

describe('registerUsageAnalytics', () => {
  it('answers the group for the application page only and records "app_launch" when the stored choice was on', async () => {
    const first = register();
    await expect(first.call(C.setEnabled, true, event('https://evil.example/'))).rejects.toThrow(
      'Blocked request from an untrusted window.',
    );
    // A truthy value is not enough: the number 1 is refused even from the right page.
    await expect(first.call(C.setEnabled, 1)).rejects.toThrow('Invalid usage preference');
    expect(await first.call(C.setEnabled, true)).toEqual({ enabled: true, consentVersion: CONSENT });
    expect(first.timer.unref).toHaveBeenCalled();
    // Capture is one-way and drops a refused sender silently, so the only proof is the queue
    // below, which holds one event instead of two.
    first.call(C.capture, 'view_schematic', event('https://evil.example/'));
    first.call(C.capture, 'view_harness2d');
    // Polls because the capture handler returns before its event has been written.
    await expect.poll(async () => (await stored()).queue.length).toBe(1);

    const second = register();
    expect(await second.call(C.get)).toEqual({ enabled: true, consentVersion: CONSENT });
    // The stored event survives the restart and the launch event is appended after it. The first
    // run left no launch event, since no choice was stored when it started.
    await expect
      .poll(async () => (await stored()).queue.map((e: { name: string }) => e.name))
      .toEqual(['view_harness2d', 'app_launch']);
    expect(await second.usage.usageStatisticsEnabled()).toBe(true);
  });

  it('records no "app_launch" when the stored choice was off', async () => {
    // The state must be on disk before registration, which starts the service that reads it.
    await mkdir(join(userData, 'usage-statistics'), { recursive: true });
    await writeFile(
      join(userData, 'usage-statistics', 'usage.json'),
      JSON.stringify({ enabled: false, consentVersion: CONSENT, changedAt: 1, queue: [], day: '', count: 0 }),
    );
    const { usage } = register();
    // Registration chained its launch capture to this same promise earlier, so that capture is
    // requested before the flush below.
    await usage.service.ready;
    // Work runs in arrival order: once this flush has run, a launch event would have been written.
    await usage.service.flush();
    expect((await stored()).queue).toEqual([]);
  });

  it('fails for an endpoint that is not https', () => {
    // The error is thrown synchronously by the registration itself, and a loopback address gets no
    // exemption.
    expect(() => register({ usageAnalyticsEndpoint: 'http://127.0.0.1/reports/usage' })).toThrow(
      'Usage endpoint must use HTTPS',
    );
  });
});
