/**
 * The main process's version-support policy: the service, its start-up registration and the verification
 * of a signed policy envelope.
 */
import { POLICY_ERRORS } from './policyErrors.ts';
import {
  FIRST_REFRESH_DELAY_MS,
  POLICY_FOLDER_NAME,
  REFRESH_INTERVAL_MS,
  registerVersionPolicy,
  VERSION_POLICY_CHANNELS,
} from './registerVersionPolicy.ts';
import { verifyPolicy } from './verifyPolicy.ts';
import { CLOUD_PUBLICATION_OPERATIONS, createVersionPolicyService } from './versionPolicyService.ts';

/**
 * Gathers the functions and the constants in one frozen object. The constants leave this module
 * only through it, since the named exports below cover just the functions and the types.
 */
export const TarvenixVersionPolicy = Object.freeze({
  createVersionPolicyService,
  registerVersionPolicy,
  verifyPolicy,
  VERSION_POLICY_CHANNELS,
  CLOUD_PUBLICATION_OPERATIONS,
  POLICY_ERRORS,
  POLICY_FOLDER_NAME,
  FIRST_REFRESH_DELAY_MS,
  REFRESH_INTERVAL_MS,
});

export type { VersionPolicyPhase, VersionPolicyStatus } from './policyStatus.ts';
export type { PolicyFetch, PolicyFetchInit, PolicyFetchResponse } from './ports.ts';
export type { RegisterVersionPolicyOptions } from './registerVersionPolicy.ts';
export type { PolicyEnvelope, PolicyPublicKeys, VersionPolicy } from './verifyPolicy.ts';
export type {
  VersionPolicyConfig,
  VersionPolicyService,
  VersionPolicyServiceOptions,
} from './versionPolicyService.ts';
/**
 * These are the same function objects that the frozen object holds, so callers may use either
 * form. A function added to one place does not appear in the other by itself.
 */
export { createVersionPolicyService, registerVersionPolicy, verifyPolicy };
