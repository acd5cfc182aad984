/*
 * Exercises the choice of updater and the start-up registration against a scripted updater, with
 * no network and no real timers. The `createAdapter` cases call it directly and look at the feed
 * folder, a null or the error thrown. The registration cases capture the handlers, application
 * listeners and intervals in maps, then play the host by calling them. Answers for a check are
 * queued on the updater before the check starts, and its list of calls shows what the service
 * asked of it. The last suite puts the real restart gate in between, with scripted windows.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { installRestartGate } from '../restart/restartGate.ts';
import { type AdapterApplication, createAdapter } from './createAdapter.ts';
import { OFFERED_VERSION_FILE, registerUpdates } from './registerUpdates.ts';
import { createScriptedUpdater, release } from './testing/scriptedUpdater.ts';

/**
 * Already in the form the URL parser writes, so expected feed folders can be built by plain
 * concatenation.
 */
const TRUSTED = 'https://127.0.0.1:4455/updates/';
const standIn = () => createScriptedUpdater();
const linux: AdapterApplication = { isPackaged: false, platform: 'linux', arch: 'x64' };
/**
 * `enabled` has to be the boolean true, and `feedBase` has to equal the trusted feed once both are
 * normalised. The publishers are read only for a packaged Windows build.
 */
const enabled = { enabled: true, feedBase: TRUSTED, windowsPublishers: ['Tarvenix Ltd'] };

describe('createAdapter', () => {
  it('takes the feed updater on this unpackaged Linux build with the trusted feed', () => {
    const requests: unknown[] = [];
    const adapter = createAdapter(linux, enabled, {
      trustedFeed: TRUSTED,
      createFeedUpdater: (request) => {
        requests.push(request);
        return standIn();
      },
    });
    expect(adapter?.feed).toBe(`${TRUSTED}linux-x64/`);
    // Comparing the whole array also proves that the factory ran exactly once.
    expect(requests).toEqual([
      expect.objectContaining({
        feed: `${TRUSTED}linux-x64/`,
        channel: 'latest',
        requestHeaders: { 'x-user-staging-id': 'totu5v-xvqhkv' },
        settings: expect.objectContaining({
          autoDownload: false,
          autoInstallOnAppQuit: false,
          allowDowngrade: false,
        }),
      }),
    ]);
    // The folder follows the architecture passed in, not that of the process running the tests.
    expect(
      createAdapter({ ...linux, arch: 'arm64' }, enabled, {
        trustedFeed: TRUSTED,
        createFeedUpdater: standIn,
      })?.feed,
    ).toBe(`${TRUSTED}linux-arm64/`);
  });

  // Each row gives null before the feed is even compared. The string 'true' fails the strict test
  // for true, and the other rows make a pair such as "linux:ia32" that is in neither set, or is in
  // the set for the other packaging state.
  it.each([
    ['updates not enabled', linux, { ...enabled, enabled: 'true' }],
    ['a packaged Linux build', { ...linux, isPackaged: true }, enabled],
    ['Linux on ia32', { ...linux, arch: 'ia32' }, enabled],
    ['Windows on arm64', { isPackaged: true, platform: 'win32', arch: 'arm64' }, enabled],
    ['an unpackaged Windows build', { isPackaged: false, platform: 'win32', arch: 'x64' }, enabled],
  ])('has no updater for %s', (_name, application, configuration) => {
    // Both factories are supplied, so a null here comes from the choice of system and not from a
    // missing factory.
    expect(
      createAdapter(application, configuration, {
        trustedFeed: TRUSTED,
        createFeedUpdater: standIn,
        createInstallerUpdater: standIn,
        readPublisherNames: () => 'Tarvenix Ltd',
      }),
    ).toBeNull();
  });

  // A missing factory on a supported system means no updater, not an error, even though the feed
  // is the trusted one.
  it('has no feed updater without the embedded stand-in', () => {
    expect(createAdapter(linux, enabled, { trustedFeed: TRUSTED })).toBeNull();
  });

  // Only the first row is a well-formed feed that differs from the trusted one. The others
  // normalise to null, which can never equal the trusted address.
  it.each([
    ['another path', 'https://127.0.0.1:4455/other/'],
    ['no closing slash', 'https://127.0.0.1:4455/updates'],
    ['plain http', 'http://127.0.0.1:4455/updates/'],
    ['a query', 'https://127.0.0.1:4455/updates/?x'],
    ['none', undefined],
  ])('refuses a feed with %s', (_name, feedBase) => {
    expect(() =>
      createAdapter(linux, { ...enabled, feedBase }, { trustedFeed: TRUSTED, createFeedUpdater: standIn }),
    ).toThrow('Untrusted updater feed');
  });

  it('accepts a feed that normalises to the trusted one', () => {
    const adapter = createAdapter(
      linux,
      { ...enabled, feedBase: 'HTTPS://127.0.0.1:4455/updates/' },
      {
        trustedFeed: TRUSTED,
        createFeedUpdater: standIn,
      },
    );
    expect(adapter).not.toBeNull();
  });

  // Every name in the updater's file must be among the configured ones, in whatever order, so one
  // extra name such as 'Someone' is enough to refuse. An empty list on either side is refused by
  // its own check, since `every` on an empty array would answer true.
  it.each([
    ['a listed publisher', ['Tarvenix Ltd'], 'Tarvenix Ltd', true],
    [
      'a list of listed publishers',
      ['Tarvenix Ltd', 'Tarvenix GmbH'],
      ['Tarvenix GmbH', 'Tarvenix Ltd'],
      true,
    ],
    ['an unlisted publisher', ['Tarvenix Ltd'], ['Tarvenix Ltd', 'Someone'], false],
    ['no configured publisher', [], 'Tarvenix Ltd', false],
    ['no publisher in the file', ['Tarvenix Ltd'], [], false],
  ])('on Windows checks the signing publisher: %s', (_name, windowsPublishers, names, accepted) => {
    // Kept as a function because the refusal is thrown synchronously, and `toThrow` has to make
    // the call itself.
    const make = () =>
      createAdapter(
        { isPackaged: true, platform: 'win32', arch: 'x64' },
        { ...enabled, windowsPublishers },
        {
          trustedFeed: TRUSTED,
          createInstallerUpdater: standIn,
          readPublisherNames: () => names,
        },
      );
    if (accepted) expect(make()?.feed).toBe(`${TRUSTED}win32-x64/`);
    else expect(make).toThrow('Update signing identity is not configured');
  });

  // The empty publisher list would be refused on Windows; here it is not looked at.
  it('gives macOS its installer updater without a publisher check', () => {
    const adapter = createAdapter(
      { isPackaged: true, platform: 'darwin', arch: 'arm64' },
      { ...enabled, windowsPublishers: [] },
      {
        trustedFeed: TRUSTED,
        createInstallerUpdater: standIn,
      },
    );
    expect(adapter?.feed).toBe(`${TRUSTED}darwin-arm64/`);
  });
});

/**
 * Registers updates for an unpackaged Linux build at version 1.0.0 and returns the captured parts.
 * No restart gate or window list is passed, so the refusing callbacks are used. Without `userData`
 * the app has no `getPath`, and nothing is written to disk.
 */
function harness(options: { trustedFeed?: string; ready?: boolean; userData?: string } = {}) {
  const handlers = new Map<string, (event: RequestEvent, payload: unknown) => unknown>();
  const listeners = new Map<string, () => void>();
  const intervals = new Map<number, { callback: () => void; ms: number }>();
  const updater = createScriptedUpdater();
  let handle = 0;
  const service = registerUpdates({
    app: {
      isPackaged: false,
      platform: 'linux',
      getVersion: () => '1.0.0',
      getAppPath: () => '/app',
      ...(options.userData ? { getPath: () => options.userData! } : {}),
      // Not ready by default, so the first check waits until a test calls the captured 'ready'
      // listener.
      isReady: () => options.ready ?? false,
      once: (event, listener) => listeners.set(event, listener),
    },
    arch: 'x64',
    registration: { handle: (channel, handler) => handlers.set(channel, handler) },
    config: enabled,
    trustedFeed: options.trustedFeed ?? TRUSTED,
    createFeedUpdater: () => updater,
    assertSender: (event) => {
      if ((event as unknown as { trusted?: boolean }).trusted !== true)
        throw new Error('Blocked request from an untrusted window.');
    },
    timers: {
      now: () => 0,
      // Only records the callback, so no check repeats by itself. Handles start at 1.
      setInterval: (callback, ms) => {
        intervals.set(++handle, { callback, ms });
        return handle;
      },
      clearInterval: (id) => intervals.delete(id as number),
    },
  });
  const trusted = { trusted: true } as unknown as RequestEvent;
  const forged = { trusted: false } as unknown as RequestEvent;
  return { handlers, listeners, intervals, updater, service, trusted, forged };
}

describe('registerUpdates', () => {
  it('answers the three requests only to the application page', async () => {
    const { handlers, trusted, forged } = harness();
    // A map keeps insertion order, so this also fixes the order of registration.
    expect([...handlers.keys()]).toEqual([
      'tarvenix:updates:get',
      'tarvenix:updates:check',
      'tarvenix:updates:restart',
    ]);
    // The sender check throws synchronously inside the handler; calling it from `then` turns that
    // into a rejection that `rejects` can examine.
    for (const handler of handlers.values())
      await expect(Promise.resolve().then(() => handler(forged, null))).rejects.toThrow('Blocked request');
    expect(await handlers.get('tarvenix:updates:get')!(trusted, null)).toMatchObject({ phase: 'idle' });
  });

  it('checks when ready, then every six hours, and stops at quit', async () => {
    const { listeners, intervals, updater } = harness();
    updater.checks.push({ info: release('1.0.0'), installable: true });
    expect(updater.calls).toEqual([]);
    listeners.get('ready')!();
    // There is no await after the listener call, so the check must reach the updater
    // synchronously.
    expect(updater.calls).toEqual(['check']);
    expect([...intervals.values()].map((entry) => entry.ms)).toEqual([6 * 60 * 60 * 1000]);
    listeners.get('quit')!();
    expect(intervals.size).toBe(0);
  });

  // The configured feed stays the same while the trusted one differs. `createAdapter` throws,
  // registration turns that into no updater, and no listener for 'ready' is added.
  it('stays disabled, with no schedule, when the feed is not trusted', async () => {
    const { service, listeners, intervals, updater } = harness({
      trustedFeed: 'https://elsewhere.example.com/updates/',
    });
    expect(service.status().phase).toBe('disabled');
    expect(listeners.has('ready')).toBe(false);
    expect(intervals.size).toBe(0);
    expect(updater.calls).toEqual([]);
  });

  it('remembers the highest version offered under the user-data folder, across registrations', async () => {
    const userData = await mkdtemp(join(tmpdir(), 'vesk-updates-registration-'));
    try {
      const first = harness({ userData });
      // The release cannot be installed, yet its version must still be recorded.
      first.updater.checks.push({ info: release('1.2.0'), installable: false });
      expect((await first.service.check()).phase).toBe('unsupported');
      expect(JSON.parse(await readFile(join(userData, OFFERED_VERSION_FILE), 'utf8'))).toMatchObject({
        highestOffered: '1.2.0',
      });
      // Shares only the folder with the first registration. Version 1.1.0 is newer than the
      // running 1.0.0 but below the recorded 1.2.0, so it is refused and no download call follows
      // the check.
      const second = harness({ userData });
      second.updater.checks.push({ info: release('1.1.0'), installable: true });
      expect(await second.service.check()).toMatchObject({
        phase: 'error',
        message:
          'The update feed offered an older release than it has offered before, so nothing was downloaded.',
      });
      expect(second.updater.calls).toEqual(['check']);
    } finally {
      // Runs when an assertion fails too, so the temporary folder does not stay behind.
      await rm(userData, { recursive: true, force: true });
    }
  });

  it('refuses every restart without a handshake', async () => {
    const { service, updater, trusted, handlers, listeners } = harness();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    listeners.get('ready')!();
    // The listener does not return the check's promise. One turn of the event loop lets the
    // scripted check and download settle first.
    await new Promise((done) => setImmediate(done));
    expect(service.status().phase).toBe('ready');
    expect(await handlers.get('tarvenix:updates:restart')!(trusted, null)).toMatchObject({
      phase: 'ready',
      message: 'Save your work and finish pending operations before updating.',
    });
  });
});

describe('registerUpdates with the restart handshake', () => {
  it('hands the service the handshake over the gate and the window list', async () => {
    const handlers = new Map<string, (event: RequestEvent, payload: unknown) => unknown>();
    const listeners = new Map<string, () => void>();
    const updater = createScriptedUpdater();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    // Handlers are registered through the gate, which passes them on to this map.
    const gate = installRestartGate({
      handle: (channel: string, handler: (event: RequestEvent, payload: unknown) => unknown) =>
        handlers.set(channel, handler),
      removeHandler: () => undefined,
      on: () => undefined,
    });
    const scripts: string[] = [];
    const page = {
      isDestroyed: () => false,
      executeScript: async (source: string) => {
        scripts.push(source);
        return true;
      },
    };
    // Two entries count as two open windows. `getAll` reads the variable at each call, so
    // assigning a new list later changes what the handshake sees.
    let windows = [page, page];
    const sharing: string[] = [];
    const service = registerUpdates({
      app: {
        isPackaged: false,
        platform: 'linux',
        getVersion: () => '1.0.0',
        getAppPath: () => '/app',
        isReady: () => false,
        once: (event, listener) => listeners.set(event, listener),
      },
      arch: 'x64',
      registration: gate.registration,
      config: enabled,
      trustedFeed: TRUSTED,
      createFeedUpdater: () => updater,
      restartGate: gate,
      windows: { getAll: () => windows },
      canRestart: () => true,
      releaseCloudRestart: () => sharing.push('released'),
      assertSender: () => undefined,
    });
    listeners.get('ready')!();
    await new Promise((done) => setImmediate(done));
    expect(service.status().phase).toBe('ready');
    expect(await service.restart()).toMatchObject({
      phase: 'ready',
      message: 'Close other Vesk3D windows before restarting.',
    });
    windows = [page];
    expect(await service.restart()).toMatchObject({ phase: 'restarting' });
    // Counts the scripts of both attempts, as the list is never cleared.
    expect(scripts).toHaveLength(2);
    // A further lock is not granted, because the restart under way still holds the gate.
    expect(gate.lock()).toBe(false);
    // The page keeps polling the state while the gate is locked.
    expect(await handlers.get('tarvenix:updates:get')!({} as RequestEvent, null)).toMatchObject({
      phase: 'restarting',
    });
    // One entry after two attempts: the refused one did not release the cloud restart.
    expect(sharing).toEqual(['released']);
  });
});
