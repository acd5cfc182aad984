/** The sharing service's timings and word lists, shared by its live-session, presence and publication parts. */
export const REQUEST_TIMEOUT_MS = 20_000;
export const TRANSFER_TIMEOUT_MS = 120_000;
export const ACTIVE_SYNC_INTERVAL_MS = 2_500;
export const HEAD_WAIT_MS = 25_000;
export const HEAD_WAIT_REQUEST_TIMEOUT_MS = 32_000;
export const HEAD_WAIT_RETRY_MAX_MS = 10_000;
export const PUSH_FALLBACK_SYNC_INTERVAL_MS = 15_000;
export const HEAD_SIGNAL_SAFETY_SYNC_INTERVAL_MS = 120_000;
export const LEGACY_PRESENCE_LIST_INTERVAL_MS = 5_000;
/**
 * A window on heartbeat presence beats this often; the endpoint lists an entry for two beats and a little
 * more, so one lost beat keeps it and a window that was killed leaves the others' lists within a minute.
 */
export const LEGACY_PRESENCE_HEARTBEAT_MS = 20_000;
export const MAX_PRESENCE_ENTITY_IDS = 64;
export const ACTIVITY_STATES: readonly string[] = Object.freeze(['active', 'idle', 'sleeping']);
export const PRESENCE_VIEWS: readonly string[] = Object.freeze([
  'schematic',
  'harness2d',
  'harness3d',
  'parts',
  'connections',
  'documentation',
]);
