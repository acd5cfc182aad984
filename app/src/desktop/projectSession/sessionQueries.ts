/**
 * The state check and the queries that derive, from a window's session, what the main process may do: the
 * mode, read-only and save restriction, autosave, local history and detaching. Each query checks the state
 * first.
 */
import { isPlainObject } from '../../common/plainData.ts';
import { usesOnlineOnlyWorkspace } from '../../sharing/pure/contract/cloudWorkspacePolicy.ts';
import { requiredRole } from './sessionFields.ts';
import {
  type ActiveProject,
  type CloudPart,
  type ProjectRole,
  type ProjectSessionDescriptor,
  ProjectSessionError,
  type ProjectSessionState,
  SESSION_CONNECTIONS,
  type SessionMode,
  type SnapshotContext,
} from './sessionTypes.ts';

/**
 * Typed as a set of `unknown` so that a raw, unchecked value can be looked up without a cast.
 */
const CONNECTIONS: ReadonlySet<unknown> = new Set(SESSION_CONNECTIONS);

/**
 * A missing field is `undefined`, which is neither null nor a record, so a state has to spell out
 * `active` and `candidate` even when both are empty.
 */
function nullOrRecord(value: unknown): boolean {
  return value === null || isPlainObject(value);
}

/** Throws `INVALID_SESSION_STATE` unless the value has the outline of a session state. */
export function checkState(state: unknown): asserts state is ProjectSessionState {
  // Only the outline is tested: the fields inside `active` and `candidate` are not looked at. That
  // is why the readers below take `cloud`, `snapshot` and `path` as unknown values and test them
  // again.
  if (
    !isPlainObject(state) ||
    state.version !== 1 ||
    !CONNECTIONS.has(state.connection) ||
    !nullOrRecord(state.active) ||
    !nullOrRecord(state.candidate)
  )
    throw new ProjectSessionError('INVALID_SESSION_STATE', 'Project session state is invalid.');
}

/** The active project of a checked state. */
export function activeOf(state: ProjectSessionState): ActiveProject | null {
  return state.active;
}

/** The cloud part of a checked state's active project; anything but a record counts as none. */
export function cloudOf(state: ProjectSessionState): CloudPart | null {
  // Widened to `unknown` because `checkState` vouches only for the project record, not for what
  // its `cloud` field holds.
  const cloud: unknown = state.active?.cloud;
  return isPlainObject(cloud) ? (cloud as unknown as CloudPart) : null;
}

/**
 * Takes the project instead of the state, so callers fetch it through `active` first; a null
 * project, or a snapshot that is no record, gives null.
 */
export function snapshotOf(project: ActiveProject | null): SnapshotContext | null {
  const snapshot: unknown = project?.snapshot;
  return isPlainObject(snapshot) ? (snapshot as unknown as SnapshotContext) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function active(state: unknown): ActiveProject | null {
  checkState(state);
  return activeOf(state);
}

export function cloud(state: unknown): CloudPart | null {
  checkState(state);
  return cloudOf(state);
}

/**
 * The stored role is tested for being text only; the cast does not prove that it is a known role.
 */
export function roleFor(state: unknown): ProjectRole | null {
  return (textOrNull(cloud(state)?.role) as ProjectRole | null) ?? null;
}

export function cloudWorkspace(state: unknown): boolean {
  return cloud(state)?.onlineOnly === true;
}

/**
 * `requiredRole` throws for an unknown role, so a bad value ends in an error here and not in
 * `false`.
 */
export function onlineOnlyRole(role: unknown): boolean {
  return usesOnlineOnlyWorkspace(requiredRole(role));
}

export function requiresReopenForRole(state: unknown, role: unknown): boolean {
  const part = cloud(state);
  // Without a cloud part the answer is given before `role` is read, so an invalid role goes
  // unnoticed in this case.
  if (part === null) return false;
  // True when the new role needs the other kind of storage. An owner link has `onlineOnly` false
  // and 'admin' needs true, so the project must be reopened; editor to viewer stays online-only
  // and gives false.
  return (part.onlineOnly === true) !== onlineOnlyRole(role);
}

/**
 * With a cloud part the viewer role outranks the connection, so a viewer whose connection failed
 * still reports 'cloud-viewer'. Without one, 'linking' and 'error' still show as cloud modes, and
 * any other connection falls through to 'local'.
 */
export function mode(state: unknown): SessionMode {
  const part = cloud(state);
  const { connection } = state as ProjectSessionState;
  if (part !== null) {
    if (part.role === 'viewer') return 'cloud-viewer';
    if (connection === 'linking') return 'cloud-linking';
    if (connection === 'disconnected') return 'cloud-disconnected';
    if (connection === 'error') return 'cloud-error';
    return 'cloud-linked';
  }
  if (connection === 'linking') return 'cloud-linking';
  if (connection === 'error') return 'cloud-error';
  return 'local';
}

export function readOnly(state: unknown): boolean {
  const project = active(state);
  if (project === null) return false;
  // A snapshot makes the project read-only whatever the role or connection.
  if (snapshotOf(project) !== null) return true;
  const part = cloudOf(state as ProjectSessionState);
  if (part?.role === 'viewer') return true;
  // Losing the connection locks online-only projects alone: an owner's link in state 'error' stays
  // writable, an editor's workspace does not.
  return part?.onlineOnly === true && (state as ProjectSessionState).connection !== 'linked';
}

/** Online-only collaborators never save project files. */
export function saveRestricted(state: unknown): boolean {
  return cloudWorkspace(state);
}

/**
 * The connection plays no part here, so an owner's linked project keeps autosaving while
 * disconnected.
 */
export function canAutosave(state: unknown): boolean {
  const project = active(state);
  return (
    project !== null &&
    textOrNull(project.path) !== null &&
    project.legacy !== true &&
    snapshotOf(project) === null &&
    cloudOf(state as ProjectSessionState)?.onlineOnly !== true
  );
}

export function historyPath(state: unknown): string | null {
  const project = active(state);
  if (project === null || cloudOf(state as ProjectSessionState)?.onlineOnly === true) return null;
  // The snapshot's main path comes before the legacy test, so a legacy project that shows a
  // snapshot with a main path still yields that path.
  const mainPath = textOrNull(snapshotOf(project)?.mainPath);
  if (mainPath !== null) return mainPath;
  return project.legacy === true ? null : textOrNull(project.path);
}

/**
 * The same conditions guard `DETACH_TO_LOCAL` in the reducer; change both together, or the
 * descriptor will offer a detach that is then refused.
 */
export function canDetach(state: unknown): boolean {
  const project = active(state);
  const part = cloudOf(state as ProjectSessionState);
  return project !== null && part !== null && part.onlineOnly !== true && snapshotOf(project) === null;
}

export function descriptor(state: unknown): ProjectSessionDescriptor {
  const project = active(state);
  const part = cloudOf(state as ProjectSessionState);
  // The freeze is shallow: `snapshot` is the record held by the state, not a copy.
  return Object.freeze({
    mode: mode(state),
    connection: (state as ProjectSessionState).connection,
    role: roleFor(state),
    cloudProjectId: textOrNull(part?.projectId),
    cloudWorkspace: cloudWorkspace(state),
    readOnly: readOnly(state),
    saveRestricted: saveRestricted(state),
    canAutosave: canAutosave(state),
    canDetach: canDetach(state),
    historyPath: historyPath(state),
    activePath: textOrNull(project?.path),
    activeProjectId: textOrNull(project?.projectId),
    legacy: project?.legacy === true,
    snapshot: snapshotOf(project),
  });
}
