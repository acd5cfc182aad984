/**
 * Evaluating this module fills the Settings → Feedback panel of the page, when the page has the panel and the
 * bridge its feedback group.
 */
import { type FeedbackBridgeGroup, installFeedbackPanel } from './feedbackPanel.ts';

const page = globalThis as unknown as { document?: Document; tarvenix?: { feedback?: FeedbackBridgeGroup } };

export const VeskFeedbackPage = Object.freeze({
  panel: page.document
    ? installFeedbackPanel({ document: page.document, feedback: page.tarvenix?.feedback ?? null })
    : null,
});
