/*
 * Runs the error-report service against a real temporary folder, with a fake clock and a fake
 * endpoint in place of time and network. A test changes the consent, captures records and flushes,
 * then judges the result by the JSON state file on disk and by the requests the endpoint received.
 * Folder, clock and endpoint are renewed before each test, and services made within one test share
 * them, so a second service starts from the file the first one left. Deliveries stay open until
 * the test answers them or they are aborted, so a flush is started, answered and only then
 * awaited.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { fakeReportClock, fakeReportEndpoint } from '../storage/testing/reportFakes.ts';
import { createErrorReportingService, VERSION } from './service.ts';

const ROOT = '/opt/vesk/app';
const BUILD = { version: '1.2.3', platform: 'linux', arch: 'x64' };
/**
 * Months count from zero in `Date.UTC`, so this is noon on 30 December 2026. The day-budget tests
 * rely on both the date and the twelve hours left until UTC midnight.
 */
const START = Date.UTC(2026, 11, 30, 12, 0, 0);
const DAY = 86_400_000;

let folder: string;
let clock: ReturnType<typeof fakeReportClock>;
let endpoint: ReturnType<typeof fakeReportEndpoint<{ reports: Record<string, unknown>[] }>>;

beforeEach(async () => {
  // The `diagnostics` folder itself does not exist yet, so the first write has to create it.
  // Clean-up therefore removes its parent, the directory made by `mkdtemp`.
  folder = join(await mkdtemp(join(tmpdir(), 'vesk-diagnostics-')), 'diagnostics');
  clock = fakeReportClock(START);
  endpoint = fakeReportEndpoint<{ reports: Record<string, unknown>[] }>();
});
afterEach(async () => {
  await rm(join(folder, '..'), { recursive: true, force: true });
});

function service(overrides: Partial<Parameters<typeof createErrorReportingService>[0]> = {}) {
  return createErrorReportingService({
    folder,
    build: BUILD,
    appRoot: ROOT,
    endpoint: 'https://reports.example/errors',
    fetch: endpoint.fetch,
    clock,
    ...overrides,
  });
}

const stateFile = () => join(folder, 'diagnostics.json');
const stored = async () => JSON.parse(await readFile(stateFile(), 'utf8'));
/**
 * The number becomes the line of the stack frame, so different numbers give different fingerprints
 * and the same number gives a duplicate.
 */
const record = (n: number) => ({
  code: 'UNHANDLED_ERROR',
  process: 'main',
  stack: `Error\n    at f (${ROOT}/src/a.ts:${n}:1)`,
});

/**
 * Enabling replaces the whole state, so calling this on a folder that already holds a state file
 * wipes the queue stored there.
 */
async function enabledService(overrides: Parameters<typeof service>[0] = {}) {
  const made = service(overrides);
  await made.setEnabled(true);
  return made;
}

describe('consent', () => {
  it('starts off and records nothing while off', async () => {
    const made = service();
    await made.ready;
    expect(made.status()).toEqual({ enabled: false, consentVersion: VERSION });
    await made.capture(record(1));
    // With consent off, `capture` returns before it reaches any write, so not even an empty state
    // file may appear.
    await expect(stat(stateFile())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('deletes unsent reports, fingerprints and the count with either choice, writing the file durably', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    expect((await stored()).queue).toHaveLength(1);
    // Reporting is already on here. Choosing the same value again must still reset everything,
    // because `setEnabled` builds a new state without comparing it with the old one.
    await made.setEnabled(true);
    expect(await stored()).toEqual({
      enabled: true,
      consentVersion: VERSION,
      changedAt: START,
      queue: [],
      seen: [],
      day: '',
      count: 0,
    });
    // The mask leaves only the permission bits: read and write for the owner, nothing for group or
    // others.
    expect((await stat(stateFile())).mode & 0o777).toBe(0o600);
    // A single entry shows that no temporary file stays behind after the write.
    expect(await readdir(folder)).toEqual(['diagnostics.json']);
  });

  it('turns reporting off when the choice cannot be written, and says so', async () => {
    const failing = {
      ...nodeFileSystem,
      // Only the rename fails and everything else is the real file system, so the error comes at
      // the step that puts the new file in place.
      rename: async () => Promise.reject(Object.assign(new Error('disk'), { code: 'EIO' })),
    };
    const made = service({ fs: failing });
    await expect(made.setEnabled(true)).rejects.toMatchObject({ code: 'EIO' });
    expect(made.status().enabled).toBe(false);
    await made.capture(record(1));
    expect(made.status().enabled).toBe(false);
  });

  it('drops a capture that a change of the choice overtook', async () => {
    const made = await enabledService();
    // Deliberately not awaited. Both calls wait on the same `ready` promise in call order, so the
    // capture notes its generation before `setEnabled` raises it.
    const captured = made.capture(record(1));
    await made.setEnabled(true);
    await captured;
    expect((await stored()).queue).toEqual([]);
  });
});

describe('loading the stored state', () => {
  // Takes the text a real service wrote, so a rejected variant differs from an accepted state only
  // in the top-level fields given in `extra`.
  const valid = async (extra: Record<string, unknown> = {}) => {
    const made = await enabledService();
    await made.capture(record(1));
    return { ...(await stored()), ...extra };
  };
  // The file must be in place before the service is made, because the state is read once, at
  // creation.
  const load = async (text: string) => {
    await mkdir(folder, { recursive: true });
    await writeFile(stateFile(), text);
    const made = service();
    await made.ready;
    return made;
  };

  it('takes a current, enabled state with its queue and does not write it back', async () => {
    const text = JSON.stringify(await valid());
    const made = await load(text);
    expect(made.status().enabled).toBe(true);
    expect(await readFile(stateFile(), 'utf8')).toBe(text);
  });

  // The trailing spaces in the first case keep the JSON valid, so only the size can be the reason
  // for refusing it. The cases are functions because `valid` needs the folder that `beforeEach`
  // makes.
  it.each([
    ['over 256,000 bytes', async () => JSON.stringify(await valid()).padEnd(256_001, ' ')],
    ['not JSON', async () => '{"enabled": true'],
    [
      'another consent version',
      async () => JSON.stringify(await valid({ consentVersion: 'diagnostics-consent-v0' })),
    ],
    ['enabled not true', async () => JSON.stringify(await valid({ enabled: 'yes' }))],
  ])('leaves reporting off for a state file %s', async (_name, text) => {
    const made = await load(await text());
    expect(made.status().enabled).toBe(false);
  });

  it('reads a file of exactly 256,000 bytes', async () => {
    const made = await load(JSON.stringify(await valid()).padEnd(256_000, ' '));
    expect(made.status().enabled).toBe(true);
  });

  it('counts the day as spent when the count is missing', async () => {
    // The day equals the clock's day, so the first capture does not reset the budget. The missing
    // count loads as 20, and record 2 is refused although its fingerprint is new; a day later the
    // count restarts at 0 and record 3 is taken.
    const { count: _count, ...rest } = await valid({ day: '2026-12-30' });
    const made = await load(JSON.stringify(rest));
    await made.capture(record(2));
    expect((await stored()).queue).toHaveLength(1);
    clock.advance(DAY);
    await made.capture(record(3));
    expect((await stored()).queue).toHaveLength(2);
  });

  it('keeps only stored reports that pass the contract at the current time', async () => {
    const state = await valid();
    // Loading validates against the current time, so the clock moves first. The stored report is
    // then exactly 7 days old and the added entry is malformed, which leaves nothing to post.
    clock.advance(7 * DAY);
    const made = await load(JSON.stringify({ ...state, queue: [...state.queue, { id: 'x' }] }));
    await made.flush();
    expect(endpoint.calls).toHaveLength(0);
  });
});

describe('capturing', () => {
  it('queues one report per fingerprint and 20 a UTC day', async () => {
    const made = await enabledService();
    // Records 1 to 20 use up the day, and record 21 is refused by the count. Record 1 is then
    // refused as well, so count and fingerprints both stay at 20.
    for (let n = 1; n <= 21; n += 1) await made.capture(record(n));
    await made.capture(record(1));
    const state = await stored();
    expect(state.queue).toHaveLength(20);
    expect(state.count).toBe(20);
    expect(state.seen).toHaveLength(20);
    expect(state.day).toBe('2026-12-30');
    // Twelve hours after noon is midnight UTC, a new day with an empty budget. Record 21 is now
    // taken and pushes out the oldest report, so the queue stays at 20 while the count is 1.
    clock.advance(12 * 3_600_000);
    await made.capture(record(21));
    expect((await stored()).queue).toHaveLength(20);
    expect((await stored()).count).toBe(1);
  });

  it('gives reports that differ only in the network time the same fingerprint', async () => {
    const made = await enabledService();
    const network = (elapsedMs: number) => ({
      code: 'OPERATION_FAILED',
      network: { service: 'global-parts', stage: 'request', elapsedMs },
    });
    await made.capture(network(10));
    await made.capture(network(20));
    const { queue } = await stored();
    expect(queue).toHaveLength(1);
    // The first report stays as it was; the duplicate does not update its time.
    expect(queue[0].network.elapsedMs).toBe(10);
    expect(Object.keys(queue[0]).slice(-4)).toEqual(['id', 'sessionId', 'createdAt', 'fingerprint']);
  });

  it('keeps the newest 20 and drops reports 7 days old', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    // At exactly 7 days the first report has reached its lifetime and is dropped when the second
    // is captured.
    clock.advance(7 * DAY);
    await made.capture(record(2));
    expect(
      (await stored()).queue.map((report: { frames: { line: number }[] }) => report.frames[0]!.line),
    ).toEqual([2]);
  });
});

describe('delivering', () => {
  it('posts the queue once, empties it on a 2xx answer, and sends nothing without an endpoint', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    // Awaiting the flush here would hang, since it settles only after the request below is
    // answered.
    const flushed = made.flush();
    const call = await endpoint.next();
    expect(Object.keys(call.body)).toEqual(['reports']);
    expect(call.body.reports).toHaveLength(1);
    call.answer(204);
    await flushed;
    expect((await stored()).queue).toEqual([]);
    expect(clock.pending()).toBe(0);

    // This service shares the endpoint with the first one, so the total staying at 1 shows that it
    // sent nothing.
    const silent = await enabledService({ endpoint: '' });
    await silent.capture(record(2));
    await silent.flush();
    expect(endpoint.calls).toHaveLength(1);
  });

  it('retries a 400 once with a reduced batch when optional fields were sent', async () => {
    const made = await enabledService();
    // One frame belongs to the main window's page and one to the sources. The reduced batch must
    // lose the first along with the optional fields and keep `src/a.ts` at 2:2.
    await made.capture({
      code: 'OPERATION_FAILED',
      errorType: 'TypeError',
      stack: `at a (${ROOT}/mainWindow/build/renderer.js:1:1)\nat b (${ROOT}/src/a.ts:2:2)`,
    });
    const flushed = made.flush();
    (await endpoint.next()).answer(400);
    const retry = await endpoint.next();
    expect(retry.body.reports[0]).not.toHaveProperty('errorType');
    expect(retry.body.reports[0]).not.toHaveProperty('frameStatus');
    expect(retry.body.reports[0]!.frames).toEqual([{ file: 'src/a.ts', line: 2, column: 2 }]);
    retry.answer(200);
    await flushed;
    expect((await stored()).queue).toEqual([]);
  });

  it('counts a 400 to a batch without optional fields as a failure, with no second request', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    // A stored report without its optional fields, as an older build or the reduced retry leaves them.
    const state = await stored();
    delete state.queue[0].frameStatus;
    await writeFile(stateFile(), JSON.stringify(state));
    // A new service is needed because the first still holds the unedited report in memory and
    // would not see the changed file.
    const reloaded = service();
    const flushed = reloaded.flush();
    (await endpoint.next()).answer(400);
    await flushed;
    expect(endpoint.calls).toHaveLength(1);
    expect((await stored()).queue).toHaveLength(1);
  });

  it('backs off 60 s, then doubles up to an hour', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    // Each wait doubles the last until 1,920,000, whose double of 3,840,000 exceeds the hour and
    // is cut to 3,600,000. The eighth entry shows that the cap holds. All waits together are about
    // three hours, far below the report's lifetime.
    for (const wait of [60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000]) {
      const flushed = made.flush();
      (await endpoint.next()).answer(500);
      await flushed;
      const sentBefore = endpoint.calls.length;
      // One millisecond early, a flush must send nothing; the next round's flush, a millisecond
      // later, must send.
      clock.advance(wait - 1);
      await made.flush();
      expect(endpoint.calls.length).toBe(sentBefore);
      clock.advance(1);
    }
    const last = made.flush();
    (await endpoint.next()).answer(200);
    await last;
    expect((await stored()).queue).toEqual([]);
  });

  it('aborts a delivery after 8 seconds, counting a failure', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    const flushed = made.flush();
    const call = await endpoint.next();
    clock.advance(7_999);
    expect(call.signal.aborted).toBe(false);
    clock.advance(1);
    expect(call.signal.aborted).toBe(true);
    // No answer is ever given. The abort alone has to end the flush, and the report stays queued
    // for a later attempt.
    await flushed;
    expect((await stored()).queue).toHaveLength(1);
  });

  it('ignores the answer of a delivery that switching off aborted, and waits out its back-off after', async () => {
    const made = await enabledService();
    await made.capture(record(1));
    const flushed = made.flush();
    const call = await endpoint.next();
    await made.setEnabled(false);
    expect(call.signal.aborted).toBe(true);
    await flushed;
    expect((await stored()).queue).toEqual([]);
    // Changing the choice does not clear the back-off. The aborted delivery counted as a failure,
    // so the flush below sends nothing until 60 seconds have passed.
    await made.setEnabled(true);
    await made.capture(record(2));
    await made.flush();
    expect(endpoint.calls).toHaveLength(1);
    clock.advance(60_000);
    const later = made.flush();
    (await endpoint.next()).answer(200);
    await later;
  });
});
