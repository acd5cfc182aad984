/**
 * Loading a pending-command journal whose last frame was torn: a 520 KB command whose text holds the frame
 * magic 130,000 times, cut one byte short, after one whole frame. The load tells a torn tail from a whole frame
 * with a damaged length and must take time in proportion to the bytes, whatever they hold. And the same whole
 * frame followed by 16 MB of zero bytes, as a file system leaves a grown file whose data a power cut kept off the
 * disk: the load scans them once.
 */
import { bench, describe } from 'vitest';
import { checksum } from '../app/src/sharing/storage/durableJson.ts';
import { decodeJournal, encodeFrame, FRAME_ENQUEUE } from '../app/src/sharing/storage/journalFrames.ts';

const RECORD = 'a'.repeat(64);
const LIMITS = { maxFrameBytes: 768 * 1024, maxAcknowledgedReceipts: 1000 };

const enqueue = (commandId: string, command: Record<string, unknown>) => ({
  command,
  commandHash: checksum(command),
  commandId,
  recordId: RECORD,
  schemaVersion: 1,
});

const whole = encodeFrame(FRAME_ENQUEUE, 1, enqueue('a', { kind: 'edit', n: 1 }), LIMITS.maxFrameBytes);
const torn = encodeFrame(
  FRAME_ENQUEUE,
  2,
  enqueue('b', { kind: 'edit', name: 'QZCJ'.repeat(130_000) }),
  LIMITS.maxFrameBytes,
);
const bytes = Buffer.concat([whole, torn.subarray(0, torn.length - 1)]);

describe(`a journal with a torn ${Math.round(torn.length / 1024)} KB last frame holding the magic 130,000 times`, () => {
  bench(
    'decodeJournal',
    () => {
      const state = decodeJournal(bytes, RECORD, LIMITS);
      if (!state.repairedTail || state.pending.size !== 1) throw new Error('The torn tail was not repaired.');
    },
    { iterations: 3, warmupIterations: 0 },
  );
});

const zeroTail = Buffer.concat([whole, Buffer.alloc(16 * 1024 * 1024)]);

describe('a journal with 16 MB of zero bytes after its one whole frame', () => {
  bench(
    'decodeJournal',
    () => {
      const state = decodeJournal(zeroTail, RECORD, LIMITS);
      if (!state.repairedTail || state.byteLength !== whole.length)
        throw new Error('The zero tail was not repaired.');
    },
    { iterations: 5, warmupIterations: 1 },
  );
});
