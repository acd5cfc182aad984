/**
 * What the user does in "Shared with me": showing and refreshing the collection, opening a shared project
 * into the editor, restoring a deleted one, and accepting or declining invitations, by code or from the
 * list. Every failure ends in the collection's status line with the service's message when it has one. An
 * invitation code's token goes to the service only: it is never shown, stored or logged.
 */

import { askCloudQuestion } from '../cloudQuestion.ts';
import { decodeInvitationCode } from './invitationCode.ts';
import { type Rec, recordOf, text } from './listRules.ts';
import { listAllCloudListPages } from './paging.ts';
import { normaliseInvitations, normaliseProjects, SHARED_PANEL_ID, type SharedList } from './sharedList.ts';

export const UNAVAILABLE_MESSAGE = 'Project Sharing is not available in this build.';
export const SIGN_IN_MESSAGE = 'Sign in from the Account page to see shared projects.';
export const NOT_CONFIGURED_MESSAGE = 'Project Sharing is not configured in this build.';
export const SHOW_FAILED_MESSAGE = 'Shared projects could not be opened.';
export const LOAD_FAILED_MESSAGE = 'Shared projects could not be loaded.';
export const OPEN_FAILED_MESSAGE = 'The shared project could not be opened.';
export const RESTORE_QUESTION =
  'Restore this deleted shared project? Its previous collaborators will regain access.';
export const RESTORED_MESSAGE = 'Shared project restored.';
export const RESTORE_FAILED_MESSAGE = 'The shared project could not be restored.';
export const ACCEPTING_MESSAGE = 'Accepting invitation…';
export const ACCEPTED_MESSAGE = 'Invitation accepted. This project is now available to open.';
export const ACCEPT_FAILED_MESSAGE = 'The invitation could not be accepted.';
export const DECLINE_QUESTION = 'Decline this project invitation? The owner can invite you again later.';
export const DECLINING_MESSAGE = 'Declining invitation…';
export const DECLINED_MESSAGE = 'Invitation declined.';
export const DECLINE_FAILED_MESSAGE = 'The invitation could not be declined.';
export const CODE_FIELD_ID = 'veskProjectInvitationCode';

/**
 * `invoke` is optional because the group comes from outside and is checked at run time, not
 * trusted to its type.
 */
export interface CloudProjectsInvoke {
  readonly invoke?: (operation: string, request?: Rec) => Promise<unknown>;
}

export interface SharedActionsScope {
  readonly document: Document;
  readonly tarvenix?: { readonly cloudProjects?: unknown; readonly dialogs?: unknown };
  readonly veskCanEnterWorkspace?: unknown;
}

/**
 * Both callbacks may answer directly or with a promise, since their results are awaited. The
 * replacement needs a truthy answer, the opening exactly `true`.
 */
export interface SharedActionsOptions {
  readonly scope: SharedActionsScope;
  readonly list: SharedList;
  readonly confirmProjectReplacement: () => unknown;
  readonly openProjectDescriptor: (descriptor: unknown, options: { transitionFromHome: boolean }) => unknown;
}

export interface SharedLists {
  readonly projects: readonly Rec[];
  readonly invitations: readonly Rec[];
}

/**
 * Frozen, lists included, because the same object is handed to every caller whose refresh failed.
 */
const EMPTY: SharedLists = Object.freeze({ projects: Object.freeze([]), invitations: Object.freeze([]) });

/**
 * Reads the message of a plain record first, then of an Error. A blank or non-text message gives
 * the fallback: a failed listing with message '' shows "Shared projects could not be loaded."
 */
function messageOf(error: unknown, fallback: string): string {
  const message = recordOf(error).message ?? (error instanceof Error ? error.message : undefined);
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * Gives '' when there is no code or it is not text, so callers can compare it without further
 * checks.
 */
const codeOf = (error: unknown): string =>
  text(recordOf(error).code ?? (error instanceof Error ? (error as { code?: unknown }).code : undefined));

/**
 * Builds the actions around one scope and one list. They share two variables in this closure, the
 * refresh counter and the answering flag, so actions that must respect each other have to come
 * from the same call.
 */
export function createSharedActions(options: SharedActionsOptions) {
  const { scope, list } = options;
  const { status } = list;
  /** Raised by every refresh, so that the answer of an older one never draws over a newer one. */
  let listGeneration = 0;
  /** One invitation answer at a time: a second press meanwhile would only fail as already answered. */
  let answering = false;

  // Looked up at each use rather than kept, so a group that is added or replaced later is the one
  // used.
  function group(): CloudProjectsInvoke | undefined {
    const given = scope.tarvenix?.cloudProjects as CloudProjectsInvoke | undefined;
    return typeof given?.invoke === 'function' ? given : undefined;
  }

  // Being async, it reports a missing group as a rejected promise, so callers handle it in the
  // same catch as a service failure. The call goes through `found`, which keeps `this` for the
  // service's method.
  async function invoke(operation: string, request: Rec = {}): Promise<unknown> {
    const found = group();
    if (!found?.invoke) throw new Error(UNAVAILABLE_MESSAGE);
    return found.invoke(operation, request);
  }

  const listAll = (operation: string) =>
    listAllCloudListPages((name, request) => invoke(name, request), operation);

  // Never rejects for a failed listing: the error goes to the status line and the caller gets
  // empty lists. Callers that want their own message on the line must therefore set it after this
  // call.
  async function refreshSharedProjects(): Promise<SharedLists> {
    listGeneration += 1;
    // This call's own number; after each wait it is compared with the shared counter to see
    // whether a newer refresh has started.
    const generation = listGeneration;
    status();
    list.renderSharedProjectsLoading();
    try {
      const projects = normaliseProjects(await listAll('listProjects'));
      // Asked only once the projects have arrived, so a failed project listing sends no invitation
      // request.
      const invitations = normaliseInvitations(
        await listAll('listPendingInvitations').catch((error: unknown) => {
          // Only this code counts as "no invitations"; any other failure is thrown on and empties
          // the whole collection, projects included.
          if (codeOf(error) === 'FEATURE_DISABLED') return [];
          throw error;
        }),
      );
      // An overtaken refresh still returns what it read, but leaves the list and the status line
      // to the newer one.
      if (generation !== listGeneration) return Object.freeze({ projects, invitations });
      list.renderSharedProjects(projects, invitations);
      // Not awaited: the cards are usable at once, and callers do not wait for images.
      void list.loadSharedHomePreviews(projects, invitations);
      status();
      return Object.freeze({ projects, invitations });
    } catch (error) {
      // A late failure must not wipe the list or put an error over the result of a newer refresh.
      if (generation !== listGeneration) return EMPTY;
      list.renderSharedProjects(EMPTY.projects, EMPTY.invitations);
      status(messageOf(error, LOAD_FAILED_MESSAGE), 'error');
      return EMPTY;
    }
  }

  // Selects the collection first, so the panel is visible whatever follows. It then checks the
  // sharing state and only loads lists for a configured, signed-in service. The answer is false
  // when the group is missing or the state request fails; being signed out or not configured still
  // gives true, with a warning on the status line.
  async function showSharedHomeProjects(): Promise<boolean> {
    list.selectHomeProjectCollection(true);
    if (!group()) {
      // Retires a refresh still on its way, which would otherwise draw over the empty list.
      listGeneration += 1;
      list.renderSharedProjects();
      status(UNAVAILABLE_MESSAGE, 'warning');
      return false;
    }
    status();
    list.renderSharedProjectsLoading();
    // The counter is only read here, not raised. If a refresh starts while the state is being
    // asked, the numbers differ and this call draws nothing of its own; the normal path raises the
    // counter inside the refresh.
    const generation = listGeneration;
    try {
      const sharing = recordOf(await invoke('state'));
      // Both must be exactly `true`; a state that is not a plain record becomes {} and so counts
      // as not configured.
      if (sharing.configured !== true || sharing.authenticated !== true) {
        if (generation === listGeneration) {
          list.renderSharedProjects();
          status(sharing.configured === true ? SIGN_IN_MESSAGE : NOT_CONFIGURED_MESSAGE, 'warning');
        }
        return true;
      }
      // The refresh reports its own failures, so a failed listing still ends here with true.
      await refreshSharedProjects();
      return true;
    } catch (error) {
      if (generation === listGeneration) {
        list.renderSharedProjects();
        status(messageOf(error, SHOW_FAILED_MESSAGE), 'error');
      }
      return false;
    }
  }

  // Only an explicit `false` refuses. Without a gate function, or with any other answer, the user
  // may enter.
  function workspaceRefused(): boolean {
    const gate = scope.veskCanEnterWorkspace;
    return typeof gate === 'function' && gate.call(scope) === false;
  }

  // Downloads the project and hands its descriptor to the editor, with the card marked at each
  // stage. A refusal before the download changes neither the card nor the status line.
  async function openCloudProject(cloudProjectId: string, _role?: string, card?: Element): Promise<boolean> {
    // The gate comes first, so a refused user is not asked about replacing the current project.
    if (workspaceRefused() || !(await options.confirmProjectReplacement())) return false;
    list.setSharedProjectOpenBusy(card, 'downloading');
    status();
    try {
      const descriptor = await invoke('openShared', { cloudProjectId });
      if (!descriptor) throw new Error(OPEN_FAILED_MESSAGE);
      list.setSharedProjectOpenBusy(card, 'opening');
      const opened = await options.openProjectDescriptor(descriptor, { transitionFromHome: true });
      // Anything but `true` from the editor counts as not opened and goes through the same catch
      // as a failed download.
      if (opened !== true) throw new Error(OPEN_FAILED_MESSAGE);
      return true;
    } catch (error) {
      status(messageOf(error, OPEN_FAILED_MESSAGE), 'error');
      return false;
    } finally {
      // Runs on success as well, so the card is never left marked as busy.
      list.setSharedProjectOpenBusy(card, '');
    }
  }

  // Takes the project id from the button, asks first, then restores and reloads the lists.
  async function restoreDeletedCloudProject(button: Element): Promise<boolean> {
    const cloudProjectId = button.getAttribute('data-cloud-project-restore') ?? '';
    if (
      !(await askCloudQuestion(scope, { title: RESTORE_QUESTION, confirmLabel: 'Restore', tone: 'primary' }))
    )
      return false;
    try {
      list.setSharedProjectOpenBusy(button, 'opening');
      // The inner try lifts the busy mark before the refresh draws the list again, and also when
      // the service refuses.
      try {
        await invoke('restoreDeletedProject', { cloudProjectId });
      } finally {
        list.setSharedProjectOpenBusy(button, '');
      }
      await refreshSharedProjects();
      // Set after the refresh, which clears the status line when it starts; an earlier message
      // would be lost.
      status(RESTORED_MESSAGE, 'success');
      return true;
    } catch (error) {
      status(messageOf(error, RESTORE_FAILED_MESSAGE), 'error');
      return false;
    }
  }

  // Handles the submitted code form: decode, send, clear the field, reload, report. It shares the
  // answering flag with the listed invitations, so a code and a listed invitation are not sent at
  // once from here.
  async function acceptProjectInvitation(event: Event): Promise<boolean> {
    // Comes before the busy check, so that an ignored second submit does not make the browser send
    // the form either.
    event.preventDefault();
    if (answering) return false;
    const field = scope.document.getElementById(CODE_FIELD_ID) as HTMLInputElement | null;
    // When the event's target is no element, the form is found through the field; with neither,
    // only the busy mark is skipped.
    const form = event.currentTarget instanceof Element ? event.currentTarget : field?.form;
    answering = true;
    form?.setAttribute('aria-busy', 'true');
    try {
      // Throws before any request for a malformed code, and its sentence reaches the status line
      // through the catch. A missing field reads as '' and is refused the same way.
      const code = decodeInvitationCode(field?.value.trim() ?? '');
      status(ACCEPTING_MESSAGE, 'loading');
      await invoke('acceptInvitation', { ...code });
      // Emptied only after the service accepted, so a refused code stays there for another try.
      if (field) field.value = '';
      await refreshSharedProjects();
      status(ACCEPTED_MESSAGE, 'success');
      return true;
    } catch (error) {
      status(messageOf(error, ACCEPT_FAILED_MESSAGE), 'error');
      return false;
    } finally {
      answering = false;
      form?.removeAttribute('aria-busy');
    }
  }

  // Listed invitations are named by project and invitation id only; there is no token to send,
  // unlike with a pasted code.
  const invitationOf = (button: Element) => ({
    cloudProjectId: button.getAttribute('data-cloud-project-id') ?? '',
    invitationId: button.getAttribute('data-invitation-id') ?? '',
  });

  /** Answers one discovered invitation; a second answer pressed while one runs is ignored. */
  async function answerInvitation(
    operation: 'acceptInvitation' | 'declineInvitation',
    button: Element,
    texts: {
      readonly busy: string;
      readonly done: string;
      readonly doneTone: string;
      readonly failed: string;
    },
  ): Promise<boolean> {
    // Callers check the flag, this function sets it. The finally lowers it again, so a failed
    // answer does not block the next one.
    answering = true;
    try {
      status(texts.busy, 'loading');
      await invoke(operation, invitationOf(button));
      await refreshSharedProjects();
      status(texts.done, texts.doneTone);
      return true;
    } catch (error) {
      status(messageOf(error, texts.failed), 'error');
      return false;
    } finally {
      answering = false;
    }
  }

  async function acceptDiscoveredProjectInvitation(button: Element): Promise<boolean> {
    if (answering) return false;
    return answerInvitation('acceptInvitation', button, {
      busy: ACCEPTING_MESSAGE,
      done: ACCEPTED_MESSAGE,
      doneTone: 'success',
      failed: ACCEPT_FAILED_MESSAGE,
    });
  }

  async function declineDiscoveredProjectInvitation(button: Element): Promise<boolean> {
    // Checked before asking, so no question appears while another invitation is being answered.
    if (answering) return false;
    if (
      !(await askCloudQuestion(scope, { title: DECLINE_QUESTION, confirmLabel: 'Decline', tone: 'warning' }))
    )
      return false;
    return answerInvitation('declineInvitation', button, {
      busy: DECLINING_MESSAGE,
      done: DECLINED_MESSAGE,
      doneTone: 'info',
      failed: DECLINE_FAILED_MESSAGE,
    });
  }

  /**
   * Another account signed in: the lists of the previous one are dropped at once (a search must never draw
   * them again), answers still on their way are ignored, and a shown collection loads the new account's.
   */
  function forgetSharedProjects(): Promise<boolean> | undefined {
    // Raised before the lists are dropped, so that a refresh of the previous account finds itself
    // outdated when its answer arrives.
    listGeneration += 1;
    list.forgetLists();
    const panel = scope.document.getElementById(SHARED_PANEL_ID);
    // A hidden or absent panel loads nothing and gives undefined; the lists are then read when the
    // user next shows the collection.
    return panel && !panel.hidden ? showSharedHomeProjects() : undefined;
  }

  return Object.freeze({
    forgetSharedProjects,
    // Unlike the internal `listAll`, this one passes on page options, so callers can set the page
    // size, page limit and extra request fields for other lists.
    listAllCloudListPages: (operation: string, pageOptions?: Parameters<typeof listAllCloudListPages>[2]) =>
      listAllCloudListPages((name, request) => invoke(name, request), operation, pageOptions),
    refreshSharedProjects,
    showSharedHomeProjects,
    openCloudProject,
    restoreDeletedCloudProject,
    acceptProjectInvitation,
    acceptDiscoveredProjectInvitation,
    declineDiscoveredProjectInvitation,
  });
}

export type SharedActions = ReturnType<typeof createSharedActions>;
