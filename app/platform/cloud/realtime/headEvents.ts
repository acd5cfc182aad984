/**
 * The head events as the hub hands them on. Every commit, access change and lifecycle change writes one row
 * of `sharing_head_events` inside its own transaction; the feed reads the rows that are new since its last
 * look, in the order they were written, which on the service's one database connection is commit order. A
 * look never runs inside a transaction, so it sees only committed rows, and each row goes out exactly once.
 */
import type { SqliteDatabase } from '../identity/database.ts';

export type HeadEventKind = 'command' | 'access' | 'project';

export interface HeadEvent {
  readonly eventId: string;
  readonly projectId: string;
  readonly headSequence: number;
  readonly headCanonicalHash: string;
  readonly kind: HeadEventKind;
  readonly accessVersion: number;
}

interface EventRow {
  readonly position: number;
  readonly event_id: string;
  readonly project_id: string;
  readonly kind: string;
  readonly head_sequence: number;
  readonly head_canonical_hash: string;
  readonly access_version: number;
}

export interface HeadEventFeed {
  /** Reads what was committed since the last look and hands it on in order (the hub calls it on a timer). */
  look(): void;
  /** The project's latest event already handed on: the head document a new listener starts from. */
  latest(projectId: string): HeadEvent | undefined;
  /** Receives every new event; answers the unsubscribe. */
  subscribe(listener: (event: HeadEvent) => void): () => void;
}

const BATCH = 500;
const KINDS: readonly string[] = ['command', 'access', 'project'];

const eventOf = (row: EventRow): HeadEvent =>
  Object.freeze({
    eventId: row.event_id,
    projectId: row.project_id,
    headSequence: row.head_sequence,
    headCanonicalHash: row.head_canonical_hash,
    kind: (KINDS.includes(row.kind) ? row.kind : 'project') as HeadEventKind,
    accessVersion: row.access_version,
  });

export function createHeadEventFeed(db: SqliteDatabase): HeadEventFeed {
  const q = {
    after: db.prepare<[number, number], EventRow>(
      `SELECT rowid AS position, * FROM sharing_head_events WHERE rowid >= ? ORDER BY rowid LIMIT ?`,
    ),
    last: db.prepare<[], { position: number | null; event_id: string | null }>(
      `SELECT rowid AS position, event_id FROM sharing_head_events ORDER BY rowid DESC LIMIT 1`,
    ),
    latest: db.prepare<[string, number], EventRow>(
      `SELECT rowid AS position, * FROM sharing_head_events WHERE project_id = ? AND rowid <= ?
       ORDER BY rowid DESC LIMIT 1`,
    ),
  };
  const listeners = new Set<(event: HeadEvent) => void>();
  // The latest event of each project seen, so that attaching does not search a long log again.
  const latestSeen = new Map<string, HeadEvent>();
  // The feed starts after what exists: a listener gets the current document on attach, not the history.
  const start = q.last.get();
  let cursor = start?.position ?? 0;
  let cursorEventId = start?.event_id ?? '';

  const look = (): void => {
    if (!db.open || db.inTransaction) return;
    for (;;) {
      // The row at the cursor is read again: when it is no longer the one handed on (rows were deleted and
      // a new row took its place), it is new and goes out as well.
      const rows = q.after.all(cursor, BATCH);
      if (rows.length === 0) {
        // Every row from the cursor on was deleted: the next row written may take a position below it.
        const last = q.last.get();
        cursor = last?.position ?? 0;
        cursorEventId = last?.event_id ?? '';
        return;
      }
      let fresh = 0;
      for (const row of rows) {
        if (row.position === cursor && row.event_id === cursorEventId) continue;
        fresh += 1;
        cursor = row.position;
        cursorEventId = row.event_id;
        const event = eventOf(row);
        latestSeen.set(event.projectId, event);
        for (const listener of [...listeners]) listener(event);
      }
      if (rows.length < BATCH || fresh === 0) return;
    }
  };

  return Object.freeze({
    look,
    latest(projectId: string) {
      const seen = latestSeen.get(projectId);
      if (seen !== undefined) return seen;
      const row = q.latest.get(projectId, cursor);
      if (row === undefined) return undefined;
      const event = eventOf(row);
      latestSeen.set(projectId, event);
      return event;
    },
    subscribe(listener: (event: HeadEvent) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  });
}
