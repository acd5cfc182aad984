/*
 * Exercises the codec with real worker threads and real PNG bytes, built and checked by the
 * helpers of `testing/pngCodec.ts` so that the codec is not its own judge. A recording subclass of
 * the thread class shows which threads started and which storage they were given. Damaged PNGs go
 * through the codec directly and then through `addAttachment`, which has to turn a refused image
 * and a thread that cannot run into two different messages. Because `encode` may spend the pixels
 * it is given, whatever a test needs from them is read or compared beforehand.
 */
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chunk, decodePng, encodePng, pngOfChunks, rgbaHeader } from './testing/pngCodec.ts';
import { addAttachment, createWindowFeedbackState } from './windowFeedback.ts';
import { createWorkerImageCodec, type ImageWorkerClass } from './workerImageCodec.ts';

/** The real thread class, noting the operation each thread was started for and the storage handed to it. */
function recordingWorker(operations: string[], handed: ArrayBuffer[][] = []): ImageWorkerClass {
  return class extends Worker {
    constructor(path: string, options: ConstructorParameters<ImageWorkerClass>[1]) {
      // Noted before `super`, because starting the thread detaches these buffers. The spread
      // copies only the list, so the buffer objects stay comparable by identity.
      handed.push([...options.transferList]);
      super(path, options);
      operations.push(options.workerData.operation);
    }
  } as unknown as ImageWorkerClass;
}

/** Noise, so that the image data is about as long as its scanlines and a cut leaves plenty of it. */
function noise(width: number, height: number): Uint8Array {
  // `randomBytes` may return a view into a shared pool. Copying it gives the pixels a buffer they
  // fill exactly, which is the condition for `encode` to hand it over uncopied.
  return new Uint8Array(randomBytes(width * height * 4));
}

/** A PNG of 64 × 64 RGBA pixels whose scanlines are given raw, filter byte and all. */
function withScanlines(raw: Uint8Array): Buffer {
  return pngOfChunks(rgbaHeader(64, 64), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0)));
}
/**
 * 64 rows of one filter byte and 64 × 4 = 256 pixel bytes: 64 × 257 = 16,448.
 */
const SCANLINES = 64 * (1 + 64 * 4);

describe('the worker image codec', () => {
  it('decodes and encodes 4096 × 4096 pixels on worker threads while the event loop keeps turning', async () => {
    const operations: string[] = [];
    const codec = createWorkerImageCodec({ ImageWorker: recordingWorker(operations) });
    const source = encodePng({ width: 4_096, height: 4_096, data: new Uint8Array(4_096 * 4_096 * 4) });
    let decoded = false;
    const decoding = codec.decode(source).finally(() => {
      decoded = true;
    });
    // One turn of the event loop. Had the decode run on this thread inside the call, its promise
    // would have settled in the microtasks before this callback and `decoded` would already be
    // true.
    await new Promise((turned) => setImmediate(turned));
    expect(decoded).toBe(false);
    const image = await decoding;
    expect([image.width, image.height, image.data.length]).toEqual([4_096, 4_096, 4_096 * 4_096 * 4]);
    const again = decodePng(await codec.encode(image));
    expect([again.width, again.height]).toEqual([4_096, 4_096]);
    // One thread per call, in the order of the calls.
    expect(operations).toEqual(['decode', 'encode']);
  });

  it("hands the pixels' own storage to the encoding thread instead of copying them first", async () => {
    const handed: ArrayBuffer[][] = [];
    const codec = createWorkerImageCodec({ ImageWorker: recordingWorker([], handed) });
    const data = noise(256, 256);
    const storage = data.buffer;
    const bytes = await codec.encode({ width: 256, height: 256, data });
    expect(handed).toHaveLength(1);
    expect(handed[0]![0]).toBe(storage);
    // Handed over, the caller's storage is spent: nothing of the 256 KiB stayed on this thread.
    expect(storage.byteLength).toBe(0);
    expect(decodePng(bytes)).toMatchObject({ width: 256, height: 256 });

    // Pixels that share their storage with other bytes are copied, and those bytes stay whole.
    const whole = noise(3, 3);
    // Bytes 4 to 19 of 36: the view starts past offset 0 and is shorter than its buffer, so the
    // codec has to copy.
    const part = whole.subarray(4, 4 + 2 * 2 * 4);
    const small = await codec.encode({ width: 2, height: 2, data: part });
    expect(handed[1]![0]).not.toBe(whole.buffer);
    // A transferred buffer would leave this view with length 0.
    expect(whole.byteLength).toBe(36);
    expect(Buffer.from(decodePng(small).data).equals(Buffer.from(part))).toBe(true);
  });

  it('keeps the pixels through a decode and an encode', async () => {
    const codec = createWorkerImageCodec();
    const data = noise(5, 3);
    const image = await codec.decode(encodePng({ width: 5, height: 3, data }));
    expect(Buffer.from(image.data).equals(Buffer.from(data))).toBe(true);
    expect(Buffer.from(decodePng(await codec.encode(image)).data).equals(Buffer.from(data))).toBe(true);
  });

  it.each([
    ['image data that ends early', (raw: Uint8Array) => withScanlines(raw.subarray(0, raw.length - 1))],
    [
      'image data that runs past its scanlines',
      (raw: Uint8Array) => withScanlines(Buffer.concat([raw, new Uint8Array(1)])),
    ],
    [
      'a deflate stream cut short',
      (raw: Uint8Array) => {
        // Noise hardly compresses, so half the stream loses real pixel data and not merely the
        // trailer.
        const stream = deflateSync(raw);
        return pngOfChunks(
          rgbaHeader(64, 64),
          chunk('IDAT', stream.subarray(0, stream.length >> 1)),
          chunk('IEND', new Uint8Array(0)),
        );
      },
    ],
  ])('refuses %s', async (_name, build) => {
    const raw = new Uint8Array(SCANLINES);
    raw.set(randomBytes(SCANLINES));
    // Filter type 0 at the start of each 257-byte row. A random byte there would mostly be no
    // valid PNG filter, and the undamaged image below would be refused too.
    for (let row = 0; row < 64; row += 1) raw[row * (1 + 64 * 4)] = 0;
    const codec = createWorkerImageCodec();
    // The control: the same scanlines decode when whole, so the refusal that follows comes from
    // the damage alone.
    await expect(codec.decode(withScanlines(raw))).resolves.toMatchObject({ width: 64, height: 64 });
    await expect(codec.decode(build(raw))).rejects.toThrow();
    await expect(
      addAttachment(createWindowFeedbackState(), 'screenshot', 'a.png', build(raw), { codec }),
    ).rejects.toThrow('Choose an image no larger than 4096 × 4096 pixels.');
  });

  it('answers its own sentence, not the image refusal, when no thread can run', async () => {
    const codec = createWorkerImageCodec({ workerPath: '/nonexistent/feedbackImageWorker.mjs' });
    // The 1 × 1 image is well formed, which leaves the missing worker bundle as the only cause of
    // failure.
    await expect(
      addAttachment(
        createWindowFeedbackState(),
        'screenshot',
        'a.png',
        encodePng({ width: 1, height: 1, data: new Uint8Array(4) }),
        { codec },
      ),
    ).rejects.toMatchObject({
      code: 'SCREENSHOT_CONVERTER_UNAVAILABLE',
      message: 'The screenshot could not be converted. Please try again.',
    });
  });
});
