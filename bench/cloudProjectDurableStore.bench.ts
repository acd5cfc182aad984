/**
 * The pending-command journal on this machine's disk, with real flushes: every shared edit pays one enqueue
 * (one frame appended and flushed, then the folder flushed) and one acknowledgement (the same again).
 * - enqueue: one command of about 2 KiB appended to a journal (a fresh record every 900 commands, so that the
 *   queue never reaches its limit);
 * - enqueue and acknowledge: one shared edit's whole cost in the journal;
 * - load: a new journal instance reading and checking a journal file of 16 MiB (its hard limit), made of
 *   enqueue and acknowledge frames of 8 KiB commands, with 1000 receipts and some commands still pending.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe, expect } from 'vitest';
import {
  canonicalRecordIdentity,
  DEFAULT_MAX_JOURNAL_BYTES,
  DurablePendingCommandJournal,
} from '../app/src/sharing/storage/cloudProjectDurableStore.ts';
import { checksum } from '../app/src/sharing/storage/durableJson.ts';
import { encodeFrame, FRAME_ACKNOWLEDGE, FRAME_ENQUEUE } from '../app/src/sharing/storage/journalFrames.ts';

const folder = await mkdtemp(join(tmpdir(), 'durable-journal-bench-'));
afterAll(() => rm(folder, { recursive: true, force: true }));

const editCommand = (n: number) => ({
  kind: 'edit',
  n,
  changes: Array.from({ length: 16 }, (_, index) => ({
    path: `wires|wire:${n}:${index}`,
    value: 'x'.repeat(96),
  })),
});

const journal = new DurablePendingCommandJournal({ directory: join(folder, 'live') });
const project = (block: number) => ({
  localProjectId: `bench-${block}`,
  localPath: `/bench/p${block}.vesk3d`,
});

let enqueued = 0;
let edits = 0;

// A full journal, built frame by frame: pairs of enqueue and acknowledge until the next pair would not fit.
const fullRoot = join(folder, 'full');
const FULL = { localProjectId: 'bench-full', localPath: '/bench/full.vesk3d' };
const fullId = canonicalRecordIdentity(FULL).id;
const frames: Buffer[] = [];
let size = 0;
let sequence = 0;
const large = (n: number) => ({ kind: 'edit', n, blob: 'y'.repeat(8 * 1024) });
const enqueueFrame = (n: number) => {
  const value = large(n);
  const body = {
    command: value,
    commandHash: checksum(value),
    commandId: `c${n}`,
    recordId: fullId,
    schemaVersion: 1,
  };
  sequence += 1;
  return encodeFrame(FRAME_ENQUEUE, sequence, body, 768 * 1024);
};
for (let n = 0; ; n += 1) {
  const enqueue = enqueueFrame(n);
  const value = large(n);
  const ack = encodeFrame(
    FRAME_ACKNOWLEDGE,
    sequence + 1,
    { receipts: [{ commandHash: checksum(value), commandId: `c${n}` }], recordId: fullId, schemaVersion: 1 },
    768 * 1024,
  );
  // Every tenth command stays pending, up to 100 of them.
  const keepPending = n % 10 === 0 && n < 1000;
  const pair = keepPending ? enqueue.length : enqueue.length + ack.length;
  if (size + pair > DEFAULT_MAX_JOURNAL_BYTES) {
    sequence -= 1;
    break;
  }
  frames.push(enqueue);
  if (!keepPending) {
    sequence += 1;
    frames.push(ack);
  }
  size += pair;
}
await new DurablePendingCommandJournal({ directory: fullRoot }).stats(FULL);
const fullPath = join(fullRoot, 'journals', `${fullId}.journal`);
await writeFile(fullPath, Buffer.concat(frames));
const loaded = await new DurablePendingCommandJournal({ directory: fullRoot }).stats(FULL);
expect(loaded.byteLength).toBe((await stat(fullPath)).size);
console.log(
  `full journal: ${(loaded.byteLength / 1_048_576).toFixed(2)} MiB, ${loaded.frameCount} frames, ` +
    `${loaded.pendingCommands} pending, ${loaded.acknowledgedReceipts} receipts`,
);

describe('pending-command journal, real flushes', () => {
  bench(
    'enqueue (about 2 KiB)',
    async () => {
      const n = enqueued++;
      await journal.enqueue(project(Math.floor(n / 900)), `e${n}`, editCommand(n));
    },
    { time: 2000 },
  );

  bench(
    'enqueue and acknowledge (one shared edit)',
    async () => {
      const n = edits++;
      const record = project(1_000_000);
      await journal.enqueue(record, `s${n}`, editCommand(n));
      await journal.acknowledge(record, `s${n}`);
    },
    { time: 2000 },
  );

  bench(
    'load a 16 MiB journal',
    async () => {
      await new DurablePendingCommandJournal({ directory: fullRoot }).stats(FULL);
    },
    { time: 3000 },
  );
});
