/**
 * Stand-in for the error-reporting page module, which is not built yet; the real module (it queues the
 * page's error reports through the bridge's diagnostics group) replaces this file in the entry's imports.
 */
export const TarvenixErrorReportingPageStandIn = Object.freeze({ standIn: true });
