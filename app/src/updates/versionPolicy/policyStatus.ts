/**
 * The status of the running version under the known policy at a moment: whether the policy is fresh, how
 * the running version compares with its versions, the deadline of new cloud publications and the phase.
 */
import semver from 'semver';
import { deepFreeze } from '../../common/json.ts';
import type { VersionPolicy } from './verifyPolicy.ts';

export const FUTURE_ISSUE_TOLERANCE_MS = 5 * 60 * 1000;
export const FRESH_FOR_MS = 6 * 60 * 60 * 1000;
export const NOTICE_PERIOD_MS = 7 * 24 * 60 * 60 * 1000;

export type VersionPolicyPhase =
  'disabled' | 'unavailable' | 'stale' | 'restricted' | 'warning' | 'recommended' | 'supported';

export interface VersionPolicyStatus {
  readonly enabled: boolean;
  readonly currentVersion: string;
  readonly phase: VersionPolicyPhase;
  readonly recommendedVersion: string | null;
  readonly minimumCloudVersion: string | null;
  readonly deadline: string | null;
  readonly message: string;
  readonly restricted: boolean;
}

/** What the status reads of the service's state. */
export interface PolicyStatusInput {
  readonly enabled: boolean;
  readonly currentVersion: string;
  readonly policy: VersionPolicy | null;
  readonly seenAt: number | null;
  readonly seenTarget: string | null;
  /** Wall-clock time of this run's last successful fetch, or null. */
  readonly lastSuccessAt: number | null;
  readonly clockTrusted: boolean;
  readonly now: number;
}

function isFresh(input: PolicyStatusInput, policy: VersionPolicy): boolean {
  const { now, lastSuccessAt } = input;
  return (
    input.clockTrusted &&
    Date.parse(policy.issuedAt) <= now + FUTURE_ISSUE_TOLERANCE_MS &&
    Date.parse(policy.expiresAt) > now &&
    lastSuccessAt !== null &&
    now >= lastSuccessAt &&
    now - lastSuccessAt < FRESH_FOR_MS
  );
}

/**
 * The moment from which new cloud publications are refused: never before the policy's restriction time,
 * and never sooner than seven days after this installation first learnt of the minimum.
 */
function deadlineOf(input: PolicyStatusInput, policy: VersionPolicy, belowMinimum: boolean): number | null {
  if (
    !belowMinimum ||
    policy.cloudRestrictionAt === null ||
    input.seenAt === null ||
    input.seenTarget === null
  )
    return null;
  return Math.max(Date.parse(policy.cloudRestrictionAt), input.seenAt + NOTICE_PERIOD_MS);
}

export function policyStatus(input: PolicyStatusInput): VersionPolicyStatus {
  const { policy, enabled, currentVersion, now } = input;
  if (policy === null)
    return deepFreeze({
      enabled,
      currentVersion,
      phase: enabled ? 'unavailable' : 'disabled',
      recommendedVersion: null,
      minimumCloudVersion: null,
      deadline: null,
      message: '',
      restricted: false,
    });
  const fresh = isFresh(input, policy);
  const belowMinimum = semver.lt(currentVersion, policy.minimumCloudVersion);
  const belowRecommended = semver.lt(currentVersion, policy.recommendedVersion);
  const deadline = deadlineOf(input, policy, belowMinimum);
  const restricted = fresh && belowMinimum && deadline !== null && now >= deadline;
  const phase: VersionPolicyPhase = !fresh
    ? 'stale'
    : restricted
      ? 'restricted'
      : belowMinimum
        ? 'warning'
        : belowRecommended
          ? 'recommended'
          : 'supported';
  return deepFreeze({
    enabled,
    currentVersion,
    phase,
    recommendedVersion: policy.recommendedVersion,
    minimumCloudVersion: policy.minimumCloudVersion,
    deadline: deadline === null ? null : new Date(deadline).toISOString(),
    message: policy.message,
    restricted,
  });
}
