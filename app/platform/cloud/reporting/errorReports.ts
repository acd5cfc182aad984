/**
 * The stand-in's error-report endpoint: POST `/reports/errors` with `{reports}`, checked with the very contract
 * the application sends by, kept in SQLite by report id. No cookie or credential is taken or set; only the
 * method, path and status reach the log, never a stack. Tests can make it answer a status of their choosing.
 */
import { validateReports } from '../../../src/reporting/errorReports/contract.ts';
import { type CloudReply, type CloudRequest, contentTypeOf, errorReply, jsonReply } from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';

export const ERROR_REPORTS_PATH = '/reports/errors';
export const MAX_ERROR_BATCH_CHARACTERS = 64_000;

/** What tests read and steer of the report endpoints. */
export interface ErrorReportsStandIn {
  /** The stored reports, oldest first. */
  errorReports(): unknown[];
  /** Answers every later batch with this status instead of taking it (null: take batches again). */
  answerErrorReportsWith(status: number | null): void;
}

export function errorReportsRoute(db: SqliteDatabase, now: () => number) {
  let forced: number | null = null;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO error_reports (id, session_id, received_at, report) VALUES (?, ?, ?, ?)',
  );
  const standIn: ErrorReportsStandIn = Object.freeze({
    errorReports: () =>
      (
        db.prepare('SELECT report FROM error_reports ORDER BY received_at, rowid').all() as {
          report: string;
        }[]
      ).map((row) => JSON.parse(row.report)),
    answerErrorReportsWith: (status: number | null) => {
      forced = status;
    },
  });
  const route = (request: CloudRequest): CloudReply | null => {
    if (request.path !== ERROR_REPORTS_PATH) return null;
    if (request.method !== 'POST') return errorReply(405, 'METHOD_NOT_ALLOWED');
    if (request.headers.cookie !== undefined || request.headers.authorization !== undefined)
      return errorReply(400, 'CREDENTIALS_NOT_ACCEPTED');
    if (contentTypeOf(request) !== 'application/json') return errorReply(415, 'UNSUPPORTED_MEDIA_TYPE');
    const text = request.body.toString('utf8');
    if (text.length > MAX_ERROR_BATCH_CHARACTERS) return errorReply(413, 'PAYLOAD_TOO_LARGE');
    if (forced !== null) return errorReply(forced, 'FORCED_BY_TEST');
    let reports: readonly { id: string; sessionId: string }[];
    try {
      reports = validateReports(JSON.parse(text), now());
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      return errorReply(400, typeof message === 'string' ? message : 'Invalid report batch');
    }
    const received = now();
    db.transaction(() => {
      for (const report of reports) insert.run(report.id, report.sessionId, received, JSON.stringify(report));
    })();
    return jsonReply(200, { accepted: reports.length });
  };
  return { route, standIn };
}
