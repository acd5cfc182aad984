/**
 * A recording stand-in for the buffer half of a WebGL2 context, for Node tests: it keeps each buffer's bytes
 * as a real context would (reallocation zero-fills, sub-data writes in place), refuses a write past a buffer's
 * end the way WebGL does (recorded as an error, nothing written), and logs every call in order.
 */

export interface FakeBuffer {
  readonly name: number;
  target: number | null;
  bytes: Uint8Array;
  deleted: boolean;
}

export interface RecordedCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export interface RecordingGlOptions {
  /** The creations (counted from 1) that answer null, as a context out of memory does. */
  readonly failCreations?: readonly number[];
}

export function createRecordingGl(options: RecordingGlOptions = {}) {
  const calls: RecordedCall[] = [];
  const errors: string[] = [];
  const buffers: FakeBuffer[] = [];
  const bound = new Map<number, FakeBuffer | null>();
  let creations = 0;
  const log = (op: string, ...args: unknown[]) => calls.push({ op, args });

  const gl = {
    ARRAY_BUFFER: 34962,
    ELEMENT_ARRAY_BUFFER: 34963,
    STATIC_DRAW: 35044,
    FLOAT: 5126,
    UNSIGNED_BYTE: 5121,
    UNSIGNED_INT: 5125,
    createBuffer(): FakeBuffer | null {
      creations += 1;
      log('createBuffer');
      if (options.failCreations?.includes(creations)) return null;
      const buffer: FakeBuffer = { name: creations, target: null, bytes: new Uint8Array(0), deleted: false };
      buffers.push(buffer);
      return buffer;
    },
    deleteBuffer(buffer: FakeBuffer): void {
      log('deleteBuffer', buffer.name);
      buffer.deleted = true;
    },
    bindBuffer(target: number, buffer: FakeBuffer | null): void {
      log('bindBuffer', target, buffer?.name ?? null);
      if (buffer !== null) buffer.target = target;
      bound.set(target, buffer);
    },
    bufferData(target: number, size: number, usage: number): void {
      log('bufferData', target, size, usage);
      const buffer = bound.get(target);
      if (!buffer) return void errors.push(`bufferData without a bound buffer on ${target}`);
      buffer.bytes = new Uint8Array(size);
    },
    bufferSubData(target: number, byteOffset: number, data: ArrayBufferView): void {
      log('bufferSubData', target, byteOffset, data.byteLength);
      const buffer = bound.get(target);
      if (!buffer) return void errors.push(`bufferSubData without a bound buffer on ${target}`);
      if (byteOffset < 0 || byteOffset + data.byteLength > buffer.bytes.length)
        return void errors.push(
          `bufferSubData past the end of buffer ${buffer.name}: ${byteOffset}+${data.byteLength} > ${buffer.bytes.length}`,
        );
      buffer.bytes.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), byteOffset);
    },
    enableVertexAttribArray(location: number): void {
      log('enableVertexAttribArray', location);
    },
    vertexAttribPointer(...args: number[] | [number, number, number, boolean, number, number]): void {
      log('vertexAttribPointer', ...args);
    },
  };

  return {
    gl,
    calls,
    errors,
    buffers,
    /** The calls of one operation. */
    callsOf: (op: string) => calls.filter((call) => call.op === op),
    /** A buffer's contents read as 32-bit floats, bytes or 32-bit unsigned integers. */
    floats: (buffer: FakeBuffer) => new Float32Array(buffer.bytes.buffer.slice(0)),
    uints: (buffer: FakeBuffer) => new Uint32Array(buffer.bytes.buffer.slice(0)),
  };
}

export type RecordingGl = ReturnType<typeof createRecordingGl>;
