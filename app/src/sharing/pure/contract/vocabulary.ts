/**
 * The vocabulary that the page, the main process and the sharing endpoint share: protocol and schema
 * versions, the status words of every cloud object, roles and their capabilities, project modes with the
 * changes allowed between them, and the limits of the collaboration queue. Every list and record is frozen.
 */
import { deepFreeze } from '../../../common/json.ts';

export const CLOUD_PROJECT_CONTRACT_VERSION = 5;
export const CLOUD_PROJECT_LEGACY_CONTRACT_VERSIONS: readonly number[] = Object.freeze([1, 2, 3, 4]);
export const CLOUD_PROJECT_SUPPORTED_CONTRACT_VERSIONS: readonly number[] = Object.freeze([
  ...CLOUD_PROJECT_LEGACY_CONTRACT_VERSIONS,
  CLOUD_PROJECT_CONTRACT_VERSION,
]);
export const COMMAND_SCHEMA_VERSION = 1;
export const CLOUD_LINK_STORE_VERSION = 2;
export const CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION = 1;
export const CLOUD_PROJECT_RESPONSE_SCHEMA_BY_CONTRACT_VERSION: Readonly<Record<number, number>> =
  Object.freeze({ 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 });

export const CLOUD_PROJECT_SCHEMA_VERSIONS = Object.freeze({
  contract: CLOUD_PROJECT_CONTRACT_VERSION,
  response: CLOUD_PROJECT_RESPONSE_SCHEMA_VERSION,
  command: COMMAND_SCHEMA_VERSION,
  linkStore: CLOUD_LINK_STORE_VERSION,
  assetManifest: 2,
  publicLinkReceipt: 1,
});

const words = <T extends string>(...list: T[]): readonly T[] => Object.freeze(list);

export const CLOUD_PROJECT_STATUSES = words(
  'pending',
  'active',
  'archived',
  'deleted',
  'cancelled',
  'expired',
);
export const CLOUD_MEMBER_STATUSES = words('active', 'revoked');
export const CLOUD_INVITATION_STATUSES = words('pending', 'accepted', 'declined', 'revoked', 'expired');
export const CLOUD_SNAPSHOT_STATUSES = words('uploading', 'ready', 'expired');
export const CLOUD_ASSET_STATUSES = words('uploading', 'ready');
export const CLOUD_PUBLIC_LINK_STATUSES = words('active', 'revoked', 'expired');
export const CLOUD_OPERATION_STATUSES = words(
  'reserved',
  'staged',
  'recoverable',
  'finalized',
  'cancelled',
  'expired',
);
export const CLOUD_CHECKPOINT_STATUSES = words('pending', 'processing', 'complete', 'superseded');

export type CloudRole = 'owner' | 'admin' | 'editor' | 'viewer';
export type CloudProjectCapability = 'view' | 'edit' | 'manageAccess' | 'manageLifecycle';

export const CLOUD_ROLES = words<CloudRole>('owner', 'admin', 'editor', 'viewer');
export const CLOUD_PROJECT_CAPABILITIES = words<CloudProjectCapability>(
  'view',
  'edit',
  'manageAccess',
  'manageLifecycle',
);
export const CLOUD_ROLE_CAPABILITIES: Readonly<Record<CloudRole, readonly CloudProjectCapability[]>> =
  deepFreeze({
    owner: ['view', 'edit', 'manageAccess', 'manageLifecycle'],
    admin: ['view', 'edit', 'manageAccess'],
    editor: ['view', 'edit'],
    viewer: ['view'],
  });
export const EDIT_ROLES = words<CloudRole>('owner', 'admin', 'editor');
export const CLOUD_INVITABLE_ROLES = words<CloudRole>('editor', 'viewer');

export type ProjectMode =
  'local' | 'cloud-linking' | 'cloud-linked' | 'cloud-viewer' | 'cloud-disconnected' | 'cloud-error';

export const PROJECT_MODES = words<ProjectMode>(
  'local',
  'cloud-linking',
  'cloud-linked',
  'cloud-viewer',
  'cloud-disconnected',
  'cloud-error',
);

/** For each mode, the other modes it may change to; staying in the same mode is always allowed. */
export const TRANSITIONS: Readonly<Record<ProjectMode, readonly ProjectMode[]>> = deepFreeze({
  local: ['cloud-linking'],
  'cloud-linking': ['local', 'cloud-linked', 'cloud-viewer', 'cloud-error'],
  'cloud-linked': ['local', 'cloud-disconnected', 'cloud-error'],
  'cloud-viewer': ['local', 'cloud-disconnected', 'cloud-error'],
  'cloud-disconnected': ['local', 'cloud-linking', 'cloud-linked', 'cloud-viewer', 'cloud-error'],
  'cloud-error': ['local', 'cloud-linking', 'cloud-linked', 'cloud-viewer', 'cloud-disconnected'],
});

export const COMMAND_IDENTITY_RETENTION_DAYS = 30;
export const COMMAND_IDENTITY_RETENTION_MS = COMMAND_IDENTITY_RETENTION_DAYS * 24 * 60 * 60 * 1000;
export const MAX_COMMAND_BYTES = 524_288;
export const MAX_COMMAND_IDENTITY_LOOKUP = 100;
export const MAX_IDENTIFIER_LENGTH = 160;
export const MAX_PENDING_BYTES = 8_388_608;
export const MAX_PENDING_COMMANDS = 1000;
export const MAX_PRECONDITIONS = 512;
/** Canonical JSON bytes of one reply value, at the endpoint's boundary and at the page's. */
export const MAX_CLOUD_PROJECT_RESPONSE_BYTES = 67_108_864;
/** Entity version keys are longer than identifiers: a domain path, a vertical bar and an entity id. */
export const MAX_ENTITY_VERSION_KEY_LENGTH = 400;
/** The deepest level below its top that a cloud value may reach, as the durable store allows. */
export const MAX_CLOUD_DATA_DEPTH = 100;

export const CLOUD_PROJECT_LIMITS = Object.freeze({
  commandIdentityRetentionDays: COMMAND_IDENTITY_RETENTION_DAYS,
  maxCommandBytes: MAX_COMMAND_BYTES,
  maxCommandIdentityLookup: MAX_COMMAND_IDENTITY_LOOKUP,
  maxIdentifierLength: MAX_IDENTIFIER_LENGTH,
  maxPendingBytes: MAX_PENDING_BYTES,
  maxPendingCommands: MAX_PENDING_COMMANDS,
  maxPreconditions: MAX_PRECONDITIONS,
});
