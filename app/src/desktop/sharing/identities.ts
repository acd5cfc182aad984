/**
 * The identities of shared projects in the main process: the path that names a collaborator's online-only
 * workspace (never a file), the checked request for a shared revision window, and the link record written
 * when a shared project is installed.
 */
import { join, resolve } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { stableProjectText } from '../projectRequests/projectText.ts';
import type { SharedProjectRecord } from './ports.ts';

export const CLOUD_WORKSPACE_FOLDER = 'cloud-workspaces';
export const CLOUD_WORKSPACE_FILE = 'active.session';
export const LEGACY_VIEWER_CACHE_FOLDER = 'cloud-viewer-cache';
export const ROLE_CHANGE_MESSAGE =
  'Your Project Sharing role changed. Reopen the shared project to use the verified workspace for your new access level.';

const REVISION_ID = /^[A-Za-z0-9._:-]{1,160}$/;
const REVISION_KEYS: ReadonlySet<string> = new Set(['cloudProjectId', 'snapshotId', 'label']);

/** The workspace identity of a shared project: `cloud-workspaces/<safe id>/active.session` of user data. */
export function cloudWorkspaceVirtualPath(userDataDirectory: string, cloudProjectId: unknown): string {
  const folder = String(cloudProjectId ?? '')
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .slice(0, 180);
  // A name of dots alone would step out of the workspaces folder.
  if (folder === '' || /^\.+$/.test(folder)) throw new Error('A shared project identity is required.');
  return join(resolve(userDataDirectory), CLOUD_WORKSPACE_FOLDER, folder, CLOUD_WORKSPACE_FILE);
}

export interface CloudRevisionWindowRequest {
  readonly cloudProjectId: string;
  readonly snapshotId: string;
  readonly label: string;
}

/** The page's request for a shared revision window, checked before anything is downloaded. */
export function cloudRevisionWindowRequest(value: unknown): CloudRevisionWindowRequest {
  if (!isPlainObject(value) || Object.keys(value).some((key) => !REVISION_KEYS.has(key)))
    throw new CodedError('INVALID_ARGUMENT', 'The cloud revision request is invalid.');
  const id = (given: unknown) => (typeof given === 'string' ? given.trim() : '');
  const cloudProjectId = id(value.cloudProjectId);
  const snapshotId = id(value.snapshotId);
  if (!REVISION_ID.test(cloudProjectId) || !REVISION_ID.test(snapshotId))
    throw new CodedError('INVALID_ARGUMENT', 'The cloud revision identity is invalid.');
  return Object.freeze({ cloudProjectId, snapshotId, label: stableProjectText(value.label, 'Revision', 80) });
}

/** The link record of an installed shared project, without its identity (local id, path, shared id). */
export function linkFields(project: SharedProjectRecord, now: Date): Readonly<Record<string, unknown>> {
  return Object.freeze({
    role: project.role,
    mode: String(project.role).toLowerCase() === 'viewer' ? 'cloud-viewer' : 'cloud-linked',
    lastConnectionOutcome: 'connected',
    lastConfirmedSequence: project.headSequence,
    lastConfirmedSnapshotId: project.headSnapshotId,
    lastConfirmedContentHash: project.headContentHash,
    lastConfirmedCanonicalHash: project.headCanonicalHash ?? project.headContentHash,
    localConfirmedContentHash: project.headContentHash,
    lastSuccessfulSyncAt: now.toISOString(),
    pendingCommands: Object.freeze([]),
  });
}

export function linkRecord(
  project: SharedProjectRecord,
  localProjectId: string,
  localPath: string,
  now: Date,
): Readonly<Record<string, unknown>> {
  return Object.freeze({
    localProjectId,
    localPath,
    cloudProjectId: project.id,
    ...linkFields(project, now),
  });
}

/** The n-th folder name tried for an owner's new package: the name, then "(Shared)", "(Shared 2)", … */
export function sharedFolderName(displayName: string, attempt: number): string {
  if (attempt <= 1) return displayName;
  return attempt === 2 ? `${displayName} (Shared)` : `${displayName} (Shared ${attempt - 1})`;
}

export const SHARED_FOLDER_ATTEMPTS = 100;
