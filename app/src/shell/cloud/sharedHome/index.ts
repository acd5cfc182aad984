/**
 * "Shared with me" on the home page: the shared projects and invitations of the signed-in user, accepting an
 * invitation code, opening a shared project into the editor, restoring a deleted one, and hiding projects
 * from the list on this device. Also the reader that pages through any Project Sharing list.
 */

import { decodeInvitationCode, INVITATION_CODE_PREFIX } from './invitationCode.ts';
import { keptPreviewUrls } from './listRules.ts';
import { listAllCloudListPages } from './paging.ts';
import { createSharedActions, type SharedActionsScope } from './sharedActions.ts';
import {
  createSharedList,
  createSharedProjectsState,
  HIDDEN_PROJECTS_KEY,
  type OpenPhase,
  type SharedListScope,
  type SharedProjectsState,
} from './sharedList.ts';

export type { InvitationCode } from './invitationCode.ts';
export type { ListInvoke, ListPagesOptions } from './paging.ts';
export type { SharedLists } from './sharedActions.ts';
export type { OpenPhase, SharedProjectsState } from './sharedList.ts';

export interface SharedHomeScope extends SharedListScope, SharedActionsScope {
  readonly navigator?: { readonly language?: string };
  addEventListener?(type: string, listener: (event: Event) => void): void;
}

/** The window event the account page sends when another account signs in or the user signs out. */
export const ACCOUNT_CHANGED_EVENT = 'vesk-account-changed';
/**
 * The window event the account page sends when the user's address was verified: invitations to that address
 * are listed only from then on.
 */
export const ACCOUNT_VERIFIED_EVENT = 'vesk-account-verified';

export interface SharedHomeOptions {
  readonly scope: SharedHomeScope;
  readonly state?: SharedProjectsState;
  readonly confirmProjectReplacement: () => unknown;
  readonly openProjectDescriptor: (descriptor: unknown, options: { transitionFromHome: boolean }) => unknown;
  /** The sharing dialogs' status writer, which the collection's status line shares. */
  readonly setCloudDialogStatus: (id: string, message?: string, tone?: string) => void;
  /** Binds a card's preview switcher with the recent list's image adaptation. */
  readonly bindProjectPreviewControls: (element: Element) => unknown;
  readonly now?: () => number;
}

export function createSharedHome(options: SharedHomeOptions) {
  const { scope } = options;
  const state = options.state ?? createSharedProjectsState();
  const list = createSharedList({
    scope,
    state,
    bindProjectPreviewControls: options.bindProjectPreviewControls,
    setCloudDialogStatus: options.setCloudDialogStatus,
    getProjectPreviews: async (cloudProjectId) => {
      const group = scope.tarvenix?.cloudProjects as
        | { readonly invoke?: (operation: string, request: object) => Promise<unknown> }
        | undefined;
      if (typeof group?.invoke !== 'function') return undefined;
      return group.invoke('getProjectPreviews', { cloudProjectId });
    },
    locale: () => scope.navigator?.language,
    ...(options.now ? { now: options.now } : {}),
  });
  const actions = createSharedActions({
    scope,
    list,
    confirmProjectReplacement: options.confirmProjectReplacement,
    openProjectDescriptor: options.openProjectDescriptor,
  });
  scope.addEventListener?.(ACCOUNT_CHANGED_EVENT, () => void actions.forgetSharedProjects());
  scope.addEventListener?.(ACCOUNT_VERIFIED_EVENT, () => void actions.forgetSharedProjects());
  return Object.freeze({
    state,
    decodeInvitationCode,
    renderSharedProjects: list.renderSharedProjects,
    renderSharedProjectsLoading: list.renderSharedProjectsLoading,
    setSharedProjectOpenBusy: (element: Element | null | undefined, phase: OpenPhase | undefined) =>
      list.setSharedProjectOpenBusy(element, phase ?? ''),
    loadSharedHomePreviews: list.loadSharedHomePreviews,
    refreshSharedProjects: actions.refreshSharedProjects,
    listAllCloudListPages: actions.listAllCloudListPages,
    restoreDeletedCloudProject: actions.restoreDeletedCloudProject,
    showSharedHomeProjects: actions.showSharedHomeProjects,
    openCloudProject: actions.openCloudProject,
    acceptProjectInvitation: actions.acceptProjectInvitation,
    acceptDiscoveredProjectInvitation: actions.acceptDiscoveredProjectInvitation,
    declineDiscoveredProjectInvitation: actions.declineDiscoveredProjectInvitation,
    hiddenSharedProjectIds: list.hiddenSharedProjectIds,
    removeSharedHomeProject: list.removeSharedHomeProject,
    selectHomeProjectCollection: list.selectHomeProjectCollection,
    /** Draws the collection again from the lists in memory (for the search field). */
    renderSharedProjectsFromMemory: list.renderFromMemory,
  });
}

export type SharedHome = ReturnType<typeof createSharedHome>;

export const ZarozaVozidevShellSharedHome = Object.freeze({
  INVITATION_CODE_PREFIX,
  HIDDEN_PROJECTS_KEY,
  createSharedHome,
  createSharedProjectsState,
  decodeInvitationCode,
  keptPreviewUrls,
  listAllCloudListPages,
});
