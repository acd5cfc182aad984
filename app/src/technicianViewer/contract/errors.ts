/**
 * The failures of the public view contract, each a coded error with the sentence the viewer's page may show as
 * it stands. A failure of the network itself is never wrapped: it reaches the caller as the platform raised it.
 */
import { CodedError } from '../../common/errors.ts';

export const CONTRACT_FAILURES = Object.freeze({
  linkInvalid: ['TECHNICIAN_LINK_INVALID', 'This technician link is incomplete or invalid.'],
  viewUnavailable: [
    'PROJECT_VIEW_UNAVAILABLE',
    'This technician link is unavailable. Ask the project owner for a current link.',
  ],
  notConfigured: ['TECHNICIAN_VIEW_NOT_CONFIGURED', 'Technician View is not configured.'],
  requestTimedOut: ['DEADLINE_EXCEEDED', 'The Technician View service did not answer in time.'],
  descriptorInvalid: ['PUBLISHED_DESCRIPTOR_INVALID', 'The published content descriptor is invalid.'],
  downloadFailed: ['PUBLISHED_DOWNLOAD_FAILED', 'Published content could not be downloaded.'],
  integrityFailed: ['PUBLISHED_INTEGRITY_FAILED', 'Published content failed its integrity check.'],
  verificationUnavailable: [
    'CONTENT_VERIFICATION_UNAVAILABLE',
    'Secure content verification is unavailable.',
  ],
  projectNotJson: ['PUBLISHED_PROJECT_NOT_JSON', 'The published project is not valid JSON.'],
  projectIncompatible: [
    'PUBLISHED_PROJECT_INCOMPATIBLE',
    'The published project is not a compatible Tarvenix Vesk 3D project.',
  ],
} as const);

export type ContractFailure = keyof typeof CONTRACT_FAILURES;

export function contractError(failure: ContractFailure): CodedError {
  const [code, message] = CONTRACT_FAILURES[failure];
  return new CodedError(code, message);
}
