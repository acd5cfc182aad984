/**
 * Stand-in for the feedback page module, which is not built yet: it says so in the Settings → Feedback panel.
 * The real module (the feedback form and its attachments) replaces this file in the entry's imports.
 */
import { showPanelNotAvailable } from './notAvailablePanel.ts';

export const FEEDBACK_NOT_AVAILABLE = 'Sending feedback is not available in this version yet.';

const page = globalThis as { readonly document?: Document };
if (page.document) showPanelNotAvailable(page.document, 'feedback', FEEDBACK_NOT_AVAILABLE);

export const TarvenixFeedbackPageStandIn = Object.freeze({ standIn: true });
