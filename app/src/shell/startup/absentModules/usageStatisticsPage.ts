/**
 * Stand-in for the usage-statistics page module, which is not built yet; the real module (it sends usage
 * events through the bridge's usage group when the user allowed it) replaces this file in the entry's imports.
 */
export const TarvenixUsageStatisticsPageStandIn = Object.freeze({ standIn: true });
