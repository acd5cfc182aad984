/**
 * Reading the data an action carries: the one text rule with its labelled failure, exact-true flags, roles,
 * snapshot contexts and project candidates. Every reader returns new frozen records and never keeps a
 * reference into the action.
 */
import { isPlainObject } from '../../common/plainData.ts';
import { normaliseProjectRole } from '../../sharing/pure/contract/cloudWorkspacePolicy.ts';
import {
  type ProjectCandidate,
  type ProjectRole,
  ProjectSessionError,
  type SnapshotContext,
} from './sessionTypes.ts';

export const MAX_PATH_LENGTH = 4096;
export const MAX_ID_LENGTH = 256;
export const MAX_SNAPSHOT_KIND_LENGTH = 80;

export function invalidAction(message: string): ProjectSessionError {
  return new ProjectSessionError('INVALID_SESSION_ACTION', message);
}

export function invalidTransition(message: string): ProjectSessionError {
  return new ProjectSessionError('INVALID_SESSION_TRANSITION', message);
}

/**
 * The text rule: the value as text (absent values empty), trimmed; empty is null for an optional field and a
 * failure for a required one; longer than the maximum is a failure.
 */
export function textField(value: unknown, label: string, maximum: number, required: true): string;
export function textField(value: unknown, label: string, maximum: number, required: false): string | null;
export function textField(value: unknown, label: string, maximum: number, required: boolean): string | null {
  const text = (value === undefined || value === null ? '' : String(value)).trim();
  if (text === '') {
    if (required) throw invalidAction(`${label} is invalid.`);
    return null;
  }
  if (text.length > maximum) throw invalidAction(`${label} is invalid.`);
  return text;
}

export const requiredText = (value: unknown, label: string, maximum: number): string =>
  textField(value, label, maximum, true);
export const optionalText = (value: unknown, label: string, maximum: number): string | null =>
  textField(value, label, maximum, false);

/** True only when the value is exactly true. */
export function flag(value: unknown): boolean {
  return value === true;
}

export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The normalised role, or the failure "Project role is invalid.". */
export function requiredRole(value: unknown): ProjectRole {
  const role = normaliseProjectRole(value);
  if (role === null) throw invalidAction('Project role is invalid.');
  return role;
}

/** The normalised role, null when none is given, the failure for anything else. */
export function optionalRole(value: unknown): ProjectRole | null {
  return isGiven(value) ? requiredRole(value) : null;
}

export function readSnapshot(value: unknown): SnapshotContext {
  if (!isPlainObject(value)) throw invalidAction('Snapshot data is invalid.');
  return Object.freeze({
    kind: requiredText(value.kind, 'Snapshot kind', MAX_SNAPSHOT_KIND_LENGTH),
    mainPath: optionalText(value.mainPath, 'Snapshot main path', MAX_PATH_LENGTH),
    snapshotPath: optionalText(value.snapshotPath, 'Snapshot path', MAX_PATH_LENGTH),
    entryId: optionalText(value.entryId, 'Snapshot entry ID', MAX_ID_LENGTH),
    cloudProjectId: optionalText(value.cloudProjectId, 'Snapshot cloud project ID', MAX_ID_LENGTH),
  });
}

export function readCandidate(value: unknown): ProjectCandidate {
  if (!isPlainObject(value)) throw invalidAction('Project candidate is invalid.');
  const token = requiredText(value.token, 'Project candidate token', MAX_ID_LENGTH);
  const path = requiredText(value.path, 'Project candidate path', MAX_PATH_LENGTH);
  const projectId = optionalText(value.projectId, 'Project candidate ID', MAX_ID_LENGTH);
  const cloudProjectId = optionalText(value.cloudProjectId, 'Project candidate cloud ID', MAX_ID_LENGTH);
  const role = optionalRole(value.role);
  const snapshot = isGiven(value.snapshot) ? readSnapshot(value.snapshot) : null;
  return Object.freeze({
    token,
    path,
    projectId,
    legacy: flag(value.legacy),
    package: flag(value.package),
    cloudWorkspace: flag(value.cloudWorkspace),
    text: typeof value.text === 'string' ? value.text : '',
    cloudProjectId,
    role,
    snapshot,
  });
}
