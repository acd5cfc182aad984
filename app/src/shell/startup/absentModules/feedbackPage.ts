/**
 * Stand-in for the feedback page module, which is not built yet; the real module (the feedback form and its
 * attachments) replaces this file in the entry's imports.
 */
export const TarvenixFeedbackPageStandIn = Object.freeze({ standIn: true });
