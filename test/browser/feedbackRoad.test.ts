/**
 * Feedback tried as a new user would, through the whole application: the user signs up, opens Settings →
 * Feedback, writes a report, pastes a screenshot, attaches a small WebM video through the file chooser and
 * submits; the panel thanks them once the local cloud service has the report with both attachments. With the
 * service stopped, the next report is kept on the device to be sent later.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../app/src/reporting/feedback/testing/pngCodec.ts';
import { type ReportingRoad, startReportingRoad } from './fixtures/reportingRoad.ts';

let road: ReportingRoad;

beforeAll(async () => {
  road = await startReportingRoad('feedback-road-');
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

/** The start of a WebM file: its EBML header naming the "webm" document type. */
const WEBM = Buffer.from(
  '1a45dfa39f4286810142f7810142f2810442f381084282847765626d42878104428581021853806701',
  'hex',
);

async function pasteScreenshot(): Promise<void> {
  const png = encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(120) }).toString('base64');
  await road.page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
    const field = document.getElementById('veskFeedbackDescription')!;
    field.focus();
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, png);
}

describe('feedback from the Settings panel', () => {
  it('is received by the stand-in with its screenshot and video', async () => {
    const { page } = road;
    await road.signUp();
    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="feedback"]');
    await page.fill('#veskFeedbackDescription', 'The pump feed wire is drawn twice in the schematic.');
    await pasteScreenshot();
    await expect.poll(() => page.textContent('#veskFeedbackStatus')).toBe('Screenshot attached.');
    const video = join(road.home.folder, 'clip.webm');
    await writeFile(video, WEBM);
    road.openAnswer = video;
    await page.click('#veskFeedbackScreenshot');
    await expect.poll(() => page.locator('#veskFeedbackAttachments li').count()).toBe(2);
    expect(await page.textContent('#veskFeedbackAttachments')).toContain('clip.webm (1 KB)');
    await page.click('#veskFeedbackSend');
    await expect
      .poll(() => page.textContent('#veskFeedbackStatus'), { timeout: 20_000 })
      .toBe('Thank you. Your feedback has been received.');
    const [received] = road.cloud.reporting.feedbackReports();
    expect(received!.attachments.map((item) => [item.kind, item.name])).toEqual([
      ['screenshot', expect.stringMatching(/^Screenshot-[0-9a-f]{8}\.png$/)],
      ['video', 'clip.webm'],
    ]);
    expect(received!.report.fields).toMatchObject({ category: 'bug', includeDiagnostics: true });
  }, 90_000);

  it('keeps the next report on the device while the stand-in is stopped', async () => {
    const { page } = road;
    await road.cloud.stop();
    await page.fill('#veskFeedbackDescription', 'A second report, written while offline.');
    await page.click('#veskFeedbackSend');
    await expect
      .poll(() => page.textContent('#veskFeedbackStatus'), { timeout: 30_000 })
      .toBe('Feedback saved. It will send automatically when a connection is available.');
  }, 60_000);
});
