/**
 * The video step inside the export service's run: the `renderVideoBuffer` replacement with its byte limit
 * (no window made), and the real renderer over a scripted window delivering the film beside the HTML.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocumentationExportServiceOptions } from '../documentationExportService/service/serviceTypes.ts';
import { begin, videoPlan } from '../testing/exportRequestFixtures.ts';
import { createServiceHarness, fakeOwner } from '../testing/serviceHarness.ts';
import { createVideoRenderer } from './index.ts';
import { scriptedVideoWindow } from './testing/scriptedVideoWindow.ts';

/**
 * Six bytes: the signature the renderer requires and two more, enough to pass its length and
 * signature checks.
 */
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 9, 9]);
/**
 * One scene of 2 seconds at 15 frames per second gives the 30 frames; the plan's totals have to
 * agree with each other.
 */
const SHORT = videoPlan({
  fps: 15,
  secondsPerScene: 2,
  scenes: ['harness3d'],
  totalDurationSeconds: 2,
  totalFrames: 30,
});

/**
 * Takes an export up to its `complete` call. The HTML is four characters long because both `begin`
 * and `complete` declare 4 bytes. `completion` is returned inside an object and not awaited, so a
 * caller can expect either a result or a rejection.
 */
async function videoExport(overrides: Partial<DocumentationExportServiceOptions>) {
  const h = createServiceHarness(overrides);
  const owner = fakeOwner();
  const request = begin({
    basename: 'film',
    includePdf: false,
    includeVideo: true,
    videoPlan: SHORT,
    htmlBytes: 4,
  });
  const { sessionId } = (await h.service.invoke(owner, 'begin', request)) as { sessionId: string };
  await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: 'html' });
  const completion = h.service.invoke(owner, 'complete', { sessionId, htmlBytes: 4 });
  return { h, owner, completion };
}

describe('the video in the export run', () => {
  it('calls renderVideoBuffer with the plan and the session instead of filming, and delivers its bytes', async () => {
    const calls: unknown[] = [];
    const { h, completion } = await videoExport({
      renderVideoBuffer: (plan, session) => {
        calls.push([plan.totalFrames, typeof session.stagingHtmlPath]);
        return WEBM;
      },
      renderVideo: async () => {
        // Makes the run fail if the service films although a replacement is given.
        throw new Error('the window must not be used');
      },
    });
    const result = (await completion) as { outputs: Record<string, Record<string, unknown>> };
    expect(calls).toEqual([[30, 'string']]);
    // `bytes` is the length of the delivered film, and the duration is the plan's 30 frames / 15
    // per second.
    expect(result.outputs.video).toMatchObject({
      bytes: 6,
      width: 2560,
      height: 1440,
      fps: 15,
      durationSeconds: 2,
    });
    expect(readFileSync(join(h.out, 'film.webm'))).toEqual(Buffer.from(WEBM));
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['no bytes', 'not bytes'],
    ['one byte over 192 MiB', new Uint8Array(192 * 1024 * 1024 + 1)],
  ])('fails PAYLOAD_TOO_LARGE when renderVideoBuffer answers %s, writing nothing', async (_name, answer) => {
    const { h, completion } = await videoExport({ renderVideoBuffer: () => answer });
    // The three answers, empty, of the wrong type and too long, share one error code and message.
    await expect(completion).rejects.toMatchObject({
      code: 'PAYLOAD_TOO_LARGE',
      message: 'Documentation video exceeds the export limit.',
    });
    // The output folder stays empty, so a refused video holds back the HTML as well.
    expect(readdirSync(h.out)).toEqual([]);
  });

  it('films through renderVideo, its progress in the phase, and leaves nothing in the staging folder', async () => {
    const { renderVideo } = createVideoRenderer({
      createVideoHost: () =>
        scriptedVideoWindow(
          (source) => {
            if (source.includes("'tarvenix-video-encoder-v1'")) return 'video/webm;codecs=vp8';
            if (source.includes('capture.finish(')) return WEBM.byteLength;
            // Ignores the requested offset: six bytes fit in one default slice of 4 MiB, so there
            // is a single read, from 0.
            if (source.includes('capture.read(')) return Buffer.from(WEBM).toString('base64');
            return true;
          },
          Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
        ),
      waitForRender: async () => {},
    });
    const { h, owner, completion } = await videoExport({ renderVideo });
    await completion;
    expect(readFileSync(join(h.out, 'film.webm'))).toEqual(Buffer.from(WEBM));
    const video = owner.events
      .filter((e) => e.payload.phase === 'building-video')
      .map((e) => e.payload.percent);
    expect(video.at(0)).toBe(0);
    // Capturing fills the first half of the phase: the last captured frame reports 30 of 60.
    expect(video).toContain(50);
    expect(video.at(-1)).toBe(100);
    // Progress may repeat a percentage but must not fall, also where capturing hands over to
    // encoding; the first entry has nothing to compare with.
    expect(video.every((percent, i) => i === 0 || (percent as number) >= (video[i - 1] as number))).toBe(
      true,
    );
    expect(readdirSync(h.temp)).toEqual([]);
  });
});
