/**
 * `CloudProjectContracts`: the Project Sharing contract that the page, the main process and the sharing
 * endpoint share. It fixes the vocabulary (versions, status words, roles, modes, limits), the canonical JSON
 * text on which sizes and content hashes are computed, the field checks, the collaboration command envelope,
 * the operation catalogue with its reply check, and the contract's error type. It holds no state and does no
 * input or output; everything it publishes is frozen. The SHA-256 of `sha256Canonical` is the caller's.
 */
import { canonicalJson, type Sha256, sha256Canonical } from './canonicalJson.ts';
import { validateCommandEnvelope } from './commandEnvelope.ts';
import { CloudProjectContractError } from './contractError.ts';
import { sanitizeCloudProjectErrorDetails } from './errorDetails.ts';
import {
  contentHash,
  entityVersionIdentifier,
  identifier,
  nonNegativeInteger,
  validateCloudProjectContractVersion,
} from './fieldChecks.ts';
import {
  CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS,
  CLOUD_PROJECT_API_OPERATIONS,
  CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1,
  CLOUD_PROJECT_ERROR_RESPONSE_ENVELOPE_FIELDS,
  CLOUD_PROJECT_IPC_OPERATIONS,
  CLOUD_PROJECT_IPC_REQUEST_FIELDS,
  CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1,
  CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION,
  CLOUD_PROJECT_REQUEST_ENVELOPE_FIELDS,
  CLOUD_PROJECT_SUCCESS_RESPONSE_ENVELOPE_FIELDS,
} from './operationCatalogue.ts';
import { isPlainRecord } from './plainRecord.ts';
import { assertModeTransition, canEdit, createProjectModeState } from './projectModes.ts';
import { validateCloudProjectResponse } from './responseCheck.ts';
import {
  CLOUD_ASSET_STATUSES,
  CLOUD_CHECKPOINT_STATUSES,
  CLOUD_INVITABLE_ROLES,
  CLOUD_INVITATION_STATUSES,
  CLOUD_LINK_STORE_VERSION,
  CLOUD_MEMBER_STATUSES,
  CLOUD_OPERATION_STATUSES,
  CLOUD_PROJECT_CAPABILITIES,
  CLOUD_PROJECT_CONTRACT_VERSION,
  CLOUD_PROJECT_LEGACY_CONTRACT_VERSIONS,
  CLOUD_PROJECT_LIMITS,
  CLOUD_PROJECT_RESPONSE_SCHEMA_BY_CONTRACT_VERSION,
  CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION,
  CLOUD_PROJECT_SCHEMA_VERSIONS,
  CLOUD_PROJECT_STATUSES,
  CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS,
  CLOUD_PUBLIC_LINK_STATUSES,
  CLOUD_ROLE_CAPABILITIES,
  CLOUD_ROLES,
  CLOUD_SNAPSHOT_STATUSES,
  COMMAND_IDENTITY_RETENTION_DAYS,
  COMMAND_IDENTITY_RETENTION_MS,
  COMMAND_SCHEMA_VERSION,
  EDIT_ROLES,
  MAX_CLOUD_PROJECT_RESPONSE_BYTES,
  MAX_COMMAND_BYTES,
  MAX_COMMAND_IDENTITY_LOOKUP,
  MAX_PENDING_BYTES,
  MAX_PENDING_COMMANDS,
  PROJECT_MODES,
  TRANSITIONS,
} from './vocabulary.ts';

export {
  canonicalByteLength,
  canonicalJson,
  type Sha256,
  sha256Canonical,
  utf8ByteLength,
} from './canonicalJson.ts';
export {
  CHANGED_DOMAINS,
  type ChangedDomain,
  type CloudCommandEnvelope,
  type CommandPrecondition,
  validateCommandEnvelope,
} from './commandEnvelope.ts';
export { CloudProjectContractError } from './contractError.ts';
export { type CloudProjectErrorDetails, sanitizeCloudProjectErrorDetails } from './errorDetails.ts';
export {
  contentHash,
  entityVersionIdentifier,
  identifier,
  nonNegativeInteger,
  validateCloudProjectContractVersion,
} from './fieldChecks.ts';
export {
  ACTIVE_RESPONSE_FIELDS,
  CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS,
  CLOUD_PROJECT_API_OPERATIONS,
  CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1,
  CLOUD_PROJECT_ERROR_RESPONSE_ENVELOPE_FIELDS,
  CLOUD_PROJECT_IPC_OPERATIONS,
  CLOUD_PROJECT_IPC_REQUEST_FIELDS,
  CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1,
  CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION,
  CLOUD_PROJECT_REQUEST_ENVELOPE_FIELDS,
  CLOUD_PROJECT_SUCCESS_RESPONSE_ENVELOPE_FIELDS,
  COMMAND_RESULT_RESPONSE_FIELDS,
  PROJECT_SUMMARY_RESPONSE_FIELDS,
  type ResponseContract,
  type ResponseKind,
} from './operationCatalogue.ts';
export {
  assertModeTransition,
  canEdit,
  createProjectModeState,
  type ProjectModeState,
} from './projectModes.ts';
export { type ResponseCheckOptions, validateCloudProjectResponse } from './responseCheck.ts';
export {
  CLOUD_ASSET_STATUSES,
  CLOUD_CHECKPOINT_STATUSES,
  CLOUD_INVITABLE_ROLES,
  CLOUD_INVITATION_STATUSES,
  CLOUD_LINK_STORE_VERSION,
  CLOUD_MEMBER_STATUSES,
  CLOUD_OPERATION_STATUSES,
  CLOUD_PROJECT_CAPABILITIES,
  CLOUD_PROJECT_CONTRACT_VERSION,
  CLOUD_PROJECT_LEGACY_CONTRACT_VERSIONS,
  CLOUD_PROJECT_LIMITS,
  CLOUD_PROJECT_RESPONSE_SCHEMA_BY_CONTRACT_VERSION,
  CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION,
  CLOUD_PROJECT_SCHEMA_VERSIONS,
  CLOUD_PROJECT_STATUSES,
  CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS,
  CLOUD_PUBLIC_LINK_STATUSES,
  CLOUD_ROLE_CAPABILITIES,
  CLOUD_ROLES,
  CLOUD_SNAPSHOT_STATUSES,
  type CloudProjectCapability,
  type CloudRole,
  COMMAND_IDENTITY_RETENTION_DAYS,
  COMMAND_IDENTITY_RETENTION_MS,
  COMMAND_SCHEMA_VERSION,
  EDIT_ROLES,
  MAX_CLOUD_PROJECT_RESPONSE_BYTES,
  MAX_COMMAND_BYTES,
  MAX_COMMAND_IDENTITY_LOOKUP,
  MAX_PENDING_BYTES,
  MAX_PENDING_COMMANDS,
  PROJECT_MODES,
  type ProjectMode,
  TRANSITIONS,
} from './vocabulary.ts';

/** True for a plain key-value record of data, such as a JSON reader makes. */
export function isPlainObject(value: unknown): boolean {
  // The decision lies wholly with `isPlainRecord`; this wrapper only gives it the published name.
  // It returns a plain `boolean`, not a type predicate, so a TypeScript caller's value stays
  // `unknown` after the check and needs its own narrowing. The request check of the IPC contract
  // does not call this function: it has a test of its own, built on `isStandardRecordType`, which
  // also refuses records with symbol-keyed members.
  return isPlainRecord(value);
}

/**
 * `Object.freeze` fixes only the slots of this record, so a table placed here must arrive frozen
 * from its own module; the contract test walks the whole record and fails otherwise. Keys are
 * shorthand, so renaming an import renames the published member too. The named exports above are a
 * wider set: `canonicalByteLength`, `utf8ByteLength`, `CHANGED_DOMAINS` and the shared response
 * field lists are exported but not members here, and adding an export does not add it to the
 * record. `MAX_IDENTIFIER_LENGTH` and `MAX_PRECONDITIONS` must stay out, as the test asserts;
 * their values are published through `CLOUD_PROJECT_LIMITS`.
 */
export const CloudProjectContracts = Object.freeze({
  CLOUD_PROJECT_CONTRACT_VERSION,
  CLOUD_PROJECT_LEGACY_CONTRACT_VERSIONS,
  CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS,
  COMMAND_SCHEMA_VERSION,
  CLOUD_LINK_STORE_VERSION,
  CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION,
  CLOUD_PROJECT_RESPONSE_SCHEMA_BY_CONTRACT_VERSION,
  CLOUD_PROJECT_SCHEMA_VERSIONS,
  CLOUD_PROJECT_STATUSES,
  CLOUD_MEMBER_STATUSES,
  CLOUD_INVITATION_STATUSES,
  CLOUD_SNAPSHOT_STATUSES,
  CLOUD_ASSET_STATUSES,
  CLOUD_PUBLIC_LINK_STATUSES,
  CLOUD_OPERATION_STATUSES,
  CLOUD_CHECKPOINT_STATUSES,
  CLOUD_ROLES,
  CLOUD_PROJECT_CAPABILITIES,
  CLOUD_ROLE_CAPABILITIES,
  EDIT_ROLES,
  CLOUD_INVITABLE_ROLES,
  PROJECT_MODES,
  TRANSITIONS,
  CLOUD_PROJECT_LIMITS,
  COMMAND_IDENTITY_RETENTION_DAYS,
  COMMAND_IDENTITY_RETENTION_MS,
  MAX_COMMAND_BYTES,
  MAX_COMMAND_IDENTITY_LOOKUP,
  MAX_PENDING_BYTES,
  MAX_PENDING_COMMANDS,
  MAX_CLOUD_PROJECT_RESPONSE_BYTES,
  CLOUD_PROJECT_API_OPERATIONS,
  CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS,
  CLOUD_PROJECT_IPC_REQUEST_FIELDS,
  CLOUD_PROJECT_IPC_OPERATIONS,
  CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION,
  CLOUD_PROJECT_REQUEST_ENVELOPE_FIELDS,
  CLOUD_PROJECT_SUCCESS_RESPONSE_ENVELOPE_FIELDS,
  CLOUD_PROJECT_ERROR_RESPONSE_ENVELOPE_FIELDS,
  CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1,
  CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1,
  validateCloudProjectResponse,
  validateCommandEnvelope,
  CloudProjectContractError,
  validateCloudProjectContractVersion,
  isPlainObject,
  identifier,
  entityVersionIdentifier,
  contentHash,
  nonNegativeInteger,
  canonicalJson,
  /** The hexadecimal SHA-256 of a value's canonical text, with the runtime's SHA-256 of UTF-8 bytes. */
  sha256Canonical: (value: unknown, sha256: Sha256): string => sha256Canonical(value, sha256),
  canEdit,
  sanitizeCloudProjectErrorDetails,
  assertModeTransition,
  createProjectModeState,
});
