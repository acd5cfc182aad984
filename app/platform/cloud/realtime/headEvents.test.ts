/*
 * Runs the feed against an in-memory SQLite table, so that row positions and transactions behave
 * as in a real database. The tests add and delete rows, call `look` by hand in place of a timer,
 * and compare what the subscriber received with what was written.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createHeadEventFeed, type HeadEvent } from './headEvents.ts';

function eventsTable() {
  const db = new Database(':memory:');
  // The text primary key leaves SQLite's own rowid in place, and the feed reads that as the
  // position. Without AUTOINCREMENT a new row takes the highest rowid plus one, so deletions can
  // free a position for reuse.
  db.exec(`CREATE TABLE sharing_head_events (
     event_id TEXT PRIMARY KEY, project_id TEXT NOT NULL, kind TEXT NOT NULL, head_sequence INTEGER NOT NULL,
     head_canonical_hash TEXT NOT NULL, access_version INTEGER NOT NULL, created_at INTEGER NOT NULL) STRICT`);
  const insert = db.prepare(`INSERT INTO sharing_head_events VALUES (?, ?, ?, ?, ?, 0, 0)`);
  const add = (eventId: string, projectId = 'p1', kind = 'command', sequence = 1) =>
    insert.run(eventId, projectId, kind, sequence, 'a'.repeat(64));
  return { db, add };
}

describe('the head event feed', () => {
  it('hands on each committed event once, in the order written, and starts after what existed', () => {
    const { db, add } = eventsTable();
    add('old');
    const feed = createHeadEventFeed(db);
    const seen: HeadEvent[] = [];
    feed.subscribe((event) => seen.push(event));
    db.transaction(() => {
      add('e1', 'p1', 'command', 1);
      add('e2', 'p2', 'access', 0);
      // Nothing is read while the transaction is open, even from within it.
      feed.look();
      expect(seen).toEqual([]);
    })();
    add('e3', 'p1', 'elsewhere', 2);
    feed.look();
    feed.look();
    expect(seen.map((event) => [event.eventId, event.kind])).toEqual([
      ['e1', 'command'],
      ['e2', 'access'],
      ['e3', 'project'],
    ]);
    expect(feed.latest('p1')?.eventId).toBe('e3');
    expect(feed.latest('p3')).toBeUndefined();
  });

  it('misses no event when deleted rows let a new row take a position already handed on', () => {
    const { db, add } = eventsTable();
    const feed = createHeadEventFeed(db);
    const seen: string[] = [];
    feed.subscribe((event) => seen.push(event.eventId));
    add('e1');
    add('e2');
    feed.look();
    // e2 held position 2 and e3 now takes it. Emptying the table later sets the feed's cursor back
    // to 0, so e4 at position 1 is still found.
    db.prepare(`DELETE FROM sharing_head_events WHERE event_id = 'e2'`).run();
    add('e3');
    feed.look();
    db.prepare('DELETE FROM sharing_head_events').run();
    feed.look();
    add('e4');
    feed.look();
    expect(seen).toEqual(['e1', 'e2', 'e3', 'e4']);
  });

  it('pages through more events than one read takes', () => {
    const { db, add } = eventsTable();
    const feed = createHeadEventFeed(db);
    let count = 0;
    feed.subscribe(() => {
      count += 1;
    });
    db.transaction(() => {
      // With batches of 500 that read the cursor row again, the three reads bring 500, 499 and 202
      // new rows.
      for (let index = 0; index < 1201; index += 1) add(`e${index}`);
    })();
    feed.look();
    expect(count).toBe(1201);
  });
});
