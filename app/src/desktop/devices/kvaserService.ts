/**
 * The CAN operations of the page, forwarded to the vendor's CAN library. The library exists on Windows only:
 * elsewhere every operation fails with `ERR_NOT_SUPPORTED` before anything is traced or loaded. Each call is
 * synchronous and holds the main loop until the library returns, so a batch read is bounded (at most 512
 * messages of at most 64 bytes).
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { checkCanArguments, MAX_FRAME_BYTES } from './canArguments.ts';
import type { CanlibBinding, CanlibLoader } from './canlibPort.ts';

export const KVASER_WINDOWS_ONLY = 'Kvaser CAN connections are currently available on Windows only.';
export const DEFAULT_BATCH_MESSAGES = 128;
export const MAX_BATCH_MESSAGES = 512;
export const DEFAULT_BATCH_BYTES = 8;

export interface CanMessage {
  readonly identifier: number;
  readonly dlc: number;
  readonly flags: number;
  readonly timestamp: number;
  readonly data: readonly number[];
}

/** The trace file named by the environment, made absolute; null when tracing is off. */
export function kvaserTraceFile(env: Readonly<Record<string, string | undefined>>): string | null {
  const given = env.TARVENIX_KVASER_TRACE;
  return typeof given === 'string' && given !== '' ? resolve(given) : null;
}

/**
 * Turns a loosely typed page value into a whole number from 1 to `high`. Zero and anything that
 * converts to NaN take the fallback, so a missing argument gives the default. With a fallback of
 * 128 and a high of 512, 600 gives 512, 2.9 gives 2, and both -3 and 0.5 give 1. The result is
 * never below 1, so `readBatch` makes at least one native read.
 */
function limit(value: unknown, fallback: number, high: number): number {
  const number = Number(value);
  if (number === 0 || Number.isNaN(number)) return fallback;
  return Math.min(high, Math.max(1, Math.trunc(number)));
}

export interface KvaserServiceOptions {
  readonly platform: string;
  readonly loadBinding: CanlibLoader;
  readonly traceFile?: string | null;
  readonly now?: () => Date;
  readonly pid?: number;
}

export function createKvaserService(options: KvaserServiceOptions) {
  const traceFile = options.traceFile ?? null;
  const now = options.now ?? (() => new Date());
  const pid = options.pid ?? process.pid;
  // Filled by the first call and kept for later ones. When the loader throws it stays null, so the
  // next call tries to load again.
  let binding: CanlibBinding | null = null;

  // Appends one JSON line per event, synchronously, so a begin line is written before the native
  // call it announces. A call that never returns therefore leaves a begin without its end.
  function trace(operation: string, fields: Readonly<Record<string, unknown>>): void {
    if (traceFile === null) return;
    try {
      mkdirSync(dirname(traceFile), { recursive: true });
      // The fixed keys come after the spread and win over fields of the same name, which is why
      // `handleKvaserCall` passes the page's operation as `request`. The replacer writes bytes as
      // a plain number array; without it a Uint8Array would become an object keyed by index.
      const line = JSON.stringify(
        { ...fields, timestamp: now().toISOString(), pid, operation },
        (_key, value) => (value instanceof Uint8Array ? Array.from(value) : value),
      );
      appendFileSync(traceFile, `${line}\n`);
    } catch {
      // Tracing never changes what the page is told.
    }
  }

  function readBatch(can: CanlibBinding, args: unknown[]) {
    const handle = args[0] as number;
    const messages = limit(args[1], DEFAULT_BATCH_MESSAGES, MAX_BATCH_MESSAGES);
    const bytes = limit(args[2], DEFAULT_BATCH_BYTES, MAX_FRAME_BYTES);
    // One buffer and one set of out-parameters serve the whole batch, so each frame must be copied
    // out before the next read overwrites them.
    const buffer = new Uint8Array(bytes);
    const { memory } = can;
    const identifier = memory.allocateInt();
    const dlc = memory.allocateUint();
    const flags = memory.allocateUint();
    const timestamp = memory.allocateUlong();
    const read: CanMessage[] = [];
    let status = 0;
    for (let index = 0; index < messages; index += 1) {
      // Clears what the previous frame left, so a shorter frame cannot show bytes of a longer one.
      buffer.fill(0);
      trace('readBatch:native:begin', { handle, index });
      status = can.canRead(handle, identifier, buffer, dlc, flags, timestamp);
      trace('readBatch:native:end', { handle, index, status });
      // A nonzero status ends the batch but keeps the frames already read. The reply carries the
      // status of the last read: 0 means the batch filled up to its limit, anything else tells why
      // it stopped earlier.
      if (status !== 0) break;
      // Only the bytes the frame claims are copied, and never more than the buffer holds. With 8
      // bytes, a dlc of 3 gives 3 data bytes and a dlc of 15 gives 8, while the `dlc` in the
      // message stays as the library reported it.
      const length = Math.min(bytes, Math.max(0, Number(memory.read(dlc)) || 0));
      read.push(
        Object.freeze({
          identifier: memory.read(identifier),
          dlc: memory.read(dlc),
          flags: memory.read(flags),
          timestamp: memory.read(timestamp),
          data: Object.freeze(Array.from(buffer.subarray(0, length))),
        }),
      );
    }
    return Object.freeze({ status, messages: Object.freeze(read) });
  }

  function run(can: CanlibBinding, operation: string, args: unknown[]): unknown {
    // The casts check nothing, so the arguments must have gone through `checkCanArguments` first.
    // `write` takes its bytes from `args[2]` because the names here are all typed as numbers.
    const [a, b, c, d, e, f, g] = args as number[];
    const { memory } = can;
    switch (operation) {
      case 'initialize':
        return can.canInitializeLibrary();
      case 'getNumberOfChannels': {
        // The library fills the box during the call, so the value has to be read after it. It is
        // returned whatever the status, and the page must look at the status first.
        const count = memory.allocateInt();
        const status = can.canGetNumberOfChannels(count);
        return Object.freeze({ status, value: memory.read(count) });
      }
      case 'getChannelData': {
        const value = memory.allocateInt();
        const status = can.canGetChannelData(a as number, b as number, value, memory.sizeOfInt());
        return Object.freeze({ status, value: memory.read(value) });
      }
      case 'openChannel':
        return can.canOpenChannel(a as number, b as number);
      case 'setBusParams':
        return can.canSetBusParams(
          a as number,
          b as number,
          c as number,
          d as number,
          e as number,
          f as number,
          g as number,
        );
      case 'busOn':
        return can.canBusOn(a as number);
      case 'write':
        return can.canWrite(a as number, b as number, args[2] as Uint8Array, d as number, e as number);
      case 'writeSync':
        return can.canWriteSync(a as number, b as number);
      case 'busOff':
        return can.canBusOff(a as number);
      case 'close':
        return can.canClose(a as number);
      case 'read': {
        const identifier = memory.allocateInt();
        const dlc = memory.allocateUint();
        const flags = memory.allocateUint();
        const timestamp = memory.allocateUlong();
        // Unlike in `readBatch`, the data is not cut to the dlc: the reply has `b` entries, even
        // when the frame is shorter or the status reports no frame.
        const data = new Uint8Array(b as number);
        const status = can.canRead(a as number, identifier, data, dlc, flags, timestamp);
        return Object.freeze({
          status,
          identifier: memory.read(identifier),
          dlc: memory.read(dlc),
          flags: memory.read(flags),
          timestamp: memory.read(timestamp),
          data: Object.freeze(Array.from(data)),
        });
      }
      case 'readBatch':
        return readBatch(can, args);
      case 'setAcceptanceFilter':
        return can.canSetAcceptanceFilter(a as number, b as number, c as number, d as number);
      default:
        throw new CodedError('ERR_UNSUPPORTED_OPERATION', `Unsupported Kvaser operation: ${operation}`);
    }
  }

  /** One CAN operation of the page, `{operation, args}`; the hub wraps the answer in the synchronous reply. */
  function handleKvaserCall(_event: unknown, payload: unknown): unknown {
    if (options.platform !== 'win32') throw new CodedError('ERR_NOT_SUPPORTED', KVASER_WINDOWS_ONLY);
    binding ??= options.loadBinding();
    const request = (typeof payload === 'object' && payload !== null ? payload : {}) as {
      operation?: unknown;
      args?: unknown;
    };
    // A payload without an operation becomes the text 'undefined' and is handled like any other
    // name.
    const operation = String(request.operation);
    const given = request.args === undefined ? [] : request.args;
    trace('ipc:begin', { request: operation, args: given });
    try {
      // The argument check runs inside the `try`, so a refused request still gets its `ipc:end`
      // line. The error itself passes on to the caller.
      return run(binding, operation, checkCanArguments(operation, given));
    } finally {
      trace('ipc:end', { request: operation });
    }
  }

  return Object.freeze({ handleKvaserCall });
}
