/**
 * Checkpoints of the head: every `CHECKPOINT_INTERVAL` commands of an epoch the head document is written as a
 * durable blob and a "checkpoint" snapshot row, and the head document row moves on to it, so that rebuilding
 * the head cache replays at most that many commands. A checkpoint is written after the command's COMMIT;
 * one lost to a crash costs only a longer replay, since the log still holds every command after the last
 * checkpoint that was written.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { SqliteDatabase } from '../../identity/database.ts';
import { type BlobStore, sha256Hex } from '../../storage/blobStore.ts';
import type { Head } from './journal.ts';

export const CHECKPOINT_INTERVAL = 200;

export interface Checkpoints {
  /** True when a command at `sequence` of an epoch begun at `epochStart` ends a checkpoint interval. */
  due(sequence: number, epochStart: number): boolean;
  /** Writes `head` as a checkpoint by `authorUid`; answers the milliseconds it took. */
  write(head: Head, authorUid: string): Promise<number>;
}

export function createCheckpoints(db: SqliteDatabase, blobs: BlobStore, now: () => number): Checkpoints {
  const q = {
    snapshot: db.prepare(
      `INSERT INTO sharing_snapshots (id, project_id, kind, byte_length, content_hash, canonical_hash,
         server_sequence, state_epoch, author_uid, created_at)
       VALUES (?, ?, 'checkpoint', ?, ?, ?, ?, ?, ?, ?)`,
    ),
    head: db.prepare<[string, number, number, string, string, number]>(
      `UPDATE sharing_heads SET document = ?, server_sequence = ?, state_epoch = ?, canonical_hash = ?
       WHERE project_id = ? AND server_sequence < ?`,
    ),
  };
  const record = db.transaction(
    (head: Head, text: string, bytes: Buffer, hash: string, authorUid: string) => {
      q.snapshot.run(
        `cp-${randomUUID()}`,
        head.projectId,
        bytes.length,
        hash,
        head.canonicalHash,
        head.sequence,
        head.epoch,
        authorUid,
        now(),
      );
      q.head.run(text, head.sequence, head.epoch, head.canonicalHash, head.projectId, head.sequence);
    },
  );
  return Object.freeze({
    due: (sequence: number, epochStart: number) =>
      sequence > epochStart && (sequence - epochStart) % CHECKPOINT_INTERVAL === 0,
    async write(head: Head, authorUid: string): Promise<number> {
      const started = performance.now();
      const text = JSON.stringify(head.document);
      const bytes = Buffer.from(text, 'utf8');
      const hash = sha256Hex(bytes);
      const refused = await blobs.put(bytes, bytes.length, hash);
      if (refused !== null) throw new Error(`A checkpoint blob was refused (${refused}).`);
      record.immediate(head, text, bytes, hash, authorUid);
      return Math.round((performance.now() - started) * 1000) / 1000;
    },
  });
}
