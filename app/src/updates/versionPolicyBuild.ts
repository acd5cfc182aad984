/**
 * The version-support policy's build constants: the one address this build trusts to serve the signed policy
 * and the public keys that may sign it, by key id. Both are empty in this build, so the policy checks are
 * "disabled" and nothing is ever refused on their account until a release ships a served, signed policy.
 * These are never user settings.
 */

/** The https address of the policy document; empty: no policy is trusted. */
export const TRUSTED_POLICY_ADDRESS = '';

/**
 * Ed25519 public keys (SubjectPublicKeyInfo as PEM) by key id. A release that serves a policy adds its key
 * here, e.g. under "release-2026-09".
 */
export const TRUSTED_POLICY_KEYS: Readonly<Record<string, string>> = Object.freeze({});

/** The configuration record that start-up hands to the registration. */
export const VERSION_POLICY_CONFIG = Object.freeze({
  endpoint: TRUSTED_POLICY_ADDRESS,
  publicKeys: TRUSTED_POLICY_KEYS,
});

export const VersionPolicyBuild = Object.freeze({
  TRUSTED_POLICY_ADDRESS,
  TRUSTED_POLICY_KEYS,
  VERSION_POLICY_CONFIG,
});
