/**
 * Reading an import's source into bytes that may travel to the worker. The caller's own memory travels only
 * when it allows transfer and hands a whole buffer; otherwise the bytes are a copy, so that the caller's stay
 * readable after the import.
 */
import { CodedTypeError } from '../../../common/errors.ts';
import type { StepImportOptions, StepSource } from './types.ts';

export interface StepSourceBytes {
  readonly bytes: Uint8Array;
  readonly name: string | null;
}

interface BlobLike {
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly name?: unknown;
}

const SOURCE_KINDS =
  'STEP source must be a file, a blob, a byte buffer, a byte array, or a record with `bytes`.';

function isBinary(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function isBlobLike(value: unknown): value is BlobLike {
  return typeof (value as BlobLike | null)?.arrayBuffer === 'function';
}

function nameOf(value: unknown): string | null {
  const name = (value as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : null;
}

/**
 * The name check, before any bytes are read. Any text or no name passes: the CAD asset workflow admits only
 * ".step" and ".stp" base names itself, and raw bytes have no name.
 */
export function assertStepName(name: unknown): void {
  if (name !== null && name !== undefined && typeof name !== 'string')
    throw new CodedTypeError('INVALID_ARGUMENT', 'A STEP file name must be a text.');
}

/** The bytes the import may hand to the worker: the caller's own only with transfer and a whole buffer. */
export function ownBytes(value: unknown, transfer: boolean): Uint8Array {
  if (value instanceof Uint8Array) {
    const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
    return transfer && whole ? value : value.slice();
  }
  if (value instanceof ArrayBuffer) return transfer ? new Uint8Array(value) : new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value))
    return ownBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), transfer);
  throw new CodedTypeError('INVALID_ARGUMENT', 'STEP source must contain binary bytes.');
}

async function readBlob(blob: BlobLike): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Resolves with `{bytes, name}` of a source; `transferSource` true lets the caller's own buffer travel. */
export async function readSource(
  source: StepSource | null | undefined,
  options: Pick<StepImportOptions, 'transferSource'> = {},
): Promise<StepSourceBytes> {
  const transfer = options?.transferSource === true;
  if (source === null || source === undefined)
    throw new CodedTypeError('INVALID_ARGUMENT', 'A STEP source is required.');
  if (isBinary(source)) return { bytes: ownBytes(source, transfer), name: nameOf(source) };
  if (isBlobLike(source)) {
    assertStepName(nameOf(source));
    return { bytes: await readBlob(source), name: nameOf(source) };
  }
  const record = source as { bytes?: unknown; name?: unknown; transferSource?: unknown };
  if (typeof record === 'object' && record.bytes !== undefined && record.bytes !== null) {
    assertStepName(record.name ?? null);
    const inner =
      isBinary(record.bytes) || isBlobLike(record.bytes)
        ? await readSource(record.bytes as StepSource, {
            transferSource: transfer && record.transferSource === true,
          })
        : { bytes: ownBytes(record.bytes, false), name: null };
    return { bytes: inner.bytes, name: typeof record.name === 'string' ? record.name : inner.name };
  }
  throw new CodedTypeError('INVALID_ARGUMENT', SOURCE_KINDS);
}
