/*
 * Exercises the registration with a simulated application, request registration, network and pair
 * of clocks, so that channels, sender check and schedule are seen from outside. `setUp` builds
 * them all; each test then invokes a request, emits `ready` or `quit`, or moves fake timers, and
 * mostly counts the fetches that reach the network. The service keeps its file in a temporary
 * folder made anew for each test, so a test must let a write it started finish before it ends.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRegistrationStandIn, fakeWindow } from '../../account/testing/standIns.ts';
import type { StartupPorts } from '../../desktop/startup/startupPorts.ts';
import { createPolicyApp } from '../testing/policyApp.ts';
import { createPolicyClocks } from '../testing/policyClocks.ts';
import { createFetchStandIn } from '../testing/policyFetchStandIn.ts';
import { keysOf, makeTestKey, signEnvelope, T0, testPolicy } from '../testing/policySigning.ts';
import { VERSION_POLICY_CONFIG } from '../versionPolicyBuild.ts';
import {
  FIRST_REFRESH_DELAY_MS,
  REFRESH_INTERVAL_MS,
  registerVersionPolicy,
  VERSION_POLICY_CHANNELS,
} from './registerVersionPolicy.ts';

const ADDRESS = 'https://policy.example.test/v1/policy.json';
const key = makeTestKey();
let userData: string;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'version-policy-registration-'));
});
afterEach(async () => {
  // A test that fails midway would otherwise leave its fake timers in place for the next one.
  vi.useRealTimers();
  await rm(userData, { recursive: true, force: true });
});

/**
 * The application is not ready unless a test asks for it, so no timer exists until `ready` is
 * emitted. With `enabled: false` the service gets the build's own configuration in place of the
 * test address and key.
 */
function setUp(options: { enabled?: boolean; ready?: boolean } = {}) {
  const requests = createRegistrationStandIn();
  const host = createPolicyApp({ userData, ready: options.ready ?? false });
  const network = createFetchStandIn();
  // The clocks stand still unless a test moves them, so only the timers decide when a fetch happens.
  const clocks = createPolicyClocks(T0);
  network.serve(signEnvelope(key, testPolicy({ minimumCloudVersion: '1.0.0', recommendedVersion: '1.2.0' })));
  const service = registerVersionPolicy({
    app: host.app,
    registration: requests.registration,
    config:
      options.enabled === false ? VERSION_POLICY_CONFIG : { endpoint: ADDRESS, publicKeys: keysOf(key) },
    trustedAddress: options.enabled === false ? '' : ADDRESS,
    fetch: network.fetch,
    wallClock: clocks.wallClock,
    // Adding `Date.now()` makes the monotonic clock follow the fake timers wherever `Date` is
    // faked with them. If it stood still, the 30-second spacing between fetches would not run out
    // and the hourly refreshes would not reach the network. The wall clock stays at T0.
    monotonicClock: () => clocks.monotonicClock() + Date.now(),
  });
  return { requests, host, network, service };
}

describe('registerVersionPolicy', () => {
  it('fits the start-up port', () => {
    // The assignment is the real check, made by the type checker: a signature that no longer fits
    // the port fails to compile.
    const port: NonNullable<StartupPorts['registerVersionPolicy']> = registerVersionPolicy;
    expect(typeof port).toBe('function');
  });

  it('answers get and refresh for the application page', async () => {
    const { requests, network } = setUp();
    const page = fakeWindow(1);
    // `get` waits only for the stored policy to be read and reports the status as it is. With an
    // empty folder that is "unavailable", and the network is left alone until `refresh` is asked
    // for.
    expect(await requests.invoke(VERSION_POLICY_CHANNELS.get, page.event())).toMatchObject({
      enabled: true,
      phase: 'unavailable',
    });
    expect(network.calls).toHaveLength(0);
    expect(await requests.invoke(VERSION_POLICY_CHANNELS.refresh, page.event())).toMatchObject({
      phase: 'supported',
    });
    expect(network.calls).toHaveLength(1);
  });

  it.each([
    ['another page', fakeWindow(2, 'file:///tmp/evil/mainWindow/index.html').event()],
    ['a subframe', fakeWindow(3).event(undefined, false)],
    ['a web page', fakeWindow(4, 'https://example.test/mainWindow/index.html').event()],
  ])('refuses both requests from %s', async (_name, event) => {
    const { requests, network } = setUp();
    // The handlers are async, so a throw of the sender check comes back as a rejection. The check
    // runs before the service is asked for anything, hence no fetch even on the refresh channel.
    for (const channel of Object.values(VERSION_POLICY_CHANNELS))
      await expect(requests.invoke(channel, event)).rejects.toThrow(
        'Blocked request from an untrusted window.',
      );
    expect(network.calls).toHaveLength(0);
  });

  it('refreshes 15 seconds after ready and then hourly, on timers that do not hold the process', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { host, network, service } = setUp();
    await service.ready;
    // Offline: each timed refresh is one fetch attempt that ends without touching the disk.
    network.serve(null);
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_DELAY_MS * 2);
    expect(network.calls).toHaveLength(0);
    host.emit('ready');
    // Only the first timeout exists now; the interval is made when that timeout fires. The fetches
    // therefore fall 15 s, 1 h 15 s and 2 h 15 s after `ready`, the first two also checked 1 ms
    // early.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_DELAY_MS - 1);
    expect(network.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS - 1);
    expect(network.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(network.calls).toHaveLength(3);
    // Quitting clears the running interval along with the spent timeout, so three more hours bring
    // no fetch.
    host.emit('quit');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_INTERVAL_MS);
    expect(network.calls).toHaveLength(3);
  });

  it('unrefs its timers', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const created: { hasRef(): boolean }[] = [];
    // Taken before the spy is set; looked up inside the mock, it would be the mock itself and
    // recurse without end.
    const original = globalThis.setTimeout;
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((callback: () => void, ms: number) => {
      const handle = original(callback, ms) as unknown as { hasRef(): boolean };
      created.push(handle);
      return handle;
    }) as typeof setTimeout);
    // Since the application is ready already, the timer is made inside this call, while the spy is
    // still in place.
    setUp({ ready: true });
    spy.mockRestore();
    expect(created).toHaveLength(1);
    expect(created[0]?.hasRef()).toBe(false);
  });

  it('starts at once when the application is already ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { network, service } = setUp({ ready: true });
    // The stored policy is read from disk first; the timer decides only once that read is done.
    await service.ready;
    await vi.advanceTimersByTimeAsync(FIRST_REFRESH_DELAY_MS);
    expect(network.calls).toHaveLength(1);
    // The timed refresh goes on to store the policy it fetched; a refresh asked for while it runs answers
    // with that same run, so the folder is removed only once the write is done.
    expect(await service.refresh()).toMatchObject({ phase: 'supported' });
    expect(network.calls).toHaveLength(1);
  });

  it('runs no timer and fetches nothing with the build configuration (checks disabled)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const { host, network, requests, service } = setUp({ enabled: false });
    host.emit('ready');
    // A disabled service adds no `ready` listener, so the event starts nothing. Both request
    // handlers are registered all the same, and a page still gets an answer.
    expect(vi.getTimerCount()).toBe(0);
    expect(service.enabled).toBe(false);
    expect(await requests.invoke(VERSION_POLICY_CHANNELS.refresh, fakeWindow(1).event())).toMatchObject({
      enabled: false,
      phase: 'disabled',
    });
    expect(network.calls).toHaveLength(0);
    expect(() => service.assertCloudAction('projects', 'shareActive')).not.toThrow();
  });
});
