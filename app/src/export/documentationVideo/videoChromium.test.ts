/**
 * The video end to end in real Chromium: the stub's staged HTML in the desktop host's hidden video window,
 * frames captured as JPEG into the staging folder, replayed by the encoder script into the page's media
 * recorder. `ffprobe` (Debian's ffmpeg) reads the film: VP9 or VP8 WebM of the planned size with about the
 * planned number of frames, and a frame of each scene shows that scene's colour.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HeadlessHost, startHeadlessHost } from '../../../platform/host/testing/headlessHost.ts';
import type { DesktopHostInstance } from '../../../platform/host/types.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../documentationExportService/service/serviceTypes.ts';
import { normaliseVideoPlan } from '../documentationExportService/videoPlan.ts';
import { createHostVideoHost, createVideoRenderer } from './index.ts';
import { ffprobeAvailable, frameRgb, probeVideo } from './testing/ffmpegTools.ts';
import { SCENE_COLOURS, videoStubHtml } from './testing/videoStub.ts';

const probe = ffprobeAvailable();
if (!probe)
  console.warn('ffprobe is not installed (Debian package ffmpeg): the recorded video is not read back.');

let headless: HeadlessHost | undefined;
let folder: string;
let host: DesktopHostInstance;

beforeAll(async () => {
  headless = await startHeadlessHost('video-chromium-');
  ({ folder, host } = headless);
}, 60_000);

afterAll(() => headless?.dispose());

/** Two 2-second scenes at 15 frames per second. */
const SHORT_PLAN = Object.freeze({
  version: 1,
  aspectRatio: '16:9',
  width: 2560,
  height: 1440,
  fps: 15,
  secondsPerScene: 2,
  scenes: ['schematic', 'harness2d'],
  totalDurationSeconds: 4,
  totalFrames: 60,
  watermark: {
    anchor: 'bottom-left',
    leftPx: 20,
    bottomPx: 20,
    widthPx: 58,
    opacity: 0.16,
    preserveAspectRatio: true,
    pointerEvents: 'none',
  },
});

let sessions = 0;
function sessionFor(html: string) {
  sessions += 1;
  const stagingDirectory = join(folder, `staging-${sessions}`);
  mkdirSync(stagingDirectory, { mode: 0o700 });
  const stagingHtmlPath = join(stagingDirectory, 'documentation.html');
  writeFileSync(stagingHtmlPath, html);
  return {
    id: `0123456789abcdef-${String(sessions).padStart(4, '0')}`,
    stagingDirectory,
    stagingHtmlPath,
    videoPlan: normaliseVideoPlan(SHORT_PLAN),
    printWindow: null,
    cancelled: false,
  } as unknown as DocumentationExportSession;
}

function contextFor(
  session: DocumentationExportSession,
  events: [number, number, string?][] = [],
): RenderContext {
  return {
    session,
    progress: (completed, total, message) => events.push([completed, total, message]),
    assertNotCancelled: () => {
      if (session.cancelled) throw Object.assign(new Error('cancelled'), { code: 'CANCELLED' });
    },
    pageWait: (step) => step,
  };
}

const PAGES = [{ id: 'cover', widthMm: 210, heightMm: 297 }];

describe('recording a video in the hidden window', () => {
  let film: Uint8Array | null = null;

  it('records the plan paced by the page clock and leaves no frames folder and no window', async () => {
    const session = sessionFor(videoStubHtml(PAGES));
    const events: [number, number, string?][] = [];
    const started = performance.now();
    const { renderVideo } = createVideoRenderer({ createVideoHost: createHostVideoHost(host.windows) });
    film = await renderVideo(contextFor(session, events));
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
    const file = join(folder, 'film.webm');
    writeFileSync(file, film);
    const stream = probeVideo(file);
    expect(['vp9', 'vp8']).toContain(stream.codec);
    expect(stream.format).toContain('webm');
    expect([stream.width, stream.height]).toEqual([2560, 1440]);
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
    const { renderVideo } = createVideoRenderer({ createVideoHost: createHostVideoHost(host.windows) });
    await expect(renderVideo(contextFor(session))).rejects.toMatchObject({
      code: 'FAILED',
      message: 'Documentation video watermark is unavailable.',
    });
    expect(readdirSync(session.stagingDirectory)).toEqual(['documentation.html']);
    expect(session.printWindow).toBeNull();
  }, 60_000);

  it('ends as cancelled when the session is cancelled while frames are captured, leaving nothing behind', async () => {
    const session = sessionFor(videoStubHtml(PAGES));
    const context = contextFor(session);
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
    const { renderVideo } = createVideoRenderer({ createVideoHost: createHostVideoHost(host.windows) });
    await expect(renderVideo(cancelling)).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(readdirSync(session.stagingDirectory)).toEqual(['documentation.html']);
    expect((window as { isDestroyed(): boolean } | null)?.isDestroyed()).toBe(true);
  }, 60_000);
});
