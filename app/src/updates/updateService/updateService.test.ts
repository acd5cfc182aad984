/*
 * Runs the update service against a scripted updater, a hand-moved clock and in-memory recorders,
 * so each state change can be checked without network, timers or an installer. A test queues the
 * updater's answers first, then calls check or restart and compares the returned state with the
 * recorded usage events, reports and releases. Tests that look at a download midway hold it open,
 * raise the updater's events by hand and let it finish last. The second suite adds the record of
 * offered versions, once in a real file so that it outlives one service.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodedError } from '../../common/errors.ts';
import { createOfferedVersionFile, createOfferedVersionMemory } from './offeredVersion.ts';
import { createScriptedUpdater, release, type ScriptedUpdater } from './testing/scriptedUpdater.ts';
import { createUpdateService, type UpdateServiceOptions } from './updateService.ts';
import { UPDATE_MESSAGES } from './updateState.ts';

/**
 * The closing slash matters: tests build download addresses as FEED plus a file name, and the
 * sampler finds a file's expected size only under exactly that address.
 */
const FEED = 'https://feed.example.com/updates/linux-x64/';

/**
 * Builds a service with its own fakes for each test. Overrides are spread last, so they replace
 * any default; with a null updater, the returned scripted updater is simply not connected to the
 * service.
 */
function setup(overrides: Partial<UpdateServiceOptions> = {}) {
  const updater = createScriptedUpdater();
  // Time moves only through advance. Starting at 1,000,000, a first check blocks further ones
  // until 1,010,000.
  let now = 1_000_000;
  // Holds the sampler's running callbacks by handle; an empty map therefore means that no sampling
  // is left.
  const intervals = new Map<number, () => void>();
  let nextHandle = 1;
  const usage: string[] = [];
  const reported: unknown[] = [];
  const releases: string[] = [];
  const sizes = new Map<string, number>();
  const service = createUpdateService({
    updater,
    currentVersion: '1.0.0',
    feed: FEED,
    prepareRestart: () => true,
    releaseRestart: () => {
      releases.push('release');
    },
    captureUsage: (name) => {
      usage.push(name);
    },
    reportError: (error, operation) => {
      // Keeps only the code, so a test can compare plain values; an error without a code is
      // recorded as undefined.
      reported.push([(error as { code?: unknown }).code, operation]);
    },
    // A path without an entry rejects, like a file not yet on disk. The sampler swallows that
    // rejection and progress stays where it was.
    fileSize: async (path) => {
      const size = sizes.get(path);
      if (size === undefined) throw new Error('missing');
      return size;
    },
    clock: {
      now: () => now,
      setInterval: (callback) => {
        intervals.set(nextHandle, callback);
        return nextHandle++;
      },
      clearInterval: (handle) => intervals.delete(handle as number),
    },
    ...overrides,
  });
  return {
    updater,
    service,
    usage,
    reported,
    releases,
    sizes,
    intervals,
    advance: (ms: number) => {
      now += ms;
    },
    // Runs one round of sampling by hand. Sizes arrive through promises, so the wait for
    // setImmediate lets them settle before the test reads the progress.
    tick: async () => {
      for (const callback of [...intervals.values()]) callback();
      await new Promise((done) => setImmediate(done));
    },
  };
}

/** A download that waits until the test lets it finish. */
function heldDownload(updater: ScriptedUpdater) {
  // The placeholder only satisfies the compiler: a promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let finish: () => void = () => {};
  const finished = new Promise<void>((done) => {
    finish = done;
  });
  let started: () => void = () => {};
  const running = new Promise<void>((done) => {
    started = done;
  });
  // This script replaces the default one and raises no downloaded event. A test must emit that
  // event before calling finish, or the check would resolve with the phase still "downloading".
  updater.download = async () => {
    started();
    await finished;
  };
  return { running, finish };
}

describe('the update service', () => {
  it('is disabled for good without an updater', async () => {
    const { service } = setup({ updater: null });
    expect(service.status()).toMatchObject({ phase: 'disabled', message: UPDATE_MESSAGES.disabled });
    expect((await service.check()).phase).toBe('disabled');
    expect((await service.restart()).phase).toBe('disabled');
  });

  // One check from "idle" for each outcome of the table of transitions.
  it.each([
    ['a newer release', { info: release('1.1.0'), installable: true }, 'ready', '1.1.0', 'Notes of 1.1.0'],
    ['the same version', { info: release('1.0.0'), installable: true }, 'current', '', 'Notes of 1.0.0'],
    ['an older version', { info: release('0.9.0'), installable: true }, 'current', '', ''],
    ['a release not for this system', { info: release('1.1.0'), installable: false }, 'unsupported', '', ''],
    ['no answer', null, 'error', '', ''],
    ['a refused metadata', { info: release('1.1.0', { packages: {} }), installable: true }, 'error', '', ''],
    ['a pre-release', { info: release('1.1.0-rc.1'), installable: true }, 'error', '', ''],
    [
      'an untrusted file',
      {
        info: release('1.1.0', {
          files: [{ url: 'https://evil.example.com/x.zip', sha512: `${'A'.repeat(86)}==`, size: 1 }],
        }),
        installable: true,
      },
      'error',
      '',
      '',
    ],
  ] as const)('checks %s into %s', async (_name, answer, phase, version, notes) => {
    // Each row runs a whole check on a fresh service. For the ready row, the scripted updater's
    // default download emits the checked release, which sets progress to 100. Notes survive for an
    // equal version but are cleared for an older one.
    const { updater, service } = setup();
    updater.checks.push(answer);
    const state = await service.check();
    expect(state).toMatchObject({ phase, version, notes, currentVersion: '1.0.0' });
    if (phase === 'ready') expect(state).toMatchObject({ progress: 100, message: UPDATE_MESSAGES.ready });
    if (phase === 'error') expect(state.message).toBe(UPDATE_MESSAGES.failed);
  });

  it('records usage and hands failures to the reporter with the operation "update"', async () => {
    const { updater, service, usage, reported } = setup();
    updater.checks.push(new CodedError('ERR_UPDATER_INVALID_SIGNATURE', 'Bad.'));
    await service.check();
    expect(usage).toEqual(['update_check_failure']);
    expect(reported).toEqual([['ERR_UPDATER_INVALID_SIGNATURE', 'update']]);
    // The clock has not moved, yet this second check runs, because a failure lifts the throttle.
    updater.checks.push({ info: release('1.1.0'), installable: true });
    updater.download = async () => {
      throw new CodedError('ERR_UPDATER_CHECKSUM_MISMATCH', 'Bad.');
    };
    const state = await service.check();
    // Version and notes are set before the download starts and a failure leaves them, so the user
    // can still see which release failed.
    expect(state).toMatchObject({ phase: 'error', version: '1.1.0', notes: 'Notes of 1.1.0' });
    // Success is recorded once the metadata is accepted, before the download, so the second check
    // adds both a success and a failure. The failure's name follows from the phase in which it
    // happened.
    expect(usage).toEqual(['update_check_failure', 'update_check_success', 'update_download_failure']);
  });

  it.each([
    ['a feed whose signature fails', 'ERR_UPDATER_INVALID_SIGNATURE', UPDATE_MESSAGES.invalidSignature],
    ['a feed larger than allowed', 'ERR_UPDATER_FEED_TOO_LARGE', UPDATE_MESSAGES.feedTooLarge],
    ['a feed that cannot be reached', 'ERR_UPDATER_FEED_UNAVAILABLE', UPDATE_MESSAGES.failed],
    ['a failure without a code', undefined, UPDATE_MESSAGES.failed],
  ])('tells the user of %s in its own sentence', async (_name, code, message) => {
    const { updater, service } = setup();
    updater.checks.push(code ? new CodedError(code, 'Refused.') : new Error('offline'));
    expect(await service.check()).toMatchObject({ phase: 'error', message });
  });

  it('ignores a reporter that throws', async () => {
    const { updater, service } = setup({
      reportError: () => {
        throw new Error('reporter down');
      },
    });
    updater.checks.push(new Error('offline'));
    expect((await service.check()).phase).toBe('error');
  });

  it('throttles checks for 10 seconds, shared by every caller, but not after a failure', async () => {
    const { updater, service, advance } = setup();
    updater.checks.push(
      { info: release('1.0.0'), installable: true },
      { info: release('1.0.0'), installable: true },
    );
    await service.check();
    // At 1,009,999 the time is still below the limit of 1,010,000, so the check answers the
    // current state without calling the updater. One millisecond later the two are equal and the
    // check runs.
    advance(9_999);
    await service.check();
    expect(updater.calls).toEqual(['check']);
    advance(1);
    await service.check();
    expect(updater.calls).toEqual(['check', 'check']);
    updater.checks.push(new Error('offline'), { info: release('1.0.0'), installable: true });
    // The second check ran at 1,010,000, so this reaches its limit of 1,020,000 exactly. The
    // failing check then clears the limit and the next one follows at the same time.
    advance(10_000);
    expect((await service.check()).phase).toBe('error');
    expect((await service.check()).phase).toBe('current');
  });

  it('runs one check at a time and none while a release is ready', async () => {
    const { updater, service, advance } = setup();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    const held = heldDownload(updater);
    const first = service.check();
    // Waits until the download has really begun; before that the phase could still be "checking".
    await held.running;
    // Moves far past the throttle, so only the check already running can be what stops the second
    // one.
    advance(60_000);
    expect((await service.check()).phase).toBe('downloading');
    updater.emit('update-downloaded', release('1.1.0'));
    held.finish();
    expect((await first).phase).toBe('ready');
    // The throttle is out of the way again and no check is running; here the ready phase alone
    // prevents a new check.
    advance(60_000);
    expect((await service.check()).phase).toBe('ready');
    expect(updater.calls).toEqual(['check', 'download']);
  });

  it('raises progress from events and the sampler, never lowers it and keeps 100 for the valid download', async () => {
    const { updater, service, sizes, tick, intervals } = setup();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    const held = heldDownload(updater);
    const checking = service.check();
    await held.running;
    // Starts the sampler. The address matches a file of the checked release, whose size of 1000
    // bytes becomes the divisor for each sample.
    const end = updater.startFileDownload({
      url: `${FEED}Vesk3D-1.1.0.zip`,
      destination: '/cache/Vesk3D-1.1.0.zip',
    });
    await tick();
    expect(service.status().progress).toBe(0);
    // 400 of 1000 bytes gives 40 percent.
    sizes.set('/cache/Vesk3D-1.1.0.zip', 400);
    await tick();
    expect(service.status().progress).toBe(40);
    // Events and samples feed the same progress value, which only takes a higher number: 35 is
    // dropped after 40, while 42.7 is taken unrounded.
    updater.emit('download-progress', { percent: 35 });
    expect(service.status().progress).toBe(40);
    updater.emit('download-progress', { percent: 42.7 });
    expect(service.status().progress).toBe(42.7);
    // The full size gives 100 percent, but progress is capped at 99 until the downloaded event has
    // been validated. The updater's own event of 100 meets the same cap.
    sizes.set('/cache/Vesk3D-1.1.0.zip', 1000);
    await tick();
    updater.emit('download-progress', { percent: 100 });
    expect(service.status().progress).toBe(99);
    end();
    expect(intervals.size).toBe(0);
    updater.emit('update-downloaded', release('1.1.0'));
    held.finish();
    expect((await checking).progress).toBe(100);
    // Progress is accepted only in the downloading phase, so a late event cannot pull a ready
    // release back.
    updater.emit('download-progress', { percent: 5 });
    expect(service.status().progress).toBe(100);
  });

  it('samples nothing for a file of no known size', async () => {
    const { updater, service, intervals } = setup();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    const held = heldDownload(updater);
    const checking = service.check();
    await held.running;
    // This address is not among the checked release's files, so there is no size to divide by and
    // no interval is started.
    updater.startFileDownload({ url: `${FEED}other.zip`, destination: '/cache/other.zip' });
    expect(intervals.size).toBe(0);
    updater.emit('update-downloaded', release('1.1.0'));
    held.finish();
    await checking;
  });

  it('fails on a downloaded event of another version', async () => {
    const { updater, service } = setup();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    // The event is handled synchronously, so the state is already "error" when the download
    // resolves. The version stays 1.1.0, the one the check had announced.
    updater.download = async (self) => self.emit('update-downloaded', release('1.2.0'));
    expect(await service.check()).toMatchObject({ phase: 'error', version: '1.1.0' });
  });

  it('answers a refused preparation with its sentence and stays ready', async () => {
    const { updater, service, usage, releases } = setup({
      prepareRestart: () => 'Close other Vesk3D windows before restarting.',
    });
    updater.checks.push({ info: release('1.1.0'), installable: true });
    await service.check();
    expect(await service.restart()).toMatchObject({
      phase: 'ready',
      message: 'Close other Vesk3D windows before restarting.',
    });
    expect(usage).toContain('update_restart_blocked');
    // The preparation is released after a refusal too, since it may have been partly carried out
    // before the answer.
    expect(releases).toEqual(['release']);
    expect(updater.calls).not.toContain('quitAndInstall:false:true');
  });

  it.each<[string, () => unknown, string]>([
    ['false', () => false, UPDATE_MESSAGES.blocked],
    ['an exception', () => Promise.reject(new Error('gone')), UPDATE_MESSAGES.restartFailed],
  ])('answers a preparation of %s with the general sentence', async (_name, prepareRestart, message) => {
    // A plain false counts as a refusal, while a rejection lands in the restart's failure branch;
    // both return to "ready" and release exactly once.
    const { updater, service, releases } = setup({ prepareRestart });
    updater.checks.push({ info: release('1.1.0'), installable: true });
    await service.check();
    expect(await service.restart()).toMatchObject({ phase: 'ready', message });
    expect(releases).toEqual(['release']);
  });

  it('restarts once granted, after recording the request, and releases the preparation on an updater error', async () => {
    const order: string[] = [];
    const { updater, service, usage, releases } = setup({
      captureUsage: (name) => {
        order.push(name);
        usage.push(name);
      },
    });
    updater.checks.push({ info: release('1.1.0'), installable: true });
    await service.check();
    // Resolves without ending anything, so the service stays in "restarting" and the test can
    // raise a later updater error.
    updater.quitAndInstallResult = async () => {
      order.push('quitAndInstall');
    };
    expect(await service.restart()).toMatchObject({
      phase: 'restarting',
      message: UPDATE_MESSAGES.restarting,
    });
    // Only the last two entries count, because the check and the download recorded their own
    // events earlier. The request must be recorded first, as the process may end with
    // quitAndInstall.
    expect(order.slice(-2)).toEqual(['update_restart_requested', 'quitAndInstall']);
    // A granted restart keeps its preparation; releasing it here would undo it while the installer
    // takes over.
    expect(releases).toEqual([]);
    expect((await service.restart()).phase).toBe('restarting');
    updater.emit('error', new Error('installer failed'));
    // The phase changes before the failure handler first waits, so it can be read right after the
    // event. The turn that follows lets the release settle, since nobody awaits the handler.
    expect(service.status()).toMatchObject({ phase: 'error', version: '1.1.0' });
    await new Promise((done) => setImmediate(done));
    expect(releases).toEqual(['release']);
    expect(usage).toContain('update_restart_failure');
  });

  it('answers a failing quit-and-install with the restart failure, released', async () => {
    const { updater, service, releases } = setup();
    updater.checks.push({ info: release('1.1.0'), installable: true });
    await service.check();
    updater.quitAndInstallResult = async () => {
      throw new Error('no');
    };
    // Unlike an updater error event, a rejected call goes back to "ready", so the user can ask
    // again without another download.
    expect(await service.restart()).toMatchObject({ phase: 'ready', message: UPDATE_MESSAGES.restartFailed });
    expect(releases).toEqual(['release']);
  });

  it('runs one restart at a time', async () => {
    let grant: (value: unknown) => void = () => {};
    // The restart calls this synchronously, so grant holds the real resolver as soon as the first
    // restart call returns its promise.
    const { updater, service } = setup({ prepareRestart: () => new Promise((done) => (grant = done)) });
    updater.checks.push({ info: release('1.1.0'), installable: true });
    await service.check();
    const first = service.restart();
    // The phase is still "ready" while the preparation is pending, so a separate flag is what
    // turns the second request away.
    expect((await service.restart()).phase).toBe('ready');
    grant(true);
    expect((await first).phase).toBe('restarting');
    expect(updater.calls.filter((call) => call.startsWith('quitAndInstall'))).toHaveLength(1);
  });

  it('answers copies that later changes leave alone', async () => {
    const { updater, service } = setup();
    const before = service.status();
    updater.checks.push({ info: release('1.0.0'), installable: true });
    await service.check();
    expect(before.phase).toBe('idle');
    expect(Object.isFrozen(before)).toBe(true);
  });
});

describe('a replayed older feed', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vesk-offered-version-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('is refused after a restart once a newer version was offered, and the same version still passes', async () => {
    // Nothing here creates the "updates" folder, so reading the file back also shows that the
    // store makes it when writing.
    const path = join(folder, 'updates', 'offered-version.json');
    const before = setup({ offeredVersions: createOfferedVersionFile(path) });
    before.updater.checks.push({ info: release('1.2.0'), installable: true });
    // The download fails, so 1.2.0 is offered but never becomes ready. It is still on record,
    // because recording comes before the download.
    before.updater.download = async () => {
      throw new CodedError('ERR_UPDATER_FEED_UNAVAILABLE', 'The update feed could not be reached.');
    };
    expect((await before.service.check()).phase).toBe('error');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ version: 1, highestOffered: '1.2.0' });

    // A new service and a new store on the same path stand for a restart; only the file carries
    // the knowledge over.
    const after = setup({ offeredVersions: createOfferedVersionFile(path) });
    // 1.1.0 is newer than the running 1.0.0, so comparing with the running version alone would
    // accept it; the recorded 1.2.0 is what refuses it.
    after.updater.checks.push(
      { info: release('1.1.0'), installable: true },
      { info: release('1.2.0'), installable: true },
    );
    expect(await after.service.check()).toMatchObject({
      phase: 'error',
      message: UPDATE_MESSAGES.olderFeed,
      version: '',
    });
    expect(after.reported).toEqual([['UPDATE_FEED_OLDER', 'update']]);
    expect(after.usage).toEqual(['update_check_failure']);
    expect(after.updater.calls).toEqual(['check']);
    // An equal version is neither lower nor higher than the record, so it passes without a new
    // write and goes on to download.
    expect(await after.service.check()).toMatchObject({ phase: 'ready', version: '1.2.0' });
  });

  it.each([
    ['an older release below the running version', '0.9.0', 'error'],
    ['the same release again', '1.1.0', 'current'],
    ['a newer release', '1.1.1', 'ready'],
  ] as const)(
    'compares %s with the highest offered, not only the running version',
    async (_n, version, phase) => {
      // Running and highest offered version are both 1.1.0. An offered 0.9.0 is therefore an error
      // here, whereas with an empty record the same offer merely counts as "current".
      const { updater, service } = setup({
        currentVersion: '1.1.0',
        offeredVersions: createOfferedVersionMemory('1.1.0'),
      });
      updater.checks.push({ info: release(version), installable: true });
      expect((await service.check()).phase).toBe(phase);
    },
  );

  it('fails the check when the highest version cannot be recorded', async () => {
    const { updater, service, reported } = setup({
      offeredVersions: {
        // An empty record makes any offered version the highest yet, which forces the write that
        // fails.
        read: async () => null,
        write: async () => {
          throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    updater.checks.push({ info: release('1.1.0'), installable: true });
    expect(await service.check()).toMatchObject({ phase: 'error', message: UPDATE_MESSAGES.failed });
    expect(reported).toEqual([['ENOSPC', 'update']]);
    // No download follows: a release whose version could not be recorded is not used at all.
    expect(updater.calls).toEqual(['check']);
  });
});
