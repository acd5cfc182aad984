/**
 * The version policy's refusals. Each is a coded error whose message is the short fixed phrase that the
 * policy tools and logs match on.
 */
import { CodedError } from '../../common/errors.ts';

export const POLICY_ERRORS = Object.freeze({
  INVALID_POLICY_SHAPE: 'Invalid policy shape',
  UNKNOWN_POLICY_KEY: 'Unknown policy key',
  INVALID_POLICY_ENCODING: 'Invalid policy encoding',
  INVALID_POLICY_SIGNATURE: 'Invalid policy signature',
  INVALID_POLICY_REVISION: 'Invalid policy revision',
  INVALID_POLICY_VERSION: 'Invalid policy version',
  INVALID_VERSION_ORDER: 'Invalid version order',
  INVALID_POLICY_TIME: 'Invalid policy time',
  INVALID_POLICY_LIFETIME: 'Invalid policy lifetime',
  INVALID_POLICY_MESSAGE: 'Invalid policy message',
  POLICY_UNAVAILABLE: 'Policy unavailable',
  POLICY_TOO_LARGE: 'Policy too large',
  STALE_POLICY: 'Stale policy',
  CONFLICTING_POLICY_REVISION: 'Conflicting policy revision',
  INVALID_APP_VERSION: 'Invalid app version',
});

export type PolicyErrorCode = keyof typeof POLICY_ERRORS;

export function policyError(code: PolicyErrorCode): CodedError {
  return new CodedError(code, POLICY_ERRORS[code]);
}
