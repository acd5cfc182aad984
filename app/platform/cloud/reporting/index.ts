/**
 * The stand-in's report endpoints (error reports, usage events, feedback) and its privacy page, with what tests read
 * and steer of them.
 */
import type { CloudRoute } from '../http/replies.ts';
import type { SqliteDatabase } from '../identity/database.ts';
import { type ErrorReportsStandIn, errorReportsRoute } from './errorReports.ts';
import { FEEDBACK_BODY_LIMIT, FEEDBACK_PATH, type FeedbackStandIn, feedbackRoute } from './feedback.ts';
import { privacyPageRoute } from './privacyPage.ts';
import { type UsageEventsStandIn, usageEventsRoute } from './usageEvents.ts';

export type ReportingStandIn = ErrorReportsStandIn & UsageEventsStandIn & FeedbackStandIn;

/** The body limit of a path: feedback carries its attachments, everything else stays small. */
export function reportingBodyLimit(path: string): number | undefined {
  return path === FEEDBACK_PATH ? FEEDBACK_BODY_LIMIT : undefined;
}

export function reportingRoutes(
  db: SqliteDatabase,
  now: () => number,
): { readonly routes: readonly CloudRoute[]; readonly standIn: ReportingStandIn } {
  const errors = errorReportsRoute(db, now);
  const usage = usageEventsRoute(db, now);
  const feedback = feedbackRoute(db, now);
  return {
    routes: [errors.route, usage.route, feedback.route, privacyPageRoute],
    standIn: Object.freeze({ ...errors.standIn, ...usage.standIn, ...feedback.standIn }),
  };
}
