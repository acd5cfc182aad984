/**
 * The operation catalogue: the server operations that the main process asks of the sharing endpoint (three of
 * them anonymous, for the technician viewer), the page operations that a window asks of the main process with
 * their request fields, the request and reply envelopes, and the reply contract of every operation at each
 * boundary. A reply contract names no required field; it bounds which top-level fields a reply may hold.
 */
import { deepFreeze } from '../../../common/json.ts';

/**
 * Says whether a reply is one record, a list, or may be either. The plain 'array' contracts in
 * this catalogue name no fields, while the 'object-or-array' ones list the fields of the record
 * form.
 */
export type ResponseKind = 'object' | 'array' | 'object-or-array';

export interface ResponseContract {
  readonly kind: ResponseKind;
  readonly fields: readonly string[];
}

/** A frozen reply contract of a kind over a list of field names. */
export function response(kind: ResponseKind, fields: readonly string[] = []): ResponseContract {
  // The list is copied before it is frozen, so the caller's array stays as it was and later
  // changes to it cannot reach the contract. Both freezes are needed, because freezing the outer
  // object alone would leave `fields` open to change.
  return Object.freeze({ kind, fields: Object.freeze([...fields]) });
}

export const CLOUD_PROJECT_REQUEST_ENVELOPE_FIELDS = Object.freeze([
  'contractVersion',
  'operation',
  'request',
]);
/**
 * The success and error envelopes share `ok` and `responseSchemaVersion` and differ in the third
 * field alone: `value` here, `error` in the other.
 */
export const CLOUD_PROJECT_SUCCESS_RESPONSE_ENVELOPE_FIELDS = Object.freeze([
  'ok',
  'responseSchemaVersion',
  'value',
]);
export const CLOUD_PROJECT_ERROR_RESPONSE_ENVELOPE_FIELDS = Object.freeze([
  'ok',
  'responseSchemaVersion',
  'error',
]);

/**
 * Shared by several contracts: `getProject` and `acceptInvitation` answer with exactly these
 * fields, while `beginCreate` and `finalizeCreate` add their own to them. A field added here is
 * therefore admitted in all four server replies, and in the page replies that reuse the first two.
 */
export const PROJECT_SUMMARY_RESPONSE_FIELDS = Object.freeze([
  'id',
  'displayName',
  'status',
  'role',
  'headSnapshotId',
  'headSequence',
  'headContentHash',
  'headCanonicalHash',
  'accessVersion',
  'stateEpoch',
  'projectSchemaVersion',
  'commandSchemaVersion',
  'updatedAt',
  'createdAt',
]);

/**
 * Serves `submitCommand`, `submitInverse` and `submitRedo` unchanged, and is the base of the
 * page's undo and redo reply, which adds three fields. A change here reaches both boundaries at
 * once.
 */
export const COMMAND_RESULT_RESPONSE_FIELDS = Object.freeze([
  'duplicate',
  'serverSequence',
  'commandId',
  'sourceCommandId',
  'resultingCanonicalHash',
  'stateEpoch',
  'entityVersions',
  'historyState',
  'serverTiming',
]);

/**
 * One wide list for every page operation that answers with the `active` contract, from
 * `startActive` to `resolveConflict`. Since a contract requires no field, each operation may fill
 * only the part that applies to it; the price is that a field added for one is admitted for all of
 * them. Similar names are separate fields: `conflict`, `conflicts` and `conflictCount` each stand
 * on their own.
 */
export const ACTIVE_RESPONSE_FIELDS = Object.freeze([
  'active',
  'mode',
  'local',
  'syncing',
  'editing',
  'queued',
  'offline',
  'reverted',
  'readOnly',
  'conflict',
  'blockedByConflict',
  'noCanonicalChange',
  'requiresFullSync',
  'commandId',
  'stateEpoch',
  'pendingCount',
  'sequence',
  'canonicalHash',
  'canUndo',
  'canRedo',
  'participantCount',
  'sleeping',
  'unavailable',
  'disabled',
  'deferred',
  'detached',
  'closed',
  'requiresReopen',
  'preservedPendingCount',
  'discardedCloudWorkspace',
  'reason',
  'previousRole',
  'project',
  'conflicts',
  'incremental',
  'role',
  'status',
  'disconnected',
  'errorCode',
  'conflictCount',
  'epochReset',
]);

/**
 * A shorter name for the same frozen array, not a copy.
 */
const summary = PROJECT_SUMMARY_RESPONSE_FIELDS;
/**
 * The paged lists come in two forms. `listProjects` and `listPendingInvitations` use this one;
 * `listMilestones` and `listActivity` use the next, which has no `source`. Both are given to
 * 'object-or-array' contracts, so a bare list is also within the contract and these names apply
 * when the reply is a record.
 */
const paged = ['entries', 'nextCursor', 'source', 'legacy'];
const pagedLegacy = ['entries', 'nextCursor', 'legacy'];
/**
 * The fields that accompany an upload address. The four server operations that begin an upload
 * spread them in: `beginCreate`, `beginReservedAssetUpload`, `beginAssetUpload` and
 * `beginMilestone`. Nothing here makes them mandatory, so a reply such as `alreadyExists` without
 * an address still fits.
 */
const upload = ['uploadId', 'uploadUrl', 'uploadHeaders', 'expiresAt'];
/**
 * Creating and republishing a link answer alike, so both contracts are built from this list; each
 * gets its own copy through `response`.
 */
const linkReply = ['link', 'token', 'operationId', 'replayed'];

/** The authenticated server operations, in the catalogue's order, with their reply contracts. */
const SERVER_CONTRACTS: Readonly<Record<string, ResponseContract>> = {
  state: response('object', ['enabled', 'features', 'authenticated', 'roles', 'limits']),
  beginCreate: response('object', [
    ...summary,
    'operationId',
    'cancelled',
    'expired',
    'finalized',
    'replayed',
    'cloudProjectId',
    'snapshotId',
    ...upload,
  ]),
  cancelCreate: response('object', ['cancelled', 'operationId', 'replayed']),
  finalizeCreate: response('object', [...summary, 'operationId', 'replayed', 'finalized']),
  reserveAssetManifest: response('object', [
    'operationId',
    'manifestHash',
    'expired',
    'releasedBundles',
    'replayed',
    'assets',
  ]),
  beginReservedAssetUpload: response('object', [
    'assetId',
    'bundleHash',
    'contentHash',
    ...upload,
    'alreadyExists',
  ]),
  finalizeReservedAssetUpload: response('object', ['assetId', 'ready']),
  beginAssetUpload: response('object', ['assetHash', 'alreadyExists', ...upload]),
  finalizeAssetUpload: response('object', ['assetHash', 'ready']),
  beginAssetDownload: response('object', [
    'assetId',
    'assetHash',
    'contentHash',
    'byteLength',
    'mediaType',
    'metadata',
    'downloadUrl',
    'expiresInSeconds',
  ]),
  getProjectPreviews: response('object', ['cloudProjectId', 'previews']),
  saveProjectPreviews: response('object', ['cloudProjectId', 'saved']),
  listProjects: response('object-or-array', paged),
  listPendingInvitations: response('object-or-array', paged),
  getProject: response('object', summary),
  beginDownloadHead: response('object', ['project', 'snapshot', 'downloadUrl', 'expiresInSeconds']),
  renameProject: response('object', ['cloudProjectId', 'displayName']),
  archiveProject: response('object', ['cloudProjectId', 'status']),
  deleteProject: response('object', ['cloudProjectId', 'status', 'recoverableForDays']),
  restoreDeletedProject: response('object', ['cloudProjectId', 'status']),
  createInvitation: response('object', [
    'invitationId',
    'invitationToken',
    'role',
    'email',
    'expiresAt',
    'delivery',
  ]),
  listAccess: response('object', [
    'members',
    'invitations',
    'accessVersion',
    'nextMemberCursor',
    'nextInvitationCursor',
  ]),
  acceptInvitation: response('object', summary),
  declineInvitation: response('object', ['cloudProjectId', 'invitationId', 'status']),
  changeMemberRole: response('object', ['uid', 'role']),
  revokeMember: response('object', ['uid', 'revoked']),
  revokeInvitation: response('object', ['invitationId', 'revoked']),
  beginMilestone: response('object', [
    'operationId',
    'snapshotId',
    'ready',
    'replayed',
    'expired',
    'cloudProjectId',
    ...upload,
  ]),
  finalizeMilestone: response('object', ['snapshotId', 'ready', 'revisionNumber', 'operationId', 'replayed']),
  listMilestones: response('object-or-array', pagedLegacy),
  beginMilestonePreviewDownload: response('object', [
    'snapshotId',
    'snapshot',
    'downloadUrl',
    'expiresInSeconds',
  ]),
  createProjectViewLink: response('object', linkReply),
  listProjectViewLinks: response('array'),
  updateProjectViewLink: response('object', [
    'id',
    'label',
    'status',
    'snapshotId',
    'serverSequence',
    'revisionName',
    'revisionVersion',
    'expiresAt',
    'createdAt',
    'updatedAt',
    'revokedAt',
  ]),
  revokeProjectViewLink: response('object', ['linkId', 'revoked']),
  republishProjectViewLink: response('object', linkReply),
  acknowledgeProjectViewLinkOperation: response('object', ['acknowledged', 'operationId', 'linkId']),
  getSyncState: response('object', ['project', 'entityVersions', 'historyState', 'checkpoint']),
  createHeadSignalSession: response('object', ['customToken', 'uid', 'expiresInSeconds']),
  listCommands: response('object', [
    'commands',
    'headSequence',
    'headCanonicalHash',
    'stateEpoch',
    'entityVersions',
    'historyState',
    'hasMore',
  ]),
  resolveCommandIdentitiesV1: response('object', [
    'schemaVersion',
    'identities',
    'headSequence',
    'stateEpoch',
  ]),
  waitForHead: response('object', [
    'headSequence',
    'headCanonicalHash',
    'changed',
    'timedOut',
    'accessChanged',
  ]),
  listActivity: response('object-or-array', pagedLegacy),
  submitCommand: response('object', COMMAND_RESULT_RESPONSE_FIELDS),
  submitInverse: response('object', COMMAND_RESULT_RESPONSE_FIELDS),
  submitRedo: response('object', COMMAND_RESULT_RESPONSE_FIELDS),
  restoreMilestone: response('object', [
    'serverSequence',
    'commandId',
    'snapshotId',
    'recoverySnapshotId',
    'resultingCanonicalHash',
    'entityVersions',
    'stateEpoch',
    'replayed',
  ]),
  migrateProjectSchema: response('object', [
    'serverSequence',
    'snapshotId',
    'contentHash',
    'byteLength',
    'resultingCanonicalHash',
    'entityVersions',
    'stateEpoch',
    'projectSchemaVersion',
    'replayed',
  ]),
  createPresenceLease: response('object', [
    'cloudProjectId',
    'uid',
    'sessionId',
    'leaseId',
    'expiresAt',
    'renewAfterMs',
    'role',
    'displayName',
    'photoUrl',
    'customToken',
  ]),
  pulsePresence: response('object', ['sessionId', 'expiresAt']),
  listPresence: response('array'),
  leavePresence: response('object', ['left']),
};

/** The public, read-only operations that open a technician link without an account. */
const ANONYMOUS_CONTRACTS: Readonly<Record<string, ResponseContract>> = {
  resolveProjectViewLink: response('object', ['project', 'revision', 'snapshot', 'link']),
  resolveProjectViewAsset: response('object', [
    'assetId',
    'assetHash',
    'contentHash',
    'byteLength',
    'mediaType',
    'metadata',
    'downloadUrl',
    'expiresInSeconds',
  ]),
  resolveProjectViewAssets: response('object', ['assets']),
};

/**
 * Derived from the table, so an operation added there appears here without a second edit.
 * `Object.keys` gives names like these in the order they were written, which is what keeps the
 * catalogue's order. The anonymous operations are deliberately not in this list; they have the
 * next one.
 */
export const CLOUD_PROJECT_API_OPERATIONS: readonly string[] = Object.freeze(Object.keys(SERVER_CONTRACTS));
/**
 * Kept apart from the authenticated names, so a caller can tell from the list alone which
 * operations need no account.
 */
export const CLOUD_PROJECT_ANONYMOUS_API_OPERATIONS: readonly string[] = Object.freeze(
  Object.keys(ANONYMOUS_CONTRACTS),
);
/**
 * Joins both tables into one lookup by operation name. The names must stay distinct across the
 * two, because in a spread the later entry silently replaces an earlier one of the same name. The
 * outer freeze is enough here: each contract was already frozen by `response`, and the objects are
 * shared, not copied.
 */
export const CLOUD_PROJECT_API_RESPONSE_CONTRACTS_V1: Readonly<Record<string, ResponseContract>> =
  Object.freeze({
    ...SERVER_CONTRACTS,
    ...ANONYMOUS_CONTRACTS,
  });

/**
 * Looks in the authenticated table only, and the cast hides a failed lookup from the compiler. The
 * name passed must therefore be a key of `SERVER_CONTRACTS`; a misspelt one would put undefined in
 * place of a reply contract without any error at this point.
 */
const server = (operation: string) => SERVER_CONTRACTS[operation] as ResponseContract;
/**
 * Built once and shared by all page operations that report the state of the active project, so
 * their entries in the response table are the same frozen object.
 */
const active = response('object', ACTIVE_RESPONSE_FIELDS);
/** The endpoint's command result, the flags, and the step's name when the service knows it. */
const undoRedo = response('object', [...COMMAND_RESULT_RESPONSE_FIELDS, 'canUndo', 'canRedo', 'label']);

/**
 * Each page operation: its request fields and its reply contract. An operation that passes straight to the
 * server operation of its name answers with that operation's very contract.
 */
const PAGE_OPERATIONS: Readonly<
  Record<string, { readonly fields: readonly string[]; readonly reply: ResponseContract }>
> = {
  state: {
    fields: [],
    reply: response('object', [
      'configured',
      'authenticated',
      'emailVerified',
      'technicianViewerUrl',
      'roles',
      'durableRecovery',
    ]),
  },
  preflightActive: {
    fields: [],
    reply: response('object', [
      'displayName',
      'snapshotBytes',
      'renderAssetCount',
      'renderAssetBytes',
      'ownerEmail',
      'exclusions',
    ]),
  },
  shareActive: { fields: ['displayName'], reply: response('object', ['project', 'link', 'replayed']) },
  getProjectPreviews: { fields: ['cloudProjectId'], reply: server('getProjectPreviews') },
  saveProjectPreviews: {
    fields: ['cloudProjectId', 'previews'],
    reply: server('saveProjectPreviews'),
  },
  listProjects: { fields: ['pageSize', 'cursor'], reply: server('listProjects') },
  listPendingInvitations: {
    fields: ['pageSize', 'cursor'],
    reply: server('listPendingInvitations'),
  },
  getProject: { fields: ['cloudProjectId'], reply: server('getProject') },
  openShared: {
    fields: ['cloudProjectId'],
    reply: response('object', [
      'token',
      'fileName',
      'text',
      'legacy',
      'readOnlySnapshot',
      'snapshotKind',
      'cloudWorkspace',
      'saveRestricted',
      'cloud',
    ]),
  },
  createInvitation: {
    fields: ['cloudProjectId', 'email', 'role'],
    reply: server('createInvitation'),
  },
  listAccess: {
    fields: ['cloudProjectId', 'pageSize', 'memberCursor', 'invitationCursor'],
    reply: server('listAccess'),
  },
  acceptInvitation: {
    fields: ['cloudProjectId', 'invitationId', 'invitationToken'],
    reply: server('acceptInvitation'),
  },
  declineInvitation: {
    fields: ['cloudProjectId', 'invitationId'],
    reply: server('declineInvitation'),
  },
  changeMemberRole: {
    fields: ['cloudProjectId', 'uid', 'role'],
    reply: server('changeMemberRole'),
  },
  revokeMember: { fields: ['cloudProjectId', 'uid'], reply: server('revokeMember') },
  revokeInvitation: {
    fields: ['cloudProjectId', 'invitationId'],
    reply: server('revokeInvitation'),
  },
  renameProject: {
    fields: ['cloudProjectId', 'displayName'],
    reply: server('renameProject'),
  },
  archiveProject: { fields: ['cloudProjectId', 'archived'], reply: server('archiveProject') },
  deleteProject: { fields: ['cloudProjectId'], reply: server('deleteProject') },
  restoreDeletedProject: {
    fields: ['cloudProjectId'],
    reply: server('restoreDeletedProject'),
  },
  listActivity: {
    fields: ['cloudProjectId', 'pageSize', 'cursor'],
    reply: server('listActivity'),
  },
  listMilestones: {
    fields: ['cloudProjectId', 'pageSize', 'cursor'],
    reply: server('listMilestones'),
  },
  // The page's milestone is made and finalised in one request, so it answers as the finalisation does.
  createMilestone: {
    fields: ['cloudProjectId', 'name', 'version', 'message'],
    reply: server('finalizeMilestone'),
  },
  loadMilestonePreview: {
    fields: ['cloudProjectId', 'snapshotId', 'requestId'],
    reply: response('object', ['snapshotId', 'contentHash', 'document']),
  },
  cancelMilestonePreview: { fields: ['requestId'], reply: response('object', ['cancelled']) },
  recoverIncompletePublications: {
    fields: [],
    reply: response('object', ['recovered', 'pending', 'failures', 'publicLinks']),
  },
  createProjectViewLink: {
    fields: ['cloudProjectId', 'snapshotId', 'label', 'expiresAt'],
    reply: server('createProjectViewLink'),
  },
  acknowledgeProjectViewLink: {
    fields: ['cloudProjectId', 'operationId'],
    reply: response('object', ['acknowledged', 'operationId', 'replayed']),
  },
  listProjectViewLinks: {
    fields: ['cloudProjectId'],
    reply: server('listProjectViewLinks'),
  },
  updateProjectViewLink: {
    fields: ['cloudProjectId', 'linkId', 'label', 'expiresAt'],
    reply: server('updateProjectViewLink'),
  },
  revokeProjectViewLink: {
    fields: ['cloudProjectId', 'linkId'],
    reply: server('revokeProjectViewLink'),
  },
  republishProjectViewLink: {
    fields: ['cloudProjectId', 'linkId', 'snapshotId'],
    reply: server('republishProjectViewLink'),
  },
  startActive: { fields: [], reply: active },
  stopActive: { fields: [], reply: active },
  syncActive: { fields: [], reply: active },
  diagnostic: {
    fields: ['phase', 'editId', 'label', 'reason', 'result'],
    reply: response('object', ['recorded']),
  },
  recordEdit: { fields: ['before', 'after', 'label', 'editId'], reply: active },
  undoCommand: { fields: [], reply: undoRedo },
  redoCommand: { fields: [], reply: undoRedo },
  restoreMilestone: { fields: ['snapshotId'], reply: server('restoreMilestone') },
  setActivity: { fields: ['state'], reply: active },
  setPresence: { fields: ['activeView', 'selectedEntityIds', 'editingEntityIds'], reply: active },
  listConflicts: { fields: [], reply: response('array') },
  resolveConflict: { fields: ['commandId', 'resolution'], reply: active },
};

/**
 * Taken once so that the request fields and the reply contracts derive from the same entries and
 * cover the same names in the same order. An operation is added by one entry in `PAGE_OPERATIONS`,
 * which obliges it to give both halves. The request lists are copied on the way out, so
 * deep-freezing the result leaves the table's own arrays alone.
 */
const pageEntries = Object.entries(PAGE_OPERATIONS);

/** Each page operation's request fields, in the catalogue's order. */
export const CLOUD_PROJECT_IPC_REQUEST_FIELDS: Readonly<Record<string, readonly string[]>> = deepFreeze(
  Object.fromEntries(pageEntries.map(([name, entry]) => [name, [...entry.fields]])),
);
/**
 * Reads its names from the request-field table, so an operation is listed here exactly when its
 * request fields are known, even if it takes none: `startActive` has an empty list and is still
 * included.
 */
export const CLOUD_PROJECT_IPC_OPERATIONS: readonly string[] = Object.freeze(
  Object.keys(CLOUD_PROJECT_IPC_REQUEST_FIELDS),
);
/** The page operations that pass straight on, each to the server operation of the same name. */
export const CLOUD_PROJECT_REMOTE_OPERATION_BY_IPC_OPERATION: Readonly<Record<string, string>> =
  Object.freeze(
    Object.fromEntries(
      [
        'getProjectPreviews',
        'saveProjectPreviews',
        'listProjects',
        'listPendingInvitations',
        'getProject',
        'createInvitation',
        'listAccess',
        'acceptInvitation',
        'declineInvitation',
        'changeMemberRole',
        'revokeMember',
        'revokeInvitation',
        'renameProject',
        'archiveProject',
        'deleteProject',
        'restoreDeletedProject',
        'listMilestones',
        'listActivity',
        'listProjectViewLinks',
        'updateProjectViewLink',
        'revokeProjectViewLink',
      ].map((name) => [name, name]),
    ),
  );
/**
 * Looks up by page name, which must not be mixed with the server table: `state` exists at both
 * boundaries with different fields, `configured` being only in the page's reply and `enabled` only
 * in the server's. Nor does a shared contract prove that an operation passes straight on.
 * `createMilestone` answers with the contract of `finalizeMilestone`, and `createProjectViewLink`,
 * `republishProjectViewLink` and `restoreMilestone` reuse that of their namesake, yet none of the
 * four is in the pass-through map above. That is why the map names its operations one by one
 * instead of deriving them from the contracts.
 */
export const CLOUD_PROJECT_IPC_RESPONSE_CONTRACTS_V1: Readonly<Record<string, ResponseContract>> =
  Object.freeze(Object.fromEntries(pageEntries.map(([name, entry]) => [name, entry.reply])));
