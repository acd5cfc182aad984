/**
 * The video end to end in real Chromium: the stub's staged HTML in the desktop host's hidden video window,
 * frames captured as JPEG into the staging folder, replayed by the encoder script into the page's media
 * recorder. `ffprobe` (Debian's ffmpeg) reads the film: VP9 or VP8 WebM of the planned size with about the
 * planned number of frames, and a frame of each scene shows that scene's colour.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RenderContext } from '../documentationExportService/service/serviceTypes.ts';
import { normaliseVideoPlan } from '../documentationExportService/videoPlan.ts';
import { SHORT_VIDEO_PLAN } from '../testing/exportRequestFixtures.ts';
import { createStagedSessions, renderContextFor, useHeadlessHost } from '../testing/hiddenWindowSessions.ts';
import { createHostVideoHost, createVideoRenderer } from './index.ts';
import { ffprobeAvailable, frameRgb, probeVideo } from './testing/ffmpegTools.ts';
import { SCENE_COLOURS, videoStubHtml } from './testing/videoStub.ts';

const probe = ffprobeAvailable();
if (!probe)
  console.warn('ffprobe is not installed (Debian package ffmpeg): the recorded video is not read back.');

const headless = useHeadlessHost('video-chromium-');
const staged = createStagedSessions(() => headless.folder);
const sessionFor = (html: string) => staged(html, { videoPlan: normaliseVideoPlan(SHORT_VIDEO_PLAN) });
const hostRenderer = () =>
  createVideoRenderer({ createVideoHost: createHostVideoHost(headless.host.windows) });

const PAGES = [{ id: 'cover', widthMm: 210, heightMm: 297 }];

describe('recording a video in the hidden window', () => {
  let film: Uint8Array | null = null;

  it('records the plan paced by the page clock and leaves no frames folder and no window', async () => {
    const session = sessionFor(videoStubHtml(PAGES));
    const events: [number, number, string?][] = [];
    const started = performance.now();
    const { renderVideo } = hostRenderer();
    film = await renderVideo(
      renderContextFor(session, (completed, total, message) => events.push([completed, total, message])),
    );
    const seconds = (performance.now() - started) / 1000;
    expect([...film.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(seconds).toBeGreaterThanOrEqual(4);
    expect(events.at(0)).toEqual([1, 120, 'Capturing video frame 1 of 60']);
    expect(events.at(59)).toEqual([60, 120, 'Capturing video frame 60 of 60']);
    expect(events.at(-1)).toEqual([120, 120, 'Encoding video frame 60 of 60']);
    expect(events.filter(([, , message]) => message?.startsWith('Encoding'))).toHaveLength(5);
    expect(readdirSync(session.stagingDirectory)).toEqual(['documentation.html']);
    expect(session.printWindow).toBeNull();
  }, 120_000);

  it.skipIf(!probe)('is read by ffprobe as VP9 or VP8 WebM of the planned size and about 60 frames', () => {
    if (film === null) throw new Error('The recording test did not record a film.');
    const file = join(headless.folder, 'film.webm');
    writeFileSync(file, film);
    const stream = probeVideo(file);
    expect(['vp9', 'vp8']).toContain(stream.codec);
    expect(stream.format).toContain('webm');
    expect([stream.width, stream.height]).toEqual([2560, 1440]);
    // The container says how long the film is: the plan's 60 frames at 15 frames a second.
    expect(stream.durationSeconds).toBeCloseTo(4, 1);
    // The recording runs in real time and lasts the plan's 4 seconds; a loaded machine drops some of its 60
    // frames, so the count is only bounded loosely (timings are the benchmarks' business).
    expect(stream.lastFrameSeconds).toBeGreaterThanOrEqual(3.5);
    expect(stream.frames).toBeGreaterThanOrEqual(15);
    expect(stream.frames).toBeLessThanOrEqual(66);
    const near = (actual: readonly number[], expected: readonly number[]) =>
      actual.every((value, i) => Math.abs(value - (expected[i] as number)) < 40);
    // Mid-scene frames, far from the cross-fade, show their scene's colour.
    expect(
      near(frameRgb(file, 0.8, 1280, 300, 2560, 1440), SCENE_COLOURS.schematic as readonly number[]),
    ).toBe(true);
    expect(near(frameRgb(file, 3, 1280, 300, 2560, 1440), SCENE_COLOURS.harness2d as readonly number[])).toBe(
      true,
    );
  });

  it('fails without the watermark element and leaves no frames folder and no window', async () => {
    const session = sessionFor(videoStubHtml(PAGES, { withoutWatermark: true }));
    const { renderVideo } = hostRenderer();
    await expect(renderVideo(renderContextFor(session))).rejects.toMatchObject({
      code: 'FAILED',
      message: 'Documentation video watermark is unavailable.',
    });
    expect(readdirSync(session.stagingDirectory)).toEqual(['documentation.html']);
    expect(session.printWindow).toBeNull();
  }, 60_000);

  it('ends as cancelled when the session is cancelled while frames are captured, leaving nothing behind', async () => {
    const session = sessionFor(videoStubHtml(PAGES));
    const context = renderContextFor(session);
    let window: { isDestroyed(): boolean } | null = null;
    const cancelling: RenderContext = {
      ...context,
      progress: (completed) => {
        if (completed !== 5) return;
        // As the service's cancel does: flag the session and destroy its window.
        window = session.printWindow as { isDestroyed(): boolean };
        (session as { cancelled: boolean }).cancelled = true;
        void (session.printWindow as { destroy(): unknown }).destroy();
      },
    };
    const { renderVideo } = hostRenderer();
    await expect(renderVideo(cancelling)).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(readdirSync(session.stagingDirectory)).toEqual(['documentation.html']);
    expect((window as { isDestroyed(): boolean } | null)?.isDestroyed()).toBe(true);
  }, 60_000);
});
