import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUsageAnalyticsService } from '../../../src/reporting/usage/service.ts';
import { createHttpsFetch } from '../../https/httpsFetch.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';

let cloud: CloudFixture;
let folder: string;

beforeAll(async () => {
  cloud = await startCloudFixture();
  folder = await mkdtemp(join(tmpdir(), 'vesk-usage-delivery-'));
});
afterAll(async () => {
  await cloud.stop();
  await rm(folder, { recursive: true, force: true });
});

const post = (body: string) =>
  cloud.call('/reports/usage', { method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('the usage endpoint of the stand-in', () => {
  it('keeps delivered events and counts them by name', async () => {
    const service = createUsageAnalyticsService({
      folder: join(folder, 'usage-statistics'),
      build: { version: '0.1.0', platform: 'linux', arch: 'x64' },
      endpoint: `${cloud.service.addresses.origin}/reports/usage`,
      fetch: createHttpsFetch([cloud.service.caCertificate]),
      clock: { now: cloud.now, setTimeout, clearTimeout },
    });
    await service.setEnabled(true);
    await service.capture('view_schematic');
    await service.capture('project_save_success');
    await service.flush();
    expect(cloud.service.reporting.usageCounts()).toEqual({ project_save_success: 1, view_schematic: 1 });
  });

  // The pad alone is 65,536 characters, so the JSON around it takes the body past 64 KiB. The
  // second batch is small and well-formed JSON, so its 400 comes from the contract.
  it.each([
    ['a body past 64 KiB', () => post(JSON.stringify({ events: [], pad: 'x'.repeat(65_536) })), 413],
    ['a batch the contract refuses', () => post(JSON.stringify({ events: [{ name: 'app_launch' }] })), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
