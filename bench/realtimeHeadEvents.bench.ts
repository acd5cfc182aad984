/**
 * The hub's look for committed head events, over a log of 100,000 events of 1,000 projects:
 * - idle: the look that finds nothing new (the hub makes it every 100 ms while anyone is connected);
 * - one commit: the look that hands on one new event to 2,048 listeners (64 connections × 32, the bounds);
 * - attach: the head document a new listener starts from, for a project seen since the start, and the first
 *   time for a project of 10,000 events that the feed has not seen (a search of the log).
 */
import Database from 'better-sqlite3';
import { bench, describe } from 'vitest';
import { createHeadEventFeed } from '../app/platform/cloud/realtime/headEvents.ts';

const db = new Database(':memory:');
db.exec(`CREATE TABLE sharing_head_events (
   event_id TEXT PRIMARY KEY, project_id TEXT NOT NULL, kind TEXT NOT NULL, head_sequence INTEGER NOT NULL,
   head_canonical_hash TEXT NOT NULL, access_version INTEGER NOT NULL, created_at INTEGER NOT NULL) STRICT;
   CREATE INDEX sharing_head_events_by_project ON sharing_head_events (project_id, created_at);`);
const insert = db.prepare(`INSERT INTO sharing_head_events VALUES (?, ?, 'command', ?, ?, 0, ?)`);
db.transaction(() => {
  for (let index = 0; index < 100_000; index += 1)
    insert.run(`event-${index}`, `project-${index % 1000}`, index, 'a'.repeat(64), index);
  for (let index = 0; index < 10_000; index += 1)
    insert.run(`big-${index}`, 'project-big', index, 'a'.repeat(64), index);
})();
const feed = createHeadEventFeed(db);
// Each listener does what a hub listener does first: compares the project.
const delivered: string[] = [];
for (let listener = 0; listener < 2048; listener += 1)
  feed.subscribe((event) => {
    if (event.projectId === `project-${listener}`) delivered.push(event.eventId);
  });
let next = 100_000;

describe('head event feed', () => {
  bench('idle', () => {
    feed.look();
  });
  bench('one commit', () => {
    insert.run(`event-${next}`, 'project-7', next, 'a'.repeat(64), next);
    next += 1;
    feed.look();
  });
  bench('attach', () => {
    feed.latest('project-7');
  });
  bench('attach, first time', () => {
    createHeadEventFeed(db).latest('project-big');
  });
});
