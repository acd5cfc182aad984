/**
 * The workbook worker thread (`documentationWorkbookWorker`): builds one workbook from its start data, posts each
 * progress record, then the bytes (their storage handed over, not copied) or the failure, and ends.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { buildWorkbookBuffer } from './workbookWriter.ts';

const FALLBACK_MESSAGE = 'Excel workbook generation failed.';

/** The bytes in a Buffer that owns its whole storage, so that handing the storage over moves exactly them. */
export function ownedBytes(bytes: Uint8Array): Buffer {
  const { buffer, byteOffset, byteLength } = bytes;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength)
    return Buffer.from(buffer, 0, byteLength);
  // The encoder may answer a view into a pooled or larger store: copy into storage of its own.
  const own = new Uint8Array(byteLength);
  own.set(bytes);
  return Buffer.from(own.buffer, 0, byteLength);
}

async function run(): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const { workbookPlan, trustedPreviews } = (workerData ?? {}) as {
    workbookPlan?: unknown;
    trustedPreviews?: unknown;
  };
  try {
    const bytes = await buildWorkbookBuffer(workbookPlan, {
      trustedPreviews: trustedPreviews ?? new Map(),
      onProgress: (value) => port.postMessage({ type: 'progress', value }),
    });
    const owned = ownedBytes(bytes);
    port.postMessage({ type: 'complete', bytes: owned }, [owned.buffer as ArrayBuffer]);
  } catch (error) {
    const failure = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
    port.postMessage({
      type: 'error',
      name: typeof failure.name === 'string' && failure.name !== '' ? failure.name : 'Error',
      code: typeof failure.code === 'string' ? failure.code : '',
      message:
        typeof failure.message === 'string' && failure.message !== '' ? failure.message : FALLBACK_MESSAGE,
    });
  }
}

void run();
