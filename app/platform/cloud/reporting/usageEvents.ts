/**
 * The stand-in's usage endpoint: POST `/reports/usage` with `{events}`, checked with the very contract the
 * application sends by, kept in SQLite by event id. Bodies past 64 KiB are refused by the listener (413).
 */
import { validateEvents } from '../../../src/reporting/usage/contract.ts';
import { type CloudReply, type CloudRequest, contentTypeOf, errorReply, jsonReply } from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';

export const USAGE_PATH = '/reports/usage';

export interface UsageEventsStandIn {
  /** How many events of each name the stand-in holds. */
  usageCounts(): Record<string, number>;
}

export function usageEventsRoute(db: SqliteDatabase, now: () => number) {
  // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing, so a
  // repeated event does not fail the rest of its batch.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO usage_events (id, name, created_at, received_at) VALUES (?, ?, ?, ?)',
  );
  const standIn: UsageEventsStandIn = Object.freeze({
    // Counted afresh from the table at each call; a table without events gives an empty object.
    usageCounts: () =>
      Object.fromEntries(
        (
          db
            .prepare('SELECT name, count(*) AS count FROM usage_events GROUP BY name ORDER BY name')
            .all() as {
            name: string;
            count: number;
          }[]
        ).map((row) => [row.name, row.count]),
      ),
  });
  // Null means that the path belongs to another route. Once the path matches, each outcome is a
  // reply, and the body is parsed only after the method, credentials and content type have passed.
  const route = (request: CloudRequest): CloudReply | null => {
    if (request.path !== USAGE_PATH) return null;
    if (request.method !== 'POST') return errorReply(405, 'METHOD_NOT_ALLOWED');
    if (request.headers.cookie !== undefined || request.headers.authorization !== undefined)
      return errorReply(400, 'CREDENTIALS_NOT_ACCEPTED');
    if (contentTypeOf(request) !== 'application/json') return errorReply(415, 'UNSUPPORTED_MEDIA_TYPE');
    let events: ReturnType<typeof validateEvents>;
    try {
      // Parsing and validation share the try, so malformed JSON answers 400 just as a refused
      // batch does, with the thrown message as its code.
      events = validateEvents(JSON.parse(request.body.toString('utf8')), now());
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return errorReply(400, typeof message === 'string' ? message : 'Invalid usage batch');
    }
    // Read once, so that all rows of a batch carry the same receipt time.
    const received = now();
    // `transaction` returns a function, hence the call at the end. A failing insert rolls back the
    // whole batch.
    db.transaction(() => {
      for (const event of events) insert.run(event.id, event.name, event.createdAt, received);
    })();
    // The size of the validated batch, not the number of rows added: ignored rows count too.
    return jsonReply(200, { accepted: events.length });
  };
  return { route, standIn };
}
