/*
 * Checks what the journal and the record store still hold after a crash, simulated in three ways:
 * cutting a journal file at every byte, flipping single bits, and killing child processes while
 * they write. Each check opens a new journal or store on the damaged folder, so the answer comes
 * from the disk and not from an earlier instance's memory. A torn tail must be trimmed without
 * loss of whole frames, whereas altered bytes must lead to an error and quarantine. The kill tests
 * carry the surviving state from one run into the next.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledChildScript } from '../../desktop/testing/childScript.ts';
import { decodeJournal, JOURNAL_HEADER_BYTES } from './journalFrames.ts';
import { DurablePendingCommandJournal } from './pendingCommandJournal.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import { DurableCloudProjectRecordStore } from './recordStore.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';
import { runAndKill } from './testing/killChild.ts';

let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('durable-crash-');
});
afterEach(() => scratch.remove());

const PROJECT = { localProjectId: 'crash-project', localPath: '/projects/crash.vesk3d' };
/**
 * The journal file is named after this id, which lets the tests read and overwrite it directly.
 */
const RECORD_ID = canonicalRecordIdentity(PROJECT).id;
const LIMITS = { maxFrameBytes: 768 * 1024, maxAcknowledgedReceipts: 1000 };

/** A journal of five frames (enqueue a, b, c; acknowledge a; enqueue d) and the pending ids after each frame. */
async function fiveFrames(root: string) {
  const journal = new DurablePendingCommandJournal({ directory: root });
  await journal.enqueue(PROJECT, 'a', { n: 1, text: 'first' });
  await journal.enqueue(PROJECT, 'b', { n: 2, list: [1, 2, 3] });
  await journal.enqueue(PROJECT, 'c', { n: 3 });
  await journal.acknowledge(PROJECT, 'a');
  await journal.enqueue(PROJECT, 'd', { n: 4, nested: { deep: true } });
  const bytes = await readFile(join(root, 'journals', `${RECORD_ID}.journal`));
  const ends: number[] = [];
  for (let offset = 0; offset < bytes.length; ) {
    // A frame is a fixed header followed by its body, and the body's length is a big-endian 32-bit
    // number at byte 8 of the header. Adding both moves from one frame's end to the next.
    offset += JOURNAL_HEADER_BYTES + bytes.readUInt32BE(offset + 8);
    ends.push(offset);
  }
  // Indexed by the number of whole frames: entry 0 is the empty journal, and entry 4 has lost 'a'
  // because the fourth frame acknowledges it.
  const pendingAfter = [[], ['a'], ['a', 'b'], ['a', 'b', 'c'], ['b', 'c'], ['b', 'c', 'd']];
  return { bytes, ends, pendingAfter };
}

describe('a journal cut by a crash', () => {
  it('loads exactly the whole frames before a cut at every byte offset, never quarantining', async () => {
    const { bytes, ends, pendingAfter } = await fiveFrames(join(scratch.path, 'source'));
    const root = join(scratch.path, 'cut');
    const file = join(root, 'journals', `${RECORD_ID}.journal`);
    // Using the journal once puts its folders in place; writeFile would fail without them.
    await new DurablePendingCommandJournal({ directory: root }).stats(PROJECT);
    for (let cut = 0; cut < bytes.length; cut += 1) {
      await writeFile(file, bytes.subarray(0, cut));
      // A cut exactly on a frame's end counts that frame as whole. With ends at 100 and 200, a cut
      // at 199 leaves one frame and a cut at 200 leaves two.
      const whole = ends.filter((end) => end <= cut).length;
      const journal = new DurablePendingCommandJournal({ directory: root });
      const pending = await journal.listPending(PROJECT);
      expect(
        pending.map((entry) => entry.commandId),
        `cut at ${cut}`,
      ).toEqual(pendingAfter[whole]);
      // Loading also shortens the file to the last whole frame, so that later frames are not
      // appended behind torn bytes.
      expect((await stat(file)).size).toBe(whole === 0 ? 0 : ends[whole - 1]);
    }
    expect(await readdir(join(root, 'quarantine'))).toEqual([]);
  }, 120_000);
});

describe('a journal with one flipped bit', () => {
  it('fails to decode whichever bit of whichever frame is flipped', async () => {
    const { bytes } = await fiveFrames(scratch.path);
    expect(decodeJournal(bytes, RECORD_ID, LIMITS).frameCount).toBe(5);
    for (let bit = 0; bit < bytes.length * 8; bit += 1) {
      // Buffer.from copies the bytes, so each round damages one bit of an intact journal.
      const flipped = Buffer.from(bytes);
      // The upper part of `bit` picks the byte and the low three bits pick the place in it: bit 13
      // is byte 1, mask 32.
      flipped.writeUInt8(flipped.readUInt8(bit >> 3) ^ (1 << (bit & 7)), bit >> 3);
      expect(() => decodeJournal(flipped, RECORD_ID, LIMITS), `bit ${bit}`).toThrow(
        expect.objectContaining({ code: 'CORRUPT_JOURNAL' }),
      );
    }
  });

  it('quarantines the journal on load for a flip in each part of the last frame', async () => {
    const { bytes, ends } = await fiveFrames(join(scratch.path, 'source'));
    // The fourth frame's end is the fifth frame's start. The offsets below count from here, and
    // the last of them comes out as the final byte of the file.
    const last = ends[3] as number;
    // Magic, version, kind, reserved, each byte of the length, sequence, digest, body.
    const offsets = [0, 4, 5, 6, 8, 9, 10, 11, 19, 20, 51, 52, bytes.length - 1 - last].map(
      (at) => last + at,
    );
    for (const [index, offset] of offsets.entries()) {
      const root = join(scratch.path, `flip-${index}`);
      const flipped = Buffer.from(bytes);
      // Flipping the lowest bit of the length's first byte adds 16,777,216 to it, so the frame
      // claims to run far past the end of the file. That must still be quarantined, not trimmed as
      // a torn tail.
      flipped.writeUInt8(flipped.readUInt8(offset) ^ 0x01, offset);
      // Sets up the folders of a fresh root before the damaged file is put there; a second
      // instance then has to load it from disk.
      await new DurablePendingCommandJournal({ directory: root }).stats({
        ...PROJECT,
        localPath: '/elsewhere',
      });
      await writeFile(join(root, 'journals', `${RECORD_ID}.journal`), flipped);
      await expect(
        new DurablePendingCommandJournal({ directory: root }).listPending(PROJECT),
        `byte ${offset - last} of the last frame`,
      ).rejects.toMatchObject({
        code: 'JOURNAL_QUARANTINED',
        message: 'The pending-command journal is corrupt and has been quarantined.',
      });
    }
  });
});

describe('processes killed at random moments', () => {
  it('keep every enqueue that resolved, in order, plus at most the one in flight', async () => {
    const script = await bundledChildScript(
      join(import.meta.dirname, 'testing', 'crashEnqueuer.ts'),
      scratch.path,
      'crashEnqueuer.mjs',
    );
    const root = join(scratch.path, 'journal');
    let expected: string[] = [];
    for (let run = 0; run < 20; run += 1) {
      const done = await runAndKill(
        script,
        [root, String(expected.length)],
        1 + Math.floor(Math.random() * 20),
        15,
      );
      const resolved = [...expected, ...done.map((n) => `c${n}`)];
      // The child numbers its commands on from the count it is given. With c0 to c2 stored and 3
      // and 4 reported, c0 to c4 resolved and c5 may have been under way.
      const inFlight = `c${resolved.length}`;
      const journal = new DurablePendingCommandJournal({ directory: root });
      const pending = (await journal.listPending(PROJECT)).map((entry) => entry.commandId);
      // Both outcomes are allowed, because the kill can fall after a frame reached the file but
      // before its enqueue was reported.
      expect([resolved, [...resolved, inFlight]], `run ${run}`).toContainEqual(pending);
      const { byteLength } = await journal.stats(PROJECT);
      expect((await stat(join(root, 'journals', `${RECORD_ID}.journal`))).size).toBe(byteLength);
      // Carries on from what was found, not from what was reported; otherwise a surviving
      // in-flight command would be missing from the next run's expectation and its number used
      // twice.
      expected = pending;
    }
    expect(await readdir(join(root, 'quarantine'))).toEqual([]);
  }, 120_000);

  it('leave a record with its old or its new payload, never damaged or lost', async () => {
    const script = await bundledChildScript(
      join(import.meta.dirname, 'testing', 'crashPutter.ts'),
      scratch.path,
      'crashPutter.mjs',
    );
    const root = join(scratch.path, 'records');
    let next = 0;
    for (let run = 0; run < 20; run += 1) {
      const done = await runAndKill(script, [root, String(next)], 1 + Math.floor(Math.random() * 5), 15);
      const last = done[done.length - 1] as number;
      const store = new DurableCloudProjectRecordStore({ directory: root });
      const record = await store.get(PROJECT);
      const stored = (record?.payload as { n: number } | undefined)?.n;
      // If 7 was the last put reported, the put of 8 may or may not have replaced the file. A lost
      // record gives undefined and fails here.
      expect([last, last + 1], `run ${run}`).toContain(stored);
      expect(await store.listQuarantined()).toEqual([]);
      // The new store's first use swept whatever temporary the killed write left.
      expect((await readdir(join(root, 'records'))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      // Starts above the stored number, so every run writes payloads that differ from the one
      // already there.
      next = Number(stored) + 1;
    }
  }, 120_000);
});
