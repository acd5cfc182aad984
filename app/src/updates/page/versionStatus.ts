/**
 * The version-support status as the page receives it from the main process's `versionPolicy` group, and
 * the reading of a reply that may be incomplete.
 */

export type VersionPolicyPhase =
  'disabled' | 'unavailable' | 'stale' | 'restricted' | 'warning' | 'recommended' | 'supported';

export interface VersionPolicyStatus {
  readonly enabled: boolean;
  readonly currentVersion: string;
  readonly phase: VersionPolicyPhase | string;
  readonly recommendedVersion: string | null;
  readonly minimumCloudVersion: string | null;
  readonly deadline: string | null;
  readonly message: string;
  readonly restricted: boolean;
}

/** What the page reads of a status; anything else in a reply is ignored. */
export interface StatusView {
  readonly enabled: boolean;
  readonly phase: string;
  readonly currentVersion: string;
  readonly recommendedVersion: string;
  readonly message: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readStatus(status: unknown): StatusView {
  const record = (typeof status === 'object' && status !== null ? status : {}) as Record<string, unknown>;
  return Object.freeze({
    enabled: record.enabled === true,
    phase: text(record.phase),
    currentVersion: text(record.currentVersion),
    recommendedVersion: text(record.recommendedVersion),
    message: text(record.message),
  });
}
