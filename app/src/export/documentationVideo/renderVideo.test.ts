/**
 * `renderVideo` over a scripted video window: what it stages on disk and when it deletes it, what it feeds
 * the encoder, how it reads the film back, and the failures that must leave no frames folder and no window.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../documentationExportService/service/serviceTypes.ts';
import { normaliseVideoPlan } from '../documentationExportService/videoPlan.ts';
import { SHORT_VIDEO_PLAN } from '../testing/exportRequestFixtures.ts';
import { createVideoRenderer, type VideoHostWindow } from './index.ts';
import { scriptedVideoWindow } from './testing/scriptedVideoWindow.ts';

/**
 * One hundred bytes: the four signature bytes that `renderVideo` checks, then 0 to 95, so a slice
 * read back twice or out of order would show in a comparison. With 32-byte slices the film comes
 * back as 32 + 32 + 32 + 4.
 */
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, ...Array.from({ length: 96 }, (_, i) => i)]);

/** One 2-second portrait scene: the short film's plan on a 9:16 output. */
const PLAN = {
  ...SHORT_VIDEO_PLAN,
  aspectRatio: '9:16',
  width: 1440,
  height: 2560,
  scenes: ['schematic'],
  totalDurationSeconds: 2,
  totalFrames: 30,
};

/**
 * One page script reduced to what the assertions need: `marker` is the name of the called
 * `capture` member or the quoted marker string inside the script, `args` its decoded arguments.
 */
interface Script {
  readonly marker: string;
  readonly args: unknown[];
}

/**
 * Tells scripts apart by their text, since nothing here evaluates them. A call on `capture` at the
 * very end wins and its argument list is wrapped in brackets to parse as one JSON array; otherwise
 * the first quoted marker names the script, and a `setVideoFrame` request becomes the single
 * argument. This relies on the renderer writing arguments as JSON.
 */
function parse(source: string): Script {
  const member = /capture\.(\w+)\(([\s\S]*)\); \}\)\(\)$/.exec(source);
  if (member) return { marker: member[1] as string, args: JSON.parse(`[${member[2]}]`) };
  const marker = /'(tarvenix-[\w-]+)'/.exec(source)?.[1] ?? 'unknown';
  const request = /setVideoFrame\((\{[\s\S]*\})\);/.exec(source)?.[1];
  return { marker, args: request ? [JSON.parse(request)] : [] };
}

interface FakeOptions {
  watermark?: boolean;
  film?: Uint8Array;
  /** The JPEG of frame i. */
  jpeg?: (index: number) => Uint8Array;
  /**
   * Runs after the script is logged and before it is answered, so a hook can inspect the disk or
   * cancel the session while the renderer is still waiting.
   */
  onScript?: (script: Script) => void;
}

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'render-video-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Builds a staging folder, a session with the fields the renderer reads, a fake window and a
 * renderer joined to them. The returned arrays are filled while `renderVideo` runs, so read them
 * afterwards. The staged HTML is never written because `loadFile` does nothing.
 */
function setUp(options: FakeOptions = {}) {
  const stagingDirectory = join(folder, 'staging');
  // The renderer creates its frames folder without asking for missing parents, so the staging
  // folder has to exist first.
  mkdirSync(stagingDirectory, { mode: 0o700 });
  const session = {
    id: 'session-1',
    stagingDirectory,
    stagingHtmlPath: join(stagingDirectory, 'documentation.html'),
    videoPlan: normaliseVideoPlan(PLAN),
    printWindow: null,
    cancelled: false,
  } as unknown as DocumentationExportSession;
  const log: Script[] = [];
  const captures: unknown[] = [];
  /** Per enqueue: the frame files left on disk when it was called. */
  const onDisk: string[][] = [];
  let destroyed = false;
  let frameIndex = 0;
  const film = options.film ?? WEBM;
  // Has to match the folder name the renderer uses, or the listing made on `enqueue` throws.
  const framesFolder = join(stagingDirectory, 'video-frames');
  const window: VideoHostWindow = {
    isDestroyed: () => destroyed,
    destroy: () => {
      destroyed = true;
    },
    loadFile: async () => {},
    page: () => ({
      async executeScript(source: string) {
        // A destroyed window rejects the next step, which is how a cancellation reaches a renderer
        // waiting on the page.
        if (destroyed) throw new Error('The hidden window has already closed.');
        const script = parse(source);
        log.push(script);
        options.onScript?.(script);
        switch (script.marker) {
          case 'tarvenix-video-watermark-v1':
            return options.watermark ?? true;
          case 'tarvenix-video-encoder-v1':
            return 'video/webm;codecs=vp9';
          case 'enqueue':
            // Listed before the answer, and the renderer deletes a batch after it, so the batch
            // being queued still counts.
            onDisk.push(readdirSync(framesFolder));
            return (script.args[0] as string[]).length;
          case 'finish':
            return film.byteLength;
          case 'read': {
            const [offset, length] = script.args as [number, number];
            return Buffer.from(film.subarray(offset, offset + length)).toString('base64');
          }
          default:
            return true;
        }
      },
      async capture(rect, captureOptions) {
        if (destroyed) throw new Error('The hidden window has already closed.');
        captures.push({ rect, captureOptions });
        const index = frameIndex++;
        // The third byte carries the frame number, which lets a test trace a frame from capture to
        // encoder; 30 frames stay below the 256 values it can hold.
        return options.jpeg ? options.jpeg(index) : Uint8Array.from([0xff, 0xd8, index & 255, 0xff, 0xd9]);
      },
    }),
  };
  const events: [number, number, string?][] = [];
  const context: RenderContext = {
    session,
    progress: (completed, total, message) => events.push([completed, total, message]),
    assertNotCancelled: () => {
      if (session.cancelled) throw Object.assign(new Error('cancelled'), { code: 'CANCELLED' });
    },
    // Hands the step back unchanged, so no time limit or cancellation race is added and a failure
    // comes straight from the window.
    pageWait: (step) => step,
  };
  const renderer = createVideoRenderer({
    createVideoHost: () => window,
    waitForRender: async () => {},
    readSliceBytes: 32,
  });
  return { session, context, renderer, log, captures, onDisk, events, isDestroyed: () => destroyed };
}

const leftovers = (session: DocumentationExportSession) => readdirSync(session.stagingDirectory);

describe('renderVideo', () => {
  it('stages owner-only JPEG frames, feeds them in batches of 12 and reads the film back in slices', async () => {
    let folderMode = 0;
    let fileMode = 0;
    // The hook refers to `run` before the assignment is finished; that works because it is first
    // called from `renderVideo`, later on.
    const run = setUp({
      onScript: (script) => {
        // The encoder starts after the last capture and before the first deletion, so this is the
        // moment when all 30 files can be counted. The 0o777 mask drops the file type bits from
        // the mode.
        if (script.marker !== 'tarvenix-video-encoder-v1') return;
        const frames = join(run.session.stagingDirectory, 'video-frames');
        folderMode = statSync(frames).mode & 0o777;
        fileMode = statSync(join(frames, '000000.jpg')).mode & 0o777;
        expect(readdirSync(frames)).toHaveLength(30);
      },
    });
    const film = await run.renderer.renderVideo(run.context);
    expect([...film]).toEqual([...WEBM]);
    expect([folderMode, fileMode]).toEqual([0o700, 0o600]);
    // The 9:16 region of the source, one JPEG of quality 94 per frame.
    expect(run.captures[0]).toEqual({
      rect: { x: 875, y: 0, width: 810, height: 1440 },
      captureOptions: { format: 'jpeg', quality: 94 },
    });
    const enqueued = run.log.filter((script) => script.marker === 'enqueue');
    expect(enqueued.map((script) => [(script.args[0] as string[]).length, script.args[1]])).toEqual([
      [12, 0],
      [12, 12],
      [6, 24],
    ]);
    // A batch's files are deleted once the page has queued it.
    expect(run.onDisk.map((files) => files.length)).toEqual([30, 18, 6]);
    const firstBatch = (enqueued[0] as Script).args[0] as string[];
    // Entry 1 of the first batch has to be frame 1, which shows that files are fed in frame order.
    expect(Buffer.from(firstBatch[1] as string, 'base64')[2]).toBe(1);
    // 100 bytes in slices of 32 need four reads, at offsets 0, 32, 64 and 96.
    expect(run.log.filter((script) => script.marker === 'read')).toHaveLength(4);
    const frames = run.log.filter((script) => script.marker === 'tarvenix-video-frame-v1');
    expect(frames).toHaveLength(30);
    // The single scene spans the whole film, so its last frame has progress 1. The width scale is
    // the captured width over the source width: 810 / 2560 = 0.31640625.
    expect(frames[29]?.args[0]).toMatchObject({
      scene: 'schematic',
      motion: { progress: 1, captureWidthScale: 0.31640625 },
    });
    // Capturing and encoding each count 30 steps of a total of 60. Encoding reports once per
    // batch, on top of the captures: 30 + 12 = 42, 30 + 24 = 54, then 60.
    expect(run.events.at(29)).toEqual([30, 60, 'Capturing video frame 30 of 30']);
    expect(run.events.slice(30)).toEqual([
      [42, 60, 'Encoding video frame 12 of 30'],
      [54, 60, 'Encoding video frame 24 of 30'],
      [60, 60, 'Encoding video frame 30 of 30'],
    ]);
    expect(leftovers(run.session)).toEqual([]);
    expect(run.isDestroyed()).toBe(true);
    expect(run.session.printWindow).toBeNull();
  });

  it.each([
    [
      'without the watermark element',
      { watermark: false },
      'FAILED',
      'Documentation video watermark is unavailable.',
    ],
    [
      'with a film that is not WebM',
      { film: Uint8Array.from([0x1a, 0x45, 0xdf, 0x00, 1, 2]) },
      'FAILED',
      'Documentation WebM output is invalid or exceeds the export limit.',
    ],
    [
      'with a film of three bytes',
      { film: Uint8Array.from([0x1a, 0x45, 0xdf]) },
      'FAILED',
      'Documentation WebM output is invalid or exceeds the export limit.',
    ],
    [
      'with an empty frame',
      { jpeg: (i: number) => new Uint8Array(i === 3 ? 0 : 4) },
      'PAYLOAD_TOO_LARGE',
      'Documentation video frame staging exceeds the export limit.',
    ],
    [
      'with a frame one byte over 32 MiB',
      { jpeg: (i: number) => new Uint8Array(i === 2 ? 32 * 1024 * 1024 + 1 : 4) },
      'PAYLOAD_TOO_LARGE',
      'Documentation video frame staging exceeds the export limit.',
    ],
  ])('fails %s and leaves no frames folder and no window', async (_name, options, code, message) => {
    // The cases stop at different depths: the missing watermark before the frames folder exists,
    // the bad frames with two or three files already staged, the three-byte film at the length
    // check, and the six-byte one after it has been read and its fourth byte differs.
    const run = setUp(options);
    await expect(run.renderer.renderVideo(run.context)).rejects.toMatchObject({ code, message });
    expect(leftovers(run.session)).toEqual([]);
    expect(run.isDestroyed()).toBe(true);
    expect(run.session.printWindow).toBeNull();
  });

  it('takes a frame of exactly 32 MiB', async () => {
    // The size check rejects what is greater than the limit, so the limit itself passes; together
    // with the case one byte larger this pins the boundary.
    const run = setUp({ jpeg: (i) => new Uint8Array(i === 2 ? 32 * 1024 * 1024 : 4) });
    await expect(run.renderer.renderVideo(run.context)).resolves.toHaveLength(WEBM.byteLength);
  });

  it('refuses a film longer than 192 MiB before reading it', async () => {
    // Supplies the session and context; its own window stays unused because the renderer below
    // makes another.
    const over = setUp();
    const scripted = createVideoRenderer({
      createVideoHost: () =>
        scriptedVideoWindow((source) => {
          const script = parse(source);
          // If the length check came after reading, this error would replace the expected one and
          // fail the test.
          if (script.marker === 'read') throw new Error('read after refusal');
          if (script.marker === 'finish') return 192 * 1024 * 1024 + 1;
          if (script.marker === 'tarvenix-video-encoder-v1') return 'video/webm';
          return true;
        }),
      waitForRender: async () => {},
    });
    await expect(scripted.renderVideo(over.context)).rejects.toMatchObject({
      code: 'FAILED',
      message: 'Documentation WebM output is invalid or exceeds the export limit.',
    });
  });

  it('ends as cancelled when the session is cancelled while the encoder is fed, leaving no folder', async () => {
    const run = setUp({
      onScript: (script) => {
        // Start index 12 is the second batch, so the cancellation falls in mid-feed with frames
        // still on disk. The fake has already passed its destroyed check and still answers this
        // call; the renderer then stops at the cancellation check before batch three, and its
        // catch block replaces that error with the message expected below.
        if (script.marker === 'enqueue' && script.args[1] === 12) {
          (run.session as { cancelled: boolean }).cancelled = true;
          void (run.session.printWindow as { destroy(): unknown }).destroy();
        }
      },
    });
    await expect(run.renderer.renderVideo(run.context)).rejects.toMatchObject({
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    expect(leftovers(run.session)).toEqual([]);
  });

  it('refuses an encoder that offers no WebM type, and a host without one', async () => {
    const run = setUp({});
    // Other scripts answer true, so the run stages its frames and fails at the encoder's type,
    // leaving a folder to clean up.
    const noWebm = createVideoRenderer({
      createVideoHost: () =>
        scriptedVideoWindow((source) =>
          parse(source).marker === 'tarvenix-video-encoder-v1' ? 'video/mp4' : true,
        ),
      waitForRender: async () => {},
    });
    await expect(noWebm.renderVideo(run.context)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Documentation WebM encoder is unavailable.',
    });
    expect(leftovers(run.session)).toEqual([]);
    // Without a host the renderer refuses before it makes a window or folder, so the same context
    // can be used again.
    await expect(
      createVideoRenderer({ createVideoHost: null }).renderVideo(run.context),
    ).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'Documentation video renderer is unavailable.',
    });
  });
});
