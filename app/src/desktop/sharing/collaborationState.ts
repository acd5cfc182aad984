/**
 * How the service's collaboration and link states change a window's session and reach its page. A role
 * change that moves a window between the owner's local package and an online-only workspace always closes
 * the window's project, and the page is told so with the role change message.
 */
import type { RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { normaliseProjectRole } from '../../sharing/pure/contract/cloudWorkspacePolicy.ts';
import type { ProjectSessionHolder } from '../projectRequests/index.ts';
import type { CloudProjectLink } from '../projectRequests/ports.ts';
import type { WiringContext } from './context.ts';
import { ROLE_CHANGE_MESSAGE } from './identities.ts';

const CP = BRIDGE_CHANNELS.cloudProjects;

function linkOf(value: unknown): CloudProjectLink | null {
  return isPlainObject(value) ? (value as unknown as CloudProjectLink) : null;
}

function count(value: unknown): number {
  const number = Number(value);
  return value === undefined || value === null || !Number.isFinite(number) ? 0 : number;
}

export interface StateDetails {
  readonly pendingCount: number;
  readonly conflictCount: number;
  readonly canRedo: boolean;
  /** Present only when the service said; the page keeps its own undo flag otherwise. */
  readonly canUndo?: boolean;
  readonly accessVersion?: number;
  readonly label?: string;
  readonly keptOverEntityIds?: readonly string[];
  /** The display name of the member whose kept edit replaced them. */
  readonly keptOverBy?: string;
  readonly detached: boolean;
  readonly closed: boolean;
  readonly message?: string;
  readonly readOnly: boolean;
}

/** The page's details of a collaboration state, from the service's details object. */
export function stateDetails(
  given: Readonly<Record<string, unknown>>,
  closed: boolean,
  roleChangeClosed: boolean,
  readOnly: boolean,
): StateDetails {
  const message = roleChangeClosed
    ? ROLE_CHANGE_MESSAGE
    : typeof given.message === 'string'
      ? given.message.slice(0, 512)
      : undefined;
  // Items of this member's own that a collaborator's kept edit replaced, by entity key.
  // A synchronisation answers the access version inside the project summary it read; the page refreshes an
  // open access list when it passes the one shown.
  const accessVersion = Number.isSafeInteger(given.accessVersion)
    ? given.accessVersion
    : isPlainObject(given.project)
      ? given.project.accessVersion
      : undefined;
  const keptOver = Array.isArray(given.keptOverEntityIds)
    ? given.keptOverEntityIds.filter((key): key is string => typeof key === 'string').slice(0, 20)
    : [];
  return Object.freeze({
    pendingCount: count(given.pendingCount),
    conflictCount: count(given.conflictCount),
    canRedo: given.canRedo === true,
    ...(typeof given.canUndo === 'boolean' ? { canUndo: given.canUndo } : {}),
    ...(Number.isSafeInteger(accessVersion) && (accessVersion as number) >= 0
      ? { accessVersion: accessVersion as number }
      : {}),
    ...(typeof given.label === 'string' ? { label: given.label.slice(0, 160) } : {}),
    ...(keptOver.length > 0 ? { keptOverEntityIds: keptOver } : {}),
    ...(keptOver.length > 0 && typeof given.keptOverBy === 'string' && given.keptOverBy.trim() !== ''
      ? { keptOverBy: given.keptOverBy.trim().slice(0, 120) }
      : {}),
    detached: given.detached === true,
    closed,
    ...(message === undefined ? {} : { message }),
    readOnly,
  });
}

export function createCollaborationState(context: WiringContext) {
  const session = () => context.binding().session;
  const dispatch = (holder: ProjectSessionHolder, action: Readonly<Record<string, unknown>>) =>
    context.binding().requests.dispatchProjectSession(holder, action);
  const summary = (link: CloudProjectLink | null, holder: ProjectSessionHolder) =>
    context.binding().requests.cloudLinkSummary(link, holder.session);
  const roleOf = (link: CloudProjectLink | null) => normaliseProjectRole(link?.role);

  function publishProjectRoleChangeClose(holder: ProjectSessionHolder): void {
    context.notify(holder.page, CP.state, {
      phase: 'role-changed',
      cloud: summary(null, holder),
      details: {
        pendingCount: 0,
        conflictCount: 0,
        canRedo: false,
        detached: false,
        closed: true,
        readOnly: false,
        message: ROLE_CHANGE_MESSAGE,
      },
    });
  }

  function onCollaborationState(event: RequestEvent, phase: unknown, givenLink: unknown, details: unknown) {
    const holder = context.holderFor(event);
    const link = linkOf(givenLink);
    const wasWorkspace = session().cloudWorkspace(holder.session);
    const linked = session().cloud(holder.session) !== null;
    let roleChangeClosed = false;
    if (phase === 'disconnected') {
      if (linked) dispatch(holder, { type: 'CLOUD_DISCONNECTED' });
    } else if (phase === 'access-revoked' && !wasWorkspace && holder.session.active?.path) {
      // The owner's file stays open as the local project it now is, so that saving it goes on working. A file
      // whose link already went (Stop sharing got there first) is that local project already.
      const active = holder.session.active;
      if (linked)
        try {
          dispatch(holder, { type: 'DETACH_TO_LOCAL', path: active.path, projectId: active.projectId });
        } catch {
          dispatch(holder, { type: 'CLEAR' });
        }
    } else if (phase === 'access-revoked' || phase === 'role-changed') {
      dispatch(holder, { type: 'CLEAR' });
    } else if (phase === 'synchronized' || phase === 'accepted') {
      const role = roleOf(link);
      if (linked && role !== null && session().requiresReopenForRole(holder.session, role)) {
        dispatch(holder, { type: 'CLOSE_FOR_ROLE_CHANGE', role });
        roleChangeClosed = true;
      } else if (linked) dispatch(holder, { type: 'CLOUD_LINKED', ...(role === null ? {} : { role }) });
    } else if (phase === 'error') {
      if (linked) dispatch(holder, { type: 'CLOUD_ERROR' });
    }
    const closed =
      phase === 'role-changed' || (phase === 'access-revoked' && wasWorkspace) || roleChangeClosed;
    // A closed project is always reported with its details, so that the page learns it must reopen.
    const given = isPlainObject(details) ? details : closed ? {} : null;
    context.notify(holder.page, CP.state, {
      phase: roleChangeClosed ? 'role-changed' : phase,
      cloud: summary(link, holder),
      details:
        given === null
          ? null
          : stateDetails(
              given,
              closed,
              roleChangeClosed || phase === 'role-changed',
              session().readOnly(holder.session),
            ),
    });
  }

  function onLinkState(event: RequestEvent, state: unknown, givenLink: unknown): void {
    const holder = context.holderFor(event);
    const link = linkOf(givenLink);
    const hasProject = holder.session.active !== null;
    if (state === 'linking') {
      dispatch(holder, { type: 'CLOUD_LINKING' });
    } else if (state === 'linked') {
      const role = roleOf(link);
      const linked = session().cloud(holder.session) !== null;
      if (role === null) {
        if (hasProject) dispatch(holder, { type: 'CLOUD_ERROR' });
      } else if (linked && session().requiresReopenForRole(holder.session, role)) {
        dispatch(holder, { type: 'CLOSE_FOR_ROLE_CHANGE', role });
        publishProjectRoleChangeClose(holder);
      } else if (!linked && session().onlineOnlyRole(role)) {
        dispatch(holder, { type: 'CLEAR' });
        publishProjectRoleChangeClose(holder);
      } else dispatch(holder, { type: 'CLOUD_LINKED', cloudProjectId: link?.cloudProjectId, role });
    } else if (state === 'error') {
      if (hasProject) dispatch(holder, { type: 'CLOUD_ERROR' });
    }
  }

  function onPresence(event: RequestEvent, presence: unknown): void {
    const holder = context.holderFor(event);
    const given = isPlainObject(presence) ? presence : {};
    context.notify(holder.page, CP.presence, {
      localSessionId: typeof given.localSessionId === 'string' ? given.localSessionId : null,
      participants: Array.isArray(given.participants) ? given.participants.slice(0, 100) : [],
    });
  }

  function onPublicationProgress(event: RequestEvent, progress: unknown): void {
    const holder = context.holderFor(event);
    context.notify(holder.page, CP.publicationProgress, progress);
  }

  return Object.freeze({
    onCollaborationState,
    onLinkState,
    onPresence,
    onPublicationProgress,
    publishProjectRoleChangeClose,
  });
}
