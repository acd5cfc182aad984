/*
 * Sends error reports to a running cloud fixture, both through the application's own reporting
 * service and as raw posts. The service cases capture, flush and then read back what was stored or
 * logged; the raw posts check the refusal statuses. All cases share one fixture and one temporary
 * folder, so a forced answer has to be switched off again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createErrorReportingService } from '../../../src/reporting/errorReports/service.ts';
import { createHttpsFetch } from '../../https/httpsFetch.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';

const ROOT = '/opt/vesk/app';
let cloud: CloudFixture;
let folder: string;

beforeAll(async () => {
  cloud = await startCloudFixture();
  folder = await mkdtemp(join(tmpdir(), 'vesk-report-delivery-'));
});
afterAll(async () => {
  await cloud.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each name gets its own subfolder, which keeps one case's files apart from another's. The fetch
 * is given the fixture's CA certificate for its HTTPS origin, and the clock reads the fixture's
 * time.
 */
function reportingService(name: string) {
  return createErrorReportingService({
    folder: join(folder, name),
    build: { version: '0.1.0', platform: 'linux', arch: 'x64' },
    appRoot: ROOT,
    endpoint: `${cloud.service.addresses.origin}/reports/errors`,
    fetch: createHttpsFetch([cloud.service.caCertificate]),
    clock: { now: cloud.now, setTimeout, clearTimeout },
  });
}

/**
 * `headers` comes after the default, so a case can replace the JSON media type.
 */
const post = (body: string, headers: Record<string, string> = {}) =>
  cloud.call('/reports/errors', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });

describe('the error-report endpoint of the stand-in', () => {
  it('keeps a delivered batch, with no stack in its log', async () => {
    const service = reportingService('delivered');
    await service.setEnabled(true);
    const secret = 'Error: /home/ada/Secret Loom.vesk3d';
    await service.capture({
      code: 'UNHANDLED_ERROR',
      process: 'main',
      stack: `${secret}\n    at f (${ROOT}/src/a.ts:7:3)`,
    });
    await service.flush();
    const stored = cloud.service.reporting.errorReports() as { frames: unknown[]; fingerprint: string }[];
    expect(stored).toHaveLength(1);
    expect(stored[0]!.frames).toEqual([{ file: 'src/a.ts', line: 7, column: 3 }]);
    expect(JSON.stringify(stored)).not.toContain('Secret');
    expect(cloud.logLines.join('\n')).not.toContain('Secret');
    expect(cloud.logLines.at(-1)).toBe('POST /reports/errors 200');
  });

  it('answers a test switch of 400 and the service retries with the reduced batch', async () => {
    const service = reportingService('refused');
    await service.setEnabled(true);
    await service.capture({ code: 'OPERATION_FAILED', errorType: 'TypeError', operation: 'save' });
    // The forced status is returned before the batch is validated or stored.
    cloud.service.reporting.answerErrorReportsWith(400);
    await service.flush();
    cloud.service.reporting.answerErrorReportsWith(null);
    // One flush leaves two lines, the first attempt and its retry, because the forced 400 stays in
    // place for both.
    expect(cloud.logLines.slice(-2)).toEqual(['POST /reports/errors 400', 'POST /reports/errors 400']);
  });

  // The padding alone is 64,000 characters, so the JSON around it passes the limit. Length is
  // tested before the contract, hence 413 and not 400.
  it.each([
    [
      'a body over 64,000 characters',
      () => post(JSON.stringify({ reports: [], pad: 'x'.repeat(64_000) })),
      413,
    ],
    ['a body that is not a batch', () => post('{"reports": []}'), 400],
    ['a cookie', () => post('{}', { cookie: 'session=1' }), 400],
    ['another media type', () => post('{}', { 'content-type': 'text/plain' }), 415],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
