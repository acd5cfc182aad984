/**
 * A recording CAN library for the device tests: out-parameters are plain boxes, `canRead` hands out the
 * queued frames in order and then answers the "no message" status, and every call is logged with its
 * arguments.
 */
import type { CanlibBinding, NativeOutParameter } from '../canlibPort.ts';

/**
 * What `canRead` answers once the queue is empty. The out-parameters and the buffer are left
 * untouched then.
 */
export const NO_MESSAGE_STATUS = -2;

interface Box extends NativeOutParameter {
  value: number;
}

export interface QueuedFrame {
  readonly identifier: number;
  readonly dlc: number;
  readonly flags?: number;
  readonly timestamp?: number;
  readonly data: readonly number[];
}

export function fakeCanlib(options: { frames?: QueuedFrame[]; channels?: number } = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  // A copy, so reading frames does not empty the caller's array. The returned `frames` is this
  // same queue and shows what is still unread.
  const frames = [...(options.frames ?? [])];
  const box = (kind: Box['kind']): Box => ({ kind, value: 0 });
  // Wraps an answer so that the call is logged before the answer runs. Arguments are kept by
  // reference: a logged box or buffer shows its latest content, not the one at the time of the
  // call.
  const log =
    (name: string, answer: (...args: never[]) => number = () => 0) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return Reflect.apply(answer, null, args) as number;
    };
  const binding: CanlibBinding = {
    memory: {
      allocateInt: () => box('int'),
      allocateUint: () => box('uint'),
      allocateUlong: () => box('ulong'),
      read: (parameter) => (parameter as Box).value,
      sizeOfInt: () => 4,
    },
    canInitializeLibrary: log('canInitializeLibrary'),
    canGetNumberOfChannels: log('canGetNumberOfChannels', (count: Box) => {
      count.value = options.channels ?? 2;
      return 0;
    }),
    canGetChannelData: log('canGetChannelData', (_channel: number, item: number, buffer: Box) => {
      // Makes the value depend on the item asked for: item 3 reads back as 30.
      buffer.value = item * 10;
      return 0;
    }),
    canOpenChannel: log('canOpenChannel', () => 7),
    canSetBusParams: log('canSetBusParams'),
    canBusOn: log('canBusOn'),
    canWrite: log('canWrite'),
    canWriteSync: log('canWriteSync'),
    canBusOff: log('canBusOff'),
    canClose: log('canClose'),
    canRead: log(
      'canRead',
      (_handle: number, identifier: Box, data: Uint8Array, dlc: Box, flags: Box, timestamp: Box) => {
        const frame = frames.shift();
        if (!frame) return NO_MESSAGE_STATUS;
        identifier.value = frame.identifier;
        dlc.value = frame.dlc;
        flags.value = frame.flags ?? 0;
        timestamp.value = frame.timestamp ?? 0;
        // The slice cuts a frame longer than the buffer, since `set` throws when the source does
        // not fit. The dlc still tells the queued length.
        data.set(frame.data.slice(0, data.length));
        return 0;
      },
    ),
    canSetAcceptanceFilter: log('canSetAcceptanceFilter'),
  };
  return { binding, calls, frames };
}
