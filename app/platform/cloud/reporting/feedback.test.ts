/*
 * Delivers feedback to a running cloud fixture, first through the application's queueing service
 * and then as raw posts. The delivery case drives the service with a hand-made clock while the
 * endpoint moves from stalling to "queued" to "received", and checks the item's status after each
 * flush. The raw posts cover replayed keys and refusals. Stored reports stay in the shared fixture
 * between cases, so a later count has to filter by id.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedbackReport } from '../../../src/reporting/feedback/contract.ts';
import { createFeedbackService } from '../../../src/reporting/feedback/service.ts';
import { createHttpsFetch } from '../../https/httpsFetch.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';

let cloud: CloudFixture;
let folder: string;

beforeAll(async () => {
  cloud = await startCloudFixture();
  folder = await mkdtemp(join(tmpdir(), 'vesk-feedback-delivery-'));
});
// Switching the answer first releases any request still held back before the fixture is stopped.
afterAll(async () => {
  cloud.service.reporting.answerFeedbackWith('received');
  await cloud.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The attachment's text `{"a":` is five bytes, which is what `byteLength` states.
 */
const report = (id: string): FeedbackReport => ({
  schemaVersion: 1,
  id,
  createdAt: cloud.now(),
  fields: {
    category: 'bug',
    description: 'The pump feed wire is drawn twice.',
    steps: '1. Open the loom.',
    replyEmail: '',
    includeDiagnostics: false,
    includeProject: true,
  },
  metadata: { appVersion: '0.1.0', platform: 'linux', arch: 'x64' },
  attachments: [
    {
      kind: 'project',
      name: 'loom.vesk3d',
      mediaType: 'application/octet-stream',
      byteLength: 5,
      data: Buffer.from('{"a":').toString('base64'),
    },
  ],
});

const post = (body: string, key: string) =>
  cloud.call('/reports/feedback', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': key },
    body,
  });

describe('the feedback endpoint of the stand-in', () => {
  it('takes a late delivery over HTTPS once the stand-in answers again', async () => {
    // Timers are collected, not started: the requested delay is ignored and a callback runs when
    // the test calls it.
    const timers = new Map<number, () => void>();
    let next = 0;
    let now = cloud.now();
    const service = createFeedbackService({
      folder: join(folder, 'late'),
      endpoint: `${cloud.service.addresses.origin}/reports/feedback`,
      fetch: createHttpsFetch([cloud.service.caCertificate]),
      supportEmail: 'support@vesk3d.com',
      clock: {
        now: () => now,
        setTimeout: (run) => {
          next += 1;
          timers.set(next, run);
          return next;
        },
        clearTimeout: (id) => void timers.delete(id as number),
      },
    });
    const id = '1f8fad5b-d9cb-469f-a165-70867728950e';
    await service.enqueue(report(id));
    cloud.service.reporting.answerFeedbackWith('stall');
    // Not awaited here, because the flush stays open until the timer callback below is run.
    const stalled = service.flush();
    // The request is on its way to a stand-in that holds its answer back; the 15-second timer aborts it.
    await expect.poll(() => timers.size).toBe(1);
    for (const run of timers.values()) run();
    await stalled;
    expect((await service.status()).items).toEqual([{ id, status: 'queued' }]);
    // A request still held in the route resumes with this new answer, so it is told "queued" and
    // stores nothing.
    cloud.service.reporting.answerFeedbackWith('queued');
    now += 60_000;
    await service.flush();
    // A 200 with status "queued" does not count as delivered, so the item stays in the queue.
    expect((await service.status()).items).toEqual([{ id, status: 'queued' }]);
    cloud.service.reporting.answerFeedbackWith('received');
    // Together with the earlier minute, the last flush runs 180,000 ms after the starting time.
    now += 120_000;
    await service.flush();
    expect((await service.status()).items).toEqual([{ id, status: 'sent' }]);
    const stored = cloud.service.reporting.feedbackReports();
    expect(stored.map((entry) => entry.id)).toEqual([id]);
    // `bytes` is the length of the stored blob, so 5 shows that the base64 text was decoded before
    // storing.
    expect(stored[0]!.attachments).toEqual([{ name: 'loom.vesk3d', kind: 'project', bytes: 5 }]);
  });

  it('answers a replay of a key with the same receipt and keeps one copy', async () => {
    const id = '2f8fad5b-d9cb-469f-a165-70867728950e';
    const body = JSON.stringify(report(id));
    const first = await post(body, id);
    const second = await post(body, id);
    expect([first.status, first.json]).toEqual([201, { id, status: 'received' }]);
    expect(second.json).toEqual(first.json);
    expect(cloud.service.reporting.feedbackReports().filter((entry) => entry.id === id)).toHaveLength(1);
  });

  // The first body is one byte over the limit of 18,874,368. In the last row key and id are both
  // `x`, so the 400 comes from the contract and not from a key mismatch.
  it.each([
    [
      'a body above 18 MiB',
      () => post('x'.repeat(18 * 1_048_576 + 1), '3f8fad5b-d9cb-469f-a165-70867728950e'),
      413,
    ],
    [
      'a key other than the id',
      () => post(JSON.stringify(report('4f8fad5b-d9cb-469f-a165-70867728950e')), 'other'),
      400,
    ],
    ['a report the contract refuses', () => post('{"id":"x"}', 'x'), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
