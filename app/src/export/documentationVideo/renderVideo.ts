/**
 * `renderVideo`: the WebM of an export filmed from its staged HTML. The hidden video window loads the file,
 * the reader shows each frame's scene and camera (`setVideoFrame`), the window captures the frame's region as
 * a JPEG into the staging folder, and then the encoder script replays the frames in the same page while its
 * media recorder encodes them in real time. The finished film is read back in slices. Whatever happens, the
 * frames folder and the window are gone when it returns; a cancellation destroys the window at once, and the
 * step then waiting fails and ends the run as cancelled.
 */
import nodePath from 'node:path';
import { serviceError } from '../documentationExportService/exportError.ts';
import {
  type ExportFileSystem,
  platformFileSystem,
  removeQuietly,
} from '../documentationExportService/service/exportFileSystem.ts';
import type { RenderContext } from '../documentationExportService/service/serviceTypes.ts';
import { type VideoCaptureFrame, videoCaptureFrame } from '../documentationExportService/videoPlan.ts';
import { documentationPdf } from '../documentationPdf/index.ts';
import { encoderStartScript, enqueueScript, finishScript, readScript } from './encoderScript.ts';
import type { CreateVideoHost, VideoHostPage, VideoHostWindow } from './videoHost.ts';
import {
  frameFileName,
  frameMotion,
  type VideoFrameMotion,
  videoBitRate,
  type WatermarkPlacement,
  watermarkPlacement,
} from './videoTiming.ts';
import { withWebmDuration } from './webmDuration.ts';

const MiB = 1024 * 1024;
export const VIDEO_LIMITS = Object.freeze({
  MAX_VIDEO_BYTES: 192 * MiB,
  MAX_FRAME_BYTES: 32 * MiB,
  MAX_STAGED_FRAME_BYTES: 2048 * MiB,
  FEED_BATCH_FRAMES: 12,
  JPEG_QUALITY: 94,
  /** Slices of the finished film read back from the page: a few MiB, never the whole film at once. */
  READ_SLICE_BYTES: 4 * MiB,
});

const UNAVAILABLE = 'Documentation video renderer is unavailable.';
const FRAMES_FOLDER = 'video-frames';
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

export interface VideoRendererOptions {
  /** The hidden window of the session's staged HTML; without it the video output is unavailable. */
  readonly createVideoHost: CreateVideoHost | null;
  readonly fileSystem?: ExportFileSystem;
  readonly pathModule?: typeof nodePath;
  /** The render wait of the print host unless replaced. */
  readonly waitForRender?: (page: VideoHostPage) => Promise<unknown>;
  readonly readSliceBytes?: number;
}

/** The page script that places the watermark; it answers whether the element was there. */
export function watermarkScript(placement: WatermarkPlacement): string {
  return `(() => {
  'tarvenix-video-watermark-v1';
  const element = document.querySelector('[data-doc-embed-watermark]');
  if (!element) return false;
  element.style.setProperty('left', '${placement.leftPx}px', 'important');
  element.style.setProperty('bottom', '${placement.bottomPx}px', 'important');
  element.style.setProperty('width', '${placement.widthPx}px', 'important');
  return true;
})()`;
}

/** The page script of one frame: the reader shows the scene with that camera before it answers. */
export function videoFrameScript(scene: string, motion: VideoFrameMotion): string {
  return `(async () => {
  'tarvenix-video-frame-v1';
  const runtime = globalThis.TarvenixDocumentationRuntime;
  if (!runtime || typeof runtime.setVideoFrame !== 'function')
    throw new Error('Documentation video frame host is unavailable.');
  await runtime.setVideoFrame(${JSON.stringify({ scene, motion })});
  return true;
})()`;
}

/** The film's bytes from base64 slices; FAILED when it is not a WebM within the limit. */
function invalidFilm(): never {
  throw serviceError('FAILED', 'Documentation WebM output is invalid or exceeds the export limit.');
}

export function createVideoRenderer(options: VideoRendererOptions) {
  const fs = options.fileSystem ?? platformFileSystem;
  const path = options.pathModule ?? nodePath;
  const sliceBytes = options.readSliceBytes ?? VIDEO_LIMITS.READ_SLICE_BYTES;
  const waitForRender =
    options.waitForRender ??
    ((page: VideoHostPage) =>
      documentationPdf.waitForRender({
        executeJavaScript: (source: string) =>
          (page.executeScript as (s: string) => Promise<unknown>)(source),
      }));

  async function writeFrame(target: string, bytes: Uint8Array): Promise<void> {
    const handle = await fs.open(target, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
    } finally {
      await handle.close();
    }
  }

  async function captureFrames(
    context: RenderContext,
    page: Required<VideoHostPage>,
    frame: VideoCaptureFrame,
    folder: string,
  ) {
    const plan = context.session.videoPlan as NonNullable<RenderContext['session']['videoPlan']>;
    const total = plan.totalFrames;
    const region = { x: frame.x, y: frame.y, width: frame.width, height: frame.height };
    let staged = 0;
    for (let index = 0; index < total; index += 1) {
      context.assertNotCancelled();
      const { timing, motion } = frameMotion(plan, frame, index);
      await context.pageWait(
        page.executeScript(videoFrameScript(timing.scene, motion)),
        'showing a video frame',
      );
      context.assertNotCancelled();
      const jpeg = await context.pageWait(
        page.capture(region, { format: 'jpeg', quality: VIDEO_LIMITS.JPEG_QUALITY }),
        'capturing a video frame',
      );
      staged += jpeg.byteLength;
      if (
        jpeg.byteLength < 1 ||
        jpeg.byteLength > VIDEO_LIMITS.MAX_FRAME_BYTES ||
        staged > VIDEO_LIMITS.MAX_STAGED_FRAME_BYTES
      )
        throw serviceError(
          'PAYLOAD_TOO_LARGE',
          'Documentation video frame staging exceeds the export limit.',
        );
      await writeFrame(path.join(folder, frameFileName(index)), jpeg);
      context.progress(index + 1, 2 * total, `Capturing video frame ${index + 1} of ${total}`);
    }
  }

  async function encodeFrames(context: RenderContext, page: Required<VideoHostPage>, folder: string) {
    const plan = context.session.videoPlan as NonNullable<RenderContext['session']['videoPlan']>;
    const total = plan.totalFrames;
    const type = await context.pageWait(
      page.executeScript(
        encoderStartScript({
          width: plan.width,
          height: plan.height,
          fps: plan.fps,
          totalFrames: total,
          bitRate: videoBitRate(plan),
        }),
      ),
      'starting the WebM encoder',
    );
    if (typeof type !== 'string' || !type.startsWith('video/webm'))
      throw serviceError('UNAVAILABLE', 'Documentation WebM encoder is unavailable.');
    for (let first = 0; first < total; first += VIDEO_LIMITS.FEED_BATCH_FRAMES) {
      context.assertNotCancelled();
      const count = Math.min(VIDEO_LIMITS.FEED_BATCH_FRAMES, total - first);
      const files = Array.from({ length: count }, (_, k) => path.join(folder, frameFileName(first + k)));
      const sources = await Promise.all(
        files.map(async (file) => Buffer.from(await fs.readFile(file)).toString('base64')),
      );
      await context.pageWait(page.executeScript(enqueueScript(sources, first)), 'encoding video frames');
      await Promise.all(files.map((file) => fs.unlink(file)));
      const fed = first + count;
      context.progress(total + fed, 2 * total, `Encoding video frame ${fed} of ${total}`);
    }
    const length = await context.pageWait(page.executeScript(finishScript()), 'finishing the WebM recording');
    if (
      typeof length !== 'number' ||
      !Number.isInteger(length) ||
      length < EBML.length ||
      length > VIDEO_LIMITS.MAX_VIDEO_BYTES
    )
      invalidFilm();
    const film = Buffer.alloc(length);
    for (let offset = 0; offset < length; offset += sliceBytes) {
      context.assertNotCancelled();
      const want = Math.min(sliceBytes, length - offset);
      const text = await context.pageWait(
        page.executeScript(readScript(offset, want)),
        'reading the WebM back',
      );
      const piece = typeof text === 'string' ? Buffer.from(text, 'base64') : Buffer.alloc(0);
      if (piece.byteLength !== want) invalidFilm();
      piece.copy(film, offset);
    }
    if (!EBML.every((byte, i) => film[i] === byte)) invalidFilm();
    return withWebmDuration(
      new Uint8Array(film.buffer, film.byteOffset, film.byteLength),
      plan.totalFrames / plan.fps,
    );
  }

  /** See the module comment; the session's `printWindow` names the video window while it lives. */
  async function renderVideo(context: RenderContext): Promise<Uint8Array> {
    const { session } = context;
    const plan = session.videoPlan;
    if (!options.createVideoHost || !plan) throw serviceError('UNAVAILABLE', UNAVAILABLE);
    const frame = videoCaptureFrame(plan);
    let window: VideoHostWindow | null = null;
    let folder: string | null = null;
    try {
      window = await options.createVideoHost(session, plan);
      session.printWindow = window;
      const page = window.page();
      if (!page) throw serviceError('UNAVAILABLE', 'Documentation PDF renderer is unavailable.');
      if (
        typeof window.loadFile !== 'function' ||
        typeof page.executeScript !== 'function' ||
        typeof page.capture !== 'function'
      )
        throw serviceError('UNAVAILABLE', UNAVAILABLE);
      const able = page as Required<VideoHostPage>;
      context.assertNotCancelled();
      await context.pageWait(
        Promise.resolve(window.loadFile(session.stagingHtmlPath)),
        'loading the staged HTML',
      );
      await context.pageWait(Promise.resolve(waitForRender(able)), 'waiting for the page to render');
      const placed = await context.pageWait(
        able.executeScript(watermarkScript(watermarkPlacement(plan, frame))),
        'placing the video watermark',
      );
      if (placed !== true) throw serviceError('FAILED', 'Documentation video watermark is unavailable.');
      folder = path.join(session.stagingDirectory, FRAMES_FOLDER);
      await fs.mkdir(folder, { mode: 0o700 });
      await captureFrames(context, able, frame, folder);
      return await encodeFrames(context, able, folder);
    } catch (error) {
      if (session.cancelled) throw serviceError('CANCELLED', 'Documentation export was cancelled.');
      throw error;
    } finally {
      if (folder !== null) await removeQuietly(fs, folder);
      if (window !== null) {
        try {
          if (!window.isDestroyed()) await window.destroy();
        } catch {
          // Released on a best-effort basis.
        }
        if (session.printWindow === window) session.printWindow = null;
      }
    }
  }

  return Object.freeze({ renderVideo });
}
