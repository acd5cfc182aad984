/**
 * The project session reducer: one of the 18 actions applied to a session state gives the next state, or a
 * `ProjectSessionError` and no change. The input is never touched; the result is a fresh deep-frozen state.
 */
import { copyPlainData, deepFreeze } from '../../common/json.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { usesOnlineOnlyWorkspace } from '../../sharing/pure/contract/cloudWorkspacePolicy.ts';
import {
  flag,
  invalidAction,
  invalidTransition,
  isGiven,
  MAX_ID_LENGTH,
  MAX_PATH_LENGTH,
  optionalRole,
  optionalText,
  readCandidate,
  readSnapshot,
  requiredRole,
  requiredText,
} from './sessionFields.ts';
import { checkState, cloudOf, snapshotOf } from './sessionQueries.ts';
import {
  type ActiveProject,
  type CloudPart,
  type ProjectRole,
  ProjectSessionError,
  type ProjectSessionState,
  type SessionConnection,
  type SnapshotContext,
} from './sessionTypes.ts';

/** The action names, in the order of the session's action table. */
export const ACTIONS = Object.freeze([
  'SELECT_CANDIDATE',
  'CLEAR_CANDIDATE',
  'OPEN_LOCAL',
  'OPEN_SNAPSHOT',
  'OPEN_CLOUD_REVISION',
  'OPEN_CLOUD_WORKSPACE',
  'ATTACH_CLOUD_LINK',
  'CLOUD_LINKING',
  'CLOUD_LINKED',
  'CLOUD_DISCONNECTED',
  'CLOUD_ERROR',
  'INSTALL_CLOUD_DOCUMENT',
  'VIEW_HISTORY',
  'RESTORE_HISTORY',
  'CLOSE_FOR_ROLE_CHANGE',
  'DETACH_TO_LOCAL',
  'SAVE_AS_LOCAL',
  'CLEAR',
] as const);

/**
 * Derived from the list, so a new name in `ACTIONS` widens the type and the runtime check
 * together; the `switch` in `apply` still needs its own case.
 */
export type ProjectSessionActionType = (typeof ACTIONS)[number];

/** An action: its `type` and the payload fields of that type. */
export interface ProjectSessionAction {
  readonly type: ProjectSessionActionType;
  /**
   * Payload fields are `unknown`, so each has to pass through a field reader or a type test before
   * it enters the state.
   */
  readonly [field: string]: unknown;
}

const ACTION_NAMES: ReadonlySet<unknown> = new Set(ACTIONS);

/**
 * Also the result of `CLEAR` and of closing for a role change, so both drop the candidate along
 * with the project.
 */
export function initialProjectSession(): ProjectSessionState {
  return Object.freeze({ version: 1, active: null, candidate: null, connection: 'local' });
}

type Payload = Readonly<Record<string, unknown>>;

const NOT_LINKED = 'The project is not linked to cloud collaboration.';
const CLOUD_HISTORY = 'Cloud collaborators have no device-local history.';

/**
 * A missing project is a transition error, not an action error: the action may be well formed and
 * merely not fit the state.
 */
function requireProject(state: ProjectSessionState): ActiveProject {
  if (state.active === null) throw invalidTransition('No project is open.');
  return state.active;
}

/**
 * Tells two failures apart, no project at all and a project without a cloud part, and returns both
 * records so that callers need no further null tests.
 */
function requireLink(state: ProjectSessionState): { project: ActiveProject; cloud: CloudPart } {
  if (state.active === null) throw invalidTransition('No linked project is open.');
  const cloud = cloudOf(state);
  if (cloud === null) throw invalidTransition(NOT_LINKED);
  return { project: state.active, cloud };
}

/** The viewer gets its read-only viewer snapshot; any other role drops a viewer snapshot and keeps others. */
function viewerSnapshot(
  role: ProjectRole,
  current: SnapshotContext | null,
  cloudProjectId: string,
): SnapshotContext | null {
  // The main path survives the switch to viewer, while entry and snapshot path are cleared. A
  // snapshot of any kind makes `readOnly` true.
  if (role === 'viewer')
    return {
      kind: 'cloud-viewer',
      mainPath: typeof current?.mainPath === 'string' ? current.mainPath : null,
      snapshotPath: null,
      entryId: null,
      cloudProjectId,
    };
  // A viewer who becomes an editor loses the viewer snapshot here; left in place, it would keep
  // the project read-only. An owner looking at a history revision keeps it.
  return current?.kind === 'cloud-viewer' ? null : current;
}

/** A local project from the action's fields; a cloud part only when it names a cloud project. */
function localProject(action: Payload, required: boolean, snapshot: SnapshotContext | null): ActiveProject {
  // `OPEN_LOCAL` passes `required` as true and `OPEN_SNAPSHOT` as false, since a snapshot may have
  // neither path nor project ID. Given values are held to the length limits in both cases.
  const path = required
    ? requiredText(action.path, 'Project path', MAX_PATH_LENGTH)
    : optionalText(action.path, 'Project path', MAX_PATH_LENGTH);
  const projectId = required
    ? requiredText(action.projectId, 'Project ID', MAX_ID_LENGTH)
    : optionalText(action.projectId, 'Project ID', MAX_ID_LENGTH);
  const cloudProjectId = optionalText(action.cloudProjectId, 'Cloud project ID', MAX_ID_LENGTH);
  let cloud: CloudPart | null = null;
  // The role is read only when a cloud project is named. A role on its own is ignored, but a cloud
  // project ID without a valid role is refused.
  if (cloudProjectId !== null) {
    const role = requiredRole(action.role);
    cloud = { projectId: cloudProjectId, role, onlineOnly: usesOnlineOnlyWorkspace(role) };
  }
  return { path, projectId, legacy: flag(action.legacy), package: flag(action.package), cloud, snapshot };
}

/** The local package that Save As and detaching leave the window with. */
function localPackage(action: Payload): ProjectSessionState {
  // Built from the action alone: cloud link, snapshot and legacy mark of the previous project do
  // not carry over, and both path and ID must be given.
  return opened(
    {
      path: requiredText(action.path, 'Project path', MAX_PATH_LENGTH),
      projectId: requiredText(action.projectId, 'Project ID', MAX_ID_LENGTH),
      legacy: false,
      package: true,
      cloud: null,
      snapshot: null,
    },
    'local',
  );
}

/**
 * Used for replacing the whole session, so a pending candidate is dropped; compare `withActive`,
 * which keeps it.
 */
function opened(active: ActiveProject, connection: SessionConnection): ProjectSessionState {
  return { version: 1, active, candidate: null, connection };
}

/**
 * Callers must have made sure that a project is open. The cast hides a null, and spreading null
 * would yield a project made of nothing but `changes`. Leaving out `connection` keeps the current
 * one, as the history actions do.
 */
function withActive(
  state: ProjectSessionState,
  changes: Partial<ActiveProject>,
  connection = state.connection,
): ProjectSessionState {
  return { ...state, active: { ...(state.active as ActiveProject), ...changes }, connection };
}

function openCloudRevision(action: Payload): ProjectSessionState {
  const snapshot = readSnapshot(action.snapshot);
  // A cloud revision is identified by cloud project and entry alone; a device path in it is
  // refused, not ignored.
  if (
    snapshot.kind !== 'cloud-revision' ||
    snapshot.cloudProjectId === null ||
    snapshot.entryId === null ||
    snapshot.mainPath !== null ||
    snapshot.snapshotPath !== null
  )
    throw invalidAction('Cloud revision snapshot data is invalid.');
  // With no path anywhere, a later `RESTORE_HISTORY` has to bring its own path, or it fails with
  // 'Restored project path is invalid.'
  return opened(
    { path: null, projectId: null, legacy: false, package: false, cloud: null, snapshot },
    'local',
  );
}

function openCloudWorkspace(action: Payload): ProjectSessionState {
  // The role is read first because it decides whether a workspace is possible at all: with role
  // 'guest' and no path, the role is what gets reported.
  const role = requiredRole(action.role);
  if (!usesOnlineOnlyWorkspace(role)) throw invalidTransition('Owners use a local project workspace.');
  const path = requiredText(action.path, 'Cloud workspace path', MAX_PATH_LENGTH);
  const projectId = requiredText(action.projectId, 'Project ID', MAX_ID_LENGTH);
  const cloudProjectId = requiredText(action.cloudProjectId, 'Cloud project ID', MAX_ID_LENGTH);
  // The session starts out as 'linked', which an online-only project needs to be writable. A
  // viewer gets the read-only snapshot at once, with a null main path since there is no earlier
  // snapshot.
  return opened(
    {
      path,
      projectId,
      legacy: false,
      package: false,
      cloud: { projectId: cloudProjectId, role, onlineOnly: true },
      contents: typeof action.contents === 'string' ? action.contents : '',
      snapshot: viewerSnapshot(role, null, cloudProjectId),
    },
    'linked',
  );
}

/** An owner's link on a project that has none yet. */
function ownerLink(action: Payload): CloudPart {
  const role = requiredRole(action.role);
  // Checked before the cloud project ID, so an editor's link on a local file is refused as a
  // transition even when the ID is missing too.
  if (usesOnlineOnlyWorkspace(role))
    throw invalidTransition('Non-owner cloud links require an online-only workspace.');
  const projectId = requiredText(action.cloudProjectId, 'Cloud project ID', MAX_ID_LENGTH);
  return { projectId, role, onlineOnly: false };
}

function cloudLinked(state: ProjectSessionState, action: Payload): ProjectSessionState {
  const project = requireProject(state);
  const current = cloudOf(state);
  // A first link takes role and ID from the action and leaves the project's snapshot alone.
  if (current === null) return withActive(state, { cloud: ownerLink(action) }, 'linked');
  // From here on the link exists: a role left out keeps the current one, and the ID always comes
  // from the stored cloud part, not from the action.
  const role = optionalRole(action.role) ?? current.role;
  const nextOnlineOnly = usesOnlineOnlyWorkspace(role);
  // An owner has `onlineOnly` false and an editor true, so owner to editor is refused and must go
  // through `CLOSE_FOR_ROLE_CHANGE`. Editor to viewer keeps true and passes.
  if (nextOnlineOnly !== (current.onlineOnly === true))
    throw invalidTransition('Cloud workspace storage cannot change in place.');
  return withActive(
    state,
    {
      cloud: { projectId: current.projectId, role, onlineOnly: nextOnlineOnly },
      snapshot: viewerSnapshot(role, snapshotOf(project), current.projectId),
    },
    'linked',
  );
}

function installCloudDocument(state: ProjectSessionState, action: Payload): ProjectSessionState {
  const { project, cloud } = requireLink(state);
  const role = optionalRole(action.role) ?? cloud.role;
  if (usesOnlineOnlyWorkspace(role) !== (cloud.onlineOnly === true))
    throw invalidTransition('Cloud document storage cannot change in place.');
  // Made writable so that `contents` can be added only when text was sent. A `contents` key
  // holding `undefined` would overwrite the stored text when `withActive` spreads the changes.
  const changes: { -readonly [K in keyof ActiveProject]?: ActiveProject[K] } = {
    cloud: { ...cloud, role },
    snapshot: viewerSnapshot(role, snapshotOf(project), cloud.projectId),
  };
  if (typeof action.contents === 'string') changes.contents = action.contents;
  return withActive(state, changes, 'linked');
}

function refuseOnlineOnlyHistory(state: ProjectSessionState): ActiveProject {
  // Comes before the online-only test, so an empty session is refused as a transition and not as
  // missing history.
  const project = requireProject(state);
  if (cloudOf(state)?.onlineOnly === true)
    throw new ProjectSessionError('PROJECT_HISTORY_UNAVAILABLE', CLOUD_HISTORY);
  return project;
}

function restoreHistory(state: ProjectSessionState, action: Payload): ProjectSessionState {
  const project = refuseOnlineOnlyHistory(state);
  const given = optionalText(action.path, 'Restored project path', MAX_PATH_LENGTH);
  // The snapshot's main path wins over the project's own path, so restoring while a revision is
  // shown returns to the file it belongs to. A path in the action overrides both.
  const fallback = snapshotOf(project)?.mainPath ?? project.path;
  const path = given ?? requiredText(fallback, 'Restored project path', MAX_PATH_LENGTH);
  // Stands after the path checks: a legacy project with an invalid path reports the path, one with
  // a valid path reports the missing history.
  if (project.legacy === true)
    throw new ProjectSessionError('PROJECT_HISTORY_UNAVAILABLE', 'This project has no local history.');
  const projectId = optionalText(action.projectId, 'Project ID', MAX_ID_LENGTH) ?? project.projectId;
  // Removing the snapshot ends the read-only view. Cloud part and connection are kept, so an
  // owner's linked project stays 'linked'.
  return withActive(state, { path, projectId, snapshot: null });
}

function closeForRoleChange(state: ProjectSessionState, action: Payload): ProjectSessionState {
  const { cloud } = requireLink(state);
  const role = requiredRole(action.role);
  // Equal storage needs means that the change can be made in place, for example by `CLOUD_LINKED`,
  // so closing is refused. Owner to 'admin' differs and passes.
  if (usesOnlineOnlyWorkspace(role) === (cloud.onlineOnly === true))
    throw invalidTransition('This role change does not require reopening the project.');
  // The result does not hold the new role; the project has to be opened again with it.
  return initialProjectSession();
}

function detachToLocal(state: ProjectSessionState, action: Payload): ProjectSessionState {
  const project = requireProject(state);
  const cloud = cloudOf(state);
  // Tested before the action's fields are read, so a project that can't be detached is refused for
  // its state even if the path is bad as well.
  if (cloud === null || cloud.onlineOnly === true || snapshotOf(project) !== null)
    throw invalidTransition('This project cannot be detached to a local file.');
  return localPackage(action);
}

function apply(state: ProjectSessionState, action: Payload): ProjectSessionState {
  // There is no default case: `reduceProjectSession` has matched the type against `ACTION_NAMES`
  // before. An action added to the list without a case would fall out of the `switch` with
  // `undefined`.
  switch (action.type as ProjectSessionActionType) {
    case 'SELECT_CANDIDATE':
      return { ...state, candidate: readCandidate(action.candidate) };
    case 'CLEAR_CANDIDATE':
      return { ...state, candidate: null };
    case 'OPEN_LOCAL':
      return opened(localProject(action, true, null), 'local');
    case 'OPEN_SNAPSHOT': {
      const project = localProject(action, false, readSnapshot(action.snapshot));
      // The connection follows from the cloud part that `localProject` built: 'linked' if the
      // action named a cloud project, else 'local'.
      return opened(project, project.cloud !== null ? 'linked' : 'local');
    }
    case 'OPEN_CLOUD_REVISION':
      return openCloudRevision(action);
    case 'OPEN_CLOUD_WORKSPACE':
      return openCloudWorkspace(action);
    case 'ATTACH_CLOUD_LINK':
      // Called for its refusal only; `withActive` relies on the project being there.
      requireProject(state);
      return withActive(state, { cloud: ownerLink(action) }, 'linked');
    case 'CLOUD_LINKING':
      // An open project is enough, no cloud part is needed: linking comes before the first link
      // exists, and `mode` reports 'cloud-linking' for it.
      requireProject(state);
      return { ...state, connection: 'linking' };
    case 'CLOUD_LINKED':
      return cloudLinked(state, action);
    case 'CLOUD_DISCONNECTED':
      // Stricter than linking and error: only a project with a cloud part can be disconnected.
      requireLink(state);
      return { ...state, connection: 'disconnected' };
    case 'CLOUD_ERROR':
      requireProject(state);
      return { ...state, connection: 'error' };
    case 'INSTALL_CLOUD_DOCUMENT':
      return installCloudDocument(state, action);
    case 'VIEW_HISTORY':
      // Refuses before the snapshot is read, so a collaborator gets the history error even when
      // the snapshot data is malformed.
      refuseOnlineOnlyHistory(state);
      return withActive(state, { snapshot: readSnapshot(action.snapshot) });
    case 'RESTORE_HISTORY':
      return restoreHistory(state, action);
    case 'CLOSE_FOR_ROLE_CHANGE':
      return closeForRoleChange(state, action);
    case 'DETACH_TO_LOCAL':
      return detachToLocal(state, action);
    case 'SAVE_AS_LOCAL':
      // Has no condition on the state, so Save As works even with nothing open.
      return localPackage(action);
    case 'CLEAR':
      return initialProjectSession();
  }
}

/**
 * The next state for an action; an absent state counts as the initial one. Throws a `ProjectSessionError`
 * for a malformed state or action and for an action that does not fit the state.
 */
export function reduceProjectSession(state: unknown, action: unknown): ProjectSessionState {
  const current = isGiven(state) ? state : initialProjectSession();
  // The state is checked before the action is looked at, so a bad state is reported even when the
  // action is wrong too.
  checkState(current);
  // The lookup has to come before `apply`, which casts the type without testing it.
  if (!isPlainObject(action) || !ACTION_NAMES.has(action.type))
    throw invalidAction('Project session action is unsupported.');
  // Kept parts of the input are copied, so that freezing the result never freezes the caller's records.
  return deepFreeze(copyPlainData(apply(current, action)) as ProjectSessionState);
}
