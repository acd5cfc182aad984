/**
 * The stand-in's feedback endpoint: POST `/reports/feedback` with one report and its `Idempotency-Key`,
 * bodies up to 18 MiB, checked with the very `validate` the application uses, kept in SQLite by key with the
 * attachments as blobs. A replay of a key answers the same `{id, status: "received"}`. Tests can make it
 * answer "queued" or hold the answer back.
 */
import { validate } from '../../../src/reporting/feedback/contract.ts';
import { type CloudReply, type CloudRequest, contentTypeOf, errorReply, jsonReply } from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';

export const FEEDBACK_PATH = '/reports/feedback';
/**
 * 18,874,368 bytes. The route does not measure the body itself; the limit is handed out by path
 * through `reportingBodyLimit`.
 */
export const FEEDBACK_BODY_LIMIT = 18 * 1_048_576;

/**
 * "received" stores the report, "queued" acknowledges it without storing, and "stall" makes
 * requests wait.
 */
export type FeedbackAnswer = 'received' | 'queued' | 'stall';

export interface FeedbackStandIn {
  /** The stored reports (without attachment data) and their attachments' names, oldest first. */
  feedbackReports(): {
    id: string;
    report: Record<string, unknown>;
    attachments: { name: string; kind: string; bytes: number }[];
  }[];
  /** "queued" answers 200 with status "queued"; "stall" holds every answer back until the switch changes. */
  answerFeedbackWith(answer: FeedbackAnswer): void;
}

/**
 * The route and the test switch share `answer` and the `stalled` promise through this closure. The
 * statements are prepared at once, so the feedback tables must exist before this is called.
 */
export function feedbackRoute(db: SqliteDatabase, now: () => number) {
  let answer: FeedbackAnswer = 'received';
  // A placeholder for the type's sake; the promise executor below runs synchronously and replaces
  // it straight away.
  let releaseStalled: () => void = () => {};
  let stalled = new Promise<void>((done) => {
    releaseStalled = done;
  });
  const insertReport = db.prepare(
    'INSERT INTO feedback_reports (idempotency_key, id, received_at, report) VALUES (?, ?, ?, ?)',
  );
  const insertAttachment = db.prepare(
    'INSERT INTO feedback_attachments (idempotency_key, position, kind, name, media_type, data) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const findKey = db.prepare('SELECT id FROM feedback_reports WHERE idempotency_key = ?');
  const standIn: FeedbackStandIn = Object.freeze({
    // Reports received in the same millisecond fall back to insertion order through `rowid`.
    feedbackReports: () =>
      (
        db
          .prepare(
            'SELECT idempotency_key AS key, id, report FROM feedback_reports ORDER BY received_at, rowid',
          )
          .all() as {
          key: string;
          id: string;
          report: string;
        }[]
      ).map((row) => ({
        id: row.id,
        report: JSON.parse(row.report),
        attachments: (
          db
            .prepare(
              'SELECT name, kind, length(data) AS bytes FROM feedback_attachments WHERE idempotency_key = ? ORDER BY position',
            )
            .all(row.key) as { name: string; kind: string; bytes: number }[]
        ).map((item) => ({ ...item })),
      })),
    // The order matters: `answer` is set before the release, so a waiting request goes on under
    // the new mode. A fresh promise follows because a settled one would hold back no later
    // request.
    answerFeedbackWith: (next: FeedbackAnswer) => {
      answer = next;
      releaseStalled();
      stalled = new Promise<void>((done) => {
        releaseStalled = done;
      });
    },
  });
  const route = async (request: CloudRequest): Promise<CloudReply | null> => {
    if (request.path !== FEEDBACK_PATH) return null;
    if (request.method !== 'POST') return errorReply(405, 'METHOD_NOT_ALLOWED');
    if (request.headers.cookie !== undefined || request.headers.authorization !== undefined)
      return errorReply(400, 'CREDENTIALS_NOT_ACCEPTED');
    if (contentTypeOf(request) !== 'application/json') return errorReply(415, 'UNSUPPORTED_MEDIA_TYPE');
    // Method, credential and media type refusals are answered even during a stall; the body is
    // parsed after the wait.
    if (answer === 'stall') await stalled;
    const key = request.headers['idempotency-key'];
    let report: ReturnType<typeof validate>;
    try {
      // Malformed JSON and a report the contract refuses both throw here and end as a 400 carrying
      // the error's message.
      report = validate(JSON.parse(request.body.toString('utf8')));
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return errorReply(400, typeof message === 'string' ? message : 'Invalid feedback report.');
    }
    // A missing header is undefined and fails here too. Past this point key and id are equal.
    if (key !== report.id) return errorReply(400, 'IDEMPOTENCY_KEY_MISMATCH');
    // Returns before the lookup, so nothing is stored and a later delivery of the same key can
    // still be the first.
    if (answer === 'queued') return jsonReply(200, { id: report.id, status: 'queued' });
    // The first copy wins: a replay skips the insert even if its content differs. Nothing is
    // awaited between this lookup and the insert, so another request in this process cannot slip
    // in between.
    if (findKey.get(key) === undefined) {
      const { attachments, ...rest } = report;
      // The report row and its attachment rows are written together or not at all.
      db.transaction(() => {
        // The JSON keeps each attachment's description but drops its `data`, which goes into the
        // blob rows below.
        insertReport.run(
          key,
          report.id,
          now(),
          JSON.stringify({ ...rest, attachments: attachments.map(({ data: _d, ...item }) => item) }),
        );
        // The index is stored as `position`, by which the reader later restores the attachments'
        // order.
        for (const [position, item] of attachments.entries())
          insertAttachment.run(
            key,
            position,
            item.kind,
            item.name,
            item.mediaType,
            Buffer.from(item.data, 'base64'),
          );
      })();
    }
    // New reports and replays both end here, which is why a repeated key gets the same receipt.
    return jsonReply(201, { id: report.id, status: 'received' });
  };
  return { route, standIn };
}
