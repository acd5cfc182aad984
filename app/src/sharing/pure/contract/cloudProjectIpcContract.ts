/**
 * `CloudProjectIpcContract`: the request channel by which a window reaches Project Sharing. The page's bridge
 * checks every request with `validateCloudProjectIpcRequest` before it sends anything, and the sharing service
 * checks it again on arrival; the module depends on the contract alone and holds no state.
 */
import { BRIDGE_CHANNELS } from '../../../common/bridgeProtocol/channels.ts';
import { CodedTypeError } from '../../../common/errors.ts';
import { textOf } from './fieldChecks.ts';
import { CLOUD_PROJECT_IPC_OPERATIONS, CLOUD_PROJECT_IPC_REQUEST_FIELDS } from './operationCatalogue.ts';
import { FORBIDDEN_FIELDS, isStandardRecordType } from './plainRecord.ts';
import {
  CLOUD_ASSET_STATUSES,
  CLOUD_CHECKPOINT_STATUSES,
  CLOUD_INVITATION_STATUSES,
  CLOUD_MEMBER_STATUSES,
  CLOUD_OPERATION_STATUSES,
  CLOUD_PROJECT_CAPABILITIES,
  CLOUD_PROJECT_CONTRACT_VERSION,
  CLOUD_PROJECT_LIMITS,
  CLOUD_PROJECT_SCHEMA_VERSIONS,
  CLOUD_PROJECT_STATUSES,
  CLOUD_PUBLIC_LINK_STATUSES,
  CLOUD_ROLE_CAPABILITIES,
  CLOUD_ROLES,
  CLOUD_SNAPSHOT_STATUSES,
  PROJECT_MODES,
} from './vocabulary.ts';

export const CLOUD_PROJECT_IPC_CHANNEL = BRIDGE_CHANNELS.cloudProjects.invoke;
export const CLOUD_PROJECT_IPC_SCHEMA_VERSION = 1;

/** The contract's vocabulary without its functions, for readers that need only the words. */
export const CLOUD_PROJECT_IPC_CONTRACT = Object.freeze({
  assetStatuses: CLOUD_ASSET_STATUSES,
  capabilities: CLOUD_PROJECT_CAPABILITIES,
  checkpointStatuses: CLOUD_CHECKPOINT_STATUSES,
  contractVersion: CLOUD_PROJECT_CONTRACT_VERSION,
  invitationStatuses: CLOUD_INVITATION_STATUSES,
  limits: CLOUD_PROJECT_LIMITS,
  memberStatuses: CLOUD_MEMBER_STATUSES,
  modes: PROJECT_MODES,
  operationStatuses: CLOUD_OPERATION_STATUSES,
  publicLinkStatuses: CLOUD_PUBLIC_LINK_STATUSES,
  roles: CLOUD_ROLES,
  roleCapabilities: CLOUD_ROLE_CAPABILITIES,
  schemaVersions: Object.freeze({ ...CLOUD_PROJECT_SCHEMA_VERSIONS, ipc: CLOUD_PROJECT_IPC_SCHEMA_VERSION }),
  snapshotStatuses: CLOUD_SNAPSHOT_STATUSES,
  statuses: CLOUD_PROJECT_STATUSES,
});

export type CloudProjectIpcValidationReason =
  | 'UNSUPPORTED_OPERATION'
  | 'INVALID_REQUEST_TYPE'
  | 'FORBIDDEN_FIELD'
  | 'ACCESSOR_FIELD'
  | 'UNSUPPORTED_FIELD';

/** The type error of a refused page request; its `code` is its `reason`, and `field` is set for two reasons. */
export class CloudProjectIpcValidationError extends CodedTypeError {
  readonly reason: CloudProjectIpcValidationReason;
  declare readonly field?: string;

  constructor(reason: CloudProjectIpcValidationReason, message: string, field?: string) {
    super(reason, message);
    this.name = 'CloudProjectIpcValidationError';
    this.reason = reason;
    Reflect.deleteProperty(this, 'details');
    if (field !== undefined) Object.defineProperty(this, 'field', { value: field, enumerable: true });
  }
}

// Looked up among the operation names alone, so that "toString" or "__proto__" is never an operation.
const REQUEST_FIELDS: ReadonlyMap<string, readonly string[]> = new Map(
  Object.entries(CLOUD_PROJECT_IPC_REQUEST_FIELDS),
);

const INVALID = 'Invalid Project Sharing request.';

/** A key-value object, neither null nor a list, of the standard record type of any context. */
function isPlainDataRecord(value: unknown): value is object {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Own symbol-keyed members are behaviour (conversions, iteration), never data.
  return (
    isStandardRecordType(Object.getPrototypeOf(value)) && Object.getOwnPropertySymbols(value).length === 0
  );
}

/**
 * A new record holding only the operation's listed fields that the request holds, in the list's order, with
 * the values the request holds (neither copied deeply nor examined). A missing request counts as empty.
 */
export function validateCloudProjectIpcRequest(
  operation: unknown,
  request: unknown = {},
): Record<string, unknown> {
  const fields = REQUEST_FIELDS.get(textOf(operation) ?? '');
  if (fields === undefined)
    throw new CloudProjectIpcValidationError(
      'UNSUPPORTED_OPERATION',
      'Unsupported Project Sharing operation.',
    );
  if (!isPlainDataRecord(request)) throw new CloudProjectIpcValidationError('INVALID_REQUEST_TYPE', INVALID);
  for (const name of FORBIDDEN_FIELDS)
    if (Object.hasOwn(request, name))
      throw new CloudProjectIpcValidationError('FORBIDDEN_FIELD', INVALID, name);
  const names = Object.getOwnPropertyNames(request);
  const values = new Map<string, unknown>();
  for (const name of names) {
    const member = Reflect.getOwnPropertyDescriptor(request, name) as PropertyDescriptor;
    if (!('value' in member)) throw new CloudProjectIpcValidationError('ACCESSOR_FIELD', INVALID);
    values.set(name, member.value);
  }
  for (const name of names)
    if (!fields.includes(name))
      throw new CloudProjectIpcValidationError(
        'UNSUPPORTED_FIELD',
        `Project Sharing request contains unsupported field ${name}.`,
        name,
      );
  const result: Record<string, unknown> = {};
  for (const name of fields) if (values.has(name)) result[name] = values.get(name);
  return Object.freeze(result);
}

export const CloudProjectIpcContract = Object.freeze({
  CLOUD_PROJECT_IPC_CHANNEL,
  CLOUD_PROJECT_IPC_CONTRACT,
  CLOUD_PROJECT_IPC_OPERATIONS,
  CLOUD_PROJECT_IPC_REQUEST_FIELDS,
  CLOUD_PROJECT_IPC_SCHEMA_VERSION,
  CloudProjectIpcValidationError,
  validateCloudProjectIpcRequest,
});
