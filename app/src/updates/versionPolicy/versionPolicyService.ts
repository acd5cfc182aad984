/**
 * The version policy service: fetches the maker's signed version-support policy, verifies it, refuses
 * older or conflicting revisions and policies read under a distrusted clock, remembers the accepted one
 * across starts and turns it into a `VersionPolicyStatus`. Cloud services ask `assertCloudAction` before
 * every new publication; everything else stays available whatever the policy says.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import semver from 'semver';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { TRUSTED_POLICY_ADDRESS } from '../versionPolicyBuild.ts';
import { policyError } from './policyErrors.ts';
import { fetchEnvelope } from './policyFetch.ts';
import { isPlainVersion } from './policyFormat.ts';
import { createPolicyHttpsFetch } from './policyHttpsFetch.ts';
import { FUTURE_ISSUE_TOLERANCE_MS, policyStatus, type VersionPolicyStatus } from './policyStatus.ts';
import { createPolicyStore } from './policyStore.ts';
import type { PolicyFetch } from './ports.ts';
import {
  type PolicyEnvelope,
  type PolicyPublicKeys,
  type VersionPolicy,
  verifyPolicy,
} from './verifyPolicy.ts';

/**
 * Counted on the monotonic clock from the start of one attempt to the next, so a failed attempt
 * uses up the interval as well.
 */
export const MIN_REFRESH_INTERVAL_MS = 30_000;
export const CLOCK_TRUST_TOLERANCE_MS = 5 * 60 * 1000;

/** The operations of each area that start a new cloud publication. */
export const CLOUD_PUBLICATION_OPERATIONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  projects: Object.freeze([
    'shareActive',
    'createMilestone',
    'createProjectViewLink',
    'republishProjectViewLink',
  ]),
  library: Object.freeze(['submit', 'reviewSubmission']),
});

export interface VersionPolicyConfig {
  readonly endpoint?: unknown;
  readonly publicKeys?: unknown;
}

export interface VersionPolicyServiceOptions {
  /** The folder that holds `policy.json`. */
  readonly folder: string;
  /** The running application version; a plain semantic version. */
  readonly appVersion: string;
  readonly config: unknown;
  readonly fetch?: PolicyFetch;
  /** Milliseconds since the epoch. */
  readonly wallClock?: () => number;
  /** Milliseconds from any fixed origin; never jumps with the computer clock. */
  readonly monotonicClock?: () => number;
  readonly fs?: FileSystemPort;
  /** The address this service trusts; the build's own unless a test names its server. */
  readonly trustedAddress?: string;
}

export interface VersionPolicyService {
  /** Settles once the stored policy has been read (or could not be). */
  readonly ready: Promise<void>;
  readonly enabled: boolean;
  status(): VersionPolicyStatus;
  refresh(): Promise<VersionPolicyStatus>;
  assertCloudAction(area: string, operation: string): void;
  verifyPolicy(envelope: unknown, publicKeys: PolicyPublicKeys): VersionPolicy;
}

/**
 * Keeps the non-empty string entries and drops the rest, so the key count behind `enabled` counts
 * usable entries. The record has no prototype, which makes an id such as "__proto__" an ordinary
 * entry and stops inherited names from passing as keys.
 */
function publicKeysOf(value: unknown): PolicyPublicKeys {
  const keys: Record<string, string> = Object.create(null);
  if (isPlainObject(value))
    for (const [id, pem] of Object.entries(value)) if (typeof pem === 'string' && pem !== '') keys[id] = pem;
  return Object.freeze(keys);
}

function upgradeRequired(minimum: string): CodedError {
  return new CodedError(
    'UPGRADE_REQUIRED',
    `Update Vesk3D to ${minimum} or later before starting a new cloud publication. Existing project data, local editing and export remain available. Open Settings → Updates.`,
  );
}

export function createVersionPolicyService(options: VersionPolicyServiceOptions): VersionPolicyService {
  // The optional chaining lets a missing options object end in the same coded error as a malformed
  // version, before any clock or store is touched.
  if (!isPlainVersion(options?.appVersion)) throw policyError('INVALID_APP_VERSION');
  const currentVersion = options.appVersion;
  // A config that is not a plain object becomes an empty one, so bad configuration disables the
  // service instead of throwing.
  const config = (isPlainObject(options.config) ? options.config : {}) as VersionPolicyConfig;
  const trustedAddress = options.trustedAddress ?? TRUSTED_POLICY_ADDRESS;
  const publicKeys = publicKeysOf(config.publicKeys);
  const endpoint = typeof config.endpoint === 'string' ? config.endpoint : '';
  // The match is exact: an endpoint that differs by so much as a trailing slash leaves the service
  // disabled. `load` and `refresh` then return early, so neither the store nor the network is
  // used.
  const enabled = trustedAddress !== '' && endpoint === trustedAddress && Object.keys(publicKeys).length > 0;
  const fetch = options.fetch ?? createPolicyHttpsFetch();
  const wallClock = options.wallClock ?? (() => Date.now());
  const monotonicClock = options.monotonicClock ?? (() => performance.now());
  const store = createPolicyStore({ folder: options.folder, fs: options.fs ?? nodeFileSystem, randomUUID });

  // Both origins are read together at creation and stay fixed; `clockTrusted` measures every later
  // drift against this pair.
  const createdWall = wallClock();
  const createdMono = monotonicClock();
  let policy: VersionPolicy | null = null;
  let envelope: PolicyEnvelope | null = null;
  let highestRevision = 0;
  // `seenAt` and `seenTarget` belong together: the wall time at which this version was first found
  // to be below that minimum. They are set, cleared and stored as a pair.
  let seenAt: number | null = null;
  let seenTarget: string | null = null;
  let lastSuccessAt: number | null = null;
  let lastAttemptMono: number | null = null;
  let inFlight: Promise<VersionPolicyStatus> | null = null;

  // A computer clock moved (or a sleep the monotonic clock did not count) shows as the two disagreeing.
  function clockTrusted(): boolean {
    // Example: the wall clock is put one hour ahead while 10 s pass, so 3,610,000 − 10,000 =
    // 3,600,000 ms, above the 300,000 allowed. The origins do not move, so trust returns once the
    // wall clock is set back.
    const wallElapsed = wallClock() - createdWall;
    const monoElapsed = monotonicClock() - createdMono;
    return Math.abs(wallElapsed - monoElapsed) <= CLOCK_TRUST_TOLERANCE_MS;
  }

  function adopt(accepted: VersionPolicy, received: PolicyEnvelope): void {
    policy = accepted;
    envelope = received;
    highestRevision = Math.max(highestRevision, accepted.revision);
  }

  async function load(): Promise<void> {
    if (!enabled) return;
    const stored = await store.read();
    if (stored === null) return;
    try {
      // The signature is checked again on each start because the file may have changed on disk.
      // Adopting the stored policy also restores its revision as the floor for `accept`.
      const accepted = verifyPolicy(stored.envelope, publicKeys);
      adopt(accepted, stored.envelope as PolicyEnvelope);
      const now = wallClock();
      // The first-seen time is restored only if it belongs to this policy's minimum and does not
      // lie in the future. Otherwise both fields stay null until `markSeen` sets them after a
      // successful fetch.
      if (
        stored.seenTarget === accepted.minimumCloudVersion &&
        stored.seenAt !== null &&
        Number.isFinite(stored.seenAt) &&
        stored.seenAt <= now
      ) {
        seenAt = stored.seenAt;
        seenTarget = stored.seenTarget;
      }
    } catch {
      // A stored file that no longer verifies is as good as none.
    }
  }

  // A rejected store read is swallowed here, so awaiting `ready` in `refresh` cannot fail and the
  // service starts without a policy.
  const ready = load().catch(() => undefined);

  function status(): VersionPolicyStatus {
    return policyStatus({
      enabled,
      currentVersion,
      policy,
      seenAt,
      seenTarget,
      lastSuccessAt,
      clockTrusted: clockTrusted(),
      now: wallClock(),
    });
  }

  // Checks a fetched candidate without changing any state, so a refusal leaves the adopted policy
  // in force.
  function accept(candidate: unknown, now: number): VersionPolicy {
    const accepted = verifyPolicy(candidate, publicKeys);
    const received = candidate as PolicyEnvelope;
    // An expiry equal to `now` already counts as expired. The clock test belongs here because the
    // two date tests mean nothing under a shifted wall clock.
    if (
      Date.parse(accepted.issuedAt) > now + FUTURE_ISSUE_TOLERANCE_MS ||
      Date.parse(accepted.expiresAt) <= now ||
      accepted.revision < highestRevision ||
      !clockTrusted()
    )
      throw policyError('STALE_POLICY');
    // The same revision with the same payload passes, so refetching an unchanged policy counts as
    // a success. With revision 7 held, 6 is stale, 7 with another payload conflicts and 8 replaces
    // it.
    if (accepted.revision === highestRevision && envelope !== null && envelope.payload !== received.payload)
      throw policyError('CONFLICTING_POLICY_REVISION');
    return accepted;
  }

  function markSeen(accepted: VersionPolicy, now: number): void {
    // Running 1.4.0 under a minimum of 1.5.0 records `now` once; later fetches with 1.5.0 keep
    // that time. A minimum of 1.6.0 starts it afresh, and one of 1.4.0 or lower clears both
    // fields.
    if (semver.lt(currentVersion, accepted.minimumCloudVersion)) {
      if (seenTarget !== accepted.minimumCloudVersion) {
        seenTarget = accepted.minimumCloudVersion;
        seenAt = now;
      }
    } else {
      seenTarget = null;
      seenAt = null;
    }
  }

  async function fetchOnce(): Promise<VersionPolicyStatus> {
    let accepted: VersionPolicy;
    let received: PolicyEnvelope;
    let now: number;
    try {
      const candidate = await fetchEnvelope(fetch, endpoint);
      // Read after the download, so a slow response is judged by the time at which it arrived.
      now = wallClock();
      accepted = accept(candidate, now);
      received = candidate as PolicyEnvelope;
    } catch {
      // Fetch, verification and acceptance failures all end here: the success time is dropped, the
      // policy and first-seen pair stay, and the caller gets a status rather than a rejection.
      lastSuccessAt = null;
      return status();
    }
    markSeen(accepted, now);
    adopt(accepted, received);
    lastSuccessAt = now;
    try {
      // Must follow `markSeen`, so that the stored envelope and first-seen pair describe the same
      // policy.
      await store.write({ envelope: received, seenAt, seenTarget });
    } catch {
      // The policy holds for this run; the next success stores it again.
    }
    return status();
  }

  async function refresh(): Promise<VersionPolicyStatus> {
    // The stored revision must be in place first, or a fetched older policy could be accepted over
    // it.
    await ready;
    if (!enabled) return status();
    // Callers during a running fetch share its promise. Nothing is awaited between this test and
    // the assignment of `inFlight`, so two callers cannot both start one.
    if (inFlight !== null) return inFlight;
    const mono = monotonicClock();
    if (lastAttemptMono !== null && mono - lastAttemptMono < MIN_REFRESH_INTERVAL_MS) return status();
    lastAttemptMono = mono;
    const running = fetchOnce().finally(() => {
      inFlight = null;
    });
    inFlight = running;
    return running;
  }

  function assertCloudAction(area: string, operation: string): void {
    // The own-property test keeps an area such as "constructor" from finding an inherited member.
    // Unlisted areas and operations pass without a status being computed.
    const listed = Object.hasOwn(CLOUD_PUBLICATION_OPERATIONS, area)
      ? (CLOUD_PUBLICATION_OPERATIONS[area] ?? [])
      : [];
    if (!listed.includes(operation)) return;
    // Computed anew for each call, so passing time and clock changes count even without a refresh.
    const current = status();
    if (current.restricted && current.minimumCloudVersion !== null)
      throw upgradeRequired(current.minimumCloudVersion);
  }

  // The members are closures that do not use `this`, so they can be passed around on their own.
  return Object.freeze({
    ready,
    enabled,
    status,
    refresh,
    assertCloudAction,
    verifyPolicy,
  });
}
