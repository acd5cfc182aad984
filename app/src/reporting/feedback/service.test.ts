/*
 * Tests the feedback queue and its delivery directly on the service, with real files but with time
 * and network in the test's hands. The clock reads a variable that a test moves forward, timeouts
 * wait in a map until a test runs them, and the endpoint holds a request open until it is answered
 * or aborted. A delivery test therefore starts a flush without awaiting it, takes the request,
 * settles it, and only then awaits the flush; awaiting it sooner would hang.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackReport } from './contract.ts';
import { createFeedbackService, type FeedbackFetch } from './service.ts';

/**
 * Months count from zero here, so 11 is December, and a test that moves on by seven days crosses
 * into the next year.
 */
const START = Date.UTC(2026, 11, 30, 12);
const DAY = 86_400_000;

let folder: string;
let now: number;
let timers: Map<number, () => void>;

beforeEach(async () => {
  // Only the parent folder is created, so the service has to make `feedback` itself on its first
  // write. The clean-up removes the parent as well.
  folder = join(await mkdtemp(join(tmpdir(), 'vesk-feedback-')), 'feedback');
  now = START;
  timers = new Map();
});
afterEach(() => rm(join(folder, '..'), { recursive: true, force: true }));

/**
 * Never reset between tests, so no two reports in this file share an id. The number fills the id's
 * last group: 7 becomes "000000000007".
 */
let serial = 0;
/**
 * A report created at the test's present time, so moving `now` forward is what ages it. Overrides
 * replace whole top-level properties; `fields` is not merged.
 */
function report(overrides: Partial<FeedbackReport> = {}): FeedbackReport {
  serial += 1;
  return {
    schemaVersion: 1,
    id: `0f8fad5b-d9cb-469f-a165-${String(serial).padStart(12, '0')}`,
    createdAt: now,
    fields: {
      category: 'bug',
      description: 'The pump feed wire is drawn twice.',
      steps: '',
      replyEmail: '',
      includeDiagnostics: false,
      includeProject: false,
    },
    metadata: { appVersion: '0.1.0', platform: 'linux', arch: 'x64' },
    attachments: [],
    ...overrides,
  };
}

interface Call {
  readonly body: FeedbackReport;
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal;
  answer(status: number, body: unknown): void;
}

/**
 * A server the test plays by hand. `calls` keeps the requests in order and `taken` counts those
 * handed out, so `next()` works in either order: a request that is already there is returned at
 * once, otherwise the resolver waits and the next fetch wakes it.
 */
function endpoint() {
  const calls: Call[] = [];
  let taken = 0;
  const waiting: ((call: Call) => void)[] = [];
  const fetch: FeedbackFetch = (_url, init) =>
    new Promise((resolve, reject) => {
      // Rejects on abort, as a real fetch does. After an answer this has no effect, because the
      // promise is already settled.
      init.signal.addEventListener('abort', () => reject(new Error('aborted')));
      const call: Call = {
        body: JSON.parse(init.body),
        headers: init.headers as Record<string, string>,
        signal: init.signal,
        answer: (status, body) => resolve({ status, text: async () => JSON.stringify(body) }),
      };
      calls.push(call);
      const wake = waiting.shift();
      if (wake) {
        // A request given straight to a waiting test counts as taken too; otherwise the following
        // `next()` would return it again.
        taken += 1;
        wake(call);
      }
    });
  return {
    fetch,
    calls,
    next: (): Promise<Call> =>
      new Promise((done) => {
        if (calls.length > taken) done(calls[taken++]!);
        else waiting.push(done);
      }),
  };
}

let timerId = 0;
const clock = {
  now: () => now,
  // The delay is ignored: a callback runs only when a test calls it, however far `now` has moved.
  setTimeout: (run: () => void) => {
    timerId += 1;
    timers.set(timerId, run);
    return timerId;
  },
  clearTimeout: (id: unknown) => void timers.delete(id as number),
};

function service(fetch: FeedbackFetch, overrides: Partial<Parameters<typeof createFeedbackService>[0]> = {}) {
  return createFeedbackService({
    folder,
    endpoint: 'https://feedback.example/reports',
    fetch,
    supportEmail: 'support@vesk3d.com',
    clock,
    ...overrides,
  });
}
/**
 * Reads the file itself instead of asking the service, to check what has really been saved.
 */
const stored = async () => JSON.parse(await readFile(join(folder, 'feedback.json'), 'utf8'));

describe('the queue', () => {
  it('queues a report once, five at most, and says so', async () => {
    const made = service(endpoint().fetch, { endpoint: '' });
    const first = report();
    expect(await made.enqueue(first)).toBe(first.id);
    // Queuing the same report again answers its id and takes no second place: one report and four
    // more make five, and the next is refused.
    expect(await made.enqueue(first)).toBe(first.id);
    for (let n = 0; n < 4; n += 1) await made.enqueue(report());
    await expect(made.enqueue(report())).rejects.toThrow(
      'Five reports are already queued. Remove one before submitting another.',
    );
    const status = await made.status();
    expect(status.deliveryEnabled).toBe(false);
    expect(status.items).toHaveLength(5);
    expect((await stored()).queue).toHaveLength(5);
  });

  it('moves a report older than 7 days to the receipts as expired, and keeps 20 receipts, newest winning', async () => {
    const made = service(endpoint().fetch, { endpoint: '' });
    const old = report();
    await made.enqueue(old);
    // One millisecond past the seven days. Asking for the status is enough to turn the report into
    // a receipt.
    now += 7 * DAY + 1;
    expect((await made.status()).items).toEqual([{ id: old.id, status: 'expired' }]);
    // Each report is removed before the next is queued, so the limit of five is never met. One
    // expired and 21 removed reports make 22 receipts; the two oldest fall away, the expired one
    // among them.
    for (let n = 0; n < 21; n += 1) {
      const queued = report();
      await made.enqueue(queued);
      await made.remove(queued.id);
    }
    const { receipts } = await stored();
    expect(receipts).toHaveLength(20);
    expect(receipts.some((receipt: { id: string }) => receipt.id === old.id)).toBe(false);
  });

  // The three texts fail at different depths: the first is no JSON, the second has one report more
  // than the queue may hold, and the third has a receipt status that is not known.
  it.each([
    ['not JSON', '{'],
    [
      'six queued reports',
      JSON.stringify({ queue: Array.from({ length: 6 }, () => report()), receipts: [] }),
    ],
    [
      'a receipt with another status',
      JSON.stringify({ queue: [], receipts: [{ id: report().id, status: 'lost' }] }),
    ],
  ])('never writes over an unreadable file (%s) and answers the recovery sentences', async (_name, text) => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'feedback.json'), text);
    const made = service(endpoint().fetch);
    await expect(made.status()).rejects.toThrow(
      'The local feedback queue could not be read. Contact support@vesk3d.com; existing feedback has been preserved.',
    );
    await expect(made.enqueue(report())).rejects.toThrow(
      'The feedback queue needs recovery. Existing feedback has been preserved.',
    );
    await expect(made.remove(report().id)).rejects.toThrow('The local queue needs recovery.');
    // A flush over an unreadable queue ends quietly, unlike the other operations, since the timer
    // that calls it has nobody to tell. The file must still match character for character.
    await made.flush();
    expect(await readFile(join(folder, 'feedback.json'), 'utf8')).toBe(text);
  });

  it('refuses an endpoint that is not https', () => {
    // The refusal comes while the service is being created, not at the first delivery.
    expect(() => service(endpoint().fetch, { endpoint: 'http://feedback.example/' })).toThrow(
      'Feedback endpoint must use HTTPS',
    );
  });
});

describe('delivery', () => {
  it('sends one report a flush with its idempotency key, and takes only 200/201 with its id and "received"', async () => {
    const server = endpoint();
    const made = service(server.fetch);
    const first = report();
    const second = report();
    await made.enqueue(first);
    await made.enqueue(second);
    let flushed = made.flush();
    let call = await server.next();
    expect(call.headers['Idempotency-Key']).toBe(first.id);
    // The status code and the id are right, but the body does not say "received", so the report
    // stays queued and counts as a failed attempt.
    call.answer(200, { id: first.id, status: 'queued' });
    await flushed;
    expect((await stored()).queue).toHaveLength(2);
    // The first back-off is 60,000 ms, so the same report is due again exactly now, ahead of the
    // second one.
    now += 60_000;
    flushed = made.flush();
    call = await server.next();
    call.answer(201, { id: first.id, status: 'received' });
    await flushed;
    expect((await made.status()).items).toEqual([
      { id: second.id, status: 'queued' },
      { id: first.id, status: 'sent' },
    ]);
  });

  it('aborts after 15 seconds and backs off, at most 7 steps', async () => {
    const server = endpoint();
    const made = service(server.fetch);
    await made.enqueue(report());
    // The wait doubles from one minute: the sixth is 60,000 × 32 = 1,920,000 ms. The seventh would
    // be 3,840,000 but is held at one hour, and the eighth shows that it grows no further.
    for (const wait of [60_000, 120_000, 240_000, 480_000, 960_000, 1_920_000, 3_600_000, 3_600_000]) {
      const flushed = made.flush();
      await server.next();
      // Runs the pending timeout by hand, which aborts the request; the flush then ends without an
      // error.
      for (const run of timers.values()) run();
      await flushed;
      const before = server.calls.length;
      // Time stood still during the attempt, so the wait counts from this `now`. One millisecond
      // before its end a flush sends nothing; the last millisecond makes the report due for the
      // next round.
      now += wait - 1;
      await made.flush();
      expect(server.calls.length).toBe(before);
      now += 1;
    }
  });

  it('cancels whatever delivery is in flight when a report is removed', async () => {
    const server = endpoint();
    const made = service(server.fetch);
    const sending = report();
    const other = report();
    await made.enqueue(sending);
    await made.enqueue(other);
    const flushed = made.flush();
    const call = await server.next();
    // The report removed is not the one being sent, yet the request is aborted all the same. The
    // interrupted report is not lost: it stays queued, and only the other becomes a receipt.
    await made.remove(other.id);
    expect(call.signal.aborted).toBe(true);
    await flushed;
    expect((await made.status()).items).toEqual([
      { id: sending.id, status: 'queued' },
      { id: other.id, status: 'removed' },
    ]);
  });
});
