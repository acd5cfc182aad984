/**
 * The screenshot codec of the main process: every decode and every encode runs on a worker thread of its own
 * (the bundle `feedbackImageWorker`), so that a large screenshot never holds up the event loop. A PNG to decode
 * goes in as a copy whose storage is handed over; the pixels to encode go in with their own storage handed
 * over, so the caller's image is spent by `encode`; the result comes back the same way. A decode refuses a PNG that
 * is not well formed or whose image data ends early (see `imageWorker.ts`).
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { CodedError } from '../../common/errors.ts';
import { CONVERTER_UNAVAILABLE, type DecodedImage, type ImageCodec } from '../../export/shared/imageCodec.ts';
import type { ImageWorkerAnswer, ImageWorkerRequest } from './imageWorker.ts';
import { MAX_SCREENSHOT_SIDE } from './pngStructure.ts';

function applicationFolder(start: string): string {
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return join(start, '..', '..', '..', '..');
  }
}

/**
 * The worker's bundle, beside the library's in `dist/workers/` (the runtime loads no TypeScript). This module
 * runs from its source in tests and from the main process's bundle in the application, so the application
 * folder is the nearest one above that holds the package file.
 */
export const IMAGE_WORKER = join(
  applicationFolder(import.meta.dirname),
  'dist',
  'workers',
  'feedbackImageWorker.mjs',
);

/** The thread class's shape as the codec uses it (node:worker_threads' Worker, or a test's). */
export interface ImageWorkerThread {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): unknown;
}

export type ImageWorkerClass = new (
  path: string,
  options: { workerData: ImageWorkerRequest; transferList: ArrayBuffer[] },
) => ImageWorkerThread;

export interface WorkerImageCodecOptions {
  readonly workerPath?: string;
  readonly ImageWorker?: ImageWorkerClass;
  /** The largest side a decode accepts. */
  readonly maxSide?: number;
}

/** The thread could not run at all: a fault of the installation, not of the image. */
export function converterUnavailable(): CodedError {
  return new CodedError(CONVERTER_UNAVAILABLE, 'The screenshot could not be converted. Please try again.');
}

/** A copy of the bytes in storage of its own, to hand over to the thread. */
function ownCopy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

/**
 * The pixels themselves when they fill storage of their own, which is then handed over rather than copied:
 * a 4096 × 4096 screenshot is 64 MiB, and copying it here would hold up the main process's event loop. Only
 * pixels that share their storage with other bytes (a small view into a pool) are copied first.
 */
function handedOver(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength)
    return bytes as Uint8Array<ArrayBuffer>;
  return ownCopy(bytes);
}

export function createWorkerImageCodec(options: WorkerImageCodecOptions = {}): ImageCodec {
  const WorkerClass = options.ImageWorker ?? (Worker as unknown as ImageWorkerClass);
  const path = options.workerPath ?? IMAGE_WORKER;
  const maxSide = options.maxSide ?? MAX_SCREENSHOT_SIDE;

  function run(request: ImageWorkerRequest, storage: ArrayBuffer): Promise<ImageWorkerAnswer> {
    return new Promise((resolve, reject) => {
      let thread: ImageWorkerThread;
      try {
        thread = new WorkerClass(path, { workerData: request, transferList: [storage] });
      } catch {
        reject(converterUnavailable());
        return;
      }
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        void Promise.resolve()
          .then(() => thread.terminate())
          .catch(() => undefined);
        outcome();
      };
      thread.on('message', (message) =>
        settle(() => {
          const answer = message as ImageWorkerAnswer;
          if (answer?.type === 'error') reject(new Error(answer.message));
          else resolve(answer);
        }),
      );
      thread.on('error', () => settle(() => reject(converterUnavailable())));
      thread.on('exit', () => settle(() => reject(converterUnavailable())));
    });
  }

  return Object.freeze({
    async decode(bytes: Uint8Array): Promise<DecodedImage> {
      const copy = ownCopy(bytes);
      const answer = await run({ operation: 'decode', bytes: copy, maxSide }, copy.buffer);
      if (answer.type !== 'decoded') throw new Error('The image could not be decoded.');
      return { width: answer.width, height: answer.height, data: answer.data };
    },
    async encode(image: DecodedImage): Promise<Uint8Array> {
      const data = handedOver(image.data);
      const answer = await run(
        { operation: 'encode', width: image.width, height: image.height, data },
        data.buffer,
      );
      if (answer.type !== 'encoded') throw new Error('The image could not be encoded.');
      return answer.bytes;
    },
  });
}
