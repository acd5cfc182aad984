/*
 * Runs the usage service against a real temporary folder, a fake clock and a fake endpoint, and
 * judges most results by the JSON left on disk. The setup hook gives each test its own folder,
 * clock and endpoint. Tests build a service directly when loading itself matters, or through the
 * helper that switches it on first. Time is moved with clock.advance, and a delivery is answered
 * by taking the call from endpoint.next(), so a flush has to be started without awaiting it and
 * awaited after the answer.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { fakeReportClock, fakeReportEndpoint } from '../storage/testing/reportFakes.ts';
import { EVENTS, validateEvents } from './contract.ts';
import { CONSENT, createUsageAnalyticsService } from './service.ts';

/**
 * Month 11 is December, because months count from zero. The time is 30 seconds past a whole
 * minute, so START - 30_000 is the start of the current minute and advancing 30_000 enters the
 * next one.
 */
const START = Date.UTC(2026, 11, 30, 12, 0, 30);
const DAY = 86_400_000;
const BUILD = { version: '1.2.3', platform: 'linux', arch: 'x64' };

let folder: string;
let clock: ReturnType<typeof fakeReportClock>;
let endpoint: ReturnType<typeof fakeReportEndpoint<{ events: { id: string; name: string }[] }>>;

beforeEach(async () => {
  // The usage folder itself is not created here, so a service normally starts with no folder and
  // no file. Cleanup therefore removes the parent that mkdtemp made.
  folder = join(await mkdtemp(join(tmpdir(), 'vesk-usage-')), 'usage-statistics');
  clock = fakeReportClock(START);
  endpoint = fakeReportEndpoint<{ events: { id: string; name: string }[] }>();
});
afterEach(() => rm(join(folder, '..'), { recursive: true, force: true }));

/**
 * Returns without waiting for `ready`, so the stored state may not be loaded yet. The overrides
 * are spread last and replace the defaults.
 */
function service(overrides: Partial<Parameters<typeof createUsageAnalyticsService>[0]> = {}) {
  return createUsageAnalyticsService({
    folder,
    build: BUILD,
    endpoint: 'https://usage.example/events',
    fetch: endpoint.fetch,
    clock,
    ...overrides,
  });
}
/**
 * setEnabled waits for `ready` and for the write, so the service returned here is loaded, switched
 * on and already stored.
 */
async function enabled(overrides: Parameters<typeof service>[0] = {}) {
  const made = service(overrides);
  await made.setEnabled(true);
  return made;
}
const stateFile = () => join(folder, 'usage.json');
/**
 * Reads the file again for each assertion, so a change that stayed in memory would not pass.
 */
const stored = async () => JSON.parse(await readFile(stateFile(), 'utf8'));
const names = async () => (await stored()).queue.map((event: { name: string }) => event.name);

describe('the event contract', () => {
  // Valid as it stands when judged at START, so each refused case below breaks one rule through
  // its override.
  const event = (overrides: Record<string, unknown> = {}) => ({
    schemaVersion: 1,
    id: '0f8fad5b-d9cb-469f-a165-70867728950e',
    name: 'app_launch',
    createdAt: START - 30_000,
    appVersion: '1.2.3',
    platform: 'linux',
    arch: 'arm64',
    ...overrides,
  });
  it('lists the 38 names', () => {
    expect(EVENTS).toHaveLength(38);
    expect(EVENTS.slice(0, 2)).toEqual(['project_create_success', 'project_create_failure']);
  });
  it.each([
    [
      'a batch of 21',
      {
        events: Array.from({ length: 21 }, (_, i) =>
          event({ id: `0f8fad5b-d9cb-469f-a165-${String(i).padStart(12, '0')}` }),
        ),
      },
      'Invalid usage batch',
    ],
    ['an empty batch', { events: [] }, 'Invalid usage batch'],
    ['a repeated id', { events: [event(), event()] }, 'Invalid usage event'],
    ['a minute not whole', { events: [event({ createdAt: START })] }, 'Invalid usage event'],
    ['an eighth key', { events: [event({ user: 'ada' })] }, 'Invalid usage event'],
    ['an unknown name', { events: [event({ name: 'opened_secret_project' })] }, 'Invalid usage event'],
    ['another processor family', { events: [event({ arch: 'ia32' })] }, 'Invalid usage event'],
    [
      'a minute beyond the next',
      { events: [event({ createdAt: START - 30_000 + 120_000 })] },
      'Invalid usage event',
    ],
  ])('refuses %s', (_name, batch, message) => {
    // The clock reading is passed in. At START the next minute begins at START + 30_000, so the
    // case created at START + 90_000 lies one minute too far ahead.
    expect(() => validateEvents(batch, START)).toThrow(message);
  });
});

describe('recording', () => {
  it('loses a name recorded before the stored state is read', async () => {
    const first = await enabled();
    await first.ready;
    // A second service over the same folder. Its state is still the switched-off default when
    // capture is called on the next line, so that call resolves without queueing anything.
    const again = service();
    await again.capture('app_launch');
    await again.ready;
    expect(again.status().enabled).toBe(true);
    expect(await names()).toEqual([]);
  });

  // The second call is dropped by the memory of names for this minute, and the unknown name is
  // ignored without an error.
  it('queues one event per name a minute, at the start of the minute', async () => {
    const made = await enabled();
    await made.capture('view_schematic');
    await made.capture('view_schematic');
    await made.capture('not_an_event');
    expect((await stored()).queue).toEqual([
      expect.objectContaining({ name: 'view_schematic', createdAt: START - 30_000 }),
    ]);
    // From 12:00:30 to 12:01:00, which is a new minute and clears that memory.
    clock.advance(30_000);
    await made.capture('view_schematic');
    expect(await names()).toEqual(['view_schematic', 'view_schematic']);
  });

  it('keeps 200 a UTC day and the newest 100', async () => {
    const made = await enabled();
    // The last capture falls 200 minutes after 12:00:30, at 15:20:30, so all 201 attempts share
    // one UTC day and the last one meets the daily limit.
    for (let minute = 0; minute < 201; minute += 1) {
      await made.capture('view_schematic');
      clock.advance(60_000);
    }
    const state = await stored();
    expect(state.count).toBe(200);
    // The count goes on rising while the queue drops its oldest events, so the two numbers differ.
    expect(state.queue).toHaveLength(100);
    // The next UTC day starts a new budget.
    clock.advance(DAY - 201 * 60_000);
    // The clock now stands exactly one day after START, so the stored day no longer matches and
    // the count restarts before this event is added.
    await made.capture('view_harness2d');
    expect((await stored()).count).toBe(1);
  });

  it('keeps an event exactly 7 days old and drops it a minute later', async () => {
    const made = await enabled();
    await made.capture('app_launch');
    // The event was created at START - 30_000 and the clock is now at START + 7 days - 30_000, so
    // its age is exactly 7 days and the inclusive comparison keeps it.
    clock.advance(7 * DAY - 30_000);
    await made.capture('view_schematic');
    expect(await names()).toEqual(['app_launch', 'view_schematic']);
    clock.advance(60_000);
    await made.capture('view_harness2d');
    expect(await names()).toEqual(['view_schematic', 'view_harness2d']);
  });

  it('records nothing on a processor family outside the list', async () => {
    const made = await enabled({ build: { ...BUILD, arch: 'ia32' } });
    // Validation runs before the queue and the count are changed, so the rejection leaves nothing
    // to undo.
    await expect(made.capture('app_launch')).rejects.toThrow('Invalid usage event');
    expect(await names()).toEqual([]);
  });
});

describe('loading the stored state', () => {
  // A string is written as it is, which allows broken JSON, while other values are serialised. The
  // file must exist before the service is built, because loading starts at construction.
  const load = async (state: unknown) => {
    await mkdir(folder, { recursive: true });
    await writeFile(stateFile(), typeof state === 'string' ? state : JSON.stringify(state));
    const made = service();
    await made.ready;
    return made;
  };
  // A count of 3 differs from both the default 0 and the limit 200, so a test can tell which of
  // the three was loaded.
  const base = {
    enabled: true,
    consentVersion: CONSENT,
    changedAt: START,
    queue: [],
    day: '2026-12-30',
    count: 3,
  };

  // The oversized file is valid JSON padded with spaces, so its size is the one thing that can get
  // it refused.
  it.each([
    ['over 128,000 bytes', JSON.stringify(base).padEnd(128_001, ' ')],
    ['not JSON', '{'],
    ['another consent', { ...base, consentVersion: 'usage-consent-v0' }],
    ['a changedAt that is not whole', { ...base, changedAt: 1.5 }],
  ])('leaves usage statistics off for a file %s, and writes the default back', async (_name, state) => {
    const made = await load(state);
    expect(made.status().enabled).toBe(false);
    expect((await stored()).enabled).toBe(false);
  });

  // A count above the limit is cut to it. A negative one is treated as a day already used up, not
  // as zero, so a damaged count cannot grant more events.
  it.each([
    [500, 200],
    [-1, 200],
    [3, 3],
  ])('loads a count of %s as %s', async (count, expected) => {
    await load({ ...base, count });
    expect((await stored()).count).toBe(expected);
  });

  it('drops repeated ids and writes the state back at once', async () => {
    const event = {
      schemaVersion: 1,
      id: '0f8fad5b-d9cb-469f-a165-70867728950e',
      name: 'app_launch',
      createdAt: START - 30_000,
      appVersion: '1.2.3',
      platform: 'linux',
      arch: 'x64',
    };
    // Both entries pass the contract, since they are validated one at a time. The repeated id is
    // caught by the loader's own set.
    await load({ ...base, queue: [event, event] });
    expect((await stored()).queue).toHaveLength(1);
    // A lone usage.json also shows that the write left no temporary file beside it.
    expect(await readdir(folder)).toEqual(['usage.json']);
    expect((await stat(stateFile())).mode & 0o777).toBe(0o600);
  });

  it('stays off when the write-back fails', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(stateFile(), JSON.stringify(base));
    const failing = {
      ...nodeFileSystem,
      // With rename failing the write-back cannot complete, although the file that was read says
      // enabled.
      rename: () => Promise.reject(Object.assign(new Error('disk'), { code: 'EIO' })),
    };
    const made = service({ fs: failing });
    // `ready` still resolves, because the failed write is caught and the default state put in its
    // place.
    await made.ready;
    expect(made.status().enabled).toBe(false);
  });
});

describe('the preference', () => {
  it('refuses a value that is not a boolean and deletes unsent events with either choice', async () => {
    const made = await enabled();
    // The refusal comes before the service changes anything, so it is still on for the capture
    // that follows.
    await expect(made.setEnabled('yes')).rejects.toThrow('Invalid usage preference');
    await made.capture('app_launch');
    await made.setEnabled(true);
    expect(await stored()).toMatchObject({ enabled: true, queue: [], day: '', count: 0 });
    // The minute's memory went with the change, so the same name is taken again.
    await made.capture('app_launch');
    expect(await names()).toEqual(['app_launch']);
  });

  it('lets a later call overtake an earlier one', async () => {
    const made = service();
    await made.ready;
    // Both calls pass `ready` and raise the generation before the first one's queued job runs.
    // That job holds generation 1 while the current one is 2, so it writes nothing and answers the
    // current preference.
    const [first, second] = await Promise.all([made.setEnabled(true), made.setEnabled(false)]);
    expect(first.enabled).toBe(false);
    expect(second.enabled).toBe(false);
    expect((await stored()).enabled).toBe(false);
  });
});

describe('delivering', () => {
  it('sends the oldest 20 and drops exactly those', async () => {
    const made = await enabled();
    // The clock moves between captures because one name is accepted once a minute.
    for (let minute = 0; minute < 25; minute += 1) {
      await made.capture('view_schematic');
      clock.advance(60_000);
    }
    const flushed = made.flush();
    const call = await endpoint.next();
    expect(call.body.events).toHaveLength(20);
    const sent = call.body.events.map((event) => event.id);
    call.answer(202);
    await flushed;
    const left = (await stored()).queue.map((event: { id: string }) => event.id);
    // 25 queued less the 20 sent leaves 5, and the check on ids shows that they are not among
    // those sent.
    expect(left).toHaveLength(5);
    expect(left.some((id: string) => sent.includes(id))).toBe(false);
  });

  it('backs off 60 s to an hour, at most 7 steps', async () => {
    const made = await enabled();
    await made.capture('app_launch');
    // The wait doubles from 60 seconds. The seventh would be 3,840 seconds and is cut to 3,600,
    // and the eighth repeats that. The waits add up to about three hours, so the event does not
    // expire on the way.
    for (const wait of [60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000]) {
      const flushed = made.flush();
      (await endpoint.next()).answer(503);
      await flushed;
      const before = endpoint.calls.length;
      // One millisecond short of the wait, a flush must not reach the endpoint. The last
      // millisecond then lets the flush of the next round through.
      clock.advance(wait - 1);
      await made.flush();
      expect(endpoint.calls.length).toBe(before);
      clock.advance(1);
    }
  });

  it('cancels a delivery when switched off, deleting the events without counting a failure', async () => {
    const made = await enabled();
    await made.capture('app_launch');
    const flushed = made.flush();
    const call = await endpoint.next();
    await made.setEnabled(false);
    expect(call.signal.aborted).toBe(true);
    // The flush resolves although its request was aborted, because deliver catches the failure.
    await flushed;
    expect((await stored()).queue).toEqual([]);
    await made.setEnabled(true);
    await made.capture('app_launch');
    // This delivery goes out with no advance of the clock, which a pending retry wait would have
    // prevented.
    const next = made.flush();
    (await endpoint.next()).answer(200);
    await next;
    expect(endpoint.calls).toHaveLength(2);
  });

  it('aborts after 8 seconds', async () => {
    const made = await enabled();
    await made.capture('app_launch');
    const flushed = made.flush();
    const call = await endpoint.next();
    clock.advance(7_999);
    expect(call.signal.aborted).toBe(false);
    clock.advance(1);
    await flushed;
    // Events leave the queue only after a 2xx answer, so the one in the aborted batch is kept for
    // a later attempt.
    expect((await stored()).queue).toHaveLength(1);
  });

  it('refuses an endpoint that is not https', () => {
    // The factory throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => service({ endpoint: 'http://usage.example/events' })).toThrow(
      'Usage endpoint must use HTTPS',
    );
  });
});
