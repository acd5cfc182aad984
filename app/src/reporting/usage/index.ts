/**
 * Usage statistics of the main process: the event contract, the service that queues and sends events with the
 * user's consent, its registration at start-up and the wrapper that records the outcome of operations.
 */
export { DAY, EVENTS, type UsageEvent, validateEvents } from './contract.ts';
export { registerUsageAnalytics, type UsageAnalytics } from './register.ts';
export { UsageAnalyticsService, type UsagePreference } from './service.ts';
export { PROJECT_OPERATIONS, record, SHARING_OPERATIONS, wrapOperation } from './tracking.ts';
