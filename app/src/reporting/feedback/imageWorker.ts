/**
 * The screenshot worker thread (`feedbackImageWorker`): decodes one PNG or encodes one image, posts the result
 * (its storage handed over, not copied) or the failure, and ends. A screenshot of 4096 × 4096 pixels takes
 * seconds to decode and encode again, which the main process must not spend on its own event loop.
 *
 * Before decoding, the image data is inflated on its own and must come to exactly the scanlines the header
 * promises: the decoder would take a stream that ends early and fill the rest of the picture with zeros.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { inflateSync } from 'node:zlib';
import { createPngjsCodec } from '../../export/shared/imageCodec.ts';
import { readPngLayout } from './pngStructure.ts';

/** What the thread is started with. */
export type ImageWorkerRequest =
  | { readonly operation: 'decode'; readonly bytes: Uint8Array; readonly maxSide: number }
  | {
      readonly operation: 'encode';
      readonly width: number;
      readonly height: number;
      readonly data: Uint8Array;
    };

/** What the thread posts, once. */
export type ImageWorkerAnswer =
  | { readonly type: 'decoded'; readonly width: number; readonly height: number; readonly data: Uint8Array }
  | { readonly type: 'encoded'; readonly bytes: Uint8Array }
  | { readonly type: 'error'; readonly message: string };

/** The bytes in storage of their own, so that handing the storage over moves exactly them. */
function owned(bytes: Uint8Array): Uint8Array {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength)
    return new Uint8Array(buffer);
  return new Uint8Array(bytes);
}

/** Refuses image data that does not inflate to exactly the header's scanlines. */
function checkComplete(bytes: Uint8Array, maxSide: number): void {
  const layout = readPngLayout(bytes, maxSide);
  if (layout === null) throw new Error('The image is not a well-formed PNG.');
  const data = Buffer.concat(layout.dataChunks.map(([start, end]) => bytes.subarray(start, end)));
  // A stream that ends early throws; one that runs past the scanlines passes the limit and throws too.
  const inflated = inflateSync(data, { maxOutputLength: Math.max(1, layout.inflatedLength) });
  if (inflated.length !== layout.inflatedLength) throw new Error('The image data is incomplete.');
}

async function answer(request: ImageWorkerRequest): Promise<ImageWorkerAnswer> {
  const codec = createPngjsCodec();
  if (request.operation === 'decode') {
    checkComplete(request.bytes, request.maxSide);
    const image = await codec.decode(request.bytes);
    return { type: 'decoded', width: image.width, height: image.height, data: owned(image.data) };
  }
  const bytes = await codec.encode({ width: request.width, height: request.height, data: request.data });
  return { type: 'encoded', bytes: owned(bytes) };
}

async function run(): Promise<void> {
  const port = parentPort;
  if (!port) return;
  try {
    const result = await answer(workerData as ImageWorkerRequest);
    const storage = result.type === 'decoded' ? result.data : result.type === 'encoded' ? result.bytes : null;
    port.postMessage(result, storage ? [storage.buffer as ArrayBuffer] : []);
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    port.postMessage({
      type: 'error',
      message: typeof message === 'string' && message !== '' ? message : 'The image could not be converted.',
    } satisfies ImageWorkerAnswer);
  }
}

void run();
