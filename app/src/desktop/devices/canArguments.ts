/**
 * The argument rules of each CAN operation. The page's arguments reach native code, so each operation takes
 * exactly its own number of arguments, each an integer in its native range (or a frame's bytes), and
 * anything else is refused before the library is called.
 */
import { CodedError } from '../../common/errors.ts';

type Kind = 'int32' | 'uint32' | 'bytes' | 'frameSize' | 'limit';

const INT32: readonly [number, number] = [-0x8000_0000, 0x7fff_ffff];
const UINT32: readonly [number, number] = [0, 0xffff_ffff];
/** The longest CAN FD frame. */
export const MAX_FRAME_BYTES = 64;

/** Each operation's arguments, in order; a `limit` is optional and read leniently by the batch read. */
export const CAN_OPERATION_ARGUMENTS: Readonly<Record<string, readonly Kind[]>> = Object.freeze({
  initialize: [],
  getNumberOfChannels: [],
  getChannelData: ['int32', 'int32'],
  openChannel: ['int32', 'int32'],
  setBusParams: ['int32', 'int32', 'uint32', 'uint32', 'uint32', 'uint32', 'uint32'],
  busOn: ['int32'],
  write: ['int32', 'int32', 'bytes', 'uint32', 'uint32'],
  writeSync: ['int32', 'uint32'],
  busOff: ['int32'],
  close: ['int32'],
  read: ['int32', 'frameSize'],
  readBatch: ['int32', 'limit', 'limit'],
  setAcceptanceFilter: ['int32', 'uint32', 'uint32', 'int32'],
});

function invalid(operation: string, message: string): CodedError {
  return new CodedError('ERR_INVALID_ARGUMENT', `The Kvaser ${operation} request ${message}`);
}

function inRange(value: unknown, [low, high]: readonly [number, number]): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** A frame's bytes from a byte view or a list of byte values, at most one CAN FD frame long. */
function frameBytes(value: unknown): Uint8Array | null {
  let bytes: Uint8Array;
  if (value instanceof Uint8Array) bytes = new Uint8Array(value);
  else if (Array.isArray(value) && value.every((item) => inRange(item, [0, 255])))
    bytes = Uint8Array.from(value as number[]);
  else return null;
  return bytes.length <= MAX_FRAME_BYTES ? bytes : null;
}

/**
 * The checked arguments of an operation (bytes converted to a fresh view); throws `ERR_INVALID_ARGUMENT`
 * for a wrong count or a value out of its range. An unknown operation is left to the caller.
 */
export function checkCanArguments(operation: string, args: unknown): unknown[] {
  const kinds = CAN_OPERATION_ARGUMENTS[operation];
  if (!kinds) return [];
  if (!Array.isArray(args)) throw invalid(operation, 'needs a list of arguments.');
  const optional = kinds.filter((kind) => kind === 'limit').length;
  if (args.length > kinds.length || args.length < kinds.length - optional)
    throw invalid(operation, `takes ${kinds.length} arguments.`);
  return kinds
    .slice(0, Math.max(args.length, kinds.length - optional))
    .map((kind, index) => checkOne(operation, kind, args[index], index));
}

function checkOne(operation: string, kind: Kind, value: unknown, index: number): unknown {
  switch (kind) {
    case 'int32':
      if (!inRange(value, INT32)) throw invalid(operation, `has an invalid argument ${index + 1}.`);
      return value;
    case 'uint32':
      if (!inRange(value, UINT32)) throw invalid(operation, `has an invalid argument ${index + 1}.`);
      return value;
    case 'frameSize':
      if (!inRange(value, [1, MAX_FRAME_BYTES]))
        throw invalid(operation, `has an invalid argument ${index + 1}.`);
      return value;
    case 'bytes': {
      const bytes = frameBytes(value);
      if (bytes === null) throw invalid(operation, `has an invalid argument ${index + 1}.`);
      return bytes;
    }
    case 'limit':
      return value;
  }
}
