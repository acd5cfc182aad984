/**
 * Stand-in for the updates page module (the Settings → Updates panel), which is not built yet; the real
 * module replaces this file in the entry's imports.
 */
export const TarvenixUpdatesPageStandIn = Object.freeze({ standIn: true });
